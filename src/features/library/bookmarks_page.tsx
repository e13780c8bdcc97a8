/**
 * "My Bookmarks": type tabs, pillar chips, a count row and one card per bookmark with its reading
 * progress and a remove button.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import BookmarkRemove from '@mui/icons-material/BookmarkRemove';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Login from '@mui/icons-material/Login';
import School from '@mui/icons-material/School';
import { useScreenState } from '../../shell/use_screen_state';
import type { ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { CoverImage } from '../../ui/list_widgets';
import { bookmarkAge, metaText, pillarFromFreeText, recordCardType } from './library_rules';
import {
  BadgeRow,
  CardTitle,
  CenteredMessage,
  LibraryCard,
  MinutesRow,
  MissingThumb,
  PillButton,
  SmallBadge,
  Thumb,
  TypeIcon,
  pillarEntry,
} from './library_widgets';
import type { LibraryRow } from './library_items';
import { LibraryPage } from './library_page';
import { BookmarksPageState } from './bookmarks_page_state';
import { Palette } from '../../shell/palette';

/**
 * The state object owns the records, filters and removals; this component supplies the wording and
 * the cards. For each record, rowOf decides what is known about its item and Row picks the
 * matching card. Removal has two routes: cards for found or unknown items call askRemove, which
 * waits for the dialog's answer, while the missing card calls remove straight away. The count pill
 * reads filteredContent, so it shows the number left after the tab and chip filters, not the
 * total.
 */
export function BookmarksPage() {
  // Passing a function leaves construction to the hook; a bare `new` here would build another
  // state object on every render.
  const state = useScreenState(() => new BookmarksPageState());
  return (
    <LibraryPage
      state={state}
      arrangement="list"
      title={<Typography variant="h6">My Bookmarks</Typography>}
      signedOut={{
        title: 'Bookmarks',
        view: (
          <CenteredMessage
            testId="signed-out"
            icon={<BookmarkBorder sx={{ fontSize: 80, color: 'text.disabled' }} />}
            heading="Please login to view bookmarks"
            text="Bookmark content to read later"
            button={<PillButton icon={<Login />} label="Login" onClick={() => state.login()} />}
          />
        ),
      }}
      failedHeading="Couldn't load your bookmarks"
      count={{ pill: `${state.filteredContent.length} items` }}
      renderRow={(r) => <Row row={state.rowOf(r)} state={state} />}
      empty={{
        noRecords: {
          heading: 'No Bookmarks Yet',
          text: 'Bookmark articles, book summaries, and podcasts to read them later',
        },
        verb: 'bookmarked',
        allIcon: <BookmarkBorder />,
        podcastIcon: <School />,
      }}
      confirm={{
        title: 'Remove Bookmark',
        // The quoted title arrives as an argument. Cards hand askRemove the same title they
        // display, so the wording works for a saved title as well as for a loaded one.
        text: (title) => `Are you sure you want to remove "${title}" from your bookmarks?`,
      }}
    />
  );
}

/**
 * Checking `kind` first is what makes `row.item` available, as only the 'item' case carries one.
 * The last return takes whatever is left, so a new kind added to LibraryRow needs its own branch
 * above it, or it would be drawn as missing and offer deletion without a question.
 */
function Row({ row, state }: { row: LibraryRow; state: BookmarksPageState }) {
  if (row.kind === 'item') return <BookmarkCard record={row.record} item={row.item} state={state} />;
  if (row.kind === 'unknown') return <RecordCard record={row.record} state={state} />;
  return <MissingCard record={row.record} state={state} />;
}

/**
 * The span is needed because a disabled button fires no pointer events, and the tooltip must have
 * an element that still does. While `busy`, the spinner replaces the icon and the button is
 * disabled, so a second click cannot start another removal.
 */
function RemoveButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
  return (
    <Tooltip title="Remove bookmark">
      <span>
        <IconButton
          aria-label="Remove bookmark"
          disabled={busy}
          onClick={onClick}
          sx={{ color: Palette.red }}
        >
          {busy ? <CircularProgress size={20} /> : <BookmarkRemove />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The age counts from when the bookmark was added, not from the item's publication. It is worked
 * out at render time from the platform clock, so it moves on only when the card renders again.
 */
function AuthorLine({ author, record }: { author: string; record: UserContentModel }) {
  return (
    <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
      {author}
      <Box
        component="span"
        sx={{ fontSize: 12 }}
      >{` • ${bookmarkAge(record.addedAt, platform.clock.now())}`}</Box>
    </Typography>
  );
}

/**
 * Combines two sources: the item gives the title, author, cover and minutes, while the record
 * gives the age, the progress and the id that `removing` is checked against. Listening minutes are
 * passed only when the item has an audio URL, and a null cover URL is handed on as an empty text
 * with the type icon as fallback. Of the three cards, this is the one that opens on tap.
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
  // The `!` relies on pillarEntry having an entry for every pillar an item can carry; a pillar
  // without one would throw here and break the render.
  const color = pillarEntry(item.pillar)!.color;
  // Used as a percentage from 0 to 100, the scale of a determinate LinearProgress: 35 gives the
  // label "35%" and a bar filled to 35. At 0 the whole progress block is left out, so an unread
  // bookmark shows no empty bar.
  const p = record.progressPercent;
  return (
    <LibraryCard
      testId="bookmark-card"
      onTap={() => void state.open(record)}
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
      <BadgeRow type={item.type} pillar={item.pillar} />
      <CardTitle>{item.title}</CardTitle>
      <AuthorLine author={item.author} record={record} />
      <MinutesRow
        read={item.readTimeMinutes}
        listen={item.audioUrl !== null ? item.listenTimeMinutes : null}
        end={
          <SmallBadge color={Palette.amber}>
            <Bookmark />
            Bookmarked
          </SmallBadge>
        }
      />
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
              bgcolor: Palette.cool200,
              '& .MuiLinearProgress-bar': { bgcolor: color },
            }}
          />
        </Box>
      )}
    </LibraryCard>
  );
}

/** Offline, or when the lookup failed: what the record itself says about its item. */
function RecordCard({ record, state }: { record: UserContentModel; state: BookmarksPageState }) {
  // The metadata holds text rather than enum values, for example 'LifePillar.wealth', so it is
  // converted before it can be used for the colour and the badge.
  const pillar = pillarFromFreeText(record.metadata.pillar);
  const color = pillarEntry(pillar)!.color;
  // Converted for the same reason as the pillar: the icon and the badge row take a content type,
  // not the saved text.
  const type = recordCardType(record.metadata.type);
  // Held in a constant because the card and the removal question must name the bookmark alike,
  // including when the fallback "Unknown" applies.
  const title = metaText(record.metadata, 'title') ?? 'Unknown';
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
      <BadgeRow type={type} pillar={pillar} />
      <CardTitle>{title}</CardTitle>
      <AuthorLine author={metaText(record.metadata, 'author') ?? 'Unknown Author'} record={record} />
    </LibraryCard>
  );
}

/**
 * Deletes without asking, since there is no item left to open or read; for the same reason it has
 * no tap action. Its button is only disabled while the removal runs and shows no spinner. The
 * heading prefers the title saved in the record, so the user can still tell which bookmark it was.
 */
function MissingCard({ record, state }: { record: UserContentModel; state: BookmarksPageState }) {
  return (
    <LibraryCard
      testId="missing-card"
      thumb={<MissingThumb />}
      action={
        <IconButton
          aria-label="Delete bookmark"
          disabled={state.removing.has(record.contentId)}
          onClick={() => void state.remove(record)}
          sx={{ color: Palette.red }}
        >
          <DeleteOutline />
        </IconButton>
      }
    >
      <Typography sx={{ fontWeight: 700 }}>
        {metaText(record.metadata, 'title') ?? 'Content no longer available'}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
        This content may have been removed
      </Typography>
    </LibraryCard>
  );
}
