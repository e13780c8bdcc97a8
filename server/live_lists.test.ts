/**
 * Listeners of large and limited lists, spoken to over raw sockets: field selection, answers in
 * frames, resume points, the window shared by identical limited queries, and the listener cap of
 * one user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './test_support';
import { MAX_SUBS_PER_USER } from './live';
import { ListReads } from './list_reads';

/**
 * One server and one signed-up user serve the whole file, so whatever a test writes stays in the
 * stores until the next `beforeEach` clears it. The `uid` matters to the tests that filter records
 * by their owner.
 */
let server: TestServer;
let token: string;
let uid: string;

/**
 * One loose shape for the messages the tests read, hence the optional fields. Which ones are
 * present tells the kind of answer: `docs` or `value` for content sent whole, `changes` or
 * `patches` for differences. Tests that look at `cols` and `rows` widen the type where they need
 * it.
 */
type Msg = {
  t: string;
  id?: string;
  ids?: string[];
  reset?: boolean;
  more?: boolean;
  resumed?: boolean;
  at?: string | null;
  code?: string;
  docs?: { id: string; data: Record<string, unknown> }[];
  changes?: { id: string; data?: Record<string, unknown>; removed?: boolean }[];
  value?: unknown;
  patches?: { path: string[]; value: unknown }[];
};

/** A signed-in socket that records every message, batches unpacked and shared messages split per listener. */
async function socket(): Promise<{ ws: WebSocket; got: Msg[]; send: (m: unknown) => void }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const got: Msg[] = [];
  await new Promise((r) => ws.once('open', r));
  // Registered before the sign-in is sent, so the answer to it is recorded in `got` too. Tests
  // that count messages have to allow for that one.
  ws.on('message', (raw, isBinary) => {
    // Every message is JSON text; one sent as binary would reach a browser as a Blob.
    if (isBinary) got.push({ t: 'binary message' });
    const m = JSON.parse(raw.toString()) as Msg & { m?: Msg[] };
    // A batch carries its messages in `m`, and one message can name several listeners in `ids`. A
    // message with `ids: ["w1","w2"]` is recorded twice, once with `id: "w1"` and once with `id:
    // "w2"`, so the tests can filter by `id` whichever way the server grouped its sending.
    for (const one of m.t === 'batch' ? m.m! : [m]) {
      if (one.ids) for (const id of one.ids) got.push({ ...one, ids: undefined, id });
      else got.push(one);
    }
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  // The sign-in goes out first and its answer is not awaited. Messages on one socket keep their
  // order, so a subscription sent by the caller right away still reaches the server after the
  // token.
  send({ t: 'auth', token });
  return { ws, got, send };
}

/**
 * Polls every 20 ms for up to 1500 rounds, so about 30 seconds at the least before it gives up.
 * The check runs before the first pause, so a condition that already holds returns without
 * waiting, and `what` ends up in the error to tell which wait failed.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Gave up waiting: ${what}`);
}

/**
 * The shared base of the content queries. Callers spread it and add `orderBy` and `limit`: an
 * empty order and a null limit ask for the whole list, while `topByViews` asks for a limited one.
 */
const published = { collection: 'content', filters: [{ field: 'isPublished', op: '==', value: true }] };
const topByViews = (limit: number) => ({
  ...published,
  orderBy: [{ field: 'viewCount', direction: 'desc' }],
  limit,
});

/**
 * Writes straight into the document store of the running server, without a request, so listeners
 * hear of it as of any other write there. `fields` is spread last and wins over the defaults: `{
 * isPublished: false }` makes a draft that the `published` filter leaves out.
 */
function item(id: string, fields: Record<string, unknown> = {}): void {
  server.stores.documents.set(`content/${id}`, {
    title: `Title ${id}`,
    textContent: 'x'.repeat(200),
    isPublished: true,
    viewCount: 0,
    ...fields,
  });
}

/** The window a limited listener holds after replaying its messages. */
function windowOf(got: Msg[], id: string): string[] {
  // The map only knows which documents are held and their view counts. Changes carry no position,
  // so the order of the window has to be rebuilt by sorting at the end.
  const held = new Map<string, number>();
  for (const m of got.filter((g) => g.id === id && g.t === 'query')) {
    // A first answer replaces what was held, so the replay starts over there instead of merging
    // into older entries.
    if (m.reset) held.clear();
    for (const d of m.docs ?? []) held.set(d.id, Number(d.data.viewCount));
    for (const c of m.changes ?? []) {
      if (c.removed) held.delete(c.id);
      else held.set(c.id, Number(c.data!.viewCount));
    }
  }
  // Highest view count first. On equal counts the larger id comes first: with `a` and `b` both at
  // 10 the result is `b`, `a`.
  return [...held].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? 1 : -1)).map(([k]) => k);
}

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'lists@example.test', password: 'lists-pass-1' }),
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer `token` and `uid`.
  ({
    token,
    user: { uid },
  } = (await res.json()) as { token: string; user: { uid: string } });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `server` was set; without it the
  // teardown would add a second error that hides the first.
  await server?.stop();
});

