/*
 * Checks the live statistics summary of the signed-in user against a local test server. One
 * connection serves all the tests and is installed as the default backend, where the single
 * DashboardRepo instance finds its store and auth. The tests that need an account sign up their
 * own, put the summary straight into the server's store and wait for the stream to deliver it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import { setDefaultBackend } from '../backend/backend';
import type { DocumentSnapshot } from '../backend/document_store';
import type { Backend } from '../backend/index';
import { DashboardRepo } from './dashboard_repo';

let server: TestServer;
let app: Backend;

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  // Has to run before the first use of `DashboardRepo.instance`, which keeps the store and auth it
  // finds at that moment.
  setDefaultBackend(app);
});

afterEach(async () => {
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

describe('statsStream', () => {
  it('ends without an event when nobody is signed in', async () => {
    const events: string[] = [];
    DashboardRepo.instance.statsStream().listen({
      next: () => events.push('value'),
      error: () => events.push('error'),
      done: () => events.push('done'),
    });
    // Gives a stream that ends asynchronously one timer turn to do so.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['done']);
  });

  it('gives a snapshot that does not exist until the server writes the summary, then the summary', async () => {
    const user = await signUpUser(app);
    const seen: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const sub = DashboardRepo.instance
      .statsStream()
      .listen({ next: (s) => seen.push(s), error: (e) => errors.push(e) });
    try {
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect([seen[0].id, seen[0].exists]).toEqual(['summary', false]);

      // Only trusted server-side tools write the summary.
      server.stores.documents.set(`users/${user.uid}/stats/summary`, { totalCompleted: 7, streakDays: 3 });
      // Looks at the newest snapshot, because the first one, for the missing document, stays in
      // the list.
      await vi.waitFor(() => expect(seen.at(-1)?.data()).toEqual({ totalCompleted: 7, streakDays: 3 }));
      expect(errors).toEqual([]);
    } finally {
      sub.cancel();
    }
  });

  it('reads the summary of whoever is signed in when it is called', async () => {
    const first = await signUpUser(app);
    // The two users get different totals, so a stream still tied to the first would show 1 instead
    // of 2.
    server.stores.documents.set(`users/${first.uid}/stats/summary`, { totalCompleted: 1 });
    await app.auth.signOut();
    const second = await signUpUser(app);
    server.stores.documents.set(`users/${second.uid}/stats/summary`, { totalCompleted: 2 });

    const seen: DocumentSnapshot[] = [];
    const sub = DashboardRepo.instance.statsStream().listen((s) => seen.push(s));
    try {
      await vi.waitFor(() => expect(seen[0]?.get('totalCompleted')).toBe(2));
      expect(seen[0].ref.path).toBe(`users/${second.uid}/stats/summary`);
    } finally {
      sub.cancel();
    }
  });
});
