/**
 * The per-user records of `ContentRepo`: reading progress, completion, the learning streak and
 * bookmarks, kept in "userContent" and "contentCompletions". These log lines carry no source tag.
 *
 * All writes of one user's records of one item go through one queue, so that a progress save, a
 * bookmark toggle and a download record never read a record while another of them is changing it.
 */
import type { Analytics } from '../backend/analytics';
import type {
  CollectionReference,
  DocumentData,
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../backend/document_store';
import { errorText } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import { Stream } from '../backend/stream';
import { Timestamp } from '../backend/timestamp';
import { type ContentModel, contentTypeQualified, lifePillarQualified } from '../models/content_model';
import { calendarDaysBetween, formatIsoLocal, localDateOnly } from '../models/dates';
import { ContentAccessType, UserContentModel } from '../models/user_content_model';
import { isOffline, platform } from '../platform/index';
import { KeyedSerialQueue, recordKey } from './keyed_serial_queue';

/** What these operations need of `ContentRepo`. */
export interface RepoHandles {
  readonly firestore: DocumentStore;
  readonly analytics: Analytics;
  readonly _firestoreContent: CollectionReference;
  readonly _firestoreUserContent: CollectionReference;
  readonly _firestoreContentCompletions: CollectionReference;
  getContentById(id: string): Promise<ContentModel | null>;
}

/** Record writes of one (user, item) pair run one after another; see the module comment. */
export const recordQueue = new KeyedSerialQueue();

export function runForRecord<T>(userId: string, contentId: string, task: () => Promise<T>): Promise<T> {
  return recordQueue.run(recordKey(userId, contentId), task);
}

const STREAK_WINDOW_MS = 2_592_000_000; // 30 days of 24 hours

/** Bookmark record metadata keys; download records carry these and the download keys. */
export const BOOKMARK_METADATA_KEYS = ['title', 'author', 'type', 'pillar', 'coverImageUrl'] as const;
export const DOWNLOAD_METADATA_KEYS = [
  ...BOOKMARK_METADATA_KEYS,
  'downloadStatus',
  'localPath',
  'localImagePath',
  'localAudioPath',
  'localTextPath',
  'downloadedAt',
  'fileSize',
] as const;

export interface ProgressUpdate {
  /** Seconds of audio. */
  lastPosition?: number;
  /** Clamped to 0..100; 100 completes the item. */
  progressPercent?: number;
  /** Scroll offset in logical pixels. */
  scrollPosition?: number;
  /** Seconds to add to the time already spent (a delta, not a total). */
  timeSpentSeconds?: number;
}

/**
 * The streak over the last 30 days. A failed read gives an empty object, and no completion in the
 * window gives the first four keys only (no "isActiveToday").
 */
export interface LearningStreak {
  currentStreak: number;
  longestStreak: number;
  lastActive: Date | null;
  totalActiveDays: number;
  isActiveToday?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Record streams

function parseRecords(snapshot: QuerySnapshot): UserContentModel[] {
  return snapshot.docs.map((d) => UserContentModel.fromFirestore(d));
}

function recordStream(build: () => Stream<QuerySnapshot>, what: string): Stream<UserContentModel[]> {
  try {
    return build().map(parseRecords);
  } catch (e) {
    console.warn(`⚠️ Could not set up ${what} stream: ${errorText(e)}`);
    return Stream.of<UserContentModel[]>([]);
  }
}

export function userInProgressStream(repo: RepoHandles, userId: string): Stream<UserContentModel[]> {
  try {
    return repo._firestoreUserContent
      .where('userId', '==', userId)
      .where('isCompleted', '==', false)
      .orderBy('lastAccessed', 'desc')
      .snapshots()
      .map(parseRecords)
      .handleError((e) =>
        console.warn(`⚠️ Error in in-progress stream (index may be building): ${errorText(e)}`),
      );
  } catch (e) {
    console.warn(`⚠️ Could not set up in-progress stream: ${errorText(e)}`);
    return Stream.of<UserContentModel[]>([]);
  }
}

function accessTypeStream(
  repo: RepoHandles,
  userId: string,
  accessType: ContentAccessType,
): Stream<UserContentModel[]> {
  return recordStream(
    () =>
      repo._firestoreUserContent
        .where('userId', '==', userId)
        .where('accessType', '==', accessType)
        .orderBy('addedAt', 'desc')
        .snapshots(),
    accessType,
  );
}

export function userDownloadsStream(repo: RepoHandles, userId: string): Stream<UserContentModel[]> {
  return accessTypeStream(repo, userId, ContentAccessType.downloaded);
}

export function userBookmarksStream(repo: RepoHandles, userId: string): Stream<UserContentModel[]> {
  return accessTypeStream(repo, userId, ContentAccessType.bookmarked);
}

export function userCompletedStream(repo: RepoHandles, userId: string): Stream<UserContentModel[]> {
  return recordStream(
    () =>
      repo._firestoreUserContent
        .where('userId', '==', userId)
        .where('isCompleted', '==', true)
        .orderBy('completedAt', 'desc')
        .snapshots(),
    'completed',
  );
}

// ---------------------------------------------------------------------------------------------
// One-off reads

function pairQuery(repo: RepoHandles, userId: string, contentId: string) {
  return repo._firestoreUserContent.where('userId', '==', userId).where('contentId', '==', contentId);
}

export async function fetchContentProgress(
  repo: RepoHandles,
  userId: string,
  contentId: string,
): Promise<UserContentModel | null> {
  try {
    const snapshot = await pairQuery(repo, userId, contentId).limit(1).get();
    return snapshot.empty ? null : UserContentModel.fromFirestore(snapshot.docs[0]);
  } catch (e) {
    console.error(`❌ Error getting progress: ${errorText(e)}`);
    return null;
  }
}

export async function checkContentBookmarked(
  repo: RepoHandles,
  userId: string,
  contentId: string,
): Promise<boolean> {
  try {
    const snapshot = await pairQuery(repo, userId, contentId)
      .where('accessType', '==', ContentAccessType.bookmarked)
      .limit(1)
      .get();
    return !snapshot.empty;
  } catch (e) {
    console.error(`❌ Error checking bookmark: ${errorText(e)}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Progress and completion

/** A whole number of the stored kind, or undefined for a value that is not a finite number. */
function wholeAtLeastZero(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.trunc(value));
}

function clampPercent(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) return undefined;
  return Math.trunc(Math.min(100, Math.max(0, value)));
}

/**
 * Records progress on the first record of the pair (whatever its kind), or on a new "online" record
 * when there is none. Time is added on the server, and the calls of one pair run one after another,
 * so overlapping timer and scroll saves neither lose seconds nor create two records. Never throws.
 */
export function updateProgress(
  repo: RepoHandles,
  contentId: string,
  userId: string,
  update: ProgressUpdate,
): Promise<void> {
  return runForRecord(userId, contentId, async () => {
    try {
      const found = await pairQuery(repo, userId, contentId).limit(1).get();
      const now = platform.clock.now();
      const percent = clampPercent(update.progressPercent);
      const completed = percent === 100;
      const lastPosition = wholeAtLeastZero(update.lastPosition);
      const scrollPosition = wholeAtLeastZero(update.scrollPosition);
      // A negative delta would take stored time below zero, which the rules refuse with the
      // whole save; time spent only ever grows.
      const timeDelta = wholeAtLeastZero(update.timeSpentSeconds);

      // Every call with 100 counts a completion, also for an item completed before: each one is a
      // finished reading in the user's history.
      if (completed) void trackContentCompletion(repo, userId, contentId);

      if (!found.empty) {
        const changes: DocumentData = {
          lastAccessed: Timestamp.fromDate(now),
          'metadata.lastUpdated': formatIsoLocal(now),
        };
        if (percent !== undefined) changes.progressPercent = percent;
        if (completed) {
          changes.isCompleted = true;
          changes.completedAt = Timestamp.fromDate(now);
        }
        if (lastPosition !== undefined) changes.lastPosition = lastPosition;
        if (scrollPosition !== undefined) changes.scrollPosition = scrollPosition;
        if (timeDelta !== undefined) changes.timeSpentSeconds = FieldValue.increment(timeDelta);
        await found.docs[0].ref.update(changes);
        console.log(`📊 Enhanced progress updated: ${contentId}`);
        return;
      }

      const record = new UserContentModel({
        id: '',
        userId,
        contentId,
        accessType: ContentAccessType.online,
        addedAt: now,
        lastAccessed: now,
        progressPercent: percent ?? 0,
        lastPosition: lastPosition ?? 0,
        scrollPosition: scrollPosition ?? 0,
        timeSpentSeconds: timeDelta ?? 0,
        isCompleted: completed,
        completedAt: completed ? now : null,
        metadata: { lastUpdated: formatIsoLocal(now) },
      });
      await repo._firestoreUserContent.add(record.toFirestore());
      console.log(`📊 Enhanced progress created: ${contentId}`);
    } catch (e) {
      console.error(`❌ Error updating enhanced progress: ${errorText(e)}`);
    }
  });
}

/**
 * One "contentCompletions" record and one "content_completed" event for a finished item. Looking the
 * item up counts a view. An item that cannot be found records nothing here. Never throws.
 */
export async function trackContentCompletion(
  repo: RepoHandles,
  userId: string,
  contentId: string,
): Promise<void> {
  try {
    const item = await repo.getContentById(contentId);
    if (!item) return;
    const contentType = contentTypeQualified(item.type);
    const contentPillar = lifePillarQualified(item.pillar);
    try {
      await repo.analytics.logEvent('content_completed', {
        content_id: item.id,
        content_type: contentType,
        content_pillar: contentPillar,
        user_id: userId,
      });
    } catch (e) {
      // The learning record matters more than the statistic: a blocked or failed event must not
      // cost the user their completion.
      console.error(`❌ Error tracking completion: ${errorText(e)}`);
    }
    await repo._firestoreContentCompletions.add({
      userId,
      contentId: item.id,
      contentType,
      contentPillar,
      completedAt: FieldValue.serverTimestamp(),
      timeToComplete: item.readTimeMinutes,
      contentTitle: item.title,
    });
    console.log(`📊 Completion tracked for content: ${contentId}`);
  } catch (e) {
    console.error(`❌ Error tracking completion: ${errorText(e)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Learning streak

/**
 * Consecutive active days over the last 30 days. Days are local calendar dates: two dates in a row
 * are one day apart even when a daylight-saving change makes their midnights 23 or 25 hours apart.
 */
export async function learningStreak(repo: RepoHandles, userId: string): Promise<Partial<LearningStreak>> {
  try {
    const now = platform.clock.now();
    const windowStart = Timestamp.fromMillis(now.getTime() - STREAK_WINDOW_MS);
    const snapshot = await repo._firestoreContentCompletions
      .where('userId', '==', userId)
      .where('completedAt', '>=', windowStart)
      .orderBy('completedAt', 'asc')
      .get();
    if (snapshot.empty) return { currentStreak: 0, longestStreak: 0, lastActive: null, totalActiveDays: 0 };

    const activeDays = new Set<string>();
    let current = 0;
    let longest = 0;
    let previous: Date | null = null;
    let last: Date | null = null;
    for (const doc of snapshot.docs) {
      const completedAt = doc.get('completedAt');
      if (!(completedAt instanceof Timestamp)) {
        throw new TypeError(`completion ${doc.id} has no "completedAt" timestamp`);
      }
      last = completedAt.toDate();
      const day = localDateOnly(last);
      activeDays.add(formatIsoLocal(day));
      if (previous === null) {
        current = 1;
      } else {
        const apart = calendarDaysBetween(previous, day);
        if (apart === 1) {
          current += 1;
        } else if (apart >= 2) {
          longest = Math.max(longest, current);
          current = 1;
        }
      }
      previous = day;
    }
    longest = Math.max(longest, current);
    const since = calendarDaysBetween(last!, now);
    return {
      currentStreak: since === 0 || since === 1 ? current : 0,
      longestStreak: longest,
      lastActive: last,
      totalActiveDays: activeDays.size,
      isActiveToday: since === 0,
    };
  } catch (e) {
    console.error(`❌ Error getting learning streak: ${errorText(e)}`);
    return {};
  }
}

// ---------------------------------------------------------------------------------------------
// Bookmarks, save counter, and giving a record up

/** The time or place the user reached on an item, which must outlive its bookmark or download. */
function carriesProgress(data: DocumentData): boolean {
  const positive = (v: unknown) => typeof v === 'number' && v > 0;
  return (
    positive(data.progressPercent) ||
    positive(data.timeSpentSeconds) ||
    positive(data.lastPosition) ||
    positive(data.scrollPosition) ||
    data.isCompleted === true ||
    (data.completedAt !== null && data.completedAt !== undefined)
  );
}

/**
 * Starts ending a bookmark or download record. A record that carries progress stays as an "online"
 * record without the given metadata keys (removing a bookmark never erases what the user read); an
 * empty record is deleted. `written` settles when the store has acknowledged the write.
 */
export function startRelease(
  doc: QueryDocumentSnapshot,
  metadataKeys: readonly string[],
): { outcome: 'kept' | 'deleted'; written: Promise<void> } {
  if (!carriesProgress(doc.data())) return { outcome: 'deleted', written: doc.ref.delete() };
  const changes: DocumentData = { accessType: ContentAccessType.online };
  for (const key of metadataKeys) changes[`metadata.${key}`] = FieldValue.delete();
  return { outcome: 'kept', written: doc.ref.update(changes) };
}

/** `startRelease`, waiting for the acknowledgement. */
export async function releaseRecord(
  doc: QueryDocumentSnapshot,
  metadataKeys: readonly string[],
): Promise<'kept' | 'deleted'> {
  const { outcome, written } = startRelease(doc, metadataKeys);
  await written;
  return outcome;
}

/** The connectivity answer; a failing check counts as online, so a change waits for the store. */
async function deviceOffline(): Promise<boolean> {
  try {
    return isOffline(await platform.connectivity.checkConnectivity());
  } catch {
    return false;
  }
}

/**
 * Ends the given bookmark or download records (see `startRelease`) and moves the save count by
 * their number. Online it waits for the store's acknowledgement. Offline none can come until the
 * device is back: the change is done once the device's own store no longer lists the records, and
 * the write queue sends it later.
 */
export async function releaseRecords(
  repo: RepoHandles,
  records: QuerySnapshot,
  recheck: Query,
  metadataKeys: readonly string[],
  contentId: string,
  kind: 'Bookmark' | 'Download',
): Promise<void> {
  const offline = await deviceOffline();
  const releases = records.docs.map((doc) => {
    const { outcome, written } = startRelease(doc, metadataKeys);
    const said = `📝 ${kind} record ${doc.id} ${outcome === 'kept' ? 'kept with its progress' : 'deleted'}`;
    return written.then(() => console.log(said));
  });
  if (!offline) {
    await Promise.all(releases);
    await incrementContentSaveCount(repo, contentId, -records.size);
    return;
  }
  for (const r of releases) {
    r.catch((e: unknown) => console.warn(`⚠️ ${kind} record change was not applied: ${errorText(e)}`));
  }
  void incrementContentSaveCount(repo, contentId, -records.size);
  const after = await recheck.get();
  if (!after.empty) await Promise.all(releases);
  console.log(`📝 ${kind} records changed locally; they reach the server when back online`);
}

/**
 * Removes the user's bookmark records of the item and nothing else: it never adds one (a bookmark
 * removed elsewhere stays removed), and a record that carries progress is kept as an "online"
 * record. The save count moves by the number of records removed. Failures are logged and rethrown.
 */
export function removeItemBookmark(repo: RepoHandles, userId: string, contentId: string): Promise<void> {
  return runForRecord(userId, contentId, async () => {
    try {
      const bookmarksQuery = pairQuery(repo, userId, contentId).where(
        'accessType',
        '==',
        ContentAccessType.bookmarked,
      );
      const bookmarks = await bookmarksQuery.get();
      if (!bookmarks.empty) {
        await releaseRecords(repo, bookmarks, bookmarksQuery, BOOKMARK_METADATA_KEYS, contentId, 'Bookmark');
      }
      console.log(`✅ Bookmark removed for content: ${contentId} (${bookmarks.size} records)`);
    } catch (e) {
      console.error(`❌ Error removing bookmark: ${errorText(e)}`);
      throw e;
    }
  });
}

/**
 * Moves the item's "saveCount" by `delta`, one step at a time (the rules let a reader move it by
 * exactly one per write). A failure, such as an item held only in the tree copy, is logged and
 * ignored.
 */
export async function incrementContentSaveCount(
  repo: RepoHandles,
  contentId: string,
  delta: number,
): Promise<void> {
  try {
    if (!isSafeId(contentId)) throw new Error(`invalid content id ${JSON.stringify(contentId)}`);
    const ref = repo._firestoreContent.doc(contentId);
    const step = Math.sign(delta);
    for (let i = 0; i < Math.abs(Math.trunc(delta)); i++) {
      await ref.update({ saveCount: FieldValue.increment(step) });
    }
  } catch (e) {
    console.warn(`⚠️ Failed to update save count: ${errorText(e)}`);
  }
}

/**
 * Removes every bookmark of the item when there is one, else adds one. The save count moves by the
 * number of bookmark records actually added or removed. Failures are logged and rethrown, so that a
 * list can flip its optimistic flag back.
 */
export function toggleItemBookmark(repo: RepoHandles, userId: string, item: ContentModel): Promise<void> {
  return runForRecord(userId, item.id, async () => {
    try {
      const bookmarks = await pairQuery(repo, userId, item.id)
        .where('accessType', '==', ContentAccessType.bookmarked)
        .get();
      if (!bookmarks.empty) {
        for (const doc of bookmarks.docs) await releaseRecord(doc, BOOKMARK_METADATA_KEYS);
        await incrementContentSaveCount(repo, item.id, -bookmarks.size);
        console.log(`✅ Bookmark removed for content: ${item.id}`);
        return;
      }
      const now = platform.clock.now();
      const record = new UserContentModel({
        id: '',
        userId,
        contentId: item.id,
        accessType: ContentAccessType.bookmarked,
        addedAt: now,
        lastAccessed: now,
        metadata: itemMetadata(item),
      });
      await repo._firestoreUserContent.add(record.toFirestore());
      await incrementContentSaveCount(repo, item.id, 1);
      console.log(`✅ Bookmark added for content: ${item.id}`);
    } catch (e) {
      console.error(`❌ Error toggling bookmark: ${errorText(e)}`);
      throw e;
    }
  });
}

/** The item's entries that bookmark and download records carry, in their stored order. */
export function itemMetadata(item: ContentModel): Record<string, unknown> {
  return {
    title: item.title,
    author: item.author,
    type: contentTypeQualified(item.type),
    pillar: lifePillarQualified(item.pillar),
    coverImageUrl: item.coverImageUrl,
  };
}
