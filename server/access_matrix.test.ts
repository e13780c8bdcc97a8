/*
 * Runs one test server for the whole file and sends it requests from several accounts and from a
 * signed-out client, checking which are refused and with which code. The setup hook seeds a few
 * records that belong to one account plus a published catalogue item, kept both in the document
 * store and in the realtime tree. Later tests build on what earlier ones left behind, such as a
 * view count that starts at 4, so the order of the tests matters. Most attempts pass through a
 * helper that turns success or failure into a short string; a few go over raw HTTP, where status
 * codes and hand-written preconditions matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type AuthUser, type Backend } from '../src/backend/index';
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
  type TestServer,
} from './test_support/test_server';

/**
 * These are assigned in `beforeAll`, while the `it.each` tables are built earlier, when the
 * describe bodies run. That is why table rows hold functions instead of ready values: reading
 * `ownerUser.uid` directly in a row would fail on undefined.
 */
let server: TestServer;
let owner: Backend;
let ownerUser: AuthUser;
let other: Backend;
let admin: Backend;
let signedOut: Backend;
/**
 * Belongs to a further account, neither `owner` nor `other`, and is sent as a bearer token by
 * `commitAs`.
 */
let otherToken: string;

/** A session of a fresh account, for raw requests. */
async function sessionToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `raw${Date.now().toString(36)}@example.test`, password: 'raw-password' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Takes a function, not a promise, so that an error thrown while the call is being made is caught
 * as well. An error without a `code` comes back as its text, which makes a failed comparison show
 * what really happened.
 */
