/**
 * Many dashboards opened at once right after a server start: 100 signed-in clients, each with its
 * own account, connect to a freshly started server (nothing read or kept yet) holding a
 * 10,000-item catalogue and ask over raw sockets what the dashboard asks (the catalogue's four
 * lists with the index's field selection, the user's document and records). Measured: the time
 * until every client has its whole catalogue, `/api/health` answer times meanwhile, and the
 * server's resident memory (its peak, as the kernel counts it). The clients run in worker threads
 * and read only the head and tail of large frames, so what is measured is the server's work.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LIST_FIELDS } from '../src/data/catalogue/catalogue_index';
import { createZestoraServer } from '../server/http/app';
import { makeTempDataDir, spawnServerProcess } from '../server/test_support/test_server';
import type { BenchTable } from './main';

/**
 * Prepares a data directory in two steps, the seed script and then an in-process server that
 * creates the accounts, and opens it with a separate server process whose memory starts empty.
 * Worker threads stand ready with their share of the accounts until a message releases them
 * together. While they load, run() polls the health address and samples the server's memory from
 * its own thread, and it stops both once every worker has reported. The memory figures are read
 * from /proc, so this needs Linux.
 */
const require = createRequire(import.meta.url);
const ITEMS = 10_000;
const CLIENTS = 100;
/**
 * Must not exceed CLIENTS: a worker reports when its last client finishes, so one without clients
 * would never report and the run would wait for it.
 */
const THREADS = 4;
/**
 * Only decides the wording of the table's notes; a run above it still completes and returns its
 * figures.
 */
const MEMORY_TARGET_MB = 400;
/**
 * The directory above bench, where npm is run so that it finds the seed script.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each worker opens its share of the clients at once. A client is done when each of the four
 * catalogue lists has had its last frame; it reports that time (ms since the worker was told to go).
 */
const CLIENT_WORKER = `
const { WebSocket } = require(${JSON.stringify(require.resolve('ws'))});
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, select } = workerData;
const LISTS = ['content', 'contentTree', 'moments', 'momentsTree'];
parentPort.once('message', () => {
  const t0 = performance.now();
  const times = [];
  let finished = 0;
  const sockets = [];
  for (const { token, uid } of clients) {
    const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
    sockets.push(ws);
    const open = new Set(LISTS);
    const fail = (why) => { throw new Error('client ' + uid + ': ' + why); };
    ws.on('error', (e) => fail(String(e)));
    ws.on('open', () => {
      const subs = [
        { t: 'auth', token },
        { t: 'sub', id: 'content', kind: 'query', query: { collection: 'content', filters: [{ field: 'isPublished', op: '==', value: true }], orderBy: [], limit: null }, select, rows: true },
        { t: 'sub', id: 'contentTree', kind: 'tree', path: 'content', select, rows: true },
        { t: 'sub', id: 'moments', kind: 'query', query: { collection: 'moments', filters: [], orderBy: [], limit: null } },
        { t: 'sub', id: 'momentsTree', kind: 'tree', path: 'moments' },
        { t: 'sub', id: 'user', kind: 'doc', path: 'users/' + uid },
        { t: 'sub', id: 'records', kind: 'query', query: { collection: 'userContent', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [], limit: null } },
      ];
      for (const m of subs) ws.send(JSON.stringify(m));
    });
    const seen = (id, last) => {
      if (!last || !open.delete(id) || open.size > 0) return;
      times.push(performance.now() - t0);
      if (++finished === clients.length) {
        parentPort.postMessage({ times });
        for (const s of sockets) s.close();
      }
    };
    ws.on('message', (raw) => {
      const text = raw.toString();
      // A large frame is one list's page: its id is near the head, "more" near the tail.
      if (text.length > 65536) {
        const id = /"id":"([^"]+)"/.exec(text.slice(0, 200));
        if (!id) fail('a large frame without an id');
        return seen(id[1], !text.slice(-200).includes('"more":true'));
      }
      const frame = JSON.parse(text);
      for (const m of frame.t === 'batch' ? frame.m : [frame]) {
        if (m.t === 'error') fail(m.code + ' ' + m.message);
        if (m.t === 'auth' && !m.ok) fail('not signed in');
        if (typeof m.id === 'string') seen(m.id, m.more !== true);
      }
    });
  }
});
`;

/**
 * VmRSS is the memory resident now and VmHWM the highest it has been since the process started.
 * The kernel gives both in kB, so 409,600 becomes 400 MB. A missing field gives NaN, while a
 * process that has ended makes the read throw.
 */
