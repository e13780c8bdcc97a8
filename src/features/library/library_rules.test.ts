// The test run sets TZ=Europe/Berlin: clocks move forward on 29 March 2026 and back on 25 October
// 2026, so a day there lasts 23 or 25 hours.
import { describe, expect, it } from 'vitest';
import { ContentType, LifePillar } from '../../models/content_model';
import { ContentAccessType, UserContentModel } from '../../models/user_content_model';
import {
  activityBarHeight,
  bookmarkAge,
  bucketOfType,
  bucketOfTypeText,
  bucketize,
  completedAge,
  dailyCompletions,
  dateKey,
  lastSevenDays,
  milestoneOf,
  nextMilestoneOf,
  offlineCardType,
  pillarFromFreeText,
  pillarPercent,
  recordCardType,
  recordsOfLabel,
  streakText,
  timeSpentText,
  totalTimeText,
  weekdayLetter,
} from './library_rules';

/**
 * The id doubles as the content id and defaults to the date text, so records that share a date, or
 * have none, need ids of their own. A null date still leaves `isCompleted` true. Date texts carry
 * no offset and are therefore read as local time, which the calendar tests rely on.
 */
function completedAt(iso: string | null, id = iso ?? 'none'): UserContentModel {
  return new UserContentModel({
    id,
    userId: 'u',
    contentId: id,
    accessType: ContentAccessType.online,
    addedAt: new Date('2026-01-01T00:00:00'),
    isCompleted: true,
    completedAt: iso === null ? null : new Date(iso),
  });
}

describe('type buckets', () => {
  // Matching is case-sensitive, and Moments takes whatever matches nothing, including an absent
  // type or a number.
  it.each([
    ['ContentType.bookSummary', 'Book Summaries'],
    ['bookSummary', 'Book Summaries'],
    ['booksummary', 'Moments'],
    ['ContentType.article', 'Articles'],
    ['podcast', 'Podcasts'],
    ['Podcast', 'Moments'],
    ['', 'Moments'],
    [undefined, 'Moments'],
    [42, 'Moments'],
  ])('a stored type %j goes to %s', (text, bucket) => {
    expect(bucketOfTypeText(text)).toBe(bucket);
  });

  // Must agree with the text rule above: `ItemLibraryState.bucketOf` uses this one once the item
  // is known and the text one before, so a difference would move a record to another tab.
  it.each([
    [ContentType.article, 'Articles'],
    [ContentType.bookSummary, 'Book Summaries'],
    [ContentType.podcast, 'Podcasts'],
  ])('a catalogue %s goes to %s', (type, bucket) => {
    expect(bucketOfType(type)).toBe(bucket);
  });

  it('"All" lists books, articles, podcasts, moments whatever the record order', () => {
    const records = ['podcast', 'x', 'article', 'bookSummary', 'article'];
    // Plain strings stand in for records here, with the text rule as the bucket function; "x"
    // matches no type and lands in Moments.
    const buckets = bucketize(records, bucketOfTypeText);
    expect(recordsOfLabel(buckets, 'All')).toEqual(['bookSummary', 'article', 'article', 'podcast', 'x']);
    expect(recordsOfLabel(buckets, 'Articles')).toEqual(['article', 'article']);
    expect(recordsOfLabel(buckets, 'Moments')).toEqual(['x']);
  });
});

describe('offline card type', () => {
  // The bucket and the badge read the same text by different rules: a lower-case "booksummary"
  // is listed under Moments while its card says "Book".
  it.each([
    ['ContentType.bookSummary', ContentType.bookSummary, 'Book Summaries'],
    ['booksummary', ContentType.bookSummary, 'Moments'],
    [undefined, ContentType.bookSummary, 'Moments'],
    ['ContentType.article', ContentType.article, 'Articles'],
    ['ContentType.podcast', ContentType.podcast, 'Podcasts'],
  ])('%j: card %s, listed under %s', (text, type, bucket) => {
    // An absent type splits the two rules as well: the card falls back to a book, the bucket to
    // Moments.
    expect(offlineCardType(text)).toBe(type);
    expect(bucketOfTypeText(text)).toBe(bucket);
  });
});

describe('record card type', () => {
  // Capitalised "Article" and "Podcast" miss and fall back to a book. "article or podcast"
  // contains both words, and article wins.
  it.each([
    ['ContentType.article', ContentType.article],
    ['ContentType.podcast', ContentType.podcast],
    ['ContentType.bookSummary', ContentType.bookSummary],
    ['Article', ContentType.bookSummary],
    ['Podcast', ContentType.bookSummary],
    ['article or podcast', ContentType.article],
    ['', ContentType.bookSummary],
    [undefined, ContentType.bookSummary],
    [42, ContentType.bookSummary],
  ])('a record whose type is %j shows as %s', (text, type) => {
    expect(recordCardType(text)).toBe(type);
  });
});

