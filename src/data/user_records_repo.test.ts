/*
 * Runs the content repository against a started test server and checks what it stores for a user:
 * progress, bookmarks, record streams and the learning streak. One server, one client and one
 * account are shared, so isolation rests on each test drawing fresh item ids or signing up a fresh
 * account. Calls go in through the repository, while most results are read straight from the
 * server's stores, which show what was stored rather than what the client believes. Completion
 * tracking goes on after a save has resolved, so its effects are polled for. Later tests sign up
 * other accounts on the shared client, after which the first account is no longer the signed-in
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { setDefaultBackend } from '../backend/backend';
import { firstValue } from '../backend/stream';
import { Timestamp } from '../backend/timestamp';
import { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { platform } from '../platform/index';
import { FakeClock } from '../platform/test_support/fakes';
import { ContentRepo } from './content_repo';
import { UserRecordsRepo } from './user_records_repo';

let server: TestServer;
let client: Backend;
let repo: ContentRepo;
let uid: string;
/**
 * Never reset, so ids stay distinct through the whole run for seeded items, ghost items, tree-only
 * items and completion records alike. Tests that share one account depend on this to find only
 * their own records.
 */
let itemCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  // The client becomes the default before the repository instance is first asked for, so that the
  // instance the tests hold talks to this server.
  setDefaultBackend(client);
  repo = ContentRepo.instance;
  // Signing up also leaves the client signed in as this account. That is a precondition for the
  // writes below, since the server refuses records created under another user's id.
  uid = (await signUpUser(client)).uid;
});

afterAll(async () => {
  setDefaultBackend(null);
  // When the server failed to start, the variable is still undefined; the optional call keeps
  // teardown from adding a second error on top of the real one.
  await server?.stop();
});

afterEach(() => {
  // The streak tests replace the platform clock and several tests silence the console. Both are
  // put back after each test, so a fixed date or a muted log does not reach the next one.
  platform.reset();
  vi.restoreAllMocks();
});

/** A published catalogue document with a fresh id, written through the server's own stores. */
function seedItem(fields: Record<string, unknown> = {}): string {
  const id = `item${++itemCounter}`;
  // The overrides are spread last, so a test can replace any default, such as a save count of 4 to
  // watch it move to 5 and back. Both counts otherwise start at 0, which lets assertions name
  // exact values.
  server.stores.documents.set(`content/${id}`, {
    title: `Item ${id}`,
    type: 'bookSummary',
    pillar: 'health',
    author: 'Ada Writer',
    isPublished: true,
    readTimeMinutes: 7,
    viewCount: 0,
    saveCount: 0,
    coverImageUrl: null,
    ...fields,
  });
  return id;
}

/**
 * Builds only the in-memory model that a screen would hand to the repository and stores nothing.
 * The id has to be seeded separately when a test expects the item's save count to move. Title,
 * author, type and pillar agree with the seeded document.
 */
function itemModel(id: string, overrides: Partial<ConstructorParameters<typeof ContentModel>[0]> = {}) {
  return new ContentModel({
    id,
    title: `Item ${id}`,
    description: '',
    type: ContentType.bookSummary,
    pillar: LifePillar.health,
    formats: ['text'],
    readTimeMinutes: 7,
    listenTimeMinutes: 5,
    author: 'Ada Writer',
    publishedAt: new Date(),
    tags: [],
    ...overrides,
  });
}

/**
 * Returns a list because one user can hold several records of one item, for instance a bookmark
 * and a download. Tests check its length to catch a duplicate record.
 */
function recordsOf(userId: string, contentId: string) {
  return server.stores.documents
    .list('userContent')
    .filter((d) => d.data.userId === userId && d.data.contentId === contentId);
}

/**
 * Completions live in their own collection with one document for each time an item is finished, so
 * the length of this list is the number of completions tracked.
 */
function completionsOf(userId: string, contentId: string) {
  return server.stores.documents
    .list('contentCompletions')
    .filter((d) => d.data.userId === userId && d.data.contentId === contentId);
}

/**
 * Gives undefined when the item has no document in this store, which keeps a missing item distinct
 * from a count of 0.
 */
function savesOf(contentId: string): unknown {
  return server.stores.documents.get(`content/${contentId}`)?.saveCount;
}

