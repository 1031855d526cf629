import type { Config } from './config.js';
import type { Store } from './store.js';
import { PostgresStore } from './store_postgres.js';
import { SqliteStore } from './store_sqlite.js';

/** The store the settings name: PostgreSQL with DATABASE_URL, else SQLite in DATA_DIR. */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'databasePoolSize'>, options: { busyRetryMs?: number } = {}): Promise<Store> {
  if (config.databaseUrl) return PostgresStore.open(config.databaseUrl, { poolSize: config.databasePoolSize });
  return new SqliteStore(config.dataDir, options);
}
