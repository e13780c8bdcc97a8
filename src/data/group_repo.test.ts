/*
 * Tests group registration from end to end against one local server shared by all the tests:
 * building users documents, creating a group with its codes, checking a code and joining by it.
 * Administrators and members each get their own backend connection, so several accounts can be
 * signed in at the same time. The helpers build on each other: an administrator is signed up, the
 * group is created in two steps, and the codes that come back are what members redeem. Results are
 * mostly checked in the server's own store, not through the client that wrote them. Attempts and
 * users documents are also tested as plain functions, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { AuthUser } from '../backend/auth';
import { FieldValue, firstValue, Timestamp, type Backend } from '../backend/index';
import { AccountType } from '../models/account_type';
import { FakeSecureRandom } from '../platform/test_support/fakes';
import { drawMemberCodes } from '../models/member_codes';
import { CODE_ALREADY_USED, GROUP_NOT_ACTIVE, INVALID_GROUP_CODE } from './group_refusals';
import {
  buildUsersDocument,
  checkGroupCode,
  GroupRepo,
  redeemGroupCode,
  replaceTakenCodes,
  withAttempts,
  writeAdminDocuments,
  writeRemainingCodes,
  writeUsersDocument,
  type CodeDrawer,
  type NewGroup,
} from './group_repo';

let server: TestServer;
/**
 * Replaces the pause between attempts with one that ends at once, so a retry costs the tests no
 * real time.
 */
const noWait = { sleep: async () => {} };

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Reads the server's store directly, so a test can look at documents of any account without being
 * signed in as it. A path with no document gives null.
 */
const stored = (path: string) => server.stores.documents.get(path);

/**
 * The seed makes the draws repeatable: a new drawer with the same type and seed begins with the
 * same codes. The test of taken codes depends on this to cause a collision.
 */
function drawerFor(type: AccountType, seed: number): CodeDrawer {
  const random = new FakeSecureRandom([], seed);
  return (n, avoid) => drawMemberCodes(n, type, random, avoid);
}

interface Admin {
  backend: Backend;
  user: AuthUser;
  group: NewGroup;
}

/**
 * Opens a connection and signs up an account, but writes no group yet. The group's documents are
 * later stored under this user's uid, which is why `adminId` and the group id are the same value.
 */
async function newAdmin(
  type: AccountType,
  totalMembers: number,
  groupName = 'The Osei Family',
): Promise<Admin> {
  const backend = connectBackend(server.url);
  const user = await signUpUser(backend);
  return {
    backend,
    user,
    group: {
      adminId: user.uid,
      adminName: 'Ama Osei',
      adminEmail: user.email!,
      groupName,
      accountType: type,
      totalMembers,
    },
  };
}

function adminUsersDoc(a: Admin) {
  return buildUsersDocument({
    uid: a.user.uid,
    email: a.user.email!,
    fullName: 'Ama Osei',
    phone: '555 0100',
    dateOfBirth: { year: 1990, month: 4, day: 2 },
    accountType: a.group.accountType,
    role: 'groupAdmin',
    emailVerified: false,
    groupName: a.group.groupName,
    interests: ['Leadership'],
  });
}

/**
 * Creates the group in the two steps the registration uses. The order matters, because the second
 * step takes the first one's result to know which codes are already stored. Tests go on with the
 * returned list, which is the one kept in the group document.
 */
async function createGroup(a: Admin, seed = 7): Promise<string[]> {
  const draw = drawerFor(a.group.accountType, seed);
  const codes = draw(a.group.totalMembers, new Set());
  const first = await writeAdminDocuments(a.backend.firestore, adminUsersDoc(a), a.group, codes, draw);
  return writeRemainingCodes(a.backend.firestore, a.group, first, draw, noWait);
}

/**
 * The member registers as family with a made-up group name and has not joined anything yet. The
 * join tests use these two values to show that the group's own name and type end up in the
 * document.
 */
async function newMember(): Promise<{ backend: Backend; user: AuthUser }> {
  const backend = connectBackend(server.url);
  const user = await signUpUser(backend);
  await writeUsersDocument(
    backend.firestore,
    user.uid,
    buildUsersDocument({
      uid: user.uid,
      email: user.email!,
      fullName: 'Kofi Osei',
      phone: '555 0101',
      dateOfBirth: null,
      accountType: AccountType.family,
      role: 'member',
      emailVerified: false,
      groupName: 'typed on step one',
      gender: 'Male',
      educationLevel: 'PhD',
    }),
  );
  return { backend, user };
}

