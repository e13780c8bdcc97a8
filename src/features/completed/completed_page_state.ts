/**
 * The state of the achievements page: the user's completed records with their items, sorted into
 * type buckets and filtered by type and pillar, the learning streak, and the statistics of the
 * sections above the list.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../backend/errors';
import { firstValue } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import type { ContentModel, LifePillar } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { ContentRepo } from '../../data/content_repo';
import { LibraryRepo, type ItemLookup } from '../../data/library_repo';
import { pillarShortLabel } from '../../ui/pillar_display';
import {
  type Buckets,
  bucketOfType,
  bucketOfTypeText,
  bucketize,
  dailyCompletions,
  recordPillar,
  recordsOfLabel,
} from '../../ui/library_rules';
import { FIRST_VALUE_LIMIT_MS, backToDashboard } from '../../ui/library_navigation';

export type CompletedRepo = Pick<ContentRepo, 'getUserCompletedContent' | 'getUserLearningStreak'>;

export interface CompletedPageDeps {
  repo: CompletedRepo;
  library: Pick<LibraryRepo, 'lookupItems' | 'momentContentIds'>;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  /** Opens the reader and settles when it closes. */
  openReader: (contentId: string) => Promise<unknown>;
  /** "Find Content" / "Start Learning": back to the dashboard. */
  toDashboard: () => void;
  toLogin: () => void;
}

/**
 * The getters put off reading each `instance` until it is used, so importing this module does not
 * require the services to exist yet.
 */
export const appCompletedPageDeps: CompletedPageDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get library() {
    return LibraryRepo.instance;
  },
  get auth() {
    return AuthService.instance.auth;
  },
  openReader: (id) => navigator.push('/content-detail', id),
  toDashboard: backToDashboard,
  toLogin: () => void navigator.push('/login'),
};

/**
 * A function rather than a constant, so that each page state gets arrays of its own.
 */
const EMPTY_BUCKETS = (): Buckets<UserContentModel> => ({
  'Book Summaries': [],
  Articles: [],
  Podcasts: [],
  Moments: [],
});

/**
 * `start` waits for the sign-in answer and then launches three independent loads. Records pass
 * through `commit`, `categorizeCompleted` and `filterCompleted`, each deriving its fields from the
 * one before. Those three do not notify; whoever calls them does so once everything is in place.
 */
export class CompletedPageState extends ScreenState {
  private readonly deps: CompletedPageDeps;

  /** Null until `auth.ready()` has answered; then the user or none, never read again. */
  user: AuthUser | null = null;
  /**
   * Separates "not answered yet" from "nobody signed in", since `user` is null in both cases.
   */
  userKnown = false;

  completedContent: UserContentModel[] = [];
  /** Items found by the loads; only added to or overwritten. */
  readonly contentById = new Map<string, ContentModel>();
  /** Ids the server was asked about and holds no item for. */
  missingIds = new Set<string>();
  buckets: Buckets<UserContentModel> = EMPTY_BUCKETS();
  momentContentIds: ReadonlySet<string> = new Set();
  /**
   * Counts every record, while the two times below add up only items that were found. With three
   * records of which one is missing, this is 3 and the times cover two.
   */
  totalCompleted = 0;
  totalReadTime = 0;
  totalListenTime = 0;
  currentStreak = 0;
  longestStreak = 0;
  activeToday = false;
  averagePerDay = 0;
  dailyCompletions: ReadonlyMap<string, number> = new Map();
  /** Completions per short pillar name, in the order first met. */
  pillarCounts: ReadonlyMap<string, number> = new Map();
  selectedType = 'All';
  selectedPillar: LifePillar | null = null;
  filteredContent: UserContentModel[] = [];
  isLoading = true;
  /** The last load failed before it had anything to show. */
  loadFailed = false;

  /**
   * The number of the newest load; a load holding a lower number has been overtaken.
   */
  private loadSeq = 0;

