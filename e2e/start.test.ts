/*
 * Checks what happens when the app starts: which user's node is created or read, which requests
 * are sent with which token, and in what order. Tests declared with base run on Playwright's plain
 * fixtures, while those declared with test also receive a device whose cellar is seeded before the
 * page opens. Several tests hold back a response through page.route and let it go from a promise's
 * resolver, which turns a question of timing into a fixed order. Requests are recorded by
 * listeners set before page.goto, so that the earliest ones are caught too. The remaining tests
 * cover source maps, pull-to-refresh and the browser's history.
 */
import { test as base } from '@playwright/test';
import { dbGet, dbPatch, expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

/**
 * The fields of a user's node that the tests compare. Replies from dbGet are only cast to it, so
 * the type proves nothing about what the server really holds. The dates are strings such as
 * "2024-01-01 10:00:00.000".
 */
interface Node {
  userID: string;
  registration_date: string;
  last_connection: string;
}

// Needs empty storage, which is why it uses base and neither seeds a cellar nor calls useDevice:
// the app has to make its own id and key.
base('the first start makes a device user and the second only stamps the connection', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await expect(page.getByText('0 vins')).toBeVisible();
  const { id, key } = await page.evaluate(() => ({ id: localStorage.getItem('userID')!, key: localStorage.getItem('deviceKey')! }));
  // The 1 that opens the third group marks a version 1 UUID, the kind built from the time.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(await page.evaluate((i) => localStorage.getItem(`${i} | tooltip`), id)).toBe('false');

  // The device's key is what gives access to its node.
  const claim = await request.post('/api/auth/device', { data: { deviceId: id, deviceKey: key } });
  const { token } = (await claim.json()) as { token: string };
  const first = (await dbGet(request, token, `users/${id}`)) as Node;
  // Comparing the whole sorted list of keys means that an extra field written on the first start
  // fails as surely as a lacking one.
  expect(Object.keys(first).sort()).toEqual(['last_connection', 'registration_date', 'userID']);
  expect(first.userID).toBe(id);
  // The two must agree to the millisecond, which two separate readings of the clock would not
  // ensure.
  expect(first.registration_date).toBe(first.last_connection);
  expect(first.last_connection).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

  // Stamps count milliseconds, so the pause keeps the second start from producing the same value
  // as the first.
  await page.waitForTimeout(20);
  await page.reload();
  await expect(page.getByText('0 vins')).toBeVisible();
  // The stamp may reach the server after the page has been drawn, hence the polling instead of a
  // single read.
  await expect.poll(async () => ((await dbGet(request, token, `users/${id}`)) as Node).last_connection).not.toBe(first.last_connection);
  const second = (await dbGet(request, token, `users/${id}`)) as Node;
  expect(second.registration_date).toBe(first.registration_date);
  expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe(id);
});

// The first claim ties the key to the id, and a second claim with another key must get 403. A
// fresh id on each run keeps an earlier claim from getting in the way.
base('a guessed device id gives no access to its node', async ({ request }) => {
  const { v1 } = await import('uuid');
  const id = v1();
  const owner = await request.post('/api/auth/device', { data: { deviceId: id, deviceKey: 'a'.repeat(64) } });
  expect(owner.ok()).toBeTruthy();
  const intruder = await request.post('/api/auth/device', { data: { deviceId: id, deviceKey: 'b'.repeat(64) } });
  expect(intruder.status()).toBe(403);
});

test("the texts of the chosen language are fetched once, while the user's node is read", async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device, { _langue: 'en' });
  const texts: string[] = [];
  let nodeAsked = false;
  let release: () => void = () => undefined;
  // The function given to Promise runs at once, so release is the real resolver from here on; the
  // empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(`/api/db/users/${device.id}`)) {
      nodeAsked = true;
      release();
    }
  });
  // The language file is answered only once the node has been asked for: a
  // start that waits for the texts before reading the node never gets there.
  await page.route('**/locale/*.json', async (route) => {
    texts.push(new URL(route.request().url()).pathname);
    // Goes on when the node request is seen or after 5 seconds, whichever comes first, so the
    // language file is never held for good.
    await Promise.race([held, new Promise((r) => setTimeout(r, 5000))]);
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'My cellar' })).toBeVisible();
  await expect(page.getByText('1 wine', { exact: true })).toBeVisible();
  expect(nodeAsked).toBe(true);
  // A second fetch of the file, or a fetch of another language's file, would add an entry and fail
  // here.
  expect(texts).toEqual(['/locale/i18n_en.json']);
});

