/**
 * Sign-in to every dashboard card drawn, with a 10,000-item catalogue on the local server: the
 * insight's sentence, the content tiles' grid, the carousel's cards, the progress card's content and
 * the trending cards, each noted inside the page when it first appears, from the tap on "Log in".
 * The server runs as its own process with a data folder of its own; each run is a fresh browser
 * profile (empty caches), as a sign-in on a new phone would be.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { connectBackend, spawnServerProcess, type SpawnedServer } from '../server/test_support/test_server';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { BenchTable } from './main';

/**
 * These numbers shape both the run and the report. The item count goes to the seed command and the
 * table title, and the run count is odd, so the median is a real run's total and not an average of
 * two.
 */
const ITEMS = 10_000;
const RUNS = 5;
const BUDGET_MS = 1500;
const PASSWORD = 'bench-pass-1';
const STEP_TIMEOUT_MS = 30_000;

/**
 * Resolved from this module's own location, so the bench works from any current directory. The
 * child commands run here, and vite's binary is looked up under it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends, so seeding and building are complete before the next step starts.
 * A command killed by a signal or never started has a null status, which also counts as a failure.
 * Its output is captured and shown only in the error.
 */
function runOrThrow(what: string, command: string, args: string[]): void {
  const r = spawnSync(command, args, { cwd: root, env: process.env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${what} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
}

/**
 * The order here is the order of the table's columns and of the cells in each row. Each name must
 * also be a key of `drawn` in the page script: that script is plain text, so the compiler can't
 * catch a mismatch, and a card without a matching key would be reported as not drawn.
 */
const CARDS = ['insight', 'tiles', 'carousel', 'progress', 'trending'] as const;
type Card = (typeof CARDS)[number];

/** Runs in the page as text (the TypeScript loader would wrap functions in helpers the page lacks). */
const MARKER_SCRIPT = `(() => {
  const marks = {};
  window.__marks = marks;
  document.addEventListener('click', (e) => {
    const button = e.target && e.target.closest ? e.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Log in' && marks.signIn === undefined) marks.signIn = performance.now();
  }, true);
  const drawn = {
    insight: () => document.querySelector('[data-route="/dashboard"] [data-testid="insight-message"]'),
    tiles: () => [...document.querySelectorAll('[data-route="/dashboard"] h2')].some((h) => h.textContent === 'Content Categories'),
    carousel: () => document.querySelector('[data-route="/dashboard"] [data-testid="carousel-slide"]'),
    progress: () => {
      const card = document.querySelector('[data-testid="progress-card"][aria-busy="false"]');
      return card && card.textContent.includes('Daily Goal');
    },
    trending: () => document.querySelector('[data-route="/dashboard"] [data-testid="trending-card"]'),
  };
  const observer = new MutationObserver(() => {
    if (marks.signIn === undefined) return;
    let all = true;
    for (const [name, test] of Object.entries(drawn)) {
      if (marks[name] === undefined && test()) marks[name] = performance.now();
      if (marks[name] === undefined) all = false;
    }
    if (all) { marks.all = performance.now(); observer.disconnect(); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/**
 * Each mark is optional because the page sets it only when the event happens. `all` appears only
 * once every card has its own mark, so a run that times out can hold some cards and no `all`.
 */
type Marks = Partial<Record<Card | 'signIn' | 'all', number>>;

/**
 * Signs in once and returns the raw page-clock marks. The marker script goes in after the form is
 * filled and before the tap, so that its click listener is there to record the start. The marks
 * live on `window`, so the way from login to dashboard must stay within one page load, or they
 * would be lost.
 */
async function oneSignIn(browser: Browser, url: string, email: string): Promise<Marks> {
  // A new context shares no cookies, storage or cache with earlier ones, which keeps every run a
  // first visit although all of them use the same browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.evaluate(MARKER_SCRIPT);
    await page.getByRole('button', { name: 'Log in' }).click();
    // A card that is not drawn within the limit is reported as missing, not waited for.
    await page
      .waitForFunction('window.__marks.all !== undefined', undefined, { timeout: STEP_TIMEOUT_MS })
      .catch(() => undefined);
    // Also reached after a timeout, whose error is swallowed above, so the cards that did appear
    // keep their times.
    const marks = (await page.evaluate('window.__marks')) as Marks;
    // Every figure is a difference from the tap. Without this mark the subtraction would give NaN
    // and spoil the table silently, so the bench stops instead.
    if (marks.signIn === undefined) throw new Error('The tap on "Log in" was not seen');
    return marks;
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. With five totals it takes index 2. A run with a
 * missing card counts as Infinity, so one or two such runs still leave a finite median, while
 * three make it Infinity and the budget is not met.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<BenchTable[]> {
  const chromiumPath = findChromium().path;
  if (!chromiumPath) throw new Error('Chromium not found: install it with `apt-get install chromium`');
  // A uniquely named temporary folder holds both the database and the build, so a single removal
  // at the end clears everything and no existing data is touched.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-cards-bench-'));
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
    // Started only after seeding and building, since it is handed both folders: the seeded data
    // and the built app to serve.
    server = await spawnServerProcess({ dataDir, env: { ZESTORA_DIST: dist } });

    // This client only prepares the account. The timed sign-ins happen in the browser, with the
    // same email and password.
    const client = connectBackend(server.url);
    await client.auth.ready();
    const email = `cards.${Date.now().toString(36)}@example.test`;
    const cred = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    const uid = cred.user!.uid;
    // The profile document is keyed by the new account's uid, so it can be written only after the
    // sign-up has returned one.
    await client.firestore
      .doc(`users/${uid}`)
      .set({ uid, email, fullName: 'Bench Reader', accountType: 'individual' });
    await client.auth.signOut();

    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu'],
    });
    const rows: (string | number)[][] = [];
    const totals: number[] = [];
    // Runs go one after another, so they don't compete with each other for the processor or the
    // server.
    for (let i = 0; i < RUNS; i++) {
      const m = await oneSignIn(browser, server.url, email);
      const since = (mark: number | undefined) =>
        mark === undefined ? undefined : Math.round(mark - m.signIn!);
      // Infinity keeps an incomplete run in the statistics as the slowest possible one. Leaving it
      // out would make the median look better than it was.
      const total = since(m.all) ?? Number.POSITIVE_INFINITY;
      totals.push(total);
      // Here a missing time becomes text, so the row still shows which cards appeared and which
      // did not.
      rows.push([i + 1, ...CARDS.map((c) => since(m[c]) ?? 'not drawn'), since(m.all) ?? 'not drawn']);
    }
    const med = median(totals);
    return [
      {
        title: `Sign-in → every dashboard card drawn, ${ITEMS.toLocaleString('en-US')}-item catalogue (ms from the tap, 390×844, headless Chromium)`,
        columns: ['run', ...CARDS, 'all cards'],
        rows,
        notes: [
          `median ${Math.round(med)} ms, slowest ${Math.round(Math.max(...totals))} ms (Infinity: a card not drawn in ${STEP_TIMEOUT_MS / 1000} s); budget ${BUDGET_MS} ms: ${
            med <= BUDGET_MS ? 'met' : 'NOT MET'
          }`,
          'Each run signs in from a fresh browser profile: no cache, no saved session.',
        ],
      },
    ];
  } finally {
    // Runs after a failure too, when the browser or server may not exist yet, hence the `?.`. The
    // folder goes last because the server works in it until it has stopped.
    await browser?.close();
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
