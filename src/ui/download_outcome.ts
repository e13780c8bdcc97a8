/**
 * What a finished download tells the user when it could not save every part of the item: the
 * item opens offline, without what is named here (a cover or audio that could not be fetched, a
 * file the device had no room for).
 */
import type { DownloadPart } from '../data/content_repo_downloads';

const PART_NAMES: Record<DownloadPart, string> = { text: 'text', cover: 'cover', audio: 'audio' };

function joined(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The warning for a download that misses parts, or null when it saved everything the item has. */
export function incompleteDownloadMessage(missing: readonly DownloadPart[]): string | null {
  const names = (['text', 'cover', 'audio'] as const)
    .filter((p) => missing.includes(p))
    .map((p) => PART_NAMES[p]);
  if (names.length === 0) return null;
  const they = names.length === 1 ? 'it' : 'they';
  return `⚠️ Saved for offline reading without its ${joined(names)}: ${they} could not be saved`;
}
