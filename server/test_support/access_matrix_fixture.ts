/**
 * The fixture of the access tests: one server with an owner of records, another user, a catalogue
 * administrator and a client that never signs in, and a few documents of each kind.
 */
import { afterAll, beforeAll } from 'vitest';
import { type AuthUser, type Backend } from '../../src/backend/index';
import { connectBackend, grantAdmin, signUpUser, startTestServer, type TestServer } from './test_server';

// Set by the hooks of `setUpAccessMatrix()`; importers see each value once it is set.
export let server: TestServer;
export let owner: Backend;
export let ownerUser: AuthUser;
export let other: Backend;
export let admin: Backend;
export let signedOut: Backend;
export let otherToken: string;

/** A session of a fresh account, for raw requests. */
async function sessionToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `raw${Date.now().toString(36)}@example.test`, password: 'raw-password' }),
  });
  return ((await res.json()) as { token: string }).token;
}

export async function outcome(p: () => Promise<unknown>): Promise<string> {
  try {
    await p();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** The hooks that start the server with its accounts and documents, and stop it. */
export function setUpAccessMatrix(): void {
  beforeAll(async () => {
    server = await startTestServer();
    owner = connectBackend(server.url);
    ownerUser = await signUpUser(owner);
    other = connectBackend(server.url);
    await signUpUser(other);
    otherToken = await sessionToken(server.url);
    admin = connectBackend(server.url);
    const adminUser = await signUpUser(admin);
    await grantAdmin(server, adminUser.email!);
    signedOut = connectBackend(server.url);

    await owner.firestore
      .doc(`users/${ownerUser.uid}`)
      .set({ fullName: 'Owner', isAdmin: false, role: 'member' });
    await owner.firestore
      .doc(`registered_users/${ownerUser.email!.toLowerCase()}`)
      .set({ email: ownerUser.email });
    await owner.firestore
      .doc('userContent/own1')
      .set({ userId: ownerUser.uid, contentId: 'c1', progressPercent: 10 });
    await admin.firestore
      .doc('content/item')
      .set({ title: 'Item', isPublished: true, viewCount: 4, saveCount: 1 });
    await admin.database.ref('content/item').set({ title: 'Item', isPublished: true, viewCount: 4 });
  });

  afterAll(async () => {
    await server.stop();
  });
}
