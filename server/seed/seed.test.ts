/*
 * Seeds a test server with the starter catalogue and checks the result from several sides: as the
 * app's models and catalogue service read it, as plain HTTP downloads, and as raw store contents.
 * The first suite shares one seeded server, so order matters: its last test edits and deletes
 * items, and the tests that expect the untouched catalogue come before it. The second suite starts
 * servers on a data folder of its own to cover seeding at first start and a later restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDefaultBackend } from '../../src/backend/backend';
import type { Backend } from '../../src/backend/index';
import { firstValue } from '../../src/backend/stream';
import type { TreeSnapshot } from '../../src/backend/tree';
import { ContentModel } from '../../src/models/content_model';
import { MomentModel } from '../../src/models/moment_model';
import { ADMIN_SOURCE_MARKER } from '../../src/services/admin_source';
import { ContentRepo } from '../../src/data/content_repo';
import { catalogueSources } from '../../src/data/catalogue/catalogue_merge';
import { allContentStream } from '../../src/data/catalogue/test_support/reference_lists';
import { SEED_ITEMS } from '../../seed/catalogue';
import { SEED_MOMENTS } from '../../seed/moments';
import { createZestoraServer } from '../http/app';
import { seedStarterCatalogue } from './seed';
import {
  connectBackend,
  makeTempDataDir,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';

/**
 * Resolved from this file's own location, so the tests find the media whatever directory they are
 * started from.
 */
const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../seed/media');
const quiet = () => {};

let server: TestServer;
let app: Backend;

beforeAll(async () => {
  server = await startTestServer();
  // Seeding writes to the stores directly and needs no signed-in user; the client connects
  // afterwards and only sees the finished catalogue.
  await seedStarterCatalogue(server.stores, { log: quiet });
  app = connectBackend(server.url);
  // The catalogue service test passes no backend of its own, so the default has to be in place
  // before it runs.
  setDefaultBackend(app);
  // The tree is readable only by a signed-in caller, so the reads below depend on this account.
  await signUpUser(app);
});

afterAll(async () => {
  setDefaultBackend(null);
  // The optional call covers a server that failed to start, where a second error here would hide
  // the first.
  await server?.stop();
});

function children(snapshot: TreeSnapshot): TreeSnapshot[] {
  const out: TreeSnapshot[] = [];
  snapshot.forEach((child) => {
    out.push(child);
  });
  return out;
}

/** Everything the seeder writes, as a signed-in user reads it through the app's own client. */
async function readEverything() {
  const [contentDocs, momentDocs, contentTree, momentTree] = await Promise.all([
    // Readers may only ask for published items; any item left out here would be hidden from them.
    app.firestore.collection('content').where('isPublished', '==', true).get(),
    app.firestore.collection('moments').get(),
    app.database.ref('content').get(),
    app.database.ref('moments').get(),
  ]);
  return { contentDocs: contentDocs.docs, momentDocs: momentDocs.docs, contentTree, momentTree };
}

