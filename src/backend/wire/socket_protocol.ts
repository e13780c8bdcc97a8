/**
 * The live socket's protocol, shared by the local server and its client: every message either side
 * sends, and the one parser of what a client sends. The server reads nothing from a client message
 * that has not passed `parseClientMessage`, so a name or value that could change what a read does
 * (a field name inside SQL, a listener id inside a frame) is refused here, before anything runs.
 */
import { DOCUMENT_ID, type OrderDirection, type WhereOp } from '../document_store';
import { parseCollectionPath, parseDocumentPath, parseTreePath } from './paths';
import { checkQuery, type QuerySpec } from './query_engine';
import { decodeValue, isMap, isPrototypeName, ValueError, type Wire } from './values';

// ---- names --------------------------------------------------------------------------------------

/**
 * The field names a query or a selection may use: letters, digits and "_", not starting with a
 * digit. Every field the app stores is such a name; anything else is refused before a read is built.
 */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function isFieldName(name: unknown): name is string {
  return typeof name === 'string' && FIELD_NAME.test(name) && !isPrototypeName(name);
}

/** A listener's id as the client names it; it is echoed in every frame for that listener. */
const LISTENER_ID = /^[A-Za-z0-9_-]{1,40}$/;

export const MAX_SELECTED_FIELDS = 64;
const MAX_FILTERS = 50;
const MAX_ORDERS = 10;
/**
 * Elements (list items and map entries, nested ones too) a filter's value may hold. A listener's
 * filters are compared with every document written to its collection, by anyone: a huge value
 * would make each of those writes cost the server what its sender chose.
 */
const MAX_FILTER_VALUE_PARTS = 100;

/** Whether `v` holds more than `budget` elements, counted until the budget is spent. */
function holdsMoreThan(v: unknown, budget: number): boolean {
  let left = budget;
  const walk = (x: unknown): boolean => {
    const parts = Array.isArray(x) ? x : isMap(x) ? Object.values(x) : null;
    if (!parts) return false;
    left -= parts.length;
    return left < 0 || parts.some(walk);
  };
  return walk(v);
}

// ---- what travels -------------------------------------------------------------------------------

/** A query as it travels: filter values in the tagged JSON of `values.ts`. */
export interface WireQuery {
  collection: string;
  filters: { field: string; op: WhereOp; value: Wire }[];
  orderBy: { field: string; direction: OrderDirection }[];
  limit: number | null;
}

interface ListOptions {
  /** Only these top-level fields of each document (of each child of a tree node). */
  select?: readonly string[];
  /** With `select`, a large first answer may list entries as rows under names sent once. */
  rows?: boolean;
  /** The `at` of an earlier answer: only what changed since is sent. */
  resume?: string;
}

export type ListenRequest =
  | { kind: 'doc'; path: string }
  | ({ kind: 'query'; query: WireQuery } & ListOptions)
  | ({ kind: 'tree'; path: string } & ListOptions);

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | ({ t: 'sub'; id: string } & ListenRequest)
  | { t: 'unsub'; id: string };

/** A document as a listener gets it. */
export interface WireDoc {
  id: string;
  data: Wire;
  version: number;
}

export interface ErrorMessage {
  t: 'error';
  /** The listener the error ends; null for a message that named none. */
  id: string | null;
  code: string;
  message: string;
  service?: string;
}

export interface DocMessage {
  t: 'doc';
  id: string;
  doc: { exists: boolean; data: Wire | null; version: number };
}

export interface QueryMessage {
  t: 'query';
  id: string;
  /** The entries replace everything held (a whole answer). */
  reset?: boolean;
  /** Only what changed since the listener's resume point. */
  resumed?: boolean;
  docs?: WireDoc[];
  changes?: (WireDoc | { id: string; removed: true })[];
  /** A rows frame: the field names once, then `[id, version, value…]` per document. */
  cols?: string[];
  rows?: Wire[][];
  /** More frames of this answer follow. */
  more?: boolean;
  /** Where the listener now stands, to resume from; null while frames are still coming. */
  at?: string | null;
}

export interface TreeMessage {
  t: 'tree';
  id: string;
  value?: unknown;
  patches?: { path: string[]; value: unknown }[];
  reset?: boolean;
  resumed?: boolean;
  /** A rows frame: the field names once, then `[key, value…]` per map child. */
  cols?: string[];
  rows?: unknown[][];
  more?: boolean;
  at?: string | null;
}

/** What one listener hears. */
export type ListenerMessage = ErrorMessage | DocMessage | QueryMessage | TreeMessage;

/** What a listener of one kind hears: its answers, or the error that ends it. */
export type MessageFor<K extends ListenRequest['kind']> =
  ErrorMessage | { doc: DocMessage; query: QueryMessage; tree: TreeMessage }[K];

export type AuthAnswer = { t: 'auth'; ok: true; uid: string | null } | { t: 'auth'; ok: false; code: string };

/**
 * What the server sends: a listener's message (one that `ids` names goes to each of those
 * listeners), a sign-in answer, or several of them in one frame.
 */
export type ServerMessage =
  | ListenerMessage
  | (Omit<QueryMessage, 'id'> & { ids: string[] })
  | AuthAnswer
  | { t: 'batch'; m: ServerMessage[] };

// ---- what the server reads ----------------------------------------------------------------------

export interface ResumePoint {
  epoch: number;
  seq: number;
}

export function pointText(p: ResumePoint): string {
  return `${p.epoch}.${p.seq}`;
}

