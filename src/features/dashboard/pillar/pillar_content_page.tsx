/*
 * Draws one life pillar's catalogue as a bar with four tabs above a list of rows, or hands over to
 * the dashboard when there is no pillar. One PillarContentPageState is shared by the whole page:
 * it supplies the lists, the loading flag, the clock, the reload and the opening of an item. The
 * chosen tab picks a list, and ContentList or MomentList shows either an empty form or rows. Both
 * send their rows through Rows, which adds pull to refresh and a growing window, so taps and pulls
 * end up at the same state object.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForwardIos';
import ArticleIcon from '@mui/icons-material/Article';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SchoolIcon from '@mui/icons-material/School';
import { navigator } from '../../../shell/navigator';
import { useScreenState } from '../../../shell/use_screen_state';
import { ContentType, type ContentModel, type LifePillar } from '../../../models/content_model';
import { clampLines, useGrowingWindow } from '../../../ui/list_widgets';
import { pillarDisplay } from '../../../ui/pillar_display';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { ageText } from './age_text';
import { PillarContentPageState } from './pillar_content_page_state';
import { Palette } from '../../../shell/palette';

/**
 * Decides only the icon of an empty list; the icon in a row follows the item's own type. Moments
 * need no kind because MomentList draws them.
 */
type Kind = 'books' | 'articles' | 'podcasts';

/** "/pillar" with a pillar that is not one of the five: the dashboard takes its place. */
function ToDashboard() {
  // Navigation is a side effect, so it waits until the render is done; the empty dependency list
  // keeps later renders from starting it again.
  useEffect(() => {
    void navigator.replace('/dashboard');
  }, []);
  return null;
}

/** The catalogue of one life pillar in four tabs. */
export function PillarContentPage({ pillar }: { pillar: LifePillar | null }) {
  // The null case needs a component of its own: PillarContent calls hooks and builds its state
  // from a real pillar, and hooks may not stand behind a condition.
  if (pillar === null) return <ToDashboard />;
  return <PillarContent pillar={pillar} />;
}

function PillarContent({ pillar }: { pillar: LifePillar }) {
  const state = useScreenState(() => new PillarContentPageState(pillar));
  // Index into the tabs in the order they are drawn: 0 books, 1 articles, 2 podcasts, and 3 falls
  // to the last branch, moments. Moving or adding a tab means changing that chain of conditions
  // too. The index lives outside the list components, so it survives while the spinner takes their
  // place.
  const [tab, setTab] = useState(0);
  const display = pillarDisplay(pillar);
  const color = display.color;
  // The three content tabs put the same component in the same place. Their different keys make
  // React mount a new one on a tab change, so the window grown in one tab is not carried into the
  // next.
  const lists = state.lists;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: Palette.white, color }} elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" sx={{ color }} onClick={() => closePage()}>
            <ArrowBackIcon />
          </IconButton>
          <Box>
            <Typography
              component="h1"
              sx={{ fontWeight: 700, fontSize: 18, color: 'grey.900', lineHeight: 1.2 }}
            >
              {display.shortLabel}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Life Pillar</Typography>
          </Box>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: color } } }}
          sx={{
            '& .MuiTab-root': { color: 'grey.600', textTransform: 'none', fontWeight: 600, minWidth: 0 },
            '& .Mui-selected': { color: `${color} !important` },
          }}
        >
          <Tab label="Books" />
          <Tab label="Articles" />
          <Tab label="Podcasts" />
          <Tab label="Moments" />
        </Tabs>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" sx={{ color }} />
        </Box>
      ) : tab === 0 ? (
        <ContentList key="books" state={state} items={lists.books} kind="books" color={color} />
      ) : tab === 1 ? (
        <ContentList key="articles" state={state} items={lists.articles} kind="articles" color={color} />
      ) : tab === 2 ? (
        <ContentList key="podcasts" state={state} items={lists.podcasts} kind="podcasts" color={color} />
      ) : (
        <MomentList state={state} color={color} />
      )}
    </Box>
  );
}

