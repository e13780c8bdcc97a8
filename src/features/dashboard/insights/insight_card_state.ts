/**
 * The insight card's state. It runs one read per change of who is asking (user, account type,
 * group, names), again when the dashboard refreshes it, and shows only the latest run's answer; a
 * rebuild of the dashboard with the same inputs does not start another.
 */
import { errorText } from '../../../backend/errors';
import { firstValue, withTimeout } from '../../../backend/stream';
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

export interface InsightInputs {
  readonly uid: string | null;
  readonly accountType: string;
  readonly firstName: string;
  /** The user's group: "groupId", or their own id for a group's administrator; null without one. */
  readonly groupId: string | null;
  readonly groupName: string;
}

export type InsightView =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'loading'; readonly group: boolean }
  | { readonly kind: 'ready'; readonly group: boolean; readonly insight: Insight };

/** Member queries in flight at once. */
export const MEMBER_READS_AT_ONCE = 8;

export interface InsightDeps {
  completed: (uid: string) => Stream<UserContentModel[]>;
  catalogue: DashboardCatalogue;
  /** Items by id that the index does not list. */
  reads: ItemsForDisplay;
  group: Pick<GroupRepo, 'memberDocuments' | 'completionsSince'>;
  clock: Clock;
  timeoutMs: number;
}

export const appInsightDeps: InsightDeps = {
  completed: (uid) => ContentRepo.instance.getUserCompletedContent(uid),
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

function inputKey(i: InsightInputs): string {
  return JSON.stringify([i.uid, i.accountType, i.firstName, i.groupId, i.groupName]);
}

/** Runs `work` over `items`, at most `limit` at a time, keeping the order of the answers. */
async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export class InsightCardState extends ScreenState {
  private readonly deps: InsightDeps;
  private inputs: InsightInputs | null = null;
  private key: string | null = null;
  private run = 0;
  private _view: InsightView = { kind: 'signedOut' };

  constructor(deps: Partial<InsightDeps> = {}) {
    super();
    this.deps = withDeps(appInsightDeps, deps);
  }

  get view(): InsightView {
    return this._view;
  }

  /** The view hands its inputs on at every render; only a change starts a read. */
  setInputs(inputs: InsightInputs): void {
    const key = inputKey(inputs);
    this.inputs = inputs;
    if (key === this.key || !this.mounted) return;
    this.key = key;
    void this.load();
  }

  protected override init(): void {
    if (this.inputs && this.key === null) this.setInputs(this.inputs);
  }

  /** Reads again with the same inputs ("Try Now" closed, the dashboard was refreshed). */
  reload(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const inputs = this.inputs;
    if (!inputs || !this.mounted) return;
    const run = ++this.run;
    if (inputs.uid === null) {
      this._view = { kind: 'signedOut' };
      this.notify();
      return;
    }
    const group = isGroupAccount(inputs.accountType);
    this._view = { kind: 'loading', group };
    this.notify();
    const insight = group
      ? await this.groupInsight(inputs)
      : await this.userInsight(inputs.uid, inputs.firstName);
    if (!this.mounted || run !== this.run) return;
    this._view = { kind: 'ready', group, insight };
    this.notify();
  }

  async userInsight(uid: string, firstName: string): Promise<Insight> {
    const { timeoutMs } = this.deps;
    try {
      const records = await firstValue(this.deps.completed(uid), timeoutMs);
      const completedIds = new Set(records.map((r) => r.contentId));
      if (completedIds.size === 0) {
        let catalogue: readonly ContentModel[] = [];
        try {
          catalogue = await this.deps.catalogue.items(timeoutMs);
        } catch (e) {
          console.error(`❌ Error getting recommended content: ${errorText(e)}`);
        }
        return newUserInsight(firstName, catalogue, completedIds);
      }
      const index = this.deps.catalogue;
      const catalogue = await index.items(timeoutMs);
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
      const since = weekStart(this.deps.clock.now());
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
