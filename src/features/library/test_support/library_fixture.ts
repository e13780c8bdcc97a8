/**
 * The library pages' tests against the real local server: one server and one signed-in user per
 * test file, the collections a test writes emptied before each test, the messages a page showed,
 * and pages opened until their first load has ended (closed again before the next test).
 */
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../../server/test_support/test_server';
import { setDefaultBackend } from '../../../backend/backend';
import type { Backend } from '../../../backend/index';
import { platform } from '../../../platform/index';
import { FakeClock, FakeConnectivity } from '../../../platform/test_support/fakes';
import type { LibraryDeps, LibraryListState } from '../library_list_state';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

export interface LibraryFixture {
  readonly server: TestServer;
  readonly app: Backend;
  /** The signed-in user; `signUpAgain()` makes a new one. */
  readonly uid: string;
  readonly connectivity: FakeConnectivity;
  /** What the pages showed in their message bars, in order. */
  readonly messages: string[];
  /** The console lines of the test so far. */
  logged(): string[];
  /** Attaches the page and waits until its first load has ended. */
  opened<S extends LibraryListState<LibraryDeps, unknown>>(make: () => S): Promise<S>;
  signUpAgain(): Promise<void>;
}

export function libraryFixture(collections: readonly string[]): LibraryFixture {
  const states: { detach(): void }[] = [];
  const f = {
    messages: [] as string[],
    async opened<S extends LibraryListState<LibraryDeps, unknown>>(make: () => S): Promise<S> {
      const s = make();
      states.push(s);
      s.attach();
      await vi.waitFor(() => expect(s.userKnown && !s.isLoading).toBe(true), WAIT);
      return s;
    },
    logged: () => vi.mocked(console.log).mock.calls.map((args) => args.map(String).join(' ')),
    async signUpAgain() {
      f.uid = (await signUpUser(f.app)).uid;
    },
  } as LibraryFixture & { server: TestServer; app: Backend; uid: string; connectivity: FakeConnectivity };

  beforeAll(async () => {
    f.server = await startTestServer();
    f.app = connectBackend(f.server.url);
    setDefaultBackend(f.app);
    f.uid = (await signUpUser(f.app)).uid;
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    platform.reset();
    setDefaultBackend(null);
    await f.server?.stop();
  });

  beforeEach(() => {
    for (const s of states.splice(0)) s.detach();
    const docs = f.server.stores.documents;
    for (const c of collections) for (const { id } of docs.list(c)) docs.delete(`${c}/${id}`);
    f.messages.length = 0;
    vi.mocked(console.log).mockClear();
    platform.clock = new FakeClock('2026-06-10T12:00:00');
    f.connectivity = new FakeConnectivity(['wifi']);
    platform.connectivity = f.connectivity;
  });

  return f;
}
