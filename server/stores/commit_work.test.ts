/**
 * How much work one commit does, counted rather than timed: a commit runs inside the one SQLite
 * transaction that holds every other request back, so its work must grow with what it writes, not
 * with the square of it. The values counted are timestamps that note each time the commit looks at
 * what kind of value they are (`instanceof`, a plain-map test): every comparison, copy and encoding
 * of such a value looks at it once or twice.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/field_value';
import { Timestamp } from '../../src/backend/timestamp';
import { AccessRules, type RuleCaller } from '../rules/access_rules';
import { openDatabase, type Db } from './db';
import { DocumentsStore, type CommitOptions } from './documents';
import { makeTempDataDir } from '../test_support/test_server';

let dir: string;
let db: Db;
let docs: DocumentsStore;

beforeAll(() => {
  dir = makeTempDataDir();
  db = openDatabase(dir).db;
  docs = new DocumentsStore(db, () => {});
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Timestamps 0..n-1 seconds that count in `looks` each time something asks what they are. */
function watchedTimes(n: number): { values: Timestamp[]; looks: () => number } {
  let looks = 0;
  const values = Array.from(
    { length: n },
    (_, i) =>
      new Proxy(new Timestamp(i, 0), {
        getPrototypeOf(target) {
          looks++;
          return Reflect.getPrototypeOf(target);
        },
      }),
  );
  return { values, looks: () => looks };
}

describe('a commit’s work', () => {
  const N = 1000;

  it('for an arrayUnion of many elements grows with their number', () => {
    const { values, looks } = watchedTimes(N);
    docs.commit([
      { op: 'set', path: 'work/union', data: { l: FieldValue.arrayUnion(...values, ...values) } },
    ]);
    const stored = docs.get('work/union')!.data.l as Timestamp[];
    expect(stored.map((t) => t.seconds)).toEqual(values.map((t) => t.seconds));
    // Each element compared with every one before it looks at about N * N / 2 of them.
    expect(looks()).toBeLessThan(20 * N);
  });

  it('for an arrayRemove of many elements grows with their number', () => {
    docs.commit([
      {
        op: 'set',
        path: 'work/remove',
        data: { l: Array.from({ length: N }, (_, i) => new Timestamp(i, 0)) },
      },
    ]);
    const { values, looks } = watchedTimes(2 * N);
    docs.commit([
      { op: 'update', path: 'work/remove', data: { l: FieldValue.arrayRemove(...values.slice(N / 2)) } },
    ]);
    const stored = docs.get('work/remove')!.data.l as Timestamp[];
    expect(stored.map((t) => t.seconds)).toEqual(values.slice(0, N / 2).map((t) => t.seconds));
    expect(looks()).toBeLessThan(20 * N);
  });
});

describe('a commit that writes one document many times', () => {
  it('copies it once, whatever the number of writes, and applies each write to what the earlier ones left', () => {
    const W = 500;
    const PER = 4;
    const { values, looks } = watchedTimes(W * PER);
    const writes = Array.from({ length: W }, (_, i) => ({
      op: 'set' as const,
      merge: true,
      path: 'work/many',
      data: {
        count: FieldValue.increment(1),
        [`w${i}`]: Object.fromEntries(values.slice(i * PER, (i + 1) * PER).map((t, j) => [`k${j}`, t])),
      },
    }));
    docs.commit(writes);
    const stored = docs.get('work/many')!.data;
    expect(stored.count).toBe(W);
    expect(Object.keys(stored)).toHaveLength(W + 1);
    expect((stored[`w${W - 1}`] as Record<string, Timestamp>).k3.seconds).toBe(W * PER - 1);
    // Copying the document for each write looks at every value the earlier writes set: W * W * PER / 2.
    expect(looks()).toBeLessThan(20 * W * PER);
  });

  it('leaves the stored document and the values written as they were', () => {
    docs.commit([{ op: 'set', path: 'work/kept', data: { m: { a: 1 }, l: [1] } }]);
    const stored = docs.get('work/kept')!.data;
    const written = { m: { b: 2 } };
    let seen: { before: unknown; after: unknown } | null = null;
    docs.commit(
      [
        { op: 'set', merge: true, path: 'work/kept', data: written },
        { op: 'update', path: 'work/kept', data: { 'm.c': 3, l: FieldValue.arrayUnion(2) } },
        { op: 'update', path: 'work/kept', data: { 'm.b': FieldValue.increment(1) } },
      ],
      {
        guard: (view) => {
          const t = view.touched.get('work/kept')!;
          seen = { before: structuredClone(t.before), after: structuredClone(t.after) };
        },
      },
    );
    expect(seen).toEqual({ before: { m: { a: 1 }, l: [1] }, after: { m: { a: 1, b: 3, c: 3 }, l: [1, 2] } });
    expect(written).toEqual({ m: { b: 2 } });
    expect(stored).toEqual({ m: { a: 1 }, l: [1] });
    expect(docs.get('work/kept')!.data).toEqual({ m: { a: 1, b: 3, c: 3 }, l: [1, 2] });
  });

  it('works each write out against the document as it was before that write', () => {
    docs.commit([{ op: 'set', path: 'work/order', data: { a: { b: 5 } } }]);
    // Both fields of the second write read a.b as the first write left it (6), not as the second sets it.
    docs.commit([
      { op: 'update', path: 'work/order', data: { 'a.b': FieldValue.increment(1) } },
      { op: 'update', path: 'work/order', data: { a: { x: 1 }, 'a.b': FieldValue.increment(10) } },
    ]);
    expect(docs.get('work/order')!.data).toEqual({ a: { x: 1, b: 16 } });
  });
});

describe('a commit its paths alone refuse', () => {
  const SIGNED_IN: RuleCaller = { uid: 'u1', email: 'u1@example.test', emailVerified: true };

  function answer(caller: RuleCaller, path: string, data: Record<string, unknown>): string {
    const options: CommitOptions = new AccessRules(docs).commitGuards(caller);
    try {
      docs.commit([{ op: 'set', path, data }], options);
      return 'ok';
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  }

  it('is refused before any of its writes is worked out', () => {
    const { values, looks } = watchedTimes(1000);
    const data = { l: FieldValue.arrayUnion(...values) };
    expect(answer(null, 'content/anything', data)).toBe('permission-denied');
    expect(answer(null, 'userContent/mine', data)).toBe('permission-denied');
    expect(answer(SIGNED_IN, 'users/someone-else', data)).toBe('permission-denied');
    expect(answer(SIGNED_IN, 'users/u1/stats/totals', data)).toBe('permission-denied');
    expect(answer(SIGNED_IN, 'registered_users/other@example.test', data)).toBe('permission-denied');
    expect(answer(SIGNED_IN, 'nowhere/x', data)).toBe('permission-denied');
    expect(looks()).toBe(0);
    expect(docs.get('content/anything')).toBeNull();
    // A path the rules may allow is worked out and judged as the commit would leave it.
    expect(answer(SIGNED_IN, 'users/u1', data)).toBe('ok');
    expect(looks()).toBeGreaterThan(0);
    expect(answer(null, 'connection_test/test', data)).toBe('permission-denied');
  });
});
