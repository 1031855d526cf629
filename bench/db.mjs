// Database benchmark: a user node of 10,000 wines, read whole and updated one
// wine at a time over HTTP, on a fresh data folder (SQLite), then on a fresh
// PostgreSQL database when BENCH_PG_URL (or TEST_PG_URL) names a cluster. Each
// PATCH is measured beside the same write answered by a bare HTTP server on
// the same engine (bench/bare_server.mjs).
//   node --import tsx bench/db.mjs        the server's TypeScript, started in this process
//   BENCH_SERVER=build node bench/db.mjs  build/server/main.js in a process of its own
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBare } from './bare_server.mjs';
import { claim, fill, stats, wine } from './cellar.mjs';
import { ROOT, startBuiltServer as startBuiltServer_ } from './server.mjs';

const WINES = Number(process.env.BENCH_WINES ?? 10_000);
const GET_RUNS = Number(process.env.BENCH_GET_RUNS ?? 30);
const PATCH_RUNS = Number(process.env.BENCH_PATCH_RUNS ?? 200);
const GET_AIM_MS = 150;
const PATCH_RATIO_AIM = 1.3;

// The request budget is lifted: this measures the store, not the limits.
const LIFTED = { REQUEST_BUDGET_BURST: '100000000' };

async function startBuiltServer(dataDir, env) {
  const server = await startBuiltServer_({ dataDir, staticDir: join(dataDir, 'none'), env: { ...LIFTED, ...env } });
  return { ...server, from: 'build/server/main.js, own process' };
}

/** The bare server from build/server/ in a process of its own, like the built server. */
async function startBuiltBare(dataDir, databaseUrl) {
  const args = [join(ROOT, 'bench/bare_server.mjs'), dataDir, ...(databaseUrl ? [databaseUrl] : [])];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code}): ${out}`)));
  });
  return { base, stop: () => new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) };
}

/** createServer from the TypeScript sources, in this process (needs --import tsx). */
async function startInlineServers(dataDir, env, bareDir, bareUrl) {
  let app;
  let config;
  try {
    app = await import('../server/app.ts');
    config = await import('../server/config.ts');
  } catch (error) {
    if (error?.code === 'ERR_UNKNOWN_FILE_EXTENSION') throw new Error('run it as node --import tsx bench/db.mjs, or set BENCH_SERVER=build');
    throw error;
  }
  const settings = { ...config.loadConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), HOST: '127.0.0.1', ...LIFTED, ...env }), port: 0 };
  const server = await app.createServer(settings, { log: () => {} });
  const bare = await startBare(
    { dataDir: bareDir, databaseUrl: bareUrl },
    { ...(await import('../server/stores.ts')), ...(await import('../server/tree.ts')) },
  );
  return [{ base: `http://127.0.0.1:${server.port}`, from: 'server/ through tsx, this process', stop: () => server.close() }, bare];
}

const fmt = (ms) => `${ms.toFixed(2)} ms`;

