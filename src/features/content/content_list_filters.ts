/**
 * The filter, search and sort rules of the content lists, as plain functions over the items so that
 * they can be checked by tables of cases and timed by the benchmark without a screen.
 */
import { ContentType, type ContentModel, type LifePillar } from '../../models/content_model';
import { WORDPRESS_SOURCE_MARKER } from '../../services/admin_source';
import { pillarShortLabel } from '../../ui/pillar_display';

// ---- Type lists ----------------------------------------------------------------------------------

/** What a type list needs to know of one item to filter it. */
export interface ListItemFields {
  /** The catalogue id that the item stands for (a moment's `contentId`). */
  readonly id: string;
  readonly pillar: LifePillar;
  readonly title: string;
  readonly description: string;
  readonly author?: string;
}

/** One item of a type list, with its search texts lower-cased once when the list arrives. */
export interface TypeListEntry<T> {
  readonly item: T;
  readonly id: string;
  readonly pillar: LifePillar;
  /** Unique within the list, also when the same id is listed twice (once from each catalogue copy). */
  readonly rowKey: string;
  readonly title: string;
  readonly description: string;
  /** Empty when the list does not search authors. */
  readonly author: string;
}

/**
 * Prepares a list for filtering: a search keystroke then costs one pass of substring checks, with
 * no lower-casing per item. `searchAuthor` adds the author to the searched texts.
 */
export function prepareTypeList<T>(
  items: readonly T[],
  fields: (item: T) => ListItemFields,
  searchAuthor = false,
): TypeListEntry<T>[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const f = fields(item);
    const n = seen.get(f.id) ?? 0;
    seen.set(f.id, n + 1);
    return {
      item,
      id: f.id,
      pillar: f.pillar,
      rowKey: n === 0 ? f.id : `${f.id}#${n}`,
      title: f.title.toLowerCase(),
      description: f.description.toLowerCase(),
      author: searchAuthor ? (f.author ?? '').toLowerCase() : '',
    };
  });
}

export interface TypeListFilter {
  /** Ids of items that back moments; they are listed on the moments screen instead. */
  readonly excluded?: ReadonlySet<string>;
  readonly pillar: LifePillar | null;
  /** Already lower-cased; not trimmed (a space is searched for as typed). */
  readonly query: string;
}

/** Drops moment-backed items, then keeps the pillar, then the search matches; order is kept. */
export function filterTypeList<T>(
  entries: readonly TypeListEntry<T>[],
  filter: TypeListFilter,
): TypeListEntry<T>[] {
  const { excluded, pillar, query } = filter;
  const out: TypeListEntry<T>[] = [];
  for (const e of entries) {
    if (excluded && excluded.size > 0 && excluded.has(e.id)) continue;
    if (pillar !== null && e.pillar !== pillar) continue;
    if (
      query !== '' &&
      !e.title.includes(query) &&
      !e.description.includes(query) &&
      !(e.author !== '' && e.author.includes(query))
    ) {
      continue;
    }
    out.push(e);
  }
  return out;
}

/** Card text of a description that may hold markup; entities such as "&amp;" stay as written. */
export function stripHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, '').trim();
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The age of a publication as a card shows it: "4mo" (30-day months) past 30 days, else "5d", "3h"
 * or "20m". A time later than now (a clock set wrong, an item scheduled ahead) reads "0m" rather
 * than a negative age.
 */
export function formatAge(publishedAt: Date, now: Date): string {
  const elapsed = Math.max(0, now.getTime() - publishedAt.getTime());
  const days = Math.floor(elapsed / DAY_MS);
  if (days > 30) return `${Math.floor(days / 30)}mo`;
  if (days > 0) return `${days}d`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours <= 0) return `${Math.floor(elapsed / MINUTE_MS)}m`;
  return `${hours}h`;
}

// ---- Generic list ---------------------------------------------------------------------------------

/** The type a "/content-list" type text names, or null for every type (unknown texts included). */
export function contentTypeFromListArgument(text: string): ContentType | null {
  switch (text.toLowerCase()) {
    case 'article':
    case 'articles':
      return ContentType.article;
    case 'podcast':
    case 'podcasts':
      return ContentType.podcast;
    case 'book':
    case 'books':
    case 'booksummary':
      return ContentType.bookSummary;
    default:
      return null;
  }
}

/** The stream's type filter for the page's `type` argument: none and "all" list everything. */
export function listTypeFilter(type: string | null | undefined): ContentType | null {
  if (type === null || type === undefined || type === 'all') return null;
  return contentTypeFromListArgument(type);
}

export type SortBy = 'newest' | 'oldest' | 'popular';

export interface ContentListFilters {
  readonly sortBy: SortBy;
  /** A pillar's short label, or null. */
  readonly pillar: string | null;
  /** "all", "wordpress", the in-app admin source marker, or null. */
  readonly source: string | null;
}

export const DEFAULT_LIST_FILTERS: ContentListFilters = { sortBy: 'newest', pillar: null, source: null };

/** The item's metadata "source", when it is a text. */
export function itemSource(item: ContentModel): string | null {
  const source = item.metadata.source;
  return typeof source === 'string' ? source : null;
}

// Each list the stream hands over is sorted once per order and kept beside it, so a filter change
// is one pass over an already sorted list: over 10,000 items that stays within a frame.
const sortedLists = new WeakMap<readonly ContentModel[], Map<SortBy, ContentModel[]>>();

function sortedBy(items: readonly ContentModel[], sortBy: SortBy): ContentModel[] {
  let orders = sortedLists.get(items);
  if (!orders) {
    orders = new Map();
    sortedLists.set(items, orders);
  }
  let sorted = orders.get(sortBy);
  if (!sorted) {
    // Keys are read once per item, not once per comparison.
    const keyed = items.map((item) => ({
      item,
      key: sortBy === 'popular' ? item.viewCount : item.publishedAt.getTime(),
    }));
    if (sortBy === 'oldest') keyed.sort((a, b) => a.key - b.key);
    else keyed.sort((a, b) => b.key - a.key);
    sorted = keyed.map((k) => k.item);
    orders.set(sortBy, sorted);
  }
  return sorted;
}

/**
 * A new list of `items`, filtered by pillar and source and sorted; the stream's list is left as it
 * is. Sorting is stable, so filtering a sorted list gives what sorting the filtered list would.
 */
export function applyFiltersAndSort(
  items: readonly ContentModel[],
  filters: ContentListFilters,
): ContentModel[] {
  const { pillar, source, sortBy } = filters;
  const bySource = source !== null && source !== 'all';
  return sortedBy(items, sortBy).filter(
    (i) =>
      (pillar === null || pillarShortLabel(i.pillar) === pillar) && (!bySource || itemSource(i) === source),
  );
}

/** The active-filter bar shows once anything differs from a fresh page; a chosen "all" source counts. */
export function hasActiveFilters(filters: ContentListFilters): boolean {
  return filters.pillar !== null || filters.source !== null || filters.sortBy !== 'newest';
}

/** "1 item", "2 items". */
export function itemCountText(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/** A WordPress item without a cover is marked "WP" beside its title. */
export function showsWordPressBadge(item: ContentModel): boolean {
  return itemSource(item) === WORDPRESS_SOURCE_MARKER && !item.hasImage;
}
