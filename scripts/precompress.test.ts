// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

let dir: string;
// Each test gets its own folder, so copies made by one cannot satisfy or break another. The nested
// Icones folder makes the walk go down more than one level.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korkel-precompress-'));
  mkdirSync(join(dir, 'assets', 'Icones'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 5,400 characters, well over the 1,024-byte minimum, and repetitive enough for both formats to
 * shrink it.
 */
const SCRIPT = 'export const cellar = ["Château", "Clos", "Domaine"];\n'.repeat(100);

describe('the compressed copies of a build', () => {
  it('are made for the text files worth it, and decode to the file', async () => {
    writeFileSync(join(dir, 'assets', 'index-CNEQWu7S.js'), SCRIPT);
    // Each of these two files fails one condition only: the CSS has a compressible extension but 6
    // bytes, the PNG has 4,096 bytes but an extension that is not in the list.
    writeFileSync(join(dir, 'assets', 'tiny-BM65YFM7.css'), 'body{}');
    writeFileSync(join(dir, 'assets', 'Icones', 'bottle.png'), Buffer.alloc(4096, 1));
    await precompress(dir);
    const js = join(dir, 'assets', 'index-CNEQWu7S.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(SCRIPT);
    // Too small to gain anything, or already compressed.
    for (const file of ['assets/tiny-BM65YFM7.css', 'assets/Icones/bottle.png']) {
      expect(existsSync(join(dir, `${file}.br`))).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
    }
  });

  it('never keep a copy of an older content of the file', async () => {
    const texts = join(dir, 'i18n_fr.json');
    writeFileSync(texts, JSON.stringify({ title: 'Ma cave'.repeat(400) }));
    await precompress(dir);
    // From over 2,800 bytes down to 19: the second run makes no copies of so small a file, yet
    // must still remove those of the first.
    writeFileSync(texts, JSON.stringify({ title: 'Ma cave' }));
    await precompress(dir);
    expect(existsSync(`${texts}.br`)).toBe(false);
    expect(existsSync(`${texts}.gz`)).toBe(false);

    // Back above the minimum, so a copy is made again and must hold the new text.
    writeFileSync(texts, JSON.stringify({ title: 'Mi bodega'.repeat(400) }));
    await precompress(dir);
    expect(gunzipSync(readFileSync(`${texts}.gz`)).toString()).toBe(readFileSync(texts, 'utf8'));
  });
});
