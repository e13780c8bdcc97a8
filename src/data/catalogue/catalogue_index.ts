/**
 * The one catalogue index of the app: the list fields of every published item of both catalogue
 * copies and the moment series, merged by the same rules as `ContentRepo.getAllContent` and
 * `getMomentSeries`, kept current by one live subscription per copy for as long as someone is signed
 * in. Every card, list, search and library page derives what it shows from a `CatalogueSnapshot`
 * instead of reading the catalogue itself.
 *
 * The items carry list fields only (no body text, sections or quiz): a screen that shows the body
 * reads the item by id (`itemsById`), and the reader's open is the only read that counts a view.
 */
import type { Auth } from '../../backend/auth';
import { backend } from '../../backend/backend';
import type { DocumentData, DocumentSnapshot } from '../../backend/document_store';
import { errorText } from '../../backend/errors';
import { compareChildKeys, snapshotFeeds, type ListFeedEvent, type ListFeeds } from '../../backend/list_feed';
import { Stream, TimeoutError, type StreamSink, type Subscription } from '../../backend/stream';
import { ContentModel, type ContentType, type LifePillar } from '../../models/content_model';
import type { DataMap } from '../../models/model_fields';
import { MomentModel } from '../../models/moment_model';
import { indexedDbCatalogueStore, type CatalogueIndexStore, type StoredList } from './catalogue_index_store';
import { Collections, TreePaths } from '../collections';
import {
  POPULAR_LIMIT,
  byPublishedAtNewestFirst,
  byViewCountDescending,
  catalogueSources,
  idForLog,
  mergeMoments,
  momentWithLoadableMedia,
  withLoadableMedia,
  type CatalogueSources,
} from './catalogue_merge';
import { catalogueLog } from './catalogue_log';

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
}

const READY_TIMEOUT_MS = 15_000;
const { info, fail } = catalogueLog('[CatalogueIndex]');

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

/** What lists, cards and search read of an item; bodies, sections and quizzes stay on the server. */
export const LIST_FIELDS: readonly string[] = [
  'audioDuration',
  'audioUrl',
  'author',
  'averageRating',
  'coverImageUrl',
  'description',
  'formats',
  'isFeatured',
  'isPublished',
  'listenTimeMinutes',
  'metadata',
  'pillar',
  'publishedAt',
  'ratingCount',
  'readTimeMinutes',
  'saveCount',
  'shareCount',
  'tags',
  'title',
  'type',
  'videoDurationMinutes',
  'videoUrl',
  'viewCount',
];

/** The backend places the index follows, and its list feeds. */
export interface CatalogueIndexSources extends CatalogueSources {
  feeds: ListFeeds;
}

function defaultSources(): CatalogueIndexSources {
  const app = backend();
  return { ...catalogueSources(), feeds: app.listFeeds ?? snapshotFeeds(app.firestore, app.database) };
}

type ListName = 'content-store' | 'content-tree' | 'moments-store' | 'moments-tree';

/** One list the index follows: its entries by id as last seen, parsed lazily and kept parsed. */
class FollowedList<T> {
  entries = new Map<string, unknown>();
  private parsed = new Map<string, T | null>();
  point: string | null = null;
  received = false;

  constructor(
    readonly name: ListName,
    readonly select: readonly string[] | undefined,
    private readonly parse: (id: string, value: unknown) => T | null,
    private readonly order: (a: string, b: string) => number,
  ) {}

  apply(event: ListFeedEvent<unknown>): void {
    if (event.reset) {
      this.entries = new Map();
      this.parsed = new Map();
    }
    for (const c of event.changes) {
      this.parsed.delete(c.id);
      if (c.path && c.path.length > 0) {
        const current = this.entries.get(c.id);
        if (current === undefined) continue;
        const next = setPath(current, c.path, c.value);
        if (next === null) this.entries.delete(c.id);
        else this.entries.set(c.id, next);
      } else if (c.value === null) this.entries.delete(c.id);
      else this.entries.set(c.id, c.value);
    }
    if (event.point !== null || event.reset) this.point = event.point;
    this.received = true;
  }

