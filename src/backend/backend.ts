/**
 * The composition root: the only module that knows which backend implementation runs. Everything
 * else reaches the default app through `backend()`.
 */
import { BackendError } from './errors';
import type { Backend, DocumentStoreSettings, FirebaseSettings } from './index';

export interface BackendSettings {
  kind: 'local' | 'firebase';
  /** Local backend: the server's origin; empty means the page's own origin. */
  localServerUrl: string;
  firebase: FirebaseSettings;
}

/** Build-time settings (Vite `VITE_*` variables); the source holds no option values. */
export function readBackendSettings(
  env: Record<string, string | undefined> = import.meta.env,
): BackendSettings {
  const kind = (env.VITE_BACKEND ?? 'local').trim() || 'local';
  if (kind !== 'local' && kind !== 'firebase') {
    throw new BackendError(
      'app',
      'invalid-argument',
      `Unknown VITE_BACKEND "${kind}" (use local or firebase)`,
    );
  }
  return {
    kind,
    localServerUrl: env.VITE_LOCAL_SERVER_URL ?? '',
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY,
      appId: env.VITE_FIREBASE_APP_ID,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
      databaseURL: env.VITE_FIREBASE_DATABASE_URL,
    },
  };
}

let defaultApp: Backend | null = null;

/**
 * Initialises the default backend app. A second call fails with "duplicate-app", as the hosted
 * SDK does; the caller then goes on with the existing app.
 */
export async function initializeBackendApp(
  settings: BackendSettings = readBackendSettings(),
): Promise<Backend> {
  if (defaultApp) {
    throw new BackendError('app', 'duplicate-app', 'The default backend app already exists');
  }
  let created: Backend;
  if (settings.kind === 'firebase') {
    // The condition on the build-time variable lets the bundler drop the SDK from local builds.
    if (import.meta.env.VITE_BACKEND === 'firebase') {
      const { createFirebaseBackend } = await import('./firebase/index');
      created = createFirebaseBackend(settings.firebase);
    } else {
      throw new BackendError('app', 'invalid-argument', 'This build was made without the firebase backend');
    }
  } else {
    const { createLocalBackend } = await import('./local/index');
    created = createLocalBackend({ baseUrl: settings.localServerUrl || globalThis.location?.origin || '' });
  }
  if (defaultApp) {
    throw new BackendError('app', 'duplicate-app', 'The default backend app already exists');
  }
  defaultApp = created;
  return created;
}

export function configureDocumentStore(settings: DocumentStoreSettings): void {
  backend().configureDocumentStore(settings);
}

/** The default backend app. */
export function backend(): Backend {
  if (!defaultApp) throw new BackendError('app', 'no-app', 'The backend has not been initialised');
  return defaultApp;
}

/** Installs an already-built backend as the default app (tests, command-line tools). */
export function setDefaultBackend(b: Backend | null): void {
  defaultApp = b;
}
