/**
 * The reader's rules that need no screen: how times and ages are written, how the type of a
 * downloaded item is read back, and which related items are offered. Kept apart from the state so
 * that each can be checked against a table of cases.
 */
import type { ContentModel, LifePillar } from '../../../models/content_model';
import type { MomentModel } from '../../../models/moment_model';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A playback time as MM:SS, and as H:MM:SS from one hour on: an hour-long narration must not read
 * as a few minutes.
 */
export function formatPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/**
 * How long ago an item was published: "1y", "2mo", "3d", "5h", "12m". A date in the future (a clock
 * that runs behind the server's) reads as now rather than as a negative age.
 */
export function formatReaderAge(date: Date, now: Date): string {
  const elapsed = Math.max(0, now.getTime() - date.getTime());
  const days = Math.floor(elapsed / DAY_MS);
  if (days > 365) return `${Math.floor(days / 365)}y`;
  if (days > 30) return `${Math.floor(days / 30)}mo`;
  if (days > 0) return `${days}d`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 1) return `${Math.floor(elapsed / MINUTE_MS)}m`;
  return `${hours}h`;
}

/** Rounds halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A uniformly random order (Fisher-Yates) drawn from `random`, which gives values in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const RELATED_COUNT = 3;
const RELATED_UNSEEN = 3;
const RELATED_SEEN = 2;

function newestFirst(items: ContentModel[]): ContentModel[] {
  return items.sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime());
}

/** The pillar's moments as catalogue items, in list order. */
export function pillarMomentItems(moments: readonly MomentModel[], pillar: LifePillar): ContentModel[] {
  return moments.filter((m) => m.pillar === pillar).map((m) => m.toContentModel());
}

/**
 * Up to three other items of the current item's pillar, newest first: items the user has neither
 * started nor finished come first (three drawn at random), then two drawn from the rest; an id is
 * offered once.
 */
export function pickRelatedItems(
  currentId: string,
  pillarItems: readonly ContentModel[],
  momentItems: readonly ContentModel[],
  seenIds: ReadonlySet<string>,
  random: () => number,
): ContentModel[] {
  const unseen: ContentModel[] = [];
  const seen: ContentModel[] = [];
  for (const item of [...pillarItems, ...momentItems]) {
    if (item.id === currentId) continue;
    (seenIds.has(item.id) ? seen : unseen).push(item);
  }
  const picked = [
    ...shuffled(unseen, random).slice(0, RELATED_UNSEEN),
    ...shuffled(seen, random).slice(0, RELATED_SEEN),
  ];
  // A later item with a known id replaces the value but keeps the earlier place.
  const byId = new Map<string, ContentModel>();
  for (const item of picked) byId.set(item.id, item);
  return newestFirst([...byId.values()].slice(0, RELATED_COUNT));
}

/** When the user's records cannot be read: three items of the pillar at random, newest first. */
export function fallbackRelatedItems(
  currentId: string,
  pillarItems: readonly ContentModel[],
  momentItems: readonly ContentModel[],
  random: () => number,
): ContentModel[] {
  const candidates = [...pillarItems, ...momentItems].filter((i) => i.id !== currentId);
  return newestFirst(shuffled(candidates, random).slice(0, RELATED_COUNT));
}
