/*
 * Pins down which address the host probe asks and which outcomes count as reachable.
 * FetchHostProbe accepts its request function as a second argument, so the first probe group feeds
 * it canned responses, or a promise that never settles, under fake timers. The last group leaves
 * that argument out and probes a real local server, with real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultProbeUrl, FetchHostProbe, HOST_PROBE_LIMIT_MS } from './host_probe';

describe('probe address', () => {
  // The probe address wins and is used as it stands, with no path added. Otherwise the server
  // address, less its trailing slash, or else the page's origin gets '/api/health'. Blank settings
  // count as unset: '  ' and '' lead back to the origin.
  it.each([
    [{}, 'http://app.test', 'http://app.test/api/health'],
    [{ VITE_LOCAL_SERVER_URL: 'https://srv.test/' }, 'http://app.test', 'https://srv.test/api/health'],
    [{ VITE_HOST_PROBE_URL: 'https://probe.test/up' }, 'http://app.test', 'https://probe.test/up'],
    [
      { VITE_HOST_PROBE_URL: '  ', VITE_LOCAL_SERVER_URL: '' },
      'http://app.test',
      'http://app.test/api/health',
    ],
  ])('%j on %s asks %s', (env, origin, url) => {
    expect(defaultProbeUrl(env, origin)).toBe(url);
  });
});

describe('FetchHostProbe', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Mimics the `ok`, `status` and `json` members of a fetch response. An Error as body makes
  // `json()` reject, as a page that is not JSON would.
  const response = (status: number, body: unknown) =>
    Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      json: () => (body instanceof Error ? Promise.reject(body) : Promise.resolve(body)),
    });

  // Status 503 alone does not decide: with the server's own JSON body the host is reachable, while
  // an unparsable body means something else answered. A rejected request must resolve to false,
  // not throw.
  it.each([
    ['a success status', () => response(200, { ok: true }), true],
    ['an error status', () => response(500, { error: {} }), false],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the server saying its database cannot write', () => response(503, { ok: false, database: 'x' }), true],
    ['a 503 page of something in between', () => response(503, new SyntaxError('not JSON')), false],
  ])('answers %s with %s', async (_what, answer, expected) => {
    const probe = new FetchHostProbe('http://x.test/api/health', answer);
    await expect(probe.isReachable()).resolves.toBe(expected);
  });

  it('gives up after the time limit and cancels the request', async () => {
    let signal: AbortSignal | null = null;
    const probe = new FetchHostProbe('http://x.test/api/health', (_u, init) => {
      signal = init.signal;
      // Never settles, so only the time limit can end the probe.
      return new Promise(() => {});
    });
    let result: boolean | null = null;
    void probe.isReachable().then((r) => (result = r));
    // One millisecond short of the limit there is still no answer; the next one brings false. The
    // async variant also runs the promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(HOST_PROBE_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signal!.aborted).toBe(true);
  });
});

describe('FetchHostProbe against the local server', () => {
  it('is reachable while the server runs and not once it has stopped', async () => {
    const { startTestServer } = await import('../../server/test_support/test_server');
    const server = await startTestServer();
    const probe = new FetchHostProbe(defaultProbeUrl({ VITE_LOCAL_SERVER_URL: server.url }));
    try {
      await expect(probe.isReachable()).resolves.toBe(true);
    } finally {
      await server.stop();
    }
    // The same probe is asked again once the stop has finished, so a remembered earlier answer
    // would fail here.
    await expect(probe.isReachable()).resolves.toBe(false);
  });

  it('is reachable while the server runs with a database that cannot write', async () => {
    const { failStoreWrites, startTestServer } = await import('../../server/test_support/test_server');
    const server = await startTestServer();
    const probe = new FetchHostProbe(defaultProbeUrl({ VITE_LOCAL_SERVER_URL: server.url }));
    try {
      failStoreWrites(server, true);
      // Confirms the server really answers 503; otherwise a healthy server could make the next
      // expectation pass.
      expect((await fetch(`${server.url}/api/health`)).status).toBe(503);
      await expect(probe.isReachable()).resolves.toBe(true);
    } finally {
      // Runs even when an expectation failed, so writes work again before the server stops.
      failStoreWrites(server, false);
      await server.stop();
    }
  });
});
