/*
 * Runs the login screen's state against a real test server, with only the edges replaced:
 * navigation is recorded, the Google picker is chosen by the test, and single-document reads can
 * be stalled or dropped. One server and one app backend serve all the tests, so each test makes
 * its own e-mail address, and the cleanup after it signs out and restores the network, the picker,
 * the timers and the message queue. Tests that start with nobody signed in depend on that cleanup.
 * The usual path is to make an account, open a screen through loginScreen, act on the state, then
 * compare the recorded routes and the public fields.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  googleCredential,
  outbox,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import type { GoogleAccount } from '../../backend/auth';
import { setDefaultBackend } from '../../backend/backend';
import type { DocumentData } from '../../backend/document_store';
import type { Backend } from '../../backend/index';
import { UserProfileModel } from '../../models/user_profile_model';
import { wireTestBackend } from '../../test_support/test_backend';
import { messageQueue } from '../../shell/message_queue';
import { AuthService, GOOGLE_CANCELLED_MESSAGE } from '../../services/auth_service';
import {
  appLoginDeps,
  ERROR_BANNER_MS,
  LOGIN_FAILED,
  LoginPageState,
  NO_ACCOUNT_FOUND,
  postLoginDestination,
  USER_DOC_LIMIT_MS,
  validateEmail,
  validatePassword,
  type LoginDeps,
} from './login_page_state';

/**
 * The network between the app and the real server: it can stall or drop the reads of single
 * documents, as a bad connection would. Everything else passes through untouched.
 */
const network = { docReads: 'pass' as 'pass' | 'stall' | 'drop', stalled: 0 };
/**
 * Decides by the text of the URL, which works for strings and URL objects; a Request object would
 * turn into "[object Request]" and pass through unhindered. The mode is read at each call, so a
 * test can change it between two reads.
 */
const networkFetch: typeof fetch = (input, init) => {
  if (String(input).includes('/api/db/doc?')) {
    if (network.docReads === 'stall') {
      // Lets a test wait until a read is really hanging before it moves the clock.
      network.stalled++;
      // This promise never settles, and an abort signal in init is not heeded either, so only a
      // time limit on the caller's side can end the wait.
      return new Promise<Response>(() => {});
    }
    // fetch itself rejects with a TypeError when the network fails, so the code above sees the
    // kind of error it would meet in a browser.
    if (network.docReads === 'drop') return Promise.reject(new TypeError('fetch failed'));
  }
  return fetch(input, init);
};

/** The Google account picker is the phone's UI: the test picks the account (or closes it). */
let pickGoogleAccount: () => Promise<GoogleAccount | null> = async () => null;

let server: TestServer;
let app: Backend;

beforeAll(async () => {
  server = await startTestServer();
  // The picker is wrapped in an arrow function so that the variable is read at each sign-in.
  // Passing pickGoogleAccount itself would tie the backend to the first function, and later
  // assignments in the tests would have no effect.
  app = wireTestBackend(server.url, { fetch: networkFetch, chooseGoogleAccount: () => pickGoogleAccount() });
  await app.auth.ready();
});

// The order matters: real timers and a passing network come back first, because the sign-out at
// the end is awaited and could hang on a frozen clock or a stalled read.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  network.docReads = 'pass';
  network.stalled = 0;
  pickGoogleAccount = async () => null;
  messageQueue.clear();
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

let counter = 0;
/**
 * The accounts stay on the shared server from test to test, so addresses must not repeat. The
 * counter separates two made in the same millisecond. The result is all lower case as long as the
 * name is, which the tests that sign in with the address in capitals rely on.
 */
