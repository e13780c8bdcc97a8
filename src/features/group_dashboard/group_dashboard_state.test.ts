/*
 * Exercises the group dashboard's display rules and then its state object, with no real backend.
 * The rules are checked through tables whose rows pair an input with the expected output. The
 * state tests build a GroupDashboardState through makeState, start it with attach(), let the load
 * or action settle, read its public fields and finish with detach(). The message queue is one
 * object shared by all tests, so it is emptied before and after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../backend/auth';
import { Timestamp } from '../../backend/timestamp';
import { messageQueue } from '../../shell/message_queue';
import type { GroupDashboardData, GroupMember } from '../../data/group_repo';
import { FakeClipboard } from '../../platform/test_support/fakes';
import {
  codeRows,
  formatGroupDate,
  groupStats,
  memberInitial,
  memberSubtitle,
  memberTitle,
} from './group_dashboard_rules';
import { GroupDashboardState, type GroupDashboardDeps } from './group_dashboard_state';

/**
 * The overrides are spread last, so an explicit null replaces the default name or email instead of
 * being ignored.
 */
const member = (over: Partial<GroupMember> = {}): GroupMember => ({
  id: 'u1',
  fullName: 'Kofi Mensah',
  email: 'kofi@example.test',
  emailVerified: false,
  ...over,
});

describe('group dashboard rules', () => {
  // A `codes` or `usedCodes` that is not an array counts as empty, which is why the text 'A' gives
  // 0 codes rather than 1. Available codes are a plain difference: 3 - 1 = 2 in the first row.
  it.each([
    [
      { codes: ['A', 'B', 'C'], usedCodes: ['B'] },
      2,
      { totalMembers: 2, totalCodes: 3, usedCodes: 1, availableCodes: 2 },
    ],
    [{}, 0, { totalMembers: 0, totalCodes: 0, usedCodes: 0, availableCodes: 0 }],
    [{ codes: 'A', usedCodes: null }, 1, { totalMembers: 1, totalCodes: 0, usedCodes: 0, availableCodes: 0 }],
    [
      { codes: ['A', 'B'], usedCodes: ['A', 'B'] },
      3,
      { totalMembers: 3, totalCodes: 2, usedCodes: 2, availableCodes: 0 },
    ],
  ])('%j with %i members gives %j', (group, members, stats) => {
    expect(groupStats(group, members)).toEqual(stats);
  });

  it('marks the used codes, in stored order', () => {
    // Each code is looked up in a set of the used ones, so the result follows the order of `codes`
    // and only B turns true.
    expect(codeRows({ codes: ['A', 'B', 'C'], usedCodes: ['B'] })).toEqual([
      { code: 'A', used: false },
      { code: 'B', used: true },
      { code: 'C', used: false },
    ]);
    expect(codeRows({})).toEqual([]);
  });

  // The tests run in Europe/Berlin: the stored instants sit just either side of local midnight.
  it.each([
    [Timestamp.fromDate(new Date(2025, 2, 5, 12)), '5/3/2025'],
    [Timestamp.fromDate(new Date(2025, 2, 5, 0, 0, 1)), '5/3/2025'],
    [Timestamp.fromDate(new Date(2025, 2, 4, 23, 59, 59)), '4/3/2025'],
    [Timestamp.fromMillis(Date.UTC(2025, 11, 31, 23, 30)), '1/1/2026'],
    ['2025-03-05', 'N/A'],
    [undefined, 'N/A'],
  ])('"Created" of %s reads %s', (value, text) => {
    // Months count from 0 in a Date, so month 2 prints as 3. The row built with Date.UTC is 23:30
    // UTC on 31 December, which is already 00:30 on 1 January in Berlin; it would fail under a UTC
    // clock.
    expect(formatGroupDate(value)).toBe(text);
  });

  // An empty name and a null name differ: both give the initial "?", but only null becomes
  // "Unknown", because `??` lets an empty text through.
  it.each([
    [member(), 'K', 'Kofi Mensah', 'kofi@example.test'],
    [member({ fullName: null, email: null }), '?', 'Unknown', 'No email'],
    [member({ fullName: '' }), '?', '', 'kofi@example.test'],
    [member({ fullName: 'élodie' }), 'É', 'élodie', 'kofi@example.test'],
  ])('%j shows %s, %s, %s', (m, initial, title, subtitle) => {
    expect([memberInitial(m), memberTitle(m), memberSubtitle(m)]).toEqual([initial, title, subtitle]);
  });
});

const ADMIN = { uid: 'admin1', email: 'ada@example.test' } as AuthUser;

/**
 * A `user` left out means ADMIN, while an explicit null means signed out, hence the comparison
 * with undefined. `readGroup` has no default, so a test that expects a group to load must pass
 * one.
 */
