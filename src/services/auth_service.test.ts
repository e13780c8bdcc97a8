/*
 * Runs AuthService end to end against a local test server and checks the account returned, the
 * stored records, the error codes and the log lines. Server, backend client, picker and service
 * are created once and shared, so tests keep apart by using fresh e-mail addresses and by signing
 * out after each one. The service writes its records without waiting for them, so tests poll for a
 * document before asserting on it or taking a step that depends on it. Console output is collected
 * anew for each test, because the log text is part of what is checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  googleCredential,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { GoogleAccount, GoogleSignInClient } from '../backend/auth';
import { setDefaultBackend } from '../backend/backend';
import type { DocumentData } from '../backend/document_store';
import { AuthError } from '../backend/errors';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { AuthService, GOOGLE_CANCELLED_MESSAGE, USER_NOT_FOUND_MESSAGE } from './auth_service';

/**
 * The phone's Google account picker is platform UI; everything behind it (the credential, the
 * server's check of it, the accounts) is the real local server.
 */
class PickerStandIn implements GoogleSignInClient {
  /**
   * The default answer, null, is what the service treats as a closed picker. Tests that need an
   * account replace this function, and the cleanup after each test puts the null answer back.
   */
  choose: () => Promise<GoogleAccount | null> = async () => null;
  signOutError: Error | null = null;
  /**
   * Runs on across tests without a reset, so a test has to compare it with a reading taken
   * beforehand.
   */
  signOuts = 0;

  signIn(): Promise<GoogleAccount | null> {
    return this.choose();
  }

