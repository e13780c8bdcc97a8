/**
 * The reads behind large and resumed listener answers: a collection or a tree node's children page
 * by page (so one answer never holds the event loop for long), only the fields a listener selected
 * (picked out by SQLite, so item bodies are never decoded), and everything that changed after a
 * resume point, removals included.
 */
import type { DocumentData } from '../src/backend/document_store';
import { decodeData, ValueError } from '../src/backend/wire/values';
import type { TreeValue } from '../src/backend/wire/tree_values';
import type { Statement } from 'better-sqlite3';
import { changePoint, type Db } from './db';

/** Selected fields: top-level names only, so that a projection can be made in SQL. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const FORBIDDEN_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);
export const MAX_SELECTED_FIELDS = 64;

/** A listener's field selection as the client sent it: none (every field) or a list of top-level names. */
export function parseSelect(raw: unknown): string[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_SELECTED_FIELDS)
    throw new ValueError(`A field selection is a list of 1 to ${MAX_SELECTED_FIELDS} field names`);
  for (const f of raw) {
    if (typeof f !== 'string' || !FIELD_NAME.test(f) || FORBIDDEN_FIELDS.has(f))
      throw new ValueError('A selected field must be a plain top-level field name');
  }
  return [...new Set(raw as string[])].sort();
}

/** The chosen fields of a map; anything else stays as it is. */
export function projectMap<T>(value: T, select: readonly string[] | null): T {
  if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const source = value as Record<string, unknown>;
  for (const f of select) if (Object.hasOwn(source, f)) out[f] = source[f];
  return { ...out } as T;
}

export interface ResumePoint {
  epoch: number;
  seq: number;
}

export function pointText(p: ResumePoint): string {
  return `${p.epoch}.${p.seq}`;
}

/** A resume point from a client; none when it is malformed (the listener then gets a whole answer). */
export function parsePoint(raw: unknown): ResumePoint | null {
  if (typeof raw !== 'string' || raw.length > 40) return null;
  const m = /^(\d{1,16})\.(\d{1,16})$/.exec(raw);
  if (!m) return null;
  return { epoch: Number(m[1]), seq: Number(m[2]) };
}

function projectionSql(column: string, fields: readonly string[] | null): string {
  if (!fields) return column;
  // Field names are checked against FIELD_NAME above, so they can stand inside the SQL text.
  return `json_object(${fields.map((f) => `'${f}', ${column} -> '$.${f}'`).join(', ')})`;
}

/** A projected row holds null for an absent field; the listener must see it absent. */
function withoutNulls(value: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(value)) if (value[k] === null) delete value[k];
  return value;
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

export class ListReads {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private prepared(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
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
  docPage(collection: string, afterId: string, limit: number, fields: readonly string[] | null): ListedDoc[] {
    const st = this.prepared(
      `SELECT id, version, ${projectionSql('data', fields)} AS data FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT ?`,
    );
    return (st.all(collection, afterId, limit) as { id: string; version: number; data: string }[]).map((r) =>
      this.docRow(r, fields),
    );
  }

  /** Documents of a collection with ids after `afterId` up to `upTo` (null: no end), in id order. */
  docRange(
    collection: string,
    afterId: string,
    upTo: string | null,
    fields: readonly string[] | null,
  ): ListedDoc[] {
    const st = this.prepared(
      `SELECT id, version, ${projectionSql('data', fields)} AS data FROM documents WHERE parent = ? AND id > ? AND (? IS NULL OR id <= ?) ORDER BY id`,
    );
    return (st.all(collection, afterId, upTo, upTo) as { id: string; version: number; data: string }[]).map(
      (r) => this.docRow(r, fields),
    );
  }

  /** Documents of a collection written after commit `seq`, and the ids removed since then. */
  docsSince(
    collection: string,
    seq: number,
    fields: readonly string[] | null,
  ): { changed: ListedDoc[]; removed: string[] } {
    const changed = (
      this.prepared(
        `SELECT id, version, ${projectionSql('data', fields)} AS data FROM documents WHERE parent = ? AND version > ? ORDER BY id`,
      ).all(collection, seq) as { id: string; version: number; data: string }[]
    ).map((r) => this.docRow(r, fields));
    const removed = (
      this.prepared('SELECT id FROM doc_tombstones WHERE parent = ? AND version > ? ORDER BY id').all(
        collection,
        seq,
      ) as { id: string }[]
    ).map((r) => r.id);
    return { changed, removed };
  }

  private docRow(
    r: { id: string; version: number; data: string },
    fields: readonly string[] | null,
  ): ListedDoc {
    const raw = JSON.parse(r.data) as Record<string, unknown>;
    return { id: r.id, version: r.version, data: decodeData(fields ? withoutNulls(raw) : raw) };
  }

  /** The node `top` holds a plain value of its own rather than children. */
  treeLeaf(top: string): boolean {
    return this.prepared('SELECT 1 FROM tree_nodes WHERE path = ?').get(top) !== undefined;
  }

  /** Children of the top-level node `top` in key order after `afterKey`; only `fields` of map children. */
  treePage(top: string, afterKey: string, limit: number, fields: readonly string[] | null): ListedChild[] {
    const st = this.prepared(
      `SELECT path, ${fields ? `CASE json_type(value) WHEN 'object' THEN ${projectionSql('value', fields)} ELSE value END` : 'value'} AS value FROM tree_nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?`,
    );
    const from = afterKey === '' ? `${top}/` : `${top}/${afterKey}`;
    return (st.all(from, `${top}0`, limit) as { path: string; value: string }[]).map((r) =>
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
    const st = this.prepared(
      `SELECT path, ${fields ? `CASE json_type(value) WHEN 'object' THEN ${projectionSql('value', fields)} ELSE value END` : 'value'} AS value FROM tree_nodes WHERE path > ? AND path < ? AND path <= ? ORDER BY path`,
    );
    const from = afterKey === '' ? `${top}/` : `${top}/${afterKey}`;
    const to = upTo === null ? `${top}0` : `${top}/${upTo}`;
    return (st.all(from, `${top}0`, to) as { path: string; value: string }[]).map((r) =>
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
    const changed = (
      this.prepared(
        `SELECT path, ${fields ? `CASE json_type(value) WHEN 'object' THEN ${projectionSql('value', fields)} ELSE value END` : 'value'} AS value FROM tree_nodes WHERE path > ? AND path < ? AND version > ? ORDER BY path`,
      ).all(`${top}/`, `${top}0`, seq) as { path: string; value: string }[]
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
