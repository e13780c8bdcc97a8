/*
 * Gives the app a tree database API backed by a RemoteBackend. A LocalTree hands out references;
 * these hold only a path and the shared backend, so nothing is cached here and each get, listen or
 * write goes to the backend. Values coming back are wrapped in immutable snapshots, which do their
 * navigation and sorting in memory. Paths and values are checked before a request is made, and a
 * failed check surfaces as a BackendError.
 */
import { BackendError } from '../errors';
import { Stream } from '../stream';
import type { TransactionResult, Tree, TreeQuery, TreeReference, TreeSnapshot } from '../tree';
import { parseTreePath } from '../wire/paths';
import type { RemoteBackend } from './remote';
import {
  compareByChild,
  compareKeys,
  exportTreeValue,
  normalizeTreeValue,
  valueAt,
  type TreeValue,
} from '../wire/tree_values';
import { ValueError } from '../wire/values';

const MAX_TRANSACTION_TRIES = 25;

/**
 * Translates only ValueError, to invalid-argument; other errors pass through unchanged. It is
 * synchronous, so a promise returned by fn could reject without being translated.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ValueError) throw new BackendError('database', 'invalid-argument', e.message);
    throw e;
  }
}

class LocalTreeSnapshot implements TreeSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: TreeValue,
    private readonly orderChild: string | null = null,
  ) {}

  /**
   * Null is the one value that means no data: 0, false and an empty string all exist.
   */
  get exists(): boolean {
    return this.value !== null;
  }

  /** Children are kept as a map; lists come back here the way the hosted database gives them. */
  val(): unknown {
    return exportTreeValue(this.value);
  }

  /**
   * The sort child is not passed on, so the result iterates in key order even when this snapshot
   * came from an ordered query. A path without segments keeps the current key.
   */
  child(path: string): TreeSnapshot {
    const segments = guard(() => parseTreePath(path));
    return new LocalTreeSnapshot(
      segments.length ? segments[segments.length - 1] : this.key,
      valueAt(this.value, segments),
    );
  }

  forEach(fn: (child: TreeSnapshot) => boolean | void): void {
    if (this.value === null || typeof this.value !== 'object') return;
    const entries = Object.entries(this.value);
    const child = this.orderChild;
    // Sorts the fresh array from Object.entries, leaving the stored value untouched.
    entries.sort(child === null ? (a, b) => compareKeys(a[0], b[0]) : (a, b) => compareByChild(a, b, child));
    // Only a strict true stops the walk; other return values let it continue.
    for (const [k, v] of entries) if (fn(new LocalTreeSnapshot(k, v)) === true) return;
  }
}

class LocalTreeQuery implements TreeQuery {
  constructor(
    protected readonly remote: RemoteBackend,
    protected readonly segments: string[],
    protected readonly orderChild: string | null,
  ) {}

  /**
   * The order travels in the snapshot and not in the request: an ordered query fetches the same
   * data and sorts it in forEach.
   */
  protected snapshot(value: TreeValue): TreeSnapshot {
    return new LocalTreeSnapshot(
      this.segments.length ? this.segments[this.segments.length - 1] : null,
      value,
      this.orderChild,
    );
  }

  async get(): Promise<TreeSnapshot> {
    return this.snapshot(await this.remote.treeGet(this.segments));
  }

  values(): Stream<TreeSnapshot> {
    return new Stream<TreeSnapshot>((sink) =>
      this.remote.listenTree(this.segments, {
        next: (v) => sink.next(this.snapshot(v)),
        error: (e) => sink.error(e),
      }),
    );
  }
}

class LocalTreeReference extends LocalTreeQuery implements TreeReference {
  constructor(remote: RemoteBackend, segments: string[]) {
    super(remote, segments, null);
  }

  get key(): string | null {
    return this.segments.length ? this.segments[this.segments.length - 1] : null;
  }

  get path(): string {
    return this.segments.join('/');
  }

  child(path: string): TreeReference {
    return new LocalTreeReference(this.remote, [...this.segments, ...guard(() => parseTreePath(path))]);
  }

  async set(value: unknown): Promise<void> {
    // Validation only: the normalized result is discarded and the raw value is sent.
    guard(() => normalizeTreeValue(value));
    await this.remote.treeUpdate(this.segments, { '': value });
  }

  async update(values: Record<string, unknown>): Promise<void> {
    // All entries are checked before the request, so one bad key or value means nothing is sent.
    for (const [k, v] of Object.entries(values)) {
      guard(() => parseTreePath(k));
      guard(() => normalizeTreeValue(v));
    }
    if (Object.keys(values).length === 0) return;
    await this.remote.treeUpdate(this.segments, values);
  }

  remove(): Promise<void> {
    return this.set(null);
  }

  orderByChild(key: string): TreeQuery {
    guard(() => parseTreePath(key));
    return new LocalTreeQuery(this.remote, this.segments, key);
  }

  /** Compare-and-set on the server; the update function runs again on the value that won. */
  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    let current = await this.remote.treeGet(this.segments);
    for (let attempt = 0; attempt < MAX_TRANSACTION_TRIES; attempt++) {
      // The callback gets the exported form, while the raw current stays as the expected value for
      // the compare. If two clients both turn 5 into 6, the loser gets 6 back and its callback
      // runs again, giving 7. It may therefore run up to 25 times and must tolerate that.
      const next = update(exportTreeValue(current));
      // Only undefined aborts; null goes on as a value to write.
      if (next === undefined) return { committed: false, snapshot: this.snapshot(current) };
      guard(() => normalizeTreeValue(next));
      const result = await this.remote.treeCompareAndSet(this.segments, current, next);
      if (result.committed) return { committed: true, snapshot: this.snapshot(result.current) };
      current = result.current;
    }
    throw new BackendError('database', 'maxretry', 'The transaction had too many retries');
  }
}

export class LocalTree implements Tree {
  constructor(private readonly remote: RemoteBackend) {}

  ref(path = ''): TreeReference {
    return new LocalTreeReference(
      this.remote,
      guard(() => parseTreePath(path)),
    );
  }
}
