import type { Stream } from './stream';

/**
 * The document store: collections of documents with nested sub-collections.
 *
 * Values are null, boolean, number, string, `Timestamp`, arrays and text-keyed maps. Writes may hold
 * `FieldValue` transforms. A server timestamp still pending on the server reads as null.
 */
export type DocumentData = { [field: string]: unknown };

/** Field path that names the document id in `where` ("in" on ids) and `orderBy`. */
export const DOCUMENT_ID = '__name__';

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type OrderDirection = 'asc' | 'desc';

export interface SnapshotMetadata {
  /** Local writes not yet acknowledged by the server are in this snapshot. */
  readonly hasPendingWrites: boolean;
  /** The snapshot was answered from the local cache. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path, undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  /** Documents without the field are left out, as the hosted store does. */
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  /** The current result, then one snapshot per change. */
  snapshots(): Stream<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a new 20-character automatic id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface SetOptions {
  /** Merge into the stored document (nested maps merged field by field) instead of replacing it. */
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Keys are dotted field paths ("metadata.lastUpdated"); fails with "not-found" on a missing document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  snapshots(): Stream<DocumentSnapshot>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes land together or none does. */
  commit(): Promise<void>;
}

/** Reads come before writes; the whole function is retried when a read document changed meanwhile. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Whether a write of this document made on this device waits for the server in the device's
   * lasting store: it survives a reload and is sent when the server can be reached. False when there
   * is none, or when a waiting write is held in memory only (and fails or is lost instead).
   */
  pendingWriteStored(path: string): Promise<boolean>;
}
