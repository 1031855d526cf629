// Service benchmark: the built server under a flood, in processes of its own.
//   npx tsc -p tsconfig.server.json && node bench/service.mjs
// For a 1,000-wine cellar it measures whole-node reads per second with
// WORKERS=1 and WORKERS=4 (the request budget lifted, to see the capacity),
// then the median of another user's tiny read while one user floods its
// whole node over 100 connections (default settings: the budget applies),
// and the sign-ins per second of one account. The load comes from
// autocannon in a child process, so that it does not share this process's
// event loop with the tiny reads being timed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { v1 as uuidv1 } from 'uuid';
import { ROOT, startBuiltServer } from './server.mjs';

/**
 * The same 1,000 wines go into the flooder's node before each read benchmark, so this number sets
 * the size of every whole-node answer.
 */
const WINES = 1000;
/**
 * The length of each measured run. It must stay above 0.5, because tinyReadDuringFlood takes 500
 * ms off its sampling window and would otherwise collect no samples.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const AUTOCANNON = join(ROOT, 'node_modules/.bin/autocannon');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Creates a new user on each call from a random device ID and key. The device ID doubles as the
 * user's ID in the database paths, and the token goes into the later Authorization headers.
 */
async function claim(base) {
  const deviceId = uuidv1();
  const response = await fetch(`${base}/api/auth/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, deviceKey: randomBytes(16).toString('hex') }),
  });
  if (!response.ok) throw new Error(`claim: ${response.status}`);
  return { id: deviceId, token: (await response.json()).token };
}

/**
 * Writes below the user's own node, where an empty path means the node itself. A refused write
 * throws with the server's answer, so that a benchmark never measures a half-filled cellar.
 */
async function patch(base, user, path, body) {
  const response = await fetch(`${base}/api/db/users/${user.id}${path}.json`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`PATCH ${path}: ${response.status} ${await response.text()}`);
}

/**
 * Prepares the two users of the flood: one with a large node to read over and over, one with a
 * single small value. The wines' contents derive from the index, so the payload hardly varies
 * between runs: wine 0 has year 1990 and price 4.5, wine 33 has year 2023, and wine 34 starts
 * again at 1990.
 */
async function seed(base) {
  const flooder = await claim(base);
  const quiet = await claim(base);
  const wines = {};
  for (let i = 0; i < WINES; i++) {
    const wineID = uuidv1();
    wines[wineID] = {
      wineID,
      name: `Château numéro ${i}`,
      category: 'Rouge',
      year: 1990 + (i % 34),
      price: (i % 200) + 4.5,
      quantity: 6 + (i % 12),
      country: 'France',
      region: 'Bordeaux',
      appellation: 'Pauillac',
      comment: i % 3 === 0 ? 'Belle robe, tanins fondus, à carafer une heure avant.' : '',
      creation_date: '2024-05-03 14:37:09.000',
    };
  }
  await patch(base, flooder, '/wines', wines);
  await patch(base, quiet, '', { userID: quiet.id });
  return { flooder, quiet };
}

/** autocannon in a child process; resolves with its JSON report. */
function flood(url, token, seconds, connections = 100) {
  return new Promise((resolve, reject) => {
    // Two threads, so that the client is not what limits the figure.
    const child = spawn(AUTOCANNON, ['-c', String(connections), '-w', '4', '-d', String(seconds), '-j', '-H', `Authorization=Bearer ${token}`, url], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    // The JSON report arrives in chunks, so it is gathered here and parsed only once the process
    // has ended with code 0.
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon stopped (${code})`))));
  });
}

/**
 * Gives each task its own server and an empty data directory, so that no benchmark reads what an
 * earlier one stored.
 */
