// Draws the images that ship with the app and writes them under public/.
// Run: node scripts/make-artwork.mjs  (same output on every run; unchanged files are not rewritten)
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const require = createRequire(import.meta.url);

const RED_900 = '#B71C1C';
const RED_800 = '#C62828';

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// No text is drawn, so system fonts are not needed (and would make output machine-dependent).
function render(source, width, background) {
  const opts = { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } };
  if (background) opts.background = background;
  return new Resvg(source, opts).render();
}

const png = (source, width, background) => render(source, width, background).asPng();

function jpg(source, width, background, quality = 85) {
  const img = render(source, width, background);
  return jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data;
}

// --- Logo mark: a wine glass and the cork of its bottle, in a 512 box ----------------------------

const BOWL = 'M166 150 L346 150 C350 232 330 300 256 318 C182 300 162 232 166 150 Z';

function mark(color, id) {
  return `
  <defs>
    <clipPath id="${id}-wine"><rect x="0" y="218" width="512" height="200"/></clipPath>
    <mask id="${id}-cork" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <rect x="344" y="44" width="68" height="104" rx="14" fill="#fff"/>
      <path d="M346 70 Q378 84 410 70" fill="none" stroke="#000" stroke-width="7"/>
      <circle cx="366" cy="104" r="4" fill="#000"/>
      <circle cx="390" cy="122" r="4" fill="#000"/>
    </mask>
  </defs>
  <g transform="translate(-26 10)" fill="${color}">
    <path d="${BOWL}" fill="none" stroke="${color}" stroke-width="22" stroke-linejoin="round"/>
    <path d="${BOWL}" clip-path="url(#${id}-wine)"/>
    <rect x="245" y="310" width="22" height="104" rx="4"/>
    <path d="M168 438 C176 414 212 404 256 404 C300 404 336 414 344 438 Z"/>
    <g transform="translate(8 -6) rotate(28 378 96)">
      <rect x="344" y="44" width="68" height="104" rx="14" mask="url(#${id}-cork)"/>
    </g>
  </g>`;
}

// The mark scaled about the centre of a 512 box (for the maskable icon's safe zone).
const scaled = (body, s) => `<g transform="translate(256 256) scale(${s}) translate(-256 -256)">${body}</g>`;

// --- Bottles: opaque silhouettes, transparent details; the app tints them with a CSS mask ---

// Dark grey so that the plain image shows on a white card; a mask only uses the alpha.
const INK = '#424242';

const BOTTLE =
  'M23 7 Q23 4 26 4 L38 4 Q41 4 41 7 L41 14 L39 16 L39 52 C39 67 56 71 56 90 L56 181 Q56 188 49 188 L15 188 Q8 188 8 181 L8 90 C8 71 25 67 25 52 L25 16 L23 14 Z';

const bottle = svg(
  64,
  192,
  `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="192">
    <path d="${BOTTLE}" fill="#fff"/>
    <path d="M25 24 L39 24" stroke="#000" stroke-width="2.5"/>
    <rect x="15" y="112" width="34" height="46" rx="3" fill="none" stroke="#000" stroke-width="3"/>
    <path d="M15 96 L15 104" stroke="#000" stroke-width="3" stroke-linecap="round"/>
  </mask></defs>
  <rect width="64" height="192" fill="${INK}" mask="url(#m)"/>`,
);

// The same bottle, empty and uncorked: an outline with a last drop at the bottom.
const OPEN_BOTTLE = 'M26 6 L26 52 C26 66 9 71 9 90 L9 180 Q9 187 16 187 L48 187 Q55 187 55 180 L55 90 C55 71 38 66 38 52 L38 6';

const bottleDrinked = svg(
  64,
  192,
  `<path d="${OPEN_BOTTLE}" fill="none" stroke="${INK}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M12 172 Q22 168 32 172 Q42 176 52 172 L52 180 Q52 184 48 184 L16 184 Q12 184 12 180 Z" fill="${INK}"/>`,
);

// --- "No photo" picture: a crossed-out picture frame on grey ---------------------------------

const NA_BG = '#E0E0E0';
const NA_INK = '#9E9E9E';
const notAvailable = svg(
  300,
  300,
  `<rect width="300" height="300" fill="${NA_BG}"/>
  <rect x="70" y="90" width="160" height="120" rx="12" fill="none" stroke="${NA_INK}" stroke-width="12"/>
  <circle cx="190" cy="125" r="13" fill="${NA_INK}"/>
  <path d="M82 198 L130 140 L160 176 L180 156 L218 198 Z" fill="${NA_INK}" stroke="${NA_INK}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M62 62 L238 238" stroke="${NA_BG}" stroke-width="34" stroke-linecap="round"/>
  <path d="M62 62 L238 238" stroke="${NA_INK}" stroke-width="12" stroke-linecap="round"/>`,
);

// --- First-use hint: a finger swiping sideways ----------------------------------------------

