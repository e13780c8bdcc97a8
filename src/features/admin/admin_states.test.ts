/**
 * The admin screens' states against the real local server: the editor's uploads (names from a fake
 * clock), saves and edits, the management list with its drafts, and the guard's check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import type { Backend } from '../../backend/index';
import { setDefaultBackend } from '../../backend/backend';
import { Timestamp } from '../../backend/timestamp';
import { messageQueue } from '../../shell/message_queue';
import { ContentFormat, ContentType } from '../../models/content_model';
import { FakeClock, FakeFilePicker } from '../../platform/test_support/fakes';
import { ContentRepo } from '../../data/content_repo';
import { checkAdmin } from './admin_route_guard_state';
import { ContentEditorPageState, type PickedFile } from './content_editor_page_state';
import { ContentManagementPageState } from './content_management_page_state';

/**
 * Both accounts sign in again with this password, though signUpUser is called without one, so it
 * has to equal the password that helper uses.
 */
const PASSWORD = 'secret-pass-1';
// The first bytes of an MP3 with a tag, and of a JPEG.
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
/**
 * Only the start of a file, not a picture that could be shown. It is enough here because the
 * upload tests turn on the leading bytes; one test also passes it under an .mp3 name to get it
 * refused.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);

/**
 * Set once in beforeAll and shared by all the tests below. Stored documents outlive the test that
 * made them, so tests look for their own titles or ids.
 */
let server: TestServer;
let client: Backend;
let repo: ContentRepo;
let adminEmail: string;
let memberEmail: string;
/**
 * Stands still until a test sets or advances it, and keeps its time from one test to the next.
 * Expected file names are therefore computed from clock.now() or matched by pattern.
 */
const clock = new FakeClock('2026-03-15T10:00:00Z');

/**
 * The declared type is empty unless given, so a caller can leave the upload without any hint from
 * the browser about the file's kind.
 */
function picked(name: string, bytes: Uint8Array, type = ''): PickedFile {
  return {
    name,
    size: bytes.byteLength,
    type,
    // `slice()` copies first, so a read never hands out the buffer behind the shared MP3 and JPEG
    // constants.
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  };
}

/**
 * Reads the calls recorded by the spy that beforeEach installs, in order, keeping only the first
 * argument of each. It works only while that spy is in place.
 */
function shownTexts(): string[] {
  return (vi.mocked(messageQueue.show).mock.calls as [string][]).map(([text]) => text);
}

/**
 * Gives an attached editor, which the calling test must detach. The default `close` is evaluated
 * per call, so each editor gets its own mock and one editor's closing cannot be counted for
 * another. With an id, the caller still has to wait until isLoadingItem is false.
 */
function editor(type: ContentType, id: string | null = null, close = vi.fn()) {
  const state = new ContentEditorPageState(type, id, {
    repo,
    now: () => clock.now(),
    canPop: () => true,
    pop: close,
  });
  state.attach();
  return { state, close };
}

