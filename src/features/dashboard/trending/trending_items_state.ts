/**
 * The trending list's state: one popular item per pillar (unread ones first), and the bookmark and
 * download flags of its cards. Flags follow the stored records both ways on every load, so a
 * bookmark removed on another screen shows as removed here; the latest load wins.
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
import { ListItemMessages } from '../../../ui/list_item_actions';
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
};

export class TrendingItemsState extends ScreenState {
  private readonly deps: TrendingDeps;
  private _items: ContentModel[] = [];
  private _isLoading = true;
  private _failed = false;
  private readonly engaged = new Set<string>();
  private bookmarked = new Set<string>();
  private downloaded = new Set<string>();
  private readonly pending = new Set<string>();
  /** Items toggled while a flag load was on its way keep what the toggle stored. */
  private toggledSinceLoad = new Set<string>();
  private itemsRun = 0;
  private flagsRun = 0;

  private readonly late: LateCatalogue;

  constructor(deps: Partial<TrendingDeps> = {}) {
    super();
    this.deps = withDeps(appTrendingDeps, deps);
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
    return this.bookmarked.has(id);
  }
  isDownloaded(id: string): boolean {
    return this.downloaded.has(id);
  }
  isPending(id: string, what: 'bookmark' | 'download'): boolean {
    return this.pending.has(`${what}:${id}`);
  }

  protected override init(): void {
    void this.loadTrendingItems();
    void this.loadContentStates();
  }

  protected override dispose(): void {
    this.late.disarm();
  }

  private first<T>(stream: Stream<T>): Promise<T> {
    return firstValue(stream, this.deps.timeoutMs);
  }

  /** Records of the user's engagement; a slow or failed read counts as none. */
  private async engagedIds(uid: string): Promise<string[]> {
    const repo = this.deps.repo;
    const read = (s: Stream<UserContentModel[]>) =>
      this.first(s).catch((e: unknown) => {
        console.warn(`⚠️ Error reading engaged records: ${errorText(e)}`);
        return [] as UserContentModel[];
      });
    const [completed, inProgress] = await Promise.all([
      read(repo.getUserCompletedContent(uid)),
      read(repo.getUserInProgress(uid)),
    ]);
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

  async loadContentStates(): Promise<void> {
    const run = ++this.flagsRun;
    this.toggledSinceLoad = new Set();
    try {
      await this.deps.auth.ready();
      const uid = this.deps.auth.currentUser?.uid;
      if (!uid) return;
      const repo = this.deps.repo;
      const [bookmarks, downloads] = await Promise.all([
        this.first(repo.getUserBookmarks(uid)),
        this.first(repo.getDownloadsOnDevice(uid)),
      ]);
      if (!this.mounted || run !== this.flagsRun) return;
      const keep = (old: Set<string>, records: readonly UserContentModel[], what: string) => {
        const next = new Set(records.map((r) => r.contentId));
        for (const id of this.toggledSinceLoad) {
          if (!id.startsWith(`${what}:`)) continue;
          const contentId = id.slice(what.length + 1);
          if (old.has(contentId)) next.add(contentId);
          else next.delete(contentId);
        }
        return next;
      };
      this.bookmarked = keep(this.bookmarked, bookmarks, 'bookmark');
      this.downloaded = keep(this.downloaded, downloads, 'download');
      this.notify();
    } catch (e) {
      console.error(`Error loading content states: ${errorText(e)}`);
    }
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

  async toggleBookmark(item: ContentModel): Promise<void> {
    // The account signed in at the moment of the tap.
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) {
      this.deps.showMessage(ListItemMessages.loginToBookmark, { kind: 'error' });
      return;
    }
    const key = `bookmark:${item.id}`;
    if (this.pending.has(key)) return;
    const was = this.bookmarked.has(item.id);
    this.pending.add(key);
    this.toggledSinceLoad.add(key);
    this.flip(this.bookmarked, item.id, !was);
    try {
      await this.deps.repo.toggleBookmark(uid, item);
      if (!this.mounted) return;
      this.deps.showMessage(was ? ListItemMessages.bookmarkRemoved : ListItemMessages.bookmarked, {
        kind: 'success',
      });
    } catch {
      if (!this.mounted) return;
      this.flip(this.bookmarked, item.id, was);
      this.deps.showMessage(ListItemMessages.bookmarkFailed, { kind: 'error' });
    } finally {
      this.pending.delete(key);
      this.notify();
    }
  }

  async toggleDownload(item: ContentModel): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) {
      this.deps.showMessage(ListItemMessages.loginToDownload, { kind: 'error' });
      return;
    }
    const key = `download:${item.id}`;
    if (this.pending.has(key)) return;
    const was = this.downloaded.has(item.id);
    this.pending.add(key);
    this.toggledSinceLoad.add(key);
    this.flip(this.downloaded, item.id, !was);
    try {
      if (was) await this.deps.repo.removeDownload(item.id);
      else await this.deps.repo.downloadContent(item);
      if (!this.mounted) return;
      this.deps.showMessage(was ? ListItemMessages.downloadRemoved : ListItemMessages.downloaded, {
        kind: 'success',
      });
    } catch {
      if (!this.mounted) return;
      this.flip(this.downloaded, item.id, was);
      this.deps.showMessage(was ? ListItemMessages.removeFailed : ListItemMessages.downloadFailed, {
        kind: 'error',
      });
    } finally {
      this.pending.delete(key);
      this.notify();
    }
  }

  private flip(flags: Set<string>, id: string, on: boolean): void {
    if (on) flags.add(id);
    else flags.delete(id);
    this.notify();
  }
}
