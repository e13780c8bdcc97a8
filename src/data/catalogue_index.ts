/**
 * The one catalogue index of the app: the list fields of every published item of both catalogue
 * copies and the moment series, merged by the same rules as `ContentRepo.getAllContent` and
 * `getMomentSeries`, kept current by one live subscription per copy for as long as someone is signed
 * in. Every card, list, search and library page derives what it shows from a `CatalogueSnapshot`
 * instead of reading the catalogue itself.
 *
 * The items carry list fields only (no body text, sections or quiz): a screen that shows the body
 * reads the item by id, and the reader's open is the only read that counts a view.
 */
import type { Auth } from '../backend/auth';
import { backend } from '../backend/backend';
import type { CollectionReference, QuerySnapshot } from '../backend/document_store';
import { errorText } from '../backend/errors';
import { Stream, TimeoutError, type StreamSink, type Subscription } from '../backend/stream';
import type { TreeReference, TreeSnapshot } from '../backend/tree';
import type { ContentModel, ContentType, LifePillar } from '../models/content_model';
import { MomentModel } from '../models/moment_model';
import {
  POPULAR_LIMIT,
  byPublishedAtNewestFirst,
  byViewCountDescending,
  fetchContentById,
  idForLog,
  mergeMoments,
  publishedStoreItems,
  publishedTreeItems,
  treeMoments,
  type CatalogueSources,
} from './content_repo_catalogue';

/** Which copy an item was read from: the document store's "content" or the tree's "content". */
export type CatalogueCopy = 'store' | 'tree';

export interface CatalogueFilter {
  type?: ContentType;
  pillar?: LifePillar;
}

/** One immutable state of the index. A new snapshot is made for every change; old ones stay valid. */
export interface CatalogueSnapshot {
  /** Both copies and both moment sources have answered at least once. */
  readonly ready: boolean;
  /** Grows by one with every change; equal revisions hold equal contents. */
  readonly revision: number;
  /**
   * Every published item of both copies, newest first: the document-store items followed by the
   * tree items, stably sorted by `publishedAt`, exactly as `getAllContent()` lists them. An item
   * stored in both copies is listed twice, so rows must not be keyed by content id alone.
   */
  readonly items: readonly ContentModel[];
  /** The copy of each entry of `items`, index by index. */
  readonly copies: readonly CatalogueCopy[];
  /** The moment series, one per content id, newest first, as `getMomentSeries()` gives it. */
  readonly moments: readonly MomentModel[];
  /** The content ids that a moment is tied to. */
  readonly momentContentIds: ReadonlySet<string>;
  /** The item by id, the document-store copy first (the order of a lookup by id); none when not listed. */
  byId(id: string): ContentModel | null;
  /** `items` of one type and/or pillar, in the same order (what `getAllContent(filter)` lists). Memoised. */
  filter(filter: CatalogueFilter): readonly ContentModel[];
  /** The at most 20 most viewed items, as `getPopularContent()` gives them. Memoised. */
  popular(): readonly ContentModel[];
}

export interface CatalogueIndex {
  /** The current state, ready or not; never waits. */
  snapshot(): CatalogueSnapshot;
  /**
   * The current state when it is ready, then one snapshot per change. Error events (a copy whose
   * listener failed) pass on and the stream goes on; the last good contents stay listed.
   */
  changes(): Stream<CatalogueSnapshot>;
  /** `changes().listen(listener)`. */
  subscribe(listener: (snapshot: CatalogueSnapshot) => void, onError?: (e: unknown) => void): Subscription;
  /** The first ready snapshot; rejects with a `TimeoutError` after `timeoutMs` (15 s by default). */
  ready(timeoutMs?: number): Promise<CatalogueSnapshot>;
  /**
   * One item by id for display, without counting a view: from the index when it is listed there,
   * else read by id (an unpublished item an administrator may see, or one the index has not got yet).
   * None when neither has it; never throws.
   */
  lookup(id: string): Promise<ContentModel | null>;
  /** `lookup` of many ids: one wait for the index, then one read by id for each id the index lacks. */
  lookupMany(ids: Iterable<string>): Promise<Map<string, ContentModel>>;
}

