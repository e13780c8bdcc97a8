/** Stand-ins for the phone's services in unit tests. */
import { BroadcastController, type Stream } from '../../backend/stream';
import type { AudioPlayer, AudioPlayerFactory, AudioSource, PlayerState } from '../audio_player';
import type { Clipboard } from '../clipboard';
import type { Clock } from '../clock';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import type { HostProbe } from '../host_probe';
import type { AppLifecycle } from '../lifecycle';
import type { SecureRandom } from '../secure_random';
import type { FilePicker, PickFileOptions } from '../pickers';
import type { UrlLauncher } from '../url_launcher';
import { parseWebUrl } from '../url_launcher';
import type { PackageInfo, PackageInfoSource } from '../package_info';

export class FakeConnectivity implements Connectivity {
  private readonly changes = new BroadcastController<ConnectivityKind[]>();
  private failure: unknown = null;

  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  /** Changes the connection and tells the listeners. */
  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    this.changes.add([...kinds]);
  }

  /** Makes `checkConnectivity` reject with `error` (null: answer again). */
  failChecksWith(error: unknown): void {
    this.failure = error;
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve([...this.kinds]);
  }

  onConnectivityChanged(): Stream<ConnectivityKind[]> {
    return this.changes.stream;
  }

  get hasListeners(): boolean {
    return this.changes.hasListeners;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly resumes = new BroadcastController<void>();
  private readonly pauses = new BroadcastController<void>();

  resume(): void {
    this.resumes.add();
  }

  /** The page goes to the background or is being left. */
  pause(): void {
    this.pauses.add();
  }

  onResume(): Stream<void> {
    return this.resumes.stream;
  }

  onPause(): Stream<void> {
    return this.pauses.stream;
  }

  get hasListeners(): boolean {
    return this.resumes.hasListeners;
  }
}

/** A clock that stands still until told otherwise. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start: Date | string = '2026-03-15T10:00:00') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(date: Date | string): void {
    this.ms = new Date(date).getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * Random bytes that a test chooses: the given bytes first, in order, then a seeded generator's
 * (so long runs are repeatable without spelling every byte out).
 */
export class FakeSecureRandom implements SecureRandom {
  private readonly queued: number[];
  private state: number;
  /** Bytes handed out so far. */
  drawn = 0;

  constructor(bytes: Iterable<number> = [], seed = 0x2545f491) {
    this.queued = [...bytes];
    this.state = seed >>> 0 || 1;
  }

  /** Queues more bytes to hand out before the generator's. */
  push(...bytes: number[]): void {
    this.queued.push(...bytes);
  }

  fill(bytes: Uint8Array<ArrayBuffer>): void {
    for (let i = 0; i < bytes.length; i++) {
      const next = this.queued.shift();
      bytes[i] = next !== undefined ? next & 0xff : this.nextGenerated();
      this.drawn++;
    }
  }

  // xorshift32: small, deterministic, and spread over all byte values.
  private nextGenerated(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state >>> 24;
  }
}

/** A clipboard that remembers what was copied, and can be made to refuse. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: unknown = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.texts.push(text);
  }
}

/**
 * An audio player that plays nothing: a test reads what the screen asked of it and drives the
 * player's streams (`emitPosition`, `emitState`, `complete`, ...) as the browser would.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private readonly positions = new BroadcastController<number>();
  private readonly durations = new BroadcastController<number>();
  private readonly states = new BroadcastController<PlayerState>();
  private readonly completions = new BroadcastController<void>();
  readonly onPositionChanged = this.positions.stream;
  readonly onDurationChanged = this.durations.stream;
  readonly onPlayerStateChanged = this.states.stream;
  readonly onPlayerComplete = this.completions.stream;

  /** Every playback call, in order ("play url:<url>", "play file:<path>", "pause", "seek 42000", ...). */
  readonly calls: string[] = [];
  /** The sources loaded ahead of play ("url:<url>", "file:<path>"). */
  readonly preloads: string[] = [];
  source: AudioSource | null = null;
  positionMs = 0;
  /** Failures of the next `play` calls, one per call (null: that call succeeds). */
  readonly playFailures: unknown[] = [];
  positionFailure: unknown = null;
  disposed = false;

  async preload(source: AudioSource): Promise<void> {
    this.preloads.push(`${source.kind}:${source.kind === 'url' ? source.url : source.path}`);
  }

  async play(source: AudioSource): Promise<void> {
    this.calls.push(`play ${source.kind}:${source.kind === 'url' ? source.url : source.path}`);
    const failure = this.playFailures.shift();
    if (failure !== undefined && failure !== null) throw failure;
    this.source = source;
    this.emitState('playing');
  }

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`setSourceUrl ${url}`);
    this.source = { kind: 'url', url };
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emitState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.emitState('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.positionMs = 0;
    this.emitState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
  }

  async getCurrentPosition(): Promise<number | null> {
    this.calls.push('getCurrentPosition');
    if (this.positionFailure !== null) throw this.positionFailure;
    return this.positionMs;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    this.positions.add(ms);
  }

  emitDuration(ms: number): void {
    this.durations.add(ms);
  }

  emitState(state: PlayerState): void {
    this.states.add(state);
  }

  /** The end of the audio: the state turns completed, then the completion event. */
  complete(): void {
    this.emitState('completed');
    this.completions.add();
  }
}

/** Hands out fake players and keeps them, newest last. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('No audio player was made');
    return player;
  }
}

/** A probe whose answer a test sets; it counts the questions. */
export class FakeHostProbe implements HostProbe {
  calls = 0;
  /** Answers wait for this promise when set (a slow network). */
  gate: Promise<void> | null = null;

  constructor(public reachable = true) {}

  async isReachable(): Promise<boolean> {
    this.calls++;
    if (this.gate) await this.gate;
    return this.reachable;
  }
}

/**
 * A file chooser whose answers a test queues: a file, null (the user cancelled) or an Error (the
 * chooser failed). With nothing queued it answers as a cancel.
 */
export class FakeFilePicker implements FilePicker {
  /** The accepted kinds of every call, in order. */
  readonly requests: (readonly string[])[] = [];
  private readonly answers: (File | null | Error)[] = [];

  /** Queues the next answers. */
  willPick(...answers: (File | null | Error)[]): void {
    this.answers.push(...answers);
  }

  async pickFile(options: PickFileOptions): Promise<File | null> {
    this.requests.push([...options.accept]);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Remembers every link asked to open; `opens` false stands for a blocked or missing browser. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  opens = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens && parseWebUrl(url) !== null;
  }
}

/** Version and build number that a test chooses; `failure` makes the load reject, `gate` holds it. */
export class FakePackageInfo implements PackageInfoSource {
  failure: unknown = null;
  gate: Promise<void> | null = null;

  constructor(public info: PackageInfo = { version: '2.4.0', buildNumber: '42' }) {}

  async load(): Promise<PackageInfo> {
    if (this.gate) await this.gate;
    if (this.failure !== null) throw this.failure;
    return { ...this.info };
  }
}
