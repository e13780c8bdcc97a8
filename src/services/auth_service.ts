/**
 * Sign-up, sign-in (e-mail or Google) and sign-out for the account screens. Around every successful
 * sign-up or sign-in it refreshes two records without making the caller wait: the profile fields of
 * users/{uid} and the registered e-mail record in "registered_users". A Google account may only sign
 * in when its e-mail has such a record, i.e. after a password registration or sign-in.
 */
import type { Auth, AuthUser, GoogleSignInClient, UserCredential } from '../backend/auth';
import { backend } from '../backend/backend';
import type { DocumentSnapshot } from '../backend/document_store';
import { AuthError, errorText, isAuthError } from '../backend/errors';
import { TimeoutError, withTimeout } from '../backend/stream';

/** Account creation and the sign-in calls. */
export const AUTH_CALL_LIMIT_MS = 20_000;
/** Reads and writes of the registered e-mail records and the users document. */
export const RECORD_LIMIT_MS = 6_000;

export const REGISTRATION_TIMEOUT_MESSAGE = 'Registration timed out. Check internet and try again.';
export const LOGIN_TIMEOUT_MESSAGE = 'Login timed out. Check internet and try again.';
export const GOOGLE_TIMEOUT_MESSAGE = 'Google sign in timed out. Check internet and try again.';
export const GOOGLE_CANCELLED_MESSAGE = 'Google sign in was cancelled';
export const USER_NOT_FOUND_MESSAGE = 'No account found with this email. Please register first.';

/**
 * The two records, as the user repository keeps them. The services sit below the repositories, so
 * the service is handed its keeper at start-up (`setAccountRecords`) instead of importing it; each
 * call here is one read or write, and the service sets its time limit and logs its failure.
 */
export interface AccountRecords {
  getUserDoc(uid: string): Promise<DocumentSnapshot>;
  /** Merges the account's profile fields into users/{uid}; `firstSave` also stamps "createdAt". */
  saveSignInProfile(user: AuthUser, options: { fullName?: string; firstSave: boolean }): Promise<void>;
  markEmailRegistered(emailLower: string, fullName: string, uid: string): Promise<void>;
  isEmailRegistered(emailLower: string): Promise<boolean>;
  stampGoogleSignIn(emailLower: string): Promise<void>;
  /** Removes the e-mail's record when it names this account. */
  forgetEmailRegistration(emailLower: string, uid: string): Promise<void>;
}

const TAG = '[AuthService]';

function log(emoji: string, text: string): void {
  console.log(`${emoji} ${TAG} ${text}`);
}

function warn(text: string): void {
  console.warn(`⚠️ ${TAG} ${text}`);
}

function fail(text: string): void {
  console.error(`❌ ${TAG} ${text}`);
}

/** Log lines stay single lines, so the trace's line breaks become separators. */
function logStack(e: unknown): void {
  const stack = e instanceof Error && e.stack ? e.stack : errorText(e);
  console.error(`📋 ${TAG} Stack: ${stack.replace(/\s*\n\s*/g, ' | ')}`);
}

/** Which of the three sign-ins failed: its log label, its "unexpected" text and its time-out message. */
interface Operation {
  label: string;
  unexpected: string;
  timeoutMessage: string;
}

const REGISTER: Operation = {
  label: 'register',
  unexpected: 'Register unexpected',
  timeoutMessage: REGISTRATION_TIMEOUT_MESSAGE,
};
const SIGN_IN: Operation = {
  label: 'signIn',
  unexpected: 'Sign in unexpected',
  timeoutMessage: LOGIN_TIMEOUT_MESSAGE,
};
const GOOGLE: Operation = {
  label: 'google',
  unexpected: 'Google sign in unexpected',
  timeoutMessage: GOOGLE_TIMEOUT_MESSAGE,
};

export class AuthService {
  private static _instance: AuthService | undefined;
  private static _accountRecords: (() => AccountRecords) | undefined;

  readonly auth: Auth;
  readonly google: GoogleSignInClient;

  /**
   * Counts the sign-ups, sign-ins and sign-outs started, and remembers the account of the latest one
   * handed to a caller: a sign-in that completes after its caller was told "timeout" must not undo a
   * later sign-in of the same account.
   */
  private _started = 0;
  private _lastSuccess: { seq: number; uid: string | null } | null = null;

  private constructor() {
    const app = backend();
    this.auth = app.auth;
    this.google = app.google;
  }

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /** Who keeps the records; asked at each use, so the keeper may be made after the service. */
  static setAccountRecords(keeper: () => AccountRecords): void {
    AuthService._accountRecords = keeper;
  }

  private get _records(): AccountRecords {
    const keeper = AuthService._accountRecords;
    if (!keeper) throw new Error('No keeper of the account records was given at start-up');
    return keeper();
  }

  // ---- E-mail and password -------------------------------------------------------------------

