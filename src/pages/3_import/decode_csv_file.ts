// The import: wines read from a picked XLSX workbook, the storage places they
// name created once, every record written one after the other.
import { v1 as uuidv1 } from 'uuid';
import type { CellarStore } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { showToast } from '../../tools/ui/toast';
import { showDialogError } from '../../tools/ui/global_fun';
import { IMPORT_COLUMNS, isHeaderRow, readImportRow, SheetTooNarrow, sheetRows } from '../../tools/spreadsheet/import_rows';
import { loadExcelJS, type ExcelJS } from '../../tools/spreadsheet/load_exceljs';
import { checkFileSize, checkRowCount, checkWorkbookBytes } from '../../tools/spreadsheet/workbook_guard';
import { Translations } from '../../translation/translations';
import { webText } from '../4_settings/web_texts';

/** The fields of the import page that the import reports through. */
export interface ImportPageState {
  fileName?: string;
  fileSize?: number;
  count?: number;
  rowTotal?: number;
  /** -1 while idle, else the percentage of the import in progress. */
  progress: number;
}

export function newImportPageState(): ImportPageState {
  return { progress: -1 };
}

export interface ImportRun {
  /** Writes the wines and the places they name, and adds them to the cellar. */
  cellar: Pick<CellarStore, 'importWines'>;
  state: ImportPageState;
  /** Redraws the page; the import waits for it. */
  redraw: () => Promise<void>;
  pickFile: () => Promise<File | null>;
  loadExcel?: () => Promise<ExcelJS>;
  now?: () => Date;
  newId?: () => string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The page redraws its ring at most once a frame: a pause per row would make
// a large workbook wait on the timer far longer than on the reading.
const FRAME_MS = 16;
// The part of the ring that reading the workbook fills; the writes, one after
// the other, take far longer.
const READ_SHARE = 10;

/**
 * The ring's percentage once `written` of the run's `total` writes have been
 * answered. The ring shows it rounded, so it stays below 99.5 until the last
 * write is answered: "100 %" means that everything is stored.
 */
export function writeProgress(written: number, total: number): number {
  if (written >= total) return 100;
  return Math.min(99, READ_SHARE + (written / total) * (100 - READ_SHARE));
}

/** The import page's import button. Completes when the import has ended: done, cancelled or failed. */
export async function _decodeCSVFile(run: ImportRun): Promise<void> {
  const t = Translations.of();
  const { cellar, state, redraw } = run;
  const now = run.now ?? (() => new Date());
  const newId = run.newId ?? (() => uuidv1());

  const file = await run.pickFile();
  if (!file) {
    showToast(t.text('import_24'), 1);
    return;
  }
  showToast(t.text('wait'), 1);

  try {
    // Bad files are refused before anything is read or decoded: nothing changes.
    checkFileSize(file.size);
    const bytes = new Uint8Array(await file.arrayBuffer());
    await checkWorkbookBytes(bytes);

    const newWines: Wine[] = [];
    const excel = await (run.loadExcel ?? loadExcelJS)();
    const workbook = new excel.Workbook();
    try {
      await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    } catch (e) {
      // A sound archive whose parts the reader cannot make sense of; its own
      // message names its insides ("setting 'sheetNo'") and helps nobody.
      console.log(e);
      throw new Error(webText('damagedWorkbook'));
    }
    const sheets = workbook.worksheets;
    if (sheets.length === 0) throw new Error('the workbook holds no sheet');
    checkRowCount(sheets.reduce((sum, sheet) => sum + sheet.rowCount, 0));

    const headerText = t.text('name');
    // The ring covers the whole run: reading the rows fills its first part,
    // the writes the rest, so it reads 100 % only once the last write is answered.
    const rowsInAll = sheets.reduce((sum, sheet) => sum + sheet.rowCount, 0);
    let rowsSeen = 0;
    for (const sheet of sheets) {
      const rows = sheetRows(sheet);
      await sleep(1);
      state.rowTotal = rows.rowCount - 1;
      await redraw();
      let lastFrame = performance.now();
      for (let r = 0; r < rows.rowCount; r++) {
        rowsSeen++;
        const texts = rows.texts(r);
        if (isHeaderRow(texts, headerText)) continue;
        state.progress = (rowsSeen / rowsInAll) * READ_SHARE;
        if (performance.now() - lastFrame >= FRAME_MS) {
          await redraw();
          lastFrame = performance.now();
        }
        if (rows.width < IMPORT_COLUMNS) throw new SheetTooNarrow(rows.name, rows.width);
        console.log(JSON.stringify(texts));
        newWines.push(readImportRow(texts, now(), newId()));
      }
      await redraw();
    }

    state.fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
    state.fileSize = file.size;
    // The wines this import adds, over all sheets.
    state.count = newWines.length;
    await redraw();

    let lastFrame = performance.now();
    let lastShown = Math.round(state.progress);
    // A redraw between two writes delays the next one: redraw only when the
    // whole percentage that the ring shows changes, at most once a frame.
    const written = async (done: number, total: number) => {
      state.progress = writeProgress(done, total);
      const shown = Math.round(state.progress);
      if (done === total || (shown !== lastShown && performance.now() - lastFrame >= FRAME_MS)) {
        await redraw();
        lastFrame = performance.now();
        lastShown = shown;
      }
    };
    await cellar.importWines(newWines, newId, redraw, written);
    if (newWines.length === 0) {
      state.progress = writeProgress(0, 0);
      await redraw();
    }
    await redraw();
    state.progress = -1;
    await redraw();
    showToast(state.count + ' ' + t.text('import_23'), 4);
  } catch (e) {
    console.log(e);
    showDialogError(t.text('error') + describe(e));
  }
}
