/*
 * Follows a spreadsheet cell on its way to a wine, in three stages that can fail separately.
 * Hand-made arrays of 14 texts go through readImportRow, raw cell values go through cellText, and
 * whole workbooks are written, reloaded and read with sheetRows. Only the last stage involves
 * ExcelJS reading a file, so a failure there alone points at the shapes the library returns.
 * Unreadable input is expected to give a placeholder (a dash, -1 or the moment of reading), not an
 * error.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { dateText, isUtcDate } from '../../models/date_text';
import { cellText, isHeaderRow, readImportRow, sheetRows } from './import_rows';

/**
 * Built from local fields and shared by the whole file. The fallback tests compare it with toBe,
 * so readImportRow has to hand back this very object, not an equal copy.
 */
const READ_AT = new Date(2024, 5, 1, 12, 0, 0);

/** A row of 14 texts with one column set. */
function rowWith(column: number, text: string | undefined): (string | undefined)[] {
  // Filled with undefined so that the 13 columns not under test read as missing cells; 14 matches
  // IMPORT_COLUMNS.
  const texts: (string | undefined)[] = Array(14).fill(undefined);
  texts[column] = text;
  return texts;
}

describe('reading the cells of an imported row', () => {
  // Text columns keep their blanks, and only a missing or empty text becomes a dash. Whole-number
  // columns truncate toward zero, so -3.9 gives -3 and not -4, while price and score keep their
  // fraction. A decimal comma, a currency sign or a number too large such as 1e400 makes the
  // entire cell -1; no leading part of it is kept.
  it.each([
    // [column, cell text, field, value]
    [0, 'Château Talbot', 'name', 'Château Talbot'],
    [0, undefined, 'name', '-'],
    [0, '', 'name', '-'],
    [0, '  Margaux ', 'name', '  Margaux '],
    [1, 'rouge', 'category', 'rouge'],
    [1, undefined, 'category', '-'],
    [2, '2015', 'year', 2015],
    [2, '2015.7', 'year', 2015],
    [2, ' 2015 ', 'year', 2015],
    [2, '-3.9', 'year', -3],
    [2, '-0.4', 'year', 0],
    [2, '2e3', 'year', 2000],
    [2, 'deux mille', 'year', -1],
    [2, '2015,5', 'year', -1],
    [2, undefined, 'year', -1],
    [2, '1e400', 'year', -1],
    [3, 'France', 'country', 'France'],
    [4, undefined, 'region', '-'],
    [5, 'Médoc', 'subregion', 'Médoc'],
    [6, undefined, 'appellation', '-'],
    [7, 'Cave', 'emplacement', 'Cave'],
    [7, undefined, 'emplacement', '-'],
    [8, '12.5', 'price', 12.5],
    [8, '12,50', 'price', -1],
    [8, '+7', 'price', 7],
    [8, '.5', 'price', 0.5],
    [8, '1.5E2', 'price', 150],
    [8, '12 €', 'price', -1],
    [8, 'Infinity', 'price', -1],
    [8, undefined, 'price', -1],
    [9, '6', 'quantity', 6],
    [9, '6.9', 'quantity', 6],
    [9, '', 'quantity', -1],
    [10, '2', 'drinked', 2],
    [10, undefined, 'drinked', -1],
    [11, '4.5', 'score', 4.5],
    [11, '0', 'score', 0],
    [11, undefined, 'score', -1],
    [12, 'Très fruité', 'comment', 'Très fruité'],
    [12, undefined, 'comment', '-'],
  ] as const)('column %i holding %j gives %s %j', (column, text, field, value) => {
    const wine = readImportRow(rowWith(column, text), READ_AT, 'id-1');
    // toBe tells -0 from 0, so the year -0.4 passes only because readWhole turns the -0 left by
    // truncation into 0.
    expect(wine[field]).toBe(value);
  });

  // A text without a zone stays a local time, while one with Z or an offset is converted to UTC
  // and marked so: 18:05 at -01:30 becomes 19:35Z. In the fourth row the digits 042317 must
  // survive, although a Date itself counts only whole milliseconds.
  it.each([
    ['2024-03-09', '2024-03-09 00:00:00.000', false],
    ['20240309', '2024-03-09 00:00:00.000', false],
    ['2024-03-09 18:05', '2024-03-09 18:05:00.000', false],
    ['2024-03-09T18:05:09.042317', '2024-03-09 18:05:09.042317', false],
    ['2024-03-09T18:05:09,5', '2024-03-09 18:05:09.500', false],
    ['2024-03-09T180509', '2024-03-09 18:05:09.000', false],
    ['+002024-03-09', '2024-03-09 00:00:00.000', false],
    ['2024-03-09T18:05:09Z', '2024-03-09 18:05:09.000Z', true],
    ['2024-03-09T18:05:09+02:00', '2024-03-09 16:05:09.000Z', true],
    ['2024-03-09T18:05-0130', '2024-03-09 19:35:00.000Z', true],
  ])('the creation date %j reads as %s', (text, stored, utc) => {
    const date = readImportRow(rowWith(13, text), READ_AT, 'id').creation_date!;
    expect(dateText(date)).toBe(stored);
    expect(isUtcDate(date)).toBe(utc);
  });

  // Month 13 and 29 February of a non-leap year must be refused, not rolled over into the next
  // valid date as the Date constructor would do.
  it.each(['09-03-2024', '2024-13-01', '2023-02-29', 'hier', undefined])('an unreadable creation date %j gives the moment of reading', (text) => {
    expect(readImportRow(rowWith(13, text), READ_AT, 'id').creation_date).toBe(READ_AT);
  });

  // The whole object is compared, so a new field with a value in readImportRow must be added here
  // too. The todrinkin dash is a constant, as none of the 14 columns feeds it.
  it('an empty row is a wine of dashes and -1, dated at the moment of reading', () => {
    expect(readImportRow(Array(14).fill(undefined), READ_AT, 'id-9')).toEqual({
      wineID: 'id-9',
      name: '-',
      category: '-',
      year: -1,
      country: '-',
      region: '-',
      subregion: '-',
      appellation: '-',
      emplacement: '-',
      price: -1,
      quantity: -1,
      drinked: -1,
      score: -1,
      comment: '-',
      creation_date: READ_AT,
      todrinkin: '-',
    });
  });

  // Case, a trailing blank and the position all count: a header text in the second cell does not
  // make a header row.
  it('the header test compares the first cell exactly', () => {
    expect(isHeaderRow(['Nom', 'Catégorie'], 'Nom')).toBe(true);
    expect(isHeaderRow(['nom'], 'Nom')).toBe(false);
    expect(isHeaderRow(['Nom '], 'Nom')).toBe(false);
    expect(isHeaderRow([undefined, 'Nom'], 'Nom')).toBe(false);
  });
});

