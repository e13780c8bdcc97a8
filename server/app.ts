import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db';
import { ApiError } from './errors';
import { AuthStore } from './auth_store';
import { DEFAULT_AUTH_RATE_LIMITS, registerAuthRoutes, type AuthRateLimits } from './api_auth';
import { installCallerResolution } from './caller';
import { registerLocalPages } from './local_pages';
import { seedOnFirstStart } from './seed';

export interface ZestoraServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  distDir?: string;
  quiet?: boolean;
  /** Fill a new data folder with the demo catalogue (on for `npm start`, off for tests). */
  seed?: boolean;
  /** Sign-in and sign-up limits per client; tests that create many accounts raise them. */
  rateLimits?: Partial<AuthRateLimits>;
}

/** Trusted access to the same stores the API uses, without access rules (seeding, fixtures, admin tools). */
export interface ServerStores {
  readonly db: Db;
  readonly auth: AuthStore;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stores: ServerStores;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 10 * 1024 * 1024;

export async function createZestoraServer(options: ZestoraServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const { db, isNew } = openDatabase(dataDir);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  installErrorHandling(app, log);

  let publicUrl = '';
  const auth = new AuthStore(
    db,
    dataDir,
    () => publicUrl,
    (mail) => {
      db.prepare(
        'INSERT INTO outbox (recipient, kind, subject, link, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mail.recipient, mail.kind, mail.subject, mail.link, new Date().toISOString());
      log(`📧 [Outbox] ${mail.subject} → ${mail.recipient}: ${mail.link}`);
    },
  );

  const stores: ServerStores = { db, auth };

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new ApiError(
        429,
        'too-many-requests',
        'We have blocked all requests from this device due to unusual activity. Try again later.',
        'auth',
      ),
  });
  installCallerResolution(app, auth);
  registerAuthRoutes(app, auth, { ...DEFAULT_AUTH_RATE_LIMITS, ...options.rateLimits });
  registerLocalPages(app, db, auth);

  app.get('/api/health', async () => ({ ok: true }));

  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  installAppServing(app, distDir);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    db.close();
  };

  try {
    if (isNew && options.seed) await seedOnFirstStart(stores);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${urlHost(options.host ?? '127.0.0.1')}:${port}`;
  // Mail links use the address we listen on, never a Host header that a client could forge.
  publicUrl = url;
  return { url, port, dataDir, stores, close };
}

/** A wildcard bind address is not a place a browser can open; show the loopback name instead. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply
        .status(err.status)
        .send({ error: { code: err.code, message: err.message, service: err.service } });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      log(`❌ [Server] ${e.message ?? String(err)}`);
      return reply.status(500).send({ error: { code: 'internal', message: 'Internal server error' } });
    }
    const code =
      status === 413
        ? 'resource-exhausted'
        : status === 429
          ? 'too-many-requests'
          : status === 415
            ? 'invalid-argument'
            : 'invalid-argument';
    const message =
      e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/.test(e.message ?? '')
        ? 'The request body is not valid JSON'
        : status === 413
          ? 'The request body is too large'
          : (e.message ?? 'Bad request');
    return reply.status(status).send({ error: { code, message } });
  });
}

function installAppServing(app: FastifyInstance, distDir: string | null): void {
  const index = distDir ? path.join(distDir, 'index.html') : null;
  const hasDist = !!index && fs.existsSync(index);
  if (hasDist && distDir) {
    app.register(fastifyStatic, { root: distDir, wildcard: true, index: ['index.html'], serve: true });
  }
  const reserved = /^\/(api|ws|media|local)(\/|$|\?)/;
  app.setNotFoundHandler((req, reply) => {
    const accept = String(req.headers.accept ?? '');
    if (req.method === 'GET' && accept.includes('text/html') && !reserved.test(req.url)) {
      if (hasDist && index) {
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Zestora</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
        );
    }
    return reply
      .status(404)
      .send({ error: { code: 'not-found', message: `No route for ${req.method} ${req.url.split('?')[0]}` } });
  });
}
