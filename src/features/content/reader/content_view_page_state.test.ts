/**
 * The reader's state against the real local server: items and records live in the server, the
 * browser's parts (connectivity, files, audio, the scroll container) are stand-ins, and fake timers
 * stand in for the seconds that pass.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { resetCatalogueIndex } from '../../../data/catalogue/catalogue_index';
import { signUpUser, startTestServer, type TestServer } from '../../../../server/test_support/test_server';
import { setDefaultBackend } from '../../../backend/backend';
import type { DocumentData } from '../../../backend/document_store';
import type { Backend } from '../../../backend/index';
import { Timestamp } from '../../../backend/timestamp';
import type { MessageOptions } from '../../../shell/message_queue';
import { ContentType, LifePillar } from '../../../models/content_model';
import {
  FakeAudioPlayerFactory,
  FakeClock,
  FakeConnectivity,
  FakeLifecycle,
} from '../../../platform/test_support/fakes';
import { platform } from '../../../platform/index';
import { MemoryDocumentsDir } from '../../../platform/memory_documents_dir';
import { ContentRepo } from '../../../data/content_repo';
import type { ProgressUpdate } from '../../../data/user_records_repo';
import { SlowConnection } from '../../../test_support/slow_connection';
import { wireTestBackend } from '../../../test_support/test_backend';
import { until } from '../../../test_support/until';
import { rendersAsHtml } from './content_body_format';
import {
  ContentViewPageState,
  ReaderMessages,
  type ReaderScrollView,
  type ScrollTarget,
} from './content_view_page_state';
import { FetchHostProbe } from '../../../platform/host_probe';

// Captured before any test installs fake timers: polling the server needs the real clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Only these four functions are replaced. Promises, `Date` and microtasks stay real, so requests
 * to the local server still complete. Tests call this before opening the reader, so that the
 * timers it starts are already the fake ones.
 */
function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Lets fake time pass; the clock the reader reads moves with it. */
async function pass(ms: number): Promise<void> {
  // Small slices keep the clock and the timers together: `pass(250)` moves both by 100, 100 and
  // 50. In one big jump, a callback due early would read the clock as it stands at the end of the
  // whole wait.
  const step = 100;
  // The loop does nothing for 0, so this call runs the timers that are already due and lets
  // pending promise steps finish.
  if (ms === 0) await vi.advanceTimersByTimeAsync(0);
  for (let done = 0; done < ms; done += step) {
    const n = Math.min(step, ms - done);
    clock.advance(n);
    await vi.advanceTimersByTimeAsync(n);
  }
}

/**
 * Takes the place of the page's container. `moveTo` acts like a user's scroll and raises an event,
 * while `jumpTo` only records the jump; a test that wants the browser's own report of a jump calls
 * `moveTo` with the same offset afterwards.
 */
class FakeScrollView implements ReaderScrollView {
  attached = true;
  offset = 0;
  readonly jumps: number[] = [];
  /**
   * Holds the sections that count as rendered. Removing one makes `animateTo` answer false, as the
   * real view does for a missing element.
   */
  readonly built = new Set<ScrollTarget>(['contentStart', 'contentSection', 'audio']);

  constructor(
    private readonly state: ContentViewPageState,
    public maxExtent: number,
  ) {}

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.offset = offset;
  }

  /** Moves like the browser's animation: several scroll events on the way, the last at the target. */
  async animateTo(target: ScrollTarget): Promise<boolean> {
    if (!this.built.has(target)) return false;
    // The stops are fixed, whatever the target, and the events come without a pause between them.
    // The page therefore ends at 900, which tests rely on when they send a late report of the last
    // step.
    for (const at of [300, 600, 900]) this.moveTo(at);
    return true;
  }

  moveTo(offset: number): void {
    // The offset is set before the event, because `onScroll` carries no value and the state has to
    // read it from the view.
    this.offset = offset;
    this.state.onScroll();
  }
}

/**
 * The server, the backend and the signed-in user last for the whole file; the clock, players,
 * connectivity, lifecycle and folder are replaced before each test.
 */
let server: TestServer;
let app: Backend;
let uid: string;
const net = new SlowConnection();
let clock: FakeClock;
let players: FakeAudioPlayerFactory;
let connectivity: FakeConnectivity;
let lifecycle: FakeLifecycle;
let dir: MemoryDocumentsDir;
let reports: MockInstance<ContentRepo['updateEnhancedProgress']>;
const messages: { text: string; kind?: string; durationMs?: number }[] = [];
const opened: string[] = [];
let closed = 0;
/**
 * Every reader made by `make` is listed here, so that `afterEach` can close those a test left
 * open.
 */
const states: ContentViewPageState[] = [];

// Starting the server and signing up a user happen once. All tests share that user, so isolation
// rests on `beforeEach` emptying the stored documents.
beforeAll(async () => {
  server = await startTestServer();
  app = wireTestBackend(server.url, { fetch: net.fetch });
  uid = (await signUpUser(app)).uid;
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // The spy has no replacement, so calls still go through to the store. Tests can thus check both
  // what the reader reported and what ended up in the record.
  reports = vi.spyOn(ContentRepo.instance, 'updateEnhancedProgress');
});

afterAll(async () => {
  resetCatalogueIndex();
  vi.restoreAllMocks();
  platform.reset();
  setDefaultBackend(null);
  // The optional call covers a setup that failed before the server existed; otherwise a second
  // error would be added to the first.
  await server?.stop();
});

beforeEach(() => {
  // A fresh catalogue index per test, started at its first use: it lists what the test stored.
  resetCatalogueIndex();
  // The stores are emptied directly on the server, past the client. Only the collections that
  // these tests write are touched, and the user signed up in `beforeAll` is kept.
  const docs = server.stores.documents;
  for (const collection of ['content', 'moments', 'userContent', 'contentCompletions']) {
    for (const { id } of docs.list(collection)) docs.delete(`${collection}/${id}`);
  }
  server.stores.tree.set('content', null);
  server.stores.tree.set('moments', null);
  clock = new FakeClock('2026-03-15T10:00:00');
  players = new FakeAudioPlayerFactory();
  connectivity = new FakeConnectivity(['wifi']);
  lifecycle = new FakeLifecycle();
  dir = new MemoryDocumentsDir();
  platform.clock = clock;
  platform.audioPlayers = players;
  platform.connectivity = connectivity;
  platform.lifecycle = lifecycle;
  platform.documentsDir = dir;
  // The probe goes through the same held connection as the backend's requests, so a test that
  // delays all traffic delays this one too.
  platform.hostProbe = new FetchHostProbe(`${server.url}/api/health`, (url, init) => net.fetch(url, init));
  messages.length = 0;
  opened.length = 0;
  closed = 0;
  // Forgets earlier calls but keeps the spy in place. Without it, `sent` would also return the
  // reports of earlier tests for an item with the same id.
  reports.mockClear();
});

