/**
 * One catalogue item as every screen and service sees it, read from either catalogue copy (document
 * store "content" or tree "content", same keys) and written as a document by the admin operations.
 */
import type { DocumentData, DocumentSnapshot } from '../backend/document_store';
import { Timestamp } from '../backend/timestamp';
import {
  type DataMap,
  isDataMap,
  optInt,
  optMap,
  optString,
  optTimestampDate,
  parseDate,
  parseDouble,
  parseMetadata,
  parseStringList,
  readBool,
  readInt,
  readString,
} from './model_fields';

// Enumerations are string unions whose values are the member names, so the stored form of the
// document store is the value itself. The arrays give the member order: screens switch on the index.

export const ContentType = { article: 'article', bookSummary: 'bookSummary', podcast: 'podcast' } as const;
/**
 * The union is derived from the object of the same name, so a new member widens the type by
 * itself, while the array below has to be extended by hand.
 */
export type ContentType = (typeof ContentType)[keyof typeof ContentType];
/**
 * A member inserted before podcast would move podcast's index from 2 to 3 for screens that switch
 * on it.
 */
export const CONTENT_TYPES: readonly ContentType[] = [
  ContentType.article,
  ContentType.bookSummary,
  ContentType.podcast,
];

export const ContentFormat = { audio: 'audio', text: 'text', video: 'video' } as const;
export type ContentFormat = (typeof ContentFormat)[keyof typeof ContentFormat];
export const CONTENT_FORMATS: readonly ContentFormat[] = [
  ContentFormat.audio,
  ContentFormat.text,
  ContentFormat.video,
];

export const LifePillar = {
  development: 'development',
  wealth: 'wealth',
  health: 'health',
  productivity: 'productivity',
  relationships: 'relationships',
} as const;
export type LifePillar = (typeof LifePillar)[keyof typeof LifePillar];
export const LIFE_PILLARS: readonly LifePillar[] = [
  LifePillar.development,
  LifePillar.wealth,
  LifePillar.health,
  LifePillar.productivity,
  LifePillar.relationships,
];

/**
 * Gives 0 for article, 1 for bookSummary and 2 for podcast. A member left out of the array would
 * give -1 without a type error.
 */
export function contentTypeIndex(type: ContentType): number {
  return CONTENT_TYPES.indexOf(type);
}

/**
 * The position in LIFE_PILLARS, from 0 for development to 4 for relationships.
 */
export function lifePillarIndex(pillar: LifePillar): number {
  return LIFE_PILLARS.indexOf(pillar);
}

/** The qualified text form ("ContentType.bookSummary") kept by per-user metadata, completions and analytics. */
export function contentTypeQualified(type: ContentType): string {
  return `ContentType.${type}`;
}

/** The qualified text form ("LifePillar.health"). */
export function lifePillarQualified(pillar: LifePillar): string {
  // LifePillarParser.fromJson does not take this form back: it is lower-cased to
  // "lifepillar.health", which is no key of the alias table, and so reads as development.
  return `LifePillar.${pillar}`;
}

/**
 * Keeps absent apart from malformed: undefined and null give null, for which the callers choose
 * their default, while a number, list or map throws a TypeError naming the field in `what`.
 */
