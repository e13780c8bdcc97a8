/**
 * The content tiles' state: counts the catalogue by type (items that a moment stands for left out)
 * and the moments, to choose between the grid and the empty notice. A read that does not answer in
 * time counts as nothing arrived (the empty notice), and the catalogue still counts when it comes.
 */
import { errorText } from '../../../backend/errors';
import { TimeoutError } from '../../../backend/stream';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import { dashboardCatalogue, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import type { ContentModel } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';
import { LateCatalogue } from '../late_catalogue';

/** The limit of each of the two reads. */
export const TILES_READ_TIMEOUT_MS = 5_000;

export interface TileCounts {
  readonly bookSummary: number;
  readonly article: number;
  readonly podcast: number;
  readonly moments: number;
}

export function tileCounts(items: readonly ContentModel[], moments: readonly MomentModel[]): TileCounts {
  const tied = new Set(moments.map((m) => m.contentId));
  const counts = { bookSummary: 0, article: 0, podcast: 0 };
  for (const item of items) {
    if (tied.has(item.id)) continue;
    counts[item.type] += 1;
  }
  return { ...counts, moments: moments.length };
}

export type TilesView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'grid' };

export interface ContentTilesDeps {
  catalogue: DashboardCatalogue;
}

export const appContentTilesDeps: ContentTilesDeps = {
  get catalogue() {
    return dashboardCatalogue();
  },
};

export class ContentTilesState extends ScreenState {
  private _view: TilesView = { kind: 'loading' };
  private run = 0;

  private readonly deps: ContentTilesDeps;
  private readonly late: LateCatalogue;

  constructor(deps: Partial<ContentTilesDeps> = {}) {
    super();
    this.deps = withDeps(appContentTilesDeps, deps);
    this.late = new LateCatalogue(() => this.deps.catalogue);
  }

  get view(): TilesView {
    return this._view;
  }

  protected override init(): void {
    void this.loadCounts();
  }

  protected override dispose(): void {
    this.late.disarm();
  }

  /** One of the two reads; a time-out is logged and gives an empty list. */
  private async within<T>(
    read: Promise<readonly T[]>,
    what: string,
    timedOut: () => void,
  ): Promise<readonly T[]> {
    try {
      return await read;
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      console.warn(`⚠️ [ContentTiles] Timeout waiting for ${what}`);
      timedOut();
      return [];
    }
  }

  async loadCounts(): Promise<void> {
    const run = ++this.run;
    this.late.disarm();
    this._view = { kind: 'loading' };
    this.notify();
    let late = false;
    const timedOut = () => {
      late = true;
    };
    try {
      const catalogue = this.deps.catalogue;
      const [items, moments] = await Promise.all([
        this.within(catalogue.items(TILES_READ_TIMEOUT_MS), 'content', timedOut),
        this.within(catalogue.moments(TILES_READ_TIMEOUT_MS), 'moments', timedOut),
      ]);
      const counts = tileCounts(items, moments);
      console.log(
        `📊 [ContentTiles] Counts: ${counts.bookSummary} books, ${counts.article} articles, ${counts.podcast} podcasts, ${counts.moments} moments`,
      );
      if (!this.mounted || run !== this.run) return;
      this._view = isEmpty(counts) ? { kind: 'empty' } : { kind: 'grid' };
      // Counted without the catalogue: it counts again, without the skeleton, once it is there.
      if (late) this.late.arm(() => void this.countLate(run));
    } catch (e) {
      console.error(`❌ [ContentTiles] Error loading content counts: ${errorText(e)}`);
      if (!this.mounted || run !== this.run) return;
      this._view = { kind: 'error', message: `Failed to load content: ${errorText(e)}` };
    }
    this.notify();
  }

  private async countLate(run: number): Promise<void> {
    try {
      const catalogue = this.deps.catalogue;
      const [items, moments] = await Promise.all([catalogue.items(), catalogue.moments()]);
      if (!this.mounted || run !== this.run) return;
      this._view = isEmpty(tileCounts(items, moments)) ? { kind: 'empty' } : { kind: 'grid' };
      this.notify();
    } catch (e) {
      // The empty form stays; a later load counts again.
      console.error(`❌ [ContentTiles] Error loading content counts: ${errorText(e)}`);
    }
  }
}

function isEmpty(counts: TileCounts): boolean {
  return counts.bookSummary + counts.article + counts.podcast + counts.moments === 0;
}
