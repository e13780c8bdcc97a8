/**
 * Listeners that come back from a resume point: what changed since, what they are told of
 * documents gone from their list, and when they get the whole answer instead.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  item,
  published,
  server,
  socket,
  until,
  setUpListsServer,
  uid,
} from '../test_support/live_lists_fixture';

setUpListsServer();

describe('resume points', () => {
  it('a listener that comes back gets what changed since its point: writes, removals, items that stopped matching', async () => {
    // Each item takes its own route through the resumed answer: `kept` has to stay out of it,
    // `changed` and `added` still match and go with their data, `removed` is known only by its
    // deletion, and `unpublished` still exists but fails the filter, so its earlier state shows
    // that the listener may have held it.
    item('kept');
    item('changed');
    item('removed');
    item('unpublished');
    const first = await socket();
    // Only a query without a limit takes a resume point; a limited one is answered in full each
    // time. The selection also matters below: the changes carry `title` alone, though the filter
    // reads another field.
    first.send({
      t: 'sub',
      id: 'a',
      kind: 'query',
      query: { ...published, orderBy: [], limit: null },
      select: ['title'],
    });
    // A frame that has more after it carries a null `at`, so the point to come back with has to be
    // taken from the frame where `more` is false.
    await until('the answer', () => first.got.some((m) => m.id === 'a' && m.more === false));
    const point = first.got.find((m) => m.id === 'a' && m.more === false)!.at;
    // Closed before the writes, so none of them reaches this listener live and the second one has
    // to learn of them from its point.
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
    // The server lists changed documents before deleted ones, which puts `removed` after
    // `unpublished`, so the changes are sorted by id before they are compared.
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
    // A null in the table stands for the point built here, 9999999999.999999999999, whose numbers
    // are far above what one write on a test server can reach.
    const resume = raw ?? `${'9'.repeat(10)}.${'9'.repeat(12)}`;
    send({ t: 'sub', id: 'a', kind: 'query', query: { ...published, orderBy: [], limit: null }, resume });
    await until('the answer', () => got.some((m) => m.id === 'a'));
    ws.close();
    // `toMatchObject` lets the document have more fields than its id, but the array has to hold
    // exactly one entry.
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
    // The answer can come in several frames, so the ids of all of them are gathered, not just
    // those of the last.
    const held = new Set(
      first.got.filter((m) => m.id === 'a').flatMap((m) => (m.docs ?? []).map((d) => d.id)),
    );
    // Runs while no listener is connected, so whatever it does can only be told through the resume
    // point.
    change();
    const back = await socket();
    back.send({ t: 'sub', id: 'a', kind: 'query', query, select: ['title', 'userId'], resume: point });
    // `more` is absent from a resumed answer and false on the last frame of a whole one; testing
    // for "not true" waits correctly for either.
    await until('the answer', () => back.got.some((m) => m.id === 'a' && m.more !== true));
    back.ws.close();
    const messages = back.got.filter((m) => m.id === 'a');
    for (const m of messages) {
      // A whole answer replaces the list, and only its first frame has `reset` true: later frames
      // add to what that one began. A resumed answer has no reset, so its changes apply to the ids
      // kept from the first socket.
      if (m.reset) held.clear();
      for (const d of m.docs ?? []) held.add(d.id);
      for (const c of m.changes ?? []) {
        if (c.removed) held.delete(c.id);
        else held.add(c.id);
      }
    }
    return { messages, text: JSON.stringify(messages), held: [...held].sort() };
  }
  // The expected list is read straight from the store, past queries and listeners, so it does not
  // depend on the code being tested.
  const ids = (collection: string, keep: (data: Record<string, unknown>) => boolean) =>
    server.stores.documents
      .list(collection)
      .filter((d) => keep(d.data))
      .map((d) => d.id)
      .sort();
  const publishedList = { ...published, orderBy: [], limit: null };
  const edit = (id: string, fields: Record<string, unknown>) =>
    server.stores.documents.update(`content/${id}`, fields);

  // The third column holds the ids a resumed answer has to name as removed. An empty list means
  // the answer is resumed and says nothing; null means the server cannot tell what was held, and
  // then only the resulting list and the absence of draft ids are checked.
  it.each([
    ['a draft made since', () => item('new-draft', { isPublished: false }), []],
    [
      'a draft made and edited since',
      () => {
        // Made after the point, so the document was absent at the point however often it was
        // edited later: the answer can stay a resumed one.
        item('new-draft', { isPublished: false });
        edit('new-draft', { title: 'Edited' });
      },
      [],
    ],
    ['a draft edited since', () => edit('draft', { title: 'Edited' }), []],
    [
      'a draft edited twice since',
      () => {
        // Only the state before the latest change is known. After two edits that state is the
        // first edit, which does not match and is younger than the point, so nothing tells what
        // the draft was at the point and the whole answer goes out. With one edit, the earlier
        // state is that of the point and the answer is a plain no.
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
        // The listener did hold `pub`, but the state before the last edit is already unpublished
        // and dates from after the point. Calling it never held would leave `pub` in the list for
        // good, so the whole answer has to replace it.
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
      // The closing quote makes this match `draft` and `new-draft` where they end a JSON string,
      // but not the title "Draft now".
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
        // Three of these four writes concern records that were absent at the point or did not
        // match the filter then, so they are passed over in silence. Only `mine-too` matched and
        // was readable before its deletion, so it alone is named.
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
    // `userId` is among the selected fields, so a leaked record would show by its owner as well as
    // by its id.
    expect(back.text).not.toMatch(/theirs|someone-else/);
    expect(back.held).toEqual(ids('userContent', (d) => d.userId === uid));
    if (removed)
      expect(back.messages).toEqual([
        expect.objectContaining({ resumed: true, changes: removed.map((id) => ({ id, removed: true })) }),
      ]);
  });

  it('forgets what was removed after 30 days: its data leaves the disk, and a point from before gets the whole answer', async () => {
    item('pub');
    item('gone', { title: 'Private once' });
    // Counts the deletion records that still hold the text of the deleted document: one right
    // after the deletion, none after the sweep.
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
        // Only `Date` is faked. Timers stay real, so the sockets and the waiting go on as usual
        // while the server sees a clock 31 days ahead, one day past the limit.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
        // The next write sweeps what is older than that.
        item('later');
      });
      expect(stored()).toEqual({ n: 0 });
      // With the deletion record swept, nothing could tell this listener that `gone` left its
      // list. The reset clears the list, and that is how `gone` disappears from it.
      expect(back.messages[0]).toMatchObject({ reset: true });
      expect(back.held).toEqual(['later', 'pub']);
    } finally {
      // In a `finally`, so that a failed expectation does not leave later tests running a month
      // ahead.
      vi.useRealTimers();
    }
  });
});
