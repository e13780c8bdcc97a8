/**
 * The browser's Web Locks for the tabs of one origin, where Node has none: exclusive locks granted
 * in the order asked for, each held until its callback settles. Closing a tab lets go of what it
 * holds and forgets what it was waiting for, as the browser does when a tab is closed.
 */
import type { LockManagerLike } from '../backend/local/write_queue';

interface Request {
  tab: FakeTabLocks;
  run: () => void;
}

export class FakeLockBroker {
  private readonly held = new Map<string, FakeTabLocks>();
  private readonly queues = new Map<string, Request[]>();

  /** The locks of one more tab. */
  tab(): FakeTabLocks {
    return new FakeTabLocks(this);
  }

  ask(name: string, request: Request): void {
    const queue = this.queues.get(name) ?? [];
    queue.push(request);
    this.queues.set(name, queue);
    this.grant(name);
  }

  release(name: string): void {
    this.held.delete(name);
    this.grant(name);
  }

  closed(tab: FakeTabLocks): void {
    for (const [name, queue] of this.queues)
      this.queues.set(
        name,
        queue.filter((r) => r.tab !== tab),
      );
    for (const [name, holder] of [...this.held]) if (holder === tab) this.release(name);
  }

  private grant(name: string): void {
    if (this.held.has(name)) return;
    const next = this.queues.get(name)?.shift();
    if (!next) return;
    this.held.set(name, next.tab);
    next.run();
  }
}

export class FakeTabLocks implements LockManagerLike {
  private closedTab = false;

  constructor(private readonly broker: FakeLockBroker) {}

  request(name: string, fn: () => Promise<void>): Promise<void> {
    if (this.closedTab) return new Promise(() => {});
    return new Promise<void>((resolve, reject) => {
      this.broker.ask(name, {
        tab: this,
        run: () => {
          void Promise.resolve()
            .then(fn)
            .then(resolve, reject)
            .finally(() => {
              if (!this.closedTab) this.broker.release(name);
            });
        },
      });
    });
  }

  /** The tab is closed: its locks are free, and it asks for none any more. */
  close(): void {
    this.closedTab = true;
    this.broker.closed(this);
  }
}
