import type { BackendService } from '../../src/backend/errors';
import { ApiError } from '../stores/errors';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export const tooManyRequests = (service: BackendService = 'auth') =>
  new ApiError(
    429,
    'too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
    service,
  );

/** Counts events per key in fixed windows; a key at its maximum is refused until its window ends. */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const w = this.windows.get(key);
    if (!w) return false;
    if (w.endsAt <= this.now()) {
      this.windows.delete(key);
      return false;
    }
    return w.count >= this.limit.max;
  }

  count(key: string): void {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      if (this.windows.size > 100_000) this.prune(now);
      this.windows.set(key, (w = { count: 0, endsAt: now + this.limit.timeWindowMs }));
    }
    w.count++;
  }

  /** Counts one event for `key`, or refuses it when the key is at its maximum. */
  take(key: string, refuse: () => Error): void {
    if (this.blocked(key)) throw refuse();
    this.count(key);
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
  }
}
