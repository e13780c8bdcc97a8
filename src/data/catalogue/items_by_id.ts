/**
 * The one way to find catalogue items by id. For display, an item the catalogue index lists comes
 * from there (its list fields, no view counted); every other id is read from the document store,
 * then from the tree. Only the reader's open counts a view, in the copy where the item was found;
 * a download reads the whole item without counting one.
 */
import { errorText } from '../../backend/errors';
import { FieldValue } from '../../backend/field_value';
import { isSafeId } from '../../backend/ids';
import type { TreeReference } from '../../backend/tree';
import { ContentModel } from '../../models/content_model';
import { offlineNow, platform } from '../../platform/index';
import { catalogueIndex, type CatalogueIndex, type CatalogueSnapshot } from './catalogue_index';
import {
  catalogueSources,
  idForLog,
  treeNodeMap,
  withLoadableMedia,
  type CatalogueSources,
} from './catalogue_merge';
import { catalogueLog } from './catalogue_log';

/**
 * found: the item; missing: the server was asked and neither copy holds it; unknown: the answer
 * came from the device's cache or not at all (offline, a failure), so nothing is known.
 */
export type ItemLookup = { kind: 'found'; item: ContentModel } | { kind: 'missing' } | { kind: 'unknown' };

export interface ItemsByIdOptions {
  /**
   * Counts one view in the copy where each item is found: the reader's open, and nothing else.
   * The item is then read from the stores, never taken from the index.
   */
  countView?: boolean;
  /** Answers every distinct id with an `ItemLookup` instead of leaving out the ones not found. */
  knowMissing?: boolean;
  /** The item as stored, with its body, sections and quiz: the index holds list fields only. */
  whole?: boolean;
}

/** What a screen is handed to find items for display (the app's: `catalogueReader()`). */
export interface ItemsForDisplay {
  itemsById(ids: Iterable<string>): Promise<ReadonlyMap<string, ContentModel>>;
}

/** Reads by id in flight at once. */
const READS_AT_ONCE = 8;

const { info, warn, fail } = catalogueLog('[ContentRepo]');

const deviceOffline = () => offlineNow(platform.connectivity);

/**
 * One item from the document store, else from the tree, counting a view in the copy where it was
 * found when asked to. The view-count write is started, not awaited: a lookup must not stall
 * offline or on a slow link, and a failed count is only logged. Never throws.
 */
export async function readItemById(
  sources: CatalogueSources,
  id: string,
  countView: boolean,
): Promise<ItemLookup> {
  try {
    info(`🔍 Fetching content by ID: ${idForLog(id)}`);
    // The id becomes a path segment below; "X/title" must never reach item X.
    if (!isSafeId(id)) {
      warn(`Rejected unsafe content id: ${idForLog(id)}`);
      info(`❌ Content not found in either source: ${idForLog(id)}`);
      return { kind: 'missing' };
    }
    // Whether "in neither copy" is the server's word: not when an answer came from the cache or failed.
    let known = true;

    try {
      info('🔍 Checking Firestore...');
      const ref = sources.firestoreContent.doc(id);
      const snapshot = await ref.get();
      if (snapshot.metadata.fromCache) known = false;
      if (snapshot.exists) {
        info('✅ Found in Firestore');
        if (countView) {
          ref.update({ viewCount: FieldValue.increment(1) }).then(
            () => info('✅ View count incremented in Firestore'),
            (e: unknown) => warn(`Failed to increment view count in Firestore: ${errorText(e)}`),
          );
        }
        // Parsed from the read before the increment: the caller sees the count before this view.
        const item = withLoadableMedia(ContentModel.fromFirestore(snapshot), sources.mediaUrl);
        info(`✅ Successfully parsed content from Firestore: ${item.title}`);
        return { kind: 'found', item };
      }
      info('❌ Content not found in Firestore');
    } catch (e) {
      known = false;
      info(`❌ Error accessing Firestore: ${errorText(e)}`);
    }

    try {
      info('🔍 Checking Realtime Database...');
      const ref = sources.rtdbContent.child(id);
      const snapshot = await ref.get();
      if (snapshot.exists) {
        info('✅ Found in Realtime Database');
        // Checked before counting: a child that is not a map is no item, and writing its counter
        // would replace the stored value.
        const data = treeNodeMap(snapshot);
        if (countView) startTreeViewCount(ref);
        data.id = id;
        const item = withLoadableMedia(ContentModel.fromRealtimeDatabase(data), sources.mediaUrl);
        info(`✅ Successfully parsed content from RTDB: ${item.title}`);
        return { kind: 'found', item };
      }
      info('❌ Content not found in Realtime Database');
    } catch (e) {
      known = false;
      info(`❌ Error accessing Realtime Database: ${errorText(e)}`);
    }

    info(`❌ Content not found in either source: ${idForLog(id)}`);
    return known && !(await deviceOffline()) ? { kind: 'missing' } : { kind: 'unknown' };
  } catch (e) {
    fail(`Error getting content by ID: ${errorText(e)}`);
    return { kind: 'unknown' };
  }
}

