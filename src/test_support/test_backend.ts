/**
 * A local client of the real test server, made the default backend, as the app's start-up makes it:
 * an in-memory session and `ws` sockets, with the test's own fetch or Google account chooser.
 */
import { WebSocket as WsWebSocket } from 'ws';
import type { GoogleAccount } from '../backend/auth';
import { setDefaultBackend } from '../backend/backend';
import type { Backend } from '../backend/index';
import { memoryStorage, type SessionStorageLike } from '../backend/local/http';
import { createLocalBackend } from '../backend/local/index';

export function wireTestBackend(
  url: string,
  options: {
    fetch?: typeof fetch;
    sessionStorage?: SessionStorageLike;
    chooseGoogleAccount?: () => Promise<GoogleAccount | null>;
  } = {},
): Backend {
  const app = createLocalBackend({
    baseUrl: url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: options.sessionStorage ?? memoryStorage(),
    fetch: options.fetch,
    chooseGoogleAccount: options.chooseGoogleAccount,
  });
  setDefaultBackend(app);
  return app;
}
