/*
 * Drives the wine form in a browser and checks two sides of it: what the pages show and what the
 * server has stored. A test seeds a cellar for its own device, opens the app with openCellar,
 * reaches the form by the add button, a card swipe or a long press, and then reads the database
 * back through winesOf. Seeding comes before the page is opened, so the first load already finds
 * the wines. The page and the request object work for the same device, which is what lets a click
 * in one be confirmed by a read in the other.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { cardOf, center, dbGet, expect, longPress, seedCellar, test, useDevice, wineRecord, type Device } from './fixtures';

/**
 * The path is relative, so Playwright resolves it against the working directory and the tests must
 * start from the project root.
 */
const PHOTO = 'public/assets/Icones/img_not_available.jpeg';

// A field's button is named by its label, then what it shows.
const field = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
/**
 * Matches whichever dialog is open. Acting on it directly fails under Playwright's strict mode if
 * two are open, so one has to close before the next is used.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Gives the value a field shows without its label, read from the child whose test id ends in
 * "-face", or the whole text if there is no such child. It reads once and does not retry, so the
 * field must already show its final value when this is called.
 */
async function face(locator: Locator): Promise<string> {
  const inner = locator.locator('[data-testid$="-face"]');
  return ((await inner.count()) > 0 ? await inner.textContent() : await locator.textContent()) ?? '';
}

/**
 * The device and its tooltip entry are set before the navigation, so the app has them from its
 * first load. Waiting for the heading keeps callers from acting on a page that is still starting.
 */