  async signOut(): Promise<void> {
    // Counted before the possible throw, so a failed attempt counts too.
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}

let server: TestServer;
let app: Backend;
const picker = new PickerStandIn();
let service: AuthService;
let lines: string[];

beforeAll(async () => {
  server = await startTestServer();
  const client = connectBackend(server.url);
  // Swaps just the `google` property. Other reads go to the real client with the client itself as
  // receiver, so a getter there sees the client and not the proxy as `this`.
  app = new Proxy(client, { get: (t, p) => (p === 'google' ? picker : Reflect.get(t, p, t)) });
  // Must come before the first use of `AuthService.instance`: the constructor takes `auth` and
  // `google` from the default backend once and keeps them.
  setDefaultBackend(app);
  service = AuthService.instance;
});

beforeEach(() => {
  lines = [];
  // Installed again for every test, since the cleanup restores the real console. The service logs
  // one string per call, so each entry is the complete line and can be matched exactly.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  picker.choose = async () => null;
  picker.signOutError = null;
  // Signs out through the backend, not the service, so the picker's sign-out count stays as the
  // test left it.
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond. Capitals in `name` are kept,
 * so a test that looks up a record by such an address has to lower-case it first.
 */
const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${counter++}@example.test`;

/** The records are written in the background; wait until the document satisfies `check`. */
async function documentWhen(path: string, check: (d: DocumentData) => boolean): Promise<DocumentData> {
  let last: DocumentData | undefined;
  // `waitFor` tries again whenever the callback throws. A document that does not exist yet gives
  // undefined and fails the `expect`, and a `check` that trips over a missing field also just
  // leads to another try, until 5 seconds have passed.
  await vi.waitFor(
    async () => {
      last = (await app.firestore.doc(path).get()).data();
      expect(last && check(last)).toBe(true);
    },
    { timeout: 5000, interval: 20 },
  );
  // Cannot be undefined here: the wait resolves only after `check` has accepted this very value.
  return last!;
}

async function errorOf(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return e as AuthError;
  }
  // Stands outside the `try`, so an unexpected success is reported as such and is not caught as
  // the error being looked for.
  throw new Error('expected a failure');
}

describe('registerWithEmail', () => {
  it('creates the account for the trimmed e-mail and writes both records under the lower-case form', async () => {
    // Puts capitals in both halves of the address, so the lookups below succeed only if the whole
    // of it was lower-cased for the record.
    const email = uniqueEmail('Ada.Lovelace').replace('@example.test', '@Example.TEST');
    const password = 'analytical-engine';
    const cred = await service.registerWithEmail(`  ${email}  `, 'Ada Lovelace', password);
    const user = cred.user!;
    expect(user.email?.toLowerCase()).toBe(email.toLowerCase());
    expect(user.displayName).toBe('Ada Lovelace');
    expect(app.auth.currentUser?.uid).toBe(user.uid);

    const record = await documentWhen(`registered_users/${email.toLowerCase()}`, () => true);
    expect(record).toMatchObject({
      email: email.toLowerCase(),
      userId: user.uid,
      fullName: 'Ada Lovelace',
      registrationMethod: 'email_password',
    });
    expect(record.registeredAt).toBeInstanceOf(Timestamp);
    expect(record.updatedAt).toBeInstanceOf(Timestamp);

    const profile = await documentWhen(`users/${user.uid}`, (d) => d.createdAt instanceof Timestamp);
    expect(profile).toMatchObject({
      uid: user.uid,
      email: user.email,
      displayName: 'Ada Lovelace',
      photoURL: '',
      emailVerified: false,
      providerIds: ['password'],
    });
    expect(profile.lastSignInAt).toBeInstanceOf(Timestamp);
    // The account has no number, and an empty one would overwrite what registration stores.
    expect(profile).not.toHaveProperty('phoneNumber');

    // For this password the line ends in 17. The length may be logged, but the next check requires
    // that the password itself appears in no line.
    expect(lines).toContain(`🔐 [AuthService] Password length: ${password.length}`);
    expect(lines.filter((l) => l.includes(password))).toEqual([]);
  });

  it.each([
    ['an e-mail that is already registered', 'taken', 'secret-pass-1', 'email-already-in-use'],
    ['a malformed e-mail', 'not-an-email', 'secret-pass-1', 'invalid-email'],
    ['a short password', 'fresh', '12345', 'weak-password'],
  ])('passes the backend error for %s on unchanged', async (_case, kind, password, code) => {
    // The malformed address must stay exactly as it is; the other kinds get a fresh one, so that
    // "weak-password" cannot be masked by an address already in use.
    let email = kind === 'not-an-email' ? 'not-an-email' : uniqueEmail(kind);
    if (kind === 'taken') {
      await service.registerWithEmail(email, 'First Owner', 'secret-pass-1');
      await app.auth.signOut();
      // The second attempt differs from the first only in letter case, and must still collide with
      // the existing account.
      email = email.toUpperCase();
    }
    const err = await errorOf(service.registerWithEmail(email, 'Second Try', password));
    expect(err.code).toBe(code);
    expect(lines).toContain(`❌ [AuthService] FirebaseAuthException register: ${code} ${err.message}`);
    expect(app.auth.currentUser).toBeNull();
  });
});

describe('an account that the backend will not give its display name', () => {
  it('is still handed to the caller, with its records, so a registration can go on with it', async () => {
    const email = uniqueEmail('longname');
    // 1025 letters are more than the backend accepts as a display name. The refusal comes after
    // the account has been created, which is the half-finished state this test needs.
    const name = 'N'.repeat(1025);
    const cred = await service.registerWithEmail(email, name, 'secret-pass-1');
    expect(cred.user?.uid).toBe(app.auth.currentUser?.uid);
    expect(cred.user?.displayName ?? null).toBeNull();
    expect(lines.some((l) => l.includes('Display name update failed (non-blocking)'))).toBe(true);
    // The record has to be there before the undo starts; a background write landing after it would
    // bring the record back.
    await documentWhen(`registered_users/${email}`, (d) => d.userId === cred.user!.uid);

    // Undone, nothing of it is left that would admit a sign-in.
    await service.undoRegistration(cred.user!);
    expect(app.auth.currentUser).toBeNull();
    // Read from the server's own store, because nobody is signed in any more and clients may not
    // read this collection while signed out.
    expect((await server.stores.documents.get(`registered_users/${email}`)) ?? null).toBeNull();
    await expect(app.auth.signInWithEmailAndPassword(email, 'secret-pass-1')).rejects.toThrow();
  });
});

describe('signInWithEmail', () => {
  it('signs in with a trimmed e-mail and records it as registered', async () => {
    const email = uniqueEmail('linus');
    // An account made outside the service (no records yet), as after a failed record write.
    await signUpUser(app, { email, password: 'secret-pass-1', displayName: 'Linus' });
    await app.auth.signOut();

    const cred = await service.signInWithEmail(`\t${email.toUpperCase()} `, 'secret-pass-1');
    expect(app.auth.currentUser?.uid).toBe(cred.user!.uid);
    const record = await documentWhen(`registered_users/${email}`, () => true);
    expect(record).toMatchObject({ userId: cred.user!.uid, fullName: 'Linus', email });
  });

  it('names an account without a display name "User"', async () => {
    const email = uniqueEmail('anon');
    await signUpUser(app, { email });
    await app.auth.signOut();
    await service.signInWithEmail(email, 'secret-pass-1');
    expect((await documentWhen(`registered_users/${email}`, () => true)).fullName).toBe('User');
  });

  // Both cases expect the same code, so the answer does not reveal whether an address has an
  // account.
  it.each([
    ['a wrong password', 'wrong-password', 'invalid-credential'],
    ['an unknown e-mail', 'secret-pass-1', 'invalid-credential'],
  ])('fails for %s with the backend code and leaves nobody signed in', async (what, password, code) => {
    const email = uniqueEmail('known');
    await signUpUser(app, { email });
    await app.auth.signOut();
    const target = what === 'an unknown e-mail' ? uniqueEmail('unknown') : email;
    const err = await errorOf(service.signInWithEmail(target, password));
    expect(err.code).toBe(code);
    expect(lines).toContain(`❌ [AuthService] FirebaseAuthException signIn: ${code} ${err.message}`);
    expect(app.auth.currentUser).toBeNull();
  });

  it('adds "createdAt" only on the first save and keeps a stored phone number', async () => {
    const email = uniqueEmail('grace');
    await signUpUser(app, { email });
    await app.auth.signOut();

    const { user } = await service.signInWithEmail(email, 'secret-pass-1');
    // Waits for the first save to finish: the service decides on "createdAt" by whether the
    // document exists at the next sign-in.
    const first = await documentWhen(`users/${user!.uid}`, (d) => d.createdAt instanceof Timestamp);
    // The profile page stores a number the account itself does not have.
    await app.firestore.doc(`users/${user!.uid}`).update({ phoneNumber: '+49 30 1234567' });
    await service.signOut();

    await service.signInWithEmail(email, 'secret-pass-1');
    const before = (first.lastSignInAt as Timestamp).toMillis();
    // A strictly later sign-in time is what shows that the second save has landed; without it the
    // first save's document would pass at once.
    const second = await documentWhen(
      `users/${user!.uid}`,
      (d) => (d.lastSignInAt as Timestamp).toMillis() > before,
    );
    expect((second.createdAt as Timestamp).isEqual(first.createdAt as Timestamp)).toBe(true);
    expect(second.phoneNumber).toBe('+49 30 1234567');
  });
});

describe('signInWithGoogle', () => {
  it('signs in a Google account whose e-mail registered with a password in other letters', async () => {
    const email = uniqueEmail('Katherine.Johnson');
    const { user: registered } = await service.registerWithEmail(email, 'Katherine Johnson', 'secret-pass-1');
    // Google sign-in is refused without this record, so it must be stored before the second half
    // begins.
    await documentWhen(`registered_users/${email.toLowerCase()}`, () => true);
    await service.signOut();

    const account = await googleCredential(server.url, email.toUpperCase(), 'Katherine J.');
    picker.choose = async () => account;
    const cred = await service.signInWithGoogle();
    expect(cred.user!.uid).toBe(registered!.uid);
    expect(app.auth.currentUser?.uid).toBe(registered!.uid);

    const record = await documentWhen(
      `registered_users/${email.toLowerCase()}`,
      (d) => d.lastGoogleSignInAt instanceof Timestamp,
    );
    // The Google sign-in adds its time stamp to the record but leaves the original registration
    // method alone.
    expect(record.registrationMethod).toBe('email_password');
    const profile = await documentWhen(`users/${registered!.uid}`, (d) =>
      (d.providerIds as string[]).includes('google.com'),
    );
    // The name from registration stays, although the Google account calls itself "Katherine J.".
    expect(profile.displayName).toBe('Katherine Johnson');
  });

  it('refuses an e-mail that never registered, deletes the account it made and leaves nobody signed in', async () => {
    const email = uniqueEmail('stranger');
    picker.choose = () => googleCredential(server.url, email, 'Stranger');
    const signOutsBefore = picker.signOuts;

    const err = await errorOf(service.signInWithGoogle());
    expect([err.code, err.message]).toEqual(['user-not-found', USER_NOT_FOUND_MESSAGE]);
    expect(app.auth.currentUser).toBeNull();
    // The refusal signs the picker out exactly once, so the next attempt asks for an account
    // again.
    expect(picker.signOuts).toBe(signOutsBefore + 1);
    // An empty list shows that the account created by this sign-in is gone, not merely signed out.
    expect(await app.auth.fetchSignInMethodsForEmail(email)).toEqual([]);

    // Refused again the second time: nothing of the first attempt was left behind to pass the check.
    expect((await errorOf(service.signInWithGoogle())).code).toBe('user-not-found');
    expect(app.auth.currentUser).toBeNull();
  });

  it('refuses an existing account without a registered e-mail record but keeps that account', async () => {
    const email = uniqueEmail('unrecorded');
    // Made directly on the backend, so no registered e-mail record is written. The account is
    // older than the Google sign-in, hence not new, and the refusal must skip the deletion.
    await signUpUser(app, { email, password: 'secret-pass-1' });
    await app.auth.signOut();
    picker.choose = () => googleCredential(server.url, email);

    expect((await errorOf(service.signInWithGoogle())).code).toBe('user-not-found');
    expect(app.auth.currentUser).toBeNull();
    const again = await app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    expect(again.user?.email).toBe(email);
  });

  it('reports a closed picker as "cancelled"', async () => {
    picker.choose = async () => null;
    const err = await errorOf(service.signInWithGoogle());
    expect([err.code, err.message]).toEqual(['cancelled', GOOGLE_CANCELLED_MESSAGE]);
    expect(app.auth.currentUser).toBeNull();
  });

  it('passes a refused credential on as the backend error', async () => {
    const account = await googleCredential(server.url, uniqueEmail('forged'));
    // Keeps the token up to its first dot and replaces the rest. The backend rejects it before the
    // service gets to its check of the registered e-mail.
    picker.choose = async () => ({ ...account, idToken: `${account.idToken.split('.')[0]}.AAAA` });
    expect((await errorOf(service.signInWithGoogle())).code).toBe('invalid-credential');
    expect(app.auth.currentUser).toBeNull();
  });
});

describe('signOut', () => {
  it('signs out even when the Google client cannot sign out', async () => {
    const { user } = await service.registerWithEmail(uniqueEmail('leaving'), 'Leaving Soon', 'secret-pass-1');
    // Lets the background profile save reach the store before the account is signed out.
    await documentWhen(`users/${user!.uid}`, () => true);
    picker.signOutError = new Error('picker service gone');

    await service.signOut();
    expect(app.auth.currentUser).toBeNull();
    // The service signs the Google client out first and turns its failure into this warning, so
    // the backend sign-out after it still runs.
    expect(lines).toContain(
      '⚠️ [AuthService] Google sign out failed (non-blocking): Error: picker service gone',
    );
    expect(lines).toContain('✅ [AuthService] Signed out');
  });
});
