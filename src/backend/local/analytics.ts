import type { Analytics, AnalyticsParams } from '../analytics';
import { BackendError } from '../errors';
import type { RemoteBackend } from './remote';

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export class LocalAnalytics implements Analytics {
  constructor(private readonly remote: RemoteBackend) {}

  /**
   * Like hosted analytics, a lost connection or an event over the server's share (dropped) does not
   * fail the caller; a malformed event does.
   */
  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (!NAME.test(name))
      throw new BackendError('analytics', 'invalid-argument', `"${name}" is not a valid event name`);
    try {
      await this.remote.logEvent(name, params);
    } catch (e) {
      if (e instanceof BackendError && (e.code === 'unavailable' || e.code === 'too-many-requests')) return;
      throw e;
    }
  }
}
