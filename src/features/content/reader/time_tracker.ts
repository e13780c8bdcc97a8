/**
 * The time a reader is open on top, reported in 30 s steps while it runs and with the rest when it
 * ends, so the stored total is the time really spent.
 */
import type { Clock } from '../../../platform/clock';

export const TIME_TRACKING_INTERVAL_MS = 30_000;
export const TIME_TRACKING_STEP_SECONDS = 30;

export class TimeTracker {
  private sessionStart: Date | null = null;
  private secondsReported = 0;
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
    this.timer = setInterval(() => {
      if (!this.sessionStart || !this.canReport()) return;
      this.step(TIME_TRACKING_STEP_SECONDS);
      this.secondsReported += TIME_TRACKING_STEP_SECONDS;
    }, TIME_TRACKING_INTERVAL_MS);
  }

  /** Ends the session; the whole seconds since the last step (0 when there are none, or no session ran). */
  stop(): number {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const start = this.sessionStart;
    this.sessionStart = null;
    const reported = this.secondsReported;
    this.secondsReported = 0;
    if (!start) return 0;
    const seconds = Math.floor((this.clock.now().getTime() - start.getTime()) / 1000);
    const rest = seconds - reported;
    return seconds > 0 && rest > 0 ? rest : 0;
  }
}
