// The home page with a large cellar, in Chromium at 390×844 (touch), at
// 10,000 and 50,000 wines: the first cards after the user's node arrived,
// a search keystroke, every sort method and every table column sort, saving a
// wine from the form and drinking a bottle, each to the frame after the change.
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/large_cellar.mjs [dist folder]
// BENCH_SIZES (default "10000,50000") and BENCH_LOADS (default 3) change the runs.
// Aims (at every size): first cards < 500 ms, keystroke p95 < 50 ms, each sort
// < 100 ms, save and drink < 100 ms.
// BENCH_BASELINE=<dist folder> also runs that app, in turns with this one, at
// 10,000 wines (BENCH_ROUNDS rounds, default 1) and gives each figure as a
// ratio to it: aim ≤ 0.5×. Beside drink and save, with no aim, their floor:
// the drink's own PATCH sent again by fetch from the page, then one frame.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import {
  CHROMIUM,
  CHROMIUM_ARGS,
  loadLine,
  ms,
  openHome,
  openHomeTimed,
  phoneContext,
  report,
  searchKeystrokes,
  seedDevice,
  stats,
} from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const LOADS = Number(process.env.BENCH_LOADS ?? 3);
const AIMS = { firstCards: 500, keystroke: 50, sort: 100, save: 100, drink: 100 };
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
const BASELINE_SIZE = 10000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const RATIO_AIM = 0.5;

/** A control's whole name, as this app gives it or as the earlier app did (for a baseline). */
const either = (...names) => new RegExp(`^(${names.join('|')})$`);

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

/** One load of the home page: from the end of the user's node to the first card. */
async function firstCardsLoad(browser, { base, user }) {
  const context = await phoneContext(browser, user);
  const page = await openHomeTimed(context, base, user.size);
  const time = await page.evaluate((id) => {
    const node = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`/api/db/users/${id}.json`))
      .sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
    // Where the node's end falls in the start: after the app's scripts arrived, and how long the node took to arrive.
    const scripts = Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime < window.__firstCard)
        .map((e) => e.responseEnd),
    );
    return {
      time: window.__firstCard - node.responseEnd,
      fromFirstByte: window.__firstCard - node.responseStart,
      fromStart: window.__firstCard,
      scripts,
      arriving: node.responseEnd - node.responseStart,
    };
  }, user.deviceId);
  await context.close();
  return time;
}

/** The median of LOADS loads for each app, the apps' loads taken in turns. */
async function firstCards(browser, apps) {
  const loads = apps.map(() => []);
  for (let run = 0; run < LOADS; run++) {
    const order = run % 2 ? [...apps.keys()].reverse() : [...apps.keys()];
    for (const i of order) loads[i].push(await firstCardsLoad(browser, apps[i]));
  }
  const median = (l, key) => stats(l.map((x) => x[key])).median;
  return loads.map((l) => ({
    time: median(l, 'time'),
    fromFirstByte: median(l, 'fromFirstByte'),
    fromStart: median(l, 'fromStart'),
    scripts: median(l, 'scripts'),
    arriving: median(l, 'arriving'),
  }));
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
  await page.getByRole('button', { name: either('Vue en tableau', 'table view') }).click();
  const headers = page.getByRole('columnheader');
  await headers.first().waitFor();
  const times = [];
  for (let column = 0; column < 16; column++) {
    // Upwards, then downwards.
    for (let turn = 0; turn < 2; turn++) times.push(await timedClick(page, headers.nth(column).getByRole('button')));
  }
  await page.getByRole('button', { name: either('Vue en cartes', 'card view') }).click();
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
  const step = count > 0 ? either('Une bouteille bue de moins', 'remove') : either('Une bouteille bue de plus', 'add');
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
  // Done once the form has left and the new home page's cards are visible.
  return timedClick(
    page,
    page.getByRole('button', { name: either('Enregistrer', 'save') }),
    () =>
      ![...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Modifier le vin') &&
      [...document.querySelectorAll('[data-testid="wine-card"]')].some((card) => card.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * The floor of a drink or a save: the last drink's PATCH (its address, token
 * and body), sent again by fetch from the page, then one frame
 * (requestAnimationFrame, then a task), timed as the drink is from its click.
 */
async function writeAndFrame(page, patch) {
  return page.evaluate(async ({ url, headers, body }) => {
    const t0 = performance.now();
    const response = await fetch(url, { method: 'PATCH', headers, body });
    if (!response.ok) throw new Error(`PATCH ${url}: ${response.status}`);
    await response.arrayBuffer();
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0))));
  }, patch);
}

