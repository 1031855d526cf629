// @vitest-environment node
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './database.js';
import { ReadWorkers } from './read_workers.js';
import { SqliteStore } from './store_sqlite.js';
import { tempDir } from './testing.js';
import { checkUpdate, DEFAULT_READ_SIZES, Tree, type JsonObject } from './tree.js';

// Reads with their queries in worker threads, on a store of their own: small
// pages, every byte sent as soon as it may be, every read off the event loop.

const SIZES = { ...DEFAULT_READ_SIZES, pageRows: 3, chunkBytes: 1, offThreadBytes: 0 };

const wines = (count: number, value: (i: number) => JsonObject): JsonObject => Object.fromEntries(Array.from({ length: count }, (_, i) => [`w${i}`, value(i)]));

/** The workers of a pool and their jobs: a test ends a worker as if it had died. */
const readersOf = (pool: ReadWorkers): { worker: Worker; job: unknown }[] => [...(pool as unknown as { all: Set<{ worker: Worker; job: unknown }> }).all];

describe('reads in worker threads', () => {
  let dir: string;
  let store: SqliteStore;
  let tree: Tree;
  beforeEach(() => {
    dir = tempDir();
    store = new SqliteStore(dir);
    tree = new Tree(store, 1e9, SIZES);
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The whole text of a read, with its pieces. */
  async function read(userId: string, path: string[] = [], into = tree): Promise<string> {
    const pieces: Buffer[] = [];
    const { json } = await into.getJson(['users', userId, ...path], null, (more) => pieces.push(...more));
    return Buffer.concat([...pieces, json ?? Buffer.alloc(0)]).toString();
  }

  it('reads one snapshot while another connection rewrites every record again and again', async () => {
    await tree.update(['users', 'u'], checkUpdate({ wines: wines(600, () => ({ n: 0 })) }));
    // A writer of its own in another thread: each of its transactions sets every record to the next number.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const writer = new Worker(
      `const { workerData } = require('node:worker_threads');
      const db = new (require(workerData.sqlite))(workerData.file);
      db.pragma('busy_timeout = 1000');
      const rewrite = db.prepare("UPDATE nodes SET leaves = '{\\"n\\":' || ? || '}' WHERE user_id = 'u'");
      const stop = new Int32Array(workerData.stop);
      for (let n = 1; Atomics.load(stop, 0) === 0; n++) rewrite.run(n);
      db.close();`,
      { eval: true, workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file: join(dir, DATABASE_FILE), stop: stop.buffer } },
    );
    try {
      const seen = new Set<number>();
      for (let round = 0; round < 10; round++) {
        const values = new Set(Object.values((JSON.parse(await read('u')) as { wines: Record<string, { n: number }> }).wines).map((wine) => wine.n));
        expect(values.size).toBe(1);
        seen.add([...values][0]);
      }
      // The writer did write during the reads.
      expect(seen.size).toBeGreaterThan(1);
    } finally {
      Atomics.store(stop, 0, 1);
      await new Promise((resolve) => writer.once('exit', resolve));
    }
  });

  it('sees every write answered before the read', async () => {
    for (let round = 1; round <= 3; round++) {
      await tree.update(
        ['users', 'u', 'wines'],
        checkUpdate(
          wines(50, () => ({ n: round })),
          1,
        ),
      );
      expect(JSON.parse(await read('u'))).toEqual({ wines: wines(50, () => ({ n: round })) });
    }
  });

  it('reads more nodes at once than there are workers, each its own', async () => {
    const users = ['a', 'b', 'c', 'd', 'e'];
    for (const user of users) await tree.update(['users', user], checkUpdate({ wines: wines(40, (i) => ({ who: user, i })) }));
    const texts = await Promise.all(users.map((user) => read(user)));
    expect(texts.map((text) => JSON.parse(text) as unknown)).toEqual(users.map((user) => ({ wines: wines(40, (i) => ({ who: user, i })) })));
    expect(readersOf(store.offThread).length).toBeLessThanOrEqual(2);
  });

  describe('a worker that dies', () => {
    let pool: ReadWorkers;
    const expected = { wines: wines(3000, (i) => ({ i })) };
    beforeEach(async () => {
      await tree.update(['users', 'u'], checkUpdate({ wines: wines(3000, (i) => ({ i })) }));
      // One worker, taken for dead after 200 ms without a page.
      pool = new ReadWorkers(join(dir, DATABASE_FILE), 1, 200);
    });
    afterEach(() => pool.close());

    const poolRead = async (chunks: () => void = () => {}): Promise<string> => {
      const pieces: Buffer[] = [];
      const { json } = await pool.read({ segments: ['users', 'u'], knownTag: null, pageRows: 3, chunkBytes: 1 }, (more) => {
        pieces.push(...more);
        chunks();
      });
      return Buffer.concat([...pieces, json!]).toString();
    };

    it('is replaced for the next read when it dies idle', async () => {
      expect(JSON.parse(await poolRead())).toEqual(expected);
      await Promise.all(readersOf(pool).map(({ worker }) => worker.terminate()));
      expect(JSON.parse(await poolRead())).toEqual(expected);
    });

    it('fails the read it was starting, and the next read gets a new one', async () => {
      const reading = poolRead();
      while (!readersOf(pool).some(({ job }) => job !== null)) await new Promise((resolve) => setImmediate(resolve));
      await Promise.all(readersOf(pool).map(({ worker }) => worker.terminate()));
      // Gone before its first answer, or before its next page.
      await expect(reading).rejects.toThrow(/thread stopped|gave no page/);
      expect(JSON.parse(await poolRead())).toEqual(expected);
    });

    it('fails the read whose pages it stopped giving, without waiting for ever', async () => {
      let first = true;
      const reading = poolRead(() => {
        // At the first piece the worker goes: the pages it had not posted never come.
        if (first) for (const { worker } of readersOf(pool)) void worker.terminate();
        first = false;
      });
      await expect(reading).rejects.toThrow(/gave no page for 200 ms/);
      expect(JSON.parse(await poolRead())).toEqual(expected);
    });
  });

  it('ends its workers when the store closes: reads under way fail, none is left running', async () => {
    await tree.update(['users', 'u'], checkUpdate({ wines: wines(2000, (i) => ({ i })) }));
    const reads = Promise.allSettled([read('u'), read('u'), read('u')]);
    await new Promise((resolve) => setImmediate(resolve));
    await store.offThread.close();
    const settled = await reads;
    for (const result of settled) if (result.status === 'fulfilled') expect(JSON.parse(result.value)).toEqual({ wines: wines(2000, (i) => ({ i })) });
    expect(settled.some((result) => result.status === 'rejected')).toBe(true);
    expect(readersOf(store.offThread)).toEqual([]);
    await expect(read('u')).rejects.toThrow(/closed/);
  });
});
