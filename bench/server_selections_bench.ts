/**
 * What many distinct field selections cost the server: one socket that never signs in asks for the
 * connection test 5,000 times, each time with 32 fields of its own (half of them resumed from a
 * point), and ends each listener after its answer; four rounds of that. The server's resident
 * memory after each round shows whether anything is kept per selection: what the first round adds
 * and the later ones do not is the heap's working size. The server runs as its own process.
 */
import fs from 'node:fs';
import { WebSocket } from 'ws';
import { makeTempDataDir, spawnServerProcess } from '../server/test_support/test_server';
import type { BenchTable } from './main';

const SELECTIONS = 5000;
const FIELDS = 32;
const ROUNDS = 4;

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Asks `count` listeners, each with a selection of its own, one after another on one socket. */
async function select(
  url: string,
  count: number,
  from: number,
): Promise<{ answers: number; refused: number }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let point: string | null = null;
  let answers = 0;
  let refused = 0;
  const done = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { t: string; id?: string; at?: string; m?: unknown[] };
      for (const m of (frame.t === 'batch' ? frame.m : [frame]) as (typeof frame)[]) {
        if (m.t === 'query' && m.id === 'point') point = m.at ?? null;
        if (typeof m.id !== 'string' || !m.id.startsWith('s')) continue;
        answers++;
        if (m.t === 'error') refused++;
        if (answers === count) resolve();
      }
    });
  });
  const query = {
    collection: 'connection_test',
    filters: [{ field: '__name__', op: '==', value: 'test' }],
    orderBy: [],
    limit: null,
  };
  ws.send(JSON.stringify({ t: 'auth', token: null }));
  ws.send(JSON.stringify({ t: 'sub', id: 'point', kind: 'query', query }));
  while (point === null) await new Promise((r) => setTimeout(r, 10));
  const epoch = (point as string).split('.')[0];
  for (let i = from; i < from + count; i++) {
    const resume = i % 2 === 1 ? { resume: `${epoch}.0` } : {};
    ws.send(
      JSON.stringify({
        t: 'sub',
        id: `s${i}`,
        kind: 'query',
        query,
        select: Array.from({ length: FIELDS }, (_, k) => `f${i}_${k}`),
        ...resume,
      }),
    );
    ws.send(JSON.stringify({ t: 'unsub', id: `s${i}` }));
  }
  await done;
  ws.close();
  return { answers, refused };
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  const server = await spawnServerProcess({ dataDir });
  try {
    // A first round brings the server to its working size.
    await select(server.url, 200, -200);
    await new Promise((r) => setTimeout(r, 500));
    const sizes = [residentMb(server.pid)];
    let answers = 0;
    let refused = 0;
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      const r = await select(server.url, SELECTIONS, round * SELECTIONS);
      answers += r.answers;
      refused += r.refused;
      await new Promise((r) => setTimeout(r, 500));
      sizes.push(residentMb(server.pid));
    }
    const seconds = (performance.now() - t0) / 1000 - ROUNDS * 0.5;
    const n = (k: number) => (k * SELECTIONS).toLocaleString('en-US');
    return [
      {
        title: `Distinct selections of ${FIELDS} fields each from a socket that never signs in (server in its own process)`,
        columns: ['measure', 'result', 'target'],
        rows: [
          ['server resident memory before (MB)', sizes[0].toFixed(1), ''],
          ...sizes.slice(1).map((mb, i) => [`after ${n(i + 1)} selections (MB)`, mb.toFixed(1), '']),
          [
            `growth after the first ${n(1)} (MB)`,
            (sizes[ROUNDS] - sizes[1]).toFixed(1),
            'levels off: nothing kept per selection',
          ],
          ['answers (refused)', `${answers.toLocaleString('en-US')} (${refused})`, ''],
          ['selections per second', Math.round((ROUNDS * SELECTIONS) / seconds), ''],
        ],
        notes: [
          'Resident memory includes garbage not yet collected; what is kept shows as growth that goes on.',
        ],
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
