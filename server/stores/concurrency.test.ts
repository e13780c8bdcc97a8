/*
 * Runs many separate client connections against one live server to check that racing writes end in
 * a single consistent state. The server, its group and both codes are set up once and shared, so
 * the tests build on each other: the first spends `CODE`, a later case relies on it being spent,
 * and the spare code has to stay unused to the end. Outcomes are checked through the clients,
 * which the access rules judge, and in places directly in the server's stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type AuthUser, type Backend } from '../../src/backend/index';
import {
  connectBackend,
  createTestGroup,
  grantAdmin,
  redeemTestCode,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let groupAdmin: Backend;
let groupAdminUser: AuthUser;

const CODE = 'FAM-7Q2K9XZA';
const GROUP = { groupName: 'The Okafors', accountType: 'family' as const };

beforeAll(async () => {
  server = await startTestServer();
  groupAdmin = connectBackend(server.url);
  groupAdminUser = await signUpUser(groupAdmin);
  // The group's document id is the administrator's uid, which is why later paths read
  // `groups/${groupAdminUser.uid}`.
  await createTestGroup(groupAdmin, groupAdminUser.uid, [CODE, 'FAM-SPARE000'], GROUP);
});

afterAll(async () => {
  await server.stop();
});

/** The redemption as the registration flow runs it: one transaction that reads the code first. */
function redeem(b: Backend, uid: string, code: string): Promise<void> {
  return b.firestore.runTransaction(async (tx) => {
    const codeRef = b.firestore.doc(`groupCodes/${code}`);
    // This read ties the commit to the version seen: once one client has marked the code used, a
    // commit based on the older version cannot go through.
    const snap = await tx.get(codeRef);
    if (!snap.exists) throw new Error('Invalid group code');
    const c = snap.data()!;
    if (c.used) throw new Error('This code has already been used');
    tx.update(codeRef, { used: true, usedBy: uid, usedAt: FieldValue.serverTimestamp() });
    // The group is not read first, so other changes to it do not abort the transaction;
    // `arrayUnion` is worked out on the array stored at commit.
    tx.update(b.firestore.doc(`groups/${c.groupId}`), {
      usedCodes: FieldValue.arrayUnion(code),
      members: FieldValue.arrayUnion(uid),
      updatedAt: FieldValue.serverTimestamp(),
    });
    tx.set(b.firestore.doc(`groups/${c.groupId}/members/${uid}`), {
      fullName: 'New Member',
      joinedAt: FieldValue.serverTimestamp(),
    });
    // Merging keeps whatever other fields the user's document already holds.
    tx.set(
      b.firestore.doc(`users/${uid}`),
      {
        groupId: c.groupId,
        joinedViaCode: code,
        joinedAt: FieldValue.serverTimestamp(),
        groupName: c.groupName,
        accountType: c.accountType,
      },
      { merge: true },
    );
  });
}

describe('redeeming one member code from 50 clients at once', () => {
  it('lets exactly one of them join', async () => {
    const clients = Array.from({ length: 50 }, () => connectBackend(server.url));
    const users = await Promise.all(clients.map((c) => signUpUser(c)));
    // `allSettled`, because 49 rejections are expected and `Promise.all` would stop at the first.
    // Results keep the order of `clients`, so index `i` also finds the user.
    const results = await Promise.allSettled(clients.map((c, i) => redeem(c, users[i].uid, CODE)));
    const winners = results.flatMap((r, i) => (r.status === 'fulfilled' ? [users[i].uid] : []));
    expect(winners).toHaveLength(1);
    const winner = winners[0];

    const group = (await groupAdmin.firestore.doc(`groups/${groupAdminUser.uid}`).get()).data()!;
    // The list is what exposes a second winner: `usedCodes` would hold the code once however often
    // it was redeemed.
    expect(group.members).toEqual([groupAdminUser.uid, winner]);
    expect(group.usedCodes).toEqual([CODE]);
    const code = server.stores.documents.get(`groupCodes/${CODE}`)!;
    expect(code).toMatchObject({ used: true, usedBy: winner });

    // The group's administrator now reads the new member's document, and only that one.
    const member = await groupAdmin.firestore.doc(`users/${winner}`).get();
    expect(member.data()).toMatchObject({ groupId: groupAdminUser.uid, joinedViaCode: CODE, ...GROUP });
    const loser = users.find((u) => u.uid !== winner)!;
    await expect(groupAdmin.firestore.doc(`users/${loser.uid}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The denied read above cannot tell whether a document exists, so the store is asked directly:
    // a losing redemption must leave nothing behind.
    expect(server.stores.documents.get(`users/${loser.uid}`)).toBeNull();
  });

  // Each operation is a function because the table is built before `beforeAll` runs, when
  // `groupAdminUser` is still unset.
  it.each([
    [
      'marks the code used alone',
      (b: Backend, uid: string) =>
        b.firestore
          .doc('groupCodes/FAM-SPARE000')
          .update({ used: true, usedBy: uid, usedAt: FieldValue.serverTimestamp() }),
    ],
    [
      'joins the member list alone',
      (b: Backend, uid: string) =>
        b.firestore
          .doc(`groups/${groupAdminUser.uid}`)
          .update({ members: FieldValue.arrayUnion(uid), updatedAt: FieldValue.serverTimestamp() }),
    ],
    [
      'names the group in its users document alone',
      (b: Backend, uid: string) =>
        b.firestore.doc(`users/${uid}`).set(
          {
            groupId: groupAdminUser.uid,
            joinedViaCode: 'FAM-SPARE000',
            joinedAt: FieldValue.serverTimestamp(),
            ...GROUP,
          },
          { merge: true },
        ),
    ],
    ['redeems a used code', (b: Backend, uid: string) => rawRedeem(b, uid, CODE)],
  ])('refuses a user who %s', async (_what, op) => {
    const b = connectBackend(server.url);
    const u = await signUpUser(b);
    await expect(op(b, u.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses the administrator adding a member without a code', async () => {
    const stranger = await signUpUser(connectBackend(server.url));
    await expect(
      groupAdmin.firestore
        .doc(`groups/${groupAdminUser.uid}`)
        .update({ members: FieldValue.arrayUnion(stranger.uid) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('never lists the codes', async () => {
    const b = connectBackend(server.url);
    await signUpUser(b);
    // Listing is refused, yet fetching one code by its exact id works below. That fetch also shows
    // the refused attempts left the spare code unused.
    await expect(b.firestore.collection('groupCodes').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await b.firestore.doc('groupCodes/FAM-SPARE000').get()).get('used')).toBe(false);
  });
});

/** A redemption that skips the used check, as a tampered client would send it. */
const rawRedeem = (b: Backend, uid: string, code: string) =>
  redeemTestCode(b, uid, code, groupAdminUser.uid, GROUP);

describe('50 concurrent increments of one counter', () => {
  it('raises it by 50', async () => {
    const admin = connectBackend(server.url);
    const adminUser = await signUpUser(admin);
    await grantAdmin(server, adminUser.email!);
    await admin.firestore.doc('content/popular').set({ title: 'Popular', isPublished: true, viewCount: 7 });
    const viewers = Array.from({ length: 50 }, () => connectBackend(server.url));
    await Promise.all(viewers.map((v) => signUpUser(v)));
    // No client reads the count first. Each increment is applied to the number stored at its
    // commit, so 7 becomes 57; writing back a value read earlier could lose some.
    await Promise.all(
      viewers.map((v) => v.firestore.doc('content/popular').update({ viewCount: FieldValue.increment(1) })),
    );
    expect((await admin.firestore.doc('content/popular').get()).get('viewCount')).toBe(57);
  });
});
