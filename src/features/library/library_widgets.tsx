/**
 * Pieces the personal library pages share: the pillar filter list and its chip row, the type tabs,
 * type icons and badges, the pillar dot, the library card frame and its rows, the signed-out and
 * empty screens, and the removal confirmation.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Diversity3 from '@mui/icons-material/Diversity3';
import Explore from '@mui/icons-material/Explore';
import FilterList from '@mui/icons-material/FilterList';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Psychology from '@mui/icons-material/Psychology';
import School from '@mui/icons-material/School';
import Timer from '@mui/icons-material/Timer';
import { ContentType, LifePillar } from '../../models/content_model';
import { clampLines } from '../../ui/list_widgets';
import { tint } from '../../ui/pillar_display';
import { LIBRARY_TYPE_LABELS } from './library_rules';
import { Palette } from '../../shell/palette';

export interface PillarFilterEntry {
  pillar: LifePillar | null;
  name: string;
  icon: ReactNode;
  color: string;
}

/** The library pages' pillar chips, "All Pillars" first. */
export const LIBRARY_PILLAR_FILTERS: readonly PillarFilterEntry[] = [
  { pillar: null, name: 'All Pillars', icon: <FilterList />, color: Palette.navy },
  {
    pillar: LifePillar.development,
    name: 'Personal Development',
    icon: <Psychology />,
    color: Palette.purple,
  },
  { pillar: LifePillar.health, name: 'Health & Lifestyle', icon: <FitnessCenter />, color: Palette.green },
  { pillar: LifePillar.relationships, name: 'Relationships', icon: <Diversity3 />, color: Palette.pink },
  { pillar: LifePillar.wealth, name: 'Wealth & Money', icon: <AttachMoney />, color: Palette.amber },
  { pillar: LifePillar.productivity, name: 'Time & Productivity', icon: <Timer />, color: Palette.blue },
];

export function pillarEntry(pillar: LifePillar | null): PillarFilterEntry | undefined {
  return LIBRARY_PILLAR_FILTERS.find((e) => e.pillar === pillar);
}

/** The long label of a selected pillar, "this pillar" when no entry has it. */
export function pillarEntryName(pillar: LifePillar | null): string {
  return pillarEntry(pillar)?.name ?? 'this pillar';
}

export function PillarChipRow({
  selected,
  onSelect,
  height = 50,
  checkMark = false,
}: {
  selected: LifePillar | null;
  /** A selected chip shows a check mark after its label. */
  checkMark?: boolean;
  /** The chip's pillar, or null for a tap on the selected chip and on "All Pillars". */
  onSelect: (pillar: LifePillar | null) => void;
  height?: number;
}) {
  return (
    <Box
      role="group"
      aria-label="Pillar filter"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', px: 2, minHeight: height }}
    >
      {LIBRARY_PILLAR_FILTERS.map((e) => {
        const on = e.pillar === selected;
        return (
          <Chip
            key={e.name}
            icon={
              <Box sx={{ display: 'flex', color: on ? Palette.white : e.color, '& svg': { fontSize: 18 } }}>
                {e.icon}
              </Box>
            }
            label={e.name}
            deleteIcon={<Check sx={{ color: `${Palette.white} !important` }} />}
            onDelete={on && checkMark ? () => onSelect(null) : undefined}
            aria-pressed={on}
            onClick={() => onSelect(on ? null : e.pillar)}
            sx={{
              flexShrink: 0,
              bgcolor: on ? e.color : Palette.grey200,
              color: on ? Palette.white : Palette.cool900,
              fontWeight: on ? 600 : 400,
              '& .MuiChip-icon': { color: on ? Palette.white : e.color },
              '&:hover': { bgcolor: on ? e.color : Palette.grey300 },
            }}
          />
        );
      })}
    </Box>
  );
}

export function TypeTabs({ value, onChange }: { value: string; onChange: (label: string) => void }) {
  const index = Math.max(0, (LIBRARY_TYPE_LABELS as readonly string[]).indexOf(value));
  return (
    <Tabs
      value={index}
      onChange={(_e, i: number) => onChange(LIBRARY_TYPE_LABELS[i])}
      variant="scrollable"
      scrollButtons={false}
      sx={{ minHeight: 44, '& .MuiTab-root': { minHeight: 44, fontWeight: 600 } }}
    >
      {LIBRARY_TYPE_LABELS.map((l) => (
        <Tab key={l} label={l} />
      ))}
    </Tabs>
  );
}

/** The type icon of a library card; podcasts take a school or a microphone icon by page. */
export function TypeIcon({
  type,
  podcast = 'school',
  size = 30,
  color,
}: {
  type: ContentType;
  podcast?: 'school' | 'mic';
  size?: number;
  color: string;
}) {
  const sx = { fontSize: size, color };
  if (type === ContentType.article) return <Article sx={sx} />;
  if (type === ContentType.podcast) return podcast === 'mic' ? <Mic sx={sx} /> : <School sx={sx} />;
  return <MenuBook sx={sx} />;
}

const TYPE_BADGES: Record<ContentType, { text: string; color: string }> = {
  [ContentType.article]: { text: 'Article', color: Palette.blue },
  [ContentType.bookSummary]: { text: 'Book', color: Palette.purple },
  [ContentType.podcast]: { text: 'Podcast', color: Palette.orange },
};

export function TypeBadge({ type }: { type: ContentType }) {
  const b = TYPE_BADGES[type];
  return <SmallBadge color={b.color}>{b.text}</SmallBadge>;
}

export function SmallBadge({
  color,
  solid = false,
  children,
}: {
  color: string;
  solid?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        bgcolor: solid ? color : tint(color, 0.12),
        color: solid ? Palette.white : color,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        '& svg': { fontSize: 12 },
      }}
    >
      {children}
    </Box>
  );
}

