/**
 * Random malformed requests, and names that reach into prototypes: neither a 5xx nor a change
 * of what the rules allow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectBackend, signUpUser } from '../test_support/test_server';
import {
  commit,
  send,
  server,
  setOf,
  setUpBadInputServer,
  token,
  tokenUid,
  uid,
} from '../test_support/bad_input_fixture';

setUpBadInputServer();

/** A small deterministic generator, so that a failing run can be repeated. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly the bits this mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1. That is why Math.floor(rand() * n) can never reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random malformed requests', () => {
  it('never get a 5xx and never stop the server', async () => {
    // Every choice below draws from this one generator, so adding, removing or reordering a single
    // draw changes all the requests that follow it.
    const rand = prng(20260101);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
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
    // Builds a JSON-like value by recursion: 40% atoms, 30% arrays of up to three items, 30%
    // objects. From depth 4 on it returns an atom whatever was drawn, which bounds the nesting.
    const value = (depth: number): unknown => {
      const r = rand();
      if (depth > 3 || r < 0.4) return pick(atoms);
      if (r < 0.7) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      // The bound is drawn again on every pass. With draws of 0.6 and then 0.3 the bounds are 2
      // and 1, so the loop ends after one key. Repeated keys overwrite each other, and null
      // becomes the key "null".
      for (let i = 0; i < Math.floor(rand() * 4); i++) o[String(pick(atoms))] = value(depth + 1);
      // The keys set from here on are ones the API itself uses, laid over the random ones, so that
      // some bodies get past the first shape check and fail deeper in.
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
      // Only routes ending in "=" or "/" take a random name. Encoding lets "/" and the NUL
      // character travel as %2F and %00 instead of changing the URL's structure.
      const suffix =
        route.endsWith('=') || route.endsWith('/') ? encodeURIComponent(String(pick(atoms))) : '';
      let body: string | Uint8Array | undefined;
      // Drawn for GET as well, although only requests with a body use it; fetch rejects a GET that
      // carries one.
      const shape = rand();
      if (method !== 'GET') {
        const json = JSON.stringify(value(0));
        // Below 0.2 the JSON is cut at a random point, always losing at least its last character;
        // from 0.2 to 0.3 the body is 64 random bytes; otherwise it is sent whole. The content
        // type is picked separately and need not match.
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
      // About half the requests carry no token, a quarter the real one and a quarter a forged one.
      if (rand() < 0.5) headers.authorization = `Bearer ${rand() < 0.5 ? token : 'forged'}`;
      // A dropped connection becomes status -1, so it is listed with the request that caused it
      // instead of ending the loop.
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
    expect(failures).toEqual([]);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});

describe('names that reach into prototypes', () => {
  // The document exists, so that an update walks its fields instead of failing as missing.
  beforeAll(async () => {
    const res = await send('POST', '/api/db/commit', setOf(`users/${tokenUid}`, { fullName: 'Fuzz' }));
    expect(res.status).toBe(200);
  });

  // The computed key makes the whole dotted string one ordinary property, so it reaches the server
  // as a field path and not as a nested object.
  const fieldPath = (field: string) =>
    commit([{ op: 'update', path: `users/${tokenUid}`, data: { [field]: true } }]);
  // Written as raw text: an object literal would turn a "__proto__" key into a prototype.
  const rawMerge = `{"writes":[{"op":"set","path":"users/${'$UID'}","merge":true,"data":{"__proto__":{"isAdmin":true}}}]}`;
  const query = (clause: Record<string, unknown>) =>
    JSON.stringify({ query: { collection: 'content', filters: [], orderBy: [], ...clause } });

  // Bodies are functions because the table is built while the tests are being collected; tokenUid
  // is read only when a row runs.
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
      // Both passes expect the same 400, so the refusal may not depend on who asks. The empty
      // string means no header at all: an empty authorization header would count as a bad token
      // and answer 401.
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
      // The server shares this process, so a write that reached Object.prototype would show on any
      // new object here.
      expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
      expect(Object.prototype).not.toHaveProperty('isAdmin');
    },
  );

  it('leaves a fresh account without catalogue rights after such writes', async () => {
    await send('POST', '/api/db/commit', fieldPath('__proto__.isAdmin'));
    // The account is created after the write on purpose: a polluted prototype would lend isAdmin
    // to records that never had the field.
    const fresh = connectBackend(server.url);
    await signUpUser(fresh);
    await expect(fresh.firestore.doc('content/taken-over').set({ title: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });
});
