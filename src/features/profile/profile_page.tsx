import { PlaceholderPage } from '../../app/placeholder_page';

export function ProfilePage() {
  return <PlaceholderPage title="Profile" />;
}
