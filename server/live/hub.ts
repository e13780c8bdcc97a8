import type { WebSocket } from 'ws';
import { ValueError } from '../../src/backend/wire/values';
import {
  MessageError,
  parseClientMessage,
  pointText,
  type ListenerSpec,
  type ParsedClientMessage,
  type ServerMessage,
} from '../../src/backend/wire/socket_protocol';
import type { AccessRules } from '../rules/access_rules';
import type { AuthStore } from '../stores/auth_store';
import type { DocChange, DocumentsStore } from '../stores/documents';
import { ApiError } from '../stores/errors';
import type { ListReads } from '../stores/list_reads';
import { PagedAnswers } from './paged_answers';
import { DocumentListeners } from './subscriptions';
import { ClientSender } from './client_sender';
import { TreeListeners } from './tree_listeners';
import type { Client, LiveOut, Sub } from './types';
import type { TreeChange, TreeStore } from '../stores/tree_store';

/**
 * What one client may hold. Every listener a write reaches costs that write's fan-out time, so the
 * caps keep one user, or one address without any account, from making every write expensive.
 */
export interface LiveLimits {
  /** Across all of one user's sockets. */
  listenersPerUser: number;
  /** A socket that is not signed in may read only the connection test: it needs a few listeners. */
  listenersPerAnonymousSocket: number;
  /**
   * Sockets open from one peer address, signed in or not. With the cap above, an address without
   * accounts holds no more listeners than one user may.
   */
  socketsPerAddress: number;
  /**
   * Unsent bytes a socket may hold. One that holds more is not reading what it asked for (a
   * caller that listens and never reads would grow the server's memory with every write it is
   * shown): it is closed, and a client that comes back resumes from its point.
   */
  maxBufferedBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  listenersPerUser: 1000,
  listenersPerAnonymousSocket: 20,
  socketsPerAddress: 50,
  maxBufferedBytes: 16 * 1024 * 1024,
};

