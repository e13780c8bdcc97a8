/** The cards of "My Achievements": one per completed item, and the message when the filters leave none. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Explore from '@mui/icons-material/Explore';
import Mic from '@mui/icons-material/Mic';
import Timer from '@mui/icons-material/Timer';
import { platform } from '../../platform/index';
import type { ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { CoverImage } from '../../ui/list_widgets';
import { completedAge, timeSpentText } from './library_rules';
import {
  BadgeRow,
  CardTitle,
  EmptyList,
  LibraryCard,
  MinutesRow,
  MissingThumb,
  PillButton,
  SmallBadge,
  Thumb,
  TypeIcon,
  pillarEntry,
  pillarEntryName,
  typeIcons,
} from './library_widgets';
import { CompletedPageState } from './completed_page_state';
import { Palette } from '../../shell/palette';

/** The card of a record: its item's, or the "no longer available" one. */
export function CompletedRow({ record, state }: { record: UserContentModel; state: CompletedPageState }) {
  // The map holds only items that were found. A record without one stays in the list and still
  // counts as completed, so it needs a card of its own instead of being dropped.
  const item = state.contentById.get(record.contentId);
  return item ? <CompletedCard record={record} item={item} state={state} /> : <MissingCard record={record} />;
}

/**
 * The card for a record whose item was found. Title, author, cover and minutes come from the item;
 * time spent and completion time come from the record. A tap hands the record to state.open, which
 * loads the list again after the reader closes; the promise is discarded because the card has
 * nothing to do afterwards.
 */
function CompletedCard({
  record,
  item,
  state,
}: {
  record: UserContentModel;
  item: ContentModel;
  state: CompletedPageState;
}) {
  // The assertion relies on pillarEntry knowing the pillar of each item that was found. The colour
  // goes to both the thumbnail frame and the type icon that replaces a missing cover.
  const color = pillarEntry(item.pillar)!.color;
  // A record may be marked completed without a completion time, and then the badge shows the age
  // of the last access instead. With neither date the badge is left out.
  const when = record.completedAt ?? record.lastAccessed;
  // The time badge appears only for more than zero seconds, so a record with no measured time
  // shows no empty duration.
  return (
    <LibraryCard
      testId="completed-card"
      onTap={() => void state.open(record)}
      thumb={
        <Box sx={{ position: 'relative' }}>
          <Thumb size={70} color={color}>
            <CoverImage
              url={item.coverImageUrl ?? ''}
              alt=""
              fallback={<TypeIcon type={item.type} color={color} />}
            />
          </Thumb>
          <Box
            sx={{
              position: 'absolute',
              top: -4,
              right: -4,
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: Palette.green,
              color: Palette.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 14 },
            }}
          >
            <CheckCircle />
          </Box>
        </Box>
      }
    >
      <BadgeRow type={item.type} pillar={item.pillar}>
        {record.timeSpentSeconds > 0 && (
          <SmallBadge color={Palette.blue}>
            <Timer />
            {timeSpentText(record.timeSpentSeconds)}
          </SmallBadge>
        )}
      </BadgeRow>
      <CardTitle>{item.title}</CardTitle>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
        <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13, flex: 1, minWidth: 0 }}>
          {item.author}
        </Typography>
        {when && (
          <SmallBadge
            color={Palette.green}
          >{`Completed ${completedAge(when, platform.clock.now())}`}</SmallBadge>
        )}
      </Box>
      <MinutesRow
        read={item.readTimeMinutes}
        listen={item.audioUrl !== null ? item.listenTimeMinutes : null}
        end={
          <Box
            sx={{
              display: 'inline-flex',
              gap: 0.25,
              alignItems: 'center',
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              color: Palette.white,
              fontWeight: 600,
              fontSize: 11,
              background: `linear-gradient(90deg, ${Palette.amber}, ${Palette.orange})`,
            }}
          >
            <EmojiEvents />
            Completed
          </Box>
        }
      />
    </LibraryCard>
  );
}

/**
 * Built from the record alone. It passes no onTap, since there is no item to open.
 */
function MissingCard({ record }: { record: UserContentModel }) {
  // Metadata values are not guaranteed to be strings, so the type is checked before the title is
  // used; a number or an absent title gives the general message.
  const title =
    typeof record.metadata.title === 'string' ? record.metadata.title : 'Content no longer available';
  // Falls back to the time the record was added, unlike the card of a found item, which uses the
  // last access and may show no date.
  return (
    <LibraryCard testId="missing-card" thumb={<MissingThumb />}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
        {`Completed on ${completedAge(record.completedAt ?? record.addedAt, platform.clock.now())}`}
      </Typography>
    </LibraryCard>
  );
}

/**
 * Built once when the module loads and shared by each render, which works because React elements
 * are immutable.
 */
const EMPTY_ICONS = typeIcons(<Mic />);

/**
 * Shown when records exist but the chosen filters match none of them; a user without records gets
 * EmptyCelebration from the page instead. The pillar decides the wording: Podcasts without a
 * pillar gives "No Podcasts Completed Yet", while with a pillar the heading names it and the text
 * suggests trying others.
 */
export function EmptyFilter({ state }: { state: CompletedPageState }) {
  const type = state.selectedType;
  const pillar = state.selectedPillar;
  return (
    <EmptyList
      testId="empty-filter"
      type={type}
      icons={EMPTY_ICONS}
      fallback={<CheckCircle />}
      iconSize={56}
      heading={pillar === null ? `No ${type} Completed Yet` : `No ${type} in ${pillarEntryName(pillar)}`}
      text={
        pillar === null ? `Complete some ${type} to see them here` : 'Try exploring content in other pillars'
      }
      button={<PillButton icon={<Explore />} label="Find Content" onClick={() => state.browse()} />}
    />
  );
}