/** A 16 px circle in the pillar colour holding its icon in white. */
export function PillarDot({ pillar }: { pillar: LifePillar }) {
  const e = pillarEntry(pillar)!;
  return (
    <Box
      component="span"
      aria-label={e.name}
      sx={{
        width: 16,
        height: 16,
        borderRadius: '50%',
        bgcolor: e.color,
        color: Palette.white,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        '& svg': { fontSize: 11 },
      }}
    >
      {e.icon}
    </Box>
  );
}

/** A library card: the thumbnail at the left, the body, and an optional action at the right edge. */
export function LibraryCard({
  thumb,
  children,
  action,
  onTap,
  testId,
}: {
  thumb: ReactNode;
  children: ReactNode;
  action?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'flex-start', minWidth: 0 }}>
      {thumb}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</Box>
    </Box>
  );
  return (
    <Card data-testid={testId} elevation={1} sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ flex: 1, minWidth: 0 }}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {action && <Box sx={{ pr: 0.5 }}>{action}</Box>}
    </Card>
  );
}

/** A rounded square tinted with a colour, holding a cover or an icon. */
export function Thumb({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: tint(color, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        '& img': { width: '100%', height: '100%' },
      }}
    >
      {children}
    </Box>
  );
}

/** A centred column: icon, heading, text and an optional button. */
export function CenteredMessage({
  icon,
  heading,
  text,
  button,
  testId,
}: {
  icon: ReactNode;
  heading: string;
  text?: string;
  button?: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 6,
      }}
    >
      {icon}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      {text && <Typography color="text.secondary">{text}</Typography>}
      {button}
    </Box>
  );
}

export function PillButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" startIcon={icon} onClick={onClick} sx={{ borderRadius: 5, px: 3, mt: 1 }}>
      {label}
    </Button>
  );
}

/** "<label>" and a rounded pill with a count. */
export function CountRow({ label, pill, end }: { label: string; pill: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
      <Box
        data-testid="count-pill"
        component="span"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: 5,
          bgcolor: tint(Palette.navy, 0.08),
          color: Palette.navy,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {pill}
      </Box>
      <Box sx={{ flex: 1 }} />
      {end}
    </Box>
  );
}

/** "Remove Bookmark" / "Remove Download": Cancel closes with no, the red Remove with yes. */
export function ConfirmRemoveDialog({
  open,
  title,
  text,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A card's type badge and pillar dot, and what follows them on that line. */
export function BadgeRow({
  type,
  pillar,
  children,
}: {
  type: ContentType;
  pillar: LifePillar;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
      <TypeBadge type={type} />
      <PillarDot pillar={pillar} />
      {children}
    </Box>
  );
}

/** A card's title: bold, at most two lines. */
export function CardTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{children}</Typography>;
}

/** A card's bottom line: reading minutes, listening minutes when there is audio, a badge at the end. */
export function MinutesRow({ read, listen, end }: { read: number; listen: number | null; end: ReactNode }) {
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
      {end}
    </Box>
  );
}

/** The grey square of a card whose item is gone. */
export function MissingThumb() {
  return (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: 2,
        bgcolor: Palette.cool200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ErrorOutline sx={{ color: 'text.disabled' }} />
    </Box>
  );
}

/** The empty state under the filters: the icon of the selected type (or `fallback`), heading, text. */
export function EmptyList({
  testId,
  type,
  icons,
  fallback,
  iconSize = 64,
  heading,
  text,
  button,
}: {
  testId: string;
  type: string;
  icons: Record<string, ReactNode>;
  fallback: ReactNode;
  iconSize?: number;
  heading: string;
  text: string;
  button?: ReactNode;
}) {
  return (
    <CenteredMessage
      testId={testId}
      icon={
        <Box sx={{ color: 'text.disabled', '& svg': { fontSize: iconSize } }}>{icons[type] ?? fallback}</Box>
      }
      heading={heading}
      text={text}
      button={button}
    />
  );
}

/** The empty states' icons by type label; podcasts take a school icon or a microphone by page. */
export function typeIcons(podcast: ReactNode): Record<string, ReactNode> {
  return {
    'Book Summaries': <MenuBook />,
    Articles: <Article />,
    Podcasts: podcast,
    Moments: <AutoAwesome />,
  };
}

/** What the bookmarks and the downloads say in place of their list. */
export interface RecordsEmptyTexts {
  /** Without any record: the heading and text, with "Browse Content". */
  noRecords: { heading: string; text: string };
  /** "You don't have any <type> <verb> yet" when the filters leave nothing. */
  verb: 'bookmarked' | 'downloaded';
  /** The icon of the "All" tab; the type tabs take theirs. */
  allIcon: ReactNode;
  podcastIcon: ReactNode;
}

export function RecordsEmptyState({
  texts,
  type,
  pillar,
  hasRecords,
  onBrowse,
}: {
  texts: RecordsEmptyTexts;
  type: string;
  pillar: LifePillar | null;
  hasRecords: boolean;
  onBrowse: () => void;
}) {
  const common = { testId: 'empty', type, icons: typeIcons(texts.podcastIcon), fallback: texts.allIcon };
  if (!hasRecords) {
    return (
      <EmptyList
        {...common}
        {...texts.noRecords}
        button={<PillButton icon={<Explore />} label="Browse Content" onClick={onBrowse} />}
      />
    );
  }
  return (
    <EmptyList
      {...common}
      heading={`No ${type} Found`}
      text={
        pillar === null
          ? `You don't have any ${type} ${texts.verb} yet`
          : `You don't have any ${type} in ${pillarEntryName(pillar)} ${texts.verb} yet`
      }
    />
  );
}
