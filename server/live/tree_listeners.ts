import type { ResumePoint } from '../../src/backend/wire/socket_protocol';
import type { AccessRules } from '../rules/access_rules';
import { projectMap, type ListReads, type ListedChild } from '../stores/list_reads';
import type { PagedAnswers } from './paged_answers';
import { denied, PAGE_SIZE, type LiveOut, type TreeSub } from './types';
import type { TreeChange, TreeStore } from '../stores/tree_store';

const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Listeners of the realtime tree: the value of a node first, then its changes as patches. */
export class TreeListeners {
  private readonly subs = new Set<TreeSub>();

  constructor(
    private readonly tree: TreeStore,
    private readonly reads: ListReads,
    private readonly rules: AccessRules,
    private readonly out: LiveOut,
    private readonly paged: PagedAnswers,
  ) {}

  add(sub: TreeSub, resume: ResumePoint | null): void {
    this.subs.add(sub);
    if (!this.rules.canReadTree(sub.client.caller, sub.segments)) return this.out.end(sub, denied(sub));
    // A top-level node of children (the catalogue) is answered in frames, or from a resume point.
    if (sub.segments.length === 1 && !this.reads.treeLeaf(sub.segments[0])) {
      if (this.reads.knows(resume)) return this.sendSince(sub, resume);
      return this.sendPaged(sub);
    }
    this.sendWhole(sub);
  }

  remove(sub: TreeSub): void {
    this.subs.delete(sub);
  }

  /** After a sign-in or sign-out on its socket: a listener that lost its right ends. */
  recheck(sub: TreeSub): void {
    if (!this.rules.canReadTree(sub.client.caller, sub.segments)) this.out.end(sub, denied(sub));
  }

  changed(changes: TreeChange[]): void {
    if (this.subs.size === 0 || changes.length === 0) return;
    const version = changes.reduce((v, ch) => Math.max(v, ch.version ?? 0), 0);
    const at = version ? this.out.at(version) : this.out.at();
    for (const sub of [...this.subs]) {
      const patches: { path: string[]; value: unknown }[] = [];
      let full = false;
      for (const ch of changes) {
        const l = sub.segments;
        const p = ch.segments;
        const n = Math.min(l.length, p.length);
        let related = true;
        for (let i = 0; i < n; i++) if (l[i] !== p[i]) related = false;
        if (!related) continue;
        if (p.length < l.length) {
          full = true;
          continue;
        }
        const rel = p.slice(l.length);
        if (!sub.select || rel.length === 0) patches.push({ path: rel, value: ch.value });
        else if (rel.length === 1) patches.push({ path: rel, value: projectMap(ch.value, sub.select) });
        else if (sub.select.includes(rel[1])) patches.push({ path: rel, value: ch.value });
      }
      if (!full && patches.length === 0) continue;
      if (!this.rules.canReadTree(sub.client.caller, sub.segments)) {
        this.out.end(sub, denied(sub));
        continue;
      }
      // A write at or above the node, or of the node itself under a selection: send it whole again.
      if (full || (sub.select && patches.some((pt) => pt.path.length === 0))) this.sendWhole(sub);
      else this.out.send(sub.client, { t: 'tree', id: sub.id, patches, at });
    }
  }

  private sendWhole(sub: TreeSub): void {
    const value = this.tree.get(sub.segments);
    this.out.send(sub.client, {
      t: 'tree',
      id: sub.id,
      value: projectChildren(value, sub.select),
      at: this.out.at(),
    });
  }

  private sendPaged(sub: TreeSub): void {
    const top = sub.segments[0];
    const reads = this.reads;
    const columns = sub.rows && sub.select ? sub.select : null;
    this.paged.send<ListedChild>(sub, {
      key: `tree ${JSON.stringify([top, sub.select, sub.rows])}`,
      scopes: ['t:*', `t:${top}`],
      page: (after) => reads.treePage(top, after, PAGE_SIZE, sub.select),
      range: (after, upTo) => reads.treeRange(top, after, upTo, sub.select),
      lastOf: (r) => r.key,
      // A frame's entries: the node's value first and its children as patches after, or, when
      // every child of the frame is a map, rows of the selected fields under names sent once.
      encode: (rows, isFirst, last) => {
        let body: string;
        if (columns && rows.length > 0 && rows.every((r) => isMap(r.value))) {
          const values = rows.map((r) => {
            const child = r.value as Record<string, unknown>;
            return [r.key, ...columns.map((f) => (Object.hasOwn(child, f) ? child[f] : null))];
          });
          body = `${isFirst ? '"reset":true,' : ''}"cols":${JSON.stringify(columns)},"rows":${JSON.stringify(values)}`;
        } else if (isFirst) {
          body = `"value":${JSON.stringify(rows.length ? Object.fromEntries(rows.map((r) => [r.key, r.value])) : null)}`;
        } else {
          body = `"patches":${JSON.stringify(rows.map((r) => ({ path: [r.key], value: r.value })))}`;
        }
        return { body, members: [], last };
      },
      frame: (_isFirst, more) => [
        `{"t":"tree","id":${JSON.stringify(sub.id)},`,
        `,"more":${more},"at":${JSON.stringify(more ? null : this.out.at())}}`,
      ],
    });
  }

  private sendSince(sub: TreeSub, point: ResumePoint): void {
    const top = sub.segments[0];
    const since = this.reads.treeSince(top, point.seq, sub.select);
    if (since.whole) return this.sendPaged(sub);
    const patches = [
      ...since.changed.map((r) => ({ path: [r.key], value: r.value })),
      ...since.removed.map((key) => ({ path: [key], value: null })),
    ];
    this.out.send(sub.client, { t: 'tree', id: sub.id, resumed: true, patches, at: this.out.at() });
  }
}

/** With a selection, each child of the listened node is cut to the selected fields. */
function projectChildren(value: unknown, select: string[] | null): unknown {
  if (!select || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = projectMap(v, select);
  return out;
}