/** A fresh database on the cluster, dropped by the returned function. */
async function freshDatabase(clusterUrl) {
  const { default: pg } = await import('pg');
  const name = `korkel_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let missed = 0;

/** One run on an engine; databaseUrls are the server's and the baseline's PostgreSQL databases (none for SQLite). */
async function measure(storeName, databaseUrls) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'korkel-bench-bare-'));
  const env = databaseUrls ? { DATABASE_URL: databaseUrls[0] } : {};
  const bareUrl = databaseUrls?.[1];
  const [server, bare] =
    process.env.BENCH_SERVER === 'build'
      ? [await startBuiltServer(dataDir, env), await startBuiltBare(bareDir, bareUrl)]
      : await startInlineServers(dataDir, env, bareDir, bareUrl);
  const { base, from } = server;
  try {
    const user = await claim(base);
    const { deviceId, headers } = user;
    const url = (at, path) => `${at}/api/db/users/${deviceId}${path}.json`;
    const patch = async (at, path, body) => {
      const response = await fetch(url(at, path), { method: 'PATCH', headers, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`PATCH ${path}: ${response.status} ${await response.text()}`);
      await response.arrayBuffer();
    };

    await patch(base, '', { userID: deviceId, registration_date: '2024-01-01 10:00:00.000', last_connection: '2024-01-01 10:00:00.000' });
    const fillStart = performance.now();
    const ids = await fill(base, user, WINES);
    const fillMs = performance.now() - fillStart;
    // The baseline's database holds the same cellar, so that its writes go into a tree of the same depth.
    await fill(bare.base, user, WINES);

    let bytes = 0;
    const gets = { identity: [], 'gzip, deflate, br': [] };
    for (const [encoding, samples] of Object.entries(gets)) {
      for (let run = 0; run < GET_RUNS + 2; run++) {
        const t0 = performance.now();
        const response = await fetch(url(base, ''), { headers: { ...headers, 'Accept-Encoding': encoding } });
        const text = await response.text();
        const elapsed = performance.now() - t0;
        if (run >= 2) samples.push(elapsed); // the first two warm the caches
        bytes = text.length;
        if (run === 0 && Object.keys(JSON.parse(text).wines).length !== WINES) throw new Error('the node does not hold every wine');
      }
    }

    // Taken in turns, so that the load of the machine falls on both alike.
    const patches = [];
    const bares = [];
    for (let run = 0; run < PATCH_RUNS; run++) {
      const id = ids[(run * 7919) % ids.length];
      const record = { ...wine(run, deviceId), wineID: id, drinked: run % 6 };
      for (const [at, samples] of run % 2 === 0
        ? [
            [base, patches],
            [bare.base, bares],
          ]
        : [
            [bare.base, bares],
            [base, patches],
          ]) {
        const t0 = performance.now();
        await patch(at, `/wines/${id}`, record);
        samples.push(performance.now() - t0);
      }
    }

    const gi = stats(gets.identity);
    const gc = stats(gets['gzip, deflate, br']);
    const p = stats(patches);
    const b = stats(bares);
    const ratio = p.median / b.median;
    const verdict = (ok) => (ok ? 'OK' : 'MISSED');
    if (!(gi.median < GET_AIM_MS)) missed++;
    if (!(ratio <= PATCH_RATIO_AIM)) missed++;
    const durability = databaseUrls ? "the cluster's own settings" : 'synchronous=FULL';
    console.log(
      `Korkel database benchmark on ${storeName} (${from}), ${WINES} wines of 17 keys, node ${(bytes / 1024 / 1024).toFixed(1)} MB of JSON, ${durability}`,
    );
    console.log(`  filling through ${Math.ceil(WINES / 250)} PATCHes of 250 wines: ${fmt(fillMs)}`);
    console.log(
      `  GET users/<id>, ${GET_RUNS} runs, uncompressed:      median ${fmt(gi.median)}, p95 ${fmt(gi.p95)} (aim < ${GET_AIM_MS} ms) ${verdict(gi.median < GET_AIM_MS)}`,
    );
    console.log(
      `  GET users/<id>, ${GET_RUNS} runs, compressed:        median ${fmt(gc.median)}, p95 ${fmt(gc.p95)} (no aim: compressing and decoding on top of the GET above)`,
    );
    console.log(`  PATCH of one wine, ${PATCH_RUNS} runs:                 median ${fmt(p.median)}, p95 ${fmt(p.p95)}`);
    console.log(`  the same write, bare HTTP server:            median ${fmt(b.median)}, p95 ${fmt(b.p95)}`);
    console.log(`  PATCH median / bare median: ${ratio.toFixed(2)} (aim <= ${PATCH_RATIO_AIM}) ${verdict(ratio <= PATCH_RATIO_AIM)}`);
  } finally {
    await server.stop();
    await bare.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

async function main() {
  await measure('SQLite', null);
  const cluster = process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL;
  if (!cluster) {
    console.log('PostgreSQL: not measured; set BENCH_PG_URL=postgres://user@host:port/postgres to a cluster where databases may be made');
  } else {
    const databases = [await freshDatabase(cluster), await freshDatabase(cluster)];
    try {
      await measure(
        'PostgreSQL',
        databases.map((database) => database.url),
      );
    } finally {
      for (const database of databases) await database.drop();
    }
  }
  if (missed) {
    console.log(`${missed} aim(s) missed`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
