/*
 * Pins down the editor's form rules as plain function calls, with no screen, repository or clock
 * involved. The checks follow the way a form becomes a stored item: minutes are parsed, formats
 * toggled, required fields checked, upload names and sizes worked out, then a model is built and
 * reduced to the fields an edit writes. Times are passed in as fixed values, so file names and
 * publication dates can be compared exactly. Expected messages are spelled out in several tables,
 * so rewording one in the rules breaks the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { ContentFormat, ContentModel, ContentType, LifePillar } from '../../models/content_model';
import { Timestamp } from '../../backend/timestamp';
import {
  type EditorValues,
  FORMAT_CHIP_ORDER,
  buildEditorModel,
  coverUploadTarget,
  editorUpdateFields,
  mediaUploadTarget,
  parseMinutes,
  pickedFileProblem,
  pickedFileType,
  toggleFormat,
  validateEditor,
} from './content_editor_rules';

/**
 * Binary megabytes, the same 1024 * 1024 divisor the rules use when they print a size, so 11 * MB
 * reads back as exactly "11 MB".
 */
const MB = 1024 * 1024;

/**
 * A form that passes validation as it stands, so a test names just the values it cares about. The
 * overrides are spread last and therefore win over the defaults.
 */
function values(overrides: Partial<EditorValues> = {}): EditorValues {
  return {
    title: 'Title',
    description: 'Description',
    textContent: 'Body',
    author: 'Admin',
    readTime: '5',
    listenTime: '5',
    pillar: LifePillar.development,
    formats: [ContentFormat.text],
    audioUrl: null,
    videoUrl: null,
    coverImageUrl: null,
    isPublished: true,
    ...overrides,
  };
}

describe('minutes', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    [' 12 ', 12],
    ['007', 7],
  ])('%j reads as %d', (text, expected) => {
    // Blanks are trimmed before the digit check, and leading zeros are harmless because the text
    // is read as decimal: "007" gives 7.
    expect(parseMinutes(text, 'Read Time')).toBe(expected);
  });

  it.each(['5abc', '-3', '2.5', 'ten', '', '  ', '1e3', '+4', '0x10', '100001'])('%j is refused', (text) => {
    // Number() would accept "1e3", "0x10", "-3" and even an empty string, so the digits-only
    // pattern is what refuses them. "100001" passes that pattern and fails on the upper limit of
    // 100000 instead; the expression stops at "must be" to match both messages.
    expect(() => parseMinutes(text, 'Read Time')).toThrow(/^Read Time must be/);
  });
});

describe('format chips', () => {
  it('are shown as audio, text, video', () => {
    expect(FORMAT_CHIP_ORDER).toEqual(['audio', 'text', 'video']);
  });

  it.each([
    [
      'video then audio after text',
      [
        ['video', true],
        ['audio', true],
      ],
      ['text', 'video', 'audio'],
    ],
    ['text cleared', [['text', false]], []],
    [
      'text cleared and picked again goes last',
      [
        ['audio', true],
        ['text', false],
        ['text', true],
      ],
      ['audio', 'text'],
    ],
    ['selecting a selected one keeps one copy', [['text', true]], ['text']],
    ['removing an absent one changes nothing', [['video', false]], ['text']],
  ] as const)('%s', (_name, steps, expected) => {
    // Each case starts from the text format alone and feeds every result into the next step.
    // Clearing text after adding audio leaves ['audio'], and picking it again gives ['audio',
    // 'text']: the order is that of picking, not of the chips.
    let selection: ContentFormat[] = [ContentFormat.text];
    for (const [format, on] of steps) selection = toggleFormat(selection, format, on);
    expect(selection).toEqual(expected);
  });
});

describe('required fields', () => {
  it.each([
    ['all filled', {}, {}],
    ['blanks fill a field', { title: '   ', description: ' ', textContent: '\n' }, {}],
    ['empty title', { title: '' }, { title: 'Title is required' }],
    ['empty description', { description: '' }, { description: 'Description is required' }],
    ['empty text while text is picked', { textContent: '' }, { textContent: 'Text content is required' }],
    ['empty text without the text format', { textContent: '', formats: [ContentFormat.audio] }, {}],
    [
      'everything empty',
      { title: '', description: '', textContent: '' },
      {
        title: 'Title is required',
        description: 'Description is required',
        textContent: 'Text content is required',
      },
    ],
  ])('%s', (_name, overrides, expected) => {
    // Blanks count as filled because the rule compares with the empty string without trimming.
    // Text content is required only while the text format is selected, which is why the audio-only
    // case yields no error.
    expect(validateEditor(values(overrides as Partial<EditorValues>))).toEqual(expected);
  });
});

