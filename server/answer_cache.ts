/**
 * Whole paged answers kept for the next listener that asks the same thing. Every signed-in client
 * follows the same catalogue with the same selection, and at a large catalogue producing that
 * answer (reading, projecting and encoding every item) costs seconds of the server's time; while
 * nothing it read has changed, the frames made for one client are the frames for the next.
 *
 * What an answer read is tracked in memory, from the stores' change reports, by scope
 * ("d:<collection>", "t:<top-level node>"). A change of one entry (a view counted, an item edited)
 * marks only the kept frame whose range of ids holds it, and that frame is read afresh when it is
 * next sent; a change of the whole scope (a tree node written as a whole) drops the answer. A
 * sender checks before every frame, so a write while frames go out is never covered by a kept one.
 */

/** One frame's part that does not depend on the listener: its listed entries, encoded. */
export interface CachedFrame {
  /** The encoded entries (a JSON text). */
  body: string;
  /** Document ids and versions the frame lists (queries only). */
  members: readonly (readonly [string, number])[];
  /**
   * The last id or key of the frame. A frame holds the ids after the previous frame's last up to
   * its own (the final frame: all after the previous one); fresh reads go on from here.
   */
  last: string;
  /** An entry in the frame's range changed since it was encoded. */
  dirty?: boolean;
}

interface Entry {
  scopes: readonly string[];
  stamp: string;
  frames: CachedFrame[];
  size: number;
}

/** Answers kept at most; the catalogue needs two (its document query and its tree node). */
const MAX_ENTRIES = 8;
/** Encoded text kept at most (UTF-16 code units), so a large catalogue cannot take all memory. */
const MAX_TOTAL_SIZE = 256 * 1024 * 1024;

export class AnswerCache {
  /** Changes of the whole scope: a kept answer made before one is not reused. */
  private readonly wholeChanges = new Map<string, number>();
  /** Every change in the scope: an answer being made while one happens is not kept. */
  private readonly anyChanges = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  /** The scope changed as a whole: answers made before are no longer reused. */
  changed(scope: string): void {
    bump(this.wholeChanges, scope);
    bump(this.anyChanges, scope);
  }

  /** One entry of the scope changed: only the kept frames that hold its id are read afresh. */
  touched(scope: string, id: string): void {
    // The frames' ranges follow SQLite's order of ids; JavaScript's agrees with it for ASCII.
    if (!/^[\x20-\x7e]*$/.test(id)) return this.changed(scope);
    bump(this.anyChanges, scope);
    for (const entry of this.entries.values()) {
      if (!entry.scopes.includes(scope)) continue;
      const frames = entry.frames;
      // The first frame whose last id is not before the id holds it; past them all, the final one.
      let lo = 0;
      let hi = frames.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (frames[mid].last < id) lo = mid + 1;
        else hi = mid;
      }
      if (frames[lo]) frames[lo].dirty = true;
    }
  }

  /** What must be unchanged for a kept answer to be reused (as one text). */
  wholeStamp(scopes: readonly string[]): string {
    return scopes.map((s) => this.wholeChanges.get(s) ?? 0).join('.');
  }

  /** What must be unchanged while an answer is made for it to be kept (as one text). */
  anyStamp(scopes: readonly string[]): string {
    return scopes.map((s) => this.anyChanges.get(s) ?? 0).join('.');
  }

  /**
   * The frames of an answer kept under `stamp` (a `wholeStamp`), when it still holds; frames
   * marked dirty must be read afresh before they are sent.
   */
  get(key: string, stamp: string): CachedFrame[] | null {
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

  /** Keeps a whole answer made under `stamp` (a `wholeStamp`); one too large is simply not kept. */
  put(key: string, scopes: readonly string[], stamp: string, frames: CachedFrame[]): void {
    const size = frames.reduce((n, f) => n + f.body.length + f.last.length + f.members.length * 24, 0);
    if (size > MAX_TOTAL_SIZE) return;
    this.drop(key);
    while (this.entries.size >= MAX_ENTRIES || this.total + size > MAX_TOTAL_SIZE) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    this.entries.set(key, { scopes, stamp, frames, size });
    this.total += size;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }
}

function bump(counts: Map<string, number>, scope: string): void {
  counts.set(scope, (counts.get(scope) ?? 0) + 1);
}
