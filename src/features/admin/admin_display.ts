/** The admin pages' own wording for types and pillars. */
import { ContentType, LifePillar } from '../../models/content_model';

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
  [LifePillar.development]: { color: '#9C27B0', emoji: '🧠', name: 'Development' },
  [LifePillar.wealth]: { color: '#FFC107', emoji: '💰', name: 'Wealth' },
  [LifePillar.health]: { color: '#4CAF50', emoji: '💪', name: 'Health' },
  [LifePillar.productivity]: { color: '#2196F3', emoji: '⏰', name: 'Productivity' },
  [LifePillar.relationships]: { color: '#E91E63', emoji: '\u2764\uFE0F', name: 'Relationships' },
};

/** What users see of a failure: its message, not the error class. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
