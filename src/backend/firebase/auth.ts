import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import type { Auth, AuthUser, GoogleAccount, GoogleSignInClient, UserCredential } from '../auth';
import { AuthError, isBackendError } from '../errors';
import { BroadcastController, Stream } from '../stream';
import { settle, toBackendError } from './errors';

/**
 * The app knows one code per failure, whatever the project's settings: an empty address is an
 * invalid one, and a failed password sign-in never tells whether the account exists (projects
 * without e-mail enumeration protection would say "user-not-found" or "wrong-password").
 */
export function normalizeAuthCode(code: string, passwordSignIn: boolean): string {
  if (code === 'missing-email') return 'invalid-email';
  if (passwordSignIn && (code === 'user-not-found' || code === 'wrong-password')) return 'invalid-credential';
  return code;
}

async function authCall<T>(fn: () => Promise<T>, passwordSignIn = false): Promise<T> {
  try {
    return await settle('auth', fn);
  } catch (e) {
    if (e instanceof AuthError) {
      const code = normalizeAuthCode(e.code, passwordSignIn);
      if (code !== e.code) {
        const message =
          code === 'invalid-credential' ? 'The e-mail address or the password is wrong.' : e.message;
        const renamed = new AuthError(code, message);
        renamed.stack = e.stack;
        throw renamed;
      }
    }
    throw e;
  }
}

/** Codes with which the SDK reports a popup that the user closed or that a newer one replaced. */
export const POPUP_CANCEL_CODES: ReadonlySet<string> = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
]);

/** The Google popup's sign-in that the app has not yet confirmed with `signInWithGoogleCredential`. */
interface PendingPopup {
  uid: string;
  isNewUser: boolean;
}

class FbAuthUser implements AuthUser {
  constructor(
    readonly sdk: User,
    private readonly changed: () => void,
  ) {}

  // Read through to the SDK's user, which the SDK updates in place (display name, verified flag).
  get uid(): string {
    return this.sdk.uid;
  }
  get email(): string | null {
    return this.sdk.email;
  }
  get displayName(): string | null {
    return this.sdk.displayName;
  }
  get photoURL(): string | null {
    return this.sdk.photoURL;
  }
  get phoneNumber(): string | null {
    return this.sdk.phoneNumber;
  }
  get emailVerified(): boolean {
    return this.sdk.emailVerified;
  }
  get providerIds(): string[] {
    return this.sdk.providerData.map((p) => p.providerId);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    await settle('auth', () => updateProfile(this.sdk, { displayName }));
    this.changed();
  }

  sendEmailVerification(): Promise<void> {
    return settle('auth', () => sendEmailVerification(this.sdk));
  }

  async reload(): Promise<void> {
    await settle('auth', () => reload(this.sdk));
    this.changed();
  }

  delete(): Promise<void> {
    return settle('auth', () => deleteUser(this.sdk));
  }
}

export class FirebaseAuthAdapter implements Auth {
  private readonly wrappers = new WeakMap<User, FbAuthUser>();
  // The SDK tells id-token listeners about sign-in, sign-out and token refreshes, but not always about
  // a reload or a profile change; those are announced here.
  private readonly profileChanges = new BroadcastController<void>();
  /** Shared with the Google client, which opens the popup that sets it. */
  pendingPopup: PendingPopup | null = null;

  constructor(private readonly auth: () => SdkAuth) {}

  private wrap(user: User | null): AuthUser | null {
    if (!user) return null;
    let w = this.wrappers.get(user);
    if (!w) {
      w = new FbAuthUser(user, () => this.profileChanges.add());
      this.wrappers.set(user, w);
    }
    return w;
  }

  private credentialOf(cred: SdkUserCredential): UserCredential {
    return { user: this.wrap(cred.user), isNewUser: getAdditionalUserInfo(cred)?.isNewUser ?? false };
  }

  get currentUser(): AuthUser | null {
    return this.wrap(this.auth().currentUser);
  }

  ready(): Promise<void> {
    return settle('auth', () => this.auth().authStateReady());
  }

  userChanges(): Stream<AuthUser | null> {
    return new Stream<AuthUser | null>((sink) => {
      const a = this.auth();
      const unsubscribe = onIdTokenChanged(
        a,
        (user) => sink.next(this.wrap(user)),
        (e) => sink.error(toBackendError(e, 'auth')),
      );
      const local = this.profileChanges.stream.listen(() => sink.next(this.wrap(a.currentUser)));
      return () => {
        unsubscribe();
        local.cancel();
      };
    });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credentialOf(
      await authCall(() => createUserWithEmailAndPassword(this.auth(), email, password)),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credentialOf(
      await authCall(() => signInWithEmailAndPassword(this.auth(), email, password), true),
    );
  }

  async signInWithGoogleCredential(idToken: string, accessToken: string | null): Promise<UserCredential> {
    const credential = GoogleAuthProvider.credential(idToken || null, accessToken || null);
    const result = await settle('auth', () => signInWithCredential(this.auth(), credential));
    // The popup's session is now the app's own sign-in.
    this.pendingPopup = null;
    return this.credentialOf(result);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await authCall(() => sendPasswordResetEmail(this.auth(), email));
    } catch (e) {
      // Projects without e-mail enumeration protection say which addresses have no account; the
      // caller is promised the same answer either way.
      if (isBackendError(e) && e.code === 'user-not-found') return;
      throw e;
    }
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return authCall(() => fetchSignInMethodsForEmail(this.auth(), email));
  }

  async signOut(): Promise<void> {
    this.pendingPopup = null;
    await settle('auth', () => signOut(this.auth()));
  }
}

/**
 * Google sign-in through the SDK's popup. The popup itself already signs in to Firebase; the app then
 * checks the account (its e-mail must be registered) before it confirms with
 * `signInWithGoogleCredential`, and signs this client out when it refuses.
 */
export class FirebaseGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly auth: () => SdkAuth,
    private readonly adapter: FirebaseAuthAdapter,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    // The account picker every time, also after a refused sign-in, as the app expects.
    provider.setCustomParameters({ prompt: 'select_account' });
    let result: SdkUserCredential;
    try {
      result = await signInWithPopup(this.auth(), provider);
    } catch (e) {
      const mapped = toBackendError(e, 'auth');
      if (isBackendError(mapped) && mapped.service === 'auth' && POPUP_CANCEL_CODES.has(mapped.code))
        return null;
      throw mapped;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    if (!credential || (!credential.idToken && !credential.accessToken)) {
      throw new AuthError('invalid-credential', 'Google sign-in returned no token');
    }
    this.adapter.pendingPopup = {
      uid: result.user.uid,
      isNewUser: getAdditionalUserInfo(result)?.isNewUser ?? false,
    };
    return {
      email: result.user.email ?? '',
      displayName: result.user.displayName,
      idToken: credential.idToken ?? '',
      accessToken: credential.accessToken ?? null,
    };
  }

  async signOut(): Promise<void> {
    const pending = this.adapter.pendingPopup;
    this.adapter.pendingPopup = null;
    const a = this.auth();
    const user = a.currentUser;
    // Nothing to undo once the app has confirmed the sign-in (or someone else signed in since).
    if (!pending || !user || user.uid !== pending.uid) return;
    if (pending.isNewUser) {
      // The popup made a new account for an e-mail the app refused. Left behind, it would take that
      // address and make the later password registration fail with "email-already-in-use".
      try {
        await deleteUser(user);
        return;
      } catch (e) {
        console.warn('⚠️ [Auth] Could not remove the refused Google account, signing it out:', e);
      }
    }
    await settle('auth', () => signOut(a));
  }
}
