/*
 * Drives the bookmark and download buttons of a list against a running test server and checks
 * three things: what each redraw showed, which messages appeared, and what the server stored. The
 * tests share one server and one signed-up account, and fresh ids keep their items apart. A test
 * sets up items and records, wraps the actions in `screen`, taps, then reads the recorded redraws
 * and messages next to the server's own documents. The last group stops the server, so it has to
 * stay at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import { setDefaultBackend } from '../backend/backend';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { platform } from '../platform/index';
import { MemoryDocumentsDir } from '../platform/memory_documents_dir';
import { ListItemActions, ListItemMessages as M } from './list_item_actions';
import { FetchHostProbe } from '../platform/host_probe';

let server: TestServer;
let app: Backend;
let uid: string;
/**
 * Shared by item and record ids, so an id is not reused while earlier tests' documents are still
 * in the store.
 */
let counter = 0;
/**
 * Set by the last test once it has stopped the server, so that the clean-up does not stop it a
 * second time.
 */
let serverStopped = false;

// The client becomes the default backend because most screens here pass no `auth` of their own.
// The uid is kept so that `records` and `storeRecord` name the same account the taps run under.
beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  uid = (await signUpUser(app)).uid;
  // The repository's own lines are not what these tests read.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  platform.reset();
  setDefaultBackend(null);
  // `server` is still undefined if starting it failed, hence the optional call.
  if (!serverStopped) await server?.stop();
});

// A new, empty documents directory for each test: downloads count as present by their folder here,
// so one left behind could change a later test. The server's documents are kept from test to test.
beforeEach(() => {
  platform.documentsDir = new MemoryDocumentsDir();
  platform.hostProbe = new FetchHostProbe(`${server.url}/api/health`);
});

/** A catalogue item stored in the document copy, as a list would have read it. */
function catalogueItem(id = `item${++counter}`): ContentModel {
  // Written straight into the server's store, so a test can later change the stored document
  // without touching the model returned here.
  server.stores.documents.set(`content/${id}`, { title: `Title ${id}`, isPublished: true, saveCount: 0 });
  return new ContentModel({
    id,
    title: `Title ${id}`,
    description: 'A short text',
    type: ContentType.article,
    pillar: LifePillar.health,
    formats: ['text'],
    textContent: 'Body text',
    readTimeMinutes: 3,
    listenTimeMinutes: 3,
    author: 'Writer',
    publishedAt: new Date('2026-01-01T08:00:00'),
    tags: [],
  });
}

/**
 * Reads the server's store directly rather than through the client, so it shows what was really
 * written and not what the screen believes.
 */
function records(kind: 'bookmarked' | 'downloaded', contentId: string) {
  return server.stores.documents
    .list('userContent')
    .filter((d) => d.data.userId === uid && d.data.contentId === contentId && d.data.accessType === kind);
}

/** A record made elsewhere (the reader, another screen) before or after the list loaded. */
function storeRecord(kind: 'bookmarked' | 'downloaded', contentId: string): string {
  const id = `rec${++counter}`;
  // Bypasses the client, so actions that have already loaded their flags are not told of the
  // record.
  server.stores.documents.set(`userContent/${id}`, {
    userId: uid,
    contentId,
    accessType: kind,
    addedAt: Timestamp.fromDate(new Date()),
    metadata: {},
  });
  // Returned so that a test can delete the record again behind the list's back.
  return id;
}

/** A download made elsewhere on this device: the account's record and the item's folder here. */
async function storeDownloadHere(contentId: string): Promise<string> {
  // The folder matters as much as the record: with the record alone the item is not shown as
  // downloaded on this device. An empty folder is enough for the flag.
  await platform.documentsDir.createDirectory(`offline_content/${contentId}`);
  return storeRecord('downloaded', contentId);
}

