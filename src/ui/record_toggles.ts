/**
 * The calls behind a screen's bookmark and download buttons, shared by the list cards
 * (`ListItemActions`, which flip their button at once) and the reader's app bar (which waits for
 * the answer): one call per item and button at a time, each answering with what is stored
 * afterwards, so that a button shows the store's state rather than its own guess.
 */
import type { ContentModel } from '../models/content_model';
import type { ContentRepo } from '../data/content_repo';

export type RecordTogglesRepo = Pick<ContentRepo, 'toggleBookmark' | 'downloadContent' | 'removeDownload'>;

export type RecordToggleKind = 'bookmark' | 'download';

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
   * Downloads the item (`on`) or removes its download: whether it is downloaded now. Null, without
   * a call, while a download call for the item is running. Rethrows.
   */
  download(item: ContentModel, on: boolean): Promise<boolean | null> {
    return this.run('download', item.id, async () => {
      if (on) await this.repo.downloadContent(item);
      else await this.repo.removeDownload(item.id);
      return on;
    });
  }

  private async run(
    kind: RecordToggleKind,
    id: string,
    call: () => Promise<boolean>,
  ): Promise<boolean | null> {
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