afterEach(() => {
  // Held requests are let go first, so nothing stays blocked into the next test.
  net.releaseAll();
  // `splice(0)` empties the list while handing over its content, so no reader is carried into the
  // next test. This runs before the real timers return: a timer started as a fake one has to be
  // cleared by the fake functions.
  for (const s of states.splice(0)) s.detach();
  vi.useRealTimers();
});

const TEXT = 'A slow breath in, a slower breath out.\n\nRepeat until the shoulders drop.';
const AUDIO_URL = 'http://127.0.0.1:9/audio.mp3';

function storeItem(id: string, data: DocumentData & { publishedAt?: Date } = {}): void {
  // `publishedAt` is taken out because callers give a plain date while the store needs a
  // timestamp. The other fields are spread after the defaults, so a test can override any of them,
  // even with null, as the item without text does.
  const { publishedAt, ...rest } = data;
  server.stores.documents.set(`content/${id}`, {
    title: `Item ${id}`,
    description: 'About breathing',
    type: ContentType.article,
    pillar: LifePillar.health,
    author: 'Rae Linden',
    textContent: TEXT,
    readTimeMinutes: 4,
    listenTimeMinutes: 3,
    isPublished: true,
    ...rest,
    publishedAt: Timestamp.fromDate(publishedAt ?? new Date(2026, 0, 10)),
  });
}

/**
 * The document id comes from the item alone, so a second call for the same item replaces the
 * record. Tests also use this id to delete or repair the record behind the reader's back. By
 * default it describes an item that was opened but not read.
 */
function storeRecord(contentId: string, data: DocumentData): void {
  server.stores.documents.set(`userContent/r-${contentId}`, {
    userId: uid,
    contentId,
    accessType: 'online',
    addedAt: Timestamp.fromDate(new Date(2026, 0, 1)),
    lastAccessed: Timestamp.fromDate(new Date(2026, 0, 2)),
    progressPercent: 0,
    lastPosition: 0,
    scrollPosition: 0,
    timeSpentSeconds: 0,
    isCompleted: false,
    completedAt: null,
    metadata: {},
    ...data,
  });
}

/**
 * Reads the server's store and not the client's view, so a change shows here only after the server
 * has applied it. That is why most tests poll for it with `until`.
 */
function records(contentId: string): DocumentData[] {
  return server.stores.documents
    .list('userContent')
    .filter((d) => d.data.contentId === contentId && d.data.userId === uid)
    .map((d) => d.data);
}

function completions(contentId: string): DocumentData[] {
  return server.stores.documents.list('contentCompletions').filter((d) => d.data.contentId === contentId);
}

/** The reports the reader sent for an item, in order. */
function sent(contentId: string): ProgressUpdate[] {
  // The first argument of a report is the item id and the third the update. A report appears here
  // as soon as it is made, even if the store refuses it later.
  return reports.mock.calls.filter((c) => c[0] === contentId).map((c) => c[2] ?? {});
}

/**
 * Makes and attaches a reader but reports no frame and waits for nothing. Tests that must control
 * the very first frames use this directly; the others go through `open`.
 */
function make(id: string, maxExtent = 2000): { state: ContentViewPageState; view: FakeScrollView } {
  const state = new ContentViewPageState(id, {
    // The options are flattened into the entry, so a message without a duration has no
    // `durationMs` key at all.
    showMessage: (text: string, options?: MessageOptions) => messages.push({ text, ...options }),
    openReader: (contentId) => opened.push(contentId),
    closePage: () => closed++,
    // A constant in place of chance makes any random choice of the reader repeatable.
    random: () => 0.5,
  });
  states.push(state);
  const view = new FakeScrollView(state, maxExtent);
  state.attach();
  state.attachScrollView(view);
  return { state, view };
}

/** Opens the reader and waits until the item is shown and its saved record has been read. */
async function open(
  id: string,
  maxExtent = 2000,
): Promise<{ state: ContentViewPageState; view: FakeScrollView }> {
  const opened = make(id, maxExtent);
  // This polls while the test's timers may be fake, so it has to run on the real clock; the
  // answers it waits for come from a real server.
  await until(() => !opened.state.isLoading, 'the load');
  // Exactly one frame is reported. Steps that need a further frame, such as restoring a saved
  // place, stay pending until the test reports the next one itself.
  opened.state.frameRendered({ isTop: true });
  // Only an item shown online has a saved record to wait for. An offline or missing item skips
  // this wait.
  if (opened.state.content && !opened.state.isOffline) {
    await until(() => opened.state.progressChecked, 'the saved record');
  }
  return opened;
}

const texts = () => messages.map((m) => m.text);

describe('loading', () => {
  it('an item of the catalogue opens with its flags; it opens from the catalogue even when a folder exists', async () => {
    storeItem('breath', { audioUrl: AUDIO_URL });
    await dir.createDirectory('offline_content/breath');
    // The folder's title differs from the catalogue's, so the title shown tells which of the two
    // sources was used.
    await dir.writeText('offline_content/breath/metadata.json', JSON.stringify({ title: 'Old copy' }));
    const { state } = await open('breath');
    expect(state.content?.title).toBe('Item breath');
    expect(state.isOffline).toBe(false);
    expect(state.hasTextContent).toBe(true);
    expect(state.hasAudioContent).toBe(true);
    await until(() => !state.isBookmarkLoading, 'the bookmark check');
    expect(state.isBookmarked).toBe(false);
    expect(state.isDownloaded).toBe(false);
  });

  it.each([
    ['unknown, online', 'nothing-here', ['wifi']],
    ['unknown, offline', 'nothing-here', ['none']],
    ['a path, online', 'breath/title', ['wifi']],
    ['a dot-dot, offline', '..', ['none']],
  ] as const)('an id %s ends in "not found"', async (_label, id, kinds) => {
    // The item exists so that the path id starts with a real one: "breath/title" must still fail,
    // and not find something inside the stored item.
    storeItem('breath');
    connectivity.set([...kinds]);
    // Set on the shared repository, which is why the test restores it itself; `afterAll` would
    // only do so after all the other tests.
    const byId = vi.spyOn(ContentRepo.instance, 'getContentById');
    const { state } = await open(id);
    // Loaded with no item is the "not found" state: the load has ended, which separates it from a
    // load still under way.
    expect(state.isContentLoaded).toBe(true);
    expect(state.content).toBeNull();
    expect(state.isOffline).toBe(kinds[0] === 'none');
    // An id that is not one safe segment never reaches the backend.
    if (id.includes('/') || id.includes('.')) expect(byId).not.toHaveBeenCalled();
    byId.mockRestore();
  });

  it('an unsafe id is refused before any folder is looked at', async () => {
    connectivity.set(['none']);
    // Joined to the download folder's name, this id would lead out of the folder and back to its
    // root. Checking that `exists` was never called proves the refusal comes before any path is
    // used, not merely that nothing was found.
    const exists = vi.spyOn(dir, 'exists');
    const { state } = await open('../offline_content');
    expect(state.content).toBeNull();
    expect(exists).not.toHaveBeenCalled();
  });
});

