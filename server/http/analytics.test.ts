// The analytics endpoint takes events from anyone: how many, how large, and how many are kept.
import { afterEach, describe, expect, it } from 'vitest';
import type { AnalyticsLimits } from './api_analytics';
import { startTestServer, type TestServer } from '../test_support/test_server';

/**
 * Held outside the tests so that afterEach can stop the server even when an expectation has
 * failed.
 */
let server: TestServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * Far above what these tests send. Both shares start from it, so a test runs into only the limit
 * it lowers itself.
 */
const GENEROUS = { max: 100_000, timeWindowMs: 60_000 };

async function serve(limits: Partial<AnalyticsLimits>): Promise<TestServer> {
  server = await startTestServer({
    analyticsLimits: { perAddress: GENEROUS, perUser: GENEROUS, ...limits },
  });
  return server;
}

async function signUp(s: TestServer): Promise<string> {
  const res = await fetch(`${s.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `a${Math.random().toString(36).slice(2)}@example.test`,
      password: 'pw-1234',
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function logEvent(s: TestServer, body: unknown, token: string | null = null): Promise<number> {
  const res = await fetch(`${s.url}/api/analytics/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The answer is read to its end although nothing looks at it, so that fetch can release the
  // connection before the next event.
  await res.arrayBuffer();
  return res.status;
}

const storedEvents = (s: TestServer) =>
  s.stores.db.prepare('SELECT params FROM analytics_events ORDER BY id').all() as { params: string }[];

/**
 * The number in content_id tells events apart, which lets the last test see which of them were
 * kept.
 */
const event = (i: number) => ({ name: 'content_completed', params: { content_id: `c${i}` } });

describe('analytics events', () => {
  it.each([
    ['signed out, per address', { perAddress: { max: 3, timeWindowMs: 60_000 } }, false],
    ['signed in, per user', { perUser: { max: 3, timeWindowMs: 60_000 } }, true],
  ])('are taken up to a share per time window (%s)', async (_what, limits, signedIn) => {
    const s = await serve(limits);
    const token = signedIn ? await signUp(s) : null;
    const statuses: number[] = [];
    // Sent one after another, because the order of the statuses is what gets compared. With a
    // share of 3, events 0 to 2 are stored and events 3 and 4 are refused without leaving a row.
    for (let i = 0; i < 5; i++) statuses.push(await logEvent(s, event(i), token));
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(storedEvents(s)).toHaveLength(3);
  });

  it("keep one user's share apart from another's on the same address", async () => {
    const s = await serve({ perUser: { max: 2, timeWindowMs: 60_000 } });
    const [first, second] = [await signUp(s), await signUp(s)];
    for (let i = 0; i < 2; i++) expect(await logEvent(s, event(i), first)).toBe(200);
    // The first user's share of 2 is spent. The second user has a separate count, and the
    // signed-out event after that has no user, so it counts only against the generous address
    // share.
    expect(await logEvent(s, event(2), first)).toBe(429);
    expect(await logEvent(s, event(3), second)).toBe(200);
    expect(await logEvent(s, event(4))).toBe(200);
  });

  it('refuse a request far larger than any event', async () => {
    const s = await serve({});
    // The padding alone is about three times the 32 KB body limit, so the request is refused
    // before the handler runs and only the small event after it is stored.
    expect(await logEvent(s, { ...event(0), padding: 'x'.repeat(100_000) })).toBe(413);
    expect(await logEvent(s, event(1))).toBe(200);
    expect(storedEvents(s)).toHaveLength(1);
  });

  it('are kept up to a total, the oldest dropped first', async () => {
    const s = await serve({ maxStored: 4 });
    for (let i = 0; i < 7; i++) expect(await logEvent(s, event(i))).toBe(200);
    // Each insert deletes the rows whose id is 4 or more below its own. After event 6 that covers
    // events 0 to 2, leaving the newest four in order.
    expect(storedEvents(s).map((e) => JSON.parse(e.params).content_id)).toEqual(['c3', 'c4', 'c5', 'c6']);
  });
});
