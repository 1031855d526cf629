/*
 * Drives the cellar app in a browser and checks how it is drawn: the letter case of button and tab
 * texts, font sizes and weights, and the timing of the placeholder's dots. Every test seeds a
 * cellar and calls useDevice before its first page.goto, so both are in place when the app loads.
 * Styles are read inside the page with getComputedStyle, because the text in the DOM doesn't show
 * what CSS makes of it. inCapitals takes one snapshot without waiting, so the tests first wait for
 * an element of the page or dialog in question.
 */
import type { Page } from '@playwright/test';
import { expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * Works with the drawer open or shut: the menu button is clicked only when the navigation isn't
 * visible, as closing the export dialog leaves the drawer open. isVisible answers at once without
 * waiting, so the page must have settled before the call. The exact match keeps a row's name from
 * also finding a longer one that contains it.
 */
async function openDrawerRow(page: Page, row: string) {
  const drawer = page.getByRole('navigation', { name: 'menu' });
  if (!(await drawer.isVisible())) await page.getByRole('button', { name: 'menu' }).click();
  await drawer.getByRole('button', { name: row, exact: true }).click();
}

/** The texts of the buttons and tabs in view that are drawn in capitals. */
const inCapitals = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], [role="tab"], a')]
      .flatMap((b) => [b, ...b.querySelectorAll('*')])
      .filter((e) => getComputedStyle(e).textTransform === 'uppercase' && (e.textContent ?? '').trim() !== '')
      .map((e) => e.textContent),
  );

/**
 * Returns the computed value of the first match as a string with its unit, such as "16px". The
 * property must be written in CSS form, with hyphens, for getPropertyValue. It is passed as an
 * argument because the callback runs in the page, where the test's variables don't exist.
 */
const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

test('buttons and tabs show their texts as they stand, on every page', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Pomerol' })]);
  await useDevice(page, device, { rateApp_earliestPrompt: '0', rateApp_launches: '4' });
  await page.goto('/');
  await expect(page.getByTestId('wine-count')).toHaveText('1 vin');

  // The rate prompt: the keyed texts, not "NOTER", "PLUS TARD", "NON MERCI".
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt).toContainText('Vous aimez Korkel');
  // innerText follows text-transform, so a button drawn in capitals would give "NOTER" here,
  // whereas textContent would still give "Noter".
  const drawn = await prompt.getByRole('button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText));
  expect(drawn).toEqual(['Noter', 'Plus tard', 'Non merci']);
  expect(await inCapitals(page)).toEqual([]);
  await prompt.getByRole('button', { name: 'Plus tard' }).click();

  // The wine form, no longer behind the prompt, and back.
  await page.getByRole('button', { name: 'Ajouter un vin' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();
  expect(await inCapitals(page)).toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('wine-count')).toHaveText('1 vin');

  await page.getByRole('button', { name: 'Trier par' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await inCapitals(page)).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  await openDrawerRow(page, 'Exporter');
  const exportDialog = page.getByRole('dialog', { name: 'Exporter ?' });
  await expect(exportDialog).toBeVisible();
  expect(await inCapitals(page)).toEqual([]);
  // Back to the drawer, still open under it.
  await exportDialog.getByRole('button', { name: 'Annuler' }).click();
  // Waits until the dialog has left the document, so that the next drawer row is not clicked
  // underneath it.
  await expect(exportDialog).toHaveCount(0);

  // Pairs each drawer row with an element that proves its page has arrived. Without that wait,
  // inCapitals could look at the former page and pass for the wrong reason.
  const pages: [string, (p: Page) => ReturnType<Page['getByRole']>][] = [
    ['Statistiques', (p) => p.getByRole('tab', { name: 'Cave' })],
    ['Importer', (p) => p.getByRole('button', { name: 'Importer un fichier' })],
    ['Paramètres', (p) => p.getByRole('heading', { name: 'Paramètres' })],
    ['Se connecter', (p) => p.getByRole('textbox', { name: 'Adresse e-mail' })],
  ];
  for (const [row, shown] of pages) {
    await openDrawerRow(page, row);
    await expect(shown(page)).toBeVisible();
    // The row is passed as the message, so a failure in the loop tells which page it was.
    expect(await inCapitals(page), row).toEqual([]);
  }

  await openDrawerRow(page, 'Paramètres');
  await page.getByRole('button', { name: 'Nous contacter' }).click();
  await expect(page.getByRole('heading', { name: 'Nous contacter' })).toBeVisible();
  expect(await inCapitals(page), 'contact form').toEqual([]);
});

test('the sort title is 0.8 of its rows; statistics tabs: normal weight, the selected one bold', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Pomerol' })]);
  await useDevice(page, device);
  await page.goto('/');
  await page.getByRole('button', { name: 'Trier par' }).click();
  // parseFloat drops the "px" so that the two sizes can be compared as numbers.
  const title = parseFloat(await style(page, '#sort-title', 'font-size'));
  const row = parseFloat(await style(page, '[role="dialog"] .MuiFormControlLabel-label', 'font-size'));
  // One digit of precision allows a difference below 0.05 px: rows of 16 px would ask for a title
  // of 12.8 px.
  expect(title).toBeCloseTo(0.8 * row, 1);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  await openDrawerRow(page, 'Statistiques');
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toHaveText('Cave');
  const other = page.getByRole('tab', { name: 'Origine' });
  expect(await selected.evaluate((e) => [getComputedStyle(e).fontWeight, getComputedStyle(e).fontSize])).toEqual(['700', '17px']);
  expect(await other.evaluate((e) => [getComputedStyle(e).fontWeight, getComputedStyle(e).fontSize])).toEqual(['400', '15px']);
});

test('the photo placeholder’s dots jump one after another, each jump 250 ms', async ({ page, request, device }) => {
  // A photo that never arrives keeps the placeholder.
  await page.route('**/files/wines/slow/**', () => undefined);
  await seedCellar(request, device, [wineRecord({ name: 'Pomerol', photo: '/files/wines/slow/photo.jpg' })]);
  await useDevice(page, device);
  await page.goto('/');
  const placeholder = page.getByTestId('photo-placeholder').first();
  await expect(placeholder).toBeVisible();
  const timings = await placeholder.evaluate((box) =>
    [...box.children].map((dot) => {
      // Reads the first animation of each dot; a dot without one would make the next line throw.
      const [animation] = dot.getAnimations();
      const timing = animation.effect!.getComputedTiming();
      const frames = (animation.effect as KeyframeEffect).getKeyframes();
      // The part of the cycle in which the dot is off its rest place.
      const still = (f: Keyframe) => !f.transform || /translateY\(0(px)?\)|none/.test(String(f.transform));
      const first = frames.findIndex((f) => !still(f));
      const back = frames.findIndex((f, i) => i > first && still(f));
      // frames[first - 1] is the last keyframe at rest before the jump and frames[back] the first
      // at rest after it. Offsets are fractions of the cycle, so rest at 0 and again at 0.25 of a
      // 1000 ms cycle gives 250. The animation must therefore start at rest and return to it, or
      // an index finds no frame and the callback throws.
      const moving = ((frames[back].computedOffset as number) - (frames[first - 1].computedOffset as number)) * Number(timing.duration);
      return { delay: timing.delay, moving: Math.round(moving) };
    }),
  );
  // The dots come in document order, and each delay exceeds the one before by the length of one
  // jump.
  expect(timings).toEqual([
    { delay: 0, moving: 250 },
    { delay: 250, moving: 250 },
    { delay: 500, moving: 250 },
  ]);
});
