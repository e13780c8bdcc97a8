// Browser journeys: find Chromium, build the app once into a folder of this run, run Playwright.
// Extra arguments go to Playwright (`npm run test:e2e -- tests/e2e/shell.spec.ts`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HINT, findChromium } from './find_chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const inCi = process.env.CI === 'true' || process.env.CI === '1';

const chromium = findChromium();
if (!chromium.path) {
  const line = '!'.repeat(78);
  console.log(
    [
      line,
      '!!  BROWSER JOURNEYS SKIPPED: Chromium not found',
      `!!  (${chromium.reason})`,
      `!!  To run them, ${CHROMIUM_HINT}.`,
      inCi ? '!!  CI=true: a missing Chromium is a failure.' : '!!  (Under CI=true this is a failure.)',
      line,
    ].join('\n'),
  );
  // The opening words matter: scripts/test.mjs finds this line by its `E2E FAILED` or `E2E
  // SKIPPED` prefix and shows it as the step's summary.
  console.log(
    inCi
      ? `E2E FAILED: Chromium not found under CI=true (${CHROMIUM_HINT})`
      : `E2E SKIPPED: Chromium not found (${CHROMIUM_HINT})`,
  );
  process.exit(inCi ? 1 : 0);
}

// A folder per run, so that developers running the journeys side by side never share a build.
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-e2e-'));
const dist = path.join(runDir, 'dist');
const results = path.join(runDir, 'results');
/**
 * Stays false until a failed run has left results; from then on cleanUp leaves the whole run
 * folder, the build included.
 */
let keepRunDir = false;

function cleanUp() {
  if (!keepRunDir) fs.rmSync(runDir, { recursive: true, force: true });
}
// 130 is the shell convention for an interrupt: 128 plus signal number 2.
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

console.log(`🔧 Building the app for the journeys into ${dist}`);
/**
 * Vite does not empty an output folder outside the project root unless told to, hence the explicit
 * `--emptyOutDir`.
 */
const build = spawnSync(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E_PROBE: 'true' },
});
if (build.status !== 0) {
  console.log('E2E FAILED: the app did not build');
  cleanUp();
  process.exit(1);
}

/**
 * playwright.config.ts looks for Chromium again in its own process, so passing the path found here
 * makes both agree; it also takes its output folder from ZESTORA_E2E_RESULTS.
 */
const run = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium.path,
    ZESTORA_E2E_DIST: dist,
    ZESTORA_E2E_RESULTS: results,
  },
});
/**
 * The status is null when Playwright could not start or was ended by a signal, which counts as a
 * failure.
 */
const status = run.status ?? 1;
if (status !== 0 && fs.existsSync(results)) {
  keepRunDir = true;
  console.log(`Traces and screenshots of the failures: ${results}`);
}
cleanUp();
process.exit(status);
