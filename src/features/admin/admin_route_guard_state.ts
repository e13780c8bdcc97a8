/**
 * The check in front of every admin page: a signed-in catalogue administrator passes, anybody else
 * (signed out, no users document, a failing or slow read) is sent to the dashboard. It only shapes
 * the screens; the server refuses the writes of a non-administrator on its own.
 */
import { withTimeout } from '../../backend/stream';
import { ScreenState } from '../../shell/screen_state';
import { AuthService } from '../../services/auth_service';
import { ContentRepo } from '../../data/content_repo';

export const ADMIN_CHECK_LIMIT_MS = 15_000;

export interface AdminCheckDeps {
  /** Settles once a saved session is restored. */
  ready(): Promise<void>;
  isUserAdmin(): Promise<boolean>;
  limitMs?: number;
}

export function defaultAdminCheckDeps(): AdminCheckDeps {
  return {
    ready: () => AuthService.instance.auth.ready(),
    isUserAdmin: () => ContentRepo.instance.isUserAdmin(),
  };
}

/** Whether the signed-in user is a catalogue administrator; false on any failure or after the limit. */
export async function checkAdmin(deps: AdminCheckDeps): Promise<boolean> {
  const limit = deps.limitMs ?? ADMIN_CHECK_LIMIT_MS;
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

  constructor(private readonly deps: AdminCheckDeps = defaultAdminCheckDeps()) {
    super();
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
