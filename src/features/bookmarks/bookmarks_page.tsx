/**
 * "My Bookmarks": type tabs, pillar chips, a count row and one card per bookmark with its reading
 * progress and a remove button.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import BookmarkRemove from '@mui/icons-material/BookmarkRemove';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import Headphones from '@mui/icons-material/Headphones';
import Login from '@mui/icons-material/Login';
import MenuBook from '@mui/icons-material/MenuBook';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { ContentType, type ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CoverImage, clampLines } from '../../ui/list_widgets';
import { bookmarkAge, pillarFromFreeText } from '../../ui/library_rules';
import {
  CenteredMessage,
  ConfirmRemoveDialog,
  CountRow,
  LibraryCard,
  NAVY,
  PillButton,
  PillarChipRow,
  PillarDot,
  SmallBadge,
  Thumb,
  TypeBadge,
  TypeIcon,
  TypeTabs,
  pillarEntry,
  pillarEntryName,
} from '../../ui/library_widgets';
import { BookmarksPageState, type BookmarkRow } from './bookmarks_page_state';

/**
 * Draws the bookmarks screen from one BookmarksPageState, which is passed down as a prop and
 * receives the taps as method calls. BookmarksPage separates the signed-out view from the rest;
 * Body then chooses between spinner, load error, empty text and list, and Row picks one of three
 * cards by the kind that rowOf gives a record. Removal from a card with an item or with record
 * data only is asked first, through askRemove and the page's single dialog. The card for a missing
 * item removes at once.
 */
const AMBER = '#FFC107';
const RED = '#F44336';

/**
 * With nothing to go back to, the dashboard replaces this page instead of being pushed, so that
 * going back from there does not return to the bookmarks.
 */
