import { PlaceholderPage } from '../../app/placeholder_page';

export function AdminDashboard() {
  return <PlaceholderPage title="Admin Dashboard" />;
}
