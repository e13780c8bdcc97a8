import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { BackendService } from '../../src/backend/errors';
import { invalidArgument } from './errors';

export type Db = Database.Database;

/**
 * Opens (and creates when new) the server's database in the data folder. WAL lets the admin CLI
 * write while the server runs; synchronous=FULL makes every acknowledged commit survive a crash or
 * power loss, not only a killed process.
 */
export function openDatabase(dataDir: string): { db: Db; isNew: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'zestora.db');
  const isNew = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return { db, isNew };
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent, id);

    CREATE TABLE IF NOT EXISTS tree_nodes (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS blobs (
      path TEXT PRIMARY KEY,
      file_id TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT,
      custom_metadata TEXT NOT NULL,
      token TEXT NOT NULL,
      updated TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_lower TEXT NOT NULL UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      providers TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

    CREATE TABLE IF NOT EXISTS action_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      link TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS google_recent (
      email_lower TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      display_name TEXT,
      chosen_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS google_nonces (
      nonce TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);

    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      uid TEXT,
      created_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS applied_writes (
      uid TEXT NOT NULL,
      write_id TEXT NOT NULL,
      applied_at INTEGER NOT NULL,
      commit_time TEXT,
      PRIMARY KEY (uid, write_id)
    );
    CREATE INDEX IF NOT EXISTS applied_writes_time ON applied_writes(applied_at);
    CREATE INDEX IF NOT EXISTS documents_parent_version ON documents(parent, version);
    CREATE TABLE IF NOT EXISTS doc_tombstones (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS doc_tombstones_parent ON doc_tombstones(parent, version);
    CREATE TABLE IF NOT EXISTS tree_tombstones (
      path TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    -- One row, written by the health check to learn whether the database takes writes.
    CREATE TABLE IF NOT EXISTS health_probe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      checked_at INTEGER NOT NULL
    );
  `);
  // Listeners that come back with the last change they saw are answered from these versions.
  addColumns(db, 'tree_nodes', { version: 'INTEGER NOT NULL DEFAULT 0' });
  // What a document was before its latest change, so that a listener coming back hears of the
  // documents it may have held, and of no others (null: not known, written before these were kept).
  addColumns(db, 'documents', {
    prior_data: 'TEXT',
    prior_version: 'INTEGER',
    created_version: 'INTEGER',
    absent_from: 'INTEGER',
  });
  const buriedAt = addColumns(db, 'doc_tombstones', {
    last_data: 'TEXT',
    last_version: 'INTEGER',
    created_version: 'INTEGER',
    absent_from: 'INTEGER',
    buried_at: 'INTEGER',
  });
  // Removals from before the column age from now on.
  if (buriedAt.includes('buried_at')) db.prepare('UPDATE doc_tombstones SET buried_at = ?').run(Date.now());
  // Names this data folder in resume points: a point from another folder is never taken as known.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('epoch', ?)").run(
    Math.floor(Math.random() * 2 ** 47) + 1,
  );
}

/** Adds the columns a table lacks; answers the names added. */
function addColumns(db: Db, table: string, columns: Record<string, string>): string[] {
  const have = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  );
  const added = Object.keys(columns).filter((name) => !have.has(name));
  for (const name of added) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${columns[name]}`);
  return added;
}

/**
 * How long removals and earlier states of documents are kept for listeners that come back: a
 * point older than that gets a whole answer, and deleted data does not stay on disk for good.
 */
export const DOC_HISTORY_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** Names the meta row holding the first commit a resume point of a document listener may name. */
export const DOC_HISTORY_FROM = 'doc_history_from';

/**
 * Forgets removals and earlier states older than DOC_HISTORY_KEEP_MS; resume points from before the
 * newest commit forgotten get a whole answer from then on. Call inside a write transaction.
 */
export function pruneDocHistory(db: Db, now: number): void {
  const cutoff = now - DOC_HISTORY_KEEP_MS;
  const iso = new Date(cutoff).toISOString();
  const newest = db
    .prepare(
      `SELECT max(v) AS v FROM (
         SELECT max(version) AS v FROM doc_tombstones WHERE buried_at < ?
         UNION ALL SELECT max(version) FROM documents WHERE prior_data IS NOT NULL AND update_time < ?)`,
    )
    .get(cutoff, iso) as { v: number | null };
  if (newest.v === null) return;
  db.prepare('DELETE FROM doc_tombstones WHERE buried_at < ?').run(cutoff);
  db.prepare(
    'UPDATE documents SET prior_data = NULL, prior_version = NULL WHERE prior_data IS NOT NULL AND update_time < ?',
  ).run(iso);
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = max(value, excluded.value)',
  ).run(DOC_HISTORY_FROM, newest.v);
}

const pointStatements = new WeakMap<Db, { epoch: number; seq: Database.Statement }>();

/** The data folder's name and its last commit number: what a resume point is made of. */
export function changePoint(db: Db): { epoch: number; seq: number } {
  let st = pointStatements.get(db);
  if (!st) {
    const epoch = (db.prepare("SELECT value FROM meta WHERE key = 'epoch'").get() as { value: number }).value;
    st = { epoch, seq: db.prepare("SELECT value FROM meta WHERE key = 'seq'").pluck() };
    pointStatements.set(db, st);
  }
  return { epoch: st.epoch, seq: st.seq.get() as number };
}

const sequenceStatements = new WeakMap<Db, Database.Statement>();

/** The next commit number, shared with every process that writes this database (the admin CLI). */
export function nextSequence(db: Db): number {
  let st = sequenceStatements.get(db);
  if (!st) {
    st = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'seq' RETURNING value");
    sequenceStatements.set(db, st);
  }
  return (st.get() as { value: number }).value;
}

/** A client's id for one queued write; "" stands for a caller who is not signed in. */
export interface WriteKey {
  uid: string;
  id: string;
}

export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The client's optional id for a queued write, kept per caller. */
export function parseWriteKey(
  raw: unknown,
  uid: string | null,
  service: BackendService = 'firestore',
): WriteKey | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || !WRITE_ID_PATTERN.test(raw))
    throw invalidArgument('writeId must be 8 to 64 letters, digits, "-" or "_"', service);
  return { uid: uid ?? '', id: raw };
}

