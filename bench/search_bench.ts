/**
 * The search page per keystroke: one search of the catalogue index (texts lower-cased and indexed
 * once per catalogue) must fit in a frame (16 ms) at 10,000 and at 100,000 items. Times a word typed letter
 * by letter, each prefix searched as a submit would, without a chip and with a type or pillar chip.
 */
import { performance } from 'node:perf_hooks';
import { ContentModel, type ContentType, type LifePillar } from '../src/models/content_model';
import { prepareSearch, searchCatalogue } from '../src/features/search/search_filter';
import { syntheticItems } from '../server/seed/seed_synthetic';
import type { BenchTable } from './main';

const SIZES = [10_000, 100_000];
const FRAME_MS = 16;
/**
 * The prefixes of these words add up to 33 searches a round (5 + 5 + 9 + 10 + 3 + 1), so five
 * rounds give 165 samples for each row.
 */
const WORDS = ['habit', 'money', 'the focus', 'sleep well', 'zzz', 'a'];
/**
 * Null stands for no chip and is shown as "(none)" in the table.
 */
const CHIPS: (string | null)[] = [null, 'Podcasts', 'Moments', 'Health'];
const ROUNDS = 5;

function catalogue(count: number): ContentModel[] {
  const cover = (pillar: LifePillar, type: ContentType) => `https://example.org/${pillar}-${type}.jpg`;
  const items: ContentModel[] = [];
  for (const s of syntheticItems({ count, seed: 11, now: new Date(), coverUrl: cover })) {
    items.push(ContentModel.fromRealtimeDatabase({ ...s.data, id: s.id }));
  }
  return items;
}

/**
 * Needs an ascending, non-empty array. For 165 samples, p50 reads index 82 and p99 index 163, the
 * second slowest. The clamp matters at p = 100, where the computed index would be one past the
 * end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  for (const size of SIZES) {
    const items = catalogue(size);
    // Takes every 25th item by position, so 400 of 10,000. The set is passed to each search,
    // whatever the chip.
    const moments = new Set(items.filter((_, i) => i % 25 === 0).map((i) => i.id));
    const t0 = performance.now();
    // Prepared once per size and reused for every chip, which keeps this cost out of the
    // per-keystroke samples and in a note of its own.
    const entries = prepareSearch(items);
    notes.push(
      `${size.toLocaleString('en-US')} items: lower-casing and indexing the texts once per catalogue ${(performance.now() - t0).toFixed(1)} ms`,
    );
    // The result is dropped: this untimed call keeps first-call cost out of the first chip's
    // samples.
    searchCatalogue(entries, 'a', null, moments); // warm
    for (const chip of CHIPS) {
      const samples: number[] = [];
      let found = 0;
      for (let r = 0; r < ROUNDS; r++) {
        for (const word of WORDS) {
          for (let n = 1; n <= word.length; n++) {
            const s = performance.now();
            // Summing the result lengths gives the average number of hits per search, which shows
            // how much each timing had to return.
            found += searchCatalogue(entries, word.slice(0, n), chip, moments).length;
            samples.push(performance.now() - s);
          }
        }
      }
      // The numeric comparator is required, as the default sort compares text and would put 10
      // before 9. Both percentiles and the maximum, read from the last element, depend on this
      // order.
      samples.sort((a, b) => a - b);
      const p99 = percentile(samples, 99);
      rows.push([
        size.toLocaleString('en-US'),
        chip ?? '(none)',
        samples.length,
        percentile(samples, 50).toFixed(2),
        p99.toFixed(2),
        samples[samples.length - 1].toFixed(2),
        Math.round(found / samples.length),
        p99 <= FRAME_MS ? 'within' : 'OVER',
      ]);
    }
  }
  return [
    {
      title: `Search page per keystroke (ms; budget ${FRAME_MS} ms p99)`,
      columns: ['items', 'chip', 'runs', 'p50', 'p99', 'max', 'avg results', `p99 vs ${FRAME_MS} ms`],
      rows,
      notes,
    },
  ];
}
