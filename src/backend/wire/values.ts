/**
 * Document values shared by the client and the server: the tagged JSON they travel and rest in,
 * equality and ordering as the hosted store defines them, field paths, and applying writes.
 */
import { FieldValue, isFieldValue } from '../field_value';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../document_store';

/**
 * What JSON can hold. Timestamps and transforms travel as maps marked with the tag key below.
 */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** A value that breaks the rules of the store; the server answers it with invalid-argument. */
export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

/**
 * The key that marks a map as something other than plain fields. A document map that happens to
 * use it is wrapped by encodeValue, so the two cannot be confused.
 */
const TAG = '@t';
/**
 * The outermost value counts as depth 0, so depth 20 is still accepted and 21 throws.
 */
const MAX_DEPTH = 20;
/** Field paths name at most this many nested maps, as values nest at most MAX_DEPTH deep. */
export const MAX_FIELD_PATH_SEGMENTS = MAX_DEPTH;

/**
 * Names that would walk into an object's prototype when used as a key; no field, map key or tree
 * key may be one of them, wherever a name arrives from outside.
 */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name);
}

function checkFieldName(name: string, where: string): void {
  if (name === '') throw new ValueError(`${where} has an empty field name`);
  if (PROTOTYPE_NAMES.has(name)) throw new ValueError(`${where}: "${name}" is not an allowed field name`);
}

/**
 * Called through Object.prototype so that it also works on maps without a prototype and on data
 * with a field named "hasOwnProperty".
 */
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/**
 * Class instances such as Timestamp and Date fail this test, which keeps them from being walked
 * field by field. Maps with a null prototype pass.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** JS value (with Timestamp and, where allowed, FieldValue) → wire form. */
