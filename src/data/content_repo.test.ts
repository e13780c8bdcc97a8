/*
 * Checks single-item reads, view counting, merged lists and moments against a real local server
 * that keeps content in two copies, a document store and a tree. Tests write fixtures straight
 * into server.stores and read them back through the connected client, so results have crossed the
 * connection. Single items and moments go through ContentRepo, while the list blocks run the
 * reference streams built from both copies. One server, one signed-in client and one captured
 * console log are shared, and are emptied of content and lines before each test. Changes arrive
 * later, so tests wait for a value, a count or a log line before they assert.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import { setDefaultBackend } from '../backend/backend';
import type { DocumentData } from '../backend/document_store';
import type { Backend } from '../backend/index';
import { firstValue, type Stream, type Subscription } from '../backend/stream';
import { Timestamp } from '../backend/timestamp';
import { ContentType, LifePillar, type ContentModel } from '../models/content_model';
import { until } from '../test_support/until';
import { ContentRepo } from './content_repo';
import { catalogueSources } from './catalogue/catalogue_merge';
import {
  allContentStream,
  popularContentStream,
  type ContentFilter,
} from './catalogue/test_support/reference_lists';

// The lists the catalogue index is checked against, streamed from the two copies.
const allContent = (filter?: ContentFilter) => allContentStream(catalogueSources(), filter);
/**
 * A function rather than a ready stream, so nothing is built before beforeAll has set the default
 * backend, and each call gets a stream of its own.
 */
const popularContent = () => popularContentStream(catalogueSources());

let server: TestServer;
let app: Backend;
let repo: ContentRepo;
/**
 * Console output of all three levels, one entry per call with its arguments joined by spaces.
 * Tests search it for what was logged about skipped or missing items.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  // Has to come before ContentRepo.instance and before the first list is built, since neither is
  // handed a backend here.
  setDefaultBackend(app);
  // The catalogue refuses reads without a session, so the client signs up before any test runs.
  await signUpUser(app);
  repo = ContentRepo.instance;
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
});

afterAll(async () => {
  vi.restoreAllMocks();
  setDefaultBackend(null);
  await server?.stop();
});

beforeEach(() => {
  const docs = server.stores.documents;
  for (const collection of ['content', 'moments']) {
    for (const { id } of docs.list(collection)) docs.delete(`${collection}/${id}`);
  }
  server.stores.tree.set('content', null);
  server.stores.tree.set('moments', null);
  // Emptied in place: the console spies push into this same array.
  lines.length = 0;
});

// ---- fixtures and waiting --------------------------------------------------------------------

const day = (d: number) => new Date(2025, 0, d, 12, 0, 0);

/**
 * Published unless data says otherwise: data is spread last, so an isPublished of false in it wins
 * over the default.
 */
function storeDoc(id: string, data: DocumentData): void {
  server.stores.documents.set(`content/${id}`, { isPublished: true, ...data });
}

/**
 * Adds no isPublished flag, unlike storeDoc. A tree item without the flag stays out of the lists,
 * so a test that wants it listed must write the flag itself.
 */
function treeItem(id: string, data: unknown): void {
  server.stores.tree.set(`content/${id}`, data);
}

function docViewCount(id: string): unknown {
  return server.stores.documents.get(`content/${id}`)?.viewCount;
}

function treeValue(path: string): unknown {
  return server.stores.tree.get(path);
}

/** Waits for a condition that another party (server, socket) makes true; fails with `what` after a long wait. */
interface Recording<T> {
  values: T[];
  errors: unknown[];
  sub: Subscription;
  /**
   * Counts from 1 and counts values only; an error event does not move the number on.
   */
  nth(n: number): Promise<T>;
}

/**
 * Starts listening at once. The caller owns the subscription and must cancel it, or use
 * recordAndKeep to have that done before the next test.
 */
function record<T>(stream: Stream<T>): Recording<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    errors,
    sub,
    async nth(n) {
      // Waits for at least n values, then returns exactly the nth, so a later emission that has
      // already arrived cannot take its place.
      await until(() => values.length >= n, `emission ${n}`, 10_000);
      return values[n - 1];
    },
  };
}

