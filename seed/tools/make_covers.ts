/**
 * Draws the starter library's covers (seed/media/covers/<id>.jpg) with ImageMagick's `convert`.
 * Run by hand after adding an item (`npx tsx seed/tools/make_covers.ts [id ...]`); the JPEGs are
 * committed, so neither CI nor a fresh install needs ImageMagick.
 *
 * A cover is artwork only, with no words in it: every card and header that shows a cover lays the
 * item's own title, type and pillar over it, and the synthetic catalogue lends one cover to many
 * items. Cards crop the portrait cover to a wide band through its middle (about y 200 to 440), so
 * the pillar's motif sits there; square thumbnails see most of the height.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedItem, SeedPillar } from '../types';

const WIDTH = 480;
const HEIGHT = 640;
const QUALITY = 92;

/** Pillar colour (as the app draws it) and a deep shade of it for the lower end of the gradient. */
const PILLAR_STYLE: Record<SeedPillar, { from: string; to: string }> = {
  development: { from: '#9C27B0', to: '#38105E' },
  wealth: { from: '#FFC107', to: '#8A4B00' },
  health: { from: '#4CAF50', to: '#14451A' },
  productivity: { from: '#2196F3', to: '#0B2F6B' },
  relationships: { from: '#E91E63', to: '#5E0A33' },
};

/** A small stable hash, so each cover gets its own but repeatable arrangement. */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

type Draw = string[];

const fill = (colour: string, primitive: string): Draw => [
  '-stroke',
  'none',
  '-fill',
  colour,
  '-draw',
  primitive,
];
const line = (colour: string, width: number, primitive: string): Draw => [
  '-fill',
  'none',
  '-stroke',
  colour,
  '-strokewidth',
  String(width),
  '-draw',
  primitive,
];

/** Soft discs and a field of dots: the background's rhythm, different for every item. */
function backdrop(h: number): Draw {
  const cx1 = 300 + (h % 160);
  const cy1 = 60 + ((h >>> 8) % 140);
  const r1 = 150 + ((h >>> 16) % 70);
  const cx2 = 20 + ((h >>> 4) % 140);
  const cy2 = 500 + ((h >>> 12) % 100);
  const r2 = 120 + ((h >>> 20) % 60);
  const draw: Draw = [
    ...fill('rgba(255,255,255,0.12)', `circle ${cx1},${cy1} ${cx1 + r1},${cy1}`),
    ...fill('rgba(0,0,0,0.14)', `circle ${cx2},${cy2} ${cx2 + r2},${cy2}`),
  ];
  // Dots in the lower right, where no card lays its own text.
  const ox = 250 + ((h >>> 3) % 40);
  const oy = 470 + ((h >>> 7) % 40);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 7; col++) {
      const x = ox + col * 26;
      const y = oy + row * 26;
      draw.push(...fill('rgba(255,255,255,0.16)', `circle ${x},${y} ${x + 3},${y}`));
    }
  }
  return draw;
}