export function encodeValue(v: unknown, where = 'value', allowTransforms = false, depth = 0): Wire {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} is nested too deeply`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ValueError(`${where} is not a finite number`);
    return v;
  }
  // Timestamps and dates are handled before the map test, which they would fail, ending in the
  // error for unsupported values.
  if (v instanceof Timestamp) return { [TAG]: 'ts', s: v.seconds, n: v.nanoseconds };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new ValueError(`${where} is an invalid date`);
    const t = Timestamp.fromDate(v);
    return { [TAG]: 'ts', s: t.seconds, n: t.nanoseconds };
  }
  if (isFieldValue(v)) {
    if (!allowTransforms) throw new ValueError(`${where}: FieldValue.${v.kind}() cannot be used here`);
    // An increment carries its number and the two list transforms their encoded elements; the
    // other kinds need no operand and send null.
    const operand =
      v.kind === 'increment'
        ? (v.operand as number)
        : v.kind === 'arrayUnion' || v.kind === 'arrayRemove'
          ? (v.operand as unknown[]).map((e, i) => encodeValue(e, `${where}[${i}]`, false, depth + 1))
          : null;
    return { [TAG]: 'fv', k: v.kind, v: operand };
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      // Only a list directly inside a list is refused; a list within a map within a list passes.
      if (Array.isArray(e)) throw new ValueError(`${where}[${i}]: arrays cannot hold arrays`);
      // Transforms are switched off for list elements even where the surrounding map allows them.
      return encodeValue(e, `${where}[${i}]`, false, depth + 1);
    });
  }
  if (isPlainObject(v)) {
    const out: { [k: string]: Wire } = {};
    for (const [k, e] of Object.entries(v)) {
      // The name is checked before the assignment below, which for "__proto__" would set the
      // prototype of the result.
      checkFieldName(k, where);
      if (e === undefined) throw new ValueError(`${where}.${k} is undefined`);
      out[k] = encodeValue(e, `${where}.${k}`, allowTransforms, depth + 1);
    }
    return TAG in out ? { [TAG]: 'map', v: out } : out;
  }
  if (v === undefined) throw new ValueError(`${where} is undefined`);
  throw new ValueError(`${where} holds an unsupported value (${Object.prototype.toString.call(v)})`);
}

/** Wire form → JS value, checking every kind: this is where untrusted input is read. */
export function decodeValue(w: unknown, where = 'value', allowTransforms = false, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new ValueError(`${where} is nested too deeply`);
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new ValueError(`${where} is not a finite number`);
    return w;
  }
  if (Array.isArray(w)) {
    return w.map((e, i) => {
      if (Array.isArray(e)) throw new ValueError(`${where}[${i}]: arrays cannot hold arrays`);
      return decodeValue(e, `${where}[${i}]`, false, depth + 1);
    });
  }
  if (typeof w !== 'object') throw new ValueError(`${where} holds an unsupported value`);
  const o = w as Record<string, unknown>;
  if (TAG in o) {
    const tag = o[TAG];
    if (tag === 'ts') {
      const { s, n } = o;
      if (
        !Number.isInteger(s) ||
        !Number.isInteger(n) ||
        (s as number) < MIN_SECONDS ||
        (s as number) > MAX_SECONDS ||
        (n as number) < 0 ||
        (n as number) >= 1e9 ||
        Object.keys(o).length !== 3
      ) {
        throw new ValueError(`${where} is not a valid timestamp`);
      }
      return new Timestamp(s as number, n as number);
    }
    if (tag === 'map') {
      if (Object.keys(o).length !== 2) throw new ValueError(`${where} is not a valid map`);
      return decodeMap(o.v, where, allowTransforms, depth);
    }
    if (tag === 'fv') {
      if (!allowTransforms) throw new ValueError(`${where}: a transform cannot be used here`);
      const operand = o.v;
      switch (o.k) {
        case 'serverTimestamp':
          return FieldValue.serverTimestamp();
        case 'delete':
          return FieldValue.delete();
        case 'increment':
          if (typeof operand !== 'number' || !Number.isFinite(operand))
            throw new ValueError(`${where}: increment needs a number`);
          return FieldValue.increment(operand);
        case 'arrayUnion':
        case 'arrayRemove': {
          if (!Array.isArray(operand)) throw new ValueError(`${where}: ${o.k} needs a list`);
          const elements = operand.map((e, i) => {
            if (Array.isArray(e)) throw new ValueError(`${where}[${i}]: arrays cannot hold arrays`);
            return decodeValue(e, `${where}[${i}]`, false, depth + 1);
          });
          return listTransform(o.k, elements);
        }
        default:
          throw new ValueError(`${where}: unknown transform`);
      }
    }
    throw new ValueError(`${where} has an unknown value tag`);
  }
  return decodeMap(o, where, allowTransforms, depth);
}

/** A list transform made without spreading its elements into arguments, which a long list overflows. */
function listTransform(kind: 'arrayUnion' | 'arrayRemove', elements: readonly unknown[]): FieldValue {
  const fv = kind === 'arrayUnion' ? FieldValue.arrayUnion() : FieldValue.arrayRemove();
  const operand = fv.operand as unknown[];
  for (const e of elements) operand.push(e);
  return fv;
}

/**
 * Builds a new map and leaves the input untouched. Names are checked before they are assigned,
 * because parsed JSON can hold "__proto__" as a real key.
 */
function decodeMap(w: unknown, where: string, allowTransforms: boolean, depth: number): DocumentData {
  if (!isPlainObject(w)) throw new ValueError(`${where} is not a map`);
  const out: DocumentData = {};
  for (const [k, e] of Object.entries(w)) {
    checkFieldName(k, where);
    out[k] = decodeValue(e, `${where}.${k}`, allowTransforms, depth + 1);
  }
  return out;
}

export function decodeData(w: unknown, where = 'data', allowTransforms = false): DocumentData {
  if (!isPlainObject(w)) throw new ValueError(`${where} must be a map`);
  const v = decodeValue(w, where, allowTransforms);
  // The check is repeated on the result because a tagged map passes the first one and may decode
  // to something else, such as a Timestamp.
  if (!isPlainObject(v)) throw new ValueError(`${where} must be a map`);
  return v;
}

export function encodeData(
  data: DocumentData,
  where = 'data',
  allowTransforms = false,
): { [k: string]: Wire } {
  if (!isPlainObject(data)) throw new ValueError(`${where} must be a map`);
  return encodeValue(data, where, allowTransforms) as { [k: string]: Wire };
}

export function isMap(v: unknown): v is DocumentData {
  return isPlainObject(v);
}

// ---- equality and order -------------------------------------------------------------------------

function typeRank(v: unknown): number {
  // Only the order of these ranks matters, not the gaps between them. A missing value ranks with
  // null, so the two compare as equal.
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 9;
  return 10;
}

/**
 * Equality follows the sort order: 0 equals -0, and two maps are equal whatever the order in which
 * their keys were added.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** The store's total order: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Different kinds are ordered by kind alone, so the number 100 comes before the text "1" (2 - 4
  // is negative).
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      // Texts compare by UTF-16 code unit, without regard to language: "Z" comes before "a".
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      // When one list begins with the whole of the other, the shorter comes first: [1, 2] before
      // [1, 2, 0].
      return x.length - y.length;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      // Sorting the keys takes insertion order out of the comparison.
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // At each position the key is compared before the value, so {a: 2} comes before {b: 1}
        // although its value is larger.
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/**
 * A text that two values share exactly when `valuesEqual` holds between them: null for a value that
 * has none, a NaN (which the order holds equal to every number) or an object that is neither a map,
 * a list nor a timestamp. Each kind starts with a character of its own and lists and maps are
 * bracketed, so no two values run together into one text.
 */
function equalityKey(v: unknown): string | null {
  if (v === null || v === undefined) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      // String(-0) is "0": the two are one value to the order.
      return Number.isNaN(v) ? null : `#${String(v)}`;
    case 'string':
      return JSON.stringify(v);
    case 'object':
      break;
    default:
      return null;
  }
  if (v instanceof Timestamp) return `@${v.seconds}:${v.nanoseconds}`;
  if (Array.isArray(v)) {
    const parts: string[] = [];
    for (const e of v) {
      const k = equalityKey(e);
      if (k === null) return null;
      parts.push(k);
    }
    return `[${parts.join(',')}]`;
  }
  if (!isPlainObject(v)) return null;
  const parts: string[] = [];
  for (const name of Object.keys(v).sort()) {
    const k = equalityKey(v[name]);
    if (k === null) return null;
    parts.push(`${JSON.stringify(name)}:${k}`);
  }
  return `{${parts.join(',')}}`;
}

