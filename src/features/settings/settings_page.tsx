import { PlaceholderPage } from '../../app/placeholder_page';

export function SettingsPage() {
  return <PlaceholderPage title="Settings" />;
}
