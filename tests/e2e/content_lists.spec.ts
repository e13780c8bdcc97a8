/*
 * Drives the item list pages in a real browser as a signed-in user: the offline strip of a type
 * list, the pillar chips and search of the book summaries, bookmarks, downloads and the filter
 * sheet. Each test opens its own context and closes it when done. Where single items matter,
 * `card` finds them by title, while `cardTitles` takes a snapshot of the whole list that tests
 * poll until a filter has taken effect. The download failure runs against a server started for
 * that test alone, because it has to be killed halfway.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, startAppServer, test } from './fixtures';
import { signedInContext } from './session';

/** The card of the item titled `title`, found by its tap area. */
function card(page: Page, title: string): Locator {
  // The exact name keeps a title that merely contains this one from matching. The locator is
  // resolved anew at each use, so it still works after a reload.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

/** The titles of the listed cards, in order. */
function cardTitles(page: Page): Promise<(string | null)[]> {
  // Reads the page once without waiting, so an unfinished list yields whatever is there, down to
  // an empty array. Callers either poll it or first wait for a card. The title comes from the tap
  // area's aria-label, and is null where that is absent.
  return page
    .getByRole('list', { name: 'Book Summaries' })
    .getByRole('listitem')
    .locator('.MuiCardActionArea-root')
    .evaluateAll((areas) => areas.map((a) => a.getAttribute('aria-label')));
}

test('a type list says "Offline mode" while the device is offline, and its Library opens the downloads', async ({
  browser,
  baseURL,
}) => {
  const context = await signedInContext(browser, baseURL!);
  const page = await context.newPage();
  await page.goto('/podcasts');
  await expect(page.getByRole('heading', { name: 'Podcasts' })).toBeVisible();
  const strip = page.getByRole('status').filter({ hasText: 'Offline mode' });
  await expect(strip).toBeHidden();
  await context.setOffline(true);
  await expect(strip).toBeVisible();
  await context.setOffline(false);
  await expect(strip).toBeHidden();
  // The strip is hidden while online, so the connection is cut again to reach its button. The
  // downloads page therefore has to open without a network.
  await context.setOffline(true);
  await strip.getByRole('button', { name: 'Library' }).click();
  await expect(page).toHaveURL(/\/offline$/);
  await context.close();
});

test.describe('book summaries', () => {
  test('a pillar chip and a search word leave only the matching items', async ({ browser, baseURL }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    await page.goto('/books');
    await expect(page.getByRole('heading', { name: 'Book Summaries' })).toBeVisible();
    await expect(card(page, 'The Unfinished Map')).toBeVisible();
    // The visible card above is the wait for this single read. More than two titles at the start
    // means the two-title result below can only come from filtering.
    expect((await cardTitles(page)).length).toBeGreaterThan(2);

    await page.getByRole('button', { name: '💪 Health & Lifestyle' }).click();
    await expect(page.getByRole('button', { name: '💪 Health & Lifestyle' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Polled because the list redraws after the click. The comparison covers the order too, not
    // just which titles are left.
    await expect.poll(() => cardTitles(page)).toEqual(['Kitchen Table Nutrition', 'Strong at Every Age']);

    // Searched in lower case through titles, descriptions and authors.
    await page.getByRole('searchbox', { name: 'Search book summaries...' }).fill('Strength');
    // The chip stays pressed, so the word narrows the two pillar items further. It is typed with a
    // capital and is not part of the title found, so the match has to ignore case and look beyond
    // titles.
    await expect.poll(() => cardTitles(page)).toEqual(['Strong at Every Age']);
    await page.getByRole('searchbox').fill('carvalho');
    await expect.poll(() => cardTitles(page)).toEqual(['Kitchen Table Nutrition']);

    // Nothing matches: the pillar's line wins over the search line.
    await page.getByRole('searchbox').fill('Stoic');
    await expect(page.getByText('No books in Health & Lifestyle')).toBeVisible();
    // A second tap on the chip releases it. With only the search left, the empty list names the
    // search word, shown in lower case.
    await page.getByRole('button', { name: '💪 Health & Lifestyle' }).click();
    await expect(page.getByText('No books match "stoic"')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(card(page, 'The Unfinished Map')).toBeVisible();
    await context.close();
  });

  test('a bookmark set from the list is still set after a reload', async ({ browser, baseURL }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    await page.goto('/books');
    const bookmark = card(page, 'Kind Boundaries').getByRole('button', { name: 'Bookmark' });
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    await bookmark.click();
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-kind="success"]', { hasText: 'Bookmarked!' })).toBeVisible();

    // The reload drops the page's own state, so the pressed button afterwards has to come from
    // what was saved, not from the earlier tap.
    await page.reload();
    await expect(card(page, 'Kind Boundaries').getByRole('button', { name: 'Bookmark' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // An untouched item has to stay unpressed, or a page showing every bookmark as set would pass
    // too.
    await expect(card(page, 'The Unfinished Map').getByRole('button', { name: 'Bookmark' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await context.close();
  });

  test('a card opens the reader with its id', async ({ browser, baseURL }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    await page.goto('/books');
    await page.getByRole('button', { name: 'The Unfinished Map', exact: true }).click();
    await expect(page).toHaveURL(/\/content-detail\?id=unfinished-map$/);
    await context.close();
  });
});

test.describe('when the server goes away', () => {
  test('a download flips back with its red message', async ({ browser }) => {
    // This server is killed below, so it must not be the one other tests are using.
    const server = await startAppServer();
    try {
      const context = await signedInContext(browser, server.url);
      const page = await context.newPage();
      // The full address ties the page to the server started here, whatever base URL the context
      // carries.
      await page.goto(`${server.url}/books`);
      // One download succeeds while the server is up, which shows that the later failure comes
      // from the lost server and not from the button.
      const working = card(page, 'Small Brave Things').getByRole('button', { name: 'Download' });
      await working.click();
      await expect(page.locator('[data-kind="success"]', { hasText: 'Download started!' })).toBeVisible();
      await expect(working).toHaveAttribute('aria-pressed', 'true');
      const download = card(page, 'The Patient Ledger').getByRole('button', { name: 'Download' });
      await expect(download).toHaveAttribute('aria-pressed', 'false');

      await server.kill('SIGTERM');
      // Every state the button passes through, however briefly.
      await download.evaluate((button) => {
        // Must be installed before the click, as the pressed state may last too briefly for a
        // polled expectation to catch. The list hangs on `window` so that a later `evaluate` can
        // read it. The observer notes the value found when its callback runs, so two changes
        // within one task would be noted as the last one only.
        const seen: string[] = [];
        (window as unknown as { pressedStates: string[] }).pressedStates = seen;
        new MutationObserver(() => seen.push(button.getAttribute('aria-pressed') ?? '')).observe(button, {
          attributeFilter: ['aria-pressed'],
        });
      });
      await download.click();
      await expect(page.locator('[data-kind="error"]', { hasText: 'Download failed' })).toBeVisible();
      // The button was already unpressed before the click, so this line alone proves little. The
      // error message above is the real wait, and the recorded states below show the way there.
      await expect(download).toHaveAttribute('aria-pressed', 'false');
      const states = await page.evaluate(
        () => (window as unknown as { pressedStates: string[] }).pressedStates,
      );
      // Exactly two changes: pressed at once on the tap, then released when the call failed.
      expect(states).toEqual(['true', 'false']);
      await context.close();
    } finally {
      // Runs when an expectation fails as well, so that no server process outlives the test.
      await server.stop();
    }
  });
});

test.describe('all content', () => {
  test('choices made in the filter sheet apply when it is closed by a tap outside', async ({
    browser,
    baseURL,
  }) => {
    const context = await signedInContext(browser, baseURL!);
    const page = await context.newPage();
    await page.goto('/content-list');
    await expect(page.getByRole('heading', { name: 'All Content' })).toBeVisible();
    await expect(page.getByText(/^\d+ items$/)).toBeVisible();
    // The count is the first word of the text: "12 items" gives 12.
    const total = Number((await page.getByText(/^\d+ items$/).textContent())!.split(' ')[0]);

    await page.getByRole('button', { name: 'Filter' }).click();
    const sheet = page.getByRole('presentation').locator('.MuiDrawer-paper');
    await sheet.getByRole('button', { name: 'Oldest' }).click();
    await sheet.getByRole('button', { name: 'Wealth', exact: true }).click();
    await expect(sheet.getByRole('button', { name: 'Wealth', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The point has to lie outside the sheet. No button confirms the choices, so closing the sheet
    // is what applies them.
    await page.mouse.click(195, 40);
    await expect(sheet).toBeHidden();

    const bar = page.getByRole('region', { name: 'Active filters' });
    await expect(bar.getByText('Sort: oldest')).toBeVisible();
    await expect(bar.getByText('Pillar: Wealth')).toBeVisible();
    // The pattern also accepts the singular "1 item", which a narrow filter could produce.
    const shown = Number((await page.getByText(/^\d+ items?$/).textContent())!.split(' ')[0]);
    expect(shown).toBeGreaterThan(0);
    // Sorting alone would leave the count unchanged, so a smaller one shows that the pillar choice
    // took effect.
    expect(shown).toBeLessThan(total);
    await bar.getByRole('button', { name: 'Clear' }).click();
    await expect(bar).toBeHidden();
    await expect(page.getByText(`${total} items`)).toBeVisible();
    await context.close();
  });
});
