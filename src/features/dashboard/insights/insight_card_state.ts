/**
 * The insight card's state. It runs one read per change of who is asking (user, account type,
 * group, names), again when the dashboard refreshes it, comes back to the top or the user's
 * completed records change, and shows only the latest run's answer; a rebuild of the dashboard
 * with the same inputs does not start another. A run that could not wait for the catalogue runs
 * again when it comes.
 */
import { errorText } from '../../../backend/errors';
import { firstValue, TimeoutError, withTimeout, type Subscription } from '../../../backend/stream';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import {
  CARD_READ_TIMEOUT_MS,
  dashboardCatalogue,
  type DashboardCatalogue,
} from '../../../data/dashboard_catalogue';
import { catalogueReader, type ItemsForDisplay } from '../../../data/catalogue/items_by_id';
import { GroupRepo } from '../../../data/group_repo';
import type { ContentModel } from '../../../models/content_model';
import type { UserContentModel } from '../../../models/user_content_model';
import { platform, type Clock } from '../../../platform/index';
import type { Stream } from '../../../backend/stream';
import { ContentRepo } from '../../../data/content_repo';
import { LateCatalogue } from '../late_catalogue';
import {
  countPillars,
  groupFailureInsight,
  insightWithRecommendation,
  inviteInsight,
  isGroupAccount,
  JOIN_GROUP_INSIGHT,
  leaderInsight,
  memberFirstName,
  newUserInsight,
  userInsightFailure,
  weekStart,
  type Insight,
  type MemberCount,
} from './insight_rules';

/**
 * Every field here is also listed in inputKey. A new field has to be added there too, or a change
 * to it will not start a read.
 */
export interface InsightInputs {
  readonly uid: string | null;
  readonly accountType: string;
  readonly firstName: string;
  /** The user's group: "groupId", or their own id for a group's administrator; null without one. */
  readonly groupId: string | null;
  readonly groupName: string;
}

/**
 * The group flag is fixed when a run starts and travels with the view, so the card can style an
 * answer by the account it was made for.
 */
export type InsightView =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'loading'; readonly group: boolean }
  | { readonly kind: 'ready'; readonly group: boolean; readonly insight: Insight };

/** Member queries in flight at once. */
export const MEMBER_READS_AT_ONCE = 8;

export interface InsightDeps {
  completed: (uid: string) => Stream<UserContentModel[]>;
  /** Live: the user's completed records now and after every change. */
  completedChanges: (uid: string) => Stream<UserContentModel[]>;
  catalogue: DashboardCatalogue;
  /** Items by id that the index does not list. */
  reads: ItemsForDisplay;
  group: Pick<GroupRepo, 'memberDocuments' | 'completionsSince'>;
  clock: Clock;
  timeoutMs: number;
}

export const appInsightDeps: InsightDeps = {
  completed: (uid) => ContentRepo.instance.getUserCompletedContent(uid),
  completedChanges: (uid) => ContentRepo.instance.getUserCompletedContent(uid),
  get catalogue() {
    return dashboardCatalogue();
  },
  get reads() {
    return catalogueReader();
  },
  get group() {
    return GroupRepo.instance;
  },
  get clock() {
    return platform.clock;
  },
  timeoutMs: CARD_READ_TIMEOUT_MS,
};

/**
 * JSON keeps the fields apart and tells a null group id from the text "null", which plain joining
 * would not.
 */
function inputKey(i: InsightInputs): string {
  return JSON.stringify([i.uid, i.accountType, i.firstName, i.groupId, i.groupName]);
}

/** What of the completed records the insight depends on: which items are done. */
function completedKey(records: readonly UserContentModel[]): string {
  return JSON.stringify([...new Set(records.map((r) => r.contentId))].sort());
}

/** What one run noted on its way: a catalogue read that ran out of time, the records it read. */
interface Run {
  catalogueLate: boolean;
  completed?: string;
}

