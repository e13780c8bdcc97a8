/**
 * Large answers kept and shared: a second listener gets the frames made for the first, listeners
 * asking while an answer is being made follow it, and writes in between reach them all.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListReads } from '../stores/list_reads';
import {
  item,
  published,
  server,
  socket,
  until,
  setUpListsServer,
  type Msg,
} from '../test_support/live_lists_fixture';

setUpListsServer();

describe('answers kept for the next listener', () => {
  /** What a whole-list listener holds after replaying its messages: id → title. */
  function heldBy(got: Msg[], id: string): Map<string, unknown> {
    const held = new Map<string, unknown>();
    for (const m of got.filter((g) => g.id === id && g.t === 'query')) {
      if (m.reset) held.clear();
      for (const d of m.docs ?? []) held.set(d.id, d.data.title);
      for (const c of m.changes ?? []) {
        if (c.removed) held.delete(c.id);
        else held.set(c.id, c.data!.title);
      }
    }
    return held;
  }
  const everything = () =>
    new Map(
      server.stores.documents
        .list('content')
        .filter((d) => d.data.isPublished === true)
        .map((d) => [d.id, d.data.title]),
    );
  const wholeList = { ...published, orderBy: [], limit: null };

  it('a second listener gets the same frames, and a change in between reaches the next one', async () => {
    for (let i = 0; i < 1200; i++) item(`k${String(i).padStart(4, '0')}`);
    const answer = async () => {
      const { ws, got, send } = await socket();
      send({ t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'isPublished'] });
      await until('the last frame', () => got.some((m) => m.id === 'all' && m.more === false));
      ws.close();
      return got.filter((m) => m.id === 'all');
    };
    const first = await answer();
    const second = await answer();
    expect(second.map((f) => f.docs)).toEqual(first.map((f) => f.docs));
    expect(heldBy(second, 'all')).toEqual(everything());

    item('k0600', { title: 'Changed' });
    server.stores.documents.delete('content/k1100');
    item('k0700', { isPublished: false });
    item('k0000a', { title: 'Added inside' });
    item('k9999', { title: 'Added after the last' });
    const third = await answer();
    const held = heldBy(third, 'all');
    expect(held.get('k0600')).toBe('Changed');
    expect(held.has('k1100')).toBe(false);
    expect(held.has('k0700')).toBe(false);
    expect(held.get('k0000a')).toBe('Added inside');
    expect(held.get('k9999')).toBe('Added after the last');
    expect(held).toEqual(everything());
    // And again from the frames as they were read afresh.
    expect(heldBy(await answer(), 'all')).toEqual(everything());
  });

  it('writes made while kept frames go out leave the listener with what is stored', async () => {
    for (let i = 0; i < 5000; i++) item(`w${String(i).padStart(4, '0')}`);
    const warm = await socket();
    warm.send({ t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'isPublished'] });
    await until('the kept answer', () => warm.got.some((m) => m.id === 'all' && m.more === false));
    warm.ws.close();

    const { ws, got, send } = await socket();
    let wrote = false;
    ws.on('message', () => {
      if (wrote || !got.some((m) => m.id === 'all')) return;
      wrote = true;
      // Items of later frames: changed, removed and unpublished while the frames are on their way.
      item('w4990', { title: 'Late change' });
      server.stores.documents.delete('content/w4000');
      item('w3000', { isPublished: false });
      item('w4999x', { title: 'Added late' });
    });
    send({ t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'isPublished'] });
    await until('the last frame', () => got.some((m) => m.id === 'all' && m.more === false));
    await until('the late writes', () => heldBy(got, 'all').get('w4999x') === 'Added late');
    ws.close();
    expect(wrote).toBe(true);
    const held = heldBy(got, 'all');
    expect(held.get('w4990')).toBe('Late change');
    expect(held).toEqual(everything());
  });

  it('listeners asking while an answer is being made share its reads, and each gets the whole list', async () => {
    for (let i = 0; i < 5000; i++) item(`s${String(i).padStart(4, '0')}`);
    const reads = vi.spyOn(ListReads.prototype, 'docPage');
    try {
      const sockets = await Promise.all(Array.from({ length: 5 }, () => socket()));
      // A selection no other test asks for: no answer of it is kept yet.
      const sub = { t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'viewCount'] };
      const [leader, ...others] = sockets;
      leader.ws.once('message', () => {
        for (const o of others) o.send(sub);
      });
      leader.send(sub);
      const done = (got: Msg[]) => got.some((m) => m.id === 'all' && m.more === false);
      await until('every answer', () => sockets.every((s) => done(s.got)));
      for (const s of sockets) s.ws.close();
      const frames = leader.got.filter((m) => m.id === 'all').length;
      expect(frames).toBeGreaterThan(5);
      expect(reads.mock.calls.filter(([collection]) => collection === 'content')).toHaveLength(frames);
      for (const s of sockets) {
        expect(heldBy(s.got, 'all')).toEqual(everything());
        expect(s.got.filter((m) => m.t === 'binary message')).toEqual([]);
      }
    } finally {
      reads.mockRestore();
    }
  });

  it('the followers of an answer being made finish it when its first listener leaves, with the writes made meanwhile', async () => {
    for (let i = 0; i < 5000; i++) item(`f${String(i).padStart(4, '0')}`);
    const [leader, early, late] = await Promise.all([socket(), socket(), socket()]);
    const sub = { t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'author'] };
    leader.ws.once('message', () => early.send(sub));
    early.ws.once('message', () => {
      leader.ws.close();
      // An item of a frame already made, one of a frame not made yet, a removal and an addition.
      item('f0001', { title: 'Changed early' });
      item('f4500', { title: 'Changed late' });
      server.stores.documents.delete('content/f2000');
      item('f2500x', { title: 'Added' });
      late.send(sub);
    });
    leader.send(sub);
    const done = (got: Msg[]) => got.some((m) => m.id === 'all' && m.more === false);
    await until('both answers', () => done(early.got) && done(late.got));
    for (const s of [early, late]) {
      await until('what is stored', () => heldBy(s.got, 'all').get('f2500x') === 'Added');
      s.ws.close();
      const held = heldBy(s.got, 'all');
      expect(held.get('f0001')).toBe('Changed early');
      expect(held.get('f4500')).toBe('Changed late');
      expect(held).toEqual(everything());
    }
  });

  it('a tree listener gets the kept children, and a change in between reaches the next one', async () => {
    for (let i = 0; i < 1100; i++)
      server.stores.tree.set(`content/t${String(i).padStart(4, '0')}`, {
        title: `T${i}`,
        textContent: 'long',
      });
    const answer = async () => {
      const { ws, got, send } = await socket();
      send({ t: 'sub', id: 'tree', kind: 'tree', path: 'content', select: ['title'] });
      await until('the last frame', () => got.some((m) => m.id === 'tree' && m.more === false));
      ws.close();
      const held = new Map<string, unknown>();
      for (const m of got.filter((g) => g.id === 'tree')) {
        if ('value' in m) {
          held.clear();
          for (const [k, v] of Object.entries((m.value ?? {}) as Record<string, { title: unknown }>))
            held.set(k, v.title);
        }
        for (const p of m.patches ?? []) {
          if (p.value === null) held.delete(p.path[0]);
          else held.set(p.path[0], (p.value as { title: unknown }).title);
        }
      }
      return held;
    };
    const first = await answer();
    expect(first.size).toBe(1100);
    expect(await answer()).toEqual(first);
    server.stores.tree.set('content/t0900/title', 'Renamed');
    server.stores.tree.set('content/t1000', null);
    server.stores.tree.set('content/t9999', { title: 'Last' });
    const third = await answer();
    expect(third.get('t0900')).toBe('Renamed');
    expect(third.has('t1000')).toBe(false);
    expect(third.get('t9999')).toBe('Last');
    expect(third.size).toBe(1100);
    // A write of the whole node drops the kept answer.
    server.stores.tree.set('content', { only: { title: 'Only' } });
    expect([...(await answer())]).toEqual([['only', 'Only']]);
  });
});
