import type { WebSocket } from 'ws';
import { runQuery, matchesQuery, type QuerySpec } from '../src/backend/wire/query_engine';
import { parseDocumentPath, parseTreePath } from '../src/backend/wire/paths';
import { encodeData, ValueError } from '../src/backend/wire/values';
import { valueAt } from '../src/backend/wire/tree_values';
import type { AccessRules, RuleCaller } from './access_rules';
import type { AuthStore } from './auth_store';
import type { DocChange, DocumentsStore } from './documents';
import { ApiError } from './errors';
import { parseQuerySpec } from './api_documents';

/** A change of the tree: the value now stored at a path (null when removed). */
export interface TreeChange {
  segments: string[];
  value: unknown;
}

interface TreeSource {
  get(segments: string[]): unknown;
}

type Sub =
  | { kind: 'doc'; id: string; client: Client; path: string }
  | { kind: 'query'; id: string; client: Client; spec: QuerySpec; members: Map<string, number> }
  | { kind: 'tree'; id: string; client: Client; segments: string[] };

interface Client {
  socket: WebSocket;
  caller: RuleCaller;
  /** The session token the socket signed in with, so that its end reaches the socket. */
  token: string | null;
  subs: Map<string, Sub>;
  alive: boolean;
  /** Messages held while a group of commits is delivered; sent as one frame. */
  pending: string[] | null;
}

