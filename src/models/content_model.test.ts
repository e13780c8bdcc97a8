/*
 * Pins down how a catalogue item is read from its two stored copies, the Firestore document and
 * the Realtime Database tree, and how it is written back. Rows of small stored maps go through
 * `fromDoc` or `fromTree`, and the resulting model is compared field by field. Three outcomes are
 * kept apart: a missing value takes a default, some odd values are tolerated, and a value of the
 * wrong kind throws a TypeError. The clock is frozen for each test, because a missing publication
 * date reads as the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/timestamp';
import {
  ContentFormat,
  ContentModel,
  ContentSection,
  ContentType,
  LifePillar,
  LifePillarParser,
  contentTypeQualified,
  lifePillarQualified,
} from './content_model';
import type { DataMap } from './model_fields';
import { docSnapshot, missingDocSnapshot } from './test_support/snapshots';

/**
 * Months count from 0, so this is 20 May 2025, 10:30 local time.
 */
const NOW = new Date(2025, 4, 20, 10, 30, 0);

// Without a frozen clock, two items parsed one after the other could differ in `publishedAt` by a
// millisecond and fail comparisons that have nothing to do with dates.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A document's id comes from its snapshot and not from its data, so it is a separate argument.
 */
const fromDoc = (data: DataMap, id = 'c1') => ContentModel.fromFirestore(docSnapshot(id, data));
/**
 * A tree entry carries its id among its data. The default stands before the spread, so an "id" in
 * the data would replace it.
 */
const fromTree = (data: DataMap) => ContentModel.fromRealtimeDatabase({ id: 'n1', ...data });

/** Both catalogue copies share every rule but id, "publishedAt" and "metadata". */
const bothParsers: [string, (data: DataMap) => ContentModel][] = [
  ['document', (d) => fromDoc(d)],
  ['tree', fromTree],
];

describe('ContentModel defaults', () => {
  it.each(bothParsers)('%s with only a title', (_source, parse) => {
    const item = parse({ title: 'Only a title' });
    // Only the listed fields are compared; the date is checked on its own below. The lists of
    // objectives and prerequisites are empty here, not null, which differs from what the
    // constructor gives.
    expect(item).toMatchObject({
      title: 'Only a title',
      description: '',
      type: ContentType.article,
      pillar: LifePillar.development,
      formats: [ContentFormat.text],
      audioUrl: null,
      textContent: null,
      readTimeMinutes: 5,
      listenTimeMinutes: 5,
      author: 'Admin',
      isPublished: true,
      viewCount: 0,
      ratingCount: 0,
      shareCount: 0,
      saveCount: 0,
      isFeatured: false,
      averageRating: null,
      metadata: {},
      tags: [],
      learningObjectives: [],
      prerequisites: [],
      sections: null,
      quizData: null,
    });
    expect(item.publishedAt.getTime()).toBe(NOW.getTime());
  });

  it('a stored null reads exactly like a missing key', () => {
    const withNulls = fromDoc({
      title: null,
      type: null,
      pillar: null,
      formats: null,
      readTimeMinutes: null,
      author: null,
      publishedAt: null, // a server timestamp still pending reads as null
      isPublished: null,
      viewCount: null,
      metadata: null,
      quizData: null,
      sections: null,
    });
    // Comparing the written forms covers all stored keys at once, including those left out of the
    // map above. Both dates fall back to the same frozen time.
    expect(withNulls.toFirestore()).toEqual(fromDoc({}).toFirestore());
  });

  it('the constructor fills the counters, flags and metadata but not the parser-only lists', () => {
    const item = new ContentModel({
      id: 'x',
      title: 'T',
      description: '',
      type: ContentType.podcast,
      pillar: LifePillar.health,
      formats: [ContentFormat.audio],
      readTimeMinutes: 3,
      listenTimeMinutes: 4,
      author: 'A',
      publishedAt: NOW,
      tags: [],
    });
    expect(item).toMatchObject({
      isPublished: true,
      viewCount: 0,
      isFeatured: false,
      saveCount: 0,
      metadata: {},
    });
    // Null here means that the caller gave no list. Both parsers turn a missing list into an empty
    // one, so code that handles items built by hand must allow for null as well.
    expect(item.learningObjectives).toBeNull();
    expect(item.prerequisites).toBeNull();
  });

  it('ids: the document id, or the tree entry "id" ("" when missing)', () => {
    // An "id" key inside the document's data is ignored in favour of the snapshot's own id.
    expect(fromDoc({ id: 'ignored' }, 'doc-7').id).toBe('doc-7');
    expect(ContentModel.fromRealtimeDatabase({ id: 'node-3' }).id).toBe('node-3');
    expect(ContentModel.fromRealtimeDatabase({}).id).toBe('');
  });
});

