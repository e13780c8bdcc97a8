import type { Stream } from './stream';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  /** Ids of the linked sign-in providers ("password", "google.com"). */
  readonly providerIds: string[];
  updateDisplayName(displayName: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Re-reads the account (verified flag, display name) from the server. */
  reload(): Promise<void>;
  /** Deletes the account and signs it out. */
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser | null;
  /** This sign-in created the account. */
  readonly isNewUser: boolean;
}

/** An account chosen in the Google account picker, not yet signed in to the backend. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly idToken: string;
  readonly accessToken: string | null;
}

export interface GoogleSignInClient {
  /** Opens the interactive account picker; null when the user closed it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Settles once a saved session has been restored (or found absent). */
  ready(): Promise<void>;
  /** The current user at once, then every sign-in, sign-out and profile change. */
  userChanges(): Stream<AuthUser | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithGoogleCredential(idToken: string, accessToken: string | null): Promise<UserCredential>;
  /** Answers the same whether or not the address has an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signOut(): Promise<void>;
}
