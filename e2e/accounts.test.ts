/*
 * Drives the account pages in the browser: sign-up, sign-in, sign-out, password reset, the terms
 * page and the Google button. Each test seeds the device user's cellar and ties the page to that
 * device before loading it; where the account itself is not what is being tried, it is created
 * straight through the API. The sign-in tests then read the account's node under users/ with a
 * token of its own, to compare what was stored with what the page shows. Addresses are random, so
 * accounts from different tests or runs do not collide.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { v1 as uuidv1 } from 'uuid';
import { dbGet, dbPatch, expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * Locators are looked up afresh at each use, so these follow the list when it changes after a
 * sign-in or sign-out.
 */
const names = (page: Page) => page.getByTestId('wine-name');
const count = (page: Page) => page.getByTestId('wine-count');

/**
 * Six random bytes give twelve hex digits between the prefix and the domain.
 */
function newAddress(): string {
  return `cellar-${randomBytes(6).toString('hex')}@example.com`;
}

/**
 * Shared by the form helper and the API calls: an account made by one has to open through the
 * other.
 */
const PASSWORD = 'cork-screw-42';

async function openDrawerRow(page: Page, row: string) {
  // Without exact, names are compared regardless of case, so "menu" also finds a button named
  // "Menu".
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: row, exact: true }).click();
}

/**
 * Fills the two fields and submits nothing, because sign-in and sign-up share them and differ in
 * the button that the caller clicks next.
 */
async function signInForm(page: Page, email: string) {
  await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
}

/** An account's session, as the server gives it to a sign-in. */
async function accountSession(request: APIRequestContext, email: string) {
  // Signs in outside the page to get a token for reading the account's data; a refused sign-in
  // fails here and not later on a missing token.
  const response = await request.post('/api/auth/signin', { data: { email, password: PASSWORD } });
  expect(response.ok()).toBeTruthy();
  return (await response.json()) as { token: string; userId: string };
}

