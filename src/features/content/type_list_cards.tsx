/**
 * The cards of the type list screens: the wide article card and the horizontal card of books,
 * podcasts and moments, each with its bookmark and download buttons.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import School from '@mui/icons-material/School';
import { platform } from '../../platform/index';
import type { ContentModel } from '../../models/content_model';
import type { MomentModel } from '../../models/moment_model';
import { formatAge, stripHtmlTags, type TypeListEntry } from './content_list_filters';
import { CoverButtonPill, ItemActionButtons } from '../../ui/list_item_buttons';
import { CoverImage, IconFact, PillarBadge, clampLines } from '../../ui/list_widgets';
import { DisplayColors, pillarColor, pillarLongLabel, tint } from '../../ui/pillar_display';
import type { TypeListPageState } from './type_list_page_state';

/**
 * Serves as the `fallback` that `ArticleCard` hands to `CoverImage`. It takes the height from the
 * caller so that it fills the same space as the picture (180 there) and the title below does not
 * move. The real cover has an empty `alt`, but this box carries a role and a label, so a screen
 * reader is told that the picture is not there.
 */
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
  /**
   * Fixed to `ContentModel`, unlike the generic `HorizontalCard`, because the card reads
   * `readTimeMinutes` and `publishedAt` straight from the item.
   */
  state: TypeListPageState<ContentModel>;
  entry: TypeListEntry<ContentModel>;
}) {
  const item = entry.item;
  // Decides on the cover and the button pill together, since the pill lies on the picture: with a
  // null address the card has neither and starts with its title. Only null counts as no cover
  // here; an empty address still goes to `CoverImage`.
  const hasCover = item.coverImageUrl !== null;
  // The pill comes after `CardActionArea`, as its sibling. Inside it, a tap on a bookmark or
  // download button would also bubble up to the area's `onClick` and open the reader. The age is
  // worked out from `platform.clock` during rendering, so it moves on only when the card is drawn
  // again.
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

/**
 * The list kinds that share the horizontal card. Articles are left out because they have
 * `ArticleCard`.
 */
type HorizontalKind = 'books' | 'podcasts' | 'moments';

/**
 * Typed as a full `Record`, so a kind added to `HorizontalKind` does not compile until it has an
 * icon here. The icon is drawn when there is no cover and is also the fallback of a cover.
 */
const PLACEHOLDER_ICONS: Record<HorizontalKind, typeof MenuBook> = {
  books: MenuBook,
  podcasts: School,
  moments: AutoAwesome,
};

/**
 * The common shape that both models are reduced to, so the card's markup does not need to know
 * which model it draws.
 */
interface HorizontalFields {
  title: string;
  /**
   * The author for books, the description for podcasts and moments. The card keeps it on one line
   * and cuts it with an ellipsis.
   */
  secondLine: string;
  pillar: ContentModel['pillar'];
  /**
   * Null and the empty string are both passed on as they are, because `showCover` treats them
   * differently for podcasts.
   */
  coverImageUrl: string | null;
  /**
   * Reading time for books and podcasts, listening time for moments; the footer prints both the
   * same way, as "5 min" for 5.
   */
  minutes: number;
  hasAudio: boolean;
}

/**
 * `kind` alone decides how `item` is read. The casts below are not checked at run time, so both
 * arguments must come from the same screen: a moment passed with the kind "books" would be read
 * for a `readTimeMinutes` that its own branch does not use.
 */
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
  // Books and podcasts share this branch and differ only in the second line.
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
  /**
   * The shared `T` ties the state to the entry, so `entry.item` can go back into `state.open`
   * without a cast.
   */
  state: TypeListPageState<T>;
  entry: TypeListEntry<T>;
}) {
  // The cast drops "articles" from the possible kinds. A state of that kind must not be drawn with
  // this card: `PLACEHOLDER_ICONS` has no entry for it, and React cannot render an undefined
  // component.
  const kind = state.config.kind as HorizontalKind;
  const item = entry.item;
  const f = horizontalFields(kind, item);
  const color = pillarColor(f.pillar);
  // The capital letter matters: JSX takes a lower-case name as an HTML tag, not as a variable that
  // holds a component.
  const Placeholder = PLACEHOLDER_ICONS[kind];
  // One element for two places, the empty cover box and the fallback of `CoverImage`. Its full
  // width and height centre the icon within the 100 by 120 box.
  const placeholder = (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Placeholder sx={{ fontSize: 40, color }} />
    </Box>
  );
  // Podcasts take an empty address as a cover that failed; books and moments as no cover.
  const showCover = kind === 'podcasts' ? f.coverImageUrl !== null : !!f.coverImageUrl;
  // Several sizes here belong together. The cover box is 100 wide, and `HorizontalFooter` starts
  // at `left: 100` to line up with the texts. The bottom padding `pb: 6` keeps the texts clear of
  // that footer, which is positioned absolutely and takes no space itself. `minWidth: 0` lets the
  // flex children shrink below their content width; without it a long second line would push the
  // badge out instead of being cut.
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
  /**
   * Handed down from `HorizontalCard` rather than worked out again, so both parts of the card draw
   * the same values.
   */
  fields: HorizontalFields;
}) {
  // The callbacks need the model itself, which the state turns into a catalogue item with
  // `toContent`. The buttons get the entry instead, whose id is the content id for a moment too.
  const item = entry.item;
  // The row covers the lower part of the tap area, so it lets pointer events through and only its
  // buttons take them back. Without that, a tap on the minutes or on the gap beside them would not
  // open the item.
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
