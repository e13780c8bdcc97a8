/*
 * Runs the live index against a real test server, seeding its document store and tree directly and
 * then reading back snapshots. One server and one signed-in connection serve the whole run, while
 * the stored data is wiped before each test. The first group checks merging, live updates, lookups
 * and sign-out with no local store. The second hands the index an in-memory store, stops it,
 * changes the server and starts another index over the same store. Changes reach an index
 * asynchronously, so tests wait for a condition before they assert.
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
import { firstValue } from '../../backend/stream';
import { Timestamp } from '../../backend/timestamp';
import { ContentType, LifePillar } from '../../models/content_model';
import { catalogueSources } from './catalogue_merge';
import { CatalogueReader } from './items_by_id';
import { allContentStream } from './test_support/reference_lists';
import { LiveCatalogueIndex, type CatalogueSnapshot } from './catalogue_index';
import type { CatalogueIndexStore, StoredList } from './catalogue_index_store';

let server: TestServer;
let app: Backend;
let index: LiveCatalogueIndex;

/**
 * Months count from zero, so day(9) is noon on 9 January in local time, and a larger number sorts
 * as newer.
 */
const day = (d: number) => new Date(2025, 0, d, 12, 0, 0);

/**
 * The defaults come first in the spread, so a test can override them, for instance with
 * isPublished: false.
 */
function storeDoc(id: string, data: DocumentData): void {
  server.stores.documents.set(`content/${id}`, {
    isPublished: true,
    textContent: `<p>body of ${id}</p>`,
    ...data,
  });
}

function treeItem(id: string, data: Record<string, unknown>): void {
  server.stores.tree.set(`content/${id}`, { isPublished: true, textContent: `body of ${id}`, ...data });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls up to 500 times with 20 ms pauses, so it gives up after roughly ten seconds; the label
 * then names the step that never happened.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await sleep(20);
  }
  throw new Error(`Gave up waiting: ${what}`);
}

/**
 * Passes no store, so an index made here starts cold and saves nothing. The caller has to stop it,
 * which beforeEach does for the one kept in `index`.
 */
function newIndex(): LiveCatalogueIndex {
  const made = new LiveCatalogueIndex(app.auth, () => ({
    firestoreContent: app.firestore.collection('content'),
    rtdbContent: app.database.ref('content'),
    firestoreMoments: app.firestore.collection('moments'),
    rtdbMoments: app.database.ref('moments'),
    feeds: app.listFeeds!,
  }));
  made.start();
  return made;
}

/**
 * Keeps duplicates and order, so an item held in both copies shows up twice.
 */
const ids = (s: CatalogueSnapshot) => s.items.map((i) => i.id);

// The order matters: the connection needs the server's address, and the index follows nothing
// until a user is signed in on that connection.
beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  await signUpUser(app);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  setDefaultBackend(null);
  await server?.stop();
});

beforeEach(() => {
  // The previous index is stopped before the wipe, so it does not follow the deletions. The
  // optional call covers the first test, when none has been made yet.
  index?.stop();
  const docs = server.stores.documents;
  for (const collection of ['content', 'moments']) {
    for (const { id } of docs.list(collection)) docs.delete(`${collection}/${id}`);
  }
  server.stores.tree.set('content', null);
  server.stores.tree.set('moments', null);
});