function startTreeViewCount(itemRef: TreeReference): void {
  itemRef
    .child('viewCount')
    .transaction((current) => {
      if (current === null || current === undefined) return 1;
      // Anything but a whole number aborts: the counter is not ours to repair.
      return typeof current === 'number' && Number.isInteger(current) ? current + 1 : undefined;
    })
    .then(
      (result) => {
        if (result.committed) info('✅ View count incremented in RTDB');
        else warn('Failed to increment view count in RTDB: the stored viewCount is not a whole number');
      },
      (e: unknown) => warn(`Failed to increment view count in RTDB: ${errorText(e)}`),
    );
}

export class CatalogueReader {
  constructor(
    private readonly sources: () => CatalogueSources = catalogueSources,
    private readonly index: () => CatalogueIndex = catalogueIndex,
  ) {}

  /**
   * The index when it has arrived. Nobody waits for it here: reading a few items by id is quicker
   * than waiting for the whole catalogue on a first start.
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

  /**
   * Each distinct id once. Without `knowMissing` the map holds the items found; with it, every id
   * with its lookup. Never throws.
   */
  itemsById(
    ids: Iterable<string>,
    options: ItemsByIdOptions & { knowMissing: true },
  ): Promise<Map<string, ItemLookup>>;
  itemsById(ids: Iterable<string>, options?: ItemsByIdOptions): Promise<Map<string, ContentModel>>;
  async itemsById(
    ids: Iterable<string>,
    options: ItemsByIdOptions = {},
  ): Promise<Map<string, ItemLookup> | Map<string, ContentModel>> {
    const countView = options.countView ?? false;
    const lookups = new Map<string, ItemLookup>();
    const wanted = [...new Set(ids)];
    const snapshot = countView || options.whole ? null : this.indexSnapshot();
    const toRead: string[] = [];
    for (const id of wanted) {
      const item = snapshot?.byId(id);
      if (item) lookups.set(id, { kind: 'found', item });
      else toRead.push(id);
    }
    if (toRead.length > 0) {
      let sources: CatalogueSources | null = null;
      try {
        sources = this.sources();
      } catch (e) {
        fail(`Error getting content by ID: ${errorText(e)}`);
      }
      let next = 0;
      const lane = async () => {
        while (next < toRead.length) {
          const id = toRead[next++];
          lookups.set(id, sources ? await readItemById(sources, id, countView) : { kind: 'unknown' });
        }
      };
      await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, toRead.length) }, lane));
    }
    if (options.knowMissing) return lookups;
    const found = new Map<string, ContentModel>();
    for (const [id, lookup] of lookups) if (lookup.kind === 'found') found.set(id, lookup.item);
    return found;
  }

  /** One item by id (see `itemsById`); none when it is not found. */
  async itemById(
    id: string,
    options: Omit<ItemsByIdOptions, 'knowMissing'> = {},
  ): Promise<ContentModel | null> {
    return (await this.itemsById([id], options)).get(id) ?? null;
  }
}

let shared: CatalogueReader | null = null;

/** The app's reader, over the default backend and the shared catalogue index. */
export function catalogueReader(): CatalogueReader {
  return (shared ??= new CatalogueReader());
}

/** `catalogueReader().itemsById`. */
export function itemsById(
  ids: Iterable<string>,
  options: ItemsByIdOptions & { knowMissing: true },
): Promise<Map<string, ItemLookup>>;
export function itemsById(
  ids: Iterable<string>,
  options?: ItemsByIdOptions,
): Promise<Map<string, ContentModel>>;
export function itemsById(
  ids: Iterable<string>,
  options: ItemsByIdOptions = {},
): Promise<Map<string, ItemLookup> | Map<string, ContentModel>> {
  return catalogueReader().itemsById(ids, options);
}
