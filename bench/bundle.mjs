// Reports the JavaScript that the first screen loads (the entry and its
// preloaded chunks), gzip-compressed, against the 300 KB budget.
// Usage: npx vite build && node bench/bundle.mjs [dist folder]
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const first = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

let total = 0;
for (const file of first) {
  const size = gz(file);
  total += size;
  console.log(`first screen  ${kb(size).padStart(10)}  ${file}`);
}
const lazy = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`));
for (const file of lazy) console.log(`on demand     ${kb(gz(`assets/${file}`)).padStart(10)}  assets/${file}`);
console.log(`\nfirst screen JavaScript: ${kb(total)} gzip (budget 300 KB) ${total <= 300 * 1024 ? 'OK' : 'OVER BUDGET'}`);
process.exitCode = total <= 300 * 1024 ? 0 : 1;