describe('offline load from the download folder', () => {
  // Runs after the outer `beforeEach`, which has just put the connection back to wifi.
  beforeEach(() => connectivity.set(['none']));

  async function folder(files: Record<string, string | Uint8Array>): Promise<void> {
    // The directory is made even for an empty set of files, so a folder with nothing in it can be
    // told from no folder.
    await dir.createDirectory('offline_content/kept');
    for (const [name, body] of Object.entries(files)) {
      const path = `offline_content/kept/${name}`;
      if (typeof body === 'string') await dir.writeText(path, body);
      else await dir.writeBytes(path, body);
    }
  }

  it('metadata without optional keys gives the defaults', async () => {
    // An empty object is valid metadata: each missing key gets its default. A key that is present
    // with the wrong type is another matter and fails the whole load, as a later test shows.
    await folder({ 'metadata.json': '{}' });
    const { state } = await open('kept');
    expect(state.content).toMatchObject({
      id: 'kept',
      title: 'Unknown',
      author: 'Unknown',
      description: '',
      type: ContentType.bookSummary,
      pillar: LifePillar.development,
      readTimeMinutes: 5,
      listenTimeMinutes: 5,
      textContent: '',
      metadata: { source: 'offline', hasHtml: false },
    });
    expect(state.isDownloaded).toBe(true);
    expect(state.isBookmarkLoading).toBe(false);
    expect(state.hasAudioContent).toBe(false);
  });

  it('"content.html" wins over "content.txt" and is drawn as HTML', async () => {
    // Type and pillar are written in two forms, one with the enum's name in front and one bare.
    // Both must be understood.
    await folder({
      'metadata.json': JSON.stringify({ title: 'Kept', type: 'ContentType.podcast', pillar: 'wealth' }),
      'content.html': 'From the <em>HTML</em> file',
      'content.txt': 'From the text file',
    });
    const { state } = await open('kept');
    expect(state.content?.textContent).toBe('From the <em>HTML</em> file');
    expect(state.content?.metadata.hasHtml).toBe(true);
    expect(state.content?.type).toBe(ContentType.podcast);
    expect(state.content?.pillar).toBe(LifePillar.wealth);
    // The metadata flag decides here, before the text is searched for tags. The flag only counts
    // because the second argument says the item is offline.
    expect(rendersAsHtml(state.content!, true)).toBe(true);
  });

  // Each row breaks the folder in one way. The list is valid JSON but not an object, and the last
  // two rows have a known key with a value of the wrong type; none of them may be repaired with a
  // default.
  it.each([
    ['no folder', null],
    ['no metadata', { 'content.txt': 'text' }],
    ['metadata that is not JSON', { 'metadata.json': '{"title": ' }],
    ['metadata that is a list', { 'metadata.json': '[1, 2]' }],
    ['a number as the title', { 'metadata.json': '{"title": 7}' }],
    ['a text as the read time', { 'metadata.json': '{"readTimeMinutes": "5"}' }],
  ])('%s ends in "not found" with the offline hint', async (_label, files) => {
    if (files) await folder(files);
    const { state } = await open('kept');
    expect(state.isContentLoaded).toBe(true);
    expect(state.content).toBeNull();
    expect(state.isOffline).toBe(true);
  });

  it("plays the folder's audio file and reports nothing, however long the page stays open", async () => {
    await folder({
      'metadata.json': JSON.stringify({ title: 'Kept', audioUrl: AUDIO_URL }),
      'content.txt': TEXT,
      'audio.mp3': new Uint8Array([1, 2, 3]),
      'cover.jpg': new Uint8Array([9, 9]),
    });
    useFakeTimers();
    const { state, view } = await open('kept');
    expect(state.hasAudioContent).toBe(true);
    expect(state.localCoverBytes).toEqual(new Uint8Array([9, 9]));
    await state.togglePlayback();
    expect(players.last.calls).toEqual(['play file:offline_content/kept/audio.mp3']);
    // From here on, everything that would cause a report online takes place: a scroll almost to
    // the end, a listening position, more than two 30 s time steps, the end of the audio, and the
    // closing of the reader.
    view.moveTo(1990);
    players.last.emitDuration(30_000);
    players.last.emitPosition(12_000);
    await pass(61_000);
    players.last.complete();
    state.detach();
    expect(reports).not.toHaveBeenCalled();
    expect(records('kept')).toEqual([]);
  });

  it('without the audio file the play button says so', async () => {
    await folder({ 'metadata.json': JSON.stringify({ audioUrl: AUDIO_URL }), 'content.txt': TEXT });
    const { state } = await open('kept');
    expect(state.hasAudioContent).toBe(true); // the item names audio, the folder lacks it
    await state.togglePlayback();
    expect(texts()).toEqual([ReaderMessages.audioNotOffline]);
    // The player was not asked at all: offline, the reader does not fall back to the address in
    // the metadata.
    expect(players.last.calls).toEqual([]);
  });
});

