/**
 * Whether a page that needs an account may show: it waits until the saved session is known, then
 * follows the account, so a visitor who is (or becomes) signed out is sent to the welcome screen
 * instead of a page that can only wait or show nothing.
 */
import type { Auth } from '../backend/auth';
import type { Subscription } from '../backend/stream';
import { AuthService } from '../services/auth_service';
import { withDeps } from '../shell/screen_deps';
import { ScreenState } from '../shell/screen_state';

export const SIGNED_OUT_ROUTE = '/welcome';

export interface SignedInRouteDeps {
  auth: Pick<Auth, 'currentUser' | 'userChanges'>;
}

export const appSignedInRouteDeps: SignedInRouteDeps = {
  get auth() {
    return AuthService.instance.auth;
  },
};

export type SignedInRouteStatus = 'checking' | 'signedIn' | 'signedOut';

export class SignedInRouteState extends ScreenState {
  status: SignedInRouteStatus;
  private readonly deps: SignedInRouteDeps;
  private sub: Subscription | null = null;

  constructor(deps: Partial<SignedInRouteDeps> = {}) {
    super();
    this.deps = withDeps(appSignedInRouteDeps, deps);
    // A session the device already holds shows the page at once; the server's word follows.
    this.status = this.deps.auth.currentUser ? 'signedIn' : 'checking';
  }

  protected override init(): void {
    // The first value comes once the saved session has been restored (or found absent).
    this.sub = this.deps.auth.userChanges().listen({
      next: (user) => {
        const status = user ? 'signedIn' : 'signedOut';
        if (status === this.status) return;
        this.status = status;
        this.notify();
      },
      error: () => {},
    });
  }

  protected override dispose(): void {
    this.sub?.cancel();
  }
}
