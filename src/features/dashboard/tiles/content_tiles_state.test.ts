/** The tiles' counting against the real local server. */
import { afterEach, describe, expect, it } from 'vitest';
import type { Auth } from '../../../backend/auth';
import { Stream, TimeoutError } from '../../../backend/stream';
import { indexReads, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { LiveCatalogueIndex } from '../../../data/catalogue/catalogue_index';
import { at, cardsFixture, until } from '../test_support/server_fixture';
import { ContentTilesState, TILES_READ_TIMEOUT_MS, tileCounts } from './content_tiles_state';
import { item, moment } from '../test_support/items';

const f = cardsFixture();

/** An index that never started: nobody it follows has signed in, so it is never ready. */
const neverReady = new LiveCatalogueIndex(
  { userChanges: () => new Stream(() => () => {}) } as unknown as Auth,
  () => {
    throw new Error('no sources');
  },
);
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

  it('a catalogue that does not answer in time is an error with Retry, not an empty library', async () => {
    let stalled = true;
    // The index as it is when its first answer does not come: every read ends at its limit.
    const stalling: DashboardCatalogue = {
      ...f.catalogue,
      items: (ms) => (stalled ? indexReads(() => neverReady).items(ms) : f.catalogue.items(ms)),
    };
    const s = tiles(stalling);
    await until(() => s.view.kind !== 'loading', 8000);
    expect(s.view).toMatchObject({
      kind: 'error',
      message: expect.stringMatching(/^Failed to load content: /),
    });
    stalled = false;
    await s.loadCounts();
    expect(s.view.kind).toBe('grid');
  }, 15_000);

  it('a catalogue that arrives after the time limit replaces the error form by the grid', async () => {
    f.item('late-book', { type: 'bookSummary' });
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    const slow: DashboardCatalogue = {
      ...f.catalogue,
      // The first read runs out at its limit; the catalogue itself comes once released.
      items: async (ms) => {
        if (ms === TILES_READ_TIMEOUT_MS) throw new TimeoutError('The catalogue did not arrive in time');
        await arrived;
        return f.catalogue.items(ms);
      },
    };
    const s = tiles(slow);
    await until(() => s.view.kind === 'error');
    release();
    await until(() => s.view.kind === 'grid');
  });
});
