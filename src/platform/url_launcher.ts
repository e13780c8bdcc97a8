/**
 * Opens web links outside the app: a new browser window (on the phone, the system browser) that
 * cannot reach back into the app through `window.opener`.
 */

export interface UrlLauncher {
  /**
   * Opens `url` in a new window; true when a window opened. Anything but an absolute http(s)
   * address is refused (false) without opening anything, so no script or file address runs.
   */
  launch(url: string): Promise<boolean>;
}

/** The address as an absolute http(s) URL, or null when it is anything else. */
export function parseWebUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

interface WindowOpener {
  open(url?: string, target?: string, features?: string): WindowProxy | null;
}

/**
 * `window.open` with "noopener" always returns null, so it cannot tell a blocked pop-up from an
 * opened one. Instead a blank window is opened, its opener cut, and only then sent to the address.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: () => WindowOpener = () => window) {}

  async launch(url: string): Promise<boolean> {
    const target = parseWebUrl(url);
    if (!target) return false;
    let opened: WindowProxy | null;
    try {
      opened = this.win().open('about:blank', '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
      opened.location.href = target.href;
      return true;
    } catch {
      opened.close();
      return false;
    }
  }
}
