/**
 * The plain arguments of the admin pages, so that a reload opens the same page: "/admin/content"
 * takes {"type"}, "/admin/editor" takes {"type", "id"?}. Anything else builds no admin page.
 */
import { CONTENT_TYPES, type ContentType } from '../../models/content_model';

function asMap(args: unknown): Record<string, unknown> | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : null;
}

function contentTypeOf(value: unknown): ContentType | null {
  return typeof value === 'string' && (CONTENT_TYPES as readonly string[]).includes(value)
    ? (value as ContentType)
    : null;
}

/** "/admin/content": the list's type, or null when the argument names none. */
export function adminContentArguments(args: unknown): { type: ContentType } | null {
  const type = contentTypeOf(asMap(args)?.type);
  return type === null ? null : { type };
}

/** "/admin/editor": the type and, when editing, the item's id (a non-empty text). */
export function adminEditorArguments(args: unknown): { type: ContentType; id: string | null } | null {
  const map = asMap(args);
  const type = contentTypeOf(map?.type);
  if (type === null) return null;
  const id = map?.id;
  if (id === undefined || id === null) return { type, id: null };
  return typeof id === 'string' && id !== '' ? { type, id } : null;
}
