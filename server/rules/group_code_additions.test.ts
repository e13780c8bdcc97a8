/*
 * Runs commits by two signed-up administrators against a live test server and checks which of them
 * may add codes to a group that exists already. The setup gives each user a group stored under
 * their own uid, and the tests share that state: the accepted append leaves four codes in the
 * first group, and the refused commits must leave its list as they found it. Writes go through the
 * client and so meet the access rules, while results are read straight from the server's stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type AuthUser, type Backend } from '../../src/backend/index';
import { connectBackend, signUpUser, startTestServer, type TestServer } from '../test_support/test_server';

// A group too large for one batch gets the rest of its codes in later commits by its administrator.

let server: TestServer;
let admin: Backend;
let adminUser: AuthUser;
let other: Backend;
let otherUser: AuthUser;

/**
 * The name and type must equal those createGroup stores, because a new code is accepted only when
 * it carries its group's own values. Some refused cases override a single field to break exactly
 * that.
 */
const codeDoc = (groupId: string) => ({
  groupId,
  groupName: 'Riverside College',
  accountType: 'institution',
  active: true,
  used: false,
  usedBy: null,
  usedAt: null,
});

/**
 * The group, its administrator's member document and the codes share one commit because the rules
 * judge them together: a new group needs its member document and every listed code made with it,
 * and a new code needs a group that lists it. Written one by one, the first write would already be
 * refused.
 */
async function createGroup(b: Backend, uid: string, codes: string[]): Promise<void> {
  const batch = b.firestore.batch();
  batch.set(b.firestore.doc(`groups/${uid}`), {
    adminId: uid,
    groupName: 'Riverside College',
    accountType: 'institution',
    codes,
    usedCodes: [],
    members: [uid],
    active: true,
    createdAt: FieldValue.serverTimestamp(),
  });
  batch.set(b.firestore.doc(`groups/${uid}/members/${uid}`), {
    fullName: 'Registrar',
    joinedAt: FieldValue.serverTimestamp(),
  });
  for (const c of codes) batch.set(b.firestore.doc(`groupCodes/${c}`), codeDoc(uid));
  await batch.commit();
}

beforeAll(async () => {
  server = await startTestServer();
  admin = connectBackend(server.url);
  adminUser = await signUpUser(admin);
  other = connectBackend(server.url);
  otherUser = await signUpUser(other);
  await createGroup(admin, adminUser.uid, ['INS-AAAA0001', 'INS-AAAA0002']);
  await createGroup(other, otherUser.uid, ['INS-BBBB0001']);
});

afterAll(async () => {
  await server.stop();
});

const codesOf = (uid: string) => server.stores.documents.get(`groups/${uid}`)?.codes;

