/**
 * The one check an id passes before it becomes a document path, a tree path or a folder name:
 * non-empty, a single path segment, none of / \ . # $ [ ] or control characters, bounded length.
 * An id like "X/title" must never reach item X.
 */
export const MAX_ID_LENGTH = 256;

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\.#$[\]\u0000-\u001f\u007f]/;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH && !FORBIDDEN.test(id);
}
