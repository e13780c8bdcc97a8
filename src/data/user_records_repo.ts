/**
 * The user's records: reading progress, completion, the learning streak and bookmarks, kept in
 * "userContent" and "contentCompletions", and the download records' share of them (the downloads
 * themselves live in `content_repo_downloads.ts`). This is the one place that reads or writes
 * "userContent"; `ContentRepo` hands its per-user operations here. These log lines carry no source
 * tag.
 *
 * A user can hold several records of one item (progress, a bookmark, downloads). Progress is read
 * from and written to one of them, chosen the same way every time: the record that holds progress,
 * else the oldest. A bookmark is one record per user and item, whichever tab or device made it.
 *
 * The changes of one user's records of one item are decided one after another (one queue per pair),
 * so that a progress save, a bookmark toggle and a download record never decide from a record that
 * another of them is changing. A progress save waits in that queue only until its write is handed
 * to the store, never for the server's answer: a completion reached a moment before the page goes
 * is queued with the page, not behind a slow earlier save.
 */
import type { Analytics } from '../backend/analytics';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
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
import { offlineNow, platform } from '../platform/index';
import { Collections } from './collections';
import { KeyedSerialQueue, recordKey } from './keyed_serial_queue';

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

export interface ProgressOptions {
  /**
   * The item as the caller shows it. A completion then goes out with the progress at once; without
   * it the item is looked up first (which counts a view), and an item that cannot be found records
   * the completion on the user's record only.
   */
  item?: ContentModel;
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

export interface UserRecordsHandles {
  readonly firestore: DocumentStore;
  readonly analytics: Analytics;
  /** The catalogue item by id, counting one view; none when neither copy has it. Never throws. */
  lookupItem(id: string): Promise<ContentModel | null>;
}

/** The record progress goes to, as far as this tab knows it. */
interface ProgressTarget {
  id: string;
  /** The record has an "isCompleted" field (a bookmark made here has none until progress comes). */
  hasCompletedFlag: boolean;
}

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

function addedAtMillis(doc: QueryDocumentSnapshot): number {
  const added = doc.get('addedAt');
  return added instanceof Timestamp ? added.toMillis() : 0;
}

/**
 * The record of a pair that progress is read from and written to: the one holding progress, else
 * the oldest (several holding progress, from before this rule: the oldest of them). Ties go by id,
 * so every reader of the same records picks the same one.
 */
export function progressRecordOf(docs: readonly QueryDocumentSnapshot[]): QueryDocumentSnapshot | null {
  const holding = docs.filter((d) => carriesProgress(d.data()));
  const pool = holding.length > 0 ? holding : docs;
  let best: QueryDocumentSnapshot | null = null;
  for (const d of pool) {
    if (
      best === null ||
      addedAtMillis(d) < addedAtMillis(best) ||
      (addedAtMillis(d) === addedAtMillis(best) && d.id < best.id)
    ) {
      best = d;
    }
  }
  return best;
}

/** A whole number of the stored kind, or undefined for a value that is not a finite number. */
function wholeAtLeastZero(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.trunc(value));
}

function clampPercent(value: number | undefined): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) return undefined;
  return Math.trunc(Math.min(100, Math.max(0, value)));
}

/** The store could not be reached (offline, or the server does not answer). */
function isUnreachable(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'unavailable' || code === 'network-request-failed';
}

/**
 * How a store refuses an update of a record that is gone: "not-found", or (a store that says
 * nothing of documents it would not show) "permission-denied".
 */
function mayBeGone(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'not-found' || code === 'permission-denied';
}

