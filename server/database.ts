import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

// The server's SQLite file, in WAL mode with synchronous=FULL: the WAL is
// flushed to the disk at every commit, so an answered write survives a power
// loss or a crash of the machine, not only a crash of the server process.

export const FIRST_SCHEMA = `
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

const SEP = '\u0001';

/**
 * Whether a row's path has a key that may be an integer key (ten digits at
 * most): the rows of a partial index, so that a read can tell at once
 * whether an object has such a key still to come.
 */
export const INTEGER_KEY_PATH = `(${Array.from({ length: 10 }, (_, i) => {
  const digits = '[0-9]'.repeat(i + 1);
  return `path GLOB '*' || char(1) || '${digits}' OR path GLOB '*' || char(1) || '${digits}' || char(1) || '*'`;
}).join(' OR ')})`;

/**
 * Versioned changes of the schema, counted in PRAGMA user_version. Each runs
 * in a transaction that takes the write lock first, so several processes
 * starting at once apply it only once.
 */
const MIGRATIONS: ((db: Database) => void)[] = [
  (db) => {
    db.exec(FIRST_SCHEMA);
    db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, leaves TEXT NOT NULL) WITHOUT ROWID');
  },
  // Rows keyed by their user first, with their size, and each user's usage
  // (node and photo bytes, and a revision that changes with every write).
  (db) => {
    db.exec(`
      CREATE TABLE nodes_by_user (
        user_id TEXT NOT NULL,
        path TEXT NOT NULL,
        leaves TEXT NOT NULL,
        size INTEGER NOT NULL,
        PRIMARY KEY (user_id, path)
      ) WITHOUT ROWID;
      CREATE TABLE user_usage (
        user_id TEXT PRIMARY KEY,
        node_bytes INTEGER NOT NULL DEFAULT 0,
        photo_bytes INTEGER NOT NULL DEFAULT 0,
        revision INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
    `);
    const insert = db.prepare('INSERT INTO nodes_by_user (user_id, path, leaves, size) VALUES (?, ?, ?, ?)');
    const bytes = new Map<string, number>();
    for (const row of db.prepare('SELECT path, leaves FROM nodes').all() as { path: string; leaves: string }[]) {
      const userId = row.path.split(SEP)[1] ?? '';
      const size = rowSize(row.path, row.leaves);
      insert.run(userId, row.path, row.leaves, size);
      bytes.set(userId, (bytes.get(userId) ?? 0) + size);
    }
    const usage = db.prepare('INSERT INTO user_usage (user_id, node_bytes) VALUES (?, ?)');
    for (const [userId, total] of bytes) usage.run(userId, total);
    db.exec(`
      INSERT INTO user_usage (user_id, photo_bytes) SELECT owner, sum(size) FROM files GROUP BY owner
        ON CONFLICT (user_id) DO UPDATE SET photo_bytes = excluded.photo_bytes;
      DROP TABLE nodes;
      ALTER TABLE nodes_by_user RENAME TO nodes;
      ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET used_at = created_at;
    `);
  },
  (db) => {
    db.exec(`CREATE INDEX nodes_with_integer_keys ON nodes (user_id, path) WHERE ${INTEGER_KEY_PATH}`);
  },
];

/** What a node row counts against its user's quota: the bytes of its path and its leaves. */
export function rowSize(path: string, leaves: string): number {
  return Buffer.byteLength(path, 'utf8') + Buffer.byteLength(leaves, 'utf8');
}

export function migrate(db: Database): void {
  for (;;) {
    const done = db.pragma('user_version', { simple: true }) as number;
    if (done >= MIGRATIONS.length) return;
    db.transaction(() => {
      // Another process may have moved on while this one waited for the lock.
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version !== done) return;
      MIGRATIONS[version](db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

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
export function restrictFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function isCorruption(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'));
}

export function openDatabase(dataDir: string, busyTimeoutMs = 5000): Database {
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
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    // A damaged file would be served as if it were whole: refuse it instead.
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new DatabaseDamagedError(file, problems.join('; '));
    migrate(db);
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
