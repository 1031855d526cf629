// What the browser benchmarks share: generated cellars seeded through the API,
// the app opened as their device user in Chromium at 390×844 (touch), and
// the figures' arithmetic.
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { v1 as uuidv1 } from 'uuid';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CATEGORIES = ['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Mousseux', 'Autre'];
const PLACES = [
  ['France', 'Bordeaux', 'Médoc', 'Pauillac'],
  ['France', 'Bourgogne', 'Cote de Nuits', 'Gevrey-Chambertin'],
  ['Italie', 'Toscane', undefined, undefined],
  ['Reste du monde', 'Belgique', undefined, undefined],
];

/** The whole 17-key record of the i-th generated wine, as the wine form writes it. */
export function wineRecord(i) {
  const [country, region, subregion, appellation] = PLACES[i % PLACES.length];
  return {
    wineID: uuidv1(),
    name: `Château numéro ${i}`,
    category: CATEGORIES[i % CATEGORIES.length],
    year: 1990 + (i % 34),
    price: Math.round(((i % 200) + 4.5) * 100) / 100,
    quantity: 6 + (i % 12),
    score: i % 7 === 0 ? -1 : (i % 11) / 2,
    country,
    region,
    subregion: subregion ?? null,
    appellation: appellation ?? null,
    emplacement: `Cave ${i % 5}`,
    todrinkin: 'Maintenant',
    comment: i % 3 ? '' : 'Un commentaire assez long pour ressembler à une vraie note de dégustation.',
    creation_date: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 14:37:09.${String(i % 1000).padStart(3, '0')}`,
    drinked: i % 4,
  };
}

/** A device user with a cellar of n wines: its id, key and token. */
export async function seedDevice(base, n, batch = 1000) {
  const deviceId = uuidv1();
  const deviceKey = randomBytes(32).toString('hex');
  const claim = await fetch(`${base}/api/auth/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, deviceKey }),
  });
  if (!claim.ok) throw new Error(`device claim: ${claim.status}`);
  const { token } = await claim.json();
  const patch = async (path, body) => {
    const response = await fetch(`${base}/api/db/users/${deviceId}${path}.json`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`PATCH ${path}: ${response.status} ${await response.text()}`);
    await response.arrayBuffer();
  };
  await patch('', { userID: deviceId, registration_date: '2024-01-01 10:00:00.000', last_connection: '2024-01-01 10:00:00.000' });
  for (let start = 0; start < n; start += batch) {
    const wines = {};
    for (let i = start; i < Math.min(n, start + batch); i++) {
      const record = wineRecord(i);
      wines[record.wineID] = record;
    }
    await patch('/wines', wines);
  }
  return { deviceId, deviceKey, token };
}

/** A phone-sized context that starts the app as the device user, the first-use hint already seen. */
export async function phoneContext(browser, user, extra = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fr-FR', ...extra });
  await context.addInitScript(
    ([id, key]) => {
      localStorage.setItem('userID', id);
      localStorage.setItem('deviceKey', key);
      localStorage.setItem(`${id} | tooltip`, 'true');
    },
    [user.deviceId, user.deviceKey],
  );
  return context;
}

/** Opens the home page and waits for the count line of the whole cellar. */
export async function openHome(context, base, count) {
  const page = await context.newPage();
  await page.goto(base + '/');
  await page
    .getByTestId('wine-count')
    .filter({ hasText: `${count} vins` })
    .waitFor({ timeout: 120_000 });
  return page;
}

/** Installed in the page before the app: the moment the first card appears, and a promise of it. */
function firstCardProbe() {
  let seen;
  window.__firstCardSeen = new Promise((resolve) => (seen = resolve));
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="wine-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
      seen();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Opens the home page for a figure taken from the page's own timeline (the
 * first card): the context's probe is awaited by a plain evaluation, since a
 * locator's first use runs Playwright's selector script in the page, 9 to 14
 * ms of the page's main thread that would otherwise fall inside the figure
 * whenever the page's load event comes late. The count line is checked after.
 */
export async function openHomeTimed(context, base, count) {
  await context.addInitScript(firstCardProbe);
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.evaluate(() => window.__firstCardSeen);
  await page
    .getByTestId('wine-count')
    .filter({ hasText: `${count} vins` })
    .waitFor({ timeout: 120_000 });
  return page;
}

/** Resolves in the page after the frame that follows the current task. */
export const NEXT_FRAME = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

export function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export const ms = (v) => `${v.toFixed(1)} ms`;

/** The machine's load, printed with every run: the machine is shared. */
export function loadLine() {
  return `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`;
}

/** Prints a figure with its aim; gives whether it met it. */
export function report(label, value, aim, text = ms(value), aimText = `< ${ms(aim)}`) {
  const ok = value < aim;
  console.log(`  ${label.padEnd(52)} ${text.padStart(12)}   aim ${aimText}   ${ok ? 'ok' : 'MISSED'}`);
  return ok;
}

/** Per keystroke: to the changed count line in the DOM, and to the frame after it. */
export async function searchKeystrokes(page) {
  const field = page.getByRole('textbox', { name: 'Rechercher' });
  await field.click();
  await page.evaluate(() => {
    const line = document.querySelector('[data-testid="wine-count"]');
    window.__samples = [];
    window.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        const before = line.textContent;
        const observer = new MutationObserver(() => {
          if (line.textContent === before) return;
          observer.disconnect();
          const dom = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => window.__samples.push({ dom, frame: performance.now() - t0 })));
        });
        observer.observe(line, { childList: true, subtree: true, characterData: true });
      },
      true,
    );
  });
  const keys = [];
  for (const digits of ['5789', '1234', '4242']) {
    for (const d of digits) keys.push(d);
    for (let i = 0; i < digits.length; i++) keys.push('Backspace');
  }
  for (const key of keys) {
    const before = await page.evaluate(() => window.__samples.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__samples.length > n, before);
  }
  return page.evaluate(() => window.__samples);
}

/**
 * The addresses of the scripts and style sheets that the first screen loads:
 * the app opened in Chromium on a seeded cellar of 20 wines, every such
 * request until the first card counts (the pages are loaded by name at start:
 * what the browser fetches counts, not what index.html happens to name).
 */
export async function firstScreenFiles(base) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    const user = await seedDevice(base, 20);
    const context = await phoneContext(browser, user);
    const files = new Set();
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js') || path.endsWith('.css')) files.add(path);
    });
    const page = await openHome(context, base, 20);
    await page.getByTestId('wine-card').first().waitFor();
    return [...files];
  } finally {
    await browser.close();
  }
}
