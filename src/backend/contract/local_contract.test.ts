/*
 * Runs the shared backend contract against a local server that the factory starts, so that
 * clients, accounts and admin grants all belong to the same instance.
 */
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
} from '../../../server/test_support/test_server';
import { runBackendContract } from './contract.suite';

runBackendContract('local server', async () => {
  const server = await startTestServer();
  return {
    client: () => connectBackend(server.url),
    signUp: (backend, options) => signUpUser(backend, options),
    makeAdmin: (email) => grantAdmin(server, email),
    unreachableClient: () => connectBackend('http://127.0.0.1:9'),
    stop: () => server.stop(),
  };
});
