/**
 * The projected reads behind listener answers on a real data folder: selections of fields never
 * make statements of their own, so no number of distinct selections grows the server.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db';
import { DocumentsStore } from './documents';
import { ListReads } from './list_reads';
import { runQuery, type QueryFilter, type QuerySpec } from '../../src/backend/wire/query_engine';
import { makeTempDataDir } from '../test_support/test_server';
import { TreeStore } from './tree_store';

let dir: string;
let db: Db;
let reads: ListReads;
let docs: DocumentsStore;

beforeAll(() => {
  dir = makeTempDataDir();
  db = openDatabase(dir).db;
  docs = new DocumentsStore(db, () => {});
  const tree = new TreeStore(db, () => {});
  docs.commit([
    { op: 'set', path: 'content/a', data: { title: 'A', f3: 3, textContent: 'long' }, merge: false },
  ]);
  tree.apply([{ segments: ['content', 'a'], value: { title: 'A', f3: 3 } }]);
  reads = new ListReads(db);
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every projected read once with `fields`. */
function readAll(fields: string[]): void {
  reads.docPage('content', '', 10, fields);
  reads.docRange('content', '', null, fields);
  reads.docsSince('content', 0, fields, 10);
  reads.treePage('content', '', 10, fields);
  reads.treeRange('content', '', null, fields);
  reads.treeSince('content', 0, fields);
}

/** `n` field names, distinct for each `round`, with "f3" among them. */
const names = (round: string, n: number) => [
  'f3',
  ...Array.from({ length: n - 1 }, (_, i) => `${round}${i}`),
];

describe('projected reads', () => {
  // Some sixteen thousand reads: seconds of work, which a loaded machine stretches past the default limit.
  it('run on the same few statements whatever names a selection holds', () => {
    for (let n = 1; n <= 130; n++) readAll(names('first', n));
    const kept = reads.preparedCount;
    for (let round = 0; round < 20; round++) for (let n = 1; n <= 130; n++) readAll(names(`r${round}_`, n));
    expect(reads.preparedCount).toBe(kept);
    expect(kept).toBeLessThan(80);
  }, 60_000);

  it('still pick out the selected fields, absent ones left out', () => {
    expect(reads.docPage('content', '', 10, ['f3', 'missing', 'title'])[0].data).toEqual({
      f3: 3,
      title: 'A',
    });
    expect(reads.treePage('content', '', 10, ['f3'])[0].value).toEqual({ f3: 3 });
  });
});

describe('reads that SQLite matches on a string field', () => {
  beforeAll(() => {
    docs.commit([
      { op: 'set', path: 'records/plain', data: { userId: 'u1', n: 1 } },
      { op: 'set', path: 'records/other', data: { userId: 'u2', n: 2 } },
      // A map with a field named "@t" rests wrapped: the document itself, or a map on the way.
      { op: 'set', path: 'records/tagged', data: { '@t': 'x', userId: 'u1' } },
      { op: 'set', path: 'records/nested', data: { userId: 'u3', m: { '@t': 1, k: 'v', d: { k: 'w' } } } },
      { op: 'set', path: 'records/deeper', data: { userId: 'u3', m: { d: { '@t': 2, k: 'w' } } } },
    ]);
  });

  const listed = (field: string, value: string) => {
    const match = { field, value };
    const ids = reads.docPage('records', '', 10, null, match).map((d) => d.id);
    expect(reads.docRange('records', '', null, null, match).map((d) => d.id)).toEqual(ids);
    return ids;
  };

  it('leave out the rows whose field holds another value', () => {
    // A wrapped row is kept for the query's filters to judge.
    expect(listed('userId', 'u2')).toEqual(['other', 'tagged']);
    expect(listed('m.d.k', 'x')).toEqual(['deeper', 'nested', 'tagged']);
    expect(listed('n', 'x')).toEqual(['tagged']);
  });

  it('keep every row the filter would list, a wrapped map on the way included', () => {
    expect(listed('userId', 'u1')).toEqual(expect.arrayContaining(['plain', 'tagged']));
    expect(listed('m.k', 'v')).toContain('nested');
    expect(listed('m.d.k', 'w')).toEqual(expect.arrayContaining(['nested', 'deeper']));
  });
});

describe('a query with an equality to a string', () => {
  beforeAll(() => {
    // Someone else's large records, in the collection the queries below read.
    docs.commit(
      Array.from({ length: 5 }, (_, i) => ({
        op: 'set' as const,
        path: `records/large${i}`,
        data: { userId: 'u9', body: 'x'.repeat(200_000) },
      })),
    );
  });

  const query = (field: string, value: unknown, more: QueryFilter[] = [], limit: number | null = null) => ({
    collection: 'records',
    filters: [{ field, op: '==' as const, value }, ...more],
    orderBy: [],
    limit,
  });

  it('answers as the whole collection filtered would', () => {
    const all = docs.list('records');
    for (const spec of [
      query('userId', 'u1'),
      query('userId', 'u3', [{ field: 'm.k', op: '==', value: 'v' }]),
      query('m.d.k', 'w'),
      query('userId', 'u3', [], 1),
      query('n', 2),
      query('userId', 'nobody'),
      query('__name__', 'plain'),
    ]) {
      expect(docs.query(spec)).toEqual(runQuery(spec, all));
    }
    expect(docs.query(query('userId', 'u1')).map((d) => d.path)).toEqual(['records/plain', 'records/tagged']);
  });

  it('reads none of the records of others', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const parsed = (spec: QuerySpec) => {
      parse.mockClear();
      docs.query(spec);
      return parse.mock.calls.reduce((n, [text]) => n + String(text).length, 0);
    };
    try {
      expect(parsed(query('userId', 'u1'))).toBeLessThan(1000);
      expect(parsed(query('userId', 'u1', [{ field: 'n', op: '==', value: 1 }]))).toBeLessThan(1000);
      // Without a string to match, the query reads the collection.
      expect(parsed(query('n', 1))).toBeGreaterThan(1_000_000);
    } finally {
      parse.mockRestore();
    }
  });
});
