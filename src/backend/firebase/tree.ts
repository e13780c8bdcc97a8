import {
  get as sdkGet,
  onValue,
  orderByChild as sdkOrderByChild,
  query as sdkQuery,
  ref as sdkRef,
  child as sdkChild,
  remove as sdkRemove,
  runTransaction as sdkRunTransaction,
  set as sdkSet,
  update as sdkUpdate,
  type DataSnapshot,
  type Database,
  type DatabaseReference,
  type Query as SdkQuery,
} from 'firebase/database';
import { BackendError } from '../errors';
import { Stream } from '../stream';
import type { TransactionResult, Tree, TreeQuery, TreeReference, TreeSnapshot } from '../tree';
import { guard, settle, toBackendError } from './errors';

/** How long a read waits for a connection that is down before it answers "unavailable". */
export const OFFLINE_WAIT_MS = 10_000;

/**
 * The SDK's one-off reads wait for a connection as long as it takes. Watches the connection instead
 * and calls `onUnreachable` once it has been down for `waitMs` in one stretch; returns the stop.
 */
function watchReachability(db: Database, waitMs: number, onUnreachable: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const unsubscribe = onValue(sdkRef(db, '.info/connected'), (s) => {
    if (s.val() === true) clear();
    else if (timer === undefined) timer = setTimeout(onUnreachable, waitMs);
  });
  return () => {
    clear();
    unsubscribe();
  };
}

function unreachable(): BackendError {
  return new BackendError('database', 'unavailable', 'The realtime database cannot be reached');
}

/**
 * A failed one-off read carries the server's reason as a bare message ("Permission denied"), with no
 * code; the code is read back from it.
 */
export function readFailure(e: unknown): unknown {
  const mapped = toBackendError(e, 'database');
  if (mapped !== e || !(e instanceof Error)) return mapped;
  const code = /permission[_ ]denied/i.test(e.message) ? 'permission-denied' : 'unknown';
  return new BackendError('database', code, e.message);
}
import { toTreeUpdate, toTreeValue } from './values';

export class FbTreeSnapshot implements TreeSnapshot {
  readonly key: string | null;
  readonly exists: boolean;

  constructor(private readonly snap: DataSnapshot) {
    this.key = snap.key;
    this.exists = snap.exists();
  }

  val(): unknown {
    return this.snap.val();
  }

  child(path: string): TreeSnapshot {
    return new FbTreeSnapshot(guard('database', () => this.snap.child(path)));
  }

  forEach(fn: (child: TreeSnapshot) => boolean | void): void {
    // The SDK walks children by key even where val() would hand back an array.
    this.snap.forEach((c) => (fn(new FbTreeSnapshot(c)) === true ? true : undefined));
  }
}

/** "a/b/c" for a reference, "" at the root. */
function pathOf(ref: DatabaseReference): string {
  const keys: string[] = [];
  for (let r: DatabaseReference | null = ref; r && r.key !== null; r = r.parent) keys.unshift(r.key);
  return keys.join('/');
}

class FbTreeQuery implements TreeQuery {
  constructor(
    protected readonly q: SdkQuery,
    protected readonly db: Database,
    protected readonly offlineWaitMs: number,
  ) {}

  get(): Promise<TreeSnapshot> {
    return new Promise<TreeSnapshot>((resolve, reject) => {
      let stop: () => void = () => undefined;
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        stop();
        fn();
      };
      let p: Promise<DataSnapshot>;
      try {
        p = sdkGet(this.q);
      } catch (e) {
        reject(readFailure(e));
        return;
      }
      p.then(
        (s) => finish(() => resolve(new FbTreeSnapshot(s))),
        (e) => finish(() => reject(readFailure(e))),
      );
      if (!settled)
        stop = watchReachability(this.db, this.offlineWaitMs, () => finish(() => reject(unreachable())));
    });
  }

  values(): Stream<TreeSnapshot> {
    return new Stream<TreeSnapshot>((sink) =>
      onValue(
        this.q,
        (snap) => sink.next(new FbTreeSnapshot(snap)),
        (e) => {
          // A cancelled listener (permission denied) gets no further values.
          sink.error(toBackendError(e, 'database'));
          sink.done();
        },
      ),
    );
  }
}

class FbTreeReference extends FbTreeQuery implements TreeReference {
  readonly key: string | null;
  readonly path: string;

  constructor(
    private readonly r: DatabaseReference,
    db: Database,
    offlineWaitMs: number,
  ) {
    super(r, db, offlineWaitMs);
    this.key = r.key;
    this.path = pathOf(r);
  }

  child(path: string): TreeReference {
    return new FbTreeReference(
      guard('database', () => sdkChild(this.r, path)),
      this.db,
      this.offlineWaitMs,
    );
  }

  set(value: unknown): Promise<void> {
    return settle('database', () => sdkSet(this.r, toTreeValue(value)));
  }

  update(values: Record<string, unknown>): Promise<void> {
    return settle('database', () => sdkUpdate(this.r, toTreeUpdate(values)));
  }

  remove(): Promise<void> {
    return settle('database', () => sdkRemove(this.r));
  }

  orderByChild(key: string): TreeQuery {
    return new FbTreeQuery(
      guard('database', () => sdkQuery(this.r, sdkOrderByChild(key))),
      this.db,
      this.offlineWaitMs,
    );
  }

  /**
   * Listens to this node until its value is known (or the connection has been down for the offline
   * wait), and returns the stop. The SDK runs a transaction's first attempt on the value it holds,
   * which is null for a node nobody listens to; an update that aborts there would report null
   * although the server holds a value.
   */
  private load(): Promise<() => void> {
    return new Promise((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let stopWatch: () => void = () => undefined;
      let resolved = false;
      const stop = () => unsubscribe?.();
      const ready = () => {
        if (resolved) return;
        resolved = true;
        stopWatch();
        resolve(stop);
      };
      unsubscribe = onValue(this.r, ready, ready);
      if (!resolved) stopWatch = watchReachability(this.db, this.offlineWaitMs, ready);
    });
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    const stopListening = await this.load();
    try {
      return await this.runTransaction(update);
    } finally {
      stopListening();
    }
  }

  private async runTransaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    // A throw inside the SDK's update callback would not reach our caller; it aborts the
    // transaction instead and is reported as the transaction's failure.
    let thrown: { error: unknown } | null = null;
    const result = await settle('database', () =>
      sdkRunTransaction(this.r, (current) => {
        thrown = null;
        try {
          const next = update(current);
          return next === undefined ? undefined : toTreeValue(next);
        } catch (e) {
          thrown = { error: e };
          return undefined;
        }
      }),
    );
    if (thrown) throw (thrown as { error: unknown }).error;
    return { committed: result.committed, snapshot: new FbTreeSnapshot(result.snapshot) };
  }
}

export class FirebaseTree implements Tree {
  constructor(
    private readonly database: () => Database,
    private readonly offlineWaitMs = OFFLINE_WAIT_MS,
  ) {}

  ref(path?: string): TreeReference {
    const db = this.database();
    const p = path?.replace(/^\/+|\/+$/g, '') ?? '';
    return new FbTreeReference(
      guard('database', () => (p === '' ? sdkRef(db) : sdkRef(db, p))),
      db,
      this.offlineWaitMs,
    );
  }
}
