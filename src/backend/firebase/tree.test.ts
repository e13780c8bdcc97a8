/*
 * Runs FirebaseTree on the real Realtime Database SDK with its connection switched off, so results
 * come from the SDK's own memory. One app, database and tree serve the whole run, and data written
 * by one test stays for the next: some tests read what an earlier one set, so their order matters.
 * Writes are started and not awaited, and their effect is then observed through value streams. The
 * readFailure cases at the end are plain calls that touch no data.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValue } from '../stream';
import type { Tree, TreeSnapshot } from '../tree';
import { FirebaseTree, readFailure } from './tree';

// The real SDK, kept offline: local writes raise local events at once, so the adapter's snapshots,
// ordering and transactions can be seen without a server.
let app: FirebaseApp;
let db: Database;
let tree: Tree;

/**
 * Starts a write without waiting for it, as no server can confirm it. The empty handler keeps a
 * later rejection from surfacing as unhandled, so a refused write shows only in the assertions
 * that follow.
 */
function local(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

function keys(s: TreeSnapshot): string[] {
  const out: string[] = [];
  // The braces matter: the callback returns nothing, and a walk ends early when its callback
  // returns true.
  s.forEach((c) => {
    out.push(c.key ?? '');
  });
  return out;
}

beforeAll(() => {
  app = initializeApp(
    {
      projectId: 'demo-zestora',
      apiKey: 'test-key',
      appId: '1:1:web:1',
      databaseURL: 'https://demo-zestora-default-rtdb.firebaseio.com',
    },
    'tree-test',
  );
  db = getDatabase(app);
  // Must come before the first read or write, so that no test depends on a server at that address.
  goOffline(db);
  // A short offline wait: the tests below run with the connection down on purpose.
  tree = new FirebaseTree(() => db, 200);
});

afterAll(async () => {
  await deleteApp(app);
});

describe('snapshots', () => {
  it('walks array-looking children by key, where val() gives an array', async () => {
    // The SDK turns an object into an array when its keys look like dense indexes, as 0, 1 and 2
    // do. The walk must still give them as string keys.
    local(tree.ref('content').set({ 0: { title: 'Zero' }, 1: { title: 'One' }, 2: { title: 'Two' } }));
    const snap = await firstValue(tree.ref('content').values(), 2000);
    expect(Array.isArray(snap.val())).toBe(true);
    expect(keys(snap)).toEqual(['0', '1', '2']);
    expect(snap.child('1/title').val()).toBe('One');
    // A missing child is still a snapshot, one that does not exist and whose value is null, so
    // callers can chain without a null check.
    expect(snap.child('9').exists).toBe(false);
    expect(snap.child('9').val()).toBeNull();
  });

  it('stops the walk when the callback returns true', async () => {
    // Reads the three children written by the test before; run alone, this test has nothing to
    // walk.
    const snap = await firstValue(tree.ref('content').values(), 2000);
    const seen: string[] = [];
    snap.forEach((c) => {
      seen.push(c.key!);
      // The key is recorded before the return, so '1' is in the list and '2' is never visited.
      return c.key === '1';
    });
    expect(seen).toEqual(['0', '1']);
  });

  it('orders by a child, children without it first', async () => {
    local(
      tree.ref('moments').set({
        m1: { publishedAt: '2025-03-01' },
        m2: { title: 'no date' },
        m3: { publishedAt: '2025-01-01' },
      }),
    );
    const snap = await firstValue(tree.ref('moments').orderByChild('publishedAt').values(), 2000);
    // m2 has no publishedAt and counts as null, which sorts before strings. The dates compare as
    // text, and in year-month-day form that is also their order in time, so January (m3) precedes
    // March (m1).
    expect(keys(snap)).toEqual(['m2', 'm3', 'm1']);
  });

  it('a listener sees the current value, then each change below the path', async () => {
    const seen: unknown[] = [];
    // Offline, the SDK only raises values for a node it knows whole.
    local(tree.ref('live').set({ a: 1 }));
    const sub = tree
      .ref('live')
      .values()
      .listen((s) => seen.push(s.val()));
    // The undefined entry must neither make the update fail nor disturb a, which stays 1 in the
    // second value seen.
    local(tree.ref('live').update({ b: 2, 'a/x': undefined }));
    local(tree.ref('live/a').remove());
    // Polls for at most about a second and stops once three values are in. If fewer arrive, the
    // comparison below shows which are missing.
    for (let i = 0; i < 100 && seen.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
    sub.cancel();
    expect(seen).toEqual([{ a: 1 }, { a: 1, b: 2 }, { b: 2 }]);
  });
});

describe('references', () => {
  it.each([
    [undefined, null, ''],
    ['', null, ''],
    ['content', 'content', 'content'],
    ['/content/abc/', 'abc', 'content/abc'],
  ])('ref(%j) has key %j and path %j', (path, key, full) => {
    const r = tree.ref(path);
    // No argument and '' both mean the root, whose key is null. Outer slashes are dropped, and the
    // last segment is the key.
    expect([r.key, r.path]).toEqual([key, full]);
  });

  it('children extend the path', () => {
    expect(tree.ref('content').child('abc/viewCount').path).toBe('content/abc/viewCount');
  });

  it.each(['content/a.b', 'content/a#b', 'content/$x', 'content/[0]'])('refuses the path %j', (path) => {
    // The database forbids these characters in paths. The refusal comes from ref itself, before
    // any read or write is started.
    expect(() => tree.ref(path)).toThrow(
      expect.objectContaining({ service: 'database', code: 'invalid-argument' }),
    );
  });

  it('writes undefined as null, as the local backend does, where the SDK would throw', async () => {
    local(tree.ref('content/u').set({ title: 'T', audioUrl: undefined, tags: [undefined, 'a'] }));
    const snap = await firstValue(tree.ref('content/u').values(), 2000);
    expect(keys(snap)).toEqual(['tags', 'title']);
    // The undefined array entry leaves a gap: 'a' keeps index 1 and does not move up to 0.
    expect(keys(snap.child('tags'))).toEqual(['1']);
    // Setting a whole node to undefined removes it, as null would.
    local(tree.ref('content/u').set(undefined));
    expect((await firstValue(tree.ref('content/u').values(), 2000)).exists).toBe(false);
  });
});

describe('reads while the database cannot be reached', () => {
  it('answers a value it holds at once', async () => {
    local(tree.ref('held').set({ a: 1 }));
    // The open listener keeps the value in the SDK's memory, so it is cancelled only after get()
    // has answered.
    const sub = tree
      .ref('held')
      .values()
      .listen(() => undefined);
    expect((await tree.ref('held').get()).val()).toEqual({ a: 1 });
    sub.cancel();
  });

  it('fails a read of a value it does not hold with unavailable instead of waiting for ever', async () => {
    // Nothing was written or listened to at this path, so there is no value to fall back on. The
    // short wait given in beforeAll keeps the failure quick.
    await expect(tree.ref('never/seen').get()).rejects.toMatchObject({
      service: 'database',
      code: 'unavailable',
    });
  });
});

describe('transactions', () => {
  it('an update that returns undefined aborts without writing', async () => {
    local(tree.ref('counter').set(5));
    // Can be awaited even offline, because an aborted transaction has nothing for a server to
    // confirm.
    const result = await tree.ref('counter').transaction(() => undefined);
    expect(result.committed).toBe(false);
    expect((await firstValue(tree.ref('counter').values(), 2000)).val()).toBe(5);
  });

  it('a throwing update fails the transaction with its own error', async () => {
    const own = new Error('not a number');
    // toBe compares identity: the caller gets the very object it threw, not a BackendError wrapped
    // around it.
    await expect(
      tree.ref('counter').transaction(() => {
        throw own;
      }),
    ).rejects.toBe(own);
  });

  it('applies the update to the current value, a missing count as 0', async () => {
    // The count does not exist yet, so n is not a number, 0 is used and the result is 1.
    // Committing needs the server, so the local effect is watched instead of the promise.
    local(tree.ref('content/t1/viewCount').transaction((n) => (typeof n === 'number' ? n : 0) + 1));
    const seen: unknown[] = [];
    const sub = tree
      .ref('content/t1/viewCount')
      .values()
      .listen((v) => seen.push(v.val()));
    for (let i = 0; i < 200 && !seen.includes(1); i++) await new Promise((r) => setTimeout(r, 10));
    sub.cancel();
    // Only requires that 1 was seen, since the listener may report another value before it.
    expect(seen).toContain(1);
  });
});

describe('readFailure', () => {
  it.each<[string, unknown, string]>([
    ["the server's bare reason", new Error('Permission denied'), 'permission-denied'],
    [
      'a listener-style failure',
      Object.assign(new Error('permission_denied at /x: no'), { code: 'PERMISSION_DENIED' }),
      'permission-denied',
    ],
    ['anything else', new Error('Something broke'), 'unknown'],
  ])('%s', (_name, error, code) => {
    // The first case carries its reason only in the message, the second also in an upper-case
    // code, and both must give the same code. An unrecognised error becomes 'unknown'.
    expect(readFailure(error)).toMatchObject({ service: 'database', code });
  });
});
