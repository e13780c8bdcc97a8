import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../app/placeholder_page';

/**
 * Until the administrator check exists, the guard shows nothing of what it guards.
 */
export function AdminRouteGuard(_props: { child: ReactNode }) {
  return <PlaceholderPage title="Admin" />;
}
