/**
 * The reader's app-bar actions: whether the item is bookmarked or downloaded, the bookmark toggle
 * (the icon changes once the store has, to what the store holds: the same calls as the list
 * cards'), and the download with its filling ring and storage dialog. The reader state owns one and
 * is told when a download has put the item's files in place.
 */
import { errorText } from '../../../backend/errors';
import { firstValue } from '../../../backend/stream';
import type { MessageOptions } from '../../../shell/message_queue';
import type { ContentModel } from '../../../models/content_model';
import type { ContentRepo } from '../../../data/content_repo';
import { offlineFilePaths } from '../../../data/content_repo_downloads';
import { incompleteDownloadMessage } from '../../../ui/download_outcome';
import { RecordToggles, type RecordTogglesRepo } from '../../../ui/record_toggles';
import { ReaderMessages } from './reader_messages';

export const BOOKMARK_CHECK_LIMIT_MS = 5000;
export const DOWNLOAD_RING_STEP_MS = 200;
export const DOWNLOAD_RING_STEPS = 11;

export type ReaderActionsRepo = Pick<ContentRepo, 'isContentBookmarked' | 'getDownloadsOnDevice'> &
  RecordTogglesRepo;

export interface ReaderActionsHost {
  isMounted(): boolean;
  changed(): void;
  content(): ContentModel | null;
  isOffline(): boolean;
  signedInUid(): string | null;
  message(text: string, options?: MessageOptions): void;
  errorMessage(text: string): void;
  successMessage(text: string): void;
  /** A download finished: the item's folder and files are where these paths say. */
  savedOffline(paths: { folder: string; audio: string; cover: string }): Promise<void>;
}

export class ReaderActions {
  isBookmarked = false;
  isBookmarkLoading = true;
  isDownloaded = false;
  isDownloading = false;
  downloadProgress = 0;
  storageDialogOpen = false;
  private bookmarkLimitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly toggles: RecordToggles;

  constructor(
    private readonly repo: ReaderActionsRepo,
    private readonly host: ReaderActionsHost,
  ) {
    this.toggles = new RecordToggles(repo);
  }

  dispose(): void {
    if (this.bookmarkLimitTimer !== null) clearTimeout(this.bookmarkLimitTimer);
    this.bookmarkLimitTimer = null;
  }

  async checkBookmarkStatus(uid: string, contentId: string): Promise<void> {
    const host = this.host;
    if (host.isOffline()) {
      this.isBookmarkLoading = false;
      this.isBookmarked = false;
      host.changed();
      return;
    }
    // A query that never answers must not leave the button a spinner for good.
    this.bookmarkLimitTimer = setTimeout(() => {
      this.bookmarkLimitTimer = null;
      if (host.isMounted() && this.isBookmarkLoading) {
        this.isBookmarkLoading = false;
        host.changed();
      }
    }, BOOKMARK_CHECK_LIMIT_MS);
    this.isBookmarkLoading = true;
    host.changed();
    try {
      const bookmarked = await this.repo.isContentBookmarked(uid, contentId);
      if (!host.isMounted()) return;
      this.isBookmarked = bookmarked;
      this.isBookmarkLoading = false;
      host.changed();
    } catch (e) {
      console.error(`Error checking bookmark: ${errorText(e)}`);
      if (!host.isMounted()) return;
      this.isBookmarked = false;
      this.isBookmarkLoading = false;
      host.changed();
    }
  }

  async checkDownloadStatus(): Promise<void> {
    const item = this.host.content();
    const uid = this.host.signedInUid();
    if (!item || this.host.isOffline() || !uid) return;
    try {
      const records = await firstValue(this.repo.getDownloadsOnDevice(uid));
      if (!this.host.isMounted()) return;
      this.isDownloaded = records.some((r) => r.contentId === item.id);
      this.host.changed();
    } catch {
      // The download button then simply offers a download.
    }
  }

  async toggleBookmark(): Promise<void> {
    const host = this.host;
    const item = host.content();
    if (!item) return;
    if (host.isOffline()) {
      host.errorMessage(ReaderMessages.bookmarkOffline);
      return;
    }
    const uid = host.signedInUid();
    if (!uid) {
      host.errorMessage(ReaderMessages.bookmarkLogin);
      return;
    }
    if (this.isBookmarkLoading || this.toggles.isPending('bookmark', item.id)) return;
    this.isBookmarkLoading = true;
    host.changed();
    try {
      const stored = await this.toggles.bookmark(uid, item);
      if (!host.isMounted() || stored === null) return;
      // The icon follows the store only once it has changed there, and shows what it holds.
      this.isBookmarked = stored;
      this.isBookmarkLoading = false;
      host.changed();
      if (this.isBookmarked) host.message(ReaderMessages.bookmarked, { kind: 'success', durationMs: 1000 });
      else host.message(ReaderMessages.bookmarkRemoved, { kind: 'neutral', durationMs: 1000 });
    } catch (e) {
      console.error(`Error toggling bookmark: ${errorText(e)}`);
      if (!host.isMounted()) return;
      this.isBookmarkLoading = false;
      host.changed();
      host.errorMessage(ReaderMessages.bookmarkFailed);
    }
  }

  async downloadContent(): Promise<void> {
    const host = this.host;
    const item = host.content();
    if (!item) return;
    if (host.isOffline()) {
      host.errorMessage(ReaderMessages.downloadOffline);
      return;
    }
    if (!host.signedInUid()) {
      host.errorMessage(ReaderMessages.downloadLogin);
      return;
    }
    if (this.isDownloading) return;
    this.isDownloading = true;
    this.downloadProgress = 0;
    this.storageDialogOpen = true;
    host.changed();
    // The ring fills before the download starts. These waits are not cancelled with the page: a
    // download the user asked for still happens when the page closes meanwhile.
    for (let i = 0; i < DOWNLOAD_RING_STEPS; i++) {
      await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_RING_STEP_MS));
      if (host.isMounted()) {
        this.downloadProgress = i / (DOWNLOAD_RING_STEPS - 1);
        host.changed();
      }
    }
    try {
      const stored = await this.toggles.download(item, true);
      if (stored === null || !host.isMounted()) return;
      this.isDownloaded = true;
      this.isDownloading = false;
      this.downloadProgress = 1;
      host.changed();
      const incomplete = incompleteDownloadMessage(stored.missing);
      if (incomplete) host.message(incomplete, { kind: 'warning' });
      else host.successMessage(ReaderMessages.downloadDone);
      const paths = offlineFilePaths(item.id);
      if (paths) await host.savedOffline(paths);
    } catch (e) {
      console.error(`Download error: ${errorText(e)}`);
      if (!host.isMounted()) return;
      this.isDownloading = false;
      this.downloadProgress = 0;
      host.changed();
      host.errorMessage(ReaderMessages.downloadFailed);
    }
  }

  closeStorageDialog(): void {
    this.storageDialogOpen = false;
    this.host.changed();
  }
}