describe('progress', () => {
  // Percentages are clamped to 0 through 100 and cut to whole numbers: 150 becomes 100 and
  // completes the item, -5 becomes 0. The 99.9 case matters most, because rounding to the nearest
  // number would give 100 and finish the item early; it must stay at 99 and open.
  it.each([
    { given: 150, stored: 100, completed: true },
    { given: -5, stored: 0, completed: false },
    { given: 42, stored: 42, completed: false },
    { given: 99.9, stored: 99, completed: false },
  ])('a first call with $given % creates one record with $stored %', async ({ given, stored, completed }) => {
    const id = seedItem();
    await repo.updateEnhancedProgress(id, uid, { progressPercent: given, scrollPosition: 120 });
    const records = recordsOf(uid, id);
    expect(records).toHaveLength(1);
    const data = records[0].data;
    expect(data).toMatchObject({
      accessType: 'online',
      progressPercent: stored,
      isCompleted: completed,
      scrollPosition: 120,
      lastPosition: 0,
      timeSpentSeconds: 0,
    });
    // Ties the two fields together: the completion time is null exactly when the record is not
    // completed.
    expect(data.completedAt === null).toBe(!completed);
    expect(typeof (data.metadata as Record<string, unknown>).lastUpdated).toBe('string');
  });

  // The deltas 30 + 30 + 45 + 15 must give 120. If two calls read the same stored time before
  // either wrote, one delta would be lost, and if two found no record, both would create one.
  // Scroll position, last position and percentage are each sent by a single call, so their
  // expected values do not depend on the order.
  it('time deltas add up under overlapping calls and make only one record', async () => {
    const id = seedItem();
    // The reader's timer, scroll and audio saves firing together on an item never opened before.
    await Promise.all([
      repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 30 }),
      repo.updateEnhancedProgress(id, uid, { scrollPosition: 400 }),
      repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 30, lastPosition: 12 }),
      repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 45 }),
      repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 15, progressPercent: 20 }),
    ]);
    const records = recordsOf(uid, id);
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({
      timeSpentSeconds: 120,
      scrollPosition: 400,
      lastPosition: 12,
      progressPercent: 20,
    });
  });

  // Time accumulates while other fields are replaced only when given: 90 + 30 makes 120, the -20
  // changes nothing, and the 30 percent survives two calls that leave it out.
  it('adds a delta to the stored time and keeps the other fields', async () => {
    const id = seedItem();
    await repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 90, progressPercent: 30 });
    await repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: 30 });
    await repo.updateEnhancedProgress(id, uid, { timeSpentSeconds: -20 }); // never takes time away
    const [record] = recordsOf(uid, id);
    expect(record.data).toMatchObject({ timeSpentSeconds: 120, progressPercent: 30 });
    // Reads the same values back through the repository, so the stored form and the form given to
    // callers are both held to the result.
    await expect(repo.getContentProgress(uid, id)).resolves.toMatchObject({
      timeSpentSeconds: 120,
      progressPercent: 30,
      accessType: 'online',
    });
  });

  it('100 % completes the record and tracks the completion with a view, a record and an event', async () => {
    const id = seedItem({ type: 'podcast', pillar: 'wealth', readTimeMinutes: 11, title: 'Money Habits' });
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 100 });
    // The save resolves before the completion is tracked, so checking at once could find nothing
    // yet.
    await vi.waitFor(() => expect(completionsOf(uid, id)).toHaveLength(1));

    const [record] = recordsOf(uid, id);
    expect(record.data).toMatchObject({ isCompleted: true, progressPercent: 100 });
    expect(record.data.completedAt).toBeInstanceOf(Timestamp);

    const completion = completionsOf(uid, id)[0].data;
    // Comparing the key list fixes the exact fields and their order; the partial match that
    // follows would let an extra field through.
    expect(Object.keys(completion)).toEqual([
      'userId',
      'contentId',
      'contentType',
      'contentPillar',
      'completedAt',
      'timeToComplete',
      'contentTitle',
    ]);
    // Type and pillar are stored with their enum prefix although the item was seeded with the bare
    // words. The time to complete is the item's reading time of 11 minutes, not a measured
    // duration.
    expect(completion).toMatchObject({
      userId: uid,
      contentId: id,
      contentType: 'ContentType.podcast',
      contentPillar: 'LifePillar.wealth',
      timeToComplete: 11,
      contentTitle: 'Money Habits',
    });
    expect(completion.completedAt).toBeInstanceOf(Timestamp);

    const events = server.stores.db
      .prepare("SELECT params, uid FROM analytics_events WHERE name = 'content_completed'")
      .all() as { params: string; uid: string }[];
    // Other tests log events of the same name, so the list is narrowed to this item. Comparing the
    // whole list then also proves that the event was sent exactly once.
    const ours = events.map((e) => JSON.parse(e.params)).filter((p) => p.content_id === id);
    expect(ours).toEqual([
      {
        content_id: id,
        content_type: 'ContentType.podcast',
        content_pillar: 'LifePillar.wealth',
        user_id: uid,
      },
    ]);
    // The lookup behind the tracking counts a view.
    await vi.waitFor(() => expect(server.stores.documents.get(`content/${id}`)?.viewCount).toBe(1));
  });

  it('100 % on an already completed record counts a further completion', async () => {
    const id = seedItem();
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 100 });
    await vi.waitFor(() => expect(completionsOf(uid, id)).toHaveLength(1));
    // Taken before the second call, because that call overwrites the completion time in the same
    // record.
    const firstCompletedAt = recordsOf(uid, id)[0].data.completedAt as Timestamp;
    // Timestamps are compared in milliseconds. Without a pause both completions could fall within
    // the same one, and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 100 });
    await vi.waitFor(() => expect(completionsOf(uid, id)).toHaveLength(2));
    const later = recordsOf(uid, id)[0].data.completedAt as Timestamp;
    expect(later.toMillis()).toBeGreaterThan(firstCompletedAt.toMillis());
  });

  it('a completion of an item in neither catalogue copy is kept on the record only', async () => {
    const id = `ghost${++itemCounter}`;
    // The spy watches without silencing. The log line is the test's only sign that background
    // tracking has ended; checking for no completions any earlier would pass simply because
    // tracking had not got that far.
    const lines = vi.spyOn(console, 'log');
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 100 });
    // The background tracking ends once its lookup has found nothing.
    await vi.waitFor(() =>
      expect(lines.mock.calls.map(([l]) => String(l))).toContain(
        `📚 [ContentRepo] ❌ Content not found in either source: ${id}`,
      ),
    );
    expect(recordsOf(uid, id)[0].data.isCompleted).toBe(true);
    expect(completionsOf(uid, id)).toEqual([]);
  });

  // The save must reuse the existing record and leave its access type alone. Turning it into an
  // online record would lose the bookmark, and adding a second record would split the item's
  // state.
  it('writes into the bookmark record when that is the only record of the item', async () => {
    const id = seedItem();
    await repo.toggleBookmark(uid, itemModel(id));
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 40 });
    const records = recordsOf(uid, id);
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({ accessType: 'bookmarked', progressPercent: 40 });
  });

  it('a failed write is logged and never thrown; the caller learns it was not stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Another user's id: the server refuses to create records for someone else.
    await expect(
      repo.updateEnhancedProgress(seedItem(), 'someone-else', { progressPercent: 10 }),
    ).resolves.toBe(false);
    // Only the start of the line is compared, since the rest carries the text of the particular
    // error.
    expect(
      errors.mock.calls.some(([line]) => String(line).startsWith('❌ Error updating enhanced progress: ')),
    ).toBe(true);
  });
});

