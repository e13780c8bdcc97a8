/** What the group dashboard shows of its group document and members, as plain functions. */
import type { DocumentData } from '../../backend/document_store';
import { Timestamp } from '../../backend/timestamp';
import type { GroupMember } from '../../data/group_repo';

export interface GroupStats {
  readonly totalMembers: number;
  readonly totalCodes: number;
  readonly usedCodes: number;
  readonly availableCodes: number;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function codesOf(group: DocumentData | null): string[] {
  return texts(group?.codes);
}

export function usedCodesOf(group: DocumentData | null): string[] {
  return texts(group?.usedCodes);
}

export function groupStats(group: DocumentData | null, memberCount: number): GroupStats {
  const totalCodes = codesOf(group).length;
  const usedCodes = usedCodesOf(group).length;
  return { totalMembers: memberCount, totalCodes, usedCodes, availableCodes: totalCodes - usedCodes };
}

export interface CodeRow {
  readonly code: string;
  readonly used: boolean;
}

/** Every code in stored order, marked used when "usedCodes" holds it. */
export function codeRows(group: DocumentData | null): CodeRow[] {
  const used = new Set(usedCodesOf(group));
  return codesOf(group).map((code) => ({ code, used: used.has(code) }));
}

/** A timestamp as the local day/month/year without leading zeros (5/3/2025); anything else "N/A". */
export function formatGroupDate(value: unknown): string {
  if (!(value instanceof Timestamp)) return 'N/A';
  const d = value.toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A stored text as it is, "N/A" when missing or not a text. */
export function infoText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'N/A';
}

export function memberInitial(member: GroupMember): string {
  const name = member.fullName ?? '';
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

export function memberTitle(member: GroupMember): string {
  return member.fullName ?? 'Unknown';
}

export function memberSubtitle(member: GroupMember): string {
  return member.email ?? 'No email';
}

export const RECENT_MEMBERS = 5;
