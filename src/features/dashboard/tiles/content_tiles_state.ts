/**
 * The content tiles' state: counts the catalogue by type (items that a moment stands for left out)
 * and the moments, to choose between the grid and the empty notice. A read that does not answer in
 * time is a failure with "Retry", not an empty library.
 */
import { errorText } from '../../../backend/errors';
import { TimeoutError } from '../../../backend/stream';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import { dashboardCatalogue, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import type { ContentModel } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';

/** The limit of each of the two reads. */
export const TILES_READ_TIMEOUT_MS = 5_000;
/** How long a time-out keeps waiting for the catalogue behind the error form. */
export const LATE_ARRIVAL_LIMIT_MS = 60_000;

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

  constructor(deps: Partial<ContentTilesDeps> = {}) {
    super();
    this.deps = withDeps(appContentTilesDeps, deps);
  }

  get view(): TilesView {
    return this._view;
  }

  protected override init(): void {
    void this.loadCounts();
  }

  async loadCounts(): Promise<void> {
    const run = ++this.run;
    this._view = { kind: 'loading' };
    this.notify();
    try {
      const catalogue = this.deps.catalogue;
      const [items, moments] = await Promise.all([
        catalogue.items(TILES_READ_TIMEOUT_MS),
        catalogue.moments(TILES_READ_TIMEOUT_MS),
      ]);
      const counts = tileCounts(items, moments);
      console.log(
        `📊 [ContentTiles] Counts: ${counts.bookSummary} books, ${counts.article} articles, ${counts.podcast} podcasts, ${counts.moments} moments`,
      );
      if (!this.mounted || run !== this.run) return;
      const empty = counts.bookSummary + counts.article + counts.podcast + counts.moments === 0;
      this._view = empty ? { kind: 'empty' } : { kind: 'grid' };
    } catch (e) {
      console.error(`❌ [ContentTiles] Error loading content counts: ${errorText(e)}`);
      if (!this.mounted || run !== this.run) return;
      this._view = { kind: 'error', message: `Failed to load content: ${errorText(e)}` };
      if (e instanceof TimeoutError) void this.countWhenItArrives(run);
    }
    this.notify();
  }

  /**
   * A catalogue that was only slow still counts when it comes: the error form gives way to the
   * grid without a tap on "Retry" (a retry in between takes over).
   */
  private async countWhenItArrives(run: number): Promise<void> {
    try {
      const catalogue = this.deps.catalogue;
      const [items, moments] = await Promise.all([
        catalogue.items(LATE_ARRIVAL_LIMIT_MS),
        catalogue.moments(LATE_ARRIVAL_LIMIT_MS),
      ]);
      if (!this.mounted || run !== this.run || this._view.kind !== 'error') return;
      const counts = tileCounts(items, moments);
      const empty = counts.bookSummary + counts.article + counts.podcast + counts.moments === 0;
      this._view = empty ? { kind: 'empty' } : { kind: 'grid' };
      this.notify();
    } catch {
      // The error form stays, with its "Retry".
    }
  }
}
