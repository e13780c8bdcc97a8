import type { Stream } from './stream';

/**
 * The realtime tree: one JSON tree addressed by slash-separated paths. Values are null, boolean,
 * number, string and maps; storing null (or an empty map) removes a node.
 */
export interface TreeSnapshot {
  /** The last path segment; null at the root. */
  readonly key: string | null;
  readonly exists: boolean;
  /** The node's value, null when it does not exist. */
  val(): unknown;
  child(path: string): TreeSnapshot;
  /**
   * Walks the children in order (key order, or the query's order). Use it rather than `val()` to
   * list children: a map whose keys look like array indexes may be handed back as an array.
   * Returning true stops the walk.
   */
  forEach(fn: (child: TreeSnapshot) => boolean | void): void;
}

export interface TreeQuery {
  get(): Promise<TreeSnapshot>;
  /** The current value, then one snapshot per change below this path. */
  values(): Stream<TreeSnapshot>;
}

export interface TransactionResult {
  readonly committed: boolean;
  readonly snapshot: TreeSnapshot;
}

export interface TreeReference extends TreeQuery {
  readonly key: string | null;
  readonly path: string;
  child(path: string): TreeReference;
  set(value: unknown): Promise<void>;
  /** Keys are child paths relative to this node. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** Children ordered by the value of one of their child keys (missing values first). */
  orderByChild(key: string): TreeQuery;
  /**
   * Atomically replaces the value with `update(current)`; returning undefined aborts. `update` may run
   * more than once when the value changes under it.
   */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
}

export interface Tree {
  ref(path?: string): TreeReference;
}
