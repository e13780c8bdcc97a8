import { PlaceholderPage } from '../../app/placeholder_page';

export function BookmarksPage() {
  return <PlaceholderPage title="Bookmarks" />;
}
