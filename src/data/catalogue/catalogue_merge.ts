/**
 * The rules by which the two catalogue copies (the document store's "content" and the tree's
 * "content") and the two moment copies make one catalogue: how a tree node reads as an item, which
 * children count as published, the orders of the lists, and the merge of the moment series. The
 * catalogue index and the reader of items by id both follow them.
 */
import { backend } from '../../backend/backend';
import type { CollectionReference, QuerySnapshot } from '../../backend/document_store';
import { errorText } from '../../backend/errors';
import { Stream } from '../../backend/stream';
import type { TreeReference, TreeSnapshot } from '../../backend/tree';
import { ContentModel } from '../../models/content_model';
import type { DataMap } from '../../models/model_fields';
import { MomentModel } from '../../models/moment_model';
import { Collections, TreePaths } from '../collections';
import { catalogueLog } from './catalogue_log';

/** The backend places the catalogue reads touch. */
export interface CatalogueSources {
  firestoreContent: CollectionReference;
  rtdbContent: TreeReference;
  firestoreMoments: CollectionReference;
  rtdbMoments: TreeReference;
  /** A stored media address as the page loads it (`BlobStorage.fromStoredURL`); none: as stored. */
  mediaUrl?: (stored: string) => string;
}

/** The catalogue places of the default backend app. */
export function catalogueSources(): CatalogueSources {
  const app = backend();
  const storage = app.storage;
  return {
    firestoreContent: app.firestore.collection(Collections.content),
    rtdbContent: app.database.ref(TreePaths.content),
    firestoreMoments: app.firestore.collection(Collections.moments),
    rtdbMoments: app.database.ref(TreePaths.moments),
    mediaUrl: (stored) => storage.fromStoredURL(stored),
  };
}

type MediaUrl = ((stored: string) => string) | undefined;

function loadable(url: string | null, load: (stored: string) => string): string | null {
  return url === null || url === '' ? url : load(url);
}

/**
 * The item with its cover, audio and video addresses as the page loads them. Stored data keeps the
 * local server's own media relative to the server; screens, players and downloads get addresses
 * they can open. The same item when nothing changes.
 */
export function withLoadableMedia(item: ContentModel, load: MediaUrl): ContentModel {
  if (!load) return item;
  const coverImageUrl = loadable(item.coverImageUrl, load);
  const audioUrl = loadable(item.audioUrl, load);
  const videoUrl = loadable(item.videoUrl, load);
  if (coverImageUrl === item.coverImageUrl && audioUrl === item.audioUrl && videoUrl === item.videoUrl) {
    return item;
  }
  return new ContentModel({ ...item, coverImageUrl, audioUrl, videoUrl });
}

/** `withLoadableMedia` for a moment. */
export function momentWithLoadableMedia(moment: MomentModel, load: MediaUrl): MomentModel {
  if (!load) return moment;
  const coverImageUrl = loadable(moment.coverImageUrl, load);
  const audioUrl = loadable(moment.audioUrl, load);
  if (coverImageUrl === moment.coverImageUrl && audioUrl === moment.audioUrl) return moment;
  return new MomentModel({ ...moment, coverImageUrl, audioUrl });
}

export const POPULAR_LIMIT = 20;
const { info, warn, fail } = catalogueLog('[ContentRepo]');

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
      .map((snapshot: QuerySnapshot) =>
        snapshot.docs.map((doc) => momentWithLoadableMedia(MomentModel.fromFirestore(doc), sources.mediaUrl)),
      );
    const treeLists = sources.rtdbMoments
      .orderByChild('publishedAt')
      .values()
      .map((node) => treeMoments(node).map((m) => momentWithLoadableMedia(m, sources.mediaUrl)));
    return combineFirstWithEach(
      listsOrEmptyOnError(firestoreLists, (e) =>
        warn(`Error reading moments from Firestore: ${errorText(e)}`),
      ),
      listsOrEmptyOnError(treeLists, (e) => warn(`Error reading moments from RTDB: ${errorText(e)}`)),
      (fromStore, fromTree) => mergeMoments(fromStore.list, fromTree.list),
      (fromStore) => fromStore.standIn,
    );
  } catch (e) {
    fail(`Error setting up moments stream: ${errorText(e)}`);
    return Stream.of<MomentModel[]>([]);
  }
}
