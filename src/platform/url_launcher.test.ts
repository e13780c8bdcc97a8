/*
 * Checks which addresses count as web links and how the launcher opens them. A fake window takes
 * the place of the browser's and keeps a record of each window it opens, so a test can look at the
 * opener and address after `launch` has resolved.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, parseWebUrl } from './url_launcher';

/** A window whose `open` hands out blank windows (or null, like a pop-up blocker) and records them. */
function fakeWindow(blocked = false) {
  const opened: { target: string | undefined; opener: unknown; href: string; closed: boolean }[] = [];
  return {
    opened,
    win: {
      open(url?: string, target?: string) {
        if (blocked) return null;
        const w = {
          target,
          opener: 'the app' as unknown,
          href: url ?? '',
          closed: false,
          location: {
            set href(value: string) {
              w.href = value;
            },
            get href() {
              return w.href;
            },
          },
          close() {
            w.closed = true;
          },
        };
        opened.push(w);
        return w as unknown as WindowProxy;
      },
    },
  };
}

describe('parseWebUrl', () => {
  // An address without a scheme does not parse at all, while "javascript:", "file:" and "data:"
  // parse and are refused by their protocol. Parsing also adds the slash after a bare host.
  it.each([
    ['https://zestora.example/privacy', 'https://zestora.example/privacy'],
    ['  http://zestora.example  ', 'http://zestora.example/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['zestora.example/privacy', null],
    ['', null],
  ])('%j gives %j', (input, href) => {
    expect(parseWebUrl(input)?.href ?? null).toBe(href);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens a new window with its opener cut, then sends it to the address', async () => {
    const { win, opened } = fakeWindow();
    await expect(new BrowserUrlLauncher(() => win).launch('https://zestora.example/terms')).resolves.toBe(
      true,
    );
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      target: '_blank',
      opener: null,
      href: 'https://zestora.example/terms',
    });
  });

  it('reports false when the window could not open', async () => {
    const { win } = fakeWindow(true);
    await expect(new BrowserUrlLauncher(() => win).launch('https://zestora.example')).resolves.toBe(false);
  });

  it('opens nothing for an address that is not http(s)', async () => {
    const { win, opened } = fakeWindow();
    await expect(new BrowserUrlLauncher(() => win).launch('javascript:alert(1)')).resolves.toBe(false);
    // The false result alone would also fit a blocked window; the empty list shows that `open` was
    // never reached.
    expect(opened).toHaveLength(0);
  });
});
