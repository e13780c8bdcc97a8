/**
 * The reader's state: loading an item online (the catalogue and the user's records) or offline (its
 * download folder), the audio player, scroll progress with its restore, time spent, completion, the
 * related items and the app-bar bookmark and download actions.
 *
 * The view renders from it and tells it about frames (`frameRendered`) and scrolling (`onScroll`,
 * through the `ReaderScrollView` it attaches), so every timer and threshold here runs without a DOM.
 */
import type { Auth } from '../../../backend/auth';
import { AuthService } from '../../../services/auth_service';
import { errorText } from '../../../backend/errors';
import { isSafeId } from '../../../backend/ids';
import { firstValue } from '../../../backend/stream';
import { navigator } from '../../../shell/navigator';
import { showMessage, type MessageOptions } from '../../../shell/message_queue';
import { withDeps } from '../../../shell/screen_deps';
import { ScreenState } from '../../../shell/screen_state';
import type { ContentModel } from '../../../models/content_model';
import type { DataMap } from '../../../models/model_fields';
import { ContentAccessType } from '../../../models/user_content_model';
import type { PlayerState } from '../../../platform/audio_player';
import { type ConnectivityKind, isOffline as kindsAreOffline, platform } from '../../../platform/index';
import { indexStreams, type CatalogueStreams } from '../../../data/catalogue_index';
import { ContentRepo } from '../../../data/content_repo';
import { offlineFileExists, offlineFilePaths } from '../../../data/content_repo_downloads';
import type { ProgressUpdate } from '../../../data/content_repo_records';
import { roundHalfAwayFromZero } from './content_view_rules';
import { ReaderAudio } from './reader_audio';
import { loadRelatedItems } from './related_items';
import { TimeTracker } from './time_tracker';

export const BOOKMARK_CHECK_LIMIT_MS = 5000;
export const RESTORE_SCROLL_WAIT_MS = 300;
export const SCROLL_SAVE_DEBOUNCE_MS = 500;
export const DOWNLOAD_RING_STEP_MS = 200;
export const DOWNLOAD_RING_STEPS = 11;
/** Share of the scroll extent (and of the audio) that counts as the end. */
export const COMPLETION_RATIO = 0.98;
const SCROLL_NOISE_PX = 1;

export const ReaderMessages = {
  noText: 'No text content available for this item',
  noAudioItem: 'No audio available for this item',
  noAudioContent: 'No audio available for this content',
  audioNotOffline: 'Audio not available offline',
  playFailed: 'Error playing audio: ',
  bookmarkOffline: 'Cannot bookmark while offline',
  bookmarkLogin: 'Please login to bookmark',
  bookmarked: '✓ Bookmarked!',
  bookmarkRemoved: 'Bookmark removed',
  bookmarkFailed: 'Error updating bookmark',
  downloadOffline: 'Cannot download while offline',
  downloadLogin: 'Please login to download',
  downloadDone: '✅ Download complete! Content saved for offline reading',
  downloadFailed: 'Download failed',
  readAndListened: "🎉 Congratulations! You've both read and listened to ",
  readOnly: "🎉 Congratulations! You've completed reading ",
  completedText: "🎉 Congratulations! You've completed ",
  listened: "🎧 You've finished listening to ",
} as const;

/** The repository calls the reader makes; the catalogue lists come from the shared index. */
export type ReaderRepo = Pick<
  ContentRepo,
  | 'getContentById'
  | 'getOfflineItem'
  | 'isContentBookmarked'
  | 'getContentProgress'
  | 'getUserDownloads'
  | 'updateEnhancedProgress'
  | 'toggleBookmark'
  | 'downloadContent'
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
    getUserDownloads: (uid) => repo.getUserDownloads(uid),
    updateEnhancedProgress: (id, uid, update) => repo.updateEnhancedProgress(id, uid, update),
    toggleBookmark: (uid, item) => repo.toggleBookmark(uid, item),
    downloadContent: (item) => repo.downloadContent(item),
    getUserInProgress: (uid) => repo.getUserInProgress(uid),
    getUserCompletedContent: (uid) => repo.getUserCompletedContent(uid),
    getAllContent: streams.getAllContent,
    getMomentSeries: streams.getMomentSeries,
  };
}

/** Where the view marks the targets of the "Read" and "Listen" buttons. */
export type ScrollTarget = 'contentStart' | 'contentSection' | 'audio';

