/*
 * Checks the statistics page against a small cellar whose figures can be worked out by hand. Each
 * test seeds its wines, calls useDevice, opens the page through the drawer and reads the rings,
 * cards and bar charts inside one tab's panel. Bottles are counted as quantity minus drinked, and
 * that remainder feeds the shares, the values and the bars alike. Selections in the charts belong
 * to the open page, so the steps of a test build on each other and can't be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

// Several countries, categories and vintages; one wine fully drunk.
const cellar = () => [
  wineRecord({ category: 'Rouge', country: 'France', region: 'Bordeaux', year: 2015, quantity: 6, drinked: 1, price: 20, todrinkin: 'Maintenant' }),
  wineRecord({ category: 'Blanc', country: 'France', region: 'Alsace', year: 2015, quantity: 5, drinked: 0, price: 12, todrinkin: '2 ans' }),
  wineRecord({ category: 'Red', country: 'Italie', region: 'Toscane', year: 2018, quantity: 4, drinked: 0, price: 15.5, todrinkin: '5 years' }),
  wineRecord({ category: 'Rosé', country: 'Espagne', region: 'Rioja', year: 2020, quantity: 1, drinked: 0, price: 8, todrinkin: 'Maintenant' }),
  wineRecord({ category: 'Champagne', country: 'France', region: 'Champagne', year: 2012, quantity: 2, drinked: 2, price: 40, todrinkin: '' }),
];

/**
 * Ends with the Cave tab selected, which is the tab the page opens on. It waits for the French
 * heading, so the English test has to find its own way here.
 */
