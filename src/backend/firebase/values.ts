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

function sentinel(fv: FieldValue): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(fv.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(fv.operand as unknown[]).map(toSdkElement));
    case 'arrayRemove':
      return arrayRemove(...(fv.operand as unknown[]).map(toSdkElement));
    case 'delete':
      return deleteField();
  }
  throw new BackendError('firestore', 'invalid-argument', `Unknown field transform "${String(fv.kind)}"`);
}

// The SDK refuses undefined anywhere in a write. The app's values reach the local server as JSON, so
// they are treated the same way here: an undefined field is left out, an undefined array element
// becomes null. Both backends then store the same thing.
function toSdkElement(v: unknown): unknown {
  return v === undefined ? null : toSdkValue(v);
}

/** One value of ours as the SDK writes it: our timestamps and transforms become the SDK's own. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) return sentinel(v);
  if (Array.isArray(v)) return v.map(toSdkElement);
  if (isPlainObject(v)) return toSdkData(v);
  // Everything else (text, numbers, flags, null, and kinds the SDK itself rejects) goes as it is.
  return v;
}

/** A document, an update's field map or a nested map; fields holding undefined are left out. */
export function toSdkData(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = toSdkValue(value);
  }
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
 * A value for the realtime tree. The tree knows only JSON-like values, and the SDK refuses undefined:
 * as in a JSON body, undefined fields are left out and undefined array elements become null.
 */
export function toTreeValue(v: unknown): unknown {
  if (v === undefined) {
    throw new BackendError(
      'database',
      'invalid-argument',
      'A tree value cannot be undefined (use null to remove)',
    );
  }
  return treeValue(v);
}

function treeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map((e) => (e === undefined ? null : treeValue(e)));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v)) {
      if (value !== undefined) out[key] = treeValue(value);
    }
    return out;
  }
  return v;
}

/** The child paths and values of a tree update, without entries holding undefined. */
export function toTreeUpdate(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(values)) {
    if (value !== undefined) out[path] = treeValue(value);
  }
  return out;
}