  restore(stored: StoredList): void {
    this.entries = new Map(stored.entries);
    this.parsed = new Map();
    this.point = stored.point;
    this.received = true;
  }

  stored(): StoredList {
    return { select: selectKey(this.select), point: this.point, entries: [...this.entries] };
  }

  /** The parsed entries in the list's own order; entries that do not parse are left out. */
  values(): T[] {
    const ids = [...this.entries.keys()].sort(this.order);
    const out: T[] = [];
    for (const id of ids) {
      let item = this.parsed.get(id);
      if (item === undefined) {
        item = this.parse(id, this.entries.get(id));
        this.parsed.set(id, item);
      }
      if (item !== null) out.push(item);
    }
    return out;
  }
}

function selectKey(select: readonly string[] | undefined): string {
  return select ? select.join(',') : '*';
}

/** `value` with the field at `path` set (null: removed); a map left empty is none. */
function setPath(value: unknown, path: readonly string[], leaf: unknown): unknown {
  if (path.length === 0) return leaf;
  const base = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  const next = setPath(out[path[0]], path.slice(1), leaf);
  if (next === null || next === undefined) delete out[path[0]];
  else out[path[0]] = next;
  return Object.keys(out).length ? out : null;
}

/** A document as the models read it: its id and fields. */
function asSnapshot(id: string, data: unknown): DocumentSnapshot {
  const fields = data as DocumentData;
  return {
    id,
    exists: true,
    metadata: { hasPendingWrites: false, fromCache: false },
    data: () => fields,
    get: (f: string) => fields[f],
  } as unknown as DocumentSnapshot;
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Lists {
  store: FollowedList<ContentModel & { readonly __counted?: true }>;
  tree: FollowedList<ContentModel>;
  storeMoments: FollowedList<MomentModel>;
  treeMoments: FollowedList<MomentModel>;
  storeCounted: Set<string>;
}

function newLists(mediaUrl?: (stored: string) => string): Lists {
  const storeCounted = new Set<string>();
  return {
    storeCounted,
    store: new FollowedList(
      'content-store',
      LIST_FIELDS,
      (id, data) => {
        try {
          const item = withLoadableMedia(ContentModel.fromFirestore(asSnapshot(id, data)), mediaUrl);
          if (typeof (data as DocumentData).viewCount === 'number') storeCounted.add(id);
          else storeCounted.delete(id);
          return item;
        } catch (e) {
          fail(`Error parsing Firestore doc ${idForLog(id)}: ${errorText(e)}`);
          return null;
        }
      },
      byId,
    ),
    tree: new FollowedList(
      'content-tree',
      LIST_FIELDS,
      (id, value) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          fail(`Error parsing RTDB doc ${idForLog(id)}: node ${idForLog(id)} is not a map`);
          return null;
        }
        try {
          const data: DataMap = { ...(value as DataMap), id };
          const item = ContentModel.fromRealtimeDatabase(data);
          // The stored flag itself: a child without it is left out, though the parser reads it as published.
          return data.isPublished === true ? withLoadableMedia(item, mediaUrl) : null;
        } catch (e) {
          fail(`Error parsing RTDB doc ${idForLog(id)}: ${errorText(e)}`);
          return null;
        }
      },
      compareChildKeys,
    ),
    storeMoments: new FollowedList(
      'moments-store',
      undefined,
      (id, data) => {
        // As the ordered moment query: a moment without a date is not listed.
        if ((data as DocumentData).publishedAt === undefined) return null;
        try {
          return momentWithLoadableMedia(MomentModel.fromFirestore(asSnapshot(id, data)), mediaUrl);
        } catch (e) {
          fail(`Error reading moments from Firestore: ${errorText(e)}`);
          return null;
        }
      },
      byId,
    ),
    treeMoments: new FollowedList(
      'moments-tree',
      undefined,
      (id, value) => {
        try {
          if (typeof value !== 'object' || value === null)
            throw new TypeError(`node ${idForLog(id)} is not a map`);
          return momentWithLoadableMedia(MomentModel.fromRealtimeDatabase(value as DataMap, id), mediaUrl);
        } catch (e) {
          fail(`Error parsing moment ${idForLog(id)}: ${errorText(e)}`);
          return null;
        }
      },
      compareChildKeys,
    ),
  };
}

