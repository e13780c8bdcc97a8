/**
 * The content editor's rules that need no screen: minutes, formats, required fields, the names and
 * folders of uploads, the model it saves and the fields an edit writes.
 */
import { Timestamp } from '../../backend/timestamp';
import {
  CONTENT_FORMATS,
  ContentFormat,
  ContentModel,
  ContentType,
  type LifePillar,
} from '../../models/content_model';
import type { DocumentData } from '../../backend/document_store';
import { MEDIA_FOLDERS, type MediaFolder } from '../../services/media_type';

/** The format chips, in the order shown. */
export const FORMAT_CHIP_ORDER: readonly ContentFormat[] = CONTENT_FORMATS;

/** Selecting appends the format (so the stored order is the order picked); unselecting removes it. */
export function toggleFormat(
  selection: readonly ContentFormat[],
  format: ContentFormat,
  selected: boolean,
): ContentFormat[] {
  const rest = selection.filter((f) => f !== format);
  return selected ? [...rest, format] : rest;
}

const MAX_MINUTES = 100_000;

/**
 * Minutes as typed: a whole number, 0 or more, blanks around it allowed. "5abc", "-3", "2.5", "ten"
 * and an empty field fail with a message naming the field.
 */
export function parseMinutes(text: string, label: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) {
    throw new Error(`${label} must be a whole number of minutes (0 or more), not "${text}"`);
  }
  const value = Number(trimmed);
  if (value > MAX_MINUTES) throw new Error(`${label} must be at most ${MAX_MINUTES} minutes`);
  return value;
}

export interface EditorValues {
  title: string;
  description: string;
  textContent: string;
  author: string;
  readTime: string;
  listenTime: string;
  pillar: LifePillar;
  formats: readonly ContentFormat[];
  audioUrl: string | null;
  videoUrl: string | null;
  coverImageUrl: string | null;
  isPublished: boolean;
}

export interface EditorFieldErrors {
  title?: string;
  description?: string;
  textContent?: string;
}

/** A required field is filled when its text is not empty; blanks alone fill it. */
export function validateEditor(values: EditorValues): EditorFieldErrors {
  const errors: EditorFieldErrors = {};
  if (values.title === '') errors.title = 'Title is required';
  if (values.description === '') errors.description = 'Description is required';
  if (values.formats.includes(ContentFormat.text) && values.textContent === '') {
    errors.textContent = 'Text content is required';
  }
  return errors;
}

export function hasErrors(errors: EditorFieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** Where an upload goes and under which name. */
export interface UploadTarget {
  folder: MediaFolder;
  fileName: string;
}

export function coverUploadTarget(nowMs: number): UploadTarget {
  return { folder: 'covers', fileName: `cover_${nowMs}.jpg` };
}

export function mediaUploadTarget(
  format: ContentFormat,
  nowMs: number,
  pickedName: string,
): UploadTarget | null {
  if (format === ContentFormat.text) return null;
  return { folder: format === ContentFormat.audio ? 'audio' : 'video', fileName: `${nowMs}_${pickedName}` };
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The picked file's MIME type: what the picker reports, else what its extension names. Storage
 * checks it against the file's own bytes; it is never the bare extension.
 */
export function pickedFileType(name: string, reported: string): string {
  if (reported.includes('/')) return reported;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return TYPES_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** Why a picked file cannot be uploaded to `folder`, from its size alone (before it is read), or null. */
export function pickedFileProblem(size: number, folder: MediaFolder): string | null {
  if (size <= 0) return 'File data is null';
  const max = MEDIA_FOLDERS[folder].maxBytes;
  if (size > max)
    return `The file is too large (${megabytes(size)}); at most ${megabytes(max)} can be uploaded`;
  return null;
}

/** The item that a save writes; throws on minutes that are not whole numbers. */
export function buildEditorModel(
  values: EditorValues,
  context: { id: string | null; type: ContentType; publishedAt: Date | null; now: Date },
): ContentModel {
  const readTimeMinutes = parseMinutes(values.readTime, 'Read Time');
  const listenTimeMinutes = parseMinutes(values.listenTime, 'Listen Time');
  return new ContentModel({
    id: context.id ?? '',
    title: values.title,
    description: values.description,
    author: values.author,
    textContent: values.textContent,
    type: context.type,
    pillar: values.pillar,
    formats: values.formats,
    audioUrl: values.audioUrl,
    videoUrl: values.videoUrl,
    coverImageUrl: values.coverImageUrl,
    readTimeMinutes,
    listenTimeMinutes,
    videoDurationMinutes: context.type === ContentType.podcast ? listenTimeMinutes : null,
    publishedAt: context.publishedAt ?? context.now,
    isPublished: values.isPublished,
    viewCount: 0,
    ratingCount: 0,
    shareCount: 0,
    saveCount: 0,
    metadata: {},
    tags: [],
    isFeatured: false,
  });
}

/** The fields of the form, in their stored forms; counters, tags and metadata are left as stored. */
export function editorUpdateFields(model: ContentModel): DocumentData {
  return {
    title: model.title,
    description: model.description,
    type: model.type,
    pillar: model.pillar,
    formats: [...model.formats],
    audioUrl: model.audioUrl,
    textContent: model.textContent,
    videoUrl: model.videoUrl,
    coverImageUrl: model.coverImageUrl,
    readTimeMinutes: model.readTimeMinutes,
    listenTimeMinutes: model.listenTimeMinutes,
    videoDurationMinutes: model.videoDurationMinutes,
    author: model.author,
    publishedAt: Timestamp.fromDate(model.publishedAt),
    isPublished: model.isPublished,
  };
}
