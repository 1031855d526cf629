/*
 * Checks the database cluster helper and the npm test runner by starting them as real processes
 * and looking at what they leave behind. Each process under watch gets a random RUN_MARK in its
 * environment, which its children inherit, so a scan of /proc can tell whether anything from that
 * run is still alive. Temporary folders are redirected to a scratch folder in several tests, where
 * an empty listing proves the cleanup. The first suite calls the cluster module directly or from a
 * small child program; the second runs the whole runner and interrupts it during its first step,
 * so the later steps are not run from here.
 */
import { describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgBin, freePort, startCluster } from './pg_cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const clusterModule = join(root, 'scripts', 'pg_cluster.mjs');
const runner = join(root, 'scripts', 'test.mjs');
const isRoot = process.getuid?.() === 0;

/** pids of the live processes whose environment carries this mark (every process a run started inherits it). */
function survivors(mark: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The environ file separates its entries with NUL characters, so splitting on them compares
      // whole entries and not parts of a longer one. Reading as latin1 accepts whatever bytes
      // other processes have there.
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`RUN_MARK=${mark}`)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/**
 * Polls every 100 ms until the check holds or the time is up, and answers false instead of
 * throwing so that the caller can word the failure. The last check covers a change during the
 * final pause.
 */
async function settles(check: () => boolean, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

/**
 * Returns an object and not a string, because the text keeps growing after this returns and the
 * callers must see the later output. Both streams go into the one text.
 */
function collect(child: ChildProcess) {
  const out = { text: '' };
  child.stdout?.on('data', (chunk) => (out.text += chunk));
  child.stderr?.on('data', (chunk) => (out.text += chunk));
  return out;
}

/**
 * The result of the polling is ignored: the match made afterwards decides, and a failure shows all
 * the output so far. Pass patterns without the g flag, since test() would then remember its
 * position between polls.
 */
async function waitFor(out: { text: string }, pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
  await settles(() => pattern.test(out.text), ms);
  const match = out.text.match(pattern);
  if (!match) throw new Error(`no ${pattern} in:\n${out.text}`);
  return match;
}

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    // The exit event fires once, so a listener added after the child has ended would wait forever.
    // A child killed by a signal has a null exitCode, which is why signalCode is looked at too.
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

/** A folder of fake tools: each writes its name and exits with the given status. */
function fakeTools(status: number, tools = ['initdb', 'pg_ctl']): string {
  const dir = mkdtempSync(join(tmpdir(), 'fake-pg-'));
  // mkdtempSync makes a folder that only its owner can enter; this opens it to a server tool run
  // as another user.
  chmodSync(dir, 0o755);
  for (const tool of tools) {
    writeFileSync(join(dir, tool), `#!/bin/sh\necho "${tool} broke"\nexit ${status}\n`, { mode: 0o755 });
  }
  return dir;
}

/**
 * The flags give bare rows without headers or command tags, with | between columns, so that stdout
 * can be compared directly. The time limit keeps a connection that hangs from blocking the suite.
 */
const psql = (url: string, sql: string) => spawnSync(join(findPgBin() ?? '', 'psql'), [url, '-qAtc', sql], { encoding: 'utf8', timeout: 20_000 });

/** Runs fn with the temporary folder moved to a fresh one (readable by the cluster's owner) named after `name`. */
async function inScratch<T>(name: string, fn: (scratch: string) => Promise<T>): Promise<T> {
  // The random part is in the parent folder, so the inner folder can have exactly the asked name,
  // even one with a space and a quote.
  const scratch = join(mkdtempSync(join(tmpdir(), 'scratch-')), name);
  mkdirSync(scratch);
  chmodSync(dirname(scratch), 0o755);
  chmodSync(scratch, 0o755);
  const before = process.env.TMPDIR;
  // tmpdir() reads TMPDIR at each call, so a cluster started inside fn puts its folder here. The
  // variable belongs to the whole process: two overlapping calls would disturb each other.
  process.env.TMPDIR = scratch;
  try {
    return await fn(scratch);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(dirname(scratch), { recursive: true, force: true });
  }
}

describe('the throwaway PostgreSQL cluster', () => {
  it('serves on loopback only, lets tests make their own databases, and leaves nothing once stopped', async () => {
    // A space and a quote in the folder's path must not break the server's command line.
    await inScratch("it's a folder", async (scratch) => {
      const cluster = await startCluster();
      // Shows that the cluster really used the scratch folder; without this, the empty listing
      // after the stop would prove nothing.
      expect(dirname(cluster.dir)).toBe(scratch);
      try {
        expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`);
        const settings = psql(cluster.url, "select current_setting('listen_addresses'), current_setting('port')");
        expect(settings.stdout.trim(), settings.stderr).toBe(`127.0.0.1|${cluster.port}`);
        const made = psql(cluster.url, 'create database suite_one');
        expect(made.status, made.stderr).toBe(0);
        // The pattern is tied to the end of the URL, so only the database name changes and the
        // user name postgres stays.
        const used = psql(cluster.url.replace(/\/postgres$/, '/suite_one'), 'create table t (x int); insert into t values (7); select x from t');
        expect(used.stdout.trim(), used.stderr).toBe('7');
        expect(existsSync(join(cluster.dir, 'data', 'postmaster.pid'))).toBe(true);
      } finally {
        cluster.stop();
      }
      expect(readdirSync(scratch)).toEqual([]);
      expect(psql(cluster.url, 'select 1').status).not.toBe(0);
      // A second stop must be harmless, as callers may stop in a finally block after an earlier
      // stop.
      expect(() => cluster.stop()).not.toThrow();
    });
  });

  it('two clusters at once get their own ports and folders', async () => {
    // Starting both together, not one after the other, makes their choices of port and folder
    // overlap in time.
    const [a, b] = await Promise.all([startCluster(), startCluster()]);
    try {
      expect(a.port).not.toBe(b.port);
      expect(a.dir).not.toBe(b.dir);
      expect(psql(b.url, 'select 2').stdout.trim()).toBe('2');
    } finally {
      a.stop();
      b.stop();
    }
    expect(psql(b.url, 'select 1').status).not.toBe(0);
  });

  const nobody = () => ({
    uid: Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout),
    gid: Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout),
  });

  it.each([
    ['SIGINT', 'this user'],
    ['SIGTERM', 'this user'],
    ['SIGHUP', 'this user'],
    ['exit', 'this user'],
    // Not root: the cluster belongs to whoever runs the tests.
    ...(isRoot ? [['SIGTERM', 'nobody']] : []),
  ])('is stopped and removed when its process ends by %s, run as %s', async (how, user) => {
    const mark = randomUUID();
    // The child's program: it prints its folder once the cluster is up, and the interval keeps it
    // alive until it is told to end. SIGUSR2 stands for the "exit" case, a plain process.exit with
    // code 3. JSON.stringify turns the module's path into a valid string literal.
    const code = `import { startCluster } from ${JSON.stringify(clusterModule)};
      const cluster = await startCluster();
      process.on('SIGUSR2', () => process.exit(3));
      console.log('dir=' + cluster.dir);
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      env: { ...process.env, RUN_MARK: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user === 'nobody' ? nobody() : {}),
    });
    const out = collect(child);
    const dir = (await waitFor(out, /dir=(\S+)/))[1];
    expect(existsSync(dir)).toBe(true);
    if (user === 'nobody') expect(statSync(dir).uid).toBe(nobody().uid);
    // One marked process would be the child alone; more than one shows that the server's processes
    // carry the mark, so that finding none later means something.
    expect(survivors(mark).length).toBeGreaterThan(1);
    child.kill(how === 'exit' ? 'SIGUSR2' : (how as NodeJS.Signals));
    const end = await exited(child);
    // For a signal, the child must die of that same signal after its cleanup, not exit with a
    // code: SIGTERM gives code null and signal SIGTERM.
    expect(end).toEqual(how === 'exit' ? { code: 3, signal: null } : { code: null, signal: how });
    expect(await settles(() => survivors(mark).length === 0), `left running: ${survivors(mark)}`).toBe(true);
    expect(existsSync(dir)).toBe(false);
  });

  it('reports a failing initdb with its output and removes its folder', async () => {
    // The fake initdb prints "initdb broke" and exits with 1, which is the output the error
    // message has to carry.
    const bin = fakeTools(1);
    try {
      await inScratch('tmp', async (scratch) => {
        await expect(startCluster({ bin })).rejects.toThrow(/initdb failed: initdb broke/);
        expect(readdirSync(scratch)).toEqual([]);
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('finds the server tools, PG_BIN replacing the search', () => {
    const complete = fakeTools(0);
    const partial = fakeTools(0, ['initdb']);
    try {
      expect(findPgBin({ PG_BIN: complete })).toBe(complete);
      // A folder with initdb but no pg_ctl is not accepted, and there is no fallback to other
      // places once PG_BIN is set.
      expect(findPgBin({ PG_BIN: partial })).toBeNull();
      expect(findPgBin({ PG_BIN: join(complete, 'nowhere') })).toBeNull();
      // Found on PATH when Debian's folder does not hold them.
      const found = findPgBin({ PATH: `${partial}:${complete}` });
      // Either answer is right, depending on whether this machine has Debian's packages. The
      // partial folder comes first on PATH and must be passed over.
      expect(found === complete || found?.startsWith('/usr/lib/postgresql/')).toBe(true);
    } finally {
      rmSync(complete, { recursive: true, force: true });
      rmSync(partial, { recursive: true, force: true });
    }
  });

  it('picks free ports inside TEST_PORTS and refuses a malformed range', async () => {
    for (let i = 0; i < 5; i++) {
      const port = await freePort({ TEST_PORTS: '19500-19999' });
      expect(port).toBeGreaterThanOrEqual(19500);
      expect(port).toBeLessThanOrEqual(19999);
    }
    expect(await freePort({})).toBeGreaterThan(0);
    // In turn: no upper end, ends reversed, not numbers, a range starting at port 0, and one going
    // past 65535, the highest port.
    for (const bad of ['19500', '19999-19500', 'a-b', '0-10', '60000-70000']) {
      await expect(freePort({ TEST_PORTS: bad }), bad).rejects.toThrow(/TEST_PORTS/);
    }
  });
});

describe('npm test', () => {
  // This suite may itself run under npm test: the run under test must pick its own cluster, port and folder.
  const runnerEnv = (extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    // A variable is dropped only if the test did not set it itself, so that a test can still pass
    // its own TEST_PG_URL.
    for (const name of ['TEST_PG_URL', 'E2E_PORT', 'E2E_DATA_DIR']) if (!(name in extra)) delete env[name];
    return env;
  };

  // As root the check runs as `nobody`, so that it sees what a plain user sees.
  const asUser = (args: string[]) => (isRoot ? ['runuser', ['-u', 'nobody', '--', ...args]] : [args[0], args.slice(1)]) as [string, string[]];

  it.each([
    ['Chromium', { CHROMIUM_PATH: '/nonexistent/chromium' }, /missing Chromium \(\/nonexistent\/chromium\): install with "sudo apt-get install -y chromium"/],
    ['PostgreSQL', { PG_BIN: '/nonexistent' }, /missing PostgreSQL's server \(in PG_BIN=\/nonexistent\): install with "sudo apt-get install -y postgresql"/],
    [
      'both',
      { CHROMIUM_PATH: '/nonexistent/chromium', PG_BIN: '/nonexistent' },
      /missing Chromium .* and PostgreSQL's server .*: install with "sudo apt-get install -y chromium postgresql"/,
    ],
  ])('without %s, stops at once with one line naming it and its install command', (_, missing, message) => {
    const mark = randomUUID();
    // The settings go through env on the command line, so they are set for the runner itself after
    // any change of user. As root this becomes runuser -u nobody -- env RUN_MARK=... node
    // test.mjs; otherwise it starts at env.
    const [command, args] = asUser(['env', `RUN_MARK=${mark}`, ...Object.entries(missing).map(([k, v]) => `${k}=${v}`), process.execPath, runner]);
    const env = runnerEnv({});
    // A bound, not a speed goal: a run that went on to start things would hit it.
    const result = spawnSync(command, args, { cwd: root, env, encoding: 'utf8', timeout: 10_000 });
    // A run cut off by the time limit would show the signal that killed it; null means it ended by
    // itself.
    expect(result.signal, result.stdout).toBeNull();
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(survivors(mark)).toEqual([]);
  });

  it.runIf(isRoot)('as root, installs what is missing with apt-get (shown by its dry run)', () => {
    const env = runnerEnv({ CHROMIUM_PATH: '/nonexistent/chromium', PG_BIN: '/nonexistent', TEST_INSTALL_DRY_RUN: '1' });
    const result = spawnSync(process.execPath, [runner], { cwd: root, env, encoding: 'utf8', timeout: 10_000 });
    // The dry run installs nothing, so the second look for the tools fails and the runner exits
    // with 1.
    expect(result.status).toBe(1);
    expect(result.stdout.trim().split('\n')).toEqual([
      'npm test: dry run, not running: apt-get update -qq',
      'npm test: installing Chromium (/nonexistent/chromium) with apt-get install -y chromium',
      'npm test: dry run, not running: apt-get install -y -qq chromium',
      "npm test: installing PostgreSQL's server (in PG_BIN=/nonexistent) with apt-get install -y postgresql",
      'npm test: dry run, not running: apt-get install -y -qq postgresql',
    ]);
    // Nothing was installed, so it still stops rather than run without them.
    expect(result.stderr.trim()).toMatch(/^npm test: still missing Chromium .* and PostgreSQL's server .* after apt-get install/);
  });

  // The expected statuses are 128 plus the signal's number: SIGINT is 2, giving 130, and SIGTERM
  // is 15, giving 143.
  it.each([
    // Ctrl-C in a terminal reaches the whole foreground process group.
    ['Ctrl-C', 'SIGINT', 'group', 130],
    ['SIGTERM', 'SIGTERM', 'runner', 143],
  ] as const)(
    'interrupted by %s during a step, stops the step and the cluster and removes its folder',
    async (_, signal, target, status) => {
      const mark = randomUUID();
      // The run's temporary folders all go here, so that any left behind shows.
      const scratch = mkdtempSync(join(tmpdir(), 'scratch-'));
      chmodSync(scratch, 0o755);
      const env = runnerEnv({ RUN_MARK: mark, TMPDIR: scratch });
      // Being detached makes the runner the leader of its own process group, so the signal sent to
      // the negative pid reaches that group and not the process running these tests.
      const child = spawn(process.execPath, [runner], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      const out = collect(child);
      try {
        const dir = (await waitFor(out, /PostgreSQL test cluster on 127\.0\.0\.1:\d+ in (\S+)/))[1];
        // Waiting for this line places the signal inside a running step, and not in the cluster's
        // start, which takes another path through the runner.
        await waitFor(out, /npm test: typecheck: npm run typecheck/);
        expect(dirname(dir)).toBe(scratch);
        // At least two entries: the cluster's folder and the data folder for the browser tests.
        // Both must be gone at the end.
        expect(readdirSync(scratch).length).toBeGreaterThanOrEqual(2);
        process.kill(target === 'group' ? -child.pid! : child.pid!, signal);
        // The step is stopped, not waited for: the type check alone runs far longer.
        expect(await settles(() => survivors(mark).length === 0), `left running: ${survivors(mark)}`).toBe(true);
        const end = await exited(child);
        expect(end.code, out.text).toBe(status);
        // The next step must not have been announced, which shows that the runner did not carry on
        // after the interrupt.
        expect(out.text).not.toMatch(/unit and server tests/);
        expect(readdirSync(scratch)).toEqual([]);
      } finally {
        // Does something only when a check above failed: it keeps a broken run from leaving
        // servers behind for later tests.
        for (const pid of survivors(mark)) process.kill(pid, 'SIGKILL');
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('uses the server TEST_PG_URL names, needing no PostgreSQL tools and starting none', async () => {
    const mark = randomUUID();
    // Nothing has to answer at this address, as the run is interrupted during the type check.
    // PG_BIN points nowhere, so looking for the tools would end the run with a "missing" message.
    const env = runnerEnv({ RUN_MARK: mark, TEST_PG_URL: 'postgres://postgres@127.0.0.1:1/postgres', PG_BIN: '/nonexistent' });
    const child = spawn(process.execPath, [runner], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const out = collect(child);
    try {
      await waitFor(out, /npm test: typecheck: npm run typecheck/);
      expect(out.text).not.toMatch(/cluster|missing/);
      process.kill(-child.pid!, 'SIGINT');
      expect((await exited(child)).code).toBe(130);
      expect(await settles(() => survivors(mark).length === 0)).toBe(true);
    } finally {
      for (const pid of survivors(mark)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);
});
