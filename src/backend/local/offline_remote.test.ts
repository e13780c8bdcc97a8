// The local persistence against the real server: the device's network is the one thing faked (a
// switch in front of fetch and the connection signal), as a phone's connectivity would be.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import {
  connectBackend,
  failStoreWrites,
  signUpUser,
  spawnServerProcess,
  startTestServer,
  type SpawnedServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { until } from '../../test_support/until';
import { FakeLockBroker, type FakeTabLocks } from '../../test_support/web_locks';
import { FieldValue, firstValue, Timestamp, type Backend, type DocumentSnapshot } from '../index';
import { memoryStorage, type SessionStorageLike } from './http';
import { createLocalBackend, offlineLayerOf } from './index';
import { NetworkSwitch } from '../../test_support/network_switch';

/** Also keeps the status of every write the server answered, in order. */
class RecordingNetwork extends NetworkSwitch {
  readonly writeAnswers: number[];
  /**
   * The array is a parameter because the function given to `super` cannot use `this` before
   * `super` returns. That function and the field share the one array, so a test must empty it in
   * place.
   */
  constructor(answers: number[] = []) {
    super(async (input, init) => {
      const res = await fetch(input, init);
      // The push comes after the awaited answer, so a request that fails without a response leaves
      // no entry.
      if (/\/api\/(db\/commit|tree\/update)/.test(String(input))) answers.push(res.status);
      return res;
    });
    this.writeAnswers = answers;
  }
}

let server: TestServer;
/**
 * Together with the process id this gives each page a database name of its own, so no test finds
 * the cache or queue of another.
 */
let dbCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Some tests replace `console.error` or IndexedDB's `put`; a replacement left behind by a failed
// test would change the tests after it.
afterEach(() => vi.restoreAllMocks());

/** One page load of the app: a client with persistence over a database name and a saved session. */
function pageLoad(
  databaseName: string,
  storage: SessionStorageLike,
  network = new RecordingNetwork(),
  more: { locks?: FakeTabLocks; baseUrl?: string } = {},
) {
  const locks = more.locks;
  // `network` goes in twice: its `fetch` carries the requests, and the object itself is the
  // connection signal the persistence listens to. `network.fetch` is read here once, so replacing
  // it later has no effect on this backend.
  const backend = createLocalBackend({
    baseUrl: more.baseUrl ?? server.url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: storage,
    fetch: network.fetch,
    persistence: { databaseName, network, locks },
  });
  // Has to run before the first use of `backend.firestore`: that getter builds the store on
  // whatever remote exists by then, and configuring afterwards throws "failed-precondition".
  backend.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
  // The layer exists because persistence was just switched on and the fake IndexedDB import
  // defines `indexedDB`; without that global, `configureDocumentStore` returns without making one.
  const layer = offlineLayerOf(backend)!;
  return { backend, network, layer, locks };
}

let accounts = 0;

/**
 * Signs up a new account on a new database. The returned `name` and `storage` are what a reload
 * keeps: passing both to `pageLoad` again gives a page with the same queue, cache and session.
 */
async function signedInPage() {
  const storage = memoryStorage();
  const name = `offline-test-${process.pid}-${dbCounter++}`;
  const first = pageLoad(name, storage);
  const email = `offline${process.pid}x${accounts++}@example.test`;
  const user = await signUpUser(first.backend, { email, password: PASSWORD });
  return { ...first, name, storage, uid: user.uid, email };
}

/**
 * Shared by sign-up and `serverView`, which signs in a second time. The functions above may use it
 * although it is declared below them, because they run only once the tests do.
 */
const PASSWORD = 'secret-pass-1';

/** A catalogue item in the tree whose views anyone signed in may count. */
function publishedTreeItem(id: string): void {
  // Written straight into the server's store and not through a client, so no page has it queued or
  // cached beforehand.
  server.stores.tree.set(`content/${id}`, { isPublished: true });
}

/** The same account's view straight from the server, with no cache in between. */
async function serverView(email: string, path: string): Promise<DocumentSnapshot> {
  // Uses a client of its own with a new sign-in, so it works only for accounts made with PASSWORD,
  // and only while the shared server can answer.
  const direct = connectBackend(server.url);
  await direct.auth.signInWithEmailAndPassword(email, PASSWORD);
  return direct.firestore.doc(path).get();
}

/**
 * Turns an outcome into one string that can be compared: "resolved", the error's code, or the
 * error's text when it has no code. Calling it at once also attaches a handler, so a refusal that
 * comes while the test is busy elsewhere is not an unhandled rejection.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Lets a test ask whether a write has settled without waiting for it. `done` turns true on success
 * and on failure alike; `error` staying null is what marks success. The object changes later, so
 * read it when the check is made.
 */