/** The keys of `values`, or null when one of them has none. */
function equalityKeys(values: readonly unknown[]): string[] | null {
  const keys: string[] = [];
  for (const v of values) {
    const k = equalityKey(v);
    if (k === null) return null;
    keys.push(k);
  }
  return keys;
}

/**
 * Lets range filters ask whether two values are of the same kind without comparing them.
 */
export function typeClass(v: unknown): number {
  return typeRank(v);
}

// ---- field paths ---------------------------------------------------------------------------------

export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new ValueError('A field path must be a non-empty text');
  // Each dot separates two levels, so "address.city" reads city inside address, and a field whose
  // own name holds a dot cannot be reached this way.
  const parts = path.split('.');
  if (parts.some((p) => p.length === 0)) throw new ValueError(`Invalid field path "${path}"`);
  if (parts.length > MAX_FIELD_PATH_SEGMENTS)
    throw new ValueError(`A field path has at most ${MAX_FIELD_PATH_SEGMENTS} segments`);
  for (const p of parts) checkFieldName(p, `The field path "${path}"`);
  return parts;
}

/**
 * Returns undefined for a missing field and null for a stored null, a difference the query filters
 * rely on. Lists are not stepped into: "tags.0" finds nothing.
 */
export function getField(data: DocumentData | null | undefined, segments: string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(cur) || !own(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

// Both walks step only into a document's own maps, and define keys instead of assigning them, so
// no segment can reach a prototype even if one slipped past the name checks.
function setField(data: DocumentData, segments: string[], value: unknown): void {
  let cur = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i];
    // Anything in the way that is not a map is replaced by an empty one: setting a.b to 1 on {a:
    // 5} gives {a: {b: 1}}. The document is changed in place, so applyWrite passes a copy.
    if (!own(cur, key) || !isPlainObject(cur[key])) defineField(cur, key, {});
    cur = cur[key] as DocumentData;
  }
  defineField(cur, segments[segments.length - 1], value);
}

