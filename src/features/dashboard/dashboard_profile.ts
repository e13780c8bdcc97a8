/** What the dashboard reads from the signed-in user's "users" document. */
import type { UserProfileModel } from '../../models/user_profile_model';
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

/** The name and the account type are turned into text whatever their stored kind, and trimmed. */
export function dashboardProfile(profile: UserProfileModel): DashboardProfile {
  const fullName = (profile.fullNameAsText ?? '').trim();
  const imageUrl = (profile.profileImageUrl ?? '').trim();
  return {
    fullName,
    firstName: dashboardFirstName(fullName),
    accountType: (profile.accountTypeAsText ?? '').trim(),
    isAdmin: profile.isCatalogueAdmin,
    groupId: profile.groupId,
    groupName: profile.groupName,
    isGroupAdmin: profile.isGroupAdmin,
    profileImageUrl: imageUrl === '' ? null : imageUrl,
  };
}

/** The group the insight card reports on: "groupId", or the administrator's own group. */
export function insightGroupId(profile: DashboardProfile, uid: string | null): string | null {
  return profile.groupId ?? (profile.isGroupAdmin ? uid : null);
}