describe('adding codes to an existing group', () => {
  it('lets the administrator append codes created in the same commit', async () => {
    const batch = admin.firestore.batch();
    batch.update(admin.firestore.doc(`groups/${adminUser.uid}`), {
      codes: FieldValue.arrayUnion('INS-AAAA0003', 'INS-AAAA0004'),
    });
    for (const c of ['INS-AAAA0003', 'INS-AAAA0004'])
      batch.set(admin.firestore.doc(`groupCodes/${c}`), codeDoc(adminUser.uid));
    await batch.commit();
    expect(codesOf(adminUser.uid)).toEqual(['INS-AAAA0001', 'INS-AAAA0002', 'INS-AAAA0003', 'INS-AAAA0004']);
    expect(server.stores.documents.get('groupCodes/INS-AAAA0004')).toMatchObject({ used: false });
  });

  // Every case runs against the same group, so one that slipped through would also change the list
  // the later cases start from.
  it.each<[string, (b: Backend, uid: string) => Promise<void>]>([
    [
      'lists a code without creating it',
      (b, uid) => b.firestore.doc(`groups/${uid}`).update({ codes: FieldValue.arrayUnion('INS-AAAA0009') }),
    ],
    [
      'creates a code that no list names',
      (b, uid) => b.firestore.doc('groupCodes/INS-AAAA0010').set(codeDoc(uid)),
    ],
    [
      "takes over another group's code",
      async (b, uid) => {
        const batch = b.firestore.batch();
        // The union does lengthen the list, but this code document exists before the commit, so it
        // can't count as newly made for the caller's group.
        batch.update(b.firestore.doc(`groups/${uid}`), { codes: FieldValue.arrayUnion('INS-BBBB0001') });
        batch.set(b.firestore.doc('groupCodes/INS-BBBB0001'), codeDoc(uid));
        await batch.commit();
      },
    ],
    [
      'drops a stored code while adding one',
      async (b, uid) => {
        const batch = b.firestore.batch();
        // A plain array is needed here, since arrayUnion can't remove anything. Two codes are no
        // longer than the stored list, which is enough for a refusal.
        batch.update(b.firestore.doc(`groups/${uid}`), {
          codes: ['INS-AAAA0001', 'INS-AAAA0011'],
        });
        batch.set(b.firestore.doc('groupCodes/INS-AAAA0011'), codeDoc(uid));
        await batch.commit();
      },
    ],
    [
      'adds a code of another account type',
      async (b, uid) => {
        const batch = b.firestore.batch();
        batch.update(b.firestore.doc(`groups/${uid}`), { codes: FieldValue.arrayUnion('INS-AAAA0013') });
        batch.set(b.firestore.doc('groupCodes/INS-AAAA0013'), { ...codeDoc(uid), accountType: 'admin' });
        await batch.commit();
      },
    ],
    [
      'adds a code with a group name of its own',
      async (b, uid) => {
        const batch = b.firestore.batch();
        batch.update(b.firestore.doc(`groups/${uid}`), { codes: FieldValue.arrayUnion('INS-AAAA0014') });
        batch.set(b.firestore.doc('groupCodes/INS-AAAA0014'), { ...codeDoc(uid), groupName: '<b>Staff</b>' });
        await batch.commit();
      },
    ],
    [
      'changes the group type while adding a code of that type',
      async (b, uid) => {
        const batch = b.firestore.batch();
        // Group and code agree on the type after this commit, so the comparison between them would
        // pass. The refusal rests on 'admin' not being one of the allowed group types.
        batch.update(b.firestore.doc(`groups/${uid}`), {
          accountType: 'admin',
          codes: FieldValue.arrayUnion('INS-AAAA0015'),
        });
        batch.set(b.firestore.doc('groupCodes/INS-AAAA0015'), { ...codeDoc(uid), accountType: 'admin' });
        await batch.commit();
      },
    ],
    [
      'adds a code that is used already',
      async (b, uid) => {
        const batch = b.firestore.batch();
        batch.update(b.firestore.doc(`groups/${uid}`), { codes: FieldValue.arrayUnion('INS-AAAA0012') });
        batch.set(b.firestore.doc('groupCodes/INS-AAAA0012'), { ...codeDoc(uid), used: true });
        await batch.commit();
      },
    ],
  ])('refuses an administrator who %s', async (_what, op) => {
    // Read afresh for each case, so the comparison doesn't depend on whether the append test ran
    // first.
    const before = codesOf(adminUser.uid);
    await expect(op(admin, adminUser.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(codesOf(adminUser.uid)).toEqual(before);
  });

  it("refuses adding codes to someone else's group", async () => {
    const batch = other.firestore.batch();
    batch.update(other.firestore.doc(`groups/${adminUser.uid}`), {
      codes: FieldValue.arrayUnion('INS-CCCC0001'),
    });
    // The code matches the target group in every field, which leaves the caller's uid as the
    // reason for refusal.
    batch.set(other.firestore.doc('groupCodes/INS-CCCC0001'), codeDoc(adminUser.uid));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(server.stores.documents.get('groupCodes/INS-CCCC0001')).toBeNull();
  });
});
