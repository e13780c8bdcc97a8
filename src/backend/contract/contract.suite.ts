/**
 * The behaviour every backend implementation owes the app, written once over a harness so that
 * the local server and a hosted emulator run the same checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DOCUMENT_ID,
  FieldValue,
  Timestamp,
  type AuthUser,
  type Backend,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Stream,
  type TreeSnapshot,
} from '../index';

/**
 * The suite talks to a backend through this interface alone. Each client() result is used as a
 * session of its own: tests call it again to sign in somebody else while the shared clients stay
 * signed in, so an implementation must not hand back one client whose signed-in user is shared.
 */
export interface ContractHarness {
  /** A fresh client that nobody has signed in to. */
  client(): Backend;
  /** Creates an account on `backend` and signs it in. */
  signUp(backend: Backend, options?: { email?: string; password?: string }): Promise<AuthUser>;
  /** Makes the account of `email` a catalogue administrator, as the trusted tool does. */
  makeAdmin(email: string): Promise<void>;
  /** A client of a backend that cannot be reached. */
  unreachableClient(): Backend;
  /**
   * Called once, after the last test of the suite, and not at all when starting the harness
   * failed.
   */
  stop(): Promise<void>;
}

/**
 * Turns an expected failure into a string to compare. A function is called inside the try, so a
 * synchronous throw is caught like a rejection; a promise argument is already running, and a throw
 * while building it escapes to the test. Success gives 'resolved', so a missing refusal shows up
 * as a readable mismatch.
 */
async function errorCode(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    // An error without a code is reported as its text, so a failed comparison still shows what
    // really happened.
    return (e as { code?: string }).code ?? String(e);
  }
  return 'resolved';
}

