// A download or a bookmark removed while the device is offline: the removal is done once the
// device's own store shows it, and the record change reaches the server when it is back online.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { signUpUser, startTestServer, type TestServer } from '../../server/test_support/test_server';
import { setDefaultBackend } from '../backend/backend';
import type { Backend } from '../backend/index';
import { memoryStorage } from '../backend/local/http';
import { createLocalBackend, offlineLayerOf } from '../backend/local/index';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { platform } from '../platform/index';
import { FakeConnectivity } from '../platform/test_support/fakes';
import { MemoryDocumentsDir } from '../platform/memory_documents_dir';
import { ContentRepo } from './content_repo';
import { FetchHostProbe } from '../platform/host_probe';
import { NetworkSwitch } from '../test_support/network_switch';

/**
 * Both tests share this server, client and signed-in user. Records of one test stay on the server
 * during the next, so the tests use different content ids, calm1 and calm2.
 */
let server: TestServer;
let client: Backend;
/**
 * One switch serves the client's fetch, its persistence layer and the host probe, so a single
 * set() call changes the network for all three.
 */
const network = new NetworkSwitch();

beforeAll(async () => {
  server = await startTestServer();
  client = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: memoryStorage(),
    fetch: network.fetch,
    persistence: { databaseName: `offline-removal-${process.pid}`, network },
  });
  client.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
  setDefaultBackend(client);
  platform.hostProbe = new FetchHostProbe(`${server.url}/api/health`, (url, init) =>
    network.fetch(url, init),
  );
  // Sign-up needs the configured client and must finish before the tests, which read
  // currentUser!.uid without a null check.
  await signUpUser(client);
});

afterAll(async () => {
  platform.reset();
  setDefaultBackend(null);
  // The server is still unset if startTestServer rejected, hence the optional call.
  await server?.stop();
});

describe('removals offline', () => {
  it('finishes once applied locally and reaches the server when back online', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    platform.connectivity = connectivity;
    const dir = new MemoryDocumentsDir();
    platform.documentsDir = dir;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = ContentRepo.instance;
    const uid = client.auth.currentUser!.uid;
    server.stores.documents.set('content/calm1', { title: 'Calm', isPublished: true, saveCount: 0 });
    const item = new ContentModel({
      id: 'calm1',
      title: 'Calm',
      description: '',
      type: ContentType.article,
      pillar: LifePillar.health,
      formats: ['text'],
      readTimeMinutes: 3,
      listenTimeMinutes: 0,
      author: 'Ada',
      publishedAt: new Date(),
      tags: [],
      textContent: 'Breathe.',
    });
    await repo.downloadContent(item);
    // Reads the server's own store rather than the client's, so it shows only changes that have
    // really arrived. It is a function because the count is taken again at each stage.
    const onServer = () =>
      server.stores.documents
        .list('userContent')
        .filter((d) => d.data.userId === uid && d.data.accessType === 'downloaded');
    expect(onServer()).toHaveLength(1);

    network.set(false);
    connectivity.set(['none']);
    await repo.removeDownload('calm1');
    expect(await dir.exists('offline_content/calm1')).toBe(false);
    // Same filters as onServer, but asked through the client: while offline the two must disagree,
    // 0 records here against 1 there.
    const local = await repo.firestore
      .collection('userContent')
      .where('userId', '==', uid)
      .where('accessType', '==', 'downloaded')
      .get();
    expect(local.empty).toBe(true);
    // Nothing could be sent yet.
    expect(onServer()).toHaveLength(1);

    network.set(true);
    connectivity.set(['wifi']);
    // Queued writes are sent asynchronously after the switch, so reading the server without this
    // wait could still find the old record.
    await offlineLayerOf(client)!.waitForPendingWrites();
    expect(onServer()).toHaveLength(0);
  });

  it('a bookmark removal finishes once applied locally and reaches the server when back online', async () => {
    // The network switch is shared and not reset here. It must be on at this point, because the
    // add below is awaited and the server is read straight after it.
    const connectivity = new FakeConnectivity(['wifi']);
    platform.connectivity = connectivity;
    const repo = ContentRepo.instance;
    const uid = client.auth.currentUser!.uid;
    server.stores.documents.set('content/calm2', { title: 'Calm 2', isPublished: true, saveCount: 0 });
    // Added directly because a bookmark made by toggleItemBookmark starts without progress. With
    // progressPercent 20, carriesProgress is true, so startRelease updates the record to "online"
    // and drops its bookmark metadata instead of deleting it.
    await repo.firestore.collection('userContent').add({
      userId: uid,
      contentId: 'calm2',
      accessType: 'bookmarked',
      addedAt: Timestamp.now(),
      progressPercent: 20,
      metadata: { title: 'Calm 2' },
    });
    // Not filtered by access type, so the list shows both outcomes: a kept record gives
    // ['online'], a deleted one would give [].
    const onServer = () =>
      server.stores.documents
        .list('userContent')
        .filter((d) => d.data.contentId === 'calm2')
        .map((d) => d.data.accessType);
    expect(onServer()).toEqual(['bookmarked']);

    network.set(false);
    // releaseRecords picks its path from the connectivity answer, not from failed requests. If
    // this still said wifi, it would wait for an acknowledgement that cannot come while the
    // network is off.
    connectivity.set(['none']);
    await repo.removeBookmark(uid, 'calm2');
    expect(await repo.isContentBookmarked(uid, 'calm2')).toBe(false);
    expect(onServer()).toEqual(['bookmarked']);

    network.set(true);
    connectivity.set(['wifi']);
    await offlineLayerOf(client)!.waitForPendingWrites();
    // The record carried progress: it stays, as an online record.
    expect(onServer()).toEqual(['online']);
  });
});
