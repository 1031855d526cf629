/*
 * Follows a user through the settings page: choosing a language, writing through the contact form,
 * reading the terms and recommending the app. Every test seeds a cellar, calls useDevice and then
 * goes through openSettings, which loads the app and reaches the page by the drawer. The folded or
 * open state of the language section serves as a probe: its checkboxes exist only while it is
 * open, so they show whether the page was kept or built anew. Labels are matched in the language
 * in force, so the names looked for change once Spanish is chosen.
 */
import type { Page } from '@playwright/test';
import { expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * The same name finds both the button and the navigation, and it changes with the language: "Menu"
 * in French, "Menú" in Spanish. The button is clicked without a look at the drawer, which must
 * therefore be closed.
 */
async function openDrawerRow(page: Page, row: string, menu = 'Menu') {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('navigation', { name: menu }).getByRole('button', { name: row, exact: true }).click();
}

/**
 * Starts with a full page load, so calling it a second time in a test gives a freshly started app.
 * It waits for French headings and so fits only a start in French.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await openDrawerRow(page, 'Paramètres');
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
}

test('the language chosen on the settings page speaks everywhere and stays after a reload', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device);
  await openSettings(page);

  // The section starts folded; the start language is ticked once it opens.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.getByRole('button', { name: 'Langue' }).click();
  await expect(page.getByRole('checkbox', { name: 'Français' })).toBeChecked();

  await page.getByText('Español', { exact: true }).click();
  // The heading changes without a reload, so the page already on screen has to redraw its texts as
  // well.
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Español' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Français' })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'Idioma' })).toBeVisible();
  // The choice is stored under _langue as a short code, which is how it can outlive the reload
  // further down.
  expect(await page.evaluate(() => localStorage.getItem('_langue'))).toBe('es');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // The drawer and the home page speak Spanish.
  await page.getByRole('button', { name: 'Menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menú' });
  for (const row of ['Iniciar sesión', 'Mi bodega', 'Estadísticas', 'Exportar', 'Importar', 'Ajustes']) {
    await expect(drawer.getByRole('button', { name: row, exact: true })).toBeVisible();
  }
  await drawer.getByRole('button', { name: 'Mi bodega', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mi bodega' })).toBeVisible();
  await expect(page.getByTestId('wine-name')).toHaveText(['Chablis']);

  // A new start keeps Spanish.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mi bodega' })).toBeVisible();
  // The drawer's name has to be given here, because the default "Menu" doesn't match the accented
  // "Menú".
  await openDrawerRow(page, 'Ajustes', 'Menú');
  await page.getByRole('button', { name: 'Idioma' }).click();
  await expect(page.getByRole('checkbox', { name: 'Español' })).toBeChecked();
});

test('the contact form checks the address, hands a valid one on, and is left only through its dialog', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await openSettings(page);
  // The section is opened on purpose: finding it folded at the end of the test then shows that the
  // settings page was built anew.
  await page.getByRole('button', { name: 'Langue' }).click();
  await expect(page.getByRole('checkbox', { name: 'Français' })).toBeVisible();

  await page.getByRole('button', { name: 'Nous contacter' }).click();
  await expect(page.getByRole('heading', { name: 'Nous contacter' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Votre adresse e-mail' }).fill('pas-une-adresse');
  await page.getByRole('textbox', { name: 'Votre message' }).fill('Bonjour !');
  // "Bonjour !" has 9 characters, counting the space before the exclamation mark.
  await expect(page.getByTestId('message-counter')).toHaveText('9/5000');

  await page.getByRole('button', { name: 'Envoyer' }).click();
  // A locator is looked up again at each use, so this one also serves for the later notice about
  // the mail application, whose dialog has the same name.
  const problem = page.getByRole('dialog', { name: 'Information' });
  await expect(problem).toContainText('Veuillez saisir une adresse e-mail valide.');
  await problem.getByRole('button', { name: 'OK' }).click();
  await expect(problem).toBeHidden();

  // The back arrow asks; staying keeps what was typed.
  await page.getByRole('button', { name: 'Retour' }).click();
  const leave = page.getByRole('dialog', { name: /Voulez-vous quitter le formulaire/ });
  await leave.getByRole('button', { name: 'Rester' }).click();
  await expect(leave).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Votre message' })).toHaveValue('Bonjour !');

  // A valid address goes to the mail application; this browser has none to take the mailto: address.
  await page.getByRole('textbox', { name: 'Votre adresse e-mail' }).fill('moi@example.com');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // The longer limit leaves the notice time to appear after the click. Once it is there, the
  // progress bar must be gone, so that the user isn't kept waiting behind it.
  await expect(problem).toContainText('Aucune application de messagerie', { timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: 'Veuillez patienter…' })).toHaveCount(0);
  // Where to write instead, as text the user can select and copy.
  const address = problem.getByText(/Adresse de destination\s*:\s*support@korkel\.app/);
  await expect(address).toBeVisible();
  expect(await address.evaluate((e) => getComputedStyle(e).userSelect)).not.toBe('none');
  await problem.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Votre message' })).toHaveValue('Bonjour !');

  // The browser's back button asks too; leaving shows the settings page anew, its section folded.
  await page.goBack();
  await expect(leave).toBeVisible();
  await leave.getByRole('button', { name: 'Quitter' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nous contacter' })).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});

test('the terms open over the settings page and leave it as it was', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await openSettings(page);
  await page.getByRole('button', { name: 'Langue' }).click();
  await page.getByRole('button', { name: 'Conditions d’utilisation' }).click();
  // The count is exact, so adding or dropping a titled section of the terms means changing this
  // number.
  await expect(page.getByTestId('cgu-title')).toHaveCount(14);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  // The checkbox is present only while the section is open, so this shows that the terms, unlike
  // the contact form, leave the page's state alone.
  await expect(page.getByRole('checkbox', { name: 'Français' })).toBeChecked();
});

test('without a share sheet, the recommendation goes to the clipboard with a notice', async ({ page, context, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await openSettings(page);
  // Asked only after the app has loaded, because browsers offer navigator.share in secure contexts
  // only and the answer depends on the page. When it holds, the test stops here as skipped.
  test.skip(await page.evaluate(() => 'share' in navigator), 'this browser has a share sheet');
  // readText below needs this permission; without it the browser may refuse the read or wait for
  // an answer to a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Recommander l’application' }).click();
  await expect(page.getByText(/copié dans le presse-papiers/)).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Découvrez Korkel');
  // No store page is set on this server: no line ends on an empty link.
  expect(copied).not.toContain('PlayStore');
  expect(copied).not.toContain('AppStore');

  // With the Google Play page set, its line alone.
  await page.route('**/api/config', async (route) => {
    // The server's real answer is fetched and only storeUrlAndroid is replaced, so the rest of the
    // configuration stays as it was. The route must be set before the app is loaded again below.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), storeUrlAndroid: 'https://play.example/korkel' } });
  });
  await openSettings(page);
  await page.getByRole('button', { name: 'Recommander l’application' }).click();
  // The page was loaded anew, so this notice belongs to the second click and the clipboard already
  // holds the new text when it is read.
  await expect(page.getByText(/copié dans le presse-papiers/)).toBeVisible();
  const withStore = await page.evaluate(() => navigator.clipboard.readText());
  expect(withStore).toMatch(/\n\n\u25B6\uFE0F PlayStore: https:\/\/play\.example\/korkel$/);
  expect(withStore).not.toContain('AppStore');
});
