/*
 * Follows a wine through the card list, the detail dialog and the table, and checks the stored
 * records where something is changed or deleted. The tests seed wines for a device, open the
 * cellar with openCellar, act by mouse as a user would, and compare the screen. Changes go through
 * the card's swipe panes or by marking cards, and winesOf then reads the cellar back from the
 * server. The sums in the table follow from the seeded prices, quantities and scores, so those
 * values and the expected texts have to change together.
 */
import type { Page } from '@playwright/test';
import { cardOf, center, dbGet, expect, longPress, seedCellar, test, useDevice, wineRecord, type Device } from './fixtures';

const count = (page: Page) => page.getByTestId('wine-count');
/**
 * The whole card around a given wine, so that lookups such as bottles-left stay inside it.
 */
const card = (page: Page, name: string) => page.getByTestId('wine-card').filter({ has: cardOf(page, name) });

// A mouse drag across a card: to the right opens the bottles-drunk pane, to the left the edit and delete pane.
async function swipe(page: Page, name: string, direction: 1 | -1) {
  const { x, y } = await center(cardOf(page, name));
  // Starts 100 pixels before the centre on the side the drag comes from, which leaves room to
  // travel across the card.
  const from = x - direction * 100;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The steps run from 10 to 170; 190 would exceed the limit. With direction 1 the pointer goes
  // from 100 pixels left of the centre to 70 right of it, and with -1 the mirror image.
  for (let dx = 10; dx <= 180; dx += 20) await page.mouse.move(from + direction * dx, y + 1);
  await page.mouse.up();
}

/**
 * Preferences given by the caller are spread last and win over the default one. The expected count
 * is awaited, so the cards are there when this returns.
 */
async function openCellar(page: Page, device: Device, shown: string, prefs: Record<string, string> = {}) {
  await useDevice(page, device, { [`${device.id} | tooltip`]: 'true', ...prefs });
  await page.goto('/');
  await expect(count(page)).toHaveText(shown);
}

/**
 * A cellar without wines may read as null; it becomes an empty object so that callers can list its
 * values.
 */
const winesOf = async (request: Parameters<typeof dbGet>[0], device: Device) =>
  ((await dbGet(request, device.token, `users/${device.id}/wines`)) ?? {}) as Record<string, Record<string, unknown>>;

