/**
 * The dashboard cards' tests against the real local server: one server per test file, one client
 * signed in as a fresh user per test, and small writers that put catalogue items and records into
 * the server's own stores.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../../../server/test_support/test_server';
import { setDefaultBackend } from '../../../backend/backend';
import type { Backend } from '../../../backend/index';
import { Timestamp } from '../../../backend/timestamp';
import { LiveCatalogueIndex, resetCatalogueIndex } from '../../../data/catalogue/catalogue_index';
import { indexReads, type DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { platform } from '../../../platform/index';

export interface CardsFixture {
  server: TestServer;
  client: Backend;
  uid: string;
  /** The cards' view of the shared index; a new index for every test. */
  readonly catalogue: DashboardCatalogue;
  /**
   * The cards' view of an index of its own whose first catalogue answer the server sends at once
   * but the client gets only at `arrive()`, as over a slow line; its reads give up after `limitMs`
   * unless they name their own limit.
   */
  slowCatalogue(limitMs: number): SlowCatalogue;
  item(id: string, fields?: Record<string, unknown>): string;
  record(contentId: string, fields?: Record<string, unknown>, userId?: string): void;
  completedAt(contentId: string, when: Date, userId?: string): void;
}

export const at = (date: Date | string) => Timestamp.fromDate(new Date(date));

export interface SlowCatalogue {
  catalogue: DashboardCatalogue;
  arrive(): void;
}

export function cardsFixture(): CardsFixture {
  let seq = 0;
  const slowIndexes: LiveCatalogueIndex[] = [];
  let catalogue: DashboardCatalogue | null = null;
  const f = {
    get catalogue() {
      return (catalogue ??= indexReads());
    },
    slowCatalogue(limitMs: number): SlowCatalogue {
      const app = f.client;
      let held: (() => void)[] | null = [];
      const index = new LiveCatalogueIndex(app.auth, () => ({
        firestoreContent: app.firestore.collection('content'),
        rtdbContent: app.database.ref('content'),
        firestoreMoments: app.firestore.collection('moments'),
        rtdbMoments: app.database.ref('moments'),
        feeds: {
          treeChildren: (path, options, observer) => app.listFeeds!.treeChildren(path, options, observer),
          documents: (collection, filters, options, observer) =>
            app.listFeeds!.documents(collection, filters, options, {
              next: (e) => {
                if (collection === 'content' && held) held.push(() => observer.next(e));
                else observer.next(e);
              },
              error: (e) => observer.error(e),
            }),
        },
      }));
      index.start();
      slowIndexes.push(index);
      return {
        catalogue: indexReads(() => index, limitMs),
        arrive() {
          const waiting = held ?? [];
          held = null;
          for (const next of waiting) next();
        },
      };
    },
    item(id: string, fields: Record<string, unknown> = {}) {
      f.server.stores.documents.set(`content/${id}`, {
        title: `Title of ${id}`,
        type: 'article',
        pillar: 'health',
        author: 'Ada Writer',
        isPublished: true,
        publishedAt: at('2026-01-01T10:00'),
        readTimeMinutes: 5,
        viewCount: 0,
        saveCount: 0,
        ...fields,
      });
      return id;
    },
    record(contentId: string, fields: Record<string, unknown> = {}, userId?: string) {
      f.server.stores.documents.set(`userContent/r${++seq}`, {
        userId: userId ?? f.uid,
        contentId,
        accessType: 'online',
        addedAt: at('2026-03-01T10:00'),
        lastAccessed: at('2026-03-01T10:00'),
        progressPercent: 0,
        lastPosition: 0,
        scrollPosition: 0,
        timeSpentSeconds: 0,
        isCompleted: false,
        completedAt: null,
        metadata: {},
        ...fields,
      });
    },
    completedAt(contentId: string, when: Date, userId?: string) {
      f.record(
        contentId,
        { progressPercent: 100, isCompleted: true, completedAt: at(when), lastAccessed: at(when) },
        userId,
      );
    },
  } as CardsFixture;

  beforeAll(async () => {
    f.server = await startTestServer();
    f.client = connectBackend(f.server.url);
    setDefaultBackend(f.client);
  });
  afterAll(async () => {
    resetCatalogueIndex();
    setDefaultBackend(null);
    await f.server?.stop();
  });
  beforeEach(async () => {
    catalogue = null;
    f.uid = (await signUpUser(f.client)).uid;
    // A fresh index per test, started at its first use: it lists what the test stored before.
    resetCatalogueIndex();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const index of slowIndexes.splice(0)) index.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    platform.reset();
  });
  return f;
}

/** Resolves once `test` holds, checking at every turn of the event loop. */
export async function until(test: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
