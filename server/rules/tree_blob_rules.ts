/**
 * The rules of the realtime tree and of blobs: the tree holds the published catalogue and the
 * moments; blobs live in a few folders, each with its types and size cap.
 */
import { isMap } from '../../src/backend/wire/values';
import { denied, isWhole, type RuleCaller } from './rule_basics';

/** The audio and video formats the app's players take. */
const AUDIO_TYPES: ReadonlySet<string> = new Set([
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/flac',
  'audio/x-m4a',
]);
const VIDEO_TYPES: ReadonlySet<string> = new Set(['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime']);

export const BLOB_FOLDERS: Record<string, { types: (t: string) => boolean; maxBytes: number }> = {
  covers: {
    types: (t) => ['image/jpeg', 'image/png', 'image/webp', 'image/gif'].includes(t),
    maxBytes: 10 * 1024 * 1024,
  },
  audio: { types: (t) => AUDIO_TYPES.has(t), maxBytes: 100 * 1024 * 1024 },
  video: { types: (t) => VIDEO_TYPES.has(t), maxBytes: 500 * 1024 * 1024 },
};
const PROFILE_IMAGE = {
  types: (t: string) => ['image/jpeg', 'image/png', 'image/webp'].includes(t),
  maxBytes: 5 * 1024 * 1024,
};

export class TreeAndBlobRules {
  constructor(private readonly isAdmin: (caller: RuleCaller) => boolean) {}

  canReadTree(caller: RuleCaller, segments: string[]): boolean {
    return !!caller && segments.length >= 1 && (segments[0] === 'content' || segments[0] === 'moments');
  }

  /**
   * One write of `value` at `segments`, with `current` the value stored there now; `read` reads
   * the tree as it stands before the write.
   */
  checkTreeWrite(
    caller: RuleCaller,
    segments: string[],
    current: unknown,
    value: unknown,
    read: (segments: string[]) => unknown,
  ): void {
    if (!caller || segments.length === 0 || (segments[0] !== 'content' && segments[0] !== 'moments'))
      throw denied('database');
    if (this.isAdmin(caller)) return;
    const isViewCount = segments.length === 3 && segments[0] === 'content' && segments[2] === 'viewCount';
    const base = current === null || current === undefined ? 0 : current;
    if (isViewCount && isWhole(base) && isWhole(value) && value === base + 1) {
      // Views count only for an item that is there and published, never for a made-up id.
      const item = read(segments.slice(0, 2));
      if (item && typeof item === 'object' && (item as Record<string, unknown>).isPublished === true) return;
    }
    throw denied('database');
  }

  /**
   * After a tree write, every catalogue item it touched is gone or published, for admins too: an
   * item in the tree is readable by everyone signed in, and the app keeps drafts in the document
   * store only.
   */
  checkTreeResult(written: string[][], read: (segments: string[]) => unknown): void {
    for (const segments of written) {
      if (segments[0] !== 'content') continue;
      let items: unknown[];
      if (segments.length >= 2) items = [read(segments.slice(0, 2))];
      else {
        const node = read(['content']);
        items = isMap(node) ? Object.values(node) : [];
      }
      if (items.some((item) => item !== null && !(isMap(item) && item.isPublished === true)))
        throw denied('database');
    }
  }

  /** The folder rule of a blob path, or null where nothing may be stored. */
  private blobRule(
    segments: string[],
  ): { owner?: string; types: (t: string) => boolean; maxBytes: number } | null {
    if (segments.length === 3 && segments[0] === 'content' && BLOB_FOLDERS[segments[1]])
      return BLOB_FOLDERS[segments[1]];
    if (segments.length === 3 && segments[0] === 'profile_images' && segments[2] === 'profile.jpg') {
      return { ...PROFILE_IMAGE, owner: segments[1] };
    }
    return null;
  }

  canReadBlob(caller: RuleCaller, segments: string[]): boolean {
    return !!caller && this.blobRule(segments) !== null;
  }

  /** The size cap for an upload, or null when the caller may not upload there or not this type. */
  blobWriteLimit(caller: RuleCaller, segments: string[], contentType: string | null): number | null {
    const rule = this.blobRule(segments);
    if (contentType === null || !rule || !rule.types(contentType)) return null;
    return this.canDeleteBlob(caller, segments) ? rule.maxBytes : null;
  }

  canDeleteBlob(caller: RuleCaller, segments: string[]): boolean {
    const rule = this.blobRule(segments);
    if (!caller || !rule) return false;
    return rule.owner !== undefined ? rule.owner === caller.uid : this.isAdmin(caller);
  }
}
