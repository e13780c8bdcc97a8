import { AnswerCache, frameSize, type CachedFrame, type EncodedPage } from './answer_cache';
import type { WebSocket } from 'ws';
import type { DocumentData } from '../src/backend/document_store';
import {
  matchesQuery,
  queryComparator,
  type QueryCandidate,
  type QuerySpec,
} from '../src/backend/wire/query_engine';
import { encodeData, ValueError } from '../src/backend/wire/values';
import {
  MessageError,
  parseClientMessage,
  pointText,
  type ListenerSpec,
  type ParsedClientMessage,
  type ResumePoint,
  type QueryMessage,
  type ServerMessage,
} from '../src/backend/wire/socket_protocol';
import type { AccessRules, RuleCaller } from './access_rules';
import type { AuthStore } from './auth_store';
import type { DocChange, DocumentsStore } from './documents';
import { ApiError } from './errors';
import { ListReads, projectMap, type EarlierState, type ListedChild, type ListedDoc } from './list_reads';

/** A change of the tree: the value now stored at a path (null when removed). */
export interface TreeChange {
  segments: string[];
  value: unknown;
  /** The commit number of the write. */
  version?: number;
}

interface TreeSource {
  get(segments: string[]): unknown;
}

type Sub =
  | { kind: 'doc'; id: string; client: Client; path: string }
  | {
      kind: 'query';
      id: string;
      client: Client;
      spec: QuerySpec;
      members: Map<string, number>;
      /** Top-level fields the listener wants; null: whole documents. */
      select: string[] | null;
      /** The shared result of a limited query. */
      window?: LimitedWindow;
      /** Names the query for rule verdicts shared between listeners. */
      ruleKey: string;
      /** A whole answer's documents as rows of the selected fields' values, the names sent once. */
      rows: boolean;
    }
  | {
      kind: 'tree';
      id: string;
      client: Client;
      segments: string[];
      select: string[] | null;
      /** A whole answer's map children as rows of the selected fields' values (see query listeners). */
      rows: boolean;
    };

/**
 * The ordered result of one limited query, shared by every listener that asked for the same query
 * and fields: a write re-evaluates it once, usually from the window itself, and one frame text goes
 * to all of them.
 */
interface LimitedWindow {
  key: string;
  spec: QuerySpec;
  select: string[] | null;
  docs: { id: string; data: DocumentData; version: number }[];
  subs: Set<Sub & { kind: 'query' }>;
  compare: (a: QueryCandidate, b: QueryCandidate) => number;
}

type QueryChange = NonNullable<QueryMessage['changes']>[number];

/** Rule verdicts of one change: by query, then by caller (null: allowed). */
type Verdicts = Map<string, Map<RuleCaller, unknown>>;

interface Client {
  socket: WebSocket;
  /** The peer address, for the cap on sockets per address. */
  address: string;
  caller: RuleCaller;
  /** The session token the socket signed in with, so that its end reaches the socket. */
  token: string | null;
  /** When that session expires (ms); the socket is signed out then. */
  expiresAt: number | null;
  expiryTimer: ReturnType<typeof setTimeout> | null;
  subs: Map<string, Sub>;
  alive: boolean;
  /** Messages held while a group of commits is delivered; sent as one frame. */
  pending: string[] | null;
}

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
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  listenersPerUser: 1000,
  listenersPerAnonymousSocket: 20,
  socketsPerAddress: 50,
};

export const MAX_SUBS_PER_USER = DEFAULT_LIVE_LIMITS.listenersPerUser;
/** setTimeout's longest wait; a session's expiry further off is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Documents or tree children per frame of a large first answer; the event loop is free between frames. */
const PAGE_SIZE = 500;

/** How one listener's whole answer is read and framed (see `sendPaged`). */
interface PagedAnswer<R> {
  /** Names the answer among the kept ones: the same key, the same frames. */
  key: string;
  /** What the answer reads, for the kept answers' change tracking. */
  scopes: string[];
  /** At most PAGE_SIZE entries after `after`, in order. */
  page(after: string): R[];
  /** The entries after `after` up to `upTo` (null: no end). */
  range(after: string, upTo: string | null): R[];
  lastOf(entry: R): string;
  encode(entries: R[], isFirst: boolean, last: string): EncodedPage;
  /** What goes before and after a frame's body for this listener. */
  frame(isFirst: boolean, more: boolean): [head: string, tail: string];
  /** Each frame as it goes out. */
  sent?(f: CachedFrame): void;
}

