/** The registration flow's steps as a user goes through them, shared by the journeys that register. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'secret-pass-1';

let counter = 0;
export const uniqueEmail = (name: string) =>
  `${name}.${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;

/**
 * Opens "/register-flow" as the account-type page would, with its argument map in the history
 * entry (where the navigator keeps route arguments), for the account kinds that page does not
 * offer yet.
 */
export async function openFlowWith(page: Page, args: { accountType: string; isAdmin: boolean }) {
  await page.goto('/register-type');
  await expect(page.getByText('Choose account type')).toBeVisible();
  await page.evaluate((a) => {
    history.replaceState(
      { zestoraRoute: { key: 'journey-1', depth: 0, name: '/register-flow', args: a } },
      '',
      '/register-flow',
    );
  }, args);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Register - Step 1 of 3' })).toBeVisible();
}

/** The page of the step on screen; the other steps are out of reach while hidden. */
export const step = (page: Page, n: number) => page.locator(`[data-step="${n}"]`);

export async function fillStep1(page: Page, email: string, groupName?: string, fullName = 'Ama Osei') {
  const s = step(page, 1);
  await s.getByLabel('Full Name').fill(fullName);
  await s.getByLabel('Email Address').fill(email);
  await s.getByLabel('Password').fill(PASSWORD);
  await s.getByLabel('Phone Number').fill('555 0100');
  if (groupName !== undefined) await s.getByLabel(/^(Family|Institution) Name$/).fill(groupName);
  await s.getByRole('button', { name: /^Date of Birth/ }).click();
  const picker = page.getByRole('dialog', { name: 'Date of Birth' });
  await picker.getByLabel('Year').selectOption('1990');
  await picker.getByLabel('Month').selectOption({ label: 'Apr' });
  await picker.getByLabel('Day').selectOption('2');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(s.getByRole('button', { name: 'Date of Birth: 2/4/1990' })).toBeVisible();
  await s.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Register - Step 2 of 3' })).toBeVisible();
}

export async function passStep2AsMember(page: Page, code: string) {
  const s = step(page, 2);
  await s.getByLabel('Register as Member').check();
  await s.getByLabel('Enter Family Code').fill(code);
  await s.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Register - Step 3 of 3' })).toBeVisible();
  const s3 = step(page, 3);
  await s3.getByLabel('Gender *').selectOption('Female');
  await s3.getByLabel('Level of Education *').selectOption('Self-taught');
}
