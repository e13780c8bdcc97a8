/**
 * The reads behind large and resumed listener answers: a collection or a tree node's children page
 * by page (so one answer never holds the event loop for long), only the fields a listener selected
 * (picked out by SQLite, so item bodies are never decoded), and everything that changed after a
 * resume point, removals included.
 */
import { DOCUMENT_ID, type DocumentData } from '../../src/backend/document_store';
import type { QuerySpec } from '../../src/backend/wire/query_engine';
import { decodeData, ValueError } from '../../src/backend/wire/values';
import { isFieldName, type ResumePoint } from '../../src/backend/wire/socket_protocol';
import type { TreeValue } from '../../src/backend/wire/tree_values';
import type { Statement } from 'better-sqlite3';
import { changePoint, DOC_HISTORY_FROM, type Db } from './db';

/** The chosen fields of a map; anything else stays as it is. */
export function projectMap<T>(value: T, select: readonly string[] | null): T {
  if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const source = value as Record<string, unknown>;
  for (const f of select) if (Object.hasOwn(source, f)) out[f] = source[f];
  return { ...out } as T;
}

/**
 * A projection in SQL (`json_object` of the chosen top-level fields of a JSON column) as a text and
 * its parameters. The names travel only as bound parameters, and the text depends only on how many
 * there are, rounded up to a power of two: every selection a client can ask for runs on one of a
 * few statements, prepared once. The padding picks the field "", which no stored value holds.
 */
function projection(column: string, fields: readonly string[] | null): { sql: string; params: string[] } {
  if (!fields) return { sql: column, params: [] };
  for (const f of fields) if (!isFieldName(f)) throw new ValueError(`"${f}" cannot be selected`);
  let slots = 1;
  while (slots < fields.length) slots *= 2;
  const params: string[] = [];
  for (let i = 0; i < slots; i++) {
    const f = i < fields.length ? fields[i] : '';
    params.push(f, `$."${f}"`);
  }
  return {
    sql: `json_object(${Array.from({ length: slots }, () => `?, ${column} -> ?`).join(', ')})`,
    params,
  };
}

/** The projection of a tree child: map children cut to the fields, any other value as it is. */
function childProjection(fields: readonly string[] | null): { sql: string; params: string[] } {
  if (!fields) return { sql: 'value', params: [] };
  const p = projection('value', fields);
  return { sql: `CASE json_type(value) WHEN 'object' THEN ${p.sql} ELSE value END`, params: p.params };
}

/** A projected row holds null for an absent field; the listener must see it absent. */
function withoutNulls(value: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(value)) if (value[k] === null) delete value[k];
  return value;
}

/**
 * A field that must hold a given string, for SQLite to pass over the rows that do not: a
 * collection's list for one user then reads only that user's rows, not everyone's. The query's own
 * filters still decide what is listed; this only leaves out rows they would refuse.
 */
export interface FieldMatch {
  field: string;
  value: string;
}

/**
 * The first equality to a string among a query's filters, on a field SQLite can reach: a user's own
 * records name the user so. Every filter, this one too, is still applied to the rows read.
 */
export function stringMatch(spec: QuerySpec): FieldMatch | null {
  const f = spec.filters.find(
    (x) =>
      x.op === '==' &&
      typeof x.value === 'string' &&
      x.field !== DOCUMENT_ID &&
      x.field.split('.').every(isFieldName),
  );
  return f ? { field: f.field, value: f.value as string } : null;
}

const jsonPath = (names: readonly string[]) => `$${names.map((f) => `."${f}"`).join('')}`;

/**
 * The condition of a match on the `data` column, with its parameters. A map that holds a field named
 * "@t" rests wrapped (`{"@t": "map", "v": ...}`), out of the path's reach: a row with such a map on
 * the way to the field is kept too, for the filters to judge, so the match never leaves out a row
 * they would list.
 */
function matchSql(match: FieldMatch | null): { sql: string; params: string[] } {
  if (!match) return { sql: '', params: [] };
  const segments = match.field.split('.');
  for (const f of segments) if (!isFieldName(f)) throw new ValueError(`"${match.field}" cannot be matched`);
  const wrapped = segments.map((_, i) => jsonPath([...segments.slice(0, i), '@t']));
  return {
    sql: ` AND (data ->> ? = ?${wrapped.map(() => " OR data ->> ? = 'map'").join('')})`,
    params: [jsonPath(segments), match.value, ...wrapped],
  };
}

