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
import { openDatabase, type Db } from './db';
import { DocumentsStore } from './documents';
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
