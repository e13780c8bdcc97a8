// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserClipboard } from './clipboard';

/** jsdom has no copy command; this stands in for the browser's, remembering the selected text. */
function installCopyCommand(works: boolean): string[] {
  // The array is handed back while still empty and filled in place by later commands, so a test
  // keeps this reference and reads it after `writeText` has settled.
  const copied: string[] = [];
  document.execCommand = ((command: string) => {
    // A false result is what `BrowserClipboard` turns into "The copy command was refused".
    if (command !== 'copy' || !works) return false;
    // The text must be read during the command, because `writeText` removes its text area right
    // afterwards. If no text area has the focus, the first one in the document is used.
    const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : null;
    copied.push(area?.value ?? document.querySelector('textarea')?.value ?? '');
    return true;
  }) as typeof document.execCommand;
  return copied;
}

afterEach(() => {
  // The tests share one document, and a leftover text area would upset the later counts of zero.
  document.body.innerHTML = '';
});

describe('BrowserClipboard', () => {
  it('uses the clipboard API where it works', async () => {
    const written: string[] = [];
    const clipboard = new BrowserClipboard(() => ({
      navigator: { clipboard: { writeText: async (t: string) => void written.push(t) } },
      document,
    }));
    await clipboard.writeText('FAM-A1B2C3D4');
    expect(written).toEqual(['FAM-A1B2C3D4']);
  });

  it('falls back to the copy command when the API refuses, and leaves nothing behind', async () => {
    const copied = installCopyCommand(true);
    const clipboard = new BrowserClipboard(() => ({
      navigator: {
        clipboard: {
          writeText: async () => {
            // The rejection is swallowed inside `writeText`, which then goes on to the text area.
            throw new DOMException('Not allowed', 'NotAllowedError');
          },
        },
      },
      document,
    }));
    await clipboard.writeText('INS-ZZZZ9999');
    expect(copied).toEqual(['INS-ZZZZ9999']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('rejects when neither way copies', async () => {
    installCopyCommand(false);
    // With no `clipboard` on the navigator, the API branch is skipped and only the refused command
    // remains.
    const clipboard = new BrowserClipboard(() => ({ navigator: {}, document }));
    await expect(clipboard.writeText('x')).rejects.toThrow('The copy command was refused');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
