/*
 * Checks the country code table against the wine geography and against the flag pictures on disk.
 * The first group compares names and codes in memory. The second lists the flag folder, then
 * decodes some of the PNG files with a small reader and names the colour of chosen pixels, so that
 * a wrong flag under a right file name is noticed too.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { country_codes } from './country_codes';
import { wine_regions } from './wine_regions';

/**
 * Three levels up from this folder is the project root.
 */
const FLAGS = join(__dirname, '..', '..', '..', 'public', 'assets', 'Drapeaux');

describe('country_codes', () => {
  it('gives each of its 101 countries its own two-letter code', () => {
    const codes = [...country_codes.values()];
    expect(codes).toHaveLength(101);
    // A code used twice would make the set smaller than the list.
    expect(new Set(codes).size).toBe(101);
    // Comparing the offenders with an empty list makes a failure show which codes are malformed.
    expect(codes.filter((code) => !/^[A-Z]{2}$/.test(code))).toEqual([]);
  });

  it('names every country of the geography but "Reste du monde", and the countries filed under it', () => {
    const countries = [...wine_regions.keys()].filter((country) => country !== 'Reste du monde');
    const others = [...wine_regions.get('Reste du monde')!.keys()];
    // The 30 named countries and the 71 filed under "Reste du monde" make the 101 above. Sets are
    // compared, so table order is free.
    expect(new Set(country_codes.keys())).toEqual(new Set([...countries, ...others]));
  });

  it.each([
    ['France', 'FR'],
    ['Caraïbes', 'CB'],
    ['Crimée', 'CE'],
    ['Kosovo', 'XK'],
    ['Tahiti', 'PF'],
    ['Irlande', 'IR'],
    ['Guyane', 'GY'],
    ['Royaume-Uni', 'GB'],
    ['Afrique du Sud', 'ZA'],
    ['République Géorgienne', 'GE'],
  ])('%s = %s', (country, code) => {
    expect(country_codes.get(country)).toBe(code);
  });
});

// Enough of a PNG reader for what resvg writes: 8-bit RGBA, not interlaced.
function readPng(file: string): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Chunks start after the 8-byte signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < data.length) {
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    const body = data.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), no interlacing: the 4 bytes per pixel used below depend
      // on it.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') idat.push(body);
    // Length, type and checksum take 12 bytes around the body: a 13-byte IHDR at 8 leads to the
    // next chunk at 33.
    pos += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte before its pixels: at width 80, 321 bytes in raw against 320 in
    // rgba.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from rgba, already decoded, which is why rows and bytes go in ascending
      // order. Outside the picture they count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // The order of the tests settles ties: left, then up, then upLeft.
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // Sums wrap at a byte: 250 + 10 gives 4.
      rgba[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...rgba.subarray(y * stride + x * 4, y * stride + x * 4 + 3)] };
}

// Rough colour of a pixel, enough to tell flags apart.
function colour([r, g, b]: number[]): string {
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (r < 60 && g < 60 && b < 60) return 'black';
  if (r > 200 && g > 180 && b < 100) return 'yellow';
  if (r > 200 && g > 90 && g < 180 && b < 100) return 'orange';
  if (r > 180 && g < 90 && b < 90) return 'red';
  if (g > r + 40 && g > b + 20) return 'green';
  if (b > r + 40 && b > g) return 'blue';
  // Matches no expected name, so a failed sample shows its real channels.
  return `rgb(${r},${g},${b})`;
}

describe('flag images', () => {
  it('exist for every code, named by the code in lower case, and for nothing else', () => {
    const expected = [...country_codes.values()].map((code) => `${code.toLowerCase()}.png`).sort();
    expect(readdirSync(FLAGS).sort()).toEqual(expected);
  });

  it('are 80 × 60 pictures', () => {
    for (const code of ['fr', 'cb', 'ce', 'ir', 'np']) {
      const { width, height } = readPng(join(FLAGS, `${code}.png`));
      expect([code, width, height]).toEqual([code, 80, 60]);
    }
  });

  it.each([
    [
      'ir',
      'Ireland, not Iran',
      [
        [5, 30, 'green'],
        [40, 30, 'white'],
        [74, 30, 'orange'],
      ],
    ],
    [
      'fr',
      'France',
      [
        [5, 30, 'blue'],
        [40, 30, 'white'],
        [74, 30, 'red'],
      ],
    ],
    [
      'gy',
      'French Guiana (the French flag), not Guyana',
      [
        [5, 30, 'blue'],
        [40, 30, 'white'],
        [74, 30, 'red'],
      ],
    ],
    [
      'ce',
      'Crimea: blue, white and red bands',
      [
        [40, 3, 'blue'],
        [40, 30, 'white'],
        [40, 57, 'red'],
      ],
    ],
    [
      'cb',
      'the Caribbean Community: a sun with two black Cs over sky and sea',
      [
        [40, 3, 'blue'],
        [40, 20, 'yellow'],
        [30, 30, 'black'],
        [40, 57, 'blue'],
      ],
    ],
  ] as [string, string, [number, number, string][]][])('%s shows %s', (code, _country, samples) => {
    const flag = readPng(join(FLAGS, `${code}.png`));
    expect(samples.map(([x, y]) => [x, y, colour(flag.pixel(x, y))])).toEqual(samples);
  });
});
