/**
 * What the personal library pages read besides the record streams: catalogue items looked up by
 * id for display (no view is counted: a view is the reader's), told apart by whether the server
 * was asked, and the offline folder of a downloaded item, found by its checked content id.
 */
import { errorText } from '../backend/errors';
import { isDataMap, type DataMap } from '../models/model_fields';
import { platform } from '../platform/index';
import { catalogueIndex, type CatalogueIndex } from './catalogue/catalogue_index';
import { catalogueReader, type CatalogueReader, type ItemLookup } from './catalogue/items_by_id';
import { OFFLINE_FILES, offlineFolderFor } from './content_repo_downloads';

export type { ItemLookup } from './catalogue/items_by_id';

export interface OfflineFolderInfo {
  /** The decoded "metadata.json", or null when it is missing, unreadable or not an object. */
  metadata: DataMap | null;
  /** The bytes of "cover.jpg" when the file is there. */
  cover: Uint8Array | null;
}

export class LibraryRepo {
  private static _instance: LibraryRepo | undefined;

  static get instance(): LibraryRepo {
    return (LibraryRepo._instance ??= new LibraryRepo());
  }

  constructor(
    private readonly reader: CatalogueReader = catalogueReader(),
    private readonly index: () => CatalogueIndex = catalogueIndex,
  ) {}

  /** Each distinct id once, told apart by whether the server was asked (see `itemsById`). */
  lookupItems(ids: Iterable<string>): Promise<Map<string, ItemLookup>> {
    return this.reader.itemsById(ids, { knowMissing: true });
  }

  /** The content ids that a moment is tied to, from the catalogue index. */
  async momentContentIds(timeoutMs?: number): Promise<ReadonlySet<string>> {
    return (await this.index().ready(timeoutMs)).momentContentIds;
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
