/*
 * Ties each API request to its session. The onRequest hook reads the bearer token, has the auth
 * store resolve it and keeps the result in a WeakMap keyed by the request, where callerOf and
 * requireCaller look it up later. Requests outside /api/ get no entry and read as signed out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendService } from '../../src/backend/errors';
import type { AuthStore, Caller } from '../stores/auth_store';
import { ApiError } from '../stores/errors';

const callers = new WeakMap<FastifyRequest, Caller | null>();

export function serviceOfUrl(url: string): BackendService {
  if (url.startsWith('/api/auth')) return 'auth';
  if (url.startsWith('/api/tree')) return 'database';
  if (url.startsWith('/api/storage') || url.startsWith('/media')) return 'storage';
  if (url.startsWith('/api/analytics')) return 'analytics';
  return 'firestore';
}

/**
 * Null means no header was sent; an empty string means one was sent in another form, such as
 * "Basic abc". The hook lets the first through as signed out and answers the second with 401.
 */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(h.trim());
  return m ? m[1] : '';
}

/**
 * Resolves the session of every API request once. A token that is sent but unknown or expired is an
 * error rather than "signed out", so a client with a stale session learns of it at once.
 */
export function installCallerResolution(app: FastifyInstance, auth: AuthStore): void {
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = bearerToken(req);
    if (token === null) {
      callers.set(req, null);
      return;
    }
    // Signing out skips the lookup, so an expired token does not get a 401 here.
    if (req.url.startsWith('/api/auth/signout')) {
      callers.set(req, null);
      return;
    }
    const caller = token ? auth.resolve(token) : null;
    if (!caller) {
      throw new ApiError(
        401,
        'unauthenticated',
        'The session has expired or is not valid; sign in again.',
        serviceOfUrl(req.url),
      );
    }
    callers.set(req, caller);
  });
}

export function callerOf(req: FastifyRequest): Caller | null {
  return callers.get(req) ?? null;
}

export function requireCaller(req: FastifyRequest, service: BackendService = 'firestore'): Caller {
  const c = callerOf(req);
  if (!c) throw new ApiError(401, 'unauthenticated', 'Sign in first.', service);
  return c;
}
