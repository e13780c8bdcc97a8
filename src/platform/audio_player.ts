/**
 * Audio playback: one player per screen that plays sound, on the browser's audio element. A player
 * plays a web address or a file of the app's documents directory (a downloaded item's audio), which
 * the element reads through a blob URL made from the file's bytes.
 *
 * Times are milliseconds. A seek before anything is loaded is kept and becomes the start position of
 * the next play, so a screen can put back a saved listening position before the user presses play.
 * A screen that shows a player loads its source's metadata at once (`preload`), so that the duration
 * is known before play.
 */
import { BroadcastController, type Stream } from '../backend/stream';
import type { DocumentsDir } from './documents_dir';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  /** A path inside the app's documents directory. */
  | { readonly kind: 'file'; readonly path: string };

export interface AudioPlayer {
  /**
   * Loads the source's metadata without playing it: its duration comes on `onDurationChanged` once
   * known. A later `play` of the same source plays what is loaded, from the position sought.
   */
  preload(source: AudioSource): Promise<void>;
  /** Loads the source (unless `preload` loaded it) and starts playing it; rejects when it cannot be played. */
  play(source: AudioSource): Promise<void>;
  /** Loads a web address without playing it (a later `resume` plays it). */
  setSourceUrl(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and rewinds; the source stays loaded. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The current position, or null when nothing is loaded. */
  getCurrentPosition(): Promise<number | null>;
  readonly onPositionChanged: Stream<number>;
  readonly onDurationChanged: Stream<number>;
  readonly onPlayerStateChanged: Stream<PlayerState>;
  /** The end of the audio was reached. */
  readonly onPlayerComplete: Stream<void>;
  /** Stops playback and releases the element and any blob URL; the player is not used again. */
  dispose(): Promise<void>;
}

/** Makes the players; screens ask it for a new one each time they open. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

/** The slice of `HTMLAudioElement` the player uses (a stand-in can be handed in). */
export interface AudioElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface BrowserAudioEnv {
  createElement(): AudioElementLike;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  documentsDir(): DocumentsDir;
}

function sourceKey(source: AudioSource): string {
  return source.kind === 'url' ? `url:${source.url}` : `file:${source.path}`;
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly positions = new BroadcastController<number>();
  private readonly durations = new BroadcastController<number>();
  private readonly states = new BroadcastController<PlayerState>();
  private readonly completions = new BroadcastController<void>();
  readonly onPositionChanged = this.positions.stream;
  readonly onDurationChanged = this.durations.stream;
  readonly onPlayerStateChanged = this.states.stream;
  readonly onPlayerComplete = this.completions.stream;

  private element: AudioElementLike | null = null;
  private blobUrl: string | null = null;
  private loaded = false;
  /** The source `preload` loaded and no play has used yet ("url:…" or "file:…"). */
  private preloaded: string | null = null;
  private pendingStartMs = 0;
  private state: PlayerState = 'stopped';
  private disposed = false;
  private readonly detach: (() => void)[] = [];

  constructor(private readonly env: BrowserAudioEnv) {}

  private setState(next: PlayerState): void {
    if (this.state === next) return;
    this.state = next;
    this.states.add(next);
  }

  private el(): AudioElementLike {
    if (this.disposed) throw new Error('The audio player has been disposed');
    if (this.element) return this.element;
    const el = this.env.createElement();
    el.preload = 'auto';
    const on = (name: string, fn: () => void) => {
      el.addEventListener(name, fn);
      this.detach.push(() => el.removeEventListener(name, fn));
    };
    on('timeupdate', () => {
      const ms = finiteMs(el.currentTime);
      if (ms !== null) this.positions.add(ms);
    });
    on('durationchange', () => {
      const ms = finiteMs(el.duration);
      if (ms !== null) this.durations.add(ms);
    });
    on('playing', () => this.setState('playing'));
    on('pause', () => {
      // The element pauses itself at the end; that is a completion, which 'ended' reports.
      if (!el.ended && this.state === 'playing') this.setState('paused');
    });
    on('ended', () => {
      this.setState('completed');
      this.completions.add();
    });
    this.element = el;
    return el;
  }

  private async load(source: AudioSource): Promise<void> {
    const el = this.el();
    let url: string;
    if (source.kind === 'file') {
      const bytes = await this.env.documentsDir().readBytes(source.path);
      url = this.env.createObjectUrl(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    } else {
      url = source.url;
    }
    this.releaseBlob();
    if (source.kind === 'file') this.blobUrl = url;
    el.src = url;
    this.loaded = true;
    if (this.pendingStartMs > 0) el.currentTime = this.pendingStartMs / 1000;
    this.pendingStartMs = 0;
  }

  private releaseBlob(): void {
    if (this.blobUrl) this.env.revokeObjectUrl(this.blobUrl);
    this.blobUrl = null;
  }

  async preload(source: AudioSource): Promise<void> {
    const key = sourceKey(source);
    if (this.loaded && this.preloaded === key) return;
    // Enough to know the duration; playing asks for the rest.
    this.el().preload = 'metadata';
    await this.load(source);
    this.preloaded = key;
  }

  async play(source: AudioSource): Promise<void> {
    const el = this.el();
    el.preload = 'auto';
    // What a preload loaded plays from where it was sought; any other play loads afresh (a source
    // that failed gets another chance).
    const fresh = this.preloaded !== sourceKey(source);
    this.preloaded = null;
    if (fresh) await this.load(source);
    await el.play();
  }

  async setSourceUrl(url: string): Promise<void> {
    this.preloaded = null;
    await this.load({ kind: 'url', url });
  }

  async pause(): Promise<void> {
    if (!this.element || !this.loaded) return;
    this.element.pause();
    if (this.state === 'playing') this.setState('paused');
  }

  async resume(): Promise<void> {
    if (!this.loaded) throw new Error('No audio source is loaded');
    await this.el().play();
  }

  async stop(): Promise<void> {
    this.pendingStartMs = 0;
    if (this.element && this.loaded) {
      this.element.pause();
      this.element.currentTime = 0;
      this.positions.add(0);
    }
    this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    const ms = Math.max(0, positionMs);
    if (!this.loaded || !this.element) {
      this.pendingStartMs = ms;
    } else {
      this.element.currentTime = ms / 1000;
    }
    this.positions.add(ms);
  }

  async getCurrentPosition(): Promise<number | null> {
    if (!this.element || !this.loaded) return null;
    return finiteMs(this.element.currentTime);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    const el = this.element;
    if (el) {
      el.pause();
      for (const off of this.detach.splice(0)) off();
      // An element without a source lets the browser drop its buffers.
      el.removeAttribute('src');
      el.load();
    }
    this.releaseBlob();
    this.disposed = true;
    this.element = null;
    for (const c of [this.positions, this.durations, this.states]) c.close();
    this.completions.close();
  }
}

function browserEnv(documentsDir: () => DocumentsDir): BrowserAudioEnv {
  return {
    createElement: () => new Audio() as AudioElementLike,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    documentsDir,
  };
}

export class BrowserAudioPlayerFactory implements AudioPlayerFactory {
  /** `documentsDir` is read at each play of a file, so a test's stand-in directory is seen. */
  constructor(private readonly documentsDir: () => DocumentsDir) {}

  create(): AudioPlayer {
    return new BrowserAudioPlayer(browserEnv(this.documentsDir));
  }
}
