/*
 * Keeps the signed-in user of the app in step with a server session, and opens the account chooser
 * for Google sign-in. The session holder is the source of truth: sign-in, sign-out, profile
 * changes and the start-up check write to it, and its change callback updates the user object kept
 * here and broadcasts it. User objects pass their actions back to the auth object, which first
 * checks that they are still current. The popup client keeps no session; the idToken it yields is
 * what the Google credential sign-in sends to the server.
 */
import type { Auth, AuthUser, GoogleAccount, GoogleSignInClient, UserCredential } from '../auth';
import { AuthError } from '../errors';
import { BroadcastController, Stream } from '../stream';
import type { AccountView, HttpClient, SessionHolder } from './http';

/**
 * How long start-up waits for the server to confirm a saved session. A server that has not said by
 * then is out of reach for now: the saved account stands, as it does offline, and the server's
 * answer still counts when it comes.
 */
export const SESSION_CHECK_WAIT_MS = 3_000;

interface SignInAnswer {
  token: string;
  user: AccountView;
  isNewUser: boolean;
}

/**
 * A live view of an account: a reference the app holds shows new values after a refresh, so its
 * fields can change between two reads.
 */
class LocalUser implements AuthUser {
  constructor(
    private readonly auth: LocalAuth,
    private view: AccountView,
  ) {}

  get uid() {
    return this.view.uid;
  }
  get email() {
    return this.view.email;
  }
  get displayName() {
    return this.view.displayName;
  }
  get photoURL() {
    return this.view.photoURL;
  }
  get phoneNumber() {
    return this.view.phoneNumber;
  }
  get emailVerified() {
    return this.view.emailVerified;
  }
  /**
   * Copied, so a caller that sorts or edits the list does not change the view.
   */
  get providerIds() {
    return [...this.view.providerIds];
  }

  refresh(view: AccountView) {
    this.view = view;
  }

  /**
   * Passes itself along so that the auth object can tell a stale user object from the current one.
   */
  updateDisplayName(displayName: string): Promise<void> {
    return this.auth.updateDisplayName(this, displayName);
  }
  sendEmailVerification(): Promise<void> {
    return this.auth.sendEmailVerification(this);
  }
  reload(): Promise<void> {
    return this.auth.reload(this);
  }
  delete(): Promise<void> {
    return this.auth.deleteUser(this);
  }
}

