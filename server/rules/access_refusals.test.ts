/**
 * The access table on the real server: records stamped with the server's time, what a signed-out
 * client may do, and what a refusal tells a caller.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../src/backend/index';
import {
  admin,
  otherToken,
  outcome,
  owner,
  ownerUser,
  server,
  setUpAccessMatrix,
  signedOut,
} from '../test_support/access_matrix_fixture';

// Registers the shared fixture for the whole file, before the describe blocks. The cases below use
// its accounts and also reach into server.stores, which reads and writes stored data without
// passing through the rules.
setUpAccessMatrix();

describe('records with server-side stamps', () => {
  // The data are factories so that ownerUser.uid and Date.now() are evaluated when the case runs.
  // The client time lies 60,000 ms, one minute, in the past, so it cannot coincide with the
  // server's clock.
  it.each([
    [
      'with the server time',
      () => ({ userId: ownerUser.uid, contentId: 'c1', completedAt: FieldValue.serverTimestamp() }),
      'ok',
    ],
    [
      'with a client time',
      () => ({
        userId: ownerUser.uid,
        contentId: 'c1',
        completedAt: Timestamp.fromMillis(Date.now() - 60_000),
      }),
      'permission-denied',
    ],
    [
      'for another user',
      () => ({ userId: 'someone-else', contentId: 'c1', completedAt: FieldValue.serverTimestamp() }),
      'permission-denied',
    ],
  ])('a completion %s: %s', async (_what, data, code) => {
    expect(await outcome(() => owner.firestore.collection('contentCompletions').add(data()))).toBe(code);
  });

  // The record belongs to the caller and was accepted a moment earlier, so the refusals come from
  // the collection being append-only and not from ownership.
  it('never changes a completion once written', async () => {
    const ref = await owner.firestore.collection('contentCompletions').add({
      userId: ownerUser.uid,
      contentId: 'c2',
      completedAt: FieldValue.serverTimestamp(),
    });
    expect(await outcome(() => ref.update({ contentId: 'c3' }))).toBe('permission-denied');
    expect(await outcome(() => ref.delete())).toBe('permission-denied');
  });

  // Each row changes one field of the stored own1 record. They pin the limits: a percentage of at
  // most 100, a whole-number position, no negative time, a known access type and a real boolean.
  // userId and contentId are fixed once the record exists. As every update is refused, the rows do
  // not affect one another.
  it.each([
    ['progress above 100', { progressPercent: 101 }],
    ['a fractional position', { lastPosition: 1.5 }],
    ['a negative time spent', { timeSpentSeconds: -1 }],
    ['an unknown access type', { accessType: 'stolen' }],
    ['a text completion flag', { isCompleted: 'yes' }],
    ['a changed owner', { userId: 'someone-else' }],
    ['a changed item', { contentId: 'c2' }],
  ])('refuses a userContent record with %s', async (_what, change) => {
    expect(await outcome(() => owner.firestore.doc('userContent/own1').update(change))).toBe(
      'permission-denied',
    );
  });

  it.each([
    ['signed out, as anonymous', () => signedOut, 'anonymous', {}, 'ok'],
    ['signed in, as the caller', () => owner, 'owner', {}, 'ok'],
    ['signed out, claiming a user', () => signedOut, 'owner', {}, 'permission-denied'],
    ['with another field', () => owner, 'owner', { extra: 1 }, 'permission-denied'],
  ])('the connection test document %s: %s', async (_what, who, id, extra, code) => {
    // The 'owner' in the table is only a marker. The real uid is filled in here because it is not
    // available while the table is being built.
    const userId = id === 'owner' ? ownerUser.uid : 'anonymous';
    const op = () =>
      who()
        .firestore.doc('connection_test/test')
        .set({ timestamp: FieldValue.serverTimestamp(), userId, ...extra }, { merge: true });
    // The document accepts a write only if userId matches the caller, with 'anonymous' standing
    // for no account, and only with the two known fields. The extra field makes an otherwise valid
    // write fail.
    expect(await outcome(op)).toBe(code);
  });
});

describe('signed out', () => {
  // Even published items are closed without an account. A member code can be fetched signed out,
  // but only by a path that already contains the code. The fetch answers 'ok' whether or not such
  // a code is stored.
  it.each([
    [
      'reads the catalogue',
      'permission-denied',
      () => signedOut.firestore.collection('content').where('isPublished', '==', true).get(),
    ],
    ['reads the tree catalogue', 'permission-denied', () => signedOut.database.ref('content').get()],
    [
      'reads a download URL',
      'unauthorized',
      () => signedOut.storage.ref('content/covers/none.png').getDownloadURL(),
    ],
    ['reads the connection test', 'ok', () => signedOut.firestore.doc('connection_test/test').get()],
    [
      'checks a member code by its value',
      'ok',
      () => signedOut.firestore.doc('groupCodes/FAM-NOPE1234').get(),
    ],
  ])('%s: %s', async (_what, code, op) => {
    expect(await outcome(op)).toBe(code);
  });
});

describe('what a refusal tells', () => {
  // Posts to the commit endpoint directly, so a test can choose exact versions and malformed
  // writes and see the HTTP status next to the code. A null token omits the authorization header,
  // which makes the caller signed out. On success the body has no error, so code is undefined.
  const commitAs = async (token: string | null, body: unknown) => {
    const res = await fetch(`${server.url}/api/db/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, code: ((await res.json()) as { error?: { code: string } }).error?.code };
  };
  // An update needs an existing document, so a missing path could answer not-found. The cases
  // below use this to check that existing and missing records cannot be told apart.
  const update = (path: string) => ({ writes: [{ op: 'update', path, data: { probe: 1 } }] });
  const existing = () => `registered_users/${ownerUser.email!.toLowerCase()}`;

  it.each([
    ['signed out, an existing account record', () => null, () => update(existing())],
    [
      'signed out, a missing account record',
      () => null,
      () => update('registered_users/nobody@example.test'),
    ],
    ['signed in, an existing record of another', () => otherToken, () => update(existing())],
    [
      'signed in, a missing record of another',
      () => otherToken,
      () => update('registered_users/nobody@example.test'),
    ],
    ['signed in, a missing userContent record', () => otherToken, () => update('userContent/never-made')],
    [
      'a transaction with a wrong version of a document it may not write',
      () => otherToken,
      () => ({ ...update(existing()), preconditions: [{ path: existing(), version: 999 }] }),
    ],
    [
      'a transaction with the right "missing" version of a document it may not write',
      () => otherToken,
      () => ({
        ...update('registered_users/nobody@example.test'),
        preconditions: [{ path: existing(), version: 0 }],
      }),
    ],
  ])('an update %s answers permission-denied', async (_what, token, body) => {
    // Status and code are compared together for every row. If the existence or version check ran
    // before the rules, some rows would answer not-found or a version conflict and so disclose
    // what is stored.
    expect(await commitAs(token(), body())).toEqual({ status: 403, code: 'permission-denied' });
  });

  // The form of a request is checked before the permissions. Neither caller may write these paths,
  // yet the answer is 400 and not 403.
  it.each([
    ['a field path that is not one', { op: 'update', path: 'content/item', data: { 'a..b': 1 } }],
    [
      'a delete inside a map',
      { op: 'set', path: 'users/someone', data: { m: { x: { '@t': 'fv', k: 'delete' } } } },
    ],
  ])('answers a malformed write (%s) as such at a path the caller may not write', async (_what, bad) => {
    const refused = { op: 'set', path: 'content/item', data: { title: 'x' } };
    // The second list puts a well-formed but forbidden write first. It still has to answer 400, so
    // all writes must be checked for form before the rules judge the first one.
    for (const writes of [[bad], [refused, bad]]) {
      expect(await commitAs(null, { writes })).toEqual({ status: 400, code: 'invalid-argument' });
      expect(await commitAs(otherToken, { writes })).toEqual({ status: 400, code: 'invalid-argument' });
    }
  });

  // The administrator passes the rules and so learns that the document is missing. The owner sends
  // an increment that would be allowed on a published item, but with no item there the rules
  // refuse it and not-found is never reached.
  it('answers not-found only where the rules let the update through', async () => {
    expect(await outcome(() => admin.firestore.doc('content/not-there').update({ title: 'x' }))).toBe(
      'not-found',
    );
    expect(
      await outcome(() =>
        owner.firestore.doc('content/not-there').update({ viewCount: FieldValue.increment(1) }),
      ),
    ).toBe('permission-denied');
  });

  it.each([
    [
      'an unpublished item',
      () => owner.firestore.doc('content/draft').update({ viewCount: FieldValue.increment(1) }),
    ],
    ['an unpublished item in the tree', () => owner.database.ref('content/draft/viewCount').set(1)],
    ['a made-up id in the tree', () => owner.database.ref('content/phantom-item/viewCount').set(1)],
  ])('refuses a view of %s and creates nothing', async (_what, op) => {
    // A full set without merge, repeated for each row, so the draft starts without a viewCount
    // every time.
    await admin.firestore.doc('content/draft').set({ title: 'Draft', isPublished: false });
    // No client puts a draft into the tree; one stored there from before still counts no views.
    server.stores.tree.set('content/draft', { title: 'Draft', isPublished: false });
    expect(await outcome(op)).toBe('permission-denied');
    // The store is read directly because a refusal code would not show a half-made node. Neither
    // the made-up item nor a count on the draft, in either copy, may exist afterwards.
    expect(server.stores.tree.get('content/phantom-item')).toBeNull();
    expect(server.stores.documents.get('content/draft')!.viewCount).toBeUndefined();
    expect(server.stores.tree.get('content/draft')).toEqual({ title: 'Draft', isPublished: false });
  });

  describe("a transaction's reads", () => {
    // A commit with no writes, so the precondition alone decides the answer. Version 0 states that
    // the document does not exist.
    const read = (path: string, version = 0) => ({ writes: [], preconditions: [{ path, version }] });
    // Both documents go straight into the store, so no rule can stop the setup. The member code
    // has to exist for the 409 case further down.
    beforeAll(() => {
      server.stores.documents.set('content/hidden-draft', { title: 'Hidden', isPublished: false });
      server.stores.documents.set('groupCodes/FAM-SEEN0001', { groupId: 'g', used: false });
    });

    // Each would answer 409 for a stored document and 200 for a missing one, telling which it is.
    it.each([
      ['signed out, an account record that exists', () => null, () => existing()],
      ['signed out, an account record that does not', () => null, () => 'registered_users/no@example.test'],
      ['signed in, the account record of another', () => otherToken, () => existing()],
      ['signed in, the users document of another', () => otherToken, () => `users/${ownerUser.uid}`],
      ['signed in, the record of another', () => otherToken, () => 'userContent/own1'],
      ['signed in, an unpublished item', () => otherToken, () => 'content/hidden-draft'],
      ['signed out, a published item', () => null, () => 'content/item'],
      ['signed in, a group of another', () => otherToken, () => `groups/${ownerUser.uid}`],
    ])('on what the caller may not read (%s) answer permission-denied', async (_what, token, path) => {
      expect(await commitAs(token(), read(path()))).toEqual({ status: 403, code: 'permission-denied' });
    });

    // The counterpart to the refusals: where reading is allowed, the version comparison decides. A
    // new account has no users document, so version 0 matches and gives 200, while 7 does not and
    // gives 409. For the stored member code version 0 is wrong, hence 409.
    it.each([
      ['signed in, its own missing users document', 'own', (uid: string) => `users/${uid}`, 0, 200],
      [
        'signed in, its own users document at another version',
        'own',
        (uid: string) => `users/${uid}`,
        7,
        409,
      ],
      ['signed out, a member code that is not there', 'anon', () => 'groupCodes/FAM-NONE0001', 0, 200],
      ['signed out, a member code that is there', 'anon', () => 'groupCodes/FAM-SEEN0001', 0, 409],
    ])(
      'on what the caller may read (%s) still check the version',
      async (_what, who, path, version, status) => {
        // Every row signs up a new account, which guarantees that its users document is still
        // missing. The random part keeps the addresses from colliding between rows.
        const res = await fetch(`${server.url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `reads${Math.random().toString(36).slice(2)}@example.test`,
            password: 'pw-1234',
          }),
        });
        const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
        // Only the 'own' rows send the token. The member code rows ignore the uid passed to path
        // and run signed out.
        const answer = await commitAs(who === 'own' ? token : null, read(path(user.uid), version));
        expect(answer.status).toBe(status);
      },
    );

    // Reads and writes are added together against a limit of 500: 499 + 1 = 500 is accepted, 500 +
    // 1 = 501 is rejected with 400.
    it.each([
      [499, 200],
      [500, 400],
    ])('count against the commit limit: %i reads and one write answer %i', async (reads, status) => {
      // Everything in the body is permitted to a signed-out caller, and each read names a
      // different code that is not stored, so version 0 holds. That leaves the number of
      // operations as the only difference between the two rows.
      const body = {
        writes: [
          {
            op: 'set',
            path: 'connection_test/test',
            data: { timestamp: { '@t': 'fv', k: 'serverTimestamp' }, userId: 'anonymous' },
          },
        ],
        preconditions: Array.from({ length: reads }, (_, i) => ({
          path: `groupCodes/FAM-G${String(i).padStart(7, '0')}`,
          version: 0,
        })),
      };
      expect((await commitAs(null, body)).status).toBe(status);
    });
  });
});
