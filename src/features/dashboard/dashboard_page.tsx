import { PlaceholderPage } from '../../app/placeholder_page';

export function DashboardPage() {
  return <PlaceholderPage title="Dashboard" />;
}
