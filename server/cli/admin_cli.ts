/**
 * npm run admin -- grant <email> | revoke <email> [--data <dir>]
 *
 * The only way to make or unmake a catalogue administrator. It writes the users document straight
 * into the data folder's database; WAL lets it do so while the server runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeCatalogueAdmin } from '../stores/admin_flags';
import { openDatabase } from '../stores/db';
import { DocumentsStore } from '../stores/documents';

/**
 * Exit code 2 marks a malformed command, apart from code 1 for a missing database or account. The
 * never return type lets the code after a call treat the checked values as present.
 */
function usage(): never {
  console.error('Usage: npm run admin -- grant <email> | revoke <email> [--data <dir>]');
  process.exit(2);
}

/**
 * Returns null, with nothing written, when no account has this e-mail. The connection is its own
 * and is closed on each way out, a throw included.
 */
export function setCatalogueAdmin(dataDir: string, email: string, admin: boolean): { uid: string } | null {
  const { db } = openDatabase(dataDir);
  try {
    const row = db
      .prepare('SELECT uid FROM accounts WHERE email_lower = ?')
      .get(email.trim().toLowerCase()) as { uid: string } | undefined;
    if (!row) return null;
    writeCatalogueAdmin(new DocumentsStore(db, () => {}), row.uid, admin);
    return row;
  } finally {
    db.close();
  }
}

function main(argv: string[]): void {
  let dataDir = process.env.ZESTORA_DATA ?? './data';
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data') {
      if (!argv[i + 1]) usage();
      dataDir = argv[++i];
    } else rest.push(argv[i]);
  }
  const [command, email] = rest;
  if ((command !== 'grant' && command !== 'revoke') || !email || rest.length !== 2) usage();
  const dir = path.resolve(dataDir);
  // A mistyped folder ends here, before openDatabase is called on it.
  if (!fs.existsSync(path.join(dir, 'zestora.db'))) {
    console.error(`❌ [Admin] No Zestora data in ${dir} (start the server once, or pass --data <dir>)`);
    process.exit(1);
  }
  const done = setCatalogueAdmin(dir, email, command === 'grant');
  if (!done) {
    console.error(`❌ [Admin] No account with the e-mail ${email}`);
    process.exit(1);
  }
  console.log(
    command === 'grant'
      ? `✅ [Admin] ${email} (${done.uid}) is now a catalogue administrator`
      : `✅ [Admin] ${email} (${done.uid}) is no longer a catalogue administrator`,
  );
}

// Importing setCatalogueAdmin from another module must not run the command, so main starts only
// when this module is the script being executed.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main(process.argv.slice(2));
}
