/**
 * The state of the search page: the catalogue index taken once per opening (its texts lower-cased
 * once), the search of a submitted query narrowed by one chip, and the card buttons.
 */
import { errorText } from '../../backend/errors';
import type { ContentModel } from '../../models/content_model';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { catalogueIndex, type CatalogueIndex } from '../../data/catalogue/catalogue_index';
import { ContentRepo } from '../../data/content_repo';
import {
  appListItemActionsDeps,
  ListItemActions,
  type ListItemActionsDeps,
} from '../../ui/list_item_actions';
import { prepareSearch, searchCatalogue, type SearchIndex } from './search_filter';

/** How long the page waits for the catalogue index before it gives up. */
export const INDEX_READY_LIMIT_MS = 15_000;

/** The address follows the field this long after the last key (browsers limit how often it may change). */
export const ADDRESS_FOLLOW_MS = 300;

export interface SearchPageDeps extends ListItemActionsDeps {
  index: () => CatalogueIndex;
  /** The whole item by id, for a download (the index holds list fields only). */
  fullItem: (id: string) => Promise<ContentModel | null>;
  openReader: (contentId: string) => void;
  /** Puts the field's text into the page's address ("" for none), so a reload or a link keeps it. */
  showQueryInAddress: (query: string) => void;
}

export const appSearchPageDeps: SearchPageDeps = {
  get repo() {
    return appListItemActionsDeps.repo;
  },
  get auth() {
    return appListItemActionsDeps.auth;
  },
  showMessage: appListItemActionsDeps.showMessage,
  index: catalogueIndex,
  fullItem: (id) => ContentRepo.instance.getContentById(id, { countView: false }),
  openReader: (id) => void navigator.push('/content-detail', id),
  // Only the page knows its own history entry: its view binds this one.
  showQueryInAddress: () => {},
};

export class SearchPageState extends ScreenState {
  readonly actions: ListItemActions;
  private readonly index: () => CatalogueIndex;
  private readonly deps: SearchPageDeps;

  searchText = '';
  searchResults: ContentModel[] = [];
  allContent: readonly ContentModel[] = [];
  momentContentIds: ReadonlySet<string> = new Set();
  isSearching = false;
  isLoading = true;
  selectedFilter: string | null = null;

  private entries: SearchIndex = prepareSearch([]);
  private catalogue: Promise<void> | null = null;
  private searchSeq = 0;
  private addressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly initialQuery: string | undefined,
    deps: Partial<SearchPageDeps> = {},
  ) {
    super();
    this.deps = withDeps(appSearchPageDeps, deps);
    this.index = this.deps.index;
    this.actions = new ListItemActions(
      { isMounted: () => this.mounted, refresh: () => this.notify() },
      this.deps,
    );
  }

  protected override init(): void {
    this.catalogue = this.loadAllContent();
    if (this.initialQuery) {
      this.searchText = this.initialQuery;
      void this.performSearch(this.initialQuery);
    }
  }

  protected override dispose(): void {
    if (this.addressTimer !== null) clearTimeout(this.addressTimer);
    this.addressTimer = null;
    this.actions.dispose();
  }

  /** The catalogue for the grid and every search of this opening, then the card flags. */
  private async loadAllContent(): Promise<void> {
    try {
      const snapshot = await this.index().ready(INDEX_READY_LIMIT_MS);
      if (!this.mounted) return;
      this.allContent = snapshot.items;
      this.momentContentIds = snapshot.momentContentIds;
      this.entries = prepareSearch(snapshot.items);
      this.isLoading = false;
      this.notify();
      void this.actions.loadContentStates();
    } catch (e) {
      console.error(`Error loading content: ${errorText(e)}`);
      if (!this.mounted) return;
      this.isLoading = false;
      this.notify();
    }
  }

  /**
   * Searches the loaded catalogue; only the latest of overlapping searches (a submit, then a chip)
   * sets the results.
   */
  async performSearch(query: string): Promise<void> {
    const seq = ++this.searchSeq;
    if (query === '') {
      this.searchResults = [];
      this.isSearching = false;
      this.notify();
      return;
    }
    this.isSearching = true;
    this.notify();
    try {
      await this.catalogue;
      if (!this.mounted || seq !== this.searchSeq) return;
      this.searchResults = searchCatalogue(this.entries, query, this.selectedFilter, this.momentContentIds);
    } catch (e) {
      console.error(`Search error: ${errorText(e)}`);
    } finally {
      if (this.mounted && seq === this.searchSeq) {
        this.isSearching = false;
        this.notify();
      }
    }
  }

  /**
   * The field's text as typed, every key of it: the field shows this text, so each change is drawn
   * (the cards are not). The address follows; emptying the field returns to the grid. No search
   * while typing.
   */
  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    if (text === '') {
      this.searchSeq++;
      this.searchResults = [];
      this.isSearching = false;
    }
    if (this.addressTimer !== null) clearTimeout(this.addressTimer);
    this.addressTimer = setTimeout(() => {
      this.addressTimer = null;
      if (this.mounted) this.deps.showQueryInAddress(this.searchText);
    }, ADDRESS_FOLLOW_MS);
    this.notify();
  }

  submit(): void {
    void this.performSearch(this.searchText);
  }

  clear(): void {
    this.setSearchText('');
  }

  /** The chip row shows while a search runs, while it has results, and while a chip is selected. */
  get showChips(): boolean {
    return this.isSearching || this.searchResults.length > 0 || this.selectedFilter !== null;
  }

  get showSpinner(): boolean {
    return this.isLoading || this.isSearching;
  }

  toggleFilter(label: string): void {
    this.selectedFilter = this.selectedFilter === label ? null : label;
    void this.performSearch(this.searchText);
  }

  isMoment(item: ContentModel): boolean {
    return this.momentContentIds.has(item.id);
  }

  open(item: ContentModel): void {
    this.deps.openReader(item.id);
  }

  toggleBookmark(item: ContentModel): Promise<void> {
    return this.actions.toggleBookmark(item);
  }

  /** A download stores the whole item, body text included, so it reads it by id first. */
  async toggleDownload(item: ContentModel): Promise<void> {
    if (this.actions.isDownloaded(item.id) || this.actions.isDownloadPending(item.id)) {
      return this.actions.toggleDownload(item);
    }
    const full = await this.deps.fullItem(item.id).catch(() => null);
    if (!this.mounted) return;
    return this.actions.toggleDownload(full ?? item);
  }
}
