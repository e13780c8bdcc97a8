/**
 * The personal library against the seeded local server: completed items with their counts, streak
 * and milestone; a bookmark removed on its page; a download listed, opened and removed without a
 * network; and the search page. What the pages wrote is read back from the server as the same user.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { expect, goOffline, openReader, readToEnd, test, topPage } from './fixtures';
import { signedInUser, storedRecords } from './session';

// Each journey reads, downloads or searches through several pages of the real app.
test.describe.configure({ timeout: 90_000 });

/**
 * One signed-in user seen from two sides: `page` drives the app in the browser, while `backend`
 * lets the test query the server directly under `uid`.
 */
interface Visitor {
  context: BrowserContext;
  page: Page;
  backend: Backend;
  uid: string;
}

async function visitor(browser: Browser, baseURL: string): Promise<Visitor> {
  const user = await signedInUser(browser, baseURL, { displayName: 'Library Tester' });
  return { ...user, page: await user.context.newPage() };
}

/**
 * The context goes first, so its pages are gone before the sign-out. A failed sign-out is ignored,
 * because it says nothing about the journey that has just passed.
 */
async function close(v: Visitor): Promise<void> {
  await v.context.close();
  await v.backend.auth.signOut().catch(() => {});
}

test('two completed items of different types are counted by type and pillar, with the streak and the milestone', async ({
  browser,
  baseURL,
}) => {
  const v = await visitor(browser, baseURL!);
  const { page } = v;
  // An article and a book summary, both of the health pillar. The reader records each completion
  // for the streak after the fact: wait for it before the next page load ends this one.
  const completions = async () =>
    (await v.backend.firestore.collection('contentCompletions').where('userId', '==', v.uid).get()).size;
  let read = 0;
  for (const id of ['walk-after-meals', 'kitchen-table-nutrition']) {
    await openReader(page, id);
    await readToEnd(page);
    await expect(page.locator('[data-kind="success"]', { hasText: 'completed' }).first()).toBeVisible();
    read++;
    await expect.poll(completions).toBe(read);
  }

  await page.goto('/completed');
  const p = topPage(page);
  await expect(p.getByTestId('milestone')).toContainText('🎉 First Completion! Keep going!');
  await expect(p.getByTestId('milestone')).toContainText("You've completed 2 items so far!");
  await expect(p.getByTestId('streak-badge')).toHaveText('1');
  await expect(p.getByTestId('streak')).toContainText('You completed content today!');
  await expect(p.getByTestId('stat-Completed')).toHaveText('2');
  await expect(p.getByTestId('pillar-row-Health')).toContainText('Health & Lifestyle');
  await expect(p.getByTestId('pillar-row-Health')).toContainText('100%');
  // The category's label is shown whole, wrapped in its part of the row rather than cut.
  const label = p.getByTestId('pillar-row-Health').getByText('Health & Lifestyle', { exact: true });
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(p.getByTestId('next-milestone')).toContainText('Only 3 more to go!');
  await expect(p.getByTestId('count-pill')).toHaveText('2 of 2');
  await expect(p.getByTestId('completed-card')).toHaveCount(2);

  await p.getByRole('button', { name: 'Articles', exact: true }).click();
  await expect(p.getByTestId('count-pill')).toHaveText('1 of 1');
  await expect(p.getByTestId('completed-card')).toContainText('The Ten-Minute Walk After Meals');
  await p.getByRole('button', { name: 'Book Summaries', exact: true }).click();
  await expect(p.getByTestId('completed-card')).toContainText('Kitchen Table Nutrition');
  await p.getByRole('button', { name: 'All', exact: true }).click();
  await p.getByRole('button', { name: 'Wealth & Money' }).click();
  await expect(p.getByTestId('empty-filter')).toContainText('No All in Wealth & Money');
  await close(v);
});

