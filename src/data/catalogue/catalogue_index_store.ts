/**
 * The catalogue index's copy in IndexedDB, per user and list: the entries as last seen and the
 * point to resume from, so a warm start lists at once and asks the server only for what changed.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { Timestamp } from '../../backend/timestamp';

const DATABASE = 'zestora-catalogue-index';
const STORE = 'lists';

export interface StoredList {
  /** The selection the entries were read with: a point is only good for the same one. */
  select: string;
  point: string | null;
  entries: [string, unknown][];
}

/** Timestamps are kept as tagged pairs: IndexedDB would keep only their fields, not their kind. */
function pack(v: unknown): unknown {
  if (v instanceof Timestamp) return { __zts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(pack);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = pack(e);
    return out;
  }
  return v;
}

function unpack(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(unpack);
  if (v !== null && typeof v === 'object') {
    const ts = (v as { __zts?: unknown }).__zts;
    if (Array.isArray(ts) && ts.length === 2) return new Timestamp(Number(ts[0]), Number(ts[1]));
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = unpack(e);
    return out;
  }
  return v;
}

export interface CatalogueIndexStore {
  load(key: string): Promise<StoredList | null>;
  save(key: string, list: StoredList): Promise<void>;
}

/** The IndexedDB store; none where IndexedDB is missing (the index then starts cold each time). */
export function indexedDbCatalogueStore(): CatalogueIndexStore | null {
  if (typeof globalThis.indexedDB === 'undefined') return null;
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= openDB(DATABASE, 1, {
      upgrade(d) {
        d.createObjectStore(STORE);
      },
    }));
  return {
    async load(key) {
      const raw = (await (await open()).get(STORE, key)) as StoredList | undefined;
      if (!raw || !Array.isArray(raw.entries)) return null;
      return { select: raw.select, point: raw.point, entries: raw.entries.map(([id, v]) => [id, unpack(v)]) };
    },
    async save(key, list) {
      const packed: StoredList = {
        select: list.select,
        point: list.point,
        entries: list.entries.map(([id, v]) => [id, pack(v)]),
      };
      await (await open()).put(STORE, packed, key);
    },
  };
}
