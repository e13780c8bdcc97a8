/**
 * The reader's state: what the view reads and the buttons it presses, over the helpers it owns for
 * each job: loading the item (the catalogue or its download folder), the audio player and its play
 * button, the scroll place with its restore and completion, the reports with the time spent, the
 * related items, and the app-bar bookmark and download actions. Each is told what it needs of the
 * page through a host.
 *
 * The view renders from it and tells it about frames (`frameRendered`) and scrolling (`onScroll`,
 * through the `ReaderScrollView` it attaches), so every timer and threshold here runs without a DOM.
 */
import type { Auth } from '../../../backend/auth';
import type { Subscription } from '../../../backend/stream';
import { AuthService } from '../../../services/auth_service';
import { navigator } from '../../../shell/navigator';
import { showMessage, type MessageOptions } from '../../../shell/message_queue';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import type { ContentModel } from '../../../models/content_model';
import type { DataMap } from '../../../models/model_fields';
import type { PlayerState } from '../../../platform/audio_player';
import { platform } from '../../../platform/index';
import { indexStreams, type CatalogueStreams } from '../../../data/catalogue/catalogue_index';
import { ContentRepo } from '../../../data/content_repo';
import { ReaderActions } from './reader_actions';
import { ReaderAudio } from './reader_audio';
import { ReaderLoading } from './reader_loading';
import { ReaderPlayback } from './reader_playback';
import { ReaderReports } from './reader_reports';
import { ReaderScroll, type ReaderScrollView } from './reader_scroll';
import { ReaderRelated } from './related_items';

export { ReaderMessages } from './reader_messages';
export type { ReaderScrollView, ScrollTarget } from './reader_scroll';

/** The repository calls the reader makes; the catalogue lists come from the shared index. */
export type ReaderRepo = Pick<
  ContentRepo,
  | 'getContentById'
  | 'getOfflineItem'
  | 'isContentBookmarked'
  | 'getContentProgress'
  | 'getDownloadsOnDevice'
  | 'updateEnhancedProgress'
  | 'toggleBookmark'
  | 'downloadContent'
  | 'removeDownload'
  | 'getUserInProgress'
  | 'getUserCompletedContent'
> &
  CatalogueStreams;

/** The app's reader calls: the item itself (its open counts the view) and records from the repository. */
function appReaderRepo(): ReaderRepo {
  const repo = ContentRepo.instance;
  const streams = indexStreams();
  return {
    getContentById: (id, options) => repo.getContentById(id, options),
    getOfflineItem: (id, options) => repo.getOfflineItem(id, options),
    isContentBookmarked: (uid, id) => repo.isContentBookmarked(uid, id),
    getContentProgress: (uid, id) => repo.getContentProgress(uid, id),
    getDownloadsOnDevice: (uid) => repo.getDownloadsOnDevice(uid),
    updateEnhancedProgress: (id, uid, update, options) =>
      repo.updateEnhancedProgress(id, uid, update, options),
    toggleBookmark: (uid, item) => repo.toggleBookmark(uid, item),
    downloadContent: (item) => repo.downloadContent(item),
    removeDownload: (id) => repo.removeDownload(id),
    getUserInProgress: (uid) => repo.getUserInProgress(uid),
    getUserCompletedContent: (uid) => repo.getUserCompletedContent(uid),
    getAllContent: streams.getAllContent,
    getMomentSeries: streams.getMomentSeries,
  };
}

export interface ContentViewDeps {
  repo: ReaderRepo;
  auth: Pick<Auth, 'currentUser' | 'ready'>;
  showMessage: (text: string, options?: MessageOptions) => void;
  /** Opens a related item in a new reader on top of this one. */
  openReader: (contentId: string) => void;
  /** Closes the page (the app bar's back arrow). */
  closePage: () => void;
  /** Values in [0, 1) for the related items' random order. */
  random: () => number;
}

export const appContentViewDeps: ContentViewDeps = {
  get repo() {
    return appReaderRepo();
  },
  get auth() {
    return AuthService.instance.auth;
  },
  showMessage,
  openReader: (id) => void navigator.push('/content-detail', id),
  // A reader opened from a link has nothing under it to go back to.
  closePage: () => (navigator.canPop() ? navigator.pop() : void navigator.replace('/dashboard')),
  random: Math.random,
};

