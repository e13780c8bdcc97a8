/**
 * The seam between the public interfaces and the server: every read, listener and write of the
 * document store, the tree, blob storage and analytics goes through `RemoteBackend`. A cache layer
 * can wrap it (same methods) without touching the classes above it.
 */
import type { DocumentData } from '../document_store';
import type { BackendError, BackendService } from '../errors';
import { backendError } from './http';
import type { HttpClient } from './http';
import type { LiveConnection } from './live_connection';
import type { ErrorMessage, WireDoc, WireQuery } from '../wire/socket_protocol';
import { queryComparator, type QuerySpec } from '../wire/query_engine';
import { setAt, type TreeValue } from '../wire/tree_values';
import { Timestamp } from '../timestamp';
import {
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  ValueError,
  type Wire,
  type WriteOp,
} from '../wire/values';

/**
 * `data` is null exactly when `exists` is false for documents built by `toRemoteDoc`. The
 * listeners compare `version` to tell a changed document from a repeated one, so a new state must
 * come with a new version or it is not delivered.
 */
export interface RemoteDoc {
  id: string;
  path: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
  /** Local writes not yet acknowledged are applied in `data`. */
  hasPendingWrites?: boolean;
  /** Answered from the local cache rather than by the server. */
  fromCache?: boolean;
}

export interface CommitAck {
  /** The server's time of the commit; null while the write waits for the server. */
  commitTime: Timestamp | null;
  /** The version of each document path the commit wrote, when the server says. */
  versions?: Readonly<Record<string, number>>;
}

export interface Precondition {
  path: string;
  version: number;
}

/**
 * `Remote` forwards an error without ending the subscription itself; the caller still holds the
 * function that stops it.
 */
export interface Observer<T> {
  next(value: T): void;
  error(err: BackendError): void;
}

export interface BlobInfo {
  fullPath: string;
  size: number;
  contentType: string | null;
  customMetadata: Record<string, string>;
  updated: string;
  token: string;
}

export interface RemoteBackend {
  /** `server`: the server's copy or a failure, never a cached one (transactions). */
  getDocument(path: string, options?: { server?: boolean }): Promise<RemoteDoc>;
  runQuery(spec: QuerySpec): Promise<RemoteDoc[]>;
  /**
   * With preconditions (even none) it is a transaction, which needs the server. `writeId`: the
   * queued write's own id, so that a resend after a lost answer is applied once.
   */
  commit(writes: WriteOp[], preconditions?: Precondition[], writeId?: string): Promise<CommitAck>;
  listenDocument(path: string, observer: Observer<RemoteDoc>): () => void;
  listenQuery(spec: QuerySpec, observer: Observer<RemoteDoc[]>): () => void;

  treeGet(path: string[]): Promise<TreeValue>;
  treeUpdate(path: string[], values: Record<string, unknown>, writeId?: string): Promise<void>;
  treeCompareAndSet(
    path: string[],
    expected: TreeValue,
    value: unknown,
  ): Promise<{ committed: boolean; current: TreeValue }>;
  listenTree(path: string[], observer: Observer<TreeValue>): () => void;

  putBlob(
    path: string,
    data: Blob | Uint8Array,
    metadata: { contentType: string | null; customMetadata: Record<string, string> },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<BlobInfo>;
  blobInfo(path: string): Promise<BlobInfo>;
  deleteBlob(path: string): Promise<void>;
  downloadUrl(info: BlobInfo): string;

  logEvent(name: string, params: Record<string, string | number | boolean>): Promise<void>;
}

/**
 * Only a `ValueError` becomes an `invalid-argument` error; anything else is rethrown unchanged.
 * The `never` return type lets callers write `return invalid(...)` in a catch block and keep their
 * own return type.
 */
function invalid(service: BackendService, e: unknown): never {
  if (e instanceof ValueError) throw backendError(service, 'invalid-argument', e.message);
  throw e;
}

/**
 * Throws synchronously on a filter value that cannot be encoded. In the async `runQuery` that
 * becomes a rejection, while `listenQuery` has to catch it itself.
 */
function encodeQuery(spec: QuerySpec): WireQuery {
  try {
    return {
      collection: spec.collection,
      filters: spec.filters.map((f) => ({
        field: f.field,
        op: f.op,
        value: encodeValue(f.value, `where ${f.field}`),
      })),
      orderBy: spec.orderBy,
      limit: spec.limit,
    };
  } catch (e) {
    return invalid('firestore', e);
  }
}

/**
 * Any op other than `delete` and `set` is sent as an update. A missing `merge` goes out as an
 * explicit false.
 */
function encodeWrite(w: WriteOp): Record<string, unknown> {
  try {
    if (w.op === 'delete') return { op: 'delete', path: w.path };
    if (w.op === 'set')
      return { op: 'set', path: w.path, data: encodeData(w.data, 'data', true), merge: !!w.merge };
    return { op: 'update', path: w.path, data: encodeData(w.data, 'data', true) };
  } catch (e) {
    return invalid('firestore', e);
  }
}

/**
 * Data is decoded only for an existing document, so whatever the server sends beside `exists:
 * false` is ignored.
 */
function toRemoteDoc(path: string, id: string, exists: boolean, data: unknown, version: number): RemoteDoc {
  return { id, path, exists, data: exists ? decodeData(data) : null, version };
}

/**
 * A service named in the message wins over the listener's own. A code or message that is not a
 * string is replaced by a default, so observers get a usable error even from an incomplete frame.
 */
export function errorOf(msg: ErrorMessage, service: BackendService): BackendError {
  return backendError(
    (msg.service as BackendService | undefined) ?? service,
    typeof msg.code === 'string' ? msg.code : 'unknown',
    typeof msg.message === 'string' ? msg.message : 'Listener failed',
  );
}

/**
 * Holds no document state of its own: what a listener remembers lives in that call's closure, so
 * two listeners on one path do not influence each other. It leaves `hasPendingWrites` and
 * `fromCache` unset on its documents.
 */
export class Remote implements RemoteBackend {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  /**
   * Takes no `server` option because each call asks the server anyway. The id is the part after
   * the last slash: `users/a1` gives `a1`.
   */
  async getDocument(path: string): Promise<RemoteDoc> {
    const r = await this.http.call<{ exists: boolean; data: Wire; version: number }>(
      'firestore',
      'GET',
      '/api/db/doc',
      {
        query: { path },
      },
    );
    return toRemoteDoc(path, path.slice(path.lastIndexOf('/') + 1), r.exists, r.data, r.version);
  }

