/**
 * The state of "My Bookmarks": the user's bookmark records with their items, by type tab and
 * pillar chip, and the removal of a bookmark.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../backend/errors';
import { firstValue } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import type { ContentModel, LifePillar } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { ContentRepo } from '../../data/content_repo';
import { LibraryRepo } from '../../data/library_repo';
import {
  type Buckets,
  bucketOfType,
  bucketOfTypeText,
  bucketize,
  recordPillar,
  recordsOfLabel,
} from '../../ui/library_rules';
import { FIRST_VALUE_LIMIT_MS, backToDashboard } from '../../ui/library_navigation';

/**
 * Narrowed to the two methods the page calls, so a replacement needs to supply nothing more.
 */
export type BookmarksRepo = Pick<ContentRepo, 'getUserBookmarks' | 'removeBookmark'>;

export interface BookmarksPageDeps {
  repo: BookmarksRepo;
  library: Pick<LibraryRepo, 'lookupItems'>;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  openReader: (contentId: string) => Promise<unknown>;
  toDashboard: () => void;
  toLogin: () => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

/**
 * The getters read the service singletons when a field is accessed, so importing this module does
 * not touch any instance by itself.
 */
export const appBookmarksPageDeps: BookmarksPageDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get library() {
    return LibraryRepo.instance;
  },
  get auth() {
    return AuthService.instance.auth;
  },
  // The promise is passed back because open() awaits it before it reloads the list.
  openReader: (id) => navigator.push('/content-detail', id),
  toDashboard: backToDashboard,
  toLogin: () => void navigator.push('/login'),
  showMessage,
};

/** How a row is drawn: the item's card, the record's own texts (unknown offline), or "removed". */
export type BookmarkRow =
  | { kind: 'item'; record: UserContentModel; item: ContentModel }
  | { kind: 'unknown'; record: UserContentModel }
  | { kind: 'missing'; record: UserContentModel };

/**
 * removeFailed ends in a colon and a space because the error text is appended to it.
 */
export const BookmarkMessages = {
  removed: 'Bookmark removed',
  removeFailed: 'Error removing bookmark: ',
} as const;

/**
 * Data moves in stages: loadBookmarks() fills bookmarks, contentById and missingIds,
 * categorizeBookmarks() sorts the records into buckets, and filterBookmarks() narrows those to
 * filteredBookmarks. A change to one stage needs the later ones run again. The last two do not
 * notify, so their caller must.
 */
export class BookmarksPageState extends ScreenState {
  private readonly deps: BookmarksPageDeps;

  user: AuthUser | null = null;
  /**
   * Tells "signed out" from "not known yet", as user is null in both cases.
   */
  userKnown = false;
  bookmarks: UserContentModel[] = [];
  /**
   * Loads add to this map and never clear it, so an item found once is still shown when a later
   * lookup cannot reach the server.
   */
  readonly contentById = new Map<string, ContentModel>();
  /**
   * Replaced as a whole by each load that commits, so an id does not stay missing on old evidence.
   */
  missingIds = new Set<string>();
  buckets: Buckets<UserContentModel> = { 'Book Summaries': [], Articles: [], Podcasts: [], Moments: [] };
  selectedType = 'All';
  selectedPillar: LifePillar | null = null;
  filteredBookmarks: UserContentModel[] = [];
  isLoading = true;
  /**
   * Set only when a load fails with no bookmarks to show; after a failed reload the earlier list
   * stays on screen instead.
   */
  loadFailed = false;
  /** The record whose removal the dialog asks about. */
  confirming: { record: UserContentModel; title: string } | null = null;
  /** Content ids whose removal runs. */
  readonly removing = new Set<string>();

  private loadSeq = 0;

  constructor(deps: Partial<BookmarksPageDeps> = {}) {
    super();
    this.deps = withDeps(appBookmarksPageDeps, deps);
  }

