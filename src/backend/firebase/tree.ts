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
import { Stream } from '../stream';
import type { TransactionResult, Tree, TreeQuery, TreeReference, TreeSnapshot } from '../tree';
import { guard, settle, toBackendError } from './errors';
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
  constructor(protected readonly q: SdkQuery) {}

  get(): Promise<TreeSnapshot> {
    return settle('database', () => sdkGet(this.q)).then((s) => new FbTreeSnapshot(s));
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

  constructor(private readonly r: DatabaseReference) {
    super(r);
    this.key = r.key;
    this.path = pathOf(r);
  }

  child(path: string): TreeReference {
    return new FbTreeReference(guard('database', () => sdkChild(this.r, path)));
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
    return new FbTreeQuery(guard('database', () => sdkQuery(this.r, sdkOrderByChild(key))));
  }

  async transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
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
  constructor(private readonly database: () => Database) {}

  ref(path?: string): TreeReference {
    const db = this.database();
    const p = path?.replace(/^\/+|\/+$/g, '') ?? '';
    return new FbTreeReference(guard('database', () => (p === '' ? sdkRef(db) : sdkRef(db, p))));
  }
}
