/*
 * Shows two static admin pages, each a title bar over a centred notice. When no page lies below,
 * the back arrow replaces the page with /admin.
 */
import { AdminAppBar, CentredText, PageColumn } from './admin_widgets';

const ADMIN_HOME = { route: '/admin' };

export function AnalyticsPage() {
  return (
    <PageColumn>
      <AdminAppBar title="Analytics" parent={ADMIN_HOME} />
      <CentredText>Analytics Dashboard - Coming Soon</CentredText>
    </PageColumn>
  );
}

export function DailyTipManagement() {
  return (
    <PageColumn>
      <AdminAppBar title="Daily Tips Management" parent={ADMIN_HOME} />
      <CentredText>Daily Tips Management - Coming Soon</CentredText>
    </PageColumn>
  );
}
