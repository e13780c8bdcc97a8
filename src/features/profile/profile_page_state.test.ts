/*
 * Checks the profile rules as plain functions and drives ProfilePageState without rendering the
 * page. The largest group runs against a real test server: a test prepares documents through the
 * app or directly in the server's stores, attaches a state, waits for a loading flag, then
 * compares the state, the message queue and the stored document. File picker, clock and image
 * encoder are shared globals, so that group replaces them before each test and restores them
 * afterwards. The last two groups need no server, because navigation, account and reads are handed
 * to the constructor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import type { AuthUser } from '../../backend/auth';
import { setDefaultBackend } from '../../backend/backend';
import { FieldValue } from '../../backend/field_value';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import { UserRepo } from '../../data/user_repo';
import { platform } from '../../platform/index';
import { FakeClock, FakeFilePicker } from '../../platform/test_support/fakes';
import { setImageEncoder } from '../../services/image_resize';
import { messageQueue } from '../../shell/message_queue';
import { ProfilePageState } from './profile_page_state';
import { accountTypeLabel, classifyCompleted, formatMemberSince, safeAvatarUrl } from './profile_rules';

describe('profile rules', () => {
  // The match is exact and case-sensitive: 'Family' and the empty string both fall back to the
  // individual label.
  it.each([
    ['family', 'Family Account'],
    ['institution', 'Institution Account'],
    ['individual', 'Individual Account'],
    ['', 'Individual Account'],
    ['Family', 'Individual Account'],
  ])('account type %j reads %j', (type, label) => {
    expect(accountTypeLabel(type)).toBe(label);
  });

  // Months count from zero in the Date constructor, so 2 is March. The first two rows lie two
  // seconds apart across local midnight and must give different days. The last row is 23:30 UTC,
  // which is 00:30 the next day in Berlin, so it holds only where local time is at least half an
  // hour ahead of UTC.
  it.each([
    [new Date(2025, 2, 5, 0, 0, 1), '5 Mar 2025'],
    [new Date(2025, 2, 4, 23, 59, 59), '4 Mar 2025'],
    [new Date(2024, 11, 31, 23, 30), '31 Dec 2024'],
    [new Date(Date.UTC(2025, 0, 31, 23, 30)), '1 Feb 2025'], // the next local day in Berlin
  ])('%s is "Member since %s"', (date, text) => {
    expect(formatMemberSince(date)).toBe(text);
  });

  // Ids of the content items that belong to a moment; membership is decided by id and not by type.
  const moments = new Set(['mo1']);
  // The rows fix an order of precedence. Being in the moments set beats any type, as mo1 is a
  // podcast yet counts as a moment. Next comes the item's own type, so a1 is an article although
  // its record says podcast. The record's type, with or without the 'ContentType.' prefix, counts
  // when the item is null, and a missing or non-text type ends as a moment.
  it.each([
    [{ contentId: 'mo1', metadata: { type: 'podcast' } }, { type: 'podcast' }, 'moments'],
    [{ contentId: 'b1', metadata: {} }, { type: 'bookSummary' }, 'books'],
    [{ contentId: 'a1', metadata: { type: 'podcast' } }, { type: 'article' }, 'articles'],
    [{ contentId: 'gone', metadata: { type: 'ContentType.podcast' } }, null, 'podcasts'],
    [{ contentId: 'gone', metadata: { type: 'ContentType.bookSummary' } }, null, 'books'],
    [{ contentId: 'gone', metadata: { type: 'article' } }, null, 'articles'],
    [{ contentId: 'gone', metadata: {} }, null, 'moments'],
    [{ contentId: 'gone', metadata: { type: 7 } }, null, 'moments'],
  ] as const)('%j with item %j counts as %s', (record, item, bucket) => {
    expect(classifyCompleted(record, moments, item)).toBe(bucket);
  });

  // The web and blob addresses come back unchanged; the other schemes, a bare path and a number
  // give null. Blob has to pass because a freshly picked picture is previewed through an object
  // URL.
  it.each([
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['http://localhost:8124/media/x', 'http://localhost:8124/media/x'],
    ['blob:http://localhost/1234-5678', 'blob:http://localhost/1234-5678'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/etc/passwd', null],
    [42, null],
  ])('avatar address %j shows as %j', (value, shown) => {
    expect(safeAvatarUrl(value)).toBe(shown);
  });
});

describe('ProfilePageState against the local server', () => {
  let server: TestServer;
  let app: Backend;
  let user: AuthUser;
  let picker: FakeFilePicker;
  let encoderFails: boolean;
  // Collects the object URLs released by states from newState. It is not emptied between tests, so
  // a check on it can only ask whether an address is contained.
  const revoked: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    app = connectBackend(server.url);
    setDefaultBackend(app);
  });
  // Signing out comes first, while the server is still there to answer.
  afterAll(async () => {
    resetCatalogueIndex();
    await app.auth.signOut();
    setDefaultBackend(null);
    await server.stop();
  });

  // The server and the app live on through the whole group, so separation comes from here: a new
  // user gives each test its own document paths, and the catalogue index is reset so that items of
  // an earlier test are not remembered.
  beforeEach(async () => {
    messageQueue.clear();
    picker = new FakeFilePicker();
    platform.filePicker = picker;
    platform.clock = new FakeClock();
    encoderFails = false;
    // The fake reads encoderFails at the moment of encoding, so a test can let one save fail and
    // the next succeed without installing another encoder.
    setImageEncoder({
      toJpeg: async (image) => {
        if (encoderFails) throw new Error('not an image');
        // A JPEG's signature before the picked bytes: the server stores the type the bytes show.
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), await image.arrayBuffer()], {
          type: 'image/jpeg',
        });
      },
    });
    for (const level of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    resetCatalogueIndex();
    user = await signUpUser(app);
  });
  // The clock, picker and encoder are module-wide, so leaving them replaced would reach the tests
  // of the groups below.
  afterEach(() => {
    vi.restoreAllMocks();
    setImageEncoder(null);
    platform.reset();
    messageQueue.clear();
  });

  // The counter starts anew with each state, so the first picture picked in a test has the
  // predictable address ending in picked-1.
  const newState = () => {
    let n = 0;
    return new ProfilePageState({
      objectUrls: {
        create: () => `blob:http://localhost/picked-${++n}`,
        revoke: (u) => void revoked.push(u),
      },
    });
  };

  // Writes as the signed-in user through the app, unlike the tests that fill the server's stores
  // directly. The extra fields are spread last and so override the defaults. The stored email
  // differs from the account's on purpose: a test can then tell which of the two is shown.
  async function writeUserDoc(extra: Record<string, unknown> = {}) {
    await app.firestore.doc(`users/${user.uid}`).set({
      uid: user.uid,
      email: 'stored@example.test',
      fullName: 'Mira Sand',
      phoneNumber: '+49 151 000000',
      role: 'member',
      isAdmin: false,
      createdAt: FieldValue.serverTimestamp(),
      ...extra,
    });
  }

  // Six completed records give the four counts. pod1 counts as a podcast and art1 as an article;
  // mom1 is an article too, but moments/m1 points to it, so it is a moment. The gone items have no
  // content document: gone1 is a book and gone2 a podcast by their own metadata, and gone3,
  // without a type, is a moment. That makes 1 book, 1 article, 2 podcasts and 2 moments.
  it('counts the completed items by kind without counting views of them', async () => {
    const docs = server.stores.documents;
    const published = {
      isPublished: true,
      publishedAt: Timestamp.fromDate(new Date(2026, 0, 1)),
      viewCount: 5,
    };
    docs.set('content/pod1', { title: 'A talk', type: 'podcast', pillar: 'wealth', ...published });
    docs.set('content/art1', { title: 'A read', type: 'article', pillar: 'health', ...published });
    docs.set('content/mom1', { title: 'A moment item', type: 'article', pillar: 'health', ...published });
    docs.set('moments/m1', { contentId: 'mom1', title: 'Moment', publishedAt: published.publishedAt });
    // The document id joins user and content id. The index becomes the minute of completion, so
    // the records run from 10:01 to 10:06 and no two times are equal.
    const completed = (contentId: string, i: number, metadata: Record<string, unknown> = {}) =>
      docs.set(`userContent/${user.uid}_${contentId}`, {
        userId: user.uid,
        contentId,
        accessType: 'online',
        addedAt: Timestamp.fromDate(new Date(2026, 1, 1)),
        isCompleted: true,
        progressPercent: 100,
        completedAt: Timestamp.fromDate(new Date(2026, 1, 1, 10, i)),
        metadata,
      });
    completed('pod1', 1);
    completed('art1', 2);
    completed('mom1', 3);
    completed('gone1', 4, { type: 'ContentType.bookSummary' });
    completed('gone2', 5, { type: 'ContentType.podcast' });
    completed('gone3', 6);
    // Has to come before the merge below: this is a set without merge, which replaces the whole
    // document and would drop an accountType written earlier.
    await writeUserDoc();
    // Only a code redemption may make an account a family's: written here as the server would.
    docs.set(`users/${user.uid}`, { accountType: 'family' }, { merge: true });

    const state = newState();
    state.attach();
    // Waits on countsLoading because the counts are compared next; isLoading speaks only for the
    // profile.
    await vi.waitFor(() => expect(state.countsLoading).toBe(false), { timeout: 10_000 });
    expect(state.counts).toEqual({ books: 1, articles: 1, podcasts: 2, moments: 2 });
    expect(state.name).toBe('Mira Sand');
    // The account's own address wins over the document's.
    expect(state.email).toBe(user.email);
    expect(state.accountType).toBe('family');
    expect(state.createdAt).toBeInstanceOf(Date);
    // Both items began with 5 views and were read to find their type. An unchanged 5 shows that
    // this reading was not recorded as a view.
    expect(docs.get('content/pod1')?.viewCount).toBe(5);
    expect(docs.get('content/art1')?.viewCount).toBe(5);
    state.detach();
  });

  // One state goes through four saves in a row: a blank name, a name of 2000 characters, good text
  // with a picture that fails, and the same picture again once the encoder works. The queue is
  // cleared between them so that each message belongs to the latest save.
  it('refuses a blank name and saves trimmed fields; a picture that fails is reported, edit mode stays', async () => {
    await writeUserDoc();
    const state = newState();
    state.attach();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.startEditing();
    state.setField('name', '   ');
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({
      text: 'Please enter your name',
      kind: 'warning',
      durationMs: 4000,
    });
    // Reads the document again instead of relying on the warning, to show that the refused save
    // wrote nothing.
    expect((await app.firestore.doc(`users/${user.uid}`).get()).data()?.fullName).toBe('Mira Sand');
    messageQueue.clear();
    // Registration's limit holds here too: a name the rest of the app could not keep is not saved.
    state.setField('name', 'M'.repeat(2000));
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({
      text: 'Please enter a name of at most 100 characters',
      kind: 'warning',
    });
    expect((await app.firestore.doc(`users/${user.uid}`).get()).data()?.fullName).toBe('Mira Sand');
    messageQueue.clear();

    state.setField('name', '  Mira Stone ');
    state.setField('bio', ' Reads at dawn. ');
    // Picking accepts even a text file and previews it at once under a blob address. The failure
    // comes only at Save, when the encoder is asked for a JPEG.
    picker.willPick(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    await state.pickImage();
    expect(picker.requests).toEqual([['image/*']]);
    expect(state.avatarUrl).toBe('blob:http://localhost/picked-1');
    encoderFails = true;
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({ kind: 'error' });
    expect(messageQueue.current?.text).toContain('picture could not be uploaded');
    expect(state.editMode).toBe(true);
    expect(state.pickedImage?.name).toBe('notes.txt');
    // Text and picture do not stand or fall together: the trimmed name and bio are stored although
    // the upload failed, and the picked file stays in the state for the next Save.
    const saved = (await app.firestore.doc(`users/${user.uid}`).get()).data();
    expect(saved).toMatchObject({
      fullName: 'Mira Stone',
      bio: 'Reads at dawn.',
      phoneNumber: '+49 151 000000',
    });
    expect(saved?.profileImageUrl).toBeUndefined();
    messageQueue.clear();

    // Save again with a picture that works: it is stored and its address shown.
    encoderFails = false;
    // Now that the picture can be encoded, edit mode ends, the pick is dropped, its blob address
    // is released and the avatar switches to the address in the document.
    await state.updateProfile();
    expect(messageQueue.current).toMatchObject({ text: 'Profile updated successfully!', kind: 'success' });
    expect(state.editMode).toBe(false);
    expect(state.pickedImage).toBeNull();
    expect(revoked).toContain('blob:http://localhost/picked-1');
    const url = (await app.firestore.doc(`users/${user.uid}`).get()).data()?.profileImageUrl;
    expect(typeof url).toBe('string');
    expect(state.avatarUrl).toBe(url);
    state.detach();
  });

  // The name goes from Bob to Bobby and Save starts; before that write is finished the user types
  // Bobby Tables. Bobby must be stored, while the longer text stays on screen in edit mode and
  // goes out with the second Save.
  it('keeps text typed while a save is under way for the next Save', async () => {
    await writeUserDoc({ fullName: 'Bob' });
    const sent: Record<string, unknown>[] = [];
    let typeWhileSaving: (() => void) | null = null;
    let n = 0;
    const state = new ProfilePageState({
      objectUrls: { create: () => `blob:http://localhost/picked-${++n}`, revoke: () => {} },
      updateUserProfile: async (uid, data) => {
        // Keeps a copy, so that later changes to the passed object cannot alter what was recorded
        // as sent.
        sent.push({ ...data });
        // The write is started first and awaited only after the typing, which places the new text
        // exactly between the two.
        const write = UserRepo.instance.updateUserProfile(uid, data);
        typeWhileSaving?.();
        // Cleared after its first use, so that the second Save runs without being interrupted.
        typeWhileSaving = null;
        await write;
      },
    });
    state.attach();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.startEditing();
    state.setField('name', 'Bobby');
    typeWhileSaving = () => state.setField('name', 'Bobby Tables');
    await state.updateProfile();
    expect(sent).toEqual([{ fullName: 'Bobby' }]);
    expect((await app.firestore.doc(`users/${user.uid}`).get()).data()?.fullName).toBe('Bobby');
    expect(state.name).toBe('Bobby Tables');
    expect(state.editMode).toBe(true);

    messageQueue.clear();
    await state.updateProfile();
    // The second Save sends the name alone, compared with what the first one stored, and not the
    // whole profile.
    expect(sent).toEqual([{ fullName: 'Bobby' }, { fullName: 'Bobby Tables' }]);
    expect((await app.firestore.doc(`users/${user.uid}`).get()).data()?.fullName).toBe('Bobby Tables');
    expect(messageQueue.current).toMatchObject({ text: 'Profile updated successfully!', kind: 'success' });
    expect(state.editMode).toBe(false);
    state.detach();
  });

  // Either sign is enough: isAdmin being the boolean true, or the role 'admin', even beside
  // isAdmin false. The text 'true' does not count as the boolean.
  it.each([
    [{ isAdmin: true }, true],
    [{ role: 'admin' }, true],
    [{ isAdmin: false, role: 'admin' }, true],
    [{ isAdmin: false, role: 'member' }, false],
    [{ isAdmin: 'true' }, false],
    [{}, false],
  ])('%j shows the admin chip: %s', async (fields, shown) => {
    // Only the admin command sets these fields: stored past the rules.
    server.stores.documents.set(`users/${user.uid}`, { uid: user.uid, fullName: 'Mira Sand', ...fields });
    const state = newState();
    state.attach();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.name).toBe('Mira Sand');
    expect(state.isAdmin).toBe(shown);
    state.detach();
  });

  it('shows nothing a stored avatar address may not be, and no admin chip for a member', async () => {
    await writeUserDoc({ profileImageUrl: 'javascript:alert(1)', role: 'member' });
    const state = newState();
    state.attach();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.avatarUrl).toBeNull();
    expect(state.isAdmin).toBe(false);
    // writeUserDoc stores no account type unless it is given one, so this is the default for a
    // missing field.
    expect(state.accountType).toBe('individual');
    state.detach();
  });

  it('without a users document shows the defaults and keeps the count placeholders', async () => {
    const state = newState();
    state.attach();
    // Waits on isLoading, because countsLoading stays true in this case and waiting for it would
    // run into the time limit.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.name).toBe('');
    expect(state.accountType).toBe('individual');
    expect(state.countsLoading).toBe(true);
    // The uid is available without a document because it comes from the signed-in account.
    expect(state.uid).toBe(user.uid);
    state.detach();
  });
});

describe('ProfilePageState back arrow', () => {
  // The state is never attached, as back needs only the three navigation functions. The first call
  // finds a page below and pops it; the second finds none and replaces the route with the
  // dashboard, so popped stays at 1.
  it('goes back to the page below, or to the dashboard when there is none', () => {
    const nav = { canPop: true, popped: 0, replaced: [] as string[] };
    const state = new ProfilePageState({
      // A function rather than a value, so that changing nav.canPop between the two calls is
      // noticed.
      canPop: () => nav.canPop,
      pop: () => void nav.popped++,
      replace: (route) => void nav.replaced.push(route),
    });
    state.back();
    nav.canPop = false;
    state.back();
    expect(nav).toMatchObject({ popped: 1, replaced: ['/dashboard'] });
  });
});

describe('ProfilePageState when the server does not answer', () => {
  it('gives up on the first read after 15 s, says so, and Save works again', async () => {
    // Has to be switched on before the state starts loading, or the 15-second limit would run on
    // the real clock.
    vi.useFakeTimers();
    messageQueue.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A promise that never settles, so the time limit is the only thing that can end the load.
      const never = new Promise<never>(() => {});
      const state = new ProfilePageState({
        auth: {
          // Resolves at once, so none of the 15 seconds goes on waiting for the account.
          ready: async () => {},
          currentUser: { uid: 'u1', email: 'u1@example.test' } as AuthUser,
        },
        getUserDoc: () => never,
        catalogue: { ready: () => never, itemsById: () => never },
      });
      state.attach();
      // The limit is tested from both sides: still loading after 14,999 ms, finished one
      // millisecond later at 15,000. The async form also lets promise callbacks run while the
      // clock moves.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.isLoading).toBe(false);
      expect(messageQueue.current?.text).toMatch(/^Error loading profile: TimeoutError/);
      state.detach();
    } finally {
      // In a finally block so that a failed expectation cannot leave fake timers behind. The
      // afterEach of the server group does not apply here, so this test tidies up for itself.
      vi.useRealTimers();
      vi.restoreAllMocks();
      messageQueue.clear();
    }
  });
});
