/**
 * The search page ("/search"): a search field in the app bar, one filter chip row, and either the
 * results of the last search or a two-column grid of the whole catalogue.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Headphones from '@mui/icons-material/Headphones';
import LocalLibrary from '@mui/icons-material/LocalLibrary';
import Mic from '@mui/icons-material/Mic';
import MenuBook from '@mui/icons-material/MenuBook';
import Search from '@mui/icons-material/Search';
import { ContentType, type ContentModel } from '../../models/content_model';
import { navigator, usePageArgs } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { ItemActionButtons } from '../../ui/list_item_buttons';
import { CardRows, CoverImage, clampLines, useGrowingWindow } from '../../ui/list_widgets';
import { DisplayColors, pillarColor, tint } from '../../ui/pillar_display';
import { SEARCH_FILTERS } from './search_filter';
import { SearchPageState } from './search_page_state';
import { Palette } from '../../shell/palette';

/**
 * The field is bound to state.searchText: typing goes through setSearchText, which starts no
 * search, and a search begins on submit or on a chip. The form around the field is what turns the
 * Enter key into that submit; the clear button inside it does not submit, because a MUI button has
 * type "button" by default.
 */
export function SearchPage({ initialQuery }: { initialQuery?: string }) {
  const pageArgs = usePageArgs();
  // SearchPageState takes the query through its constructor and acts on it in init, where it fills
  // the field and starts the search without waiting for the catalogue, since performSearch awaits
  // that itself. A later initialQuery does not reach a state already made.
  const state = useScreenState(
    () =>
      new SearchPageState(initialQuery, {
        // Takes the place of the do-nothing default in appSearchPageDeps, without which the
        // address would not follow the field. The state calls it once typing has paused for
        // ADDRESS_FOLLOW_MS, so "calm" typed quickly arrives as one call; an emptied field is
        // handed on as undefined.
        showQueryInAddress: (query) => pageArgs.replace(query === '' ? undefined : query),
      }),
  );
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.popOr('/dashboard')}
            sx={{ color: Palette.navy }}
          >
            <ArrowBack />
          </IconButton>
          <Box
            component="form"
            role="search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, and the
              // state of this one would be lost.
              e.preventDefault();
              // Searches the text in the field at this moment, without waiting for the delayed
              // address. An empty field is allowed: performSearch then drops the results and the
              // grid comes back.
              state.submit();
            }}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              height: 45,
              borderRadius: 6,
              bgcolor: Palette.cool100,
              px: 1.5,
              gap: 1,
            }}
          >
            <Search sx={{ color: 'text.secondary' }} />
            <InputBase
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              placeholder="Search articles, books, podcasts..."
              // Opened from a search bar, the page is there to be typed into.
              autoFocus={state.searchText === ''}
              inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search' }}
              sx={{ flex: 1, fontSize: 15 }}
            />
            {state.searchText !== '' && (
              <IconButton size="small" aria-label="Clear search" onClick={() => state.clear()}>
                <Clear fontSize="small" />
              </IconButton>
            )}
          </Box>
        </Toolbar>
        {state.showChips && <ChipRow state={state} />}
      </AppBar>
      <Body state={state} />
    </Box>
  );
}

/**
 * At most one chip is on, since selectedFilter holds a single label or null: a tap on another chip
 * replaces it and a tap on the same chip clears it. Either way toggleFilter searches again with
 * the field's current text, so text typed but not yet submitted is searched too.
 */