/** A resume point from a client; none when it is malformed (the listener then gets a whole answer). */
export function parsePoint(raw: unknown): ResumePoint | null {
  if (typeof raw !== 'string' || raw.length > 40) return null;
  const m = /^(\d{1,16})\.(\d{1,16})$/.exec(raw);
  if (!m) return null;
  return { epoch: Number(m[1]), seq: Number(m[2]) };
}

/** A field selection as the client sent it: none (every field) or a sorted list of top-level names. */
export function parseSelect(raw: unknown): string[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_SELECTED_FIELDS)
    throw new ValueError(`A field selection is a list of 1 to ${MAX_SELECTED_FIELDS} field names`);
  for (const f of raw) {
    if (!isFieldName(f)) throw new ValueError('A selected field must be a plain top-level field name');
  }
  return [...new Set(raw as string[])].sort();
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ValueError(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

/** A field a query filters or orders by: the document id, or names of the field grammar joined by ".". */
function queryField(raw: unknown, where: string): string {
  if (typeof raw !== 'string') throw new ValueError(`${where} must be a text`);
  if (raw === DOCUMENT_ID) return raw;
  if (raw.length > 0 && !raw.split('.').every(isFieldName)) {
    const shown = raw.length > 80 ? `${raw.slice(0, 80)}…` : raw;
    throw new ValueError(
      `${where} "${shown}" is not a field path: its names are letters, digits and "_", joined by "."`,
    );
  }
  return raw;
}

function filterValue(raw: unknown, where: string): unknown {
  const value = decodeValue(raw, where);
  if (holdsMoreThan(value, MAX_FILTER_VALUE_PARTS))
    throw new ValueError(`${where} holds more than ${MAX_FILTER_VALUE_PARTS} elements`);
  return value;
}

/** A query as the client sends it (over HTTP or the socket), checked field by field. */
export function parseQuerySpec(raw: unknown): QuerySpec {
  const q = asObject(raw, 'The query');
  parseCollectionPath(q.collection);
  const filters = q.filters ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(filters) || !Array.isArray(orderBy))
    throw new ValueError('filters and orderBy must be lists');
  if (filters.length > MAX_FILTERS || orderBy.length > MAX_ORDERS)
    throw new ValueError('The query has too many clauses');
  const spec: QuerySpec = {
    collection: q.collection as string,
    filters: filters.map((f, i) => {
      const o = asObject(f, `filters[${i}]`);
      return {
        field: queryField(o.field, `filters[${i}].field`),
        op: o.op as WhereOp,
        value: filterValue(o.value, `filters[${i}].value`),
      };
    }),
    orderBy: orderBy.map((o0, i) => {
      const o = asObject(o0, `orderBy[${i}]`);
      return { field: queryField(o.field, `orderBy[${i}].field`), direction: o.direction as OrderDirection };
    }),
    limit: q.limit === undefined || q.limit === null ? null : (q.limit as number),
  };
  checkQuery(spec);
  return spec;
}

/** A listener as the server holds it once its request was read. */
export type ListenerSpec =
  | { kind: 'doc'; path: string }
  | {
      kind: 'query';
      spec: QuerySpec;
      select: string[] | null;
      rows: boolean;
      resume: ResumePoint | null;
    }
  | {
      kind: 'tree';
      segments: string[];
      select: string[] | null;
      rows: boolean;
      resume: ResumePoint | null;
    };

export type ParsedClientMessage =
  | { t: 'auth'; token: string | null }
  | ({ t: 'sub'; id: string } & ListenerSpec)
  | { t: 'unsub'; id: string };

/** A client message that cannot be read; `id` is the listener it names, when it names one. */
export class MessageError extends ValueError {
  constructor(
    message: string,
    readonly id: string | null,
  ) {
    super(message);
    this.name = 'MessageError';
  }
}

/** Reads one message a client sent (its text as received). */
export function parseClientMessage(text: string): ParsedClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new MessageError('Messages must be JSON', null);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new MessageError('Messages must be JSON objects', null);
  const m = raw as Record<string, unknown>;
  switch (m.t) {
    case 'auth':
      if (m.token !== null && typeof m.token !== 'string')
        throw new MessageError('auth needs a token or null', null);
      return { t: 'auth', token: m.token };
    case 'unsub':
      if (typeof m.id !== 'string') throw new MessageError('unsub needs the id of a listener', null);
      return { t: 'unsub', id: m.id };
    case 'sub': {
      const id = m.id;
      if (typeof id !== 'string' || !LISTENER_ID.test(id))
        throw new MessageError('A listener needs a short id', null);
      try {
        return { t: 'sub', id, ...parseListener(m) };
      } catch (e) {
        if (e instanceof ValueError) throw new MessageError(e.message, id);
        throw e;
      }
    }
    default:
      throw new MessageError(
        `Unknown message type "${String(m.t)}"`,
        typeof m.id === 'string' && LISTENER_ID.test(m.id) ? m.id : null,
      );
  }
}

function parseListener(m: Record<string, unknown>): ListenerSpec {
  switch (m.kind) {
    case 'doc':
      parseDocumentPath(m.path);
      return { kind: 'doc', path: m.path as string };
    case 'query': {
      const select = parseSelect(m.select);
      const spec = parseQuerySpec(m.query);
      return {
        kind: 'query',
        spec,
        select,
        rows: m.rows === true && select !== null,
        resume: parsePoint(m.resume),
      };
    }
    case 'tree': {
      const select = parseSelect(m.select);
      const segments = parseTreePath(m.path);
      return {
        kind: 'tree',
        segments,
        select,
        rows: m.rows === true && select !== null,
        resume: parsePoint(m.resume),
      };
    }
    default:
      throw new ValueError(`Unknown listener kind "${String(m.kind)}"`);
  }
}
