// npm run backup -- <file>: a consistent copy of the server's database, taken
// with SQLite's online backup while the server runs (it goes on answering and
// writing). The copy is written beside the target, checked, flushed and only
// then renamed into place, so that a failed run never leaves half a backup.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync, statSync } from 'node:fs';
import { chmod, open, rename } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

async function syncFolder(dir) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function fail(message, code = 1) {
  console.error(`Korkel backup failed: ${message}`);
  process.exit(code);
}

const target = process.argv[2];
if (!target || process.argv.length > 3) fail('give the file to write: npm run backup -- <file>', 2);

// With DATABASE_URL the data is in PostgreSQL, and a korkel.db left in
// DATA_DIR (from before a migration) is not the server's data any more.
if (process.env.DATABASE_URL?.trim()) {
  fail("the server keeps its data in PostgreSQL (DATABASE_URL): back it up with the engine's own tools, e.g. pg_dump");
}

const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
const source = join(dataDir, 'korkel.db');
if (!existsSync(source)) fail(`there is no database at ${source} (set DATA_DIR to the server's data folder)`);
// npm runs the script from the project's folder; the file is named from where the command was typed.
const destination = resolve(process.env.INIT_CWD ?? process.cwd(), target);
if ([source, `${source}-wal`, `${source}-shm`].includes(destination)) fail('the backup must not overwrite the database itself');
if (!existsSync(dirname(destination))) fail(`the folder ${dirname(destination)} does not exist`);
if (existsSync(destination) && statSync(destination).isDirectory()) fail(`${destination} is a folder; name a file`);

const temp = `${destination}.part-${process.pid}`;
let db;
try {
  db = new BetterSqlite3(source, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // All pages in one step: a step that the server's writes interrupt would start over.
  await db.backup(temp, { progress: () => 0x7fffffff });
  db.close();
  db = undefined;

  const copy = new BetterSqlite3(temp, { fileMustExist: true });
  let check;
  try {
    check = copy.pragma('quick_check', { simple: true });
    copy.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    copy.close();
  }
  if (check !== 'ok') throw new Error(`the copy does not pass its check (${check})`);
  await chmod(temp, 0o600);
  const handle = await open(temp, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, destination);
  await syncFolder(dirname(destination));
  console.log(`Korkel backup of ${source} written to ${destination} (${statSync(destination).size} bytes, checked)`);
} catch (error) {
  db?.close();
  for (const path of [temp, `${temp}-wal`, `${temp}-shm`, `${temp}-journal`]) rmSync(path, { force: true });
  fail(error instanceof Error ? error.message : String(error));
}
