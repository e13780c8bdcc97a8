/*
 * Checks admin access when the dashboard starts, and handles its navigation and logout. The check
 * and the sign-out come in as dependencies, so they can be replaced singly, while page changes go
 * straight to the shared navigator.
 */
import { errorText } from '../../backend/errors';
import { navigator } from '../../shell/navigator';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import type { ContentType } from '../../models/content_model';
import { AuthService } from '../../services/auth_service';
import { type AdminCheckDeps, appAdminCheckDeps, checkAdmin } from './admin_route_guard_state';

export const ACCESS_DENIED_MESSAGE = 'Access denied. Admin only.';

export interface AdminDashboardDeps extends AdminCheckDeps {
  signOut(): Promise<void>;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appAdminDashboardDeps: AdminDashboardDeps = {
  ...appAdminCheckDeps,
  // Wrapped in a function so that the service instance is looked up at the call, not when this
  // module loads.
  signOut: () => AuthService.instance.signOut(),
  showMessage,
};

export class AdminDashboardState extends ScreenState {
  isChecking = true;
  private readonly deps: AdminDashboardDeps;

  constructor(deps: Partial<AdminDashboardDeps> = {}) {
    super();
    this.deps = withDeps(appAdminDashboardDeps, deps);
  }

  protected override init(): void {
    void this.checkAdminStatus();
  }

  private async checkAdminStatus(): Promise<void> {
    const allowed = await checkAdmin(this.deps);
    // The page may have closed during the check; going on would then pop or replace a page that is
    // not this one.
    if (!this.mounted) return;
    this.isChecking = false;
    this.notify();
    if (!allowed) {
      this.deps.showMessage(ACCESS_DENIED_MESSAGE, { kind: 'neutral' });
      // Opened as the only page (login routing clears the stack), there is nothing to go back to.
      if (navigator.canPop()) navigator.pop();
      else void navigator.replace('/dashboard');
    }
  }

  navigateToContent(type: ContentType): void {
    void navigator.push('/admin/content', { type });
  }

  openDailyTips(): void {
    void navigator.push('/admin/daily-tips');
  }

  openAnalytics(): void {
    void navigator.push('/admin/analytics');
  }

  openSettings(): void {
    void navigator.push('/settings');
  }

  async logout(): Promise<void> {
    try {
      await this.deps.signOut();
    } catch (e) {
      if (this.mounted) this.deps.showMessage(`Sign out failed: ${errorText(e)}`, { kind: 'neutral' });
      // A failed sign-out ends here, so the user stays on the dashboard.
      return;
    }
    // Clears the stack, so going back cannot reopen an admin page.
    if (this.mounted) navigator.pushAndRemoveAll('/welcome');
  }
}
