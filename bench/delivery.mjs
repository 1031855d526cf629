// Bytes on the wire, asked with a real Accept-Encoding header of the built
// server (build/server/main.js serving dist/):
// - the first screen (the page, every script and style sheet that Chromium
//   loads up to the first card, and the French texts) with brotli, aim <= 220 KB;
// - a user node of 10,000 wines with gzip, aim <= 450 KB (wines without
//   photo; with a photo each, the random tokens of the photo addresses,
//   320 KB of them, do not compress, so that figure is shown without aim).
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/delivery.mjs [dist folder]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { claim, wine } from './cellar.mjs';
import { firstScreenFiles } from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const WINES = Number(process.env.BENCH_WINES ?? 10_000);
const FIRST_SCREEN_AIM = 220 * 1024;
const NODE_AIM = 450 * 1024;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** A GET whose body is counted as it arrives, not decoded. */
function get(base, path, headers) {
  return new Promise((resolvePromise, reject) => {
    request(`${base}${path}`, { headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolvePromise({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

async function firstScreen(base) {
  const page = await get(base, '/', { 'Accept-Encoding': 'br' });
  if (page.status !== 200) throw new Error(`GET / answered ${page.status}`);
  const plainPage = await get(base, '/', { 'Accept-Encoding': 'identity' });
  const files = [...(await firstScreenFiles(base)), '/locale/i18n_fr.json'];
  const rows = [['/', page.body.length, plainPage.body.length, page.headers['content-encoding'] ?? 'none']];
  for (const file of files) {
    const packed = await get(base, file, { 'Accept-Encoding': 'br' });
    const plain = await get(base, file, { 'Accept-Encoding': 'identity' });
    if (packed.status !== 200) throw new Error(`GET ${file} answered ${packed.status}`);
    rows.push([file, packed.body.length, plain.body.length, packed.headers['content-encoding'] ?? 'none']);
  }
  return rows;
}

async function nodeBytes(base, withPhotos) {
  const user = await claim(base);
  const url = `${base}/api/db/users/${user.deviceId}/wines.json`;
  for (let start = 0; start < WINES; start += 250) {
    const batch = {};
    for (let i = start; i < Math.min(WINES, start + 250); i++) {
      const record = wine(i, user.deviceId);
      if (!withPhotos) record.photo = '';
      batch[record.wineID] = record;
    }
    const response = await fetch(url, { method: 'PATCH', headers: user.headers, body: JSON.stringify(batch) });
    if (!response.ok) throw new Error(`fill: ${response.status}`);
    await response.arrayBuffer();
  }
  const path = `/api/db/users/${user.deviceId}.json`;
  const gzip = await get(base, path, { ...user.headers, 'Accept-Encoding': 'gzip' });
  const br = await get(base, path, { ...user.headers, 'Accept-Encoding': 'br' });
  const plain = await get(base, path, { ...user.headers, 'Accept-Encoding': 'identity' });
  if (gzip.headers['content-encoding'] !== 'gzip') throw new Error('the node did not come gzip-compressed');
  return { gzip: gzip.body.length, br: br.body.length, plain: plain.body.length };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run npx vite build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-delivery-'));
  const server = await startBuiltServer({ dataDir, staticDir: DIST });
  try {
    const rows = await firstScreen(server.base);
    console.log('Korkel delivery benchmark (build/server/main.js, own process)');
    for (const [file, sent, plain, encoding] of rows) console.log(`  ${kb(sent).padStart(10)} sent (${encoding}), ${kb(plain).padStart(10)} plain  ${file}`);
    const first = rows.reduce((sum, [, sent]) => sum + sent, 0);
    const plainFirst = rows.reduce((sum, [, , plain]) => sum + plain, 0);
    const bare = await nodeBytes(server.base, false);
    const photos = await nodeBytes(server.base, true);
    const ok = { first: first <= FIRST_SCREEN_AIM, node: bare.gzip <= NODE_AIM };
    console.log(`  first screen with brotli: ${kb(first)} (plain ${kb(plainFirst)}) (aim <= ${kb(FIRST_SCREEN_AIM)}) ${ok.first ? 'OK' : 'MISSED'}`);
    console.log(
      `  node of ${WINES} wines with gzip: ${kb(bare.gzip)} (brotli ${kb(bare.br)}, plain ${kb(bare.plain)}) (aim <= ${kb(NODE_AIM)}) ${ok.node ? 'OK' : 'MISSED'}`,
    );
    console.log(`  the same with a photo address each, gzip: ${kb(photos.gzip)} (brotli ${kb(photos.br)}, plain ${kb(photos.plain)}) (no aim: random tokens)`);
    if (!ok.first || !ok.node) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
