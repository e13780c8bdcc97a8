/*
 * Checks that firstValue settles once, on the first value, an error, the end of the stream or the
 * time limit, and lets go of its subscription and timer. The tests push events by hand through a
 * probe stream and move a fake clock, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoElementError, Stream, TimeoutError, firstValue } from './stream';

/** A stream driven by the test, counting the listeners it holds. */
function probe<T>() {
  // The sink is set only once something listens, so tests call firstValue before pushing. The
  // count falls when the returned cancel function runs.
  const state = {
    listeners: 0,
    sink: null as null | { next(v: T): void; error(e: unknown): void; done(): void },
  };
  const stream = new Stream<T>((sink) => {
    state.listeners++;
    state.sink = sink;
    return () => {
      state.listeners--;
    };
  });
  return { stream, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firstValue', () => {
  it('resolves with the first value and unsubscribes', async () => {
    const { stream, state } = probe<number>();
    const p = firstValue(stream, 5000);
    expect(state.listeners).toBe(1);
    state.sink?.next(1);
    state.sink?.next(2);
    await expect(p).resolves.toBe(1);
    expect(state.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a value delivered while subscribing also ends the subscription', async () => {
    // The value arrives before the cancel function has even been returned, so firstValue must
    // still run it afterwards for the count to get back to 0.
    let open = 0;
    const stream = new Stream<string>((sink) => {
      open++;
      sink.next('now');
      return () => {
        open--;
      };
    });
    await expect(firstValue(stream, 1000)).resolves.toBe('now');
    expect(open).toBe(0);
    await expect(firstValue(Stream.of([]))).resolves.toEqual([]);
  });

  it('rejects after the time limit and unsubscribes', async () => {
    const { stream, state } = probe<number>();
    const p = firstValue(stream, 5000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(p).rejects.toBeInstanceOf(TimeoutError);
    // At 4,999 ms the listener must still be there; one more millisecond reaches the limit of
    // 5,000.
    vi.advanceTimersByTime(4999);
    expect(state.listeners).toBe(1);
    vi.advanceTimersByTime(1);
    await settled;
    expect(state.listeners).toBe(0);
    // A late value changes nothing.
    state.sink?.next(3);
  });

  it('rejects with the first error event and unsubscribes', async () => {
    const { stream, state } = probe<number>();
    const p = firstValue(stream, 5000);
    state.sink?.error(new Error('listener failed'));
    await expect(p).rejects.toThrow('listener failed');
    expect(state.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with NoElementError when the stream ends empty', async () => {
    await expect(firstValue(Stream.empty<number>(), 1000)).rejects.toBeInstanceOf(NoElementError);
  });

  it('without a limit it waits as long as it takes', async () => {
    const { stream, state } = probe<number>();
    const p = firstValue(stream);
    // One hour on the fake clock.
    vi.advanceTimersByTime(3_600_000);
    expect(state.listeners).toBe(1);
    state.sink?.next(7);
    await expect(p).resolves.toBe(7);
    expect(state.listeners).toBe(0);
  });
});
