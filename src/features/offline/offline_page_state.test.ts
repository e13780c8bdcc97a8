/*
 * Checks an offline library page state end to end, from records in a local test server and folders
 * in an in-memory directory to the lists, banner flag and messages it produces. One server and one
 * signed-in user serve the whole file, while records, directory, connectivity and probe are
 * renewed before each test. A test first writes its records and folders, then opens a page, which
 * returns once loading has ended. Opened pages are collected in a shared list so that the next
 * test's setup can detach them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBackend, signUpUser, startTestServer, type TestServer } from '../../../server/test_support';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { LifePillar } from '../../models/content_model';
import { platform } from '../../platform/index';
import { FakeConnectivity, FakeHostProbe } from '../../platform/fakes';
import { MemoryDocumentsDir } from '../../platform/memory_documents_dir';
import { OfflinePageState } from './offline_page_state';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

/**
 * The server, the backend and the user are assigned once in beforeAll; dir and probe are replaced
 * before each test.
 */
let server: TestServer;
let app: Backend;
let uid: string;
let dir: MemoryDocumentsDir;
let probe: FakeHostProbe;
const states: OfflinePageState[] = [];
const messages: string[] = [];
/**
 * Not reset between tests, so each record gets a document id not used before in this file.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  // Pages opened here are given no backend of their own, so the default has to be in place before
  // the first one is built.
  setDefaultBackend(app);
  uid = (await signUpUser(app)).uid;
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  platform.reset();
  setDefaultBackend(null);
  // The optional call covers a server that failed to start and was never assigned; without it this
  // hook would add an error of its own.
  await server?.stop();
});

beforeEach(() => {
  // splice(0) empties the list while handing over its pages, so each is detached once, and this
  // happens before their records are deleted below.
  for (const s of states.splice(0)) s.detach();
  const docs = server.stores.documents;
  for (const { id } of docs.list('userContent')) docs.delete(`userContent/${id}`);
  // Truncating keeps the same array, which is the one the showMessage callbacks push into.
  messages.length = 0;
  dir = new MemoryDocumentsDir();
  platform.documentsDir = dir;
  platform.connectivity = new FakeConnectivity(['wifi']);
  probe = new FakeHostProbe(true);
  platform.hostProbe = probe;
});

/**
 * Without addedDay a call advances the counter twice, first for the date and then for the id: the
 * file's first download gets day 1 and id d2. Since metadata is spread after localPath, a caller
 * can point a record at a different folder.
 */
function download(contentId: string, metadata: Record<string, unknown>, addedDay = ++counter): void {
  server.stores.documents.set(`userContent/d${++counter}`, {
    userId: uid,
    contentId,
    accessType: 'downloaded',
    addedAt: Timestamp.fromDate(new Date(2026, 0, addedDay, 10)),
    progressPercent: 0,
    isCompleted: false,
    metadata: { localPath: `offline_content/${contentId}`, ...metadata },
  });
}

/**
 * Passing a string stores it unserialized, which is how a test produces a metadata file that is
 * not valid JSON.
 */
async function folder(contentId: string, metadata: Record<string, unknown> | string): Promise<void> {
  await dir.createDirectory(`offline_content/${contentId}`);
  await dir.writeText(
    `offline_content/${contentId}/metadata.json`,
    typeof metadata === 'string' ? metadata : JSON.stringify(metadata),
  );
}

/**
 * Waits for the load only. The probe's answer may come later, so tests of isOffline wait for it
 * themselves.
 */
async function opened(): Promise<OfflinePageState> {
  const s = new OfflinePageState({
    openReader: () => {},
    toDashboard: () => {},
    showMessage: (t) => messages.push(t),
  });
  // Registered before attaching, so a page whose load times out is still detached by the next
  // setup.
  states.push(s);
  s.attach();
  await vi.waitFor(() => expect(s.isLoading).toBe(false), WAIT);
  return s;
}