const subs: Subscription[] = [];
function recordAndKeep<T>(stream: Stream<T>): Recording<T> {
  const r = record(stream);
  subs.push(r.sub);
  return r;
}
beforeEach(() => {
  // splice(0) empties the list while handing over its entries, so each subscription is cancelled
  // once and cannot record the next test's changes.
  for (const s of subs.splice(0)) s.cancel();
});

const titles = (items: readonly ContentModel[]) => items.map((i) => i.title);

/** Waits until this client's own live query of published documents has seen `id`. */
async function clientHasSeenDoc(id: string): Promise<void> {
  // A separate live query on the same client. Once it shows the document, a list that still lacks
  // it is holding an older read, not waiting for a slow connection.
  const seen = record(app.firestore.collection('content').where('isPublished', '==', true).snapshots());
  try {
    await until(
      () => seen.values.some((s) => s.docs.some((d) => d.id === id)),
      `the client to see ${id}`,
      10_000,
    );
  } finally {
    // Runs on a timeout too, so a failed wait leaves no listener behind.
    seen.sub.cancel();
  }
}

// ---- one item by id -------------------------------------------------------------------------

describe('getContentById', () => {
  it('an item in both copies comes from the document store and counts a view there only', async () => {
    storeDoc('both', { title: 'Document copy', viewCount: 3 });
    treeItem('both', { title: 'Tree copy', viewCount: 7, isPublished: true });

    const item = await repo.getContentById('both');

    expect(item).toMatchObject({ id: 'both', title: 'Document copy', viewCount: 3 });
    // The item is returned with the stored count of 3 and the increment lands afterwards, so the
    // new value of 4 has to be waited for.
    await until(() => docViewCount('both') === 4, 'the document count', 10_000);
    expect(treeValue('content/both/viewCount')).toBe(7);
  });

  it.each([
    ['without a counter', undefined, 1],
    ['with a counter', 4, 5],
  ])(
    'a tree-only item %s comes back with its key as id and counts in the tree',
    async (_label, stored, after) => {
      // The stored id differs from the key on purpose: the key must win. In the row without a
      // counter, the item reads as 0 views and the tree then holds 1.
      treeItem('tree-only', {
        id: 'something-else',
        title: 'Only in the tree',
        viewCount: stored,
        isPublished: true,
      });

      const item = await repo.getContentById('tree-only');

      expect(item).toMatchObject({ id: 'tree-only', title: 'Only in the tree', viewCount: stored ?? 0 });
      await until(() => treeValue('content/tree-only/viewCount') === after, 'the tree count', 10_000);
      // Counting must follow the copy that answered; a count sent to the document store would
      // leave a stub document there.
      expect(server.stores.documents.get('content/tree-only')).toBeNull();
    },
  );

  it('a document that cannot be read falls through to the tree copy', async () => {
    // A readTimeMinutes of 2.5 makes the document unreadable, while the tree's 3 is accepted. The
    // view then counts in the tree, from no counter to 1.
    storeDoc('broken', { title: 'Bad', readTimeMinutes: 2.5 });
    treeItem('broken', { title: 'Good tree copy', readTimeMinutes: 3, isPublished: true });

    const item = await repo.getContentById('broken');

    expect(item).toMatchObject({ id: 'broken', title: 'Good tree copy', readTimeMinutes: 3 });
    await until(() => treeValue('content/broken/viewCount') === 1, 'the tree count', 10_000);
  });

  it('a tree child that is not a map is no item and its value stays', async () => {
    treeItem('text-node', 'just a text');
    expect(await repo.getContentById('text-node')).toBeNull();
    // A view count written below this node would replace the text with a map, so the unchanged
    // text shows that nothing was counted.
    expect(treeValue('content/text-node')).toBe('just a text');
  });

  it('an id in neither copy gives none, says so, and writes nothing', async () => {
    expect(await repo.getContentById('nowhere')).toBeNull();
    expect(lines).toContain('📚 [ContentRepo] ❌ Content not found in either source: nowhere');
    expect(server.stores.documents.get('content/nowhere')).toBeNull();
    expect(treeValue('content/nowhere')).toBeNull();
  });

  it('unsafe ids never reach an item', async () => {
    // X exists in both copies, so an id below that was trimmed, resolved or split into a path
    // could reach it and show up as a returned item or a changed field.
    storeDoc('X', { title: 'Item X', viewCount: 0 });
    treeItem('X', { title: 'Item X', viewCount: 0 });
    const unsafe = [
      'X/',
      '/X',
      'X//',
      'content/X',
      'a/../X',
      'X/title',
      'X/viewCount',
      '../X',
      'X/..',
      '.',
      '..',
      'X.title',
      'X#',
      'X$',
      'X[0]',
      '',
      'X\n',
      'X'.repeat(300),
    ];
    for (const id of unsafe) {
      // The id is passed as the failure message in JSON form, so that an empty string or a line
      // break can be seen.
      expect(await repo.getContentById(id), JSON.stringify(id)).toBeNull();
    }
    // The cast gets past the type check, to cover a caller that has no id at run time.
    expect(await repo.getContentById(undefined as unknown as string)).toBeNull();

    // One real view, to know this client's writes have landed.
    await repo.getContentById('X');
    await until(() => docViewCount('X') === 1, 'the one real view', 10_000);
    // Exactly 1, from a start of 0: if one of the refused ids had also counted a view, the number
    // would be higher.
    expect(server.stores.documents.get('content/X')).toMatchObject({ title: 'Item X', viewCount: 1 });
    expect(treeValue('content/X')).toEqual({ title: 'Item X', viewCount: 0 });
    // An id with a line break is logged quoted and escaped, which keeps the entry on one line; the
    // plain id "nowhere" is logged as it is.
    expect(lines).toContain('📚 [ContentRepo] ❌ Content not found in either source: "X\\n"');
  });
});