describe('the text of a cell', () => {
  // Wrapped values are reduced to what they display: runs are joined, a link gives its text, and a
  // formula gives its stored result passed through cellText again, so 24 becomes '24' and a
  // missing result becomes undefined. The date is built in UTC because cellText reads the UTC
  // fields and writes them without a zone.
  it.each([
    ['a text', 'Rouge', 'Rouge'],
    ['an integer', 2015, '2015'],
    ['a real', 12.5, '12.5'],
    ['minus zero', -0, '0'],
    ['a boolean', true, 'true'],
    ['no value', null, undefined],
    ['a date', new Date(Date.UTC(2024, 2, 9, 18, 5, 9)), '2024-03-09T18:05:09.000'],
    ['rich text', { richText: [{ text: 'Château ' }, { text: 'Talbot', font: { bold: true } }] }, 'Château Talbot'],
    ['a hyperlink', { text: 'Domaine', hyperlink: 'https://example.com' }, 'Domaine'],
    ['a formula', { formula: 'A1*2', result: 24 }, '24'],
    ['a formula never computed', { formula: 'A1*2' }, undefined],
    ['an error', { error: '#N/A' }, '#N/A'],
  ])('%s', (_, value, text) => {
    expect(cellText(value as ExcelJS.CellValue)).toBe(text);
  });
});

describe('the rows of a sheet, through a real workbook', () => {
  // Writes the sheet to bytes and loads them into a second workbook, so sheetRows meets cells as
  // the reader builds them, not as the test assigned them.
  async function reloaded(fill: (sheet: ExcelJS.Worksheet) => void) {
    const workbook = new ExcelJS.Workbook();
    fill(workbook.addWorksheet('Cave'));
    const read = new ExcelJS.Workbook();
    await read.xlsx.load((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
    return sheetRows(read.worksheets[0]);
  }

  // Sheet rows count from 1 but texts counts from 0: texts(1) is the untouched second row and
  // texts(3) is the row filled as number 4. The width comes from that widest row, so even the
  // empty row gives 14 undefined texts.
  it('counts rows up to the last one holding a cell, empty rows inside included, and the widest row', async () => {
    const rows = await reloaded((sheet) => {
      sheet.getRow(1).values = ['Nom', 'Catégorie'];
      sheet.getRow(4).values = [
        'Talbot',
        'Rouge',
        2015,
        'France',
        'Bordeaux',
        'Médoc',
        'Saint-Julien',
        'Cave',
        12.5,
        6,
        0,
        4,
        'ok',
        new Date(Date.UTC(2024, 2, 9)),
      ];
    });
    expect(rows.rowCount).toBe(4);
    expect(rows.width).toBe(14);
    expect(rows.texts(1)).toEqual(Array(14).fill(undefined));
    const wine = readImportRow(rows.texts(3), READ_AT, 'id');
    expect(wine).toMatchObject({ name: 'Talbot', year: 2015, price: 12.5, quantity: 6, drinked: 0, score: 4, comment: 'ok' });
    // A date cell reads as the date it shows, in local time.
    expect(dateText(wine.creation_date!)).toBe('2024-03-09 00:00:00.000');
  });

  // Quoted values stay strings in the file, so this row mixes text and number cells. Both kinds
  // meet in cellText, which is why '2015' still gives the year 2015.
  it('a year stored as text reads like a number cell; a price written 12,50 does not read', async () => {
    const rows = await reloaded((sheet) => {
      sheet.getRow(1).values = ['A', 'Rouge', '2015', '-', '-', '-', '-', '-', '12,50', 6, 0, 0, '-', '2024-03-09'];
    });
    const wine = readImportRow(rows.texts(0), READ_AT, 'id');
    expect([wine.year, wine.price]).toEqual([2015, -1]);
  });

  // texts stops at the sheet's width and does not pad to 14. The width is reported as it is, and
  // sheetRows itself does not refuse a narrow sheet.
  it('a narrow sheet gives its width', async () => {
    const rows = await reloaded((sheet) => {
      sheet.getRow(1).values = ['Talbot', 'Rouge', 2015];
    });
    expect(rows.width).toBe(3);
    expect(rows.texts(0)).toEqual(['Talbot', 'Rouge', '2015']);
  });
});