/**
 * Vitest repeats the check while it fails and rejects after 5 seconds, so a state that never
 * arrives fails the test with an assertion instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });
}

async function signInAs(email: string): Promise<void> {
  await client.auth.signInWithEmailAndPassword(email, PASSWORD);
}

beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  // The default backend is set before ContentRepo.instance is first read, so a repository that
  // takes its backend on creation gets this client.
  setDefaultBackend(client);
  repo = ContentRepo.instance;
  memberEmail = (await signUpUser(client)).email!;
  adminEmail = (await signUpUser(client)).email!;
  // The role is granted before the first signInAs, so the administrator's session in the tests
  // starts with it in place. The sign-ups' own sessions do not matter, as the groups that need an
  // account sign in for themselves.
  await grantAdmin(server, adminEmail);
});

afterAll(async () => {
  setDefaultBackend(null);
  // The optional call covers a server that failed to start: `server` is then still undefined, and
  // a second error here would only cloud the first.
  await server?.stop();
});

// Emptying the queue and spying afresh lets a test compare shownTexts() with the complete list of
// its own messages.
beforeEach(() => {
  messageQueue.clear();
  vi.spyOn(messageQueue, 'show');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the editor as an administrator', () => {
  beforeAll(() => signInAs(adminEmail));

  it('uploads audio as <ms>_<name> into audio with its real type, and a cover as cover_<ms>.jpg', async () => {
    const { state } = editor(ContentType.podcast);
    // Sets the time explicitly, so the expected name does not depend on what ran earlier.
    clock.set('2026-03-15T10:00:00Z');
    const ms = clock.now().getTime();
    await state.uploadMediaFile(ContentFormat.audio, picked('talk.mp3', MP3));
    expect(state.busy).toBeNull();
    const audio = client.storage.refFromURL(state.values.audioUrl!);
    expect(audio.fullPath).toBe(`content/audio/${ms}_talk.mp3`);
    expect((await audio.getMetadata()).contentType).toBe('audio/mpeg');

    // Moves the clock so that the cover's stamp differs from the audio's: the expected name is ms
    // + 1500. The picked name, holiday.jpeg, leaves no trace in the path.
    clock.advance(1500);
    await state.uploadCover(picked('holiday.jpeg', JPEG, 'image/jpeg'));
    const cover = client.storage.refFromURL(state.values.coverImageUrl!);
    expect(cover.fullPath).toBe(`content/covers/cover_${ms + 1500}.jpg`);
    expect((await cover.getMetadata()).contentType).toBe('image/jpeg');
    state.detach();
  });

  it.each([
    ['an empty file', picked('empty.mp3', new Uint8Array()), 'File data is null'],
    ['a file that is not audio', picked('fake.mp3', JPEG), /^Upload failed: The file is not an audio file/],
  ])('refuses %s with a message and keeps the form', async (_name, file, message) => {
    const { state } = editor(ContentType.article);
    await state.uploadMediaFile(ContentFormat.audio, file);
    expect(state.busy).toBeNull();
    expect(state.values.audioUrl).toBeNull();
    // stringMatching accepts either kind of expected value: a plain string may match anywhere in
    // the text, while the regular expression is anchored at the start. The one-element array also
    // proves that exactly one message was shown.
    expect(shownTexts()).toEqual([expect.stringMatching(message)]);
    state.detach();
  });

  // In both rows the name and the declared type agree with the field and only the bytes do not, so
  // a refusal can come only from looking at the content. `as const` keeps the field names as
  // literals for the branch below.
  it.each([
    [
      'a text file named .mp3 as audio',
      'audio',
      picked('talk.mp3', new TextEncoder().encode('only words'), 'audio/mpeg'),
    ],
    [
      'random bytes named .jpg as the cover',
      'cover',
      picked('x.jpg', new Uint8Array([7, 3, 9, 1, 4, 4]), 'image/jpeg'),
    ],
  ] as const)(
    'takes no type from a name: %s is refused and nothing is stored',
    async (_what, field, file) => {
      const { state } = editor(ContentType.podcast);
      if (field === 'audio') await state.uploadMediaFile(ContentFormat.audio, file);
      else await state.uploadCover(file);
      expect(state.busy).toBeNull();
      expect([state.values.audioUrl, state.values.coverImageUrl]).toEqual([null, null]);
      expect(shownTexts()).toEqual([expect.stringMatching(/^(Upload failed|Image upload failed): /)]);
      state.detach();
    },
  );

  it('asks the file chooser for the kind the field takes, and refuses a file of another kind', async () => {
    const picker = new FakeFilePicker();
    // Built by hand because editor() takes no picker. The closing callbacks are left out, since
    // this test never saves.
    const state = new ContentEditorPageState(ContentType.article, null, {
      repo,
      picker,
      now: () => clock.now(),
    });
    state.attach();
    picker.willPick(new File(['plain words'], 'notes.txt', { type: 'text/plain' }));
    await state.pickFile(ContentFormat.audio);
    expect(picker.requests).toEqual([['audio/*']]);
    // The message has no "Upload failed: " prefix, unlike the refusals from uploadMediaFile above:
    // a wrong kind is turned down at the picking step.
    expect(shownTexts()).toEqual(['notes.txt is not an audio file']);
    expect(state.values.audioUrl).toBeNull();

    // Queues two answers: the file for the next request, and null, a chooser closed without a
    // choice, for the one after it.
    picker.willPick(new File([MP3], 'talk.mp3', { type: 'audio/mpeg' }), null);
    await state.pickFile(ContentFormat.audio);
    expect(client.storage.refFromURL(state.values.audioUrl!).fullPath).toMatch(
      /^content\/audio\/\d+_talk\.mp3$/,
    );
    // Closing the chooser keeps what there was.
    await state.pickImage();
    expect(picker.requests.at(-1)).toEqual(['image/*']);
    expect(state.values.coverImageUrl).toBeNull();
    expect(state.busy).toBeNull();
    state.detach();
  });

  it('refuses an oversized file by its size, before reading it', async () => {
    const { state } = editor(ContentType.article);
    const read = vi.fn();
    // The size is only claimed, 101 * 1024 * 1024 bytes; no such data exists. The mocked reader
    // shows whether the content was asked for.
    await state.uploadMediaFile(ContentFormat.audio, {
      name: 'huge.mp3',
      size: 101 * 1024 * 1024,
      type: 'audio/mpeg',
      arrayBuffer: read,
    });
    expect(read).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['The file is too large (101 MB); at most 100 MB can be uploaded']);
    state.detach();
  });

  it('a cancelled upload gives the form back at once and its file is not kept', async () => {
    const { state } = editor(ContentType.article);
    // The empty function only gives the variable a value to start with; the real resolver replaces
    // it once the upload calls arrayBuffer(), which lets the test decide when the read ends.
    let finishRead: (b: ArrayBuffer) => void = () => {};
    const pending = state.uploadMediaFile(ContentFormat.audio, {
      name: 'slow.mp3',
      size: MP3.byteLength,
      type: 'audio/mpeg',
      arrayBuffer: () => new Promise((resolve) => (finishRead = resolve)),
    });
    // Nothing is awaited between starting the upload and this check, so the state has to mark
    // itself busy before its first wait.
    expect(state.busy?.kind).toBe('upload');
    state.cancelUpload();
    expect(state.busy).toBeNull();
    // The read ends after the cancel, so the late bytes reach an upload that was given up.
    // Awaiting `pending` lets that remainder run before the checks.
    finishRead(MP3.slice().buffer);
    await pending;
    expect(state.values.audioUrl).toBeNull();
    // The clock has not moved since the upload began, so this is the stamp its file name would
    // carry.
    const ms = clock.now().getTime();
    await expect(client.storage.ref(`content/audio/${ms}_slow.mp3`).getMetadata()).rejects.toMatchObject({
      code: 'object-not-found',
    });
    state.detach();
  });

  it('creates an item with the defaults, then an edit keeps its views and tags', async () => {
    const { state, close } = editor(ContentType.podcast);
    state.setField('title', 'Calm Commutes');
    state.setField('description', 'Breathing on the bus');
    state.setField('textContent', 'Breathe in for four.');
    state.setField('listenTime', '12');
    await state.saveContent();
    expect(close).toHaveBeenCalledWith(true);
    expect(shownTexts()).toEqual(['Content created successfully']);
    const [doc] = (await client.firestore.collection('content').where('title', '==', 'Calm Commutes').get())
      .docs;
    // Listen time 12 fills both the listening and the video minutes, while the untouched read time
    // falls back to 5. Text is the only format because only a body was entered.
    expect(doc.data()).toMatchObject({
      type: 'podcast',
      pillar: 'development',
      formats: ['text'],
      author: 'Admin',
      readTimeMinutes: 5,
      listenTimeMinutes: 12,
      videoDurationMinutes: 12,
      isPublished: true,
    });

    // Gives the item values that the editor test never enters; an edit that rewrote the whole
    // document would lose them.
    await doc.ref.update({ viewCount: 40, tags: ['calm', 'travel'] });
    // Looks into the server's own store, so checking the count cannot itself pass for a view.
    const views = () => server.stores.documents.get(`content/${doc.id}`)!.viewCount;
    const edit = editor(ContentType.podcast, doc.id);
    await until(() => !edit.state.isLoadingItem);
    // Opening the editor is not a view.
    expect(views()).toBe(40);
    expect(edit.state.values).toMatchObject({ title: 'Calm Commutes', listenTime: '12', isPublished: true });
    edit.state.setField('title', 'Calm Commutes, Revised');
    edit.state.setField('isPublished', false);
    await edit.state.saveContent();
    expect(edit.close).toHaveBeenCalledWith(true);
    const stored = server.stores.documents.get(`content/${doc.id}`)!;
    expect(stored).toMatchObject({
      title: 'Calm Commutes, Revised',
      viewCount: 40,
      tags: ['calm', 'travel'],
      isPublished: false,
    });
    expect(shownTexts()).toContain('Content updated successfully');

    // Opened again, the draft keeps its switch off.
    const again = editor(ContentType.podcast, doc.id);
    await until(() => !again.state.isLoadingItem);
    expect(again.state.values.isPublished).toBe(false);
    again.state.detach();
    state.detach();
    edit.state.detach();
  });

  // parseInt would read "5abc" as 5, and -2 is an integer, yet both must be refused: the whole
  // text has to be a non-negative number.
  it.each([
    ['5abc', 'Read Time must be a whole number'],
    ['-2', 'Read Time must be a whole number'],
    ['ten', 'Read Time must be a whole number'],
  ])('read time %j fails the save with "Error: " and keeps the values', async (text, message) => {
    const { state, close } = editor(ContentType.article);
    state.setField('title', 'Kept');
    state.setField('description', 'Kept too');
    state.setField('textContent', 'Body');
    state.setField('readTime', text);
    await state.saveContent();
    expect(close).not.toHaveBeenCalled();
    expect(state.busy).toBeNull();
    expect(state.values).toMatchObject({ title: 'Kept', readTime: text });
    expect(shownTexts()).toEqual([expect.stringContaining(`Error: ${message}`)]);
    state.detach();
  });

  it('a missing item shows its own failure form', async () => {
    const { state } = editor(ContentType.article, 'no-such-item');
    await until(() => !state.isLoadingItem);
    expect(state.loadError).toBe('Content not found');
    state.detach();
  });
});

describe('the management list', () => {
  beforeAll(() => signInAs(adminEmail));

  it('lists published items of its type and the drafts, marked, newest first; a delete removes one', async () => {
    // Written straight into the server's store, so the setup does not depend on the repository
    // under test. The fourth document is a draft of another type and must stay out of the list.
    const docs = server.stores.documents;
    docs.set('content/ml-old', {
      title: 'Old',
      type: 'bookSummary',
      isPublished: true,
      publishedAt: Timestamp.fromDate(new Date('2026-01-01')),
    });
    docs.set('content/ml-draft', {
      title: 'Draft',
      type: 'bookSummary',
      isPublished: false,
      publishedAt: Timestamp.fromDate(new Date('2026-02-01')),
    });
    docs.set('content/ml-new', {
      title: 'New',
      type: 'bookSummary',
      isPublished: true,
      publishedAt: Timestamp.fromDate(new Date('2026-03-01')),
    });
    docs.set('content/ml-other', { title: 'Other type', type: 'article', isPublished: false });
    const state = new ContentManagementPageState(ContentType.bookSummary, { repo, push: vi.fn() });
    state.attach();
    const rows = () => state.items.map((r) => `${r.item.title}${r.draft ? ' (draft)' : ''}`);
    await until(() => rows().length === 3);
    // The draft sits between the others by date (March, February, January), which shows that
    // drafts are sorted in and not appended.
    expect(rows()).toEqual(['New', 'Draft (draft)', 'Old']);

    // Index 1 is the draft in the order just checked. Passing true to closeDeleteDialog confirms
    // the deletion; the false further down dismisses it, and that document must survive.
    state.askDelete(state.items[1]);
    await state.closeDeleteDialog(true);
    expect(shownTexts()).toEqual(['Draft deleted']);
    await until(() => rows().length === 2);
    expect(docs.get('content/ml-draft')).toBeNull();

    state.askDelete(state.items[0]);
    await state.closeDeleteDialog(false);
    expect(docs.get('content/ml-new')).not.toBeNull();
    state.detach();
  });
});

describe('as a member', () => {
  beforeAll(() => signInAs(memberEmail));

  it('the guard refuses, and a delete from the list shows the refusal', async () => {
    // No limit is passed, so the app's own 15 seconds apply; the refusal here is the server-backed
    // answer for a member.
    await expect(
      checkAdmin({ ready: () => client.auth.ready(), isUserAdmin: () => repo.isUserAdmin() }),
    ).resolves.toBe(false);
    server.stores.documents.set('content/ml-kept', { title: 'Kept', type: 'podcast', isPublished: true });
    const state = new ContentManagementPageState(ContentType.podcast, { repo, push: vi.fn() });
    state.attach();
    await until(() => state.items.some((r) => r.item.id === 'ml-kept'));
    // Drafts are for administrators: the member sees the published list only.
    expect(state.items.every((r) => !r.draft)).toBe(true);
    // The list still lets a member ask for a deletion. The refusal comes on confirming, as a
    // message, and the stored document stays.
    state.askDelete(state.items.find((r) => r.item.id === 'ml-kept')!);
    await state.closeDeleteDialog(true);
    expect(shownTexts()).toEqual(['Error: Only admins can delete content']);
    expect(server.stores.documents.get('content/ml-kept')).not.toBeNull();
    state.detach();
  });

  it('a save is refused with the repository message', async () => {
    const { state, close } = editor(ContentType.article);
    // The three fields are filled in so that the save is not stopped by an incomplete form and
    // gets as far as the administrator check.
    state.setField('title', 'Nope');
    state.setField('description', 'Nope');
    state.setField('textContent', 'Nope');
    await state.saveContent();
    expect(close).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['Error: Only admins can create content']);
    state.detach();
  });
});

describe('the guard check', () => {
  // The second row's promise never settles, so only the time limit can produce its false.
  it.each([
    ['a read that fails', false, () => Promise.reject(new Error('offline'))],
    ['a read that never answers', false, () => new Promise<boolean>(() => {})],
    ['an administrator', true, () => Promise.resolve(true)],
  ])('%s gives %s', async (_name, expected, isUserAdmin) => {
    // The limit applies separately to ready() and isUserAdmin(). As ready() resolves at once, the
    // silent read gives false after about 50 ms, where the app's default would take 15,000.
    await expect(checkAdmin({ ready: () => Promise.resolve(), isUserAdmin, limitMs: 50 })).resolves.toBe(
      expected,
    );
  });
});
