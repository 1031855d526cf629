/*
 * Checks how the server delivers the app: that its main pages draw without breaking the
 * Content-Security-Policy, and that compression and cache headers suit the page and its bundle.
 * The first test gathers refusals from the browser console and from an event listener inside the
 * page, walks through three pages, then expects both lists to be empty. The second asks the server
 * directly, without a browser page.
 */
import { expect, seedCellar, test, useDevice, wineRecord } from './fixtures';

// The app under the page's Content-Security-Policy, with its files compressed:
// a refused style or script would leave the pages half drawn without failing
// their own tests, so every refusal the browser reports counts here.

test('the main pages draw under the page policy without a single refusal', async ({ page, request, device }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  // Runs before the page's own scripts, so refusals during the first load are heard too; it has to
  // be registered before goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ((window as unknown as { refusals?: string[] }).refusals ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await seedCellar(request, device, [wineRecord({ name: 'Château Policy', category: 'Blanc' }), wineRecord({ name: 'Clos Header' })]);
  await useDevice(page, device);

  const response = await page.goto('/');
  // Without the header nothing would be refused and the test would pass for nothing.
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByRole('heading', { name: 'Ma cave' })).toBeVisible();
  await expect(page.getByText('Château Policy')).toBeVisible();
  // The UI library's styles, written at run time, are applied.
  const heading = page.getByRole('heading', { name: 'Ma cave' });
  expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Open Sans');

  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Statistiques', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Cave' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('figure', { name: 'Catégories' })).toBeVisible();

  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Paramètres', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();

  // This list lives on the window and would be lost in a full page load, so the walk goes through
  // the menu and not through goto.
  expect(await page.evaluate(() => (window as unknown as { refusals?: string[] }).refusals ?? [])).toEqual([]);
  expect(refusals).toEqual([]);
});

test('the bundle arrives compressed and cached for good, the page checked each time', async ({ request }) => {
  const page = await request.get('/', { headers: { 'Accept-Encoding': 'br' } });
  expect(page.headers()['cache-control']).toBe('no-cache');
  // The script's address is read from the page itself; if there is no such tag the test stops
  // here.
  const script = /<script[^>]+src="([^"]+)"/.exec(await page.text())![1];
  const bundle = await request.get(script, { headers: { 'Accept-Encoding': 'br' } });
  expect(bundle.status()).toBe(200);
  expect(bundle.headers()['content-encoding']).toBe('br');
  expect(bundle.headers()['vary']).toBe('Accept-Encoding');
  // A year without rechecking is possible because the page that names the bundle is itself checked
  // on each visit.
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect((await bundle.body()).length).toBeGreaterThan(1000);
  // An unknown path gets a JSON error and not the app's page.
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(404);
  expect(((await robots.json()) as { error: { code: string } }).error.code).toBe('NOT_FOUND');
});
