/**
 * Field readers shared by the models' parsers. Stored data comes from two stores and from older app
 * versions, and TypeScript types vanish at run time, so every typed field is checked here: a value of
 * the wrong kind throws a `TypeError` (the item is unreadable and the caller skips it), while a
 * missing key and a stored null both read as absent.
 */
import { Timestamp } from '../backend/timestamp';
import { parseIsoLocal } from './dates';

export type DataMap = Record<string, unknown>;

/** A text-keyed map as the stores hand it back: a plain object, not an array, timestamp or class. */
export function isDataMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? 'whole number' : 'real number';
  if (typeof value === 'object') return isDataMap(value) ? 'map' : 'object';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

function present(data: DataMap, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

export function optString(data: DataMap, key: string): string | null {
  if (!present(data, key)) return null;
  const v = data[key];
  if (typeof v !== 'string') throw wrongKind(key, 'text', v);
  return v;
}

export function readString(data: DataMap, key: string, fallback: string): string {
  return optString(data, key) ?? fallback;
}

export function optInt(data: DataMap, key: string): number | null {
  if (!present(data, key)) return null;
  const v = data[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'a whole number', v);
  return v;
}

export function readInt(data: DataMap, key: string, fallback: number): number {
  return optInt(data, key) ?? fallback;
}

export function readBool(data: DataMap, key: string, fallback: boolean): boolean {
  if (!present(data, key)) return fallback;
  const v = data[key];
  if (typeof v !== 'boolean') throw wrongKind(key, 'a flag', v);
  return v;
}

/** A strict map field: absent → null, anything but a text-keyed map throws. The copy is shallow. */
export function optMap(data: DataMap, key: string): DataMap | null {
  if (!present(data, key)) return null;
  const v = data[key];
  if (!isDataMap(v)) throw wrongKind(key, 'a map', v);
  return { ...v };
}

/** A strict timestamp field (document-store records): absent → null, anything else throws. */
export function optTimestampDate(data: DataMap, key: string): Date | null {
  if (!present(data, key)) return null;
  const v = data[key];
  if (!(v instanceof Timestamp)) throw wrongKind(key, 'a timestamp', v);
  return v.toDate();
}

/** Lenient date: a timestamp, or an ISO-8601 text; anything else (or unparsable text) is now. */
export function parseDate(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoLocal(value) ?? new Date();
  return new Date();
}

/** Lenient real number: a number, or a text holding one; anything else is absent. */
export function parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A list becomes the text form of each element; anything else is an empty list. */
export function parseStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((e) => String(e)) : [];
}

/** Lenient map: a map is copied, anything else is an empty map. */
export function parseMetadata(value: unknown): DataMap {
  return isDataMap(value) ? { ...value } : {};
}
