import { PlaceholderPage, ArgumentText } from '../../app/placeholder_page';
import { useRouteArgs } from '../../app/navigator';

/** Reads its own route argument (a map with "accountType" and "isAdmin"). */
export function RegisterFlowPage() {
  const args = useRouteArgs();
  return (
    <PlaceholderPage title="Registration">
      <ArgumentText label="Argument" value={args} />
    </PlaceholderPage>
  );
}
