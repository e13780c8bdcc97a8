import { PlaceholderPage } from '../../app/placeholder_page';

export function MomentsPage() {
  return <PlaceholderPage title="Moments" />;
}
