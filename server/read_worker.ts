import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Failure, FromReader, PageMessage, ReaderData, ReaderJob } from './read_workers.js';
import { INTEGER_KEY_ROWS_SQL, Statements, SUBTREE_SQL } from './store_sqlite.js';
import { nodePath, pagesOf, usageOf, type Leaf } from './tree.js';

// A worker of ReadWorkers: for one job at a time, in one read transaction of
// its own read-only connection, reads what the writing of the answer needs
// first, then every page of rows, posting each as soon as it is read.

const { file, pages, signal } = workerData as ReaderData;
const counts = new Int32Array(signal);
const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
// Waiting for a lock holds up no one here.
db.pragma('busy_timeout = 3000');
// As large as the other connection's: a scan of a node larger than the cache
// finds none of its pages there (each one read pushes out the oldest), and
// a 16 MB cache made a read of 50,000 wines a tenth slower.
db.pragma('cache_size = -65536');
const statements = new Statements(db);
const now = <T>(sql: string, params: unknown[]): T | undefined => statements.getNow<T>(sql, params as never[]);
const port = parentPort!;
const SEP = '\u0001';
const SEP_END = '\u0002';

function toPages(message: PageMessage, transfer: ArrayBuffer[] = []): void {
  pages.postMessage(message, transfer);
  Atomics.add(counts, 0, 1);
  Atomics.notify(counts, 0);
}

const post = (message: FromReader): void => port.postMessage(message);

function failureOf(error: unknown): Failure {
  const { message, status, code, headers } = error as { message?: string; status?: number; code?: string; headers?: Record<string, string> };
  const busy = code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
  return { message: String(message ?? error), status, code: typeof status === 'number' ? code : undefined, headers, busy };
}

/** The page's blob in a buffer of its own, which goes to the other thread without a copy. */
function own(leaves: Buffer): Buffer {
  return leaves.byteOffset === 0 && leaves.byteLength === leaves.buffer.byteLength ? leaves : Buffer.from(leaves);
}

async function run({ id, segments, pageRows }: ReaderJob): Promise<void> {
  const userId = segments[1];
  const path = nodePath(segments);
  let started = false;
  db.exec('BEGIN');
  try {
    const usage = await usageOf(statements, userId);
    const parentText = now<{ leaves: string }>('SELECT leaves FROM nodes WHERE user_id = ? AND path = ?', [userId, nodePath(segments.slice(0, -1))])?.leaves;
    const ownText = now<{ leaves: string }>('SELECT leaves FROM nodes WHERE user_id = ? AND path = ?', [userId, path])?.leaves;
    const below = [userId, path + SEP, path + SEP_END];
    const integerPaths =
      (db
        .prepare(INTEGER_KEY_ROWS_SQL)
        .pluck()
        .all(...below) as string[]) ?? [];
    post({ id, head: { usage, parentText, ownText, integerPaths } });
    started = true;
    // A leaf of the parent is the whole answer.
    if (parentText !== undefined && Object.hasOwn(JSON.parse(parentText) as Record<string, Leaf>, segments[segments.length - 1])) {
      toPages({ id, end: true });
      return;
    }
    const next = pagesOf(now, SUBTREE_SQL, userId, path + SEP, path + SEP_END, pageRows);
    for (let page = next(); page !== null; page = next()) {
      if (Atomics.load(counts, 1) !== 0) return;
      const leaves = own(page.leaves);
      toPages({ id, page: { ...page, leaves } }, [leaves.buffer as ArrayBuffer]);
    }
    toPages({ id, end: true });
  } catch (error) {
    if (started) toPages({ id, failed: failureOf(error) });
    else post({ id, failed: failureOf(error) });
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    post({ id, free: true });
  }
}

// One job at a time: the next is sent once this one is free.
port.on('message', (job: ReaderJob) => void run(job));
