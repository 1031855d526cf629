// vitest global setup of the server tests: without TEST_PG_URL (a bare
// `npx vitest run`), starts a throwaway PostgreSQL cluster for the run.
import { findPgBin, startCluster } from './pg_cluster.mjs';

export default async function setup() {
  if (process.env.TEST_PG_URL) return undefined;
  const bin = findPgBin();
  if (!bin) {
    // The PostgreSQL tests then fail, each saying TEST_PG_URL is missing.
    console.warn('PostgreSQL server tools (initdb, pg_ctl) not found, no test cluster: install them with "apt-get install -y postgresql"');
    return undefined;
  }
  const cluster = await startCluster({ bin });
  process.env.TEST_PG_URL = cluster.url;
  return () => {
    cluster.stop();
    delete process.env.TEST_PG_URL;
  };
}
