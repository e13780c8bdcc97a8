/**
 * Runs the access table (access_table.ts) against one backend. Each row starts from an empty
 * store holding only its own documents (written past the rules), then makes its one request as its
 * caller and checks that it is let through or refused with permission-denied.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  ACCESS_TABLE,
  fillIn,
  type AccessRow,
  type Caller,
  type Data,
  type Special,
  type WriteStep,
} from './access_table.suite';

/** The part of a document store the table needs; our own interface and the hosted SDK's both fit. */
export interface MatrixDocument {
  get(): Promise<unknown>;
  set(data: Data, options?: { merge: boolean }): Promise<unknown>;
  update(data: Data): Promise<unknown>;
  delete(): Promise<unknown>;
}
export interface MatrixQuery {
  where(field: string, op: '==' | '>=' | 'array-contains', value: unknown): MatrixQuery;
  get(): Promise<unknown>;
}
export interface MatrixBatch {
  set(ref: never, data: Data, options?: { merge: boolean }): unknown;
  update(ref: never, data: Data): unknown;
  delete(ref: never): unknown;
  commit(): Promise<unknown>;
}
export interface MatrixStore {
  doc(path: string): MatrixDocument;
  collection(path: string): MatrixQuery;
  batch(): MatrixBatch;
}

export interface MatrixHarness {
  /** "owner", "ownerEmail", … as the rows name them, to each backend's ids. */
  names: Record<string, string>;
  store(caller: Caller): MatrixStore;
  /** A special value in this backend's form; `stored` for documents written past the rules. */
  special(value: Special, stored: boolean): unknown;
  /** Empties the store, then writes `docs` past the rules. */
  reset(docs: Record<string, Data>): Promise<void>;
  expectAllowed(request: Promise<unknown>): Promise<void>;
  expectDenied(request: Promise<unknown>): Promise<void>;
  stop(): Promise<void>;
}

export interface MatrixOptions {
  /** Rows (by `rowTitle`) that this backend is known to answer otherwise, with the reason. */
  knownDifferences?: Record<string, string>;
}

export const rowTitle = (r: AccessRow) => `${r.line}: ${r.caller} ${r.what}`;

/** Turns the table's special values into the backend's own, everywhere in a value. */
function convert(value: unknown, h: MatrixHarness, stored: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => convert(v, h, stored));
  if (value && typeof value === 'object') {
    if ('$' in value) {
      const s = value as Special;
      return h.special(
        s.$ === 'union' ? { ...s, values: s.values.map((v) => convert(v, h, stored)) } : s,
        stored,
      );
    }
    return Object.fromEntries(Object.entries(value as Data).map(([k, v]) => [k, convert(v, h, stored)]));
  }
  return value;
}

function request(h: MatrixHarness, row: AccessRow): Promise<unknown> {
  const db = h.store(row.caller);
  const fill = (v: unknown) => convert(fillIn(v, h.names), h, false) as Data;
  const path = (p: string) => fillIn(p, h.names) as string;
  const step = (s: WriteStep): Promise<unknown> => {
    const ref = db.doc(path(s.path));
    if (s.kind === 'set') return s.merge ? ref.set(fill(s.data), { merge: true }) : ref.set(fill(s.data));
    if (s.kind === 'update') return ref.update(fill(s.data));
    return ref.delete();
  };
  const op = row.op;
  switch (op.kind) {
    case 'get':
      return db.doc(path(op.path)).get();
    case 'list': {
      let q = db.collection(path(op.path));
      for (const [field, o, value] of op.where)
        q = q.where(field, o, convert(fillIn(value, h.names), h, false));
      return q.get();
    }
    case 'commit': {
      const batch = db.batch();
      for (const s of op.writes) {
        const ref = db.doc(path(s.path)) as never;
        if (s.kind === 'set') {
          if (s.merge) batch.set(ref, fill(s.data), { merge: true });
          else batch.set(ref, fill(s.data));
        } else if (s.kind === 'update') batch.update(ref, fill(s.data));
        else batch.delete(ref);
      }
      return batch.commit();
    }
    default:
      return step(op);
  }
}

export function runAccessMatrix(
  name: string,
  start: () => Promise<MatrixHarness>,
  options: MatrixOptions = {},
) {
  describe(`access matrix: ${name}`, () => {
    let h: MatrixHarness;

    beforeAll(async () => {
      h = await start();
    });

    afterAll(async () => {
      await h?.stop();
    });

    for (const row of ACCESS_TABLE) {
      const title = `${rowTitle(row)} → ${row.allowed ? 'allowed' : 'refused'}`;
      const known = options.knownDifferences?.[rowTitle(row)];
      if (known) {
        it.skip(`${title} (known difference: ${known})`, () => undefined);
        continue;
      }
      it(title, async () => {
        // Every row's world has the catalogue administrator in it.
        const docs: Record<string, Data> = { 'users/{admin}': { isAdmin: true }, ...row.seed };
        const filled = fillIn(docs, h.names) as Record<string, Data>;
        await h.reset(
          Object.fromEntries(Object.entries(filled).map(([p, d]) => [p, convert(d, h, true) as Data])),
        );
        const sent = request(h, row);
        await (row.allowed ? h.expectAllowed(sent) : h.expectDenied(sent));
      });
    }
  });
}
