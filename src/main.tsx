/**
 * Program entry: start-up in order (the services' wiring, toolkit, backend, document store
 * persistence, root view).
 * The pieces live in src/app/: `CorvantelApp`, `StartupErrorApp`, the route table `_routes`,
 * `SplashPage` and `startApp`.
 */
import { createRoot } from 'react-dom/client';
import { configureDocumentStore, initializeBackendApp, readBackendSettings } from './backend/backend';
import { FieldValue } from './backend/field_value';
import { composeServices } from './app/compose_services';
import { CorvantelApp, preloadStartPage } from './app/corvantel_app';
import { startApp } from './app/startup';
import { StartupErrorApp } from './app/startup_error_app';

export { CorvantelApp } from './app/corvantel_app';
export { StartupErrorApp } from './app/startup_error_app';
export { _routes } from './app/routes';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  composeServices();
  const root = createRoot(container);
  // Fetched while the backend starts; a failed fetch is left to the page, which says so.
  const startPage = preloadStartPage();
  await startApp({
    initializeBackend: async () => {
      const app = await initializeBackendApp(readBackendSettings());
      // Browser journeys read and write through the app's own client, cache included.
      if (import.meta.env.VITE_E2E_PROBE === 'true')
        Object.assign(window, { zestoraBackend: app, zestoraFieldValue: FieldValue });
      return app;
    },
    configureDocumentStore,
    runApp: () => {
      // A download that a reload or a closed tab broke off is finished or undone now; loaded
      // apart, so that the first page does not wait for the repository's code.
      void import('./data/content_repo').then(({ ContentRepo }) =>
        ContentRepo.instance.settlePendingDownloadsAtStart(),
      );
      void startPage.then(() => root.render(<CorvantelApp />));
    },
    runStartupError: (error, stack) => root.render(<StartupErrorApp error={error} stack={stack} />),
  });
}

// Vitest imports this module for its exports; only a page load starts the app.
if (import.meta.env.MODE !== 'test') void main();
