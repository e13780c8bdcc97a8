/**
 * The reader's audio: one player, what it reports (position, duration, state), the keep-alive that
 * stops some web views from suspending a playing element, and the 10 s listening ticks. The reader
 * state owns one and decides what to do with its ticks and its end.
 */
import { errorText } from '../../../backend/errors';
import type { Subscription } from '../../../backend/stream';
import type { AudioPlayer, AudioSource, PlayerState } from '../../../platform/audio_player';

export const AUDIO_KEEP_ALIVE_MS = 10_000;
export const AUDIO_PROGRESS_MS = 10_000;

export interface ReaderAudioHost {
  /** False once the page is gone: nothing is reported then. */
  isMounted(): boolean;
  changed(): void;
  /** The player played to the end. */
  ended(): void;
  /** The player was paused (by the user or the system). */
  paused(): void;
}

export class ReaderAudio {
  isPlaying = false;
  isLoading = false;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds. */
  duration = 0;
  playerState: PlayerState = 'stopped';
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly player: AudioPlayer,
    private readonly host: ReaderAudioHost,
  ) {
    this.subscriptions = [
      player.onPositionChanged.listen((ms) => {
        if (!host.isMounted()) return;
        this.position = ms;
        host.changed();
      }),
      player.onDurationChanged.listen((ms) => {
        if (!host.isMounted()) return;
        this.duration = ms;
        host.changed();
      }),
      player.onPlayerStateChanged.listen((state) => {
        if (!host.isMounted()) return;
        this.playerState = state;
        this.isPlaying = state === 'playing';
        host.changed();
        if (state === 'playing') this.startKeepAlive();
        else this.cancelKeepAlive();
        if (state === 'paused') host.paused();
      }),
      player.onPlayerComplete.listen(() => {
        if (!host.isMounted()) return;
        this.isPlaying = false;
        this.position = 0;
        host.changed();
        this.cancelKeepAlive();
        host.ended();
      }),
    ];
  }

  /** Whole seconds played of a known duration, or null while the duration is unknown. */
  get wholeSeconds(): { at: number; total: number } | null {
    const total = Math.trunc(this.duration / 1000);
    if (total <= 0) return null;
    return { at: Math.trunc(this.position / 1000), total };
  }

  /** The card is shown: the source's metadata is read now, so its duration shows before play. */
  preload(source: AudioSource): void {
    void this.player
      .preload(source)
      .catch((e: unknown) => console.warn(`⚠️ Could not read the audio's length: ${errorText(e)}`));
  }

  /** A web address is tried once more by setting it as the source and resuming. Failures throw. */
  async play(source: AudioSource): Promise<void> {
    if (source.kind === 'file') {
      await this.player.play(source);
      console.log('✅ Playing local audio file');
      return;
    }
    try {
      await this.player.play(source);
      console.log('✅ Playing online audio');
    } catch (e) {
      console.warn(`Initial play attempt failed: ${errorText(e)}`);
      await this.player.setSourceUrl(source.url);
      await this.player.resume();
    }
  }

  /** After a failed start: the controls show a stopped player. */
  markStopped(): void {
    this.isPlaying = false;
    this.playerState = 'stopped';
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.resume();
  }

  async stop(): Promise<void> {
    await this.player.stop();
    this.cancelKeepAlive();
    if (!this.host.isMounted()) return;
    this.position = 0;
    this.isPlaying = false;
    this.host.changed();
  }

  /** Whole seconds, the fraction dropped. */
  seek(seconds: number): void {
    const whole = Math.trunc(seconds);
    void this.player
      .seek(whole * 1000)
      .catch((e: unknown) => console.warn(`⚠️ Seek failed: ${errorText(e)}`));
  }

  /** Shows a saved place before the player has loaded anything. */
  showPosition(seconds: number): void {
    this.position = seconds * 1000;
    this.host.changed();
  }

  /** Every 10 s until the page closes, also while paused; a tick again replaces the earlier ones. */
  startProgressTicks(tick: () => void): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = setInterval(tick, AUDIO_PROGRESS_MS);
  }

  private startKeepAlive(): void {
    this.cancelKeepAlive();
    this.keepAliveTimer = setInterval(() => {
      if (this.playerState !== 'playing' || !this.host.isMounted()) {
        this.cancelKeepAlive();
        return;
      }
      // Asking for the position keeps some web views from suspending a playing element.
      this.player
        .getCurrentPosition()
        .catch((e: unknown) => console.warn(`Keep-alive error (ignored): ${errorText(e)}`));
    }, AUDIO_KEEP_ALIVE_MS);
  }

  cancelKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  /** Stops every timer and listener and releases the player. */
  dispose(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.cancelKeepAlive();
    for (const s of this.subscriptions.splice(0)) s.cancel();
    void this.player
      .dispose()
      .catch((e: unknown) => console.warn(`⚠️ Could not release the audio player: ${errorText(e)}`));
  }
}
