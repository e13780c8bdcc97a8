/**
 * The catalogue reads of `ContentRepo`: one item by id from either catalogue copy, and the live lists
 * that merge the document-store copy with the tree copy. Kept apart from the class so that the class
 * stays a readable list of operations.
 */
import type { CollectionReference, QuerySnapshot } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import { isSafeId } from '../backend/ids';
import { Stream } from '../backend/stream';
import type { TreeReference, TreeSnapshot } from '../backend/tree';
import { ContentModel, type ContentType, type LifePillar } from '../models/content_model';
import type { DataMap } from '../models/model_fields';
import { MomentModel } from '../models/moment_model';

/** The backend places the catalogue reads touch. */
export interface CatalogueSources {
  firestoreContent: CollectionReference;
  rtdbContent: TreeReference;
  firestoreMoments: CollectionReference;
  rtdbMoments: TreeReference;
}

const TAG = '[ContentRepo]';
export const POPULAR_LIMIT = 20;

function info(text: string): void {
  console.log(`📚 ${TAG} ${text}`);
}
function warn(text: string): void {
  console.warn(`⚠️ ${TAG} ${text}`);
}
function fail(text: string): void {
  console.error(`❌ ${TAG} ${text}`);
}

/** An id as it may appear in a log line: control characters would break the one-line format. */
export function idForLog(id: unknown): string {
  if (typeof id !== 'string') return String(id);
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(id) ? JSON.stringify(id) : id;
}

/**
 * The value of one tree node as a text-keyed map. Children are walked with their keys: a node whose
 * keys look like array indexes may come back from `val()` as an array, and is still a map of entries.
 * `Object.fromEntries` keeps a stored "__proto__" key an ordinary entry.
 */
export function treeNodeMap(node: TreeSnapshot): DataMap {
  const value = node.val();
  if (typeof value !== 'object' || value === null) {
    throw new TypeError(`node ${idForLog(node.key)} is not a map`);
  }
  const entries: [string, unknown][] = [];
  node.forEach((child) => {
    entries.push([String(child.key), child.val()]);
  });
  return Object.fromEntries(entries);
}

/** Each child of a list node, in the snapshot's order; a node that is not a map is an error. */
function forEachTreeChild(node: TreeSnapshot, fn: (key: string, child: TreeSnapshot) => void): void {
  if (!node.exists) return;
  const value = node.val();
  if (typeof value !== 'object' || value === null) {
    throw new TypeError(`"${node.key}" is not a map of items`);
  }
  node.forEach((child) => {
    fn(String(child.key), child);
  });
}

// ---------------------------------------------------------------------------------------------
// One item by id

export interface ContentLookupOptions {
  /** Counts one view in the copy where the item was found (the default); a lookup for display passes false. */
  countView?: boolean;
}

/**
 * Looks in the document store, then in the tree, and counts one view in the copy where the item was
 * found. The view-count write is started, not awaited: a lookup must not stall offline or on a slow
 * link, and a failed count is only logged. Never throws.
 */