function settle(p: Promise<unknown>) {
  const state = { done: false, error: null as unknown };
  p.then(
    () => (state.done = true),
    (e: unknown) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}

/**
 * The phone's socket with its incoming messages held back while `held` is on: a slow network can
 * bring a listener's copy of a write after the write's own acknowledgement.
 */
class SlowSocket extends WsWebSocket {
  /**
   * Static, so one switch holds back the messages of every SlowSocket; a test that turns it on
   * must call `release`.
   */
  static held = false;
  static readonly waiting: (() => void)[] = [];
  static release(): void {
    SlowSocket.held = false;
    // `splice(0)` empties the queue and returns its entries, which are then delivered in the order
    // they arrived.
    for (const deliver of SlowSocket.waiting.splice(0)) deliver();
  }
  constructor(...args: ConstructorParameters<typeof WsWebSocket>) {
    super(...args);
    // The client sets `onmessage`; each message then waits its turn while the network is slow.
    const own = Object.getOwnPropertyDescriptor(WsWebSocket.prototype, 'onmessage')!;
    // Defined on the instance, this hides the accessor of the prototype. LiveConnection assigns
    // `onmessage` after constructing the socket, so its handler passes through the setter below.
    Object.defineProperty(this, 'onmessage', {
      get: () => own.get!.call(this) as unknown,
      // Null is passed on unwrapped, so that clearing the handler, as LiveConnection does on
      // shutdown, still removes it.
      set: (handler: ((ev: unknown) => void) | null) =>
        own.set!.call(
          this,
          handler
            ? (ev: unknown) => {
                // A message also queues while older ones wait, even with `held` off, so none can
                // overtake another.
                if (SlowSocket.held || SlowSocket.waiting.length > 0)
                  SlowSocket.waiting.push(() => handler(ev));
                else handler(ev);
              }
            : null,
        ),
    });
  }
}

describe('local persistence', () => {
  it('shows offline writes at once as pending, server timestamps null, and sends them in order', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_order`);
    const seen: DocumentSnapshot[] = [];
    const sub = ref.snapshots().listen((s) => seen.push(s));
    // Waits for a first answer while still online, so the listener is running before the
    // connection goes.
    await firstValue(ref.snapshots());

    page.network.set(false);
    // Not awaited, because these promises settle only after the server has answered. The result
    // depends on the order: the steps grow to a, b, c, and the two increments start from a missing
    // field, giving 5 and then 10. The `set` sent last would wipe all of that.
    const writes = [
      ref.set({ userId: page.uid, contentId: 'c1', lastAccessed: FieldValue.serverTimestamp() }),
      ref.update({ 'metadata.steps': FieldValue.arrayUnion('a') }),
      ref.update({ 'metadata.steps': FieldValue.arrayUnion('b'), timeSpentSeconds: FieldValue.increment(5) }),
      ref.update({ 'metadata.steps': FieldValue.arrayUnion('c'), timeSpentSeconds: FieldValue.increment(5) }),
    ];
    const states = writes.map(settle);

    const local = await ref.get();
    // Both flags hold at once: the answer came from the device, and it includes writes the server
    // has not confirmed.
    expect(local.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(local.data()).toEqual({
      userId: page.uid,
      contentId: 'c1',
      lastAccessed: null,
      metadata: { steps: ['a', 'b', 'c'] },
      timeSpentSeconds: 10,
    });
    const last = seen[seen.length - 1];
    expect(last.metadata.hasPendingWrites).toBe(true);
    expect(last.get('metadata.steps')).toEqual(['a', 'b', 'c']);
    // A query answered offline holds the pending document too.
    const mine = await page.backend.firestore.collection('userContent').where('userId', '==', page.uid).get();
    expect(mine.docs.map((d) => d.id)).toEqual([`${page.uid}_order`]);
    // Gives a promise that resolved too early one turn to run the handler from `settle`; without
    // it the next check could miss the mistake.
    await Promise.resolve();
    expect(states.some((w) => w.done)).toBe(false);

    page.network.set(true);
    // Waiting for a real Timestamp in place of the local null shows that the server's own value
    // has reached the document's snapshots.
    await firstValue(ref.snapshots().where((s) => s.get('lastAccessed') instanceof Timestamp));
    await Promise.all(writes);
    sub.cancel();
    const stored = await serverView(page.email, ref.path);
    // Read past the cache: the same steps and the same 10 as shown offline mean that nothing was
    // lost, repeated or reordered on the way.
    expect(stored.get('metadata.steps')).toEqual(['a', 'b', 'c']);
    expect(stored.get('timeSpentSeconds')).toBe(10);
    expect(stored.get('lastAccessed')).toBeInstanceOf(Timestamp);
    expect(page.layer.pendingWrites()).toEqual([]);
  });

  it('keeps the queue through a reload and sends each write exactly once', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_reload`);
    await ref.set({ userId: page.uid, contentId: 'c2', timeSpentSeconds: 0 });
    page.network.set(false);
    // This page's promise is of no interest once the page counts as closed; the empty catch keeps
    // a late rejection from failing the run.
    void ref.update({ timeSpentSeconds: FieldValue.increment(30), progressPercent: 40 }).catch(() => {});
    void ref.update({ progressPercent: 55 }).catch(() => {});
    // The next page learns of the queue only through IndexedDB, so this wait must come before it
    // is created.
    await page.layer.settled();

    // The tab is closed while offline; the next load starts offline too.
    const next = pageLoad(page.name, page.storage, Object.assign(new RecordingNetwork(), { online: false }));
    const again = next.backend.firestore.doc(ref.path);
    const cached = await again.get();
    expect(cached.metadata.hasPendingWrites).toBe(true);
    // The cached document with both updates on top: 0 + 30 seconds, and 40 percent replaced by 55.
    expect(cached.data()).toEqual({
      userId: page.uid,
      contentId: 'c2',
      timeSpentSeconds: 30,
      progressPercent: 55,
    });
    // The two updates stay two entries although they change the same document; they are not merged
    // into one.
    expect(next.layer.pendingWrites().map((w) => w.kind)).toEqual(['doc', 'doc']);

    next.network.set(true);
    await next.layer.waitForPendingWrites();
    expect(next.layer.pendingWrites()).toEqual([]);
    const stored = await serverView(page.email, ref.path);
    // The increment is what proves a single sending: applied twice, it would leave 60 seconds.
    expect(stored.data()).toEqual({
      userId: page.uid,
      contentId: 'c2',
      timeSpentSeconds: 30,
      progressPercent: 55,
    });
    // Nothing is left to send on the load after that.
    await next.layer.settled();
    const third = pageLoad(page.name, page.storage);
    await third.layer.ready;
    expect(third.layer.pendingWrites()).toEqual([]);
  });

  // The dangerous moment for an increment: the server has stored it, but the client cannot know
  // that and has to send it again. Only the server can tell that both requests are the same write.
  it('applies once a stored write whose acknowledgement was lost and which is sent again', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_lost`);
    await ref.set({ userId: page.uid, contentId: 'l', timeSpentSeconds: 0 });
    page.network.set(false);
    void ref.update({ timeSpentSeconds: FieldValue.increment(30) }).catch(() => {});
    await page.layer.settled();

    // The next load sends it; the server applies it, but the answer never arrives.
    const network = new RecordingNetwork();
    // The wrapper is put in place before `pageLoad`, which copies `network.fetch` into the new
    // backend.
    const plain = network.fetch;
    const commitsSent: string[] = [];
    network.fetch = async (input, init) => {
      const res = await plain(input, init);
      if (String(input).includes('/api/db/commit')) {
        commitsSent.push(String(init?.body));
        // Thrown after `plain` has returned, so the server has already handled the commit. A
        // TypeError is what `fetch` rejects with on a network failure, so the client sees a lost
        // connection and not a refusal.
        if (commitsSent.length === 1) throw new TypeError('Failed to fetch');
      }
      return res;
    };
    const next = pageLoad(page.name, page.storage, network);
    await next.layer.waitForPendingWrites();
    expect(commitsSent).toHaveLength(2);
    // The second request must repeat the first exactly: a body that differed in whatever
    // identifies the write would make it look like a new one.
    expect(commitsSent[1]).toBe(commitsSent[0]);
    // 30 and not 60: the second sending added nothing.
    expect((await serverView(page.email, ref.path)).get('timeSpentSeconds')).toBe(30);
  });

  it('lets a second tab on the same stored queue drop what the first tab sent', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_tabs`);
    await ref.set({ userId: page.uid, contentId: 't', timeSpentSeconds: 0 });
    publishedTreeItem(`tabs-${page.uid}`);
    page.network.set(false);
    void ref.update({ timeSpentSeconds: FieldValue.increment(30) }).catch(() => {});
    void page.backend.database
      .ref(`content/tabs-${page.uid}/viewCount`)
      .set(1)
      .catch(() => {});
    await page.layer.settled();

    // Makes a new network on each call, so that the two tabs can be brought online separately.
    const offline = () => Object.assign(new RecordingNetwork(), { online: false });
    const first = pageLoad(page.name, page.storage, offline());
    const secondNetwork = offline();
    const plain = secondNetwork.fetch;
    const writesSent: string[] = [];
    // Notes write requests of the second tab alone, and notes them before they are sent, so an
    // attempt that fails is counted too.
    secondNetwork.fetch = (input, init) => {
      if (/\/api\/(db\/commit|tree\/update)/.test(String(input))) writesSent.push(String(input));
      return plain(input, init);
    };
    const second = pageLoad(page.name, page.storage, secondNetwork);
    // Both tabs must have read the stored queue before the first one sends; a tab that loaded
    // later would find it empty and prove nothing.
    await Promise.all([first.layer.ready, second.layer.ready]);
    // The second tab starts with both writes in hand, so it could send them again; the checks
    // below show that it does not.
    expect(second.layer.pendingWrites().map((w) => w.kind)).toEqual(['doc', 'tree']);
    // The second tab's own write is not the first tab's to send.
    const own = second.backend.firestore.doc(ref.path).update({ progressPercent: 10 });
    await second.layer.settled();

    // The first tab empties its queue completely before the second comes online. With both online
    // together, either could send first and the count below would no longer be fixed.
    first.network.set(true);
    await first.layer.waitForPendingWrites();
    await first.layer.settled();
    second.network.set(true);
    await second.layer.waitForPendingWrites();
    // Made offline and awaited only here, now that the second tab has been able to send it.
    await own;
    // One commit, which is the tab's own progress update. A repeated increment would add a second
    // commit, and a repeated view count a tree update.
    expect(writesSent).toEqual([expect.stringContaining('/api/db/commit')]);
    expect(second.layer.pendingWrites()).toEqual([]);
    const stored = await serverView(page.email, ref.path);
    // The 30 seconds come from the first tab, counted once, and the 10 percent from the second.
    expect([stored.get('timeSpentSeconds'), stored.get('progressPercent')]).toEqual([30, 10]);
    expect((await first.backend.database.ref(`content/tabs-${page.uid}/viewCount`).get()).val()).toBe(1);
  });

  it('drops a write the server refuses, logs it, undoes its local effect and sends the rest', async () => {
    const page = await signedInPage();
    // Keeps the expected log lines out of the test output and counts them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const col = page.backend.firestore.collection('userContent');
    const kept = col.doc(`${page.uid}_kept`);
    const refused = col.doc(`${page.uid}_refused`);
    const after = col.doc(`${page.uid}_after`);
    await kept.set({ userId: page.uid, contentId: 'k', progressPercent: 10 });
    const seen: DocumentSnapshot[] = [];
    const sub = kept.snapshots().listen((snap) => seen.push(snap));
    await firstValue(kept.snapshots());

    page.network.set(false);
    const writes = [
      kept.update({ progressPercent: 20 }),
      // Out of range for the server's rules, accepted locally.
      kept.update({ progressPercent: 500 }),
      refused.set({ userId: 'someone-else', contentId: 'r' }),
      after.set({ userId: page.uid, contentId: 'a' }),
    ];
    // Handlers go on before the first await, since two of these promises are going to reject while
    // the test waits for other things.
    const outcomes = writes.map((w) => codeOf(w));
    expect((await kept.get()).get('progressPercent')).toBe(500);
    expect((await refused.get()).exists).toBe(true);

    page.network.set(true);
    // The last write resolves although the two before it were refused: a refusal removes its own
    // entry and does not hold up the queue.
    expect(await Promise.all(outcomes)).toEqual([
      'resolved',
      'permission-denied',
      'permission-denied',
      'resolved',
    ]);
    // One log entry for each of the two refused writes, and none for those accepted.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0][0])).toContain('refused');
    const local = await kept.get();
    // Undoing 500 leads back to 20 and not to the original 10, because the update before it was
    // accepted.
    expect(local.get('progressPercent')).toBe(20);
    // The refused document existed only locally, so undoing the write makes it absent again.
    expect((await refused.get()).exists).toBe(false);
    // The starting value, the two local changes at once, then the step back after the refusal. The
    // acknowledgement of 20 adds no snapshot of its own.
    expect(seen.map((snap) => snap.get('progressPercent'))).toEqual([10, 20, 500, 20]);
    sub.cancel();
    expect((await serverView(page.email, kept.path)).get('progressPercent')).toBe(20);
    expect((await serverView(page.email, after.path)).exists).toBe(true);
    expect(page.layer.pendingWrites()).toEqual([]);
  });

  it('answers reads from the cache offline, after a reload, and fails what it never saw', async () => {
    const page = await signedInPage();
    const col = page.backend.firestore.collection('userContent');
    await col.doc(`${page.uid}_a`).set({ userId: page.uid, contentId: 'a', progressPercent: 30 });
    await col.doc(`${page.uid}_b`).set({ userId: page.uid, contentId: 'b', progressPercent: 70 });
    const mine = col.where('userId', '==', page.uid).orderBy('progressPercent', 'desc');
    // Descending by progress puts b with 70 before a with 30. The same query is repeated offline
    // below and must give the same order without the server.
    expect((await mine.get()).docs.map((d) => d.get('contentId'))).toEqual(['b', 'a']);
    publishedTreeItem(`tree-${page.uid}`);
    const tree = page.backend.database.ref(`content/tree-${page.uid}`);
    await tree.child('viewCount').set(1);
    // Reads the whole node while online, which puts its children within the cache's reach as well.
    expect((await tree.get()).val()).toEqual({ isPublished: true, viewCount: 1 });
    await page.layer.settled();

    // A new page with the same database name and storage: what it answers can come only from what
    // the first page stored.
    const next = pageLoad(page.name, page.storage, Object.assign(new RecordingNetwork(), { online: false }));
    const offlineCol = next.backend.firestore.collection('userContent');
    const snap = await offlineCol.where('userId', '==', page.uid).orderBy('progressPercent', 'desc').get();
    expect(snap.docs.map((d) => d.get('contentId'))).toEqual(['b', 'a']);
    expect(snap.metadata.fromCache).toBe(true);
    const live = await firstValue(offlineCol.doc(`${page.uid}_a`).snapshots());
    expect(live.get('progressPercent')).toBe(30);
    expect(live.metadata.fromCache).toBe(true);
    // Nobody read this path by itself; it was set, and then read as part of its parent.
    expect((await next.backend.database.ref(`content/tree-${page.uid}/viewCount`).get()).val()).toBe(1);
    // An unseen document gives an error and not a snapshot of a missing one: offline, the client
    // cannot tell "does not exist" from "not known here".
    expect(await codeOf(offlineCol.doc(`${page.uid}_never`).get())).toBe('unavailable');
    expect(await codeOf(next.backend.database.ref('content/never-seen').get())).toBe('unavailable');
  });

  // Transactions are never queued: their result depends on the value the server holds at that
  // moment, so offline they have to fail and not wait.
  it.each([
    [
      'a document transaction',
      (b: Backend, uid: string) =>
        b.firestore.runTransaction(async (tx) => {
          const snap = await tx.get(b.firestore.doc(`userContent/${uid}_tx`));
          tx.set(snap.ref, { userId: uid, contentId: 'tx' });
        }),
      'unavailable',
    ],
    [
      'a document transaction that only writes',
      (b: Backend, uid: string) =>
        b.firestore.runTransaction(async (tx) => {
          // With no read that could fail first, it is the commit itself that must be rejected;
          // this is the case that could most easily slip into the queue as a plain write.
          tx.set(b.firestore.doc(`userContent/${uid}_tx`), { userId: uid, contentId: 'tx' });
        }),
      'unavailable',
    ],
    [
      'a tree transaction',
      (b: Backend, uid: string) =>
        b.database.ref(`content/tx-${uid}/viewCount`).transaction((n) => Number(n) + 1),
      'unavailable',
    ],
  ])('fails %s offline with "unavailable"', async (_name, run, code) => {
    const page = await signedInPage();
    // Has the tree node read while online, so that the tree transaction fails for being offline
    // and not because the node was never seen.
    await page.backend.database.ref(`content/tx-${page.uid}`).get();
    page.network.set(false);
    expect(await codeOf(run(page.backend, page.uid))).toBe(code);
    // A failed transaction must leave nothing behind that would be sent once the connection is
    // back.
    expect(page.layer.pendingWrites()).toEqual([]);
  });

  it('queues tree writes with the document writes and undoes a refused one', async () => {
    const page = await signedInPage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    publishedTreeItem(`queued-${page.uid}`);
    const node = page.backend.database.ref(`content/queued-${page.uid}`);
    const values: unknown[] = [];
    const sub = node.values().listen((s) => values.push(s.val()));
    await firstValue(node.values());
    page.network.set(false);
    // Both outcomes are watched from the start, since the second write will be refused while the
    // first is still being awaited.
    const first = codeOf(node.child('viewCount').set(1));
    const refused = codeOf(node.child('viewCount').set(7));
    // Builds the expected node. Without a count the key is left out altogether, as a child that
    // was never set is absent and not null.
    const item = (viewCount?: number) => ({ isPublished: true, ...(viewCount ? { viewCount } : {}) });
    expect((await node.get()).val()).toEqual(item(7));
    page.network.set(true);
    expect([await first, await refused]).toEqual(['resolved', 'permission-denied']);
    expect((await node.get()).val()).toEqual(item(1));
    // The node as it was, the two local writes, and the return to 1 once 7 is refused: the undo
    // goes back one write, not to the state before both.
    expect(values).toEqual([item(), item(1), item(7), item(1)]);
    sub.cancel();
  });

  it('sends a queued write only with the session of the user who made it, and forgets the cache on sign-out', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_held`);
    await ref.set({ userId: page.uid, contentId: 'h', progressPercent: 1 });
    page.network.set(false);
    // The promise is kept because it outlives the sign-out: it settles only near the end of the
    // test, after the same user has signed in again.
    const heldWrite = ref.update({ progressPercent: 2 });
    const held = settle(heldWrite);
    await page.backend.auth.signOut();
    page.network.set(true);
    // The connection is back but nobody is signed in, so this attempt must neither send the write
    // nor fail it.
    await page.layer.drain();
    expect(held.done).toBe(false);
    expect(page.layer.pendingWrites()).toHaveLength(1);
    // Someone else signs in on this device: the first user's documents are not in the cache.
    const other = await signUpUser(page.backend);
    page.network.set(false);
    expect(await codeOf(page.backend.firestore.doc(`userContent/${other.uid}_x`).get())).toBe('unavailable');
    page.network.set(true);
    // The second user leaves before the first returns; the held write must not have gone out under
    // the session in between.
    await page.backend.auth.signOut();
    await page.backend.auth.signInWithEmailAndPassword(page.email, PASSWORD);
    // The very promise from before the sign-out resolves now, so a caller still waiting for it
    // gets its answer.
    await heldWrite;
    expect((await serverView(page.email, ref.path)).get('progressPercent')).toBe(2);
  });

  it('keeps a write made online while the server cannot be reached, in order with those made offline', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_down`);
    await ref.set({ userId: page.uid, contentId: 'd', progressPercent: 5, timeSpentSeconds: 0 });
    // The device still counts as online here; only the server does not answer. The write cannot be
    // recognised as an offline one beforehand, so it has to be kept after its sending fails.
    page.network.serverDown = true;
    const online = settle(ref.update({ progressPercent: 6, timeSpentSeconds: FieldValue.increment(10) }));
    await page.layer.drain();
    // Not reaching the server is no refusal: the promise stays open and the write stays queued.
    expect(online.done).toBe(false);
    expect(page.layer.pendingWrites()).toHaveLength(1);
    const cached = await ref.get();
    expect([cached.get('progressPercent'), cached.metadata.hasPendingWrites]).toEqual([6, true]);

    page.network.set(false);
    const offline = settle(ref.update({ progressPercent: 7 }));
    // The device is online again while the server is still down, so the attempt that follows fails
    // with two writes waiting.
    page.network.set(true);
    await page.layer.drain();
    expect(page.layer.pendingWrites()).toHaveLength(2);
    expect((await ref.get()).get('progressPercent')).toBe(7);
    page.network.serverDown = false;
    await page.layer.drain();
    await page.layer.waitForPendingWrites();
    expect([online, offline].map((w) => [w.done, w.error])).toEqual([
      [true, null],
      [true, null],
    ]);
    const stored = await serverView(page.email, ref.path);
    // The 7 shows that the later write was applied after the 6, and the 10 that the increment
    // counted once despite the failed attempts.
    expect([stored.get('progressPercent'), stored.get('timeSpentSeconds')]).toEqual([7, 10]);
  });
});

