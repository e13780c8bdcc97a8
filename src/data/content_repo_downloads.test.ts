/*
 * Runs the download, removal and settle operations of `ContentRepo` against a test server, with an
 * in-memory directory in place of the device's disk. The server, its client and one signed-up user
 * are shared by all tests, while the directory, host probe and clock are replaced before each one.
 * Server documents therefore outlive the test that made them, so items normally take ids from a
 * shared counter and records are looked up by user and content id. A typical test puts an item in
 * the server's stores, calls the repo, then checks both the files in the directory and the
 * documents on the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { setDefaultBackend } from '../backend/backend';
import { isSafeId } from '../backend/ids';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { platform } from '../platform/index';
import { FakeClock, FakeConnectivity } from '../platform/test_support/fakes';
import { MemoryDocumentsDir } from '../platform/memory_documents_dir';
import { ContentRepo } from './content_repo';
import { contentTypeFromOfflineText, offlineFolderFor } from './content_repo_downloads';
import { FetchHostProbe } from '../platform/host_probe';

let server: TestServer;
let client: Backend;
let repo: ContentRepo;
let uid: string;
let dir: MemoryDocumentsDir;
/**
 * Numbers blob paths, item ids and record ids alike and is never reset, so tests sharing the one
 * server do not meet in the same document.
 */
let counter = 0;

/**
 * The two files differ in length, 10 and 15 bytes, so together they add 25 to the expected
 * `fileSize`, and one saved in place of the other would show.
 */
const COVER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
const AUDIO = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  setDefaultBackend(client);
  repo = ContentRepo.instance;
  // Signing up also leaves `client` signed in, which the downloads below depend on; `uid` is the
  // owner their records are filtered by.
  uid = (await signUpUser(client)).uid;
});

afterAll(async () => {
  platform.reset();
  setDefaultBackend(null);
  // If `beforeAll` failed before the server was assigned, the `?.` keeps the teardown from adding
  // an error of its own.
  await server?.stop();
});

beforeEach(() => {
  dir = new MemoryDocumentsDir();
  // `platform` is a shared object, so a fresh directory per test is what lets a test compare the
  // whole `snapshot()`, even with `{}`. Connectivity is not reset here: a test that changes it has
  // to put it back.
  platform.documentsDir = dir;
  platform.hostProbe = new FetchHostProbe(`${server.url}/api/health`);
  // The text has no zone and is read as local time. The expected `downloadedAt` values are written
  // the same way, so they match in whatever time zone the tests run.
  platform.clock = new FakeClock('2026-03-15T10:00:00');
  vi.restoreAllMocks();
});

/**
 * Stores the bytes on the server and gives back the address they are served from, which begins
 * with `server.url`.
 */
async function media(kind: 'covers' | 'audio', bytes: Uint8Array): Promise<string> {
  return server.stores.blobs.put(`content/${kind}/f${++counter}`, bytes, {
    contentType: kind === 'covers' ? 'image/jpeg' : 'audio/mpeg',
  });
}

/** A catalogue document and the item the app would have read from it. */
function catalogueItem(overrides: Partial<ConstructorParameters<typeof ContentModel>[0]> = {}): ContentModel {
  const id = overrides.id ?? `dl${++counter}`;
  const item = new ContentModel({
    id,
    title: 'Calm Mornings',
    description: 'A short guide',
    type: ContentType.bookSummary,
    pillar: LifePillar.health,
    formats: ['text', 'audio'],
    readTimeMinutes: 7,
    listenTimeMinutes: 4,
    author: 'Ada Writer',
    publishedAt: new Date('2026-01-01T08:00:00'),
    tags: ['sleep', 'calm'],
    textContent: '<p>Breathe <b>slowly</b> – ünïcödé</p>',
    ...overrides,
  });
  // An unsafe id would land on a different path, as "a/b" does in `content/a/b`, so such an item
  // is returned without being stored. `saveCount` starts at 0 to let tests compare it with a
  // number.
  if (isSafeId(id)) server.stores.documents.set(`content/${id}`, { ...item.toFirestore(), saveCount: 0 });
  return item;
}

