/**
 * The state of "My Library": the user's download records with what each item's offline folder
 * says about it, by type tab and pillar chip, the "Offline Mode" banner, and removal.
 */
import type { Stream, Subscription } from '../../backend/stream';
import type { LifePillar } from '../../models/content_model';
import type { DataMap } from '../../models/model_fields';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { ContentRepo } from '../../data/content_repo';
import { LibraryRepo } from '../../data/library_repo';
import { LibraryListState, addDeps, appLibraryDeps, type LibraryDeps } from './library_list_state';
import { type Bucket, bucketOfTypeText, pillarFromFreeText } from './library_rules';

export type OfflineRepo = Pick<ContentRepo, 'getDownloadsOnDevice' | 'removeDownload'>;

export interface OfflinePageDeps extends LibraryDeps {
  repo: OfflineRepo;
  library: Pick<LibraryRepo, 'readOfflineFolder'>;
}

export const appOfflinePageDeps: OfflinePageDeps = addDeps(appLibraryDeps, {
  get repo(): OfflineRepo {
    return ContentRepo.instance;
  },
  get library(): OfflinePageDeps['library'] {
    return LibraryRepo.instance;
  },
});

export const OfflineMessages = {
  removed: 'Download removed',
  removeFailed: 'Error removing download: ',
} as const;

/** What a load read from the device besides the records. */
interface OfflineFolders {
  /** Per content id: the folder's "metadata.json", else the record's own metadata. */
  metadata: Map<string, DataMap>;
  /** Per content id: the folder's cover, when it has one. */
  covers: Map<string, Uint8Array>;
}

export class OfflinePageState extends LibraryListState<OfflinePageDeps, OfflineFolders> {
  /** Per content id: the folder's "metadata.json", else the record's own metadata. */
  localMetadata = new Map<string, DataMap>();
  /** Per content id: the folder's cover, when it has one. */
  covers = new Map<string, Uint8Array>();
  isOffline = false;

  private connectivityChanges: Subscription | null = null;
  private probeSeq = 0;

  constructor(deps: Partial<OfflinePageDeps> = {}) {
    super(
      {
        logs: {
          loading: '📚 Loading downloaded content for user: ',
          found: 'downloaded items',
          loadFailed: '❌ Error loading downloaded content: ',
          categorized: '📊 Categorized content:',
          filtered: '🔍 Filtered content:',
        },
        removal: { removed: OfflineMessages.removed, failed: OfflineMessages.removeFailed, log: null },
        reloadAfterReader: false,
      },
      appOfflinePageDeps,
      deps,
    );
  }

  protected override started(): void {
    void this.checkConnectivity();
    // The banner follows the connection both ways: each change asks the backend again.
    this.connectivityChanges = platform.connectivity
      .onConnectivityChanged()
      .listen(() => void this.checkConnectivity());
  }

  protected override dispose(): void {
    this.connectivityChanges?.cancel();
    this.connectivityChanges = null;
  }

  /** The backend's health address decides, not the device's link flag; the latest answer wins. */
  async checkConnectivity(): Promise<void> {
    const seq = ++this.probeSeq;
    const reachable = await platform.hostProbe.isReachable().catch(() => false);
    if (!this.mounted || seq !== this.probeSeq) return;
    this.isOffline = !reachable;
    this.notify();
  }

  /** A refresh, a pull or a removal asks the backend again as well. */
  override reload(): Promise<void> {
    void this.checkConnectivity();
    return super.reload();
  }

  protected override recordStream(uid: string): Stream<UserContentModel[]> {
    return this.deps.repo.getDownloadsOnDevice(uid);
  }

  protected override async enrich(records: readonly UserContentModel[]): Promise<OfflineFolders> {
    // Per content id its last record, in the order the ids first appear.
    const lastRecord = new Map<string, UserContentModel>();
    for (const record of records) lastRecord.set(record.contentId, record);
    const entries = [...lastRecord];
    const folders = await Promise.all(entries.map(([id]) => this.deps.library.readOfflineFolder(id)));
    const metadata = new Map<string, DataMap>();
    const covers = new Map<string, Uint8Array>();
    entries.forEach(([id, record], i) => {
      const folder = folders[i];
      metadata.set(id, folder.metadata ?? { ...record.metadata });
      if (folder.cover) covers.set(id, folder.cover);
    });
    return { metadata, covers };
  }

  protected override commit(_records: readonly UserContentModel[], folders: OfflineFolders): void {
    this.localMetadata = folders.metadata;
    this.covers = folders.covers;
  }

  /** What the cards and filters read of an item: its folder's metadata, else the record's. */
  metadataOf(record: UserContentModel): DataMap {
    return this.localMetadata.get(record.contentId) ?? record.metadata;
  }

  protected override bucketOf(record: UserContentModel): Bucket {
    return bucketOfTypeText(this.metadataOf(record).type);
  }

  protected override pillarOf(record: UserContentModel): LifePillar {
    return pillarFromFreeText(this.metadataOf(record).pillar);
  }

  /** Removes every download record and the folder of the record's item (by its checked id). */
  protected override removeRecord(_uid: string, record: UserContentModel): Promise<void> {
    return this.deps.repo.removeDownload(record.contentId);
  }
}