async function openCellar(page: Page, device: Device) {
  await useDevice(page, device, { [`${device.id} | tooltip`]: 'true' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
}

/**
 * Reads the wines, keyed by wine id, from the database rather than from the page. An empty cellar
 * reads as null and becomes an empty object, so callers can list its keys or entries without a
 * check.
 */
const winesOf = async (request: Parameters<typeof dbGet>[0], device: Device) =>
  ((await dbGet(request, device.token, `users/${device.id}/wines`)) ?? {}) as Record<string, Record<string, unknown>>;

// One long flow in which the later steps lean on the earlier ones: the place made first is chosen
// in the form, the saved wine is the one edited, and its id is what the refused save is compared
// with.
test('a new wine with a photo, a filled geography, wheels, half a star and a new place; then an edit and a refused save', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await openCellar(page, device);
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();

  // A place made on the storage places page; the form comes back fresh.
  await page.getByRole('button', { name: 'Gérer les emplacements' }).click();
  await expect(page.getByRole('heading', { name: 'Emplacements' })).toBeVisible();
  // Starting from zero proves that the single place counted below, and found in the database
  // later, is the one made here.
  await expect(page.getByTestId('places-count')).toHaveText('0 emplacements');
  await page.getByRole('button', { name: 'Nouvel emplacement' }).click();
  await page.getByRole('textbox', { name: 'Nom de l’emplacement' }).fill('Cave du bas');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByTestId('places-count')).toHaveText('1 emplacement');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();

  await field(page, 'Catégorie').click();
  await page.getByRole('option', { name: 'Rouge' }).click();
  expect(await face(field(page, 'Catégorie'))).toBe('Rouge');

  // The year wheel by the keyboard, the quantity wheel by the mouse wheel.
  const year = new Date().getFullYear();
  await field(page, 'Millésime').click();
  const years = page.getByRole('listbox', { name: 'Millésime' });
  // With no vintage chosen yet the wheel rests four years back. ArrowUp moves to older years, so
  // in 2024 it goes from 2020 to 2018 after two presses.
  await expect(years.getByRole('option', { selected: true })).toHaveText(String(year - 4));
  // Key presses go to the focused element, so the listbox needs the focus before the arrows are
  // sent.
  await years.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(years.getByRole('option', { selected: true })).toHaveText(String(year - 6));
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await face(field(page, 'Millésime'))).toBe(String(year - 6));

  await field(page, 'Quantité').click();
  const quantities = page.getByRole('listbox', { name: 'Quantité' });
  await expect(quantities.getByRole('option', { selected: true })).toHaveText('6');
  const wheel = await center(quantities);
  // The wheel event fires wherever the pointer is, so the pointer must be over the list first. A
  // turn of 100 then moves the choice by two rows, from 6 to 8.
  await page.mouse.move(wheel.x, wheel.y);
  await page.mouse.wheel(0, 100);
  await expect(quantities.getByRole('option', { selected: true })).toHaveText('8');
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await face(field(page, 'Quantité'))).toBe('8');

  await page.getByRole('textbox', { name: 'Nom' }).fill('Château Lascombes');

  await field(page, 'Appellation').click();
  await sheet(page).getByRole('textbox').fill('margaux');
  // Without exact, the name would match as a substring and any longer option containing the word
  // would make the locator ambiguous.
  await sheet(page).getByRole('option', { name: 'Margaux', exact: true }).click();
  // Only the appellation was picked; the country, region and subregion must have been filled in
  // from it.
  expect([await face(field(page, 'Pays')), await face(field(page, 'Région')), await face(field(page, 'Sous-région'))]).toEqual(['France', 'Bordeaux', 'Médoc']);

  await field(page, 'Emplacement').click();
  await sheet(page).getByRole('option', { name: 'Cave du bas' }).click();

  // A tap on the left half of the fourth star gives three and a half.
  const stars = (await page.locator('.MuiRating-root').boundingBox())!;
  // Each star is a fifth of the width, so 3.25 fifths lands a quarter of the way into the fourth
  // star. With a width of 100 that star spans 60 to 80 and the click falls at 65, left of its
  // middle at 70.
  await page.mouse.click(stars.x + (stars.width / 5) * 3.25, stars.y + stars.height / 2);
  await expect(page.getByRole('radio', { name: /^3\.5 / })).toBeChecked();

  await page.getByRole('button', { name: 'Photo', exact: true }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Photo', exact: true }).locator('img')).toBeVisible();

  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await expect(page.getByTestId('wine-count')).toHaveText('1 vin');
  const photo = page.getByTestId('wine-card').getByTestId('photo');
  await expect(photo).toBeVisible();
  // An image that failed to load also reports complete, so the natural width is what proves that
  // the picture was decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // Takes the first entry, which is the only one because the cellar was seeded empty and one wine
  // was saved.
  const [[wineID, stored]] = Object.entries(await winesOf(request, device));
  // Fields left alone must still be stored with their defaults: price and drinked as the number 0,
  // comment and todrinkin as empty strings. toMatchObject ignores further fields, so the photo is
  // checked on its own below.
  expect(stored).toMatchObject({
    wineID,
    name: 'Château Lascombes',
    category: 'Rouge',
    year: year - 6,
    price: 0,
    quantity: 8,
    score: 3.5,
    country: 'France',
    region: 'Bordeaux',
    subregion: 'Médoc',
    appellation: 'Margaux',
    emplacement: 'Cave du bas',
    todrinkin: '',
    comment: '',
    drinked: 0,
  });
  // The photo's path ties it to its owner and wine: device id, then wine id, then groups of eight
  // and four digits, then a token in the query.
  expect(stored.photo).toMatch(new RegExp(`^/files/wines/${device.id}/${wineID}_\\d{8}_\\d{4}\\?token=`));
  const served = await request.get(stored.photo as string);
  expect(served.ok()).toBeTruthy();
  expect(served.headers()['content-type']).toMatch(/^image\/jpeg/);
  const places = (await dbGet(request, device.token, `users/${device.id}/emplacements`)) as Record<string, { name: string }>;
  expect(Object.values(places).map((p) => p.name)).toEqual(['Cave du bas']);

  // The edit: a card's swipe action opens the form with the wine's values.
  const card = await center(cardOf(page, 'Château Lascombes'));
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  // Drags left in nine moves, from 10 to 170 pixels, with the button held down, so the card sees a
  // gradual swipe rather than one jump. Releasing it leaves the edit action within reach.
  for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(card.x - dx, card.y + 1);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Prix' })).toHaveValue('0.0');
  // The decimal comma has to be understood: "12,5" is typed and the number 12.5 is expected in the
  // database.
  await page.getByRole('textbox', { name: 'Prix' }).fill('12,5');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  // Polls because the list's heading alone does not show that the write has reached the database.
  await expect.poll(async () => (await winesOf(request, device))[wineID].price).toBe(12.5);
  // An edit that leaves the photo alone must keep its URL unchanged, token included.
  expect((await winesOf(request, device))[wineID].photo).toBe(stored.photo);

  // A new wine with nothing but a name: only the category message.
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  await page.getByRole('textbox', { name: 'Nom' }).fill('Sans catégorie');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const error = page.getByRole('dialog', { name: 'Information' });
  await expect(error).toContainText('Veuillez choisir une catégorie.');
  // The vintage is missing too, but its absence must not be reported.
  await expect(error).not.toContainText('millésime');
  await error.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();
  // The refused save must leave no trace: the first wine's id is still the only key.
  expect(Object.keys(await winesOf(request, device))).toEqual([wineID]);
});

