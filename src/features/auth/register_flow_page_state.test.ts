/*
 * Drives the registration page's state object through its three steps and its submission, against
 * a real test server whose stored documents are then read back. The server and the backend client
 * are started once and shared, so accounts and groups from earlier tests stay in the store;
 * sign-in, messages, routes and network faults are reset around each test. Requests pass through a
 * fetch wrapper that can fail chosen ones, while sleeping, today's date, the clipboard, navigation
 * and random draws are replaced by recorded or fixed versions. Helpers carry a page through the
 * early steps, so a test starts where its own subject begins. A run signs its new account in, so a
 * second person can register only after a sign-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { outbox, startTestServer, type TestServer } from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { wireTestBackend } from '../../test_support/test_backend';
import { GroupRepo } from '../../data/group_repo';
import { messageQueue } from '../../shell/message_queue';
import { AccountType } from '../../models/account_type';
import { FakeClipboard, FakeSecureRandom } from '../../platform/test_support/fakes';
import { AuthService } from '../../services/auth_service';
import {
  appRegisterFlowDeps,
  CODE_CHECK_FAILED,
  CODE_GROUP_CLOSED,
  CODE_UNKNOWN,
  MEMO_WRITE_MS,
  RegisterFlowPageState,
  type RegisterFlowDeps,
} from './register_flow_page_state';
import { INTEREST_OPTIONS } from './registration_steps';

/**
 * The network between the app and the real server. It can drop the registration's own users writes
 * (recognised by their "registrationComplete" field), the verification mail request, or the reads
 * of single documents, as a bad connection would. Everything else passes.
 */
const network = { dropUsersWrites: 0, dropVerification: false, dropDocReads: false };
/**
 * Faults are raised on the client side, before the request leaves, so the server never sees a
 * dropped one. The URL is matched as text, which works for string and URL inputs; a Request object
 * would turn into "[object Request]" and match none of the rules.
 */
const networkFetch: typeof fetch = (input, init) => {
  const url = String(input);
  if (url.includes('/api/db/commit') && network.dropUsersWrites > 0) {
    // The body is looked at before the counter moves, so other commits pass without using up a
    // drop. With dropUsersWrites at 2, the first two registration writes fail and the third gets
    // through.
    if (String(init?.body ?? '').includes('registrationComplete')) {
      network.dropUsersWrites--;
      return Promise.reject(new TypeError('fetch failed'));
    }
  }
  if (url.includes('/api/auth/send-verification') && network.dropVerification) {
    return Promise.reject(new TypeError('fetch failed'));
  }
  // The question mark is part of the match, so only a path that ends in "doc" and is followed by a
  // query counts as a read of a single document.
  if (url.includes('/api/db/doc?') && network.dropDocReads)
    return Promise.reject(new TypeError('fetch failed'));
  return fetch(input, init);
};

let server: TestServer;
let app: Backend;
/**
 * Messages the page asked to show, oldest first; tests read the newest with at(-1).
 */
let shown: { text: string; kind: string | undefined; durationMs: number | undefined }[];
/**
 * The pauses the page asked for, in milliseconds. Nothing really waits, so this list is the
 * evidence of how often a run paused.
 */
let waits: number[];
let routes: string[];
let closed: number;
let clipboard: FakeClipboard;
/**
 * Not reset between tests, because the server keeps its accounts for the whole run of the file.
 */
let emailCounter = 0;

beforeAll(async () => {
  // The server must be up first, since the client needs its address. The client's auth is then
  // awaited so that no test reads the current user before the session state is settled.
  server = await startTestServer();
  app = wireTestBackend(server.url, { fetch: networkFetch });
  await app.auth.ready();
});