describe('upload names and folders', () => {
  const now = new Date('2026-03-15T10:00:00Z').getTime();

  it('a cover goes to covers as cover_<ms>.jpg', () => {
    expect(coverUploadTarget(now)).toEqual({ folder: 'covers', fileName: `cover_${now}.jpg` });
  });

  it.each([
    [ContentFormat.audio, 'talk.mp3', { folder: 'audio', fileName: `${now}_talk.mp3` }],
    [ContentFormat.video, 'clip.mp4', { folder: 'video', fileName: `${now}_clip.mp4` }],
    [ContentFormat.text, 'notes.txt', null],
  ])('%s file %s → %j', (format, name, expected) => {
    // The time goes before the picked name, which keeps its own extension. Text has no upload
    // folder, so its target is null and the caller uploads nothing.
    expect(mediaUploadTarget(format, now, name)).toEqual(expected);
  });

  it.each([
    ['talk.mp3', '', 'audio/mpeg'],
    ['talk.MP3', '', 'audio/mpeg'],
    ['clip.mov', '', 'video/quicktime'],
    ['talk.mp3', 'audio/x-custom', 'audio/x-custom'],
    ['noextension', '', 'application/octet-stream'],
    ['cover.png', 'image/png', 'image/png'],
  ])('%s reported as %j is stored as %s, never the bare extension', (name, reported, expected) => {
    // A reported type wins when it contains a slash, even an unusual one. Otherwise the
    // lower-cased extension is looked up, so "talk.MP3" still gives audio/mpeg, and a name without
    // a dot falls back to the generic binary type.
    expect(pickedFileType(name, reported)).toBe(expected);
  });

  it.each([
    [0, 'audio', 'File data is null'],
    [5 * MB, 'audio', null],
    [100 * MB, 'audio', null],
    [100 * MB + 1, 'audio', 'The file is too large (100 MB); at most 100 MB can be uploaded'],
    [11 * MB, 'covers', 'The file is too large (11 MB); at most 10 MB can be uploaded'],
    [400 * MB, 'video', null],
  ] as const)('a file of %d bytes for %s: %j', (size, folder, expected) => {
    // The limit itself is allowed and one byte more is refused. At 100 * MB + 1 the size rounds
    // back to 100, so the message shows the same figure twice.
    expect(pickedFileProblem(size, folder)).toBe(expected);
  });
});

describe('the saved item', () => {
  const now = new Date('2026-03-15T10:00:00Z');

  it('a new item with the defaults', () => {
    // A null id stands for an item not yet stored and becomes an empty string in the model.
    // toMatchObject compares the listed properties only, so other model fields may be added
    // without touching this test.
    const model = buildEditorModel(values(), { id: null, type: ContentType.article, publishedAt: null, now });
    expect(model).toMatchObject({
      id: '',
      type: 'article',
      pillar: 'development',
      formats: ['text'],
      author: 'Admin',
      readTimeMinutes: 5,
      listenTimeMinutes: 5,
      videoDurationMinutes: null,
      isPublished: true,
      viewCount: 0,
      tags: [],
      isFeatured: false,
    });
    // With no earlier publication time, the model takes the time of the save.
    expect(model.publishedAt).toEqual(now);
  });

  it.each([
    [ContentType.podcast, 12],
    [ContentType.article, null],
    [ContentType.bookSummary, null],
  ])('%s with a listen time of 12 has a video duration of %j', (type, expected) => {
    const model = buildEditorModel(values({ listenTime: '12' }), { id: null, type, publishedAt: null, now });
    // Only a podcast copies its listen time into the video duration; the other types store null
    // there.
    expect(model.videoDurationMinutes).toBe(expected);
  });

  it('minutes in words fail the save', () => {
    // The call is wrapped in a function so that expect can catch the throw. validateEditor does
    // not look at minutes, so building the model is the step that stops such a save.
    expect(() =>
      buildEditorModel(values({ readTime: 'ten' }), {
        id: null,
        type: ContentType.article,
        publishedAt: null,
        now,
      }),
    ).toThrow(/Read Time must be a whole number/);
  });

  it('an edit writes the form fields only, keeping the stored publication time', () => {
    const published = new Date('2025-01-02T03:04:05Z');
    const model = buildEditorModel(values({ formats: [ContentFormat.audio] }), {
      id: 'x1',
      type: ContentType.podcast,
      publishedAt: published,
      now,
    });
    const fields = editorUpdateFields(model);
    // Both lists are sorted because key order does not matter, but the set must match exactly. A
    // counter such as viewCount slipping in would overwrite the stored count with the model's 0 on
    // every edit.
    expect(Object.keys(fields).sort()).toEqual(
      [
        'title',
        'description',
        'type',
        'pillar',
        'formats',
        'audioUrl',
        'textContent',
        'videoUrl',
        'coverImageUrl',
        'readTimeMinutes',
        'listenTimeMinutes',
        'videoDurationMinutes',
        'author',
        'publishedAt',
        'isPublished',
      ].sort(),
    );
    // The date is written as a Timestamp, so it is converted back before comparing. It must equal
    // the stored 2025 date and not the 2026 save time.
    expect((fields.publishedAt as Timestamp).toDate()).toEqual(published);
    expect(model).toBeInstanceOf(ContentModel);
  });
});
