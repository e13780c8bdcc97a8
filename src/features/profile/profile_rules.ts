/** What the profile page shows of the users document and the completed records, as plain functions. */
import type { ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';

/** "family" and "institution" name their group accounts; every other text, none included, is individual. */
export function accountTypeLabel(accountType: string): string {
  if (accountType === 'family') return 'Family Account';
  if (accountType === 'institution') return 'Institution Account';
  return 'Individual Account';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local date as "5 Mar 2025". */
export function formatMemberSince(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * An avatar address the page may load: http(s), or the blob address of a picked file. Anything else
 * a document holds (a script or data address, a file path) is not shown.
 */
export function safeAvatarUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'blob:' ? url.href : null;
}

export interface CompletedCounts {
  books: number;
  articles: number;
  podcasts: number;
  moments: number;
}

export type CountBucket = keyof CompletedCounts;

/**
 * Where one completed record counts: a moment by its content id; else by its item's type; else,
 * when the item is gone, by the record's stored type text (a substring test, so both "podcast" and
 * "ContentType.podcast" match); nothing recognisable counts as a moment.
 */
export function classifyCompleted(
  record: Pick<UserContentModel, 'contentId' | 'metadata'>,
  momentContentIds: ReadonlySet<string>,
  item: Pick<ContentModel, 'type'> | null | undefined,
): CountBucket {
  if (momentContentIds.has(record.contentId)) return 'moments';
  if (item) {
    if (item.type === 'bookSummary') return 'books';
    if (item.type === 'article') return 'articles';
    if (item.type === 'podcast') return 'podcasts';
  }
  const stored = record.metadata?.type;
  const type = typeof stored === 'string' ? stored : '';
  if (type.includes('bookSummary')) return 'books';
  if (type.includes('article')) return 'articles';
  if (type.includes('podcast')) return 'podcasts';
  return 'moments';
}

export function countCompleted(
  records: readonly Pick<UserContentModel, 'contentId' | 'metadata'>[],
  momentContentIds: ReadonlySet<string>,
  items: ReadonlyMap<string, Pick<ContentModel, 'type'>>,
): CompletedCounts {
  const counts: CompletedCounts = { books: 0, articles: 0, podcasts: 0, moments: 0 };
  for (const r of records) counts[classifyCompleted(r, momentContentIds, items.get(r.contentId))]++;
  return counts;
}
