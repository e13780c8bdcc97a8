/**
 * The check in front of every admin page: a signed-in catalogue administrator passes, anybody else
 * (signed out, no users document, a failing or slow read) is sent to the dashboard. It only shapes
 * the screens; the server refuses the writes of a non-administrator on its own.
 */
import { withTimeout } from '../../backend/stream';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { AuthService } from '../../services/auth_service';
import { ContentRepo } from '../../data/content_repo';

export const ADMIN_CHECK_LIMIT_MS = 15_000;

export interface AdminCheckDeps {
  /** Settles once a saved session is restored. */
  ready(): Promise<void>;
  isUserAdmin(): Promise<boolean>;
  limitMs: number;
}

export const appAdminCheckDeps: AdminCheckDeps = {
  ready: () => AuthService.instance.auth.ready(),
  isUserAdmin: () => ContentRepo.instance.isUserAdmin(),
  limitMs: ADMIN_CHECK_LIMIT_MS,
};

/** Whether the signed-in user is a catalogue administrator; false on any failure or after the limit. */
export async function checkAdmin(overrides: Partial<AdminCheckDeps> = {}): Promise<boolean> {
  const deps = withDeps(appAdminCheckDeps, overrides);
  const limit = deps.limitMs;
  try {
    await withTimeout(deps.ready(), limit);
    return (await withTimeout(deps.isUserAdmin(), limit)) === true;
  } catch {
    return false;
  }
}

export type AdminGuardStatus = 'checking' | 'allowed' | 'refused';

export class AdminRouteGuardState extends ScreenState {
  status: AdminGuardStatus = 'checking';
  private readonly deps: AdminCheckDeps;

  constructor(deps: Partial<AdminCheckDeps> = {}) {
    super();
    this.deps = withDeps(appAdminCheckDeps, deps);
  }

  protected override init(): void {
    void this.check();
  }

  private async check(): Promise<void> {
    const allowed = await checkAdmin(this.deps);
    if (!this.mounted) return;
    this.status = allowed ? 'allowed' : 'refused';
    this.notify();
  }
}
