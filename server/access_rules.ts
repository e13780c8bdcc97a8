/**
 * The access rules of every read, write, transaction and listener: deny by default. The decisions
 * are those of docs/access_rules.md; the hosted rules in firebase/ say the same.
 */
import { DOCUMENT_ID, type DocumentData } from '../src/backend/document_store';
import { isSafeId } from '../src/backend/ids';
import { Timestamp } from '../src/backend/timestamp';
import type { QuerySpec } from '../src/backend/wire/query_engine';
import { isMap, valuesEqual } from '../src/backend/wire/values';
import type { Caller } from './auth_store';
import type { CommitView, DocumentsStore, TouchedDoc } from './documents';
import { ApiError } from './errors';

export type RuleCaller = Pick<Caller, 'uid' | 'email' | 'emailVerified'> | null;

const denied = (service: 'firestore' | 'database' = 'firestore') =>
  new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.', service);

/** Top-level fields whose values differ between two states of a document. */
function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(k in a && k in b && valuesEqual(a[k], b[k])) && (k in a || k in b));
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTimestampOrNull = (v: unknown) => v === null || v instanceof Timestamp;
const isCommitTime = (v: unknown, t: Timestamp) => v instanceof Timestamp && v.isEqual(t);
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const MAX_MEMBER_NAME = 500;
const GROUP_TYPES: ReadonlySet<string> = new Set(['family', 'institution']);

