/*
 * Runs the states of the four type lists, without drawing a view, against a test server whose
 * stores the tests write to directly. The catalogue has two copies there, documents and a tree,
 * and the shared index brings both to the screens. A test stores its fixture, calls `open`, which
 * waits until the index matches the server, then `loaded`, which waits for the first list and the
 * moment ids, and reads the getters. Server, user and the recording arrays are shared, so
 * `beforeEach` empties the stores and arrays and renews the platform fakes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { DocumentData } from '../../backend/document_store';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { LifePillar } from '../../models/content_model';
import { platform } from '../../platform/index';
import { FakeConnectivity } from '../../platform/test_support/fakes';
import { MemoryDocumentsDir } from '../../platform/memory_documents_dir';
import { catalogueIndex, resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import { ListItemMessages } from '../../ui/list_item_actions';
import {
  ArticlesPageState,
  BooksPageState,
  MomentsPageState,
  PodcastsPageState,
  type TypeListPageState,
} from './type_list_page_state';
import { FetchHostProbe } from '../../platform/host_probe';

let server: TestServer;
let app: Backend;
let uid: string;
/**
 * The callbacks made in `open` push into these two arrays, so they are emptied in place between
 * tests and never replaced.
 */
const opened: string[] = [];
const messages: string[] = [];
/**
 * Holds the screens a test has opened, so that the next test's set-up can detach them even when an
 * assertion failed halfway.
 */
const states: { detach(): void }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  uid = (await signUpUser(app)).uid;
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  resetCatalogueIndex();
  vi.restoreAllMocks();
  platform.reset();
  setDefaultBackend(null);
  // If the server failed to start, the variable is still undefined despite its type; the `?.`
  // keeps a second error from being added to the first.
  await server?.stop();
});

beforeEach(() => {
  // A fresh catalogue index per test, started at its first use: it lists what the test stored.
  resetCatalogueIndex();
  // `splice(0)` empties the array while handing out its items. A screen that its test has already
  // closed is detached again here, so `detach` has to bear a second call.
  for (const s of states.splice(0)) s.detach();
  const docs = server.stores.documents;
  for (const collection of ['content', 'moments', 'userContent']) {
    for (const { id } of docs.list(collection)) docs.delete(`${collection}/${id}`);
  }
  // Setting the branch to null drops all tree items at once, also when a test left something other
  // than a map there.
  server.stores.tree.set('content', null);
  server.stores.tree.set('moments', null);
  opened.length = 0;
  messages.length = 0;
  platform.documentsDir = new MemoryDocumentsDir();
  platform.connectivity = new FakeConnectivity(['wifi']);
  // The probe is pointed at the test server's own health route, so the tests need no outside host.
  platform.hostProbe = new FetchHostProbe(`${server.url}/api/health`);
});

/**
 * Months count from 0, so this is a day in January. A higher `d` is newer and comes earlier in a
 * list.
 */
const day = (d: number) => new Date(2026, 0, d, 12, 0, 0);

/**
 * `publishedAt` is taken out so that it is stored as a Timestamp and not as a Date. `isPublished`
 * comes before the spread, so a test can override it.
 */
function storeDoc(id: string, data: DocumentData & { publishedAt?: Date }): void {
  const { publishedAt, ...rest } = data;
  server.stores.documents.set(`content/${id}`, {
    isPublished: true,
    ...rest,
    publishedAt: Timestamp.fromDate(publishedAt ?? day(1)),
  });
}

/**
 * The tree copy holds the date as ISO text. `data` still contains the Date here, so the converted
 * value has to come after the spread to replace it.
 */
function treeItem(id: string, data: Record<string, unknown> & { publishedAt?: Date }): void {
  server.stores.tree.set(`content/${id}`, {
    isPublished: true,
    ...data,
    publishedAt: (data.publishedAt ?? day(1)).toISOString(),
  });
}

/**
 * `data` is spread last and can replace any default, the date included. The item behind
 * `contentId` need not be stored.
 */
function storeMoment(id: string, contentId: string, data: DocumentData = {}): void {
  server.stores.documents.set(`moments/${id}`, {
    title: `Moment ${id}`,
    description: 'A small step',
    contentId,
    publishedAt: Timestamp.fromDate(day(5)),
    ...data,
  });
}

