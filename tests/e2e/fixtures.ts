/**
 * The journeys' fixtures: each Playwright worker runs its own local server (ephemeral port, fresh
 * data folder, the app built by scripts/e2e.mjs) and points `baseURL` at it. A journey that must
 * stop or kill a server starts an extra one with `startAppServer()`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { makeTempDataDir, spawnServerProcess } from '../../server/test_support/test_server';

export { expect };

export interface AppServer {
  url: string;
  dataDir: string;
  /** SIGTERM, wait, remove the data folder. */
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL by default); the data folder stays until `stop()`. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The app build of this run. */
export function e2eDist(): string {
  const dist = process.env.ZESTORA_E2E_DIST;
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('No app build for the journeys: run them with `npm run test:e2e`, which builds it');
  }
  return dist;
}

export async function startAppServer(options: { dataDir?: string } = {}): Promise<AppServer> {
  const dataDir = options.dataDir ?? makeTempDataDir();
  // Every journey makes its accounts from this one address, far more than ten minutes allow a person.
  const server = await spawnServerProcess({
    dataDir,
    port: 0,
    env: { ZESTORA_DIST: e2eDist(), ZESTORA_SIGN_UPS_PER_ADDRESS: '100000' },
  });
  let stopped = false;
  return {
    url: server.url,
    dataDir,
    async stop() {
      if (!stopped) {
        stopped = true;
        await server.stop();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: (signal) => server.kill(signal),
  };
}

interface WorkerFixtures {
  appServer: AppServer;
}

interface TestFixtures {
  /** Uncaught errors in the page fail the journey unless a test sets this to true. */
  allowPageErrors: boolean;
  pageErrors: Error[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startAppServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ appServer }, use) => {
    await use(appServer.url);
  },
  allowPageErrors: [false, { option: true }],
  pageErrors: [
    async ({ page, allowPageErrors }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await use(errors);
      if (!allowPageErrors) expect(errors.map((e) => e.message)).toEqual([]);
    },
    { auto: true },
  ],
});

/** The page on top of the stack (covered pages stay mounted, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]');
}

/** Opens the reader on an item and waits for its text. */
export async function openReader(page: Page, id: string): Promise<void> {
  await page.goto(`/content-detail?id=${id}`);
  await expect(topPage(page).getByTestId('content-body')).toBeVisible();
}

/** Seconds shown by a playback time ("00:07", "1:02:03"). */
export function playbackSeconds(text: string | null): number {
  return (text ?? '')
    .trim()
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);
}

/** The page's route: its path and query. */
export function routeOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Cuts the network and waits until the page itself reports it. The browser tells the page a moment
 * after the switch, and until then the app still takes itself for online and sends its requests,
 * which a service worker's pass-through lets reach the server.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

/** Reads the open item as a thumb would, a stretch at a time, until its progress bar says the end. */
export async function readToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 600);
      return page.getByTestId('reading-percent').textContent();
    })
    .toBe('100%');
}
