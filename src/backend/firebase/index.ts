import type { Backend } from '../index';
import type { BackendSettings } from '../backend';

export function createFirebaseBackend(_options: BackendSettings['firebase']): Backend {
  throw new Error('The firebase backend is not built yet');
}
