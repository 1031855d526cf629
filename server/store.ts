import { ApiError } from './errors.js';

// What the server keeps, behind one asynchronous interface with two engines:
// SQLite in DATA_DIR (the default) and PostgreSQL (DATABASE_URL). The SQL is
// written once, with ? placeholders; each engine adapts the few spots where
// the dialects differ.

export type Param = string | number | null | Buffer;
export type Row = Record<string, unknown>;

export interface Queryable {
  get<T = Row>(sql: string, params?: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Param[]): Promise<T[]>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Param[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** The same as get, answered at once, on an engine that can (SQLite); absent on the others. */
  getNow?<T = Row>(sql: string, params?: Param[]): T | undefined;
}

/** A throttle counter: a count in a window, or a lock until a time. */
export interface CounterRow {
  count: number;
  windowStart: number;
  lockedUntil: number;
  expiresAt: number;
}

/** A session found by the hash of its token. */
export interface SessionRow {
  userId: string;
  kind: 'device' | 'account';
  usedAt: number;
}

/**
 * A charge to the token bucket `prefix + userId` of a session's user: the
 * cost is taken only while the bucket, refilled up to capacity at ratePerMs
 * tokens per millisecond, holds more than nothing; a refusal takes nothing.
 */
export interface Charge {
  prefix: string;
  capacity: number;
  ratePerMs: number;
  cost: number;
  now: number;
}

/** What a charge did: left is what the bucket holds after it (refused: its level, at most 0). */
export interface Charged {
  admitted: boolean;
  left: number;
}

export interface Store extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the photos' bytes live: files under DATA_DIR, or rows of the database. */
  readonly photosOnDisk: boolean;
  /** One read transaction, which sees one snapshot of the data. */
  read<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One write transaction. With a user id, writers of that user go one at a
   * time (their merge updates read and rewrite rows). The function may run
   * again when the engine asks for a retry, so it must do nothing but queries.
   */
  write<T>(fn: (tx: Queryable) => Promise<T>, userId?: string): Promise<T>;
  /**
   * SQL that reads a page of a subtree's rows in path order: their paths
   * joined by U+0002 (paths), each row as `"key":text` joined by commas in
   * one blob, the key being the path from a character position on,
   * between quotes as they are (leaves), and how many rows (count);
   * parameters: that position, user id, the path the page starts after, the
   * path it ends before, the most rows. Null when the rows are read as rows.
   */
  readonly subtreeSql: string | null;
  /**
   * SQL that finds a row (one row, or none) in a path range whose key at a
   * character position (1 for the first) may be an integer key: ten digits
   * at most, then the end of the path or U+0001; parameters: user id, the
   * path the range starts after, the path it ends before, that position.
   * Null where subtreeSql is.
   */
  readonly digitKeySql: string | null;
  /** Where the engine allows it, long reads in threads of their own, each in a snapshot of its own. */
  readonly offThread?: OffThreadReads;
  /** Changes one throttle counter atomically; the function gives the new row, or null to delete it. */
  updateCounter(key: string, change: (row: CounterRow | null) => CounterRow | null): Promise<CounterRow | null>;
  /**
   * Refills a token bucket (up to capacity, at rate tokens per millisecond),
   * takes cost from it and gives what is left, which may be negative.
   */
  takeTokens(key: string, capacity: number, ratePerMs: number, cost: number, now: number): Promise<number>;
  /**
   * The session of a token's hash, and the charge of its user's bucket, in
   * one step (one round trip to a database server); null for no session.
   */
  sessionWithCharge(tokenHash: string, charge: Charge): Promise<{ session: SessionRow; charged: Charged } | null>;
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

/** A read of the JSON text at a path (its segments), cut as ReadSizes says. */
export interface SubtreeReadJob {
  segments: string[];
  knownTag: string | null;
  pageRows: number;
  chunkBytes: number;
}

export interface OffThreadReads {
  /**
   * Reads in another thread, in one snapshot taken after the call, what
   * Tree.getJson reads: the pieces go to chunks as they are made, and the
   * tag and what is left come at the end. A chunks that throws stops the
   * read, with that error.
   */
  read(job: SubtreeReadJob, chunks: (pieces: Buffer[], tag: string) => void): Promise<{ tag: string; json: Buffer | null }>;
}

export const SESSION_BY_TOKEN = 'SELECT user_id AS "userId", kind, used_at AS "usedAt" FROM sessions WHERE token_hash = ?';

// The bucket's SQL, written once for both engines (LEAST is min on SQLite).
// One statement each, so that they are atomic without a transaction.
const REFILLED = 'LEAST(CAST(? AS DOUBLE PRECISION), counters.count + (excluded.window_start - counters.window_start) * CAST(? AS DOUBLE PRECISION))';
const UPSERT_SET = `ON CONFLICT (key) DO UPDATE SET
  count = ${REFILLED} - CAST(? AS DOUBLE PRECISION),
  window_start = excluded.window_start,
  expires_at = excluded.expires_at`;

/** Takes the cost whatever is left; parameters: key, capacity - cost, now, expiry, capacity, rate, cost. */
export const TAKE_TOKENS = `
INSERT INTO counters (key, count, window_start, locked_until, expires_at) VALUES (?, ?, ?, 0, ?)
${UPSERT_SET}
RETURNING count`;

/**
 * Takes the cost only from a bucket that holds more than nothing, else
 * changes nothing and gives no row; parameters: those of TAKE_TOKENS, and the rate.
 */
export const CHARGE_TOKENS = `
INSERT INTO counters (key, count, window_start, locked_until, expires_at) VALUES (?, ?, ?, 0, ?)
${UPSERT_SET}
WHERE counters.count + (excluded.window_start - counters.window_start) * CAST(? AS DOUBLE PRECISION) > 0
RETURNING count`;

/** The level of a bucket now, refilled; parameters: capacity, now, rate, key. */
export const BUCKET_LEVEL =
  'SELECT LEAST(CAST(? AS DOUBLE PRECISION), count + (CAST(? AS BIGINT) - window_start) * CAST(? AS DOUBLE PRECISION)) FROM counters WHERE key = ?';

/** The parameters of CHARGE_TOKENS for a key. */
export function chargeParams(key: string, charge: Charge): Param[] {
  const expires = charge.now + Math.ceil(charge.capacity / charge.ratePerMs);
  return [key, charge.capacity - charge.cost, charge.now, expires, charge.capacity, charge.ratePerMs, charge.cost, charge.ratePerMs];
}

export const databaseBusy = (): ApiError => new ApiError(503, 'DATABASE_BUSY', 'the database is busy; try again in a moment', { 'Retry-After': '1' });

export const storageFull = (): ApiError => new ApiError(507, 'STORAGE_FULL', 'the server has no room left to store this; nothing was changed');

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A full disk on either engine or the file system, told apart from other failures. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}
