/*
 * Serves the account endpoints: sign-up, sign-in, sign-out, profile, mails and deletion. Each
 * handler checks the shape of the request, finds the caller where one is needed, and leaves the
 * real work to the auth store, whose errors pass through to the client. Two layers of limits
 * apply: a per-route one that runs as a hook ahead of the handler, and two counters created at
 * registration that handlers consult themselves. Those counters belong to one registration, so
 * their counts are lost when the server restarts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthStore } from '../stores/auth_store';
import { bearerToken, requireCaller } from './caller';
import { ApiError } from '../stores/errors';
import { tooManyRequests, WindowCounter, type RateLimit } from './rate_limits';

export type { RateLimit } from './rate_limits';

export interface AuthRateLimits {
  /**
   * Counted per address and e-mail together, unlike sign-up, Google and methods, which count per
   * address.
   */
  signIn: RateLimit;
  signUp: RateLimit;
  /**
   * Sets the limit of two routes: reset, counted per address and e-mail, and send-verification,
   * counted per address.
   */
  passwordReset: RateLimit;
  google: RateLimit;
  signInMethods: RateLimit;
  /** Failed sign-ins from one address, whatever accounts they name. */
  failedSignIns: RateLimit;
  /** Password-reset requests from one address, whatever accounts they name. */
  resetMails: RateLimit;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signIn: { max: 10, timeWindowMs: 60_000 },
  signUp: { max: 20, timeWindowMs: 10 * 60_000 },
  passwordReset: { max: 5, timeWindowMs: 60_000 },
  google: { max: 20, timeWindowMs: 60_000 },
  signInMethods: { max: 30, timeWindowMs: 60_000 },
  failedSignIns: { max: 20, timeWindowMs: 10 * 60_000 },
  resetMails: { max: 20, timeWindowMs: 60 * 60_000 },
};

/**
 * Null and arrays are refused by name because typeof calls both "object". The fields stay unknown
 * and are handed on unchecked, so the auth store has to validate them.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) {
    throw new ApiError(400, 'invalid-argument', 'The request body must be a JSON object.', 'auth');
  }
  return b as Record<string, unknown>;
}

/**
 * Runs before the handler has checked the body, so it must cope with any shape. Lower-casing stops
 * a change of case from opening a fresh count, and the cut at 254 characters bounds the key.
 * Requests without a text e-mail share one key per address.
 */
function emailKey(req: FastifyRequest): string {
  const b = req.body as { email?: unknown } | undefined;
  const email = b && typeof b.email === 'string' ? b.email.toLowerCase().slice(0, 254) : '';
  return `${req.ip}|${email}`;
}

export function registerAuthRoutes(app: FastifyInstance, auth: AuthStore, limits: AuthRateLimits): void {
  // Rate limits run before the body is parsed for key generation, so those keyed by e-mail use preHandler.
  const limit = (l: RateLimit, byEmail = false) => ({
    rateLimit: {
      max: l.max,
      timeWindow: l.timeWindowMs,
      hook: 'preHandler' as const,
      keyGenerator: byEmail ? emailKey : (req: FastifyRequest) => req.ip,
    },
  });

  app.post('/api/auth/signup', { config: limit(limits.signUp) }, async (req) => {
    const b = body(req);
    const { token, user } = await auth.signUp(b.email, b.password);
    return { token, user, isNewUser: true };
  });

  // Per address and e-mail alone, one address could try one password on each of many accounts.
  const failures = new WindowCounter(limits.failedSignIns);
  app.post('/api/auth/signin', { config: limit(limits.signIn, true) }, async (req) => {
    const b = body(req);
    // Asked before the password is tried, so a blocked address is turned away even with the right
    // one.
    if (failures.blocked(req.ip)) throw tooManyRequests();
    try {
      const { token, user } = await auth.signIn(b.email, b.password);
      return { token, user, isNewUser: false };
    } catch (e) {
      // Only a wrong credential uses up this share. A successful sign-in or another kind of error
      // does not, and the error reaches the client unchanged either way.
      if (e instanceof ApiError && e.code === 'invalid-credential') failures.count(req.ip);
      throw e;
    }
  });

  app.post('/api/auth/google', { config: limit(limits.google) }, async (req) => {
    const b = body(req);
    // The store's result is sent as it is, so a field added to it there becomes visible to
    // clients.
    return auth.signInWithGoogle(b.idToken);
  });

  app.post('/api/auth/signout', async (req) => {
    const token = bearerToken(req);
    // A request without a token still gets ok, so signing out twice is no error for the client.
    if (token) auth.signOut(token);
    return { ok: true };
  });

  app.get('/api/auth/me', async (req) => {
    const caller = requireCaller(req, 'auth');
    const row = auth.byUid(caller.uid);
    if (!row) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.', 'auth');
    return { user: auth.view(row) };
  });

  app.post('/api/auth/profile', async (req) => {
    const caller = requireCaller(req, 'auth');
    return { user: auth.updateProfile(caller.uid, body(req).displayName) };
  });

  app.post('/api/auth/send-verification', { config: limit(limits.passwordReset) }, async (req) => {
    const caller = requireCaller(req, 'auth');
    auth.sendVerification(caller.uid);
    return { ok: true };
  });

  // Per address and e-mail alone, one address could send reset mails to any number of accounts.
  // Every request counts, known address or not, so that the answer stays the same for both.
  const resets = new WindowCounter(limits.resetMails);
  app.post('/api/auth/reset', { config: limit(limits.passwordReset, true) }, async (req) => {
    const email = body(req).email;
    // Comes after the body check, so a malformed request does not count here, and before the mail,
    // so a refused request sends none.
    resets.take(req.ip, tooManyRequests);
    auth.sendPasswordReset(email);
    return { ok: true };
  });

  app.post('/api/auth/methods', { config: limit(limits.signInMethods) }, async (req) => {
    return { methods: auth.signInMethods(body(req).email) };
  });

  app.delete('/api/auth/account', async (req) => {
    auth.deleteAccount(requireCaller(req, 'auth'));
    return { ok: true };
  });
}
