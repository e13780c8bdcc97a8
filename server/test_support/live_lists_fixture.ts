/**
 * The fixture of the live list tests: one server with one signed-in user, spoken to over raw
 * sockets, its catalogue emptied before each test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './test_server';

// Set by the hooks of `setUpListsServer()`; importers see each value once it is set.
export let server: TestServer;
export let token: string;
export let uid: string;

export type Msg = {
  t: string;
  id?: string;
  ids?: string[];
  reset?: boolean;
  more?: boolean;
  resumed?: boolean;
  at?: string | null;
  code?: string;
  docs?: { id: string; data: Record<string, unknown> }[];
  changes?: { id: string; data?: Record<string, unknown>; removed?: boolean }[];
  value?: unknown;
  patches?: { path: string[]; value: unknown }[];
};

/** A signed-in socket that records every message, batches unpacked and shared messages split per listener. */
export async function socket(): Promise<{ ws: WebSocket; got: Msg[]; send: (m: unknown) => void }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const got: Msg[] = [];
  await new Promise((r) => ws.once('open', r));
  ws.on('message', (raw, isBinary) => {
    // Every message is JSON text; one sent as binary would reach a browser as a Blob.
    if (isBinary) got.push({ t: 'binary message' });
    const m = JSON.parse(raw.toString()) as Msg & { m?: Msg[] };
    for (const one of m.t === 'batch' ? m.m! : [m]) {
      if (one.ids) for (const id of one.ids) got.push({ ...one, ids: undefined, id });
      else got.push(one);
    }
  });
  const send = (m: unknown) => ws.send(JSON.stringify(m));
  send({ t: 'auth', token });
  return { ws, got, send };
}

export async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Gave up waiting: ${what}`);
}

export const published = {
  collection: 'content',
  filters: [{ field: 'isPublished', op: '==', value: true }],
};
export const topByViews = (limit: number) => ({
  ...published,
  orderBy: [{ field: 'viewCount', direction: 'desc' }],
  limit,
});

export function item(id: string, fields: Record<string, unknown> = {}): void {
  server.stores.documents.set(`content/${id}`, {
    title: `Title ${id}`,
    textContent: 'x'.repeat(200),
    isPublished: true,
    viewCount: 0,
    ...fields,
  });
}

/** The window a limited listener holds after replaying its messages. */
export function windowOf(got: Msg[], id: string): string[] {
  const held = new Map<string, number>();
  for (const m of got.filter((g) => g.id === id && g.t === 'query')) {
    if (m.reset) held.clear();
    for (const d of m.docs ?? []) held.set(d.id, Number(d.data.viewCount));
    for (const c of m.changes ?? []) {
      if (c.removed) held.delete(c.id);
      else held.set(c.id, Number(c.data!.viewCount));
    }
  }
  return [...held].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? 1 : -1)).map(([k]) => k);
}

/** The hooks that start the server and sign its user up, stop it, and empty the lists between tests. */
export function setUpListsServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lists@example.test', password: 'lists-pass-1' }),
    });
    ({
      token,
      user: { uid },
    } = (await res.json()) as { token: string; user: { uid: string } });
  });

  afterAll(async () => {
    await server?.stop();
  });

  beforeEach(() => {
    for (const collection of ['content', 'userContent'])
      for (const { id } of server.stores.documents.list(collection))
        server.stores.documents.delete(`${collection}/${id}`);
    server.stores.tree.set('content', null);
  });
}
