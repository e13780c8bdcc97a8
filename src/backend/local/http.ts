/*
 * Keeps the signed-in session and sends HTTP requests on its behalf. SessionHolder restores the
 * token and account from storage, saves changes and tells its listeners; HttpClient reads the
 * token from it for each call. The influence also runs back: a 401 that says the session is
 * unknown clears the holder, which notifies those same listeners. Failed requests leave here as
 * coded errors, with their own class for the auth service.
 */
import { AuthError, BackendError, type BackendService } from '../errors';

export interface SessionStorageLike {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The account as the server sends it. */
export interface AccountView {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

const SESSION_KEY = 'zestora.session';

/** The signed-in session, kept in storage so that a reload finds it again. */
export class SessionHolder {
  token: string | null = null;
  account: AccountView | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: SessionStorageLike) {
    try {
      const raw = storage.get(SESSION_KEY);
      if (raw) {
        const saved = JSON.parse(raw) as { token?: unknown; account?: AccountView };
        // Both parts must have the expected shape, or the holder starts signed out; a token
        // without an account would leave the user unknown.
        if (typeof saved.token === 'string' && saved.account && typeof saved.account.uid === 'string') {
          this.token = saved.token;
          this.account = saved.account;
        }
      }
    } catch {
      // Text that is not JSON would fail again at the next start, so it is removed.
      storage.remove(SESSION_KEY);
    }
  }

  /**
   * Returns the function that unsubscribes. The listeners form a set, so adding the same function
   * twice still calls it once.
   */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  set(token: string | null, account: AccountView | null): void {
    this.token = token;
    // Without a token the account is dropped too, so no account outlives its session.
    this.account = token ? account : null;
    if (token && account) this.storage.set(SESSION_KEY, JSON.stringify({ token, account }));
    else this.storage.remove(SESSION_KEY);
    // Listeners run after memory and storage are updated, so they read the new session. The copy
    // keeps one that subscribes or unsubscribes meanwhile from changing this round.
    for (const fn of [...this.listeners]) fn();
  }

  updateAccount(account: AccountView): void {
    // An answer that arrives after a sign-out or a change of user carries another uid and must not
    // overwrite the current account.
    if (!this.token || this.account?.uid !== account.uid) return;
    this.set(this.token, account);
  }
}

export function memoryStorage(): SessionStorageLike {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

export function browserStorage(): SessionStorageLike {
  try {
    // Merely reading this property can throw where storage is blocked, so it sits inside the try.
    const ls = globalThis.localStorage;
    if (ls) {
      return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) };
    }
  } catch {
    // Storage can be blocked (private mode); the session then lasts as long as the page.
  }
  return memoryStorage();
}

export function backendError(service: BackendService, code: string, message: string): BackendError {
  return service === 'auth' ? new AuthError(code, message) : new BackendError(service, code, message);
}

export function unreachable(service: BackendService): BackendError {
  return service === 'auth'
    ? new AuthError(
        'network-request-failed',
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      )
    : new BackendError(service, 'unavailable', 'The server cannot be reached; check the connection.');
}

const REQUEST_TIMEOUT_MS = 60_000;

export interface CallOptions {
  body?: unknown;
  /** Sent as is (uploads); `body` is ignored then. */
  raw?: Blob | Uint8Array;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** No time limit (large uploads). */
  untimed?: boolean;
}

/** One HTTP call to the server with the session attached; every failure becomes a coded error. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch,
    private readonly session: SessionHolder,
  ) {}

  /**
   * Query values are encoded here, but the path is appended as it stands, so callers must escape
   * its segments themselves.
   */
  url(path: string, query?: Record<string, string>): string {
    const q = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}${path}${q}`;
  }

  async call<T>(
    service: BackendService,
    method: string,
    path: string,
    options: CallOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    // Kept in a variable because the session can change while the request is under way; the 401
    // check below needs the token that was really sent.
    const token = this.session.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.raw !== undefined) {
      // No content type is set for raw data; the caller supplies one through headers if it
      // matters.
      body = options.raw as BodyInit;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(path, options.query), {
        method,
        headers,
        body,
        signal: options.untimed ? undefined : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      // A refused connection and an expired time limit both end here and look the same to the
      // caller.
      throw unreachable(service);
    }
    let payload: unknown = null;
    // A body that breaks off or is not JSON leaves the payload null, so the status alone decides
    // what follows.
    const text = await res.text().catch(() => '');
    if (text) {
      try {
        payload = JSON.parse(text);
      } catch {
        payload = null;
      }
    }
    if (res.ok) return payload as T;
    const err = (payload as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    // Without a code in the body, a 500 becomes "internal" and a 404 becomes "unknown".
    const code = typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'internal' : 'unknown';
    const message = typeof err?.message === 'string' ? err.message : `The server answered ${res.status}`;
    // The comparison protects a newer session: if a request sent with token A fails after the user
    // has signed in with token B, B stays.
    if (res.status === 401 && code === 'unauthenticated' && token && this.session.token === token) {
      // The server no longer knows this session (expired, signed out elsewhere, password reset).
      this.session.set(null, null);
    }
    // These statuses usually come from a gateway in front of the server, so they count as
    // unreachable whatever code the body holds.
    if (res.status === 502 || res.status === 503 || res.status === 504) throw unreachable(service);
    throw backendError(service, code, message);
  }
}