function defineField(target: DocumentData, key: string, value: unknown): void {
  // Assigning "__proto__" would call its setter, while defining it makes an ordinary entry.
  // Without the flags, the field would be read-only and skipped by Object.entries.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function deleteField(data: DocumentData, segments: string[]): void {
  let cur: unknown = data;
  for (let i = 0; i < segments.length - 1; i++) {
    // A path that leads nowhere is no error; there is nothing to delete.
    if (!isPlainObject(cur) || !own(cur, segments[i])) return;
    cur = cur[segments[i]];
  }
  const last = segments[segments.length - 1];
  // Only the last field goes. A parent left empty stays: deleting a.b from {a: {b: 1}} leaves {a:
  // {}}.
  if (isPlainObject(cur) && own(cur, last)) delete cur[last];
}

/**
 * Copies lists and plain maps at every level. Other values, Timestamps among them, are returned as
 * they are and so stay shared with the source.
 */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, e] of Object.entries(v)) defineField(out, k, cloneValue(e));
    return out as T;
  }
  return v;
}

// ---- writes --------------------------------------------------------------------------------------

export type WriteOp =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

export const OVERFLOW_MESSAGE = 'The increment leaves a number too large to store';

/**
 * Called for an increment whose sum cannot be stored. Given, the write goes on with the sum as it
 * is (an infinity), so that the caller can judge the write first and refuse the number afterwards;
 * without one, the write fails at once.
 */
export type OnOverflow = () => void;

/**
 * The list with each element of `added` that it does not hold yet appended, in order (the stored
 * list keeps its own repeats). Elements are looked up by their equality keys, so a long list costs
 * no more than reading it; only values without a key are compared one by one.
 */
function arrayUnion(list: readonly unknown[], added: readonly unknown[]): unknown[] {
  const out = list.map(cloneValue);
  const held = equalityKeys(list);
  const addedKeys = equalityKeys(added);
  if (!held || !addedKeys) {
    for (const e of added) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
    return out;
  }
  const seen = new Set(held);
  added.forEach((e, i) => {
    if (seen.has(addedKeys[i])) return;
    seen.add(addedKeys[i]);
    out.push(cloneValue(e));
  });
  return out;
}

/** The list without any element equal to one of `removed`, in its order. */
function arrayRemove(list: readonly unknown[], removed: readonly unknown[]): unknown[] {
  const held = equalityKeys(list);
  const removedKeys = equalityKeys(removed);
  if (!held || !removedKeys) {
    return list.filter((x) => !removed.some((e) => valuesEqual(x, e))).map(cloneValue);
  }
  const gone = new Set(removedKeys);
  return list.filter((_, i) => !gone.has(held[i])).map(cloneValue);
}

function resolveTransform(
  fv: FieldValue,
  current: unknown,
  commitTime: Timestamp,
  onOverflow?: OnOverflow,
): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return commitTime;
    case 'increment': {
      const sum = typeof current === 'number' ? current + (fv.operand as number) : fv.operand;
      if (typeof sum !== 'number' || !Number.isFinite(sum)) {
        if (!onOverflow || typeof sum !== 'number') throw new ValueError(OVERFLOW_MESSAGE);
        onOverflow();
      }
      return sum;
    }
    case 'arrayUnion':
      return arrayUnion(Array.isArray(current) ? current : [], fv.operand as unknown[]);
    case 'arrayRemove':
      return arrayRemove(Array.isArray(current) ? current : [], fv.operand as unknown[]);
    default:
      throw new ValueError('FieldValue.delete() can only be used with update() and set() with merge');
  }
}

/** Resolves transforms inside a written value, against the stored value at the same place. */
function resolveValue(v: unknown, current: unknown, commitTime: Timestamp, onOverflow?: OnOverflow): unknown {
  if (isFieldValue(v)) return resolveTransform(v, current, commitTime, onOverflow);
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, e] of Object.entries(v)) {
      const stored = isPlainObject(current) && own(current, k) ? current[k] : undefined;
      defineField(out, k, resolveValue(e, stored, commitTime, onOverflow));
    }
    return out;
  }
  return cloneValue(v);
}

