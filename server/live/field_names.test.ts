/**
 * Field names from a client reach the reads behind live answers (projections, resumed answers) as
 * data and never as SQL: names that would read other tables or hold the server are refused, signed
 * in or not, over the socket and over HTTP, and nothing of another table or document comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { outbox, spawnServerProcess, startTestServer, type TestServer } from '../test_support/test_server';

let server: TestServer;
let attacker: { token: string; uid: string };
let victim: { email: string; uid: string };
/** What must never reach the attacker: the victim's mail link, address, uid and password hash. */
let secrets: string[];

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

async function signUp(email: string) {
  const { text } = await post('/api/auth/signup', { email, password: 'names-pass-1' });
  const body = JSON.parse(text) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

type Msg = { t: string; id?: string | null; code?: string; at?: string | null; more?: boolean };

/** A raw socket, signed in with `token` or not, keeping every message (batches unpacked) as text too. */
async function socket(url: string, token: string | null) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  const got: Msg[] = [];
  const texts: string[] = [];
  await new Promise((r) => ws.once('open', r));
  ws.on('message', (raw) => {
    texts.push(raw.toString());
    const m = JSON.parse(raw.toString()) as Msg & { m?: Msg[] };
    got.push(...(m.t === 'batch' ? m.m! : [m]));
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ t: 'auth', token });
  return { ws, got, texts, send };
}

async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Gave up waiting: ${what}`);
}

// Each closes the projection's SQL, adds rows of another table and comments out the rest: the
// first for a resumed answer (two parameters), the second for a page of a whole answer (three).
const FROM_OTHER_TABLES =
  "SELECT recipient || ' ' || link, 0, '{}' FROM outbox UNION ALL SELECT email || ' ' || password_hash, 0, '{}' FROM accounts UNION ALL SELECT path, 0, '{}' FROM documents";
const RESUMED_UNION = `k', 1) AS data FROM documents WHERE parent = ? AND version > ? UNION ALL ${FROM_OTHER_TABLES} /*`;
const PAGED_UNION = `k', 1) AS data FROM documents WHERE parent = ? AND id > ? UNION ALL ${FROM_OTHER_TABLES} LIMIT ? /*`;

/** The one query each caller may run: the connection test by id, or the caller's own records. */
function allowedQuery(who: 'anonymous' | 'signed in') {
  return who === 'anonymous'
    ? { collection: 'connection_test', filters: [{ field: '__name__', op: '==', value: 'test' }] }
    : { collection: 'userContent', filters: [{ field: 'userId', op: '==', value: attacker.uid }] };
}

function withName(who: 'anonymous' | 'signed in', where: 'filter' | 'orderBy', name: string) {
  const q = allowedQuery(who);
  return where === 'filter'
    ? { ...q, filters: [...q.filters, { field: name, op: '!=', value: 0 }], orderBy: [], limit: null }
    : { ...q, orderBy: [{ field: name, direction: 'asc' }], limit: null };
}

beforeAll(async () => {
  server = await startTestServer();
  attacker = await signUp('attacker@example.test');
  const v = await signUp('victim@example.test');
  victim = { email: 'victim@example.test', uid: v.uid };
  server.stores.documents.set(`users/${victim.uid}`, { fullName: 'Victim' });
  server.stores.documents.set(`userContent/${victim.uid}_c1`, { userId: victim.uid, contentId: 'c1' });
  server.stores.documents.set(`userContent/${attacker.uid}_c1`, { userId: attacker.uid, contentId: 'c1' });
  server.stores.documents.set('connection_test/test', { userId: 'anonymous', timestamp: 1 });
  await post('/api/auth/reset', { email: victim.email });
  const link = outbox(server).find((m) => m.recipient === victim.email)!.link;
  const hash = (
    server.stores.db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(victim.uid) as {
      password_hash: string;
    }
  ).password_hash;
  secrets = [new URL(link).searchParams.get('code')!, victim.email, victim.uid, hash];
});

afterAll(async () => {
  await server?.stop();
});

