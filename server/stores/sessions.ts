import type { Db } from './db';
import { randomToken, sha256 } from './auth_secrets';
import { preparedOnce } from './db';

const SESSION_DAYS = 30;
const SESSION_CACHE_MS = 5_000;

/** Who is calling: resolved from a session token on every request and socket. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  sessionCreatedAt: number;
}

/**
 * Sessions: opaque tokens, stored only as their hash, each good for 30 days. Every request
 * resolves its session, so answers are kept a few seconds; anything that ends a session or
 * changes what a caller carries (sign-out, reset, deletion, verification) drops them.
 */
export class Sessions {
  private readonly sql;
  private readonly cache = new Map<string, { caller: Caller; expiresAt: number; until: number }>();
  private readonly endListeners: ((uid: string) => void)[] = [];

  constructor(db: Db) {
    this.sql = preparedOnce(db);
  }

  /** A new session of the account; answers its token, which is never stored. */
  open(uid: string): string {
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

  /** The caller of a session token and when the session expires (ms), or null for an unknown or expired one. */
  session(token: string): { caller: Caller; expiresAt: number } | null {
    const hash = sha256(token);
    const now = Date.now();
    const cached = this.cache.get(hash);
    if (cached && cached.until > now && cached.expiresAt > now) return cached;
    const session = this.lookup(hash);
    if (session) {
      if (this.cache.size > 10_000) this.cache.clear();
      this.cache.set(hash, { ...session, until: now + SESSION_CACHE_MS });
    } else {
      this.cache.delete(hash);
    }
    return session;
  }

  /** Ends one session. */
  close(token: string): void {
    const hash = sha256(token);
    const row = this.sql('SELECT uid FROM sessions WHERE token_hash = ?').get(hash) as
      { uid: string } | undefined;
    this.cache.delete(hash);
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    if (row) this.ended(row.uid);
  }

  /** Removes every session of the account; call inside the transaction that calls for it, then `ended`. */
  deleteAllOf(uid: string): void {
    this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  /** What the cache holds of the account's sessions is read again. */
  forget(uid: string): void {
    for (const [k, v] of this.cache) if (v.caller.uid === uid) this.cache.delete(k);
  }

  /**
   * `listener` hears the uid of every account that lost sessions (sign-out, a new password, the
   * account deleted), once they no longer resolve; holders of a token then check it again.
   */
  onEnded(listener: (uid: string) => void): void {
    this.endListeners.push(listener);
  }

  /** The account lost sessions (after they are gone and forgotten): the listeners hear of it. */
  ended(uid: string): void {
    for (const l of this.endListeners) l(uid);
  }

  private lookup(hash: string): { caller: Caller; expiresAt: number } | null {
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
}
