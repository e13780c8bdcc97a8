/**
 * Bad input answered with a clear 4xx, never a crash: malformed bodies and values, oversized
 * bodies, expired sessions, garbage on a socket.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { until } from '../../src/test_support/until';
import {
  commit,
  documentCount,
  send,
  server,
  setOf,
  setUpBadInputServer,
  tokenUid,
  uid,
} from '../test_support/bad_input_fixture';

// Runs while the file loads. `server`, `uid` and `tokenUid` are live imports, so the tests read
// them inside their bodies; the table below is built before any test runs and uses fixed paths
// instead.
setUpBadInputServer();

// Apart from the status, the machine-readable code matters here: clients act on it, so every
// refusal is checked for both.
describe('bad input', () => {
  // Columns are the name, method, path, body, expected status and code. All rows expect 400 except
  // the wrong media token and the unknown route, which expect 404. Several inputs isolate one
  // fault: `users//x/y` has four segments, an even number as a document path needs, so the empty
  // one is what is wrong, whereas `users/a/b` fails for having three. The media path writes its
  // slashes as %2F, because plain `../` parts would be resolved away by URL parsing before the
  // request is sent.
  it.each([
    ['malformed JSON', 'POST', '/api/db/commit', '{"writes": [', 400, 'invalid-argument'],
    ['a body that is not an object', 'POST', '/api/db/commit', '[1,2]', 400, 'invalid-argument'],
    ['writes that are not a list', 'POST', '/api/db/commit', '{"writes": 5}', 400, 'invalid-argument'],
    [
      'an unknown write operation',
      'POST',
      '/api/db/commit',
      commit([{ op: 'upsert', path: 'users/x', data: {} }]),
      400,
      'invalid-argument',
    ],
    [
      'a malformed timestamp',
      'POST',
      '/api/db/commit',
      setOf('users/u', { t: { '@t': 'ts', s: 'soon', n: 0 } }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown value tag',
      'POST',
      '/api/db/commit',
      setOf('users/u', { t: { '@t': 'blob', v: 'x' } }),
      400,
      'invalid-argument',
    ],
    [
      'a list inside a list',
      'POST',
      '/api/db/commit',
      setOf('users/u', { l: [[1]] }),
      400,
      'invalid-argument',
    ],
    ['an empty field name', 'POST', '/api/db/commit', setOf('users/u', { '': 1 }), 400, 'invalid-argument'],
    ['data that is not a map', 'POST', '/api/db/commit', setOf('users/u', 'text'), 400, 'invalid-argument'],
    [
      'a transform in a query',
      'POST',
      '/api/db/query',
      JSON.stringify({
        query: {
          collection: 'users',
          filters: [{ field: 'a', op: '==', value: { '@t': 'fv', k: 'delete' } }],
        },
      }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown query operator',
      'POST',
      '/api/db/query',
      JSON.stringify({ query: { collection: 'users', filters: [{ field: 'a', op: 'like', value: 1 }] } }),
      400,
      'invalid-argument',
    ],
    [
      'a filter value of 20,000 map entries',
      'POST',
      '/api/db/query',
      JSON.stringify({
        query: {
          collection: 'userContent',
          filters: [
            {
              field: 'metadata',
              op: '==',
              value: Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i])),
            },
          ],
        },
      }),
      400,
      'invalid-argument',
    ],
    [
      'a filter value of nested lists in maps past the bound',
      'POST',
      '/api/db/query',
      JSON.stringify({
        query: {
          collection: 'userContent',
          filters: [{ field: 'm', op: '==', value: { a: Array(60).fill(1), b: Array(60).fill(2) } }],
        },
      }),
      400,
      'invalid-argument',
    ],
    [
      'a negative limit',
      'POST',
      '/api/db/query',
      JSON.stringify({ query: { collection: 'users', limit: -1 } }),
      400,
      'invalid-argument',
    ],
    [
      'an id holding a slash (odd path)',
      'POST',
      '/api/db/commit',
      setOf('users/a/b'),
      400,
      'invalid-argument',
    ],
    ['a ".." id', 'POST', '/api/db/commit', setOf('users/..'), 400, 'invalid-argument'],
    ['a "." id', 'POST', '/api/db/commit', setOf('users/.'), 400, 'invalid-argument'],
    ['an empty segment', 'POST', '/api/db/commit', setOf('users//x/y'), 400, 'invalid-argument'],
    [
      'a control character in an id',
      'POST',
      '/api/db/commit',
      setOf('users/a\u0001b'),
      400,
      'invalid-argument',
    ],
    ['a reserved id', 'POST', '/api/db/commit', setOf('users/__name__'), 400, 'invalid-argument'],
    [
      'a tree key with a dot',
      'POST',
      '/api/tree/update',
      JSON.stringify({ path: 'content', values: { 'a.b': 1 } }),
      400,
      'invalid-argument',
    ],
    [
      'a tree path with an empty segment',
      'GET',
      '/api/tree?path=content//x',
      undefined,
      400,
      'invalid-argument',
    ],
    [
      'a storage path climbing up',
      'GET',
      '/api/storage/object?path=content/../secret',
      undefined,
      400,
      'invalid-argument',
    ],
    [
      'a media URL climbing up',
      'GET',
      '/media/..%2F..%2Fzestora.db?token=x',
      undefined,
      400,
      'invalid-argument',
    ],
    [
      'a media URL with a wrong token',
      'GET',
      `/media/${encodeURIComponent('content/covers/a.png')}?token=guess`,
      undefined,
      404,
      'object-not-found',
    ],
    [
      'an analytics event with a bad name',
      'POST',
      '/api/analytics/events',
      JSON.stringify({ name: '1 bad' }),
      400,
      'invalid-argument',
    ],
    ['an unknown API route', 'POST', '/api/nothing', '{}', 404, 'not-found'],
  ])('%s gets a 4xx with a clear message', async (_what, method, path, body, status, code) => {
    // Taken before the request so that the last check can show that a refused request neither
    // added nor removed a document.
    const before = documentCount();
    const res = await send(method, path, body);
    expect(res.status).toBe(status);
    expect(res.code).toBe(code);
    // The wording differs from case to case, so the test asks only that there is some.
    expect(res.message).toBeTruthy();
    expect(documentCount()).toBe(before);
  });

  it('refuses an oversized body with 413', async () => {
    // 11 MiB of text against the server's body limit of 10 MiB (`JSON_BODY_LIMIT`). The size alone
    // leads to the refusal, before the writes are looked at.
    const big = JSON.stringify({
      writes: [{ op: 'set', path: `users/${uid}`, data: { blob: 'x'.repeat(11 * 1024 * 1024) } }],
    });
    const res = await send('POST', '/api/db/commit', big);
    expect(res.status).toBe(413);
    expect(res.code).toBe('resource-exhausted');
  });

  it('refuses a document above 1 MiB', async () => {
    // 1100 * 1024 is 1,126,400 bytes, above the 1,048,576 of one MiB but far below the body limit.
    // The request is therefore read and parsed, and the document check refuses it with 400, not
    // the 413 of the test above.
    const res = await send(
      'POST',
      '/api/db/commit',
      JSON.stringify({
        writes: [{ op: 'set', path: `users/${tokenUid}`, data: { blob: 'x'.repeat(1100 * 1024) } }],
      }),
    );
    expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
    // Reads the store directly, without going through the API and its access rules: null means
    // that nothing was saved.
    expect(server.stores.documents.get(`users/${tokenUid}`)).toBeNull();
  });

  // One value has the form of a token that was never issued, one contains spaces, and one uses a
  // scheme other than Bearer. A header that is present but unusable is an error of its own, and
  // the caller is not simply taken as signed out.
  it.each([
    ['a forged token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Bearer not a token'],
    ['another scheme', 'Basic Zm9vOmJhcg=='],
  ])('answers %s with 401 unauthenticated', async (_what, authorization) => {
    const res = await send('GET', '/api/db/doc?path=connection_test/test', undefined, { authorization });
    expect(res).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('answers an expired session with 401', async () => {
    // Signs up with a plain request, since the test needs the raw session token from the answer.
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'expired@example.test', password: 'abcdef' }),
    });
    const { token: old, user } = (await res.json()) as { token: string; user: { uid: string } };
    // Only this account's session: the others of this file stay signed in.
    server.stores.db.prepare('UPDATE sessions SET expires_at = 0 WHERE uid = ?').run(user.uid);
    // An expiry of 0 lies at the start of the epoch and so in the past, which saves waiting for a
    // session to run out. The token itself is unchanged; only its row in the database makes it
    // invalid.
    const r = await send('GET', '/api/auth/me', undefined, { authorization: `Bearer ${old}` });
    expect(r).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('keeps a socket open through garbage and answers each bad message', async () => {
    // Only the first 'http' is replaced, which turns the scheme into ws and leaves host and port
    // as they are.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const messages: { t: string; id?: string; code?: string }[] = [];
    // A ws socket throws when something is sent while it is still connecting, so the test waits
    // for the open event.
    await new Promise((r) => ws.once('open', r));
    ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
    // Six messages that fail at different depths: text that is not JSON, JSON that is not an
    // object, an unknown message type, then three subscriptions with a bad path, an unknown kind
    // and a collection name holding a slash.
    for (const raw of [
      'not json',
      '[]',
      '{"t":"launch"}',
      '{"t":"sub","id":"a","kind":"doc","path":"users/.."}',
      '{"t":"sub","id":"b","kind":"sorcery"}',
      '{"t":"sub","id":"c","kind":"query","query":{"collection":"x/y"}}',
    ]) {
      ws.send(raw);
    }
    // A valid subscription sent last. Its answer proves that the socket survived, and it also
    // marks the point where the earlier answers are in.
    ws.send(JSON.stringify({ t: 'sub', id: 'ok', kind: 'doc', path: 'connection_test/test' }));
    // The socket answers in order: once the good listener has its answer, every bad message has had its own.
    await until(() => messages.some((m) => m.id === 'ok'), 'the answer to the good listener', 15_000);
    // Closed before the assertions, so a failing one does not leave the socket open.
    ws.close();
    // One error for each of the six bad messages, no more and no fewer; the good subscription must
    // not add a seventh.
    expect(messages.filter((m) => m.t === 'error')).toHaveLength(6);
    expect(messages.find((m) => m.id === 'ok')?.t).toBe('doc');
  });
});