/**
 * Reads the server's store directly, not through the client. A record whose `accessType` has
 * changed to "online" no longer appears here, so tests about such records list `userContent`
 * themselves.
 */
function downloadRecords(contentId: string) {
  return server.stores.documents
    .list('userContent')
    .filter(
      (d) => d.data.userId === uid && d.data.contentId === contentId && d.data.accessType === 'downloaded',
    );
}

/**
 * Gives undefined when the document is missing, so an expected count of 0 also proves that the
 * item is still in the store.
 */
function savesOf(contentId: string): unknown {
  return server.stores.documents.get(`content/${contentId}`)?.saveCount;
}

/**
 * Looks at the first argument of each call and keeps the lines with the given prefix, so unrelated
 * output does not disturb a count.
 */
function logged(spy: { mock: { calls: unknown[][] } }, prefix: string): string[] {
  return spy.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));
}

describe('downloadContent', () => {
  it('writes the four files in the folder format and completes the record', async () => {
    const coverUrl = await media('covers', COVER);
    const audioUrl = await media('audio', AUDIO);
    const item = catalogueItem({ coverImageUrl: coverUrl, audioUrl });
    await repo.downloadContent(item);

    const folder = `offline_content/${item.id}`;
    const files = dir.snapshot();
    // The list is compared exactly, so a temporary file left beside the finished ones would fail
    // here too.
    expect(Object.keys(files)).toEqual([
      `${folder}/audio.mp3`,
      `${folder}/content.txt`,
      `${folder}/cover.jpg`,
      `${folder}/metadata.json`,
    ]);
    expect([...(await dir.readBytes(`${folder}/cover.jpg`))]).toEqual([...COVER]);
    expect([...(await dir.readBytes(`${folder}/audio.mp3`))]).toEqual([...AUDIO]);
    expect(files[`${folder}/content.txt`]).toBe('<p>Breathe <b>slowly</b> – ünïcödé</p>');
    // Compared as text, which fixes the key order and spacing as well as the values. The pillar is
    // the bare "health" here, while the record below holds "LifePillar.health".
    expect(files[`${folder}/metadata.json`]).toBe(
      `{"id":"${item.id}","title":"Calm Mornings","author":"Ada Writer","description":"A short guide",` +
        `"type":"ContentType.bookSummary","pillar":"health","coverImageUrl":"${coverUrl}",` +
        `"audioUrl":"${audioUrl}","downloadedAt":"2026-03-15T10:00:00.000","readTimeMinutes":7,` +
        `"listenTimeMinutes":4,"tags":["sleep","calm"]}`,
    );

    const [record] = downloadRecords(item.id);
    expect(record.data).toMatchObject({
      lastAccessed: null,
      progressPercent: 0,
      isCompleted: false,
      completedAt: null,
    });
    // `fileSize` counts bytes, not characters. The dash takes three bytes and each of the four
    // accented letters two, so the 38 characters of the body make 44 bytes.
    const textBytes = new TextEncoder().encode(files[`${folder}/content.txt`]).length;
    const metadataBytes = new TextEncoder().encode(files[`${folder}/metadata.json`]).length;
    // `toEqual` covers the whole map, so an additional key fails as well. The size is the sum of
    // all four files, the metadata file included.
    expect(record.data.metadata).toEqual({
      title: 'Calm Mornings',
      author: 'Ada Writer',
      type: 'ContentType.bookSummary',
      pillar: 'LifePillar.health',
      coverImageUrl: coverUrl,
      downloadStatus: 'completed',
      localPath: folder,
      localImagePath: `${folder}/cover.jpg`,
      localAudioPath: `${folder}/audio.mp3`,
      localTextPath: `${folder}/content.txt`,
      downloadedAt: Timestamp.fromDate(new Date('2026-03-15T10:00:00')),
      fileSize: COVER.length + AUDIO.length + textBytes + metadataBytes,
    });
    expect(savesOf(item.id)).toBe(1);
  });

  it('saves the whole item, read by id, when handed the list fields of a list card', async () => {
    const coverUrl = await media('covers', COVER);
    const item = catalogueItem({ coverImageUrl: coverUrl });
    // What the catalogue index gives a list: no body text.
    const listed = new ContentModel({ ...item, textContent: '', description: '' });
    expect(await repo.downloadContent(listed)).toEqual({ missing: [] });

    const folder = `offline_content/${item.id}`;
    expect(await dir.readText(`${folder}/content.txt`)).toBe('<p>Breathe <b>slowly</b> – ünïcödé</p>');
    expect(JSON.parse(await dir.readText(`${folder}/metadata.json`))).toMatchObject({
      description: 'A short guide',
    });
    expect([...(await dir.readBytes(`${folder}/cover.jpg`))]).toEqual([...COVER]);
    // Reading it for the download is not a view.
    expect(server.stores.documents.get(`content/${item.id}`)?.viewCount).toBe(0);
  });

  it('reads an item of the tree copy whole, its media kept relative to the server', async () => {
    const id = `tree${++counter}`;
    const cover = await media('covers', COVER);
    // Stored as the seeding stores it: relative to whichever server serves the data.
    const relative = cover.slice(server.url.length);
    // The slice above is right only if the address starts with `server.url`; this check stops the
    // test early if that no longer holds.
    expect(relative).toMatch(/^\/media\//);
    server.stores.tree.set(`content/${id}`, {
      title: 'From the tree',
      type: 'article',
      pillar: 'wealth',
      isPublished: true,
      textContent: '<p>tree body</p>',
      coverImageUrl: relative,
      publishedAt: '2026-01-01T08:00:00.000Z',
    });
    // `catalogueItem()` stores its document under its own generated id. Nothing in the document
    // store has the tree id, so only the tree copy can supply the body.
    const listed = new ContentModel({ ...catalogueItem(), id, textContent: '' });
    await repo.downloadContent(listed);
    expect(await dir.readText(`offline_content/${id}/content.txt`)).toBe('<p>tree body</p>');
    expect([...(await dir.readBytes(`offline_content/${id}/cover.jpg`))]).toEqual([...COVER]);
  });

  it('an item that cannot be read fails with its message and leaves no folder, record or save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The item handed over has its full text, yet the download must still fail: the catalogue copy
    // is what gets saved, with no falling back to the argument.
    const item = new ContentModel({ ...catalogueItem(), id: `never-stored-${++counter}` });
    await expect(repo.downloadContent(item)).rejects.toThrow(`Content not found: ${item.id}`);
    expect(dir.snapshot()).toEqual({});
    // Asks for the folder itself, since an empty one could stay behind without any file to show
    // for it.
    expect(await dir.exists(`offline_content/${item.id}`)).toBe(false);
    expect(downloadRecords(item.id)).toEqual([]);
  });

  it('says which parts could not be saved', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const path = `content/covers/gone${++counter}`;
    const gone = await server.stores.blobs.put(path, COVER, { contentType: 'image/jpeg' });
    await server.stores.blobs.delete(path);
    const item = catalogueItem({ coverImageUrl: gone, audioUrl: await media('audio', AUDIO) });
    // `includes` also matches the temporary name with ".part" at its end, under which a file is
    // first written; a test for the exact ending "audio.mp3" would miss it.
    dir.failWrites((p) => p.includes('audio.mp3'));
    // Two different causes, an address that answers 404 and a write that fails, are reported the
    // same way and do not reject the download.
    expect(await repo.downloadContent(item)).toEqual({ missing: ['cover', 'audio'] });
    // The record claims no file that is not there.
    expect(downloadRecords(item.id)[0].data.metadata).toMatchObject({
      localImagePath: null,
      localAudioPath: null,
      localTextPath: `offline_content/${item.id}/content.txt`,
    });
  });

  it('a folder without its metadata cannot be opened offline: the download fails and no record stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const item = catalogueItem();
    // A lost cover or audio file is only listed in `missing`, but a lost metadata file rejects the
    // whole download, and record, save and folder must all be gone afterwards.
    dir.failWrites((p) => p.includes('metadata.json'));
    await expect(repo.downloadContent(item)).rejects.toThrow();
    expect(downloadRecords(item.id)).toEqual([]);
    expect(savesOf(item.id)).toBe(0);
    // Nor does a folder stay, which would show the item as downloaded on this device.
    expect(await dir.exists(`offline_content/${item.id}`)).toBe(false);
  });

  it('an item with text only gives the text and metadata files and null media paths', async () => {
    const item = catalogueItem();
    await repo.downloadContent(item);
    // The item's `formats` still names "audio". It is the absent `audioUrl` that decides that no
    // audio file is written.
    expect(Object.keys(dir.snapshot())).toEqual([
      `offline_content/${item.id}/content.txt`,
      `offline_content/${item.id}/metadata.json`,
    ]);
    expect(downloadRecords(item.id)[0].data.metadata).toMatchObject({
      localImagePath: null,
      localAudioPath: null,
      localTextPath: `offline_content/${item.id}/content.txt`,
    });
  });

  it('a cover answering 404 is left out and the download still completes', async () => {
    // A cover that was in storage once and has been deleted since.
    const path = `content/covers/gone${++counter}`;
    const gone = await server.stores.blobs.put(path, COVER, { contentType: 'image/jpeg' });
    await server.stores.blobs.delete(path);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const item = catalogueItem({ coverImageUrl: gone });
    await repo.downloadContent(item);

    expect(await dir.exists(`offline_content/${item.id}/cover.jpg`)).toBe(false);
    expect(logged(warnings, '⚠️ Failed to download image: ')).toEqual([
      '⚠️ Failed to download image: Error: Failed to download file: 404',
    ]);
    expect(downloadRecords(item.id)[0].data.metadata).toMatchObject({
      downloadStatus: 'completed',
      localImagePath: null,
    });
  });

  it('files already in the folder are not fetched again; a second download adds a record and a save', async () => {
    const item = catalogueItem({ coverImageUrl: await media('covers', COVER) });
    const folder = offlineFolderFor(item.id)!;
    await dir.createDirectory(folder);
    // Text that could not have come from the server, so a repeated fetch would be seen in the
    // content.
    await dir.writeText(`${folder}/cover.jpg`, 'kept as it was');
    // Empties the log in place, so the check below sees the repo's writes and not the one made by
    // this setup.
    dir.writes.length = 0;

    await repo.downloadContent(item);
    await repo.downloadContent(item);
    expect(await dir.readText(`${folder}/cover.jpg`)).toBe('kept as it was');
    expect(dir.writes.filter((p) => p.includes('cover.jpg'))).toEqual([]);
    // Downloads are not merged: each call makes its own record and adds its own save, even when
    // the files are already there.
    expect(downloadRecords(item.id)).toHaveLength(2);
    expect(savesOf(item.id)).toBe(2);
  });

  it('a write that breaks off leaves no file that passes for finished, so the next download fetches it', async () => {
    const item = catalogueItem({ audioUrl: await media('audio', AUDIO) });
    const audioPath = `offline_content/${item.id}/audio.mp3`;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The write breaks off and nothing gets to clean up after it, as when the app is closed.
    dir.failWrites((p) => p.startsWith(audioPath), { alsoDeletes: true });
    await repo.downloadContent(item);
    // Only the final name has to be absent. Deletes fail here as well, so a partial file may
    // remain under its temporary name.
    expect(await dir.exists(audioPath)).toBe(false);
    expect(downloadRecords(item.id)[0].data.metadata).toMatchObject({ localAudioPath: null });

    dir.failWrites(null);
    await repo.downloadContent(item);
    // A file under the final name counts as done and is not fetched again, so a broken one left
    // there would never be replaced. The full bytes show that the second download did fetch it.
    expect([...(await dir.readBytes(audioPath))]).toEqual([...AUDIO]);
  });

  // A refused address is treated like a failed fetch: one warning, no cover, and a completed
  // record. The bare name "cover.jpg" is refused, whereas the tree test's path beginning with
  // "/media/" is resolved against the server.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['no address at all', 'cover.jpg'],
  ])('fetches no cover from %s', async (_what, coverImageUrl) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const item = catalogueItem({ coverImageUrl });
    await repo.downloadContent(item);
    expect(await dir.exists(`offline_content/${item.id}/cover.jpg`)).toBe(false);
    expect(logged(warnings, '⚠️ Failed to download image: ')).toHaveLength(1);
    expect(downloadRecords(item.id)[0].data.metadata).toMatchObject({ downloadStatus: 'completed' });
  });

  // Joined to the base folder, "../escape" would leave `offline_content`, "a/b" would nest inside
  // another item's folder and "." would name `offline_content` itself.
  it.each(['../escape', 'a/b', '.', 'x#y', ''])(
    'refuses the unsafe id %j before writing anything',
    async (id) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const item = new ContentModel({ ...catalogueItem(), id });
      await expect(repo.downloadContent(item)).rejects.toThrow('Invalid content id');
      expect(dir.snapshot()).toEqual({});
      // `snapshot()` shows what is left at the end; the write log would also reveal a file that
      // was written and then deleted.
      expect(dir.writes).toEqual([]);
      expect(downloadRecords(id)).toEqual([]);
    },
  );

  it('a failure after the record was made removes the pending record and is rethrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const item = catalogueItem();
    // While the files are written, the record becomes one the server will not let the app update.
    dir.failWrites((p) => {
      // The failure hook is used here only for its timing. When the metadata file is being written
      // the pending record already exists, and setting 150 straight in the store skips the
      // server's rules, so the app's own completing update is then denied.
      if (p.endsWith('metadata.json.part')) {
        const [record] = downloadRecords(item.id);
        server.stores.documents.update(`userContent/${record.id}`, { progressPercent: 150 });
      }
      // No write fails, so the error under test can come only from updating the record.
      return false;
    });
    await expect(repo.downloadContent(item)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(downloadRecords(item.id)).toEqual([]);
    expect(savesOf(item.id)).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const signedOut = connectBackend(server.url);
    // `repo` was obtained while `client` was the default. The test works because the repo asks for
    // the default backend at each call and does not keep the first one.
    setDefaultBackend(signedOut);
    try {
      await expect(repo.downloadContent(catalogueItem())).rejects.toThrow('User not logged in');
      await expect(repo.removeDownload('any')).rejects.toThrow('User not logged in');
    } finally {
      // Done in `finally`, because a failed expectation would otherwise leave the later tests with
      // a signed-out backend.
      setDefaultBackend(client);
    }
    expect(logged(errors, '❌ User not logged in')).toHaveLength(2);
    expect(dir.writes).toEqual([]);
  });
});

