/**
 * The catalogue items behind a user's completed records that the shared index does not list,
 * read from either copy.
 */
import { backend } from '../backend/backend';
import { DOCUMENT_ID, type DocumentStore } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { isSafeId } from '../backend/ids';
import type { Tree } from '../backend/tree';
import { ContentModel } from '../models/content_model';
import type { DataMap } from '../models/model_fields';
import { Collections, TreePaths } from './collections';

/** The store's limit of ids in one "in" filter. */
export const IN_BATCH = 10;

export interface DashboardCardReads {
  /**
   * Published catalogue items by id, from either copy; ids that are not safe document ids, and
   * items found in neither copy, are left out.
   */
  itemsByIds(ids: readonly string[]): Promise<ContentModel[]>;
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
            .collection(Collections.content)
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
            const node = await tree().ref(TreePaths.content).child(id).get();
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
  };
}
