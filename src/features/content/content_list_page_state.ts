/**
 * The state of the generic content list ("/content-list"): the live catalogue of one type or of all
 * types, sorted and filtered by pillar and source from a bottom sheet, with the card buttons.
 *
 * The sheet changes the choices at once, but the list and its filter bar follow them only when the
 * sheet closes (however it closes), so the cards do not shuffle behind the sheet at every tap.
 */
import { errorText } from '../../backend/errors';
import type { Subscription } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { ScreenState } from '../../shell/screen_state';
import type { ContentModel } from '../../models/content_model';
import { indexStreams, type CatalogueStreams } from '../../data/catalogue/catalogue_index';
import {
  type ContentListFilters,
  type SortBy,
  DEFAULT_LIST_FILTERS,
  applyFiltersAndSort,
  listTypeFilter,
} from './content_list_filters';
import {
  appListItemActionsDeps,
  ListItemActions,
  type ListItemActionsDeps,
} from '../../ui/list_item_actions';
import { withDeps } from '../../shell/screen_deps';

const NO_ITEMS: readonly ContentModel[] = Object.freeze([]);

export interface ContentListDeps extends ListItemActionsDeps {
  /** The catalogue lists (the shared catalogue index's, in the app). */
  catalogue: Pick<CatalogueStreams, 'getAllContent'>;
  push: (route: string, args?: unknown) => void;
}

export const appContentListDeps: ContentListDeps = {
  get auth() {
    return appListItemActionsDeps.auth;
  },
  showMessage: appListItemActionsDeps.showMessage,
  get repo() {
    return appListItemActionsDeps.repo;
  },
  get catalogue() {
    return indexStreams();
  },
  push: (route, args) => void navigator.push(route, args),
};

export class ContentListPageState extends ScreenState {
  readonly actions: ListItemActions;
  private readonly catalogue: Pick<CatalogueStreams, 'getAllContent'>;
  private readonly push: (route: string, args?: unknown) => void;
  private subscription: Subscription | null = null;

  private items: ContentModel[] | null = null;
  private hasStreamError = false;
  private streamError: unknown = null;

  // The sheet's choices, and the ones the list shows (taken over when the sheet closes).
  private choices: ContentListFilters = DEFAULT_LIST_FILTERS;
  private _applied: ContentListFilters = DEFAULT_LIST_FILTERS;
  private _sheetOpen = false;

  private visibleCache: {
    items: ContentModel[];
    filters: ContentListFilters;
    result: ContentModel[];
  } | null = null;

  constructor(
    /** The type text of the route; none or "all" lists every type. */
    readonly type: string | undefined,
    readonly title: string,
    deps: Partial<ContentListDeps> = {},
  ) {
    super();
    const d = withDeps(appContentListDeps, deps);
    this.catalogue = d.catalogue;
    this.push = d.push;
    this.actions = new ListItemActions({ isMounted: () => this.mounted, refresh: () => this.notify() }, d);
  }

  protected override init(): void {
    const type = listTypeFilter(this.type);
    const stream = type === null ? this.catalogue.getAllContent() : this.catalogue.getAllContent({ type });
    this.subscription = stream.listen({
      next: (items) => {
        this.items = items;
        this.hasStreamError = false;
        this.streamError = null;
        this.notify();
      },
      error: (e) => {
        this.hasStreamError = true;
        this.streamError = e;
        this.notify();
      },
    });
    void this.actions.loadContentStates();
  }

  protected override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.actions.dispose();
  }

  // ---- What the view draws --------------------------------------------------------------------

  get isLoading(): boolean {
    return this.items === null && !this.hasStreamError;
  }

  get errorText(): string | null {
    return this.hasStreamError ? errorText(this.streamError) : null;
  }

  /** The stream's list is there and empty (or absent after an error cleared). */
  get catalogueIsEmpty(): boolean {
    return this.items === null || this.items.length === 0;
  }

  /** The choices the sheet shows. */
  get sortBy(): SortBy {
    return this.choices.sortBy;
  }

  get selectedPillar(): string | null {
    return this.choices.pillar;
  }

  get selectedSource(): string | null {
    return this.choices.source;
  }

  /** The choices the list and the filter bar show. */
  get applied(): ContentListFilters {
    return this._applied;
  }

  get sheetOpen(): boolean {
    return this._sheetOpen;
  }

  get visibleItems(): readonly ContentModel[] {
    const items = this.items;
    if (!items) return NO_ITEMS;
    const filters = this._applied;
    const c = this.visibleCache;
    if (c && c.items === items && c.filters === filters) return c.result;
    const result = applyFiltersAndSort(items, filters);
    this.visibleCache = { items, filters, result };
    return result;
  }

  // ---- What the user does ---------------------------------------------------------------------

  openFilterSheet(): void {
    this._sheetOpen = true;
    this.notify();
  }

  /** Every way of closing the sheet applies what was chosen in it; nothing cancels. */
  closeFilterSheet(): void {
    if (!this._sheetOpen) return;
    this._sheetOpen = false;
    this._applied = this.choices;
    this.notify();
  }

  setSortBy(sortBy: SortBy): void {
    this.choose({ sortBy });
  }

  /** A pillar's short label, or null for "All". */
  setPillar(label: string | null): void {
    this.choose({ pillar: label });
  }

  /** "all", "wordpress" or the in-app admin source marker. */
  setSource(source: string): void {
    this.choose({ source });
  }

  /** "Reset" of the sheet: the choices go back; the sheet stays open. */
  resetChoices(): void {
    this.choices = DEFAULT_LIST_FILTERS;
    this.notify();
  }

  /** "Clear filters" and the bar's "Clear": back to a fresh page at once. */
  clearFilters(): void {
    this.choices = DEFAULT_LIST_FILTERS;
    this._applied = DEFAULT_LIST_FILTERS;
    this.notify();
  }

  private choose(change: Partial<ContentListFilters>): void {
    this.choices = { ...this.choices, ...change };
    if (!this._sheetOpen) this._applied = this.choices;
    this.notify();
  }

  retry(): void {
    this.notify();
  }

  openSearch(): void {
    this.push('/search');
  }

  open(item: ContentModel): void {
    this.push('/content-detail', item.id);
  }

  toggleBookmark(item: ContentModel): Promise<void> {
    return this.actions.toggleBookmark(item);
  }

  toggleDownload(item: ContentModel): Promise<void> {
    return this.actions.toggleDownload(item);
  }
}
