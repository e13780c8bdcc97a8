import type { DocumentData } from '../../src/backend/document_store';
import { parseBlobPath, parseTreePath } from '../../src/backend/wire/paths';
import type { TreeValue } from '../../src/backend/wire/tree_values';
import type { WriteOp } from '../../src/backend/wire/values';
import { writeCatalogueAdmin } from './admin_flags';
import type { AuthStore } from './auth_store';
import type { BlobStore } from './blob_store';
import type { Db } from './db';
import type { DocumentsStore } from './documents';
import type { TreeStore } from './tree_store';

/** Trusted access to the same stores the API uses, without access rules (seeding, fixtures, admin tools). */
export interface ServerStores {
  readonly db: Db;
  readonly auth: AuthStore;
  readonly documents: {
    get(path: string): DocumentData | null;
    /** Values may hold `FieldValue` transforms and `Timestamp`s, as in the app. */
    set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
    update(path: string, data: DocumentData): void;
    delete(path: string): void;
    list(collectionPath: string): { id: string; data: DocumentData }[];
    /** Several writes as one commit. */
    commit(writes: WriteOp[]): void;
  };
  readonly tree: {
    get(path: string): TreeValue;
    set(path: string, value: unknown): void;
    update(path: string, values: Record<string, unknown>): void;
  };
  readonly blobs: {
    /** Stores bytes at a storage path and answers the object's download URL on this server. */
    put(
      path: string,
      bytes: Uint8Array,
      metadata?: { contentType?: string; customMetadata?: Record<string, string> },
    ): Promise<string>;
    delete(path: string): Promise<void>;
  };
  readonly users: {
    /** Makes the account of `email` a catalogue administrator; false when there is no such account. */
    grantAdmin(email: string): boolean;
    revokeAdmin(email: string): boolean;
  };
}

/** The trusted side of the stores: the API's own stores with no access rules in between. */
export function trustedStores(parts: {
  db: Db;
  auth: AuthStore;
  documents: DocumentsStore;
  tree: TreeStore;
  blobs: BlobStore;
  /** The address the server listens on, known once it does. */
  publicUrl: () => string;
}): ServerStores {
  const { db, auth, documents, tree, blobs, publicUrl } = parts;
  const setAdmin = (email: string, admin: boolean) => {
    const account = auth.accountByEmail(email);
    if (!account) return false;
    writeCatalogueAdmin(documents, account.uid, admin);
    return true;
  };
  return {
    db,
    auth,
    documents: {
      get: (path) => documents.get(path)?.data ?? null,
      set: (path, data, opts) => void documents.commit([{ op: 'set', path, data, merge: !!opts?.merge }]),
      update: (path, data) => void documents.commit([{ op: 'update', path, data }]),
      delete: (path) => void documents.commit([{ op: 'delete', path }]),
      list: (collectionPath) => documents.list(collectionPath).map((d) => ({ id: d.id, data: d.data })),
      commit: (writes) => void documents.commit(writes),
    },
    tree: {
      get: (path) => tree.get(parseTreePath(path)),
      set: (path, value) => void tree.apply([{ segments: parseTreePath(path), value }]),
      update: (path, values) =>
        void tree.apply(
          Object.entries(values).map(([rel, value]) => ({
            segments: [...parseTreePath(path), ...parseTreePath(rel)],
            value,
          })),
        ),
    },
    blobs: {
      put: async (path, bytes, metadata) => {
        const segments = parseBlobPath(path);
        const info = await blobs.put(
          segments.join('/'),
          bytes,
          metadata?.contentType ?? null,
          metadata?.customMetadata ?? {},
          Infinity,
          () => {
            throw new Error('unreachable');
          },
        );
        return `${publicUrl()}/media/${encodeURIComponent(info.fullPath)}?token=${info.token}`;
      },
      delete: async (path) => void (await blobs.delete(parseBlobPath(path).join('/'))),
    },
    users: { grantAdmin: (email) => setAdmin(email, true), revokeAdmin: (email) => setAdmin(email, false) },
  };
}
