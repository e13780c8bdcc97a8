/*
 * Checks the connection test in two parts: the pure text helpers by tables of input and expected
 * output, then whole runs of the page state against a real test server. The runs share one server
 * and one `SlowConnection`, which can hold a chosen request so that an older run ends after a
 * newer one. Each of those tests wires its own backend and signs up a user before it creates the
 * state, because the first run starts as soon as the state is attached.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import { Timestamp } from '../../backend/timestamp';
import { ConnectionTestRepo } from '../../data/connection_test_repo';
import { SlowConnection } from '../../test_support/slow_connection';
import { wireTestBackend } from '../../test_support/test_backend';
import { until } from '../../test_support/until';
import {
  dataText,
  logColor,
  logLine,
  STATUS_CONNECTED,
  STATUS_TESTING,
  statusIcon,
  TestConnectionPageState,
} from './test_connection_page_state';

describe('connection test log', () => {
  // The times carry no zone, so they are parsed as local time and `getHours` gives back the same
  // digits whatever zone the machine is in. The first row also needs the zero padding: 9, 5 and 3
  // become 09:05:03.
  it.each([
    ['2026-03-15T09:05:03', '09:05:03: hello'],
    ['2026-03-15T00:00:00', '00:00:00: hello'],
    ['2026-03-15T23:59:59', '23:59:59: hello'],
    ['2026-03-15T13:07:09', '13:07:09: hello'],
  ])('a line written at %s begins with its local time', (time, expected) => {
    expect(logLine(new Date(time), 'hello')).toBe(expected);
  });

  it.each([
    ['10:00:00: ❌ Firestore error: x', 'red'],
    ['10:00:00: ✅ Firestore write successful', 'green'],
    ['10:00:00: ✅ then ❌ in one line', 'red'],
    ['10:00:00: 📚 Content collection: 1 documents found', 'black'],
    ['10:00:00:    Sample: No title', 'black'],
  ])('%s shows %s', (line, color) => {
    expect(logColor(line)).toBe(color);
  });

  // `statusIcon` looks for ✅ first, the reverse of `logColor`; the order makes no difference here,
  // as no status carries both marks.
  it.each([
    ['✅ Firebase connected successfully', 'success'],
    ['❌ Connection failed', 'error'],
    ['Testing connection...', 'pending'],
  ])('status %s has the %s icon', (status, icon) => {
    expect(statusIcon(status)).toBe(icon);
  });

  // The third row goes through the recursion: the map formats its timestamp as UTC text, so the
  // result does not depend on the local zone, and its list formats each number in turn.
  it.each([
    [undefined, 'null'],
    [{ userId: 'anonymous' }, '{userId: anonymous}'],
    [
      { timestamp: Timestamp.fromDate(new Date('2026-03-15T10:00:00Z')), n: [1, 2] },
      '{timestamp: 2026-03-15T10:00:00.000Z, n: [1, 2]}',
    ],
  ])('data %j reads as %s', (value, text) => {
    expect(dataText(value)).toBe(text);
  });
});

describe('connection test runs against the server', () => {
  let server: TestServer;
  const net = new SlowConnection();

  beforeAll(async () => {
    server = await startTestServer();
    server.stores.documents.set('content/one', { title: 'One', isPublished: true });
    // `addLog` echoes each message to the console, which would flood the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterAll(async () => {
    // Held requests are let go before the server stops, in case a failed test never reached its
    // own release.
    net.releaseAll();
    vi.restoreAllMocks();
    // The server is undefined here when its start failed.
    await server?.stop();
  });

  function page(app: Backend): TestConnectionPageState {
    const repo = new ConnectionTestRepo({ firestore: app.firestore, auth: app.auth });
    const s = new TestConnectionPageState({ repo });
    s.attach();
    return s;
  }

  // Counts log lines with a mark. The catalogue line appears once per completed run, so its count
  // tells how many runs got that far.
  const lines = (s: TestConnectionPageState, mark: string) => s.logs.filter((l) => l.includes(mark)).length;

  it('a second run says that it runs until its own verdict; the latest run owns the status', async () => {
    const app = wireTestBackend(server.url, { fetch: net.fetch });
    await signUpUser(app);
    const s = page(app);
    await until(() => !s.isRunning, 'the first run');
    expect(s.status).toBe(STATUS_CONNECTED);

    // Holds a single write: the second run stops at it, while the third run's write passes.
    const write = net.hold(({ url }) => url.pathname === '/api/db/commit', { once: true });
    void s.testConnection();
    // Needs no wait, since `testConnection` sets the status and its counters before its first
    // await.
    expect([s.status, s.isRunning]).toEqual([STATUS_TESTING, true]);
    await write.arrived();
    // A run started meanwhile finishes first; the held one's verdict then no longer counts.
    void s.testConnection();
    // The first and third runs make two catalogue lines. The verdict follows that line without an
    // await between them, so the status is already final when the count reaches 2.
    await until(() => lines(s, '📚 Content collection: 1 documents found') === 2, 'the third run');
    expect([s.status, s.isRunning]).toEqual([STATUS_CONNECTED, true]);
    write.release();
    await until(() => !s.isRunning, 'the held run');
    expect(s.status).toBe(STATUS_CONNECTED);
    // The held run still writes its lines after release; it only loses its say over the status.
    expect(lines(s, '📚 Content collection: 1 documents found')).toBe(3);
    s.detach();
    setDefaultBackend(null);
  });

  it('shows a run under way only while the latest run is, not while an earlier one lingers', async () => {
    const app = wireTestBackend(server.url, { fetch: net.fetch });
    await signUpUser(app);
    const s = page(app);
    await until(() => !s.isRunning, 'the first run');

    const write = net.hold(({ url }) => url.pathname === '/api/db/commit', { once: true });
    void s.testConnection();
    expect(s.latestRunning).toBe(true);
    await write.arrived();
    const latest = s.testConnection();
    expect(s.latestRunning).toBe(true);
    // The promise settles after the run's cleanup, so `latestRunning` is already false, while the
    // held run still keeps `isRunning` true.
    await latest;
    // The held run still goes on, but the status shows the latest one's verdict, and it has ended.
    expect([s.status, s.isRunning, s.latestRunning]).toEqual([STATUS_CONNECTED, true, false]);
    write.release();
    await until(() => !s.isRunning, 'the held run');
    // The held run is number 2 and the latest is 3, so its ending lowers the count of runs but
    // leaves the status and `latestRunning` alone.
    expect([s.status, s.latestRunning]).toEqual([STATUS_CONNECTED, false]);
    s.detach();
    setDefaultBackend(null);
  });
});
