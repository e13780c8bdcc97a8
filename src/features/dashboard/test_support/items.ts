/** Small catalogue items and moments for the dashboard cards' tests. */
import { ContentModel, type ContentType, type LifePillar } from '../../../models/content_model';
import { MomentModel } from '../../../models/moment_model';

/**
 * Shared by both builders and never reset, so generated numbers run on across calls: a first
 * `item()` gives `item-1` and a `moment()` after it `moment-2`. Passing an id leaves the counter
 * alone.
 */
let serial = 0;

export function item(
  fields: Partial<{
    id: string;
    title: string;
    type: ContentType;
    pillar: LifePillar;
    viewCount: number;
    publishedAt: Date;
    audioUrl: string | null;
  }> = {},
): ContentModel {
  const id = fields.id ?? `item-${++serial}`;
  return new ContentModel({
    id,
    title: fields.title ?? `Title ${id}`,
    description: '',
    type: fields.type ?? 'article',
    pillar: fields.pillar ?? 'development',
    formats: ['text'],
    readTimeMinutes: 5,
    listenTimeMinutes: 7,
    author: 'Author',
    publishedAt: fields.publishedAt ?? new Date(2026, 0, 1),
    viewCount: fields.viewCount ?? 0,
    audioUrl: fields.audioUrl ?? null,
    tags: [],
  });
}

/**
 * Without a `contentId` the moment points at an id built from its own, such as `for-moment-2`,
 * which no generated item has. Pass `contentId` when a test needs the moment to stand for an item,
 * as the tile counts do.
 */
export function moment(
  fields: Partial<{
    id: string;
    contentId: string;
    pillar: LifePillar;
    publishedAt: Date;
    title: string;
  }> = {},
): MomentModel {
  const id = fields.id ?? `moment-${++serial}`;
  return new MomentModel({
    id,
    title: fields.title ?? `Moment ${id}`,
    description: '',
    type: 'podcast',
    pillar: fields.pillar ?? 'development',
    listenTimeMinutes: 3,
    readTimeMinutes: 2,
    contentId: fields.contentId ?? `for-${id}`,
    publishedAt: fields.publishedAt ?? new Date(2026, 0, 1),
  });
}
