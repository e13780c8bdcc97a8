import type { GoogleAccount } from '../auth';
import { BackendError } from '../errors';
import type { Backend, DocumentStoreSettings } from '../index';
import { LocalAuth, LocalGoogleSignIn } from './auth';
import { LocalAnalytics } from './analytics';
import { LocalBlobStorage } from './blob_storage';
import { LocalDocumentStore } from './document_store';
import { browserStorage, HttpClient, SessionHolder, type SessionStorageLike } from './http';
import { LiveConnection } from './live_connection';
import { Remote, type RemoteBackend } from './remote';
import { LocalTree } from './tree';

export type { SessionStorageLike } from './http';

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
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const session = new SessionHolder(options.sessionStorage ?? browserStorage());
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const http = new HttpClient(baseUrl, fetchImpl, session);
  const auth = new LocalAuth(http, session);
  const origin = baseUrl || globalThis.location?.origin || '';
  const live = new LiveConnection(`${origin.replace(/^http/, 'ws')}/ws`, options.WebSocket, session);
  const remote: RemoteBackend = new Remote(http, live);
  const documentStore = new LocalDocumentStore(remote);
  let storeUsed = false;
  return {
    kind: 'local',
    get firestore() {
      storeUsed = true;
      return documentStore;
    },
    database: new LocalTree(remote),
    storage: new LocalBlobStorage(remote, origin),
    auth,
    google: new LocalGoogleSignIn(baseUrl, options.chooseGoogleAccount),
    analytics: new LocalAnalytics(remote),
    configureDocumentStore(_settings: DocumentStoreSettings) {
      if (storeUsed) {
        throw new BackendError(
          'firestore',
          'failed-precondition',
          'The document store is in use already; set it up before its first use',
        );
      }
    },
  };
}
