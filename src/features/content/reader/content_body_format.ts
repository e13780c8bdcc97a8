/**
 * How the reader shows an item's text: as HTML (WordPress items, downloads that brought a
 * "content.html", any text with common tags) or as plain text with tags and a few entities removed.
 * Catalogue HTML is never trusted: it is sanitised to an allowlist of text tags before it is shown.
 */
import DOMPurify from 'dompurify';
import type { ContentModel } from '../../../models/content_model';
import { Palette } from '../../../shell/palette';

/** Exact, case-sensitive markers of HTML text, tested in this order. */
export const HTML_MARKERS: readonly string[] = [
  '<p>',
  '</p>',
  '<h1>',
  '<h2>',
  '<h3>',
  '<br',
  '<div',
  '<span',
  '<strong',
  '<em',
  '<b>',
  '<i>',
  '<ul>',
  '<ol>',
  '<li>',
];

export function containsHtmlTags(text: string): boolean {
  return HTML_MARKERS.some((marker) => text.includes(marker));
}

/** Whether the item's text is drawn as HTML. */
export function rendersAsHtml(item: ContentModel, isOffline: boolean): boolean {
  if (isOffline && item.metadata.hasHtml === true) return true;
  if (!isOffline && item.metadata.source === 'wordpress') return true;
  return containsHtmlTags(item.textContent ?? '');
}

// Tags go before entities, so an escaped tag ("&lt;b&gt;") stays visible as text.
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&hellip;', '...'],
  ['&mdash;', '\u2014'],
  ['&ndash;', '\u2013'],
];

/** The text without tags, with the common entities replaced (in their fixed order). */
export function plainTextOf(text: string | null | undefined): string {
  let out = text ?? '';
  if (out === '') return out;
  out = out.replace(/<[^>]*>/g, '');
  for (const [entity, replacement] of ENTITIES) out = out.split(entity).join(replacement);
  return out;
}

/** The text tags that catalogue HTML may keep; everything else is dropped (its text stays). */
export const ALLOWED_HTML_TAGS: readonly string[] = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'a',
  'span',
  'div',
];

export const ALLOWED_HTML_ATTRIBUTES: readonly string[] = ['href', 'title'];

/** Links may go to web pages and mail addresses only; any other href is removed. */
const ALLOWED_LINK = /^(?:https?|mailto):/i;

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const made =
    typeof window !== 'undefined' ? DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]) : null;
  if (!made?.isSupported) {
    purifier = null;
    return null;
  }
  // A link opens outside the app, and the opened page gets no handle on ours.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/**
 * The HTML reduced to the allowlist: no scripts, styles, event handlers or other attributes, and no
 * links but http(s) and mailto. Null where no sanitiser can run (no DOM): the caller then shows the
 * plain text, never the HTML as given.
 */
export function sanitizeContentHtml(html: string): string | null {
  const p = getPurifier();
  if (!p) return null;
  return p.sanitize(html, {
    ALLOWED_TAGS: [...ALLOWED_HTML_TAGS],
    ALLOWED_ATTR: [...ALLOWED_HTML_ATTRIBUTES],
    ALLOWED_URI_REGEXP: ALLOWED_LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The reader's look of each tag of an HTML body (sizes in CSS pixels). Tags not named keep the defaults. */
export const CONTENT_BODY_TAG_STYLES: Readonly<Record<string, Readonly<Record<string, string | number>>>> = {
  body: { fontSize: 16, lineHeight: 1.8, color: 'rgba(0, 0, 0, 0.87)' },
  h1: { fontSize: 24, fontWeight: 700, color: Palette.black, marginTop: 20, marginBottom: 10 },
  h2: { fontSize: 20, fontWeight: 700, color: Palette.black, marginTop: 16, marginBottom: 8 },
  h3: { fontSize: 18, fontWeight: 700, color: Palette.black, marginTop: 12, marginBottom: 6 },
  p: { fontSize: 16, lineHeight: 1.8, marginTop: 0, marginBottom: 12 },
  strong: { fontWeight: 700 },
  b: { fontWeight: 700 },
  em: { fontStyle: 'italic' },
  i: { fontStyle: 'italic' },
  u: { textDecoration: 'underline' },
  ul: { marginTop: 0, marginBottom: 12 },
  ol: { marginTop: 0, marginBottom: 12 },
  li: { fontSize: 16, lineHeight: 1.6, marginBottom: 4 },
  blockquote: {
    paddingLeft: 16,
    paddingTop: 4,
    paddingBottom: 4,
    marginLeft: 0,
    marginRight: 0,
    marginTop: 0,
    marginBottom: 12,
    borderLeft: `4px solid ${Palette.grey400}`,
    fontStyle: 'italic',
    backgroundColor: Palette.grey100,
  },
  code: { backgroundColor: Palette.grey200, fontFamily: 'monospace', padding: 2 },
  pre: { backgroundColor: Palette.grey200, padding: 8, overflowX: 'auto' },
};
