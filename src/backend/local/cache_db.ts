/**
 * The client's IndexedDB: documents and tree values it has seen, and the writes it has not yet had
 * acknowledged. Everything is loaded into memory once at start; after that the database is only
 * written, behind the in-memory state, so that no read of the app waits on it.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Wire } from '../wire/values';

export interface StoredDoc {
  path: string;
  exists: boolean;
  data: Wire | null;
  version: number;
}

export interface StoredTreeValue {
  /** Slash-joined path; "" is the root. */
  path: string;
  value: unknown;
}

/**
 * `writeId` goes with the write to the server, which applies it once however often it is sent;
 * `tab` names the page that queued it.
 */
export type StoredWrite =
  | { seq: number; uid: string | null; writeId?: string; tab?: string; kind: 'doc'; writes: Wire[] }
  | {
      seq: number;
      uid: string | null;
      writeId?: string;
      tab?: string;
      kind: 'tree';
      path: string[];
      values: Record<string, unknown>;
    };

interface CacheSchema extends DBSchema {
  docs: { key: string; value: StoredDoc };
  tree: { key: string; value: StoredTreeValue };
  queue: { key: number; value: StoredWrite };
}

type QueueOp =
  | { store: 'queue'; put: { write: StoredWrite; written(ok: boolean): void } }
  | { store: 'queue'; delete: number };

type Op =
  | { store: 'docs'; put: StoredDoc }
  | { store: 'tree'; put: StoredTreeValue }
  | { store: 'tree'; deleteUnder: string }
  | QueueOp
  | { clearCache: true };

/** A request of a transaction whose outcome the transaction's own `done` reports. */
function quiet(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

export interface LoadedCache {
  docs: StoredDoc[];
  tree: StoredTreeValue[];
  queue: StoredWrite[];
}

export class CacheDb {
  private ops: Op[] = [];
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBPDatabase<CacheSchema>,
    readonly name: string,
  ) {}

  static async open(name: string): Promise<CacheDb> {
    const db = await openDB<CacheSchema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('docs', { keyPath: 'path' });
        d.createObjectStore('tree', { keyPath: 'path' });
        d.createObjectStore('queue', { keyPath: 'seq' });
      },
    });
    return new CacheDb(db, name);
  }

  async load(): Promise<LoadedCache> {
    const tx = this.db.transaction(['docs', 'tree', 'queue'], 'readonly');
    const [docs, tree, queue] = await Promise.all([
      tx.objectStore('docs').getAll(),
      tx.objectStore('tree').getAll(),
      tx.objectStore('queue').getAll(),
    ]);
    await tx.done;
    return { docs, tree, queue };
  }

  putDoc(doc: StoredDoc): void {
    this.push({ store: 'docs', put: doc });
  }

  /** Stores a value for a path and forgets the values below it, which it covers. */
  putTree(path: string, value: unknown): void {
    this.push({ store: 'tree', deleteUnder: path });
    this.push({ store: 'tree', put: { path, value } });
  }

  /** Resolves true once the write is on disk, false when storing it failed. */
  putWrite(w: StoredWrite): Promise<boolean> {
    return new Promise((resolve) => this.push({ store: 'queue', put: { write: w, written: resolve } }));
  }

  /** The queued write as stored now (another tab of the app may have sent and removed it). */
  storedWrite(seq: number): Promise<StoredWrite | undefined> {
    return this.db.get('queue', seq);
  }

  /** The whole stored queue as it is now (other tabs of the app write it too). */
  storedWrites(): Promise<StoredWrite[]> {
    return this.db.getAll('queue');
  }

  deleteWrite(seq: number): void {
    this.push({ store: 'queue', delete: seq });
  }

  /** Drops documents and tree values, keeping the queue. */
  clearCache(): void {
    this.push({ clearCache: true });
  }

  /** Resolves once everything handed over so far is on disk. */
  settled(): Promise<void> {
    this.flushSoon();
    return this.chain.then(() => (this.ops.length || this.scheduled ? this.settled() : undefined));
  }

  close(): void {
    this.db.close();
  }

  private push(op: Op): void {
    this.ops.push(op);
    this.flushSoon();
  }

  // Many cache updates arrive together (a query result); one transaction takes them all. A queued
  // write goes in a transaction of its own: a cache update that fails (a full disk, an abort) must
  // not take the write with it, and a write that fails must be known as such.
  private flushSoon(): void {
    if (this.scheduled || this.ops.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const ops = this.ops;
      this.ops = [];
      const cacheOps = ops.filter((op) => !('store' in op) || op.store !== 'queue');
      const queueOps = ops.filter((op): op is QueueOp => 'store' in op && op.store === 'queue');
      this.chain = this.chain.then(async () => {
        // Made in order (the queue's before the cache's), so they apply in order.
        const queued = queueOps.map((op) => this.applyQueueOp(op));
        const cached = cacheOps.length > 0 ? this.apply(cacheOps) : Promise.resolve();
        await Promise.all([
          ...queued,
          cached.catch((e: unknown) => console.error('❌ Writing the offline cache failed:', e)),
        ]);
      });
    });
  }

  private async applyQueueOp(op: QueueOp): Promise<void> {
    try {
      const tx = this.db.transaction('queue', 'readwrite');
      if ('put' in op) quiet(tx.store.put(op.put.write));
      else quiet(tx.store.delete(op.delete));
      await tx.done;
      if ('put' in op) op.put.written(true);
    } catch (e) {
      console.error('❌ Storing a queued write failed:', e);
      if ('put' in op) op.put.written(false);
    }
  }

  private async apply(ops: Op[]): Promise<void> {
    const tx = this.db.transaction(['docs', 'tree'], 'readwrite');
    const done = tx.done;
    for (const op of ops) {
      if ('clearCache' in op) {
        quiet(tx.objectStore('docs').clear());
        quiet(tx.objectStore('tree').clear());
      } else if (op.store === 'docs') {
        quiet(tx.objectStore('docs').put(op.put));
      } else if (op.store === 'tree') {
        const store = tx.objectStore('tree');
        if ('put' in op) quiet(store.put(op.put));
        else if (op.deleteUnder === '') quiet(store.clear());
        // Keys below "a/b" are "a/b/" up to "a/b/\uffff".
        else quiet(store.delete(IDBKeyRange.bound(`${op.deleteUnder}/`, `${op.deleteUnder}/\uffff`)));
      }
    }
    await done;
  }
}