describe('free-text pillar rule', () => {
  // Where words of two pillars meet, the order of the checks decides: "Healthy money" is health,
  // not wealth. Development is also the answer when nothing matches, as for "cooking" or an empty
  // text.
  it.each([
    ['Relationship advice', LifePillar.relationships],
    ['Body and mind', LifePillar.health],
    ['Money', LifePillar.wealth],
    ['Money matters', LifePillar.wealth],
    ['', LifePillar.development],
    [undefined, LifePillar.development],
    ['LifePillar.productivity', LifePillar.productivity],
    ['LifePillar.relationships', LifePillar.relationships],
    ['LifePillar.wealth', LifePillar.wealth],
    ['health', LifePillar.health],
    ['Personal time', LifePillar.development],
    ['Healthy money', LifePillar.health],
    ['cooking', LifePillar.development],
  ])('%j gives %s', (text, pillar) => {
    expect(pillarFromFreeText(text)).toBe(pillar);
  });
});

describe('milestones', () => {
  // Totals sit on both sides of each threshold, such as 24 and 25. The remainder is the target
  // less the total: 25 - 24 = 1. At 0 the next goal is already 5, although the first banner comes
  // at 1.
  it.each([
    [0, null, '🌱 Next: Complete 5 items', 5],
    [1, '🎉 First Completion! Keep going!', '🌱 Next: Complete 5 items', 4],
    [4, '🎉 First Completion! Keep going!', '🌱 Next: Complete 5 items', 1],
    [5, '🌱 Growing Reader! 5+ completions', '⭐ Next: Complete 10 items', 5],
    [9, '🌱 Growing Reader! 5+ completions', '⭐ Next: Complete 10 items', 1],
    [10, '⭐ Rising Star! 10+ completions', '📚 Next: Complete 25 items', 15],
    [24, '⭐ Rising Star! 10+ completions', '📚 Next: Complete 25 items', 1],
    [25, '📚 Reading Champion! 25+ completions', '🏆 Next: Complete 50 items', 25],
    [49, '📚 Reading Champion! 25+ completions', '🏆 Next: Complete 50 items', 1],
    [50, '🏆 Master Reader! 50+ completions', null, 0],
    [120, '🏆 Master Reader! 50+ completions', null, 0],
  ])('%i completions: banner %j, next %j, %i to go', (total, banner, next, remaining) => {
    expect(milestoneOf(total)?.title ?? null).toBe(banner);
    const n = nextMilestoneOf(total);
    // Past the last milestone the result holds just the flag and the text, with no target or
    // remainder, so callers must check `reached` before reading either.
    if (next === null) {
      expect(n).toEqual({
        reached: true,
        text: `You've completed ${total} items! You're a reading master! 🎉`,
      });
    } else {
      // A partial match, because the result also carries the `target` that the progress bar test
      // divides by.
      expect(n).toMatchObject({ reached: false, title: next, remaining });
    }
  });

  it('the progress bar counts from 0, not from the previous milestone', () => {
    const at = (t: number) => {
      const n = nextMilestoneOf(t);
      return n.reached ? 1 : t / n.target;
    };
    expect(at(1)).toBeCloseTo(0.2);
    // At 5 the target has moved on to 10, so the bar drops back to 5 / 10. Counted from the
    // previous milestone it would be 0.
    expect(at(5)).toBeCloseTo(0.5);
  });

  // A streak of one survives until the end of the day after, so its text depends on whether today
  // already has a completion.
  it.each([
    [1, false, 'You completed content yesterday! Keep it going today!'],
    [1, true, 'You completed content today! Come back tomorrow to keep it going!'],
    [2, true, "You've been learning for 2 days in a row!"],
  ])('a streak of %i (today: %s) says %j', (streak, today, text) => {
    expect(streakText(streak, today)).toBe(text);
  });
});

