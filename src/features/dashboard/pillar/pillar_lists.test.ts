/*
 * Checks how pillarLists splits, hides and orders entries, and which route arguments
 * pillarArgument accepts as a pillar. Both are called directly with small fixtures, without a page
 * or a state object.
 */
import { describe, expect, it } from 'vitest';
import { pillarArgument } from '../../../shell/route_args';
import { item, moment } from '../test_support/items';
import { pillarLists } from './pillar_content_page_state';

const day = (d: number) => new Date(2026, 0, d);

describe('pillar page lists', () => {
  it('splits by type newest first; an item a moment stands for is listed only as a moment of its own pillar', () => {
    const items = [
      item({ id: 'old-book', type: 'bookSummary', pillar: 'health', publishedAt: day(1) }),
      item({ id: 'new-book', type: 'bookSummary', pillar: 'health', publishedAt: day(9) }),
      item({ id: 'tied', type: 'article', pillar: 'health' }),
      item({ id: 'cast', type: 'podcast', pillar: 'health' }),
      item({ id: 'other', type: 'article', pillar: 'wealth' }),
    ];
    // The first moment removes the article "tied" from its tab, which is why articles is expected
    // to be empty. The ids "x" and "y" match no item, and a moment without a listed item still
    // appears.
    const moments = [
      moment({ id: 'm-old', contentId: 'tied', pillar: 'health', publishedAt: day(2) }),
      moment({ id: 'm-new', contentId: 'x', pillar: 'health', publishedAt: day(5) }),
      moment({ id: 'm-wealth', contentId: 'y', pillar: 'wealth' }),
    ];
    const lists = pillarLists('health', items, moments);
    expect(lists.books.map((i) => i.id)).toEqual(['new-book', 'old-book']);
    expect(lists.articles).toEqual([]);
    expect(lists.podcasts.map((i) => i.id)).toEqual(['cast']);
    expect(lists.moments.map((m) => m.id)).toEqual(['m-new', 'm-old']);
  });

  // Only an exact lower-case pillar key passes. Unlike pillarFromString, there is no keyword
  // search and no default, so "Health" and "money" give null.
  it.each([
    ['health', 'health'],
    ['relationships', 'relationships'],
    ['Health', null],
    ['money', null],
    ['', null],
    [undefined, null],
    [{ pillar: 'health' }, null],
  ])('the route argument %j is the pillar %j', (arg, pillar) => {
    expect(pillarArgument(arg)).toBe(pillar);
  });
});
