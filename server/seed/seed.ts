/**
 * Fills a data folder with the demo catalogue through the server's own stores, so what a fresh
 * install shows is exactly what the app would have written. Seeding goes by id: anything already
 * there is left as it is (an admin may have edited it), so running it again adds only what is
 * missing and never a second copy.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentData } from '../../src/backend/document_store';
import type { WriteOp } from '../../src/backend/wire/values';
import {
  CONTENT_TYPES,
  LIFE_PILLARS,
  type ContentType,
  type LifePillar,
} from '../../src/models/content_model';
import { SEED_ITEMS } from '../../seed/catalogue';
import { SEED_MOMENTS } from '../../seed/moments';
import type { ServerStores } from '../stores/trusted_stores';
import { MAX_BATCH_WRITES } from '../stores/documents';
import { audioPath, coverPath, starterRecords, type SeedMedia } from './seed_records';
import { syntheticItems } from './seed_synthetic';

const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed/media');

export interface SeedSummary {
  /** Items and moments written by this run. */
  written: number;
  /** Items and moments that were there already and were left alone. */
  kept: number;
  /** Covers and narrations uploaded by this run. */
  uploads: number;
}

/** Rewrites a download URL into the form it is stored in; the path and token stay as issued. */
export type UrlRebase = (url: string) => string;

/**
 * The form seeded media addresses are stored in: relative to the server ("/media/…?token=…"), so
 * they follow whichever server serves the data folder, on any host name or port.
 */
export const serverRelativeUrl: UrlRebase = (url) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

export interface SeedOptions {
  /** How download URLs are stored; relative to the server unless a caller says otherwise. */
  rebaseUrl?: UrlRebase;
  log?: (line: string) => void;
}

/** Called by the server when its data folder is new. */
export async function seedOnFirstStart(stores: ServerStores): Promise<void> {
  await seedStarterCatalogue(stores);
}

function readDurations(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(MEDIA_DIR, 'audio', 'durations.json'), 'utf8')) as Record<
    string,
    number
  >;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function storedItem(
  stores: ServerStores,
  copy: 'documents' | 'tree',
  id: string,
): Record<string, unknown> | null {
  const value =
    copy === 'documents' ? stores.documents.get(`content/${id}`) : stores.tree.get(`content/${id}`);
  return isMap(value) ? value : null;
}

export async function seedStarterCatalogue(
  stores: ServerStores,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  const log = options.log ?? ((line: string) => console.log(line));
  const rebase = options.rebaseUrl ?? serverRelativeUrl;
  const durations = readDurations();
  const summary: SeedSummary = { written: 0, kept: 0, uploads: 0 };
  log(`🌱 [Seed] Seeding the starter catalogue (${SEED_ITEMS.length} items, ${SEED_MOMENTS.length} moments)`);

  // Media of items that are already stored are taken from the stored item: uploading again would
  // issue new tokens and break the URLs that the stored item and its moments hold.
  const covers = new Map<string, string>();
  const audio = new Map<string, { url: string; seconds: number }>();
  const missing = new Set<string>();
  for (const item of SEED_ITEMS) {
    const stored = storedItem(stores, item.copy, item.id);
    if (stored) {
      if (typeof stored.coverImageUrl === 'string') covers.set(item.id, stored.coverImageUrl);
      if (typeof stored.audioUrl === 'string' && stored.audioUrl !== '') {
        const seconds = typeof stored.audioDuration === 'number' ? stored.audioDuration : durations[item.id];
        audio.set(item.id, { url: stored.audioUrl, seconds });
      }
      continue;
    }
    missing.add(item.id);
    const cover = readFileSync(path.join(MEDIA_DIR, 'covers', `${item.id}.jpg`));
    covers.set(
      item.id,
      rebase(await stores.blobs.put(coverPath(item.id), cover, { contentType: 'image/jpeg' })),
    );
    summary.uploads++;
    if (item.audio) {
      const seconds = durations[item.id];
      if (typeof seconds !== 'number') throw new Error(`No recorded length for the narration of ${item.id}`);
      const bytes = readFileSync(path.join(MEDIA_DIR, 'audio', `${item.id}.mp3`));
      const url = rebase(await stores.blobs.put(audioPath(item.id), bytes, { contentType: 'audio/mpeg' }));
      audio.set(item.id, { url, seconds });
      summary.uploads++;
    }
  }

  const media: SeedMedia = {
    coverUrl: (id) => covers.get(id) ?? '',
    audio: (id) => audio.get(id) ?? null,
  };
  const records = starterRecords(media, new Date());

  const docWrites: WriteOp[] = [];
  for (const r of records.contentDocs) {
    if (missing.has(r.id)) docWrites.push({ op: 'set', path: `content/${r.id}`, data: r.data });
    else summary.kept++;
  }
  for (const r of records.momentDocs) {
    if (stores.documents.get(`moments/${r.id}`)) summary.kept++;
    else docWrites.push({ op: 'set', path: `moments/${r.id}`, data: r.data });
  }
  commitInBatches(stores, docWrites);
  summary.written += docWrites.length;

  const contentChildren: Record<string, unknown> = {};
  for (const r of records.contentTree) {
    if (missing.has(r.id)) contentChildren[r.id] = r.data;
    else summary.kept++;
  }
  const momentChildren: Record<string, unknown> = {};
  for (const r of records.momentTree) {
    if (isMap(stores.tree.get(`moments/${r.id}`))) summary.kept++;
    else momentChildren[r.id] = r.data;
  }
  if (Object.keys(contentChildren).length) stores.tree.update('content', contentChildren);
  if (Object.keys(momentChildren).length) stores.tree.update('moments', momentChildren);
  summary.written += Object.keys(contentChildren).length + Object.keys(momentChildren).length;

  log(
    `✅ [Seed] Starter catalogue: ${summary.written} written, ${summary.kept} already there, ${summary.uploads} media files`,
  );
  return summary;
}

