/**
 * What the reader writes to the user's record of an item: the reports (one 100 % a visit, however
 * the end was reached), the time spent while the page is on top, and the listening place. The
 * reader state owns one and tells it whose record the reports go to.
 */
import type { ContentRepo } from '../../../data/content_repo';
import type { ProgressUpdate } from '../../../data/user_records_repo';
import type { Clock } from '../../../platform/clock';
import { TimeTracker } from './time_tracker';

export interface ReaderReportsHost {
  isMounted(): boolean;
  /** The page is closing: what it reached is still reported then. */
  isDisposing(): boolean;
  isOffline(): boolean;
  isOnTop(): boolean;
  alreadyCompleted(): boolean;
  /** Whole seconds played of a known duration, or null while the duration is unknown. */
  listened(): { at: number; total: number } | null;
}

export class ReaderReports {
  /** Whose record of which item the reports go to; nothing is sent before both are known. */
  userId: string | null = null;
  contentId: string | null = null;
  /** One 100 % report per visit, however the end was reached. */
  private completionReported = false;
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

  /** Sends a progress report without waiting for it; a second 100 % of this visit is left out. */
  report(update: ProgressUpdate): void {
    const uid = this.userId;
    const contentId = this.contentId;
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
  // Time spent

  startTimeTracking(uid: string, contentId: string): void {
    if (this.isTrackingTime || this.host.isOffline() || !this.host.isOnTop()) return;
    this.userId = uid;
    this.contentId = contentId;
    this.time.start();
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