/** Opens a screen once the shared catalogue index has caught up with the server's fixture. */
async function open<S extends { attach(): void; detach(): void }>(
  make: (deps: ConstructorParameters<typeof ArticlesPageState>[0]) => S,
): Promise<S> {
  // The wait has to come before `attach`: a screen reads the moment ids once, so one opened on a
  // lagging index would keep the outdated ids until it is closed.
  await indexCaughtUp();
  const state = make({
    openReader: (id) => opened.push(id),
    showMessage: (text) => messages.push(text),
  });
  // Noted before `attach`, so a screen whose start throws is still detached later.
  states.push(state);
  state.attach();
  return state;
}

const shown = <T>(state: TypeListPageState<T>) => state.visibleEntries.map((e) => e.id);

/** The published ids of both copies and the moment ids as the server holds them now. */
function serverCatalogue(): { items: string[]; moments: string[] } {
  // An id stored in both copies would be listed twice here; the tests put each id in one copy
  // only.
  const items = server.stores.documents
    .list('content')
    .filter((d) => d.data.isPublished === true)
    .map((d) => d.id);
  const tree = (server.stores.tree.get('content') ?? {}) as Record<string, { isPublished?: unknown }>;
  for (const [id, v] of Object.entries(tree)) if (v?.isPublished === true) items.push(id);
  const moments = server.stores.documents.list('moments').map((d) => d.id);
  // Both sides are sorted before they are compared, because `toEqual` goes by position and only
  // the set of ids matters here.
  return { items: items.sort(), moments: moments.sort() };
}

/**
 * The shared catalogue index follows the server's changes live; a screen opened right after the
 * server changed would see the index a moment before those changes reach it.
 */
async function indexCaughtUp(): Promise<void> {
  // The expected ids are read again on each try, and a failed `expect` only means another try
  // until the time runs out.
  await vi.waitFor(() => {
    const s = catalogueIndex().snapshot();
    const expected = serverCatalogue();
    expect(s.items.map((i) => i.id).sort()).toEqual(expected.items);
    expect(s.moments.map((m) => m.id).sort()).toEqual(expected.moments);
  });
}

/**
 * List and moment ids come from separate subscriptions in either order, hence both checks.
 * `momentIds` counts distinct content ids. With 0 the second check holds from the start, as the
 * set begins empty; the moments screen stays at 0 because it does not load the ids.
 */
async function loaded<T>(state: TypeListPageState<T>, momentIds = 0): Promise<void> {
  await vi.waitFor(() => {
    expect(state.isLoading).toBe(false);
    expect(state.momentContentIds.size).toBe(momentIds);
  });
}

