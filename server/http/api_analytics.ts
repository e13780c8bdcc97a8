import type { FastifyInstance } from 'fastify';
import { callerOf } from './caller';
import type { Db } from '../stores/db';
import { ApiError } from '../stores/errors';
import { tooManyRequests, WindowCounter, type RateLimit } from './rate_limits';

export interface AnalyticsLimits {
  /** Events from one address, signed in or not. */
  perAddress: RateLimit;
  /** Events of one signed-in user, from any address. */
  perUser: RateLimit;
  /** Events kept; beyond it the oldest are dropped. */
  maxStored: number;
}

export const DEFAULT_ANALYTICS_LIMITS: AnalyticsLimits = {
  perAddress: { max: 300, timeWindowMs: 60_000 },
  perUser: { max: 120, timeWindowMs: 60_000 },
  maxStored: 100_000,
};

/** One event is a name and at most 25 short parameters; nothing near this size. */
const MAX_EVENT_BODY_BYTES = 32 * 1024;

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * The analytics events the app logs. Anyone may log one, signed in or not, so each address and each
 * user gets a share of events per time window, and only the newest events are kept.
 */
export function registerAnalyticsRoutes(app: FastifyInstance, db: Db, limits: AnalyticsLimits): void {
  const insert = db.prepare(
    'INSERT INTO analytics_events (name, params, uid, created_at) VALUES (?, ?, ?, ?)',
  );
  // Ids only grow, so the newest `maxStored` events are those above the last id less that many.
  const dropOld = db.prepare('DELETE FROM analytics_events WHERE id <= ?');
  const store = db.transaction((name: string, params: string, uid: string | null) => {
    const { lastInsertRowid } = insert.run(name, params, uid, new Date().toISOString());
    dropOld.run(Number(lastInsertRowid) - limits.maxStored);
  });
  const byAddress = new WindowCounter(limits.perAddress);
  const byUser = new WindowCounter(limits.perUser);
  const limited = () => tooManyRequests('analytics');

  app.post('/api/analytics/events', { bodyLimit: MAX_EVENT_BODY_BYTES }, async (req) => {
    const uid = callerOf(req)?.uid ?? null;
    byAddress.take(req.ip, limited);
    if (uid !== null) byUser.take(uid, limited);
    const bad = (message: string) => new ApiError(400, 'invalid-argument', message, 'analytics');
    const b = req.body as { name?: unknown; params?: unknown } | null;
    if (!b || typeof b !== 'object') throw bad('The request body must be a JSON object');
    if (typeof b.name !== 'string' || !EVENT_NAME.test(b.name))
      throw bad('The event name must be 1-40 letters, digits or _');
    const params = b.params ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params))
      throw bad('params must be a map');
    const entries = Object.entries(params as Record<string, unknown>);
    if (entries.length > 25) throw bad('An event takes at most 25 parameters');
    for (const [k, v] of entries) {
      if (!EVENT_NAME.test(k)) throw bad(`"${k}" is not a valid parameter name`);
      const ok =
        (typeof v === 'string' && v.length <= 100) ||
        typeof v === 'boolean' ||
        (typeof v === 'number' && Number.isFinite(v));
      if (!ok) throw bad(`Parameter "${k}" must be a text of at most 100 characters, a number or a flag`);
    }
    store(b.name, JSON.stringify(params), uid);
    return { ok: true };
  });
}
