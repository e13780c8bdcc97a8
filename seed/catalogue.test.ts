/*
 * Checks the starter library as data, so an edit to an item or a moment that breaks a content rule
 * fails here. The item and moment arrays are read as they stand and compared with fixed limits on
 * ids, word counts, markup and spread across pillars and types. A second group of checks leaves
 * the arrays and looks at the disk, where an item's id is the file name of its cover and
 * narration. Several tests gather offenders into a list and expect it to be empty, so one failing
 * run names all of them. The tests share only constants and can run in any order.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isSafeId } from '../src/backend/ids';
import { SEED_ITEMS } from './catalogue';
import { SEED_MOMENTS } from './moments';
import { wordCount } from './text';
import type { SeedContentType, SeedPillar } from './types';

/**
 * Resolved from this module's own URL rather than the working directory, so the media files are
 * found wherever the test run is started.
 */
const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
/**
 * The annotation rejects a misspelled pillar but does not demand a complete list. A pillar added
 * to the type compiles without being covered here until it is also added to this array.
 */
const PILLARS: SeedPillar[] = ['development', 'wealth', 'health', 'productivity', 'relationships'];
/**
 * Used twice: as one axis of the pillar and type grid, and as the full set of types that must have
 * at least one item with audio.
 */
const TYPES: SeedContentType[] = ['article', 'bookSummary', 'podcast'];
/**
 * Read while the module loads, so a missing or malformed durations.json stops the whole suite
 * before a single test runs. The cast is not checked at run time; an id without an entry simply
 * gives undefined, which the narration test has to handle.
 */
const durations = JSON.parse(readFileSync(path.join(mediaDir, 'audio', 'durations.json'), 'utf8')) as Record<
  string,
  number
>;

