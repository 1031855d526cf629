/*
 * Checks the exported workbook in two ways. The first group exports some wines, loads the bytes
 * again with ExcelJS and reads the cells: a header row, one row for each wine in list order, then
 * a summary row. The second group unpacks the exported archive and the one ExcelJS writes from the
 * same cells, and compares them part by part. Both use the same label lookup and the same fixed
 * moment, so the sheet name and the labels can be stated exactly.
 */
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Wine } from '../../models/wine';
import { buildExportWorkbook, EXPORT_HEADER_KEYS, exportSheetName, exportWorkbookBytes } from './export_workbook';
import { readCentralDirectory } from './workbook_guard';

const TEXTS: Record<string, string> = {
  home_8: 'Name',
  home_9: 'Category',
  home_10: 'Vintage',
  home_11: 'Country',
  home_12: 'Region',
  home_30: 'Subregion',
  home_13: 'Appellation',
  home_14: 'Storage place',
  home_15: 'Price',
  home_16: 'Quantity',
  home_17: 'Value',
  home_18: 'Bottles drunk',
  home_19: 'Score',
  todrinkin: 'Drink in',
  home_20: 'Comment',
  home_24: 'Date added',
  photo: 'Photo',
  home_22: 'Total',
  home_23: 'wine(s)',
};
/**
 * A key without a label comes back as itself, so a missing label shows up in the sheet as its key.
 */
const text = (key: string) => TEXTS[key] ?? key;
/**
 * Months count from 0, so this is 9 March 2024, 14:05:07 local time; month, day, minute and second
 * have one digit, which shows whether zeros are added.
 */
const MOMENT = new Date(2024, 2, 9, 14, 5, 7);

/** Exports, then reads the file back as another program would. */
async function exported(wines: Wine[]) {
  const bytes = await exportWorkbookBytes(ExcelJS, wines, text, MOMENT);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  // 0-based rows and columns, as the layout counts them.
  const cell = (row: number, column: number) => sheet.findRow(row + 1)?.findCell(column + 1);
  // findRow and findCell create nothing, so a missing cell and an empty one both read as null
  // here. Tests that must tell them apart call cell itself.
  const values = (row: number) => Array.from({ length: 17 }, (_, c) => cell(row, c)?.value ?? null);
  return { workbook, sheet, cell, values };
}

/**
 * Every column has something to show. The value column is derived: 12.5 × 6 = 75.
 */
const full: Wine = {
  wineID: 'w1',
  photo: 'https://example.com/p.jpg',
  category: 'Rouge',
  name: 'Château Talbot',
  year: 2015,
  price: 12.5,
  quantity: 6,
  score: 4,
  country: 'France',
  region: 'Bordeaux',
  subregion: 'Médoc',
  appellation: 'Saint-Julien',
  emplacement: 'Cave',
  todrinkin: '5 ans',
  comment: 'Fruité',
  creation_date: new Date(2024, 2, 9, 18, 5, 9),
  drinked: 2,
};

