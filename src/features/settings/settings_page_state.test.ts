/*
 * Checks how the settings links are cleaned and joined, then drives the settings page's state with
 * fakes for package information, link opening and navigation. Messages go to one shared queue,
 * which is emptied around each test so that a message from one cannot satisfy or break another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageQueue } from '../../shell/message_queue';
import { FakePackageInfo, FakeUrlLauncher } from '../../platform/test_support/fakes';
import { joinUrl, settingsLinks, withoutTrailingSlash } from './settings_links';
import { SettingsPageState } from './settings_page_state';

beforeEach(() => {
  messageQueue.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  messageQueue.clear();
});

describe('joinUrl', () => {
  // The ?lang=en row shows why the path is set on a parsed address: the path "/" becomes
  // "/privacy" and the query stays behind it, where plain joining would have put the path inside
  // the query. The last two rows give null because one has a scheme other than http(s) and the
  // other has none.
  it.each([
    ['https://zestora.app', 'privacy', 'https://zestora.app/privacy'],
    ['https://zestora.app/', 'privacy', 'https://zestora.app/privacy'],
    ['https://zestora.app//', '/terms', 'https://zestora.app/terms'],
    ['https://corvantel.com/zestora/', 'terms', 'https://corvantel.com/zestora/terms'],
    ['https://zestora.app/?lang=en', 'privacy', 'https://zestora.app/privacy?lang=en'],
    ['http://localhost:8124', 'privacy', 'http://localhost:8124/privacy'],
    ['javascript:alert(1)//', 'privacy', null],
    ['zestora.app', 'privacy', null],
  ])('%j + %j gives %j', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  it('keeps every setting without its trailing "/" and falls back on the built-in address', () => {
    // The blank value is trimmed to nothing and so counts as unset, which selects the built-in
    // address.
    const links = settingsLinks({ VITE_WEBSITE_URL: 'https://example.test/site///', VITE_TWITTER_URL: '  ' });
    expect(links.website).toBe('https://example.test/site');
    expect(links.twitter).toBe(withoutTrailingSlash(settingsLinks({}).twitter));
    // The pattern accepts a bare host or a path whose last character is not "/", so a default
    // added with a trailing slash would fail here.
    expect(Object.values(settingsLinks({})).every((u) => /^https:\/\/[^/]+(\/.*[^/])?$/.test(u))).toBe(true);
  });
});

function makeState(info = new FakePackageInfo(), launcher = new FakeUrlLauncher()) {
  const nav = { canPop: true, popped: 0, replaced: [] as string[] };
  const state = new SettingsPageState({
    packageInfo: info,
    urlLauncher: launcher,
    links: settingsLinks({ VITE_WEBSITE_URL: 'https://zestora.example/' }),
    // Reads nav at the time of the call, so a test can change nav.canPop after the state has been
    // made.
    canPop: () => nav.canPop,
    pop: () => void nav.popped++,
    replace: (route) => void nav.replaced.push(route),
  });
  return { state, info, launcher, nav };
}

describe('SettingsPageState', () => {
  it('shows "—" until the version arrives, then the version and build number', async () => {
    let release!: () => void;
    const info = new FakePackageInfo({ version: '1.4.2', buildNumber: '17' });
    // The promise runs its callback at once, so release is set before it is used below; the "!" in
    // its declaration tells the compiler so.
    info.gate = new Promise((r) => (release = r));
    const { state } = makeState(info);
    state.attach();
    expect([state.versionText, state.buildNumberText]).toEqual(['—', '—']);
    release();
    await vi.waitFor(() => expect(state.versionText).toBe('1.4.2'));
    expect(state.buildNumberText).toBe('17');
    state.detach();
  });

  it.each([
    ['fails', () => Object.assign(new FakePackageInfo(), { failure: new Error('no info') })],
    ['is empty', () => new FakePackageInfo({ version: '', buildNumber: '' })],
  ])('shows "—" for both when the package information %s', async (_, make) => {
    const { state } = makeState(make());
    state.attach();
    // The dash is also the starting value, so the test awaits a complete load before looking;
    // otherwise it would pass without one having finished.
    await state.loadAppInfo();
    expect([state.versionText, state.buildNumberText]).toEqual(['—', '—']);
    state.detach();
  });

  it('opens the legal pages under the website and says so when a link cannot open', async () => {
    const { state, launcher } = makeState();
    state.attach();
    await state.openUrl(state.privacyUrl);
    await state.openUrl(state.termsUrl);
    expect(launcher.launched).toEqual(['https://zestora.example/privacy', 'https://zestora.example/terms']);
    // A link that opens leaves no message, so the one expected below must come from the refused
    // launch.
    expect(messageQueue.current).toBeNull();
    launcher.opens = false;
    await state.openUrl(state.links.facebook);
    expect(messageQueue.current).toMatchObject({
      text: 'Could not open link',
      kind: 'neutral',
      durationMs: 4000,
    });
    state.detach();
  });

  it('does not hand an address that is no web address to the launcher', async () => {
    const { state, launcher } = makeState();
    state.attach();
    await state.openUrl('javascript:alert(1)');
    // Null is what joinUrl returns for an unusable base, so openUrl has to accept it.
    await state.openUrl(null);
    expect(launcher.launched).toEqual([]);
    state.detach();
  });

  it('goes back to the page below, or to the dashboard when there is none', () => {
    const { state, nav } = makeState();
    state.back();
    nav.canPop = false;
    state.back();
    // One pop and one replace over two calls: each back took one way, not both.
    expect(nav).toMatchObject({ popped: 1, replaced: ['/dashboard'] });
  });
});
