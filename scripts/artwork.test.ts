/*
 * Checks the image files under public: presence, weight, pixel size and, for PNGs, the
 * transparency of the corners and the presence of a solid mark. Two small readers do this without
 * an image library: readPng decodes the pixels, while jpegSize reads only the frame header. The
 * table of cases drives the general test, and a separate one measures how far the maskable icon's
 * mark reaches.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Pixels are stored row by row from the top, four bytes each, with no filter bytes left in.
 */
interface Png {
  width: number;
  height: number;
  rgba: Buffer;
}

// Enough of a PNG reader for what resvg writes: 8-bit RGBA, not interlaced.
function readPng(data: Buffer): Png {
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < data.length) {
    const len = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    const body = data.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Skips the length, type and checksum, four bytes each, plus the data. The checksum is not
    // verified.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of one compressed stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours to the left, above and above left come from the output, already unfiltered,
      // and count as 0 outside the image. Rows and bytes must therefore be decoded in order.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let v: number;
      if (filter === 0) v = line[x];
      else if (filter === 1) v = line[x] + a;
      else if (filter === 2) v = line[x] + b;
      else if (filter === 3) v = line[x] + ((a + b) >> 1);
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to a, then b.
        // For a = 10, b = 20, c = 15 the estimate is 15, so c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = line[x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      } else throw new Error(`bad filter ${filter}`);
      // Sums wrap at 256, so 200 + 100 is stored as 44.
      rgba[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, rgba };
}

// Size from the first start-of-frame marker (baseline or progressive).
function jpegSize(data: Buffer): { width: number; height: number } {
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('not a JPEG');
  let pos = 2;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) throw new Error('broken JPEG marker');
    const marker = data[pos + 1];
    const len = data.readUInt16BE(pos + 2);
    // The three excluded codes lie in the same range but mark tables or a reserved segment, not a
    // frame.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the length comes one byte of sample precision, then the height before the width.
      return { height: data.readUInt16BE(pos + 5), width: data.readUInt16BE(pos + 7) };
    }
    // The segment length counts its own two bytes but not the marker's two.
    pos += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

const alphaAt = (img: Png, x: number, y: number) => img.rgba[(y * img.width + x) * 4 + 3];

type Corners = 'clear' | 'opaque';

// clear: the mark must not bring a background (a tinted mask would show a coloured box).
const cases: [path: string, width: number, height: number, corners?: Corners][] = [
  ['assets/Logo/logo_transparent.png', 512, 512, 'clear'],
  ['assets/Logo/logo.png', 512, 512, 'opaque'],
  ['assets/Icones/img_not_available.jpeg', 300, 300],
  ['assets/Icones/bottle.png', 64, 192, 'clear'],
  ['assets/Icones/bottle_drinked.png', 64, 192, 'clear'],
  ['assets/Icones/slide_finger.jpg', 280, 200],
  ['assets/Icones/apple.png', 128, 128, 'clear'],
  ['assets/Icones/google.png', 128, 128, 'clear'],
  ['assets/Icones/fr.png', 128, 96, 'opaque'],
  ['assets/Icones/nl.png', 128, 96, 'opaque'],
  ['assets/Icones/gb.png', 128, 96, 'opaque'],
  ['assets/Icones/es.png', 128, 96, 'opaque'],
  ['icons/icon-192.png', 192, 192, 'opaque'],
  ['icons/icon-512.png', 512, 512, 'opaque'],
  ['icons/maskable-512.png', 512, 512, 'opaque'],
  ['favicon.png', 64, 64, 'clear'],
];

describe('shipped artwork', () => {
  it.each(cases)('%s is %ix%i', (path, width, height, corners) => {
    const file = join(pub, path);
    expect(existsSync(file), `${path} missing: run node scripts/make-artwork.mjs`).toBe(true);
    const data = readFileSync(file);
    expect(data.length).toBeLessThan(100 * 1024);
    if (/\.jpe?g$/.test(path)) {
      expect(jpegSize(data)).toEqual({ width, height });
      return;
    }
    const img = readPng(data);
    expect({ width: img.width, height: img.height }).toEqual({ width, height });
    const corner = [alphaAt(img, 0, 0), alphaAt(img, width - 1, 0), alphaAt(img, 0, height - 1), alphaAt(img, width - 1, height - 1)];
    // A case marked clear needs alpha 0 in its four corners, an opaque one 255.
    expect(corner).toEqual(Array(4).fill(corners === 'clear' ? 0 : 255));
    // The silhouette itself must be there, fully opaque somewhere.
    let opaque = 0;
    for (let i = 3; i < img.rgba.length; i += 4) if (img.rgba[i] === 255) opaque++;
    // More than a twentieth of the pixels must be opaque: at 64 by 64, at least 205.
    expect(opaque).toBeGreaterThan((width * height) / 20);
  });

  it('keeps the maskable icon mark inside the safe circle', () => {
    const img = readPng(readFileSync(join(pub, 'icons/maskable-512.png')));
    // The top left pixel serves as the background colour, checked further down.
    const [r0, g0, b0] = img.rgba.subarray(0, 3);
    const c = img.width / 2;
    // A radius of 40% of the width, 204.8 pixels at 512.
    const safe = img.width * 0.4;
    let outside = 0;
    let marked = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        const off = Math.abs(img.rgba[i] - r0) + Math.abs(img.rgba[i + 1] - g0) + Math.abs(img.rgba[i + 2] - b0);
        // Small colour differences, summed over the three channels, still count as background.
        if (off < 24) continue;
        marked++;
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > safe) outside++;
      }
    }
    expect([r0, g0, b0]).toEqual([0xb7, 0x1c, 0x1c]);
    // Without this, an icon with no mark at all would pass the next check.
    expect(marked).toBeGreaterThan(1000);
    expect(outside).toBe(0);
  });
});
