/**
 * Turns the starter library (seed/) into the records the stores keep: document-store items through
 * the model's own writer, tree items as the plain JSON that the WordPress sync leaves there, and the
 * moments of both copies. Pure, so the shapes can be checked without a server.
 */
import type { DocumentData } from '../../src/backend/document_store';
import { Timestamp } from '../../src/backend/timestamp';
import { ContentFormat, ContentModel, ContentSection } from '../../src/models/content_model';
import { addLocalDays, formatIsoLocal, localDateOnly } from '../../src/models/dates';
import { SEED_ITEMS } from '../../seed/catalogue';
import { SEED_MOMENTS } from '../../seed/moments';
import { narrationMinutes, readMinutes } from '../../seed/text';
import type { SeedItem, SeedMoment } from '../../seed/types';

/** Where the media of one item ended up; the seeder knows after uploading. */
export interface SeedMedia {
  coverUrl(id: string): string;
  /** The narration's download URL and length, or null for items without audio. */
  audio(id: string): { url: string; seconds: number } | null;
}

export interface SeedRecord<T> {
  id: string;
  data: T;
}

export interface SeedRecords {
  contentDocs: SeedRecord<DocumentData>[];
  contentTree: SeedRecord<Record<string, unknown>>[];
  momentDocs: SeedRecord<DocumentData>[];
  momentTree: SeedRecord<Record<string, unknown>>[];
}

export function coverPath(id: string): string {
  return `content/covers/${id}.jpg`;
}

export function audioPath(id: string): string {
  return `content/audio/${id}.mp3`;
}

/**
 * The document copy stands for what admins made in the app, so its items carry the app's own
 * source marker and the list's "App" filter finds them. The app takes the marker from the build
 * setting VITE_ADMIN_SOURCE_MARKER (src/services/admin_source.ts, which only loads inside a Vite
 * build); the seeder reads the same variable with the same fallback.
 */
export function adminSourceMarker(env: Record<string, string | undefined> = process.env): string {
  const value = env.VITE_ADMIN_SOURCE_MARKER?.trim();
  return value && value.toLowerCase() !== 'wordpress' ? value : 'admin_panel';
}

/** The WordPress site the tree items claim to come from; example.org is reserved for such use. */
const WORDPRESS_SITE = 'https://example.org';
const WORDPRESS_FIRST_POST_ID = 1201;

/**
 * A fixed, spread-out time of day for each item, so that items published on the same day still sort
 * in a stable order and a fresh catalogue never holds times later than now.
 */
export function publishedAtFor(daysAgo: number, index: number, now: Date): Date {
  const day = addLocalDays(localDateOnly(now), -daysAgo);
  const at = new Date(day.getTime() + (7 * 60 + ((index * 97) % 720)) * 60_000);
  return at.getTime() > now.getTime() ? new Date(now.getTime() - (index + 1) * 60_000) : at;
}

/** The listening time a card shows: the narration's real length when there is one, else the text's. */
function listenMinutesFor(item: SeedItem, audio: { seconds: number } | null): number {
  return audio ? Math.max(1, Math.ceil(audio.seconds / 60)) : narrationMinutes(item.body);
}

export function starterContentModel(
  item: SeedItem,
  index: number,
  media: SeedMedia,
  now: Date,
): ContentModel {
  const audio = item.audio ? media.audio(item.id) : null;
  const publishedAt = publishedAtFor(item.daysAgo, index, now);
  const metadata: Record<string, unknown> =
    item.copy === 'tree'
      ? {
          source: 'wordpress',
          wordpressId: WORDPRESS_FIRST_POST_ID + index,
          wordpressUrl: `${WORDPRESS_SITE}/${item.id.replace(/^wp-/, '')}`,
          syncedAt: formatIsoLocal(publishedAt),
        }
      : { source: adminSourceMarker() };
  return new ContentModel({
    id: item.id,
    title: item.title,
    description: item.description,
    type: item.type,
    pillar: item.pillar,
    formats: audio ? [ContentFormat.text, ContentFormat.audio] : [ContentFormat.text],
    audioUrl: audio?.url ?? null,
    textContent: item.body,
    coverImageUrl: media.coverUrl(item.id),
    audioDuration: audio?.seconds ?? null,
    readTimeMinutes: readMinutes(item.body),
    listenTimeMinutes: listenMinutesFor(item, audio),
    author: item.author,
    publishedAt,
    isPublished: true,
    viewCount: item.viewCount,
    metadata,
    tags: item.tags,
    seoTitle: `${item.title} | Zestora`,
    seoDescription: item.description,
    isFeatured: item.isFeatured ?? false,
    averageRating: item.averageRating ?? null,
    ratingCount: item.ratingCount ?? 0,
    shareCount: Math.round(item.viewCount / 25),
    saveCount: Math.round(item.viewCount / 12),
    sections: item.sections?.map((s) => new ContentSection(s)) ?? null,
    learningObjectives: item.learningObjectives ?? null,
    prerequisites: item.prerequisites ?? null,
  });
}

/**
 * The tree's form of a document: timestamps become ISO-8601 local text, and nulls are left out,
 * since storing null in the tree removes the key anyway.
 */
export function toTreeValue(data: DocumentData): Record<string, unknown> {
  return plain(data) as Record<string, unknown>;
}

function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return formatIsoLocal(value.toDate());
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === null || v === undefined) continue;
      out[k] = plain(v);
    }
    return out;
  }
  return value;
}

function momentData(moment: SeedMoment, index: number, media: SeedMedia, now: Date): DocumentData {
  const item = SEED_ITEMS.find((i) => i.id === moment.contentId);
  if (!item) throw new Error(`Moment ${moment.id} points at a missing item ${moment.contentId}`);
  const audio = item.audio ? media.audio(item.id) : null;
  const data: DocumentData = {
    title: moment.title,
    description: moment.description,
    type: item.type,
    pillar: item.pillar,
    coverImageUrl: media.coverUrl(item.id),
    listenTimeMinutes: audio ? Math.max(1, Math.ceil(audio.seconds / 60)) : 1,
    readTimeMinutes: 1,
    contentId: item.id,
    publishedAt: Timestamp.fromDate(publishedAtFor(moment.daysAgo, index, now)),
    tags: [...moment.tags],
    metadata: {},
  };
  if (audio) {
    data.audioUrl = audio.url;
    data.audioDuration = audio.seconds;
  }
  return data;
}

export function starterRecords(media: SeedMedia, now: Date): SeedRecords {
  const records: SeedRecords = { contentDocs: [], contentTree: [], momentDocs: [], momentTree: [] };
  SEED_ITEMS.forEach((item, index) => {
    const data = starterContentModel(item, index, media, now).toFirestore();
    if (item.copy === 'documents') records.contentDocs.push({ id: item.id, data });
    else records.contentTree.push({ id: item.id, data: toTreeValue(data) });
  });
  SEED_MOMENTS.forEach((moment, index) => {
    const data = momentData(moment, index, media, now);
    if (moment.copy === 'documents') records.momentDocs.push({ id: moment.id, data });
    else records.momentTree.push({ id: moment.id, data: toTreeValue(data) });
  });
  return records;
}