describe('ContentModel enumerations', () => {
  // Case does not matter, the underscore form is accepted and "book" is an alias. The qualified
  // form "ContentType.bookSummary" is not recognised, so it falls back to article like any unknown
  // text. The fallback is for text only: a numeric type throws, as the wrong-kinds table shows.
  it.each([
    ['article', ContentType.article],
    ['bookSummary', ContentType.bookSummary],
    ['booksummary', ContentType.bookSummary],
    ['BOOK_SUMMARY', ContentType.bookSummary],
    ['book', ContentType.bookSummary],
    ['Book', ContentType.bookSummary],
    ['BOOK', ContentType.bookSummary],
    ['Podcast', ContentType.podcast],
    ['ContentType.bookSummary', ContentType.article],
    ['video', ContentType.article],
    ['', ContentType.article],
  ])('type %j → %s', (stored, type) => {
    expect(fromDoc({ type: stored }).type).toBe(type);
  });

  // Besides member names in any case, each pillar but development has an alias here such as
  // "money" or "body", and "Personal" leads to development. The "toString" row matters if the
  // aliases are kept in a plain object: a bare lookup would find the inherited function instead of
  // nothing, and the fallback would not apply.
  it.each([
    ['development', LifePillar.development],
    ['Personal', LifePillar.development],
    ['wealth', LifePillar.wealth],
    ['money', LifePillar.wealth],
    ['Money', LifePillar.wealth],
    ['HEALTH', LifePillar.health],
    ['body', LifePillar.health],
    ['productivity', LifePillar.productivity],
    ['Time', LifePillar.productivity],
    ['relationships', LifePillar.relationships],
    ['relationship', LifePillar.relationships],
    ['', LifePillar.development],
    ['LifePillar.health', LifePillar.development],
    ['toString', LifePillar.development],
    ['spirit', LifePillar.development],
  ])('pillar %j → %s', (stored, pillar) => {
    expect(LifePillarParser.fromJson(stored)).toBe(pillar);
    // The same text goes through a whole item too, so the model must use the same rule as the
    // parser called directly.
    expect(fromTree({ pillar: stored }).pillar).toBe(pillar);
  });

  // Unlike types and pillars, formats are matched with their exact case, so "Audio" becomes text.
  // Each unknown element turns into text in its place and duplicates stay: video, text, podcast
  // gives video, text, text. An empty list stays empty, while a value that is not a list gives a
  // single text format. The last row shows that an object counts by its qualified text, although
  // the same form stored as a plain string is not recognised.
  it.each([
    [['Audio'], [ContentFormat.text]],
    [
      ['audio', 'audio'],
      [ContentFormat.audio, ContentFormat.audio],
    ],
    ['audio', [ContentFormat.text]],
    [[], []],
    [
      ['video', 'text', 'podcast'],
      [ContentFormat.video, ContentFormat.text, ContentFormat.text],
    ],
    [['ContentFormat.audio'], [ContentFormat.text]],
    [[12], [ContentFormat.text]],
    [[1.5], [ContentFormat.text]],
    [[{ toString: () => 'ContentFormat.video' }], [ContentFormat.video]],
  ])('formats %j → %j', (stored, formats) => {
    expect(fromDoc({ formats: stored }).formats).toEqual(formats);
  });

  it('qualified forms name the enumeration', () => {
    expect(contentTypeQualified(ContentType.bookSummary)).toBe('ContentType.bookSummary');
    expect(lifePillarQualified(LifePillar.health)).toBe('LifePillar.health');
  });
});

