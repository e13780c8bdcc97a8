/**
 * Loading the reader's item: the catalogue when there is a connection (its folder when that read
 * fails), the download folder without one, and "not found" for an id that is not one safe segment.
 * The reader state owns one and is told when an item is shown, to start what follows from it.
 */
import type { Auth } from '../../../backend/auth';
import { errorText } from '../../../backend/errors';
import { isSafeId } from '../../../backend/ids';
import type { ContentModel } from '../../../models/content_model';
import type { DataMap } from '../../../models/model_fields';
import { type ConnectivityKind, isOffline as kindsAreOffline, platform } from '../../../platform/index';
import type { ContentRepo } from '../../../data/content_repo';
import { offlineFileExists } from '../../../data/content_repo_downloads';

export interface ReaderLoadingHost {
  isMounted(): boolean;
  changed(): void;
  /** The catalogue answered (null: it has no such item), and what it gave is shown. */
  shownOnline(item: ContentModel | null): void;
  /** The item is shown from its download folder; the page notifies right after. */
  shownFromFolder(): void;
  /** The catalogue's item is shown: what waits for its first frame. */
  detailShown(): Promise<void>;
}

export class ReaderLoading {
  content: ContentModel | null = null;
  isLoading = true;
  isContentLoaded = false;
  isOffline = false;

  // ---- offline folder
  offlineMetadata: DataMap | null = null;
  localContentPath: string | null = null;
  localAudioPath: string | null = null;
  localCoverPath: string | null = null;
  /** The bytes of the folder's "cover.jpg" when the page started offline and the file is there. */
  localCoverBytes: Uint8Array | null = null;
  hasLocalAudio = false;

  constructor(
    private readonly contentId: string,
    private readonly repo: Pick<ContentRepo, 'getContentById' | 'getOfflineItem'>,
    private readonly auth: Pick<Auth, 'ready'>,
    private readonly host: ReaderLoadingHost,
  ) {}

  async initializeContent(): Promise<void> {
    const host = this.host;
    this.isLoading = true;
    host.changed();
    let kinds: readonly ConnectivityKind[];
    try {
      kinds = await platform.connectivity.checkConnectivity();
    } catch (e) {
      // Without an answer the catalogue is tried; a failed read still falls back to the folder.
      console.warn(`⚠️ Connectivity check failed: ${errorText(e)}`);
      kinds = [];
    }
    if (!host.isMounted()) return;
    this.isOffline = kindsAreOffline(kinds);
    host.changed();
    if (!isSafeId(this.contentId)) {
      // An id from a URL that is not one safe segment never reaches the backend or a folder.
      console.warn(`⚠️ Refusing content id ${JSON.stringify(this.contentId)}`);
      this.showNotFound();
      return;
    }
    if (this.isOffline) {
      const ok = await this.loadLocalContent();
      if (!ok && host.isMounted()) this.showNotFound();
    } else {
      void this.loadOnlineContent();
    }
  }

  private showNotFound(): void {
    if (!this.host.isMounted()) return;
    this.isLoading = false;
    this.isContentLoaded = true;
    this.content = null;
    this.host.changed();
  }

  private async loadOnlineContent(): Promise<void> {
    const host = this.host;
    try {
      // A reload restores the saved session first; before that nobody seems signed in.
      await this.auth.ready();
      const item = await this.repo.getContentById(this.contentId);
      if (!host.isMounted()) return;
      this.content = item;
      this.isContentLoaded = true;
      this.isLoading = false;
      host.changed();
      host.shownOnline(item);
      if (!item) return;
      await host.detailShown();
    } catch (e) {
      console.error(`❌ Error loading online content: ${errorText(e)}`);
      const ok = await this.loadLocalContent();
      if (!host.isMounted()) return;
      this.isLoading = false;
      if (!ok) {
        this.isContentLoaded = true;
        this.content = null;
      }
      host.changed();
    }
  }

  /** Reads the item from its download folder; true when it could be shown. */
  async loadLocalContent(): Promise<boolean> {
    try {
      const local = await this.repo.getOfflineItem(this.contentId, { withCover: this.isOffline });
      if (!local) return false;
      if (this.host.isMounted()) {
        this.offlineMetadata = local.metadata;
        this.localContentPath = local.folder;
        this.localAudioPath = local.audioPath;
        this.localCoverPath = local.coverPath;
        this.localCoverBytes = local.coverBytes;
        this.hasLocalAudio = local.hasAudio;
        this.content = local.item;
        this.isContentLoaded = true;
        this.isLoading = false;
        this.host.shownFromFolder();
        this.host.changed();
      }
      return true;
    } catch (e) {
      console.error(`❌ Error loading local content: ${errorText(e)}`);
      return false;
    }
  }

  /** A download finished while the page is open: its files are where these paths say. */
  async savedOffline(paths: { folder: string; audio: string; cover: string }): Promise<void> {
    this.localContentPath = paths.folder;
    this.localAudioPath = paths.audio;
    this.localCoverPath = paths.cover;
    const hasAudio = await offlineFileExists(paths.audio);
    if (this.host.isMounted()) {
      this.hasLocalAudio = hasAudio;
      this.host.changed();
    }
  }
}