test('a bookmark removed on its page is gone after a reload, and the reading progress it carried is kept', async ({
  browser,
  baseURL,
}) => {
  const v = await visitor(browser, baseURL!);
  const { page } = v;
  const id = 'three-account-budget';
  await openReader(page, id);
  await page.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Bookmarked!' })).toBeVisible();
  // Read a little: the progress goes into the pair's first record, the bookmark.
  await page.mouse.move(195, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 250);
      const [first] = await storedRecords(v, id);
      return (first?.progressPercent as number | undefined) ?? 0;
    })
    .toBeGreaterThan(0);
  const [before] = await storedRecords(v, id);

  await page.goto('/bookmarks');
  const p = topPage(page);
  const card = p.getByTestId('bookmark-card');
  await expect(card).toContainText('The Three-Account Budget');
  await expect(card.getByTestId('bookmark-progress')).toContainText(`${before.progressPercent as number}%`);
  await card.getByRole('button', { name: 'Remove bookmark' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove Bookmark' });
  await expect(dialog).toContainText(
    'Are you sure you want to remove "The Three-Account Budget" from your bookmarks?',
  );
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Bookmark removed' })).toBeVisible();
  await expect(p.getByText('No Bookmarks Yet')).toBeVisible();

  await page.reload();
  await expect(topPage(page).getByText('No Bookmarks Yet')).toBeVisible();
  const after = await storedRecords(v, id);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ accessType: 'online', progressPercent: before.progressPercent });
  await close(v);
});

test('offline, a reload lands on the library, which lists the download, opens it and removes it', async ({
  browser,
  baseURL,
}) => {
  const v = await visitor(browser, baseURL!);
  const { page, context } = v;
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The service worker holds the app, so a reload without a network starts it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await openReader(page, 'patient-ledger');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('dialog', { name: 'Offline Storage' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
  await page.goto('/offline');
  await expect(topPage(page).getByTestId('download-card')).toContainText('The Patient Ledger');

  await goOffline(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/offline$/);
  const p = topPage(page);
  await expect(p.getByTestId('offline-banner')).toContainText('1 downloaded');
  const card = p.getByTestId('download-card');
  await expect(card).toContainText('The Patient Ledger');
  await expect(card).toContainText('Book');

  await card.getByRole('button', { name: /The Patient Ledger/ }).click();
  await expect(topPage(page).getByRole('heading', { name: 'The Patient Ledger' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/offline$/);

  await topPage(page).getByRole('button', { name: 'Remove download' }).click();
  await page.getByRole('dialog', { name: 'Remove Download' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('[data-kind="success"]', { hasText: 'Download removed' })).toBeVisible();
  await expect(topPage(page).getByText('No Downloads Yet')).toBeVisible();

  // Back online, the banner goes, and the removal reaches the server through the queue. (The time
  // spent reading it offline may have left a record of its own: only the download must be gone.)
  await context.setOffline(false);
  await expect(topPage(page).getByTestId('offline-banner')).toBeHidden();
  await expect
    .poll(async () => (await storedRecords(v, 'patient-ledger')).filter((r) => r.accessType === 'downloaded'))
    .toEqual([]);
  await close(v);
});

test('search a word, narrow by type, open a result and come back to the same results; search by author', async ({
  browser,
  baseURL,
}) => {
  const v = await visitor(browser, baseURL!);
  const { page } = v;
  await page.goto('/search');
  const p = topPage(page);
  await expect(p.getByTestId('all-content-grid')).toBeVisible();
  const field = p.getByRole('textbox', { name: 'Search' });
  await field.fill('HABIT');
  await field.press('Enter');
  const results = p.getByTestId('search-result');
  await expect(results.first()).toBeVisible();
  const all = await results.count();
  expect(all).toBeGreaterThan(1);

  await p.getByRole('button', { name: 'Podcasts', exact: true }).click();
  await expect(results).not.toHaveCount(all);
  const titles = await results.allTextContents();
  for (const t of titles) expect(t).toContain('POD');

  await results.first().click();
  await expect(page).toHaveURL(/\/content-detail\?id=/);
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/search\?q=HABIT$/);
  await expect(topPage(page).getByRole('textbox', { name: 'Search' })).toHaveValue('HABIT');
  expect(await topPage(page).getByTestId('search-result').allTextContents()).toEqual(titles);

  // An author's name alone finds that author's items.
  await p.getByRole('button', { name: 'Podcasts', exact: true }).click();
  await field.fill('helen marsh');
  await field.press('Enter');
  await expect(results.first()).toContainText('Dr. Helen Marsh');
  for (const t of await results.allTextContents()) expect(t).toContain('Helen Marsh');
  await close(v);
});