async function outcome(p: () => Promise<unknown>): Promise<string> {
  try {
    await p();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

beforeAll(async () => {
  server = await startTestServer();
  owner = connectBackend(server.url);
  ownerUser = await signUpUser(owner);
  other = connectBackend(server.url);
  await signUpUser(other);
  otherToken = await sessionToken(server.url);
  admin = connectBackend(server.url);
  const adminUser = await signUpUser(admin);
  // Has to come before the catalogue is seeded below: the rules look up administrator rights in
  // the stored users document, and without them both writes to `content/item` would be refused.
  await grantAdmin(server, adminUser.email!);
  signedOut = connectBackend(server.url);

  // Stating `isAdmin: false` and `role: 'member'` is accepted only while neither field is stored.
  // From here on both count as guarded values that this account cannot change.
  await owner.firestore
    .doc(`users/${ownerUser.uid}`)
    .set({ fullName: 'Owner', isAdmin: false, role: 'member' });
  // The rule compares the document id with the caller's lowercased e-mail, so the path has to be
  // lowercased too.
  await owner.firestore
    .doc(`registered_users/${ownerUser.email!.toLowerCase()}`)
    .set({ email: ownerUser.email });
  // The 10 is the baseline that a later test reads back to show that the refused updates changed
  // nothing.
  await owner.firestore
    .doc('userContent/own1')
    .set({ userId: ownerUser.uid, contentId: 'c1', progressPercent: 10 });
  // The numbers matter below: with `viewCount` 4 the only step a non-administrator may take is to
  // 5, and with `saveCount` 1 the allowed results are 0 and 2.
  await admin.firestore
    .doc('content/item')
    .set({ title: 'Item', isPublished: true, viewCount: 4, saveCount: 1 });
  // The flag is required even from an administrator, because a tree write that leaves an item
  // without `isPublished: true` is refused.
  await admin.database.ref('content/item').set({ title: 'Item', isPublished: true, viewCount: 4 });
});

afterAll(async () => {
  await server.stop();
});

describe("another user's records", () => {
  const usersDoc = () => `users/${ownerUser.uid}`;
  const regDoc = () => `registered_users/${ownerUser.email!.toLowerCase()}`;
  // The two `userContent` queries are judged by their filters, not by what they would find. One
  // names a user who is not the caller, the other names none, and neither filters on document ids
  // or meets the conditions for a group mate's completions, so both are refused before any result
  // counts.
  it.each([
    ['reads the users document', () => other.firestore.doc(usersDoc()).get()],
    [
      'merges into the users document',
      () => other.firestore.doc(usersDoc()).set({ fullName: 'X' }, { merge: true }),
    ],
    ['updates the users document', () => other.firestore.doc(usersDoc()).update({ fullName: 'X' })],
    ['deletes the users document', () => other.firestore.doc(usersDoc()).delete()],
    ['reads a userContent record', () => other.firestore.doc('userContent/own1').get()],
    [
      'updates a userContent record',
      () => other.firestore.doc('userContent/own1').update({ progressPercent: 99 }),
    ],
    ['deletes a userContent record', () => other.firestore.doc('userContent/own1').delete()],
    [
      'queries the records',
      () => other.firestore.collection('userContent').where('userId', '==', ownerUser.uid).get(),
    ],
    [
      'queries without naming an owner',
      () => other.firestore.collection('userContent').where('contentId', '==', 'c1').get(),
    ],
    [
      'creates a record in the name of the owner',
      () => other.firestore.collection('userContent').add({ userId: ownerUser.uid, contentId: 'c9' }),
    ],
    ['reads the registered e-mail record', () => other.firestore.doc(regDoc()).get()],
    [
      'writes the registered e-mail record',
      () => other.firestore.doc(regDoc()).set({ email: 'x' }, { merge: true }),
    ],
    ['listens to the users document', () => firstError(other.firestore.doc(usersDoc()).snapshots())],
  ])('is denied when a second user %s', async (_what, op) => {
    expect(await outcome(op)).toBe('permission-denied');
  });

  // Relies on the refused attempts above having run, and on no profile edit having happened yet: a
  // later test changes `fullName`. The exact comparison would also expose a stray field left by a
  // merge.
  it('leaves every record as it was', async () => {
    expect((await owner.firestore.doc(usersDoc()).get()).data()).toEqual({
      fullName: 'Owner',
      isAdmin: false,
      role: 'member',
    });
    expect((await owner.firestore.doc('userContent/own1').get()).get('progressPercent')).toBe(10);
  });
});

/**
 * Turns a listener into a promise that `outcome` can judge: a first event resolves it and so reads
 * as 'ok', an error rejects it with its code. If neither arrives, the promise stays pending and
 * the test ends by timeout.
 */
async function firstError(stream: {
  listen(l: { next(): void; error(e: unknown): void }): { cancel(): void };
}) {
  await new Promise<void>((resolve, reject) => {
    // Both callbacks use `sub`, so they depend on being called after `listen` has returned.
    const sub = stream.listen({
      next: () => {
        sub.cancel();
        resolve();
      },
      error: (e) => {
        sub.cancel();
        reject(e);
      },
    });
  });
}

describe('the catalogue for a signed-in non-administrator', () => {
  // Each counter row breaks the step rule in its own way. From a stored 4, an increment of 2 gives
  // a step of 2, an increment of -1 a step of -1, and a plain 1000 a step of 996, while only 1 is
  // allowed. Raising the count together with the title fails because two fields changed. In the
  // tree the only accepted value would be 4 + 1 = 5, so 6 is refused. Storage refusals carry the
  // code 'unauthorized' instead of 'permission-denied'.
  it.each([
    [
      'creates an item',
      'permission-denied',
      () => owner.firestore.doc('content/new-one').set({ title: 'Mine', isPublished: true }),
    ],
    [
      'changes a title',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ title: 'Changed' }),
    ],
    ['deletes an item', 'permission-denied', () => owner.firestore.doc('content/item').delete()],
    ['writes a moment', 'permission-denied', () => owner.firestore.doc('moments/m1').set({ title: 'x' })],
    [
      'raises viewCount by 2',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ viewCount: FieldValue.increment(2) }),
    ],
    [
      'lowers viewCount',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ viewCount: FieldValue.increment(-1) }),
    ],
    [
      'sets viewCount to a value of its own',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ viewCount: 1000 }),
    ],
    [
      'raises viewCount and changes something else',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ viewCount: FieldValue.increment(1), title: 'x' }),
    ],
    [
      'moves saveCount by 2',
      'permission-denied',
      () => owner.firestore.doc('content/item').update({ saveCount: FieldValue.increment(2) }),
    ],
    [
      'uploads a cover',
      'unauthorized',
      () => owner.storage.ref('content/covers/c.png').put(new Uint8Array([1]), { contentType: 'image/png' }),
    ],
    [
      'uploads audio',
      'unauthorized',
      () => owner.storage.ref('content/audio/a.mp3').put(new Uint8Array([1]), { contentType: 'audio/mpeg' }),
    ],
    ['sets a tree title', 'permission-denied', () => owner.database.ref('content/item/title').set('x')],
    [
      'sets the tree viewCount 2 higher',
      'permission-denied',
      () => owner.database.ref('content/item/viewCount').set(6),
    ],
    [
      'writes the tree root of the catalogue',
      'permission-denied',
      () => owner.database.ref('content').set({ a: { title: 'x' } }),
    ],
    ['writes outside the catalogue', 'permission-denied', () => owner.database.ref('other/x').set(1)],
  ])('%s: %s', async (_what, code, op) => {
    expect(await outcome(op)).toBe(code);
  });

  // Traces the allowed steps: the document's `viewCount` goes from 4 to 5, its `saveCount` from 1
  // to 2 and back to 1, and the tree's `viewCount` from 4 to 5.
  it('may raise viewCount by exactly 1 and move saveCount by exactly 1, in both copies', async () => {
    expect(
      await outcome(() => owner.firestore.doc('content/item').update({ viewCount: FieldValue.increment(1) })),
    ).toBe('ok');
    expect(
      await outcome(() => owner.firestore.doc('content/item').update({ saveCount: FieldValue.increment(1) })),
    ).toBe('ok');
    expect(
      await outcome(() =>
        owner.firestore.doc('content/item').update({ saveCount: FieldValue.increment(-1) }),
      ),
    ).toBe('ok');
    const tx = await owner.database
      .ref('content/item/viewCount')
      .transaction((c) => (typeof c === 'number' ? c : 0) + 1);
    expect(tx.committed).toBe(true);
    const doc = (await admin.firestore.doc('content/item').get()).data();
    // A 5 here also confirms the refused increments above left no trace, since any of them would
    // have shifted the count or the title.
    expect(doc).toEqual({ title: 'Item', isPublished: true, viewCount: 5, saveCount: 1 });
    expect((await admin.database.ref('content/item').get()).val()).toEqual({
      title: 'Item',
      isPublished: true,
      viewCount: 5,
    });
  });

  // An administrator passes the check made on the write itself; these rows fail on the check of
  // the resulting tree. An item must be gone or have `isPublished` exactly true, so false, a
  // missing flag and a flag removed with null are alike. In the last row the single draft `b`
  // fails the whole write, although `a` is published.
  it.each([
    [
      'writes an unpublished item',
      () => admin.database.ref('content/adm-draft').set({ title: 'D', isPublished: false }),
    ],
    [
      'writes an item without the published flag',
      () => admin.database.ref('content/adm-draft').set({ title: 'D' }),
    ],
    ['unpublishes an item', () => admin.database.ref('content/item/isPublished').set(false)],
    ['takes the published flag away', () => admin.database.ref('content/item').update({ isPublished: null })],
    [
      'writes the catalogue with a draft in it',
      () => admin.database.ref('content').set({ a: { isPublished: true }, b: { isPublished: false } }),
    ],
  ])('keeps drafts out of the tree, where every reader sees them: an admin %s', async (_what, op) => {
    expect(await outcome(op)).toBe('permission-denied');
    // Reads the store directly, past the access rules, to see what was really kept.
    expect(server.stores.tree.get('content/adm-draft')).toBeNull();
    // A partial match, because the item also carries a view count that earlier tests have moved.
    expect(server.stores.tree.get('content/item')).toMatchObject({ title: 'Item', isPublished: true });
  });

  // A missing count is taken as 0 by the rules of both stores, so the first allowed value is 1.
  // The transaction callback has to make the same assumption, otherwise it would send something
  // other than 0 + 1.
  it('counts a first view of an item without a count from zero, in the tree too', async () => {
    await admin.firestore.doc('content/uncounted').set({ title: 'U', isPublished: true });
    await admin.database.ref('content/uncounted').set({ title: 'U', isPublished: true });
    expect(
      await outcome(() =>
        owner.firestore.doc('content/uncounted').update({ viewCount: FieldValue.increment(1) }),
      ),
    ).toBe('ok');
    const tx = await owner.database
      .ref('content/uncounted/viewCount')
      .transaction((c) => (typeof c === 'number' ? c : 0) + 1);
    expect(tx.snapshot.val()).toBe(1);
  });
});

