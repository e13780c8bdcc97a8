/*
 * Sends broken, oversized and hostile-looking input to a running test server over HTTP and
 * WebSocket, and checks that it answers with the expected error and leaves the stored data alone.
 * One server and two accounts serve the whole file: requests go out with the token of the first,
 * and the second stands for somebody else's data. Results are checked twice where it matters, in
 * the response and directly in the server's stores. The tests share this state and some build on
 * earlier ones, so their order counts, above all for the first account's document and profile
 * picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectBackend, grantAdmin, signUpUser, startTestServer, type TestServer } from './test_support';

/**
 * Filled by the beforeAll below, so they are undefined while the describe blocks and their tables
 * are being built. `token` and `tokenUid` belong to one account, `uid` to the other; mixing them
 * up turns an input test into a permission test.
 */
let server: TestServer;
let token: string;
let uid: string;
let tokenUid: string;

beforeAll(async () => {
  server = await startTestServer();
  const b = connectBackend(server.url);
  // Signed up with a plain fetch because the tests need the raw token for their own headers.
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'fuzz@example.test', password: 'abcdef' }),
  });
  const signedUp = (await res.json()) as { token: string; user: { uid: string } };
  token = signedUp.token;
  tokenUid = signedUp.user.uid;
  uid = (await signUpUser(b)).uid;
});

afterAll(async () => {
  await server.stop();
});

/**
 * Reads the table directly, so the count does not depend on the routes under test.
 */
const documentCount = () =>
  (server.stores.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;

/**
 * Sends as the first account by default. `headers` is spread last, so a test can replace the
 * authorization or content type. The error fields come back flattened, and they are undefined when
 * the answer is not JSON or carries no error.
 */
async function send(
  method: string,
  path: string,
  body?: string | Uint8Array,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: body as BodyInit | undefined,
  });
  const text = await res.text();
  let json: { error?: { code?: string; message?: string } } = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON (pages); the status is what counts then.
  }
  return { status: res.status, code: json.error?.code, message: json.error?.message };
}

const commit = (writes: unknown) => JSON.stringify({ writes });
/**
 * One set operation on one document. The default data is valid, so in rows that give just a path
 * the path is the sole thing to object to.
 */
const setOf = (path: string, data: unknown = { a: 1 }) => commit([{ op: 'set', path, data }]);

