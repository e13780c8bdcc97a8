/**
 * Lets the user pick one file from the device: the avatar on the profile page, and the cover, audio
 * and video files of the content editor. The browser (and the Android web view) shows its own
 * chooser; what the user picks comes back as a `File`, or none when the chooser was closed.
 */

export interface PickFileOptions {
  /**
   * What the chooser offers, as MIME types ("image/png"), MIME families ("image/*") or file name
   * endings (".mp3"). Empty: any file. The chooser treats this as a hint only (most let the user
   * switch to "all files"), so callers still check what they get.
   */
  readonly accept: readonly string[];
}

export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pickFile(options: PickFileOptions): Promise<File | null>;
}

/** The accepted kinds the screens ask for. */
export const ACCEPT_IMAGES: readonly string[] = ['image/*'];
export const ACCEPT_AUDIO: readonly string[] = ['audio/*'];
export const ACCEPT_VIDEO: readonly string[] = ['video/*'];

/** Whether `file` is one of the accepted kinds, by its MIME type or, failing that, its name. */
export function matchesAccept(
  file: { readonly name: string; readonly type: string },
  accept: readonly string[],
): boolean {
  if (accept.length === 0) return true;
  const type = file.type.toLowerCase();
  const name = file.name.toLowerCase();
  return accept.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry.startsWith('.')) return name.endsWith(entry);
    if (entry.endsWith('/*')) return type.startsWith(entry.slice(0, -1));
    return type === entry;
  });
}

/**
 * A hidden file input, attached to the page while the chooser is open (some browsers ignore clicks
 * on detached inputs). Closing the chooser fires "cancel" in current browsers; where it does not,
 * the page getting its focus back with nothing chosen counts as a cancel.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: PickFileOptions): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept.join(',');
      input.style.display = 'none';
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        // The change event can arrive a while after the focus (a large file from a cloud gallery):
        // give it time before taking the chooser for cancelled.
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 3000);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
