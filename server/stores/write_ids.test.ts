// A client resends a queued write whose answer it never got; the server must apply it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/index';
import { encodeData } from '../../src/backend/wire/values';
import { startTestServer, type TestServer } from '../test_support/test_server';

/**
 * One server serves the whole file, so tests stay apart by signing up their own accounts and
 * putting the uid into the paths they write.
 */
let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Account {
  token: string;
  uid: string;
}

/**
 * The process id and the running counter give each call its own address, so one test can sign up
 * two accounts on the shared server.
 */
async function signUp(): Promise<Account> {
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `ids${process.pid}x${accounts++}@example.test`, password: 'abcdef' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

async function post(who: Account, path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `writeId` is typed unknown so that malformed ids can be sent too. Left out, it is undefined and
 * JSON.stringify drops the key, so the request carries no id at all.
 */
function commitBody(path: string, data: Record<string, unknown>, op: 'set' | 'update', writeId?: unknown) {
  return { writes: [{ op, path, data: encodeData(data, 'data', true) }], writeId };
}

/**
 * Reads the store in process, past HTTP and the access rules, so it shows what was really stored
 * and not what an answer claims.
 */
const timeSpent = (path: string) => server.stores.documents.get(path)?.timeSpentSeconds;

/**
 * Creates a document whose counter starts at 0, with no write id, so a test's own id is first used
 * by the test itself. The status is checked here so that a failed setup is not mistaken for a
 * failed test.
 */
async function userDoc(who: Account, name: string): Promise<string> {
  const path = `userContent/${who.uid}_${name}`;
  const made = await post(
    who,
    '/api/db/commit',
    commitBody(path, { userId: who.uid, contentId: name, timeSpentSeconds: 0 }, 'set'),
  );
  expect(made.status).toBe(200);
  return path;
}

/**
 * An increment shows how often a commit was applied: once gives 5, twice gives 10. Setting a fixed
 * value would look the same after a repeat.
 */
const step = (path: string, writeId?: unknown) =>
  commitBody(path, { timeSpentSeconds: FieldValue.increment(5) }, 'update', writeId);

describe('write ids', () => {
  it('applies a repeated commit once and answers both with the same commit time', async () => {
    const me = await signUp();
    const path = await userDoc(me, 'repeat');
    const first = await post(me, '/api/db/commit', step(path, 'write-0001-abcd'));
    const again = await post(me, '/api/db/commit', step(path, 'write-0001-abcd'));
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.commitTime).toEqual(first.body.commitTime);
    expect(timeSpent(path)).toBe(5);
    // Without an id every commit applies, as before.
    await post(me, '/api/db/commit', step(path));
    await post(me, '/api/db/commit', step(path));
    // 5 from the pair that shares an id, plus 5 for each of the two commits without one.
    expect(timeSpent(path)).toBe(15);
  });

  it('applies the same id once when both copies arrive together', async () => {
    const me = await signUp();
    const path = await userDoc(me, 'together');
    // All three requests are started before any answer is awaited, so the repeats do not wait for
    // the first one to be answered.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(me, '/api/db/commit', step(path, 'same-time-id'))),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // The times are compared as JSON text, because a Set would tell apart equal objects parsed
    // from different answers.
    expect(new Set(answers.map((a) => JSON.stringify(a.body.commitTime))).size).toBe(1);
    expect(timeSpent(path)).toBe(5);
  });

  it("keeps each user's ids apart", async () => {
    const [a, b] = [await signUp(), await signUp()];
    const [pa, pb] = [await userDoc(a, 'mine'), await userDoc(b, 'mine')];
    await post(a, '/api/db/commit', step(pa, 'shared-id-123'));
    const other = await post(b, '/api/db/commit', step(pb, 'shared-id-123'));
    expect(other.status).toBe(200);
    // If ids were shared between users, the second commit would pass for a repeat and its counter
    // would stay at 0.
    expect([timeSpent(pa), timeSpent(pb)]).toEqual([5, 5]);
  });

  it('does not record the id of a refused commit', async () => {
    const me = await signUp();
    const path = await userDoc(me, 'refused');
    // Handing the document to another user is refused with 403, and the request carries an id that
    // is used again below.
    const refused = await post(
      me,
      '/api/db/commit',
      commitBody(path, { userId: 'someone-else' }, 'update', 'retry-after-no'),
    );
    expect(refused.status).toBe(403);
    // The same id now comes with a permitted change. Had the refusal recorded it, this commit
    // would be answered as already done and the counter would stay at 0.
    const later = await post(me, '/api/db/commit', step(path, 'retry-after-no'));
    expect(later.status).toBe(200);
    expect(timeSpent(path)).toBe(5);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['with other signs', 'write id with spaces'],
    ['a path', '../../etc/passwd'],
    ['not a text', 12345678],
  ])('refuses a write id that is %s', async (_name, writeId) => {
    const me = await signUp();
    const path = await userDoc(me, 'bad');
    const doc = await post(me, '/api/db/commit', step(path, writeId));
    expect([doc.status, (doc.body.error as { code: string }).code]).toEqual([400, 'invalid-argument']);
    // The same bad id goes to the tree route as well, since both routes take write ids and must
    // refuse it with the same code.
    const tree = await post(me, '/api/tree/update', {
      path: `content/bad-${me.uid}`,
      values: { viewCount: 1 },
      writeId,
    });
    expect([tree.status, (tree.body.error as { code: string }).code]).toEqual([400, 'invalid-argument']);
    // A refusal must leave nothing behind: the counter is still at 0, and the tree node, never
    // created, reads as null.
    expect(timeSpent(path)).toBe(0);
    expect(server.stores.tree.get(`content/bad-${me.uid}`)).toBeNull();
  });

  it('applies a repeated tree update once', async () => {
    const me = await signUp();
    const node = `content/tree-${me.uid}`;
    // The node is written through the store directly, so the setup needs no administrator account.
    server.stores.tree.set(node, { isPublished: true });
    const update = { path: node, values: { viewCount: 1 }, writeId: 'tree-write-01' };
    const first = await post(me, '/api/tree/update', update);
    // Applied a second time this would be a step from 1 to 1, which the rules refuse.
    const again = await post(me, '/api/tree/update', update);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(server.stores.tree.get(node)).toEqual({ isPublished: true, viewCount: 1 });
    // A new id is applied as usual, taking the count from 1 to 2, so a recorded id holds back only
    // its own repeats.
    const next = await post(me, '/api/tree/update', {
      path: node,
      values: { viewCount: 2 },
      writeId: 'tree-write-02',
    });
    expect(next.status).toBe(200);
    expect(server.stores.tree.get(node)).toEqual({ isPublished: true, viewCount: 2 });
  });
});
