/*
 * Checks the limits between minutes, hours, days and months in ageText by subtracting each age
 * from one fixed time: 30 days still read "30d", while 31 days read "1mo".
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './age_text';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('age of a publication', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  it.each([
    [30 * DAY, '30d'],
    [31 * DAY, '1mo'],
    [59 * DAY, '1mo'],
    [60 * DAY, '2mo'],
    [59 * MIN, '59m'],
    [60 * MIN, '1h'],
    [23 * HOUR + 59 * MIN, '23h'],
    [24 * HOUR, '1d'],
    [0, '0m'],
    // A date ahead of the clock reads as just published.
    [-3 * HOUR, '0m'],
  ])('%d ms ago → %s', (ago, text) => {
    expect(ageText(new Date(now.getTime() - ago), now)).toBe(text);
  });
});
