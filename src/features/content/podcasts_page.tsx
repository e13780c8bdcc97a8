import { PlaceholderPage } from '../../app/placeholder_page';

export function PodcastsPage() {
  return <PlaceholderPage title="Podcasts" />;
}
