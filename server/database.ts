import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

// The server's SQLite file, in WAL mode with synchronous=FULL: the WAL is
// flushed to the disk at every commit, so an answered write survives a power
// loss or a crash of the machine, not only a crash of the server process.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('device', 'account')),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at);
CREATE TABLE IF NOT EXISTS links (
  token_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  account_id TEXT NOT NULL REFERENCES accounts (id),
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS links_by_account ON links (account_id, purpose);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

export const DATABASE_FILE = 'korkel.db';

/** The database cannot be used as it stands; the message says what to do. */
export class DatabaseDamagedError extends Error {
  constructor(file: string, detail: string) {
    super(
      `the database ${file} is damaged (${detail}). Stop here and keep the file as it is; ` +
        'restore the last backup in its place (see "Backup and restore" in the README) and start again.',
    );
    this.name = 'DatabaseDamagedError';
  }
}

/** Creates the data folder for the server's user alone (0700), when it is missing. */
export function ensureDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The database file and its WAL and shared-memory files readable by the
 * server's user only. SQLite gives the WAL and SHM files the mode of the
 * database file, so the file is made before SQLite opens it.
 */
function restrictFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function isCorruption(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'));
}

export function openDatabase(dataDir: string): Database {
  ensureDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  restrictFiles(file);
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.pragma('cache_size = -65536');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A damaged file would be served as if it were whole: refuse it instead.
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseDamagedError(file, problems.join('; '));
    db.exec(SCHEMA);
    restrictFiles(file);
    return db;
  } catch (error) {
    db?.close();
    if (isCorruption(error)) throw new DatabaseDamagedError(file, error instanceof Error ? error.message : String(error));
    throw error;
  }
}

/** Moves the WAL into the database file and closes it: the file alone then holds everything. */
export function closeDatabase(db: Database): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