const SAVE_DELAY_MS = 1000;
const FIRST_SAVE_DELAY_MS = 300;

/**
 * The index over live list feeds. It follows the signed-in user: a sign-in loads the user's stored
 * copy (listed at once) and starts the four feeds from their stored points; a sign-out or a change
 * of user drops them and the contents.
 */
export class LiveCatalogueIndex implements CatalogueIndex {
  private lists = newLists();
  private current: CatalogueSnapshot = buildCatalogueSnapshot(EMPTY_PARTS, 0, false);
  private readonly sinks = new Set<StreamSink<CatalogueSnapshot>>();
  private cancels: (() => void)[] = [];
  private authSub: Subscription | null = null;
  private uid: string | null = null;
  private generation = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsaved = new Set<FollowedList<unknown>>();

  constructor(
    private readonly auth: Auth,
    private readonly sources: () => CatalogueIndexSources,
    private readonly store: CatalogueIndexStore | null = null,
  ) {}

  /** Starts following the signed-in user; called once, on first use. */
  start(): void {
    if (this.authSub) return;
    this.authSub = this.auth.userChanges().listen({
      next: (user) => this.follow(user?.uid ?? null),
      error: (e) => fail(`Error following the signed-in user: ${errorText(e)}`),
    });
  }

  /** Drops every listener (stored changes are written first); the index stays empty until `start`. */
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

