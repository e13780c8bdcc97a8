/**
 * The rules the personal library pages share (completed, bookmarks, offline): the type buckets of
 * records, the free-text pillar rule, milestones, relative ages, time texts and the
 * calendar days of the recent activity. Plain functions, so the tables of cases test them directly.
 */
import { ContentType, LifePillar, type ContentModel } from '../../models/content_model';
import type { DataMap } from '../../models/model_fields';
import type { UserContentModel } from '../../models/user_content_model';

// ---- Type buckets ---------------------------------------------------------------------------

/** The tab and chip labels of the library pages, in their order. */
export const LIBRARY_TYPE_LABELS = ['All', 'Book Summaries', 'Articles', 'Podcasts', 'Moments'] as const;
export type LibraryTypeLabel = (typeof LIBRARY_TYPE_LABELS)[number];
export type Bucket = Exclude<LibraryTypeLabel, 'All'>;

/** The bucket of a catalogue type. */
export function bucketOfType(type: ContentType): Bucket {
  switch (type) {
    case ContentType.article:
      return 'Articles';
    case ContentType.podcast:
      return 'Podcasts';
    default:
      return 'Book Summaries';
  }
}

/**
 * The bucket of a stored type text (record metadata or an offline folder's), by case-sensitive
 * substrings: "ContentType.bookSummary" is a book summary; a text naming no type is a moment.
 */
export function bucketOfTypeText(text: unknown): Bucket {
  const t = typeof text === 'string' ? text : '';
  if (t.includes('bookSummary')) return 'Book Summaries';
  if (t.includes('article')) return 'Articles';
  if (t.includes('podcast')) return 'Podcasts';
  return 'Moments';
}

/**
 * The type a card drawn from a record's own "type" text shows (the item itself is not known), by
 * case-sensitive substrings: an article or a podcast when the text names one, else a book.
 */
export function recordCardType(text: unknown): ContentType {
  const t = typeof text === 'string' ? text : '';
  if (t.includes('article')) return ContentType.article;
  if (t.includes('podcast')) return ContentType.podcast;
  return ContentType.bookSummary;
}

export type Buckets<R> = Record<Bucket, R[]>;

export function emptyBuckets<R>(): Buckets<R> {
  return { 'Book Summaries': [], Articles: [], Podcasts: [], Moments: [] };
}

/** Sorts records into the four buckets, keeping their order within each. */
export function bucketize<R>(records: readonly R[], bucketOf: (r: R) => Bucket): Buckets<R> {
  const buckets = emptyBuckets<R>();
  for (const r of records) buckets[bucketOf(r)].push(r);
  return buckets;
}

/** The records a type label shows: its bucket, or for "All" the books, articles, podcasts, moments. */
export function recordsOfLabel<R>(buckets: Buckets<R>, label: string): R[] {
  if (label === 'Book Summaries' || label === 'Articles' || label === 'Podcasts' || label === 'Moments') {
    return [...buckets[label]];
  }
  return [...buckets['Book Summaries'], ...buckets.Articles, ...buckets.Podcasts, ...buckets.Moments];
}