describe("the user's own users document", () => {
  const mine = () => owner.firestore.doc(`users/${ownerUser.uid}`);
  // Each row is merged, so only the named field differs from what is stored. Removing `isAdmin`
  // counts as a change from false and is refused like setting it to true. `emailVerified` must
  // equal the account's real state, and the group fields need a redemption or an own group in the
  // same commit, which a lone write to this document cannot supply.
  it.each([
    ['isAdmin true', { isAdmin: true }],
    ['role admin', { role: 'admin' }],
    ['isAdmin removed', { isAdmin: FieldValue.delete() }],
    ['role changed to a stored-over value', { role: 'editor' }],
    ['emailVerified true on an unverified account', { emailVerified: true }],
    ['a groupId outside a redemption', { groupId: 'someone' }],
    ['joinedViaCode outside a redemption', { joinedViaCode: 'FAM-AAAAAAAA' }],
    ['groupRole admin without a group', { groupRole: 'admin' }],
  ])('refuses %s', async (_what, fields) => {
    expect(await outcome(() => mine().set(fields, { merge: true }))).toBe('permission-denied');
  });

  // The guards look at changed values, not at the presence of a field: `isAdmin` and `role` repeat
  // what is stored and pass. `emailVerified: false` is new here but agrees with the unverified
  // account.
  it('takes ordinary profile fields and the unchanged guarded ones', async () => {
    await mine().set(
      { fullName: 'New Name', isAdmin: false, role: 'member', emailVerified: false, bio: 'hi' },
      { merge: true },
    );
    expect((await mine().get()).get('fullName')).toBe('New Name');
  });

  // Needs a fresh account, because `owner` already has both fields stored. The first write moves
  // `isAdmin` from absent to false, the one change allowed; the second tries false to true.
  it('lets a new account state that it is not an administrator, and no more', async () => {
    const b = connectBackend(server.url);
    const u = await signUpUser(b);
    expect(
      await outcome(() => b.firestore.doc(`users/${u.uid}`).set({ isAdmin: false, role: 'member' })),
    ).toBe('ok');
    expect(
      await outcome(() => b.firestore.doc(`users/${u.uid}`).set({ isAdmin: true }, { merge: true })),
    ).toBe('permission-denied');
  });

  // The write rule has no case for this path, so even the owner is refused. The read is judged by
  // the path alone and therefore succeeds whether or not a summary is stored.
  it('keeps the stats summary away from every client write', async () => {
    expect(
      await outcome(() => owner.firestore.doc(`users/${ownerUser.uid}/stats/summary`).set({ streak: 99 })),
    ).toBe('permission-denied');
    expect(await outcome(() => owner.firestore.doc(`users/${ownerUser.uid}/stats/summary`).get())).toBe('ok');
  });
});

