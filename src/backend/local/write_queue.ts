/**
 * The ordered queue of local writes that wait for the server's acknowledgement, kept in IndexedDB
 * so that nothing written offline is lost to a reload. The tabs of the app share the stored queue;
 * only the tab holding the queue lock sends, and what a closed tab left unsent is taken over by the
 * tabs still open. What a write does to the cache, and how it is sent, belongs to the layer that
 * owns the queue (the hooks).
 */
import { BackendError, errorText } from '../errors';
import type { CacheDb, StoredWrite } from './cache_db';
import { decodeData, encodeData, type Wire, type WriteOp } from '../wire/values';

export function isUnavailable(e: unknown): boolean {
  return e instanceof BackendError && (e.code === 'unavailable' || e.code === 'network-request-failed');
}

/**
 * Failures after which the same write may well succeed: the server could not be reached or could
 * not store it just then (a full or read-only disk, a crash mid-answer, a time-out). Everything
 * else is the server's answer to this write, which sending it again would not change.
 */
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'network-request-failed',
  'internal',
  'deadline-exceeded',
  'too-many-requests',
  'cancelled',
]);

export function isTransient(e: unknown): boolean {
  return e instanceof BackendError && TRANSIENT_CODES.has(e.code);
}

/**
 * A write waits in the queue until the server acknowledges it (it then resolves) or refuses it (it
 * then rejects and its local change is undone); through failures that are not the server's answer
 * it stays, and is sent again after a pause, by this page or the next.
 */
export type QueuedWrite = (
  | { seq: number; uid: string | null; kind: 'doc'; writes: WriteOp[] }
  | {
      seq: number;
      uid: string | null;
      kind: 'tree';
      path: string[];
      values: Record<string, unknown>;
    }
) & {
  /** Sent with the write; the server applies one id once, so a resend after a lost answer is harmless. */
  writeId: string;
  /** Resolves whether the write reached the stored queue. */
  persisted: Promise<boolean>;
};