export class ContentViewPageState extends ScreenState {
  private readonly repo: ReaderRepo;
  private readonly auth: Pick<Auth, 'currentUser' | 'ready'>;
  private readonly message: (text: string, options?: MessageOptions) => void;
  private readonly openReader: (contentId: string) => void;
  private readonly closePage: () => void;
  private audio: ReaderAudio | null = null;
  private readonly loading: ReaderLoading;
  private readonly reports: ReaderReports;
  private readonly scroll: ReaderScroll;
  private readonly related: ReaderRelated;
  private readonly actions: ReaderActions;
  private readonly playback: ReaderPlayback;
  private readonly frameWaiters: (() => void)[] = [];
  private pauseSub: Subscription | null = null;
  private disposing = false;
  private onTop = true;

  constructor(
    readonly contentId: string,
    deps: Partial<ContentViewDeps> = {},
  ) {
    super();
    let random: () => number;
    ({
      repo: this.repo,
      auth: this.auth,
      showMessage: this.message,
      openReader: this.openReader,
      closePage: this.closePage,
      random,
    } = withDeps(appContentViewDeps, deps));
    const page = {
      isMounted: () => this.mounted,
      changed: () => this.notify(),
      content: () => this.content,
      isOffline: () => this.isOffline,
      isOnTop: () => this.onTop,
      hasTextContent: () => this.hasTextContent,
      hasAudioContent: () => this.hasAudioContent,
      errorMessage: (text: string) => this.errorMessage(text),
      successMessage: (text: string) => this.successMessage(text),
    };
    this.reports = new ReaderReports(this.repo, platform.clock, {
      ...page,
      isDisposing: () => this.disposing,
      alreadyCompleted: () => this.scroll.alreadyCompleted,
      listened: () => this.audio?.wholeSeconds ?? null,
      completionRefused: () => this.scroll.completionRefused(),
    });
    this.scroll = new ReaderScroll(
      this.repo,
      {
        ...page,
        player: () => ({ playerState: this.playerState, position: this.position, duration: this.duration }),
        nextFrame: () => this.nextFrame(),
        restoreListening: (seconds) => {
          this.audio?.showPosition(seconds);
          void this.nextFrame().then(() => {
            if (this.mounted) this.seekAudio(seconds);
          });
        },
        markBookmarked: () => {
          this.actions.isBookmarked = true;
          this.notify();
        },
      },
      this.reports,
    );
    this.related = new ReaderRelated(this.repo, random, page);
    this.actions = new ReaderActions(this.repo, {
      ...page,
      signedInUid: () => this.signedInUid,
      message: (text, options) => this.message(text, options),
      savedOffline: (paths) => this.loading.savedOffline(paths),
    });
    this.playback = new ReaderPlayback(
      {
        ...page,
        audio: () => this.audio,
        hasLocalAudio: () => this.hasLocalAudio,
        localAudioPath: () => this.localAudioPath,
        signedInUid: () => this.signedInUid,
      },
      this.reports,
    );
    this.loading = new ReaderLoading(contentId, this.repo, this.auth, {
      ...page,
      shownOnline: (item) => this.shownOnline(item),
      shownFromFolder: () => {
        this.actions.isDownloaded = true;
        this.actions.isBookmarkLoading = false;
        this.preloadAudio();
      },
      detailShown: async () => {
        await this.nextFrame();
        if (!this.mounted) return;
        this.scroll.initializeScrollController();
        await this.scroll.initializeProgressTracking();
      },
    });
  }

  // ---------------------------------------------------------------------------------------------
  // What the view reads

  // The item and its download folder.
  get content(): ContentModel | null {
    return this.loading.content;
  }
  get isLoading(): boolean {
    return this.loading.isLoading;
  }
  get isContentLoaded(): boolean {
    return this.loading.isContentLoaded;
  }
  get isOffline(): boolean {
    return this.loading.isOffline;
  }
  get offlineMetadata(): DataMap | null {
    return this.loading.offlineMetadata;
  }
  get localContentPath(): string | null {
    return this.loading.localContentPath;
  }
  get localAudioPath(): string | null {
    return this.loading.localAudioPath;
  }
  get localCoverPath(): string | null {
    return this.loading.localCoverPath;
  }
  /** The bytes of the folder's "cover.jpg" when the page started offline and the file is there. */
  get localCoverBytes(): Uint8Array | null {
    return this.loading.localCoverBytes;
  }
  get hasLocalAudio(): boolean {
    return this.loading.hasLocalAudio;
  }