beforeEach(() => {
  shown = [];
  waits = [];
  routes = [];
  closed = 0;
  clipboard = new FakeClipboard();
  // The message queue is shared by the whole app, so it is spied on rather than passed in with the
  // dependencies. Restoring the mocks afterwards removes the spy, which is why it is set again
  // before each test.
  vi.spyOn(messageQueue, 'show').mockImplementation((text, options) => {
    shown.push({ text, kind: options?.kind, durationMs: options?.durationMs });
  });
  // Many tests provoke failures on purpose; muting the console keeps their logging out of the test
  // output.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers come back first: some tests leave fake ones installed, and the sign-out at the end
  // makes a real request that could otherwise hang on a timer that does not advance.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The faults are lifted before the sign-out, and a drop that a test did not use up cannot leak
  // into the next one.
  network.dropUsersWrites = 0;
  network.dropVerification = false;
  network.dropDocReads = false;
  // The session lives in the shared client. Without this, a later test would begin signed in, and
  // its checks that no account was created would fail.
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

/**
 * One generator for the whole file, not rebuilt per test. Groups stay on the server, so starting
 * the same sequence again could draw codes that an earlier group already holds.
 */
const random = new FakeSecureRandom([], 0x5eed);

/**
 * Builds on the app's own dependencies and replaces what a test must control. The entries are
 * functions that read the module variables when called, so they pick up the clipboard made for the
 * current test and the client made in beforeAll.
 */
function deps(): RegisterFlowDeps {
  return {
    ...appRegisterFlowDeps,
    groups: () => new GroupRepo(app.firestore),
    currentUser: () => app.auth.currentUser,
    registerWithEmail: (e, n, p) => AuthService.instance.registerWithEmail(e, n, p),
    random: () => random,
    clipboard: () => clipboard,
    // A fixed day keeps the date picker's bounds and its starting date predictable.
    today: () => ({ year: 2026, month: 3, day: 15 }),
    // Records the pause and resolves at once, so retries run without real delay.
    sleep: async (ms) => void waits.push(ms),
    replace: (route) => void routes.push(route),
    close: () => void closed++,
  };
}

function open(args: unknown): RegisterFlowPageState {
  const s = new RegisterFlowPageState(args, deps());
  s.attach();
  return s;
}

/**
 * The time in base 36 separates one run from another, and the counter separates two addresses made
 * within the same millisecond.
 */
function uniqueEmail(): string {
  return `reg${Date.now().toString(36)}${emailCounter++}@example.test`;
}

/** Fills step 1 and moves on. */
function passStep1(s: RegisterFlowPageState, email = uniqueEmail()): string {
  // These values pass the step's checks. The group name is filled in for group accounts only, and
  // the birth date goes through the picker because the step does not move on without one.
  s.setField('fullName', 'Ama Osei');
  s.setField('email', email);
  s.setField('password', 'secret-pass');
  s.setField('phone', '555 0100');
  if (s.isGroupAccount) s.setField('groupName', 'The Osei Family');
  s.openDatePicker();
  s.closeDatePicker({ year: 1990, month: 4, day: 2 });
  s.continueStep1();
  // Checked here so that a test fails at the step that went wrong, not at some later assertion.
  expect(s.currentStep).toBe(1);
  return email;
}

async function passStep2Admin(s: RegisterFlowPageState): Promise<void> {
  // The promise stays pending until the confirmation dialog is answered, so awaiting it straight
  // away would hang. The dialog must already be open when the call returns; the answer then lets
  // the step finish.
  const moving = s.continueStep2();
  expect(s.confirmMembers).not.toBeNull();
  s.closeConfirmMembers(true);
  await moving;
  expect(s.currentStep).toBe(2);
}

async function settle(s: RegisterFlowPageState): Promise<void> {
  await s.submit();
}

/** A family group of three through the page itself; resolves with its codes. */
async function registerFamilyAdmin(): Promise<{ uid: string; codes: string[] }> {
  const s = open({ accountType: AccountType.family, isAdmin: true });
  passStep1(s);
  await passStep2Admin(s);
  s.toggleInterest('Parenting');
  await settle(s);
  expect(s.success?.codes).toHaveLength(3);
  // The id has to be read while the administrator is still signed in. It is also the id of the
  // group document, which callers use to look the group up.
  const uid = app.auth.currentUser!.uid;
  const codes = s.success!.codes!;
  // The page is left after its success, which keeps the account, and the session is ended so that
  // the caller can register somebody else with one of the codes.
  s.detach();
  await app.auth.signOut();
  return { uid, codes };
}

/**
 * Reads the server's store directly, past the client and its simulated faults. A path without a
 * document gives null.
 */
const stored = (path: string) => server.stores.documents.get(path);

describe('the route arguments', () => {
  // The rows match the ways readRegisterFlowArgs answers null: a value that is no object, a list
  // (which is an object and needs its own check), a type that is not known, and an isAdmin that is
  // missing or not a boolean. The text 'true' is not converted.
  it.each([
    ['nothing', undefined],
    ['a text', 'individual'],
    ['no isAdmin', { accountType: 'individual' }],
    ['an unknown type', { accountType: 'company', isAdmin: false }],
    ['isAdmin as text', { accountType: 'family', isAdmin: 'true' }],
    ['a list', ['family', true]],
  ])('%s: says so and closes the page after its first frame', (_what, args) => {
    // Holds back the deferred close, so the test can see that the page is still open right after
    // attaching. Advancing by zero milliseconds then runs what was queued.
    vi.useFakeTimers();
    const s = open(args);
    expect(s.accountType).toBeNull();
    expect(shown).toEqual([{ text: 'No account type selected', kind: 'neutral', durationMs: 4000 }]);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(0);
    expect(closed).toBe(1);
  });

  // The counts are the minimums of minMembers: 3, 20 and 1. They follow from the type, not the
  // role, so a family member who will never pick a size starts at 3 too.
  it('starts each type with its own member count and role', () => {
    const cases: [unknown, number, boolean][] = [
      [{ accountType: 'family', isAdmin: true }, 3, true],
      [{ accountType: 'institution', isAdmin: true }, 20, true],
      [{ accountType: 'family', isAdmin: false }, 3, false],
      [{ accountType: 'individual', isAdmin: false }, 1, false],
      // An individual has no group to administer.
      [{ accountType: 'individual', isAdmin: true }, 1, false],
    ];
    for (const [args, count, admin] of cases) {
      const s = open(args);
      expect([s.memberCount, s.memberCountText, s.registerAsAdmin]).toEqual([count, String(count), admin]);
      expect(s.currentStep).toBe(0);
    }
    expect(closed).toBe(0);
  });
});

describe('step 1', () => {
  it('validates nothing while the user types, then every field from the first "Continue" on', () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    s.setField('fullName', 'A');
    s.openDatePicker();
    // Closing with null is a cancel. Opening and cancelling the picker must not count as a first
    // attempt at the step.
    s.closeDatePicker(null);
    expect(Object.values(s.step1Errors).every((e) => e === null)).toBe(true);
    expect(s.showStep1ErrorBox).toBe(false);
    s.continueStep1();
    expect(s.step1Errors).toEqual({
      fullName: null,
      email: 'Email is required',
      password: 'Password is required',
      phone: 'Phone number is required',
      groupName: 'Family name is required',
    });
    expect(s.showStep1ErrorBox).toBe(true);
    // After the first "Continue" an edit is checked at once: the e-mail's error goes while the
    // untouched phone field keeps its own.
    s.setField('email', 'ama@example.test');
    expect(s.step1Errors.email).toBeNull();
    expect(s.step1Errors.phone).toBe('Phone number is required');
  });

  it('keeps the step and the entries with its history entry, never the password', () => {
    // The memo is written with a delay of MEMO_WRITE_MS, which the test steps over instead of
    // waiting.
    vi.useFakeTimers();
    let kept: unknown;
    // A single variable plays the history entry. Pages built with the same object share what was
    // kept, as a page does after a reload.
    const memory = { read: () => kept, write: (v: unknown) => void (kept = v) };
    const args = { accountType: AccountType.individual, isAdmin: false };
    const s = new RegisterFlowPageState(args, deps(), memory);
    s.attach();
    passStep1(s, 'ama.memo@example.test');
    vi.advanceTimersByTime(MEMO_WRITE_MS);
    // The password typed by passStep1 is "secret-pass", so this fragment would turn up if it were
    // written under any key.
    expect(JSON.stringify(kept)).not.toContain('secret');
    s.detach();

    // This page is not attached, so the step and the entries must already be restored by the
    // constructor.
    const again = new RegisterFlowPageState(args, deps(), memory);
    expect(again.currentStep).toBe(1);
    expect(again.email).toBe('ama.memo@example.test');
    expect(again.password).toBe('');
    // Another kind of registration opened on the same entry starts afresh.
    const other = new RegisterFlowPageState(
      { accountType: AccountType.family, isAdmin: true },
      deps(),
      memory,
    );
    expect(other.currentStep).toBe(0);
    expect(other.email).toBe('');
    vi.useRealTimers();
  });

  it('asks for the date of birth before it moves on', () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    s.setField('fullName', 'Ama');
    s.setField('email', 'a@b');
    s.setField('password', 'secret');
    s.setField('phone', '1');
    // The other fields are valid here, so the missing date is the one thing that holds the step
    // back. It has no field error in this form and is reported as a message.
    s.continueStep1();
    expect(s.currentStep).toBe(0);
    expect(shown).toEqual([{ text: 'Please select your date of birth', kind: 'warning', durationMs: 4000 }]);

    shown = [];
    s.openDatePicker();
    s.closeDatePicker({ year: 2001, month: 3, day: 5 });
    // Five characters, one below the minimum; "secret" further down has exactly six and passes. A
    // field error appears at its field and brings no message, hence the emptied list.
    s.setField('password', 'short');
    s.continueStep1();
    expect(s.currentStep).toBe(0);
    expect(shown).toEqual([]);
    expect(s.step1Errors.password).toBe('Password must be at least 6 characters');

    s.setField('password', 'secret');
    s.continueStep1();
    expect(s.currentStep).toBe(1);
  });

  it('opens the picker 6570 days before today, also after a date was chosen; cancel keeps the date', () => {
    // From 15 March 2008 to 15 March 2026 there are 18 × 365 = 6570 days plus four leap days
    // (2012, 2016, 2020, 2024). Going back 6570 days therefore ends four days later than the same
    // calendar day, on 19 March 2008.
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    s.openDatePicker();
    expect(s.datePicker).toEqual({
      initial: { year: 2008, month: 3, day: 19 },
      first: { year: 1900, month: 1, day: 1 },
      last: { year: 2026, month: 3, day: 15 },
    });
    // The first allowed day is itself a valid choice.
    s.closeDatePicker({ year: 1900, month: 1, day: 1 });
    expect(s.dateOfBirth).toEqual({ year: 1900, month: 1, day: 1 });
    s.openDatePicker();
    expect(s.datePicker?.initial).toEqual({ year: 2008, month: 3, day: 19 });
    s.closeDatePicker(null);
    expect(s.dateOfBirth).toEqual({ year: 1900, month: 1, day: 1 });
    s.openDatePicker();
    // One day after the last allowed day: the choice is ignored and the earlier date stays.
    s.closeDatePicker({ year: 2026, month: 3, day: 16 });
    expect(s.dateOfBirth).toEqual({ year: 1900, month: 1, day: 1 });
  });
});

