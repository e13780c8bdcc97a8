/*
 * Runs the admin command line as a real child process against the data folder of a live test
 * server. The effect is then checked from two sides: what a signed-up client may write, and what
 * the server's own document store reads back. One server serves both groups of cases, started
 * before the first test and stopped after the last.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBackend, signUpUser, startTestServer, type TestServer } from '../test_support/test_server';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..', '..');
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Resolves for failed runs too: a non-zero exit rejects the execFile promise, and the second
 * handler turns that error into the same shape, with stderr as the output.
 */
const admin = (...args: string[]) =>
  run(path.join(root, 'node_modules/.bin/tsx'), [
    path.join(root, 'server/cli/admin_cli.ts'),
    ...args,
    '--data',
    server.dataDir,
  ]).then(
    (r) => ({ code: 0, out: r.stdout }),
    (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
  );

describe('the admin CLI', () => {
  it('grants and revokes catalogue rights while the server runs', async () => {
    const b = connectBackend(server.url);
    const user = await signUpUser(b);
    const write = () => b.firestore.doc('content/cli-item').set({ title: 'By the admin', isPublished: true });
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });

    // Upper case here proves that the account is found whatever the case of the typed address.
    const granted = await admin('grant', user.email!.toUpperCase());
    expect(granted.code).toBe(0);
    await write();
    expect(server.stores.documents.get(`users/${user.uid}`)).toMatchObject({ isAdmin: true, role: 'admin' });

    expect((await admin('revoke', user.email!)).code).toBe(0);
    expect(server.stores.documents.get(`users/${user.uid}`)).toMatchObject({
      isAdmin: false,
      role: 'member',
    });
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Code 1 means a well-formed command without a matching account; code 2 means the command itself
  // was malformed.
  it.each([
    [['grant', 'nobody@example.test'], 1],
    [['promote', 'x@example.test'], 2],
    [['grant'], 2],
  ])('exits with an error for %j', async (args, code) => {
    expect((await admin(...args)).code).toBe(code);
  });
});