const SKIN = '#FFE0B2';
const LINE = '#5D4037';
const part = (shape) => `${shape.replace('/>', ` fill="${SKIN}" stroke="${LINE}" stroke-width="5" stroke-linejoin="round"/>`)}`;
const slideFinger = svg(
  280,
  200,
  `<rect width="280" height="200" fill="#fff"/>
  <g fill="none" stroke="${RED_900}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M58 38 L222 38"/>
    <path d="M78 20 L58 38 L78 56"/>
    <path d="M202 20 L222 38 L202 56"/>
  </g>
  <g fill="none" stroke="#BDBDBD" stroke-width="5" stroke-linecap="round">
    <path d="M106 70 Q98 84 106 98"/>
    <path d="M174 70 Q182 84 174 98"/>
  </g>
  ${part('<rect x="108" y="136" width="92" height="80" rx="24"/>')}
  ${part('<rect x="184" y="136" width="22" height="34" rx="11"/>')}
  ${part('<rect x="168" y="126" width="24" height="38" rx="12"/>')}
  ${part('<rect x="150" y="118" width="26" height="40" rx="13"/>')}
  ${part('<rect x="98" y="132" width="26" height="56" rx="13" transform="rotate(-28 111 160)"/>')}
  ${part('<rect x="124" y="62" width="30" height="110" rx="15"/>')}
  <path d="M131 80 Q139 86 147 80" fill="none" stroke="${LINE}" stroke-width="3" stroke-linecap="round"/>`,
);

// --- Sign-in marks ---------------------------------------------------------------------------

const apple = svg(
  128,
  128,
  `<path d="M64 44 C52 34 24 34 21 64 C18 94 40 120 52 118 C58 117 60 113 64 113 C68 113 70 117 76 118 C88 120 110 94 107 64 C104 34 76 34 64 44 Z" fill="#000"/>
  <path d="M63 44 C62 34 64 24 70 16" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round"/>
  <ellipse cx="86" cy="24" rx="15" ry="7" transform="rotate(-30 86 24)" fill="#000"/>`,
);

// A letter G as a ring in four colours, open at the upper right, with a bar.
function arc(r, a1, a2) {
  const p = (a) => [64 + r * Math.cos((a * Math.PI) / 180), 64 + r * Math.sin((a * Math.PI) / 180)];
  const [x1, y1] = p(a1);
  const [x2, y2] = p(a2);
  const f = (n) => n.toFixed(2);
  return `M${f(x1)} ${f(y1)} A${r} ${r} 0 ${a2 - a1 > 180 ? 1 : 0} 1 ${f(x2)} ${f(y2)}`;
}
const G_R = 43;
const G_W = 22;
const gSeg = (color, a1, a2) => `<path d="${arc(G_R, a1, a2)}" fill="none" stroke="${color}" stroke-width="${G_W}"/>`;
const google = svg(
  128,
  128,
  `${gSeg('#43A047', 40, 150)}
  ${gSeg('#FBC02D', 150, 215)}
  ${gSeg('#E53935', 215, 318)}
  ${gSeg('#1E88E5', 0, 42)}
  <rect x="64" y="${64 - G_W / 2}" width="${G_R + G_W / 2}" height="${G_W}" fill="#1E88E5"/>`,
);

// --- Language flags: rendered from the MIT-licensed flag-icons package -------------------------

const flag = (code) => readFileSync(require.resolve(`flag-icons/flags/4x3/${code}.svg`), 'utf8');

// --- Outputs ---------------------------------------------------------------------------------

const logoBody = (id) => mark('#fff', id);

const outputs = [
  ['assets/Logo/logo_transparent.png', () => png(svg(512, 512, logoBody('t')), 512)],
  ['assets/Logo/logo.png', () => png(svg(512, 512, `<rect width="512" height="512" fill="${RED_800}"/>${logoBody('o')}`), 512)],
  ['assets/Icones/img_not_available.jpeg', () => jpg(notAvailable, 300, NA_BG)],
  ['assets/Icones/bottle.png', () => png(bottle, 64)],
  ['assets/Icones/bottle_drinked.png', () => png(bottleDrinked, 64)],
  ['assets/Icones/slide_finger.jpg', () => jpg(slideFinger, 280, '#fff')],
  ['assets/Icones/apple.png', () => png(apple, 128)],
  ['assets/Icones/google.png', () => png(google, 128)],
  ...['fr', 'nl', 'gb', 'es'].map((c) => [`assets/Icones/${c}.png`, () => png(flag(c), 128)]),
  ...[192, 512].map((size) => [`icons/icon-${size}.png`, () => png(svg(512, 512, `<rect width="512" height="512" fill="${RED_900}"/>${logoBody('i')}`), size)]),
  // Maskable: the mark shrunk to stay inside the central circle (radius 40%) that every mask keeps.
  ['icons/maskable-512.png', () => png(svg(512, 512, `<rect width="512" height="512" fill="${RED_900}"/>${scaled(logoBody('m'), 0.72)}`), 512)],
  ['favicon.png', () => png(svg(512, 512, `<rect width="512" height="512" rx="96" fill="${RED_900}"/>${scaled(logoBody('f'), 1.1)}`), 64)],
];

for (const [path, make] of outputs) {
  const file = join(pub, path);
  const data = make();
  mkdirSync(dirname(file), { recursive: true });
  const same = existsSync(file) && readFileSync(file).equals(data);
  if (!same) writeFileSync(file, data);
  console.log(`${same ? 'unchanged' : 'wrote    '} ${relative(root, file)} (${data.length} bytes)`);
}
