/**
 * What registration writes: the users document, a new group with its member codes, and a member
 * joining a group by redeeming one code. Each code has its own document, groupCodes/{code}, that
 * anyone may read by its exact id but nobody may list; the group document keeps the lists that its
 * administrator's dashboard shows.
 */
import { backend } from '../backend/backend';
import type { DocumentData, DocumentSnapshot, DocumentStore, QuerySnapshot } from '../backend/document_store';
import { BackendError, isBackendError } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import { Stream } from '../backend/stream';
import type { AccountType } from '../models/account_type';
import { isMemberCodeFormat } from '../models/member_codes';
import { dateOfBirthText, type LocalDate } from '../models/local_date';
import { UserContentModel } from '../models/user_content_model';
import { Collections } from './collections';
import { GroupDashboardReads, type GroupDashboardData } from './group_dashboard_reads';

export type { GroupDashboardData, GroupMember } from './group_dashboard_reads';
import {
  CODE_ALREADY_USED,
  GROUP_NOT_ACTIVE,
  INVALID_GROUP_CODE,
  RegistrationFailure,
} from './group_refusals';

/** The hosted store's limit of writes in one batch; the local server keeps the same. */
export const BATCH_WRITE_LIMIT = 500;
export const WRITE_ATTEMPTS = 3;
export const ATTEMPT_GAP_MS = 500;
/** Existence checks of freshly drawn codes run this many at a time. */
const CODE_CHECKS_AT_ONCE = 32;

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` up to `WRITE_ATTEMPTS` times, `ATTEMPT_GAP_MS` apart; the last failure is thrown.
 * Resolves with the value and the number of the attempt that succeeded.
 */
export async function withAttempts<T>(
  attempt: (k: number) => Promise<T>,
  options: { sleep: Sleep; onFailure?: (k: number, e: unknown) => void },
): Promise<{ value: T; attempt: number }> {
  for (let k = 1; ; k++) {
    try {
      return { value: await attempt(k), attempt: k };
    } catch (e) {
      options.onFailure?.(k, e);
      if (k >= WRITE_ATTEMPTS) throw e;
      await options.sleep(ATTEMPT_GAP_MS);
    }
  }
}

// ---- The users document ----------------------------------------------------------------------

export type RegistrationRole = 'individual' | 'groupAdmin' | 'member';

export interface UsersDocumentInput {
  uid: string;
  email: string;
  fullName: string;
  phone: string;
  dateOfBirth: LocalDate | null;
  accountType: AccountType;
  role: RegistrationRole;
  /** The account's real flag; the backend refuses any other value. */
  emailVerified: boolean;
  groupName: string;
  interests?: readonly string[];
  gender?: string;
  educationLevel?: string;
}

/**
 * The users document as registration writes it (with merge). Registration never grants the
 * catalogue-administrator right: every account is "role": "member" and "isAdmin": false, and a
 * group's administrator is marked by "groupRole" instead. A member's "groupName" and
 * "accountType" name the group it joins, so they are written with the join (the backend takes
 * them in no other commit); this document leaves them out.
 */
export function buildUsersDocument(input: UsersDocumentInput): DocumentData {
  const fullName = input.fullName.trim();
  const doc: DocumentData = {
    uid: input.uid,
    email: input.email.trim(),
    fullName,
    phoneNumber: input.phone.trim(),
    dateOfBirth: input.dateOfBirth ? dateOfBirthText(input.dateOfBirth) : null,
    ...(input.role === 'member' ? {} : { accountType: input.accountType }),
    role: 'member',
    isAdmin: false,
    isStudent: false,
    createdAt: FieldValue.serverTimestamp(),
    lastLogin: FieldValue.serverTimestamp(),
    lastSeen: FieldValue.serverTimestamp(),
    emailVerified: input.emailVerified,
    active: true,
    registrationComplete: true,
  };
  if (fullName !== '') doc.displayName = fullName;
  if (input.role === 'groupAdmin') {
    doc.groupName = input.groupName.trim();
    doc.groupRole = 'admin';
  }
  if (input.interests) doc.interests = [...input.interests];
  if (input.gender !== undefined) doc.gender = input.gender;
  if (input.educationLevel !== undefined) doc.educationLevel = input.educationLevel;
  return doc;
}

export async function writeUsersDocument(
  store: DocumentStore,
  uid: string,
  doc: DocumentData,
): Promise<void> {
  await store.doc(`${Collections.users}/${uid}`).set(doc, { merge: true });
}

// ---- Checking a code before sign-up ----------------------------------------------------------

export type CodeStatus = 'unknown' | 'used' | 'inactive' | 'usable';

/**
 * Looks one code up by its exact value. Only well-formed codes reach the backend: the typed text
 * becomes a document id. Failures of the read are thrown.
 */
export async function checkGroupCode(store: DocumentStore, code: string): Promise<CodeStatus> {
  if (!isMemberCodeFormat(code)) return 'unknown';
  let snap: DocumentSnapshot;
  try {
    snap = await store.doc(`${Collections.groupCodes}/${code}`).get();
  } catch (e) {
    if (refusedAsClosed(e)) return 'inactive';
    throw e;
  }
  if (!snap.exists) return 'unknown';
  const data = snap.data()!;
  if (data.used !== false) return 'used';
  if (data.active === false) return 'inactive';
  return 'usable';
}

/**
 * Anyone may read a code by its value, except an unused code of a group that takes no new members:
 * the backend refuses that read, since the group itself is not readable to a joiner.
 */
function refusedAsClosed(e: unknown): boolean {
  return isBackendError(e) && e.code === 'permission-denied';
}

// ---- A new group -----------------------------------------------------------------------------

export interface NewGroup {
  adminId: string;
  adminName: string;
  adminEmail: string;
  groupName: string;
  accountType: AccountType;
  totalMembers: number;
}

function groupDocument(group: NewGroup, codes: readonly string[]): DocumentData {
  return {
    adminId: group.adminId,
    adminName: group.adminName.trim(),
    adminEmail: group.adminEmail.trim(),
    groupName: group.groupName.trim(),
    accountType: group.accountType,
    totalMembers: group.totalMembers,
    codes: [...codes],
    usedCodes: [],
    members: [group.adminId],
    createdAt: FieldValue.serverTimestamp(),
    active: true,
  };
}

/** What every member of a group may read of another: the name and when they joined. */
function memberDocument(fullName: string): DocumentData {
  return { fullName: fullName.trim(), joinedAt: FieldValue.serverTimestamp() };
}

export const memberDocumentPath = (groupId: string, uid: string) =>
  `${Collections.groups}/${groupId}/${Collections.members}/${uid}`;

function codeDocument(group: NewGroup): DocumentData {
  return {
    groupId: group.adminId,
    groupName: group.groupName.trim(),
    accountType: group.accountType,
    active: true,
    used: false,
    usedBy: null,
    usedAt: null,
  };
}

/** Draws `n` fresh codes, none of them in `avoid`. */
export type CodeDrawer = (n: number, avoid: ReadonlySet<string>) => string[];

/**
 * `codes` with every code that some group holds already drawn again (and checked again), so codes
 * stay unique across all groups.
 */
export async function replaceTakenCodes(
  store: DocumentStore,
  codes: readonly string[],
  draw: CodeDrawer,
): Promise<string[]> {
  const result = [...codes];
  let toCheck = result.map((_, i) => i);
  const taken = new Set<string>();
  while (toCheck.length > 0) {
    const found: number[] = [];
    for (let start = 0; start < toCheck.length; start += CODE_CHECKS_AT_ONCE) {
      const slice = toCheck.slice(start, start + CODE_CHECKS_AT_ONCE);
      const snaps = await Promise.all(
        slice.map((i) => store.doc(`${Collections.groupCodes}/${result[i]}`).get()),
      );
      snaps.forEach((s, j) => {
        if (s.exists) found.push(slice[j]);
      });
    }
    for (const i of found) taken.add(result[i]);
    const avoid = new Set([...result, ...taken]);
    const fresh = draw(found.length, avoid);
    found.forEach((i, j) => (result[i] = fresh[j]));
    toCheck = found;
  }
  return result;
}

export interface AdminWriteResult {
  /** The group's codes as stored after this write. */
  storedCodes: string[];
  /** The codes meant for the group, in order: the stored ones first, then the ones still to write. */
  plannedCodes: string[];
  /** The group's size as stored. */
  totalMembers: number;
}

/**
 * One attempt of the administrator's first write. Without a group yet: one batch of the users
 * document, the group, the administrator's own member document and as many of the codes as fit,
 * so that no administrator is ever left without a group. With the group already there (a retry after a failure): the users document
 * alone, and the group's stored codes decide what follows.
 */
export async function writeAdminDocuments(
  store: DocumentStore,
  users: DocumentData,
  group: NewGroup,
  codes: readonly string[],
  draw: CodeDrawer,
): Promise<AdminWriteResult> {
  const groupRef = store.doc(`${Collections.groups}/${group.adminId}`);
  const usersRef = store.doc(`${Collections.users}/${group.adminId}`);
  const existing = await groupRef.get();
  if (existing.exists) {
    await usersRef.set(users, { merge: true });
    const data = existing.data()!;
    const stored = Array.isArray(data.codes)
      ? data.codes.filter((c): c is string => typeof c === 'string')
      : [];
    const total = Number.isSafeInteger(data.totalMembers) ? (data.totalMembers as number) : stored.length;
    const rest = codes.filter((c) => !stored.includes(c));
    return {
      storedCodes: stored,
      plannedCodes: [...stored, ...rest].slice(0, Math.max(total, stored.length)),
      totalMembers: total,
    };
  }
  const planned = await replaceTakenCodes(store, codes, draw);
  const first = planned.slice(0, BATCH_WRITE_LIMIT - 3);
  const batch = store.batch();
  batch.set(usersRef, users, { merge: true });
  batch.set(groupRef, groupDocument(group, first));
  batch.set(store.doc(memberDocumentPath(group.adminId, group.adminId)), memberDocument(group.adminName));
  const codeDoc = codeDocument(group);
  for (const code of first) batch.set(store.doc(`${Collections.groupCodes}/${code}`), codeDoc);
  await batch.commit();
  return { storedCodes: first, plannedCodes: planned, totalMembers: group.totalMembers };
}

/**
 * Writes the codes that did not fit in the first batch, one batch at a time, each retried. A run
 * that stops part-way leaves a group whose codes all exist; the next run goes on from there.
 * Resolves with every code of the group, in order.
 */
export async function writeRemainingCodes(
  store: DocumentStore,
  group: NewGroup,
  start: AdminWriteResult,
  draw: CodeDrawer,
  options: { sleep: Sleep; onFailure?: (k: number, e: unknown) => void },
): Promise<string[]> {
  const stored = [...start.storedCodes];
  let pending = start.plannedCodes.filter((c) => !stored.includes(c));
  const groupRef = store.doc(`${Collections.groups}/${group.adminId}`);
  const codeDoc = codeDocument(group);
  while (stored.length < start.totalMembers) {
    const want = Math.min(BATCH_WRITE_LIMIT - 1, start.totalMembers - stored.length);
    if (pending.length < want)
      pending = [...pending, ...draw(want - pending.length, new Set([...stored, ...pending]))];
    const { value: chunk } = await withAttempts(async () => {
      const checked = await replaceTakenCodes(store, pending.slice(0, want), (n, avoid) =>
        draw(n, new Set([...avoid, ...stored, ...pending])),
      );
      const batch = store.batch();
      batch.update(groupRef, { codes: FieldValue.arrayUnion(...checked) });
      for (const code of checked) batch.set(store.doc(`${Collections.groupCodes}/${code}`), codeDoc);
      await batch.commit();
      return checked;
    }, options);
    stored.push(...chunk);
    pending = pending.slice(want);
  }
  return stored;
}

// ---- Joining by code -------------------------------------------------------------------------

export interface JoinedGroup {
  groupId: string;
  groupName: string;
}

/**
 * Redeems `code` for `uid`: one transaction that finds the code unused and its group active, then
 * marks the code used, adds the member to the group, writes the member's document in it (their
 * `fullName`) and names the group in the member's users document. Of two members racing for one
 * code exactly one commits; the other reads the code as used on its retry.
 */
export async function redeemGroupCode(
  store: DocumentStore,
  uid: string,
  code: string,
  fullName: string,
): Promise<JoinedGroup> {
  if (!isMemberCodeFormat(code)) throw new RegistrationFailure(INVALID_GROUP_CODE);
  const codeRef = store.doc(`${Collections.groupCodes}/${code}`);
  try {
    return await store.runTransaction(async (tx) => {
      const snap = await tx.get(codeRef).catch((e: unknown) => {
        throw refusedAsClosed(e) ? new RegistrationFailure(GROUP_NOT_ACTIVE) : e;
      });
      if (!snap.exists) throw new RegistrationFailure(INVALID_GROUP_CODE);
      const c = snap.data()!;
      const groupId = c.groupId;
      if (typeof groupId !== 'string' || !isSafeId(groupId))
        throw new RegistrationFailure(INVALID_GROUP_CODE);
      const groupName = typeof c.groupName === 'string' ? c.groupName : '';
      // A retry whose earlier commit landed although its answer was lost: the member has joined.
      if (c.used === true && c.usedBy === uid) return { groupId, groupName };
      if (c.used !== false) throw new RegistrationFailure(CODE_ALREADY_USED);
      if (c.active === false) throw new RegistrationFailure(GROUP_NOT_ACTIVE);
      tx.update(codeRef, { used: true, usedBy: uid, usedAt: FieldValue.serverTimestamp() });
      tx.update(store.doc(`${Collections.groups}/${groupId}`), {
        usedCodes: FieldValue.arrayUnion(code),
        members: FieldValue.arrayUnion(uid),
        updatedAt: FieldValue.serverTimestamp(),
      });
      tx.set(store.doc(memberDocumentPath(groupId, uid)), memberDocument(fullName));
      tx.set(
        store.doc(`${Collections.users}/${uid}`),
        {
          groupId,
          joinedViaCode: code,
          joinedAt: FieldValue.serverTimestamp(),
          groupName: c.groupName ?? null,
          accountType: c.accountType ?? null,
        },
        { merge: true },
      );
      return { groupId, groupName };
    });
  } catch (e) {
    if (e instanceof RegistrationFailure) throw e;
    // The commit may have lost a race the transaction could not see (the backend refused it), or
    // landed with its answer lost: the code's state now says which.
    let after;
    try {
      after = (await codeRef.get()).data();
    } catch (again) {
      // The group closed between the transaction's read and its commit.
      if (refusedAsClosed(again)) throw new RegistrationFailure(GROUP_NOT_ACTIVE);
      throw e;
    }
    if (after?.used === true && after.usedBy === uid && typeof after.groupId === 'string') {
      return {
        groupId: after.groupId,
        groupName: typeof after.groupName === 'string' ? after.groupName : '',
      };
    }
    if (after?.used === true) throw new RegistrationFailure(CODE_ALREADY_USED);
    throw e;
  }
}

// ---- The repository --------------------------------------------------------------------------

/**
 * The group writes above bound to the default backend's document store, and the group reads of
 * the group screens. Screens reach groups only through this.
 */
export class GroupRepo {
  private static _instance: GroupRepo | undefined;

  constructor(private readonly store: DocumentStore) {}

  static get instance(): GroupRepo {
    return (GroupRepo._instance ??= new GroupRepo(backend().firestore));
  }

  checkCode(code: string): Promise<CodeStatus> {
    return checkGroupCode(this.store, code);
  }

  writeUsersDocument(uid: string, doc: DocumentData): Promise<void> {
    return writeUsersDocument(this.store, uid, doc);
  }

  /** Whether the account's users document holds a finished registration. */
  async registrationComplete(uid: string): Promise<boolean> {
    const snap = await this.store.doc(`${Collections.users}/${uid}`).get();
    return snap.get('registrationComplete') === true;
  }

  writeAdminDocuments(
    users: DocumentData,
    group: NewGroup,
    codes: readonly string[],
    draw: CodeDrawer,
  ): Promise<AdminWriteResult> {
    return writeAdminDocuments(this.store, users, group, codes, draw);
  }

  writeRemainingCodes(
    group: NewGroup,
    start: AdminWriteResult,
    draw: CodeDrawer,
    options: { sleep: Sleep; onFailure?: (k: number, e: unknown) => void },
  ): Promise<string[]> {
    return writeRemainingCodes(this.store, group, start, draw, options);
  }

  redeemCode(uid: string, code: string, fullName: string): Promise<JoinedGroup> {
    return redeemGroupCode(this.store, uid, code, fullName);
  }

  /** The administrator's group and its members for the group dashboard; null when there is none. */
  groupDashboard(adminUid: string): Promise<GroupDashboardData | null> {
    return new GroupDashboardReads(this.store).groupDashboard(adminUid);
  }

  /** Live snapshots of groups/{groupId}, which only its administrator may read. */
  groupStream(groupId: string): Stream<DocumentSnapshot> {
    if (!isSafeId(groupId)) return Stream.error(invalidGroupId());
    return this.store.collection(Collections.groups).doc(groupId).snapshots();
  }

  /** Live snapshots of the group's member documents, which its members may read. */
  membersStream(groupId: string): Stream<QuerySnapshot> {
    if (!isSafeId(groupId)) return Stream.error(invalidGroupId());
    return this.store.collection(Collections.groups).doc(groupId).collection(Collections.members).snapshots();
  }

  // ---- The dashboard's weekly leader -----------------------------------------------------------

  /** The group's member documents, at most `MEMBER_CAP` of them: a larger group is ranked on those. */
  async memberDocuments(groupId: string): Promise<GroupMemberDocument[]> {
    if (!isSafeId(groupId)) throw invalidGroupId();
    const snapshot = await this.store
      .collection(Collections.groups)
      .doc(groupId)
      .collection(Collections.members)
      .limit(MEMBER_CAP)
      .get();
    return snapshot.docs.map((doc) => ({ uid: doc.id, fullName: doc.data()?.fullName }));
  }

  /**
   * How many items a member of the caller's group completed strictly after `since`. The bounds are
   * part of the query: the access rules let a group-mate see another member's records only through
   * exactly this question.
   */
  async completionsSince(uid: string, since: Date): Promise<number> {
    const snapshot = await this.store
      .collection(Collections.userContent)
      .where('userId', '==', uid)
      .where('isCompleted', '==', true)
      .where('completedAt', '>=', since)
      .get();
    let count = 0;
    for (const doc of snapshot.docs) {
      const date = UserContentModel.fromFirestore(doc).completedAt;
      if (date && date.getTime() > since.getTime()) count++;
    }
    return count;
  }
}

/** Members read for the weekly leader. */
export const MEMBER_CAP = 200;

/** A group's per-member document as the weekly leader reads it. */
export interface GroupMemberDocument {
  readonly uid: string;
  /** "fullName" of the member document as stored; anything or nothing. */
  readonly fullName: unknown;
}

function invalidGroupId(): BackendError {
  return new BackendError('firestore', 'invalid-argument', 'Not a valid group id');
}
