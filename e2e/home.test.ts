/*
 * Drives the home page as a user would: sorting, searching, tapping, long-pressing, swiping,
 * scrolling, and going to the wine form and back. The tests seed a fresh device user through the
 * database first, then register its id and key with useDevice, and only then open the page, since
 * the stored preferences must be there when the app starts. They wait on the wine count before
 * reading names or headers, because those two readers take what is on the page at that moment and
 * do not retry.
 */
import type { Page } from '@playwright/test';
import { center, expect, longPress, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * allTextContents returns at once, with an empty array if no card is drawn yet, so a caller first
 * waits for a sign that the list is ready. It also sees only cards present in the document.
 */
const names = (page: Page) => page.getByTestId('wine-name').allTextContents();
const headers = (page: Page) => page.getByTestId('group-header').allTextContents();
const count = (page: Page) => page.getByTestId('wine-count');

/**
 * Name, year, price and creation date give different orders, so a wrong sort shows. Pomerol and
 * Margaux share 2010 to make a group of two. The records are built once when the module loads, so
 * their ids are the same in the tests that use them, but each test stores them under its own
 * device user.
 */
const CELLAR = [
  wineRecord({ name: 'Pomerol', year: 2010, price: 45, creation_date: '2024-05-03 10:00:00.000' }),
  wineRecord({ name: 'Chablis', year: 2018, price: 15, category: 'Blanc', creation_date: '2024-05-01 10:00:00.000' }),
  wineRecord({ name: 'Margaux', year: 2010, price: 80, creation_date: '2024-05-02 10:00:00.000' }),
];

/**
 * Fits only a cellar of three wines. The wait on the count is what lets callers read the names
 * straight afterwards.
 */
async function openCellar(page: Page) {
  await page.goto('/');
  await expect(count(page)).toHaveText('3 vins');
}

test('an empty cellar shows the count line only', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await page.goto('/');
  await expect(count(page)).toHaveText('0 vins');
  // A count of zero would also pass before the list has loaded, so the count line is awaited
  // first.
  await expect(page.getByTestId('wine-card')).toHaveCount(0);
  await expect(page.getByTestId('group-header')).toHaveCount(0);
});

test('the cards come in the kept sort order with their headers; search narrows and clears', async ({ page, request, device }) => {
  await seedCellar(request, device, CELLAR);
  await useDevice(page, device, { sortingMethod: '3' });
  await openCellar(page);
  // Both wines are from 2010 and their order within the year is left open; only the third place,
  // Chablis of 2018, is fixed.
  expect(await names(page)).toEqual(expect.arrayContaining(['Pomerol', 'Margaux']));
  expect((await names(page))[2]).toBe('Chablis');
  // The three spaces before the bracket count: allTextContents does not normalize white space, and
  // toEqual compares exactly.
  expect(await headers(page)).toEqual(['2010   [2]', '2018   [1]']);

  const search = page.getByRole('textbox', { name: 'Rechercher' });
  // Capitals on purpose: MAR has to find Margaux, so the search must ignore case.
  await search.fill('MAR');
  await expect(count(page)).toHaveText('1 vin');
  expect(await names(page)).toEqual(['Margaux']);
  await search.fill('zz');
  await expect(count(page)).toHaveText('0 vins');
  await page.getByRole('button', { name: 'Effacer' }).click();
  await expect(search).toHaveValue('');
  await expect(count(page)).toHaveText('3 vins');
});

