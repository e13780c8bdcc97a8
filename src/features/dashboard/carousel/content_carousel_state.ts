/**
 * The carousel's state: one load of the catalogue and the moments, the centred card for the dot
 * row, and the hold of auto-play after the user's swipe. A load that ran out of time shows
 * "Connection lost" until the catalogue comes, and then the cards.
 */
import { errorText } from '../../../backend/errors';
import { TimeoutError } from '../../../backend/stream';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import { dashboardCatalogue, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import type { ContentModel } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';
import { LateCatalogue } from '../late_catalogue';
import { curatedCards, isMomentCard, itemsWithoutMoments } from './carousel_rules';

/** Auto-play waits this long after the last swipe before it moves again. */
export const SWIPE_HOLD_MS = 3_000;
export const AUTO_PLAY_MS = 5_000;

export type CarouselView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'cards'; readonly cards: readonly ContentModel[] };

export interface ContentCarouselDeps {
  catalogue: DashboardCatalogue;
}

/**
 * A getter, so importing this module does not yet call dashboardCatalogue().
 */
export const appContentCarouselDeps: ContentCarouselDeps = {
  get catalogue() {
    return dashboardCatalogue();
  },
};

/**
 * Holds what was loaded and derives the cards from it; `view` turns these fields into the one
 * thing to draw. Whoever changes a field that is shown must call notify() afterwards.
 */
export class ContentCarouselState extends ScreenState {
  private _allContent: readonly ContentModel[] = [];
  private _moments: readonly MomentModel[] = [];
  private _hasError = false;
  /**
   * True once a load has ended, well or badly; it separates "empty" from "still loading".
   */
  private loaded = false;
  private _currentIndex = 0;
  private _isAutoPlayPaused = false;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest load. A load whose own number is no longer this one has been overtaken
   * and must not touch the state.
   */
  private run = 0;
  private cards: ContentModel[] = [];

  private readonly deps: ContentCarouselDeps;
  private readonly late: LateCatalogue;

  constructor(deps: Partial<ContentCarouselDeps> = {}) {
    super();
    this.deps = withDeps(appContentCarouselDeps, deps);
    this.late = new LateCatalogue(() => this.deps.catalogue);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get isAutoPlayPaused(): boolean {
    return this._isAutoPlayPaused;
  }
  /**
   * The order counts: cards win over an error, so a failed load that still has earlier cards goes
   * on showing them.
   */
  get view(): CarouselView {
    if (this.cards.length > 0) return { kind: 'cards', cards: this.cards };
    if (this._hasError) return { kind: 'error' };
    return this.loaded ? { kind: 'empty' } : { kind: 'loading' };
  }

  protected override init(): void {
    void this.loadContent();
  }

  /**
   * Drops both things that could call back later: the timer of the swipe hold and the wait for a
   * late catalogue.
   */
  protected override dispose(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.late.disarm();
  }

  /**
   * Can be called again while a load is under way: the newest call wins, and results or errors of
   * older ones are dropped after the await.
   */
  async loadContent(): Promise<void> {
    const run = ++this.run;
    // A wait left by an earlier timeout would otherwise start one more load beside this one.
    this.late.disarm();
    try {
      const catalogue = this.deps.catalogue;
      // Both reads start together, and if either fails the whole load fails, so moments and items
      // are never taken from different loads.
      const [moments, items] = await Promise.all([catalogue.moments(), catalogue.items()]);
      if (!this.mounted || run !== this.run) return;
      this._allContent = itemsWithoutMoments(items, moments);
      this._moments = moments;
      this._hasError = false;
    } catch (e) {
      console.error(`❌ [ContentCarousel] Error loading content: ${errorText(e)}`);
      if (!this.mounted || run !== this.run) return;
      this._hasError = true;
      // Only a timeout is worth waiting out; after any other error the user has to press Retry.
      if (e instanceof TimeoutError) this.late.arm(() => void this.loadContent());
    }
    // Reached after success and failure alike; a failure builds the cards from what was loaded
    // before, if anything.
    this.loaded = true;
    this.cards = curatedCards(this._allContent, this._moments);
    this.logComposition();
    this.notify();
  }

  /** "Retry": back to the spinner, then a new load. */
  refreshContent(): Promise<void> {
    this._allContent = [];
    this._moments = [];
    this._hasError = false;
    this.loaded = false;
    this.cards = [];
    this._currentIndex = 0;
    this.notify();
    return this.loadContent();
  }

  /** The centred card changed; a change by the user's swipe holds auto-play for a while. */
  handlePageChanged(index: number, bySwipe: boolean): void {
    this._currentIndex = index;
    if (bySwipe) {
      this._isAutoPlayPaused = true;
      // Each swipe starts the hold afresh, so swipes at 0 and 2000 ms let auto-play go on at 5000,
      // not at 3000.
      if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        if (!this.mounted) return;
        this._isAutoPlayPaused = false;
        this.notify();
      }, SWIPE_HOLD_MS);
    }
    this.notify();
  }

  /**
   * Moments are kept out of the other three counts because a moment card has a type too and could
   * be counted twice.
   */
  private logComposition(): void {
    if (this.cards.length === 0) return;
    const count = (test: (c: ContentModel) => boolean) => this.cards.filter(test).length;
    const moments = count(isMomentCard);
    console.log('📊 Carousel composition:');
    console.log(`   Books: ${count((c) => !isMomentCard(c) && c.type === 'bookSummary')}`);
    console.log(`   Articles: ${count((c) => !isMomentCard(c) && c.type === 'article')}`);
    console.log(`   Podcasts: ${count((c) => !isMomentCard(c) && c.type === 'podcast')}`);
    console.log(`   Moments: ${moments}`);
  }
}
