/*
 * Checks the seeder at three levels: its argument parser alone, its run inside the test process,
 * and the whole command as a child process. What a run left behind is examined by opening the same
 * folder with a real server that does no seeding itself. Each test that touches the disk works in
 * its own temporary folder, which is registered on creation and deleted after the test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ITEMS } from '../../seed/catalogue';
import { createZestoraServer, type RunningServer } from '../http/app';
import { parseSeedArgs, runSeedCli, UsageError, type SeedCli } from './seed_cli';
import { SYNTHETIC_ID_PREFIX } from '../seed/seed_synthetic';
import { makeTempDataDir, spawnServerProcess } from '../test_support/test_server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const folders: string[] = [];

afterEach(() => {
  // Calling splice(0) empties the list while handing over its entries, so no folder is carried
  // into the next test's cleanup.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = makeTempDataDir();
  folders.push(dir);
  return dir;
}

/**
 * Defaults describe a plain run that adds the starter catalogue only; a test names just the fields
 * it changes.
 */
function cli(data: string, extra: Partial<SeedCli> = {}): SeedCli {
  return { reset: false, items: 0, seed: 1, data, ...extra };
}

/** Opens a folder as the server would, for a look at what the seeder left there. */
async function withServer<T>(dataDir: string, fn: (s: RunningServer) => T | Promise<T>): Promise<T> {
  // Seeding is off so that the server adds nothing to what is being examined, and port 0 avoids
  // clashes with other servers.
  const server = await createZestoraServer({ dataDir, port: 0, quiet: true, seed: false });
  try {
    return await fn(server);
  } finally {
    await server.close();
  }
}

/**
 * Catalogue items live in two places, the documents store and the content branch of the tree, so
 * both are merged. Sorting makes the result comparable whatever the storage order; a missing
 * branch counts as empty.
 */
function catalogueIds(s: RunningServer): string[] {
  const tree = s.stores.tree.get('content');
  return [
    ...s.stores.documents.list('content').map((d) => d.id),
    ...Object.keys(tree && typeof tree === 'object' ? tree : {}),
  ].sort();
}

/**
 * Blocks until the command ends and reports a non-zero exit in status instead of throwing. The
 * script path is relative, hence the fixed working directory.
 */
function runCliProcess(args: string[], env: Record<string, string> = {}) {
  return spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/cli/seed_cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('seed command line', () => {
  // Only the listed fields are compared, so the last row checks the folder alone, with an
  // unrelated PORT present in the environment.
  it.each([
    [[], {}, { reset: false, items: 0, seed: 1, data: './data' }],
    [
      ['--reset', '--items', '10000', '--seed', '7', '--data', '/tmp/x'],
      {},
      { reset: true, items: 10000, seed: 7, data: '/tmp/x' },
    ],
    [[], { ZESTORA_DATA: '/srv/z', PORT: '9090' }, { data: '/srv/z' }],
  ])('reads %j', (argv, env, expected) => {
    expect(parseSeedArgs(argv, env)).toMatchObject(expected);
  });

  // The --items rows cover a missing value, a negative one, trailing letters and a number that is
  // too large; each must be refused rather than cut down to something usable.
  it.each([
    [['--items'], {}, '--items needs a whole number'],
    [['--items', '-5'], {}, '--items needs a whole number'],
    [['--items', '12abc'], {}, '--items needs a whole number'],
    [['--items', '99999999'], {}, '--items needs a whole number'],
    [['--seed', '1.5'], {}, '--seed needs a whole number'],
    [['--data'], {}, '--data needs a folder'],
    [['--wipe'], {}, 'Unknown option --wipe'],
  ])('refuses %j with a clear message', (argv, env, message) => {
    // One call checks the error class, the other that the message contains the expected text.
    expect(() => parseSeedArgs(argv, env)).toThrow(UsageError);
    expect(() => parseSeedArgs(argv, env)).toThrow(message);
  });

  it('adds a synthetic catalogue beside the starter one, with media that follow the server serving them', async () => {
    const dir = tempFolder();
    const lines: string[] = [];
    await runSeedCli(cli(dir, { items: 45 }), (l) => lines.push(l));
    // The same run again must add nothing: the count below stays at 45, not 90.
    await runSeedCli(cli(dir, { items: 45 }), () => {});

    await withServer(dir, async (s) => {
      const ids = catalogueIds(s);
      expect(ids.filter((id) => id.startsWith(SYNTHETIC_ID_PREFIX))).toHaveLength(45);
      expect(ids.filter((id) => !id.startsWith(SYNTHETIC_ID_PREFIX))).toEqual(
        SEED_ITEMS.map((i) => i.id).sort(),
      );
      const covers = s.stores.documents.list('content').map(({ data }) => data.coverImageUrl as string);
      // Covers must be stored as paths without host or port, otherwise they would point at
      // whichever address was in use when they were written.
      for (const cover of covers) expect(cover).toMatch(/^\/media\/content%2Fcovers%2F/);
      // This server runs on a port of its own, which the seeding never knew: the covers load from it.
      for (const cover of [covers[0], covers.at(-1)!]) {
        expect((await fetch(new URL(cover, s.url))).status).toBe(200);
      }
    });
    // The two stores share the 45 items: 30 documents and 15 tree items.
    expect(lines.at(-1)).toMatch(/^✅ \[Seed\] Synthetic catalogue: 30 documents, 15 tree items$/);
    expect(lines.some((l) => l.startsWith('📊 [Seed] 45/45'))).toBe(true);
  });

  it('--reset starts the data over and leaves files that are not the server’s alone', async () => {
    const dir = tempFolder();
    await runSeedCli(cli(dir), () => {});
    // Three kinds of change are made for the reset to undo: a new account, an extra document and a
    // deleted starter item.
    await withServer(dir, async (s) => {
      await s.stores.auth.signUp('someone@example.test', 'secret-pass-1');
      s.stores.documents.set('content/admin-draft', { title: 'Draft', isPublished: false });
      s.stores.documents.delete('content/two-minute-start');
    });
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');

    await runSeedCli(cli(dir, { reset: true }), () => {});

    await withServer(dir, (s) => {
      // Comparing the full sorted list catches both a leftover draft and a starter item that did
      // not come back.
      expect(catalogueIds(s)).toEqual(SEED_ITEMS.map((i) => i.id).sort());
      expect(s.stores.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    });
    expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('refuses to touch a folder that a running server holds, and changes nothing in it', async () => {
    const dir = tempFolder();
    const running = await spawnServerProcess({ dataDir: dir });
    try {
      // The listing is taken before the refused run, so a file added or removed by it would show
      // in the comparison afterwards.
      const before = fs.readdirSync(path.join(dir, 'blobs')).sort();
      const run = runCliProcess(['--reset', '--data', dir]);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('is in use by a running server; stop it first');
      expect(fs.readdirSync(path.join(dir, 'blobs')).sort()).toEqual(before);
      // The running server must still answer after the refusal.
      const health = await fetch(`${running.url}/api/health`);
      expect(health.status).toBe(200);
    } finally {
      await running.stop();
    }
    // Once the server has stopped, the same command goes through.
    const run = runCliProcess(['--reset', '--data', dir]);
    // The second argument makes a failed assertion show the command's own error output.
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('✅ [Seed] Starter catalogue');
  });
});
