/**
 * The three kinds of account. Documents ("accountType" of users and groups) store the member name;
 * the registration route carries the member itself. Members are their own names at run time, so a
 * member survives the trip through the browser's history unchanged.
 */
export const AccountType = {
  individual: 'individual',
  family: 'family',
  institution: 'institution',
} as const;

export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** In declaration order. */
export const ACCOUNT_TYPES: readonly AccountType[] = [
  AccountType.individual,
  AccountType.family,
  AccountType.institution,
];

/** The member a stored text names, or null for anything else (a missing value included). */
export function parseAccountType(stored: unknown): AccountType | null {
  return typeof stored === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(stored)
    ? (stored as AccountType)
    : null;
}

/** The qualified text form, "AccountType.family", used in log lines. */
export function accountTypeText(type: AccountType): string {
  return `AccountType.${type}`;
}

/** Family and institution accounts are groups: an administrator plus members with codes. */
export function isGroupAccountType(type: AccountType | null): boolean {
  return type === AccountType.family || type === AccountType.institution;
}
