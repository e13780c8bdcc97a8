import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const loaders: (() => Promise<unknown>)[] = [];
/** Screens fetched as soon as the app starts, not when the browser is idle. */
const eagerLoaders: (() => Promise<unknown>)[] = [];

/**
 * A screen loaded on first use, so that the first page ("/") does not download every screen.
 * `load` is a dynamic import of the screen's module and `name` its exported component.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  options: { eager?: boolean } = {},
): LazyExoticComponent<M[K] extends ComponentType<infer P> ? ComponentType<P> : never> {
  let loaded: Promise<M> | null = null;
  const loadOnce = () => {
    loaded ??= load().catch((e: unknown) => {
      loaded = null; // a failed fetch (offline) may succeed later
      throw e;
    });
    return loaded;
  };
  (options.eager ? eagerLoaders : loaders).push(loadOnce);
  const page = lazy(async () => {
    const module = await loadOnce();
    return { default: module[name] as never };
  });
  // Names the screen in React's tools and lets tests tell which screen a route builds.
  (page as { displayName?: string }).displayName = String(name);
  return page;
}

/**
 * Fetches every screen once the app has started, so that a connection lost later does not leave a
 * screen (the offline library above all) unable to open.
 */
export function prefetchPages(): void {
  // A busy start can hold the idle callback for seconds; the page for a lost connection must be
  // there before the splash decides, whatever the start is doing.
  for (const load of eagerLoaders) load().catch(() => {});
  const run = () => {
    for (const load of loaders) load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}
