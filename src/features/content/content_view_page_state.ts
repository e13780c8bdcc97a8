/**
 * The reader's state: loading an item online (the catalogue and the user's records) or offline (its
 * download folder), the audio player, scroll progress with its restore, time spent, completion, the
 * related items and the app-bar bookmark and download actions.
 *
 * The view renders from it and tells it about frames (`frameRendered`) and scrolling (`onScroll`,
 * through the `ReaderScrollView` it attaches), so every timer and threshold here runs without a DOM.
 */
import type { Auth } from '../../backend/auth';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../backend/errors';
import { isSafeId } from '../../backend/ids';
import { firstValue, type Subscription } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { ScreenState } from '../../shell/screen_state';
import { ContentModel, LifePillarParser } from '../../models/content_model';
import { isDataMap, optString, readInt, readString, type DataMap } from '../../models/model_fields';
import { ContentAccessType } from '../../models/user_content_model';
import type { AudioPlayer, PlayerState } from '../../platform/audio_player';
import { type ConnectivityKind, isOffline as kindsAreOffline, platform } from '../../platform/index';
import { ContentRepo } from '../../data/content_repo';
import { OFFLINE_FILES, offlineFolderFor } from '../../data/content_repo_downloads';
import type { ProgressUpdate } from '../../data/content_repo_records';
import {
  contentTypeFromOfflineText,
  fallbackRelatedItems,
  pickRelatedItems,
  pillarMomentItems,
  roundHalfAwayFromZero,
} from './content_view_rules';

/**
 * Limits how long the bookmark button may stay a spinner, not the query itself: an answer that
 * comes after five seconds is still applied by `checkBookmarkStatus`.
 */
export const BOOKMARK_CHECK_LIMIT_MS = 5000;
/**
 * Waited after a frame has been rendered and before the jump to the saved offset, so the scroll
 * extent has time to grow to its real size.
 */
export const RESTORE_SCROLL_WAIT_MS = 300;
export const SCROLL_SAVE_DEBOUNCE_MS = 500;
/**
 * Must stay equal to `TIME_TRACKING_STEP_SECONDS` times 1000. Each tick reports that step as time
 * spent, and the end report subtracts the steps already sent, so changing one constant alone makes
 * the stored total wrong.
 */
export const TIME_TRACKING_INTERVAL_MS = 30_000;
export const TIME_TRACKING_STEP_SECONDS = 30;
export const AUDIO_KEEP_ALIVE_MS = 10_000;
export const AUDIO_PROGRESS_MS = 10_000;
export const DOWNLOAD_RING_STEP_MS = 200;
/**
 * Eleven steps of 200 ms make the ring take 2.2 s, and dividing the step index by ten gives 0,
 * 0.1, 0.2 and so on up to exactly 1.
 */
export const DOWNLOAD_RING_STEPS = 11;
/** Share of the scroll extent (and of the audio) that counts as the end. */
export const COMPLETION_RATIO = 0.98;
/**
 * The distance is measured from the last recorded offset, so slow movement still adds up. From
 * 100, a report of 100.6 is ignored, but 101.2 is taken because it is 1.2 px away.
 */
const SCROLL_NOISE_PX = 1;

/**
 * The texts that end in a space or a colon are lead-ins: the caller appends the quoted title or
 * the first line of an error.
 */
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

/** The repository calls the reader makes. */
export type ReaderRepo = Pick<
  ContentRepo,
  | 'getContentById'
  | 'isContentBookmarked'
  | 'getContentProgress'
  | 'getUserDownloads'
  | 'updateEnhancedProgress'
  | 'toggleBookmark'
  | 'downloadContent'
  | 'getAllContent'
  | 'getMomentSeries'
  | 'getUserInProgress'
  | 'getUserCompletedContent'
>;

/** Where the view marks the targets of the "Read" and "Listen" buttons. */
export type ScrollTarget = 'contentStart' | 'contentSection' | 'audio';

/** The page's own scroll container, as the view lends it to the state. */
export interface ReaderScrollView {
  /** Laid out and visible, so its numbers mean something. */
  readonly attached: boolean;
  /**
   * Offset and extent share one unit, pixels, because the state divides one by the other and
   * compares offsets with a pixel threshold.
   */
  readonly offset: number;
  readonly maxExtent: number;
  /**
   * Moves at once, without animation. The resulting scroll event may arrive after the call has
   * returned, which the restore code allows for.
   */
  jumpTo(offset: number): void;
  /** Scrolls the target into view 10 % from the top (500 ms, ease in and out); false when it is not built. */
  animateTo(target: ScrollTarget): Promise<boolean>;
}

/**
 * Every entry is optional, and the constructor fills each gap with the app's shared instance or
 * navigation, so a test can replace just the parts it needs.
 */
export interface ContentViewDeps {
  repo?: ReaderRepo;
  auth?: Pick<Auth, 'currentUser' | 'ready'>;
  showMessage?: (text: string, options?: MessageOptions) => void;
  /** Opens a related item in a new reader on top of this one. */
  openReader?: (contentId: string) => void;
  /** Closes the page (the app bar's back arrow). */
  closePage?: () => void;
  /** Values in [0, 1) for the related items' random order. */
  random?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * Keeps a message to one line: an error text of "Load failed\nat step 2" becomes "Load failed".
 * Thrown values that are not errors are turned into strings first.
 */
function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n', 1)[0];
}