export async function fetchContentById(
  sources: CatalogueSources,
  id: string,
  options: ContentLookupOptions = {},
): Promise<ContentModel | null> {
  const countView = options.countView ?? true;
  try {
    info(`🔍 Fetching content by ID: ${idForLog(id)}`);
    // The id becomes a path segment below; "X/title" must never reach item X.
    if (!isSafeId(id)) {
      warn(`Rejected unsafe content id: ${idForLog(id)}`);
      info(`❌ Content not found in either source: ${idForLog(id)}`);
      return null;
    }

    try {
      info('🔍 Checking Firestore...');
      const ref = sources.firestoreContent.doc(id);
      const snapshot = await ref.get();
      if (snapshot.exists) {
        info('✅ Found in Firestore');
        if (countView) {
          ref.update({ viewCount: FieldValue.increment(1) }).then(
            () => info('✅ View count incremented in Firestore'),
            (e: unknown) => warn(`Failed to increment view count in Firestore: ${errorText(e)}`),
          );
        }
        // Parsed from the read before the increment: the caller sees the count before this view.
        const item = ContentModel.fromFirestore(snapshot);
        info(`✅ Successfully parsed content from Firestore: ${item.title}`);
        return item;
      }
      info('❌ Content not found in Firestore');
    } catch (e) {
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
        const item = ContentModel.fromRealtimeDatabase(data);
        info(`✅ Successfully parsed content from RTDB: ${item.title}`);
        return item;
      }
      info('❌ Content not found in Realtime Database');
    } catch (e) {
      info(`❌ Error accessing Realtime Database: ${errorText(e)}`);
    }

    info(`❌ Content not found in either source: ${idForLog(id)}`);
    return null;
  } catch (e) {
    fail(`Error getting content by ID: ${errorText(e)}`);
    return null;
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

// ---------------------------------------------------------------------------------------------
// Live lists

/** A source's lists, or the empty stand-in for one that failed before it had any. */
export interface SourceLists<T> {
  readonly list: readonly T[];
  readonly standIn: boolean;
}

/**
 * Logs and drops a source's errors. An error before its first list stands in for an empty list, so
 * a merge with the other source answers with what that one has instead of waiting for ever; a
 * listener that recovers (a reconnect re-subscribes it) still delivers its lists after that.
 */
export function listsOrEmptyOnError<T>(
  stream: Stream<readonly T[]>,
  onError: (e: unknown) => void,
): Stream<SourceLists<T>> {
  return new Stream<SourceLists<T>>((sink) => {
    let answered = false;
    const sub = stream.listen({
      next: (list) => {
        answered = true;
        sink.next({ list, standIn: false });
      },
      error: (e) => {
        onError(e);
        if (answered) return;
        answered = true;
        sink.next({ list: [], standIn: true });
      },
      done: () => sink.done(),
    });
    return () => sub.cancel();
  });
}

/**
 * Waits for the first value of `first`; from then on emits `combine(thatValue, b)` for the latest
 * value `b` of `each` (the one current at that moment, then one per new value). Later values of
 * `first` are dropped while the subscription lasts, except that a first value `isStandIn` calls a
 * stand-in gives way to the next one. Error events of both pass on; cancelling the subscription
 * cancels both sources.
 */
export function combineFirstWithEach<A, B, R>(
  first: Stream<A>,
  each: Stream<B>,
  combine: (a: A, b: B) => R,
  isStandIn: (a: A) => boolean = () => false,
): Stream<R> {
  return new Stream<R>((sink) => {
    let firstValue: { value: A } | null = null;
    let latest: { value: B } | null = null;
    const emit = () => {
      if (!firstValue || !latest) return;
      let result: R;
      try {
        result = combine(firstValue.value, latest.value);
      } catch (e) {
        sink.error(e);
        return;
      }
      sink.next(result);
    };
    const firstSub = first.listen({
      next: (v) => {
        if (firstValue && !isStandIn(firstValue.value)) return;
        firstValue = { value: v };
        emit();
      },
      error: (e) => sink.error(e),
      done: () => {
        if (!firstValue) sink.done();
      },
    });
    const eachSub = each.listen({
      next: (v) => {
        latest = { value: v };
        emit();
      },
      error: (e) => sink.error(e),
      done: () => sink.done(),
    });
    return () => {
      firstSub.cancel();
      eachSub.cancel();
    };
  });
}

/** Logs each error event and passes it on. */
function logErrors<T>(stream: Stream<T>, log: (e: unknown) => void): Stream<T> {
  return new Stream<T>((sink) => {
    const sub = stream.listen({
      next: (v) => sink.next(v),
      error: (e) => {
        log(e);
        sink.error(e);
      },
      done: () => sink.done(),
    });
    return () => sub.cancel();
  });
}

export function byPublishedAtNewestFirst(a: { publishedAt: Date }, b: { publishedAt: Date }): number {
  return b.publishedAt.getTime() - a.publishedAt.getTime();
}

export function byViewCountDescending(a: ContentModel, b: ContentModel): number {
  return b.viewCount - a.viewCount;
}

/** The published children of the tree "content", each read with its key as id. */
export function publishedTreeItems(
  node: TreeSnapshot,
  onChildError: (key: string, e: unknown) => void,
): ContentModel[] {
  const items: ContentModel[] = [];
  forEachTreeChild(node, (key, child) => {
    try {
      const data = treeNodeMap(child);
      data.id = key;
      const item = ContentModel.fromRealtimeDatabase(data);
      // The stored flag itself: a child without it is left out, though the parser reads it as published.
      if (data.isPublished === true) items.push(item);
    } catch (e) {
      onChildError(key, e);
    }
  });
  return items;
}

export interface ContentFilter {
  type?: ContentType;
  pillar?: LifePillar;
}

/**
 * Every published item of both copies, newest first. The document-store list is the first one
 * received; the tree list is live. An item stored in both copies is listed twice.
 */
export function allContentStream(
  sources: CatalogueSources,
  filter: ContentFilter = {},
): Stream<ContentModel[]> {
  info('Fetching all content');
  try {
    const firestoreLists = sources.firestoreContent
      .where('isPublished', '==', true)
      .snapshots()
      .map((snapshot: QuerySnapshot) =>
        publishedStoreItems(snapshot, (id, e) =>
          fail(`Error parsing Firestore doc ${idForLog(id)}: ${errorText(e)}`),
        ),
      );
    const treeLists = sources.rtdbContent
      .values()
      .map((node) =>
        publishedTreeItems(node, (key, e) =>
          fail(`Error parsing RTDB doc ${idForLog(key)}: ${errorText(e)}`),
        ),
      );
    const merged = combineFirstWithEach(firestoreLists, treeLists, (fromStore, fromTree) => {
      let items = [...fromStore, ...fromTree];
      if (filter.type !== undefined) items = items.filter((item) => item.type === filter.type);
      if (filter.pillar !== undefined) items = items.filter((item) => item.pillar === filter.pillar);
      items.sort(byPublishedAtNewestFirst);
      info(`Total content after combining: ${items.length}`);
      info(`Firestore: ${fromStore.length}, RTDB: ${fromTree.length}`);
      return items;
    });
    return logErrors(merged, (e) => fail(`Error in getAllContent: ${errorText(e)}`));
  } catch (e) {
    fail(`Error in getAllContent: ${errorText(e)}`);
    return Stream.of<ContentModel[]>([]);
  }
}

/** The most viewed published items of both copies, at most 20. */
export function popularContentStream(sources: CatalogueSources): Stream<ContentModel[]> {
  try {
    const firestoreLists = sources.firestoreContent
      .where('isPublished', '==', true)
      .orderBy('viewCount', 'desc')
      .limit(POPULAR_LIMIT)
      .snapshots()
      // One unreadable document makes the whole snapshot an error event.
      .map((snapshot: QuerySnapshot) => snapshot.docs.map((doc) => ContentModel.fromFirestore(doc)));
    const treeLists = sources.rtdbContent.values().map((node) =>
      publishedTreeItems(node, (key, e) =>
        warn(`Error parsing RTDB content ${idForLog(key)}: ${errorText(e)}`),
      )
        .sort(byViewCountDescending)
        .slice(0, POPULAR_LIMIT),
    );
    const merged = combineFirstWithEach(firestoreLists, treeLists, (fromStore, fromTree) =>
      [...fromStore, ...fromTree].sort(byViewCountDescending).slice(0, POPULAR_LIMIT),
    );
    return logErrors(merged, (e) => fail(`Error in getPopularContent: ${errorText(e)}`));
  } catch (e) {
    fail(`Error in getPopularContent: ${errorText(e)}`);
    return Stream.of<ContentModel[]>([]);
  }
}

/** The published documents of one store snapshot, in its order; a document that fails to parse is left out. */
export function publishedStoreItems(
  snapshot: QuerySnapshot,
  onDocError: (id: string, e: unknown) => void,
): ContentModel[] {
  const items: ContentModel[] = [];
  for (const doc of snapshot.docs) {
    try {
      items.push(ContentModel.fromFirestore(doc));
    } catch (e) {
      onDocError(doc.id, e);
    }
  }
  return items;
}

/** The moments of one tree value, newest first; a child that fails to parse is logged and left out. */
export function treeMoments(node: TreeSnapshot): MomentModel[] {
  const moments: MomentModel[] = [];
  forEachTreeChild(node, (key, child) => {
    try {
      moments.push(MomentModel.fromRealtimeDatabase(treeNodeMap(child), key));
    } catch (e) {
      fail(`Error parsing moment ${idForLog(key)}: ${errorText(e)}`);
    }
  });
  return moments.sort(byPublishedAtNewestFirst);
}

/**
 * One moment per content id, newest first: a tree moment wins over a document-store moment of the
 * same content id; within one copy the later (older) one wins.
 */
export function mergeMoments(
  fromStore: readonly MomentModel[],
  fromTree: readonly MomentModel[],
): MomentModel[] {
  const byContentId = new Map<string, MomentModel>();
  for (const moment of fromStore) byContentId.set(moment.contentId, moment);
  for (const moment of fromTree) byContentId.set(moment.contentId, moment);
  const merged = [...byContentId.values()].sort(byPublishedAtNewestFirst);
  info(`Combined moments: ${merged.length} (Firestore: ${fromStore.length}, RTDB: ${fromTree.length})`);
  return merged;
}

/**
 * The moments of both copies, one per content id, newest first (see `mergeMoments`). Errors of
 * either side are logged and dropped.
 */
export function momentSeriesStream(sources: CatalogueSources): Stream<MomentModel[]> {
  try {
    const firestoreLists = sources.firestoreMoments
      .orderBy('publishedAt', 'desc')
      .snapshots()
      .map((snapshot: QuerySnapshot) => snapshot.docs.map((doc) => MomentModel.fromFirestore(doc)));
    const treeLists = sources.rtdbMoments.orderByChild('publishedAt').values().map(treeMoments);
    return combineFirstWithEach(
      listsOrEmptyOnError(firestoreLists, (e) => warn(`Error reading moments from Firestore: ${errorText(e)}`)),
      listsOrEmptyOnError(treeLists, (e) => warn(`Error reading moments from RTDB: ${errorText(e)}`)),
      (fromStore, fromTree) => mergeMoments(fromStore.list, fromTree.list),
      (fromStore) => fromStore.standIn,
    );
  } catch (e) {
    fail(`Error setting up moments stream: ${errorText(e)}`);
    return Stream.of<MomentModel[]>([]);
  }
}
