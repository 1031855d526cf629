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

function buildWorkbook(
  excel: ExcelJS,
  header: readonly CellValue[],
  body: readonly CellValue[][],
  summary: Map<number, CellValue>,
  summaryRow: number,
  sheetName: string,
): Workbook {
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  // Rows and columns are counted from 0 in the layout, from 1 by the library.
  header.forEach((value, column) => {
    const cell = sheet.getRow(1).getCell(column + 1);
    cell.value = value;
    cell.style = headerStyle;
  });
  body.forEach((values, index) => {
    const row = sheet.getRow(index + 2);
    values.forEach((value, column) => {
      const cell = row.getCell(column + 1);
      cell.value = value;
      cell.style = bodyStyle;
    });
  });
  const last = sheet.getRow(summaryRow);
  for (const [column, value] of summary) {
    const cell = last.getCell(column + 1);
    cell.value = value;
    cell.style = totalStyle;
  }
  return workbook;
}

function headerValues(text: (key: string) => string): CellValue[] {
  return EXPORT_HEADER_KEYS.map((key) => text(key));
}

/** The whole exported workbook. */
export function buildExportWorkbook(excel: ExcelJS, wines: readonly Wine[], text: (key: string) => string, moment: Date): Workbook {
  return buildWorkbook(excel, headerValues(text), wines.map(wineRowValues), summaryValues(wines, text), wines.length + 2, exportSheetName(moment));
}

// The library spends most of an export's time on the sheet's cells: an object
// per cell, then an XML fragment per attribute. For a sheet of plain strings,
// numbers and empty cells, the rows are written here as the library writes
// them (same cells, style ids and shared strings in the same order), and the
// library still writes every part of the workbook around them.

const COLUMN_LETTERS = 'ABCDEFGHIJKLMNOPQ';
type Plain = string | number | null;

function isPlain(value: CellValue): value is Plain {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

class SheetRows {
  readonly parts: string[] = [];
  readonly strings: string[] = [];
  private readonly ids = new Map<string, number>();
  count = 0;

  row(number: number, cells: readonly (readonly [number, Plain])[], styleId: number): void {
    if (cells.length === 0) return;
    const parts = this.parts;
    parts.push('<row r="' + number + '" spans="' + (cells[0][0] + 1) + ':' + (cells[cells.length - 1][0] + 1) + '" x14ac:dyDescent="0.25">');
    const style = styleId ? ' s="' + styleId + '"' : '';
    for (const [column, value] of cells) {
      const start = '<c r="' + COLUMN_LETTERS[column] + number + '"' + style;
      if (value === null) {
        if (styleId) parts.push(start + '/>');
      } else if (typeof value === 'number') {
        parts.push(start + '><v>' + String(value) + '</v></c>');
      } else {
        parts.push(start + ' t="s"><v>' + this.stringId(value) + '</v></c>');
      }
    }
    parts.push('</row>');
  }

  private stringId(value: string): number {
    let id = this.ids.get(value);
    if (id === undefined) {
      id = this.strings.length;
      this.ids.set(value, id);
      this.strings.push(value);
    }
    this.count++;
    return id;
  }
}

interface WriterModel {
  styles: { addStyleModel(style: Partial<Style>): number };
  sharedStrings: { model: { values: string[]; count: number } };
}
interface Zip {
  append(data: unknown, options: { name: string }): void;
}
interface Writer {
  addWorksheets(zip: Zip, model: WriterModel): Promise<void>;
}

/** The workbook, its sheet's rows written here; null where a value is not a plain string, number or empty cell. */
function fastExportWorkbook(excel: ExcelJS, wines: readonly Wine[], text: (key: string) => string, moment: Date): Workbook | null {
  const header = headerValues(text);
  const body = wines.map(wineRowValues);
  const summary = summaryValues(wines, text);
  if (!header.every(isPlain) || !body.every((values) => values.every(isPlain)) || ![...summary.values()].every(isPlain)) return null;
  // The library lays out the header, the first wine and the summary itself, so
  // that its styles and the rest of the sheet are its own.
  const workbook = buildWorkbook(excel, header, body.slice(0, 1), summary, wines.length + 2, exportSheetName(moment));
  const writer = workbook.xlsx as unknown as Writer;
  const addWorksheets = writer.addWorksheets.bind(writer);
  writer.addWorksheets = (zip, model) => {
    const rows = new SheetRows();
    const headerId = model.styles.addStyleModel(headerStyle);
    rows.row(
      1,
      header.map((value, column) => [column, value as Plain] as const),
      headerId,
    );
    if (body.length > 0) {
      const bodyId = model.styles.addStyleModel(bodyStyle);
      body.forEach((values, index) =>
        rows.row(
          index + 2,
          values.map((value, column) => [column, value as Plain] as const),
          bodyId,
        ),
      );
    }
    rows.row(
      wines.length + 2,
      [...summary].sort(([a], [b]) => a - b).map(([column, value]) => [column, value as Plain] as const),
      model.styles.addStyleModel(totalStyle),
    );
    model.sharedStrings.model = { values: rows.strings, count: rows.count };
    const sheetData = '<sheetData>' + rows.parts.join('') + '</sheetData>';
    const sheetZip: Zip = {
      append(data, options) {
        if (options.name === 'xl/worksheets/sheet1.xml' && typeof data === 'string') {
          const start = data.indexOf('<sheetData>');
          const end = data.indexOf('</sheetData>');
          if (start < 0 || end < start) throw new Error('the sheet has no rows to replace');
          data = data.slice(0, start) + sheetData + data.slice(end + '</sheetData>'.length);
        }
        zip.append(data, options);
      },
    };
    return addWorksheets(sheetZip, model);
  };
  return workbook;
}

// The sheet's XML repeats itself: a light deflate already shrinks it about
// tenfold, and at 50,000 wines the library's default level costs more than a
// second longer for a file about a tenth smaller.
const ZIP_OPTIONS = { compression: 'DEFLATE', compressionOptions: { level: 3 } } as const;

/** The bytes of the exported XLSX file. */
export async function exportWorkbookBytes(excel: ExcelJS, wines: readonly Wine[], text: (key: string) => string, moment: Date): Promise<Uint8Array> {
  const workbook = fastExportWorkbook(excel, wines, text, moment) ?? buildExportWorkbook(excel, wines, text, moment);
  const buffer = await workbook.xlsx.writeBuffer({ zip: ZIP_OPTIONS });
  return new Uint8Array(buffer as ArrayBuffer);
}
