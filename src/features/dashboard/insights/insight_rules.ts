/**
 * What the insight card says. Everything here is a pure function of the records and catalogue the
 * card has read, so the choice of recommendation and every sentence can be checked in a table.
 */
import { startOfLocalWeek } from '../../../models/dates';
import { ContentType, LIFE_PILLARS, LifePillar, type ContentModel } from '../../../models/content_model';

export type InsightIcon = 'sparkle' | 'trophy' | 'groupAdd';

/**
 * The three recommended fields are set together or left out together, because sparkle fills them
 * from a single item. The group insights carry only a message and an icon.
 */
export interface Insight {
  readonly message: string;
  readonly icon: InsightIcon;
  readonly recommendedContentId?: string;
  readonly recommendedTitle?: string;
  readonly recommendedType?: string;
}

export const INSIGHT_PILLAR_NAMES: Readonly<Record<LifePillar, string>> = {
  development: 'Development',
  wealth: 'Wealth',
  health: 'Health',
  productivity: 'Productivity',
  relationships: 'Relationships',
};

export const INSIGHT_PILLAR_EMOJI: Readonly<Record<LifePillar, string>> = {
  development: '🧠',
  wealth: '💰',
  health: '💪',
  productivity: '⏰',
  relationships: '\u2764\uFE0F',
};

export const INSIGHT_TYPE_LABELS: Readonly<Record<ContentType, string>> = {
  article: 'Article',
  bookSummary: 'Book Summary',
  podcast: 'Podcast',
};

export const INSIGHT_TYPE_EMOJI: Readonly<Record<ContentType, string>> = {
  article: '📄',
  bookSummary: '📚',
  podcast: '\u{1F399}\uFE0F',
};

const EM_DASH = '\u2014';

export type PillarCounts = Record<LifePillar, number>;

/**
 * Builds a new object on each call, which matters because countPillars increments the one it gets.
 */
export function emptyPillarCounts(): PillarCounts {
  return { development: 0, wealth: 0, health: 0, productivity: 0, relationships: 0 };
}

/**
 * Adds one per list entry without looking at ids, so an item listed twice counts twice. Pillars
 * without items stay at 0 rather than missing, and insightWithRecommendation relies on that when
 * it looks for a count of 0.
 */
export function countPillars(items: readonly ContentModel[]): PillarCounts {
  const counts = emptyPillarCounts();
  for (const item of items) counts[item.pillar] += 1;
  return counts;
}

/**
 * The order matters, since pillarFromString takes the first keyword the text contains: "Personal
 * wealth" gives development because "personal" comes before "wealth". Keywords must be lower case,
 * as they are compared with lower-cased text. "relationship" also matches the plural.
 */
const PILLAR_KEYWORDS: readonly (readonly [string, LifePillar])[] = [
  ['development', LifePillar.development],
  ['personal', LifePillar.development],
  ['wealth', LifePillar.wealth],
  ['money', LifePillar.wealth],
  ['health', LifePillar.health],
  ['lifestyle', LifePillar.health],
  ['productivity', LifePillar.productivity],
  ['time', LifePillar.productivity],
  ['relationship', LifePillar.relationships],
];

/** A pillar name back to its pillar: the exact names first, then keywords, development otherwise. */
export function pillarFromString(text: string | null | undefined): LifePillar {
  if (text == null) return LifePillar.development;
  // This comparison is case-sensitive. "health" fails here but is still found by its keyword
  // below.
  for (const pillar of LIFE_PILLARS) if (INSIGHT_PILLAR_NAMES[pillar] === text) return pillar;
  const lower = text.toLowerCase();
  for (const [keyword, pillar] of PILLAR_KEYWORDS) if (lower.includes(keyword)) return pillar;
  return LifePillar.development;
}

/** The item with the highest view count; the first of equals. */
export function mostViewed(items: readonly ContentModel[]): ContentModel | null {
  let best: ContentModel | null = null;
  // The strict comparison keeps the earlier of two equal items: view counts 5, 9, 9 pick the
  // second item. An empty list leaves best at null.
  for (const item of items) if (best === null || item.viewCount > best.viewCount) best = item;
  return best;
}

/**
 * Returns null when the pillar has nothing left to complete, which lets insightWithRecommendation
 * move on to its next choice.
 */
export function bestOfPillar(pillar: LifePillar, uncompleted: readonly ContentModel[]): ContentModel | null {
  return mostViewed(uncompleted.filter((item) => item.pillar === pillar));
}

function sparkle(message: string, item?: ContentModel): Insight {
  if (!item) return { message, icon: 'sparkle' };
  return {
    message,
    icon: 'sparkle',
    recommendedContentId: item.id,
    recommendedTitle: item.title,
    recommendedType: INSIGHT_TYPE_LABELS[item.type],
  };
}

/** The insight of a user without completions. */
export function newUserInsight(
  firstName: string,
  catalogue: readonly ContentModel[],
  completedIds: ReadonlySet<string>,
): Insight {
  const item = mostViewed(catalogue.filter((c) => !completedIds.has(c.id)));
  // Reached when the catalogue is empty or the user has completed all of it, so there is no title
  // to name.
  if (!item) return sparkle(`✨ ${firstName}, start learning to get insights!`);
  return sparkle(
    `✨ Welcome ${firstName}! Start with "${item.title}" ${EM_DASH} it's a great ${INSIGHT_TYPE_LABELS[item.type]} to begin your journey!`,
    item,
  );
}

export function userInsightFailure(firstName: string): Insight {
  return sparkle(`✨ ${firstName}, ready to learn something new today?`);
}

