/**
 * The queued writes that IndexedDB has not confirmed yet, kept in synchronous web storage beside
 * the stored queue. A page being left (a reload, a closed tab) hands over what it must keep at that
 * very moment, and may be torn down before IndexedDB has stored it: web storage holds it at once,
 * and the next page takes it from here. An entry goes as soon as IndexedDB holds the write, or
 * could not store it (such a write is undone, and must not come back with the next page).
 */
import type { StoredWrite } from './cache_db';
import type { SessionStorageLike } from './http';

export class UnconfirmedWrites {
  constructor(
    private readonly storage: SessionStorageLike,
    private readonly key: string,
  ) {}

  /** Every entry; an unreadable store counts as empty. */
  all(): StoredWrite[] {
    try {
      const raw = this.storage.get(this.key);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed as StoredWrite[]) : [];
    } catch {
      return [];
    }
  }

  add(write: StoredWrite): void {
    this.save([...this.all().filter((w) => w.seq !== write.seq), write]);
  }

  remove(seq: number): void {
    const all = this.all();
    const rest = all.filter((w) => w.seq !== seq);
    if (rest.length !== all.length) this.save(rest);
  }

  private save(writes: StoredWrite[]): void {
    try {
      if (writes.length === 0) this.storage.remove(this.key);
      else this.storage.set(this.key, JSON.stringify(writes));
    } catch {
      // Full or blocked storage: IndexedDB alone keeps the write, as it does without this store.
    }
  }
}