/** A non-empty text that a record's or a folder's metadata holds under `key`, else null. */
export function metaText(meta: DataMap, key: string): string | null {
  const v = meta[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

// ---- Pillars --------------------------------------------------------------------------------

const PILLAR_KEYWORDS: readonly (readonly [string, LifePillar])[] = [
  ['development', LifePillar.development],
  ['personal', LifePillar.development],
  ['health', LifePillar.health],
  ['body', LifePillar.health],
  ['relationship', LifePillar.relationships],
  ['wealth', LifePillar.wealth],
  ['money', LifePillar.wealth],
  ['productivity', LifePillar.productivity],
  ['time', LifePillar.productivity],
];

/**
 * The pillar of a free text that only a record's metadata knows: the first keyword it contains, in
 * the table's order; none, an empty text or no keyword gives development.
 */
export function pillarFromFreeText(text: unknown): LifePillar {
  if (typeof text !== 'string') return LifePillar.development;
  const lower = text.toLowerCase();
  for (const [keyword, pillar] of PILLAR_KEYWORDS) if (lower.includes(keyword)) return pillar;
  return LifePillar.development;
}

/** The record's item pillar when the item is known, else the keyword rule on its metadata. */
export function recordPillar(record: UserContentModel, item: ContentModel | undefined): LifePillar {
  return item ? item.pillar : pillarFromFreeText(record.metadata.pillar);
}

// ---- Milestones -----------------------------------------------------------------------------

export type MilestoneTier = 'master' | 'champion' | 'rising' | 'first' | 'growing';

export interface Milestone {
  tier: MilestoneTier;
  title: string;
}

/** The banner's tier for a number of completions; none at 0. */
export function milestoneOf(total: number): Milestone | null {
  if (total >= 50) return { tier: 'master', title: '🏆 Master Reader! 50+ completions' };
  if (total >= 25) return { tier: 'champion', title: '📚 Reading Champion! 25+ completions' };
  if (total >= 10) return { tier: 'rising', title: '⭐ Rising Star! 10+ completions' };
  if (total >= 1 && total <= 4) return { tier: 'first', title: '🎉 First Completion! Keep going!' };
  if (total >= 5) return { tier: 'growing', title: '🌱 Growing Reader! 5+ completions' };
  return null;
}

export type NextMilestone =
  | {
      reached: false;
      title: string;
      target: number;
      remaining: number;
      color: 'green' | 'purple' | 'brown' | 'amber';
    }
  | { reached: true; text: string };

/** The next target below the activity row; from 50 on, the master text. */
export function nextMilestoneOf(total: number): NextMilestone {
  const step = (title: string, target: number, color: 'green' | 'purple' | 'brown' | 'amber') => ({
    reached: false as const,
    title,
    target,
    remaining: target - total,
    color,
  });
  if (total < 5) return step('🌱 Next: Complete 5 items', 5, 'green');
  if (total < 10) return step('⭐ Next: Complete 10 items', 10, 'purple');
  if (total < 25) return step('📚 Next: Complete 25 items', 25, 'brown');
  if (total < 50) return step('🏆 Next: Complete 50 items', 50, 'amber');
  return { reached: true, text: `You've completed ${total} items! You're a reading master! 🎉` };
}

/**
 * The streak card's line. A streak of one day says which day it was made: a completion today is
 * not "yesterday".
 */
export function streakText(streak: number, activeToday: boolean): string {
  if (streak === 1) {
    return activeToday
      ? 'You completed content today! Come back tomorrow to keep it going!'
      : 'You completed content yesterday! Keep it going today!';
  }
  return `You've been learning for ${streak} days in a row!`;
}

// ---- Relative ages and time texts -----------------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function ageParts(time: Date, now: Date) {
  const diff = now.getTime() - time.getTime();
  return { diff, days: Math.trunc(diff / DAY_MS), hours: Math.trunc(diff / HOUR_MS) };
}

/** The completed page's age: "2mo ago", "5d ago", "3h ago", else (also in the future) "just now". */
export function completedAge(time: Date, now: Date): string {
  const { days, hours } = ageParts(time, now);
  if (days > 30) return `${Math.floor(days / 30)}mo ago`;
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  return 'just now';
}

/** The bookmarks page's age: as the completed page's, but minutes below an hour ("0m ago"). */
export function bookmarkAge(time: Date, now: Date): string {
  const { diff, days, hours } = ageParts(time, now);
  if (days > 30) return `${Math.floor(days / 30)}mo ago`;
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  return `${Math.max(0, Math.trunc(diff / MINUTE_MS))}m ago`;
}

/** A record's time spent on its card: "1h 2m", "5m", "<1m". */
export function timeSpentText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  if (h >= 1) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m`;
  return '<1m';
}

/** The statistics' total time in minutes: "59m", "2 h 15 m". */
export function totalTimeText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h < 1 ? `${m}m` : `${h} h ${m} m`;
}

/** Rounds halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A pillar row's share of all completions, in whole percent. */
export function pillarPercent(count: number, total: number): number {
  return total > 0 ? roundHalfAway((count / total) * 100) : 0;
}

// ---- Calendar days --------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a time as "YYYY-MM-DD". */
export function dateKey(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/**
 * The seven local calendar dates ending today, oldest first. Counted in dates, not in 24-hour
 * steps, so a day of 23 or 25 hours is neither skipped nor shown twice.
 */
export function lastSevenDays(now: Date): string[] {
  const keys: string[] = [];
  for (let k = 6; k >= 0; k--) {
    keys.push(dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - k, 12)));
  }
  return keys;
}

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S']; // indexed by Date.getDay (Sunday 0)

/** The weekday letter of a date key ("M" … "S"); a key that does not parse gives "". */
export function weekdayLetter(key: string): string {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(key);
  if (!m) return '';
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(date.getTime())) return '';
  return WEEKDAY_LETTERS[date.getDay()];
}

/** The day of the month of a key: its last two characters. */
export function dayOfMonth(key: string): string {
  return key.slice(-2);
}

export interface DailyCompletions {
  /** Completions per local date key. */
  perDay: Map<string, number>;
  /** Completions in the last 30 days (of 24 hours) divided by 30. */
  averagePerDay: number;
}

const THIRTY_DAYS_MS = 2_592_000_000;

export function dailyCompletions(records: readonly UserContentModel[], now: Date): DailyCompletions {
  const perDay = new Map<string, number>();
  const cutoff = now.getTime() - THIRTY_DAYS_MS;
  let recent = 0;
  for (const r of records) {
    if (!r.completedAt) continue;
    const key = dateKey(r.completedAt);
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
    if (r.completedAt.getTime() > cutoff) recent++;
  }
  return { perDay, averagePerDay: recent / 30 };
}

/** A day's bar in pixels: its count against the largest count of any day ever recorded. */
export function activityBarHeight(count: number, perDay: ReadonlyMap<string, number>): number {
  const max = perDay.size === 0 ? 1 : Math.max(...perDay.values());
  return max < 1 ? 0 : (count / max) * 40;
}

/**
 * The type of an offline folder's "type" text, as the reader reads it: a book unless the text names
 * an article or a podcast ("booksummary" in any case is a book).
 */
export function offlineCardType(text: unknown): ContentType {
  if (typeof text !== 'string') return ContentType.bookSummary;
  const lower = text.toLowerCase();
  if (lower.includes('book')) return ContentType.bookSummary;
  if (lower.includes('article')) return ContentType.article;
  if (lower.includes('podcast')) return ContentType.podcast;
  return ContentType.bookSummary;
}
