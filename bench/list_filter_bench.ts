/**
 * One search keystroke over a 10,000-item catalogue must fit in a frame (16 ms). Times the work a
 * list page does per keystroke (the type lists' search and pillar filter, the generic list's filter
 * and sort) over the synthetic catalogue the seed command writes, with a word typed letter by letter.
 */
import { performance } from 'node:perf_hooks';
import { ContentModel, type ContentType, type LifePillar } from '../src/models/content_model';
import {
  applyFiltersAndSort,
  DEFAULT_LIST_FILTERS,
  filterTypeList,
  prepareTypeList,
} from '../src/features/content/content_list_filters';
import { syntheticItems } from '../server/seed/seed_synthetic';
import type { BenchTable } from './main';

const ITEMS = 10_000;
const FRAME_MS = 16;
const WORDS = ['habit', 'money', 'the focus', 'sleep well', 'zzz'];
const ROUNDS = 20;

function catalogue(): ContentModel[] {
  const items: ContentModel[] = [];
  const cover = (pillar: LifePillar, type: ContentType) => `https://example.org/${pillar}-${type}.jpg`;
  for (const s of syntheticItems({ count: ITEMS, seed: 7, now: new Date(), coverUrl: cover })) {
    items.push(ContentModel.fromRealtimeDatabase({ ...s.data, id: s.id }));
  }
  return items;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function time(samples: number[], fn: () => unknown): void {
  const t0 = performance.now();
  fn();
  samples.push(performance.now() - t0);
}

export async function run(): Promise<BenchTable[]> {
  const items = catalogue();
  const prepStart = performance.now();
  const entries = prepareTypeList(items, (i) => i, true);
  const prepareMs = performance.now() - prepStart;

  // One untimed pass first: a page that has been open a while runs warm code, not first-call code.
  for (const sortBy of ['newest', 'oldest', 'popular'] as const)
    applyFiltersAndSort(items, { ...DEFAULT_LIST_FILTERS, sortBy });
  filterTypeList(entries, { pillar: null, query: 'a' });

  const typeList: number[] = [];
  const typeListPillar: number[] = [];
  const generic: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (let n = 1; n <= word.length; n++) {
        const query = word.slice(0, n);
        time(typeList, () => filterTypeList(entries, { pillar: null, query }));
        time(typeListPillar, () => filterTypeList(entries, { pillar: 'health', query }));
      }
    }
    for (const sortBy of ['newest', 'oldest', 'popular'] as const) {
      time(generic, () => applyFiltersAndSort(items, { ...DEFAULT_LIST_FILTERS, sortBy }));
      time(generic, () => applyFiltersAndSort(items, { ...DEFAULT_LIST_FILTERS, sortBy, pillar: 'Wealth' }));
    }
  }
  const row = (name: string, samples: number[]) => {
    const s = [...samples].sort((a, b) => a - b);
    const p99 = percentile(s, 99);
    return [
      name,
      samples.length,
      percentile(s, 50).toFixed(2),
      p99.toFixed(2),
      s[s.length - 1].toFixed(2),
      p99 <= FRAME_MS ? 'within' : 'OVER',
    ];
  };
  return [
    {
      title: `List filter per keystroke, ${ITEMS.toLocaleString('en-US')} items (ms; budget ${FRAME_MS} ms)`,
      columns: ['operation', 'runs', 'p50', 'p99', 'max', `p99 vs ${FRAME_MS} ms`],
      rows: [
        row('type list: search', typeList),
        row('type list: search + pillar', typeListPillar),
        row('generic list: filter + sort', generic),
      ],
      notes: [`Preparing the lower-cased search texts once per list: ${prepareMs.toFixed(1)} ms`],
    },
  ];
}
