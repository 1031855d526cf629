// The layout of the imported workbook: every row of every sheet is one wine,
// 14 columns from A (name, category, year, country, region, subregion,
// appellation, place, price, quantity, bottles drunk, score, comment, date
// added); a row whose first cell is the header text is skipped.
import type { CellValue, Worksheet } from 'exceljs';
import { parseDateText } from '../../models/date_text';
import { parseRealNumber } from '../../models/user';
import type { Wine } from '../../models/wine';

export const IMPORT_COLUMNS = 14;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// The library gives a date cell as the wall-clock time in UTC fields; its
// text carries no zone, so it reads back as the local time the cell shows.
function dateCellText(date: Date): string | undefined {
  if (Number.isNaN(date.getTime())) return undefined;
  const year = date.getUTCFullYear();
  const y = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return (
    `${y}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}.${String(date.getUTCMilliseconds()).padStart(3, '0')}`
  );
}

/** A cell's value as text; a missing cell or one without a value has none. */
export function cellText(value: CellValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return dateCellText(value);
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText)) return value.richText.map((run) => run.text ?? '').join('');
    if ('hyperlink' in value && 'text' in value) return cellText(value.text as CellValue);
    if ('error' in value) return String(value.error);
    // A formula gives the value it was last computed to.
    if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: CellValue }).result);
  }
  return undefined;
}

function textOrDash(text: string | undefined): string {
  return text === undefined || text === '' ? '-' : text;
}

/** A real number: sign, digits, decimal point, exponent, blanks around; -1 when unreadable. */
export function readReal(text: string | undefined): number {
  if (text === undefined) return -1;
  return parseRealNumber(text) ?? -1;
}

/** A number truncated toward zero; -1 when unreadable. */
export function readWhole(text: string | undefined): number {
  const real = text === undefined ? undefined : parseRealNumber(text);
  if (real === undefined) return -1;
  const whole = Math.trunc(real);
  if (!Number.isSafeInteger(whole)) return -1;
  return whole === 0 ? 0 : whole;
}

/** The wine of one row, from the texts of its first 14 cells. */
export function readImportRow(texts: readonly (string | undefined)[], readAt: Date, wineID: string): Wine {
  const at = (column: number) => texts[column];
  return {
    wineID,
    name: textOrDash(at(0)),
    category: textOrDash(at(1)),
    year: readWhole(at(2)),
    country: textOrDash(at(3)),
    region: textOrDash(at(4)),
    subregion: textOrDash(at(5)),
    appellation: textOrDash(at(6)),
    emplacement: textOrDash(at(7)),
    price: readReal(at(8)),
    quantity: readWhole(at(9)),
    drinked: readWhole(at(10)),
    score: readReal(at(11)),
    comment: textOrDash(at(12)),
    creation_date: (at(13) === undefined ? undefined : parseDateText(at(13)!)) ?? readAt,
    todrinkin: '-',
  };
}

/** A header row: its first cell reads exactly as the header text. */
export function isHeaderRow(texts: readonly (string | undefined)[], headerText: string): boolean {
  return texts[0] === headerText;
}

export class SheetTooNarrow extends Error {
  constructor(sheet: string, width: number) {
    super(`the sheet "${sheet}" has ${width} column(s); the import needs ${IMPORT_COLUMNS}, from A to N, even when some are empty`);
    this.name = 'SheetTooNarrow';
  }
}

/** The rows of a sheet: from its first row to the last that holds a cell, each as wide as the sheet. */
export interface SheetRows {
  name: string;
  rowCount: number;
  /** Up to the last column that holds a cell in any row. */
  width: number;
  /** The texts of the first 14 cells of a row (0-based). */
  texts(row: number): (string | undefined)[];
}

export function sheetRows(sheet: Worksheet): SheetRows {
  const rowCount = sheet.rowCount;
  let width = 0;
  for (let r = 1; r <= rowCount; r++) width = Math.max(width, sheet.findRow(r)?.cellCount ?? 0);
  return {
    name: sheet.name,
    rowCount,
    width,
    texts(row: number) {
      const found = sheet.findRow(row + 1);
      const texts: (string | undefined)[] = [];
      for (let c = 1; c <= Math.min(width, IMPORT_COLUMNS); c++) texts.push(cellText(found?.findCell(c)?.value));
      return texts;
    },
  };
}
