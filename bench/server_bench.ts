/**
 * The local server under load: document reads/s and writes/s while 200 live listeners are open, and
 * how long a change takes to reach those listeners. The server runs as its own process, as in use;
 * all traffic stays on the loopback address and every phase ends after a fixed time.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { WebSocket as WsWebSocket } from 'ws';
import { FieldValue, type Backend } from '../src/backend/index';
import { createLocalBackend } from '../src/backend/local/index';
import { memoryStorage } from '../src/backend/local/http';
import { setCatalogueAdmin } from '../server/cli/admin_cli';
import { makeTempDataDir, spawnServerProcess } from '../server/test_support/test_server';
import type { BenchTable } from './main';

/**
 * Starts a server on a temporary data directory, fills it through one signed-in client, opens the
 * listeners in worker threads, and only then runs the load phases one after another. The rates
 * come from load(), whose threads report how many calls they finished. The delivery times come
 * from pairing the moment run() notes before each numbered write with the moments the listener
 * threads note for the same number. Session tokens link the parts: the clients write them to
 * in-memory storage, and run() hands them to the raw sockets and HTTP calls. The server is stopped
 * and the directory removed even when a phase fails.
 */
const require = createRequire(import.meta.url);
/**
 * Has to divide evenly by LISTENER_THREADS, here 200 / 4 = 50 per thread. A thread reports ready
 * when its counter equals its share exactly, so a share such as 50.5 would never be reached and
 * the wait for first snapshots would time out.
 */
const LISTENERS = 200;
const CATALOGUE = 1000;
const PHASE_MS = 4000;
const LOAD_THREADS = 4;
const IN_FLIGHT_PER_THREAD = 16;
const LATENCY_WRITES = 150;
const LISTENER_THREADS = 4;
/**
 * Holds the session of the second account, apart from the storage run() makes for the main
 * account, so signing up the second one leaves the main session in place.
 */
const quietStorage = memoryStorage();

/** Listeners speak the socket protocol directly and note when each change of the live document arrives. */
const LISTENER_WORKER = `
const { WebSocket } = require(${JSON.stringify(require.resolve('ws'))});
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, uid, first, count, docListeners } = workerData;
const received = [];
let queryEvents = 0;
let ready = 0;
const sockets = [];
for (let i = first; i < first + count; i++) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  sockets.push(ws);
  let initial = true;
  ws.on('open', () => {
    ws.send(JSON.stringify({ t: 'auth', token }));
    ws.send(JSON.stringify(i < docListeners
      ? { t: 'sub', id: 's', kind: 'doc', path: 'content/live' }
      : { t: 'sub', id: 's', kind: 'query', query: { collection: 'userContent', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [], limit: null } }));
  });
  ws.on('message', (raw) => {
    const at = performance.timeOrigin + performance.now();
    const frame = JSON.parse(raw.toString());
    for (const msg of frame.t === 'batch' ? frame.m : [frame]) handle(msg, at);
  });
  function handle(msg, at) {
    if (msg.t === 'auth') return;
    if (msg.t === 'error') throw new Error(msg.message);
    if (initial) {
      initial = false;
      if (++ready === count) parentPort.postMessage('ready');
      return;
    }
    if (msg.t === 'doc') received.push([msg.doc.data.seq, at]);
    else queryEvents++;
  }
}
parentPort.on('message', () => {
  parentPort.postMessage({ received, queryEvents });
  for (const ws of sockets) ws.close();
  parentPort.close();
});
`;

/**
 * Works only once the second account has signed up, because the token is taken from the session
 * record that the sign-up leaves in quietStorage. With no record there, this throws.
 */
function quietUserToken(_client: Backend): string {
  return JSON.parse(quietStorage.get('zestora.session')!).token as string;
}

/**
 * Rejects with the message if p has not settled in time, but does not cancel the work behind p.
 * The timer is unref'd so that a wait that ended early does not hold the process open for the rest
 * of the 30 seconds.
 */
function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(message)), ms).unref()),
  ]);
}

