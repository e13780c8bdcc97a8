import { PlaceholderPage } from '../../app/placeholder_page';

export function RegisterTypePage() {
  return <PlaceholderPage title="Account Type" />;
}
