/**
 * Live lists for a client that keeps its own copy (the catalogue index): the changes of a
 * collection's documents or of a tree node's children, only the fields asked for, and — where the
 * backend can — only what changed since the point the client last saw.
 */
import type { DocumentData, DocumentStore } from './document_store';
import { compareKeys } from './wire/tree_values';
import type { Tree } from './tree';

export interface ListFeedOptions {
  /** Top-level fields to carry; every field when absent. */
  select?: readonly string[];
  /** The `point` of the last event seen by an earlier listener of the same list and selection. */
  resumeFrom?: string | null;
}

export interface ListFeedChange<T> {
  id: string;
  /** Null: the entry is gone (removed, or no longer matching). */
  value: T | null;
  /**
   * Tree children only: when given, just this field path below the entry changed, to `value`
   * (null: removed there); the rest of the entry stays.
   */
  path?: string[];
}

export interface ListFeedEvent<T> {
  /** The changes replace everything held so far (a whole answer), rather than adding to it. */
  reset: boolean;
  changes: ListFeedChange<T>[];
  /** Where the list now stands, to resume from later; null when the backend cannot resume. */
  point: string | null;
}

export interface ListFeedObserver<T> {
  next(event: ListFeedEvent<T>): void;
  error(e: unknown): void;
}

/** An equality filter of a document list. */
export interface ListFeedFilter {
  field: string;
  value: boolean | string | number;
}

export interface ListFeeds {
  /** Documents of `collection` that match every filter. Returns the cancel function. */
  documents(
    collection: string,
    filters: readonly ListFeedFilter[],
    options: ListFeedOptions,
    observer: ListFeedObserver<DocumentData>,
  ): () => void;
  /** The children of the tree node `path`, by key. Returns the cancel function. */
  treeChildren(path: string, options: ListFeedOptions, observer: ListFeedObserver<unknown>): () => void;
}

function pick(value: unknown, select: readonly string[] | undefined): unknown {
  if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const f of select) if (Object.hasOwn(value, f)) out[f] = (value as Record<string, unknown>)[f];
  return out;
}

/**
 * Feeds over the plain live snapshots of any backend (the hosted one reads whole documents and
 * cannot resume): every snapshot is handed on whole, cut to the selection.
 */
export function snapshotFeeds(store: DocumentStore, tree: Tree): ListFeeds {
  return {
    documents(collection, filters, options, observer) {
      let query = store.collection(collection) as
        | ReturnType<DocumentStore['collection']>
        | ReturnType<ReturnType<DocumentStore['collection']>['where']>;
      for (const f of filters) query = query.where(f.field, '==', f.value);
      const sub = query.snapshots().listen({
        next: (snapshot) =>
          observer.next({
            reset: true,
            changes: snapshot.docs.map((d) => ({
              id: d.id,
              value: pick(d.data(), options.select) as DocumentData,
            })),
            point: null,
          }),
        error: (e) => observer.error(e),
      });
      return () => sub.cancel();
    },
    treeChildren(path, options, observer) {
      const sub = tree
        .ref(path)
        .values()
        .listen({
          next: (node) => {
            const changes: ListFeedChange<unknown>[] = [];
            if (node.exists) {
              const value = node.val();
              if (typeof value !== 'object' || value === null) {
                observer.error(new TypeError(`"${path}" is not a map of items`));
                return;
              }
              node.forEach((child) => {
                changes.push({ id: String(child.key), value: pick(child.val(), options.select) });
              });
            }
            observer.next({ reset: true, changes, point: null });
          },
          error: (e) => observer.error(e),
        });
      return () => sub.cancel();
    },
  };
}

/** The order in which a tree lists children by key. */
export const compareChildKeys = compareKeys;
