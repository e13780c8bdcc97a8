import { describe, expect, it } from 'vitest';
import { AnswerCache, type CachedFrame, type SharedAnswer } from './answer_cache';

const frame = (last: string, body = '[]'): CachedFrame => ({ body: Buffer.from(body), members: [], last });

/** An answer of frames ending at each of `lasts`; `complete: false` leaves it still being made. */
function answer(
  lasts = ['c', 'f', 'k'],
  complete = true,
): { cache: AnswerCache; entry: SharedAnswer; frames: CachedFrame[] } {
  const cache = new AnswerCache();
  const entry = cache.begin('q', ['d:content']);
  lasts.forEach((last, i) => cache.add(entry, frame(last), complete && i === lasts.length - 1));
  return { cache, entry, frames: entry.frames };
}

describe('a kept answer', () => {
  it.each([
    ['before the first frame ends', 'a', [true, false, false]],
    ['at a frame end', 'f', [false, true, false]],
    ['between two frame ends', 'g', [false, false, true]],
    ['after the last frame end', 'z', [false, false, true]],
  ])('marks only the frame whose range holds a changed id %s', (_what, id, dirty) => {
    const { cache, entry, frames } = answer();
    cache.touched('d:content', id);
    expect(frames.map((f) => f.dirty === true)).toEqual(dirty);
    expect(cache.get('q')).toBe(entry);
  });

  it('is dropped when its scope changes as a whole, or by an id outside plain ASCII', () => {
    const a = answer();
    a.cache.changed('d:content');
    expect(a.cache.get('q')).toBeNull();
    expect(a.entry.dropped).toBe(true);
    const b = answer();
    b.cache.touched('d:content', 'é');
    expect(b.cache.get('q')).toBeNull();
  });

  it('is left alone by changes of another scope', () => {
    const { cache, entry, frames } = answer();
    cache.touched('d:users', 'a');
    cache.changed('t:content');
    expect(frames.some((f) => f.dirty)).toBe(false);
    expect(cache.get('q')).toBe(entry);
  });
});

describe('an answer being made', () => {
  it('is shared from its first frame; a change past its frames is left to the frame that will read it', () => {
    const { cache, entry, frames } = answer(['c', 'f'], false);
    expect(cache.get('q')).toBe(entry);
    cache.touched('d:content', 'g');
    expect(frames.some((f) => f.dirty)).toBe(false);
    cache.touched('d:content', 'd');
    expect(frames.map((f) => f.dirty === true)).toEqual([false, true]);
    cache.add(entry, frame('m'), true);
    expect(entry.complete).toBe(true);
    cache.touched('d:content', 'z');
    expect(frames.map((f) => f.dirty === true)).toEqual([false, true, true]);
  });

  it('is dropped when it outgrows the room, and pushes out the oldest other answer when they do together', () => {
    const cache = new AnswerCache(100);
    const old = cache.begin('old', ['d:content']);
    cache.add(old, frame('b', 'x'.repeat(40)), true);
    const growing = cache.begin('new', ['d:content']);
    cache.add(growing, frame('c', 'y'.repeat(40)), false);
    expect(old.dropped).toBe(false);
    cache.add(growing, frame('d', 'y'.repeat(40)), false);
    expect([old.dropped, growing.dropped]).toEqual([true, false]);
    cache.add(growing, frame('e', 'y'.repeat(40)), true);
    expect(growing.dropped).toBe(true);
    expect(cache.get('new')).toBeNull();
  });
});
