import { PlaceholderPage } from '../../app/placeholder_page';

export function BooksPage() {
  return <PlaceholderPage title="Book Summaries" />;
}
