/**
 * The state of "My Library": the user's download records with what each item's offline folder
 * says about it, by type tab and pillar chip, the "Offline Mode" banner, and removal.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../backend/errors';
import { firstValue } from '../../backend/stream';
import type { LifePillar } from '../../models/content_model';
import type { DataMap } from '../../models/model_fields';
import type { UserContentModel } from '../../models/user_content_model';
import { platform } from '../../platform/index';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { ContentRepo } from '../../data/content_repo';
import { LibraryRepo } from '../../data/library_repo';
import {
  type Buckets,
  bucketOfTypeText,
  bucketize,
  pillarFromFreeText,
  recordsOfLabel,
} from '../../ui/library_rules';
import { FIRST_VALUE_LIMIT_MS, backToDashboard } from '../../ui/library_navigation';

export type OfflineRepo = Pick<ContentRepo, 'getDownloadsOnDevice' | 'removeDownload'>;

export interface OfflinePageDeps {
  repo: OfflineRepo;
  library: Pick<LibraryRepo, 'readOfflineFolder'>;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  openReader: (contentId: string) => void;
  toDashboard: () => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

/**
 * The repo, library and auth entries are getters, so a singleton is looked up when its entry is
 * read and importing this module touches none of them.
 */
export const appOfflinePageDeps: OfflinePageDeps = {
  get repo() {
    return ContentRepo.instance;
  },
  get library() {
    return LibraryRepo.instance;
  },
  get auth() {
    return AuthService.instance.auth;
  },
  openReader: (id) => void navigator.push('/content-detail', id),
  toDashboard: backToDashboard,
  showMessage,
};

export const OfflineMessages = {
  removed: 'Download removed',
  removeFailed: 'Error removing download: ',
} as const;

/**
 * A load replaces downloads, localMetadata and covers together, then rebuilds buckets and from
 * them filteredContent. Choosing a type or pillar redoes only the last step, without reading the
 * device again. Work that resumes after an await checks mounted before it notifies or shows a
 * message.
 */
export class OfflinePageState extends ScreenState {
  private readonly deps: OfflinePageDeps;

  user: AuthUser | null = null;
  downloads: UserContentModel[] = [];
  /** Per content id: the folder's "metadata.json", else the record's own metadata. */
  localMetadata = new Map<string, DataMap>();
  /** Per content id: the folder's cover, when it has one. */
  covers = new Map<string, Uint8Array>();
  /**
   * Derived from downloads by categorizeContent. It starts with four empty lists, so a filter can
   * be chosen before the first load has ended.
   */
  buckets: Buckets<UserContentModel> = { 'Book Summaries': [], Articles: [], Podcasts: [], Moments: [] };
  selectedType = 'All';
  selectedPillar: LifePillar | null = null;
  /**
   * Holds the result of the last filterContent call; a change to buckets, selectedType or
   * selectedPillar shows here only after that call runs again.
   */
  filteredContent: UserContentModel[] = [];
  isLoading = true;
  isOffline = false;
  confirming: { record: UserContentModel; title: string } | null = null;
  /**
   * Content ids, not record ids, whose removal is under way.
   */
  readonly removing = new Set<string>();

  /**
   * Number of the newest load. If load 1 is still reading folders when a removal starts load 2,
   * load 1 finds 1 !== 2, drops what it read and leaves isLoading to load 2.
   */
  private loadSeq = 0;

  constructor(deps: Partial<OfflinePageDeps> = {}) {
    super();
    this.deps = withDeps(appOfflinePageDeps, deps);
  }

  protected override init(): void {
    void this.checkConnectivity();
    void this.loadDownloadedContent();
  }

  /** Once per page: the backend's health address decides, not the device's link flag. */
  async checkConnectivity(): Promise<void> {
    // A probe that rejects counts as unreachable, so the page then reports itself offline.
    const reachable = await platform.hostProbe.isReachable().catch(() => false);
    if (!this.mounted) return;
    this.isOffline = !reachable;
    this.notify();
  }

