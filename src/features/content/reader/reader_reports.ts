/**
 * What the reader writes to the user's record of an item: the reports (one 100 % a visit, however
 * the end was reached, sent with the item so that its completion record goes out in the same
 * write), the time spent while the page is on top, and the listening place. The reader state owns
 * one and tells it whose record the reports go to.
 */
import type { ContentModel } from '../../../models/content_model';
import type { ContentRepo } from '../../../data/content_repo';
import type { ProgressUpdate } from '../../../data/user_records_repo';
import type { Clock } from '../../../platform/clock';
import { TimeTracker } from './time_tracker';

export interface ReaderReportsHost {
  isMounted(): boolean;
  /** The item shown; its completion record is written from it. */
  content(): ContentModel | null;
  /** The page is closing: what it reached is still reported then. */
  isDisposing(): boolean;
  isOffline(): boolean;
  isOnTop(): boolean;
  alreadyCompleted(): boolean;
  /** Whole seconds played of a known duration, or null while the duration is unknown. */
  listened(): { at: number; total: number } | null;
  /** The store did not take this visit's completion: nothing of it is kept. */
  completionRefused(): void;
}

export class ReaderReports {
  /** Whose record of which item the reports go to; nothing is sent before both are known. */
  userId: string | null = null;
  contentId: string | null = null;
  /** One 100 % report per visit, however the end was reached (again after a refused one). */
  private completionReported = false;
  /** The write that carried this visit's completion, while it is the latest. */
  private completionWrite: Promise<boolean> | null = null;
  /** Listening reports started (play was pressed online). */
  private listeningTracked = false;
  /** The listening position last sent, in whole seconds. */
  private sentListeningAt: number | null = null;
  private readonly time: TimeTracker;

  constructor(
    private readonly repo: Pick<ContentRepo, 'updateEnhancedProgress'>,
    clock: Clock,
    private readonly host: ReaderReportsHost,
  ) {
    this.time = new TimeTracker(
      clock,
      () => host.isMounted() && !host.isOffline(),
      (seconds) => this.report({ timeSpentSeconds: seconds }),
    );
  }

  get isTrackingTime(): boolean {
    return this.time.isTracking;
  }

  /**
   * Sends a progress report without waiting for it; a second 100 % of this visit, or any of an item
   * already completed, is left out. When
   * the store refuses the one that completed the item, the host hears of it and a later end is
   * reported again.
   */
  report(update: ProgressUpdate): void {
    const uid = this.userId;
    const contentId = this.contentId;
    if (!uid || !contentId) return;
    const sent: ProgressUpdate = { ...update };
    let completes = false;
    if (sent.progressPercent !== undefined && sent.progressPercent >= 100) {
      // An item finished on an earlier visit is not finished again by reaching its end.
      if (this.completionReported || this.host.alreadyCompleted()) delete sent.progressPercent;
      else this.completionReported = completes = true;
    }
    if (Object.keys(sent).length === 0) return;
    const item = this.host.content();
    const written = this.repo.updateEnhancedProgress(
      contentId,
      uid,
      sent,
      item?.id === contentId ? { item } : {},
    );
    if (!completes) return;
    this.completionWrite = written;
    void written.then((stored) => {
      if (stored || this.completionWrite !== written) return;
      this.completionWrite = null;
      this.completionReported = false;
      if (this.host.isMounted()) this.host.completionRefused();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Time spent

  startTimeTracking(uid: string, contentId: string): void {
    if (this.isTrackingTime || this.host.isOffline() || !this.host.isOnTop()) return;
    this.userId = uid;
    this.contentId = contentId;
    this.time.start();
  }

  /** The page may be about to go: what the session and the player reached is handed over now. */
  pageHidden(): void {
    this.time.flush();
    this.reportListening(true);
  }

  /** Ends the reading session with the seconds its 30 s steps have not reported yet. */
  stopTimeTracking(): void {
    const rest = this.time.stop();
    if (
      rest > 0 &&
      this.userId &&
      this.contentId &&
      (this.host.isMounted() || this.host.isDisposing()) &&
      !this.host.isOffline()
    ) {
      this.report({ timeSpentSeconds: rest });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Listening

  /** Play was pressed online: from now on the listening place is reported. */
  trackListening(uid: string, contentId: string): void {
    this.userId ??= uid;
    this.contentId ??= contentId;
    this.listeningTracked = true;
  }

  /**
   * Reports the listening percent and position. `onlyIfMoved` leaves out a place already sent, so
   * a pause and the close after it write once.
   */
  reportListening(onlyIfMoved: boolean): void {
    if (!this.listeningTracked || this.host.isOffline() || this.host.alreadyCompleted()) return;
    const played = this.host.listened();
    if (!played) return;
    if (onlyIfMoved && played.at === this.sentListeningAt) return;
    this.sentListeningAt = played.at;
    this.report({ progressPercent: Math.trunc((played.at / played.total) * 100), lastPosition: played.at });
  }
}
