/*
 * Checks the carousel's pure rules by calling them directly with built items and plain numbers, so
 * no page is rendered and no server is needed. The curation cases fix the order of the kinds, the
 * quota of each and the way a moment replaces its item. The sizing and scale cases are tables of
 * inputs with results worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { item, moment } from '../test_support/items';
import { carouselSize, curatedCards, itemsWithoutMoments, slideScale, slidesFor } from './carousel_rules';

/**
 * Month 0 is January, so a higher d is simply a newer date.
 */
const day = (d: number) => new Date(2026, 0, d);

describe('curation', () => {
  it('4 newest books, the article, 2 newest moments, no podcast', () => {
    // The days are shuffled so that the order must come from the sort; day 1, the oldest of five,
    // falls outside the quota of four.
    const books = [1, 5, 3, 4, 2].map((d) => item({ id: `b${d}`, type: 'bookSummary', publishedAt: day(d) }));
    const article = item({ id: 'a1', type: 'article' });
    const moments = [1, 3, 2].map((d) => moment({ id: `m${d}`, contentId: `c${d}`, publishedAt: day(d) }));
    const cards = curatedCards([...books, article], moments);
    // A moment's card carries its contentId as id, so m3 shows up as c3. Days 3 and 2 win and c1
    // is dropped.
    expect(cards.map((c) => c.id)).toEqual(['b5', 'b4', 'b3', 'b2', 'a1', 'c3', 'c2']);
    expect(cards.slice(5).every((c) => c.metadata.is_moment === true)).toBe(true);
  });

  it('full quotas give ten; an item listed twice can take two cards', () => {
    const of = (type: 'article' | 'bookSummary' | 'podcast', n: number) =>
      Array.from({ length: n }, (_, i) => item({ type, publishedAt: day(i + 1) }));
    const twice = item({ id: 'twice', type: 'podcast', publishedAt: day(20) });
    const moments = Array.from({ length: 5 }, () => moment());
    // Six books give 4, six articles 2, five moments 2 and the doubled podcast 2, which makes ten.
    // Positions 8 and 9 are the podcasts, and nothing removes the duplicate.
    const cards = curatedCards([...of('bookSummary', 6), ...of('article', 6), twice, twice], moments);
    expect(cards).toHaveLength(10);
    expect(cards.slice(8).map((c) => c.id)).toEqual(['twice', 'twice']);
  });

  it('an item a moment stands for is shown only as the moment', () => {
    const tied = item({ id: 'x', type: 'bookSummary' });
    const m = moment({ contentId: 'x', title: 'Moment of x' });
    // The filter has to run first: curatedCards compares no ids, so unfiltered items would give
    // two cards for x.
    const cards = curatedCards(itemsWithoutMoments([tied], [m]), [m]);
    expect(cards.map((c) => [c.id, c.title])).toEqual([['x', 'Moment of x']]);
  });

  it('nothing at all gives no cards', () => {
    expect(curatedCards([], [])).toEqual([]);
  });
});

describe('sizing in the 200-high slot', () => {
  it.each([
    // width, card height, box height
    [400, 170, 194],
    [360, 153, 177],
    [390, 165.75, 189.75],
    // Wider columns stop at the slot: the cards leave room for the dots.
    [414, 175.95, 199.95],
    [480, 176, 200],
    [300, 140, 164],
  ])('width %d', (width, card, box) => {
    // Width 400 gives 400 * 0.85 / 2 = 170, plus 24 for the dots. Width 480 would give 204 and is
    // cut to 200 - 24 = 176; width 300 would give 127.5 and is raised to 140.
    const size = carouselSize(width, 200);
    expect(size.cardHeight).toBeCloseTo(card, 5);
    expect(size.boxHeight).toBeCloseTo(box, 5);
    expect(size.boxHeight).toBeLessThanOrEqual(200);
  });
});

describe('slides and scale', () => {
  it('a pair is rendered twice so that it can loop', () => {
    expect(slidesFor(['a', 'b'])).toEqual(['a', 'b', 'a', 'b']);
    expect(slidesFor(['a'])).toEqual(['a']);
    expect(slidesFor(['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [0, 1],
    [0.5, 0.85],
    [1, 0.7],
    [-1, 0.7],
    [2.5, 0.7],
  ])('distance %d scales to %d', (distance, scale) => {
    // Half a page away gives 1 - 0.3 * 0.5 = 0.85. From one page on the distance counts as 1, so
    // 2.5 also stays at 0.7.
    expect(slideScale(distance)).toBeCloseTo(scale, 10);
  });
});
