// How the user's record writes go out, against the real server: a completion in one commit with
// its progress, kept in the device's write queue when the page goes before the server answered, and
// one bookmark record however many tabs make it. The device's network is the one thing faked.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { signUpUser, startTestServer, type TestServer } from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { memoryStorage, type SessionStorageLike } from '../backend/local/http';
import { createLocalBackend, offlineLayerOf } from '../backend/local/index';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { ContentAccessType, UserContentModel } from '../models/user_content_model';
import { SlowConnection } from '../test_support/slow_connection';
import { until } from '../test_support/until';
import { UserRecordsRepo } from './user_records_repo';
import { NetworkSwitch } from '../test_support/network_switch';

let server: TestServer;
/**
 * Numbers the database names, so no two tests in this process open the same device store. It rises
 * only where a name is built, not for each page opened.
 */
let pages = 0;
/**
 * The server is not emptied between tests, so every item takes a new number and its records cannot
 * be mixed up with those of an earlier test.
 */
let items = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

interface Page {
  backend: Backend;
  records: UserRecordsRepo;
  network: NetworkSwitch;
  /** Every request the page sent: its path and body. */
  sent: { path: string; body: string }[];
}

/** One page of the app over a shared session (and, with a database name, the device's store). */
function openPage(
  storage: SessionStorageLike,
  options: { databaseName?: string; net?: SlowConnection } = {},
) {
  // Each page has its own switch, so one tab can be cut off while another on the same session
  // stays online.
  const network = new NetworkSwitch();
  const sent: Page['sent'] = [];
  // With a SlowConnection the requests run through it, and a test can hold back their answers.
  // Otherwise they go straight to the global fetch.
  const through = options.net?.fetch ?? fetch;
  const backend = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: storage,
    fetch: (input, init) => {
      // Rejects with a TypeError, as a browser's fetch does without a network. It returns before
      // the push below, so requests tried offline never appear in `sent`.
      if (!network.online) return Promise.reject(new TypeError('Failed to fetch'));
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      // Noted before the request is passed on, so it is listed even while its answer is held. A
      // body that is not a string is noted as ''.
      sent.push({ path: url.pathname, body: typeof init?.body === 'string' ? init.body : '' });
      return through(input, init);
    },
    persistence: options.databaseName ? { databaseName: options.databaseName, network } : undefined,
  });
  // Switched on before the repo is built, so the first read or write already meets the store.
  if (options.databaseName) backend.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
  const records = new UserRecordsRepo({
    firestore: backend.firestore,
    analytics: backend.analytics,
    // Only the view a finished item counts asks for it: these pages hand their items in.
    lookupItem: async () => null,
  });
  return { backend, records, network, sent };
}

/**
 * Makes a new article that exists on both sides: its document is set directly in the server's
 * store, without a request, and the matching model is returned. The 6 minutes of reading time come
 * back as `timeToComplete` in the completion test.
 */
function item(): ContentModel {
  const id = `done${++items}`;
  server.stores.documents.set(`content/${id}`, { title: `Item ${id}`, isPublished: true, saveCount: 0 });
  return new ContentModel({
    id,
    title: `Item ${id}`,
    description: '',
    type: ContentType.article,
    pillar: LifePillar.health,
    formats: ['text'],
    textContent: 'Text',
    readTimeMinutes: 6,
    listenTimeMinutes: 0,
    author: 'Ada Writer',
    publishedAt: new Date(),
    tags: [],
  });
}

/**
 * Looks into the server's own store instead of asking through a page, so it adds nothing to `sent`
 * and works while answers are held. It gives a list, so a duplicate record shows up as a second
 * entry.
 */
function stored(collection: string, uid: string, contentId: string) {
  return server.stores.documents
    .list(collection)
    .filter((d) => d.data.userId === uid && d.data.contentId === contentId)
    .map((d) => d.data);
}

async function signedIn(page: Page): Promise<string> {
  return (await signUpUser(page.backend)).uid;
}