beforeEach(() => {
  // The server outlives the single test, and many tests expect exact counts or compare with
  // everything stored. Documents left from the test before would break those, so both collections
  // are emptied and the tree node is removed by writing null to it.
  for (const collection of ['content', 'userContent'])
    for (const { id } of server.stores.documents.list(collection))
      server.stores.documents.delete(`${collection}/${id}`);
  server.stores.tree.set('content', null);
});

describe('field selection and frames', () => {
  it('a large list comes in frames of selected fields, the last one with a resume point', async () => {
    // With `PAGE_SIZE` at 500, 1200 documents make three frames of 500, 500 and 200. The padded
    // numbers keep the order of the ids as text equal to the order of creation, which other tests
    // use to tell which frame an item falls in.
    for (let i = 0; i < 1200; i++) item(`i${String(i).padStart(4, '0')}`);
    const { ws, got, send } = await socket();
    send({
      t: 'sub',
      id: 'all',
      kind: 'query',
      query: { ...published, orderBy: [], limit: null },
      select: ['title'],
    });
    await until('the last frame', () => got.some((m) => m.id === 'all' && m.more === false));
    const frames = got.filter((m) => m.id === 'all');
    ws.close();

    // `reset` is true on the first frame alone, telling the client to drop what it held, and
    // `more` turns false on the last. With three frames the middle one has neither role.
    expect(frames.map((f) => [f.reset, f.more])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    const docs = frames.flatMap((f) => f.docs ?? []);
    expect(docs).toHaveLength(1200);
    expect(docs.every((d) => Object.keys(d.data).join() === 'title')).toBe(true);
    expect(frames.at(-1)!.at).toMatch(/^\d+\.\d+$/);
  });

  it('asked for rows, a large list names the selected fields once and sends their values per document', async () => {
    // Only the fourth document has an author. It is the one row where that column holds a value,
    // and the others show what an absent field becomes.
    for (let i = 0; i < 600; i++) item(`r${String(i).padStart(4, '0')}`, i === 3 ? { author: 'Ann' } : {});
    const { ws, got, send } = await socket();
    const query = { ...published, orderBy: [], limit: null };
    // The fields are asked for as title, author and come back as author, title. A client therefore
    // has to read the values by the `cols` it receives and not by the order of its own request.
    send({ t: 'sub', id: 'rows', kind: 'query', query, select: ['title', 'author'], rows: true });
    send({ t: 'sub', id: 'whole', kind: 'query', query, rows: true });
    await until('both answers', () =>
      ['rows', 'whole'].every((id) => got.some((m) => m.id === id && m.more === false)),
    );
    ws.close();
    const frames = got.filter((m) => m.id === 'rows') as (Msg & { cols?: string[]; rows?: unknown[][] })[];
    // A frame has either `docs` or `rows`, so `docs` must be absent here, and the column names
    // have to be on every frame, since each one is decoded by its own `cols`.
    expect(frames.every((f) => f.docs === undefined && JSON.stringify(f.cols) === '["author","title"]')).toBe(
      true,
    );
    const rows = frames.flatMap((f) => f.rows ?? []);
    expect(rows).toHaveLength(600);
    // [id, version, author, title]: an absent field is null.
    expect(rows[0]).toEqual(['r0000', expect.any(Number), null, 'Title r0000']);
    // The first two places are the id and the version, so the selected values start at index 2.
    expect(rows[3].slice(2)).toEqual(['Ann', 'Title r0003']);
    // Without a selection there are no columns to name: whole documents as before.
    expect(got.filter((m) => m.id === 'whole').flatMap((f) => f.docs ?? [])).toHaveLength(600);
  });

  it('asked for rows, a tree node lists its map children as rows, and a frame with another child as before', async () => {
    // 700 children make a frame of 500, `n0000` to `n0499`, and one of the remaining 200. `n0600`
    // falls in the second, so the string written over it below decides the form of that frame and
    // leaves the first as rows.
    for (let i = 0; i < 700; i++)
      server.stores.tree.set(`content/n${String(i).padStart(4, '0')}`, {
        title: `N${i}`,
        textContent: 'long',
      });
    server.stores.tree.set('content/n0600', 'not a map');
    const { ws, got, send } = await socket();
    send({ t: 'sub', id: 'tree', kind: 'tree', path: 'content', select: ['title'], rows: true });
    await until('the last frame', () => got.some((m) => m.id === 'tree' && m.more === false));
    ws.close();
    const [firstFrame, secondFrame] = got.filter((m) => m.id === 'tree') as (Msg & { rows?: unknown[][] })[];
    expect(firstFrame).toMatchObject({ reset: true, cols: ['title'] });
    // Rows of a tree are the key followed by the selected values. They have no version in second
    // place, unlike the rows of a query.
    expect(firstFrame.rows![0]).toEqual(['n0000', 'N0']);
    expect(firstFrame.rows).toHaveLength(500);
    // The second frame holds the child that is not a map: its children come as patches.
    expect(secondFrame.rows).toBeUndefined();
    // The rows form needs every child of its frame to be a map, so one string turns all 200
    // children of this frame into patches. A selection has no fields to cut from a string, which
    // therefore arrives unchanged.
    expect(secondFrame.patches!.find((p) => p.path[0] === 'n0600')?.value).toBe('not a map');
  });

  // The refusal concerns the form of the selection and not the data: no item is stored, and the
  // answer is an error message under the listener's own id.
  it.each([
    ['not a list', 'title'],
    ['a nested path', ['metadata.source']],
    ['a prototype name', ['__proto__']],
  ])('refuses a selection that is %s', async (_what, select) => {
    const { ws, got, send } = await socket();
    send({ t: 'sub', id: 'bad', kind: 'query', query: { ...published, orderBy: [], limit: null }, select });
    await until('the answer', () => got.some((m) => m.id === 'bad'));
    ws.close();
    expect(got.find((m) => m.id === 'bad')).toMatchObject({ t: 'error', code: 'invalid-argument' });
  });

  it('a tree listener with a selection hears a change of a selected field, and not of another', async () => {
    server.stores.tree.set('content/a', { title: 'A', textContent: 'long', isPublished: true });
    const { ws, got, send } = await socket();
    send({ t: 'sub', id: 'tree', kind: 'tree', path: 'content', select: ['title', 'isPublished'] });
    await until('the first answer', () => got.some((m) => m.id === 'tree'));
    // Without `rows` the first frame of a node gives its children as one `value`, already cut to
    // the selection, so `textContent` is missing from it.
    expect(got.find((m) => m.id === 'tree')?.value).toEqual({ a: { title: 'A', isPublished: true } });
    // Relative to the listened node this path is `a`, `textContent`. Its second part is not in the
    // selection, so no patch is left for this listener and nothing is sent. The title written next
    // gives the patch with the path `a`, `title`.
    server.stores.tree.set('content/a/textContent', 'longer');
    server.stores.tree.set('content/a/title', 'A2');
    await until('the title change', () => got.filter((m) => m.id === 'tree').length >= 2);
    // The wait above ends with the second message. This pause leaves time for a further, unwanted
    // one to arrive, so that the exact comparison below can catch it.
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    expect(
      got
        .filter((m) => m.id === 'tree')
        .slice(1)
        .map((m) => m.patches),
    ).toEqual([[{ path: ['a', 'title'], value: 'A2' }]]);
  });
});

describe('answers kept for the next listener', () => {
  /** What a whole-list listener holds after replaying its messages: id → title. */
  function heldBy(got: Msg[], id: string): Map<string, unknown> {
    // Replays messages the way a client would: `reset` empties, `docs` add, `changes` add, replace
    // or remove. The resulting map is compared by keys and values, so the order in which documents
    // arrived plays no part.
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
  // Reads the store at the moment of the call, which makes it the measure for what a listener
  // should hold. It has to be called after the writes of a test, since a result taken earlier
  // would not include them.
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
      // The selection is part of what makes two questions the same. All the calls of `answer` use
      // this one, so a later call can be served from what an earlier one left.
      send({ t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'isPublished'] });
      await until('the last frame', () => got.some((m) => m.id === 'all' && m.more === false));
      ws.close();
      return got.filter((m) => m.id === 'all');
    };
    const first = await answer();
    const second = await answer();
    // Only the documents of the frames are compared, frame by frame, so the division into frames
    // has to match as well. The resume points are left out of the comparison.
    expect(second.map((f) => f.docs)).toEqual(first.map((f) => f.docs));
    expect(heldBy(second, 'all')).toEqual(everything());

    // The writes touch different places of the three frames: `k0600` and `k0700` are in the
    // second, `k1100` is in the third, `k0000a` sorts between `k0000` and `k0001` in the first,
    // and `k9999` comes after the former end. Unpublishing has to act like a removal, because the
    // item no longer matches the filter.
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
    // 5000 items at 500 per frame make ten frames, enough for the writes below to happen while
    // later frames are still to come.
    for (let i = 0; i < 5000; i++) item(`w${String(i).padStart(4, '0')}`);
    const warm = await socket();
    // This listener leaves a finished answer behind. The second socket has to ask with the same
    // query and selection, or it would start an answer of its own and not get the kept frames.
    warm.send({ t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'isPublished'] });
    await until('the kept answer', () => warm.got.some((m) => m.id === 'all' && m.more === false));
    warm.ws.close();

    const { ws, got, send } = await socket();
    let wrote = false;
    // Handlers run in the order they were registered, so the recorder in `socket()` has already
    // put the current message into `got`. The answer to the sign-in is passed over, the first
    // frame triggers the writes, and `wrote` keeps the messages that follow from triggering them
    // again.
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
    // The last frame can go out before the news of the writes. `w4999x` is the last of the four
    // writes, so the replay is judged once that one has shown up.
    await until('the late writes', () => heldBy(got, 'all').get('w4999x') === 'Added late');
    ws.close();
    // Without this the test could pass with no write made during the sending at all.
    expect(wrote).toBe(true);
    const held = heldBy(got, 'all');
    expect(held.get('w4990')).toBe('Late change');
    expect(held).toEqual(everything());
  });

  it('listeners asking while an answer is being made share its reads, and each gets the whole list', async () => {
    for (let i = 0; i < 5000; i++) item(`s${String(i).padStart(4, '0')}`);
    // The test server runs in this process, so a spy on the prototype sees the calls of the
    // instance it uses. The spy still calls the real method, so the answers stay real.
    const reads = vi.spyOn(ListReads.prototype, 'docPage');
    try {
      const sockets = await Promise.all(Array.from({ length: 5 }, () => socket()));
      // A selection no other test asks for: no answer of it is kept yet.
      const sub = { t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'viewCount'] };
      const [leader, ...others] = sockets;
      // Registered before the leader asks, so the message that triggers the others cannot be
      // missed. They then ask the same question shortly after the leader instead of in the same
      // moment.
      leader.ws.once('message', () => {
        for (const o of others) o.send(sub);
      });
      leader.send(sub);
      const done = (got: Msg[]) => got.some((m) => m.id === 'all' && m.more === false);
      await until('every answer', () => sockets.every((s) => done(s.got)));
      for (const s of sockets) s.ws.close();
      const frames = leader.got.filter((m) => m.id === 'all').length;
      expect(frames).toBeGreaterThan(5);
      // One page read per frame the leader received, although five sockets asked. At ten frames
      // that is ten reads, where separate answers would take fifty.
      expect(reads.mock.calls.filter(([collection]) => collection === 'content')).toHaveLength(frames);
      for (const s of sockets) {
        expect(heldBy(s.got, 'all')).toEqual(everything());
        // `socket()` records a marker for each binary message. Parsing alone would not notice one,
        // since the bytes hold the same JSON.
        expect(s.got.filter((m) => m.t === 'binary message')).toEqual([]);
      }
    } finally {
      // The spy sits on a shared prototype, so it has to be removed even when an expectation
      // fails, or it would stay in place for the tests that follow.
      reads.mockRestore();
    }
  });

  it('the followers of an answer being made finish it when its first listener leaves, with the writes made meanwhile', async () => {
    for (let i = 0; i < 5000; i++) item(`f${String(i).padStart(4, '0')}`);
    const [leader, early, late] = await Promise.all([socket(), socket(), socket()]);
    const sub = { t: 'sub', id: 'all', kind: 'query', query: wholeList, select: ['title', 'author'] };
    // The sockets form a chain: a message to the leader makes `early` ask, and a message to
    // `early` closes the leader, makes the writes and lets `late` ask. Both handlers are in place
    // before the leader's question starts it.
    leader.ws.once('message', () => early.send(sub));
    early.ws.once('message', () => {
      leader.ws.close();
      // An item of a frame already made, one of a frame not made yet, a removal and an addition.
      item('f0001', { title: 'Changed early' });
      // Of the ten frames, `f0001` belongs to the first, `f2000` to the fifth and `f4500` to the
      // last, while `f2500x` sorts right after `f2500` in the sixth. A listener has to end up
      // right on both sides of the point the answer had reached.
      item('f4500', { title: 'Changed late' });
      server.stores.documents.delete('content/f2000');
      item('f2500x', { title: 'Added' });
      late.send(sub);
    });
    leader.send(sub);
    const done = (got: Msg[]) => got.some((m) => m.id === 'all' && m.more === false);
    // The leader is not waited for, since its socket is closed on the way and it may never see a
    // last frame.
    await until('both answers', () => done(early.got) && done(late.got));
    for (const s of [early, late]) {
      // The addition is the last write and may come as a change after the last frame, so the
      // replay is judged only once it is there.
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
        // Tests for the presence of `value` and not for its content, because an empty node is
        // answered with `value: null` and has to clear what was held too. Frames after the first
        // have `patches` and add to it.
        if ('value' in m) {
          held.clear();
          for (const [k, v] of Object.entries((m.value ?? {}) as Record<string, { title: unknown }>))
            held.set(k, v.title);
        }
        for (const p of m.patches ?? []) {
          // A null value in a patch means that the child is gone; the tree has no separate mark
          // for a removal.
          if (p.value === null) held.delete(p.path[0]);
          else held.set(p.path[0], (p.value as { title: unknown }).title);
        }
      }
      return held;
    };
    const first = await answer();
    expect(first.size).toBe(1100);
    expect(await answer()).toEqual(first);
    // `t0900` lies in the second frame of 500, `t1000` in the third, and `t9999` comes after the
    // former end. One child goes and one is added, so the size stays at 1100.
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

describe('resume points', () => {
  it('a listener that comes back gets what changed since its point: writes, removals, items that stopped matching', async () => {
    item('kept');
    item('changed');
    item('removed');
    item('unpublished');
    const first = await socket();
    first.send({
      t: 'sub',
      id: 'a',
      kind: 'query',
      query: { ...published, orderBy: [], limit: null },
      select: ['title'],
    });
    await until('the answer', () => first.got.some((m) => m.id === 'a' && m.more === false));
    // The point is taken from the closing frame, after which the listener holds the full list.
    // Counting changes from there leaves no gap.
    const point = first.got.find((m) => m.id === 'a' && m.more === false)!.at;
    // Closed before the writes, so none of them reaches the first listener live. The second one
    // can learn of them only through its resume point.
    first.ws.close();

    server.stores.documents.update('content/changed', { title: 'Changed' });
    server.stores.documents.delete('content/removed');
    server.stores.documents.update('content/unpublished', { isPublished: false });
    item('added');

    const back = await socket();
    back.send({
      t: 'sub',
      id: 'a',
      kind: 'query',
      query: { ...published, orderBy: [], limit: null },
      select: ['title'],
      resume: point,
    });
    await until('the answer', () => back.got.some((m) => m.id === 'a'));
    back.ws.close();
    const answer = back.got.find((m) => m.id === 'a')!;
    expect(answer.resumed).toBe(true);
    expect(answer.docs).toBeUndefined();
    // Sorted by id first, because the order of the changes is not part of what is checked. `kept`
    // is missing as it did not change, and `unpublished` is reported as removed although the
    // document still exists, since it no longer belongs to the list.
    expect([...answer.changes!].sort((x, y) => (x.id < y.id ? -1 : 1))).toEqual([
      { id: 'added', data: { title: 'Title added' }, version: expect.any(Number) },
      { id: 'changed', data: { title: 'Changed' }, version: expect.any(Number) },
      { id: 'removed', removed: true },
      { id: 'unpublished', removed: true },
    ]);
  });

  it.each([
    ['another data folder', '1.1'],
    ['a point ahead of the last commit', null],
    ['garbage', 'yesterday'],
  ])('a point from %s gets the whole answer', async (_what, raw) => {
    item('one');
    const { ws, got, send } = await socket();
    // The row with null gets a point built here, ten nines, a dot and twelve nines. It has the
    // form of a real point, unlike `yesterday`, so it has to be turned down for its value.
    const resume = raw ?? `${'9'.repeat(10)}.${'9'.repeat(12)}`;
    send({ t: 'sub', id: 'a', kind: 'query', query: { ...published, orderBy: [], limit: null }, resume });
    await until('the answer', () => got.some((m) => m.id === 'a'));
    ws.close();
    expect(got.find((m) => m.id === 'a')).toMatchObject({ reset: true, docs: [{ id: 'one' }] });
  });
});

describe('what a listener that comes back is told of documents gone from its list', () => {
  /**
   * Listens, lets `change` run, comes back from the point of the first answer, and answers every
   * message the second listener got with what it then holds (its first list replayed with them).
   */
  async function comeBack(query: unknown, change: () => void) {
    const first = await socket();
    first.send({ t: 'sub', id: 'a', kind: 'query', query, select: ['title', 'userId'] });
    await until('the answer', () => first.got.some((m) => m.id === 'a' && m.more === false));
    first.ws.close();
    const point = first.got.find((m) => m.id === 'a' && m.more === false)!.at;
    // Starts from what the first listener held, since an answer of changes makes sense only on top
    // of that. If the server sends the whole list instead, its `reset` empties the set and the
    // same replay still gives the right result.
    const held = new Set(
      first.got.filter((m) => m.id === 'a').flatMap((m) => (m.docs ?? []).map((d) => d.id)),
    );
    change();
    const back = await socket();
    back.send({ t: 'sub', id: 'a', kind: 'query', query, select: ['title', 'userId'], resume: point });
    // A resumed answer has no `more` at all, while a whole one ends with `more: false`. Testing
    // for anything but true accepts both and still waits through the earlier frames of a long
    // list.
    await until('the answer', () => back.got.some((m) => m.id === 'a' && m.more !== true));
    back.ws.close();
    const messages = back.got.filter((m) => m.id === 'a');
    for (const m of messages) {
      if (m.reset) held.clear();
      for (const d of m.docs ?? []) held.add(d.id);
      for (const c of m.changes ?? []) {
        if (c.removed) held.delete(c.id);
        else held.add(c.id);
      }
    }
    // `text` is the raw content of the messages, to search for ids that must not appear in any
    // field, even ones the replay would ignore.
    return { messages, text: JSON.stringify(messages), held: [...held].sort() };
  }
  const ids = (collection: string, keep: (data: Record<string, unknown>) => boolean) =>
    server.stores.documents
      .list(collection)
      .filter((d) => keep(d.data))
      .map((d) => d.id)
      .sort();
  const publishedList = { ...published, orderBy: [], limit: null };
  const edit = (id: string, fields: Record<string, unknown>) =>
    server.stores.documents.update(`content/${id}`, fields);

  // The last entry of a row lists the ids that must be told as removed. An empty list is still a
  // strict demand, one resumed answer without changes, because an empty array is truthy in the
  // check below. Null leaves the form of the answer open, and then only the final list and the
  // absence of draft ids are checked.
  it.each([
    ['a draft made since', () => item('new-draft', { isPublished: false }), []],
    [
      'a draft made and edited since',
      () => {
        item('new-draft', { isPublished: false });
        edit('new-draft', { title: 'Edited' });
      },
      [],
    ],
    ['a draft edited since', () => edit('draft', { title: 'Edited' }), []],
    [
      'a draft edited twice since',
      () => {
        edit('draft', { title: 'Edited' });
        edit('draft', { title: 'Edited again' });
      },
      null,
    ],
    ['a draft removed since', () => server.stores.documents.delete('content/draft'), []],
    ['an item unpublished since', () => edit('pub', { isPublished: false }), ['pub']],
    ['an item removed since', () => server.stores.documents.delete('content/pub'), ['pub']],
    [
      'an item unpublished and then edited as a draft',
      () => {
        edit('pub', { isPublished: false });
        edit('pub', { title: 'Draft now' });
      },
      null,
    ],
    [
      'an item unpublished and then removed',
      () => {
        edit('pub', { isPublished: false });
        server.stores.documents.delete('content/pub');
      },
      null,
    ],
  ] as const)(
    'published items, %s: never a draft id, and the list is right',
    async (_what, change, removed) => {
      item('pub');
      item('other-pub');
      item('draft', { isPublished: false });
      const back = await comeBack(publishedList, change);
      // The closing quote makes this match any string ending in `draft`: the ids `draft` and
      // `new-draft` and a title such as `Title draft`. The title `Draft now` of the unpublished
      // item does not match.
      expect(back.text).not.toMatch(/draft"/);
      expect(back.held).toEqual(ids('content', (d) => d.isPublished === true));
      // Told as changes since, where what the listener may have held can be told.
      if (removed)
        expect(back.messages).toEqual([
          expect.objectContaining({ resumed: true, changes: removed.map((id) => ({ id, removed: true })) }),
        ]);
    },
  );

  it.each([
    [
      "another user's records made, edited and removed since, one's own removed",
      () => {
        // All foreign ids here contain `theirs`, and their owner is `someone-else`, so one pattern
        // finds a leak through an id or through the selected `userId`.
        server.stores.documents.set('userContent/theirs-new', { userId: 'someone-else', title: 'New' });
        server.stores.documents.update('userContent/theirs', { title: 'Edited' });
        server.stores.documents.delete('userContent/theirs-too');
        server.stores.documents.delete('userContent/mine-too');
      },
      ['mine-too'],
    ],
    [
      "another user's record edited twice since",
      () => {
        server.stores.documents.update('userContent/theirs', { title: 'Edited' });
        server.stores.documents.update('userContent/theirs', { title: 'Edited again' });
      },
      null,
    ],
  ] as const)("one's own records, %s: never another user's ids", async (_what, change, removed) => {
    server.stores.documents.set('userContent/mine', { userId: uid, title: 'Mine' });
    server.stores.documents.set('userContent/mine-too', { userId: uid, title: 'Mine too' });
    server.stores.documents.set('userContent/theirs', { userId: 'someone-else', title: 'Theirs' });
    server.stores.documents.set('userContent/theirs-too', { userId: 'someone-else', title: 'Theirs too' });
    const own = {
      collection: 'userContent',
      filters: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [],
      limit: null,
    };
    const back = await comeBack(own, change);
    expect(back.text).not.toMatch(/theirs|someone-else/);
    expect(back.held).toEqual(ids('userContent', (d) => d.userId === uid));
    // Exactly one message is allowed, and it names one's own removed record alone. The three
    // foreign writes of that row leave no trace, not even as an empty entry.
    if (removed)
      expect(back.messages).toEqual([
        expect.objectContaining({ resumed: true, changes: removed.map((id) => ({ id, removed: true })) }),
      ]);
  });

  it('forgets what was removed after 30 days: its data leaves the disk, and a point from before gets the whole answer', async () => {
    item('pub');
    item('gone', { title: 'Private once' });
    // Counts the kept last contents of removed documents by a text that occurs only in the title
    // of `gone`. It is called right after the removal and again after the sweep, to show that the
    // data was there and then left.
    const stored = () =>
      server.stores.db
        .prepare("SELECT count(*) AS n FROM doc_tombstones WHERE last_data LIKE '%Private once%'")
        .get();
    try {
      const back = await comeBack(publishedList, () => {
        server.stores.documents.delete('content/gone');
        expect(stored()).toEqual({ n: 1 });
        // The listener's own session outlives the jump.
        server.stores.db
          .prepare('UPDATE sessions SET expires_at = expires_at + ?')
          .run(60 * 24 * 3600 * 1000);
        // Only `Date` is replaced. Timers have to stay real, because `until` and the sockets still
        // depend on them after the jump. The session is extended by 60 days beforehand, so the 31
        // days added here do not end it.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
        // The next write sweeps what is older than that.
        item('later');
      });
      expect(stored()).toEqual({ n: 0 });
      // The point dates from before the sweep, and the record of the removal is gone. A list of
      // changes could no longer mention `gone`, so the answer has to start over with `reset`.
      expect(back.messages[0]).toMatchObject({ reset: true });
      expect(back.held).toEqual(['later', 'pub']);
    } finally {
      // Back to the real clock even after a failure, or later tests would run with a date 31 days
      // ahead.
      vi.useRealTimers();
    }
  });
});

describe('limited queries', () => {
  it('identical listeners share one window that stays right through moves, entries and a refill', async () => {
    // The counts are 0, 10, 20, 30, 40 and 50 for `v0` to `v5`, so the first window of three is
    // `v5`, `v4`, `v3`.
    for (let i = 0; i < 6; i++) item(`v${i}`, { viewCount: i * 10 });
    const { ws, got, send } = await socket();
    // Both listeners sit on one socket and ask the same question, so a change can come as one
    // message naming both in `ids`. The recorder splits it again, which is why each can be
    // replayed by its own id.
    for (const id of ['w1', 'w2']) send({ t: 'sub', id, kind: 'query', query: topByViews(3) });
    await until('both answers', () => got.filter((m) => m.reset).length === 2);
    expect(windowOf(got, 'w1')).toEqual(['v5', 'v4', 'v3']);

    // The window goes from 50, 40, 30 to 50, 45, 40. The new entry ranks before the last one, so
    // it is put in place and `v3` drops off without another read of the collection.
    server.stores.documents.update('content/v1', { viewCount: 45 }); // enters, pushes v3 out
    // With one view `v5` lands at the end of a full window, below its old place, where an outside
    // document may rank higher. The collection is read again and gives `v1` at 45, `v4` at 40 and
    // `v3` at 30.
    server.stores.documents.update('content/v5', { viewCount: 1 }); // leaves the top: a refill brings v3 back
    server.stores.documents.update('content/v4', { viewCount: 44 }); // moves within
    // A document leaving a full window also forces a new read: what remains is `v4` at 44, `v3` at
    // 30 and `v2` at 20.
    server.stores.documents.delete('content/v1'); // leaves: v3 back in... and v2 next
    server.stores.documents.update('content/v0', { isPublished: false }); // outside: nothing
    // A fixed pause, since the last write concerns a document outside the window and sends no
    // message that could be waited for.
    await new Promise((r) => setTimeout(r, 200));
    ws.close();

    const expected = server.stores.documents
      .list('content')
      .filter((d) => d.data.isPublished === true)
      .sort((a, b) => Number(b.data.viewCount) - Number(a.data.viewCount))
      .slice(0, 3)
      .map((d) => d.id);
    // The list computed from the store is first pinned to fixed ids, so a slip in the steps above
    // shows here and not as a fault of the windows.
    expect(expected).toEqual(['v4', 'v3', 'v2']);
    expect(windowOf(got, 'w1')).toEqual(expected);
    expect(windowOf(got, 'w2')).toEqual(expected);
  });

  it(`refuses one user's listener beyond ${MAX_SUBS_PER_USER}, across sockets`, async () => {
    const a = await socket();
    const b = await socket();
    // The cap is split over two sockets of the same user, so neither reaches it alone. The split
    // is exact for an even cap.
    const half = MAX_SUBS_PER_USER / 2;
    for (let i = 0; i < half; i++)
      a.send({ t: 'sub', id: `a${i}`, kind: 'doc', path: 'connection_test/test' });
    for (let i = 0; i < half; i++)
      b.send({ t: 'sub', id: `b${i}`, kind: 'doc', path: 'connection_test/test' });
    // The two extra messages are the answers to the sign-ins, one per socket. Waiting for all of
    // them ensures that both halves are counted before the extra listener asks; otherwise it could
    // still find room.
    await until('every answer', () => a.got.length + b.got.length >= MAX_SUBS_PER_USER + 2);
    b.send({ t: 'sub', id: 'one-more', kind: 'doc', path: 'connection_test/test' });
    await until('the refusal', () => b.got.some((m) => m.id === 'one-more'));
    a.ws.close();
    b.ws.close();
    expect(b.got.find((m) => m.id === 'one-more')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
  });
});

describe('compression', () => {
  it('a large answer comes compressed, a small one as it is', async () => {
    // Each item has 200 characters of text, so the whole answer of 40 is well over 8000
    // characters.
    for (let i = 0; i < 40; i++) item(`c${i}`);
    const headers = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'accept-encoding': 'br, gzip',
    };
    const large = await fetch(`${server.url}/api/db/query`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: { ...published, orderBy: [], limit: null } }),
    });
    const small = await fetch(`${server.url}/api/health`, { headers });
    // The request accepts both `br` and `gzip`, and `br` is expected. `fetch` unpacks the body
    // itself, so the JSON below can be read as usual while the header still shows how it was sent.
    expect([large.status, large.headers.get('content-encoding')]).toEqual([200, 'br']);
    expect(((await large.json()) as { docs: unknown[] }).docs).toHaveLength(40);
    expect([small.status, small.headers.get('content-encoding')]).toEqual([200, null]);
  });
});

describe('field selection over HTTP', () => {
  it('a query and a tree read answer only the selected fields; a bad selection is refused', async () => {
    item('h1');
    server.stores.tree.set('content/t1', { title: 'T', textContent: 'long', isPublished: true });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // The query takes its selection as an array in the body, while the tree read further down
    // takes it as names joined by commas in the address. Both have to cut the answer the same way.
    const query = await fetch(`${server.url}/api/db/query`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: { ...published, orderBy: [], limit: null }, select: ['title'] }),
    });
    expect(((await query.json()) as { docs: unknown[] }).docs).toEqual([
      { id: 'h1', data: { title: 'Title h1' }, version: expect.any(Number) },
    ]);
    const tree = await fetch(`${server.url}/api/tree?path=content&select=title,isPublished`, { headers });
    expect(await tree.json()).toEqual({ value: { t1: { title: 'T', isPublished: true } } });
    // A prototype name is refused here as it is over the socket, this time as a plain status 400.
    const bad = await fetch(`${server.url}/api/tree?path=content&select=__proto__`, { headers });
    expect(bad.status).toBe(400);
  });
});
