/*
 * Runs the account check against a real test server and watches its status move from what the
 * constructor reads to the verdict that comes after attach(). Clients are built over Map-backed
 * storage, and a second client over the same or a copied map plays a later start of the app. One
 * server serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import type { SessionStorageLike } from '../backend/local/http';
import { createLocalBackend } from '../backend/local/index';
import { until } from '../test_support/until';
import { SignedInRouteState } from './signed_in_route_state';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, as server is then
  // still undefined.
  await server?.stop();
});

/** A device's storage: what one start of the app saved, the next one finds. */
function deviceStorage(
  saved = new Map<string, string>(),
): SessionStorageLike & { copy(): Map<string, string> } {
  return {
    // A Map answers undefined for a missing key, which becomes null here.
    get: (k) => saved.get(k) ?? null,
    set: (k, v) => void saved.set(k, v),
    remove: (k) => void saved.delete(k),
    copy: () => new Map(saved),
  };
}

function appOn(storage: SessionStorageLike): Backend {
  return createLocalBackend({
    baseUrl: server.url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: storage,
  });
}

describe('the account check of a page', () => {
  it('a visitor without a session is found signed out once the session is known', async () => {
    const s = new SignedInRouteState({ auth: connectBackend(server.url).auth });
    expect(s.status).toBe('checking');
    s.attach();
    await until(() => s.status === 'signedOut', 'the signed-out verdict');
    s.detach();
  });

  it('a saved session shows the page at once, and signing out turns it away', async () => {
    const storage = deviceStorage();
    await signUpUser(appOn(storage));
    const app = appOn(storage);
    const s = new SignedInRouteState({ auth: app.auth });
    expect(s.status).toBe('signedIn');
    s.attach();
    await app.auth.ready();
    expect(s.status).toBe('signedIn');
    await app.auth.signOut();
    await until(() => s.status === 'signedOut', 'the sign-out');
    s.detach();
  });

  it('a saved session that the server no longer knows turns the page away', async () => {
    const storage = deviceStorage();
    const first = appOn(storage);
    await signUpUser(first);
    // Copied before the sign-out, so the map still holds the session that the server then forgets.
    // That is why the status starts as signedIn below and turns only after attach().
    const stale = storage.copy();
    await first.auth.signOut();
    const s = new SignedInRouteState({ auth: appOn(deviceStorage(stale)).auth });
    expect(s.status).toBe('signedIn');
    s.attach();
    await until(() => s.status === 'signedOut', 'the refused session');
    s.detach();
  });
});