describe('a completion', () => {
  it('goes out with its progress in one commit, before anything else is asked', async () => {
    const storage = memoryStorage();
    const net = new SlowConnection();
    const page = openPage(storage, { net });
    const uid = await signedIn(page);
    const done = item();
    // The reader reads the record when it opens the item.
    await page.records.getContentProgress(uid, done.id);
    // Emptied in place, because the page's fetch keeps pushing into this same array; a new array
    // on `page` would stay empty.
    page.sent.length = 0;
    const answers = net.hold(() => true);
    // Not awaited here: with every answer held, the promise cannot settle until the release below.
    const saving = page.records.updateEnhancedProgress(
      done.id,
      uid,
      { scrollPosition: 1800, progressPercent: 100 },
      { item: done },
    );
    await answers.arrived(1);
    // The first request is the commit, and the server holds both records already.
    expect(page.sent.map((r) => r.path)).toEqual(['/api/db/commit']);
    // The completion's path in the body of the first request shows that it travels with the
    // progress, not in a commit of its own.
    expect(page.sent[0].body).toContain('contentCompletions/');
    expect(stored('userContent', uid, done.id)).toEqual([
      expect.objectContaining({ progressPercent: 100, isCompleted: true, scrollPosition: 1800 }),
    ]);
    expect(stored('contentCompletions', uid, done.id)).toEqual([
      expect.objectContaining({
        contentTitle: done.title,
        timeToComplete: 6,
        contentType: 'ContentType.article',
      }),
    ]);
    answers.release();
    await expect(saving).resolves.toBe(true);
  });

  it('queued behind a slow save, it is kept by the device and sent by the next page load', async () => {
    const storage = memoryStorage();
    const net = new SlowConnection();
    const databaseName = `records-writes-${process.pid}-${++pages}`;
    const first = openPage(storage, { databaseName, net });
    const uid = await signedIn(first);
    const done = item();
    await first.records.getContentProgress(uid, done.id);
    // The scroll save's answer is slow; the end is reached meanwhile, and the page goes.
    const slow = net.hold((r) => r.url.pathname === '/api/db/commit', { once: true });
    // Left unawaited because its answer is the one being held. The hold is for one commit only, so
    // a second commit sent by this page would get through and be seen.
    void first.records.updateEnhancedProgress(done.id, uid, { scrollPosition: 900, progressPercent: 50 });
    await slow.arrived(1);
    // Gives no scroll position, so the 900 expected at the end can only come from the save before
    // it.
    void first.records.updateEnhancedProgress(done.id, uid, { progressPercent: 100 }, { item: done });
    // That something has not been sent cannot be polled for. The pause gives the completion time
    // to go out wrongly, and the next check shows that it is still waiting behind the slow save.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored('contentCompletions', uid, done.id)).toEqual([]);
    first.network.set(false); // the page is gone: nothing more of it reaches the server

    // The same storage and database name carry over the session and the queue. Nothing is called
    // on this page's repo, so a completion that reaches the server must come out of the queue.
    const next = openPage(storage, { databaseName });
    await until(() => stored('contentCompletions', uid, done.id).length > 0, 'the queued completion');
    expect(stored('userContent', uid, done.id)).toEqual([
      expect.objectContaining({ progressPercent: 100, isCompleted: true, scrollPosition: 900 }),
    ]);
    // Exactly one: sending the queue again from a new page must not store the completion twice.
    expect(stored('contentCompletions', uid, done.id)).toHaveLength(1);
    // Lets the held answer go, so no request of the first page is left hanging after the test.
    slow.release();
    void next;
  });
});

describe('a bookmark made offline', () => {
  it('holds up no reading progress saved after it: both are kept and sent by the next page load', async () => {
    const storage = memoryStorage();
    const databaseName = `records-writes-${process.pid}-${++pages}`;
    const first = openPage(storage, { databaseName });
    const uid = await signedIn(first);
    const read = item();
    await first.records.getContentProgress(uid, read.id);
    // Cut off only after the record was read, so both writes below start offline and neither can
    // reach the server from this page.
    first.network.set(false);
    void first.records.toggleBookmark(uid, read);
    // Started while the bookmark is still unanswered. If the save waited for that answer, it would
    // never enter the queue and the wait below would fail.
    void first.records.updateEnhancedProgress(read.id, uid, { scrollPosition: 500, progressPercent: 40 });
    // The save reaches the device's queue although the bookmark's server answer never came.
    await until(
      () =>
        offlineLayerOf(first.backend)!
          .pendingWrites()
          .some(
            (q) => q.kind === 'doc' && q.writes.some((w) => 'data' in w && w.data?.scrollPosition === 500),
          ),
      'the progress save in the queue',
    );

    // The first page stays offline, so whatever arrives now was sent by this one.
    const next = openPage(storage, { databaseName });
    await until(
      () => stored('userContent', uid, read.id).some((r) => r.scrollPosition === 500),
      'the queued progress',
    );
    // A single record carries both: the bookmark's access type, and the 500 and 40 of the save,
    // which went into the bookmarked record instead of making a second one.
    expect(stored('userContent', uid, read.id)).toEqual([
      expect.objectContaining({ accessType: 'bookmarked', scrollPosition: 500, progressPercent: 40 }),
    ]);
    void next;
  });
});

