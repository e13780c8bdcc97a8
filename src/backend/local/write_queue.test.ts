// The write queue on its own: the stored queue is a real IndexedDB (fake-indexeddb), and the server
// is a scripted sender that answers each write as the network and the server would.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors';
import { CacheDb, type StoredWrite } from './cache_db';
import { newWriteId, WriteQueue, type QueuedWrite } from './write_queue';

/** 'ok', or the code of the error the server (or the network) answers with. */
type Answer = string;

/** The device and the server as the queue sees them: answers are taken in order, then 'ok'. */
class Line {
  /**
   * The hooks read these fields at each call, so a test can change the connection or the account
   * between two drains of the same queue.
   */
  online = true;
  uid: string | null = 'u1';
  answers: Answer[] = [];
  sent: { path: string; writeId: string }[] = [];
  settled: number[] = [];
  adopted: number[] = [];
  unreachable = 0;

  /**
   * Arrow functions keep `this` bound to the line, since the queue calls them as members of the
   * returned object.
   */
  hooks() {
    return {
      ready: () => Promise.resolve(),
      isOnline: () => this.online,
      currentUid: () => this.uid,
      send: async (item: QueuedWrite) => {
        // Each attempt uses up one answer, resends included: with `[code, code]` the first two
        // attempts fail and the third gets 'ok'.
        const answer = this.answers.shift() ?? 'ok';
        // Thrown before the push below, so `sent` lists only the writes the server accepted, not
        // the attempts.
        if (answer !== 'ok') throw new BackendError('firestore', answer, `answered ${answer}`);
        this.sent.push({
          path: item.kind === 'doc' ? item.writes[0].path : item.path.join('/'),
          writeId: item.writeId,
        });
      },
      settled: (item: QueuedWrite) => void this.settled.push(item.seq),
      adopted: (item: QueuedWrite) => void this.adopted.push(item.seq),
      unreachable: () => void this.unreachable++,
    };
  }
}

/**
 * Queues one write and hands back its promise without awaiting it, so a test can queue several
 * before draining. Leaving out `uid` means 'u1', while an explicit null is kept as null.
 */
function docWrite(queue: WriteQueue, path: string, options: { uid?: string | null } = {}) {
  const item: QueuedWrite = {
    seq: queue.takeSeq(),
    uid: options.uid === undefined ? 'u1' : options.uid,
    writeId: newWriteId(),
    persisted: Promise.resolve(false),
    kind: 'doc',
    writes: [{ op: 'set', path, data: { n: 1 } }],
  };
  return { item, done: queue.enqueue(item) };
}

/**
 * The fake IndexedDB outlives a single test, so each call opens a database under a new name; a
 * shared one would bring the writes of an earlier test into the next `load()`.
 */
let dbCount = 0;
async function openDb(): Promise<CacheDb> {
  return CacheDb.open(`write-queue-test-${process.pid}-${dbCount++}`);
}