test('a device user signs up, signs in, finds the cellar under the account, and signs out', async ({ page, request, device }) => {
  // Only Pomerol has a place, which lets the copy be checked for that field further down.
  const wines = [wineRecord({ name: 'Chablis' }), wineRecord({ name: 'Pomerol', emplacement: 'Cave' }), wineRecord({ name: 'Sancerre' })];
  const places = [
    { emplacementID: uuidv1(), name: 'Cave' },
    { emplacementID: uuidv1(), name: 'Garage' },
  ];
  await seedCellar(request, device, wines, places);
  await useDevice(page, device);
  await page.goto('/');
  // The device's cellar is loaded before the account comes into play.
  await expect(count(page)).toHaveText('3 vins');

  await openDrawerRow(page, 'Se connecter');
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();

  // Sign up, terms ticked: the welcome dialog, and the page back in sign-in mode with the fields kept.
  const email = newAddress();
  await page.getByRole('button', { name: /Inscrivez-vous/ }).click();
  await signInForm(page, email);
  await page.getByRole('checkbox', { name: /J’accepte les conditions/ }).click();
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  const welcome = page.getByRole('dialog', { name: 'Bienvenue !' });
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button').click();
  // The sign-in that follows does not fill the form again, so it depends on the address and
  // password still being there.
  await expect(page.getByRole('textbox', { name: 'Adresse e-mail' })).toHaveValue(email);

  // Sign in: the home page shows the three wines under the account.
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  // The account was created a moment ago and given no wines by the test, so these three come from
  // the device's cellar.
  await expect(count(page)).toHaveText('3 vins');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByTestId('drawer-email')).toHaveText(email);
  await page.keyboard.press('Escape');

  const session = await accountSession(request, email);
  // The two ids must differ, or the checks on the account's node would be reading the device's own
  // data.
  expect(session.userId).not.toBe(device.id);
  const node = (await dbGet(request, session.token, `users/${session.userId}`)) as Record<string, unknown>;
  // Both lists are sorted because key order does not matter. The comparison is exact: an extra key
  // in the node fails as much as a missing one.
  expect(Object.keys(node).sort()).toEqual(
    ['cacheUserID', 'email', 'emplacements', 'last_connection', 'platform', 'registration_date', 'userID', 'wines'].sort(),
  );
  // The account's node keeps the id of the device user whose cellar it took over.
  expect(node).toMatchObject({ userID: session.userId, email, cacheUserID: device.id, platform: 'Other' });
  // At the first sign-in both dates hold the very same value.
  expect(node.registration_date).toBe(node.last_connection);
  const copied = node.wines as Record<string, Record<string, unknown>>;
  // The copies keep their wine ids, which are also the keys they are stored under.
  expect(Object.keys(copied).sort()).toEqual(wines.map((w) => w.wineID as string).sort());
  // The year and creation date were not passed in above; they come from wineRecord and must
  // survive the copy unchanged.
  expect(copied[wines[1].wineID as string]).toMatchObject({ name: 'Pomerol', emplacement: 'Cave', year: 2015, creation_date: '2024-05-01 10:00:00.000' });
  // Places are compared by name only, sorted, as the order of their keys says nothing.
  expect(
    Object.values(node.emplacements as object)
      .map((p: { name: string }) => p.name)
      .sort(),
  ).toEqual(['Cave', 'Garage']);

  // The device user's cellar is still there.
  const deviceNode = (await dbGet(request, device.token, `users/${device.id}`)) as { wines: object };
  // The cellar was copied and not moved, so the device's node still has all three wines.
  expect(Object.keys(deviceNode.wines)).toHaveLength(3);

  // A reload keeps the account.
  await page.reload();
  await expect(count(page)).toHaveText('3 vins');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByTestId('drawer-email')).toHaveText(email);

  // Sign out: back to the device user.
  await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Se déconnecter' }).click();
  const confirm = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(confirm).toBeHidden();
  // Both cellars hold three wines, so this count cannot tell which user is shown; the missing
  // e-mail and the stored ids below do.
  await expect(count(page)).toHaveText('3 vins');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByTestId('drawer-email')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Se connecter', exact: true })).toBeVisible();
  // The session is gone from local storage, and the user id there is the device's.
  expect(await page.evaluate(() => localStorage.getItem('authSession'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe(device.id);
});

test('signing in to an account that already has wines shows only those, and writes nothing', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' }), wineRecord({ name: 'Pomerol' })]);

  const email = newAddress();
  const signUp = await request.post('/api/auth/signup', { data: { email, password: PASSWORD } });
  expect(signUp.ok()).toBeTruthy();
  const account = (await signUp.json()) as { token: string; userId: string };
  // The account gets its node and one wine directly, with dates in the past, so that a write by
  // the sign-in would show up as a changed date.
  await dbPatch(request, account.token, `users/${account.userId}`, {
    userID: account.userId,
    email,
    registration_date: '2023-01-01 10:00:00.000',
    last_connection: '2023-01-01 10:00:00.000',
  });
  const own = wineRecord({ name: 'Margaux' });
  await dbPatch(request, account.token, `users/${account.userId}/wines/${own.wineID as string}`, own);

  await useDevice(page, device);
  await page.goto('/');
  // Two wines before and one after: the counts differ, so the change of user is visible here.
  await expect(count(page)).toHaveText('2 vins');
  await openDrawerRow(page, 'Se connecter');
  // The spaces around the address are deliberate; the sign-in must still find the account.
  await signInForm(page, ` ${email} `);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await expect(count(page)).toHaveText('1 vin');
  await expect(names(page)).toHaveText(['Margaux']);

  const node = (await dbGet(request, account.token, `users/${account.userId}`)) as { wines: object; last_connection: string; cacheUserID?: string };
  // Neither of the device's two wines was added to the account.
  expect(Object.keys(node.wines)).toEqual([own.wineID]);
  // This field is set when a device's cellar is copied, as in the first test; without a copy it
  // stays absent.
  expect(node.cacheUserID).toBeUndefined();
  // Even the date of the last connection keeps its seeded value.
  expect(node.last_connection).toBe('2023-01-01 10:00:00.000');
});