  // The player's side, as the audio card shows it.
  get isPlaying(): boolean {
    return this.audio?.isPlaying ?? false;
  }
  get isAudioLoading(): boolean {
    return this.audio?.isLoading ?? false;
  }
  /** Milliseconds. */
  get position(): number {
    return this.audio?.position ?? 0;
  }
  /** Milliseconds. */
  get duration(): number {
    return this.audio?.duration ?? 0;
  }
  get playerState(): PlayerState {
    return this.audio?.playerState ?? 'stopped';
  }

  // The app-bar actions.
  get isBookmarked(): boolean {
    return this.actions.isBookmarked;
  }
  get isBookmarkLoading(): boolean {
    return this.actions.isBookmarkLoading;
  }
  get isDownloaded(): boolean {
    return this.actions.isDownloaded;
  }
  get isDownloading(): boolean {
    return this.actions.isDownloading;
  }
  get downloadProgress(): number {
    return this.actions.downloadProgress;
  }
  get storageDialogOpen(): boolean {
    return this.actions.storageDialogOpen;
  }

  // The scroll place and completion.
  get scrollOffset(): number {
    return this.scroll.scrollOffset;
  }
  get savedPositionRestored(): boolean {
    return this.scroll.savedPositionRestored;
  }
  get alreadyCompleted(): boolean {
    return this.scroll.alreadyCompleted;
  }
  /** The saved record has been read (or there was none to read), so completion state is known. */
  get progressChecked(): boolean {
    return this.scroll.progressChecked;
  }

  get relatedContent(): ContentModel[] {
    return this.related.relatedContent;
  }
  get isLoadingRelated(): boolean {
    return this.related.isLoadingRelated;
  }

  get hasTextContent(): boolean {
    return !!this.content?.textContent;
  }

  get hasAudioContent(): boolean {
    return !!this.content?.audioUrl || (this.isOffline && this.hasLocalAudio);
  }

  /** The "Reading progress" bar under the detail. */
  get showsReadingProgress(): boolean {
    return !this.isOffline && this.content !== null && this.hasTextContent && this.scroll.maxScrollExtent > 0;
  }

  get readingFraction(): number {
    return this.scroll.readingFraction;
  }

  /** Whole seconds of the audio card: the percent line shows only with a known duration. */
  get audioPercent(): number | null {
    const total = Math.trunc(this.duration / 1000);
    if (total <= 0) return null;
    return Math.round((Math.trunc(this.position / 1000) / total) * 100);
  }

  /** The signed-in user's id, or null. */
  private get signedInUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Life

  protected override init(): void {
    this.audio = new ReaderAudio(platform.audioPlayers.create(), {
      isMounted: () => this.mounted,
      changed: () => this.notify(),
      ended: () => this.scroll.audioEnded(),
      // Leaving right after a pause must not lose what was heard since the last 10 s report.
      paused: () => this.reports.reportListening(true),
    });
    // A reload or a closed tab never reaches `dispose`: the time and the place go out when the page
    // is hidden or left.
    this.pauseSub = platform.lifecycle.onPause().listen(() => {
      if (this.mounted) this.reports.pageHidden();
    });
    void this.loading.initializeContent();
  }

  protected override dispose(): void {
    this.pauseSub?.cancel();
    this.pauseSub = null;
    this.disposing = true;
    this.scroll.dispose();
    this.actions.dispose();
    this.reports.stopTimeTracking();
    this.frameWaiters.length = 0;
    // The place reached since the last report (or pause) is kept when the reader closes.
    this.reports.reportListening(true);
    const audio = this.audio;
    this.audio = null;
    audio?.dispose();
    this.disposing = false;
  }

  /** Called by the view after every render it committed. */
  frameRendered(info: { isTop?: boolean } = {}): void {
    if (!this.mounted) return;
    if (info.isTop !== undefined) this.setOnTop(info.isTop);
    for (const resolve of this.frameWaiters.splice(0)) resolve();
    if (this.content && this.isContentLoaded) this.afterDetailFrame();
  }

