/*
 * Checks when a kept answer is reused, marked for a partial reread or dropped. The tests start
 * from `kept()`, which stores three frames under one key and scope, then report a change and look
 * at the `dirty` marks, at what `get` answers, or both.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache, type CachedFrame } from './answer_cache';

function kept(): { cache: AnswerCache; frames: CachedFrame[] } {
  const cache = new AnswerCache();
  // The ends split the ids into up to 'c', after 'c' to 'f', and everything after 'f'; so 'z',
  // though past 'k', still marks the third frame.
  const frames: CachedFrame[] = ['c', 'f', 'k'].map((last) => ({ body: '[]', members: [], last }));
  cache.put('q', ['d:content'], cache.wholeStamp(['d:content']), frames);
  return { cache, frames };
}

describe('a kept answer', () => {
  it.each([
    ['before the first frame ends', 'a', [true, false, false]],
    ['at a frame end', 'f', [false, true, false]],
    ['between two frame ends', 'g', [false, false, true]],
    ['after the last frame end', 'z', [false, false, true]],
  ])('marks only the frame whose range holds a changed id %s', (_what, id, dirty) => {
    const { cache, frames } = kept();
    cache.touched('d:content', id);
    expect(frames.map((f) => f.dirty === true)).toEqual(dirty);
    expect(cache.get('q', cache.wholeStamp(['d:content']))).toBe(frames);
  });

  it('is dropped when its scope changes as a whole, or by an id outside plain ASCII', () => {
    const a = kept();
    a.cache.changed('d:content');
    expect(a.cache.get('q', a.cache.wholeStamp(['d:content']))).toBeNull();
    const b = kept();
    // 'é' fails the ASCII check, so `touched` falls back to `changed`: the whole stamp goes from
    // '0' to '1' and `get` drops the entry.
    b.cache.touched('d:content', 'é');
    expect(b.cache.get('q', b.cache.wholeStamp(['d:content']))).toBeNull();
  });

  it('is left alone by changes of another scope', () => {
    const { cache, frames } = kept();
    cache.touched('d:users', 'a');
    cache.changed('t:content');
    expect(frames.some((f) => f.dirty)).toBe(false);
    expect(cache.get('q', cache.wholeStamp(['d:content']))).toBe(frames);
  });
});
