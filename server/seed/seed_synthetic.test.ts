/*
 * Checks the synthetic catalogue twice: first as plain generator output, then after it has been
 * written to a running test server. The generator tests need no server and rely on a fixed date
 * and seed numbers, so each call gives the same items. The server tests share one server, which
 * beforeAll fills with the starter library before synthetic items are added through its stores and
 * read back through a connected client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDefaultBackend } from '../../src/backend/backend';
import type { Backend } from '../../src/backend/index';
import { CONTENT_TYPES, ContentModel, LIFE_PILLARS } from '../../src/models/content_model';
import { SEED_ITEMS } from '../../seed/catalogue';
import { wordCount } from '../../seed/text';
import { seedStarterCatalogue, seedSyntheticCatalogue } from './seed';
import { SYNTHETIC_ID_PREFIX, syntheticItems, type SyntheticItem } from './seed_synthetic';
import { connectBackend, signUpUser, startTestServer, type TestServer } from '../test_support/test_server';

/**
 * Publish dates are counted back from this moment, so a moving clock would make two runs with one
 * seed differ. Months count from 0, so 5 is June.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const coverUrl = (pillar: string, type: string) => `http://covers.test/${pillar}/${type}.jpg`;
const generate = (count: number, seed: number): SyntheticItem[] => [
  ...syntheticItems({ count, seed, now: NOW, coverUrl }),
];

describe('synthetic catalogue', () => {
  it('is the same for the same seed number and different for another', () => {
    expect(generate(60, 42)).toEqual(generate(60, 42));
    const other = generate(60, 43);
    expect(other.map((i) => i.data.textContent)).not.toEqual(generate(60, 42).map((i) => i.data.textContent));
    // Ids come from position and count alone, so another seed number yields the same ids with
    // other texts.
    expect(other.map((i) => i.id)).toEqual(generate(60, 42).map((i) => i.id));
  });

  it('covers every pillar and type in both copies, with a third in the tree', () => {
    // 900 items are 60 rounds of the 15 pillar-type pairs; 20 of those rounds go to the tree, a
    // share of one third.
    const items = generate(900, 1);
    const seen = new Set(items.map((i) => `${i.data.pillar}/${i.data.type}/${i.copy}`));
    for (const pillar of LIFE_PILLARS) {
      for (const type of CONTENT_TYPES) {
        expect(seen.has(`${pillar}/${type}/documents`), `${pillar}/${type} documents`).toBe(true);
        expect(seen.has(`${pillar}/${type}/tree`), `${pillar}/${type} tree`).toBe(true);
      }
    }
    const share = items.filter((i) => i.copy === 'tree').length / items.length;
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.37);
  });

  it.each([
    ['article', 400, 900],
    ['bookSummary', 600, 1200],
    ['podcast', 200, 400],
  ] as const)('writes %s texts of realistic length', (type, lo, hi) => {
    const words = generate(300, 5)
      .filter((i) => i.data.type === type)
      .map((i) => wordCount(i.data.textContent as string));
    expect(Math.min(...words)).toBeGreaterThanOrEqual(lo);
    expect(Math.max(...words)).toBeLessThanOrEqual(hi);
  });

  it('gives tree items HTML bodies, WordPress metadata and text dates, and document items plain text', () => {
    for (const item of generate(90, 9)) {
      const text = item.data.textContent as string;
      if (item.copy === 'tree') {
        // The parts of a body are joined by line breaks, which a plain dot would not match, hence
        // [\s\S].
        expect(text).toMatch(/<h2>[\s\S]*<p>[\s\S]*<a href="https:\/\/example\.org\//);
        expect(item.data.metadata).toMatchObject({ source: 'wordpress' });
        expect(typeof item.data.publishedAt).toBe('string');
      } else {
        expect(text).not.toMatch(/</);
      }
    }
  });
});

describe('synthetic catalogue on the server', () => {
  let server: TestServer;
  let app: Backend;

  beforeAll(async () => {
    server = await startTestServer();
    app = connectBackend(server.url);
    setDefaultBackend(app);
    await signUpUser(app);
    await seedStarterCatalogue(server.stores, { log: () => {} });
  });

  afterAll(async () => {
    setDefaultBackend(null);
    // The server is still undefined if startTestServer failed, and cleanup should not hide that
    // error behind its own.
    await server?.stop();
  });

  it('lands beside the starter library, readable by the models, and a second run keeps one copy', async () => {
    const options = { count: 120, seed: 3, now: NOW, log: () => {} };
    const counts = await seedSyntheticCatalogue(server.stores, options);
    // 120 items make rounds 0 to 7; rounds 2 and 5 go to the tree, which gives 2 × 15 = 30.
    expect(counts).toEqual({ documents: 90, tree: 30 });
    await seedSyntheticCatalogue(server.stores, options);

    // The generator passes no isPublished, so finding its documents here depends on the model's
    // default.
    const docs = await app.firestore.collection('content').where('isPublished', '==', true).get();
    const tree = await app.database.ref('content').get();
    const ids: string[] = docs.docs.map((d) => ContentModel.fromFirestore(d).id);
    tree.forEach((child) => {
      ids.push(ContentModel.fromRealtimeDatabase({ ...(child.val() as object), id: child.key }).id);
    });
    const synthetic = ids.filter((id) => id.startsWith(SYNTHETIC_ID_PREFIX));
    expect(synthetic).toHaveLength(120);
    expect(new Set(synthetic).size).toBe(120);
    expect(ids.filter((id) => !id.startsWith(SYNTHETIC_ID_PREFIX)).sort()).toEqual(
      SEED_ITEMS.map((i) => i.id).sort(),
    );

    const cover = server.stores.documents.get(`content/${SYNTHETIC_ID_PREFIX}000`)?.coverImageUrl as string;
    // The cover is stored relative to the server, so it needs the server's address before it can
    // be fetched.
    expect((await fetch(new URL(cover, server.url))).status).toBe(200);
  });
});
