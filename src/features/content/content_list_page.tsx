import { PlaceholderPage, ArgumentText } from '../../app/placeholder_page';

export function ContentListPage({ type, title }: { type?: string; title: string }) {
  return (
    <PlaceholderPage title={title}>
      <ArgumentText label="Type" value={type ?? 'all'} />
    </PlaceholderPage>
  );
}
