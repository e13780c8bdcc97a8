/*
 * Checks which route the splash picks, and when, using a real test server for the account and a
 * fake for the connection. Two clients, one signed in and one not, are made once and shared by the
 * cases; splash() wires either into a state whose replace records the routes. Time is driven by
 * hand: a case fakes the timers, attaches the state, moves the clock past the delay and then
 * awaits the first route.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/index';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import { FakeConnectivity } from '../platform/test_support/fakes';
import type { ConnectivityKind } from '../platform';
import { SPLASH_DELAY_MS, SplashPageState } from './splash_page';

let server: TestServer;
let signedIn: Backend;
let signedOut: Backend;

beforeAll(async () => {
  server = await startTestServer();
  signedIn = connectBackend(server.url);
  await signUpUser(signedIn);
  signedOut = connectBackend(server.url);
  // Both clients settle here, while timers are still real, so the cases start from a known
  // account.
  await Promise.all([signedIn.auth.ready(), signedOut.auth.ready()]);
});

afterAll(async () => {
  await signedIn.auth.signOut();
  await server.stop();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A splash over a real backend client and a fake connection; resolves with the route it chose. */
function splash(backend: Backend, connectivity: FakeConnectivity) {
  const routes: string[] = [];
  // The promise runs its callback at once, so routed is set before any route can arrive; the !
  // tells the type checker so.
  let routed!: (route: string) => void;
  const firstRoute = new Promise<string>((r) => (routed = r));
  const state = new SplashPageState({
    auth: () => backend.auth,
    connectivity: () => connectivity,
    replace: (route) => {
      routes.push(route);
      routed(route);
    },
  });
  return { state, routes, firstRoute };
}

describe('SplashPageState', () => {
  it.each([
    ['signed out', false, ['wifi'], '/welcome'],
    ['signed out', false, ['none'], '/welcome'],
    ['signed in', true, ['none'], '/offline'],
    ['signed in', true, ['wifi', 'none'], '/offline'],
    ['signed in', true, ['wifi'], '/dashboard'],
    ['signed in', true, ['mobile'], '/dashboard'],
    ['signed in', true, ['other'], '/dashboard'],
  ] as [string, boolean, ConnectivityKind[], string][])(
    '%s with %j goes to %s after the delay, and only then',
    async (_who, isSignedIn, kinds, route) => {
      // Only these two are faked; the rest of the clock stays real for the client's work with the
      // server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { state, routes, firstRoute } = splash(
        isSignedIn ? signedIn : signedOut,
        new FakeConnectivity(kinds),
      );
      state.attach();
      // At 1499 ms nothing may have happened; the one millisecond after that fires the timer.
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
      expect(routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer only starts the two checks, so the route comes some async steps later and has to
      // be awaited.
      await expect(firstRoute).resolves.toBe(route);
      expect(routes).toEqual([route]);
    },
  );

  it('a connectivity check that fails counts as connected', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With none, a check that worked would lead to /offline, so /dashboard can only come from the
    // failure.
    const connectivity = new FakeConnectivity(['none']);
    connectivity.failChecksWith(new Error('no network information'));
    const { state, firstRoute } = splash(signedIn, connectivity);
    state.attach();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await expect(firstRoute).resolves.toBe('/dashboard');
  });

  it('a splash closed during the delay does not navigate', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, routes } = splash(signedOut, new FakeConnectivity(['wifi']));
    state.attach();
    await vi.advanceTimersByTimeAsync(500);
    state.detach();
    // The timer is not cancelled by closing and had 1000 ms left; 3000 ms more lets it fire, and
    // still no route may follow.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(routes).toEqual([]);
  });

  it('decides only once the saved session has been checked: a revoked session is nobody signed in', async () => {
    const { createLocalBackend } = await import('../backend/local/index');
    const { WebSocket } = await import('ws');
    const storageOver = (m: Map<string, string>) => ({
      get: (k: string) => m.get(k) ?? null,
      set: (k: string, v: string) => void m.set(k, v),
      remove: (k: string) => void m.delete(k),
    });
    const ws = WebSocket as unknown as typeof globalThis.WebSocket;
    const saved = new Map<string, string>();
    const first = createLocalBackend({
      baseUrl: server.url,
      WebSocket: ws,
      sessionStorage: storageOver(saved),
    });
    await signUpUser(first);
    const copy = new Map(saved);
    await first.auth.signOut(); // the server forgets the session; the copy still holds it
    const restored = createLocalBackend({
      baseUrl: server.url,
      WebSocket: ws,
      sessionStorage: storageOver(copy),
    });
    expect(restored.auth.currentUser).not.toBeNull(); // the saved account, until the server has answered
    // Faked only now, after the sign-up and sign-out have run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, firstRoute } = splash(restored, new FakeConnectivity(['wifi']));
    state.attach();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await expect(firstRoute).resolves.toBe('/welcome');
  });
});