describe('removeDownload', () => {
  it('deletes only the computed folder and the records, and gives the saves back', async () => {
    const item = catalogueItem();
    await repo.downloadContent(item);
    await repo.downloadContent(item);
    // Another item's folder, and a record pointing at it as if it were this item's.
    await dir.createDirectory('offline_content/victim');
    await dir.writeText('offline_content/victim/metadata.json', '{}');
    const [first] = downloadRecords(item.id);
    // The dotted key changes `localPath` alone and keeps the rest of the `metadata` map.
    server.stores.documents.update(`userContent/${first.id}`, {
      'metadata.localPath': 'offline_content/victim',
    });
    expect(savesOf(item.id)).toBe(2);

    // The folder is worked out from the id and not read from the record, so the altered path has
    // no effect. Each removed record gives back one save: two records take the count from 2 to 0.
    await repo.removeDownload(item.id);
    expect(await dir.exists(`offline_content/${item.id}`)).toBe(false);
    expect(await dir.readText('offline_content/victim/metadata.json')).toBe('{}');
    expect(downloadRecords(item.id)).toEqual([]);
    expect(savesOf(item.id)).toBe(0);
  });

  it('keeps a record that carries reading progress as an online record', async () => {
    const item = catalogueItem();
    await repo.downloadContent(item);
    await repo.updateEnhancedProgress(item.id, uid, { progressPercent: 55, lastPosition: 31 });
    await repo.removeDownload(item.id);

    const records = server.stores.documents
      .list('userContent')
      .filter((d) => d.data.userId === uid && d.data.contentId === item.id);
    // A single record shows that the progress was written into the download record and that
    // removal converted it, with no second record made for online reading.
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({ accessType: 'online', progressPercent: 55, lastPosition: 31 });
    // The download's status, paths and size must all go, or the record would still point at files
    // that have been deleted.
    expect(Object.keys(records[0].data.metadata as object)).toEqual(['lastUpdated']);
    expect(await dir.exists(`offline_content/${item.id}`)).toBe(false);
  });

  it('with no download record of the user deletes nothing and leaves the save count', async () => {
    const item = catalogueItem();
    // The folder name holds the content id but no user id, so accounts on one device share it.
    // Without a record of this user the folder may belong to another account and has to stay.
    await dir.createDirectory(`offline_content/${item.id}`);
    await dir.writeText(`offline_content/${item.id}/metadata.json`, '{"id":"other account"}');
    await repo.removeDownload(item.id);
    expect(await dir.exists(`offline_content/${item.id}/metadata.json`)).toBe(true);
    expect(savesOf(item.id)).toBe(0);
  });

  it('removes the record when its folder is already gone', async () => {
    const item = catalogueItem();
    await repo.downloadContent(item);
    // A missing folder must not stop the removal; otherwise the record could never be cleared.
    await dir.delete(`offline_content/${item.id}`);
    await repo.removeDownload(item.id);
    expect(downloadRecords(item.id)).toEqual([]);
    expect(savesOf(item.id)).toBe(0);
  });

  it('refuses an unsafe id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await dir.createDirectory('offline_content/keep');
    // Under `offline_content`, ".." would name the parent directory and "keep/.." the whole
    // `offline_content` folder, so deleting either would take every download with it.
    await expect(repo.removeDownload('..')).rejects.toThrow('Invalid content id');
    await expect(repo.removeDownload('keep/..')).rejects.toThrow('Invalid content id');
    expect(await dir.exists('offline_content/keep')).toBe(true);
  });
});

