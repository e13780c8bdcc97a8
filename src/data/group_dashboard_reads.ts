/**
 * What a group's administrator reads for the group dashboard: the group's own document (which
 * only the administrator may read in full, codes included) and its members. Members are read by
 * their users documents in batches of at most ten ids (the hosted store's limit for one "in"
 * filter), one batch after another, and the group's per-member documents fill in a name that a
 * users document lacks.
 */
import {
  DOCUMENT_ID,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../backend/document_store';
import { withTimeout } from '../backend/stream';
import { UserProfileModel } from '../models/user_profile_model';
import { Collections } from './collections';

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

function memberOf(
  id: string,
  user: DocumentData | undefined,
  perMember: DocumentData | undefined,
): GroupMember {
  const profile = UserProfileModel.fromData(user);
  const userName = profile.fullName;
  return {
    id,
    fullName: userName !== null && userName !== '' ? userName : (text(perMember?.fullName) ?? userName),
    email: profile.email,
    emailVerified: profile.emailVerified,
  };
}

export class GroupDashboardReads {
  constructor(
    private readonly firestore: DocumentStore,
    private readonly limitMs: number = GROUP_READ_LIMIT_MS,
  ) {}

  /** The group whose administrator is `adminUid` and its members; null when there is no such group. */
  async groupDashboard(adminUid: string): Promise<GroupDashboardData | null> {
    const groupRef = this.firestore.collection(Collections.groups).doc(adminUid);
    const snapshot: DocumentSnapshot = await withTimeout(groupRef.get(), this.limitMs);
    if (!snapshot.exists) return null;
    const group = snapshot.data() ?? {};
    const ids = memberIdsOf(group);
    if (ids.length === 0) return { group, members: [] };

    const users = new Map<string, DocumentData>();
    const order: string[] = [];
    for (const batch of memberBatches(ids)) {
      const answer = await withTimeout(
        this.firestore.collection(Collections.users).where(DOCUMENT_ID, 'in', batch).get(),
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
      const answer = await withTimeout(groupRef.collection(Collections.members).get(), this.limitMs);
      for (const doc of answer.docs) perMember.set(doc.id, doc.data());
    } catch (e) {
      // Only names hang on these; the members are listed without them.
      console.warn(`⚠️ Group member documents unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }

    // Listed: every member whose account has a users document, in the order the batches gave them.
    return { group, members: order.map((id) => memberOf(id, users.get(id), perMember.get(id))) };
  }
}
