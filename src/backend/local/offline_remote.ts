/**
 * The client's local persistence, as a layer over the server seam: what the client has seen is
 * kept (memory first, IndexedDB behind it), local writes show at once as pending and wait in an
 * ordered queue until the server acknowledges them, and reads answer from the cache when the
 * server cannot be reached.
 */
import type { DocumentData } from '../document_store';
import { BackendError, errorText, type BackendService } from '../errors';
import { isFieldValue } from '../field_value';
import { Timestamp } from '../timestamp';
import { CacheDb } from './cache_db';
import { parseTreePath } from '../wire/paths';
import { matchesQuery, queryComparator, type QuerySpec } from '../wire/query_engine';
import type { BlobInfo, CommitAck, Observer, Precondition, RemoteBackend, RemoteDoc } from './remote';
import { normalizeTreeValue, setAt, treeEqual, valueAt, type TreeValue } from '../wire/tree_values';
import {
  applyWrite,
  decodeData,
  encodeData,
  valuesEqual,
  isMap,
  ValueError,
  type WriteOp,
} from '../wire/values';
import {
  browserCoordination,
  encodeWrite,
  isUnavailable,
  newWriteId,
  WriteQueue,
  type LockManagerLike,
  type QueuedWrite,
} from './write_queue';

/** What the device says about its connection. */
export interface NetworkSignal {
  /** False only when the device knows it has no connection. */
  isOnline(): boolean;
  /**
   * Returns a function that detaches `fn`. `OfflineRemote` subscribes once in its constructor and
   * ignores that function, so its subscription lasts as long as the object.
   */
  onChange(fn: (online: boolean) => void): () => void;
}

/**
 * The global object is read as a partial `Window`, so this also works where there is no
 * `navigator` or no window events. A missing `navigator` gives `undefined !== false`, which counts
 * as online; only an explicit `false` means offline.
 */
export function browserNetwork(): NetworkSignal {
  const w = globalThis as unknown as Partial<Window>;
  return {
    isOnline: () => w.navigator?.onLine !== false,
    onChange(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      w.addEventListener?.('online', on);
      w.addEventListener?.('offline', off);
      return () => {
        w.removeEventListener?.('online', on);
        w.removeEventListener?.('offline', off);
      };
    },
  };
}

export interface OfflineRemoteOptions {
  databaseName: string;
  network: NetworkSignal;
  /** The signed-in user; a queued write is sent only with the session of the user who made it. */
  currentUid(): string | null;
  onUserChange(fn: () => void): void;
  /** The tabs' locks; the browser's Web Locks by default. */
  locks?: LockManagerLike;
  /** Hears of the live connection failing to reach the server, or reaching it. */
  onServerReachability?(fn: (reachable: boolean) => void): void;
}

/**
 * How long a read waits for the server while the cache could answer it: a server that does not
 * answer by then is taken for one that cannot be reached.
 */
export const READ_WAIT_MS = 6_000;

const LATE = Symbol('late');

/**
 * An entry with `exists: false` is a known absence and can be served offline as such. No entry at
 * all means the document is unknown, and `cachedDocOrFail` then throws unless a pending write
 * supplies one.
 */
interface CachedDoc {
  exists: boolean;
  data: DocumentData | null;
  version: number;
  /** Our own acknowledged write applied here; the server's copy replaces it once it comes. */
  provisional?: boolean;
  /** The provisional copy carries its commit's own version (else the version it was written over). */
  committedVersion?: boolean;
}

/**
 * `heard` turns true with the first server answer and never goes back; until then, views are
 * marked as coming from the cache. `last` is what the observer was last given, so an equal view is
 * not delivered twice.
 */
interface DocListener {
  path: string;
  observer: Observer<RemoteDoc>;
  heard: boolean;
  last: RemoteDoc | null;
}

/**
 * `serverPaths` is null until the server has answered. An empty array is an answer too, so the
 * truthiness checks on it tell "no results" from "not heard yet".
 */
interface QueryListener {
  spec: QuerySpec;
  observer: Observer<RemoteDoc[]>;
  serverPaths: string[] | null;
  last: RemoteDoc[] | null;
}

/**
 * `last` wraps the value in an object because null is a legitimate tree value: `null` means
 * nothing was delivered, `{ value: null }` means null was.
 */
interface TreeListener {
  path: string[];
  observer: Observer<TreeValue>;
  heard: boolean;
  last: { value: TreeValue } | null;
}

