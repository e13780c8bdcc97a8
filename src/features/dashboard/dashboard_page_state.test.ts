/**
 * The dashboard's state against the real local server: the profile and statistics streams of a
 * signed-in account, sign-out through the real service, and a real progress card whose refreshes
 * are counted. The phone's connection and lifecycle are fakes, and so are the pages it opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../server/test_support/test_server';
import { setDefaultBackend } from '../../backend/backend';
import type { Backend } from '../../backend/index';
import type { ConnectivityKind } from '../../platform/index';
import { FakeConnectivity, FakeLifecycle } from '../../platform/test_support/fakes';
import { platform } from '../../platform/index';
import { DashboardPageState, PULL_REFRESH_DELAY_MS } from './dashboard_page_state';
import { ProgressCardState } from './widgets/progress_card_state';

/**
 * The server and client are shared by the whole run, while the account and the two fakes below are
 * replaced before each test.
 */
let server: TestServer;
let client: Backend;
let uid: string;
let connectivity: FakeConnectivity;
let lifecycle: FakeLifecycle;

beforeAll(async () => {
  server = await startTestServer();
  client = connectBackend(server.url);
  // newPage replaces only the navigation dependencies, so the page takes its auth and streams from
  // the app's own services. The default backend therefore has to be set before a page is built.
  setDefaultBackend(client);
});

afterAll(async () => {
  setDefaultBackend(null);
  // The optional call covers a server that failed to start, so that the first error is not hidden
  // by a second one here.
  await server?.stop();
});

