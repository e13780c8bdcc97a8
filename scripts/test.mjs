// `npm test`: typecheck, lint, unit tests, the hosted backend's suites (scripts/hosted.mjs) and
// browser journeys, in this order. Every step runs even
// when an earlier one failed; the end lists each runner's summary line, and the exit code is
// non-zero when any step failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// eslint-disable-next-line no-control-regex
const stripAnsi = (s) => s.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');

/**
 * Runs one command, echoing its output live while collecting it for the summary. The promise never
 * rejects: a command that cannot start resolves with code 1 and the error's message, so the later
 * steps still run.
 */
function run(command, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const env = { ...process.env, ...extraEnv };
    // The child writes to pipes and would normally drop its colours, so they are requested when
    // this process has a terminal. A FORCE_COLOR already in the environment wins.
    if (process.stdout.isTTY && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const tee = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on('error', (e) => {
      output += `\n${e.message}\n`;
      resolve({ code: 1, output });
    });
    // `close` comes after both output streams have ended, whereas `exit` may come while data is
    // still pending. The colour codes are stripped here because the steps match plain text; a null
    // code, from a child ended by a signal, becomes 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output: stripAnsi(output) }));
  });
}

/**
 * Trimming lets the patterns below anchor at the line start even where a runner indents its
 * totals.
 */
const lines = (text) => text.split('\n').map((l) => l.trim());

const steps = [
  {
    name: 'typecheck',
    async run() {
      const app = await run(bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']);
      const node = await run(bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']);
      // Counts the errors of both projects together; tsc can also fail without printing a TS code,
      // and the summary then says `some error(s)`.
      const errors = (app.output + node.output).match(/error TS\d+/g)?.length ?? 0;
      const code = app.code || node.code;
      return { code, summary: code === 0 ? 'no errors' : `${errors || 'some'} error(s)` };
    },
  },
  {
    name: 'lint',
    async run() {
      const eslint = await run(bin('eslint'), ['.', '--max-warnings', '0']);
      const prettier = await run(bin('prettier'), ['--check', '.']);
      const eslintLine = lines(eslint.output).find((l) => /✖ \d+ problems?/.test(l));
      // `[warn] src/a.ts` yields `src/a.ts`, while prettier's closing sentence contains spaces
      // after the tag and does not match. A path with a space is not listed either.
      const unformatted = lines(prettier.output)
        .map((l) => /^\[warn\] (\S+)$/.exec(l)?.[1])
        .filter((f) => f !== undefined);
      const prettierLine = unformatted.length
        ? `needs formatting: ${unformatted.join(', ')}`
        : lines(prettier.output).find((l) => /Code style issues/.test(l));
      const parts = [
        `eslint ${eslint.code === 0 ? 'clean' : (eslintLine ?? 'failed')}`,
        `prettier ${prettier.code === 0 ? 'clean' : (prettierLine ?? 'failed')}`,
      ];
      return { code: eslint.code || prettier.code, summary: parts.join('; ') };
    },
  },
  {
    name: 'unit',
    async run() {
      const r = await run(bin('vitest'), ['run']);
      // Keeps Vitest's two total lines, for files and for tests.
      const picked = lines(r.output).filter((l) => /^(Test Files|Tests)\s/.test(l));
      return { code: r.code, summary: picked.length ? picked.join(' | ') : 'no summary (see output above)' };
    },
  },
  {
    name: 'hosted',
    async run() {
      const r = await run(process.execPath, [path.join(root, 'scripts', 'hosted.mjs')]);
      const all = lines(r.output);
      // 13 is the length of the `HOSTED COUNT ` prefix, so `HOSTED COUNT access matrix
      // (firestore.rules): 4 passed` keeps only the text from `access matrix` on. Changing the
      // prefix in scripts/hosted.mjs means changing both the test and this number.
      const counts = all.filter((l) => l.startsWith('HOSTED COUNT ')).map((l) => l.slice(13));
      const skipped = all.find((l) => l.startsWith('HOSTED SKIPPED'));
      const failedEarly = all.find((l) => l.startsWith('HOSTED FAILED'));
      const summary = [failedEarly, skipped, counts.join(' | ')].filter(Boolean).join(' | ');
      // Without the emulators the tree rules still run and may fail, so the step counts as skipped
      // only when its exit code is 0.
      return {
        code: r.code,
        summary: summary || 'no summary (see output above)',
        skipped: Boolean(skipped) && r.code === 0,
      };
    },
  },
  {
    name: 'e2e',
    async run() {
      const r = await run(process.execPath, [path.join(root, 'scripts', 'e2e.mjs')]);
      const all = lines(r.output);
      const skipped = all.find((l) => l.startsWith('E2E SKIPPED'));
      const failedEarly = all.find((l) => l.startsWith('E2E FAILED'));
      // Picks Playwright's closing totals, such as `12 passed (30s)`, by their leading number.
      const counts = all.filter((l) =>
        /^\d+ (passed|failed|flaky|skipped|did not run|interrupted)\b/.test(l),
      );
      const summary =
        skipped ?? failedEarly ?? (counts.length ? counts.join(', ') : 'no summary (see output above)');
      return { code: r.code, summary, skipped: Boolean(skipped) && r.code === 0 };
    },
  },
];

const results = [];
// The steps run one after another, which keeps their live output from mixing; a failing step only
// records its code.
for (const step of steps) {
  console.log(`\n━━━ ${step.name} ━━━`);
  results.push({ name: step.name, ...(await step.run()) });
}

console.log('\n━━━ summary ━━━');
for (const r of results) {
  // Failure is tested first, so a step that both failed and skipped something shows FAIL.
  const status = r.code !== 0 ? 'FAIL' : r.skipped ? 'SKIP' : 'PASS';
  console.log(`${status}  ${r.name.padEnd(10)} ${r.summary}`);
}
const failed = results.filter((r) => r.code !== 0);
const skippedSteps = results.filter((r) => r.skipped).map((r) => r.name);
if (failed.length > 0) console.log(`Failed: ${failed.map((r) => r.name).join(', ')}`);
else if (skippedSteps.length > 0) console.log(`Passed, but SKIPPED: ${skippedSteps.join(', ')}`);
else console.log('All steps passed.');
// Skipped steps do not affect the exit code; the line above is what makes them visible.
process.exit(failed.length === 0 ? 0 : 1);
