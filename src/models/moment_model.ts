/**
 * A moment: a short item tied to a catalogue item by its content id, read from the document store's
 * "moments" or the tree's "moments". The app only reads moments; content screens show them through
 * `toContentModel`.
 */
import type { DocumentSnapshot } from '../backend/document_store';
import {
  ContentFormat,
  ContentModel,
  LifePillarParser,
  contentTypeFromString,
  type ContentType,
  type LifePillar,
} from './content_model';
import {
  type DataMap,
  isDataMap,
  optInt,
  optMap,
  optString,
  optTimestampDate,
  parseDate,
  parseMetadata,
  parseStringList,
  readInt,
  readString,
} from './model_fields';

/** The metadata "source" of moments synced from the WordPress site. */
const WORDPRESS_SOURCE = 'wordpress';

export interface MomentModelInit {
  id: string;
  title: string;
  description: string;
  type: ContentType;
  pillar: LifePillar;
  coverImageUrl?: string | null;
  audioUrl?: string | null;
  listenTimeMinutes: number;
  readTimeMinutes: number;
  contentId: string;
  publishedAt: Date;
  tags?: readonly string[];
  metadata?: DataMap;
}

export class MomentModel {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: ContentType;
  readonly pillar: LifePillar;
  readonly coverImageUrl: string | null;
  readonly audioUrl: string | null;
  readonly listenTimeMinutes: number;
  readonly readTimeMinutes: number;
  readonly contentId: string;
  readonly publishedAt: Date;
  readonly tags: readonly string[];
  readonly metadata: Readonly<DataMap>;

  constructor(init: MomentModelInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.type = init.type;
    this.pillar = init.pillar;
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.audioUrl = init.audioUrl ?? null;
    this.listenTimeMinutes = init.listenTimeMinutes;
    this.readTimeMinutes = init.readTimeMinutes;
    this.contentId = init.contentId;
    this.publishedAt = new Date(init.publishedAt.getTime());
    this.tags = [...(init.tags ?? [])];
    this.metadata = { ...(init.metadata ?? {}) };
    Object.freeze(this);
  }

  get hasAudio(): boolean {
    return !!this.audioUrl;
  }

  static fromFirestore(snapshot: DocumentSnapshot): MomentModel {
    const data = snapshot.data();
    if (!isDataMap(data)) throw new TypeError(`Moment document ${snapshot.id} has no readable data`);
    return parseMoment(
      data,
      snapshot.id,
      optTimestampDate(data, 'publishedAt') ?? new Date(),
      optMap(data, 'metadata') ?? {},
    );
  }

  /** One child of the tree's "moments"; `key` is the child's key. */
  static fromRealtimeDatabase(data: DataMap, key: string): MomentModel {
    if (!isDataMap(data)) throw new TypeError('A moment node must be a map');
    return parseMoment(data, key, parseDate(data.publishedAt), parseMetadata(data.metadata));
  }

  /**
   * The moment as a catalogue item for content screens. Its id is the content id it is tied to, so
   * opening it opens that item; the metadata marks it as a moment.
   */
  toContentModel(): ContentModel {
    return new ContentModel({
      id: this.contentId,
      title: this.title,
      description: this.description,
      type: this.type,
      pillar: this.pillar,
      // A present audio URL, even an empty one, lists the audio format.
      formats: this.audioUrl !== null ? [ContentFormat.audio, ContentFormat.text] : [ContentFormat.text],
      coverImageUrl: this.coverImageUrl,
      audioUrl: this.audioUrl,
      textContent: this.description,
      readTimeMinutes: this.readTimeMinutes,
      listenTimeMinutes: this.listenTimeMinutes,
      author: this.metadata.source === WORDPRESS_SOURCE ? 'WordPress' : 'Admin',
      publishedAt: this.publishedAt,
      tags: this.tags,
      metadata: { ...this.metadata, is_moment: true, original_content_id: this.contentId },
      isPublished: true,
      viewCount: 0,
      isFeatured: false,
      ratingCount: 0,
      shareCount: 0,
      saveCount: 0,
    });
  }
}

function parseMoment(data: DataMap, id: string, publishedAt: Date, metadata: DataMap): MomentModel {
  // Checked for their kind though the model keeps neither.
  optInt(data, 'audioDuration');
  optString(data, 'contentRef');
  const rawContentId = data.contentId;
  return new MomentModel({
    id,
    title: readString(data, 'title', ''),
    description: readString(data, 'description', ''),
    type: contentTypeFromString(data.type),
    pillar: LifePillarParser.fromJson(data.pillar),
    coverImageUrl: optString(data, 'coverImageUrl'),
    audioUrl: optString(data, 'audioUrl'),
    listenTimeMinutes: readInt(data, 'listenTimeMinutes', 5),
    readTimeMinutes: readInt(data, 'readTimeMinutes', 5),
    contentId: rawContentId === undefined || rawContentId === null ? id : String(rawContentId),
    publishedAt,
    tags: parseStringList(data.tags),
    metadata,
  });
}
