/*
 * Checks, once per language, that the example workbook under public/assets can be imported as it
 * stands. The language file supplies the word in the file name and the expected header texts. The
 * sheet then goes through sheetRows, isHeaderRow and readImportRow, and the resulting wines are
 * compared with the category words, regions and flags of the reference tables.
 */
import ExcelJS from 'exceljs';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languageFile } from '../../test_utils';
import { CATEGORY_WORDS } from '../../tools/reference/stored_words';
import { isHeaderRow, readImportRow, sheetRows } from '../../tools/spreadsheet/import_rows';
import { country_codes, wine_regions } from '../../tools/reference';
import { checkWorkbookBytes } from '../../tools/spreadsheet/workbook_guard';

/**
 * The number is the position of the language among the words of a CATEGORY_WORDS entry: 'nl'
 * compares with words[2].
 */
const LANGUAGES = [
  ['fr', 0],
  ['en', 1],
  ['nl', 2],
  ['es', 3],
] as const;

// These workbooks are made by scripts/make-examples.mjs (npx tsx scripts/make-examples.mjs): run it again when a failure here names a text.
describe.each(LANGUAGES)('the example workbook in %s', (code, column) => {
  const texts = languageFile(code);
  const path = resolve(__dirname, '../../../public/assets/Fichiers', `Korkel - ${texts.example} - ${code}.xlsx`);

  it('ships under the name made from the text of "example", and reads as wines in the imported layout', async () => {
    expect(existsSync(path), `${path} is missing`).toBe(true);
    // Copying into a new Uint8Array gives a buffer holding exactly the file's bytes; the Buffer
    // from Node may be a view on a larger one, and bytes.buffer is what ExcelJS receives below.
    const bytes = new Uint8Array(readFileSync(path));
    await checkWorkbookBytes(bytes);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    expect(workbook.worksheets).toHaveLength(1);
    const rows = sheetRows(workbook.worksheets[0]);
    expect(rows.width).toBe(14);
    expect(isHeaderRow(rows.texts(0), texts.name)).toBe(true);

    const readAt = new Date();
    const categories = CATEGORY_WORDS.map(([, words]) => words[column]);
    // Row 0 is the header, so six rows give five wines, w0 to w4, read from rows 1 to 5.
    const wines = Array.from({ length: rows.rowCount - 1 }, (_, r) => readImportRow(rows.texts(r + 1), readAt, `w${r}`));
    expect(wines.length).toBeGreaterThanOrEqual(5);
    for (const wine of wines) {
      expect(categories).toContain(wine.category);
      expect(wine.year).toBeGreaterThan(1900);
      expect(wine.price).toBeGreaterThan(0);
      expect(wine.quantity).toBeGreaterThanOrEqual(1);
      expect(wine.drinked).toBeGreaterThanOrEqual(0);
      expect(wine.drinked!).toBeLessThanOrEqual(wine.quantity!);
      expect(wine.score).toBeGreaterThanOrEqual(0);
      expect(wine.emplacement).not.toBe('-');
      // A real date cell, not the moment of reading.
      expect(wine.creation_date).not.toBe(readAt);
      // The names the form itself stores, so that the statistics count them
      // with the user's own wines and the card finds the flag.
      const regions = wine_regions.get(wine.country!);
      expect(regions, `${wine.name}: country ${wine.country}`).toBeDefined();
      const subregions = regions!.get(wine.region!);
      expect(subregions, `${wine.name}: region ${wine.region}`).toBeDefined();
      // A '-' marks a level left blank. Without a subregion there is no list to search, so the
      // appellation is not checked either.
      if (wine.subregion !== '-') {
        const appellations = subregions!.get(wine.subregion!);
        expect(appellations, `${wine.name}: subregion ${wine.subregion}`).toBeDefined();
        if (wine.appellation !== '-') expect(appellations).toContain(wine.appellation);
      }
      // The flag may be filed under the country or, failing that, under the region.
      expect(country_codes.get(wine.country!) ?? country_codes.get(wine.region!), `${wine.name}: flag`).toBeDefined();
    }
  });
});
