/** Failures in the API's shape, asked through Fastify's inject(), and what the log keeps of requests. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '../test_support/test_server';

let server: Awaited<ReturnType<typeof buildTestServer>>;
/**
 * Both servers in this file write here and nothing clears it, so later tests also see the lines of
 * earlier ones.
 */
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  server = await buildTestServer({
    logStream: { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
  });
});

afterAll(async () => {
  await server.stop();
});

describe('failures', () => {
  // The last three columns are the expected status, code and service. The service follows from the
  // URL's prefix, and an unknown API route falls back to "firestore". The large body holds 11 MiB
  // of text in one field.
  it.each([
    ['an unknown API route', 'GET', '/api/nothing-here', {}, undefined, 404, 'not-found', 'firestore'],
    ['an unknown auth route', 'POST', '/api/auth/nothing', {}, '{}', 404, 'not-found', 'auth'],
    [
      'a body of an unknown type',
      'POST',
      '/api/db/commit',
      { 'content-type': 'application/xml' },
      '<writes/>',
      415,
      'invalid-argument',
      'firestore',
    ],
    [
      'malformed JSON',
      'POST',
      '/api/tree/update',
      { 'content-type': 'application/json' },
      '{"path": ',
      400,
      'invalid-argument',
      'database',
    ],
    [
      'a body above the limit',
      'POST',
      '/api/analytics/events',
      { 'content-type': 'application/json' },
      JSON.stringify({ name: 'x', params: { big: 'x'.repeat(11 * 1024 * 1024) } }),
      413,
      'resource-exhausted',
      'analytics',
    ],
  ])(
    '%s answers %s %s in the API shape',
    async (_what, method, url, headers, payload, status, code, service) => {
      // The cast only satisfies the type of inject(), since the table's methods are plain strings.
      const res = await server.app.inject({ method: method as 'GET', url, headers, payload });
      expect(res.statusCode).toBe(status);
      // The comparison covers the whole body, so a field added to the error would fail it.
      expect(res.json()).toEqual({ error: { code, message: expect.any(String), service } });
    },
  );

  it('an unexpected failure answers 500 "internal" without its cause, which goes to the log', async () => {
    // A server of its own, because closing its database would break the shared one for the tests
    // that follow.
    const other = await buildTestServer({
      logStream: { write: (line: string) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      // Sign-in now hits a closed database. The error thrown is no ApiError and has no 4xx status,
      // so the handler treats it as unexpected: the cause goes to the log and a fixed text to the
      // client.
      other.stores.db.close();
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'a@example.test', password: 'secret-pass-1' },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        error: { code: 'internal', message: 'Internal server error', service: 'auth' },
      });
      // Level 50 is "error" in the log's numbering. The closed-database text has to appear here,
      // while the response above must not contain it.
      const logged = logLines.find((l) => l.level === 50 && l.msg === 'The request failed');
      expect((logged?.err as { message?: string } | undefined)?.message).toMatch(/not open/);
    } finally {
      await other.stop();
    }
  });
});

describe('the request log', () => {
  it('names each request by its path: no token or code of a query string', async () => {
    await server.app.inject({
      method: 'GET',
      url: '/media/content%2Fcovers%2Fa.jpg?token=secret-download-token',
    });
    await server.app.inject({ method: 'GET', url: '/local/verify?code=secret-mail-code' });
    // Searches the whole log as text, so a secret would be found in whichever field it had been
    // written.
    const text = JSON.stringify(logLines);
    expect(text).not.toMatch(/secret-download-token|secret-mail-code/);
    // Shows that the requests were logged, without which the search above would pass on an empty
    // log. Order and other entries do not matter.
    expect(logLines.map((l) => (l.req as { url?: string } | undefined)?.url)).toEqual(
      expect.arrayContaining(['/media/content%2Fcovers%2Fa.jpg', '/local/verify']),
    );
    expect(logLines.some((l) => (l.res as { statusCode?: number } | undefined)?.statusCode === 404)).toBe(
      true,
    );
  });

  it('leaves out requests that succeed quickly', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/health?probe=1' })).statusCode).toBe(200);
    // A failing request for contrast: its path must be in the log, so the absence of the health
    // path means it was left out.
    await server.app.inject({ method: 'GET', url: '/api/nothing-here' });
    const urls = logLines.map((l) => (l.req as { url?: string } | undefined)?.url);
    expect(urls).toContain('/api/nothing-here');
    expect(urls).not.toContain('/api/health');
  });
});
