// Live sockets against the ends of a session: what a socket opened with a session may still do
// once that session is over, driven with raw HTTP and WebSocket calls as any client could.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { outbox, startTestServer, type TestServer } from '../test_support/test_server';

/**
 * One server for all tests here; they stay apart because each makes its own account and touches
 * only that account's document.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Goes into each address after the time, so two accounts made within the same millisecond still
 * get different ones.
 */
let counter = 0;

/**
 * A DELETE goes out with neither body nor content type, whatever `body` is. The reply is parsed as
 * JSON for every status, so a reply that is not JSON rejects here instead of returning its status.
 */
async function post(path: string, body: unknown, token?: string, method = 'POST') {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(method === 'DELETE' ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Writes the users document through the API with the new token, so the session has been used
 * before any socket opens. `freshAccount` below avoids just that.
 */
async function account() {
  const email = `live${Date.now().toString(36)}${counter++}@example.test`;
  const { body } = await post('/api/auth/signup', { email, password: 'first-password' });
  const token = body.token as string;
  const uid = (body.user as { uid: string }).uid;
  const commit = await post(
    '/api/db/commit',
    { writes: [{ op: 'set', path: `users/${uid}`, data: { fullName: 'Live Reader' } }] },
    token,
  );
  expect(commit.status).toBe(200);
  return { email, token, uid };
}

interface Message {
  t: string;
  id?: string | null;
  ok?: boolean;
  code?: string;
  doc?: { exists: boolean; data: Record<string, unknown> | null };
}

/** A socket that keeps every message it got (batches unpacked) and can wait for one. */
async function socket(token: string) {
  // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Message & { m?: Message[] };
    messages.push(...(m.t === 'batch' ? m.m! : [m]));
    // `splice(0)` empties the list before anyone is woken. A waiter whose message has not come yet
    // adds itself again and sleeps until the next one, instead of being called twice.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve) => ws.once('open', resolve));
  // Looks through everything received since the socket opened, so a message that came before the
  // call counts too. A predicate therefore has to tell the awaited message from older ones. There
  // is no time limit here; the test's own ends a wait that never succeeds.
  const until = async (pred: (m: Message) => boolean): Promise<Message> => {
    for (;;) {
      const found = messages.find(pred);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ t: 'auth', token });
  // The socket is handed out only once signed in, so a test can subscribe at once.
  await until((m) => m.t === 'auth' && m.ok === true);
  return { ws, messages, until, send };
}

/**
 * Each entry ends the session in its own way and checks that the request succeeded, so a failed
 * ending is not mistaken for a socket that wrongly stayed open.
 */
const sessionEnds: [string, (a: { email: string; token: string }) => Promise<void>][] = [
  [
    'sign-out',
    async (a) => {
      expect((await post('/api/auth/signout', {}, a.token)).status).toBe(200);
    },
  ],
  [
    'a password reset',
    async (a) => {
      await post('/api/auth/reset', { email: a.email });
      // The reset goes the way a user would take it: the code is read from the link in the
      // captured mail and posted with the new password.
      const mail = outbox(server).find((m) => m.recipient === a.email && m.kind === 'reset')!;
      const code = new URL(mail.link).searchParams.get('code');
      expect((await post('/local/reset', { code, password: 'second-password' })).status).toBe(200);
    },
  ],
  [
    'account deletion',
    async (a) => {
      expect((await post('/api/auth/account', null, a.token, 'DELETE')).status).toBe(200);
    },
  ],
];

describe('a live socket after its session ends', () => {
  it.each(sessionEnds)(
    'after %s: its listener gets one error, and it neither receives nor opens anything more',
    async (_what, end) => {
      const a = await account();
      const s = await socket(a.token);
      s.send({ t: 'sub', id: 'mine', kind: 'doc', path: `users/${a.uid}` });
      // The listener has to have its first answer before the session ends; the count of doc
      // messages at the end relies on exactly this one.
      await s.until((m) => m.t === 'doc' && m.id === 'mine');

      await end(a);
      await s.until((m) => m.t === 'auth' && m.ok === false);
      const error = await s.until((m) => m.t === 'error' && m.id === 'mine');
      expect(error.code).toBe('permission-denied');

      // A change written by the trusted side reaches nobody on this socket now.
      server.stores.documents.set(`users/${a.uid}`, { fullName: 'Changed' }, { merge: true });
      // The listener above was ended; this one checks that no new one can be opened on the same
      // socket, even for the account's own document.
      s.send({ t: 'sub', id: 'again', kind: 'doc', path: `users/${a.uid}` });
      const refused = await s.until((m) => m.id === 'again');
      expect(refused).toMatchObject({ t: 'error', code: 'permission-denied' });
      // The old token does not sign the socket in again.
      s.send({ t: 'auth', token: a.token });
      await s.until((m) => m.t === 'auth' && m.code === 'unauthenticated' && m !== s.messages[0]);
      // Counted after two more exchanges on the socket, which gives an update from the write above
      // time to show. The one message is the first answer.
      const docs = s.messages.filter((m) => m.t === 'doc');
      expect(docs).toHaveLength(1);
      expect(s.messages.filter((m) => m.t === 'error' && m.id === 'mine')).toHaveLength(1);
      s.ws.close();
    },
  );

  it("leaves the account's other sessions on their sockets when one of them signs out", async () => {
    const a = await account();
    // A second session of the same account, so signing out the first token has to end one session
    // and not everything the user has open.
    const second = await post('/api/auth/signin', { email: a.email, password: 'first-password' });
    const other = await socket(second.body.token as string);
    other.send({ t: 'sub', id: 'mine', kind: 'doc', path: `users/${a.uid}` });
    await other.until((m) => m.t === 'doc' && m.id === 'mine');

    await post('/api/auth/signout', {}, a.token);
    server.stores.documents.set(`users/${a.uid}`, { fullName: 'Still Seen' }, { merge: true });
    // Matched by the new name, since the first answer is also a `doc` message with the id `mine`
    // and would satisfy a looser test at once.
    const update = await other.until((m) => m.t === 'doc' && m.doc?.data?.fullName === 'Still Seen');
    expect(update.id).toBe('mine');
    expect(other.messages.some((m) => m.t === 'error')).toBe(false);
    other.ws.close();
  });
});

describe('a live socket when its session expires', () => {
  /** An account whose session the server has not looked up yet, its users document written directly. */
  async function freshAccount() {
    const email = `expiry${Date.now().toString(36)}${counter++}@example.test`;
    const { body } = await post('/api/auth/signup', { email, password: 'first-password' });
    const uid = (body.user as { uid: string }).uid;
    server.stores.documents.set(`users/${uid}`, { fullName: 'Live Reader' });
    return { email, token: body.token as string, uid };
  }

  // Runs after a failed test too, so a moved clock does not reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is signed out when it expires: its listener ends, and it neither receives nor opens more', async () => {
    const a = await freshAccount();
    // Changed before the token is used for the first time, so the socket's sign-in meets the short
    // expiry. The 1.5 seconds have to cover opening the socket and getting the first answer, and
    // they pass in real time.
    server.stores.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE uid = ?')
      .run(Date.now() + 1500, a.uid);
    const s = await socket(a.token);
    s.send({ t: 'sub', id: 'mine', kind: 'doc', path: `users/${a.uid}` });
    await s.until((m) => m.t === 'doc' && m.id === 'mine');

    // Nothing is sent between the first answer and this wait: the server has to notice the expiry
    // by itself.
    await s.until((m) => m.t === 'auth' && m.ok === false);
    expect(await s.until((m) => m.t === 'error' && m.id === 'mine')).toMatchObject({
      code: 'permission-denied',
    });
    server.stores.documents.set(`users/${a.uid}`, { fullName: 'Changed' }, { merge: true });
    s.send({ t: 'sub', id: 'again', kind: 'doc', path: `users/${a.uid}` });
    expect(await s.until((m) => m.id === 'again')).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(s.messages.filter((m) => m.t === 'doc')).toHaveLength(1);
    s.ws.close();
  });

  it('finds a session past its expiry when a new listener comes, before the expiry was due to be seen', async () => {
    const a = await account();
    const s = await socket(a.token);
    s.send({ t: 'sub', id: 'mine', kind: 'doc', path: `users/${a.uid}` });
    await s.until((m) => m.t === 'doc' && m.id === 'mine');

    // The clock moves past the 30 days of a session (a machine that slept, say).
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moving `Date` alone makes the session 31 days old without any real timer coming due, so it
    // is the new listener that has to bring the expiry to light.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
    s.send({ t: 'sub', id: 'again', kind: 'doc', path: `users/${a.uid}` });
    expect(await s.until((m) => m.id === 'again')).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Not awaited: the sign-out and the end of `mine` have to be here by the time the refusal of
    // `again` is.
    expect(s.messages.some((m) => m.t === 'auth' && m.ok === false)).toBe(true);
    expect(s.messages.find((m) => m.t === 'error' && m.id === 'mine')).toMatchObject({
      code: 'permission-denied',
    });
    s.ws.close();
  });
});