/** A client resends a write only while it is queued, which is days at most. */
const APPLIED_WRITE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

interface AppliedWriteStatements {
  find: Database.Statement;
  record: Database.Statement;
  prune: Database.Statement;
  lastPrune: number;
}
const appliedWriteStatements = new WeakMap<Db, AppliedWriteStatements>();

function appliedStatements(db: Db): AppliedWriteStatements {
  let st = appliedWriteStatements.get(db);
  if (!st) {
    st = {
      find: db.prepare('SELECT commit_time FROM applied_writes WHERE uid = ? AND write_id = ?'),
      record: db.prepare(
        'INSERT INTO applied_writes (uid, write_id, applied_at, commit_time) VALUES (?, ?, ?, ?)',
      ),
      prune: db.prepare('DELETE FROM applied_writes WHERE applied_at < ?'),
      lastPrune: 0,
    };
    appliedWriteStatements.set(db, st);
  }
  return st;
}

/**
 * The acknowledgement of a write already applied under this key (its commit time as sent, or null
 * for a tree update), or undefined when the key is new. Call inside the write's own transaction.
 */
export function appliedWrite(db: Db, key: WriteKey): { commitTime: string | null } | undefined {
  const row = appliedStatements(db).find.get(key.uid, key.id) as { commit_time: string | null } | undefined;
  return row ? { commitTime: row.commit_time } : undefined;
}

/** Records a write as applied; inside the write's own transaction, so a rolled-back write leaves no trace. */
export function recordAppliedWrite(db: Db, key: WriteKey, commitTime: string | null): void {
  const st = appliedStatements(db);
  const now = Date.now();
  st.record.run(key.uid, key.id, now, commitTime);
  if (now - st.lastPrune >= PRUNE_EVERY_MS) {
    st.lastPrune = now;
    st.prune.run(now - APPLIED_WRITE_KEEP_MS);
  }
}

/** A statement cache of one database: each text is prepared once, as preparing is a large share of a short query's cost. */
export function preparedOnce(db: Db): (text: string) => Statement {
  const statements = new Map<string, Statement>();
  return (text) => {
    let st = statements.get(text);
    if (!st) statements.set(text, (st = db.prepare(text)));
    return st;
  };
}
