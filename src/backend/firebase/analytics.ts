import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics as SdkAnalytics } from 'firebase/analytics';
import type { Analytics, AnalyticsParams } from '../analytics';
import { BackendError } from '../errors';
import { guard, settle } from './errors';

/** Event names as the hosted analytics keeps them (and the local backend checks them). */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Analytics where the browser supports it (no cookies, no IndexedDB, a web view without them: none).
 * Events are then dropped rather than failed: nothing the user does depends on them.
 */
export class FirebaseAnalytics implements Analytics {
  private instance: Promise<SdkAnalytics | null> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  private analytics(): Promise<SdkAnalytics | null> {
    this.instance ??= isSupported().then(
      (ok) => (ok ? getAnalytics(this.app) : null),
      () => null,
    );
    return this.instance;
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // Checked here too: where analytics is not supported a bad name would otherwise pass unseen.
    if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
      throw new BackendError('analytics', 'invalid-argument', `"${String(name)}" is not a valid event name`);
    }
    const a = await settle('analytics', () => this.analytics());
    if (!a) return;
    guard('analytics', () => (params ? logEvent(a, name, params) : logEvent(a, name)));
  }
}
