import { PlaceholderPage } from '../../app/placeholder_page';

export function WelcomePage() {
  return <PlaceholderPage title="Welcome" />;
}
