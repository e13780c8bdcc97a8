/**
 * Reads of the dashboard's cards that no shared repository offers: the catalogue items behind a
 * user's completed records, and a group's members with their completions of this week.
 */
import { backend } from '../backend/backend';
import { DOCUMENT_ID, type DocumentStore } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { isSafeId } from '../backend/ids';
import type { Tree } from '../backend/tree';
import { ContentModel } from '../models/content_model';
import type { DataMap } from '../models/model_fields';
import { UserContentModel } from '../models/user_content_model';

/** The store's limit of ids in one "in" filter. */
export const IN_BATCH = 10;
/** Members read for the weekly leader; a larger group is ranked on its first members. */
export const MEMBER_CAP = 200;
/** Member queries in flight at once. */
export const MEMBER_READS_AT_ONCE = 8;

export interface GroupMember {
  readonly uid: string;
  readonly fullName: unknown;
}

export interface DashboardCardReads {
  /**
   * Published catalogue items by id, from either copy; ids that are not safe document ids, and
   * items found in neither copy, are left out.
   */
  itemsByIds(ids: readonly string[]): Promise<ContentModel[]>;
  /** The group's member documents, at most `MEMBER_CAP`. */
  groupMembers(groupId: string): Promise<GroupMember[]>;
  /** How many items the member completed strictly after `since`. */
  completionsSince(uid: string, since: Date): Promise<number>;
}

function treeMap(value: unknown): DataMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as DataMap) } : null;
}

export function dashboardCardReads(
  store: () => DocumentStore = () => backend().firestore,
  tree: () => Tree = () => backend().database,
): DashboardCardReads {
  return {
    async itemsByIds(ids) {
      const safe = [...new Set(ids)].filter((id) => {
        if (isSafeId(id)) return true;
        console.warn('⚠️ [Dashboard] Skipped a completed record with an unusable content id');
        return false;
      });
      const found: ContentModel[] = [];
      for (let i = 0; i < safe.length; i += IN_BATCH) {
        const batch = safe.slice(i, i + IN_BATCH);
        const have = new Set<string>();
        try {
          // Unpublished items are not readable by everyone: asking only for published ones keeps one
          // of them from refusing the whole batch.
          const snapshot = await store()
            .collection('content')
            .where(DOCUMENT_ID, 'in', batch)
            .where('isPublished', '==', true)
            .get();
          for (const doc of snapshot.docs) {
            try {
              found.push(ContentModel.fromFirestore(doc));
              have.add(doc.id);
            } catch (e) {
              console.warn(`⚠️ [Dashboard] Skipped an item that does not parse: ${errorText(e)}`);
            }
          }
        } catch (e) {
          console.warn(`⚠️ [Dashboard] Error loading a batch of completed items: ${errorText(e)}`);
        }
        for (const id of batch) {
          if (have.has(id)) continue;
          try {
            const node = await tree().ref('content').child(id).get();
            const data = node.exists ? treeMap(node.val()) : null;
            if (!data) continue;
            data.id = id;
            const item = ContentModel.fromRealtimeDatabase(data);
            if (item.isPublished) found.push(item);
          } catch (e) {
            console.warn(`⚠️ [Dashboard] Error loading a completed item from the tree: ${errorText(e)}`);
          }
        }
      }
      return found;
    },

    async groupMembers(groupId) {
      if (!isSafeId(groupId)) return [];
      const snapshot = await store().collection('groups').doc(groupId).collection('members').limit(MEMBER_CAP).get();
      return snapshot.docs.map((doc) => ({ uid: doc.id, fullName: doc.data()?.fullName }));
    },

    async completionsSince(uid, since) {
      // The bounds are part of the query: the access rules let a member see another member's
      // records only through exactly this question.
      const snapshot = await store()
        .collection('userContent')
        .where('userId', '==', uid)
        .where('isCompleted', '==', true)
        .where('completedAt', '>=', since)
        .get();
      let count = 0;
      for (const doc of snapshot.docs) {
        const date = UserContentModel.fromFirestore(doc).completedAt;
        if (date && date.getTime() > since.getTime()) count++;
      }
      return count;
    },
  };
}
