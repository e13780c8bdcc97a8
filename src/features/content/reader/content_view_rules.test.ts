/*
 * Pins down the reader's time, age, rounding, shuffle and related-item rules by calling them
 * directly with fixed inputs. The formatting and rounding cases are tables that sit on the
 * boundaries where the output changes form. Where a rule draws at random, a seeded generator is
 * passed in, so each run repeats the same draws. The related-item cases build their models through
 * one helper whose day counter they share.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel, ContentType, LifePillar } from '../../../models/content_model';
import {
  fallbackRelatedItems,
  formatPlaybackTime,
  formatReaderAge,
  pickRelatedItems,
  roundHalfAwayFromZero,
  shuffled,
} from './content_view_rules';

describe('playback times', () => {
  // Fractions of a second are dropped, so 120,999 ms is 120 whole seconds and shows as 02:00. NaN
  // counts as zero.
  it.each([
    [0, '00:00'],
    [800, '00:00'],
    [61_000, '01:01'],
    [120_999, '02:00'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [10 * 3_600_000 + 5_000, '10:00:05'],
    [Number.NaN, '00:00'],
  ])('%d ms shows as %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

describe('publication age', () => {
  // Ages are subtracted from this fixed instant in milliseconds, so neither the real clock nor a
  // daylight-saving change can shift a case.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const before = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  // The limits are strict: 366 days gives 1y, but 365 falls through to months, floor(365 / 30) =
  // 12, and 30 days still reads as days.
  it.each([
    ['400 days', before(400 * DAY), '1y'],
    ['366 days', before(366 * DAY), '1y'],
    ['365 days', before(365 * DAY), '12mo'],
    ['45 days', before(45 * DAY), '1mo'],
    ['31 days', before(31 * DAY), '1mo'],
    ['30 days', before(30 * DAY), '30d'],
    ['1 day', before(DAY), '1d'],
    ['23 hours 59 minutes', before(DAY - MIN), '23h'],
    ['1 hour', before(60 * MIN), '1h'],
    ['50 minutes', before(50 * MIN), '50m'],
    ['just now', now, '0m'],
    ['a date in the future', new Date(now.getTime() + 5 * 60 * MIN), '0m'],
  ])('%s ago shows as %s', (_label, date, text) => {
    expect(formatReaderAge(date, now)).toBe(text);
  });
});

it.each([
  [97.5, 98],
  [97.49, 97],
  [2.5, 3],
  [-2.5, -3],
  [0, 0],
])('rounds %d half away from zero to %d', (x, r) => {
  expect(roundHalfAwayFromZero(x)).toBe(r);
});

/** A repeatable stand-in for a random source. */
function seeded(seed: number): () => number {
  // A zero state would stay zero through every xor and shift below, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed 32-bit number; the unsigned shift keeps the result in [0, 1).
    return (s >>> 0) / 2 ** 32;
  };
}

it('a shuffle reaches every order of three items about equally often', () => {
  const counts = new Map<string, number>();
  const random = seeded(7);
  for (let i = 0; i < 6000; i++) {
    const key = shuffled(['a', 'b', 'c'], random).join('');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  expect(counts.size).toBe(6);
  // An even spread is 6000 / 6 = 1000 per order, so 850 leaves room for chance.
  for (const n of counts.values()) expect(n).toBeGreaterThan(850);
});

describe('related items', () => {
  let day = 0;
  // Each item is dated a day after the one before unless a day is given; days beyond 31 roll into
  // later months.
  const item = (id: string, published = ++day) =>
    new ContentModel({
      id,
      title: id,
      description: '',
      type: ContentType.article,
      pillar: LifePillar.health,
      formats: [],
      readTimeMinutes: 5,
      listenTimeMinutes: 5,
      author: 'A',
      publishedAt: new Date(2026, 0, published),
      tags: [],
    });
  const ids = (items: ContentModel[]) => items.map((i) => i.id);
  const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));

  it('with many unseen items, three unseen ones are offered, newest first, whatever the draw', () => {
    const unseen = range('u', 10);
    // Made after the unseen ones, these are all newer, so sorting by date before cutting to three
    // would wrongly let them in.
    const seen = range('s', 10);
    const seenIds = new Set(ids(seen));
    for (let seed = 1; seed <= 25; seed++) {
      const picked = pickRelatedItems('current', [...unseen, ...seen], [], seenIds, seeded(seed));
      expect(picked).toHaveLength(3);
      expect(picked.every((p) => p.id.startsWith('u'))).toBe(true);
      const times = picked.map((p) => p.publishedAt.getTime());
      // Sorts a copy, since sorting in place would compare the list with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
  });

  it('one unseen item is joined by two seen ones', () => {
    const picked = pickRelatedItems(
      'current',
      [item('u'), ...range('s', 5)],
      [],
      new Set(ids(range('s', 5))),
      seeded(3),
    );
    expect(ids(picked)).toContain('u');
    expect(picked.filter((p) => p.id.startsWith('s'))).toHaveLength(2);
  });

  it('the current item and a moment that opens it are never offered', () => {
    const current = item('current');
    expect(pickRelatedItems('current', [current], [item('current')], new Set(), seeded(1))).toEqual([]);
    expect(fallbackRelatedItems('current', [current], [item('current')], seeded(1))).toEqual([]);
  });

  it('an item listed by both catalogue copies is offered once', () => {
    const twin = item('twin');
    for (let seed = 1; seed <= 10; seed++) {
      const picked = pickRelatedItems(
        'current',
        [twin, item('twin', twin.publishedAt.getDate())],
        [],
        new Set(),
        seeded(seed),
      );
      expect(ids(picked)).toEqual(['twin']);
    }
  });

  it('moments of the pillar count as candidates', () => {
    const picked = pickRelatedItems('current', [], [item('moment-item')], new Set(), seeded(1));
    expect(ids(picked)).toEqual(['moment-item']);
  });
});