  async runQuery(spec: QuerySpec): Promise<RemoteDoc[]> {
    const body = { query: encodeQuery(spec) };
    const r = await this.http.call<{ docs: WireDoc[] }>('firestore', 'POST', '/api/db/query', { body });
    // The answer carries ids without paths, so each path is rebuilt from the collection: `posts`
    // and `p7` give `posts/p7`.
    return r.docs.map((d) => toRemoteDoc(`${spec.collection}/${d.id}`, d.id, true, d.data, d.version));
  }

  /**
   * Writes are encoded before the request, so one bad value rejects the whole commit and nothing
   * is sent. Omitted preconditions and an empty list produce the same body here; a wrapper that
   * treats them differently must check before calling this.
   */
  async commit(writes: WriteOp[], preconditions: Precondition[] = [], writeId?: string): Promise<CommitAck> {
    const body = { writes: writes.map(encodeWrite), preconditions, writeId };
    const r = await this.http.call<{ commitTime?: unknown; versions?: unknown } | null>(
      'firestore',
      'POST',
      '/api/db/commit',
      { body },
    );
    let commitTime: Timestamp | null = null;
    try {
      const t = decodeValue(r?.commitTime ?? null);
      if (t instanceof Timestamp) commitTime = t;
    } catch {
      // An answer without a readable time still acknowledges the write.
    }
    // Entries that are not safe integers are dropped one by one: `{"a/1": 4, "a/2": "5"}` yields
    // only `a/1`. Callers must therefore expect a written path to be absent.
    const versions: Record<string, number> = {};
    if (r?.versions && typeof r.versions === 'object' && !Array.isArray(r.versions)) {
      for (const [path, v] of Object.entries(r.versions as Record<string, unknown>))
        if (Number.isSafeInteger(v)) versions[path] = v as number;
    }
    return { commitTime, versions };
  }

  listenDocument(path: string, observer: Observer<RemoteDoc>): () => void {
    const id = path.slice(path.lastIndexOf('/') + 1);
    // Null until the first answer, so that one is delivered even when the document does not exist.
    // Both fields are compared, so a change of existence counts even at an equal version.
    let last: { exists: boolean; version: number } | null = null;
    return this.live.listen({ kind: 'doc', path }, (msg) => {
      if (msg.t === 'error') return observer.error(errorOf(msg, 'firestore'));
      const d = msg.doc;
      // A reconnect hands the current state again; an unchanged one is not news.
      if (last && last.exists === d.exists && last.version === d.version) return;
      last = { exists: d.exists, version: d.version };
      observer.next(toRemoteDoc(path, id, d.exists, d.data, d.version));
    });
  }

