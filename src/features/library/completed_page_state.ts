/**
 * The state of the achievements page: the user's completed records with their items, sorted into
 * type buckets and filtered by type and pillar, the learning streak, and the statistics of the
 * sections above the list.
 */
import { errorText } from '../../backend/errors';
import type { Stream } from '../../backend/stream';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { ContentRepo } from '../../data/content_repo';
import type { LibraryRepo } from '../../data/library_repo';
import { pillarShortLabel } from '../../ui/pillar_display';
import { FIRST_VALUE_LIMIT_MS, addDeps } from './library_list_state';
import {
  ItemLibraryState,
  appItemLibraryDeps,
  type ItemLibraryDeps,
  type ItemLookups,
} from './library_items';
import { type Bucket, dailyCompletions, recordsOfLabel } from './library_rules';

export type CompletedRepo = Pick<ContentRepo, 'getUserCompletedContent' | 'getUserLearningStreak'>;

export interface CompletedPageDeps extends ItemLibraryDeps {
  repo: CompletedRepo;
  library: Pick<LibraryRepo, 'lookupItems' | 'momentContentIds'>;
}

export const appCompletedPageDeps: CompletedPageDeps = addDeps(appItemLibraryDeps, {
  get repo(): CompletedRepo {
    return ContentRepo.instance;
  },
});

export class CompletedPageState extends ItemLibraryState<CompletedPageDeps> {
  momentContentIds: ReadonlySet<string> = new Set();
  totalReadTime = 0;
  totalListenTime = 0;
  currentStreak = 0;
  longestStreak = 0;
  activeToday = false;
  averagePerDay = 0;
  dailyCompletions: ReadonlyMap<string, number> = new Map();
  /** Completions per short pillar name, in the order first met. */
  pillarCounts: ReadonlyMap<string, number> = new Map();
  /** The first read of the moment ids; a load buckets its records only once it has ended. */
  private momentsLoad: Promise<void> = Promise.resolve();

  constructor(deps: Partial<CompletedPageDeps> = {}) {
    super(
      {
        logs: {
          loading: '📚 Loading completed content for user: ',
          found: 'completed items',
          loadFailed: '❌ Error loading completed content: ',
          categorized: '📊 Categorized completed:',
          filtered: null,
        },
        removal: null,
        reloadAfterReader: true,
      },
      appCompletedPageDeps,
      deps,
    );
  }

  /** Every record counts, found or not. */
  get totalCompleted(): number {
    return this.records.length;
  }

  /** The count row's total: all records for "All", else the selected bucket before the pillar filter. */
  get countTotal(): number {
    return this.selectedType === 'All'
      ? this.totalCompleted
      : recordsOfLabel(this.buckets, this.selectedType).length;
  }

  protected override signedIn(): void {
    this.momentsLoad = this.loadMomentContentIds();
    void this.load();
    void this.loadUserStats();
  }

  protected override recordStream(uid: string): Stream<UserContentModel[]> {
    return this.deps.repo.getUserCompletedContent(uid);
  }

  /**
   * The items are looked up while the moment ids may still be coming; the load waits for both, so a
   * moment is never bucketed by its item's type by accident of timing.
   */
  protected override async enrich(records: readonly UserContentModel[]): Promise<ItemLookups> {
    const [lookups] = await Promise.all([super.enrich(records), this.momentsLoad]);
    return lookups;
  }

  protected override commit(records: readonly UserContentModel[], lookups: ItemLookups): void {
    super.commit(records, lookups);
    let read = 0;
    let listen = 0;
    const pillars = new Map<string, number>();
    for (const r of records) {
      const found = lookups.get(r.contentId);
      if (found?.kind !== 'found') continue;
      const item = found.item;
      read += item.readTimeMinutes;
      if (item.audioUrl) listen += item.listenTimeMinutes;
      const key = pillarShortLabel(item.pillar);
      pillars.set(key, (pillars.get(key) ?? 0) + 1);
    }
    this.totalReadTime = read;
    this.totalListenTime = listen;
    this.pillarCounts = pillars;
    const daily = dailyCompletions(records, platform.clock.now());
    this.dailyCompletions = daily.perDay;
    this.averagePerDay = daily.averagePerDay;
  }

  /** A moment's record is a moment whatever its item's type. */
  protected override bucketOf(record: UserContentModel): Bucket {
    if (this.momentContentIds.has(record.contentId)) {
      console.log(`📌 Categorized as Moment: ${record.contentId}`);
      return 'Moments';
    }
    return super.bucketOf(record);
  }

  /** Latest completion first; records without a completion time after them. */
  protected override sortFiltered(list: UserContentModel[]): void {
    list.sort((a, b) => {
      if (a.completedAt && b.completedAt) return b.completedAt.getTime() - a.completedAt.getTime();
      if (a.completedAt) return -1;
      if (b.completedAt) return 1;
      return 0;
    });
  }

  async loadMomentContentIds(): Promise<void> {
    try {
      const ids = await this.deps.library.momentContentIds(FIRST_VALUE_LIMIT_MS);
      if (!this.mounted) return;
      this.momentContentIds = ids;
      console.log(`📚 Loaded ${this.momentContentIds.size} moment content IDs`);
    } catch (e) {
      console.error(`❌ Error loading moment IDs: ${errorText(e)}`);
    }
  }

  async loadUserStats(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const streak = await this.deps.repo.getUserLearningStreak(user.uid);
      if (!this.mounted) return;
      this.currentStreak = streak.currentStreak ?? 0;
      this.longestStreak = streak.longestStreak ?? 0;
      this.activeToday = streak.isActiveToday === true;
      this.notify();
    } catch (e) {
      console.error(`❌ Error loading user stats: ${errorText(e)}`);
    }
  }

  /** The refresh button: the records and the streak; the moment ids stay as loaded. */
  override refresh(): void {
    this.isLoading = true;
    this.notify();
    void this.load();
    void this.loadUserStats();
  }
}
