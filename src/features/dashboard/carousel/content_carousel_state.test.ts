/** The carousel's load against the real local server, and its auto-play hold under fake timers. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardCatalogue } from '../../../data/dashboard_catalogue';
import { at, cardsFixture, until } from '../test_support/server_fixture';
import { ContentCarouselState, SWIPE_HOLD_MS } from './content_carousel_state';

/**
 * One fixture for the whole file: what a test stores in it is there for the tests after it, so
 * their order matters.
 */
const f = cardsFixture();
const states: ContentCarouselState[] = [];
// splice(0) empties the list as it hands the states over, so no state is detached again after a
// later test.
afterEach(() => {
  for (const s of states.splice(0)) s.detach();
});

/**
 * Attaches the state by hand, as no component does it here; that sets off the first load, which
 * the tests then wait for.
 */
function carousel(catalogue: DashboardCatalogue = f.catalogue): ContentCarouselState {
  const s = new ContentCarouselState({ catalogue });
  states.push(s);
  s.attach();
  return s;
}

/** A catalogue whose reads never answer but at their time limit. */
const silent = (): DashboardCatalogue => {
  // Rejects after 10 ms whatever limit is asked for; `ms` appears only in the message. The error
  // is a plain Error, not a TimeoutError, so the state shows its error view without waiting for a
  // late catalogue.
  const never = (ms = 15_000) =>
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`Timed out after ${ms} ms`)), 10));
  return {
    items: never,
    itemsOfPillar: (_p, ms) => never(ms),
    moments: never,
    popular: never,
    listed: (_id, ms) => never(ms),
    // Never calls its listener, and gives back an unsubscribe function that does nothing.
    whenReady: () => () => {},
  };
};

describe('content carousel', () => {
  // First: the server's catalogue is empty until a test writes to it.
  it('an empty catalogue shows the empty notice, not the spinner for ever', async () => {
    const s = carousel();
    await until(() => s.view.kind !== 'loading');
    expect(s.view.kind).toBe('empty');
  });

  it('shows the curated cards of the stored catalogue, a moment in place of its item', async () => {
    f.item('book', { type: 'bookSummary', title: 'A Book' });
    f.item('tied', { type: 'article', title: 'Tied Article' });
    // Its contentId names the article stored above, which therefore drops out of the cards: the
    // book comes first, then the moment.
    f.server.stores.documents.set('moments/m1', {
      title: 'The Moment',
      contentId: 'tied',
      type: 'article',
      pillar: 'wealth',
      listenTimeMinutes: 2,
      readTimeMinutes: 1,
      publishedAt: at('2026-02-01T10:00'),
    });
    const s = carousel();
    await until(() => s.view.kind !== 'loading');
    const view = s.view;
    expect(view.kind).toBe('cards');
    if (view.kind !== 'cards') return;
    expect(view.cards.map((c) => c.title)).toEqual(['A Book', 'The Moment']);
  });

  it('a read that runs out of time shows "Connection lost"; Retry loads again', async () => {
    let failing = true;
    // Chosen anew at each call, so flipping `failing` changes the answers of the one catalogue the
    // state already holds.
    const current = () => (failing ? silent() : f.catalogue);
    const s = carousel({
      items: (ms) => current().items(ms),
      itemsOfPillar: (p, ms) => current().itemsOfPillar(p, ms),
      moments: (ms) => current().moments(ms),
      popular: (ms) => current().popular(ms),
      listed: (id, ms) => current().listed(id, ms),
      whenReady: (listener) => current().whenReady(listener),
    });
    await until(() => s.view.kind !== 'loading');
    expect(s.view.kind).toBe('error');
    failing = false;
    f.item('late', { type: 'podcast' });
    // Not awaited yet: the spinner is set synchronously, before the first read answers, and can be
    // seen only here.
    const retry = s.refreshContent();
    expect(s.view.kind).toBe('loading');
    await retry;
    expect(s.view.kind).toBe('cards');
  });

  it('a first load slower than its limit shows "Connection lost", then the cards when the catalogue comes', async () => {
    f.item('slow-book', { type: 'bookSummary', title: 'Slow Book' });
    const slow = f.slowCatalogue(100);
    const s = carousel(slow.catalogue);
    await until(() => s.view.kind !== 'loading');
    expect(s.view.kind).toBe('error');
    // No Retry is called: the arrival alone has to bring the cards.
    slow.arrive();
    await until(() => s.view.kind === 'cards');
    const view = s.view;
    expect(view.kind === 'cards' && view.cards.map((c) => c.title)).toContain('Slow Book');
  });

  it('a swipe holds auto-play for 3 s after the last swipe; taps on dots and auto-play do not', async () => {
    const s = carousel();
    await until(() => s.view.kind !== 'loading');
    // Fake timers start only after the load, so the wait above runs on real time.
    vi.useFakeTimers();
    s.handlePageChanged(1, false);
    expect(s.isAutoPlayPaused).toBe(false);
    s.handlePageChanged(2, true);
    expect(s.isAutoPlayPaused).toBe(true);
    // The first swipe's hold would end at 3000 ms. The second swipe, at 2000, moves the end to
    // 5000: still held at 4999, free at 5000.
    vi.advanceTimersByTime(SWIPE_HOLD_MS - 1000);
    s.handlePageChanged(3, true);
    vi.advanceTimersByTime(SWIPE_HOLD_MS - 1);
    expect(s.isAutoPlayPaused).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.isAutoPlayPaused).toBe(false);
    expect(s.currentIndex).toBe(3);
  });
});
