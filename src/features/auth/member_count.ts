/**
 * The member-count box of a new group: bounds per account type, the plus and minus buttons, and
 * what a typed number turns into once the field is left.
 */
import { AccountType } from '../../models/account_type';

/**
 * Institutions have no upper bound in the product, but every member adds a code, a used code and an
 * account id to the one group document; this keeps it far below the backend's 1 MiB document limit.
 */
export const INSTITUTION_MEMBER_CAP = 5000;
export const FAMILY_MAX_MEMBERS = 19;
/** Above this, an institution's typed count gets the "no upper limit" note. */
export const INSTITUTION_SOFT_MAX = 1000;

export function minMembers(type: AccountType): number {
  switch (type) {
    case AccountType.family:
      return 3;
    case AccountType.institution:
      return 20;
    default:
      return 1;
  }
}

export function maxMembers(type: AccountType): number {
  switch (type) {
    case AccountType.family:
      return FAMILY_MAX_MEMBERS;
    case AccountType.institution:
      return INSTITUTION_SOFT_MAX;
    default:
      return 1;
  }
}

/** The count a group starts with: its type's minimum. */
export function initialMemberCount(type: AccountType): number {
  return minMembers(type);
}

export interface CountMessage {
  text: string;
  kind: 'warning' | 'success';
  durationMs: number;
}

export interface CountOutcome {
  count: number;
  message: CountMessage | null;
}

const TYPING_MESSAGE_MS = 2000;
const CONTINUE_MESSAGE_MS = 4000;

export function minimumText(type: AccountType): string {
  return `Minimum ${minMembers(type)} members required (including you)`;
}

function familyMaximumText(): string {
  return `Maximum ${FAMILY_MAX_MEMBERS} members allowed for family`;
}

function institutionCapText(): string {
  return `Maximum ${INSTITUTION_MEMBER_CAP} members allowed for institution`;
}

const NO_UPPER_LIMIT_TEXT = 'Institution has no upper limit. You can add more members later.';

const warning = (text: string, durationMs = TYPING_MESSAGE_MS): CountMessage => ({
  text,
  kind: 'warning',
  durationMs,
});

/**
 * A whole number as typed (surrounding blanks and a sign allowed), or null for anything else. A
 * number beyond the safe integers reads as infinitely large, so it meets the upper bound's rule
 * instead of turning into an imprecise count.
 */
export function parseTypedCount(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  if (Number.isSafeInteger(n)) return n;
  return t.startsWith('-') ? -Infinity : Infinity;
}

/** What a typed text does to `current` when it is committed (the field left, or "Continue"). */
export function commitTypedCount(type: AccountType, current: number, text: string): CountOutcome {
  const typed = parseTypedCount(text);
  if (typed === null) return { count: current, message: null };
  const min = minMembers(type);
  if (typed < min) return { count: min, message: warning(minimumText(type)) };
  if (type === AccountType.family && typed > FAMILY_MAX_MEMBERS) {
    return { count: FAMILY_MAX_MEMBERS, message: warning(familyMaximumText()) };
  }
  if (type === AccountType.institution) {
    if (typed > INSTITUTION_MEMBER_CAP) {
      return { count: INSTITUTION_MEMBER_CAP, message: warning(institutionCapText()) };
    }
    if (typed > INSTITUTION_SOFT_MAX) {
      return {
        count: typed,
        message: { text: NO_UPPER_LIMIT_TEXT, kind: 'success', durationMs: TYPING_MESSAGE_MS },
      };
    }
  }
  if (type === AccountType.individual) return { count: current, message: null };
  return { count: typed, message: null };
}

export function incrementCount(type: AccountType, current: number): CountOutcome {
  if (type === AccountType.family) {
    return { count: current < FAMILY_MAX_MEMBERS ? current + 1 : current, message: null };
  }
  if (type === AccountType.institution) {
    if (current >= INSTITUTION_MEMBER_CAP) {
      return { count: INSTITUTION_MEMBER_CAP, message: warning(institutionCapText()) };
    }
    return { count: current + 1, message: null };
  }
  return { count: current, message: null };
}

export function decrementCount(type: AccountType, current: number): CountOutcome {
  return { count: current > minMembers(type) ? current - 1 : current, message: null };
}

/** Why step 2's "Continue" refuses `count`, or null when it may go on. */
export function continueRefusal(type: AccountType, count: number): CountMessage | null {
  if (count < minMembers(type)) return warning(minimumText(type), CONTINUE_MESSAGE_MS);
  if (type === AccountType.family && count > FAMILY_MAX_MEMBERS) {
    return warning(familyMaximumText(), CONTINUE_MESSAGE_MS);
  }
  if (type === AccountType.institution && count > INSTITUTION_MEMBER_CAP) {
    return warning(institutionCapText(), CONTINUE_MESSAGE_MS);
  }
  return null;
}

/** The line under the box that states the type's range. */
export function rangeText(type: AccountType): string {
  if (type === AccountType.family) {
    return `Family: ${minMembers(type)} - ${maxMembers(type)} members total (you + family members)`;
  }
  return `Institution: ${minMembers(type)}+ members total (you + members)`;
}

/** The "Confirm Members" dialog's text for a group of `n`, four paragraphs. */
export function confirmMembersText(n: number): string {
  const others = n - 1;
  return [
    `You are registering as admin for ${n} total members.`,
    `This includes you as Member #1 and ${others} other member${others >= 2 ? 's' : ''}.`,
    `You will receive ${n} unique codes - one for yourself and ${others} to share.`,
    'Proceed?',
  ].join('\n\n');
}