// ---- merged catalogue -----------------------------------------------------------------------

describe('getAllContent', () => {
  it('lists the published items of both copies, an item in both twice, newest first', async () => {
    storeDoc('both', { title: 'both (document)', publishedAt: Timestamp.fromDate(day(5)) });
    storeDoc('a', { title: 'a', publishedAt: Timestamp.fromDate(day(3)) });
    storeDoc('hidden', { title: 'hidden', isPublished: false, publishedAt: Timestamp.fromDate(day(9)) });
    // A numeric title cannot be read. Only this document is dropped and logged; the rest of the
    // list still comes through.
    storeDoc('bad-doc', { title: 42, publishedAt: Timestamp.fromDate(day(8)) });
    treeItem('both', { title: 'both (tree)', isPublished: true, publishedAt: '2025-01-04T12:00:00' });
    treeItem('t1', { title: 't1', isPublished: true, publishedAt: '2025-01-02T12:00:00' });
    // Dated the 9th, it would head the list if a missing flag counted as published.
    treeItem('no-flag', { title: 'no-flag', publishedAt: '2025-01-09T12:00:00' });
    treeItem('draft', { title: 'draft', isPublished: false });
    treeItem('bad-node', { title: 'bad-node', isPublished: true, readTimeMinutes: 'ten' });
    treeItem('text-node', 'not an item');

    const list = await firstValue(allContent(), 10_000);

    // Each copy sorts by its own date: the 5th and the 4th for the two copies of "both", then the
    // 3rd and the 2nd.
    expect(titles(list)).toEqual(['both (document)', 'both (tree)', 'a', 't1']);
    expect(list.map((i) => i.id)).toEqual(['both', 'both', 'a', 't1']);
    expect(lines.some((l) => l.startsWith('❌ [ContentRepo] Error parsing Firestore doc bad-doc: '))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith('❌ [ContentRepo] Error parsing RTDB doc bad-node: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('❌ [ContentRepo] Error parsing RTDB doc text-node: '))).toBe(true);
    // Counts what is left of each copy: "both" and "a" from the documents, "both" and "t1" from
    // the tree. Hidden, unflagged and unreadable entries are not in it.
    expect(lines).toContain('📚 [ContentRepo] Firestore: 2, RTDB: 2');
  });

  it('tree children whose keys look like array indexes are still items', async () => {
    // If the node were handled as an array because of these keys, the items could be lost; they
    // must come back with '0' and '1' as ids.
    treeItem('0', { title: 'zero', isPublished: true, publishedAt: '2025-01-02' });
    treeItem('1', { title: 'one', isPublished: true, publishedAt: '2025-01-01' });
    const list = await firstValue(allContent(), 10_000);
    expect(list.map((i) => [i.id, i.title])).toEqual([
      ['0', 'zero'],
      ['1', 'one'],
    ]);
  });

  it('with a type and a pillar, only items matching both, newest first', async () => {
    // "Body" is another stored spelling that counts as health. p3 has the wrong pillar and a1 the
    // wrong type, and both are newer than the matches, so a leak would show at the top.
    const cases: [string, string, string, number][] = [
      ['p1', 'podcast', 'health', 1],
      ['p2', 'podcast', 'Body', 4],
      ['p3', 'podcast', 'wealth', 5],
      ['a1', 'article', 'health', 6],
    ];
    for (const [id, type, pillar, d] of cases) {
      storeDoc(id, { title: `${id} (document)`, type, pillar, publishedAt: Timestamp.fromDate(day(d)) });
      // The tree copy is dated one day after its document, so the expected order is by days 5, 4,
      // 2, 1 and mixes the two copies.
      treeItem(id, {
        title: `${id} (tree)`,
        type,
        pillar,
        isPublished: true,
        publishedAt: day(d + 1).toISOString(),
      });
    }

    const list = await firstValue(
      allContent({ type: ContentType.podcast, pillar: LifePillar.health }),
      10_000,
    );

    expect(titles(list)).toEqual(['p2 (tree)', 'p2 (document)', 'p1 (tree)', 'p1 (document)']);
  });

  it('a tree change re-emits at once with the first document list; a later document waits for a new call', async () => {
    storeDoc('d1', { title: 'd1', publishedAt: Timestamp.fromDate(day(1)) });
    treeItem('t1', { title: 't1', isPublished: true, publishedAt: '2025-01-02T00:00:00' });
    const rec = recordAndKeep(allContent());
    expect(titles(await rec.nth(1))).toEqual(['t1', 'd1']);

    storeDoc('d2', { title: 'd2', publishedAt: Timestamp.fromDate(day(9)) });
    // Without this wait, d2 could be absent from the next emission merely because it had not
    // arrived yet.
    await clientHasSeenDoc('d2');
    server.stores.tree.set('content/t1/title', 't1 renamed');

    // d2 is dated the 9th and would come first if the open stream had taken up the new document
    // list.
    expect(titles(await rec.nth(2))).toEqual(['t1 renamed', 'd1']);
    treeItem('t2', { title: 't2', isPublished: true, publishedAt: '2025-01-03T00:00:00' });
    expect(titles(await rec.nth(3))).toEqual(['t2', 't1 renamed', 'd1']);

    // A new call reads the documents again, so d2 now leads.
    const fresh = await firstValue(allContent(), 10_000);
    expect(titles(fresh)).toEqual(['d2', 't2', 't1 renamed', 'd1']);
    expect(rec.errors).toEqual([]);
  });

  it('a tree node that is not a map is an error event, and the stream goes on', async () => {
    storeDoc('d1', { title: 'd1', publishedAt: Timestamp.fromDate(day(3)) });
    treeItem('t1', { title: 't1', isPublished: true, publishedAt: '2025-01-02T00:00:00' });
    const rec = recordAndKeep(allContent());
    await rec.nth(1);

    server.stores.tree.set('content', 'overwritten by mistake');
    await until(() => rec.errors.length === 1, 'the error event', 10_000);
    // Writing a child turns the text node back into a map, but t1 went when the node was
    // overwritten. Hence the next list is d1, kept from the first document read, and t9.
    server.stores.tree.set('content/t9', {
      title: 't9',
      isPublished: true,
      publishedAt: '2025-01-01T00:00:00',
    });

    expect(titles(await rec.nth(2))).toEqual(['d1', 't9']);
    expect(lines.some((l) => l.startsWith('❌ [ContentRepo] Error in getAllContent: '))).toBe(true);
  });

  it('cancelling the subscription ends both of its listeners', async () => {
    // Uses record, not recordAndKeep, because the test cancels this subscription itself.
    storeDoc('d1', { title: 'd1' });
    const cancelled = record(allContent());
    await cancelled.nth(1);
    cancelled.sub.cancel();

    storeDoc('d2', { title: 'd2' });
    treeItem('t1', { title: 't1', isPublished: true });
    // A second subscription on the same connection proves both changes have reached this client.
    const other = recordAndKeep(allContent());
    await until(
      () => other.values.some((list) => titles(list).includes('d2') && titles(list).includes('t1')),
      'the second subscription to see both changes',
      10_000,
    );
    // Still the single value from before the cancel, although both later changes have reached this
    // client.
    expect(cancelled.values).toHaveLength(1);
    expect(cancelled.errors).toEqual([]);
  });
});

// ---- most viewed ----------------------------------------------------------------------------

describe('getPopularContent', () => {
  it('merges the top of both copies and never lists more than 20', async () => {
    // Documents get the even counts 0 to 48 and tree items the odd counts 1 to 49, so the top 20
    // must alternate between the copies, from 49 down to 30.
    for (let i = 0; i < 25; i++) {
      storeDoc(`d${i}`, { title: `d${i}`, viewCount: 2 * i });
      treeItem(`t${i}`, { title: `t${i}`, isPublished: true, viewCount: 2 * i + 1 });
    }
    storeDoc('hidden', { title: 'hidden', isPublished: false, viewCount: 1000 });
    storeDoc('uncounted', { title: 'uncounted' });
    treeItem('no-flag', { title: 'no-flag', viewCount: 1000 });

    const rec = recordAndKeep(popularContent());
    const list = await rec.nth(1);

    expect(list).toHaveLength(20);
    expect(list.map((i) => i.viewCount)).toEqual(Array.from({ length: 20 }, (_, k) => 49 - k));

    // With 500 views it enters at the top and pushes out the item with 30, so the length stays at
    // 20.
    treeItem('t-top', { title: 't-top', isPublished: true, viewCount: 500 });
    const next = await rec.nth(2);
    expect(next).toHaveLength(20);
    expect(next[0].title).toBe('t-top');
  });

  it('lists an item stored in both copies twice', async () => {
    // Each copy is ranked by its own count, 90 and 80, so an item with 85 lands between the two
    // entries of the same id.
    storeDoc('dup', { title: 'dup (document)', viewCount: 90 });
    treeItem('dup', { title: 'dup (tree)', isPublished: true, viewCount: 80 });
    treeItem('other', { title: 'other', isPublished: true, viewCount: 85 });
    const list = await firstValue(popularContent(), 10_000);
    expect(list.map((i) => [i.id, i.title])).toEqual([
      ['dup', 'dup (document)'],
      ['other', 'other'],
      ['dup', 'dup (tree)'],
    ]);
  });

  it('an unreadable document makes its snapshot an error event; nothing is emitted before a readable one', async () => {
    // Unlike getAllContent, which skips an unreadable document, this list gives up the whole
    // document snapshot.
    storeDoc('bad', { title: 5, viewCount: 10 });
    treeItem('t1', { title: 't1', isPublished: true, viewCount: 1 });
    const rec = recordAndKeep(popularContent());
    await until(() => rec.errors.length >= 1, 'the error event', 10_000);
    // The readable tree item alone is not enough: the first value waits until both copies have
    // given a list.
    expect(rec.values).toEqual([]);

    // The document side is live here, so repairing the document is enough to produce the first
    // value, without a new call.
    storeDoc('bad', { title: 'fixed', viewCount: 10 });
    expect(titles(await rec.nth(1))).toEqual(['fixed', 't1']);
  });
});

// ---- moments --------------------------------------------------------------------------------

describe('getMomentSeries', () => {
  // Sets no isPublished, unlike storeDoc; these moments are listed without one.
  function storeMoment(id: string, data: DocumentData): void {
    server.stores.documents.set(`moments/${id}`, data);
  }
  function treeMoment(id: string, data: unknown): void {
    server.stores.tree.set(`moments/${id}`, data);
  }

  it('keeps one moment per content id: the tree one over the document one, the older within one copy', async () => {
    // Traced by content id: c1 keeps fm2, the older of days 5 and 3; c2 keeps the tree's rm1 over
    // fm3; c3 keeps rm3, the older of days 6 and 2. The survivors are then sorted newest first:
    // days 3, 2, 1.
    storeMoment('fm1', { title: 'fm1', contentId: 'c1', publishedAt: Timestamp.fromDate(day(5)) });
    storeMoment('fm2', { title: 'fm2', contentId: 'c1', publishedAt: Timestamp.fromDate(day(3)) });
    storeMoment('fm3', { title: 'fm3', contentId: 'c2', publishedAt: Timestamp.fromDate(day(4)) });
    storeMoment('undated', { title: 'undated', contentId: 'c4' });
    treeMoment('rm1', { title: 'rm1', contentId: 'c2', publishedAt: '2025-01-01T12:00:00' });
    treeMoment('rm2', { title: 'rm2', contentId: 'c3', publishedAt: '2025-01-06T12:00:00' });
    treeMoment('rm3', { title: 'rm3', contentId: 'c3', publishedAt: '2025-01-02T12:00:00' });
    treeMoment('rm-bad', { title: 'rm-bad', listenTimeMinutes: 1.5 });

    const moments = await firstValue(repo.getMomentSeries(), 10_000);

    expect(moments.map((m) => [m.id, m.contentId])).toEqual([
      ['fm2', 'c1'],
      ['rm3', 'c3'],
      ['rm1', 'c2'],
    ]);
    // The two counts in brackets are taken before duplicates are removed. The undated moment and
    // the unreadable rm-bad are already gone, which leaves three on each side.
    expect(lines).toContain('📚 [ContentRepo] Combined moments: 3 (Firestore: 3, RTDB: 3)');
    expect(lines.some((l) => l.startsWith('❌ [ContentRepo] Error parsing moment rm-bad: '))).toBe(true);
  });

  it('drops errors: an unreadable document snapshot produces nothing, a readable one is emitted', async () => {
    storeMoment('fm1', { title: 7, contentId: 'c1', publishedAt: Timestamp.fromDate(day(1)) });
    treeMoment('rm1', { title: 'rm1', contentId: 'c2', publishedAt: '2025-01-02T12:00:00' });
    const rec = recordAndKeep(repo.getMomentSeries());
    await until(
      () => lines.some((l) => l.startsWith('⚠️ [ContentRepo] Error reading moments from Firestore: ')),
      'the logged error',
      10_000,
    );

    // Until the document copy has a readable list, the series answers with the tree's moments.
    expect((await rec.nth(1)).map((m) => m.id)).toEqual(['rm1']);
    storeMoment('fm1', { title: 'fm1', contentId: 'c1', publishedAt: Timestamp.fromDate(day(1)) });
    expect((await rec.nth(2)).map((m) => m.id)).toEqual(['rm1', 'fm1']);

    // The broken tree node must be logged without emitting. If it did emit, the third value below
    // would be a list without rm2.
    server.stores.tree.set('moments', 'not a map');
    await until(
      () => lines.some((l) => l.startsWith('⚠️ [ContentRepo] Error reading moments from RTDB: ')),
      'the logged tree error',
      10_000,
    );
    // As with content, writing a child replaces the text with a map, so rm1 is gone while fm1 is
    // kept from the document side.
    treeMoment('rm2', { title: 'rm2', contentId: 'c3', publishedAt: '2025-01-03T12:00:00' });
    expect((await rec.nth(3)).map((m) => m.id)).toEqual(['rm2', 'fm1']);
    // Both failures went to the log only; a listener of this stream gets no error event, in
    // contrast to getAllContent.
    expect(rec.errors).toEqual([]);
  });
});