export class LocalAuth implements Auth {
  /**
   * Changed after construction only by syncFromSession. Its identity matters as well as its
   * fields, because checkCurrent compares by reference.
   */
  private user: LocalUser | null = null;
  private readonly changes = new BroadcastController<AuthUser | null>();
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionHolder,
  ) {
    // A saved account is available through currentUser at once, before the server has confirmed
    // it.
    if (session.account) this.user = new LocalUser(this, session.account);
    session.onChange(() => this.syncFromSession());
    this.readyPromise = this.restoreInTime();
  }

  /**
   * Races the check against a timer. Losing the race does not cancel the check, which can still
   * update or clear the session later. Without a token restore() has nothing to ask, so no timer
   * is started.
   */
  private restoreInTime(): Promise<void> {
    const checked = this.restore();
    if (!this.session.token) return checked;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SESSION_CHECK_WAIT_MS);
      // Node's timers have unref, which lets the process exit while one is pending; browser timers
      // are plain numbers, hence the optional call.
      (timer as { unref?: () => void }).unref?.();
    });
    return Promise.race([checked, waited]).finally(() => clearTimeout(timer));
  }

  /** Checks a saved session with the server; offline, the saved account stands until the server can say. */
  private async restore(): Promise<void> {
    // Remembered because the user may sign in or out while the request is under way; the answer is
    // used only if the session still holds this same token.
    const token = this.session.token;
    if (!token) return;
    try {
      const { user } = await this.http.call<{ user: AccountView }>('auth', 'GET', '/api/auth/me');
      if (this.session.token === token) this.session.updateAccount(user);
    } catch (e) {
      // Only an unreachable server leaves the saved account in place. Any other failure, whether
      // or not it is an AuthError, ends the session.
      if (e instanceof AuthError && e.code === 'network-request-failed') return;
      // A late answer about a session that has been replaced since says nothing about the new one.
      if (this.session.token === token) this.session.set(null, null);
    }
  }

  /**
   * Keeps the same user object while the uid stays the same, so references held by the app stay
   * current. A different uid gets a new object, and so does the same uid after a sign-out, because
   * the user was null in between.
   */
  private syncFromSession(): void {
    const account = this.session.account;
    const before = this.user;
    if (!account) {
      this.user = null;
    } else if (before && before.uid === account.uid) {
      before.refresh(account);
    } else {
      this.user = new LocalUser(this, account);
    }
    // Also sent when only fields changed, with the same object as before, so a listener cannot
    // detect a change by comparing references.
    this.changes.add(this.user);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /**
   * Each listener first gets the user as it stands once start-up is over, then later changes. A
   * listener that cancels before that moment gets nothing and is never subscribed.
   */
  userChanges(): Stream<AuthUser | null> {
    return new Stream<AuthUser | null>((sink) => {
      let sub: { cancel(): void } | null = null;
      let cancelled = false;
      // restore() settles every failure itself, so this never rejects.
      void this.readyPromise.then(() => {
        if (cancelled) return;
        sink.next(this.user);
        sub = this.changes.stream.listen({ next: (u) => sink.next(u) });
      });
      return () => {
        cancelled = true;
        sub?.cancel();
      };
    });
  }

  /**
   * Depends on session.set running the change callback before it returns: this.user is read
   * straight afterwards and would otherwise still be the previous user.
   */
  private signedIn(answer: SignInAnswer): UserCredential {
    this.session.set(answer.token, answer.user);
    return { user: this.user, isNewUser: answer.isNewUser };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(
      await this.http.call<SignInAnswer>('auth', 'POST', '/api/auth/signup', { body: { email, password } }),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(
      await this.http.call<SignInAnswer>('auth', 'POST', '/api/auth/signin', { body: { email, password } }),
    );
  }

  /**
   * Only the ID token is sent; the access token is accepted for the interface and ignored.
   */
  async signInWithGoogleCredential(idToken: string, _accessToken: string | null): Promise<UserCredential> {
    return this.signedIn(
      await this.http.call<SignInAnswer>('auth', 'POST', '/api/auth/google', { body: { idToken } }),
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.call('auth', 'POST', '/api/auth/reset', { body: { email } });
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const { methods } = await this.http.call<{ methods: string[] }>('auth', 'POST', '/api/auth/methods', {
      body: { email },
    });
    return methods;
  }

  /** Signing out always succeeds here; the server forgets the session when it can be reached. */
  async signOut(): Promise<void> {
    // Without a session there is nothing to end, so no request is made and no change is broadcast.
    if (!this.session.token) return;
    try {
      await this.http.call('auth', 'POST', '/api/auth/signout');
    } catch {
      // The session is dropped locally either way.
    }
    this.session.set(null, null);
  }

  /**
   * Compares objects, not uids: a user object kept from before a sign-out is refused even after
   * the same account signs in again.
   */
  private checkCurrent(user: LocalUser): void {
    if (this.user !== user) throw new AuthError('user-token-expired', 'This user is no longer signed in.');
  }

  async updateDisplayName(user: LocalUser, displayName: string): Promise<void> {
    this.checkCurrent(user);
    const { user: view } = await this.http.call<{ user: AccountView }>('auth', 'POST', '/api/auth/profile', {
      body: { displayName },
    });
    // The user object is not touched here; the session's change callback brings the new view to
    // it.
    this.session.updateAccount(view);
  }

  async sendEmailVerification(user: LocalUser): Promise<void> {
    this.checkCurrent(user);
    await this.http.call('auth', 'POST', '/api/auth/send-verification');
  }

  async reload(user: LocalUser): Promise<void> {
    this.checkCurrent(user);
    const { user: view } = await this.http.call<{ user: AccountView }>('auth', 'GET', '/api/auth/me');
    this.session.updateAccount(view);
  }

  async deleteUser(user: LocalUser): Promise<void> {
    this.checkCurrent(user);
    // Unlike signOut, a failed request is passed to the caller and the session stays, since the
    // account may still exist.
    await this.http.call('auth', 'DELETE', '/api/auth/account');
    this.session.set(null, null);
  }
}

const POPUP_MESSAGE = 'zestora-google-account';

/**
 * The Google account picker of the local server: a popup of its account chooser that posts the chosen
 * account back. Only a message from that popup, from the server's origin, is taken.
 */
export class LocalGoogleSignIn implements GoogleSignInClient {
  /**
   * When choose is given it replaces the popup entirely, and no window is needed.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly choose?: () => Promise<GoogleAccount | null>,
  ) {}

  /**
   * Resolves to null when the popup is closed without a choice; rejects when there is no window or
   * the popup is blocked.
   */
  signIn(): Promise<GoogleAccount | null> {
    if (this.choose) return this.choose();
    const w = globalThis.window;
    if (!w || typeof w.open !== 'function') {
      return Promise.reject(
        new AuthError(
          'operation-not-supported-in-this-environment',
          'No window to open the account chooser in.',
        ),
      );
    }
    // An empty base URL means the page's own origin, and a relative one is resolved against the
    // page's address. Taking the origin drops any path, so the result can be compared with
    // ev.origin.
    const serverOrigin = new URL(this.baseUrl || w.location.origin, w.location.href).origin;
    const url = `${serverOrigin}/local/google?origin=${encodeURIComponent(w.location.origin)}`;
    const popup = w.open(url, 'zestora-google', 'popup,width=440,height=680');
    if (!popup)
      return Promise.reject(new AuthError('popup-blocked', 'The account chooser popup was blocked.'));
    return new Promise<GoogleAccount | null>((resolve) => {
      // Uses onMessage and poll, which are declared below; that works because it runs only from
      // callbacks, after both have been set.
      const finish = (account: GoogleAccount | null) => {
        w.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(account);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== serverOrigin || ev.source !== popup) return;
        const data = ev.data as {
          type?: unknown;
          account?: { email?: unknown; displayName?: unknown; idToken?: unknown };
        };
        if (data?.type !== POPUP_MESSAGE || !data.account) return;
        const { email, displayName, idToken } = data.account;
        // The email and ID token are required; a message without them is ignored and the wait goes
        // on. A missing display name just becomes null.
        if (typeof email !== 'string' || typeof idToken !== 'string') return;
        finish({
          email,
          displayName: typeof displayName === 'string' ? displayName : null,
          idToken,
          accessToken: null,
        });
      };
      w.addEventListener('message', onMessage);
      // The popup may be closed without posting anything, so its state is polled; otherwise the
      // promise would stay pending.
      const poll = setInterval(() => {
        if (popup.closed) finish(null);
      }, 400);
    });
  }

  async signOut(): Promise<void> {}
}
