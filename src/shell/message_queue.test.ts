/*
 * Drives a queue through its show, leave and gap phases by moving fake time forward and reading
 * its state between steps. Each test gets a new queue, created after the fake timers are
 * installed, so its timeouts run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MESSAGE_DURATION_MS, MESSAGE_GAP_MS, MessageQueue } from './message_queue';

let queue: MessageQueue;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new MessageQueue();
});

afterEach(() => {
  vi.useRealTimers();
});

const shownText = () => queue.current?.text ?? null;

describe('MessageQueue', () => {
  it('shows a message at once, neutral and for 4 seconds unless told otherwise', () => {
    queue.show('Saved');
    expect(queue.current).toMatchObject({
      text: 'Saved',
      kind: 'neutral',
      durationMs: DEFAULT_MESSAGE_DURATION_MS,
    });
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS - 1);
    expect(shownText()).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();
  });

  it('a message asked for while another shows waits until that one has gone', () => {
    queue.show('First', { kind: 'success' });
    queue.show('Second', { kind: 'error', durationMs: 2000 });
    queue.show('Third', { kind: 'warning' });
    const timeline: (string | null)[] = [];
    // Subscribing after the three calls keeps First's arrival out of the timeline, which therefore
    // begins with the null of its departure.
    queue.subscribe(() => timeline.push(shownText()));
    // First leaves at 4000 ms and the gap ends at 4250 ms, exactly when Second arrives.
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS + MESSAGE_GAP_MS);
    expect(queue.current).toMatchObject({ text: 'Second', kind: 'error' });
    vi.advanceTimersByTime(2000 + MESSAGE_GAP_MS);
    expect(queue.current).toMatchObject({ text: 'Third', kind: 'warning' });
    vi.advanceTimersByTime(DEFAULT_MESSAGE_DURATION_MS);
    // Never two at once: each message leaves (null) before the next arrives.
    expect(timeline).toEqual([null, 'Second', null, 'Third', null]);
    // With nothing waiting after Third, its departure starts no gap timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a message after the queue ran empty shows at once', () => {
    queue.show('One', { durationMs: 1000 });
    // One leaves at 1000 ms with nothing waiting, so the timer is null again and the next message
    // skips the gap.
    vi.advanceTimersByTime(5000);
    queue.show('Two');
    expect(shownText()).toBe('Two');
  });

  // Zero and -5 fail the greater-than-zero check; NaN and infinity fail the finite check.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a duration of %s means the default',
    (durationMs) => {
      queue.show('Odd', { durationMs });
      expect(queue.current?.durationMs).toBe(DEFAULT_MESSAGE_DURATION_MS);
    },
  );

  it('clear drops the shown and the waiting messages', () => {
    queue.show('A');
    queue.show('B');
    queue.clear();
    expect(shownText()).toBeNull();
    // Had B survived, it would have arrived at 4250 ms and left by 8250 ms, well within this span.
    vi.advanceTimersByTime(20_000);
    expect(shownText()).toBeNull();
    expect(queue.pending).toBe(0);
  });
});
