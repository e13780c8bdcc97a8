/** The admin pages' own wording for types and pillars. */
import { ContentType, LifePillar } from '../../models/content_model';
import { Palette } from '../../shell/palette';

export const TYPE_PLURAL_LABELS: Readonly<Record<ContentType, string>> = {
  [ContentType.article]: 'Articles',
  [ContentType.bookSummary]: 'Book Summaries',
  [ContentType.podcast]: 'Podcasts',
};

export interface AdminPillarMark {
  readonly color: string;
  readonly emoji: string;
  /** The editor's drop-down name. */
  readonly name: string;
}

export const ADMIN_PILLAR_MARKS: Readonly<Record<LifePillar, AdminPillarMark>> = {
  [LifePillar.development]: { color: Palette.purple, emoji: '🧠', name: 'Development' },
  [LifePillar.wealth]: { color: Palette.amber, emoji: '💰', name: 'Wealth' },
  [LifePillar.health]: { color: Palette.green, emoji: '💪', name: 'Health' },
  [LifePillar.productivity]: { color: Palette.blue, emoji: '⏰', name: 'Productivity' },
  [LifePillar.relationships]: { color: Palette.pink, emoji: '\u2764\uFE0F', name: 'Relationships' },
};

/** What users see of a failure: its message, not the error class. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
