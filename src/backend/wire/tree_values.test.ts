/*
 * Pins the shape in which stored tree values are read back, chiefly when an index-keyed map
 * returns as a list, by running written values through normalizeTreeValue and exportTreeValue.
 */
import { describe, expect, it } from 'vitest';
import { exportTreeValue, normalizeTreeValue } from './tree_values';

describe('tree values handed to val()', () => {
  it.each([
    ['a dense list', ['a', 'b', 'c'], ['a', 'b', 'c']],
    // The highest index must stay below twice the number of entries.
    ['index 3 of two entries', { 0: 'a', 3: 'd' }, ['a', null, null, 'd']],
    ['index 4 of two entries', { 0: 'a', 4: 'e' }, { 0: 'a', 4: 'e' }],
    ['one entry at index 1', { 1: 'b' }, [null, 'b']],
    ['one entry at index 2', { 2: 'c' }, { 2: 'c' }],
    ['lists of maps with lists', [{ t: ['x'] }], [{ t: ['x'] }]],
    ['plain values', 'text', 'text'],
  ])('%s', (_what, written, expected) => {
    const out = exportTreeValue(normalizeTreeValue(written));
    // The strict form also tells a hole in a list from an entry.
    expect(out).toStrictEqual(expected);
  });

  it('fills a gap with null rather than leaving a hole', () => {
    const out = exportTreeValue(normalizeTreeValue({ 0: 'a', 2: 'c' })) as unknown[];
    expect(1 in out).toBe(true);
    expect(out[1]).toBeNull();
  });

  it('keeps a stored "__proto__" key an ordinary entry', () => {
    // JSON.parse creates a real "__proto__" entry, where an object literal would set the
    // prototype. The value skips normalizeTreeValue, which would refuse that key.
    const out = exportTreeValue(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as object;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
  });
});
