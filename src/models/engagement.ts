import type { UserContentModel } from './user_content_model';

/**
 * A record shows that the user engaged with its item when it is completed or holds progress or
 * time spent. A bookmark or a download alone is no engagement: saving an item is not reading it.
 */
export function isEngaged(record: UserContentModel): boolean {
  return record.isCompleted || record.progressPercent > 0 || record.timeSpentSeconds > 0;
}
