/*
 * Covers the group dashboard's reads at two levels. The pure helpers that cut member ids into
 * batches and pick them out of a group document are tested with plain values. The whole read then
 * runs against a local server, with documents put straight into its store and read back through a
 * signed-in administrator's connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { GroupDashboardReads, memberBatches, memberIdsOf } from './group_dashboard_reads';

describe('memberBatches', () => {
  it.each([
    [0, []],
    [3, [3]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])('%i ids are read as batches of %j', (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => `u${i}`);
    const batches = memberBatches(ids);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(ids);
  });

  it.each([
    [{}, []],
    [{ members: null }, []],
    [{ members: ['a', 7, '', 'b'] }, ['a', 'b']],
  ])('reads %j as the ids %j', (group, ids) => {
    // In the last row the number 7 and the empty text are dropped, while the valid ids around them
    // keep their order.
    expect(memberIdsOf(group)).toEqual(ids);
  });

  it('takes a "members" that is no list for a data fault', () => {
    expect(() => memberIdsOf({ members: 'u1,u2' })).toThrow(TypeError);
  });
});

describe('GroupDashboardReads against the local server', () => {
  let server: TestServer;
  let app: Backend;

  beforeAll(async () => {
    server = await startTestServer();
    app = connectBackend(server.url);
  });
  afterAll(async () => {
    await app.auth.signOut();
    await server.stop();
  });

  it('reads the group and its 25 members batch by batch, skipping ids without an account', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const admin = await signUpUser(app);
    const docs = server.stores.documents;
    // The administrator plus member00 to member23 make 25 ids, which are read as batches of 10, 10
    // and 5.
    const members = [
      admin.uid,
      ...Array.from({ length: 24 }, (_, i) => `member${String(i).padStart(2, '0')}`),
    ];
    docs.set(`users/${admin.uid}`, { fullName: 'Ada Admin', email: admin.email, emailVerified: true });
    // Leaving out the administrator makes `i` equal the number in the id, so `i === 4` below is
    // member04.
    for (const [i, id] of members.slice(1).entries()) {
      if (id === 'member13') continue; // left the app: no users document
      docs.set(`users/${id}`, {
        ...(i === 4 ? {} : { fullName: `Member ${i}` }),
        ...(i === 5 ? {} : { email: `m${i}@example.test` }),
        emailVerified: i % 2 === 0,
      });
    }
    // This is the one per-member document in the test, so the other names have to come from the
    // users documents.
    docs.set(`groups/${admin.uid}/members/member04`, { fullName: 'Named Here' });
    docs.set(`groups/${admin.uid}`, {
      groupName: 'The Big Family',
      codes: ['FAM-AAAAAAAA', 'FAM-BBBBBBBB'],
      usedCodes: ['FAM-BBBBBBBB'],
      members,
      accountType: 'family',
      createdAt: Timestamp.fromDate(new Date(2025, 2, 5, 0, 30)),
    });

    const data = await new GroupDashboardReads(app.firestore).groupDashboard(admin.uid);
    expect(data?.group.groupName).toBe('The Big Family');
    expect(data?.group.createdAt).toBeInstanceOf(Timestamp);
    const ids = data!.members.map((m) => m.id);
    expect(ids).toHaveLength(24);
    expect(ids).not.toContain('member13');
    // Compared as sets, since the members come in the order the query answers give them, not that
    // of the group's list.
    expect(new Set(ids)).toEqual(new Set(members.filter((id) => id !== 'member13')));
    const byId = new Map(data!.members.map((m) => [m.id, m]));
    expect(byId.get(admin.uid)).toEqual({
      id: admin.uid,
      fullName: 'Ada Admin',
      email: admin.email,
      emailVerified: true,
    });
    // A users document without a name takes the group's own member document's.
    expect(byId.get('member04')?.fullName).toBe('Named Here');
    // 5 is odd, so the flag was stored as false; the email left out of the document is read as
    // null.
    expect(byId.get('member05')).toMatchObject({ email: null, emailVerified: false });
  });

  it('gives null when the caller has no group', async () => {
    const loner = await signUpUser(app);
    await expect(new GroupDashboardReads(app.firestore).groupDashboard(loner.uid)).resolves.toBeNull();
  });
});
