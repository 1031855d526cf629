/*
 * Runs the whole import on files built in memory, with an in-memory database and a cellar holding
 * one user and the place Garage, and checks what is written, what the state reports and which
 * messages appear. runImport stands in for the page: its redraw renders nothing but records the
 * progress and the number of writes so far. Its newId counts up, which lets a test name the record
 * whose write is to fail. beforeEach resets the shared variables, so every run starts from a fresh
 * state.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CellarStore } from '../../models/cellar_store';
import { newUser } from '../../models/user';
import { installTexts, memoryDatabase, testCellar } from '../../test_utils';
import { exportWorkbookBytes } from '../../tools/spreadsheet/export_workbook';
import { unzip, zip } from '../../tools/spreadsheet/zip_fixture';
import { _decodeCSVFile, newImportPageState, writeProgress, type ImportPageState } from './decode_csv_file';

/**
 * The mocked showToast and showDialogError push into these two arrays, so beforeEach empties them
 * by length instead of replacing them.
 */
const toasts = vi.hoisted(() => [] as string[]);
const errors = vi.hoisted(() => [] as string[]);
vi.mock(import('../../tools/ui/toast'), async (original) => ({
  ...(await original()),
  showToast: (message: string) => void toasts.push(message),
}));
vi.mock(import('../../tools/ui/global_fun'), async (original) => ({
  ...(await original()),
  showDialogError: (message: string | null | undefined) => void errors.push(message ?? ''),
}));

const TEXTS = {
  name: 'Name',
  home_8: 'Name',
  home_22: 'Total',
  home_23: 'wine(s)',
  import_23: 'wine(s) imported',
  import_24: 'No file selected',
  wait: 'Please wait',
  error: 'An error occurred: ',
};
const HEADER = [
  'Name',
  'Category',
  'Vintage',
  'Country',
  'Region',
  'Subregion',
  'Appellation',
  'Place',
  'Price',
  'Quantity',
  'Drunk',
  'Score',
  'Comment',
  'Added',
];

type Row = (string | number | Date | null)[];

/**
 * Fourteen cells in the order of HEADER. The year repeats after ten wines: i = 12 gives 2012
 * again.
 */
function wineRow(i: number, place = 'Cave'): Row {
  return [`Wine ${i}`, 'Red', 2010 + (i % 10), 'France', 'Bordeaux', 'Médoc', 'Margaux', place, 10 + i, 6, 1, 3.5, 'fine', '2024-03-09'];
}

async function workbookFile(sheets: Row[][], name = 'cellar.xlsx'): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  sheets.forEach((rows, i) => {
    const sheet = workbook.addWorksheet(`Sheet ${i + 1}`);
    // Sheet rows count from 1. An empty list still takes up its row number, which is how a test
    // leaves a gap between two wines.
    rows.forEach((row, r) => (sheet.getRow(r + 1).values = row));
  });
  return new File([(await workbook.xlsx.writeBuffer()) as ArrayBuffer], name);
}

let db: ReturnType<typeof memoryDatabase>;
let cellar: CellarStore;
let state: ImportPageState;
let progressSeen: number[];
// The progress at each redraw, with the writes answered by then.
let ring: { progress: number; written: number }[];
let ids: number;

async function runImport(file: File | null) {
  await _decodeCSVFile({
    cellar,
    state,
    redraw: async () => {
      progressSeen.push(state.progress);
      ring.push({ progress: state.progress, written: writes().length });
    },
    pickFile: async () => file,
    newId: () => `id-${++ids}`,
  });
}

/**
 * Places and wines are both written by update, so a count of writes includes both.
 */
const writes = () => db.calls.filter((c) => c.op === 'update');
/**
 * Before the first wine is written the path holds nothing, and the list is empty.
 */
const storedWines = () => Object.values((db.get('users/u1/wines') as Record<string, Record<string, unknown>> | null) ?? {});

