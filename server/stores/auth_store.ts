/*
 * Keeps accounts in the database and runs every way into them: password sign-up and sign-in,
 * mailed codes and Google credentials. Methods taking outside input check its form first, then
 * look up the account row, and the sign-in paths finish by opening a session and returning its
 * token with a client view of the row. Accounts are found by lowercased e-mail or by uid. Where
 * sessions must end with an account change, their rows go in the same transaction, and `forget`
 * and `ended` follow once it has committed.
 */
import path from 'node:path';
import {
  authError,
  checkNewPassword,
  hashPassword,
  MAX_PASSWORD,
  newUid,
  randomToken,
  sha256,
  verifyPassword,
} from './auth_secrets';
import { preparedOnce, type Db } from './db';
import { GoogleCredentials } from './google_credentials';
import { Sessions, type Caller } from './sessions';

export type { Caller } from './sessions';

/**
 * Limits in milliseconds: how old a session may be when it deletes its account (5 minutes), then
 * how long a verification code (3 days) and a reset code (1 hour) stay usable.
 */
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const VERIFY_CODE_MS = 3 * 24 * 3600 * 1000;
const RESET_CODE_MS = 3600 * 1000;

/** The account as the client sees it. */
export interface AccountView {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

/**
 * A row as SQLite returns it: flags are 0 or 1, `providers` is a JSON array in text such as
 * `["password","google.com"]`, and `password_hash` is null for an account created through Google
 * until a reset sets one. `email` keeps the spelling given at sign-up, while `email_lower` is what
 * lookups match.
 */
interface AccountRow {
  uid: string;
  email: string;
  email_lower: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  email_verified: number;
  password_hash: string | null;
  providers: string;
  disabled: number;
  created_at: string;
}

/**
 * Called synchronously with no result to wait for. The link holds the plain code, which the
 * database never stores.
 */
export interface MailSink {
  (mail: { recipient: string; kind: 'verify' | 'reset'; subject: string; link: string }): void;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    throw authError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

/** Accounts, sessions, action codes (verification, reset), the mail outbox and the Google stand-in. */
export class AuthStore {
  private readonly google: GoogleCredentials;
  private readonly sessions: Sessions;
  /** Compared against when the e-mail is unknown, so both failures take the same time. */
  private dummyHash: Promise<string>;
  private readonly sql;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicUrl: () => string,
    private readonly sendMail: MailSink,
  ) {
    this.sql = preparedOnce(db);
    this.sessions = new Sessions(db);
    this.google = new GoogleCredentials(path.join(dataDir, 'google_credential.key'));
    // Hashing starts here without being awaited, and `signIn` awaits the promise when it needs it.
    // The random password is kept nowhere, so nothing can match it on purpose.
    this.dummyHash = hashPassword(randomToken());
  }

  /**
   * Leaves out the password hash, the disabled flag and the creation time, so a row should pass
   * through here before it goes to a client.
   */
  view(row: AccountRow): AccountView {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      emailVerified: row.email_verified === 1,
      providerIds: JSON.parse(row.providers) as string[],
    };
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE email_lower = ?').get(email.toLowerCase()) as
      AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  accountByEmail(email: string): AccountView | null {
    const row = this.byEmail(email);
    return row ? this.view(row) : null;
  }

