/*
 * Runs the list state without a view, against a test server and a real backend connection. The
 * catalogue is filled once, with three documents plus a second copy of the book in the tree, and
 * the tests only read it. Each test opens its own state through openList(), which waits for the
 * first result, then calls the state's methods and compares the listed ids. Pushed routes are
 * recorded instead of navigated to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { ADMIN_SOURCE_MARKER } from '../../services/admin_source';
import { hasActiveFilters } from './content_list_filters';
import { ContentListPageState } from './content_list_page_state';

let server: TestServer;
let app: Backend;
const pushed: [string, unknown][] = [];
const states: ContentListPageState[] = [];

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  await signUpUser(app);
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Month 0 is January, so day(3) is noon on 3 January. Newest first gives the tree's book (4),
  // the stored book (3), pod (2), art (1).
  const day = (d: number) => Timestamp.fromDate(new Date(2026, 0, d, 12));
  const doc = (id: string, data: Record<string, unknown>) =>
    server.stores.documents.set(`content/${id}`, { isPublished: true, ...data });
  doc('art', {
    type: 'article',
    pillar: 'wealth',
    publishedAt: day(1),
    viewCount: 9,
    metadata: { source: 'wordpress' },
  });
  doc('book', {
    type: 'bookSummary',
    pillar: 'health',
    publishedAt: day(3),
    viewCount: 2,
    metadata: { source: ADMIN_SOURCE_MARKER },
  });
  doc('pod', { type: 'podcast', pillar: 'wealth', publishedAt: day(2), viewCount: 30 });
  // The same book in the tree copy as well: it is listed twice.
  server.stores.tree.set('content/book', {
    type: 'book',
    pillar: 'health',
    isPublished: true,
    publishedAt: new Date(2026, 0, 4).toISOString(),
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  setDefaultBackend(null);
  // The optional call covers a server that failed to start, where the variable is still unset.
  await server?.stop();
});

beforeEach(() => {
  // A fresh catalogue index per test, started at its first use: it lists what the test stored.
  resetCatalogueIndex();
  // splice(0) empties the list while handing over its entries, so no state is detached twice.
  for (const s of states.splice(0)) s.detach();
  pushed.length = 0;
});

async function openList(type?: string): Promise<ContentListPageState> {
  // Only push is replaced; the catalogue and the card actions come from the app's own
  // dependencies, which use the default backend set above.
  const s = new ContentListPageState(type, 'All Content', {
    push: (route, args) => pushed.push([route, args]),
  });
  // Registered before the wait, so a state whose loading times out is still detached.
  states.push(s);
  s.attach();
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
  return s;
}

/**
 * Ids are kept in order and with duplicates, which makes the twice-listed book visible.
 */
const shown = (s: ContentListPageState) => s.visibleItems.map((i) => i.id);

describe('the generic content list', () => {
  // Type text is matched regardless of case, and "BOOKS" finds both the "bookSummary" document and
  // the "book" tree entry. "videos" lists everything.
  it.each<[string | undefined, string[]]>([
    [undefined, ['book', 'book', 'pod', 'art']],
    ['all', ['book', 'book', 'pod', 'art']],
    ['BOOKS', ['book', 'book']],
    ['podcasts', ['pod']],
    ['videos', ['book', 'book', 'pod', 'art']],
  ])('type %j lists %j, newest first', async (type, ids) => {
    expect(shown(await openList(type))).toEqual(ids);
  });

  it('takes the sheet choices over only when the sheet closes, however it closes', async () => {
    const s = await openList();
    s.openFilterSheet();
    s.setSortBy('popular');
    s.setPillar('Wealth');
    s.setSource('wordpress');
    // Behind the sheet the list and the bar are unchanged.
    expect([shown(s), hasActiveFilters(s.applied)]).toEqual([['book', 'book', 'pod', 'art'], false]);
    expect([s.sortBy, s.selectedPillar, s.selectedSource]).toEqual(['popular', 'Wealth', 'wordpress']);
    s.closeFilterSheet();
    // Both wealth items pass the pillar, but pod has no source, which leaves art.
    expect(shown(s)).toEqual(['art']);

    // Reset puts the choices back but leaves the sheet open; closing it applies them.
    s.openFilterSheet();
    s.resetChoices();
    expect([s.sheetOpen, shown(s)]).toEqual([true, ['art']]);
    s.closeFilterSheet();
    expect(shown(s)).toEqual(['book', 'book', 'pod', 'art']);
  });

  it('sorts by views and filters by the in-app source marker', async () => {
    const s = await openList();
    // With the sheet closed a choice applies at once. The views are 30, 9 and 2, and the tree's
    // book, stored without a count, comes last.
    s.setSortBy('popular');
    expect(shown(s)).toEqual(['pod', 'art', 'book', 'book']);
    s.setSource(ADMIN_SOURCE_MARKER);
    // Only the document copy of the book carries the marker, so one of the two remains.
    expect(shown(s)).toEqual(['book']);
  });

  it('a chosen "all" source shows the filter bar; Clear filters goes back to a fresh page at once', async () => {
    const s = await openList();
    s.openFilterSheet();
    s.setSource('all');
    s.closeFilterSheet();
    expect([hasActiveFilters(s.applied), shown(s).length]).toEqual([true, 4]);

    s.setPillar('Relationships');
    expect(shown(s)).toEqual([]);
    s.clearFilters();
    expect([s.applied, s.sortBy, s.selectedPillar, s.selectedSource]).toEqual([
      { sortBy: 'newest', pillar: null, source: null },
      'newest',
      null,
      null,
    ]);
    expect(shown(s)).toHaveLength(4);
  });

  it('hands the view the same list between changes, also before the first one (the view keys on it)', async () => {
    // Not attached, so it has no list yet and returns a shared empty array.
    const fresh = new ContentListPageState(undefined, 'All Content');
    expect(fresh.visibleItems).toBe(fresh.visibleItems);
    const s = await openList();
    const before = s.visibleItems;
    expect(s.visibleItems).toBe(before);
    s.setSortBy('oldest');
    expect(s.visibleItems).not.toBe(before);
  });

  it('the search button opens "/search" and a card opens the reader with its id', async () => {
    const s = await openList('podcast');
    s.openSearch();
    s.open(s.visibleItems[0]);
    expect(pushed).toEqual([
      ['/search', undefined],
      ['/content-detail', 'pod'],
    ]);
  });
});
