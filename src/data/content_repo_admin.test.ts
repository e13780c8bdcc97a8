/*
 * Exercises the admin operations of `ContentRepo` end to end: calls go through one shared client
 * to a test server, and the results are checked in the server's own document, tree and blob
 * stores. The signed-in user is shared state, so each group signs in the account it needs before
 * its tests, and a test that switches accounts affects those after it. Fixtures are written
 * straight into the server's stores, which keeps them independent of who is signed in. The last
 * group checks refusals twice, first by the client's admin check and then by the server alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { setDefaultBackend } from '../backend/backend';
import { FieldValue } from '../backend/field_value';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { ADMIN_SOURCE_MARKER } from '../services/admin_source';
import { ContentRepo } from './content_repo';

/**
 * `signInAs` uses this for accounts that `signUpUser` made, so it must stay equal to the password
 * that helper registers.
 */
const PASSWORD = 'secret-pass-1';
/**
 * The upload tests rely on the type being recognised from these bytes: declared as "image/jpeg",
 * they must still be stored as "image/png".
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9, 9]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);

let server: TestServer;
let client: Backend;
let repo: ContentRepo;
let adminEmail: string;
let adminUid: string;
let memberEmail: string;
/**
 * Shared by the whole file so that names do not collide. `++counter` takes a new number and a
 * plain `counter` after it reuses that number, as with a cover `c7.png` and its audio `a7.mp3`.
 */
let counter = 0;

/**
 * Switches the user of the shared client. The repo asks for the current user at each admin check,
 * so later calls run as this account until the next sign-in or sign-out.
 */
async function signInAs(email: string): Promise<string> {
  const cred = await client.auth.signInWithEmailAndPassword(email, PASSWORD);
  return cred.user!.uid;
}

// The order matters: `ContentRepo` takes its store handles once, when its single instance is made,
// so the test client must be the default backend before `instance` is first read. The admin right
// is granted by email, which needs the account to exist already.
beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  setDefaultBackend(client);
  repo = ContentRepo.instance;
  const member = await signUpUser(client);
  memberEmail = member.email!;
  const admin = await signUpUser(client);
  adminEmail = admin.email!;
  adminUid = admin.uid;
  await grantAdmin(server, adminEmail);
});

// The optional call covers a server that failed to start: `server` is then still undefined, and a
// second error here would only hide the first.
afterAll(async () => {
  setDefaultBackend(null);
  await server?.stop();
});

// Puts back the console methods that single tests silence, so that a mock and its recorded calls
// do not carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and so win over the defaults. The fixed id is there to be ignored:
 * creating an item must give it a new one.
 */
function newItem(overrides: Partial<ConstructorParameters<typeof ContentModel>[0]> = {}): ContentModel {
  return new ContentModel({
    id: 'ignored-id',
    title: 'Focus Blocks',
    description: 'Deep work in short sessions',
    type: ContentType.article,
    pillar: LifePillar.productivity,
    formats: ['text'],
    readTimeMinutes: 6,
    listenTimeMinutes: 5,
    author: 'Team Zestora',
    publishedAt: new Date('2026-02-01T09:30:00'),
    tags: ['focus'],
    textContent: 'Plan one block at a time.',
    ...overrides,
  });
}

/**
 * Writes directly to the server's store, past the client and its admin check, so it works for any
 * signed-in user. With `counter` at 4 it stores and returns "adm5"; the given fields can replace
 * the default title and published flag.
 */
function seedContent(fields: Record<string, unknown> = {}): string {
  const id = `adm${++counter}`;
  server.stores.documents.set(`content/${id}`, { title: 'Stored', isPublished: true, ...fields });
  return id;
}

/**
 * Reads the body to its end even though only the status is wanted, so that the response is not
 * left half consumed.
 */
