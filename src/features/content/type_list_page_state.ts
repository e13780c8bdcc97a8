/**
 * The state of the four type list screens (articles, book summaries, podcasts, moments): one live
 * list from the catalogue, a pillar chip and a search text that narrow it, and the card buttons.
 * The screens differ only in their configuration below.
 */
import { errorText } from '../../backend/errors';
import type { Stream, Subscription } from '../../backend/stream';
import { followOffline, platform } from '../../platform/index';
import { navigator } from '../../shell/navigator';
import { ScreenState } from '../../shell/screen_state';
import { ContentType, type ContentModel, type LifePillar } from '../../models/content_model';
import type { MomentModel } from '../../models/moment_model';
import { indexStreams, type CatalogueStreams } from '../../data/catalogue/catalogue_index';
import {
  type ListItemFields,
  type TypeListEntry,
  filterTypeList,
  prepareTypeList,
} from './content_list_filters';
import {
  appListItemActionsDeps,
  ListItemActions,
  type ListItemActionsDeps,
} from '../../ui/list_item_actions';
import { withDeps } from '../../shell/screen_deps';
import type { TypeListKind } from '../../ui/pillar_display';

export interface TypeListConfig<T> {
  readonly kind: TypeListKind;
  readonly stream: (catalogue: CatalogueStreams) => Stream<T[]>;
  readonly fields: (item: T) => ListItemFields;
  readonly searchAuthor: boolean;
  /** Items that back a moment are listed on the moments screen, not here. */
  readonly excludeMoments: boolean;
  /** The catalogue item a card's buttons act on (a moment's converted item). */
  readonly toContent: (item: T) => ContentModel;
  /** The id the reader opens. */
  readonly openId: (item: T) => string;
}

const NO_ENTRIES: readonly never[] = Object.freeze([]);

const contentFields = (item: ContentModel): ListItemFields => item;

function catalogueConfig(
  kind: TypeListKind,
  type: ContentType,
  searchAuthor: boolean,
): TypeListConfig<ContentModel> {
  return {
    kind,
    stream: (catalogue) => catalogue.getAllContent({ type }),
    fields: contentFields,
    searchAuthor,
    excludeMoments: true,
    toContent: (item) => item,
    openId: (item) => item.id,
  };
}

export const ARTICLES_CONFIG = catalogueConfig('articles', ContentType.article, false);
export const BOOKS_CONFIG = catalogueConfig('books', ContentType.bookSummary, true);
export const PODCASTS_CONFIG = catalogueConfig('podcasts', ContentType.podcast, false);

export const MOMENTS_CONFIG: TypeListConfig<MomentModel> = {
  kind: 'moments',
  stream: (catalogue) => catalogue.getMomentSeries(),
  // A moment stands for its catalogue item: its flags and its reader are that item's.
  fields: (m) => ({ id: m.contentId, pillar: m.pillar, title: m.title, description: m.description }),
  searchAuthor: false,
  excludeMoments: false,
  toContent: (m) => m.toContentModel(),
  openId: (m) => m.contentId,
};

export interface TypeListDeps extends ListItemActionsDeps {
  /** The catalogue lists a type list reads (the shared catalogue index's, in the app). */
  catalogue: CatalogueStreams;
  openReader: (contentId: string) => void;
  /** The offline strip's "Library": the downloads. */
  openLibrary: () => void;
}

export const appTypeListDeps: TypeListDeps = {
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
  openReader: (id) => void navigator.push('/content-detail', id),
  openLibrary: () => void navigator.push('/offline'),
};

export class TypeListPageState<T> extends ScreenState {
  readonly config: TypeListConfig<T>;
  readonly actions: ListItemActions;
  private readonly catalogue: CatalogueStreams;
  private readonly openReader: (contentId: string) => void;
  private readonly openLibraryPage: () => void;

  private subscription: Subscription | null = null;
  private momentIdsSubscription: Subscription | null = null;
  private offlineWatch: { cancel(): void } | null = null;
  private _isOffline = false;

  /** The stream's latest list, prepared for filtering; null before the first one. */
  private entries: TypeListEntry<T>[] | null = null;
  /** The stream's latest error, until a list replaces it. */
  private streamError: unknown = null;
  private hasStreamError = false;

  private _selectedPillar: LifePillar | null = null;
  private _searchText = '';
  private _searchQuery = '';
  private _momentContentIds: ReadonlySet<string> = new Set();

  private visibleCache: {
    entries: TypeListEntry<T>[];
    excluded: ReadonlySet<string>;
    pillar: LifePillar | null;
    query: string;
    result: TypeListEntry<T>[];
  } | null = null;