/**
 * Pads a day or month to two digits, so 5 becomes "05", as both the shown and the stored dates
 * need.
 */
const two = (n: number) => String(n).padStart(2, '0');

test('the creation-date calendar: a greyed day warns, a tapped day is stored at midnight', async ({ page, request, device }) => {
  // The wine was entered in the month of the first selectable day, 100 years ago.
  const today = new Date();
  const first = new Date(today.getFullYear() - 100, today.getMonth(), today.getDate());
  // Builds a stored-style date, year first, for a day in the same month as the first selectable
  // one.
  const day = (d: number) => `${first.getFullYear()}-${two(first.getMonth() + 1)}-${two(d)}`;
  const wine = wineRecord({ name: 'Vieux Porto', creation_date: `${day(first.getDate())} 10:00:00.000` });
  await seedCellar(request, device, [wine]);
  await openCellar(page, device);
  const card = await center(cardOf(page, 'Vieux Porto'));
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(card.x - dx, card.y + 1);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByTestId('creation-date')).toHaveText(`${two(first.getDate())}/${two(first.getMonth() + 1)}/${first.getFullYear()}`);

  await field(page, 'Date d’ajout').click();
  const calendar = page.getByRole('dialog');
  await expect(calendar.getByRole('grid')).toBeVisible();
  // When the first selectable day is the 1st, its month has no earlier day to show greyed, so this
  // part is skipped.
  if (first.getDate() > 1) {
    const greyed = calendar.getByRole('gridcell', { name: String(first.getDate() - 1), exact: true });
    await expect(greyed).toHaveAttribute('aria-disabled', 'true');
    // A finger taps it all the same.
    const at = await center(greyed);
    // Clicking at coordinates bypasses the enabled check that a locator click makes first, which a
    // greyed cell could fail.
    await page.mouse.click(at.x, at.y);
    const warning = page.getByRole('dialog', { name: 'Attention' });
    await expect(warning).toContainText('Cette date n’est pas disponible');
    await warning.getByRole('button', { name: 'OK' }).click();
    // The calendar locator matches any dialog, so the warning has to be gone before the calendar
    // is used again.
    await expect(warning).toHaveCount(0);
  }
  const target = Math.min(first.getDate() + 1, 28);
  await calendar.getByRole('gridcell', { name: String(target), exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('creation-date')).toHaveText(`${two(target)}/${two(first.getMonth() + 1)}/${first.getFullYear()}`);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  // The wine was seeded at 10:00; picking a day replaces the time as well, and midnight is stored.
  await expect.poll(async () => (await winesOf(request, device))[wine.wineID as string].creation_date).toBe(`${day(target)} 00:00:00.000`);
});

test('a form pushed over the table by a long press goes back to one shell', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Tavel', category: 'Rosé' })]);
  await openCellar(page, device);
  await page.getByRole('button', { name: 'Vue en tableau' }).click();
  await longPress(page, page.getByRole('cell', { name: 'Tavel' }).first());
  await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toBeVisible();
  // The browser's back button is the system back button.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toHaveCount(0);
  // The text check needs exactly one matching element, so a second shell left on the page with its
  // own counter would fail it.
  await expect(page.getByTestId('wine-count')).toHaveText('1 vin');
});

