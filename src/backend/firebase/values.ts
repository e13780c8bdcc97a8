import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { BackendError } from '../errors';
import { FieldValue } from '../field_value';
import { Timestamp } from '../timestamp';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function undefinedValue(where: string): BackendError {
  return new BackendError(
    'firestore',
    'invalid-argument',
    `${where} is undefined (use null or leave the field out)`,
  );
}

function sentinel(fv: FieldValue, where: string): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(fv.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(fv.operand as unknown[]).map((e, i) => toSdkValue(e, `${where}[${i}]`)));
    case 'arrayRemove':
      return arrayRemove(...(fv.operand as unknown[]).map((e, i) => toSdkValue(e, `${where}[${i}]`)));
    case 'delete':
      return deleteField();
  }
  throw new BackendError(
    'firestore',
    'invalid-argument',
    `${where}: unknown field transform "${String(fv.kind)}"`,
  );
}

/**
 * One value of ours as the SDK writes it: our timestamps and transforms become the SDK's own.
 * Undefined is refused with a message naming where it sits, as the local backend refuses it, so a
 * write that works on one backend works on the other.
 */
export function toSdkValue(v: unknown, where = 'value'): unknown {
  if (v === undefined) throw undefinedValue(where);
  if (typeof v === 'number' && !Number.isFinite(v)) {
    // The hosted store would keep NaN and infinities; the local one, like JSON, cannot.
    throw new BackendError('firestore', 'invalid-argument', `${where} is not a finite number`);
  }
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) return sentinel(v, where);
  if (Array.isArray(v)) return v.map((e, i) => toSdkValue(e, `${where}[${i}]`));
  if (isPlainObject(v)) return toSdkData(v, where);
  // Everything else (text, numbers, flags, null, dates, and kinds the SDK itself rejects) goes as it is.
  return v;
}

/** A document, an update's field map or a nested map. */
export function toSdkData(data: Record<string, unknown>, where = 'data'): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value, `${where}.${key}`);
  return out;
}

/** One value as the SDK reads it, with its timestamps turned into ours, also deep inside. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) return fromSdkData(v);
  return v;
}

export function fromSdkData(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(value);
  return out;
}

/**
 * A value for the realtime tree, which knows only JSON-like values and null for "nothing here".
 * The SDK refuses undefined; the local backend reads it as null, so it is null here too: a field
 * holding undefined is left out, an array element becomes null, and undefined itself is null.
 */
export function toTreeValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (Array.isArray(v)) return v.map(toTreeValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v)) {
      if (value !== undefined) out[key] = toTreeValue(value);
    }
    return out;
  }
  return v;
}

/** The child paths and values of a tree update; an undefined entry removes its child like null. */
export function toTreeUpdate(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(values)) out[path] = toTreeValue(value);
  return out;
}
