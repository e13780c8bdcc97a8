import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../../app/placeholder_page';

/** Not built yet: it says so, so a user who lands here without a connection is not left guessing. */
export function OfflinePage() {
  return (
    <PlaceholderPage title="Offline Library">
      <Typography data-testid="not-available">Your downloaded items are not listed here yet.</Typography>
    </PlaceholderPage>
  );
}