  constructor(deps: Partial<CompletedPageDeps> = {}) {
    super();
    this.deps = withDeps(appCompletedPageDeps, deps);
  }

  protected override init(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    // A rejected `ready` is ignored on purpose: `currentUser` is read either way, and none simply
    // means the signed-out view.
    await this.deps.auth.ready().catch(() => {});
    if (!this.mounted) return;
    this.user = this.deps.auth.currentUser;
    this.userKnown = true;
    if (!this.user) {
      // The flag starts as true and no load will run to clear it, so it has to be cleared here.
      this.isLoading = false;
      this.notify();
      return;
    }
    // Not awaited, so the three run side by side. Each catches its own errors, and one that fails
    // does not hold up the others.
    void this.loadMomentContentIds();
    void this.loadCompletedContent();
    void this.loadUserStats();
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

  /**
   * Reads the records and their items, computes every total apart and commits it all at once; an
   * overlapping later load (refresh, pull, the reader's close) wins and this one commits nothing.
   */
  async loadCompletedContent(): Promise<void> {
    const user = this.user;
    // `refresh` sets `isLoading` before calling this, so without a user the flag must be taken
    // back.
    if (!user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    // If a refresh starts load 2 while load 1 is waiting, load 1 later finds 1 !== 2, stores
    // nothing and leaves `isLoading` set for load 2 to clear.
    const seq = ++this.loadSeq;
    this.isLoading = true;
    this.notify();
    console.log(`📚 Loading completed content for user: ${user.uid}`);
    try {
      const records = await firstValue(
        this.deps.repo.getUserCompletedContent(user.uid),
        FIRST_VALUE_LIMIT_MS,
      );
      console.log(`✅ Found ${records.length} completed items`);
      const lookups = await this.deps.library.lookupItems(records.map((r) => r.contentId));
      // One check after both waits is enough, because nothing has been stored up to here.
      if (!this.mounted || seq !== this.loadSeq) return;
      this.commit(records, lookups);
      this.loadFailed = false;
    } catch (e) {
      console.error(`❌ Error loading completed content: ${errorText(e)}`);
      // A failed reload keeps the records already shown and does not count as failed: with 12 on
      // the page the flag stays false, with none it becomes true.
      if (seq === this.loadSeq) this.loadFailed = this.completedContent.length === 0;
    } finally {
      // `finally` also runs after the early return above, so the check is repeated; otherwise an
      // overtaken load would end the newer one's loading state.
      if (this.mounted && seq === this.loadSeq) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /**
   * Runs without a wait in between, so no render can see new records beside old totals. The work
   * goes per record: an item completed in two records adds its minutes and its pillar twice.
   */
  private commit(records: UserContentModel[], lookups: ReadonlyMap<string, ItemLookup>): void {
    let read = 0;
    let listen = 0;
    const pillars = new Map<string, number>();
    const missing = new Set<string>();
    for (const r of records) {
      const found = lookups.get(r.contentId);
      // Only a definite "missing" is noted. Any other answer that is not "found" adds to neither
      // collection, so an item that could not be looked up is not presented as gone.
      if (found?.kind === 'missing') missing.add(r.contentId);
      if (found?.kind !== 'found') continue;
      const item = found.item;
      this.contentById.set(r.contentId, item);
      read += item.readTimeMinutes;
      // Listening time counts only when there is audio: an item with 10 reading and 12 listening
      // minutes but no `audioUrl` adds 10 and 0.
      if (item.audioUrl) listen += item.listenTimeMinutes;
      const key = pillarShortLabel(item.pillar);
      pillars.set(key, (pillars.get(key) ?? 0) + 1);
    }
    this.completedContent = records;
    this.missingIds = missing;
    this.totalReadTime = read;
    this.totalListenTime = listen;
    this.pillarCounts = pillars;
    // Has to follow the assignments above, since it reads `completedContent` and the items just
    // put into `contentById`.
    this.categorizeCompleted();
    // Today comes from the platform clock, so a test can fix the day.
    const daily = dailyCompletions(records, platform.clock.now());
    this.dailyCompletions = daily.perDay;
    this.averagePerDay = daily.averagePerDay;
  }

  async loadUserStats(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const streak = await this.deps.repo.getUserLearningStreak(user.uid);
      if (!this.mounted) return;
      this.currentStreak = streak.currentStreak ?? 0;
      this.longestStreak = streak.longestStreak ?? 0;
      // An absent flag counts as not active. If the request fails, all three streak fields keep
      // their previous values.
      this.activeToday = streak.isActiveToday === true;
      this.notify();
    } catch (e) {
      console.error(`❌ Error loading user stats: ${errorText(e)}`);
    }
  }

  categorizeCompleted(): void {
    this.buckets = bucketize(this.completedContent, (r) => {
      // Moments are tested first, because the item behind one also has a type of its own: an
      // article listed in `momentContentIds` goes to "Moments", not "Articles". Without a loaded
      // item, the type text kept in the record decides.
      if (this.momentContentIds.has(r.contentId)) return 'Moments';
      const item = this.contentById.get(r.contentId);
      return item ? bucketOfType(item.type) : bucketOfTypeText(r.metadata.type);
    });
    this.totalCompleted = this.completedContent.length;
    console.log(
      `📊 Categorized completed: books ${this.buckets['Book Summaries'].length}, articles ${this.buckets.Articles.length}, podcasts ${this.buckets.Podcasts.length}, moments ${this.buckets.Moments.length}`,
    );
    this.filterCompleted();
  }

  filterCompleted(): void {
    let list = recordsOfLabel(this.buckets, this.selectedType);
    const pillar = this.selectedPillar;
    // Null means every pillar. A record whose item was not loaded is still passed on, with
    // undefined in the item's place.
    if (pillar !== null)
      list = list.filter((r) => recordPillar(r, this.contentById.get(r.contentId)) === pillar);
    // Newest first, with undated records at the end in their existing order: 1 June, none, 3 June
    // becomes 3 June, 1 June, none.
    list.sort((a, b) => {
      if (a.completedAt && b.completedAt) return b.completedAt.getTime() - a.completedAt.getTime();
      if (a.completedAt) return -1;
      if (b.completedAt) return 1;
      return 0;
    });
    this.filteredContent = list;
  }

  /** The count row's total: all records for "All", else the selected bucket before the pillar filter. */
  get countTotal(): number {
    // With 10 records, 4 of them articles and a pillar that leaves 1, choosing "Articles" gives 4
    // here while `filteredContent` holds 1.
    return this.selectedType === 'All'
      ? this.totalCompleted
      : recordsOfLabel(this.buckets, this.selectedType).length;
  }

  // ---- What the user does ---------------------------------------------------------------------

  setType(label: string): void {
    this.selectedType = label;
    // The buckets do not depend on the selection, so filtering again is enough and no server read
    // is needed. It comes before `notify` so that listeners find the new list.
    this.filterCompleted();
    this.notify();
  }

  setPillarFilter(pillar: LifePillar | null): void {
    this.selectedPillar = pillar;
    this.filterCompleted();
    this.notify();
  }

  refresh(): void {
    this.isLoading = true;
    this.notify();
    void this.loadCompletedContent();
    void this.loadUserStats();
  }

  /**
   * A record without a loaded item cannot be opened and the call does nothing. Otherwise it waits
   * until the reader closes and then loads again, as the records may have changed meanwhile; the
   * page itself may be gone by then, hence the `mounted` check.
   */
  async open(record: UserContentModel): Promise<void> {
    const item = this.contentById.get(record.contentId);
    if (!item) return;
    await this.deps.openReader(item.id);
    if (this.mounted) await this.loadCompletedContent();
  }

  findContent(): void {
    this.deps.toDashboard();
  }

  login(): void {
    this.deps.toLogin();
  }
}
