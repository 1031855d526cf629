// Spreadsheet exchange against the real server, in the browser the tests use:
//   export: a cellar of 50,000 wines, from the dialog's button to the file;
//   import: a 5,000-row workbook, from the picked file to the final toast,
//   and the cost of each of its writes against the floor of the same requests
//   sent again one after the other by fetch from the page, before and after
//   it, after a first import that warms the server up; with the page's
//   main-thread time per write in each.
// Aims: export under 5 s, import under 30 s, writes within 1.2× the floor.
// Needs a build: `npx vite build --outDir <dir>` and `npx tsc -p tsconfig.server.json`.
// Run: BENCH_STATIC_DIR=<dir> node bench/spreadsheet.mjs   (BENCH_PORT, CHROMIUM_PATH optional)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import ExcelJS from 'exceljs';
import { v1 as uuidv1 } from 'uuid';

const EXPORT_WINES = Number(process.env.BENCH_EXPORT_WINES ?? 50_000);
const IMPORT_ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 5_000);
const AIMS = { export: 5, import: 30, writes: 1.2 };

const port = Number(process.env.BENCH_PORT ?? 18505);
const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-'));

function startServer() {
  const server = spawn(process.execPath, ['build/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, PUBLIC_URL: base },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return server;
}

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/config`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function api(method, path, token, body) {
  const response = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const dbPath = (path) => `/api/db/${path.split('/').map(encodeURIComponent).join('/')}.json`;

async function newDevice() {
  const id = uuidv1();
  const key = randomBytes(32).toString('hex');
  const { token } = await api('POST', '/api/auth/device', undefined, { deviceId: id, deviceKey: key });
  await api('PATCH', dbPath(`users/${id}`), token, { userID: id, registration_date: '2024-01-01 10:00:00.000', last_connection: '2024-01-01 10:00:00.000' });
  return { id, key, token };
}

const REGIONS = [
  ['Rouge', 'France', 'Bordeaux', 'Médoc', 'Pauillac'],
  ['Blanc', 'France', 'Bourgogne', 'Cote de Beaune', 'Meursault'],
  ['Rosé', 'France', 'Provence', 'Var', 'Côtes de Provence'],
  ['Rouge', 'Italie', 'Toscane', 'Chianti Classico', 'Chianti Classico'],
  ['Champagne', 'France', 'Champagne', 'Montagne de Reims', '-'],
];

function wine(i) {
  const [category, country, region, subregion, appellation] = REGIONS[i % REGIONS.length];
  return {
    wineID: uuidv1(),
    name: `Château numéro ${i}`,
    category,
    year: 1990 + (i % 34),
    price: 5 + (i % 200) / 4,
    quantity: 1 + (i % 12),
    score: (i % 11) / 2 - 0.5,
    country,
    region,
    subregion,
    appellation,
    emplacement: `Casier ${i % 25}`,
    todrinkin: 'Maintenant',
    comment: i % 3 ? '' : 'Un commentaire assez long pour ressembler à une vraie note de dégustation.',
    creation_date: '2024-05-01 10:00:00.000',
    drinked: i % 3,
  };
}

async function seedWines(device, count) {
  const chunk = 1500;
  for (let start = 0; start < count; start += chunk) {
    const map = {};
    for (let i = start; i < Math.min(count, start + chunk); i++) {
      const w = wine(i);
      map[w.wineID] = w;
    }
    await api('PATCH', dbPath(`users/${device.id}/wines`), device.token, map);
  }
}

async function importWorkbook(rows) {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Cave');
  sheet.addRow([
    'Nom',
    'Catégorie',
    'Millésime',
    'Pays',
    'Région',
    'Sous-région',
    'Appellation',
    'Emplacement',
    'Prix',
    'Quantité',
    'Bues',
    'Note',
    'Commentaire',
    'Date',
  ]);
  for (let i = 0; i < rows; i++) {
    const w = wine(i);
    sheet.addRow([
      w.name,
      w.category,
      w.year,
      w.country,
      w.region,
      w.subregion,
      w.appellation,
      w.emplacement,
      w.price,
      w.quantity,
      w.drinked,
      Math.max(0, w.score),
      w.comment,
      new Date(Date.UTC(2024, 4, 1)),
    ]);
  }
  const path = join(dataDir, `bench ${rows}.xlsx`);
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
  return path;
}

async function openApp(browser, device) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'fr-FR', acceptDownloads: true });
  await context.addInitScript(
    ([id, key]) => {
      localStorage.setItem('userID', id);
      localStorage.setItem('deviceKey', key);
    },
    [device.id, device.key],
  );
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.getByRole('heading', { name: 'Ma cave' }).waitFor({ timeout: 120_000 });
  return { context, page };
}

async function drawerRow(page, name) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name, exact: true }).click();
}

async function benchExport(browser) {
  const device = await newDevice();
  await seedWines(device, EXPORT_WINES);
  const { context, page } = await openApp(browser, device);
  await page
    .getByText(`${EXPORT_WINES.toLocaleString('fr-FR')} vins`)
    .or(page.getByText(`${EXPORT_WINES} vins`))
    .first()
    .waitFor({ timeout: 120_000 });
  await drawerRow(page, 'Exporter');
  const dialog = page.getByRole('dialog', { name: 'Exporter ?' });
  await dialog.waitFor();
  const download = page.waitForEvent('download', { timeout: 120_000 });
  const started = performance.now();
  await dialog.getByRole('button', { name: 'Exporter' }).click();
  const file = await download;
  const seconds = (performance.now() - started) / 1000;
  const path = await file.path();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const rows = workbook.worksheets[0].rowCount;
  if (rows !== EXPORT_WINES + 2) throw new Error(`the export holds ${rows} rows, not ${EXPORT_WINES + 2}`);
  await context.close();
  return seconds;
}

/** The renderer main thread's busy time so far, in ms. */
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** The app open on the import page, recording the writes that the page sends. */
async function openImportPage(browser, device) {
  const { context, page } = await openApp(browser, device);
  await drawerRow(page, 'Importer');
  const button = page.getByRole('button', { name: 'Importer un fichier' });
  await button.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const writes = [];
  const session = { context, page, cdp, button, writes, busyAtFirstWrite: undefined };
  page.on('request', (request) => {
    if (request.method() !== 'PATCH' || !request.url().includes('/api/db/')) return;
    if (writes.length === 0) session.busyAtFirstWrite = mainThreadMs(cdp);
    writes.push(request);
  });
  return session;
}

/** Imports the workbook through the page: the time to the final toast, the writes sent and the page's busy time from the first. */
async function importThrough(session, path) {
  const { page, cdp, button, writes } = session;
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const started = performance.now();
  await (await chooser).setFiles(path);
  await page.getByText(`${IMPORT_ROWS} vin(s) importé(s)`).waitFor({ timeout: 300_000 });
  const seconds = (performance.now() - started) / 1000;
  const busy = (await mainThreadMs(cdp)) - (await session.busyAtFirstWrite);
  const sent = writes.splice(0);
  await Promise.all(sent.map((w) => w.response()));
  return { seconds, sent, busy };
}

/** The recorded writes of one user as plain requests, to send again for another. */
async function asRequests(sent, from) {
  return Promise.all(sent.map(async (w) => ({ url: w.url(), body: w.postData(), contentType: (await w.allHeaders())['content-type'], from })));
}

/**
 * The floor: the requests again, one after the other, each awaited, by fetch
 * from the page, for a new user so that they store new records as the import
 * did. Gives the time per write and the page's busy time per write.
 */
async function floor(session, requests) {
  const other = await newDevice();
  const all = requests.map((r) => ({
    url: r.url.replace(`/users/${r.from}/`, `/users/${other.id}/`),
    body: r.body,
    contentType: r.contentType,
    authorization: `Bearer ${other.token}`,
  }));
  const busyFrom = await mainThreadMs(session.cdp);
  const ms = await session.page.evaluate(async (all) => {
    const t0 = performance.now();
    for (const { url, body, contentType, authorization } of all) {
      const response = await fetch(url, { method: 'PATCH', headers: { 'Content-Type': contentType, Authorization: authorization }, body });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      await response.arrayBuffer();
    }
    return performance.now() - t0;
  }, all);
  const busy = (await mainThreadMs(session.cdp)) - busyFrom;
  return { perWrite: ms / all.length, busyPerWrite: busy / all.length, sent: session.writes.splice(0) };
}

async function benchImport(browser) {
  const path = await importWorkbook(IMPORT_ROWS);
  // A first import, for another user, warms the server and the browser (a
  // server that has just started answers its first thousands of writes more
  // slowly) and gives the requests of the floor taken before the measured
  // import; the floor taken after it sends the measured import's own. The two
  // around the import make the floor, so that a change of the machine's load
  // during the run weighs on both sides.
  const warmDevice = await newDevice();
  const warm = await openImportPage(browser, warmDevice);
  const warmRun = await importThrough(warm, path);
  const warmRequests = await asRequests(warmRun.sent, warmDevice.id);
  await warm.context.close();
  console.log(`  a first import, to warm up, in ${warmRun.seconds.toFixed(2)} s`);

  const device = await newDevice();
  const session = await openImportPage(browser, device);
  const before = await floor(session, warmRequests);
  // The moment the ring first reads 100 %, on the page's clock since the epoch.
  await session.page.evaluate(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="import-progress"]')?.textContent === '100 %') {
        window.__full = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const { seconds, sent: importWrites, busy: importBusy } = await importThrough(session, path);
  const stored = await api('GET', dbPath(`users/${device.id}/wines`), device.token);
  const count = Object.keys(stored ?? {}).length;
  if (count !== IMPORT_ROWS) throw new Error(`the import stored ${count} wines, not ${IMPORT_ROWS}`);

  const first = importWrites[0].timing();
  const last = importWrites[importWrites.length - 1].timing();
  const writeMs = last.startTime + last.responseEnd - first.startTime;
  // The ring must not read 100 % before the last write has been answered.
  const full = await session.page.evaluate(() => window.__full);
  const fullAfterLast = full - (last.startTime + last.responseEnd);
  console.log(`  the ring read 100 % ${fullAfterLast.toFixed(0)} ms after the last write was answered${fullAfterLast < -2 ? ' — TOO EARLY' : ''}`);
  if (full === undefined || fullAfterLast < -2) throw new Error('the ring read 100 % before the last write was answered');
  const perImportWrite = writeMs / importWrites.length;
  console.log(`  import done in ${seconds.toFixed(2)} s; the same writes again by fetch…`);
  const after = await floor(session, await asRequests(importWrites, device.id));
  const perFloorWrite = (before.perWrite + after.perWrite) / 2;
  // Where the difference lies: the time on the server and the wire (request to
  // answer) and the time in the page between an answer and the next request.
  const split = (list) => {
    const t = list.map((w) => w.timing());
    const wire = t.map((x) => x.responseEnd);
    const between = t.slice(1).map((x, i) => x.startTime - (t[i].startTime + t[i].responseEnd));
    const med = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return `request to answer ${med(wire).toFixed(2)} ms, answer to next request ${med(between).toFixed(2)} ms (medians)`;
  };
  console.log(`    floor before: ${split(before.sent)}`);
  console.log(`    import:       ${split(importWrites)}`);
  console.log(`    floor after:  ${split(after.sent)}`);
  // The page's own share, steadier than the times on a shared machine.
  console.log(
    `    the page's main thread busy per write: import ${(importBusy / importWrites.length).toFixed(2)} ms, ` +
      `floor ${before.busyPerWrite.toFixed(2)} ms before and ${after.busyPerWrite.toFixed(2)} ms after`,
  );
  console.log(
    `  import: ${importWrites.length} writes in ${(writeMs / 1000).toFixed(2)} s, ${perImportWrite.toFixed(2)} ms each; ` +
      `the same requests by fetch one after the other: ${perFloorWrite.toFixed(2)} ms each ` +
      `(${before.perWrite.toFixed(2)} ms before the import, ${after.perWrite.toFixed(2)} ms after)`,
  );
  await session.context.close();
  return { seconds, ratio: perImportWrite / perFloorWrite };
}

const server = startServer();
let failed = false;
try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(`export of ${EXPORT_WINES} wines…`);
    const exportSeconds = await benchExport(browser);
    console.log(`import of ${IMPORT_ROWS} rows…`);
    const imported = await benchImport(browser);
    const results = [
      ['export', `${EXPORT_WINES} wines`, exportSeconds, AIMS.export, `${exportSeconds.toFixed(2)} s`, `< ${AIMS.export} s`],
      ['import', `${IMPORT_ROWS} rows`, imported.seconds, AIMS.import, `${imported.seconds.toFixed(2)} s`, `< ${AIMS.import} s`],
      ['writes', 'per row', imported.ratio, AIMS.writes, `${imported.ratio.toFixed(2)}×`, `≤ ${AIMS.writes}× the fetch floor`],
    ];
    console.log(
      `load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
    );
    for (const [name, size, value, aim, text, aimText] of results) {
      const ok = value <= aim;
      if (!ok) failed = true;
      console.log(`${name.padEnd(7)} ${size.padEnd(13)} ${text.padStart(9)}   aim ${aimText}   ${ok ? 'ok' : 'MISSED'}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