async function openStatistics(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Statistiques', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Cave' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Looking inside one tab's panel matters because the tabs share test ids: ring-share, for
 * instance, is used on both Cave and Origine.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

test('the cellar tab shows the categories, the value and quantity cards and the vintage bars', async ({ page, request, device }) => {
  await seedCellar(request, device, cellar());
  await useDevice(page, device);
  await openStatistics(page);
  const cave = panel(page, 'Cave');

  const ring = cave.getByRole('figure', { name: 'Catégories' });
  // All six categories are listed in a fixed order, even those without wines.
  await expect(ring.getByRole('listitem')).toHaveText(['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Mousseux', 'Autre']);
  // Bottles left are 5 + 4 red, 5 white, 1 rosé and 0 champagne, 15 in all: 9/15 is 60.0%, 5/15 is
  // 33.3% and 1/15 is 6.7%. The wine stored as "Red" counts as Rouge. Categories at zero get no
  // share.
  await expect(ring.getByTestId('ring-share')).toHaveText(['60.0%', '33.3%', '6.7%']);

  const value = cave.getByRole('region', { name: 'Valeur de la cave' });
  // Red comes to 5 × 20 + 4 × 15.5 = 162, white to 5 × 12 = 60 and rosé to 8, which makes 230. The
  // drunk champagne adds nothing. Name and amount run together because the text of neighbouring
  // elements is joined without a space.
  await expect(value.getByTestId('figure-row')).toHaveText(['Rouge162.00 €', 'Blanc60.00 €', 'Rosé8.00 €', 'Champagne0.00 €', 'Mousseux0.00 €', 'Autre0.00 €']);
  await expect(value.getByTestId('figure-total')).toHaveText('230.00 €');

  const quantity = cave.getByRole('region', { name: 'Bouteilles et références' });
  // A wine stays a reference after its last bottle is drunk: champagne shows 0 bottles but 1
  // reference. The singular is used for 1 alone; 0 takes the plural.
  await expect(quantity.getByTestId('figure-row')).toHaveText([
    'Rouge9 bouteilles2 références',
    'Blanc5 bouteilles1 référence',
    'Rosé1 bouteille1 référence',
    'Champagne0 bouteilles1 référence',
    'Mousseux0 bouteilles0 références',
    'Autre0 bouteilles0 références',
  ]);
  await expect(quantity.getByTestId('figure-total')).toHaveText('15 bouteilles5 références');

  // One bar per vintage, in the order the series meet them.
  const chart = cave.getByTestId('vintage-chart');
  await expect(chart.locator('.MuiChartsAxis-left .MuiChartsAxis-tickLabel')).toHaveText(['2018', '2015', '2020', '2012']);
  // The shares are taken within a year: 2018 is all red, and 2015 has 5 red and 5 white. Only
  // three labels are expected, although 2020 has a bottle too.
  await expect(chart.locator('.MuiBarChart-label')).toHaveText(['100.0 %', '50.0 %', '50.0 %']);
  await expect(cave.getByTestId('vintage-details')).toHaveCount(0);

  const red2015 = chart.locator('.MuiBarChart-element[data-year="2015"][data-series="Rouge"]');
  await expect(red2015).toHaveAttribute('fill', '#C62828');
  // Each vintage adds 0.05 × 844 = 42.2 px to a base of 50, so four give 218.8 px. The year 2012
  // counts as well, though it has no bottle left. Zero digits of precision allow a difference
  // below half a pixel.
  expect((await chart.boundingBox())!.height).toBeCloseTo(50 + 0.05 * 844 * 4, 0);
  // tap sends touch events and needs a browser context with touch turned on.
  await red2015.tap();
  const details = cave.getByTestId('vintage-details');
  await expect(details).toHaveText('2015Rouge5 bouteillesBlanc5 bouteilles');
  await expect(red2015).toHaveAttribute('fill', '#8B1C1C');
  // The 2018 bar belongs to the same category but keeps its colour, so the darker shade follows
  // the year and not the series.
  await expect(chart.locator('.MuiBarChart-element[data-year="2018"]')).toHaveAttribute('fill', '#C62828');

  // Another bar: the new year is darker, the former one back to its colours.
  await chart.locator('.MuiBarChart-element[data-year="2020"]').tap();
  await expect(details).toHaveText('2020Rosé1 bouteille');
  await expect(red2015).toHaveAttribute('fill', '#C62828');
  await expect(chart.locator('.MuiBarChart-element[data-year="2020"]')).toHaveAttribute('fill', '#AB647C');
});

// A sideways swipe of the finger across the tab's content.
async function swipe(page: Page, fromX: number, toX: number, y = 500) {
  // Playwright's mouse makes no touch moves, so the gesture is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal moves, the last one exactly on toX: from 60 to 330 the finger advances 33.75 px
    // at a time.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  // The list is empty because no finger is left on the screen at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same sideways path made with the mouse. The default height of 500 has to fall on the tab's
 * content, or the drag starts elsewhere.
 */
async function mouseDrag(page: Page, fromX: number, toX: number, y = 500) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

test('the tabs change by swipe or tap; each chart keeps its own selection', async ({ page, request, device }) => {
  await seedCellar(request, device, cellar());
  await useDevice(page, device);
  await openStatistics(page);

  // A swipe to the right shows the first tab: stored countries and regions.
  await swipe(page, 60, 330);
  await expect(page.getByRole('tab', { name: 'Origine' })).toHaveAttribute('aria-selected', 'true');
  const origin = panel(page, 'Origine');
  const countries = origin.getByRole('figure', { name: 'Bouteilles par pays' });
  await expect(countries.getByRole('listitem')).toHaveText(['France', 'Italie', 'Espagne']);
  // France has 5 + 5 + 0 of the 15 bottles, Italy 4 and Spain 1. Each share is rounded on its own,
  // so the three add up to 100.1.
  await expect(countries.getByTestId('ring-share')).toHaveText(['66.7%', '26.7%', '6.7%']);
  const regions = origin.getByRole('figure', { name: 'Bouteilles par région' });
  await expect(regions.getByRole('listitem')).toHaveText(['Bordeaux', 'Alsace', 'Toscane', 'Rioja', 'Champagne']);
  // Five regions but four shares: the two bottles from Champagne are both drunk, and an empty
  // slice gets no label.
  await expect(regions.getByTestId('ring-share')).toHaveCount(4);

  // A short mouse drag changes nothing; a long one to the left goes back to the cellar,
  // even when it starts on selected text (which the browser would otherwise drag).
  await mouseDrag(page, 300, 280);
  await expect(page.getByRole('tab', { name: 'Origine' })).toHaveAttribute('aria-selected', 'true');
  const france = countries.getByRole('listitem').filter({ hasText: 'France' });
  await france.evaluate((item) => {
    const range = document.createRange();
    range.selectNodeContents(item);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  // The box is measured just before the drag so that the press lands on the selected words. The
  // 290 px to the left are far more than the 20 px that left the tab unchanged above.
  const from = (await france.boundingBox())!;
  await mouseDrag(page, from.x + from.width / 2, from.x + from.width / 2 - 290, from.y + from.height / 2);
  await expect(page.getByRole('tab', { name: 'Cave' })).toHaveAttribute('aria-selected', 'true');

  const cave = panel(page, 'Cave');
  await cave.locator('.MuiBarChart-element[data-year="2018"]').tap();
  await expect(cave.getByTestId('vintage-details')).toHaveText('2018Rouge4 bouteilles');

  // The drinking years: creation date plus the drink-within span; none for an empty span.
  await page.getByRole('tab', { name: 'À boire' }).tap();
  const toDrink = panel(page, 'À boire');
  const chart = toDrink.getByTestId('drinking-year-chart');
  // "Maintenant" falls in 2024, "2 ans" in 2026 and "5 years" in 2029, so spans written in French
  // and in English are both understood.
  await expect(chart.locator('.MuiChartsAxis-left .MuiChartsAxis-tickLabel')).toHaveText(['2029', '2024', '2026']);
  // The expected height is again 218.8 px, the same as for the vintage chart, although this axis
  // has three labels.
  expect((await chart.boundingBox())!.height).toBeCloseTo(50 + 0.05 * 844 * 4, 0);
  await expect(toDrink.getByText('date d’ajout')).toBeVisible();
  await chart.locator('.MuiBarChart-element[data-year="2024"][data-series="Rosé"]').tap();
  // Both wines marked "Maintenant" meet in 2024: the Bordeaux with 5 bottles left and the Rioja
  // with 1.
  await expect(toDrink.getByTestId('drinking-year-details')).toHaveText('2024Rouge5 bouteillesRosé1 bouteille');
  // The tap scrolled nothing sideways: the tab still fills the screen.
  expect((await toDrink.boundingBox())!.x).toBeCloseTo(0, 0);

  // Back on the cellar tab, the vintage selection is still there.
  await swipe(page, 60, 330);
  await expect(page.getByRole('tab', { name: 'Cave' })).toHaveAttribute('aria-selected', 'true');
  // The selection made before visiting two other tabs must still be there, and tapping in the
  // other chart must not have replaced it.
  await expect(cave.getByTestId('vintage-details')).toHaveText('2018Rouge4 bouteilles');
  await expect(cave.locator('.MuiBarChart-element[data-year="2018"]')).toHaveAttribute('fill', '#8B1C1C');
});

test('an empty cellar shows grey rings and empty charts', async ({ page, request, device }) => {
  await seedCellar(request, device, []);
  await useDevice(page, device);
  await openStatistics(page);
  const cave = panel(page, 'Cave');
  const ring = cave.getByRole('figure', { name: 'Catégories' });
  // The categories are a fixed list and stay without any wine, whereas the countries further down
  // come from the wines and so vanish.
  await expect(ring.getByRole('listitem')).toHaveCount(6);
  await expect(ring.getByTestId('ring-share')).toHaveCount(0);
  // One grey arc takes the place of the slices, as a total of 0 leaves no shares to draw.
  await expect(ring.locator('.MuiPieChart-arc')).toHaveCount(1);
  await expect(ring.locator('.MuiPieChart-arc')).toHaveAttribute('fill', '#9E9E9E');
  const chart = cave.getByTestId('vintage-chart');
  // With no vintage, only the base of 50 px remains of the height.
  expect((await chart.boundingBox())!.height).toBeCloseTo(50, 0);
  await expect(chart).toContainText('Bouteilles restantes par année et par catégorie');
  await expect(chart.locator('.MuiBarChart-element')).toHaveCount(0);
  // The first total belongs to the value card and the last to the quantity card, so this relies on
  // the order of the cards on the page.
  await expect(cave.getByTestId('figure-total').first()).toHaveText('0.00 €');
  await expect(cave.getByTestId('figure-total').last()).toHaveText('0 bouteilles0 références');

  await page.getByRole('tab', { name: 'Origine' }).click();
  const countries = panel(page, 'Origine').getByRole('figure', { name: 'Bouteilles par pays' });
  await expect(countries.getByRole('listitem')).toHaveCount(0);
  await expect(countries.locator('.MuiPieChart-arc')).toHaveAttribute('fill', '#9E9E9E');
});

test('the page follows the chosen language; stored names stay as they are', async ({ page, request, device }) => {
  await seedCellar(request, device, cellar());
  await useDevice(page, device, { _langue: 'en' });
  await page.goto('/');
  // Walks to the page by hand, because openStatistics waits for French texts that an English start
  // doesn't show.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Statistics', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Cellar' })).toHaveAttribute('aria-selected', 'true');
  const rows = page.getByRole('tabpanel', { name: 'Cellar' }).getByRole('region', { name: 'Bottles and wines' }).getByTestId('figure-row');
  // The wines stored as "Rouge" and as "Red" share one row, named in the chosen language: 5 + 4
  // bottles, 2 wines.
  await expect(rows.first()).toHaveText('Red9 bottles2 wines');
  await page.getByRole('tab', { name: 'Origin' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Origin' }).getByRole('listitem').first()).toHaveText('France');
});

test('a cellar of drunk wines has whole counts on the bar axis', async ({ page, request, device }) => {
  // Nothing is left of either wine (6 - 6 and 2 - 2), so the bars have no length, yet both
  // vintages must stay on the axis.
  await seedCellar(request, device, [
    wineRecord({ year: 2015, quantity: 6, drinked: 6 }),
    wineRecord({ year: 2018, quantity: 2, drinked: 2, category: 'Blanc' }),
  ]);
  await useDevice(page, device);
  await openStatistics(page);
  const chart = panel(page, 'Cave').getByTestId('vintage-chart');
  await expect(chart.locator('.MuiChartsAxis-left .MuiChartsAxis-tickLabel')).toHaveText(['2015', '2018']);
  const ticks = await chart.locator('.MuiChartsAxis-bottom .MuiChartsAxis-tickLabel').allTextContents();
  // Without this, a chart with no tick labels would pass the loop below unchecked.
  expect(ticks.length).toBeGreaterThan(0);
  // Digits only, so a tick such as 0.5 fails: half a bottle makes no sense on this axis.
  for (const tick of ticks) expect(tick).toMatch(/^\d+$/);
});

test('the shares of small neighbouring slices do not cover each other', async ({ page, request, device }) => {
  // The quantities add up to 100, so each share equals its number of bottles, and three thin
  // slices end up side by side.
  await seedCellar(request, device, [
    wineRecord({ country: 'France', region: 'Bordeaux', quantity: 96, drinked: 0 }),
    wineRecord({ country: 'Italie', region: 'Toscane', quantity: 2, drinked: 0 }),
    wineRecord({ country: 'Espagne', region: 'Rioja', quantity: 1, drinked: 0 }),
    wineRecord({ country: 'Portugal', region: 'Douro', quantity: 1, drinked: 0 }),
  ]);
  await useDevice(page, device);
  await openStatistics(page);
  await page.getByRole('tab', { name: 'Origine' }).click();
  const countries = panel(page, 'Origine').getByRole('figure', { name: 'Bouteilles par pays' });
  const shares = countries.getByTestId('ring-share');
  await expect(shares).toHaveText(['96.0%', '2.0%', '1.0%', '1.0%']);
  // Once the opening animation is over.
  await page.waitForTimeout(2200);
  // Measures the rect inside each share, in screen pixels. The labels must be at rest by then, as
  // the boxes are read only once and not retried.
  const boxes = await Promise.all((await shares.all()).map(async (s) => (await s.locator('rect').boundingBox())!));
  for (const [i, a] of boxes.entries()) {
    // Starting after the current box compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart when one ends before the other begins on at least one axis. The 0.5 px
      // lets touching edges pass despite rounding: a box ending at 40 and one starting at 39.6
      // still count as apart.
      const apart = a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
      expect(apart).toBe(true);
    }
  }
});