  // ---- following the user and the copies ---------------------------------------------------

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.flushSaves();
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    this.uid = uid;
    this.generation++;
    this.lists = newLists(uid === null ? undefined : this.mediaUrl());
    this.publish(false);
    if (uid === null) return;
    info(`Following the catalogue for ${idForLog(uid)}`);
    void this.startFeeds(uid, this.generation);
  }

  /** How the lists' media addresses are loaded; as stored when the backend cannot be reached. */
  private mediaUrl(): ((stored: string) => string) | undefined {
    try {
      return this.sources().mediaUrl;
    } catch {
      return undefined;
    }
  }

  private storageKey(uid: string, list: FollowedList<unknown>): string {
    return `${uid}/${list.name}`;
  }

  private all(): FollowedList<unknown>[] {
    const l = this.lists;
    return [l.store, l.tree, l.storeMoments, l.treeMoments] as FollowedList<unknown>[];
  }

  private async startFeeds(uid: string, generation: number): Promise<void> {
    if (this.store) {
      try {
        const stored = await Promise.all(this.all().map((l) => this.store!.load(this.storageKey(uid, l))));
        if (generation !== this.generation) return;
        this.all().forEach((l, i) => {
          const s = stored[i];
          if (s && s.select === selectKey(l.select)) l.restore(s);
        });
        this.publish(true);
      } catch (e) {
        info(`The stored catalogue could not be read: ${errorText(e)}`);
      }
      if (generation !== this.generation) return;
    }
    let sources: CatalogueIndexSources;
    try {
      sources = this.sources();
    } catch (e) {
      fail(`Cannot reach the catalogue: ${errorText(e)}`);
      return;
    }
    const l = this.lists;
    const observe = (list: FollowedList<unknown>, what: string, passErrors: boolean) => ({
      next: (event: ListFeedEvent<unknown>) => {
        if (generation !== this.generation) return;
        list.apply(event);
        this.scheduleSave(list);
        this.publish(true);
      },
      error: (e: unknown) => {
        if (generation !== this.generation) return;
        if (passErrors) return this.failed(what, e);
        // Moment errors are logged and dropped, as the moment series does.
        fail(`Error reading ${what}: ${errorText(e)}`);
        if (!list.received) {
          list.received = true;
          this.publish(true);
        }
      },
    });
    const from = (list: FollowedList<unknown>) => ({ select: list.select, resumeFrom: list.point });
    const feeds = sources.feeds;
    this.cancels = [
      feeds.documents(
        Collections.content,
        [{ field: 'isPublished', value: true }],
        from(l.store as FollowedList<unknown>),
        observe(l.store as FollowedList<unknown>, 'the document-store catalogue', true),
      ),
      feeds.treeChildren(
        TreePaths.content,
        from(l.tree as FollowedList<unknown>),
        observe(l.tree as FollowedList<unknown>, 'the tree catalogue', true),
      ),
      feeds.documents(
        Collections.moments,
        [],
        from(l.storeMoments as FollowedList<unknown>),
        observe(l.storeMoments as FollowedList<unknown>, 'moments from Firestore', false),
      ),
      feeds.treeChildren(
        TreePaths.moments,
        from(l.treeMoments as FollowedList<unknown>),
        observe(l.treeMoments as FollowedList<unknown>, 'moments from RTDB', false),
      ),
    ];
  }

  private scheduleSave(list: FollowedList<unknown>): void {
    if (!this.store) return;
    this.unsaved.add(list);
    // Storing a large list is a long copy on the page's own thread: not while the first answers
    // are still coming in and the screens wait for them, only once the index is complete.
    if (this.saveTimer || !this.current.ready) return;
    this.saveTimer = setTimeout(() => this.flushSaves(), SAVE_DELAY_MS);
  }

  /** Writes the lists changed since the last save (their point with them). */
  private flushSaves(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const uid = this.uid;
    const store = this.store;
    if (!uid || !store || this.unsaved.size === 0) return;
    for (const list of this.unsaved) {
      store.save(this.storageKey(uid, list), list.stored()).catch((e: unknown) => {
        info(`The catalogue could not be stored: ${errorText(e)}`);
      });
    }
    this.unsaved.clear();
  }

  private failed(what: string, e: unknown): void {
    fail(`Error reading ${what}: ${errorText(e)}`);
    for (const sink of [...this.sinks]) sink.error(e);
  }

  private publish(emit: boolean): void {
    const wasReady = this.current.ready;
    const l = this.lists;
    const ready = l.store.received && l.tree.received && l.storeMoments.received && l.treeMoments.received;
    const storeMoments = l.storeMoments.values().sort(byPublishedAtNewestFirst);
    const treeMomentList = l.treeMoments.values().sort(byPublishedAtNewestFirst);
    const moments = ready ? mergeMoments(storeMoments, treeMomentList) : [];
    this.current = buildCatalogueSnapshot(
      {
        storeItems: l.store.values(),
        treeItems: l.tree.values(),
        storeCounted: new Set(l.storeCounted),
        moments,
      },
      this.current.revision + 1,
      ready,
    );
    // Soon after the first screens have their lists: a reload a moment later then starts warm.
    if (ready && !wasReady && this.unsaved.size > 0 && !this.saveTimer && this.store)
      this.saveTimer = setTimeout(() => this.flushSaves(), FIRST_SAVE_DELAY_MS);
    if (!emit || !ready) return;
    if (!wasReady) info(`Ready: ${this.current.items.length} items, ${moments.length} moments`);
    for (const sink of [...this.sinks]) sink.next(this.current);
  }
}

let shared: LiveCatalogueIndex | null = null;

/** The app's one index, started on first use over the default backend, stored in IndexedDB. */
export function catalogueIndex(): CatalogueIndex {
  if (!shared) {
    shared = new LiveCatalogueIndex(backend().auth, defaultSources, indexedDbCatalogueStore());
    shared.start();
  }
  return shared;
}

/** Drops the shared index (its listeners included); the next `catalogueIndex()` makes a new one. */
export function resetCatalogueIndex(): void {
  shared?.stop();
  shared = null;
}

/** The catalogue lists as streams, shaped like the repository's, derived from the index. */
export interface CatalogueStreams {
  /** What `getAllContent(filter)` lists: the current list once the index is ready, then one per change. */
  getAllContent(filter?: CatalogueFilter): Stream<ContentModel[]>;
  /** What `getMomentSeries()` lists, likewise. */
  getMomentSeries(): Stream<MomentModel[]>;
}

export function indexStreams(index: () => CatalogueIndex = catalogueIndex): CatalogueStreams {
  return {
    getAllContent: (filter = {}) =>
      index()
        .changes()
        .map((s) => [...s.filter(filter)]),
    getMomentSeries: () =>
      index()
        .changes()
        .map((s) => [...s.moments]),
  };
}