describe('the exported workbook', () => {
  it('holds one sheet named after the moment without leading zeros', async () => {
    expect(exportSheetName(MOMENT)).toBe('2024_3_9_14_5_7');
    // Month index 10 gives 11, and zero minutes and seconds are written as a single 0.
    expect(exportSheetName(new Date(2024, 10, 23, 9, 0, 0))).toBe('2024_11_23_9_0_0');
    const { workbook } = await exported([]);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['2024_3_9_14_5_7']);
  });

  it('an empty cellar: the header row, then the summary row at row 1 with zeros', async () => {
    const { sheet, values, cell } = await exported([]);
    expect(values(0)).toEqual(EXPORT_HEADER_KEYS.map(text));
    expect(sheet.rowCount).toBe(2);
    // Columns 9 to 12 are quantity, value, bottles drunk and mean score. With no wines the mean is
    // 0 as well, not the result of a division by zero.
    expect(values(1)).toEqual(['Total', '0 wine(s)', null, null, null, null, null, null, null, 0, 0, 0, 0, null, null, null, null]);
    // Only the six filled cells of the summary row exist.
    expect([2, 3, 4, 5, 6, 7, 8, 13, 14, 15, 16].map((c) => cell(1, c))).toEqual(Array(11).fill(undefined));
  });

  it('a full wine row, then the summary', async () => {
    const { values } = await exported([full]);
    expect(values(1)).toEqual([
      'Château Talbot',
      'Rouge',
      2015,
      'France',
      'Bordeaux',
      'Médoc',
      'Saint-Julien',
      'Cave',
      12.5,
      6,
      75,
      2,
      4,
      '5 ans',
      'Fruité',
      '09-03-2024',
      'https://example.com/p.jpg',
    ]);
    expect(values(2).slice(0, 2)).toEqual(['Total', '1 wine(s)']);
    // With one wine the totals repeat its own row: 6 bottles, value 75, 2 drunk, mean score 4.
    expect([9, 10, 11, 12].map((c) => values(2)[c])).toEqual([6, 75, 2, 4]);
  });

  it('missing values: "-" for the places and price, 0 in the value, empty cells elsewhere', async () => {
    const bare: Wine = { wineID: 'w2', quantity: 3, score: -1, drinked: 0 };
    const { values } = await exported([bare]);
    // A score of -1 means unrated and is written as an empty string, while the missing name,
    // category and vintage are null. The value is 0 despite the 3 bottles, as there is no price.
    expect(values(1)).toEqual([null, null, null, '-', '-', '-', '-', '-', '-', 3, 0, 0, '', '-', null, null, null]);
    expect(values(2)[10]).toBe(0);
  });

  it('records without quantity, score, drinked or date do not stop the export', async () => {
    const { values } = await exported([{ name: 'Odd', price: 10 }, { ...full }]);
    // Without a quantity the value is 0 although the price is 10. A score that is absent gives
    // null, unlike the empty string for -1.
    expect(values(1)).toEqual(['Odd', null, null, '-', '-', '-', '-', '-', 10, null, 0, null, null, '-', null, null, null]);
    // The incomplete record adds nothing to the sums and is left out of the mean, which stays 4
    // instead of falling to 2.
    expect([9, 10, 11, 12].map((c) => values(3)[c])).toEqual([6, 75, 2, 4]);
  });

  // Only scores of 0 or more enter the mean: (4 + 3) / 2 = 3.5 leaves out the -1, and (4 + 0) / 2
  // = 2 counts the 0.
  it.each([
    ['scores 4 and 3 and an unrated wine', [4, 3, -1], 3.5],
    ['a score of exactly 0 counts as rated', [4, 0], 2],
    ['no rated wine', [-1, -1], 0],
  ])('the mean score: %s', async (_, scores, mean) => {
    const wines = scores.map((score, i) => ({ ...full, wineID: `w${i}`, score }));
    const { values } = await exported(wines);
    // The summary comes after the header and all wines, hence at row wines.length + 1.
    expect(values(wines.length + 1)[12]).toBe(mean);
    expect(wines.map((_w, i) => values(i + 1)[12])).toEqual(scores.map((s) => (s >= 0 ? s : '')));
  });

  it('sums quantities, values and bottles drunk over all wines, a missing price counting 0', async () => {
    const wines: Wine[] = [
      { ...full, price: 10, quantity: 6, drinked: 1 },
      { ...full, price: undefined, quantity: 12, drinked: 4 },
      { ...full, price: 7.25, quantity: 2, drinked: 0 },
    ];
    const { values } = await exported(wines);
    expect(values(2)[8]).toBe('-');
    // Quantities: 6 + 12 + 2 = 20. Values: 10 × 6 + 0 + 7.25 × 2 = 74.5. Bottles drunk: 1 + 4 + 0
    // = 5.
    expect([9, 10, 11].map((c) => values(4)[c])).toEqual([20, 74.5, 5]);
    expect(values(4)[1]).toBe('3 wine(s)');
  });

  it('writes categories and drink-within values as stored, in the language of their entry', async () => {
    const { values } = await exported([{ ...full, category: 'Rouge', todrinkin: '1 año y 6 meses' }]);
    expect(values(1)[1]).toBe('Rouge');
    expect(values(1)[13]).toBe('1 año y 6 meses');
  });

  it('styles the header, every cell of a wine row (empty ones too) and the summary cells', async () => {
    const { cell } = await exported([{ wineID: 'w3', quantity: 1, score: 2, drinked: 0 }]);
    const header = cell(0, 5)!;
    expect(header.font).toMatchObject({ bold: true, size: 11, color: { argb: 'FF000000' } });
    expect(header.font.italic).toBeFalsy();
    expect(header.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle' });
    expect(header.alignment.wrapText).toBeFalsy();
    expect(header.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE0E0E0' } });

    // Name, comment and photo are missing from this wine, yet their cells must exist, since they
    // carry the style.
    for (const column of [0, 14, 16]) {
      const body = cell(1, column)!;
      expect(body.value).toBeNull();
      expect(body.font).toMatchObject({ size: 10, color: { argb: 'FF000000' } });
      expect(body.font.bold).toBeFalsy();
      expect(body.alignment).toMatchObject({ horizontal: 'left', vertical: 'middle', wrapText: true });
      // An unfilled cell may come back with no fill at all or with the pattern "none"; both are
      // accepted.
      expect((body.fill as { pattern?: string } | undefined)?.pattern ?? 'none').toBe('none');
    }

    for (const column of [0, 1, 9, 10, 11, 12]) {
      const total = cell(2, column)!;
      expect(total.font).toMatchObject({ bold: true, size: 11 });
      expect(total.alignment).toMatchObject({ horizontal: 'left', vertical: 'middle', wrapText: true });
    }
  });

  it('keeps the list order, not a sorted one', async () => {
    const names = ['Zeta', 'Alpha', 'Mu'];
    const { values } = await exported(names.map((name) => ({ ...full, name })));
    expect([1, 2, 3].map((r) => values(r)[0])).toEqual(names);
  });
});

/** Every part of an archive by name, as text. */
function parts(bytes: Uint8Array): Map<string, string> {
  // The bytes may be a window into a larger buffer, so the view needs their offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Map<string, string>();
  for (const entry of readCentralDirectory(bytes)) {
    const at = entry.localHeaderOffset;
    // In a ZIP archive the local header has 30 fixed bytes, then the name and an extra field,
    // whose lengths stand at offsets 26 and 28 in little-endian order. An 11-byte name with no
    // extra field puts the data 41 bytes after the header's start.
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + entry.compressedSize);
    // Method 8 is raw deflate, without a zlib header; other entries are taken as stored bytes.
    out.set(entry.name, (entry.method === 8 ? inflateRawSync(data) : Buffer.from(data)).toString('utf8'));
  }
  return out;
}

