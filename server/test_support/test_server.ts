import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as WsWebSocket } from 'ws';
import { FieldValue, type AuthUser, type Backend, type GoogleAccount } from '../../src/backend/index';
import { createLocalBackend } from '../../src/backend/local/index';
import { memoryStorage } from '../../src/backend/local/http';
import { buildServer, createZestoraServer, type BuiltServer, type ZestoraServerOptions } from '../http/app';
import type { ServerStores } from '../stores/trusted_stores';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  stores: ServerStores;
  stop(): Promise<void>;
}

const GENEROUS = { max: 100_000, timeWindowMs: 60_000 };
const GENEROUS_LIMITS = {
  signIn: GENEROUS,
  signUp: GENEROUS,
  passwordReset: GENEROUS,
  google: GENEROUS,
  signInMethods: GENEROUS,
  failedSignIns: GENEROUS,
  resetMails: GENEROUS,
};

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

export function makeTempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-test-'));
}

/** An in-process server on an ephemeral loopback port with a fresh data folder, removed on stop. */
export async function startTestServer(
  options: Partial<Omit<ZestoraServerOptions, 'dataDir' | 'port' | 'host'>> = {},
): Promise<TestServer> {
  const dataDir = makeTempDataDir();
  const server = await createZestoraServer({
    quiet: true,
    seed: false,
    ...options,
    // Test suites create many accounts from one address; a test of the limits passes its own.
    rateLimits: { ...GENEROUS_LIMITS, ...options.rateLimits },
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
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A server with a fresh data folder that listens nowhere: route tests ask it through Fastify's
 * `inject()`. The folder is removed on stop.
 */
export async function buildTestServer(
  options: Partial<Omit<ZestoraServerOptions, 'dataDir' | 'port' | 'host'>> = {},
): Promise<BuiltServer & { stop(): Promise<void> }> {
  const dataDir = makeTempDataDir();
  const server = await buildServer({
    quiet: true,
    seed: false,
    ...options,
    rateLimits: { ...GENEROUS_LIMITS, ...options.rateLimits },
    dataDir,
  });
  return {
    ...server,
    async stop() {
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

/** server/cli/main.ts as a child process; resolves once it printed its listening line. */
export async function spawnServerProcess(
  options: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<SpawnedServer> {
  const dataDir = options.dataDir ?? makeTempDataDir();
  // Node itself with the TypeScript loader, not the tsx wrapper: a signal then reaches the server,
  // and a SIGKILL really kills it instead of orphaning it.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'server', 'cli', 'main.ts'),
      '--port',
      String(options.port ?? 0),
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
    ],
    { cwd: repoRoot, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start in time:\n${out}\n${err}`)), 20000);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    let started = false;
    child.stdout!.on('data', (chunk: string) => {
      // Read on to the end (a full pipe would stall the server), keeping nothing once it is up.
      if (started) return;
      out += chunk;
      const m = /Zestora server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        started = true;
        out = '';
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: string) => {
      err += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${out}\n${err}`));
    });
  });
  const port = Number(new URL(url).port);
  const signal = async (sig: NodeJS.Signals) => {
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

/** A fresh local client in Node, as the app would make it: its own in-memory session and `ws` sockets. */
export function connectBackend(
  url: string,
  options: { chooseGoogleAccount?: () => Promise<GoogleAccount | null> } = {},
): Backend {
  return createLocalBackend({
    baseUrl: url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: memoryStorage(),
    chooseGoogleAccount: options.chooseGoogleAccount,
  });
}

let accountCounter = 0;

/** Creates and signs in an account (a unique e-mail unless one is given). */
export async function signUpUser(
  backend: Backend,
  options: { email?: string; password?: string; displayName?: string } = {},
): Promise<AuthUser> {
  const email =
    options.email ??
    `user${Date.now().toString(36)}${(accountCounter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
  const cred = await backend.auth.createUserWithEmailAndPassword(email, options.password ?? 'secret-pass-1');
  if (!cred.user) throw new Error('sign-up gave no user');
  if (options.displayName !== undefined) await cred.user.updateDisplayName(options.displayName);
  return cred.user;
}

/** A credential from the server's Google account chooser, as the chooser page would hand it over. */
export async function googleCredential(
  url: string,
  email: string,
  displayName?: string,
): Promise<GoogleAccount> {
  const res = await fetch(`${url}/local/google/credential`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  if (!res.ok) throw new Error(`credential endpoint answered ${res.status}`);
  const out = (await res.json()) as { idToken: string; email: string; displayName: string | null };
  return { email: out.email, displayName: out.displayName, idToken: out.idToken, accessToken: null };
}

/** The mails in the server's outbox, newest first. */
export function outbox(server: {
  stores: ServerStores;
}): { recipient: string; kind: string; link: string }[] {
  return server.stores.db.prepare('SELECT recipient, kind, link FROM outbox ORDER BY id DESC').all() as {
    recipient: string;
    kind: string;
    link: string;
  }[];
}

/**
 * Makes the running server's database refuse every write, as a read-only or full data disk does:
 * reads still answer, each write answers 500 "internal". Only a test in the server's own process
 * can reach this switch.
 */
export function failStoreWrites(server: { stores: ServerStores }, failing: boolean): void {
  server.stores.db.pragma(`query_only = ${failing ? 'ON' : 'OFF'}`);
}

/** Makes the account of `email` a catalogue administrator, as `npm run admin -- grant` does. */
export async function grantAdmin(server: { stores: ServerStores }, email: string): Promise<void> {
  if (!server.stores.users.grantAdmin(email)) throw new Error(`No account for ${email}`);
}

export interface TestGroup {
  groupName: string;
  accountType: 'family' | 'institution';
}

/**
 * A group made by its administrator as registration makes it: the group document, the
 * administrator's member document and one document per code, in one commit.
 */
export async function createTestGroup(
  b: Backend,
  adminUid: string,
  codes: string[],
  group: TestGroup,
  adminName = 'Group Admin',
): Promise<void> {
  const batch = b.firestore.batch();
  batch.set(b.firestore.doc(`groups/${adminUid}`), {
    adminId: adminUid,
    ...group,
    codes,
    usedCodes: [],
    members: [adminUid],
    active: true,
    createdAt: FieldValue.serverTimestamp(),
  });
  batch.set(b.firestore.doc(`groups/${adminUid}/members/${adminUid}`), {
    fullName: adminName,
    joinedAt: FieldValue.serverTimestamp(),
  });
  for (const code of codes) {
    batch.set(b.firestore.doc(`groupCodes/${code}`), {
      groupId: adminUid,
      ...group,
      active: true,
      used: false,
      usedBy: null,
      usedAt: null,
    });
  }
  await batch.commit();
}

/**
 * The writes of redeeming `code` as one batch, without reading the code first (as a tampered
 * client could send them); `memberDoc: false` leaves the member document out to probe the rules.
 */
export async function redeemTestCode(
  b: Backend,
  uid: string,
  code: string,
  groupId: string,
  group: TestGroup,
  options: { fullName?: string; memberDoc?: boolean } = {},
): Promise<void> {
  const batch = b.firestore.batch();
  batch.update(b.firestore.doc(`groupCodes/${code}`), {
    used: true,
    usedBy: uid,
    usedAt: FieldValue.serverTimestamp(),
  });
  batch.update(b.firestore.doc(`groups/${groupId}`), {
    usedCodes: FieldValue.arrayUnion(code),
    members: FieldValue.arrayUnion(uid),
    updatedAt: FieldValue.serverTimestamp(),
  });
  if (options.memberDoc !== false) {
    batch.set(b.firestore.doc(`groups/${groupId}/members/${uid}`), {
      fullName: options.fullName ?? 'Member',
      joinedAt: FieldValue.serverTimestamp(),
    });
  }
  batch.set(
    b.firestore.doc(`users/${uid}`),
    { groupId, joinedViaCode: code, joinedAt: FieldValue.serverTimestamp(), ...group },
    { merge: true },
  );
  await batch.commit();
}
