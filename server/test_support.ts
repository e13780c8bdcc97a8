/*
 * Starts a server for tests either inside the test process or as a child process, and returns a
 * handle with its address and data folder. The in-process form also exposes the stores, so a test
 * can prepare and inspect data without HTTP. The child form is reached only by its address and by
 * signals, and since its folder outlives it, a test can start another process on the same data.
 * Port 0 lets the system choose a free port, so callers take the address from the handle.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createZestoraServer, type ServerStores, type ZestoraServerOptions } from './app';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  stores: ServerStores;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');

export function makeTempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-test-'));
}

/** An in-process server on an ephemeral loopback port with a fresh data folder, removed on stop. */
export async function startTestServer(
  options: Partial<Omit<ZestoraServerOptions, 'dataDir' | 'port' | 'host'>> = {},
): Promise<TestServer> {
  const dataDir = makeTempDataDir();
  // Options are spread after `quiet` and `seed`, which a test may override, but before the folder,
  // port and host, which stay fixed.
  const server = await createZestoraServer({
    quiet: true,
    seed: false,
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
  });
  return {
    url: server.url,
    port: server.port,
    dataDir,
    stores: server.stores,
    async stop() {
      // The server is closed first, as it works in the folder that is deleted next.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedServer {
  url: string;
  port: number;
  dataDir: string;
  pid: number;
  /** SIGTERM and wait for the exit. The data folder stays (the caller made or owns it). */
  stop(): Promise<void>;
  /** Sends a signal (SIGKILL by default) and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** server/main.ts as a child process; resolves once it printed its listening line. */
export async function spawnServerProcess(
  options: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<SpawnedServer> {
  const dataDir = options.dataDir ?? makeTempDataDir();
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    [
      path.join(repoRoot, 'server', 'main.ts'),
      '--port',
      String(options.port ?? 0),
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
    ],
    { cwd: repoRoot, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Registered right after the spawn, because the exit event fires once and a later listener could
  // miss it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Both streams are kept so that the timeout and early-exit errors can show what the process
    // printed.
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start in time:\n${out}\n${err}`)), 20000);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const m = /Zestora server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: string) => {
      err += chunk;
    });
    // This also runs on an ordinary stop later on, where rejecting the already resolved promise
    // has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${out}\n${err}`));
    });
  });
  const port = Number(new URL(url).port);
  const signal = async (sig: NodeJS.Signals) => {
    // A process ended by a signal keeps a null `exitCode` and sets `signalCode`, so both must be
    // null for it to be still running. On an ended process the signal is skipped and the wait
    // returns at once.
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    await exited;
  };
  return {
    url,
    port,
    dataDir,
    pid: child.pid!,
    stop: () => signal('SIGTERM'),
    kill: (sig: NodeJS.Signals = 'SIGKILL') => signal(sig),
  };
}
