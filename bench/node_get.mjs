// The GET of a user's whole node (users/<id>) against serving the same bytes
// as a static file by the same server, at 1,000, 10,000 and 50,000 wines.
// The two are asked in turn, so that the machine's load falls on both alike.
// Aim: the node's median within 1.5× the file's.
//   npx tsc -p tsconfig.server.json && node bench/node_get.mjs [baseline checkout]
// With a baseline checkout (its server built there too), its server runs
// beside this one with the same cellars, and the four requests go in turn:
// a before and after in the same run. BENCH_SIZES (default "1000,10000,50000")
// and BENCH_RUNS (default 20) change the runs, BENCH_ENCODING (default
// identity) the Accept-Encoding of all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadLine, ms, seedDevice, stats } from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const AIM = 1.5;
const BASELINE = process.argv[2] ? resolve(process.argv[2]) : null;

// Both are asked for their plain bytes, so that the same bytes cross the
// wire: the node is compressed on the fly for a client that takes it, and
// the file has no compressed copy (delivery.mjs weighs the encodings).
const ENCODING = process.env.BENCH_ENCODING ?? 'identity';
async function timedGet(url, headers = {}) {
  const t0 = performance.now();
  const response = await fetch(url, { headers: { ...headers, 'Accept-Encoding': ENCODING } });
  const body = await response.arrayBuffer();
  const t = performance.now() - t0;
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return { t, bytes: body.byteLength, body };
}

/** A built server with a static folder of its own. */
async function start(dataDir, name, root) {
  const staticDir = join(dataDir, `static-${name}`);
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  // The request budget would refuse a 20 MB node read a few times a second.
  const server = await startBuiltServer({ dataDir: join(dataDir, `data-${name}`), staticDir, env: { REQUEST_BUDGET_BURST: '100000000' }, root });
  return { name, server, staticDir };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-node-'));
  const servers = [await start(dataDir, 'this', ROOT)];
  if (BASELINE) servers.push(await start(dataDir, 'baseline', BASELINE));
  let ok = true;
  try {
    console.log(
      `Korkel whole-node GET against a static file of the same bytes, ${RUNS} runs each${BASELINE ? `, in turn with the server of ${BASELINE}` : ''}; ${loadLine()}`,
    );
    for (const size of SIZES) {
      const runs = [];
      for (const { name, server, staticDir } of servers) {
        const user = await seedDevice(server.base, size);
        const nodeUrl = `${server.base}/api/db/users/${user.deviceId}.json`;
        const auth = { Authorization: `Bearer ${user.token}` };
        const first = await timedGet(nodeUrl, auth);
        const file = `node-${size}.json`;
        writeFileSync(join(staticDir, file), Buffer.from(first.body));
        const fileUrl = `${server.base}/${file}`;
        // Warm-up of both.
        await timedGet(fileUrl);
        runs.push({ name, nodeUrl, auth, fileUrl, bytes: first.bytes, node: [], still: [] });
      }
      for (let run = 0; run < RUNS; run++) {
        for (const one of runs) {
          one.node.push((await timedGet(one.nodeUrl, one.auth)).t);
          const served = await timedGet(one.fileUrl);
          if (served.bytes !== one.bytes) throw new Error('the static file is not the node');
          one.still.push(served.t);
        }
      }
      for (const one of runs) {
        const n = stats(one.node);
        const f = stats(one.still);
        const ratio = n.median / f.median;
        const met = ratio <= AIM;
        // The baseline's figures are shown beside, without aim.
        if (one.name === 'this') ok &&= met;
        console.log(
          `  ${String(size).padStart(6)} wines, ${(one.bytes / 1e6).toFixed(2)} MB${BASELINE ? ` (${one.name})` : ''}: node median ${ms(n.median)} (p95 ${ms(n.p95)}), ` +
            `file median ${ms(f.median)} (p95 ${ms(f.p95)}): ${ratio.toFixed(2)}×` +
            (one.name === 'this' ? ` (aim ≤ ${AIM}×) ${met ? 'ok' : 'MISSED'}` : ''),
        );
      }
    }
  } finally {
    for (const { server } of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
