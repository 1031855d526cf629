// The import: wines read from a picked XLSX workbook, the storage places they
// name created once, every record written one after the other.
import { v1 as uuidv1 } from 'uuid';
import { emplacementPath, emplacementToMap, type Emplacement } from '../../models/emplacement';
import type { User } from '../../models/user';
import { winePath, wineToImportMap, type Wine } from '../../models/wine';
import type { DatabaseReference } from '../../platform/database';
import { showToast } from '../../platform/toast';
import { showDialogError } from '../../tools/global_fun';
import { IMPORT_COLUMNS, isHeaderRow, readImportRow, SheetTooNarrow, sheetRows } from '../../tools/spreadsheet/import_rows';
import { loadExcelJS, type ExcelJS } from '../../tools/spreadsheet/load_exceljs';
import { checkFileSize, checkRowCount, checkWorkbookBytes } from '../../tools/spreadsheet/workbook_guard';
import { Translations } from '../../translation/translations';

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
  user: User;
  databaseRoot: DatabaseReference;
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
  const { user, databaseRoot, state, redraw } = run;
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
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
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

    const newPlaces = new Set(newWines.map((w) => w.emplacement).filter((name) => !user.emplacements.some((place) => place.name === name)));
    const writesInAll = newWines.length + newPlaces.size;
    let written = 0;
    let lastFrame = performance.now();
    let lastShown = Math.round(state.progress);
    // A redraw between two writes delays the next one: redraw only when the
    // whole percentage that the ring shows changes, at most once a frame.
    const wrote = async () => {
      written++;
      state.progress = writeProgress(written, writesInAll);
      const shown = Math.round(state.progress);
      if (written === writesInAll || (shown !== lastShown && performance.now() - lastFrame >= FRAME_MS)) {
        await redraw();
        lastFrame = performance.now();
        lastShown = shown;
      }
    };
    for (const wine of newWines) {
      if (!user.emplacements.some((place) => place.name === wine.emplacement)) {
        const place: Emplacement = { emplacementID: newId(), name: wine.emplacement };
        await databaseRoot.child(emplacementPath(user.userID, place.emplacementID)).update(emplacementToMap(place));
        user.emplacements.push(place);
        await wrote();
      }
      await databaseRoot.child(winePath(user.userID, wine.wineID)).update(wineToImportMap(wine));
      await wrote();
    }
    if (writesInAll === 0) {
      state.progress = writeProgress(0, 0);
      await redraw();
    }

    user.wines.push(...newWines);
    await redraw();
    state.progress = -1;
    await redraw();
    showToast(state.count + ' ' + t.text('import_23'), 4);
  } catch (e) {
    console.log(e);
    showDialogError(t.text('error') + describe(e));
  }
}