// A server start and a wait of up to 15 s for the cached snapshot, each within its own limit.
describe('a server that cannot be reached while the device is online', { timeout: 60_000 }, () => {
  // The two faults look different to a client. A killed process refuses new connections at once,
  // while a stopped one leaves them open without an answer, so only a time limit on the client's
  // side can end the wait.
  it.each<[string, (s: SpawnedServer) => Promise<void>]>([
    ['has stopped', (s) => s.kill('SIGKILL')],
    // It keeps its port, so connections are taken and never answered.
    ['hangs', async (s) => void process.kill(s.pid, 'SIGSTOP')],
  ])('when it %s, a reloaded page gets its session, listeners and reads from the cache', async (_, fault) => {
    // A process of its own, since this one gets killed or frozen and the shared server must go on
    // serving the other tests.
    const own = await spawnServerProcess();
    try {
      const storage = memoryStorage();
      const name = `offline-test-${process.pid}-${dbCounter++}`;
      const first = pageLoad(name, storage, new RecordingNetwork(), { baseUrl: own.url });
      const user = await signUpUser(first.backend);
      const profile = first.backend.firestore.doc(`users/${user.uid}`);
      await profile.set({ fullName: 'Cached Person' });
      // Waits for a snapshot without pending writes, so that the confirmed document is cached and
      // not merely a queued change.
      await firstValue(profile.snapshots().where((s) => !s.metadata.hasPendingWrites));
      const records = first.backend.firestore.collection('userContent').where('userId', '==', user.uid);
      await first.backend.firestore
        .doc(`userContent/${user.uid}_c`)
        .set({ userId: user.uid, contentId: 'c' });
      // The query is answered by the server once, before the fault, so that the reloaded page has
      // something to answer it from.
      expect((await records.get()).size).toBe(1);
      await first.layer.settled();

      await fault(own);
      const next = pageLoad(name, storage, new RecordingNetwork(), { baseUrl: own.url });
      // The session comes from the storage shared with the first page; `ready` has to finish
      // without an answer from the server.
      await next.backend.auth.ready();
      expect(next.backend.auth.currentUser?.uid).toBe(user.uid);
      // The limit leaves room for the hanging case, where LiveConnection reports the server as
      // unreachable only after CONNECT_WAIT_MS, 4 seconds.
      const live = await firstValue(next.backend.firestore.doc(profile.path).snapshots(), 15_000);
      expect([live.get('fullName'), live.metadata.fromCache]).toEqual(['Cached Person', true]);
      const read = await next.backend.firestore.doc(profile.path).get();
      expect([read.get('fullName'), read.metadata.fromCache]).toEqual(['Cached Person', true]);
      const listed = await next.backend.firestore
        .collection('userContent')
        .where('userId', '==', user.uid)
        .get();
      expect(listed.docs.map((d) => d.id)).toEqual([`${user.uid}_c`]);
    } finally {
      // SIGKILL also ends a process frozen by SIGSTOP; an ordinary termination signal would stay
      // pending until the process was continued.
      await own.kill('SIGKILL');
    }
  });
});

