/*
 * Exercises the Firestore adapter's queries, document reads and writes, listeners, batches and
 * transactions, and then the rule by which listenServerFirst chooses the snapshots to show. One
 * app and one store are set up and seeded before the tests and shared by them, so what one test
 * writes is still there for the next, and a new test needs ids of its own. Most writes go through
 * local and are not awaited; the reads after them see the result in the cache. The
 * listenServerFirst cases use scripted events instead of the store.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_ID, type DocumentStore, type Query, type QuerySnapshot } from '../document_store';
import { FieldValue } from '../field_value';
import type { Stream } from '../stream';
import { Timestamp } from '../timestamp';
import { FirebaseDocumentStore, MAX_BATCH_WRITES, listenServerFirst } from './document_store';

// The real SDK with its network switched off: writes land in its local cache at once (their
// promises wait for a server that never answers) and queries run against that cache, so the
// adapter's conversions and query building meet the SDK's own rules without any server.
let app: FirebaseApp;
let db: Firestore;
let store: DocumentStore;

/** Fire a write whose acknowledgement never comes while offline. */
function local(p: Promise<unknown>): void {
  // The promise may still reject later, for instance as unavailable once the store stops waiting.
  // Without this handler that would surface as an unhandled rejection and fail the run.
  p.catch(() => undefined);
}

/**
 * Keeps the order of the result, so comparing ids checks the sorting as well as the filter.
 */
function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

beforeAll(async () => {
  app = initializeApp(
    { projectId: 'demo-zestora', apiKey: 'test-key', appId: '1:1:web:1' },
    'document-store-test',
  );
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // The network must be off before the first write below, or the SDK would try to send the seed
  // data to a server.
  await disableNetwork(db);
  store = new FirebaseDocumentStore(() => db);

  // Noon UTC on the given day of January 2025, as months count from 0: day(3) is 3 January, 12:00.
  const day = (d: number) => Timestamp.fromMillis(Date.UTC(2025, 0, d, 12));
  const records: Record<string, Record<string, unknown>> = {
    r1: {
      userId: 'u1',
      contentId: 'c1',
      accessType: 'online',
      isCompleted: false,
      lastAccessed: day(3),
      addedAt: day(1),
    },
    r2: {
      userId: 'u1',
      contentId: 'c2',
      accessType: 'bookmarked',
      isCompleted: false,
      lastAccessed: day(5),
      addedAt: day(2),
    },
    // No "lastAccessed": an ordered query must leave it out.
    r3: { userId: 'u1', contentId: 'c3', accessType: 'bookmarked', isCompleted: false, addedAt: day(4) },
    r4: {
      userId: 'u1',
      contentId: 'c4',
      accessType: 'online',
      isCompleted: true,
      completedAt: day(6),
      lastAccessed: day(6),
    },
    r5: { userId: 'u2', contentId: 'c1', accessType: 'online', isCompleted: false, lastAccessed: day(9) },
  };
  // Awaiting these would stall the setup, since no server acknowledges them. The cache has them as
  // soon as the calls are made.
  for (const [id, data] of Object.entries(records)) local(store.collection('userContent').doc(id).set(data));
  for (const [id, tags] of Object.entries({ a: ['x', 'y'], b: ['y'], c: ['z'] })) {
    // The view count is the character code of the id, so a has 97, b 98 and c 99, and c is the
    // only unpublished one.
    local(store.doc(`content/${id}`).set({ tags, isPublished: id !== 'c', viewCount: id.charCodeAt(0) }));
  }
});

afterAll(async () => {
  await deleteApp(app);
});

