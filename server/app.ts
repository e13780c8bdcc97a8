import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type { DocumentData } from '../src/backend/document_store';
import type { WriteOp } from '../src/backend/local/values';
import { parseBlobPath, parseTreePath } from '../src/backend/local/paths';
import type { TreeValue } from '../src/backend/local/tree_values';
import { AccessRules } from './access_rules';
import { registerDocumentRoutes } from './api_documents';
import { registerTreeRoutes } from './api_tree';
import { registerAnalyticsRoutes, registerStorageRoutes } from './api_storage';
import { BlobStore } from './blob_store';
import { DocumentsStore } from './documents';
import { LiveHub } from './live';
import { TreeStore } from './tree_store';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db';
import { ApiError } from './errors';
import { AuthStore } from './auth_store';
import { DEFAULT_AUTH_RATE_LIMITS, registerAuthRoutes, type AuthRateLimits } from './api_auth';
import { installCallerResolution, serviceOfUrl } from './caller';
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
  readonly documents: {
    get(path: string): DocumentData | null;
    /** Values may hold `FieldValue` transforms and `Timestamp`s, as in the app. */
    set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
    update(path: string, data: DocumentData): void;
    delete(path: string): void;
    list(collectionPath: string): { id: string; data: DocumentData }[];
    /** Several writes as one commit. */
    commit(writes: WriteOp[]): void;
  };
  readonly tree: {
    get(path: string): TreeValue;
    set(path: string, value: unknown): void;
    update(path: string, values: Record<string, unknown>): void;
  };
  readonly blobs: {
    /** Stores bytes at a storage path and answers the object's download URL on this server. */
    put(
      path: string,
      bytes: Uint8Array,
      metadata?: { contentType?: string; customMetadata?: Record<string, string> },
    ): Promise<string>;
    delete(path: string): Promise<void>;
  };
  readonly users: {
    /** Makes the account of `email` a catalogue administrator; false when there is no such account. */
    grantAdmin(email: string): boolean;
    revokeAdmin(email: string): boolean;
  };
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

  let hub: LiveHub | null = null;
  const documents = new DocumentsStore(
    db,
    (changes) => hub?.documentsChanged(changes),
    (deliver) => (hub ? hub.batched(deliver) : deliver()),
  );
  const rules = new AccessRules(documents);
  const tree = new TreeStore(db, (changes) => hub?.treeChanged(changes));
  hub = new LiveHub(documents, rules, auth);
  hub.setTree(tree);
  const liveHub = hub;

  const blobs = new BlobStore(db, dataDir);

  const setAdmin = (email: string, admin: boolean) => {
    const account = auth.accountByEmail(email);
    if (!account) return false;
    const fields = admin ? { isAdmin: true, role: 'admin' } : { isAdmin: false, role: 'member' };
    documents.commit([{ op: 'set', path: `users/${account.uid}`, data: fields, merge: true }]);
    return true;
  };

  const stores: ServerStores = {
    db,
    auth,
    documents: {
      get: (path) => documents.get(path)?.data ?? null,
      set: (path, data, opts) => void documents.commit([{ op: 'set', path, data, merge: !!opts?.merge }]),
      update: (path, data) => void documents.commit([{ op: 'update', path, data }]),
      delete: (path) => void documents.commit([{ op: 'delete', path }]),
      list: (collectionPath) => documents.list(collectionPath).map((d) => ({ id: d.id, data: d.data })),
      commit: (writes) => void documents.commit(writes),
    },
    tree: {
      get: (path) => tree.get(parseTreePath(path)),
      set: (path, value) => void tree.apply([{ segments: parseTreePath(path), value }]),
      update: (path, values) =>
        void tree.apply(
          Object.entries(values).map(([rel, value]) => ({
            segments: [...parseTreePath(path), ...parseTreePath(rel)],
            value,
          })),
        ),
    },
    blobs: {
      put: async (path, bytes, metadata) => {
        const segments = parseBlobPath(path);
        const info = await blobs.put(
          segments.join('/'),
          bytes,
          metadata?.contentType ?? null,
          metadata?.customMetadata ?? {},
          Infinity,
          () => {
            throw new Error('unreachable');
          },
        );
        return `${publicUrl}/media/${encodeURIComponent(info.fullPath)}?token=${info.token}`;
      },
      delete: async (path) => void (await blobs.delete(parseBlobPath(path).join('/'))),
    },
    users: { grantAdmin: (email) => setAdmin(email, true), revokeAdmin: (email) => setAdmin(email, false) },
  };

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
  registerDocumentRoutes(app, documents, rules);
  registerTreeRoutes(app, tree, rules);
  registerStorageRoutes(app, blobs, rules);
  registerAnalyticsRoutes(app, db);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  app.get('/ws', { websocket: true }, (socket) => liveHub.attach(socket));

  app.get('/api/health', async () => ({ ok: true }));

  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  installAppServing(app, distDir);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    liveHub.close();
    await app.close();
    db.close();
  };

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${urlHost(options.host ?? '127.0.0.1')}:${port}`;
  // Mail links and download URLs use the address we listen on, never a Host header a client could forge.
  publicUrl = url;
  // Seeding runs once the address is known, so the download URLs it stores point at this server.
  try {
    if (isNew && options.seed) await seedOnFirstStart(stores);
  } catch (e) {
    await close();
    throw e;
  }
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
