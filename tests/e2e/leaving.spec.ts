/**
 * Leaving the reader without closing it (a reload, a closed tab) at a slow round trip: what the
 * reader had reached is on the server afterwards. What the server holds is read as the signed-in
 * user from Node.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Backend } from '../../src/backend/index';
import { expect, openReader, playbackSeconds, readToEnd, test } from './fixtures';
import { signedInUser, storedRecords } from './session';

const ROUND_TRIP_MS = 150;

interface Reader {
  context: BrowserContext;
  page: Page;
  backend: Backend;
  uid: string;
}

/** A signed-in browser whose every request and socket message takes a slow round trip. */
async function slowReader(browser: Browser, baseURL: string): Promise<Reader> {
  const user = await signedInUser(browser, baseURL, { displayName: 'Leaving Tester' });
  const page = await user.context.newPage();
  const cdp = await user.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { ...user, page };
}

for (const leave of ['open another address', 'close the tab'] as const) {
  test(`a completion is kept when the user leaves (${leave}) right after the congratulations`, async ({
    browser,
    baseURL,
  }) => {
    const reader = await slowReader(browser, baseURL!);
    const { page, context } = reader;
    await openReader(page, 'kitchen-table-nutrition');
    // The user leaves a tenth of a second after the congratulations shows.
    let closed!: () => void;
    const gone =
      leave === 'close the tab'
        ? new Promise<void>((resolve) => (closed = resolve))
        : page.waitForURL('about:blank', { timeout: 20_000 });
    await page.exposeFunction('congratulated', () => void page.close().then(closed));
    await page.evaluate((elsewhere) => {
      const watch = new MutationObserver(() => {
        if (!document.body.innerText.includes('Congratulations!')) return;
        watch.disconnect();
        setTimeout(() => {
          if (elsewhere) location.href = 'about:blank';
          else void (window as unknown as { congratulated(): Promise<void> }).congratulated();
        }, 100);
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, leave === 'open another address');
    // The page may go between two of the reading steps.
    await Promise.race([gone, readToEnd(page).catch(() => {})]);
    await gone;
    // The user comes back later: the app, opened again, sends what the page left.
    if (leave === 'close the tab') await context.newPage().then((p) => p.goto('/dashboard'));
    else await page.goto('/dashboard');
    await expect
      .poll(
        async () => (await storedRecords(reader, 'kitchen-table-nutrition', 'contentCompletions')).length,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    const records = await storedRecords(reader, 'kitchen-table-nutrition', 'userContent');
    expect(records).toEqual([expect.objectContaining({ isCompleted: true, progressPercent: 100 })]);
    await context.close();
  });
}

test('time spent and the listening place are kept over a reload while playing', async ({
  browser,
  baseURL,
}) => {
  const reader = await slowReader(browser, baseURL!);
  const { page, context } = reader;
  await openReader(page, 'walk-after-meals');
  const card = page.getByRole('region', { name: 'Audio Version' });
  await card.getByRole('button', { name: 'Play' }).click();
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect
    .poll(async () => playbackSeconds(await card.getByTestId('audio-position').textContent()))
    .toBeGreaterThanOrEqual(5);
  const heard = playbackSeconds(await card.getByTestId('audio-position').textContent());
  // Before any 10 s listening report or 30 s time step could go out.
  await page.reload();
  await expect
    .poll(
      async () => (await storedRecords(reader, 'walk-after-meals', 'userContent'))[0]?.lastPosition ?? 0,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(heard);
  const [record] = await storedRecords(reader, 'walk-after-meals', 'userContent');
  expect(record.lastPosition).toBeLessThan(heard + 3);
  expect(record.timeSpentSeconds).toBeGreaterThanOrEqual(heard);
  expect(record.timeSpentSeconds).toBeLessThan(30);
  await context.close();
});