describe('a save right after the records changed', () => {
  // Each row is a way to change the user's records just before the save. The same expectations
  // must hold after both, so a change made through the repo may not force it to read again.
  it.each([
    ['a bookmark', (r: UserRecordsRepo, uid: string, it: ContentModel) => r.toggleBookmark(uid, it)],
    [
      'a download record',
      (r: UserRecordsRepo, uid: string, it: ContentModel) =>
        r.addRecord(
          new UserContentModel({
            id: '',
            userId: uid,
            contentId: it.id,
            accessType: ContentAccessType.downloaded,
            addedAt: new Date(),
            lastAccessed: null,
          }),
        ),
    ],
  ])('after %s, goes out without a read first, into the record chosen as before', async (_, change) => {
    const storage = memoryStorage();
    const net = new SlowConnection();
    const page = openPage(storage, { net });
    const uid = await signedIn(page);
    const read = item();
    await page.records.getContentProgress(uid, read.id);
    await change(page.records, uid, read);
    // Awaited before the list is emptied, so requests made up to this point are not counted
    // against the save.
    await page.records.runForRecord(uid, read.id, async () => {});
    // The page is being left: nothing it asks would be answered in time.
    page.sent.length = 0;
    const answers = net.hold(() => true);
    const saving = page.records.updateEnhancedProgress(read.id, uid, { timeSpentSeconds: 12 });
    await answers.arrived(1);
    // The whole list is compared, so a read sent ahead of the commit would fail here. With its
    // answer held, such a read would also have kept the commit from going out.
    expect(page.sent.map((r) => r.path)).toEqual(['/api/db/commit']);
    answers.release();
    await expect(saving).resolves.toBe(true);
    // One record only: the 12 seconds went into the record the change had left, not into a new
    // one.
    expect(stored('userContent', uid, read.id)).toEqual([expect.objectContaining({ timeSpentSeconds: 12 })]);
  });
});

describe('a bookmark made in two tabs', () => {
  it('one tab offline, one online: one record, and what the online tab stored in it since is kept', async () => {
    const storage = memoryStorage();
    // Only this tab has a device store. It signs up before the other tab is opened, so the second
    // one finds the session in the shared storage.
    const offlineTab = openPage(storage, { databaseName: `records-tabs-${process.pid}-${++pages}` });
    const uid = await signedIn(offlineTab);
    const onlineTab = openPage(storage);
    const it = item();
    offlineTab.network.set(false);
    // The promise is kept, not awaited: it is expected to settle only once the network is back.
    const offlineToggle = offlineTab.records.toggleBookmark(uid, it);
    // The tab shows its bookmark before the server has heard of it. Waiting for that makes sure
    // the offline toggle comes first.
    await until(async () => offlineTab.records.isContentBookmarked(uid, it.id), "the offline tab's bookmark");

    // Toggling gives true here, a bookmark made, because this tab and the server know nothing of
    // the offline one yet.
    await expect(onlineTab.records.toggleBookmark(uid, it)).resolves.toBe(true);
    // Read to the end in the online tab: the bookmark is the item's only record, so it holds it.
    await onlineTab.records.updateEnhancedProgress(it.id, uid, { progressPercent: 100 }, { item: it });

    // The waiting bookmark now meets a server that already holds one at 100 percent. Writing it as
    // a fresh record would lose that progress, and storing it under another id would make the list
    // two long.
    offlineTab.network.set(true);
    await expect(offlineToggle).resolves.toBe(true);
    const records = stored('userContent', uid, it.id);
    expect(records).toEqual([
      expect.objectContaining({ accessType: 'bookmarked', progressPercent: 100, isCompleted: true }),
    ]);
  });
});
