/**
 * An account's "users" document as the screens read it: names, contact fields, the account type,
 * the group, the catalogue-administrator right and the visit times. The document is written by
 * several hands (registration, the sign-in records, the profile page, older app versions), so the
 * parse never throws: a field of the wrong kind reads as absent, as each screen has always read it.
 *
 * Two fields are read two ways, and both ways are kept here under their own names: the dashboard
 * greets with "fullName" and groups by "accountType" turned into text whatever their kind (a stored
 * 42 greets "42"), while the profile page, the login routing and the group's member rows take only
 * stored text.
 */
import type { DocumentData, DocumentSnapshot } from '../backend/document_store';
import { Timestamp } from '../backend/timestamp';
import { parseAccountType, type AccountType } from './account_type';
import { isCatalogueAdmin } from './admin_rule';
import type { LocalDate } from './local_date';

/** The stored value when it is text; anything else, a missing field included, is null. */
function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Any stored value turned into text; a missing field or a stored null is null. */
function asText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function timeOf(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/** The day of a stored "YYYY-MM-DDT00:00:00.000" (any text that starts with a real calendar day). */
function localDateOf(value: unknown): LocalDate | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day, 12);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

export class UserProfileModel {
  /** "fullName" as stored text, untrimmed; null when missing or not text. */
  readonly fullName: string | null;
  /** "fullName" turned into text whatever its kind, untrimmed; null when missing. */
  readonly fullNameAsText: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly bio: string | null;
  /** "profileImageUrl" as stored text, untrimmed (an empty text stays empty). */
  readonly profileImageUrl: string | null;
  /** "accountType" as stored text ("family"), any text; null when missing or not text. */
  readonly accountType: string | null;
  /** "accountType" turned into text whatever its kind, untrimmed; null when missing. */
  readonly accountTypeAsText: string | null;
  /** "groupId" turned into text; null when missing. */
  readonly groupId: string | null;
  /** "groupName", else "institutionName", turned into text; "" when both are missing. */
  readonly groupName: string;
  /** "groupRole" is exactly "admin": the administrator of the group keyed by their own account id. */
  readonly isGroupAdmin: boolean;
  /** The catalogue-administrator right, by the one admin rule. */
  readonly isCatalogueAdmin: boolean;
  /** "emailVerified" is exactly true. */
  readonly emailVerified: boolean;
  readonly createdAt: Date | null;
  /** The last visit; null when missing, and while a server time is still on its way. */
  readonly lastSeen: Date | null;
  /** "lastSeen" holds something that is not a time: the visit cannot be told. */
  readonly lastSeenUnreadable: boolean;
  /** The chosen interests' names, in their order; entries that are not text are left out. */
  readonly interests: readonly string[];
  readonly dateOfBirth: LocalDate | null;
  /** The document holds no field at all. */
  readonly isEmpty: boolean;

  private constructor(data: DocumentData) {
    this.fullName = storedText(data.fullName);
    this.fullNameAsText = asText(data.fullName);
    this.email = storedText(data.email);
    this.phoneNumber = storedText(data.phoneNumber);
    this.bio = storedText(data.bio);
    this.profileImageUrl = storedText(data.profileImageUrl);
    this.accountType = storedText(data.accountType);
    this.accountTypeAsText = asText(data.accountType);
    this.groupId = asText(data.groupId);
    this.groupName = String(data.groupName ?? data.institutionName ?? '');
    this.isGroupAdmin = data.groupRole === 'admin';
    this.isCatalogueAdmin = isCatalogueAdmin(data);
    this.emailVerified = data.emailVerified === true;
    this.createdAt = timeOf(data.createdAt);
    const lastSeen = data.lastSeen;
    this.lastSeen = timeOf(lastSeen);
    this.lastSeenUnreadable = lastSeen !== undefined && lastSeen !== null && this.lastSeen === null;
    this.interests = Array.isArray(data.interests)
      ? data.interests.filter((i): i is string => typeof i === 'string')
      : [];
    this.dateOfBirth = localDateOf(data.dateOfBirth);
    this.isEmpty = Object.keys(data).length === 0;
    Object.freeze(this);
  }

  /** The profile of a document's fields; a missing document reads as one without fields. */
  static fromData(data: DocumentData | null | undefined): UserProfileModel {
    return new UserProfileModel(data !== null && typeof data === 'object' ? data : {});
  }

  /** The profile of a read of users/{uid}; null when there is no such document. */
  static fromSnapshot(snapshot: DocumentSnapshot): UserProfileModel | null {
    return snapshot.exists ? UserProfileModel.fromData(snapshot.data()) : null;
  }

  /** "accountType" when it names one of the three kinds exactly. */
  get accountTypeMember(): AccountType | null {
    return parseAccountType(this.accountType);
  }
}
