import { PlaceholderPage } from '../../app/placeholder_page';

export function LoginPage() {
  return <PlaceholderPage title="Login" />;
}
