/**
 * One "userContent" record: what one user did with one item. The access type tells which kind of
 * record it is: reading progress of an item read online, a download or a bookmark.
 */
import type { DocumentData, DocumentSnapshot } from '../backend/document_store';
import { Timestamp } from '../backend/timestamp';
import {
  type DataMap,
  isDataMap,
  optMap,
  optTimestampDate,
  readBool,
  readInt,
  readString,
} from './model_fields';

/**
 * The values are the texts stored under "accessType", so changing one makes existing records with
 * the old text read as online.
 */
export const ContentAccessType = {
  online: 'online',
  downloaded: 'downloaded',
  bookmarked: 'bookmarked',
} as const;
/**
 * The union of the three texts above. It can share the object's name because TypeScript keeps
 * types and values apart.
 */
export type ContentAccessType = (typeof ContentAccessType)[keyof typeof ContentAccessType];
/**
 * The list `accessTypeFrom` checks against at run time. A new member must be added here too, or
 * its stored text would read as online.
 */
export const CONTENT_ACCESS_TYPES: readonly ContentAccessType[] = [
  ContentAccessType.online,
  ContentAccessType.downloaded,
  ContentAccessType.bookmarked,
];

/**
 * Turns the stored value into a member. Missing values and unknown texts become online:
 * 'Bookmarked' is not in the list, so it gives 'online'. A value that is not text, such as 2,
 * throws and makes the whole record unreadable.
 */
function accessTypeFrom(value: unknown): ContentAccessType {
  if (value === undefined || value === null) return ContentAccessType.online;
  if (typeof value !== 'string') throw new TypeError('"accessType" must be text');
  // Exact, case-sensitive: the stored form is the member name.
  return (CONTENT_ACCESS_TYPES as readonly string[]).includes(value)
    ? (value as ContentAccessType)
    : ContentAccessType.online;
}

/**
 * The first five fields are required; the constructor fills in the others with 0, false, null or
 * an empty map.
 */
export interface UserContentModelInit {
  id: string;
  userId: string;
  contentId: string;
  accessType: ContentAccessType;
  addedAt: Date;
  lastAccessed?: Date | null;
  progressPercent?: number;
  lastPosition?: number;
  scrollPosition?: number;
  timeSpentSeconds?: number;
  isCompleted?: boolean;
  completedAt?: Date | null;
  metadata?: DataMap;
}

/**
 * A frozen record that reads from and writes to the document store. `fromFirestore` checks the
 * kinds of the stored values and fills gaps, the constructor copies what it is given, and
 * `toFirestore` builds the stored form from the fields.
 */
export class UserContentModel {
  /** The record's document id; not stored as a key. */
  readonly id: string;
  readonly userId: string;
  readonly contentId: string;
  readonly accessType: ContentAccessType;
  readonly addedAt: Date;
  readonly lastAccessed: Date | null;
  /** 0 to 100. */
  readonly progressPercent: number;
  /** Seconds of audio. */
  readonly lastPosition: number;
  /** Scroll offset in logical pixels. */
  readonly scrollPosition: number;
  readonly timeSpentSeconds: number;
  readonly isCompleted: boolean;
  /**
   * Held apart from `isCompleted`; neither is derived from the other.
   */
  readonly completedAt: Date | null;
  readonly metadata: Readonly<DataMap>;

  constructor(init: UserContentModelInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.contentId = init.contentId;
    this.accessType = init.accessType;
    // Copied because a Date can be changed in place, and the caller keeps its own.
    this.addedAt = new Date(init.addedAt.getTime());
    // A Date object is truthy whatever time it holds, even the epoch, so this test separates out
    // null and undefined alone.
    this.lastAccessed = init.lastAccessed ? new Date(init.lastAccessed.getTime()) : null;
    this.progressPercent = init.progressPercent ?? 0;
    this.lastPosition = init.lastPosition ?? 0;
    this.scrollPosition = init.scrollPosition ?? 0;
    this.timeSpentSeconds = init.timeSpentSeconds ?? 0;
    this.isCompleted = init.isCompleted ?? false;
    this.completedAt = init.completedAt ? new Date(init.completedAt.getTime()) : null;
    // The copy is one level deep: top-level keys are the record's own, nested values are shared
    // with the caller.
    this.metadata = { ...(init.metadata ?? {}) };
    // Must stay last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromFirestore(snapshot: DocumentSnapshot): UserContentModel {
    const data = snapshot.data();
    if (!isDataMap(data)) throw new TypeError(`userContent record ${snapshot.id} has no readable data`);
    // Any reader that throws aborts the whole record, so no half-read one is returned. A missing
    // "addedAt" becomes the time of reading, so two reads of such a record can differ.
    return new UserContentModel({
      id: snapshot.id,
      userId: readString(data, 'userId', ''),
      contentId: readString(data, 'contentId', ''),
      accessType: accessTypeFrom(data.accessType),
      addedAt: optTimestampDate(data, 'addedAt') ?? new Date(),
      lastAccessed: optTimestampDate(data, 'lastAccessed'),
      progressPercent: readInt(data, 'progressPercent', 0),
      lastPosition: readInt(data, 'lastPosition', 0),
      scrollPosition: readInt(data, 'scrollPosition', 0),
      timeSpentSeconds: readInt(data, 'timeSpentSeconds', 0),
      isCompleted: readBool(data, 'isCompleted', false),
      completedAt: optTimestampDate(data, 'completedAt'),
      metadata: optMap(data, 'metadata') ?? {},
    });
  }

  /** The stored record: 12 keys in a fixed order (the id is the document's, not a key). */
  toFirestore(): DocumentData {
    // Dates become Timestamps, the kind `fromFirestore` expects back; an ISO text there would make
    // the record unreadable.
    return {
      userId: this.userId,
      contentId: this.contentId,
      accessType: this.accessType,
      addedAt: Timestamp.fromDate(this.addedAt),
      lastAccessed: this.lastAccessed ? Timestamp.fromDate(this.lastAccessed) : null,
      progressPercent: this.progressPercent,
      lastPosition: this.lastPosition,
      scrollPosition: this.scrollPosition,
      timeSpentSeconds: this.timeSpentSeconds,
      isCompleted: this.isCompleted,
      completedAt: this.completedAt ? Timestamp.fromDate(this.completedAt) : null,
      metadata: { ...this.metadata },
    };
  }
}
