import { PlaceholderPage } from '../../app/placeholder_page';

export function ArticlesPage() {
  return <PlaceholderPage title="Articles" />;
}
