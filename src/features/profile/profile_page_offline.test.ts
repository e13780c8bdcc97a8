// The profile page over the local backend with the device's own cache and write queue, against the
// real server; only the device's network is faked (a switch in front of fetch and the connection
// signal), as a phone's connectivity would be.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { signUpUser, startTestServer, type TestServer } from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { memoryStorage } from '../../backend/local/http';
import { createLocalBackend } from '../../backend/local/index';
import { resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import { messageQueue } from '../../shell/message_queue';
import { until } from '../../test_support/until';
import { PROFILE_QUEUED, ProfilePageState } from './profile_page_state';
import { NetworkSwitch } from '../../test_support/network_switch';

/**
 * One server, one account and one device database serve all the tests here, so each test that
 * changes the stored profile writes STORED back before it ends.
 */
let server: TestServer;
let app: Backend;
let uid: string;
/**
 * Has two separate controls: set(false) takes the device offline, while serverDown makes the
 * server unreachable for a device that still counts as online.
 */
const network = new NetworkSwitch();

const STORED = { fullName: 'Mira Sand', phoneNumber: '+49 151 000000', bio: 'Reads at dawn.' };
/**
 * Reads the server's own store, past the app's cache and queue, so it shows a write only once that
 * write has reached the server.
 */
const storedProfile = () => server.stores.documents.get(`users/${uid}`);

// The document store is configured before sign-up, the first use of the app here. The profile is
// written last because its path needs the new uid, and it goes straight into the server's store.
beforeAll(async () => {
  server = await startTestServer();
  // The same switch is given to fetch and to the persistence layer, so requests and the connection
  // signal agree about being offline. The process id in the database name keeps parallel runs
  // apart.
  app = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: memoryStorage(),
    fetch: network.fetch,
    persistence: { databaseName: `profile-offline-${process.pid}`, network },
  });
  app.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
  setDefaultBackend(app);
  uid = (await signUpUser(app)).uid;
  server.stores.documents.set(`users/${uid}`, { uid, ...STORED });
});

afterAll(async () => {
  resetCatalogueIndex();
  setDefaultBackend(null);
  await server.stop();
});

// Puts both switches back, since a test that fails halfway can leave the network off for the next
// one.
beforeEach(() => {
  messageQueue.clear();
  network.serverDown = false;
  network.set(true);
  for (const level of ['log', 'warn', 'error', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

/**
 * Waits for the first load to end, not to succeed, so it also serves the test that starts with the
 * server down.
 */
async function opened(): Promise<ProfilePageState> {
  const state = new ProfilePageState();
  state.attach();
  await until(() => !state.isLoading, 'the first load', 20_000);
  return state;
}

describe('the profile with the device cache and queue', () => {
  it('whose first read failed offers Retry, never a save over what is stored, and loads on Retry', async () => {
    network.serverDown = true;
    const state = await opened();
    expect([state.loadFailed, state.canEdit, state.name]).toEqual([true, false, '']);
    // The page would offer no pencil or Save button here. Calling the methods directly shows that
    // the state itself refuses to edit and to write.
    state.startEditing();
    expect(state.editMode).toBe(false);
    state.setField('name', 'Nobody');
    await state.updateProfile();
    expect(storedProfile()).toMatchObject(STORED);

    network.serverDown = false;
    await state.loadUserData();
    expect([state.loadFailed, state.canEdit, state.name, state.phone]).toEqual([
      false,
      true,
      'Mira Sand',
      '+49 151 000000',
    ]);
    state.detach();
  });

  // The page has loaded the number ending in 000000 before the server's copy changes to 999999. A
  // save that sent every field would put the old number back; sending only bio, trimmed, leaves
  // the new one.
  it('saves only the fields the user changed', async () => {
    const state = await opened();
    state.startEditing();
    state.setField('bio', '  Reads at dusk. ');
    // Meanwhile another device changes the phone number, which this page does not touch.
    server.stores.documents.update(`users/${uid}`, { phoneNumber: '+49 151 999999' });
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({ text: 'Profile updated successfully!', kind: 'success' });
    expect(storedProfile()).toMatchObject({ bio: 'Reads at dusk.', phoneNumber: '+49 151 999999' });
    server.stores.documents.update(`users/${uid}`, STORED);
    state.detach();
  });

  it('offline, a save that waits in the device queue says so, and reaches the server once back online', async () => {
    const state = await opened();
    state.startEditing();
    network.set(false);
    state.setField('name', 'Mira Stone');
    // This resolves although nothing can be sent: edit mode ends with the new name while the
    // server still holds 'Mira Sand'.
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({ text: PROFILE_QUEUED, kind: 'neutral' });
    expect(state.editMode).toBe(false);
    expect(storedProfile()?.fullName).toBe('Mira Sand');

    // Nothing but the connection changes here. The page does not save again, so the name can
    // arrive only from the queue.
    network.set(true);
    await until(() => storedProfile()?.fullName === 'Mira Stone', 'the queued write', 20_000);
    server.stores.documents.update(`users/${uid}`, STORED);
    state.detach();
  });

  // Unlike the test before, network.set(false) is never called, so the queue has to cope with
  // failing requests on a device that counts as online.
  it('with the server out of reach while the device is online, the stored write waits as well and says so', async () => {
    const state = await opened();
    state.startEditing();
    network.serverDown = true;
    state.setField('bio', 'Reads at noon.');
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({ text: PROFILE_QUEUED, kind: 'neutral' });
    network.serverDown = false;
    // Allows 40 seconds, twice the wait of the test before, for the queued write to be tried
    // again.
    await until(() => storedProfile()?.bio === 'Reads at noon.', 'the queued write', 40_000);
    server.stores.documents.update(`users/${uid}`, STORED);
    state.detach();
  });
});
