/*
 * Runs CompletedPageState against the fixture's server: each case writes documents straight into
 * the store, opens the state and checks what it derived from them. Items, completed records,
 * moments and completions are separate documents joined by content id, so a record can be written
 * without its item to stand for withdrawn content. Documents must be in place before the state is
 * opened, because opening it starts the loads. The fixture is shared, and the exact totals
 * expected here rely on each case starting without records from the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import { resetCatalogueIndex } from '../../data/catalogue/catalogue_index';
import { LibraryRepo } from '../../data/library_repo';
import { LifePillar } from '../../models/content_model';
import { CompletedPageState } from './completed_page_state';
import { libraryFixture } from './test_support/library_fixture';

// Generous: these run beside the whole suite against real servers.
const WAIT = { timeout: 10_000 };

/**
 * The names cover the collections the cases write to.
 */
const f = libraryFixture(['content', 'moments', 'userContent', 'contentCompletions']);
/**
 * Runs on across cases, so each call of completed writes a document of its own instead of
 * replacing an earlier one.
 */
let recordCounter = 0;

/**
 * Each item reads in 10 minutes and listens in 4 unless overridden, and the totals expected below
 * are multiples of these. The given fields are spread last so that they win over the defaults.
 */
function item(id: string, fields: Record<string, unknown>): void {
  f.server.stores.documents.set(`content/${id}`, {
    title: `Title ${id}`,
    author: 'Ada',
    isPublished: true,
    readTimeMinutes: 10,
    listenTimeMinutes: 4,
    viewCount: 0,
    ...fields,
  });
}

/**
 * Times are written without a zone and so parse as local time, which keeps a completion at 23:30
 * on its own local day. Null leaves the record completed but without a completion time.
 */
function completed(contentId: string, at: string | null, metadata: Record<string, unknown> = {}): void {
  f.server.stores.documents.set(`userContent/r${++recordCounter}`, {
    userId: f.uid,
    contentId,
    accessType: 'online',
    addedAt: Timestamp.fromDate(new Date('2026-01-01T10:00:00')),
    isCompleted: true,
    completedAt: at === null ? null : Timestamp.fromDate(new Date(at)),
    progressPercent: 100,
    metadata,
  });
}

/**
 * Only the reader and the navigation are replaced; records and items still come through the real
 * repositories. The reader resolves at once, as if closed immediately.
 */
function opened(): Promise<CompletedPageState> {
  return f.opened(() => new CompletedPageState({ openReader: async () => {}, toDashboard: () => {} }));
}

