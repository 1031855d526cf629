// npm test: makes sure Chromium and PostgreSQL's server are here (as root on
// Debian, installs them with apt-get), starts a throwaway PostgreSQL cluster,
// then runs the steps in order and stops at the first failure. The cluster is
// stopped and its folder removed however the run ends (failure, Ctrl-C, SIGTERM).
//
// Settings, all optional:
//   CHROMIUM_PATH         the browser (default /usr/bin/chromium)
//   PG_BIN                folder holding initdb and pg_ctl (default: found under /usr/lib/postgresql or on PATH)
//   TEST_PG_URL           use this PostgreSQL server instead of starting one
//   E2E_PORT              port for the browser tests' server (default: a free one)
//   TEST_PORTS            <from>-<to>: pick the free ports inside this range
//   TEST_INSTALL_DRY_RUN  1: print the apt-get commands instead of running them
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { constants as os, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgBin, freePort, startCluster } from './pg_cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const onPath = (name) => (env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));

function missingPieces() {
  const pieces = [];
  const chromium = env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!executable(chromium)) pieces.push({ name: `Chromium (${chromium})`, pkg: 'chromium' });
  if (!env.TEST_PG_URL && !findPgBin()) {
    const where = env.PG_BIN !== undefined ? `in PG_BIN=${env.PG_BIN}` : 'initdb, pg_ctl';
    pieces.push({ name: `PostgreSQL's server (${where})`, pkg: 'postgresql' });
  }
  return pieces;
}

function fail(message) {
  console.error(`npm test: ${message}`);
  process.exit(1);
}

function missingMessage(pieces) {
  const names = pieces.map((piece) => piece.name).join(' and ');
  const command = `apt-get install -y ${pieces.map((piece) => piece.pkg).join(' ')}`;
  const install = onPath('apt-get')
    ? `install with "sudo ${command}" (or run npm test as root to have it installed)`
    : `install with your system's packages (on Debian: "${command}")`;
  return `missing ${names}: ${install}`;
}

function ensurePieces() {
  const missing = missingPieces();
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) fail(missingMessage(missing));
  const dryRun = env.TEST_INSTALL_DRY_RUN === '1';
  const apt = (args) => {
    if (dryRun) {
      console.log(`npm test: dry run, not running: apt-get ${args.join(' ')}`);
      return;
    }
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) fail(`apt-get ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}); ${missingMessage(missing)}`);
  };
  apt(['update', '-qq']);
  for (const piece of missing) {
    console.log(`npm test: installing ${piece.name} with apt-get install -y ${piece.pkg}`);
    apt(['install', '-y', '-qq', piece.pkg]);
  }
  const still = missingPieces();
  if (still.length > 0) {
    const names = still.map((piece) => piece.name).join(' and ');
    fail(`still missing ${names} after apt-get install${dryRun ? ' (a dry run installs nothing)' : ''}`);
  }
}

function steps() {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  return [
    ['typecheck', 'npm', ['run', 'typecheck']],
    ...(scripts.lint ? [['lint', 'npm', ['run', 'lint']]] : []),
    ['unit and server tests', bin('vitest'), ['run']],
    ['build', 'npm', ['run', 'build']],
    ['browser tests', bin('playwright'), ['test']],
  ];
}

let cluster = null;
let e2eData = null;
let current = null;
let interrupted = null;

function finish(code) {
  cluster?.stop();
  if (e2eData) rmSync(e2eData, { recursive: true, force: true });
  process.exit(code);
}

function killStep(signal) {
  try {
    process.kill(-current.pid, signal);
  } catch {
    // the group is already gone
  }
}

// Each step runs in its own process group, so that an interrupt reaches every
// process it started (servers, workers, browsers) and then the cluster stops.
// A step that does not end within 15 s, or a second Ctrl-C, kills it outright.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) {
      if (current) killStep('SIGKILL');
      return;
    }
    interrupted = signal;
    console.error(`npm test: ${signal}, stopping`);
    if (!current) finish(128 + os.signals[signal]);
    killStep(signal);
    const step = current;
    setTimeout(() => {
      if (current === step) killStep('SIGKILL');
    }, 15_000).unref();
  });
}

function runStep(name, command, args, stepEnv) {
  console.log(`\nnpm test: ${name}: ${command === 'npm' ? 'npm' : command.slice(root.length + 1)} ${args.join(' ')}`);
  return new Promise((resolve) => {
    current = spawn(command, args, { cwd: root, env: stepEnv, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    current.on('error', (error) => {
      console.error(`npm test: ${name} could not start: ${error.message}`);
      resolve(1);
    });
    current.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (os.signals[signal] ?? 0));
    });
  });
}

async function main() {
  ensurePieces();
  const stepEnv = { ...env };
  if (!stepEnv.TEST_PG_URL) {
    cluster = await startCluster({ signals: false });
    stepEnv.TEST_PG_URL = cluster.url;
    console.log(`npm test: PostgreSQL test cluster on 127.0.0.1:${cluster.port} in ${cluster.dir}`);
  }
  if (interrupted) finish(128 + os.signals[interrupted]);
  stepEnv.E2E_PORT ||= String(await freePort());
  if (!stepEnv.E2E_DATA_DIR) stepEnv.E2E_DATA_DIR = e2eData = mkdtempSync(join(tmpdir(), 'korkel-e2e-'));
  for (const [name, command, args] of steps()) {
    const code = await runStep(name, command, args, stepEnv);
    if (interrupted) finish(128 + os.signals[interrupted]);
    if (code !== 0) {
      console.error(`npm test: ${name} failed (exit ${code})`);
      finish(code);
    }
  }
  console.log('\nnpm test: all steps passed');
  finish(0);
}

main().catch((error) => {
  console.error(`npm test: ${error.message}`);
  finish(1);
});