// Puts back the real timers, the console and `IDBObjectStore.prototype.put`, which is patched for
// the whole process and would otherwise go on aborting in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WriteQueue', () => {
  it('sends the writes oldest first and settles each one when the server acknowledges it', async () => {
    const line = new Line();
    const queue = new WriteQueue(line.hooks());
    const a = docWrite(queue, 'notes/a');
    const b = docWrite(queue, 'notes/b');
    // Must be taken before the drain: it covers the keys handed out so far, up to b's, and
    // resolves when no item with such a key is left.
    const all = queue.waitForAll();
    void queue.drain();
    await Promise.all([a.done, b.done, all]);
    expect(line.sent.map((s) => s.path)).toEqual(['notes/a', 'notes/b']);
    expect(line.settled).toEqual([a.item.seq, b.item.seq]);
    expect(queue.items).toEqual([]);
  });

  // None of these codes counts as transient, so the queue takes them as the server's answer: it
  // removes the write, rejects its promise with that error and goes on to the next item.
  it.each(['permission-denied', 'invalid-argument', 'failed-precondition', 'not-found'])(
    'a write refused with %s leaves the queue with its error and the next one still goes',
    async (code) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const line = new Line();
      line.answers = [code];
      const queue = new WriteQueue(line.hooks());
      const a = docWrite(queue, 'notes/a');
      const b = docWrite(queue, 'notes/b');
      void queue.drain();
      await expect(a.done).rejects.toMatchObject({ code });
      await b.done;
      expect(line.sent.map((s) => s.path)).toEqual(['notes/b']);
    },
  );

  it.each(['unavailable', 'network-request-failed', 'internal', 'deadline-exceeded'])(
    'a write that meets %s stays first in the queue, settles neither way, and is sent again after growing pauses',
    async (code) => {
      // Only the timers behind the retry pause are faked. The clock stays real for `takeSeq`, and
      // promises still run, so `queue.drain()` can be awaited without advancing time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const line = new Line();
      line.answers = [code, code];
      const queue = new WriteQueue(line.hooks());
      const a = docWrite(queue, 'notes/a');
      const b = docWrite(queue, 'notes/b');
      const outcome = { a: 'waiting', b: 'waiting' };
      // Handling both results records a wrong rejection as 'failed' instead of leaving it
      // unhandled.
      a.done.then(
        () => (outcome.a = 'ok'),
        () => (outcome.a = 'failed'),
      );
      b.done.then(
        () => (outcome.b = 'ok'),
        () => (outcome.b = 'failed'),
      );
      // The first attempt fails here and schedules a retry after 1000 ms. b is not tried, because
      // a transient failure ends the round and keeps the order.
      await queue.drain();
      await vi.advanceTimersByTimeAsync(999);
      expect(outcome).toEqual({ a: 'waiting', b: 'waiting' });
      expect(queue.items.map((q) => q.seq)).toEqual([a.item.seq, b.item.seq]);
      // Reaches 1000 ms: the second attempt runs, takes the second failure and schedules the next
      // one 2000 ms later.
      await vi.advanceTimersByTimeAsync(1);
      // The second failure doubles the pause.
      await vi.advanceTimersByTimeAsync(1999);
      expect(outcome).toEqual({ a: 'waiting', b: 'waiting' });
      expect(line.sent).toEqual([]);
      // The third attempt finds no scripted answer left, so it succeeds, and b follows in the same
      // round.
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all([a.done, b.done]);
      expect(line.sent.map((s) => s.path)).toEqual(['notes/a', 'notes/b']);
    },
  );

  it.each([
    ['could not reach the server goes as soon as the server answers anything', 'unavailable', 1],
    ['the server failed to store waits out its pause although the server answers', 'internal', 0],
  ])('a write that %s', async (_, code, sentEarly) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const line = new Line();
    line.answers = [code];
    const queue = new WriteQueue(line.hooks());
    const a = docWrite(queue, 'notes/a');
    await queue.drain();
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms into a pause of 1000 ms. `reachable()` cuts the pause short only if the last failure
    // was 'unavailable' or 'network-request-failed'; after 'internal' the timer keeps running.
    queue.reachable();
    await vi.advanceTimersByTimeAsync(10);
    expect(line.sent).toHaveLength(sentEarly);
    // Now 1110 ms in all, past the pause, so the 'internal' case has been sent too. The
    // 'unavailable' case must still count one send, as its timer was cleared.
    await vi.advanceTimersByTimeAsync(1000);
    await a.done;
    expect(line.sent).toHaveLength(1);
  });

  type Step = (l: Line) => void;
  // The first two steps stop the queue before it sends. The third lets one attempt meet
  // 'unauthenticated', which keeps the write without scheduling a retry; that answer is then used
  // up, so `after` has nothing to do.
  it.each<[string, Step, Step]>([
    ['the device is offline', (l) => void (l.online = false), (l) => void (l.online = true)],
    ['another account is signed in', (l) => void (l.uid = 'u2'), (l) => void (l.uid = 'u1')],
    ['the session has ended', (l) => void l.answers.push('unauthenticated'), () => {}],
  ])('a write waits while %s, and goes once that is over', async (_, before, after) => {
    const line = new Line();
    const queue = new WriteQueue(line.hooks());
    before(line);
    const a = docWrite(queue, 'notes/a');
    await queue.drain();
    expect(line.sent).toEqual([]);
    expect(queue.items).toHaveLength(1);
    after(line);
    await queue.drain();
    await a.done;
    expect(line.sent.map((s) => s.path)).toEqual(['notes/a']);
  });

  it('the stored queue outlives the page: the next page sends its writes with the same write ids', async () => {
    const db = await openDb();
    const first = new Line();
    first.online = false;
    const page1 = new WriteQueue(first.hooks());
    // Gives the queue its database; without this call `enqueue` would keep the writes in memory
    // only.
    page1.restore(db, (await db.load()).queue);
    const a = docWrite(page1, 'notes/a');
    const b = docWrite(page1, 'notes/b');
    // Waits for the writes to be stored before the second page loads them. The first page is
    // offline and has sent nothing.
    await db.settled();

    const second = new Line();
    const page2 = new WriteQueue(second.hooks());
    expect(page2.restore(db, (await db.load()).queue)).toBe(true);
    await page2.drain();
    expect(second.sent).toEqual([
      { path: 'notes/a', writeId: a.item.writeId },
      { path: 'notes/b', writeId: b.item.writeId },
    ]);
    await db.settled();
    expect((await db.load()).queue).toEqual([]);
  });

  it('a write another tab has sent meanwhile is not sent again', async () => {
    const db = await openDb();
    const line = new Line();
    line.online = false;
    const queue = new WriteQueue(line.hooks());
    queue.restore(db, []);
    const a = docWrite(queue, 'notes/a');
    await db.settled();
    // The other tab sends it and removes it from the stored queue.
    db.deleteWrite(a.item.seq);
    await db.settled();
    line.online = true;
    // The queue looks up the stored entry before sending, finds it gone and takes the write as
    // sent elsewhere: the promise resolves and `settled` is called, but `send` is not.
    await queue.drain();
    await a.done;
    expect(line.sent).toEqual([]);
    expect(line.settled).toEqual([a.item.seq]);
  });

  it('drops a stored write it cannot read and keeps the rest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = await openDb();
    const stored: StoredWrite[] = [
      { seq: 1, uid: 'u1', writeId: 'w1', kind: 'doc', writes: [{ op: 'set', path: 'notes/bad', data: 7 }] },
      { seq: 2, uid: 'u1', writeId: 'w2', kind: 'tree', path: ['counts'], values: { a: 1 } },
    ];
    await Promise.all(stored.map((w) => db.putWrite(w)));
    const line = new Line();
    const queue = new WriteQueue(line.hooks());
    // True because the second write was readable. The first has a number where a document's data
    // belongs; it is reported and deleted from the stored queue, and does not stop the loop.
    expect(queue.restore(db, (await db.load()).queue)).toBe(true);
    await queue.drain();
    expect(line.sent).toEqual([{ path: 'counts', writeId: 'w2' }]);
    expect((await db.load()).queue).toEqual([]);
  });
});

