import type { Analytics } from './analytics';
import type { Auth, GoogleSignInClient } from './auth';
import type { BlobStorage } from './blob_storage';
import type { DocumentStore } from './document_store';
import type { ListFeeds } from './list_feed';
import type { Tree } from './tree';

export * from './analytics';
export * from './auth';
export * from './blob_storage';
export * from './document_store';
export * from './errors';
export * from './field_value';
export * from './list_feed';
export * from './ids';
export * from './stream';
export * from './timestamp';
export * from './tree';

/** The backend's value for an unlimited local cache. */
export const CACHE_SIZE_UNLIMITED = -1;

/** The hosted backend's project options, from build-time settings (never from the source). */
export interface FirebaseSettings {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
  databaseURL?: string;
}

export interface DocumentStoreSettings {
  persistenceEnabled: boolean;
  /** Bytes, or `CACHE_SIZE_UNLIMITED`. */
  cacheSizeBytes: number;
}

/** Everything the app reaches on its backend. Only `backend.ts` knows which implementation it is. */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly firestore: DocumentStore;
  readonly database: Tree;
  readonly storage: BlobStorage;
  readonly auth: Auth;
  readonly google: GoogleSignInClient;
  readonly analytics: Analytics;
  /**
   * Field-selected, resumable live lists, where the backend has them (the local server); others
   * get `snapshotFeeds` over their live snapshots.
   */
  readonly listFeeds?: ListFeeds;
  /**
   * Sets the document store's local persistence. Must come before the store is first used; fails
   * with "failed-precondition" afterwards.
   */
  configureDocumentStore(settings: DocumentStoreSettings): void;
}
