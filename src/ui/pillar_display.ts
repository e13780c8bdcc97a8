/**
 * How the app draws a life pillar, and the labels of the four type list screens. Every screen that
 * shows a pillar (chips, badges, placeholders, messages) takes its label, colour, emoji and icon from
 * here, so the five pillars look the same everywhere; the row order is the order of `LifePillar` and
 * of every chip row.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Diversity3 from '@mui/icons-material/Diversity3';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Psychology from '@mui/icons-material/Psychology';
import Timer from '@mui/icons-material/Timer';
import { LIFE_PILLARS, LifePillar } from '../models/content_model';
import { Palette } from '../shell/palette';

export type PillarIcon = typeof SvgIcon;

export interface PillarDisplay {
  readonly pillar: LifePillar;
  /** The pillar's name on chips, badges and messages of the type lists and the reader. */
  readonly longLabel: string;
  /** The filter value and badge text of the generic list and of screens that say so. */
  readonly shortLabel: string;
  /** "#RRGGBB", drawn at full strength for selected chips, badge text and placeholder icons. */
  readonly color: string;
  readonly emoji: string;
  /** A glyph of the material icon set; the reader's pillar badge draws it. */
  readonly icon: PillarIcon;
}

const TABLE: Readonly<Record<LifePillar, PillarDisplay>> = {
  [LifePillar.development]: {
    pillar: LifePillar.development,
    longLabel: 'Personal Development',
    shortLabel: 'Development',
    color: Palette.purple,
    emoji: '🧠',
    icon: Psychology,
  },
  [LifePillar.wealth]: {
    pillar: LifePillar.wealth,
    longLabel: 'Wealth & Money',
    shortLabel: 'Wealth',
    color: Palette.amber,
    emoji: '💰',
    icon: AttachMoney,
  },
  [LifePillar.health]: {
    pillar: LifePillar.health,
    longLabel: 'Health & Lifestyle',
    shortLabel: 'Health',
    color: Palette.green,
    emoji: '💪',
    icon: FitnessCenter,
  },
  [LifePillar.productivity]: {
    pillar: LifePillar.productivity,
    longLabel: 'Time & Productivity',
    shortLabel: 'Productivity',
    color: Palette.blue,
    emoji: '⏰',
    icon: Timer,
  },
  [LifePillar.relationships]: {
    pillar: LifePillar.relationships,
    longLabel: 'Relationships',
    shortLabel: 'Relationships',
    color: Palette.pink,
    // The heavy heart with the emoji variation selector, so it draws as a coloured emoji.
    emoji: '\u2764\uFE0F',
    icon: Diversity3,
  },
};

/** The five pillars' display rows in `LifePillar` order. */
export const PILLAR_DISPLAYS: readonly PillarDisplay[] = LIFE_PILLARS.map((p) => TABLE[p]);

export function pillarDisplay(pillar: LifePillar): PillarDisplay {
  return TABLE[pillar];
}

export function pillarLongLabel(pillar: LifePillar): string {
  return TABLE[pillar].longLabel;
}

export function pillarShortLabel(pillar: LifePillar): string {
  return TABLE[pillar].shortLabel;
}

export function pillarColor(pillar: LifePillar): string {
  return TABLE[pillar].color;
}

/** Colours that list screens share with the pillar table. */
export const DisplayColors = {
  /** The app's navy: default chip colour and the colour of a text that names no pillar. */
  navy: Palette.navy,
  /** A set bookmark. */
  bookmarked: Palette.amber,
  /** A finished download; also the "App" source chip. */
  downloaded: Palette.green,
  /** The "WP" badge and the "WordPress" source chip. */
  wordpress: Palette.blue,
  /** An unset button on a cover. */
  iconDark: Palette.grey800,
  /** An unset button on a card body. */
  iconMedium: Palette.grey,
} as const;

/** The pillar whose short label is `label` exactly, or null. */
export function pillarFromShortLabel(label: string | null | undefined): LifePillar | null {
  if (label === null || label === undefined) return null;
  return PILLAR_DISPLAYS.find((d) => d.shortLabel === label)?.pillar ?? null;
}

/** The pillar colour for a pillar's short label; navy for any other text. */
export function pillarColorFromShortLabel(label: string | null | undefined): string {
  const pillar = pillarFromShortLabel(label);
  return pillar === null ? DisplayColors.navy : TABLE[pillar].color;
}

/**
 * `color` ("#RRGGBB") at the given opacity (0..1), as a CSS colour: chip and badge backgrounds are
 * the pillar colour at 10 %.
 */
export function tint(color: string, opacity = 0.1): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

// ---- Type list screens -------------------------------------------------------------------------

export type TypeListKind = 'articles' | 'books' | 'podcasts' | 'moments';

export interface TypeListLabels {
  readonly title: string;
  readonly searchHint: string;
  /** The empty-state line with nothing filtered. */
  readonly emptyAll: string;
  /** Followed by the selected pillar's long label. */
  readonly emptyInPillar: string;
  /** Followed by the lower-cased search text and a closing double quote. */
  readonly emptyMatch: string;
}

export const TYPE_LIST_LABELS: Readonly<Record<TypeListKind, TypeListLabels>> = {
  articles: {
    title: 'Articles',
    searchHint: 'Search articles...',
    emptyAll: 'No articles available',
    emptyInPillar: 'No articles in ',
    emptyMatch: 'No articles match "',
  },
  books: {
    title: 'Book Summaries',
    searchHint: 'Search book summaries...',
    emptyAll: 'No book summaries available',
    emptyInPillar: 'No books in ',
    emptyMatch: 'No books match "',
  },
  podcasts: {
    title: 'Podcasts',
    searchHint: 'Search podcasts...',
    emptyAll: 'No podcasts available',
    emptyInPillar: 'No podcasts in ',
    emptyMatch: 'No podcasts match "',
  },
  moments: {
    title: 'Moment Series',
    searchHint: 'Search moments...',
    emptyAll: 'No moments available',
    emptyInPillar: 'No moments in ',
    emptyMatch: 'No moments match "',
  },
};

/**
 * The bold line of a type list's empty state: a selected pillar wins over a search text, which wins
 * over the plain "nothing available" line. `query` is already lower-cased.
 */
export function emptyStateLine(kind: TypeListKind, pillar: LifePillar | null, query: string): string {
  const labels = TYPE_LIST_LABELS[kind];
  if (pillar !== null) return labels.emptyInPillar + TABLE[pillar].longLabel;
  if (query !== '') return `${labels.emptyMatch}${query}"`;
  return labels.emptyAll;
}