test("the page asks for the device's token, node and texts before the scripts arrive, and the app asks for none again", async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device, { _langue: 'en' });
  const sent: string[] = [];
  // Equal headers collapse in the set, so a size of 1 at the end means that the read and the stamp
  // used one and the same token.
  const tokens = new Set<string>();
  let scriptsArrived = false;
  let nodeBeforeScripts = false;
  let release: () => void = () => undefined;
  const nodeAsked = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Records only database, sign-in and language requests. Others, such as scripts or
    // /api/config, are left out, so they can't upset the exact list compared at the end.
    if (!/^\/(api\/db|api\/auth|locale)\//.test(path)) return;
    sent.push(`${r.method()} ${path}`);
    const token = r.headers()['authorization'];
    if (path.startsWith('/api/db/')) tokens.add(token);
    if (r.method() === 'GET' && path === `/api/db/users/${device.id}.json`) {
      // Once true, the flag stays true: a later read of the node can't undo what the first one
      // showed.
      nodeBeforeScripts ||= !scriptsArrived;
      release();
    }
  });
  // The app's chunk is held until the node has been asked for (or for 5 s).
  await page.route('**/assets/first-screen-*.js', async (route) => {
    await Promise.race([nodeAsked, new Promise((r) => setTimeout(r, 5000))]);
    // Set before the chunk is let through, so that requests made by the app's own code already
    // count as coming after the scripts.
    scriptsArrived = true;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('1 wine', { exact: true })).toBeVisible();
  expect(nodeBeforeScripts).toBe(true);
  // The stamp of the connection, once the page is idle, with the same token.
  await expect.poll(() => sent.filter((r) => r.startsWith('PATCH ')).length).toBe(1);
  // Both sides are sorted because the order of arrival isn't fixed. Duplicates still count, so a
  // second request for the token, the node or the texts fails the comparison.
  expect(sent.sort()).toEqual(
    ['GET /locale/i18n_en.json', `GET /api/db/users/${device.id}.json`, `PATCH /api/db/users/${device.id}.json`, 'POST /api/auth/device'].sort(),
  );
  expect(tokens.size).toBe(1);
});

test("a signed-in start reads the account's node with the account's token only", async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  // The device's id is part of the address, so devices with different ids sign up different
  // accounts.
  const email = `start-${device.id}@example.com`;
  const signUp = await request.post('/api/auth/signup', { data: { email, password: 'a long enough password' } });
  expect(signUp.ok()).toBeTruthy();
  const account = (await signUp.json()) as { token: string; userId: string };
  // The account gets Margaux while the device's own node holds Chablis, so the wine on screen
  // tells which node was read.
  const own = wineRecord({ name: 'Margaux' });
  await dbPatch(request, account.token, `users/${account.userId}`, { userID: account.userId, email, wines: { [own.wineID as string]: own } });
  await useDevice(page, device, { authSession: JSON.stringify({ token: account.token, userId: account.userId, email }) });
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Each entry ends in "account" if it carried the account's token and in "-" if not. A claim
    // for the device would show up as a POST and break the expected list.
    if (/^\/(api\/db|api\/auth|locale)\//.test(path))
      sent.push(`${r.method()} ${path} ${r.headers()['authorization'] === `Bearer ${account.token}` ? 'account' : '-'}`);
  });
  await page.goto('/');
  await expect(page.getByText('1 vin', { exact: true })).toBeVisible();
  await expect(page.getByText('Margaux')).toBeVisible();
  await expect.poll(() => sent.filter((r) => r.startsWith('PATCH ')).length).toBe(1);
  expect(sent.sort()).toEqual(
    ['GET /locale/i18n_fr.json -', `GET /api/db/users/${account.userId}.json account`, `PATCH /api/db/users/${account.userId}.json account`].sort(),
  );
});

