/**
 * What one costly request holds the server for: a commit runs in the one SQLite transaction every
 * other request waits on, and a one-shot query runs on the event loop. Commits of an arrayUnion of
 * many elements and of many merges into one document, from a caller who never signs in (whose
 * paths the rules refuse) and from a signed-in one writing their own record; and a user's query of
 * their own records in a collection where another user keeps large ones. Meanwhile `/api/health`
 * is asked every few milliseconds; its slowest answer shows how long the request held the loop.
 */
import { makeTempDataDir, spawnServerProcess } from '../server/test_support/test_server';
import fs from 'node:fs';
import type { BenchTable } from './main';

const UNION = 60_000;
const MERGES = 500;
const KEYS_PER_MERGE = 100;
const LARGE_RECORDS = 40;
const TARGET_MS = 250;

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  const server = await spawnServerProcess({ dataDir });
  try {
    const post = async (path: string, body: unknown, token: string | null) => {
      const res = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };
    const signUp = async (email: string) => {
      const { json } = await post('/api/auth/signup', { email, password: 'cost-pass-1' }, null);
      return { token: json.token as string, uid: (json.user as { uid: string }).uid };
    };
    const alice = await signUp('alice@example.test');
    const bob = await signUp('bob@example.test');

    /** The request's answer time and status, and the slowest /api/health answer meanwhile. */
    const measure = async (send: () => Promise<{ status: number }>) => {
      let slowest = 0;
      let polling = true;
      const poll = (async () => {
        while (polling) {
          const t0 = performance.now();
          await fetch(`${server.url}/api/health`);
          slowest = Math.max(slowest, performance.now() - t0);
          await new Promise((r) => setTimeout(r, 2));
        }
      })();
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      const { status } = await send();
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 20));
      polling = false;
      await poll;
      return { status, ms, slowest };
    };

    const union = (path: string, extra: Record<string, unknown>) => ({
      writes: [
        {
          op: 'set',
          merge: true,
          path,
          data: {
            ...extra,
            tags: { '@t': 'fv', k: 'arrayUnion', v: Array.from({ length: UNION }, (_, i) => i) },
          },
        },
      ],
    });
    const merges = (path: string, extra: Record<string, unknown>) => ({
      writes: Array.from({ length: MERGES }, (_, i) => ({
        op: 'set',
        merge: true,
        path,
        data: {
          ...extra,
          metadata: Object.fromEntries(Array.from({ length: KEYS_PER_MERGE }, (_, j) => [`k${i}_${j}`, 1])),
        },
      })),
    });
    const own = { userId: alice.uid, contentId: 'c' };
    const ownQuery = () =>
      post(
        '/api/db/query',
        {
          query: {
            collection: 'userContent',
            filters: [{ field: 'userId', op: '==', value: bob.uid }],
            orderBy: [],
            limit: null,
          },
        },
        bob.token,
      );

    const cases: [string, () => Promise<{ status: number }>][] = [
      [
        `no sign-in: arrayUnion of ${UNION.toLocaleString('en-US')} numbers`,
        () => post('/api/db/commit', union('content/anything', {}), null),
      ],
      [
        `no sign-in: ${MERGES} merges of ${KEYS_PER_MERGE} keys into one document`,
        () => post('/api/db/commit', merges('content/zzz', {}), null),
      ],
      [
        `signed in, own record: arrayUnion of ${UNION.toLocaleString('en-US')} numbers`,
        () => post('/api/db/commit', union('userContent/own1', own), alice.token),
      ],
      [
        `signed in, own record: ${MERGES} merges of ${KEYS_PER_MERGE} keys`,
        () => post('/api/db/commit', merges('userContent/own2', own), alice.token),
      ],
    ];
    const rows: (string | number)[][] = [];
    for (const [what, send] of cases) {
      const r = await measure(send);
      rows.push([what, r.status, r.ms.toFixed(1), r.slowest.toFixed(1), `≤ ${TARGET_MS}`]);
    }
    // Another user's large records (about 1 MB each, many small keys) in the collection queried.
    const metadata = Object.fromEntries(
      Array.from({ length: 28_000 }, (_, i) => [`k${i}`, { v: i, s: 'abcdefghij' }]),
    );
    for (let i = 0; i < LARGE_RECORDS; i++) {
      const w = await post(
        '/api/db/commit',
        { writes: [{ op: 'set', path: `userContent/large${i}`, data: { ...own, metadata } }] },
        alice.token,
      );
      if (w.status !== 200) throw new Error(`A large record was refused: ${w.status}`);
    }
    await ownQuery();
    const q = await measure(ownQuery);
    rows.push([
      `signed in: own records' query beside ${LARGE_RECORDS} records of ~1 MB of another user`,
      q.status,
      q.ms.toFixed(1),
      q.slowest.toFixed(1),
      `≤ ${TARGET_MS}`,
    ]);
    const met = rows.every((r) => Number(r[2]) <= TARGET_MS && Number(r[3]) <= TARGET_MS);
    return [
      {
        title: 'Costly requests: how long each is answered in, and holds /api/health back',
        columns: ['request', 'status', 'answer (ms)', '/api/health slowest meanwhile (ms)', 'target (ms)'],
        rows,
        notes: [`Targets ${met ? 'met' : 'NOT MET'}.`],
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
