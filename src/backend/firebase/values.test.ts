/*
 * Exercises the conversions between our values and the Firebase SDK's in both directions. Writes
 * go through toSdkData and toSdkValue, which swap in SDK timestamps and transforms and refuse
 * undefined and non-finite numbers; reads go through fromSdkData and fromSdkValue. The realtime
 * tree has its own pair with the opposite rule for undefined: it counts as null instead of being
 * an error. The functions are pure, so the tests need no connection, no mocks and no set order.
 */
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../field_value';
import { Timestamp } from '../timestamp';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue, toTreeUpdate, toTreeValue } from './values';

/**
 * Fails the test when the value is of another class, so the cast after it holds. Our own Timestamp
 * would fail here even with equal seconds and nanoseconds.
 */
function sdkTs(v: unknown): SdkTimestamp {
  expect(v).toBeInstanceOf(SdkTimestamp);
  return v as SdkTimestamp;
}

describe('writing values', () => {
  it('turns our timestamps into the SDK kind at any depth, keeping nanoseconds', () => {
    const t = new Timestamp(1_700_000_000, 123_456_789);
    const out = toSdkData({
      at: t,
      list: [t, { inner: t }, [t]],
      map: { deeper: { at: t } },
    });
    // One entry for each place the timestamp was put: a field, a list element, a map in a list, a
    // list in a list and a map in a map. Each takes a different route through the recursion.
    const seen = [
      out.at,
      (out.list as unknown[])[0],
      ((out.list as unknown[])[1] as Record<string, unknown>).inner,
      ((out.list as unknown[])[2] as unknown[])[0],
      ((out.map as Record<string, Record<string, unknown>>).deeper as Record<string, unknown>).at,
    ].map(sdkTs);
    for (const s of seen) expect([s.seconds, s.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
  });

  // Each row pairs our transform with the SDK's own, built from the same operand.
  it.each<[string, FieldValue, SdkFieldValue]>([
    ['server timestamp', FieldValue.serverTimestamp(), serverTimestamp()],
    ['increment', FieldValue.increment(-1), increment(-1)],
    ['array union', FieldValue.arrayUnion('FAM-ABCD1234', 'x'), arrayUnion('FAM-ABCD1234', 'x')],
    ['array remove', FieldValue.arrayRemove('a'), arrayRemove('a')],
    ['field delete', FieldValue.delete(), deleteField()],
  ])('%s becomes the SDK transform', (_name, ours, sdk) => {
    const out = toSdkValue(ours) as SdkFieldValue;
    // The SDK's transforms are opaque objects, so they are compared with their own isEqual instead
    // of field by field.
    expect(out.isEqual(sdk)).toBe(true);
  });

  it('converts the elements of an array transform too', () => {
    // The operands are converted by toSdkValue as well, so a bare timestamp and one inside a map
    // both have to come out as SDK timestamps.
    const t = new Timestamp(10, 5);
    const out = toSdkValue(FieldValue.arrayUnion(t, { at: t })) as SdkFieldValue;
    expect(out.isEqual(arrayUnion(new SdkTimestamp(10, 5), { at: new SdkTimestamp(10, 5) }))).toBe(true);
  });

  it('keeps transforms nested in maps for set with merge', () => {
    const out = toSdkData({ metadata: { lastUpdatedAt: FieldValue.serverTimestamp(), note: 'x' } });
    const metadata = out.metadata as Record<string, unknown>;
    expect((metadata.lastUpdatedAt as SdkFieldValue).isEqual(serverTimestamp())).toBe(true);
    expect(metadata.note).toBe('x');
  });

  // The third column is the path built on the way down: toSdkData starts at "data" and adds
  // ".tags", then the array step adds "[1]", giving "data.tags[1]". Elements of an array union are
  // numbered the same way, hence "data.codes[0]".
  it.each<[string, Record<string, unknown>, string]>([
    ['an undefined field', { title: 'T', audioUrl: undefined }, 'data.audioUrl'],
    ['an undefined nested field', { metadata: { source: undefined } }, 'data.metadata.source'],
    ['an undefined array element', { tags: ['a', undefined] }, 'data.tags[1]'],
    ['an undefined array-union element', { codes: FieldValue.arrayUnion(undefined) }, 'data.codes[0]'],
    ['a number that is not finite', { n: Number.NaN }, 'data.n'],
    ['an infinite array element', { list: [1, Number.POSITIVE_INFINITY] }, 'data.list[1]'],
  ])('refuses %s, naming where it is, as the local backend does', (_name, data, where) => {
    // An asymmetric matcher checks the fields of the thrown error; the message only has to contain
    // the path, so its wording may change.
    expect(() => toSdkData(data)).toThrow(
      expect.objectContaining({
        service: 'firestore',
        code: 'invalid-argument',
        message: expect.stringContaining(where),
      }),
    );
  });

  it("does not change the caller's map", () => {
    const t = new Timestamp(5, 0);
    const input = { at: t, nested: { at: t } };
    toSdkData(input);
    // toBe compares identity: the input must still hold the very same Timestamp object, at the top
    // and in the nested map.
    expect(input.at).toBe(t);
    expect(input.nested.at).toBe(t);
  });

  it('passes plain values through', () => {
    const doc = { s: 'text', n: 3.5, i: 7, f: false, z: null, empty: [], m: {} };
    expect(toSdkData(doc)).toEqual(doc);
  });
});

describe('reading values', () => {
  it('turns SDK timestamps into ours at any depth', () => {
    // 999,999,999 is the largest nanosecond part a timestamp can have, so any rounding or carry
    // into the seconds would show.
    const s = new SdkTimestamp(42, 999_999_999);
    const out = fromSdkData({ at: s, list: [s, { at: s }], map: { at: s }, text: 'x', n: null });
    const all = [
      out.at,
      (out.list as unknown[])[0],
      ((out.list as unknown[])[1] as Record<string, unknown>).at,
      (out.map as Record<string, unknown>).at,
    ];
    for (const v of all) {
      expect(v).toBeInstanceOf(Timestamp);
      expect((v as Timestamp).isEqual(new Timestamp(42, 999_999_999))).toBe(true);
    }
    expect(out.text).toBe('x');
    expect(out.n).toBeNull();
  });

  it('round-trips a document of every kind', () => {
    const doc = {
      title: 'Deep Work',
      viewCount: 12,
      averageRating: 4.5,
      isPublished: true,
      audioUrl: null,
      publishedAt: Timestamp.fromMillis(Date.UTC(2024, 2, 31, 1, 30)),
      tags: ['focus', 'work'],
      sections: [{ title: 'One', bulletPoints: ['a'], at: new Timestamp(1, 2) }],
      metadata: { source: 'admin', createdAt: new Timestamp(3, 4) },
    };
    expect(fromSdkValue(toSdkValue(doc))).toEqual(doc);
  });
});

describe('tree values', () => {
  it('reads undefined as null, as the local backend does: left out of maps, null in arrays', () => {
    expect(toTreeValue(undefined)).toBeNull();
    // Array elements keep their positions: dropping the undefined one would move "x" from index 1
    // to index 0. Map entries have no position, so a and b.c simply disappear.
    expect(toTreeValue({ a: undefined, b: { c: undefined, d: 1 }, list: [undefined, 'x'] })).toEqual({
      b: { d: 1 },
      list: [null, 'x'],
    });
  });

  it('an update entry holding undefined removes its child, like null', () => {
    // Unlike a map inside a value, the update keeps the key "content/c" and gives it null. Leaving
    // the key out would leave that child untouched instead of removing it.
    const out = toTreeUpdate({ 'content/a/viewCount': 3, 'content/b': null, 'content/c': undefined });
    expect(out).toEqual({ 'content/a/viewCount': 3, 'content/b': null, 'content/c': null });
  });
});
