/*
 * Keeps accounts, their sessions and their one-time codes in SQLite, and turns a password, a
 * mailed code or a signed Google credential into a changed account or a new session. Clear tokens
 * and codes go to the caller or into the mail, while the tables hold their SHA-256 hashes, so each
 * lookup hashes its input first. Sign-in paths end in newSession, and later requests come back
 * through session, which puts a cache of a few seconds in front of the database. Code that removes
 * sessions must delete the rows, then drop the cached answers, then tell the listeners, in that
 * order. Database calls are synchronous; the awaits are for scrypt, so other requests can run
 * between the steps around a hash.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { ApiError } from './errors';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Cost settings for new hashes. They are written into each stored hash, so changing N, r or p here
 * leaves existing passwords verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const SESSION_DAYS = 30;
/**
 * Also the longest time a cached session can hide a change that is written to the tables without
 * going through this class.
 */
const SESSION_CACHE_MS = 5_000;
const RECENT_LOGIN_MS = 5 * 60 * 1000;
const VERIFY_CODE_MS = 3 * 24 * 3600 * 1000;
const RESET_CODE_MS = 3600 * 1000;
const GOOGLE_CREDENTIAL_MS = 5 * 60 * 1000;
/**
 * Caps the input handed to scrypt. Sign-in applies the same limit as sign-up, so a password that
 * was accepted once is not refused later for its length.
 */
const MAX_PASSWORD = 4096;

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

/** Who is calling: resolved from a session token on every request and socket. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  sessionCreatedAt: number;
}

/**
 * A row as SQLite returns it: flags are the integers 0 and 1, and `providers` is a JSON list in
 * text form. `password_hash` is null for an account created through Google until a password reset
 * gives it one.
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
 * Returns nothing and is not awaited, so the store does not learn whether a mail arrived.
 */
export interface MailSink {
  (mail: { recipient: string; kind: 'verify' | 'reset'; subject: string; link: string }): void;
}

const authError = (status: number, code: string, message: string) =>
  new ApiError(status, code, message, 'auth');

/**
 * Asks for exactly one @, no white space, and a dot inside the part after the @ with text on both
 * sides. It checks the shape, not whether the mailbox exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Takes `unknown` because request bodies arrive here unchecked. The spelling is returned as given;
 * lower-casing happens at the lookup and at the insert.
 */