describe('the catalogue index', () => {
  it('lists what getAllContent lists, in the same order, with each entry tagged by its copy', async () => {
    storeDoc('s-old', { title: 'Store old', publishedAt: Timestamp.fromDate(day(1)), type: 'podcast' });
    storeDoc('s-new', { title: 'Store new', publishedAt: Timestamp.fromDate(day(9)), pillar: 'health' });
    storeDoc('s-hidden', {
      title: 'Unpublished',
      isPublished: false,
      publishedAt: Timestamp.fromDate(day(5)),
    });
    storeDoc('both', { title: 'Both (store)', publishedAt: Timestamp.fromDate(day(4)) });
    // Same id and same instant as the store copy, which makes a tie: the stable sort must then
    // leave the store entry ahead of the tree one.
    treeItem('both', { title: 'Both (tree)', publishedAt: day(4).toISOString() });
    treeItem('t-mid', { title: 'Tree mid', publishedAt: day(6).toISOString(), pillar: 'health' });
    // The explicit undefined overrides the default true, leaving a child without the flag; the
    // index lists a tree item only when the stored flag is exactly true.
    treeItem('t-noflag', { title: 'No flag', isPublished: undefined, publishedAt: day(7).toISOString() });
    server.stores.documents.set('moments/m1', {
      title: 'Moment',
      contentId: 's-new',
      publishedAt: Timestamp.fromDate(day(3)),
    });

    index = newIndex();
    const snapshot = await index.ready();
    // The expected order comes from the reference list over the same sources, so the two are
    // compared before the literal ids are.
    const repoList = await firstValue(allContentStream(catalogueSources()));

    expect(ids(snapshot)).toEqual(repoList.map((i) => i.id));
    // By day this is 9, 6, 4, 4, 1; the unpublished day 5 and the flagless day 7 are missing.
    expect(ids(snapshot)).toEqual(['s-new', 't-mid', 'both', 'both', 's-old']);
    expect(snapshot.copies).toEqual(['store', 'tree', 'store', 'tree', 'store']);
    expect(snapshot.byId('both')?.title).toBe('Both (store)');
    expect(snapshot.filter({ pillar: LifePillar.health }).map((i) => i.id)).toEqual(['s-new', 't-mid']);
    expect(snapshot.filter({ type: ContentType.podcast }).map((i) => i.id)).toEqual(['s-old']);
    expect(snapshot.moments.map((m) => m.contentId)).toEqual(['s-new']);
    expect([...snapshot.momentContentIds]).toEqual(['s-new']);
  });

  it('follows additions, updates and removals of both copies live', async () => {
    storeDoc('a', { title: 'A', publishedAt: Timestamp.fromDate(day(1)) });
    treeItem('b', { title: 'B', publishedAt: day(2).toISOString() });
    index = newIndex();
    await index.ready();
    const seen: CatalogueSnapshot[] = [];
    // The index is already ready, so the listener first receives the current state and then one
    // snapshot per change.
    const sub = index.subscribe((s) => seen.push(s));

    storeDoc('c', { title: 'C', publishedAt: Timestamp.fromDate(day(3)) });
    await until('the store addition', () => index.snapshot().byId('c') !== null);
    treeItem('b', { title: 'B renamed', publishedAt: day(2).toISOString() });
    await until('the tree update', () => index.snapshot().byId('b')?.title === 'B renamed');
    server.stores.documents.delete('content/a');
    await until('the store removal', () => index.snapshot().byId('a') === null);
    server.stores.tree.set('content/b', null);
    await until('the tree removal', () => index.snapshot().byId('b') === null);

    expect(ids(index.snapshot())).toEqual(['c']);
    const revisions = seen.map((s) => s.revision);
    // Sorting a copy and comparing proves that snapshots arrived in revision order.
    expect(revisions).toEqual([...revisions].sort((x, y) => x - y));
    sub.cancel();
  });

  it('a lookup for display counts no view, and a batch reads by id only what the index lacks', async () => {
    storeDoc('listed', { title: 'Listed', viewCount: 2 });
    storeDoc('draft', { title: 'Draft', isPublished: false, viewCount: 5 });
    index = newIndex();
    await index.ready();

    const reader = new CatalogueReader(catalogueSources, () => index);
    // 'listed' can come from the index, while 'draft' and 'nowhere' are not in it. The repeated id
    // still gives one key, and the unpublished item is left out.
    const found = await reader.itemsById(['listed', 'draft', 'nowhere', 'listed']);

    expect([...found.keys()].sort()).toEqual(['listed']);
    expect(await reader.itemById('nowhere')).toBeNull();
    // A view would be counted by a separate write, so this leaves time for one to land before the
    // count is compared with the seeded 2.
    await sleep(100);
    expect(server.stores.documents.get('content/listed')?.viewCount).toBe(2);
  });

  it('empties on sign-out and fills again for the next user', async () => {
    storeDoc('a', { title: 'A' });
    // A separate connection, so signing out here leaves the shared `app` user signed in for the
    // other tests.
    const other = connectBackend(server.url);
    await signUpUser(other);
    const own = new LiveCatalogueIndex(other.auth, () => ({
      firestoreContent: other.firestore.collection('content'),
      rtdbContent: other.database.ref('content'),
      firestoreMoments: other.firestore.collection('moments'),
      rtdbMoments: other.database.ref('moments'),
      feeds: other.listFeeds!,
    }));
    own.start();
    expect(ids(await own.ready())).toEqual(['a']);

    await other.auth.signOut();
    // Signing out swaps in fresh lists, so the snapshot is empty and not ready, which makes the
    // next ready() wait for new data.
    expect(own.snapshot()).toMatchObject({ ready: false, items: [] });

    await signUpUser(other);
    expect(ids(await own.ready())).toEqual(['a']);
    own.stop();
  });
});

