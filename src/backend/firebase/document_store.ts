import {
  addDoc,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  documentId,
  getDoc,
  getDocFromCache,
  getDocs,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type CollectionReference as SdkCollectionReference,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type Transaction as SdkTransaction,
  type WhereFilterOp,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import {
  DOCUMENT_ID,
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
import { guard, settle, toBackendError } from './errors';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

/** One clause of a query, as the app wrote it. */
export type QueryClause =
  | { kind: 'where'; field: string; op: WhereOp; value: unknown }
  | { kind: 'orderBy'; field: string; direction: OrderDirection }
  | { kind: 'limit'; n: number };

/** The hosted store's limit on the values of one "in" filter. */
export const MAX_IN_VALUES = 30;

/** The most writes one batch may hold; the hosted service is never sent more. */
export const MAX_BATCH_WRITES = 500;

/**
 * How long a write waits for its acknowledgement while the store has not heard from the service
 * once. The SDK keeps such a write and sends it for ever; without a limit a client that never
 * reached the service would wait for ever too, instead of answering "unavailable".
 */
export const FIRST_ACK_WAIT_MS = 10_000;

/** Stores whose service has answered at least once since start. */
const heardFrom = new WeakSet<Firestore>();
/** Each store's wait for a first acknowledgement, when it is not FIRST_ACK_WAIT_MS. */
const ackWait = new WeakMap<Firestore, number>();

function heard(db: Firestore): void {
  heardFrom.add(db);
}

/**
 * A write, mapped to our errors. Until the service has answered once, it answers "unavailable"
 * after FIRST_ACK_WAIT_MS; the SDK still holds the write and sends it once the service is reached.
 */
async function write<T>(db: Firestore, fn: () => Promise<T>): Promise<T> {
  const sent = settle('firestore', fn);
  if (heardFrom.has(db)) return sent;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new BackendError(
            'firestore',
            'unavailable',
            'The document store cannot be reached; the write is sent once it can',
          ),
        ),
      ackWait.get(db) ?? FIRST_ACK_WAIT_MS,
    );
  });
  // A refusal that comes after the time limit is nobody's to hear.
  sent.catch(() => undefined);
  try {
    const result = await Promise.race([sent, limit]);
    heard(db);
    return result;
  } finally {
    clearTimeout(timer);
  }
}

const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'in',
]);

function invalidQuery(message: string): BackendError {
  return new BackendError('firestore', 'invalid-argument', message);
}

function fieldOf(field: string) {
  return field === DOCUMENT_ID ? documentId() : field;
}

/**
 * The SDK constraints for our clauses, in their order. Our own checks come first so a bad clause
 * fails with a message naming it, and nothing undefined reaches the SDK.
 */
export function queryConstraints(clauses: readonly QueryClause[]): QueryConstraint[] {
  return clauses.map((c) => {
    switch (c.kind) {
      case 'where': {
        if (typeof c.field !== 'string' || c.field === '') throw invalidQuery('where() needs a field path');
        if (!WHERE_OPS.has(c.op))
          throw invalidQuery(`where("${c.field}") has an unknown operator "${String(c.op)}"`);
        if (c.value === undefined) throw invalidQuery(`where("${c.field}", "${c.op}") needs a value`);
        if (c.op === 'in' && !Array.isArray(c.value))
          throw invalidQuery(`where("${c.field}", "in") needs a list`);
        // The service refuses longer lists only when the query reaches it; say so where it is written.
        if (c.op === 'in' && (c.value as unknown[]).length > MAX_IN_VALUES) {
          throw invalidQuery(`where("${c.field}", "in") takes at most ${MAX_IN_VALUES} values`);
        }
        if (c.op === 'in' && (c.value as unknown[]).some((v) => v === undefined)) {
          throw invalidQuery(`where("${c.field}", "in") has an undefined entry`);
        }
        return guard('firestore', () =>
          sdkWhere(fieldOf(c.field), c.op as WhereFilterOp, toSdkValue(c.value, `where("${c.field}")`)),
        );
      }
      case 'orderBy':
        if (typeof c.field !== 'string' || c.field === '') throw invalidQuery('orderBy() needs a field path');
        if (c.direction !== 'asc' && c.direction !== 'desc') {
          throw invalidQuery(`orderBy("${c.field}") has an unknown direction "${String(c.direction)}"`);
        }
        return guard('firestore', () => sdkOrderBy(fieldOf(c.field), c.direction));
      case 'limit':
        if (!Number.isInteger(c.n) || c.n <= 0)
          throw invalidQuery(`limit() needs a whole number above 0, not ${c.n}`);
        return guard('firestore', () => sdkLimit(c.n));
    }
    throw invalidQuery('Unknown query clause');
  });
}

function metadataOf(m: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

class FsDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;

  constructor(private readonly snap: SdkDocumentSnapshot) {
    this.id = snap.id;
    this.ref = new FsDocumentReference(snap.ref);
    this.exists = snap.exists();
    this.metadata = metadataOf(snap.metadata);
  }

  data(): DocumentData | undefined {
    // A server timestamp the server has not confirmed yet reads as null (the SDK's default).
    const d = this.snap.data();
    return d === undefined ? undefined : fromSdkData(d);
  }

  get(fieldPath: string): unknown {
    if (!this.exists) return undefined;
    return fromSdkValue(guard('firestore', () => this.snap.get(fieldOf(fieldPath))));
  }
}