  /**
   * Shared by password sign-up and first Google sign-in. Of `extra`, just the display name and the
   * verified flag are read; other fields passed in it are ignored.
   */
  private insertAccount(
    email: string,
    passwordHash: string | null,
    providers: string[],
    extra: Partial<AccountRow> = {},
  ) {
    const uid = newUid();
    try {
      this.sql(
        `INSERT INTO accounts (uid, email, email_lower, display_name, photo_url, phone_number, email_verified,
             password_hash, providers, disabled, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, 0, ?)`,
      ).run(
        uid,
        email,
        email.toLowerCase(),
        extra.display_name ?? null,
        extra.email_verified ?? 0,
        passwordHash,
        JSON.stringify(providers),
        new Date().toISOString(),
      );
    } catch (e) {
      // Two sign-ups for one address can both pass the earlier lookup, so the database constraint
      // has the last word, and its failure becomes the same 409 that the lookup gives.
      if (String(e).includes('UNIQUE')) {
        throw authError(
          409,
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw e;
    }
    return this.byUid(uid)!;
  }

  async signUp(email: unknown, password: unknown): Promise<{ token: string; user: AccountView }> {
    const e = checkEmail(email);
    const p = checkNewPassword(password);
    // Answers a taken address before paying for a hash. It cannot replace the constraint in
    // `insertAccount`, because other requests run while the hash is awaited.
    if (this.byEmail(e)) {
      throw authError(409, 'email-already-in-use', 'The email address is already in use by another account.');
    }
    const hash = await hashPassword(p);
    const row = this.insertAccount(e, hash, ['password']);
    return { token: this.sessions.open(row.uid), user: this.view(row) };
  }

  async signIn(email: unknown, password: unknown): Promise<{ token: string; user: AccountView }> {
    const e = checkEmail(email);
    // Checks just for a non-empty text within the maximum, not the minimum length for new
    // passwords, and gives the same error as a wrong password. The cap keeps huge inputs away from
    // scrypt.
    if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD) {
      throw authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    }
    const row = this.byEmail(e);
    // An account without a password takes the same path as an unknown e-mail: the dummy hash is
    // verified for its cost alone, and `&& false` discards the result.
    const ok = row?.password_hash
      ? await verifyPassword(password, row.password_hash)
      : (await verifyPassword(password, await this.dummyHash)) && false;
    if (!row || !ok) {
      throw authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    }
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (row.disabled)
      throw authError(403, 'user-disabled', 'The user account has been disabled by an administrator.');
    return { token: this.sessions.open(row.uid), user: this.view(row) };
  }

  /**
   * `listener` hears the uid of every account that lost sessions (sign-out, a new password, the
   * account deleted), once the store no longer resolves them; holders of a token then check it again.
   */
  onSessionsEnded(listener: (uid: string) => void): void {
    this.sessions.onEnded(listener);
  }

  /** The caller of a session token, or null for an unknown or expired one. */
  resolve(token: string): Caller | null {
    return this.sessions.session(token)?.caller ?? null;
  }

  /** The caller of a session token and when the session expires (ms), or null for an unknown or expired one. */
  session(token: string): { caller: Caller; expiresAt: number } | null {
    return this.sessions.session(token);
  }

  signOut(token: string): void {
    this.sessions.close(token);
  }

  updateProfile(uid: string, displayName: unknown): AccountView {
    // Null is accepted and clears the name.
    if (displayName !== null && (typeof displayName !== 'string' || displayName.length > 1024)) {
      throw authError(400, 'invalid-argument', 'The display name must be a text of at most 1024 characters.');
    }
    this.sql('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
    return this.view(this.byUid(uid)!);
  }

  deleteAccount(caller: Caller): void {
    // Measured from the session's creation, not its last use: a session opened 6 minutes ago is
    // refused however active it has been, and a new sign-in is needed.
    if (Date.now() - caller.sessionCreatedAt > RECENT_LOGIN_MS) {
      throw authError(
        403,
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
    // Account and sessions go together or not at all. The calls after it wait for the commit, so a
    // listener that checks a token again sees the final state.
    this.db.transaction(() => {
      this.sql('DELETE FROM accounts WHERE uid = ?').run(caller.uid);
      this.sessions.deleteAllOf(caller.uid);
    })();
    this.sessions.forget(caller.uid);
    this.sessions.ended(caller.uid);
  }

  signInMethods(email: unknown): string[] {
    const row = this.byEmail(checkEmail(email));
    if (!row) return [];
    const providers = JSON.parse(row.providers) as string[];
    return providers.map((p) => (p === 'password' ? 'password' : p));
  }

  /**
   * Returns the plain code for the mail link and stores its SHA-256, so the code cannot be read
   * back from the table later.
   */
  private issueCode(uid: string, kind: 'verify' | 'reset', ttl: number): string {
    const code = randomToken();
    this.sql('INSERT INTO action_codes (code_hash, kind, uid, expires_at, used) VALUES (?, ?, ?, ?, 0)').run(
      sha256(code),
      kind,
      uid,
      Date.now() + ttl,
    );
    return code;
  }

  /**
   * Checks a code and returns its account's uid, marking it used if `consume` is set. The kind is
   * part of the lookup, so a verification code cannot reset a password.
   */
  private takeCode(code: unknown, kind: 'verify' | 'reset', consume: boolean): string {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) {
      throw authError(400, 'invalid-action-code', 'The link is malformed.');
    }
    const row = this.sql(
      'SELECT uid, expires_at, used FROM action_codes WHERE code_hash = ? AND kind = ?',
    ).get(sha256(code), kind) as { uid: string; expires_at: number; used: number } | undefined;
    if (!row || row.used)
      throw authError(400, 'invalid-action-code', 'This link is invalid or has already been used.');
    if (row.expires_at < Date.now()) throw authError(400, 'expired-action-code', 'This link has expired.');
    // Nothing is awaited between the read and this update, so two requests in this process cannot
    // both consume one code.
    if (consume) this.sql('UPDATE action_codes SET used = 1 WHERE code_hash = ?').run(sha256(code));
    return row.uid;
  }

  sendVerification(uid: string): void {
    const row = this.byUid(uid);
    if (!row)
      throw authError(404, 'user-not-found', 'There is no user record corresponding to this identifier.');
    const code = this.issueCode(uid, 'verify', VERIFY_CODE_MS);
    this.sendMail({
      recipient: row.email,
      kind: 'verify',
      subject: 'Verify your email for Zestora',
      link: `${this.publicUrl()}/local/verify?code=${encodeURIComponent(code)}`,
    });
  }

  verifyEmail(code: unknown): AccountView {
    // Consumes the code at once, so opening the same link again reports it as invalid or already
    // used.
    const uid = this.takeCode(code, 'verify', true);
    this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    this.sessions.forget(uid);
    return this.view(this.byUid(uid)!);
  }

  /** Same outcome for known and unknown addresses: only a known one gets a mail. */
  sendPasswordReset(email: unknown): void {
    const row = this.byEmail(checkEmail(email));
    if (!row || row.disabled) return;
    const code = this.issueCode(row.uid, 'reset', RESET_CODE_MS);
    this.sendMail({
      recipient: row.email,
      kind: 'reset',
      subject: 'Reset your password for Zestora',
      link: `${this.publicUrl()}/local/reset?code=${encodeURIComponent(code)}`,
    });
  }

  /**
   * Leaves the code unused, so the same link can still go to `resetPassword` afterwards.
   */
  checkResetCode(code: unknown): string {
    const uid = this.takeCode(code, 'reset', false);
    return this.byUid(uid)!.email;
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    const p = checkNewPassword(password);
    // A first look without consuming, so a bad code is refused before the expensive hash and a
    // weak password does not spend a good one.
    this.takeCode(code, 'reset', false);
    const hash = await hashPassword(p);
    // Checked again because another request may have used the code, or it may have expired, while
    // the hash was awaited.
    const uid = this.takeCode(code, 'reset', true);
    const row = this.byUid(uid)!;
    const providers = JSON.parse(row.providers) as string[];
    // An account created through Google gains password sign-in here: `["google.com"]` becomes
    // `["google.com","password"]`.
    if (!providers.includes('password')) providers.push('password');
    this.db.transaction(() => {
      this.sql('UPDATE accounts SET password_hash = ?, providers = ? WHERE uid = ?').run(
        hash,
        JSON.stringify(providers),
        uid,
      );
      // A new password ends every session that the old one opened.
      this.sessions.deleteAllOf(uid);
    })();
    this.sessions.forget(uid);
    this.sessions.ended(uid);
  }

  /** A short-lived credential that only this server accepts, naming the chosen e-mail. */
  issueGoogleCredential(
    email: unknown,
    displayName: unknown,
  ): { idToken: string; email: string; displayName: string | null } {
    const e = checkEmail(email);
    // A blank or non-text name becomes null; others are trimmed, then cut to 200 characters.
    const name =
      typeof displayName === 'string' && displayName.trim() ? displayName.trim().slice(0, 200) : null;
    // One row per lowercased address: choosing it again updates the spelling, name and time, which
    // moves it to the front of `recentGoogleAccounts`.
    this.sql(
      `INSERT INTO google_recent (email_lower, email, display_name, chosen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(email_lower) DO UPDATE SET email = excluded.email, display_name = excluded.display_name, chosen_at = excluded.chosen_at`,
    ).run(e.toLowerCase(), e, name, Date.now());
    return { idToken: this.google.issue(e, name), email: e, displayName: name };
  }

  recentGoogleAccounts(): { email: string; displayName: string | null }[] {
    return (
      this.sql('SELECT email, display_name FROM google_recent ORDER BY chosen_at DESC LIMIT 10').all() as {
        email: string;
        display_name: string | null;
      }[]
    ).map((r) => ({ email: r.email, displayName: r.display_name }));
  }

  signInWithGoogle(idToken: unknown): { token: string; user: AccountView; isNewUser: boolean } {
    const payload = this.google.verify(idToken);
    const email = checkEmail(payload.email);
    const now = Date.now();
    // A nonce is kept until its credential's expiry, in milliseconds like `now`, so the table does
    // not grow without end.
    this.sql('DELETE FROM google_nonces WHERE expires_at < ?').run(now);
    const fresh = this.sql('INSERT OR IGNORE INTO google_nonces (nonce, expires_at) VALUES (?, ?)').run(
      payload.nonce,
      payload.exp,
    );
    // `INSERT OR IGNORE` changes no row when the nonce is already there, so zero changes means
    // this credential was used before.
    if (fresh.changes === 0)
      throw authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );

    let row = this.byEmail(email);
    let isNewUser = false;
    if (!row) {
      row = this.insertAccount(email, null, ['google.com'], {
        display_name: typeof payload.name === 'string' ? payload.name : null,
        email_verified: 1,
      });
      isNewUser = true;
    } else {
      // Checked before the provider list is touched, so a disabled account is left unchanged.
      if (row.disabled)
        throw authError(403, 'user-disabled', 'The user account has been disabled by an administrator.');
      const providers = JSON.parse(row.providers) as string[];
      if (!providers.includes('google.com')) {
        providers.push('google.com');
        this.sql('UPDATE accounts SET providers = ? WHERE uid = ?').run(JSON.stringify(providers), row.uid);
        // Read again so that the returned view lists the provider just added.
        row = this.byUid(row.uid)!;
      }
    }
    return { token: this.sessions.open(row.uid), user: this.view(row), isNewUser };
  }
}
