/** Realtime-tree values: JSON maps where null and empty maps vanish; shared by client and server. */
import { checkTreeKey } from './paths';
import { ValueError } from './values';

export type TreeValue = null | boolean | number | string | { [key: string]: TreeValue };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The stored form of a written value: lists become maps keyed by index, null entries and empty maps
 * are dropped, keys are checked. Throws ValueError for what the tree cannot hold.
 */
export function normalizeTreeValue(v: unknown, depth = 0): TreeValue {
  if (depth > 32) throw new ValueError('The value is nested too deeply');
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ValueError('Tree numbers must be finite');
    return v;
  }
  if (isObj(v)) {
    const entries: [string, unknown][] = Array.isArray(v)
      ? v.map((e, i) => [String(i), e])
      : Object.entries(v);
    const out: { [k: string]: TreeValue } = {};
    for (const [k, e] of entries) {
      checkTreeKey(k);
      const n = normalizeTreeValue(e, depth + 1);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length ? out : null;
  }
  throw new ValueError(`A tree value cannot hold ${typeof v}`);
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A stored value as the hosted realtime database hands it to `val()`: a map whose keys are all
 * array indexes becomes a list when it is dense enough (the highest index below twice the number of
 * entries), with null where an index holds nothing. Lists are stored as index-keyed maps, so this is
 * what gives the models their "tags" and "sections" back as lists.
 */
export function exportTreeValue(v: TreeValue): unknown {
  if (!isObj(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let indexed = keys.length > 0;
  for (const k of keys) {
    if (!ARRAY_INDEX.test(k)) {
      indexed = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (indexed && max < 2 * keys.length) {
    const out: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) out[Number(k)] = exportTreeValue(v[k]);
    return out;
  }
  // fromEntries keeps a stored "__proto__" key an ordinary entry.
  return Object.fromEntries(keys.map((k) => [k, exportTreeValue(v[k])]));
}

export function valueAt(root: unknown, segments: string[]): TreeValue {
  let cur: unknown = root;
  for (const s of segments) {
    if (!isObj(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return null;
    cur = cur[s];
  }
  return (cur ?? null) as TreeValue;
}

/** A new root with `value` at `segments`; parents left empty disappear. */
export function setAt(root: TreeValue, segments: string[], value: TreeValue): TreeValue {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const base: { [k: string]: TreeValue } = isObj(root) ? { ...(root as { [k: string]: TreeValue }) } : {};
  const child = setAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

export function treeEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObj(a) || !isObj(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && treeEqual(a[k], b[k]));
}

const INT_KEY = /^-?(0|[1-9]\d{0,8})$/;

/** The tree's key order: keys that read as whole numbers first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = INT_KEY.test(a);
  const ib = INT_KEY.test(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia) return -1;
  if (ib) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Order of children by a child value: missing first, then false, true, numbers, texts, maps; ties by key. */
export function compareByChild(a: [string, unknown], b: [string, unknown], child: string): number {
  const va = isObj(a[1]) ? (a[1] as Record<string, unknown>)[child] : undefined;
  const vb = isObj(b[1]) ? (b[1] as Record<string, unknown>)[child] : undefined;
  const ra = rank(va);
  const rb = rank(vb);
  if (ra !== rb) return ra - rb;
  if (ra === 3 && va !== vb) return (va as number) - (vb as number);
  if (ra === 4 && va !== vb) return (va as string) < (vb as string) ? -1 : 1;
  return compareKeys(a[0], b[0]);
}