/** Search, sorts, drink and save in one page of the app, each figure printed with its aim. */
async function session(browser, { base, user }, print) {
  const context = await phoneContext(browser, user);
  const page = await openHome(context, base, user.size);
  const search = await keystrokes(page);
  print('search keystroke to the next frame, p95', search.p95, AIMS.keystroke, `${ms(search.p95)}`);
  print.note(`    (median ${ms(search.median)}, max ${ms(search.max)})`);
  await page.getByRole('button', { name: either('Effacer', 'clear') }).click();
  await page
    .getByTestId('wine-count')
    .filter({ hasText: `${user.size} vins` })
    .waitFor();

  const methods = await sortMethods(page);
  const slowestMethod = Math.max(...methods);
  print(`slowest of the 13 sort methods (method ${methods.indexOf(slowestMethod)})`, slowestMethod, AIMS.sort);
  print.note(`    (each: ${methods.map((t) => t.toFixed(0)).join(', ')} ms)`);
  const columns = await columnSorts(page);
  const slowestColumn = Math.max(...columns);
  print(`slowest of the 32 column sorts (column ${Math.floor(columns.indexOf(slowestColumn) / 2)})`, slowestColumn, AIMS.sort);
  print.note(`    (median ${ms(stats(columns).median)})`);

  // The app's own writes, as the browser sent them: the last one is sent bare for the floor.
  let lastPatch;
  page.on('request', (request) => {
    if (request.method() !== 'PATCH' || !request.url().includes('/api/db/users/')) return;
    const { authorization, 'content-type': contentType } = request.headers();
    lastPatch = { url: request.url(), headers: { Authorization: authorization, 'Content-Type': contentType }, body: request.postData() };
  });
  const drinks = [];
  for (let i = 0; i < 3; i++) drinks.push(await drink(page));
  const drinkTime = stats(drinks).median;
  print('drink a bottle, confirm to the changed card (median of 3)', drinkTime, AIMS.drink);
  // Same drinked value again: the cellar stays as the drink left it.
  const floors = [];
  for (let i = 0; i < 3; i++) floors.push(await writeAndFrame(page, lastPatch));
  const floor = stats(floors).median;
  const saves = [];
  for (let i = 0; i < 3; i++) saves.push(await save(page));
  const saveTime = stats(saves).median;
  print('save a wine, tap to the home page drawn (median of 3)', saveTime, AIMS.save);
  print.note(`  ${'the write and one frame, by fetch (median of 3)'.padEnd(52)} ${ms(floor).padStart(12)}   the floor of both (no aim)`);
  await context.close();
  return { keystroke: search.p95, sortMethod: slowestMethod, columnSort: slowestColumn, drink: drinkTime, save: saveTime, floor };
}

const FIGURES = [
  ['firstCards', 'first cards'],
  ['keystroke', 'search keystroke p95'],
  ['sortMethod', 'slowest sort method'],
  ['columnSort', 'slowest column sort'],
  ['drink', 'drink'],
  ['save', 'save'],
];
// Printed beside the figures, with no aim: how much of a drink or a save is the write's round trip and a frame.
const FLOOR = ['floor', 'the write and one frame'];

