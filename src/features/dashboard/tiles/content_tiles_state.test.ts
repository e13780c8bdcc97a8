/** The tiles' counting against the real local server. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { at, cardsFixture, until } from '../test_support/server_fixture';
import { ContentTilesState, TILES_READ_TIMEOUT_MS, tileCounts } from './content_tiles_state';
import { item, moment } from '../test_support/items';

const f = cardsFixture();

/**
 * Every state a test opens lands here, and `splice(0)` empties the list as it hands them over, so
 * no state is detached twice by a later test.
 */
const states: ContentTilesState[] = [];
afterEach(() => {
  for (const s of states.splice(0)) s.detach();
});

function tiles(catalogue: DashboardCatalogue = f.catalogue): ContentTilesState {
  const s = new ContentTilesState({ catalogue });
  states.push(s);
  s.attach();
  return s;
}

describe('content tiles', () => {
  it('counts leave out items that moments stand for', () => {
    const books = ['b1', 'b2', 'b3'].map((id) => item({ id, type: 'bookSummary' }));
    // b1 and b2 are tied to moments, so only b3 is left as a book: three books and two moments
    // give 1 and 2, not 3 and 2.
    const counts = tileCounts(books, [moment({ contentId: 'b1' }), moment({ contentId: 'b2' })]);
    expect(counts).toEqual({ bookSummary: 1, article: 0, podcast: 0, moments: 2 });
  });

  // First: the server's catalogue is empty until a test writes to it.
  it('an empty catalogue gives the empty form', async () => {
    const s = tiles();
    await until(() => s.view.kind !== 'loading');
    expect(s.view.kind).toBe('empty');
  });

  it('moments alone show the grid', async () => {
    // No item here has the id "elsewhere", so the moment hides nothing; it adds 1 to the total by
    // itself, which is enough for the grid.
    f.server.stores.documents.set('moments/m1', {
      title: 'Only a moment',
      contentId: 'elsewhere',
      type: 'article',
      pillar: 'health',
      listenTimeMinutes: 1,
      readTimeMinutes: 1,
      publishedAt: at('2026-02-01T10:00'),
    });
    const s = tiles();
    await until(() => s.view.kind !== 'loading');
    expect(s.view.kind).toBe('grid');
  });

  it('both reads running out of time give the empty form, and the grid once the catalogue comes', async () => {
    f.item('late-book', { type: 'bookSummary' });
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
    const slow = f.slowCatalogue(TILES_READ_TIMEOUT_MS);
    const s = tiles(slow.catalogue);
    // The wait has to outlast the reads' own limit: 5,000 + 3,000 ms here, which is also why the
    // test raises its own limit to 15 seconds.
    await until(() => s.view.kind !== 'loading', TILES_READ_TIMEOUT_MS + 3000);
    expect(s.view).toEqual({ kind: 'empty' });
    // The two reads run side by side, so the order of their warnings is left open.
    expect(warnings).toEqual(
      expect.arrayContaining([
        '⚠️ [ContentTiles] Timeout waiting for content',
        '⚠️ [ContentTiles] Timeout waiting for moments',
      ]),
    );
    slow.arrive();
    await until(() => s.view.kind === 'grid');
  }, 15_000);

  it('a failure other than a time-out shows the error form, and Retry counts again', async () => {
    let failing = true;
    const flaky: DashboardCatalogue = {
      ...f.catalogue,
      // Only the items read fails, and with a plain `Error`: `within` turns nothing but a
      // `TimeoutError` into an empty list, so this one reaches the error view.
      items: (ms) => (failing ? Promise.reject(new Error('listener refused')) : f.catalogue.items(ms)),
    };
    f.item('retry-book', { type: 'bookSummary' });
    const s = tiles(flaky);
    await until(() => s.view.kind !== 'loading');
    expect(s.view).toEqual({ kind: 'error', message: 'Failed to load content: Error: listener refused' });
    failing = false;
    // `loadCounts` settles after the view is set, so no polling is needed.
    await s.loadCounts();
    expect(s.view.kind).toBe('grid');
  });
});