describe('step 2', () => {
  it('keeps a typed count while editing and bounds it when the field is left', () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    // On the way to "25" the text is "2" for a moment, which is below the family minimum of 3.
    // Bounding at each key would rewrite the field under the user's hands, so count and messages
    // stay as they are until the field is left.
    s.setMemberCountText('2');
    s.setMemberCountText('25');
    expect([s.memberCount, s.memberCountText]).toEqual([3, '25']);
    expect(shown).toEqual([]);
    // 25 is above the family maximum, so commitTypedCount answers 19 with a warning, and the text
    // is rewritten to match the count.
    s.commitMemberCount();
    expect([s.memberCount, s.memberCountText]).toEqual([19, '19']);
    expect(shown).toEqual([
      { text: 'Maximum 19 members allowed for family', kind: 'warning', durationMs: 2000 },
    ]);
    // At the maximum the plus button leaves the count alone, without a message.
    s.incrementMembers();
    expect(s.memberCount).toBe(19);
    s.decrementMembers();
    expect(s.memberCount).toBe(18);
    // Text that is no whole number keeps the current count, and the field goes back to showing it.
    s.setMemberCountText('abc');
    s.commitMemberCount();
    expect([s.memberCount, s.memberCountText]).toEqual([18, '18']);
  });

  it('takes 1500 for an institution, and the plus button goes past 1000', () => {
    const s = open({ accountType: AccountType.institution, isAdmin: true });
    // 1500 lies between INSTITUTION_SOFT_MAX (1000) and INSTITUTION_MEMBER_CAP (5000), so the
    // count is taken as typed and comes with a friendly note instead of a warning. The plus button
    // knows only the cap, so it goes on to 1501.
    s.setMemberCountText('1500');
    s.commitMemberCount();
    expect(s.memberCount).toBe(1500);
    expect(shown.at(-1)).toMatchObject({ kind: 'success' });
    s.incrementMembers();
    expect(s.memberCount).toBe(1501);
  });

  it('"Continue" commits a count still being typed, then asks for confirmation', async () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    passStep1(s);
    s.setMemberCountText('4');
    // The field was not left, so the page still counts 3 at this point. The commit must come
    // before the dialog is built, or the dialog would ask about the wrong number of members.
    const moving = s.continueStep2();
    expect(s.memberCount).toBe(4);
    expect(s.confirmMembers?.text.split('\n\n')[0]).toBe('You are registering as admin for 4 total members.');
    // Declining ends the pending call without moving on, and the step can then be confirmed in a
    // fresh attempt.
    s.closeConfirmMembers(false);
    await moving;
    expect(s.currentStep).toBe(1);
    await passStep2Admin(s);
  });

  it('resets the count when going back from member to admin, and clears a code error', async () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    s.incrementMembers();
    s.incrementMembers();
    expect(s.memberCount).toBe(5);
    s.chooseRole(false);
    // Set by hand, so that the switch of role can be checked without a lookup on the server.
    s.codeError = CODE_UNKNOWN;
    s.chooseRole(true);
    expect([s.memberCount, s.memberCountText]).toEqual([3, '3']);
    s.chooseRole(false);
    expect(s.codeError).toBeNull();
  });

  it('checks a member code by its exact value before going on', async () => {
    const { codes } = await registerFamilyAdmin();
    const s = open({ accountType: AccountType.family, isAdmin: false });
    passStep1(s);

    await s.continueStep2();
    expect(shown.at(-1)).toEqual({ text: 'Please enter your group code', kind: 'warning', durationMs: 4000 });

    // The first is a real code in lower case, the second has the right shape but belongs to no
    // group. Both count as unknown, so case matters, and the busy flag must be down again after a
    // refusal.
    for (const [typed, error] of [
      [codes[0].toLowerCase(), CODE_UNKNOWN],
      ['FAM-00000000', CODE_UNKNOWN],
    ] as const) {
      s.setGroupCode(typed);
      await s.continueStep2();
      expect([s.currentStep, s.codeError, s.isValidatingCode]).toEqual([1, error, false]);
    }
    // Any edit of the code takes the old error away, since that error spoke of another text.
    s.setGroupCode('F');
    expect(s.codeError).toBeNull();

    // With document reads failing, a correct code must give the "check failed" error and not
    // "unknown", so that a bad connection does not tell the user that the code is wrong.
    network.dropDocReads = true;
    s.setGroupCode(codes[0]);
    await s.continueStep2();
    expect([s.currentStep, s.codeError]).toEqual([1, CODE_CHECK_FAILED]);
    network.dropDocReads = false;

    // Surrounding blanks are dropped before the lookup, although the rest of the text has to match
    // exactly.
    s.setGroupCode(`  ${codes[0]} `);
    const checking = s.continueStep2();
    // The flag must be up as soon as the call returns, before the server has answered.
    expect(s.isValidatingCode).toBe(true);
    await checking;
    expect([s.currentStep, s.codeError, s.isValidatingCode]).toEqual([2, null, false]);
    expect(s.step3Form).toBe('member');
  });
});

