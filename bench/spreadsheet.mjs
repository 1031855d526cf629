// Spreadsheet exchange against the real server, in the browser the tests use:
//   export: a cellar of 10,000 wines, from the dialog's button to the file;
//   import: a 5,000-row workbook, from the picked file to the final toast.
// Aims: export under 5 s, import under 30 s.
// Needs a build: `npx vite build --outDir <dir>` and `npx tsc -p tsconfig.server.json`.
// Run: BENCH_STATIC_DIR=<dir> node bench/spreadsheet.mjs   (BENCH_PORT, CHROMIUM_PATH optional)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import ExcelJS from 'exceljs';
import { v1 as uuidv1 } from 'uuid';

const EXPORT_WINES = 10_000;
const IMPORT_ROWS = 5_000;
const AIMS = { export: 5, import: 30 };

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

async function benchImport(browser) {
  const device = await newDevice();
  const path = await importWorkbook(IMPORT_ROWS);
  const { context, page } = await openApp(browser, device);
  await drawerRow(page, 'Importer');
  const button = page.getByRole('button', { name: 'Importer un fichier' });
  await button.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const started = performance.now();
  await (await chooser).setFiles(path);
  await page.getByTestId('import-progress').filter({ hasText: '100 %' }).waitFor({ timeout: 300_000 });
  const read = (performance.now() - started) / 1000;
  await page.getByText(`${IMPORT_ROWS} vin(s) importé(s)`).waitFor({ timeout: 300_000 });
  const seconds = (performance.now() - started) / 1000;
  console.log(`  import: rows read after ${read.toFixed(2)} s`);
  const stored = await api('GET', dbPath(`users/${device.id}/wines`), device.token);
  const count = Object.keys(stored ?? {}).length;
  if (count !== IMPORT_ROWS) throw new Error(`the import stored ${count} wines, not ${IMPORT_ROWS}`);
  await context.close();
  return seconds;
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
    const results = [
      ['export', `${EXPORT_WINES} wines`, await benchExport(browser)],
      ['import', `${IMPORT_ROWS} rows`, await benchImport(browser)],
    ];
    for (const [name, size, seconds] of results) {
      const ok = seconds < AIMS[name];
      if (!ok) failed = true;
      console.log(`${name.padEnd(7)} ${size.padEnd(13)} ${seconds.toFixed(2).padStart(7)} s   aim < ${AIMS[name]} s   ${ok ? 'ok' : 'MISSED'}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
