// The layout of the exported workbook: one sheet named after the moment of
// the export, a header row, one row per wine in list order and a summary row.
// The library is handed in by the caller, so this module never loads it.
import type { CellValue, Style, Workbook } from 'exceljs';
import type { Wine } from '../../models/wine';
import { ShowDate } from '../date_texts';
import type { ExcelJS } from './load_exceljs';

/** The header key of each of the 17 columns. */
export const EXPORT_HEADER_KEYS = [
  'home_8',
  'home_9',
  'home_10',
  'home_11',
  'home_12',
  'home_30',
  'home_13',
  'home_14',
  'home_15',
  'home_16',
  'home_17',
  'home_18',
  'home_19',
  'todrinkin',
  'home_20',
  'home_24',
  'photo',
] as const;

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The writer's default family, written out so that every reader shows the same font.
const FONT_FAMILY = { name: 'Calibri', family: 2 } as const;
const BLACK = { argb: 'FF000000' };

function style(bold: boolean, size: number, horizontal: 'center' | 'left', wrapText: boolean, background?: string): Partial<Style> {
  return {
    font: { ...FONT_FAMILY, bold, size, italic: false, underline: false, color: BLACK },
    alignment: { horizontal, vertical: 'middle', wrapText, textRotation: 0 },
    ...(background ? { fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF' + background } } } : {}),
  };
}

export const headerStyle = style(true, 11, 'center', false, 'E0E0E0');
export const bodyStyle = style(false, 10, 'left', true);
export const totalStyle = style(true, 11, 'left', true);

/** The sheet's name: the moment's numbers without leading zeros (2024_3_9_14_5_7). */
export function exportSheetName(moment: Date): string {
  return [moment.getFullYear(), moment.getMonth() + 1, moment.getDate(), moment.getHours(), moment.getMinutes(), moment.getSeconds()].join('_');
}

function orDash(value: string | number | undefined): CellValue {
  return value ?? '-';
}

/** The 17 cell values of a wine's row, in column order (null leaves the cell empty). */
export function wineRowValues(wine: Wine): CellValue[] {
  const price = wine.price ?? 0;
  const quantity = wine.quantity ?? 0;
  let score: CellValue = null;
  if (wine.score !== undefined) score = wine.score >= 0 ? wine.score : '';
  return [
    wine.name ?? null,
    wine.category ?? null,
    wine.year ?? null,
    orDash(wine.country),
    orDash(wine.region),
    orDash(wine.subregion),
    orDash(wine.appellation),
    orDash(wine.emplacement),
    orDash(wine.price),
    wine.quantity ?? null,
    price * quantity,
    wine.drinked ?? null,
    score,
    orDash(wine.todrinkin),
    wine.comment ?? null,
    wine.creation_date ? ShowDate(wine.creation_date, '-') : null,
    wine.photo ?? null,
  ];
}

/** The summary row's values by column (0, 1, 9, 10, 11, 12). */
export function summaryValues(wines: readonly Wine[], text: (key: string) => string): Map<number, CellValue> {
  let quantity = 0;
  let value = 0;
  let drinked = 0;
  let scores = 0;
  let rated = 0;
  for (const wine of wines) {
    quantity += wine.quantity ?? 0;
    value += (wine.price ?? 0) * (wine.quantity ?? 0);
    drinked += wine.drinked ?? 0;
    if (wine.score !== undefined && wine.score >= 0) {
      scores += wine.score;
      rated++;
    }
  }
  return new Map<number, CellValue>([
    [0, text('home_22')],
    [1, wines.length + ' ' + text('home_23')],
    [9, quantity],
    [10, value],
    [11, drinked],
    [12, scores / (rated === 0 ? 1 : rated)],
  ]);
}

/** The whole exported workbook. */
export function buildExportWorkbook(excel: ExcelJS, wines: readonly Wine[], text: (key: string) => string, moment: Date): Workbook {
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(exportSheetName(moment));
  // Rows and columns are counted from 0 in the layout, from 1 by the library.
  const header = sheet.getRow(1);
  EXPORT_HEADER_KEYS.forEach((key, column) => {
    const cell = header.getCell(column + 1);
    cell.value = text(key);
    cell.style = headerStyle;
  });
  wines.forEach((wine, index) => {
    const row = sheet.getRow(index + 2);
    wineRowValues(wine).forEach((value, column) => {
      const cell = row.getCell(column + 1);
      cell.value = value;
      cell.style = bodyStyle;
    });
  });
  const summary = sheet.getRow(wines.length + 2);
  for (const [column, value] of summaryValues(wines, text)) {
    const cell = summary.getCell(column + 1);
    cell.value = value;
    cell.style = totalStyle;
  }
  return workbook;
}

// The sheet's XML repeats itself: a light deflate already shrinks it about
// tenfold, and at 50,000 wines the library's default level costs more than a
// second longer for a file about a tenth smaller.
const ZIP_OPTIONS = { compression: 'DEFLATE', compressionOptions: { level: 3 } } as const;

/** The bytes of the exported XLSX file. */
export async function exportWorkbookBytes(excel: ExcelJS, wines: readonly Wine[], text: (key: string) => string, moment: Date): Promise<Uint8Array> {
  const buffer = await buildExportWorkbook(excel, wines, text, moment).xlsx.writeBuffer({ zip: ZIP_OPTIONS });
  return new Uint8Array(buffer as ArrayBuffer);
}
