/**
 * The JavaScript a phone must fetch before "/" can show anything: the entry chunk and the chunks
 * index.html preloads, gzip-compressed, against the 250 KB budget. Screens loaded later are listed
 * apart. Builds the app into a temporary folder so ./dist is left alone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { BenchTable } from './main';

const BUDGET_KB = 250;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function gzipKb(file: string): number {
  // A KB here is 1024 bytes, so the budget of 250 stands for 256,000 compressed bytes.
  return gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;
}

export async function run(): Promise<BenchTable[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-bundle-'));
  try {
    const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir], {
      cwd: root,
      encoding: 'utf8',
    });
    // The status is null when the process could not start or was killed by a signal, so this test
    // catches those cases too.
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // A set, so a chunk named by both a script tag and a preload link is counted once. The
    // patterns leave the leading slash out of the capture: "/assets/a.js" becomes "assets/a.js", a
    // path relative to the output folder.
    const initial = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) initial.add(m[1]);
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g))
      initial.add(m[1]);
    const rows: (string | number)[][] = [];
    let total = 0;
    for (const rel of initial) {
      const kb = gzipKb(path.join(outDir, rel));
      total += kb;
      rows.push([rel, kb.toFixed(1)]);
    }
    rows.push(['initial total', total.toFixed(1)]);
    const assets = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    // The prefix gives these names the same form as those in the set; without it the initial
    // chunks would be listed as lazy too.
    const lazy = assets
      .map((f) => `assets/${f}`)
      .filter((f) => !initial.has(f))
      .map((f) => ({ f, kb: gzipKb(path.join(outDir, f)) }))
      .sort((a, b) => b.kb - a.kb);
    // The verdict uses the unrounded total: 250.04 is shown as 250.0 but still reads OVER.
    return [
      {
        title: `Initial JavaScript for "/" (KB gzip; budget ${BUDGET_KB} KB): ${total <= BUDGET_KB ? 'within' : 'OVER'}`,
        columns: ['file', 'KB gzip'],
        rows,
      },
      {
        title: 'Largest chunks loaded after start (KB gzip)',
        columns: ['file', 'KB gzip'],
        rows: lazy.slice(0, 8).map((l) => [l.f, l.kb.toFixed(1)]),
        notes: [`${lazy.length} lazy chunks, ${lazy.reduce((s, l) => s + l.kb, 0).toFixed(1)} KB in all`],
      },
    ];
  } finally {
    // Runs after a failed build as well, so no temporary folder is left behind.
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