/** Runs `work` over `items`, at most `limit` at a time, keeping the order of the answers. */
async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  // Sized in advance because the answers arrive in any order and each is written at its item's
  // index.
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // No await lies between the length check and this increment, so two lanes cannot take the
      // same item.
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  // Three items with a limit of 8 start three lanes, and an empty list starts none and gives [].
  // One rejected item rejects the whole call, while the other lanes still work through what is
  // left.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export class InsightCardState extends ScreenState {
  private readonly deps: InsightDeps;
  private inputs: InsightInputs | null = null;
  private key: string | null = null;
  private run = 0;
  private _view: InsightView = { kind: 'signedOut' };
  private onTop = true;
  private watchedUid: string | null = null;
  private watch: Subscription | null = null;
  private readonly late: LateCatalogue;

  constructor(deps: Partial<InsightDeps> = {}) {
    super();
    this.deps = withDeps(appInsightDeps, deps);
    this.late = new LateCatalogue(() => this.deps.catalogue);
  }

  get view(): InsightView {
    return this._view;
  }

  /** The view hands its inputs on at every render; only a change starts a read. */
  setInputs(inputs: InsightInputs): void {
    const key = inputKey(inputs);
    this.inputs = inputs;
    // The inputs are stored before this check, so those arriving before mounting are kept for
    // init. The key stays untouched then, which is how init knows that a read is still due.
    if (key === this.key || !this.mounted) return;
    this.key = key;
    void this.load();
  }

  /**
   * The dashboard is shown or covered. Whatever the covering page did (a completion, a record from
   * elsewhere), the insight is read again when the dashboard is back on top.
   */
  setOnTop(onTop: boolean): void {
    const back = onTop && !this.onTop;
    this.onTop = onTop;
    if (back && this.key !== null) void this.load({ keepShown: true });
  }

  protected override init(): void {
    // Picks up inputs handed over before mounting. Once a key is set, a read has already been
    // started and nothing happens here.
    if (this.inputs && this.key === null) this.setInputs(this.inputs);
  }

  protected override dispose(): void {
    this.watch?.cancel();
    this.watch = null;
    this.watchedUid = null;
    this.late.disarm();
  }

  /**
   * Follows the user's completed records; a change read while the dashboard is shown runs again.
   * `read` is what the run that starts the watch read, so a change in between is not missed.
   */
  private watchRecords(uid: string | null, read?: string): void {
    if (uid === this.watchedUid && this.watch !== null) return;
    this.watch?.cancel();
    this.watch = null;
    this.watchedUid = uid;
    if (uid === null) return;
    let seen: string | null = read ?? null;
    this.watch = this.deps.completedChanges(uid).listen({
      next: (records) => {
        const key = completedKey(records);
        const changed = seen !== null && key !== seen;
        seen = key;
        // Covered, the return to the top reads again anyway.
        if (changed && this.onTop && this.mounted) void this.load();
      },
      error: (e) => console.warn(`⚠️ [Dashboard] Error following completed records: ${errorText(e)}`),
    });
  }

  /** Reads again with the same inputs ("Try Now" closed, the dashboard was refreshed). */
  reload(): Promise<void> {
    return this.load();
  }

  /**
   * With `keepShown`, an insight already shown stays until this run's answer replaces it, instead
   * of the loading form.
   */
  private async load({ keepShown = false }: { keepShown?: boolean } = {}): Promise<void> {
    const inputs = this.inputs;
    if (!inputs || !this.mounted) return;
    const run = ++this.run;
    this.late.disarm();
    if (inputs.uid === null) {
      this.watchRecords(null);
      this._view = { kind: 'signedOut' };
      this.notify();
      return;
    }
    const group = isGroupAccount(inputs.accountType);
    if (!keepShown || this._view.kind !== 'ready') {
      this._view = { kind: 'loading', group };
      this.notify();
    }
    const note: Run = { catalogueLate: false };
    const insight = group
      ? await this.groupInsight(inputs)
      : await this.userInsight(inputs.uid, inputs.firstName, note);
    if (!this.mounted || run !== this.run) return;
    this._view = { kind: 'ready', group, insight };
    this.notify();
    if (note.catalogueLate) this.late.arm(() => void this.load());
    // Only once the first answer is shown: the card's own reads go first on a cold start.
    this.watchRecords(inputs.uid, note.completed);
  }

  async userInsight(uid: string, firstName: string, note: Run = { catalogueLate: false }): Promise<Insight> {
    const { timeoutMs } = this.deps;
    const index = this.deps.catalogue;
    const items = async () => {
      try {
        return await index.items(timeoutMs);
      } catch (e) {
        if (e instanceof TimeoutError) note.catalogueLate = true;
        throw e;
      }
    };
    try {
      const records = await firstValue(this.deps.completed(uid), timeoutMs);
      note.completed = completedKey(records);
      const completedIds = new Set(records.map((r) => r.contentId));
      if (completedIds.size === 0) {
        let catalogue: readonly ContentModel[] = [];
        try {
          catalogue = await items();
        } catch (e) {
          console.error(`❌ Error getting recommended content: ${errorText(e)}`);
        }
        return newUserInsight(firstName, catalogue, completedIds);
      }
      const catalogue = await items();
      // The index lists every published item; only ids it lacks are read from the stores.
      const loaded: ContentModel[] = [];
      const missing: string[] = [];
      for (const id of completedIds) {
        const item = await index.listed(id, timeoutMs);
        if (item) loaded.push(item);
        else missing.push(id);
      }
      if (missing.length > 0) {
        const read = await withTimeout(this.deps.reads.itemsById(missing), timeoutMs);
        // Only published items count, for an administrator who may read the others too.
        for (const item of read.values()) if (item.isPublished) loaded.push(item);
      }
      return insightWithRecommendation(
        countPillars(loaded),
        loaded.length,
        firstName,
        catalogue,
        completedIds,
      );
    } catch (e) {
      console.error(`❌ [Dashboard] Error loading user insights: ${errorText(e)}`, e);
      return userInsightFailure(firstName);
    }
  }

  async groupInsight(inputs: InsightInputs): Promise<Insight> {
    const { groupId, groupName } = inputs;
    if (groupId === null) return JOIN_GROUP_INSIGHT;
    const { timeoutMs } = this.deps;
    try {
      const reads = this.deps.group;
      const members = await withTimeout(reads.memberDocuments(groupId), timeoutMs);
      if (members.length === 0) return inviteInsight(groupName);
      // Worked out once before the member reads, so every member is counted from the same moment.
      const since = weekStart(this.deps.clock.now());
      // Each time limit starts when that member's query does, so waiting for a free lane costs
      // nothing. With 20 members, 8 queries run at first; a single failure ends the run in the
      // group failure text.
      const counts = await inParallel(members, MEMBER_READS_AT_ONCE, async (m): Promise<MemberCount> => ({
        name: memberFirstName(m.fullName),
        count: await withTimeout(reads.completionsSince(m.uid, since), timeoutMs),
      }));
      return leaderInsight(groupName, counts);
    } catch (e) {
      console.error(`❌ [Dashboard] Error loading group insights: ${errorText(e)}`);
      return groupFailureInsight(groupName);
    }
  }
}
