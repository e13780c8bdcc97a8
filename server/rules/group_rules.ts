/**
 * The rules of groups: who belongs to which group, what its members see of each other, and the
 * commits that make a group, add its codes and redeem one of them.
 */
import type { DocumentData } from '../../src/backend/document_store';
import { isSafeId } from '../../src/backend/ids';
import { Timestamp } from '../../src/backend/timestamp';
import type { QuerySpec } from '../../src/backend/wire/query_engine';
import { valuesEqual } from '../../src/backend/wire/values';
import type { CommitView, DocumentsStore } from '../stores/documents';
import { asList, changedKeys, isCommitTime, unionOf, type RuleCaller } from './rule_basics';

const MAX_MEMBER_NAME = 500;
const GROUP_TYPES: ReadonlySet<string> = new Set(['family', 'institution']);

export class GroupRules {
  constructor(private readonly docs: DocumentsStore) {}

  groupOf(adminUid: string, view?: CommitView): DocumentData | null {
    return view ? view.before(`groups/${adminUid}`) : (this.docs.get(`groups/${adminUid}`)?.data ?? null);
  }

  isMemberOf(uid: string, adminUid: string): boolean {
    const g = this.groupOf(adminUid);
    return !!g && asList(g.members).includes(uid);
  }

  /** The group a user belongs to: their own as its administrator, else the one that lists them. */
  private groupIdOf(uid: string): string | null {
    if (this.groupOf(uid)) return uid;
    const gid = this.docs.get(`users/${uid}`)?.data.groupId;
    return typeof gid === 'string' && isSafeId(gid) && this.isMemberOf(uid, gid) ? gid : null;
  }

  private inOneGroup(a: string, b: string): boolean {
    const g = this.groupIdOf(a);
    return g !== null && g === this.groupIdOf(b);
  }

  /**
   * A group's members see what each other completed since a point in time, and nothing else of
   * each other's records: the query must name one member, completed records, and a lower bound.
   */
  groupMateCompletions(caller: NonNullable<RuleCaller>, spec: QuerySpec): boolean {
    const owners = spec.filters.filter((f) => f.field === 'userId');
    if (owners.length !== 1 || owners[0].op !== '==' || typeof owners[0].value !== 'string') return false;
    const completed = spec.filters.some(
      (f) => f.field === 'isCompleted' && f.op === '==' && f.value === true,
    );
    const bounded = spec.filters.some(
      (f) => f.field === 'completedAt' && (f.op === '>=' || f.op === '>') && f.value instanceof Timestamp,
    );
    const member = owners[0].value;
    return completed && bounded && member !== caller.uid && this.inOneGroup(caller.uid, member);
  }

  /**
   * `groups/{gid}/members/{uid}`: each member's name and joining time for the others, written once,
   * by the member in the commit that redeems a code of the group, or by the administrator for
   * themselves with the group's creation (or later, for a group made before these documents).
   */
  memberDocumentOk(
    caller: NonNullable<RuleCaller>,
    gid: string,
    uid: string,
    before: DocumentData | null,
    after: DocumentData | null,
    view: CommitView,
  ): boolean {
    if (before !== null || after === null || uid !== caller.uid) return false;
    if (!this.memberFieldsOk(after, view)) return false;
    if (gid === caller.uid) return view.after(`groups/${gid}`) !== null;
    const ua = view.after(`users/${caller.uid}`);
    return (
      !!ua &&
      ua.groupId === gid &&
      typeof ua.joinedViaCode === 'string' &&
      this.isRedemption(caller, ua.joinedViaCode, view)
    );
  }

  private memberFieldsOk(d: DocumentData, view: CommitView): boolean {
    return (
      Object.keys(d).every((k) => k === 'fullName' || k === 'joinedAt') &&
      typeof d.fullName === 'string' &&
      d.fullName.length <= MAX_MEMBER_NAME &&
      isCommitTime(d.joinedAt, view.commitTime)
    );
  }

  /**
   * Redeeming code C by the caller U is one commit of three writes: the code marked used by U, the
   * group gaining C and U, and U's users document naming the group. Each is allowed only with the others.
   */
  isRedemption(caller: NonNullable<RuleCaller>, code: string, view: CommitView): boolean {
    if (!isSafeId(code)) return false;
    const codePath = `groupCodes/${code}`;
    const cb = view.before(codePath);
    const ca = view.after(codePath);
    if (
      !cb ||
      !ca ||
      cb.used !== false ||
      cb.active === false ||
      typeof cb.groupId !== 'string' ||
      !isSafeId(cb.groupId)
    ) {
      return false;
    }
    const codeChanged = changedKeys(cb, ca);
    if (!codeChanged.every((k) => k === 'used' || k === 'usedBy' || k === 'usedAt')) return false;
    if (ca.used !== true || ca.usedBy !== caller.uid || !isCommitTime(ca.usedAt, view.commitTime))
      return false;

    const groupPath = `groups/${cb.groupId}`;
    const gb = view.before(groupPath);
    const ga = view.after(groupPath);
    if (!gb || !ga || gb.active === false || asList(gb.usedCodes).includes(code)) return false;
    const groupChanged = changedKeys(gb, ga);
    if (!groupChanged.every((k) => k === 'usedCodes' || k === 'members' || k === 'updatedAt')) return false;
    if (!valuesEqual(ga.usedCodes, unionOf(gb.usedCodes, code))) return false;
    if (!valuesEqual(ga.members, unionOf(gb.members, caller.uid))) return false;
    if (!isCommitTime(ga.updatedAt, view.commitTime)) return false;

    // One group per user: a member who joined, or the administrator of a group, redeems no code.
    if (!this.inNoGroup(caller, view)) return false;
    const memberPath = `${groupPath}/members/${caller.uid}`;
    const ma = view.after(memberPath);
    if (view.before(memberPath) !== null || !ma || !this.memberFieldsOk(ma, view)) return false;

    const ua = view.after(`users/${caller.uid}`);
    if (!view.touched.has(`users/${caller.uid}`) || !ua) return false;
    return (
      ua.groupId === cb.groupId &&
      ua.joinedViaCode === code &&
      isCommitTime(ua.joinedAt, view.commitTime) &&
      valuesEqual(ua.groupName, cb.groupName) &&
      valuesEqual(ua.accountType, cb.accountType)
    );
  }