async function withServer(env, task) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korkel-bench-'));
  const workers = Number(env.WORKERS ?? 1);
  // With several workers the start line to wait for is another one, for example "runs 4 workers",
  // so that the load does not begin before the server reports them.
  const server = await startBuiltServer({ dataDir, staticDir: join(dataDir, 'none'), env, ready: workers > 1 ? `runs ${workers} workers` : 'listening' });
  try {
    // The await matters: without it, the finally block would stop the server while the task was
    // still running.
    return await task(server.base);
  } finally {
    // stop() resolves on the child's exit, so the data directory is removed only after the server
    // has let go of it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
const median = (samples) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function readsPerSecond(workers) {
  return withServer({ WORKERS: String(workers), REQUEST_BUDGET_BURST: '100000000' }, async (base) => {
    const { flooder } = await seed(base);
    const report = await flood(`${base}/api/db/users/${flooder.id}.json`, flooder.token, SECONDS);
    // Counts only the successful answers, so refusals would lower the figure and not raise it.
    return report['2xx'] / SECONDS;
  });
}

async function tinyReadDuringFlood(workers) {
  return withServer({ WORKERS: String(workers) }, async (base) => {
    const { flooder, quiet } = await seed(base);
    const url = `${base}/api/db/users/${quiet.id}/userID.json`;
    const headers = { Authorization: `Bearer ${quiet.token}` };
    // Deliberately not awaited: the flood runs alongside the tiny reads. With 5 s runs it lasts 6
    // s, while sampling starts after 0.7 s and ends near 5.2 s, so the samples fall inside the
    // flood.
    const running = flood(`${base}/api/db/users/${flooder.id}.json`, flooder.token, SECONDS + 1);
    await sleep(700);
    const samples = [];
    const until = performance.now() + SECONDS * 1000 - 500;
    while (performance.now() < until) {
      const t0 = performance.now();
      const response = await fetch(url, { headers });
      // Reading the body is part of the timed span, so a sample covers the whole answer and not
      // just its headers.
      await response.text();
      if (!response.ok) throw new Error(`tiny read: ${response.status}`);
      samples.push(performance.now() - t0);
      // The pause keeps the quiet user's own reads sparse; it comes after the sample is taken and
      // does not count in it.
      await sleep(20);
    }
    const report = await running;
    return { median: median(samples), count: samples.length, refused: report.non2xx, answered: report['2xx'] };
  });
}

async function signInsPerSecond() {
  return withServer({}, async (base) => {
    const email = `bench.${Date.now()}@example.org`;
    const body = JSON.stringify({ email, password: 'a bench password' });
    const up = await fetch(`${base}/api/auth/signup`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    if (!up.ok) throw new Error(`signup: ${up.status}`);
    const t0 = performance.now();
    let done = 0;
    // Eight loops share the counter and the start time, each sending its next sign-in once its
    // last was answered. A single failure rejects the whole benchmark.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() - t0 < SECONDS * 1000) {
          const response = await fetch(`${base}/api/auth/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
          await response.text();
          if (!response.ok) throw new Error(`signin: ${response.status}`);
          done++;
        }
      }),
    );
    // Divides by the time really elapsed, since sign-ins begun just before the deadline finish
    // after it: 52 done in 5.2 s give 10 per second.
    return done / ((performance.now() - t0) / 1000);
  });
}

let missed = 0;
/**
 * Prints one result line and counts the missed aims, which decide the exit code at the end.
 */
const report = (label, value, aim, ok) => {
  if (!ok) missed++;
  console.log(`  ${label.padEnd(58)} ${value.padStart(12)}  (aim ${aim})${ok ? '' : '  MISSED'}`);
};

console.log(`Korkel service benchmark: built server, ${WINES}-wine cellar, 100 connections, ${SECONDS} s runs`);
const one = await readsPerSecond(1);
const four = await readsPerSecond(4);
report('whole-node reads per second, WORKERS=1', one.toFixed(0), 'a baseline', true);
// The aim is relative to the baseline just measured: 1,000 reads with one worker ask for at least
// 3,000 with four.
report('whole-node reads per second, WORKERS=4', four.toFixed(0), `>= 3x WORKERS=1 = ${(3 * one).toFixed(0)}`, four >= 3 * one);
for (const workers of [1, 4]) {
  const tiny = await tinyReadDuringFlood(workers);
  report(`other user's tiny read during the flood, WORKERS=${workers}`, `${tiny.median.toFixed(2)} ms`, '< 20 ms median', tiny.median < 20);
  console.log(`    (${tiny.count} tiny reads; the flood got ${tiny.answered} answers and ${tiny.refused} refusals)`);
}
const signIns = await signInsPerSecond();
report('sign-ins per second, one account, 8 at a time', signIns.toFixed(1), '>= 10 per second', signIns >= 10);
if (missed) {
  console.log(`${missed} aim(s) missed`);
  // Setting exitCode instead of calling process.exit() lets pending output be written before the
  // process ends.
  process.exitCode = 1;
}
