/*
 * Checks the way of a cellar into and out of Excel files. The import tests go through the drawer
 * to the import page, hand a file to the browser's chooser, and compare the page's messages with
 * what the database then holds. The export test takes the downloaded workbook and reads it back
 * with ExcelJS, so the checks are on real cells. The bundled French example serves both as import
 * input and as the expected content of the example download.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dbGet, expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * Built from the working directory, so the tests have to be started from the project root.
 */
const FRENCH_EXAMPLE = join(process.cwd(), 'public', 'assets', 'Fichiers', 'Korkel - exemple - fr.xlsx');

async function openDrawerRow(page: Page, row: string) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: row, exact: true }).click();
}

async function openImportPage(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await openDrawerRow(page, 'Importer');
  await expect(page.getByRole('button', { name: 'Importer un fichier' })).toBeVisible();
}

async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited before the click it would never resolve.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier' }).click();
  await (await chooser).setFiles(file);
}

/**
 * The database answers null for a node without children, so readers fall back to an empty object.
 */
type Records = Record<string, Record<string, unknown>> | null;

test('the French example imported through the page lands in the database and on the home page', async ({ page, request, device }) => {
  // Cave is stored beforehand because the example also uses that place, which puts the reuse of an
  // existing place to the test.
  await seedCellar(request, device, [], [{ emplacementID: 'p-cave', name: 'Cave' }]);
  await useDevice(page, device);
  await openImportPage(page);
  const status = page.getByTestId('import-status');
  await expect(status).toContainText('Fichier : -');

  await importFile(page, FRENCH_EXAMPLE);
  await expect(page.getByText('9 vin(s) importé(s)')).toBeVisible();
  await expect(status).toContainText('Fichier : Korkel - exemple - fr.xlsx');
  // \s also matches a non-breaking space, as French typography puts before a colon.
  await expect(status).toContainText(/Taille\s:\s\d+\.\d Kb/);
  await expect(status).toContainText('Vins importés : 9');

  const wines = Object.values(((await dbGet(request, device.token, `users/${device.id}/wines`)) as Records) ?? {});
  expect(wines).toHaveLength(9);
  const talbot = wines.find((w) => w.name === 'Château Talbot')!;
  expect(talbot).toMatchObject({
    category: 'Rouge',
    year: 2016,
    price: 48,
    quantity: 6,
    drinked: 1,
    score: 4.5,
    emplacement: 'Cave',
    creation_date: '2024-01-14 00:00:00.000',
  });
  // An empty field must be left out of the stored record, not written as an empty value.
  expect(Object.keys(talbot)).not.toContain('todrinkin');
  // The place already there is reused; each new one is created once.
  const places = Object.values(((await dbGet(request, device.token, `users/${device.id}/emplacements`)) as Records) ?? {}).map((p) => p.name);
  // A second Cave would make this list four long. Sorting removes the dependence on the order of
  // the database keys.
  expect(places.sort()).toEqual(['Armoire à vin', 'Cave', 'Cellier']);

  await openDrawerRow(page, 'Ma cave');
  await expect(page.getByText('Château Talbot').first()).toBeVisible();
  await expect(page.getByText('9 vins')).toBeVisible();
});

test('a file that is no workbook gets the error dialog and changes nothing', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device);
  await openImportPage(page);
  // Plain text under an .xlsx name: the content has to decide, not the extension.
  await importFile(page, { name: 'cave.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('Nom;Catégorie\nMargaux;Rouge\n') });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Une erreur est survenue');
  await expect(dialog).toContainText('not an XLSX workbook');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Importer un fichier' })).toBeVisible();
  await expect(page.getByTestId('import-status')).toContainText('Vins importés : -');
  const wines = (await dbGet(request, device.token, `users/${device.id}/wines`)) as Records;
  expect(Object.values(wines ?? {}).map((w) => w.name)).toEqual(['Chablis']);
});

test('the example button hands out the example of the language', async ({ page, device, request }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await openImportPage(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Obtenir le fichier d’exemple' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Korkel - exemple - fr.xlsx');
  // Compares the bytes, so a file with the right name but other content fails.
  expect(readFileSync((await file.path())!)).toEqual(readFileSync(FRENCH_EXAMPLE));
});

test('the export from the drawer gives a workbook of the cellar with its summary row', async ({ page, request, device }) => {
  await seedCellar(request, device, [
    wineRecord({ name: 'Margaux', price: 30, quantity: 6, drinked: 1, score: 4, emplacement: 'Cave' }),
    wineRecord({ name: 'Chablis', category: 'Blanc', price: null, quantity: 3, drinked: 0, score: -1 }),
  ]);
  await useDevice(page, device);
  await page.goto('/');
  await expect(page.getByText('2 vins')).toBeVisible();
  await openDrawerRow(page, 'Exporter');
  const dialog = page.getByRole('dialog', { name: 'Exporter ?' });
  await expect(dialog).toBeVisible();
  // Waiting begins before the click for the same reason as with the file chooser.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Exporter' }).click();
  await expect(page.getByText('Veuillez patienter…')).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Korkel - \d{8}_\d{4}\.xlsx$/);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile((await file.path())!);
  expect(workbook.worksheets).toHaveLength(1);
  expect(workbook.worksheets[0].name).toMatch(/^\d{4}(_\d{1,2}){5}$/);
  // ExcelJS counts rows and columns from 1 and leaves slot 0 empty. The slice drops that slot for
  // the rows, but within a row column 1 is still at index 1.
  const rows = workbook.worksheets[0].getSheetValues().slice(1) as ExcelJS.CellValue[][];
  expect(rows[0].slice(1, 4)).toEqual(['Nom', 'Catégorie', 'Millésime']);
  // Looking rows up by name leaves the order of the two wines open.
  const byName = new Map(rows.slice(1, 3).map((r) => [r[1], r]));
  // Columns 8 to 13: place, price, quantity, value, drunk, score. The value is 30 × 6 = 180, with
  // the bottle drunk not deducted.
  expect(byName.get('Margaux')!.slice(8, 14)).toEqual(['Cave', 30, 6, 180, 1, 4]);
  // Without a price the cell shows a dash and the value counts as 0; a score of -1 becomes an
  // empty cell.
  expect(byName.get('Chablis')!.slice(8, 14)).toEqual(['-', '-', 3, 0, 0, '']);
  expect(rows[3][1]).toBe('Total');
  expect(rows[3][2]).toBe('2 vin(s)');
  // The totals are 6 + 3 = 9 bottles, 180 + 0 in value and 1 + 0 drunk; the unrated wine leaves
  // the score at 4.
  expect(rows[3].slice(10, 14)).toEqual([9, 180, 1, 4]);
});
