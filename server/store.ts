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
}

/** A throttle counter: a count in a window, or a lock until a time. */
export interface CounterRow {
  count: number;
  windowStart: number;
  lockedUntil: number;
  expiresAt: number;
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
   * SQL that joins a run of sibling records as "key":{...},...; its
   * parameters: prefix length, user id, first path, last path. Null when
   * a read fetches its rows at once and joins them itself.
   */
  readonly joinRunSql: string | null;
  /** Changes one throttle counter atomically; the function gives the new row, or null to delete it. */
  updateCounter(key: string, change: (row: CounterRow | null) => CounterRow | null): Promise<CounterRow | null>;
  /**
   * Refills a token bucket (up to capacity, at rate tokens per millisecond),
   * takes cost from it and gives what is left, which may be negative.
   */
  takeTokens(key: string, capacity: number, ratePerMs: number, cost: number, now: number): Promise<number>;
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

export const databaseBusy = (): ApiError => new ApiError(503, 'DATABASE_BUSY', 'the database is busy; try again in a moment', { 'Retry-After': '1' });

export const storageFull = (): ApiError => new ApiError(507, 'STORAGE_FULL', 'the server has no room left to store this; nothing was changed');

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A full disk on either engine or the file system, told apart from other failures. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}
