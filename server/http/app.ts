import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import fastifyCompress from '@fastify/compress';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { AccessRules } from '../rules/access_rules';
import { DEFAULT_ANALYTICS_LIMITS, registerAnalyticsRoutes, type AnalyticsLimits } from './api_analytics';
import { DEFAULT_AUTH_RATE_LIMITS, registerAuthRoutes, type AuthRateLimits } from './api_auth';
import { registerDocumentRoutes } from './api_documents';
import { registerStorageRoutes } from './api_storage';
import { registerTreeRoutes } from './api_tree';
import { installAppServing } from './app_serving';
import { AuthStore } from '../stores/auth_store';
import { BlobStore } from '../stores/blob_store';
import { installCallerResolution } from './caller';
import { openDatabase, type Db } from '../stores/db';
import { DocumentsStore } from '../stores/documents';
import { ApiError } from '../stores/errors';
import { registerHealth } from './health';
import { frameworkErrors, installErrorHandling } from './error_handler';
import { ListReads } from '../stores/list_reads';
import { DEFAULT_LIVE_LIMITS, LiveHub, type LiveLimits } from '../live/hub';
import { registerLocalPages } from './local_pages';
import { outboxMailSink } from '../stores/outbox';
import { seedOnFirstStart } from '../seed/seed';
import { TreeStore } from '../stores/tree_store';
import { trustedStores, type ServerStores } from '../stores/trusted_stores';

export interface ZestoraServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  distDir?: string;
  /** No log lines: neither requests and errors nor the mails of the outbox. */
  quiet?: boolean;
  /** Where the request and error log goes (JSON lines; standard output by default), even when quiet. */
  logStream?: { write(line: string): void };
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
/** Below this size an answer or socket frame is sent uncompressed. */
const COMPRESS_THRESHOLD_BYTES = 1024;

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

/** The API, live updates, local pages and the built app, each behind its own access checks. */
async function registerRoutes(
  app: FastifyInstance,
  parts: ServerParts,
  options: ZestoraServerOptions,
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
  registerHealth(app, db);
}

/**
 * The request and error log: Fastify's own (pino, JSON lines). A request is logged by its path
 * alone: query strings carry download tokens and the codes of mail links.
 */
function loggerOptions(options: ZestoraServerOptions): FastifyServerOptions['logger'] {
  if (options.quiet && !options.logStream) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/** A request that takes this long is logged even when it succeeds. */
const SLOW_REQUEST_MS = 1000;

/**
 * One line per request that failed or was slow, once it is answered: its method and path, status
 * and time. A line for every request would cost the server a tenth or more of the reads it
 * answers per second under load.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const responseTime = reply.elapsedTime;
    const line = { req, res: reply, responseTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 400 || responseTime >= SLOW_REQUEST_MS)
      reply.log.info(line, 'request completed');
  }
}

/** A server made and ready to answer, through `inject()` or once it listens. */
export interface BuiltServer {
  app: FastifyInstance;
  dataDir: string;
  stores: ServerStores;
  /** The data folder was made by this start (nothing in it yet). */
  isNewDataFolder: boolean;
  /** Binds and answers the address; mail links and download URLs point there from then on. */
  listen(): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

/** Opens the data folder's stores and puts every route on a Fastify app, without listening. */
export async function buildServer(options: ZestoraServerOptions): Promise<BuiltServer> {
  const dataDir = path.resolve(options.dataDir);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  // Mail links and download URLs use the address we listen on, never a Host header a client could forge.
  let publicUrl = '';
  const parts = openStores(dataDir, log, () => publicUrl, { ...DEFAULT_LIVE_LIMITS, ...options.liveLimits });
  const stores = trustedStores({ ...parts, publicUrl: () => publicUrl });
  const app = Fastify({
    logger: loggerOptions(options),
    bodyLimit: JSON_BODY_LIMIT,
    // A shutdown must not wait on clients that keep their connections open (live sockets, keep-alive).
    forceCloseConnections: true,
    logController: new RequestLines(),
    frameworkErrors,
  });
  installErrorHandling(app);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    parts.hub.close();
    await app.close();
    parts.db.close();
  };
  const listen = async () => {
    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    publicUrl = `http://${urlHost(host)}:${port}`;
    return { port, url: publicUrl };
  };
  try {
    await registerRoutes(app, parts, options);
  } catch (e) {
    await close();
    throw e;
  }
  return { app, dataDir, stores, isNewDataFolder: parts.isNew, listen, close };
}

export async function createZestoraServer(options: ZestoraServerOptions): Promise<RunningServer> {
  const server = await buildServer(options);
  try {
    const { port, url } = await server.listen();
    // Seeding runs once the address is known, so the download URLs it stores point at this server.
    if (server.isNewDataFolder && options.seed) await seedOnFirstStart(server.stores);
    return { url, port, dataDir: server.dataDir, stores: server.stores, close: server.close };
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** A wildcard bind address is not a place a browser can open; show the loopback name instead. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}