  async registerWithEmail(email: string, fullName: string, password: string): Promise<UserCredential> {
    const seq = ++this._started;
    const trimmed = email.trim();
    try {
      log('🔐', `Starting email registration for: ${trimmed}`);
      log('🔐', `Password length: ${password.length}`);
      log('🔐', `Full name: ${fullName}`);
      const pending = this.auth.createUserWithEmailAndPassword(trimmed, password);
      const cred = await this._limited(pending, REGISTER, () => {
        // The account exists although the caller heard "timeout": make it whole, so that signing in
        // (and Google sign-in) works as after an ordinary registration.
        void pending.then(
          (late) => this._finishLateRegistration(late, trimmed, fullName),
          () => {},
        );
      });
      const user = cred.user;
      if (user) {
        log('✅', `Email registration ok: ${user.email ?? trimmed}`);
        log('🆔', `uid: ${user.uid}`);
        // The account exists: a refused display name must not hide it from the caller, which
        // would then sign up again into "already registered". The users document has the name.
        try {
          await user.updateDisplayName(fullName);
          log('✅', 'Display name updated');
        } catch (e) {
          warn(`Display name update failed (non-blocking): ${errorText(e)}`);
        }
        // Not waited for, and never rejecting: each record logs its own failure.
        void this._startRegistrationRecords(user, trimmed, fullName);
        this._succeeded(seq, user);
      }
      return cred;
    } catch (e) {
      throw this._reported(e, REGISTER);
    }
  }

  async signInWithEmail(email: string, password: string): Promise<UserCredential> {
    const seq = ++this._started;
    const trimmed = email.trim();
    try {
      log('🔐', 'Starting email sign in...');
      log('📧', `Email: ${trimmed}`);
      const pending = this.auth.signInWithEmailAndPassword(trimmed, password);
      const cred = await this._limited(pending, SIGN_IN, () => this._signOutWhenLate(pending, seq, false));
      const user = cred.user;
      if (user) {
        log('✅', `Email sign in ok: ${user.email ?? trimmed}`);
        log('🆔', `uid: ${user.uid}`);
        void this._markEmailAsRegistered(
          (user.email ?? trimmed).toLowerCase(),
          user.displayName || 'User',
          user.uid,
        );
        void this._saveUserProfile(user);
        this._succeeded(seq, user);
      }
      return cred;
    } catch (e) {
      throw this._reported(e, SIGN_IN);
    }
  }

  // ---- Google --------------------------------------------------------------------------------

  /**
   * Signs in with the picked Google account, then checks the caller's own registered e-mail record.
   * The check comes after the sign-in because nobody may read that collection while signed out (so
   * registered e-mails cannot be listed); a refused account is deleted when this sign-in created
   * it, and nobody stays signed in.
   */
  async signInWithGoogle(): Promise<UserCredential> {
    const seq = ++this._started;
    try {
      log('🔐', 'Starting Google sign in...');
      const account = await this.google.signIn();
      if (!account) throw new AuthError('cancelled', GOOGLE_CANCELLED_MESSAGE);

      const pending = this.auth.signInWithGoogleCredential(account.idToken, account.accessToken);
      const cred = await this._limited(pending, GOOGLE, () => this._signOutWhenLate(pending, seq, true));
      const user = cred.user;
      if (!user) return cred;

      const emailLower = (user.email ?? account.email).trim().toLowerCase();
      let registered: boolean;
      try {
        registered = await withTimeout(this._records.isEmailRegistered(emailLower), RECORD_LIMIT_MS);
      } catch (e) {
        // Unknown whether the e-mail is registered: refuse rather than let an unchecked account in.
        // The caller hears at once; the undo needs the network that just failed, so it runs on.
        void this._refuseGoogleSignIn(cred);
        if (e instanceof TimeoutError) throw new AuthError('timeout', GOOGLE_TIMEOUT_MESSAGE);
        throw e;
      }
      if (!registered) {
        await this._refuseGoogleSignIn(cred);
        throw new AuthError('user-not-found', USER_NOT_FOUND_MESSAGE);
      }

      log('✅', `Google sign in ok: ${user.email ?? account.email}`);
      log('🆔', `uid: ${user.uid}`);
      void this._saveUserProfile(user);
      void withTimeout(this._records.stampGoogleSignIn(emailLower), RECORD_LIMIT_MS).catch((e: unknown) =>
        warn(`registered_users update failed (non-blocking): ${errorText(e)}`),
      );
      this._succeeded(seq, user);
      return cred;
    } catch (e) {
      throw this._reported(e, GOOGLE);
    }
  }

  // ---- Sign-out ------------------------------------------------------------------------------

  async signOut(): Promise<void> {
    // A sign-in that completes late after this must not count as wanted.
    this._lastSuccess = { seq: ++this._started, uid: null };
    log('🚪', 'Signing out...');
    await this._signOutGoogleClient();
    try {
      await this.auth.signOut();
      log('✅', 'Signed out');
    } catch (e) {
      fail(`Sign out error: ${errorText(e)}`);
      logStack(e);
      throw e;
    }
  }

  /**
   * Undoes an account that a registration made and could not finish: its registered e-mail record
   * (which would admit a Google sign-in), then the account itself, which also signs it out.
   */
  async undoRegistration(user: AuthUser): Promise<void> {
    log('↩️', `Undoing the unfinished registration of ${user.uid}`);
    const email = user.email?.toLowerCase();
    if (email) await withTimeout(this._records.forgetEmailRegistration(email, user.uid), RECORD_LIMIT_MS);
    await user.delete();
    this._lastSuccess = { seq: ++this._started, uid: null };
    log('✅', 'Unfinished registration undone');
  }

