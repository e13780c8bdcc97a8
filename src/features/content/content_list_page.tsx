/**
 * "/content-list": the catalogue of one type or of all types, with a sort and filter sheet, the bar
 * of active filters, the cards and the count of listed items.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FilterList from '@mui/icons-material/FilterList';
import FilterListOff from '@mui/icons-material/FilterListOff';
import LocalLibrary from '@mui/icons-material/LocalLibrary';
import Search from '@mui/icons-material/Search';
import Visibility from '@mui/icons-material/Visibility';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import type { ContentModel } from '../../models/content_model';
import { ADMIN_SOURCE_MARKER, WORDPRESS_SOURCE_MARKER } from '../../services/admin_source';
import {
  type ContentListFilters,
  hasActiveFilters,
  itemCountText,
  showsWordPressBadge,
} from './content_list_filters';
import { ContentListPageState } from './content_list_page_state';
import { CoverButtonPill, ItemActionButtons } from '../../ui/list_item_buttons';
import {
  CardRows,
  CoverImage,
  IconFact,
  PillarBadge,
  clampLines,
  useGrowingWindow,
} from '../../ui/list_widgets';
import { phoneWidthSx } from '../../ui/phone_column';
import {
  DisplayColors,
  PILLAR_DISPLAYS,
  pillarColorFromShortLabel,
  pillarShortLabel,
  tint,
} from '../../ui/pillar_display';
import { Palette } from '../../shell/palette';

/**
 * The body and the sheet share one state object: taps in FilterSheet change its choices, closing
 * the sheet copies them to the applied filters, and ContentListBody then draws the new list. The
 * sheet stays mounted while closed and opens through its open prop, so the drawer can animate both
 * ways.
 */