describe('the record that holds the progress', () => {
  // A date and time without a zone is read as local time. That does no harm here, because only the
  // order of the dates matters.
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));
  const empty = {
    progressPercent: 0,
    lastPosition: 0,
    scrollPosition: 0,
    timeSpentSeconds: 0,
    isCompleted: false,
    completedAt: null,
    metadata: {},
  };
  const bookmark = (day: string) => ({ accessType: 'bookmarked', addedAt: at(day) });
  const download = (day: string) => ({ accessType: 'downloaded', addedAt: at(day) });

  /** A repository of a page opened afresh: it has read nothing of the pair yet. */
  const freshPage = () =>
    new UserRecordsRepo({
      firestore: client.firestore,
      analytics: client.analytics,
      lookupItem: (id) => repo.getContentById(id),
    });

  // The store answers an unordered query in id order: each case puts a record without progress
  // first, where taking "the first record" went wrong.
  it.each([
    [
      'a bookmark made after the reading',
      {
        'a-bookmark': bookmark('2026-01-03T10:00'),
        'z-reading': { accessType: 'online', addedAt: at('2026-01-01T10:00'), progressPercent: 50 },
      },
      'z-reading',
    ],
    [
      'a completed item bookmarked later',
      {
        'a-bookmark': bookmark('2026-01-05T10:00'),
        'm-done': {
          accessType: 'online',
          addedAt: at('2026-01-01T10:00'),
          progressPercent: 100,
          isCompleted: true,
          completedAt: at('2026-01-02T10:00'),
        },
      },
      'm-done',
    ],
    [
      'progress kept in the bookmark record, a download added since',
      {
        'a-download': download('2026-01-05T10:00'),
        'b-bookmark': { ...bookmark('2026-01-02T10:00'), timeSpentSeconds: 40 },
      },
      'b-bookmark',
    ],
    [
      'a bookmark and a download, neither read: the oldest',
      { 'a-download': download('2026-01-05T10:00'), 'z-bookmark': bookmark('2026-01-02T10:00') },
      'z-bookmark',
    ],
  ])('%s: progress is read from and written to the same record', async (_what, stored, chosen) => {
    const id = seedItem();
    for (const [rid, data] of Object.entries(stored)) {
      // The item id in front keeps record ids unique between cases, while the letter after it
      // still decides their order within a case. The case's own fields are spread last so that
      // they override the empty progress.
      server.stores.documents.set(`userContent/${id}-${rid}`, {
        userId: uid,
        contentId: id,
        ...empty,
        ...data,
      });
    }
    // The scroll position of 1500 serves as a marker: no stored record has it, so whichever record
    // carries it afterwards is the one the save chose.
    await freshPage().updateEnhancedProgress(id, uid, { scrollPosition: 1500, timeSpentSeconds: 30 });
    const written = recordsOf(uid, id).filter((r) => r.data.scrollPosition === 1500);
    // A record with progress wins over newer ones without it, and spent time alone counts: the
    // bookmark with 40 seconds at 0 percent beats the later download. With no progress anywhere
    // the earliest added wins, so the bookmark of 2 January is chosen over the download of 5
    // January although the download comes first by id.
    expect(written.map((r) => r.id)).toEqual([`${id}-${chosen}`]);
    // The number of records is unchanged, so the save updated one of them and created none.
    expect(recordsOf(uid, id)).toHaveLength(Object.keys(stored).length);
    // Another fresh repository does the reading, so the choice is made again from stored data and
    // not remembered from the save.
    await expect(freshPage().getContentProgress(uid, id)).resolves.toMatchObject({
      id: `${id}-${chosen}`,
      scrollPosition: 1500,
    });
  });

  it('a bookmark removed elsewhere after the page read its records: the save goes to what is left', async () => {
    const id = seedItem();
    const page = freshPage();
    await repo.toggleBookmark(uid, itemModel(id));
    // This read is part of the setup: the page now knows the bookmark record, which the next step
    // deletes through a different repository without telling it.
    expect((await page.getContentProgress(uid, id))?.accessType).toBe('bookmarked');
    await repo.toggleBookmark(uid, itemModel(id)); // removed on another screen: nothing was in it
    await expect(page.updateEnhancedProgress(id, uid, { progressPercent: 30 })).resolves.toBe(true);
    // With the bookmark gone nothing is left to update, so the save has to create an online
    // record. A write still aimed at the deleted record would lose the 30 percent.
    expect(recordsOf(uid, id).map((r) => r.data)).toEqual([
      expect.objectContaining({ accessType: 'online', progressPercent: 30 }),
    ]);
  });
});

