/*
 * Shows the shared placeholder page under one fixed title.
 */
import { PlaceholderPage } from './app/placeholder_page';

export function TestConnectionPage() {
  return <PlaceholderPage title="Connection Test" />;
}
