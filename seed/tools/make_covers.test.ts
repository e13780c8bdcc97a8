/** The covers are artwork only: the cards and headers lay the item's own words over them. */
import { describe, expect, it } from 'vitest';
import { SEED_ITEMS } from '../catalogue';
import { coverArgs } from './make_covers';

/** ImageMagick's ways of putting words on a picture. */
const WRITES_TEXT = [/^-annotate$/, /^(caption|label|text|pango):/i, /^text\b/i, /^-font$/];

describe('seed covers', () => {
  it('draw no words, neither a title nor any other', () => {
    const offending: string[] = [];
    for (const item of SEED_ITEMS) {
      const args = coverArgs(item, 'out.jpg');
      for (const arg of args) {
        if (WRITES_TEXT.some((re) => re.test(arg))) offending.push(`${item.id}: ${arg}`);
        if (arg.includes(item.title) || arg.includes(item.author)) offending.push(`${item.id}: ${arg}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('differ from item to item', () => {
    const drawn = new Set(SEED_ITEMS.map((item) => JSON.stringify(coverArgs(item, 'out.jpg'))));
    expect(drawn.size).toBe(SEED_ITEMS.length);
  });
});
