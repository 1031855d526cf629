/*
 * Keeps the server's data in PostgreSQL through a pool of connections. A store comes from open,
 * which brings the schema up to date before anyone can query. SQL with ? placeholders passes
 * through adapt and a Connection, which wraps either the whole pool, for single statements, or one
 * client, for the length of a transaction. Buckets are charged by single atomic statements, while
 * updateCounter and the writes of a user read first and so hold locks. Queries that belong to a
 * transaction must go through the tx given to the function, since the store's own methods may use
 * another connection.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  BUCKET_LEVEL,
  CHARGE_TOKENS,
  chargeParams,
  databaseBusy,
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

// PostgreSQL through a pool of node-postgres connections. Every user's rows
// are keyed by the user id first, so that the data can be partitioned by
// user; photos are rows too, so that servers on several machines share
// nothing but the database.

// Times in milliseconds since the epoch are BIGINT; they fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * Versioned changes of the schema. They run under an advisory lock, so that
 * several processes starting at once apply each one once.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts (id),
    created_at BIGINT NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('device', 'account')),
    created_at BIGINT NOT NULL,
    used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id, created_at);
  CREATE TABLE links (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    account_id TEXT NOT NULL REFERENCES accounts (id),
    email TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX links_by_account ON links (account_id, purpose);
  CREATE TABLE files (
    owner TEXT NOT NULL,
    path TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (owner, path)
  );
  -- Paths compare byte by byte, as in SQLite, whatever the database's locale.
  CREATE TABLE nodes (
    user_id TEXT COLLATE "C" NOT NULL,
    path TEXT COLLATE "C" NOT NULL,
    leaves TEXT NOT NULL,
    size BIGINT NOT NULL,
    PRIMARY KEY (user_id, path)
  );
  CREATE TABLE user_usage (
    user_id TEXT PRIMARY KEY,
    node_bytes BIGINT NOT NULL DEFAULT 0,
    photo_bytes BIGINT NOT NULL DEFAULT 0,
    revision BIGINT NOT NULL DEFAULT 0
  );
  -- Throttle counters and request budgets: written on most requests, not
  -- worth the write-ahead log (a crash only forgives a little).
  CREATE UNLOGGED TABLE counters (
    key TEXT PRIMARY KEY,
    count DOUBLE PRECISION NOT NULL,
    window_start BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX counters_by_expiry ON counters (expires_at);
  `,
];

// The session and the charge of its user's bucket in one round trip: the
// insert of a WITH runs whether or not its rows are read.
const SESSION_WITH_CHARGE = `
WITH s AS (SELECT user_id, kind, used_at FROM sessions WHERE token_hash = ?),
charged AS (${CHARGE_TOKENS.replace(
  'VALUES (?, ?, ?, 0, ?)',
  'SELECT CAST(? AS TEXT) || s.user_id, CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT), 0, CAST(? AS BIGINT) FROM s',
)})
SELECT s.user_id AS "userId", s.kind, s.used_at AS "usedAt", (SELECT count FROM charged) AS "left" FROM s`;

/**
 * Processes exclude each other only by asking for the same number, so it has to stay as it is
 * while older and newer processes may start together.
 */
const MIGRATION_LOCK = 7_361_224_015;

/**
 * The first eight bytes of the hash, read as a signed 64-bit number, fit the BIGINT key of an
 * advisory lock. The result is digits with perhaps a minus sign, so it can stand in the SQL text
 * without a parameter. Two users whose keys happened to match would merely wait for each other.
 */
function lockKey(userId: string): string {
  return createHash('sha256').update(`user\n${userId}`).digest().readBigInt64BE(0).toString();
}

/**
 * Holds one entry for each distinct SQL text and drops none, so values belong in the parameters: a
 * text built around them would add an entry each time.
 */
const placeholders = new Map<string, string>();

/** ? placeholders become $1, $2, …; the SQL holds no ? of its own. */
function adapt(sql: string): string {
  // Each ? gets a number of its own, even where a value repeats: "a = ? OR b = ?" becomes "a = $1
  // OR b = $2". That is why chargeParams lists the rate twice.
  let text = placeholders.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, text);
  }
  return text;
}

// Serialisation failures and deadlocks: the transaction is tried again.
const RETRY_CODES = new Set(['40001', '40P01']);

/**
 * Adapted once here because sessionWithCharge hands the text straight to the pool, not through a
 * Connection. A named statement must keep the same text on a connection.
 */
const SESSION_WITH_CHARGE_TEXT = adapt(SESSION_WITH_CHARGE);

/**
 * Over the pool, two calls may run on two connections, so nothing may depend on a BEGIN or a lock
 * from an earlier call. Over a single client all calls share its transaction.
 */
