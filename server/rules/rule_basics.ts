/** What the access rules of documents, groups, the tree and blobs share. */
import type { DocumentData } from '../../src/backend/document_store';
import { Timestamp } from '../../src/backend/timestamp';
import { valuesEqual } from '../../src/backend/wire/values';
import type { Caller } from '../stores/auth_store';
import { ApiError } from '../stores/errors';

export type RuleCaller = Pick<Caller, 'uid' | 'email' | 'emailVerified'> | null;

export const denied = (service: 'firestore' | 'database' = 'firestore') =>
  new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.', service);

/** Top-level fields whose values differ between two states of a document. */
export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  // A null state counts as an empty document, so a creation or a deletion reports all the fields
  // of the other side.
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  // A key found on one side only counts as changed. For example, {a: 1, b: 2} against {a: 1, c: 3}
  // gives b and c.
  return [...keys].filter((k) => !(k in a && k in b && valuesEqual(a[k], b[k])) && (k in a || k in b));
}

export const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isTimestampOrNull = (v: unknown) => v === null || v instanceof Timestamp;
export const isCommitTime = (v: unknown, t: Timestamp) => v instanceof Timestamp && v.isEqual(t);
export const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function unionOf(list: unknown, element: unknown): unknown[] {
  // Works on a copy, so the stored list passed in keeps its contents.
  const out = [...asList(list)];
  // An element already present is not added twice: ['x'] with 'x' stays ['x'], and with 'y'
  // becomes ['x', 'y'].
  if (!out.some((x) => valuesEqual(x, element))) out.push(element);
  return out;
}

export function segmentsOf(path: string): string[] {
  return path.split('/');
}
