/**
 * Whole paged answers shared between listeners that ask the same thing. Every signed-in client
 * follows the same catalogue with the same selection, and at a large catalogue producing that
 * answer (reading, projecting and encoding every item) costs seconds of the server's time; while
 * nothing it read has changed, the frames made for one client are the frames for the next.
 *
 * An answer is shared from its first frame on, not only once it is whole: many clients opening the
 * app at once (after a server start, say) all ask before the first answer is done, and each making
 * its own would multiply both the time and the memory by their number. Each listener walks the
 * frames at its own pace; the one that reaches the end of what is made reads the next frame and
 * adds it for the others, so the answer is read once however many follow it, and goes on when any
 * of them leaves.
 *
 * What an answer read is tracked in memory, from the stores' change reports, by scope
 * ("d:<collection>", "t:<top-level node>"). A change of one entry (a view counted, an item edited)
 * marks only the frame whose range of ids holds it, and that frame is read afresh when it is next
 * sent; an entry past the frames made so far is read when its frame is made. A change of the whole
 * scope (a tree node written as a whole) drops the answer, and whoever still walks it reads the
 * rest afresh on its own. A sender checks before every frame, so a write while frames go out is
 * never covered by a shared one.
 */

/** One frame's part that does not depend on the listener: its listed entries, encoded. */
export interface EncodedPage {
  /** The encoded entries (a JSON text). */
  body: string;
  members: readonly (readonly [string, number])[];
  last: string;
}

/** A frame as kept: its body as UTF-8 bytes, made once for every listener it goes to. */
export interface CachedFrame {
  body: Buffer;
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

/** One answer's frames as far as they are made. */
export interface SharedAnswer {
  readonly key: string;
  readonly scopes: readonly string[];
  readonly frames: CachedFrame[];
  /** Its final frame is among the frames. */
  complete: boolean;
  /** No longer kept (changed as a whole, or pushed out for room): its frames may be stale. */
  dropped: boolean;
  size: number;
}

/** Answers kept at most; the catalogue needs two (its document query and its tree node). */
const MAX_ENTRIES = 8;
/** Encoded text kept at most (UTF-16 code units), so a large catalogue cannot take all memory. */
const MAX_TOTAL_SIZE = 256 * 1024 * 1024;

export class AnswerCache {
  private readonly entries = new Map<string, SharedAnswer>();
  private total = 0;

  constructor(private readonly maxTotalSize = MAX_TOTAL_SIZE) {}

  /** The scope changed as a whole: answers that read it are dropped. */
  changed(scope: string): void {
    for (const entry of [...this.entries.values()]) if (entry.scopes.includes(scope)) this.drop(entry);
  }

  /** One entry of the scope changed: only the frames that hold its id are read afresh. */
  touched(scope: string, id: string): void {
    // The frames' ranges follow SQLite's order of ids; JavaScript's agrees with it for ASCII.
    if (!/^[\x20-\x7e]*$/.test(id)) return this.changed(scope);
    for (const entry of this.entries.values()) {
      if (!entry.scopes.includes(scope)) continue;
      const frames = entry.frames;
      if (frames.length === 0) continue;
      // The first frame whose last id is not before the id holds it; past them all, the final one
      // (of an answer still being made, no frame yet: it is read when its frame is).
      let lo = 0;
      let hi = frames.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (frames[mid].last < id) lo = mid + 1;
        else hi = mid;
      }
      if (frames[lo].last >= id || entry.complete) frames[lo].dirty = true;
    }
  }

  /** The answer kept or being made under `key`; frames marked dirty must be read afresh before they are sent. */
  get(key: string): SharedAnswer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    // Most recently used last, so the oldest goes first when room is needed.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** A new answer under `key`, its frames to be added as they are made. */
  begin(key: string, scopes: readonly string[]): SharedAnswer {
    const old = this.entries.get(key);
    if (old) this.drop(old);
    while (this.entries.size >= MAX_ENTRIES) this.drop(this.entries.values().next().value!);
    const entry: SharedAnswer = { key, scopes, frames: [], complete: false, dropped: false, size: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  /** Adds the answer's next frame (`final`: its last). An answer too large to keep is dropped. */
  add(entry: SharedAnswer, frame: CachedFrame, final: boolean): void {
    if (entry.dropped) return;
    entry.frames.push(frame);
    entry.complete = final;
    const size = frameSize(frame);
    entry.size += size;
    this.total += size;
    if (entry.size > this.maxTotalSize) return this.drop(entry);
    for (const other of this.entries.values()) {
      if (this.total <= this.maxTotalSize) break;
      if (other !== entry) this.drop(other);
    }
  }

  /** A frame read afresh replaced an older one of the same range. */
  resized(entry: SharedAnswer, before: number, frame: CachedFrame): void {
    if (entry.dropped) return;
    const delta = frameSize(frame) - before;
    entry.size += delta;
    this.total += delta;
  }

  private drop(entry: SharedAnswer): void {
    if (entry.dropped) return;
    entry.dropped = true;
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    this.total -= entry.size;
  }
}

export function frameSize(f: CachedFrame): number {
  return f.body.length + f.last.length + f.members.length * 24;
}
