/**
 * The starter library is written as plain data so that it can be read by the media scripts, the
 * seeder and the tests without a running app. Stored enumerations use their member names, the same
 * texts the catalogue models read.
 */
export type SeedPillar = 'development' | 'wealth' | 'health' | 'productivity' | 'relationships';
export type SeedContentType = 'article' | 'bookSummary' | 'podcast';

/**
 * "documents" items are the in-app catalogue (plain text, paragraphs split by blank lines); "tree"
 * items stand for the ones synchronised from the WordPress site and carry HTML bodies.
 */
export type SeedCopy = 'documents' | 'tree';

export interface SeedSection {
  title: string;
  content: string;
  bulletPoints?: string[];
}

export interface SeedItem {
  id: string;
  copy: SeedCopy;
  type: SeedContentType;
  pillar: SeedPillar;
  title: string;
  description: string;
  author: string;
  tags: string[];
  /** Age at seeding time, so a fresh install always shows a catalogue of the last few months. */
  daysAgo: number;
  /** Plain text for the document copy, HTML for the tree copy. */
  body: string;
  sections?: SeedSection[];
  learningObjectives?: string[];
  prerequisites?: string[];
  isFeatured?: boolean;
  viewCount: number;
  averageRating?: number;
  ratingCount?: number;
  /** A narration of this item is committed as seed/media/audio/<id>.mp3. */
  audio?: boolean;
}

export interface SeedMoment {
  id: string;
  copy: SeedCopy;
  /** The catalogue item that the moment opens. */
  contentId: string;
  title: string;
  description: string;
  tags: string[];
  daysAgo: number;
}
