// Lighthouse (mobile preset: a mid-range phone on a slow 4G network,
// simulated) on the home page with a cellar of 1,000 wines, three cold runs,
// each in a new Chromium profile whose only prior visit set the device user
// in localStorage (from an API address, so that no file of the app is cached).
// Aims on the median run: performance score ≥ 0.90, LCP < 2.5 s, TBT < 200 ms.
//   npx vite build && npx tsc -p tsconfig.server.json && node bench/lighthouse.mjs [dist folder]
// BENCH_RUNS (default 3) and BENCH_WINES (default 1000) change the runs;
// BENCH_REPORTS=<folder> keeps each run's report and trace there (run-1.json,
// run-1.trace.json, ...).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM, loadLine, seedDevice } from './cellar_fixture.mjs';
import { ROOT, startBuiltServer } from './server.mjs';

const DIST = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WINES = Number(process.env.BENCH_WINES ?? 1000);
const REPORTS = process.env.BENCH_REPORTS;
const AIMS = { score: 0.9, lcp: 2500, tbt: 200 };

async function coldRun(base, user, index) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // The device user's preferences, written from an address that loads no file of the app.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}/api/config`);
    await page.evaluate(
      ([id, key]) => {
        localStorage.setItem('userID', id);
        localStorage.setItem('deviceKey', key);
        localStorage.setItem(`${id} | tooltip`, 'true');
      },
      [user.deviceId, user.deviceKey],
    );
    await page.close();
    await browser.close();
    const result = await lighthouse(`${base}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `run-${index + 1}.json`), result.report);
      if (result.artifacts.Trace) writeFileSync(join(REPORTS, `run-${index + 1}.trace.json`), JSON.stringify(result.artifacts.Trace));
      if (result.artifacts.DevtoolsLog) writeFileSync(join(REPORTS, `run-${index + 1}.devtoolslog.json`), JSON.stringify(result.artifacts.DevtoolsLog));
    }
    const { audits, categories } = result.lhr;
    return {
      score: categories.performance.score,
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      si: audits['speed-index'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST}/index.html is missing: run npx vite build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-lh-'));
  const server = await startBuiltServer({ dataDir, staticDir: DIST });
  let ok = false;
  try {
    const user = await seedDevice(server.base, WINES);
    console.log(`Korkel Lighthouse, mobile preset, home page with ${WINES} wines, ${RUNS} cold runs, app from ${DIST}; ${loadLine()}`);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await coldRun(server.base, user, i);
      runs.push(run);
      console.log(
        `  run ${i + 1}: score ${run.score.toFixed(2)}, FCP ${(run.fcp / 1000).toFixed(2)} s, LCP ${(run.lcp / 1000).toFixed(2)} s, TBT ${run.tbt.toFixed(0)} ms, speed index ${(run.si / 1000).toFixed(2)} s, ${(run.bytes / 1024).toFixed(0)} KB transferred`,
      );
    }
    const score = median(runs.map((r) => r.score));
    const lcp = median(runs.map((r) => r.lcp));
    const tbt = median(runs.map((r) => r.tbt));
    const checks = [
      ['performance score', score >= AIMS.score, score.toFixed(2), `≥ ${AIMS.score.toFixed(2)}`],
      ['largest contentful paint', lcp < AIMS.lcp, `${(lcp / 1000).toFixed(2)} s`, `< ${AIMS.lcp / 1000} s`],
      ['total blocking time', tbt < AIMS.tbt, `${tbt.toFixed(0)} ms`, `< ${AIMS.tbt} ms`],
    ];
    for (const [label, met, value, aim] of checks) console.log(`  median ${label.padEnd(26)} ${value.padStart(8)}   aim ${aim}   ${met ? 'ok' : 'MISSED'}`);
    ok = checks.every(([, met]) => met);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
