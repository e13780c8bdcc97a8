/**
 * The time a reader is open on top, reported in 30 s steps while it runs and with the rest when it
 * ends, so the stored total is the time really spent. When the page may be about to go (hidden, or
 * being unloaded) the seconds not yet reported are handed over at once (`flush`): a reload never
 * gives the end of the session its chance.
 */
import type { Clock } from '../../../platform/clock';

export const TIME_TRACKING_INTERVAL_MS = 30_000;
export const TIME_TRACKING_STEP_SECONDS = 30;

export class TimeTracker {
  private sessionStart: Date | null = null;
  private secondsReported = 0;
  /** Seconds a flush reported since the last 30 s step; the next step reports only the rest of it. */
  private flushedSinceStep = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /**
   * `step` reports the seconds of one tick; it runs only while `canReport` says so (a tick that
   * cannot report is not counted as reported).
   */
  constructor(
    private readonly clock: Clock,
    private readonly canReport: () => boolean,
    private readonly step: (seconds: number) => void,
  ) {}

  get isTracking(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.isTracking) return;
    this.sessionStart = this.clock.now();
    this.secondsReported = 0;
    this.flushedSinceStep = 0;
    this.timer = setInterval(() => {
      if (!this.sessionStart || !this.canReport()) return;
      const share = Math.max(0, TIME_TRACKING_STEP_SECONDS - this.flushedSinceStep);
      this.flushedSinceStep = 0;
      if (share === 0) return;
      this.step(share);
      this.secondsReported += share;
    }, TIME_TRACKING_INTERVAL_MS);
  }

  /** Reports the whole seconds of the session not reported yet; the session goes on. */
  flush(): void {
    const start = this.sessionStart;
    if (!start || !this.canReport()) return;
    const due = this.elapsedSeconds(start) - this.secondsReported;
    if (due <= 0) return;
    this.step(due);
    this.secondsReported += due;
    this.flushedSinceStep += due;
  }

  private elapsedSeconds(start: Date): number {
    return Math.floor((this.clock.now().getTime() - start.getTime()) / 1000);
  }

  /** Ends the session; the whole seconds since the last step (0 when there are none, or no session ran). */
  stop(): number {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const start = this.sessionStart;
    this.sessionStart = null;
    const reported = this.secondsReported;
    this.secondsReported = 0;
    this.flushedSinceStep = 0;
    if (!start) return 0;
    const seconds = this.elapsedSeconds(start);
    const rest = seconds - reported;
    return seconds > 0 && rest > 0 ? rest : 0;
  }
}
