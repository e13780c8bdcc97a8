/**
 * Listeners of large and limited lists, spoken to over raw sockets: field selection and answers in
 * frames, the window shared by identical limited queries, the listener cap of one user, and what
 * HTTP reads share with them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SUBS_PER_USER } from './hub';
import {
  item,
  published,
  server,
  socket,
  token,
  topByViews,
  until,
  setUpListsServer,
  uid,
  windowOf,
  type Msg,
} from '../test_support/live_lists_fixture';

setUpListsServer();

describe('field selection and frames', () => {
  it("one user's records among many others' come in one frame, as only theirs are read", async () => {
    // The other users' records alone would fill more than two frames of 500, so a single frame
    // shows that frames are cut from the matching documents and not from the whole collection.
    for (let i = 0; i < 1200; i++)
      server.stores.documents.set(`userContent/o${String(i).padStart(4, '0')}`, { userId: `other${i % 7}` });
    // Spread through the others' ids, one stored as a number: not the string the query asks for.
    for (const id of ['a-mine', 'o0600-mine', 'z-mine'])
      server.stores.documents.set(`userContent/${id}`, { userId: uid });
    server.stores.documents.set('userContent/o0700-number', { userId: 7 });
    const { ws, got, send } = await socket();
    send({
      t: 'sub',
      id: 'own',
      kind: 'query',
      query: {
        collection: 'userContent',
        filters: [{ field: 'userId', op: '==', value: uid }],
        orderBy: [],
        limit: null,
      },
    });
    // A large answer may take several messages with the same id; `more: false` marks the last, and
    // only then is the set of frames complete.
    await until('the last frame', () => got.some((m) => m.id === 'own' && m.more === false));
    ws.close();
    const frames = got.filter((m) => m.id === 'own');
    expect(frames).toHaveLength(1);
    expect(frames[0].docs!.map((d) => d.id)).toEqual(['a-mine', 'o0600-mine', 'z-mine']);
  });

  it('a large list comes in frames of selected fields, the last one with a resume point', async () => {
    // The padded numbers make the order of the ids the same as the order of the counter. 1,200
    // documents make frames of 500, 500 and 200.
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

    // Only the first frame resets what the listener held; the later ones add to it. `more` stays
    // true until the last.
    expect(frames.map((f) => [f.reset, f.more])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    const docs = frames.flatMap((f) => f.docs ?? []);
    expect(docs).toHaveLength(1200);
    expect(docs.every((d) => Object.keys(d.data).join() === 'title')).toBe(true);
    // The point is two numbers joined by a dot, the epoch and the sequence number that the hub's
    // `at` passes on. It is what a returning client hands back to resume.
    expect(frames.at(-1)!.at).toMatch(/^\d+\.\d+$/);
  });

  it('asked for rows, a large list names the selected fields once and sends their values per document', async () => {
    // Only the fourth document has an `author`, so the rows show both a value and its absence in
    // the same column.
    for (let i = 0; i < 600; i++) item(`r${String(i).padStart(4, '0')}`, i === 3 ? { author: 'Ann' } : {});
    const { ws, got, send } = await socket();
    const query = { ...published, orderBy: [], limit: null };
    send({ t: 'sub', id: 'rows', kind: 'query', query, select: ['title', 'author'], rows: true });
    // The same query without `select`, to show that `rows` alone does not change the form of the
    // answer.
    send({ t: 'sub', id: 'whole', kind: 'query', query, rows: true });
    await until('both answers', () =>
      ['rows', 'whole'].every((id) => got.some((m) => m.id === id && m.more === false)),
    );
    ws.close();
    // The columns come sorted by name and not in the order asked for: `title, author` was sent,
    // `author, title` comes back. A client must read the values by `cols`.
    const frames = got.filter((m) => m.id === 'rows') as (Msg & { cols?: string[]; rows?: unknown[][] })[];
    expect(frames.every((f) => f.docs === undefined && JSON.stringify(f.cols) === '["author","title"]')).toBe(
      true,
    );
    const rows = frames.flatMap((f) => f.rows ?? []);
    expect(rows).toHaveLength(600);
    // [id, version, author, title]: an absent field is null.
    expect(rows[0]).toEqual(['r0000', expect.any(Number), null, 'Title r0000']);
    // Skips the id and the version, which come before the selected values in each row.
    expect(rows[3].slice(2)).toEqual(['Ann', 'Title r0003']);
    // Without a selection there are no columns to name: whole documents as before.
    expect(got.filter((m) => m.id === 'whole').flatMap((f) => f.docs ?? [])).toHaveLength(600);
  });

  it('asked for rows, a tree node lists its map children as rows, and a frame with another child as before', async () => {
    // 700 children make a frame of 500 and one of 200. `n0600` falls into the second, so the first
    // can still be sent as rows.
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
    // A tree row starts with the child's name and carries no version, unlike a document row: the
    // selected values begin at index 1.
    expect(firstFrame.rows![0]).toEqual(['n0000', 'N0']);
    expect(firstFrame.rows).toHaveLength(500);
    // The second frame holds the child that is not a map: its children come as patches.
    expect(secondFrame.rows).toBeUndefined();
    // The path of a patch is relative to the node listened to, so the child's name is its first
    // part.
    expect(secondFrame.patches!.find((p) => p.path[0] === 'n0600')?.value).toBe('not a map');
  });

  it.each([
    ['not a list', 'title'],
    ['a nested path', ['metadata.source']],
    ['a prototype name', ['__proto__']],
  ])('refuses a selection that is %s', async (_what, select) => {
    // The refusal carries the id of the listener that was asked for, so the client can tell which
    // one failed while the socket stays open for others.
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
    expect(got.find((m) => m.id === 'tree')?.value).toEqual({ a: { title: 'A', isPublished: true } });
    // The change that must not be heard is made first: a message for it would come before the one
    // for the title and show up in the list compared below.
    server.stores.tree.set('content/a/textContent', 'longer');
    server.stores.tree.set('content/a/title', 'A2');
    await until('the title change', () => got.filter((m) => m.id === 'tree').length >= 2);
    // Leaves time for a message too many to arrive, as the wait above ends with the second
    // message.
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

describe('limited queries', () => {
  it('identical listeners share one window that stays right through moves, entries and a refill', async () => {
    // The view counts run from 0 for `v0` to 50 for `v5`, so the top three start as `v5`, `v4`,
    // `v3`.
    for (let i = 0; i < 6; i++) item(`v${i}`, { viewCount: i * 10 });
    const { ws, got, send } = await socket();
    // Only the ids differ. The hub builds the rule key from collection, filters, order and limit,
    // so both listeners get the same one.
    for (const id of ['w1', 'w2']) send({ t: 'sub', id, kind: 'query', query: topByViews(3) });
    await until('both answers', () => got.filter((m) => m.reset).length === 2);
    expect(windowOf(got, 'w1')).toEqual(['v5', 'v4', 'v3']);

    // Step by step the window becomes: v5 50, v1 45, v4 40; then v1 45, v4 40, v3 30; then v1 45,
    // v4 44, v3 30; and after the delete v4 44, v3 30, v2 20. The last change touches a document
    // with 0 views, below the window. The order of these writes matters, as each step builds on
    // the one before.
    server.stores.documents.update('content/v1', { viewCount: 45 }); // enters, pushes v3 out
    server.stores.documents.update('content/v5', { viewCount: 1 }); // leaves the top: a refill brings v3 back
    server.stores.documents.update('content/v4', { viewCount: 44 }); // moves within
    server.stores.documents.delete('content/v1'); // leaves: v3 back in... and v2 next
    server.stores.documents.update('content/v0', { isPublished: false }); // outside: nothing
    // Worked out from the stored documents without the listeners' code, then compared with fixed
    // ids, so a mistake in the steps above is told apart from a wrong window.
    const expected = server.stores.documents
      .list('content')
      .filter((d) => d.data.isPublished === true)
      .sort((a, b) => Number(b.data.viewCount) - Number(a.data.viewCount))
      .slice(0, 3)
      .map((d) => d.id);
    expect(expected).toEqual(['v4', 'v3', 'v2']);
    // Compares the ids as text, so the order within the window counts as well as its members.
    const settled = () =>
      ['w1', 'w2'].every((id) => JSON.stringify(windowOf(got, id)) === JSON.stringify(expected));
    await until('both windows after the changes', settled);
    // Anything sent after that would have to leave the windows as they are.
    await new Promise((r) => setTimeout(r, 200));
    ws.close();

    expect(windowOf(got, 'w1')).toEqual(expected);
    expect(windowOf(got, 'w2')).toEqual(expected);
  });

  // Two thousand messages each way: a loaded machine needs more than the default time for them.
  it(`refuses one user's listener beyond ${MAX_SUBS_PER_USER}, across sockets`, async () => {
    const a = await socket();
    const b = await socket();
    // 500 listeners on each socket: neither reaches the cap of 1,000 alone, so a refusal can only
    // come from the sum over the user's sockets.
    const half = MAX_SUBS_PER_USER / 2;
    for (let i = 0; i < half; i++)
      a.send({ t: 'sub', id: `a${i}`, kind: 'doc', path: 'connection_test/test' });
    for (let i = 0; i < half; i++)
      b.send({ t: 'sub', id: `b${i}`, kind: 'doc', path: 'connection_test/test' });
    // The two extra messages are the sign-in answers, one per socket: 1,000 listeners give 1,002
    // messages.
    await until('every answer', () => a.got.length + b.got.length >= MAX_SUBS_PER_USER + 2);
    // The user now holds 1,000 listeners, and the hub refuses when the count has reached the cap,
    // so number 1,001 fails although this socket holds only 500.
    b.send({ t: 'sub', id: 'one-more', kind: 'doc', path: 'connection_test/test' });
    await until('the refusal', () => b.got.some((m) => m.id === 'one-more'));
    a.ws.close();
    b.ws.close();
    expect(b.got.find((m) => m.id === 'one-more')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
  }, 60_000);
});

describe('compression', () => {
  it('a large answer comes compressed, a small one as it is', async () => {
    for (let i = 0; i < 40; i++) item(`c${i}`);
    // Both requests send the same headers, so the difference in encoding comes from the answers
    // and not from what the client accepts. Of the two encodings offered, the large answer uses
    // `br`.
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
    expect([large.status, large.headers.get('content-encoding')]).toEqual([200, 'br']);
    // `fetch` unpacks the body itself but leaves the header in place, so this also checks that the
    // compressed answer can be read back whole.
    expect(((await large.json()) as { docs: unknown[] }).docs).toHaveLength(40);
    expect([small.status, small.headers.get('content-encoding')]).toEqual([200, null]);
  });
});

describe('field selection over HTTP', () => {
  it('a query and a tree read answer only the selected fields; a bad selection is refused', async () => {
    // The query below expects `h1` alone, so the collection must hold no published items from the
    // tests before.
    item('h1');
    server.stores.tree.set('content/t1', { title: 'T', textContent: 'long', isPublished: true });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const query = await fetch(`${server.url}/api/db/query`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: { ...published, orderBy: [], limit: null }, select: ['title'] }),
    });
    // The selection narrows `data` only; the id and the version come with each document
    // regardless.
    expect(((await query.json()) as { docs: unknown[] }).docs).toEqual([
      { id: 'h1', data: { title: 'Title h1' }, version: expect.any(Number) },
    ]);
    // A tree read is a GET, so the selection is one comma-separated parameter here, where the
    // query takes a list in its body.
    const tree = await fetch(`${server.url}/api/tree?path=content&select=title,isPublished`, { headers });
    expect(await tree.json()).toEqual({ value: { t1: { title: 'T', isPublished: true } } });
    // The same name that a socket listener is refused for; over HTTP the refusal is a status 400.
    const bad = await fetch(`${server.url}/api/tree?path=content&select=__proto__`, { headers });
    expect(bad.status).toBe(400);
  });
});