/** A server of its own for an app, with a device user of `size` wines. */
async function startApp(staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-large-'));
  const server = await startBuiltServer({ dataDir, staticDir });
  return {
    base: server.base,
    seed: async (size) => ({ ...(await seedDevice(server.base, size)), size }),
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  for (const dir of [DIST, BASELINE].filter(Boolean)) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}/index.html is missing: run npx vite build first`);
  }
  const app = await startApp(DIST);
  const baseline = BASELINE ? await startApp(BASELINE) : undefined;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  let ok = true;
  const print = (...args) => (ok = report(...args) && ok);
  print.note = (line) => console.log(line);
  try {
    console.log(`Korkel large cellar benchmark, Chromium 390×844 touch, app from ${DIST}; ${loadLine()}`);
    if (!BASELINE) console.log(`no baseline (BENCH_BASELINE): the ratios to it at ${BASELINE_SIZE} wines skipped`);
    else if (!SIZES.includes(BASELINE_SIZE)) console.log(`baseline ${BASELINE} skipped: ${BASELINE_SIZE} wines not in BENCH_SIZES`);
    for (const size of SIZES) {
      const compared = baseline && size === BASELINE_SIZE;
      const apps = [{ base: app.base, user: await app.seed(size) }];
      if (compared) apps.push({ base: baseline.base, user: await baseline.seed(size) });
      console.log(`${size} wines:`);
      const ours = [];
      const theirs = [];
      for (let round = 0; round < (compared ? ROUNDS : 1); round++) {
        if (compared) console.log(`  round ${round + 1} of ${ROUNDS}, ${loadLine()}`);
        const [first, firstBaseline] = await firstCards(browser, apps);
        print(`first cards after the user's node, ${LOADS} loads (median)`, first.time, AIMS.firstCards);
        // The node's text is read while it arrives, and the page may ask for it before the app's scripts
        // come: the times from its first byte and from the page's start show what that moved before its end.
        const also = (f) =>
          `from the node's first byte ${ms(f.fromFirstByte)}, from the page's start ${ms(f.fromStart)}; scripts in at ${ms(f.scripts)}, the node ${ms(f.arriving)} arriving`;
        print.note(`    (${also(first)}${compared ? `; baseline ${also(firstBaseline)}` : ''})`);
        // In turns, the app first in odd rounds.
        const order = round % 2 ? [1, 0] : [0, 1];
        const figures = [];
        for (const i of order.filter((i) => i < apps.length)) {
          if (i === 0) figures[0] = await session(browser, apps[0], print);
          else {
            const quiet = () => {};
            quiet.note = quiet;
            figures[1] = await session(browser, apps[1], quiet);
          }
        }
        ours.push({ firstCards: first.time, ...figures[0] });
        if (compared) {
          theirs.push({ firstCards: firstBaseline.time, ...figures[1] });
          console.log(`  baseline: ${[...FIGURES, FLOOR].map(([key, label]) => `${label} ${ms(theirs.at(-1)[key])}`).join(', ')}`);
        }
      }
      if (!compared) continue;
      console.log(`  against the baseline ${BASELINE} (median of ${ROUNDS} round(s) each):`);
      for (const [key, label] of FIGURES) {
        const mine = stats(ours.map((f) => f[key])).median;
        const base = stats(theirs.map((f) => f[key])).median;
        const ratio = mine / base;
        const met = ratio <= RATIO_AIM;
        ok = met && ok;
        console.log(
          `  ${`${label}, ${ms(mine)} / ${ms(base)}`.padEnd(52)} ${`${ratio.toFixed(2)}×`.padStart(12)}   aim ≤ ${RATIO_AIM.toFixed(2)}×   ${met ? 'ok' : 'MISSED'}`,
        );
      }
      const [key, label] = FLOOR;
      const mine = stats(ours.map((f) => f[key])).median;
      const base = stats(theirs.map((f) => f[key])).median;
      console.log(
        `  ${`${label}, ${ms(mine)} / ${ms(base)}`.padEnd(52)} ${`${(mine / base).toFixed(2)}×`.padStart(12)}   the floor of drink and save (no aim)`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
    await baseline?.stop();
  }
  console.log(ok ? 'every aim met' : 'an aim was missed');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
