/**
 * The progress card's state: counts, streak, today's goal, the item to resume or a suggestion, and
 * the greeting by last visit. It reads everything once per load (the user's four reads side by side
 * under one time limit, then the catalogue under the same limit of its own; the card shows once the
 * user's reads are in, and the suggestion follows) and keeps no subscription to the records; the
 * dashboard asks it to load again through `refreshStats` whenever the user may have done something
 * elsewhere.
 *
 * The card does not wait for the catalogue because it is by far the largest read: with thousands of
 * items it takes seconds, while the counts, the goal and the streak are ready in a few milliseconds.
 * A catalogue that fails or times out costs the suggestion only, not the card.
 */
import type { Auth, AuthUser } from '../../../backend/auth';
import type { DocumentSnapshot } from '../../../backend/document_store';
import { errorText } from '../../../backend/errors';
import { firstValue, type Subscription, withTimeout } from '../../../backend/stream';
import { navigator } from '../../../shell/navigator';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import type { ContentModel } from '../../../models/content_model';
import { isSameLocalDay, localDateOnly } from '../../../models/dates';
import { isEngaged } from '../../../models/engagement';
import type { UserContentModel } from '../../../models/user_content_model';
import { UserProfileModel } from '../../../models/user_profile_model';
import { platform, type AppLifecycle, type Clock } from '../../../platform/index';
import { catalogueReader } from '../../../data/catalogue/items_by_id';
import { dashboardCatalogue, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { ContentRepo } from '../../../data/content_repo';
import { UserRepo } from '../../../data/user_repo';
import { AuthService } from '../../../services/auth_service';
import { dailyGoal } from '../goal_ladder';
import { cardGreeting, isEarlierDay, welcomeSubtitle } from '../greetings';

/** The limit of the user's four reads together, and of the catalogue read; a stream read ends its subscription at it. */
export const STATS_TIMEOUT_MS = 15_000;

export type ProgressCardRepo = Pick<
  ContentRepo,
  'getUserBookmarks' | 'getUserCompletedContent' | 'getUserInProgress' | 'getUserLearningStreak'
>;

/** What the card reads of the catalogue: the index's items as every card reads them, and one item by id. */
export interface ProgressCardCatalogue {
  items: DashboardCatalogue['items'];
  /** For display: no view is counted. */
  itemById(id: string): Promise<ContentModel | null>;
}

/** The user's profile document, as far as the card reads and stamps it. */
export interface ProgressCardUsers {
  read(uid: string): Promise<DocumentSnapshot>;
  /** Merges the server's time as "lastSeen". */
  stampLastSeen(uid: string): Promise<void>;
}

export interface ProgressCardDeps {
  repo: ProgressCardRepo;
  catalogue: ProgressCardCatalogue;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  users: ProgressCardUsers;
  /** Opens a route; settles when that page closes. */
  push: (route: string, args?: unknown) => Promise<unknown>;
  lifecycle: AppLifecycle;
  clock: Clock;
  /** A number in [0, 1), as Math.random gives. */
  random: () => number;
}

export const appProgressCardDeps: ProgressCardDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  // The shared index starts on the first read, not when the card is made.
  catalogue: {
    items: (timeoutMs) => dashboardCatalogue().items(timeoutMs),
    itemById: (id) => catalogueReader().itemById(id),
  },
  get auth() {
    return AuthService.instance.auth;
  },
  users: {
    read: (uid) => UserRepo.instance.getUserDoc(uid),
    stampLastSeen: (uid) => UserRepo.instance.stampLastSeen(uid),
  },
  push: (route, args) => navigator.push(route, args),
  get lifecycle() {
    return platform.lifecycle;
  },
  get clock() {
    return platform.clock;
  },
  random: Math.random,
};

export class ProgressCardState extends ScreenState {
  private readonly deps: ProgressCardDeps;

  private _savedCount = 0;
  private _completedCount = 0;
  private _currentStreak = 0;
  private _dailyTarget = 1;
  private _completedToday = 0;
  /** The local date `_completedToday` was counted for; null while it was not counted from records. */
  private _completedTodayDate: Date | null = null;
  private _goalAchieved = false;
  private _nextMilestone = 5;
  private _remainingToMilestone = 0;
  private _milestoneProgress = 0;
  private _lastInProgress: UserContentModel | null = null;
  private _resumeContent: ContentModel | null = null;
  private _suggestedContent: ContentModel | null = null;
  private _lastSeen: Date | null = null;
  private _greeting = 'Welcome back';
  private _welcomeSubtitle = '';
  private _isLoading = true;
  private _hasError = false;

