// The write queue on its own: the stored queue is a real IndexedDB (fake-indexeddb), and the server
// is a scripted sender that answers each write as the network and the server would.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors';
import { CacheDb, type StoredWrite } from './cache_db';
import { newWriteId, WriteQueue, type QueuedWrite } from './write_queue';

type Answer = 'ok' | 'unavailable' | 'refused' | 'unauthenticated';

/** The device and the server as the queue sees them: answers are taken in order, then 'ok'. */
class Line {
  online = true;
  uid: string | null = 'u1';
  answers: Answer[] = [];
  sent: { path: string; writeId: string }[] = [];
  settled: number[] = [];
  unreachable = 0;

  hooks() {
    return {
      ready: () => Promise.resolve(),
      isOnline: () => this.online,
      currentUid: () => this.uid,
      send: async (item: QueuedWrite) => {
        const answer = this.answers.shift() ?? 'ok';
        if (answer === 'unavailable') throw new BackendError('firestore', 'unavailable', 'no route');
        if (answer === 'refused') throw new BackendError('firestore', 'permission-denied', 'no');
        if (answer === 'unauthenticated') throw new BackendError('firestore', 'unauthenticated', 'expired');
        this.sent.push({
          path: item.kind === 'doc' ? item.writes[0].path : item.path.join('/'),
          writeId: item.writeId,
        });
      },
      settled: (item: QueuedWrite) => void this.settled.push(item.seq),
      unreachable: () => void this.unreachable++,
    };
  }
}

function docWrite(queue: WriteQueue, path: string, options: { uid?: string | null; kept?: boolean } = {}) {
  const item: QueuedWrite = {
    seq: queue.takeSeq(),
    uid: options.uid === undefined ? 'u1' : options.uid,
    kept: options.kept ?? false,
    writeId: newWriteId(),
    persisted: Promise.resolve(false),
    kind: 'doc',
    writes: [{ op: 'set', path, data: { n: 1 } }],
  };
  return { item, done: queue.enqueue(item) };
}

let dbCount = 0;
async function openDb(): Promise<CacheDb> {
  return CacheDb.open(`write-queue-test-${process.pid}-${dbCount++}`);
}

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
    const all = queue.waitForAll();
    void queue.drain();
    await Promise.all([a.done, b.done, all]);
    expect(line.sent.map((s) => s.path)).toEqual(['notes/a', 'notes/b']);
    expect(line.settled).toEqual([a.item.seq, b.item.seq]);
    expect(queue.items).toEqual([]);
  });

  it('a refused write leaves the queue with its error and the next one still goes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const line = new Line();
    line.answers = ['refused'];
    const queue = new WriteQueue(line.hooks());
    const a = docWrite(queue, 'notes/a');
    const b = docWrite(queue, 'notes/b');
    void queue.drain();
    await expect(a.done).rejects.toMatchObject({ code: 'permission-denied' });
    await b.done;
    expect(line.sent.map((s) => s.path)).toEqual(['notes/b']);
  });

  it('an online write whose server cannot be reached fails as unavailable; a kept one waits and is sent again after growing pauses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const line = new Line();
    const queue = new WriteQueue(line.hooks());

    line.answers = ['unavailable'];
    const online = docWrite(queue, 'notes/online');
    void queue.drain();
    await expect(online.done).rejects.toMatchObject({ code: 'unavailable' });

    line.answers = ['unavailable', 'unavailable'];
    const kept = docWrite(queue, 'notes/kept', { kept: true });
    let done = false;
    void kept.done.then(() => (done = true));
    await queue.drain();
    expect(line.unreachable).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(line.unreachable).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // The second failure doubles the pause.
    expect(line.unreachable).toBe(3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await kept.done;
    expect(line.sent.map((s) => s.path)).toEqual(['notes/kept']);
  });

  type Step = (l: Line) => void;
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
    page1.restore(db, (await db.load()).queue);
    const a = docWrite(page1, 'notes/a');
    const b = docWrite(page1, 'notes/b');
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
    expect(queue.restore(db, (await db.load()).queue)).toBe(true);
    await queue.drain();
    expect(line.sent).toEqual([{ path: 'counts', writeId: 'w2' }]);
    expect((await db.load()).queue).toEqual([]);
  });
});
