/**
 * The access table on the real server: another user's records, the catalogue for a signed-in
 * user who is not an administrator, and the user's own users document.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/index';
import {
  admin,
  other,
  outcome,
  owner,
  ownerUser,
  server,
  setUpAccessMatrix,
} from '../test_support/access_matrix_fixture';
import { connectBackend, signUpUser } from '../test_support/test_server';

// Runs while the file is loading, ahead of the describe blocks, so whatever hooks it registers
// apply to the whole file. The cases share one set of records: content/item starts with viewCount
// 4 and saveCount 1, and userContent/own1 with progressPercent 10. Every refused operation must
// therefore leave nothing behind, or the exact values compared later stop matching.
setUpAccessMatrix();

describe("another user's records", () => {
  // The paths are functions because the it.each table is built while tests are being collected,
  // before hooks have run. ownerUser is read only once a case executes.
  const usersDoc = () => `users/${ownerUser.uid}`;
  // The document id is the e-mail in lower case, so an address typed with capitals still leads to
  // the same record.
  const regDoc = () => `registered_users/${ownerUser.email!.toLowerCase()}`;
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
    // outcome turns an operation into a string, 'ok' or the error code, so reads, writes, queries
    // and the listener share one assertion. The queries have to fail as a whole: an empty result
    // would give 'ok' and fail the case.
    expect(await outcome(op)).toBe('permission-denied');
  });

  // A refusal code alone does not prove that nothing was stored. This reads back as the owner and
  // compares the whole document, so a lost field, an extra one or a fullName of 'X' would show.
  it('leaves every record as it was', async () => {
    expect((await owner.firestore.doc(usersDoc()).get()).data()).toEqual({
      fullName: 'Owner',
      isAdmin: false,
      role: 'member',
    });
    // The refused update tried 99, so 10 shows that neither it nor the refused delete took effect.
    expect((await owner.firestore.doc('userContent/own1').get()).get('progressPercent')).toBe(10);
  });
});

/**
 * Turns a stream into a promise that outcome can judge: the first event settles it, a value by
 * resolving and an error by rejecting. A listener that was let through would thus yield 'ok'
 * instead of hanging until the test times out.
 */
async function firstError(stream: {
  listen(l: { next(): void; error(e: unknown): void }): { cancel(): void };
}) {
  await new Promise<void>((resolve, reject) => {
    // sub has its value only after listen returns, so the callbacks must arrive later than that
    // call. Both cancel the subscription before settling, so no listener outlives its case.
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

// Each row carries its own expected code because storage refuses with 'unauthorized', while the
// document store and the tree use 'permission-denied'. The counter rows surround the one permitted
// step: +2, -1, a fixed 1000, and +1 combined with a title change are all refused. In the tree a
// plain 6 is refused because the stored count is 4.
describe('the catalogue for a signed-in non-administrator', () => {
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

  // The permitted counterpart of the refused counter rows. saveCount may go down as well as up,
  // whereas viewCount only rises.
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
    // The tree copy is raised by reading and writing back, here 4 to 5. The fallback to 0 covers a
    // node that holds no number yet.
    const tx = await owner.database
      .ref('content/item/viewCount')
      .transaction((c) => (typeof c === 'number' ? c : 0) + 1);
    expect(tx.committed).toBe(true);
    const doc = (await admin.firestore.doc('content/item').get()).data();
    // viewCount goes from 4 to 5, while saveCount goes 1, 2, 1 and ends where it began. Comparing
    // the whole document also proves that no earlier refused case changed the title or a count.
    expect(doc).toEqual({ title: 'Item', isPublished: true, viewCount: 5, saveCount: 1 });
    // The tree copy carries no saveCount, so only the document has that counter. An exact
    // comparison would fail if one appeared here.
    expect((await admin.database.ref('content/item').get()).val()).toEqual({
      title: 'Item',
      isPublished: true,
      viewCount: 5,
    });
  });

  // Being an administrator does not lift this rule: an item in the tree must have isPublished
  // true, and a missing flag counts as unpublished. Removing the flag with null is refused just
  // like setting it to false.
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
    // The write of the whole catalogue contains one valid item and one draft, and is refused
    // entirely. Had it been applied, content/item would have been replaced, which the last check
    // would reveal. That check is a partial match, so it does not depend on the current viewCount.
    expect(await outcome(op)).toBe('permission-denied');
    expect(server.stores.tree.get('content/adm-draft')).toBeNull();
    expect(server.stores.tree.get('content/item')).toMatchObject({ title: 'Item', isPublished: true });
  });

  // Both copies are created without a viewCount. An increment treats a missing field as 0, so the
  // rule has to accept 1 as the next value after nothing.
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
    // The callback finds no number, falls back to 0 and stores 1.
    expect(tx.snapshot.val()).toBe(1);
  });
});

describe("the user's own users document", () => {
  const mine = () => owner.firestore.doc(`users/${ownerUser.uid}`);
  // Each row changes a single guarded field, so a refusal can be traced to that field alone.
  // Removing isAdmin counts as a change too, since the stored value is false.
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
    // With merge, fields left out keep their stored values, so the refusal cannot come from a
    // missing field.
    expect(await outcome(() => mine().set(fields, { merge: true }))).toBe('permission-denied');
  });

  // Guarded fields may be sent along as long as they say nothing new: isAdmin false and role
  // 'member' equal the stored values, and emailVerified false is accepted as well. This lets a
  // client save a whole profile form. It leaves fullName as 'New Name', so a test expecting
  // 'Owner' must run earlier or start from fresh records.
  it('takes ordinary profile fields and the unchanged guarded ones', async () => {
    await mine().set(
      { fullName: 'New Name', isAdmin: false, role: 'member', emailVerified: false, bio: 'hi' },
      { merge: true },
    );
    expect((await mine().get()).get('fullName')).toBe('New Name');
  });

  // Uses a separate connection and a fresh account because the first write must create the
  // document, whereas the owner's already exists. Claiming isAdmin true afterwards is refused, so
  // creating the document first opens no way to raise it.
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

  // Owning the parent users document gives read access to the summary but no write access.
  it('keeps the stats summary away from every client write', async () => {
    expect(
      await outcome(() => owner.firestore.doc(`users/${ownerUser.uid}/stats/summary`).set({ streak: 99 })),
    ).toBe('permission-denied');
    expect(await outcome(() => owner.firestore.doc(`users/${ownerUser.uid}/stats/summary`).get())).toBe('ok');
  });
});