function unavailable(service: BackendService, what: string): BackendError {
  return new BackendError(service, 'unavailable', `Failed to ${what} because the client is offline.`);
}

/**
 * Expects a path with at least one slash: 'rooms/a' gives 'rooms', and 'rooms/a/messages/m1' gives
 * 'rooms/a/messages'.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Compares whole segments, so ['a'] is a prefix of ['a', 'b'] and of itself but not of ['ab']. The
 * empty path, the root, is a prefix of every path.
 */
function isPrefix(prefix: string[], of: string[]): boolean {
  return prefix.length <= of.length && prefix.every((s, i) => of[i] === s);
}

/** Server timestamps read as null until the server has set them. */
function pendingValue(v: unknown): unknown {
  // The other sentinels stay in place, and `applyWrite` receives them as they are.
  if (isFieldValue(v)) return v.kind === 'serverTimestamp' ? null : v;
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, pendingValue(e)]));
  return v;
}

/**
 * Makes a copy for display and validation. The queued write keeps its sentinels, because `send`
 * and `applyAckedDocs` need the original form.
 */
function pendingForm(w: WriteOp): WriteOp {
  if (w.op === 'delete') return w;
  return { ...w, data: pendingValue(w.data) as DocumentData };
}

/**
 * Listeners hear of changes to the data only, as the hosted client's do by default: the server
 * taking over a pending write (same fields, new version) is not news.
 */
function sameDoc(a: RemoteDoc, b: RemoteDoc): boolean {
  // `version`, `hasPendingWrites` and `fromCache` are left out of the comparison, so a listener is
  // not called when only those change.
  if (a.exists !== b.exists || a.id !== b.id) return false;
  return a.data === b.data || (a.data !== null && b.data !== null && valuesEqual(a.data, b.data));
}

/**
 * Position counts: the same documents in another order are a change.
 */
function sameDocs(a: RemoteDoc[], b: RemoteDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDoc(d, b[i]));
}

/**
 * Turns one multi-key update into full paths with their values. The key '' stands for the item's
 * own path; any other key is parsed into segments and appended to it. It runs again whenever a
 * view is built, since the queue holds the raw values.
 */
function treeTargets(item: { path: string[]; values: Record<string, unknown> }): [string[], TreeValue][] {
  return Object.entries(item.values).map(([k, v]) => [
    k === '' ? item.path : [...item.path, ...parseTreePath(k)],
    normalizeTreeValue(v),
  ]);
}

export class OfflineRemote implements RemoteBackend {
  private readonly docs = new Map<string, CachedDoc>();
  private treeRoot: TreeValue = null;
  /** Paths whose whole subtree the cache holds. */
  private readonly treeKnown = new Set<string>();
  private readonly writes: WriteQueue;
  private db: CacheDb | null = null;
  private lastUid: string | null;
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  private readonly treeListeners = new Set<TreeListener>();
  /** Resolves once the stored cache and queue are in memory; never rejects. */
  readonly ready: Promise<void>;
  /** The server could not be reached the last time anything tried, and has not answered since. */
  private serverUnreachable = false;
  /** Reads waiting for the server that go to the cache once it is known to be out of reach. */
  private readonly waitingReads = new Set<() => void>();

  constructor(
    private readonly remote: RemoteBackend,
    private readonly options: OfflineRemoteOptions,
  ) {
    this.lastUid = options.currentUid();
    this.writes = new WriteQueue(
      {
        ready: () => this.ready,
        isOnline: () => options.network.isOnline(),
        currentUid: () => options.currentUid(),
        send: (item) => this.send(item),
        settled: (item) => this.notifyItem(item),
        adopted: (item) => this.notifyItem(item),
        unreachable: () => this.unreachable(),
      },
      options.locks ? { ...browserCoordination(), locks: options.locks } : browserCoordination(),
    );
    this.ready = this.load();
    options.network.onChange((online) => {
      if (online) {
        this.writes.online();
      } else {
        this.answerWaitingListeners();
      }
    });
    options.onUserChange(() => this.userChanged());
    options.onServerReachability?.((reachable) => (reachable ? this.reachable() : this.unreachable()));
    void this.ready.then(() => this.writes.drain());
  }

  /** Resolves once everything so far is stored (tests, and before a deliberate reload). */
  async settled(): Promise<void> {
    // `load` sets `db`, so reading it before `ready` would find null and resolve too early.
    await this.ready;
    await this.db?.settled();
  }