/** A list screen around the actions: its messages, and what every redraw showed of one item. */
function screen(watch: string, deps: ConstructorParameters<typeof ListItemActions>[1] = {}) {
  const messages: [string, 'error' | 'ok'][] = [];
  // Each entry copies the flags at the moment of the redraw, since they change again before the
  // test looks. `messages` is the number shown by then, which tells whether a redraw came before
  // the message.
  const redraws: { bookmarked: boolean; downloaded: boolean; busy: boolean; messages: number }[] = [];
  let mounted = true;
  let onRedraw = () => {};
  // The explicit type is needed because `refresh` mentions `actions` inside its own initializer.
  // For the same reason `refresh` can run only after the constructor has returned.
  const actions: ListItemActions = new ListItemActions(
    {
      isMounted: () => mounted,
      refresh: () => {
        redraws.push({
          bookmarked: actions.isBookmarked(watch),
          downloaded: actions.isDownloaded(watch),
          busy: actions.isBookmarkPending(watch) || actions.isDownloadPending(watch),
          messages: messages.length,
        });
        // Runs after the entry is pushed, so a redraw that closes the screen is itself still
        // counted.
        onRedraw();
      },
    },
    {
      // Any kind other than "error", or none at all, is recorded as "ok". `deps` is spread last,
      // so a test can replace this or add its own `auth`.
      showMessage: (text, options) => messages.push([text, options?.kind === 'error' ? 'error' : 'ok']),
      ...deps,
    },
  );
  // Marks the screen unmounted before disposing, so anything that runs during disposal already
  // sees it closed.
  const close = () => {
    mounted = false;
    actions.dispose();
  };
  return {
    actions,
    messages,
    redraws,
    close,
    /** Closes the screen at its first redraw, while the call is on its way. */
    closeOnFirstRedraw: () => {
      onRedraw = close;
    },
  };
}

