/*
 * Registers document and query listeners, sends each a first answer, and passes on later changes
 * until it is removed. Unlimited queries get their first answer from the paged answers and their
 * changes from the sets kept here; limited ones are handed to their windows, which also follow
 * their changes. A change goes first to the listeners of its path, then to the queries on its
 * collection, and its encodings and rule verdicts are shared among them for that one change. A
 * listener the rules refuse, at any of these stages, is passed to `out.end`.
 */
import { matchesQuery } from '../../src/backend/wire/query_engine';
import type { ResumePoint } from '../../src/backend/wire/socket_protocol';
import { encodeData } from '../../src/backend/wire/values';
import type { AccessRules, RuleCaller } from '../rules/access_rules';
import type { DocChange, DocumentsStore } from '../stores/documents';
import { projectMap } from '../stores/list_reads';
import type { PagedAnswers } from './paged_answers';
import { denied, type DocSub, type LiveOut, type QuerySub } from './types';
import { LimitedWindows } from './windows';

/** Rule verdicts of one change: by query, then by caller (null: allowed). */
type Verdicts = Map<string, Map<RuleCaller, unknown>>;

/**
 * Listeners of documents and queries: who listens to which document and collection, their first
 * answers, and every change of a document sent to those it concerns, re-checked against the
 * access rules each time.
 */
export class DocumentListeners {
  /**
   * By document path. A set goes away with its last listener, so a path that is present has at
   * least one.
   */
  private readonly docSubs = new Map<string, Set<DocSub>>();
  /** Unlimited queries by collection; limited ones live in their windows. */
  private readonly querySubs = new Map<string, Set<QuerySub>>();
  private readonly windows: LimitedWindows;

  constructor(
    private readonly docs: DocumentsStore,
    private readonly rules: AccessRules,
    private readonly out: LiveOut,
    private readonly paged: PagedAnswers,
  ) {
    this.windows = new LimitedWindows(docs, out);
  }

  /**
   * Registering, reading and sending happen in one synchronous run, so no change can fall between
   * the first answer and the updates after it. A document that does not exist is checked too, with
   * null data, and answered with version 0.
   */
  addDoc(sub: DocSub): void {
    let set = this.docSubs.get(sub.path);
    if (!set) this.docSubs.set(sub.path, (set = new Set()));
    set.add(sub);
    const doc = this.docs.get(sub.path);
    if (!this.rules.canReadDocument(sub.client.caller, sub.path, doc?.data ?? null))
      return this.out.end(sub, denied(sub));
    this.out.send(sub.client, {
      t: 'doc',
      id: sub.id,
      doc: doc
        ? { exists: true, data: encodeData(doc.data), version: doc.version }
        : { exists: false, data: null, version: 0 },
    });
  }

  addQuery(sub: QuerySub, resume: ResumePoint | null): void {
    if (sub.spec.limit === null) {
      // Registered before the first answer starts: its frames may go out over several turns, and a
      // change made in between has to find the listener here.
      let set = this.querySubs.get(sub.spec.collection);
      if (!set) this.querySubs.set(sub.spec.collection, (set = new Set()));
      set.add(sub);
    }
    try {
      this.rules.checkQuery(sub.client.caller, sub.spec);
    } catch (e) {
      return this.out.end(sub, e);
    }
    // The resume point is used only on this path. A limited query gets its whole list with `reset`
    // true, even when the client sent a point.
    if (sub.spec.limit === null) return this.paged.sendQuery(sub, resume);
    const found = this.windows.join(sub).docs;
    sub.members = new Map(found.map((d) => [d.id, d.version]));
    this.out.send(sub.client, {
      t: 'query',
      id: sub.id,
      reset: true,
      docs: found.map((d) => ({
        id: d.id,
        data: encodeData(projectMap(d.data, sub.select)),
        version: d.version,
      })),
      at: this.out.at(),
    });
  }

