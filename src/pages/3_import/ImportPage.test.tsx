/*
 * Mounts the page in a RouteStack over an in-memory database and checks the idle status lines, one
 * import from click to stored wines, and the ring on its own. The file picker and databaseRoot are
 * replaced by functions that read the shared holders picked and db when they are called. A test
 * therefore fills picked.file before it clicks, and showPage fills db.current before the store
 * starts.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { cellarStore } from '../../models/cellar_store';
import { newUser } from '../../models/user';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { ImportPage, ProgressRing } from './ImportPage';

/**
 * vi.mock factories are lifted above the imports, so the holders they use are made with
 * vi.hoisted. Tests change the property, not the object, and the replaced pickFile sees the change
 * at its next call.
 */
const picked = vi.hoisted(() => ({ file: null as File | null }));
const db = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../../test_utils').memoryDatabase> | null }));
vi.mock(import('../../platform/image_picker'), async (original) => ({
  ...(await original()),
  pickFile: async () => picked.file,
}));
// The drawer has its own tests; here it would only bring every page of the shell.
vi.mock('../../tools/shell/lateralmenu', () => ({ LateralMenuPage: () => null, _showDialogDisconnect: () => undefined }));
vi.mock(import('../../platform/database'), async (original) => ({
  ...(await original()),
  databaseRoot: () => db.current!.root,
}));

const TEXTS = {
  name: 'Name',
  import_1: 'Import',
  import_9: 'Get the example file',
  import_16: 'Import a file',
  import_17: 'File: ',
  import_18: 'Size: ',
  import_19: 'Wines imported: ',
  import_20: 'bytes',
  import_21: 'Import box',
  import_23: 'wine(s) imported',
};

/**
 * The order matters: databaseRoot reads db.current, so it is set first, and the RouteStack is
 * mounted before appNavigator puts the page on it. The reset runs in act so that the page is
 * rendered when showPage returns.
 */
function showPage() {
  db.current = memoryDatabase();
  const user = newUser('u1');
  render(<RouteStack />);
  startCellar(db.current!.root, user);
  act(() => appNavigator.reset(<ImportPage />));
  return user;
}

/**
 * textContent joins the label, value and unit of a line, so the trailing spaces in TEXTS count.
 */
const statusLines = () => Array.from(screen.getByTestId('import-status').children).map((line) => line.textContent);

beforeEach(() => {
  installTexts('en', TEXTS);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the import page', () => {
  it('before any import the status lines show dashes and the unit text', () => {
    showPage();
    expect(statusLines()).toEqual(['File: -', 'Size: - bytes', 'Wines imported: -']);
    expect(screen.getByRole('button', { name: /Get the example file/ })).toBeTruthy();
    expect(screen.getByTestId('DownloadRoundedIcon')).toBeTruthy();
    expect(screen.getByTestId('UploadRoundedIcon')).toBeTruthy();
  });

  it('an import through the page writes the wines and shows the file, its size and the count', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Cave');
    // The first cell equals TEXTS.name, which the import passes to isHeaderRow, so four rows give
    // three wines.
    sheet.addRow(['Name', 'Category', 'Year', 'Country', 'Region', 'Sub', 'App', 'Place', 'Price', 'Qty', 'Drunk', 'Score', 'Comment', 'Date']);
    for (let i = 0; i < 3; i++) sheet.addRow([`Wine ${i}`, 'Red', 2015, 'France', 'Bordeaux', '-', '-', 'Cave', 10, 6, 0, 3, '-', '2024-03-09']);
    picked.file = new File([(await workbook.xlsx.writeBuffer()) as ArrayBuffer], 'my cellar.xlsx');
    showPage();

    fireEvent.click(screen.getByRole('button', { name: 'Import a file' }));
    // While the ring is up the status box is not in the page and getByTestId throws; waitFor
    // retries until the idle view returns with the count.
    await waitFor(() => expect(statusLines()[2]).toBe('Wines imported: 3'), { timeout: 5000 });
    expect(statusLines()[0]).toBe('File: my cellar.xlsx');
    expect(statusLines()[1]).toMatch(/^Size: \d+\.\d Kb$/);
    expect(cellarStore.user!.wines).toHaveLength(3);
    expect(Object.keys(db.current!.get('users/u1/wines') as object)).toHaveLength(3);
    expect(cellarStore.user!.emplacements.map((p) => p.name)).toEqual(['Cave']);
  });

  it.each([
    [0.4, '0 %', 0.4],
    [99.6, '100 %', 99.6],
    [50, '50 %', 50],
    // A sheet without header row passes 100 %; a one-row sheet divides by zero.
    [105, '100 %', 100],
    [Infinity, '100 %', 100],
    [NaN, '0 %', 0],
  ])('the ring at %f shows %s', (progress, text, value) => {
    render(<ProgressRing progress={progress} label="Import box" />);
    expect(screen.getByTestId('import-progress').textContent).toBe(text);
    // The black ring underneath is aria-hidden, so the role query finds only the coloured one.
    const ring = screen.getByRole('progressbar', { name: 'Import box' });
    expect(Number(ring.getAttribute('aria-valuenow'))).toBeCloseTo(value);
    expect(within(ring.parentElement!).getByTestId('import-progress')).toBeTruthy();
  });
});