/** The insight of a user who has completed something. */
export function insightWithRecommendation(
  counts: PillarCounts,
  loadedCount: number,
  firstName: string,
  catalogue: readonly ContentModel[],
  completedIds: ReadonlySet<string>,
): Insight {
  const uncompleted = catalogue.filter((c) => !completedIds.has(c.id));
  const max = Math.max(...LIFE_PILLARS.map((p) => counts[p]));
  // With all counts at 0 the maximum is 0 and there is no top pillar. Equal maxima go to the
  // pillar that comes first in LIFE_PILLARS, and unexplored and started below also take the first
  // match in that order.
  const top = max > 0 ? LIFE_PILLARS.find((p) => counts[p] === max) : undefined;
  const explored = LIFE_PILLARS.filter((p) => counts[p] > 0).length;
  const unexplored = LIFE_PILLARS.find((p) => counts[p] === 0);
  const started = LIFE_PILLARS.find((p) => counts[p] === 1 || counts[p] === 2);

  // Tries an untouched pillar first, then one with 1 or 2 completions, then the top one, then the
  // most viewed item of any pillar. Each step offers a single pillar. With development 5, wealth
  // 2, health 0, productivity 4 and relationships 3, health is tried first; if it has no
  // uncompleted item, wealth follows, then development.
  let item: ContentModel | null = null;
  if (uncompleted.length > 0) {
    if (unexplored !== undefined) item = bestOfPillar(unexplored, uncompleted);
    if (!item && started !== undefined) item = bestOfPillar(started, uncompleted);
    if (!item && top !== undefined) item = bestOfPillar(top, uncompleted);
    item ??= mostViewed(uncompleted);
  }
  // The item is null only when uncompleted is empty, because mostViewed finds something in any
  // non-empty list. The remaining texts therefore name no title, and loadedCount tells a user with
  // no loaded completions from one who has finished the catalogue.
  if (!item) {
    if (loadedCount === 0) {
      return sparkle(
        `✨ ${firstName}, ready to start your learning journey? Tap on any pillar above to begin!`,
      );
    }
    return sparkle(
      `🎯 Great job, ${firstName}! You've completed ${loadedCount} items across ${explored} areas. Tap on any pillar chip above to discover more content!`,
    );
  }
  const name = INSIGHT_PILLAR_NAMES[item.pillar];
  const p = INSIGHT_PILLAR_EMOJI[item.pillar];
  const t = INSIGHT_TYPE_EMOJI[item.type];
  const label = INSIGHT_TYPE_LABELS[item.type];
  // The name comes from INSIGHT_PILLAR_NAMES, so pillarFromString matches it exactly and this is
  // the count of the item's own pillar.
  const count = counts[pillarFromString(name)];
  let message: string;
  // The wording follows the count of the chosen item's pillar, not the step that chose it: 0 is an
  // invitation, 1 or 2 a next pick. From 3 on, explored decides: completions in two or more
  // pillars give "highly recommended", a single pillar gives "popular".
  if (count === 0) {
    message = `${t} Ready to explore ${p} ${name}? Try "${item.title}" ${EM_DASH} it's a great ${label} to start!`;
  } else if (count <= 2) {
    message = `${t} You've started exploring ${p} ${name}! "${item.title}" (${label}) would be a great next pick!`;
  } else if (explored >= 2) {
    message = `${t} Love ${p} ${name}? "${item.title}" (${label}) is highly recommended for you based on your interests!`;
  } else {
    message = `${t} Since you enjoy ${p} ${name}, check out "${item.title}" ${EM_DASH} it's a popular ${label} that suits your interests!`;
  }
  return sparkle(message, item);
}

// ---- Group insight ------------------------------------------------------------------------------

/** Local midnight of this week's Monday; a completion counts only strictly after it. */
export function weekStart(now: Date): Date {
  return startOfLocalWeek(now);
}

/** The leader's name: "fullName" cut at its first space; "Member" without one. */
export function memberFirstName(fullName: unknown): string {
  if (fullName === undefined || fullName === null) return 'Member';
  // Values that are not strings are turned into text first, so 42 becomes "42"; "Ada King
  // Lovelace" becomes "Ada".
  const text = String(fullName);
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

export interface MemberCount {
  readonly name: string;
  readonly count: number;
}

export const JOIN_GROUP_INSIGHT: Insight = {
  message: '🏆 Join a group to see member achievements!',
  icon: 'trophy',
};

export function inviteInsight(groupName: string): Insight {
  return { message: `👥 Invite members to ${groupName}!`, icon: 'groupAdd' };
}

export function groupFailureInsight(groupName: string): Insight {
  return { message: `🏆 ${groupName}: Start reading to lead!`, icon: 'trophy' };
}

/** The week's leader among members with at least one completion, or the first-to-read text. */
export function leaderInsight(groupName: string, counts: readonly MemberCount[]): Insight {
  let leader: MemberCount | null = null;
  // Members at 0 are skipped and a tie stays with the earlier member: counts 0, 3, 3 make the
  // second member the leader. If nobody has a completion, leader stays null.
  for (const c of counts) if (c.count > 0 && (leader === null || c.count > leader.count)) leader = c;
  if (!leader) return { message: `🏆 ${groupName}: First to read wins!`, icon: 'trophy' };
  return { message: `🏆 ${leader.name} leads ${groupName} with ${leader.count} this week!`, icon: 'trophy' };
}

/** The card shown when the account is not exactly "individual". */
export function isGroupAccount(accountType: string): boolean {
  return accountType !== 'individual';
}