export const MAX_SUBS_PER_USER = DEFAULT_LIVE_LIMITS.listenersPerUser;
/** setTimeout's longest wait; a session's expiry further off is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Live listeners: one socket per client, any number of document, query and tree listeners on it.
 * Each listener gets the current state first and then every change, re-checked against the access
 * rules each time; a listener that loses its right gets one error and ends. The hub holds the
 * sockets (who is signed in on each, pings, the limits, the grouping of messages per commit
 * group, in `client_sender.ts`); its rooms hold the listeners: documents and queries
 * (`subscriptions.ts`, limited ones in `windows.ts`), large answers in frames (`paged_answers.ts`)
 * and the tree (`tree_listeners.ts`).
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly pinger: ReturnType<typeof setInterval>;
  /** Open sockets by peer address. */
  private readonly sockets = new Map<string, number>();
  private readonly paged: PagedAnswers;
  private readonly documents: DocumentListeners;
  private readonly trees: TreeListeners;
  private readonly sender: ClientSender;

  constructor(
    docs: DocumentsStore,
    rules: AccessRules,
    private readonly auth: AuthStore,
    tree: TreeStore,
    private readonly reads: ListReads,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    this.sender = new ClientSender(limits.maxBufferedBytes);
    const out: LiveOut = {
      send: (client, msg) => this.sender.send(client, msg),
      sendRaw: (client, text) => this.sender.sendRaw(client, text),
      sendThen: (client, text, then) => this.sender.sendThen(client, text, then),
      end: (sub, e) => this.sendError(sub.client, sub.id, e),
      live: (sub) => this.clients.has(sub.client) && sub.client.subs.get(sub.id) === sub,
      at: (version) => this.at(version),
    };
    this.paged = new PagedAnswers(reads, rules, out);
    this.documents = new DocumentListeners(docs, rules, out, this.paged);
    this.trees = new TreeListeners(tree, reads, rules, out, this.paged);
    this.pinger = setInterval(() => this.ping(), 25_000);
    this.pinger.unref();
    auth.onSessionsEnded((uid) => this.sessionsEnded(uid));
  }

  /**
   * A socket outlives no session: one whose token no longer resolves is signed out at once, and
   * each of its listeners that needed the session ends with one error.
   */
  private sessionsEnded(uid: string): void {
    for (const client of this.clients) {
      if (client.caller?.uid !== uid) continue;
      if (client.token && this.auth.resolve(client.token)) continue;
      this.signOut(client);
    }
  }

  /** The socket's session is over: it is told so, and what it may no longer hold ends. */
  private signOut(client: Client): void {
    client.caller = null;
    client.token = null;
    this.watchExpiry(client, null);
    this.sender.send(client, { t: 'auth', ok: false, code: 'unauthenticated' });
    this.recheck(client);
    this.trim(client);
  }

  private signIn(client: Client, token: string | null): void {
    const session = token ? this.auth.session(token) : null;
    // The same session again (a client may say it any number of times): nothing to re-check.
    const same = client.token === (session ? token : null) && client.caller?.uid === session?.caller.uid;
    client.caller = session?.caller ?? null;
    client.token = session ? token : null;
    this.watchExpiry(client, session?.expiresAt ?? null);
    this.sender.send(
      client,
      token && !session
        ? { t: 'auth', ok: false, code: 'unauthenticated' }
        : { t: 'auth', ok: true, uid: session?.caller.uid ?? null },
    );
    if (same) return;
    this.recheck(client);
    this.trim(client);
  }

  /** Signs the socket out when its session expires; a wait longer than a timer allows goes in steps. */
  private watchExpiry(client: Client, expiresAt: number | null): void {
    if (client.expiryTimer) clearTimeout(client.expiryTimer);
    client.expiryTimer = null;
    client.expiresAt = expiresAt;
    if (expiresAt === null) return;
    const wait = Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS);
    client.expiryTimer = setTimeout(() => {
      client.expiryTimer = null;
      if (this.clients.has(client) && client.expiresAt === expiresAt) this.checkSession(client);
    }, wait);
    client.expiryTimer.unref();
  }

  /** Whether the socket's session still holds; an expired or ended one signs the socket out. */
  private checkSession(client: Client): void {
    if (!client.token || client.expiresAt === null) return;
    const session = Date.now() < client.expiresAt ? this.auth.session(client.token) : null;
    if (!session) return this.signOut(client);
    if (!client.expiryTimer) this.watchExpiry(client, session.expiresAt);
  }

  /**
   * After a change of who is signed in on a socket: the newest listeners beyond what the caller may
   * hold end, so that signing out (or in as another user) never carries more listeners than a
   * socket opened that way could have.
   */
  private trim(client: Client): void {
    const uid = client.caller?.uid;
    const allowed = uid
      ? this.limits.listenersPerUser - (this.userSubCount(uid) - client.subs.size)
      : this.limits.listenersPerAnonymousSocket;
    const excess = client.subs.size - Math.max(0, allowed);
    if (excess <= 0) return;
    for (const sub of [...client.subs.values()].slice(-excess))
      this.sendError(client, sub.id, this.tooMany(client));
  }

  private tooMany(client: Client): ApiError {
    return new ApiError(
      429,
      'resource-exhausted',
      client.caller
        ? 'Too many listeners for one user'
        : 'Too many listeners on a connection that is not signed in; sign in first',
    );
  }

  private at(version?: number): string {
    const now = this.reads.point();
    return pointText(version === undefined ? now : { epoch: now.epoch, seq: version });
  }

  private userSubCount(uid: string): number {
    let n = 0;
    for (const c of this.clients) if (c.caller?.uid === uid) n += c.subs.size;
    return n;
  }

  /** Takes a new socket from `address`, or refuses it (an error, then closed) when that address has too many. */
  attach(socket: WebSocket, address: string): void {
    const open = this.sockets.get(address) ?? 0;
    if (open >= this.limits.socketsPerAddress) {
      const refusal: ServerMessage = {
        t: 'error',
        id: null,
        code: 'resource-exhausted',
        message: 'Too many connections from this address',
        service: 'firestore',
      };
      socket.send(JSON.stringify(refusal));
      socket.close(1008, 'Too many connections from this address');
      return;
    }
    this.sockets.set(address, open + 1);
    const client: Client = {
      socket,
      address,
      caller: null,
      token: null,
      expiresAt: null,
      expiryTimer: null,
      subs: new Map(),
      alive: true,
      pending: null,
    };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw) => {
      let msg: ParsedClientMessage;
      try {
        msg = parseClientMessage(raw.toString());
      } catch (e) {
        this.sendError(client, e instanceof MessageError ? e.id : null, e);
        return;
      }
      try {
        this.handle(client, msg);
      } catch (e) {
        this.sendError(client, msg.t === 'auth' ? null : msg.id, e);
      }
    });
    socket.on('close', () => this.detach(client));
    socket.on('error', () => this.detach(client));
  }

  close(): void {
    clearInterval(this.pinger);
    for (const c of [...this.clients]) {
      c.socket.terminate();
      this.detach(c);
    }
  }

  private ping(): void {
    for (const c of this.clients) {
      if (!c.alive) {
        c.socket.terminate();
        this.detach(c);
        continue;
      }
      c.alive = false;
      try {
        c.socket.ping();
      } catch {
        // A socket that cannot be pinged is dropped at the next round.
      }
    }
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.watchExpiry(client, null);
    const open = (this.sockets.get(client.address) ?? 1) - 1;
    if (open > 0) this.sockets.set(client.address, open);
    else this.sockets.delete(client.address);
    for (const sub of client.subs.values()) this.unindex(sub);
    client.subs.clear();
  }

  private sendError(client: Client, id: string | null, e: unknown): void {
    const err =
      e instanceof ApiError
        ? { code: e.code, message: e.message, service: e.service }
        : e instanceof ValueError
          ? { code: 'invalid-argument', message: e.message, service: 'firestore' }
          : { code: 'internal', message: 'Internal error', service: 'firestore' };
    this.sender.send(client, { t: 'error', id, ...err });
    if (id !== null) {
      const sub = client.subs.get(id);
      if (sub) {
        client.subs.delete(id);
        this.unindex(sub);
      }
    }
  }

  private handle(client: Client, m: ParsedClientMessage): void {
    switch (m.t) {
      case 'auth':
        return this.signIn(client, m.token);
      case 'unsub': {
        const sub = client.subs.get(m.id);
        if (sub) {
          client.subs.delete(sub.id);
          this.unindex(sub);
        }
        return;
      }
      case 'sub':
        return this.subscribe(client, m);
    }
  }

  private subscribe(client: Client, m: ListenerSpec & { id: string }): void {
    const id = m.id;
    if (client.subs.has(id)) throw new ValueError(`Listener ${id} exists already`);
    // A session may have expired or ended since the socket last heard of it.
    this.checkSession(client);
    const uid = client.caller?.uid;
    if (
      (!uid && client.subs.size >= this.limits.listenersPerAnonymousSocket) ||
      (uid && this.userSubCount(uid) >= this.limits.listenersPerUser)
    )
      throw this.tooMany(client);
    if (m.kind === 'doc') {
      const sub: Sub = { kind: 'doc', id, client, path: m.path };
      client.subs.set(id, sub);
      this.documents.addDoc(sub);
    } else if (m.kind === 'query') {
      const { spec, select, rows } = m;
      const ruleKey = JSON.stringify([spec.collection, spec.filters, spec.orderBy, spec.limit]);
      const sub: Sub = { kind: 'query', id, client, spec, members: new Map(), select, ruleKey, rows };
      client.subs.set(id, sub);
      this.documents.addQuery(sub, m.resume);
    } else {
      const sub: Sub = { kind: 'tree', id, client, segments: m.segments, select: m.select, rows: m.rows };
      client.subs.set(id, sub);
      this.trees.add(sub, m.resume);
    }
  }

  private unindex(sub: Sub): void {
    if (sub.kind === 'tree') this.trees.remove(sub);
    else this.documents.remove(sub);
  }

  /** After a sign-in or sign-out on a socket: listeners that lost their right end. */
  private recheck(client: Client): void {
    for (const sub of [...client.subs.values()]) {
      if (sub.kind === 'tree') this.trees.recheck(sub);
      else this.documents.recheck(sub);
    }
  }

  /**
   * Runs `deliver` (the deliveries of a group of commits) and then sends each socket what it got
   * as one frame: one socket write per listener per group instead of one per commit.
   */
  batched(deliver: () => void): void {
    this.sender.batched(deliver);
  }

  documentsChanged(changes: DocChange[]): void {
    this.paged.documentsChanged(changes);
    this.documents.documentsChanged(changes);
  }

  treeChanged(changes: TreeChange[]): void {
    this.paged.treeChanged(changes);
    this.trees.changed(changes);
  }
}
