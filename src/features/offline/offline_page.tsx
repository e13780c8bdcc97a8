import { PlaceholderPage } from '../../app/placeholder_page';

export function OfflinePage() {
  return <PlaceholderPage title="Offline Library" />;
}