describe('bookmark state', () => {
  it('a bookmark query that never answers leaves the button usable after 5 s', async () => {
    storeItem('slow');
    // Only requests that mention the bookmark kind are held, so the item itself still loads. The
    // hold is never released in the test; `afterEach` does it.
    net.hold(({ body }) => body.includes('"bookmarked"'));
    useFakeTimers();
    const { state } = await open('slow');
    expect(state.isBookmarkLoading).toBe(true);
    // 4,900 ms and then 100 ms bring the total to 5,000, which pins the limit from both sides.
    await pass(4900);
    expect(state.isBookmarkLoading).toBe(true);
    await pass(100);
    expect(state.isBookmarkLoading).toBe(false);
    expect(state.isBookmarked).toBe(false);
  });

  it('the toggle changes the icon only once the store has changed, and says what it stored', async () => {
    storeItem('mark');
    const { state } = await open('mark');
    await until(() => !state.isBookmarkLoading, 'the bookmark check');
    // Not awaited yet, so the next two checks see the moment between the tap and the store's
    // answer: the button is busy and the icon still shows the old value.
    const toggling = state.toggleBookmark();
    expect(state.isBookmarkLoading).toBe(true);
    expect(state.isBookmarked).toBe(false);
    await toggling;
    expect(state.isBookmarked).toBe(true);
    expect(records('mark').map((r) => r.accessType)).toEqual(['bookmarked']);
    await state.toggleBookmark();
    expect(state.isBookmarked).toBe(false);
    // Removing the bookmark deletes the record that held it, rather than changing its kind.
    expect(records('mark')).toEqual([]);
    expect(messages).toEqual([
      { text: '✓ Bookmarked!', kind: 'success', durationMs: 1000 },
      { text: 'Bookmark removed', kind: 'neutral', durationMs: 1000 },
    ]);
  });

  it('a saved record of the bookmark kind shows the bookmark set', async () => {
    storeItem('marked');
    storeRecord('marked', { accessType: 'bookmarked' });
    const { state } = await open('marked');
    // Checked without waiting for the separate bookmark query, unlike the test above: `open` has
    // waited for the saved record, and that is enough.
    expect(state.isBookmarked).toBe(true);
  });
});

