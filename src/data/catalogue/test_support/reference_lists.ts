/**
 * The catalogue lists as the repository once streamed them straight from the two copies: every
 * published item (optionally of one type and pillar), and the most viewed. The app lists from the
 * catalogue index instead; these stay as the reference its lists are checked against, merged by
 * the same rules (the first document-store list with every tree list, no de-duplication).
 */
import { errorText } from '../../../backend/errors';
import { Stream } from '../../../backend/stream';
import type { QuerySnapshot } from '../../../backend/document_store';
import { ContentModel, type ContentType, type LifePillar } from '../../../models/content_model';
import {
  POPULAR_LIMIT,
  byPublishedAtNewestFirst,
  byViewCountDescending,
  combineFirstWithEach,
  idForLog,
  publishedStoreItems,
  publishedTreeItems,
  type CatalogueSources,
} from '../catalogue_merge';
import { catalogueLog } from '../catalogue_log';

const { info, warn, fail } = catalogueLog('[ContentRepo]');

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
