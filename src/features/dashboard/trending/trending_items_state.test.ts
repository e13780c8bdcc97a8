/**
 * Trending items against the real local server: the popular items, the user's records and the
 * bookmark toggles all go through the real client and `ContentRepo`. Randomness is fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContentRepo } from '../../../data/content_repo';
import { cardsFixture, until } from '../test_support/server_fixture';
import { TrendingItemsState, type TrendingDeps } from './trending_items_state';

const f = cardsFixture();
const states: TrendingItemsState[] = [];
afterEach(() => {
  for (const s of states.splice(0)) s.detach();
});

/**
 * Builds and attaches a state on the real catalogue. `deps` is spread last, so a test can replace
 * any default, and `bars` collects each message with whether it was an error. The state is
 * registered before `attach`, so it is detached even when the test fails later.
 */
function trending(deps: Partial<TrendingDeps> = {}) {
  const bars: [string, boolean][] = [];
  const s = new TrendingItemsState({
    catalogue: f.catalogue,
    // Just below 1, the top of the range `Math.random` can return, and the same on every call, so
    // the picks repeat from run to run.
    random: () => 0.999999,
    // A message without options is recorded as false, meaning no error.
    showMessage: (m, o) => bars.push([m, o?.kind === 'error']),
    ...deps,
  });
  states.push(s);
  s.attach();
  return { s, bars };
}

const ids = (s: TrendingItemsState) => s.items.map((i) => i.id);

