/*
 * Drives the browser audio player with a stub element, an in-memory documents directory and
 * counted blob URLs, so that no sound, network or real browser audio is needed. The stub changes
 * its own flags and fires media events; the player turns those into states, positions and
 * completions, which the setup collects in arrays for comparison. The tests cover the order of
 * reported states, a seek kept until a source is loaded, the release of blob URLs, failures, and
 * what a preload leaves for the next play.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayer, type AudioElementLike, type PlayerState } from './audio_player';
import { MemoryDocumentsDir } from './memory_documents_dir';

/** An audio element that plays nothing; the test fires its media events. */
class StubAudioElement extends EventTarget implements AudioElementLike {
  src = '';
  currentTime = 0;
  /**
   * A duration is NaN until metadata arrives; the player reports only finite ones.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  preload = '';
  playFailure: Error | null = null;

  play(): Promise<void> {
    // Rejects before any flag or event changes, so a refused play never looks like a started one.
    if (this.playFailure) return Promise.reject(this.playFailure);
    this.paused = false;
    this.ended = false;
    this.fire('playing');
    return Promise.resolve();
  }

  pause(): void {
    // A second pause fires nothing, and a new element counts as paused.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(name: string): void {
    // Dispatch is synchronous: the player's listeners have run by the time this returns, so tests
    // can assert straight away.
    this.dispatchEvent(new Event(name));
  }

  /** Plays to the end as the browser does: it pauses itself, then reports the end. */
  finish(): void {
    this.currentTime = this.duration;
    // Must be set before "pause" is fired, because the player's pause listener reads it to tell
    // the end of the audio from a pause by the user.
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}

function setup() {
  const element = new StubAudioElement();
  const dir = new MemoryDocumentsDir();
  const urls: string[] = [];
  const revoked: string[] = [];
  const player = new BrowserAudioPlayer({
    createElement: () => element,
    createObjectUrl: (blob) => {
      // The running number, type and size make the URL predictable: the first file, of 4 bytes,
      // gives "blob:test/0-audio/mpeg-4".
      const url = `blob:test/${urls.length}-${blob.type}-${blob.size}`;
      urls.push(url);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    documentsDir: () => dir,
  });
  const states: PlayerState[] = [];
  const positions: number[] = [];
  let completions = 0;
  player.onPlayerStateChanged.listen((s) => states.push(s));
  player.onPositionChanged.listen((p) => positions.push(p));
  player.onPlayerComplete.listen(() => completions++);
  // The count is handed out as a function, since a plain number would be fixed at 0 here.
  return { element, dir, player, urls, revoked, states, positions, completions: () => completions };
}

describe('browser audio player', () => {
  it('reports playing, paused and an end as completed (not paused), with positions in ms', async () => {
    const t = setup();
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    expect(t.element.src).toBe('http://127.0.0.1/a.mp3');
    t.element.duration = 29.4;
    t.element.fire('durationchange');
    t.element.currentTime = 3.25;
    t.element.fire('timeupdate');
    await t.player.pause();
    await t.player.resume();
    t.element.finish();
    // A single "paused" is expected: the event already changed the state, so the player's own
    // check after pausing adds nothing, and the pause at the end is ignored.
    expect(t.states).toEqual(['playing', 'paused', 'playing', 'completed']);
    // 3.25 s becomes 3250 ms. Finishing moves the stub's position but fires no "timeupdate", so no
    // second entry follows.
    expect(t.positions).toEqual([3250]);
    expect(t.completions()).toBe(1);
  });

  it('a seek before anything is loaded becomes the start of the next play', async () => {
    const t = setup();
    await t.player.seek(12_000);
    // The sought 12 000 ms is only held for later; with nothing loaded there is no position yet.
    expect(await t.player.getCurrentPosition()).toBeNull();
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    expect(t.element.currentTime).toBe(12);
    // Once loaded, a seek moves the element itself and nothing is carried over.
    await t.player.seek(4_000);
    expect(t.element.currentTime).toBe(4);
    await t.player.stop();
    expect(t.element.currentTime).toBe(0);
    expect(t.states.at(-1)).toBe('stopped');
  });

  it('plays a documents file through a blob URL and releases it on the next source and on dispose', async () => {
    const t = setup();
    await t.dir.createDirectory('offline_content/x');
    await t.dir.writeBytes('offline_content/x/audio.mp3', new Uint8Array([1, 2, 3, 4]));
    await t.player.play({ kind: 'file', path: 'offline_content/x/audio.mp3' });
    expect(t.element.src).toBe('blob:test/0-audio/mpeg-4');
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/b.mp3' });
    // Loading the next source releases the previous file's URL, even when that source is a web
    // address.
    expect(t.revoked).toEqual(['blob:test/0-audio/mpeg-4']);
    await t.player.play({ kind: 'file', path: 'offline_content/x/audio.mp3' });
    await t.player.dispose();
    expect(t.revoked).toEqual(['blob:test/0-audio/mpeg-4', 'blob:test/1-audio/mpeg-4']);
    expect(t.element.src).toBe('');
    // The player's methods are async, so the error for a disposed player arrives as a rejection.
    await expect(t.player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' })).rejects.toThrow(/disposed/);
  });

  it('a missing file or a refused play rejects, and the state does not claim to play', async () => {
    const t = setup();
    await expect(t.player.play({ kind: 'file', path: 'offline_content/x/audio.mp3' })).rejects.toMatchObject({
      code: 'not-found',
    });
    t.element.playFailure = new Error('NotSupportedError: no supported source');
    await expect(t.player.play({ kind: 'url', url: 'http://127.0.0.1/missing.mp3' })).rejects.toThrow(
      'no supported source',
    );
    expect(t.states).toEqual([]);
    // The refused play had already set its source, so resume gets as far as the element and fails
    // with the element's error, not with the one for having no source.
    await expect(t.player.resume()).rejects.toThrow('no supported source');
  });
});

describe('metadata before play', () => {
  it('a preload makes the duration known without playing; play then starts where the saved place was sought', async () => {
    const t = setup();
    const durations: number[] = [];
    t.player.onDurationChanged.listen((d) => durations.push(d));
    await t.player.preload({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    expect(t.element.src).toBe('http://127.0.0.1/a.mp3');
    expect(t.element.preload).toBe('metadata');
    t.element.duration = 61.2;
    t.element.fire('durationchange');
    // 61.2 s is rounded to whole milliseconds, 61 200.
    expect(durations).toEqual([61_200]);
    expect(t.states).toEqual([]);

    await t.player.seek(15_000); // the saved listening place
    expect(t.element.currentTime).toBe(15);
    // The marker survives only if play leaves the source alone; a fresh load would overwrite it.
    t.element.src = 'http://127.0.0.1/a.mp3#loaded'; // what a second load would reset
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    expect(t.element.src).toBe('http://127.0.0.1/a.mp3#loaded');
    expect(t.element.currentTime).toBe(15);
    expect(t.element.preload).toBe('auto');
    expect(t.states).toEqual(['playing']);

    // A later play (after a stop, say) loads afresh, as it always did.
    await t.player.stop();
    // The first play used up the preload, so the same address no longer counts as preloaded.
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    expect(t.element.src).toBe('http://127.0.0.1/a.mp3');
  });

  it('a preload of a downloaded file reads it through a blob URL; another source is loaded at play', async () => {
    const t = setup();
    await t.dir.createDirectory('offline_content/x');
    await t.dir.writeBytes('offline_content/x/audio.mp3', new Uint8Array([1, 2]));
    await t.player.preload({ kind: 'file', path: 'offline_content/x/audio.mp3' });
    await t.player.preload({ kind: 'file', path: 'offline_content/x/audio.mp3' });
    // One URL for two calls: the second preload finds the same source loaded and returns before
    // reading the file.
    expect(t.urls).toEqual(['blob:test/0-audio/mpeg-2']);
    await t.player.play({ kind: 'url', url: 'http://127.0.0.1/b.mp3' });
    expect(t.element.src).toBe('http://127.0.0.1/b.mp3');
    expect(t.revoked).toEqual(['blob:test/0-audio/mpeg-2']);
  });
});