  protected override init(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    // A rejected ready() is swallowed so that the page still goes on with whatever currentUser
    // holds, rather than loading forever.
    await this.deps.auth.ready().catch(() => {});
    // The page may have been closed during the await.
    if (!this.mounted) return;
    this.user = this.deps.auth.currentUser;
    this.userKnown = true;
    if (!this.user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    await this.loadBookmarks();
  }

  /** Only the latest of overlapping loads commits; each item is looked up once per load. */
  async loadBookmarks(): Promise<void> {
    const user = this.user;
    if (!user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    // Numbers this load. If a second one starts while the first waits, loadSeq becomes 2, and the
    // first, holding 1, neither commits its result nor ends the loading state.
    const seq = ++this.loadSeq;
    this.isLoading = true;
    this.notify();
    console.log(`📚 Loading bookmarks for user: ${user.uid}`);
    try {
      const records = await firstValue(this.deps.repo.getUserBookmarks(user.uid), FIRST_VALUE_LIMIT_MS);
      console.log(`✅ Found ${records.length} bookmarked items`);
      const lookups = await this.deps.library.lookupItems(records.map((r) => r.contentId));
      // Returning here still runs the finally block, which repeats the same check before it
      // touches isLoading.
      if (!this.mounted || seq !== this.loadSeq) return;
      const missing = new Set<string>();
      // A lookup that is neither found nor missing is left out of both collections, and rowOf()
      // then reports the row as unknown.
      for (const [id, found] of lookups) {
        if (found.kind === 'found') this.contentById.set(id, found.item);
        else if (found.kind === 'missing') missing.add(id);
      }
      // Assigned only after both awaits succeeded, so a failure leaves the previous records and
      // missing ids together.
      this.bookmarks = records;
      this.missingIds = missing;
      this.loadFailed = false;
      this.categorizeBookmarks();
    } catch (e) {
      console.error(`❌ Error loading bookmarks: ${errorText(e)}`);
      if (seq === this.loadSeq) this.loadFailed = this.bookmarks.length === 0;
    } finally {
      if (this.mounted && seq === this.loadSeq) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  categorizeBookmarks(): void {
    // The item's own type wins; the type text saved in the record is used only when no item is
    // held.
    this.buckets = bucketize(this.bookmarks, (r) => {
      const item = this.contentById.get(r.contentId);
      return item ? bucketOfType(item.type) : bucketOfTypeText(r.metadata.type);
    });
    this.filterBookmarks();
  }

  filterBookmarks(): void {
    let list = recordsOfLabel(this.buckets, this.selectedType);
    const pillar = this.selectedPillar;
    if (pillar !== null)
      list = list.filter((r) => recordPillar(r, this.contentById.get(r.contentId)) === pillar);
    this.filteredBookmarks = list;
  }

  rowOf(record: UserContentModel): BookmarkRow {
    // Checked before missingIds, so a held item takes precedence over a missing mark.
    const item = this.contentById.get(record.contentId);
    if (item) return { kind: 'item', record, item };
    return this.missingIds.has(record.contentId) ? { kind: 'missing', record } : { kind: 'unknown', record };
  }

  // ---- What the user does ---------------------------------------------------------------------

  setType(label: string): void {
    this.selectedType = label;
    this.filterBookmarks();
    this.notify();
  }

  /**
   * Null lifts the pillar filter; the type tab still applies.
   */
  setPillarFilter(pillar: LifePillar | null): void {
    this.selectedPillar = pillar;
    this.filterBookmarks();
    this.notify();
  }

  askRemove(record: UserContentModel, title: string): void {
    this.confirming = { record, title };
    this.notify();
  }

  /** The dialog's answer: only a yes removes. */
  async answerRemove(yes: boolean): Promise<void> {
    // Taken out before the field is cleared, so a second answer to the same dialog finds null and
    // removes nothing.
    const asked = this.confirming;
    this.confirming = null;
    this.notify();
    if (yes && asked) await this.removeBookmark(asked.record);
  }

  /**
   * Removes the user's bookmark of the record's item by content id, through the repository's
   * release path: it never adds a bookmark and keeps the progress a record carries. A row whose
   * item the server no longer holds goes the same way, without asking.
   */
  async removeBookmark(record: UserContentModel): Promise<void> {
    const user = this.user;
    // A repeated tap is ignored while a removal of the same item is running.
    if (!user || this.removing.has(record.contentId)) return;
    this.removing.add(record.contentId);
    this.notify();
    try {
      await this.deps.repo.removeBookmark(user.uid, record.contentId);
      if (!this.mounted) return;
      this.deps.showMessage(BookmarkMessages.removed, { kind: 'success', durationMs: 2000 });
      // Not awaited: the removing mark is lifted without waiting for the reload, and the row stays
      // in the list until that load commits.
      void this.loadBookmarks();
    } catch (e) {
      console.error(`❌ Error removing bookmark: ${errorText(e)}`);
      if (this.mounted)
        this.deps.showMessage(`${BookmarkMessages.removeFailed}${errorText(e)}`, { kind: 'error' });
    } finally {
      // Runs on success, on failure and after closing, so the item does not stay blocked for
      // another attempt.
      this.removing.delete(record.contentId);
      if (this.mounted) this.notify();
    }
  }

  async open(item: ContentModel): Promise<void> {
    await this.deps.openReader(item.id);
    // Reloaded because the bookmark may have changed while the reader was open.
    if (this.mounted) await this.loadBookmarks();
  }

  browse(): void {
    this.deps.toDashboard();
  }

  login(): void {
    this.deps.toLogin();
  }
}