test('a sort method chosen in the dialog is kept across a reload', async ({ page, request, device }) => {
  await seedCellar(request, device, CELLAR);
  await useDevice(page, device);
  await openCellar(page);
  // Newest first by default.
  expect(await names(page)).toEqual(['Pomerol', 'Margaux', 'Chablis']);
  await page.getByRole('button', { name: 'Trier par' }).click();
  await page.getByRole('dialog').getByText('Prix', { exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await names(page)).toEqual(['Chablis', 'Pomerol', 'Margaux']);
  // The price groups are ten wide and include their lower bound: 15 falls in 10 - 20, 45 in 40 -
  // 50, and 80 in 80 - 90, not in 70 - 80.
  expect(await headers(page)).toEqual(['10 € - 20 €   [1]', '40 € - 50 €   [1]', '80 € - 90 €   [1]']);

  // The init script of useDevice runs again on reload, but it writes nothing once userID is
  // stored. Without that check it would write its preferences over whatever the app has kept in
  // the meantime.
  await page.reload();
  await expect(count(page)).toHaveText('3 vins');
  expect(await names(page)).toEqual(['Chablis', 'Pomerol', 'Margaux']);
  await page.getByRole('button', { name: 'Trier par' }).click();
  await expect(page.getByRole('radio', { name: 'Prix' })).toBeChecked();
});

test('the first tap shows the hint, the second opens the detail', async ({ page, request, device }) => {
  await seedCellar(request, device, CELLAR);
  await useDevice(page, device);
  await openCellar(page);
  await page.getByRole('button', { name: 'Margaux' }).tap();
  const hint = page.getByRole('dialog', { name: 'Astuce' });
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('bouteilles bues');
  // A tap outside closes it.
  await page.mouse.click(5, 830);
  await expect(hint).toHaveCount(0);
  await page.getByRole('button', { name: 'Margaux' }).tap();
  // This locator matches a dialog of whatever name, so the check on Astuce below is needed to tell
  // the detail from the hint.
  const detail = page.getByRole('dialog');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('Margaux');
  await expect(page.getByRole('dialog', { name: 'Astuce' })).toHaveCount(0);
});

test('a long press enters the selection mode with its three-state box; back leaves it', async ({ page, request, device }) => {
  await seedCellar(request, device, CELLAR);
  await useDevice(page, device);
  await openCellar(page);
  await longPress(page, page.getByRole('button', { name: 'Chablis' }));
  await expect(page.getByTestId('marked-count')).toHaveText('1 vin sélectionné');
  const all = page.getByRole('checkbox', { name: 'Tout sélectionner' });
  // One wine of three is marked, which is neither none nor all, so the box is in its third state.
  await expect(all).toHaveAttribute('data-indeterminate', 'true');
  await expect(page.getByRole('button', { name: 'Ajouter un vin' })).toHaveCount(0);

  // From the partial state a click clears the marks, 1 to 0; from the empty state the next click
  // marks everything, 0 to 3. Taking Pomerol out again leaves 2 and the partial state.
  await all.click();
  await expect(page.getByTestId('marked-count')).toHaveText('0 vins sélectionnés');
  await expect(all).not.toBeChecked();
  await all.click();
  await expect(page.getByTestId('marked-count')).toHaveText('3 vins sélectionnés');
  await expect(all).toBeChecked();
  await page.getByRole('checkbox', { name: 'Pomerol' }).click();
  await expect(page.getByTestId('marked-count')).toHaveText('2 vins sélectionnés');
  await expect(all).toHaveAttribute('data-indeterminate', 'true');

  // The browser's back button is the system back button.
  await page.goBack();
  await expect(page.getByTestId('marked-count')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  // Two wines were marked when the mode was left. A count of 1 here shows that going back dropped
  // those marks.
  await longPress(page, page.getByRole('button', { name: 'Margaux' }));
  await expect(page.getByTestId('marked-count')).toHaveText('1 vin sélectionné');
});

test('the card list scrolls to its last wine right after the first cards, and back', async ({ page, request, device }) => {
  // Thirty names start with A and thirty with B. The two-digit padding makes name order equal to
  // number order, so A 00 is the first card and B 59 the last.
  const many = Array.from({ length: 60 }, (_, i) => wineRecord({ name: `${i < 30 ? 'A' : 'B'} ${String(i).padStart(2, '0')}` }));
  await seedCellar(request, device, many);
  await useDevice(page, device, { sortingMethod: '2', [`${device.id} | tooltip`]: 'true' });
  await page.goto('/');
  await expect(count(page)).toHaveText('60 vins');
  // Sixty wines are counted but only the header of the A group is in the document: the list draws
  // the part near the screen, not the whole cellar.
  expect(await headers(page)).toEqual(['A']);
  // At once, as soon as the first cards are there: the list follows its scroll from then on.
  await page.getByTestId('card-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('button', { name: 'B 59' })).toBeInViewport();
  // The first card has to leave the document, not merely the visible area, which is why this
  // checks the count and not the visibility.
  await expect(page.getByRole('button', { name: 'A 00' })).toHaveCount(0);
  await page.getByTestId('card-list').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByRole('button', { name: 'A 00' })).toBeInViewport();
  expect(await headers(page)).toEqual(['A']);
});

test('swipe actions open with a mouse drag and with touch; an open row closes on scroll', async ({ page, request, device }) => {
  const many = Array.from({ length: 30 }, (_, i) => wineRecord({ name: `Cuvée ${String(i).padStart(2, '0')}` }));
  await seedCellar(request, device, many);
  await useDevice(page, device, { sortingMethod: '2', [`${device.id} | tooltip`]: 'true' });
  await page.goto('/');
  await expect(count(page)).toHaveText('30 vins');

  const first = page.getByRole('button', { name: 'Cuvée 00' });
  const { x, y } = await center(first);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Nine moves, from 10 to 170 pixels left of the start, imitate a steady drag. The one-pixel
  // vertical offset keeps it slightly off a perfect line, yet it must still be taken as
  // horizontal.
  for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(x - dx, y + 1);
  await page.mouse.up();
  const edit = page.getByRole('button', { name: 'Modifier' }).first();
  await expect(edit).toBeVisible();
  await expect(page.getByRole('button', { name: 'Supprimer' }).first()).toBeVisible();
  // Releasing the mouse over the card must not also count as a tap, which would open a dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('card-list').evaluate((el) => el.scrollBy(0, 200));
  await expect(edit).toBeHidden();

  // A touch drag to the right reveals the bottles-drunk action.
  await page.getByTestId('card-list').evaluate((el) => (el.scrollTop = 0));
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
  // DevTools protocol, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const start = await center(page.getByRole('button', { name: 'Cuvée 01' }));
  // Starting 100 pixels left of the centre leaves room for the drag: its last move is at 175, so
  // the finger ends 75 pixels right of the centre.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start.x - 100, y: start.y }] });
  for (let dx = 10; dx <= 180; dx += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x - 100 + dx, y: start.y + 1 }] });
  }
  // The protocol wants an empty list of points for a touch end, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('button', { name: 'Bouteilles bues' }).first()).toBeVisible();
});