async function blobStatus(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

describe('isUserAdmin', () => {
  // The rule is "isAdmin" exactly true, else "role" exactly "admin". The string 'true' and the
  // capitalised 'Admin' therefore fail, while a false or malformed "isAdmin" does not veto a
  // matching role.
  it.each([
    [{ isAdmin: true }, true],
    [{ role: 'admin', isAdmin: false }, true],
    [{ isAdmin: 'true' }, false],
    [{ isAdmin: 'true', role: 'admin' }, true],
    [{ role: 'Admin' }, false],
    [{ groupRole: 'admin' }, false],
    [null, false],
  ])('a users document %j gives %s', async (doc, expected) => {
    // A new account for each row keeps one row's document from deciding the next. `isUserAdmin`
    // looks at the current user, so this relies on sign-up leaving the new account signed in.
    const user = await signUpUser(client);
    if (doc) server.stores.documents.set(`users/${user.uid}`, doc);
    await expect(repo.isUserAdmin()).resolves.toBe(expected);
  });

  it('is false for nobody signed in', async () => {
    // Leaves the client signed out; the following groups sign in for themselves.
    await client.auth.signOut();
    await expect(repo.isUserAdmin()).resolves.toBe(false);
  });
});

describe('as an administrator', () => {
  beforeAll(async () => {
    await signInAs(adminEmail);
  });

  it('createContent writes a new document with the audit entries and gives its id', async () => {
    // The metadata mixes one free entry with two that creation sets itself. The item's entries are
    // spread first and the audit entries after them, so "level" survives while "source" and
    // "createdBy" are overwritten.
    const id = await repo.createContent(
      newItem({ metadata: { source: 'wordpress', level: 'beginner', createdBy: 'forged' } }),
    );
    expect(id).not.toBe('ignored-id');
    const stored = server.stores.documents.get(`content/${id}`)!;
    // Pins the number of top-level fields, which `toMatchObject` below would not notice: a field
    // added to or dropped from what `toFirestore` writes must be matched here.
    expect(Object.keys(stored)).toHaveLength(30);
    expect(stored).toMatchObject({
      title: 'Focus Blocks',
      type: 'article',
      pillar: 'productivity',
      formats: ['text'],
      author: 'Team Zestora',
      isPublished: true,
      viewCount: 0,
      saveCount: 0,
      publishedAt: Timestamp.fromDate(new Date('2026-02-01T09:30:00')),
    });
    expect(stored.metadata).toMatchObject({
      level: 'beginner',
      source: ADMIN_SOURCE_MARKER,
      createdBy: adminUid,
      syncedToWordPress: false,
    });
    // The client sends a server-time placeholder, so the exact value is unknown; what can be
    // checked is that a real `Timestamp` was stored in its place.
    expect((stored.metadata as Record<string, unknown>).createdAt).toBeInstanceOf(Timestamp);
    await expect(repo.getContentById(id)).resolves.toMatchObject({ id, title: 'Focus Blocks' });
  });

  it('updateContent writes the given fields and merges metadata entry by entry', async () => {
    const createdAt = Timestamp.fromDate(new Date('2026-01-05T10:00:00'));
    const id = seedContent({
      title: 'Old title',
      description: 'Kept',
      viewCount: 12,
      metadata: { source: ADMIN_SOURCE_MARKER, createdAt, level: 'easy' },
    });

    // No metadata is passed, yet three update entries are added. They are written as paths such as
    // "metadata.lastUpdatedBy", which leaves their neighbours alone; writing "metadata" as one map
    // would drop `createdAt` and "level".
    await repo.updateContent(id, { title: 'New title', readTimeMinutes: 9 });
    let stored = server.stores.documents.get(`content/${id}`)!;
    expect(stored).toMatchObject({
      title: 'New title',
      readTimeMinutes: 9,
      description: 'Kept',
      viewCount: 12,
    });
    expect(stored.metadata).toMatchObject({
      source: ADMIN_SOURCE_MARKER,
      createdAt,
      level: 'easy',
      lastUpdatedBy: adminUid,
      updatedFrom: ADMIN_SOURCE_MARKER,
    });
    expect((stored.metadata as Record<string, unknown>).lastUpdatedAt).toBeInstanceOf(Timestamp);

    // Only the named entries change: "level" goes from "easy" to "hard" and "note" is added, while
    // `createdAt` and "source" stay.
    await repo.updateContent(id, { metadata: { level: 'hard', note: 'reviewed' } });
    stored = server.stores.documents.get(`content/${id}`)!;
    expect(stored.metadata).toMatchObject({
      createdAt,
      level: 'hard',
      note: 'reviewed',
      source: ADMIN_SOURCE_MARKER,
    });
    expect(stored.title).toBe('New title');
  });

  // The table is built before any test runs, when `counter` is still 0, so the first id is
  // "missing0", which no seed uses. That row fails in the store's update; the others are refused
  // before anything is sent.
  it.each([
    ['a missing document', `missing${counter}`, { title: 'x' }, /not-found|No document/],
    ['an unsafe id', 'a/b', { title: 'x' }, /Invalid content id/],
    ['a dotted field name', 'adm-any', { 'metadata.createdBy': 'x' }, /Invalid field name/],
    ['a dotted metadata key', 'adm-any', { metadata: { 'a.b': 1 } }, /Invalid field name/],
    ['metadata that is not a map', 'adm-any', { metadata: 'text' }, /must be a map/],
  ])('updateContent refuses %s', async (_what, id, changes, message) => {
    // A failed write is logged with `console.error` before it is rethrown, so the expected
    // failures are kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (id === 'adm-any') server.stores.documents.set('content/adm-any', { title: 'Any', isPublished: true });
    await expect(repo.updateContent(id, changes)).rejects.toThrow(message);
    // The exact comparison also shows that no "metadata.lastUpdatedBy" or similar entry slipped
    // in: the changes are checked as a whole before the one update call.
    if (id === 'adm-any')
      expect(server.stores.documents.get('content/adm-any')).toEqual({ title: 'Any', isPublished: true });
  });

  it('deleteContent removes both copies and the media under content/, and leaves other files', async () => {
    const cover = await server.stores.blobs.put(`content/covers/c${++counter}.png`, PNG, {
      contentType: 'image/png',
    });
    // Putting the blob straight into the store skips the type check of `uploadMedia`, so picture
    // bytes can stand as audio; deletion depends on the path alone.
    const audio = await server.stores.blobs.put(`content/audio/a${counter}.mp3`, JPEG, {
      contentType: 'audio/mpeg',
    });
    // Lies outside "content/" but is referenced by the item as its video below. Item fields are
    // only data, so such a reference must not be enough to delete the file.
    const profile = await server.stores.blobs.put(`profile_images/${adminUid}/profile.jpg`, JPEG, {
      contentType: 'image/jpeg',
    });
    const id = seedContent({ coverImageUrl: cover, audioUrl: audio, videoUrl: profile });
    server.stores.tree.set(`content/${id}`, { title: 'Tree copy', isPublished: true });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await repo.deleteContent(id);
    expect(server.stores.documents.get(`content/${id}`)).toBeNull();
    expect(server.stores.tree.get(`content/${id}`)).toBeNull();
    expect(await blobStatus(cover)).toBe(404);
    expect(await blobStatus(audio)).toBe(404);
    expect(await blobStatus(profile)).toBe(200);
    // The refused file does not make the deletion fail; it shows only as this warning. The error
    // text after the colon is left open.
    expect(warnings.mock.calls.map(([l]) => String(l))).toContainEqual(
      expect.stringContaining(`⚠️ [ContentRepo] Failed to delete media ${profile}: `),
    );
  });

  it('deleteContent of an item held only in the tree deletes its media and its child', async () => {
    const cover = await server.stores.blobs.put(`content/covers/t${++counter}.png`, PNG, {
      contentType: 'image/png',
    });
    // With no document under this id, the lookup must fall back to the tree to learn the cover
    // address, and deleting the absent document must not stop the tree removal.
    const id = `treeonly${counter}`;
    server.stores.tree.set(`content/${id}`, { title: 'Tree only', isPublished: true, coverImageUrl: cover });
    await repo.deleteContent(id);
    expect(server.stores.tree.get(`content/${id}`)).toBeNull();
    expect(await blobStatus(cover)).toBe(404);
  });

  it('deleteContent goes on past media it cannot delete', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = seedContent({ coverImageUrl: 'https://images.example.test/x.jpg', audioUrl: '' });
    await repo.deleteContent(id);
    expect(server.stores.documents.get(`content/${id}`)).toBeNull();
    // Each address is tried on its own, so the first failure does not prevent the second attempt
    // and both are logged. The item has no video address, hence two and not three.
    expect(
      warnings.mock.calls.filter(([l]) => String(l).startsWith('⚠️ [ContentRepo] Failed to delete media')),
    ).toHaveLength(2);
  });

  it('deleteContent refuses an unsafe id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The seeded document is the parent of the unsafe path, so the last check can show that the
    // refusal came before any deletion.
    const id = seedContent();
    await expect(repo.deleteContent(`${id}/x`)).rejects.toThrow('Invalid content id');
    expect(server.stores.documents.get(`content/${id}`)).not.toBeNull();
  });

  it('uploadMedia stores the file at content/<folder>/<name> under its real type; the same name replaces it', async () => {
    const name = `cover${++counter}.png`;
    // The declared type is deliberately wrong: the stored type has to follow the bytes.
    const url = await repo.uploadMedia(PNG, 'image/jpeg', name, 'covers');
    const meta = await client.storage.refFromURL(url).getMetadata();
    expect(meta).toMatchObject({
      fullPath: `content/covers/${name}`,
      contentType: 'image/png',
      size: PNG.length,
    });
    let res = await fetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);

    // The same name and folder give the same path, so the new bytes replace the old ones. The type
    // becomes "image/jpeg" although the name still ends in ".png".
    const second = await repo.uploadMedia(JPEG, 'image/jpeg', name, 'covers');
    res = await fetch(second);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    expect((await client.storage.refFromURL(second).getMetadata()).contentType).toBe('image/jpeg');
  });

  it('uploadMedia reduces the file name to one safe segment', async () => {
    // Everything before the last segment is dropped, so the path cannot climb out of
    // "content/covers/".
    const url = await repo.uploadMedia(PNG, 'image/png', '../../profile_images/x/profile.png', 'covers');
    expect((await client.storage.refFromURL(url).getMetadata()).fullPath).toBe('content/covers/profile.png');
  });

  // The folder is checked before the bytes and must be a known name, so "covers/../.." is refused
  // before a path is built from it. The last two rows pass that check and fail on their content,
  // whatever type they declare.
  it.each([
    ['an unknown folder', PNG, 'image/png', 'profile_images', /Unknown media folder/],
    ['a folder path', PNG, 'image/png', 'covers/../..', /Unknown media folder/],
    [
      'a script posing as a cover',
      new TextEncoder().encode('<svg onload="x()"/>'),
      'image/png',
      'covers',
      /not an image/,
    ],
    ['a picture as audio', PNG, 'audio/mpeg', 'audio', /not an audio/],
  ])('uploadMedia refuses %s', async (_what, bytes, type, folder, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(repo.uploadMedia(bytes, type, 'f.png', folder)).rejects.toThrow(message);
  });
});

