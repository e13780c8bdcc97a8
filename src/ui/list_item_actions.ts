/**
 * The bookmark and download buttons of list cards: which items are bookmarked or downloaded (one
 * snapshot per opening of a screen), and the optimistic toggles that flip a button at once and flip
 * it back with a red message when the repository call fails. A list screen's state owns one
 * instance and draws its buttons from `isBookmarked` / `isDownloaded`.
 */
import type { Auth, AuthUser } from '../backend/auth';
import { AuthService } from '../services/auth_service';
import { errorText } from '../backend/errors';
import { TimeoutError, type Stream, type Subscription } from '../backend/stream';
import { showMessage, type MessageOptions } from '../shell/message_queue';
import { withDeps } from '../shell/screen_deps';
import type { ContentModel } from '../models/content_model';
import type { UserContentModel } from '../models/user_content_model';
import { ContentRepo } from '../data/content_repo';
import { incompleteDownloadMessage } from './download_outcome';

export const ListItemMessages = {
  loginToBookmark: 'Please login to bookmark',
  bookmarked: 'Bookmarked!',
  bookmarkRemoved: 'Bookmark removed',
  bookmarkFailed: 'Error updating bookmark',
  loginToDownload: 'Please login to download',
  downloaded: 'Download started!',
  downloadFailed: 'Download failed',
  downloadRemoved: 'Download removed',
  removeFailed: 'Error removing download',
} as const;

/** The repository calls the buttons make. */
export type ListItemRepo = Pick<
  ContentRepo,
  'getUserBookmarks' | 'getDownloadsOnDevice' | 'toggleBookmark' | 'downloadContent' | 'removeDownload'
>;

/** The screen state that owns the actions: results that arrive after it closed are dropped. */
export interface ListItemHost {
  isMounted(): boolean;
  /** Re-renders the screen. */
  refresh(): void;
}

export interface ListItemActionsDeps {
  repo: ListItemRepo;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appListItemActionsDeps: ListItemActionsDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get auth() {
    return AuthService.instance.auth;
  },
  showMessage,
};

/** How long the check of what a bookmark toggle stored may take before the expected state is shown. */
const STORED_CHECK_LIMIT_MS = 5000;

export class ListItemActions {
  private readonly bookmarkedItems = new Map<string, boolean>();
  private readonly downloadedItems = new Map<string, boolean>();
  // One call per item and button at a time: a second download of an item would share its folder
  // and add a second record, and a second bookmark toggle would race the first.
  private readonly pendingBookmarks = new Set<string>();
  private readonly pendingDownloads = new Set<string>();
  // Items toggled before the initial snapshot arrived keep what the tap gave them.
  private readonly touched = new Set<string>();
  private readonly repo: ListItemRepo;
  private readonly auth: Pick<Auth, 'currentUser' | 'ready'>;
  private readonly message: (text: string, options?: MessageOptions) => void;
  private readonly subscriptions = new Set<Subscription>();
  private user: AuthUser | null = null;
  private _version = 0;
  private readonly userReady: Promise<AuthUser | null>;

  constructor(
    private readonly host: ListItemHost,
    deps: Partial<ListItemActionsDeps> = {},
  ) {
    ({
      repo: this.repo,
      auth: this.auth,
      showMessage: this.message,
    } = withDeps(appListItemActionsDeps, deps));
    // The account is read once, but only after a saved session has been restored: on a reload the
    // backend does not know the user yet when the screen is built.
    this.userReady = this.auth.ready().then(
      () => (this.user = this.auth.currentUser),
      () => (this.user = this.auth.currentUser),
    );
  }

  /** Changes whenever a flag or a pending call changes, so that views can skip unchanged cards. */
  get version(): number {
    return this._version;
  }

  private refresh(): void {
    this._version++;
    this.host.refresh();
  }

  /** Ends the snapshot reads still waiting for their first list. */
  dispose(): void {
    for (const sub of this.subscriptions) sub.cancel();
    this.subscriptions.clear();
  }