test('two bottles drunk: the card and the stored record change, nothing else of the record', async ({ page, request, device }) => {
  const margaux = wineRecord({ name: 'Margaux', quantity: 6, drinked: 1, comment: 'Belle robe' });
  await seedCellar(request, device, [margaux]);
  await openCellar(page, device, '1 vin');
  // Six bought less one drunk leaves five.
  await expect(card(page, 'Margaux').getByTestId('bottles-left')).toHaveText('5');

  await swipe(page, 'Margaux', 1);
  await page.getByRole('button', { name: 'Bouteilles bues' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Nombre de bouteilles bues');
  // The dialog starts from the number already drunk, not from zero: two clicks take it from 1 to
  // 3, and the card then shows 6 - 3 = 3.
  await expect(dialog.getByTestId('drink-count')).toHaveText('1');
  await dialog.getByRole('button', { name: 'Une bouteille bue de plus' }).click();
  await dialog.getByRole('button', { name: 'Une bouteille bue de plus' }).click();
  await expect(dialog.getByTestId('drink-count')).toHaveText('3');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Margaux').getByTestId('bottles-left')).toHaveText('3');

  const stored = (await winesOf(request, device))[margaux.wineID as string];
  // toEqual treats an undefined field as absent, so the three fields set to undefined must have no
  // value in the stored record, and all others must equal the seeded ones.
  expect(stored).toEqual({ ...margaux, drinked: 3, subregion: undefined, appellation: undefined, emplacement: undefined });

  // Held down, the plus button runs on to the bottles bought and stops there.
  await swipe(page, 'Margaux', 1);
  await page.getByRole('button', { name: 'Bouteilles bues' }).click();
  await longPress(page, page.getByRole('dialog').getByRole('button', { name: 'Une bouteille bue de plus' }));
  // The quantity is 6, so the count cannot pass it however long the button is held.
  await expect(page.getByRole('dialog').getByTestId('drink-count')).toHaveText('6');
  // Cancelling drops the 6 reached in the dialog, and the card stays at 3.
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  await expect(card(page, 'Margaux').getByTestId('bottles-left')).toHaveText('3');
});

test('a wine deleted by its swipe action, then three marked wines deleted together', async ({ page, request, device }) => {
  const wines = ['Chablis', 'Margaux', 'Pomerol', 'Sancerre', 'Tavel'].map((name) => wineRecord({ name, year: 2012 }));
  await seedCellar(request, device, wines);
  await openCellar(page, device, '5 vins', { sortingMethod: '2' });

  await swipe(page, 'Margaux', -1);
  // More than one button can match this name, so the first is taken.
  await page.getByRole('button', { name: 'Supprimer' }).first().click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Supprimer ce vin');
  await expect(confirm).toContainText('"Margaux" de 2012 ?');
  await confirm.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(count(page)).toHaveText('4 vins');
  await expect(page.getByTestId('wine-name')).toHaveText(['Chablis', 'Pomerol', 'Sancerre', 'Tavel']);
  // Sorted because the stored records come in the order of their keys, not of their names.
  expect(
    Object.values(await winesOf(request, device))
      .map((w) => w.name)
      .sort(),
  ).toEqual(['Chablis', 'Pomerol', 'Sancerre', 'Tavel']);

  // The long press marks the first card and starts the selection; from then on a plain click marks
  // a card instead of opening its detail.
  await longPress(page, cardOf(page, 'Chablis'));
  await expect(page.getByTestId('marked-count')).toHaveText('1 vin sélectionné');
  await page.getByTestId('wine-card').filter({ hasText: 'Pomerol' }).click();
  await page.getByTestId('wine-card').filter({ hasText: 'Tavel' }).click();
  await expect(page.getByTestId('marked-count')).toHaveText('3 vins sélectionnés');
  await page.getByRole('button', { name: 'Supprimer les vins sélectionnés' }).click();
  const marked = page.getByRole('dialog');
  await expect(marked).toContainText('Supprimer 3 vin(s)');
  await marked.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(count(page)).toHaveText('1 vin');
  await expect(page.getByTestId('wine-name')).toHaveText(['Sancerre']);
  // The selection bar goes away once the marked wines are deleted.
  await expect(page.getByTestId('marked-count')).toHaveCount(0);
  expect(Object.values(await winesOf(request, device)).map((w) => w.name)).toEqual(['Sancerre']);
});

test('the table: sorted by price both ways, the totals row, a tap highlights a row', async ({ page, request, device }) => {
  // The values are chosen so that the order by price differs from the order by name, and a score
  // of -1 stands beside two real ones.
  await seedCellar(request, device, [
    wineRecord({ name: 'Pomerol', price: 45, quantity: 2, drinked: 1, score: 4 }),
    wineRecord({ name: 'Chablis', price: 12.5, quantity: 6, drinked: 0, score: -1 }),
    wineRecord({ name: 'Margaux', price: 80, quantity: 1, drinked: 1, score: 3 }),
  ]);
  await openCellar(page, device, '3 vins', { sortingMethod: '2' });
  await page.getByRole('button', { name: 'Vue en tableau' }).click();

  const table = page.getByRole('table');
  // Keeps rows that have a cell, which leaves out the header row but includes the totals row,
  // always last in the lists below.
  const rows = table.getByRole('row').filter({ has: page.getByRole('cell') });
  // Reads the texts at once, without waiting for them to change, so each use comes after an
  // awaited check.
  const column = async (index: number) => Promise.all((await rows.all()).map((r) => r.getByRole('cell').nth(index).textContent()));
  await expect(table.getByRole('columnheader')).toHaveCount(16);
  await expect(table.getByRole('columnheader').first()).toHaveAttribute('aria-sort', 'descending');
  expect(await column(0)).toEqual(['Chablis', 'Margaux', 'Pomerol', 'Total']);

  await table.getByRole('button', { name: 'Prix' }).click();
  await expect(table.getByRole('columnheader', { name: 'Prix' })).toHaveAttribute('aria-sort', 'ascending');
  expect(await column(0)).toEqual(['Chablis', 'Pomerol', 'Margaux', 'Total']);
  // Column 8 is the price of a single bottle; the totals row leaves it empty.
  expect(await column(8)).toEqual(['12.50 €', '45.00 €', '80.00 €', '']);
  await table.getByRole('button', { name: 'Prix' }).click();
  await expect(table.getByRole('columnheader', { name: 'Prix' })).toHaveAttribute('aria-sort', 'descending');
  expect(await column(0)).toEqual(['Margaux', 'Pomerol', 'Chablis', 'Total']);

  const totals = page.getByTestId('table-totals').getByRole('cell');
  // Bottles: 2 + 6 + 1 = 9. Value: 2 × 45 + 6 × 12.50 + 1 × 80 = 245. Drunk: 1 + 0 + 1 = 2. Score:
  // (4 + 3) / 2 = 3.5, so the wine with -1 is left out of the average.
  await expect(totals).toHaveText(['Total', '3 vin(s)', '', '', '', '', '', '', '', '9', '245.00 €', '2', '3.5', '', '', '']);

  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'false');

  // Back in the card view the cards follow the table's order.
  await page.getByRole('button', { name: 'Vue en cartes' }).click();
  await expect(page.getByTestId('wine-name')).toHaveText(['Margaux', 'Pomerol', 'Chablis']);
});

test('a long table scrolls both ways with the header and the totals in view', async ({ page, request, device }) => {
  // The numbers are padded to three digits, so that the order by name is also the numeric order
  // and 299 comes last.
  const wines = Array.from({ length: 300 }, (_, i) => wineRecord({ name: `Cuvée ${String(i).padStart(3, '0')}`, price: 1, quantity: 1 }));
  await seedCellar(request, device, wines);
  await openCellar(page, device, '300 vins', { sortingMethod: '2' });
  await page.getByRole('button', { name: 'Vue en tableau' }).click();
  const scroll = page.getByTestId('wine-table-scroll');
  await expect(scroll).toHaveAttribute('data-refresh-area');
  // Only part of the 300 rows is in the document at a time. The count does not wait, so the scroll
  // area is awaited first.
  const drawn = await page.getByRole('row').count();
  expect(drawn).toBeLessThan(80);

  // The totals stay in view at the top too.
  await expect(page.getByTestId('table-totals').getByRole('cell').nth(9)).toHaveText('300');
  await expect(page.getByTestId('table-totals')).toBeInViewport();

  // The browser limits the position to the end of the content, so any large number reaches the
  // last row.
  await scroll.evaluate((el) => el.scrollTo(0, 100000));
  await expect(page.getByRole('cell', { name: 'Cuvée 299', exact: true })).toBeInViewport();
  await expect(page.getByRole('columnheader', { name: 'Nom' })).toBeInViewport();
  await expect(page.getByTestId('table-totals')).toBeInViewport();

  await scroll.evaluate((el) => el.scrollTo(100000, 100000));
  // A position above zero shows that the table is wider than its area and did scroll sideways.
  expect(await scroll.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await expect(page.getByRole('columnheader', { name: 'Ajouté le' })).toBeInViewport();
  // The header stays in view when scrolling down but moves sideways with its columns, so the first
  // one is now out of sight.
  await expect(page.getByRole('columnheader', { name: 'Nom' })).not.toBeInViewport();
});

test('the detail keeps a photo at the phone size and shows the fallback for an address that fails', async ({ page, request, device }) => {
  await seedCellar(request, device, [
    wineRecord({ name: 'Avec photo', photo: '/assets/Logo/logo.png' }),
    wineRecord({ name: 'Photo perdue', photo: '/files/nowhere/missing.jpg' }),
    wineRecord({ name: 'Sans photo', score: -1, price: null }),
  ]);
  await openCellar(page, device, '3 vins', { sortingMethod: '2' });

  await cardOf(page, 'Avec photo').click();
  const photo = page.getByRole('dialog').getByTestId('photo');
  // The photo is shown from a blob made in the page and not from the stored address.
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // Takes the longer side of the decoded image: 1000 by 400 would fail, 500 by 200 would pass.
  // Zero would mean that no image was loaded.
  const natural = await photo.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight));
  expect(natural).toBeGreaterThan(0);
  expect(natural).toBeLessThanOrEqual(500);
  await page.getByRole('button', { name: 'Retour' }).click();

  await cardOf(page, 'Photo perdue').click();
  await expect(page.getByRole('dialog').getByTestId('photo-fallback')).toHaveAttribute('src', 'assets/Icones/img_not_available.jpeg');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await cardOf(page, 'Sans photo').click();
  const detail = page.getByRole('dialog');
  // A null price is shown as a dash, and a score of -1 draws no stars.
  await expect(detail.getByTestId('detail-price')).toHaveText('- €');
  await expect(detail.getByTestId('stars')).toHaveCount(0);
  await expect(detail.getByTestId('photo')).toHaveCount(0);
  // A wine without a photo has no fallback either; that picture is for a photo that could not be
  // loaded.
  await expect(detail.getByTestId('photo-fallback')).toHaveCount(0);
});
