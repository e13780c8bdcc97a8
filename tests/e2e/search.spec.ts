/**
 * The search page as a person uses it: opened from the dashboard's search bar, a word typed key by
 * key at different speeds, then searched. The field keeps every letter, and the address follows it.
 */
import type { Browser } from '@playwright/test';
import { expect, routeOf, test, topPage } from './fixtures';
import { signedInUser } from './session';

test.describe.configure({ timeout: 90_000 });

/** A signed-in user with a profile, so that the dashboard opens. */
function searchTester(browser: Browser, baseURL: string) {
  return signedInUser(browser, baseURL, {
    displayName: 'Search Tester',
    prepare: (backend, uid, email) =>
      backend.firestore.doc(`users/${uid}`).set({ uid, email, fullName: 'Search Tester' }),
  });
}

test('a word typed key by key from the dashboard stays whole at any speed, in the field and the address', async ({
  browser,
  baseURL,
}) => {
  const user = await searchTester(browser, baseURL!);
  const page = await user.context.newPage();
  await page.goto('/dashboard');
  const bar = page.getByTestId('dashboard-search-bar');
  await expect(bar).toContainText('Search articles, books, tutorials...');

  for (const [word, delay] of [
    ['sleep', 120],
    ['sleep', 30],
    ['money', 0],
  ] as const) {
    await bar.click();
    await expect(page).toHaveURL(/\/search$/);
    const p = topPage(page);
    await expect(p.getByTestId('all-content-grid')).toBeVisible();
    const field = p.getByRole('textbox', { name: 'Search' });
    await field.click();
    await field.pressSequentially(word, { delay });
    await expect(field, `typed ${delay} ms apart`).toHaveValue(word);
    await expect.poll(() => routeOf(page)).toBe(`/search?q=${word}`);
    // Nothing takes the text back a moment later (a late state or the address).
    await page.waitForTimeout(400);
    await expect(field).toHaveValue(word);

    await field.press('Enter');
    const results = p.getByTestId('search-result');
    await expect(results.first()).toBeVisible();
    for (const text of await results.allTextContents()) expect(text.length).toBeGreaterThan(0);
    if (word === 'sleep') await expect(results.filter({ hasText: 'Find Your Sleep Window' })).toHaveCount(1);
    else await expect(results.filter({ hasText: 'Money Talks Plainly' }).first()).toBeVisible();
    await expect(results.filter({ hasText: 'Find Your Sleep Window' })).toHaveCount(word === 'sleep' ? 1 : 0);

    await p.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  }

  // A reload keeps what was typed; deleting it letter by letter returns to the grid and a bare address.
  await bar.click();
  const p = topPage(page);
  const field = p.getByRole('textbox', { name: 'Search' });
  await field.click();
  await page.keyboard.type('habit', { delay: 80 });
  await expect.poll(() => routeOf(page)).toBe('/search?q=habit');
  await page.reload();
  await expect(topPage(page).getByRole('textbox', { name: 'Search' })).toHaveValue('habit');
  await expect(topPage(page).getByTestId('search-result').first()).toBeVisible();
  const again = topPage(page).getByRole('textbox', { name: 'Search' });
  await again.click();
  await again.press('End');
  for (let i = 0; i < 'habit'.length; i++) await page.keyboard.press('Backspace', { delay: 40 });
  await expect(again).toHaveValue('');
  await expect(topPage(page).getByTestId('all-content-grid')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('/search');
  await user.context.close();
  await user.backend.auth.signOut().catch(() => {});
});

test('the grid of all content fills its cards, held in the phone column, at phone and desktop widths', async ({
  browser,
  baseURL,
}) => {
  const user = await signedInUser(browser, baseURL!, { displayName: 'Grid Tester' });
  const page = await user.context.newPage();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.goto('/search');
    const grid = topPage(page).getByTestId('all-content-grid');
    await expect(grid).toBeVisible();
    const gridBox = (await grid.boundingBox())!;
    expect(gridBox.width, `${viewport.width} wide`).toBeLessThanOrEqual(480);
    for (const card of (await grid.getByTestId('grid-card').all()).slice(0, 4)) {
      const box = (await card.boundingBox())!;
      const cover = (await card.getByTestId('grid-card-cover').boundingBox())!;
      const buttons = (await card.getByRole('button', { name: 'Bookmark', exact: true }).boundingBox())!;
      // Two columns of the column's width, the cells as tall as the Part's ratio.
      expect(box.width).toBeLessThan(gridBox.width / 2);
      expect(Math.abs(box.width / box.height - 0.65)).toBeLessThan(0.02);
      // What the texts leave goes to the cover: no blank band between the author and the buttons.
      const texts = box.y + box.height - (cover.y + cover.height);
      expect(texts, `${viewport.width} wide`).toBeLessThan(110);
      expect(box.y + box.height - (buttons.y + buttons.height)).toBeLessThan(16);
    }
  }
  await user.context.close();
  await user.backend.auth.signOut().catch(() => {});
});

test('opened from the dashboard bar, the field takes typing without a tap of its own', async ({
  browser,
  baseURL,
}) => {
  const user = await searchTester(browser, baseURL!);
  const page = await user.context.newPage();
  await page.goto('/dashboard');
  await page.getByTestId('dashboard-search-bar').click();
  await expect(page).toHaveURL(/\/search$/);
  const field = topPage(page).getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await page.keyboard.type('calm', { delay: 60 });
  await expect(field).toHaveValue('calm');
  await user.context.close();
});
