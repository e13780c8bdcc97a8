/**
 * The progress card's loads against the real local server: records, completions and the profile
 * document are written through the server's own stores, and the card reads them through the real
 * client and `ContentRepo`. A connection that holds chosen answers back stands in for a slow network;
 * the clock, timers, randomness and the app lifecycle are fakes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../../../server/test_support/test_server';
import { setDefaultBackend } from '../../../backend/backend';
import type { Backend } from '../../../backend/index';
import { TimeoutError } from '../../../backend/stream';
import { Timestamp } from '../../../backend/timestamp';
import { UserContentModel } from '../../../models/user_content_model';
import { FakeClock, FakeLifecycle } from '../../../platform/test_support/fakes';
import { platform } from '../../../platform/index';
import { SlowConnection, type HeldRequest } from '../../../test_support/slow_connection';
import { wireTestBackend } from '../../../test_support/test_backend';
import { catalogueIndex, resetCatalogueIndex } from '../../../data/catalogue/catalogue_index';
import { catalogueReader } from '../../../data/catalogue/items_by_id';
import {
  latestAccessed,
  ProgressCardState,
  STATS_TIMEOUT_MS,
  type ProgressCardCatalogue,
  type ProgressCardDeps,
} from './progress_card_state';

/**
 * The real catalogue index, with its answers held back until released: a large catalogue on a slow
 * line. (The catalogue comes over the live connection, which `SlowConnection` does not see.)
 */
function slowCatalogue(): { catalogue: ProgressCardCatalogue; release: () => void; hold: () => void } {
  // Answers that the real index has already given but that are still held back; calling an entry
  // delivers it.
  const waiting = new Set<() => void>();
  let released = false;
  const held: ProgressCardCatalogue = {
    // Falls back to the card's own limit when the caller names none.
    items: (timeoutMs = STATS_TIMEOUT_MS) =>
      new Promise((resolve, reject) => {
        // A timer of its own is needed: the real index may answer at once, and its own limit then
        // no longer applies while the answer sits in `waiting`.
        const timer = setTimeout(
          () => reject(new TimeoutError('The catalogue did not arrive in time')),
          timeoutMs,
        );
        catalogueIndex()
          .ready(timeoutMs)
          .then((snapshot) => {
            // Delivers one answer and stops its timer. Called after the time limit has struck, it
            // changes nothing, because a rejected promise ignores a later `resolve`.
            const go = () => {
              clearTimeout(timer);
              resolve(snapshot.items);
            };
            if (released) go();
            else waiting.add(go);
          }, reject);
      }),
    // Single lookups are not delayed, so an item to resume can arrive while the suggestion is
    // still waiting.
    itemById: (id) => catalogueReader().itemById(id),
  };
  return {
    catalogue: held,
    // Lets go of what has piled up and lets later answers through as they come, until `hold` is
    // called.
    release: () => {
      released = true;
      for (const go of [...waiting]) go();
      waiting.clear();
    },
    // Affects only answers that arrive from now on; a snapshot already delivered stays with the
    // card.
    hold: () => {
      released = false;
    },
  };
}

/** The real index, with the lookup of one id held until released. */
function slowLookup(id: string): {
  catalogue: ProgressCardCatalogue;
  /**
   * Settles when the held id is first asked for, so a test can act while the lookup is known to be
   * under way.
   */
  arrived: Promise<void>;
  release: () => void;
} {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `arrive` is the real resolver before anything can call it; `go` below works the same way.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((r) => (arrive = r));
  let go: () => void = () => {};
  // Opens once and stays open: after `release`, further lookups of the same id pass without
  // waiting.
  const gate = new Promise<void>((r) => (go = r));
  const held: ProgressCardCatalogue = {
    items: async (timeoutMs) => (await catalogueIndex().ready(timeoutMs)).items,
    itemById: async (wanted) => {
      if (wanted === id) {
        // Signalled before the wait, or a test that awaits `arrived` before it releases would wait
        // for ever.
        arrive();
        await gate;
      }
      return catalogueReader().itemById(wanted);
    },
  };
  return { catalogue: held, arrived, release: go };
}

