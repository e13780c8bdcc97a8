/*
 * Runs the search page's state against a real test server that holds three items, and checks what
 * a search lists, when the chips show and how typed text reaches the address. The server, the
 * signed-in user and the process-wide backend and platform settings are set up once and shared,
 * then put back at the end. Each test makes its own state, attaches it, waits for loading or
 * searching to finish and detaches it, so no timer or subscription carries over.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import { platform } from '../../platform/index';
import { MemoryDocumentsDir } from '../../platform/memory_documents_dir';
import { until } from '../../test_support/until';
import { SearchPageState } from './search_page_state';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

let server: TestServer;
let app: Backend;

beforeAll(async () => {
  server = await startTestServer();
  // Writes straight into the server's document store, without going through the client.
  const put = (id: string, title: string, type: string, pillar: string, author: string, day: number) =>
    server.stores.documents.set(`content/${id}`, {
      title,
      type,
      pillar,
      author,
      description: '',
      isPublished: true,
      publishedAt: Timestamp.fromDate(new Date(2026, 0, day)),
    });
  // Two titles share "Calm" but differ in type, two items share an author, and no "Calm" item is
  // in wealth. So "calm" finds two items, one with Podcasts and none with Wealth. The days 3, 2
  // and 1 match the order the tests expect.
  put('calm-a', 'Calm Mornings', 'article', 'health', 'Mara Quill', 3);
  put('calm-p', 'Calm Commute', 'podcast', 'productivity', 'Ivo Lark', 2);
  put('budget', 'Budget Basics', 'bookSummary', 'wealth', 'Mara Quill', 1);
  app = connectBackend(server.url);
  // The states under test take their index and repo from the app's defaults, so the default
  // backend must be in place before one is attached.
  setDefaultBackend(app);
  await signUpUser(app);
  platform.documentsDir = new MemoryDocumentsDir();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  resetCatalogueIndex();
  platform.reset();
  setDefaultBackend(null);
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.stop();
});

/**
 * isLoading starts as true, so this wait cannot pass before the load has ended. A failed load ends
 * it too, and then shows up as empty lists in the test.
 */
async function opened(initialQuery?: string): Promise<SearchPageState> {
  const s = new SearchPageState(initialQuery, { openReader: () => {}, showMessage: () => {} });
  s.attach();
  await vi.waitFor(() => expect(s.showSpinner).toBe(false), WAIT);
  return s;
}

const ids = (s: SearchPageState) => s.searchResults.map((i) => i.id);

describe('search page', () => {
  it('an initial query shows its results once the catalogue has loaded; the grid lists everything', async () => {
    const s = await opened('CALM');
    expect(ids(s)).toEqual(['calm-a', 'calm-p']);
    expect(s.allContent.map((i) => i.id)).toEqual(['calm-a', 'calm-p', 'budget']);
    s.detach();
  });

  it('only the latest of a submit and a chip change applies; the chips stay while one is selected', async () => {
    const s = await opened();
    s.setSearchText('calm');
    // Takes sequence number 1; the chip below raises it to 2 before the awaited catalogue resumes
    // this search, which then returns without touching the results.
    const first = s.performSearch('calm');
    s.toggleFilter('Podcasts');
    await first;
    await vi.waitFor(() => expect(s.isSearching).toBe(false), WAIT);
    expect(ids(s)).toEqual(['calm-p']);

    // A chip that keeps nothing: no results, but the row stays so the chip can be cleared.
    s.toggleFilter('Podcasts');
    s.toggleFilter('Wealth');
    await vi.waitFor(() => expect(s.isSearching).toBe(false), WAIT);
    expect(ids(s)).toEqual([]);
    expect(s.showChips).toBe(true);

    // Emptying the field returns to the grid; the chip stays selected.
    s.setSearchText('');
    // No wait is needed: setSearchText empties the results in the same call.
    expect([ids(s), s.selectedFilter]).toEqual([[], 'Wealth']);
    s.toggleFilter('Wealth');
    expect(s.showChips).toBe(false);
    s.detach();
  });

  it('draws every key typed and hands each text to the address; loads and searches never take it back', async () => {
    const address: string[] = [];
    const s = new SearchPageState(undefined, {
      openReader: () => {},
      showMessage: () => {},
      showQueryInAddress: (q) => address.push(q),
    });
    let drawn = 0;
    s.subscribe(() => drawn++);
    s.attach();
    // Typed while the catalogue still loads, then on after it has.
    s.setSearchText('s');
    s.setSearchText('sl');
    await vi.waitFor(() => expect(s.isLoading).toBe(false), WAIT);
    // The loop below runs without an await, so nothing else can notify in between and two edits
    // must give exactly two draws.
    const before = drawn;
    for (const text of ['cal', 'calm']) {
      const version = s.getSnapshot();
      s.setSearchText(text);
      expect(s.getSnapshot()).not.toBe(version);
    }
    expect(drawn - before).toBe(2);
    s.submit();
    // Typed while the search for "calm" is pending; its end must not put the older text back.
    s.setSearchText('calm ');
    await vi.waitFor(() => expect(s.isSearching).toBe(false), WAIT);
    expect(s.searchText).toBe('calm ');
    // The address follows once the typing pauses, with the whole text.
    await until(() => address.at(-1) === 'calm ', 'the address');
    // Five texts were typed, and each restarts the delay, so fewer than five calls shows that they
    // were gathered.
    expect(address.length).toBeLessThan(5);
    s.setSearchText('');
    await until(() => address.at(-1) === '', 'the cleared address');
    s.detach();
  });

  it('finds by author alone', async () => {
    const s = await opened();
    s.setSearchText('mara quill');
    s.submit();
    await vi.waitFor(() => expect(s.isSearching).toBe(false), WAIT);
    expect(ids(s)).toEqual(['calm-a', 'budget']);
    s.detach();
  });
});