  /** The view hands over its scroll container while the detail is shown (null when it goes). */
  attachScrollView(view: ReaderScrollView | null): void {
    this.scroll.attach(view);
  }

  /** The page's scroll container moved. */
  onScroll(): void {
    this.scroll.onScroll();
  }

  private nextFrame(): Promise<void> {
    const frame = new Promise<void>((resolve) => this.frameWaiters.push(resolve));
    // Nothing else may be about to render (the saved record can arrive after the page settled):
    // ask for a frame, or the wait would last until something unrelated changes.
    this.notify();
    return frame;
  }

  /**
   * A covered reader (a related item's reader on top) stops counting time; it counts again once it
   * is on top.
   */
  private setOnTop(top: boolean): void {
    if (top === this.onTop) return;
    this.onTop = top;
    if (!top) this.reports.stopTimeTracking();
  }

  private afterDetailFrame(): void {
    const item = this.content;
    if (!item) return;
    const uid = this.signedInUid;
    if (!this.related.wasRequested && this.mounted && !this.isOffline && uid) {
      void this.related.load(item, uid);
    }
    if (!this.scroll.scrollInitialized && this.hasTextContent) this.scroll.initializeScrollController();
    if (this.isContentLoaded && this.mounted && !this.isOffline && uid && !this.reports.isTrackingTime) {
      this.reports.startTimeTracking(uid, item.id);
    }
  }

  /** The audio card is shown: the length of what the play button would play is read at once. */
  private preloadAudio(): void {
    const item = this.content;
    if (!item || !this.hasAudioContent) return;
    if (!this.isOffline) {
      if (item.audioUrl) this.audio?.preload({ kind: 'url', url: item.audioUrl });
    } else if (this.hasLocalAudio && this.localAudioPath) {
      this.audio?.preload({ kind: 'file', path: this.localAudioPath });
    }
  }

  /** The catalogue's answer is shown: the user's records of it, and the reading session, start. */
  private shownOnline(item: ContentModel | null): void {
    this.preloadAudio();
    const uid = this.signedInUid;
    if (uid && item) {
      void this.actions.checkBookmarkStatus(uid, item.id);
      this.reports.userId = uid;
      this.reports.contentId = item.id;
      void this.scroll.checkIfAlreadyCompleted(uid, item.id);
      this.reports.startTimeTracking(uid, item.id);
    } else {
      this.actions.isBookmarkLoading = false;
      this.notify();
    }
    void this.actions.checkDownloadStatus();
    this.scroll.resetCompletionFlags();
  }

  // ---------------------------------------------------------------------------------------------
  // Audio

  /** The play/pause button. */
  togglePlayback(): Promise<void> {
    return this.playback.togglePlayback();
  }

  async pauseAudio(): Promise<void> {
    await this.audio?.pause();
  }

  async resumeAudio(): Promise<void> {
    await this.audio?.resume();
  }

  async stopAudio(): Promise<void> {
    await this.audio?.stop();
  }

  /** The slider; whole seconds, the fraction dropped. */
  seekAudio(seconds: number): void {
    this.audio?.seek(seconds);
  }

  // ---------------------------------------------------------------------------------------------
  // Buttons

  /** The "Read" button. */
  scrollToContent(): Promise<void> {
    return this.scroll.scrollToContent();
  }

  /** The "Listen" button. */
  scrollToAudio(): Promise<void> {
    return this.scroll.scrollToAudio();
  }

  toggleBookmark(): Promise<void> {
    return this.actions.toggleBookmark();
  }

  downloadContent(): Promise<void> {
    return this.actions.downloadContent();
  }

  closeStorageDialog(): void {
    this.actions.closeStorageDialog();
  }

  /** A related item's tile: its reader opens on top of this one, whose audio plays on. */
  openRelated(contentId: string): void {
    this.reports.stopTimeTracking();
    this.audio?.cancelKeepAlive();
    this.openReader(contentId);
  }

  /** The app bar's back arrow. */
  goBack(): void {
    this.reports.stopTimeTracking();
    this.audio?.cancelKeepAlive();
    this.closePage();
  }

  // ---------------------------------------------------------------------------------------------

  private errorMessage(text: string): void {
    if (this.mounted) this.message(text, { kind: 'error' });
  }

  private successMessage(text: string): void {
    if (this.mounted) this.message(text, { kind: 'success', durationMs: 3000 });
  }
}
