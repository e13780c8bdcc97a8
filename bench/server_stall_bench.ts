/**
 * One user must not be able to stall the server: 1,000 limited live queries of the catalogue
 * ("the 20 most viewed"), opened by one signed-in user over raw sockets, and then writes that each
 * of them sees (a view counted on an item). Nor may anyone who never signs in: many sockets from
 * one address, each asking for a thousand listeners of the connection test, and then writes of
 * the connection test (which anyone may make). Meanwhile `/api/health` is asked every few
 * milliseconds; its answer times show how long a write's fan-out holds the event loop. The server
 * runs as its own process on a 10,000-item catalogue.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { makeTempDataDir, spawnServerProcess } from '../server/test_support/test_server';
import type { BenchTable } from './main';

/**
 * Seeds a temporary catalogue, starts the server on it and runs the same timed round four times:
 * view counts without and then with the user's listeners, then connection-test writes without and
 * then with the anonymous ones. The order matters, because each quiet round is the baseline for
 * the loaded round after it and must run while no listener is open. The listener openers return
 * their sockets with running counters, which the rounds drive up and the final table reads. A
 * round yields two lists of times, and percentiles of these fill the table.
 */
const ITEMS = 10_000;
/**
 * Must divide evenly by SOCKETS: a socket counts as ready when its answers equal the quotient
 * exactly, here 1000 / 10 = 100.
 */
const LISTENERS = 1000;
const SOCKETS = 10;
/**
 * Writes per round. With 40 samples the p99 is rank ceil(39.6) = 40, so the write p99 is simply
 * the slowest write.
 */
const WRITES = 40;
/** What the anonymous caller tries: sockets from one address, listeners asked for on each. */
const ANONYMOUS_SOCKETS = 60;
const ANONYMOUS_TRIES = 1000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. For 40 values
 * p50 takes rank 20, index 19. p must be above 0, and an empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

/**
 * Resolves once every socket has had a first answer for each of its queries, so the writes that
 * follow meet a full set of listeners. A socket error or a refused listener rejects the whole
 * opening.
 */
async function openListeners(
  url: string,
  token: string,
): Promise<{ sockets: WebSocket[]; updates: () => number }> {
  const sockets: WebSocket[] = [];
  let updates = 0;
  let answered = 0;
  const perSocket = LISTENERS / SOCKETS;
  await Promise.all(
    Array.from({ length: SOCKETS }, (_, s) => {
      return new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
        sockets.push(ws);
        ws.on('error', reject);
        ws.on('open', () => {
          // Sent ahead of the subscriptions, without waiting for a reply: a WebSocket keeps
          // message order, so the server receives the token first.
          ws.send(JSON.stringify({ t: 'auth', token }));
          for (let i = 0; i < perSocket; i++) {
            ws.send(
              JSON.stringify({
                t: 'sub',
                id: `q${s}-${i}`,
                kind: 'query',
                query: {
                  collection: 'content',
                  filters: [{ field: 'isPublished', op: '==', value: true }],
                  orderBy: [{ field: 'viewCount', direction: 'desc' }],
                  limit: 20,
                },
              }),
            );
          }
        });
        // Counts this socket's first answers only, while `answered` adds up all sockets.
        let mine = 0;
        ws.on('message', (raw) => {
          const text = String(raw);
          // Several messages may share one batch frame. The prefix test relies on `t` being the
          // first key, written without spaces; any other frame is taken as a single message.
          const msgs = text.startsWith('{"t":"batch"')
            ? (JSON.parse(text) as { m: { t: string; reset?: boolean; code?: string }[] }).m
            : [JSON.parse(text) as { t: string; reset?: boolean; code?: string }];
          for (const m of msgs) {
            if (m.t === 'error') reject(new Error(`A listener was refused: ${m.code}`));
            if (m.t !== 'query') continue;
            // One message can serve several listeners by listing their ids, so it counts as that
            // many updates; without a list it counts as one.
            const targets = Array.isArray((m as unknown as { ids?: unknown[] }).ids)
              ? (m as unknown as { ids: unknown[] }).ids.length
              : 1;
            // A reset carries a listener's first result, so it counts towards readiness and not as
            // an update caused by a write.
            if (m.reset) {
              answered++;
              if (++mine === perSocket) resolve();
            } else updates += targets;
          }
        });
      });
    }),
  );
  // Each socket has reached its share by now, so the total can differ only when more resets came
  // than listeners were asked for.
  if (answered !== LISTENERS) throw new Error(`${answered} of ${LISTENERS} listeners answered`);
  // A function rather than a number, because the count goes on rising after the return, while the
  // writes run.
  return { sockets, updates: () => updates };
}

