// Reports the JavaScript that the first screen loads, gzip-compressed, against
// the 300 KB budget. The pages are loaded by name at start (the root gate, then
// the home page), so what counts is what the browser fetches, not what
// index.html happens to name: the app is
// opened in Chromium on a seeded cellar and every script it fetches until the
// first card counts. The other chunks are listed as loaded on demand.
// Usage: npm run build && node bench/bundle.mjs [dist folder]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstScreenFiles, loadLine } from './cellar_fixture.mjs';
import { startBuiltServer } from './server.mjs';

const BUDGET = 300 * 1024;
const dist = resolve(process.argv[2] ?? 'dist');
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bundle-'));
const server = await startBuiltServer({ dataDir, staticDir: dist });
let first;
try {
  first = (await firstScreenFiles(server.base)).filter((path) => path.endsWith('.js')).map((path) => path.replace(/^\//, ''));
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`Korkel first screen JavaScript, app from ${dist}; ${loadLine()}`);
let total = 0;
for (const file of first) {
  const size = gz(file);
  total += size;
  console.log(`first screen  ${kb(size).padStart(10)}  ${file}`);
}
const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`));
for (const file of lazy) console.log(`on demand     ${kb(gz(`assets/${file}`)).padStart(10)}  assets/${file}`);
console.log(`\nfirst screen JavaScript: ${kb(total)} gzip in ${first.length} files (budget 300 KB) ${total <= BUDGET ? 'OK' : 'OVER BUDGET'}`);
process.exitCode = total <= BUDGET ? 0 : 1;