describe('ContentModel lenient fields', () => {
  // Text without a zone is local time. That includes the bare date, which must give local
  // midnight, whereas JavaScript's own `Date` parsing would take "2025-03-05" as midnight UTC and
  // could land on the day before. Text that is no date, numbers and booleans fall back to the
  // current time instead of throwing.
  it.each([
    ['2025-03-05T14:03:09.120', new Date(2025, 2, 5, 14, 3, 9, 120)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T13:03:09Z', new Date(Date.UTC(2025, 2, 5, 13, 3, 9))],
    ['yesterday', NOW],
    [1741180989000, NOW],
    [true, NOW],
  ])('tree "publishedAt" %j', (stored, expected) => {
    expect(fromTree({ publishedAt: stored }).publishedAt.getTime()).toBe(expected.getTime());
  });

  it('a timestamp "publishedAt" is the same instant in both copies', () => {
    // The 678 milliseconds would reveal a conversion that cuts the time to whole seconds.
    const ts = Timestamp.fromDate(new Date(2024, 0, 2, 3, 4, 5, 678));
    expect(fromDoc({ publishedAt: ts }).publishedAt.getTime()).toBe(ts.toMillis());
    expect(fromTree({ publishedAt: ts }).publishedAt.getTime()).toBe(ts.toMillis());
  });

  // Numeric text is accepted, with spaces around it ignored. The last three rows rule out a bare
  // `Number(...)` conversion, which would turn "" into 0, true into 1 and [4.5] into 4.5, where
  // null is expected.
  it.each([
    [4.5, 4.5],
    [4, 4],
    ['4.5', 4.5],
    [' 3 ', 3],
    ['four', null],
    ['', null],
    [true, null],
    [[4.5], null],
  ])('"averageRating" %j → %j', (stored, rating) => {
    expect(fromDoc({ averageRating: stored }).averageRating).toBe(rating);
  });

  // Elements are turned into text one by one, so 2 becomes "2". Text is not split at commas, and a
  // map with numeric keys does not pass for a list; both give an empty list.
  it.each([
    [
      ['a', 2, true],
      ['a', '2', 'true'],
    ],
    ['a,b', []],
    [{ 0: 'a' }, []],
  ])('text lists %j → %j', (stored, list) => {
    const item = fromDoc({ tags: stored, learningObjectives: stored, prerequisites: stored });
    expect([item.tags, item.learningObjectives, item.prerequisites]).toEqual([list, list, list]);
  });

  // The two copies differ here: the tree parser drops metadata it cannot use, while the document
  // parser refuses the whole item.
  it('tree metadata of any other kind reads as empty; document metadata must be a map', () => {
    expect(fromTree({ metadata: 'legacy' }).metadata).toEqual({});
    expect(fromTree({ metadata: ['x'] }).metadata).toEqual({});
    expect(() => fromDoc({ metadata: 'legacy' })).toThrow(TypeError);
    expect(fromDoc({ metadata: { source: 'wordpress', n: 1 } }).metadata).toEqual({
      source: 'wordpress',
      n: 1,
    });
  });

  // An unusable element keeps its place as an empty section, so three stored elements give three
  // sections and the later ones do not shift.
  it('sections: maps are read, other elements become empty sections, a non-list is none', () => {
    const item = fromDoc({
      sections: [
        'just text',
        {
          title: 'Intro',
          content: 'Body',
          imageUrl: 'https://img/1.png',
          bulletPoints: ['a', 'b'],
          metadata: { k: 1 },
        },
        {},
      ],
    });
    expect(item.sections?.map((s) => s.toJson())).toEqual([
      { title: '', content: '', imageUrl: null, bulletPoints: null, metadata: null },
      {
        title: 'Intro',
        content: 'Body',
        imageUrl: 'https://img/1.png',
        bulletPoints: ['a', 'b'],
        metadata: { k: 1 },
      },
      { title: '', content: '', imageUrl: null, bulletPoints: null, metadata: null },
    ]);
    // Null, not an empty list: the item counts as having no sections at all.
    expect(fromDoc({ sections: { title: 'not a list' } }).sections).toBeNull();
  });

  // An empty string is stored text but no address, so it must count the same as a missing one.
  it('derived flags need a non-empty URL', () => {
    expect(fromDoc({ audioUrl: '', coverImageUrl: '' })).toMatchObject({ hasAudio: false, hasImage: false });
    expect(fromDoc({ audioUrl: 'https://a/x.mp3', coverImageUrl: 'https://a/c.jpg' })).toMatchObject({
      hasAudio: true,
      hasImage: true,
    });
    expect(fromDoc({})).toMatchObject({ hasAudio: false, hasImage: false });
  });
});

describe('ContentModel wrong kinds make the item unreadable', () => {
  // Each row spoils one field, so the error can only come from that field. Numbers are not rounded
  // and text is not converted: 5.5 minutes and "2" saves are both refused, although
  // `averageRating` accepts numeric text. One bad field, even deep inside a section, makes the
  // whole item fail, so code that reads many items must expect the throw.
  it.each<[string, DataMap]>([
    ['a real number of minutes', { readTimeMinutes: 5.5 }],
    ['minutes as text', { listenTimeMinutes: '5' }],
    ['a numeric title', { title: 7 }],
    ['a numeric description', { description: 1 }],
    ['a text flag', { isPublished: 'true' }],
    ['a numeric flag', { isFeatured: 1 }],
    ['quiz data as text', { quizData: 'q' }],
    ['quiz data as a list', { quizData: [1] }],
    ['a numeric URL', { audioUrl: 3 }],
    ['a map as cover', { coverImageUrl: { url: 'x' } }],
    ['a real view count', { viewCount: 1.25 }],
    ['a counter as text', { saveCount: '2' }],
    ['a real audio duration', { audioDuration: 61.5 }],
    ['a numeric type', { type: 1 }],
    ['a list as pillar', { pillar: ['health'] }],
    ['a numeric author', { author: 9 }],
    ['a numeric SEO title', { seoTitle: 9 }],
    ['a section with numeric bullets', { sections: [{ bulletPoints: [1, 2] }] }],
    ['a section with text bullets', { sections: [{ bulletPoints: 'a' }] }],
    ['a section with a numeric title', { sections: [{ title: 3 }] }],
    ['a section with list metadata', { sections: [{ metadata: [] }] }],
  ])('%s', (_label, data) => {
    // The parse is wrapped in a function so that `expect` can catch the error; called directly, it
    // would end the test first.
    expect(() => fromDoc(data)).toThrow(TypeError);
    expect(() => fromTree(data)).toThrow(TypeError);
  });

  // The tree parser reads this same text as a date, so data cannot be moved between the two copies
  // without converting it.
  it('a document "publishedAt" must be a timestamp', () => {
    expect(() => fromDoc({ publishedAt: '2025-03-05' })).toThrow(TypeError);
  });

  it('a missing document cannot be parsed', () => {
    expect(() => ContentModel.fromFirestore(missingDocSnapshot('gone'))).toThrow(TypeError);
  });
});

describe('ContentModel.toFirestore', () => {
  // The order counts, because the test below compares it with `Object.keys` as a list. There is no
  // "id" among the keys: the id is not part of the written data.
  const KEYS = [
    'title',
    'description',
    'type',
    'pillar',
    'formats',
    'audioUrl',
    'textContent',
    'videoUrl',
    'coverImageUrl',
    'audioDuration',
    'readTimeMinutes',
    'listenTimeMinutes',
    'videoDurationMinutes',
    'author',
    'publishedAt',
    'isPublished',
    'viewCount',
    'metadata',
    'tags',
    'seoTitle',
    'seoDescription',
    'isFeatured',
    'averageRating',
    'ratingCount',
    'shareCount',
    'saveCount',
    'sections',
    'quizData',
    'learningObjectives',
    'prerequisites',
  ];

  it('writes the 30 keys in order, enumerations by member name whatever alias was stored', () => {
    const published = Timestamp.fromDate(new Date(2025, 0, 15, 8, 0, 0, 250));
    // "BOOK" and "Money" are aliases that must come out as bookSummary and wealth, so saving an
    // item also normalises what was stored.
    const doc = fromDoc({
      title: 'Money basics',
      type: 'BOOK',
      pillar: 'Money',
      formats: ['audio'],
      publishedAt: published,
    }).toFirestore();
    expect(Object.keys(doc)).toEqual(KEYS);
    // Absent values are written as explicit nulls, which the parser reads just like missing keys.
    expect(doc).toMatchObject({
      type: 'bookSummary',
      pillar: 'wealth',
      formats: ['audio'],
      audioUrl: null,
      sections: null,
      quizData: null,
      averageRating: null,
    });
    // Has to stay a timestamp: the document parser throws on text, so an item written with a text
    // date could not be read again.
    expect(doc.publishedAt).toBeInstanceOf(Timestamp);
    expect((doc.publishedAt as Timestamp).isEqual(published)).toBe(true);
  });

  it('reads back into the same item', () => {
    // Every field differs from its default, for example `isPublished` false and `readTimeMinutes`
    // 7 instead of 5. A field lost in writing or reading would come back as its default and fail
    // the comparison.
    const original = fromDoc({
      title: 'Full',
      description: 'D',
      type: 'podcast',
      pillar: 'relationships',
      formats: ['audio', 'text'],
      audioUrl: 'https://a/1.mp3',
      textContent: '<p>Hi</p>',
      videoUrl: 'https://v/1.mp4',
      coverImageUrl: 'https://c/1.jpg',
      audioDuration: 320,
      readTimeMinutes: 7,
      listenTimeMinutes: 9,
      videoDurationMinutes: 2,
      author: 'Ann',
      publishedAt: Timestamp.fromDate(new Date(2025, 1, 1, 12)),
      isPublished: false,
      viewCount: 41,
      metadata: { source: 'app', nested: { a: 1 } },
      tags: ['t1'],
      seoTitle: 'S',
      seoDescription: 'SD',
      isFeatured: true,
      averageRating: 4.25,
      ratingCount: 3,
      shareCount: 2,
      saveCount: 1,
      sections: [{ title: 'One', content: 'C', imageUrl: null, bulletPoints: ['x'], metadata: null }],
      quizData: { questions: [] },
      learningObjectives: ['L'],
      prerequisites: ['P'],
    });
    // The id is passed again because the written map does not hold it.
    const again = ContentModel.fromFirestore(docSnapshot('c1', original.toFirestore()));
    expect(again).toEqual(original);
    expect(again.toFirestore()).toEqual(original.toFirestore());
  });

  it('section JSON keeps its key order and writes absent values as null', () => {
    // Only the title is given, yet all five keys must appear, in this order.
    expect(Object.keys(new ContentSection({ title: 'a' }).toJson())).toEqual([
      'title',
      'content',
      'imageUrl',
      'bulletPoints',
      'metadata',
    ]);
  });
});