export interface ListedDoc {
  id: string;
  version: number;
  data: DocumentData;
}

export interface ListedChild {
  key: string;
  value: TreeValue;
}

/**
 * What is known of a document before its latest change: the state that change replaced (or that a
 * removal took away), so that a listener coming back can be told of a document it may have held.
 */
export interface EarlierState {
  /** That state; null when the document did not exist then. */
  data: DocumentData | null;
  /** The commit that wrote that state; null when this data folder does not know. */
  since: number | null;
  /** The commit that made the document (it was absent from `absentFrom` until then), when known. */
  createdAt: number | null;
  absentFrom: number | null;
}

export interface GoneDoc {
  id: string;
  earlier: EarlierState;
}

interface EarlierRow {
  earlier_data: string | null;
  earlier_version: number | null;
  created_version: number | null;
  absent_from: number | null;
}

function earlierOf(r: EarlierRow): EarlierState {
  return {
    data: r.earlier_data === null ? null : decodeData(JSON.parse(r.earlier_data)),
    since: r.earlier_version,
    createdAt: r.created_version,
    absentFrom: r.absent_from,
  };
}

type Row = { id: string; version: number; data: string };

export class ListReads {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /** Statements are kept by their text; texts never hold a client's names, so there are few of them. */
  private prepared(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** How many statements are kept: a handful, however many selections clients have asked for. */
  get preparedCount(): number {
    return this.statements.size;
  }

  /** The current resume point: this data folder and its last commit number. */
  point(): ResumePoint {
    return changePoint(this.db);
  }

  /** A point this data folder can answer from: its own and not ahead of its last commit. */
  knows(p: ResumePoint | null): p is ResumePoint {
    if (!p) return false;
    const now = this.point();
    return p.epoch === now.epoch && p.seq <= now.seq;
  }

  /**
   * Documents of a collection in id order after `afterId`, at most `limit`; only `fields` when given
   * (absent fields left out), else whole.
   */
  docPage(
    collection: string,
    afterId: string,
    limit: number,
    fields: readonly string[] | null,
    match: FieldMatch | null = null,
  ): ListedDoc[] {
    const p = projection('data', fields);
    const m = matchSql(match);
    const st = this.prepared(
      `SELECT id, version, ${p.sql} AS data FROM documents WHERE parent = ? AND id > ?${m.sql} ORDER BY id LIMIT ?`,
    );
    return (st.all(...p.params, collection, afterId, ...m.params, limit) as Row[]).map((r) =>
      this.docRow(r, fields),
    );
  }

  /** Documents of a collection with ids after `afterId` up to `upTo` (null: no end), in id order. */
  docRange(
    collection: string,
    afterId: string,
    upTo: string | null,
    fields: readonly string[] | null,
    match: FieldMatch | null = null,
  ): ListedDoc[] {
    const p = projection('data', fields);
    const m = matchSql(match);
    const st = this.prepared(
      `SELECT id, version, ${p.sql} AS data FROM documents WHERE parent = ? AND id > ? AND (? IS NULL OR id <= ?)${m.sql} ORDER BY id`,
    );
    return (st.all(...p.params, collection, afterId, upTo, upTo, ...m.params) as Row[]).map((r) =>
      this.docRow(r, fields),
    );
  }

  /**
   * Documents of a collection written after commit `seq`, and those removed since then with what is
   * known of them before; null when there are more than `max` of them together, or when the point
   * is older than the history this folder keeps (the listener then gets a whole answer instead).
   */
  docsSince(
    collection: string,
    seq: number,
    fields: readonly string[] | null,
    max: number,
  ): { changed: ListedDoc[]; removed: GoneDoc[] } | null {
    const from = this.prepared('SELECT value FROM meta WHERE key = ?').get(DOC_HISTORY_FROM) as
      { value: number } | undefined;
    if (seq < (from?.value ?? 0)) return null;
    const p = projection('data', fields);
    const changed = (
      this.prepared(
        `SELECT id, version, ${p.sql} AS data FROM documents WHERE parent = ? AND version > ? ORDER BY id LIMIT ?`,
      ).all(...p.params, collection, seq, max + 1) as Row[]
    ).map((r) => this.docRow(r, fields));
    if (changed.length > max) return null;
    const removed = (
      this.prepared(
        'SELECT id, last_data AS earlier_data, last_version AS earlier_version, created_version, absent_from FROM doc_tombstones WHERE parent = ? AND version > ? ORDER BY id LIMIT ?',
      ).all(collection, seq, max + 1 - changed.length) as (EarlierRow & { id: string })[]
    ).map((r) => ({ id: r.id, earlier: earlierOf(r) }));
    if (changed.length + removed.length > max) return null;
    return { changed, removed };
  }

  /** What is known of a stored document before its latest change. */
  earlierState(path: string): EarlierState {
    const r = this.prepared(
      'SELECT prior_data AS earlier_data, prior_version AS earlier_version, created_version, absent_from FROM documents WHERE path = ?',
    ).get(path) as EarlierRow | undefined;
    return r ? earlierOf(r) : { data: null, since: null, createdAt: null, absentFrom: null };
  }

  private docRow(r: Row, fields: readonly string[] | null): ListedDoc {
    const raw = JSON.parse(r.data) as Record<string, unknown>;
    return { id: r.id, version: r.version, data: decodeData(fields ? withoutNulls(raw) : raw) };
  }

  /** The node `top` holds a plain value of its own rather than children. */
  treeLeaf(top: string): boolean {
    return this.prepared('SELECT 1 FROM tree_nodes WHERE path = ?').get(top) !== undefined;
  }

  /** Children of the top-level node `top` in key order after `afterKey`; only `fields` of map children. */
  treePage(top: string, afterKey: string, limit: number, fields: readonly string[] | null): ListedChild[] {
    const p = childProjection(fields);
    const st = this.prepared(
      `SELECT path, ${p.sql} AS value FROM tree_nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?`,
    );
    const from = afterKey === '' ? `${top}/` : `${top}/${afterKey}`;
    return (st.all(...p.params, from, `${top}0`, limit) as { path: string; value: string }[]).map((r) =>
      this.treeRow(top, r, fields),
    );
  }

  /** Children of the top-level node `top` with keys after `afterKey` up to `upTo` (null: no end). */
  treeRange(
    top: string,
    afterKey: string,
    upTo: string | null,
    fields: readonly string[] | null,
  ): ListedChild[] {
    const p = childProjection(fields);
    const st = this.prepared(
      `SELECT path, ${p.sql} AS value FROM tree_nodes WHERE path > ? AND path < ? AND path <= ? ORDER BY path`,
    );
    const from = afterKey === '' ? `${top}/` : `${top}/${afterKey}`;
    const to = upTo === null ? `${top}0` : `${top}/${upTo}`;
    return (st.all(...p.params, from, `${top}0`, to) as { path: string; value: string }[]).map((r) =>
      this.treeRow(top, r, fields),
    );
  }

  /**
   * What changed below `top` after commit `seq`: the children written (whole, or their `fields`)
   * and the keys removed; `whole` when `top` itself was written as a plain value or removed as one.
   */
  treeSince(
    top: string,
    seq: number,
    fields: readonly string[] | null,
  ): { whole: boolean; changed: ListedChild[]; removed: string[] } {
    const own = this.prepared(
      'SELECT (SELECT version FROM tree_nodes WHERE path = ?) AS node, (SELECT version FROM tree_tombstones WHERE path = ?) AS buried',
    ).get(top, top) as { node: number | null; buried: number | null };
    if ((own.node ?? 0) > seq || (own.buried ?? 0) > seq) return { whole: true, changed: [], removed: [] };
    const p = childProjection(fields);
    const changed = (
      this.prepared(
        `SELECT path, ${p.sql} AS value FROM tree_nodes WHERE path > ? AND path < ? AND version > ? ORDER BY path`,
      ).all(...p.params, `${top}/`, `${top}0`, seq) as { path: string; value: string }[]
    ).map((r) => this.treeRow(top, r, fields));
    const removed = (
      this.prepared(
        'SELECT path FROM tree_tombstones WHERE path > ? AND path < ? AND version > ? ORDER BY path',
      ).all(`${top}/`, `${top}0`, seq) as { path: string }[]
    ).map((r) => r.path.slice(top.length + 1));
    return { whole: false, changed, removed };
  }

  private treeRow(
    top: string,
    r: { path: string; value: string },
    fields: readonly string[] | null,
  ): ListedChild {
    const value = JSON.parse(r.value) as TreeValue;
    const key = r.path.slice(top.length + 1);
    if (fields && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { key, value: withoutNulls(value as Record<string, unknown>) as TreeValue };
    }
    return { key, value };
  }
}