describe('records with server-side stamps', () => {
  // The rule demands that `completedAt` equal the time of the commit itself. A timestamp 60,000 ms
  // in the past cannot match, whereas the server-time marker is filled in with that very time.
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

  // Completions may only be created: the rule requires that nothing was stored before, so updating
  // and deleting are both refused, even to the account that owns the record.
  it('never changes a completion once written', async () => {
    const ref = await owner.firestore.collection('contentCompletions').add({
      userId: ownerUser.uid,
      contentId: 'c2',
      completedAt: FieldValue.serverTimestamp(),
    });
    expect(await outcome(() => ref.update({ contentId: 'c3' }))).toBe('permission-denied');
    expect(await outcome(() => ref.delete())).toBe('permission-denied');
  });

  // The caller owns `own1`, so each refusal comes from the value and not from ownership.
  // Percentages are whole numbers from 0 to 100, positions and times are whole and not negative,
  // and `userId` and `contentId` stay fixed once the record exists.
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

  // The `id` column is a label, translated to a real uid inside the test, because the uid is not
  // known when the table is built. The stored `userId` must be the caller's own, or 'anonymous'
  // without a session.
  it.each([
    ['signed out, as anonymous', () => signedOut, 'anonymous', {}, 'ok'],
    ['signed in, as the caller', () => owner, 'owner', {}, 'ok'],
    ['signed out, claiming a user', () => signedOut, 'owner', {}, 'permission-denied'],
    ['with another field', () => owner, 'owner', { extra: 1 }, 'permission-denied'],
  ])('the connection test document %s: %s', async (_what, who, id, extra, code) => {
    const userId = id === 'owner' ? ownerUser.uid : 'anonymous';
    const op = () =>
      who()
        .firestore.doc('connection_test/test')
        .set({ timestamp: FieldValue.serverTimestamp(), userId, ...extra }, { merge: true });
    expect(await outcome(op)).toBe(code);
  });
});