  remove(sub: DocSub | QuerySub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this.docSubs.delete(sub.path);
    } else {
      // Called for unlimited queries as well, though only limited ones join a window. For a
      // limited query the deletion from `querySubs` below changes nothing.
      this.windows.leave(sub);
      const set = this.querySubs.get(sub.spec.collection);
      set?.delete(sub);
      if (set?.size === 0) this.querySubs.delete(sub.spec.collection);
    }
  }

  /** After a sign-in or sign-out on its socket: a listener that lost its right ends. */
  recheck(sub: DocSub | QuerySub): void {
    // Only takes away: a listener that keeps its right is sent nothing.
    if (sub.kind === 'doc') {
      const doc = this.docs.get(sub.path);
      if (!this.rules.canReadDocument(sub.client.caller, sub.path, doc?.data ?? null))
        this.out.end(sub, denied(sub));
      return;
    }
    try {
      this.rules.checkQuery(sub.client.caller, sub.spec);
    } catch (e) {
      this.out.end(sub, e);
    }
  }

  documentsChanged(changes: DocChange[]): void {
    for (const ch of changes) {
      // Encoded when a listener needs it: most changes have none.
      let encodedText: string | null | undefined;
      // Encodes on first use and keeps the text for all later callers. For a deleted document it
      // gives null, and callers have to provide for that.
      const encoded = () => (encodedText ??= ch.after ? JSON.stringify(encodeData(ch.after)) : null);
      const docSubs = this.docSubs.get(ch.path);
      if (docSubs) {
        const body = ch.after
          ? `{"exists":true,"data":${encoded()},"version":${ch.version}}`
          : '{"exists":false,"data":null,"version":0}';
        // Walks a copy, because ending a listener may take it out of the set meanwhile.
        for (const sub of [...docSubs]) {
          if (!this.rules.canReadDocument(sub.client.caller, ch.path, ch.after)) {
            this.out.end(sub, denied(sub));
            continue;
          }
          this.out.sendRaw(sub.client, `{"t":"doc","id":"${sub.id}","doc":${body}}`);
        }
      }
      const querySubs = this.querySubs.get(ch.parent);
      if (!querySubs && !this.windows.has(ch.parent)) continue;
      // The point is that of this change and not of the whole batch, so a client cut off between
      // two changes comes back from the last one it got.
      const at = JSON.stringify(this.out.at(ch.version));
      // One encoding per selection, shared by every listener with that selection.
      const texts = new Map<string, string>();
      const textFor = (select: string[] | null) => {
        const key = select ? select.join(',') : '';
        let t = texts.get(key);
        if (t === undefined) {
          t =
            select && ch.after
              ? JSON.stringify(encodeData(projectMap(ch.after, select)))
              : (encoded() ?? 'null');
          texts.set(key, t);
        }
        return t;
      };
      // Made anew for each change: a verdict is not carried over to the next one, where the rules
      // may decide differently.
      const verdicts: Verdicts = new Map();
      if (querySubs) for (const sub of [...querySubs]) this.queryChanged(sub, ch, textFor, at, verdicts);
      this.windows.changed(ch, at, (sub) => this.queryRefusal(sub, verdicts));
    }
  }

  /** The rule check of a query for one caller, made once per change however many listeners share it. */
  private queryRefusal(sub: QuerySub, verdicts: Verdicts): unknown {
    const caller = sub.client.caller;
    let byCaller = verdicts.get(sub.ruleKey);
    if (!byCaller) verdicts.set(sub.ruleKey, (byCaller = new Map()));
    // Tested with `has`, since null is a kept verdict meaning allowed; going by the value would
    // repeat the check for each allowed listener. Callers are told apart by object, not by
    // content.
    if (byCaller.has(caller)) return byCaller.get(caller);
    let refusal: unknown = null;
    try {
      this.rules.checkQuery(caller, sub.spec);
    } catch (e) {
      refusal = e;
    }
    byCaller.set(caller, refusal);
    return refusal;
  }

  private queryChanged(
    sub: QuerySub,
    ch: DocChange,
    textFor: (select: string[] | null) => string,
    at: string,
    verdicts: Verdicts,
  ): void {
    // Whether the client holds it follows from the document before this change.
    const wasIn = ch.before !== null && matchesQuery(sub.spec, { id: ch.id, data: ch.before });
    const nowIn = ch.after !== null && matchesQuery(sub.spec, { id: ch.id, data: ch.after });
    // Comes before the rule check, so a change outside the query neither costs a check nor ends
    // the listener.
    if (!wasIn && !nowIn) return;
    const refusal = this.queryRefusal(sub, verdicts);
    if (refusal) {
      this.out.end(sub, refusal);
      return;
    }
    // Entering the list and changing within it look the same to the client: an entry with data.
    // For a filter on `isPublished` being true, an edit from true to false gives `wasIn` true and
    // `nowIn` false, and goes out as a removal below.
    if (nowIn) {
      sub.members.set(ch.id, ch.version);
      this.out.sendRaw(
        sub.client,
        `{"t":"query","id":"${sub.id}","changes":[{"id":${JSON.stringify(ch.id)},"data":${textFor(sub.select)},"version":${ch.version}}],"at":${at}}`,
      );
    } else {
      sub.members.delete(ch.id);
      this.out.sendRaw(
        sub.client,
        `{"t":"query","id":"${sub.id}","changes":[{"id":${JSON.stringify(ch.id)},"removed":true}],"at":${at}}`,
      );
    }
  }
}