/** Every IndexedDB transaction that puts into `store` aborts, as a full disk or a closing browser does. */
function abortPutsInto(store: 'docs' | 'queue') {
  // Taken before the spy replaces it, so the mock can call the real method without calling itself.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // The real put comes first, so the caller gets a genuine request, whose transaction is then
    // aborted.
    const request = put.apply(this, args);
    if (this.name === store) this.transaction.abort();
    return request;
  });
}

describe('storing the queue', () => {
  it('a cache update that fails does not take the queued write handed over with it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = await openDb();
    abortPutsInto('docs');
    // Not awaited, so the cache update and the queued write are handed over in the same turn, and
    // the failure of the one could reach the other.
    db.putDoc({ path: 'notes/a', exists: true, data: { n: 1 }, version: 3 });
    const stored = db.putWrite({
      seq: 7,
      uid: 'u1',
      writeId: 'w7',
      kind: 'tree',
      path: ['a'],
      values: { n: 1 },
    });
    expect(await stored).toBe(true);
    await db.settled();
    vi.restoreAllMocks();
    const loaded = await db.load();
    expect(loaded.queue.map((w) => w.writeId)).toEqual(['w7']);
    expect(loaded.docs).toEqual([]);
  });

  it.each([
    ['offline, it fails at once', false, 'aborted'],
    ['online, it goes to the server and nothing is lost', true, 'resolved'],
  ])('a write whose storing is aborted: %s', async (_, online, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = await openDb();
    const line = new Line();
    line.online = online;
    const queue = new WriteQueue(line.hooks());
    queue.restore(db, []);
    abortPutsInto('queue');
    const a = docWrite(queue, 'notes/a');
    // Online, the round waits for the storing to fail, then sends the write anyway, as it is this
    // tab's alone. Offline, nothing can be sent, and the end of a round undoes the unstored write
    // with 'aborted'.
    void queue.drain();
    const outcome = await a.done.then(
      () => 'resolved',
      (e: unknown) => (e as BackendError).code,
    );
    expect(outcome).toBe(expected);
    expect(queue.items).toEqual([]);
    // Settled exactly once either way: online, the failed storing also marks the write as
    // unstored, but by the end of the round it has left `items` and is skipped.
    expect(line.settled).toEqual([a.item.seq]);
    expect(line.sent.map((s) => s.path)).toEqual(online ? ['notes/a'] : []);
  });
});
