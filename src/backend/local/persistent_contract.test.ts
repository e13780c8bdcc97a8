// The same contract as the plain client, with local persistence switched on: while the server is
// reachable the cache and the write queue must change nothing the app can see.
import 'fake-indexeddb/auto';
import { WebSocket as WsWebSocket } from 'ws';
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
} from '../../../server/test_support/test_server';
import { runBackendContract } from '../contract/contract.suite';
import { memoryStorage } from './http';
import { createLocalBackend } from './index';

let clients = 0;

runBackendContract('local server with local persistence', async () => {
  const server = await startTestServer();
  return {
    client: () => {
      const b = createLocalBackend({
        baseUrl: server.url,
        WebSocket: WsWebSocket as unknown as typeof WebSocket,
        sessionStorage: memoryStorage(),
        persistence: { databaseName: `contract-${process.pid}-${clients++}` },
      });
      b.configureDocumentStore({ persistenceEnabled: true, cacheSizeBytes: -1 });
      return b;
    },
    signUp: (backend, options) => signUpUser(backend, options),
    makeAdmin: (email) => grantAdmin(server, email),
    unreachableClient: () => connectBackend('http://127.0.0.1:9'),
    stop: () => server.stop(),
  };
});
