import { PlaceholderPage } from '../../app/placeholder_page';

export function CompletedPage() {
  return <PlaceholderPage title="Completed" />;
}