describe('the users document of each role', () => {
  // Each role is given the same padded group name, so a difference in the result comes from the
  // role and account type and not from the input.
  const doc = (role: 'individual' | 'groupAdmin' | 'member', accountType: AccountType) =>
    buildUsersDocument({
      uid: 'u1',
      email: ' a@example.test ',
      fullName: ' Ama Osei ',
      phone: '555',
      dateOfBirth: null,
      accountType,
      role,
      emailVerified: false,
      groupName: ' The Osei Family ',
    });
  it.each([
    // A member's group name and type come with the join, which alone may write them.
    ['a member', doc('member', AccountType.family), { accountType: undefined, groupName: undefined }],
    [
      'an individual',
      doc('individual', AccountType.individual),
      { accountType: 'individual', groupName: undefined },
    ],
    [
      'a group administrator',
      doc('groupAdmin', AccountType.family),
      { accountType: 'family', groupName: 'The Osei Family', groupRole: 'admin' },
    ],
  ])('for %s names the group as the backend takes it', (_who, users, expected) => {
    // The expected side starts with an undefined `groupRole`, so just the administrator's row has
    // to name it. `toEqual` treats an undefined field like a missing one.
    expect({
      accountType: users.accountType,
      groupName: users.groupName,
      groupRole: users.groupRole,
    }).toEqual({
      groupRole: undefined,
      ...expected,
    });
    // Holds for the administrator too: the users document is built without a group id whatever the
    // role.
    expect(users.groupId).toBeUndefined();
  });
});

describe('a new group', () => {
  it('is written with its users document and all codes in one batch when they fit', async () => {
    const a = await newAdmin(AccountType.family, 3);
    const codes = await createGroup(a);
    expect(codes).toHaveLength(3);
    // The group begins with its administrator as a member and no used codes, and its `codes` list
    // has the same order as the returned one.
    expect(stored(`groups/${a.user.uid}`)).toMatchObject({
      adminId: a.user.uid,
      groupName: 'The Osei Family',
      accountType: 'family',
      totalMembers: 3,
      codes,
      usedCodes: [],
      members: [a.user.uid],
      active: true,
    });
    expect(stored(`users/${a.user.uid}`)).toMatchObject({
      groupRole: 'admin',
      role: 'member',
      isAdmin: false,
      groupName: 'The Osei Family',
      dateOfBirth: '1990-04-02T00:00:00.000',
    });
    // The administrator's document carries the group's name and role but no `groupId`; the group
    // is found under the administrator's own uid.
    expect(stored(`users/${a.user.uid}`)!.groupId).toBeUndefined();
    // The administrator is the group's first member, with a member document of their own.
    expect(stored(`groups/${a.user.uid}/members/${a.user.uid}`)).toEqual({
      fullName: 'Ama Osei',
      joinedAt: expect.any(Timestamp),
    });
    // Besides its place in the group's list, each code has a document of its own that points back
    // to the group.
    for (const c of codes) {
      expect(stored(`groupCodes/${c}`)).toMatchObject({ groupId: a.user.uid, used: false, active: true });
    }
  });

  it('gets the codes beyond one batch in further batches', async () => {
    // Far more than the first batch takes: in the 700-code test below it stores 497, so a group of
    // this size needs further batches.
    const a = await newAdmin(AccountType.institution, 1200, 'Lakeside Academy');
    const codes = await createGroup(a, 11);
    expect(codes).toHaveLength(1200);
    // A set drops duplicates, so a size of 1200 shows that no code was given out twice across the
    // batches.
    expect(new Set(codes).size).toBe(1200);
    expect(stored(`groups/${a.user.uid}`)!.codes).toEqual(codes);
    expect(codes.every((c) => stored(`groupCodes/${c}`)?.groupId === a.user.uid)).toBe(true);
  });

  it('resumes after its first batch: the users document again, then the missing codes', async () => {
    const a = await newAdmin(AccountType.institution, 700, 'Hilltop School');
    const draw = drawerFor(AccountType.institution, 13);
    const codes = draw(700, new Set());
    // Runs the first step alone, which leaves the store as an interrupted registration would: the
    // group exists with part of its codes.
    const first = await writeAdminDocuments(a.backend.firestore, adminUsersDoc(a), a.group, codes, draw);
    // Of the 700 codes, 203 are left for `writeRemainingCodes`.
    expect(first.storedCodes).toHaveLength(497);
    // The run stopped here; the next press of the button starts over with the same codes.
    const again = await writeAdminDocuments(a.backend.firestore, adminUsersDoc(a), a.group, codes, draw);
    // The codes stored by the first run belong to this same group, so the second run keeps them
    // and does not draw them again as taken.
    expect(again.storedCodes).toEqual(first.storedCodes);
    const all = await writeRemainingCodes(a.backend.firestore, a.group, again, draw, noWait);
    // Equal to the original draw in content and order, so the interruption neither lost nor
    // replaced a code.
    expect(all).toEqual(codes);
    expect(stored(`groups/${a.user.uid}`)!.codes).toEqual(codes);
  });

  it('draws again a code that another group holds', async () => {
    const first = await newAdmin(AccountType.family, 3);
    // This group has to be stored first, since its codes are what the second administrator then
    // collides with.
    const taken = await createGroup(first, 21);
    const second = await newAdmin(AccountType.family, 3);
    // The same seed draws the same codes: every one of them is taken.
    const draw = drawerFor(AccountType.family, 21);
    const wanted = draw(3, new Set());
    // Secures the premise of the test: if the two draws differed, nothing would be taken and the
    // checks below would prove nothing.
    expect(wanted).toEqual(taken);
    // The same drawer is passed on, so the replacements come from its later draws. The second
    // group itself is not written here.
    const codes = await replaceTakenCodes(second.backend.firestore, wanted, draw);
    expect(codes).toHaveLength(3);
    expect(codes.some((c) => taken.includes(c))).toBe(false);
  });
});