beforeEach(async () => {
  // Starts online. The fakes must be in place before newPage, because attaching the page
  // subscribes to them.
  connectivity = new FakeConnectivity(['wifi']);
  lifecycle = new FakeLifecycle();
  platform.connectivity = connectivity;
  platform.lifecycle = lifecycle;
  // A new account for each test gives each its own `users/` document, so data left by an earlier
  // test cannot leak in.
  uid = (await signUpUser(client)).uid;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const attached: { detach(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so nothing is detached again after
  // the next test. Detaching comes before the real timers return, so a pending pull timer is
  // cleared by the same set of timer functions that created it.
  for (const s of attached.splice(0)) s.detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.reset();
});

/**
 * Writes directly into the server's store, so the page learns of it through its stream. The given
 * fields override the defaults; a test that skips this call starts without a profile.
 */
function profile(fields: Record<string, unknown> = {}): void {
  server.stores.documents.set(`users/${uid}`, {
    uid,
    fullName: 'Ada Lovelace',
    accountType: 'individual',
    ...fields,
  });
}

/** A dashboard with a real progress card in its key; the pages it opens close when the test says. */
function newPage({ withCard = true } = {}) {
  // Each push stays pending until the test calls its `close`, which stands for the user leaving
  // the opened page.
  const pushes: { route: string; close: () => void }[] = [];
  const replaced: string[] = [];
  const page = new DashboardPageState({
    push: (route) => new Promise<void>((close) => pushes.push({ route, close })),
    pushAndRemoveAll: (route) => replaced.push(route),
  });
  // The card's own navigation never settles, so no page opened from the card can return and
  // disturb the count.
  const card = new ProgressCardState({ push: () => new Promise(() => {}) });
  // The spy counts calls but still runs the real method.
  const refreshes = vi.spyOn(card, 'refreshStats');
  attached.push(card, page);
  page.attach();
  if (withCard) {
    card.attach();
    page.progressCardKey.hold(card);
  }
  return { page, card, refreshes, pushes, replaced };
}

async function ready(page: DashboardPageState): Promise<void> {
  await vi.waitFor(() => expect(page.profile.kind).toBe('ready'), { timeout: 5000 });
}

/**
 * A short real wait that lets pending promises and stream events run. Tests that expect nothing to
 * happen need it, as there is no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('profile and statistics', () => {
  it('shows the spinner until the first snapshot, then follows the profile in place', async () => {
    profile();
    const { page } = newPage();
    const seen: string[] = [];
    // Records one entry per notification, such as 'ready/stats-waiting', so that a state shown
    // only briefly is caught too.
    page.subscribe(() => seen.push(`${page.profile.kind}/${page.statsWaiting ? 'stats-waiting' : 'stats'}`));
    expect(page.profile.kind).toBe('waiting');
    await ready(page);
    await vi.waitFor(() => expect(page.statsWaiting).toBe(false));
    const view = page.profile;
    expect(view.kind === 'ready' && view.profile).toMatchObject({
      fullName: 'Ada Lovelace',
      firstName: 'Ada',
    });

    server.stores.documents.update(`users/${uid}`, { fullName: 'Grace Hopper', role: 'admin' });
    await vi.waitFor(() => {
      const v = page.profile;
      expect(v.kind === 'ready' && v.profile).toMatchObject({ firstName: 'Grace', isAdmin: true });
    });
    // Neither the spinner nor the statistics row came back for the later snapshot.
    const firstReady = seen.findIndex((s) => s.startsWith('ready'));
    expect(seen.slice(firstReady).every((s) => s.startsWith('ready'))).toBe(true);
    // The slash matters: 'ready/stats' matches, while 'ready/stats-waiting' does not end in
    // '/stats'.
    const firstStats = seen.findIndex((s) => s.endsWith('/stats'));
    expect(seen.slice(firstStats).every((s) => s.endsWith('/stats'))).toBe(true);
  });

  it('says "No profile found" for an account without a profile document', async () => {
    // Without the card, which would create the document with its visit stamp.
    const { page } = newPage({ withCard: false });
    await vi.waitFor(() => expect(page.profile.kind).toBe('missing'));
  });

  it('says "No profile found" with nobody signed in', async () => {
    // The setup has signed a user in, so this must come before the page is built. The page then
    // gets a null user and opens no streams, which is why the statistics are not waiting either.
    await client.auth.signOut();
    const { page } = newPage();
    await vi.waitFor(() => expect(page.profile.kind).toBe('missing'));
    expect(page.statsWaiting).toBe(false);
  });

  it('gives the signed-in e-mail for the menu header', async () => {
    profile();
    const { page } = newPage();
    await ready(page);
    expect(page.email).toBe(client.auth.currentUser?.email);
  });
});

describe('what refreshes the progress card', () => {
  type Trigger = (t: ReturnType<typeof newPage>) => void | Promise<void>;
  // Returns a function that looks up `connectivity` when it runs. The table below is built while
  // tests are being collected, before beforeEach has created the fake.
  const connection =
    (kinds: ConnectivityKind[]): Trigger =>
    () =>
      connectivity.set(kinds);

  // The columns are the name, the expected number of refreshes, the expected offline flag and the
  // trigger. An empty list counts as online, while 'none' makes the device offline even next to
  // 'wifi'. An online change refreshes the card even if the device was never offline.
  it.each<[string, number, boolean, Trigger]>([
    ['a resume', 1, false, () => lifecycle.resume()],
    ['a switch to mobile data', 1, false, connection(['mobile'])],
    ['an empty connection list', 1, false, connection([])],
    ['losing the connection', 0, true, connection(['none'])],
    ['a list holding "wifi" and "none"', 0, true, connection(['wifi', 'none'])],
    ["a card of the page changing the user's records", 1, false, ({ page }) => page.recordsChanged()],
    [
      'a page opened from the dashboard closing',
      1,
      false,
      async ({ page, pushes }) => {
        // Not awaited, because the promise settles only after the page is closed two lines further
        // down.
        void page.navigateAndRefresh('/books');
        await settle();
        pushes[0].close();
      },
    ],
  ])('%s: %i refresh, offline %s', async (_what, refreshCount, offline, trigger) => {
    profile();
    const t = newPage();
    await ready(t.page);
    // The page starts listening for connection changes only after its first check has answered, so
    // a trigger fired at once could be missed.
    await settle();
    await trigger(t);
    await settle();
    expect(t.refreshes).toHaveBeenCalledTimes(refreshCount);
    expect(t.page.isOffline).toBe(offline);
  });

  it('a page that is still open refreshes nothing', async () => {
    profile();
    const { page, pushes, refreshes } = newPage();
    await ready(page);
    void page.navigateAndRefresh('/completed');
    await settle();
    expect(pushes.map((p) => p.route)).toEqual(['/completed']);
    expect(refreshes).not.toHaveBeenCalled();
  });

  it('a resume checks the connection again', async () => {
    profile();
    const { page } = newPage();
    await ready(page);
    connectivity.set(['none']);
    expect(page.isOffline).toBe(true);
    // The fake was last set to 'none', so only a new check answering 'wifi' can bring the page
    // back online. The spy is installed after the page's first check, which leaves exactly one
    // call to count.
    const checks = vi.spyOn(connectivity, 'checkConnectivity').mockResolvedValue(['wifi']);
    lifecycle.resume();
    await settle();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(page.isOffline).toBe(false);
  });

  it('a pull refreshes after 350 ms, not before', async () => {
    profile();
    const { page, refreshes } = newPage();
    await ready(page);
    // Faked only now, since the profile has to arrive from the server in real time first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    void page.pullToRefresh().then(() => (done = true));
    // Stops at 349 ms, where nothing may have happened; the single millisecond added below reaches
    // 350 and fires the timer.
    await vi.advanceTimersByTimeAsync(PULL_REFRESH_DELAY_MS - 1);
    expect(refreshes).not.toHaveBeenCalled();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(done).toBe(true);
  });

  it('a failed connection check is logged, changes nothing, and later changes are still followed', async () => {
    // Set before the page is built, because attaching runs the first check.
    connectivity.failChecksWith(new Error('radio off'));
    profile();
    const { page, refreshes } = newPage();
    await ready(page);
    await settle();
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^❌ Error checking connectivity: .*radio off/),
    );
    expect(page.isOffline).toBe(false);
    connectivity.set(['none']);
    expect(page.isOffline).toBe(true);
    connectivity.set(['wifi']);
    expect(page.isOffline).toBe(false);
    // Going to 'none' refreshes nothing and returning to 'wifi' refreshes once, which makes one in
    // total.
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('once the page is gone, nothing reaches it', async () => {
    profile();
    const { page, pushes, refreshes } = newPage();
    await ready(page);
    await settle();
    void page.navigateAndRefresh('/offline');
    const pulled = page.pullToRefresh();
    // Detached with a page still open and a pull still pending, so both have to end without
    // touching the card.
    page.detach();
    expect(connectivity.hasListeners).toBe(false);
    // Does not need the 350 ms: detaching clears the timer and settles the pull's promise itself.
    await pulled;
    pushes[0].close();
    await settle();
    expect(refreshes).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('"Cancel" keeps the user signed in; "Sign Out" signs out and leaves for the welcome screen', async () => {
    profile();
    const { page, replaced } = newPage();
    await ready(page);

    page.askLogout();
    expect(page.logoutDialogOpen).toBe(true);
    await page.closeLogoutDialog(false);
    expect(page.logoutDialogOpen).toBe(false);
    expect(client.auth.currentUser?.uid).toBe(uid);
    expect(replaced).toEqual([]);

    page.askLogout();
    // Signing out also makes the auth stream report a null user. The page ignores it while its own
    // sign-out is running, so the profile stays 'ready'.
    await page.closeLogoutDialog(true);
    expect(client.auth.currentUser).toBeNull();
    expect(replaced).toEqual(['/welcome']);
    // The page does not flash "No profile found" on its way out.
    expect(page.profile.kind).toBe('ready');
  });
});
