/**
 * A signed-in browser: an account made through the real local client in Node, whose saved session
 * goes into the browser's storage before the app loads, as if the user had signed in earlier. The
 * Node client stays signed in as the same user, to read and write the server's copy.
 */
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../src/backend/local/index';
import type { DocumentData } from '../../src/backend/document_store';
import type { Backend } from '../../src/backend/index';
import { signUpUser } from '../../server/test_support/test_server';

export interface SignedInUser {
  context: BrowserContext;
  /** The same account, signed in from Node. */
  backend: Backend;
  uid: string;
  email: string;
}

export async function signedInUser(
  browser: Browser,
  baseURL: string,
  options: {
    displayName?: string;
    contextOptions?: BrowserContextOptions;
    /** Runs before the browser opens, e.g. to write the user's profile. */
    prepare?: (backend: Backend, uid: string, email: string) => Promise<void>;
  } = {},
): Promise<SignedInUser> {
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
  const user = await signUpUser(backend, {
    displayName: 'displayName' in options ? options.displayName : 'Journey Tester',
  });
  await options.prepare?.(backend, user.uid, user.email!);
  const origin = new URL(baseURL).origin;
  const context = await browser.newContext({
    ...options.contextOptions,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [...saved].map(([name, value]) => ({ name, value })) }],
    },
  });
  return { context, backend, uid: user.uid, email: user.email! };
}

export async function signedInContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return (await signedInUser(browser, baseURL)).context;
}

/** The user's records of an item as the server holds them, read as that user from Node. */
export async function storedRecords(
  user: { backend: Backend; uid: string },
  contentId: string,
  collection = 'userContent',
): Promise<DocumentData[]> {
  const snap = await user.backend.firestore
    .collection(collection)
    .where('userId', '==', user.uid)
    .where('contentId', '==', contentId)
    .get();
  return snap.docs.map((d) => d.data());
}
