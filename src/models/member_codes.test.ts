/*
 * Checks the drawing and the format check of member codes against two kinds of random source.
 * Scripted bytes in FakeSecureRandom make the result exact, so the tests can name the expected
 * characters and count the bytes used. BrowserSecureRandom gives real randomness, where only the
 * shape of the codes and their statistical spread can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from './account_type';
import { FakeSecureRandom } from '../platform/test_support/fakes';
import { BrowserSecureRandom } from '../platform/secure_random';
import {
  CODE_ALPHABET,
  drawCodeCharacter,
  drawMemberCode,
  drawMemberCodes,
  isMemberCodeFormat,
  MEMBER_CODE_PATTERN,
} from './member_codes';

describe('member codes', () => {
  it('have the group prefix, a dash and eight characters of A–Z and 0–9', () => {
    const random = new BrowserSecureRandom();
    for (const [type, prefix] of [
      [AccountType.family, 'FAM-'],
      [AccountType.institution, 'INS-'],
    ] as const) {
      const codes = drawMemberCodes(50, type, random);
      expect(codes).toHaveLength(50);
      for (const c of codes) {
        expect(c).toMatch(MEMBER_CODE_PATTERN);
        expect(c.startsWith(prefix)).toBe(true);
        expect(c).toHaveLength(12);
      }
    }
  });

  // The pattern is anchored and nothing is trimmed or upper-cased first, so a leading space or
  // lower-case letters fail just as a wrong length does.
  it.each([
    ['FAM-A1B2C3D4', true],
    ['INS-ZZZZ9999', true],
    ['fam-a1b2c3d4', false],
    ['FAM-A1B2C3D', false],
    ['FAM-A1B2C3D45', false],
    ['ABC-A1B2C3D4', false],
    [' FAM-A1B2C3D4', false],
    ['FAM-A1B2/3D4', false],
    ['FAM-A1B2.3D4', false],
  ])('format check of %j is %s', (text, ok) => {
    expect(isMemberCodeFormat(text)).toBe(ok);
  });

  it('skips bytes from 252 up, so that no character comes up more often', () => {
    const random = new FakeSecureRandom([252, 253, 254, 255, 0, 251, 36, 71]);
    // 252 to 255 are refused, then 0 gives index 0 (A), 251 % 36 = 35 (9), 36 % 36 = 0 (A) and 71
    // % 36 = 35 (9).
    expect([1, 2, 3, 4].map(() => drawCodeCharacter(random))).toEqual(['A', '9', 'A', '9']);
    expect(random.drawn).toBe(8);
  });

  it('maps every accepted byte value to the 36 characters exactly equally', () => {
    // All 256 byte values once, the refused ones first: the 252 accepted ones must give each
    // character 7 times.
    const random = new FakeSecureRandom([255, 254, 253, 252, ...Array.from({ length: 252 }, (_, i) => i)]);
    const counts = new Map<string, number>();
    for (let i = 0; i < 252; i++) {
      const ch = drawCodeCharacter(random);
      counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 4 refused bytes plus 252 accepted ones use up the whole script.
    expect(random.drawn).toBe(256);
    expect([...counts.keys()].sort()).toEqual([...CODE_ALPHABET].sort());
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });

  it("spreads the platform source's characters evenly (chi-square over 72,000 draws)", () => {
    const random = new BrowserSecureRandom();
    // Starting each character at 0 keeps one that is never drawn in the sum, where it adds its
    // full deviation.
    const counts = new Map<string, number>([...CODE_ALPHABET].map((c) => [c, 0]));
    const codes = 9000;
    for (let i = 0; i < codes; i++) {
      for (const ch of drawMemberCode('FAM', random).slice(4)) counts.set(ch, counts.get(ch)! + 1);
    }
    // 9000 × 8 / 36 = 2000 draws expected per character.
    const expected = (codes * 8) / 36;
    const chi = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 35 degrees of freedom; 90 is exceeded by chance about once in a million runs.
    expect(chi).toBeLessThan(90);
  });

  it('never hands out a code twice, nor one that is taken', () => {
    const a = [0, 1, 2, 3, 4, 5, 6, 7]; // FAM-ABCDEFGH
    const b = [8, 9, 10, 11, 12, 13, 14, 15]; // FAM-IJKLMNOP
    const c = [16, 17, 18, 19, 20, 21, 22, 23]; // FAM-QRSTUVWX
    const random = new FakeSecureRandom([...a, ...a, ...b, ...c]);
    // The second run of a repeats a code of this call and b is in the taken set, so both are
    // dropped and c supplies the second code.
    expect(drawMemberCodes(2, AccountType.family, random, new Set(['FAM-IJKLMNOP']))).toEqual([
      'FAM-ABCDEFGH',
      'FAM-QRSTUVWX',
    ]);
  });
});