describe('the editor reads and the drafts', () => {
  beforeAll(async () => {
    await signInAs(adminEmail);
  });

  it('getContentForEdit reads either copy without counting a view; none for a missing or unsafe id', async () => {
    const id = seedContent({ title: 'In the store', viewCount: 7 });
    await expect(repo.getContentForEdit(id)).resolves.toMatchObject({
      id,
      title: 'In the store',
      viewCount: 7,
    });
    // The stored count has to be read again: a counting read also returns the value from before
    // its view, so the 7 above would not reveal one.
    expect(server.stores.documents.get(`content/${id}`)!.viewCount).toBe(7);
    server.stores.tree.set('content/adm-edit-tree', {
      title: 'Only in the tree',
      isPublished: true,
      viewCount: 3,
    });
    await expect(repo.getContentForEdit('adm-edit-tree')).resolves.toMatchObject({
      id: 'adm-edit-tree',
      title: 'Only in the tree',
    });
    expect(server.stores.tree.get('content/adm-edit-tree')).toMatchObject({ viewCount: 3 });
    await expect(repo.getContentForEdit('adm-none')).resolves.toBeNull();
    // Unlike update and delete, which throw on an unsafe id, this read answers none.
    await expect(repo.getContentForEdit('../users')).resolves.toBeNull();
  });

  it('getUnpublishedContent lists one type of drafts, live; a member gets an error event', async () => {
    seedContent({ title: 'Draft podcast', type: 'podcast', isPublished: false });
    seedContent({ title: 'Live podcast', type: 'podcast', isPublished: true });
    const lists: string[][] = [];
    // Keeps each delivered list, so `lists.at(-1)` is the latest state. Before the first event it
    // is undefined, the expectation fails and `waitFor` tries again.
    const sub = repo
      .getUnpublishedContent(ContentType.podcast)
      .listen((items) => lists.push(items.map((i) => i.title)));
    await vi.waitFor(() => expect(lists.at(-1)).toContain('Draft podcast'));
    expect(lists.at(-1)).not.toContain('Live podcast');
    // Added while the same subscription is open, so its arrival shows that the list is live.
    seedContent({ title: 'Second draft', type: 'podcast', isPublished: false });
    await vi.waitFor(() => expect(lists.at(-1)).toContain('Second draft'));
    // Cancelled before the account changes, so that only the second subscription runs as the
    // member.
    sub.cancel();

    await signInAs(memberEmail);
    const errors: unknown[] = [];
    // The refusal arrives as an event of the stream and not as a throw from `listen`, so an error
    // handler is the way to observe it.
    const refused = repo.getUnpublishedContent(ContentType.podcast).listen({ error: (e) => errors.push(e) });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    refused.cancel();
  });

  it('discardUploadedMedia deletes a content file and leaves any other file alone', async () => {
    // The previous test leaves the member signed in. Without this the server would refuse the
    // deletion, `discardUploadedMedia` would merely log it, and the upload would still answer 200.
    await signInAs(adminEmail);
    const upload = await server.stores.blobs.put(`content/audio/cancelled${++counter}.mp3`, JPEG, {
      contentType: 'audio/mpeg',
    });
    const profile = await server.stores.blobs.put(`profile_images/${adminUid}/profile.jpg`, JPEG, {
      contentType: 'image/jpeg',
    });
    await repo.discardUploadedMedia(upload);
    await repo.discardUploadedMedia(profile);
    await repo.discardUploadedMedia('https://example.org/not-ours.mp3');
    expect(await blobStatus(upload)).toBe(404);
    expect(await blobStatus(profile)).toBe(200);
  });
});