/**
 * Picks out the request whose body names the completions collection. The quotes are part of the
 * match, so a longer name that merely contains the word does not count.
 */
const streakQuery = ({ body }: HeldRequest) => body.includes('"contentCompletions"');

let server: TestServer;
let client: Backend;
const net = new SlowConnection();
/**
 * A new user for each test. The server and its stores live on through the whole run, and this is
 * what keeps one test's records out of another's counts.
 */
let uid: string;
let clock: FakeClock;
/**
 * Shared by both kinds of stored document and not reset between tests, so no id is used twice: one
 * `completed` call may write `r1` and `c2`, and the next `r3` and `c4`.
 */
let seq = 0;

const NOW = '2026-03-30T09:00'; // a Monday morning, the day after the clocks went forward
/**
 * A time without a zone is read as local time, so the days in these tests begin and end at local
 * midnight, wherever they run.
 */
const at = (local: string) => Timestamp.fromDate(new Date(local));

beforeAll(async () => {
  server = await startTestServer();
  // The client's requests go through `net`, which lets a test hold back a chosen one.
  client = wireTestBackend(server.url, { fetch: net.fetch });
});

afterAll(async () => {
  resetCatalogueIndex();
  setDefaultBackend(null);
  // The optional call covers a server that failed to start, so that clean-up does not hide the
  // first error.
  await server?.stop();
});

beforeEach(async () => {
  // A fresh catalogue index per test, started at its first use: it lists what the test stored.
  resetCatalogueIndex();
  // Starts each test at the same moment, also after one that moved the clock on.
  clock = new FakeClock(NOW);
  platform.clock = clock;
  uid = (await signUpUser(client)).uid;
  // Keeps the log output quiet. The `console.error` spy is also what two of the tests inspect.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Cards made by `newCard`, collected so that a test that fails halfway still has its cards
 * detached.
 */
const cards: ProgressCardState[] = [];
afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so the next test starts with none.
  for (const card of cards.splice(0)) card.detach();
  // Needed here as well as in the tests: one that fails before its own switch back would leave
  // fake timers to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.reset();
});

/**
 * Writes a published article straight into the server's store and returns its id. The given fields
 * come last and so win over the defaults. Items stay for the rest of the run, so the catalogue
 * grows from one group of tests to the next.
 */