function makeState(over: Partial<GroupDashboardDeps> & { user?: AuthUser | null } = {}) {
  const routes: string[] = [];
  const clipboard = new FakeClipboard();
  const state = new GroupDashboardState({
    auth: { ready: async () => {}, currentUser: over.user === undefined ? ADMIN : over.user },
    clipboard,
    signOut: async () => {},
    // `void` drops the new length that push returns, so the callback yields nothing.
    pushAndRemoveAll: (r) => void routes.push(r),
    ...over,
  });
  return { state, routes, clipboard };
}

const DATA: GroupDashboardData = {
  group: { groupName: 'Osei Family', codes: ['A', 'B', 'C'], usedCodes: ['B'], members: ['admin1', 'u1'] },
  members: [member({ id: 'admin1', fullName: 'Ada' }), member()],
};

beforeEach(() => {
  messageQueue.clear();
  // Silences error output during the failure cases; restoreAllMocks in afterEach puts the real
  // console back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  messageQueue.clear();
});

describe('GroupDashboardState', () => {
  it('loads the group of the signed-in administrator', async () => {
    const asked: string[] = [];
    // The comma expression records the uid first and then returns DATA.
    const { state } = makeState({ readGroup: async (uid) => (asked.push(uid), DATA) });
    expect(state.title).toBe('Group Dashboard');
    state.attach();
    // attach() is not awaited, so the end of the load is seen through isLoading. That relies on
    // the flag being true by the time attach() returns; otherwise the wait would pass before
    // anything was read.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(asked).toEqual(['admin1']);
    expect(state.title).toBe('Osei Family');
    expect(state.stats).toEqual({ totalMembers: 2, totalCodes: 3, usedCodes: 1, availableCodes: 2 });
    state.detach();
  });

  const failingRead = async (): Promise<GroupDashboardData> => {
    throw new Error('server gone');
  };
  // The last text carries "Error: " twice in effect: once in the page's own wording and once from
  // turning the Error object into text.
  it.each<[string, Partial<GroupDashboardDeps> & { user?: null }, string]>([
    ['nobody is signed in', { user: null }, 'User not logged in'],
    ['there is no group', { readGroup: async () => null }, 'No group found for this admin'],
    ['the read fails', { readGroup: failingRead }, 'Error loading dashboard: Error: server gone'],
  ])('shows an error when %s', async (_, over, text) => {
    const { state } = makeState(over);
    state.attach();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.errorText).toBe(text);
    state.detach();
  });

  // Three loads overlap here: the first fails, the second hangs, and the third succeeds before the
  // second is let go to fail.
  it('a "Retry" that succeeds shows the content; only the latest load counts', async () => {
    let calls = 0;
    let releaseSlow!: () => void;
    const { state } = makeState({
      readGroup: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        if (calls === 2) {
          // Parks the second read until the test calls releaseSlow, which makes its failure arrive
          // after the third read's success.
          await new Promise<void>((r) => (releaseSlow = r));
          throw new Error('late failure');
        }
        return DATA;
      },
    });
    state.attach();
    await vi.waitFor(() => expect(state.errorText).toContain('offline'));
    // Kept as a promise instead of awaited, since it cannot settle before releaseSlow is called.
    const slow = state.loadDashboardData();
    await state.loadDashboardData();
    expect(state.errorText).toBeNull();
    releaseSlow();
    // Waiting for the outdated load lets its error handling run first; without this the checks
    // below could pass simply by being early.
    await slow;
    expect(state.errorText).toBeNull();
    expect(state.members).toHaveLength(2);
    state.detach();
  });

  it('copies a code and says so', async () => {
    const { state, clipboard } = makeState({ readGroup: async () => DATA });
    state.attach();
    // The code is passed in directly, so the test need not wait for the group to load.
    await state.copyCode('A');
    expect(clipboard.texts).toEqual(['A']);
    expect(messageQueue.current).toMatchObject({ text: 'Code copied to clipboard', kind: 'success' });
    state.detach();
  });

  it('logs out to "/welcome" alone; a failed sign-out is shown and the page stays', async () => {
    const ok = makeState({ readGroup: async () => DATA });
    ok.state.attach();
    await ok.state.logout();
    expect(ok.routes).toEqual(['/welcome']);
    ok.state.detach();

    const failing = makeState({
      readGroup: async () => DATA,
      signOut: async () => {
        throw new Error('network down');
      },
    });
    failing.state.attach();
    await failing.state.logout();
    // logout() resolves even though signOut threw; no route is pushed and signingOut drops back to
    // false.
    expect(failing.routes).toEqual([]);
    expect(failing.state.signingOut).toBe(false);
    expect(messageQueue.current).toMatchObject({
      text: 'Sign-out failed: Error: network down',
      kind: 'error',
    });
    failing.state.detach();
  });
});
