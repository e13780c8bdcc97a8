import { errorText } from '../../backend/errors';
import { navigator } from '../../shell/navigator';
import { showMessage } from '../../shell/message_queue';
import { ScreenState } from '../../shell/screen_state';
import type { ContentType } from '../../models/content_model';
import { AuthService } from '../../services/auth_service';
import { type AdminCheckDeps, checkAdmin, defaultAdminCheckDeps } from './admin_route_guard_state';

export const ACCESS_DENIED_MESSAGE = 'Access denied. Admin only.';

export interface AdminDashboardDeps extends AdminCheckDeps {
  signOut(): Promise<void>;
}

export class AdminDashboardState extends ScreenState {
  isChecking = true;
  private readonly deps: AdminDashboardDeps;

  constructor(deps?: AdminDashboardDeps) {
    super();
    this.deps = deps ?? { ...defaultAdminCheckDeps(), signOut: () => AuthService.instance.signOut() };
  }

  protected override init(): void {
    void this.checkAdminStatus();
  }

  private async checkAdminStatus(): Promise<void> {
    const allowed = await checkAdmin(this.deps);
    if (!this.mounted) return;
    this.isChecking = false;
    this.notify();
    if (!allowed) {
      showMessage(ACCESS_DENIED_MESSAGE, { kind: 'neutral' });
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
      if (this.mounted) showMessage(`Sign out failed: ${errorText(e)}`, { kind: 'neutral' });
      return;
    }
    if (this.mounted) navigator.pushAndRemoveAll('/welcome');
  }
}
