/**
 * The trending list's state: one popular item per pillar (unread ones first), and the bookmark and
 * download buttons of its cards (the list item actions, with the account of each tap). Flags follow
 * the stored records both ways on every load, so a bookmark removed on another screen shows as
 * removed here; the latest load wins.
 */
import type { Auth } from '../../../backend/auth';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../backend/errors';
import { firstValue, TimeoutError, type Stream } from '../../../backend/stream';
import { navigator } from '../../../shell/navigator';
import { showMessage, type MessageOptions } from '../../../shell/message_queue';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import {
  CARD_READ_TIMEOUT_MS,
  dashboardCatalogue,
  type DashboardCatalogue,
} from '../../../data/dashboard_catalogue';
import type { ContentModel } from '../../../models/content_model';
import { isEngaged } from '../../../models/engagement';
import type { UserContentModel } from '../../../models/user_content_model';
import { ContentRepo } from '../../../data/content_repo';
import { ListItemActions } from '../../../ui/list_item_actions';
import { LateCatalogue } from '../late_catalogue';
import { pickTrending } from './trending_rules';

type TrendingRepo = Pick<
  ContentRepo,
  | 'getUserCompletedContent'
  | 'getUserInProgress'
  | 'getUserBookmarks'
  | 'getDownloadsOnDevice'
  | 'toggleBookmark'
  | 'downloadContent'
  | 'removeDownload'
>;

export interface TrendingDeps {
  repo: TrendingRepo;
  catalogue: DashboardCatalogue;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  push: (route: string, args?: unknown) => Promise<unknown>;
  showMessage: (text: string, options?: MessageOptions) => void;
  random: () => number;
  timeoutMs: number;
  /** A card's button changed the user's records: the page's cards that show them read again. */
  recordsChanged: () => void;
}

export const appTrendingDeps: TrendingDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get catalogue() {
    return dashboardCatalogue();
  },
  get auth() {
    return AuthService.instance.auth;
  },
  push: (route, args) => navigator.push(route, args),
  showMessage,
  random: Math.random,
  timeoutMs: CARD_READ_TIMEOUT_MS,
  recordsChanged: () => {},
};

export class TrendingItemsState extends ScreenState {
  private readonly deps: TrendingDeps;
  private _items: ContentModel[] = [];
  private _isLoading = true;
  private _failed = false;
  private readonly engaged = new Set<string>();
  private readonly actions: ListItemActions;
  private itemsRun = 0;

  private readonly late: LateCatalogue;

  constructor(deps: Partial<TrendingDeps> = {}) {
    super();
    this.deps = withDeps(appTrendingDeps, deps);
    this.actions = new ListItemActions(
      {
        isMounted: () => this.mounted,
        refresh: () => this.notify(),
        recordsChanged: () => this.deps.recordsChanged(),
      },
      this.deps,
      { accountAtEachUse: true, followRecords: true },
    );
    this.late = new LateCatalogue(() => this.deps.catalogue);
  }

  get items(): readonly ContentModel[] {
    return this._items;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The last load failed and there is nothing to show: the failure form with its "Retry". */
  get hasError(): boolean {
    return this._failed && this._items.length === 0;
  }
  isRead(id: string): boolean {
    return this.engaged.has(id);
  }
  isBookmarked(id: string): boolean {
    return this.actions.isBookmarked(id);
  }
  isDownloaded(id: string): boolean {
    return this.actions.isDownloaded(id);
  }
  isPending(id: string, what: 'bookmark' | 'download'): boolean {
    return what === 'bookmark' ? this.actions.isBookmarkPending(id) : this.actions.isDownloadPending(id);
  }

  protected override init(): void {
    void this.loadTrendingItems();
    void this.loadContentStates();
  }

  protected override dispose(): void {
    this.actions.dispose();
    this.late.disarm();
  }

  private first<T>(stream: Stream<T>): Promise<T> {
    return firstValue(stream, this.deps.timeoutMs);
  }

  /** Records of the user's engagement; a slow or failed read counts as none. */
  private async engagedIds(uid: string): Promise<string[]> {
    const repo = this.deps.repo;
    // Each read catches its own failure, so if the in-progress records time out, the completed
    // ones still count.
    const read = (s: Stream<UserContentModel[]>) =>
      this.first(s).catch((e: unknown) => {
        console.warn(`⚠️ Error reading engaged records: ${errorText(e)}`);
        return [] as UserContentModel[];
      });
    const [completed, inProgress] = await Promise.all([
      read(repo.getUserCompletedContent(uid)),
      read(repo.getUserInProgress(uid)),
    ]);
    // An item may occur in both lists; the caller adds the ids to a set, so duplicates do no harm.
    return [...completed, ...inProgress].filter(isEngaged).map((r) => r.contentId);
  }

  async loadTrendingItems(): Promise<void> {
    const run = ++this.itemsRun;
    this.late.disarm();
    this._isLoading = true;
    this.notify();
    try {
      await this.deps.auth.ready();
      const uid = this.deps.auth.currentUser?.uid;
      const [ids, popular] = await Promise.all([
        uid ? this.engagedIds(uid) : Promise.resolve([]),
        this.deps.catalogue.popular(this.deps.timeoutMs),
      ]);
      if (!this.mounted || run !== this.itemsRun) return;
      for (const id of ids) this.engaged.add(id);
      this._items = pickTrending(popular, this.engaged, this.deps.random);
      this._failed = false;
    } catch (e) {
      console.error(`Error loading trending items: ${errorText(e)}`);
      if (!this.mounted || run !== this.itemsRun) return;
      this._failed = true;
      // Only slow: the list loads again once the catalogue is there.
      if (e instanceof TimeoutError) this.late.arm(() => void this.loadTrendingItems());
    }
    this._isLoading = false;
    this.notify();
  }

  loadContentStates(): Promise<void> {
    return this.actions.loadContentStates();
  }

  /** The failure form's "Retry": the list and its flags load again. */
  retry(): void {
    void this.loadTrendingItems();
    void this.loadContentStates();
  }

  /** Opens the reader; list and flags load again when it closes. */
  async open(item: ContentModel): Promise<void> {
    await this.deps.push('/content-detail', item.id);
    if (!this.mounted) return;
    void this.loadTrendingItems();
    void this.loadContentStates();
  }

  toggleBookmark(item: ContentModel): Promise<void> {
    return this.actions.toggleBookmark(item);
  }

  toggleDownload(item: ContentModel): Promise<void> {
    return this.actions.toggleDownload(item);
  }
}
