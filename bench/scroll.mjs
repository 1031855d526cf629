// Scrolling the card list and the table at 10,000 and 50,000 wines in Chromium
// at 390×844 (touch), against a static page scrolled the same way in the same
// run: the median gap between frames (aim within 1.2× the static page's) and
// the long tasks over 50 ms while scrolling (aim none).
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/scroll.mjs [dist folder]
// BENCH_SIZES (default "10000,50000") changes the cellars.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, loadLine, ms, openHome, phoneContext, seedDevice, stats } from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const RATIO_AIM = 1.2;
const LONG_TASK_MS = 50;

// The same gesture everywhere: a finger dragged 600 px up the screen, 20 px a
// frame, six times over.
const DRAGS = 6;
const STEPS = 30;
const STEP_PX = 20;

async function drag(cdp) {
  for (let k = 0; k < DRAGS; k++) {
    let y = 750;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] });
    for (let i = 0; i < STEPS; i++) {
      y -= STEP_PX;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Frame gaps and long tasks while the gesture scrolls the page. */
async function scrollFigures(page, scroller) {
  const box = page.locator(scroller).first();
  const top = () => box.evaluate((el) => el.scrollTop);
  const from = await top();
  await page.evaluate(() => {
    window.__frames = [];
    window.__long = [];
    window.__scrolling = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__long.push(entry.duration);
    }).observe({ type: 'longtask' });
    const loop = (t) => {
      window.__frames.push(t);
      if (window.__scrolling) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp);
  await cdp.detach();
  const { frames, long } = await page.evaluate(() => {
    window.__scrolling = false;
    return { frames: window.__frames, long: window.__long };
  });
  const moved = (await top()) - from;
  if (moved < 1000) throw new Error(`the gesture scrolled ${scroller} by ${moved} px only`);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { gap: stats(gaps).median, frames: frames.length, long: long.filter((d) => d > LONG_TASK_MS) };
}

/** A page of plain rows in a scrolling box of the same size as the card list's. */
async function staticPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const rows = Array.from(
    { length: 3000 },
    (_, i) => `<div style="height:108px;border-bottom:1px solid #ddd;padding:8px;font:14px sans-serif">Château numéro ${i}</div>`,
  ).join('');
  await page.setContent(`<body style="margin:0"><div style="height:844px;overflow-y:auto">${rows}</div></body>`);
  return { context, page };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run npx vite build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-scroll-'));
  const server = await startBuiltServer({ dataDir, staticDir: DIST });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  let ok = true;
  try {
    console.log(`Korkel scrolling benchmark, Chromium 390×844 touch, app from ${DIST}; ${loadLine()}`);
    for (const size of SIZES) {
      const user = await seedDevice(server.base, size);
      const still = await staticPage(browser);
      const baseline = await scrollFigures(still.page, 'body > div');
      await still.context.close();
      console.log(`  ${size} wines: static page median frame gap ${ms(baseline.gap)} over ${baseline.frames} frames`);

      const context = await phoneContext(browser, user);
      const page = await openHome(context, server.base, size);
      // Let the first frames after the data settle.
      await page.waitForTimeout(500);
      const figures = [['card list', await scrollFigures(page, '[data-testid="card-list"]')]];
      await page.getByRole('button', { name: 'Vue en tableau' }).click();
      await page.getByTestId('wine-table-scroll').waitFor();
      await page.waitForTimeout(500);
      figures.push(['table', await scrollFigures(page, '[data-testid="wine-table-scroll"]')]);
      await context.close();

      for (const [view, f] of figures) {
        const ratio = f.gap / baseline.gap;
        const smooth = ratio <= RATIO_AIM;
        const noLong = f.long.length === 0;
        ok &&= smooth && noLong;
        console.log(
          `    ${view.padEnd(9)} median frame gap ${ms(f.gap)} = ${ratio.toFixed(2)}× the static page (aim ≤ ${RATIO_AIM}×) ${smooth ? 'ok' : 'MISSED'}; ` +
            `long tasks over ${LONG_TASK_MS} ms: ${f.long.length}${f.long.length ? ` (longest ${ms(Math.max(...f.long))}, total ${ms(f.long.reduce((a, b) => a + b, 0))})` : ''} (aim none) ${noLong ? 'ok' : 'MISSED'}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(ok ? 'every scrolling aim met' : 'a scrolling aim was missed');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
