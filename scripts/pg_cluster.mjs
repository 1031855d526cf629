// A throwaway PostgreSQL cluster for the tests: initdb into a fresh temporary
// folder, served on a free loopback port and a socket in that folder, stopped
// and removed again by stop() or when this process ends.
//
// PostgreSQL refuses to run as root; as root the cluster belongs to the
// `postgres` user that Debian's package creates (else `nobody`).
// PG_BIN names the folder holding initdb and pg_ctl and replaces the search.
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const hasTools = (dir) => TOOLS.every((tool) => executable(join(dir, tool)));

/** The folder holding PostgreSQL's server tools, or null when they are not installed. */
export function findPgBin(env = process.env) {
  if (env.PG_BIN !== undefined) return hasTools(env.PG_BIN) ? env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(root).filter((name) => /^\d+$/.test(name));
  } catch {
    // not Debian's layout; look on PATH below
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    if (hasTools(join(root, version, 'bin'))) return join(root, version, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  return null;
}

/** uid and gid of the first of these users that exists, from /etc/passwd. */
function systemUser(names) {
  let lines = [];
  try {
    lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  } catch {
    return null;
  }
  for (const name of names) {
    const fields = lines.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { name, uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  return null;
}

function listenable(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.on('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

/**
 * A loopback port nobody listens on right now (whoever uses it retries if it
 * is taken meanwhile). TEST_PORTS=<from>-<to> keeps it inside that range, for
 * machines where only some ports may be used; else the system picks one.
 */
export async function freePort(env = process.env) {
  if (!env.TEST_PORTS) {
    const port = await listenable(0);
    if (port === null) throw new Error('no free loopback port');
    return port;
  }
  const range = /^(\d+)-(\d+)$/.exec(env.TEST_PORTS);
  const from = Number(range?.[1]);
  const to = Number(range?.[2]);
  if (!range || from < 1 || to > 65535 || from > to) throw new Error(`TEST_PORTS must be <from>-<to>, not ${env.TEST_PORTS}`);
  for (let tries = 0; tries < 50; tries++) {
    const port = await listenable(from + Math.floor(Math.random() * (to - from + 1)));
    if (port !== null) return port;
  }
  throw new Error(`no free loopback port in TEST_PORTS=${env.TEST_PORTS}`);
}

const live = new Set();
let exitHooked = false;
let signalsHooked = false;

// An interrupted run must not leave a postmaster behind: pg_ctl detaches it
// from our process group, so Ctrl-C never reaches it.
function hookExit(signals) {
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', () => {
      for (const cluster of [...live]) cluster.stop();
    });
  }
  if (!signals || signalsHooked) return;
  signalsHooked = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      for (const cluster of [...live]) cluster.stop();
      // Alone on this signal, we owe the process its default end.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/**
 * Starts a cluster and resolves to { url, port, dir, stop() }; stop() is
 * synchronous and may be called more than once. The cluster also stops when
 * this process exits, and on SIGINT, SIGTERM and SIGHUP unless `signals` is
 * false (for a caller that stops it itself once its children are done).
 */
export async function startCluster({ bin = findPgBin(), signals = true } = {}) {
  if (!bin) throw new Error('PostgreSQL server tools (initdb, pg_ctl) not found; install them with: apt-get install -y postgresql');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? systemUser(['postgres', 'nobody']) : null;
  if (asRoot && !owner) throw new Error('running as root, and neither a postgres nor a nobody user exists to own the test cluster');

  const dir = mkdtempSync(join(tmpdir(), 'korkel-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (tool, args) =>
    spawnSync(join(bin, tool), args, {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C', PGTZ: 'UTC' },
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      timeout: 60_000,
    });
  const failure = (what, result) =>
    new Error(
      `${what} failed: ${(result.error?.message ?? `${result.stderr}${result.stdout}`).trim()}${existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : ''}`,
    );

  let stopped = false;
  let started = false;
  const cluster = {
    url: '',
    port: 0,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      live.delete(cluster);
      if (started) {
        const result = run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
        if (result.status !== 0) killPostmaster(data);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(cluster);
  hookExit(signals);

  try {
    const init = run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    if (init.status !== 0) throw failure('initdb', init);
    // A free port can be taken between the probe and the start: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        // pg_ctl hands these to a shell.
        `-k '${dir.replaceAll("'", "'\\''")}'`,
        '-c listen_addresses=127.0.0.1',
        '-c max_connections=300',
        // Thrown away at the end: durability buys nothing here.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const start = run('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
      if (start.status === 0) {
        started = true;
        cluster.port = port;
        cluster.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        return cluster;
      }
      // A half-started postmaster must not outlive the failed attempt.
      killPostmaster(data);
      if (attempt === 3) throw failure('pg_ctl start', start);
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

function killPostmaster(data) {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (pid > 0) process.kill(pid, 'SIGKILL');
  } catch {
    // no pid file, or the process is already gone
  }
}