describe('download from the app bar', () => {
  it('the ring rises in ten-percent steps for 2.2 s before the repository is called, then the folder is there', async () => {
    storeItem('take-away');
    const download = vi.spyOn(ContentRepo.instance, 'downloadContent');
    useFakeTimers();
    const { state } = await open('take-away');
    const seen: number[] = [];
    state.subscribe(() => {
      // Notifications also come for other changes, so a value is noted only when it differs from
      // the last one.
      if (state.isDownloading && seen.at(-1) !== state.downloadProgress) seen.push(state.downloadProgress);
    });
    // Kept as a promise and awaited after the time has passed. Awaiting it here would hang, since
    // it waits for fake timers that only `pass` moves.
    const done = state.downloadContent();
    expect(state.storageDialogOpen).toBe(true);
    await pass(2100);
    expect(download).not.toHaveBeenCalled();
    await pass(100);
    expect(download).toHaveBeenCalledTimes(1);
    await done;
    // Scaled to whole tenths before comparing, because steps of 0.1 do not add up exactly in
    // floating point.
    expect(seen.map((p) => Math.round(p * 10))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(state.isDownloaded).toBe(true);
    expect(state.isDownloading).toBe(false);
    // The item has no audio and no cover, so the text and the metadata are all that the folder
    // holds.
    expect(Object.keys(dir.snapshot()).sort()).toEqual([
      'offline_content/take-away/content.txt',
      'offline_content/take-away/metadata.json',
    ]);
    expect(messages.at(-1)).toEqual({ text: ReaderMessages.downloadDone, kind: 'success', durationMs: 3000 });
    download.mockRestore();
  });

  it("shows Downloaded only when the item's folder is on this device, not for the account's record alone", async () => {
    storeItem('other-device');
    storeRecord('other-device', { accessType: 'downloaded', metadata: { downloadStatus: 'completed' } });
    const repo = ContentRepo.instance;
    // The original is bound before the spy replaces it; otherwise the replacement below would call
    // itself.
    const onDevice = repo.getDownloadsOnDevice.bind(repo);
    let answered = 0;
    const check = vi.spyOn(repo, 'getDownloadsOnDevice').mockImplementation((u) =>
      onDevice(u).map((list) => {
        // Counting answers lets the test wait until the check has really run. Without it, "not
        // downloaded" would hold trivially while the check was still pending.
        answered++;
        return list;
      }),
    );
    const elsewhere = await open('other-device');
    await until(() => answered > 0, 'the download check');
    // A short real delay gives the reader time to act on the answer, since a value that must not
    // change cannot be polled for.
    await new Promise((r) => realSetTimeout(r, 20));
    expect(elsewhere.state.isDownloaded).toBe(false);
    check.mockRestore();

    // The account's record stays as it was and only the folder is added, so the second reader's
    // different result comes from the device alone.
    await dir.createDirectory('offline_content/other-device');
    const here = await open('other-device');
    await until(() => here.state.isDownloaded, 'the download check');
  });

  it('a download that could not save its audio says so instead of "complete"', async () => {
    // The address is on the test server but has no file behind it, so the audio fails while the
    // text can still be saved.
    storeItem('no-audio', { audioUrl: `${server.url}/media/gone?token=x` });
    useFakeTimers();
    const { state } = await open('no-audio');
    const done = state.downloadContent();
    await pass(2200);
    await done;
    // Missing audio does not undo the download: the text counts as saved, and only the message
    // turns into a warning.
    expect(state.isDownloaded).toBe(true);
    expect(messages.at(-1)).toEqual({
      text: '⚠️ Saved for offline reading without its audio: it could not be saved',
      kind: 'warning',
    });
    expect(await dir.exists('offline_content/no-audio/content.txt')).toBe(true);
  });

  it('a failing download clears the ring and says so', async () => {
    storeItem('no-room');
    // A fresh folder whose directory creation always fails stands in for a full disk. It needs no
    // cleaning up, because `beforeEach` installs a new one.
    platform.documentsDir = Object.assign(new MemoryDocumentsDir(), {
      createDirectory: () => Promise.reject(new Error('disk full')),
    });
    useFakeTimers();
    const { state } = await open('no-room');
    const done = state.downloadContent();
    await pass(2200);
    await done;
    expect(state.isDownloading).toBe(false);
    expect(state.downloadProgress).toBe(0);
    expect(state.isDownloaded).toBe(false);
    expect(messages.at(-1)).toEqual({ text: ReaderMessages.downloadFailed, kind: 'error' });
  });
});

describe('scroll progress and reading completion', () => {
  it('a burst of moves is saved once, 500 ms after the last; moves of 1 px or less change nothing', async () => {
    storeItem('scroll');
    useFakeTimers();
    const { state, view } = await open('scroll', 2000);
    // Each move comes 100 ms after the one before, well inside the 500 ms delay, so each one
    // starts the wait again.
    for (const at of [200, 500, 900, 1200]) {
      view.moveTo(at);
      await pass(100);
    }
    // One pixel from 1200 is too small to count: the offset stays and the wait is not restarted.
    // 100 ms have gone since the last real move, so 399 more make 499 with nothing saved, and one
    // more millisecond saves.
    view.moveTo(1201);
    expect(state.scrollOffset).toBe(1200);
    await pass(399);
    expect(sent('scroll').filter((r) => r.scrollPosition !== undefined)).toEqual([]);
    await pass(1);
    // 1200 of an extent of 2000 is 60 %.
    expect(sent('scroll')).toEqual([{ scrollPosition: 1200, progressPercent: 60 }]);
    await until(() => records('scroll')[0]?.scrollPosition === 1200, 'the saved offset');
    expect(records('scroll')[0]).toMatchObject({ progressPercent: 60, isCompleted: false });
  });

  it('stopping at 99 % with the audio never played completes the reading once', async () => {
    storeItem('almost', { audioUrl: AUDIO_URL, title: 'Almost There' });
    useFakeTimers();
    const { state, view } = await open('almost', 2000);
    // 1980 of 2000 is exactly 99 %, enough to complete the reading without the very end being
    // reached.
    view.moveTo(1980);
    await pass(500);
    expect(texts()).toEqual(['🎉 Congratulations! You\'ve completed reading "Almost There"']);
    expect(state.alreadyCompleted).toBe(true);
    view.moveTo(2000);
    await pass(500);
    // The completion is a report of its own after the ordinary save, with the same offset. Once
    // completed, a later move sends its offset without a percent, so the stored 100 is not sent
    // again.
    expect(sent('almost')).toEqual([
      { scrollPosition: 1980, progressPercent: 99 },
      { scrollPosition: 1980, progressPercent: 100 },
      { scrollPosition: 2000 },
    ]);
    await until(() => completions('almost').length > 0, 'the completion');
    // A second completion would come late and unannounced, so the test waits in real time before
    // it counts.
    await new Promise((r) => realSetTimeout(r, 200));
    expect(completions('almost')).toHaveLength(1);
    expect(records('almost')[0]).toMatchObject({ isCompleted: true, progressPercent: 100 });
  });

  it('stopping at 97.7 % saves 98 without a message; reaching the end later completes it silently, once', async () => {
    storeItem('edge');
    useFakeTimers();
    const { state, view } = await open('edge', 1000);
    // 977 of 1000 is 97.7 %, saved as 98 after rounding but still short of the mark that completes
    // the reading with a message.
    view.moveTo(977);
    await pass(500);
    expect(texts()).toEqual([]);
    view.moveTo(1000);
    await pass(500);
    // 995 of 1000 is below the end again. Its percent would not be higher than the one already
    // sent, so only the place is saved.
    view.moveTo(995);
    await pass(500);
    expect(texts()).toEqual([]);
    // The reader's own flag stays false although the store marks the record completed: reaching
    // the end silently goes through the saved percent alone.
    expect(state.alreadyCompleted).toBe(false);
    // The end's 100 % goes out once; the later move keeps only its offset.
    expect(sent('edge')).toEqual([
      { scrollPosition: 977, progressPercent: 98 },
      { scrollPosition: 1000, progressPercent: 100 },
      { scrollPosition: 995 },
    ]);
    await until(() => completions('edge').length === 1, 'the completion');
    expect(records('edge')[0]).toMatchObject({ isCompleted: true });
  });

  it('a text that fits on the screen counts as read once shown, but not again after an earlier visit', async () => {
    storeItem('short', { title: 'Short One' });
    storeItem('short-done', { title: 'Done Before' });
    storeRecord('short-done', { isCompleted: true, progressPercent: 100 });
    // With an extent of 0 there is nothing to scroll and no scroll event will ever come, so the
    // frame reported by `open` has to trigger the completion.
    await open('short', 0);
    expect(texts()).toEqual(['🎉 Congratulations! You\'ve completed "Short One"']);
    expect(sent('short')).toEqual([{ scrollPosition: 0, progressPercent: 100 }]);
    const { state } = await open('short-done', 0);
    expect(state.alreadyCompleted).toBe(true);
    // Not even the offset goes out: the earlier completion was read from the record before the
    // frame was judged.
    expect(sent('short-done')).toEqual([]);
  });

  it('the "Read" button and the restore move the page without saving anything', async () => {
    storeItem('jump', { audioUrl: AUDIO_URL });
    // The saved offset lies beyond the extent of 3200 used below, as if the text had become
    // shorter. The listening place is stored in seconds, while the reader's position is in
    // milliseconds.
    storeRecord('jump', { scrollPosition: 5000, lastPosition: 42 });
    useFakeTimers();
    const { state, view } = await open('jump', 3200);
    // The restore: the saved 42 s show at once and are sought after the next frame; the offset
    // waits a frame and 300 ms, and is capped at the extent.
    expect(state.position).toBe(42_000);
    state.frameRendered({ isTop: true });
    await pass(0);
    expect(players.last.calls).toContain('seek 42000');
    // Reporting another frame starts the 300 ms wait. The next two checks, at 299 and 300 ms, pin
    // its length.
    state.frameRendered({ isTop: true });
    await pass(299);
    expect(view.jumps).toEqual([]);
    await pass(1);
    expect(view.jumps).toEqual([3200]);
    view.moveTo(3200); // the browser's own report of the jump
    await state.scrollToContent();
    view.moveTo(900); // a late report of the animation's last step
    // Four times the 500 ms save delay, so a save wrongly started by one of these moves would have
    // been sent by now.
    await pass(2000);
    expect(sent('jump').filter((r) => r.scrollPosition !== undefined)).toEqual([]);
    // The offset is still followed during such moves; only saving is held back.
    expect(state.scrollOffset).toBe(900);
  });

  it('the saved offset is restored when the record arrives after the page has settled', async () => {
    storeItem('late-record');
    storeRecord('late-record', { scrollPosition: 1200 });
    // The record queries answer last, when every other part of the page has rendered.
    const recordQueries = net.hold(
      ({ body }) => body.includes('"late-record"') && !body.includes('accessType'),
    );
    // Uses `make` because `open` waits for the saved record, which is held here and would never
    // arrive.
    const { state, view } = make('late-record', 3200);
    // Like the real view: a frame after each render the state asks for, and no other renders.
    let lastRender = Date.now();
    state.subscribe(() => {
      lastRender = Date.now();
      // The frame is reported in a microtask, after the notification is over, as a real render
      // would come after the change that caused it.
      queueMicrotask(() => state.frameRendered({ isTop: true }));
    });
    state.frameRendered({ isTop: true });
    await recordQueries.arrived(2);
    // Once 300 ms have passed without a notification, no frame is coming by chance. If the late
    // record did not ask for a render itself, the restore would wait forever.
    await until(() => Date.now() - lastRender > 300, 'a page with nothing more to render');
    recordQueries.release();
    await until(() => view.jumps.length > 0, 'the restore');
    expect(view.jumps).toEqual([1200]);
  });

  it('a saved offset of 0 and no listening position move nothing', async () => {
    storeItem('from-top', { audioUrl: AUDIO_URL });
    // A percent without a place, to show that the reader does not work out an offset from the
    // percent.
    storeRecord('from-top', { scrollPosition: 0, lastPosition: 0, progressPercent: 30 });
    useFakeTimers();
    const { state, view } = await open('from-top', 3200);
    state.frameRendered({ isTop: true });
    await pass(1000);
    expect(view.jumps).toEqual([]);
    // Having nothing to restore still counts as restored, so nothing is left waiting for a later
    // frame.
    expect(state.savedPositionRestored).toBe(true);
    expect(players.last.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(state.position).toBe(0);
  });

  it('"Read" and "Listen" on an item without text or audio say so', async () => {
    // The null overrides the default text, and the default item has no audio, so both buttons have
    // nothing to go to.
    storeItem('bare', { textContent: null });
    const { state } = await open('bare');
    await state.scrollToContent();
    await state.scrollToAudio();
    expect(texts()).toEqual([ReaderMessages.noText, ReaderMessages.noAudioItem]);
  });
});

describe('audio', () => {
  it('reports the listening percent and position every 10 s, also while paused', async () => {
    storeItem('listen', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('listen');
    await state.togglePlayback();
    const player = players.last;
    expect(player.calls).toEqual([`play url:${AUDIO_URL}`]);
    player.emitDuration(120_000);
    player.emitPosition(61_000);
    expect(state.isPlaying).toBe(true);
    // 61 of 120 seconds is 50.8 %: the card rounds to 51, while the reports below cut it down to
    // 50.
    expect(state.audioPercent).toBe(51);
    await pass(10_000);
    // Pausing adds no report here, because the 10 s report has just sent the same place. The two
    // further entries come from the 20 s of pause that follow.
    await state.togglePlayback();
    expect(player.calls.at(-1)).toBe('pause');
    await pass(20_000);
    const audioReports = sent('listen').filter((r) => r.lastPosition !== undefined);
    expect(audioReports).toEqual([
      { progressPercent: 50, lastPosition: 61 },
      { progressPercent: 50, lastPosition: 61 },
      { progressPercent: 50, lastPosition: 61 },
    ]);
    await until(() => records('listen')[0]?.lastPosition === 61, 'the saved position');
  });

  it('a pause sends the place at once, and closing after it sends nothing more', async () => {
    storeItem('pause-save', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('pause-save');
    await state.togglePlayback();
    const player = players.last;
    player.emitDuration(120_000);
    // 15.4 seconds are reported as 15, and 12.8 % as 12: both are cut, not rounded.
    player.emitPosition(15_400);
    await state.togglePlayback();
    const listening = () => sent('pause-save').filter((r) => r.lastPosition !== undefined);
    expect(listening()).toEqual([{ progressPercent: 12, lastPosition: 15 }]);
    state.detach();
    // The list is unchanged after closing, because the place had already been sent by the pause.
    expect(listening()).toEqual([{ progressPercent: 12, lastPosition: 15 }]);
    await until(() => records('pause-save')[0]?.lastPosition === 15, 'the paused position');
  });

  it('closing the reader sends a place heard since the last report, once', async () => {
    storeItem('close-save', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('close-save');
    await state.togglePlayback();
    const player = players.last;
    player.emitDuration(100_000);
    player.emitPosition(9_000);
    await pass(10_000);
    // The position moves after the 10 s report and no further step comes before the close, so only
    // closing can save second 17.
    player.emitPosition(17_000);
    state.detach();
    expect(sent('close-save').filter((r) => r.lastPosition !== undefined)).toEqual([
      { progressPercent: 9, lastPosition: 9 },
      { progressPercent: 17, lastPosition: 17 },
    ]);
  });

  it('closing a reader whose narration never played sends no listening place', async () => {
    storeItem('never-played', { audioUrl: AUDIO_URL });
    // The saved 30 s are shown as the position without having been heard in this visit. Sending
    // them back on closing would be a report of listening that never took place.
    storeRecord('never-played', { lastPosition: 30, progressPercent: 25 });
    useFakeTimers();
    const { state } = await open('never-played');
    await pass(1000);
    state.detach();
    expect(sent('never-played').filter((r) => r.lastPosition !== undefined)).toEqual([]);
  });

  it('a narration shorter than a second shows no percent and reports none', async () => {
    storeItem('blip', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('blip');
    await state.togglePlayback();
    // Half a second of 0.8 would be 62 %, but with a length below one second no percent is worked
    // out. The 20 s that follow cover two report steps, and neither sends anything.
    players.last.emitDuration(800);
    players.last.emitPosition(500);
    expect(state.audioPercent).toBeNull();
    await pass(20_000);
    expect(sent('blip').filter((r) => r.lastPosition !== undefined)).toEqual([]);
  });

  it('the end of the audio completes the item once, even when the player reports it twice', async () => {
    storeItem('finale', { audioUrl: AUDIO_URL, title: 'Finale' });
    useFakeTimers();
    const { state, view } = await open('finale', 2000);
    view.moveTo(400);
    await pass(500);
    await state.togglePlayback();
    players.last.complete();
    players.last.complete();
    expect(texts()).toEqual(['🎧 You\'ve finished listening to "Finale"']);
    expect(state.alreadyCompleted).toBe(true);
    expect(state.position).toBe(0);
    // The first entry is the scroll save. The end of the audio then sends 100 % with the listening
    // place back at 0, so a later visit starts from the beginning, and hands over the page's
    // offset once more.
    expect(sent('finale')).toEqual([
      { scrollPosition: 400, progressPercent: 20 },
      { progressPercent: 100, lastPosition: 0 },
      { scrollPosition: 400 },
    ]);
    await until(() => completions('finale').length === 1, 'the completion');
    await new Promise((r) => realSetTimeout(r, 200));
    expect(completions('finale')).toHaveLength(1);
  });

  it('a failed first play tries once more; a second failure shows the first line of the error', async () => {
    storeItem('flaky', { audioUrl: AUDIO_URL });
    const { state } = await open('flaky');
    const player = players.last;
    // Each queued failure is used up by one `play` call. The second try sets the source and
    // resumes instead, so it does not run into this queue.
    player.playFailures.push(new Error('first'));
    await state.togglePlayback();
    expect(player.calls).toEqual([`play url:${AUDIO_URL}`, `setSourceUrl ${AUDIO_URL}`, 'resume']);
    expect(texts()).toEqual([]);

    // Back to the stopped state, so the next tap counts as a first play again and not as resuming.
    await player.stop();
    player.playFailures.push(new Error('first'));
    // The error text has two lines, and the message must show only the first.
    player.resume = () => Promise.reject(new Error('NotSupportedError: no source\nat line 2'));
    await state.togglePlayback();
    expect(texts()).toEqual(['Error playing audio: NotSupportedError: no source']);
    expect(state.playerState).toBe('stopped');
    expect(state.isAudioLoading).toBe(false);
  });

  it('the keep-alive asks for the position while playing and stops by itself otherwise', async () => {
    storeItem('alive', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('alive');
    await state.togglePlayback();
    const player = players.last;
    await pass(20_000);
    // Two requests in 20 s: one every 10 s while playing.
    expect(player.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
    // The change comes from the player itself and not from the reader's button, and it must stop
    // the requests all the same.
    player.emitState('paused');
    await pass(30_000);
    expect(player.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
    // Takes seconds and drops the fraction: 42.7 becomes 42, sent to the player as 42,000 ms.
    state.seekAudio(42.7);
    expect(player.calls.at(-1)).toBe('seek 42000');
  });
});

describe('time spent', () => {
  it('a 65 s visit left by the back arrow reports 30, 30 and 5 seconds', async () => {
    storeItem('visit');
    useFakeTimers();
    const { state } = await open('visit');
    await pass(65_000);
    state.goBack();
    expect(closed).toBe(1);
    expect(sent('visit')).toEqual([
      { timeSpentSeconds: 30 },
      { timeSpentSeconds: 30 },
      { timeSpentSeconds: 5 },
    ]);
    state.detach();
    // `goBack` has already sent the last 5 seconds, so the closing that follows must not send them
    // again.
    expect(sent('visit')).toHaveLength(3);
    await until(() => records('visit')[0]?.timeSpentSeconds === 65, 'the stored total');
  });

  it("a reader covered by a related item's reader counts no time until it is on top again", async () => {
    storeItem('under');
    useFakeTimers();
    const { state } = await open('under');
    await pass(10_000);
    state.openRelated('other');
    expect(opened).toEqual(['other']);
    state.frameRendered({ isTop: false });
    // The 95 and 40 seconds spent covered appear in no report. The 10 seconds before them are sent
    // once, and the count starts from zero when the reader is on top again: 31 seconds become 30
    // and 1.
    await pass(95_000);
    // A covered page still renders (audio positions); that starts no session.
    state.frameRendered({ isTop: false });
    await pass(40_000);
    expect(sent('under')).toEqual([{ timeSpentSeconds: 10 }]);
    state.frameRendered({ isTop: true });
    await pass(31_000);
    state.detach();
    expect(sent('under')).toEqual([
      { timeSpentSeconds: 10 },
      { timeSpentSeconds: 30 },
      { timeSpentSeconds: 1 },
    ]);
  });
});

describe('the record the progress lives in', () => {
  /** Two records of one item; the store answers an unordered query in id order, the bookmark first. */
  function readThenBookmarked(contentId: string, reading: DocumentData): void {
    const base = {
      userId: uid,
      contentId,
      lastAccessed: Timestamp.fromDate(new Date(2026, 0, 4)),
      progressPercent: 0,
      lastPosition: 0,
      scrollPosition: 0,
      timeSpentSeconds: 0,
      isCompleted: false,
      completedAt: null,
      metadata: {},
    };
    // The bookmark has the id that sorts first and the later `addedAt`, so choosing either the
    // first record or the latest one added would pick the record without progress.
    server.stores.documents.set(`userContent/a-${contentId}`, {
      ...base,
      accessType: 'bookmarked',
      addedAt: Timestamp.fromDate(new Date(2026, 0, 3)),
    });
    server.stores.documents.set(`userContent/z-${contentId}`, {
      ...base,
      accessType: 'online',
      addedAt: Timestamp.fromDate(new Date(2026, 0, 1)),
      ...reading,
    });
  }

  it('read to the middle, then bookmarked: reopening restores the place and saves into that record', async () => {
    storeItem('halfway');
    readThenBookmarked('halfway', { progressPercent: 50, scrollPosition: 1200 });
    useFakeTimers();
    const { state, view } = await open('halfway', 2400);
    // The second frame lets the restore begin; 400 ms then cover its 300 ms wait.
    state.frameRendered({ isTop: true });
    await pass(400);
    expect(view.jumps).toEqual([1200]);
    view.moveTo(1500);
    await pass(500);
    await until(() => records('halfway').some((r) => r.scrollPosition === 1500), 'the save');
    // The list comes in id order, bookmark first. Its offset of 0 shows that the save did not go
    // into the wrong record.
    expect(records('halfway').map((r) => [r.accessType, r.scrollPosition])).toEqual([
      ['bookmarked', 0],
      ['online', 1500],
    ]);
  });

  it('completed, then bookmarked: the chip stays, and reaching the end again records no second completion', async () => {
    storeItem('finished', { title: 'Finished Once' });
    readThenBookmarked('finished', {
      progressPercent: 100,
      isCompleted: true,
      completedAt: Timestamp.fromDate(new Date(2026, 0, 2)),
    });
    useFakeTimers();
    const { state, view } = await open('finished', 1000);
    expect(state.alreadyCompleted).toBe(true);
    view.moveTo(1000);
    await pass(500);
    expect(texts()).toEqual([]);
    // Nothing may arrive here, so there is nothing to poll for; the real delay gives a wrong
    // completion time to reach the server.
    await new Promise((r) => realSetTimeout(r, 200));
    expect(completions('finished')).toEqual([]);
  });
});

describe('what the store does with a completion', () => {
  it('reaches the server with the first write of the end, before the store has answered it', async () => {
    storeItem('at-once', { title: 'At Once' });
    useFakeTimers();
    const { view } = await open('at-once', 1000);
    // From the end on, no answer of the server comes back (the page is about to go).
    const answers = net.hold(() => true);
    view.moveTo(1000);
    await pass(500);
    expect(texts()).toEqual(['🎉 Congratulations! You\'ve completed "At Once"']);
    await until(() => completions('at-once').length === 1, 'the completion on the server');
    expect(records('at-once')).toEqual([
      expect.objectContaining({ isCompleted: true, progressPercent: 100 }),
    ]);
    answers.release();
  });

  it('refused by the store, it is taken back: no chip, a red message, and the end counts again', async () => {
    storeItem('refused', { title: 'Refused' });
    // A record the rules no longer take as it is (a negative place from an old version): every
    // update of it is refused.
    storeRecord('refused', { progressPercent: 10, lastPosition: -1 });
    useFakeTimers();
    const { state, view } = await open('refused', 1000);
    view.moveTo(1000);
    await pass(500);
    // The message comes at once, before the store has answered, which is why a refusal has to take
    // the completion back afterwards.
    expect(texts()).toEqual(['🎉 Congratulations! You\'ve completed "Refused"']);
    await until(() => !state.alreadyCompleted, 'the refusal');
    expect(messages.at(-1)).toEqual({ text: ReaderMessages.completionNotSaved, kind: 'error' });
    expect(completions('refused')).toEqual([]);
    // Fixed meanwhile: the next time the end is reached it is reported, and stored.
    server.stores.documents.set('userContent/r-refused', {
      ...server.stores.documents.get('userContent/r-refused'),
      lastPosition: 0,
    });
    // Moving away first makes the next arrival at the end a new move; staying at 1000 would change
    // nothing and save nothing.
    view.moveTo(600);
    await pass(500);
    view.moveTo(1000);
    await pass(500);
    // One 100 % report was refused and one was stored. Had the refusal not reset the reader, the
    // second would not have been sent.
    expect(sent('refused').filter((r) => r.progressPercent === 100)).toHaveLength(2);
    await until(() => completions('refused').length === 1, 'the completion');
    expect(state.alreadyCompleted).toBe(true);
  });
});

describe('leaving without closing the reader', () => {
  it('a hidden or unloaded page hands over the rest of the time and the listening place in one write', async () => {
    storeItem('reload', { audioUrl: AUDIO_URL });
    useFakeTimers();
    const { state } = await open('reload');
    await state.togglePlayback();
    players.last.emitDuration(60_000);
    await pass(10_000);
    players.last.emitPosition(14_000);
    await pass(4_000);
    lifecycle.pause(); // a reload 14 s in: no dispose follows
    // In one write: the page may be torn down before a second one reaches the device's store.
    expect(sent('reload')).toEqual([
      { progressPercent: 0, lastPosition: 0 },
      { timeSpentSeconds: 14, progressPercent: 23, lastPosition: 14 },
    ]);
    await until(
      () => records('reload')[0]?.timeSpentSeconds === 14 && records('reload')[0]?.lastPosition === 14,
      'the stored time and place',
    );
    // Back on the page: the 30 s step reports only what the pause had not, and closing adds the rest.
    await pass(16_000);
    // The step at 30 s reports 16, since 14 were already handed over. The `?? []` inside `flatMap`
    // drops reports that carry no time.
    expect(sent('reload').flatMap((r) => r.timeSpentSeconds ?? [])).toEqual([14, 16]);
    await pass(5_000);
    state.detach();
    const seconds = sent('reload').reduce((total, r) => total + (r.timeSpentSeconds ?? 0), 0);
    // 14, 16 and the 5 sent on closing add up to the whole visit, with no second lost or counted
    // twice.
    expect(seconds).toBe(35);
  });
});

describe('the audio card before play', () => {
  it('reads the length of the audio as soon as the card shows, online and from the folder', async () => {
    storeItem('length', { audioUrl: AUDIO_URL });
    const { state } = await open('length');
    // Loading the length is logged apart from playing: the source is prepared, but no playback
    // call is made.
    expect(players.last.preloads).toEqual([`url:${AUDIO_URL}`]);
    expect(players.last.calls).toEqual([]);
    players.last.emitDuration(61_000);
    expect(state.duration).toBe(61_000);
    // With a known length the percent is 0, not null: nothing has been heard yet, but there is
    // something to measure against.
    expect(state.audioPercent).toBe(0);

    connectivity.set(['none']);
    await dir.createDirectory('offline_content/kept-audio');
    await dir.writeText('offline_content/kept-audio/metadata.json', JSON.stringify({ audioUrl: AUDIO_URL }));
    await dir.writeBytes('offline_content/kept-audio/audio.mp3', new Uint8Array([1]));
    await open('kept-audio');
    // `last` is now the second reader's player, which takes its length from the downloaded file
    // although the metadata names an online address.
    expect(players.last.preloads).toEqual(['file:offline_content/kept-audio/audio.mp3']);
  });
});

describe('the app-bar bookmark', () => {
  it('shows what the store holds when the bookmark changed elsewhere since the page opened', async () => {
    storeItem('elsewhere');
    storeRecord('elsewhere', { accessType: 'bookmarked' });
    const { state } = await open('elsewhere');
    await until(() => !state.isBookmarkLoading, 'the bookmark check');
    expect(state.isBookmarked).toBe(true);
    server.stores.documents.delete('userContent/r-elsewhere'); // removed in another tab
    // The icon still shows the bookmark as set, so a toggle that went by the icon would try to
    // remove it. This one goes by what the store holds.
    await state.toggleBookmark();
    // The store had none, so the tap added one: the icon and the message say so.
    expect(records('elsewhere').map((r) => r.accessType)).toEqual(['bookmarked']);
    expect(state.isBookmarked).toBe(true);
    expect(messages.at(-1)).toEqual({ text: '✓ Bookmarked!', kind: 'success', durationMs: 1000 });
  });
});

describe('related items', () => {
  it('three items of the pillar that the user has not started, newest first, never the item itself', async () => {
    storeItem('current', { pillar: LifePillar.health });
    // Four candidates for three places, so one must be left out. Their dates are out of order,
    // which makes the sorting check below meaningful.
    for (const [id, day] of [
      ['u1', 3],
      ['u2', 9],
      ['u3', 5],
      ['u4', 7],
    ] as const) {
      storeItem(id, { pillar: LifePillar.health, publishedAt: new Date(2026, 0, day) });
    }
    // This item and the next are newer than all candidates. One is left out because it has a
    // record, the other because of its pillar; choosing by date alone would show both.
    storeItem('started', { pillar: LifePillar.health, publishedAt: new Date(2026, 0, 20) });
    storeItem('money', { pillar: LifePillar.wealth, publishedAt: new Date(2026, 0, 25) });
    storeRecord('started', { lastAccessed: Timestamp.fromDate(new Date(2026, 0, 2)) });
    const { state } = await open('current');
    await until(() => state.relatedContent.length > 0 && !state.isLoadingRelated, 'the related items');
    const ids = state.relatedContent.map((i) => i.id);
    expect(ids).toHaveLength(3);
    // The prefix is shared by the allowed items only, so this rules out the started item, the
    // other pillar and the open item itself. Which three of the four appear is left open.
    expect(ids.every((id) => id.startsWith('u'))).toBe(true);
    const days = state.relatedContent.map((i) => i.publishedAt.getTime());
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // Coming back to the page does not choose again.
    state.frameRendered({ isTop: true });
    expect(state.isLoadingRelated).toBe(false);
    state.openRelated(ids[0]);
    expect(opened).toEqual([ids[0]]);
  });
});