function item(id: string, fields: Record<string, unknown> = {}): string {
  server.stores.documents.set(`content/${id}`, {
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
}

/**
 * Stores one record of the signed-up user. The defaults describe an item without progress, reading
 * time or completion, so a test names only what makes its record count. Each call writes a new
 * document, even for the same item.
 */
function record(contentId: string, fields: Record<string, unknown>): void {
  server.stores.documents.set(`userContent/r${++seq}`, {
    userId: uid,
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
}

/**
 * A finished item leaves two documents: the user's record of it and an entry in the completions
 * collection. Both carry the same time, so counts taken from either agree on the day.
 */
function completed(contentId: string, when: string): void {
  record(contentId, {
    progressPercent: 100,
    isCompleted: true,
    completedAt: at(when),
    lastAccessed: at(when),
  });
  server.stores.documents.set(`contentCompletions/c${++seq}`, {
    userId: uid,
    contentId,
    contentType: 'ContentType.article',
    contentPillar: 'LifePillar.health',
    completedAt: at(when),
    timeToComplete: 5,
    contentTitle: `Title of ${contentId}`,
  });
}

function profile(fields: Record<string, unknown>): void {
  server.stores.documents.set(`users/${uid}`, { uid, fullName: 'Ada Lovelace', ...fields });
}

/**
 * Builds a card without attaching it, so a test can still set up a held request first. The pushed
 * routes are recorded rather than opened, and the draw is fixed at 0 unless `deps` says otherwise.
 */
function newCard(deps: Partial<ProgressCardDeps> = {}) {
  const lifecycle = new FakeLifecycle();
  const pushes: { route: string; args: unknown; close: () => void }[] = [];
  const card = new ProgressCardState({
    lifecycle,
    // The promise's resolver is kept as `close`. Until a test calls it, the pushed screen counts
    // as open.
    push: (route, args) => new Promise<void>((close) => pushes.push({ route, args, close })),
    random: () => 0,
    ...deps,
  });
  cards.push(card);
  return { card, lifecycle, pushes };
}

/**
 * Waits for the user's own numbers only. The item to resume and the suggestion may arrive later,
 * so tests that need them wait for them separately. Call it after `attach` or another start of a
 * load.
 */
async function loaded(card: ProgressCardState): Promise<void> {
  await vi.waitFor(() => expect(card.isLoading).toBe(false), { timeout: 5000 });
}

// The catalogue is shared by every test; this one runs first, while it is still empty.
describe('with an empty catalogue', () => {
  it('offers the book list, and loads again when the user comes back from it', async () => {
    const { card, pushes } = newCard();
    card.attach();
    await loaded(card);
    // The catalogue is read after the user's own records; with nothing in it there is no suggestion.
    await vi.waitFor(() => expect(card.suggestionPending).toBe(false));
    expect(card.suggestedContent).toBeNull();
    expect(card.resumeContent).toBeNull();
    expect(card.savedCount).toBe(0);

    // Not awaited, because the recorded screen stays open until the test closes it further down.
    void card.handleContinueLearning();
    expect(pushes.map((p) => [p.route, p.args])).toEqual([['/books', undefined]]);
    // While the list is open the user bookmarks something there.
    record('elsewhere', { accessType: 'bookmarked', lastAccessed: null });
    // Time enough for an unwanted reload to show itself: the count must stay at 0 while the list
    // is still open.
    await new Promise((r) => setTimeout(r, 50));
    expect(card.savedCount).toBe(0);
    pushes[0].close();
    await vi.waitFor(() => expect(card.savedCount).toBe(1));
    await loaded(card);
  });
});

describe('a stats load', () => {
  // Seven items that later tests also see. They are added only now, after the test that needs an
  // empty catalogue.
  beforeAll(() => {
    for (const id of ['a1', 'a2', 'b1', 'p1', 'p2', 'n1', 'n2']) item(id);
  });

  it('counts bookmarks, completions, today and the streak, and picks the record read last', async () => {
    // Also the record touched last of all, at 08:00. It is finished, so the item to resume must
    // still be `p2`, read at 07:00.
    completed('a1', '2026-03-30T08:00');
    completed('a2', '2026-03-29T10:00');
    record('b1', { accessType: 'bookmarked', lastAccessed: at('2026-03-20T10:00') });
    record('p1', { progressPercent: 40, lastAccessed: at('2026-03-29T20:00') });
    record('p2', { progressPercent: 70, lastAccessed: at('2026-03-30T07:00') });
    const { card } = newCard();
    card.attach();
    await loaded(card);

    expect(card.hasError).toBe(false);
    expect(card.savedCount).toBe(1);
    expect(card.completedCount).toBe(2);
    expect(card.completedToday).toBe(1);
    // Sunday and Monday in a row, though only 23 hours lie between their midnights.
    expect(card.currentStreak).toBe(2);
    // One completion today meets a target of one, so the goal counts as reached.
    expect(card.dailyTarget).toBe(1);
    expect(card.goalAchieved).toBe(true);
    // Two are finished and the next step is at 5, which leaves the 3 checked below.
    expect(card.nextMilestone).toBe(5);
    expect(card.remainingToMilestone).toBe(3);
    expect(card.lastInProgress?.contentId).toBe('p2');
    await vi.waitFor(() => expect(card.resumeContent?.id).toBe('p2'));
    expect(card.resumeContent?.title).toBe('Title of p2');
  });

  it('resumes the record read last that holds progress or time, not a newer bookmark alone', async () => {
    record('p1', { progressPercent: 40, lastAccessed: at('2026-03-29T20:00') });
    // No progress but 30 seconds of reading, which is enough. The two newer records below have
    // neither and must be passed over.
    record('p2', { timeSpentSeconds: 30, lastAccessed: at('2026-03-29T21:00') });
    record('b1', { accessType: 'bookmarked', lastAccessed: at('2026-03-30T08:00') });
    record('n1', { accessType: 'downloaded', lastAccessed: at('2026-03-30T08:30') });
    const { card } = newCard();
    card.attach();
    await loaded(card);
    expect(card.lastInProgress?.contentId).toBe('p2');
    await vi.waitFor(() => expect(card.resumeContent?.id).toBe('p2'));
  });

  // The two ends of the random range. A value just below 1 must still pick an item inside the list
  // and not run past its end.
  it.each([
    [0, 'first'],
    [0.999999, 'last'],
  ])('suggests only items neither finished nor started (random %d picks the %s)', async (r) => {
    completed('a1', '2026-03-28T08:00');
    record('b1', { accessType: 'bookmarked', lastAccessed: at('2026-03-20T10:00') });
    record('p1', { progressPercent: 10, lastAccessed: at('2026-03-29T20:00') });
    const { card } = newCard({ random: () => r });
    card.attach();
    await vi.waitFor(() => expect(card.suggestedContent).not.toBeNull());
    // Four of the seven remain: `a1` is finished, `p1` is started, and `b1` drops out although it
    // is only bookmarked.
    expect(['a2', 'p2', 'n1', 'n2']).toContain(card.suggestedContent?.id);
    expect(card.goalAchieved).toBe(false);
  });

  it('falls back to any item when everything has been finished or started', async () => {
    for (const id of ['a1', 'a2', 'b1', 'p1', 'p2', 'n1', 'n2']) completed(id, '2026-03-20T08:00');
    const seen = new Set<string>();
    // Three draws far apart over seven items. Three different results show that the whole list is
    // open again, not one fixed fallback item.
    for (const r of [0, 0.5, 0.99]) {
      const { card } = newCard({ random: () => r });
      card.attach();
      await vi.waitFor(() => expect(card.suggestedContent).not.toBeNull());
      seen.add(card.suggestedContent!.id);
    }
    expect(seen.size).toBe(3);
  });

  it('loads again on resume, and not once it is gone', async () => {
    const { card, lifecycle } = newCard();
    card.attach();
    await loaded(card);
    record('b1', { accessType: 'bookmarked', lastAccessed: null });
    lifecycle.resume();
    // Checked without waiting: the reload must begin within the resume call itself.
    expect(card.isLoading).toBe(true);
    await vi.waitFor(() => expect(card.savedCount).toBe(1));
    card.detach();
    expect(lifecycle.hasListeners).toBe(false);
  });

  it('opens the reader on the item to resume and the lists it was asked for, loading again on return', async () => {
    record('p1', { progressPercent: 40, lastAccessed: at('2026-03-29T20:00') });
    const { card, pushes } = newCard();
    card.attach();
    await vi.waitFor(() => expect(card.resumeContent?.id).toBe('p1'));
    await vi.waitFor(() => expect(card.suggestionPending).toBe(false));

    // With an item to resume, both calls lead to the same reader page, which is why `p1` is
    // expected twice.
    void card.resumeLearning();
    void card.handleContinueLearning();
    void card.openBookmarks();
    void card.openCompleted();
    card.openLogin();
    expect(pushes.map((p) => [p.route, p.args])).toEqual([
      ['/content-detail', 'p1'],
      ['/content-detail', 'p1'],
      ['/bookmarks', undefined],
      ['/completed', undefined],
      ['/login', undefined],
    ]);
    await loaded(card);
    // Set only after the first load is over, so the counts below start at 0 and include nothing
    // but the reloads on return.
    const loads = vi.spyOn(card, 'loadStats');
    // Index 2 is the bookmarks list and index 0 the first reader page; each return brings one more
    // load.
    pushes[2].close();
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    pushes[0].close();
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await loaded(card);
  });
});

describe('loads that overlap or fail', () => {
  it('shows the error form when a read does not answer in 15 s, and "Retry" loads again', async () => {
    // Only these two functions are faked. The traffic with the server goes on in real time while
    // the test moves the limit forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Holds the first matching request alone, so the query sent by the retry gets through.
    const hold = net.hold(streakQuery, { once: true });
    const { card } = newCard();
    card.attach();
    await hold.arrived();
    // One millisecond short of the limit the card must still be loading; the next one brings the
    // error form.
    await vi.advanceTimersByTimeAsync(STATS_TIMEOUT_MS - 1);
    expect(card.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(card.isLoading).toBe(false);
    expect(card.hasError).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^❌ Error loading stats: /));

    hold.release();
    // Back to real time before the retry, whose load is awaited in real time.
    vi.useRealTimers();
    card.retry();
    // The retry has to clear the error and show the spinner at once, before any answer.
    expect(card.isLoading).toBe(true);
    expect(card.hasError).toBe(false);
    await loaded(card);
    expect(card.hasError).toBe(false);
  });

  it('keeps the result of the latest load when an earlier one answers after it', async () => {
    item('late1');
    const { card } = newCard();
    // Catches the first load's query and lets the second load overtake it.
    const hold = net.hold(streakQuery, { once: true });
    card.attach();
    await hold.arrived();
    // The first load has its other answers by now; the user bookmarks, and a second load starts.
    await new Promise((r) => setTimeout(r, 100));
    record('late1', { accessType: 'bookmarked', lastAccessed: null });
    void card.loadStats();
    await vi.waitFor(() => expect(card.savedCount).toBe(1));
    // Now the first load can finish, with a bookmark count of 0 from before the change. The pause
    // gives it time to do harm; the count must stay at 1.
    hold.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(card.savedCount).toBe(1);
    expect(card.isLoading).toBe(false);
  });

  it('does not show an item fetched for a record that is no longer the one to resume', async () => {
    item('old1');
    item('new1');
    record('old1', { progressPercent: 30, lastAccessed: at('2026-03-30T08:00') });
    const hold = slowLookup('old1');
    const { card } = newCard({ catalogue: hold.catalogue });
    card.attach();
    // The first load has chosen its record and is waiting for the item, which is the moment at
    // which the choice has to change.
    await hold.arrived;
    expect(card.lastInProgress?.contentId).toBe('old1');
    // Meanwhile the user reads another item; the next load picks that one.
    record('new1', { progressPercent: 60, lastAccessed: at('2026-03-30T08:30') });
    await card.loadStats();
    await vi.waitFor(() => expect(card.resumeContent?.id).toBe('new1'));
    // The older item arrives last. The card must compare it with the record it now wants to resume
    // and drop it.
    hold.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(card.resumeContent?.id).toBe('new1');
  });
});

describe("a catalogue slower than the user's records", () => {
  beforeAll(() => {
    for (const id of ['s1', 's2']) item(id);
  });

  it('shows the counts and the goal first, then the suggestion; a tap meanwhile opens the suggestion', async () => {
    completed('s1', '2026-03-29T10:00');
    const slow = slowCatalogue();
    const { card, pushes } = newCard({ catalogue: slow.catalogue });
    card.attach();
    // Passes although the catalogue is still held: waiting for it is not part of `isLoading`.
    await loaded(card);
    expect(card.hasError).toBe(false);
    expect(card.completedCount).toBe(1);
    expect(card.currentStreak).toBe(1);
    expect(card.suggestedContent).toBeNull();
    expect(card.suggestionPending).toBe(true);

    // The tap comes before there is anything to open. It must neither be lost nor go to the book
    // list, but wait for the suggestion.
    void card.handleContinueLearning();
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes).toEqual([]);
    slow.release();
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(card.suggestionPending).toBe(false);
    expect(pushes[0].route).toBe('/content-detail');
    expect(pushes[0].args).toBe(card.suggestedContent?.id);
  });

  it('a catalogue that does not answer in 15 s costs the suggestion only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = slowCatalogue();
    const { card, pushes } = newCard({ catalogue: slow.catalogue });
    card.attach();
    await vi.waitFor(() => expect(card.isLoading).toBe(false));
    expect(card.suggestionPending).toBe(true);
    void card.handleContinueLearning();
    // The whole limit is let pass from here, so the catalogue's timer fires wherever it stood, and
    // the waiting tap is settled with it.
    await vi.advanceTimersByTimeAsync(STATS_TIMEOUT_MS);
    expect(card.hasError).toBe(false);
    expect(card.suggestionPending).toBe(false);
    expect(card.suggestedContent).toBeNull();
    // The tap made while waiting falls back to the book list.
    expect(pushes.map((p) => p.route)).toEqual(['/books']);
    // Far too late for the card; this only empties the held answers.
    slow.release();
  });

  it('a suggestion the user has since started is dropped at once, before the new draw', async () => {
    const slow = slowCatalogue();
    // Released from the start, so the first load gets its suggestion without delay.
    slow.release();
    // The draw is the same each time, so a different suggestion at the end can only come from a
    // changed list of candidates.
    const { card } = newCard({ catalogue: slow.catalogue, random: () => 0 });
    card.attach();
    await vi.waitFor(() => expect(card.suggestedContent).not.toBeNull());
    const first = card.suggestedContent!.id;
    // The user opens the suggestion and reads some of it; the next load's catalogue is slow.
    slow.hold();
    record(first, { progressPercent: 20, lastAccessed: at('2026-03-30T08:45') });
    // Completes while the catalogue is held, so the missing suggestion checked below is the work
    // of the records alone.
    await card.loadStats();
    expect(card.lastInProgress?.contentId).toBe(first);
    expect(card.suggestedContent).toBeNull();
    slow.release();
    await vi.waitFor(() => expect(card.suggestedContent).not.toBeNull());
    expect(card.suggestedContent?.id).not.toBe(first);
  });
});

describe('the last visit', () => {
  // Reads the server's own store, which shows that the stamp was really written and not just kept
  // in the client.
  const storedLastSeen = () => server.stores.documents.get(`users/${uid}`)?.lastSeen;

  // Days are counted by the calendar, not in blocks of 24 hours. At 09:00 on 30 March, 23:30 the
  // evening before is under ten hours ago and still "yesterday", and 18:00 on the 27th is three
  // days back though fewer than 72 hours have passed.
  it.each([
    ['three days ago', at('2026-03-27T18:00'), 'Welcome back after 3 days!'],
    ['yesterday', at('2026-03-29T23:30'), 'Welcome back! Ready for day 2?'],
    ['earlier today', at('2026-03-30T07:00'), 'Great to see you again today!'],
    ['never', undefined, 'Start your learning journey'],
  ])('seen %s: greets by the hour, says so, and stamps the visit', async (_when, lastSeen, subtitle) => {
    // "Never" is a profile document without the field; a user with no document at all has a test
    // below.
    profile(lastSeen === undefined ? {} : { lastSeen });
    const { card } = newCard();
    card.attach();
    await vi.waitFor(() => expect(card.welcomeSubtitle).toBe(subtitle));
    expect(card.greeting).toBe('Good morning');
    await vi.waitFor(() => {
      const stamp = storedLastSeen();
      expect(stamp).toBeInstanceOf(Timestamp);
      // The stamp must differ from the one stored before. Where there was none, it is compared
      // with time zero, which no new stamp equals.
      expect((stamp as Timestamp).isEqual(lastSeen ?? new Timestamp(0, 0))).toBe(false);
    });
  });

  it('stamps a user without a profile document, and starts the journey', async () => {
    const { card } = newCard();
    card.attach();
    await vi.waitFor(() => expect(card.welcomeSubtitle).toBe('Start your learning journey'));
    await vi.waitFor(() => expect(storedLastSeen()).toBeInstanceOf(Timestamp));
  });

  it('a stored value that is not a time reads as a failure and is left as it is', async () => {
    profile({ lastSeen: 'yesterday' });
    const { card } = newCard();
    card.attach();
    await vi.waitFor(() => expect(card.welcomeSubtitle).toBe('Ready to learn today?'));
    // Leaves time for a write that must not happen, then checks that the odd value is still there.
    await new Promise((r) => setTimeout(r, 100));
    expect(storedLastSeen()).toBe('yesterday');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^❌ Error loading last seen: /));
  });

  it("a new day keeps today's count when it was taken from the records", async () => {
    profile({ lastSeen: at('2026-03-29T21:00') });
    completed('a1', '2026-03-30T08:30');
    const { card } = newCard();
    // The first loads of `attach` run side by side: the visit stamp they write could reach the server
    // before the refresh reads the last visit. Wait for that stamp, then set the visit back.
    card.attach();
    // Passes as soon as the stored stamp is no longer the one set above, that is, when the card
    // has written its own.
    await vi.waitFor(() =>
      expect(server.stores.documents.get(`users/${uid}`)?.lastSeen).not.toEqual(at('2026-03-29T21:00')),
    );
    await loaded(card);
    profile({ lastSeen: at('2026-03-29T21:00') });
    // Stats first, then the last visit: the new-day reset comes after the count.
    await card.refreshStats();
    expect(card.welcomeSubtitle).toBe('Welcome back! Ready for day 2?');
    // The last visit was yesterday, so the new-day reset does run, but the count was taken today
    // and has to survive it.
    expect(card.completedToday).toBe(1);
    expect(card.goalAchieved).toBe(true);
  });

  it('a new day zeroes a count taken on an earlier day', async () => {
    completed('a1', '2026-03-30T08:30');
    const { card } = newCard();
    card.attach();
    await loaded(card);
    expect(card.goalAchieved).toBe(true);
    // The phone stays open overnight; the next morning the visit stamp is from yesterday.
    clock.set('2026-03-31T07:00');
    profile({ lastSeen: at('2026-03-30T09:00') });
    // Called alone, with no stats load beside it: the 0 below must come from the new-day reset and
    // not from a fresh count.
    await card.loadLastSeenDate();
    expect(card.completedToday).toBe(0);
    expect(card.goalAchieved).toBe(false);
  });
});

