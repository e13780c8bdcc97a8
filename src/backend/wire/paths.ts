/*
 * Turns slash-separated addresses of the document store, the realtime tree and blob storage into
 * segment lists, throwing ValueError for a path that breaks the rules. Document and collection
 * paths share one splitter and differ only in whether the segment count is even or odd. Tree paths
 * are split separately and pass each key through checkTreeKey, which the tree values also use for
 * the keys of written maps. Blob paths have their own character rules.
 */
import { isPrototypeName, ValueError } from './values';

const MAX_SEGMENT_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * One segment of a document path. Ids may hold dots (e-mail addresses are ids), but never "/",
 * "." or ".." alone, control characters, or the store's reserved "__name__" form.
 */
export function checkSegment(segment: string, what = 'id'): void {
  if (typeof segment !== 'string' || segment.length === 0)
    throw new ValueError(`An empty ${what} is not allowed`);
  if (segment === '.' || segment === '..') throw new ValueError(`"${segment}" is not a valid ${what}`);
  if (CONTROL.test(segment)) throw new ValueError(`A ${what} cannot hold control characters`);
  if (/^__.*__$/.test(segment)) throw new ValueError(`"${segment}" is a reserved ${what}`);
  // The limit counts UTF-8 bytes, not characters: 751 times "é" is 1502 bytes and is refused.
  if (new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES)
    throw new ValueError(`The ${what} is too long`);
}

function split(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new ValueError('A path must be a non-empty text');
  if (path.length > 6000) throw new ValueError('The path is too long');
  // A leading, trailing or doubled slash leaves an empty segment here, which checkSegment refuses:
  // "users/" splits into "users" and "".
  const segments = path.split('/');
  segments.forEach((s) => checkSegment(s, 'path segment'));
  return segments;
}

/** "collection/doc[/collection/doc…]". */
export function parseDocumentPath(path: unknown): string[] {
  const s = split(path);
  // Segments alternate between collection and document, so "users/abc" passes while
  // "users/abc/stats" names a collection.
  if (s.length % 2 !== 0)
    throw new ValueError(`"${String(path)}" is not a document path (it needs an even number of segments)`);
  return s;
}

/** "collection[/doc/collection…]". */
export function parseCollectionPath(path: unknown): string[] {
  const s = split(path);
  if (s.length % 2 !== 1)
    throw new ValueError(`"${String(path)}" is not a collection path (it needs an odd number of segments)`);
  return s;
}

// eslint-disable-next-line no-control-regex
const TREE_FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Tree keys: the hosted tree refuses . # $ [ ] and control characters in keys. */
export function checkTreeKey(key: string): void {
  // Prototype names are refused because normalizeTreeValue stores keys by plain assignment, where
  // "__proto__" would change the map's prototype instead of adding an entry.
  if (
    typeof key !== 'string' ||
    key.length === 0 ||
    key.length > 768 ||
    TREE_FORBIDDEN.test(key) ||
    isPrototypeName(key)
  ) {
    throw new ValueError(`"${String(key)}" is not a valid tree key`);
  }
}

export function parseTreePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new ValueError('A tree path must be a text');
  // One slash at either end is tolerated, and "" or "/" gives an empty list, the root. The
  // doubled-slash test must read the original text, since the filter has already dropped the empty
  // segments.
  const segments = path.split('/').filter((s) => s.length > 0);
  if (path.includes('//')) throw new ValueError('A tree path cannot hold empty segments');
  segments.forEach(checkTreeKey);
  if (segments.length > 32) throw new ValueError('The tree path is too deep');
  return segments;
}

// eslint-disable-next-line no-control-regex
const BLOB_FORBIDDEN = /[\\#[\]*?\u0000-\u001f\u007f]/;

/** Blob paths: slash-separated names; no empty, "." or ".." segments. */
export function parseBlobPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024)
    throw new ValueError('A storage path must be a non-empty text');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0 || s === '.' || s === '..' || BLOB_FORBIDDEN.test(s)) {
      throw new ValueError(`"${path}" is not a valid storage path`);
    }
  }
  return segments;
}