describe('bad input', () => {
  // Each row holds a title, method, path, raw body, and the expected status and code. Bodies are
  // ready-made strings because some are not valid JSON. These rows use fixed ids, since the
  // account ids are not known yet when the table is built.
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
    // Taken for each row, so documents left by other tests do not matter. An equal count
    // afterwards shows that the refused request created no document.
    const before = documentCount();
    const res = await send(method, path, body);
    expect(res.status).toBe(status);
    expect(res.code).toBe(code);
    // The wording is left open; the answer just has to carry some text.
    expect(res.message).toBeTruthy();
    expect(documentCount()).toBe(before);
  });

  it('refuses an oversized body with 413', async () => {
    // 11 MiB of text in a single field. The path is the other account's document, so a 413 also
    // shows that the size is judged before the permission.
    const big = JSON.stringify({
      writes: [{ op: 'set', path: `users/${uid}`, data: { blob: 'x'.repeat(11 * 1024 * 1024) } }],
    });
    const res = await send('POST', '/api/db/commit', big);
    expect(res.status).toBe(413);
    expect(res.code).toBe('resource-exhausted');
  });

  // 1100 * 1024 is 1,126,400 bytes, above the 1,048,576 of 1 MiB but far below the body that gets
  // 413 in the test before. That puts the refusal on the document, not on the request.
  it('refuses a document above 1 MiB', async () => {
    const res = await send(
      'POST',
      '/api/db/commit',
      JSON.stringify({
        writes: [{ op: 'set', path: `users/${tokenUid}`, data: { blob: 'x'.repeat(1100 * 1024) } }],
      }),
    );
    expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
    // The target is the caller's own document, which no earlier test has written, so null means
    // that nothing was stored. A test that creates it must come later, as the prototype tests do.
    expect(server.stores.documents.get(`users/${tokenUid}`)).toBeNull();
  });

  // The authorization given here replaces the valid one that send adds by default.
  it.each([
    ['a forged token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Bearer not a token'],
    ['another scheme', 'Basic Zm9vOmJhcg=='],
  ])('answers %s with 401 unauthenticated', async (_what, authorization) => {
    const res = await send('GET', '/api/db/doc?path=connection_test/test', undefined, { authorization });
    expect(res).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('answers an expired session with 401', async () => {
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'expired@example.test', password: 'abcdef' }),
    });
    const { token: old, user } = (await res.json()) as { token: string; user: { uid: string } };
    // Only this account's session: the others of this file stay signed in.
    server.stores.db.prepare('UPDATE sessions SET expires_at = 0 WHERE uid = ?').run(user.uid);
    // The first request this test makes with the token comes after the expiry was changed. Had the
    // token been used just before, the session cache could still answer from its copy for up to
    // five seconds.
    const r = await send('GET', '/api/auth/me', undefined, { authorization: `Bearer ${old}` });
    expect(r).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('keeps a socket open through garbage and answers each bad message', async () => {
    // Replaces the leading "http" with "ws", which keeps the host and port of the test server.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const messages: { t: string; id?: string; code?: string }[] = [];
    await new Promise((r) => ws.once('open', r));
    // Attached before the first send, so no reply to the messages below is missed.
    ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
    // Six messages that fail at different depths: not JSON, not an object, an unknown message
    // type, a bad document path, an unknown subscription kind, and a query with a bad collection
    // path.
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
    // Sent last over the same socket. Its "doc" answer is the proof that the connection outlived
    // the garbage.
    ws.send(JSON.stringify({ t: 'sub', id: 'ok', kind: 'doc', path: 'connection_test/test' }));
    // Replies have no fixed count to wait for, so the test gives them 200 ms. One that came later
    // would be missed and fail the checks below.
    await new Promise((r) => setTimeout(r, 200));
    ws.close();
    // Exactly one error for each bad message. Seven would mean that the valid subscription failed
    // too, fewer that something was swallowed.
    expect(messages.filter((m) => m.t === 'error')).toHaveLength(6);
    expect(messages.find((m) => m.id === 'ok')?.t).toBe('doc');
  });
});

