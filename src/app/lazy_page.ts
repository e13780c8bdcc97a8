import { createElement, isValidElement, lazy, useState, type ComponentType, type ReactNode } from 'react';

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
): PreloadablePage<M[K] extends ComponentType<infer P> ? P : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q : never;
  let loaded: Promise<M> | null = null;
  let ready: ComponentType<P> | null = null;
  const loadOnce = () => {
    loaded ??= load().then(
      (module) => {
        ready = module[name] as ComponentType<P>;
        return module;
      },
      (e: unknown) => {
        loaded = null; // a failed fetch (offline) may succeed later
        throw e;
      },
    );
    return loaded;
  };
  (options.eager ? eagerLoaders : loaders).push(loadOnce);
  const suspending = lazy(async () => ({ default: (await loadOnce())[name] as ComponentType<P> }));
  // A screen already fetched is drawn at once: going through the lazy one would show the loading
  // page first, and React holds back what replaces a loading page for a moment. Each mount keeps
  // the kind it started with, so a page never remounts (and loses its state) when its module lands.
  const page = ((props: P) => {
    const [Screen] = useState<ComponentType<P>>(() => ready ?? (suspending as ComponentType<P>));
    return createElement(Screen as ComponentType<object>, props as object);
  }) as PreloadablePage<P>;
  page.preload = () => loadOnce().then(() => undefined);
  // Names the screen in React's tools and lets tests tell which screen a route builds.
  page.displayName = String(name);
  return page;
}

/** A lazily fetched screen that can be fetched ahead of its first use. */
export type PreloadablePage<P> = ComponentType<P> & { preload: () => Promise<void>; displayName?: string };

/**
 * Fetches the screen a page element shows, when it is a lazily fetched one, so that the page the
 * app starts on is drawn without a loading page first. A failed fetch is left to the page itself.
 */
export async function preloadPageOf(node: ReactNode): Promise<void> {
  if (!isValidElement(node)) return;
  const preload = (node.type as Partial<PreloadablePage<unknown>>).preload;
  if (typeof preload === 'function') await preload().catch(() => {});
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