describe('time texts', () => {
  const now = new Date('2026-06-10T12:00:00');
  // A negative span gives a time in the future. `D` is a flat 24 hours, which is exact here
  // because no clock change falls within the 65 days before this `now`.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const H = 60 * MIN;
  const D = 24 * H;
  // Only the bookmark text counts minutes; under an hour the completion text stays "just now". A
  // future time is treated as zero. Months are 30 days rounded down, starting after day 30, so 45
  // days is still one month.
  it.each([
    [45 * MIN, 'just now', '45m ago'],
    [0, 'just now', '0m ago'],
    [-5 * H, 'just now', '0m ago'],
    [3 * H, '3h ago', '3h ago'],
    [5 * H, '5h ago', '5h ago'],
    [2 * D, '2d ago', '2d ago'],
    [30 * D, '30d ago', '30d ago'],
    [31 * D, '1mo ago', '1mo ago'],
    [45 * D, '1mo ago', '1mo ago'],
    [65 * D, '2mo ago', '2mo ago'],
  ])('%i ms ago: completed %j, bookmarked %j', (ms, completed, bookmarked) => {
    expect(completedAge(ago(ms), now)).toBe(completed);
    expect(bookmarkAge(ago(ms), now)).toBe(bookmarked);
  });

  // Leftover seconds are dropped: 3725 is one hour and 125 seconds, which reads as 2 minutes.
  it.each([
    [0, '<1m'],
    [59, '<1m'],
    [60, '1m'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
  ])('%i s spent reads %j', (s, text) => {
    expect(timeSpentText(s)).toBe(text);
  });

  // Takes minutes, unlike the seconds above, and spaces its units once there is an hour.
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1 h 0 m'],
    [135, '2 h 15 m'],
  ])('%i minutes in total read %j', (m, text) => {
    expect(totalTimeText(m)).toBe(text);
  });

  // Zero of zero has to be answered apart, since the division would give NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds away from zero
    [3, 3, 100],
    [0, 0, 0],
  ])('%i of %i completions is %i %', (count, total, p) => {
    expect(pillarPercent(count, total)).toBe(p);
  });
});

describe('calendar days', () => {
  // Stepping back by 24 hours would fail here. From 00:30 on 31 March, 48 hours back is 23:30 on
  // the 28th, skipping the 29th; from 23:30 on 27 October, 72 hours back is 00:30 on the 25th, a
  // day already listed.
  it.each([
    // Spring forward: 29 March has 23 hours and must be shown once.
    ['2026-03-31T00:30:00', ['03-25', '03-26', '03-27', '03-28', '03-29', '03-30', '03-31']],
    ['2026-04-01T23:30:00', ['03-26', '03-27', '03-28', '03-29', '03-30', '03-31', '04-01']],
    // Fall back: 25 October has 25 hours and must be shown once.
    ['2026-10-27T23:30:00', ['10-21', '10-22', '10-23', '10-24', '10-25', '10-26', '10-27']],
    ['2026-10-26T00:10:00', ['10-20', '10-21', '10-22', '10-23', '10-24', '10-25', '10-26']],
    ['2027-01-02T08:00:00', ['12-27', '12-28', '12-29', '12-30', '12-31', '01-01', '01-02']],
  ])('the seven days up to %s', (now, days) => {
    const keys = lastSevenDays(new Date(now));
    expect(keys.map((k) => k.slice(5))).toEqual(days);
    expect(new Set(keys).size).toBe(7);
  });

  // A key without leading zeros is still read, and one that is no date gives an empty letter
  // instead of throwing.
  it.each([
    ['2026-05-07', 'T'],
    ['2026-05-04', 'M'],
    ['2026-05-10', 'S'],
    ['2026-5-9', 'S'],
    ['not-a-date', ''],
    ['', ''],
  ])('%j is weekday %j', (key, letter) => {
    expect(weekdayLetter(key)).toBe(letter);
  });

  it('a completion at 23:30 counts for its own local date; the average takes the last 30 days', () => {
    const now = new Date('2026-06-10T12:00:00');
    const recent = ['2026-06-09T23:30:00', '2026-06-10T08:00:00', '2026-05-20T10:00:00'];
    // Forty completions from January to March, all outside the 30 days. If they counted, the
    // average would be about 1.4.
    const old = Array.from({ length: 40 }, (_, i) => `2026-0${1 + (i % 3)}-1${i % 10}T10:00:00`);
    const { perDay, averagePerDay } = dailyCompletions(
      [...recent, ...old, null].map((iso, i) => completedAt(iso, `r${i}`)),
      now,
    );
    expect(perDay.get('2026-06-09')).toBe(1);
    expect(perDay.get('2026-06-10')).toBe(1);
    // Three recent completions over 30 days; days without any count in the divisor.
    expect(averagePerDay.toFixed(1)).toBe('0.1');
    // Local midnight in Berlin is still 6 May in UTC, so a key taken from the UTC date would be a
    // day early.
    expect(dateKey(new Date('2026-05-07T00:00:00'))).toBe('2026-05-07');
  });

  it('a bar is its count against the largest day ever recorded', () => {
    const perDay = new Map([
      ['2026-04-10', 10],
      ['2026-06-10', 2],
    ]);
    // The scale comes from the 10 in April, though that day is far outside the last seven: 2 of 10
    // is a fifth of the full height, 40.
    expect(activityBarHeight(2, perDay)).toBe(8);
    // With no day recorded there is no largest count to divide by, and the height must still be 0.
    expect(activityBarHeight(0, new Map())).toBe(0);
  });
});
