/*
 * Checks how the browser's online flag and connection type become connectivity kinds, and how
 * changes reach subscribers. A fake browser built on real EventTarget objects is passed to
 * BrowserConnectivity in place of globalThis, so the code under test registers ordinary listeners
 * on it. Those listeners ignore the event and read the state again. Changes arrive synchronously
 * and can be asserted at once, while the first answer of followOffline comes through a promise and
 * needs a microtask turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValue } from '../backend/stream';
import {
  BrowserConnectivity,
  followOffline,
  isOffline,
  kindsFrom,
  type ConnectivityKind,
} from './connectivity';

/** The browser's side: navigator.onLine, navigator.connection and the window's events. */
class FakeBrowser {
  readonly window = new EventTarget();
  /**
   * Must be declared before `navigator`, whose initializer uses it. Both names share one object,
   * so `switchTo` changes what the code reads through `navigator.connection`.
   */
  readonly connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
  readonly navigator = { onLine: true, connection: this.connection as EventTarget & { type?: string } };

  goOffline() {
    // The state changes before the event fires: the listener compares fresh kinds with the last
    // ones, so the reverse order would look like no change and report nothing.
    this.navigator.onLine = false;
    this.window.dispatchEvent(new Event('offline'));
  }
  goOnline() {
    this.navigator.onLine = true;
    this.window.dispatchEvent(new Event('online'));
  }
  switchTo(type: string) {
    this.connection.type = type;
    this.connection.dispatchEvent(new Event('change'));
  }
}

describe('connection kinds', () => {
  // The online flag wins over the type: false with 'wifi' is still ['none']. When online, a
  // missing or unlisted type falls to 'other', and only the type 'none' means offline.
  it.each([
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['other']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [true, 'none', ['none']],
  ])('online %s with connection type %s is %j', (onLine, type, kinds) => {
    expect(kindsFrom(onLine, type)).toEqual(kinds);
  });

  // One 'none' anywhere in the list is enough, even beside 'wifi'; an empty list counts as online.
  it.each([
    [['none'], true],
    [['wifi'], false],
    [['wifi', 'none'], true],
    [[], false],
  ] as [ConnectivityKind[], boolean][])('%j is offline: %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});

describe('BrowserConnectivity', () => {
  it('answers the current kinds', async () => {
    const browser = new FakeBrowser();
    const c = new BrowserConnectivity(browser);
    await expect(c.checkConnectivity()).resolves.toEqual(['other']);
    browser.switchTo('wifi');
    await expect(c.checkConnectivity()).resolves.toEqual(['wifi']);
    browser.goOffline();
    await expect(c.checkConnectivity()).resolves.toEqual(['none']);
  });

  it('reports each change once and stops listening when cancelled', () => {
    const browser = new FakeBrowser();
    // Set before listening, so 'wifi' is the baseline that the first change is compared with.
    browser.connection.type = 'wifi';
    const seen: ConnectivityKind[][] = [];
    const sub = new BrowserConnectivity(browser).onConnectivityChanged().listen((k) => seen.push(k));
    browser.goOffline();
    browser.goOnline();
    browser.switchTo('wifi'); // no change: already wifi
    browser.switchTo('cellular');
    sub.cancel();
    // Comes after the cancel, so it must not add a fourth entry.
    browser.goOffline();
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });

  it('does not replay the current kinds to a new listener', async () => {
    const browser = new FakeBrowser();
    const changes = new BrowserConnectivity(browser).onConnectivityChanged();
    // Subscribed while the kinds are ['other']; a replay would resolve this promise with that
    // instead of ['none'].
    const next = firstValue(changes, 1000);
    browser.goOffline();
    await expect(next).resolves.toEqual(['none']);
  });
});

describe('followOffline', () => {
  it('hears the current answer, then each change, until cancelled', async () => {
    const browser = new FakeBrowser();
    browser.navigator.onLine = false;
    const heard: boolean[] = [];
    const watch = followOffline(new BrowserConnectivity(browser), (offline) => heard.push(offline));
    // Lets the already resolved check run its callback, which delivers the first answer.
    await Promise.resolve();
    expect(heard).toEqual([true]);
    browser.goOnline();
    browser.goOffline();
    expect(heard).toEqual([true, false, true]);
    watch.cancel();
    browser.goOnline();
    expect(heard).toEqual([true, false, true]);
  });

  it('drops a first answer that comes after a change, and survives a source that cannot answer', async () => {
    const browser = new FakeBrowser();
    const heard: boolean[] = [];
    followOffline(new BrowserConnectivity(browser), (offline) => heard.push(offline));
    // The check read its kinds while still online, so its late answer would be false. Had it not
    // been dropped, the list would end as [true, false], leaving the caller with a stale state.
    browser.goOffline(); // before the first check has answered
    await Promise.resolve();
    expect(heard).toEqual([true]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With no navigator, reading the current kinds throws. That must end as a console warning, and
    // the returned `cancel` must still work.
    const broken = new BrowserConnectivity({ window: browser.window } as never);
    expect(() => followOffline(broken, () => {}).cancel()).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