/** Leaves of a merge: nested maps are merged field by field, an empty map is set as it is. */
function mergeLeaves(
  data: DocumentData,
  prefix: string[] = [],
  out: [string[], unknown][] = [],
): [string[], unknown][] {
  for (const [k, v] of Object.entries(data)) {
    // Keys stay whole segments, even with a dot in them. {a: {b: 1, c: {}}} gives the leaf a, b
    // with 1 and the leaf a, c with an empty map, which replaces whatever is stored there.
    const p = [...prefix, k];
    if (isPlainObject(v) && Object.keys(v).length > 0) mergeLeaves(v, p, out);
    else out.push([p, v]);
  }
  return out;
}

const isDelete = (v: unknown) => isFieldValue(v) && v.kind === 'delete';

function updateEntries(data: DocumentData): [string[], unknown][] {
  return Object.entries(data).map(([k, v]) => [parseFieldPath(k), v]);
}

/** A delete inside a written map value, which only the top of an update or a merge may hold. */
function refuseDeleteInside(v: unknown): void {
  if (!isPlainObject(v)) return;
  for (const e of Object.values(v)) {
    if (isDelete(e)) throw new ValueError('FieldValue.delete() cannot be used inside a map value');
    refuseDeleteInside(e);
  }
}

/**
 * Refuses what a write can never do, whatever document it meets: a field path of an update that is
 * not one, FieldValue.delete() anywhere but at the top of an update's fields or in a merge. Nothing
 * else of a write is refused while it is applied, so a commit checks all its writes with this before
 * it applies any.
 */
export function checkWrite(w: WriteOp): void {
  if (w.op === 'delete' || (w.op === 'set' && w.merge)) return;
  if (w.op === 'set') return refuseDeleteInside(w.data);
  for (const [, value] of updateEntries(w.data)) if (!isDelete(value)) refuseDeleteInside(value);
}

/** An update or a set with merge: a write that changes the document it meets rather than replacing it. */
export function writeMerges(w: WriteOp): boolean {
  return w.op === 'update' || (w.op === 'set' && w.merge === true);
}

/**
 * `applyWrite` for a write that passed `checkWrite`, made on `doc` itself where the write merges into
 * it: `doc` must then be the caller's own copy, which it gives up (a write that does not merge leaves
 * it alone). A commit that writes one document many times so copies it once, not once for each write.
 */
export function applyWriteInPlace(
  doc: DocumentData | null,
  w: WriteOp,
  commitTime: Timestamp,
  onOverflow?: OnOverflow,
): DocumentData | null | 'missing' {
  if (w.op === 'delete') return null;
  if (w.op === 'set' && !w.merge)
    return resolveValue(w.data, doc ?? {}, commitTime, onOverflow) as DocumentData;
  if (w.op === 'update' && doc === null) return 'missing';
  const target = doc ?? {};
  const entries = w.op === 'set' ? mergeLeaves(w.data) : updateEntries(w.data);
  // Each value is worked out against the document as it was before this write, then all are set.
  const resolved = entries.map(([segments, value]): [string[], unknown, boolean] =>
    isDelete(value)
      ? [segments, undefined, true]
      : [segments, resolveValue(value, getField(target, segments), commitTime, onOverflow), false],
  );
  for (const [segments, value, deletes] of resolved) {
    if (deletes) deleteField(target, segments);
    else setField(target, segments, value);
  }
  return target;
}

/**
 * The document after one write. `before` is null for a missing document, and is left as it is; the
 * result null means deleted. Fails with ValueError for a malformed write and with `missing` for an
 * update of nothing.
 */
export function applyWrite(
  before: DocumentData | null,
  w: WriteOp,
  commitTime: Timestamp,
  onOverflow?: OnOverflow,
): DocumentData | null | 'missing' {
  checkWrite(w);
  const doc = writeMerges(w) && before !== null ? cloneValue(before) : before;
  return applyWriteInPlace(doc, w, commitTime, onOverflow);
}
