/*
 * Implements the document store on top of the remote backend: references and queries are light
 * descriptions, and reads, writes and listeners go through the one remote held by the store.
 * Paths, field names and queries are checked on the client, and a ValueError from those checks
 * becomes an invalid-argument error. Documents coming back are wrapped in snapshots that say
 * whether they came from the cache or have pending writes. Batches and transactions collect their
 * writes in memory and send them in a single commit; a transaction also sends the versions it
 * read, and is run again if the commit is aborted.
 */
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Transaction,
  type WhereOp,
  type WriteBatch,
} from '../document_store';
import { BackendError } from '../errors';
import { Stream } from '../stream';
import { parseCollectionPath, parseDocumentPath } from '../wire/paths';
import { checkQuery, type QuerySpec } from '../wire/query_engine';
import type { RemoteBackend, RemoteDoc } from './remote';
import { cloneValue, getField, parseFieldPath, ValueError, type WriteOp } from '../wire/values';

/**
 * Shared by the snapshots that have neither flag set, which is possible because it is frozen.
 */
const FROM_SERVER: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Counts the first run too, so there are at most four retries.
 */
const TRANSACTION_ATTEMPTS = 5;

const invalid = (message: string) => new BackendError('firestore', 'invalid-argument', message);

function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ValueError) throw invalid(e.message);
    throw e;
  }
}

/**
 * Makes a 20-character id from 62 characters. Byte 100 gives 100 % 62 = 38, an "m"; byte 247 gives
 * 61, the final "9"; bytes from 248 up are skipped.
 */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: draws above it would favour the first letters.
  for (let i = 0; id.length < 20; i++) {
    // Skipped bytes can use up the buffer before the id is full, so it is filled again and reading
    // restarts at its beginning.
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62];
  }
  return id;
}

function metadataOf(doc: RemoteDoc): SnapshotMetadata {
  if (!doc.hasPendingWrites && !doc.fromCache) return FROM_SERVER;
  return Object.freeze({ hasPendingWrites: !!doc.hasPendingWrites, fromCache: !!doc.fromCache });
}

class LocalDocumentSnapshot implements QueryDocumentSnapshot {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference,
    private readonly doc: RemoteDoc,
  ) {
    this.metadata = metadataOf(doc);
  }
  get id() {
    return this.ref.id;
  }
  get exists() {
    return this.doc.exists;
  }
  /**
   * Gives undefined for a document that does not exist, although the declared type does not say
   * so.
   */
  data(): DocumentData {
    return (this.doc.exists ? cloneValue(this.doc.data) : undefined) as DocumentData;
  }
  /**
   * A missing document gives undefined before the path is parsed, so a malformed field path is
   * reported only when the document exists.
   */
  get(fieldPath: string): unknown {
    if (!this.doc.exists) return undefined;
    return cloneValue(
      getField(
        this.doc.data,
        guard(() => parseFieldPath(fieldPath)),
      ),
    );
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    fromCache: boolean,
  ) {
    // One document with a pending write marks the whole result as pending.
    const pending = docs.some((d) => d.metadata.hasPendingWrites);
    this.metadata =
      pending || fromCache ? Object.freeze({ hasPendingWrites: pending, fromCache }) : FROM_SERVER;
  }
  get size() {
    return this.docs.length;
  }
  get empty() {
    return this.docs.length === 0;
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    protected readonly spec: QuerySpec,
  ) {}

  /**
   * Queries are never changed in place: each step copies the spec and checks the result, so a bad
   * combination fails while it is being built. A base query can be shared: q.limit(5) leaves q
   * itself without that limit.
   */
  private with(change: Partial<QuerySpec>): LocalQuery {
    const spec = { ...this.spec, ...change };
    guard(() => checkQuery(spec));
    return new LocalQuery(this.store, spec);
  }

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    // Builds a new array because the copy of the spec is shallow; pushing would add the filter to
    // the original query too.
    return this.with({ filters: [...this.spec.filters, { field: fieldPath, op, value }] });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: [...this.spec.orderBy, { field: fieldPath, direction }] });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  private snapshot(docs: RemoteDoc[]): QuerySnapshot {
    return new LocalQuerySnapshot(
      docs.map((d) => new LocalDocumentSnapshot(this.store.doc(d.path), d)),
      docs.some((d) => d.fromCache),
    );
  }

  async get(): Promise<QuerySnapshot> {
    return this.snapshot(await this.store.remote.runQuery(this.spec));
  }

  snapshots(): Stream<QuerySnapshot> {
    // The query is listened to from inside the stream's start function, and what listenQuery
    // returns is handed back to the stream, in the place where userChanges returns its cancel
    // function.
    return new Stream<QuerySnapshot>((sink) =>
      this.store.remote.listenQuery(this.spec, {
        next: (docs) => sink.next(this.snapshot(docs)),
        error: (e) => sink.error(e),
      }),
    );
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;
  constructor(
    store: LocalDocumentStore,
    readonly path: string,
  ) {
    super(store, { collection: path, filters: [], orderBy: [], limit: null });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentReference {
    // Only a left-out id is replaced by a generated one. An empty string is refused, and so is a
    // slash, which would add path segments and point somewhere else.
    if (id !== undefined && (typeof id !== 'string' || id.length === 0 || id.includes('/'))) {
      throw invalid(`"${String(id)}" is not a document id`);
    }
    return this.store.doc(`${this.path}/${id ?? autoId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made on the client, so the reference exists before the write; it is handed out
    // only once the write has resolved.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;
  constructor(
    private readonly store: LocalDocumentStore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    // Cuts off the last segment: "rooms/r1" gives "rooms".
    return this.store.collection(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return this.store.collection(`${this.path}/${id}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return new LocalDocumentSnapshot(this, await this.store.remote.getDocument(this.path));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return done(this.store.remote.commit([{ op: 'set', path: this.path, data, merge: !!options?.merge }]));
  }

  update(data: DocumentData): Promise<void> {
    return done(this.store.remote.commit([checkedUpdate(this.path, data)]));
  }

  delete(): Promise<void> {
    return done(this.store.remote.commit([{ op: 'delete', path: this.path }]));
  }

  snapshots(): Stream<DocumentSnapshot> {
    return new Stream<DocumentSnapshot>((sink) =>
      this.store.remote.listenDocument(this.path, {
        next: (doc) => sink.next(new LocalDocumentSnapshot(this, doc)),
        error: (e) => sink.error(e),
      }),
    );
  }
}

/**
 * Drops the commit's result to fit the void interface; a failure still rejects.
 */
const done = (p: Promise<unknown>): Promise<void> => p.then(() => undefined);

/**
 * Each key must parse as a field path, and an empty update is refused, so such mistakes are caught
 * before the write joins a commit or batch.
 */
function checkedUpdate(path: string, data: DocumentData): WriteOp {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0)
    throw invalid('An update needs at least one field');
  for (const k of Object.keys(data)) guard(() => parseFieldPath(k));
  return { op: 'update', path, data };
}

/**
 * A reference given to a batch or transaction need not have been made by this store, so its path
 * is checked again.
 */
function pathOf(ref: DocumentReference): string {
  guard(() => parseDocumentPath(ref.path));
  return ref.path;
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;
  constructor(private readonly store: LocalDocumentStore) {}

  private add(w: WriteOp): WriteBatch {
    if (this.committed)
      throw new BackendError('firestore', 'failed-precondition', 'This batch has been committed already');
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add({ op: 'set', path: pathOf(ref), data, merge: !!options?.merge });
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(checkedUpdate(pathOf(ref), data));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: pathOf(ref) });
  }
  async commit(): Promise<void> {
    if (this.committed)
      throw new BackendError('firestore', 'failed-precondition', 'This batch has been committed already');
    // Set before the request, so a second commit is refused even while the first is under way. It
    // stays set after a failure: a failed batch cannot be sent again or extended.
    this.committed = true;
    // An empty batch succeeds without a request.
    if (this.writes.length === 0) return;
    await this.store.remote.commit(this.writes);
  }
}