class Connection implements Queryable {
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  private async query(sql: string, params: Param[] = []): Promise<pg.QueryResult> {
    return this.client.query({ text: adapt(sql), values: params });
  }

  async get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async column<T>(sql: string, params?: Param[]): Promise<T[]> {
    // Rows come as arrays, so the first column is found by position, whatever its name.
    const result = await this.client.query({ text: adapt(sql), values: params ?? [], rowMode: 'array' });
    return (result.rows as unknown[][]).map((row) => row[0] as T);
  }

  async value<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    const result = await this.client.query({ text: adapt(sql), values: params ?? [], rowMode: 'array' });
    // No row gives undefined, but a NULL in the first column gives null; callers can tell the two
    // apart.
    const row = result.rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async run(sql: string, params?: Param[]): Promise<number> {
    // The driver's count is null for commands that report none; that becomes 0.
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly photosOnDisk = false;
  // The rows of a read come in one query and are joined here: cheaper than
  // string_agg, which sorts again.
  readonly subtreeSql = null;
  readonly digitKeySql = null;
  private readonly pool: pg.Pool;
  /**
   * Runs each statement on whichever connection is free, committed on its own.
   */
  private readonly direct: Connection;

  private constructor(url: string, poolSize: number) {
    // A transaction keeps its connection until it ends; once max are in use, further calls wait
    // for one to come back.
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 30_000 });
    // An idle connection that the server drops must not stop the process.
    this.pool.on('error', () => undefined);
    this.direct = new Connection(this.pool);
  }

  /**
   * When the migration fails the pool is ended before the error goes on, so that no open
   * connection is left behind without a store to close it.
   */
  static async open(url: string, options: { poolSize?: number } = {}): Promise<PostgresStore> {
    const store = new PostgresStore(url, options.poolSize ?? 10);
    try {
      await store.migrate();
    } catch (error) {
      await store.pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    // One client for everything below: the advisory lock belongs to the connection that took it,
    // and only that connection can release it.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
        // Read after the lock is held, so a process that waited here sees the versions the other
        // one applied and skips them.
        const done = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((row: { version: number }) => row.version));
        // Version n is entry n - 1 of MIGRATIONS. An applied entry is not run again, so a schema
        // change goes in as a new entry at the end; reordering would shift the numbers.
        for (let version = 1; version <= MIGRATIONS.length; version++) {
          if (done.has(version)) continue;
          // The schema change and its version row commit together, as PostgreSQL can roll back
          // CREATE TABLE too: a failure leaves neither, and the next start tries that version
          // again.
          await client.query('BEGIN');
          try {
            await client.query(MIGRATIONS[version - 1]);
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        // A session lock outlasts COMMIT and ROLLBACK, and the client goes back to the pool still
        // connected, so without this the lock would stay held.
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  value<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.direct.value<T>(sql, params);
  }

  column<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.direct.column<T>(sql, params);
  }

  run(sql: string, params?: Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  /**
   * Runs fn between begin and COMMIT, and from the start again after a serialisation failure or a
   * deadlock. There are six attempts at most, with pauses of 5, 10, 20, 40 and 80 ms between them;
   * then the caller gets databaseBusy. Other errors are thrown at once, after the rollback.
   */
  private async transaction<T>(begin: string, fn: (tx: Queryable) => Promise<T>, userId?: string): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // Writers of one user go one at a time: a merge update reads the
        // rows it rewrites. The lock's key is a number made here, so the
        // two statements go in one round trip.
        if (userId === undefined) await client.query(begin);
        else await client.query(`${begin}; SELECT pg_advisory_xact_lock(${lockKey(userId)})`);
        const result = await fn(new Connection(client));
        // Inside the try because a serialisation failure can also be reported at COMMIT.
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          // A connection that cannot roll back is in an unknown state. The flag makes release
          // discard it instead of lending it out again; the error that led here is the one still
          // handled below.
          broken = true;
        }
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRY_CODES.has(code)) {
          if (attempt >= 5) throw databaseBusy();
          await sleep(5 * 2 ** attempt);
          continue;
        }
        throw error;
      } finally {
        // Runs on return, throw and continue alike, so each attempt gives back the client it took.
        client.release(broken);
      }
    }
  }

  /**
   * At PostgreSQL's usual level, READ COMMITTED, each query would see a snapshot of its own. READ
   * ONLY makes a write inside fn fail.
   */
  read<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // One snapshot for the several queries of a read.
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn);
  }

  /**
   * The user's lock lasts until COMMIT or ROLLBACK. It is taken before fn's first query, so at
   * READ COMMITTED fn reads what that user's previous writer committed. Without a user id no such
   * lock is taken.
   */
  write<T>(fn: (tx: Queryable) => Promise<T>, userId?: string): Promise<T> {
    return this.transaction('BEGIN', fn, userId);
  }

  /**
   * The change function may be called again when the transaction is retried, so it should only
   * compute the new row from the one given.
   */
  async updateCounter(key: string, change: (row: CounterRow | null) => CounterRow | null): Promise<CounterRow | null> {
    return this.transaction('BEGIN', async (tx) => {
      // FOR UPDATE holds the row to the end of the transaction: a second change of the same key
      // waits here, then reads the new values.
      const stored = await tx.get<{ count: number; window_start: number; locked_until: number; expires_at: number }>(
        'SELECT count, window_start, locked_until, expires_at FROM counters WHERE key = ? FOR UPDATE',
        [key],
      );
      if (!stored) {
        // Two first events for one key: the loser waits for the winner's row.
        await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
      }
      // With no row there was nothing to lock, so the key is read again under the advisory lock:
      // the winner may have inserted its row in the meantime.
      const again = stored
        ? stored
        : await tx.get<{ count: number; window_start: number; locked_until: number; expires_at: number }>(
            'SELECT count, window_start, locked_until, expires_at FROM counters WHERE key = ? FOR UPDATE',
            [key],
          );
      const current = again ? { count: again.count, windowStart: again.window_start, lockedUntil: again.locked_until, expiresAt: again.expires_at } : null;
      const next = change(current);
      // Returning the same object, or null when there was no row, means nothing to write. A change
      // must therefore come back as a new object; one edited in place would be lost.
      if (next === current) return next;
      if (next === null) await tx.run('DELETE FROM counters WHERE key = ?', [key]);
      else {
        await tx.run(
          `INSERT INTO counters (key, count, window_start, locked_until, expires_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
             locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
          [key, next.count, next.windowStart, next.lockedUntil, next.expiresAt],
        );
      }
      return next;
    });
  }

  async takeTokens(key: string, capacity: number, ratePerMs: number, cost: number, now: number): Promise<number> {
    // The time an empty bucket needs to fill: capacity 3 at 0.001 per ms gives 3000 ms. A missing
    // row counts as a full bucket, so an idle one need not be kept longer.
    const expires = now + Math.ceil(capacity / ratePerMs);
    // About one call in a thousand clears the expired rows of all keys, which spreads the cost of
    // the sweep.
    if (Math.random() < 0.001) await this.direct.run('DELETE FROM counters WHERE expires_at < ?', [now]);
    // The first four values make a new row, which starts full less the cost; the last three serve
    // the update of an existing one. A cost of 5 on a new bucket of 3 gives -2.
    return Number(await this.direct.value(TAKE_TOKENS, [key, capacity - cost, now, expires, capacity, ratePerMs, cost]));
  }

  /**
   * The prefix goes in where chargeParams expects the key, because the user id is known only
   * inside the query, which appends it. The token's hash comes first, then the eight charge
   * parameters, to match the order of the placeholders.
   */
  async sessionWithCharge(tokenHash: string, charge: Charge): Promise<{ session: SessionRow; charged: Charged } | null> {
    if (Math.random() < 0.001) await this.direct.run('DELETE FROM counters WHERE expires_at < ?', [charge.now]);
    // Named, so that each connection parses and plans it once: it runs before every database call.
    const result = await this.pool.query({
      name: 'session_with_charge',
      text: SESSION_WITH_CHARGE_TEXT,
      values: [tokenHash, ...chargeParams(charge.prefix, charge)],
    });
    const row = result.rows[0] as (SessionRow & { left: number | null }) | undefined;
    // Without a session the insert selects from an empty s, so no bucket was touched either.
    if (!row) return null;
    const session: SessionRow = { userId: row.userId, kind: row.kind, usedAt: Number(row.usedAt) };
    // Null means that the update's WHERE refused the charge and returned no row. The test is for
    // null because 0 is a valid level after an admitted charge, such as 3 taken from a full bucket
    // of 3.
    if (row.left !== null) return { session, charged: { admitted: true, left: Number(row.left) } };
    const level = await this.direct.value(BUCKET_LEVEL, [charge.capacity, charge.now, charge.ratePerMs, charge.prefix + row.userId]);
    // The level is read by a second statement, and other calls may have changed or removed the row
    // since the refusal. A level risen above 0 is reported as 0, and so is a missing row.
    return { session, charged: { admitted: false, left: Math.min(0, Number(level ?? 0)) } };
  }

  isUniqueViolation(error: unknown): boolean {
    // The SQLSTATE for a unique violation, which PostgreSQL gives for primary keys as well.
    return (error as { code?: unknown } | null)?.code === '23505';
  }

  async close(): Promise<void> {
    // Ends the pool for good: a query after this is rejected.
    await this.pool.end();
  }
}