describe('bookmarks', () => {
  it('toggling twice leaves no bookmark and restores the save count', async () => {
    const id = seedItem({ saveCount: 4 });
    const item = itemModel(id, { coverImageUrl: 'https://img.example.test/c.jpg' });

    await repo.toggleBookmark(uid, item);
    expect(await repo.isContentBookmarked(uid, id)).toBe(true);
    expect(savesOf(id)).toBe(5);
    const [record] = recordsOf(uid, id);
    expect(record.data).toMatchObject({ accessType: 'bookmarked', isCompleted: false, completedAt: null });
    // Comparing entries checks the names, values and order of the copied item details, and that
    // nothing else was added.
    expect(Object.entries(record.data.metadata as object)).toEqual([
      ['title', `Item ${id}`],
      ['author', 'Ada Writer'],
      ['type', 'ContentType.bookSummary'],
      ['pillar', 'LifePillar.health'],
      ['coverImageUrl', 'https://img.example.test/c.jpg'],
    ]);

    await repo.toggleBookmark(uid, item);
    expect(await repo.isContentBookmarked(uid, id)).toBe(false);
    expect(recordsOf(uid, id)).toEqual([]);
    expect(savesOf(id)).toBe(4);
  });

  // The second tap must see the result of the first: one adds, the other removes. If both looked
  // before either wrote, both would find no bookmark and add one.
  it('two quick taps on the bookmark button end where they started', async () => {
    const id = seedItem();
    const item = itemModel(id);
    await Promise.all([repo.toggleBookmark(uid, item), repo.toggleBookmark(uid, item)]);
    expect(recordsOf(uid, id)).toEqual([]);
    expect(savesOf(id)).toBe(0);
  });

  it('removing a bookmark keeps the reading progress as an online record', async () => {
    const id = seedItem();
    const item = itemModel(id);
    await repo.toggleBookmark(uid, item);
    await repo.updateEnhancedProgress(id, uid, { progressPercent: 65, timeSpentSeconds: 300 });
    // The record now holds 65 percent and 300 seconds, so this second toggle has to convert it
    // instead of deleting it as it would an empty bookmark.
    await repo.toggleBookmark(uid, item);

    const records = recordsOf(uid, id);
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({
      accessType: 'online',
      progressPercent: 65,
      timeSpentSeconds: 300,
    });
    // The item details copied in for the bookmark are gone; only the time stamp of the progress
    // save remains.
    expect(Object.keys(records[0].data.metadata as object)).toEqual(['lastUpdated']);
    expect(savesOf(id)).toBe(0);
    expect(await repo.isContentBookmarked(uid, id)).toBe(false);
  });

  it('an item held only in the tree copy can be bookmarked; its save count failure is only logged', async () => {
    const id = `treeonly${++itemCounter}`;
    // The item is put in the tree store alone, so there is no document whose save count could be
    // raised. The bookmark must be kept even so.
    server.stores.tree.set(`content/${id}`, { title: 'Tree item', isPublished: true });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await repo.toggleBookmark(uid, itemModel(id));
    expect(await repo.isContentBookmarked(uid, id)).toBe(true);
    expect(
      warnings.mock.calls.some(([line]) => String(line).startsWith('⚠️ Failed to update save count: ')),
    ).toBe(true);
  });

  // Removing never adds: whatever the stored state, afterwards the user holds no bookmark of the
  // item, a record with progress keeps it, and the save count moves by what was removed.
  it.each([
    ['one bookmark', 1, false, [], 3],
    ['no bookmark (removed elsewhere)', 0, false, [], 4],
    ['two bookmark records', 2, false, [], 2],
    ['a bookmark carrying progress', 1, true, [{ accessType: 'online', progressPercent: 40 }], 3],
  ])('removing with %s never adds one', async (_what, bookmarks, withProgress, left, saves) => {
    const id = seedItem({ saveCount: 4 });
    // Records are added directly because toggling could never produce two bookmarks of one item.
    // This leaves the save count at 4, so removing one gives 3, removing two gives 2, and removing
    // none leaves 4.
    for (let i = 0; i < bookmarks; i++) {
      await repo.firestore.collection('userContent').add({
        userId: uid,
        contentId: id,
        accessType: 'bookmarked',
        addedAt: Timestamp.now(),
        progressPercent: withProgress ? 40 : 0,
        metadata: { title: 'Kept title' },
      });
    }
    await repo.removeBookmark(uid, id);
    expect(await repo.isContentBookmarked(uid, id)).toBe(false);
    // An empty expectation means that no record may remain at all; only the bookmark carrying
    // progress leaves one behind, as an online record.
    expect(recordsOf(uid, id).map((r) => r.data)).toEqual(left.map((l) => expect.objectContaining(l)));
    expect(savesOf(id)).toBe(saves);
  });

  // Bookmark changes report failure by rejecting, unlike progress saves, which log the error and
  // resolve to false. Callers have to handle the two differently.
  it('removing a bookmark of another user is refused and rethrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(repo.removeBookmark('someone-else', seedItem())).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('a refused write is rethrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(repo.toggleBookmark('someone-else', itemModel(seedItem()))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('record streams', () => {
  it('give the user records by kind in their orders', async () => {
    // Signed up over a connection of its own, so that the shared client's signed-in account is not
    // replaced.
    const other = (await signUpUser(connectBackend(server.url))).uid;
    const a = seedItem();
    const b = seedItem();
    const c = seedItem();
    const userId = (await signUpUser(client)).uid; // signed in on the repository's backend now
    const t = (iso: string) => Timestamp.fromDate(new Date(iso));
    const base = { userId, progressPercent: 0, lastPosition: 0, scrollPosition: 0, timeSpentSeconds: 0 };
    // Writing to the server's store directly allows fixed dates and a record belonging to another
    // user, which the client could not create.
    const put = (id: string, data: Record<string, unknown>) =>
      server.stores.documents.set(`userContent/${id}`, data);
    put('r1', {
      ...base,
      contentId: a,
      accessType: 'online',
      addedAt: t('2026-01-01T10:00'),
      lastAccessed: t('2026-01-05T10:00'),
      isCompleted: false,
      completedAt: null,
      metadata: {},
    });
    put('r2', {
      ...base,
      contentId: b,
      accessType: 'bookmarked',
      addedAt: t('2026-01-02T10:00'),
      lastAccessed: t('2026-01-06T10:00'),
      isCompleted: false,
      completedAt: null,
      metadata: {},
    });
    put('r3', {
      ...base,
      contentId: c,
      accessType: 'bookmarked',
      addedAt: t('2026-01-03T10:00'),
      lastAccessed: t('2026-01-04T10:00'),
      isCompleted: true,
      completedAt: t('2026-01-04T10:00'),
      metadata: {},
    });
    put('r4', {
      ...base,
      contentId: c,
      accessType: 'downloaded',
      addedAt: t('2026-01-04T10:00'),
      isCompleted: true,
      completedAt: t('2026-01-07T10:00'),
      metadata: {},
    });
    // The newest bookmark of all, but another user's. If the streams did not filter by user, it
    // would come first among the bookmarks.
    put('r5', {
      ...base,
      userId: other,
      contentId: a,
      accessType: 'bookmarked',
      addedAt: t('2026-01-09T10:00'),
      lastAccessed: t('2026-01-09T10:00'),
      isCompleted: false,
      completedAt: null,
      metadata: {},
    });

    const ids = (list: { id: string }[]) => list.map((r) => r.id);
    // In progress means not completed, even at 0 percent, with the latest access first: r2 on 6
    // January, then r1 on 5 January. The completed r3 and r4 are left out.
    expect(ids(await firstValue(repo.getUserInProgress(userId), 5000))).toEqual(['r2', 'r1']);
    // Bookmarks go by the date added, newest first, and include completed items. Sorting by last
    // access would put r2 before r3, so the dates tell the two orders apart.
    expect(ids(await firstValue(repo.getUserBookmarks(userId), 5000))).toEqual(['r3', 'r2']);
    expect(ids(await firstValue(repo.getUserDownloads(userId), 5000))).toEqual(['r4']);
    // Sorted by completion time, latest first, across access types: the download finished on 7
    // January comes before the bookmark finished on 4 January.
    expect(ids(await firstValue(repo.getUserCompletedContent(userId), 5000))).toEqual(['r4', 'r3']);
  });
});

describe('learning streak', () => {
  /** Completion records at local wall-clock times, with times that only the server could write. */
  function completionsAt(userId: string, times: string[]): void {
    for (const time of times) {
      // All completions name the same item, which does not need to exist: the streak depends on
      // when something was completed, not on which item it was.
      server.stores.documents.set(`contentCompletions/c${++itemCounter}`, {
        userId,
        contentId: 'x',
        contentType: 'ContentType.article',
        contentPillar: 'LifePillar.health',
        completedAt: Timestamp.fromDate(new Date(time)),
        timeToComplete: 5,
        contentTitle: 'X',
      });
    }
  }

  async function streakAt(now: string, times: string[]) {
    // Each case gets its own account so that earlier cases' completions stay out of its window.
    const fresh = (await signUpUser(client)).uid;
    completionsAt(fresh, times);
    // Set after the sign-up, so that only the streak calculation runs at the case's time.
    platform.clock = new FakeClock(now);
    return repo.getUserLearningStreak(fresh);
  }

  // Streaks count calendar dates, not spans of 24 hours: 23:00 and 01:00 the next morning are two
  // days. In the second case the 1st to 3rd make a run of 3 and the 5th and 6th a run of 2; with
  // today the 8th, the last activity is two days back, so the current streak is 0 while the
  // longest stays 3. The clock-change cases only cross such a change where the machine's time zone
  // has one on those dates.
  it.each([
    {
      name: 'yesterday 09:00 and today 18:00',
      now: '2026-06-10T20:00:00',
      times: ['2026-06-09T09:00:00', '2026-06-10T18:00:00'],
      expected: { currentStreak: 2, longestStreak: 2, totalActiveDays: 2, isActiveToday: true },
    },
    {
      name: 'days 1, 2, 3, 5 and 6, the last two days ago',
      now: '2026-06-08T09:00:00',
      times: [
        '2026-06-01T12:00:00',
        '2026-06-02T12:00:00',
        '2026-06-03T12:00:00',
        '2026-06-05T12:00:00',
        '2026-06-06T12:00:00',
      ],
      expected: { currentStreak: 0, longestStreak: 3, totalActiveDays: 5, isActiveToday: false },
    },
    {
      name: 'three completions on one date',
      now: '2026-06-10T22:00:00',
      times: ['2026-06-10T08:00:00', '2026-06-10T12:00:00', '2026-06-10T21:59:00'],
      expected: { currentStreak: 1, longestStreak: 1, totalActiveDays: 1, isActiveToday: true },
    },
    {
      name: 'across the spring change, whose second midnight is 23 hours after the first',
      now: '2026-03-30T08:00:00',
      times: ['2026-03-28T23:30:00', '2026-03-29T00:10:00', '2026-03-30T07:00:00'],
      expected: { currentStreak: 3, longestStreak: 3, totalActiveDays: 3, isActiveToday: true },
    },
    {
      name: 'across the autumn change, whose day has 25 hours',
      now: '2026-10-26T00:30:00',
      times: ['2026-10-24T23:50:00', '2026-10-25T23:50:00'],
      expected: { currentStreak: 2, longestStreak: 2, totalActiveDays: 2, isActiveToday: false },
    },
    {
      name: 'a run ending yesterday still counts',
      now: '2026-06-12T07:00:00',
      times: ['2026-06-10T23:00:00', '2026-06-11T01:00:00'],
      expected: { currentStreak: 2, longestStreak: 2, totalActiveDays: 2, isActiveToday: false },
    },
  ])('$name', async ({ now, times, expected }) => {
    const streak = await streakAt(now, times);
    // The last activity is the exact moment of the latest completion, taken here from the end of
    // the list, so each case must give its times in ascending order.
    expect(streak).toEqual({ ...expected, lastActive: new Date(times[times.length - 1]) });
  });

  it('counts only the last 30 days of the user, and gives four keys when there is nothing', async () => {
    // Thirty days before noon on 30 June is noon on 31 May, so a completion at 11:00 that day
    // misses the window by one hour. A window starting at midnight would have counted it.
    const streak = await streakAt('2026-06-30T12:00:00', ['2026-05-31T11:00:00']);
    expect(streak).toEqual({ currentStreak: 0, longestStreak: 0, lastActive: null, totalActiveDays: 0 });
  });

  it('does not count other users', async () => {
    const other = (await signUpUser(connectBackend(server.url))).uid;
    // Dated on the same day as the fake clock, so counting it by mistake would show up as a streak
    // of 1.
    completionsAt(other, ['2026-06-10T10:00:00']);
    const streak = await streakAt('2026-06-10T12:00:00', []);
    expect(streak).toEqual({ currentStreak: 0, longestStreak: 0, lastActive: null, totalActiveDays: 0 });
  });

  it('a refused read gives an empty result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failed read gives an object with no keys, which callers can tell apart from the four zero
    // or null values that mean no activity.
    await expect(repo.getUserLearningStreak('someone-else')).resolves.toEqual({});
  });
});
