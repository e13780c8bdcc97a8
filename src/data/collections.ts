/**
 * Where the app's data lives in the stores. Every repository names its collections and tree paths
 * from here, so a rename is one edit and a typo is a compile error instead of an empty read.
 */
export const Collections = {
  content: 'content',
  moments: 'moments',
  userContent: 'userContent',
  contentCompletions: 'contentCompletions',
  users: 'users',
  /** Under users/{uid}: the statistics that only the server writes. */
  stats: 'stats',
  registeredUsers: 'registered_users',
  groups: 'groups',
  groupCodes: 'groupCodes',
  /** Under groups/{gid}: one document per member. */
  members: 'members',
} as const;

/** The statistics summary's document id under users/{uid}/stats. */
export const STATS_SUMMARY_DOC = 'summary';

export const TreePaths = {
  content: 'content',
  moments: 'moments',
} as const;
