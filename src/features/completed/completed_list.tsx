/**
 * The list part of "My Achievements": the type and pillar filters, the count row and one card per
 * completed item.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Timer from '@mui/icons-material/Timer';
import { platform } from '../../platform/index';
import type { ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { CoverImage, clampLines } from '../../ui/list_widgets';
import { completedAge, timeSpentText, LIBRARY_TYPE_LABELS } from '../../ui/library_rules';
import {
  CenteredMessage,
  CountRow,
  LibraryCard,
  PillButton,
  PillarChipRow,
  PillarDot,
  SmallBadge,
  Thumb,
  TypeBadge,
  TypeIcon,
  pillarEntry,
  pillarEntryName,
} from '../../ui/library_widgets';
import { CompletedPageState } from './completed_page_state';
import { GREEN, AMBER, ORANGE, BLUE } from './completed_widgets';

/** The filters, the count row and the cards, under the panels in the page's column. */
export function CompletedList({ state }: { state: CompletedPageState }) {
  // Everything drawn here is read from state, and the chips only call its setters, so a new choice
  // shows once state has refiltered and the page renders again. The pill compares the filtered
  // length with countTotal, for example "3 of 8". An empty result replaces the list with
  // EmptyFilter and also drops the "Completed!" note.
  return (
    <>
      <Box>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, alignItems: 'center', minHeight: 40 }}>
          {LIBRARY_TYPE_LABELS.map((l) => (
            <Chip
              key={l}
              label={l}
              aria-pressed={state.selectedType === l}
              color={state.selectedType === l ? 'primary' : 'default'}
              onClick={() => state.setType(l)}
              sx={{ flexShrink: 0 }}
            />
          ))}
        </Box>
        <PillarChipRow
          selected={state.selectedPillar}
          onSelect={(p) => state.setPillarFilter(p)}
          height={40}
        />
      </Box>
      <CountRow
        label={state.selectedType}
        pill={`${state.filteredContent.length} of ${state.countTotal}`}
        end={
          state.filteredContent.length > 0 ? (
            <Typography sx={{ color: GREEN, fontWeight: 600, fontSize: 14 }}>🎉 Completed!</Typography>
          ) : null
        }
      />
      {state.filteredContent.length === 0 ? (
        <EmptyFilter state={state} />
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {state.filteredContent.map((r) => {
            // The record refers to its item by content id, and the item may not be held; the
            // record alone must then be enough to draw a card.
            const item = state.contentById.get(r.contentId);
            // Keyed by the record's id, since a row stands for a record and not for an item.
            return (
              <li key={r.id}>
                {item ? <CompletedCard record={r} item={item} state={state} /> : <MissingCard record={r} />}
              </li>
            );
          })}
        </Box>
      )}
    </>
  );
}

/**
 * Draws a completed record whose item is held: title, author, type and minutes come from the item,
 * while the time spent and the completion date come from the record.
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
  // The assertion relies on pillarEntry() knowing every pillar an item can carry; a pillar without
  // an entry would throw here while rendering.
  const color = pillarEntry(item.pillar)!.color;
  // Falls back to the last access when the record has no completion time. If neither is set, the
  // age badge is left out.
  const when = record.completedAt ?? record.lastAccessed;
  // A tap hands the record, not the item, to state.open(). The time badge needs more than 0
  // seconds, so untimed completions show none, and the listening minutes appear only for an item
  // with an audio URL. The check mark is placed absolutely over the thumbnail's corner, which is
  // why the thumbnail sits in a relative box.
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
              bgcolor: GREEN,
              color: '#fff',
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
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        <TypeBadge type={item.type} />
        <PillarDot pillar={item.pillar} />
        {record.timeSpentSeconds > 0 && (
          <SmallBadge color={BLUE}>
            <Timer />
            {timeSpentText(record.timeSpentSeconds)}
          </SmallBadge>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{item.title}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
        <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13, flex: 1, minWidth: 0 }}>
          {item.author}
        </Typography>
        {when && (
          <SmallBadge color={GREEN}>{`Completed ${completedAge(when, platform.clock.now())}`}</SmallBadge>
        )}
      </Box>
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
          {`${item.readTimeMinutes} min`}
        </Box>
        {item.audioUrl !== null && (
          <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
            <Headphones />
            {`${item.listenTimeMinutes} min`}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            display: 'inline-flex',
            gap: 0.25,
            alignItems: 'center',
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            color: '#fff',
            fontWeight: 600,
            fontSize: 11,
            background: `linear-gradient(90deg, ${AMBER}, ${ORANGE})`,
          }}
        >
          <EmojiEvents />
          Completed
        </Box>
      </Box>
    </LibraryCard>
  );
}

/**
 * Draws a completed record whose item is not held, using nothing but the record. It passes no
 * onTap, so unlike CompletedCard it gives the user no way to open the content.
 */
function MissingCard({ record }: { record: UserContentModel }) {
  // The saved metadata is loosely typed, so the title is used only if it really is a string; a
  // missing title or one of another type gives the fixed text.
  const title =
    typeof record.metadata.title === 'string' ? record.metadata.title : 'Content no longer available';
  // The age is counted from completedAt, or from addedAt when there is none. This differs from
  // CompletedCard, which falls back to lastAccessed and can omit the date; here the line is always
  // drawn.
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
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
        {`Completed on ${completedAge(record.completedAt ?? record.addedAt, platform.clock.now())}`}
      </Typography>
    </LibraryCard>
  );
}

/**
 * The keys must match the labels in LIBRARY_TYPE_LABELS, because EmptyFilter looks them up with
 * the selected type. A label without an entry gets the check mark icon instead.
 */
const EMPTY_ICONS: Record<string, ReactNode> = {
  'Book Summaries': <MenuBook />,
  Articles: <Article />,
  Podcasts: <Mic />,
  Moments: <AutoAwesome />,
};

/**
 * Shown in place of the cards when the current type and pillar leave no record. Its button calls
 * state.findContent() and leaves the filters as they are.
 */
function EmptyFilter({ state }: { state: CompletedPageState }) {
  // The label is used twice: as the key for the icon and, word for word, in the heading and text.
  const type = state.selectedType;
  // Null means no pillar is chosen, and this decides the wording. With Podcasts and no pillar the
  // heading reads "No Podcasts Completed Yet"; with a pillar it becomes "No Podcasts in" followed
  // by that pillar's name, and the text suggests other pillars.
  const pillar = state.selectedPillar;
  return (
    <CenteredMessage
      testId="empty-filter"
      icon={
        <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 56 } }}>
          {EMPTY_ICONS[type] ?? <CheckCircle />}
        </Box>
      }
      heading={pillar === null ? `No ${type} Completed Yet` : `No ${type} in ${pillarEntryName(pillar)}`}
      text={
        pillar === null ? `Complete some ${type} to see them here` : 'Try exploring content in other pillars'
      }
      button={<PillButton icon={<Explore />} label="Find Content" onClick={() => state.findContent()} />}
    />
  );
}
