/**
 * The access rules of every read, write, transaction and listener: deny by default. The decisions
 * are those of docs/access_rules.md; the hosted rules in firebase/ say the same.
 */
import { DOCUMENT_ID, type DocumentData } from '../../src/backend/document_store';
import type { QuerySpec } from '../../src/backend/wire/query_engine';
import { isMap, valuesEqual } from '../../src/backend/wire/values';
import type { CommitOptions, CommitView, DocumentsStore, TouchedDoc } from '../stores/documents';
import { GroupRules } from './group_rules';
import {
  changedKeys,
  denied,
  isCommitTime,
  isTimestampOrNull,
  isWhole,
  segmentsOf,
  type RuleCaller,
} from './rule_basics';
import { TreeAndBlobRules } from './tree_blob_rules';

export type { RuleCaller } from './rule_basics';
export { BLOB_FOLDERS } from './tree_blob_rules';

const USER_CONTENT_KINDS: Record<string, (v: unknown) => boolean> = {
  contentId: (v) => typeof v === 'string',
  accessType: (v) => v === 'online' || v === 'downloaded' || v === 'bookmarked',
  progressPercent: (v) => isWhole(v) && v >= 0 && v <= 100,
  lastPosition: (v) => isWhole(v) && v >= 0,
  scrollPosition: (v) => isWhole(v) && v >= 0,
  timeSpentSeconds: (v) => isWhole(v) && v >= 0,
  isCompleted: (v) => typeof v === 'boolean',
  addedAt: isTimestampOrNull,
  lastAccessed: isTimestampOrNull,
  completedAt: isTimestampOrNull,
  metadata: (v) => isMap(v),
};

/** A write rule's verdict on one document as the commit leaves it. */
type WriteRule = (before: DocumentData | null, after: DocumentData | null, view: CommitView) => boolean;

function userContentKindsOk(d: DocumentData): boolean {
  return Object.entries(USER_CONTENT_KINDS).every(([k, ok]) => !(k in d) || ok(d[k]));
}

export class AccessRules {
  private readonly groups: GroupRules;
  private readonly treeAndBlobs: TreeAndBlobRules;

  constructor(private readonly docs: DocumentsStore) {
    this.groups = new GroupRules(docs);
    this.treeAndBlobs = new TreeAndBlobRules((caller) => this.isAdmin(caller));
  }

  isAdmin(caller: RuleCaller, view?: CommitView): boolean {
    if (!caller) return false;
    // Rights come from the stored document, never from the commit being judged.
    const d = view
      ? view.before(`users/${caller.uid}`)
      : (this.docs.get(`users/${caller.uid}`)?.data ?? null);
    return !!d && (d.isAdmin === true || d.role === 'admin');
  }

  // ---- document reads ------------------------------------------------------------------------

  canReadDocument(caller: RuleCaller, path: string, data: DocumentData | null): boolean {
    const s = segmentsOf(path);
    const [col, id] = s;
    if (s.length === 2) {
      switch (col) {
        case 'content':
          return !!caller && (data === null || data.isPublished === true || this.isAdmin(caller));
        case 'moments':
          return !!caller;
        case 'userContent':
        case 'contentCompletions':
          return !!caller && (data === null || data.userId === caller.uid);
        case 'users':
          return !!caller && (id === caller.uid || this.groups.isMemberOf(id, caller.uid));
        case 'registered_users':
          return !!caller && caller.email.toLowerCase() === id;
        case 'groups':
          // The group document holds every code: only its administrator reads it, existing or not.
          return !!caller && id === caller.uid;
        case 'groupCodes': {
          // A joiner may not read the group, so an unused code of a group that takes no new
          // members reads as refused: that is how the check and the join learn the group's state.
          if (data === null || data.used !== false || typeof data.groupId !== 'string') return true;
          return this.groups.groupOf(data.groupId)?.active !== false;
        }
        case 'connection_test':
          return id === 'test';
        default:
          return false;
      }
    }
    if (s.length === 4) {
      if (col === 'users' && s[2] === 'stats') return !!caller && id === caller.uid;
      if (col === 'groups' && s[2] === 'members')
        return !!caller && (id === caller.uid || this.groups.isMemberOf(caller.uid, id));
    }
    return false;
  }

  /**
   * Whether `data` at `path` is readable through the query `spec`: on its own, or through the one
   * query shape that opens a group-mate's completed records (a record it matches is one of them).
   */
  canReadThroughQuery(caller: RuleCaller, spec: QuerySpec, path: string, data: DocumentData | null): boolean {
    if (this.canReadDocument(caller, path, data)) return true;
    return !!caller && spec.collection === 'userContent' && this.groups.groupMateCompletions(caller, spec);
  }

  /** A query is allowed only when every document it could return is readable. */
  checkQuery(caller: RuleCaller, spec: QuerySpec): void {
    if (!this.queryAllowed(caller, spec)) throw denied();
  }

