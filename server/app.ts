import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { AccessRules } from './access_rules';
import { registerDocumentRoutes } from './api_documents';
import { registerTreeRoutes } from './api_tree';
import { registerStorageRoutes } from './api_storage';
import { DEFAULT_ANALYTICS_LIMITS, registerAnalyticsRoutes, type AnalyticsLimits } from './api_analytics';
import { BlobStore } from './blob_store';
import { DocumentsStore } from './documents';
import { DEFAULT_LIVE_LIMITS, LiveHub, type LiveLimits } from './live';
import { ListReads } from './list_reads';
import { TreeStore } from './tree_store';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db';
import { ApiError } from './errors';
import { AuthStore } from './auth_store';
import { DEFAULT_AUTH_RATE_LIMITS, registerAuthRoutes, type AuthRateLimits } from './api_auth';
import { installCallerResolution, serviceOfUrl } from './caller';
import { DatabaseHealth } from './health';
import { registerLocalPages } from './local_pages';
import { outboxMailSink } from './outbox';
import { seedOnFirstStart } from './seed';
import { trustedStores, type ServerStores } from './trusted_stores';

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
  /** Listeners and sockets one user, socket or address may hold. */
  liveLimits?: Partial<LiveLimits>;
  /** How many analytics events are taken and kept. */
  analyticsLimits?: Partial<AnalyticsLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stores: ServerStores;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 10 * 1024 * 1024;

/** The stores of one data folder and the live hub that tells listeners of their changes. */
interface ServerParts {
  db: Db;
  isNew: boolean;
  auth: AuthStore;
  documents: DocumentsStore;
  rules: AccessRules;
  tree: TreeStore;
  hub: LiveHub;
  blobs: BlobStore;
}

function openStores(
  dataDir: string,
  log: (line: string) => void,
  publicUrl: () => string,
  liveLimits: LiveLimits,
): ServerParts {
  const { db, isNew } = openDatabase(dataDir);
  const auth = new AuthStore(db, dataDir, publicUrl, outboxMailSink(db, log));
  // The stores report changes to the hub, which reads them back: made after them, reached late.
  let hub: LiveHub | null = null;
  const documents = new DocumentsStore(
    db,
    (changes) => hub?.documentsChanged(changes),
    (deliver) => (hub ? hub.batched(deliver) : deliver()),
  );
  const rules = new AccessRules(documents);
  const tree = new TreeStore(db, (changes) => hub?.treeChanged(changes));
  hub = new LiveHub(documents, rules, auth, tree, new ListReads(db), liveLimits);
  return { db, isNew, auth, documents, rules, tree, hub, blobs: new BlobStore(db, dataDir) };
}

function createApp(log: (line: string) => void): FastifyInstance {
  // A shutdown must not wait on clients that keep their connections open (live sockets, keep-alive).
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // Errors the router raises before any route runs (a malformed URL encoding) get our shape too.
    frameworkErrors: (error, req, reply: FastifyReply) =>
      void reply.status(400).send({
        error: {
          code: 'invalid-argument',
          message: error.code === 'FST_ERR_BAD_URL' ? 'The URL is malformed' : 'Bad request',
          service: serviceOfUrl(req.url),
        },
      }),
  });
  installErrorHandling(app, log);
  return app;
}

/** The API, live updates, local pages and the built app, each behind its own access checks. */
async function registerRoutes(
  app: FastifyInstance,
  parts: ServerParts,
  options: ZestoraServerOptions,
  log: (line: string) => void,
): Promise<void> {
  const { db, auth, documents, rules, tree, hub, blobs } = parts;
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
  // The app's own files are served before compression is set up, so they go out as they are:
  // compressing them again for every request (the offline worker fetches them all) cost more
  // server time than it saved.
  installAppServing(app, options.distDir ? path.resolve(options.distDir) : null);
  // Small answers go out as they are; large ones (catalogue lists) compressed, with a brotli level
  // that costs little time per answer.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  installCallerResolution(app, auth);
  registerAuthRoutes(app, auth, { ...DEFAULT_AUTH_RATE_LIMITS, ...options.rateLimits });
  registerLocalPages(app, db, auth);
  registerDocumentRoutes(app, documents, rules);
  registerTreeRoutes(app, tree, rules);
  registerStorageRoutes(app, blobs, rules);
  registerAnalyticsRoutes(app, db, { ...DEFAULT_ANALYTICS_LIMITS, ...options.analyticsLimits });
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      perMessageDeflate: { threshold: COMPRESS_THRESHOLD_BYTES, zlibDeflateOptions: { level: 3 } },
    },
  });
  app.get('/ws', { websocket: true }, (socket, req) => hub.attach(socket, req.ip));
  registerHealth(app, db, log);
}

/**
 * The health check reports whether the database takes writes: a server whose disk is full or
 * read-only still answers, but refuses every sign-in and save, and must not say it is well.
 */
function registerHealth(app: FastifyInstance, db: Db, log: (line: string) => void): void {
  const health = new DatabaseHealth(db, (state) =>
    log(
      state.writable
        ? '✅ [Server] The database takes writes again'
        : `❌ [Server] The database cannot write: ${state.reason}`,
    ),
  );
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

/** Listens and answers the address clients reach the server at. */
async function listen(
  app: FastifyInstance,
  options: ZestoraServerOptions,
): Promise<{ port: number; url: string }> {
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return { port, url: `http://${urlHost(host)}:${port}` };
}

export async function createZestoraServer(options: ZestoraServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  // Mail links and download URLs use the address we listen on, never a Host header a client could forge.
  let publicUrl = '';
  const parts = openStores(dataDir, log, () => publicUrl, { ...DEFAULT_LIVE_LIMITS, ...options.liveLimits });
  const stores = trustedStores({ ...parts, publicUrl: () => publicUrl });
  const app = createApp(log);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    parts.hub.close();
    await app.close();
    parts.db.close();
  };

  try {
    await registerRoutes(app, parts, options, log);
    const { port, url } = await listen(app, options);
    publicUrl = url;
    // Seeding runs once the address is known, so the download URLs it stores point at this server.
    if (parts.isNew && options.seed) await seedOnFirstStart(stores);
    return { url, port, dataDir, stores, close };
  } catch (e) {
    await close();
    throw e;
  }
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

/** Below this size an answer or socket frame is sent uncompressed. */
const COMPRESS_THRESHOLD_BYTES = 1024;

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
