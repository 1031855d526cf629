// The GET of a user's whole node (users/<id>) against serving the same bytes
// as a static file by the same server, at 1,000, 10,000 and 50,000 wines.
// The two are asked in turn, so that the machine's load falls on both alike.
// Aim: the node's median within 1.5× the file's.
//   npx tsc -p tsconfig.server.json && node bench/node_get.mjs
// BENCH_SIZES (default "1000,10000,50000") and BENCH_RUNS (default 20) change the runs,
// BENCH_ENCODING (default identity) the Accept-Encoding of both.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadLine, ms, seedDevice, stats } from './cellar_fixture.mjs';
import { startBuiltServer } from './server.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const AIM = 1.5;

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

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-node-'));
  const staticDir = join(dataDir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  // The request budget would refuse a 20 MB node read a few times a second.
  const server = await startBuiltServer({ dataDir: join(dataDir, 'data'), staticDir, env: { REQUEST_BUDGET_BURST: '100000000' } });
  let ok = true;
  try {
    console.log(`Korkel whole-node GET against a static file of the same bytes, ${RUNS} runs each; ${loadLine()}`);
    for (const size of SIZES) {
      const user = await seedDevice(server.base, size);
      const nodeUrl = `${server.base}/api/db/users/${user.deviceId}.json`;
      const auth = { Authorization: `Bearer ${user.token}` };
      const first = await timedGet(nodeUrl, auth);
      const file = `node-${size}.json`;
      writeFileSync(join(staticDir, file), Buffer.from(first.body));
      const fileUrl = `${server.base}/${file}`;
      const node = [];
      const still = [];
      // Warm-up of both, then in turn.
      await timedGet(fileUrl);
      for (let run = 0; run < RUNS; run++) {
        node.push((await timedGet(nodeUrl, auth)).t);
        const served = await timedGet(fileUrl);
        if (served.bytes !== first.bytes) throw new Error('the static file is not the node');
        still.push(served.t);
      }
      const n = stats(node);
      const f = stats(still);
      const ratio = n.median / f.median;
      const met = ratio <= AIM;
      ok &&= met;
      console.log(
        `  ${String(size).padStart(6)} wines, ${(first.bytes / 1e6).toFixed(2)} MB: node median ${ms(n.median)} (p95 ${ms(n.p95)}), ` +
          `file median ${ms(f.median)} (p95 ${ms(f.p95)}): ${ratio.toFixed(2)}× (aim ≤ ${AIM}×) ${met ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
