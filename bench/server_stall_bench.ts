/**
 * One user must not be able to stall the server: 1,000 limited live queries of the catalogue
 * ("the 20 most viewed"), opened by one signed-in user over raw sockets, and then writes that each
 * of them sees (a view counted on an item). Meanwhile `/api/health` is asked every few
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

const ITEMS = 10_000;
const LISTENERS = 1000;
const SOCKETS = 10;
const WRITES = 40;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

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
        let mine = 0;
        ws.on('message', (raw) => {
          const text = String(raw);
          const msgs = text.startsWith('{"t":"batch"')
            ? (JSON.parse(text) as { m: { t: string; reset?: boolean; code?: string }[] }).m
            : [JSON.parse(text) as { t: string; reset?: boolean; code?: string }];
          for (const m of msgs) {
            if (m.t === 'error') reject(new Error(`A listener was refused: ${m.code}`));
            if (m.t !== 'query') continue;
            const targets = Array.isArray((m as unknown as { ids?: unknown[] }).ids)
              ? (m as unknown as { ids: unknown[] }).ids.length
              : 1;
            if (m.reset) {
              answered++;
              if (++mine === perSocket) resolve();
            } else updates += targets;
          }
        });
      });
    }),
  );
  if (answered !== LISTENERS) throw new Error(`${answered} of ${LISTENERS} listeners answered`);
  return { sockets, updates: () => updates };
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  const seeded = spawnSync(
    'npm',
    ['run', '--silent', 'seed', '--', '--items', String(ITEMS), '--data', dataDir],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(`Seeding failed:\n${seeded.stdout}\n${seeded.stderr}`);
  const server = await spawnServerProcess({ dataDir });
  try {
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'stall@example.test', password: 'stall-pass-1' }),
    });
    const { token } = (await res.json()) as { token: string };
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
    const writeAndPoll = async (): Promise<{ health: number[]; writeTimes: number[] }> => {
      const health: number[] = [];
      let polling = true;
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
        // An item inside the window (it moves within it) and the last one of it (it may move up).
        const id = i % 2 === 0 ? top.docs[i % top.docs.length].id : top.docs[top.docs.length - 1].id;
        const t0 = performance.now();
        const w = await fetch(`${server.url}/api/db/commit`, {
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
        if (!w.ok) throw new Error(`A view count was refused: ${w.status} ${await w.text()}`);
        writeTimes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 200));
      polling = false;
      await poll;
      return { health, writeTimes };
    };
    // The same writes with no listener first: what the commit itself (its disk sync) costs.
    const quiet = await writeAndPoll();
    const { sockets, updates } = await openListeners(server.url, token);
    const { health, writeTimes } = await writeAndPoll();
    for (const ws of sockets) ws.close();
    const p99 = percentile(health, 99);
    return [
      {
        title: `One user's ${LISTENERS.toLocaleString('en-US')} limited catalogue listeners (top 20 by views, ${ITEMS.toLocaleString('en-US')} items) seeing ${WRITES} view counts`,
        columns: ['measure', 'result', 'target'],
        rows: [
          ['/api/health p99 with no listener (ms)', percentile(quiet.health, 99).toFixed(1), ''],
          ['view-count write p99 with no listener (ms)', percentile(quiet.writeTimes, 99).toFixed(1), ''],
          ['/api/health p50 (ms)', percentile(health, 50).toFixed(1), ''],
          ['/api/health p99 (ms)', p99.toFixed(1), '≤ 50'],
          ['/api/health slowest (ms)', Math.max(...health).toFixed(1), ''],
          ['view-count write p99, answer time (ms)', percentile(writeTimes, 99).toFixed(1), ''],
          ['listener updates received', updates(), `≤ ${WRITES} × ${LISTENERS}`],
        ],
        notes: [
          `/api/health asked ${health.length} times during the writes; target ${p99 <= 50 ? 'met' : 'NOT MET'}.`,
        ],
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
