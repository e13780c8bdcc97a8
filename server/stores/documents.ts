import type { DocumentData } from '../../src/backend/document_store';
import { Timestamp } from '../../src/backend/timestamp';
import { parseDocumentPath, parseCollectionPath } from '../../src/backend/wire/paths';
import { runQuery, type QuerySpec } from '../../src/backend/wire/query_engine';
import {
  applyWriteInPlace,
  checkWrite,
  cloneValue,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  OVERFLOW_MESSAGE,
  ValueError,
  writeMerges,
  type WriteOp,
} from '../../src/backend/wire/values';
import {
  appliedWrite,
  nextSequence,
  pruneDocHistory,
  recordAppliedWrite,
  type Db,
  type WriteKey,
} from './db';
import { ApiError, invalidArgument } from './errors';
import { ListReads, stringMatch } from './list_reads';

export interface StoredDoc {
  path: string;
  id: string;
  data: DocumentData;
  version: number;
}

export interface DocChange {
  path: string;
  parent: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  version: number;
}

export interface TouchedDoc {
  before: DocumentData | null;
  after: DocumentData | null;
  /**
   * An update of a document that is not stored: `after` is its fields applied to an empty map. The
   * commit fails with not-found, but only once the rules allowed it.
   */
  updatesMissing?: boolean;
}

/** What the access rules see of a commit: each touched document before and after it. */
export interface CommitView {
  readonly commitTime: Timestamp;
  readonly touched: ReadonlyMap<string, TouchedDoc>;
  /** The stored document as it was before the commit. */
  before(path: string): DocumentData | null;
  /** The document as it will be after the commit (the stored one when the commit leaves it alone). */
  after(path: string): DocumentData | null;
}

export interface Precondition {
  path: string;
  /** The version read; 0 when the document did not exist. */
  version: number;
}

export const MAX_BATCH_WRITES = 500;
/** Each document a transaction read is checked at its commit: reads count against the limit too. */
export const TOO_MANY_READS_AND_WRITES = `A commit holds at most ${MAX_BATCH_WRITES} writes and reads together`;

export interface CommitOptions {
  preconditions?: Precondition[];
  /**
   * Judges the written paths alone, once the writes' shape is checked and before any is worked out:
   * what it refuses no document's state could allow.
   */
  guardPaths?: (paths: readonly string[]) => void;
  guard?: (view: CommitView) => void;
  /** The client's id for this write: a repeat is answered as the first time and not applied again. */
  writeKey?: WriteKey;
}

type CommitResult = { commitTime: Timestamp; changes: DocChange[] };

interface QueuedCommit {
  writes: WriteOp[];
  options: CommitOptions;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}