  listenQuery(spec: QuerySpec, observer: Observer<RemoteDoc[]>): () => void {
    // The result set as the server last described it, by id. Frames edit this map, and observers
    // get a freshly built list from it.
    const members = new Map<string, RemoteDoc>();
    const compare = queryComparator(spec);
    // Null rather than an empty string, because an empty result has the signature `''` and must
    // still be delivered the first time.
    let lastSignature: string | null = null;
    let encoded: WireQuery;
    try {
      encoded = encodeQuery(spec);
    } catch (e) {
      // Deferred so that the caller already has the returned function when its error handler runs.
      // No subscription was opened, hence the empty function.
      queueMicrotask(() => observer.error(e as BackendError));
      return () => {};
    }
    // A large first answer comes in several frames; the list is whole once the last one is in.
    let loading = false;
    return this.live.listen({ kind: 'query', query: encoded }, (msg) => {
      if (msg.t === 'error') return observer.error(errorOf(msg, 'firestore'));
      // Clearing comes before the frame's documents are applied; otherwise those that left the
      // result in the meantime would linger.
      if (msg.reset) members.clear();
      for (const d of msg.docs ?? msg.changes ?? []) {
        if ('removed' in d) members.delete(d.id);
        else members.set(d.id, toRemoteDoc(`${spec.collection}/${d.id}`, d.id, true, d.data, d.version));
      }
      // A frame without `more` leaves the flag as it is. Frames with true, true, false thus cause
      // one delivery, after the third.
      if (msg.more === true) loading = true;
      else if (msg.more === false) loading = false;
      if (loading) return;
      // The map keeps insertion order, and a replaced document keeps its old place, so the list is
      // sorted anew each time. `data` is non-null because members are stored as existing
      // documents.
      let list = [...members.values()].sort((a, b) =>
        compare({ id: a.id, data: a.data! }, { id: b.id, data: b.data! }),
      );
      // Only the list is cut, not the map. With limit 2 and members a, b, c the observer sees a,
      // b; once a is removed it sees b, c.
      if (spec.limit !== null) list = list.slice(0, spec.limit);
      // Built after the cut, so a change to a document beyond the limit delivers nothing.
      // `a:3/b:1` turning into `a:4/b:1` does.
      const signature = list.map((d) => `${d.id}:${d.version}`).join('/');
      if (signature === lastSignature) return;
      lastSignature = signature;
      observer.next(list);
    });
  }

  async treeGet(path: string[]): Promise<TreeValue> {
    const r = await this.http.call<{ value: TreeValue }>('database', 'GET', '/api/tree', {
      query: { path: path.join('/') },
    });
    return r.value;
  }

  /**
   * Values go out as given, without the encoding that document writes pass through.
   */
  async treeUpdate(path: string[], values: Record<string, unknown>, writeId?: string): Promise<void> {
    await this.http.call('database', 'POST', '/api/tree/update', {
      body: { path: path.join('/'), values, writeId },
    });
  }

  /**
   * A lost comparison resolves with `committed: false` instead of rejecting; `current` then gives
   * the caller a value to retry from.
   */
  treeCompareAndSet(
    path: string[],
    expected: TreeValue,
    value: unknown,
  ): Promise<{ committed: boolean; current: TreeValue }> {
    return this.http.call('database', 'POST', '/api/tree/transaction', {
      body: { path: path.join('/'), expected, value },
    });
  }

  /**
   * Keeps the whole value and hands it over after each completed load or patch frame. Unlike the
   * document and query listeners it does not filter repeats, so an observer may see an equal value
   * twice.
   */
  listenTree(path: string[], observer: Observer<TreeValue>): () => void {
    let value: TreeValue = null;
    let loading = false;
    return this.live.listen({ kind: 'tree', path: path.join('/') }, (msg) => {
      if (msg.t === 'error') return observer.error(errorOf(msg, 'database'));
      // Tested by key, since null is a legitimate value that must replace the old one. Patches are
      // applied in order, each on the result of the one before.
      if ('value' in msg) value = msg.value as TreeValue;
      else for (const p of msg.patches ?? []) value = setAt(value, p.path, p.value as TreeValue);
      if (msg.more === true) loading = true;
      else if (msg.more === false) loading = false;
      if (loading) return;
      observer.next(value);
    });
  }

  /**
   * Progress is reported only twice, as 0 and as the total; a failed upload never reports the
   * total. Custom metadata travels as JSON in the query because the body is the raw bytes.
   */
  async putBlob(
    path: string,
    data: Blob | Uint8Array,
    metadata: { contentType: string | null; customMetadata: Record<string, string> },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<BlobInfo> {
    const total = data instanceof Uint8Array ? data.byteLength : data.size;
    onProgress?.(0, total);
    const query: Record<string, string> = { path, customMetadata: JSON.stringify(metadata.customMetadata) };
    const info = await this.http.call<BlobInfo>('storage', 'PUT', '/api/storage/object', {
      raw: data,
      query,
      headers: { 'content-type': metadata.contentType ?? 'application/octet-stream' },
      untimed: true,
    });
    onProgress?.(total, total);
    return info;
  }

  blobInfo(path: string): Promise<BlobInfo> {
    return this.http.call<BlobInfo>('storage', 'GET', '/api/storage/object', { query: { path } });
  }

  async deleteBlob(path: string): Promise<void> {
    await this.http.call('storage', 'DELETE', '/api/storage/object', { query: { path } });
  }

  /**
   * Builds the address without a request. Slashes are escaped, so `a/b.png` becomes the single
   * segment `a%2Fb.png`.
   */
  downloadUrl(info: BlobInfo): string {
    return this.http.url(`/media/${encodeURIComponent(info.fullPath)}`, { token: info.token });
  }

  async logEvent(name: string, params: Record<string, string | number | boolean>): Promise<void> {
    await this.http.call('analytics', 'POST', '/api/analytics/events', { body: { name, params } });
  }
}
