// The home page with a large cellar, in Chromium at 390×844 (touch), at
// 10,000 and 50,000 wines: the first cards after the user's node arrived,
// a search keystroke, every sort method and every table column sort, saving a
// wine from the form and drinking a bottle, each to the frame after the change.
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/large_cellar.mjs [dist folder]
// BENCH_SIZES (default "10000,50000") and BENCH_LOADS (default 3) change the runs.
// Aims (at every size): first cards < 500 ms, keystroke p95 < 50 ms, each sort
// < 100 ms, save and drink < 100 ms.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, loadLine, ms, openHome, phoneContext, report, searchKeystrokes, seedDevice, stats } from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS ?? 3);
const AIMS = { firstCards: 500, keystroke: 50, sort: 100, save: 100, drink: 100 };

// Installed before the app: the moment the first card appears.
function probe() {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="wine-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Clicks the locator and gives the time from the click to the frame after
 * the page shows the change: `done` is checked in the page after each DOM
 * change (none: the change is drawn in the click's own task).
 */
async function timedClick(page, locator, done) {
  await page.evaluate((doneSource) => {
    window.__timed = undefined;
    const check = doneSource ? new Function(`return (${doneSource})()`) : () => true;
    addEventListener(
      'click',
      () => {
        const t0 = performance.now();
        const finish = () => requestAnimationFrame(() => setTimeout(() => (window.__timed = performance.now() - t0)));
        if (check()) return finish();
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      },
      { capture: true, once: true },
    );
  }, done?.toString());
  await locator.click();
  await page.waitForFunction(() => window.__timed !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__timed);
}

async function firstCards(browser, base, user, size) {
  const loads = [];
  for (let run = 0; run < LOADS; run++) {
    const context = await phoneContext(browser, user);
    await context.addInitScript(probe);
    const page = await openHome(context, base, size);
    await page.waitForFunction(() => window.__firstCard !== undefined);
    loads.push(
      await page.evaluate((id) => {
        const node = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(`/api/db/users/${id}.json`))
          .sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
        return window.__firstCard - node.responseEnd;
      }, user.deviceId),
    );
    await context.close();
  }
  return stats(loads);
}

/** Per keystroke: to the frame after the changed count line. */
async function keystrokes(page) {
  return stats((await searchKeystrokes(page)).map((s) => s.frame));
}

async function sortMethods(page) {
  const times = [];
  for (let method = 0; method < 13; method++) {
    await page.getByRole('button', { name: 'Trier par' }).click();
    const radio = page.getByRole('dialog').getByRole('radio').nth(method);
    await radio.waitFor();
    times.push(await timedClick(page, radio));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  return times;
}

async function columnSorts(page) {
  await page.getByRole('button', { name: 'Vue en tableau' }).click();
  const headers = page.getByRole('columnheader');
  await headers.first().waitFor();
  const times = [];
  for (let column = 0; column < 16; column++) {
    // Upwards, then downwards.
    for (let turn = 0; turn < 2; turn++) times.push(await timedClick(page, headers.nth(column).getByRole('button')));
  }
  await page.getByRole('button', { name: 'Vue en cartes' }).click();
  await page.getByTestId('card-list').waitFor();
  return times;
}

/** A horizontal mouse drag across the first card: to the right the drink action, to the left edit and delete. */
async function swipeFirstCard(page, direction) {
  const box = await page.getByTestId('wine-card').first().boundingBox();
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 - direction * 100;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let dx = 10; dx <= 180; dx += 20) await page.mouse.move(from + direction * dx, y + 1);
  await page.mouse.up();
}

async function drink(page) {
  await swipeFirstCard(page, 1);
  await page.getByRole('button', { name: 'Bouteilles bues' }).first().click();
  const dialog = page.getByRole('dialog');
  const count = Number(await dialog.getByTestId('drink-count').textContent());
  const step = count > 0 ? 'Une bouteille bue de moins' : 'Une bouteille bue de plus';
  await dialog.getByRole('button', { name: step }).click();
  const left = await page.getByTestId('wine-card').first().getByTestId('bottles-left').textContent();
  return timedClick(
    page,
    dialog.getByRole('button', { name: 'Confirmer' }),
    new Function(
      `return () => !document.querySelector('[role="dialog"]') && document.querySelector('[data-testid="bottles-left"]').textContent !== ${JSON.stringify(left)}`,
    )(),
  );
}

async function save(page) {
  await swipeFirstCard(page, -1);
  await page.getByRole('button', { name: 'Modifier' }).first().click();
  await page.getByRole('heading', { name: 'Modifier le vin' }).waitFor();
  await page.getByRole('textbox', { name: 'Prix' }).fill('12,5');
  return timedClick(page, page.getByRole('button', { name: 'Enregistrer' }), () => document.querySelector('[data-testid="wine-card"]') !== null);
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run npx vite build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-large-'));
  const server = await startBuiltServer({ dataDir, staticDir: DIST });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  let ok = true;
  try {
    console.log(`Korkel large cellar benchmark, Chromium 390×844 touch, app from ${DIST}; ${loadLine()}`);
    for (const size of SIZES) {
      const user = await seedDevice(server.base, size);
      console.log(`${size} wines:`);
      const first = await firstCards(browser, server.base, user, size);
      ok = report(`first cards after the user's node, ${LOADS} loads (median)`, first.median, AIMS.firstCards) && ok;

      const context = await phoneContext(browser, user);
      const page = await openHome(context, server.base, size);
      const search = await keystrokes(page);
      ok = report('search keystroke to the next frame, p95', search.p95, AIMS.keystroke, `${ms(search.p95)}`) && ok;
      console.log(`    (median ${ms(search.median)}, max ${ms(search.max)})`);
      await page.getByRole('button', { name: 'Effacer', exact: true }).click();
      await page
        .getByTestId('wine-count')
        .filter({ hasText: `${size} vins` })
        .waitFor();

      const methods = await sortMethods(page);
      const slowestMethod = Math.max(...methods);
      ok = report(`slowest of the 13 sort methods (method ${methods.indexOf(slowestMethod)})`, slowestMethod, AIMS.sort) && ok;
      console.log(`    (each: ${methods.map((t) => t.toFixed(0)).join(', ')} ms)`);
      const columns = await columnSorts(page);
      const slowestColumn = Math.max(...columns);
      ok = report(`slowest of the 32 column sorts (column ${Math.floor(columns.indexOf(slowestColumn) / 2)})`, slowestColumn, AIMS.sort) && ok;
      console.log(`    (median ${ms(stats(columns).median)})`);

      const drinks = [];
      for (let i = 0; i < 3; i++) drinks.push(await drink(page));
      ok = report('drink a bottle, confirm to the changed card (median of 3)', stats(drinks).median, AIMS.drink) && ok;
      const saves = [];
      for (let i = 0; i < 3; i++) saves.push(await save(page));
      ok = report('save a wine, tap to the home page drawn (median of 3)', stats(saves).median, AIMS.save) && ok;
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(ok ? 'every aim met' : 'an aim was missed');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
