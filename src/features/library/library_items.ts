/**
 * The library pages whose records stand for catalogue items (bookmarks, achievements): each load
 * looks the records' items up by content id once, and a row is drawn from what that told.
 */
import type { ContentModel, LifePillar } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { LibraryRepo, type ItemLookup } from '../../data/library_repo';
import { LibraryListState, addDeps, appLibraryDeps, type LibraryDeps } from './library_list_state';
import { bucketOfType, bucketOfTypeText, recordPillar, type Bucket } from './library_rules';

export type ItemLookups = ReadonlyMap<string, ItemLookup>;

export interface ItemLibraryDeps extends LibraryDeps {
  library: Pick<LibraryRepo, 'lookupItems'>;
}

export const appItemLibraryDeps = addDeps(appLibraryDeps, {
  get library(): LibraryRepo {
    return LibraryRepo.instance;
  },
});

/**
 * How a row is drawn: the item's card, the record's own texts (the lookup proved nothing, as
 * offline), or "removed" (the server holds no such item).
 */
export type LibraryRow =
  | { kind: 'item'; record: UserContentModel; item: ContentModel }
  | { kind: 'unknown'; record: UserContentModel }
  | { kind: 'missing'; record: UserContentModel };

export abstract class ItemLibraryState<D extends ItemLibraryDeps> extends LibraryListState<D, ItemLookups> {
  /** Items found by the loads; only added to or overwritten, so one found stays found offline. */
  readonly contentById = new Map<string, ContentModel>();
  /** Ids the server was asked about and holds no item for. */
  missingIds: ReadonlySet<string> = new Set();

  protected override enrich(records: readonly UserContentModel[]): Promise<ItemLookups> {
    return this.deps.library.lookupItems(records.map((r) => r.contentId));
  }

  protected override commit(_records: readonly UserContentModel[], lookups: ItemLookups): void {
    const missing = new Set<string>();
    for (const [id, found] of lookups) {
      if (found.kind === 'found') this.contentById.set(id, found.item);
      else if (found.kind === 'missing') missing.add(id);
    }
    this.missingIds = missing;
  }

  /** By the item's type when it is known, else by the type text the record keeps. */
  protected override bucketOf(record: UserContentModel): Bucket {
    const item = this.contentById.get(record.contentId);
    return item ? bucketOfType(item.type) : bucketOfTypeText(record.metadata.type);
  }

  protected override pillarOf(record: UserContentModel): LifePillar {
    return recordPillar(record, this.contentById.get(record.contentId));
  }

  rowOf(record: UserContentModel): LibraryRow {
    const item = this.contentById.get(record.contentId);
    if (item) return { kind: 'item', record, item };
    return this.missingIds.has(record.contentId) ? { kind: 'missing', record } : { kind: 'unknown', record };
  }
}