describe('completed page', () => {
  it('buckets by moment, then item type, then metadata type; totals count found items only', async () => {
    item('pod', { type: 'podcast', pillar: 'health', audioUrl: 'https://a.test/x.mp3' });
    item('art', { type: 'article', pillar: 'wealth', audioUrl: '' });
    item('momentpod', { type: 'podcast', pillar: 'health' });
    f.server.stores.documents.set('moments/m1', {
      title: 'M',
      contentId: 'momentpod',
      publishedAt: Timestamp.fromDate(new Date('2026-06-01T10:00:00')),
    });
    completed('pod', '2026-06-10T09:00:00');
    completed('art', '2026-06-09T23:30:00');
    completed('momentpod', '2026-06-08T10:00:00');
    // Has no item document, so its type and pillar can come only from the metadata, written here
    // with the enum name in front.
    completed('gone-pod', '2026-06-07T10:00:00', {
      type: 'ContentType.podcast',
      pillar: 'LifePillar.wealth',
    });
    // With neither item nor metadata to go by, this record is expected among the moments.
    completed('gone-none', '2026-06-06T10:00:00');

    const s = await opened();
    // The moment ids load side by side with the records; the categorisation of a load that ended
    // first uses what was there. Load again to be sure the moments are in.
    await vi.waitFor(() => expect(s.momentContentIds.size).toBe(1), WAIT);
    await s.load();

    expect(s.buckets.Moments.map((r) => r.contentId)).toEqual(['momentpod', 'gone-none']);
    const lines = f.logged();
    // Two loads have logged the same heading, so the last one is taken. The line before it belongs
    // to momentpod; gone-none has no such line because it is not in the set of moment ids.
    const at = lines.lastIndexOf('📊 Categorized completed:');
    expect(lines.slice(at - 1, at + 5)).toEqual([
      '📌 Categorized as Moment: momentpod',
      '📊 Categorized completed:',
      '  📚 Book Summaries: 0',
      '  📄 Articles: 1',
      '  🎙️ Podcasts: 2',
      '  ⚡ Moments: 2',
    ]);
    expect(s.buckets.Podcasts.map((r) => r.contentId)).toEqual(['pod', 'gone-pod']);
    expect(s.buckets.Articles.map((r) => r.contentId)).toEqual(['art']);
    expect(s.totalCompleted).toBe(5);
    // Three found items at 10 minutes each; the two missing ones add nothing, though they count in
    // the total of five.
    expect(s.totalReadTime).toBe(30);
    // Only the item with a non-empty audio address adds its listening time.
    expect(s.totalListenTime).toBe(4);
    // The moment counts under its item's pillar, so pod and momentpod make 2 for Health.
    expect([...s.pillarCounts]).toEqual([
      ['Health', 2],
      ['Wealth', 1],
    ]);
    expect(s.missingIds).toEqual(new Set(['gone-pod', 'gone-none']));
    expect(s.dailyCompletions.get('2026-06-09')).toBe(1);

    s.setType('Podcasts');
    expect(s.countTotal).toBe(2);
    s.setPillarFilter(LifePillar.wealth);
    // The gone podcast is placed by the keyword rule on its metadata pillar.
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['gone-pod']);
    // Changing the type keeps the pillar filter, so All now shows both wealth records and not all
    // five.
    s.setType('All');
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['art', 'gone-pod']);
  });

  it('a moment is bucketed as one even when the moment ids come after the records', async () => {
    // An article by type, so bucketing it before the moment ids arrive would put it under
    // Articles.
    item('late-moment', { type: 'article', pillar: 'health' });
    item('plain', { type: 'article', pillar: 'health' });
    f.server.stores.documents.set('moments/m-late', {
      title: 'Late',
      contentId: 'late-moment',
      publishedAt: Timestamp.fromDate(new Date('2026-06-01T10:00:00')),
    });
    completed('late-moment', '2026-06-10T09:00:00');
    completed('plain', '2026-06-09T09:00:00');
    // A fresh index, so that the moment ids are read now rather than kept from an earlier test.
    resetCatalogueIndex();
    const library = LibraryRepo.instance;
    let lookedUp = () => {};
    // The executor runs synchronously, so lookedUp is already the real resolver when the state
    // starts loading.
    const recordsLookedUp = new Promise<void>((r) => (lookedUp = r));
    const s = await f.opened(
      () =>
        new CompletedPageState({
          openReader: async () => {},
          toDashboard: () => {},
          library: {
            lookupItems: async (ids) => {
              const found = await library.lookupItems(ids);
              // The timer fires after pending promise callbacks, which gives a load that does not
              // wait for the moment ids the chance to bucket too early and fail the case.
              setTimeout(lookedUp, 0);
              return found;
            },
            // The moment ids answer only after the records' items were looked up.
            momentContentIds: async (timeoutMs) => {
              // The ids are fetched first and then held back. The lookup must start without
              // waiting for them, otherwise each would wait for the other.
              const ids = await library.momentContentIds(timeoutMs);
              await recordsLookedUp;
              return ids;
            },
          },
        }),
    );
    expect(s.momentContentIds).toEqual(new Set(['late-moment']));
    expect(s.buckets.Moments.map((r) => r.contentId)).toEqual(['late-moment']);
    expect(s.buckets.Articles.map((r) => r.contentId)).toEqual(['plain']);
  });

  it('overlapping loads count every item once', async () => {
    item('a', { type: 'article', pillar: 'health' });
    item('b', { type: 'bookSummary', pillar: 'health' });
    completed('a', '2026-06-10T09:00:00');
    completed('b', '2026-06-09T09:00:00');
    const s = await opened();
    // The loads overlap on purpose. The sum must stay at 2 × 10 = 20, which holds because commit
    // adds up in local variables and then replaces the fields.
    await Promise.all([s.load(), s.load(), s.load()]);
    expect(s.totalReadTime).toBe(20);
    expect([...s.pillarCounts]).toEqual([['Health', 2]]);
    expect(s.totalCompleted).toBe(2);
    expect(s.isLoading).toBe(false);
  });

  it('records without a completion time come last, and looking items up counts no view', async () => {
    item('a', { type: 'article' });
    item('b', { type: 'article' });
    item('c', { type: 'article' });
    // Written first but expected last, so insertion order cannot produce the result.
    completed('a', null);
    completed('b', '2026-06-01T09:00:00');
    completed('c', '2026-06-09T09:00:00');
    const s = await opened();
    expect(s.filteredContent.map((r) => r.contentId)).toEqual(['c', 'b', 'a']);
    expect(f.server.stores.documents.get('content/a')?.viewCount).toBe(0);
    expect(f.server.stores.documents.get('content/c')?.viewCount).toBe(0);
  });

  it('the streak comes from the completions; the reader closing loads the records again', async () => {
    item('a', { type: 'article' });
    completed('a', '2026-06-10T09:00:00');
    f.server.stores.documents.set('contentCompletions/c1', {
      userId: f.uid,
      contentId: 'a',
      completedAt: Timestamp.fromDate(new Date('2026-06-10T09:00:00')),
    });
    const s = await opened();
    // The streak is loaded on its own and not awaited by the record load, hence the polling. For
    // activeToday to be true, the completion must fall on the current day of the fixture's clock.
    await vi.waitFor(() => expect(s.currentStreak).toBe(1), WAIT);
    expect(s.activeToday).toBe(true);

    item('b', { type: 'article' });
    completed('b', '2026-06-10T10:00:00');
    // The second record was written after the first load, so a total of 2 shows that open waited
    // for the reload.
    await s.open(s.filteredContent[0]);
    expect(s.totalCompleted).toBe(2);
  });

  it('nobody signed in: no reads, the signed-out screen', async () => {
    await f.app.auth.signOut();
    // The account is restored even if an assertion fails, because the fixture is shared with the
    // other cases.
    try {
      const s = await opened();
      expect(s.user).toBeNull();
      expect(s.records).toEqual([]);
    } finally {
      await f.signUpAgain();
    }
  });
});