/**
 * The page can close during any wait, so asynchronous steps check `mounted` again before they
 * touch the fields the view reads. The view drives part of the work: `frameRendered` releases code
 * that waits for layout and starts whatever the current frame makes possible. Writes to the user's
 * progress record go through `report`, which holds the rule of a single 100 % per visit.
 */
export class ContentViewPageState extends ScreenState {
  private readonly repo: ReaderRepo;
  private readonly auth: Pick<Auth, 'currentUser' | 'ready'>;
  private readonly message: (text: string, options?: MessageOptions) => void;
  private readonly openReader: (contentId: string) => void;
  private readonly closePage: () => void;
  private readonly random: () => number;
  /**
   * Exists between `init` and `dispose`. Outside that span it is null, so methods use optional
   * calls or copy it to a local before they wait.
   */
  private player: AudioPlayer | null = null;
  private scrollView: ReaderScrollView | null = null;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Resolvers of `nextFrame` promises. The next `frameRendered` takes them all out and resolves
   * them.
   */
  private readonly frameWaiters: (() => void)[] = [];
  /**
   * True only while `dispose` runs. It lets `stopTimeTracking` send the last seconds even if the
   * page no longer counts as mounted at that point.
   */
  private disposing = false;
  /**
   * Starts as true, so a view that does not pass `isTop` is treated as being on top.
   */
  private onTop = true;

  // ---- load
  content: ContentModel | null = null;
  isLoading = true;
  /**
   * Says that loading has ended, not that there is an item. Together with a null `content` it is
   * the "not found" state.
   */
  isContentLoaded = false;
  /**
   * Decided once, by the connectivity check at the start. It stays false when the folder is read
   * as a fallback after a failed online load.
   */
  isOffline = false;

  // ---- offline folder
  offlineMetadata: DataMap | null = null;
  /**
   * The three paths are built from the folder name and are set whether or not the audio and cover
   * files exist. `hasLocalAudio` tells whether the audio file was found.
   */
  localContentPath: string | null = null;
  localAudioPath: string | null = null;
  localCoverPath: string | null = null;
  /** The bytes of the folder's "cover.jpg" when the page started offline and the file is there. */
  localCoverBytes: Uint8Array | null = null;
  hasLocalAudio = false;

  // ---- audio
  isPlaying = false;
  isAudioLoading = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  /**
   * Kept next to `isPlaying` because the button must tell paused from stopped (resume or start
   * anew), and the reading check needs to recognise "completed".
   */
  playerState: PlayerState = 'stopped';
  private keepAliveTimer: Interval | null = null;
  private progressTimer: Interval | null = null;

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
  /**
   * Means that no restore is outstanding. It also becomes true when there was no record, no text
   * or no offset worth restoring.
   */
  savedPositionRestored = false;
  /**
   * While set, `onScroll` ignores movement, so a restore or a button's animation is not saved as
   * the reader's own scrolling.
   */
  private isProgrammaticScroll = false;
  /**
   * Set before the reading check runs, so later scroll saves near the end do not start that check
   * again.
   */
  private readCompletionTriggered = false;
  private audioCompletionTriggered = false;
  /**
   * True when the saved record says so or once this visit has completed the item. Either way it
   * blocks another congratulation and stops the periodic audio reports.
   */
  alreadyCompleted = false;
  /** The saved record has been read (or there was none to read), so completion state is known. */
  progressChecked = false;
  /** One 100 % report per visit, however the end was reached. */
  private completionReported = false;

  // ---- time
  private userId: string | null = null;
  /**
   * `report` sends nothing until both this and `userId` are set, which is why a signed-out reader
   * leaves no progress.
   */
  private reportContentId: string | null = null;
  private sessionStartTime: Date | null = null;
  private timeTrackingTimer: Interval | null = null;
  /**
   * Sum of the 30 s steps sent in the current session. `stopTimeTracking` subtracts it from the
   * elapsed time to find the unreported rest.
   */
  private sessionSecondsReported = 0;
  isTrackingTime = false;

  // ---- related
  relatedContent: ContentModel[] = [];
  isLoadingRelated = false;
  /**
   * Set once and not cleared again, even after a failure. `afterDetailFrame` runs on each render,
   * so without this a failing query would be repeated with every frame.
   */
  private relatedContentRequested = false;

  constructor(
    readonly contentId: string,
    deps: ContentViewDeps = {},
  ) {
    super();
    this.repo = deps.repo ?? ContentRepo.instance;
    this.auth = deps.auth ?? AuthService.instance.auth;
    this.message = deps.showMessage ?? showMessage;
    this.openReader = deps.openReader ?? ((id) => void navigator.push('/content-detail', id));
    // A reader opened from a link has nothing under it to go back to.
    this.closePage =
      deps.closePage ?? (() => (navigator.canPop() ? navigator.pop() : void navigator.replace('/dashboard')));
    this.random = deps.random ?? Math.random;
  }

