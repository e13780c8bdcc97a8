import { PlaceholderPage, ArgumentText } from '../../app/placeholder_page';

export function SearchPage({ initialQuery }: { initialQuery?: string }) {
  return (
    <PlaceholderPage title="Search">
      <ArgumentText label="Initial query" value={initialQuery ?? '(none)'} />
    </PlaceholderPage>
  );
}
