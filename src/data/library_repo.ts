/**
 * What the personal library pages read besides the record streams: catalogue items looked up by
 * id for display (no view is counted: a view is the reader's), told apart by whether the server
 * was asked, and the offline folder of a downloaded item, found by its checked content id.
 */
import { errorText } from '../backend/errors';
import { isSafeId } from '../backend/ids';
import { ContentModel } from '../models/content_model';
import { isDataMap, type DataMap } from '../models/model_fields';
import { isOffline, platform } from '../platform/index';
import { ContentRepo } from './content_repo';
import { treeNodeMap } from './content_repo_catalogue';
import { OFFLINE_FILES, offlineFolderFor } from './content_repo_downloads';
import { catalogueIndex, type CatalogueIndex, type CatalogueSnapshot } from './catalogue_index';

/**
 * found: the item; missing: the server was asked and neither copy holds it; unknown: the answer
 * came from the device's cache or not at all (offline, a failure), so nothing is known.
 */
export type ItemLookup =
  | { kind: 'found'; item: ContentModel }
  | { kind: 'missing' }
  | { kind: 'unknown' };

const LOOKUPS_AT_ONCE = 8;

export interface OfflineFolderInfo {
  /** The decoded "metadata.json", or null when it is missing, unreadable or not an object. */
  metadata: DataMap | null;
  /** The bytes of "cover.jpg" when the file is there. */
  cover: Uint8Array | null;
}

async function deviceOffline(): Promise<boolean> {
  try {
    return isOffline(await platform.connectivity.checkConnectivity());
  } catch {
    return false;
  }
}

export class LibraryRepo {
  private static _instance: LibraryRepo | undefined;

  static get instance(): LibraryRepo {
    return (LibraryRepo._instance ??= new LibraryRepo());
  }

  constructor(
    private readonly content: ContentRepo = ContentRepo.instance,
    private readonly index: () => CatalogueIndex = catalogueIndex,
  ) {}

  /**
   * The catalogue index when it has arrived. A library page does not wait for it: reading its few
   * items by id is quicker than waiting for the whole catalogue on a first start.
   */
  private indexSnapshot(): CatalogueSnapshot | null {
    try {
      const now = this.index().snapshot();
      return now.ready ? now : null;
    } catch (e) {
      console.warn(`⚠️ Looking items up without the catalogue index: ${errorText(e)}`);
      return null;
    }
  }

  /** One item by id from either copy, without counting a view. Never throws. */
  async lookupItem(id: string): Promise<ItemLookup> {
    if (!isSafeId(id)) return { kind: 'missing' };
    try {
      const offline = await deviceOffline();
      const snapshot = await this.content._firestoreContent.doc(id).get();
      if (snapshot.exists) return { kind: 'found', item: ContentModel.fromFirestore(snapshot) };
      const node = await this.content._rtdbContent.child(id).get();
      if (node.exists) {
        const data = treeNodeMap(node);
        data.id = id;
        return { kind: 'found', item: ContentModel.fromRealtimeDatabase(data) };
      }
      return offline || snapshot.metadata.fromCache ? { kind: 'unknown' } : { kind: 'missing' };
    } catch (e) {
      console.warn(`⚠️ Could not look up content ${id}: ${errorText(e)}`);
      return { kind: 'unknown' };
    }
  }

  /**
   * Each distinct id once: from the catalogue index when it lists the item, else read by id, a few
   * at a time.
   */
  async lookupItems(ids: Iterable<string>): Promise<Map<string, ItemLookup>> {
    const results = new Map<string, ItemLookup>();
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return results;
    const snapshot = this.indexSnapshot();
    const distinct: string[] = [];
    for (const id of wanted) {
      const item = snapshot?.byId(id);
      if (item) results.set(id, { kind: 'found', item });
      else distinct.push(id);
    }
    let next = 0;
    const worker = async () => {
      while (next < distinct.length) {
        const id = distinct[next++];
        results.set(id, await this.lookupItem(id));
      }
    };
    await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, distinct.length) }, worker));
    return results;
  }

  /**
   * What the item's offline folder holds. The folder comes from the checked content id alone,
   * never from a path stored in a record or in the metadata. Never throws.
   */
  async readOfflineFolder(contentId: string): Promise<OfflineFolderInfo> {
    const folder = offlineFolderFor(contentId);
    if (!folder) return { metadata: null, cover: null };
    const dir = platform.documentsDir;
    let metadata: DataMap | null = null;
    try {
      const path = `${folder}/${OFFLINE_FILES.metadata}`;
      if (await dir.exists(path, 'file')) {
        const decoded: unknown = JSON.parse(await dir.readText(path));
        if (!isDataMap(decoded)) throw new TypeError('metadata.json does not hold an object');
        metadata = decoded;
        console.log(`✅ Loaded local metadata for: ${contentId}`);
      }
    } catch (e) {
      console.warn(`⚠️ Error reading metadata for ${contentId}: ${errorText(e)}`);
    }
    let cover: Uint8Array | null = null;
    try {
      const path = `${folder}/${OFFLINE_FILES.cover}`;
      if (await dir.exists(path, 'file')) cover = await dir.readBytes(path);
    } catch (e) {
      console.warn(`⚠️ Could not read the cover of ${contentId}: ${errorText(e)}`);
    }
    return { metadata, cover };
  }
}
