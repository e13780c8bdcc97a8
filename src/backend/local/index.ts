import type { Backend } from '../index';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://localhost:8080". */
  baseUrl: string;
}

export function createLocalBackend(_options: LocalBackendOptions): Backend {
  throw new Error('The local backend client is not built yet');
}