/**
 * Live listeners: one socket per client, any number of document, query and tree listeners on it.
 * Each listener gets the current state first and then every change, re-checked against the access
 * rules each time; a listener that loses its right gets one error and ends.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly docSubs = new Map<string, Set<Sub & { kind: 'doc' }>>();
  private readonly querySubs = new Map<string, Set<Sub & { kind: 'query' }>>();
  private readonly treeSubs = new Set<Sub & { kind: 'tree' }>();
  /** Limited queries by collection, then by query and selection. */
  private readonly windows = new Map<string, Map<string, LimitedWindow>>();
  private readonly pinger: ReturnType<typeof setInterval>;
  private tree: TreeSource | null = null;
  private reads: ListReads | null = null;
  /** Whole paged answers, for the next listener that asks the same while their data is unchanged. */
  private readonly answers = new AnswerCache();

  /** Open sockets by peer address. */
  private readonly sockets = new Map<string, number>();

  constructor(
    private readonly docs: DocumentsStore,
    private readonly rules: AccessRules,
    private readonly auth: AuthStore,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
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
    this.send(client, { t: 'auth', ok: false, code: 'unauthenticated' });
    this.recheck(client);
    this.trim(client);
  }

  private signIn(client: Client, token: string | null): void {
    const session = token ? this.auth.session(token) : null;
    client.caller = session?.caller ?? null;
    client.token = session ? token : null;
    this.watchExpiry(client, session?.expiresAt ?? null);
    this.send(
      client,
      token && !session
        ? { t: 'auth', ok: false, code: 'unauthenticated' }
        : { t: 'auth', ok: true, uid: session?.caller.uid ?? null },
    );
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
    for (const sub of [...client.subs.values()].slice(-excess)) this.end(sub, this.tooMany(client));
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

  setTree(tree: TreeSource): void {
    this.tree = tree;
  }

  /** Paged, projected and resumed answers; without it every answer is whole and in one frame. */
  setListReads(reads: ListReads): void {
    this.reads = reads;
  }

  private at(version?: number): string | null {
    if (!this.reads) return null;
    const now = this.reads.point();
    return pointText(version === undefined ? now : { epoch: now.epoch, seq: version });
  }

  private userSubCount(uid: string): number {
    let n = 0;
    for (const c of this.clients) if (c.caller?.uid === uid) n += c.subs.size;
    return n;
  }

  get listenerCount(): number {
    let n = 0;
    for (const c of this.clients) n += c.subs.size;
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

  private send(client: Client, msg: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(msg));
  }

  /** A message's JSON text, or its UTF-8 bytes. */
  private sendRaw(client: Client, text: string | Buffer): void {
    if (this.batching) {
      if (!client.pending) {
        client.pending = [];
        this.held.push(client);
      }
      client.pending.push(typeof text === 'string' ? text : text.toString());
      return;
    }
    // Bytes go out as a text message too: every message is JSON.
    if (client.socket.readyState === 1) client.socket.send(text, { binary: false });
  }

  /**
   * Sends and runs `then` on a later turn once the socket has taken the text (compressed and
   * handed to the system): a large answer's next frame waits for the last one, so a slow or
   * compressing socket never holds more than a frame of it in memory.
   */
  private sendThen(client: Client, text: string | Buffer, then: () => void): void {
    if (this.batching) {
      this.sendRaw(client, text);
      setImmediate(then);
    } else if (client.socket.readyState === 1) {
      client.socket.send(text, { binary: false }, (err) => {
        if (!err) setImmediate(then);
      });
    }
  }

  private batching = false;
  private held: Client[] = [];

  /**
   * Runs `deliver` (the deliveries of a group of commits) and then sends each socket what it got
   * as one frame: one socket write per listener per group instead of one per commit.
   */
  batched(deliver: () => void): void {
    if (this.batching) return deliver();
    this.batching = true;
    try {
      deliver();
    } finally {
      this.batching = false;
      const held = this.held;
      this.held = [];
      for (const c of held) {
        const msgs = c.pending!;
        c.pending = null;
        if (c.socket.readyState !== 1) continue;
        c.socket.send(msgs.length === 1 ? msgs[0] : `{"t":"batch","m":[${msgs.join(',')}]}`);
      }
    }
  }

  private sendError(client: Client, id: string | null, e: unknown): void {
    const err =
      e instanceof ApiError
        ? { code: e.code, message: e.message, service: e.service }
        : e instanceof ValueError
          ? { code: 'invalid-argument', message: e.message, service: 'firestore' }
          : { code: 'internal', message: 'Internal error', service: 'firestore' };
    this.send(client, { t: 'error', id, ...err });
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
    let sub: Sub;
    if (m.kind === 'doc') {
      sub = { kind: 'doc', id, client, path: m.path };
    } else if (m.kind === 'query') {
      const { spec, select, rows } = m;
      const ruleKey = JSON.stringify([spec.collection, spec.filters, spec.orderBy, spec.limit]);
      sub = { kind: 'query', id, client, spec, members: new Map(), select, ruleKey, rows };
    } else {
      sub = { kind: 'tree', id, client, segments: m.segments, select: m.select, rows: m.rows };
    }
    client.subs.set(id, sub);
    this.index(sub);
    this.sendInitial(sub, m.kind === 'doc' ? null : m.resume);
  }

  private live(sub: Sub): boolean {
    return this.clients.has(sub.client) && sub.client.subs.get(sub.id) === sub;
  }

  private index(sub: Sub): void {
    if (sub.kind === 'doc') {
      let set = this.docSubs.get(sub.path);
      if (!set) this.docSubs.set(sub.path, (set = new Set()));
      set.add(sub);
    } else if (sub.kind === 'query') {
      if (sub.spec.limit !== null) return;
      let set = this.querySubs.get(sub.spec.collection);
      if (!set) this.querySubs.set(sub.spec.collection, (set = new Set()));
      set.add(sub);
    } else {
      this.treeSubs.add(sub);
    }
  }

  /** The shared window of a limited query, made (one read of the collection) for its first listener. */
  private joinWindow(sub: Sub & { kind: 'query' }): LimitedWindow {
    const key = JSON.stringify([sub.spec.filters, sub.spec.orderBy, sub.spec.limit, sub.select]);
    let byKey = this.windows.get(sub.spec.collection);
    if (!byKey) this.windows.set(sub.spec.collection, (byKey = new Map()));
    let w = byKey.get(key);
    if (!w) {
      const docs = this.docs.query(sub.spec).map((d) => ({ id: d.id, data: d.data, version: d.version }));
      w = {
        key,
        spec: sub.spec,
        select: sub.select,
        docs,
        subs: new Set(),
        compare: queryComparator(sub.spec),
      };
      byKey.set(key, w);
    }
    w.subs.add(sub);
    sub.window = w;
    return w;
  }

  private leaveWindow(sub: Sub & { kind: 'query' }): void {
    const w = sub.window;
    if (!w) return;
    sub.window = undefined;
    w.subs.delete(sub);
    if (w.subs.size > 0) return;
    const byKey = this.windows.get(w.spec.collection);
    byKey?.delete(w.key);
    if (byKey?.size === 0) this.windows.delete(w.spec.collection);
  }

  private unindex(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this.docSubs.delete(sub.path);
    } else if (sub.kind === 'query') {
      this.leaveWindow(sub);
      const set = this.querySubs.get(sub.spec.collection);
      set?.delete(sub);
      if (set?.size === 0) this.querySubs.delete(sub.spec.collection);
    } else {
      this.treeSubs.delete(sub);
    }
  }

  private end(sub: Sub, e: unknown): void {
    this.sendError(sub.client, sub.id, e);
  }

  private denied(sub: Sub): ApiError {
    return new ApiError(
      403,
      'permission-denied',
      'Missing or insufficient permissions.',
      sub.kind === 'tree' ? 'database' : 'firestore',
    );
  }

  private sendInitial(sub: Sub, resume: ResumePoint | null): void {
    const caller = sub.client.caller;
    if (sub.kind === 'doc') {
      const doc = this.docs.get(sub.path);
      if (!this.rules.canReadDocument(caller, sub.path, doc?.data ?? null))
        return this.end(sub, this.denied(sub));
      this.send(sub.client, {
        t: 'doc',
        id: sub.id,
        doc: doc
          ? { exists: true, data: encodeData(doc.data), version: doc.version }
          : { exists: false, data: null, version: 0 },
      });
    } else if (sub.kind === 'query') {
      try {
        this.rules.checkQuery(caller, sub.spec);
      } catch (e) {
        return this.end(sub, e);
      }
      const reads = this.reads;
      if (reads && sub.spec.limit === null) {
        if (reads.knows(resume)) return this.sendQuerySince(sub, reads, resume);
        return this.sendQueryPaged(sub, reads);
      }
      const found = sub.spec.limit !== null ? this.joinWindow(sub).docs : this.docs.query(sub.spec);
      sub.members = new Map(found.map((d) => [d.id, d.version]));
      this.send(sub.client, {
        t: 'query',
        id: sub.id,
        reset: true,
        docs: found.map((d) => ({
          id: d.id,
          data: encodeData(projectMap(d.data, sub.select)),
          version: d.version,
        })),
        at: this.at(),
      });
    } else {
      if (!this.rules.canReadTree(caller, sub.segments)) return this.end(sub, this.denied(sub));
      const reads = this.reads;
      if (reads && sub.segments.length === 1 && !reads.treeLeaf(sub.segments[0])) {
        if (reads.knows(resume)) return this.sendTreeSince(sub, reads, resume);
        return this.sendTreePaged(sub, reads);
      }
      this.sendTreeWhole(sub);
    }
  }

  private sendTreeWhole(sub: Sub & { kind: 'tree' }): void {
    const value = this.tree ? this.tree.get(sub.segments) : null;
    this.send(sub.client, {
      t: 'tree',
      id: sub.id,
      value: this.projectChildren(value, sub.select),
      at: this.at(),
    });
  }

  /** With a selection, each child of the listened node is cut to the selected fields. */
  private projectChildren(value: unknown, select: string[] | null): unknown {
    if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = projectMap(v, select);
    return out;
  }

  /** The fields a projected read must bring: the selected ones and those the filters and order read. */
  private neededFields(sub: Sub & { kind: 'query' }): string[] | null {
    if (!sub.select) return null;
    const fields = new Set(sub.select);
    for (const f of sub.spec.filters) if (f.field !== '__name__') fields.add(f.field.split('.')[0]);
    for (const o of sub.spec.orderBy) if (o.field !== '__name__') fields.add(o.field.split('.')[0]);
    return [...fields].sort();
  }

  /**
   * A whole answer in frames of PAGE_SIZE documents, the first at once and each next one on a later
   * turn of the event loop. Changes made meanwhile are sent as they happen, after the frames that
   * came before them; the client lists the answer once the frame marked last has come.
   */
  private sendQueryPaged(sub: Sub & { kind: 'query' }, reads: ListReads): void {
    const fields = this.neededFields(sub);
    const { spec } = sub;
    // As rows, a frame names the fields once instead of in every document: a large catalogue's
    // answer is then a good third smaller to send, to inflate and to parse.
    const columns = sub.rows && sub.select ? sub.select : null;
    const entries = columns ? `"cols":${JSON.stringify(columns)},"rows"` : '"docs"';
    sub.members = new Map();
    this.sendPaged<ListedDoc>(sub, {
      key: `query ${JSON.stringify([spec.collection, spec.filters, spec.orderBy, sub.select, sub.rows])}`,
      scopes: [`d:${spec.collection}`],
      page: (after) => reads.docPage(spec.collection, after, PAGE_SIZE, fields),
      range: (after, upTo) => reads.docRange(spec.collection, after, upTo, fields),
      lastOf: (d) => d.id,
      encode: (rows, _isFirst, last) => {
        const docs: unknown[] = [];
        const members: [string, number][] = [];
        for (const d of rows) {
          if (!matchesQuery(spec, d)) continue;
          members.push([d.id, d.version]);
          const data = encodeData(projectMap(d.data, sub.select));
          // An absent field is null in a row: projected answers leave stored nulls out as well.
          if (columns)
            docs.push([d.id, d.version, ...columns.map((f) => (Object.hasOwn(data, f) ? data[f] : null))]);
          else docs.push({ id: d.id, data, version: d.version });
        }
        return { body: JSON.stringify(docs), members, last };
      },
      frame: (isFirst, more) => [
        `{"t":"query","id":${JSON.stringify(sub.id)},"reset":${isFirst},${entries}:`,
        `,"more":${more},"at":${JSON.stringify(more ? null : this.at())}}`,
      ],
      sent: (f) => {
        for (const [id, version] of f.members) sub.members.set(id, version);
      },
    });
  }

  /**
   * A whole answer in frames of PAGE_SIZE entries, the first at once and each next one on a later
   * turn of the event loop, shared with every listener asking the same (see `AnswerCache`): the
   * frames made so far are sent as they are (those changed since read afresh), and the listener
   * that reaches the end of them reads the next one for all. Changes made meanwhile are sent as
   * they happen, after the frames that came before them.
   */
  private sendPaged<R>(sub: Sub, a: PagedAnswer<R>): void {
    let shared = this.answers.get(a.key);
    if (shared?.dropped) shared = null;
    /** The next shared frame to send; -1: the answer is no longer shared, the rest is read here. */
    let next = 0;
    let after = '';
    let first = true;
    const send = (f: CachedFrame, more: boolean) => {
      a.sent?.(f);
      // The body as bytes made once for every listener: a copy of its text per listener (made
      // when the socket encodes it) would grow the heap by the whole answer for each of them.
      const [head, tail] = a.frame(first, more);
      const bytes = Buffer.concat([Buffer.from(head), f.body, Buffer.from(tail)]);
      first = false;
      after = f.last;
      if (more) this.sendThen(sub.client, bytes, step);
      else this.sendRaw(sub.client, bytes);
    };
    const encode = (rows: R[], last: string): CachedFrame => {
      const e = a.encode(rows, first, last);
      return { body: Buffer.from(e.body), members: e.members, last: e.last };
    };
    const read = (): { f: CachedFrame; more: boolean } => {
      const rows = a.page(after);
      const more = rows.length === PAGE_SIZE;
      return { f: encode(rows, rows.length ? a.lastOf(rows[rows.length - 1]) : after), more };
    };
    const step = () => {
      if (!this.live(sub)) return;
      if (shared && shared.dropped) {
        // Replaced as a whole, or pushed out, while its frames went out: the rest is read afresh.
        shared = null;
        next = -1;
      }
      if (!shared) {
        const { f, more } = read();
        // A first answer of one frame goes out at once: nobody can ask for it meanwhile.
        if (next === 0 && more) {
          shared = this.answers.begin(a.key, a.scopes);
          this.answers.add(shared, f, false);
          next = 1;
        }
        return send(f, more);
      }
      if (next < shared.frames.length) {
        const f = shared.frames[next];
        const final = shared.complete && next === shared.frames.length - 1;
        if (f.dirty) {
          // Changed since it was made: read its range afresh (the final frame has no end).
          f.dirty = false;
          const before = frameSize(f);
          const fresh = encode(a.range(after, final ? null : f.last), f.last);
          f.body = fresh.body;
          f.members = fresh.members;
          this.answers.resized(shared, before, f);
        }
        next++;
        return send(f, !final);
      }
      // At the end of what is made: the next frame, for everyone who follows.
      const { f, more } = read();
      this.answers.add(shared, f, !more);
      next++;
      send(f, more);
    };
    step();
  }

  /**
   * Only what changed after the client's point: documents written since, and the documents it may
   * have held that are gone or no longer match. When that cannot be told (a document changed more
   * than once since and what it was at the point is not kept), or when much changed, the whole
   * answer goes instead: a listener never learns of a document it could not have seen.
   */
  private sendQuerySince(sub: Sub & { kind: 'query' }, reads: ListReads, point: ResumePoint): void {
    const { collection } = sub.spec;
    const since = reads.docsSince(collection, point.seq, this.neededFields(sub), PAGE_SIZE);
    if (!since) return this.sendQueryPaged(sub, reads);
    const changes: QueryChange[] = [];
    const left = (id: string, earlier: EarlierState): boolean => {
      const held = this.mayHaveHeld(sub, point, id, earlier);
      if (held) changes.push({ id, removed: true });
      return held !== null;
    };
    for (const d of since.changed) {
      if (matchesQuery(sub.spec, d))
        changes.push({ id: d.id, data: encodeData(projectMap(d.data, sub.select)), version: d.version });
      else if (!left(d.id, reads.earlierState(`${collection}/${d.id}`)))
        return this.sendQueryPaged(sub, reads);
    }
    for (const r of since.removed) if (!left(r.id, r.earlier)) return this.sendQueryPaged(sub, reads);
    this.send(sub.client, { t: 'query', id: sub.id, resumed: true, changes, at: this.at() });
  }

  /**
   * Whether a document that no longer matches (or is gone) may be in what the listener holds from
   * its point: no when it was absent at the point; yes when what it was before its latest change
   * matched and was readable to this caller (the listener could have seen that); no when that
   * earlier state is the one of the point; null when it cannot be told.
   */
  private mayHaveHeld(
    sub: Sub & { kind: 'query' },
    point: ResumePoint,
    id: string,
    earlier: EarlierState,
  ): boolean | null {
    const { createdAt, absentFrom } = earlier;
    if (createdAt !== null && absentFrom !== null && absentFrom <= point.seq && point.seq < createdAt)
      return false;
    const path = `${sub.spec.collection}/${id}`;
    if (
      earlier.data &&
      matchesQuery(sub.spec, { id, data: earlier.data }) &&
      this.rules.canReadDocument(sub.client.caller, path, earlier.data)
    )
      return true;
    if (earlier.since !== null && earlier.since <= point.seq) return false;
    return null;
  }

  private sendTreePaged(sub: Sub & { kind: 'tree' }, reads: ListReads): void {
    const top = sub.segments[0];
    const columns = sub.rows && sub.select ? sub.select : null;
    const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);
    this.sendPaged<ListedChild>(sub, {
      key: `tree ${JSON.stringify([top, sub.select, sub.rows])}`,
      scopes: ['t:*', `t:${top}`],
      page: (after) => reads.treePage(top, after, PAGE_SIZE, sub.select),
      range: (after, upTo) => reads.treeRange(top, after, upTo, sub.select),
      lastOf: (r) => r.key,
      // A frame's entries: the node's value first and its children as patches after, or, when
      // every child of the frame is a map, rows of the selected fields under names sent once.
      encode: (rows, isFirst, last) => {
        let body: string;
        if (columns && rows.length > 0 && rows.every((r) => isMap(r.value))) {
          const values = rows.map((r) => {
            const child = r.value as Record<string, unknown>;
            return [r.key, ...columns.map((f) => (Object.hasOwn(child, f) ? child[f] : null))];
          });
          body = `${isFirst ? '"reset":true,' : ''}"cols":${JSON.stringify(columns)},"rows":${JSON.stringify(values)}`;
        } else if (isFirst) {
          body = `"value":${JSON.stringify(rows.length ? Object.fromEntries(rows.map((r) => [r.key, r.value])) : null)}`;
        } else {
          body = `"patches":${JSON.stringify(rows.map((r) => ({ path: [r.key], value: r.value })))}`;
        }
        return { body, members: [], last };
      },
      frame: (_isFirst, more) => [
        `{"t":"tree","id":${JSON.stringify(sub.id)},`,
        `,"more":${more},"at":${JSON.stringify(more ? null : this.at())}}`,
      ],
    });
  }

  private sendTreeSince(sub: Sub & { kind: 'tree' }, reads: ListReads, point: ResumePoint): void {
    const top = sub.segments[0];
    const since = reads.treeSince(top, point.seq, sub.select);
    if (since.whole) return this.sendTreePaged(sub, reads);
    const patches = [
      ...since.changed.map((r) => ({ path: [r.key], value: r.value })),
      ...since.removed.map((key) => ({ path: [key], value: null })),
    ];
    this.send(sub.client, { t: 'tree', id: sub.id, resumed: true, patches, at: this.at() });
  }

  /** After a sign-in or sign-out on a socket: listeners that lost their right end. */
  private recheck(client: Client): void {
    for (const sub of [...client.subs.values()]) {
      if (sub.kind === 'doc') {
        const doc = this.docs.get(sub.path);
        if (!this.rules.canReadDocument(client.caller, sub.path, doc?.data ?? null))
          this.end(sub, this.denied(sub));
      } else if (sub.kind === 'query') {
        try {
          this.rules.checkQuery(client.caller, sub.spec);
        } catch (e) {
          this.end(sub, e);
        }
      } else if (!this.rules.canReadTree(client.caller, sub.segments)) {
        this.end(sub, this.denied(sub));
      }
    }
  }

  documentsChanged(changes: DocChange[]): void {
    for (const ch of changes) this.answers.touched(`d:${ch.parent}`, ch.id);
    for (const ch of changes) {
      const encoded = ch.after ? JSON.stringify(encodeData(ch.after)) : null;
      const docSubs = this.docSubs.get(ch.path);
      if (docSubs) {
        const body = encoded
          ? `{"exists":true,"data":${encoded},"version":${ch.version}}`
          : '{"exists":false,"data":null,"version":0}';
        for (const sub of [...docSubs]) {
          if (!this.rules.canReadDocument(sub.client.caller, ch.path, ch.after)) {
            this.end(sub, this.denied(sub));
            continue;
          }
          this.sendRaw(sub.client, `{"t":"doc","id":"${sub.id}","doc":${body}}`);
        }
      }
      const querySubs = this.querySubs.get(ch.parent);
      const windows = this.windows.get(ch.parent);
      if (!querySubs && !windows) continue;
      const at = JSON.stringify(this.at(ch.version));
      // One encoding per selection, shared by every listener with that selection.
      const texts = new Map<string, string>();
      const textFor = (select: string[] | null) => {
        const key = select ? select.join(',') : '';
        let t = texts.get(key);
        if (t === undefined) {
          t =
            select && ch.after
              ? JSON.stringify(encodeData(projectMap(ch.after, select)))
              : (encoded ?? 'null');
          texts.set(key, t);
        }
        return t;
      };
      const verdicts: Verdicts = new Map();
      if (querySubs) for (const sub of [...querySubs]) this.queryChanged(sub, ch, textFor, at, verdicts);
      if (windows) for (const w of [...windows.values()]) this.windowChanged(w, ch, at, verdicts);
    }
  }

  /** The rule check of a query for one caller, made once per change however many listeners share it. */
  private queryRefusal(sub: Sub & { kind: 'query' }, verdicts: Verdicts): unknown {
    const caller = sub.client.caller;
    let byCaller = verdicts.get(sub.ruleKey);
    if (!byCaller) verdicts.set(sub.ruleKey, (byCaller = new Map()));
    if (byCaller.has(caller)) return byCaller.get(caller);
    let refusal: unknown = null;
    try {
      this.rules.checkQuery(caller, sub.spec);
    } catch (e) {
      refusal = e;
    }
    byCaller.set(caller, refusal);
    return refusal;
  }

  private queryChanged(
    sub: Sub & { kind: 'query' },
    ch: DocChange,
    textFor: (select: string[] | null) => string,
    at: string,
    verdicts: Verdicts,
  ): void {
    // Whether the client holds it follows from the document before this change.
    const wasIn = ch.before !== null && matchesQuery(sub.spec, { id: ch.id, data: ch.before });
    const nowIn = ch.after !== null && matchesQuery(sub.spec, { id: ch.id, data: ch.after });
    if (!wasIn && !nowIn) return;
    const refusal = this.queryRefusal(sub, verdicts);
    if (refusal) {
      this.end(sub, refusal);
      return;
    }
    if (nowIn) {
      sub.members.set(ch.id, ch.version);
      this.sendRaw(
        sub.client,
        `{"t":"query","id":"${sub.id}","changes":[{"id":${JSON.stringify(ch.id)},"data":${textFor(sub.select)},"version":${ch.version}}],"at":${at}}`,
      );
    } else {
      sub.members.delete(ch.id);
      this.sendRaw(
        sub.client,
        `{"t":"query","id":"${sub.id}","changes":[{"id":${JSON.stringify(ch.id)},"removed":true}],"at":${at}}`,
      );
    }
  }

  /**
   * A change seen by a limited query: the window is updated in place when that settles it, and read
   * again from the collection (once, for all its listeners) only when a document left a full window
   * or moved to its end, where one from outside may now belong.
   */
  private windowChanged(w: LimitedWindow, ch: DocChange, at: string, verdicts: Verdicts): void {
    const limit = w.spec.limit!;
    const index = w.docs.findIndex((d) => d.id === ch.id);
    const nowIn = ch.after !== null && matchesQuery(w.spec, { id: ch.id, data: ch.after });
    if (index < 0 && !nowIn) return;
    const before = w.docs;
    let next = [...before];
    let again = false;
    const entry = nowIn ? { id: ch.id, data: ch.after!, version: ch.version } : null;
    const insert = (e: NonNullable<typeof entry>) => {
      let i = 0;
      while (i < next.length && w.compare(next[i], e) <= 0) i++;
      next.splice(i, 0, e);
      return i;
    };
    if (index >= 0) {
      const old = next[index];
      next.splice(index, 1);
      if (entry) {
        const at2 = insert(entry);
        if (before.length === limit && at2 === next.length - 1 && w.compare(entry, old) > 0) again = true;
      } else if (before.length === limit) {
        again = true;
      }
    } else if (entry) {
      if (next.length < limit) insert(entry);
      else if (w.compare(entry, next[next.length - 1]) < 0) {
        insert(entry);
        next.pop();
      } else return;
    }
    if (again) next = this.docs.query(w.spec).map((d) => ({ id: d.id, data: d.data, version: d.version }));
    w.docs = next;
    const nextIds = new Map(next.map((d) => [d.id, d.version]));
    const changes: string[] = [];
    for (const d of before) {
      if (!nextIds.has(d.id)) changes.push(`{"id":${JSON.stringify(d.id)},"removed":true}`);
    }
    const beforeIds = new Map(before.map((d) => [d.id, d.version]));
    for (const d of next) {
      if (beforeIds.get(d.id) !== d.version)
        changes.push(
          `{"id":${JSON.stringify(d.id)},"data":${JSON.stringify(encodeData(projectMap(d.data, w.select)))},"version":${d.version}}`,
        );
    }
    if (changes.length === 0) return;
    const body = `"changes":[${changes.join(',')}],"at":${at}}`;
    // One message per socket names every listener of this window on it: the changes are sent once.
    const byClient = new Map<Client, string[]>();
    for (const sub of [...w.subs]) {
      const refusal = this.queryRefusal(sub, verdicts);
      if (refusal) {
        this.end(sub, refusal);
        continue;
      }
      sub.members = nextIds;
      let ids = byClient.get(sub.client);
      if (!ids) byClient.set(sub.client, (ids = []));
      ids.push(sub.id);
    }
    for (const [client, ids] of byClient) {
      this.sendRaw(
        client,
        ids.length === 1
          ? `{"t":"query","id":"${ids[0]}",${body}`
          : `{"t":"query","ids":${JSON.stringify(ids)},${body}`,
      );
    }
  }

  treeChanged(changes: TreeChange[]): void {
    for (const ch of changes) {
      const [top, child] = ch.segments;
      if (top === undefined) this.answers.changed('t:*');
      else if (child === undefined) this.answers.changed(`t:${top}`);
      else this.answers.touched(`t:${top}`, child);
    }
    if (this.treeSubs.size === 0 || changes.length === 0) return;
    const version = changes.reduce((v, ch) => Math.max(v, ch.version ?? 0), 0);
    const at = version ? this.at(version) : this.at();
    for (const sub of [...this.treeSubs]) {
      const patches: { path: string[]; value: unknown }[] = [];
      let full = false;
      for (const ch of changes) {
        const l = sub.segments;
        const p = ch.segments;
        const n = Math.min(l.length, p.length);
        let related = true;
        for (let i = 0; i < n; i++) if (l[i] !== p[i]) related = false;
        if (!related) continue;
        if (p.length < l.length) {
          full = true;
          continue;
        }
        const rel = p.slice(l.length);
        if (!sub.select || rel.length === 0) patches.push({ path: rel, value: ch.value });
        else if (rel.length === 1) patches.push({ path: rel, value: projectMap(ch.value, sub.select) });
        else if (sub.select.includes(rel[1])) patches.push({ path: rel, value: ch.value });
      }
      if (!full && patches.length === 0) continue;
      if (!this.rules.canReadTree(sub.client.caller, sub.segments)) {
        this.end(sub, this.denied(sub));
        continue;
      }
      // A write at or above the node, or of the node itself under a selection: send it whole again.
      if (full || (sub.select && patches.some((pt) => pt.path.length === 0))) {
        if (this.tree) this.sendTreeWhole(sub);
      } else this.send(sub.client, { t: 'tree', id: sub.id, patches, at });
    }
  }
}
