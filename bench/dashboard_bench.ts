/**
 * How soon the dashboard is of use after signing in, with a 10,000-item catalogue on the local
 * server: from the tap on "Log in" to the progress card showing its content (the user's own reads
 * answered), and on to its suggestion (the whole catalogue read). Measured inside the page, so the
 * browser driver's polling adds nothing. The server runs as its own process on a loopback port with a data folder of its own,
 * seeded by `npm run seed -- --items 10000`; each run is a fresh browser profile (empty caches), as a
 * sign-in on a new phone would be.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { WebSocket as WsWebSocket } from 'ws';
import { createLocalBackend } from '../src/backend/local/index';
import { memoryStorage } from '../src/backend/local/http';
import { spawnServerProcess, type SpawnedServer } from '../server/test_support/test_server';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { BenchTable } from './main';

const ITEMS = 10_000;
const RUNS = 6;
const BUDGET_MS = 1500;
const PASSWORD = 'bench-pass-1';
const STEP_TIMEOUT_MS = 30_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function runOrThrow(what: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const r = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${what} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
}

/**
 * Runs in the page (as text: the TypeScript loader would otherwise wrap its functions in helpers
 * the page does not have). Notes the tap on "Log in", the dashboard's arrival and the card's content.
 */
const MARKER_SCRIPT = `(() => {
  const marks = {};
  window.__marks = marks;
  document.addEventListener('click', (e) => {
    const button = e.target && e.target.closest ? e.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Log in' && marks.signIn === undefined) marks.signIn = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    if (marks.dashboard === undefined && document.querySelector('[data-route="/dashboard"]')) marks.dashboard = performance.now();
    const card = document.querySelector('[data-testid="progress-card"][aria-busy="false"]');
    if (marks.card === undefined && card && card.textContent.includes('Daily Goal')) marks.card = performance.now();
    if (marks.card !== undefined && marks.suggestion === undefined && card
        && card.textContent.includes('Recommended for you:') && !card.querySelector('[data-testid="suggestion-pending"]')) {
      marks.suggestion = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

interface Marks {
  signIn?: number;
  dashboard?: number;
  card?: number;
  suggestion?: number;
  catalogue?: number;
}

interface RunFigures {
  marks: Required<Marks>;
  /** Bytes the server sent to the page over the wire (HTTP and socket, headers included). */
  bytes: number;
  /** The same from the opening of the address on: the app's own files (and the login page) too. */
  bytesWithAppFiles?: number;
  /** JS heap in use after the dashboard showed its suggestion (MB). */
  heapMb: number;
}

/**
 * A loopback relay between the browser and the server that counts the bytes the server sends: what
 * crosses the wire exactly, headers and compressed socket frames included (the browser's own network
 * events report socket frames only after they are inflated).
 */
interface CountingRelay {
  url: string;
  /** Starts a new count; the returned function reads it. */
  count(): () => number;
  close(): Promise<void>;
}

async function countingRelay(target: string): Promise<CountingRelay> {
  const { hostname, port } = new URL(target);
  let received = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((browserSide) => {
    const serverSide = net.connect(Number(port), hostname);
    for (const s of [browserSide, serverSide]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    serverSide.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    browserSide.pipe(serverSide);
    serverSide.pipe(browserSide);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    count: () => {
      const from = received;
      return () => received - from;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

async function waitForSuggestion(page: Page): Promise<Marks> {
  await page.waitForFunction('window.__marks && window.__marks.suggestion !== undefined', undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  return (await page.evaluate('window.__marks')) as Marks;
}

/** A cold sign-in from a fresh profile, then a reload of the same page (warm: stored index, same profile). */
async function oneSignIn(
  browser: Browser,
  relay: CountingRelay,
  email: string,
): Promise<{ cold: RunFigures; warm: RunFigures }> {
  const url = relay.url;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let catalogue = -1;
    page.on('console', (m) => {
      const found = /\[CatalogueIndex\] Ready: (\d+) items/.exec(m.text());
      if (found) catalogue = Number(found[1]);
    });
    const withAppFiles = relay.count();
    await page.goto(`${url}/login`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.evaluate(MARKER_SCRIPT);
    let received = relay.count();
    await page.getByRole('button', { name: 'Log in' }).click();
    const marks = await waitForSuggestion(page);
    if (
      marks.signIn === undefined ||
      marks.dashboard === undefined ||
      marks.card === undefined ||
      marks.suggestion === undefined
    ) {
      throw new Error(`A mark is missing: ${JSON.stringify(marks)}`);
    }
    const cold: RunFigures = {
      marks: { ...(marks as Required<Marks>), catalogue },
      bytes: received(),
      bytesWithAppFiles: withAppFiles(),
      heapMb: await heapMb(page),
    };
    // Let the index store its copy, as a user who stays a moment would.
    await page.waitForTimeout(2000);

    await page.addInitScript(`window.__warm = true; (${WARM_SCRIPT})()`);
    received = relay.count();
    await page.reload();
    const warmMarks = await waitForSuggestion(page);
    const warm: RunFigures = {
      marks: { ...(warmMarks as Required<Marks>), signIn: 0, catalogue },
      bytes: received(),
      heapMb: await heapMb(page),
    };
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** On a reload the clock starts at the navigation: the same marks, with no tap. */
const WARM_SCRIPT = `() => {
  const marks = {};
  window.__marks = marks;
  const observer = new MutationObserver(() => {
    if (marks.dashboard === undefined && document.querySelector('[data-route="/dashboard"]')) marks.dashboard = performance.now();
    const card = document.querySelector('[data-testid="progress-card"][aria-busy="false"]');
    if (marks.card === undefined && card && card.textContent.includes('Daily Goal')) marks.card = performance.now();
    if (marks.card !== undefined && marks.suggestion === undefined && card
        && card.textContent.includes('Recommended for you:') && !card.querySelector('[data-testid="suggestion-pending"]')) {
      marks.suggestion = performance.now();
      observer.disconnect();
    }
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
}`;

/** Small reads made side by side with a cold load: each one's time to answer. */
function smallReads(url: string, token: string, docPath: string): { stop: () => Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  const loop = async () => {
    while (running) {
      const t0 = performance.now();
      await fetch(`${url}/api/health`);
      times.push(performance.now() - t0);
      const t1 = performance.now();
      await fetch(`${url}/api/db/doc?path=${encodeURIComponent(docPath)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      times.push(performance.now() - t1);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const done = loop();
  return {
    stop: async () => {
      running = false;
      await done;
      return times;
    },
  };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Catalogue sizes to measure: `BENCH_CATALOGUE_ITEMS=10000,100000` (10,000 by default). */
function catalogueSizes(): number[] {
  const raw = process.env.BENCH_CATALOGUE_ITEMS ?? String(ITEMS);
  return raw
    .split(',')
    .map((t) => Number(t.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

export async function run(): Promise<BenchTable[]> {
  const chromiumPath = findChromium().path;
  if (!chromiumPath) throw new Error('Chromium not found: install it with `apt-get install chromium`');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-dashboard-bench-'));
  const dist = path.join(work, 'dist');
  let browser: Browser | null = null;
  const tables: BenchTable[] = [];
  try {
    console.log('🔧 [Bench] Building the app');
    runOrThrow('The build', path.join(root, 'node_modules', '.bin', 'vite'), [
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu'],
    });
    for (const items of catalogueSizes()) tables.push(await oneCatalogue(browser, work, dist, items));
    return tables;
  } finally {
    await browser?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function oneCatalogue(
  browser: Browser,
  work: string,
  dist: string,
  items: number,
): Promise<BenchTable> {
  const dataDir = path.join(work, `data-${items}`);
  fs.mkdirSync(dataDir);
  let server: SpawnedServer | null = null;
  let relay: CountingRelay | null = null;
  try {
    console.log(`🌱 [Bench] Seeding ${items.toLocaleString('en-US')} items into ${dataDir}`);
    runOrThrow('Seeding', 'npm', [
      'run',
      '--silent',
      'seed',
      '--',
      '--items',
      String(items),
      '--data',
      dataDir,
    ]);
    server = await spawnServerProcess({ dataDir, env: { ZESTORA_DIST: dist } });
    relay = await countingRelay(server.url);

    // One account with its profile document, as registration leaves it.
    const client = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WsWebSocket as unknown as typeof WebSocket,
      sessionStorage: memoryStorage(),
    });
    await client.auth.ready();
    const email = `bench.${Date.now().toString(36)}@example.test`;
    const cred = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    const uid = cred.user!.uid;
    await client.firestore.doc(`users/${uid}`).set({
      uid,
      email,
      fullName: 'Bench Reader',
      accountType: 'individual',
      role: 'member',
      isAdmin: false,
    });
    await client.auth.signOut();
    // A second account makes the small reads beside the loads: its own profile document.
    const probe = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `probe.${Date.now().toString(36)}@example.test`, password: PASSWORD }),
    });
    const { token, user } = (await probe.json()) as { token: string; user: { uid: string } };

    const rows: (string | number)[][] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    const smallTimes: number[] = [];
    let catalogue = -1;
    let coldBytes = 0;
    let coldWithAppFiles = 0;
    let warmBytes = 0;
    let heap = 0;
    for (let i = 0; i < RUNS; i++) {
      const reads = smallReads(server.url, token, `users/${user.uid}`);
      const m = await oneSignIn(browser, relay, email);
      smallTimes.push(...(await reads.stop()));
      const coldTotal = m.cold.marks.suggestion - m.cold.marks.signIn;
      const warmTotal = m.warm.marks.suggestion;
      cold.push(coldTotal);
      warm.push(warmTotal);
      catalogue = Math.max(catalogue, m.cold.marks.catalogue);
      coldBytes = Math.max(coldBytes, m.cold.bytes);
      coldWithAppFiles = Math.max(coldWithAppFiles, m.cold.bytesWithAppFiles ?? 0);
      warmBytes = Math.max(warmBytes, m.warm.bytes);
      heap = Math.max(heap, m.cold.heapMb);
      rows.push([
        i + 1,
        Math.round(m.cold.marks.card - m.cold.marks.signIn),
        Math.round(coldTotal),
        Math.round(warmTotal),
        Math.round(m.cold.bytes / 1024),
        Math.round(m.warm.bytes / 1024),
        Math.round(m.cold.heapMb),
      ]);
    }
    const budgetCold = items <= 10_000 ? BUDGET_MS : 3000;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    return {
      title: `Dashboard after sign-in, ${catalogue.toLocaleString('en-US')}-item catalogue (390×844, headless Chromium, server in its own process)`,
      columns: [
        'run',
        'tap → card (ms)',
        'tap → suggestion, cold (ms)',
        'reload → suggestion, warm (ms)',
        'cold KB received',
        'warm KB received',
        'JS heap after cold (MB)',
      ],
      rows,
      notes: [
        `cold median ${Math.round(median(cold))} ms (budget ${budgetCold} ms: ${verdict(median(cold) <= budgetCold)}); warm median ${Math.round(median(warm))} ms${items <= 10_000 ? ` (budget 800 ms: ${verdict(median(warm) <= 800)})` : ''}`,
        `bytes: cold at most ${(coldBytes / 1024 / 1024).toFixed(2)} MB${items <= 10_000 ? ` (budget 3 MB: ${verdict(coldBytes <= 3 * 1024 * 1024)})` : ''}, warm at most ${Math.round(warmBytes / 1024)} KB (budget 100 KB: ${verdict(warmBytes <= 100 * 1024)}); counted on the wire by a relay in front of the server (headers and compressed socket frames included); with the app's own files from the opening of the address on, cold at most ${(coldWithAppFiles / 1024 / 1024).toFixed(2)} MB`,
        `small reads (/api/health and one document) during the cold loads: p99 ${Math.round(percentile(smallTimes, 99))} ms over ${smallTimes.length} (budget 50 ms: ${verdict(percentile(smallTimes, 99) <= 50)})`,
        `JS heap after the cold load: at most ${Math.round(heap)} MB${items <= 10_000 ? ` (budget 60 MB: ${verdict(heap <= 60)})` : ''}`,
        'Cold: a fresh browser profile signs in. Warm: the same page reloaded, the index read from IndexedDB and resumed from its last change.',
      ],
    };
  } finally {
    await relay?.close();
    await server?.stop();
  }
}
