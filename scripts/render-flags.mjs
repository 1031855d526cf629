// Renders the flag of every code of the country table to
// public/assets/Drapeaux/<code>.png, 80 × 60 px, from the flag-icons artwork (4:3).
// Run: node scripts/render-flags.mjs  (same output on every run; unchanged files are not rewritten)
import { readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'Drapeaux');
const require = createRequire(import.meta.url);
const artwork = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');

const WIDTH = 80;

// The codes, as the app's table spells them.
const table = readFileSync(join(root, 'src', 'tools', 'reference', 'country_codes.ts'), 'utf8');
const codes = [...table.matchAll(/'([A-Z]{2})'\]/g)].map((m) => m[1].toLowerCase());
if (codes.length !== 101 || new Set(codes).size !== codes.length) {
  throw new Error(`expected 101 distinct codes in country_codes.ts, found ${codes.length}`);
}

// Codes whose country is not the one ISO gives the code to: the table's
// "Irlande" is IR (Iran's code) and its "Guyane" (French Guiana, whose flag is
// the French one) is GY (Guyana's code).
const ARTWORK_OF = { ir: 'ie', gy: 'gf' };

// Caribbean Community flag: sky over sea, the sun ringed in green, two linked Cs.
const CARICOM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#4fb3e8"/>
  <rect y="340" width="640" height="140" fill="#1b3f8f"/>
  <circle cx="320" cy="240" r="134" fill="#1e8e3e"/>
  <circle cx="320" cy="240" r="122" fill="#fcd116"/>
  <g fill="none" stroke="#000" stroke-width="22">
    <path d="M329 211.3A50 50 0 1 0 329 268.7"/>
    <path d="M393 211.3A50 50 0 1 0 393 268.7"/>
  </g>
</svg>`;

// Republic of Crimea flag: blue, white and red bands in the ratio 1:4:1.
const CRIMEA = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#fff"/>
  <rect width="640" height="80" fill="#0c4da2"/>
  <rect y="400" width="640" height="80" fill="#da291c"/>
</svg>`;

const DRAWN = { cb: CARICOM, ce: CRIMEA };

function source(code) {
  return DRAWN[code] ?? readFileSync(join(artwork, `${ARTWORK_OF[code] ?? code}.svg`), 'utf8');
}

function render(code) {
  // No flag used here draws text, so system fonts stay out (they would make the output machine-dependent).
  const resvg = new Resvg(source(code), { fitTo: { mode: 'width', value: WIDTH }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

mkdirSync(out, { recursive: true });
let written = 0;
for (const code of codes) {
  const file = join(out, `${code}.png`);
  const png = render(code);
  if (existsSync(file) && readFileSync(file).equals(png)) continue;
  writeFileSync(file, png);
  written++;
}
// A code dropped from the table takes its image with it.
for (const name of readdirSync(out)) {
  if (name.endsWith('.png') && !codes.includes(name.slice(0, -4))) unlinkSync(join(out, name));
}
console.log(`flags: ${codes.length} codes, ${written} written`);
