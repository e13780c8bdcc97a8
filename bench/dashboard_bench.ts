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
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { WebSocket as WsWebSocket } from 'ws';
import { createLocalBackend } from '../src/backend/local/index';
import { memoryStorage } from '../src/backend/local/http';
import { spawnServerProcess, type SpawnedServer } from '../server/test_support';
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

async function oneSignIn(browser: Browser, url: string, email: string): Promise<Required<Marks>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let catalogue = -1;
    page.on('console', (m) => {
      const found = /Total content after combining: (\d+)/.exec(m.text());
      if (found) catalogue = Number(found[1]);
    });
    await page.goto(`${url}/login`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.evaluate(MARKER_SCRIPT);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction('window.__marks.suggestion !== undefined', undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    const marks = (await page.evaluate('window.__marks')) as Marks;
    if (
      marks.signIn === undefined ||
      marks.dashboard === undefined ||
      marks.card === undefined ||
      marks.suggestion === undefined
    ) {
      throw new Error(`A mark is missing: ${JSON.stringify(marks)}`);
    }
    return {
      signIn: marks.signIn,
      dashboard: marks.dashboard,
      card: marks.card,
      suggestion: marks.suggestion,
      catalogue,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<BenchTable[]> {
  const chromiumPath = findChromium().path;
  if (!chromiumPath) throw new Error('Chromium not found: install it with `apt-get install chromium`');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-dashboard-bench-'));
  const dataDir = path.join(work, 'data');
  const dist = path.join(work, 'dist');
  fs.mkdirSync(dataDir);
  let server: SpawnedServer | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`🌱 [Bench] Seeding ${ITEMS.toLocaleString('en-US')} items into ${dataDir}`);
    runOrThrow('Seeding', 'npm', [
      'run',
      '--silent',
      'seed',
      '--',
      '--items',
      String(ITEMS),
      '--data',
      dataDir,
    ]);
    console.log('🔧 [Bench] Building the app');
    runOrThrow('The build', path.join(root, 'node_modules', '.bin', 'vite'), [
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
    server = await spawnServerProcess({ dataDir, env: { ZESTORA_DIST: dist } });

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

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu'],
    });
    const rows: (string | number)[][] = [];
    const totals: number[] = [];
    let catalogue = -1;
    for (let i = 0; i < RUNS; i++) {
      const m = await oneSignIn(browser, server.url, email);
      const total = m.card - m.signIn;
      totals.push(total);
      catalogue = Math.max(catalogue, m.catalogue);
      rows.push([
        i + 1,
        Math.round(m.dashboard - m.signIn),
        Math.round(m.card - m.dashboard),
        Math.round(total),
        Math.round(m.suggestion - m.signIn),
      ]);
    }
    const med = median(totals);
    const max = Math.max(...totals);
    return [
      {
        title: `Dashboard after sign-in, ${catalogue.toLocaleString('en-US')}-item catalogue (ms, 390×844, headless Chromium)`,
        columns: [
          'run',
          'tap → dashboard',
          'dashboard → card content',
          'tap → card content',
          'tap → suggestion (catalogue read)',
        ],
        rows,
        notes: [
          `median ${Math.round(med)} ms, slowest ${Math.round(max)} ms; budget ${BUDGET_MS} ms: ${
            med <= BUDGET_MS ? 'met' : 'NOT MET'
          }`,
          'Each run signs in from a fresh browser profile: no cache, no saved session.',
        ],
      },
    ];
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