const MAX_DOC_BYTES = 1024 * 1024;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function parentOf(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

/** The document store on SQLite. Every commit is one SQLite transaction; listeners hear of it afterwards. */
export class DocumentsStore {
  private readonly getStmt;
  private readonly listStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  // A removal is remembered with its commit number, so a listener that comes back learns of it.
  private readonly buryStmt;
  private readonly unburyStmt;
  private lastCommitMillis = 0;
  private lastPrune = 0;
  /** Made once: building a transaction function prepares statements of its own. */
  private readonly runCommit;
  private readonly runGroup;
  private readonly queue: QueuedCommit[] = [];
  private readonly reads;

  constructor(
    private readonly db: Db,
    private readonly onCommit: (changes: DocChange[]) => void,
    /** Wraps the deliveries of one group of commits (the live hub sends them as one frame per socket). */
    private readonly deliverGroup: (deliver: () => void) => void = (deliver) => deliver(),
  ) {
    this.reads = new ListReads(db);
    this.getStmt = db.prepare('SELECT path, id, data, version FROM documents WHERE path = ?');
    this.listStmt = db.prepare('SELECT path, id, data, version FROM documents WHERE parent = ? ORDER BY id');
    // Each row keeps the state its latest write replaced, the commit that made it and the commit
    // since which it had been absent before that (0: never there before), so that a listener coming
    // back is told only of documents it may have held.
    this.upsertStmt = db.prepare(
      `INSERT INTO documents (path, parent, id, data, version, create_time, update_time, prior_data, prior_version, created_version, absent_from)
       SELECT ?, ?, ?, ?, ?, ?, ?, NULL, coalesce(t.version, 0), ?, coalesce(t.version, 0)
         FROM (SELECT 1) LEFT JOIN doc_tombstones t ON t.path = ? WHERE true
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time,
         prior_data = documents.data, prior_version = documents.version`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
    // Made before the row goes: the removal keeps what was removed, for a while (see db.ts).
    this.buryStmt = db.prepare(
      `INSERT INTO doc_tombstones (path, parent, id, version, last_data, last_version, created_version, absent_from, buried_at)
       SELECT path, parent, id, ?, data, version, created_version, absent_from, ? FROM documents WHERE path = ?
       ON CONFLICT(path) DO UPDATE SET version = excluded.version, last_data = excluded.last_data,
         last_version = excluded.last_version, created_version = excluded.created_version,
         absent_from = excluded.absent_from, buried_at = excluded.buried_at`,
    );
    this.unburyStmt = db.prepare('DELETE FROM doc_tombstones WHERE path = ?');
    this.runCommit = db.transaction((writes: WriteOp[], options: CommitOptions) =>
      this.commitInTransaction(writes, options),
    );
    this.runGroup = db.transaction((items: QueuedCommit[]) =>
      items.map((item) => {
        try {
          return { ok: true as const, value: this.runCommit(item.writes, item.options) };
        } catch (error) {
          return { ok: false as const, error };
        }
      }),
    );
  }

  private fromRow(r: Row): StoredDoc {
    return { path: r.path, id: r.id, data: decodeData(JSON.parse(r.data)), version: r.version };
  }

  get(path: string): StoredDoc | null {
    const r = this.getStmt.get(path) as Row | undefined;
    return r ? this.fromRow(r) : null;
  }

  list(collection: string): StoredDoc[] {
    return (this.listStmt.all(collection) as Row[]).map((r) => this.fromRow(r));
  }

  /**
   * A query's documents. Its first equality to a string is matched by SQLite as it reads, so one
   * user's records are found without decoding everyone else's; all its filters judge the rows read.
   */
  query(spec: QuerySpec): StoredDoc[] {
    const match = stringMatch(spec);
    if (!match) return runQuery(spec, this.list(spec.collection));
    const read = this.reads.docRange(spec.collection, '', null, null, match);
    return runQuery(
      spec,
      read.map((d) => ({ path: `${spec.collection}/${d.id}`, id: d.id, data: d.data, version: d.version })),
    );
  }

  /** Commit times only move forward, so two commits never share one server timestamp. */
  private commitTimestamp(): Timestamp {
    const now = Math.max(Date.now(), this.lastCommitMillis + 0.001);
    this.lastCommitMillis = now;
    return Timestamp.fromMillis(now);
  }

  /**
   * Commits that arrive in the same turn of the event loop share one SQLite transaction and so one
   * disk sync; each runs in a savepoint of its own, so a refused one takes nothing else with it.
   * Each promise settles only after the shared transaction is on disk.
   */
  commitQueued(
    writes: WriteOp[],
    options: CommitOptions = {},
  ): Promise<{ commitTime: Timestamp; changes: DocChange[] }> {
    this.checkPaths(writes, options);
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, options, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const items = this.queue.splice(0);
    if (items.length === 0) return;
    let outcomes: ({ ok: true; value: CommitResult } | { ok: false; error: unknown })[];
    try {
      outcomes = this.runGroup.immediate(items);
    } catch (e) {
      for (const item of items) item.reject(e);
      return;
    }
    this.deliverGroup(() => {
      for (const o of outcomes) if (o.ok && o.value.changes.length) this.onCommit(o.value.changes);
    });
    outcomes.forEach((o, i) => (o.ok ? items[i].resolve(o.value) : items[i].reject(o.error)));
  }

  private checkPaths(writes: WriteOp[], options: { preconditions?: Precondition[] }): void {
    if (writes.length > MAX_BATCH_WRITES)
      throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    if (writes.length + (options.preconditions?.length ?? 0) > MAX_BATCH_WRITES)
      throw invalidArgument(TOO_MANY_READS_AND_WRITES);
    for (const w of writes) {
      try {
        parseDocumentPath(w.path);
      } catch (e) {
        throw invalidArgument(e instanceof Error ? e.message : String(e));
      }
    }
    for (const p of options.preconditions ?? []) {
      try {
        parseDocumentPath(p.path);
      } catch (e) {
        throw invalidArgument(e instanceof Error ? e.message : String(e));
      }
    }
  }

  commit(writes: WriteOp[], options: CommitOptions = {}): CommitResult {
    this.checkPaths(writes, options);
    const result = this.runCommit.immediate(writes, options);
    if (result.changes.length) this.onCommit(result.changes);
    return result;
  }

  private commitInTransaction(
    writes: WriteOp[],
    options: CommitOptions,
  ): { commitTime: Timestamp; changes: DocChange[] } {
    // Checked and recorded in this commit's own savepoint: a refused commit records nothing.
    const key = options.writeKey;
    if (key) {
      const earlier = appliedWrite(this.db, key);
      if (earlier) {
        const t = earlier.commitTime === null ? null : decodeValue(JSON.parse(earlier.commitTime));
        return { commitTime: t instanceof Timestamp ? t : Timestamp.now(), changes: [] };
      }
    }
    const result = this.applyCommit(writes, options);
    if (key) recordAppliedWrite(this.db, key, JSON.stringify(encodeValue(result.commitTime)));
    return result;
  }

  /**
   * The order of checks hides what a caller may not read: a write is first shaped (bad input is
   * refused as such), then judged by the access rules (its paths alone first, before any write is
   * worked out), and only a write the rules allow learns whether its document exists or its
   * transaction's reads still hold.
   */
  private applyCommit(writes: WriteOp[], options: CommitOptions): CommitResult {
    const commitTime = this.commitTimestamp();
    const stored = new Map<string, StoredDoc | null>();
    const load = (path: string) => {
      if (!stored.has(path)) stored.set(path, this.get(path));
      return stored.get(path)!;
    };
    const touched = new Map<string, TouchedDoc>();
    const missing: string[] = [];
    // A sum too large to store depends on the stored number: it is refused only after the rules,
    // so that the refusal tells nothing to a caller who may not write the document.
    let overflows = false;
    const onOverflow = () => {
      overflows = true;
    };
    try {
      for (const w of writes) checkWrite(w);
    } catch (e) {
      if (e instanceof ValueError) throw invalidArgument(e.message);
      throw e;
    }
    options.guardPaths?.(writes.map((w) => w.path));
    for (const w of writes) {
      const earlier = touched.get(w.path);
      // The first write of a document works on a copy of the stored one; later writes of it in
      // this commit change that copy, instead of copying again all that the earlier ones built.
      const current = earlier ? earlier.after : (load(w.path)?.data ?? null);
      const own = !earlier && current !== null && writeMerges(w) ? cloneValue(current) : current;
      let after: DocumentData | null | 'missing';
      try {
        after = applyWriteInPlace(own, w, commitTime, onOverflow);
        // The rules judge an update of nothing as an update whose stored document is missing.
        if (after === 'missing') after = applyWriteInPlace({}, w, commitTime, onOverflow) as DocumentData;
      } catch (e) {
        if (e instanceof ValueError) throw invalidArgument(e.message);
        throw e;
      }
      const updatesNothing = w.op === 'update' && current === null;
      if (updatesNothing) missing.push(w.path);
      touched.set(w.path, {
        before: load(w.path)?.data ?? null,
        after,
        updatesMissing: updatesNothing || !!earlier?.updatesMissing,
      });
    }
    const view: CommitView = {
      commitTime,
      touched,
      before: (path) => load(path)?.data ?? null,
      after: (path) => (touched.has(path) ? touched.get(path)!.after : (load(path)?.data ?? null)),
    };
    options.guard?.(view);
    for (const p of options.preconditions ?? []) {
      const r = this.getStmt.get(p.path) as Row | undefined;
      if ((r?.version ?? 0) !== p.version) {
        throw new ApiError(409, 'aborted', 'The transaction was aborted: a document it read has changed.');
      }
    }
    if (missing.length) throw new ApiError(404, 'not-found', `No document to update: ${missing[0]}`);
    if (overflows) throw invalidArgument(OVERFLOW_MESSAGE);

    const changes: DocChange[] = [];
    if (touched.size === 0) return { commitTime, changes };
    const version = nextSequence(this.db);
    const iso = commitTime.toDate().toISOString();
    for (const [path, { before, after }] of touched) {
      const { parent, id } = parentOf(path);
      if (after === null) {
        if (before !== null) {
          this.buryStmt.run(version, Date.now(), path);
          this.deleteStmt.run(path);
        }
      } else {
        let json: string;
        try {
          json = JSON.stringify(encodeData(after));
        } catch (e) {
          if (e instanceof ValueError) throw invalidArgument(e.message);
          throw e;
        }
        if (json.length > MAX_DOC_BYTES) throw invalidArgument(`The document ${path} would exceed 1 MiB`);
        this.upsertStmt.run(path, parent, id, json, version, iso, iso, version, path);
        if (before === null) this.unburyStmt.run(path);
      }
      if (before === null && after === null) continue;
      changes.push({ path, parent, id, before, after, version });
    }
    const now = Date.now();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      pruneDocHistory(this.db, now);
    }
    return { commitTime, changes };
  }

  static checkCollection(path: string): void {
    try {
      parseCollectionPath(path);
    } catch (e) {
      throw invalidArgument(e instanceof Error ? e.message : String(e));
    }
  }
}
