import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../../app/placeholder_page';

/** Not built yet: it says so, and shows no figures it does not have. */
export function CompletedPage() {
  return (
    <PlaceholderPage title="Completed">
      <Typography data-testid="not-available">
        Your finished items and statistics are not available here yet.
      </Typography>
    </PlaceholderPage>
  );
}