function querySnapshotOf(snap: SdkQuerySnapshot): QuerySnapshot {
  // Documents of a query result always exist, so their data() is never undefined.
  const docs = snap.docs.map((d) => new FsDocumentSnapshot(d) as unknown as QueryDocumentSnapshot);
  return { docs, size: docs.length, empty: docs.length === 0, metadata: metadataOf(snap.metadata) };
}

/**
 * A live listener whose first snapshot is the current result. The SDK raises a first snapshot from
 * its local cache whenever that holds matching documents, before the server has answered, and such
 * a result can be partial: only the documents some earlier read happened to leave there. Callers
 * that take the first value would keep it. So a cached first snapshot is held back until a one-off
 * read, which waits for the server while online and answers from the cache when offline, tells what
 * the result is. Later snapshots pass as the SDK raises them.
 */
export function listenServerFirst<S extends { metadata: { fromCache: boolean } }>(
  listen: (next: (s: S) => void, error: (e: unknown) => void) => () => void,
  read: () => Promise<S>,
  signature: (s: S) => string,
  next: (s: S) => void,
  error: (e: unknown) => void,
): () => void {
  let delivered = false;
  let stopped = false;
  let held: S | null = null;
  let reading = false;
  // After the one-off read was shown, the listener's own copy of that same result is not news.
  let shownByRead: string | null = null;

  const deliver = (s: S) => {
    delivered = true;
    next(s);
  };

  const unsubscribe = listen(
    (s) => {
      if (stopped) return;
      if (delivered) {
        if (shownByRead !== null) {
          const same = signature(s) === shownByRead;
          shownByRead = null;
          if (same) return;
        }
        next(s);
        return;
      }
      if (!s.metadata.fromCache) {
        deliver(s);
        return;
      }
      held = s;
      if (reading) return;
      reading = true;
      read().then(
        (r) => {
          if (stopped || delivered) return;
          if (!r.metadata.fromCache) {
            shownByRead = signature(r);
            deliver(r);
          } else {
            deliver(held ?? r);
          }
        },
        () => {
          // The listener reports its own failure; a read that failed offline leaves the cache's answer.
          if (!stopped && !delivered && held) deliver(held);
        },
      );
    },
    (e) => {
      if (stopped) return;
      stopped = true;
      // The SDK drops a listener after its error; the stream says so by ending.
      error(toBackendError(e, 'firestore'));
    },
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/**
 * Each clause is checked as it is added, so a malformed query fails where it is written (as it does
 * on the local backend), and the query that it extends stays as it was.
 */
class FsQuery implements Query {
  constructor(protected readonly q: SdkQuery) {}

  private extend(clause: QueryClause): Query {
    const constraints = queryConstraints([clause]);
    return new FsQuery(guard('firestore', () => sdkQuery(this.q, ...constraints)));
  }

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    return this.extend({ kind: 'where', field: fieldPath, op, value });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return this.extend({ kind: 'orderBy', field: fieldPath, direction });
  }

  limit(n: number): Query {
    return this.extend({ kind: 'limit', n });
  }

  get(): Promise<QuerySnapshot> {
    return settle('firestore', () => getDocs(this.q)).then((s) => {
      if (!s.metadata.fromCache) heard(this.q.firestore);
      return querySnapshotOf(s);
    });
  }

  snapshots(): Stream<QuerySnapshot> {
    const q = this.q;
    return new Stream<QuerySnapshot>((sink) =>
      listenServerFirst<SdkQuerySnapshot>(
        (next, error) => onSnapshot(q, next, error),
        () => getDocs(q),
        (snap) => snap.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`).join('\n'),
        (snap) => sink.next(querySnapshotOf(snap)),
        (e) => {
          sink.error(e);
          sink.done();
        },
      ),
    );
  }
}

class FsCollectionReference extends FsQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(readonly sdk: SdkCollectionReference) {
    super(sdk);
    this.id = sdk.id;
    this.path = sdk.path;
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new FsDocumentReference(guard('firestore', () => sdkDoc(this.sdk)));
    if (typeof id !== 'string' || id === '') throw invalidQuery('doc() needs a non-empty id');
    return new FsDocumentReference(guard('firestore', () => sdkDoc(this.sdk, id)));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = await write(this.sdk.firestore, () => addDoc(this.sdk, toSdkData(data)));
    return new FsDocumentReference(ref);
  }
}

function isMerge(options?: SetOptions): boolean {
  return options?.merge === true;
}

export class FsDocumentReference implements DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(readonly sdk: SdkDocumentReference) {
    this.id = sdk.id;
    this.path = sdk.path;
  }

  get parent(): CollectionReference {
    return new FsCollectionReference(this.sdk.parent);
  }

  collection(id: string): CollectionReference {
    return new FsCollectionReference(guard('firestore', () => sdkCollection(this.sdk, id)));
  }

  get(): Promise<DocumentSnapshot> {
    return settle('firestore', () => getDoc(this.sdk)).then((s) => {
      if (!s.metadata.fromCache) heard(this.sdk.firestore);
      return new FsDocumentSnapshot(s);
    });
  }

  // Values are converted inside write(): a bad value rejects the write instead of throwing.
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return write(this.sdk.firestore, () =>
      isMerge(options)
        ? setDoc(this.sdk, toSdkData(data), { merge: true })
        : setDoc(this.sdk, toSdkData(data)),
    );
  }

  update(data: DocumentData): Promise<void> {
    return write(this.sdk.firestore, () => updateDoc(this.sdk, toSdkData(data)));
  }

  delete(): Promise<void> {
    return write(this.sdk.firestore, () => deleteDoc(this.sdk));
  }

  snapshots(): Stream<DocumentSnapshot> {
    return new Stream<DocumentSnapshot>((sink) =>
      listenServerFirst<SdkDocumentSnapshot>(
        (next, error) => onSnapshot(this.sdk, next, error),
        () => getDoc(this.sdk),
        (snap) => (snap.exists() ? JSON.stringify(snap.data()) : '-'),
        (snap) => sink.next(new FsDocumentSnapshot(snap)),
        (e) => {
          sink.error(e);
          sink.done();
        },
      ),
    );
  }
}

/** Writes of a batch or transaction must name documents of this store, not of another backend. */
function sdkRefOf(ref: DocumentReference): SdkDocumentReference {
  if (ref instanceof FsDocumentReference) return ref.sdk;
  throw new BackendError('firestore', 'invalid-argument', `"${ref?.path}" is not a document of this store`);
}

class FsWriteBatch implements WriteBatch {
  private count = 0;

  constructor(
    private readonly db: Firestore,
    private readonly batch: SdkWriteBatch,
  ) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const r = sdkRefOf(ref);
    const d = toSdkData(data);
    guard('firestore', () =>
      isMerge(options) ? this.batch.set(r, d, { merge: true }) : this.batch.set(r, d),
    );
    this.count++;
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const r = sdkRefOf(ref);
    const d = toSdkData(data);
    guard('firestore', () => this.batch.update(r, d));
    this.count++;
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const r = sdkRefOf(ref);
    guard('firestore', () => this.batch.delete(r));
    this.count++;
    return this;
  }

  commit(): Promise<void> {
    // The emulator takes more, the hosted service does not: the limit holds here for both.
    if (this.count > MAX_BATCH_WRITES) {
      return Promise.reject(
        new BackendError(
          'firestore',
          'invalid-argument',
          `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${this.count}`,
        ),
      );
    }
    return write(this.db, () => this.batch.commit());
  }
}

class FsTransaction implements Transaction {
  constructor(private readonly tx: SdkTransaction) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const r = sdkRefOf(ref);
    // Read failures stay the SDK's own here: it retries the whole transaction only for errors it
    // recognises as its own, and the outer call maps them once the retries are over.
    return new FsDocumentSnapshot(await this.tx.get(r));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const r = sdkRefOf(ref);
    const d = toSdkData(data);
    guard('firestore', () => (isMerge(options) ? this.tx.set(r, d, { merge: true }) : this.tx.set(r, d)));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    const r = sdkRefOf(ref);
    const d = toSdkData(data);
    guard('firestore', () => this.tx.update(r, d));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    const r = sdkRefOf(ref);
    guard('firestore', () => this.tx.delete(r));
    return this;
  }
}

/**
 * The document store over Cloud Firestore. The SDK instance is taken at the first call, so the
 * local-cache settings can still be applied after the backend object exists.
 */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(
    private readonly sdk: () => Firestore,
    /** How long a first write waits for its acknowledgement (tests make it short). */
    private readonly firstAckWaitMs = FIRST_ACK_WAIT_MS,
    /** The SDK keeps its cache, pending writes included, in IndexedDB. */
    private readonly persistent: () => boolean = () => false,
  ) {}

  async pendingWriteStored(path: string): Promise<boolean> {
    if (!this.persistent()) return false;
    const ref = guard('firestore', () => sdkDoc(this.firestore(), path));
    try {
      return (await getDocFromCache(ref)).metadata.hasPendingWrites;
    } catch {
      // Not in the cache at all: no write of it waits.
      return false;
    }
  }

  private firestore(): Firestore {
    const db = this.sdk();
    ackWait.set(db, this.firstAckWaitMs);
    return db;
  }

  collection(path: string): CollectionReference {
    const db = this.firestore();
    return new FsCollectionReference(guard('firestore', () => sdkCollection(db, path)));
  }

  doc(path: string): DocumentReference {
    const db = this.firestore();
    return new FsDocumentReference(guard('firestore', () => sdkDoc(db, path)));
  }

  batch(): WriteBatch {
    const db = this.firestore();
    return new FsWriteBatch(db, writeBatch(db));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const db = this.firestore();
    // The caller's own errors come back unchanged (they carry no SDK code).
    return settle('firestore', () => sdkRunTransaction(db, (tx) => fn(new FsTransaction(tx)))).then((r) => {
      heard(db);
      return r;
    });
  }
}
