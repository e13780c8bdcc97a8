/*
 * Pins down how a text is classed as HTML or plain, how plain text is cleaned, and what the
 * sanitiser returns where there is no DOM. Table rows go through a small item factory into
 * rendersAsHtml, or as bare strings into plainTextOf. The sanitiser test needs a run without a
 * window, because the purifier is set up once per module and even a null result is kept.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel, ContentType, LifePillar } from '../../../models/content_model';
import {
  HTML_MARKERS,
  containsHtmlTags,
  plainTextOf,
  rendersAsHtml,
  sanitizeContentHtml,
} from './content_body_format';

function item(textContent: string, metadata: Record<string, unknown> = {}): ContentModel {
  return new ContentModel({
    id: 'x',
    title: 'X',
    description: '',
    type: ContentType.article,
    pillar: LifePillar.health,
    formats: [],
    readTimeMinutes: 5,
    listenTimeMinutes: 5,
    author: 'A',
    publishedAt: new Date(2026, 0, 1),
    tags: [],
    textContent,
    metadata,
  });
}

describe('HTML or plain text', () => {
  // Columns are label, text, metadata, offline flag and expected result. The HTML flag counts only
  // offline and only as a real boolean, the WordPress source only online; otherwise the markers
  // decide.
  it.each([
    ['a lower-case bold tag', 'Be <b>brave</b> today', {}, false, true],
    ['an upper-case bold tag', 'Be <B>brave</B> today', {}, false, false],
    ['upper-case paragraph tags only', '<P>One</P><P>Two</P>', {}, false, false],
    ['a line break with attributes', 'One<br/>Two', {}, false, true],
    ['a div with a class', '<div class="x">Hi</div>', {}, false, true],
    ['no markers, from WordPress, online', 'Plain words', { source: 'wordpress' }, false, true],
    ['no markers, from WordPress, offline', 'Plain words', { source: 'wordpress' }, true, false],
    ['no markers, a downloaded HTML file, offline', 'Plain words', { hasHtml: true }, true, true],
    ['no markers, the HTML flag online', 'Plain words', { hasHtml: true }, false, false],
    ['the HTML flag as a text', 'Plain words', { hasHtml: 'true' }, true, false],
    ['a less-than sign in prose', '3 < 5 and 7 > 2', {}, false, false],
  ])('%s', (_label, text, metadata, offline, html) => {
    expect(rendersAsHtml(item(text, metadata), offline)).toBe(html);
  });

  it('knows exactly the fifteen markers', () => {
    expect(HTML_MARKERS).toHaveLength(15);
    for (const marker of HTML_MARKERS) expect(containsHtmlTags(`x${marker}y`)).toBe(true);
    expect(containsHtmlTags('<section>')).toBe(false);
  });
});

describe('plain text', () => {
  // The double-escaped row depends on the entity order: the ampersand is replaced first, which
  // leaves an escaped less-than that the next entry then decodes.
  it.each([
    ['upper-case tags removed', '<P>One</P> <B>two</B>', 'One two'],
    ['a double-escaped less-than is decoded twice', '&amp;lt;', '<'],
    ['an escaped tag stays visible', '&lt;b&gt;word&lt;/b&gt;', '<b>word</b>'],
    ['a space, a non-breaking space and a dash', 'a &nbsp;&mdash;b', 'a  \u2014b'],
    ['quotes, apostrophe, ellipsis and en dash', '&quot;x&#39;s&hellip;&ndash;', '"x\'s...\u2013'],
    ['entities outside the list stay', 'it&rsquo;s', 'it&rsquo;s'],
    ['paragraph breaks are kept', 'One\n\nTwo', 'One\n\nTwo'],
    ['a tag spread over lines is removed', 'a<span\nclass="x">b</span>', 'ab'],
  ])('%s', (_label, text, out) => {
    expect(plainTextOf(text)).toBe(out);
  });

  it('an absent text is empty', () => {
    expect(plainTextOf(null)).toBe('');
  });
});

it('without a DOM nothing can be sanitised, so no HTML is handed out', () => {
  expect(sanitizeContentHtml('<p onclick="x()">Hi</p>')).toBeNull();
});