test('a wrong password keeps the page with its fields; sign-up needs the terms', async ({ page, request, device }) => {
  await seedCellar(request, device);
  const email = newAddress();
  // The account exists, so the refusal below is due to the password alone.
  expect((await request.post('/api/auth/signup', { data: { email, password: PASSWORD } })).ok()).toBeTruthy();
  await useDevice(page, device);
  await page.goto('/');
  await openDrawerRow(page, 'Se connecter');

  await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill(email);
  // Filled by hand because signInForm would enter the right password.
  await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  const problem = page.getByRole('dialog');
  await expect(problem).toBeVisible();
  await problem.getByRole('button').click();
  await expect(page.getByRole('textbox', { name: 'Adresse e-mail' })).toHaveValue(email);

  await page.getByRole('button', { name: /Inscrivez-vous/ }).click();
  // A new address rules out a refusal for one already in use; the only thing lacking is the tick
  // for the terms.
  await signInForm(page, newAddress());
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByRole('dialog')).toContainText('conditions générales');
});

test('the reset page: an unknown address, then a known one', async ({ page, request, device }) => {
  await seedCellar(request, device);
  const email = newAddress();
  expect((await request.post('/api/auth/signup', { data: { email, password: PASSWORD } })).ok()).toBeTruthy();
  await useDevice(page, device);
  await page.goto('/');
  await openDrawerRow(page, 'Se connecter');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();

  // One locator serves the whole test, since it finds the field again after each dialog.
  const field = page.getByRole('textbox', { name: 'Adresse e-mail' });
  await field.fill(newAddress());
  await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  const problem = page.getByRole('dialog');
  await expect(problem).toContainText('ne correspond à aucun compte');
  await problem.getByRole('button').click();

  await field.fill(email);
  await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  // The dialog and the text field share this name; the role tells them apart.
  const sent = page.getByRole('dialog', { name: 'Adresse e-mail' });
  await expect(sent).toContainText('Un e-mail vient d’être envoyé');
  await sent.getByRole('button').click();
  await expect(field).toHaveValue(email);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Se connecter' })).toBeVisible();
});

test('the terms page opens from the sign-up form and closes back to it', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await page.goto('/');
  await openDrawerRow(page, 'Se connecter');
  // The link to the terms appears in sign-up mode, so the form is switched first.
  await page.getByRole('button', { name: /Inscrivez-vous/ }).click();
  await page.getByRole('textbox', { name: 'Adresse e-mail' }).fill('typed@example.com');
  // The same words name a checkbox and a button: the checkbox accepts the terms, the button opens
  // them.
  await page.getByRole('button', { name: /J’accepte les conditions/ }).click();
  await expect(page.getByRole('heading', { name: 'Conditions d’utilisation' })).toBeVisible();
  // The number of section titles is fixed here and has to change along with the text of the terms.
  await expect(page.getByTestId('cgu-title')).toHaveCount(14);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('textbox', { name: 'Adresse e-mail' })).toHaveValue('typed@example.com');
});

test('the Google button shows only with a Google client id', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  // Collects requests to Google from both page loads; the listener is set before the first one so
  // that none is missed.
  const google: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('accounts.google.com')) google.push(r.url());
  });
  await page.goto('/');
  await openDrawerRow(page, 'Se connecter');
  await expect(page.getByRole('textbox', { name: 'Adresse e-mail' })).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so the form is awaited first.
  await expect(page.getByRole('button', { name: 'Se connecter avec Google' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Se connecter avec Apple' })).toHaveCount(0);

  // The same server with a client id set.
  await page.route('**/api/config', async (route) => {
    // The server's real answer is fetched and passed on with one field added, so the rest of the
    // configuration stays as served.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), googleClientId: 'client.apps.example' } });
  });
  // The changed configuration reaches only requests made after the route is set, hence the reload.
  await page.reload();
  await openDrawerRow(page, 'Se connecter');
  const button = page.getByRole('button', { name: 'Se connecter avec Google' });
  await expect(button).toBeVisible();
  // Its label is drawn in the app's font, not the browser's button font.
  expect(await button.getByText('Se connecter avec Google').evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?OpenSans/);
  // Showing the button must not contact Google by itself; no request may have gone out on either
  // load.
  expect(google).toEqual([]);
});