  /** The first list of a record stream; the read ends with the screen. */
  private first<T>(stream: Stream<T>, timeoutMs?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      let sub: Subscription | null = null;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (sub) {
          sub.cancel();
          this.subscriptions.delete(sub);
        }
        fn();
      };
      sub = stream.listen({
        next: (v) => finish(() => resolve(v)),
        error: (e) => finish(() => reject(e)),
        done: () => finish(() => reject(new Error('The stream ended without a value'))),
      });
      if (settled) {
        sub.cancel();
        return;
      }
      this.subscriptions.add(sub);
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => finish(() => reject(new TimeoutError())), timeoutMs);
      }
    });
  }

  /** The signed-in account the screen works for, once known. */
  get currentUser(): AuthUser | null {
    return this.user;
  }

  isBookmarked(contentId: string): boolean {
    return this.bookmarkedItems.get(contentId) === true;
  }

  isDownloaded(contentId: string): boolean {
    return this.downloadedItems.get(contentId) === true;
  }

  isBookmarkPending(contentId: string): boolean {
    return this.pendingBookmarks.has(contentId);
  }

  isDownloadPending(contentId: string): boolean {
    return this.pendingDownloads.has(contentId);
  }

  /** Loads the flags from one snapshot of the user's bookmarks, then one of the downloads on this device. */
  async loadContentStates(): Promise<void> {
    const user = await this.userReady;
    if (!user || !this.host.isMounted()) return;
    try {
      const bookmarks = await this.first(this.repo.getUserBookmarks(user.uid));
      if (!this.host.isMounted()) return;
      this.setFromRecords(this.bookmarkedItems, bookmarks);
      const downloads = await this.first(this.repo.getDownloadsOnDevice(user.uid));
      if (!this.host.isMounted()) return;
      this.setFromRecords(this.downloadedItems, downloads);
      this.refresh();
    } catch (e) {
      console.error(`❌ Error loading content states: ${errorText(e)}`);
      if (this.host.isMounted()) this.refresh();
    }
  }

  private setFromRecords(flags: Map<string, boolean>, records: readonly UserContentModel[]): void {
    for (const r of records) {
      if (!this.touched.has(r.contentId)) flags.set(r.contentId, true);
    }
  }

  async toggleBookmark(item: ContentModel): Promise<void> {
    const user = await this.userReady;
    if (!this.host.isMounted()) return;
    if (!user) {
      this.snackBar(ListItemMessages.loginToBookmark, true);
      return;
    }
    const id = item.id;
    if (this.pendingBookmarks.has(id)) return;
    const wasBookmarked = this.isBookmarked(id);
    this.pendingBookmarks.add(id);
    this.touched.add(id);
    this.bookmarkedItems.set(id, !wasBookmarked);
    this.refresh();
    try {
      try {
        await this.repo.toggleBookmark(user.uid, item);
      } catch {
        if (!this.host.isMounted()) return;
        this.bookmarkedItems.set(id, wasBookmarked);
        this.refresh();
        this.snackBar(ListItemMessages.bookmarkFailed, true);
        return;
      }
      // The repository decides from the stored records, which may differ from this list's flag
      // (a bookmark changed on another screen since the list loaded): show what it stored.
      const stored = await this.storedBookmark(user.uid, id, !wasBookmarked);
      if (!this.host.isMounted()) return;
      this.bookmarkedItems.set(id, stored);
      this.refresh();
      this.snackBar(stored ? ListItemMessages.bookmarked : ListItemMessages.bookmarkRemoved, false);
    } finally {
      this.pendingBookmarks.delete(id);
      if (this.host.isMounted()) this.refresh();
    }
  }

  /** Whether the user's bookmarks hold the item now; `expected` when that cannot be read. */
  private async storedBookmark(userId: string, contentId: string, expected: boolean): Promise<boolean> {
    try {
      const records = await this.first(this.repo.getUserBookmarks(userId), STORED_CHECK_LIMIT_MS);
      return records.some((r) => r.contentId === contentId);
    } catch (e) {
      console.warn(`⚠️ Could not read the stored bookmark of ${contentId}: ${errorText(e)}`);
      return expected;
    }
  }

  async toggleDownload(item: ContentModel): Promise<void> {
    const user = await this.userReady;
    if (!this.host.isMounted()) return;
    if (!user) {
      this.snackBar(ListItemMessages.loginToDownload, true);
      return;
    }
    const id = item.id;
    if (this.pendingDownloads.has(id)) return;
    const wasDownloaded = this.isDownloaded(id);
    this.pendingDownloads.add(id);
    this.touched.add(id);
    this.downloadedItems.set(id, !wasDownloaded);
    this.refresh();
    try {
      let incomplete: string | null = null;
      if (!wasDownloaded) {
        incomplete = incompleteDownloadMessage((await this.repo.downloadContent(item)).missing);
      } else {
        await this.repo.removeDownload(id);
      }
      if (!this.host.isMounted()) return;
      if (incomplete) this.message(incomplete, { kind: 'warning' });
      else
        this.snackBar(wasDownloaded ? ListItemMessages.downloadRemoved : ListItemMessages.downloaded, false);
    } catch {
      if (!this.host.isMounted()) return;
      this.downloadedItems.set(id, wasDownloaded);
      this.refresh();
      this.snackBar(wasDownloaded ? ListItemMessages.removeFailed : ListItemMessages.downloadFailed, true);
    } finally {
      this.pendingDownloads.delete(id);
      if (this.host.isMounted()) this.refresh();
    }
  }

  private snackBar(text: string, isError: boolean): void {
    this.message(text, { kind: isError ? 'error' : 'success' });
  }
}
