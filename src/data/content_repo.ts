/**
 * The one shared service through which screens reach the catalogue, the moments, the per-user records,
 * the offline downloads and the admin writes. Its reads never throw: failures are logged and become
 * none, an empty list or an error event.
 */
import type { Analytics } from '../backend/analytics';
import { backend } from '../backend/backend';
import type { BlobStorage } from '../backend/blob_storage';
import type { CollectionReference, DocumentStore } from '../backend/document_store';
import type { Stream } from '../backend/stream';
import type { Tree, TreeReference } from '../backend/tree';
import type { ContentModel, ContentType } from '../models/content_model';
import type { MomentModel } from '../models/moment_model';
import type { UserContentModel } from '../models/user_content_model';
import { Collections, TreePaths } from './collections';
import {
  checkUserAdmin,
  createItem,
  deleteItem,
  discardMediaFile,
  fetchItemForEdit,
  unpublishedItemsStream,
  updateItem,
  uploadMediaFile,
} from './content_repo_admin';
import { catalogueSources, momentSeriesStream } from './catalogue/catalogue_merge';
import { catalogueReader } from './catalogue/items_by_id';
import {
  deviceDownloadsStream,
  downloadItem,
  readOfflineItem,
  removeItemDownload,
  settlePendingDownloads,
  settlePendingDownloadsAtStart,
  type DownloadResult,
  type OfflineItem,
  type PendingOutcome,
} from './content_repo_downloads';
import {
  type LearningStreak,
  type ProgressOptions,
  type ProgressUpdate,
  UserRecordsRepo,
} from './user_records_repo';

export class ContentRepo {
  private static _instance: ContentRepo | undefined;

  // Handles of the default backend app, taken once when the instance is made (the early return of
  // the constructor hands back the existing instance, hence the assertions).
  readonly firestore!: DocumentStore;
  readonly database!: Tree;
  readonly storage!: BlobStorage;
  readonly analytics!: Analytics;
  /** The user's records; the per-user operations below hand their work to it. */
  readonly records!: UserRecordsRepo;

  /** Always the one instance, made on first use. */
  constructor() {
    const existing = ContentRepo._instance;
    if (existing) return existing;
    const app = backend();
    this.firestore = app.firestore;
    this.database = app.database;
    this.storage = app.storage;
    this.analytics = app.analytics;
    this.records = new UserRecordsRepo({
      firestore: this.firestore,
      analytics: this.analytics,
      lookupItem: (id) => this.getContentById(id),
    });
    ContentRepo._instance = this;
  }

  static get instance(): ContentRepo {
    return new ContentRepo();
  }

  // Places in the stores, for this class and its helper modules.

  get _firestoreContent(): CollectionReference {
    return this.firestore.collection(Collections.content);
  }

  get _rtdbContent(): TreeReference {
    return this.database.ref(TreePaths.content);
  }

  // ---- Catalogue -----------------------------------------------------------------------------

  /**
   * The item from the document store, else from the tree; none when neither has it or the id is not
   * a safe single path segment. Counts one view in the copy where it was found (the returned
   * `viewCount` is the value before this view), unless `countView` is false: only the reader's open
   * of an item counts.
   */
  getContentById(id: string, options: { countView?: boolean } = {}): Promise<ContentModel | null> {
    return catalogueReader().itemById(id, { countView: options.countView ?? true });
  }

  /** Live list of the moments of both copies, one per content id, newest first. */
  getMomentSeries(): Stream<MomentModel[]> {
    return momentSeriesStream(catalogueSources());
  }

  // ---- Per-user records (kept by `UserRecordsRepo`) ------------------------------------------

  /** Live list of the user's records not yet completed (any kind), most recently read first. */
  getUserInProgress(userId: string): Stream<UserContentModel[]> {
    return this.records.getUserInProgress(userId);
  }

  /** Live list of the user's download records, newest first, made on any device. */
  getUserDownloads(userId: string): Stream<UserContentModel[]> {
    return this.records.getUserDownloads(userId);
  }

  /**
   * The user's download records whose folder is on this device, newest first: what is downloaded
   * here. A record alone (made on another device) offers the download again.
   */
  getDownloadsOnDevice(userId: string): Stream<UserContentModel[]> {
    return deviceDownloadsStream(this.getUserDownloads(userId));
  }

