/**
 * Draws the starter library's covers (seed/media/covers/<id>.jpg) with ImageMagick's `convert`.
 * Run by hand after changing a title (`npx tsx seed/tools/make_covers.ts [id ...]`); the JPEGs are
 * committed, so neither CI nor a fresh install needs ImageMagick.
 *
 * Cards crop the portrait cover to a wide band through its middle, so the title sits in the centre
 * and everything that may be cut off (type, pillar, author) sits at the edges.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_ITEMS } from '../catalogue';
import type { SeedContentType, SeedItem, SeedPillar } from '../types';

const WIDTH = 480;
const HEIGHT = 640;
const QUALITY = 80;
const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT_REGULAR = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** Pillar colour (as the app draws it) and a deep shade of it for the lower end of the gradient. */
const PILLAR_STYLE: Record<SeedPillar, { from: string; to: string; label: string }> = {
  development: { from: '#9C27B0', to: '#38105E', label: 'PERSONAL DEVELOPMENT' },
  wealth: { from: '#FFC107', to: '#8A4B00', label: 'WEALTH & MONEY' },
  health: { from: '#4CAF50', to: '#14451A', label: 'HEALTH & LIFESTYLE' },
  productivity: { from: '#2196F3', to: '#0B2F6B', label: 'TIME & PRODUCTIVITY' },
  relationships: { from: '#E91E63', to: '#5E0A33', label: 'RELATIONSHIPS' },
};

const TYPE_LABEL: Record<SeedContentType, string> = {
  article: 'ARTICLE',
  bookSummary: 'BOOK SUMMARY',
  podcast: 'PODCAST',
};

/** A small stable hash, so each cover gets its own but repeatable arrangement of shapes. */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function shapes(item: SeedItem): string[] {
  const h = hash(item.id);
  const draw: string[] = [];
  // Two soft discs, placed from the hash, give each cover a different rhythm.
  const cx1 = 300 + (h % 160);
  const cy1 = 40 + ((h >>> 8) % 120);
  const r1 = 150 + ((h >>> 16) % 70);
  const cx2 = 20 + ((h >>> 4) % 140);
  const cy2 = 520 + ((h >>> 12) % 100);
  const r2 = 110 + ((h >>> 20) % 60);
  draw.push('-fill', 'rgba(255,255,255,0.12)', '-draw', `circle ${cx1},${cy1} ${cx1 + r1},${cy1}`);
  draw.push('-fill', 'rgba(0,0,0,0.12)', '-draw', `circle ${cx2},${cy2} ${cx2 + r2},${cy2}`);
  // A quiet mark of the type in the top-right corner.
  if (item.type === 'podcast') {
    for (let i = 0; i < 7; i++) {
      const barH = 12 + ((h >>> i) % 36);
      const x = 330 + i * 16;
      draw.push(
        '-fill',
        'rgba(255,255,255,0.55)',
        '-draw',
        `roundrectangle ${x},${92 - barH} ${x + 8},${92 + barH} 4,4`,
      );
    }
  } else if (item.type === 'bookSummary') {
    draw.push('-fill', 'rgba(255,255,255,0.55)', '-draw', 'roundrectangle 380,40 440,124 6,6');
    draw.push('-fill', 'rgba(0,0,0,0.25)', '-draw', 'rectangle 388,40 394,124');
  } else {
    for (let i = 0; i < 4; i++) {
      const w = i === 3 ? 44 : 80;
      draw.push(
        '-fill',
        'rgba(255,255,255,0.55)',
        '-draw',
        `roundrectangle 360,${52 + i * 18} ${360 + w},${60 + i * 18} 4,4`,
      );
    }
  }
  return draw;
}

/**
 * ImageMagick reads a leading "@" as a file name and "%" as an escape in text arguments; our
 * titles never need either, so we double the one and drop the other rather than quote.
 */
function textArg(text: string): string {
  return text.replace(/^@/, '').replace(/%/g, '%%');
}

function drawCover(item: SeedItem, outFile: string): void {
  const style = PILLAR_STYLE[item.pillar];
  const args = [
    '-size',
    `${WIDTH}x${HEIGHT}`,
    '-define',
    'gradient:angle=165',
    `gradient:${style.from}-${style.to}`,
    ...shapes(item),
    // A darker band behind the title keeps white text readable on the lightest pillar colours.
    '-fill',
    'rgba(0,0,0,0.28)',
    '-draw',
    `rectangle 0,190 ${WIDTH},450`,
    '-fill',
    'rgba(255,255,255,0.85)',
    '-draw',
    'rectangle 40,214 96,220',
    '(',
    '-size',
    '400x200',
    '-background',
    'none',
    '-fill',
    'white',
    '-font',
    FONT_BOLD,
    '-interline-spacing',
    '-4',
    '-gravity',
    'west',
    `caption:${textArg(item.title)}`,
    ')',
    '-gravity',
    'northwest',
    '-geometry',
    '+40+232',
    '-composite',
    '-font',
    FONT_BOLD,
    '-fill',
    'rgba(255,255,255,0.92)',
    '-pointsize',
    '20',
    '-kerning',
    '3',
    '-annotate',
    '+40+74',
    textArg(TYPE_LABEL[item.type]),
    '-font',
    FONT_REGULAR,
    '-kerning',
    '0',
    '-pointsize',
    '22',
    '-annotate',
    '+40+560',
    textArg(item.author),
    '-font',
    FONT_BOLD,
    '-pointsize',
    '16',
    '-kerning',
    '2',
    '-fill',
    'rgba(255,255,255,0.8)',
    '-annotate',
    '+40+600',
    textArg(style.label),
    '-strip',
    '-interlace',
    'JPEG',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    String(QUALITY),
    outFile,
  ];
  const run = spawnSync('convert', args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.status !== 0) throw new Error(`convert failed for ${item.id} (exit ${run.status})`);
}

function main(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const outDir = path.resolve(here, '../media/covers');
  mkdirSync(outDir, { recursive: true });
  const only = new Set(process.argv.slice(2));
  const items = SEED_ITEMS.filter((item) => only.size === 0 || only.has(item.id));
  for (const item of items) {
    drawCover(item, path.join(outDir, `${item.id}.jpg`));
    console.log(`🖼️ ${item.id}.jpg`);
  }
  console.log(`✅ ${items.length} covers in ${outDir}`);
}

main();