const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${counter++}@example.test`;

/** A login screen over the real services; its navigation is recorded instead of performed. */
function loginScreen(overrides: Partial<LoginDeps> = {}) {
  // The log keeps both ways of navigating apart: "push /x" for a route put on top, the bare "/x"
  // for one that replaced the stack. An expected "/dashboard" therefore also proves that the login
  // screen is gone from the stack.
  const routes: string[] = [];
  let onRoute: () => void = () => {};
  const state = new LoginPageState({
    ...appLoginDeps,
    push: (route) => {
      routes.push(`push ${route}`);
      onRoute();
    },
    pushAndRemoveAll: (route) => {
      routes.push(route);
      onRoute();
    },
    ...overrides,
  });
  // Attached by hand because no component mounts it here; detach() is the counterpart that tests
  // use to close the screen.
  state.attach();
  /** Resolves once the screen has navigated. */
  const routed = () =>
    new Promise<void>((resolve) => {
      // Navigation may already have happened before anyone asks, so the log is checked first;
      // otherwise the promise would wait for a second route that never comes. One waiter is kept
      // at a time: another call made before the first route replaces the earlier one.
      if (routes.length > 0) resolve();
      else onRoute = resolve;
    });
  return { state, routes, routed };
}

/** An account without a users document (made through the backend, not the registration screens). */
async function accountWithDocument(doc: DocumentData | null): Promise<string> {
  // The new user stays signed in afterwards, which is why the routing tests can call goDashboard
  // without a log-in.
  const user = await signUpUser(app, { email: uniqueEmail('route') });
  // Written straight into the server's store, so a test can set any combination of fields. With
  // null nothing is written, which gives the case of an account without a document.
  if (doc) server.stores.documents.set(`users/${user.uid}`, doc);
  return user.uid;
}

describe('validation', () => {
  // The last row passes with blanks around the address, and blanks alone count as missing, so the
  // check works on the trimmed text.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['no-at-sign.example', 'Enter a valid email'],
    ['  someone@example.test  ', null],
  ])('e-mail %j → %j', (text, error) => {
    expect(validateEmail(text)).toBe(error);
  });

  // Five blanks are too short rather than missing, and six are accepted: the length is taken
  // untrimmed, and only a truly empty text gets the "required" message.
  it.each([
    ['', 'Password is required'],
    ['abcde', 'Minimum 6 characters'],
    // Blanks count: the password is used exactly as typed.
    ['     ', 'Minimum 6 characters'],
    ['      ', null],
    ['abcdef', null],
  ])('password %j → %j', (text, error) => {
    expect(validatePassword(text)).toBe(error);
  });

  it('an invalid form shows its field errors and starts no sign-in', async () => {
    const { state, routes } = loginScreen();
    state.setEmail('someone@example.test');
    state.setPassword('abcde');
    await state.submit();
    expect(state.passwordError).toBe('Minimum 6 characters');
    expect(state.emailError).toBeNull();
    expect(state.isLoading).toBe(false);
    // Meaningful because each test starts signed out: a sign-in that slipped past the validation
    // would show up here.
    expect(app.auth.currentUser).toBeNull();
    expect(routes).toEqual([]);
    // Editing a field takes its error away.
    state.setPassword('abcdef');
    expect(state.passwordError).toBeNull();
  });
});

describe('routing after sign-in', () => {
  // Each row pairs a stored document with its route. To reach the group choice a document needs
  // both groupRole "admin" and a known group account type, compared exactly: "Family" with a
  // capital ends at "/dashboard". The administrator's page opens by either the isAdmin flag or the
  // role, even when the account type is absent.
  it.each([
    ['no users document', null, '/dashboard'],
    ['an individual', { accountType: 'individual', role: 'member', isAdmin: false }, '/dashboard'],
    ['a member of a family group', { accountType: 'family', role: 'member', groupId: 'g1' }, '/dashboard'],
    ['a catalogue administrator by flag', { accountType: 'individual', isAdmin: true }, '/admin'],
    ['a catalogue administrator by role', { accountType: 'individual', role: 'admin' }, '/admin'],
    ['a catalogue administrator without account type', { role: 'admin' }, '/admin'],
    // The old marks of a group administrator no longer open the group choice.
    ['a family account with the admin flag only', { accountType: 'family', isAdmin: true }, '/admin'],
    [
      'a group role on an individual account',
      { accountType: 'individual', groupRole: 'admin' },
      '/dashboard',
    ],
    [
      'a group role with an unknown account type',
      { accountType: 'Family', groupRole: 'admin' },
      '/dashboard',
    ],
  ] as [string, DocumentData | null, string][])('%s goes to %s', async (_who, doc, route) => {
    await accountWithDocument(doc);
    const { state, routes } = loginScreen();
    await state.goDashboard();
    expect(routes).toEqual([route]);
    expect(state.groupAdminChoice).toBeNull();
  });

  // The second row fixes the precedence: with isAdmin true and a group role on an institution
  // account, the choice comes before "/admin".
  it.each([
    ['family', { accountType: 'family', groupRole: 'admin', role: 'member', isAdmin: false }],
    // A catalogue administrator who also runs a group is still asked.
    ['institution', { accountType: 'institution', groupRole: 'admin', isAdmin: true }],
  ])('a %s group administrator chooses; the dialog names the stored type', async (type, doc) => {
    await accountWithDocument(doc);
    const { state, routes } = loginScreen();
    await state.goDashboard();
    // goDashboard has finished by now, yet no route is recorded: the dialog holds the navigation
    // back until one of its two buttons is pressed.
    expect(routes).toEqual([]);
    expect(state.groupAdminChoice).toEqual({ typeText: type });
    state.chooseGroupAdminPanel();
    expect(state.groupAdminChoice).toBeNull();
    expect(routes).toEqual(['/group-dashboard']);
  });

  it('"Individual Account" in the choice goes to the personal dashboard', async () => {
    await accountWithDocument({ accountType: 'family', groupRole: 'admin' });
    const { state, routes } = loginScreen();
    await state.goDashboard();
    state.chooseIndividualAccount();
    expect(routes).toEqual(['/dashboard']);
  });

  it('nobody signed in goes to the dashboard', async () => {
    const { state, routes } = loginScreen();
    await state.goDashboard();
    expect(routes).toEqual(['/dashboard']);
  });

  it('a users document that does not arrive within the limit sends the user to the dashboard', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await accountWithDocument({ accountType: 'individual', isAdmin: true });
    // Faked only after the account exists, so that signing up runs on the real clock. setImmediate
    // is left out of the faked functions because the loop below needs it to let pending work
    // proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    network.docReads = 'stall';
    const { state, routes } = loginScreen();
    const going = state.goDashboard();
    // The clock may move only once the read is hanging. Advancing earlier could pass the limit
    // before goDashboard has started to wait, and the test would then hang.
    while (network.stalled === 0) await new Promise((r) => setImmediate(r));
    // One millisecond before the limit nothing may have happened; the single step after it must
    // release the wait. The document describes an administrator, so "/dashboard" can only come
    // from the fallback, not from a read that succeeded after all.
    await vi.advanceTimersByTimeAsync(USER_DOC_LIMIT_MS - 1);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(routes).toEqual(['/dashboard']);
    // The pattern asks for a visible character after the colon, so a warning that lost its reason
    // would fail.
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^⚠️ Error checking user status: \S/),
    );
  });

  it('an unreadable users document sends the user to the dashboard', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An administrator's document again: had it been read, the route would be "/admin", which
    // tells the fallback from a normal result.
    await accountWithDocument({ accountType: 'individual', isAdmin: true });
    network.docReads = 'drop';
    const { state, routes } = loginScreen();
    await state.goDashboard();
    expect(routes).toEqual(['/dashboard']);
  });

  it('when the choice dialog cannot read the type, the group administrator goes to the dashboard', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await accountWithDocument({ accountType: 'family', groupRole: 'admin' });
    let reads = 0;
    const { state, routes } = loginScreen({
      readUserDoc: (id) => {
        // The connection goes between the routing read and the dialog's read.
        if (++reads === 2) network.docReads = 'drop';
        return appLoginDeps.readUserDoc(id);
      },
    });
    await state.goDashboard();
    // Guards the scenario itself: if routing came to need one read, the drop would never happen
    // and the remaining checks would no longer test it.
    expect(reads).toBe(2);
    expect(state.groupAdminChoice).toBeNull();
    expect(routes).toEqual(['/dashboard']);
  });

  it('a screen that has closed does not navigate', async () => {
    await accountWithDocument({ isAdmin: true });
    const { state, routes } = loginScreen();
    const going = state.goDashboard();
    // goDashboard has been called but not awaited, so the screen closes while the check is still
    // under way. The result then arrives at a detached state and has to be discarded.
    state.detach();
    await going;
    expect(routes).toEqual([]);
  });

  // Calls the decision directly on a profile, without server or screen. A group member who is a
  // catalogue administrator goes to "/admin", a group role without an account type counts for
  // nothing, and isAdmin as the text "true" is not taken for the boolean.
  it('the decision reads only "groupRole", "accountType", "isAdmin" and "role"', () => {
    const destinationOf = (data: DocumentData) => postLoginDestination(UserProfileModel.fromData(data));
    expect(destinationOf({ accountType: 'family', groupRole: 'member', role: 'admin' })).toBe('/admin');
    expect(destinationOf({ groupRole: 'admin' })).toBe('/dashboard');
    expect(destinationOf({ isAdmin: 'true' })).toBe('/dashboard');
  });
});

describe('e-mail sign-in', () => {
  // Leaves an account on the server and nobody signed in, so a later currentUser can only come
  // from the login under test.
  async function registered(password = 'secret-pass-1'): Promise<string> {
    const email = uniqueEmail('login');
    await signUpUser(app, { email, password });
    await app.auth.signOut();
    return email;
  }

  it('signs in with blanks around the e-mail and routes with the stack replaced', async () => {
    const email = await registered();
    const { state, routes, routed } = loginScreen();
    state.setEmail(`  ${email.toUpperCase()}  `);
    state.setPassword('secret-pass-1');
    const submitting = state.submit();
    // Checked before anything is awaited: submit must raise the flag in its synchronous part,
    // since that is what stops a second press in the same moment.
    expect(state.isLoading).toBe(true);
    await routed();
    await submitting;
    expect(routes).toEqual(['/dashboard']);
    // The address was typed in capitals with blanks around it, and the account still carries the
    // lower-case original, so it was the existing one that matched.
    expect(app.auth.currentUser?.email).toBe(email);
    expect(state.errorMessage).toBeNull();
  });

  it('a password with blanks is used as typed', async () => {
    const email = await registered('  spaced pass  ');
    const { state, routes } = loginScreen();
    state.setEmail(email);
    // The same password without its outer blanks must fail first. If the state trimmed the input,
    // the second attempt, typed with blanks, would be the one to fail.
    state.setPassword('spaced pass');
    await state.submit();
    expect(routes).toEqual([]);
    expect(state.errorMessage).not.toBeNull();
    state.setPassword('  spaced pass  ');
    await state.submit();
    expect(routes).toEqual(['/dashboard']);
  });

  it('a wrong password shows the service message in the banner and turns the button back on', async () => {
    const email = await registered();
    const { state, routes } = loginScreen();
    state.setEmail(email);
    state.setPassword('wrong-password');
    await state.submit();
    expect(routes).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toMatch(/\S/);
    // The service's own explanation has to survive; the general text is kept for failures that are
    // not authentication errors, as in the next test.
    expect(state.errorMessage).not.toBe(LOGIN_FAILED);
    expect(app.auth.currentUser).toBeNull();
  });

  it('a failure that is not an authentication error still says the login failed', async () => {
    const { state, routes } = loginScreen({
      signInWithEmail: () => Promise.reject(new RangeError('Invalid time value')),
    });
    state.setEmail('someone@example.test');
    state.setPassword('secret-pass-1');
    await state.submit();
    expect(state.errorMessage).toBe(LOGIN_FAILED);
    expect(state.isLoading).toBe(false);
    expect(routes).toEqual([]);
  });

  it('a second press while a sign-in runs starts nothing', async () => {
    const email = await registered();
    let calls = 0;
    const { state, routes } = loginScreen({
      signInWithEmail: (e, p) => {
        calls++;
        return appLoginDeps.signInWithEmail(e, p);
      },
    });
    state.setEmail(email);
    state.setPassword('secret-pass-1');
    // The array calls all three one after another before any of them can finish, so the second
    // submit and the Google press both meet a sign-in that is already running. One service call
    // and a single route are the proof.
    await Promise.all([state.submit(), state.submit(), state.google()]);
    expect(calls).toBe(1);
    expect(routes).toEqual(['/dashboard']);
  });
});

describe('Google sign-in', () => {
  it('a registered e-mail signs in and routes', async () => {
    const email = uniqueEmail('google');
    await AuthService.instance.registerWithEmail(email, 'Gia Google', 'secret-pass-1');
    // Polls for the record instead of assuming that it exists the moment registration resolves;
    // signing out too early could leave the Google sign-in without it.
    await vi.waitFor(async () => {
      expect((await app.firestore.doc(`registered_users/${email}`).get()).exists).toBe(true);
    });
    await AuthService.instance.signOut();
    pickGoogleAccount = () => googleCredential(server.url, email.toUpperCase(), 'Gia Google');
    const { state, routes } = loginScreen();
    await state.google();
    expect(routes).toEqual(['/dashboard']);
    expect(app.auth.currentUser?.email).toBe(email);
  });

  // The third column holds functions because the table is built while the tests are being
  // collected, before beforeAll has run. Reading server.url directly in a row would throw, as
  // server is still undefined then.
  it.each([
    [
      'an e-mail that never registered',
      NO_ACCOUNT_FOUND,
      () => googleCredential(server.url, uniqueEmail('stranger')),
    ],
    ['a closed picker', GOOGLE_CANCELLED_MESSAGE, async () => null],
  ] as [string, string, () => Promise<GoogleAccount | null>][])(
    '%s shows %j with nobody signed in',
    async (_case, text, pick) => {
      pickGoogleAccount = pick;
      const { state, routes } = loginScreen();
      await state.google();
      expect(state.errorMessage).toBe(text);
      expect(state.isLoading).toBe(false);
      expect(routes).toEqual([]);
      expect(app.auth.currentUser).toBeNull();
    },
  );

  // Unlike the e-mail path, which replaces an unknown error with LOGIN_FAILED, the Google path
  // passes the error's own message on.
  it('any other failure shows its message', async () => {
    pickGoogleAccount = () => Promise.reject(new Error('The picker crashed'));
    const { state } = loginScreen();
    await state.google();
    expect(state.errorMessage).toBe('The picker crashed');
  });
});

describe('error banner', () => {
  function screenWithFakeTimers() {
    // The clock is replaced before the screen exists, so every timer the banner sets is one the
    // test controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return loginScreen().state;
  }

  it('clears itself 5 s after it was shown', async () => {
    const state = screenWithFakeTimers();
    state.showError('Nope');
    await vi.advanceTimersByTimeAsync(ERROR_BANNER_MS - 1);
    expect(state.errorMessage).toBe('Nope');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.errorMessage).toBeNull();
  });

  it('a second error within the 5 s stays for 5 s from the second one', async () => {
    const state = screenWithFakeTimers();
    state.showError('First');
    await vi.advanceTimersByTimeAsync(3000);
    state.showError('Second');
    // The first banner's timer was due at 5000 ms, the second is shown at 3000 ms. This step goes
    // to 7999 ms, well past the old deadline, and the next one reaches 8000 ms, where the second
    // banner ends.
    await vi.advanceTimersByTimeAsync(ERROR_BANNER_MS - 1);
    expect(state.errorMessage).toBe('Second');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.errorMessage).toBeNull();
  });

  // In each row the old banner appears at 0 and is cleared at 2000 ms, and the new one appears at
  // 3000 ms. The last check falls at 7999 ms, so a timer left over from the old banner would have
  // wiped the new one at 5000 ms.
  it.each([
    ['typing in the e-mail field', (s: LoginPageState) => s.setEmail('a')],
    ['typing in the password field', (s: LoginPageState) => s.setPassword('a')],
    ['the close button', (s: LoginPageState) => s.clearError()],
    ['the register link', (s: LoginPageState) => s.openRegister()],
  ])('%s clears it, and its old timer cannot clear a later banner early', async (_case, act) => {
    const state = screenWithFakeTimers();
    state.showError('Old');
    await vi.advanceTimersByTimeAsync(2000);
    act(state);
    expect(state.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    state.showError('New');
    await vi.advanceTimersByTimeAsync(ERROR_BANNER_MS - 1);
    expect(state.errorMessage).toBe('New');
  });

  it('a new sign-in attempt clears it before it starts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts as undefined so that a sign-in that was never called cannot pass for one that saw
    // null.
    let seenAtStart: string | null | undefined;
    const { state } = loginScreen({
      signInWithEmail: () => {
        seenAtStart = state.errorMessage;
        return Promise.reject(new Error('offline'));
      },
    });
    state.setEmail('someone@example.test');
    state.setPassword('secret-pass-1');
    // Shown after the fields are filled, because typing clears the banner by itself and would hide
    // whether submit does.
    state.showError('Earlier failure');
    await state.submit();
    expect(seenAtStart).toBeNull();
    expect(state.errorMessage).toBe(LOGIN_FAILED);
  });

  it('a closed screen leaves no timer behind', () => {
    const state = screenWithFakeTimers();
    state.showError('Nope');
    state.detach();
    // Counts all pending faked timers, so a banner timeout that outlived detach() would be found
    // without waiting for it to fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password reset', () => {
  it('without an e-mail shows the orange bar and keeps the dialog open', async () => {
    const { state } = loginScreen();
    // Blanks alone count as no address. The dialog has no field of its own and uses the form's
    // e-mail, hence the value is set on the login form.
    state.setEmail('   ');
    state.showForgotPasswordDialog();
    await state.sendPasswordReset();
    expect(state.resetDialogOpen).toBe(true);
    expect(messageQueue.current).toMatchObject({
      text: 'Please enter your email address',
      kind: 'warning',
      durationMs: 4000,
    });
  });

  it('sends the mail to the trimmed form e-mail, closes and says so', async () => {
    const email = uniqueEmail('reset');
    await signUpUser(app, { email });
    await app.auth.signOut();
    const { state } = loginScreen();
    state.setEmail(`  ${email}  `);
    state.showForgotPasswordDialog();
    const sending = state.sendPasswordReset();
    // Raised before the first await, which lets the dialog show that it is busy from the moment of
    // the press.
    expect(state.resetSending).toBe(true);
    await sending;
    expect(state.resetDialogOpen).toBe(false);
    expect(state.resetSending).toBe(false);
    expect(messageQueue.current).toMatchObject({
      text: `Password reset email sent to ${email}`,
      kind: 'success',
      durationMs: 4000,
    });
    // Searched by the trimmed address: a mail sent to the text as typed, blanks included, would
    // not be found.
    const mail = outbox(server).find((m) => m.recipient === email);
    expect(mail).toMatchObject({ kind: 'reset' });
  });

  // The bar has the same text and kind as for a known account, so the answer does not tell whether
  // the address is registered; only the outbox shows the difference.
  it('an address without an account gets the same answer, and no mail is written', async () => {
    const email = uniqueEmail('nobody');
    const { state } = loginScreen();
    state.setEmail(email);
    state.showForgotPasswordDialog();
    await state.sendPasswordReset();
    expect(messageQueue.current).toMatchObject({
      text: `Password reset email sent to ${email}`,
      kind: 'success',
    });
    expect(outbox(server).some((m) => m.recipient === email)).toBe(false);
  });

  it('a refused address closes the dialog with a red bar', async () => {
    const { state } = loginScreen();
    state.setEmail('not an address');
    state.showForgotPasswordDialog();
    await state.sendPasswordReset();
    // Contrast with the missing address above, which leaves the dialog open: once a request has
    // been made, the dialog closes even if it was refused.
    expect(state.resetDialogOpen).toBe(false);
    expect(messageQueue.current).toMatchObject({
      text: 'Error: The email address is badly formatted.',
      kind: 'error',
    });
  });
});
