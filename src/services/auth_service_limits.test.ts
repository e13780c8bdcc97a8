/**
 * The time limits of the authentication service, on a slow connection: the real local server does
 * the work at once, and the client hears the answer only when the test lets it through, while fake
 * timers stand in for the seconds that pass.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  googleCredential,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { AuthUser, GoogleAccount, GoogleSignInClient, UserCredential } from '../backend/auth';
import { setDefaultBackend } from '../backend/backend';
import { AuthError } from '../backend/errors';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { SlowConnection, type HeldRequest } from '../test_support/slow_connection';
import { wireTestBackend } from '../test_support/test_backend';
import {
  AuthService,
  GOOGLE_TIMEOUT_MESSAGE,
  LOGIN_TIMEOUT_MESSAGE,
  REGISTRATION_TIMEOUT_MESSAGE,
} from './auth_service';

/**
 * Takes the path first and returns the predicate that net.hold tests requests with. The path must
 * match exactly, so holding the sign-in call lets the other auth calls through.
 */
const authCall =
  (path: string) =>
  ({ method, url }: HeldRequest) =>
    method === 'POST' && url.pathname === path;
/**
 * The prefix is compared from the start of the document path, so "users/" does not also catch
 * "registered_users/…". A request without a path parameter counts as an empty path and matches
 * neither prefix.
 */
const docRead =
  (prefix: string) =>
  ({ method, url }: HeldRequest) =>
    method === 'GET' &&
    url.pathname === '/api/db/doc' &&
    (url.searchParams.get('path') ?? '').startsWith(prefix);
/**
 * Matches a commit whatever document it writes, so one hold stops the registered-user record and
 * the profile together.
 */
const commits =
  () =>
  ({ method, url }: HeldRequest) =>
    method === 'POST' && url.pathname === '/api/db/commit';

/**
 * Answers at once with the account the test has put in place, which leaves the held request as the
 * slow step of a Google sign-in. Nothing resets the account between tests, so each Google case
 * sets its own before it signs in.
 */
class PickerStandIn implements GoogleSignInClient {
  account: GoogleAccount | null = null;
  async signIn(): Promise<GoogleAccount | null> {
    return this.account;
  }
  async signOut(): Promise<void> {}
}

let server: TestServer;
let app: Backend;
const net = new SlowConnection();
const picker = new PickerStandIn();
let service: AuthService;
let lines: string[];

beforeAll(async () => {
  server = await startTestServer();
  const client = wireTestBackend(server.url, { fetch: net.fetch });
  // Swaps in the picker for the "google" property and passes every other property through.
  // Reflect.get receives the client itself as receiver, so getters run against the real object and
  // not the proxy.
  app = new Proxy(client, { get: (t, p) => (p === 'google' ? picker : Reflect.get(t, p, t)) });
  setDefaultBackend(app);
  service = AuthService.instance;
});

// Each test gets a fresh array, and console output goes there instead of to the terminal.
// Arguments are joined with spaces, so assertions compare whole lines.
beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