/** The page's own scroll container, as the view lends it to the state. */
export interface ReaderScrollView {
  /** Laid out and visible, so its numbers mean something. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  /** Scrolls the target into view 10 % from the top (500 ms, ease in and out); false when it is not built. */
  animateTo(target: ScrollTarget): Promise<boolean>;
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

type Timer = ReturnType<typeof setTimeout>;

function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n', 1)[0];
}

export class ContentViewPageState extends ScreenState {
  private readonly repo: ReaderRepo;
  private readonly auth: Pick<Auth, 'currentUser' | 'ready'>;
  private readonly message: (text: string, options?: MessageOptions) => void;
  private readonly openReader: (contentId: string) => void;
  private readonly closePage: () => void;
  private readonly random: () => number;
  private audio: ReaderAudio | null = null;
  private readonly time: TimeTracker;
  private scrollView: ReaderScrollView | null = null;
  private readonly frameWaiters: (() => void)[] = [];
  private disposing = false;
  private onTop = true;

  // ---- load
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

  // ---- actions
  isBookmarked = false;
  isBookmarkLoading = true;
  isDownloaded = false;
  isDownloading = false;
  downloadProgress = 0;
  storageDialogOpen = false;
  private bookmarkLimitTimer: Timer | null = null;

  // ---- progress
  scrollOffset = 0;
  maxScrollExtent = 0;
  private scrollSaveTimer: Timer | null = null;
  private restoreWaitTimer: Timer | null = null;
  scrollInitialized = false;
  savedPositionRestored = false;
  private isProgrammaticScroll = false;
  private readCompletionTriggered = false;
  private audioCompletionTriggered = false;
  alreadyCompleted = false;
  /** The saved record has been read (or there was none to read), so completion state is known. */
  progressChecked = false;
  /** One 100 % report per visit, however the end was reached. */
  private completionReported = false;

  // ---- time
  private userId: string | null = null;
  private reportContentId: string | null = null;
  /** Listening reports started (play was pressed online). */
  private listeningTracked = false;
  /** The listening position last sent, in whole seconds. */
  private sentListeningAt: number | null = null;

  // ---- related
  relatedContent: ContentModel[] = [];
  isLoadingRelated = false;
  private relatedContentRequested = false;

