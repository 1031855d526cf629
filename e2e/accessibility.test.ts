/*
 * Runs axe over the app's pages and dialogs, one test for each entry of a table of openers, and
 * checks in a separate test that the icon buttons are named in Spanish when the texts are. An axe
 * test seeds two wines for a device, loads the home page, waits for the count, lets the entry's
 * opener bring up the view, then expects an empty list of findings. The scan judges the page as it
 * stands at that moment, so the openers have to wait for their view before they return.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { cardOf, center, expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

// Contrast that the app's look fixes and that stays as it is: the grey
// texts (count line, group headers) in the palette's grey on white, and the
// statistics subtitle in 70 % white on the primary red.
const FIXED_COLOURS = [
  { fg: '#9e9e9e', bg: '#ffffff' },
  { fg: '#e9bbbb', bg: '#b71c1c' },
];

/**
 * The part of the data axe attaches to a contrast check that is read here. Both fields are
 * optional: a colour that is absent matches no fixed pair, so the finding is reported.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Serious and critical findings, and any content outside landmarks, less the fixed colours. */
async function findings(page: Page): Promise<string[]> {
  // Scans the whole current page, with no selector to narrow it.
  const result = await new AxeBuilder({ page })
    // Off by default in axe; it is the rule that catches a name the eye cannot match.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const violation of result.violations) {
    // Axe rates the region rule as moderate, so the impact test alone would drop it; it is let in
    // by its id.
    const counts = violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'region';
    if (!counts) continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // The colours sit in the data of the node's first "any" check, and the list may be empty,
        // hence the optional access.
        const data = node.any[0]?.data as ContrastData | undefined;
        // Text and background must match as a pair: #9e9e9e on #ffffff is skipped, while the same
        // grey on another background is still reported.
        if (FIXED_COLOURS.some((c) => c.fg === data?.fgColor && c.bg === data?.bgColor)) continue;
      }
      // One line for each element, with its markup cut at 120 characters, so that a failed
      // comparison prints a readable list.
      found.push(`${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
    }
  }
  return found;
}

/**
 * Expects a closed drawer, since it begins by clicking the menu button. The row name is exact
 * because Playwright otherwise matches part of a name.
 */
async function openDrawerRow(page: Page, row: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: row, exact: true }).click();
}

/**
 * Each opener starts from the loaded home page in card view. The name becomes part of the test
 * title, so it has to be unique.
 */
const pages: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the home page cards', open: async () => {} },
  {
    name: 'the home page table',
    open: async (page) => {
      await page.getByRole('button', { name: 'Vue en tableau' }).click();
      await expect(page.getByRole('table')).toBeVisible();
    },
  },
  {
    name: 'the home page with a wine detail open',
    open: async (page) => {
      await cardOf(page, 'Chablis').click();
      await expect(page.getByRole('dialog', { name: 'Chablis' })).toBeVisible();
    },
  },
  {
    name: 'the home page with the drawer open',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    },
  },
  {
    name: 'the wine form of a new wine',
    open: async (page) => {
      await page.getByRole('button', { name: 'Ajouter un vin' }).click();
      await expect(page.getByRole('heading', { name: 'Nouveau vin' })).toBeVisible();
    },
  },
  {
    name: 'the wine form of a stored wine',
    open: async (page) => {
      // The card's swipe to the left shows its edit action.
      const { x, y } = await center(page.getByRole('button', { name: /^Chablis/ }));
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Nine small moves, from 10 to 170 pixels left of the start and one pixel down, so the page
      // sees a drag and not a single jump.
      for (let dx = 10; dx <= 170; dx += 20) await page.mouse.move(x - dx, y + 1);
      await page.mouse.up();
      await page.getByRole('button', { name: 'Modifier' }).click();
      await expect(page.getByRole('heading', { name: 'Modifier le vin' })).toBeVisible();
    },
  },
  ...['Origine', 'Cave', 'À boire'].map((tab) => ({
    name: `the statistics, tab ${tab}`,
    open: async (page: Page) => {
      await openDrawerRow(page, 'Statistiques');
      await page.getByRole('tab', { name: tab }).click();
      // The selected state is awaited first, so that the pause below starts once the tab has
      // changed.
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // The rings open with an animation; judge the drawn page.
      await page.waitForTimeout(2500);
    },
  })),
  {
    name: 'the settings with the languages unfolded',
    open: async (page) => {
      await openDrawerRow(page, 'Paramètres');
      await page.getByRole('button', { name: 'Langue' }).click();
      await expect(page.getByRole('checkbox', { name: 'Français' })).toBeChecked();
    },
  },
  {
    name: 'the sign-in page',
    open: async (page) => {
      await openDrawerRow(page, 'Se connecter');
      await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
    },
  },
  {
    name: 'the sign-in page in sign-up mode',
    open: async (page) => {
      await openDrawerRow(page, 'Se connecter');
      await page.getByRole('button', { name: /Inscrivez-vous/ }).click();
      await expect(page.getByRole('button', { name: 'Créer mon compte' })).toBeVisible();
    },
  },
];

for (const p of pages) {
  test(`axe finds nothing serious on ${p.name}`, async ({ page, request, device }) => {
    await seedCellar(
      request,
      device,
      [
        wineRecord({ name: 'Chablis', category: 'Blanc', region: 'Bourgogne', emplacement: 'Cave' }),
        wineRecord({ name: 'Barolo', country: 'Italie', region: 'Piémont', year: 2010 }),
      ],
      [{ emplacementID: 'p1', name: 'Cave' }],
    );
    await useDevice(page, device, { [`${device.id} | tooltip`]: 'true' });
    await page.goto('/');
    // Both seeded wines must be counted before the opener runs; otherwise the scan could judge a
    // page still without its data.
    await expect(page.getByText('2 vins', { exact: true })).toBeVisible();
    await p.open(page);
    // Comparing with an empty list, and not a length, makes a failure show the findings
    // themselves.
    expect(await findings(page)).toEqual([]);
  });
}

test('icon buttons are named in the language of the texts', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device, { _langue: 'es', [`${device.id} | tooltip`]: 'true' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Mi bodega' })).toBeVisible();
  for (const name of ['Menú', 'Vista de tabla', 'Añadir un vino', 'Borrar']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Vista de tabla' }).click();
  // The same toggle takes a new name once the table is shown, and that one has to be translated
  // too.
  await expect(page.getByRole('button', { name: 'Vista de tarjetas', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Añadir un vino' }).click();
  for (const name of ['Guardar', 'Gestionar las ubicaciones']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  // No control keeps an English name from before.
  const names = await page.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  // Only lower-case names that begin with one of these whole words are caught: "add wine" would
  // fail, "Añadir un vino" passes. Buttons without an aria-label give an empty string and pass.
  expect(names.filter((n) => /^(menu|add|back|save|edit|clear|delete|photo)\b/.test(n))).toEqual([]);
});
