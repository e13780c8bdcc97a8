// The hosted backend's suites: the Cloud Firestore emulator (the jar of Debian's
// google-cloud-cli-firestore-emulator package, run on the machine's Java) and firebase-tools' Auth
// emulator, each on a free loopback port with a folder of this run, then the hosted Vitest suites
// against them. Both emulators are stopped by their process ids at the end. Without Java or the jar
// the emulator suites are skipped, loudly; the tree rules, which need no emulator, run all the same.
// Extra arguments go to Vitest; suites named among them run instead of all.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  EMULATOR_SUITES,
  TREE_RULES_SUITE,
  findFirestoreJar,
  findJava,
  summarise,
} from './hosted_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const PROJECT = 'demo-zestora';
const extraArgs = process.argv.slice(2);

const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-hosted-'));
const artifacts = path.join(root, 'test-results', 'hosted');
fs.mkdirSync(artifacts, { recursive: true });
const started = [];

function log(line) {
  console.log(line);
}

/** A port nobody listens on right now, picked by the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a child with its output in a log file of this run; the pid is kept for the stop. */
function startChild(name, command, args, options) {
  const out = fs.openSync(path.join(runDir, `${name}.log`), 'a');
  const child = spawn(command, args, { ...options, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const entry = { name, pid: child.pid, child, exited, done: false };
  exited.then(() => (entry.done = true));
  started.push(entry);
  return entry;
}

/** Waits until `url` answers, or the child ends, or the time is up. */
async function waitForHttp(entry, url, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (entry.done) throw new Error(`${entry.name} ended before it listened (see ${entry.name}.log)`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${entry.name} did not answer at ${url} within ${ms / 1000} s`);
}

/** SIGTERM by pid, then SIGKILL when it does not end within five seconds. */
async function stopAll() {
  for (const entry of started.reverse()) {
    if (entry.done) continue;
    try {
      process.kill(entry.pid, 'SIGTERM');
    } catch {
      continue;
    }
    const timer = new Promise((r) => setTimeout(() => r('late'), 5000));
    if ((await Promise.race([entry.exited, timer])) === 'late') {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await entry.exited;
    }
  }
}

function printLogs() {
  for (const entry of started) {
    const file = path.join(runDir, `${entry.name}.log`);
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8').trim().split('\n').slice(-30).join('\n');
    log(`--- last lines of ${entry.name}.log ---\n${text}`);
  }
}

async function startEmulators(java, jar) {
  const [firestorePort, authPort, hubPort, loggingPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const firestoreDir = path.join(runDir, 'firestore');
  fs.mkdirSync(firestoreDir);
  const firestore = startChild(
    'firestore',
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      '127.0.0.1',
      '--port',
      String(firestorePort),
      '--rules',
      path.join(root, 'firebase', 'firestore.rules'),
      '--project_id',
      PROJECT,
      '--single_project_mode',
      'true',
    ],
    { cwd: firestoreDir },
  );

  // The Auth emulator reads its ports from a firebase.json of this run; firebase-tools keeps its own
  // settings in the run's folder too, so a developer's login and configuration stay untouched.
  const authDir = path.join(runDir, 'auth');
  fs.mkdirSync(authDir);
  fs.writeFileSync(
    path.join(authDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const auth = startChild(
    'auth',
    process.execPath,
    [
      path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT,
      '--non-interactive',
    ],
    {
      cwd: authDir,
      env: {
        ...process.env,
        HOME: authDir,
        XDG_CONFIG_HOME: path.join(authDir, '.config'),
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
      },
    },
  );

  await Promise.all([
    waitForHttp(firestore, `http://127.0.0.1:${firestorePort}/`, 60000),
    waitForHttp(auth, `http://127.0.0.1:${authPort}/`, 60000),
  ]);
  return { firestore: `127.0.0.1:${firestorePort}`, auth: `127.0.0.1:${authPort}` };
}

function runVitest(files, env) {
  const report = path.join(runDir, 'report.json');
  const result = spawnSync(
    bin('vitest'),
    [
      'run',
      '--config',
      'vitest.hosted.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...files,
      ...extraArgs.filter((a) => !a.endsWith('.test.ts')),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  const json = fs.existsSync(report) ? JSON.parse(fs.readFileSync(report, 'utf8')) : null;
  return { code: result.status ?? 1, json };
}

async function main() {
  const java = findJava();
  const jar = findFirestoreJar();
  const missing = [java.reason, jar.reason].filter(Boolean);
  let hosts = null;
  let skipReason = missing.length ? missing.join('; ') : null;

  if (!skipReason) {
    try {
      log(`🔧 Starting the Firestore and Auth emulators (run folder ${runDir})`);
      hosts = await startEmulators(java.path, jar.path);
      log(`🔧 Firestore emulator on ${hosts.firestore}, Auth emulator on ${hosts.auth}`);
    } catch (e) {
      printLogs();
      await stopAll();
      log(`HOSTED FAILED: the emulators did not start: ${e.message}`);
      fs.rmSync(runDir, { recursive: true, force: true });
      return 1;
    }
  } else {
    const line = '!'.repeat(78);
    log(
      [
        line,
        '!!  HOSTED EMULATOR SUITES SKIPPED (contract, access matrix on firestore.rules)',
        `!!  (${skipReason})`,
        '!!  To run them, install Java 11+ and the google-cloud-cli-firestore-emulator package.',
        '!!  The tree rules need no emulator and run all the same.',
        line,
      ].join('\n'),
    );
  }

  // Suites named on the command line run instead of all of them.
  const named = extraArgs.filter((a) => a.endsWith('.test.ts'));
  const all = hosts ? [...EMULATOR_SUITES, TREE_RULES_SUITE] : [TREE_RULES_SUITE];
  const files = named.length
    ? named.filter((f) => hosts || !EMULATOR_SUITES.some((s) => f.endsWith(s)))
    : all;
  const env = hosts
    ? {
        FIRESTORE_EMULATOR_HOST: hosts.firestore,
        FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
        GCLOUD_PROJECT: PROJECT,
        ZESTORA_HOSTED_ARTIFACTS: artifacts,
      }
    : { FIRESTORE_EMULATOR_HOST: '', FIREBASE_AUTH_EMULATOR_HOST: '' };
  let result;
  try {
    result = runVitest(files, env);
  } finally {
    await stopAll();
  }
  if (result.code !== 0) printLogs();
  fs.rmSync(runDir, { recursive: true, force: true });

  const counts = summarise(result.json);
  for (const line of counts) log(`HOSTED COUNT ${line}`);
  if (skipReason) log(`HOSTED SKIPPED: ${skipReason} (tree rules ran)`);
  return result.code;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll().then(() => {
      fs.rmSync(runDir, { recursive: true, force: true });
      process.exit(130);
    });
  });
}

let code = 1;
try {
  code = await main();
} catch (e) {
  console.error(e);
  await stopAll();
}
process.exit(code);