describe('checking a code before sign-up', () => {
  let codes: string[];
  let usedCode: string;
  beforeAll(async () => {
    const a = await newAdmin(AccountType.family, 4);
    codes = await createGroup(a, 31);
    // The last of the four codes is spent by a member, while `codes[0]` stays free for the usable
    // case.
    usedCode = codes[3];
    const m = await newMember();
    await redeemGroupCode(m.backend.firestore, m.user.uid, usedCode, 'Kofi Osei');
  });

  it('answers by the exact value, signed out', async () => {
    const visitor = connectBackend(server.url);
    // The code is looked up exactly as typed: lower case or a trailing space makes it unknown.
    // Path-like and empty texts also get an answer instead of an error.
    const cases: [string, string][] = [
      [codes[0], 'usable'],
      [usedCode, 'used'],
      ['FAM-ZZZZZZZZ', 'unknown'],
      [codes[0].toLowerCase(), 'unknown'],
      [`${codes[0]} `, 'unknown'],
      ['FAM-../../x', 'unknown'],
      ['', 'unknown'],
    ];
    for (const [code, status] of cases) {
      // The code stands on both sides of the comparison so that a failing case names itself.
      expect([code, await checkGroupCode(visitor.firestore, code)]).toEqual([code, status]);
    }
  });
});

