/*
 * Checks that the shared `platform` registry hands back installed fakes until `reset()` drops
 * them.
 */
import { afterEach, expect, it } from 'vitest';
import { platform } from './index';
import { FakeClock, FakeConnectivity } from './test_support/fakes';

afterEach(() => platform.reset());

it('hands out what a test installed, and the browser implementations after reset', async () => {
  const clock = new FakeClock('2026-03-29T01:30:00');
  const connectivity = new FakeConnectivity(['none']);
  platform.clock = clock;
  platform.connectivity = connectivity;
  // The start text has no offset, so it is local time: 01:30 plus one elapsed hour reads 03:30 in
  // Berlin, but 02:30 in a zone without that jump.
  clock.advance(60 * 60 * 1000);
  expect(platform.clock.now().getHours()).toBe(3); // across the spring-forward hour in Berlin
  await expect(platform.connectivity.checkConnectivity()).resolves.toEqual(['none']);
  platform.reset();
  expect(platform.connectivity).not.toBe(connectivity);
  expect(platform.clock).not.toBe(clock);
});
