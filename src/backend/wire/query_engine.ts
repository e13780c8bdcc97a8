/** Query matching and ordering, the same on the server (answers) and the client (live result order). */
import { DOCUMENT_ID, type DocumentData, type OrderDirection, type WhereOp } from '../document_store';
import { compareValues, getField, parseFieldPath, typeClass, valuesEqual, ValueError } from './values';

export interface QueryFilter {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

export interface QuerySpec {
  /** The collection path, e.g. "users/abc/stats". */
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  /**
   * Null means no limit.
   */
  limit: number | null;
}

export interface QueryCandidate {
  id: string;
  data: DocumentData;
}

export const MAX_IN_VALUES = 30;
const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
/**
 * "!=" belongs here although it is no range, because it also supplies the default order in
 * effectiveOrder.
 */
const RANGE = new Set<WhereOp>(['<', '<=', '>', '>=', '!=']);

/**
 * Throws ValueError for a malformed query. Matching does not repeat these checks: it casts the
 * operand of "in" to a list unseen, so a spec has to pass here first.
 */
export function checkQuery(spec: QuerySpec): void {
  for (const f of spec.filters) {
    if (!OPS.includes(f.op)) throw new ValueError(`Unknown query operator "${String(f.op)}"`);
    if (f.field !== DOCUMENT_ID) parseFieldPath(f.field);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0)
        throw new ValueError('"in" needs a non-empty list');
      if (f.value.length > MAX_IN_VALUES) throw new ValueError(`"in" takes at most ${MAX_IN_VALUES} values`);
    }
    if (f.field === DOCUMENT_ID) {
      // One value or many, the id rules below then apply to each of them alike.
      const values = f.op === 'in' ? (f.value as unknown[]) : [f.value];
      if (f.op === 'array-contains') throw new ValueError('array-contains cannot be used on the document id');
      if (values.some((v) => typeof v !== 'string' || v.length === 0 || v.includes('/'))) {
        throw new ValueError('A document id filter needs plain document ids');
      }
    }
  }
  for (const o of spec.orderBy) {
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new ValueError('Order direction must be asc or desc');
    if (o.field !== DOCUMENT_ID) parseFieldPath(o.field);
  }
  if (spec.limit !== null && (!Number.isInteger(spec.limit) || spec.limit < 1)) {
    throw new ValueError('A limit must be a whole number of at least 1');
  }
}

/**
 * Parsed field paths, kept across queries because matching and sorting read the same few fields
 * for every candidate and comparison.
 */
const parsedPaths = new Map<string, string[]>();

function fieldOf(c: QueryCandidate, field: string): unknown {
  if (field === DOCUMENT_ID) return c.id;
  let segments = parsedPaths.get(field);
  if (!segments) {
    segments = parseFieldPath(field);
    // Emptying the whole map keeps its size bounded; dropped paths are simply parsed again on
    // their next use.
    if (parsedPaths.size > 10_000) parsedPaths.clear();
    parsedPaths.set(field, segments);
  }
  return getField(c.data, segments);
}

function matches(c: QueryCandidate, f: QueryFilter): boolean {
  const v = fieldOf(c, f.field);
  // A missing field fails every operator, "!=" included: a filter age != 5 leaves out documents
  // without an age.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // A stored null never satisfies "!=", though "==" with null does find it.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Ranges only reach values of the operand's own kind, as the hosted store does.
      if (f.value === null || typeClass(v) !== typeClass(f.value)) return false;
      // Both sides are of one kind here, so age > 5 compares 7 but has already passed over the
      // text "7".
      const c0 = compareValues(v, f.value);
      return f.op === '<' ? c0 < 0 : f.op === '<=' ? c0 <= 0 : f.op === '>' ? c0 > 0 : c0 >= 0;
    }
  }
}

/** The orders that decide the result: the given ones (or the inequality field), then the id. */
export function effectiveOrder(spec: QuerySpec): QueryOrder[] {
  // Copied because the defaults are pushed onto it, and the caller's spec must stay as it was.
  const orders = [...spec.orderBy];
  if (orders.length === 0) {
    // The first inequality on a field other than the id decides: age > 5 with no order given sorts
    // by age ascending, then by id.
    const ineq = spec.filters.find((f) => RANGE.has(f.op) && f.field !== DOCUMENT_ID);
    if (ineq) orders.push({ field: ineq.field, direction: 'asc' });
  }
  // The id breaks ties, so documents with distinct ids have one fixed order on both sides. It
  // follows the direction of the last order: score descending gives id descending.
  if (!orders.some((o) => o.field === DOCUMENT_ID)) {
    orders.push({
      field: DOCUMENT_ID,
      direction: orders.length ? orders[orders.length - 1].direction : 'asc',
    });
  }
  return orders;
}

/** Whether a document belongs to the query's result set, before the limit is applied. */
export function matchesQuery(spec: QuerySpec, c: QueryCandidate): boolean {
  // Only the given orders need the presence check below; a default order comes from a filter,
  // which has already refused documents without that field.
  if (!spec.filters.every((f) => matches(c, f))) return false;
  // Ordering by a field leaves out documents without it.
  return spec.orderBy.every((o) => fieldOf(c, o.field) !== undefined);
}

export function queryComparator(spec: QuerySpec): (a: QueryCandidate, b: QueryCandidate) => number {
  const orders = effectiveOrder(spec);
  return (a, b) => {
    for (const o of orders) {
      const c = compareValues(fieldOf(a, o.field), fieldOf(b, o.field));
      // The first order that tells the two documents apart decides; later ones serve only for
      // ties.
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

export function runQuery<T extends QueryCandidate>(spec: QuerySpec, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matchesQuery(spec, d)) out.push(d);
  out.sort(queryComparator(spec));
  // The limit is applied after sorting, since which documents come first is unknown until all
  // matches are ordered.
  return spec.limit !== null ? out.slice(0, spec.limit) : out;
}