describe('step 3', () => {
  it('refuses an eleventh interest and lets any be unselected', () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    // Ten choices fill the limit and index 10 is the eleventh. It is refused with a message and
    // leaves the ten untouched, while taking one away still works at the limit.
    for (const o of INTEREST_OPTIONS.slice(0, 10)) s.toggleInterest(o.name);
    s.toggleInterest(INTEREST_OPTIONS[10].name);
    expect(s.selectedInterests).toHaveLength(10);
    expect(shown).toEqual([{ text: 'You can select up to 10 interests', kind: 'warning', durationMs: 2000 }]);
    s.toggleInterest(INTEREST_OPTIONS[0].name);
    expect(s.selectedInterests).toHaveLength(9);
  });

  // An individual fills in interests and a family member a gender, so each row meets the first
  // check of its own form. The submission is called right after step 1, which shows that it checks
  // these fields itself.
  it.each([
    ['interests', { accountType: 'individual', isAdmin: false }, 'Please select at least one interest'],
    ['gender', { accountType: 'family', isAdmin: false }, 'Please select your gender'],
  ])('refuses a missing %s before anything is created', async (_what, args, text) => {
    const s = open(args);
    const email = passStep1(s);
    await s.submit();
    expect(shown.at(-1)).toEqual({ text, kind: 'warning', durationMs: 4000 });
    expect(s.isLoading).toBe(false);
    // The checks come before the account is made. No session and no mail to this address means
    // that a refused form leaves nothing behind on the server.
    expect(app.auth.currentUser).toBeNull();
    expect(outbox(server).some((m) => m.recipient === email)).toBe(false);
  });
});