  async loadDownloadedContent(): Promise<void> {
    const seq = ++this.loadSeq;
    // A rejection here does not end the load; currentUser on its own decides what follows.
    await this.deps.auth.ready().catch(() => {});
    if (!this.mounted || seq !== this.loadSeq) return;
    const user = (this.user = this.deps.auth.currentUser);
    if (!user) {
      this.isLoading = false;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    console.log(`📚 Loading downloaded content for user: ${user.uid}`);
    try {
      const records = await firstValue(this.deps.repo.getDownloadsOnDevice(user.uid), FIRST_VALUE_LIMIT_MS);
      console.log(`✅ Found ${records.length} downloaded items`);
      // Filled aside and assigned only after the whole loop, so a failure halfway or a newer load
      // leaves the former records, metadata and covers still matching each other.
      const metadata = new Map<string, DataMap>();
      const covers = new Map<string, Uint8Array>();
      // The set gives each content id a single folder read, even when several records share it.
      for (const id of new Set(records.map((r) => r.contentId))) {
        const folder = await this.deps.library.readOfflineFolder(id);
        // With several records for one id, the last in the repo's order supplies the fallback
        // metadata. The assertion holds because the ids were taken from this same array.
        const record = records.filter((r) => r.contentId === id).at(-1)!;
        metadata.set(id, folder.metadata ?? { ...record.metadata });
        if (folder.cover) covers.set(id, folder.cover);
      }
      if (!this.mounted || seq !== this.loadSeq) return;
      this.downloads = records;
      this.localMetadata = metadata;
      this.covers = covers;
      this.categorizeContent();
    } catch (e) {
      console.error(`❌ Error loading downloaded content: ${errorText(e)}`);
    } finally {
      // This block also runs after the early return above, so the check is repeated: only the
      // newest load may clear the loading flag.
      if (this.mounted && seq === this.loadSeq) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** What the cards and filters read of an item: its folder's metadata, else the record's. */
  metadataOf(record: UserContentModel): DataMap {
    return this.localMetadata.get(record.contentId) ?? record.metadata;
  }

  categorizeContent(): void {
    // The type is read through metadataOf, so localMetadata must already belong to the current
    // downloads when this runs.
    this.buckets = bucketize(this.downloads, (r) => bucketOfTypeText(this.metadataOf(r).type));
    this.filterContent();
  }

  /**
   * Starts from the buckets rather than the previous result, so widening a filter brings items
   * back. It does not notify; the callers do that once their changes are complete.
   */
  filterContent(): void {
    let list = recordsOfLabel(this.buckets, this.selectedType);
    const pillar = this.selectedPillar;
    if (pillar !== null) list = list.filter((r) => pillarFromFreeText(this.metadataOf(r).pillar) === pillar);
    this.filteredContent = list;
  }

  setType(label: string): void {
    this.selectedType = label;
    this.filterContent();
    this.notify();
  }

  setPillarFilter(pillar: LifePillar | null): void {
    this.selectedPillar = pillar;
    this.filterContent();
    this.notify();
  }

  open(record: UserContentModel): void {
    this.deps.openReader(record.contentId);
  }

  browse(): void {
    this.deps.toDashboard();
  }

  askRemove(record: UserContentModel, title: string): void {
    this.confirming = { record, title };
    this.notify();
  }

  /**
   * The question is taken and cleared before the removal starts, so a second answer finds null and
   * removes nothing.
   */
  async answerRemove(yes: boolean): Promise<void> {
    const asked = this.confirming;
    this.confirming = null;
    this.notify();
    if (yes && asked) await this.removeDownload(asked.record);
  }

  /** Removes every download record and the folder of the record's item (by its checked id). */
  async removeDownload(record: UserContentModel): Promise<void> {
    if (this.removing.has(record.contentId)) return;
    this.removing.add(record.contentId);
    this.notify();
    try {
      await this.deps.repo.removeDownload(record.contentId);
      if (!this.mounted) return;
      this.deps.showMessage(OfflineMessages.removed, { kind: 'success', durationMs: 2000 });
      // Not awaited: the finally block releases the id as soon as the removal itself is done,
      // while the list is still being read again.
      void this.loadDownloadedContent();
    } catch (e) {
      if (this.mounted)
        this.deps.showMessage(`${OfflineMessages.removeFailed}${errorText(e)}`, { kind: 'error' });
    } finally {
      // Released after success and failure alike, so a failed removal can be tried again.
      this.removing.delete(record.contentId);
      if (this.mounted) this.notify();
    }
  }
}
