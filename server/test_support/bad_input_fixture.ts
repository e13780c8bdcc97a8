/**
 * The fixture of the bad-input tests: one server with two accounts (one used by raw requests), and
 * the raw requests themselves.
 */
import { afterAll, beforeAll } from 'vitest';
import { connectBackend, signUpUser, startTestServer, type TestServer } from './test_server';

// Set by the hooks of `setUpBadInputServer()`; importers see each value once it is set.
export let server: TestServer;
export let token: string;
export let uid: string;
export let tokenUid: string;

/** The hooks that start the server with its accounts, and stop it. */
export function setUpBadInputServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    const b = connectBackend(server.url);
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'fuzz@example.test', password: 'abcdef' }),
    });
    const signedUp = (await res.json()) as { token: string; user: { uid: string } };
    token = signedUp.token;
    tokenUid = signedUp.user.uid;
    uid = (await signUpUser(b)).uid;
  });

  afterAll(async () => {
    await server.stop();
  });
}

export const documentCount = () =>
  (server.stores.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;

export async function send(
  method: string,
  path: string,
  body?: string | Uint8Array,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: body as BodyInit | undefined,
  });
  const text = await res.text();
  let json: { error?: { code?: string; message?: string } } = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON (pages); the status is what counts then.
  }
  return { status: res.status, code: json.error?.code, message: json.error?.message };
}

export const commit = (writes: unknown) => JSON.stringify({ writes });
export const setOf = (path: string, data: unknown = { a: 1 }) => commit([{ op: 'set', path, data }]);
