/**
 * The bookmark and download buttons of list cards: which items are bookmarked or downloaded (one
 * snapshot per opening of a screen), and the optimistic toggles that flip a button at once, then
 * show what the store holds, or flip it back with a red message when the repository call fails. A
 * list screen's state owns one instance and draws its buttons from `isBookmarked` / `isDownloaded`.
 */
import type { Auth, AuthUser } from '../backend/auth';
import { AuthService } from '../services/auth_service';
import { errorText } from '../backend/errors';
import type { Stream, Subscription } from '../backend/stream';
import { showMessage, type MessageOptions } from '../shell/message_queue';
import { withDeps } from '../shell/screen_deps';
import type { ContentModel } from '../models/content_model';
import type { UserContentModel } from '../models/user_content_model';
import { ContentRepo } from '../data/content_repo';
import { incompleteDownloadMessage } from './download_outcome';
import { RecordToggles } from './record_toggles';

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
  /** A toggle changed the user's records (the page's other cards may show them). */
  recordsChanged?(): void;
}

export interface ListItemOptions {
  /**
   * The account is the one signed in at each tap and each load, not the one of the screen's start
   * (a list that lives as long as the dashboard).
   */
  accountAtEachUse?: boolean;
  /**
   * Each load makes the flags follow the stored records both ways (a bookmark removed elsewhere
   * shows as removed), for a list that loads again while it stays open. Flags of items toggled
   * since the load started keep what the toggle stored.
   */
  followRecords?: boolean;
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

export class ListItemActions {
  private readonly bookmarkedItems = new Map<string, boolean>();
  private readonly downloadedItems = new Map<string, boolean>();
  private readonly toggles: RecordToggles;
  // Items toggled before a snapshot arrived keep what the tap gave them.
  private readonly touchedBookmarks = new Set<string>();
  private readonly touchedDownloads = new Set<string>();
  private loadRun = 0;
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
    private readonly options: ListItemOptions = {},
  ) {
    ({
      repo: this.repo,
      auth: this.auth,
      showMessage: this.message,
    } = withDeps(appListItemActionsDeps, deps));
    this.toggles = new RecordToggles(this.repo);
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
  private first<T>(stream: Stream<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let sub: Subscription | null = null;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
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
    });
  }

  /** The account a tap or a load works for. */
  private async account(): Promise<AuthUser | null> {
    const user = await this.userReady;
    return this.options.accountAtEachUse ? this.auth.currentUser : user;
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
    return this.toggles.isPending('bookmark', contentId);
  }

  isDownloadPending(contentId: string): boolean {
    return this.toggles.isPending('download', contentId);
  }

  /** Loads the flags from one snapshot of the user's bookmarks, then one of the downloads on this device. */
  async loadContentStates(): Promise<void> {
    const user = await this.account();
    if (!user || !this.host.isMounted()) return;
    const run = ++this.loadRun;
    if (this.options.followRecords) {
      // What is toggled from now on wins over this load's snapshots.
      this.touchedBookmarks.clear();
      this.touchedDownloads.clear();
    }
    const current = () => this.host.isMounted() && run === this.loadRun;
    try {
      const bookmarks = await this.first(this.repo.getUserBookmarks(user.uid));
      if (!current()) return;
      this.setFromRecords(this.bookmarkedItems, bookmarks, this.touchedBookmarks, 'bookmark');
      const downloads = await this.first(this.repo.getDownloadsOnDevice(user.uid));
      if (!current()) return;
      this.setFromRecords(this.downloadedItems, downloads, this.touchedDownloads, 'download');
      this.refresh();
    } catch (e) {
      console.error(`❌ Error loading content states: ${errorText(e)}`);
      if (this.host.isMounted()) this.refresh();
    }
  }

  private setFromRecords(
    flags: Map<string, boolean>,
    records: readonly UserContentModel[],
    touched: ReadonlySet<string>,
    kind: 'bookmark' | 'download',
  ): void {
    const keep = (id: string) => touched.has(id) || this.toggles.isPending(kind, id);
    const stored = new Set(records.map((r) => r.contentId));
    if (this.options.followRecords) {
      for (const id of [...flags.keys()]) if (!stored.has(id) && !keep(id)) flags.delete(id);
    }
    for (const id of stored) if (!keep(id)) flags.set(id, true);
  }

  async toggleBookmark(item: ContentModel): Promise<void> {
    const user = await this.account();
    if (!this.host.isMounted()) return;
    if (!user) {
      this.snackBar(ListItemMessages.loginToBookmark, true);
      return;
    }
    const id = item.id;
    if (this.toggles.isPending('bookmark', id)) return;
    const wasBookmarked = this.isBookmarked(id);
    const call = this.toggles.bookmark(user.uid, item);
    this.touchedBookmarks.add(id);
    this.bookmarkedItems.set(id, !wasBookmarked);
    this.refresh();
    try {
      let stored: boolean | null;
      try {
        stored = await call;
      } catch {
        if (!this.host.isMounted()) return;
        this.bookmarkedItems.set(id, wasBookmarked);
        this.refresh();
        this.snackBar(ListItemMessages.bookmarkFailed, true);
        return;
      }
      if (!this.host.isMounted() || stored === null) return;
      // The repository decides from the stored records, which may differ from this list's flag (a
      // bookmark changed on another screen since the list loaded): show what it stored.
      this.bookmarkedItems.set(id, stored);
      this.refresh();
      this.snackBar(stored ? ListItemMessages.bookmarked : ListItemMessages.bookmarkRemoved, false);
      this.host.recordsChanged?.();
    } finally {
      // The button is no longer busy.
      if (this.host.isMounted()) this.refresh();
    }
  }

  async toggleDownload(item: ContentModel): Promise<void> {
    const user = await this.account();
    if (!this.host.isMounted()) return;
    if (!user) {
      this.snackBar(ListItemMessages.loginToDownload, true);
      return;
    }
    const id = item.id;
    if (this.toggles.isPending('download', id)) return;
    const wasDownloaded = this.isDownloaded(id);
    const call = this.toggles.download(item, !wasDownloaded);
    this.touchedDownloads.add(id);
    this.downloadedItems.set(id, !wasDownloaded);
    this.refresh();
    try {
      const stored = await call;
      if (stored === null || !this.host.isMounted()) return;
      const incomplete = stored.downloaded ? incompleteDownloadMessage(stored.missing) : null;
      if (incomplete) this.message(incomplete, { kind: 'warning' });
      else
        this.snackBar(wasDownloaded ? ListItemMessages.downloadRemoved : ListItemMessages.downloaded, false);
      this.host.recordsChanged?.();
    } catch {
      if (!this.host.isMounted()) return;
      this.downloadedItems.set(id, wasDownloaded);
      this.refresh();
      this.snackBar(wasDownloaded ? ListItemMessages.removeFailed : ListItemMessages.downloadFailed, true);
    } finally {
      // The button is no longer busy.
      if (this.host.isMounted()) this.refresh();
    }
  }

  private snackBar(text: string, isError: boolean): void {
    this.message(text, { kind: isError ? 'error' : 'success' });
  }
}