describe('offline library', () => {
  // Expected order is by type and not by date: "broken" is a book summary by its record, "pod" a
  // podcast by its folder, and "nofolder" has no type and lands in Moments.
  it('reads each item from its own folder, found by content id; a bad file falls back to the record', async () => {
    await folder('pod', { title: 'Folder podcast', type: 'ContentType.podcast', pillar: 'health' });
    await folder('broken', '{not json');
    // A record that points its stored path at another item's folder.
    await folder('victim', { title: 'Not mine', type: 'ContentType.article' });
    download('pod', { title: 'Record title', type: 'ContentType.article' });
    download('broken', {
      title: 'Record of broken',
      type: 'ContentType.bookSummary',
      pillar: 'LifePillar.wealth',
    });
    // Its folder is here without its metadata file.
    await dir.createDirectory('offline_content/nofolder');
    // If the stored path were followed, the title would be "Not mine"; the expected "No folder"
    // shows that the content id picks the folder.
    download('nofolder', { title: 'No folder', localPath: 'offline_content/victim' });
    const s = await opened();

    const title = (id: string) => s.localMetadata.get(id)?.title;
    expect([title('pod'), title('broken'), title('nofolder')]).toEqual([
      'Folder podcast',
      'Record of broken',
      'No folder',
    ]);
    // "All" lists the book summaries, articles, podcasts, then moments.
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['broken', 'pod', 'nofolder']);
    s.setPillarFilter(LifePillar.wealth);
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['broken']);
    // The pillar filter would still apply after a change of tab, so it is lifted before Moments is
    // checked.
    s.setPillarFilter(null);
    s.setType('Moments');
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['nofolder']);
  });

  // Both records belong to the same user, and the folder alone decides which one is listed.
  it('lists only the downloads whose folder is on this device', async () => {
    await folder('here', { title: 'Here', type: 'ContentType.article' });
    download('here', {});
    // Downloaded by this account on another device.
    download('elsewhere', { title: 'Elsewhere', type: 'ContentType.article' });
    const s = await opened();
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['here']);
  });

  // Connectivity stays at wifi for both pages, so the differing banners come from the probe.
  it('the banner follows the probe of the backend, not the link flag', async () => {
    probe.reachable = false;
    const offline = await opened();
    await vi.waitFor(() => expect(offline.isOffline).toBe(true), WAIT);
    probe.reachable = true;
    const online = await opened();
    // The flag is expected to be false, which would also hold if nobody had asked; the count of 2,
    // one call per page, shows that the second page did.
    await vi.waitFor(() => expect(probe.calls).toBe(2), WAIT);
    expect(online.isOffline).toBe(false);
  });

  it('two records of one item show two cards; removing either removes both and the folder', async () => {
    await folder('twice', { title: 'Twice', type: 'ContentType.article' });
    download('twice', {});
    download('twice', {});
    const s = await opened();
    expect(s.filteredContent).toHaveLength(2);
    s.askRemove(s.filteredContent[0], 'Twice');
    // Confirming removes by item and not by record, so both documents and the folder are gone once
    // this resolves. The list is given extra time to catch up.
    await s.answerRemove(true);
    expect(messages).toEqual(['Download removed']);
    expect(server.stores.documents.list('userContent')).toEqual([]);
    expect(await dir.exists('offline_content/twice')).toBe(false);
    await vi.waitFor(() => expect(s.filteredContent).toEqual([]), WAIT);
  });

  it('a failed removal says so and keeps the card', async () => {
    await dir.createDirectory('offline_content/ok');
    download('ok', { title: 'Ok' });
    const s = await opened();
    // Inherits the working directory but makes exists reject. Swapping it in after the load
    // confines the failure to the removal.
    platform.documentsDir = Object.assign(Object.create(dir) as MemoryDocumentsDir, {
      exists: () => Promise.reject(new Error('disk gone')),
    });
    await s.removeDownload(s.filteredContent[0]);
    // The message is the fixed prefix followed by the error as text, which is why "Error" appears
    // twice.
    expect(messages).toEqual(['Error removing download: Error: disk gone']);
    expect(s.filteredContent).toHaveLength(1);
  });
});
