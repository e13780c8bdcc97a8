/*
 * Pins down the local-time date functions in a zone with daylight saving, where a day can last 23
 * or 25 hours. Expected instants are built in two ways: with the local Date constructor where the
 * text carries no zone, and with Date.UTC where the offset itself is being tested. Reading and
 * writing are checked apart and then as a round trip, and the day arithmetic is tried across both
 * clock changes. The cases built with Date.UTC hold only in the time zone named below.
 */
import { describe, expect, it } from 'vitest';
import {
  addLocalDays,
  calendarDaysBetween,
  formatIsoLocal,
  isSameLocalDay,
  localDateOnly,
  parseIsoLocal,
  startOfLocalWeek,
} from './dates';

// The test run sets TZ=Europe/Berlin: +01:00 in winter, +02:00 in summer, clocks move on
// 2025-03-30 (02:00 → 03:00) and 2025-10-26 (03:00 → 02:00).

describe('parseIsoLocal', () => {
  // An offset is subtracted to reach UTC: 14:03:09.5 at -02:30 is 16:33:09.5 UTC. The July row
  // proves that a text without a zone uses the summer offset, 12:00 local being 10:00 UTC.
  it.each([
    ['2025-03-05T14:03:09.120', new Date(2025, 2, 5, 14, 3, 9, 120)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05 14:03', new Date(2025, 2, 5, 14, 3)],
    ['2025-03-05T14:03:09.123456', new Date(2025, 2, 5, 14, 3, 9, 123)],
    ['2025-03-05T14:03:09,5', new Date(2025, 2, 5, 14, 3, 9, 500)],
    ['2025-07-01T12:00:00', new Date(Date.UTC(2025, 6, 1, 10))],
    ['2025-03-05T13:03:09Z', new Date(Date.UTC(2025, 2, 5, 13, 3, 9))],
    ['2025-03-05T14:03:09+01:00', new Date(Date.UTC(2025, 2, 5, 13, 3, 9))],
    ['2025-03-05T14:03:09.5-0230', new Date(Date.UTC(2025, 2, 5, 16, 33, 9, 500))],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['  2025-03-05T14:03:09  ', new Date(2025, 2, 5, 14, 3, 9)],
  ])('%j reads as the expected instant', (text, expected) => {
    // With ?. a null result compares as undefined, so the case fails on the expectation instead of
    // throwing.
    expect(parseIsoLocal(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps two-digit years as they are', () => {
    // The parts are compared because new Date(42, 5, 15) would itself mean 1942 and could not
    // serve as the expected value.
    const d = parseIsoLocal('0042-06-15T08:00:00');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([42, 5, 15, 8]);
  });

  // Two kinds of refusal: "2025-3-5" and "tomorrow" do not fit the pattern, while "2025-02-30"
  // fits it and fails the range check, as that February has 28 days.
  it.each([
    'tomorrow',
    '',
    '2025-02-30',
    '2025-13-01',
    '2025-3-5',
    '2025-03-05T24:00',
    '2025-03-05T12:60',
    '2025-03-05T12:00:61',
    '2025-03-05T14:03:09+25:00',
    '2025-03-05T',
    '05/03/2025',
  ])('%j is not a date', (text) => {
    expect(parseIsoLocal(text)).toBeNull();
  });
});

describe('formatIsoLocal', () => {
  // In the second row 22:30 UTC on 1 July is 00:30 on 2 July at +02:00, so the date changes along
  // with the hour.
  it.each([
    [new Date(2025, 2, 5, 14, 3, 9, 120), '2025-03-05T14:03:09.120'],
    [new Date(Date.UTC(2025, 6, 1, 22, 30)), '2025-07-02T00:30:00.000'],
    [new Date(Date.UTC(2025, 0, 1, 0, 0, 0, 7)), '2025-01-01T01:00:00.007'],
  ])('%s → %s (local wall-clock time, no zone)', (date, text) => {
    expect(formatIsoLocal(date)).toBe(text);
  });

  it('reads back as the same instant', () => {
    for (const d of [
      new Date(2025, 2, 30, 3, 30),
      new Date(1999, 11, 31, 23, 59, 59, 999),
      new Date(2025, 6, 1),
    ]) {
      expect(parseIsoLocal(formatIsoLocal(d))?.getTime()).toBe(d.getTime());
    }
  });

  it('refuses an invalid date', () => {
    expect(() => formatIsoLocal(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('local calendar days', () => {
  // Dividing elapsed time by 24 hours and rounding down would give 0 for the 23-hour day. The
  // backwards row spans only 60 hours but crosses three midnights, hence -3.
  it.each([
    ['the night the clocks go forward (23 h)', new Date(2025, 2, 30), new Date(2025, 2, 31), 1],
    ['the night the clocks go back (25 h)', new Date(2025, 9, 26), new Date(2025, 9, 27), 1],
    ['noon to noon across the spring change', new Date(2025, 2, 29, 12), new Date(2025, 2, 30, 12), 1],
    ['two minutes across midnight', new Date(2025, 4, 1, 23, 59), new Date(2025, 4, 2, 0, 1), 1],
    ['the whole of one day', new Date(2025, 4, 1, 0, 0), new Date(2025, 4, 1, 23, 59), 0],
    ['backwards', new Date(2025, 4, 4, 8), new Date(2025, 4, 1, 20), -3],
    ['over the new year', new Date(2024, 11, 31, 22), new Date(2025, 0, 1, 1), 1],
    ['a whole year with both changes', new Date(2025, 0, 1), new Date(2026, 0, 1), 365],
  ])('%s', (_label, from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it('takes the local date, also on a day of 23 hours', () => {
    const d = localDateOnly(new Date(2025, 2, 30, 15, 45, 12, 5));
    expect(formatIsoLocal(d)).toBe('2025-03-30T00:00:00.000');
  });

  it('adds calendar days keeping the wall-clock time', () => {
    const next = addLocalDays(new Date(2025, 2, 29, 9, 0), 1);
    expect(formatIsoLocal(next)).toBe('2025-03-30T09:00:00.000');
    // 09:00 is 08:00 UTC before the change and 07:00 UTC after it, so the same wall-clock time
    // comes round 23 hours later.
    expect(next.getTime() - new Date(2025, 2, 29, 9, 0).getTime()).toBe(23 * 3_600_000);
    expect(formatIsoLocal(addLocalDays(new Date(2025, 2, 1, 12), -1))).toBe('2025-02-28T12:00:00.000');
  });

  it('compares local dates, not 24-hour spans', () => {
    expect(isSameLocalDay(new Date(2025, 4, 1, 0, 0), new Date(2025, 4, 1, 23, 59))).toBe(true);
    expect(isSameLocalDay(new Date(2025, 4, 1, 23, 59), new Date(2025, 4, 2, 0, 0))).toBe(false);
  });

  // Sunday is the edge case: getDay() gives 0, and (0 + 6) % 7 goes back six days, from 9 to 3
  // March. A Monday goes back none.
  it.each([
    ['a Sunday', new Date(2025, 2, 9, 18), '2025-03-03T00:00:00.000'],
    ['a Monday', new Date(2025, 2, 3, 0, 0), '2025-03-03T00:00:00.000'],
    ['the Monday after the clocks moved', new Date(2025, 2, 31, 10), '2025-03-31T00:00:00.000'],
    ['a Wednesday of a new year', new Date(2025, 0, 1, 12), '2024-12-30T00:00:00.000'],
  ])('weeks start on Monday: %s', (_label, date, monday) => {
    expect(formatIsoLocal(startOfLocalWeek(date))).toBe(monday);
  });
});