  private queryAllowed(caller: RuleCaller, spec: QuerySpec): boolean {
    const s = segmentsOf(spec.collection);
    const eq = (field: string, value: unknown) =>
      spec.filters.some(
        (f) =>
          f.field === field &&
          ((f.op === '==' && valuesEqual(f.value, value)) ||
            (f.op === 'in' && valuesEqual(f.value, [value]))),
      );
    // Filters on the id name every document the query can return: each of them must be readable.
    const idFilter = spec.filters.find((f) => f.field === DOCUMENT_ID && (f.op === '==' || f.op === 'in'));
    const namedReadable = () => {
      if (!idFilter) return false;
      const ids = (idFilter.op === 'in' ? idFilter.value : [idFilter.value]) as string[];
      return ids.every((id) => {
        const path = `${spec.collection}/${id}`;
        return this.canReadDocument(caller, path, this.docs.get(path)?.data ?? null);
      });
    };
    if (s.length === 1) {
      switch (s[0]) {
        case 'content':
          return !!caller && (eq('isPublished', true) || this.isAdmin(caller) || namedReadable());
        case 'moments':
          return !!caller;
        case 'userContent':
          return (
            !!caller &&
            (eq('userId', caller.uid) || namedReadable() || this.groups.groupMateCompletions(caller, spec))
          );
        case 'contentCompletions':
          return !!caller && (eq('userId', caller.uid) || namedReadable());
        case 'groups':
          return !!caller && namedReadable();
        case 'groupCodes':
          // Codes are checked one by one by their exact value; listing them would hand them out.
          return false;
        case 'users':
        case 'registered_users':
        case 'connection_test':
          return namedReadable();
        default:
          return false;
      }
    }
    if (s.length === 3) {
      const [col, id, sub] = s;
      if (col === 'users' && sub === 'stats') return !!caller && id === caller.uid;
      if (col === 'groups' && sub === 'members')
        return !!caller && (id === caller.uid || this.groups.isMemberOf(caller.uid, id));
    }
    return false;
  }

  // ---- document writes -----------------------------------------------------------------------

  /**
   * What a commit by `caller` is judged by: first its written paths alone, before any write is
   * worked out (a caller who may not write there is refused without the cost of the writes), then
   * the whole commit as it would leave each document.
   */
  commitGuards(
    caller: RuleCaller,
    reads: readonly string[] = [],
  ): Pick<CommitOptions, 'guardPaths' | 'guard'> {
    return {
      guardPaths: (paths) => {
        for (const path of paths) if (!this.writeRule(caller, path)) throw denied();
      },
      guard: (view) => this.checkCommit(caller, view, reads),
    };
  }

  /**
   * Judges a whole commit; any write that is not allowed fails all of it. `reads` are the documents
   * a transaction read (its preconditions): each must be readable as it is stored, or the version
   * check behind it would tell what a read refuses to.
   */
  checkCommit(caller: RuleCaller, view: CommitView, reads: readonly string[] = []): void {
    for (const path of reads) if (!this.canReadDocument(caller, path, view.before(path))) throw denied();
    for (const [path, doc] of view.touched) {
      const ok = doc.updatesMissing
        ? this.canUpdateMissing(caller, path, doc, view)
        : this.canWrite(caller, path, doc.before, doc.after, view);
      if (!ok) throw denied();
    }
  }

  /**
   * An update of a document that is not there. Every rule that judges an update by the stored
   * document refuses it (as the hosted rules do, which cannot read a missing one); only the
   * catalogue administrator's and the connection test's rules, which need no stored document,
   * let it through to its not-found answer.
   */
  private canUpdateMissing(caller: RuleCaller, path: string, doc: TouchedDoc, view: CommitView): boolean {
    const [col, , ...rest] = segmentsOf(path);
    if (rest.length || !this.writeRule(caller, path)) return false;
    if (col === 'connection_test') return this.canWrite(caller, path, null, doc.after, view);
    if (col === 'content' || col === 'moments') return this.isAdmin(caller, view);
    return false;
  }

  private canWrite(
    caller: RuleCaller,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
    view: CommitView,
  ): boolean {
    return this.writeRule(caller, path)?.(before, after, view) ?? false;
  }