describe('the flags a list starts with', () => {
  it('come from one snapshot of the bookmarks and one of the downloads', async () => {
    // One item bookmarked, one downloaded and one with neither, so a mix-up of the two flags or of
    // the ids would show.
    const [a, b, c] = [catalogueItem(), catalogueItem(), catalogueItem()];
    storeRecord('bookmarked', a.id);
    await storeDownloadHere(b.id);
    const s = screen(a.id);
    await s.actions.loadContentStates();
    expect([a, b, c].map((i) => [s.actions.isBookmarked(i.id), s.actions.isDownloaded(i.id)])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    // Later changes of the records are seen at the next opening only.
    storeRecord('bookmarked', c.id);
    // Gives a late update time to arrive; checked at once, the flag would be false even if the
    // list followed the records live.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.actions.isBookmarked(c.id)).toBe(false);
    s.close();
  });
});

describe('the bookmark button', () => {
  it('flips at once, stores the bookmark, and says so; a second tap removes it', async () => {
    const item = catalogueItem();
    const s = screen(item.id);
    await s.actions.toggleBookmark(item);
    // The first redraw shows the new flag while the call is still on its way.
    expect(s.redraws[0]).toEqual({ bookmarked: true, downloaded: false, busy: true, messages: 0 });
    expect(records('bookmarked', item.id)).toHaveLength(1);
    expect(s.messages).toEqual([[M.bookmarked, 'ok']]);

    await s.actions.toggleBookmark(item);
    expect(records('bookmarked', item.id)).toHaveLength(0);
    expect(s.actions.isBookmarked(item.id)).toBe(false);
    expect(s.messages.at(-1)).toEqual([M.bookmarkRemoved, 'ok']);
    // The bookmark button must leave the download flag alone in every redraw, across both taps.
    expect(s.redraws.every((r) => r.downloaded === false)).toBe(true);
    s.close();
  });

  // The order builds the stale state: store the record, load the flags, then delete the record.
  // Without the load the flag would be false and the list would agree with the store.
  it('reports what was stored when the list is out of date', async () => {
    const item = catalogueItem();
    const record = storeRecord('bookmarked', item.id);
    const s = screen(item.id);
    await s.actions.loadContentStates();
    expect(s.actions.isBookmarked(item.id)).toBe(true);
    // Removed in the reader after the list loaded: the list still shows it bookmarked.
    server.stores.documents.delete(`userContent/${record}`);

    await s.actions.toggleBookmark(item);
    // The repository found no bookmark and added one; the button and the message say that.
    expect(records('bookmarked', item.id)).toHaveLength(1);
    expect(s.actions.isBookmarked(item.id)).toBe(true);
    expect(s.messages).toEqual([[M.bookmarked, 'ok']]);
    s.close();
  });

  it('ignores taps while its call is pending', async () => {
    const item = catalogueItem();
    const s = screen(item.id);
    // All three calls start before the first one's request can finish, so the second and third
    // meet a pending one.
    await Promise.all([
      s.actions.toggleBookmark(item),
      s.actions.toggleBookmark(item),
      s.actions.toggleBookmark(item),
    ]);
    expect(records('bookmarked', item.id)).toHaveLength(1);
    // The single message is the real proof: three toggles run in turn would add, remove and add,
    // and also end with one record.
    expect(s.messages).toEqual([[M.bookmarked, 'ok']]);
    s.close();
  });
});

describe('the download button', () => {
  it('downloads, says so when the files are written, and removes on the next tap', async () => {
    const item = catalogueItem();
    const s = screen(item.id);
    await s.actions.toggleDownload(item);
    // The flag is already true here although no message has been shown yet and the call is still
    // busy.
    expect(s.redraws[0]).toEqual({ bookmarked: false, downloaded: true, busy: true, messages: 0 });
    expect(
      records('downloaded', item.id).map(
        (r) => (r.data.metadata as { downloadStatus: string }).downloadStatus,
      ),
    ).toEqual(['completed']);
    // The success message has to mean that files exist on the device, so the folder's metadata
    // file is checked as well as the record.
    expect(await platform.documentsDir.exists(`offline_content/${item.id}/metadata.json`, 'file')).toBe(true);
    expect(s.messages).toEqual([[M.downloaded, 'ok']]);

    await s.actions.toggleDownload(item);
    expect(records('downloaded', item.id)).toHaveLength(0);
    expect(s.actions.isDownloaded(item.id)).toBe(false);
    expect(s.messages.at(-1)).toEqual([M.downloadRemoved, 'ok']);
    s.close();
  });

  it('two quick taps make one download (one folder, one record)', async () => {
    const item = catalogueItem();
    const s = screen(item.id);
    // If both taps ran, they would leave either two records or, as a download followed by a
    // removal, none.
    await Promise.all([s.actions.toggleDownload(item), s.actions.toggleDownload(item)]);
    expect(records('downloaded', item.id)).toHaveLength(1);
    expect(s.actions.isDownloaded(item.id)).toBe(true);
    expect(s.messages).toEqual([[M.downloaded, 'ok']]);
    s.close();
  });

  it('a download removed on another screen still shows, and a tap removes rather than downloads', async () => {
    const item = catalogueItem();
    const record = await storeDownloadHere(item.id);
    const s = screen(item.id);
    await s.actions.loadContentStates();
    // Only the account's record goes; the folder on this device stays and the loaded flag is still
    // true. Unlike a bookmark, the tap follows the shown flag, so it removes.
    server.stores.documents.delete(`userContent/${record}`);
    await s.actions.toggleDownload(item);
    expect(records('downloaded', item.id)).toHaveLength(0);
    expect(s.actions.isDownloaded(item.id)).toBe(false);
    expect(s.messages).toEqual([[M.downloadRemoved, 'ok']]);
    s.close();
  });

  it("the account's record of a download on another device offers the download here", async () => {
    const item = catalogueItem();
    // A record without a folder stands for a download made on another device.
    storeRecord('downloaded', item.id);
    const s = screen(item.id);
    await s.actions.loadContentStates();
    expect(s.actions.isDownloaded(item.id)).toBe(false);
    await s.actions.toggleDownload(item);
    expect(await platform.documentsDir.exists(`offline_content/${item.id}/metadata.json`, 'file')).toBe(true);
    // The other device's record and the new one: the download here adds its own and leaves the
    // first in place.
    expect(records('downloaded', item.id)).toHaveLength(2);
    expect(s.messages).toEqual([[M.downloaded, 'ok']]);
    s.close();
  });

  it('a download that could not save its cover says so instead of its success message', async () => {
    const item = catalogueItem();
    // Only the stored document gets the cover address; `item` was built earlier without one. The
    // warning therefore shows that the download goes by the stored document.
    server.stores.documents.update(`content/${item.id}`, {
      coverImageUrl: `${server.url}/media/gone?token=x`,
    });
    const s = screen(item.id);
    await s.actions.toggleDownload(item);
    // A missing cover does not undo the download: the item stays marked, and the warning below is
    // of the "ok" kind.
    expect(s.actions.isDownloaded(item.id)).toBe(true);
    expect(s.messages).toEqual([
      ['⚠️ Saved for offline reading without its cover: it could not be saved', 'ok'],
    ]);
    s.close();
  });

  it('a download the repository refuses flips back with the red message', async () => {
    // No folder can be made for an id that is not one safe path segment.
    const item = new ContentModel({ ...catalogueItem(), id: '../escape' });
    const s = screen(item.id);
    await s.actions.toggleDownload(item);
    // The first redraw shows the expected result, and the two after it show the flag put back.
    expect(s.redraws.map((r) => r.downloaded)).toEqual([true, false, false]);
    expect(s.messages).toEqual([[M.downloadFailed, 'error']]);
    s.close();
  });
});

describe('without an account, or after the screen closed', () => {
  it('a signed-out tap shows the refusal and changes nothing', async () => {
    // A second client of the same server on which nobody has signed in; only its `auth` is handed
    // to the screen.
    const signedOut = connectBackend(server.url);
    const item = catalogueItem();
    const s = screen(item.id, { auth: signedOut.auth });
    await s.actions.loadContentStates();
    await s.actions.toggleBookmark(item);
    await s.actions.toggleDownload(item);
    expect(s.messages).toEqual([
      [M.loginToBookmark, 'error'],
      [M.loginToDownload, 'error'],
    ]);
    // No redraw at all, so the refusal comes before the flag is flipped, and there is nothing to
    // flip back.
    expect(s.redraws).toEqual([]);
    expect([records('bookmarked', item.id), records('downloaded', item.id)]).toEqual([[], []]);
  });

  it('a result that arrives after the screen closed is dropped', async () => {
    const item = catalogueItem();
    const s = screen(item.id);
    // Has to be set before the tap, because the first redraw comes while the tap's call is still
    // running.
    s.closeOnFirstRedraw();
    await s.actions.toggleBookmark(item);
    expect(s.messages).toEqual([]);
    // That one redraw is the flip at the tap; the result that followed caused neither a redraw nor
    // a message.
    expect(s.redraws).toHaveLength(1);
    // The write itself was not undone.
    expect(records('bookmarked', item.id)).toHaveLength(1);
  });
});

// Last: the server goes away for good.
describe('when the server cannot be reached', () => {
  it('each button flips back and shows its red message', async () => {
    const toBookmark = catalogueItem();
    const toDownload = catalogueItem();
    const toRemove = catalogueItem();
    await storeDownloadHere(toRemove.id);
    const bookmarkScreen = screen(toBookmark.id);
    const downloadScreen = screen(toDownload.id);
    const removeScreen = screen(toRemove.id);
    // The flags must be loaded while the server still answers; otherwise the tap on this item
    // would start a download instead of a removal.
    await removeScreen.actions.loadContentStates();
    // Drops what loading may have redrawn. The array is emptied in place because the screen keeps
    // pushing into this same one.
    removeScreen.redraws.length = 0;

    await server.stop();
    serverStopped = true;

    await bookmarkScreen.actions.toggleBookmark(toBookmark);
    await downloadScreen.actions.toggleDownload(toDownload);
    await removeScreen.actions.toggleDownload(toRemove);

    expect(bookmarkScreen.redraws.map((r) => r.bookmarked)).toEqual([true, false, false]);
    expect(bookmarkScreen.messages).toEqual([[M.bookmarkFailed, 'error']]);
    expect(downloadScreen.redraws.map((r) => r.downloaded)).toEqual([true, false, false]);
    expect(downloadScreen.messages).toEqual([[M.downloadFailed, 'error']]);
    // The mirror image of the other two: a removal shows false at once and goes back to true when
    // it fails.
    expect(removeScreen.redraws.map((r) => r.downloaded)).toEqual([false, true, true]);
    expect(removeScreen.messages).toEqual([[M.removeFailed, 'error']]);
  });
});
