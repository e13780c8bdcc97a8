import { matchesQuery } from '../../src/backend/wire/query_engine';
import type { QueryMessage, ResumePoint } from '../../src/backend/wire/socket_protocol';
import { encodeData } from '../../src/backend/wire/values';
import type { AccessRules } from '../rules/access_rules';
import { AnswerCache, frameSize, type CachedFrame, type EncodedPage } from './answer_cache';
import type { DocChange } from '../stores/documents';
import {
  projectMap,
  type EarlierState,
  stringMatch,
  type ListReads,
  type ListedDoc,
} from '../stores/list_reads';
import { PAGE_SIZE, type LiveOut, type QuerySub, type Sub } from './types';
import type { TreeChange } from '../stores/tree_store';

type QueryChange = NonNullable<QueryMessage['changes']>[number];

/** How one listener's whole answer is read and framed (see `PagedAnswers.send`). */
export interface PagedAnswer<R> {
  /** Names the answer among the kept ones: the same key, the same frames. */
  key: string;
  /** What the answer reads, for the kept answers' change tracking. */
  scopes: string[];
  /** At most PAGE_SIZE entries after `after`, in order. */
  page(after: string): R[];
  /** The entries after `after` up to `upTo` (null: no end). */
  range(after: string, upTo: string | null): R[];
  lastOf(entry: R): string;
  encode(entries: R[], isFirst: boolean, last: string): EncodedPage;
  /** What goes before and after a frame's body for this listener. */
  frame(isFirst: boolean, more: boolean): [head: string, tail: string];
  /** Each frame as it goes out. */
  sent?(f: CachedFrame): void;
}

/**
 * Large first answers (an unlimited query, a top-level tree node) in frames, shared through the
 * answer cache, and the answers of query listeners that come back from a resume point.
 */
export class PagedAnswers {
  private readonly answers = new AnswerCache();

  constructor(
    private readonly reads: ListReads,
    private readonly rules: AccessRules,
    private readonly out: LiveOut,
  ) {}

  /** Before the listeners hear of the changes: the kept frames that hold them are read afresh. */
  documentsChanged(changes: DocChange[]): void {
    for (const ch of changes) this.answers.touched(`d:${ch.parent}`, ch.id);
  }

  treeChanged(changes: TreeChange[]): void {
    for (const ch of changes) {
      const [top, child] = ch.segments;
      if (top === undefined) this.answers.changed('t:*');
      else if (child === undefined) this.answers.changed(`t:${top}`);
      else this.answers.touched(`t:${top}`, child);
    }
  }

  /** The first answer of an unlimited query listener: what changed since its point when that is known. */
  sendQuery(sub: QuerySub, resume: ResumePoint | null): void {
    if (this.reads.knows(resume)) this.sendQuerySince(sub, resume);
    else this.sendQueryPaged(sub);
  }

  /**
   * A whole answer in frames of PAGE_SIZE entries, the first at once and each next one on a later
   * turn of the event loop, shared with every listener asking the same (see `AnswerCache`): the
   * frames made so far are sent as they are (those changed since read afresh), and the listener
   * that reaches the end of them reads the next one for all. Changes made meanwhile are sent as
   * they happen, after the frames that came before them.
   */
  send<R>(sub: Sub, a: PagedAnswer<R>): void {
    let shared = this.answers.get(a.key);
    if (shared?.dropped) shared = null;
    /** The next shared frame to send; -1: the answer is no longer shared, the rest is read here. */
    let next = 0;
    let after = '';
    let first = true;
    const send = (f: CachedFrame, more: boolean) => {
      a.sent?.(f);
      // The body as bytes made once for every listener: a copy of its text per listener (made
      // when the socket encodes it) would grow the heap by the whole answer for each of them.
      const [head, tail] = a.frame(first, more);
      const bytes = Buffer.concat([Buffer.from(head), f.body, Buffer.from(tail)]);
      first = false;
      after = f.last;
      if (more) this.out.sendThen(sub.client, bytes, step);
      else this.out.sendRaw(sub.client, bytes);
    };
    const encode = (rows: R[], last: string): CachedFrame => {
      const e = a.encode(rows, first, last);
      return { body: Buffer.from(e.body), members: e.members, last: e.last };
    };
    const read = (): { f: CachedFrame; more: boolean } => {
      const rows = a.page(after);
      const more = rows.length === PAGE_SIZE;
      return { f: encode(rows, rows.length ? a.lastOf(rows[rows.length - 1]) : after), more };
    };
    const step = () => {
      if (!this.out.live(sub)) return;
      if (shared && shared.dropped) {
        // Replaced as a whole, or pushed out, while its frames went out: the rest is read afresh.
        shared = null;
        next = -1;
      }
      if (!shared) {
        const { f, more } = read();
        // A first answer of one frame goes out at once: nobody can ask for it meanwhile.
        if (next === 0 && more) {
          shared = this.answers.begin(a.key, a.scopes);
          this.answers.add(shared, f, false);
          next = 1;
        }
        return send(f, more);
      }
      if (next < shared.frames.length) {
        const f = shared.frames[next];
        const final = shared.complete && next === shared.frames.length - 1;
        if (f.dirty) {
          // Changed since it was made: read its range afresh (the final frame has no end).
          f.dirty = false;
          const before = frameSize(f);
          const fresh = encode(a.range(after, final ? null : f.last), f.last);
          f.body = fresh.body;
          f.members = fresh.members;
          this.answers.resized(shared, before, f);
        }
        next++;
        return send(f, !final);
      }
      // At the end of what is made: the next frame, for everyone who follows.
      const { f, more } = read();
      this.answers.add(shared, f, !more);
      next++;
      send(f, more);
    };
    step();
  }

