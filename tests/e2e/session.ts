/**
 * A signed-in browser: an account made through the real local client in Node, whose saved session
 * goes into the browser's storage before the app loads, as if the user had signed in earlier.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../src/backend/local/index';
import { signUpUser } from '../../server/test_support';

export async function signedInContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const saved = new Map<string, string>();
  const backend = createLocalBackend({
    baseUrl: baseURL,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    sessionStorage: {
      get: (k) => saved.get(k) ?? null,
      set: (k, v) => void saved.set(k, v),
      remove: (k) => void saved.delete(k),
    },
  });
  await backend.auth.ready();
  await signUpUser(backend, { displayName: 'Journey Tester' });
  const origin = new URL(baseURL).origin;
  return browser.newContext({
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [...saved].map(([name, value]) => ({ name, value })) }],
    },
  });
}
