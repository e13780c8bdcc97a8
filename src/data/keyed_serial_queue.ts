/**
 * Runs the tasks of one key one after another (the next starts when the previous has settled, also
 * after a failure), while tasks of different keys run side by side. The per-user record writes use
 * it so that a read-then-write of one (user, item) pair never interleaves with another.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with a task queued or running. */
  get size(): number {
    return this.tails.size;
  }
}

/** The queue key of one user's records of one item. */
export function recordKey(userId: string, contentId: string): string {
  return JSON.stringify([userId, contentId]);
}