// Letter case does not matter, and null or a text that names no known type, such as "video", falls
// back to a book summary.
describe('type of a downloaded item', () => {
  it.each([
    [null, ContentType.bookSummary],
    ['ContentType.podcast', ContentType.podcast],
    ['ContentType.article', ContentType.article],
    ['ContentType.bookSummary', ContentType.bookSummary],
    ['Book', ContentType.bookSummary],
    ['BOOKSUMMARY', ContentType.bookSummary],
    ['video', ContentType.bookSummary],
    ['', ContentType.bookSummary],
    // "book" is tested before "podcast": a text naming both is a book summary.
    ['podcast-book', ContentType.bookSummary],
  ])('%j reads as %s', (text, type) => {
    expect(contentTypeFromOfflineText(text)).toBe(type);
  });
});

describe('downloads left pending by a page that went away', () => {
  /** What a download had made when its page went away: its folder here and its pending record. */
  async function interrupted(contentId: string, files: Record<string, string> = {}): Promise<string> {
    const folder = `offline_content/${contentId}`;
    // Made even when no files are given: the folder's presence is what marks the pending download
    // as belonging to this device.
    await dir.createDirectory(folder);
    for (const [name, text] of Object.entries(files)) await dir.writeText(`${folder}/${name}`, text);
    const id = `pending${++counter}`;
    server.stores.documents.set(`userContent/${id}`, {
      userId: uid,
      contentId,
      accessType: 'downloaded',
      addedAt: Timestamp.fromDate(new Date('2026-03-15T09:00:00')),
      lastAccessed: null,
      progressPercent: 0,
      isCompleted: false,
      completedAt: null,
      metadata: { title: 'Calm Mornings', downloadStatus: 'pending', localPath: folder },
    });
    // This is the record's id, not the content id; the outcomes of `settlePendingDownloads` are
    // keyed by it.
    return id;
  }

  const record = (id: string) => server.stores.documents.get(`userContent/${id}`);

  it('an empty folder is filled from the item and its record completed', async () => {
    const item = catalogueItem({ coverImageUrl: await media('covers', COVER) });
    const id = await interrupted(item.id);
    // The whole map is compared, so this holds only while the user has no other pending record
    // from an earlier test.
    expect(await repo.settlePendingDownloads(uid)).toEqual(new Map([[id, 'finished']]));
    expect(Object.keys(dir.snapshot()).sort()).toEqual([
      `offline_content/${item.id}/content.txt`,
      `offline_content/${item.id}/cover.jpg`,
      `offline_content/${item.id}/metadata.json`,
    ]);
    expect(record(id)?.metadata).toMatchObject({
      downloadStatus: 'completed',
      localTextPath: `offline_content/${item.id}/content.txt`,
      localImagePath: `offline_content/${item.id}/cover.jpg`,
      localAudioPath: null,
    });
    // The interrupted download had not counted its save yet, so settling it adds the one.
    expect(savesOf(item.id)).toBe(1);
  });

  it('a folder that has its metadata only needs its record completed, without the network', async () => {
    const item = catalogueItem();
    const id = await interrupted(item.id, { 'content.txt': 'kept', 'metadata.json': '{}' });
    // With the item gone from the catalogue, a "finished" outcome is possible only if the metadata
    // file alone marks the folder as complete and no lookup is needed.
    server.stores.documents.delete(`content/${item.id}`);
    expect(await repo.settlePendingDownloads(uid)).toEqual(new Map([[id, 'finished']]));
    expect(await dir.readText(`offline_content/${item.id}/content.txt`)).toBe('kept');
    // The paths follow the files found in the folder: `content.txt` is there, and with no cover
    // file its path is null.
    expect(record(id)?.metadata).toMatchObject({
      downloadStatus: 'completed',
      localTextPath: `offline_content/${item.id}/content.txt`,
      localImagePath: null,
    });
  });

  it('an item gone from the catalogue is undone: no record, no unfinished folder', async () => {
    const id = await interrupted(`gone${++counter}`, { 'content.txt': 'half' });
    // Read before settling, because the record no longer exists afterwards.
    const contentId = String(record(id)?.contentId);
    expect(await repo.settlePendingDownloads(uid)).toEqual(new Map([[id, 'undone']]));
    expect(record(id)).toBeNull();
    expect(await dir.exists(`offline_content/${contentId}`)).toBe(false);
  });

  it("another device's pending download, and one whose item cannot be read now, are left as they are", async () => {
    const elsewhere = `elsewhere${++counter}`;
    server.stores.documents.set(`userContent/${elsewhere}`, {
      userId: uid,
      contentId: catalogueItem().id,
      accessType: 'downloaded',
      addedAt: Timestamp.fromDate(new Date('2026-03-15T09:00:00')),
      metadata: { downloadStatus: 'pending' },
    });
    const item = catalogueItem();
    const unreadable = await interrupted(item.id);
    platform.connectivity = new FakeConnectivity(['none']);
    // The same missing item is "undone" in the test above. Offline, a failed lookup does not prove
    // that the item is gone, so record and folder must be kept for a later try.
    server.stores.documents.delete(`content/${item.id}`);
    try {
      // Outcomes are read one by one, as this test leaves two pending records of the shared user
      // behind. A test placed after it that compares the whole map would find them there too.
      const outcomes = await repo.settlePendingDownloads(uid);
      expect(outcomes.get(elsewhere)).toBe('left');
      expect(outcomes.get(unreadable)).toBe('left');
    } finally {
      // `beforeEach` does not reset connectivity, so an offline state left here would reach
      // whatever test runs next.
      platform.connectivity = new FakeConnectivity(['wifi']);
    }
    expect(record(elsewhere)?.metadata).toEqual({ downloadStatus: 'pending' });
    expect(record(unreadable)?.metadata).toMatchObject({ downloadStatus: 'pending' });
    expect(await dir.exists(`offline_content/${item.id}`)).toBe(true);
  });
});
