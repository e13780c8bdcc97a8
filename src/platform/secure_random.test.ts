/*
 * Checks that a fill is split into calls the Web Crypto API accepts, using a recording source, and
 * that the default source gives differing bytes.
 */
import { expect, it } from 'vitest';
import { BrowserSecureRandom } from './secure_random';

it('fills buffers larger than one Web Crypto call allows, to the last byte', () => {
  const calls: number[] = [];
  const random = new BrowserSecureRandom({
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      calls.push(bytes.length);
      bytes.fill(7);
      return array;
    },
  });
  // 131,082 bytes: two full chunks and a rest of 10, which a wrong end bound would miss.
  const buffer = new Uint8Array(65_536 * 2 + 10);
  random.fill(buffer);
  expect(calls).toEqual([65_536, 65_536, 10]);
  expect(buffer.every((b) => b === 7)).toBe(true);
});

it('draws from the platform source', () => {
  const a = new Uint8Array(32);
  const b = new Uint8Array(32);
  new BrowserSecureRandom().fill(a);
  new BrowserSecureRandom().fill(b);
  expect(a).not.toEqual(b);
});