describe('joining by code', () => {
  it('of 20 members redeeming one code at once, exactly one joins', async () => {
    const a = await newAdmin(AccountType.family, 3);
    const [code] = await createGroup(a, 41);
    const members = await Promise.all(Array.from({ length: 20 }, () => newMember()));
    // `allSettled` waits for all 20 runs and keeps the refusals, where `Promise.all` would reject
    // at the first one.
    const results = await Promise.allSettled(
      members.map((m) => redeemGroupCode(m.backend.firestore, m.user.uid, code, 'Kofi Osei')),
    );
    // Results come in the order of `members`, so the index links each outcome to its member.
    const winners = members.filter((_, i) => results[i].status === 'fulfilled');
    expect(winners).toHaveLength(1);
    const winner = winners[0].user.uid;
    for (const r of results) {
      // The losers get the message for a used code, not a bare conflict error from the store.
      if (r.status === 'rejected') expect((r.reason as Error).message).toBe(CODE_ALREADY_USED);
    }

    const group = stored(`groups/${a.user.uid}`)!;
    // One used code and two members, the administrator and the winner, show that the other 19 runs
    // left no entry in the group.
    expect(group.usedCodes).toEqual([code]);
    expect(group.members).toEqual([a.user.uid, winner]);
    expect(stored(`groupCodes/${code}`)).toMatchObject({ used: true, usedBy: winner });
    // The member's group name and type come from the group, not from what it typed.
    expect(stored(`users/${winner}`)).toMatchObject({
      groupId: a.user.uid,
      joinedViaCode: code,
      groupName: 'The Osei Family',
      accountType: 'family',
      gender: 'Male',
    });
    // The member document and the users document carry the same join time, so the two can be
    // compared directly.
    expect(stored(`groups/${a.user.uid}/members/${winner}`)).toEqual({
      fullName: 'Kofi Osei',
      joinedAt: stored(`users/${winner}`)!.joinedAt,
    });
    // A refused join leaves nothing half done: no group id or name on the users document, and no
    // member document under the group.
    for (const m of members.filter((m) => m.user.uid !== winner)) {
      expect(stored(`users/${m.user.uid}`)!.groupId).toBeUndefined();
      expect(stored(`users/${m.user.uid}`)!.groupName).toBeUndefined();
      expect(stored(`groups/${a.user.uid}/members/${m.user.uid}`)).toBeNull();
    }
  });

  it('takes an institution code for a member who chose family, and stores the institution', async () => {
    const a = await newAdmin(AccountType.institution, 20, 'Lakeside Academy');
    const [code] = await createGroup(a, 43);
    // `newMember` registers as family, so the institution type checked below can only have come
    // from the group.
    const m = await newMember();
    await expect(redeemGroupCode(m.backend.firestore, m.user.uid, code, 'Kofi Osei')).resolves.toEqual({
      groupId: a.user.uid,
      groupName: 'Lakeside Academy',
    });
    expect(stored(`users/${m.user.uid}`)).toMatchObject({
      accountType: 'institution',
      groupName: 'Lakeside Academy',
    });
  });

  it('counts a second run of the same member with its code as joined, once', async () => {
    const a = await newAdmin(AccountType.family, 3);
    const [code] = await createGroup(a, 47);
    const m = await newMember();
    await redeemGroupCode(m.backend.firestore, m.user.uid, code, 'Kofi Osei');
    // The code is used by now, but by this same member, so the repeat resolves instead of failing
    // with `CODE_ALREADY_USED`. That lets a member whose first answer got lost try again.
    await expect(redeemGroupCode(m.backend.firestore, m.user.uid, code, 'Kofi Osei')).resolves.toMatchObject({
      groupId: a.user.uid,
    });
    // Two ids, not three: the repeat did not add the member a second time.
    expect(stored(`groups/${a.user.uid}`)!.members).toEqual([a.user.uid, m.user.uid]);
  });

  it.each([
    ['an unknown code', 'FAM-NOPE0000', INVALID_GROUP_CODE],
    ['a malformed code', 'fam-nope0000', INVALID_GROUP_CODE],
  ])('refuses %s', async (_what, code, message) => {
    const m = await newMember();
    await expect(redeemGroupCode(m.backend.firestore, m.user.uid, code, 'Kofi Osei')).rejects.toThrow(
      message,
    );
  });

  it('refuses a code whose group takes no new members', async () => {
    const a = await newAdmin(AccountType.family, 3);
    // Written by hand to get a mix `createGroup` does not give: the group says active while its
    // code document says inactive. The flag on the code is then enough for a refusal.
    const batch = a.backend.firestore.batch();
    batch.set(a.backend.firestore.doc(`groups/${a.user.uid}`), {
      adminId: a.user.uid,
      groupName: 'Closed',
      accountType: 'family',
      codes: ['FAM-CLOSED00'],
      usedCodes: [],
      members: [a.user.uid],
      active: true,
    });
    batch.set(a.backend.firestore.doc(`groups/${a.user.uid}/members/${a.user.uid}`), {
      fullName: 'Ama Osei',
      joinedAt: FieldValue.serverTimestamp(),
    });
    batch.set(a.backend.firestore.doc('groupCodes/FAM-CLOSED00'), {
      groupId: a.user.uid,
      groupName: 'Closed',
      accountType: 'family',
      active: false,
      used: false,
      usedBy: null,
      usedAt: null,
    });
    await batch.commit();
    const visitor = connectBackend(server.url);
    expect(await checkGroupCode(visitor.firestore, 'FAM-CLOSED00')).toBe('inactive');
    const m = await newMember();
    await expect(
      redeemGroupCode(m.backend.firestore, m.user.uid, 'FAM-CLOSED00', 'Kofi Osei'),
    ).rejects.toThrow(GROUP_NOT_ACTIVE);
    // The refused member was not added to the group's list.
    expect(stored(`groups/${a.user.uid}`)!.members).toEqual([a.user.uid]);
  });
});

