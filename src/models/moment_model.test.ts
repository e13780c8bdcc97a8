/*
 * Tests how stored moments are parsed and how they turn into catalogue items. The same data goes
 * through the document and the tree parser, which share most field rules but differ on the
 * publishing date and metadata: the document form throws on a wrong kind, the tree form falls
 * back. The conversion tests then check the item's id, its metadata markers, author and audio
 * formats. The clock is frozen for each test, because a missing date reads as the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/timestamp';
import { ContentFormat, ContentType, LifePillar } from './content_model';
import type { DataMap } from './model_fields';
import { MomentModel } from './moment_model';
import { docSnapshot } from './test_support/snapshots';

/**
 * Built from local-time parts, with month 4 meaning May.
 */
const NOW = new Date(2025, 4, 20, 10, 30, 0);

// Without a fixed clock, the parser's new Date() could differ by milliseconds from the value the
// test compares with.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both helpers default to the id m1, so a table row can run against either parser and expect the
 * same id.
 */
const fromDoc = (data: DataMap, id = 'm1') => MomentModel.fromFirestore(docSnapshot(id, data));
const fromTree = (data: DataMap, key = 'm1') => MomentModel.fromRealtimeDatabase(data, key);

describe('MomentModel parsing', () => {
  it.each([
    ['document', (d: DataMap) => fromDoc(d)],
    ['tree', (d: DataMap) => fromTree(d)],
  ])('%s defaults', (_source, parse) => {
    const m = parse({});
    expect(m).toMatchObject({
      id: 'm1',
      title: '',
      description: '',
      type: ContentType.article,
      pillar: LifePillar.development,
      coverImageUrl: null,
      audioUrl: null,
      listenTimeMinutes: 5,
      readTimeMinutes: 5,
      contentId: 'm1',
      tags: [],
      metadata: {},
    });
    expect(m.publishedAt.getTime()).toBe(NOW.getTime());
  });

  // The content id is converted with String() instead of being checked for its kind, so 42 and
  // true are accepted. Only a missing or null value falls back to the moment's own id.
  it.each([
    [undefined, 'm1'],
    [null, 'm1'],
    ['c-9', 'c-9'],
    [42, '42'],
    [true, 'true'],
  ])('"contentId" %j → %j', (stored, contentId) => {
    expect(fromDoc({ contentId: stored }).contentId).toBe(contentId);
    expect(fromTree({ contentId: stored }).contentId).toBe(contentId);
  });

  it('reads type and pillar by the catalogue rules, and the tree key as id', () => {
    const m = fromTree({ type: 'Book', pillar: 'money', publishedAt: '2025-03-05T08:00:00' }, 'rtdb-key');
    expect(m).toMatchObject({ id: 'rtdb-key', type: ContentType.bookSummary, pillar: LifePillar.wealth });
    expect(m.publishedAt.getTime()).toBe(new Date(2025, 2, 5, 8).getTime());
    // Text that is no ISO date does not throw in the tree form; it reads as now.
    expect(fromTree({ publishedAt: 'soon' }).publishedAt.getTime()).toBe(NOW.getTime());
    const ts = Timestamp.fromDate(new Date(2025, 0, 1, 9));
    expect(fromDoc({ publishedAt: ts }).publishedAt.getTime()).toBe(ts.toMillis());
  });

  // The tree parser replaces metadata that is not a map with an empty one, while the document
  // parser accepts only a map, a null or a missing key.
  it('the tree copy is lenient with metadata, the document copy is not', () => {
    expect(fromTree({ metadata: 'x' }).metadata).toEqual({});
    expect(() => fromDoc({ metadata: 'x' })).toThrow(TypeError);
  });

  // These fields go through the shared strict readers, so both sources throw. The audio duration
  // and content reference are checked although the model does not keep them, and 0 as an audio URL
  // counts as present, not as absent.
  it.each<[string, DataMap]>([
    ['a real audio duration', { audioDuration: 12.5 }],
    ['a numeric content reference', { contentRef: 5 }],
    ['a real listen time', { listenTimeMinutes: 2.5 }],
    ['a numeric title', { title: 1 }],
    ['a numeric pillar', { pillar: 2 }],
    ['a numeric audio URL', { audioUrl: 0 }],
  ])('%s makes the moment unreadable', (_label, data) => {
    expect(() => fromDoc(data)).toThrow(TypeError);
    expect(() => fromTree(data)).toThrow(TypeError);
  });

  // The tree parser would accept this ISO text; the document parser takes only a Timestamp or an
  // absent value.
  it('a document "publishedAt" must be a timestamp', () => {
    expect(() => fromDoc({ publishedAt: '2025-01-01' })).toThrow(TypeError);
  });
});