export function ContentListPage({ type, title }: { type?: string; title: string }) {
  // The state keeps type and title as readonly fields and subscribes to the catalogue of that type
  // in init(). One state object therefore stays with one catalogue, and showing another type takes
  // a new state object.
  const state = useScreenState(() => new ContentListPageState(type, title));
  // The root is a column at least as high as its parent. That is what lets flex: 1 in the body
  // stretch the list or a message over the space below the app bar, so the footer sits at the
  // bottom even with few cards.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.popOr('/dashboard')}
            sx={{ color: 'inherit' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {state.title}
          </Typography>
          <Tooltip title="Filter">
            <IconButton aria-label="Filter" onClick={() => state.openFilterSheet()} sx={{ color: 'inherit' }}>
              <FilterList />
            </IconButton>
          </Tooltip>
          <Tooltip title="Search">
            <IconButton
              aria-label="Search"
              edge="end"
              onClick={() => state.openSearch()}
              sx={{ color: 'inherit' }}
            >
              <Search />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ContentListBody state={state} />
      <FilterSheet state={state} />
    </Box>
  );
}

/**
 * Draws one of five views, and the order of the checks matters. catalogueIsEmpty is also true
 * while the list is still null, so testing it before loading and error would announce "No content
 * available" during a load or after a failure. An empty items array is just as ambiguous, which is
 * why that check comes last.
 */
function ContentListBody({ state }: { state: ContentListPageState }) {
  // The getter returns the same array until the stream delivers a new list or other filters are
  // applied. Sorting or copying it here would produce a new array at each render and defeat that.
  const items = state.visibleItems;
  // This hook has to stay above the early returns: React needs the same hooks in the same order on
  // each render, and the first loaded render would otherwise call one more than the loading
  // render. The array goes in beside its length because a re-sort can leave the length alone: four
  // items by newest and four by popularity differ only in the array.
  const window = useGrowingWindow(items.length, items);
  // True only until the first list or the first error arrives. The list does not go back to null
  // afterwards, so later updates replace the cards without showing the spinner again.
  if (state.isLoading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  // Set while the latest stream event is an error, even if an earlier list is still held, so a
  // late error replaces cards already on screen. The next list clears it and the cards return.
  const error = state.errorText;
  // Compared with null and not tested for truthiness, so an error with an empty message would
  // still get the error view.
  if (error !== null) {
    return (
      <Centered>
        <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ mt: 2, color: 'text.secondary', wordBreak: 'break-word' }}>
          Error: {error}
        </Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.retry()}>
          Retry
        </Button>
      </Centered>
    );
  }
  // Past the two checks above the list has arrived, so this means the catalogue itself has no
  // entries. It looks at the unfiltered list, and no clear button is offered because no filter is
  // the cause.
  if (state.catalogueIsEmpty) {
    return (
      <Centered>
        <LocalLibrary sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography sx={{ mt: 2, fontWeight: 700 }}>No content available</Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>Check back later for new content</Typography>
      </Centered>
    );
  }
  // The catalogue has entries but the applied filters let none through. This branch returns before
  // ActiveFilterBar is drawn, so it needs its own button to clear them; clearFilters() resets
  // choices and applied filters together, without the sheet.
  if (items.length === 0) {
    return (
      <Centered>
        <FilterListOff sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography sx={{ mt: 2, fontWeight: 700 }}>No content matches your filters</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.clearFilters()}>
          Clear filters
        </Button>
      </Centered>
    );
  }
  // The footer counts items.length, all matches, while CardRows gets window.count, which may be
  // smaller. The actions' version is passed along because a bookmark or download toggle does not
  // replace the items array. Row keys contain the position, so a re-sort changes them: "book#0"
  // under newest can become "book#2" under popular.
  return (
    <>
      {hasActiveFilters(state.applied) && (
        <ActiveFilterBar filters={state.applied} onClear={() => state.clearFilters()} />
      )}
      <Box
        component="ul"
        aria-label={state.title}
        sx={{ listStyle: 'none', m: 0, p: 2, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <CardRows
          items={items}
          count={window.count}
          version={state.actions.version}
          // The same item can be listed twice (once from each catalogue copy).
          rowKey={(item, i) => `${item.id}#${i}`}
          renderRow={(item) => <ContentCard state={state} item={item} />}
        />
        {window.sentinel}
      </Box>
      <Box
        component="footer"
        sx={{
          position: 'sticky',
          bottom: 0,
          bgcolor: Palette.white,
          borderTop: '1px solid',
          borderColor: 'grey.300',
          py: 1.5,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{itemCountText(items.length)}</Typography>
      </Box>
    </>
  );
}

/**
 * Common frame of the loading, error, empty and no-match views. It grows into the space left under
 * the app bar, and the minimum height keeps the message from collapsing against the bar when the
 * parent gives no height.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 360,
        px: 4,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

// ---- Active-filter bar ---------------------------------------------------------------------------

function BarChip({ label, color, textColor }: { label: string; color: string; textColor?: string }) {
  // A plain label without a tap handler. The colour serves both the tinted background and the
  // text, unless textColor replaces it for the text alone, as the sort chip does. Not shrinking
  // and not wrapping keep the chip at full width, so a crowded bar scrolls instead of squeezing
  // its labels.
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        bgcolor: tint(color),
        color: textColor ?? color,
        fontSize: 13,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Receives the applied filters, not the sheet's current choices, so the chips always describe the
 * cards below them. The bar can appear without chips: a tapped "All" source is stored as "all",
 * which counts as active but has no chip, leaving just the icon and "Clear".
 */
function ActiveFilterBar({ filters, onClear }: { filters: ContentListFilters; onClear: () => void }) {
  // Each field decides on its own chip. The sort chip prints the stored value, so the sheet's
  // "Most Popular" reads "Sort: popular" here. Any source other than null, "all" and the WordPress
  // marker is labelled "App", so a further source would need its own branch.
  const { sortBy, pillar, source } = filters;
  // The middle box needs minWidth: 0, since a flex item otherwise refuses to become narrower than
  // its content and would push "Clear" out instead of scrolling. Its scrollbar is hidden, by one
  // rule for the standard property and one for WebKit.
  return (
    <Box
      role="region"
      aria-label="Active filters"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'grey.100' }}
    >
      <FilterList sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {sortBy !== 'newest' && (
          <BarChip label={`Sort: ${sortBy}`} color={DisplayColors.navy} textColor="text.primary" />
        )}
        {pillar !== null && <BarChip label={`Pillar: ${pillar}`} color={pillarColorFromShortLabel(pillar)} />}
        {source !== null &&
          source !== 'all' &&
          (source === WORDPRESS_SOURCE_MARKER ? (
            <BarChip label="Source: WordPress" color={DisplayColors.wordpress} />
          ) : (
            <BarChip label="Source: App" color={DisplayColors.downloaded} />
          ))}
      </Box>
      <Button size="small" onClick={onClear} sx={{ flexShrink: 0 }}>
        Clear
      </Button>
    </Box>
  );
}

// ---- Filter sheet --------------------------------------------------------------------------------

function SheetChip({
  label,
  selected,
  onTap,
  color = DisplayColors.navy,
}: {
  label: string;
  /**
   * The chip keeps no selection of its own; the caller works this out from the state's choices at
   * each render, and aria-pressed passes it on to screen readers.
   */
  selected: boolean;
  /**
   * Also runs on a chip that is already selected. The callers set a fixed value and do not toggle,
   * so a second tap leaves the chip selected.
   */
  onTap: () => void;
  /**
   * Used only while the chip is selected; unselected chips are grey whatever is passed. The pillar
   * chips pass their own colour and the rest take navy.
   */
  color?: string;
}) {
  // Both style branches set the hover and focus background themselves, so that the Chip's own
  // clickable hover colour does not replace the tint. The check icon exists only when selected,
  // which makes the chip wider, so a tap can move its neighbours to another line.
  return (
    <Chip
      label={label}
      onClick={onTap}
      aria-pressed={selected}
      icon={selected ? <Check /> : undefined}
      sx={
        selected
          ? {
              color,
              fontWeight: 600,
              bgcolor: tint(color, 0.2),
              '& .MuiChip-icon': { color },
              '&:hover, &:focus-visible': { bgcolor: tint(color, 0.28) },
            }
          : {
              color: 'grey.800',
              fontWeight: 400,
              bgcolor: 'grey.200',
              '&:hover, &:focus-visible': { bgcolor: 'grey.300' },
            }
      }
    />
  );
}

/**
 * Lays out one group of chips, wrapping on narrow screens. Nothing here enforces a single choice:
 * that follows from the chips of a group comparing one state field with different values.
 */
function SheetSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2.5 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * The "Apply" button calls the same closeFilterSheet() as the drawer's own onClose, so dismissing
 * the sheet by its backdrop has the same effect. A repeated close is harmless, as the state
 * returns early once the sheet is shut. "Reset" only restores the choices, and the cards follow at
 * the close.
 */
function FilterSheet({ state }: { state: ContentListPageState }) {
  // Null is the untouched default and "all" is what a tap on "All" stores, so both must light that
  // chip. The pillar group differs: its "All" stores null.
  const source = state.selectedSource;
  // The drawer is controlled: it shows whatever sheetOpen says. onOpen is a required prop although
  // opening by swipe is disabled. Pillars are stored and compared by short label, such as
  // "Wealth", and not by the key an item carries, such as "wealth"; the bar looks its chip colour
  // up by the same label.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={state.sheetOpen}
      onOpen={() => state.openFilterSheet()}
      onClose={() => state.closeFilterSheet()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Filter & Sort',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, ...phoneWidthSx },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1, pb: 3 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Filter & Sort
        </Typography>
        <SheetSection title="Sort by">
          <SheetChip
            label="Newest"
            selected={state.sortBy === 'newest'}
            onTap={() => state.setSortBy('newest')}
          />
          <SheetChip
            label="Oldest"
            selected={state.sortBy === 'oldest'}
            onTap={() => state.setSortBy('oldest')}
          />
          <SheetChip
            label="Most Popular"
            selected={state.sortBy === 'popular'}
            onTap={() => state.setSortBy('popular')}
          />
        </SheetSection>
        <SheetSection title="Filter by Pillar">
          <SheetChip
            label="All"
            selected={state.selectedPillar === null}
            onTap={() => state.setPillar(null)}
          />
          {PILLAR_DISPLAYS.map((d) => (
            <SheetChip
              key={d.pillar}
              label={pillarShortLabel(d.pillar)}
              color={d.color}
              selected={state.selectedPillar === d.shortLabel}
              onTap={() => state.setPillar(d.shortLabel)}
            />
          ))}
        </SheetSection>
        <SheetSection title="Filter by Source">
          <SheetChip
            label="All"
            selected={source === null || source === 'all'}
            onTap={() => state.setSource('all')}
          />
          <SheetChip
            label="WordPress"
            selected={source === WORDPRESS_SOURCE_MARKER}
            onTap={() => state.setSource(WORDPRESS_SOURCE_MARKER)}
          />
          <SheetChip
            label="App"
            selected={source === ADMIN_SOURCE_MARKER}
            onTap={() => state.setSource(ADMIN_SOURCE_MARKER)}
          />
        </SheetSection>
        <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" fullWidth onClick={() => state.resetChoices()}>
            Reset
          </Button>
          <Button variant="contained" fullWidth onClick={() => state.closeFilterSheet()}>
            Apply
          </Button>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

// ---- Card ----------------------------------------------------------------------------------------

function ContentCard({ state, item }: { state: ContentListPageState; item: ContentModel }) {
  // A function, because the two places that use it need different colours for buttons that are
  // off: dark over a cover, medium grey on the plain card. void marks the toggles' promises as
  // deliberately not awaited.
  const buttons = (offColor: string) => (
    <ItemActionButtons
      actions={state.actions}
      item={item}
      onBookmark={() => void state.toggleBookmark(item)}
      onDownload={() => void state.toggleDownload(item)}
      offColor={offColor}
    />
  );
  // The relative position anchors the absolutely placed buttons, which are siblings of the tap
  // area. Without a cover their offset follows the text: 12 matches the bottom padding of 1.5
  // units at MUI's default 8px, and 38 lifts them 26px past the views line. Changing that padding
  // or line means adjusting these numbers too. The non-null assertion on the cover URL relies on
  // the hasImage check before it.
  return (
    <Card sx={{ position: 'relative', overflow: 'hidden' }}>
      <CardActionArea onClick={() => state.open(item)} aria-label={item.title} sx={{ display: 'block' }}>
        {item.hasImage && (
          <CoverImage
            url={item.coverImageUrl!}
            alt=""
            fallback={
              <Box
                role="img"
                aria-label="Cover unavailable"
                sx={{
                  height: 160,
                  bgcolor: 'grey.300',
                  color: 'grey.600',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <BrokenImage sx={{ fontSize: 40 }} />
              </Box>
            }
            sx={{ width: '100%', height: 160 }}
          />
        )}
        <Box sx={{ p: 2, pb: item.hasImage ? 2 : 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 17,
                lineHeight: 1.3,
                flex: 1,
                minWidth: 0,
                wordBreak: 'break-word',
              }}
            >
              {item.title}
            </Typography>
            {showsWordPressBadge(item) && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  py: 0.25,
                  borderRadius: 1,
                  bgcolor: tint(DisplayColors.wordpress),
                  color: DisplayColors.wordpress,
                  fontWeight: 700,
                  fontSize: 11,
                }}
              >
                WP
              </Box>
            )}
          </Box>
          <Typography sx={{ mt: 0.75, fontSize: 14, color: 'text.secondary', ...clampLines(2) }}>
            {item.description}
          </Typography>
          <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 34 }}>
            <PillarBadge pillar={item.pillar} label={pillarShortLabel(item.pillar)} />
            <IconFact icon={<AccessTime />} text={`${item.readTimeMinutes} min`} />
          </Box>
          {item.viewCount > 0 && (
            <Box sx={{ mt: 1 }}>
              <IconFact icon={<Visibility />} text={`${item.viewCount} views`} />
            </Box>
          )}
        </Box>
      </CardActionArea>
      {item.hasImage ? (
        <CoverButtonPill>{buttons(DisplayColors.iconDark)}</CoverButtonPill>
      ) : (
        // In the bottom row, beside the facts; kept outside the tap area, which may not hold buttons.
        <Box sx={{ position: 'absolute', right: 8, bottom: item.viewCount > 0 ? 38 : 12, display: 'flex' }}>
          {buttons(DisplayColors.iconMedium)}
        </Box>
      )}
    </Card>
  );
}
