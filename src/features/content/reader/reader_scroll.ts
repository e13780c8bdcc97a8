/**
 * The reader's scroll place: following the page's scroll container (the last move of a burst is
 * saved), the saved record with the place it restores, the "Read" and "Listen" jumps, and
 * completion by reading or by listening to the end, once a visit. The reader state owns one and
 * lends it the container.
 */
import { errorText } from '../../../backend/errors';
import type { ContentModel } from '../../../models/content_model';
import { ContentAccessType } from '../../../models/user_content_model';
import type { ContentRepo } from '../../../data/content_repo';
import type { PlayerState } from '../../../platform/audio_player';
import { roundHalfAwayFromZero } from './content_view_rules';
import { ReaderMessages } from './reader_messages';
import type { ReaderReports } from './reader_reports';

export const RESTORE_SCROLL_WAIT_MS = 300;
export const SCROLL_SAVE_DEBOUNCE_MS = 500;
/** Share of the scroll extent (and of the audio) that counts as the end. */
export const COMPLETION_RATIO = 0.98;
const SCROLL_NOISE_PX = 1;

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

export interface ReaderScrollHost {
  isMounted(): boolean;
  changed(): void;
  content(): ContentModel | null;
  isOffline(): boolean;
  hasTextContent(): boolean;
  hasAudioContent(): boolean;
  isOnTop(): boolean;
  /** The player's side (milliseconds), for whether the text was also listened to. */
  player(): { playerState: PlayerState; position: number; duration: number };
  /** Resolves after the view's next committed render. */
  nextFrame(): Promise<void>;
  errorMessage(text: string): void;
  successMessage(text: string): void;
  /** The saved record has a listening place (whole seconds) to show and seek to. */
  restoreListening(seconds: number): void;
  /** The saved record says the item is bookmarked. */
  markBookmarked(): void;
}

export class ReaderScroll {
  scrollOffset = 0;
  maxScrollExtent = 0;
  scrollInitialized = false;
  savedPositionRestored = false;
  alreadyCompleted = false;
  /** The saved record has been read (or there was none to read), so completion state is known. */
  progressChecked = false;
  private view: ReaderScrollView | null = null;
  private scrollSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private restoreWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private isProgrammaticScroll = false;
  private readCompletionTriggered = false;
  private audioCompletionTriggered = false;

  constructor(
    private readonly repo: Pick<ContentRepo, 'getContentProgress'>,
    private readonly host: ReaderScrollHost,
    private readonly reports: ReaderReports,
  ) {}

  /** The view hands over its scroll container while the detail is shown (null when it goes). */
  attach(view: ReaderScrollView | null): void {
    this.view = view;
  }

  /** Stops the pending save and restore; the container is let go. */
  dispose(): void {
    for (const t of [this.scrollSaveTimer, this.restoreWaitTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.scrollSaveTimer = this.restoreWaitTimer = null;
    this.view = null;
  }

  get readingFraction(): number {
    if (this.maxScrollExtent <= 0) return 0;
    return Math.min(1, Math.max(0, this.scrollOffset / this.maxScrollExtent));
  }

  resetCompletionFlags(): void {
    this.readCompletionTriggered = false;
    this.audioCompletionTriggered = false;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.restoreWaitTimer = setTimeout(() => {
        this.restoreWaitTimer = null;
        resolve();
      }, ms);
    });
  }

  /** The page's scroll container moved. */
  onScroll(): void {
    const view = this.view;
    const host = this.host;
    if (!view?.attached || this.isProgrammaticScroll || !host.hasTextContent() || !host.isOnTop()) return;
    const p = view.offset;
    const m = view.maxExtent;
    if (m !== this.maxScrollExtent) {
      this.maxScrollExtent = m;
      host.changed();
    }
    if (Math.abs(p - this.scrollOffset) <= SCROLL_NOISE_PX) return;
    this.scrollOffset = p;
    host.changed();
    if (!(m > 0) || !host.content() || host.isOffline()) return;
    const percent = roundHalfAwayFromZero((p / m) * 100);
    if (this.scrollSaveTimer !== null) clearTimeout(this.scrollSaveTimer);
    // Only the last move of a burst is saved.
    this.scrollSaveTimer = setTimeout(() => {
      this.scrollSaveTimer = null;
      if (!host.content() || !this.reports.userId || host.isOffline() || !host.isMounted()) return;
      this.reports.report({ scrollPosition: Math.round(p), progressPercent: percent });
      if (percent >= COMPLETION_RATIO * 100 && !this.readCompletionTriggered && !this.alreadyCompleted) {
        this.readCompletionTriggered = true;
        this.checkReadingCompletion();
      }
    }, SCROLL_SAVE_DEBOUNCE_MS);
  }

  private checkReadingCompletion(): void {
    const host = this.host;
    const item = host.content();
    if (
      !item ||
      !this.reports.userId ||
      host.isOffline() ||
      this.alreadyCompleted ||
      !host.hasTextContent()
    ) {
      return;
    }
    if (this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) return;
    const player = host.player();
    let listened: boolean;
    if (!host.hasAudioContent() || player.playerState === 'completed') {
      listened = true;
    } else {
      const total = Math.trunc(player.duration / 1000);
      listened = total >= 1 && Math.trunc(player.position / 1000) >= COMPLETION_RATIO * total;
    }
    this.reports.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    const lead = !host.hasAudioContent()
      ? ReaderMessages.completedText
      : listened
        ? ReaderMessages.readAndListened
        : ReaderMessages.readOnly;
    host.successMessage(`${lead}"${item.title}"`);
    this.alreadyCompleted = true;
    host.changed();
  }

