/**
 * What one socket or one address may hold without signing in: every listener costs each write that
 * reaches it, so a caller without an account holds a few listeners per socket and an address a
 * bounded number of sockets. Spoken to over raw sockets, as any client could.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_LIVE_LIMITS } from './hub';
import { startTestServer, type TestServer } from '../test_support/test_server';

/**
 * The counts below follow the hub's defaults, 20 listeners and 50 sockets, so a changed default
 * changes what the tests open and expect.
 */
const { listenersPerAnonymousSocket: PER_SOCKET, socketsPerAddress: PER_ADDRESS } = DEFAULT_LIVE_LIMITS;

/**
 * `socket()` reads this at each call, which lets the last test point the helper at a server of its
 * own by swapping the value.
 */
let server: TestServer;
let token: string;

type Msg = { t: string; id?: string | null; code?: string; ok?: boolean };

interface Socket {
  ws: WebSocket;
  got: Msg[];
  send(m: unknown): void;
  closed: Promise<number>;
}

/**
 * Resolves once the connection is open, without waiting for the sign-in answer. The `auth` message
 * goes out first, so listeners asked for afterwards are judged under that sign-in. A socket the
 * hub refuses also opens before it is closed, so callers must look at `got` or `closed` to tell
 * the two apart.
 */
async function socket(auth: string | null = null): Promise<Socket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const got: Msg[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Msg & { m?: Msg[] };
    // A batch is unpacked here, so `got` holds single messages in arrival order and the tests need
    // not know how the server grouped them.
    got.push(...(m.t === 'batch' ? m.m! : [m]));
  });
  // Created before the wait for `open`, so that a close straight after opening is not missed.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ t: 'auth', token: auth });
  return { ws, got, send, closed };
}

/**
 * Polls every 20 ms, up to 500 times, so it gives up after about 10 seconds with `what` in the
 * error.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Gave up waiting: ${what}`);
}

const connectionTest = (s: Socket, id: string) =>
  s.send({ t: 'sub', id, kind: 'doc', path: 'connection_test/test' });
/**
 * Finds the first message with this id, so a test must use a fresh id for each listener whose
 * answer it looks up.
 */
const answered = (s: Socket, id: string) => s.got.find((m) => m.id === id);

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'limits@example.test', password: 'limits-pass-1' }),
  });
  token = ((await res.json()) as { token: string }).token;
});

afterAll(async () => {
  await server?.stop();
});

