// What the members of a group may read and write of each other, and what a code redemption may do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeValue } from '../../src/backend/wire/values';
import { FieldValue, Timestamp, type AuthUser, type Backend } from '../../src/backend/index';
import {
  connectBackend,
  createTestGroup,
  redeemTestCode,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';

/**
 * One server serves every suite, so documents written by one test stay for the tests after it.
 * That works because the refused commits below leave the stored documents as beforeAll made them,
 * and later tests check exactly that.
 */
let server: TestServer;

/**
 * A user together with a backend connection of their own: whatever goes through `b` is judged by
 * the rules as the caller `u`.
 */
interface Person {
  b: Backend;
  u: AuthUser;
}

/**
 * The admin, member and mate share the group stored under the admin's uid, otherAdmin runs a
 * second group, and outsider is in neither. They are assigned in beforeAll, after the test tables
 * have been built, so the tables must reach them through functions; a direct `admin.u` in a row
 * would fail on undefined.
 */
let admin: Person;
let member: Person;
let mate: Person;
let outsider: Person;
let otherAdmin: Person;

const GROUP = { groupName: 'The Mensahs', accountType: 'family' as const };
const OTHER = { groupName: 'Northside Institute', accountType: 'institution' as const };
/**
 * The first two codes are spent in beforeAll. The last two appear only in redemptions that must be
 * refused, so a later test can still expect them unused.
 */
const CODES = ['FAM-MENSAH01', 'FAM-MENSAH02', 'FAM-MENSAH03', 'FAM-MENSAH04'];

async function person(): Promise<Person> {
  const b = connectBackend(server.url);
  const u = await signUpUser(b);
  // These are the only values a client may introduce for the two fields: where the stored document
  // lacks them, `userFieldsOk` accepts `role` 'member' and `isAdmin` false and refuses anything
  // else.
  await b.firestore.doc(`users/${u.uid}`).set({ fullName: 'Someone', role: 'member', isAdmin: false });
  return { b, u };
}

/**
 * Reduces an operation to one string the tables can compare: 'ok', the error's code, or the
 * error's text when it has no code, so an unexpected failure shows up as itself and does not pass
 * for a refusal. It takes a function and not a promise, so an error thrown while the operation is
 * being built is caught as well.
 */
async function outcome(p: () => Promise<unknown>): Promise<string> {
  try {
    await p();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Worked out at each call. The records completed in beforeAll are newer than this bound, so both
 * `>` and `>=` match them.
 */
const weekAgo = () => Timestamp.fromMillis(Date.now() - 7 * 24 * 3600 * 1000);

beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of its input, so each name gets its own user although the five
  // sign up at the same time.
  [admin, member, mate, outsider, otherAdmin] = await Promise.all([1, 2, 3, 4, 5].map(() => person()));
  // Both groups and their codes must be stored before anyone can redeem a code, so these steps run
  // one after the other.
  await createTestGroup(admin.b, admin.u.uid, CODES, GROUP, 'Efua Mensah');
  await createTestGroup(otherAdmin.b, otherAdmin.u.uid, ['INS-NORTH001'], OTHER);
  await redeemTestCode(member.b, member.u.uid, CODES[0], admin.u.uid, GROUP, { fullName: 'Kwame Mensah' });
  await redeemTestCode(mate.b, mate.u.uid, CODES[1], admin.u.uid, GROUP, { fullName: 'Abena Mensah' });
  // The outsider gets a completed record too, so the refused query for it below is refused over a
  // record that exists. This loop writes none for the administrator: that query is tested for
  // being allowed, not for what it returns.
  for (const p of [member, mate, outsider]) {
    await p.b.firestore.doc(`userContent/${p.u.uid}_done`).set({
      userId: p.u.uid,
      contentId: 'c1',
      isCompleted: true,
      completedAt: FieldValue.serverTimestamp(),
    });
  }
});

afterAll(async () => {
  await server.stop();
});

describe('reading a group', () => {
  // The group's id is its administrator's uid, which is what the read rule compares with the
  // caller.
  const groupDoc = () => `groups/${admin.u.uid}`;
  const memberDoc = (p: Person) => `groups/${admin.u.uid}/members/${p.u.uid}`;
  // A member gets the same refusal for the real group and for one that does not exist, so the
  // answer does not reveal which ids are in use. Member documents follow a different rule: the
  // administrator or any member of that group may read them.
  it.each([
    ['the administrator reads the group and its codes', () => admin, () => groupDoc(), 'ok'],
    ['a member reads the group document', () => member, () => groupDoc(), 'permission-denied'],
    ['an outsider reads the group document', () => outsider, () => groupDoc(), 'permission-denied'],
    [
      'a member reads a group that does not exist',
      () => member,
      () => 'groups/no-such-group',
      'permission-denied',
    ],
    ['a member reads another member’s member document', () => member, () => memberDoc(mate), 'ok'],
    ['a member reads the administrator’s member document', () => member, () => memberDoc(admin), 'ok'],
    ['the administrator reads a member document', () => admin, () => memberDoc(member), 'ok'],
    ['an outsider reads a member document', () => outsider, () => memberDoc(member), 'permission-denied'],
  ])('%s: %s', async (_what, who, path, code) => {
    expect(await outcome(() => who().b.firestore.doc(path()).get())).toBe(code);
  });

  it('lists the members to a member, each with a name and a joining time', async () => {
    const snap = await member.b.firestore.collection(`groups/${admin.u.uid}/members`).get();
    const byId = new Map(snap.docs.map((d) => [d.id, d.data()]));
    // Sorted on both sides because only the set of ids matters here. The administrator counts as a
    // member of their own group.
    expect([...byId.keys()].sort()).toEqual([admin.u.uid, member.u.uid, mate.u.uid].sort());
    // An exact match, so a member document that carried any further field to fellow members would
    // fail here.
    expect(byId.get(mate.u.uid)).toEqual({ fullName: 'Abena Mensah', joinedAt: expect.any(Timestamp) });
    expect(byId.get(admin.u.uid)!.fullName).toBe('Efua Mensah');
  });

  // The rules do not rely on filters over group fields: the first query names no document id and
  // is refused at once. The second names one, so it is judged like a read of that single document,
  // which only the administrator may do.
  it.each([
    [
      'queries groups listing it as a member',
      () => member.b.firestore.collection('groups').where('members', 'array-contains', member.u.uid),
    ],
    [
      'queries the group by its id',
      () => member.b.firestore.collection('groups').where('__name__', '==', admin.u.uid),
    ],
  ])('refuses a member who %s', async (_what, query) => {
    expect(await outcome(() => query().get())).toBe('permission-denied');
  });
});

describe("a member's query of another member's records", () => {
  // The userId filter names someone other than the caller, so the usual "own records" ground does
  // not apply and the query stands or falls by the group-mate rule.
  const records = (by: Person, of: Person) =>
    by.b.firestore.collection('userContent').where('userId', '==', of.u.uid);
  // The allowed shape needs three things together: the owner's userId, `isCompleted == true`, and
  // a lower bound on completedAt that is a timestamp. The middle rows each drop or spoil one of
  // them, such as the number 0 as a bound. The last three keep the shape right and break the
  // shared group instead.
  it.each([
    [
      'completed since a bound, of a fellow member',
      () => records(member, mate).where('isCompleted', '==', true).where('completedAt', '>=', weekAgo()),
      'ok',
    ],
    [
      'completed since a bound, of the administrator',
      () => records(member, admin).where('isCompleted', '==', true).where('completedAt', '>', weekAgo()),
      'ok',
    ],
    [
      'by the administrator, of a member',
      () => records(admin, member).where('isCompleted', '==', true).where('completedAt', '>=', weekAgo()),
      'ok',
    ],
    [
      'without the completion filter',
      () => records(member, mate).where('completedAt', '>=', weekAgo()),
      'permission-denied',
    ],
    [
      'without a completedAt bound',
      () => records(member, mate).where('isCompleted', '==', true).orderBy('completedAt', 'desc'),
      'permission-denied',
    ],
    [
      'with only an upper bound',
      () => records(member, mate).where('isCompleted', '==', true).where('completedAt', '<=', weekAgo()),
      'permission-denied',
    ],
    [
      'with a bound that is not a time',
      () => records(member, mate).where('isCompleted', '==', true).where('completedAt', '>=', 0),
      'permission-denied',
    ],
    [
      'of someone outside the group',
      () => records(member, outsider).where('isCompleted', '==', true).where('completedAt', '>=', weekAgo()),
      'permission-denied',
    ],
    [
      'by someone outside the group',
      () => records(outsider, member).where('isCompleted', '==', true).where('completedAt', '>=', weekAgo()),
      'permission-denied',
    ],
    [
      'of a member of another group',
      () =>
        records(otherAdmin, member).where('isCompleted', '==', true).where('completedAt', '>=', weekAgo()),
      'permission-denied',
    ],
  ])('%s: %s', async (_what, query, code) => {
    expect(await outcome(() => query().get())).toBe(code);
  });

  it('hands over the fellow member’s completed records', async () => {
    const snap = await records(member, mate)
      .where('isCompleted', '==', true)
      .where('completedAt', '>=', weekAgo())
      .get();
    expect(snap.docs.map((d) => d.id)).toEqual([`${mate.u.uid}_done`]);
  });

  // Reading by id is judged by the record's userId alone, with no exception for group-mates; the
  // sharing exists only through the query shape above.
  it('still refuses a single record by its id', async () => {
    expect(await outcome(() => member.b.firestore.doc(`userContent/${mate.u.uid}_done`).get())).toBe(
      'permission-denied',
    );
  });
});

describe('member documents and redemptions', () => {
  // Each row must fail as a whole commit. The row without a member document uses an unused code
  // and a user in no group, so the missing document is what sets it apart from the redemptions
  // accepted in beforeAll.
  it.each([
    [
      'writes another member’s member document',
      () =>
        member.b.firestore
          .doc(`groups/${admin.u.uid}/members/${mate.u.uid}`)
          .set({ fullName: 'X', joinedAt: FieldValue.serverTimestamp() }),
    ],
    [
      'rewrites their own member document',
      () =>
        member.b.firestore
          .doc(`groups/${admin.u.uid}/members/${member.u.uid}`)
          .set({ fullName: 'X', joinedAt: FieldValue.serverTimestamp() }),
    ],
    [
      'writes themselves into a group without a code',
      () =>
        outsider.b.firestore
          .doc(`groups/${admin.u.uid}/members/${outsider.u.uid}`)
          .set({ fullName: 'X', joinedAt: FieldValue.serverTimestamp() }),
    ],
    [
      'deletes a member document',
      () => admin.b.firestore.doc(`groups/${admin.u.uid}/members/${member.u.uid}`).delete(),
    ],
    [
      'redeems a second code after joining',
      () => redeemTestCode(member.b, member.u.uid, CODES[2], admin.u.uid, GROUP),
    ],
    [
      'redeems a code of another group after joining',
      () => redeemTestCode(member.b, member.u.uid, 'INS-NORTH001', otherAdmin.u.uid, OTHER),
    ],
    [
      'redeems a code as the administrator of a group',
      () => redeemTestCode(otherAdmin.b, otherAdmin.u.uid, CODES[2], admin.u.uid, GROUP),
    ],
    [
      'redeems without writing a member document',
      () => redeemTestCode(outsider.b, outsider.u.uid, CODES[3], admin.u.uid, GROUP, { memberDoc: false }),
    ],
    [
      'creates a group of their own after joining',
      () =>
        createTestGroup(member.b, member.u.uid, ['FAM-OWNGROUP'], {
          groupName: 'Mine',
          accountType: 'family',
        }),
    ],
  ])('refuses a user who %s', async (_what, op) => {
    expect(await outcome(op)).toBe('permission-denied');
  });

  // Reads the server's store directly, past the access rules, to show that the refused commits
  // above left nothing behind: no code spent, no change of group, and neither the group nor the
  // code of the member's own attempt.
  it('leaves the unused codes unused', () => {
    for (const c of [CODES[2], CODES[3], 'INS-NORTH001'])
      expect(server.stores.documents.get(`groupCodes/${c}`)!.used).toBe(false);
    expect(server.stores.documents.get(`users/${member.u.uid}`)!.groupId).toBe(admin.u.uid);
    expect(server.stores.documents.get(`groups/${member.u.uid}`)).toBeNull();
    expect(server.stores.documents.get('groupCodes/FAM-OWNGROUP')).toBeNull();
  });

  // A redemption copies the code's name and type into the member's users document.
  it.each([
    ['codes of another type', GROUP, { accountType: 'admin' }],
    ['codes with another group name', GROUP, { groupName: '<img src=x onerror=alert(1)>' }],
    ['codes without the group name', GROUP, { groupName: null }],
    ['a group whose type is no group type', { groupName: 'Admins', accountType: 'admin' }, {}],
  ])('refuses a group created with %s', async (_what, group, codeChanges) => {
    // A new user for each row, since the uid is also the group's id and rows must not meet each
    // other's documents.
    const p = await person();
    // Every row can reuse this code because each batch is refused and so never stores it.
    const code = 'FAM-ODDCODE1';
    const batch = p.b.firestore.batch();
    batch.set(p.b.firestore.doc(`groups/${p.u.uid}`), {
      adminId: p.u.uid,
      ...group,
      codes: [code],
      usedCodes: [],
      members: [p.u.uid],
      active: true,
    });
    // Included so that the refusal cannot come from a missing member document, which has its own
    // test below.
    batch.set(p.b.firestore.doc(`groups/${p.u.uid}/members/${p.u.uid}`), {
      fullName: 'Someone',
      joinedAt: FieldValue.serverTimestamp(),
    });
    // `codeChanges` is spread last so that it overrides the group's values: in the first row the
    // group says 'family' while its code says 'admin'. The last row changes nothing, so group and
    // code agree on 'admin', which shows that agreement alone is not enough.
    batch.set(p.b.firestore.doc(`groupCodes/${code}`), {
      groupId: p.u.uid,
      ...group,
      active: true,
      used: false,
      usedBy: null,
      usedAt: null,
      ...codeChanges,
    });
    expect(await outcome(() => batch.commit())).toBe('permission-denied');
    expect(server.stores.documents.get(`groupCodes/${code}`)).toBeNull();
  });

  it('refuses a group created without its administrator’s member document', async () => {
    const p = await person();
    const batch = p.b.firestore.batch();
    batch.set(p.b.firestore.doc(`groups/${p.u.uid}`), {
      adminId: p.u.uid,
      ...GROUP,
      codes: ['FAM-NOMEMBER'],
      usedCodes: [],
      members: [p.u.uid],
      active: true,
    });
    // The code matches its group in name and type here, leaving the absent member document as the
    // point under test.
    batch.set(p.b.firestore.doc('groupCodes/FAM-NOMEMBER'), {
      groupId: p.u.uid,
      ...GROUP,
      active: true,
      used: false,
      usedBy: null,
      usedAt: null,
    });
    expect(await outcome(() => batch.commit())).toBe('permission-denied');
  });
});

describe('the group a users document names', () => {
  // The outsider has no group document and redeems nothing in these writes, so neither ground for
  // a group name or a group account type holds. With `merge`, only the listed fields count as
  // changed.
  it.each([
    ['a group name without a code', { groupName: 'Anything' }],
    ['an institution account without a code', { accountType: 'institution' }],
    ['a family account and group name without a code', { accountType: 'family', groupName: 'The Mensahs' }],
    ['a group administrator’s mark without a group', { groupRole: 'admin', groupName: 'Mine' }],
  ])('refuses %s', async (_what, fields) => {
    expect(
      await outcome(() => outsider.b.firestore.doc(`users/${outsider.u.uid}`).set(fields, { merge: true })),
    ).toBe('permission-denied');
  });

  // The member has no group document of their own, and these writes touch no joining field, so the
  // redemption ground is closed to them. The administrator does have one, but 'Not Ours' differs
  // from its stored name.
  it.each([
    ['a member renaming their group', () => member, { groupName: 'Renamed' }],
    ['a member changing their account type', () => member, { accountType: 'institution' }],
    ['an administrator naming another group', () => admin, { groupName: 'Not Ours' }],
  ])('refuses %s', async (_what, who, fields) => {
    expect(
      await outcome(() => who().b.firestore.doc(`users/${who().u.uid}`).set(fields, { merge: true })),
    ).toBe('permission-denied');
  });

  // 'individual' passes because the outsider has no group of their own, no groupId, and leaves
  // groupName alone. The administrator's fields pass because they equal the group document stored
  // under their uid.
  it.each([
    ['an individual account', () => outsider, { accountType: 'individual' }],
    ['an administrator naming their own group', () => admin, { ...GROUP, groupRole: 'admin' }],
  ])('takes %s', async (_what, who, fields) => {
    expect(
      await outcome(() => who().b.firestore.doc(`users/${who().u.uid}`).set(fields, { merge: true })),
    ).toBe('ok');
  });

  // Also depends on the member's refused renames above having changed nothing.
  it('gives a member the group’s name and type with the redemption', () => {
    expect(server.stores.documents.get(`users/${member.u.uid}`)).toMatchObject({
      groupId: admin.u.uid,
      joinedViaCode: CODES[0],
      ...GROUP,
    });
  });
});

describe("a group-mate's listener of completed records that comes back", () => {
  type Msg = { t: string; id?: string; more?: boolean; at?: string; resumed?: boolean; changes?: unknown[] };

  // Opens a raw socket, signs in, subscribes once, and returns the messages of that subscription
  // up to the end of its first answer. Without `resume` the key is undefined, which JSON.stringify
  // drops, so the server sees a fresh subscription.
  async function listen(token: string, query: unknown, resume?: string) {
    // Replaces only the first 'http', so an http address becomes ws and an https one becomes wss.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const got: Msg[] = [];
    await new Promise((r) => ws.once('open', r));
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Msg & { m?: Msg[] };
      // The server may pack several messages into one batch frame; they are unpacked so that
      // callers see a flat list in order.
      got.push(...(m.t === 'batch' ? m.m! : [m]));
    });
    ws.send(JSON.stringify({ t: 'auth', token }));
    ws.send(JSON.stringify({ t: 'sub', id: 'done', kind: 'query', query, resume }));
    // Waits for a message of this subscription that does not announce more to come, checking every
    // 10 ms for about five seconds at most. Running out of time does not throw; the caller's
    // assertions then fail on the incomplete list.
    for (let i = 0; i < 500 && !got.some((m) => m.id === 'done' && m.more !== true); i++)
      await new Promise((r) => setTimeout(r, 10));
    ws.close();
    return got.filter((m) => m.id === 'done');
  }

  it('is told of a record removed since its point', async () => {
    const signIn = await fetch(`${server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.u.email, password: 'secret-pass-1' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // A separate record, so that removing it leaves the mate's `_done` record in place as one that
    // did not change.
    const gone = `${mate.u.uid}_gone`;
    await mate.b.firestore.doc(`userContent/${gone}`).set({
      userId: mate.u.uid,
      contentId: 'c2',
      isCompleted: true,
      completedAt: FieldValue.serverTimestamp(),
    });
    // Built once and sent both times, so the time bound is identical; calling `weekAgo()` again
    // would make it a different query.
    const query = {
      collection: 'userContent',
      filters: [
        { field: 'userId', op: '==', value: mate.u.uid },
        { field: 'isCompleted', op: '==', value: true },
        { field: 'completedAt', op: '>=', value: encodeValue(weekAgo()) },
      ],
      orderBy: [],
      limit: null,
    };
    const first = await listen(token, query);
    // The message that closes the first answer carries the point from which a later subscription
    // can resume.
    const point = first.find((m) => m.more === false)!.at!;
    // Removed while no listener is connected, so only the resumed subscription can report it.
    server.stores.documents.delete(`userContent/${gone}`);

    const back = await listen(token, query, point);
    // Exactly one message with one change: the removal is reported, and the untouched `_done`
    // record is not sent again.
    expect(back).toEqual([
      expect.objectContaining({ resumed: true, changes: [{ id: gone, removed: true }] }),
    ]);
  });
});