// Real timers come back first, because the released requests and the sign-out need a running
// clock. Releasing everything also keeps a test that failed halfway from leaving a request held
// for the next one.
afterEach(async () => {
  vi.useRealTimers();
  net.releaseAll();
  vi.restoreAllMocks();
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

let counter = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond, so
 * tests can share one server without meeting each other's accounts.
 */
const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${counter++}@example.test`;

function fakeTimers(): void {
  // Only the service's timers: the server in this process and the sockets keep their real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Makes a promise's state readable without awaiting it, which "still pending at 19,999 ms" needs.
 * It also attaches a rejection handler at once, so a time-out that fires while the clock is being
 * advanced is not reported as an unhandled rejection.
 */
function watch<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } {
  const o: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  p.then(
    () => (o.state = 'resolved'),
    (e: unknown) => {
      o.state = 'rejected';
      o.error = e;
    },
  );
  return o;
}

/** Every change of the signed-in user from now on (null for signed out). */
function userTrail(): (string | null)[] {
  const trail: (string | null)[] = [];
  let first = true;
  // The first event is dropped as the state at the moment of listening, so a trail of [uid, null]
  // means one sign-in followed by one sign-out.
  app.auth.userChanges().listen((u: AuthUser | null) => {
    if (first) {
      first = false;
      return;
    }
    trail.push(u?.uid ?? null);
  });
  return trail;
}

/**
 * Leaves an account that has both its documents and is signed out. Call it before net.hold and
 * fakeTimers, since it needs its own requests answered and real time to poll in.
 */
async function registeredAccount(): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('registered');
  const { user } = await service.registerWithEmail(email, 'Registered Person', 'secret-pass-1');
  // The records may still be on their way when the registration resolves, so both are polled for.
  // Signing out or holding commits earlier could disturb these writes.
  await vi.waitFor(async () => {
    expect((await app.firestore.doc(`registered_users/${email}`).get()).exists).toBe(true);
    expect((await app.firestore.doc(`users/${user!.uid}`).get()).exists).toBe(true);
  });
  await service.signOut();
  return { email, uid: user!.uid };
}

describe('20-second limits on account creation and sign-in', () => {
  it.each([
    ['registerWithEmail', '/api/auth/signup', REGISTRATION_TIMEOUT_MESSAGE, 'register'],
    ['signInWithEmail', '/api/auth/signin', LOGIN_TIMEOUT_MESSAGE, 'signIn'],
    ['signInWithGoogle', '/api/auth/google', GOOGLE_TIMEOUT_MESSAGE, 'google'],
  ] as const)('%s fails with "timeout" after 20 s, not before', async (op, path, message, label) => {
    const email = uniqueEmail('slow');
    // Sign-in needs an existing account, made and signed out here while the connection is still
    // fast.
    if (op === 'signInWithEmail') {
      await signUpUser(app, { email });
      await app.auth.signOut();
    }
    if (op === 'signInWithGoogle') picker.account = await googleCredential(server.url, email);
    const hold = net.hold(authCall(path));
    fakeTimers();

    const call: Promise<UserCredential> =
      op === 'registerWithEmail'
        ? service.registerWithEmail(email, 'Slow Sam', 'secret-pass-1')
        : op === 'signInWithEmail'
          ? service.signInWithEmail(email, 'secret-pass-1')
          : service.signInWithGoogle();
    const outcome = watch(call);
    // The clock moves only once the request is being held, so the time counted is spent waiting
    // for the answer. The steps of 19,999 ms and 1 ms then pin the limit to exactly 20,000 ms.
    await hold.arrived();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toBeInstanceOf(AuthError);
    expect(outcome.error).toMatchObject({ code: 'timeout', message });
    expect(lines).toContain(`❌ [AuthService] FirebaseAuthException ${label}: timeout ${message}`);
  });

  it('a registration that completes after its time-out still gets its display name and both records', async () => {
    const email = uniqueEmail('late.registration');
    const hold = net.hold(authCall('/api/auth/signup'));
    fakeTimers();
    const call = watch(service.registerWithEmail(email, 'Late Lena', 'secret-pass-1'));
    await hold.arrived();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.error).toMatchObject({ code: 'timeout' });

    // With the caller already told "timeout", the answer is let through on a real clock, as the
    // polling below waits for genuine round trips.
    vi.useRealTimers();
    hold.release();
    // The steps after sign-up finish at different moments, so the whole block is retried until all
    // hold. The name check fails first while nobody is signed in, which keeps user!.uid from being
    // reached with null.
    await vi.waitFor(async () => {
      const user = app.auth.currentUser;
      expect(user?.displayName).toBe('Late Lena');
      const record = (await app.firestore.doc(`registered_users/${email}`).get()).data();
      expect(record).toMatchObject({ userId: user!.uid, fullName: 'Late Lena' });
      const profile = (await app.firestore.doc(`users/${user!.uid}`).get()).data();
      expect(profile).toMatchObject({ uid: user!.uid, displayName: 'Late Lena' });
      expect(profile?.createdAt).toBeInstanceOf(Timestamp);
    });
  });

  it.each([
    ['signInWithEmail', '/api/auth/signin'],
    ['signInWithGoogle', '/api/auth/google'],
  ] as const)('%s that completes after its time-out is signed out again', async (op, path) => {
    const { email, uid } = await registeredAccount();
    if (op === 'signInWithGoogle') picker.account = await googleCredential(server.url, email);
    const hold = net.hold(authCall(path));
    fakeTimers();
    const call = watch(
      op === 'signInWithEmail' ? service.signInWithEmail(email, 'secret-pass-1') : service.signInWithGoogle(),
    );
    await hold.arrived();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.error).toMatchObject({ code: 'timeout' });

    vi.useRealTimers();
    // Listening starts after the time-out and before the release, so the late sign-in itself is
    // the first change recorded.
    const trail = userTrail();
    hold.release();
    await vi.waitFor(() => expect(trail).toEqual([uid, null]));
    expect(app.auth.currentUser).toBeNull();
    // Signed out, not deleted: the account was there before this sign-in.
    expect((await app.auth.fetchSignInMethodsForEmail(email)).length).toBeGreaterThan(0);
  });

  it('a late Google sign-in that created its account removes that account', async () => {
    const email = uniqueEmail('late.google.new');
    picker.account = await googleCredential(server.url, email);
    const hold = net.hold(authCall('/api/auth/google'));
    fakeTimers();
    const call = watch(service.signInWithGoogle());
    await hold.arrived();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.error).toMatchObject({ code: 'timeout' });

    vi.useRealTimers();
    const trail = userTrail();
    hold.release();
    // An empty trail gives undefined, which is not null, so this waits for a real sign-out. The
    // length of 2 then shows that a sign-in came before it.
    await vi.waitFor(() => expect(trail.at(-1)).toBeNull());
    expect(trail).toHaveLength(2);
    // No sign-in methods left for the address means the account is gone, not merely signed out.
    expect(await app.auth.fetchSignInMethodsForEmail(email)).toEqual([]);
  });

  it.each([
    ['signed in again meanwhile', false, true],
    ['signed in again and out again meanwhile', true, false],
  ])(
    'a late sign-in after the account %s leaves that choice standing',
    async (_case, signOutAfter, stays) => {
      const { email, uid } = await registeredAccount();
      // With once, the hold takes the first sign-in request and lets the second pass; otherwise
      // the repeated sign-in below would wait for a release that comes later.
      const hold = net.hold(authCall('/api/auth/signin'), { once: true });
      fakeTimers();
      const first = watch(service.signInWithEmail(email, 'secret-pass-1'));
      await hold.arrived();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(first.error).toMatchObject({ code: 'timeout' });

      vi.useRealTimers();
      await service.signInWithEmail(email, 'secret-pass-1');
      if (signOutAfter) await service.signOut();
      const trail = userTrail();
      hold.release();
      // The first entry shows that the late answer has reached the client; before that, checking
      // the current user would prove nothing.
      await vi.waitFor(() => expect(trail.length).toBeGreaterThan(0));
      if (stays) {
        // Nothing signals "left alone": give a wrongful sign-out a few round trips' time to show.
        await new Promise((r) => setTimeout(r, 100));
        expect(app.auth.currentUser?.uid).toBe(uid);
      } else {
        await vi.waitFor(() => expect(app.auth.currentUser).toBeNull());
      }
    },
  );
});

describe('6-second limits on the records', () => {
  it.each([
    ['registered record unknown', 'registered'],
    ['e-mail never registered', 'new'],
  ] as const)('a registered-e-mail check slower than 6 s refuses Google sign-in (%s)', async (_c, kind) => {
    const email = kind === 'registered' ? (await registeredAccount()).email : uniqueEmail('unchecked');
    picker.account = await googleCredential(server.url, email);
    // Here the Google call itself is answered and the read that follows is held, so the refusal
    // comes from the 6-second limit and not the 20-second one.
    const hold = net.hold(docRead('registered_users/'));
    fakeTimers();
    const call = watch(service.signInWithGoogle());
    await hold.arrived();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(call.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The rejection may need further round trips after the limit fires, so it is polled for. The
    // pending check at 5,999 ms has to come first, because waitFor moves fake timers on while it
    // polls.
    await vi.waitFor(() => expect(call.state).toBe('rejected'));
    expect(call.error).toMatchObject({ code: 'timeout', message: GOOGLE_TIMEOUT_MESSAGE });

    vi.useRealTimers();
    hold.release();
    await vi.waitFor(() => expect(app.auth.currentUser).toBeNull());
    const methods = await app.auth.fetchSignInMethodsForEmail(email);
    // A refused sign-in must leave a registered account in place, while one that this attempt
    // created for a new address must be gone.
    expect(methods.length > 0).toBe(kind === 'registered');
  });

  it.each([
    [
      'e-mail sign-in, record and profile writes slow',
      'email',
      commits(),
      ['Mark registered failed (non-blocking)', 'Save profile failed (non-blocking)'],
    ],
    [
      'e-mail sign-in, users document read slow',
      'email',
      docRead('users/'),
      ['Save profile failed (non-blocking)'],
    ],
    [
      'Google sign-in, record update and profile write slow',
      'google',
      commits(),
      ['registered_users update failed (non-blocking)', 'Save profile failed (non-blocking)'],
    ],
  ] as const)(
    '%s: the caller does not wait, and the writes give up after 6 s',
    async (_c, via, match, warnings) => {
      const { email } = await registeredAccount();
      if (via === 'google') picker.account = await googleCredential(server.url, email);
      const hold = net.hold(match);
      fakeTimers();
      // This await finishes while the hold is still closed and the fake clock stands still, which
      // is the proof that the caller does not wait for the records.
      const cred = await (via === 'email'
        ? service.signInWithEmail(email, 'secret-pass-1')
        : service.signInWithGoogle());
      expect(app.auth.currentUser?.uid).toBe(cred.user!.uid);
      // One held request is expected per warning: two for the commit cases, one for the users
      // document read.
      await hold.arrived(warnings.length);

      const warned = () =>
        lines.filter((l) => l.startsWith('⚠️')).map((l) => l.replace(/^⚠️ \[AuthService\] /, ''));
      await vi.advanceTimersByTimeAsync(5_999);
      expect(warned()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Each warning is cut at its first colon to drop the error text, and both lists are sorted
      // because the two writes may give up in either order.
      expect(
        warned()
          .map((w) => w.slice(0, w.indexOf(':')))
          .sort(),
      ).toEqual([...warnings].sort());
    },
  );
});
