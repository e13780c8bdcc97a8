import {
  normalizeTreeValue,
  setAt,
  treeEqual,
  valueAt,
  type TreeValue,
} from '../../src/backend/wire/tree_values';
import { appliedWrite, nextSequence, recordAppliedWrite, type Db, type WriteKey } from './db';

/** A change of the tree: the value now stored at a path (null when removed). */
export interface TreeChange {
  segments: string[];
  value: unknown;
  /** The commit number of the write. */
  version?: number;
}

/**
 * The realtime tree on SQLite. Each node two levels down ("content/<id>") is one row holding its
 * subtree, so changing one item rewrites one row and reading the catalogue reads one row per item.
 * A top-level node that holds a plain value is a row of its own.
 */
export class TreeStore {
  private readonly getRow;
  private readonly childRows;
  private readonly allRows;
  private readonly putRow;
  private readonly deleteRow;
  private readonly deleteChildren;
  private readonly deleteAll;
  private readonly runApply;
  private readonly buryRow;
  private readonly buryChildren;
  private readonly buryAll;
  private readonly unburyRow;
  /** The commit number of the writes being applied; every row written or removed carries it. */
  private version = 0;

  constructor(
    private readonly db: Db,
    private readonly onChange: (changes: TreeChange[]) => void,
  ) {
    this.getRow = db.prepare('SELECT value FROM tree_nodes WHERE path = ?');
    this.childRows = db.prepare('SELECT path, value FROM tree_nodes WHERE path > ? AND path < ?');
    this.allRows = db.prepare('SELECT path, value FROM tree_nodes');
    this.putRow = db.prepare(
      'INSERT INTO tree_nodes (path, value, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value, version = excluded.version',
    );
    // Removed rows are remembered with their commit number, so a listener that comes back learns of them.
    const bury = 'INSERT INTO tree_tombstones (path, version) SELECT path, ? FROM tree_nodes';
    const onConflict = ' ON CONFLICT(path) DO UPDATE SET version = excluded.version';
    this.buryRow = db.prepare(`${bury} WHERE path = ?${onConflict}`);
    this.buryChildren = db.prepare(`${bury} WHERE path > ? AND path < ?${onConflict}`);
    this.buryAll = db.prepare(`${bury} WHERE true${onConflict}`);
    this.unburyRow = db.prepare('DELETE FROM tree_tombstones WHERE path = ?');
    this.deleteRow = db.prepare('DELETE FROM tree_nodes WHERE path = ?');
    this.deleteChildren = db.prepare('DELETE FROM tree_nodes WHERE path > ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree_nodes');
    this.runApply = db.transaction(
      (
        writes: { segments: string[]; value: unknown }[],
        check?: (segments: string[], current: TreeValue, value: TreeValue) => void,
        expect?: { segments: string[]; value: TreeValue },
        writeKey?: WriteKey,
        settled?: (written: string[][], read: (segments: string[]) => TreeValue) => void,
      ) => {
        // A repeated update is answered as the first one was and not applied again.
        if (writeKey && appliedWrite(db, writeKey))
          return { committed: true, current: null, changes: [] as TreeChange[] };
        const result = this.applyInTransaction(writes, check, expect);
        // Thrown inside the transaction, so nothing of the writes stays.
        if (result.committed)
          settled?.(
            writes.map((w) => w.segments),
            (segments) => this.get(segments),
          );
        if (writeKey && result.committed) recordAppliedWrite(db, writeKey, null);
        return result;
      },
    );
  }

  private row(path: string): TreeValue {
    const r = this.getRow.get(path) as { value: string } | undefined;
    return r ? (JSON.parse(r.value) as TreeValue) : null;
  }

  /** "a/" < children of a < "a0", as "0" follows "/". */
  private childrenOf(top: string): [string, TreeValue][] {
    return (this.childRows.all(`${top}/`, `${top}0`) as { path: string; value: string }[]).map((r) => [
      r.path.slice(top.length + 1),
      JSON.parse(r.value) as TreeValue,
    ]);
  }