/** The browser's Web Locks, as far as the queue uses them. */
export interface LockManagerLike {
  request(name: string, fn: () => Promise<void>): Promise<void>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** How the tabs of the app that share one stored queue learn of each other. */
export interface TabCoordination {
  locks?: LockManagerLike;
  /** A channel to the other tabs of the app, or null where there is none. */
  channel?: (name: string) => ChannelLike | null;
}

export function browserCoordination(): TabCoordination {
  return {
    locks: (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
    channel: (name) => {
      if (typeof globalThis.BroadcastChannel !== 'function') return null;
      const channel = new BroadcastChannel(name);
      // Node's channel would keep a test process alive.
      (channel as { unref?: () => void }).unref?.();
      return channel as unknown as ChannelLike;
    },
  };
}

/** 128 random bits from the platform's secure source, as 32 hex digits. */
export function newWriteId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const MIN_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

export function encodeWrite(w: WriteOp): Wire {
  if (w.op === 'delete') return { op: 'delete', path: w.path };
  return {
    op: w.op,
    path: w.path,
    data: encodeData(w.data, 'data', true),
    merge: w.op === 'set' && !!w.merge,
  };
}

export function decodeWrite(raw: Wire): WriteOp {
  const o = raw as { op: string; path: string; data?: Wire; merge?: boolean };
  if (o.op === 'delete') return { op: 'delete', path: o.path };
  const data = decodeData(o.data, 'data', true);
  return o.op === 'set'
    ? { op: 'set', path: o.path, data, merge: !!o.merge }
    : { op: 'update', path: o.path, data };
}

export interface WriteQueueHooks {
  /** Resolves once the stored queue has been loaded (or found unavailable); never rejects. */
  ready(): Promise<void>;
  isOnline(): boolean;
  /** A queued write is sent only with the session of the user who made it. */
  currentUid(): string | null;
  /** Sends one write and applies the server's answer to the cache. */
  send(item: QueuedWrite): Promise<void>;
  /** The write has left the queue (acknowledged, refused, or sent by another tab). */
  settled(item: QueuedWrite): void;
  /** A closed tab's write has joined this queue. */
  adopted(item: QueuedWrite): void;
  /** The server could not be reached. */
  unreachable(): void;
}

export class WriteQueue {
  /** The writes not yet acknowledged, oldest first. */
  items: QueuedWrite[] = [];
  private settledWatchers: { upTo: number; resolve(): void }[] = [];
  private readonly waiters = new Map<number, { resolve(): void; reject(e: unknown): void }>();
  /** Writes whose storing failed; they are sent while the server takes them at once, or fail. */
  private readonly unstored = new Set<QueuedWrite>();
  private nextSeq = 1;
  private db: CacheDb | null = null;
  private draining: Promise<void> | null = null;
  private drainRequested = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = MIN_RETRY_MS;
  /** The last attempt could not reach the server (rather than the server failing to store it). */
  private lastFailureUnreachable = false;
  /** This page among the tabs of the app; each stored write names the tab that queued it. */
  private readonly tab = newWriteId().slice(0, 16);
  /** Tabs whose going this page waits for, to take over what they leave in the stored queue. */
  private readonly watched = new Set<string>();
  private channel: ChannelLike | null = null;

  constructor(
    private readonly hooks: WriteQueueHooks,
    private readonly coordination: TabCoordination = browserCoordination(),
  ) {}

  /**
   * Takes over the writes stored by earlier pages, ahead of any queued meanwhile; a stored write
   * that cannot be read is dropped. True when there were any.
   */
  restore(db: CacheDb, queue: StoredWrite[]): boolean {
    const stored = this.readStored(db, queue);
    this.items = [...stored, ...this.items];
    this.nextSeq = Math.max(this.nextSeq, ...queue.map((w) => w.seq + 1));
    this.db = db;
    this.joinTabs(queue);
    return stored.length > 0;
  }

  private readStored(db: CacheDb, queue: StoredWrite[]): QueuedWrite[] {
    const stored: QueuedWrite[] = [];
    for (const w of queue.sort((a, b) => a.seq - b.seq)) {
      try {
        const common = {
          seq: w.seq,
          uid: w.uid,
          writeId: w.writeId ?? newWriteId(),
          persisted: Promise.resolve(true),
        };
        const item: QueuedWrite =
          w.kind === 'doc'
            ? { ...common, kind: 'doc', writes: w.writes.map(decodeWrite) }
            : { ...common, kind: 'tree', path: w.path, values: w.values };
        // Stored before writes had ids: from now on every resend carries the same one.
        if (w.writeId === undefined) item.persisted = db.putWrite(this.stored(item));
        stored.push(item);
      } catch (e) {
        console.error(`❌ A stored write could not be read and is dropped: ${errorText(e)}`);
        db.deleteWrite(w.seq);
      }
    }
    return stored;
  }

  private lockName(what: string): string {
    return `zestora-${what}:${this.db?.name ?? ''}`;
  }

  /**
   * Each page holds a lock of its own while it lives, and tells the other tabs when it has stored a
   * write. A tab that waits for that lock gets it once the page has gone, closed or crashed, and
   * takes over the writes it left, which would otherwise wait for the next page load.
   */
  private joinTabs(queue: StoredWrite[]): void {
    const locks = this.coordination.locks;
    if (!locks) return;
    void locks.request(this.lockName(`tab-${this.tab}`), () => new Promise<void>(() => {}));
    this.channel = this.coordination.channel?.(this.lockName('tabs')) ?? null;
    if (this.channel)
      this.channel.onmessage = (event) => {
        const message = event.data as { t?: unknown; tab?: unknown } | null;
        if (message?.t === 'stored' && typeof message.tab === 'string') this.watch(message.tab);
      };
    for (const w of queue) if (w.tab) this.watch(w.tab);
  }

  private watch(tab: string): void {
    const locks = this.coordination.locks;
    if (!locks || tab === this.tab || this.watched.has(tab)) return;
    this.watched.add(tab);
    locks
      .request(this.lockName(`tab-${tab}`), () => this.adopt(tab))
      .catch((e: unknown) => {
        console.warn(`⚠️ Cannot follow another tab of the app: ${errorText(e)}`);
      });
  }

  /** Takes the writes that a tab which has gone left in the stored queue, in their order. */
  private async adopt(tab: string): Promise<void> {
    const db = this.db;
    if (!db) return;
    // What this page has sent is gone from the stored queue first.
    await db.settled();
    const stored = await db.storedWrites().catch(() => [] as StoredWrite[]);
    const known = new Set(this.items.map((q) => q.seq));
    const taken = this.readStored(
      db,
      stored.filter((w) => w.tab === tab && !known.has(w.seq)),
    );
    if (taken.length === 0) return;
    console.log(`📚 Taking over ${taken.length} queued writes of a closed tab`);
    this.items = [...this.items, ...taken].sort((a, b) => a.seq - b.seq);
    this.nextSeq = Math.max(this.nextSeq, ...taken.map((w) => w.seq + 1));
    for (const item of taken) this.hooks.adopted(item);
    void this.drain();
  }

  /** Resolves once every write queued so far has been acknowledged or refused. */
  async waitForAll(): Promise<void> {
    const upTo = this.nextSeq - 1;
    if (!this.items.some((q) => q.seq <= upTo)) return;
    await new Promise<void>((resolve) => this.settledWatchers.push({ upTo, resolve }));
  }

  /** The connection is back: the next failure starts the pauses from the shortest again. */
  online(): void {
    this.retryMs = MIN_RETRY_MS;
    void this.drain();
  }

  /**
   * The server answered something: a write that waits out a pause because the server could not be
   * reached goes now. One the server failed to store waits its pause out, so that a server in
   * trouble is not sent it again with every read.
   */
  reachable(): void {
    if (this.retryTimer && this.lastFailureUnreachable && this.items.length > 0) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      void this.drain();
    }
  }

  /**
   * Queue keys follow the clock (in microseconds), so that a tab opened on the same stored queue
   * does not hand out the keys of another tab's new writes.
   */
  takeSeq(): number {
    const seq = Math.max(this.nextSeq, Date.now() * 1000 + Math.floor(Math.random() * 1000));
    this.nextSeq = seq + 1;
    return seq;
  }

  enqueue(item: QueuedWrite): Promise<void> {
    this.items.push(item);
    if (this.db) {
      item.persisted = this.db.putWrite(this.stored(item));
      void item.persisted.then((ok) => {
        if (ok) this.channel?.postMessage({ t: 'stored', tab: this.tab });
        if (ok || !this.items.includes(item)) return;
        // Nothing would bring it back after a reload: it may go to the server now, but not wait.
        this.unstored.add(item);
        void this.drain();
      });
    }
    return new Promise<void>((resolve, reject) => this.waiters.set(item.seq, { resolve, reject }));
  }

  /** The writes that could not be stored and cannot go now fail, and their local change goes. */
  private failUnstored(): void {
    for (const item of [...this.unstored]) {
      this.unstored.delete(item);
      if (!this.items.includes(item)) continue;
      console.error('❌ A write this device could not store is undone instead of waiting for the server');
      const waiter = this.waiters.get(item.seq);
      this.remove(item);
      this.waiters.delete(item.seq);
      waiter?.reject(
        new BackendError(
          item.kind === 'doc' ? 'firestore' : 'database',
          'aborted',
          'This device could not store the write until the server takes it, so it is undone',
        ),
      );
      this.hooks.settled(item);
    }
  }

  private stored(item: QueuedWrite): StoredWrite {
    const { seq, uid, writeId } = item;
    const tab = this.tab;
    return item.kind === 'doc'
      ? { seq, uid, writeId, tab, kind: 'doc', writes: item.writes.map(encodeWrite) }
      : { seq, uid, writeId, tab, kind: 'tree', path: item.path, values: item.values };
  }

  /**
   * False when another tab has sent the write and removed it from the stored queue. A write that
   * never reached the stored queue is this tab's alone.
   */
  private async stillQueued(item: QueuedWrite): Promise<boolean> {
    if (!this.db || !(await item.persisted)) return true;
    const stored = await this.db.storedWrite(item.seq).catch(() => undefined);
    return stored?.writeId === item.writeId;
  }

  private remove(item: QueuedWrite, sentElsewhere = false): void {
    this.items = this.items.filter((q) => q !== item);
    if (!sentElsewhere) this.db?.deleteWrite(item.seq);
    const oldest = this.items.length ? this.items[0].seq : Infinity;
    const waiting = this.settledWatchers;
    this.settledWatchers = waiting.filter((w) => w.upTo >= oldest);
    for (const w of waiting) if (w.upTo < oldest) w.resolve();
  }

  /**
   * Sends the queued writes of the signed-in user, oldest first, one at a time. The tabs of the app
   * share the stored queue, so only the tab holding the queue lock sends.
   */
  drain(): Promise<void> {
    // A call during a round (the connection came back, a new write) gets one more round.
    this.drainRequested = true;
    this.draining ??= this.drainRounds();
    return this.draining;
  }

  private async drainRounds(): Promise<void> {
    try {
      await this.hooks.ready();
      while (this.drainRequested) {
        this.drainRequested = false;
        const locks = this.db ? this.coordination.locks : undefined;
        if (locks) await locks.request(this.lockName('write-queue'), () => this.sendQueued());
        else await this.sendQueued();
      }
    } finally {
      // In the same turn as the last check, so that no call falls between the two.
      this.draining = null;
    }
  }

  private async sendQueued(): Promise<void> {
    try {
      for (;;) {
        if (!this.hooks.isOnline()) return;
        const uid = this.hooks.currentUid();
        const item = this.items.find((q) => q.uid === uid);
        if (!item) return;
        const waiter = this.waiters.get(item.seq);
        if (!(await this.stillQueued(item))) {
          this.remove(item, true);
          this.waiters.delete(item.seq);
          waiter?.resolve();
          this.hooks.settled(item);
          continue;
        }
        try {
          await this.hooks.send(item);
          this.retryMs = MIN_RETRY_MS;
          this.remove(item);
          this.waiters.delete(item.seq);
          waiter?.resolve();
        } catch (e) {
          if (e instanceof BackendError && e.code === 'unauthenticated') {
            // The session ended; the write waits for its user to sign in again.
            return;
          }
          if (isTransient(e)) {
            this.lastFailureUnreachable = isUnavailable(e);
            if (this.lastFailureUnreachable) this.hooks.unreachable();
            else console.warn(`⚠️ A queued write is kept and will be sent again: ${errorText(e)}`);
            this.scheduleRetry();
            return;
          }
          console.error(`❌ The server refused a queued write; its local change is undone: ${errorText(e)}`);
          this.remove(item);
          this.waiters.delete(item.seq);
          waiter?.reject(e);
        }
        this.hooks.settled(item);
      }
    } finally {
      this.failUnstored();
      // The next holder of the lock reads the stored queue: what was sent must be gone from it.
      await this.db?.settled();
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }
}