describe('the catalogue index across a time away', () => {
  function memoryStore(): CatalogueIndexStore & { saved: Map<string, StoredList> } {
    const saved = new Map<string, StoredList>();
    return {
      saved,
      load: (key) => Promise.resolve(saved.get(key) ?? null),
      save: (key, list) => {
        // Copies the entries array, so the saved list does not change if the caller later alters
        // its own.
        saved.set(key, { ...list, entries: [...list.entries] });
        return Promise.resolve();
      },
    };
  }

  // Wraps the document feed to note each event's reset flag and change count for 'content' alone;
  // moments and tree events pass through unrecorded.
  function recordingIndex(store: CatalogueIndexStore, events: { reset: boolean; n: number }[]) {
    const feeds = app.listFeeds!;
    const made = new LiveCatalogueIndex(
      app.auth,
      () => ({
        firestoreContent: app.firestore.collection('content'),
        rtdbContent: app.database.ref('content'),
        firestoreMoments: app.firestore.collection('moments'),
        rtdbMoments: app.database.ref('moments'),
        feeds: {
          documents: (collection, filters, options, observer) =>
            feeds.documents(collection, filters, options, {
              next: (e) => {
                // Recorded before it is passed on, so an event is already in the list when its
                // effect shows in a snapshot.
                if (collection === 'content') events.push({ reset: e.reset, n: e.changes.length });
                observer.next(e);
              },
              error: (e) => observer.error(e),
            }),
          treeChildren: (path, options, observer) => feeds.treeChildren(path, options, observer),
        },
      }),
      store,
    );
    made.start();
    return made;
  }

  it('comes back with only the changes made meanwhile, removals included', async () => {
    storeDoc('kept', { title: 'Kept', publishedAt: Timestamp.fromDate(day(1)) });
    storeDoc('gone', { title: 'Gone', publishedAt: Timestamp.fromDate(day(2)) });
    storeDoc('hidden-later', { title: 'Hidden later', publishedAt: Timestamp.fromDate(day(3)) });
    treeItem('t-gone', { title: 'Tree gone', publishedAt: day(4).toISOString() });
    treeItem('t-kept', { title: 'Tree kept', publishedAt: day(5).toISOString() });
    const store = memoryStore();
    const first: { reset: boolean; n: number }[] = [];
    const away = recordingIndex(store, first);
    expect(ids(await away.ready()).sort()).toEqual(['gone', 'hidden-later', 'kept', 't-gone', 't-kept']);
    away.stop();
    // stop() writes the unsaved lists before dropping them; four keys mean both content lists and
    // both moment lists are stored.
    await until('the copy to be stored', () => store.saved.size === 4);
    // Each entry is an id and value pair, so [0][1] is the first item's fields. Content feeds ask
    // for list fields only, hence no body text.
    expect(store.saved.get(`${app.auth.currentUser!.uid}/content-store`)?.entries[0][1]).not.toHaveProperty(
      'textContent',
    );

    // No index is listening now, so these changes can be learned only by resuming from the stored
    // point.
    server.stores.documents.delete('content/gone');
    server.stores.documents.update('content/hidden-later', { isPublished: false });
    server.stores.documents.update('content/kept', { title: 'Kept, renamed' });
    server.stores.tree.set('content/t-gone', null);

    const events: { reset: boolean; n: number }[] = [];
    index = recordingIndex(store, events);
    // Restoring marks all four lists as received, so this resolves from the stored copy and still
    // holds the deleted item.
    const warm = await index.ready();
    // Listed at once from the stored copy, before the server has answered.
    expect(ids(warm)).toContain('gone');
    await until('the changes to arrive', () => index.snapshot().byId('gone') === null);
    // The tree has its own feed, so its removal may arrive at a different moment from the document
    // changes and needs its own wait.
    await until('the tree removal', () => index.snapshot().byId('t-gone') === null);

    expect(ids(index.snapshot()).sort()).toEqual(['kept', 't-kept']);
    expect(index.snapshot().byId('kept')?.title).toBe('Kept, renamed');
    // One event with three changes: the deletion, the unpublishing and the rename. With reset
    // false they amend the restored entries instead of replacing them, and the unchanged items are
    // not sent again.
    expect(events).toEqual([{ reset: false, n: 3 }]);
  });
});
