/**
 * The pillar page's state: the pillar's book summaries, articles, podcasts and moments, newest
 * first. An item that a moment stands for is listed only as that moment.
 */
import type { Auth } from '../../../backend/auth';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../backend/errors';
import { navigator } from '../../../shell/navigator';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import { dashboardCatalogue, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { ContentType, type ContentModel, type LifePillar } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';
import { platform, type Clock } from '../../../platform/index';

export interface PillarLists {
  readonly books: readonly ContentModel[];
  readonly articles: readonly ContentModel[];
  readonly podcasts: readonly ContentModel[];
  readonly moments: readonly MomentModel[];
}

/**
 * The result is positive when b is newer, which puts b first. Equal dates give 0 and keep their
 * input order, since the sort is stable.
 */
const byNewest = <T extends { publishedAt: Date }>(a: T, b: T) =>
  b.publishedAt.getTime() - a.publishedAt.getTime();

/** Splits the pillar's catalogue by type and its moments out, each newest first. */
export function pillarLists(
  pillar: LifePillar,
  items: readonly ContentModel[],
  moments: readonly MomentModel[],
): PillarLists {
  // Collected from all moments before the pillar filter, so an item is left out even when its
  // moment belongs to a different pillar.
  const tied = new Set(moments.map((m) => m.contentId));
  const kept = items.filter((item) => item.pillar === pillar && !tied.has(item.id));
  // Each filter returns a new array, so sorting in place does not reorder the caller's lists.
  return {
    books: kept.filter((i) => i.type === ContentType.bookSummary).sort(byNewest),
    articles: kept.filter((i) => i.type === ContentType.article).sort(byNewest),
    podcasts: kept.filter((i) => i.type === ContentType.podcast).sort(byNewest),
    moments: moments.filter((m) => m.pillar === pillar).sort(byNewest),
  };
}

export interface PillarPageDeps {
  catalogue: DashboardCatalogue;
  auth: Pick<Auth, 'ready'>;
  push: (route: string, args?: unknown) => Promise<unknown>;
  clock: Clock;
}

/**
 * The getters put off looking up the catalogue, auth and clock until the property is read, so
 * importing this module does not touch them.
 */
export const appPillarPageDeps: PillarPageDeps = {
  get catalogue() {
    return dashboardCatalogue();
  },
  get auth() {
    return AuthService.instance.auth;
  },
  push: (route, args) => navigator.push(route, args),
  get clock() {
    return platform.clock;
  },
};

const EMPTY: PillarLists = { books: [], articles: [], podcasts: [], moments: [] };

export class PillarContentPageState extends ScreenState {
  private readonly deps: PillarPageDeps;
  /**
   * Starts as true so that the first render shows the spinner and not the empty-tab texts.
   */
  private _isLoading = true;
  private _lists: PillarLists = EMPTY;
  /**
   * Number of the latest load; a load holding an older number must not change the state.
   */
  private run = 0;

  constructor(
    readonly pillar: LifePillar,
    deps: Partial<PillarPageDeps> = {},
  ) {
    super();
    this.deps = withDeps(appPillarPageDeps, deps);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get lists(): PillarLists {
    return this._lists;
  }
  now(): Date {
    return this.deps.clock.now();
  }

  protected override init(): void {
    void this.loadContent();
  }

  async loadContent(): Promise<void> {
    // Loads can overlap. If run 2 starts while run 1 is waiting, run 1 later sees that its number
    // is old and returns, leaving both the lists and the loading flag to run 2.
    const run = ++this.run;
    this._isLoading = true;
    this.notify();
    try {
      // The catalogue is read only after auth is ready.
      await this.deps.auth.ready();
      const catalogue = this.deps.catalogue;
      const [moments, items] = await Promise.all([catalogue.moments(), catalogue.itemsOfPillar(this.pillar)]);
      if (!this.mounted || run !== this.run) return;
      this._lists = pillarLists(this.pillar, items, moments);
    } catch (e) {
      // A failure in either request ends here with the previous lists untouched; after a failed
      // first load they are still EMPTY.
      console.error(`Error loading pillar content: ${errorText(e)}`);
    }
    // Checked again because the catch path also arrives here, possibly after unmounting or after a
    // newer load has begun.
    if (!this.mounted || run !== this.run) return;
    this._isLoading = false;
    this.notify();
  }

  /** Opens the reader; the lists load again when it closes. */
  async open(contentId: string): Promise<void> {
    await this.deps.push('/content-detail', contentId);
    if (this.mounted) await this.loadContent();
  }
}
