import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { LifePillar } from '../../models/content_model';
import { platform } from '../../platform/index';
import { FakeClock, FakeConnectivity } from '../../platform/fakes';
import { BookmarksPageState } from './bookmarks_page_state';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

let server: TestServer;
let app: Backend;
let uid: string;
const states: BookmarksPageState[] = [];
const messages: string[] = [];
let connectivity: FakeConnectivity;
/**
 * Not reset between tests, so record ids stay unique over the whole run.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  uid = (await signUpUser(app)).uid;
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  platform.reset();
  setDefaultBackend(null);
  await server?.stop();
});

beforeEach(() => {
  // `splice(0)` empties the list while handing over its states. They are detached before the
  // documents go, so that a page from the previous test does not react to the clearing.
  for (const s of states.splice(0)) s.detach();
  const docs = server.stores.documents;
  // Only these two collections are emptied; `uid` stays usable because the account made in
  // `beforeAll` is not touched.
  for (const c of ['content', 'userContent']) for (const { id } of docs.list(c)) docs.delete(`${c}/${id}`);
  messages.length = 0;
  platform.clock = new FakeClock('2026-06-10T12:00:00');
  connectivity = new FakeConnectivity(['wifi']);
  platform.connectivity = connectivity;
});

function item(id: string, fields: Record<string, unknown> = {}): void {
  server.stores.documents.set(`content/${id}`, {
    title: `Title ${id}`,
    author: 'Ada',
    type: 'article',
    pillar: 'health',
    isPublished: true,
    saveCount: 1,
    viewCount: 0,
    ...fields,
  });
}

/**
 * The metadata says podcast and wealth, while `item` defaults to article and health. That
 * difference lets a test tell which source the page used. `fields` is spread last and replaces
 * whole top-level values, so passing `metadata` drops all four defaults.
 */
function bookmark(contentId: string, fields: Record<string, unknown> = {}): string {
  const id = `b${++counter}`;
  server.stores.documents.set(`userContent/${id}`, {
    userId: uid,
    contentId,
    accessType: 'bookmarked',
    addedAt: Timestamp.fromDate(new Date(`2026-06-0${counter % 9 || 1}T10:00:00`)),
    progressPercent: 0,
    isCompleted: false,
    metadata: {
      title: `Saved ${contentId}`,
      author: 'Kept Author',
      type: 'ContentType.podcast',
      pillar: 'LifePillar.wealth',
    },
    ...fields,
  });
  return id;
}

const records = () => server.stores.documents.list('userContent').map((d) => d.data);

async function opened(): Promise<BookmarksPageState> {
  const s = new BookmarksPageState({
    openReader: async () => {},
    toDashboard: () => {},
    showMessage: (text) => messages.push(text),
  });
  states.push(s);
  s.attach();
  // Both conditions are needed: the page counts as open once the user is known and the load has
  // ended.
  await vi.waitFor(() => expect(s.userKnown && !s.isLoading).toBe(true), WAIT);
  return s;
}

describe('bookmarks page', () => {
  it('offers the delete of a missing item only after the server said it holds none', async () => {
    item('here');
    bookmark('here');
    bookmark('gone');
    const s = await opened();
    expect(s.filteredBookmarks.map((r) => s.rowOf(r).kind)).toEqual(['item', 'missing']);

    connectivity.set(['none']);
    await s.loadBookmarks();
    // Looked up by id, so these checks do not depend on the order of the list.
    const kinds = new Map(s.filteredBookmarks.map((r) => [r.contentId, s.rowOf(r).kind]));
    // Offline the lookup proves nothing: the record's own texts are shown, no "removed" card.
    expect(kinds.get('gone')).toBe('unknown');
    // An item found before stays found.
    expect(kinds.get('here')).toBe('item');
  });

  it('a missing item is placed by its record metadata; the item by its own fields', async () => {
    item('art', { type: 'article', pillar: 'health' });
    bookmark('art');
    bookmark('gone');
    const s = await opened();
    s.setType('Podcasts');
    expect(s.filteredBookmarks.map((r) => r.contentId)).toEqual(['gone']);
    // The type goes back to "All" so that the pillar is tested alone; with "Podcasts" still
    // chosen, the article would be filtered out under health as well.
    s.setType('All');
    s.setPillarFilter(LifePillar.wealth);
    expect(s.filteredBookmarks.map((r) => r.contentId)).toEqual(['gone']);
    s.setPillarFilter(LifePillar.health);
    expect(s.filteredBookmarks.map((r) => r.contentId)).toEqual(['art']);
  });

  it('removing never adds a bookmark back and keeps the progress it carried', async () => {
    item('read', { saveCount: 2 });
    // Values other than the defaults, so that a removal which rewrote the record would show.
    bookmark('read', { progressPercent: 35, scrollPosition: 900 });
    const s = await opened();
    const [row] = s.filteredBookmarks;

    // Removed elsewhere meanwhile: the page's removal must not add one back.
    server.stores.documents.update(`userContent/${row.id}`, { accessType: 'online' });
    s.askRemove(row, 'Title read');
    await s.answerRemove(true);
    expect(messages).toEqual(['Bookmark removed']);
    // The array holds exactly one record, which also proves that no second one was added.
    expect(records()).toEqual([
      expect.objectContaining({ accessType: 'online', progressPercent: 35, scrollPosition: 900 }),
    ]);
    // Polled, because the list may empty only after `answerRemove` has settled.
    await vi.waitFor(() => expect(s.bookmarks).toEqual([]), WAIT);
  });

  it('a no in the dialog removes nothing; the missing card deletes at once', async () => {
    bookmark('gone');
    const s = await opened();
    s.askRemove(s.filteredBookmarks[0], 'Saved gone');
    await s.answerRemove(false);
    expect(records()).toHaveLength(1);
    await s.removeBookmark(s.filteredBookmarks[0]);
    expect(records()).toEqual([]);
    // A single message shows that the earlier "no" reported nothing.
    expect(messages).toEqual(['Bookmark removed']);
  });

  it('looking items up counts no view', async () => {
    item('v');
    bookmark('v');
    await opened();
    expect(server.stores.documents.get('content/v')?.viewCount).toBe(0);
  });
});