  constructor(config: TypeListConfig<T>, deps: Partial<TypeListDeps> = {}) {
    super();
    this.config = config;
    const d = withDeps(appTypeListDeps, deps);
    this.catalogue = d.catalogue;
    this.openReader = d.openReader;
    this.openLibraryPage = d.openLibrary;
    this.actions = new ListItemActions({ isMounted: () => this.mounted, refresh: () => this.notify() }, d);
  }

  protected override init(): void {
    if (this.config.excludeMoments) this.loadMomentIds();
    this.subscription = this.config.stream(this.catalogue).listen({
      next: (items) => {
        this.entries = prepareTypeList(items, this.config.fields, this.config.searchAuthor);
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
    // The list goes on from the device's copy offline; the strip says so while it lasts.
    this.offlineWatch = followOffline(platform.connectivity, (offline) => {
      if (offline === this._isOffline) return;
      this._isOffline = offline;
      this.notify();
    });
  }

  protected override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.momentIdsSubscription?.cancel();
    this.momentIdsSubscription = null;
    this.offlineWatch?.cancel();
    this.offlineWatch = null;
    this.actions.dispose();
  }

  /** Once per opening: moments added later are left out only when the screen is opened again. */
  private loadMomentIds(): void {
    let done = false;
    const finish = () => {
      done = true;
      this.momentIdsSubscription?.cancel();
      this.momentIdsSubscription = null;
    };
    const sub = this.catalogue.getMomentSeries().listen({
      next: (moments) => {
        if (done) return;
        finish();
        this._momentContentIds = new Set(moments.map((m) => m.contentId));
        this.notify();
      },
      error: (e) => {
        if (done) return;
        finish();
        console.error(`❌ Error loading moment IDs: ${errorText(e)}`);
      },
      done: () => {
        if (!done) finish();
      },
    });
    if (done) sub.cancel();
    else this.momentIdsSubscription = sub;
  }

  // ---- What the view draws --------------------------------------------------------------------

  get isLoading(): boolean {
    return this.entries === null && !this.hasStreamError;
  }

  /** The stream's error text while it is in error, else null. */
  get errorText(): string | null {
    return this.hasStreamError ? errorText(this.streamError) : null;
  }

  /** The device has no connection. */
  get isOffline(): boolean {
    return this._isOffline;
  }

  get selectedPillar(): LifePillar | null {
    return this._selectedPillar;
  }

  /** The search field's text as typed. */
  get searchText(): string {
    return this._searchText;
  }

  /** The search text in lower case, as matched. */
  get searchQuery(): string {
    return this._searchQuery;
  }

  get momentContentIds(): ReadonlySet<string> {
    return this._momentContentIds;
  }

  /** The cards to show, in the stream's order (newest first). */
  get visibleEntries(): readonly TypeListEntry<T>[] {
    const entries = this.entries;
    if (!entries) return NO_ENTRIES;
    const excluded = this._momentContentIds;
    const pillar = this._selectedPillar;
    const query = this._searchQuery;
    const c = this.visibleCache;
    if (c && c.entries === entries && c.excluded === excluded && c.pillar === pillar && c.query === query) {
      return c.result;
    }
    const result = filterTypeList(entries, { excluded, pillar, query });
    this.visibleCache = { entries, excluded, pillar, query, result };
    return result;
  }

  // ---- What the user does ---------------------------------------------------------------------

  /** A tap on a pillar chip: selects it, or clears it when it was the selected one. */
  togglePillar(pillar: LifePillar): void {
    this._selectedPillar = this._selectedPillar === pillar ? null : pillar;
    this.notify();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this._searchQuery = text.toLowerCase();
    this.notify();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** "Retry" of the error view: draws the stream's latest state again (the stream goes on by itself). */
  retry(): void {
    this.notify();
  }

  openLibrary(): void {
    this.openLibraryPage();
  }

  open(item: T): void {
    const id = this.config.openId(item);
    if (this.config.kind === 'articles') console.log(`📱 Navigating to article: ${id}`);
    this.openReader(id);
  }

  toggleBookmark(item: T): Promise<void> {
    return this.actions.toggleBookmark(this.config.toContent(item));
  }

  toggleDownload(item: T): Promise<void> {
    return this.actions.toggleDownload(this.config.toContent(item));
  }
}

export class ArticlesPageState extends TypeListPageState<ContentModel> {
  constructor(deps?: Partial<TypeListDeps>) {
    super(ARTICLES_CONFIG, deps);
  }
}

export class BooksPageState extends TypeListPageState<ContentModel> {
  constructor(deps?: Partial<TypeListDeps>) {
    super(BOOKS_CONFIG, deps);
  }
}

export class PodcastsPageState extends TypeListPageState<ContentModel> {
  constructor(deps?: Partial<TypeListDeps>) {
    super(PODCASTS_CONFIG, deps);
  }
}

export class MomentsPageState extends TypeListPageState<MomentModel> {
  constructor(deps?: Partial<TypeListDeps>) {
    super(MOMENTS_CONFIG, deps);
  }
}