  // ---------------------------------------------------------------------------------------------
  // What the view reads

  get hasTextContent(): boolean {
    // An empty text counts as no text, so an offline item without a text file hides what depends
    // on reading.
    return !!this.content?.textContent;
  }

  /**
   * Offline, a URL from the metadata is enough to make this true even if the audio file is absent.
   * `togglePlayback` then answers with the "not available offline" message.
   */
  get hasAudioContent(): boolean {
    return !!this.content?.audioUrl || (this.isOffline && this.hasLocalAudio);
  }

  /** The "Reading progress" bar under the detail. */
  get showsReadingProgress(): boolean {
    return !this.isOffline && this.content !== null && this.hasTextContent && this.maxScrollExtent > 0;
  }

  /**
   * Clamped because a container can report offsets outside its range while it bounces. With an
   * extent of 900, an offset of 450 gives 0.5 and one of -20 gives 0. An extent of zero would
   * divide by zero, so it gives 0.
   */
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
    // The player has to exist before `setupAudioListeners`, which returns without subscribing if
    // there is none. `initializeContent` runs only up to its first wait before the listeners are
    // attached, so they are in place before an item is shown.
    this.player = platform.audioPlayers.create();
    void this.initializeContent();
    this.setupAudioListeners();
  }

  protected override dispose(): void {
    // Must come before `stopTimeTracking`, which otherwise may drop the final time report of the
    // session.
    this.disposing = true;
    for (const t of [this.scrollSaveTimer, this.bookmarkLimitTimer, this.restoreWaitTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.scrollSaveTimer = this.bookmarkLimitTimer = this.restoreWaitTimer = null;
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.stopTimeTracking();
    this.cancelKeepAlive();
    // `splice(0)` empties the list while handing over its entries, so no subscription is cancelled
    // twice.
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.scrollView = null;
    // The dropped promises stay pending, so the code waiting on them simply does not continue
    // after the page has closed.
    this.frameWaiters.length = 0;
    // The field is cleared before the release begins, so a call that arrives meanwhile finds no
    // player instead of one being torn down.
    const player = this.player;
    this.player = null;
    void player
      ?.dispose()
      .catch((e: unknown) => console.warn(`⚠️ Could not release the audio player: ${errorText(e)}`));
    this.disposing = false;
  }

  /** Called by the view after every render it committed. */
  frameRendered(info: { isTop?: boolean } = {}): void {
    if (!this.mounted) return;
    // Applied before `afterDetailFrame`, which may start a time session and needs the current
    // answer. Leaving `isTop` out keeps the last known value.
    if (info.isTop !== undefined) this.setOnTop(info.isTop);
    // The list is emptied before the waiters continue, and their code runs after this call. A
    // waiter that asks for another frame therefore gets the next one, not this one again.
    for (const resolve of this.frameWaiters.splice(0)) resolve();
    if (this.content && this.isContentLoaded) this.afterDetailFrame();
  }

  /** The view hands over its scroll container while the detail is shown (null when it goes). */
  attachScrollView(view: ReaderScrollView | null): void {
    // The extent is not read here. `initializeScrollController` takes it once the view says it is
    // attached.
    this.scrollView = view;
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.frameWaiters.push(resolve));
  }

  /**
   * If `dispose` clears the timer, the promise stays pending and the caller does not go on.
   * Nothing after such a wait, not even a `finally` block, may be relied on for clean-up at
   * closing.
   */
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
    // Acts on changes only, since the view may pass the same value with every render. Coming back
    // on top needs no step here: `afterDetailFrame` finds no running session in the same call and
    // starts a new one.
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
    // The later steps read this flag to choose between catalogue and folder, so it has to be
    // settled before either load starts.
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

  /**
   * Ends the loading state for an id that was refused or has no usable folder. A null `content`
   * also keeps `frameRendered` from starting any work for the detail.
   */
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
      // The item is shown before the user's own records are read, so slow bookmark or progress
      // queries do not hold back the text.
      this.content = item;
      this.isContentLoaded = true;
      this.isLoading = false;
      this.notify();

      const uid = this.signedInUid;
      if (uid && item) {
        // The checks run side by side and unawaited; each catches its own failure. A broken
        // bookmark query thus does not send the page to the offline folder.
        void this.checkBookmarkStatus(uid, item.id);
        this.userId = uid;
        this.reportContentId = item.id;
        void this.checkIfAlreadyCompleted(uid, item.id);
        this.startTimeTracking(uid, item.id);
      } else {
        // With no user or no item no bookmark check will run, so nothing else would end the
        // spinner that is on from the start.
        this.isBookmarkLoading = false;
        this.notify();
      }
      void this.checkDownloadStatus();
      this.resetCompletionFlags();

      if (!item) return;
      // The detail, and with it the scroll container, can exist only after the view has rendered
      // the item set above. Reading the extent before that would find no attached view.
      await this.nextFrame();
      if (!this.mounted) return;
      this.initializeScrollController();
      await this.initializeProgressTracking();
    } catch (e) {
      console.error(`❌ Error loading online content: ${errorText(e)}`);
      // Any failure of the catalogue read falls back to the downloaded copy. On success
      // `loadLocalContent` has filled the fields itself; without a usable copy the page ends as
      // "not found".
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
    console.log(`🔍 Loading offline content for ID: ${this.contentId}`);
    try {
      // The folder name comes from the id and may be missing, which counts as not downloaded.
      const folder = offlineFolderFor(this.contentId);
      const dir = platform.documentsDir;
      if (!folder || !(await dir.exists(folder, 'directory'))) {
        console.log('❌ Content directory not found');
        return false;
      }
      const metadataPath = `${folder}/${OFFLINE_FILES.metadata}`;
      if (!(await dir.exists(metadataPath, 'file'))) {
        console.log('❌ Metadata file not found');
        return false;
      }
      const decoded: unknown = JSON.parse(await dir.readText(metadataPath));
      // Valid JSON can also be a list, a number or null. Throwing here sends these to the same
      // `catch` as broken JSON, and the method returns false.
      if (!isDataMap(decoded)) throw new TypeError('metadata.json does not hold an object');
      this.offlineMetadata = decoded;

      // The HTML file wins over the plain text file, which is read only when there is no HTML.
      // `hasHtml` goes into the item's metadata so the kind of text can be told later.
      const htmlPath = `${folder}/${OFFLINE_FILES.html}`;
      const hasHtml = await dir.exists(htmlPath, 'file');
      let text: string;
      if (hasHtml) {
        text = await dir.readText(htmlPath);
        console.log('✅ Loaded HTML content');
      } else {
        text = await this.loadLocalText(folder);
        console.log(text !== '' ? '✅ Loaded text content' : '⚠️ No text content found');
      }

      const m = decoded;
      // The id comes from the page, not from the stored metadata. Missing fields get defaults, for
      // example "Unknown" as title and 5 minutes of reading time, so an incomplete metadata file
      // still gives an item that can be shown.
      const item = new ContentModel({
        id: this.contentId,
        title: readString(m, 'title', 'Unknown'),
        author: readString(m, 'author', 'Unknown'),
        description: readString(m, 'description', ''),
        coverImageUrl: optString(m, 'coverImageUrl'),
        audioUrl: optString(m, 'audioUrl'),
        type: contentTypeFromOfflineText(optString(m, 'type')),
        pillar: LifePillarParser.fromJson(m.pillar),
        readTimeMinutes: readInt(m, 'readTimeMinutes', 5),
        listenTimeMinutes: readInt(m, 'listenTimeMinutes', 5),
        textContent: text,
        formats: [],
        publishedAt: platform.clock.now(),
        metadata: { source: 'offline', hasHtml },
        isPublished: true,
        tags: [],
      });

      const audioPath = `${folder}/${OFFLINE_FILES.audio}`;
      const coverPath = `${folder}/${OFFLINE_FILES.cover}`;
      const hasAudio = await dir.exists(audioPath, 'file');
      const cover =
        this.isOffline && (await dir.exists(coverPath, 'file')) ? await dir.readBytes(coverPath) : null;

      console.log(`✅ Successfully loaded offline content: ${item.title}`);
      console.log(`   - Text available: ${text !== ''}`);
      console.log(`   - Audio available: ${hasAudio}`);
      // The file reads are finished by now, so the view gets item, paths and flags together in one
      // notification. The result is true even if the page has closed, because it tells whether the
      // folder could be read.
      if (this.mounted) {
        this.localContentPath = folder;
        this.localAudioPath = audioPath;
        this.localCoverPath = coverPath;
        this.localCoverBytes = cover;
        this.hasLocalAudio = hasAudio;
        this.content = item;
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

  /**
   * A missing or unreadable text file gives an empty text instead of failing the whole load, so an
   * item that has audio alone can still open.
   */
  private async loadLocalText(folder: string): Promise<string> {
    const path = `${folder}/${OFFLINE_FILES.text}`;
    try {
      if (!(await platform.documentsDir.exists(path, 'file'))) return '';
      return await platform.documentsDir.readText(path);
    } catch (e) {
      console.warn(`⚠️ Error loading text file: ${errorText(e)}`);
      return '';
    }
  }

  private async checkBookmarkStatus(uid: string, contentId: string): Promise<void> {
    // Offline there is no store to ask, so the icon settles at once as not bookmarked.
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
      // Reached even if the time limit has already freed the button, so a slow answer still
      // corrects the icon.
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

  /**
   * Runs beside the rest of the load and may finish before the scroll container is ready, which
   * blocks a second completion early. A failed read leaves the flag as it was.
   */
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
      // Judged by the user's download records from the first value of the stream, not by the files
      // in the folder. Later changes to the records are not followed.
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
    // There is no check of `mounted` here, because `dispose` sends the last seconds of reading
    // through this method.
    const uid = this.userId;
    const contentId = this.reportContentId;
    if (!uid || !contentId) return;
    // A copy, because the percent may be deleted below and the caller's object must stay as it
    // was.
    const sent: ProgressUpdate = { ...update };
    if (sent.progressPercent !== undefined && sent.progressPercent >= 100) {
      // Just the percent is dropped; the other fields still go out. After a first 100 %, an update
      // of scroll position 640 with 100 % is sent as the scroll position alone.
      if (this.completionReported) delete sent.progressPercent;
      else this.completionReported = true;
    }
    // An update that held nothing but a repeated 100 % is empty by now and is not sent.
    if (Object.keys(sent).length === 0) return;
    void this.repo.updateEnhancedProgress(contentId, uid, sent);
  }

  // ---------------------------------------------------------------------------------------------
  // Audio

  private setupAudioListeners(): void {
    const player = this.player;
    if (!player) return;
    this.subscriptions.push(
      player.onPositionChanged.listen((ms) => {
        if (!this.mounted) return;
        this.position = ms;
        this.notify();
      }),
      player.onDurationChanged.listen((ms) => {
        if (!this.mounted) return;
        this.duration = ms;
        this.notify();
      }),
      player.onPlayerStateChanged.listen((state) => {
        if (!this.mounted) return;
        this.playerState = state;
        this.isPlaying = state === 'playing';
        this.notify();
        // The keep-alive follows the player's reported state, not the button, so it also starts or
        // ends when playback changes for another reason.
        if (state === 'playing') this.startAudioKeepAlive();
        else this.cancelKeepAlive();
      }),
      player.onPlayerComplete.listen(() => {
        if (!this.mounted) return;
        this.isPlaying = false;
        // The card goes back to the start. From here on the position no longer shows that the
        // audio was heard to its end; `checkReadingCompletion` uses the "completed" state for
        // that.
        this.position = 0;
        this.notify();
        this.cancelKeepAlive();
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
      }),
    );
  }

  /** The play/pause button. */
  async togglePlayback(): Promise<void> {
    // Taps during loading are ignored, so two starts cannot overlap.
    if (this.isAudioLoading || !this.player) return;
    if (this.playerState === 'playing') return this.pauseAudio();
    if (this.playerState === 'paused') return this.resumeAudio();
    // Reached when the player is stopped or has completed, so playback starts from a source again
    // instead of resuming.
    if (!this.isOffline) {
      const url = this.content?.audioUrl;
      if (url) await this.playAudio(url);
      return;
    }
    if (!this.hasLocalAudio || !this.localAudioPath) {
      this.errorMessage(ReaderMessages.audioNotOffline);
      return;
    }
    // Offline, `playAudio` uses `localAudioPath` and does not look at this argument.
    await this.playAudio(this.content?.audioUrl ?? '');
  }

  private async playAudio(url: string): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (!this.hasAudioContent) {
      this.errorMessage(ReaderMessages.noAudioContent);
      return;
    }
    this.isAudioLoading = true;
    this.notify();
    try {
      if (this.isOffline) {
        const path = this.localAudioPath;
        if (!path) throw new Error('No local audio available');
        // Checked at each start because the file can have gone since the item was loaded.
        if (!(await platform.documentsDir.exists(path, 'file')))
          throw new Error('Local audio file not found');
        await player.play({ kind: 'file', path });
        console.log('✅ Playing local audio file');
      } else {
        try {
          await player.play({ kind: 'url', url });
          console.log('✅ Playing online audio');
        } catch (e) {
          console.warn(`Initial play attempt failed: ${errorText(e)}`);
          // Second attempt in two steps, setting the source and then resuming. If this fails too,
          // the outer `catch` shows the message.
          await player.setSourceUrl(url);
          await player.resume();
        }
      }
      const uid = this.signedInUid;
      if (uid && this.content && !this.isOffline) this.startProgressTracking(uid, this.content.id);
    } catch (e) {
      console.error(`Error playing audio: ${errorText(e)}`);
      if (this.mounted) {
        this.errorMessage(ReaderMessages.playFailed + firstLine(e));
        this.isPlaying = false;
        // Puts the button back to its starting state, so the next tap tries the source again
        // instead of pausing or resuming something that did not start.
        this.playerState = 'stopped';
      }
    } finally {
      if (this.mounted) {
        this.isAudioLoading = false;
        this.notify();
      }
    }
  }

  async pauseAudio(): Promise<void> {
    await this.player?.pause();
  }

  async resumeAudio(): Promise<void> {
    await this.player?.resume();
  }

  async stopAudio(): Promise<void> {
    // The player stops first; position and flag are reset here as well, without waiting for its
    // events.
    await this.player?.stop();
    this.cancelKeepAlive();
    if (!this.mounted) return;
    this.position = 0;
    this.isPlaying = false;
    this.notify();
  }

  /** The slider; whole seconds, the fraction dropped. */
  seekAudio(seconds: number): void {
    // A slider value of 12.9 becomes 12 and is sent to the player as 12000 ms.
    const whole = Math.trunc(seconds);
    void this.player
      ?.seek(whole * 1000)
      .catch((e: unknown) => console.warn(`⚠️ Seek failed: ${errorText(e)}`));
  }

  private startAudioKeepAlive(): void {
    // Ends a running interval first, so repeated "playing" events do not pile up timers.
    this.cancelKeepAlive();
    this.keepAliveTimer = setInterval(() => {
      if (this.playerState !== 'playing' || !this.mounted || !this.player) {
        this.cancelKeepAlive();
        return;
      }
      // Asking for the position keeps some web views from suspending a playing element.
      this.player
        .getCurrentPosition()
        .catch((e: unknown) => console.warn(`Keep-alive error (ignored): ${errorText(e)}`));
    }, AUDIO_KEEP_ALIVE_MS);
  }

  private cancelKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  /** Every 10 s until the page closes, also while paused: the listening percent and position. */
  private startProgressTracking(uid: string, contentId: string): void {
    if (this.isOffline || !this.hasAudioContent) return;
    // Fills the ids only if they are still empty, so a running time session keeps the pair it
    // reports under.
    this.userId ??= uid;
    this.reportContentId ??= contentId;
    // Each new start replaces the interval; otherwise replaying the audio would send every report
    // twice.
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = setInterval(() => {
      const seconds = Math.trunc(this.duration / 1000);
      // The duration is 0 until the player has reported it, and dividing by it would give a
      // useless percent. A completed item is skipped so its record is not set back to a lower
      // percent.
      if (seconds <= 0 || !this.mounted || this.isOffline || this.alreadyCompleted) return;
      const at = Math.trunc(this.position / 1000);
      // Both values are cut to whole seconds first. With a duration of 200500 ms and a position of
      // 50900 ms, 50 of 200 seconds are reported as 25 %.
      this.report({ progressPercent: Math.trunc((at / seconds) * 100), lastPosition: at });
    }, AUDIO_PROGRESS_MS);
  }

  private markAudioCompleted(): void {
    const item = this.content;
    if (!item) return;
    this.audioCompletionTriggered = true;
    // A last position of 0 makes the next visit start the audio from the beginning, since
    // `initializeProgressTracking` seeks only to positions above 0.
    this.report({ progressPercent: 100, lastPosition: 0 });
    // The text has not been read to its end, so its offset is stored for a later visit. `report`
    // removes the repeated percent and sends the scroll position alone.
    if (this.hasTextContent && this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) {
      this.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    }
    this.successMessage(`${ReaderMessages.listened}"${item.title}"`);
    this.alreadyCompleted = true;
    this.notify();
  }

  /** Whole seconds of the audio card: the percent line shows only with a known duration. */
  get audioPercent(): number | null {
    // Position and duration are cut to seconds before dividing: 61900 ms of 180400 ms is 61 of
    // 180, shown as 34. A duration under one second counts as unknown.
    const total = Math.trunc(this.duration / 1000);
    if (total <= 0) return null;
    return Math.round((Math.trunc(this.position / 1000) / total) * 100);
  }

  // ---------------------------------------------------------------------------------------------
  // Scrolling, restore and reading completion

  /** The page's scroll container moved. */
  onScroll(): void {
    const view = this.scrollView;
    // Ignores moves the state caused itself and those of a covered page, whose numbers do not come
    // from the reader.
    if (!view?.attached || this.isProgrammaticScroll || !this.hasTextContent || !this.onTop) return;
    const p = view.offset;
    const m = view.maxExtent;
    // The extent changes when the content grows or the window is resized. It is updated before the
    // noise check, so the progress bar is right even if the offset has not moved.
    if (m !== this.maxScrollExtent) {
      this.maxScrollExtent = m;
      this.notify();
    }
    if (Math.abs(p - this.scrollOffset) <= SCROLL_NOISE_PX) return;
    this.scrollOffset = p;
    this.notify();
    if (!(m > 0) || !this.content || this.isOffline) return;
    // An offset of 735 in an extent of 1500 is 49 %.
    const percent = roundHalfAwayFromZero((p / m) * 100);
    if (this.scrollSaveTimer !== null) clearTimeout(this.scrollSaveTimer);
    // Only the last move of a burst is saved.
    this.scrollSaveTimer = setTimeout(() => {
      this.scrollSaveTimer = null;
      // Checked again because the page may have closed, or the item gone, during the half second
      // since the scroll.
      if (!this.content || !this.userId || this.isOffline || !this.mounted) return;
      this.report({ scrollPosition: Math.round(p), progressPercent: percent });
      if (percent >= COMPLETION_RATIO * 100 && !this.readCompletionTriggered && !this.alreadyCompleted) {
        // Set before the call so that the check runs once per visit for scrolling, while later
        // saves still store the position.
        this.readCompletionTriggered = true;
        this.checkReadingCompletion();
      }
    }, SCROLL_SAVE_DEBOUNCE_MS);
  }

  private checkReadingCompletion(): void {
    const item = this.content;
    if (!item || !this.userId || this.isOffline || this.alreadyCompleted || !this.hasTextContent) return;
    // Uses the current offset, not the one the timer captured. For a text that fits on the screen
    // both sides are 0, so it passes.
    if (this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) return;
    let listened: boolean;
    // An item without audio has nothing left to hear. After the audio has ended the position is
    // back at 0, so the player's state is the proof here.
    if (!this.hasAudioContent || this.playerState === 'completed') {
      listened = true;
    } else {
      const total = Math.trunc(this.duration / 1000);
      // With 200 seconds of audio, 196 or more count as listened. An unknown duration gives a
      // total of 0 and counts as not listened.
      listened = total >= 1 && Math.trunc(this.position / 1000) >= COMPLETION_RATIO * total;
    }
    this.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    const lead = !this.hasAudioContent
      ? ReaderMessages.completedText
      : listened
        ? ReaderMessages.readAndListened
        : ReaderMessages.readOnly;
    this.successMessage(`${lead}"${item.title}"`);
    // Set after the report and the message. From here the audio's end brings no second
    // congratulation, and a text that fits is not completed again.
    this.alreadyCompleted = true;
    this.notify();
  }

  private initializeScrollController(): void {
    const view = this.scrollView;
    // Both the online load and each rendered frame call this. It does nothing until the view is
    // attached and the page is on top, and works once after that.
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
    // Called from the scroll set-up and from the progress load, whichever ends last. The first
    // call finds one of the two flags still false and leaves the work to the other.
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
          // The saved position is in seconds and the field in milliseconds, so 90 becomes 90000.
          // The slider shows it at once; the player itself is moved after the next frame.
          this.position = seconds * 1000;
          this.notify();
          void this.nextFrame().then(() => {
            if (this.mounted) this.seekAudio(seconds);
          });
        }
        // An offset below one pixel is the top of the page, so there is nothing to restore.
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
    // Set after `alreadyCompleted` has been taken from the record. In the other order a short text
    // finished on an earlier visit would be completed a second time.
    this.progressChecked = true;
    this.completeTextThatFits();
  }

  private async loadSavedScrollPosition(saved: number): Promise<void> {
    if (this.savedPositionRestored || this.isOffline || !this.hasTextContent) return;
    // Raised before the waits, so scroll events during layout cannot save an offset near the top
    // over the stored one.
    this.isProgrammaticScroll = true;
    try {
      await this.nextFrame();
      await this.delay(RESTORE_SCROLL_WAIT_MS, 'restore');
      const view = this.scrollView;
      if (view?.attached && this.mounted && !this.savedPositionRestored) {
        // The text may be shorter on this screen than where the offset was saved. With 1800 saved
        // and an extent of 1500, the page goes to its end.
        const x = Math.min(saved, this.maxScrollExtent);
        if (x > 0) {
          view.jumpTo(x);
          // The browser reports the jump later, as an ordinary scroll: knowing the offset already
          // makes that report a no-op instead of a save.
          this.scrollOffset = view.offset;
          this.notify();
          console.log(`📜 Jumped to saved position: ${x}`);
        }
        // Also set when the offset came out as 0 and no jump was made, so the restore is not tried
        // again.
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
    // The targets are in order of preference: the section is tried only if the start marker is not
    // built.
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
      // Takes over the final offset, so a scroll event that arrives after the flag is cleared is
      // seen as no movement and is not saved.
      if (view.attached) this.scrollOffset = view.offset;
      this.isProgrammaticScroll = false;
      this.notify();
    }
  }

  /**
   * Runs after each committed render of the detail, so every step has its own guard and does
   * nothing once it is done or running.
   */
  private afterDetailFrame(): void {
    const item = this.content;
    if (!item) return;
    const uid = this.signedInUid;
    if (!this.relatedContentRequested && this.mounted && !this.isOffline && uid) {
      void this.loadRelatedContent(item, uid);
    }
    if (!this.scrollInitialized && this.hasTextContent) this.initializeScrollController();
    // Starts a new session when the page is on top again after being covered. `startTimeTracking`
    // itself refuses while another reader lies on top.
    if (this.isContentLoaded && this.mounted && !this.isOffline && uid && !this.isTrackingTime) {
      this.startTimeTracking(uid, item.id);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Time spent

  private startTimeTracking(uid: string, contentId: string): void {
    // One session at a time: the online load and the frame hook both call this, and a second
    // interval would count the time twice.
    if (this.isTrackingTime || this.isOffline || !this.onTop) return;
    this.userId = uid;
    this.reportContentId = contentId;
    this.sessionStartTime = platform.clock.now();
    this.sessionSecondsReported = 0;
    this.isTrackingTime = true;
    this.timeTrackingTimer = setInterval(() => {
      if (!this.sessionStartTime || !this.mounted || this.isOffline) return;
      this.report({ timeSpentSeconds: TIME_TRACKING_STEP_SECONDS });
      this.sessionSecondsReported += TIME_TRACKING_STEP_SECONDS;
    }, TIME_TRACKING_INTERVAL_MS);
  }

  /**
   * Ends the reading session. The ticks have already reported their 30 s steps, so the end report
   * carries only the seconds since the last step: the stored total is the time really spent.
   */
  private stopTimeTracking(): void {
    if (this.timeTrackingTimer !== null) clearInterval(this.timeTrackingTimer);
    this.timeTrackingTimer = null;
    const start = this.sessionStartTime;
    if (start && this.userId && this.reportContentId && (this.mounted || this.disposing) && !this.isOffline) {
      // After 75 seconds two ticks have sent 60, so 15 are left to report. If the session ends
      // exactly on a tick the rest is 0 and nothing is sent.
      const seconds = Math.floor((platform.clock.now().getTime() - start.getTime()) / 1000);
      const rest = seconds - this.sessionSecondsReported;
      if (seconds > 0 && rest > 0) this.report({ timeSpentSeconds: rest });
    }
    this.isTrackingTime = false;
    // Clearing the start makes a repeated call send nothing. That happens in normal use: `goBack`
    // ends the session and `dispose` then calls this again.
    this.sessionStartTime = null;
    this.sessionSecondsReported = 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Related items

  private async loadRelatedContent(item: ContentModel, uid: string): Promise<void> {
    if (this.relatedContentRequested || this.isOffline) return;
    this.isLoadingRelated = true;
    // Set before the first wait, because the notification below can cause another frame and with
    // it another call.
    this.relatedContentRequested = true;
    this.notify();
    try {
      // The three reads run together, and if one fails the whole attempt goes to the fallback
      // below.
      const [pillarItems, inProgress, completed] = await Promise.all([
        firstValue(this.repo.getAllContent({ pillar: item.pillar })),
        firstValue(this.repo.getUserInProgress(uid)),
        firstValue(this.repo.getUserCompletedContent(uid)),
      ]);
      // Items the user has started or finished, passed on by id so the selection can take them
      // into account.
      const seen = new Set([...inProgress, ...completed].map((r) => r.contentId));
      const moments = pillarMomentItems(await firstValue(this.repo.getMomentSeries()), item.pillar);
      const picked = pickRelatedItems(item.id, pillarItems, moments, seen, this.random);
      if (this.mounted) {
        this.relatedContent = picked;
        this.notify();
      }
    } catch (e) {
      console.error(`Error loading related content: ${errorText(e)}`);
      try {
        // The second attempt does without the user's records, so related items can still appear
        // when only those reads fail.
        const pillarItems = await firstValue(this.repo.getAllContent({ pillar: item.pillar }));
        const moments = pillarMomentItems(await firstValue(this.repo.getMomentSeries()), item.pillar);
        const picked = fallbackRelatedItems(item.id, pillarItems, moments, this.random);
        if (this.mounted) {
          this.relatedContent = picked;
          this.notify();
        }
      } catch (e2) {
        console.error(`Fallback error: ${errorText(e2)}`);
      }
    }
    // Reached after success, fallback and double failure alike, so the loading sign ends in each
    // case. After a double failure the list stays as it was.
    if (this.mounted) {
      this.isLoadingRelated = false;
      this.notify();
    }
  }

  /** A related item's tile: its reader opens on top of this one, whose audio plays on. */
  openRelated(contentId: string): void {
    // Sends the seconds read so far before the new reader covers this page. The player is not
    // paused; its keep-alive starts again with the next "playing" event.
    this.stopTimeTracking();
    this.cancelKeepAlive();
    this.openReader(contentId);
  }

  /** The app bar's back arrow. */
  goBack(): void {
    // Ends the session before the page goes, so `dispose` normally finds nothing left to report.
    this.stopTimeTracking();
    this.cancelKeepAlive();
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
    // The first bookmark check uses the same flag, so a tap is also ignored until that check has
    // answered or its limit has passed.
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
    // The flag covers both the ring animation and the transfer, so a second tap during either does
    // not start another download.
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
        // The index runs from 0 to 10 and is divided by 10: the sixth step shows 0.5 and the last
        // one 1.
        this.downloadProgress = i / (DOWNLOAD_RING_STEPS - 1);
        this.notify();
      }
    }
    try {
      await this.repo.downloadContent(item);
      // The download itself is finished at this point; what follows updates the page and is
      // skipped once it has closed.
      if (!this.mounted) return;
      this.isDownloaded = true;
      this.isDownloading = false;
      this.downloadProgress = 1;
      this.notify();
      this.successMessage(ReaderMessages.downloadDone);
      const folder = offlineFolderFor(item.id);
      if (folder) {
        this.localContentPath = folder;
        this.localAudioPath = `${folder}/${OFFLINE_FILES.audio}`;
        this.localCoverPath = `${folder}/${OFFLINE_FILES.cover}`;
        // A failed check counts as no local audio. Without its own `catch` it would reach the one
        // below and report a finished download as failed.
        const hasAudio = await platform.documentsDir.exists(this.localAudioPath, 'file').catch(() => false);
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

  /**
   * Hides the dialog and nothing more; a download that is running goes on.
   */
  closeStorageDialog(): void {
    this.storageDialogOpen = false;
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------

  private errorMessage(text: string): void {
    // Silent once the page has closed, so a late failure does not show its message over another
    // screen.
    if (this.mounted) this.message(text, { kind: 'error' });
  }

  private successMessage(text: string): void {
    if (this.mounted) this.message(text, { kind: 'success', durationMs: 3000 });
  }
}
