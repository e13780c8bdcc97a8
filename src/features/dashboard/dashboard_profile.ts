/** What the dashboard reads from the signed-in user's "users" document. */
import type { DocumentData } from '../../backend/document_store';
import { isCatalogueAdmin } from '../../models/admin_rule';
import { dashboardFirstName } from './names';

export interface DashboardProfile {
  /** Trimmed; "" when absent. */
  readonly fullName: string;
  readonly firstName: string;
  /** Trimmed; "" when absent. Anything but "individual" counts as a group account. */
  readonly accountType: string;
  /** May open the admin panel: the admin flag set to true, or the admin role. */
  readonly isAdmin: boolean;
  readonly groupId: string | null;
  readonly groupName: string;
  /** "groupRole": "admin" marks a group's administrator, whose group id is their own account id. */
  readonly isGroupAdmin: boolean;
  /** null when absent or empty. */
  readonly profileImageUrl: string | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function dashboardProfile(data: DocumentData): DashboardProfile {
  const fullName = text(data.fullName);
  const imageUrl = typeof data.profileImageUrl === 'string' ? data.profileImageUrl.trim() : '';
  return {
    fullName,
    firstName: dashboardFirstName(fullName),
    accountType: text(data.accountType),
    isAdmin: isCatalogueAdmin(data),
    groupId: data.groupId === undefined || data.groupId === null ? null : String(data.groupId),
    groupName: String(data.groupName ?? data.institutionName ?? ''),
    isGroupAdmin: data.groupRole === 'admin',
    profileImageUrl: imageUrl === '' ? null : imageUrl,
  };
}

/** The group the insight card reports on: "groupId", or the administrator's own group. */
export function insightGroupId(profile: DashboardProfile, uid: string | null): string | null {
  return profile.groupId ?? (profile.isGroupAdmin ? uid : null);
}