describe('trending items', () => {
  it('a bookmark alone is no engagement; progress is', async () => {
    f.item('dev-top', { pillar: 'development', viewCount: 90 });
    f.item('dev-next', { pillar: 'development', viewCount: 80 });
    f.item('health-top', { pillar: 'health', viewCount: 70 });
    f.item('health-next', { pillar: 'health', viewCount: 60 });
    f.record('dev-top', { accessType: 'bookmarked' });
    f.record('health-top', { progressPercent: 20, timeSpentSeconds: 40 });
    const { s } = trending();
    await until(() => !s.isLoading);
    // Progress marks health-top as engaged, so health-next (60 views) takes its place despite 70
    // against 60. The bookmark leaves dev-top unread, and it stays ahead with 90 against 80.
    expect(ids(s)).toEqual(['dev-top', 'health-next']);
    expect(s.isRead('dev-top')).toBe(false);
    // The flags load apart from the list, and `isLoading` covers only the list, so they need a
    // wait of their own.
    await until(() => s.isBookmarked('dev-top'));
  });

  it('a bookmark toggle is stored and the flags follow the records both ways on the next load', async () => {
    f.item('one', { pillar: 'wealth', viewCount: 5 });
    const { s, bars } = trending();
    await until(() => !s.isLoading && ids(s).includes('one'));
    const one = s.items.find((i) => i.id === 'one')!;
    await s.toggleBookmark(one);
    expect(s.isBookmarked('one')).toBe(true);
    expect(bars.at(-1)).toEqual(['Bookmarked!', false]);
    const stored = await ContentRepo.instance.isContentBookmarked(f.uid, 'one');
    expect(stored).toBe(true);

    // Removed on another screen: the next load clears the filled icon.
    await ContentRepo.instance.toggleBookmark(f.uid, one);
    // The change went straight to the repo, so the state learns of it only by reading the records
    // again.
    await s.loadContentStates();
    expect(s.isBookmarked('one')).toBe(false);
  });

  it('a tap on a card whose flag is out of date shows what was stored, and tells the page', async () => {
    f.item('stale', { pillar: 'relationships', viewCount: 5 });
    f.record('stale', { accessType: 'bookmarked' });
    let changes = 0;
    const { s, bars } = trending({ recordsChanged: () => changes++ });
    // Waits for the flag as well: the case needs a button that shows a bookmark before the store
    // loses it.
    await until(() => !s.isLoading && ids(s).includes('stale') && s.isBookmarked('stale'));
    const stale = s.items.find((i) => i.id === 'stale')!;
    // Removed on another screen after the list loaded its flags.
    await ContentRepo.instance.toggleBookmark(f.uid, stale);
    await s.toggleBookmark(stale);
    // The store had no bookmark, so the tap added one: the button and the message say so.
    expect(await ContentRepo.instance.isContentBookmarked(f.uid, 'stale')).toBe(true);
    expect(s.isBookmarked('stale')).toBe(true);
    expect(bars.at(-1)).toEqual(['Bookmarked!', false]);
    // Only the tap through the state counts; the direct call on the repo does not pass through
    // `recordsChanged`.
    expect(changes).toBe(1);
  });

  it('a first load slower than its limit offers Retry, and the cards come with the catalogue', async () => {
    f.item('slow-trend', { pillar: 'relationships', viewCount: 700 });
    const slow = f.slowCatalogue(100);
    const { s } = trending({ catalogue: slow.catalogue, timeoutMs: 100 });
    await until(() => !s.isLoading);
    // A time-out with no items yet sets the error form and also arms the late reload.
    expect(s.hasError).toBe(true);
    slow.arrive();
    // No call to `retry` here: the arrival itself starts a new load, and its success clears the
    // failure.
    await until(() => ids(s).includes('slow-trend'));
    expect(s.hasError).toBe(false);
  });

  it('"Retry" after a failed load loads the cards again', async () => {
    f.item('retried', { pillar: 'wealth', viewCount: 500 });
    let failing = true;
    const { s } = trending({
      catalogue: {
        ...f.catalogue,
        // A plain `Error` is no `TimeoutError`, so no late reload is armed and the cards can come
        // back only through `retry`.
        popular: (ms) => (failing ? Promise.reject(new Error('refused')) : f.catalogue.popular(ms)),
      },
    });
    await until(() => !s.isLoading);
    expect(s.hasError).toBe(true);
    failing = false;
    s.retry();
    // The loading flag is set before the load's first await, so it can be checked right after the
    // call.
    expect(s.isLoading).toBe(true);
    await until(() => ids(s).includes('retried'));
  });

  it('a failing toggle flips back with its message; signed out, nothing changes', async () => {
    f.item('x', { pillar: 'productivity', viewCount: 5 });
    const failing = {
      ...ContentRepo.instance,
      // Object spread copies own properties and leaves out methods on the prototype, so the four
      // reads are passed on by hand. They have to work: the list and flags must load before the
      // failing writes can be tried.
      getUserCompletedContent: (u: string) => ContentRepo.instance.getUserCompletedContent(u),
      getUserInProgress: (u: string) => ContentRepo.instance.getUserInProgress(u),
      getUserBookmarks: (u: string) => ContentRepo.instance.getUserBookmarks(u),
      getDownloadsOnDevice: (u: string) => ContentRepo.instance.getDownloadsOnDevice(u),
      downloadContent: () => Promise.reject(new Error('disk full')),
      removeDownload: () => Promise.reject(new Error('disk full')),
      toggleBookmark: () => Promise.reject(new Error('refused')),
    };
    const { s, bars } = trending({ repo: failing });
    await until(() => !s.isLoading && ids(s).includes('x'));
    const target = s.items.find((i) => i.id === 'x')!;
    await s.toggleBookmark(target);
    // The flag is back to its value before the tap, and the message is marked as an error.
    expect(s.isBookmarked('x')).toBe(false);
    expect(bars.at(-1)).toEqual(['Error updating bookmark', true]);
    await s.toggleDownload(target);
    expect(s.isDownloaded('x')).toBe(false);
    expect(bars.at(-1)).toEqual(['Download failed', true]);

    // Without a user there is no uid, so the engagement reads are skipped, yet the list still
    // loads from the catalogue.
    const out = trending({ auth: { currentUser: null, ready: () => Promise.resolve() } });
    await until(() => !out.s.isLoading);
    await out.s.toggleBookmark(target);
    await out.s.toggleDownload(target);
    // Compares the whole list, so loading while signed out must not have shown a message of its
    // own.
    expect(out.bars).toEqual([
      ['Please login to bookmark', true],
      ['Please login to download', true],
    ]);
    expect(out.s.isBookmarked('x')).toBe(false);
  });
});
