import type { Database } from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openDatabase } from './database.js';
import { PostgresStore } from './store_postgres.js';

// npm run migrate -- --to <postgres url> [--from <DATA_DIR>]
// Copies what a SQLite DATA_DIR holds (accounts, devices, sessions, links,
// cellars, usage and photos) into an empty PostgreSQL database, in one
// transaction, then compares the counts. The server must be stopped first.

interface Table {
  name: string;
  columns: string[];
}

// In an order that satisfies the foreign keys.
const TABLES: Table[] = [
  { name: 'devices', columns: ['id', 'key_hash', 'created_at'] },
  { name: 'accounts', columns: ['id', 'email', 'password_hash', 'email_verified', 'created_at'] },
  { name: 'identities', columns: ['provider', 'subject', 'account_id', 'created_at'] },
  { name: 'sessions', columns: ['token_hash', 'user_id', 'kind', 'created_at', 'used_at'] },
  { name: 'links', columns: ['token_hash', 'purpose', 'account_id', 'email', 'expires_at', 'used_at'] },
  { name: 'nodes', columns: ['user_id', 'path', 'leaves', 'size'] },
  { name: 'user_usage', columns: ['user_id', 'node_bytes', 'photo_bytes', 'revision'] },
];

const FILE_COLUMNS = ['path', 'owner', 'token_hash', 'content_type', 'size', 'updated_at', 'data'];
const BATCH_ROWS = 500;

export class MigrationError extends Error {}

async function insertBatch(client: pg.PoolClient, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  let n = 0;
  const values = rows.map(() => `(${columns.map(() => `$${++n}`).join(', ')})`).join(', ');
  await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, rows.flat());
}

async function copyTable(source: Database, client: pg.PoolClient, table: Table): Promise<number> {
  let batch: unknown[][] = [];
  let count = 0;
  const rows = source
    .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`)
    .raw()
    .iterate() as Iterable<unknown[]>;
  for (const row of rows) {
    batch.push(row);
    count++;
    if (batch.length === BATCH_ROWS) {
      await insertBatch(client, table.name, table.columns, batch);
      batch = [];
    }
  }
  await insertBatch(client, table.name, table.columns, batch);
  return count;
}

export interface MigrationReport {
  counts: Record<string, number>;
  missingPhotos: string[];
}

export async function migrateToPostgres(dataDir: string, url: string, log: (line: string) => void = () => {}): Promise<MigrationReport> {
  if (!existsSync(join(dataDir, 'korkel.db'))) throw new MigrationError(`there is no korkel.db in ${dataDir}; give the server's DATA_DIR with --from`);
  const source = openDatabase(dataDir);
  let target: PostgresStore | null = null;
  try {
    target = await PostgresStore.open(url, { poolSize: 2 });
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const client = await pool.connect();
    try {
      for (const table of [...TABLES.map((t) => t.name), 'files']) {
        const { rows } = await client.query(`SELECT 1 FROM ${table} LIMIT 1`);
        if (rows.length > 0) throw new MigrationError(`the target database already holds data (table ${table}); give an empty database`);
      }
      const counts: Record<string, number> = {};
      const missingPhotos: string[] = [];
      await client.query('BEGIN');
      try {
        for (const table of TABLES) {
          counts[table.name] = await copyTable(source, client, table);
          log(`  ${table.name}: ${counts[table.name]}`);
        }
        // The photos move from files on disk into their rows.
        let photos = 0;
        const files = source.prepare('SELECT path, owner, token_hash, content_type, size, updated_at FROM files').all() as {
          path: string;
          owner: string;
          token_hash: string;
          content_type: string;
          size: number;
          updated_at: number;
        }[];
        for (const file of files) {
          let data: Buffer;
          try {
            data = await readFile(resolve(dataDir, 'files', file.path));
          } catch {
            missingPhotos.push(file.path);
            continue;
          }
          await insertBatch(client, 'files', FILE_COLUMNS, [
            [file.path, file.owner, file.token_hash, file.content_type, data.byteLength, file.updated_at, data],
          ]);
          photos++;
        }
        counts.files = photos;
        log(`  files: ${photos}${missingPhotos.length ? ` (${missingPhotos.length} missing on disk, not copied)` : ''}`);

        // The copy must hold exactly what the source holds.
        for (const table of [...TABLES.map((t) => t.name), 'files']) {
          const { rows } = await client.query(`SELECT count(*)::int AS n FROM ${table}`);
          const expected = table === 'files' ? files.length - missingPhotos.length : (source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number);
          if (rows[0].n !== expected) throw new MigrationError(`${table}: ${rows[0].n} rows copied, ${expected} expected; nothing was kept`);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      return { counts, missingPhotos };
    } finally {
      client.release();
      await pool.end();
    }
  } finally {
    source.close();
    await target?.close();
  }
}

function argument(args: string[], name: string): string | null {
  const at = args.indexOf(name);
  if (at === -1) return null;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new MigrationError(`${name} needs a value`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  try {
    const url = argument(args, '--to');
    if (!url) throw new MigrationError('usage: npm run migrate -- --to postgres://user:password@host:5432/database [--from DATA_DIR]');
    if (!/^postgres(ql)?:\/\//.test(url)) throw new MigrationError('--to must be a postgres:// address');
    const dataDir = resolve(argument(args, '--from') ?? process.env.DATA_DIR ?? './data');
    const where = new URL(url);
    console.log(`Copying ${dataDir} into PostgreSQL ${where.hostname}${where.port ? `:${where.port}` : ''}${where.pathname}`);
    const report = await migrateToPostgres(dataDir, url, (line) => console.log(line));
    console.log(`Done: every count matches. Start the server with DATABASE_URL set to this address.`);
    if (report.missingPhotos.length > 0) console.log(`Photos missing on disk, not copied: ${report.missingPhotos.join(', ')}`);
  } catch (error) {
    // The address may hold a password: only the message is shown.
    console.error(`Migration failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && /migrate\.(ts|js)$/.test(process.argv[1])) await main();
