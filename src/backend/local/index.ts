import type { GoogleAccount } from '../auth';
import { BackendError } from '../errors';
import type { Backend, DocumentStoreSettings } from '../index';
import { LocalAuth, LocalGoogleSignIn } from './auth';
import { LocalAnalytics } from './analytics';
import { LocalBlobStorage } from './blob_storage';
import { LocalDocumentStore } from './document_store';
import { browserStorage, HttpClient, SessionHolder, type SessionStorageLike } from './http';
import { LiveConnection } from './live_connection';
import { LocalListFeeds } from './list_feeds';
import { browserNetwork, OfflineRemote, type NetworkSignal } from './offline_remote';
import { Remote, type RemoteBackend } from './remote';
import type { LockManagerLike } from './write_queue';
import { LocalTree } from './tree';

export type { SessionStorageLike } from './http';
export type { NetworkSignal } from './offline_remote';

const CACHE_DATABASE = 'zestora-offline';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
  /** The WebSocket class (the browser's by default; `ws` in Node). */
  WebSocket?: typeof WebSocket;
  /** Where the session is kept; the browser's localStorage by default, so a reload keeps it. */
  sessionStorage?: SessionStorageLike;
  fetch?: typeof fetch;
  /** Picks a Google account where no popup can be opened (command-line tools, tests). */
  chooseGoogleAccount?: () => Promise<GoogleAccount | null>;
  /**
   * Where the local persistence keeps its data and how it learns of the connection; it is used
   * only once `configureDocumentStore` switches persistence on and IndexedDB exists.
   */
  persistence?: { databaseName?: string; network?: NetworkSignal; locks?: LockManagerLike };
}

/** The persistence layer of a local backend, when it has one (tests, journeys' probes). */
export function offlineLayerOf(b: Backend): OfflineRemote | null {
  return (b as { offlineLayer?: OfflineRemote | null }).offlineLayer ?? null;
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const session = new SessionHolder(options.sessionStorage ?? browserStorage());
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const http = new HttpClient(baseUrl, fetchImpl, session);
  const origin = baseUrl || globalThis.location?.origin || '';
  // Made before the auth: its session hook re-authenticates the socket before the auth tells anyone
  // of the new user, so a listener opened in answer to a sign-in is asked for with the new session.
  const live = new LiveConnection(`${origin.replace(/^http/, 'ws')}/ws`, options.WebSocket, session);
  const auth = new LocalAuth(http, session);
  const remote: RemoteBackend = new Remote(http, live);
  let offline: OfflineRemote | null = null;
  let documentStore: LocalDocumentStore | null = null;
  let tree: LocalTree | null = null;
  const created: Backend & { readonly offlineLayer: OfflineRemote | null } = {
    kind: 'local',
    get offlineLayer() {
      return offline;
    },
    get firestore() {
      documentStore ??= new LocalDocumentStore(offline ?? remote);
      return documentStore;
    },
    get database() {
      tree ??= new LocalTree(offline ?? remote);
      return tree;
    },
    storage: new LocalBlobStorage(remote, origin),
    listFeeds: new LocalListFeeds(live),
    auth,
    google: new LocalGoogleSignIn(baseUrl, options.chooseGoogleAccount),
    analytics: new LocalAnalytics(remote),
    configureDocumentStore(settings: DocumentStoreSettings) {
      if (documentStore) {
        throw new BackendError(
          'firestore',
          'failed-precondition',
          'The document store is in use already; set it up before its first use',
        );
      }
      // The cache keeps everything it is given: an unlimited size is the only size it has.
      if (!settings.persistenceEnabled || offline || typeof globalThis.indexedDB === 'undefined') return;
      offline = new OfflineRemote(remote, {
        databaseName: options.persistence?.databaseName ?? CACHE_DATABASE,
        network: options.persistence?.network ?? browserNetwork(),
        currentUid: () => session.account?.uid ?? null,
        onUserChange: (fn) => void session.onChange(fn),
        locks: options.persistence?.locks,
        onServerReachability: (fn) => void live.onReachability(fn),
      });
    },
  };
  return created;
}