describe('signed out', () => {
  // The catalogue query filters on published items and would be allowed with a session, so only
  // the missing caller explains its refusal. A member code can be looked up without an account,
  // and one that is not stored still counts as readable.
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
  // Goes past the client library so that a test can set preconditions by hand and see the HTTP
  // status. A null token leaves the header out, which makes the request a signed-out one.
  const commitAs = async (token: string | null, body: unknown) => {
    const res = await fetch(`${server.url}/api/db/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, code: ((await res.json()) as { error?: { code: string } }).error?.code };
  };
  const update = (path: string) => ({ writes: [{ op: 'update', path, data: { probe: 1 } }] });
  const existing = () => `registered_users/${ownerUser.email!.toLowerCase()}`;

  // Rows come as existing and missing records on purpose: if one answered not-found and the other
  // permission-denied, the reply would reveal whether an e-mail is registered. For the same reason
  // the permission answer must win over a version conflict in the two transaction rows.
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
    expect(await commitAs(token(), body())).toEqual({ status: 403, code: 'permission-denied' });
  });

  // Catalogue administrators may write without a stored document being consulted, so they learn
  // that the item is missing. A counter step is judged against the stored item, so for others a
  // missing one is refused just like an unpublished one.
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
    // Runs again for each row and replaces the whole document, so no row depends on the one
    // before.
    await admin.firestore.doc('content/draft').set({ title: 'Draft', isPublished: false });
    // No client puts a draft into the tree; one stored there from before still counts no views.
    server.stores.tree.set('content/draft', { title: 'Draft', isPublished: false });
    expect(await outcome(op)).toBe('permission-denied');
    // Writing a child path in the tree would bring its parent into being, so this checks that no
    // item appeared under the made-up id.
    expect(server.stores.tree.get('content/phantom-item')).toBeNull();
    expect(server.stores.documents.get('content/draft')!.viewCount).toBeUndefined();
    expect(server.stores.tree.get('content/draft')).toEqual({ title: 'Draft', isPublished: false });
  });

  describe("a transaction's reads", () => {
    // Without writes, the answer depends on the preconditions alone. Version 0 stands for a
    // document that does not exist.
    const read = (path: string, version = 0) => ({ writes: [], preconditions: [{ path, version }] });
    // Seeds the stores directly, past the rules, because no client could create a code without its
    // group. The code stays readable: it is unused, and its group 'g' is not stored, so it is not
    // marked inactive.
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

    // Where reading is allowed, the version comparison decides. A missing document matches version
    // 0 and gives 200, while a stored code does not match 0 and gives 409, as does asking for
    // version 7 of the account's own document.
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
        // Each row signs up its own account, so that its users document is still missing. The
        // random part keeps the e-mails apart when rows run within the same millisecond.
        const res = await fetch(`${server.url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `reads${Math.random().toString(36).slice(2)}@example.test`,
            password: 'pw-1234',
          }),
        });
        const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
        const answer = await commitAs(who === 'own' ? token : null, read(path(user.uid), version));
        expect(answer.status).toBe(status);
      },
    );

    // Reads and writes share one limit of 500: 499 reads and 1 write make exactly 500 and pass,
    // 500 reads and 1 write make 501 and are rejected with 400, not with a permission error.
    it.each([
      [499, 200],
      [500, 400],
    ])('count against the commit limit: %i reads and one write answer %i', async (reads, status) => {
      // Built so that nothing but the count can fail. A signed-out caller may write this document,
      // and may read codes that are not stored, at version 0. The timestamp uses the encoded form
      // of the server-time marker, as the raw request skips the client's encoding. Ids are padded
      // to seven digits, so index 12 gives `FAM-G0000012`.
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