/** A PNG of the given size whose every pixel is fully transparent. */
function transparentPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: four bytes of data length, the type, the data, then a checksum. The
  // checksum covers type and data but not the length, which is why those two are joined first. The
  // empty IEND chunk comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The three zeros stand for the standard compression, the standard filtering and no interlacing.
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  // Each row: filter byte 0, then RGBA pixels of alpha 0.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // IHDR must come first and IEND last. The rows buffer is zero-filled on allocation, which
  // already gives filter 0 and transparent pixels; at 64 by 48 it holds 257 * 48 = 12336 bytes
  // before compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// JPEG has no alpha channel, and the transparent pixels made here have colour 0, so merely
// dropping the alpha would turn them black.
test('a transparent PNG photo is stored and shown on white, not black', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Rosé clair' })]);
  await openCellar(page, device);
  const card = await center(cardOf(page, 'Rosé clair'));
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(card.x - dx, card.y + 1);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await page.getByRole('button', { name: 'Photo', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  await (await chooser).setFiles({ name: 'clear.png', mimeType: 'image/png', buffer: transparentPng(64, 48) });
  await expect(page.getByRole('button', { name: 'Photo', exact: true }).locator('img')).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();

  await expect.poll(async () => Object.values(await winesOf(request, device))[0].photo).toBeTruthy();
  const stored = Object.values(await winesOf(request, device))[0];
  const served = await request.get(stored.photo as string);
  const image = jpeg.decode(await served.body(), { useTArray: true });
  expect([image.width, image.height]).toEqual([64, 48]);
  // The decoder returns four bytes per pixel; every fourth one is alpha and is left out. Spreading
  // the 9216 remaining values into Math.min works at this size, but a much larger picture could
  // exceed the argument limit.
  const darkest = Math.min(...image.data.filter((_, i) => i % 4 !== 3));
  // The margin below 255 allows for JPEG loss.
  expect(darkest).toBeGreaterThan(240);

  // The card's small copy is drawn on white too.
  const photo = page.getByTestId('wine-card').getByTestId('photo');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const shown = await photo.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // Reads the centre pixel. The canvas starts transparent, so a copy that kept its transparency
    // would read as 0 and fail the check below.
    return [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data];
  });
  expect(Math.min(...shown.slice(0, 3))).toBeGreaterThan(240);
});

test('the calendar’s year and month views pick no day before the first selectable one', async ({ page, request, device }) => {
  const today = new Date();
  const first = new Date(today.getFullYear() - 100, today.getMonth(), today.getDate());
  // The time is deliberately not midnight: if the calendar did pick a day, the time in the stored
  // value would change too.
  const wine = wineRecord({ name: 'Vieux Porto', creation_date: '2024-05-01 10:00:00.000' });
  await seedCellar(request, device, [wine]);
  await openCellar(page, device);
  const card = await center(cardOf(page, 'Vieux Porto'));
  await page.mouse.move(card.x, card.y);
  await page.mouse.down();
  for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(card.x - dx, card.y + 1);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByTestId('creation-date')).toHaveText('01/05/2024');

  // The first year, then its first month: the calendar moves there, no day is picked.
  await field(page, 'Date d’ajout').click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: /vue année/ }).click();
  await calendar.getByRole('radio', { name: String(first.getFullYear()), exact: true }).click();
  // The month radios are in calendar order and nth counts from zero as getMonth does, so June is 5
  // in both.
  await calendar.getByRole('radio').nth(first.getMonth()).click();
  await expect(calendar.getByRole('grid')).toBeVisible();
  await calendar.getByRole('button', { name: 'OK' }).click();
  // Confirming after only moving between views keeps the old date, since no day was chosen.
  await expect(page.getByTestId('creation-date')).toHaveText('01/05/2024');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  expect((await winesOf(request, device))[wine.wineID as string].creation_date).toBe('2024-05-01 10:00:00.000');
});
