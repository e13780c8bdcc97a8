/**
 * The search of the search page over the catalogue index: the texts are lower-cased once per
 * catalogue, so a submit or a chip change is one pass of substring tests.
 */
import { ContentType, LifePillar, type ContentModel } from '../../models/content_model';

/** The chip labels, in their order (the pillar chips do not follow the order of `LifePillar`). */
export const SEARCH_FILTERS = [
  'All',
  'Books',
  'Articles',
  'Podcasts',
  'Moments',
  'Development',
  'Health',
  'Wealth',
  'Productivity',
  'Relationships',
] as const;

export interface SearchEntry {
  readonly item: ContentModel;
  readonly title: string;
  readonly description: string;
  readonly author: string;
}

export function prepareSearch(items: readonly ContentModel[]): SearchEntry[] {
  return items.map((item) => ({
    item,
    title: item.title.toLowerCase(),
    description: item.description.toLowerCase(),
    author: item.author.toLowerCase(),
  }));
}

/** A pillar chip's pillar; any other text gives development. */
export function pillarFromFilterName(label: string): LifePillar {
  switch (label) {
    case 'Health':
      return LifePillar.health;
    case 'Wealth':
      return LifePillar.wealth;
    case 'Productivity':
      return LifePillar.productivity;
    case 'Relationships':
      return LifePillar.relationships;
    default:
      return LifePillar.development;
  }
}

function admits(filter: string | null, momentIds: ReadonlySet<string>): (item: ContentModel) => boolean {
  switch (filter) {
    case null:
    case 'All':
      return () => true;
    case 'Books':
      return (i) => i.type === ContentType.bookSummary;
    case 'Articles':
      return (i) => i.type === ContentType.article;
    case 'Podcasts':
      return (i) => i.type === ContentType.podcast;
    case 'Moments':
      return (i) => momentIds.has(i.id);
    default: {
      const pillar = pillarFromFilterName(filter);
      return (i) => i.pillar === pillar;
    }
  }
}

/**
 * The items, in catalogue order, whose title, description or author contains the query in any
 * letter case (the query is not trimmed) and that the chip admits. An empty query finds nothing.
 */
export function searchCatalogue(
  entries: readonly SearchEntry[],
  query: string,
  filter: string | null,
  momentIds: ReadonlySet<string>,
): ContentModel[] {
  if (query === '') return [];
  const q = query.toLowerCase();
  const admit = admits(filter, momentIds);
  const out: ContentModel[] = [];
  for (const e of entries) {
    if ((e.title.includes(q) || e.description.includes(q) || e.author.includes(q)) && admit(e.item)) {
      out.push(e.item);
    }
  }
  return out;
}