describe('type lists', () => {
  it('list one type from both catalogue copies, newest first, without the items that back moments', async () => {
    storeDoc('a-old', { title: 'Old article', type: 'article', publishedAt: day(1) });
    treeItem('a-new', { title: 'New article', type: 'article', publishedAt: day(9) });
    storeDoc('a-moment', { title: 'Backs a moment', type: 'article', publishedAt: day(5) });
    storeDoc('b-1', { title: 'A book', type: 'bookSummary', publishedAt: day(3) });
    treeItem('p-1', { title: 'A podcast', type: 'podcast', publishedAt: day(4) });
    storeMoment('m1', 'a-moment');

    const articles = await open((d) => new ArticlesPageState(d));
    // 'a-moment' is dated between the other two articles, so it would stand in the middle if it
    // were not left out.
    await loaded(articles, 1);
    expect(shown(articles)).toEqual(['a-new', 'a-old']);

    const books = await open((d) => new BooksPageState(d));
    const podcasts = await open((d) => new PodcastsPageState(d));
    // The ids are not split by type: the books and podcasts screens also hold the one id, though
    // it belongs to an article.
    await loaded(books, 1);
    await loaded(podcasts, 1);
    expect([shown(books), shown(podcasts)]).toEqual([['b-1'], ['p-1']]);
  });

  it('narrow by one pillar and by the search text; a second tap on the chip clears it', async () => {
    storeDoc('calm', { title: 'Calm Mornings', type: 'article', pillar: 'health', publishedAt: day(4) });
    storeDoc('budget', {
      title: 'Budget Basics',
      description: '<p>Stay <strong>calm</strong></p>',
      type: 'article',
      pillar: 'wealth',
      publishedAt: day(3),
    });
    storeDoc('walk', { title: 'Evening Walk', type: 'article', pillar: 'health', publishedAt: day(2) });
    const s = await open((d) => new ArticlesPageState(d));
    await loaded(s);

    // 'CALM' becomes the query 'calm', found in the title of one item and in the description of
    // the other, inside its markup.
    s.setSearchText('CALM');
    expect(s.searchQuery).toBe('calm');
    expect(shown(s)).toEqual(['calm', 'budget']);
    s.togglePillar(LifePillar.health);
    expect(shown(s)).toEqual(['calm']);
    // Wealth replaces health in one tap; pillars are not added up.
    s.togglePillar(LifePillar.wealth);
    expect([s.selectedPillar, shown(s)]).toEqual([LifePillar.wealth, ['budget']]);
    s.togglePillar(LifePillar.wealth);
    expect([s.selectedPillar, shown(s)]).toEqual([null, ['calm', 'budget']]);
    s.clearSearch();
    expect(shown(s)).toEqual(['calm', 'budget', 'walk']);
  });

  it('book summaries are also found by author; podcasts are not', async () => {
    storeDoc('book', { title: 'Quiet Power', type: 'bookSummary', author: 'Mara Quill' });
    storeDoc('pod', { title: 'Loud Hour', type: 'podcast', author: 'Mara Quill' });
    const books = await open((d) => new BooksPageState(d));
    const podcasts = await open((d) => new PodcastsPageState(d));
    await loaded(books);
    await loaded(podcasts);
    books.setSearchText('quill');
    podcasts.setSearchText('quill');
    // Both items have the same author and the word is in neither title, so only `searchAuthor`
    // makes the difference.
    expect([shown(books), shown(podcasts)]).toEqual([['book'], []]);
  });

  it('load the moment ids once: a moment added later does not hide its item until the next opening', async () => {
    storeDoc('first', { title: 'First', type: 'article' });
    storeDoc('later', { title: 'Later', type: 'article' });
    storeMoment('m1', 'first');
    const s = await open((d) => new ArticlesPageState(d));
    await loaded(s, 1);
    storeMoment('m2', 'later');
    treeItem('tick', { title: 'A tree change re-emits the list', type: 'article' });
    // Once 'tick' shows, the list has been built anew since the opening; 'later' still being there
    // shows that a new list does not read the ids again.
    await vi.waitFor(() => expect(shown(s)).toContain('tick'));
    expect(shown(s)).toContain('later');

    const again = await open((d) => new ArticlesPageState(d));
    await loaded(again, 2);
    expect(shown(again)).not.toContain('later');
  });

  it('follow the tree copy while open, show a stream error with the text, and recover on the next list', async () => {
    treeItem('t1', { title: 'One', type: 'podcast' });
    const s = await open((d) => new PodcastsPageState(d));
    await loaded(s);
    expect(shown(s)).toEqual(['t1']);

    // A string in place of the map cannot be read as items, which puts the stream in error.
    server.stores.tree.set('content', 'not a map');
    await vi.waitFor(() => expect(s.errorText).not.toBeNull());
    // The chips and the search field still work while the error shows.
    s.setSearchText('one');
    expect(s.searchQuery).toBe('one');

    treeItem('t2', { title: 'One more', type: 'podcast' });
    await vi.waitFor(() => expect(s.errorText).toBeNull());
    // Writing 't2' turned the branch back into a map holding that item alone, so 't1' is gone. The
    // query 'one' is still set, and 'One more' matches it.
    expect(shown(s)).toEqual(['t2']);
  });

  it('stop following the catalogue once closed', async () => {
    treeItem('t1', { title: 'One', type: 'article' });
    const s = await open((d) => new ArticlesPageState(d));
    await loaded(s);
    s.detach();
    treeItem('t2', { title: 'Two', type: 'article' });
    // The second screen shows when the change has come through. Without it, the check on the
    // closed screen could pass merely because nothing had arrived yet.
    const probe = await open((d) => new ArticlesPageState(d));
    await vi.waitFor(() => expect(shown(probe)).toContain('t2'));
    expect(shown(s)).toEqual(['t1']);
  });

  it('hand the view the same list between changes, also before the first one (the view keys on it)', async () => {
    // Never attached, so it has no entries and returns the shared frozen list; a new `[]` per read
    // would fail `toBe`.
    const fresh = new ArticlesPageState();
    expect(fresh.visibleEntries).toBe(fresh.visibleEntries);
    storeDoc('x', { title: 'X', type: 'article' });
    const s = await open((d) => new ArticlesPageState(d));
    await loaded(s);
    const before = s.visibleEntries;
    expect(s.visibleEntries).toBe(before);
    // The query is part of the cache key, so the result is a new array although it holds the same
    // single item.
    s.setSearchText('x');
    expect(s.visibleEntries).not.toBe(before);
  });

  it('a card tap opens the reader with the item id', async () => {
    storeDoc('x', { title: 'X', type: 'article' });
    const s = await open((d) => new ArticlesPageState(d));
    await loaded(s);
    s.open(s.visibleEntries[0].item);
    expect(opened).toEqual(['x']);
  });
});