describe('a group that stops taking members', () => {
  it('its codes, which still say "active", are refused by the check and by the join; used ones still read', async () => {
    const a = await newAdmin(AccountType.family, 3, 'The Closing Family');
    const [free, taken] = await createGroup(a, 11);
    const first = await newMember();
    await redeemGroupCode(first.backend.firestore, first.user.uid, taken, 'Kofi Osei');
    // The administrator closes the group; its code documents keep their own copy of the flag.
    await a.backend.firestore.doc(`groups/${a.user.uid}`).update({ active: false });
    // Confirms that closing the group left the code document untouched, so the refusals below must
    // come from the group's own flag.
    expect(stored(`groupCodes/${free}`)).toMatchObject({ active: true, used: false });

    expect(await checkGroupCode(connectBackend(server.url).firestore, free)).toBe('inactive');
    // Being used takes precedence over the closed group, so this code is reported as used and not
    // as inactive.
    expect(await checkGroupCode(connectBackend(server.url).firestore, taken)).toBe('used');
    const m = await newMember();
    await expect(redeemGroupCode(m.backend.firestore, m.user.uid, free, 'Esi Osei')).rejects.toThrow(
      GROUP_NOT_ACTIVE,
    );
    expect(stored(`groups/${a.user.uid}`)!.members).toEqual([a.user.uid, first.user.uid]);
    // The refused join wrote no group id, which leaves the same member free to join once the group
    // opens again.
    expect(stored(`users/${m.user.uid}`)!.groupId).toBeUndefined();

    // Open again, the same code admits the member.
    await a.backend.firestore.doc(`groups/${a.user.uid}`).update({ active: true });
    await expect(redeemGroupCode(m.backend.firestore, m.user.uid, free, 'Esi Osei')).resolves.toMatchObject({
      groupId: a.user.uid,
    });
  });
});

describe('attempts', () => {
  it('tries three times, 500 ms apart, and throws the last failure', async () => {
    const waits: number[] = [];
    // Records each requested pause and returns at once, so the waits can be checked without
    // spending them.
    const sleep = async (ms: number) => void waits.push(ms);
    let calls = 0;
    await expect(
      withAttempts(
        async () => {
          calls++;
          // The call number in the message tells the failures apart: 'failure 3' can only be the
          // last one.
          throw new Error(`failure ${calls}`);
        },
        { sleep },
      ),
    ).rejects.toThrow('failure 3');
    // Three tries have two gaps between them, and no pause follows the final failure.
    expect(waits).toEqual([500, 500]);

    calls = 0;
    const ok = await withAttempts(
      async (k) => {
        // The attempt number starts at 1, so tries 1 and 2 fail and the third returns its value.
        if (k < 3) throw new Error('not yet');
        return 'saved';
      },
      { sleep },
    );
    expect(ok).toEqual({ value: 'saved', attempt: 3 });
  });
});

