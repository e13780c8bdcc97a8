/**
 * Reader journeys against a seeded local server: reading to the end, listening and coming back to
 * the same place, the app bar's bookmark and download, and a downloaded item opened without a
 * network. What the reader recorded is read back from the server as the signed-in user.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { expect, goOffline, openReader, playbackSeconds, readToEnd, test, topPage } from './fixtures';
import { signedInUser, storedRecords } from './session';

/**
 * One new user seen from two sides: the browser context with its page, and a Node client signed in
 * to the same account. Tests act through `page` and pass the whole object to `storedRecords` to
 * see what reached the server.
 */
interface Reader {
  context: BrowserContext;
  page: Page;
  /** The same account, signed in from Node, to read the server's records. */
  backend: Backend;
  uid: string;
}

/** A browser signed in as a new user, and that user's own handle on the server. */
async function signedInReader(browser: Browser, baseURL: string): Promise<Reader> {
  // The user is new on each call, so no records from another test are mixed in. The page is opened
  // only after the sign-in has finished.
  const user = await signedInUser(browser, baseURL, { displayName: 'Reader Tester' });
  return { ...user, page: await user.context.newPage() };
}

/**
 * Closes the browser side first, so the app is gone before the Node client signs out. A failed
 * sign-out is ignored, as it says nothing about the journey; a context that fails to close still
 * fails the test.
 */
async function close(reader: Reader): Promise<void> {
  await reader.context.close();
  await reader.backend.auth.signOut().catch(() => {});
}

test.describe('reading', () => {
  test('scrolling an item to its end records it as completed, once', async ({ browser, baseURL }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page } = reader;
    await openReader(page, 'kitchen-table-nutrition');
    await expect(page.getByRole('heading', { name: 'Kitchen Table Nutrition' })).toBeVisible();
    await expect(page.getByText('Reading progress')).toBeVisible();
    // The starting point matters: only from 0% does the completion below come from the scrolling
    // done here.
    await expect(page.getByTestId('reading-percent')).toHaveText('0%');

    await readToEnd(page);
    await expect(
      page.locator('[data-kind="success"]', {
        hasText: 'Congratulations! You\'ve completed "Kitchen Table Nutrition"',
      }),
    ).toBeVisible();
    await expect(page.getByText("You've already completed this")).toBeVisible();

    // The message can appear before the write has reached the server, so the records are polled
    // until one is marked completed.
    await expect
      .poll(async () =>
        (await storedRecords(reader, 'kitchen-table-nutrition')).some((r) => r.isCompleted === true),
      )
      .toBe(true);
    const [record] = (await storedRecords(reader, 'kitchen-table-nutrition')).filter((r) => r.isCompleted);
    expect(record).toMatchObject({ progressPercent: 100 });
    expect(record.scrollPosition).toBeGreaterThan(0);
    // Completions are kept in a collection of their own, besides the reading record. One entry is
    // expected here, and the count is checked again after the second visit.
    await expect
      .poll(async () => (await storedRecords(reader, 'kitchen-table-nutrition', 'contentCompletions')).length)
      .toBe(1);

    // Coming back: the chip shows at once, and reading on records nothing new.
    await openReader(page, 'kitchen-table-nutrition');
    await expect(page.getByText("You've already completed this")).toBeVisible();
    // The second visit takes up the saved place, where the first one started at 0%.
    await expect(page.getByTestId('reading-percent')).not.toHaveText('0%');
    expect(await storedRecords(reader, 'kitchen-table-nutrition', 'contentCompletions')).toHaveLength(1);
    await close(reader);
  });
});

