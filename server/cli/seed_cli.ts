/**
 * `npm run seed -- [--reset] [--items <n>] [--seed <number>] [--data <dir>]`
 *
 * Without flags it adds whatever of the starter catalogue a data folder is missing. `--reset`
 * starts the folder over (every account, record and upload in it is gone) and seeds it again.
 * `--items <n>` adds a synthetic catalogue of n items for the benchmarks, the same for the same
 * `--seed`. The server must be stopped: a running one holds the folder and we refuse to touch it,
 * since it would keep serving what it had cached and miss the new writes' live updates.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createZestoraServer } from '../http/app';
import { seedStarterCatalogue, seedSyntheticCatalogue } from '../seed/seed';

export interface SeedCli {
  reset: boolean;
  items: number;
  seed: number;
  data: string;
}

export const MAX_SYNTHETIC_ITEMS = 1_000_000;

export class UsageError extends Error {}

const USAGE = 'Usage: npm run seed -- [--reset] [--items <count>] [--seed <number>] [--data <dir>]';

export function parseSeedArgs(argv: string[], env: NodeJS.ProcessEnv): SeedCli {
  const cli: SeedCli = {
    reset: false,
    items: 0,
    seed: 1,
    data: env.ZESTORA_DATA ?? './data',
  };
  const wholeNumber = (flag: string, text: string | undefined, max: number): number => {
    if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
      throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
    }
    return Number(text);
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--reset') cli.reset = true;
    else if (flag === '--items') cli.items = wholeNumber(flag, argv[++i], MAX_SYNTHETIC_ITEMS);
    else if (flag === '--seed') cli.seed = wholeNumber(flag, argv[++i], 2 ** 32 - 1);
    else if (flag === '--data') {
      const dir = argv[++i];
      if (!dir) throw new UsageError('--data needs a folder');
      cli.data = dir;
    } else throw new UsageError(`Unknown option ${flag}\n${USAGE}`);
  }
  return cli;
}

export class FolderInUseError extends Error {}

/**
 * Every open connection to a WAL database holds a shared lock on it, so an exclusive lock we can
 * take at once means no server (and no admin CLI) has the folder open.
 */
export function assertFolderFree(dataDir: string): void {
  const file = path.join(dataDir, 'zestora.db');
  if (!fs.existsSync(file)) return;
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new FolderInUseError(`The data folder ${dataDir} is in use by a running server; stop it first.`);
    }
    throw e;
  } finally {
    db.close();
  }
}

/** What the server keeps in a data folder; --reset removes these and nothing else in the folder. */
const DATA_ENTRIES = ['zestora.db', 'zestora.db-wal', 'zestora.db-shm', 'blobs'];

export function wipeDataFolder(dataDir: string): void {
  for (const name of DATA_ENTRIES) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

export async function runSeedCli(cli: SeedCli, log: (line: string) => void = console.log): Promise<void> {
  const dataDir = path.resolve(cli.data);
  assertFolderFree(dataDir);
  if (cli.reset) {
    wipeDataFolder(dataDir);
    log(`🧹 [Seed] Wiped the data in ${dataDir}`);
  }
  // The same stores the running app uses, behind a server on a loopback port nobody else sees.
  const server = await createZestoraServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true, seed: false });
  try {
    // Media addresses are stored relative to the server, so this spare port leaves no trace in them.
    await seedStarterCatalogue(server.stores, { log });
    if (cli.items > 0) {
      let shown = 0;
      await seedSyntheticCatalogue(server.stores, {
        count: cli.items,
        seed: cli.seed,
        log,
        onProgress: (done, total) => {
          const percent = Math.floor((done / total) * 10) * 10;
          if (percent > shown) {
            shown = percent;
            log(`📊 [Seed] ${done}/${total} synthetic items`);
          }
        },
      });
    }
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  try {
    await runSeedCli(parseSeedArgs(args, process.env));
  } catch (e) {
    const known = e instanceof UsageError || e instanceof FolderInUseError;
    console.error(`❌ [Seed] ${known ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(known ? 2 : 1);
  }
}

// Imported by its tests without running.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