  /** Resolves once every write queued so far has been acknowledged or refused. */
  async waitForPendingWrites(): Promise<void> {
    // Without this wait, writes still being restored from storage would not be counted.
    await this.ready;
    await this.writes.waitForAll();
  }

  /**
   * Sends the queued writes of the signed-in user, oldest first, one at a time. The tabs of the app
   * share the stored queue, so only the tab holding the queue lock sends.
   */
  drain(): Promise<void> {
    return this.writes.drain();
  }

  /** The writes not yet acknowledged, oldest first. */
  pendingWrites(): readonly QueuedWrite[] {
    return this.writes.items;
  }

  /**
   * The server may answer while this runs, so what is already in memory wins over what was stored.
   * A failure is caught and logged, which is what keeps `ready` from rejecting.
   */
  private async load(): Promise<void> {
    try {
      const db = await CacheDb.open(this.options.databaseName);
      const loaded = await db.load();
      for (const d of loaded.docs) {
        if (this.docs.has(d.path)) continue; // seen from the server while loading: newer
        this.docs.set(d.path, {
          exists: d.exists,
          data: d.exists ? decodeData(d.data) : null,
          version: d.version,
        });
      }
      // Shallower paths go first because setting a path replaces its whole subtree: with 'a/b'
      // before 'a', the value of 'a' would overwrite the deeper one.
      const tree = [...loaded.tree].sort((a, b) => a.path.split('/').length - b.path.split('/').length);
      // A snapshot of what the server delivered during the load. The loop adds to `treeKnown`
      // itself, so testing that set would make a just restored 'a' block the stored 'a/b'.
      const fresh = new Set(this.treeKnown);
      for (const t of tree) {
        // Skips stored values at or below a path the server has already given: a fresh 'rooms/1'
        // drops the stored 'rooms/1/title' but not 'rooms/10', because the prefix test includes
        // the slash.
        if ([...fresh].some((k) => k === t.path || t.path.startsWith(`${k}/`) || k === '')) continue;
        const segments = t.path === '' ? [] : t.path.split('/');
        this.treeRoot = setAt(this.treeRoot, segments, t.value as TreeValue);
        this.treeKnown.add(t.path);
      }
      // Set only after the stored state has been merged; up to here `storeDoc` and `storeTree`
      // write to memory only.
      this.db = db;
      // Restored writes change what the views show, so listeners that already have an answer must
      // be told.
      if (this.writes.restore(db, loaded.queue)) this.notifyAll();
    } catch (e) {
      // Without IndexedDB (private mode, blocked storage) the cache lasts as long as the page.
      console.warn(`⚠️ The offline cache is not available: ${errorText(e)}`);
    }
  }

  /**
   * The cache is dropped when a known user leaves: 'u1' to null and 'u1' to 'u2' both clear it,
   * while null to 'u1' keeps it. The queue is not touched; its items carry their own `uid` and
   * wait for that user.
   */
  private userChanged(): void {
    const uid = this.options.currentUid();
    const before = this.lastUid;
    this.lastUid = uid;
    if (before !== null && uid !== before) {
      // What one account has read is not shown to the next one on this device.
      this.docs.clear();
      this.treeRoot = null;
      this.treeKnown.clear();
      this.db?.clearCache();
    }
    void this.writes.drain();
  }

  // ---- documents -------------------------------------------------------------------------------

  private storeDoc(d: RemoteDoc): void {
    // Example for the check below: a provisional copy with its commit's own version 7 ignores an
    // incoming 6 and yields to 7. One without it, written over version 5, ignores an incoming 5 as
    // the older data and yields to 6.
    const cur = this.docs.get(d.path);
    // Our acknowledged write stands until the server's copy of that commit (or a later one) comes.
    if (cur?.provisional && (cur.committedVersion ? d.version < cur.version : d.version <= cur.version))
      return;
    // The same version is the same content, so the stored copy is not written again. A provisional
    // entry never stops here: a copy that got past the check above must replace it.
    if (cur && !cur.provisional && cur.exists === d.exists && cur.version === d.version) return;
    // The new entry has no `provisional` mark, so from here on it counts as the server's own copy.
    this.docs.set(d.path, { exists: d.exists, data: d.data, version: d.version });
    this.db?.putDoc({
      path: d.path,
      exists: d.exists,
      data: d.exists && d.data ? encodeData(d.data) : null,
      version: d.version,
    });
  }

