/*
 * Runs the offline library's state against a real local server, with an in-memory documents
 * directory and a fake host probe standing in for the device. A test writes download records
 * straight into the server's store and item folders into the directory, then opens a page and
 * checks its lists, flags, messages and log lines. Records and folders have to exist before the
 * page opens, since its first load joins the two by content id. The connectivity probe runs beside
 * that load, so checks of the banner wait for it separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBackend, signUpUser } from '../../../server/test_support/test_server';
import { Timestamp } from '../../backend/timestamp';
import { LibraryRepo } from '../../data/library_repo';
import { LifePillar } from '../../models/content_model';
import { platform } from '../../platform/index';
import { FakeHostProbe } from '../../platform/test_support/fakes';
import { MemoryDocumentsDir } from '../../platform/memory_documents_dir';
import { OfflinePageState } from './offline_page_state';
import { libraryFixture } from './test_support/library_fixture';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

/**
 * This call registers the fixture's hooks first, so before each test the old pages are detached
 * and the records emptied before the directory and probe below are replaced. f.uid and f.server
 * are filled in by its beforeAll and can be read only inside tests and hooks.
 */
const f = libraryFixture(['userContent']);
let dir: MemoryDocumentsDir;
let probe: FakeHostProbe;
/**
 * It keeps rising across tests and is not reset, so document ids do not repeat within the file.
 */
let counter = 0;

beforeEach(() => {
  dir = new MemoryDocumentsDir();
  platform.documentsDir = dir;
  // A new probe per test starts its call count again at zero and answers "reachable" until a test
  // changes it.
  probe = new FakeHostProbe(true);
  platform.hostProbe = probe;
});

/**
 * The default for addedDay is evaluated before the body, so a call without it uses two numbers:
 * starting from 0, the first download gets day 1 and id d2, the next day 3 and id d4. Later calls
 * therefore get later dates, and days past 31 roll over into the following month. The caller's
 * metadata is spread last and can replace localPath.
 */
function download(contentId: string, metadata: Record<string, unknown>, addedDay = ++counter): void {
  f.server.stores.documents.set(`userContent/d${++counter}`, {
    userId: f.uid,
    contentId,
    accessType: 'downloaded',
    addedAt: Timestamp.fromDate(new Date(2026, 0, addedDay, 10)),
    progressPercent: 0,
    isCompleted: false,
    metadata: { localPath: `offline_content/${contentId}`, ...metadata },
  });
}

/**
 * A string is written to the file as it is, which lets a test store text that does not parse as
 * JSON; an object is serialized first.
 */
async function folder(contentId: string, metadata: Record<string, unknown> | string): Promise<void> {
  await dir.createDirectory(`offline_content/${contentId}`);
  await dir.writeText(
    `offline_content/${contentId}/metadata.json`,
    typeof metadata === 'string' ? metadata : JSON.stringify(metadata),
  );
}

/**
 * Only the reader, the dashboard and the message bar are replaced, so the repositories behind the
 * page are the app's own and talk to the test server.
 */
function opened(): Promise<OfflinePageState> {
  return f.opened(
    () =>
      new OfflinePageState({
        openReader: () => {},
        toDashboard: () => {},
        showMessage: (t) => f.messages.push(t),
      }),
  );
}

