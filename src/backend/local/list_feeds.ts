/**
 * List feeds of the local server: one socket listener each, with a field selection and a resume
 * point. A reconnect asks again from the latest point seen, so it costs only what changed.
 */
import type { DocumentData } from '../document_store';
import type { ListFeedChange, ListFeedObserver, ListFeedOptions, ListFeeds } from '../list_feed';
import type { LiveConnection } from './live_connection';
import { errorOf } from './remote';
import type { ListenRequest, QueryMessage, TreeMessage } from '../wire/socket_protocol';
import { decodeData, decodeValue, encodeValue } from '../wire/values';

export class LocalListFeeds implements ListFeeds {
  constructor(private readonly live: LiveConnection) {}

  documents(
    collection: string,
    filters: readonly { field: string; value: boolean | string | number }[],
    options: ListFeedOptions,
    observer: ListFeedObserver<DocumentData>,
  ): () => void {
    const request: ListenRequest & { kind: 'query' } = {
      kind: 'query',
      query: {
        collection,
        filters: filters.map((f) => ({ field: f.field, op: '==', value: encodeValue(f.value) })),
        orderBy: [],
        limit: null,
      },
      select: options.select ? [...options.select] : undefined,
      // With a selection, a whole answer may come as rows of values under the field names.
      rows: options.select ? true : undefined,
      resume: options.resumeFrom ?? undefined,
    };
    let held: ListFeedChange<DocumentData>[] = [];
    let reset = false;
    return this.live.listen(request, (msg) => {
      if (msg.t === 'error') return observer.error(errorOf(msg, 'firestore'));
      if (msg.reset) {
        held = [];
        reset = true;
      }
      try {
        for (const c of msg.docs ?? msg.changes ?? [])
          held.push({ id: c.id, value: 'removed' in c ? null : decodeData(c.data) });
        if (Array.isArray(msg.rows) && Array.isArray(msg.cols)) {
          const cols = msg.cols;
          for (const row of msg.rows) held.push({ id: String(row[0]), value: rowData(cols, row) });
        }
      } catch (e) {
        return observer.error(e);
      }
      this.deliver(request, msg, () => {
        observer.next({ reset, changes: held, point: typeof msg.at === 'string' ? msg.at : null });
        held = [];
        reset = false;
      });
    });
  }

  treeChildren(path: string, options: ListFeedOptions, observer: ListFeedObserver<unknown>): () => void {
    const request: ListenRequest & { kind: 'tree' } = {
      kind: 'tree',
      path,
      select: options.select ? [...options.select] : undefined,
      rows: options.select ? true : undefined,
      resume: options.resumeFrom ?? undefined,
    };
    let held: ListFeedChange<unknown>[] = [];
    let reset = false;
    let whole: unknown = undefined;
    return this.live.listen(request, (msg) => {
      if (msg.t === 'error') return observer.error(errorOf(msg, 'database'));
      if ('value' in msg) {
        held = [];
        reset = true;
        const value = msg.value;
        if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
          whole = value;
        } else {
          whole = undefined;
          for (const [id, v] of Object.entries((value ?? {}) as Record<string, unknown>))
            held.push({ id, value: v });
        }
      }
      if (Array.isArray(msg.rows) && Array.isArray(msg.cols)) {
        if (msg.reset) {
          held = [];
          reset = true;
          whole = undefined;
        }
        const cols = msg.cols;
        try {
          for (const row of msg.rows) held.push({ id: String(row[0]), value: rowChild(cols, row) });
        } catch (e) {
          return observer.error(e);
        }
      }
      for (const p of msg.patches ?? []) {
        if (p.path.length === 0) {
          // The node itself was written: it is a whole answer.
          held = [];
          reset = true;
          for (const [id, v] of Object.entries((p.value ?? {}) as Record<string, unknown>))
            held.push({ id, value: v });
        } else if (p.path.length === 1) {
          held.push({ id: p.path[0], value: p.value });
        } else {
          held.push({ id: p.path[0], path: p.path.slice(1), value: p.value });
        }
      }
      this.deliver(request, msg, () => {
        if (whole !== undefined) {
          // What comes next replaces it whole: the children held before it are gone.
          observer.error(new TypeError(`"${path}" is not a map of items`));
          whole = undefined;
          held = [];
          reset = true;
          return;
        }
        observer.next({ reset, changes: held, point: typeof msg.at === 'string' ? msg.at : null });
        held = [];
        reset = false;
      });
    });
  }

  /** Hands the held changes on once a frame is not one of several; remembers the point for a reconnect. */
  private deliver(request: { resume?: string }, msg: QueryMessage | TreeMessage, flush: () => void): void {
    if (msg.more === true) return;
    if (typeof msg.at === 'string') request.resume = msg.at;
    flush();
  }
}

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** A row's document: the values after its id and version, under the frame's field names; null is absent. */
function rowData(cols: readonly string[], row: readonly unknown[]): DocumentData {
  return fromRow(cols, row, 2, decodeValue);
}

/** A row's tree child: the values after its key (tree values travel as they are). */
function rowChild(cols: readonly string[], row: readonly unknown[]): Record<string, unknown> {
  return fromRow(cols, row, 1, (v) => v);
}

function fromRow(
  cols: readonly string[],
  row: readonly unknown[],
  from: number,
  decode: (value: unknown) => unknown,
): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (let i = 0; i < cols.length; i++) {
    if (UNSAFE_NAMES.has(cols[i])) throw new TypeError(`"${cols[i]}" cannot name a field`);
    const value = row[i + from];
    if (value !== null && value !== undefined) data[cols[i]] = decode(value);
  }
  return data;
}
