import { PlaceholderPage } from '../../app/placeholder_page';

export function GroupDashboard() {
  return <PlaceholderPage title="Group Dashboard" />;
}
