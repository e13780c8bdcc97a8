/**
 * The main road, as a new user takes it against the seeded local server: registration through the
 * app's own pages, sign-in, the dashboard, a book read to its end, and back to a dashboard that
 * counts it, with no reload on the way.
 */
import type { Page } from '@playwright/test';
import { expect, readToEnd, test } from './fixtures';

const PASSWORD = 'road-pass-1';
const BOOK = 'The Unfinished Map';

/**
 * The locator is looked up afresh at each use, so the same helper serves the dashboard before the
 * book and after the way back.
 */
const card = (page: Page) => page.getByTestId('progress-card');

/**
 * Fills in the three steps for an individual account and returns once the app shows the login
 * page. The account exists by then but nobody is signed in, so the caller has to log in with the
 * same email and `PASSWORD`.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.goto('/register-type');
  await page.getByRole('radio', { name: /Individual/ }).click();
  await page.getByRole('button', { name: 'Continue' }).click();

  // Fields and buttons are looked up inside their own step, since `Continue` is the name of a
  // button in more than one place.
  const step1 = page.locator('[data-step="1"]');
  await step1.getByLabel('Full Name').fill('Kofi Mensah');
  await step1.getByLabel('Email Address').fill(email);
  await step1.getByLabel('Password').fill(PASSWORD);
  await step1.getByLabel('Phone Number').fill('555 0123');
  await step1.getByRole('button', { name: /^Date of Birth/ }).click();
  const picker = page.getByRole('dialog', { name: 'Date of Birth' });
  await picker.getByLabel('Year').selectOption('1994');
  await picker.getByLabel('Month').selectOption({ label: 'Jun' });
  await picker.getByLabel('Day').selectOption('11');
  await picker.getByRole('button', { name: 'OK' }).click();
  await step1.getByRole('button', { name: 'Continue' }).click();

  await page.locator('[data-step="2"]').getByRole('button', { name: 'Continue' }).click();
  const step3 = page.locator('[data-step="3"]');
  await step3.getByRole('button', { name: 'Deep Focus' }).click();
  await step3.getByRole('button', { name: 'Complete Registration' }).click();
  await page
    .getByRole('dialog', { name: 'Registration Successful!' })
    .getByRole('button', { name: 'Continue to App' })
    .click();
  // Waiting for the address here keeps the caller from filling in the login form while the
  // registration page is still up.
  await expect(page).toHaveURL(/\/login$/);
}

test('a new user registers, signs in, reads a book to its end, and the dashboard counts it', async ({
  page,
}) => {
  // The time in base 36 plus up to four random characters keeps addresses apart when the journey
  // runs again on the same server. `slice(2, 6)` drops the leading `0.`: a random 0.5 is `0.i` in
  // base 36 and adds just `i`.
  const email = `road.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
  await register(page, email);

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('dashboard-first-name')).toHaveText('Kofi');
  await expect(card(page).getByText('Complete 1 item today')).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Finished: 0' })).toBeVisible();
  await expect(card(page).getByTestId('streak-count')).toHaveText('0');
  // Registration stamped the visit already.
  await expect(card(page).getByText('Great to see you again today!')).toBeVisible();
  // A first visit has something to recommend from the seeded catalogue.
  await expect(card(page).getByText('Recommended for you:')).toBeVisible();
  // A count of zero also holds on a card that has not loaded, so this check comes after the
  // recommendation is visible.
  await expect(card(page).getByTestId('suggestion-pending')).toHaveCount(0);

  // A marker on the page: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { roadMarker: string }).roadMarker = 'same page'));

  // From here on the journey moves by clicks alone: a `page.goto` would load a new document and
  // lose the marker.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Books' }).click();
  await expect(page).toHaveURL(/\/books$/);
  await page.getByRole('button', { name: BOOK, exact: true }).click();
  await expect(page).toHaveURL(/\/content-detail\?id=/);
  await expect(page.getByRole('heading', { name: BOOK })).toBeVisible();
  await expect(page.getByTestId('reading-percent')).toHaveText('0%');

  await readToEnd(page);
  await expect(page.locator('[data-kind="success"]', { hasText: `completed "${BOOK}"` })).toBeVisible();

  // Two steps back, from the reader to the list and from there to the dashboard. The address is
  // checked in between so that the second click cannot land on the reader's own Back button.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await expect(card(page).getByRole('button', { name: 'Finished: 1' })).toBeVisible();
  await expect(card(page).getByText('Goal reached! 🎉')).toBeVisible();
  await expect(card(page).getByTestId('goal-chip')).toHaveText('Done!');
  await expect(card(page).getByTestId('streak-count')).toHaveText('1');
  await expect(card(page).getByText('4 left')).toBeVisible();
  // With the goal reached there is no next step to offer.
  await expect(card(page).getByTestId('next-step')).toHaveCount(0);
  // After a reload the property would be undefined and this comparison would fail.
  expect(await page.evaluate(() => (window as unknown as { roadMarker?: string }).roadMarker)).toBe(
    'same page',
  );
});