/**
 * The load generator: plain keep-alive HTTP from worker threads, so that the figures are the
 * server's and not those of one client thread (a fetch loop in one thread tops out far lower).
 */
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, kind, inFlight, ms, catalogue, uid, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const target = new URL(url);
function request(i) {
  return new Promise((resolve, reject) => {
    let path, method = 'GET', body = null;
    if (kind === 'read') {
      path = '/api/db/doc?path=' + encodeURIComponent('content/item' + (i % catalogue));
    } else {
      method = 'POST';
      path = '/api/db/commit';
      const quiet = kind === 'quiet-write';
      body = JSON.stringify({ writes: [{ op: 'set', path: 'userContent/' + (quiet ? 'quiet' : 'bench') + ((offset + i) % 40), merge: false,
        data: { userId: uid, contentId: 'item' + ((offset + i) % 40), progressPercent: i % 101 } }] });
    }
    const req = http.request({ host: target.hostname, port: target.port, path, method, agent,
      headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => { res.resume(); res.on('end', () => res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode))); });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  let done = 0, next = 0, failed = 0;
  const end = Date.now() + ms;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (Date.now() < end) {
      try { await request(next++); done++; } catch { failed++; }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ done, failed });
})();
`;

/**
 * Runs one phase with 4 threads of 16 loops each, so up to 64 calls are in flight at once. Each
 * loop sends its next request only after the last one was answered, which means a slower server is
 * also asked less often.
 */
async function load(
  kind: 'read' | 'write' | 'quiet-write',
  url: string,
  token: string,
  uid: string,
): Promise<{ perSecond: number; failed: number }> {
  // The clock starts before the threads exist, so their start-up counts as part of the phase and
  // the rate comes out slightly low: 20,000 calls over 4.1 s give 4,878 per second, not 5,000.
  const start = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, t) =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          // The offsets 0, 10, 20 and 30 start the threads at different places in the same ring of
          // 40 documents. Thread 3 at i = 12 writes number (30 + 12) % 40 = 2. Reads ignore the
          // offset and walk the catalogue by i alone.
          const w = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: {
              url,
              token,
              kind,
              inFlight: IN_FLIGHT_PER_THREAD,
              ms: PHASE_MS,
              catalogue: CATALOGUE,
              uid,
              offset: t * 10,
            },
          });
          // A load thread posts a single message, its totals, when its time is up. Failed requests
          // are counted inside the thread, so only an uncaught error there rejects the phase.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const done = results.reduce((n, r) => n + r.done, 0);
  // Failed calls are left out of the rate and returned beside it, so a server that refuses quickly
  // does not look fast.
  return { perSecond: Math.round(done / seconds), failed: results.reduce((n, r) => n + r.failed, 0) };
}

/**
 * The default storage is created anew on each call, so two clients share a session only if the
 * caller passes them the same storage. The cast is there because the ws class and the browser's
 * WebSocket type differ.
 */
function client(url: string, storage = memoryStorage()): Backend {
  return createLocalBackend({
    baseUrl: url,
    sessionStorage: storage,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
  });
}

/**
 * Expects ascending, non-empty input. With 22,500 values, p99 reads index floor(0.99 × 22,500) =
 * 22,275; the clamp matters for p = 100, where the index would otherwise be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  // The 50 sockets above LISTENERS leave room for the benchmark's own clients, which share the
  // address. Setting BENCH_PROF passes Node's CPU profiling flags to the server process.
  const server = await spawnServerProcess({
    dataDir,
    env: {
      // The listeners stand for clients on other machines; here they all come from the loopback address.
      ZESTORA_SOCKETS_PER_ADDRESS: String(LISTENERS + 50),
      ...(process.env.BENCH_PROF ? { NODE_OPTIONS: '--cpu-prof --cpu-prof-dir=/tmp/prof2' } : {}),
    },
  });
  try {
    // Kept in a variable because the listeners and the load threads need the raw token that
    // sign-up stores here.
    const storage = memoryStorage();
    const main = client(server.url, storage);
    const email = 'bench@example.test';
    const cred = await main.auth.createUserWithEmailAndPassword(email, 'bench-password');
    const uid = cred.user!.uid;
    // Comes after sign-up because the account is named by its email, and before the catalogue
    // writes that this account makes.
    setCatalogueAdmin(dataDir, email, true);

    // Two batches of 500 here. Math.min cuts the last batch short when the total is not a multiple
    // of 500. The ids item0 to item999 are the ones the read phase asks for.
    for (let start = 0; start < CATALOGUE; start += 500) {
      const batch = main.firestore.batch();
      for (let i = start; i < Math.min(CATALOGUE, start + 500); i++) {
        batch.set(main.firestore.doc(`content/item${i}`), {
          title: `Item ${i}`,
          description: 'A short text about building one good habit at a time.',
          isPublished: true,
          viewCount: i % 97,
          tags: ['habits', 'focus'],
          publishedAt: FieldValue.serverTimestamp(),
        });
      }
      await batch.commit();
    }
    // Exists before the listeners subscribe and is not touched by the load phases. Its seq of 0
    // lies outside the measured writes, which start at 1.
    await main.firestore.doc('content/live').set({ title: 'Live', isPublished: true, sentAt: 0, seq: 0 });

    // 200 listeners on 200 sockets sharing one session, spread over worker threads so that their
    // own message handling does not slow the load: 150 on one document, 50 on a live query.
    const token = JSON.parse(storage.get('zestora.session')!).token as string;
    // Thread t takes the indexes from t × 50. Those below 150 follow the document, so threads 0 to
    // 2 hold the document listeners and thread 3, with 150 to 199, holds all 50 query listeners.
    const listenerThreads = Array.from({ length: LISTENER_THREADS }, (_, t) => {
      const w = new Worker(LISTENER_WORKER, {
        eval: true,
        workerData: {
          url: server.url,
          token,
          uid,
          first: t * (LISTENERS / LISTENER_THREADS),
          count: LISTENERS / LISTENER_THREADS,
          docListeners: 150,
        },
      });
      // Uses once because the same worker later sends its report as a second message, which
      // another handler picks up.
      const ready = new Promise<void>((resolve, reject) => {
        w.once('message', () => resolve());
        w.once('error', reject);
      });
      return { w, ready };
    });
    await withTimeout(
      Promise.all(listenerThreads.map((l) => l.ready)),
      30_000,
      'listeners did not get their first snapshots',
    );

    const reads = await load('read', server.url, token, uid);
    // These records carry the main account's uid, which is what the 50 live queries filter on, so
    // each write is a change those queries have to be told about.
    const writes = await load('write', server.url, token, uid);
    // A second account whose uid no live query filters on. Its writes cost the server the commit
    // without a delivery, and comparing both rates shows what the deliveries cost.
    const quietUser = client(server.url, quietStorage);
    const quietUid = (
      await quietUser.auth.createUserWithEmailAndPassword('quiet@example.test', 'bench-password')
    ).user!.uid;
    const quietToken = quietUserToken(quietUser);
    const quietWrites = await load('quiet-write', server.url, quietToken, quietUid);

    // Send times by seq. timeOrigin plus now() gives wall-clock milliseconds, which can be
    // compared with the times noted in the worker threads; now() alone counts from each thread's
    // own start.
    const sentAt = new Map<number, number>();
    // One write at a time, each awaited and followed by a 15 ms pause, so that a delivery is not
    // timed while queued behind the next write.
    for (let seq = 1; seq <= LATENCY_WRITES; seq++) {
      sentAt.set(seq, performance.timeOrigin + performance.now());
      await main.firestore.doc('content/live').update({ seq });
      await new Promise((r) => setTimeout(r, 15));
    }
    // Gives the last deliveries time to arrive. The workers close their sockets once they have
    // reported, so anything later would be missing from the figures.
    await new Promise((r) => setTimeout(r, 500));
    const reports = await Promise.all(
      listenerThreads.map(
        (l) =>
          new Promise<{ received: [number, number][]; queryEvents: number }>((resolve) => {
            // The handler is attached before the request is posted. The text 'report' carries no
            // meaning, as the worker answers whatever message it gets.
            l.w.once('message', resolve);
            l.w.postMessage('report');
          }),
      ),
    );
    const latencies: number[] = [];
    let queryEvents = 0;
    for (const r of reports) {
      queryEvents += r.queryEvents;
      for (const [seq, at] of r.received) {
        const t = sentAt.get(seq);
        // A write sent at 1000.0 and received at 1003.2 adds 3.2 ms. Each listener adds its own
        // value, so 150 writes to 150 listeners give up to 22,500.
        if (t !== undefined) latencies.push(at - t);
      }
    }
    // Needs the comparator, since the default sort compares numbers as text and would put 10
    // before 9.
    latencies.sort((a, b) => a - b);

    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const fixed = (n: number) => n.toFixed(1);
    return [
      {
        title: `Local server with ${LISTENERS} live listeners (${os.cpus().length} cores; server in its own process; load from ${LOAD_THREADS} threads × ${IN_FLIGHT_PER_THREAD} calls in flight)`,
        columns: ['measure', 'result', 'target'],
        rows: [
          ['document reads/s', reads.perSecond, '≥ 5,000'],
          ['document writes/s, each delivered to 50 live queries', writes.perSecond, '≥ 1,000'],
          ['document writes/s that no listener is shown', quietWrites.perSecond, '≥ 1,000'],
          ['failed calls', reads.failed + writes.failed + quietWrites.failed, '0'],
          ['listener delivery p50 (ms)', fixed(p50), ''],
          ['listener delivery p99 (ms)', fixed(p99), '< 50'],
          ['deliveries measured', latencies.length, `${LATENCY_WRITES} writes × 150 listeners`],
          ['live query snapshots during the write phase', queryEvents, ''],
        ],
        notes: [
          'Delivery is timed from just before the write call until the message reaches a listener socket, so it includes the HTTP write, the commit and the push.',
        ],
      },
    ];
  } finally {
    // The server is stopped first because it works in the directory that is then deleted.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
