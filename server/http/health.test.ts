/*
 * Tests the database probe at two levels: DatabaseHealth alone, with an in-memory database and a
 * clock moved by hand, and /api/health on a running server in real time. Since a probe's result is
 * kept for a second, the HTTP tests poll until the expected status appears.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHealth, type DatabaseState } from './health';
import { failStoreWrites, startTestServer, type TestServer } from '../test_support/test_server';

describe('the database health', () => {
  it('writes its probe at most once a second, and reports each change of state once', () => {
    const db = new Database(':memory:');
    // The probe needs this table to exist. The check on id allows a single row, so reading it
    // gives the time of the latest probe.
    db.exec('CREATE TABLE health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)');
    let now = 1_000_000;
    const changes: DatabaseState[] = [];
    const health = new DatabaseHealth(
      db,
      (s) => changes.push(s),
      () => now,
    );
    const probed = () =>
      (db.prepare('SELECT checked_at FROM health_probe').get() as { checked_at: number }).checked_at;

    expect(health.state()).toEqual({ writable: true });
    // At 999 ms the earlier result still stands and nothing is written; one more millisecond makes
    // a full second, and the probe writes again.
    now += 999;
    health.state();
    expect(probed()).toBe(1_000_000);
    now += 1;
    health.state();
    expect(probed()).toBe(1_001_000);

    db.pragma('query_only = ON');
    // The database already refuses writes, but the last probe was made at this same instant, so
    // the kept answer is still "writable".
    expect(health.state()).toEqual({ writable: true });
    now += 1000;
    expect(health.state()).toEqual({ writable: false, reason: expect.stringMatching(/readonly/) });
    // A second failed probe in a row, which must not be reported again. The list at the end holds
    // only the two changes; the first "writable" is not one.
    now += 1000;
    health.state();
    db.pragma('query_only = OFF');
    now += 1000;
    expect(health.state()).toEqual({ writable: true });
    expect(changes.map((c) => c.writable)).toEqual([false, true]);
  });
});

describe('/api/health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  const health = async () => {
    const res = await fetch(`${server.url}/api/health`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Tries up to 100 times with 50 ms between, so about five seconds, which outlasts the kept
  // result. It returns the matching response for its body to be checked.
  const until = async (status: number) => {
    for (let i = 0; i < 100; i++) {
      const h = await health();
      if (h.status === status) return h;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`/api/health never answered ${status}`);
  };
  const signUp = (email: string) =>
    fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'health-pass-1' }),
    });

  it('answers 503 with the reason while the database cannot write, and 200 once it can again', async () => {
    expect(await health()).toEqual({ status: 200, body: { ok: true, database: 'writable' } });
    // As a disk made read-only under the running server: reads answer, every write fails.
    failStoreWrites(server, true);
    try {
      // The sign-up fails at once, while the health route may go on answering 200 until its next
      // probe.
      expect((await signUp('blocked@example.test')).status).toBe(500);
      const down = await until(503);
      expect(down.body).toEqual({
        ok: false,
        database: 'not-writable',
        error: {
          code: 'unavailable',
          message: expect.stringMatching(/^The database cannot store writes: .*readonly/),
          service: 'firestore',
        },
      });
    } finally {
      // Runs even when an expectation fails, so the shared server can write again.
      failStoreWrites(server, false);
    }
    expect((await until(200)).body).toEqual({ ok: true, database: 'writable' });
    expect((await signUp('again@example.test')).status).toBe(200);
  });

  it('answers 503 once the database is closed', async () => {
    // A separate server, since a closed database stays closed and the shared one is still in use.
    const other = await startTestServer();
    try {
      other.stores.db.close();
      const res = await fetch(`${other.url}/api/health`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ ok: false, database: 'not-writable' });
    } finally {
      await other.stop();
    }
  });
});
