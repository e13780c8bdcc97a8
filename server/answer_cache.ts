/**
 * Whole paged answers kept for the next listener that asks the same thing. Every signed-in client
 * follows the same catalogue with the same selection, and at a large catalogue producing that
 * answer (reading, projecting and encoding every item) costs seconds of the server's time; while
 * nothing it read has changed, the frames made for one client are the frames for the next.
 *
 * What an answer read is tracked by change counters kept in memory ("d:<collection>",
 * "t:<top-level node>"), bumped by the stores' change reports: an answer is reused only while the
 * counters it was made under are unchanged, and a sender checks them again before every frame.
 */

/** One frame's part that does not depend on the listener: its listed entries, encoded. */
export interface CachedFrame {
  /** The encoded entries (a JSON text). */
  body: string;
  /** Document ids and versions the frame lists (queries only). */
  members: readonly (readonly [string, number])[];
  /** The last id or key of the frame: where fresh reads go on from when the data changes. */
  last: string;
}

interface Entry {
  stamp: string;
  frames: readonly CachedFrame[];
  size: number;
}

/** Answers kept at most; the catalogue needs two (its document query and its tree node). */
const MAX_ENTRIES = 8;
/** Encoded text kept at most (UTF-16 code units), so a large catalogue cannot take all memory. */
const MAX_TOTAL_SIZE = 256 * 1024 * 1024;

export class AnswerCache {
  private readonly counters = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  /** Something below `scope` changed: answers made under its old count are no longer reused. */
  changed(scope: string): void {
    this.counters.set(scope, (this.counters.get(scope) ?? 0) + 1);
  }

  /** The current count of each scope, as one text. */
  stamp(scopes: readonly string[]): string {
    return scopes.map((s) => this.counters.get(s) ?? 0).join('.');
  }

  /** The frames of an answer made under `stamp`, when it is still current. */
  get(key: string, stamp: string): readonly CachedFrame[] | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.stamp !== stamp) {
      this.drop(key);
      return null;
    }
    // Most recently used last, so the oldest goes first when room is needed.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.frames;
  }

  /** Keeps a whole answer made under `stamp`; an answer too large to keep is simply not kept. */
  put(key: string, stamp: string, frames: readonly CachedFrame[]): void {
    const size = frames.reduce((n, f) => n + f.body.length + f.last.length + f.members.length * 24, 0);
    if (size > MAX_TOTAL_SIZE) return;
    this.drop(key);
    while (this.entries.size >= MAX_ENTRIES || this.total + size > MAX_TOTAL_SIZE) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    this.entries.set(key, { stamp, frames, size });
    this.total += size;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }
}
