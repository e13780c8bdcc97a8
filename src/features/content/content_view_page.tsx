import { PlaceholderPage, ArgumentText } from '../../app/placeholder_page';

export function ContentViewPage({ contentId }: { contentId: string }) {
  return (
    <PlaceholderPage title="Content">
      <ArgumentText label="Content ID" value={contentId} />
    </PlaceholderPage>
  );
}