/** Collects a stream's events and lets a test wait for the n-th one. */
function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  // Runs after each event and releases the waiters whose count has been reached. It walks a copy
  // because splice shortens the list during the loop, which would otherwise skip the waiter after
  // a removed one.
  const wake = () => {
    for (const w of [...waiters]) {
      if (values.length + errors.length >= w.n) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  // The arrays and wake have to exist before this call, since a stream may deliver its first event
  // while listen is still running.
  const sub = stream.listen({
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  });
  return {
    values,
    errors,
    cancel: () => sub.cancel(),
    // Here n counts events since the recording began, not further ones, and errors count as well
    // as values. With two values already seen, until(2) resolves at once and until(3) waits for
    // one more. An error therefore also ends a wait, which the permission test relies on.
    until(n: number, ms = 5000): Promise<void> {
      if (values.length + errors.length >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // The message is built when the timer fires, so it shows the counts at that moment. A
        // released waiter clears the timer, so no stray timeout outlives a wait that succeeded.
        const timer = setTimeout(
          () => reject(new Error(`only ${values.length} values and ${errors.length} errors`)),
          ms,
        );
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

/**
 * Keeps the order of the result, so comparing with a list checks the order as well as the members.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Joins the tag, the time in base 36 and up to six random characters, where slice(2, 8) drops the
 * leading "0.". Names stay distinct between runs, so a backend that keeps its data can be tested
 * again. What follows the tag is lower-case letters and digits, usable in paths, ids and e-mail
 * addresses.
 */
const unique = (tag: string) => `${tag}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Groups a backend cannot run here, each with the reason that the skipped group's title shows. */
export interface ContractOptions {
  /**
   * The text for tree skips the realtime tree group and the text for blobs the blob storage group.
   * An empty string counts as no reason, so the group then runs.
   */
  skip?: { tree?: string; blobs?: string };
}

/** A describe that is skipped, with its reason in the title, when `reason` is given. */
function group(title: string, reason: string | undefined, body: () => void): void {
  // Handing the body to describe.skip keeps its tests in the report as skipped instead of dropping
  // them without a trace.
  if (reason) describe.skip(`${title} (skipped: ${reason})`, body);
  else describe(title, body);
}

/**
 * Registers the suite; start is not called until beforeAll runs. The tests share alice and admin,
 * and many of them overwrite the same document of alice's, so they count on vitest's default of
 * running the tests of a file one after another. A test that uses that document first sets it to a
 * known state.
 */
export function runBackendContract(
  name: string,
  start: () => Promise<ContractHarness>,
  options: ContractOptions = {},
): void {
  describe(`backend contract: ${name}`, () => {
    let h: ContractHarness;
    let alice: Backend;
    let aliceUser: AuthUser;
    let admin: Backend;

    // The order matters: makeAdmin takes the e-mail of an account, so the sign-up has to come
    // first. The admin client does not sign in again afterwards, so the new role must take effect
    // for a session that is already open by the time makeAdmin resolves.
    beforeAll(async () => {
      h = await start();
      alice = h.client();
      aliceUser = await h.signUp(alice);
      admin = h.client();
      const adminUser = await h.signUp(admin);
      await h.makeAdmin(adminUser.email!);
    });

    afterAll(async () => {
      // h is still undefined when start rejected; the optional call keeps a second error from
      // hiding the first.
      await h?.stop();
    });

    describe('accounts', () => {
      it('signs up, signs out and signs in again, telling listeners each time', async () => {
        const b = h.client();
        await b.auth.ready();
        const seen = record(b.auth.userChanges());
        // Waits for the initial signed-out event before signing up. Without it the first null
        // could be missed and the sequence below would be one short.
        await seen.until(1);
        // The address mixes cases on purpose. It is registered as written, signed in to in lower
        // case and registered again in upper case, and all three must mean the same account.
        const email = `${unique('Case.')}@Example.test`;
        const cred = await b.auth.createUserWithEmailAndPassword(email, 'abcdef');
        expect(cred.isNewUser).toBe(true);
        await b.auth.signOut();
        const again = await b.auth.signInWithEmailAndPassword(email.toLowerCase(), 'abcdef');
        expect(again.isNewUser).toBe(false);
        // Four events are due: null at the start, the uid after sign-up, null after sign-out and
        // the uid after the second sign-in. The comparison below is exact, so a repeated event
        // seen before the cancel fails it too.
        await seen.until(4);
        seen.cancel();
        expect(seen.values.map((u) => u?.uid ?? null)).toEqual([null, cred.user!.uid, null, cred.user!.uid]);
        expect(
          await errorCode(h.client().auth.createUserWithEmailAndPassword(email.toUpperCase(), 'abcdef')),
        ).toBe('email-already-in-use');
      });

      // The rows fix the password limit from both sides: five characters are refused here as weak,
      // while the six of 'abcdef' are accepted by the other tests. An empty address is expected to
      // give the same code as a malformed one.
      it.each([
        ['not-an-email', 'abcdef', 'invalid-email'],
        ['', 'abcdef', 'invalid-email'],
        ['someone@example.test', '12345', 'weak-password'],
      ])('refuses to sign up %j / %j with %s', async (email, password, code) => {
        expect(await errorCode(h.client().auth.createUserWithEmailAndPassword(email, password))).toBe(code);
      });

      it('answers a wrong password and an unknown e-mail alike', async () => {
        // Both failures must carry the same code, so that a caller cannot learn from the answer
        // whether an address has an account.
        const wrong = await errorCode(
          h.client().auth.signInWithEmailAndPassword(aliceUser.email!, 'not-the-password'),
        );
        const unknown = await errorCode(
          h.client().auth.signInWithEmailAndPassword(`${unique('nobody')}@example.test`, 'whatever'),
        );
        expect(wrong).toBe('invalid-credential');
        expect(unknown).toBe('invalid-credential');
      });
    });

    describe('documents', () => {
      // A function rather than a constant, because this line runs while the tests are being
      // registered, when alice and aliceUser are not set yet.
      const mine = () => alice.firestore.doc(`users/${aliceUser.uid}`);

      it('gives back every value kind as it was written', async () => {
        // The last digits, 123, are milliseconds, so a backend that cuts timestamps to whole
        // seconds fails the comparison.
        const at = Timestamp.fromMillis(1_700_000_000_123);
        const value = {
          nothing: null,
          yes: true,
          whole: 5,
          real: 5.5,
          negative: -3,
          text: 'héllo ✓',
          when: at,
          list: [1, 'two', { three: 3 }, null],
          empty: {},
          emptyList: [],
          nested: { a: { b: { c: 'deep' } } },
          '@t': 'a key that looks like a tag',
        };
        await mine().set(value);
        const data = (await mine().get()).data()!;
        expect(Number.isInteger(data.whole)).toBe(true);
        expect(Number.isInteger(data.real)).toBe(false);
        expect(data.when).toBeInstanceOf(Timestamp);
        expect((data.when as Timestamp).isEqual(at)).toBe(true);
        // The timestamp was compared with isEqual above. Setting it to null on both sides keeps
        // this deep comparison from depending on the inner fields of a Timestamp.
        expect({ ...data, when: null }).toEqual({ ...value, when: null });
        expect((await mine().get()).get('nested.a.b.c')).toBe('deep');
      });

      it.each([
        ['an undefined field', { a: undefined }],
        ['a non-finite number', { a: Number.NaN }],
        ['a list inside a list', { a: [[1]] }],
        ['a class instance', { a: new Map() }],
      ])('refuses %s', async (_what, data) => {
        // The cast lets values through that the parameter type may not accept. As set is called
        // before errorCode gets its result, the refusal has to arrive as a rejected promise; a
        // synchronous throw would escape errorCode and fail the test.
        expect(await errorCode(mine().set(data as Record<string, unknown>))).toBe('invalid-argument');
      });

      it('replaces on set, merges maps field by field on merge, and writes dotted paths on update', async () => {
        await mine().set({ keep: 1, profile: { a: 1, b: { c: 2, d: 3 } } });
        // The merge goes down into nested maps: profile.b.c turns from 2 into 20, while its
        // neighbour d stays 3 and profile.a and keep are untouched. Replacing profile or b whole
        // would lose them.
        await mine().set({ profile: { b: { c: 20 } }, added: true }, { merge: true });
        expect((await mine().get()).data()).toEqual({
          keep: 1,
          added: true,
          profile: { a: 1, b: { c: 20, d: 3 } },
        });
        // A dotted key names one nested field, so d becomes 30 beside the c of 20 left by the
        // merge, and z is created although it did not exist.
        await mine().update({ 'profile.b.d': 30, 'profile.z': 'new' });
        expect((await mine().get()).data()).toEqual({
          keep: 1,
          added: true,
          profile: { a: 1, b: { c: 20, d: 30 }, z: 'new' },
        });
        // An update writes a map value whole.
        await mine().update({ profile: { only: 1 } });
        expect((await mine().get()).data()).toEqual({ keep: 1, added: true, profile: { only: 1 } });
        // Without merge nothing of the earlier document remains, not even the fields this call
        // leaves out.
        await mine().set({ fresh: true });
        expect((await mine().get()).data()).toEqual({ fresh: true });
      });

      it('refuses an update of a missing document where the rules read the stored one, else not-found; deletes documents', async () => {
        // Rules that judge an update by the stored document cannot read a missing one: refused
        // whether or not the caller could have made it. The administrator's rule needs none.
        const ref = alice.firestore.collection('userContent').doc();
        expect(await errorCode(ref.update({ progressPercent: 1 }))).toBe('permission-denied');
        expect(await errorCode(admin.firestore.doc(`content/${unique('gone')}`).update({ title: 'x' }))).toBe(
          'not-found',
        );
        await ref.set({ userId: aliceUser.uid, contentId: 'x' });
        expect((await ref.get()).exists).toBe(true);
        await ref.delete();
        // Reading a missing document is an answer, not an error: the get resolves, exists is false
        // and data() is undefined. The caller must also be allowed to read at a path that holds
        // nothing.
        const snap = await ref.get();
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
      });

      // Each row gives the stored document, the update and the document expected afterwards. In
      // the union row 'b' is already present, so only 'c' is appended and the order is kept; in
      // the removal row both copies of 'a' go, not just the first.
      it.each([
        ['increments a whole number', { n: 5 }, { n: FieldValue.increment(2) }, { n: 7 }],
        ['increments a missing field from zero', {}, { n: FieldValue.increment(3) }, { n: 3 }],
        ['increments by a fraction', { n: 1 }, { n: FieldValue.increment(0.5) }, { n: 1.5 }],
        ['lowers with a negative increment', { n: 1 }, { n: FieldValue.increment(-1) }, { n: 0 }],
        [
          'adds only missing elements',
          { l: ['a', 'b'] },
          { l: FieldValue.arrayUnion('b', 'c') },
          { l: ['a', 'b', 'c'] },
        ],
        [
          'removes every equal element',
          { l: ['a', 'b', 'a'] },
          { l: FieldValue.arrayRemove('a') },
          { l: ['b'] },
        ],
        ['removes a field', { a: 1, b: 2 }, { a: FieldValue.delete() }, { b: 2 }],
        ['removes a nested field', { m: { x: 1, y: 2 } }, { 'm.x': FieldValue.delete() }, { m: { y: 2 } }],
      ])('update %s', async (_what, before, change, after) => {
        // A plain set wipes what the previous row left, so the rows do not depend on each other.
        await mine().set(before);
        await mine().update(change);
        expect((await mine().get()).data()).toEqual(after);
      });

      it('resolves a server timestamp at the commit, also inside set with merge', async () => {
        const t0 = Date.now();
        // Two timestamps in one write must resolve to the same instant, however deep they sit; the
        // isEqual check below compares them.
        await mine().set({ at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } });
        // With merge, deleting the absent field gone changes nothing, and incrementing the absent
        // n starts at zero and gives 1. The timestamps of the first write must survive this second
        // one.
        await mine().set({ gone: FieldValue.delete(), n: FieldValue.increment(1) }, { merge: true });
        const data = (await mine().get()).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        const ms = (data.at as Timestamp).toMillis();
        // Two seconds of slack on either side allow for the backend's clock differing from the one
        // of the test process.
        expect(ms).toBeGreaterThanOrEqual(t0 - 2000);
        expect(ms).toBeLessThanOrEqual(Date.now() + 2000);
        expect((data.m as { at: Timestamp }).at.isEqual(data.at as Timestamp)).toBe(true);
        expect(data.n).toBe(1);
        // Outside a merge or an update there is no stored field to remove, so the delete marker is
        // refused instead of being ignored.
        expect(await errorCode(mine().set({ x: FieldValue.delete() }))).toBe('invalid-argument');
      });

      it('adds documents under new 20-character ids', async () => {
        const col = alice.firestore.collection('userContent');
        const a = await col.add({ userId: aliceUser.uid, contentId: 'a' });
        const b = await col.add({ userId: aliceUser.uid, contentId: 'b' });
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.id).not.toBe(b.id);
        expect((await a.get()).data()).toEqual({ userId: aliceUser.uid, contentId: 'a' });
      });

      it('commits a batch whole or not at all', async () => {
        const col = alice.firestore.collection('userContent');
        const ok = col.doc();
        const batch = alice.firestore.batch();
        batch.set(ok, { userId: aliceUser.uid, contentId: 'batch' });
        // Alice may make the first write but not this one. The refusal must take the first down
        // with it, which the read of ok confirms by finding no document.
        batch.set(alice.firestore.doc('moments/not-mine'), { title: 'x' });
        expect(await errorCode(batch.commit())).toBe('permission-denied');
        expect((await ok.get()).exists).toBe(false);

        const big = alice.firestore.batch();
        // All 501 writes would be allowed singly, so it is their number that gets the batch
        // refused. The code is therefore invalid-argument and not a permission error.
        for (let i = 0; i < 501; i++) big.set(col.doc(), { userId: aliceUser.uid, contentId: `c${i}` });
        expect(await errorCode(big.commit())).toBe('invalid-argument');

        const good = alice.firestore.batch();
        const refs = [col.doc(), col.doc()];
        for (const r of refs) good.set(r, { userId: aliceUser.uid, contentId: 'batch' });
        // Updates a document that the same batch creates, so writes must apply in the order they
        // were added and each must see those before it. Judged against the stored state alone,
        // this update would meet a missing document.
        good.update(refs[0], { progressPercent: 10 });
        await good.commit();
        expect((await refs[0].get()).data()).toEqual({
          userId: aliceUser.uid,
          contentId: 'batch',
          progressPercent: 10,
        });
        expect((await refs[1].get()).exists).toBe(true);
      });

      it('runs transactions again when a document they read changed, so no increment is lost', async () => {
        const path = `users/${aliceUser.uid}`;
        await mine().set({ counter: 0 });
        // Alice fills all five places, so the load is ten overlapping transactions from one
        // client: five entries times two each.
        const clients = [alice, ...Array.from({ length: 4 }, () => alice)];
        await Promise.all(
          clients.flatMap((c) =>
            [0, 1].map(() =>
              c.firestore.runTransaction(async (tx) => {
                // The new value is computed from this read, so the function has to run again with
                // a fresh snapshot whenever another commit came between. If two runs both read 3
                // and both wrote 4, the counter would end below 10.
                const snap = await tx.get(c.firestore.doc(path));
                tx.update(c.firestore.doc(path), { counter: (snap.get('counter') as number) + 1 });
              }),
            ),
          ),
        );
        expect((await mine().get()).get('counter')).toBe(10);
      });

      it('fails a transaction with its function error, writing nothing, and reads before writes', async () => {
        await mine().set({ v: 1 });
        const boom = new Error('boom');
        await expect(
          alice.firestore.runTransaction(async (tx) => {
            // Writes in a transaction are held until the function returns. Throwing drops this
            // one, and the promise must reject with the very same error object, not a wrapped
            // copy.
            tx.set(mine(), { v: 2 });
            throw boom;
          }),
        ).rejects.toBe(boom);
        expect((await mine().get()).get('v')).toBe(1);
        const code = await errorCode(
          alice.firestore.runTransaction(async (tx) => {
            // A read after a write is refused, since held writes are not visible to it. The
            // transaction then fails as a whole and the 3 is never stored.
            tx.set(mine(), { v: 3 });
            await tx.get(mine());
          }),
        );
        expect(code).toBe('invalid-argument');
        // The function's return value becomes the result of the transaction. Getting 1 also proves
        // that neither failed attempt above wrote anything.
        const answer = await alice.firestore.runTransaction(async (tx) => (await tx.get(mine())).get('v'));
        expect(answer).toBe(1);
      });

      describe('queries', () => {
        let user: AuthUser;
        let b: Backend;
        // Midnight UTC on day d of January 2025, as months count from 0; a larger d is a later
        // time.
        const at = (d: number) => Timestamp.fromMillis(Date.UTC(2025, 0, d));
        beforeAll(async () => {
          b = h.client();
          user = await h.signUp(b);
          // The rows hold deliberate edge cases. r4 has no lastAccessed and must drop out of
          // results ordered by it, r1 and r4 share a contentId, and r3 and r5 tie at 100 so that
          // the fallback to the id becomes visible.
          const rows = [
            {
              id: 'r1',
              contentId: 'c1',
              accessType: 'online',
              progressPercent: 10,
              isCompleted: false,
              lastAccessed: at(3),
              metadata: { tags: ['x'] },
            },
            {
              id: 'r2',
              contentId: 'c2',
              accessType: 'bookmarked',
              progressPercent: 0,
              isCompleted: false,
              lastAccessed: at(5),
              metadata: { tags: [] },
            },
            {
              id: 'r3',
              contentId: 'c3',
              accessType: 'online',
              progressPercent: 100,
              isCompleted: true,
              lastAccessed: at(1),
              completedAt: at(2),
              metadata: { tags: ['x', 'y'] },
            },
            {
              id: 'r4',
              contentId: 'c1',
              accessType: 'bookmarked',
              progressPercent: 55,
              isCompleted: false,
              metadata: { tags: ['y'] },
            },
            {
              id: 'r5',
              contentId: 'c5',
              accessType: 'downloaded',
              progressPercent: 100,
              isCompleted: true,
              lastAccessed: at(4),
              completedAt: at(9),
              metadata: { tags: [] },
            },
          ];
          const batch = b.firestore.batch();
          // The id is split off and is not stored as a field. Putting the uid in front of it keeps
          // the names apart from those of other accounts in the same collection.
          for (const { id, ...r } of rows)
            batch.set(b.firestore.doc(`userContent/${user.uid}_${id}`), { userId: user.uid, ...r });
          await batch.commit();
        });

        // The filter on the owner keeps out documents that other tests put into the same
        // collection.
        const own = () => b.firestore.collection('userContent').where('userId', '==', user.uid);
        // Cuts the id down to what follows the last underscore, so that the uid, which differs
        // between runs, stays out of the expectations: 'abc_r2' becomes 'r2'.
        const short = (s: QuerySnapshot) => ids(s).map((id) => id.slice(id.lastIndexOf('_') + 1));

        // Queries are wrapped in functions because b and user are not set until beforeAll. A range
        // result is ordered by the range field and then by id: '>=' 55 gives r4 with 55, then r3
        // and r5, both with 100. Results with equality filters alone come in id order. The last
        // row compares strings with a number and must find nothing rather than fail.
        it.each([
          ['==', () => own().where('accessType', '==', 'bookmarked'), ['r2', 'r4']],
          ['!=', () => own().where('accessType', '!=', 'online'), ['r2', 'r4', 'r5']],
          ['<', () => own().where('progressPercent', '<', 10), ['r2']],
          ['<=', () => own().where('progressPercent', '<=', 10), ['r2', 'r1']],
          ['>', () => own().where('progressPercent', '>', 55), ['r3', 'r5']],
          ['>=', () => own().where('progressPercent', '>=', 55), ['r4', 'r3', 'r5']],
          [
            'array-contains on a nested field',
            () => own().where('metadata.tags', 'array-contains', 'y'),
            ['r3', 'r4'],
          ],
          ['in', () => own().where('contentId', 'in', ['c1', 'c5']), ['r1', 'r4', 'r5']],
          [
            'in on the document id',
            () => own().where(DOCUMENT_ID, 'in', [`${user.uid}_r5`, `${user.uid}_r2`]),
            ['r2', 'r5'],
          ],
          [
            'order descending, leaving out documents without the field',
            () => own().orderBy('lastAccessed', 'desc'),
            ['r2', 'r5', 'r1', 'r3'],
          ],
          [
            'equality on two fields plus an order',
            () => own().where('isCompleted', '==', true).orderBy('completedAt', 'desc'),
            ['r5', 'r3'],
          ],
          [
            'several equalities, an order and a limit',
            () =>
              own()
                .where('isCompleted', '==', false)
                .where('accessType', '==', 'bookmarked')
                .orderBy('progressPercent', 'desc')
                .limit(1),
            ['r4'],
          ],
          [
            'a range on a timestamp',
            () => own().where('lastAccessed', '>=', at(3)).orderBy('lastAccessed'),
            ['r1', 'r5', 'r2'],
          ],
          ['a range that meets no value of its kind', () => own().where('contentId', '>', 5), []],
        ])('%s', async (_what, query, expected) => {
          expect(short(await query().get())).toEqual(expected);
        });

        it('refuses malformed queries with invalid-argument', async () => {
          // One value more than the 30 that an 'in' filter takes in Firestore.
          const many = Array.from({ length: 31 }, (_, i) => `c${i}`);
          // These functions return a query, not a promise, so the refusal has to be thrown while
          // the query is built. Put off until get, it would go unnoticed here and give 'resolved'.
          expect(await errorCode(() => own().where('contentId', 'in', many))).toBe('invalid-argument');
          expect(await errorCode(() => own().limit(0))).toBe('invalid-argument');
          expect(await errorCode(() => own().where('a..b', '==', 1))).toBe('invalid-argument');
        });

        it('delivers the current result, then each change, in order', async () => {
          // Starts as r2 with 0, r1 with 10 and r4 with 55. Raising r2 to 70 moves it last,
          // completing r1 takes it out, and the new r6 with 1 enters in front. Each write waits
          // for its event before the next is made, so two changes cannot arrive merged into one.
          const live = record(own().where('isCompleted', '==', false).orderBy('progressPercent').snapshots());
          await live.until(1);
          expect(short(live.values[0])).toEqual(['r2', 'r1', 'r4']);
          expect(live.values[0].metadata.fromCache).toBe(false);
          await b.firestore.doc(`userContent/${user.uid}_r2`).update({ progressPercent: 70 });
          await live.until(2);
          expect(short(live.values[1])).toEqual(['r1', 'r4', 'r2']);
          await b.firestore.doc(`userContent/${user.uid}_r1`).update({ isCompleted: true });
          await live.until(3);
          expect(short(live.values[2])).toEqual(['r4', 'r2']);
          await b.firestore
            .doc(`userContent/${user.uid}_r6`)
            .set({ userId: user.uid, contentId: 'c6', progressPercent: 1, isCompleted: false });
          await live.until(4);
          expect(short(live.values[3])).toEqual(['r6', 'r4', 'r2']);
          live.cancel();
          // Puts the five rows back as they were, since the tests that follow read the same
          // documents.
          await b.firestore.doc(`userContent/${user.uid}_r1`).update({ isCompleted: false });
          await b.firestore.doc(`userContent/${user.uid}_r2`).update({ progressPercent: 0 });
          await b.firestore.doc(`userContent/${user.uid}_r6`).delete();
        });

        it('shows a live query every one of many writes made at once', async () => {
          const live = record(own().where('contentId', '==', 'burst').snapshots());
          await live.until(1);
          await Promise.all(
            Array.from({ length: 25 }, (_, i) =>
              b.firestore
                .doc(`userContent/${user.uid}_burst${i}`)
                .set({ userId: user.uid, contentId: 'burst', progressPercent: i }),
            ),
          );
          const deadline = Date.now() + 5000;
          // Several writes may arrive in one event, so the number of events is unknown. The loop
          // waits for one more at a time until the newest result holds all 25 documents; what
          // counts is that none is missing in the end.
          while (live.values[live.values.length - 1].size < 25 && Date.now() < deadline)
            await live.until(live.values.length + 1);
          live.cancel();
          expect(live.values[live.values.length - 1].size).toBe(25);
          const batch = b.firestore.batch();
          for (let i = 0; i < 25; i++) batch.delete(b.firestore.doc(`userContent/${user.uid}_burst${i}`));
          await batch.commit();
        });

        it('keeps a limited live result full when a document leaves it', async () => {
          // r5 and r3 lead with 100 each. When r3 falls to 1, r4 with 55 must move up from outside
          // the first two, so the backend cannot just filter the result it delivered before.
          const live = record(own().orderBy('progressPercent', 'desc').limit(2).snapshots());
          await live.until(1);
          // Equal values fall back to the id, in the direction of the last order.
          expect(short(live.values[0])).toEqual(['r5', 'r3']);
          await b.firestore.doc(`userContent/${user.uid}_r3`).update({ progressPercent: 1 });
          await live.until(2);
          expect(short(live.values[1])).toEqual(['r5', 'r4']);
          live.cancel();
          await b.firestore.doc(`userContent/${user.uid}_r3`).update({ progressPercent: 100 });
        });
      });

      it('delivers a document listener the current state and then every change', async () => {
        // Nothing is stored under the new id yet, so the first event has to report a missing
        // document instead of staying silent until the first write.
        const ref = alice.firestore.collection('userContent').doc();
        const live = record(ref.snapshots());
        await live.until(1);
        await ref.set({ userId: aliceUser.uid, contentId: 'live', progressPercent: 1 });
        await live.until(2);
        await ref.update({ progressPercent: 2 });
        await live.until(3);
        await ref.delete();
        await live.until(4);
        live.cancel();
        expect(
          live.values.map((s: DocumentSnapshot) => (s.exists ? s.get('progressPercent') : 'none')),
        ).toEqual(['none', 1, 2, 'none']);
        expect(live.values.every((s) => !s.metadata.fromCache)).toBe(true);
      });

      it('ends a listener the caller may not hold with permission-denied', async () => {
        const other = h.client();
        const otherUser = await h.signUp(other);
        const live = record(alice.firestore.doc(`users/${otherUser.uid}`).snapshots());
        // The wait ends on the error, as errors count as events; the next check makes sure no
        // value was let out before it.
        await live.until(1);
        expect(live.values).toHaveLength(0);
        expect((live.errors[0] as { code: string }).code).toBe('permission-denied');
        live.cancel();
        // A query is refused as a whole when it could reach documents the caller may not read. It
        // is not quietly narrowed to the readable ones, so the caller has to add the filter, as
        // the catalogue test does with isPublished.
        expect(await errorCode(alice.firestore.collection('content').get())).toBe('permission-denied');
        expect(
          await errorCode(alice.firestore.collection('groupCodes').where('used', '==', false).get()),
        ).toBe('permission-denied');
      });

      it('reads published catalogue items; unpublished ones only for administrators', async () => {
        const pub = `pub${unique('')}`;
        const hidden = `hid${unique('')}`;
        await admin.firestore.doc(`content/${pub}`).set({ title: 'Shown', isPublished: true, viewCount: 0 });
        await admin.firestore.doc(`content/${hidden}`).set({ title: 'Draft', isPublished: false });
        expect((await alice.firestore.doc(`content/${pub}`).get()).get('title')).toBe('Shown');
        expect(await errorCode(alice.firestore.doc(`content/${hidden}`).get())).toBe('permission-denied');
        const published = await alice.firestore.collection('content').where('isPublished', '==', true).get();
        expect(ids(published)).toContain(pub);
        expect(ids(published)).not.toContain(hidden);
        // Alice may read pub, but asking for hidden along with it refuses the whole query. The
        // same query for pub alone succeeds, and so does the one for both by the administrator.
        expect(
          await errorCode(
            alice.firestore.collection('content').where(DOCUMENT_ID, 'in', [pub, hidden]).get(),
          ),
        ).toBe('permission-denied');
        expect(
          ids(await alice.firestore.collection('content').where(DOCUMENT_ID, 'in', [pub]).get()),
        ).toEqual([pub]);
        expect(
          ids(
            await admin.firestore.collection('content').where(DOCUMENT_ID, 'in', [pub, hidden]).get(),
          ).sort(),
        ).toEqual([pub, hidden].sort());
      });

      it('reports an unreachable backend as unavailable', async () => {
        const off = h.unreachableClient();
        const writer = h.unreachableClient();
        // A hosted client gives up only after its own waits, so the four run side by side (the
        // write from a client of its own: a read would otherwise see it in the local cache).
        const codes = await Promise.all([
          errorCode(off.firestore.doc('connection_test/test').get()),
          errorCode(writer.firestore.doc('connection_test/test').set({ userId: 'anonymous' })),
          errorCode(off.database.ref('content').get()),
          errorCode(off.auth.signInWithEmailAndPassword('a@example.test', 'abcdef')),
        ]);
        // The codes come back in the order of the calls, whichever finished first. Sign-in has its
        // own word for the condition, so callers must handle both.
        expect(codes).toEqual(['unavailable', 'unavailable', 'unavailable', 'network-request-failed']);
      });

      it('counts every one of 20 concurrent views of a published item', async () => {
        const id = `views${unique('')}`;
        await admin.firestore.doc(`content/${id}`).set({ title: 'Popular', isPublished: true, viewCount: 0 });
        // Each viewer is a separate signed-in client without the administrator's role, so the
        // rules must let such users raise viewCount on a published item. The increment is resolved
        // by the backend, so no viewer needs to read the old count.
        const viewers = Array.from({ length: 20 }, () => h.client());
        await Promise.all(viewers.map((v) => h.signUp(v)));
        await Promise.all(
          viewers.map((v) => v.firestore.doc(`content/${id}`).update({ viewCount: FieldValue.increment(1) })),
        );
        expect((await alice.firestore.doc(`content/${id}`).get()).get('viewCount')).toBe(20);
      });
    });

    group('realtime tree', options.skip?.tree, () => {
      it('sets, updates and removes values; null and empty maps vanish', async () => {
        const id = unique('t');
        const ref = admin.database.ref(`content/${id}`);
        // Items of the tree's catalogue are published ones: drafts live in the document store.
        await ref.set({ title: 'A', isPublished: true, viewCount: 1, meta: { a: 1, b: 2 } });
        // Keys with a slash reach below the reference. Writing null removes meta/a, meta/c is
        // added, and what is not named, such as meta/b and viewCount, stays.
        await ref.update({ title: 'B', 'meta/a': null, 'meta/c': 3 });
        expect((await ref.get()).val()).toEqual({
          title: 'B',
          isPublished: true,
          viewCount: 1,
          meta: { b: 2, c: 3 },
        });
        // The tree stores no empty maps, so this removes meta altogether instead of leaving an
        // empty value.
        await ref.child('meta').set({});
        expect((await ref.get()).val()).toEqual({ title: 'B', isPublished: true, viewCount: 1 });
        expect((await ref.child('title').get()).key).toBe('title');
        await ref.remove();
        const gone = await ref.get();
        expect(gone.exists).toBe(false);
        expect(gone.val()).toBeNull();
      });

      it('walks children by key, or by a child value with missing values first', async () => {
        const base = unique('order');
        const ref = admin.database.ref(`moments/${base}`);
        await ref.set({ b: { at: 2 }, a: { at: 3 }, c: { other: 1 }, d: { at: 1 } });
        const keys = (s: TreeSnapshot) => {
          const out: string[] = [];
          // The void drops the new length that push returns, so the callback hands nothing back to
          // forEach.
          s.forEach((c) => void out.push(c.key!));
          return out;
        };
        expect(keys(await ref.get())).toEqual(['a', 'b', 'c', 'd']);
        // c has no 'at' and comes first, followed by d with 1, b with 2 and a with 3.
        expect(keys(await ref.orderByChild('at').get())).toEqual(['c', 'd', 'b', 'a']);
        await ref.remove();
      });

      // Each row gives the stored value, the value read back and the order of the keys. Index keys
      // become a list when they are dense enough: 0, 1 and 3 fill three of four places and do,
      // while 0 and 5 fill two of six and stay a map. '01' is not an index, so it is walked after
      // 1, and a word comes after the numbers.
      it.each([
        ['a list', ['a', 'b'], ['a', 'b'], ['0', '1']],
        ['a list with one gap', { 0: 'a', 1: 'b', 3: 'd' }, ['a', 'b', null, 'd'], ['0', '1', '3']],
        ['index keys too sparse for a list', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }, ['0', '5']],
        ['a key with a leading zero', { '01': 'a', 1: 'b' }, { '01': 'a', 1: 'b' }, ['1', '01']],
        ['a negative key', { '-1': 'a', 0: 'b' }, { '-1': 'a', 0: 'b' }, ['-1', '0']],
        ['a word among index keys', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }, ['0', 'x']],
        [
          'lists inside lists of maps',
          [{ title: 'One', bulletPoints: ['p', 'q'] }, { title: 'Two' }],
          [{ title: 'One', bulletPoints: ['p', 'q'] }, { title: 'Two' }],
          ['0', '1'],
        ],
      ])('hands back %s as the hosted database does', async (_what, stored, expected, walked) => {
        const ref = admin.database.ref(`content/${unique('list')}`);
        await ref.set({ title: 'x', isPublished: true, tags: stored });
        const snap = await ref.get();
        const tags = (snap.val() as { tags: unknown }).tags;
        expect(Array.isArray(tags)).toBe(Array.isArray(expected));
        // A gap in a list is null here and may be a hole there; JSON makes both null.
        expect(JSON.parse(JSON.stringify(tags))).toEqual(expected);
        // Walking children still goes by key, list or not.
        const keys: string[] = [];
        snap.child('tags').forEach((c) => void keys.push(c.key!));
        expect(keys).toEqual(walked);
        await ref.remove();
      });

      it('hands a transaction a stored list as a list', async () => {
        const item = admin.database.ref(`content/${unique('listtx')}`);
        const ref = item.child('tags');
        await item.set({ title: 'x', isPublished: true, tags: ['a', 'b'] });
        // The callback must see the same list form that a read gives. If it got a map with the
        // keys 0 and 1, the fallback would be stored and the comparison below would show its text.
        const result = await ref.transaction((current) =>
          Array.isArray(current) ? [...current, 'c'] : ['not a list'],
        );
        expect(result.committed).toBe(true);
        expect(result.snapshot.val()).toEqual(['a', 'b', 'c']);
        await item.remove();
      });

      it('re-emits live values on any change below the path', async () => {
        const id = unique('live');
        // The listener sits on the whole catalogue while the writes happen one and two levels
        // below it; each must bring a new value of the full path.
        const live = record(alice.database.ref('content').values());
        await live.until(1);
        await admin.database.ref(`content/${id}`).set({ title: 'x', isPublished: true, viewCount: 0 });
        await live.until(2);
        await admin.database.ref(`content/${id}/title`).set('y');
        await live.until(3);
        live.cancel();
        expect(live.values[2].child(`${id}/title`).val()).toBe('y');
        await admin.database.ref(`content/${id}`).remove();
      });

      it('counts every view in concurrent transactions and aborts on undefined', async () => {
        const id = unique('tx');
        await admin.database.ref(`content/${id}`).set({ title: 'x', isPublished: true });
        const viewers = Array.from({ length: 8 }, () => h.client());
        await Promise.all(viewers.map((v) => h.signUp(v)));
        // viewCount does not exist at first, so a callback may be given a non-number and counts
        // from 0. It may run again with a newer value when another viewer commits first, so it
        // must depend on its argument alone. Eight viewers have to end at 8.
        const results = await Promise.all(
          viewers.map((v) =>
            v.database.ref(`content/${id}/viewCount`).transaction((c) => (typeof c === 'number' ? c : 0) + 1),
          ),
        );
        expect(results.every((r) => r.committed)).toBe(true);
        expect((await alice.database.ref(`content/${id}/viewCount`).get()).val()).toBe(8);
        // Returning undefined gives the transaction up without an error: committed is false and
        // the snapshot still carries the stored 8.
        const aborted = await alice.database.ref(`content/${id}/viewCount`).transaction(() => undefined);
        expect(aborted.committed).toBe(false);
        expect(aborted.snapshot.val()).toBe(8);
      });
    });

    group('blob storage', options.skip?.blobs, () => {
      it('stores bytes with metadata, serves them at a download URL, and replaces them with a new URL', async () => {
        const ref = admin.storage.ref(`content/covers/${unique('c')}.png`);
        // A PNG's signature, then a few bytes: the local server stores the type the bytes show.
        const png = (...rest: number[]) => new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...rest]);
        const bytes = png(1, 2, 3);
        const meta = await ref.put(bytes, { contentType: 'image/png', customMetadata: { source: 'test' } });
        // The size is the 8 bytes of the signature plus the 3 passed to png.
        expect(meta).toMatchObject({
          fullPath: ref.fullPath,
          name: ref.name,
          size: 11,
          contentType: 'image/png',
          customMetadata: { source: 'test' },
        });
        const url = await alice.storage.ref(ref.fullPath).getDownloadURL();
        // A plain fetch carries nothing of the client's session, so the URL by itself must be
        // enough to read the bytes.
        const res = await fetch(url);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
        expect(alice.storage.refFromURL(url).fullPath).toBe(ref.fullPath);

        // Storing again under the same path must give a new URL and end the old one, so somebody
        // holding the earlier link cannot read the new content through it.
        await ref.put(png(9), { contentType: 'image/png' });
        const url2 = await ref.getDownloadURL();
        expect(url2).not.toBe(url);
        expect((await fetch(url)).ok).toBe(false);
        expect(new Uint8Array(await (await fetch(url2)).arrayBuffer())).toEqual(png(9));

        await ref.delete();
        expect(await errorCode(ref.getMetadata())).toBe('object-not-found');
        expect((await fetch(url2)).ok).toBe(false);
      });

      // The client is given by name because alice and admin do not exist yet when the rows are
      // built. The uploads are meant to be refused, so the fixed paths need no clean-up.
      it.each([
        ['a non-administrator uploading a cover', 'alice', 'content/covers/x.png', 'image/png'],
        ['a cover that is not an image', 'admin', 'content/covers/x.png', 'text/html'],
        ['audio of a video type', 'admin', 'content/audio/x.mp3', 'video/mp4'],
        ['a folder outside the allowlist', 'admin', 'content/scripts/x.js', 'text/javascript'],
        ["another user's profile image", 'alice', 'profile_images/someone-else/profile.jpg', 'image/jpeg'],
      ])('refuses %s with unauthorized', async (_what, who, path, contentType) => {
        const b = who === 'admin' ? admin : alice;
        expect(await errorCode(b.storage.ref(path).put(new Uint8Array([1]), { contentType }))).toBe(
          'unauthorized',
        );
      });

      it('lets a user store their own profile image and refuses foreign URLs', async () => {
        const ref = alice.storage.ref(`profile_images/${aliceUser.uid}/profile.jpg`);
        await ref.put(new Uint8Array([255, 216, 255]), {
          contentType: 'image/jpeg',
          customMetadata: { userId: aliceUser.uid },
        });
        expect((await ref.getMetadata()).customMetadata).toEqual({ userId: aliceUser.uid });
        // refFromURL answers directly and not through a promise, so the call is wrapped in a
        // function for errorCode to catch the throw.
        expect(
          await errorCode(() => alice.storage.refFromURL('https://elsewhere.example/media/x?token=1')),
        ).toBe('invalid-url');
      });
    });

    describe('analytics', () => {
      it('takes well-formed events and refuses malformed names', async () => {
        // Awaited without errorCode, so a rejection of this well-formed event fails the test. The
        // refused name below contains a space and an exclamation mark.
        await alice.analytics.logEvent('content_completed', { content_id: 'c1', user_id: aliceUser.uid });
        expect(await errorCode(alice.analytics.logEvent('bad name!'))).toBe('invalid-argument');
      });
    });
  });
}
