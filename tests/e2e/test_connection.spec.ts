/**
 * The connection test page against a seeded server: it passes online, signed in or not, and with
 * the network cut it fails within its step limits instead of hanging or passing on cached answers.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, goOffline, test } from './fixtures';
import { signedInUser } from './session';

function status(page: Page): Locator {
  return page.getByTestId('connection-status');
}

function logLines(page: Page): Locator {
  return page.getByTestId('log-line');
}

test.describe('connection test', () => {
  test('passes online and fails within its limit with the network off', async ({ browser, baseURL }) => {
    test.setTimeout(90_000);
    const user = await signedInUser(browser, baseURL!);
    const page = await user.context.newPage();
    await page.goto('/test-connection');
    await expect(status(page)).toHaveText('✅ Firebase connected successfully');
    await expect(logLines(page).filter({ hasText: '📚 Content collection: 1 documents found' })).toHaveCount(
      1,
    );
    await expect(logLines(page).filter({ hasText: /^\d\d:\d\d:\d\d: {4}Sample: \S/ })).toHaveCount(1);
    await expect(logLines(page).filter({ hasText: `📱 User: ${user.email}` })).toHaveCount(1);
    await expect(page.getByTestId('status-success')).toBeVisible();
    const stored = await user.backend.firestore.collection('connection_test').doc('test').get();
    expect(stored.data()?.userId).toBe(user.uid);

    await goOffline(page);
    const started = Date.now();
    await page.getByRole('button', { name: 'Test Again' }).click();
    // The earlier green verdict goes well before the run's 10 s limit: the card says that a test runs.
    await expect(status(page)).toHaveText('Testing connection...', { timeout: 5_000 });
    await expect(page.getByTestId('status-pending')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Test running' })).toBeVisible();
    await expect(status(page)).toHaveText('❌ Connection failed', { timeout: 25_000 });
    // Each step has a 10 s limit: the write gives up, the catalogue query fails on its own.
    expect(Date.now() - started).toBeLessThan(25_000);
    await expect(logLines(page).filter({ hasText: '❌ Firestore error: ' })).toHaveCount(1);
    await expect(logLines(page).filter({ hasText: '❌ Content collection error: ' })).toHaveCount(1, {
      timeout: 15_000,
    });
    await expect(page.getByTestId('status-error')).toBeVisible();
    // The earlier lines stay below the new ones.
    await expect(logLines(page).last()).toContainText('📱 User: ');
    await user.context.close();
  });

  test('signed out, it names nobody, stamps the document as anonymous and fails on the catalogue it may not read', async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseURL}/test-connection`);
    await expect(logLines(page).filter({ hasText: '📱 User: Not logged in' })).toHaveCount(1);
    await expect(logLines(page).filter({ hasText: 'userId: anonymous' })).toHaveCount(1);
    await expect(logLines(page).filter({ hasText: '❌ Content collection error: ' })).toHaveCount(1);
    // One failed step makes the whole run fail, whatever passed before it.
    await expect(status(page)).toHaveText('❌ Content collection check failed');
    await expect(page.getByTestId('status-error')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Test running' })).toHaveCount(0);
    await context.close();
  });
});
