import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth as SdkAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import {
  CACHE_SIZE_UNLIMITED as SDK_CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { BackendError } from '../errors';
import {
  CACHE_SIZE_UNLIMITED,
  type Backend,
  type DocumentStoreSettings,
  type FirebaseSettings,
} from '../index';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuthAdapter, FirebaseGoogleSignIn } from './auth';
import { FirebaseBlobStorage } from './blob_storage';
import { FirebaseDocumentStore } from './document_store';
import { guard, toBackendError } from './errors';
import { firebaseOptionsFromSettings, type EmulatorHosts, type HostPort } from './settings';
import { FirebaseTree } from './tree';

export type { EmulatorHosts } from './settings';

export interface FirebaseBackendExtras {
  /** Another app than the default one (tests that need several backends side by side). */
  appName?: string;
  /** Talk to the local Firebase emulators instead of the hosted project. */
  emulators?: EmulatorHosts;
}

/** The SDK's smallest cache (1 MiB). */
const MIN_CACHE_BYTES = 1024 * 1024;

function hostText(h: HostPort): string {
  return `${h.host}:${h.port}`;
}

/** The SDK's cache settings for ours; an unlimited cache keeps every document the user has seen. */
function localCacheOf(settings: DocumentStoreSettings) {
  const unlimited = settings.cacheSizeBytes === CACHE_SIZE_UNLIMITED;
  const cacheSizeBytes = unlimited ? SDK_CACHE_SIZE_UNLIMITED : settings.cacheSizeBytes;
  if (settings.persistenceEnabled) {
    // Several tabs of the web app share one cache instead of the second tab losing persistence.
    return persistentLocalCache({ cacheSizeBytes, tabManager: persistentMultipleTabManager() });
  }
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes }) });
}

class FirebaseBackend implements Backend {
  readonly kind = 'firebase' as const;
  readonly firestore: FirebaseDocumentStore;
  readonly database: FirebaseTree;
  readonly storage: FirebaseBlobStorage;
  readonly auth: FirebaseAuthAdapter;
  readonly google: FirebaseGoogleSignIn;
  readonly analytics: FirebaseAnalytics;

  private fs: Firestore | null = null;
  /** The document store was set up with a lasting cache. */
  private persistent = false;
  private db: Database | null = null;
  private st: FirebaseStorage | null = null;
  private au: SdkAuth | null = null;

  constructor(
    private readonly app: FirebaseApp,
    /** The app was there before this backend: its services may already run with their settings. */
    private readonly reused: boolean,
    private readonly emulators: EmulatorHosts | undefined,
  ) {
    this.firestore = new FirebaseDocumentStore(
      () => this.firestoreInstance(),
      undefined,
      () => this.persistent,
    );
    this.database = new FirebaseTree(() => this.databaseInstance());
    this.storage = new FirebaseBlobStorage(
      () => this.storageInstance(),
      app.options.storageBucket ?? '',
      emulators ? hostText(emulators.storage) : undefined,
    );
    this.auth = new FirebaseAuthAdapter(() => this.authInstance());
    this.google = new FirebaseGoogleSignIn(() => this.authInstance(), this.auth);
    this.analytics = new FirebaseAnalytics(app);
  }

  // An emulator can only be attached to a service that has not started; on a reused app whoever
  // started it has already chosen.
  private attach(connect: () => void): void {
    if (this.reused) return;
    guard('app', connect);
  }

  configureDocumentStore(settings: DocumentStoreSettings): void {
    if (this.reused) {
      // The app existed already (a second start in the same page): it keeps the settings it has,
      // and start-up goes on as it does for any "duplicate-app".
      throw new BackendError(
        'app',
        'duplicate-app',
        'The default app already exists; its document store keeps its settings',
      );
    }
    if (this.fs) {
      throw new BackendError(
        'firestore',
        'failed-precondition',
        'The document store is already in use; its settings must be applied before the first read or write',
      );
    }
    const size = settings.cacheSizeBytes;
    if (size !== CACHE_SIZE_UNLIMITED && !(Number.isInteger(size) && size >= MIN_CACHE_BYTES)) {
      // The SDK checks the size only in its older top-level setting, not inside the cache object.
      throw new BackendError(
        'firestore',
        'invalid-argument',
        `The cache size must be at least ${MIN_CACHE_BYTES} bytes or unlimited, not ${size}`,
      );
    }
    let instance: Firestore;
    try {
      instance = initializeFirestore(this.app, { localCache: localCacheOf(settings) });
    } catch (e) {
      const mapped = toBackendError(e, 'firestore');
      if (mapped instanceof BackendError && mapped.code === 'failed-precondition') {
        throw new BackendError(
          'app',
          'duplicate-app',
          'The document store was already started; it keeps its settings',
        );
      }
      throw mapped instanceof BackendError
        ? mapped
        : new BackendError('firestore', 'invalid-argument', String(e));
    }
    const hosts = this.emulators;
    if (hosts)
      this.attach(() => connectFirestoreEmulator(instance, hosts.firestore.host, hosts.firestore.port));
    this.fs = instance;
    this.persistent = settings.persistenceEnabled;
  }

  private firestoreInstance(): Firestore {
    if (!this.fs) {
      const instance = getFirestore(this.app);
      const hosts = this.emulators;
      if (hosts)
        this.attach(() => connectFirestoreEmulator(instance, hosts.firestore.host, hosts.firestore.port));
      this.fs = instance;
    }
    return this.fs;
  }

  private databaseInstance(): Database {
    if (!this.db) {
      const instance = guard('database', () => getDatabase(this.app));
      const hosts = this.emulators;
      if (hosts)
        this.attach(() => connectDatabaseEmulator(instance, hosts.database.host, hosts.database.port));
      this.db = instance;
    }
    return this.db;
  }

  private storageInstance(): FirebaseStorage {
    if (!this.st) {
      const instance = guard('storage', () => getStorage(this.app));
      const hosts = this.emulators;
      if (hosts) this.attach(() => connectStorageEmulator(instance, hosts.storage.host, hosts.storage.port));
      this.st = instance;
    }
    return this.st;
  }

  private authInstance(): SdkAuth {
    if (!this.au) {
      const instance = guard('auth', () => getAuth(this.app));
      const hosts = this.emulators;
      if (hosts) {
        this.attach(() =>
          connectAuthEmulator(instance, `http://${hostText(hosts.auth)}`, { disableWarnings: true }),
        );
      }
      this.au = instance;
    }
    return this.au;
  }
}

/**
 * The backend over a Firebase project. The options come from the build-time settings; a missing
 * one fails here, at start-up, naming its variable. When the app already exists (the SDK's
 * "app/duplicate-app", or a second start in the same page), the existing app is taken.
 */
export function createFirebaseBackend(
  settings: FirebaseSettings,
  extras: FirebaseBackendExtras = {},
): Backend {
  const options = firebaseOptionsFromSettings(settings);
  const name = extras.appName;
  const exists = () => getApps().some((a) => a.name === (name ?? '[DEFAULT]'));
  let app: FirebaseApp;
  let reused = exists();
  if (reused) {
    app = name ? getApp(name) : getApp();
  } else {
    try {
      app = name ? initializeApp(options, name) : initializeApp(options);
    } catch (e) {
      const mapped = toBackendError(e, 'app');
      if (!(mapped instanceof BackendError) || mapped.code !== 'duplicate-app') throw mapped;
      app = name ? getApp(name) : getApp();
      reused = true;
    }
  }
  return new FirebaseBackend(app, reused, extras.emulators);
}
