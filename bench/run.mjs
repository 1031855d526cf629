// npm run bench: builds the app and the server, then runs every benchmark in turn.
// The environment is passed on: BENCH_BASELINE, when set, gives large_cellar.mjs its baseline app.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';

const steps = [
  ['npx', ['vite', 'build']],
  ['npx', ['tsc', '-p', 'tsconfig.server.json']],
  ['node', ['bench/bundle.mjs']],
  ['node', ['bench/delivery.mjs']],
  ['node', ['bench/db.mjs'], { BENCH_SERVER: 'build' }],
  ['node', ['bench/node_get.mjs']],
  ['node', ['bench/service.mjs']],
  ['npx', ['tsx', 'bench/table_sort.ts']],
  ['npx', ['tsx', 'bench/table_sort.ts', '50000']],
  ['npx', ['tsx', 'bench/workbook_guard.ts']],
  ['node', ['bench/home.mjs']],
  ['node', ['bench/scroll.mjs']],
  ['node', ['bench/large_cellar.mjs']],
  ['node', ['bench/lighthouse.mjs']],
  ['node', ['bench/spreadsheet.mjs']],
];

console.log(
  `machine: ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`,
);
let failed = 0;
for (const [command, args, env] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failed++;
}
if (failed) {
  console.log(`\n${failed} step(s) missed their aim or failed`);
  process.exitCode = 1;
}