describe('as a member who is not an administrator', () => {
  beforeAll(async () => {
    await signInAs(memberEmail);
  });

  // The calls are wrapped in functions because `repo` is not yet assigned when the table is built;
  // each runs inside its test.
  it.each([
    ['createContent', () => repo.createContent(newItem()), 'Only admins can create content'],
    [
      'updateContent',
      () => repo.updateContent('adm-target', { title: 'Hacked' }),
      'Only admins can update content',
    ],
    ['deleteContent', () => repo.deleteContent('adm-target'), 'Only admins can delete content'],
    [
      'uploadMedia',
      () => repo.uploadMedia(PNG, 'image/png', 'x.png', 'covers'),
      'Only admins can upload media',
    ],
  ])('%s is refused with its message and writes nothing', async (_op, run, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.stores.documents.set('content/adm-target', { title: 'Target', isPublished: true });
    // Counting the collection catches a document created under a new id, which reading
    // "adm-target" alone would miss.
    const before = server.stores.documents.list('content').length;
    await expect(run()).rejects.toThrow(message);
    expect(server.stores.documents.get('content/adm-target')).toEqual({ title: 'Target', isPublished: true });
    expect(server.stores.documents.list('content')).toHaveLength(before);
  });

  it('the server refuses the same writes when the client-side check is skipped', async () => {
    server.stores.documents.set('content/adm-target', { title: 'Target', isPublished: true, saveCount: 0 });
    server.stores.tree.set('content/adm-tree', { title: 'Tree', isPublished: true });
    const cover = await server.stores.blobs.put(`content/covers/keep${++counter}.png`, PNG, {
      contentType: 'image/png',
    });
    // Goes through the client's stores and not through `repo`, so `requireAdmin` never runs and
    // the refusal has to come from the server.
    const content = client.firestore.collection('content');
    // Functions again, so that an attempt starts only when the loop reaches it and its rejection
    // is awaited at once.
    const attempts: [string, () => Promise<unknown>][] = [
      ['create', () => content.doc().set(newItem().toFirestore())],
      ['update', () => content.doc('adm-target').update({ title: 'Hacked' })],
      [
        'update with a counter',
        () => content.doc('adm-target').update({ saveCount: FieldValue.increment(1), title: 'x' }),
      ],
      ['delete', () => content.doc('adm-target').delete()],
      ['tree delete', () => client.database.ref('content/adm-tree').set(null)],
      ['upload', () => client.storage.ref('content/covers/evil.png').put(PNG, { contentType: 'image/png' })],
      ['media delete', () => client.storage.refFromURL(cover).delete()],
    ];
    for (const [what, attempt] of attempts) {
      // `what` labels a failing expectation with its attempt. The pattern admits both wordings of
      // a refusal, since the attempts go to three different stores.
      await expect(attempt(), what).rejects.toMatchObject({
        code: expect.stringMatching(/permission-denied|unauthorized/),
      });
    }
    // An unchanged `saveCount` of 0 shows that the mixed update was refused as a whole: the
    // increment was not applied while the title was rejected.
    expect(server.stores.documents.get('content/adm-target')).toEqual({
      title: 'Target',
      isPublished: true,
      saveCount: 0,
    });
    expect(server.stores.tree.get('content/adm-tree')).toEqual({ title: 'Tree', isPublished: true });
    expect(await blobStatus(cover)).toBe(200);
  });
});