/** The pillar's motif, centred on (cx, cy) at scale s. */
function motif(pillar: SeedPillar, cx: number, cy: number, s: number, h: number): Draw {
  const p = (x: number, y: number) => `${Math.round(cx + x * s)},${Math.round(cy + y * s)}`;
  const r = (v: number) => Math.round(v * s);
  const strong = 'rgba(255,255,255,0.78)';
  const soft = 'rgba(255,255,255,0.35)';
  switch (pillar) {
    case 'development': {
      // Rising steps and the point they lead to.
      const draw: Draw = [];
      for (let i = 0; i < 4; i++) {
        const x = -100 + i * 52;
        const top = 60 - i * 38;
        draw.push(
          ...fill(i === 3 ? strong : soft, `roundrectangle ${p(x, top)} ${p(x + 40, 80)} ${r(8)},${r(8)}`),
        );
      }
      draw.push(...fill(strong, `circle ${p(76, -110)} ${p(98, -110)}`));
      draw.push(...line(soft, r(6), `polyline ${p(-80, 20)} ${p(-28, -18)} ${p(24, -56)} ${p(58, -92)}`));
      return draw;
    }
    case 'wealth': {
      // A stack of coins beside one large coin.
      const draw: Draw = [];
      for (let i = 0; i < 5; i++) {
        const y = 70 - i * 22;
        draw.push(...fill('rgba(0,0,0,0.18)', `ellipse ${p(-60, y + 6)} ${r(58)},${r(16)} 0,360`));
        draw.push(...fill(i === 4 ? strong : soft, `ellipse ${p(-60, y)} ${r(58)},${r(16)} 0,360`));
      }
      draw.push(...fill(soft, `circle ${p(70, -40)} ${p(140, -40)}`));
      draw.push(...line(strong, r(7), `circle ${p(70, -40)} ${p(120, -40)}`));
      return draw;
    }
    case 'health': {
      // A leaf with its vein, and a pulse line under it.
      const leaf = `path 'M ${p(-90, 40)} C ${p(-90, -80)} ${p(40, -120)} ${p(100, -110)} C ${p(100, -20)} ${p(20, 60)} ${p(-90, 40)} Z'`;
      return [
        ...fill(soft, leaf),
        ...line(strong, r(6), `path 'M ${p(-80, 30)} Q ${p(10, -30)} ${p(90, -100)}'`),
        ...line(
          strong,
          r(6),
          `polyline ${p(-120, 90)} ${p(-40, 90)} ${p(-20, 60)} ${p(5, 120)} ${p(30, 75)} ${p(120, 75)}`,
        ),
      ];
    }
    case 'productivity': {
      // A clock face: ring, hour marks and two hands at an hour of the item's own.
      const draw: Draw = [
        ...fill(soft, `circle ${p(0, 0)} ${p(110, 0)}`),
        ...line(strong, r(8), `circle ${p(0, 0)} ${p(110, 0)}`),
      ];
      for (let i = 0; i < 12; i++) {
        const a = (i * Math.PI) / 6;
        const inner = i % 3 === 0 ? 78 : 88;
        draw.push(
          ...line(
            strong,
            r(i % 3 === 0 ? 7 : 4),
            `line ${p(Math.sin(a) * inner, -Math.cos(a) * inner)} ${p(Math.sin(a) * 98, -Math.cos(a) * 98)}`,
          ),
        );
      }
      const hour = ((h >>> 5) % 12) * (Math.PI / 6);
      const minute = ((h >>> 9) % 12) * (Math.PI / 6);
      draw.push(...line(strong, r(9), `line ${p(0, 0)} ${p(Math.sin(hour) * 50, -Math.cos(hour) * 50)}`));
      draw.push(...line(strong, r(6), `line ${p(0, 0)} ${p(Math.sin(minute) * 76, -Math.cos(minute) * 76)}`));
      draw.push(...fill(strong, `circle ${p(0, 0)} ${p(10, 0)}`));
      return draw;
    }
    case 'relationships':
      // Two rings that overlap.
      return [
        ...fill(soft, `circle ${p(-45, 0)} ${p(35, 0)}`),
        ...fill(soft, `circle ${p(45, 0)} ${p(125, 0)}`),
        ...line(strong, r(8), `circle ${p(-45, 0)} ${p(35, 0)}`),
        ...line(strong, r(8), `circle ${p(45, 0)} ${p(125, 0)}`),
      ];
  }
}

/** Everything `convert` is given for one cover: shapes and colours only, never a word. */
export function coverArgs(item: SeedItem, outFile: string): string[] {
  const style = PILLAR_STYLE[item.pillar];
  const h = hash(item.id);
  const cx = 250 + ((h >>> 2) % 90);
  const cy = 305 + ((h >>> 6) % 30);
  const scale = 0.72 + ((h >>> 10) % 20) / 100;
  return [
    '-size',
    `${WIDTH}x${HEIGHT}`,
    '-define',
    `gradient:angle=${150 + ((h >>> 14) % 40)}`,
    `gradient:${style.from}-${style.to}`,
    ...backdrop(h),
    ...motif(item.pillar, cx, cy, scale, h),
    '-strip',
    '-interlace',
    'JPEG',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    String(QUALITY),
    outFile,
  ];
}

function drawCover(item: SeedItem, outFile: string): void {
  const run = spawnSync('convert', coverArgs(item, outFile), { stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.status !== 0) throw new Error(`convert failed for ${item.id} (exit ${run.status})`);
}

async function main(): Promise<void> {
  const { SEED_ITEMS } = await import('../catalogue');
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
