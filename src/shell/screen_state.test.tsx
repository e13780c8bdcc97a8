// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

/** A state in the shape screens use: a timer started in init, a field changed after an await. */
class TickerState extends ScreenState {
  /**
   * The hook builds states inside the component, out of a test's reach, so each instance records
   * itself here. afterEach swaps in an empty array so that one test doesn't count another's
   * states.
   */
  static created: TickerState[] = [];
  ticks = 0;
  log: string[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    TickerState.created.push(this);
  }

  protected override init(): void {
    this.log.push('init');
    this.timer = setInterval(() => {
      this.ticks++;
      this.notify();
    }, 1000);
  }

  protected override dispose(): void {
    this.log.push('dispose');
    if (this.timer) clearInterval(this.timer);
  }

  async loadAfter(p: Promise<number>): Promise<void> {
    const value = await p;
    // detach() may have run during the await. Without this check a late result would still
    // overwrite ticks on a disposed state, since notify() drops the re-render but not the
    // assignment.
    if (!this.mounted) return;
    this.ticks = value;
    this.notify();
  }
}

function Ticker() {
  const state = useScreenState(() => new TickerState());
  return <p>ticks {state.ticks}</p>;
}

// cleanup() goes first so that unmounting clears the intervals under the same clock, fake or real,
// that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  TickerState.created = [];
});

describe('ScreenState', () => {
  it('runs init and dispose once each, whatever the number of attach and detach calls', () => {
    const s = new TickerState();
    expect(s.mounted).toBe(false);
    s.attach();
    s.attach();
    expect(s.mounted).toBe(true);
    s.detach();
    // The phase moves one way, from new to mounted to disposed. The second detach() therefore
    // returns early, and so does the attach() after it, which leaves a single init in the log.
    s.detach();
    s.attach();
    expect(s.log).toEqual(['init', 'dispose']);
    expect(s.mounted).toBe(false);
    expect(s.disposed).toBe(true);
  });

  it('notifies its subscribers, and nobody after dispose', () => {
    vi.useFakeTimers();
    const s = new TickerState();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.getSnapshot()));
    s.attach();
    vi.advanceTimersByTime(2000);
    s.detach();
    const snapshot = s.getSnapshot();
    // detach() has already cleared the interval and the listeners, so notify() is called directly,
    // through a cast because it is protected. An unchanged snapshot shows that the call returned
    // before raising the version.
    (s as unknown as { notify(): void }).notify();
    expect(seen).toHaveLength(2);
    expect(s.getSnapshot()).toBe(snapshot);
  });

  it('an unsubscribed listener hears nothing more', () => {
    const s = new TickerState();
    const listener = vi.fn();
    const unsubscribe = s.subscribe(listener);
    s.attach();
    void s.loadAfter(Promise.resolve(1));
    unsubscribe();
    // The continuation of loadAfter was queued first, on an already resolved promise, so it has
    // called notify() by the time this callback checks the listener.
    return Promise.resolve().then(() => expect(listener).not.toHaveBeenCalled());
  });
});

describe('useScreenState', () => {
  it('attaches the state with the view, re-renders on notify and disposes it on unmount', () => {
    vi.useFakeTimers();
    const { unmount } = render(<Ticker />);
    expect(screen.getByText('ticks 0')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText('ticks 3')).toBeTruthy();
    const [state] = TickerState.created;
    unmount();
    expect(state.log).toEqual(['init', 'dispose']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an await that ends after unmount changes nothing', async () => {
    let finish!: (n: number) => void;
    const { unmount } = render(<Ticker />);
    const [state] = TickerState.created;
    // The load has to start while the state is mounted and be parked at its await; finish(99) then
    // resolves it after dispose.
    const loading = state.loadAfter(new Promise<number>((r) => (finish = r)));
    unmount();
    finish(99);
    await loading;
    expect(state.ticks).toBe(0);
  });

  it('keeps one state across re-renders', () => {
    const { rerender } = render(<Ticker />);
    rerender(<Ticker />);
    rerender(<Ticker />);
    expect(new Set(TickerState.created.filter((s) => s.mounted)).size).toBe(1);
  });

  it('under strict mode, the state that was disposed is replaced, never started twice', () => {
    vi.useFakeTimers();
    render(
      <StrictMode>
        <Ticker />
      </StrictMode>,
    );
    // Strict mode calls the useState initializer twice and runs the effect, its cleanup and the
    // effect again. A spare state may have no init at all, hence at most one instead of exactly
    // one.
    for (const s of TickerState.created)
      expect(s.log.filter((l) => l === 'init').length).toBeLessThanOrEqual(1);
    const live = TickerState.created.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('ticks 1')).toBeTruthy();
  });
});
