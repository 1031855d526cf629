// Home page benchmark in Chromium: a cellar of 10,000 wines (and one of 1,000
// to compare), the time from the arrival of the user's node to the first
// cards, the time from a search keystroke to the updated list, and how many
// cards are mounted.
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/home.mjs [dist folder]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ms, openHomeTimed, phoneContext, searchKeystrokes, seedDevice, stats } from './cellar_fixture.mjs';
import { startBuiltServer } from './server.mjs';

/**
 * Taken from the place of this module, so the default dist folder is found from any working
 * directory; a folder given as argument is resolved against the working directory instead.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const BIG = Number(process.env.BENCH_WINES ?? 10_000);
const SMALL = 1_000;
/**
 * Must be at least 1, since the scrolling and the search run on the page that the last load leaves
 * open.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const BATCH = 500;

async function startServer(dataDir) {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run npx vite build first`);
  return startBuiltServer({ dataDir, staticDir: DIST });
}

/**
 * Each call gets a context of its own, so no load profits from the storage or cache of an earlier
 * one. The context is handed back open, and the caller closes it.
 */
async function openCellar(browser, base, user, count) {
  const context = await phoneContext(browser, user);
  const page = await openHomeTimed(context, base, count);
  const firstCardMs = await page.evaluate((id) => {
    // The user's node is the largest answer of its address.
    const node = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`/api/db/users/${id}.json`))
      .sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
    // Both moments are on the page's own clock, counted from the start of its navigation, so their
    // difference needs no correction: a node complete at 800 ms and a card seen at 1,050 ms give
    // 250 ms.
    return window.__firstCard - node.responseEnd;
  }, user.deviceId);
  return { context, page, firstCardMs };
}

const mounted = (page) => page.locator('[data-testid="wine-card"]').count();

/**
 * Gives four counts: at the top, then at each share of the scrollable height. With 10,000 px of
 * content in an 800 px list, the share 0.25 scrolls to 2,300 px.
 */
async function mountedWhileScrolling(page) {
  const counts = [await mounted(page)];
  for (const share of [0.25, 0.5, 1]) {
    await page.getByTestId('card-list').evaluate((el, s) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * s), share);
    // Two frames give the list time to react to the scroll event and change its cards before they
    // are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    counts.push(await mounted(page));
  }
  // Back to the top, so that the keystrokes measured next on this page do not start from the end
  // of the list.
  await page.getByTestId('card-list').evaluate((el) => (el.scrollTop = 0));
  return counts;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-home-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const big = await seedDevice(server.base, BIG, BATCH);
    const small = await seedDevice(server.base, SMALL, BATCH);

    const loads = [];
    let page;
    let context;
    // The previous context is closed before the next opens, so a load does not share the machine
    // with an older page. The last one stays open for the steps below.
    for (let run = 0; run < LOADS; run++) {
      if (context) await context.close();
      // The parentheses are needed, as a statement that starts with a brace would be read as a
      // block. The time goes straight into its slot of `loads`.
      ({ context, page, firstCardMs: loads[run] } = await openCellar(browser, server.base, big, BIG));
    }
    const bigMounted = await mountedWhileScrolling(page);
    const search = await searchKeystrokes(page);
    await context.close();

    const smallRun = await openCellar(browser, server.base, small, SMALL);
    const smallMounted = await mountedWhileScrolling(smallRun.page);
    await smallRun.context.close();

    const first = stats(loads);
    const dom = stats(search.map((s) => s.dom));
    const frame = stats(search.map((s) => s.frame));
    console.log(`Korkel home page benchmark, Chromium 390×844, app from ${DIST}`);
    console.log(`  first cards after the user's node of ${BIG} wines arrived, ${LOADS} loads: median ${ms(first.median)}, max ${ms(first.max)} (aim < 500 ms)`);
    console.log(
      `  search keystroke to the updated list, ${search.length} keystrokes: median ${ms(dom.median)}, p95 ${ms(dom.p95)}, max ${ms(dom.max)} (aim < 50 ms)`,
    );
    console.log(`    to the next frame: median ${ms(frame.median)}, p95 ${ms(frame.p95)}, max ${ms(frame.max)}`);
    console.log(`  mounted cards (top, 25 %, 50 %, end of the list): ${bigMounted.join(', ')} for ${BIG} wines; ${smallMounted.join(', ')} for ${SMALL} wines`);
    console.log(`    first cards for ${SMALL} wines: ${ms(smallRun.firstCardMs)}`);
    // The number of mounted cards must not grow with the cellar; two cards of difference are let
    // through. If the small cellar peaks at 12, the big one passes with 14 and misses with 15.
    const steady = Math.max(...bigMounted) <= Math.max(...smallMounted) + 2;
    // Loading is judged by its median, typing by its p95. The next-frame times and the small
    // cellar's load are printed but decide nothing.
    if (first.median >= 500 || dom.p95 >= 50 || !steady) {
      console.log('  an aim was missed');
      process.exitCode = 1;
    }
  } finally {
    // The server stops before its data folder is removed, as it works in that folder until then.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