test('a card shows the fallback photo, the stars, the tinted bottle and the bottles left', async ({ page, request, device }) => {
  // Values at the edges: a photo whose file is missing, more bottles drunk than owned, a half
  // star, a score of -1, and a category that has no tint of its own.
  await seedCellar(request, device, [
    wineRecord({ name: 'Red one', category: 'Red', score: 2.5, quantity: 6, drinked: 8, photo: '/files/wines/nobody/missing.jpg' }),
    wineRecord({ name: 'Odd one', category: 'Orange', score: -1, country: 'Reste du monde', region: 'Belgique' }),
    wineRecord({ name: 'Vintage one', category: 'Rouge', year: 1961 }),
  ]);
  await useDevice(page, device, { sortingMethod: '2' });
  await page.goto('/');
  await expect(count(page)).toHaveText('3 vins');
  // Sorted by name, Odd one comes before Red one and Vintage one, whatever order they were stored
  // in. The positions 0, 1 and 2 rest on that.
  const [odd, red] = [page.getByTestId('wine-card').nth(0), page.getByTestId('wine-card').nth(1)];
  await expect(red.getByTestId('photo-fallback')).toBeVisible();
  await expect(red.getByRole('img', { name: '2.5 / 5' })).toBeVisible();
  await expect(red.getByTestId('bottle')).toHaveAttribute('data-tint', '#C62828');
  // 6 bottles less 8 drunk gives -2; the card shows the negative number and does not stop at zero.
  await expect(red.getByTestId('bottles-left')).toHaveText('-2');
  await expect(odd.getByTestId('stars')).toHaveCount(0);
  // This bottle is a picture, unlike the red one, which carries its colour in data-tint.
  expect(await odd.getByTestId('bottle').evaluate((e) => e.tagName)).toBe('IMG');
  await expect(odd.getByTestId('photo-fallback')).toBeVisible();
  // Flags from the country, else from the region; the vintage arrow only for a rated year and colour.
  await expect(red.getByTestId('flag')).toHaveAttribute('src', 'assets/Drapeaux/fr.png');
  await expect(odd.getByTestId('flag')).toHaveAttribute('src', 'assets/Drapeaux/be.png');
  // A picture that failed to load has a natural width of 0, so this proves that the flag file
  // exists and not just that its path is well formed.
  expect(await odd.getByTestId('flag').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
  await expect(red.getByTestId('no-rating')).toHaveCount(1);
  const vintage = page.getByTestId('wine-card').nth(2);
  // Icons carry no test id in the production build: find the arrow by its rating.
  await expect(vintage.locator('svg[data-rating="5"]')).toHaveCount(1);
});

test('the add button gives way to a due rate prompt', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device, { rateApp_earliestPrompt: '0', rateApp_launches: '4' });
  await page.goto('/');
  await expect(count(page)).toHaveText('0 vins');
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt).toContainText('Vous aimez Korkel');
  // With an array, toHaveText also fixes the number of buttons and their order.
  await expect(prompt.getByRole('button')).toHaveText(['Noter', 'Plus tard', 'Non merci']);
  await prompt.getByRole('button', { name: 'Plus tard' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Postponing sets the counter far below the 4 it was seeded with, and the next press of the add
  // button then shows no prompt.
  expect(await page.evaluate(() => localStorage.getItem('rateApp_launches'))).toBe('-15');
  // Not due any more: the add button opens the wine form in place of the shell.
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toHaveCount(0);
});

