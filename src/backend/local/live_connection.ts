import type { SessionHolder } from './http';
import type {
  ClientMessage,
  ListenerMessage,
  ListenRequest,
  MessageFor,
  ServerMessage,
} from '../wire/socket_protocol';

type Handler = (msg: ListenerMessage) => void;

interface Listener {
  request: ListenRequest;
  handler: Handler;
}

const IDLE_CLOSE_MS = 5_000;
const MAX_BACKOFF_MS = 10_000;
/**
 * A socket that has not opened by then counts as a server that cannot be reached (one that hangs,
 * or a network that drops what it sends), while it goes on trying.
 */
export const CONNECT_WAIT_MS = 4_000;

/**
 * The one WebSocket of a client. It opens on the first listener, authenticates with the session's
 * token as its first message (never in the URL), and after a drop reconnects with growing pauses
 * and asks again for every listener still open. A sign-in or sign-out re-authenticates it.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<string, Listener>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private open = false;
  private readonly reachability = new Set<(reachable: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: typeof WebSocket | undefined,
    private readonly session: SessionHolder,
  ) {
    session.onChange(() => {
      if (this.open) this.sendAuth();
    });
  }

  /**
   * Hears whether the server could be reached: false when a connection attempt fails or does not
   * open in time, true when one opens.
   */
  onReachability(fn: (reachable: boolean) => void): () => void {
    this.reachability.add(fn);
    return () => void this.reachability.delete(fn);
  }

  private tell(reachable: boolean): void {
    for (const fn of [...this.reachability]) fn(reachable);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /** Starts a listener; the handler gets every message for it. Returns the cancel function. */
  listen<K extends ListenRequest['kind']>(
    request: ListenRequest & { kind: K },
    handler: (msg: MessageFor<K>) => void,
  ): () => void {
    const id = (this.nextId++).toString(36);
    // The server sends a listener only messages of its own kind.
    this.listeners.set(id, { request, handler: handler as Handler });
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.open) this.sendSub(id, request);
    else this.connect();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.open) this.rawSend({ t: 'unsub', id });
      if (this.listeners.size === 0) this.scheduleIdleClose();
    };
  }

  private scheduleIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size === 0) this.shutdown();
    }, IDLE_CLOSE_MS);
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private shutdown(): void {
    const s = this.socket;
    this.socket = null;
    this.open = false;
    this.clearConnectTimer();
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      s.onerror = null;
      try {
        s.close();
      } catch {
        // Already closing.
      }
    }
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer) return;
    const Impl = this.WebSocketImpl ?? globalThis.WebSocket;
    if (!Impl) return;
    let s: WebSocket;
    try {
      s = new Impl(this.url);
    } catch {
      this.tell(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === s && !this.open) this.tell(false);
    }, CONNECT_WAIT_MS);
    (this.connectTimer as { unref?: () => void }).unref?.();
    s.onopen = () => {
      this.clearConnectTimer();
      this.open = true;
      this.tell(true);
      this.sendAuth();
      for (const [id, l] of this.listeners) this.sendSub(id, l.request);
    };
    s.onmessage = (ev: MessageEvent) => this.receive(ev.data);
    s.onerror = () => {
      // The close event that follows decides what happens next.
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      const opened = this.open;
      this.socket = null;
      this.open = false;
      // A timed-out attempt has said so already.
      if (!opened && this.connectTimer) this.tell(false);
      this.clearConnectTimer();
      if (this.listeners.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 10);
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.listeners.size > 0) this.connect();
    }, delay);
  }

  private rawSend(msg: ClientMessage): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(msg));
  }

  private sendAuth(): void {
    this.rawSend({ t: 'auth', token: this.session.token });
  }

  private sendSub(id: string, request: ListenRequest): void {
    this.rawSend({ ...request, t: 'sub', id });
  }

  private receive(data: unknown): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'batch' && Array.isArray(msg.m)) {
      for (const m of msg.m) this.dispatch(m);
      return;
    }
    this.dispatch(msg);
  }

  private dispatch(msg: ServerMessage): void {
    if (msg.t === 'batch') return;
    if (msg.t === 'auth') {
      if (msg.ok) this.attempt = 0;
      return;
    }
    // One message for several listeners that see the same changes.
    if ('ids' in msg) {
      const { ids, ...rest } = msg;
      if (Array.isArray(ids))
        for (const id of ids) if (typeof id === 'string') this.dispatch({ ...rest, id });
      return;
    }
    if (typeof msg.id !== 'string') return;
    const l = this.listeners.get(msg.id);
    if (!l) return;
    // The server ends a listener with its error; so do we.
    if (msg.t === 'error') this.listeners.delete(msg.id);
    l.handler(msg);
  }
}