  constructor(
    readonly contentId: string,
    deps: Partial<ContentViewDeps> = {},
  ) {
    super();
    ({
      repo: this.repo,
      auth: this.auth,
      showMessage: this.message,
      openReader: this.openReader,
      closePage: this.closePage,
      random: this.random,
    } = withDeps(appContentViewDeps, deps));
    this.time = new TimeTracker(
      platform.clock,
      () => this.mounted && !this.isOffline,
      (seconds) => this.report({ timeSpentSeconds: seconds }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // What the view reads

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
  get isTrackingTime(): boolean {
    return this.time.isTracking;
  }

  get hasTextContent(): boolean {
    return !!this.content?.textContent;
  }

  get hasAudioContent(): boolean {
    return !!this.content?.audioUrl || (this.isOffline && this.hasLocalAudio);
  }

  /** The "Reading progress" bar under the detail. */
  get showsReadingProgress(): boolean {
    return !this.isOffline && this.content !== null && this.hasTextContent && this.maxScrollExtent > 0;
  }

  get readingFraction(): number {
    if (this.maxScrollExtent <= 0) return 0;
    return Math.min(1, Math.max(0, this.scrollOffset / this.maxScrollExtent));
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
      ended: () => this.audioEnded(),
      // Leaving right after a pause must not lose what was heard since the last 10 s report.
      paused: () => this.reportListening(true),
    });
    void this.initializeContent();
  }

  protected override dispose(): void {
    this.disposing = true;
    for (const t of [this.scrollSaveTimer, this.bookmarkLimitTimer, this.restoreWaitTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.scrollSaveTimer = this.bookmarkLimitTimer = this.restoreWaitTimer = null;
    this.stopTimeTracking();
    this.scrollView = null;
    this.frameWaiters.length = 0;
    // The place reached since the last report (or pause) is kept when the reader closes.
    this.reportListening(true);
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
    this.scrollView = view;
  }

  private nextFrame(): Promise<void> {
    const frame = new Promise<void>((resolve) => this.frameWaiters.push(resolve));
    // Nothing else may be about to render (the saved record can arrive after the page settled):
    // ask for a frame, or the wait would last until something unrelated changes.
    this.notify();
    return frame;
  }

  private delay(ms: number, slot: 'restore'): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (slot === 'restore') this.restoreWaitTimer = null;
        resolve();
      }, ms);
      if (slot === 'restore') this.restoreWaitTimer = timer;
    });
  }

  /**
   * A covered reader (a related item's reader on top) stops counting time; it counts again once it
   * is on top.
   */
  private setOnTop(top: boolean): void {
    if (top === this.onTop) return;
    this.onTop = top;
    if (!top) this.stopTimeTracking();
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private async initializeContent(): Promise<void> {
    this.isLoading = true;
    this.notify();
    let kinds: readonly ConnectivityKind[];
    try {
      kinds = await platform.connectivity.checkConnectivity();
    } catch (e) {
      // Without an answer the catalogue is tried; a failed read still falls back to the folder.
      console.warn(`⚠️ Connectivity check failed: ${errorText(e)}`);
      kinds = [];
    }
    if (!this.mounted) return;
    this.isOffline = kindsAreOffline(kinds);
    this.notify();
    if (!isSafeId(this.contentId)) {
      // An id from a URL that is not one safe segment never reaches the backend or a folder.
      console.warn(`⚠️ Refusing content id ${JSON.stringify(this.contentId)}`);
      this.showNotFound();
      return;
    }
    if (this.isOffline) {
      const ok = await this.loadLocalContent();
      if (!ok && this.mounted) this.showNotFound();
    } else {
      void this.loadOnlineContent();
    }
  }

  private showNotFound(): void {
    if (!this.mounted) return;
    this.isLoading = false;
    this.isContentLoaded = true;
    this.content = null;
    this.notify();
  }

  private async loadOnlineContent(): Promise<void> {
    try {
      // A reload restores the saved session first; before that nobody seems signed in.
      await this.auth.ready();
      const item = await this.repo.getContentById(this.contentId);
      if (!this.mounted) return;
      this.content = item;
      this.isContentLoaded = true;
      this.isLoading = false;
      this.notify();

      const uid = this.signedInUid;
      if (uid && item) {
        void this.checkBookmarkStatus(uid, item.id);
        this.userId = uid;
        this.reportContentId = item.id;
        void this.checkIfAlreadyCompleted(uid, item.id);
        this.startTimeTracking(uid, item.id);
      } else {
        this.isBookmarkLoading = false;
        this.notify();
      }
      void this.checkDownloadStatus();
      this.resetCompletionFlags();

      if (!item) return;
      await this.nextFrame();
      if (!this.mounted) return;
      this.initializeScrollController();
      await this.initializeProgressTracking();
    } catch (e) {
      console.error(`❌ Error loading online content: ${errorText(e)}`);
      const ok = await this.loadLocalContent();
      if (!this.mounted) return;
      this.isLoading = false;
      if (!ok) {
        this.isContentLoaded = true;
        this.content = null;
      }
      this.notify();
    }
  }

  /** Reads the item from its download folder; true when it could be shown. */
  async loadLocalContent(): Promise<boolean> {
    try {
      const local = await this.repo.getOfflineItem(this.contentId, { withCover: this.isOffline });
      if (!local) return false;
      if (this.mounted) {
        this.offlineMetadata = local.metadata;
        this.localContentPath = local.folder;
        this.localAudioPath = local.audioPath;
        this.localCoverPath = local.coverPath;
        this.localCoverBytes = local.coverBytes;
        this.hasLocalAudio = local.hasAudio;
        this.content = local.item;
        this.isContentLoaded = true;
        this.isLoading = false;
        this.isDownloaded = true;
        this.isBookmarkLoading = false;
        this.notify();
      }
      return true;
    } catch (e) {
      console.error(`❌ Error loading local content: ${errorText(e)}`);
      return false;
    }
  }

  private async checkBookmarkStatus(uid: string, contentId: string): Promise<void> {
    if (this.isOffline) {
      this.isBookmarkLoading = false;
      this.isBookmarked = false;
      this.notify();
      return;
    }
    // A query that never answers must not leave the button a spinner for good.
    this.bookmarkLimitTimer = setTimeout(() => {
      this.bookmarkLimitTimer = null;
      if (this.mounted && this.isBookmarkLoading) {
        this.isBookmarkLoading = false;
        this.notify();
      }
    }, BOOKMARK_CHECK_LIMIT_MS);
    this.isBookmarkLoading = true;
    this.notify();
    try {
      const bookmarked = await this.repo.isContentBookmarked(uid, contentId);
      if (!this.mounted) return;
      this.isBookmarked = bookmarked;
      this.isBookmarkLoading = false;
      this.notify();
    } catch (e) {
      console.error(`Error checking bookmark: ${errorText(e)}`);
      if (!this.mounted) return;
      this.isBookmarked = false;
      this.isBookmarkLoading = false;
      this.notify();
    }
  }

  private async checkIfAlreadyCompleted(uid: string, contentId: string): Promise<void> {
    if (this.isOffline) return;
    try {
      const record = await this.repo.getContentProgress(uid, contentId);
      if (!this.mounted) return;
      if (record?.isCompleted) {
        this.alreadyCompleted = true;
        console.log('📌 Content already completed, will not mark as finished again');
        this.notify();
      }
    } catch (e) {
      console.error(`Error checking completion status: ${errorText(e)}`);
    }
  }

  private async checkDownloadStatus(): Promise<void> {
    const item = this.content;
    const uid = this.signedInUid;
    if (!item || this.isOffline || !uid) return;
    try {
      const records = await firstValue(this.repo.getUserDownloads(uid));
      if (!this.mounted) return;
      this.isDownloaded = records.some((r) => r.contentId === item.id);
      this.notify();
    } catch {
      // The download button then simply offers a download.
    }
  }

  private resetCompletionFlags(): void {
    this.readCompletionTriggered = false;
    this.audioCompletionTriggered = false;
  }

  // ---------------------------------------------------------------------------------------------
  // Reports

  /** Sends a progress report without waiting for it; a second 100 % of this visit is left out. */
  private report(update: ProgressUpdate): void {
    const uid = this.userId;
    const contentId = this.reportContentId;
    if (!uid || !contentId) return;
    const sent: ProgressUpdate = { ...update };
    if (sent.progressPercent !== undefined && sent.progressPercent >= 100) {
      if (this.completionReported) delete sent.progressPercent;
      else this.completionReported = true;
    }
    if (Object.keys(sent).length === 0) return;
    void this.repo.updateEnhancedProgress(contentId, uid, sent);
  }

  // ---------------------------------------------------------------------------------------------
  // Audio

  /** The player reached the end: the listening counts as done, once. */
  private audioEnded(): void {
    if (
      this.hasAudioContent &&
      !this.isOffline &&
      this.userId &&
      this.content &&
      !this.audioCompletionTriggered &&
      !this.alreadyCompleted
    ) {
      this.markAudioCompleted();
    }
  }

  /** The play/pause button. */
  async togglePlayback(): Promise<void> {
    if (this.isAudioLoading || !this.audio) return;
    if (this.playerState === 'playing') return this.pauseAudio();
    if (this.playerState === 'paused') return this.resumeAudio();
    if (!this.isOffline) {
      const url = this.content?.audioUrl;
      if (url) await this.playAudio(url);
      return;
    }
    if (!this.hasLocalAudio || !this.localAudioPath) {
      this.errorMessage(ReaderMessages.audioNotOffline);
      return;
    }
    await this.playAudio(this.content?.audioUrl ?? '');
  }

  private async playAudio(url: string): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    if (!this.hasAudioContent) {
      this.errorMessage(ReaderMessages.noAudioContent);
      return;
    }
    audio.isLoading = true;
    this.notify();
    try {
      if (this.isOffline) {
        const path = this.localAudioPath;
        if (!path) throw new Error('No local audio available');
        if (!(await offlineFileExists(path))) throw new Error('Local audio file not found');
        await audio.play({ kind: 'file', path });
      } else {
        await audio.play({ kind: 'url', url });
      }
      const uid = this.signedInUid;
      if (uid && this.content && !this.isOffline) this.startProgressTracking(uid, this.content.id);
    } catch (e) {
      console.error(`Error playing audio: ${errorText(e)}`);
      if (this.mounted) {
        this.errorMessage(ReaderMessages.playFailed + firstLine(e));
        audio.markStopped();
      }
    } finally {
      if (this.mounted) {
        audio.isLoading = false;
        this.notify();
      }
    }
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

  /** Every 10 s until the page closes, also while paused: the listening percent and position. */
  private startProgressTracking(uid: string, contentId: string): void {
    if (this.isOffline || !this.hasAudioContent) return;
    this.userId ??= uid;
    this.reportContentId ??= contentId;
    this.listeningTracked = true;
    this.audio?.startProgressTicks(() => {
      if (this.mounted) this.reportListening(false);
    });
  }

  /**
   * Reports the listening percent and position. `onlyIfMoved` leaves out a place already sent, so
   * a pause and the close after it write once.
   */
  private reportListening(onlyIfMoved: boolean): void {
    if (!this.listeningTracked || this.isOffline || this.alreadyCompleted) return;
    const played = this.audio?.wholeSeconds;
    if (!played) return;
    if (onlyIfMoved && played.at === this.sentListeningAt) return;
    this.sentListeningAt = played.at;
    this.report({ progressPercent: Math.trunc((played.at / played.total) * 100), lastPosition: played.at });
  }

  private markAudioCompleted(): void {
    const item = this.content;
    if (!item) return;
    this.audioCompletionTriggered = true;
    this.report({ progressPercent: 100, lastPosition: 0 });
    if (this.hasTextContent && this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) {
      this.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    }
    this.successMessage(`${ReaderMessages.listened}"${item.title}"`);
    this.alreadyCompleted = true;
    this.notify();
  }

  /** Whole seconds of the audio card: the percent line shows only with a known duration. */
  get audioPercent(): number | null {
    const total = Math.trunc(this.duration / 1000);
    if (total <= 0) return null;
    return Math.round((Math.trunc(this.position / 1000) / total) * 100);
  }

  // ---------------------------------------------------------------------------------------------
  // Scrolling, restore and reading completion

  /** The page's scroll container moved. */
  onScroll(): void {
    const view = this.scrollView;
    if (!view?.attached || this.isProgrammaticScroll || !this.hasTextContent || !this.onTop) return;
    const p = view.offset;
    const m = view.maxExtent;
    if (m !== this.maxScrollExtent) {
      this.maxScrollExtent = m;
      this.notify();
    }
    if (Math.abs(p - this.scrollOffset) <= SCROLL_NOISE_PX) return;
    this.scrollOffset = p;
    this.notify();
    if (!(m > 0) || !this.content || this.isOffline) return;
    const percent = roundHalfAwayFromZero((p / m) * 100);
    if (this.scrollSaveTimer !== null) clearTimeout(this.scrollSaveTimer);
    // Only the last move of a burst is saved.
    this.scrollSaveTimer = setTimeout(() => {
      this.scrollSaveTimer = null;
      if (!this.content || !this.userId || this.isOffline || !this.mounted) return;
      this.report({ scrollPosition: Math.round(p), progressPercent: percent });
      if (percent >= COMPLETION_RATIO * 100 && !this.readCompletionTriggered && !this.alreadyCompleted) {
        this.readCompletionTriggered = true;
        this.checkReadingCompletion();
      }
    }, SCROLL_SAVE_DEBOUNCE_MS);
  }

  private checkReadingCompletion(): void {
    const item = this.content;
    if (!item || !this.userId || this.isOffline || this.alreadyCompleted || !this.hasTextContent) return;
    if (this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) return;
    let listened: boolean;
    if (!this.hasAudioContent || this.playerState === 'completed') {
      listened = true;
    } else {
      const total = Math.trunc(this.duration / 1000);
      listened = total >= 1 && Math.trunc(this.position / 1000) >= COMPLETION_RATIO * total;
    }
    this.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    const lead = !this.hasAudioContent
      ? ReaderMessages.completedText
      : listened
        ? ReaderMessages.readAndListened
        : ReaderMessages.readOnly;
    this.successMessage(`${lead}"${item.title}"`);
    this.alreadyCompleted = true;
    this.notify();
  }

  private initializeScrollController(): void {
    const view = this.scrollView;
    if (!view?.attached || this.scrollInitialized || !this.onTop) return;
    this.maxScrollExtent = view.maxExtent;
    this.scrollInitialized = true;
    this.notify();
    console.log(`📜 Scroll controller initialized with max extent: ${this.maxScrollExtent}`);
    this.completeTextThatFits();
  }

  /**
   * A text that fits on the screen has nothing to scroll, so it counts as read once shown. This waits
   * for the saved record, so an item finished on an earlier visit is not completed again.
   */
  private completeTextThatFits(): void {
    if (!this.scrollInitialized || !this.progressChecked || this.maxScrollExtent > 0) return;
    if (this.readCompletionTriggered || this.alreadyCompleted || !this.mounted) return;
    if (!this.hasTextContent || this.isOffline || !this.userId) return;
    this.readCompletionTriggered = true;
    this.checkReadingCompletion();
  }

  private async initializeProgressTracking(): Promise<void> {
    const item = this.content;
    const uid = this.userId;
    if (this.isOffline || !uid || !item) return;
    try {
      const record = await this.repo.getContentProgress(uid, item.id);
      if (record && this.mounted) {
        if (record.lastPosition > 0 && this.hasAudioContent) {
          const seconds = record.lastPosition;
          this.audio?.showPosition(seconds);
          void this.nextFrame().then(() => {
            if (this.mounted) this.seekAudio(seconds);
          });
        }
        if (record.scrollPosition < 1) {
          this.savedPositionRestored = true;
        } else if (!this.savedPositionRestored) {
          if (this.hasTextContent) void this.loadSavedScrollPosition(record.scrollPosition);
          else this.savedPositionRestored = true;
        }
        if (record.accessType === ContentAccessType.bookmarked) {
          this.isBookmarked = true;
          this.notify();
        }
        if (record.isCompleted) {
          this.alreadyCompleted = true;
          this.notify();
        }
      } else {
        this.savedPositionRestored = true;
      }
    } catch (e) {
      console.error(`Error loading progress: ${errorText(e)}`);
      this.savedPositionRestored = true;
    }
    this.progressChecked = true;
    this.completeTextThatFits();
  }

  private async loadSavedScrollPosition(saved: number): Promise<void> {
    if (this.savedPositionRestored || this.isOffline || !this.hasTextContent) return;
    this.isProgrammaticScroll = true;
    try {
      await this.nextFrame();
      await this.delay(RESTORE_SCROLL_WAIT_MS, 'restore');
      const view = this.scrollView;
      if (view?.attached && this.mounted && !this.savedPositionRestored) {
        const x = Math.min(saved, this.maxScrollExtent);
        if (x > 0) {
          view.jumpTo(x);
          // The browser reports the jump later, as an ordinary scroll: knowing the offset already
          // makes that report a no-op instead of a save.
          this.scrollOffset = view.offset;
          this.notify();
          console.log(`📜 Jumped to saved position: ${x}`);
        }
        this.savedPositionRestored = true;
      }
    } finally {
      this.isProgrammaticScroll = false;
    }
  }

  /** The "Read" button. */
  async scrollToContent(): Promise<void> {
    if (!this.hasTextContent) {
      this.errorMessage(ReaderMessages.noText);
      return;
    }
    await this.animateScroll(['contentStart', 'contentSection']);
  }

  /** The "Listen" button. */
  async scrollToAudio(): Promise<void> {
    if (!this.hasAudioContent) {
      this.errorMessage(ReaderMessages.noAudioItem);
      return;
    }
    await this.animateScroll(['audio']);
  }

  private async animateScroll(targets: ScrollTarget[]): Promise<void> {
    const view = this.scrollView;
    if (!view) return;
    this.isProgrammaticScroll = true;
    try {
      for (const target of targets) {
        if (await view.animateTo(target)) break;
      }
    } finally {
      if (view.attached) this.scrollOffset = view.offset;
      this.isProgrammaticScroll = false;
      this.notify();
    }
  }

  private afterDetailFrame(): void {
    const item = this.content;
    if (!item) return;
    const uid = this.signedInUid;
    if (!this.relatedContentRequested && this.mounted && !this.isOffline && uid) {
      void this.loadRelatedContent(item, uid);
    }
    if (!this.scrollInitialized && this.hasTextContent) this.initializeScrollController();
    if (this.isContentLoaded && this.mounted && !this.isOffline && uid && !this.isTrackingTime) {
      this.startTimeTracking(uid, item.id);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Time spent

  private startTimeTracking(uid: string, contentId: string): void {
    if (this.isTrackingTime || this.isOffline || !this.onTop) return;
    this.userId = uid;
    this.reportContentId = contentId;
    this.time.start();
  }

  /** Ends the reading session with the seconds its 30 s steps have not reported yet. */
  private stopTimeTracking(): void {
    const rest = this.time.stop();
    if (
      rest > 0 &&
      this.userId &&
      this.reportContentId &&
      (this.mounted || this.disposing) &&
      !this.isOffline
    ) {
      this.report({ timeSpentSeconds: rest });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Related items

  private async loadRelatedContent(item: ContentModel, uid: string): Promise<void> {
    if (this.relatedContentRequested || this.isOffline) return;
    this.isLoadingRelated = true;
    this.relatedContentRequested = true;
    this.notify();
    const picked = await loadRelatedItems(this.repo, item, uid, this.random);
    if (!this.mounted) return;
    if (picked) this.relatedContent = picked;
    this.isLoadingRelated = false;
    this.notify();
  }

  /** A related item's tile: its reader opens on top of this one, whose audio plays on. */
  openRelated(contentId: string): void {
    this.stopTimeTracking();
    this.audio?.cancelKeepAlive();
    this.openReader(contentId);
  }

  /** The app bar's back arrow. */
  goBack(): void {
    this.stopTimeTracking();
    this.audio?.cancelKeepAlive();
    this.closePage();
  }

  // ---------------------------------------------------------------------------------------------
  // App-bar actions

  async toggleBookmark(): Promise<void> {
    const item = this.content;
    if (!item) return;
    if (this.isOffline) {
      this.errorMessage(ReaderMessages.bookmarkOffline);
      return;
    }
    const uid = this.signedInUid;
    if (!uid) {
      this.errorMessage(ReaderMessages.bookmarkLogin);
      return;
    }
    if (this.isBookmarkLoading) return;
    this.isBookmarkLoading = true;
    this.notify();
    try {
      await this.repo.toggleBookmark(uid, item);
      if (!this.mounted) return;
      // The icon follows the store only once it has changed there.
      this.isBookmarked = !this.isBookmarked;
      this.isBookmarkLoading = false;
      this.notify();
      if (this.isBookmarked) this.message(ReaderMessages.bookmarked, { kind: 'success', durationMs: 1000 });
      else this.message(ReaderMessages.bookmarkRemoved, { kind: 'neutral', durationMs: 1000 });
    } catch (e) {
      console.error(`Error toggling bookmark: ${errorText(e)}`);
      if (!this.mounted) return;
      this.isBookmarkLoading = false;
      this.notify();
      this.errorMessage(ReaderMessages.bookmarkFailed);
    }
  }

  async downloadContent(): Promise<void> {
    const item = this.content;
    if (!item) return;
    if (this.isOffline) {
      this.errorMessage(ReaderMessages.downloadOffline);
      return;
    }
    if (!this.signedInUid) {
      this.errorMessage(ReaderMessages.downloadLogin);
      return;
    }
    if (this.isDownloading) return;
    this.isDownloading = true;
    this.downloadProgress = 0;
    this.storageDialogOpen = true;
    this.notify();
    // The ring fills before the download starts. These waits are not cancelled with the page: a
    // download the user asked for still happens when the page closes meanwhile.
    for (let i = 0; i < DOWNLOAD_RING_STEPS; i++) {
      await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_RING_STEP_MS));
      if (this.mounted) {
        this.downloadProgress = i / (DOWNLOAD_RING_STEPS - 1);
        this.notify();
      }
    }
    try {
      await this.repo.downloadContent(item);
      if (!this.mounted) return;
      this.isDownloaded = true;
      this.isDownloading = false;
      this.downloadProgress = 1;
      this.notify();
      this.successMessage(ReaderMessages.downloadDone);
      const paths = offlineFilePaths(item.id);
      if (paths) {
        this.localContentPath = paths.folder;
        this.localAudioPath = paths.audio;
        this.localCoverPath = paths.cover;
        const hasAudio = await offlineFileExists(paths.audio);
        if (this.mounted) {
          this.hasLocalAudio = hasAudio;
          this.notify();
        }
      }
    } catch (e) {
      console.error(`Download error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.isDownloading = false;
      this.downloadProgress = 0;
      this.notify();
      this.errorMessage(ReaderMessages.downloadFailed);
    }
  }

  closeStorageDialog(): void {
    this.storageDialogOpen = false;
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------

  private errorMessage(text: string): void {
    if (this.mounted) this.message(text, { kind: 'error' });
  }

  private successMessage(text: string): void {
    if (this.mounted) this.message(text, { kind: 'success', durationMs: 3000 });
  }
}
