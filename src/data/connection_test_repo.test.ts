/** The connection test's state and reads against the real local server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { FakeClock } from '../platform/test_support/fakes';
import {
  STATUS_CATALOGUE_FAILED,
  STATUS_CONNECTED,
  TestConnectionPageState,
} from '../features/test_connection/test_connection_page_state';
import { ConnectionTestRepo } from './connection_test_repo';

/**
 * One server, client and repository serve every test here, and their state carries over: the
 * signed-out test has to run first, because later tests sign a user up on this same client.
 */
let server: TestServer;
let client: Backend;
let repo: ConnectionTestRepo;
const clock = new FakeClock('2026-03-15T09:05:03');

/** The log of one run, oldest line first, without the time. */
async function run(): Promise<{ state: TestConnectionPageState; lines: string[] }> {
  const state = new TestConnectionPageState({ repo, now: () => clock.now() });
  state.attach();
  await state.testConnection();
  state.detach();
  // The state keeps its newest log line first. The spread makes a copy, because reverse works in
  // place and would otherwise flip the state's own list.
  return { state, lines: [...state.logs].reverse() };
}

beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  await client.auth.ready();
  repo = new ConnectionTestRepo({ firestore: client.firestore, auth: client.auth });
});

afterAll(async () => {
  // When startTestServer fails, server is still undefined here; the optional call keeps teardown
  // from adding a second error.
  await server?.stop();
});

describe('the connection test', () => {
  it('signed out: an anonymous stamp, and the catalogue, which needs a session, refuses the probe', async () => {
    const { state, lines } = await run();
    // The store answered, but one failed step makes the whole run fail.
    expect(state.status).toBe(STATUS_CATALOGUE_FAILED);
    expect(lines).toContain('09:05:03: 📱 User: Not logged in');
    expect(lines.some((l) => l.startsWith('09:05:03: ❌ Content collection error: '))).toBe(true);
    // Read straight from the server's store, so it proves that the write arrived even though the
    // same run was refused the catalogue.
    const stored = server.stores.documents.get('connection_test/test')!;
    expect(stored.userId).toBe('anonymous');
    expect(stored.timestamp).toBeInstanceOf(Timestamp);
  });

  it('signed in: the stamp names the user; an empty catalogue has no sample, an untitled item "No title"', async () => {
    const user = await signUpUser(client);
    const first = await run();
    expect(first.state.status).toBe(STATUS_CONNECTED);
    expect(first.lines).toContain(`09:05:03: 📱 User: ${user.email}`);
    expect(first.lines).toContain('09:05:03: 📚 Content collection: 0 documents found');
    expect(first.lines.some((l) => l.includes('Sample:'))).toBe(false);
    expect(server.stores.documents.get('connection_test/test')?.userId).toBe(user.uid);

    // Without a title the probe gives count 1 and sampleTitle null, which the page logs as "No
    // title"; with count 0 it logs no sample line at all.
    server.stores.documents.set('content/untitled', { isPublished: true, type: 'article' });
    const second = await run();
    expect(second.lines).toContain('09:05:03: 📚 Content collection: 1 documents found');
    expect(second.lines).toContain('09:05:03:    Sample: No title');
  });

  it('an unpublished item is not what the probe asks for', async () => {
    await signUpUser(client);
    // Reuses the id from the test before, so the published item left there is overwritten. Under a
    // new id the old item would still match and the count would be 1.
    server.stores.documents.set('content/untitled', { isPublished: false, title: 'Hidden' });
    await expect(repo.probeCatalogue()).resolves.toEqual({ count: 0, sampleTitle: null });
  });

  it('a step that never answers fails within its limit', async () => {
    // A promise that never settles, so only the 30 ms step limit can end each step.
    const never = () => new Promise<never>(() => {});
    const state = new TestConnectionPageState({
      repo: { auth: client.auth, writeDiagnostics: never, readDiagnostics: never, probeCatalogue: never },
      now: () => clock.now(),
      stepLimitMs: 30,
    });
    state.attach();
    await state.testConnection();
    expect(state.status).toBe('❌ Connection failed');
    // The newest line belongs to the catalogue step, so the run went on to it after the
    // diagnostics steps had hung.
    expect(state.logs[0]).toMatch(/^09:05:03: ❌ Content collection error: TimeoutError: /);
    state.detach();
  });
});