describe('the exported file against the one the library writes from the same cells', () => {
  // The library stamps the workbook with the current time.
  beforeEach(() => {
    // Only Date is faked: real timers keep running, so asynchronous work in the writing of the
    // archive cannot stall on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 9, 14, 5, 7));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Values that are easy to write differently: XML special characters, control characters, outer
  // spaces, a sum that is not exactly 0.3, strings that are also property names of plain objects,
  // and a record with no fields. Two of the names differ only in their leading spaces and must
  // stay distinct.
  const odd: Wine[] = [
    { wineID: 'a', name: '  Clos <"&\'> ', comment: 'ligne 1\nligne 2\u0001\u007f\ttab', price: 0.1 + 0.2, quantity: 3, score: -1 },
    { wineID: 'b', name: '', category: '', country: '__proto__', region: 'constructor', subregion: 'toString', year: 0 },
    { wineID: 'c', name: 'Clos <"&\'> ', price: -2, quantity: 0, score: 0, drinked: 7, photo: 'https://example.com/a?b=1&c=2' },
    {},
  ];
  // The gaps come at different intervals, so they fall in many combinations. Names and places
  // repeat, and scores run from -0.5, which is unrated, to 4.5.
  const generated: Wine[] = Array.from({ length: 300 }, (_, i) => ({
    wineID: `g${i}`,
    name: i % 7 === 0 ? undefined : `Château ${i % 40}`,
    category: ['Rouge', 'Blanc', 'Rosé'][i % 3],
    year: i % 5 === 0 ? undefined : 1990 + (i % 30),
    price: i % 4 === 0 ? undefined : 5 + i / 4,
    quantity: i % 6 === 0 ? undefined : i % 12,
    score: i % 9 === 0 ? undefined : (i % 11) / 2 - 0.5,
    country: i % 8 === 0 ? undefined : 'France',
    emplacement: `Casier ${i % 25}`,
    comment: i % 3 ? '' : 'Une note assez longue.',
    creation_date: i % 10 === 0 ? undefined : new Date(2024, i % 12, 1 + (i % 28)),
    drinked: i % 3,
  }));

  it.each([
    ['an empty cellar', [] as Wine[]],
    ['one full wine', [full]],
    ['escapes, control characters, repeated and empty strings, odd keys', odd],
    ['300 generated wines with gaps', generated],
  ])('%s: the same parts, byte for byte', async (_, wines) => {
    const ours = parts(await exportWorkbookBytes(ExcelJS, wines, text, MOMENT));
    const library = buildExportWorkbook(ExcelJS, wines, text, MOMENT).xlsx.writeBuffer({ zip: { compression: 'DEFLATE', compressionOptions: { level: 3 } } });
    const theirs = parts(new Uint8Array((await library) as ArrayBuffer));
    // The names are compared first because the loop below walks only the library's parts and would
    // not notice an extra one in ours.
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [name, xml] of theirs) expect(ours.get(name), name).toBe(xml);
  });

  it('falls back to the library for a value that is not a plain string or number', async () => {
    // The cast gets a boolean past the type of name; it must come back as the boolean true, not as
    // text.
    const wine = { wineID: 'd', name: true } as unknown as Wine;
    const { values } = await exported([wine]);
    expect(values(1)[0]).toBe(true);
  });
});