describe('queries', () => {
  const cases: Array<{ name: string; build: (q: Query) => Query; expected: string[] }> = [
    {
      name: 'equality pair with a descending order; documents without the ordered field are left out',
      // The filters match r1, r2 and r3. The order drops r3, which has no lastAccessed, and puts
      // r2 (day 5) before r1 (day 3).
      build: (q) =>
        q.where('userId', '==', 'u1').where('isCompleted', '==', false).orderBy('lastAccessed', 'desc'),
      expected: ['r2', 'r1'],
    },
    {
      name: 'order without direction is ascending',
      // Both bookmarked records of u1 match: r2 was added on day 2 and r3 on day 4.
      build: (q) => q.where('userId', '==', 'u1').where('accessType', '==', 'bookmarked').orderBy('addedAt'),
      expected: ['r2', 'r3'],
    },
    {
      name: 'range on a timestamp written as ours',
      // The bound is midnight on 4 January, so r1 at noon on the 3rd falls outside, while r2 (5th)
      // and r4 (6th) remain. r5 is later still but belongs to u2.
      build: (q) =>
        q
          .where('userId', '==', 'u1')
          .where('lastAccessed', '>=', Timestamp.fromMillis(Date.UTC(2025, 0, 4)))
          .orderBy('lastAccessed'),
      expected: ['r2', 'r4'],
    },
    {
      name: '"in" on the document id',
      // An id without a document, such as "nope", adds nothing to the result and is no error.
      build: (q) => q.where(DOCUMENT_ID, 'in', ['r5', 'r1', 'nope']).orderBy(DOCUMENT_ID),
      expected: ['r1', 'r5'],
    },
    {
      name: 'limit after order',
      // Sorted by addedAt the records are r3 (day 4), r2 (day 2) and r1 (day 1); the limit then
      // cuts r1. r4 has no addedAt and never takes part.
      build: (q) => q.where('userId', '==', 'u1').orderBy('addedAt', 'desc').limit(2),
      expected: ['r3', 'r2'],
    },
    {
      name: '"in" on a field',
      // r1 and r5 share c1, so the second order decides between them: u1 comes before u2. r4 with
      // c4 follows.
      build: (q) => q.where('contentId', 'in', ['c1', 'c4']).orderBy('contentId').orderBy('userId'),
      expected: ['r1', 'r5', 'r4'],
    },
  ];

  it.each(cases)('$name', async ({ build, expected }) => {
    expect(ids(await build(store.collection('userContent')).get())).toEqual(expected);
  });

  it('array-contains, and an order on a field that some documents lack', async () => {
    const content = store.collection('content');
    expect(
      ids(await content.where('tags', 'array-contains', 'y').orderBy('viewCount', 'desc').get()),
    ).toEqual(['b', 'a']);
    // c has the highest count, 99, but is unpublished, so b with 98 comes first and the limit
    // keeps only it.
    expect(
      ids(await content.where('isPublished', '==', true).orderBy('viewCount', 'desc').limit(1).get()),
    ).toEqual(['b']);
  });

  it('adding a clause leaves the query it started from as it was', async () => {
    const mine = store.collection('userContent').where('userId', '==', 'u1');
    const done = mine.where('isCompleted', '==', true);
    expect(ids(await done.get())).toEqual(['r4']);
    // All four records of u1 are still found. Had where changed the query in place, only r4 would
    // be left.
    expect((await mine.get()).size).toBe(4);
  });

  // Each row is a clause that must throw while the query is being built, before get is called, so
  // the failure points at the code that wrote the clause.
  it.each<[string, (q: Query) => Query]>([
    ['an undefined value', (q) => q.where('userId', '==', undefined)],
    ['an unknown operator', (q) => q.where('userId', 'like' as never, 'u1')],
    ['"in" without a list', (q) => q.where('contentId', 'in', 'c1')],
    ['"in" with an undefined entry', (q) => q.where('contentId', 'in', ['c1', undefined])],
    ['"in" with an empty list', (q) => q.where('contentId', 'in', [])],
    ['"in" on ids with a path', (q) => q.where(DOCUMENT_ID, 'in', ['a/b'])],
    ['a zero limit', (q) => q.limit(0)],
    ['a fractional limit', (q) => q.limit(1.5)],
    ['an unknown direction', (q) => q.orderBy('addedAt', 'up' as never)],
    ['an empty field path', (q) => q.orderBy('')],
  ])('%s fails where the query is written, with invalid-argument', (_name, build) => {
    const base = store.collection('userContent').where('userId', '==', 'u1');
    expect(() => build(base)).toThrow(
      expect.objectContaining({ service: 'firestore', code: 'invalid-argument' }),
    );
  });

  it('"in" takes at most 30 values', () => {
    // Gives n distinct values, c0 up to c(n-1), so 30 sits exactly on the limit and 31 is the
    // first count over it.
    const values = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
    expect(() => store.collection('userContent').where('contentId', 'in', values(30))).not.toThrow();
    expect(() => store.collection('userContent').where('contentId', 'in', values(31))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('documents', () => {
  it('reads back our timestamps, and a pending server timestamp as null', async () => {
    const ref = store.doc('contentCompletions/k1');
    // Noon UTC on 1 January 2025 plus a quarter of a second; the nanoseconds show whether the
    // fraction survives the conversion both ways.
    const at = new Timestamp(1_735_732_800, 250_000_000);
    // The same timestamp is placed in a list and in a nested map, because the conversion has to
    // reach into both and not just the top-level fields.
    local(ref.set({ userId: 'u1', completedAt: FieldValue.serverTimestamp(), history: [at], meta: { at } }));
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.metadata.hasPendingWrites).toBe(true);
    const data = snap.data()!;
    // The server sets this value, and offline it never does, so code reading a document just
    // written must expect null here.
    expect(data.completedAt).toBeNull();
    expect((data.history as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(((data.history as unknown[])[0] as Timestamp).isEqual(at)).toBe(true);
    expect(snap.get('meta.at')).toBeInstanceOf(Timestamp);
    expect(snap.get('meta.missing')).toBeUndefined();
  });

  it('update takes dotted paths and transforms, keeping the other nested fields', async () => {
    const ref = store.doc('content/u1');
    local(ref.set({ viewCount: 4, codes: ['A'], gone: 1, metadata: { source: 'admin', createdBy: 'x' } }));
    const when = new Timestamp(100, 0);
    // In an update a dotted key addresses one nested field. Passing a whole "metadata" map instead
    // would replace it and lose source and createdBy.
    local(
      ref.update({
        viewCount: FieldValue.increment(1),
        codes: FieldValue.arrayUnion('A', 'B', when),
        gone: FieldValue.delete(),
        'metadata.lastUpdatedAt': when,
      }),
    );
    const data = (await ref.get()).data()!;
    expect(data.viewCount).toBe(5);
    // "A" was already in the list, so the union adds only "B" and the timestamp, in the order
    // given.
    expect(data.codes).toEqual(['A', 'B', when]);
    expect(data).not.toHaveProperty('gone');
    expect(data.metadata).toEqual({ source: 'admin', createdBy: 'x', lastUpdatedAt: when });
  });

  it('set with merge merges nested maps; set without it replaces', async () => {
    const ref = store.doc('users/m1');
    local(ref.set({ fullName: 'Ada', prefs: { a: 1, b: 2 } }));
    local(ref.set({ prefs: { b: 3 } }, { merge: true }));
    expect((await ref.get()).data()).toEqual({ fullName: 'Ada', prefs: { a: 1, b: 3 } });
    // Without merge the document is exactly what was passed, so fullName goes as well as the old
    // prefs.
    local(ref.set({ prefs: { c: 4 } }));
    expect((await ref.get()).data()).toEqual({ prefs: { c: 4 } });
  });

  it('a document listener gives the current state, then each change, until cancelled', async () => {
    const ref = store.doc('users/live');
    local(ref.set({ n: 1 }));
    const seen: unknown[] = [];
    const sub = ref.snapshots().listen((s) => seen.push(s.data()?.n));
    // Waiting for the first event before the next write keeps the two states apart; otherwise the
    // listener might start with the updated one.
    await until(() => seen.length === 1);
    local(ref.update({ n: FieldValue.increment(1) }));
    await until(() => seen.length === 2);
    sub.cancel();
    local(ref.update({ n: 10 }));
    // An event that should not come cannot be waited for, so the test allows 50 ms for a stray one
    // before comparing.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([1, 2]);
  });

  it('a query listener sees a document that starts to match', async () => {
    // No seeded record belongs to u9, so the first snapshot is empty and the write below brings
    // the count to 1.
    const q = store.collection('userContent').where('userId', '==', 'u9');
    const sizes: number[] = [];
    const sub = (q.snapshots() as Stream<QuerySnapshot>).listen((s) => sizes.push(s.size));
    await until(() => sizes.length === 1);
    local(store.collection('userContent').doc('r9').set({ userId: 'u9' }));
    await until(() => sizes.length === 2);
    sub.cancel();
    expect(sizes).toEqual([0, 1]);
  });

  it('an undefined value rejects the write, naming the field, and stores nothing', async () => {
    const ref = store.doc('users/undef');
    // This write can be awaited even offline, because it is refused for its content and does not
    // wait for a server.
    await expect(ref.set({ fullName: 'Ada', phoneNumber: undefined })).rejects.toMatchObject({
      service: 'firestore',
      code: 'invalid-argument',
      message: expect.stringContaining('phoneNumber'),
    });
    await expect(ref.update({ 'metadata.x': undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Had either write reached the cache, this read would return the document. Failing as
    // unavailable shows that nothing was stored.
    await expect(ref.get()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('new references get 20-character automatic ids under their collection', () => {
    const ref = store.collection('userContent').doc();
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`userContent/${ref.id}`);
    expect(ref.parent.path).toBe('userContent');
    expect(store.doc('users/u1').collection('stats').doc('summary').path).toBe('users/u1/stats/summary');
  });

  it('a document that is neither cached nor reachable fails as unavailable', async () => {
    await expect(store.doc('users/never-seen').get()).rejects.toMatchObject({
      service: 'firestore',
      code: 'unavailable',
    });
  });

  it('paths of the wrong shape fail at once with invalid-argument', () => {
    // Collection paths have an odd number of segments and document paths an even number, so
    // "users/u1" is no collection and "users" no document.
    expect(() => store.collection('users/u1')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => store.doc('users')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => store.collection('users').doc('')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('batches and transactions', () => {
  it('a batch applies all its writes', async () => {
    const a = store.doc('groups/g1');
    const b = store.doc('groupCodes/FAM-AAAA1111');
    // Written first so that the delete in the batch has a document to remove.
    local(store.doc('groupCodes/old').set({ x: 1 }));
    // The writes apply in the order they were added, so the update of b finds the document set
    // just before it and turns used from false to true.
    local(
      store
        .batch()
        .set(a, { members: ['g1'], usedCodes: [] })
        .set(b, { groupId: 'g1', used: false })
        .update(b, { used: true })
        .delete(store.doc('groupCodes/old'))
        .commit(),
    );
    expect((await a.get()).data()).toEqual({ members: ['g1'], usedCodes: [] });
    expect((await b.get()).data()).toEqual({ groupId: 'g1', used: true });
    // A locally deleted document reads as offline; the collection shows it is gone.
    expect(ids(await store.collection('groupCodes').get())).toEqual(['FAM-AAAA1111']);
  });

  it('refuses a document of another backend', () => {
    // A bare object with an id and a path has the look of a reference but was not made by this
    // store.
    const foreign = { id: 'x', path: 'users/x' } as never;
    expect(() => store.batch().set(foreign, {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses a batch of more than 500 writes before the service sees it, and writes none of them', async () => {
    const big = store.batch();
    // One write more than the limit. These documents carry "n" and the full batch below "m", so
    // each query counts only its own batch.
    for (let i = 0; i < MAX_BATCH_WRITES + 1; i++) big.set(store.doc(`userContent/big${i}`), { n: i });
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(ids(await store.collection('userContent').where('n', '>=', 0).get())).toEqual([]);
    const full = store.batch();
    for (let i = 0; i < MAX_BATCH_WRITES; i++) full.set(store.doc(`userContent/full${i}`), { m: i });
    local(full.commit());
    // A batch of exactly the limit is accepted, and its writes show in the cache before any
    // acknowledgement.
    expect((await store.collection('userContent').where('m', '>=', 0).get()).size).toBe(MAX_BATCH_WRITES);
  });

  it('answers unavailable when a first write is never acknowledged, keeping it in the cache', async () => {
    // The second argument is how long to wait for an acknowledgement, here 200 ms so that the test
    // ends quickly.
    const impatient = new FirebaseDocumentStore(() => db, 200);
    const ref = impatient.doc('users/never-acked');
    // Both outcomes become plain text, so the promise never rejects and can be raced and awaited
    // again.
    const outcome = ref.set({ fullName: 'Kept' }).then(
      () => 'acknowledged',
      (e: { code?: string }) => e.code,
    );
    // At 100 ms the write must still be pending, which proves that the failure comes from the 200
    // ms wait and not from an immediate refusal.
    const early = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('waiting'), 100))]);
    expect([early, await outcome]).toEqual(['waiting', 'unavailable']);
    // The SDK still holds the write and sends it once the service is reached.
    expect((await ref.get()).get('fullName')).toBe('Kept');
  });

  it("hands the caller's own failure back unchanged", async () => {
    const own = new Error('This code has already been used');
    // toBe compares identity: the caller gets the very error object it threw, not a BackendError
    // wrapped around it.
    await expect(
      store.runTransaction(async () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });
});

async function until(cond: () => boolean): Promise<void> {
  // Polls every 10 ms for up to 200 rounds, about two seconds. The check after the loop makes a
  // condition that never came true fail the test.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

describe('listenServerFirst', () => {
  // Scripted listener and one-off read: each event names the result it carries ("A") and whether the
  // SDK answered it from its cache.
  interface Snap {
    tag: string;
    metadata: { fromCache: boolean; hasPendingWrites: boolean };
  }
  // Builds one scripted snapshot: fromCache true is an answer from the SDK's cache, false one from
  // the server.
  const snap = (tag: string, fromCache: boolean): Snap => ({
    tag,
    metadata: { fromCache, hasPendingWrites: false },
  });

  // Plays the steps in order and returns the tags that were shown, marking those that came from
  // the cache.
  async function run(steps: Array<['listen', Snap] | ['read', Snap | Error]>): Promise<string[]> {
    const shown: string[] = [];
    let emit: (s: Snap) => void = () => undefined;
    // Stays null until listenServerFirst asks for its one-off read, so a "read" step may only
    // follow a step that has led to that.
    let settle: { resolve: (s: Snap) => void; reject: (e: unknown) => void } | null = null;
    const stop = listenServerFirst<Snap>(
      (next) => {
        emit = next;
        return () => undefined;
      },
      () => new Promise<Snap>((resolve, reject) => (settle = { resolve, reject })),
      (s) => s.tag,
      (s) => shown.push(`${s.tag}${s.metadata.fromCache ? '(cache)' : ''}`),
      () => undefined,
    );
    for (const [kind, value] of steps) {
      if (kind === 'listen') emit(value);
      else if (value instanceof Error) settle!.reject(value);
      else settle!.resolve(value);
      // Promise handlers run as microtasks. Yielding twice lets the outcome of a read be handled
      // before the next step, so the events keep their scripted order.
      await Promise.resolve();
      await Promise.resolve();
    }
    stop();
    return shown;
  }

  // In the offline row, A is held, then replaced by A+local, and when the read too answers from
  // the cache the latest held result is shown: "A+local(cache)". In the row where server and cache
  // agree, A appears once without the mark, and the later cached B passes at once because the
  // server has already answered.
  it.each<[string, Array<['listen', Snap] | ['read', Snap | Error]>, string[]]>([
    [
      'a server answer first passes at once',
      [
        ['listen', snap('A', false)],
        ['listen', snap('B', false)],
      ],
      ['A', 'B'],
    ],
    [
      'a partial cached answer waits for the server, which the listener brings first',
      [
        ['listen', snap('part', true)],
        ['listen', snap('full', false)],
        ['read', snap('full', false)],
      ],
      ['full'],
    ],
    [
      'the read brings the server answer first; the listener repeating it is not news',
      [
        ['listen', snap('part', true)],
        ['read', snap('full', false)],
        ['listen', snap('full', false)],
        ['listen', snap('next', false)],
      ],
      ['full', 'next'],
    ],
    [
      "the server agrees with the cache: its answer is shown once, as the server's",
      [
        ['listen', snap('A', true)],
        ['read', snap('A', false)],
        ['listen', snap('B', true)],
      ],
      ['A', 'B(cache)'],
    ],
    [
      'offline: the cache answers, with the latest local change held meanwhile',
      [
        ['listen', snap('A', true)],
        ['listen', snap('A+local', true)],
        ['read', snap('A', true)],
      ],
      ['A+local(cache)'],
    ],
    [
      'offline read failing still shows the cache',
      [
        ['listen', snap('A', true)],
        ['read', new Error('offline')],
      ],
      ['A(cache)'],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });
});
