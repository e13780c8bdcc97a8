// The test run sets TZ=Europe/Berlin: clocks move on 29 March and 25 October 2026.
import { describe, expect, it } from 'vitest';
import { weekStart } from './insight_rules';

describe('week start in Europe/Berlin', () => {
  it.each([
    // The Sunday of the spring change: the week began on Monday 23 March.
    ['2026-03-29T12:00:00+02:00', '2026-03-23T00:00:00+01:00'],
    // The Monday after the autumn change.
    ['2026-10-26T08:00:00+01:00', '2026-10-26T00:00:00+01:00'],
    // Sunday of the autumn change, late evening.
    ['2026-10-25T23:30:00+01:00', '2026-10-19T00:00:00+02:00'],
  ])('%s → %s', (now, start) => {
    expect(weekStart(new Date(now)).toISOString()).toBe(new Date(start).toISOString());
  });

  it('Monday 00:00 exactly is the start itself; a completion must lie after it', () => {
    const monday = new Date('2026-03-30T00:00:00+02:00');
    const start = weekStart(monday);
    expect(start.getTime()).toBe(monday.getTime());
    const justAfter = new Date(monday.getTime() + 1);
    expect(weekStart(justAfter).getTime()).toBe(monday.getTime());
    expect(justAfter.getTime() > start.getTime()).toBe(true);
    expect(monday.getTime() > start.getTime()).toBe(false);
  });
});
