import {
  Component,
  createContext,
  createRef,
  Suspense,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { StackNavigator, type NavigatorEnv, type RouteEntry } from './stack_navigator';

export type { RouteEntry } from './stack_navigator';

/** Builds a route's page from its argument. */
export type RouteBuilder = (args: unknown) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface NavigatorApi {
  /** Opens a page on top; resolves with the value it pops with (undefined for back or removal). */
  push<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Opens a page in place of the top one. */
  replace<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Opens a page as the only one. */
  pushAndRemoveAll(route: string, args?: unknown): void;
  /** Closes the top page with an optional result; the last page is never closed. */
  pop(result?: unknown): void;
  /**
   * Closes the top page, or, with nothing below it (after a reload or a link), opens `parent` in
   * its place: the back arrow of a page always leads somewhere.
   */
  popOr(parent: string, result?: unknown): void;
  canPop(): boolean;
}

/** A page's own value kept with its history entry over a reload (never in lasting storage). */
export interface PageMemory {
  read(): unknown;
  write(value: unknown): void;
}

let active: StackNavigator | null = null;

function current(): StackNavigator {
  if (!active) throw new Error('No navigator is running');
  return active;
}

/**
 * The app's navigator for code without hooks (screen state classes, services that route after
 * sign-out). It acts on the one running `Navigator`.
 */
export const navigator: NavigatorApi = {
  push: (route, args) => current().push(route, args),
  replace: (route, args) => current().replace(route, args),
  pushAndRemoveAll: (route, args) => current().pushAndRemoveAll(route, args),
  pop: (result) => current().pop(result),
  popOr: (parent, result) => {
    const stack = current();
    if (stack.canPop()) stack.pop(result);
    else void stack.replace(parent);
  },
  canPop: () => active?.canPop() ?? false,
};

interface RouteContextValue {
  readonly entry: RouteEntry;
  readonly isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('Route hooks work only inside a page of the Navigator');
  return value;
}

export function useNavigator(): NavigatorApi {
  return navigator;
}

/** The argument the current page was opened with. */
export function useRouteArgs<T = unknown>(): T {
  return useRouteContext().entry.args as T;
}

/** The current page's route name. */
export function useRouteName(): string {
  return useRouteContext().entry.name;
}

/** The memory of the current page's history entry (see `PageMemory`). */
export function usePageMemory(): PageMemory {
  const key = useRouteContext().entry.key;
  const [memory] = useState<PageMemory>(() => ({
    read: () => active?.memo(key),
    write: (value) => active?.remember(key, value),
  }));
  return memory;
}

/** Replaces the current page's own argument (and so its URL) without opening the page again. */
export interface PageArgs {
  replace(args: unknown): void;
}

export function usePageArgs(): PageArgs {
  const key = useRouteContext().entry.key;
  const [pageArgs] = useState<PageArgs>(() => ({
    replace: (args) => active?.replaceArgs(key, args),
  }));
  return pageArgs;
}

/** Whether this page is on top. A covered page stays mounted (hidden); it should pause its timers. */
export function useIsTopRoute(): boolean {
  return useRouteContext().isTop;
}

export interface NavigatorProps {
  routes: RouteTable;
  /** The page for a route name outside the table. */
  unknownRoute: (name: string) => ReactNode;
  textArgumentParams?: Readonly<Record<string, string>>;
  /** The browser by default. */
  env?: NavigatorEnv;
}

function browserEnv(): NavigatorEnv {
  return { history: window.history, location: window.location, events: window };
}

/** Shows the stack: every page stays mounted, only the top one is displayed. */
export function Navigator({ routes, unknownRoute, textArgumentParams, env }: NavigatorProps) {
  const [stack] = useState(() => new StackNavigator(env ?? browserEnv(), { textArgumentParams }));
  useLayoutEffect(() => {
    stack.start();
    active = stack;
    return () => {
      if (active === stack) active = null;
      stack.stop();
    };
  }, [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const build = (entry: RouteEntry): ReactNode => {
    const builder = Object.prototype.hasOwnProperty.call(routes, entry.name) ? routes[entry.name] : undefined;
    return builder ? builder(entry.args) : unknownRoute(entry.name);
  };
  return (
    <>
      {entries.map((entry, i) => (
        <RoutePage key={entry.key} entry={entry} isTop={i === entries.length - 1} build={build} />
      ))}
    </>
  );
}

interface RoutePageProps {
  entry: RouteEntry;
  isTop: boolean;
  build: (entry: RouteEntry) => ReactNode;
}

/**
 * One page of the stack: its own scroll container, shown only on top. The scroll offset is read
 * before the page is hidden (a hidden element loses it) and put back when it is on top again.
 */
class RoutePage extends Component<RoutePageProps> {
  private readonly ref = createRef<HTMLDivElement>();
  private savedScrollTop = 0;
  private routeValue: RouteContextValue;

  constructor(props: RoutePageProps) {
    super(props);
    this.routeValue = { entry: props.entry, isTop: props.isTop };
  }

  // The page is rebuilt only when it moves on or off the top, not on every change of the stack.
  override shouldComponentUpdate(next: RoutePageProps): boolean {
    return next.entry !== this.props.entry || next.isTop !== this.props.isTop;
  }

  override getSnapshotBeforeUpdate(prev: RoutePageProps): number | null {
    return prev.isTop && !this.props.isTop ? (this.ref.current?.scrollTop ?? 0) : null;
  }

  override componentDidUpdate(prev: RoutePageProps, _state: unknown, covered: number | null): void {
    if (covered !== null) this.savedScrollTop = covered;
    if (!prev.isTop && this.props.isTop && this.ref.current) this.ref.current.scrollTop = this.savedScrollTop;
  }

  override render() {
    const { entry, isTop, build } = this.props;
    if (this.routeValue.entry !== entry || this.routeValue.isTop !== isTop)
      this.routeValue = { entry, isTop };
    return (
      <div
        ref={this.ref}
        data-route={entry.name}
        aria-hidden={!isTop}
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          display: isTop ? 'block' : 'none',
        }}
      >
        <RouteContext.Provider value={this.routeValue}>
          <PageErrorBoundary name={entry.name}>
            <Suspense fallback={<PageLoading />}>{build(entry)}</Suspense>
          </PageErrorBoundary>
        </RouteContext.Provider>
      </div>
    );
  }
}

function PageLoading() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

interface BoundaryState {
  error: unknown;
}

/** One failing screen must not blank the whole app (and the pages below it). */
class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      `❌ [Navigator] Page ${this.props.name} failed: ${String(error)}`,
      info.componentStack ?? '',
    );
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          minHeight: '100%',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Typography variant="h6" component="h1">
          This page could not be shown
        </Typography>
        <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
          {String(this.state.error)}
        </Typography>
        <Box>
          <Button
            variant="contained"
            onClick={() => (navigator.canPop() ? navigator.pop() : navigator.replace('/dashboard'))}
          >
            {navigator.canPop() ? 'Back' : 'Go to Dashboard'}
          </Button>
        </Box>
      </Box>
    );
  }
}