/**
 * Holds the reads and writes of one attempt. Nothing is sent from here; runTransaction commits the
 * writes once the function has finished.
 */
class LocalTransaction implements Transaction {
  readonly writes: WriteOp[] = [];
  readonly reads = new Map<string, RemoteDoc>();
  constructor(private readonly store: LocalDocumentStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Buffered writes are not applied to reads, so a read after a write could return data the
    // transaction has already replaced.
    if (this.writes.length > 0) throw invalid('A transaction reads every document before it writes any');
    const path = pathOf(ref);
    // Reading a document again returns the first result, so the function sees one consistent
    // version, the same one that is sent as the precondition.
    let doc = this.reads.get(path);
    if (!doc) {
      // Asks for the server's copy, because the commit is conditional on the version read here.
      doc = await this.store.remote.getDocument(path, { server: true });
      this.reads.set(path, doc);
    }
    return new LocalDocumentSnapshot(ref, doc);
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push({ op: 'set', path: pathOf(ref), data, merge: !!options?.merge });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(checkedUpdate(pathOf(ref), data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: pathOf(ref) });
    return this;
  }
}

export class LocalDocumentStore implements DocumentStore {
  /**
   * Public because queries, references, batches and transactions reach the backend through their
   * store.
   */
  constructor(readonly remote: RemoteBackend) {}

  collection(path: string): CollectionReference {
    guard(() => parseCollectionPath(path));
    return new LocalCollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    guard(() => parseDocumentPath(path));
    return new LocalDocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  pendingWriteStored(path: string): Promise<boolean> {
    guard(() => parseDocumentPath(path));
    // The method is optional on the remote, so it is looked up at run time and called with the
    // remote as this, which a detached function would lose.
    const stored = (this.remote as Partial<{ pendingWriteStored(p: string): Promise<boolean> }>)
      .pendingWriteStored;
    // Without the offline layer every write goes straight to the server: nothing is ever kept.
    return stored ? stored.call(this.remote, path) : Promise.resolve(false);
  }

  /** Commits only if nothing the function read has changed since; otherwise runs it again. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Each attempt starts with empty reads and writes and runs fn from the beginning, so side
      // effects of fn outside the transaction can happen up to five times.
      const tx = new LocalTransaction(this);
      // Outside the try block, so an error thrown by the function itself ends the transaction
      // without a retry.
      const result = await fn(tx);
      // Covers every document read, written or not: if one was read at version 7, the commit
      // carries 7 for its path.
      const preconditions = [...tx.reads.values()].map((d) => ({ path: d.path, version: d.version }));
      try {
        // A function that wrote nothing returns its result without a commit.
        if (tx.writes.length > 0) await this.remote.commit(tx.writes, preconditions);
        return result;
      } catch (e) {
        // Only an aborted commit is retried; other errors, and the fifth abort, go to the caller.
        if (!(e instanceof BackendError) || e.code !== 'aborted' || attempt >= TRANSACTION_ATTEMPTS) throw e;
        // Contenders that collided would collide again; random, growing pauses spread them apart.
        await new Promise((r) => setTimeout(r, Math.random() * 100 * 2 ** (attempt - 1)));
      }
    }
  }
}
