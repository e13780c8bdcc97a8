/*
 * Exercises the server over real HTTP, first inside the test process with temporary data and app
 * folders, then as a spawned process. The first group shares one server, started before its tests
 * and closed after them; the process test starts and stops its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createZestoraServer, type RunningServer } from './app';
import { spawnServerProcess } from './test_support';

describe('serving the app', () => {
  let server: RunningServer;
  let dataDir: string;
  let distDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-app-'));
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zestora-dist-'));
    // Must exist before the server is created: the index file is looked for once, while routes are
    // registered.
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><title>Zestora</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so requests are built from `server.url`.
    server = await createZestoraServer({ dataDir, distDir, port: 0, quiet: true });
  });

  afterAll(async () => {
    // Closes the database before its folder is removed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, database: 'writable' });
  });

  // `/api/nothing-here` accepts HTML but is a reserved path, and `/missing.js` does not accept
  // HTML; both therefore get the JSON 404 instead of the index page.
  it.each([
    ['/', 'text/html', 200, 'id="root"'],
    ['/dashboard', 'text/html', 200, 'id="root"'],
    ['/content-detail/deep/link', 'text/html,application/xhtml+xml', 200, 'id="root"'],
    ['/assets/app.js', '*/*', 200, 'console.log(1)'],
    ['/api/nothing-here', 'text/html', 404, 'not-found'],
    ['/missing.js', 'application/javascript', 404, 'not-found'],
  ])('GET %s (accept %s) answers %i', async (url, accept, status, body) => {
    const res = await fetch(`${server.url}${url}`, { headers: { accept } });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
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
      // Runs even when an expectation fails, so no child process is left behind.
      await child.stop();
      fs.rmSync(child.dataDir, { recursive: true, force: true });
    }
  });
});
