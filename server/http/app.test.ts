/*
 * Checks the assembled server in two ways. The first group builds it over a temporary folder
 * holding a tiny built app and sends requests through `inject()`, to see which paths get a file,
 * the app's page or an API error. The second starts a separate server process and calls it over a
 * real port. Both remove their folders at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, spawnServerProcess } from '../test_support/test_server';

// Asked through Fastify's inject(): the routes answer as over the network, with no port opened.
describe('serving the app', () => {
  let server: Awaited<ReturnType<typeof buildTestServer>>;
  let distDir: string;

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-dist-'));
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><title>Zestora</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
    // The folder has to be filled before this call: `installAppServing` looks for index.html once,
    // while the routes are set up.
    server = await buildTestServer({ distDir });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, database: 'writable' });
  });

  // `/dashboard` names no file, so the not-found handler sends index.html. `/api/nothing-here`
  // also accepts HTML but has a reserved prefix and stays a 404, as does `/missing.js`, whose
  // accept header lacks text/html.
  it.each([
    ['/', 'text/html', 200, 'id="root"'],
    ['/dashboard', 'text/html', 200, 'id="root"'],
    ['/content-detail/deep/link', 'text/html,application/xhtml+xml', 200, 'id="root"'],
    ['/assets/app.js', '*/*', 200, 'console.log(1)'],
    ['/api/nothing-here', 'text/html', 404, 'not-found'],
    ['/missing.js', 'application/javascript', 404, 'not-found'],
  ])('GET %s (accept %s) answers %i', async (url, accept, status, body) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });
});

describe('the server process', () => {
  it('prints its listening line, serves, and stops on SIGTERM', async () => {
    const child = await spawnServerProcess();
    try {
      expect(child.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${child.url}/api/health`);
      expect(res.status).toBe(200);
    } finally {
      await child.stop();
      fs.rmSync(child.dataDir, { recursive: true, force: true });
    }
  });
});
