// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeNameFromPath, routeUrl, StackNavigator, type NavigatorEnv } from './stack_navigator';

/**
 * A route missing from this map keeps its argument in the history state instead of the URL, which
 * the '/register-flow' tests rely on.
 */
const PARAMS = { '/content-detail': 'id', '/search': 'q' };
/**
 * The tests share one real jsdom history, so entries left by earlier tests stay below the current
 * one.
 */
const env: NavigatorEnv = { history: window.history, location: window.location, events: window };

/**
 * Kept outside the tests so that `afterEach` can stop it; a navigator left running would still
 * answer the popstates of later tests.
 */
let nav: StackNavigator | null = null;

/**
 * The entry is rewritten before `start()` reads it. With the default null state the previous
 * test's mark is gone, so the page gets a new key and depth 0.
 */
function startAt(url: string, state: unknown = null): StackNavigator {
  window.history.replaceState(state, '', url);
  nav = new StackNavigator(env, { textArgumentParams: PARAMS });
  nav.start();
  return nav;
}

/** Stands in for a reload: the history (and its state) stays, the app starts again. */
function reload(): StackNavigator {
  // `stop()` removes the popstate listener and empties the stack. The new navigator starts with
  // empty maps, so whatever it knows comes from the URL and `history.state`.
  nav?.stop();
  nav = new StackNavigator(env, { textArgumentParams: PARAMS });
  nav.start();
  return nav;
}

const names = (n: StackNavigator) => n.stack.map((e) => e.name);
const here = () => window.location.pathname + window.location.search;

/** Waits until the history has caught up with the stack (its popstates are asynchronous). */
async function settled(n: StackNavigator): Promise<void> {
  await vi.waitFor(() => {
    const state = (window.history.state as { zestoraRoute?: { key: string } } | null)?.zestoraRoute;
    expect(state?.key).toBe(n.top?.key);
  });
  // Matching keys only show which entry is current; the pause leaves time for a popstate still on
  // its way.
  await new Promise((r) => setTimeout(r, 20));
}

async function browserBack(n: StackNavigator, steps = 1): Promise<void> {
  window.history.go(-steps);
  // `go()` returns before the browser has moved, and until then the old top still matches the old
  // entry, so `settled` alone would pass too early.
  await new Promise((r) => setTimeout(r, 30));
  await settled(n);
}

beforeEach(() => {
  // Silences the navigator's warnings and gives each test a call count that starts at zero.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  nav?.stop();
  nav = null;
  vi.restoreAllMocks();
});

describe('route URLs', () => {
  // The parameter is looked up by route name and used only for a text, so an object or 42 leaves
  // the bare path. `URLSearchParams` writes a space as "+", while "?" and "#" in a name become %3F
  // and %23.
  it.each([
    ['/dashboard', undefined, '/dashboard'],
    ['/content-detail', 'abc', '/content-detail?id=abc'],
    ['/content-detail', 'a/b c&d', '/content-detail?id=a%2Fb+c%26d'],
    ['/content-detail', { id: 'abc' }, '/content-detail'],
    ['/search', 'sleep better', '/search?q=sleep+better'],
    ['/search', 42, '/search'],
    ['/content-list', { type: 'podcast' }, '/content-list'],
    ['nowhere', undefined, '/nowhere'],
    ['/what?#x', undefined, '/what%3F%23x'],
  ])('%s with %j is at %s', (name, args, url) => {
    expect(routeUrl(name, args, PARAMS)).toBe(url);
  });

  // The last path is malformed percent-encoding: `decodeURIComponent` throws and the raw path
  // serves as the name.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/index.html', '/'],
    ['/dashboard/', '/dashboard'],
    ['/what%3F%23x', '/what?#x'],
    ['/bad%E0%A4%A', '/bad%E0%A4%A'],
  ])('path %s is the route %s', (path, name) => {
    expect(routeNameFromPath(path)).toBe(name);
  });
});