test.describe('coming back', () => {
  test('the saved reading place is restored, and a related item opens on top and closes back to it', async ({
    browser,
    baseURL,
  }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page } = reader;
    await openReader(page, 'wp-sleep-window');
    const scroller = topPage(page);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the reader before
    // the first turn.
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // The polled function also does the scrolling: each try turns the wheel another 400 px
        // until the page is more than 40% down. At 800 px in a text 2600 px high, seen through 700
        // px, that is 800 / 1900, or about 0.42.
        await page.mouse.wheel(0, 400);
        return scroller.evaluate((el) => el.scrollTop / (el.scrollHeight - el.clientHeight));
      })
      .toBeGreaterThan(0.4);
    // `scrollTop` may be a fraction, while the record holds a whole number; hence the rounding in
    // the comparison that follows.
    const at = await scroller.evaluate((el) => el.scrollTop);
    await expect
      .poll(async () => (await storedRecords(reader, 'wp-sleep-window'))[0]?.scrollPosition)
      .toBe(Math.round(at));

    await openReader(page, 'wp-sleep-window');
    // Allows less than 2 px either way: for a place at 812.5, anything between 810.5 and 814.5
    // passes. This half is polled because the place is restored some time after the reader opens;
    // the upper bound is then read once.
    await expect.poll(() => topPage(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(at - 2);
    expect(await topPage(page).evaluate((el) => el.scrollTop)).toBeLessThan(at + 2);

    const related = topPage(page).getByRole('region', { name: 'You might also like' });
    // A tile may stand for a moment, titled unlike its item: the address tells which item opened.
    await related.getByRole('button').first().click();
    // The lookahead rejects this very item but not one whose id merely starts the same, because
    // the `$` is inside it: `wp-sleep-window-2` would be accepted.
    await expect(page).toHaveURL(/\/content-detail\?id=(?!wp-sleep-window$)[\w-]+$/);
    await expect(topPage(page).getByRole('heading', { name: 'Find Your Sleep Window' })).toHaveCount(0);
    await expect(topPage(page).getByTestId('content-body')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Find Your Sleep Window' })).toBeVisible();
    // The covered reader kept its place.
    await expect.poll(() => topPage(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(at - 2);
    await close(reader);
  });
});

test.describe('listening', () => {
  test('the audio card shows the length of the narration before play', async ({ browser, baseURL }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page } = reader;
    await openReader(page, 'walk-after-meals');
    const card = page.getByRole('region', { name: 'Audio Version' });
    await expect(card.getByRole('button', { name: 'Play' })).toBeVisible();
    // The length is known only once the audio's metadata has loaded, so it is polled. The zero
    // position checked next shows that nothing was played to get it.
    await expect
      .poll(async () => playbackSeconds(await card.getByTestId('audio-duration').textContent()))
      .toBeGreaterThan(0);
    await expect(card.getByTestId('audio-position')).toHaveText('00:00');
    await expect(card.getByText('0% complete')).toBeVisible();
    await close(reader);
  });

  test('a paused narration resumes near the same place when the item is opened again', async ({
    browser,
    baseURL,
  }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page } = reader;
    await openReader(page, 'walk-after-meals');
    const card = page.getByRole('region', { name: 'Audio Version' });
    const position = card.getByTestId('audio-position');
    await card.getByRole('button', { name: 'Play' }).click();
    await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(card.getByTestId('audio-duration')).not.toHaveText('00:00');
    // Four seconds in, so that a resume can be told clearly from a start at 0.
    await expect.poll(async () => playbackSeconds(await position.textContent())).toBeGreaterThanOrEqual(4);
    await card.getByRole('button', { name: 'Pause' }).click();
    await expect(card.getByRole('button', { name: 'Play' })).toBeVisible();
    // Read only after the button has turned back to "Play"; before that the position could still
    // move on.
    const pausedAt = playbackSeconds(await position.textContent());

    // The listening position reaches the server with a 10-second report, which goes on while paused.
    await expect
      .poll(async () => (await storedRecords(reader, 'walk-after-meals'))[0]?.lastPosition ?? 0, {
        timeout: 25_000,
      })
      .toBe(pausedAt);
    const saved = pausedAt;

    await openReader(page, 'walk-after-meals');
    // The format holds for places under a minute, which a pause shortly after the fourth second
    // gives: 5 becomes "00:05".
    await expect(position).toHaveText(`00:${String(saved).padStart(2, '0')}`);
    // Every position the card shows from the press of play on: none goes back to the start.
    await position.evaluate((el) => {
      const seen: string[] = [];
      // Kept on `window` so that the later `evaluate` can read the list. It lasts only as long as
      // this page load, so there must be no reload between here and there.
      (window as unknown as { shownPositions: string[] }).shownPositions = seen;
      // Records each change of the text, whether the text node is replaced or edited in place.
      // Polling could miss a brief jump to "00:00", so the observer has to be installed before
      // "Play" is pressed.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await card.getByRole('button', { name: 'Play' }).click();
    await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(async () => playbackSeconds(await position.textContent())).toBeGreaterThan(saved);
    const shown = await page.evaluate(
      () => (window as unknown as { shownPositions: string[] }).shownPositions,
    );
    // An empty list would pass the next check, because `Math.min()` of nothing is Infinity.
    expect(shown.length).toBeGreaterThan(0);
    // With 5 saved, the positions 5, 6 and 7 pass, while a single flash of "00:00" brings the
    // minimum to 0 and fails.
    expect(Math.min(...shown.map(playbackSeconds))).toBeGreaterThanOrEqual(saved);
    await card.getByRole('button', { name: 'Pause' }).click();
    await close(reader);
  });
});

test.describe('app bar', () => {
  test('bookmark and download from the reader, both still shown after a reload', async ({
    browser,
    baseURL,
  }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page } = reader;
    await openReader(page, 'wp-sleep-window');

    await page.getByRole('button', { name: 'Add bookmark' }).click();
    await expect(page.locator('[data-kind="success"]', { hasText: '✓ Bookmarked!' })).toBeVisible();
    // The button changes both its name and its pressed state, and the two have to agree. The same
    // pair is checked the other way round after the removal.
    await expect(page.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect
      .poll(async () => (await storedRecords(reader, 'wp-sleep-window')).map((r) => r.accessType))
      .toContain('bookmarked');

    // The exact match is needed because "Download" would otherwise also match longer names such as
    // "Downloaded".
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Offline Storage' });
    await expect(dialog).toContainText('Content will be saved to app-private storage.');
    await expect(dialog).toContainText('✅ Works offline');
    // The ring fills behind the dialog, which hides the page from the accessibility tree meanwhile.
    await expect(page.getByRole('progressbar', { name: 'Downloading', includeHidden: true })).toBeAttached();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(
      page.locator('[data-kind="success"]', {
        hasText: '✅ Download complete! Content saved for offline reading',
      }),
    ).toBeVisible();
    await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
    // The bookmark and the download are two records of the same item. They are sorted because the
    // order in which the server returns them is not what is tested.
    await expect
      .poll(async () => (await storedRecords(reader, 'wp-sleep-window')).map((r) => r.accessType).sort())
      .toEqual(['bookmarked', 'downloaded']);

    // After a reload nothing is left in the page's memory, so both marks must come from what was
    // stored.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
    await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Remove bookmark' }).click();
    await expect(page.locator('[data-kind="neutral"]', { hasText: 'Bookmark removed' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add bookmark' })).toHaveAttribute('aria-pressed', 'false');
    // The time read before the reload went to the oldest record, the bookmark's: without its bookmark
    // it stays as the record of that reading, beside the download.
    await expect
      .poll(async () => (await storedRecords(reader, 'wp-sleep-window')).map((r) => r.accessType).sort())
      .toEqual(['downloaded', 'online']);
    const reading = (await storedRecords(reader, 'wp-sleep-window')).find((r) => r.accessType === 'online');
    // Removing the bookmark must not lose the reading time already counted. If no "online" record
    // were found, the value would be undefined and the check would fail.
    expect(reading?.timeSpentSeconds).toBeGreaterThan(0);
    await close(reader);
  });
});

test.describe('without a network', () => {
  test('a downloaded item opens from its folder and shows its text', async ({ browser, baseURL }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page, context } = reader;
    // The list is opened while still online and the page is not reloaded afterwards, so the
    // offline part begins in a running app.
    await page.goto('/books');
    await page.getByRole('button', { name: 'The Unfinished Map', exact: true }).click();
    await expect(topPage(page).getByTestId('content-body')).toContainText('The Unfinished Map');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('dialog', { name: 'Offline Storage' }).getByRole('button', { name: 'OK' }).click();
    // The network may be cut only after this mark appears; before it, the download may still be
    // running.
    await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/books$/);

    await goOffline(page);
    await page.getByRole('button', { name: 'The Unfinished Map', exact: true }).click();
    // The same item is opened again from the list, this time without a connection, so its text has
    // to come from the download.
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: 'The Unfinished Map' })).toBeVisible();
    await expect(top.getByTestId('content-body')).toContainText('The Unfinished Map');
    // Offline the page offers no actions, no age and no related items, and records nothing.
    await expect(top.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);
    // Matches "Add bookmark" as well as "Remove bookmark", so neither state of the button may
    // appear.
    await expect(top.getByRole('button', { name: /bookmark/ })).toHaveCount(0);
    await expect(top.getByTestId('content-age')).toHaveCount(0);
    await expect(top.getByText('You might also like')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // An item that was never downloaded says how to get it.
    await page.getByRole('button', { name: 'Kind Boundaries', exact: true }).click();
    // The item is still listed offline, but opening it gives an explanation instead of a text.
    // This also shows that the item opened before it came from its download.
    await expect(topPage(page).getByText('Content not found')).toBeVisible();
    await expect(topPage(page).getByText('Go online to download it first.')).toBeVisible();
    await context.setOffline(false);
    await close(reader);
  });
  test("a downloaded narration plays from the folder's own file", async ({ browser, baseURL }) => {
    const reader = await signedInReader(browser, baseURL!);
    const { page, context } = reader;
    await page.goto('/books');
    await page.getByRole('button', { name: 'Small Brave Things', exact: true }).click();
    await expect(topPage(page).getByTestId('content-body')).toContainText('The big idea');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('dialog', { name: 'Offline Storage' }).getByRole('button', { name: 'OK' }).click();
    // Waits for the finished download, as the narration has to be stored along with the text
    // before the connection goes.
    await expect(page.getByText('Downloaded', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await goOffline(page);
    await page.getByRole('button', { name: 'Small Brave Things', exact: true }).click();
    const top = topPage(page);
    // The HTML came down as text and is drawn as HTML again from the folder.
    await expect(top.getByRole('heading', { name: 'The big idea' })).toBeVisible();
    const card = top.getByRole('region', { name: 'Audio Version' });
    await card.getByRole('button', { name: 'Play' }).click();
    await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
    // A "Pause" button alone would not prove that sound data arrived. A position past 1 s does,
    // and with the network off it has to come from the stored file.
    await expect
      .poll(async () => playbackSeconds(await card.getByTestId('audio-position').textContent()))
      .toBeGreaterThan(1);
    await card.getByRole('button', { name: 'Pause' }).click();
    await context.setOffline(false);
    await close(reader);
  });
});