function unionOf(list: unknown, element: unknown): unknown[] {
  const out = [...asList(list)];
  if (!out.some((x) => valuesEqual(x, element))) out.push(element);
  return out;
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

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

function userContentKindsOk(d: DocumentData): boolean {
  return Object.entries(USER_CONTENT_KINDS).every(([k, ok]) => !(k in d) || ok(d[k]));
}

/** The audio and video formats the app's players take. */
const AUDIO_TYPES: ReadonlySet<string> = new Set([
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/flac',
  'audio/x-m4a',
]);
const VIDEO_TYPES: ReadonlySet<string> = new Set(['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime']);

export const BLOB_FOLDERS: Record<string, { types: (t: string) => boolean; maxBytes: number }> = {
  covers: {
    types: (t) => ['image/jpeg', 'image/png', 'image/webp', 'image/gif'].includes(t),
    maxBytes: 10 * 1024 * 1024,
  },
  audio: { types: (t) => AUDIO_TYPES.has(t), maxBytes: 100 * 1024 * 1024 },
  video: { types: (t) => VIDEO_TYPES.has(t), maxBytes: 500 * 1024 * 1024 },
};
const PROFILE_IMAGE = {
  types: (t: string) => ['image/jpeg', 'image/png', 'image/webp'].includes(t),
  maxBytes: 5 * 1024 * 1024,
};

export class AccessRules {
  constructor(private readonly docs: DocumentsStore) {}

  isAdmin(caller: RuleCaller, view?: CommitView): boolean {
    if (!caller) return false;
    // Rights come from the stored document, never from the commit being judged.
    const d = view
      ? view.before(`users/${caller.uid}`)
      : (this.docs.get(`users/${caller.uid}`)?.data ?? null);
    return !!d && (d.isAdmin === true || d.role === 'admin');
  }

  private groupOf(adminUid: string, view?: CommitView): DocumentData | null {
    return view ? view.before(`groups/${adminUid}`) : (this.docs.get(`groups/${adminUid}`)?.data ?? null);
  }

  private isMemberOf(uid: string, adminUid: string): boolean {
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
          return !!caller && (id === caller.uid || this.isMemberOf(id, caller.uid));
        case 'registered_users':
          return !!caller && caller.email.toLowerCase() === id;
        case 'groups':
          // The group document holds every code: only its administrator reads it, existing or not.
          return !!caller && id === caller.uid;
        case 'groupCodes': {
          // A joiner may not read the group, so an unused code of a group that takes no new
          // members reads as refused: that is how the check and the join learn the group's state.
          if (data === null || data.used !== false || typeof data.groupId !== 'string') return true;
          return this.groupOf(data.groupId)?.active !== false;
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
        return !!caller && (id === caller.uid || this.isMemberOf(caller.uid, id));
    }
    return false;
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
            (eq('userId', caller.uid) || namedReadable() || this.groupMateCompletions(caller, spec))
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
        return !!caller && (id === caller.uid || this.isMemberOf(caller.uid, id));
    }
    return false;
  }

  /**
   * A group's members see what each other completed since a point in time, and nothing else of
   * each other's records: the query must name one member, completed records, and a lower bound.
   */
  private groupMateCompletions(caller: NonNullable<RuleCaller>, spec: QuerySpec): boolean {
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

  // ---- document writes -----------------------------------------------------------------------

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
    if (rest.length) return false;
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
    const s = segmentsOf(path);
    const [col, id] = s;
    if (s.length === 2 && col === 'connection_test') {
      if (id !== 'test' || after === null) return false;
      return (
        Object.keys(after).every((k) => k === 'timestamp' || k === 'userId') &&
        isCommitTime(after.timestamp, view.commitTime) &&
        after.userId === (caller ? caller.uid : 'anonymous')
      );
    }
    if (!caller) return false;
    if (s.length === 4 && col === 'groups' && s[2] === 'members')
      return this.memberDocumentOk(caller, id, s[3], before, after, view);
    if (s.length !== 2) return false; // stats are written by trusted tools only
    switch (col) {
      case 'content': {
        if (this.isAdmin(caller, view)) return true;
        if (before === null || after === null) return false;
        // Only a published item counts views and saves: a refusal then says nothing of a hidden one.
        return (
          before.isPublished === true &&
          (this.isCounterStep(before, after, 'viewCount', [1]) ||
            this.isCounterStep(before, after, 'saveCount', [1, -1]))
        );
      }
      case 'moments':
        return this.isAdmin(caller, view);
      case 'userContent': {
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
      }
      case 'contentCompletions':
        return (
          before === null &&
          after !== null &&
          after.userId === caller.uid &&
          isCommitTime(after.completedAt, view.commitTime)
        );
      case 'users':
        return id === caller.uid && after !== null && this.userFieldsOk(caller, before, after, view);
      case 'registered_users':
        return caller.email.toLowerCase() === id;
      case 'groups':
        return this.groupWriteOk(caller, id, before, after, view);
      case 'groupCodes':
        return this.groupCodeWriteOk(caller, id, before, after, view);
      default:
        return false;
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
      typeof after.joinedViaCode === 'string' && this.isRedemption(caller, after.joinedViaCode, view);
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

  /**
   * `groups/{gid}/members/{uid}`: each member's name and joining time for the others, written once,
   * by the member in the commit that redeems a code of the group, or by the administrator for
   * themselves with the group's creation (or later, for a group made before these documents).
   */
  private memberDocumentOk(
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
  private isRedemption(caller: NonNullable<RuleCaller>, code: string, view: CommitView): boolean {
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

  private groupWriteOk(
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

  private groupCodeWriteOk(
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

  // ---- the realtime tree -----------------------------------------------------------------------

  canReadTree(caller: RuleCaller, segments: string[]): boolean {
    return !!caller && segments.length >= 1 && (segments[0] === 'content' || segments[0] === 'moments');
  }

  /**
   * One write of `value` at `segments`, with `current` the value stored there now; `read` reads
   * the tree as it stands before the write.
   */
  checkTreeWrite(
    caller: RuleCaller,
    segments: string[],
    current: unknown,
    value: unknown,
    read: (segments: string[]) => unknown,
  ): void {
    if (!caller || segments.length === 0 || (segments[0] !== 'content' && segments[0] !== 'moments'))
      throw denied('database');
    if (this.isAdmin(caller)) return;
    const isViewCount = segments.length === 3 && segments[0] === 'content' && segments[2] === 'viewCount';
    const base = current === null || current === undefined ? 0 : current;
    if (isViewCount && isWhole(base) && isWhole(value) && value === base + 1) {
      // Views count only for an item that is there and published, never for a made-up id.
      const item = read(segments.slice(0, 2));
      if (item && typeof item === 'object' && (item as Record<string, unknown>).isPublished === true) return;
    }
    throw denied('database');
  }

  /**
   * After a tree write, every catalogue item it touched is gone or published, for admins too: an
   * item in the tree is readable by everyone signed in, and the app keeps drafts in the document
   * store only.
   */
  checkTreeResult(written: string[][], read: (segments: string[]) => unknown): void {
    for (const segments of written) {
      if (segments[0] !== 'content') continue;
      let items: unknown[];
      if (segments.length >= 2) items = [read(segments.slice(0, 2))];
      else {
        const node = read(['content']);
        items = isMap(node) ? Object.values(node) : [];
      }
      if (items.some((item) => item !== null && !(isMap(item) && item.isPublished === true)))
        throw denied('database');
    }
  }

  // ---- blobs -------------------------------------------------------------------------------------

  /** The folder rule of a blob path, or null where nothing may be stored. */
  private blobRule(
    segments: string[],
  ): { owner?: string; types: (t: string) => boolean; maxBytes: number } | null {
    if (segments.length === 3 && segments[0] === 'content' && BLOB_FOLDERS[segments[1]])
      return BLOB_FOLDERS[segments[1]];
    if (segments.length === 3 && segments[0] === 'profile_images' && segments[2] === 'profile.jpg') {
      return { ...PROFILE_IMAGE, owner: segments[1] };
    }
    return null;
  }

  canReadBlob(caller: RuleCaller, segments: string[]): boolean {
    return !!caller && this.blobRule(segments) !== null;
  }

  /** The size cap for an upload, or null when the caller may not upload there or not this type. */
  blobWriteLimit(caller: RuleCaller, segments: string[], contentType: string | null): number | null {
    const rule = this.blobRule(segments);
    if (contentType === null || !rule || !rule.types(contentType)) return null;
    return this.canDeleteBlob(caller, segments) ? rule.maxBytes : null;
  }

  canDeleteBlob(caller: RuleCaller, segments: string[]): boolean {
    const rule = this.blobRule(segments);
    if (!caller || !rule) return false;
    return rule.owner !== undefined ? rule.owner === caller.uid : this.isAdmin(caller);
  }
}