describe('starter catalogue', () => {
  it('is read by the models without a single item skipped or failing', async () => {
    const { contentDocs, momentDocs, contentTree, momentTree } = await readEverything();
    // An item lives either in the document store or in the tree, and the two lists are joined
    // before comparing. A tree child gets its id from its key, placed last so that it wins over an
    // id field in the value.
    const items = [
      ...contentDocs.map((d) => ContentModel.fromFirestore(d)),
      ...children(contentTree).map((c) =>
        ContentModel.fromRealtimeDatabase({ ...(c.val() as Record<string, unknown>), id: c.key }),
      ),
    ];
    // Comparing sorted ids, rather than a count, catches a missing item, an extra one and an item
    // stored in both places.
    expect(items.map((i) => i.id).sort()).toEqual(SEED_ITEMS.map((i) => i.id).sort());
    for (const item of items) {
      const seed = SEED_ITEMS.find((s) => s.id === item.id)!;
      expect(item.title).toBe(seed.title);
      expect(item.type).toBe(seed.type);
      expect(item.pillar).toBe(seed.pillar);
      expect(item.textContent).toBe(seed.body);
      expect(item.hasImage).toBe(true);
      expect(item.hasAudio).toBe(!!seed.audio);
      expect(item.isPublished).toBe(true);
      expect(item.publishedAt.getTime()).toBeLessThanOrEqual(Date.now());
      // The expected source follows from where the seed puts its copy: tree items are marked
      // 'wordpress', the others carry the admin marker.
      expect(item.metadata.source).toBe(seed.copy === 'tree' ? 'wordpress' : ADMIN_SOURCE_MARKER);
    }
    // The merged catalogue only lists tree children whose "isPublished" is really true.
    for (const c of children(contentTree)) expect(c.child('isPublished').val(), c.key!).toBe(true);

    const moments = [
      ...momentDocs.map((d) => MomentModel.fromFirestore(d)),
      ...children(momentTree).map((c) =>
        MomentModel.fromRealtimeDatabase(c.val() as Record<string, unknown>, c.key!),
      ),
    ];
    expect(moments.map((m) => m.id).sort()).toEqual(SEED_MOMENTS.map((m) => m.id).sort());
    // A moment repeats type, pillar and media URLs of the item it points to, so each copy is held
    // against that item to show that they agree.
    for (const m of moments) {
      const backing = items.find((i) => i.id === m.contentId);
      expect(backing, m.id).toBeDefined();
      expect(m.type).toBe(backing!.type);
      expect(m.pillar).toBe(backing!.pillar);
      expect(m.coverImageUrl).toBe(backing!.coverImageUrl);
      expect(m.audioUrl).toBe(backing!.audioUrl);
    }
  });

  it('reaches the screens whole through the catalogue service', async () => {
    const lines: string[] = [];
    // The spies collect console output and also keep it off the terminal. They must be in place
    // before the service is used, or early lines would be missed.
    const spies = (['log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' '))),
    );
    try {
      const repo = ContentRepo.instance;
      const all = await firstValue(allContentStream(catalogueSources()), 10_000);
      const moments = await firstValue(repo.getMomentSeries(), 10_000);
      expect(all).toHaveLength(SEED_ITEMS.length);
      expect(moments).toHaveLength(SEED_MOMENTS.length);
      // Full lists alone don't prove a clean read, so a line that opens with an error or warning
      // sign fails the test too.
      expect(lines.filter((l) => l.startsWith('❌') || l.startsWith('⚠️'))).toEqual([]);
      const opened = await repo.getContentById('wp-kind-boundaries');
      expect(opened?.title).toBe('Kind Boundaries');
    } finally {
      // Restored even when an expectation fails, so that later tests get the real console back.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('serves every cover and narration at its stored URL, with its real type and bytes', async () => {
    const { contentDocs, contentTree } = await readEverything();
    // Documents and tree children are brought to one shape here, so the same checks cover both
    // stores.
    const stored = [
      ...contentDocs.map((d) => ({ id: d.id, data: d.data() })),
      ...children(contentTree).map((c) => ({ id: c.key!, data: c.val() as Record<string, unknown> })),
    ];
    // Each item yields a cover check, and a narration check only if it has an audio URL. The id
    // names the source file in both cases.
    const checks = stored.flatMap(({ id, data }) => [
      {
        url: data.coverImageUrl as string,
        type: 'image/jpeg',
        file: path.join(mediaDir, 'covers', `${id}.jpg`),
      },
      ...(data.audioUrl
        ? [
            {
              url: data.audioUrl as string,
              type: 'audio/mpeg',
              file: path.join(mediaDir, 'audio', `${id}.mp3`),
            },
          ]
        : []),
    ]);
    // Guards against checks that silently drop out: a narrated item stored without its audio URL
    // would add no check above. With three items, two of them narrated, the count must be five.
    expect(checks.length).toBe(SEED_ITEMS.length + SEED_ITEMS.filter((i) => i.audio).length);
    for (const { url, type, file } of checks) {
      // Media elements load these without a session, as hosted download URLs allow.
      // Stored relative to the server, and loadable by a page opened under another of its names.
      expect(url).toMatch(/^\/media\//);
      // The stored URL is relative and is resolved against the server, while the origin header
      // names a different host and port to make this a cross-origin request.
      const res = await fetch(new URL(url, server.url), { headers: { origin: 'http://localhost:1' } });
      expect(res.status, url).toBe(200);
      expect(res.headers.get('access-control-allow-origin'), url).toBe('*');
      // Matches a part of the header, so parameters after the media type are allowed.
      expect(res.headers.get('content-type'), url).toContain(type);
      expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(file)), url).toBe(true);
    }
  });

  it('leaves exactly one copy of everything, unchanged, when it runs again', async () => {
    const before = snapshotStores(server);
    const summary = await seedStarterCatalogue(server.stores, { log: quiet });
    // Items and moments are counted together as kept, and no upload may happen for what is already
    // stored.
    expect(summary).toEqual({ written: 0, kept: SEED_ITEMS.length + SEED_MOMENTS.length, uploads: 0 });
    expect(snapshotStores(server)).toEqual(before);
  });

  it('adds back only what is missing and keeps what an admin changed', async () => {
    const docs = server.stores.documents;
    // Three kinds of change precede the second run: an edited document, a deleted document and a
    // tree item removed by setting it to null.
    docs.update('content/two-minute-start', { title: 'Edited by an admin' });
    docs.delete('content/three-account-budget');
    server.stores.tree.set('content/wp-sleep-window', null);
    const untouched = server.stores.tree.get('content/wp-strong-at-every-age');

    const summary = await seedStarterCatalogue(server.stores, { log: quiet });

    // Two, for the deleted document and the removed tree item. The edited document still exists,
    // so it is kept and not counted.
    expect(summary.written).toBe(2);
    expect(docs.get('content/two-minute-start')?.title).toBe('Edited by an admin');
    expect(docs.get('content/three-account-budget')?.title).toBe('The Three-Account Budget');
    expect((server.stores.tree.get('content/wp-sleep-window') as Record<string, unknown>).title).toBe(
      'Find Your Sleep Window',
    );
    expect(server.stores.tree.get('content/wp-strong-at-every-age')).toEqual(untouched);
    // The restored document must also point to a cover that can be loaded, not just carry the
    // right title.
    const restored = await fetch(
      new URL(docs.get('content/three-account-budget')!.coverImageUrl as string, server.url),
    );
    expect(restored.status).toBe(200);
  });
});

/**
 * Asks only for the stores, so it takes both the shared test server and the servers created in the
 * first start suite.
 */
function snapshotStores(s: { stores: TestServer['stores'] }) {
  // The fixed order keeps two snapshots comparable row by row. The token is included so that a
  // blob stored again under a new token shows up as a difference.
  const rows = s.stores.db.prepare('SELECT path, token, size FROM blobs ORDER BY path').all();
  return {
    content: s.stores.documents.list('content'),
    moments: s.stores.documents.list('moments'),
    treeContent: s.stores.tree.get('content'),
    treeMoments: s.stores.tree.get('moments'),
    blobs: rows,
  };
}

describe('first start', () => {
  it('seeds a new data folder once; a restart of the same folder changes nothing', async () => {
    const dataDir = makeTempDataDir();
    try {
      // Port 0 lets the system pick a free port, so this server can run beside the shared one.
      const first = await createZestoraServer({ dataDir, port: 0, quiet: true, seed: true });
      const seeded = snapshotStores(first);
      // The items are split between documents and tree, so only the sum of both matches the seed
      // list.
      expect(seeded.content.length + Object.keys(seeded.treeContent as object).length).toBe(
        SEED_ITEMS.length,
      );
      // An item the admin removed stays removed: the hook only runs for a folder that is new.
      first.stores.documents.delete('content/walk-after-meals');
      // Taken after the deletion and before closing, so it is the state the restart has to
      // reproduce.
      const after = snapshotStores(first);
      await first.close();

      // The same folder and the same seed flag as before: only the folder's existing contents can
      // keep the removed item from returning.
      const second = await createZestoraServer({ dataDir, port: 0, quiet: true, seed: true });
      try {
        expect(snapshotStores(second)).toEqual(after);
      } finally {
        // Closes the server even after a failed comparison, before the outer block deletes the
        // folder it works in.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
