/** Puts text on the system clipboard. */
export interface Clipboard {
  /** Rejects when neither the clipboard API nor the fallback could copy. */
  writeText(text: string): Promise<void>;
}

interface ClipboardEnv {
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly document: Document | undefined;
}

function browserEnv(): ClipboardEnv {
  return { navigator: globalThis.navigator, document: globalThis.document };
}

/**
 * The asynchronous clipboard API needs a secure context (https or localhost) and, in some web views,
 * a permission; where it is missing or refuses, a selected off-screen text area and the older copy
 * command still work.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly env: () => ClipboardEnv = browserEnv) {}

  async writeText(text: string): Promise<void> {
    const { navigator, document } = this.env();
    const api = navigator?.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // fall back below
      }
    }
    if (!document?.body) throw new Error('No clipboard is available');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The copy command was refused');
    } finally {
      area.remove();
    }
  }
}
