import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { join } from 'node:path';
import { closeDatabase, DATABASE_FILE, INTEGER_KEY_PATH, openDatabase, restrictFiles } from './database.js';
import { ReadWorkers } from './read_workers.js';
import {
  BUCKET_LEVEL,
  CHARGE_TOKENS,
  chargeParams,
  databaseBusy,
  SESSION_BY_TOKEN,
  sleep,
  TAKE_TOKENS,
  type Charge,
  type Charged,
  type CounterRow,
  type Param,
  type Queryable,
  type SessionRow,
  type Store,
} from './store.js';

// SQLite in DATA_DIR. better-sqlite3 answers synchronously on the event loop,
// so the transactions of one process go one at a time (a queue), and a lock
// held by another process is waited for briefly and then retried off the
// event loop, up to busyRetryMs, before the request is answered 503.

export interface SqliteOptions {
  /** How long a locked database is retried before giving up (milliseconds). */
  busyRetryMs?: number;
}

// The one synchronous wait for a lock; kept short so that a lock held by
// another process does not freeze this one.
const BUSY_TIMEOUT_MS = 20;
// The counters file is written by every worker on most requests, each
// write a few microseconds: a lock held by another worker is retried from
// the event loop (SQLite's own wait would sleep a whole millisecond or more
// with the process frozen), up to this long before a 503.
const COUNTERS_WAIT_MS = 200;

const COUNTERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS counters (
  key TEXT PRIMARY KEY,
  count REAL NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS counters_by_expiry ON counters (expires_at);
`;

function adapt(sql: string): string {
  return sql.replace(/\bLEAST\(/g, 'min(').replace(/\bGREATEST\(/g, 'max(');
}

const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
};

export class Statements implements Queryable {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  prepare(sql: string, pluck = false): Statement {
    const key = pluck ? `pluck:${sql}` : sql;
    let statement = this.cache.get(key);
    if (!statement) {
      statement = this.db.prepare(adapt(sql));
      if (pluck && statement.reader) statement.pluck(true);
      this.cache.set(key, statement);
    }
    return statement;
  }

  getNow<T>(sql: string, params: Param[] = []): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return this.getNow<T>(sql, params);
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  async column<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return this.prepare(sql, true).all(...params) as T[];
  }

  async value<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    const statement = this.prepare(sql, true);
    if (!statement.reader) {
      statement.run(...params);
      return undefined;
    }
    return statement.get(...params) as T | undefined;
  }

  async run(sql: string, params: Param[] = []): Promise<number> {
    return this.prepare(sql).run(...params).changes;
  }
}

export const SUBTREE_SQL =
  // Both aggregates follow the order of the ordered subquery (an ORDER BY
  // inside an aggregate would sort the rows again). The texts are joined
  // as bytes, so that they reach the answer without being decoded; the
  // keys are cut from the paths as text (a copy of each path as bytes cost
  // a fifth of the query).
  `SELECT group_concat(path, char(2)) AS paths, CAST(group_concat('"' || substr(path, ?) || '":' || leaves, ',') AS BLOB) AS leaves, count(*) AS count FROM (SELECT path, leaves FROM nodes WHERE user_id = ? AND path > ? AND path < ? ORDER BY path LIMIT ?)`;
export const DIGIT_KEY_SQL =
  // Through the partial index of such paths, which holds few rows or none.
  // The key's first character is a digit already (the range says so): the
  // digits that follow, up to ten in all, must end the path or the key.
  `SELECT 1 AS found FROM nodes WHERE user_id = ? AND path > ? AND path < ? AND ${INTEGER_KEY_PATH} AND substr(ltrim(substr(path, ?, 11), '0123456789'), 1, 1) IN ('', char(1)) LIMIT 1`;

/** The paths of a range's rows that may have an integer key somewhere, in path order (parameters: user id, after, before). */
export const INTEGER_KEY_ROWS_SQL = `SELECT path FROM nodes WHERE user_id = ? AND path > ? AND path < ? AND ${INTEGER_KEY_PATH} ORDER BY path`;

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly photosOnDisk = true;
  readonly subtreeSql = SUBTREE_SQL;
  readonly digitKeySql = DIGIT_KEY_SQL;
  readonly offThread: ReadWorkers;
  readonly db: Database;
  private readonly statements: Statements;
  private readonly counters: Database;
  private readonly counterStatements: Statements;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly busyRetryMs: number;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    this.db = openDatabase(dataDir);
    this.offThread = new ReadWorkers(join(dataDir, DATABASE_FILE));
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.statements = new Statements(this.db);
    // Throttle counters and request budgets change on most requests and need
    // no durability (losing them only forgives a little): a file of their
    // own, never synced, so that they cost no fsync and no lock on the data.
    const countersFile = join(dataDir, 'counters.db');
    restrictFiles(countersFile);
    this.counters = new BetterSqlite3(countersFile);
    this.counters.pragma('journal_mode = WAL');
    this.counters.pragma('synchronous = OFF');
    this.counters.pragma('busy_timeout = 0');
    this.counters.exec(COUNTERS_SCHEMA);
    restrictFiles(countersFile);
    this.counterStatements = new Statements(this.counters);
    this.busyRetryMs = options.busyRetryMs ?? 3000;
  }

  /** Runs one task at a time on the connection, retrying a database locked by another process. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const deadline = Date.now() + this.busyRetryMs;
      for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
        try {
          return await task();
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (Date.now() + wait > deadline) throw databaseBusy();
          await sleep(wait);
        }
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.exclusive(() => this.statements.get<T>(sql, params));
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.exclusive(() => this.statements.all<T>(sql, params));
  }

  value<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.exclusive(() => this.statements.value<T>(sql, params));
  }

  column<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.exclusive(() => this.statements.column<T>(sql, params));
  }

  run(sql: string, params?: Param[]): Promise<number> {
    return this.exclusive(() => this.statements.run(sql, params));
  }

  private transaction<T>(begin: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.exec(begin);
      try {
        const result = await fn(this.statements);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  read<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN', fn);
  }

  write<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // The write lock is taken before anything is read.
    return this.transaction('BEGIN IMMEDIATE', fn);
  }

  /** Runs a task on the counters file, retrying while another process holds its lock; past the wait, 503 (not 500). */
  private async onCounters<T>(task: () => T): Promise<T> {
    const deadline = Date.now() + COUNTERS_WAIT_MS;
    for (let tries = 0; ; tries++) {
      try {
        return task();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() > deadline) throw databaseBusy();
        // The lock is held for microseconds: the next turn of the event loop first, then short sleeps.
        await (tries < 20 ? new Promise<void>((resolve) => setImmediate(resolve)) : sleep(1));
      }
    }
  }

  async updateCounter(key: string, change: (row: CounterRow | null) => CounterRow | null): Promise<CounterRow | null> {
    const s = this.counterStatements;
    return this.onCounters(() =>
      this.counters
        .transaction(() => {
          const stored = s.getNow<{ count: number; window_start: number; locked_until: number; expires_at: number }>(
            'SELECT count, window_start, locked_until, expires_at FROM counters WHERE key = ?',
            [key],
          );
          const current = stored
            ? { count: stored.count, windowStart: stored.window_start, lockedUntil: stored.locked_until, expiresAt: stored.expires_at }
            : null;
          const next = change(current);
          if (next === current) return next;
          if (next === null) {
            if (stored) s.prepare('DELETE FROM counters WHERE key = ?').run(key);
          } else {
            s.prepare(
              `INSERT INTO counters (key, count, window_start, locked_until, expires_at) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
                 locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
            ).run(key, next.count, next.windowStart, next.lockedUntil, next.expiresAt);
          }
          return next;
        })
        .immediate(),
    );
  }

  private sweepCounters(now: number): void {
    if (Math.random() < 0.001) this.counterStatements.prepare('DELETE FROM counters WHERE expires_at < ?').run(now);
  }

  async takeTokens(key: string, capacity: number, ratePerMs: number, cost: number, now: number): Promise<number> {
    const expires = now + Math.ceil(capacity / ratePerMs);
    return this.onCounters(() => {
      this.sweepCounters(now);
      return this.counterStatements.prepare(TAKE_TOKENS, true).get(key, capacity - cost, now, expires, capacity, ratePerMs, cost) as number;
    });
  }

  async sessionWithCharge(tokenHash: string, charge: Charge): Promise<{ session: SessionRow; charged: Charged } | null> {
    const session = await this.exclusive(async () => this.statements.getNow<SessionRow>(SESSION_BY_TOKEN, [tokenHash]));
    if (!session) return null;
    const key = charge.prefix + session.userId;
    const charged = await this.onCounters((): Charged => {
      this.sweepCounters(charge.now);
      const s = this.counterStatements;
      const left = s.prepare(CHARGE_TOKENS, true).get(...chargeParams(key, charge)) as number | undefined;
      if (left !== undefined) return { admitted: true, left };
      const level = s.prepare(BUCKET_LEVEL, true).get(charge.capacity, charge.now, charge.ratePerMs, key) as number | undefined;
      return { admitted: false, left: Math.min(0, level ?? 0) };
    });
    return { session, charged };
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    await this.offThread.close();
    await this.queue;
    // The WAL goes into the database file, which then holds everything alone.
    try {
      closeDatabase(this.db);
    } finally {
      this.counters.close();
    }
  }
}
