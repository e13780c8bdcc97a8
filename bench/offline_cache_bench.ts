/**
 * What the local persistence costs the online path: the same reads and writes through a plain
 * client and through one with the cache and write queue on (IndexedDB from fake-indexeddb in
 * Node, so the figures show the layer's own work, not a browser's disk).
 */
import 'fake-indexeddb/auto';
import { WebSocket as WsWebSocket } from 'ws';
import type { Backend } from '../src/backend/index';
import { memoryStorage } from '../src/backend/local/http';
import { createLocalBackend } from '../src/backend/local/index';
import { signUpUser, startTestServer } from '../server/test_support/test_server';
import type { BenchTable } from './main';

/**
 * With as many rounds as documents, `i % DOCS` reaches each document once in the get pass and once
 * in the update pass.
 */
const DOCS = 200;
const ROUNDS = 200;

/**
 * Both variants get the same options, including a database name. Only the `configureDocumentStore`
 * call turns persistence on, so that call is the one difference being measured. The random part of
 * the name gives each client a database of its own.
 */
function client(url: string, persistent: boolean): Backend {
  const b = createLocalBackend({
    baseUrl: url,
    WebSocket: WsWebSocket as unknown as typeof WebSocket,
    sessionStorage: memoryStorage(),
    persistence: { databaseName: `bench-${process.pid}-${Math.random()}` },
  });
  if (persistent) b.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
  return b;
}

/**
 * Awaits each call before starting the next, so the result is the mean time of a single operation,
 * not throughput under parallel load. `n` is the divisor and must be above zero.
 */
async function perOp(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - start) / n;
}

export async function run(): Promise<BenchTable[]> {
  const server = await startTestServer();
  try {
    const rows: (string | number)[][] = [];
    // Both passes use one server, but each signs up its own user. The uid is part of every
    // document id, so the second pass creates new documents instead of overwriting the first
    // pass's.
    for (const persistent of [false, true]) {
      const b = client(server.url, persistent);
      const user = await signUpUser(b);
      const col = b.firestore.collection('userContent');
      // Filling the collection is not timed. It goes through the client under test, before any of
      // its reads are measured.
      for (let i = 0; i < DOCS; i++)
        await col
          .doc(`${user.uid}_${i}`)
          .set({ userId: user.uid, contentId: `c${i}`, progressPercent: i % 100 });
      // The filter keeps the result at this user's 200 documents, even in the second pass, when
      // the collection also holds the first user's.
      const mine = col.where('userId', '==', user.uid);
      const get = await perOp(ROUNDS, (i) => col.doc(`${user.uid}_${i % DOCS}`).get());
      // A quarter of the rounds, 50 queries, because each one returns 200 documents where a get
      // returns one.
      const query = await perOp(ROUNDS / 4, () => mine.get());
      const write = await perOp(ROUNDS, (i) =>
        col.doc(`${user.uid}_${i % DOCS}`).update({ progressPercent: i % 100 }),
      );
      rows.push([
        persistent ? 'with persistence' : 'plain',
        get.toFixed(3),
        query.toFixed(3),
        write.toFixed(3),
      ]);
      // Ends this client's session before the next variant is measured against the same server.
      await b.auth.signOut();
    }
    return [
      {
        title: 'Online path with and without the local cache (ms per operation, in-process server)',
        columns: ['client', 'document get', `query of ${DOCS}`, 'update until acknowledged'],
        rows,
      },
    ];
  } finally {
    await server.stop();
  }
}
