/*
 * Checks the hour limits of the greetings and the day counting behind the welcome subtitle and the
 * daily reset. The times are local wall-clock times, and the day cases are chosen so that dividing
 * elapsed hours by 24 would give wrong answers. They therefore depend on the time zone the tests
 * run in, which one test checks first.
 */
import { describe, expect, it } from 'vitest';
import { cardGreeting, dashboardGreeting, isEarlierDay, welcomeSubtitle } from './greetings';

/**
 * A date and time without an offset is parsed as local time, which the greetings need because they
 * read local hours.
 */
const at = (local: string) => new Date(local);

describe('time-of-day greetings', () => {
  it.each([
    ['2026-05-04T00:00', 'Good Morning', 'Good morning'],
    ['2026-05-04T11:59', 'Good Morning', 'Good morning'],
    ['2026-05-04T12:00', 'Good Afternoon', 'Good afternoon'],
    ['2026-05-04T16:59', 'Good Afternoon', 'Good afternoon'],
    ['2026-05-04T17:00', 'Good Evening', 'Good evening'],
    ['2026-05-04T23:59', 'Good Evening', 'Good evening'],
  ])('at %s the page says "%s" and the card "%s"', (time, page, card) => {
    expect(dashboardGreeting(at(time))).toBe(page);
    expect(cardGreeting(at(time))).toBe(card);
  });
});

describe('the subtitle by the previous visit', () => {
  // Fails in a zone whose clocks do not change on these two dates; there the daylight-saving rows
  // below would pass without testing anything.
  it('runs in a zone with daylight saving, so the cases below cross real 23- and 25-hour days', () => {
    const hours = (a: string, b: string) => (at(b).getTime() - at(a).getTime()) / 3_600_000;
    expect(hours('2026-03-29T00:00', '2026-03-30T00:00')).toBe(23);
    expect(hours('2026-10-25T00:00', '2026-10-26T00:00')).toBe(25);
  });

  // Only the calendar date counts: 47 hours 58 minutes can still be yesterday, three minutes
  // across midnight already is, and 60 hours from the evening of 1 May to the morning of 4 May
  // make three days.
  it.each([
    ['never seen', null, '2026-05-04T09:00', 'Start your learning journey'],
    ['earlier today', '2026-05-04T00:05', '2026-05-04T23:50', 'Great to see you again today!'],
    ['late yesterday, minutes ago', '2026-05-03T23:58', '2026-05-04T00:01', 'Welcome back! Ready for day 2?'],
    [
      'early yesterday, almost two days of hours',
      '2026-05-03T00:01',
      '2026-05-04T23:59',
      'Welcome back! Ready for day 2?',
    ],
    // The day after the clocks go forward has only 23 hours between its midnight and the next.
    [
      'yesterday across the spring change',
      '2026-03-29T10:00',
      '2026-03-30T09:00',
      'Welcome back! Ready for day 2?',
    ],
    [
      'yesterday across the autumn change',
      '2026-10-25T23:30',
      '2026-10-26T00:10',
      'Welcome back! Ready for day 2?',
    ],
    ['three days ago', '2026-05-01T20:00', '2026-05-04T08:00', 'Welcome back after 3 days!'],
    [
      'three days ago across the spring change',
      '2026-03-28T12:00',
      '2026-03-31T11:00',
      'Welcome back after 3 days!',
    ],
    ['a month ago', '2026-04-04T12:00', '2026-05-04T12:00', 'Welcome back after 30 days!'],
    // The stamp is the server's time: a phone clock running behind must not read as a negative count.
    [
      'stamped "tomorrow" by a server ahead of the phone',
      '2026-05-05T00:30',
      '2026-05-04T23:55',
      'Great to see you again today!',
    ],
  ])('%s', (_case, lastSeen, now, subtitle) => {
    expect(welcomeSubtitle(lastSeen === null ? null : at(lastSeen), at(now))).toBe(subtitle);
  });

  // One minute across midnight makes a new day, while 23 hours 59 minutes within one date do not.
  // A stamp dated tomorrow counts as -1 days, so it does not reset the goal.
  it.each([
    ['2026-05-04T00:00', '2026-05-04T23:59', false],
    ['2026-05-03T23:59', '2026-05-04T00:00', true],
    ['2026-03-29T23:00', '2026-03-30T00:30', true],
    ['2026-05-05T08:00', '2026-05-04T09:00', false],
  ])('a visit at %s is a new day at %s: %s', (lastSeen, now, expected) => {
    expect(isEarlierDay(at(lastSeen), at(now))).toBe(expected);
  });
});