describe('offline library', () => {
  // The three items cover a readable folder file, an unparsable one and a missing one. "pod" is an
  // article in its record but a podcast in its folder, and its place in the list shows that the
  // folder wins.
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
    // The record names the folder of "victim", yet the expected title is the record's own: the
    // lookup goes by content id and ignores localPath.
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
    // Tab and pillar filter together, so the chip is cleared first; "nofolder" was not listed
    // under wealth and would stay hidden in Moments.
    s.setPillarFilter(null);
    s.setType('Moments');
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['nofolder']);
  });

  // An item without a type counts as a moment, which gives one podcast plus one moment and a
  // filtered total of 2.
  it('tells the console how it bucketed and filtered the downloads', async () => {
    await folder('pod', { title: 'Pod', type: 'ContentType.podcast', pillar: 'health' });
    download('pod', {});
    await dir.createDirectory('offline_content/plain');
    download('plain', { title: 'No type' });
    const s = await opened();
    s.setType('Podcasts');
    const lines = f.logged();
    // Finds the first such heading, which belongs to the opening load; the six lines from there
    // are its four counts and the first filter result.
    const at = lines.indexOf('📊 Categorized content:');
    expect(lines.slice(at, at + 6)).toEqual([
      '📊 Categorized content:',
      '  📚 Book Summaries: 0',
      '  📄 Articles: 0',
      '  🎙️ Podcasts: 1',
      '  ⚡ Moments: 1',
      '🔍 Filtered content: 2 items (Type: All, Pillar: All)',
    ]);
    expect(lines.at(-1)).toBe('🔍 Filtered content: 1 items (Type: Podcasts, Pillar: All)');
  });

  // Five records name four items, so four reads are expected, all in progress at once. Records
  // arrive newest first, so the last one seen for "dup" is that of day 1, and its metadata fills
  // in for the absent file.
  it('reads the folders together, and an item without a metadata file takes its last record', async () => {
    await dir.createDirectory('offline_content/dup');
    download('dup', { title: 'Dup of day 1', type: 'ContentType.article' }, 1);
    download('dup', { title: 'Dup of day 2', type: 'ContentType.article' }, 2);
    for (const id of ['one', 'two', 'three']) {
      await folder(id, { title: id, type: 'ContentType.podcast' });
      download(id, {});
    }
    let reading = 0;
    let mostAtOnce = 0;
    const s = await f.opened(
      () =>
        new OfflinePageState({
          openReader: () => {},
          toDashboard: () => {},
          showMessage: (t) => f.messages.push(t),
          library: {
            readOfflineFolder: async (id) => {
              mostAtOnce = Math.max(mostAtOnce, ++reading);
              try {
                // The await keeps the finally block from running until the read has ended.
                // Returning the bare promise would lower the counter at once, and the maximum
                // would stay at 1.
                return await LibraryRepo.instance.readOfflineFolder(id);
              } finally {
                reading--;
              }
            },
          },
        }),
    );
    expect(mostAtOnce).toBe(4);
    // A Map keeps a key where it was first inserted, so overwriting "dup" with its older record
    // does not move it.
    expect([...s.localMetadata.keys()]).toEqual(['three', 'two', 'one', 'dup']);
    expect(s.localMetadata.get('dup')?.title).toBe('Dup of day 1');
    expect(s.localMetadata.get('two')?.title).toBe('two');
  });

  it('lists only the downloads whose folder is on this device', async () => {
    await folder('here', { title: 'Here', type: 'ContentType.article' });
    download('here', {});
    // Downloaded by this account on another device.
    download('elsewhere', { title: 'Elsewhere', type: 'ContentType.article' });
    const s = await opened();
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['here']);
  });

  // The fixture reports wifi throughout, so only the probe's answer can turn the banner on.
  it('the banner follows the probe of the backend, not the link flag', async () => {
    probe.reachable = false;
    const offline = await opened();
    await vi.waitFor(() => expect(offline.isOffline).toBe(true), WAIT);
    probe.reachable = true;
    const online = await opened();
    // isOffline starts as false, so the call count is what shows that the second page asked too.
    await vi.waitFor(() => expect(probe.calls).toBe(2), WAIT);
    expect(online.isOffline).toBe(false);
  });

  it('the banner goes and comes back with the connection, and a refresh asks again', async () => {
    probe.reachable = false;
    const s = await opened();
    await vi.waitFor(() => expect(s.isOffline).toBe(true), WAIT);
    probe.reachable = true;
    // The page ignores what the event says about the link and only takes it as a cue to probe
    // again.
    f.connectivity.set(['wifi']);
    await vi.waitFor(() => expect(s.isOffline).toBe(false), WAIT);
    probe.reachable = false;
    f.connectivity.set(['none']);
    await vi.waitFor(() => expect(s.isOffline).toBe(true), WAIT);
    // The backend came back without the device noticing a change: Refresh finds out.
    probe.reachable = true;
    s.refresh();
    await vi.waitFor(() => expect(s.isOffline).toBe(false), WAIT);
  });

  it('an answer of an older probe does not override a newer one', async () => {
    const answers: ((reachable: boolean) => void)[] = [];
    // These promises stay pending until the test settles them, so it can answer the two probes in
    // reverse order.
    platform.hostProbe = { isReachable: () => new Promise((resolve) => answers.push(resolve)) };
    const s = await opened();
    f.connectivity.set(['wifi']);
    await vi.waitFor(() => expect(answers).toHaveLength(2), WAIT);
    answers[1](true);
    await vi.waitFor(() => expect(s.isOffline).toBe(false), WAIT);
    answers[0](false); // the probe of the opening, answering last
    // Waiting for a condition would succeed at once, as the flag is already false. The pause gives
    // the late answer time to arrive and be dropped, because its sequence number 1 is no longer
    // the current 2.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.isOffline).toBe(false);
  });

  it('a failed first read says so instead of "no downloads"; a later failure keeps the list', async () => {
    await dir.createDirectory('offline_content/kept');
    download('kept', { title: 'Kept' });
    const s = await opened();
    expect(s.loadFailed).toBe(false);
    expect(s.filteredContent).toHaveLength(1);

    // The page asks for the records of an account the session does not own: the server refuses.
    const other = connectBackend(f.server.url);
    await signUpUser(other);
    // Only auth is replaced: the page takes its user from the second account while the repository
    // still reads through the first account's session.
    const refused = await f.opened(
      () => new OfflinePageState({ auth: other.auth, openReader: () => {}, toDashboard: () => {} }),
    );
    expect(refused.records).toEqual([]);
    expect(refused.loadFailed).toBe(true);

    // The same refusal now meets a page that has already loaded, so loadFailed stays false and its
    // one item remains.
    s.user = other.auth.currentUser;
    await s.load();
    expect(s.loadFailed).toBe(false);
    expect(s.filteredContent).toHaveLength(1);
    await other.auth.signOut();
  });

  it('two records of one item show two cards; removing either removes both and the folder', async () => {
    await folder('twice', { title: 'Twice', type: 'ContentType.article' });
    download('twice', {});
    download('twice', {});
    const s = await opened();
    expect(s.filteredContent).toHaveLength(2);
    // Asking and then answering true is the path of the confirmation dialog. Removal goes by
    // content id, so choosing the first card also takes the second record.
    s.askRemove(s.filteredContent[0], 'Twice');
    await s.answerRemove(true);
    expect(f.messages).toEqual(['Download removed']);
    expect(f.server.stores.documents.list('userContent')).toEqual([]);
    expect(await dir.exists('offline_content/twice')).toBe(false);
    await vi.waitFor(() => expect(s.filteredContent).toEqual([]), WAIT);
  });

  it('a failed removal says so and keeps the card', async () => {
    await dir.createDirectory('offline_content/ok');
    download('ok', { title: 'Ok' });
    const s = await opened();
    // The wrapper inherits everything from dir except exists, which rejects. It is installed after
    // opening, so the load succeeds and only the removal fails.
    platform.documentsDir = Object.assign(Object.create(dir) as MemoryDocumentsDir, {
      exists: () => Promise.reject(new Error('disk gone')),
    });
    await s.remove(s.filteredContent[0]);
    expect(f.messages).toEqual(['Error removing download: Error: disk gone']);
    expect(s.filteredContent).toHaveLength(1);
  });
});