describe('tabs of one user', () => {
  /** Two tabs open on the stored queue of a page that was signed in, the first of them offline. */
  async function twoTabs() {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_tabs`);
    await ref.set({ userId: page.uid, contentId: 'tabs', progressPercent: 10, timeSpentSeconds: 0 });
    await page.layer.settled();
    // One broker for both tabs, as a browser shares its locks among the pages of an origin; each
    // tab has its own handle, so one can be closed while the other goes on.
    const browser = new FakeLockBroker();
    const offlineTab = pageLoad(
      page.name,
      page.storage,
      Object.assign(new RecordingNetwork(), { online: false }),
      { locks: browser.tab() },
    );
    const onlineTab = pageLoad(page.name, page.storage, new RecordingNetwork(), { locks: browser.tab() });
    // Both tabs have loaded before a test writes, so a write made by one cannot reach the other as
    // part of its first load.
    await Promise.all([offlineTab.layer.ready, onlineTab.layer.ready]);
    return { page, ref, offlineTab, onlineTab };
  }

  it('an open tab takes over and sends what a closed offline tab left queued', async () => {
    const { page, ref, offlineTab, onlineTab } = await twoTabs();
    const seen: unknown[] = [];
    const sub = onlineTab.backend.firestore
      .doc(ref.path)
      .snapshots()
      .listen((snap) => seen.push(snap.get('progressPercent')));
    // The open tab must have shown the record first; the 80 that comes later is then a change it
    // took over, not its first reading.
    await until(() => seen.length > 0, 'the open tab to see the record');
    void offlineTab.backend.firestore
      .doc(ref.path)
      .update({ progressPercent: 80, timeSpentSeconds: FieldValue.increment(40) })
      .catch(() => {});
    // The closed tab can pass its write on only through IndexedDB, so the write must be stored
    // before the tab goes.
    await offlineTab.layer.settled();

    // The offline tab is closed: the open tab sends its write without any reload.
    (offlineTab.locks as FakeTabLocks).close();
    await until(() => seen.at(-1) === 80, "the open tab to show the closed tab's write");
    // Seeing 80 proves only that the write was taken over; this waits until the server has it as
    // well.
    await onlineTab.layer.waitForPendingWrites();
    sub.cancel();
    const stored = await serverView(page.email, ref.path);
    // 0 + 40 seconds: the increment was taken over and applied once.
    expect([stored.get('progressPercent'), stored.get('timeSpentSeconds')]).toEqual([80, 40]);
    expect(onlineTab.layer.pendingWrites()).toEqual([]);
    await onlineTab.layer.settled();
    // Loads the stored queue afresh, since an empty list in the open tab's memory would not show
    // that the entry is gone from the database too.
    const later = pageLoad(page.name, page.storage);
    await later.layer.ready;
    expect(later.layer.pendingWrites()).toEqual([]);
  });

  it('leaves the writes of a tab that is still open to that tab', async () => {
    const { page, ref, offlineTab, onlineTab } = await twoTabs();
    // Watched and not awaited, because this tab is offline and its write has to stay open until
    // the tab itself can send it.
    const waiting = settle(offlineTab.backend.firestore.doc(ref.path).update({ progressPercent: 55 }));
    await offlineTab.layer.settled();
    // The open tab writes and sends its own, and leaves the other tab's alone.
    await onlineTab.backend.firestore.doc(ref.path).update({ timeSpentSeconds: 5 });
    // Still the starting value of 10: the other tab has just sent a write of its own and did not
    // take the waiting 55 along.
    expect((await serverView(page.email, ref.path)).get('progressPercent')).toBe(10);
    expect(offlineTab.layer.pendingWrites()).toHaveLength(1);
    expect(waiting.done).toBe(false);
    offlineTab.network.set(true);
    await offlineTab.layer.waitForPendingWrites();
    // The promise's handler may run a little after the queue is empty, so the test polls for it
    // before looking at the error.
    await until(() => waiting.done, 'the write to settle');
    expect(waiting.error).toBeNull();
    expect((await serverView(page.email, ref.path)).get('progressPercent')).toBe(55);
  });
});

describe('writes this device cannot store', () => {
  it('fail at once offline with a clear error, their local change undone, and nothing left for the next page', async () => {
    const page = await signedInPage();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_full`);
    await ref.set({ userId: page.uid, contentId: 'full', progressPercent: 10 });
    const seen: unknown[] = [];
    const sub = ref.snapshots().listen((snap) => seen.push(snap.get('progressPercent')));
    await until(() => seen.length > 0, 'the first snapshot');
    page.network.set(false);

    // Every IndexedDB transaction that stores a queued write aborts, as on a full disk.
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` must be the store being written to; its
    // name decides whether the write fails.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Calls the saved original: going through the prototype here would enter this replacement
      // again without end.
      const request = put.apply(this, args);
      // Only the "queue" store is affected, so caching goes on as usual. The abort comes after a
      // valid `put`, so the failure shows when the transaction ends and not as an exception from
      // the call.
      if (this.name === 'queue') this.transaction.abort();
      return request;
    });
    // Turns the rejection into a value; a write that wrongly succeeds gives null and fails the
    // checks on code and message.
    const failure = await ref.update({ progressPercent: 90 }).then(
      () => null,
      (e: unknown) => e as { code: string; message: string },
    );
    expect(failure?.code).toBe('aborted');
    expect(failure?.message).toMatch(/could not store/);
    expect(errors).toHaveBeenCalled();
    const local = await ref.get();
    // The old value is back and nothing is marked as pending, so the page no longer promises a
    // write that would not survive a reload.
    expect([local.get('progressPercent'), local.metadata.hasPendingWrites]).toEqual([10, false]);
    // The 90 is shown before storing it has failed, so the listener needs a further snapshot to
    // return to 10.
    expect(seen).toEqual([10, 90, 10]);
    expect(page.layer.pendingWrites()).toEqual([]);
    sub.cancel();
    // The real `put` must be back before the next page opens the same database, so that this page
    // tests the queue and not the simulated fault.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();

    await page.layer.settled();
    // Offline on purpose: a leftover write would stay in the queue and be seen, where an online
    // page might send it first.
    const next = pageLoad(page.name, page.storage, Object.assign(new RecordingNetwork(), { online: false }));
    await next.layer.ready;
    expect(next.layer.pendingWrites()).toEqual([]);
    expect((await next.backend.firestore.doc(ref.path).get()).get('progressPercent')).toBe(10);
  });
});

describe('writes the server fails to store', () => {
  // The server is shared, so its store must work again even when the test stops halfway.
  afterEach(() => failStoreWrites(server, false));

  it('are kept through a reload, neither acknowledged nor refused, and sent once the store works again', async () => {
    const page = await signedInPage();
    const ref = page.backend.firestore.doc(`userContent/${page.uid}_disk`);
    await ref.set({ userId: page.uid, contentId: 'disk', progressPercent: 5, timeSpentSeconds: 0 });
    publishedTreeItem(`disk-${page.uid}`);
    const views = page.backend.database.ref(`content/disk-${page.uid}/viewCount`);

    // The data disk turns read-only: the server still reads, and answers each write with a 500.
    failStoreWrites(server, true);
    // Drops the statuses of the preparing writes. It empties the array in place because the
    // recording function holds on to the same one.
    page.network.writeAnswers.splice(0);
    const docWrite = settle(ref.update({ progressPercent: 60, timeSpentSeconds: FieldValue.increment(30) }));
    const treeWrite = settle(views.set(1));
    await until(() => page.network.writeAnswers.length > 0, 'the server to answer the write');
    // Just one answer so far: the tree write queued behind the failed one has had none.
    expect(page.network.writeAnswers).toEqual([500]);
    await page.layer.settled();
    // A 500 says nothing about the write itself, so neither promise may resolve or reject; a
    // refusal such as "permission-denied" would have ended them.
    expect([docWrite.done, treeWrite.done]).toEqual([false, false]);
    const local = await ref.get();
    expect([local.get('progressPercent'), local.metadata.hasPendingWrites]).toEqual([60, true]);

    // Reloaded while the disk still fails: the next page holds the writes and tries again.
    const next = pageLoad(page.name, page.storage);
    await next.layer.ready;
    // The reloaded page finds both writes in the order they were made, while the first page still
    // holds them as well.
    expect(next.layer.pendingWrites().map((w) => w.kind)).toEqual(['doc', 'tree']);
    await until(() => next.network.writeAnswers.includes(500), 'the reloaded page to send again');
    expect(next.layer.pendingWrites()).toHaveLength(2);
    expect((await next.backend.firestore.doc(ref.path).get()).get('progressPercent')).toBe(60);

    failStoreWrites(server, false);
    // Both pages send the same two writes now, which makes this a test of the server's handling of
    // repeats too.
    await Promise.all([page.layer.drain(), next.layer.drain()]);
    await Promise.all([page.layer.waitForPendingWrites(), next.layer.waitForPendingWrites()]);
    // The first page's promises must resolve without error, even if the other page's copies
    // reached the server first.
    expect([docWrite, treeWrite].map((w) => [w.done, w.error])).toEqual([
      [true, null],
      [true, null],
    ]);
    const stored = await serverView(page.email, ref.path);
    // Both pages sent the writes; the server applied each once.
    expect([stored.get('progressPercent'), stored.get('timeSpentSeconds')]).toEqual([60, 30]);
    expect((await next.backend.database.ref(`content/disk-${page.uid}/viewCount`).get()).val()).toBe(1);
  });
});

describe('acknowledged writes and late copies', () => {
  it('a listener never goes back to an older copy that arrives after a later write was acknowledged', async () => {
    const storage = memoryStorage();
    // Built by hand because `pageLoad` fixes the socket class, and this test needs the one that
    // can hold messages back.
    const backend = createLocalBackend({
      baseUrl: server.url,
      WebSocket: SlowSocket as unknown as typeof WebSocket,
      sessionStorage: storage,
      persistence: {
        databaseName: `offline-test-${process.pid}-${dbCounter++}`,
        network: new RecordingNetwork(),
      },
    });
    backend.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
    const user = await signUpUser(backend, { email: `late${process.pid}@example.test`, password: PASSWORD });
    const ref = backend.firestore.collection('userContent').doc();
    const seen: unknown[] = [];
    const sub = ref
      .snapshots()
      .listen((snap) => seen.push(snap.exists ? snap.get('progressPercent') : 'none'));
    // The first snapshot must have arrived before messages are held; it also shows that the server
    // knows the listener and will send it copies.
    await expect.poll(() => seen).toEqual(['none']);

    // Writes go over HTTP and are acknowledged as usual from here on, while the listener's copies
    // of them pile up in the socket.
    SlowSocket.held = true;
    await ref.set({ userId: user.uid, contentId: 'late', progressPercent: 1 });
    await ref.update({ progressPercent: 2 });
    SlowSocket.release();
    // Both copies from the server have come: the one of the first write, then the one of the second.
    await new Promise((r) => setTimeout(r, 300));
    // A third write gives a definite end to wait for: once 3 is shown, a wrong step back caused by
    // the late copies would already be in `seen`.
    await ref.update({ progressPercent: 3 });
    await expect.poll(() => seen.at(-1)).toBe(3);
    sub.cancel();
    // 1 and 2 appeared while the socket was held. Taking the late copies at face value would give
    // none, 1, 2, 1, 2, 3, with the display jumping back.
    expect(seen).toEqual(['none', 1, 2, 3]);
  });
});
