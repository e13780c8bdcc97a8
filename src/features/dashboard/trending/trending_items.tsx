/*
 * Draws the dashboard's trending cards from a `TrendingItemsState`, which holds the data while the
 * components here keep almost none. `TrendingItems` creates that state and picks one of four
 * outcomes in a fixed order: spinner, failure notice, nothing, or the list. Each card reads its
 * flags from the same state at render time and sends taps back to it. A tap on the card opens the
 * item, after which the state loads list and flags again, so the spinner replaces the cards for a
 * while.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForwardIos';
import ArticleIcon from '@mui/icons-material/Article';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SchoolIcon from '@mui/icons-material/School';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useScreenState } from '../../../shell/use_screen_state';
import { ContentType, type ContentModel } from '../../../models/content_model';
import { BookmarkButton, DownloadButton } from '../../../ui/list_item_buttons';
import { clampLines } from '../../../ui/list_widgets';
import { pillarDisplay } from '../../../ui/pillar_display';
import { ConnectionLost } from '../widgets/connection_lost';
import { TrendingItemsState } from './trending_items_state';
import { Palette } from '../../../shell/palette';

/**
 * Keyed by the full `ContentType`, so a new type does not compile until it has a chip here.
 * `typeIcon` has no such check.
 */
const TYPE_CHIPS: Readonly<Record<ContentType, { label: string; color: string }>> = {
  article: { label: 'Article', color: Palette.blue600 },
  bookSummary: { label: 'Book', color: Palette.purple600 },
  podcast: { label: 'Podcast', color: Palette.orange600 },
};

/**
 * Podcast has no test of its own: whatever is neither article nor book falls through to the last
 * icon, and so would a type added later.
 */
function typeIcon(type: ContentType, color: string) {
  const sx = { color, fontSize: 30 };
  if (type === ContentType.article) return <ArticleIcon sx={sx} />;
  if (type === ContentType.bookSummary) return <MenuBookIcon sx={sx} />;
  return <SchoolIcon sx={sx} />;
}

/**
 * One popular item per pillar, each with its bookmark and download buttons; `onRecordsChanged`
 * hears when a button changed the user's records.
 */
export function TrendingItems({ onRecordsChanged }: { onRecordsChanged?: () => void }) {
  // The state is built with a closure that outlives a single render. Going through the ref, the
  // closure calls the callback of the latest render; capturing the prop directly would tie it to
  // the one passed when the state was created.
  const changed = useRef(onRecordsChanged);
  changed.current = onRecordsChanged;
  const state = useScreenState(() => new TrendingItemsState({ recordsChanged: () => changed.current?.() }));
  // Has to come first: a reload sets the loading flag but keeps the old items and the old failure,
  // so the later checks would answer for the previous load.
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2.5 }}>
        <CircularProgress size={28} aria-label="Loading trending items" />
      </Box>
    );
  }
  // True only when there is nothing to show. If a reload fails while cards are already loaded, the
  // old cards come back instead of this notice.
  if (state.hasError) {
    return (
      <Box
        data-testid="trending-notice"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 2.5,
          color: 'grey.600',
        }}
      >
        <ConnectionLost onRetry={() => state.retry()} />
      </Box>
    );
  }
  // A load that succeeded but picked nothing takes up no space on the page, not even an empty list
  // element.
  if (state.items.length === 0) return null;
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {/* Keyed by position: the merged catalogue can list one item twice. */}
      {state.items.map((item, i) => (
        <li key={i}>
          <TrendingCard state={state} item={item} />
        </li>
      ))}
    </Box>
  );
}

/**
 * The cover fills a fixed 70 by 70 box, so the card's layout does not shift while the image loads
 * or when the icon takes its place. The tint appends `1A` to the colour as a hex alpha, 26 of 255
 * or about 10 percent, which works only for six-digit hex colours.
 */
function Thumbnail({ item, color }: { item: ContentModel; color: string }) {
  // Set once by the image's error event and never cleared, so a broken cover is not requested
  // again for as long as this thumbnail stays mounted.
  const [failed, setFailed] = useState(false);
  // A missing address, an empty one and a failed load all end as null, which shows the type's
  // icon.
  const cover = item.coverImageUrl && item.coverImageUrl !== '' && !failed ? item.coverImageUrl : null;
  return (
    <Box
      sx={{
        width: 70,
        height: 70,
        borderRadius: '10px',
        bgcolor: `${color}1A`,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {cover ? (
        <Box
          component="img"
          src={cover}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        typeIcon(item.type, color)
      )}
    </Box>
  );
}

/**
 * Uses the same alpha suffix as the thumbnail, so `color` must be a six-digit hex value here too.
 */
function Chip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        bgcolor: `${color}1A`,
        color,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Two colours meet on a card: the pillar's tints the thumbnail and the arrow, the type's colours
 * the chip. The tappable area is rendered as a div because it holds further buttons, and HTML does
 * not allow a button inside a button. The view count appears from 1 upwards; comparing with `>= 1`
 * yields false for zero, where a bare `viewCount &&` would print "0".
 */
function TrendingCard({ state, item }: { state: TrendingItemsState; item: ContentModel }) {
  const color = pillarDisplay(item.pillar).color;
  const chip = TYPE_CHIPS[item.type];
  return (
    <Paper elevation={2} sx={{ borderRadius: '14px', overflow: 'hidden' }} data-testid="trending-card">
      <ButtonBase
        component="div"
        onClick={() => void state.open(item)}
        sx={{
          width: '100%',
          p: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          alignItems: 'center',
          textAlign: 'left',
        }}
      >
        <Thumbnail item={item} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 0.5 }}>
            <Chip label={chip.label} color={chip.color} />
            {state.isRead(item.id) && <Chip label="Read" color={Palette.green600} />}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 0.5, lineHeight: 1.25, ...clampLines(2) }}>
            {item.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'grey.600' }}>
            {item.author}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600', fontSize: 12 }}>
            <ScheduleIcon sx={{ fontSize: 14 }} />
            <span>{`${item.readTimeMinutes} min`}</span>
            {item.viewCount >= 1 && (
              <>
                <TrendingUpIcon sx={{ fontSize: 14, color: Palette.orange600, ml: 0.75 }} />
                <span>{item.viewCount}</span>
              </>
            )}
            <Box sx={{ flex: 1 }} />
            <BookmarkButton
              on={state.isBookmarked(item.id)}
              pending={state.isPending(item.id, 'bookmark')}
              onTap={() => void state.toggleBookmark(item)}
              offColor={Palette.grey}
            />
            <DownloadButton
              on={state.isDownloaded(item.id)}
              pending={state.isPending(item.id, 'download')}
              onTap={() => void state.toggleDownload(item)}
              offColor={Palette.grey}
            />
          </Box>
        </Box>
        <ArrowForwardIcon sx={{ color, fontSize: 16 }} />
      </ButtonBase>
    </Paper>
  );
}