function memoryMb(pid: number): { resident: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { resident: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 200 values, p99 takes
 * index ceil(198) - 1 = 197, the 198th smallest. An empty array gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

/** Accounts with their profile documents, made before the measured start (sign-ups are rate-limited). */
async function makeAccounts(dataDir: string): Promise<{ token: string; uid: string }[]> {
  // Runs inside this process so that the stores can be called directly, without going through
  // HTTP. The catalogue is already in the directory by then, so seeding is turned off.
  const server = await createZestoraServer({ dataDir, quiet: true, seed: false });
  try {
    const out: { token: string; uid: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `cold${i}@example.test`;
      // The token has to outlive this server: the measured one reads the session from the same
      // data directory, and a client whose token it does not accept fails the run.
      const { token, user } = await server.stores.auth.signUp(email, 'cold-pass-1');
      // The profile each client later subscribes to under users/ and its uid.
      server.stores.documents.set(`users/${user.uid}`, {
        uid: user.uid,
        email,
        fullName: `Cold Reader ${i}`,
        accountType: 'individual',
      });
      out.push({ token, uid: user.uid });
    }
    return out;
  } finally {
    // Closed before the function returns, so the measured server is the only one working on the
    // directory.
    await server.close();
  }
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = makeTempDataDir();
  try {
    // Blocks until the seed script has ended, so the catalogue is complete before an account is
    // made. The bare -- makes npm hand the options after it to the script.
    const seeded = spawnSync(
      'npm',
      ['run', '--silent', 'seed', '--', '--items', String(ITEMS), '--data', dataDir],
      { cwd: root, encoding: 'utf8' },
    );
    // The status is null when npm could not be started or was killed by a signal, and that counts
    // as a failure here too.
    if (seeded.status !== 0) throw new Error(`Seeding failed:\n${seeded.stdout}\n${seeded.stderr}`);
    const accounts = await makeAccounts(dataDir);
    const server = await spawnServerProcess({
      dataDir,
      // Every client comes from the loopback address.
      env: { ZESTORA_SOCKETS_PER_ADDRESS: String(CLIENTS + 10) },
    });
    try {
      // Taken before a client connects, as the baseline the peak is read against.
      const atStart = memoryMb(server.pid);
      // The workers are created ahead of the start signal to keep most of their start-up out of
      // the measurement. Accounts are dealt out in turn: worker 1 gets numbers 1, 5, 9 and so on
      // up to 97, 25 in all.
      const clientWorkers = Array.from({ length: THREADS }, (_, w) => {
        const mine = accounts.filter((_, i) => i % THREADS === w);
        return new Worker(CLIENT_WORKER, {
          eval: true,
          workerData: { url: server.url, clients: mine, select: [...LIST_FIELDS] },
        });
      });
      // Handlers are in place before the start signal. A client that meets an error throws inside
      // its worker, which raises the worker's error event and rejects the whole run, so partial
      // results are not reported as a success.
      const done = clientWorkers.map(
        (w) =>
          new Promise<number[]>((resolve, reject) => {
            w.once('message', (m: { times: number[] }) => resolve(m.times));
            w.once('error', reject);
          }),
      );
      let running = true;
      let peakResident = atStart.resident;
      // Samples every 20 ms. A spike between two samples is missed here but still shows in the
      // kernel's own high-water mark, read at the end.
      const sampler = setInterval(() => {
        peakResident = Math.max(peakResident, memoryMb(server.pid).resident);
      }, 20);
      const health: number[] = [];
      // Asks one at a time, 5 ms after the last answer. If the server is held for 80 ms, that
      // gives one slow sample and not many, so the percentiles are over requests asked and not
      // over time passed.
      const poll = (async () => {
        while (running) {
          const t0 = performance.now();
          await fetch(`${server.url}/api/health`);
          health.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      // Starts just before the signals are sent, whereas each worker counts from when its signal
      // arrives. The total therefore also covers passing messages between threads and can be a
      // little above the slowest client's time.
      const t0 = performance.now();
      for (const w of clientWorkers) w.postMessage('go');
      // Each worker sends one array once all its clients are done; flat() joins the four into 100
      // times.
      const times = (await Promise.all(done)).flat();
      const allIn = performance.now() - t0;
      // Has to be cleared before poll is awaited, because the polling loop ends only when it sees
      // this flag.
      running = false;
      await poll;
      // Stopped while the server still runs, since its /proc entry disappears with the process and
      // a later sample would throw.
      clearInterval(sampler);
      const end = memoryMb(server.pid);
      for (const w of clientWorkers) await w.terminate();
      // Combines the samples with the kernel's mark, which covers the server's whole life,
      // start-up included.
      const peak = Math.max(peakResident, end.peak);
      return [
        {
          title: `${CLIENTS} dashboards opened at once on a freshly started server (${ITEMS.toLocaleString('en-US')}-item catalogue, raw sockets in ${THREADS} threads, server in its own process)`,
          columns: ['measure', 'value', 'target'],
          rows: [
            ['time until all have the catalogue (ms)', Math.round(allIn), ''],
            ['first client done (ms)', Math.round(Math.min(...times)), ''],
            ['median client done (ms)', Math.round(percentile(times, 50)), ''],
            ['/api/health p50 (ms)', percentile(health, 50).toFixed(1), ''],
            ['/api/health p99 (ms)', percentile(health, 99).toFixed(1), '≤ 50'],
            ['/api/health slowest (ms)', Math.max(...health).toFixed(1), ''],
            ['server memory at start (MB)', Math.round(atStart.resident), ''],
            ['server peak memory (MB)', Math.round(peak), `< ${MEMORY_TARGET_MB}`],
            ['server memory after (MB)', Math.round(end.resident), ''],
          ],
          notes: [
            `${times.length} of ${CLIENTS} clients had the whole catalogue; /api/health asked ${health.length} times meanwhile.`,
            `Peak memory target ${peak < MEMORY_TARGET_MB ? 'met' : 'NOT MET'}; /api/health p99 target ${percentile(health, 99) <= 50 ? 'met' : 'NOT MET'}.`,
          ],
        },
      ];
    } finally {
      // The inner block stops the server and the outer one then removes the directory. Being
      // separate, they also clean up after a failed seeding, when there is no server to stop.
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
