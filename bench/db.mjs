// Database benchmark: a user node of 10,000 wines, read whole and updated one
// wine at a time over HTTP, on a fresh data folder.
//   node --import tsx bench/db.mjs        the server's TypeScript, started in this process
//   BENCH_SERVER=build node bench/db.mjs  build/server/main.js in a process of its own
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { v1 as uuidv1 } from 'uuid';
import { startBuiltServer as startBuiltServer_ } from './server.mjs';

const WINES = Number(process.env.BENCH_WINES ?? 10_000);
const GET_RUNS = Number(process.env.BENCH_GET_RUNS ?? 30);
const PATCH_RUNS = Number(process.env.BENCH_PATCH_RUNS ?? 200);
const BATCH = 250;

async function startBuiltServer(dataDir) {
  const server = await startBuiltServer_({ dataDir, staticDir: join(dataDir, 'none') });
  return { ...server, from: 'build/server/main.js, own process' };
}

/** createServer from the TypeScript sources, in this process (needs --import tsx). */
async function startInlineServer(dataDir) {
  let app;
  let config;
  try {
    app = await import('../server/app.ts');
    config = await import('../server/config.ts');
  } catch (error) {
    if (error?.code === 'ERR_UNKNOWN_FILE_EXTENSION') throw new Error('run it as node --import tsx bench/db.mjs, or set BENCH_SERVER=build');
    throw error;
  }
  const settings = { ...config.loadConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), HOST: '127.0.0.1' }), port: 0 };
  const server = await app.createServer(settings, { log: () => {} });
  return { base: `http://127.0.0.1:${server.port}`, from: 'server/ through tsx, this process', stop: () => server.close() };
}

const CATEGORIES = ['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Effervescent', 'Autre'];
const COUNTRIES = [
  ['France', 'Bordeaux', 'Médoc', 'Pauillac'],
  ['France', 'Bourgogne', 'Côte de Nuits', 'Gevrey-Chambertin'],
  ['Italie', 'Toscane', 'Chianti', 'Chianti Classico'],
  ['Espagne', 'Rioja', 'Rioja Alta', 'Rioja'],
];

function wine(i, userId) {
  const [country, region, subregion, appellation] = COUNTRIES[i % COUNTRIES.length];
  const wineID = uuidv1();
  return {
    wineID,
    photo: `/files/wines/${userId}/${wineID}_20240503_1437?token=${randomBytes(32).toString('base64url')}`,
    name: `Château numéro ${i}`,
    category: CATEGORIES[i % CATEGORIES.length],
    year: 1990 + (i % 34),
    price: Math.round(((i % 200) + 4.5) * 100) / 100,
    quantity: 6 + (i % 12),
    score: i % 7 === 0 ? -1 : (i % 11) / 2,
    country,
    region,
    subregion,
    appellation,
    emplacement: `Cave ${i % 5}`,
    todrinkin: 'Dans 2 à 5 ans',
    comment: i % 3 === 0 ? 'Belle robe, tanins fondus, à carafer une heure avant.' : '',
    creation_date: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 14:37:09.${String(i % 1000).padStart(3, '0')}`,
    drinked: i % 4,
  };
}

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1] };
}

const fmt = (ms) => `${ms.toFixed(2)} ms`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-'));
  const server = process.env.BENCH_SERVER === 'build' ? await startBuiltServer(dataDir) : await startInlineServer(dataDir);
  const { base, from } = server;
  try {
    const deviceId = uuidv1();
    const claim = await fetch(`${base}/api/auth/device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId, deviceKey: randomBytes(16).toString('hex') }),
    });
    const { token } = await claim.json();
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const url = (path) => `${base}/api/db/users/${deviceId}${path}.json`;
    const patch = async (path, body) => {
      const response = await fetch(url(path), { method: 'PATCH', headers, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`PATCH ${path}: ${response.status} ${await response.text()}`);
      await response.arrayBuffer();
    };

    await patch('', { userID: deviceId, registration_date: '2024-01-01 10:00:00.000', last_connection: '2024-01-01 10:00:00.000' });
    const ids = [];
    const fillStart = performance.now();
    for (let start = 0; start < WINES; start += BATCH) {
      const batch = {};
      for (let i = start; i < Math.min(WINES, start + BATCH); i++) {
        const record = wine(i, deviceId);
        batch[record.wineID] = record;
        ids.push(record.wineID);
      }
      await patch('/wines', batch);
    }
    const fillMs = performance.now() - fillStart;

    let bytes = 0;
    const gets = [];
    for (let run = 0; run < GET_RUNS + 2; run++) {
      const t0 = performance.now();
      const response = await fetch(url(''), { headers });
      const text = await response.text();
      const elapsed = performance.now() - t0;
      if (run >= 2) gets.push(elapsed); // the first two warm the caches
      bytes = text.length;
      if (run === 0 && Object.keys(JSON.parse(text).wines).length !== WINES) throw new Error('the node does not hold every wine');
    }

    const patches = [];
    for (let run = 0; run < PATCH_RUNS; run++) {
      const id = ids[(run * 7919) % ids.length];
      const record = { ...wine(run, deviceId), wineID: id, drinked: run % 6 };
      const t0 = performance.now();
      await patch(`/wines/${id}`, record);
      patches.push(performance.now() - t0);
    }

    const g = stats(gets);
    const p = stats(patches);
    console.log(`Korkel database benchmark (${from}), ${WINES} wines of 17 keys, node ${(bytes / 1024 / 1024).toFixed(1)} MB of JSON`);
    console.log(`  filling through ${Math.ceil(WINES / BATCH)} PATCHes of ${BATCH} wines: ${fmt(fillMs)}`);
    console.log(`  GET users/<id>, ${GET_RUNS} runs:           median ${fmt(g.median)}, p95 ${fmt(g.p95)} (goal < 150 ms)`);
    console.log(`  PATCH of one wine, ${PATCH_RUNS} runs:        median ${fmt(p.median)}, p95 ${fmt(p.p95)} (goal < 3 ms)`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
