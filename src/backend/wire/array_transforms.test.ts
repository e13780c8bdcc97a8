/**
 * arrayUnion and arrayRemove keep the store's equality: an element is there when one equal to it by
 * `valuesEqual` is, whatever its map key order, its sign of zero or its timestamp object.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../field_value';
import { Timestamp } from '../timestamp';
import { applyWrite, decodeValue, valuesEqual } from './values';

/**
 * Only a serverTimestamp transform reads the commit time, so for list transforms any fixed instant
 * gives the same result.
 */
const AT = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Sends the transform through the whole update path instead of calling the list helpers directly.
 * An undefined `list` means the document has no field `l`, which the transform treats as an empty
 * list.
 */
function listAfter(list: unknown[] | undefined, transform: FieldValue): unknown {
  const before = list === undefined ? {} : { l: list };
  const after = applyWrite(before, { op: 'update', path: 'c/d', data: { l: transform } }, AT);
  // Null stands for a deleted document and 'missing' for an update of none; `before` is always a
  // map here, so this mainly narrows the type.
  if (after === null || after === 'missing') throw new Error('no document');
  return after.l;
}

/** The union as the store defines it: each element appended unless an equal one is there. */
function unionByComparing(list: unknown[], added: unknown[]): unknown[] {
  // The check runs against the growing copy, so an element repeated within `added` goes in once.
  const out = [...list];
  for (const e of added) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  return out;
}

function removeByComparing(list: unknown[], removed: unknown[]): unknown[] {
  return list.filter((x) => !removed.some((e) => valuesEqual(x, e)));
}

/**
 * Near collisions for the equality keys: the number 1 has the key #1, while the text '#1' is keyed
 * with its quotes, and names holding commas or quotes are escaped. Each sample has a key, so these
 * lists take the set lookup, not the pairwise loop.
 */
const SAMPLES: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  1.5,
  -2,
  1e21,
  '1',
  '',
  'a',
  'a,b',
  '"quoted"',
  '#1',
  new Timestamp(5, 0),
  new Timestamp(5, 1),
  new Timestamp(5, 0),
  [],
  [1, 2],
  [2, 1],
  ['1', 2],
  [null],
  {},
  { a: 1, b: 2 },
  { b: 2, a: 1 },
  { a: 1 },
  { a: '1' },
  { a: { x: [new Timestamp(1, 2)] } },
  { a: { x: [new Timestamp(1, 2)] }, b: null },
  { 'a,"b"': 1 },
  { a: 1, ',"b":2': 3 },
];

describe('arrayUnion', () => {
  it('appends, in order, each element that no equal one is there for', () => {
    const stored = [1, 'a', { b: 2, a: 1 }, new Timestamp(5, 0), 1];
    expect(listAfter(stored, FieldValue.arrayUnion(...SAMPLES))).toEqual(unionByComparing(stored, SAMPLES));
    expect(listAfter(undefined, FieldValue.arrayUnion(...SAMPLES))).toEqual(unionByComparing([], SAMPLES));
  });

  it('holds 0 and -0 to be one value, and maps equal whatever the order of their keys', () => {
    expect(listAfter([0], FieldValue.arrayUnion(-0))).toEqual([0]);
    // Object.is tells the zeros apart, proving that the stored -0 stays and is not replaced by the
    // equal 0.
    expect(Object.is((listAfter([-0], FieldValue.arrayUnion(0)) as number[])[0], -0)).toBe(true);
    expect(listAfter([{ a: 1, b: 2 }], FieldValue.arrayUnion({ b: 2, a: 1 }, { a: 1 }))).toEqual([
      { a: 1, b: 2 },
      { a: 1 },
    ]);
    expect(listAfter([new Timestamp(5, 0)], FieldValue.arrayUnion(new Timestamp(5, 0)))).toHaveLength(1);
  });

  it('keeps repeats the stored list already had, and adds a repeated element once', () => {
    expect(listAfter(['x', 'x'], FieldValue.arrayUnion('y', 'y', 'x'))).toEqual(['x', 'x', 'y']);
  });

  it('tells apart values that print alike', () => {
    expect(listAfter([1], FieldValue.arrayUnion('1', true, [1], { 1: 1 }))).toEqual([
      1,
      '1',
      true,
      [1],
      { 1: 1 },
    ]);
  });

  it('gives back copies, not the values written or stored', () => {
    const written = { a: [1] };
    const out = listAfter([], FieldValue.arrayUnion(written)) as unknown[];
    expect(out[0]).toEqual(written);
    expect(out[0]).not.toBe(written);
  });

  it('compares one by one a value that has no key of its own, as the order does', () => {
    // The order holds NaN equal to every number; no stored value is one, but the rule stays the same.
    expect(listAfter([1, 2], FieldValue.arrayUnion(NaN, 3))).toEqual(unionByComparing([1, 2], [NaN, 3]));
    // NaN is neither below nor above 1, so they compare as equal and 1 is not added; 'a' has
    // another type rank and is appended.
    expect(listAfter([NaN], FieldValue.arrayUnion(1, 'a'))).toEqual([NaN, 'a']);
  });
});

describe('arrayRemove', () => {
  it('takes out every element equal to one of those given, keeping the order of the rest', () => {
    // Doubled so that each match occurs at least twice: removing only the first one would fail.
    const stored = [...SAMPLES, ...SAMPLES];
    const removed = [-0, { a: 1, b: 2 }, new Timestamp(5, 0), 'a', [1, 2], null];
    const out = listAfter(stored, FieldValue.arrayRemove(...removed));
    expect(out).toEqual(removeByComparing(stored, removed));
    expect(out).not.toContainEqual(0);
    expect(out).toContainEqual({ a: 1 });
  });

  it('leaves a list that holds none of them as it was, and makes an empty one where there was none', () => {
    expect(listAfter(['a', 'b'], FieldValue.arrayRemove('c', 1))).toEqual(['a', 'b']);
    // The update still writes the field, so `l` goes from absent to an empty list.
    expect(listAfter(undefined, FieldValue.arrayRemove('a'))).toEqual([]);
  });

  it('compares one by one a value that has no key of its own', () => {
    // NaN equals both 1 and 2 in the store's order, so only the text survives.
    expect(listAfter([1, 'a', 2], FieldValue.arrayRemove(NaN))).toEqual(['a']);
  });
});

describe('a list transform as it arrives', () => {
  it.each(['arrayUnion', 'arrayRemove'])('%s reads a list of any length', (k) => {
    // Long enough that passing the elements as spread call arguments could overflow the stack.
    const v = Array.from({ length: 500_000 }, (_, i) => i);
    // The third argument admits transforms; without it decodeValue throws a ValueError for the
    // 'fv' tag.
    const fv = decodeValue({ '@t': 'fv', k, v }, 'value', true) as FieldValue;
    expect(fv.kind).toBe(k);
    expect(fv.operand).toEqual(v);
  });
});