export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    throw authError(400, 'invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

/**
 * Lengths count UTF-16 units: 5 is refused, 6 and 4096 pass, 4097 is refused. Existing passwords
 * are not put through this check at sign-in.
 */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw authError(400, 'invalid-argument', 'A password is required.');
  if (password.length < 6) throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
  if (password.length > MAX_PASSWORD) throw authError(400, 'weak-password', 'Password is too long.');
  return password;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes give 43 URL-friendly characters. With that much randomness a plain SHA-256 is
 * enough for storage, unlike passwords, which need a salt and a slow hash.
 */
const randomToken = () => crypto.randomBytes(32).toString('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let s = '';
  // randomInt picks evenly from the 62 characters, whereas a random byte modulo 62 would favour
  // the first ones.
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return s;
}

/**
 * Builds six fields joined by "$", such as scrypt$16384$8$1$salt$hash. Base64 contains no "$", so
 * verifyPassword can split the text without ambiguity. The salt is fresh for each call, so equal
 * passwords give different hashes.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, so the 64 MiB ceiling
  // leaves room to double N once or so before Node refuses the call.
  const hash = await scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Recomputes the hash with the salt, costs and length read from the stored text, not with the
 * current SCRYPT settings. A stored text of another kind counts as a wrong password instead of
 * raising an error.
 */
async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** Accounts, sessions, action codes (verification, reset), the mail outbox and the Google stand-in. */
export class AuthStore {
  private readonly googleSecret: Buffer;
  /** Compared against when the e-mail is unknown, so both failures take the same time. */
  private dummyHash: Promise<string>;

  private readonly statements = new Map<string, Statement>();

  /** Prepared once per text: preparing is a large share of a short query's cost. */
  private sql(text: string) {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicUrl: () => string,
    private readonly sendMail: MailSink,
  ) {
    this.googleSecret = loadSecret(path.join(dataDir, 'google_credential.key'));
    // Started here without waiting, so construction stays synchronous; signIn awaits it when
    // needed. The hashed text is a random token that is kept nowhere.
    this.dummyHash = hashPassword(randomToken());
  }

  /**
   * The boundary between a row and what leaves the server: the password hash, the disabled flag
   * and the creation time are left out.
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

  /**
   * Compares in lower case, so two spellings that differ in case reach the same account, while
   * `email` keeps the spelling used at sign-up.
   */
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
   * Creates the row and reads it back, so callers get the stored values. From `extra` just the
   * display name and the verified flag are used; without them the account starts with no name and
   * unverified.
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
      // Two sign-ups for one address can both pass the check in signUp while their passwords are
      // being hashed. The database constraint then decides, and the later insert gets the same 409
      // as an ordinary duplicate.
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

  /**
   * The returned token is the sole clear copy, since the row keeps its hash. Expiry is fixed at 30
   * days from now and is not extended by use.
   */
  private newSession(uid: string): string {
    const token = randomToken();
    const now = Date.now();
    this.sql('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      uid,
      now,
      now + SESSION_DAYS * 24 * 3600 * 1000,
    );
    return token;
  }

  async signUp(email: unknown, password: unknown): Promise<{ token: string; user: AccountView }> {
    const e = checkEmail(email);
    const p = checkNewPassword(password);
    // An early answer that spares the hashing work. It does not settle the matter, because the
    // await below lets another sign-up in; insertAccount does.
    if (this.byEmail(e)) {
      throw authError(409, 'email-already-in-use', 'The email address is already in use by another account.');
    }
    const hash = await hashPassword(p);
    const row = this.insertAccount(e, hash, ['password']);
    return { token: this.newSession(row.uid), user: this.view(row) };
  }

  async signIn(email: unknown, password: unknown): Promise<{ token: string; user: AccountView }> {
    const e = checkEmail(email);
    // Refused before hashing, with the same code and text as a wrong password.
    if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD) {
      throw authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    }
    const row = this.byEmail(e);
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
    // Checked after the password, so the disabled state is told just to someone who knows the
    // password.
    if (row.disabled)
      throw authError(403, 'user-disabled', 'The user account has been disabled by an administrator.');
    return { token: this.newSession(row.uid), user: this.view(row) };
  }

  /**
   * Every request resolves its session, so answers are kept a few seconds; anything that ends a
   * session or changes what a caller carries (sign-out, reset, deletion, verification) drops them.
   */
  private readonly sessionCache = new Map<string, { caller: Caller; expiresAt: number; until: number }>();

  /**
   * The map is keyed by token, so finding one account's entries means walking it whole. Deleting
   * the current entry while iterating a Map is allowed and skips none of the others.
   */
  private forgetSessionsOf(uid: string): void {
    for (const [k, v] of this.sessionCache) if (v.caller.uid === uid) this.sessionCache.delete(k);
  }

  private readonly sessionEndListeners: ((uid: string) => void)[] = [];

  /**
   * `listener` hears the uid of every account that lost sessions (sign-out, a new password, the
   * account deleted), once the store no longer resolves them; holders of a token then check it again.
   */
  onSessionsEnded(listener: (uid: string) => void): void {
    this.sessionEndListeners.push(listener);
  }

  /**
   * Runs the listeners synchronously, in the order they registered. Call it after the rows and
   * cached entries are gone, or a listener that checks its token again would still find it valid.
   */
  private sessionsEnded(uid: string): void {
    for (const l of this.sessionEndListeners) l(uid);
  }

  /** The caller of a session token, or null for an unknown or expired one. */
  resolve(token: string): Caller | null {
    return this.session(token)?.caller ?? null;
  }

  /** The caller of a session token and when the session expires (ms), or null for an unknown or expired one. */
  session(token: string): { caller: Caller; expiresAt: number } | null {
    const hash = sha256(token);
    const now = Date.now();
    const cached = this.sessionCache.get(hash);
    if (cached && cached.until > now && cached.expiresAt > now) return cached;
    const session = this.lookupSession(hash);
    if (session) {
      // Bounds memory without tracking age: past 10,000 entries the cache is emptied, which costs
      // one database lookup per token afterwards.
      if (this.sessionCache.size > 10_000) this.sessionCache.clear();
      this.sessionCache.set(hash, { ...session, until: now + SESSION_CACHE_MS });
    } else {
      // Failures are not cached. An entry that had gone stale is removed here when the database no
      // longer backs it.
      this.sessionCache.delete(hash);
    }
    return session;
  }

  /**
   * The join means that a session whose account is gone resolves to nothing. Expired sessions and
   * disabled accounts give null in the same way, so callers cannot tell these cases apart.
   */
  private lookupSession(hash: string): { caller: Caller; expiresAt: number } | null {
    const row = this.sql(
      `SELECT s.created_at, s.expires_at, a.uid, a.email, a.email_verified, a.disabled
           FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ).get(hash) as
      | {
          created_at: number;
          expires_at: number;
          uid: string;
          email: string;
          email_verified: number;
          disabled: number;
        }
      | undefined;
    if (!row || row.expires_at < Date.now() || row.disabled) return null;
    return {
      caller: {
        uid: row.uid,
        email: row.email,
        emailVerified: row.email_verified === 1,
        sessionCreatedAt: row.created_at,
      },
      expiresAt: row.expires_at,
    };
  }

  signOut(token: string): void {
    const hash = sha256(token);
    // Read before the delete, because afterwards the owner needed for the listeners could not be
    // found. An unknown token deletes nothing and notifies nobody.
    const row = this.sql('SELECT uid FROM sessions WHERE token_hash = ?').get(hash) as
      { uid: string } | undefined;
    this.sessionCache.delete(hash);
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    if (row) this.sessionsEnded(row.uid);
  }

  /**
   * Null clears the name, and an empty text is stored as it is. Cached sessions can stay, since
   * Caller does not carry the display name.
   */
  updateProfile(uid: string, displayName: unknown): AccountView {
    if (displayName !== null && (typeof displayName !== 'string' || displayName.length > 1024)) {
      throw authError(400, 'invalid-argument', 'The display name must be a text of at most 1024 characters.');
    }
    this.sql('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
    return this.view(this.byUid(uid)!);
  }

  deleteAccount(caller: Caller): void {
    // Measured from the creation of this session, not from its last use: a session opened six
    // minutes ago is refused even if it has been busy since.
    if (Date.now() - caller.sessionCreatedAt > RECENT_LOGIN_MS) {
      throw authError(
        403,
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
    // One transaction, so a failure cannot leave the account deleted with its session rows still
    // there.
    this.db.transaction(() => {
      this.sql('DELETE FROM accounts WHERE uid = ?').run(caller.uid);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(caller.uid);
    })();
    this.forgetSessionsOf(caller.uid);
    this.sessionsEnded(caller.uid);
  }

  signInMethods(email: unknown): string[] {
    const row = this.byEmail(checkEmail(email));
    if (!row) return [];
    const providers = JSON.parse(row.providers) as string[];
    return providers.map((p) => (p === 'password' ? 'password' : p));
  }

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
   * Looks a code up and returns its account, marking it used if `consume` is set. The kind is part
   * of the lookup, so a verification code cannot reset a password. Unknown and used codes share
   * one answer; an unused but late one is reported as expired.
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
    const uid = this.takeCode(code, 'verify', true);
    this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    // Cached callers still say the address is unverified. Dropping them lets the next request see
    // the change at once; the sessions go on, so no listener is called.
    this.forgetSessionsOf(uid);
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
   * Leaves the code unused, so it can still be handed to resetPassword afterwards.
   */
  checkResetCode(code: unknown): string {
    const uid = this.takeCode(code, 'reset', false);
    return this.byUid(uid)!.email;
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    const p = checkNewPassword(password);
    // Rejects a bad code before the costly hash is computed, without using it up.
    this.takeCode(code, 'reset', false);
    const hash = await hashPassword(p);
    // Checked a second time because another request may have used the code during the hash. From
    // here on nothing awaits, so of two resets racing with one code the second fails here.
    const uid = this.takeCode(code, 'reset', true);
    const row = this.byUid(uid)!;
    const providers = JSON.parse(row.providers) as string[];
    // An account created through Google gains password sign-in this way and keeps its other
    // providers.
    if (!providers.includes('password')) providers.push('password');
    this.db.transaction(() => {
      this.sql('UPDATE accounts SET password_hash = ?, providers = ? WHERE uid = ?').run(
        hash,
        JSON.stringify(providers),
        uid,
      );
      // A new password ends every session that the old one opened.
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
    this.forgetSessionsOf(uid);
    this.sessionsEnded(uid);
  }

  /** A short-lived credential that only this server accepts, naming the chosen e-mail. */
  issueGoogleCredential(
    email: unknown,
    displayName: unknown,
  ): { idToken: string; email: string; displayName: string | null } {
    const e = checkEmail(email);
    const name =
      typeof displayName === 'string' && displayName.trim() ? displayName.trim().slice(0, 200) : null;
    const payload = {
      aud: 'zestora-local-google',
      email: e,
      name,
      exp: Date.now() + GOOGLE_CREDENTIAL_MS,
      nonce: randomToken(),
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    // The signature covers the base64url text itself, so it can be checked before the payload is
    // parsed. That alphabet has no dot, so the dot below splits body from signature.
    const sig = crypto.createHmac('sha256', this.googleSecret).update(body).digest('base64url');
    // One row per address in lower case: choosing it again refreshes the spelling, name and time,
    // which moves it to the front of recentGoogleAccounts.
    this.sql(
      `INSERT INTO google_recent (email_lower, email, display_name, chosen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(email_lower) DO UPDATE SET email = excluded.email, display_name = excluded.display_name, chosen_at = excluded.chosen_at`,
    ).run(e.toLowerCase(), e, name, Date.now());
    return { idToken: `${body}.${sig}`, email: e, displayName: name };
  }

  recentGoogleAccounts(): { email: string; displayName: string | null }[] {
    return (
      this.sql('SELECT email, display_name FROM google_recent ORDER BY chosen_at DESC LIMIT 10').all() as {
        email: string;
        display_name: string | null;
      }[]
    ).map((r) => ({ email: r.email, displayName: r.display_name }));
  }

  /**
   * Checks run from cheap to costly and from outside in: shape, signature, payload, then one-time
   * use. After that the account is found or created and a session is opened.
   */
  signInWithGoogle(idToken: unknown): { token: string; user: AccountView; isNewUser: boolean } {
    const bad = () =>
      authError(
        400,
        'invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    if (typeof idToken !== 'string' || idToken.length > 4096) throw bad();
    const [body, sig] = idToken.split('.');
    if (!body || !sig) throw bad();
    const expected = crypto.createHmac('sha256', this.googleSecret).update(body).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw bad();
    let payload: { aud?: unknown; email?: unknown; name?: unknown; exp?: unknown; nonce?: unknown };
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      throw bad();
    }
    if (payload.aud !== 'zestora-local-google' || typeof payload.exp !== 'number' || payload.exp < Date.now())
      throw bad();
    if (typeof payload.nonce !== 'string') throw bad();
    const email = checkEmail(payload.email);
    const now = Date.now();
    // Removes just nonces whose credential already fails the `exp` check above, so clearing them
    // does not let a credential be used twice.
    this.sql('DELETE FROM google_nonces WHERE expires_at < ?').run(now);
    const fresh = this.sql('INSERT OR IGNORE INTO google_nonces (nonce, expires_at) VALUES (?, ?)').run(
      payload.nonce,
      payload.exp,
    );
    // The first use inserts the nonce and reports 1 change. A repeat is ignored by the insert,
    // reports 0 and is refused.
    if (fresh.changes === 0) throw bad();

    let row = this.byEmail(email);
    let isNewUser = false;
    if (!row) {
      row = this.insertAccount(email, null, ['google.com'], {
        display_name: typeof payload.name === 'string' ? payload.name : null,
        email_verified: 1,
      });
      isNewUser = true;
    } else {
      // The nonce is spent by now, so a credential refused here cannot be presented again.
      if (row.disabled)
        throw authError(403, 'user-disabled', 'The user account has been disabled by an administrator.');
      const providers = JSON.parse(row.providers) as string[];
      if (!providers.includes('google.com')) {
        providers.push('google.com');
        this.sql('UPDATE accounts SET providers = ? WHERE uid = ?').run(JSON.stringify(providers), row.uid);
        row = this.byUid(row.uid)!;
      }
    }
    return { token: this.newSession(row.uid), user: this.view(row), isNewUser };
  }
}

/**
 * Returns the stored key if the file holds exactly 64 lower-case hex digits, that is 32 bytes.
 * Otherwise a new key is written over it, and credentials signed with the former one stop working.
 * Keeping the file lets them survive a restart.
 */
function loadSecret(file: string): Buffer {
  if (fs.existsSync(file)) {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  }
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}
