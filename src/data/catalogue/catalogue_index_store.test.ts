/*
 * Saves two lists under different keys through one IndexedDB store, loads them back and parses a
 * loaded entry as a content item. The `auto` import puts an in-memory `indexedDB` on the global
 * object; without it `indexedDbCatalogueStore` returns null and the `!` below would hide that
 * until the first `save`.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import { ContentModel } from '../../models/content_model';
import { indexedDbCatalogueStore } from './catalogue_index_store';

describe('the stored catalogue index', () => {
  it('keeps entries, point and selection per key, timestamps as timestamps, so stored items read back whole', async () => {
    const store = indexedDbCatalogueStore()!;
    const published = new Timestamp(1_767_000_000, 5000);
    // `published` sits both at the top level and inside `metadata`, so `pack` and `unpack` must
    // recurse to restore both.
    await store.save('u1/content-store', {
      select: 'publishedAt,title',
      point: '7.42',
      entries: [['a', { title: 'A', publishedAt: published, tags: ['x'], metadata: { at: published } }]],
    });
    await store.save('u2/content-store', { select: '*', point: null, entries: [] });

    const back = await store.load('u1/content-store');
    expect(back).toMatchObject({ select: 'publishedAt,title', point: '7.42' });
    const [id, data] = back!.entries[0] as [string, Record<string, unknown>];
    expect((data.metadata as { at: unknown }).at).toBeInstanceOf(Timestamp);
    const item = ContentModel.fromFirestore({
      id,
      data: () => data,
      get: (f: string) => data[f],
    } as unknown as Parameters<typeof ContentModel.fromFirestore>[0]);
    expect(item.publishedAt.getTime()).toBe(published.toDate().getTime());
    expect(await store.load('u2/content-store')).toMatchObject({ point: null, entries: [] });
    // A key never saved loads as null, unlike the saved empty list above, which keeps its
    // `entries: []`.
    expect(await store.load('nobody/content-store')).toBeNull();
  });
});