  /**
   * Collects in queue order and, within a batch, in batch order. `docView` replays the writes in
   * that order, so a later write sees the result of an earlier one.
   */
  private pendingDocWrites(path: string): WriteOp[] {
    const out: WriteOp[] = [];
    for (const item of this.writes.items)
      if (item.kind === 'doc') for (const w of item.writes) if (w.path === path) out.push(w);
    return out;
  }

  /**
   * Builds what the app sees: the cached copy, or null when it is absent, with each pending write
   * applied in turn. A cached { n: 1 } with a pending delete gives `data: null` and `exists:
   * false`, while the entry in `docs` stays as it was.
   */
  private docView(path: string, fromCache: boolean): RemoteDoc {
    const base = this.docs.get(path);
    let data: DocumentData | null = base?.exists ? base.data : null;
    const pending = this.pendingDocWrites(path);
    if (pending.length > 0) {
      const now = Timestamp.now();
      for (const w of pending) {
        const after = applyWrite(data, pendingForm(w), now);
        // A write that has nothing to apply to ('missing') leaves the data as the earlier writes
        // made it.
        if (after !== 'missing') data = after;
      }
    }
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: data !== null,
      data,
      version: base?.version ?? 0,
      hasPendingWrites: pending.length > 0,
      fromCache,
    };
  }

  /**
   * A pending write is enough to answer for a document that was never read. A cached absence is
   * returned as `exists: false` instead of failing.
   */
  private cachedDocOrFail(path: string): RemoteDoc {
    if (!this.docs.has(path) && this.pendingDocWrites(path).length === 0)
      throw unavailable('firestore', 'get document');
    return this.docView(path, true);
  }

  async getDocument(path: string, options?: { server?: boolean }): Promise<RemoteDoc> {
    if (options?.server) {
      if (!this.options.network.isOnline()) throw unavailable('firestore', 'get document');
      const d = await this.remote.getDocument(path);
      this.storeDoc(d);
      return d;
    }
    if (!this.options.network.isOnline()) {
      await this.ready;
      return this.cachedDocOrFail(path);
    }
    return this.serverOrCache(
      this.remote.getDocument(path),
      (d) => {
        this.storeDoc(d);
        return this.docView(path, false);
      },
      () => this.cachedDocOrFail(path),
    );
  }

  /**
   * Asks the server, and answers from the cache instead when the server cannot be reached: at once
   * when it is known to be out of reach, else once it has not answered in READ_WAIT_MS. What the
   * server answers later still goes into the cache. With nothing cached, the read waits for it.
   */
  private async serverOrCache<T, R>(ask: Promise<T>, take: (answer: T) => R, cached: () => R): Promise<R> {
    const asked = Promise.all([ask, this.ready]).then(
      ([answer]) => {
        this.reachable();
        return { value: take(answer) };
      },
      (e: unknown) => {
        if (!isUnavailable(e)) throw e;
        this.unreachable();
        return null;
      },
    );
    // A refusal that comes after the cache has answered is nobody's to hear.
    asked.catch(() => undefined);
    let answer = await this.unlessLate(asked);
    if (answer === LATE) {
      await this.ready;
      try {
        return cached();
      } catch {
        answer = await asked;
      }
    }
    return answer === null ? cached() : answer.value;
  }

  private unlessLate<T>(p: Promise<T>): Promise<T | typeof LATE> {
    if (this.serverUnreachable) return Promise.resolve(LATE);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      wake = () => resolve(LATE);
      timer = setTimeout(wake, READ_WAIT_MS);
      this.waitingReads.add(wake);
    });
    return Promise.race([p, late]).finally(() => {
      clearTimeout(timer);
      this.waitingReads.delete(wake!);
    });
  }

  /**
   * Picks candidate paths, views each one, then filters, sorts and cuts. `serverPaths` null means
   * there is no server answer and the cached collection alone is searched.
   */
  private queryView(spec: QuerySpec, serverPaths: string[] | null, fromCache: boolean): RemoteDoc[] {
    const paths = new Set<string>(serverPaths ?? []);
    let pendingHere = false;
    for (const item of this.writes.items)
      if (item.kind === 'doc')
        for (const w of item.writes)
          if (parentOf(w.path) === spec.collection) {
            // A pending write can make a document match that the server did not return, so its
            // path joins the candidates; the match below decides.
            paths.add(w.path);
            pendingHere = true;
          }
    // Nothing of ours is waiting or standing in here: the server's answer is already matched and in
    // order, so a large result is not matched and sorted a second time.
    if (serverPaths && !pendingHere && !serverPaths.some((p) => this.docs.get(p)?.provisional)) {
      const out: RemoteDoc[] = [];
      for (const p of serverPaths) {
        // The paths may be older than the cache. A document since learned to be gone is left out
        // here.
        const v = this.docView(p, fromCache);
        if (v.exists) out.push(v);
      }
      return out;
    }
    // Offline, or when a pending write may push a document out of a limited result, the cache
    // stands in for the server's answer.
    if (!serverPaths || (pendingHere && spec.limit !== null))
      for (const p of this.docs.keys()) if (parentOf(p) === spec.collection) paths.add(p);
    // Why the cached collection is added for limited results: with limit 2 the server returns a
    // and b. If a pending delete removes a, only b is left of those paths, and a cached, matching
    // c can take the free place.
    const out: RemoteDoc[] = [];
    for (const p of paths) {
      const v = this.docView(p, fromCache);
      if (v.exists && matchesQuery(spec, { id: v.id, data: v.data! })) out.push(v);
    }
    // The candidate set holds server paths, then pending ones, then cached ones, so its order
    // means nothing until sorted. The limit must be cut after the sort.
    const compare = queryComparator(spec);
    out.sort((a, b) => compare({ id: a.id, data: a.data! }, { id: b.id, data: b.data! }));
    return spec.limit !== null ? out.slice(0, spec.limit) : out;
  }

  async runQuery(spec: QuerySpec): Promise<RemoteDoc[]> {
    if (!this.options.network.isOnline()) {
      await this.ready;
      return this.queryView(spec, null, true);
    }
    return this.serverOrCache(
      this.remote.runQuery(spec),
      (docs) => {
        for (const d of docs) this.storeDoc(d);
        return this.queryView(
          spec,
          docs.map((d) => d.path),
          false,
        );
      },
      () => this.queryView(spec, null, true),
    );
  }

  async commit(writes: WriteOp[], preconditions?: Precondition[]): Promise<CommitAck> {
    if (preconditions !== undefined) {
      // A transaction: its reads and its commit belong to the server alone.
      if (!this.options.network.isOnline()) throw unavailable('firestore', 'run the transaction');
      await this.ready;
      const before = new Map(writes.map((w) => [w.path, this.docs.get(w.path)?.version ?? 0]));
      const ack = await this.remote.commit(writes, preconditions);
      this.applyAckedDocs(writes, ack, before);
      this.notifyDocs(writes.map((w) => w.path));
      return ack;
    }
    for (const w of writes) {
      try {
        encodeWrite(w);
      } catch (e) {
        if (e instanceof ValueError) throw new BackendError('firestore', 'invalid-argument', e.message);
        throw e;
      }
    }
    await this.ready;
    // A write the server would refuse as malformed is refused here, before it is queued.
    const trial = new Map<string, DocumentData | null>();
    for (const w of writes) {
      const before = trial.has(w.path) ? trial.get(w.path)! : this.docView(w.path, true).data;
      try {
        const after = applyWrite(before, pendingForm(w), Timestamp.now());
        trial.set(w.path, after === 'missing' ? before : after);
      } catch (e) {
        if (e instanceof ValueError) throw new BackendError('firestore', 'invalid-argument', e.message);
        throw e;
      }
    }
    const item: QueuedWrite = {
      seq: this.writes.takeSeq(),
      uid: this.options.currentUid(),
      writeId: newWriteId(),
      persisted: Promise.resolve(false),
      kind: 'doc',
      writes,
    };
    const done = this.writes.enqueue(item);
    this.notifyDocs(writes.map((w) => w.path));
    void this.writes.drain();
    await done;
    return { commitTime: null };
  }

  /**
   * A write of `path` waits in the stored queue: written to IndexedDB, it stays through failures
   * that are not the server's answer and is sent again, by this page or the next.
   */
  async pendingWriteStored(path: string): Promise<boolean> {
    const waiting = this.pendingWrites().filter(
      (i) => i.kind === 'doc' && i.writes.some((w) => w.path === path),
    );
    if (waiting.length === 0) return false;
    return (await Promise.all(waiting.map((i) => i.persisted.catch(() => false)))).every(Boolean);
  }

  listenDocument(path: string, observer: Observer<RemoteDoc>): () => void {
    const l: DocListener = { path, observer, heard: false, last: null };
    this.docListeners.add(l);
    const cancel = this.remote.listenDocument(path, {
      next: (d) => {
        this.reachable();
        this.storeDoc(d);
        l.heard = true;
        this.emitDoc(l);
      },
      error: (e) => observer.error(e),
    });
    void this.ready.then(() => {
      if (!this.docListeners.has(l) || l.heard) return;
      if (this.cacheAnswers() || this.pendingDocWrites(path).length > 0) this.emitDoc(l);
    });
    return () => {
      this.docListeners.delete(l);
      cancel();
    };
  }

  private emitDoc(l: DocListener): void {
    const v = this.docView(l.path, !l.heard);
    if (l.last && sameDoc(l.last, v)) return;
    l.last = v;
    l.observer.next(v);
  }

  listenQuery(spec: QuerySpec, observer: Observer<RemoteDoc[]>): () => void {
    const l: QueryListener = { spec, observer, serverPaths: null, last: null };
    this.queryListeners.add(l);
    const cancel = this.remote.listenQuery(spec, {
      next: (docs) => {
        this.reachable();
        for (const d of docs) this.storeDoc(d);
        l.serverPaths = docs.map((d) => d.path);
        this.emitQuery(l);
      },
      error: (e) => observer.error(e),
    });
    void this.ready.then(() => {
      if (!this.queryListeners.has(l) || l.serverPaths) return;
      if (this.cacheAnswers()) this.emitQuery(l);
    });
    return () => {
      this.queryListeners.delete(l);
      cancel();
    };
  }

  private emitQuery(l: QueryListener): void {
    // The third argument marks the list as cached for as long as the server has not answered this
    // listener.
    const list = this.queryView(l.spec, l.serverPaths, l.serverPaths === null);
    if (l.last && sameDocs(l.last, list)) return;
    l.last = list;
    l.observer.next(list);
  }

  private applyAckedDocs(writes: WriteOp[], ack: CommitAck, before: Map<string, number>): void {
    // When the answer carries no time, the device clock stands in until the server's copy replaces
    // this one.
    const time = ack.commitTime ?? Timestamp.now();
    const skipped = new Set<string>();
    for (const w of writes) {
      // Read anew for each write, so a second write to the same path builds on the first one's
      // result. That result may carry a version above `sentAt`, but its `provisional` mark keeps
      // it from being taken for the server's copy.
      const cur = this.docs.get(w.path);
      const sentAt = before.get(w.path) ?? 0;
      // The server's own copy after this write came first; it already holds the write.
      if (skipped.has(w.path) || (cur && !cur.provisional && cur.version > sentAt)) {
        skipped.add(w.path);
        continue;
      }
      // Uses the write as made, not its pending form: server timestamps now get a real time
      // instead of null.
      const after = applyWrite(cur?.exists ? cur.data : null, w, time);
      if (after === 'missing') continue;
      // Kept at the version the commit gave it (when the server said), so that a copy from before
      // this commit arriving late cannot bring back the older data.
      const committed = ack.versions?.[w.path];
      // Example: sent over version 4 and acknowledged as 5, the copy is kept at 5 and yields to a
      // server copy of 5. Without a version in the answer it is kept at 4 and yields only to
      // something above 4.
      const version = committed ?? sentAt;
      const doc: CachedDoc = {
        exists: after !== null,
        data: after,
        version,
        provisional: true,
        committedVersion: committed !== undefined,
      };
      this.docs.set(w.path, doc);
      // The provisional marks are not stored, so after a reload this copy is an ordinary entry at
      // `version`.
      this.db?.putDoc({
        path: w.path,
        exists: doc.exists,
        data: after ? encodeData(after) : null,
        version,
      });
    }
  }

  // ---- tree ------------------------------------------------------------------------------------

  private storeTree(path: string[], value: TreeValue): void {
    const key = path.join('/');
    this.treeRoot = setAt(this.treeRoot, path, value);
    // The new path covers everything below it, so deeper keys are redundant: storing 'a' drops
    // 'a/b' but keeps 'ab'. Keys above it stay, as their subtree is still held in full.
    for (const k of [...this.treeKnown]) if (key === '' || k.startsWith(`${key}/`)) this.treeKnown.delete(k);
    this.treeKnown.add(key);
    this.db?.putTree(key, value);
  }

  /**
   * A path is known if it or any ancestor is. For ['a', 'b'] this looks up '', 'a' and 'a/b'; the
   * `<=` includes the path itself.
   */
  private treeIsKnown(path: string[]): boolean {
    for (let i = 0; i <= path.length; i++) if (this.treeKnown.has(path.slice(0, i).join('/'))) return true;
    return false;
  }

  private pendingTreeTargets(): [string[], TreeValue][] {
    const out: [string[], TreeValue][] = [];
    for (const item of this.writes.items) if (item.kind === 'tree') out.push(...treeTargets(item));
    return out;
  }

  /**
   * A write at or above the path replaces the whole value; one below it changes a part. Viewing
   * ['a'], a write of 1 to ['a', 'b'] sets b inside the value. Viewing ['a', 'b'], a write of { b:
   * 1 } to ['a'] gives 1. `touched` says whether any pending write had a say.
   */
  private treeView(path: string[]): { value: TreeValue; touched: boolean } {
    let value = valueAt(this.treeRoot, path);
    let touched = false;
    for (const [target, v] of this.pendingTreeTargets()) {
      if (isPrefix(target, path)) value = valueAt(v, path.slice(target.length));
      else if (isPrefix(path, target)) value = setAt(value, target.slice(path.length), v);
      else continue;
      touched = true;
    }
    return { value, touched };
  }

  private cachedTreeOrFail(path: string): TreeValue {
    // ''.split('/') gives [''], one empty segment, so the root needs its own case.
    const segments = path === '' ? [] : path.split('/');
    const view = this.treeView(segments);
    if (!view.touched && !this.treeIsKnown(segments)) throw unavailable('database', 'get the value');
    return view.value;
  }

  async treeGet(path: string[]): Promise<TreeValue> {
    if (!this.options.network.isOnline()) {
      await this.ready;
      return this.cachedTreeOrFail(path.join('/'));
    }
    return this.serverOrCache(
      this.remote.treeGet(path),
      (value) => {
        this.storeTree(path, value);
        return this.treeView(path).value;
      },
      () => this.cachedTreeOrFail(path.join('/')),
    );
  }

  async treeUpdate(path: string[], values: Record<string, unknown>): Promise<void> {
    let targets: [string[], TreeValue][];
    try {
      targets = treeTargets({ path, values });
    } catch (e) {
      if (e instanceof ValueError) throw new BackendError('database', 'invalid-argument', e.message);
      throw e;
    }
    await this.ready;
    const item: QueuedWrite = {
      seq: this.writes.takeSeq(),
      uid: this.options.currentUid(),
      writeId: newWriteId(),
      persisted: Promise.resolve(false),
      kind: 'tree',
      path,
      values,
    };
    const done = this.writes.enqueue(item);
    this.notifyTree(targets.map(([t]) => t));
    void this.writes.drain();
    await done;
  }

  async treeCompareAndSet(
    path: string[],
    expected: TreeValue,
    value: unknown,
  ): Promise<{ committed: boolean; current: TreeValue }> {
    // The comparison needs the server's current value, so this is refused offline and never
    // queued.
    if (!this.options.network.isOnline()) throw unavailable('database', 'run the transaction');
    const result = await this.remote.treeCompareAndSet(path, expected, value);
    // `current` is stored whether or not the swap was committed, since it is the server's value
    // either way.
    this.storeTree(path, result.current);
    this.notifyTree([path]);
    return result;
  }

  listenTree(path: string[], observer: Observer<TreeValue>): () => void {
    const l: TreeListener = { path, observer, heard: false, last: null };
    this.treeListeners.add(l);
    const cancel = this.remote.listenTree(path, {
      next: (v) => {
        this.reachable();
        this.storeTree(path, v);
        l.heard = true;
        this.emitTree(l);
      },
      error: (e) => observer.error(e),
    });
    void this.ready.then(() => {
      if (!this.treeListeners.has(l) || l.heard) return;
      const view = this.treeView(path);
      if (view.touched || (this.cacheAnswers() && this.treeIsKnown(path))) this.emitTree(l);
    });
    return () => {
      this.treeListeners.delete(l);
      cancel();
    };
  }

  private emitTree(l: TreeListener): void {
    const { value } = this.treeView(l.path);
    if (l.last && treeEqual(l.last.value, value)) return;
    l.last = { value };
    l.observer.next(value);
  }

  // ---- the queue -------------------------------------------------------------------------------

  /** Sends one queued write and applies the server's answer to the cache. */
  private async send(item: QueuedWrite): Promise<void> {
    // Taken before the request for the same reason as in `commit`: the live connection may deliver
    // the new copy before the answer arrives.
    const before = new Map<string, number>();
    if (item.kind === 'doc')
      for (const w of item.writes) before.set(w.path, this.docs.get(w.path)?.version ?? 0);
    if (item.kind === 'doc') {
      // The item's own `writeId` goes along on each attempt. A failure throws before the cache is
      // touched and is left to the queue.
      const ack = await this.remote.commit(item.writes, undefined, item.writeId);
      this.applyAckedDocs(item.writes, ack, before);
    } else {
      await this.remote.treeUpdate(item.path, item.values, item.writeId);
      // The tree answer has no content, so the values just sent become the cached ones.
      for (const [target, v] of treeTargets(item)) this.storeTree(target, v);
    }
  }

  /**
   * Runs when the queue settles an item. Listeners whose view comes out the same are not called,
   * because the emit methods compare first.
   */
  private notifyItem(item: QueuedWrite): void {
    if (item.kind === 'doc') this.notifyDocs(item.writes.map((w) => w.path));
    else this.notifyTree(treeTargets(item).map(([t]) => t));
  }

  private reachable(): void {
    this.serverUnreachable = false;
    this.writes.reachable();
  }

  private unreachable(): void {
    this.serverUnreachable = true;
    for (const wake of [...this.waitingReads]) wake();
    this.answerWaitingListeners();
  }

  /** A new listener hears the cache first: the device is offline, or the server out of reach. */
  private cacheAnswers(): boolean {
    return !this.options.network.isOnline() || this.serverUnreachable;
  }

  /** Listeners still waiting for the server get what the cache holds. */
  private answerWaitingListeners(): void {
    // Waits for the load, or the listeners would be answered from a cache that is not filled yet.
    // The state is tested inside the callback, so a server answer that came meanwhile is
    // respected.
    void this.ready.then(() => {
      for (const l of this.docListeners) if (!l.heard) this.emitDoc(l);
      for (const l of this.queryListeners) if (!l.serverPaths) this.emitQuery(l);
      for (const l of this.treeListeners)
        if (!l.heard && (this.treeIsKnown(l.path) || this.treeView(l.path).touched)) this.emitTree(l);
    });
  }

  private notifyAll(): void {
    // A document listener without a server answer is told only if a pending write gives it
    // something to show; the others keep waiting.
    for (const l of this.docListeners) if (l.heard || this.pendingDocWrites(l.path).length) this.emitDoc(l);
    for (const l of this.queryListeners) if (l.serverPaths) this.emitQuery(l);
    for (const l of this.treeListeners) if (l.heard) this.emitTree(l);
  }

  private notifyDocs(paths: string[]): void {
    const set = new Set(paths);
    const collections = new Set(paths.map(parentOf));
    for (const l of this.docListeners) if (set.has(l.path)) this.emitDoc(l);
    // Queries are matched by collection, not by their current results, since a write can bring a
    // document in, move it or drop it.
    for (const l of this.queryListeners) if (collections.has(l.spec.collection)) this.emitQuery(l);
  }

  private notifyTree(targets: string[][]): void {
    // Both directions count: a write above the listener replaces its value, and one below changes
    // a part of it.
    for (const l of this.treeListeners)
      if (targets.some((t) => isPrefix(t, l.path) || isPrefix(l.path, t))) this.emitTree(l);
  }

  // ---- the rest goes straight to the server ------------------------------------------------------

  putBlob(
    path: string,
    data: Blob | Uint8Array,
    metadata: { contentType: string | null; customMetadata: Record<string, string> },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<BlobInfo> {
    return this.remote.putBlob(path, data, metadata, onProgress);
  }
  blobInfo(path: string): Promise<BlobInfo> {
    return this.remote.blobInfo(path);
  }
  deleteBlob(path: string): Promise<void> {
    return this.remote.deleteBlob(path);
  }
  downloadUrl(info: BlobInfo): string {
    return this.remote.downloadUrl(info);
  }
  logEvent(name: string, params: Record<string, string | number | boolean>): Promise<void> {
    return this.remote.logEvent(name, params);
  }
}
