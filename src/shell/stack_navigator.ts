/**
 * A stack of named pages kept in step with the browser's history, so that the phone's back button
 * (and the browser's) pops a page and a reload or a shared link opens the page in the URL.
 *
 * The stack changes at once when the app pushes or pops; the history follows behind. Every entry we
 * put into the history carries its page's key and its depth, so a popstate can be matched to the
 * stack whatever the browser did meanwhile (one back, several backs, forward again).
 */

export interface RouteEntry {
  /** Unique per page instance: the page's React key and its history entry's mark. */
  readonly key: string;
  /** The route name, which is also the URL path ("/dashboard"). */
  readonly name: string;
  readonly args: unknown;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

interface LocationLike {
  readonly pathname: string;
  readonly search: string;
}

export interface NavigatorEnv {
  readonly history: HistoryLike;
  readonly location: LocationLike;
  /** Where popstate events arrive (the window). */
  readonly events: EventTarget;
}

export interface StackNavigatorOptions {
  /**
   * Routes whose text argument travels in the URL as a query parameter ("/content-detail" → "id"),
   * so the page survives a reload and can be linked. Other arguments live in the history entry.
   */
  textArgumentParams?: Readonly<Record<string, string>>;
}

/** What we keep in `history.state`. */
interface NavState {
  key: string;
  depth: number;
  name: string;
  args?: unknown;
  /** What the page asked to keep over a reload of this entry (a half-filled form). */
  memo?: unknown;
}

const STATE_FIELD = 'zestoraRoute';

function readNavState(state: unknown): NavState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = (state as Record<string, unknown>)[STATE_FIELD];
  if (typeof s !== 'object' || s === null) return null;
  const { key, depth, name } = s as Record<string, unknown>;
  if (
    typeof key !== 'string' ||
    typeof name !== 'string' ||
    !Number.isInteger(depth) ||
    (depth as number) < 0
  ) {
    return null;
  }
  return s as NavState;
}

/** The route name a URL path stands for. */
export function routeNameFromPath(pathname: string): string {
  let name: string;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    name = pathname;
  }
  if (name.length > 1 && name.endsWith('/')) name = name.replace(/\/+$/, '') || '/';
  if (name === '' || name === '/index.html') return '/';
  return name;
}