function commitInBatches(stores: ServerStores, writes: WriteOp[]): void {
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
    stores.documents.commit(writes.slice(i, i + MAX_BATCH_WRITES));
  }
}

export interface SyntheticSeedOptions extends SeedOptions {
  count: number;
  seed: number;
  now?: Date;
  /** Reports progress after each batch. */
  onProgress?: (done: number, total: number) => void;
}

/** A stand-in cover per pillar and type, drawn from the starter library's own covers. */
async function syntheticCovers(stores: ServerStores, rebase: UrlRebase): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  for (const pillar of LIFE_PILLARS) {
    for (const type of CONTENT_TYPES) {
      const source = SEED_ITEMS.find((i) => i.pillar === pillar && i.type === type);
      if (!source) continue;
      const bytes = readFileSync(path.join(MEDIA_DIR, 'covers', `${source.id}.jpg`));
      const url = await stores.blobs.put(coverPath(`synthetic-${pillar}-${type}`), bytes, {
        contentType: 'image/jpeg',
      });
      urls.set(`${pillar}/${type}`, rebase(url));
    }
  }
  return urls;
}

/**
 * Writes (or rewrites) the synthetic catalogue. Its ids are its own, so it never touches the
 * starter items; the same seed number always writes the same items.
 */
export async function seedSyntheticCatalogue(
  stores: ServerStores,
  options: SyntheticSeedOptions,
): Promise<{ documents: number; tree: number }> {
  const log = options.log ?? ((line: string) => console.log(line));
  const covers = await syntheticCovers(stores, options.rebaseUrl ?? serverRelativeUrl);
  const coverUrl = (pillar: LifePillar, type: ContentType) => covers.get(`${pillar}/${type}`) ?? '';
  log(`🌱 [Seed] Writing ${options.count} synthetic items (seed ${options.seed})`);

  let docs: WriteOp[] = [];
  let tree: Record<string, unknown> = {};
  let treeSize = 0;
  const counts = { documents: 0, tree: 0 };
  const flush = () => {
    if (docs.length + treeSize === 0) return;
    if (docs.length) stores.documents.commit(docs);
    if (treeSize) stores.tree.update('content', tree);
    counts.documents += docs.length;
    counts.tree += treeSize;
    docs = [];
    tree = {};
    treeSize = 0;
    options.onProgress?.(counts.documents + counts.tree, options.count);
  };
  for (const item of syntheticItems({
    count: options.count,
    seed: options.seed,
    now: options.now ?? new Date(),
    coverUrl,
  })) {
    if (item.copy === 'documents')
      docs.push({ op: 'set', path: `content/${item.id}`, data: item.data as DocumentData });
    else {
      tree[item.id] = item.data;
      treeSize++;
    }
    if (docs.length + treeSize >= MAX_BATCH_WRITES) flush();
  }
  flush();
  log(`✅ [Seed] Synthetic catalogue: ${counts.documents} documents, ${counts.tree} tree items`);
  return counts;
}