/**
 * Opens ANONYMOUS_SOCKETS sockets that never sign in, each asking for ANONYMOUS_TRIES listeners of
 * the connection test; resolves once each socket was refused or had every listener answered.
 */
async function openAnonymousListeners(
  url: string,
): Promise<{ sockets: WebSocket[]; opened: number; listeners: number; updates: () => number }> {
  const sockets: WebSocket[] = [];
  let opened = 0;
  let listeners = 0;
  let updates = 0;
  await Promise.all(
    Array.from({ length: ANONYMOUS_SOCKETS }, (_, s) => {
      return new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
        sockets.push(ws);
        // Ids this socket has had a first answer for, whether a document or a refusal; a later
        // document for the same id is an update.
        const answered = new Set<string>();
        // ws emits an error before the close that follows it, so a failed connection rejects,
        // while a plain close resolves with whatever was answered until then.
        ws.on('error', reject);
        // A socket refused for its address is closed by the server.
        ws.on('close', () => resolve());
        ws.on('open', () => {
          ws.send(JSON.stringify({ t: 'auth', token: null }));
          for (let i = 0; i < ANONYMOUS_TRIES; i++)
            ws.send(
              JSON.stringify({ t: 'sub', id: `a${s}-${i}`, kind: 'doc', path: 'connection_test/test' }),
            );
        });
        ws.on('message', (raw) => {
          const frame = JSON.parse(String(raw)) as { t: string; id?: string | null; m?: unknown[] };
          for (const m of (frame.t === 'batch' ? frame.m : [frame]) as { t: string; id?: string | null }[]) {
            if (m.t === 'auth') opened++;
            if (typeof m.id !== 'string') continue;
            if (answered.has(m.id)) {
              if (m.t === 'doc') updates++;
              continue;
            }
            // Any first answer counts towards the total, but only a document means a listener is
            // held. With 50 documents and 950 refusals the socket resolves at 1000 and adds 50 to
            // `listeners`.
            answered.add(m.id);
            if (m.t === 'doc') listeners++;
            if (answered.size === ANONYMOUS_TRIES) resolve();
          }
        });
      });
    }),
  );
  return { sockets, opened, listeners, updates: () => updates };
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  // Runs synchronously, so the catalogue is complete before the server opens the folder.
  const seeded = spawnSync(
    'npm',
    ['run', '--silent', 'seed', '--', '--items', String(ITEMS), '--data', dataDir],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The status is null when the process could not start or was killed, and that counts as a
  // failure too.
  if (seeded.status !== 0) throw new Error(`Seeding failed:\n${seeded.stdout}\n${seeded.stderr}`);
  const server = await spawnServerProcess({ dataDir });
  try {
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'stall@example.test', password: 'stall-pass-1' }),
    });
    const { token } = (await res.json()) as { token: string };
    // The same query as the listeners', asked once before any write. The later writes pick from
    // these ids, and as counts only rise and no other item is touched, these items stay in every
    // listener's window.
    const top = (await (
      await fetch(`${server.url}/api/db/query`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          query: {
            collection: 'content',
            filters: [{ field: 'isPublished', op: '==', value: true }],
            orderBy: [{ field: 'viewCount', direction: 'desc' }],
            limit: 20,
          },
        }),
      })
    ).json()) as { docs: { id: string }[] };
    // A view counted on an item inside the window (it moves within it) or on its last one (it may move up).
    const viewCount = (i: number) => {
      // With 20 items, even writes go to positions 0, 2, ... 18 of the first ranking and odd ones
      // to position 19. Over 40 writes that is two views for each even position and 20 for the
      // last.
      const id = i % 2 === 0 ? top.docs[i % top.docs.length].id : top.docs[top.docs.length - 1].id;
      return fetch(`${server.url}/api/db/commit`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [
            {
              op: 'update',
              path: `content/${id}`,
              data: { viewCount: { '@t': 'fv', k: 'increment', v: 1 } },
            },
          ],
        }),
      });
    };
    // The connection test's write, which anyone may make without signing in.
    const connectionTest = () =>
      fetch(`${server.url}/api/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [
            {
              op: 'set',
              path: 'connection_test/test',
              data: { timestamp: { '@t': 'fv', k: 'serverTimestamp', v: null }, userId: 'anonymous' },
            },
          ],
        }),
      });
    // Runs one round: writes go one after another while a second loop polls the health route. All
    // four rounds share it, so their times compare directly.
    const writeAndPoll = async (
      write: (i: number) => Promise<Response>,
    ): Promise<{ health: number[]; writeTimes: number[] }> => {
      const health: number[] = [];
      let polling = true;
      // Started without await so that it runs beside the writes. It keeps one request in flight at
      // a time, so a long stall shows as one slow sample rather than many.
      const poll = (async () => {
        while (polling) {
          const t0 = performance.now();
          await fetch(`${server.url}/api/health`);
          health.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 2));
        }
      })();
      const writeTimes: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const t0 = performance.now();
        const w = await write(i);
        if (!w.ok) throw new Error(`A write was refused: ${w.status} ${await w.text()}`);
        writeTimes.push(performance.now() - t0);
        // The pause leaves room for health samples between writes, while the fan-out of the last
        // one may still be running.
        await new Promise((r) => setTimeout(r, 20));
      }
      // Polling goes on for a while after the last write, so its fan-out is measured as well.
      await new Promise((r) => setTimeout(r, 200));
      polling = false;
      // Lets the request in flight finish and add its sample before the list is returned, and
      // passes on an error from the poll loop.
      await poll;
      return { health, writeTimes };
    };
    // The same writes with no listener first: what the commit itself (its disk sync) costs.
    const quiet = await writeAndPoll(viewCount);
    const user = await openListeners(server.url, token);
    const signedIn = await writeAndPoll(viewCount);
    for (const ws of user.sockets) ws.close();
    // Gives the server time to handle the closed sockets, so that the user's listeners do not
    // weigh on the next baseline.
    await new Promise((r) => setTimeout(r, 500));
    const anonymousQuiet = await writeAndPoll(connectionTest);
    const anonymous = await openAnonymousListeners(server.url);
    const unsigned = await writeAndPoll(connectionTest);
    for (const ws of anonymous.sockets) ws.close();
    // Pairs each loaded round with its own baseline. The order must match the table's column
    // titles and the notes, which go by position.
    const cases = [
      {
        quiet,
        run: signedIn,
        sockets: `${SOCKETS} of ${SOCKETS}`,
        listeners: LISTENERS,
        tried: LISTENERS,
        updates: user.updates(),
      },
      {
        quiet: anonymousQuiet,
        run: unsigned,
        sockets: `${anonymous.opened} of ${ANONYMOUS_SOCKETS}`,
        listeners: anonymous.listeners,
        tried: ANONYMOUS_SOCKETS * ANONYMOUS_TRIES,
        updates: anonymous.updates(),
      },
    ];
    // Builds one table row: the measure, a cell for each case, then the target, left blank where
    // none is set.
    const row = (measure: string, f: (c: (typeof cases)[number]) => string | number, target = '') => [
      measure,
      ...cases.map(f),
      target,
    ];
    const ms = (x: number) => x.toFixed(1);
    // Kept unrounded for the verdict in the notes: 50.04 prints as 50.0 but does not meet a target
    // of 50.
    const p99s = cases.map((c) => percentile(c.run.health, 99));
    // The bound on updates is writes times listeners held, for the signed-in user 40 × 1000 =
    // 40,000.
    return [
      {
        title: `Live listeners seeing ${WRITES} writes each (${ITEMS.toLocaleString('en-US')}-item catalogue): one user's limited catalogue listeners (top 20 by views) and a caller who never signs in`,
        columns: [
          'measure',
          `one user, ${LISTENERS.toLocaleString('en-US')} listeners on ${SOCKETS} sockets`,
          `no sign-in, ${ANONYMOUS_SOCKETS} sockets × ${ANONYMOUS_TRIES.toLocaleString('en-US')} listeners tried`,
          'target',
        ],
        rows: [
          row('sockets open (of tried)', (c) => c.sockets),
          row(
            'listeners held (of tried)',
            (c) => `${c.listeners.toLocaleString('en-US')} of ${c.tried.toLocaleString('en-US')}`,
          ),
          row('/api/health p99 with no listener (ms)', (c) => ms(percentile(c.quiet.health, 99))),
          row('write p99 with no listener (ms)', (c) => ms(percentile(c.quiet.writeTimes, 99))),
          row('/api/health p50 (ms)', (c) => ms(percentile(c.run.health, 50))),
          row('/api/health p99 (ms)', (c) => ms(percentile(c.run.health, 99)), '≤ 50'),
          row('/api/health slowest (ms)', (c) => ms(Math.max(...c.run.health))),
          row('write p99, answer time (ms)', (c) => ms(percentile(c.run.writeTimes, 99))),
          row('listener updates received', (c) => c.updates, `≤ ${WRITES} × listeners held`),
        ],
        notes: cases.map(
          (c, i) =>
            `${i === 0 ? 'One user' : 'No sign-in'}: /api/health asked ${c.run.health.length} times during the writes; target ${p99s[i] <= 50 ? 'met' : 'NOT MET'}.`,
        ),
      },
    ];
  } finally {
    // Runs after a failed round too. The server stops first, since it works on the folder that is
    // removed next.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
