/**
 * What an admin upload may be: the storage folders, the kinds of file each takes with their size
 * caps (the same as the server's rules), the file's real MIME type read from its first bytes, and a
 * file name reduced to one safe path segment. A declared type is only a hint: a renamed file or a
 * wrong picker type must not reach storage under a type it does not have.
 */

export type MediaFolder = 'covers' | 'audio' | 'video';

interface FolderRule {
  family: 'image' | 'audio' | 'video';
  /** Types this folder stores; null: any type of the family. */
  types: readonly string[] | null;
  maxBytes: number;
}

const MB = 1024 * 1024;

export const MEDIA_FOLDERS: Readonly<Record<MediaFolder, FolderRule>> = {
  covers: {
    family: 'image',
    types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
    maxBytes: 10 * MB,
  },
  audio: { family: 'audio', types: null, maxBytes: 100 * MB },
  video: { family: 'video', types: null, maxBytes: 500 * MB },
};

export function isMediaFolder(folder: unknown): folder is MediaFolder {
  return typeof folder === 'string' && Object.prototype.hasOwnProperty.call(MEDIA_FOLDERS, folder);
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The MIME type that the file's signature shows, or null when it is none we know. Containers that
 * hold sound or pictures alike (MP4, Ogg, WebM) are named after the folder they go to.
 */
export function sniffMediaType(bytes: Uint8Array, folder: MediaFolder): string | null {
  const b = bytes;
  const family = MEDIA_FOLDERS[folder].family;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (startsWith(b, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return 'image/webp';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WAVE')) return 'audio/wav';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'AVI ')) return 'video/x-msvideo';
  if (startsWith(b, 0, 'ID3')) return 'audio/mpeg';
  if (startsWith(b, 0, 'fLaC')) return 'audio/flac';
  if (startsWith(b, 0, 'OggS')) return family === 'video' ? 'video/ogg' : 'audio/ogg';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return family === 'video' ? 'video/webm' : 'audio/webm';
  }
  if (startsWith(b, 4, 'ftyp')) {
    if (startsWith(b, 8, 'M4A ') || startsWith(b, 8, 'M4B ')) return 'audio/mp4';
    if (startsWith(b, 8, 'qt  ')) return 'video/quicktime';
    return family === 'audio' ? 'audio/mp4' : 'video/mp4';
  }
  // An MPEG audio frame without a tag: eleven sync bits, then the layer bits tell MP3 from AAC.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    return (b[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  return null;
}

function sizeText(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

const ARTICLE: Record<FolderRule['family'], string> = {
  image: 'an image',
  audio: 'an audio',
  video: 'a video',
};

/**
 * The type under which a file may be stored in `folder`, or an error with a message for the admin.
 * Known signatures win over the declared type; a file we cannot recognise keeps its declared type
 * only when that is of the folder's kind and the folder takes any type of that kind.
 */
export function mediaTypeFor(folder: MediaFolder, bytes: Uint8Array, declared: string): string {
  const rule = MEDIA_FOLDERS[folder];
  if (bytes.length === 0) throw new Error('The file is empty');
  if (bytes.length > rule.maxBytes) {
    throw new Error(`The file is too large for ${folder} (at most ${sizeText(rule.maxBytes)})`);
  }
  const declaredType = (declared ?? '').split(';')[0].trim().toLowerCase();
  const type =
    sniffMediaType(bytes, folder) ??
    (rule.types === null && /^[a-z]+\/[a-z0-9.+-]+$/.test(declaredType) ? declaredType : null);
  const fits =
    type !== null && type.startsWith(`${rule.family}/`) && (rule.types === null || rule.types.includes(type));
  if (!fits) {
    const seen = type ? ` (it is ${type})` : '';
    throw new Error(`The file is not ${ARTICLE[rule.family]} file that ${folder} can take${seen}`);
  }
  return type;
}

const MAX_NAME_LENGTH = 120;

/**
 * One safe path segment from a picked file's name: the last segment only, accents dropped, anything
 * but letters, digits, ".", "-" and "_" turned into "_", no leading dot, bounded length with the
 * extension kept.
 */
export function safeMediaFileName(name: string): string {
  const last =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  let s = last
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_{2,}/g, '_')
    .replace(/^[._]+/, '');
  if (s.length > MAX_NAME_LENGTH) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 10 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return s.replace(/^[._]+/, '') || 'file';
}