// The cases are a known country, no country, and a country without a flag. The third shows that
// the room for a flag is kept whenever a country is set, even if no flag is drawn: 312 - 60 = 252,
// against 312 - 20 = 292 without a country.
test('the region line is 0.8 of the screen less 60 beside a flag, less 20 without a country', async ({ page, request, device }) => {
  await seedCellar(request, device, [
    wineRecord({ name: 'A with flag', country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Margaux' }),
    wineRecord({ name: 'B no country', country: null, region: 'Somewhere', subregion: null }),
    wineRecord({ name: 'C unknown country', country: 'Atlantis', region: 'Deep', subregion: null }),
  ]);
  await useDevice(page, device, { sortingMethod: '1' });
  await page.goto('/');
  await expect(count(page)).toHaveText('3 vins');
  const line = (name: string) => page.getByTestId('wine-card').filter({ hasText: name }).getByTestId('region-line');
  const width = async (name: string) => (await line(name).boundingBox())!.width;
  // 390 wide: 0.8 × 390 = 312.
  expect(await width('A with flag')).toBeCloseTo(252, 0);
  expect(await width('B no country')).toBeCloseTo(292, 0);
  expect(await width('C unknown country')).toBeCloseTo(252, 0);
  // The flag stands right of its line, on the screen.
  const flag = (await page.getByTestId('wine-card').filter({ hasText: 'A with flag' }).getByTestId('flag').boundingBox())!;
  const lineBox = (await line('A with flag').boundingBox())!;
  expect(flag.x).toBeGreaterThanOrEqual(lineBox.x + lineBox.width);
  expect(flag.x + flag.width).toBeLessThanOrEqual(390);
  await expect(page.getByTestId('wine-card').filter({ hasText: 'C unknown country' }).getByTestId('flag')).toHaveCount(0);
});

test('the home page beneath the wine form is out of reach; back from the form it shows as a new one, with the change saved', async ({
  page,
  request,
  device,
}) => {
  await seedCellar(request, device, CELLAR);
  await useDevice(page, device, { sortingMethod: '2', [`${device.id} | tooltip`]: 'true' });
  await openCellar(page);
  const search = page.getByRole('textbox', { name: 'Rechercher' });
  // Opens the form for a wine by dragging its card to the left and pressing the action revealed.
  // It waits for the form's heading, so the caller can fill in fields at once.
  const edit = async (name: string) => {
    const { x, y } = await center(page.getByRole('button', { name }));
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(x - dx, y + 1);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Modifier' }).first().click();
    await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toBeVisible();
  };

  // A search typed, then the form and its back arrow.
  await search.fill('MAR');
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();
  await expect(search).toHaveCount(0);
  // The home page stays in the document under the form. Its field is reached here through the DOM,
  // and focus is tried directly: an element in an inert part refuses it, so activeElement stays
  // something else.
  const reachable = await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="card-list"]')!.closest('[data-route]')!.querySelector('input')!;
    field.focus();
    return document.activeElement === field;
  });
  expect(reachable).toBe(false);
  await page.getByRole('button', { name: 'Retour' }).click();
  // The typed MAR is gone and the three wines are back, as on a newly opened page.
  await expect(search).toHaveValue('');
  await expect(count(page)).toHaveText('3 vins');

  // At rest: the page drawn stays and takes the saved change in the order of its sort.
  const list = await page.getByTestId('card-list').elementHandle();
  await edit('Chablis');
  await page.getByRole('textbox', { name: 'Nom' }).fill('Volnay');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toHaveCount(0);
  // Chablis stood first by name; renamed Volnay, it must move to the end without a reload.
  expect(await names(page)).toEqual(['Margaux', 'Pomerol', 'Volnay']);
  await expect(count(page)).toHaveText('3 vins');
  expect(await list!.evaluate((element) => element.isConnected)).toBe(true);
  // An inert attribute left on a route would keep the page visible but unusable.
  await expect(page.locator('[data-route][inert]')).toHaveCount(0);
});
