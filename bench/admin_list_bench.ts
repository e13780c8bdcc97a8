/**
 * The admin content list redraws from every catalogue change (a view counted anywhere makes a new
 * snapshot). Times what it does per change over the 10,000-item synthetic catalogue: one type's
 * published items merged with the drafts, which must fit in a frame.
 */
import { performance } from 'node:perf_hooks';
import { ContentModel, ContentType, type LifePillar } from '../src/models/content_model';
import { mergeManagedItems } from '../src/features/admin/content_management_page_state';
import { syntheticItems } from '../server/seed/seed_synthetic';
import type { BenchTable } from './main';

const ITEMS = 10_000;
const FRAME_MS = 16;
const ROUNDS = 200;

export async function run(): Promise<BenchTable[]> {
  const cover = (pillar: LifePillar, type: ContentType) => `https://example.org/${pillar}-${type}.jpg`;
  const all = [...syntheticItems({ count: ITEMS, seed: 7, now: new Date(), coverUrl: cover })].map((s) =>
    ContentModel.fromRealtimeDatabase({ ...s.data, id: s.id }),
  );
  const published = all.filter((i) => i.type === ContentType.article);
  const rows: (string | number)[][] = [];
  for (const draftCount of [0, 20, 500]) {
    const drafts = published.slice(0, draftCount);
    mergeManagedItems(published, drafts);
    const samples: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      mergeManagedItems(published, drafts);
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    const p99 = samples[Math.floor(0.99 * samples.length)];
    rows.push([
      `${published.length} published + ${draftCount} drafts`,
      ROUNDS,
      samples[Math.floor(samples.length / 2)].toFixed(2),
      p99.toFixed(2),
      p99 <= FRAME_MS ? 'within' : 'OVER',
    ]);
  }
  return [
    {
      title: `Admin content list per catalogue change, ${ITEMS.toLocaleString('en-US')} items (ms; budget ${FRAME_MS} ms)`,
      columns: ['list', 'runs', 'p50', 'p99', `p99 vs ${FRAME_MS} ms`],
      rows,
      notes: ['Only the first 40 rows are drawn; more as the list is scrolled.'],
    },
  ];
}
