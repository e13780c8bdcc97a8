/**
 * The calls behind a screen's bookmark and download buttons, shared by the list cards
 * (`ListItemActions`, which flip their button at once) and the reader's app bar (which waits for
 * the answer): one call per item and button at a time, each answering with what is stored
 * afterwards, so that a button shows the store's state rather than its own guess.
 */
import type { ContentModel } from '../models/content_model';
import type { ContentRepo } from '../data/content_repo';
import type { DownloadPart } from '../data/content_repo_downloads';

export type RecordTogglesRepo = Pick<ContentRepo, 'toggleBookmark' | 'downloadContent' | 'removeDownload'>;

export type RecordToggleKind = 'bookmark' | 'download';

/** What a download call left stored: whether the item is downloaded, and the parts a download could not save. */
export interface DownloadToggle {
  readonly downloaded: boolean;
  readonly missing: readonly DownloadPart[];
}

export class RecordToggles {
  // A second download of an item would share its folder and add a second record, and a second
  // bookmark toggle would race the first.
  private readonly pending = new Set<string>();

  constructor(private readonly repo: RecordTogglesRepo) {}

  isPending(kind: RecordToggleKind, contentId: string): boolean {
    return this.pending.has(`${kind}:${contentId}`);
  }

  /**
   * Adds the user's bookmark of the item, or removes it when the store holds one: whether the item
   * is bookmarked now. Null, without a call, while a toggle of the item is running. Rethrows.
   */
  bookmark(userId: string, item: ContentModel): Promise<boolean | null> {
    return this.run('bookmark', item.id, () => this.repo.toggleBookmark(userId, item));
  }

  /**
   * Downloads the item (`on`) or removes its download: whether it is downloaded now, and what the
   * download could not save. Null, without a call, while a download call for the item is running.
   * Rethrows.
   */
  download(item: ContentModel, on: boolean): Promise<DownloadToggle | null> {
    return this.run('download', item.id, async () => {
      if (!on) {
        await this.repo.removeDownload(item.id);
        return { downloaded: false, missing: [] };
      }
      const { missing } = await this.repo.downloadContent(item);
      return { downloaded: true, missing };
    });
  }

  private async run<T>(kind: RecordToggleKind, id: string, call: () => Promise<T>): Promise<T | null> {
    const key = `${kind}:${id}`;
    if (this.pending.has(key)) return null;
    this.pending.add(key);
    try {
      return await call();
    } finally {
      this.pending.delete(key);
    }
  }
}