describe('field names that would change what a read does', () => {
  it.each([
    ['anonymous', 'filter', 'resumed'],
    ['anonymous', 'orderBy', 'resumed'],
    ['signed in', 'filter', 'resumed'],
    ['signed in', 'orderBy', 'resumed'],
    ['anonymous', 'filter', 'whole'],
    ['anonymous', 'orderBy', 'whole'],
    ['signed in', 'filter', 'whole'],
    ['signed in', 'orderBy', 'whole'],
  ] as const)(
    '%s, in a %s, %s answer: refused, and nothing of other tables or documents comes back',
    async (who, where, answer) => {
      const s = await socket(server.url, who === 'anonymous' ? null : attacker.token);
      // A resume point of this data folder, from an answer the caller may have.
      s.send({
        t: 'sub',
        id: 'plain',
        kind: 'query',
        query: { ...allowedQuery(who), orderBy: [], limit: null },
      });
      await until('the plain answer', () => s.got.some((m) => m.id === 'plain' && m.more === false));
      const at = s.got.find((m) => m.id === 'plain' && m.more === false)!.at!;
      const [epoch] = at.split('.');
      s.send({
        t: 'sub',
        id: 'probe',
        kind: 'query',
        query: withName(who, where, answer === 'resumed' ? RESUMED_UNION : PAGED_UNION),
        select: ['userId'],
        rows: true,
        ...(answer === 'resumed' ? { resume: `${epoch}.0` } : {}),
      });
      await until('the probe answer', () => s.got.some((m) => m.id === 'probe'));
      await new Promise((r) => setTimeout(r, 50));
      s.ws.close();

      const probe = s.got.filter((m) => m.id === 'probe');
      expect(probe).toEqual([expect.objectContaining({ t: 'error', code: 'invalid-argument' })]);
      const all = s.texts.join('\n');
      for (const secret of secrets) expect(all).not.toContain(secret);
      expect(all).not.toMatch(/outbox|scrypt|\/local\/reset/);
    },
  );

  it.each([
    ['a filter', 'filter'],
    ['an order', 'orderBy'],
  ] as const)(
    'over HTTP, a query naming such a field in %s is refused as bad input',
    async (_what, where) => {
      const query = withName('signed in', where, RESUMED_UNION);
      const res = await post('/api/db/query', { query, select: ['userId'] }, attacker.token);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text)).toMatchObject({ error: { code: 'invalid-argument' } });
    },
  );

  it.each([
    ['a nested field', 'metadata.source'],
    ['a name with "_" and digits', 'a_1._b2'],
  ])('still takes %s in a filter', async (_what, field) => {
    const s = await socket(server.url, attacker.token);
    const query = {
      ...allowedQuery('signed in'),
      filters: [...allowedQuery('signed in').filters, { field, op: '!=', value: 0 }],
      orderBy: [],
      limit: null,
    };
    s.send({ t: 'sub', id: 'ok', kind: 'query', query, select: ['userId'] });
    await until('the answer', () => s.got.some((m) => m.id === 'ok'));
    s.ws.close();
    expect(s.got.find((m) => m.id === 'ok')).toMatchObject({ t: 'query', reset: true });
  });
});

describe('a name that would hold the server', () => {
  it('does not keep /api/health from answering', async () => {
    // Its own process: an SQL statement that never ends would hold the test's event loop too.
    const spawned = await spawnServerProcess();
    try {
      const forever =
        "k', 1) AS data FROM documents WHERE parent = ? AND id > ? UNION ALL SELECT count(*), 0, '{}' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c LIMIT 1000000000000) LIMIT ? /*";
      const s = await socket(spawned.url, null);
      await until('the sign-in answer', () => s.got.some((m) => m.t === 'auth'));
      s.send({
        t: 'sub',
        id: 'hold',
        kind: 'query',
        query: withName('anonymous', 'filter', forever),
        select: ['userId'],
      });
      // Time for the server to take the message up before it is asked anything else.
      await new Promise((r) => setTimeout(r, 300));
      const health = await fetch(`${spawned.url}/api/health`, { signal: AbortSignal.timeout(10_000) }).then(
        (r) => r.json(),
        (e: Error) => ({ failed: e.name }),
      );
      expect(health).toEqual({ ok: true, database: 'writable' });
      await until('the refusal', () => s.got.some((m) => m.id === 'hold'));
      expect(s.got.find((m) => m.id === 'hold')).toMatchObject({ t: 'error', code: 'invalid-argument' });
      s.ws.close();
    } finally {
      await spawned.kill();
      const fs = await import('node:fs');
      fs.rmSync(spawned.dataDir, { recursive: true, force: true });
    }
  });
});