/** A small deterministic generator, so that a failing run can be repeated. */
function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and the addition below wraps in the same
  // way.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives at least 0 and less than 1.
    // That upper bound keeps the index in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random malformed requests', () => {
  it('never get a 5xx and never stop the server', async () => {
    // The fixed seed repeats the same sequence of choices in each run. Adding, removing or
    // reordering a call to `rand` changes the cases that follow it.
    const rand = prng(20260101);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    // Leaves for the generated values, also used as keys and path suffixes. Many mean something to
    // the server, such as value tags, a reserved id and real paths, so that requests get past the
    // first check more often than pure noise would.
    const atoms = [
      null,
      true,
      0,
      -1,
      1.5,
      1e308,
      '',
      'x',
      '..',
      '/',
      '__name__',
      '\u0000',
      '@t',
      'ts',
      'fv',
      'users',
      'content/x',
      `users/${uid}`,
    ];
    // Builds a random JSON value. A draw of 0.2 gives an atom, 0.5 a list of up to three values,
    // 0.8 an object. Depths 0 to 3 may branch and depth 4 must be an atom, which guarantees an
    // end.
    const value = (depth: number): unknown => {
      const r = rand();
      if (depth > 3 || r < 0.4) return pick(atoms);
      if (r < 0.7) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      // The bound is drawn again on each pass and is at most 3, so an object gets up to three
      // random keys, fewer if a key repeats. The fields below are added on top of these.
      for (let i = 0; i < Math.floor(rand() * 4); i++) o[String(pick(atoms))] = value(depth + 1);
      // Each of these fields appears in about three objects out of ten. They are names the server
      // reads, which sends the nonsense deeper into decoding, writing and querying.
      if (rand() < 0.3) o['@t'] = pick(['ts', 'fv', 'map', 'zz']);
      if (rand() < 0.3) o.op = pick(['set', 'update', 'delete', 'x']);
      if (rand() < 0.3) o.path = pick(atoms);
      if (rand() < 0.3) o.writes = value(depth + 1);
      if (rand() < 0.3)
        o.query = {
          collection: pick(atoms),
          filters: value(depth + 1),
          orderBy: value(depth + 1),
          limit: pick(atoms),
        };
      return o;
    };
    const routes: [string, string][] = [
      ['POST', '/api/db/commit'],
      ['POST', '/api/db/query'],
      ['GET', '/api/db/doc?path='],
      ['POST', '/api/tree/update'],
      ['POST', '/api/tree/transaction'],
      ['GET', '/api/tree?path='],
      ['PUT', '/api/storage/object?path='],
      ['GET', '/api/storage/object?path='],
      ['DELETE', '/api/storage/object?path='],
      ['POST', '/api/analytics/events'],
      ['POST', '/api/auth/signin'],
      ['POST', '/api/auth/methods'],
      ['POST', '/api/auth/google'],
      ['POST', '/api/auth/profile'],
      ['GET', '/media/'],
      ['POST', '/local/reset'],
    ];
    const failures: string[] = [];
    for (let i = 0; i < 400; i++) {
      const [method, route] = pick(routes);
      // Routes that end in "=" or "/" take a random atom as their path. It is encoded, so
      // characters such as a slash or NUL reach the server as data instead of breaking the URL
      // here.
      const suffix =
        route.endsWith('=') || route.endsWith('/') ? encodeURIComponent(String(pick(atoms))) : '';
      let body: string | Uint8Array | undefined;
      const shape = rand();
      // fetch itself refuses a GET with a body, so those requests vary in path and headers alone.
      if (method !== 'GET') {
        const json = JSON.stringify(value(0));
        // A `shape` of 0.1 sends JSON cut off at a random place, 0.25 sends 64 random bytes, and
        // 0.6 sends the whole JSON.
        body =
          shape < 0.2
            ? json.slice(0, Math.floor(rand() * json.length))
            : shape < 0.3
              ? new Uint8Array(Array.from({ length: 64 }, () => Math.floor(rand() * 256)))
              : json;
      }
      const headers: Record<string, string> = {
        'content-type': pick(['application/json', 'text/plain', 'image/png', 'application/octet-stream']),
      };
      // About half the requests carry no token, a quarter the valid one and a quarter a made-up
      // one, so code before and after the sign-in check is reached.
      if (rand() < 0.5) headers.authorization = `Bearer ${rand() < 0.5 ? token : 'forged'}`;
      const res = await fetch(`${server.url}${route}${suffix}`, {
        method,
        headers,
        body: body as BodyInit | undefined,
      }).catch((e) => ({
        status: -1,
        e,
      }));
      if (res.status >= 500 || res.status < 0) failures.push(`${method} ${route}${suffix} → ${res.status}`);
    }
    // Comparing the list, not its length, prints the failing requests. Answers below 500 are
    // accepted, because random input is sometimes valid.
    expect(failures).toEqual([]);
    // Asked after the 400 requests, to show that the server is still answering.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});

describe('names that reach into prototypes', () => {
  // The document exists, so that an update walks its fields instead of failing as missing.
  beforeAll(async () => {
    const res = await send('POST', '/api/db/commit', setOf(`users/${tokenUid}`, { fullName: 'Fuzz' }));
    // Checked here so that a failed setup is reported as such and not as a wrong status in the
    // tests below.
    expect(res.status).toBe(200);
  });

  // The field is a computed key holding the dotted path as one string, so it travels as an
  // ordinary property.
  const fieldPath = (field: string) =>
    commit([{ op: 'update', path: `users/${tokenUid}`, data: { [field]: true } }]);
  // Written as raw text: an object literal would turn a "__proto__" key into a prototype.
  const rawMerge = `{"writes":[{"op":"set","path":"users/${'$UID'}","merge":true,"data":{"__proto__":{"isAdmin":true}}}]}`;
  const query = (clause: Record<string, unknown>) =>
    JSON.stringify({ query: { collection: 'content', filters: [], orderBy: [], ...clause } });

  // Bodies are functions because the table is built before beforeAll has set tokenUid. They are
  // called inside the test, when the id is there.
  it.each([
    ['an update of "__proto__.isAdmin"', 'POST', '/api/db/commit', () => fieldPath('__proto__.isAdmin')],
    [
      'an update of "constructor.prototype.isAdmin"',
      'POST',
      '/api/db/commit',
      () => fieldPath('constructor.prototype.isAdmin'),
    ],
    ['a merge with a "__proto__" map', 'POST', '/api/db/commit', () => rawMerge.replace('$UID', tokenUid)],
    [
      'a filter on "__proto__.isAdmin"',
      'POST',
      '/api/db/query',
      () => query({ filters: [{ field: '__proto__.isAdmin', op: '==', value: true }] }),
    ],
    [
      'an order by "constructor"',
      'POST',
      '/api/db/query',
      () => query({ orderBy: [{ field: 'constructor', direction: 'asc' }] }),
    ],
    [
      'a tree update under "__proto__"',
      'POST',
      '/api/tree/update',
      () => JSON.stringify({ path: 'content', values: { '__proto__/isAdmin': true } }),
    ],
    [
      'a tree value with a "__proto__" key',
      'POST',
      '/api/tree/update',
      () => '{"path":"content","values":{"x":{"__proto__":{"isAdmin":true}}}}',
    ],
    ['a tree read of "prototype"', 'GET', '/api/tree?path=content/prototype', () => undefined],
  ])(
    '%s is refused as bad input, signed in or not, and changes nothing',
    async (_what, method, path, body) => {
      // The second round sends no authorization header at all. Getting 400 there too shows that
      // the name is refused before the server asks who is calling.
      for (const authorization of [`Bearer ${token}`, '']) {
        const headers: Record<string, string> = authorization ? { authorization } : {};
        const res = await fetch(`${server.url}${path}`, {
          method,
          headers: { 'content-type': 'application/json', ...headers },
          body: body(),
        });
        expect(res.status).toBe(400);
        expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
      }
      // The server's stores are reachable from here, so it runs in this same process and shares
      // its Object.prototype. A polluted prototype would show up on this empty object.
      expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
      expect(Object.prototype).not.toHaveProperty('isAdmin');
    },
  );

  // Looks at the consequence: if the name had reached the shared prototype, a new account would
  // seem to have `isAdmin` and its write to the catalogue would go through.
  it('leaves a fresh account without catalogue rights after such writes', async () => {
    await send('POST', '/api/db/commit', fieldPath('__proto__.isAdmin'));
    const fresh = connectBackend(server.url);
    await signUpUser(fresh);
    await expect(fresh.firestore.doc('content/taken-over').set({ title: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });
});

describe('input the store cannot hold', () => {
  // 1.7e308 + 1.7e308 exceeds the largest double, about 1.8e308, and becomes Infinity, which JSON
  // cannot express. The row stores the first value and increments it within one commit.
  it.each([
    [
      'a field path of 21 segments',
      () =>
        commit([{ op: 'update', path: `users/${tokenUid}`, data: { [Array(21).fill('a').join('.')]: 1 } }]),
    ],
    [
      'an increment that overflows',
      () =>
        commit([
          { op: 'set', path: `users/${tokenUid}`, merge: true, data: { big: 1.7e308 } },
          {
            op: 'update',
            path: `users/${tokenUid}`,
            data: { big: { '@t': 'fv', k: 'increment', v: 1.7e308 } },
          },
        ]),
    ],
  ])('%s answers 400 invalid-argument', async (_what, body) => {
    const res = await send('POST', '/api/db/commit', body());
    expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
    // In the increment row the first write of the commit was valid by itself. `big` being absent
    // shows that the failing second write undid it as well.
    expect(server.stores.documents.get(`users/${tokenUid}`)?.big).toBeUndefined();
  });

  // Whether a sum overflows depends on the stored number: the rules answer first.
  it.each([
    ['another user’s users document', () => `users/${uid}`, 'big', { big: 1.7e308 }],
    [
      'a published item’s view count',
      () => 'content/huge',
      'viewCount',
      { isPublished: true, viewCount: 1.7e308 },
    ],
    [
      'an unpublished item',
      () => 'content/huge-draft',
      'viewCount',
      { isPublished: false, viewCount: 1.7e308 },
    ],
  ])(
    'an overflowing increment of %s, which the caller may not write, answers 403',
    async (_what, path, field, stored) => {
      // Written through the store and not over HTTP, since the caller would not be allowed to put
      // this value there. It makes the sum overflow, so a server that computed first would answer
      // 400 and not 403.
      server.stores.documents.set(path(), stored, { merge: true });
      const res = await send(
        'POST',
        '/api/db/commit',
        commit([
          { op: 'update', path: path(), data: { [field]: { '@t': 'fv', k: 'increment', v: 1.7e308 } } },
        ]),
      );
      expect(res).toMatchObject({ status: 403, code: 'permission-denied' });
      // The stored number is unchanged, so the refused increment left no trace.
      expect(server.stores.documents.get(path())).toMatchObject(stored);
    },
  );

  // "%E0%A4%A" breaks off inside an escape and "%ZZ" is not hexadecimal, so decodeURIComponent
  // throws on both. fetch passes such escapes on unchanged, which is how they reach the server.
  it.each(['/api/db/%E0%A4%A', '/media/%E0%A4%A?token=x', '/api/tree/%ZZ'])(
    'answers the malformed URL encoding %s with 400 in the usual shape',
    async (path) => {
      const res = await send('GET', path);
      expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
      expect(res.message).toBeTruthy();
    },
  );
});

describe('uploads', () => {
  // Catalogue paths need an administrator. Using `token` for them would give 403 for the wrong
  // reason.
  let adminToken: string;
  beforeAll(async () => {
    const email = 'uploader@example.test';
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'abcdef' }),
    });
    adminToken = ((await res.json()) as { token: string }).token;
    await grantAdmin(server, email);
  });

  // Also sent by itself in the later tests: once under a JPEG label, and once as the start of an
  // oversized upload.
  const PNG_BYTES: Uint8Array<ArrayBuffer> = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
  ]);
  /** Bytes that show each type, as the server tells types. */
  const SHOWS: Record<string, Uint8Array<ArrayBuffer>> = {
    'image/jpeg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    'image/png': PNG_BYTES,
    'audio/mpeg': new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]),
  };

  // Adds no content type of its own, and fetch adds none for raw bytes, so an empty `headers`
  // really tests the missing type. `duplex: 'half'` is required by fetch when the body is a
  // stream; the cast is there because the type lacks it.
  const put = (path: string, body: BodyInit, headers: Record<string, string>, as = token) =>
    fetch(`${server.url}/api/storage/object?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${as}`, ...headers },
      body,
      duplex: 'half',
    } as RequestInit);

  // The word "profile" stands for the caller's own picture, whose path contains an id not yet
  // known when the table is built. The 200 rows show that the same paths accept a proper type, so
  // the 403 comes from the type.
  it.each([
    ['a profile image without a content type', 'profile', 403, {}],
    ['a profile image of a type it does not take', 'profile', 403, { 'content-type': 'image/svg+xml' }],
    ['a profile image as a JPEG', 'profile', 200, { 'content-type': 'image/jpeg' }],
    ['catalogue audio without a content type', 'content/audio/a.mp3', 403, {}],
    ['catalogue audio of a made-up subtype', 'content/audio/a.mp3', 403, { 'content-type': 'audio/x-html' }],
    ['catalogue audio as MPEG', 'content/audio/a.mp3', 200, { 'content-type': 'audio/mpeg' }],
    [
      'catalogue video of a made-up subtype',
      'content/video/v.mp4',
      403,
      { 'content-type': 'video/x-script' },
    ],
  ])('%s (%s) answers %i', async (_what, where, status, headers) => {
    const profile = where === 'profile';
    const res = await put(
      profile ? `profile_images/${tokenUid}/profile.jpg` : where,
      SHOWS[(headers as Record<string, string>)['content-type']] ?? new Uint8Array([1, 2, 3]),
      headers,
      profile ? token : adminToken,
    );
    expect(res.status).toBe(status);
  });

  // Each declared type is one that its path accepts, which leaves the bytes as the reason for the
  // refusal. Hence 400 here, where a wrong declared type gave 403 above.
  it.each([
    [
      'random bytes sent as a JPEG cover',
      'content/covers/c.jpg',
      'image/jpeg',
      new Uint8Array([7, 1, 9, 4, 2]),
    ],
    [
      'a text file sent as MP3 audio',
      'content/audio/a.mp3',
      'audio/mpeg',
      new TextEncoder().encode('just words'),
    ],
    ['a picture sent as audio', 'content/audio/b.mp3', 'audio/mpeg', SHOWS['image/jpeg']],
    [
      'a script sent as a profile picture',
      'profile',
      'image/png',
      new TextEncoder().encode('<svg onload=x>'),
    ],
  ])('refuses %s by its content, and stores nothing', async (_what, where, type, bytes) => {
    const profile = where === 'profile';
    const path = profile ? `profile_images/${tokenUid}/profile.jpg` : where;
    // The row from the table above for a path that was uploaded there, such as the profile
    // picture, and undefined for one that was not. The comparison at the end works for both.
    const before = server.stores.db.prepare('SELECT token FROM blobs WHERE path = ?').get(path);
    const res = await put(path, bytes, { 'content-type': type }, profile ? token : adminToken);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // Whatever was stored there before stays as it was.
    expect(server.stores.db.prepare('SELECT token FROM blobs WHERE path = ?').get(path)).toEqual(before);
  });

  // Declared as JPEG with PNG bytes: both are images that the path takes, so the upload succeeds
  // and the answer shows which of the two was recorded.
  it('stores the type the bytes show, not the one declared', async () => {
    const res = await put(
      'content/covers/really-a.png',
      PNG_BYTES,
      { 'content-type': 'image/jpeg' },
      adminToken,
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { contentType: string }).contentType).toBe('image/png');
  });

  it('answers an oversized chunked upload with 413, not a reset connection', async () => {
    const chunk = new Uint8Array(1024 * 1024);
    // The bytes at the front make the upload look like a proper PNG, so its size is what gets it
    // refused.
    chunk.set(PNG_BYTES);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // `sent` runs from 0 to 6 for seven chunks of 1 MiB, and the eighth pull closes the
        // stream. That is 7 MiB against the 5 MB named in the message. A stream has no length
        // known in advance, so the server has to count while it reads.
        if (sent++ < 7) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const res = await put(`profile_images/${tokenUid}/profile.jpg`, stream, { 'content-type': 'image/png' });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/5 MB/);
    // The earlier, allowed upload is still the stored one.
    const info = await send('GET', `/api/storage/object?path=profile_images/${tokenUid}/profile.jpg`);
    // Relies on the JPEG profile picture stored by the first table of this block; run alone, this
    // test would find no earlier picture.
    expect(info.status).toBe(200);
  });
});