/** A page opened with nothing below (a reload, a shared link) goes to the dashboard. */
function closePage() {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

function Empty({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        pt: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        color: 'grey.400',
      }}
    >
      {icon}
      <Typography sx={{ color: 'grey.600' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Whatever is neither an article nor a book summary gets the headphones, so a new content type
 * would show them too until it has a line here.
 */
function typeIcon(type: ContentType, color: string) {
  const sx = { color, fontSize: 26 };
  if (type === ContentType.article) return <ArticleIcon sx={sx} />;
  if (type === ContentType.bookSummary) return <MenuBookIcon sx={sx} />;
  return <HeadphonesIcon sx={sx} />;
}

/**
 * The whole row is one button. Its text column has a minimum width of 0, which lets a long title
 * shrink and clamp at two lines instead of pushing the arrow out.
 */
function Row({
  tile,
  title,
  subtitle,
  arrowColor,
  onTap,
}: {
  tile: ReactNode;
  title: string;
  subtitle: string;
  arrowColor: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        bgcolor: Palette.white,
        borderRadius: '12px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
        p: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
      }}
    >
      {tile}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, fontSize: 15, ...clampLines(2) }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      <ArrowForwardIcon sx={{ color: arrowColor, fontSize: 16 }} />
    </ButtonBase>
  );
}

/**
 * The background is the given colour with "1A" appended as hex alpha, 26 of 255 or about 10
 * percent. This works only for six-digit hex colours: "#ffc107" becomes "#ffc1071A", while a
 * colour name or rgb() text would give an invalid value.
 */
function Tile({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        borderRadius: '10px',
        bgcolor: `${color}1A`,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Generic because content items and moments have different fields; the caller's `row` turns an
 * item into its view, and everything around the rows stays the same for both.
 */
function Rows<T>({
  items,
  color,
  state,
  row,
}: {
  items: readonly T[];
  color: string;
  state: PillarContentPageState;
  row: (item: T) => ReactNode;
}) {
  // Only the first `count` items are rendered. The sentinel comes after the list and inside the
  // pull-to-refresh area, so it is reached by scrolling past the last rendered row.
  const { count, sentinel } = useGrowingWindow(items.length, items);
  return (
    <PullToRefresh onRefresh={() => state.loadContent()} color={color}>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {/* Keyed by position: the merged catalogue can list one item twice. */}
        {items.slice(0, count).map((item, i) => (
          <li key={i}>{row(item)}</li>
        ))}
      </Box>
      {sentinel}
    </PullToRefresh>
  );
}

function ContentList({
  state,
  items,
  kind,
  color,
}: {
  state: PillarContentPageState;
  items: readonly ContentModel[];
  kind: Kind;
  color: string;
}) {
  // This early return is allowed because the windowing hook is called in Rows, not here. Pull to
  // refresh also comes with Rows, so it wraps only lists that have at least one item.
  if (items.length === 0) {
    const sx = { fontSize: 64 };
    const icon =
      kind === 'books' ? (
        <MenuBookIcon sx={sx} />
      ) : kind === 'articles' ? (
        <ArticleIcon sx={sx} />
      ) : (
        <SchoolIcon sx={sx} />
      );
    return <Empty icon={icon} text="No content in this pillar" />;
  }
  // Read once per render, so the ages of all rows are measured from the same instant. An item of 5
  // minutes published 95 minutes ago reads "5 min • 1h"; at 31 days the age becomes "1mo". The
  // ages change only when the list renders again.
  const now = state.now();
  return (
    <Rows
      items={items}
      color={color}
      state={state}
      row={(item) => (
        <Row
          tile={<Tile color={color}>{typeIcon(item.type, color)}</Tile>}
          title={item.title}
          subtitle={`${item.readTimeMinutes} min • ${ageText(item.publishedAt, now)}`}
          arrowColor={color}
          onTap={() => void state.open(item.id)}
        />
      )}
    />
  );
}

/**
 * Moments have their own shape: a listening time instead of a reading time, and a tap opens the
 * content named by `contentId`. Tiles and arrows are amber in every pillar; the pillar's colour
 * goes only to Rows for the refresh.
 */
function MomentList({ state, color }: { state: PillarContentPageState; color: string }) {
  const moments = state.lists.moments;
  if (moments.length === 0) {
    return <Empty icon={<AutoAwesomeIcon sx={{ fontSize: 64 }} />} text="No moments in this pillar" />;
  }
  const now = state.now();
  return (
    <Rows
      items={moments}
      color={color}
      state={state}
      row={(m) => (
        <Row
          tile={
            <Tile color={amber[500]}>
              <AutoAwesomeIcon sx={{ color: amber[600], fontSize: 26 }} />
            </Tile>
          }
          title={m.title}
          subtitle={`${m.listenTimeMinutes} min • ${ageText(m.publishedAt, now)}`}
          arrowColor={amber[600]}
          onTap={() => void state.open(m.contentId)}
        />
      )}
    />
  );
}
