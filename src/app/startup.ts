/**
 * Start-up: initialise the backend's default app, switch on the document store's local
 * persistence, then run the app. A default app that already exists is taken as it is; any other
 * failure replaces the whole app with the start-up error screen.
 */
import { CACHE_SIZE_UNLIMITED, type DocumentStoreSettings } from '../backend/index';
import { errorText, isBackendError } from '../backend/errors';

export interface StartupSteps {
  initializeBackend: () => Promise<unknown>;
  configureDocumentStore: (settings: DocumentStoreSettings) => void;
  runApp: () => void;
  runStartupError: (error: string, stack: string) => void;
}

export const DOCUMENT_STORE_SETTINGS: DocumentStoreSettings = {
  persistenceEnabled: true,
  cacheSizeBytes: CACHE_SIZE_UNLIMITED,
};

export function stackText(e: unknown): string {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : '';
}

export async function startApp(steps: StartupSteps): Promise<'app' | 'error'> {
  try {
    await steps.initializeBackend();
    steps.configureDocumentStore(DOCUMENT_STORE_SETTINGS);
  } catch (e) {
    if (isBackendError(e) && e.code === 'duplicate-app') {
      // The existing default app already carries its settings; they cannot be applied twice.
      console.warn('⚠️ The default backend app already exists; using it');
    } else {
      console.error(`❌ Startup failed: ${errorText(e)}`);
      steps.runStartupError(errorText(e), stackText(e));
      return 'error';
    }
  }
  steps.runApp();
  return 'app';
}