describe('StackNavigator', () => {
  it('opens the page of the URL it starts on, with a text argument from the query', () => {
    const n = startAt('/content-detail?id=item%201');
    expect(n.stack).toHaveLength(1);
    expect(n.top).toMatchObject({ name: '/content-detail', args: 'item 1' });
  });

  it('push resolves with the value the page pops with; the URL follows', async () => {
    const n = startAt('/');
    const result = n.push<string>('/profile');
    expect(names(n)).toEqual(['/', '/profile']);
    expect(here()).toBe('/profile');
    // The stack shrinks at once, but the URL changes only after the browser has gone back, hence
    // the wait before the last check.
    n.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(names(n)).toEqual(['/']);
    await settled(n);
    expect(here()).toBe('/');
  });

  it('browser back pops the top page and its push resolves with undefined', async () => {
    const n = startAt('/');
    void n.push('/dashboard');
    const profile = n.push('/profile');
    await browserBack(n);
    await expect(profile).resolves.toBeUndefined();
    expect(names(n)).toEqual(['/', '/dashboard']);
    expect(here()).toBe('/dashboard');
  });

  it('several pops in a row before the browser answers end on the right page', async () => {
    const n = startAt('/');
    const a = n.push('/a');
    const b = n.push('/b');
    const c = n.push('/c');
    // The first pop calls `go(-1)` from depth 3 and waits; the next two only shorten the stack.
    // The popstate then reports depth 2 against a top depth of 0, and a single `go(-2)` covers the
    // rest.
    n.pop(3);
    n.pop(2);
    n.pop(1);
    await expect(Promise.all([a, b, c])).resolves.toEqual([1, 2, 3]);
    await settled(n);
    expect(names(n)).toEqual(['/']);
    expect(here()).toBe('/');
    // The history is back at the first page too: one more page pushes from there.
    void n.push('/d');
    await browserBack(n);
    expect(names(n)).toEqual(['/']);
  });

  it('a push right after a pop takes the popped page’s place in the history', async () => {
    const n = startAt('/');
    void n.push('/a');
    // The pop's `go(-1)` is still pending when '/b' is pushed, so only the stack grows. Once the
    // popstate reports depth 0, '/b' is written at depth 1, over the forward entry of '/a'.
    n.pop();
    void n.push('/b');
    await settled(n);
    expect(names(n)).toEqual(['/', '/b']);
    expect(here()).toBe('/b');
    await browserBack(n);
    expect(names(n)).toEqual(['/']);
  });

  it('replace puts the new page in place of the top one', async () => {
    const n = startAt('/');
    const first = n.push('/login');
    // Stack and history are both at depth 1, so the entry is rewritten in place without going
    // back, and the URL can be checked at once.
    const second = n.replace<string>('/dashboard');
    await expect(first).resolves.toBeUndefined();
    expect(names(n)).toEqual(['/', '/dashboard']);
    expect(here()).toBe('/dashboard');
    n.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('pushAndRemoveAll leaves one page and no way back to the removed ones', async () => {
    const n = startAt('/');
    const a = n.push('/a');
    const b = n.push('/b');
    // The history goes from depth 2 to 0, and the entry found there is rewritten as '/welcome'
    // because its key differs. Until the next push, '/a' and '/b' remain as forward entries.
    n.pushAndRemoveAll('/welcome');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(n)).toEqual(['/welcome']);
    expect(n.canPop()).toBe(false);
    await settled(n);
    expect(here()).toBe('/welcome');
    void n.push('/login');
    await browserBack(n);
    expect(names(n)).toEqual(['/welcome']);
  });

  it('pop on the last page does nothing', () => {
    const n = startAt('/dashboard');
    n.pop('x');
    expect(names(n)).toEqual(['/dashboard']);
  });

  it('forward after back opens the popped page again', async () => {
    const n = startAt('/');
    void n.push('/search', 'focus');
    await browserBack(n);
    expect(names(n)).toEqual(['/']);
    // The popped key is no longer in the stack, so the page is rebuilt from its history entry at
    // depth 1, with 'focus' read from the URL. Its push has already resolved and does not resolve
    // again.
    window.history.go(1);
    await vi.waitFor(() => expect(names(n)).toEqual(['/', '/search']));
    expect(n.top?.args).toBe('focus');
  });

  it('a reload opens the top page again with its argument, and back reaches the page below', async () => {
    let n = startAt('/');
    void n.push('/register-flow', { accountType: 'family', isAdmin: true });
    void n.push('/content-detail', 'c-42');
    await settled(n);
    n = reload();
    expect(n.stack).toHaveLength(1);
    expect(n.top).toMatchObject({ name: '/content-detail', args: 'c-42' });
    // After the reload the only page sits at depth 2. Going back shows depth 1, below that base,
    // so '/register-flow' becomes the bottom of a new stack, with its map read from the history
    // state.
    await browserBack(n);
    expect(names(n)).toEqual(['/register-flow']);
    expect(n.top?.args).toEqual({ accountType: 'family', isAdmin: true });
  });

  it('an argument the history cannot store still reaches the page', async () => {
    // jsdom stores any value; browsers structured-clone it and throw on a function.
    const cloning: NavigatorEnv = {
      ...env,
      history: {
        get state() {
          return window.history.state;
        },
        // `structuredClone` throws before the real call, so the failed attempt adds no entry and
        // the navigator's second write, without the argument, is the one that counts.
        pushState: (data, unused, url) => window.history.pushState(structuredClone(data), unused, url),
        replaceState: (data, unused, url) => window.history.replaceState(structuredClone(data), unused, url),
        go: (delta) => window.history.go(delta),
      },
    };
    window.history.replaceState(null, '', '/');
    const n = (nav = new StackNavigator(cloning, { textArgumentParams: PARAMS }));
    n.start();
    const args = { onPick: () => 1 };
    void n.push('/picker', args);
    expect(n.top?.args).toBe(args);
    expect(here()).toBe('/picker');
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('tells its listeners about every change', () => {
    const n = startAt('/');
    const seen: string[][] = [];
    // Subscribed after `start()`, so its own notice is not counted. Listeners run before the
    // history is brought in line, so they should read the stack, not the URL.
    n.subscribe(() => seen.push(names(n)));
    void n.push('/a');
    void n.replace('/b');
    n.pushAndRemoveAll('/c');
    expect(seen).toEqual([['/', '/a'], ['/', '/b'], ['/c']]);
  });
});

describe('page memos', () => {
  it('a memo comes back after a reload of its entry, and not for another entry', async () => {
    const n = startAt('/register-flow', null);
    const key = n.top!.key;
    // This page's entry is the current one, so the memo is written into `history.state`
    // immediately, with no wait needed before the reload.
    n.remember(key, { step: 1, fullName: 'Ama' });
    let again = reload();
    expect(again.top!.key).toBe(key);
    expect(again.memo(key)).toEqual({ step: 1, fullName: 'Ama' });

    void again.push('/dashboard');
    await settled(again);
    again = reload();
    expect(again.memo(again.top!.key)).toBeUndefined();
  });

  it('a memo kept while covered reaches the entry once the page is on top again', async () => {
    const n = startAt('/register-flow', null);
    const below = n.top!.key;
    void n.push('/login');
    await settled(n);
    // The browser is on the '/login' entry, so the memo stays in memory until the pop brings the
    // history back to this page and its entry is rewritten.
    n.remember(below, { step: 2 });
    n.pop();
    await settled(n);
    expect(reload().memo(below)).toEqual({ step: 2 });
  });

  it('a popped page leaves no memo behind', async () => {
    const n = startAt('/dashboard', null);
    void n.push('/register-flow');
    await settled(n);
    const key = n.top!.key;
    n.remember(key, { step: 1 });
    // Closing a page deletes its memo along with its resolver.
    n.pop();
    await settled(n);
    expect(n.memo(key)).toBeUndefined();
  });
});

describe('a page replacing its own argument', () => {
  it('keeps the page and its history entry; the URL and a reload follow, back still leaves it', async () => {
    const n = startAt('/dashboard', null);
    void n.push('/search');
    await settled(n);
    const page = n.top!;
    const length = window.history.length;
    let emits = 0;
    n.subscribe(() => emits++);
    // Each value rewrites the same entry with the same key and depth, so the history length stays
    // put while listeners hear three changes.
    for (const q of ['s', 'sl', 'sleep']) n.replaceArgs(page.key, q);
    expect([n.top!.key, n.top!.args, here(), window.history.length]).toEqual([
      page.key,
      'sleep',
      '/search?q=sleep',
      length,
    ]);
    expect(emits).toBe(3);
    // An identical argument returns early, with no write and no notice.
    n.replaceArgs(page.key, 'sleep');
    expect(emits).toBe(3);

    const again = reload();
    expect([again.top!.key, again.top!.args]).toEqual([page.key, 'sleep']);
    // Without a text argument the URL loses its query.
    again.replaceArgs(page.key, undefined);
    expect(here()).toBe('/search');
    await browserBack(again);
    expect(names(again)).toEqual(['/dashboard']);
  });

  it.each([
    [
      'the in-app back',
      async (n: StackNavigator) => {
        n.pop();
        await settled(n);
      },
    ],
    ['the browser back', (n: StackNavigator) => browserBack(n)],
  ])(
    'an argument given while the page is covered is in its URL once %s returns to it',
    async (_how, back) => {
      const n = startAt('/dashboard', null);
      void n.push('/search');
      await settled(n);
      const page = n.top!;
      void n.push('/content-detail', 'c1');
      await settled(n);
      // The search's address update lands just after a result was opened over it.
      n.replaceArgs(page.key, 'habit');
      expect(here()).toBe('/content-detail?id=c1');
      // The two ways back take different paths: the in-app pop writes the waiting argument in
      // `syncHistory`, the browser's back in `followBrowser`.
      await back(n);
      expect([n.top!.key, here()]).toEqual([page.key, '/search?q=habit']);
      const again = reload();
      expect(again.top!.args).toBe('habit');
    },
  );

  it('an unknown key changes nothing', () => {
    const n = startAt('/search?q=a', null);
    n.replaceArgs('nobody', 'b');
    expect([n.top!.args, here()]).toEqual(['a', '/search?q=a']);
  });
});
