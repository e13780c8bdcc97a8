import { Stream } from '../backend/stream';

/** How the device is connected; "none" alone means offline. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; `['none']` when offline. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** A new list each time the connection changes (not the current one at subscription). */
  onConnectivityChanged(): Stream<ConnectivityKind[]>;
}

export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.includes('none');
}

/** Whether the device says it is offline now; a device that cannot tell counts as online. */
export async function offlineNow(connectivity: Connectivity): Promise<boolean> {
  try {
    return isOffline(await connectivity.checkConnectivity());
  } catch {
    return false;
  }
}

export function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** The slice of the Network Information API we read; only some browsers (Chrome on Android) have it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface BrowserConnectivityEnv {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: EventTarget;
}

/** Maps what the browser tells us to connection kinds. */
export function kindsFrom(onLine: boolean, connectionType: string | undefined): ConnectivityKind[] {
  if (!onLine) return ['none'];
  switch (connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      // Desktop browsers report only "online"; we know there is a link but not which kind.
      return ['other'];
  }
}

export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly env: BrowserConnectivityEnv = globalThis as unknown as BrowserConnectivityEnv,
  ) {}

  private current(): ConnectivityKind[] {
    const nav = this.env.navigator;
    return kindsFrom(nav.onLine, nav.connection?.type);
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    return Promise.resolve(this.current());
  }

  onConnectivityChanged(): Stream<ConnectivityKind[]> {
    return new Stream<ConnectivityKind[]>((sink) => {
      let last = this.current();
      const onChange = () => {
        const next = this.current();
        // "online" and a connection "change" often fire together for one switch; report it once.
        if (sameKinds(next, last)) return;
        last = next;
        sink.next(next);
      };
      const connection = this.env.navigator.connection;
      this.env.window.addEventListener('online', onChange);
      this.env.window.addEventListener('offline', onChange);
      connection?.addEventListener('change', onChange);
      return () => {
        this.env.window.removeEventListener('online', onChange);
        this.env.window.removeEventListener('offline', onChange);
        connection?.removeEventListener('change', onChange);
      };
    });
  }
}

/**
 * Follows whether the device is offline: `onChange` hears the current answer, then each change
 * (an answer of the first check that comes after a change is dropped). A connectivity source
 * that cannot answer leaves it unheard. Returns the way to stop.
 */
export function followOffline(
  connectivity: Connectivity,
  onChange: (offline: boolean) => void,
): { cancel(): void } {
  let stopped = false;
  let changed = false;
  let changes: { cancel(): void } | null = null;
  try {
    changes = connectivity.onConnectivityChanged().listen({
      next: (kinds) => {
        changed = true;
        if (!stopped) onChange(isOffline(kinds));
      },
      error: (e) => console.warn(`⚠️ Connectivity changes cannot be followed: ${String(e)}`),
    });
    connectivity.checkConnectivity().then(
      (kinds) => {
        if (!stopped && !changed) onChange(isOffline(kinds));
      },
      (e: unknown) => console.warn(`⚠️ Connectivity check failed: ${String(e)}`),
    );
  } catch (e) {
    console.warn(`⚠️ Connectivity cannot be followed: ${String(e)}`);
  }
  return {
    cancel() {
      stopped = true;
      changes?.cancel();
    },
  };
}
