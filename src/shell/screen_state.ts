/**
 * The base of every screen's state class. The state holds the screen's fields and methods as plain
 * TypeScript so that its timers and load rules can be tested without a DOM; the view re-renders
 * from it whenever it calls `notify()`.
 *
 * Life: `attach()` (the view appeared) sets `mounted` and runs `init()` once; `detach()` (the view
 * went away) clears `mounted` and runs `dispose()` once. After any await, a state checks `mounted`
 * before it touches its fields or navigates.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private phase: 'new' | 'mounted' | 'disposed' = 'new';

  get mounted(): boolean {
    return this.phase === 'mounted';
  }

  /** True once `dispose()` has run; such a state is never attached again. */
  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  /** Starts the state's work: loads, timers, subscriptions. */
  protected init(): void {}

  /** Releases every timer and subscription that `init()` or later work started. */
  protected dispose(): void {}

  attach(): void {
    if (this.phase !== 'new') return;
    this.phase = 'mounted';
    this.init();
  }

  detach(): void {
    if (this.phase !== 'mounted') return;
    this.phase = 'disposed';
    try {
      this.dispose();
    } finally {
      this.listeners.clear();
    }
  }

  /** Tells the view to re-render. Calls after `dispose()` are dropped. */
  protected notify(): void {
    if (this.phase === 'disposed') return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.phase === 'disposed') return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For `useSyncExternalStore`: changes on every `notify()`. */
  readonly getSnapshot = (): number => this.version;
}