function close() {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

/**
 * Holds the one confirm dialog for the whole list: it is open exactly while state.confirming is
 * set, and both answers go to answerRemove.
 */
export function BookmarksPage() {
  const state = useScreenState(() => new BookmarksPageState());
  // There are three cases, not two. Until userKnown is true the page keeps its normal title and
  // tabs and Body shows a spinner; testing the user alone would show the login prompt to someone
  // whose sign-in is still being looked up.
  const signedOut = state.userKnown && !state.user;
  // The tabs and the refresh button are left out when signed out, as there is no list for them to
  // act on. The dialog stays mounted while closed and its text is still built on each render,
  // hence the fallback for a null confirming.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{signedOut ? 'Bookmarks' : 'My Bookmarks'}</Typography>
          <Box sx={{ flex: 1 }} />
          {!signedOut && (
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void state.loadBookmarks()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        {!signedOut && <TypeTabs value={state.selectedType} onChange={(l) => state.setType(l)} />}
      </AppBar>
      {signedOut ? (
        <CenteredMessage
          testId="signed-out"
          icon={<BookmarkBorder sx={{ fontSize: 80, color: 'text.disabled' }} />}
          heading="Please login to view bookmarks"
          text="Bookmark content to read later"
          button={<PillButton icon={<Login />} label="Login" onClick={() => state.login()} />}
        />
      ) : (
        <Body state={state} />
      )}
      <ConfirmRemoveDialog
        open={state.confirming !== null}
        title="Remove Bookmark"
        text={`Are you sure you want to remove "${state.confirming?.title ?? ''}" from your bookmarks?`}
        onAnswer={(yes) => void state.answerRemove(yes)}
      />
    </Box>
  );
}

/**
 * The order of the checks is the rule here: waiting first, then failure, then content. Each later
 * branch can rely on the earlier ones being ruled out.
 */
function Body({ state }: { state: BookmarksPageState }) {
  // An unknown user counts as loading. As this comes before the failure check, isLoading hides the
  // error of an earlier attempt while it is set.
  if (state.isLoading || !state.userKnown) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Kept apart from the empty list, so that a failed load does not tell the user that there are no
  // bookmarks.
  if (state.loadFailed) {
    return (
      <CenteredMessage
        testId="load-failed"
        icon={<ErrorOutline sx={{ fontSize: 64, color: 'text.disabled' }} />}
        heading="Couldn't load your bookmarks"
        text="Check your connection and try again."
        button={<PillButton icon={<Refresh />} label="Retry" onClick={() => void state.loadBookmarks()} />}
      />
    );
  }
  // The count and the empty check both use the filtered list, so the pill matches the cards below
  // it. The pillar chips stay above the empty text too; otherwise a filter without results could
  // not be undone from here. Pull to refresh wraps only the list, and the app bar's button serves
  // the empty case.
  return (
    <Box sx={{ pt: 1 }}>
      <PillarChipRow selected={state.selectedPillar} onSelect={(p) => state.setPillarFilter(p)} />
      <CountRow label={state.selectedType} pill={`${state.filteredBookmarks.length} items`} />
      {state.filteredBookmarks.length === 0 ? (
        <EmptyState state={state} />
      ) : (
        <PullToRefresh onRefresh={() => state.loadBookmarks()} color={NAVY}>
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {state.filteredBookmarks.map((r) => (
              <li key={r.id}>
                <Row row={state.rowOf(r)} state={state} />
              </li>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Testing the kind first is what makes row.item available. The last return takes every kind not
 * named above, so a new kind added to BookmarkRow would appear as missing content, with a delete
 * button that does not ask, until it gets its own line.
 */
function Row({ row, state }: { row: BookmarkRow; state: BookmarksPageState }) {
  if (row.kind === 'item') return <BookmarkCard record={row.record} item={row.item} state={state} />;
  if (row.kind === 'unknown') return <RecordCard record={row.record} state={state} />;
  return <MissingCard record={row.record} state={state} />;
}

/**
 * The span is needed for the tooltip: a disabled button fires no mouse events, so Tooltip has to
 * listen on an element around it. While busy, the button is disabled and shows a spinner, which
 * keeps a second tap from starting the same removal again.
 */
function RemoveButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
  return (
    <Tooltip title="Remove bookmark">
      <span>
        <IconButton aria-label="Remove bookmark" disabled={busy} onClick={onClick} sx={{ color: RED }}>
          {busy ? <CircularProgress size={20} /> : <BookmarkRemove />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * A null listen time drops the headphones entry altogether, whereas 0 would still be shown as "0
 * min". The empty flex box takes the free width and pushes the badge to the right edge.
 */
function Facts({ read, listen }: { read: number; listen: number | null }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        color: 'text.secondary',
        fontSize: 12,
        '& svg': { fontSize: 14 },
      }}
    >
      <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
        <MenuBook />
        {`${read} min`}
      </Box>
      {listen !== null && (
        <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
          <Headphones />
          {`${listen} min`}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <SmallBadge color={AMBER}>
        <Bookmark />
        Bookmarked
      </SmallBadge>
    </Box>
  );
}

/**
 * For a bookmark whose content was found. Title, author, cover and times come from the item; the
 * age, the progress and the id used for removal come from the record.
 */
function BookmarkCard({
  record,
  item,
  state,
}: {
  record: UserContentModel;
  item: ContentModel;
  state: BookmarksPageState;
}) {
  // The assertion relies on pillarEntry having an entry for each pillar an item can carry; without
  // one, reading color would throw during render.
  const color = pillarEntry(item.pillar)!.color;
  // Used for both the label and the bar, which takes values from 0 to 100. At 0 the whole progress
  // block is left out, so an unread item shows no empty bar.
  const p = record.progressPercent;
  // The listen time is passed on only when the item has an audio URL, whatever listenTimeMinutes
  // says. The cover's alt text is empty because the title stands next to it as text.
  return (
    <LibraryCard
      testId="bookmark-card"
      onTap={() => void state.open(item)}
      thumb={
        <Thumb size={70} color={color}>
          <CoverImage
            url={item.coverImageUrl ?? ''}
            alt=""
            fallback={<TypeIcon type={item.type} podcast="mic" color={color} />}
          />
        </Thumb>
      }
      action={
        <RemoveButton
          busy={state.removing.has(record.contentId)}
          onClick={() => state.askRemove(record, item.title)}
        />
      }
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        <TypeBadge type={item.type} />
        <PillarDot pillar={item.pillar} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{item.title}</Typography>
      <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
        {item.author}
        <Box
          component="span"
          sx={{ fontSize: 12 }}
        >{` • ${bookmarkAge(record.addedAt, platform.clock.now())}`}</Box>
      </Typography>
      <Facts read={item.readTimeMinutes} listen={item.audioUrl !== null ? item.listenTimeMinutes : null} />
      {p > 0 && (
        <Box data-testid="bookmark-progress">
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
            <span>Progress</span>
            <Box component="span" sx={{ color, fontWeight: 700 }}>{`${p}%`}</Box>
          </Box>
          <LinearProgress
            variant="determinate"
            value={p}
            sx={{
              height: 4,
              borderRadius: 2,
              bgcolor: '#E9ECEF',
              '& .MuiLinearProgress-bar': { bgcolor: color },
            }}
          />
        </Box>
      )}
    </LibraryCard>
  );
}

/**
 * Metadata values are not typed as text, so a number, a missing key and an empty string all come
 * back as null. Callers can then use ?? for their default, which by itself would let an empty
 * string through and leave a blank line.
 */
function metaText(record: UserContentModel, key: string): string | null {
  const v = record.metadata[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Offline, or when the lookup failed: what the record itself says about its item. */
function RecordCard({ record, state }: { record: UserContentModel; state: BookmarksPageState }) {
  // The raw value goes in without metaText, so pillarFromFreeText has to cope with whatever the
  // record holds, and has to return a pillar that pillarEntry knows for the assertion below.
  const pillar = pillarFromFreeText(record.metadata.pillar);
  const color = pillarEntry(pillar)!.color;
  const typeText = metaText(record, 'type') ?? '';
  // A case-sensitive search inside the text, with article tested first. For example,
  // 'article_brief' gives article and 'podcast' gives podcast, while a missing type or any other
  // text falls back to bookSummary.
  const type = typeText.includes('article')
    ? ContentType.article
    : typeText.includes('podcast')
      ? ContentType.podcast
      : ContentType.bookSummary;
  // The same title is given to askRemove, so the dialog names the bookmark just as the card does,
  // even when that is "Unknown".
  const title = metaText(record, 'title') ?? 'Unknown';
  // No onTap is given, because state.open needs a ContentModel and only the record is at hand.
  return (
    <LibraryCard
      testId="bookmark-record-card"
      thumb={
        <Thumb size={70} color={color}>
          <TypeIcon type={type} podcast="mic" color={color} />
        </Thumb>
      }
      action={
        <RemoveButton
          busy={state.removing.has(record.contentId)}
          onClick={() => state.askRemove(record, title)}
        />
      }
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        <TypeBadge type={type} />
        <PillarDot pillar={pillar} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{title}</Typography>
      <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
        {metaText(record, 'author') ?? 'Unknown Author'}
        <Box
          component="span"
          sx={{ fontSize: 12 }}
        >{` • ${bookmarkAge(record.addedAt, platform.clock.now())}`}</Box>
      </Typography>
    </LibraryCard>
  );
}

/**
 * The content is gone, so nothing can be opened and removal skips the confirm dialog by calling
 * removeBookmark directly. The button is still disabled while the id is in state.removing.
 */
function MissingCard({ record, state }: { record: UserContentModel; state: BookmarksPageState }) {
  // A neutral grey box stands in for the coloured thumbnail, as this card works out neither pillar
  // nor type. The title saved in the record is preferred, so the user can still tell which
  // bookmark it was.
  return (
    <LibraryCard
      testId="missing-card"
      thumb={
        <Box
          sx={{
            width: 60,
            height: 60,
            borderRadius: 2,
            bgcolor: '#E9ECEF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ErrorOutline sx={{ color: 'text.disabled' }} />
        </Box>
      }
      action={
        <IconButton
          aria-label="Delete bookmark"
          disabled={state.removing.has(record.contentId)}
          onClick={() => void state.removeBookmark(record)}
          sx={{ color: RED }}
        >
          <DeleteOutline />
        </IconButton>
      }
    >
      <Typography sx={{ fontWeight: 700 }}>
        {metaText(record, 'title') ?? 'Content no longer available'}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
        This content may have been removed
      </Typography>
    </LibraryCard>
  );
}

/**
 * The keys have to match the tab labels held in selectedType letter for letter; a label without an
 * entry gets the plain bookmark icon instead.
 */
const EMPTY_ICONS: Record<string, ReactNode> = {
  'Book Summaries': <MenuBook />,
  Articles: <Article />,
  Podcasts: <School />,
  Moments: <AutoAwesome />,
};

/**
 * Tells two situations apart: no bookmarks at all, which offers a way to the content, and
 * bookmarks that the current filters hide, which offers no button because the tabs and chips above
 * are the way out.
 */
function EmptyState({ state }: { state: BookmarksPageState }) {
  const type = state.selectedType;
  // The size is set through the svg selector, so it reaches whichever icon the lookup returns and
  // the table entries need no styling.
  const icon = (
    <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 64 } }}>
      {EMPTY_ICONS[type] ?? <BookmarkBorder />}
    </Box>
  );
  // This looks at the unfiltered list, unlike the check in Body. With three articles saved and the
  // Podcasts tab chosen, it is false and the text below appears.
  if (state.bookmarks.length === 0) {
    return (
      <CenteredMessage
        testId="empty"
        icon={icon}
        heading="No Bookmarks Yet"
        text="Bookmark articles, book summaries, and podcasts to read them later"
        button={<PillButton icon={<Explore />} label="Browse Content" onClick={() => state.browse()} />}
      />
    );
  }
  const pillar = state.selectedPillar;
  // A null pillar means that no chip narrows the list, and the sentence then leaves the pillar
  // out: "You don't have any Podcasts bookmarked yet". With a chip chosen, its name is added after
  // "in".
  return (
    <CenteredMessage
      testId="empty"
      icon={icon}
      heading={`No ${type} Found`}
      text={
        pillar === null
          ? `You don't have any ${type} bookmarked yet`
          : `You don't have any ${type} in ${pillarEntryName(pillar)} bookmarked yet`
      }
    />
  );
}