  /** Raised by every stats load; only the latest one started may change the fields. */
  private loadSeq = 0;
  private resumeSub: Subscription | null = null;
  private catalogueInFlight: Promise<ContentModel[]> | null = null;
  /** The current load's suggestion draw, while its catalogue read is on its way. */
  private suggestionDraw: Promise<void> | null = null;

  constructor(deps: Partial<ProgressCardDeps> = {}) {
    super();
    this.deps = withDeps(appProgressCardDeps, deps);
  }

  get savedCount(): number {
    return this._savedCount;
  }
  get completedCount(): number {
    return this._completedCount;
  }
  get currentStreak(): number {
    return this._currentStreak;
  }
  get dailyTarget(): number {
    return this._dailyTarget;
  }
  get completedToday(): number {
    return this._completedToday;
  }
  get goalAchieved(): boolean {
    return this._goalAchieved;
  }
  get nextMilestone(): number {
    return this._nextMilestone;
  }
  get remainingToMilestone(): number {
    return this._remainingToMilestone;
  }
  get milestoneProgress(): number {
    return this._milestoneProgress;
  }
  get lastInProgress(): UserContentModel | null {
    return this._lastInProgress;
  }
  /**
   * The item to resume, only while it is the item of the current unfinished record: after a load
   * picked another record, the previous item is not shown with the new record's percent.
   */
  get resumeContent(): ContentModel | null {
    const record = this._lastInProgress;
    const item = this._resumeContent;
    return record !== null && item !== null && item.id === record.contentId ? item : null;
  }
  get suggestedContent(): ContentModel | null {
    return this._suggestedContent;
  }
  /**
   * Nothing to resume or suggest yet, but a suggestion is being drawn: the card says a
   * recommendation is coming rather than offering the book list for a moment.
   */
  get suggestionPending(): boolean {
    return this.suggestionDraw !== null && this.resumeContent === null && this._suggestedContent === null;
  }
  get lastSeen(): Date | null {
    return this._lastSeen;
  }
  get greeting(): string {
    return this._greeting;
  }
  get welcomeSubtitle(): string {
    return this._welcomeSubtitle;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasError(): boolean {
    return this._hasError;
  }
  /** Read at render time: the signed-out form shows for nobody signed in. */
  get isSignedIn(): boolean {
    return this.deps.auth.currentUser !== null;
  }

  protected override init(): void {
    this.resumeSub = this.deps.lifecycle.onResume().listen(() => this.startLoads());
    this.startLoads();
  }

  protected override dispose(): void {
    this.resumeSub?.cancel();
    this.resumeSub = null;
  }

  /** Loads the stats, then the last visit. Never fails. */
  async refreshStats(): Promise<void> {
    await this.loadStats();
    await this.loadLastSeenDate();
  }

  /** Both loads side by side, as on start, on resume and after a page the card opened. */
  private startLoads(): void {
    void this.loadStats();
    void this.loadLastSeenDate();
  }

  // ---- Stats ----------------------------------------------------------------------------------

  /** "Retry" of the error form. */
  retry(): void {
    void this.loadStats();
  }

  async loadStats(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this.loadSeq;
    const current = () => this.mounted && seq === this.loadSeq;
    this._isLoading = true;
    this._hasError = false;
    this.notify();
    try {
      const user = await this.signedInUser();
      if (!current()) return;
      if (!user) {
        this.clearStats();
        return;
      }
      const repo = this.deps.repo;
      const uid = user.uid;
      const userReads = Promise.all([
        firstValue(repo.getUserBookmarks(uid), STATS_TIMEOUT_MS),
        firstValue(repo.getUserCompletedContent(uid), STATS_TIMEOUT_MS),
        repo.getUserLearningStreak(uid),
        firstValue(repo.getUserInProgress(uid), STATS_TIMEOUT_MS),
      ]);
      const [bookmarks, completed, streak, inProgress] = await withTimeout(
        userReads,
        STATS_TIMEOUT_MS,
        `Stats not read within ${STATS_TIMEOUT_MS} ms`,
      );
      if (!current()) return;
      // Asked for once the user's reads are in: while the server puts the whole catalogue together
      // it answers nothing else, and the small reads (the visit stamp's among them) must not wait.
      const catalogue = this.catalogueRead();
      const today = this.deps.clock.now();
      this._savedCount = bookmarks.length;
      this._completedCount = completed.length;
      this._currentStreak = typeof streak.currentStreak === 'number' ? streak.currentStreak : 0;
      this._completedToday = completedOn(completed, today);
      this._completedTodayDate = localDateOnly(today);
      this.updateDailyGoal();
      this.updateInProgressContent(inProgress);
      // Until the new draw, a suggestion the user has since started or finished is no suggestion.
      const seen = seenContentIds(completed, inProgress);
      if (this._suggestedContent && seen.has(this._suggestedContent.id)) this._suggestedContent = null;
      this.notify();
      if (this._lastInProgress) void this.loadLastInProgressContent(this._lastInProgress.contentId);
      const draw = this.suggestFrom(catalogue, seen, current).finally(() => {
        if (this.suggestionDraw === draw) {
          this.suggestionDraw = null;
          if (this.mounted) this.notify();
        }
      });
      this.suggestionDraw = draw;
    } catch (e) {
      console.error(`❌ Error loading stats: ${errorText(e)}`);
      if (current()) this._hasError = true;
    } finally {
      if (current()) {
        this._isLoading = false;
        this.notify();
      }
    }
  }

  /** The catalogue as the index holds it now; loads that start while it is on its way share it. */
  private catalogueRead(): Promise<ContentModel[]> {
    if (this.catalogueInFlight) return this.catalogueInFlight;
    const read = this.deps.catalogue.items(STATS_TIMEOUT_MS).then((items) => [...items]);
    this.catalogueInFlight = read;
    const done = () => {
      if (this.catalogueInFlight === read) this.catalogueInFlight = null;
    };
    read.then(done, done);
    return read;
  }

  private async suggestFrom(
    catalogue: Promise<ContentModel[]>,
    seen: ReadonlySet<string>,
    current: () => boolean,
  ): Promise<void> {
    try {
      const items = await catalogue;
      if (!current()) return;
      this._suggestedContent = this.findSuggestedContent(items, seen);
      this.notify();
    } catch (e) {
      // The card stands without a suggestion: the next-step row offers the book list instead.
      console.error(`❌ Error loading the catalogue for a suggestion: ${errorText(e)}`);
    }
  }

  private clearStats(): void {
    this._savedCount = 0;
    this._completedCount = 0;
    this._currentStreak = 0;
    this._completedToday = 0;
    this._completedTodayDate = null;
    this._goalAchieved = false;
    this._lastInProgress = null;
    this._resumeContent = null;
    this._suggestedContent = null;
  }

  private updateDailyGoal(): void {
    const goal = dailyGoal(this._completedCount, this._completedToday);
    this._dailyTarget = goal.dailyTarget;
    this._nextMilestone = goal.nextMilestone;
    this._remainingToMilestone = goal.remainingToMilestone;
    this._goalAchieved = goal.goalAchieved;
    this._milestoneProgress = goal.milestoneProgress;
    console.log(
      `📊 Daily Goal Update - Completed today: ${this._completedToday}, Target: ${goal.dailyTarget}, Achieved: ${goal.goalAchieved}`,
    );
  }

  private updateInProgressContent(records: readonly UserContentModel[]): void {
    // A bookmark or a download alone is nothing to resume: only a record with progress or time is.
    const open = records.filter((r) => !r.isCompleted && isEngaged(r));
    if (open.length === 0) {
      this._lastInProgress = null;
      this._resumeContent = null;
      return;
    }
    this._lastInProgress = latestAccessed(open);
  }

  private async loadLastInProgressContent(contentId: string): Promise<void> {
    try {
      // For display only: the reader's open is what counts a view.
      const item = await this.deps.catalogue.itemById(contentId);
      if (!this.mounted) return;
      // A load that finished meanwhile may have picked another record; and an answer for another
      // id is not this record's item.
      if (this._lastInProgress?.contentId !== contentId) return;
      if (item !== null && item.id !== contentId) return;
      this._resumeContent = item;
      this.notify();
    } catch (e) {
      console.error(`❌ Error loading last in-progress content: ${errorText(e)}`);
    }
  }

  /** Something new: an item the user has neither finished nor started, else any item. */
  private findSuggestedContent(
    catalogue: readonly ContentModel[],
    seen: ReadonlySet<string>,
  ): ContentModel | null {
    const fresh = catalogue.filter((item) => !seen.has(item.id));
    return this.pick(fresh.length > 0 ? fresh : catalogue);
  }

  /** One element, each equally likely. */
  private pick<T>(items: readonly T[]): T | null {
    if (items.length === 0) return null;
    const i = Math.min(items.length - 1, Math.floor(this.deps.random() * items.length));
    return items[i];
  }

  // ---- Last visit -----------------------------------------------------------------------------

  async loadLastSeenDate(): Promise<void> {
    const user = await this.signedInUser();
    if (!user) return;
    const now = () => this.deps.clock.now();
    try {
      const profile = UserProfileModel.fromSnapshot(await this.deps.users.read(user.uid));
      if (profile?.lastSeenUnreadable) throw new TypeError('"lastSeen" is not a timestamp');
      // A server time still on its way reads as none: that is our own stamp, not a visit to go by.
      if (profile?.lastSeen) {
        this._lastSeen = profile.lastSeen;
        if (isEarlierDay(this._lastSeen, now())) this.startNewDay(now());
      }
    } catch (e) {
      console.error(`❌ Error loading last seen: ${errorText(e)}`);
      this._welcomeSubtitle = 'Ready to learn today?';
      if (this.mounted) this.notify();
      return;
    }
    // Not awaited: offline, the write waits for the connection, and the greeting must not.
    this.deps.users
      .stampLastSeen(user.uid)
      .catch((e: unknown) => console.warn(`⚠️ Could not update lastSeen: ${errorText(e)}`));
    this.updateWelcomeSubtitle();
    if (this.mounted) this.notify();
  }

  /**
   * The first visit of a day starts the goal over, unless today's count was already taken from the
   * records: that count is today's by construction.
   */
  private startNewDay(now: Date): void {
    console.log('📅 New day detected - resetting daily goal tracking');
    if (this._completedTodayDate !== null && isSameLocalDay(this._completedTodayDate, now)) return;
    this._completedToday = 0;
    this._goalAchieved = false;
  }

  private updateWelcomeSubtitle(): void {
    const now = this.deps.clock.now();
    this._greeting = cardGreeting(now);
    this._welcomeSubtitle = welcomeSubtitle(this._lastSeen, now);
  }

  // ---- Navigation -----------------------------------------------------------------------------

  /** The main button and the suggestion rows: the item to resume, else the suggestion, else the books. */
  async handleContinueLearning(): Promise<void> {
    // A tap while the suggestion is being drawn opens it once it is there.
    if (this.suggestionPending) await this.suggestionDraw;
    if (!this.mounted) return;
    const item = this.resumeContent ?? this._suggestedContent;
    return item ? this.openAndReload('/content-detail', item.id) : this.openAndReload('/books');
  }

  /** The resume row. */
  resumeLearning(): Promise<void> {
    const item = this.resumeContent;
    return item ? this.openAndReload('/content-detail', item.id) : Promise.resolve();
  }

  openBookmarks(): Promise<void> {
    return this.openAndReload('/bookmarks');
  }

  openCompleted(): Promise<void> {
    return this.openAndReload('/completed');
  }

  /** The signed-out form's button; there is nothing to reload for nobody. */
  openLogin(): void {
    void this.deps.push('/login');
  }

  private async openAndReload(route: string, args?: unknown): Promise<void> {
    await this.deps.push(route, args);
    if (this.mounted) this.startLoads();
  }

  private async signedInUser(): Promise<AuthUser | null> {
    const auth = this.deps.auth;
    try {
      // Opened straight from a link, the page may come before the saved session is restored.
      await auth.ready();
    } catch (e) {
      console.warn(`⚠️ Restoring the saved session failed: ${errorText(e)}`);
    }
    return auth.currentUser;
  }
}

/** The items the user has finished or started. */
export function seenContentIds(
  completed: readonly UserContentModel[],
  inProgress: readonly UserContentModel[],
): Set<string> {
  return new Set([...completed, ...inProgress].map((r) => r.contentId));
}

/** How many of the records were completed on `day`'s local date. */
export function completedOn(records: readonly UserContentModel[], day: Date): number {
  return records.filter((r) => r.completedAt !== null && isSameLocalDay(r.completedAt, day)).length;
}

/** The record read last; records never read come after all others. */
export function latestAccessed(records: readonly UserContentModel[]): UserContentModel {
  let latest = records[0];
  for (const r of records) {
    if (r.lastAccessed === null) continue;
    if (latest.lastAccessed === null || r.lastAccessed.getTime() > latest.lastAccessed.getTime()) latest = r;
  }
  return latest;
}