  get(segments: string[]): TreeValue {
    if (segments.length >= 2) return valueAt(this.row(`${segments[0]}/${segments[1]}`), segments.slice(2));
    if (segments.length === 1) {
      const leaf = this.row(segments[0]);
      if (leaf !== null) return leaf;
      const children = this.childrenOf(segments[0]);
      return children.length ? Object.fromEntries(children) : null;
    }
    const out: { [k: string]: TreeValue } = {};
    const maps = new Map<string, { [k: string]: TreeValue }>();
    for (const r of this.allRows.all() as { path: string; value: string }[]) {
      const i = r.path.indexOf('/');
      const value = JSON.parse(r.value) as TreeValue;
      if (i < 0) {
        out[r.path] = value;
        continue;
      }
      const top = r.path.slice(0, i);
      let m = maps.get(top);
      if (!m) maps.set(top, (m = {}));
      m[r.path.slice(i + 1)] = value;
    }
    for (const [top, m] of maps) out[top] = m;
    return Object.keys(out).length ? out : null;
  }

  private write(segments: string[], value: TreeValue): void {
    if (segments.length >= 2) {
      const key = `${segments[0]}/${segments[1]}`;
      const next = setAt(this.row(key), segments.slice(2), value);
      if (next === null) this.removeRow(key);
      else {
        this.putRowVersioned(key, JSON.stringify(next));
        this.removeRow(segments[0]);
      }
      return;
    }
    if (segments.length === 1) {
      const top = segments[0];
      this.removeRow(top);
      this.buryChildren.run(this.version, `${top}/`, `${top}0`);
      this.deleteChildren.run(`${top}/`, `${top}0`);
      if (value === null) return;
      if (typeof value !== 'object') this.putRowVersioned(top, JSON.stringify(value));
      else for (const [k, v] of Object.entries(value)) this.putRowVersioned(`${top}/${k}`, JSON.stringify(v));
      return;
    }
    this.buryAll.run(this.version);
    this.deleteAll.run();
    if (value !== null && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) this.write([k], v);
  }

  private putRowVersioned(path: string, json: string): void {
    this.putRow.run(path, json, this.version);
    this.unburyRow.run(path);
  }

  private removeRow(path: string): void {
    this.buryRow.run(this.version, path);
    this.deleteRow.run(path);
  }

  /**
   * Applies writes (path → new value) atomically. `check` sees each write with the value stored
   * there before and may throw to refuse the whole set; `settled` sees the paths written, with the
   * tree as it stands after all of them, and may throw to undo them. Returns the changes that took
   * place. `writeKey`: the client's id for the update, applied at most once.
   */
  apply(
    writes: { segments: string[]; value: unknown }[],
    check?: (segments: string[], current: TreeValue, value: TreeValue) => void,
    expect?: { segments: string[]; value: TreeValue },
    writeKey?: WriteKey,
    settled?: (written: string[][], read: (segments: string[]) => TreeValue) => void,
  ): { committed: boolean; current: TreeValue } {
    const result = this.runApply.immediate(writes, check, expect, writeKey, settled);
    if (result.changes.length) this.onChange(result.changes);
    return { committed: result.committed, current: result.current };
  }

  private applyInTransaction(
    writes: { segments: string[]; value: unknown }[],
    check?: (segments: string[], current: TreeValue, value: TreeValue) => void,
    expect?: { segments: string[]; value: TreeValue },
  ): { committed: boolean; current: TreeValue; changes: TreeChange[] } {
    if (expect) {
      const current = this.get(expect.segments);
      if (!treeEqual(current, expect.value))
        return { committed: false, current, changes: [] as TreeChange[] };
    }
    const normalized = writes.map((w) => ({ segments: w.segments, value: normalizeTreeValue(w.value) }));
    for (const w of normalized) check?.(w.segments, this.get(w.segments), w.value);
    const changes: TreeChange[] = [];
    for (const w of normalized) {
      const before = this.get(w.segments);
      if (treeEqual(before, w.value)) continue;
      if (changes.length === 0) this.version = nextSequence(this.db);
      this.write(w.segments, w.value);
      changes.push({ segments: w.segments, value: w.value, version: this.version });
    }
    return { committed: true, current: expect ? this.get(expect.segments) : null, changes };
  }
}
