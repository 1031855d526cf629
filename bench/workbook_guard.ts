// The check of a picked workbook against zip bombs whose directory
// understates the inflated size, run in Chromium (/usr/bin/chromium, or
// CHROMIUM_PATH) as the app runs it: the time to the refusal and the rise of
// the tab's peak memory while checking, for bombs up to the file size cap,
// beside an honest file of the same size checked in the same run.
// Aims: each bomb refused within 2 s; the tab's peak memory while checking
// any file under the cap within three times the cap above what it was.
//   npx tsx bench/workbook_guard.ts
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { MAX_FILE_BYTES } from '../src/tools/spreadsheet/workbook_guard';
import { zeroBomb, zip } from '../src/tools/spreadsheet/zip_fixture';

const AIM_MS = 2000;
const AIM_PEAK_BYTES = 3 * MAX_FILE_BYTES;
const MB = 1000 * 1000;
const ORIGIN = 'http://bench.invalid';

const WORKBOOK_PARTS = [
  { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
  { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
];

function bomb(compressedBytes: number): { bytes: Uint8Array; inflated: number } {
  const { deflated, inflatedBytes } = zeroBomb(compressedBytes);
  // The directory announces 2 kB for the sheet.
  return { bytes: zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(2000), deflated }]), inflated: inflatedBytes };
}

const cases: { label: string; make: () => { bytes: Uint8Array; inflated: number }; refused: boolean }[] = [
  {
    label: 'honest file just under the cap (baseline)',
    make: () => {
      const data = randomBytes(MAX_FILE_BYTES - 100_000);
      return { bytes: zip([...WORKBOOK_PARTS, { name: 'xl/media/image1.bin', data }]), inflated: data.length };
    },
    refused: false,
  },
  { label: 'bomb of 2.9 MB', make: () => bomb(2.9 * MB), refused: true },
  { label: 'bomb just under the cap', make: () => bomb(MAX_FILE_BYTES - 100_000), refused: true },
];

// The module has no imports: its TypeScript stripped, it runs as a page script.
function guardScript(): string {
  const source = readFileSync(new URL('../src/tools/spreadsheet/workbook_guard.ts', import.meta.url), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  return js.replace(/^export /gm, '') + '\nwindow.guard = { checkWorkbookBytes, WorkbookRejected };\n';
}

// Linux keeps each process's peak resident size and resets it on demand.
function peak(pid: number): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : 0;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
let missed = 0;
try {
  const page = await browser.newPage();
  const files = new Map<string, Uint8Array>();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = files.get(path);
    if (body) await route.fulfill({ body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), contentType: 'application/octet-stream' });
    else await route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: guardScript() });
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () =>
    ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);

  for (const [i, c] of cases.entries()) {
    const { bytes, inflated } = c.make();
    const path = `/file${i}`;
    files.set(path, bytes);
    await page.evaluate(async (p) => {
      (window as unknown as { picked: Uint8Array }).picked = new Uint8Array(await (await fetch(p)).arrayBuffer());
    }, path);
    files.delete(path);
    const pids = await renderers();
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = pids.map(peak);
    const result = await page.evaluate(async () => {
      const w = window as unknown as { picked: Uint8Array; guard: { checkWorkbookBytes(b: Uint8Array): Promise<void>; WorkbookRejected: new () => Error } };
      const start = performance.now();
      let outcome = 'accepted';
      try {
        await w.guard.checkWorkbookBytes(w.picked);
      } catch (e) {
        outcome = e instanceof w.guard.WorkbookRejected ? 'refused' : 'failed: ' + String(e);
      }
      return { outcome, ms: performance.now() - start };
    });
    const rise = Math.max(0, ...pids.map((pid, k) => peak(pid) - before[k]));
    const wrong = result.outcome !== (c.refused ? 'refused' : 'accepted');
    const slow = c.refused && result.ms > AIM_MS;
    const heavy = rise > AIM_PEAK_BYTES;
    if (wrong || slow || heavy) missed++;
    console.log(
      `${c.label}: ${(bytes.byteLength / MB).toFixed(1)} MB file, ${(inflated / MB).toFixed(0)} MB inflated; ${result.outcome}` +
        (wrong ? ` (expected ${c.refused ? 'refused' : 'accepted'})` : '') +
        ` in ${result.ms.toFixed(0)} ms` +
        (c.refused ? ` (aim ≤ ${AIM_MS} ms${slow ? ', MISSED' : ''})` : '') +
        `; tab's peak memory +${(rise / MB).toFixed(1)} MB (aim ≤ ${AIM_PEAK_BYTES / MB} MB${heavy ? ', MISSED' : ''})`,
    );
  }
} finally {
  await browser.close();
}
if (missed) {
  console.log(`${missed} case(s) missed an aim`);
  process.exitCode = 1;
}
