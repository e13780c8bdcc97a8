/** The related items under the text: tiles that open their own reader on top. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ContentModel } from '../../../models/content_model';
import { ContentViewPageState } from './content_view_page_state';
import { clampLines } from '../../../ui/list_widgets';
import { pillarDisplay, tint } from '../../../ui/pillar_display';
import { PRIMARY } from './reader_style';
import { LoadingImage, TypePlaceholder } from './reader_images';

/**
 * Shows one of three results on each render: a spinner, nothing at all, or a titled row of tiles.
 * It keeps nothing itself; the lists and flags are the state's, and a tile's click goes back to
 * the state with the item's id.
 */
export function RelatedItems({ state }: { state: ContentViewPageState }) {
  // Tested before the list's length: while loading, the list can still be empty, and the other
  // order would show nothing instead of the spinner.
  if (state.isLoadingRelated) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Loading related items" />
      </Box>
    );
  }
  // The heading goes together with the row, so no title is left standing above an empty strip.
  if (state.relatedContent.length === 0) return null;
  // Tile keys join id and index, so an item listed twice still gets two distinct keys: "a" at
  // places 0 and 2 becomes "a-0" and "a-2".
  return (
    <Box component="section" aria-label="You might also like">
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, color: PRIMARY, mb: 1.5 }}>
        You might also like
      </Typography>
      <Box
        role="list"
        sx={{ display: 'flex', gap: '12px', height: 140, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {state.relatedContent.map((item, i) => (
          <RelatedTile key={`${item.id}-${i}`} item={item} onOpen={() => state.openRelated(item.id)} />
        ))}
      </Box>
    </Box>
  );
}

function RelatedTile({ item, onOpen }: { item: ContentModel; onOpen: () => void }) {
  const color = pillarDisplay(item.pillar).color;
  // One element serves two cases: an item without a cover address, and the fallback handed to the
  // image.
  const placeholder = <TypePlaceholder type={item.type} color={color} size={30} />;
  // Without `flexShrink: 0` the tiles would be squeezed instead of making the row scroll: five of
  // them need 5 × 100 + 4 × 12 = 548 px. The image's `alt` is empty because the button already
  // carries the title as its label.
  return (
    <Box role="listitem" sx={{ width: 100, flexShrink: 0 }}>
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        aria-label={item.title}
        sx={{
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          width: '100%',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.75,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 80,
            height: 80,
            borderRadius: '8px',
            overflow: 'hidden',
            bgcolor: tint(color, 0.1),
          }}
        >
          {item.coverImageUrl ? (
            <LoadingImage url={item.coverImageUrl} alt="" color={color} fallback={placeholder} />
          ) : (
            placeholder
          )}
        </Box>
        <Typography sx={{ fontSize: 10, lineHeight: 1.3, color: 'text.primary', ...clampLines(2) }}>
          {item.title}
        </Typography>
      </Box>
    </Box>
  );
}
