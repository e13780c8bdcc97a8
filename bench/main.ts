/**
 * npm run bench [-- <name filter>]: runs every bench/*_bench.ts and prints its tables. Each bench
 * module exports `run(): Promise<BenchTable[]>`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Each row lists its cells in the order of `columns`. Numbers are printed with thousands
 * separators and strings as they are, so a bench that wants fixed decimals passes `toFixed` text.
 */
export interface BenchTable {
  title: string;
  columns: string[];
  rows: (string | number)[][];
  notes?: string[];
}

function format(table: BenchTable): string {
  const cells = [
    table.columns,
    ...table.rows.map((r) => r.map((c) => (typeof c === 'number' ? c.toLocaleString('en-US') : c))),
  ];
  // The width is taken over the heading and every row, after numbers were turned into text: 10000
  // counts as the six characters of "10,000". A missing cell counts as empty.
  const widths = table.columns.map((_, i) => Math.max(...cells.map((r) => String(r[i] ?? '').length)));
  const line = (r: (string | number)[]) =>
    `| ${r.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ')} |`;
  const out = [
    `\n${table.title}`,
    line(cells[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ];
  for (const n of table.notes ?? []) out.push(`  ${n}`);
  return out.join('\n');
}

async function main(): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2] ?? '';
  // The filter is a plain substring, so `stall` picks `server_stall_bench.ts`. Sorting fixes the
  // running order.
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('_bench.ts') && f.includes(filter))
    .sort();
  if (files.length === 0) {
    console.error(`No bench matches "${filter}"`);
    process.exit(1);
  }
  let failed = false;
  // Benches run one after another so that they don't compete for the processor. One that throws is
  // reported and the rest still run; only the exit code remembers it.
  for (const f of files) {
    console.log(`⏱️ [Bench] ${f}`);
    try {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run(): Promise<BenchTable[]> };
      for (const t of await mod.run()) console.log(format(t));
    } catch (e) {
      failed = true;
      console.error(`❌ [Bench] ${f} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