  // ---- Records -------------------------------------------------------------------------------

  /** The profile fields of users/{uid}; never fails, never blanks a stored phone number. */
  private async _saveUserProfile(user: AuthUser, options: { fullName?: string } = {}): Promise<void> {
    try {
      log('💾', `Saving user profile for: ${user.uid}`);
      const records = this._records;
      const snapshot = await withTimeout(records.getUserDoc(user.uid), RECORD_LIMIT_MS);
      await withTimeout(
        records.saveSignInProfile(user, { fullName: options.fullName, firstSave: !snapshot.exists }),
        RECORD_LIMIT_MS,
      );
      log('✅', 'User profile saved');
    } catch (e) {
      warn(`Save profile failed (non-blocking): ${errorText(e)}`);
    }
  }

  /** The registered e-mail record that later allows Google sign-in; never fails. */
  private async _markEmailAsRegistered(emailLower: string, fullName: string, uid: string): Promise<void> {
    try {
      await withTimeout(this._records.markEmailRegistered(emailLower, fullName, uid), RECORD_LIMIT_MS);
      log('✅', `Email marked as registered: ${emailLower}`);
    } catch (e) {
      warn(`Mark registered failed (non-blocking): ${errorText(e)}`);
    }
  }

  private _startRegistrationRecords(user: AuthUser, givenEmail: string, fullName: string): Promise<unknown> {
    return Promise.all([
      this._markEmailAsRegistered((user.email ?? givenEmail).toLowerCase(), fullName, user.uid),
      this._saveUserProfile(user, { fullName }),
    ]);
  }

  // ---- Time limits and their late results ----------------------------------------------------

  /** Waits at most the sign-in limit; on a time-out runs `onLate` (the call itself goes on). */
  private async _limited(
    pending: Promise<UserCredential>,
    op: Operation,
    onLate: () => void,
  ): Promise<UserCredential> {
    try {
      return await withTimeout(pending, AUTH_CALL_LIMIT_MS);
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      onLate();
      throw new AuthError('timeout', op.timeoutMessage);
    }
  }

  private async _finishLateRegistration(
    cred: UserCredential,
    givenEmail: string,
    fullName: string,
  ): Promise<void> {
    const user = cred.user;
    if (!user) return;
    log('🆔', `uid: ${user.uid} (registration completed after its time limit)`);
    try {
      await user.updateDisplayName(fullName);
      log('✅', 'Display name updated');
    } catch (e) {
      warn(`Display name after late registration failed (non-blocking): ${errorText(e)}`);
    }
    await this._startRegistrationRecords(user, givenEmail, fullName);
  }

  /**
   * The caller of sign-in `seq` was told "timeout", so an account signed in later must not stay
   * signed in behind its back, unless the same account has signed in successfully since.
   */
  private _signOutWhenLate(pending: Promise<UserCredential>, seq: number, viaGoogle: boolean): void {
    void pending.then(
      async (cred) => {
        const user = cred.user;
        if (!user) return;
        const last = this._lastSuccess;
        if (last && last.seq > seq && last.uid === user.uid) return;
        log('🚪', `Signing out a sign-in that completed after its time limit: ${user.uid}`);
        if (viaGoogle) {
          // Never checked against the registered e-mails: treat it like a refused Google sign-in.
          await this._refuseGoogleSignIn(cred);
        } else {
          await this.auth.signOut().catch((e: unknown) => warn(`Sign out failed: ${errorText(e)}`));
        }
      },
      () => {},
    );
  }

  private _succeeded(seq: number, user: AuthUser): void {
    if (!this._lastSuccess || this._lastSuccess.seq < seq) this._lastSuccess = { seq, uid: user.uid };
  }

  /** Leaves nobody signed in: the account goes when this sign-in made it, and the picker opens again. */
  private async _refuseGoogleSignIn(cred: UserCredential): Promise<void> {
    if (cred.isNewUser && cred.user) {
      try {
        await cred.user.delete();
      } catch (e) {
        warn(`Deleting the refused Google account failed: ${errorText(e)}`);
      }
    }
    await this._signOutGoogleClient();
    try {
      await this.auth.signOut();
    } catch (e) {
      warn(`Sign out failed: ${errorText(e)}`);
    }
  }

  private async _signOutGoogleClient(): Promise<void> {
    try {
      await this.google.signOut();
    } catch (e) {
      warn(`Google sign out failed (non-blocking): ${errorText(e)}`);
    }
  }

  /** Logs a failure of a sign-up or sign-in the way the screens' diagnostics expect; returns it. */
  private _reported(e: unknown, op: Operation): unknown {
    if (isAuthError(e)) {
      fail(`FirebaseAuthException ${op.label}: ${e.code} ${e.message}`);
    } else {
      fail(`${op.unexpected}: ${errorText(e)}`);
      logStack(e);
    }
    return e;
  }
}
