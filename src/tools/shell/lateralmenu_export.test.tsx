/*
 * Checks the drawer's export from the confirmation to the file that is handed over. Sharing and
 * toasts are replaced by recorders, while the dialog, the navigator and the workbook writer are
 * the real ones, so the exported file can be loaded again with ExcelJS and its cells read. The
 * recorders live as long as the module and are emptied before each test.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { newUser } from '../../models/user';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { _showDialogExport, exportFileName, exportSubject } from './lateralmenu_export';

/**
 * Vitest moves the vi.mock calls above the imports; vi.hoisted moves these values up too, so the
 * mock factories can refer to them.
 */
const shared = vi.hoisted(() => ({ calls: [] as { files: File[]; subject?: string }[], fail: false }));
const toasts = vi.hoisted(() => [] as [string, number | undefined][]);
vi.mock(import('../../platform/share'), async (original) => ({
  ...(await original()),
  shareFiles: async (files: File[], options: { subject?: string } = {}) => {
    // Throws before recording, so a failed share leaves `calls` empty.
    if (shared.fail) throw new Error('no share sheet');
    shared.calls.push({ files, subject: options.subject });
    return { status: 'shared' as const };
  },
}));
vi.mock(import('../ui/toast'), async (original) => ({
  ...(await original()),
  showToast: (message: string, seconds?: number) => void toasts.push([message, seconds]),
}));

/**
 * The menu, cancel and wait texts serve the dialog and the toast; the home ones are for the
 * workbook, where "wine(s)" turns up in the total row.
 */
const TEXTS = {
  menu_1: 'Export',
  menu_5: 'Your whole cellar',
  menu_6: 'Go',
  cancel: 'Cancel',
  wait: 'Please wait',
  home_8: 'Name',
  home_22: 'Total',
  home_23: 'wine(s)',
};

beforeEach(() => {
  installTexts('en', TEXTS);
  shared.calls = [];
  shared.fail = false;
  // Emptied in place, because the mock holds this same array and the constant cannot be
  // reassigned.
  toasts.length = 0;
  // Keeps the output quiet and doubles as the spy that the failure test reads.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The route stack is rendered first, so that the page and the dialog put on the navigator have
 * somewhere to appear.
 */
function openDialog() {
  const user = newUser('u1', undefined, [{ wineID: 'w1', name: 'Talbot', category: 'Rouge', quantity: 6, price: 10, score: 4, drinked: 0 }]);
  render(<RouteStack />);
  act(() => {
    appNavigator.reset(<div>page</div>);
    _showDialogExport(user);
  });
  return user;
}

describe('the export', () => {
  // Months count from zero in the Date constructor: 2 is March and 11 is December. The second case
  // has 59 seconds and still gives 00:00, so seconds are cut off, not rounded up.
  it.each([
    [new Date(2024, 2, 9, 14, 5, 7), 'Korkel - 20240309_1405.xlsx', 'Korkel du 09/03/2024 à 14:05'],
    [new Date(2023, 11, 31, 0, 0, 59), 'Korkel - 20231231_0000.xlsx', 'Korkel du 31/12/2023 à 00:00'],
  ])('the file name and the share subject of %s', (moment, name, subject) => {
    expect(exportFileName(moment)).toBe(name);
    expect(exportSubject(moment)).toBe(subject);
  });

  it('the dialog: title, text, and cancel closes it without exporting', () => {
    openDialog();
    expect(screen.getByRole('dialog', { name: 'Export ?' }).textContent).toContain('Your whole cellar');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(appNavigator.dialogCount).toBe(0);
    expect(toasts).toEqual([]);
    expect(shared.calls).toEqual([]);
  });

  it('confirming closes the dialog, shows the wait toast for a second and shares the workbook', async () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The dialog and toast checks need no waiting: both steps run in the click itself, before the
    // first await of the export.
    expect(appNavigator.dialogCount).toBe(0);
    expect(toasts).toEqual([['Please wait', 1]]);
    // Loading ExcelJS and writing the file take real time, hence the longer timeout.
    await waitFor(() => expect(shared.calls).toHaveLength(1), { timeout: 5000 });
    const [file] = shared.calls[0].files;
    expect(file.name).toMatch(/^Korkel - \d{8}_\d{4}\.xlsx$/);
    expect(shared.calls[0].subject).toMatch(/^Korkel du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await file.arrayBuffer());
    // Row 2 is the single wine and row 3 the total, which reads 1 although the wine's quantity is
    // 6.
    expect(workbook.worksheets[0].getRow(2).getCell(1).value).toBe('Talbot');
    expect(workbook.worksheets[0].getRow(3).getCell(2).value).toBe('1 wine(s)');
  });

  it('a failing share sheet ends the export with a console line and nothing else', async () => {
    shared.fail = true;
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // The log line is the error turned into a string, "Error: no share sheet", so the test matches
    // a part of it.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('no share sheet')), { timeout: 5000 });
    expect(appNavigator.dialogCount).toBe(0);
  });
});