describe('the submission', () => {
  it('registers an individual as a member without a group and leads to the login screen', async () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    // Blanks and capitals are deliberate: the stored address is trimmed with its capitals kept,
    // and the success dialog gets the text as it was typed.
    const email = passStep1(s, `  Ind${Date.now().toString(36)}@Example.test `);
    // An individual has no members to confirm and no code to check, so this can be awaited
    // directly.
    await s.continueStep2();
    s.toggleInterest('Deep Focus');
    s.toggleInterest('Growth Mindset');
    const running = s.submit();
    expect(s.isLoading).toBe(true);
    await running;
    expect(s.isLoading).toBe(false);

    const uid = app.auth.currentUser!.uid;
    expect(stored(`users/${uid}`)).toMatchObject({
      email: email.trim(),
      fullName: 'Ama Osei',
      accountType: 'individual',
      role: 'member',
      isAdmin: false,
      interests: ['Deep Focus', 'Growth Mindset'],
      dateOfBirth: '1990-04-02T00:00:00.000',
      registrationComplete: true,
    });
    expect(stored(`users/${uid}`)!.groupName).toBeUndefined();
    expect(stored(`groups/${uid}`)).toBeNull();
    // A run without failures pauses once for 500 ms; the retry test below builds on this number.
    expect(waits).toEqual([500]);
    // Without a group there are no codes to show, which is null and not an empty list.
    expect(s.success).toEqual({ email, codes: null, totalMembers: 1, verificationSent: true });
    expect(outbox(server).find((m) => m.recipient === email.trim())?.kind).toMatch(/verif/i);

    s.continueToApp();
    expect(routes).toEqual(['/login']);
  });

  it('creates a family group with three codes and leads its administrator to the group dashboard', async () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    passStep1(s);
    await passStep2Admin(s);
    s.toggleInterest('Parenting');
    await s.submit();
    const uid = app.auth.currentUser!.uid;
    const codes = s.success!.codes!;
    expect(codes).toHaveLength(3);
    for (const c of codes) expect(c).toMatch(/^FAM-[A-Z0-9]{8}$/);
    // The administrator is in the members list from the start but has used none of the codes, so
    // all three are still free.
    expect(stored(`groups/${uid}`)).toMatchObject({
      codes,
      usedCodes: [],
      members: [uid],
      totalMembers: 3,
      groupName: 'The Osei Family',
    });
    // A group's administrator is marked by groupRole alone. postLoginDestination reads role and
    // isAdmin as the catalogue right, so setting them here would send group administrators to
    // "/admin".
    expect(stored(`users/${uid}`)).toMatchObject({ groupRole: 'admin', role: 'member', isAdmin: false });

    await s.copyCode(codes[1]);
    expect(clipboard.texts).toEqual([codes[1]]);
    expect(shown.at(-1)).toEqual({ text: 'Code copied to clipboard', kind: 'neutral', durationMs: 2000 });

    s.continueToApp();
    expect(routes).toEqual(['/group-dashboard']);
  });

  it('lets a member join with a code, and refuses a second member with the same code', async () => {
    const { uid: adminUid, codes } = await registerFamilyAdmin();

    const first = open({ accountType: AccountType.family, isAdmin: false });
    passStep1(first);
    first.setGroupCode(codes[0]);
    await first.continueStep2();
    // A second member passes the check too while the code is still unused.
    const second = open({ accountType: AccountType.family, isAdmin: false });
    passStep1(second);
    // Two pages hold the same code at once. The check in step 2 does not reserve it, so the
    // submission has to decide again who gets it.
    second.setGroupCode(codes[0]);
    await second.continueStep2();
    expect(second.currentStep).toBe(2);

    first.setGender('Female');
    first.setEducation('PhD');
    await first.submit();
    const firstUid = app.auth.currentUser!.uid;
    expect(first.success).not.toBeNull();
    expect(stored(`users/${firstUid}`)).toMatchObject({
      groupId: adminUid,
      joinedViaCode: codes[0],
      groupName: 'The Osei Family',
      gender: 'Female',
      educationLevel: 'PhD',
    });
    first.continueToApp();
    expect(routes).toEqual(['/login']);
    // Both pages share one client and so one session; the second person must not submit while the
    // first is signed in.
    await app.auth.signOut();

    second.setGender('Male');
    second.setEducation('Other');
    await second.submit();
    const secondUid = app.auth.currentUser!.uid;
    expect(second.success).toBeNull();
    expect(second.currentStep).toBe(2);
    expect(second.isLoading).toBe(false);
    // The server's refusal reaches the user as its own sentence, and the page stays on step 3 with
    // the buttons usable again.
    expect(shown.at(-1)).toEqual({
      text: 'This group code has already been used.',
      kind: 'error',
      durationMs: 5000,
    });
    // The account and its users document exist although the join was refused. They carry no
    // groupId, and the group still lists just the administrator and the first member, with the
    // code used once.
    expect(stored(`users/${secondUid}`)).toMatchObject({ registrationComplete: true });
    expect(stored(`users/${secondUid}`)!.groupId).toBeUndefined();
    expect(stored(`groups/${adminUid}`)!.members).toEqual([adminUid, firstUid]);
    expect(stored(`groups/${adminUid}`)!.usedCodes).toEqual([codes[0]]);
  });

  it('a member whose group closed to new members hears so, at the check and at the submission', async () => {
    const { uid: adminUid, codes } = await registerFamilyAdmin();
    // Writes to the store directly, as no page here closes a group. The argument becomes the
    // "active" field, so false is the value that closes it.
    const closeGroup = (active: boolean) => server.stores.documents.update(`groups/${adminUid}`, { active });

    const s = open({ accountType: AccountType.family, isAdmin: false });
    passStep1(s);
    s.setGroupCode(codes[0]);
    await s.continueStep2();
    expect(s.currentStep).toBe(2);
    // Closed after the check: the submission refuses the code with the group's own reason.
    closeGroup(false);
    s.setGender('Female');
    s.setEducation('PhD');
    await s.submit();
    expect(s.success).toBeNull();
    expect(shown.at(-1)).toEqual({
      text: 'This group is no longer accepting new members.',
      kind: 'error',
      durationMs: 5000,
    });
    expect(stored(`users/${app.auth.currentUser!.uid}`)!.groupId).toBeUndefined();
    expect(stored(`groups/${adminUid}`)!.members).toEqual([adminUid]);
    await app.auth.signOut();

    // Closed before the check: step 2 says so under the code.
    const late = open({ accountType: AccountType.family, isAdmin: false });
    passStep1(late);
    // Another code of the same group, unused so far, which leaves the closed group as the reason
    // for the refusal.
    late.setGroupCode(codes[1]);
    await late.continueStep2();
    expect([late.currentStep, late.codeError]).toEqual([1, CODE_GROUP_CLOSED]);
  });

  it('goes on after two failed users writes, trying 500 ms apart', async () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    passStep1(s);
    await s.continueStep2();
    s.toggleInterest('Leadership');
    network.dropUsersWrites = 2;
    await s.submit();
    expect(s.success).not.toBeNull();
    // One pause belongs to a clean run and each failed write adds another: 1 + 2 = 3. The third
    // write goes through.
    expect(waits).toEqual([500, 500, 500]);
    expect(stored(`users/${app.auth.currentUser!.uid}`)).toMatchObject({ interests: ['Leadership'] });
  });

  it('after a failed run, a second press resumes with the signed-in account instead of "already registered"', async () => {
    const s = open({ accountType: AccountType.family, isAdmin: true });
    passStep1(s);
    await passStep2Admin(s);
    s.toggleInterest('Leadership');
    // Three drops use up a run's attempts, where two were still survived. The counter is then at
    // zero, so the second press meets a working network.
    network.dropUsersWrites = 3;
    await s.submit();
    expect(s.success).toBeNull();
    expect(shown.at(-1)).toMatchObject({ kind: 'error', durationMs: 5000 });
    expect(shown.at(-1)!.text).toMatch(/^Database error: /);
    const uid = app.auth.currentUser!.uid;
    // Nothing of the group was written: the users document and the group go together.
    expect(stored(`groups/${uid}`)).toBeNull();
    expect(stored(`users/${uid}`)?.groupRole).toBeUndefined();

    await s.submit();
    expect(shown.at(-1)?.text).not.toBe('This email is already registered. Please login instead.');
    expect(s.success?.codes).toHaveLength(3);
    // The same id shows that the second press went on with the account of the first run instead of
    // creating another.
    expect(app.auth.currentUser!.uid).toBe(uid);
    expect(stored(`groups/${uid}`)!.codes).toEqual(s.success!.codes);
  });

  it('says so in the success dialog when the verification e-mail could not be sent', async () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    passStep1(s);
    await s.continueStep2();
    s.toggleInterest('Leadership');
    // Only the mail request fails. The registration itself still succeeds and reports the missing
    // mail through its flag.
    network.dropVerification = true;
    await s.submit();
    expect(s.success).toMatchObject({ verificationSent: false });
  });

  it('maps a taken e-mail to its message and keeps every input', async () => {
    const email = uniqueEmail();
    // The account gets the same password that passStep1 types. Even so, the page reports the
    // address as taken and does not sign in to the existing account.
    await app.auth.createUserWithEmailAndPassword(email, 'secret-pass');
    // Needed because a run goes on with a signed-in account that has the form's e-mail; the
    // address must look like somebody else's.
    await app.auth.signOut();
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    passStep1(s, email);
    await s.continueStep2();
    s.toggleInterest('Leadership');
    await s.submit();
    expect(shown.at(-1)).toEqual({
      text: 'This email is already registered. Please login instead.',
      kind: 'error',
      durationMs: 5000,
    });
    expect([s.currentStep, s.email, s.selectedInterests]).toEqual([2, email, ['Leadership']]);
  });

  it('after a reload on step 3 asks for the password there, with a clear message, and then registers', async () => {
    let kept: unknown;
    const memory = { read: () => kept, write: (v: unknown) => void (kept = v) };
    const args = { accountType: AccountType.individual, isAdmin: false };
    const before = new RegisterFlowPageState(args, deps(), memory);
    before.attach();
    const email = passStep1(before);
    await before.continueStep2();
    // Leaving writes the memo at once, so the test need not wait for the delayed write.
    before.detach();

    // The reload: the same step with what was typed, but no password.
    const s = new RegisterFlowPageState(args, deps(), memory);
    s.attach();
    expect([s.currentStep, s.email, s.password, s.passwordPrompt]).toEqual([2, email, '', true]);
    // The prompt appears without an error. The error comes with the first refused submission, and
    // from then on each edit is checked: "abc" is too short, the full password clears it.
    expect(s.passwordError).toBeNull();
    s.toggleInterest('Deep Focus');
    await s.submit();
    expect(shown.at(-1)).toEqual({
      text: 'Please enter your password again',
      kind: 'warning',
      durationMs: 4000,
    });
    expect(s.passwordError).toBe('Password is required');
    // The refusal comes before the account is created, so the missing password costs nothing but
    // another press.
    expect(app.auth.currentUser).toBeNull();
    s.setField('password', 'abc');
    expect(s.passwordError).toBe('Password must be at least 6 characters');
    s.setField('password', 'secret-pass');
    expect(s.passwordError).toBeNull();
    await s.submit();
    expect(s.success?.email).toBe(email);
    expect(stored(`users/${app.auth.currentUser!.uid}`)).toMatchObject({ interests: ['Deep Focus'] });
    s.detach();
  });

  it('a run that failed before the users document: a reload goes on with the same account, leaving undoes it', async () => {
    let kept: unknown;
    const memory = { read: () => kept, write: (v: unknown) => void (kept = v) };
    const args = { accountType: AccountType.individual, isAdmin: false };
    const first = new RegisterFlowPageState(args, deps(), memory);
    first.attach();
    const email = passStep1(first);
    await first.continueStep2();
    first.toggleInterest('Leadership');
    network.dropUsersWrites = 3;
    await first.submit();
    expect(first.success).toBeNull();
    const uid = app.auth.currentUser!.uid;
    // What a reload restores: the memo with the choice made, which leaving the page would write at once.
    await vi.waitFor(() => expect((kept as { interests?: string[] }).interests).toEqual(['Leadership']));
    // A reload: the page forgot the account it made, the session did not.
    const again = new RegisterFlowPageState(args, deps(), memory);
    again.attach();
    // No password is needed, because the session still belongs to the account that the failed run
    // created.
    expect(again.passwordPrompt).toBe(false);
    expect(again.selectedInterests).toEqual(['Leadership']);
    await again.submit();
    expect(shown.at(-1)?.text).not.toBe('This email is already registered. Please login instead.');
    expect(again.success?.email).toBe(email);
    expect(app.auth.currentUser!.uid).toBe(uid);
    expect(stored(`users/${uid}`)).toMatchObject({ registrationComplete: true, interests: ['Leadership'] });
    // Finished: leaving keeps the account.
    again.detach();
    first.detach();
    // Undoing an account runs in the background after leaving. That it does not happen cannot be
    // polled for, so a short real wait gives a mistaken undo time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.auth.currentUser?.uid).toBe(uid);
    await app.auth.signOut();

    // Another registration fails the same way and the user leaves: its account is undone, so the
    // e-mail can register afresh (and no Google sign-in is admitted for it meanwhile).
    const left = open(args);
    const other = passStep1(left);
    await left.continueStep2();
    left.toggleInterest('Leadership');
    network.dropUsersWrites = 3;
    await left.submit();
    // Read before leaving, because the undo ends the session. The final assertion compares it with
    // the id of the fresh account.
    const leftUid = app.auth.currentUser!.uid;
    left.detach();
    // Leaving does not return a promise for the undo, so its end is seen by the session going
    // away.
    await vi.waitFor(() => expect(app.auth.currentUser).toBeNull(), { timeout: 5000 });
    // These entries are keyed by the address in lower case. It must go together with the account;
    // the rejected sign-in below shows that the account was really removed and not just signed
    // out.
    expect(server.stores.documents.get(`registered_users/${other.toLowerCase()}`)).toBeNull();
    await expect(app.auth.signInWithEmailAndPassword(other, 'secret-pass')).rejects.toThrow();
    const fresh = open(args);
    passStep1(fresh, other);
    await fresh.continueStep2();
    fresh.toggleInterest('Leadership');
    await fresh.submit();
    expect(fresh.success?.email).toBe(other);
    expect(app.auth.currentUser!.uid).not.toBe(leftUid);
  });

  it('finishes its writes but shows nothing once the page has closed', async () => {
    const s = open({ accountType: AccountType.individual, isAdmin: false });
    passStep1(s);
    await s.continueStep2();
    s.toggleInterest('Leadership');
    const running = s.submit();
    // Leaves while the submission is under way. Unlike a failed run, this one completes, so the
    // account and its document stay, and the closed page neither opens its success dialog nor
    // reports an error.
    s.detach();
    await running;
    expect(s.success).toBeNull();
    expect(shown.filter((m) => m.kind === 'error')).toEqual([]);
    expect(stored(`users/${app.auth.currentUser!.uid}`)).toMatchObject({ registrationComplete: true });
  });
});
