/*
 * Checks the content list rules with tables of cases: the item's values go in, and ids, texts or
 * booleans are compared. The type list cases prepare their entries first and then filter them,
 * since the filter works on lower-cased texts. The generic list cases lay a few changes over the
 * default filters and check the resulting order as well as the membership. The clock is passed in
 * as a value, so the ages do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel, ContentType, LifePillar, type ContentModelInit } from '../../models/content_model';
import { ADMIN_SOURCE_MARKER } from '../../services/admin_source';
import {
  type ContentListFilters,
  DEFAULT_LIST_FILTERS,
  applyFiltersAndSort,
  contentTypeFromListArgument,
  filterTypeList,
  formatAge,
  hasActiveFilters,
  itemCountText,
  listTypeFilter,
  prepareTypeList,
  showsWordPressBadge,
  stripHtmlTags,
} from './content_list_filters';

/**
 * `init` is spread last, so a case overrides just the fields it is about. The title falls back to
 * the id, which means that a search could also match an id unless a title is given.
 */
function item(init: Partial<ContentModelInit> & { id: string }): ContentModel {
  return new ContentModel({
    title: init.id,
    description: '',
    type: ContentType.article,
    pillar: LifePillar.development,
    formats: ['text'],
    readTimeMinutes: 5,
    listenTimeMinutes: 5,
    author: 'Admin',
    publishedAt: new Date('2026-01-10T12:00:00'),
    tags: [],
    ...init,
  });
}

/**
 * Reduces a result to its ids in order, so one `toEqual` checks both which items were kept and how
 * they are sorted.
 */
const ids = (list: readonly { id: string }[]) => list.map((i) => i.id);

describe('type list filtering', () => {
  // The texts overlap on purpose: "stoic" is in the titles of a and m but only in the author of d,
  // and "calm" is in the title of c but only in the description of b.
  const items = [
    item({ id: 'a', title: 'Stoic Mornings', pillar: LifePillar.health, author: 'Mara Quill' }),
    item({
      id: 'b',
      title: 'Budget Basics',
      description: '<p>Be <strong>calm</strong> with money</p>',
      pillar: LifePillar.wealth,
    }),
    item({ id: 'c', title: 'Calm Evenings', pillar: LifePillar.health }),
    item({ id: 'm', title: 'Moment-backed stoic note', pillar: LifePillar.health }),
    item({ id: 'd', title: 'Deep Work', author: 'Stoic Press', pillar: LifePillar.productivity }),
  ];
  // The model already has the fields that `ListItemFields` asks for, so the identity function is
  // enough. Without the third argument the entries carry an empty author, which the filter skips.
  const plain = prepareTypeList(items, (i) => i);
  const withAuthor = prepareTypeList(items, (i) => i, true);
  const moments = new Set(['m']);

  // An undefined exclusion set keeps m, while `moments` drops it before pillar and query are
  // looked at. The "strong" case matches b only through its tag name, because descriptions are
  // searched as stored.
  it.each<[string, LifePillar | null, string, ReadonlySet<string> | undefined, string[]]>([
    ['everything, in the stream order', null, '', undefined, ['a', 'b', 'c', 'm', 'd']],
    ['moment-backed items are dropped', null, '', moments, ['a', 'b', 'c', 'd']],
    ['a pillar keeps its items', LifePillar.health, '', moments, ['a', 'c']],
    ['the query matches titles in any case (it arrives lower-cased)', null, 'stoic', moments, ['a']],
    ['the stored description is searched, markup included', null, 'strong', undefined, ['b']],
    ['words inside the markup match too', null, 'calm', undefined, ['b', 'c']],
    ['pillar and query together', LifePillar.wealth, 'calm', undefined, ['b']],
    ['a query is not trimmed', null, 'work ', undefined, []],
    ['…while the word alone matches', null, 'work', undefined, ['d']],
    ['the author is not searched unless asked', null, 'press', undefined, []],
  ])('%s', (_what, pillar, query, excluded, expected) => {
    expect(ids(filterTypeList(plain, { pillar, query, excluded }))).toEqual(expected);
  });

  // No exclusion set is passed here, so m stays in. For "stoic", a and m match by title and d by
  // its author "Stoic Press".
  it('book lists also search the author', () => {
    expect(ids(filterTypeList(withAuthor, { pillar: null, query: 'stoic' }))).toEqual(['a', 'm', 'd']);
    expect(ids(filterTypeList(withAuthor, { pillar: null, query: 'quill' }))).toEqual(['a']);
  });

  it('an item listed twice (both catalogue copies) gets two row keys and one id', () => {
    // Repeats are numbered from the second one on, so the row keys are a, b, a#1 and a#2.
    const twice = prepareTypeList([items[0], items[1], items[0], items[0]], (i) => i);
    expect(twice.map((e) => e.id)).toEqual(['a', 'b', 'a', 'a']);
    expect(new Set(twice.map((e) => e.rowKey)).size).toBe(4);
    // Keys belong to the row, not to its position after filtering, so they stay put.
    const filtered = filterTypeList(twice, { pillar: LifePillar.health, query: '' });
    // Dropping b moves the later copies up one place, yet they keep a#1 and a#2. A key built from
    // the filtered position would change here.
    expect(filtered.map((e) => e.rowKey)).toEqual([twice[0].rowKey, twice[2].rowKey, twice[3].rowKey]);
  });
});