  /** The fields a projected read must bring: the selected ones and those the filters and order read. */
  private neededFields(sub: QuerySub): string[] | null {
    if (!sub.select) return null;
    const fields = new Set(sub.select);
    for (const f of sub.spec.filters) if (f.field !== '__name__') fields.add(f.field.split('.')[0]);
    for (const o of sub.spec.orderBy) if (o.field !== '__name__') fields.add(o.field.split('.')[0]);
    return [...fields].sort();
  }

  /**
   * A whole answer in frames of PAGE_SIZE documents, the first at once and each next one on a later
   * turn of the event loop. Changes made meanwhile are sent as they happen, after the frames that
   * came before them; the client lists the answer once the frame marked last has come.
   */
  private sendQueryPaged(sub: QuerySub): void {
    const fields = this.neededFields(sub);
    const { spec } = sub;
    const reads = this.reads;
    const match = stringMatch(spec);
    // As rows, a frame names the fields once instead of in every document: a large catalogue's
    // answer is then a good third smaller to send, to inflate and to parse.
    const columns = sub.rows && sub.select ? sub.select : null;
    const entries = columns ? `"cols":${JSON.stringify(columns)},"rows"` : '"docs"';
    sub.members = new Map();
    this.send<ListedDoc>(sub, {
      key: `query ${JSON.stringify([spec.collection, spec.filters, spec.orderBy, sub.select, sub.rows])}`,
      scopes: [`d:${spec.collection}`],
      page: (after) => reads.docPage(spec.collection, after, PAGE_SIZE, fields, match),
      range: (after, upTo) => reads.docRange(spec.collection, after, upTo, fields, match),
      lastOf: (d) => d.id,
      encode: (rows, _isFirst, last) => {
        const docs: unknown[] = [];
        const members: [string, number][] = [];
        for (const d of rows) {
          if (!matchesQuery(spec, d)) continue;
          members.push([d.id, d.version]);
          const data = encodeData(projectMap(d.data, sub.select));
          // An absent field is null in a row: projected answers leave stored nulls out as well.
          if (columns)
            docs.push([d.id, d.version, ...columns.map((f) => (Object.hasOwn(data, f) ? data[f] : null))]);
          else docs.push({ id: d.id, data, version: d.version });
        }
        return { body: JSON.stringify(docs), members, last };
      },
      frame: (isFirst, more) => [
        `{"t":"query","id":${JSON.stringify(sub.id)},"reset":${isFirst},${entries}:`,
        `,"more":${more},"at":${JSON.stringify(more ? null : this.out.at())}}`,
      ],
      sent: (f) => {
        for (const [id, version] of f.members) sub.members.set(id, version);
      },
    });
  }

  /**
   * Only what changed after the client's point: documents written since, and the documents it may
   * have held that are gone or no longer match. When that cannot be told (a document changed more
   * than once since and what it was at the point is not kept), or when much changed, the whole
   * answer goes instead: a listener never learns of a document it could not have seen.
   */
  private sendQuerySince(sub: QuerySub, point: ResumePoint): void {
    const { collection } = sub.spec;
    const reads = this.reads;
    const since = reads.docsSince(collection, point.seq, this.neededFields(sub), PAGE_SIZE);
    if (!since) return this.sendQueryPaged(sub);
    const changes: QueryChange[] = [];
    const left = (id: string, earlier: EarlierState): boolean => {
      const held = this.mayHaveHeld(sub, point, id, earlier);
      if (held) changes.push({ id, removed: true });
      return held !== null;
    };
    for (const d of since.changed) {
      if (matchesQuery(sub.spec, d))
        changes.push({ id: d.id, data: encodeData(projectMap(d.data, sub.select)), version: d.version });
      else if (!left(d.id, reads.earlierState(`${collection}/${d.id}`))) return this.sendQueryPaged(sub);
    }
    for (const r of since.removed) if (!left(r.id, r.earlier)) return this.sendQueryPaged(sub);
    this.out.send(sub.client, { t: 'query', id: sub.id, resumed: true, changes, at: this.out.at() });
  }

  /**
   * Whether a document that no longer matches (or is gone) may be in what the listener holds from
   * its point: no when it was absent at the point; yes when what it was before its latest change
   * matched and was readable to this caller (the listener could have seen that); no when that
   * earlier state is the one of the point; null when it cannot be told.
   */
  private mayHaveHeld(sub: QuerySub, point: ResumePoint, id: string, earlier: EarlierState): boolean | null {
    const { createdAt, absentFrom } = earlier;
    if (createdAt !== null && absentFrom !== null && absentFrom <= point.seq && point.seq < createdAt)
      return false;
    const path = `${sub.spec.collection}/${id}`;
    if (
      earlier.data &&
      matchesQuery(sub.spec, { id, data: earlier.data }) &&
      this.rules.canReadThroughQuery(sub.client.caller, sub.spec, path, earlier.data)
    )
      return true;
    if (earlier.since !== null && earlier.since <= point.seq) return false;
    return null;
  }
}