base('each script of the first screen names its source map, and the server serves it', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // The bundler's own small runtime has no sources to map.
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]).filter((s) => !s.includes('rolldown-runtime'));
  // Guards the loop: with no scripts found, it would pass without having checked anything.
  expect(scripts.length).toBeGreaterThan(1);
  for (const script of scripts) {
    const code = await (await request.get(script)).text();
    const name = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1];
    expect(name, script).toBeTruthy();
    // The name is resolved against the script's own path, as a browser does: /assets/a.js naming
    // a.js.map gives /assets/a.js.map. The host x only makes the base a full URL and is dropped by
    // pathname.
    const map = await request.get(new URL(name!, `http://x${script}`).pathname);
    expect(map.status()).toBe(200);
    expect(map.headers()['content-type']).toContain('application/json');
    const { sources } = (await map.json()) as { sources: string[] };
    expect(sources.length).toBeGreaterThan(0);
  }
});

test('pull-to-refresh shows a wine that another client added', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device);
  await page.goto('/');
  await expect(page.getByText('1 vin', { exact: true })).toBeVisible();

  const added = wineRecord({ name: 'Pomerol' });
  // Written through the API once the page has shown its single wine, so the page's first read
  // can't have included it.
  await dbPatch(request, device.token, `users/${device.id}/wines/${added.wineID as string}`, added);

  // Drag down from the top of the page's body with the mouse.
  const area = page.locator('[data-refresh-area]').first();
  const box = (await area.boundingBox())!;
  // The pull starts 20 px below the area's top and ends at 220, which makes 200 px. The steps
  // produce moves in between, so the page sees a drag rather than one leap.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('2 vins', { exact: true })).toBeVisible();
});

test('the drawer moves between the main pages and back on a main page leaves the app', async ({ page, request, device }) => {
  await seedCellar(request, device);
  await useDevice(page, device);
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Statistiques' }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
  await page.getByRole('button', { name: 'menu' }).click();
  // data-lit marks the drawer's row for the page being shown.
  await expect(page.getByRole('button', { name: 'Statistiques' })).toHaveAttribute('data-lit', 'true');
  await page.getByRole('button', { name: 'Ma cave' }).click();
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();

  // The drawer is closed by the first back; the next one leaves the app.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'menu' })).toBeHidden();
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await page.goBack();
  // about:blank is the entry before page.goto, so moving to the statistics and back must have left
  // no extra entry in the history.
  await expect(page).toHaveURL('about:blank');
});

test('a later start shows the cellar while the last_connection stamp is still on its way', async ({ page, request, device }) => {
  await seedCellar(request, device, [wineRecord({ name: 'Chablis' })]);
  await useDevice(page, device);
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/db/users/**', async (route) => {
    // The stamp is recognised as a PATCH whose only key is last_connection; other requests pass
    // straight on. An empty body is read as "{}", because JSON.parse throws on an empty string.
    const body = route.request().method() === 'PATCH' ? (route.request().postData() ?? '') : '';
    if (Object.keys(JSON.parse(body || '{}') as object).join() === 'last_connection') await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('1 vin', { exact: true })).toBeVisible();
  // The wine is on screen while the server still has the old stamp, so the start didn't wait for
  // the write. dbGet goes through the request fixture, which page.route doesn't intercept, and so
  // it isn't held itself.
  expect(((await dbGet(request, device.token, `users/${device.id}`)) as Node).last_connection).toBe('2024-01-01 10:00:00.000');
  release();
  await expect.poll(async () => ((await dbGet(request, device.token, `users/${device.id}`)) as Node).last_connection).not.toBe('2024-01-01 10:00:00.000');
});
