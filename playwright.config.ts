import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_HINT, findChromium } from './scripts/find_chromium.mjs';

// `npm run test:e2e` finds Chromium and builds the app; running Playwright directly finds it here.
const chromium = findChromium();
if (!chromium.path) throw new Error(`Chromium not found (${chromium.reason}): ${CHROMIUM_HINT}`);

const inCi = process.env.CI === 'true' || process.env.CI === '1';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.spec.ts',
  // Outside the work tree, so that parallel runs by several developers never share it.
  outputDir: process.env.ZESTORA_E2E_RESULTS ?? path.join(os.tmpdir(), `zestora-e2e-results-${process.pid}`),
  fullyParallel: true,
  forbidOnly: inCi,
  retries: 0,
  workers: inCi ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium.path,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
