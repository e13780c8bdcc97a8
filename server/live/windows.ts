import { matchesQuery, queryComparator } from '../../src/backend/wire/query_engine';
import { encodeData } from '../../src/backend/wire/values';
import type { DocChange, DocumentsStore } from '../stores/documents';
import { projectMap } from '../stores/list_reads';
import type { Client, LimitedWindow, LiveOut, QuerySub } from './types';

/**
 * Limited queries ("the 20 most viewed"): identical ones share one window, read from the
 * collection once for its first listener and then kept up to date by the writes it sees.
 */
export class LimitedWindows {
  /** By collection, then by query and selection. */
  private readonly windows = new Map<string, Map<string, LimitedWindow>>();

  constructor(
    private readonly docs: DocumentsStore,
    private readonly out: LiveOut,
  ) {}

  /** The shared window of a limited query, made (one read of the collection) for its first listener. */
  join(sub: QuerySub): LimitedWindow {
    const key = JSON.stringify([sub.spec.filters, sub.spec.orderBy, sub.spec.limit, sub.select]);
    let byKey = this.windows.get(sub.spec.collection);
    if (!byKey) this.windows.set(sub.spec.collection, (byKey = new Map()));
    let w = byKey.get(key);
    if (!w) {
      const docs = this.docs.query(sub.spec).map((d) => ({ id: d.id, data: d.data, version: d.version }));
      w = {
        key,
        spec: sub.spec,
        select: sub.select,
        docs,
        subs: new Set(),
        compare: queryComparator(sub.spec),
      };
      byKey.set(key, w);
    }
    w.subs.add(sub);
    sub.window = w;
    return w;
  }

  leave(sub: QuerySub): void {
    const w = sub.window;
    if (!w) return;
    sub.window = undefined;
    w.subs.delete(sub);
    if (w.subs.size > 0) return;
    const byKey = this.windows.get(w.spec.collection);
    byKey?.delete(w.key);
    if (byKey?.size === 0) this.windows.delete(w.spec.collection);
  }

  has(collection: string): boolean {
    return this.windows.has(collection);
  }

  /** A change seen by each window of its collection; `refusal` is a listener's rule verdict for it. */
  changed(ch: DocChange, at: string, refusal: (sub: QuerySub) => unknown): void {
    const windows = this.windows.get(ch.parent);
    if (windows) for (const w of [...windows.values()]) this.windowChanged(w, ch, at, refusal);
  }

  /**
   * A change seen by a limited query: the window is updated in place when that settles it, and read
   * again from the collection (once, for all its listeners) only when a document left a full window
   * or moved to its end, where one from outside may now belong.
   */
  private windowChanged(
    w: LimitedWindow,
    ch: DocChange,
    at: string,
    refusal: (sub: QuerySub) => unknown,
  ): void {
    const limit = w.spec.limit!;
    const index = w.docs.findIndex((d) => d.id === ch.id);
    const nowIn = ch.after !== null && matchesQuery(w.spec, { id: ch.id, data: ch.after });
    if (index < 0 && !nowIn) return;
    const before = w.docs;
    let next = [...before];
    let again = false;
    const entry = nowIn ? { id: ch.id, data: ch.after!, version: ch.version } : null;
    const insert = (e: NonNullable<typeof entry>) => {
      let i = 0;
      while (i < next.length && w.compare(next[i], e) <= 0) i++;
      next.splice(i, 0, e);
      return i;
    };
    if (index >= 0) {
      const old = next[index];
      next.splice(index, 1);
      if (entry) {
        const at2 = insert(entry);
        if (before.length === limit && at2 === next.length - 1 && w.compare(entry, old) > 0) again = true;
      } else if (before.length === limit) {
        again = true;
      }
    } else if (entry) {
      if (next.length < limit) insert(entry);
      else if (w.compare(entry, next[next.length - 1]) < 0) {
        insert(entry);
        next.pop();
      } else return;
    }
    if (again) next = this.docs.query(w.spec).map((d) => ({ id: d.id, data: d.data, version: d.version }));
    w.docs = next;
    const nextIds = new Map(next.map((d) => [d.id, d.version]));
    const changes: string[] = [];
    for (const d of before) {
      if (!nextIds.has(d.id)) changes.push(`{"id":${JSON.stringify(d.id)},"removed":true}`);
    }
    const beforeIds = new Map(before.map((d) => [d.id, d.version]));
    for (const d of next) {
      if (beforeIds.get(d.id) !== d.version)
        changes.push(
          `{"id":${JSON.stringify(d.id)},"data":${JSON.stringify(encodeData(projectMap(d.data, w.select)))},"version":${d.version}}`,
        );
    }
    if (changes.length === 0) return;
    const body = `"changes":[${changes.join(',')}],"at":${at}}`;
    // One message per socket names every listener of this window on it: the changes are sent once.
    const byClient = new Map<Client, string[]>();
    for (const sub of [...w.subs]) {
      const refused = refusal(sub);
      if (refused) {
        this.out.end(sub, refused);
        continue;
      }
      sub.members = nextIds;
      let ids = byClient.get(sub.client);
      if (!ids) byClient.set(sub.client, (ids = []));
      ids.push(sub.id);
    }
    for (const [client, ids] of byClient) {
      this.out.sendRaw(
        client,
        ids.length === 1
          ? `{"t":"query","id":"${ids[0]}",${body}`
          : `{"t":"query","ids":${JSON.stringify(ids)},${body}`,
      );
    }
  }
}