const TAG = '[CatalogueIndex]';
const READY_TIMEOUT_MS = 15_000;

function info(text: string): void {
  console.log(`📚 ${TAG} ${text}`);
}
function fail(text: string): void {
  console.error(`❌ ${TAG} ${text}`);
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface CatalogueParts {
  storeItems: readonly ContentModel[];
  treeItems: readonly ContentModel[];
  /** Document-store ids whose stored "viewCount" is a number: only those can rank as popular. */
  storeCounted?: ReadonlySet<string>;
  moments: readonly MomentModel[];
}

function filterKey(filter: CatalogueFilter): string {
  return `${filter.type ?? ''}|${filter.pillar ?? ''}`;
}

/** Builds a snapshot from the two copies' lists (each in its source order) and the merged moments. */
export function buildCatalogueSnapshot(
  parts: CatalogueParts,
  revision: number,
  ready = true,
): CatalogueSnapshot {
  const tagged: { item: ContentModel; copy: CatalogueCopy }[] = [];
  for (const item of parts.storeItems) tagged.push({ item, copy: 'store' });
  for (const item of parts.treeItems) tagged.push({ item, copy: 'tree' });
  // Array sort is stable: equal dates keep "store first, then tree, each in source order".
  tagged.sort((a, b) => byPublishedAtNewestFirst(a.item, b.item));
  const items = tagged.map((t) => t.item);
  const copies = tagged.map((t) => t.copy);
  const storeById = new Map<string, ContentModel>();
  const treeById = new Map<string, ContentModel>();
  for (const item of parts.storeItems) if (!storeById.has(item.id)) storeById.set(item.id, item);
  for (const item of parts.treeItems) if (!treeById.has(item.id)) treeById.set(item.id, item);
  const momentContentIds = new Set(parts.moments.map((m) => m.contentId));
  const filtered = new Map<string, readonly ContentModel[]>();
  let popular: readonly ContentModel[] | null = null;

  return Object.freeze({
    ready,
    revision,
    items,
    copies,
    moments: parts.moments,
    momentContentIds,
    byId(id: string) {
      return storeById.get(id) ?? treeById.get(id) ?? null;
    },
    filter(filter: CatalogueFilter) {
      if (filter.type === undefined && filter.pillar === undefined) return items;
      const key = filterKey(filter);
      let list = filtered.get(key);
      if (!list) {
        list = items.filter(
          (item) =>
            (filter.type === undefined || item.type === filter.type) &&
            (filter.pillar === undefined || item.pillar === filter.pillar),
        );
        filtered.set(key, list);
      }
      return list;
    },
    popular() {
      if (!popular) {
        const counted = parts.storeCounted;
        const fromStore = parts.storeItems
          .filter((item) => !counted || counted.has(item.id))
          .sort(byViewCountDescending)
          .slice(0, POPULAR_LIMIT);
        const fromTree = [...parts.treeItems].sort(byViewCountDescending).slice(0, POPULAR_LIMIT);
        popular = [...fromStore, ...fromTree].sort(byViewCountDescending).slice(0, POPULAR_LIMIT);
      }
      return popular;
    },
  });
}

const EMPTY_PARTS: CatalogueParts = { storeItems: [], treeItems: [], moments: [] };

// ---------------------------------------------------------------------------------------------
// The live index

/** The backend places the index reads; the content collection is also where lookups by id go. */
export type CatalogueIndexSources = CatalogueSources;

function defaultSources(): CatalogueIndexSources {
  const app = backend();
  return {
    firestoreContent: app.firestore.collection('content'),
    rtdbContent: app.database.ref('content'),
    firestoreMoments: app.firestore.collection('moments'),
    rtdbMoments: app.database.ref('moments'),
  };
}

interface SourceState {
  storeItems: ContentModel[] | null;
  storeCounted: Set<string>;
  treeItems: ContentModel[] | null;
  storeMoments: MomentModel[] | null;
  treeMoments: MomentModel[] | null;
}

function emptySourceState(): SourceState {
  return { storeItems: null, storeCounted: new Set(), treeItems: null, storeMoments: null, treeMoments: null };
}

/**
 * The index over live backend listeners. It follows the signed-in user: a sign-in starts the four
 * listeners, a sign-out or a change of user drops them and the contents.
 */
export class LiveCatalogueIndex implements CatalogueIndex {
  private state = emptySourceState();
  private current: CatalogueSnapshot = buildCatalogueSnapshot(EMPTY_PARTS, 0, false);
  private readonly sinks = new Set<StreamSink<CatalogueSnapshot>>();
  private listeners: Subscription[] = [];
  private authSub: Subscription | null = null;
  private uid: string | null = null;

  constructor(
    private readonly auth: Auth,
    private readonly sources: () => CatalogueIndexSources,
  ) {}

  /** Starts following the signed-in user; called once, on first use. */
  start(): void {
    if (this.authSub) return;
    this.authSub = this.auth.userChanges().listen({
      next: (user) => this.follow(user?.uid ?? null),
      error: (e) => fail(`Error following the signed-in user: ${errorText(e)}`),
    });
  }

  /** Drops every listener; the index stays empty until `start` again. */
  stop(): void {
    this.authSub?.cancel();
    this.authSub = null;
    this.follow(null);
  }

  snapshot(): CatalogueSnapshot {
    return this.current;
  }

  changes(): Stream<CatalogueSnapshot> {
    return new Stream<CatalogueSnapshot>((sink) => {
      this.sinks.add(sink);
      if (this.current.ready) sink.next(this.current);
      return () => {
        this.sinks.delete(sink);
      };
    });
  }

  subscribe(listener: (snapshot: CatalogueSnapshot) => void, onError?: (e: unknown) => void): Subscription {
    return this.changes().listen({ next: listener, error: onError ?? (() => {}) });
  }

  ready(timeoutMs = READY_TIMEOUT_MS): Promise<CatalogueSnapshot> {
    if (this.current.ready) return Promise.resolve(this.current);
    return new Promise<CatalogueSnapshot>((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.cancel();
        reject(new TimeoutError('The catalogue did not arrive in time'));
      }, timeoutMs);
      // Error events are not the end: a copy may fail once and answer on its next try.
      const sub = this.changes().listen({
        next: (snapshot) => {
          clearTimeout(timer);
          sub.cancel();
          resolve(snapshot);
        },
        error: () => {},
      });
    });
  }

  async lookup(id: string): Promise<ContentModel | null> {
    return (await this.lookupMany([id])).get(id) ?? null;
  }

  async lookupMany(ids: Iterable<string>): Promise<Map<string, ContentModel>> {
    const wanted = [...new Set(ids)];
    const found = new Map<string, ContentModel>();
    if (wanted.length === 0) return found;
    let snapshot = this.current;
    if (!snapshot.ready) {
      try {
        snapshot = await this.ready();
      } catch (e) {
        info(`Reading ${wanted.length} items by id: ${errorText(e)}`);
      }
    }
    const missing: string[] = [];
    for (const id of wanted) {
      const item = snapshot.byId(id);
      if (item) found.set(id, item);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const sources = this.sources();
      const read = await Promise.all(
        missing.map((id) => fetchContentById(sources, id, { countView: false })),
      );
      read.forEach((item, i) => {
        if (item) found.set(missing[i], item);
      });
    }
    return found;
  }

  // ---- following the user and the copies ---------------------------------------------------

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    for (const sub of this.listeners) sub.cancel();
    this.listeners = [];
    this.uid = uid;
    this.state = emptySourceState();
    this.publish(false);
    if (uid === null) return;
    info(`Following the catalogue for ${idForLog(uid)}`);
    let sources: CatalogueIndexSources;
    try {
      sources = this.sources();
    } catch (e) {
      fail(`Cannot reach the catalogue: ${errorText(e)}`);
      return;
    }
    this.listeners = [
      this.listenStore(sources.firestoreContent),
      this.listenTree(sources.rtdbContent),
      this.listenStoreMoments(sources.firestoreMoments),
      this.listenTreeMoments(sources.rtdbMoments),
    ];
  }

  private listenStore(collection: CollectionReference): Subscription {
    return collection
      .where('isPublished', '==', true)
      .snapshots()
      .listen({
        next: (snapshot: QuerySnapshot) => {
          this.state.storeItems = publishedStoreItems(snapshot, (id, e) =>
            fail(`Error parsing Firestore doc ${idForLog(id)}: ${errorText(e)}`),
          );
          const counted = new Set<string>();
          for (const doc of snapshot.docs) {
            if (typeof doc.get('viewCount') === 'number') counted.add(doc.id);
          }
          this.state.storeCounted = counted;
          this.publish(true);
        },
        error: (e) => this.failed('the document-store catalogue', e),
      });
  }

  private listenTree(ref: TreeReference): Subscription {
    return ref.values().listen({
      next: (node: TreeSnapshot) => {
        let items: ContentModel[];
        try {
          items = publishedTreeItems(node, (key, e) =>
            fail(`Error parsing RTDB doc ${idForLog(key)}: ${errorText(e)}`),
          );
        } catch (e) {
          this.failed('the tree catalogue', e);
          return;
        }
        this.state.treeItems = items;
        this.publish(true);
      },
      error: (e) => this.failed('the tree catalogue', e),
    });
  }

  private listenStoreMoments(collection: CollectionReference): Subscription {
    return collection
      .orderBy('publishedAt', 'desc')
      .snapshots()
      .listen({
        next: (snapshot: QuerySnapshot) => {
          // As in the moment series: one unreadable moment drops that snapshot.
          try {
            this.state.storeMoments = snapshot.docs.map((doc) => MomentModel.fromFirestore(doc));
          } catch (e) {
            fail(`Error reading moments from Firestore: ${errorText(e)}`);
            this.state.storeMoments ??= [];
          }
          this.publish(true);
        },
        error: (e) => {
          fail(`Error reading moments from Firestore: ${errorText(e)}`);
          this.state.storeMoments ??= [];
          this.publish(true);
        },
      });
  }

  private listenTreeMoments(ref: TreeReference): Subscription {
    return ref
      .orderByChild('publishedAt')
      .values()
      .listen({
        next: (node: TreeSnapshot) => {
          try {
            this.state.treeMoments = treeMoments(node);
          } catch (e) {
            fail(`Error reading moments from RTDB: ${errorText(e)}`);
            this.state.treeMoments ??= [];
          }
          this.publish(true);
        },
        error: (e) => {
          fail(`Error reading moments from RTDB: ${errorText(e)}`);
          this.state.treeMoments ??= [];
          this.publish(true);
        },
      });
  }

  private failed(what: string, e: unknown): void {
    fail(`Error reading ${what}: ${errorText(e)}`);
    for (const sink of [...this.sinks]) sink.error(e);
  }

  private publish(emit: boolean): void {
    const s = this.state;
    const ready =
      s.storeItems !== null && s.treeItems !== null && s.storeMoments !== null && s.treeMoments !== null;
    const moments =
      s.storeMoments !== null && s.treeMoments !== null ? mergeMoments(s.storeMoments, s.treeMoments) : [];
    this.current = buildCatalogueSnapshot(
      {
        storeItems: s.storeItems ?? [],
        treeItems: s.treeItems ?? [],
        storeCounted: s.storeCounted,
        moments,
      },
      this.current.revision + 1,
      ready,
    );
    if (!emit || !ready) return;
    for (const sink of [...this.sinks]) sink.next(this.current);
  }
}

let shared: LiveCatalogueIndex | null = null;

/** The app's one index, started on first use over the default backend. */
export function catalogueIndex(): CatalogueIndex {
  if (!shared) {
    shared = new LiveCatalogueIndex(backend().auth, defaultSources);
    shared.start();
  }
  return shared;
}

/** Drops the shared index (its listeners included); the next `catalogueIndex()` makes a new one. */
export function resetCatalogueIndex(): void {
  shared?.stop();
  shared = null;
}