  /** As stored before the commit: the caller administers no group and names none they joined. */
  private inNoGroup(caller: NonNullable<RuleCaller>, view: CommitView): boolean {
    if (view.before(`groups/${caller.uid}`) !== null) return false;
    const ub = view.before(`users/${caller.uid}`);
    return !(ub && ((typeof ub.groupId === 'string' && ub.groupId !== '') || ub.groupRole === 'admin'));
  }

  groupWriteOk(
    caller: NonNullable<RuleCaller>,
    adminUid: string,
    before: DocumentData | null,
    after: DocumentData | null,
    view: CommitView,
  ): boolean {
    if (after === null) return false;
    // The administrator's group names a group's type and a name: its codes copy both into each
    // member's users document.
    if (
      adminUid === caller.uid &&
      !(GROUP_TYPES.has(after.accountType as string) && typeof after.groupName === 'string')
    )
      return false;
    if (before === null) {
      // A member of a group who made a group of their own would hold two groups at once.
      if (adminUid !== caller.uid || !this.inNoGroup(caller, view)) return false;
      if (
        !valuesEqual(after.members, [adminUid]) ||
        !valuesEqual(after.usedCodes, []) ||
        after.active !== true
      )
        return false;
      // The administrator is the group's first member, with a member document of their own.
      const own = view.after(`groups/${adminUid}/members/${adminUid}`);
      if (!view.touched.has(`groups/${adminUid}/members/${adminUid}`) || !own) return false;
      const codes = after.codes;
      if (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string' || !isSafeId(c))) return false;
      return (codes as string[]).every((c) => this.codeMadeFor(adminUid, c, after, view));
    }
    const changed = changedKeys(before, after);
    const joins = changed.some((k) => k === 'members' || k === 'usedCodes');
    if (adminUid === caller.uid && !joins) {
      // A group too large for one batch gets the rest of its codes in later commits.
      return !changed.includes('codes') || this.codesAppended(adminUid, before.codes, after.codes, view);
    }
    // Membership changes only by redeeming a code, also for the group's own administrator, so that
    // nobody can list an arbitrary account as a member and so read its users document.
    for (const [path, { before: cb }] of view.touched) {
      if (
        path.startsWith('groupCodes/') &&
        cb?.groupId === adminUid &&
        this.isRedemption(caller, path.slice(11), view)
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * The administrator's group gains codes: the stored list stays as it was at the front, and each
   * added code is new and created for this group, unused, in the same commit.
   */
  private codesAppended(adminUid: string, before: unknown, after: unknown, view: CommitView): boolean {
    const old = asList(before);
    if (!Array.isArray(after) || after.length <= old.length) return false;
    if (!old.every((c, i) => valuesEqual(after[i], c))) return false;
    const added = after.slice(old.length);
    if (new Set(after).size !== after.length) return false;
    const group = view.after(`groups/${adminUid}`)!;
    return added.every(
      (c) => typeof c === 'string' && isSafeId(c) && this.codeMadeFor(adminUid, c, group, view),
    );
  }

  /**
   * `groupCodes/{code}` is made in this commit, unused, for the group `group` (as it is after the
   * commit), carrying the group's own name and type: a redemption copies both into the member's
   * users document.
   */
  private codeMadeFor(adminUid: string, code: string, group: DocumentData, view: CommitView): boolean {
    const path = `groupCodes/${code}`;
    const ca = view.after(path);
    return (
      view.before(path) === null &&
      !!ca &&
      ca.groupId === adminUid &&
      ca.used === false &&
      valuesEqual(ca.groupName, group.groupName) &&
      valuesEqual(ca.accountType, group.accountType)
    );
  }

  groupCodeWriteOk(
    caller: NonNullable<RuleCaller>,
    code: string,
    before: DocumentData | null,
    after: DocumentData | null,
    view: CommitView,
  ): boolean {
    if (after === null) return false;
    if (before === null) {
      // Made in the commit that lists it in the caller's group: the group's creation, or a later
      // commit that adds codes to it.
      const groupPath = `groups/${caller.uid}`;
      const groupBefore = view.before(groupPath);
      const group = view.after(groupPath);
      return (
        !!group &&
        asList(group.codes).includes(code) &&
        !(groupBefore && asList(groupBefore.codes).includes(code)) &&
        this.codeMadeFor(caller.uid, code, group, view)
      );
    }
    return this.isRedemption(caller, code, view);
  }
}
