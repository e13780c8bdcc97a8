// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ContentModel, ContentType, LifePillar } from '../../../models/content_model';
import { ContentBody } from './content_body';

// Unmounts each rendered tree, so no test finds markup left over from an earlier one.
afterEach(cleanup);

/**
 * Only text and metadata vary, because the choice between HTML and plain text reads nothing else
 * of an item.
 */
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

/**
 * The pieces are joined without separators into one markup string, so the paragraph with the web
 * link runs on into the next piece. The lower-case h2 tag alone is enough to select the HTML
 * branch.
 */
const HOSTILE = [
  '<h2>Breathing</h2>',
  '<p style="color:red" class="big" id="p1" data-x="1">Slow <strong onclick="steal()">down</strong>.</p>',
  '<script>window.__owned = true</script>',
  '<img src="x" onerror="window.__owned = true">',
  '<p><a href="javascript:alert(1)">Run me</a> <a href=" jav&#x09;ascript:alert(2)">Sneaky</a></p>',
  '<p><a href="https://example.org/read" title="More">Read more</a> or <a href="mailto:help@example.org">write</a>',
  ' or <a href="/relative">stay</a> or <a href="data:text/html,hi">data</a></p>',
  '<iframe src="https://example.org"></iframe><svg><circle onload="x()"/></svg>',
  '<form action="https://example.org"><input value="secret"></form>',
  '<blockquote>Kept</blockquote><table><tr><td>cell text</td></tr></table>',
].join('');

describe('catalogue HTML', () => {
  it('renders none of a script, an event handler, a style or a non-web link', () => {
    const { container } = render(<ContentBody item={item(HOSTILE)} isOffline={false} />);
    const body = container.querySelector('[data-format="html"]')!;
    expect(body).not.toBeNull();
    expect(body.querySelectorAll('script, img, iframe, svg, form, input, table, style')).toHaveLength(0);
    // Sweeps every remaining element: href and title come from the allowlist, while target and rel
    // are added by the sanitiser's hook after filtering.
    for (const el of body.querySelectorAll('*')) {
      const names = el.getAttributeNames();
      expect(names.filter((n) => !['href', 'title', 'target', 'rel'].includes(n))).toEqual([]);
    }
    const links = [...body.querySelectorAll('a')];
    const hrefs = links.map((a) => a.getAttribute('href'));
    // Document order: script link, script link with an encoded tab inside its scheme, web, mail,
    // relative, data. A refused link keeps its element and loses only the href, hence null. The
    // relative one fails because the link pattern demands a scheme.
    expect(hrefs).toEqual([null, null, 'https://example.org/read', 'mailto:help@example.org', null, null]);
    // The words of removed links and tags stay readable.
    expect(body.textContent).toContain('Run me');
    expect(body.textContent).toContain('cell text');
    expect(body.querySelector('blockquote')?.textContent).toBe('Kept');
    expect(body.querySelector('h2')?.textContent).toBe('Breathing');
    // Both the script and the image handler in the sample write this flag.
    expect((window as { __owned?: boolean }).__owned).toBeUndefined();
  });

  it('web links open outside the app without a handle on it', () => {
    const { container } = render(
      <ContentBody item={item('<p><a href="https://example.org">out</a></p>')} isOffline={false} />,
    );
    const a = container.querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The text holds no marker, so only the WordPress source, which counts while online, leads to
  // the HTML branch.
  it('a WordPress item without markers is sanitised HTML too', () => {
    const { container } = render(
      <ContentBody
        item={item('Hello <img src=x onerror=alert(1)>', { source: 'wordpress' })}
        isOffline={false}
      />,
    );
    const body = container.querySelector('[data-format="html"]')!;
    expect(body.innerHTML).toBe('Hello ');
  });
});

describe('plain text', () => {
  // The upper-case image tag matches no marker, so the text is treated as plain. Raw tags are
  // stripped before entities are decoded, so the escaped script tag survives as characters.
  it('stays text: escaped markup decodes to visible characters, never to elements', () => {
    const text = 'Tip: &lt;script&gt;alert(1)&lt;/script&gt; and <IMG SRC=x ONERROR=alert(1)>done';
    const { container } = render(<ContentBody item={item(text)} isOffline={false} />);
    const body = container.querySelector('[data-format="text"]')!;
    expect(body.textContent).toBe('Tip: <script>alert(1)</script> and done');
    expect(body.querySelectorAll('*')).toHaveLength(0);
  });
});