describe('listeners of a socket that is not signed in', () => {
  it(`takes ${PER_SOCKET} and refuses the next one, until one of them ends`, async () => {
    const s = await socket();
    for (let i = 0; i < PER_SOCKET; i++) connectionTest(s, `l${i}`);
    connectionTest(s, 'one-more');
    // Waiting for the last answer alone relies on answers coming in the order of the requests: the
    // 20 documents are counted right after it.
    await until('every answer', () => !!answered(s, 'one-more'));
    expect(s.got.filter((m) => m.t === 'doc')).toHaveLength(PER_SOCKET);
    expect(answered(s, 'one-more')).toMatchObject({ t: 'error', code: 'resource-exhausted' });

    // Gets no answer itself. It brings the socket from 20 listeners to 19, below the cap, so the
    // next request is taken.
    s.send({ t: 'unsub', id: 'l0' });
    connectionTest(s, 'in-its-place');
    await until('the answer', () => !!answered(s, 'in-its-place'));
    expect(answered(s, 'in-its-place')?.t).toBe('doc');
    s.ws.close();
  });

  it('a socket that signs out keeps only as many listeners as one opened signed out could', async () => {
    const s = await socket(token);
    // With 20 per socket this is 25. Signing out leaves 20 allowed, and the hub ends the last 5 in
    // the order they were added: `l20` to `l24`.
    const n = PER_SOCKET + 5;
    for (let i = 0; i < n; i++) connectionTest(s, `l${i}`);
    await until('every answer', () => s.got.filter((m) => m.t === 'doc').length === n);
    s.send({ t: 'auth', token: null });
    await until('the ends', () => s.got.filter((m) => m.t === 'error').length === 5);
    // The newest end; the others stay, and a further one is refused.
    expect(
      s.got
        .filter((m) => m.t === 'error')
        .map((m) => [m.id, m.code])
        .sort(),
    ).toEqual(Array.from({ length: 5 }, (_, i) => [`l${PER_SOCKET + i}`, 'resource-exhausted']).sort());
    connectionTest(s, 'one-more');
    await until('the refusal', () => !!answered(s, 'one-more'));
    expect(answered(s, 'one-more')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    s.ws.close();
  });

  it('a signed-in socket is held to the per-user cap only', async () => {
    const s = await socket(token);
    const n = PER_SOCKET * 3;
    for (let i = 0; i < n; i++) connectionTest(s, `l${i}`);
    // Errors count as answers too, so a wrongly refused listener fails the check below instead of
    // running into the timeout.
    await until('every answer', () => s.got.filter((m) => m.t === 'doc' || m.t === 'error').length === n);
    expect(s.got.filter((m) => m.t === 'error')).toEqual([]);
    s.ws.close();
  });
});

describe('sockets of one address', () => {
  it(`takes ${PER_ADDRESS} at a time and refuses the next with an error and a close`, async () => {
    const open: Socket[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) open.push(await socket());
    // An `auth` answer proves that the hub took the socket: a refused one gets an error and its
    // messages are not handled.
    await until('every sign-in answer', () => open.every((s) => s.got.some((m) => m.t === 'auth')));
    const refused = await socket();
    expect(await refused.closed).toBe(1008);
    expect(refused.got[0]).toMatchObject({ t: 'error', id: null, code: 'resource-exhausted' });

    // One closing leaves room for one more, once the server has seen it close.
    open[0].ws.close();
    // This is the client's view of the close. The server may lower its count for the address a
    // little later, hence the repeated tries below.
    await open[0].closed;
    let next: Socket | null = null;
    for (let tries = 0; tries < 50 && !next; tries++) {
      const s = await socket();
      await Promise.race([until('an answer', () => s.got.length > 0), s.closed]);
      if (s.got[0]?.t === 'auth') next = s;
    }
    expect(next?.got[0]).toMatchObject({ t: 'auth', ok: true });
    for (const s of [...open.slice(1), next!]) s.ws.close();
  });
});

describe('a socket that does not read', () => {
  it('is closed once it holds more unsent bytes than allowed, and the server goes on', async () => {
    // 1 MiB instead of the default 16 MiB, so that a few writes are enough to pass it.
    const own = await startTestServer({ liveLimits: { maxBufferedBytes: 1024 * 1024 } });
    const main = server;
    server = own;
    try {
      const stuck = await socket();
      for (let i = 0; i < PER_SOCKET; i++) connectionTest(stuck, `l${i}`);
      await until('every first answer', () => stuck.got.filter((m) => m.t === 'doc').length === PER_SOCKET);
      // It listens and stops reading: what it is shown piles up on the server.
      (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // 75,000 random bytes become 100,000 base64 characters, and each write is shown to 20
      // listeners: about 2 MB per write, 24 MB in all.
      const writes = 12;
      for (let i = 0; i < writes; i++) {
        // Random text: compression would shrink a repeated one to nothing.
        own.stores.documents.set('connection_test/test', {
          note: crypto.randomBytes(75_000).toString('base64'),
        });
        await new Promise((r) => setTimeout(r, 20));
      }
      const reader = await socket();
      connectionTest(reader, 'fresh');
      await until('the reading socket is answered', () => answered(reader, 'fresh') !== undefined);
      // While paused, the client would not notice the close either, so it has to read again before
      // `closed` can resolve.
      (stuck.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await stuck.closed;
      // Closed before all it was shown reached it.
      expect(stuck.got.filter((m) => m.t === 'doc').length).toBeLessThan(PER_SOCKET * (writes + 1));
      reader.ws.close();
    } finally {
      // Put back even when the test fails, so that `afterAll` stops the shared server and not this
      // one.
      server = main;
      await own.stop();
    }
  });
});