  /** Live list of the user's bookmark records, newest first. */
  getUserBookmarks(userId: string): Stream<UserContentModel[]> {
    return this.records.getUserBookmarks(userId);
  }

  /** Live list of the user's completed records, latest completion first. */
  getUserCompletedContent(userId: string): Stream<UserContentModel[]> {
    return this.records.getUserCompletedContent(userId);
  }

  /** The user's record of the item that holds its progress, else the oldest; none without one. */
  getContentProgress(userId: string, contentId: string): Promise<UserContentModel | null> {
    return this.records.getContentProgress(userId, contentId);
  }

  isContentBookmarked(userId: string, contentId: string): Promise<boolean> {
    return this.records.isContentBookmarked(userId, contentId);
  }

  /**
   * Records progress; `timeSpentSeconds` is added to the time already spent. Never throws: true once
   * stored, false when the write failed.
   */
  updateEnhancedProgress(
    contentId: string,
    userId: string,
    update: ProgressUpdate = {},
    options: ProgressOptions = {},
  ): Promise<boolean> {
    return this.records.updateEnhancedProgress(contentId, userId, update, options);
  }

  /** The streak over the last 30 days; an empty object when it cannot be read. */
  getUserLearningStreak(userId: string): Promise<Partial<LearningStreak>> {
    return this.records.getUserLearningStreak(userId);
  }

  /** Adds or removes the user's bookmark of the item; whether it is bookmarked now. Rethrows failures. */
  toggleBookmark(userId: string, item: ContentModel): Promise<boolean> {
    return this.records.toggleBookmark(userId, item);
  }

  /**
   * Removes the user's bookmarks of the item and never adds one; a bookmark that carries reading
   * progress keeps it as an online record. Rethrows failures.
   */
  removeBookmark(userId: string, contentId: string): Promise<void> {
    return this.records.removeBookmark(userId, contentId);
  }

  // ---- Offline downloads ---------------------------------------------------------------------

  /**
   * Stores the whole item (read by id, without counting a view) in its offline folder for the
   * signed-in user; the result names the parts that could not be saved. Rethrows failures.
   */
  downloadContent(item: ContentModel): Promise<DownloadResult> {
    return downloadItem(this, item);
  }

  /** Removes the signed-in user's downloads of the item and its folder; rethrows failures. */
  /** The item as its download folder holds it; none when it has no folder. See `readOfflineItem`. */
  getOfflineItem(contentId: string, options: { withCover: boolean }): Promise<OfflineItem | null> {
    return readOfflineItem(contentId, options);
  }

  removeDownload(contentId: string): Promise<void> {
    return removeItemDownload(this, contentId);
  }

  /** Finishes or undoes the user's downloads that a page left pending on this device. Never throws. */
  settlePendingDownloads(userId: string): Promise<Map<string, PendingOutcome>> {
    return settlePendingDownloads(this, userId);
  }

  /** `settlePendingDownloads` for each user who signs in, once per start of the app. */
  settlePendingDownloadsAtStart(): void {
    settlePendingDownloadsAtStart(this);
  }

  // ---- Administration ------------------------------------------------------------------------

  isUserAdmin(): Promise<boolean> {
    return checkUserAdmin(this);
  }

  /** The new item's document id; rethrows failures (a non-administrator included). */
  createContent(item: ContentModel): Promise<string> {
    return createItem(this, item);
  }

  updateContent(id: string, changes: Record<string, unknown>): Promise<void> {
    return updateItem(this, id, changes);
  }

  deleteContent(id: string): Promise<void> {
    return deleteItem(this, id);
  }

  /** The stored item for the admin editor, without counting a view; none when it is not found. Rethrows failures. */
  getContentForEdit(id: string): Promise<ContentModel | null> {
    return fetchItemForEdit(this, id);
  }

  /** Deletes an uploaded media file that no item uses; never fails. */
  discardUploadedMedia(url: string): Promise<void> {
    return discardMediaFile(this, url);
  }

  /** Live list of the unpublished items of one type, newest first (administrators only). */
  getUnpublishedContent(type: ContentType): Stream<ContentModel[]> {
    return unpublishedItemsStream(this, type);
  }

  /** Stores a file under "content/<folder>/" and gives its download URL; `onProgress` follows the transfer. */
  uploadMedia(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    folder: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    return uploadMediaFile(this, bytes, contentType, fileName, folder, onProgress);
  }
}
