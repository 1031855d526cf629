/*
 * Runs a table of failures through one shared test body. A device user with two wines opens the
 * app, then an entry breaks something with fail, performs the user's action with act, and the
 * error dialog has to appear. Once that dialog is dismissed, after checks that the list of wines
 * is still right.
 */
import type { Page } from '@playwright/test';
import { expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * Drags the mouse from 20 to 220 pixels below the top of the area, in small steps so that the page
 * sees a moving pull and not a single jump.
 */
async function pullToRefresh(page: Page) {
  const area = page.locator('[data-refresh-area]').first();
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
  await page.mouse.up();
}

// Actions the user starts whose failure nothing else on screen would tell.
const cases: { name: string; fail: (page: Page) => Promise<void>; act: (page: Page) => Promise<void>; after: (page: Page) => Promise<void> }[] = [
  {
    name: 'a refresh whose read is cut off keeps the shown cellar',
    fail: async (page) => {
      // Writes still pass; only reads of the user's data are cut off.
      await page.route('**/api/db/users/**', (route) => (route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue()));
    },
    act: pullToRefresh,
    after: async (page) => {
      await expect(page.getByTestId('wine-name')).toHaveText(['Alsace', 'Bordeaux']);
    },
  },
  {
    name: 'a sort choice that a full storage cannot keep still sorts the wines',
    fail: async (page) => {
      await page.evaluate(() => {
        // The kept choice goes, so that keeping the new one needs room.
        localStorage.removeItem('sortingMethod');
        // Big pieces fill the storage fast, and single characters use up what is left. The inner
        // loop has no end condition: it stops when setItem throws.
        for (const size of [512 * 1024, 1024, 1]) {
          try {
            for (let i = 0; ; i++) localStorage.setItem(`fill-${size}-${i}`, 'x'.repeat(size));
          } catch {
            // Full at this grain.
          }
        }
      });
    },
    act: async (page) => {
      await page.getByRole('button', { name: 'Trier par' }).click();
      await page.getByRole('radio', { name: 'Prix' }).click();
    },
    after: async (page) => {
      await expect(page.getByRole('radio')).toHaveCount(0);
      await expect(page.getByTestId('wine-name')).toHaveText(['Bordeaux', 'Alsace']);
    },
  },
];

for (const c of cases) {
  test(c.name, async ({ page, request, device }) => {
    await seedCellar(request, device, [wineRecord({ name: 'Bordeaux', price: 10 }), wineRecord({ name: 'Alsace', price: 30 })]);
    await useDevice(page, device, { sortingMethod: '2' });
    await page.goto('/');
    await expect(page.getByText('2 vins', { exact: true })).toBeVisible();
    // Breaking things only after the wines are shown lets the first load succeed.
    await c.fail(page);
    await c.act(page);
    const problem = page.getByRole('dialog', { name: 'Information' });
    await expect(problem).toBeVisible();
    // "error" directly followed by the failure's own text.
    await expect(problem.getByRole('button', { name: 'OK' })).toBeVisible();
    // textContent keeps the spaces as they are, and \s also accepts a non-breaking one.
    expect(await problem.locator('.MuiDialogContent-root').textContent()).toMatch(/^Une erreur est survenue\s:\s\S/);
    await problem.getByRole('button', { name: 'OK' }).click();
    await c.after(page);
  });
}