describe('signed out', () => {
  it('shows the signed-out form with every count at 0, and the login button reloads nothing', async () => {
    // Undoes the sign-up done before each test; the next test signs up a user of its own.
    await client.auth.signOut();
    const { card, pushes } = newCard();
    card.attach();
    await loaded(card);
    expect(card.isSignedIn).toBe(false);
    expect([card.savedCount, card.completedCount, card.currentStreak, card.completedToday]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(card.goalAchieved).toBe(false);
    const loads = vi.spyOn(card, 'loadStats');
    card.openLogin();
    expect(pushes.map((p) => p.route)).toEqual(['/login']);
    // Closing the bookmarks or the reader brings a reload, but closing the login screen must not.
    pushes[0].close();
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).not.toHaveBeenCalled();
  });
});

describe('the record to resume', () => {
  // A record built in memory, with no server behind it. One id serves as record and item id, so
  // the expected value names both.
  const rec = (id: string, lastAccessed: string | null) =>
    new UserContentModel({
      id,
      userId: 'u',
      contentId: id,
      accessType: 'online',
      addedAt: new Date('2026-01-01T00:00'),
      lastAccessed: lastAccessed === null ? null : new Date(lastAccessed),
    });

  // A missing time ranks below any real one, whichever side it is on. When no record has a time,
  // the first in the list is kept.
  it.each([
    [[rec('x', '2026-03-01T10:00'), rec('y', '2026-03-02T10:00')], 'y'],
    [[rec('x', null), rec('y', '2026-03-01T10:00')], 'y'],
    [[rec('x', '2026-03-01T10:00'), rec('y', null)], 'x'],
    [[rec('x', null), rec('y', null)], 'x'],
  ])('of %#: %s', (records, expected) => {
    expect(latestAccessed(records).contentId).toBe(expected);
  });
});