describe('starter library', () => {
  it('uses unique ids that pass the shared id check', () => {
    // Items and moments are pooled because they share one id space: a moment may not reuse the id
    // of an item, even though they live in separate arrays.
    const ids = [...SEED_ITEMS.map((i) => i.id), ...SEED_MOMENTS.map((m) => m.id)];
    // A Set drops repeats, so two equal ids among 50 would give a size of 49 against a length of
    // 50.
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing the rejected ids with an empty array, instead of asserting a boolean, makes the
    // failure message show which ids did not pass.
    expect(ids.filter((id) => !isSafeId(id))).toEqual([]);
  });

  it('shows every type in every pillar at least twice once moment-backed items leave the type lists', () => {
    // An item that a moment points to is left out of the counts below, so turning an item into a
    // moment's content can make its pillar and type too thin even though the item is still in the
    // library.
    const backing = new Set(SEED_MOMENTS.map((m) => m.contentId));
    const thin: string[] = [];
    for (const pillar of PILLARS) {
      for (const type of TYPES) {
        const n = SEED_ITEMS.filter(
          (i) => i.pillar === pillar && i.type === type && !backing.has(i.id),
        ).length;
        // Collects the gap instead of failing at once. A health podcast list with one remaining
        // item is reported as "health/podcast: 1", and the loop goes on to the other combinations.
        if (n < 2) thin.push(`${pillar}/${type}: ${n}`);
      }
    }
    expect(thin).toEqual([]);
  });

  // Each row fills the placeholders of the test name in order and arrives as the three callback
  // arguments. The const assertion keeps the type names as literals, so they can be compared with
  // an item's type without widening to string.
  it.each([
    ['article', 400, 900],
    ['bookSummary', 600, 1200],
    ['podcast', 200, 400],
  ] as const)('keeps %s texts between %i and %i words', (type, lo, hi) => {
    // Both limits are inclusive. An article of 400 or 900 words passes, while 399 or 901 is listed
    // with its id and count, which shows how far the text must be trimmed or extended.
    const outside = SEED_ITEMS.filter((i) => i.type === type)
      .map((i) => ({ id: i.id, words: wordCount(i.body) }))
      .filter(({ words }) => words < lo || words > hi);
    expect(outside).toEqual([]);
  });

  it('puts about a third in the tree copy, each as HTML with headings, lists, a link and a quote', () => {
    const tree = SEED_ITEMS.filter((i) => i.copy === 'tree');
    // The share is taken over the whole library, not per pillar, and both limits are strict. With
    // 8 items, 3 in the tree copy give 0.375 and pass, but 2 give exactly 0.25 and fail. Adding
    // items to either copy shifts this ratio.
    expect(tree.length / SEED_ITEMS.length).toBeGreaterThan(0.25);
    expect(tree.length / SEED_ITEMS.length).toBeLessThan(0.45);
    for (const item of tree) {
      // The item id passed as the second argument becomes the assertion message; without it a
      // failed match inside the loop would not say which item it was. The pattern needs a bare
      // tag, so a heading with attributes does not count.
      expect(item.body, item.id).toMatch(/<h[23]>/);
      expect(item.body, item.id).toMatch(/<p>/);
      // Whitespace is allowed between the list tag and its first entry because the bodies put them
      // on separate lines.
      expect(item.body, item.id).toMatch(/<(ul|ol)>\s*<li>/);
      // At least one character must follow the slash after the host, so a link to the bare site
      // root does not satisfy this.
      expect(item.body, item.id).toMatch(/<a href="https:\/\/example\.org\/[^"]+">/);
      expect(item.body, item.id).toMatch(/<blockquote>/);
    }
  });

  it('keeps the document copy as plain paragraphs, with no markup the reader would take for HTML', () => {
    for (const item of SEED_ITEMS.filter((i) => i.copy === 'documents')) {
      // Matches an opening angle bracket directly followed by a letter or a slash, in either case.
      // Text such as "a < b" stays allowed because a space follows the bracket.
      expect(item.body, item.id).not.toMatch(/<[a-z/]/i);
      // Paragraphs are separated by blank lines, which may contain spaces. Two such breaks give
      // three parts and pass; single line breaks do not split the text, and several blank lines in
      // a row count as one break.
      expect(item.body.split(/\n\s*\n/).length, item.id).toBeGreaterThanOrEqual(3);
    }
  });

  it('has a committed cover for every item and a narration for every audio item', () => {
    const missing: string[] = [];
    for (const item of SEED_ITEMS) {
      const cover = path.join(mediaDir, 'covers', `${item.id}.jpg`);
      // The existence check must come first, because statSync throws on a missing path and would
      // end the test before the remaining items are examined. An empty file is treated like a
      // missing one.
      if (!existsSync(cover) || statSync(cover).size === 0) missing.push(cover);
      if (item.audio) {
        const audio = path.join(mediaDir, 'audio', `${item.id}.mp3`);
        if (!existsSync(audio) || statSync(audio).size === 0) missing.push(audio);
        // Written as a negated range so that a missing entry is caught: comparing undefined with a
        // number is false, which makes the whole condition true. Testing for below 20 or above 60
        // instead would let an absent duration through. Both 20 and 60 are accepted.
        if (!(durations[item.id] >= 20 && durations[item.id] <= 60)) missing.push(`duration of ${item.id}`);
      }
    }
    expect(missing).toEqual([]);
    // Set equality works in both directions, so article, bookSummary and podcast must each have at
    // least one item with audio. Removing the last narrated item of a type fails here even when no
    // file is missing.
    expect(new Set(SEED_ITEMS.filter((i) => i.audio).map((i) => i.type))).toEqual(new Set(TYPES));
  });

  it('keeps the whole media set small', () => {
    // Adds up only the files that items refer to. Leftover media in the folders and durations.json
    // do not count. A missing file makes statSync throw here, so the test above gives the clearer
    // report in that case.
    let bytes = 0;
    for (const item of SEED_ITEMS) {
      bytes += statSync(path.join(mediaDir, 'covers', `${item.id}.jpg`)).size;
      if (item.audio) bytes += statSync(path.join(mediaDir, 'audio', `${item.id}.mp3`)).size;
    }
    // The limit is 6 MiB, or 6,291,456 bytes, and a total of exactly that size fails.
    expect(bytes).toBeLessThan(6 * 1024 * 1024);
  });

  it('points every moment at an item of the library', () => {
    const ids = new Set(SEED_ITEMS.map((i) => i.id));
    // Lists the ids of the moments, not the content ids they fail to resolve, so the entry to
    // correct can be found directly.
    expect(SEED_MOMENTS.filter((m) => !ids.has(m.contentId)).map((m) => m.id)).toEqual([]);
    // No two moments may share an item. Together with the check above, this means each moment
    // takes exactly one distinct item out of the type lists counted earlier.
    expect(new Set(SEED_MOMENTS.map((m) => m.contentId)).size).toBe(SEED_MOMENTS.length);
    // Requires at least one moment in each copy and rejects any other value.
    expect(new Set(SEED_MOMENTS.map((m) => m.copy))).toEqual(new Set(['documents', 'tree']));
  });
});