function parseRecords(snapshot: QuerySnapshot): UserContentModel[] {
  return snapshot.docs.map((d) => UserContentModel.fromFirestore(d));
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

/**
 * The document id of a user's bookmark of an item: the same in every tab and on every device, so
 * that two bookmarks of one item, made apart (one of them offline), land on one record. Null when
 * the two ids do not fit one safe id; such a bookmark gets an automatic id.
 */
export function bookmarkRecordId(userId: string, contentId: string): string | null {
  const id = `${userId}_${contentId}_bookmark`;
  return isSafeId(userId) && isSafeId(contentId) && isSafeId(id) ? id : null;
}

/** The connectivity answer; a failing check counts as online, so a change waits for the store. */
const deviceOffline = () => offlineNow(platform.connectivity);

export class UserRecordsRepo {
  private readonly queue = new KeyedSerialQueue();
  /** Per pair, the record progress goes to, once read or written here; dropped when the pair's records change. */
  private readonly targets = new Map<string, ProgressTarget | null>();

  constructor(private readonly handles: UserRecordsHandles) {}

  private get userContent(): CollectionReference {
    return this.handles.firestore.collection(Collections.userContent);
  }

  private get completions(): CollectionReference {
    return this.handles.firestore.collection(Collections.contentCompletions);
  }

  /** Runs a change of the user's records of one item after the earlier ones of that pair. */
  runForRecord<T>(userId: string, contentId: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(recordKey(userId, contentId), task);
  }

  private pairQuery(userId: string, contentId: string): Query {
    return this.userContent.where('userId', '==', userId).where('contentId', '==', contentId);
  }

  /** The user's records of one kind for one item. */
  recordsOfKind(userId: string, contentId: string, accessType: ContentAccessType): Query {
    return this.pairQuery(userId, contentId).where('accessType', '==', accessType);
  }

  /** The user's records of one kind, of every item. */
  userRecordsOfKind(userId: string, accessType: ContentAccessType): Query {
    return this.userContent.where('userId', '==', userId).where('accessType', '==', accessType);
  }

  /**
   * The pair's records changed here: their progress record is chosen again. For a pair whose
   * choice was known (a reader has it open) that is done at once, in the pair's turn, so that what
   * the reader hands over as the page goes (a reload right after a bookmark or a download) needs
   * no read first: the page may be torn down before a read could answer.
   */
  private forget(userId: string, contentId: string): void {
    const key = recordKey(userId, contentId);
    if (!this.targets.delete(key)) return;
    void this.runForRecord(userId, contentId, async () => {
      if (this.targets.has(key)) return;
      // A failed read leaves the choice to the next save.
      await this.readProgressRecord(userId, contentId).catch(() => null);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Record streams

  private recordStream(build: () => Stream<QuerySnapshot>, what: string): Stream<UserContentModel[]> {
    try {
      return build().map(parseRecords);
    } catch (e) {
      console.warn(`⚠️ Could not set up ${what} stream: ${errorText(e)}`);
      return Stream.of<UserContentModel[]>([]);
    }
  }

  /** Live list of the user's records not yet completed (any kind), most recently read first. */
  getUserInProgress(userId: string): Stream<UserContentModel[]> {
    try {
      return this.userContent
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

  private accessTypeStream(userId: string, accessType: ContentAccessType): Stream<UserContentModel[]> {
    return this.recordStream(
      () =>
        this.userContent
          .where('userId', '==', userId)
          .where('accessType', '==', accessType)
          .orderBy('addedAt', 'desc')
          .snapshots(),
      accessType,
    );
  }

  /** Live list of the user's download records, newest first. */
  getUserDownloads(userId: string): Stream<UserContentModel[]> {
    return this.accessTypeStream(userId, ContentAccessType.downloaded);
  }

  /** Live list of the user's bookmark records, newest first. */
  getUserBookmarks(userId: string): Stream<UserContentModel[]> {
    return this.accessTypeStream(userId, ContentAccessType.bookmarked);
  }

  /** Live list of the user's completed records, latest completion first. */
  getUserCompletedContent(userId: string): Stream<UserContentModel[]> {
    return this.recordStream(
      () =>
        this.userContent
          .where('userId', '==', userId)
          .where('isCompleted', '==', true)
          .orderBy('completedAt', 'desc')
          .snapshots(),
      'completed',
    );
  }

  // ---------------------------------------------------------------------------------------------
  // One-off reads

  /** Reads the pair's records and remembers which one progress goes to. */
  private async readProgressRecord(userId: string, contentId: string): Promise<QueryDocumentSnapshot | null> {
    const snapshot = await this.pairQuery(userId, contentId).get();
    const chosen = progressRecordOf(snapshot.docs);
    this.targets.set(
      recordKey(userId, contentId),
      chosen ? { id: chosen.id, hasCompletedFlag: chosen.get('isCompleted') !== undefined } : null,
    );
    return chosen;
  }

  /** The user's record of the item that holds its progress (see the module comment), or none. */
  async getContentProgress(userId: string, contentId: string): Promise<UserContentModel | null> {
    try {
      const chosen = await this.readProgressRecord(userId, contentId);
      return chosen ? UserContentModel.fromFirestore(chosen) : null;
    } catch (e) {
      console.error(`❌ Error getting progress: ${errorText(e)}`);
      return null;
    }
  }

  async isContentBookmarked(userId: string, contentId: string): Promise<boolean> {
    try {
      const snapshot = await this.recordsOfKind(userId, contentId, ContentAccessType.bookmarked)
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

  /**
   * Records progress on the pair's progress record, or on a new "online" record when there is none.
   * Time is added on the server. A completion (100 %) goes out in the same commit as a
   * "contentCompletions" record, also for an item completed before: each one is a finished reading
   * in the user's history. Never throws: resolves true once the store has the write, false (logged)
   * when it failed.
   */
  async updateEnhancedProgress(
    contentId: string,
    userId: string,
    update: ProgressUpdate = {},
    options: ProgressOptions = {},
  ): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      const chosen = { fromMemory: false };
      try {
        const sent = await this.runForRecord(userId, contentId, async () => {
          chosen.fromMemory = this.targets.get(recordKey(userId, contentId)) !== undefined;
          return this.queueProgress(contentId, userId, update, options);
        });
        await sent.written;
        console.log(`📊 Enhanced progress ${sent.created ? 'created' : 'updated'}: ${contentId}`);
        if (sent.completion) await this.afterCompletion(userId, sent.completion, options.item !== undefined);
        return true;
      } catch (e) {
        // The remembered record was removed meanwhile (a bookmark given up in another tab): choose
        // again from what is stored now.
        if (chosen.fromMemory && attempt === 0 && mayBeGone(e)) {
          this.forget(userId, contentId);
          continue;
        }
        console.error(`❌ Error updating enhanced progress: ${errorText(e)}`);
        return false;
      }
    }
  }

  /** Hands the progress write to the store; `written` settles with the store's answer. */
  private async queueProgress(
    contentId: string,
    userId: string,
    update: ProgressUpdate,
    options: ProgressOptions,
  ): Promise<{ written: Promise<void>; created: boolean; completion: ContentModel | null }> {
    const percent = clampPercent(update.progressPercent);
    const completed = percent === 100;
    const item = completed ? (options.item ?? (await this.handles.lookupItem(contentId))) : null;
    const key = recordKey(userId, contentId);
    let target = this.targets.get(key);
    if (target === undefined) {
      const chosen = await this.readProgressRecord(userId, contentId);
      target = chosen ? { id: chosen.id, hasCompletedFlag: chosen.get('isCompleted') !== undefined } : null;
    }

    const now = platform.clock.now();
    const lastPosition = wholeAtLeastZero(update.lastPosition);
    const scrollPosition = wholeAtLeastZero(update.scrollPosition);
    // A negative delta would take stored time below zero, which the rules refuse with the whole
    // save; time spent only ever grows.
    const timeDelta = wholeAtLeastZero(update.timeSpentSeconds);
    const batch = this.handles.firestore.batch();
    let ref: DocumentReference;
    if (target) {
      ref = this.userContent.doc(target.id);
      const changes: DocumentData = {
        lastAccessed: Timestamp.fromDate(now),
        'metadata.lastUpdated': formatIsoLocal(now),
      };
      if (percent !== undefined) changes.progressPercent = percent;
      if (completed) {
        changes.isCompleted = true;
        changes.completedAt = Timestamp.fromDate(now);
      } else if (!target.hasCompletedFlag) {
        // A bookmark made without the flag (so as not to clear a completion made elsewhere) gets it
        // with its first progress: the in-progress list finds records by it.
        changes.isCompleted = false;
      }
      if (lastPosition !== undefined) changes.lastPosition = lastPosition;
      if (scrollPosition !== undefined) changes.scrollPosition = scrollPosition;
      if (timeDelta !== undefined) changes.timeSpentSeconds = FieldValue.increment(timeDelta);
      batch.update(ref, changes);
    } else {
      ref = this.userContent.doc();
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
      batch.set(ref, record.toFirestore());
    }
    if (item) batch.set(this.completions.doc(), this.completionRecord(userId, item));
    const written = batch.commit();
    this.targets.set(key, { id: ref.id, hasCompletedFlag: true });
    return { written, created: !target, completion: item };
  }

  /** A "contentCompletions" record, fields in their stored order. */
  private completionRecord(userId: string, item: ContentModel): DocumentData {
    return {
      userId,
      contentId: item.id,
      contentType: contentTypeQualified(item.type),
      contentPillar: lifePillarQualified(item.pillar),
      completedAt: FieldValue.serverTimestamp(),
      timeToComplete: item.readTimeMinutes,
      contentTitle: item.title,
    };
  }

  /**
   * What follows a stored completion: the "content_completed" event, and the view that finishing
   * an item counts (already counted by the lookup when the caller had no item). Never throws.
   */
  private async afterCompletion(userId: string, item: ContentModel, countView: boolean): Promise<void> {
    try {
      if (countView) void this.handles.lookupItem(item.id);
      await this.handles.analytics.logEvent('content_completed', {
        content_id: item.id,
        content_type: contentTypeQualified(item.type),
        content_pillar: lifePillarQualified(item.pillar),
        user_id: userId,
      });
      console.log(`📊 Completion tracked for content: ${item.id}`);
    } catch (e) {
      // The learning record is stored; a blocked or failed event costs only the statistic.
      console.error(`❌ Error tracking completion: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Learning streak

  /**
   * Consecutive active days over the last 30 days. Days are local calendar dates: two dates in a
   * row are one day apart even when a daylight-saving change makes their midnights 23 or 25 hours
   * apart.
   */
  async getUserLearningStreak(userId: string): Promise<Partial<LearningStreak>> {
    try {
      const now = platform.clock.now();
      const windowStart = Timestamp.fromMillis(now.getTime() - STREAK_WINDOW_MS);
      const snapshot = await this.completions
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
  // Bookmarks, download records, save counter, and giving a record up

  /**
   * Starts ending a bookmark or download record. A record that carries progress stays as an
   * "online" record without the given metadata keys (removing a bookmark never erases what the
   * user read); an empty record is deleted. `written` settles when the store has acknowledged it.
   */
  private startRelease(
    doc: QueryDocumentSnapshot,
    metadataKeys: readonly string[],
  ): { outcome: 'kept' | 'deleted'; written: Promise<void> } {
    if (!carriesProgress(doc.data())) return { outcome: 'deleted', written: doc.ref.delete() };
    const changes: DocumentData = { accessType: ContentAccessType.online };
    for (const key of metadataKeys) changes[`metadata.${key}`] = FieldValue.delete();
    return { outcome: 'kept', written: doc.ref.update(changes) };
  }

  /**
   * Ends the given bookmark or download records of one user's item (see `startRelease`) and moves
   * the save count by their number. Online it waits for the store's acknowledgement. Offline none
   * can come until the device is back: the change is done once the device's own store no longer
   * lists the records, and the write queue sends it later. Run it inside `runForRecord`.
   */
  async releaseRecords(
    userId: string,
    records: QuerySnapshot,
    recheck: Query,
    metadataKeys: readonly string[],
    contentId: string,
    kind: 'Bookmark' | 'Download',
  ): Promise<void> {
    this.forget(userId, contentId);
    const offline = await deviceOffline();
    const releases = records.docs.map((doc) => {
      const { outcome, written } = this.startRelease(doc, metadataKeys);
      const said = `📝 ${kind} record ${doc.id} ${outcome === 'kept' ? 'kept with its progress' : 'deleted'}`;
      return written.then(() => console.log(said));
    });
    if (!offline) {
      await Promise.all(releases);
      await this.incrementContentSaveCount(contentId, -records.size);
      return;
    }
    for (const r of releases) {
      r.catch((e: unknown) => console.warn(`⚠️ ${kind} record change was not applied: ${errorText(e)}`));
    }
    void this.incrementContentSaveCount(contentId, -records.size);
    const after = await recheck.get();
    if (!after.empty) await Promise.all(releases);
    console.log(`📝 ${kind} records changed locally; they reach the server when back online`);
  }

  /**
   * Ends one record of the user's item (see `startRelease`) in the pair's turn, leaving the save
   * count alone: for a record that never raised it, such as an unfinished download.
   */
  releaseRecord(
    userId: string,
    contentId: string,
    doc: QueryDocumentSnapshot,
    metadataKeys: readonly string[],
  ): Promise<'kept' | 'deleted'> {
    return this.runForRecord(userId, contentId, async () => {
      this.forget(userId, contentId);
      const { outcome, written } = this.startRelease(doc, metadataKeys);
      await written;
      return outcome;
    });
  }

  /** Adds a record of the user's item with an automatic id, in the pair's turn. */
  addRecord(record: UserContentModel): Promise<DocumentReference> {
    return this.runForRecord(record.userId, record.contentId, () => {
      this.forget(record.userId, record.contentId);
      return this.userContent.add(record.toFirestore());
    });
  }

  /**
   * Removes the user's bookmark records of the item and nothing else: it never adds one (a bookmark
   * removed elsewhere stays removed), and a record that carries progress is kept as an "online"
   * record. The save count moves by the number of records removed. Failures are logged and
   * rethrown.
   */
  removeBookmark(userId: string, contentId: string): Promise<void> {
    return this.runForRecord(userId, contentId, async () => {
      try {
        const bookmarksQuery = this.recordsOfKind(userId, contentId, ContentAccessType.bookmarked);
        const bookmarks = await bookmarksQuery.get();
        if (!bookmarks.empty) {
          await this.releaseRecords(
            userId,
            bookmarks,
            bookmarksQuery,
            BOOKMARK_METADATA_KEYS,
            contentId,
            'Bookmark',
          );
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
  async incrementContentSaveCount(contentId: string, delta: number): Promise<void> {
    try {
      if (!isSafeId(contentId)) throw new Error(`invalid content id ${JSON.stringify(contentId)}`);
      const ref = this.handles.firestore.collection(Collections.content).doc(contentId);
      const step = Math.sign(delta);
      for (let i = 0; i < Math.abs(Math.trunc(delta)); i++) {
        await ref.update({ saveCount: FieldValue.increment(step) });
      }
    } catch (e) {
      console.warn(`⚠️ Failed to update save count: ${errorText(e)}`);
    }
  }

  /**
   * Removes every bookmark of the item when there is one, else adds one; resolves with whether the
   * item is bookmarked now. The save count moves by the number of bookmark records actually added
   * or removed. Failures are logged and rethrown, so that a list can flip its optimistic flag back.
   */
  async toggleBookmark(userId: string, item: ContentModel): Promise<boolean> {
    try {
      const outcome = await this.runForRecord(userId, item.id, async () => {
        const query = this.recordsOfKind(userId, item.id, ContentAccessType.bookmarked);
        const bookmarks = await query.get();
        if (!bookmarks.empty) {
          await this.releaseRecords(userId, bookmarks, query, BOOKMARK_METADATA_KEYS, item.id, 'Bookmark');
          console.log(`✅ Bookmark removed for content: ${item.id}`);
          return { bookmarked: false, written: null };
        }
        this.forget(userId, item.id);
        // Handed to the store in the pair's turn; the server's answer is waited for outside it.
        return { bookmarked: true, written: (await this.addBookmark(userId, item)).written };
      });
      if (outcome.written) {
        await outcome.written;
        await this.incrementContentSaveCount(item.id, 1);
        console.log(`✅ Bookmark added for content: ${item.id}`);
      }
      return outcome.bookmarked;
    } catch (e) {
      console.error(`❌ Error toggling bookmark: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Writes the user's bookmark of the item at the pair's own id (`bookmarkRecordId`), so that a
   * second tab or device that bookmarks the same item, even offline, writes the same record rather
   * than a second one. A record already there (kept with its progress when its bookmark was
   * removed, or made elsewhere) becomes the bookmark with what it holds untouched. When the store
   * cannot be asked (offline), the bookmark waits in the write queue as a merge that keeps whatever
   * the record holds by the time it lands: its counters merged with nothing added, and the
   * completion left out, since the record may have been completed elsewhere meanwhile.
   */
  private async addBookmark(userId: string, item: ContentModel): Promise<{ written: Promise<void> }> {
    const now = platform.clock.now();
    const record = new UserContentModel({
      id: '',
      userId,
      contentId: item.id,
      accessType: ContentAccessType.bookmarked,
      addedAt: now,
      lastAccessed: now,
      metadata: itemMetadata(item),
    }).toFirestore();
    const id = bookmarkRecordId(userId, item.id);
    if (id === null) {
      await this.userContent.add(record);
      return { written: Promise.resolve() };
    }
    const ref = this.userContent.doc(id);
    const mark: DocumentData = {
      accessType: ContentAccessType.bookmarked,
      addedAt: record.addedAt,
      lastAccessed: record.lastAccessed,
    };
    for (const [key, value] of Object.entries(itemMetadata(item))) mark[`metadata.${key}`] = value;
    try {
      await this.handles.firestore.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        if (current.exists) tx.update(ref, mark);
        else tx.set(ref, record);
      });
      return { written: Promise.resolve() };
    } catch (e) {
      if (!isUnreachable(e)) throw e;
      const queued: DocumentData = { ...record };
      for (const counter of ['progressPercent', 'lastPosition', 'scrollPosition', 'timeSpentSeconds']) {
        queued[counter] = FieldValue.increment(0);
      }
      delete queued.isCompleted;
      delete queued.completedAt;
      return { written: ref.set(queued, { merge: true }) };
    }
  }
}
