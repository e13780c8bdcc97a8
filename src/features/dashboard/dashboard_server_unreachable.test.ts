/**
 * The dashboard with the device online and the server gone: a client with its offline cache (a real
 * IndexedDB in memory) over a local server that has been stopped. The phone's connection, lifecycle
 * and health probe are fakes, and so is the progress card's refresh.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { signUpUser, startTestServer } from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import { firstValue, type Backend } from '../../backend/index';
import { memoryStorage } from '../../backend/local/http';
import { createLocalBackend, offlineLayerOf } from '../../backend/local/index';
import { FakeConnectivity, FakeHostProbe, FakeLifecycle } from '../../platform/test_support/fakes';
import { platform } from '../../platform/index';
import { until } from '../../test_support/until';
import { DashboardPageState, SERVER_RECHECK_MS } from './dashboard_page_state';
import { ProgressCardState } from './widgets/progress_card_state';

let lifecycle: FakeLifecycle;
/**
 * Filled by the test and emptied in afterEach, so the page is detached even when an assertion
 * fails halfway.
 */
const detach: (() => void)[] = [];

beforeEach(() => {
  lifecycle = new FakeLifecycle();
  platform.connectivity = new FakeConnectivity(['wifi']);
  platform.lifecycle = lifecycle;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  for (const d of detach.splice(0)) d();
  setDefaultBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.reset();
});

let databases = 0;

it('says the server cannot be reached while the profile comes from the cache, and loads the card again once it answers', async () => {
  // Only the interval functions are faked: the recheck can be advanced by hand, while setTimeout
  // stays real for the server, the clients and the waits below.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const server = await startTestServer();
  const storage = memoryStorage();
  const databaseName = `dashboard-unreachable-${process.pid}-${databases++}`;
  // Both clients get the same session storage and database name, so the second one starts as a
  // reload of the same page would, with the session and the cache the first one left.
  const pageLoad = (): Backend => {
    const b = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WsWebSocket as unknown as typeof WebSocket,
      sessionStorage: storage,
      persistence: { databaseName },
    });
    b.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
    return b;
  };
  const first = pageLoad();
  const { uid } = await signUpUser(first);
  const profileRef = first.firestore.doc(`users/${uid}`);
  await profileRef.set({ fullName: 'Grace Hopper', accountType: 'individual' });
  // The server must have confirmed the write and the offline layer must have settled before the
  // server stops; otherwise the second client could find no finished profile in the cache.
  await firstValue(profileRef.snapshots().where((s) => !s.metadata.hasPendingWrites));
  await offlineLayerOf(first)!.settled();
  await server.stop();

  const next = pageLoad();
  setDefaultBackend(next);
  const probe = new FakeHostProbe(false);
  const page = new DashboardPageState({
    auth: next.auth,
    profileStream: () => next.firestore.doc(`users/${uid}`).snapshots(),
    statsStream: () => next.firestore.doc(`users/${uid}/stats/summary`).snapshots(),
    hostProbe: probe,
    push: () => new Promise(() => {}),
  });
  const card = new ProgressCardState({ push: () => new Promise(() => {}) });
  // With the refresh replaced, its call count tells whether the page asked the card to load again,
  // without any read taking place.
  const refreshes = vi.spyOn(card, 'refreshStats').mockResolvedValue(undefined);
  page.attach();
  // No card is rendered, so the state is put into the key by hand; this is how the page reaches
  // it.
  page.progressCardKey.hold(card);
  detach.push(() => page.detach());

  await until(() => page.serverUnreachable, 'the page to say the server cannot be reached', 15_000);
  expect(page.profile).toMatchObject({ kind: 'ready', profile: { firstName: 'Grace' } });
  // The device still counts as online, because the connectivity fake reports wifi; only the server
  // is missing.
  expect(page.isOffline).toBe(false);
  expect(page.statsWaiting).toBe(false);

  // It asks again at its interval while the server stays away.
  const asked = probe.calls;
  await vi.advanceTimersByTimeAsync(SERVER_RECHECK_MS);
  // One interval brings exactly one more probe, and its failure must not make the card refresh.
  expect(probe.calls).toBe(asked + 1);
  expect(page.serverUnreachable).toBe(true);
  expect(refreshes).not.toHaveBeenCalled();

  // Back in the app after the server has come back.
  probe.reachable = true;
  // The fake interval is not advanced here, so the recheck timer cannot be what notices the
  // recovery; the resume has to do it.
  lifecycle.resume();
  await until(() => !page.serverUnreachable, 'the page to see the server again');
  expect(refreshes).toHaveBeenCalled();
  const after = probe.calls;
  await vi.advanceTimersByTimeAsync(SERVER_RECHECK_MS * 2);
  // Once the server has answered, the recheck ends: two further intervals bring no probe.
  expect(probe.calls).toBe(after);
});