beforeEach(() => {
  installTexts('en', TEXTS);
  // Garage is put both in the database and in the user in memory, as a place that exists before
  // the run.
  db = memoryDatabase({ users: { u1: { userID: 'u1', emplacements: { p0: { emplacementID: 'p0', name: 'Garage' } } } } });
  cellar = testCellar(db.root, newUser('u1', undefined, [], [{ emplacementID: 'p0', name: 'Garage' }]));
  state = newImportPageState();
  progressSeen = [];
  ring = [];
  ids = 0;
  toasts.length = 0;
  errors.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the import', () => {
  it('a header row and 20 wines: all written with the import’s 15 keys, the count and the toast', async () => {
    const rows = [HEADER, ...Array.from({ length: 20 }, (_, i) => wineRow(i))];
    await runImport(await workbookFile([rows]));

    expect(errors).toEqual([]);
    // 21 rows less one for the header give the row total of 20.
    expect(state).toMatchObject({ rowTotal: 20, count: 20, fileName: 'cellar.xlsx', progress: -1 });
    expect(state.fileSize).toBeGreaterThan(0);
    expect(Math.max(...progressSeen)).toBe(100);
    // 20 wines and the new place Cave make 21 writes, and 100 % may not show before the last.
    expect(ring.find((r) => r.progress === 100)?.written).toBe(21);
    expect(toasts).toEqual(['Please wait', '20 wine(s) imported']);
    expect(cellar.user!.wines.map((w) => w.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Wine ${i}`));
    const stored = storedWines();
    expect(stored).toHaveLength(20);
    // Object.keys is compared as a list, so this fixes the order of the fields as well as their
    // names. todrinkin is not among them; in memory it is a dash.
    expect(Object.keys(writes().find((c) => c.path.includes('/wines/'))!.values!)).toEqual([
      'wineID',
      'name',
      'category',
      'year',
      'price',
      'quantity',
      'score',
      'country',
      'region',
      'subregion',
      'appellation',
      'emplacement',
      'comment',
      'creation_date',
      'drinked',
    ]);
    expect(stored[0]).toMatchObject({
      name: 'Wine 0',
      category: 'Red',
      year: 2010,
      price: 10,
      quantity: 6,
      drinked: 1,
      score: 3.5,
      creation_date: '2024-03-09 00:00:00.000',
    });
    expect(cellar.user!.wines[0].todrinkin).toBe('-');
  });

  it('creates each new place once, before the first wine that names it, and keeps existing ones', async () => {
    const rows = [
      wineRow(1, 'Cave'),
      wineRow(2, 'Garage'),
      wineRow(3, 'Cave'),
      [null, null, null, null, null, null, null, null, null, null, null, null, null, 'x'],
      wineRow(4),
    ];
    await runImport(await workbookFile([rows]));

    const order = writes().map((c) => (c.path.includes('/emplacements/') ? `place ${String(c.values!.name)}` : `wine ${String(c.values!.name)}`));
    expect(order).toEqual(['place Cave', 'wine Wine 1', 'wine Wine 2', 'wine Wine 3', 'place -', 'wine -', 'wine Wine 4']);
    expect(cellar.user!.emplacements.map((p) => p.name)).toEqual(['Garage', 'Cave', '-']);
    // Reading the five rows used up id-1 to id-5, since each wine gets its id as its row is read;
    // the first place created gets id-6.
    expect(db.get('users/u1/emplacements/id-6')).toEqual({ emplacementID: 'id-6', name: 'Cave' });
  });

  it('two sheets of 10 and 5 rows with a header each: 13 wines, and the count says 13', async () => {
    const sheet = (n: number) => [HEADER, ...Array.from({ length: n - 1 }, (_, i) => wineRow(i))];
    await runImport(await workbookFile([sheet(10), sheet(5)]));
    expect(storedWines()).toHaveLength(13);
    // 9 and 4 wines make 13, but rowTotal is set anew for each sheet and ends as that of the last:
    // 5 - 1 = 4.
    expect(state).toMatchObject({ count: 13, rowTotal: 4, progress: -1 });
  });

  it('an empty last sheet leaves a row total of -1', async () => {
    // The loop sets rowTotal for the empty sheet too: 0 rows less 1.
    await runImport(await workbookFile([[HEADER, wineRow(1)], []]));
    expect(state).toMatchObject({ rowTotal: -1, count: 1 });
  });

  it('an empty row between wines becomes a wine of dashes', async () => {
    const rows: Row[] = [wineRow(1), [], wineRow(2)];
    await runImport(await workbookFile([rows]));
    expect(cellar.user!.wines.map((w) => [w.name, w.year, w.emplacement])).toEqual([
      ['Wine 1', 2011, 'Cave'],
      ['-', -1, '-'],
      ['Wine 2', 2012, 'Cave'],
    ]);
  });

  it('a cancelled choice shows the toast and changes nothing', async () => {
    // With no file the import returns before it touches the state or loads the workbook reader.
    await runImport(null);
    expect(toasts).toEqual(['No file selected']);
    expect(db.calls).toEqual([]);
    expect(state).toEqual({ progress: -1 });
  });

  it.each<[string, () => Promise<File>, RegExp]>([
    ['a file that is no workbook', async () => new File(['Name;Category\nMargaux;Red'], 'wines.xlsx'), /^An error occurred: the file is not an XLSX workbook/],
    [
      'a zip bomb',
      async () => {
        // One part holds 20 million equal bytes. The refusal must come from the check on the
        // bytes, because a failure inside the workbook reader would be reported as a damaged
        // workbook.
        const parts = [
          { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
          { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
          { name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(20_000_000, 0x20) },
        ];
        return new File([zip(parts) as Uint8Array<ArrayBuffer>], 'bomb.xlsx');
      },
      /zip bomb/,
    ],
    ...[
      ['cut short', '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0'],
      ['not XML', 'not xml at all'],
    ].map(
      ([how, sheet]) =>
        [
          `a sound archive whose sheet is ${how}`,
          async () => {
            // Only the sheet's part is replaced before zipping again, so the archive itself stays
            // sound; the failure then comes from the workbook reader, whose message the import
            // swaps for its own.
            const parts = unzip(new Uint8Array(await (await workbookFile([[HEADER, wineRow(1)]])).arrayBuffer()));
            const damaged = parts.map((p) => (p.name === 'xl/worksheets/sheet1.xml' ? { ...p, data: Buffer.from(sheet) } : p));
            return new File([zip(damaged) as Uint8Array<ArrayBuffer>], 'damaged.xlsx');
          },
          /^An error occurred: the workbook is damaged: one of its sheets cannot be read\./,
        ] as [string, () => Promise<File>, RegExp],
    ),
    ['a workbook without a sheet', async () => new File([(await new ExcelJS.Workbook().xlsx.writeBuffer()) as ArrayBuffer], 'empty.xlsx'), /no sheet/],
  ])('%s: a clear error, nothing written, the page still idle', async (_, make, message) => {
    // A name from an earlier import must survive: fileName is assigned only after every sheet has
    // been read.
    state.fileName = 'earlier.xlsx';
    await runImport(await make());
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(writes()).toEqual([]);
    expect(state).toEqual({ progress: -1, fileName: 'earlier.xlsx' });
  });

  it('a sheet narrower than 14 columns fails at its first wine row, before any write', async () => {
    // The header is skipped before the width is checked, so the second row raises the error.
    // Progress is set just before that: 2 of 2 rows times the reading share of 10 gives 10.
    const narrow: Row[] = [HEADER.slice(0, 12), ['Wine 1', 'Red', 2015]];
    await runImport(await workbookFile([narrow]));
    expect(errors[0]).toBe('An error occurred: the sheet "Sheet 1" has 12 column(s); the import needs 14, from A to N, even when some are empty');
    expect(writes()).toEqual([]);
    // The ring stays until the page is made anew, short of 100 %: nothing was written.
    expect(state.progress).toBeGreaterThan(0);
    expect(state.progress).toBeLessThan(100);
    expect(state.count).toBeUndefined();
  });

  it('a failing write ends the run: what was written stays, no wine of the run is in memory', async () => {
    db.failWhen((op, path) => (op === 'update' && path.endsWith('/id-5') ? new Error('NETWORK_ERROR: offline') : undefined));
    // Wines get ids 1 to 3; the place Cellar is id-4, the place Cave id-5.
    const rows = [wineRow(1, 'Cellar'), wineRow(2, 'Cellar'), wineRow(3, 'Cave')];
    await runImport(await workbookFile([rows]));
    expect(errors).toEqual(['An error occurred: NETWORK_ERROR: offline']);
    expect(storedWines().map((w) => w.name)).toEqual(['Wine 1', 'Wine 2']);
    expect(cellar.user!.emplacements.map((p) => p.name)).toEqual(['Garage', 'Cellar']);
    expect(cellar.user!.wines).toEqual([]);
    expect(state.progress).not.toBe(-1);
  });

  it('the ring follows the writes: it climbs, and reads 100 % only once the last write is answered', async () => {
    // 30 wines over two sheets, naming two new places: 32 writes.
    const sheet = (from: number) => [HEADER, ...Array.from({ length: 15 }, (_, i) => wineRow(from + i, i % 2 ? 'Cave' : 'Loft'))];
    let slowWrites = 0;
    // Each write takes a little time, so that the ring redraws while they run.
    db.failWhen(() => {
      // Busy waiting holds the thread for 2 ms a write, so about eight writes fill the 16 ms that
      // must pass between redraws. Returning undefined lets the write succeed.
      const until = performance.now() + 2;
      while (performance.now() < until) slowWrites++;
      return undefined;
    });
    await runImport(await workbookFile([sheet(0), sheet(15)]));

    expect(errors).toEqual([]);
    expect(writes()).toHaveLength(32);
    const busy = ring.filter((r) => r.progress !== -1);
    // Being equal to its own sorted copy means that the progress never falls, across both sheets
    // and into the writes.
    expect(busy.map((r) => r.progress)).toEqual([...busy.map((r) => r.progress)].sort((a, b) => a - b));
    expect(busy.filter((r) => r.written < 32).every((r) => r.progress < 100)).toBe(true);
    expect(busy.at(-1)).toEqual({ progress: 100, written: 32 });
    // Redrawn along the writes, not only at their end.
    expect(busy.filter((r) => r.written > 0 && r.written < 32).length).toBeGreaterThan(2);
    expect(ring.at(-1)).toEqual({ progress: -1, written: 32 });
    // Counts the turns of the waiting loop, so it proves that the delay was in force.
    expect(slowWrites).toBeGreaterThan(0);
  });

  // 2512 of 5025 gives 10 + 0.4999 * 90 = 54.99. 5000 of 5025 would give 99.55, which rounds to
  // 100, so it is held at 99. With 0 of 0 the early return avoids dividing by zero.
  it.each([
    [0, 5025, 10],
    [2512, 5025, 54.99],
    [5000, 5025, 99],
    [5024, 5025, 99],
    [5025, 5025, 100],
    [0, 0, 100],
  ])('after %i of %i writes the ring is at %f %%, and shows 100 %% only at the last', (written, total, expected) => {
    const progress = writeProgress(written, total);
    expect(progress).toBeCloseTo(expected, 2);
    // The ring shows the value rounded.
    expect(Math.round(progress) === 100).toBe(written === total);
  });

  it('a write that fails half-way leaves the ring short of 100 %', async () => {
    // Garage exists, so no id goes to a place and id-3 is the third wine. With two of four writes
    // answered, writeProgress gives 10 + 0.5 * 90 = 55.
    db.failWhen((op, path) => (op === 'update' && path.endsWith('/id-3') ? new Error('NETWORK_ERROR: offline') : undefined));
    await runImport(await workbookFile([[HEADER, wineRow(1, 'Garage'), wineRow(2, 'Garage'), wineRow(3, 'Garage'), wineRow(4, 'Garage')]]));
    expect(errors).toEqual(['An error occurred: NETWORK_ERROR: offline']);
    expect(storedWines()).toHaveLength(2);
    expect(Math.max(...progressSeen)).toBeLessThan(100);
    expect(state.progress).toBeGreaterThan(0);
  });

  it('an exported workbook imported back: the header is skipped and the columns shift as the layouts differ', async () => {
    // home_8 is the same text as the import's name, which lets the exported header be skipped.
    const exportTexts = (key: string) => ({ home_8: 'Name', home_22: 'Total', home_23: 'wine(s)' })[key as 'home_8'] ?? key;
    const wine = {
      wineID: 'w',
      name: 'Talbot',
      category: 'Red',
      year: 2015,
      price: 10,
      quantity: 6,
      drinked: 2,
      score: 4,
      comment: 'ok',
      todrinkin: '2 years',
      creation_date: new Date(2024, 2, 9),
    };
    const bytes = await exportWorkbookBytes(ExcelJS, [wine], exportTexts, new Date(2024, 2, 9, 14, 5, 7));
    const moment = Date.now();
    await runImport(new File([bytes as Uint8Array<ArrayBuffer>], 'Korkel - 20240309_1405.xlsx'));

    // The summary row of the export is read as a wine too, hence two.
    expect(cellar.user!.wines).toHaveLength(2);
    const [back, summary] = cellar.user!.wines;
    // The value is read as bottles drunk, the bottles drunk as the score, the score as the comment.
    expect(back).toMatchObject({ name: 'Talbot', quantity: 6, drinked: 60, score: 2, comment: '4' });
    // The date is the one taken from now() as the row is read, not the exported creation_date, so
    // it cannot lie before moment.
    expect(back.creation_date!.getTime()).toBeGreaterThanOrEqual(moment);
    expect(summary).toMatchObject({ name: 'Total', category: '1 wine(s)', quantity: 6, drinked: 60, score: 2, comment: '4' });
  });
});