describe('MomentModel.toContentModel', () => {
  it('becomes the item it is tied to, marked as a moment', () => {
    const metadata = { source: 'app', extra: 1 };
    const m = fromDoc(
      {
        title: 'Breathe',
        description: 'One minute of calm',
        type: 'podcast',
        pillar: 'health',
        coverImageUrl: 'https://c/1.jpg',
        audioUrl: 'https://a/1.mp3',
        listenTimeMinutes: 2,
        readTimeMinutes: 1,
        contentId: 'content-7',
        publishedAt: Timestamp.fromDate(new Date(2025, 1, 2)),
        tags: ['calm'],
        metadata,
      },
      'moment-1',
    );
    const item = m.toContentModel();
    expect(item).toMatchObject({
      id: 'content-7',
      title: 'Breathe',
      description: 'One minute of calm',
      textContent: 'One minute of calm',
      type: ContentType.podcast,
      pillar: LifePillar.health,
      coverImageUrl: 'https://c/1.jpg',
      audioUrl: 'https://a/1.mp3',
      formats: [ContentFormat.audio, ContentFormat.text],
      readTimeMinutes: 1,
      listenTimeMinutes: 2,
      tags: ['calm'],
      author: 'Admin',
      isPublished: true,
      viewCount: 0,
      isFeatured: false,
      ratingCount: 0,
      shareCount: 0,
      saveCount: 0,
      averageRating: null,
      videoUrl: null,
      sections: null,
      learningObjectives: null,
      metadata: { source: 'app', extra: 1, is_moment: true, original_content_id: 'content-7' },
    });
    expect(item.publishedAt.getTime()).toBe(m.publishedAt.getTime());
    // The two marker keys go into a fresh copy, so neither the moment's metadata nor the map it
    // was parsed from gains them.
    expect(m.metadata).toEqual({ source: 'app', extra: 1 });
    expect(metadata).toEqual({ source: 'app', extra: 1 });
  });

  // The source is compared exactly, including case, so "WordPress" does not match "wordpress" and
  // gives Admin.
  it.each([
    ['wordpress', 'WordPress'],
    ['WordPress', 'Admin'],
    ['app', 'Admin'],
    [undefined, 'Admin'],
  ])('source %j → author %j', (source, author) => {
    expect(fromDoc({ metadata: source === undefined ? {} : { source } }).toContentModel().author).toBe(
      author,
    );
  });

  // Formats depend on the URL being non-null, hasAudio on it being non-empty. An empty string
  // therefore lists the audio format while hasAudio stays false.
  it.each([
    ['https://a/1.mp3', [ContentFormat.audio, ContentFormat.text], true],
    ['', [ContentFormat.audio, ContentFormat.text], false],
    [undefined, [ContentFormat.text], false],
  ])('audio URL %j → formats %j, hasAudio %s', (audioUrl, formats, hasAudio) => {
    const m = fromDoc(audioUrl === undefined ? {} : { audioUrl });
    expect(m.hasAudio).toBe(hasAudio);
    expect(m.toContentModel().formats).toEqual(formats);
    expect(m.toContentModel().hasAudio).toBe(hasAudio);
  });
});