const MAX_SUBS_PER_CLIENT = 5000;
const SUB_ID = /^[A-Za-z0-9_-]{1,40}$/;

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
  private readonly pinger: ReturnType<typeof setInterval>;
  private tree: TreeSource | null = null;

  constructor(
    private readonly docs: DocumentsStore,
    private readonly rules: AccessRules,
    private readonly auth: AuthStore,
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
      client.caller = null;
      client.token = null;
      this.send(client, { t: 'auth', ok: false, code: 'unauthenticated' });
      this.recheck(client);
    }
  }

  setTree(tree: TreeSource): void {
    this.tree = tree;
  }

  get listenerCount(): number {
    let n = 0;
    for (const c of this.clients) n += c.subs.size;
    return n;
  }

  attach(socket: WebSocket): void {
    const client: Client = {
      socket,
      caller: null,
      token: null,
      subs: new Map(),
      alive: true,
      pending: null,
    };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        this.send(client, {
          t: 'error',
          id: null,
          code: 'invalid-argument',
          message: 'Messages must be JSON',
        });
        return;
      }
      try {
        this.handle(client, msg);
      } catch (e) {
        const id = (msg as { id?: unknown })?.id;
        this.sendError(client, typeof id === 'string' ? id : null, e);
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
    for (const sub of client.subs.values()) this.unindex(sub);
    client.subs.clear();
  }

  private send(client: Client, msg: unknown): void {
    this.sendRaw(client, JSON.stringify(msg));
  }

  private sendRaw(client: Client, text: string): void {
    if (this.batching) {
      if (!client.pending) {
        client.pending = [];
        this.held.push(client);
      }
      client.pending.push(text);
      return;
    }
    if (client.socket.readyState === 1) client.socket.send(text);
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

  private handle(client: Client, msg: unknown): void {
    if (!msg || typeof msg !== 'object') throw new ValueError('Messages must be JSON objects');
    const m = msg as Record<string, unknown>;
    switch (m.t) {
      case 'auth': {
        const token = m.token;
        if (token !== null && typeof token !== 'string') throw new ValueError('auth needs a token or null');
        const caller = token ? this.auth.resolve(token) : null;
        client.caller = caller;
        client.token = caller ? token : null;
        this.send(
          client,
          token && !caller
            ? { t: 'auth', ok: false, code: 'unauthenticated' }
            : { t: 'auth', ok: true, uid: caller?.uid ?? null },
        );
        this.recheck(client);
        return;
      }
      case 'unsub': {
        const sub = typeof m.id === 'string' ? client.subs.get(m.id) : undefined;
        if (sub) {
          client.subs.delete(sub.id);
          this.unindex(sub);
        }
        return;
      }
      case 'sub':
        this.subscribe(client, m);
        return;
      default:
        throw new ValueError(`Unknown message type "${String(m.t)}"`);
    }
  }

  private subscribe(client: Client, m: Record<string, unknown>): void {
    const id = m.id;
    if (typeof id !== 'string' || !SUB_ID.test(id)) throw new ValueError('A listener needs a short id');
    if (client.subs.has(id)) throw new ValueError(`Listener ${id} exists already`);
    if (client.subs.size >= MAX_SUBS_PER_CLIENT)
      throw new ApiError(429, 'resource-exhausted', 'Too many listeners on one connection');
    let sub: Sub;
    if (m.kind === 'doc') {
      try {
        parseDocumentPath(m.path);
      } catch (e) {
        this.sendError(client, id, e);
        return;
      }
      sub = { kind: 'doc', id, client, path: m.path as string };
    } else if (m.kind === 'query') {
      let spec: QuerySpec;
      try {
        spec = parseQuerySpec(m.query);
      } catch (e) {
        this.sendError(client, id, e);
        return;
      }
      sub = { kind: 'query', id, client, spec, members: new Map() };
    } else if (m.kind === 'tree') {
      let segments: string[];
      try {
        segments = parseTreePath(m.path);
      } catch (e) {
        this.sendError(client, id, e);
        return;
      }
      sub = { kind: 'tree', id, client, segments };
    } else {
      throw new ValueError(`Unknown listener kind "${String(m.kind)}"`);
    }
    client.subs.set(id, sub);
    this.index(sub);
    this.sendInitial(sub);
  }

  private index(sub: Sub): void {
    if (sub.kind === 'doc') {
      let set = this.docSubs.get(sub.path);
      if (!set) this.docSubs.set(sub.path, (set = new Set()));
      set.add(sub);
    } else if (sub.kind === 'query') {
      let set = this.querySubs.get(sub.spec.collection);
      if (!set) this.querySubs.set(sub.spec.collection, (set = new Set()));
      set.add(sub);
    } else {
      this.treeSubs.add(sub);
    }
  }

  private unindex(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this.docSubs.delete(sub.path);
    } else if (sub.kind === 'query') {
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

  private sendInitial(sub: Sub): void {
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
      const found = this.docs.query(sub.spec);
      sub.members = new Map(found.map((d) => [d.id, d.version]));
      this.send(sub.client, {
        t: 'query',
        id: sub.id,
        reset: true,
        docs: found.map((d) => ({ id: d.id, data: encodeData(d.data), version: d.version })),
      });
    } else {
      if (!this.rules.canReadTree(caller, sub.segments)) return this.end(sub, this.denied(sub));
      this.send(sub.client, { t: 'tree', id: sub.id, value: this.tree ? this.tree.get(sub.segments) : null });
    }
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
      if (querySubs) for (const sub of [...querySubs]) this.queryChanged(sub, ch, encoded);
    }
  }

  private queryChanged(sub: Sub & { kind: 'query' }, ch: DocChange, encoded: string | null): void {
    const wasIn = sub.members.has(ch.id);
    const nowIn = ch.after !== null && matchesQuery(sub.spec, { id: ch.id, data: ch.after });
    if (!wasIn && !nowIn) return;
    try {
      this.rules.checkQuery(sub.client.caller, sub.spec);
    } catch (e) {
      this.end(sub, e);
      return;
    }
    if (sub.spec.limit === null) {
      if (nowIn) {
        sub.members.set(ch.id, ch.version);
        this.sendRaw(
          sub.client,
          `{"t":"query","id":"${sub.id}","changes":[{"id":${JSON.stringify(ch.id)},"data":${encoded},"version":${ch.version}}]}`,
        );
      } else {
        sub.members.delete(ch.id);
        this.send(sub.client, { t: 'query', id: sub.id, changes: [{ id: ch.id, removed: true }] });
      }
      return;
    }
    // With a limit, a document leaving or entering can move others across the edge: ask again.
    const found = runQuery(sub.spec, this.docs.list(sub.spec.collection));
    const next = new Map(found.map((d) => [d.id, d.version]));
    const changes: unknown[] = [];
    for (const id of sub.members.keys()) if (!next.has(id)) changes.push({ id, removed: true });
    for (const d of found) {
      if (sub.members.get(d.id) !== d.version)
        changes.push({ id: d.id, data: encodeData(d.data), version: d.version });
    }
    sub.members = next;
    if (changes.length) this.send(sub.client, { t: 'query', id: sub.id, changes });
  }

  treeChanged(changes: TreeChange[]): void {
    if (this.treeSubs.size === 0 || changes.length === 0) return;
    for (const sub of [...this.treeSubs]) {
      const patches: { path: string[]; value: unknown }[] = [];
      let full: { value: unknown } | null = null;
      for (const ch of changes) {
        const l = sub.segments;
        const p = ch.segments;
        const n = Math.min(l.length, p.length);
        let related = true;
        for (let i = 0; i < n; i++) if (l[i] !== p[i]) related = false;
        if (!related) continue;
        if (p.length >= l.length) patches.push({ path: p.slice(l.length), value: ch.value });
        else full = { value: valueAt(ch.value, l.slice(p.length)) };
      }
      if (!full && patches.length === 0) continue;
      if (!this.rules.canReadTree(sub.client.caller, sub.segments)) {
        this.end(sub, this.denied(sub));
        continue;
      }
      if (full && this.tree)
        this.send(sub.client, { t: 'tree', id: sub.id, value: this.tree.get(sub.segments) });
      else this.send(sub.client, { t: 'tree', id: sub.id, patches });
    }
  }
}
