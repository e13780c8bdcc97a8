/**
 * The view of the four type list screens: the title with the pillar chips and the search field
 * under it, then the loading, error or empty state, or one card per item.
 */
import { useDeferredValue, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import School from '@mui/icons-material/School';
import Search from '@mui/icons-material/Search';
import { navigator } from '../../shell/navigator';
import { platform } from '../../platform/index';
import type { ContentModel } from '../../models/content_model';
import type { MomentModel } from '../../models/moment_model';
import { formatAge, stripHtmlTags, type TypeListEntry } from './content_list_filters';
import { CoverButtonPill, ItemActionButtons } from '../../ui/list_item_buttons';
import {
  CardRows,
  CoverImage,
  IconFact,
  PillarBadge,
  clampLines,
  useGrowingWindow,
} from '../../ui/list_widgets';
import {
  DisplayColors,
  PILLAR_DISPLAYS,
  TYPE_LIST_LABELS,
  emptyStateLine,
  pillarColor,
  pillarLongLabel,
  tint,
  type TypeListKind,
} from '../../ui/pillar_display';
import type { TypeListPageState } from './type_list_page_state';

const EMPTY_ICONS: Record<TypeListKind, ReactNode> = {
  articles: <Article />,
  books: <MenuBook />,
  podcasts: <School />,
  moments: <AutoAwesome />,
};

const EMPTY_HINTS: Record<TypeListKind, string> = {
  articles: 'Check back later for new content',
  books: 'Check back later for new content',
  podcasts: 'Check back later for new content',
  moments: 'Check back soon for daily moments',
};

/** One type list screen; `renderCard` draws the card of one entry. */
export function TypeListPage<T>({
  state,
  renderCard,
}: {
  state: TypeListPageState<T>;
  renderCard: (entry: TypeListEntry<T>) => ReactNode;
}) {
  const kind = state.config.kind;
  const labels = TYPE_LIST_LABELS[kind];
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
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
          <Typography variant="h6" component="h1">
            {labels.title}
          </Typography>
        </Toolbar>
        <Box sx={{ height: 120, display: 'flex', flexDirection: 'column' }}>
          <PillarChipStrip state={state} />
          <Box sx={{ px: 2, pb: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              placeholder={labels.searchHint}
              slotProps={{
                htmlInput: { 'aria-label': labels.searchHint, type: 'search', enterKeyHint: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    state.searchQuery !== '' ? (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          size="small"
                          aria-label="Clear search"
                          onClick={() => state.clearSearch()}
                        >
                          <Clear fontSize="small" />
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
              sx={{
                // The browser's own clear cross would double ours.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
          </Box>
        </Box>
      </AppBar>
      <TypeListBody state={state} renderCard={renderCard} />
    </Box>
  );
}

function PillarChipStrip<T>({ state }: { state: TypeListPageState<T> }) {
  return (
    <Box
      role="group"
      aria-label="Pillars"
      sx={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {PILLAR_DISPLAYS.map((d) => {
        const selected = state.selectedPillar === d.pillar;
        return (
          <Chip
            key={d.pillar}
            label={`${d.emoji} ${d.longLabel}`}
            icon={selected ? <Check /> : undefined}
            onClick={() => state.togglePillar(d.pillar)}
            aria-pressed={selected}
            sx={{
              flexShrink: 0,
              fontWeight: 600,
              bgcolor: selected ? d.color : tint(d.color),
              color: selected ? '#FFFFFF' : d.color,
              '& .MuiChip-icon': { color: '#FFFFFF' },
              '&:hover, &:focus-visible': { bgcolor: selected ? d.color : tint(d.color, 0.18) },
            }}
          />
        );
      })}
    </Box>
  );
}

function TypeListBody<T>({
  state,
  renderCard,
}: {
  state: TypeListPageState<T>;
  renderCard: (entry: TypeListEntry<T>) => ReactNode;
}) {
  const kind = state.config.kind;
  // Typing stays quick on long lists: the field redraws at once, the cards just after.
  const entries = useDeferredValue(state.visibleEntries);
  const window = useGrowingWindow(entries.length, entries);
  if (state.isLoading) {
    return (
      <CenteredColumn>
        <CircularProgress aria-label="Loading" />
        {kind === 'articles' && (
          <Typography sx={{ mt: 2, color: 'text.secondary' }}>Loading articles...</Typography>
        )}
      </CenteredColumn>
    );
  }
  const error = state.errorText;
  if (error !== null) {
    return (
      <CenteredColumn>
        <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
        {kind === 'articles' ? (
          <>
            <Typography sx={{ mt: 2, fontWeight: 700 }}>Error loading articles</Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary', wordBreak: 'break-word' }}>{error}</Typography>
          </>
        ) : (
          <Typography sx={{ mt: 2, color: 'text.secondary', wordBreak: 'break-word' }}>
            Error: {error}
          </Typography>
        )}
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.retry()}>
          Retry
        </Button>
      </CenteredColumn>
    );
  }
  if (entries.length === 0) {
    return (
      <CenteredColumn>
        <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 64 } }}>{EMPTY_ICONS[kind]}</Box>
        <Typography sx={{ mt: 2, fontWeight: 700 }}>
          {emptyStateLine(kind, state.selectedPillar, state.searchQuery)}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{EMPTY_HINTS[kind]}</Typography>
      </CenteredColumn>
    );
  }
  return (
    <Box
      component="ul"
      aria-label={TYPE_LIST_LABELS[kind].title}
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <CardRows
        items={entries}
        count={window.count}
        version={state.actions.version}
        rowKey={(entry) => entry.rowKey}
        renderRow={renderCard}
      />
      {window.sentinel}
    </Box>
  );
}

function CenteredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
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

// ---- Cards ---------------------------------------------------------------------------------------

const BrokenCover = ({ height }: { height: number }) => (
  <Box
    role="img"
    aria-label="Cover unavailable"
    sx={{
      height,
      bgcolor: 'grey.300',
      color: 'grey.600',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <BrokenImage sx={{ fontSize: 40 }} />
  </Box>
);

/** The article card: a wide cover (with the buttons on it), the title, the text and the facts. */
export function ArticleCard({
  state,
  entry,
}: {
  state: TypeListPageState<ContentModel>;
  entry: TypeListEntry<ContentModel>;
}) {
  const item = entry.item;
  const hasCover = item.coverImageUrl !== null;
  return (
    <Card sx={{ position: 'relative', overflow: 'hidden' }}>
      <CardActionArea onClick={() => state.open(item)} aria-label={item.title} sx={{ display: 'block' }}>
        {hasCover && (
          <CoverImage
            url={item.coverImageUrl!}
            alt=""
            fallback={<BrokenCover height={180} />}
            sx={{ width: '100%', height: 180 }}
          />
        )}
        <Box sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.3, wordBreak: 'break-word' }}>
            {item.title}
          </Typography>
          <Typography sx={{ mt: 0.75, fontSize: 14, color: 'text.secondary', ...clampLines(2) }}>
            {stripHtmlTags(item.description)}
          </Typography>
          <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
            <PillarBadge pillar={item.pillar} label={pillarLongLabel(item.pillar)} />
            <IconFact icon={<AccessTime />} text={`${item.readTimeMinutes} min`} />
            <IconFact icon={<CalendarToday />} text={formatAge(item.publishedAt, platform.clock.now())} />
          </Box>
        </Box>
      </CardActionArea>
      {hasCover && (
        <CoverButtonPill>
          <ItemActionButtons
            actions={state.actions}
            item={item}
            onBookmark={() => void state.toggleBookmark(item)}
            onDownload={() => void state.toggleDownload(item)}
            offColor={DisplayColors.iconDark}
          />
        </CoverButtonPill>
      )}
    </Card>
  );
}

type HorizontalKind = 'books' | 'podcasts' | 'moments';

const PLACEHOLDER_ICONS: Record<HorizontalKind, typeof MenuBook> = {
  books: MenuBook,
  podcasts: School,
  moments: AutoAwesome,
};

interface HorizontalFields {
  title: string;
  secondLine: string;
  pillar: ContentModel['pillar'];
  coverImageUrl: string | null;
  minutes: number;
  hasAudio: boolean;
}

function horizontalFields(kind: HorizontalKind, item: ContentModel | MomentModel): HorizontalFields {
  if (kind === 'moments') {
    const m = item as MomentModel;
    return {
      title: m.title,
      secondLine: m.description,
      pillar: m.pillar,
      coverImageUrl: m.coverImageUrl,
      minutes: m.listenTimeMinutes,
      hasAudio: m.hasAudio,
    };
  }
  const c = item as ContentModel;
  return {
    title: c.title,
    secondLine: kind === 'books' ? c.author : c.description,
    pillar: c.pillar,
    coverImageUrl: c.coverImageUrl,
    minutes: c.readTimeMinutes,
    hasAudio: c.hasAudio,
  };
}

/** The book, podcast and moment card: a cover box on the left, the texts and the buttons on the right. */
export function HorizontalCard<T extends ContentModel | MomentModel>({
  state,
  entry,
}: {
  state: TypeListPageState<T>;
  entry: TypeListEntry<T>;
}) {
  const kind = state.config.kind as HorizontalKind;
  const item = entry.item;
  const f = horizontalFields(kind, item);
  const color = pillarColor(f.pillar);
  const Placeholder = PLACEHOLDER_ICONS[kind];
  const placeholder = (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Placeholder sx={{ fontSize: 40, color }} />
    </Box>
  );
  // Podcasts take an empty address as a cover that failed; books and moments as no cover.
  const showCover = kind === 'podcasts' ? f.coverImageUrl !== null : !!f.coverImageUrl;
  return (
    <Card sx={{ position: 'relative', display: 'flex', minHeight: 120 }}>
      <CardActionArea
        onClick={() => state.open(item)}
        aria-label={f.title}
        sx={{ display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', flex: 1, minWidth: 0 }}
      >
        <Box
          sx={{
            width: 100,
            height: 120,
            flexShrink: 0,
            overflow: 'hidden',
            borderTopLeftRadius: 16,
            borderBottomLeftRadius: 16,
            background:
              kind === 'moments'
                ? `linear-gradient(135deg, ${tint(color, 0.3)}, ${tint(color, 0.1)})`
                : tint(color),
          }}
        >
          {showCover ? (
            <CoverImage
              url={f.coverImageUrl!}
              alt=""
              fallback={placeholder}
              sx={{ width: 100, height: 120 }}
            />
          ) : (
            placeholder
          )}
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0, p: 1.5, pb: 6, display: 'flex', flexDirection: 'column', gap: 0.75 }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3, ...clampLines(2) }}>
            {f.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {f.secondLine}
            </Typography>
            <PillarBadge pillar={f.pillar} label={pillarLongLabel(f.pillar)} small />
          </Box>
        </Box>
      </CardActionArea>
      <HorizontalFooter state={state} entry={entry} fields={f} />
    </Card>
  );
}

/**
 * The bottom row of a horizontal card sits over the card's tap area (buttons inside a tap area
 * would nest buttons), aligned with the texts.
 */
function HorizontalFooter<T extends ContentModel | MomentModel>({
  state,
  entry,
  fields,
}: {
  state: TypeListPageState<T>;
  entry: TypeListEntry<T>;
  fields: HorizontalFields;
}) {
  const item = entry.item;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 100,
        right: 0,
        bottom: 0,
        px: 1.5,
        pb: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
      }}
    >
      <IconFact icon={<AccessTime />} text={`${fields.minutes} min`} />
      {fields.hasAudio && (
        <Box
          component="span"
          aria-label="Has audio"
          sx={{ display: 'inline-flex', color: 'text.secondary', '& svg': { fontSize: 16 } }}
        >
          <Headphones />
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <ItemActionButtons
        actions={state.actions}
        item={entry}
        onBookmark={() => void state.toggleBookmark(item)}
        onDownload={() => void state.toggleDownload(item)}
        offColor={DisplayColors.iconDark}
      />
    </Box>
  );
}
