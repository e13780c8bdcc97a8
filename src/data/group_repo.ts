/**
 * What registration writes: the users document, a new group with its member codes, and a member
 * joining a group by redeeming one code. Each code has its own document, groupCodes/{code}, that
 * anyone may read by its exact id but nobody may list; the group document keeps the lists that its
 * administrator's dashboard shows.
 */
import { DOCUMENT_ID, type DocumentData, type DocumentSnapshot, type DocumentStore } from '../backend/document_store';
import { withTimeout } from '../backend/stream';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import type { AccountType } from '../models/account_type';
import { isMemberCodeFormat } from '../models/member_codes';
import {
  CODE_ALREADY_USED,
  GROUP_NOT_ACTIVE,
  INVALID_GROUP_CODE,
  RegistrationFailure,
} from '../features/auth/registration_errors';
import { dateOfBirthText, type LocalDate } from '../features/auth/registration_steps';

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
 * group's administrator is marked by "groupRole" instead. A member's "groupName" (and its final
 * "accountType") come from the group it joins, in the same commit as the join.
 */
export function buildUsersDocument(input: UsersDocumentInput): DocumentData {
  const fullName = input.fullName.trim();
  const doc: DocumentData = {
    uid: input.uid,
    email: input.email.trim(),
    fullName,
    phoneNumber: input.phone.trim(),
    dateOfBirth: input.dateOfBirth ? dateOfBirthText(input.dateOfBirth) : null,
    accountType: input.accountType,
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
  await store.doc(`users/${uid}`).set(doc, { merge: true });
}

// ---- Checking a code before sign-up ----------------------------------------------------------

export type CodeStatus = 'unknown' | 'used' | 'inactive' | 'usable';

/**
 * Looks one code up by its exact value. Only well-formed codes reach the backend: the typed text
 * becomes a document id. Failures of the read are thrown.
 */
export async function checkGroupCode(store: DocumentStore, code: string): Promise<CodeStatus> {
  if (!isMemberCodeFormat(code)) return 'unknown';
  const snap = await store.doc(`groupCodes/${code}`).get();
  if (!snap.exists) return 'unknown';
  const data = snap.data()!;
  if (data.used !== false) return 'used';
  if (data.active === false) return 'inactive';
  return 'usable';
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
      const snaps = await Promise.all(slice.map((i) => store.doc(`groupCodes/${result[i]}`).get()));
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
 * document, the group and as many of its codes as fit, so that no administrator is ever left
 * without a group. With the group already there (a retry after a failure): the users document
 * alone, and the group's stored codes decide what follows.
 */
export async function writeAdminDocuments(
  store: DocumentStore,
  users: DocumentData,
  group: NewGroup,
  codes: readonly string[],
  draw: CodeDrawer,
): Promise<AdminWriteResult> {
  const groupRef = store.doc(`groups/${group.adminId}`);
  const usersRef = store.doc(`users/${group.adminId}`);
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
  const first = planned.slice(0, BATCH_WRITE_LIMIT - 2);
  const batch = store.batch();
  batch.set(usersRef, users, { merge: true });
  batch.set(groupRef, groupDocument(group, first));
  const codeDoc = codeDocument(group);
  for (const code of first) batch.set(store.doc(`groupCodes/${code}`), codeDoc);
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
  const groupRef = store.doc(`groups/${group.adminId}`);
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
      for (const code of checked) batch.set(store.doc(`groupCodes/${code}`), codeDoc);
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
 * marks the code used, adds the member to the group and names the group in the member's users
 * document. Of two members racing for one code exactly one commits; the other reads the code as
 * used on its retry.
 */
export async function redeemGroupCode(store: DocumentStore, uid: string, code: string): Promise<JoinedGroup> {
  if (!isMemberCodeFormat(code)) throw new RegistrationFailure(INVALID_GROUP_CODE);
  const codeRef = store.doc(`groupCodes/${code}`);
  try {
    return await store.runTransaction(async (tx) => {
      const snap = await tx.get(codeRef);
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
      tx.update(store.doc(`groups/${groupId}`), {
        usedCodes: FieldValue.arrayUnion(code),
        members: FieldValue.arrayUnion(uid),
        updatedAt: FieldValue.serverTimestamp(),
      });
      tx.set(
        store.doc(`users/${uid}`),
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
    } catch {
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

// ---- The group dashboard's reads ----------------------------------------------------------------

/**
 * What a group's administrator reads for the group dashboard: the group's own document (which
 * only the administrator may read in full, codes included) and its members. Members are read by
 * their users documents in batches of at most ten ids (the hosted store's limit for one "in"
 * filter), one batch after another, and the group's per-member documents fill in a name that a
 * users document lacks.
 */
const GROUPS = 'groups';
const USERS = 'users';
const GROUP_MEMBERS = 'members';
export const MEMBER_BATCH_SIZE = 10;
/** Each read of the dashboard gives up after this long, so a lost server ends in the error view. */
export const GROUP_READ_LIMIT_MS = 15_000;

export interface GroupMember {
  readonly id: string;
  /** Missing when neither the users nor the per-member document has one. */
  readonly fullName: string | null;
  readonly email: string | null;
  /** The account's verified flag as its users document keeps it, refreshed at each sign-in. */
  readonly emailVerified: boolean;
}

export interface GroupDashboardData {
  readonly group: DocumentData;
  readonly members: readonly GroupMember[];
}

/** `ids` cut into runs of at most `size`, in order. */
export function memberBatches(ids: readonly string[], size: number = MEMBER_BATCH_SIZE): string[][] {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += size) batches.push(ids.slice(i, i + size));
  return batches;
}

/** The group's "members" as ids; a stored value that is not a list of texts is a data fault. */
export function memberIdsOf(group: DocumentData): string[] {
  const members = group.members;
  if (members === undefined || members === null) return [];
  if (!Array.isArray(members)) throw new TypeError('The group\'s "members" is not a list');
  return members.filter((id): id is string => typeof id === 'string' && id !== '');
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function memberOf(id: string, user: DocumentData | undefined, perMember: DocumentData | undefined): GroupMember {
  const userName = text(user?.fullName);
  return {
    id,
    fullName: userName !== null && userName !== '' ? userName : (text(perMember?.fullName) ?? userName),
    email: text(user?.email),
    emailVerified: user?.emailVerified === true,
  };
}

export class GroupReads {
  constructor(
    private readonly firestore: DocumentStore,
    private readonly limitMs: number = GROUP_READ_LIMIT_MS,
  ) {}

  /** The group whose administrator is `adminUid` and its members; null when there is no such group. */
  async groupDashboard(adminUid: string): Promise<GroupDashboardData | null> {
    const groupRef = this.firestore.collection(GROUPS).doc(adminUid);
    const snapshot: DocumentSnapshot = await withTimeout(groupRef.get(), this.limitMs);
    if (!snapshot.exists) return null;
    const group = snapshot.data() ?? {};
    const ids = memberIdsOf(group);
    if (ids.length === 0) return { group, members: [] };

    const users = new Map<string, DocumentData>();
    const order: string[] = [];
    for (const batch of memberBatches(ids)) {
      const answer = await withTimeout(
        this.firestore.collection(USERS).where(DOCUMENT_ID, 'in', batch).get(),
        this.limitMs,
      );
      for (const doc of answer.docs) {
        if (users.has(doc.id)) continue;
        users.set(doc.id, doc.data());
        order.push(doc.id);
      }
    }
    const perMember = new Map<string, DocumentData>();
    try {
      const answer = await withTimeout(groupRef.collection(GROUP_MEMBERS).get(), this.limitMs);
      for (const doc of answer.docs) perMember.set(doc.id, doc.data());
    } catch (e) {
      // Only names hang on these; the members are listed without them.
      console.warn(`⚠️ Group member documents unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }

    // Listed: every member whose account has a users document, in the order the batches gave them.
    return { group, members: order.map((id) => memberOf(id, users.get(id), perMember.get(id))) };
  }
}