  /**
   * The store refused the completion this visit reported (the congratulations had already shown):
   * the page no longer says the item is done, and reaching the end again reports it again.
   */
  completionRefused(): void {
    this.alreadyCompleted = false;
    this.readCompletionTriggered = false;
    this.audioCompletionTriggered = false;
    this.host.changed();
    this.host.errorMessage(ReaderMessages.completionNotSaved);
  }

  initializeScrollController(): void {
    const view = this.view;
    if (!view?.attached || this.scrollInitialized || !this.host.isOnTop()) return;
    this.maxScrollExtent = view.maxExtent;
    this.scrollInitialized = true;
    this.host.changed();
    console.log(`📜 Scroll controller initialized with max extent: ${this.maxScrollExtent}`);
    this.completeTextThatFits();
  }

  /**
   * A text that fits on the screen has nothing to scroll, so it counts as read once shown. This waits
   * for the saved record, so an item finished on an earlier visit is not completed again.
   */
  completeTextThatFits(): void {
    if (!this.scrollInitialized || !this.progressChecked || this.maxScrollExtent > 0) return;
    if (this.readCompletionTriggered || this.alreadyCompleted || !this.host.isMounted()) return;
    if (!this.host.hasTextContent() || this.host.isOffline() || !this.reports.userId) return;
    this.readCompletionTriggered = true;
    this.checkReadingCompletion();
  }

  // ---------------------------------------------------------------------------------------------
  // The saved record

  async checkIfAlreadyCompleted(uid: string, contentId: string): Promise<void> {
    if (this.host.isOffline()) return;
    try {
      const record = await this.repo.getContentProgress(uid, contentId);
      if (!this.host.isMounted()) return;
      if (record?.isCompleted) {
        this.alreadyCompleted = true;
        console.log('📌 Content already completed, will not mark as finished again');
        this.host.changed();
      }
    } catch (e) {
      console.error(`Error checking completion status: ${errorText(e)}`);
    }
  }

  async initializeProgressTracking(): Promise<void> {
    const host = this.host;
    const item = host.content();
    const uid = this.reports.userId;
    if (host.isOffline() || !uid || !item) return;
    try {
      const record = await this.repo.getContentProgress(uid, item.id);
      if (record && host.isMounted()) {
        if (record.lastPosition > 0 && host.hasAudioContent()) host.restoreListening(record.lastPosition);
        if (record.scrollPosition < 1) {
          this.savedPositionRestored = true;
        } else if (!this.savedPositionRestored) {
          if (host.hasTextContent()) void this.loadSavedScrollPosition(record.scrollPosition);
          else this.savedPositionRestored = true;
        }
        if (record.accessType === ContentAccessType.bookmarked) host.markBookmarked();
        if (record.isCompleted) {
          this.alreadyCompleted = true;
          host.changed();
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

  async loadSavedScrollPosition(saved: number): Promise<void> {
    if (this.savedPositionRestored || this.host.isOffline() || !this.host.hasTextContent()) return;
    this.isProgrammaticScroll = true;
    try {
      await this.host.nextFrame();
      await this.delay(RESTORE_SCROLL_WAIT_MS);
      const view = this.view;
      if (view?.attached && this.host.isMounted() && !this.savedPositionRestored) {
        const x = Math.min(saved, this.maxScrollExtent);
        if (x > 0) {
          view.jumpTo(x);
          // The browser reports the jump later, as an ordinary scroll: knowing the offset already
          // makes that report a no-op instead of a save.
          this.scrollOffset = view.offset;
          this.host.changed();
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
    if (!this.host.hasTextContent()) {
      this.host.errorMessage(ReaderMessages.noText);
      return;
    }
    await this.animateScroll(['contentStart', 'contentSection']);
  }

  /** The "Listen" button. */
  async scrollToAudio(): Promise<void> {
    if (!this.host.hasAudioContent()) {
      this.host.errorMessage(ReaderMessages.noAudioItem);
      return;
    }
    await this.animateScroll(['audio']);
  }

  private async animateScroll(targets: ScrollTarget[]): Promise<void> {
    const view = this.view;
    if (!view) return;
    this.isProgrammaticScroll = true;
    try {
      for (const target of targets) {
        if (await view.animateTo(target)) break;
      }
    } finally {
      if (view.attached) this.scrollOffset = view.offset;
      this.isProgrammaticScroll = false;
      this.host.changed();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Listening to the end

  /** The player reached the end: the listening counts as done, once. */
  audioEnded(): void {
    const host = this.host;
    if (
      host.hasAudioContent() &&
      !host.isOffline() &&
      this.reports.userId &&
      host.content() &&
      !this.audioCompletionTriggered &&
      !this.alreadyCompleted
    ) {
      this.markAudioCompleted();
    }
  }

  private markAudioCompleted(): void {
    const item = this.host.content();
    if (!item) return;
    this.audioCompletionTriggered = true;
    this.reports.report({ progressPercent: 100, lastPosition: 0 });
    if (this.host.hasTextContent() && this.scrollOffset < COMPLETION_RATIO * this.maxScrollExtent) {
      this.reports.report({ scrollPosition: Math.round(this.scrollOffset), progressPercent: 100 });
    }
    this.host.successMessage(`${ReaderMessages.listened}"${item.title}"`);
    this.alreadyCompleted = true;
    this.host.changed();
  }
}