  /**
   * The rule that judges a write of `path` by `caller`, or null where the path alone refuses every
   * write, whatever the documents hold: such a commit is refused before any of it is worked out.
   */
  private writeRule(caller: RuleCaller, path: string): WriteRule | null {
    const s = segmentsOf(path);
    const [col, id] = s;
    if (s.length === 2 && col === 'connection_test') {
      if (id !== 'test') return null;
      return (_before, after, view) =>
        after !== null &&
        Object.keys(after).every((k) => k === 'timestamp' || k === 'userId') &&
        isCommitTime(after.timestamp, view.commitTime) &&
        after.userId === (caller ? caller.uid : 'anonymous');
    }
    if (!caller) return null;
    if (s.length === 4 && col === 'groups' && s[2] === 'members')
      return (before, after, view) => this.groups.memberDocumentOk(caller, id, s[3], before, after, view);
    if (s.length !== 2) return null; // stats are written by trusted tools only
    switch (col) {
      case 'content':
        return (before, after, view) => {
          if (this.isAdmin(caller, view)) return true;
          if (before === null || after === null) return false;
          // Only a published item counts views and saves: a refusal then says nothing of a hidden one.
          return (
            before.isPublished === true &&
            (this.isCounterStep(before, after, 'viewCount', [1]) ||
              this.isCounterStep(before, after, 'saveCount', [1, -1]))
          );
        };
      case 'moments':
        return (_before, _after, view) => this.isAdmin(caller, view);
      case 'userContent':
        return (before, after) => {
          if (before === null && after !== null) {
            return (
              after.userId === caller.uid && typeof after.contentId === 'string' && userContentKindsOk(after)
            );
          }
          if (before !== null && after === null) return before.userId === caller.uid;
          if (before !== null && after !== null) {
            return (
              before.userId === caller.uid &&
              valuesEqual(after.userId, before.userId) &&
              valuesEqual(after.contentId, before.contentId) &&
              userContentKindsOk(after)
            );
          }
          return false;
        };
      case 'contentCompletions':
        return (before, after, view) =>
          before === null &&
          after !== null &&
          after.userId === caller.uid &&
          isCommitTime(after.completedAt, view.commitTime);
      case 'users':
        if (id !== caller.uid) return null;
        return (before, after, view) => after !== null && this.userFieldsOk(caller, before, after, view);
      case 'registered_users':
        return caller.email.toLowerCase() === id ? () => true : null;
      case 'groups':
        return (before, after, view) => this.groups.groupWriteOk(caller, id, before, after, view);
      case 'groupCodes':
        return (before, after, view) => this.groups.groupCodeWriteOk(caller, id, before, after, view);
      default:
        return null;
    }
  }

  /** Only `field` changes, by one of `steps` (a missing count is 0). */
  private isCounterStep(before: DocumentData, after: DocumentData, field: string, steps: number[]): boolean {
    const changed = changedKeys(before, after);
    if (changed.length !== 1 || changed[0] !== field) return false;
    const b = before[field] === undefined ? 0 : before[field];
    const a = after[field];
    return typeof b === 'number' && typeof a === 'number' && steps.includes(a - b);
  }

  private userFieldsOk(
    caller: NonNullable<RuleCaller>,
    before: DocumentData | null,
    after: DocumentData,
    view: CommitView,
  ): boolean {
    const changed = new Set(changedKeys(before, after));
    const b = before ?? {};
    // Catalogue rights are granted only by the admin CLI: a client may state "not an admin", never change it.
    if (changed.has('isAdmin') && !(b.isAdmin === undefined && after.isAdmin === false)) return false;
    if (changed.has('role') && !(b.role === undefined && after.role === 'member')) return false;
    if (changed.has('emailVerified') && after.emailVerified !== caller.emailVerified) return false;
    if (
      changed.has('groupRole') &&
      !(after.groupRole === 'admin' && view.after(`groups/${caller.uid}`) !== null)
    )
      return false;
    const joining = changed.has('groupId') || changed.has('joinedViaCode') || changed.has('joinedAt');
    const redeems = () =>
      typeof after.joinedViaCode === 'string' && this.groups.isRedemption(caller, after.joinedViaCode, view);
    if (joining && !redeems()) return false;
    // The group a user names is the one they joined or made: set in the redemption commit (whose
    // rule checks the values), or equal to the caller's own group as it stands after the commit.
    if (changed.has('groupName') || changed.has('accountType')) {
      const ownGroup = view.after(`groups/${caller.uid}`);
      const asOwnGroup =
        !!ownGroup &&
        valuesEqual(after.groupName, ownGroup.groupName) &&
        valuesEqual(after.accountType, ownGroup.accountType);
      const individual =
        !changed.has('groupName') &&
        after.accountType === 'individual' &&
        !ownGroup &&
        after.groupId === undefined;
      if (!asOwnGroup && !individual && !(joining && redeems())) return false;
    }
    return true;
  }

  // ---- the realtime tree and blobs ---------------------------------------------------------

  canReadTree(caller: RuleCaller, segments: string[]): boolean {
    return this.treeAndBlobs.canReadTree(caller, segments);
  }

  checkTreeWrite(
    caller: RuleCaller,
    segments: string[],
    current: unknown,
    value: unknown,
    read: (segments: string[]) => unknown,
  ): void {
    this.treeAndBlobs.checkTreeWrite(caller, segments, current, value, read);
  }

  checkTreeResult(written: string[][], read: (segments: string[]) => unknown): void {
    this.treeAndBlobs.checkTreeResult(written, read);
  }

  canReadBlob(caller: RuleCaller, segments: string[]): boolean {
    return this.treeAndBlobs.canReadBlob(caller, segments);
  }

  blobWriteLimit(caller: RuleCaller, segments: string[], contentType: string | null): number | null {
    return this.treeAndBlobs.blobWriteLimit(caller, segments, contentType);
  }

  canDeleteBlob(caller: RuleCaller, segments: string[]): boolean {
    return this.treeAndBlobs.canDeleteBlob(caller, segments);
  }
}