describe('the users document', () => {
  // The texts are padded to show the trimming, and the group name is present for all roles to show
  // which of them keep it.
  const base = {
    uid: 'u1',
    email: '  Lena@Example.test ',
    fullName: ' Lena Brandt ',
    phone: ' 030 1234 ',
    dateOfBirth: { year: 2001, month: 3, day: 5 },
    emailVerified: false,
    groupName: ' Brandt Family ',
  };

  it('never grants the catalogue right, and marks a group administrator apart', () => {
    const cases = [
      buildUsersDocument({
        ...base,
        accountType: AccountType.individual,
        role: 'individual',
        interests: ['Deep Focus'],
      }),
      buildUsersDocument({
        ...base,
        accountType: AccountType.family,
        role: 'groupAdmin',
        interests: ['Parenting'],
      }),
      buildUsersDocument({
        ...base,
        accountType: AccountType.family,
        role: 'member',
        gender: 'Female',
        educationLevel: 'PhD',
      }),
    ];
    // The stored `role` is 'member' even for the input role 'groupAdmin'. Running a group shows in
    // `groupRole` alone and gives no right over the catalogue.
    for (const doc of cases) expect(doc).toMatchObject({ role: 'member', isAdmin: false });
    const [individual, admin, member] = cases;
    expect(individual.groupRole).toBeUndefined();
    expect(individual.groupName).toBeUndefined();
    expect(individual.interests).toEqual(['Deep Focus']);
    expect(admin).toMatchObject({ groupRole: 'admin', groupName: 'Brandt Family', accountType: 'family' });
    // The member's group name comes with the join, from the group itself.
    expect(member.groupName).toBeUndefined();
    expect(member.groupRole).toBeUndefined();
    expect(member).toMatchObject({ gender: 'Female', educationLevel: 'PhD' });
    // Interests were not passed for the member, and the document does not make up an empty list
    // for them.
    expect(member.interests).toBeUndefined();
  });

  it('stores trimmed texts, in the documented order, and no display name for a blank name', () => {
    const doc = buildUsersDocument({
      ...base,
      accountType: AccountType.individual,
      role: 'individual',
      interests: [],
    });
    // `Object.keys` gives text keys in the order they were added, so this fixes the order of the
    // first 15 fields; later ones are left open.
    expect(Object.keys(doc).slice(0, 15)).toEqual([
      'uid',
      'email',
      'fullName',
      'phoneNumber',
      'dateOfBirth',
      'accountType',
      'role',
      'isAdmin',
      'isStudent',
      'createdAt',
      'lastLogin',
      'lastSeen',
      'emailVerified',
      'active',
      'registrationComplete',
    ]);
    // Trimming leaves the capital L of the email as typed. The date is padded to two digits
    // without shifting the month: month 3, day 5 becomes 03-05.
    expect(doc).toMatchObject({
      email: 'Lena@Example.test',
      fullName: 'Lena Brandt',
      displayName: 'Lena Brandt',
      phoneNumber: '030 1234',
      dateOfBirth: '2001-03-05T00:00:00.000',
    });
    const blank = buildUsersDocument({
      ...base,
      fullName: '   ',
      dateOfBirth: null,
      accountType: AccountType.individual,
      role: 'individual',
    });
    expect(blank.fullName).toBe('');
    // Uses `in` because the key itself has to be absent; a field set to undefined would pass a
    // plain undefined check.
    expect('displayName' in blank).toBe(false);
    expect(blank.dateOfBirth).toBeNull();
  });
});

describe('GroupRepo reads', () => {
  it('the administrator reads the group; a member who joined reads the member documents', async () => {
    const a = await newAdmin(AccountType.family, 3);
    const codes = await createGroup(a, 31);
    const m = await newMember();
    // Joins through the repo's own method, so the member is entitled to read the member documents
    // below.
    await new GroupRepo(m.backend.firestore).redeemCode(m.user.uid, codes[1], 'Kofi Osei');

    const group = await firstValue(new GroupRepo(a.backend.firestore).groupStream(a.user.uid), 5000);
    expect(group.data()).toMatchObject({ groupName: 'The Osei Family', members: [a.user.uid, m.user.uid] });
    const members = await firstValue(new GroupRepo(m.backend.firestore).membersStream(a.user.uid), 5000);
    // Both sides are sorted, since the order in which the stream lists the members is not what is
    // tested.
    expect(members.docs.map((d) => [d.id, d.data().fullName]).sort()).toEqual(
      [
        [a.user.uid, 'Ama Osei'],
        [m.user.uid, 'Kofi Osei'],
      ].sort(),
    );
  });

  it.each(['', '../users', 'a/b'])('refuses the group id %j before any path is built', async (id) => {
    const repo = new GroupRepo(connectBackend(server.url).firestore);
    // The call itself must not throw: the refusal has to arrive through the stream, where
    // `firstValue` turns it into a rejection with the code 'invalid-argument'.
    await expect(firstValue(repo.groupStream(id), 5000)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(firstValue(repo.membersStream(id), 5000)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