/** The URL of a route: its name as the path, a text argument as a query parameter where the route has one. */
export function routeUrl(name: string, args: unknown, params: Readonly<Record<string, string>> = {}): string {
  const path = name.startsWith('/') ? name : `/${name}`;
  // encodeURI keeps "?" and "#", which would cut the name short when it is read back.
  const encodedPath = encodeURI(path).replace(/[?#]/g, (c) => encodeURIComponent(c));
  const param = params[name];
  if (param !== undefined && typeof args === 'string') {
    return `${encodedPath}?${new URLSearchParams({ [param]: args }).toString()}`;
  }
  return encodedPath;
}

type Resolver = (value: unknown) => void;

function routeAt(
  location: LocationLike,
  state: NavState | null,
  params: Readonly<Record<string, string>>,
): { name: string; args: unknown } {
  const name = routeNameFromPath(location.pathname);
  const param = params[name];
  const fromUrl = param !== undefined ? new URLSearchParams(location.search).get(param) : null;
  if (fromUrl !== null) return { name, args: fromUrl };
  return { name, args: state && state.name === name ? state.args : undefined };
}

/** The route a navigator started now would show: the address's, with its history entry's argument. */
export function startRoute(
  env: Pick<NavigatorEnv, 'history' | 'location'>,
  params: Readonly<Record<string, string>> = {},
): { name: string; args: unknown } {
  return routeAt(env.location, readNavState(env.history.state), params);
}

export class StackNavigator {
  private entries: readonly RouteEntry[] = [];
  private readonly resolvers = new Map<string, Resolver>();
  private readonly listeners = new Set<() => void>();
  private readonly params: Readonly<Record<string, string>>;
  /** History depth of `entries[0]`. Entries below it belong to pages from before a reload. */
  private baseDepth = 0;
  /** Depth of the history entry the browser is on. */
  private historyDepth = 0;
  /** We asked the browser to go back and wait for its popstate. */
  private awaitingPop = false;
  private started = false;
  /** Each page's memo, by page key; it lives only in this tab's history entries. */
  private readonly memos = new Map<string, unknown>();
  /** Pages whose argument changed while covered: their history entry is written when they are back on top. */
  private readonly unwrittenArgs = new Set<string>();
  private readonly keyPrefix = Math.random().toString(36).slice(2, 8);
  private keyCounter = 0;

  constructor(
    private readonly env: NavigatorEnv,
    options: StackNavigatorOptions = {},
  ) {
    this.params = options.textArgumentParams ?? {};
  }

  /** Opens the page of the current URL (the initial route, a deep link or a reload). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const state = readNavState(this.env.history.state);
    const entry = this.entryFromHistory(state);
    this.baseDepth = this.historyDepth = state?.depth ?? 0;
    this.entries = [entry];
    this.writeEntry('replace', entry, this.baseDepth);
    this.env.events.addEventListener('popstate', this.onPopState);
    this.emit();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.env.events.removeEventListener('popstate', this.onPopState);
    this.resolveAll(this.entries, undefined);
    this.entries = [];
    this.emit();
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.newEntry(name, args);
    const result = this.awaitResult<T>(entry);
    this.setEntries([...this.entries, entry]);
    return result;
  }

  /** Puts a new page in place of the top one; the old page's push resolves with undefined. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const entry = this.newEntry(name, args);
    const result = this.awaitResult<T>(entry);
    const old = this.entries.slice(-1);
    this.setEntries([...this.entries.slice(0, -1), entry]);
    this.resolveAll(old, undefined);
    return result;
  }

  /** Makes a new page the only one (after sign-in or sign-out); every open push resolves with undefined. */
  pushAndRemoveAll(name: string, args?: unknown): void {
    const old = this.entries;
    this.setEntries([this.newEntry(name, args)]);
    this.resolveAll(old, undefined);
  }

  /** Closes the top page; its push resolves with `result`. The last page stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const popped = this.entries.slice(-1);
    this.setEntries(this.entries.slice(0, -1));
    this.resolveAll(popped, result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** What the page with this key kept with `remember`, also from before a reload; undefined if nothing. */
  memo(key: string): unknown {
    return this.memos.get(key);
  }

  /**
   * Keeps a value with the page's history entry, so that a reload of that entry hands it back
   * (`memo`). It stays in this tab's history only, never in storage that outlives the tab.
   */
  remember(key: string, value: unknown): void {
    if (value === undefined) this.memos.delete(key);
    else this.memos.set(key, value);
    const state = readNavState(this.env.history.state);
    if (!this.started || state?.key !== key) return;
    const entry = this.entries.find((e) => e.key === key);
    if (entry) this.writeEntry('replace', entry, state.depth);
  }

  /**
   * Gives the page with this key a new argument in place, as a page whose address follows what the
   * user types does. The page is not opened again: it keeps its state, and only the route's argument
   * (and so the URL and a reload) changes.
   */
  replaceArgs(key: string, args: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (!this.started || index < 0 || Object.is(this.entries[index].args, args)) return;
    const entry: RouteEntry = { ...this.entries[index], args };
    this.entries = this.entries.map((e, i) => (i === index ? entry : e));
    const state = readNavState(this.env.history.state);
    try {
      if (state?.key === key) this.writeEntry('replace', entry, state.depth);
      else this.unwrittenArgs.add(key);
    } catch (e) {
      // A browser that limits how often the address may change: the page keeps its new argument.
      console.warn(`⚠️ [Navigator] Address of ${entry.name} not updated: ${String(e)}`);
    }
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly RouteEntry[] => this.entries;

  private readonly onPopState = (event: Event): void => {
    const state = readNavState((event as PopStateEvent).state ?? this.env.history.state);
    if (this.awaitingPop) {
      this.awaitingPop = false;
      if (state) this.historyDepth = state.depth;
      this.syncHistory();
      return;
    }
    this.followBrowser(state);
  };

  /** The user went back or forward: make the stack match the history entry now shown. */
  private followBrowser(state: NavState | null): void {
    if (!state) {
      // An entry we never marked (a plain "#" link): open its URL as a fresh stack.
      const entry = this.entryFromHistory(null);
      const old = this.entries;
      this.entries = [entry];
      this.baseDepth = this.historyDepth = 0;
      this.writeEntry('replace', entry, 0);
      this.resolveAll(old, undefined);
      this.emit();
      return;
    }
    this.historyDepth = state.depth;
    const index = this.entries.findIndex((e) => e.key === state.key);
    if (index >= 0) {
      const popped = this.entries.slice(index + 1);
      if (popped.length === 0) return;
      this.entries = this.entries.slice(0, index + 1);
      const here = this.entries[index];
      if (this.unwrittenArgs.delete(here.key)) this.writeEntry('replace', here, state.depth);
      this.resolveAll(popped, undefined);
      this.emit();
      return;
    }
    const entry = this.entryFromHistory(state);
    const topDepth = this.baseDepth + this.entries.length - 1;
    let removed: readonly RouteEntry[];
    if (state.depth < this.baseDepth) {
      // Back into a page from before a reload: it becomes the bottom of a new stack.
      removed = this.entries;
      this.entries = [entry];
      this.baseDepth = state.depth;
    } else {
      // Forward again to a page we had popped (or a history entry that no longer matches): it goes on
      // top of the pages below its depth.
      const keep = Math.min(state.depth - this.baseDepth, this.entries.length);
      removed = this.entries.slice(keep);
      this.entries = [...this.entries.slice(0, keep), entry];
      if (state.depth > topDepth + 1) this.historyDepth = this.baseDepth + keep;
    }
    this.writeEntry('replace', entry, this.baseDepth + this.entries.length - 1);
    this.resolveAll(removed, undefined);
    this.emit();
  }

  private setEntries(next: readonly RouteEntry[]): void {
    if (!this.started) throw new Error('The navigator has not started');
    this.entries = next;
    this.emit();
    this.syncHistory();
  }

  /** Brings the browser's history in line with the stack. */
  private syncHistory(): void {
    if (this.awaitingPop || !this.started) return;
    const topDepth = this.baseDepth + this.entries.length - 1;
    if (this.historyDepth > topDepth) {
      this.awaitingPop = true;
      this.env.history.go(topDepth - this.historyDepth);
      return;
    }
    const index = this.historyDepth - this.baseDepth;
    const here = this.entries[index];
    // A memo kept or an argument given while the page was covered reaches its entry once the
    // browser is back on it.
    if (
      readNavState(this.env.history.state)?.key !== here.key ||
      this.memos.has(here.key) ||
      this.unwrittenArgs.has(here.key)
    ) {
      this.unwrittenArgs.delete(here.key);
      this.writeEntry('replace', here, this.historyDepth);
    }
    for (let i = index + 1; i < this.entries.length; i++) {
      this.writeEntry('push', this.entries[i], this.baseDepth + i);
    }
    this.historyDepth = topDepth;
  }

  private writeEntry(mode: 'push' | 'replace', entry: RouteEntry, depth: number): void {
    const url = routeUrl(entry.name, entry.args, this.params);
    const inUrl = this.params[entry.name] !== undefined && typeof entry.args === 'string';
    const memo = this.memos.get(entry.key);
    const base: NavState = {
      key: entry.key,
      depth,
      name: entry.name,
      ...(memo === undefined ? {} : { memo }),
    };
    const write = (nav: NavState) =>
      mode === 'push'
        ? this.env.history.pushState({ [STATE_FIELD]: nav }, '', url)
        : this.env.history.replaceState({ [STATE_FIELD]: nav }, '', url);
    if (inUrl || entry.args === undefined) {
      write(base);
      return;
    }
    try {
      write({ ...base, args: entry.args });
    } catch (e) {
      // An argument the browser cannot store (a function, a class instance): the page still gets it
      // now; only a reload of that page loses it.
      console.warn(`⚠️ [Navigator] Argument of ${entry.name} not kept for reloads: ${String(e)}`);
      write(base);
    }
  }

  private entryFromHistory(state: NavState | null): RouteEntry {
    const { name, args } = routeAt(this.env.location, state, this.params);
    const key = state?.key ?? this.newKey();
    if (state && state.name === name && state.memo !== undefined) this.memos.set(key, state.memo);
    return { key, name, args };
  }

  private newEntry(name: string, args: unknown): RouteEntry {
    return { key: this.newKey(), name, args };
  }

  private newKey(): string {
    return `${this.keyPrefix}-${++this.keyCounter}`;
  }

  private awaitResult<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.key, resolve as Resolver);
    });
  }

  private resolveAll(entries: readonly RouteEntry[], value: unknown): void {
    for (const e of entries) {
      this.memos.delete(e.key);
      this.unwrittenArgs.delete(e.key);
      const resolve = this.resolvers.get(e.key);
      if (!resolve) continue;
      this.resolvers.delete(e.key);
      resolve(value);
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