function optTextArgument(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, found ${typeof value}`);
  return value;
}

/** Reads a stored type by member name (and its aliases); a qualified text is not a member name and reads as article. */
export function contentTypeFromString(value: unknown): ContentType {
  const text = optTextArgument(value, '"type"');
  if (text === null) return ContentType.article;
  // The labels have to be lower case because the text is lower-cased first: the member name
  // "bookSummary" arrives here as "booksummary". Nothing is trimmed, so a padded " podcast" falls
  // through to article.
  switch (text.toLowerCase()) {
    case 'booksummary':
    case 'book_summary':
    case 'book':
      return ContentType.bookSummary;
    case 'podcast':
      return ContentType.podcast;
    default:
      return ContentType.article;
  }
}

/**
 * Keys must be lower case, since the lookup lower-cases the stored text. Each pillar needs its own
 * member name here as well as its aliases, or the text that toFirestore writes would read back as
 * development.
 */
const PILLAR_ALIASES: Readonly<Record<string, LifePillar>> = {
  development: LifePillar.development,
  personal: LifePillar.development,
  wealth: LifePillar.wealth,
  money: LifePillar.wealth,
  health: LifePillar.health,
  body: LifePillar.health,
  productivity: LifePillar.productivity,
  time: LifePillar.productivity,
  relationships: LifePillar.relationships,
  relationship: LifePillar.relationships,
};

export const LifePillarParser = {
  /** Stored pillar text (member name or alias, any letter case) → pillar; unknown or empty → development. */
  fromJson(value: unknown): LifePillar {
    const text = optTextArgument(value, '"pillar"');
    if (text === null || text === '') return LifePillar.development;
    const key = text.toLowerCase();
    // hasOwn limits the lookup to the table's own keys. A plain index with the text "constructor"
    // would find the function inherited from Object.prototype and return that as a pillar.
    return Object.hasOwn(PILLAR_ALIASES, key) ? PILLAR_ALIASES[key] : LifePillar.development;
  },
};

/**
 * Never throws for a string, number, null or plain map in the list: what it cannot recognise
 * becomes text. A value that is no list gives [text], but an empty list stays empty. Order and
 * duplicates are kept, so ["audio", "pdf", "text"] gives audio, text, text.
 */
function formatsFromList(value: unknown): ContentFormat[] {
  if (!Array.isArray(value)) return [ContentFormat.text];
  return value.map((element) => {
    let name: string;
    // A text element is compared whole, so the string "ContentFormat.audio" is no member name and
    // becomes text. Only elements that are not strings go through the split at the point.
    if (typeof element === 'string') {
      name = element;
    } else {
      // A non-text element may be an enumeration's own text form ("ContentFormat.audio").
      const t = String(element);
      // In "ContentFormat.audio" the last point is at index 13, so the slice from 14 leaves
      // "audio". A null element turns into "null", which has no point, and gives text.
      const point = t.lastIndexOf('.');
      if (point < 0) return ContentFormat.text;
      name = t.slice(point + 1);
    }
    // The comparison is case-sensitive, unlike that of types and pillars: "Audio" becomes text.
    return name === 'audio' || name === 'text' || name === 'video' ? name : ContentFormat.text;
  });
}

export interface ContentSectionInit {
  title?: string;
  content?: string;
  imageUrl?: string | null;
  bulletPoints?: readonly string[] | null;
  metadata?: DataMap | null;
}

/**
 * One part of an item's body. The constructor turns undefined into null or a default, so readers
 * have a single form of absence to test for.
 */
export class ContentSection {
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly bulletPoints: readonly string[] | null;
  readonly metadata: DataMap | null;

  constructor(init: ContentSectionInit = {}) {
    this.title = init.title ?? '';
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    // The list is copied because freezing the section would not stop the caller from changing an
    // array it still holds. An empty list is truthy and stays an empty list, not null.
    this.bulletPoints = init.bulletPoints ? [...init.bulletPoints] : null;
    this.metadata = init.metadata ? { ...init.metadata } : null;
    // The freeze is shallow: the fields cannot be reassigned, but the copied list and map are
    // protected only by their readonly types, if at all.
    Object.freeze(this);
  }

  /**
   * Strict about kinds: a number as title or a list as metadata throws a TypeError.
   * parseContentSections does not catch it, so one malformed section makes the whole item
   * unreadable.
   */
  static fromJson(json: DataMap): ContentSection {
    let bulletPoints: string[] | null = null;
    const raw = json.bulletPoints;
    if (raw !== undefined && raw !== null) {
      // Stricter than parseStringList, which would turn ["a", 3] into "a" and "3"; here that list
      // throws.
      if (!Array.isArray(raw) || !raw.every((b) => typeof b === 'string')) {
        throw new TypeError('"bulletPoints" must be a list of texts');
      }
      bulletPoints = [...raw];
    }
    return new ContentSection({
      title: readString(json, 'title', ''),
      content: readString(json, 'content', ''),
      imageUrl: optString(json, 'imageUrl'),
      bulletPoints,
      metadata: optMap(json, 'metadata'),
    });
  }

  /**
   * Builds a plain map because isDataMap accepts only plain objects: a ContentSection instance
   * would fail that test and be read as a section with nothing but defaults. Absent values are
   * written as null, which fromJson reads as absent again.
   */
  toJson(): DataMap {
    return {
      title: this.title,
      content: this.content,
      imageUrl: this.imageUrl,
      bulletPoints: this.bulletPoints ? [...this.bulletPoints] : null,
      metadata: this.metadata ? { ...this.metadata } : null,
    };
  }
}

/**
 * A value that is no list gives null, meaning the item has no sections. An element that is no map
 * becomes a default section instead of being dropped, so the others keep their positions: a map, a
 * text and a map give three sections.
 */
function parseContentSections(value: unknown): ContentSection[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e) => (isDataMap(e) ? ContentSection.fromJson(e) : new ContentSection()));
}

/**
 * Fields without a question mark must be supplied by the caller; the constructor has no default
 * for them. For stored data parseContent fills them in.
 */
export interface ContentModelInit {
  id: string;
  title: string;
  description: string;
  type: ContentType;
  pillar: LifePillar;
  formats: readonly ContentFormat[];
  audioUrl?: string | null;
  textContent?: string | null;
  videoUrl?: string | null;
  coverImageUrl?: string | null;
  audioDuration?: number | null;
  readTimeMinutes: number;
  listenTimeMinutes: number;
  videoDurationMinutes?: number | null;
  author: string;
  publishedAt: Date;
  isPublished?: boolean;
  viewCount?: number;
  metadata?: DataMap;
  tags: readonly string[];
  seoTitle?: string | null;
  seoDescription?: string | null;
  isFeatured?: boolean;
  averageRating?: number | null;
  ratingCount?: number;
  shareCount?: number;
  saveCount?: number;
  sections?: readonly ContentSection[] | null;
  quizData?: DataMap | null;
  learningObjectives?: readonly string[] | null;
  prerequisites?: readonly string[] | null;
}

/**
 * An immutable snapshot of an item: a change means building a new model. Stored data comes in
 * through the two static readers, which differ in strictness and then share parseContent, and goes
 * out through toFirestore.
 */
export class ContentModel {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: ContentType;
  readonly pillar: LifePillar;
  /**
   * Can be empty, as a stored empty list is kept, so code that takes the first format has to allow
   * for none.
   */
  readonly formats: readonly ContentFormat[];
  readonly audioUrl: string | null;
  /** HTML or plain text. */
  readonly textContent: string | null;
  readonly videoUrl: string | null;
  readonly coverImageUrl: string | null;
  readonly audioDuration: number | null;
  readonly readTimeMinutes: number;
  readonly listenTimeMinutes: number;
  readonly videoDurationMinutes: number | null;
  readonly author: string;
  readonly publishedAt: Date;
  readonly isPublished: boolean;
  readonly viewCount: number;
  /**
   * Never null: absent metadata becomes an empty map in both readers and in the constructor.
   */
  readonly metadata: Readonly<DataMap>;
  readonly tags: readonly string[];
  readonly seoTitle: string | null;
  readonly seoDescription: string | null;
  readonly isFeatured: boolean;
  /**
   * Null when the stored value is absent or holds no finite number, which keeps an unrated item
   * apart from one rated 0.
   */
  readonly averageRating: number | null;
  readonly ratingCount: number;
  readonly shareCount: number;
  readonly saveCount: number;
  /**
   * Null when the stored value is no list; an empty stored list stays an empty list.
   */
  readonly sections: readonly ContentSection[] | null;
  readonly quizData: Readonly<DataMap> | null;
  /**
   * Null only in a model built directly without it. The stored-data readers give an empty list for
   * an absent value, so test the length as well as null. The same holds for prerequisites.
   */
  readonly learningObjectives: readonly string[] | null;
  readonly prerequisites: readonly string[] | null;

  constructor(init: ContentModelInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.type = init.type;
    this.pillar = init.pillar;
    this.formats = [...init.formats];
    this.audioUrl = init.audioUrl ?? null;
    this.textContent = init.textContent ?? null;
    this.videoUrl = init.videoUrl ?? null;
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.audioDuration = init.audioDuration ?? null;
    this.readTimeMinutes = init.readTimeMinutes;
    this.listenTimeMinutes = init.listenTimeMinutes;
    this.videoDurationMinutes = init.videoDurationMinutes ?? null;
    this.author = init.author;
    // A Date can be changed through its setters even inside a frozen object, so the model keeps
    // its own copy of the caller's.
    this.publishedAt = new Date(init.publishedAt.getTime());
    // The ?? operator replaces only null and undefined, so an explicit false is kept; the same
    // goes for a count of 0 below.
    this.isPublished = init.isPublished ?? true;
    this.viewCount = init.viewCount ?? 0;
    // One level deep only: maps nested in the metadata are still shared with the caller. quizData
    // is copied in the same way.
    this.metadata = { ...(init.metadata ?? {}) };
    this.tags = [...init.tags];
    this.seoTitle = init.seoTitle ?? null;
    this.seoDescription = init.seoDescription ?? null;
    this.isFeatured = init.isFeatured ?? false;
    this.averageRating = init.averageRating ?? null;
    this.ratingCount = init.ratingCount ?? 0;
    this.shareCount = init.shareCount ?? 0;
    this.saveCount = init.saveCount ?? 0;
    // Copying the array is enough, because the section objects it shares are themselves frozen.
    this.sections = init.sections ? [...init.sections] : null;
    this.quizData = init.quizData ? { ...init.quizData } : null;
    this.learningObjectives = init.learningObjectives ? [...init.learningObjectives] : null;
    this.prerequisites = init.prerequisites ? [...init.prerequisites] : null;
    // Has to come last, since no field can be assigned after the freeze.
    Object.freeze(this);
  }

  /**
   * Looks at the URL alone and not at `formats`: an item that lists audio but has a null or empty
   * URL answers false.
   */
  get hasAudio(): boolean {
    return !!this.audioUrl;
  }

  get hasImage(): boolean {
    return !!this.coverImageUrl;
  }

  /** A document of "content"; callers check that it exists first. */
  static fromFirestore(snapshot: DocumentSnapshot): ContentModel {
    const data = snapshot.data();
    // isDataMap also rejects undefined, so a snapshot without data ends here with the document's
    // id in the message.
    if (!isDataMap(data)) throw new TypeError(`Content document ${snapshot.id} has no readable data`);
    // The id is the document's own, and an "id" key within the data is ignored. This copy is
    // strict: publishedAt as text or metadata as a list throws. An absent publishedAt becomes the
    // moment of reading, so it differs from one read to the next.
    return parseContent(
      data,
      snapshot.id,
      optTimestampDate(data, 'publishedAt') ?? new Date(),
      optMap(data, 'metadata') ?? {},
    );
  }

  /** One tree child, into which the caller has put the child's key under "id". */
  static fromRealtimeDatabase(data: DataMap): ContentModel {
    // The parameter type does not exist at run time, so a child that is a bare text or number is
    // refused here before its fields are read.
    if (!isDataMap(data)) throw new TypeError('A content node must be a map');
    // This copy is lenient where the document store is strict: publishedAt may be a timestamp or
    // ISO text and falls back to now, and metadata that is no map becomes an empty one. The
    // remaining fields follow the shared rules and can still throw.
    return parseContent(
      data,
      readString(data, 'id', ''),
      parseDate(data.publishedAt),
      parseMetadata(data.metadata),
    );
  }

  /** The document written by the admin operations: 30 keys in a fixed order, no id, absent values as null. */
  toFirestore(): DocumentData {
    // The keys must match those parseContent reads. publishedAt has to be a Timestamp, because
    // fromFirestore throws on any other kind. Lists and maps are copied so that changing the
    // returned document leaves the model's own untouched.
    return {
      title: this.title,
      description: this.description,
      type: this.type,
      pillar: this.pillar,
      formats: [...this.formats],
      audioUrl: this.audioUrl,
      textContent: this.textContent,
      videoUrl: this.videoUrl,
      coverImageUrl: this.coverImageUrl,
      audioDuration: this.audioDuration,
      readTimeMinutes: this.readTimeMinutes,
      listenTimeMinutes: this.listenTimeMinutes,
      videoDurationMinutes: this.videoDurationMinutes,
      author: this.author,
      publishedAt: Timestamp.fromDate(this.publishedAt),
      isPublished: this.isPublished,
      viewCount: this.viewCount,
      metadata: { ...this.metadata },
      tags: [...this.tags],
      seoTitle: this.seoTitle,
      seoDescription: this.seoDescription,
      isFeatured: this.isFeatured,
      averageRating: this.averageRating,
      ratingCount: this.ratingCount,
      shareCount: this.shareCount,
      saveCount: this.saveCount,
      sections: this.sections ? this.sections.map((s) => s.toJson()) : null,
      quizData: this.quizData ? { ...this.quizData } : null,
      learningObjectives: this.learningObjectives ? [...this.learningObjectives] : null,
      prerequisites: this.prerequisites ? [...this.prerequisites] : null,
    };
  }
}

/** The rules both catalogue copies share; the three keys on which they differ are passed in. */
function parseContent(data: DataMap, id: string, publishedAt: Date, metadata: DataMap): ContentModel {
  // The helper decides what malformed data does. The read and opt helpers default only an absent
  // value and throw on a wrong kind: viewCount "12" or 7.5 makes the item unreadable. The parse
  // helpers never throw here on ordinary stored values: averageRating "4.5" gives 4.5 and "good"
  // gives null, while tags that are no list give an empty list.
  return new ContentModel({
    id,
    title: readString(data, 'title', ''),
    description: readString(data, 'description', ''),
    type: contentTypeFromString(data.type),
    pillar: LifePillarParser.fromJson(data.pillar),
    formats: formatsFromList(data.formats),
    audioUrl: optString(data, 'audioUrl'),
    textContent: optString(data, 'textContent'),
    videoUrl: optString(data, 'videoUrl'),
    coverImageUrl: optString(data, 'coverImageUrl'),
    audioDuration: optInt(data, 'audioDuration'),
    readTimeMinutes: readInt(data, 'readTimeMinutes', 5),
    listenTimeMinutes: readInt(data, 'listenTimeMinutes', 5),
    videoDurationMinutes: optInt(data, 'videoDurationMinutes'),
    author: readString(data, 'author', 'Admin'),
    publishedAt,
    isPublished: readBool(data, 'isPublished', true),
    viewCount: readInt(data, 'viewCount', 0),
    metadata,
    tags: parseStringList(data.tags),
    seoTitle: optString(data, 'seoTitle'),
    seoDescription: optString(data, 'seoDescription'),
    isFeatured: readBool(data, 'isFeatured', false),
    averageRating: parseDouble(data.averageRating),
    ratingCount: readInt(data, 'ratingCount', 0),
    shareCount: readInt(data, 'shareCount', 0),
    saveCount: readInt(data, 'saveCount', 0),
    sections: parseContentSections(data.sections),
    quizData: optMap(data, 'quizData'),
    learningObjectives: parseStringList(data.learningObjectives),
    prerequisites: parseStringList(data.prerequisites),
  });
}
