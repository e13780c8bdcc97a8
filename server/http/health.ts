import type { FastifyInstance } from 'fastify';
import type { Db } from '../stores/db';

/** What `/api/health` says of the database. */
export type DatabaseState = { writable: true } | { writable: false; reason: string };

/** How long one verdict stands: health may be asked every few milliseconds, a disk sync costs more. */
const VERDICT_MS = 1000;

/**
 * Whether the database takes writes, found by writing one row of a one-row table. A server whose
 * disk is full or read-only still answers reads, so only a write tells; the verdict is kept for a
 * moment so that a busy health check costs one small commit a second.
 */
export class DatabaseHealth {
  private readonly probe: { run(at: number): unknown };
  private verdict: DatabaseState | null = null;
  private checkedAt = 0;

  constructor(
    db: Db,
    private readonly onChange: (state: DatabaseState) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    const statement = db.prepare(
      'INSERT INTO health_probe (id, checked_at) VALUES (1, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
    );
    this.probe = { run: (at) => statement.run(at) };
  }

  state(): DatabaseState {
    const now = this.now();
    if (this.verdict && now - this.checkedAt < VERDICT_MS) return this.verdict;
    let next: DatabaseState;
    try {
      this.probe.run(now);
      next = { writable: true };
    } catch (e) {
      next = { writable: false, reason: e instanceof Error ? e.message : String(e) };
    }
    const changed = this.verdict === null ? !next.writable : this.verdict.writable !== next.writable;
    this.verdict = next;
    this.checkedAt = now;
    if (changed) this.onChange(next);
    return next;
  }
}

/**
 * `/api/health` reports whether the database takes writes: a server whose disk is full or
 * read-only still answers, but refuses every sign-in and save, and must not say it is well.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const health = new DatabaseHealth(db, (state) => {
    if (state.writable) app.log.info('The database takes writes again');
    else app.log.error(`The database cannot write: ${state.reason}`);
  });
  app.get('/api/health', async (_req, reply) => {
    const state = health.state();
    if (state.writable) return { ok: true, database: 'writable' };
    return reply.status(503).send({
      ok: false,
      database: 'not-writable',
      error: {
        code: 'unavailable',
        message: `The database cannot store writes: ${state.reason}`,
        service: 'firestore',
      },
    });
  });
}
