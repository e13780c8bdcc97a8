/**
 * The signed-in user's users/{uid} document and avatar, for the dashboard (its live stream) and the
 * profile page (read, update, avatar upload), and the account records the auth service refreshes
 * around a sign-up or sign-in (the profile fields and the registered e-mail record). Reads and
 * writes pass their failures to the caller, which shows or logs them; the upload reports failure as
 * none.
 */
import type { Auth, AuthUser } from '../backend/auth';
import { backend } from '../backend/backend';
import type { BlobStorage } from '../backend/blob_storage';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
} from '../backend/document_store';
import { BackendError, errorText } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import { Stream } from '../backend/stream';
import { formatIsoLocal } from '../models/dates';
import { platform } from '../platform/index';
import type { AccountRecords } from '../services/auth_service';
import { resizeToJpeg } from '../services/image_resize';
import { Collections } from './collections';

export class UserRepo implements AccountRecords {
  private static _instance: UserRepo | undefined;

  readonly firestore: DocumentStore;
  readonly auth: Auth;
  readonly storage: BlobStorage;

  private constructor() {
    const app = backend();
    this.firestore = app.firestore;
    this.auth = app.auth;
    this.storage = app.storage;
  }

  static get instance(): UserRepo {
    return (UserRepo._instance ??= new UserRepo());
  }

  /** Live snapshots of the document of whoever is signed in now; with nobody, a stream that just ends. */
  profileStream(): Stream<DocumentSnapshot> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return Stream.empty();
    return this.firestore.collection(Collections.users).doc(uid).snapshots();
  }

  getUserDoc(uid: string): Promise<DocumentSnapshot> {
    try {
      return this._userDoc(uid).get();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Changes only the given keys (and "updatedAt", which is set in the caller's map); fails when the
   * document does not exist. The server refuses the privileged fields (admin flag, role, group
   * membership, verified flag), so those fail the whole update.
   */
  updateUserProfile(uid: string, data: DocumentData): Promise<void> {
    try {
      data.updatedAt = FieldValue.serverTimestamp();
      return this._userDoc(uid).update(data);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** A write of users/{uid} made on this device waits in its lasting queue for the server. */
  profileWriteQueued(uid: string): Promise<boolean> {
    try {
      return this.firestore.pendingWriteStored(this._userDoc(uid).path);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Stores the picture as the user's one avatar file and gives its new download URL, or none when
   * anything failed. The file is written over in place, never deleted first, so a failed upload
   * leaves the previous avatar (and the URL stored for it) working.
   */
  async uploadProfileImage(uid: string, file: Blob): Promise<string | null> {
    try {
      if (!isSafeId(uid)) throw new BackendError('storage', 'invalid-argument', 'Not a valid user id');
      const ref = this.storage.ref(`profile_images/${uid}/profile.jpg`);
      const jpeg = await this._compressImage(file);
      await ref.put(jpeg, {
        contentType: 'image/jpeg',
        customMetadata: {
          uploadedAt: formatIsoLocal(platform.clock.now()),
          userId: uid,
          fileSize: String(jpeg.size),
        },
      });
      const url = await ref.getDownloadURL();
      console.log(`✅ Profile image uploaded successfully for user: ${uid}`);
      return url;
    } catch (e) {
      console.error(`❌ Error uploading profile image: ${errorText(e)}`);
      return null;
    }
  }

  /** Merges the server's time as "lastSeen". */
  stampLastSeen(uid: string): Promise<void> {
    try {
      return this._userDoc(uid).set({ lastSeen: FieldValue.serverTimestamp() }, { merge: true });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The account's own fields; a stored phone number is never blanked by an account without one. */
  saveSignInProfile(user: AuthUser, options: { fullName?: string; firstSave: boolean }): Promise<void> {
    try {
      const fields: DocumentData = {
        uid: user.uid,
        email: user.email ?? '',
        displayName: options.fullName ?? user.displayName ?? '',
        photoURL: user.photoURL ?? '',
        emailVerified: user.emailVerified,
        providerIds: [...user.providerIds],
        lastSignInAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      };
      if (user.phoneNumber) fields.phoneNumber = user.phoneNumber;
      if (options.firstSave) fields.createdAt = FieldValue.serverTimestamp();
      return this._userDoc(user.uid).set(fields, { merge: true });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The record, keyed by the lower-case e-mail, that later allows Google sign-in with that e-mail. */
  markEmailRegistered(emailLower: string, fullName: string, uid: string): Promise<void> {
    try {
      return this._registeredEmail(emailLower).set(
        {
          email: emailLower,
          userId: uid,
          fullName,
          registrationMethod: 'email_password',
          registeredAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async isEmailRegistered(emailLower: string): Promise<boolean> {
    return (await this._registeredEmail(emailLower).get()).exists;
  }

  /** Removes the e-mail's record when it names this account; another account's record stays. */
  async forgetEmailRegistration(emailLower: string, uid: string): Promise<void> {
    const record = this._registeredEmail(emailLower);
    const snapshot = await record.get();
    if (snapshot.exists && snapshot.get('userId') === uid) await record.delete();
  }

  /** Fails when the e-mail has no record. */
  stampGoogleSignIn(emailLower: string): Promise<void> {
    try {
      return this._registeredEmail(emailLower).update({
        lastGoogleSignInAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** At most 512 px and JPEG, whatever the picker handed over. */
  private _compressImage(file: Blob): Promise<Blob> {
    return resizeToJpeg(file);
  }

  /** A uid that is not one plain path segment could name another document: refused before any path. */
  private _userDoc(uid: string): DocumentReference {
    if (!isSafeId(uid)) throw new BackendError('firestore', 'invalid-argument', 'Not a valid user id');
    return this.firestore.collection(Collections.users).doc(uid);
  }

  private _registeredEmail(emailLower: string): DocumentReference {
    return this.firestore.collection(Collections.registeredUsers).doc(emailLower);
  }
}
