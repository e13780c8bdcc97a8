/*
 * Checks the trending pick and the engagement rule on hand-made data, without a server or real
 * randomness. The pick is a pure function of items, engaged ids and a random source, so a fixed
 * source makes the shuffled order exact.
 */
import { describe, expect, it } from 'vitest';
import { UserContentModel } from '../../../models/user_content_model';
import { isEngaged } from '../../../models/engagement';
import { item } from '../test_support/items';
import { pickTrending } from './trending_rules';

/** A random source that keeps the visiting order (each swap with itself). */
const keepOrder = () => 0.999999;

describe('trending pick', () => {
  // Health and productivity have no items here, so a pick yields three cards. Each pillar with two
  // items has one clear leader by views.
  const popular = [
    item({ id: 'd-low', pillar: 'development', viewCount: 2 }),
    item({ id: 'd-top', pillar: 'development', viewCount: 9 }),
    item({ id: 'w-top', pillar: 'wealth', viewCount: 30 }),
    item({ id: 'w-next', pillar: 'wealth', viewCount: 20 }),
    item({ id: 'r-only', pillar: 'relationships', viewCount: 1 }),
  ];

  it('one card per pillar with items, visited development, health, relationships, wealth, productivity', () => {
    expect(pickTrending(popular, new Set(), keepOrder).map((c) => c.id)).toEqual([
      'd-top',
      'r-only',
      'w-top',
    ]);
  });

  it('an engaged item gives way to the next one; an all-engaged pillar keeps its most viewed', () => {
    // Both development items are engaged, so d-top (9 views) returns as the fallback, while wealth
    // still has w-next (20 views) to offer.
    const engaged = new Set(['d-top', 'd-low', 'w-top']);
    expect(pickTrending(popular, engaged, keepOrder).map((c) => c.id)).toEqual(['d-top', 'r-only', 'w-next']);
  });

  it('the shuffle follows the random source', () => {
    // Fisher–Yates from the end: i=2 swaps with 0, i=1 swaps with 0.
    const ids = pickTrending(popular, new Set(), () => 0).map((c) => c.id);
    expect(ids).toEqual(['r-only', 'w-top', 'd-top']);
  });
});

describe('engaged records', () => {
  const record = (fields: Partial<ConstructorParameters<typeof UserContentModel>[0]>) =>
    new UserContentModel({
      id: 'r',
      userId: 'u',
      contentId: 'c',
      accessType: 'online',
      addedAt: new Date(),
      ...fields,
    });
  // Progress, time spent or completion is enough by itself; saving or downloading without opening
  // is not.
  it.each([
    ['completed', { isCompleted: true }, true],
    ['some progress', { progressPercent: 10 }, true],
    ['time spent only', { timeSpentSeconds: 30 }, true],
    ['a bookmark alone', { accessType: 'bookmarked' as const }, false],
    ['a download alone', { accessType: 'downloaded' as const }, false],
  ])('%s', (_, fields, engaged) => {
    expect(isEngaged(record(fields))).toBe(engaged);
  });
});