describe('offline', () => {
  it('the list says it is offline while the device is, and its strip leads to the downloads', async () => {
    const connectivity = new FakeConnectivity(['none']);
    // Set before `attach`, because the screen takes the platform's connectivity when it starts.
    // The variable lets the test switch it later.
    platform.connectivity = connectivity;
    storeDoc('a', { title: 'Kept', type: 'article' });
    let library = 0;
    await indexCaughtUp();
    const s = new ArticlesPageState({ openReader: () => {}, openLibrary: () => library++ });
    states.push(s);
    s.attach();
    await loaded(s);
    await vi.waitFor(() => expect(s.isOffline).toBe(true));
    // The list itself stays: it comes from the device's copy.
    expect(shown(s)).toEqual(['a']);
    s.openLibrary();
    expect(library).toBe(1);
    connectivity.set(['wifi']);
    // No wait is needed here: a change reaches the screen within the `set` call.
    expect(s.isOffline).toBe(false);
    connectivity.set(['none']);
    expect(s.isOffline).toBe(true);
    s.detach();
    // Closing has to cancel the offline watch as well, or the platform object would go on calling
    // a closed screen.
    expect(connectivity.hasListeners).toBe(false);
  });
});

describe('moments', () => {
  it('a moment stands for its catalogue item: search, reader, bookmark and download all use its content id', async () => {
    storeDoc('item-1', { title: 'Backing item', type: 'article' });
    storeMoment('m1', 'item-1', { title: 'Breathe Before You Answer', pillar: 'relationships' });
    storeMoment('m2', 'item-2', { title: 'Walk It Off', pillar: 'health' });
    const s = await open((d) => new MomentsPageState(d));
    await loaded(s);
    // Sorted because both moments have the same date, which leaves their order open.
    expect(shown(s).sort()).toEqual(['item-1', 'item-2']);
    s.togglePillar(LifePillar.relationships);
    s.setSearchText('breathe');
    expect(shown(s)).toEqual(['item-1']);

    const moment = s.visibleEntries[0].item;
    s.open(moment);
    expect(opened).toEqual(['item-1']);

    await s.toggleBookmark(moment);
    await s.toggleDownload(moment);
    expect(messages).toEqual([ListItemMessages.bookmarked, ListItemMessages.downloaded]);
    expect([s.actions.isBookmarked('item-1'), s.actions.isDownloaded('item-1')]).toEqual([true, true]);
    // A bookmark and a download are two records of the same item, told apart by `accessType`.
    // Sorting makes the comparison independent of the store's order.
    const kinds = server.stores.documents
      .list('userContent')
      .filter((d) => d.data.userId === uid)
      .map((d) => [d.data.contentId, d.data.accessType])
      .sort();
    expect(kinds).toEqual([
      ['item-1', 'bookmarked'],
      ['item-1', 'downloaded'],
    ]);
    // The download holds the whole catalogue item the moment stands for, as the reader shows it.
    const metadata = JSON.parse(
      await platform.documentsDir.readText('offline_content/item-1/metadata.json'),
    ) as { title: string };
    // The moment's own title is 'Breathe Before You Answer', so this title can only come from the
    // catalogue item.
    expect(metadata.title).toBe('Backing item');
  });
});
