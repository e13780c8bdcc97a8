import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../../app/placeholder_page';

/** Not built yet: it says so, and lists nothing it has not read. */
export function BookmarksPage() {
  return (
    <PlaceholderPage title="Bookmarks">
      <Typography data-testid="not-available">Your saved items are not available here yet.</Typography>
    </PlaceholderPage>
  );
}