function ChipRow({ state }: { state: SearchPageState }) {
  return (
    <Box
      role="group"
      aria-label="Filters"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', px: 2, height: 50 }}
    >
      {SEARCH_FILTERS.map((label) => {
        // The label is the filter's identity here as well as its caption and React key, so the
        // labels in SEARCH_FILTERS must be distinct.
        const on = state.selectedFilter === label;
        // A clickable MUI chip has its own icon colour and hover background. The !important keeps
        // the check mark white on navy, and the hover rule keeps a selected chip navy under the
        // pointer instead of letting it fade to the default.
        return (
          <Chip
            key={label}
            label={label}
            icon={on ? <Check sx={{ color: `${Palette.white} !important` }} /> : undefined}
            aria-pressed={on}
            onClick={() => state.toggleFilter(label)}
            sx={{
              flexShrink: 0,
              bgcolor: on ? Palette.navy : Palette.grey200,
              color: on ? Palette.white : Palette.cool900,
              '&:hover': { bgcolor: on ? Palette.navy : Palette.grey300 },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The order of the cases matters. While a second search runs, searchResults still holds the
 * previous list, so the spinner has to be tested first or the old results would stay on screen. An
 * empty result list leads to the grid whether nothing was searched, the field was emptied or
 * nothing matched; in the last case a selected chip still keeps the chip row visible.
 */
function Body({ state }: { state: SearchPageState }) {
  if (state.showSpinner) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.searchResults.length > 0) return <ResultList state={state} />;
  return <AllContentGrid state={state} />;
}

/**
 * The position makes the key unique even if an id occurs twice: "a" at 0 and 1 gives "a#0" and
 * "a#1". In return, an item that moves to another position gets another key.
 */
const rowKey = (item: ContentModel, i: number) => `${item.id}#${i}`;

/**
 * The version handed to CardRows is that of the card actions, not of the page: a key typed in the
 * field notifies the page but touches no action, so it gives the cards no new version. The moment
 * flags a card also reads are set together with the catalogue, not by the actions.
 */
function ResultList({ state }: { state: SearchPageState }) {
  // The array is passed beside its length because two searches can find equally many items.
  // performSearch assigns a whole array and never edits one in place, so the reference tells one
  // list from the next.
  const { count, sentinel } = useGrowingWindow(state.searchResults.length, state.searchResults);
  return (
    <Box
      component="ul"
      data-testid="search-results"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <CardRows
        items={state.searchResults}
        count={count}
        version={state.actions.version}
        rowKey={rowKey}
        renderRow={(item) => <ResultCard item={item} state={state} />}
      />
      {sentinel}
    </Box>
  );
}

/**
 * Stands in for a cover picture. The last return catches whatever is neither article nor podcast,
 * so a new content type would get the book icon without a compile error. The default size suits
 * the 60 by 80 thumbnail of a result; the grid passes 40.
 */
function typeIcon(type: ContentType, color: string, size = 30): ReactNode {
  const sx = { fontSize: size, color };
  if (type === ContentType.article) return <Article sx={sx} />;
  if (type === ContentType.podcast) return <Mic sx={sx} />;
  return <MenuBook sx={sx} />;
}

/**
 * Being a Record over ContentType, this fails to compile if a type is added without a badge.
 */
const BADGES: Record<ContentType, string> = {
  [ContentType.article]: 'ART',
  [ContentType.bookSummary]: 'BK',
  [ContentType.podcast]: 'POD',
};

/**
 * Membership in the moments wins over the type: an article that is also a moment shows "✨MOM" and
 * not "ART", while its fallback icon still follows the type.
 */
function badgeText(item: ContentModel, state: SearchPageState): string {
  return state.isMoment(item) ? '✨MOM' : BADGES[item.type];
}

/**
 * Both toggles go through the page state. For a download this is essential: state.toggleDownload
 * first reads the whole item by id, because the catalogue items carry list fields only, and
 * calling the actions directly would hand over an item without its body text.
 */
function Buttons({ item, state }: { item: ContentModel; state: SearchPageState }) {
  return (
    <ItemActionButtons
      actions={state.actions}
      item={item}
      onBookmark={() => void state.toggleBookmark(item)}
      onDownload={() => void state.toggleDownload(item)}
      offColor={DisplayColors.iconMedium}
    />
  );
}

/**
 * The pillar's colour tints the thumbnail, its fallback icon and the badge; for a moment the badge
 * alone turns amber.
 */
function ResultCard({ item, state }: { item: ContentModel; state: SearchPageState }) {
  const color = pillarColor(item.pillar);
  const moment = state.isMoment(item);
  // The click area is a div because it contains the card's buttons, and the button element MUI
  // would use by default may not hold other buttons. In the text column, minWidth 0 lets the flex
  // item shrink below its text, without which a long title would widen the card instead of ending
  // in an ellipsis. The empty flex boxes push the badge row to the bottom and the buttons to the
  // right edge.
  return (
    <Card data-testid="search-result" elevation={1} sx={{ borderRadius: 2.5, minHeight: 100 }}>
      <CardActionArea
        component="div"
        onClick={() => state.open(item)}
        sx={{ display: 'flex', alignItems: 'stretch', p: 1.25, gap: 1.5 }}
      >
        <Box
          sx={{
            width: 60,
            height: 80,
            flexShrink: 0,
            borderRadius: 1.5,
            overflow: 'hidden',
            bgcolor: tint(color),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& img': { width: '100%', height: '100%' },
          }}
        >
          <CoverImage url={item.coverImageUrl ?? ''} alt="" fallback={typeIcon(item.type, color)} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {item.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {item.author}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              color: 'text.secondary',
              fontSize: 12,
              '& svg': { fontSize: 14 },
            }}
          >
            <Box
              component="span"
              sx={{
                px: 0.75,
                borderRadius: 1,
                fontWeight: 700,
                fontSize: 11,
                color: moment ? Palette.amber800 : color,
                bgcolor: tint(moment ? Palette.amber : color),
              }}
            >
              {badgeText(item, state)}
            </Box>
            <AccessTime />
            {`${item.readTimeMinutes}m`}
            {item.audioUrl ? <Headphones /> : null}
            <Box sx={{ flex: 1 }} />
            <Buttons item={item} state={state} />
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Body shows the spinner until loading has ended, so the empty notice here means that the
 * catalogue has no items or that loading failed: a failed load also clears isLoading and leaves
 * allContent empty.
 */
function AllContentGrid({ state }: { state: SearchPageState }) {
  const items = state.allContent;
  // Must stay above the early return. React needs the same hooks on each render, and the count
  // would change when the list goes from empty to filled.
  const { count, sentinel } = useGrowingWindow(items.length, items);
  if (items.length === 0) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          py: 8,
          gap: 1,
          color: Palette.cool500,
        }}
      >
        <LocalLibrary sx={{ fontSize: 72 }} />
        <Typography sx={{ color: Palette.cool500 }}>No content available</Typography>
      </Box>
    );
  }
  // The sentinel stands outside the two-column list, where it would otherwise take up a grid cell
  // beside the last card.
  return (
    <Box sx={{ p: 1 }}>
      <Box
        component="ul"
        data-testid="all-content-grid"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}
      >
        <CardRows
          items={items}
          count={count}
          version={state.actions.version}
          rowKey={rowKey}
          renderRow={(item) => <GridCard item={item} state={state} />}
        />
      </Box>
      {sentinel}
    </Box>
  );
}

/**
 * The ratio is width to height, so a card 200 px wide is about 308 px high (200 / 0.65). The texts
 * take their height first and the cover gets the rest, but at least 110 px. The title's 2.7em is
 * two lines of 1.35, or 37.8 px at 14 px type, so the three numbers must change together. The
 * badge follows the picture in the markup because both are absolutely positioned and the later one
 * is painted on top; its own dark ground keeps it readable there.
 */
function GridCard({ item, state }: { item: ContentModel; state: SearchPageState }) {
  const color = pillarColor(item.pillar);
  return (
    <Card
      data-testid="grid-card"
      elevation={1}
      sx={{ borderRadius: 2.5, aspectRatio: '0.65', display: 'flex', flexDirection: 'column' }}
    >
      <CardActionArea
        component="div"
        onClick={() => state.open(item)}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        {/* The cover takes what the texts leave of the cell, so a wider column shows a larger
            picture rather than a blank band. */}
        <Box
          data-testid="grid-card-cover"
          sx={{
            flex: '1 1 0',
            minHeight: 110,
            position: 'relative',
            bgcolor: tint(color),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            // Laid over the area, so the picture's own height never grows the card.
            '& img': { position: 'absolute', inset: 0, width: '100%', height: '100%' },
          }}
        >
          <CoverImage url={item.coverImageUrl ?? ''} alt="" fallback={typeIcon(item.type, color, 40)} />
          <Box
            component="span"
            sx={{
              position: 'absolute',
              top: 6,
              left: 6,
              px: 0.75,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 700,
              color: Palette.white,
              bgcolor: 'rgba(0,0,0,0.7)',
            }}
          >
            {badgeText(item, state)}
          </Box>
        </Box>
        <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.25, minWidth: 0 }}>
          {/* Two lines kept for every title, so the covers of one row end level. */}
          <Typography
            sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.35, minHeight: '2.7em', ...clampLines(2) }}
          >
            {item.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {item.author}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: 'text.secondary',
              fontSize: 12,
              '& svg': { fontSize: 14 },
            }}
          >
            <AccessTime />
            {`${item.readTimeMinutes}m`}
            {item.hasAudio ? <Headphones /> : null}
            <Box sx={{ flex: 1 }} />
            <Buttons item={item} state={state} />
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