describe('stripHtmlTags', () => {
  // A tag is whatever lies between "<" and the next ">", so "a < b and c > d" loses "< b and c >".
  // The spaces on either side of it both remain, as only the ends are trimmed.
  it.each([
    ['<p>Be <b>calm</b></p>', 'Be calm'],
    ['  plain text  ', 'plain text'],
    ['Fish &amp; chips', 'Fish &amp; chips'],
    ['<img src="x" onerror="y">Caption', 'Caption'],
    ['a < b and c > d', 'a  d'],
    ['<P>Upper</P>', 'Upper'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(stripHtmlTags(input)).toBe(out);
  });
});

describe('formatAge', () => {
  // `now` is fixed and each age is subtracted from it in milliseconds, so the table gives the same
  // texts in any time zone.
  const now = new Date('2026-03-15T10:00:00');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // The rows sit on the edges of the units. Months start after 30 full days, so 30 days read "30d"
  // and 31 read "1mo"; 59 / 30 rounds down to 1, and 365 / 30 to 12. One millisecond short of an
  // hour is still "59m".
  it.each([
    [45 * DAY, '1mo'],
    [365 * DAY, '12mo'],
    [31 * DAY, '1mo'],
    [59 * DAY, '1mo'],
    [60 * DAY, '2mo'],
    [30 * DAY, '30d'],
    [5 * DAY, '5d'],
    [DAY, '1d'],
    [DAY - MIN, '23h'],
    [3 * HOUR, '3h'],
    [HOUR, '1h'],
    [HOUR - 1, '59m'],
    [20 * MIN, '20m'],
    [0, '0m'],
    // Ahead of the clock: no negative ages.
    [-2 * HOUR, '0m'],
  ])('%d ms ago → %s', (elapsed, text) => {
    expect(formatAge(ago(elapsed), now)).toBe(text);
  });

  // The times carry no offset and are read in the local zone, so the expected text needs a zone
  // that skips an hour that night. There the gap is 24 - 1 = 23 hours, under one full day, and the
  // hours branch answers.
  it('counts elapsed time, not calendar days, across the spring clock change', () => {
    // 29 March 2026 has 23 hours in Berlin: 02:00 → 03:00.
    const after = new Date('2026-03-30T01:30:00');
    expect(formatAge(new Date('2026-03-29T01:30:00'), after)).toBe('23h');
  });
});

describe('generic list type argument', () => {
  // Null means that no type filter is applied. "All" is not caught by the exact check for "all",
  // but ends at null as an unknown text; "book_summary" does too, since only the spelling without
  // an underscore is listed.
  it.each<[string | undefined, ContentType | null]>([
    [undefined, null],
    ['all', null],
    ['All', null],
    ['Books', ContentType.bookSummary],
    ['BOOKS', ContentType.bookSummary],
    ['book', ContentType.bookSummary],
    ['BookSummary', ContentType.bookSummary],
    ['book_summary', null],
    ['articles', ContentType.article],
    ['Article', ContentType.article],
    ['PODCASTS', ContentType.podcast],
    ['videos', null],
    ['', null],
  ])('%j → %s', (text, type) => {
    expect(listTypeFilter(text)).toBe(type);
    // Any other text is passed straight on, so both functions must agree. `undefined` is left out
    // because the inner function takes only a string.
    if (text !== undefined && text !== 'all') expect(contentTypeFromListArgument(text)).toBe(type);
  });
});

describe('applyFiltersAndSort', () => {
  const wp = { source: 'wordpress' };
  const app = { source: ADMIN_SOURCE_MARKER };
  // The given order w1, r1, n1, w2 matches none of the expected orders, so an unsorted result
  // would fail. n1 has no source, and the source of w2 differs from the marker in its capitals, so
  // the "wordpress" filter keeps neither.
  const items = [
    item({
      id: 'w1',
      pillar: LifePillar.wealth,
      metadata: wp,
      viewCount: 5,
      publishedAt: new Date('2026-01-03'),
    }),
    item({
      id: 'r1',
      pillar: LifePillar.relationships,
      metadata: app,
      viewCount: 50,
      publishedAt: new Date('2026-01-01'),
    }),
    item({ id: 'n1', pillar: LifePillar.wealth, viewCount: 0, publishedAt: new Date('2026-01-04') }),
    item({
      id: 'w2',
      pillar: LifePillar.health,
      metadata: { source: 'WordPress' },
      viewCount: 7,
      publishedAt: new Date('2026-01-02'),
    }),
  ];
  // Lays the changes over the defaults, so a row names only what differs from a fresh page.
  const f = (change: Partial<ContentListFilters>): ContentListFilters => ({
    ...DEFAULT_LIST_FILTERS,
    ...change,
  });

  it.each<[string, Partial<ContentListFilters>, string[]]>([
    ['newest first by default', {}, ['n1', 'w1', 'w2', 'r1']],
    ['oldest first', { sortBy: 'oldest' }, ['r1', 'w2', 'w1', 'n1']],
    ['most viewed first', { sortBy: 'popular' }, ['r1', 'w2', 'w1', 'n1']],
    ['a pillar by its short label', { pillar: 'Wealth' }, ['n1', 'w1']],
    ['a long label names no pillar', { pillar: 'Wealth & Money' }, []],
    // Items without a "source" are dropped, and the marker is compared exactly.
    ['the WordPress source', { source: 'wordpress' }, ['w1']],
    ['the in-app source', { source: ADMIN_SOURCE_MARKER }, ['r1']],
    ['"all" keeps every source', { source: 'all' }, ['n1', 'w1', 'w2', 'r1']],
    ['pillar, source and sort together', { pillar: 'Wealth', source: 'wordpress', sortBy: 'oldest' }, ['w1']],
  ])('%s', (_what, change, expected) => {
    // Every row passes the same `items` array, so rows with the same sort order share one cached
    // sorted list. Filtering must therefore return a new array and leave the cached one whole for
    // the next row.
    expect(ids(applyFiltersAndSort(items, f(change)))).toEqual(expected);
  });

  it('leaves the stream list as it was', () => {
    const before = ids(items);
    // The sort runs on an array mapped from the list. The list itself must stay untouched, as it
    // belongs to the caller and is also the key of the sort cache.
    applyFiltersAndSort(items, f({ sortBy: 'popular' }));
    expect(ids(items)).toEqual(before);
  });

  it.each<[Partial<ContentListFilters>, boolean]>([
    [{}, false],
    [{ sortBy: 'oldest' }, true],
    [{ pillar: 'Health' }, true],
    // A chosen "all" shows the bar (with its Clear button) though it filters nothing.
    [{ source: 'all' }, true],
  ])('filter bar for %j: %s', (change, shown) => {
    expect(hasActiveFilters(f(change))).toBe(shown);
  });

  // Only exactly 1 drops the "s"; zero takes the plural.
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%d → %s', (n, text) => {
    expect(itemCountText(n)).toBe(text);
  });

  // The badge needs the exact marker and no cover, and an empty cover address counts as no cover.
  it.each<[string, Partial<ContentModelInit>, boolean]>([
    ['WordPress without a cover', { metadata: wp }, true],
    ['WordPress with an empty cover address', { metadata: wp, coverImageUrl: '' }, true],
    ['WordPress with a cover', { metadata: wp, coverImageUrl: 'http://x/c.jpg' }, false],
    ['in-app without a cover', { metadata: app }, false],
    ['"WordPress" spelt with capitals', { metadata: { source: 'WordPress' } }, false],
  ])('"WP" badge: %s → %s', (_what, init, shown) => {
    expect(showsWordPressBadge(item({ id: 'x', ...init }))).toBe(shown);
  });
});
