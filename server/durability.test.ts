// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteStore } from './store_sqlite.js';
import { call, claimDevice, dbUrl, postJson, spawnServer, startTestServer, tempDir, type Device, type TestServer } from './testing.js';

// What reaches the disk, what a failure leaves there, and how the server stops.

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Both script paths are resolved from this module's own URL, so the child processes find them
 * whatever the working directory of the test run is.
 */
const BACKUP = fileURLToPath(new URL('../scripts/backup.mjs', import.meta.url));
/**
 * Only the first bytes look like a JPEG; the rest is filler. At 6 + 5 + 32768 = 32779 bytes it is
 * large enough to be held halfway, and the tests compare it byte for byte with what the server
 * gives back.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(32 * 1024, 7)]);

/**
 * The mask drops the file type bits that stat puts in the same number: a regular file's 0o100600
 * becomes 0o600.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and a timeout is reported by the name given in `what`. An error thrown by the condition
 * itself ends the wait too.
 */
async function until(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !condition();) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so the port is
 * known to have been free but is not reserved: callers start their server on it straight away.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  // The address can be read only once the socket is bound, hence the wait before it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Gives sorted paths relative to `dir`, which must have no trailing separator: under
 * `/tmp/a/files`, the file `/tmp/a/files/wines/7/photo` becomes `wines/7/photo`. Folders are left
 * out, and a missing `dir` gives an empty list, so a test for "no files" also passes where the
 * folder was not created.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** A PUT of a photo whose body is sent in two halves, so that it can be held in the middle. */
function startUpload(base: string, device: Device, name: string): { request: ClientRequest; answer: Promise<{ status: number; text: string }>; rest: Buffer } {
  const url = new URL(base);
  const body = JPEG;
  // Of the 32779 bytes, 16389 go out at once and 16390 are returned as `rest`. The caller must
  // either end the request with `rest` or destroy it.
  const half = Math.floor(body.length / 2);
  // `Content-Length` announces the full size, so after the first half the server goes on waiting.
  // With `agent: false` the request has a connection of its own, and destroying it disturbs no
  // other request.
  const request = httpRequest({
    host: url.hostname,
    port: url.port,
    method: 'PUT',
    path: `/api/storage/wines/${device.id}/${name}`,
    agent: false,
    headers: { Authorization: `Bearer ${device.token}`, 'Content-Type': 'image/jpeg', 'Content-Length': body.length },
  });
  // The listeners are attached before anything is written, so an early answer or error is not
  // missed. A connection that breaks before the answer rejects this promise, and a test that
  // causes that has to handle the rejection.
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    request.on('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    request.on('error', reject);
  });
  request.write(body.subarray(0, half));
  return { request, answer, rest: body.subarray(half) };
}

// The suite runs on the SQLite store, whose files it looks at.
const sqliteOf = (server: TestServer) => (server.store as SqliteStore).db;

/**
 * The tests also use this list as a signal: once a file shows up here, the server has taken the
 * upload in and is in the middle of it.
 */
const incoming = (dataDir: string) => filesUnder(join(dataDir, 'files', '.incoming'));

describe('the database on disk', () => {
  // `synchronous` belongs to a connection and not to the file, so it has to be read through the
  // server's own handle. In WAL mode the lower setting NORMAL would not sync the log at each
  // commit, and a power cut could then lose the latest ones.
  it('flushes every commit to the disk, in WAL mode', async () => {
    const server = await startTestServer();
    try {
      expect(sqliteOf(server).pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(sqliteOf(server).pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await server.stop();
    }
  });

  it("keeps the data folder and every file in it to the server's user", async () => {
    const parent = tempDir();
    // Neither `new` nor `data` exists yet, so the modes checked below come from creating the
    // folder, not from what `tempDir` made.
    const dataDir = join(parent, 'new', 'data');
    const server = await startTestServer({}, {}, dataDir);
    try {
      const me = await claimDevice(server.url);
      const upload = startUpload(server.url, me, 'photo');
      upload.request.end(upload.rest);
      expect((await upload.answer).status).toBe(200);
      // The signup causes a mail, and the mail is what brings `outbox.log` into being; the wait is
      // needed because the file is checked below.
      await postJson(`${server.url}/api/auth/signup`, { email: `modes-${me.id}@example.com`, password: 'secret1' });
      await until('the mail in the outbox', () => server.logs.some((line) => line.startsWith('mail queued')));

      expect(mode(dataDir)).toBe(0o700);
      // Path and mode are compared as a pair so that a failure names the folder concerned.
      for (const folder of ['files', 'files/.incoming', 'files/wines', `files/wines/${me.id}`])
        expect([folder, mode(join(dataDir, folder))]).toEqual([folder, 0o700]);
      // SQLite keeps the `-wal` and `-shm` files while a connection is open and removes them on a
      // clean close, so these checks have to run before the server stops.
      const files = ['korkel.db', 'korkel.db-wal', 'korkel.db-shm', 'counters.db', 'counters.db-wal', 'counters.db-shm', 'outbox.log'];
      for (const file of [...files, `files/wines/${me.id}/photo`]) {
        expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await server.stop();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('tightens a database file that an earlier version left readable by all', async () => {
    const dataDir = tempDir();
    const old = new BetterSqlite3(join(dataDir, 'korkel.db'));
    old.pragma('journal_mode = WAL');
    old.close();
    writeFileSync(join(dataDir, 'outbox.log'), '', { mode: 0o644 });
    // Checks the starting point: a file that was already private would let the test pass without
    // the server changing it. The 0o644 comes from the usual umask of 022.
    expect(mode(join(dataDir, 'korkel.db'))).toBe(0o644);
    const server = await startTestServer({}, {}, dataDir);
    try {
      expect(mode(join(dataDir, 'korkel.db'))).toBe(0o600);
    } finally {
      await server.stop();
    }
  });
});

describe('a damaged database', () => {
  let dataDir: string;
  let file: string;

  /** A data folder whose database holds a few hundred pages of wines. */
  async function filledDataDir(): Promise<string> {
    const dir = tempDir();
    const server = await startTestServer({}, {}, dir);
    const me = await claimDevice(server.url);
    const wines = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [`w${i}`, { name: `Château ${i}`, year: 1990 + (i % 30), comment: 'x'.repeat(60) }]),
    );
    expect((await call(dbUrl(server.url, `users/${me.id}/wines`), { method: 'PATCH', json: wines, token: me.token })).status).toBe(200);
    // The tests copy `korkel.db` alone, without a `-wal` file beside it. Closing first brings the
    // written pages into the main file; otherwise the copy could lack most of the wines.
    await server.close();
    return dir;
  }

  // Filling the database is done once for both kinds of damage. Each test damages its own copy, so
  // this file stays whole.
  beforeAll(async () => {
    dataDir = await filledDataDir();
    file = join(dataDir, 'korkel.db');
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const damages: [string, (path: string) => void][] = [
    [
      'pages overwritten in the middle',
      (path) => {
        // `r+` opens the file for writing without emptying it.
        const fd = openSync(path, 'r+');
        // Rounds half the size down to a page boundary, 4096 being SQLite's default page size:
        // 1,000,000 bytes give page 122, offset 499,712. Three whole pages are overwritten while
        // the header at the start stays intact, so the file still looks like a database and the
        // damage shows only when its content is checked.
        const middle = Math.floor(statSync(path).size / 2 / 4096) * 4096;
        writeSync(fd, Buffer.alloc(3 * 4096, 0x5a), 0, 3 * 4096, middle);
        closeSync(fd);
      },
    ],
    ['a file that is no database at all', (path) => writeFileSync(path, Buffer.alloc(64 * 1024, 0x42))],
  ];

  it.each(damages)('refuses to start on %s, says what to do and leaves the file as it is', async (_name, damage) => {
    const copy = tempDir();
    try {
      writeFileSync(join(copy, 'korkel.db'), readFileSync(file));
      damage(join(copy, 'korkel.db'));
      // Read after the damage, because the server must leave the damaged bytes exactly as it found
      // them.
      const before = readFileSync(join(copy, 'korkel.db'));

      // The same refusal is checked twice: here as an error inside this process, then with the
      // real program, where the exit code and the text on stderr count.
      await expect(startTestServer({}, {}, copy)).rejects.toThrow(/is damaged .*restore the last backup/);
      const port = await freePort();
      const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: copy, STATIC_DIR: copy },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // If the program kept running, the timeout would kill it and the status would be null, so
      // this also fails on a server that starts in spite of the damage.
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      // One line means that the operator sees the message without a stack trace.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Korkel cannot start: the database .*korkel\.db is damaged .*backup/);
      expect(readFileSync(join(copy, 'korkel.db')).equals(before)).toBe(true);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('uploads that do not end', () => {
  it('leave no file behind when the client goes away in the middle, with one line in the log', async () => {
    const server = await startTestServer();
    try {
      const me = await claimDevice(server.url);
      const upload = startUpload(server.url, me, 'aborted');
      // Destroying the request makes `answer` reject. Nobody awaits it here, and an unhandled
      // rejection would fail the run.
      upload.answer.catch(() => undefined);
      // Without this wait the request could be destroyed before the server had seen it, and there
      // would be no partial file to clean up.
      await until('the upload to begin', () => incoming(server.dataDir).length > 0);
      upload.request.destroy();
      await until('the log line', () => server.logs.some((line) => line.includes('aborted')));

      await until('the partial file to go', () => incoming(server.dataDir).length === 0);
      expect(filesUnder(join(server.dataDir, 'files'))).toEqual([]);
      // The photo's name is `aborted` as well, so the filter catches any line that mentions its
      // path, and a second message about this request would make the comparison fail.
      const lines = server.logs.filter((line) => line.includes('aborted'));
      expect(lines).toEqual([`request aborted by the client: PUT /api/storage/wines/${me.id}/aborted`]);
      // The server goes on.
      const again = startUpload(server.url, me, 'aborted');
      again.request.end(again.rest);
      expect((await again.answer).status).toBe(200);
      expect(filesUnder(join(server.dataDir, 'files'))).toEqual([join('wines', me.id, 'aborted')]);
    } finally {
      await server.stop();
    }
  });

  it('leave nothing after a crash either: the next start clears what was half-written', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'files', '.incoming'), { recursive: true });
    writeFileSync(join(dataDir, 'files', '.incoming', 'left-by-a-crash.part'), JPEG.subarray(0, 100));
    const server = await startTestServer({}, {}, dataDir);
    try {
      // Checked without polling: the clearing has to be finished by the time the start resolves,
      // before uploads of the new run can put files there.
      expect(incoming(dataDir)).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it("are cleared once by the first process of several workers, and a worker that starts later leaves the others' uploads alone", async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'files', '.incoming'), { recursive: true });
    writeFileSync(join(dataDir, 'files', '.incoming', 'left-by-a-crash.part'), JPEG.subarray(0, 100));
    const workers = await spawnServer({ WORKERS: '2', DATA_DIR: dataDir, STATIC_DIR: dataDir }, 'runs 2 workers');
    try {
      expect(incoming(dataDir)).toEqual([]);
    } finally {
      await workers.stop();
    }

    // A worker started again beside a running one, on the same folder.
    const running = await startTestServer({}, {}, dataDir);
    let restarted: TestServer | undefined;
    try {
      const me = await claimDevice(running.url);
      const upload = startUpload(running.url, me, 'in-flight');
      await until('the upload to begin', () => incoming(dataDir).length > 0);
      // `clearIncoming: false` is the start of a worker that is not the first. Clearing here would
      // delete the file that the running server is still writing.
      restarted = await startTestServer({}, { clearIncoming: false }, dataDir);
      // This must be checked before the upload ends, since a finished upload leaves the incoming
      // folder.
      expect(incoming(dataDir)).toHaveLength(1);
      upload.request.end(upload.rest);
      const answer = await upload.answer;
      expect(answer.status).toBe(200);
      // The photo is fetched from the second server although the first one received it, which
      // shows that both work on the same folder.
      const photo = await fetch(restarted.url + (JSON.parse(answer.text) as { downloadUrl: string }).downloadUrl);
      expect(Buffer.from(await photo.arrayBuffer()).equals(JPEG)).toBe(true);
    } finally {
      // Still undefined if the second start failed, hence the optional call.
      await restarted?.close();
      await running.stop();
    }
  }, 60_000);
});

describe('online backup', () => {
  let server: TestServer;
  let me: Device;
  beforeAll(async () => {
    server = await startTestServer();
    me = await claimDevice(server.url);
  });
  afterAll(() => server.stop());

  // Uses `spawn` and not `spawnSync`, because the server runs in this very process: a blocking
  // call would stop it from answering, and no write could happen during the backup. A failing
  // script resolves with its exit code instead of rejecting, so the tests can look at both
  // outcomes.
  const runBackup = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const proc = spawn(process.execPath, [BACKUP, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      proc.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      proc.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

  it('takes a consistent copy while the server goes on writing', async () => {
    const wines = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`w${i}`, { name: `Château ${i}`, year: 2000 + (i % 20) }]));
    expect((await call(dbUrl(server.url, `users/${me.id}/wines`), { method: 'PATCH', json: wines, token: me.token })).status).toBe(200);

    // One write after the other, each awaited, during the whole backup.
    let writing = true;
    // Raised only after the answer, so it counts confirmed writes and also names the next one:
    // after n0, n1 and n2 it stands at 3.
    let written = 0;
    // Started without awaiting it, so that it runs beside the backup. Its promise is awaited once
    // the flag is down, which lets the last write finish and brings a failed expectation inside
    // the loop to light.
    const writer = (async () => {
      while (writing) {
        const answer = await call(dbUrl(server.url, `users/${me.id}/later/n${written}`), { method: 'PATCH', json: { n: written }, token: me.token });
        expect(answer.status).toBe(200);
        written++;
      }
    })();
    const folder = tempDir();
    try {
      const target = join(folder, 'korkel-backup.db');
      const result = await runBackup([target], { DATA_DIR: server.dataDir });
      writing = false;
      await writer;
      // Without a single write in that time, the check for gaps further down would prove nothing.
      expect(written).toBeGreaterThan(0);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(target);
      // The copy has to be complete in one file, with no `-wal` or temporary file left next to it.
      expect(readdirSync(folder)).toEqual(['korkel-backup.db']);
      expect(mode(target)).toBe(0o600);

      // Restored as the README says: the copy as korkel.db of a data folder.
      const restored = tempDir();
      writeFileSync(join(restored, 'korkel.db'), readFileSync(target));
      const again = await startTestServer({}, {}, restored);
      try {
        const node = (await call(dbUrl(again.url, `users/${me.id}`), { token: me.token })).body as { wines: object; later?: Record<string, { n: number }> };
        expect(node.wines).toEqual(wines);
        // Whole writes only, and no gap: the copy is the database at one moment.
        const later = Object.values(node.later ?? {})
          .map((v) => v.n)
          .sort((a, b) => a - b);
        // The sorted numbers must equal their own positions: 0, 1, 2 passes, while 0, 1, 3 is
        // compared with 0, 1, 2 and fails. An empty list passes too, as the copy may show the
        // moment before the first write.
        expect(later).toEqual(later.map((_, i) => i));
        expect(later.length).toBeLessThanOrEqual(written);
      } finally {
        await again.stop();
      }
    } finally {
      // Repeated here so that the writer also ends when the backup or a check before the flag
      // change throws.
      writing = false;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Arguments and environment are functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `server`. Reading `server.dataDir` directly would throw
  // at that point.
  it.each([
    ['without a file to write', () => [], () => ({ DATA_DIR: server.dataDir }), /give the file to write/],
    ['without a database', (target: string) => [target], () => ({ DATA_DIR: join(server.dataDir, 'none') }), /there is no database at/],
    ['over the database itself', () => [join(server.dataDir, 'korkel.db')], () => ({ DATA_DIR: server.dataDir }), /must not overwrite the database/],
    ['into a missing folder', (target: string) => [join(target, 'missing', 'x.db')], () => ({ DATA_DIR: server.dataDir }), /does not exist/],
    [
      'when the data is in PostgreSQL',
      (target: string) => [target],
      () => ({ DATA_DIR: server.dataDir, DATABASE_URL: 'postgres://korkel@127.0.0.1:1/korkel' }),
      /in PostgreSQL.*pg_dump/,
    ],
  ] as [string, (target: string) => string[], () => Record<string, string>, RegExp][])(
    'fails clearly %s and writes nothing',
    async (_name, args, env, message) => {
      const folder = tempDir();
      try {
        const result = await runBackup(args(join(folder, 'b.db')), env());
        expect(result.code).not.toBe(0);
        expect(result.stderr).toMatch(message);
        // The target path lies in this folder, so an empty listing shows that the refusal left
        // neither a partial copy nor a temporary file.
        expect(readdirSync(folder)).toEqual([]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe('stopping', () => {
  // Resolves once the output contains `ready`. A child that exits early also ends the wait, and
  // its output goes into the error, so a failed start is reported at once and not after 30
  // seconds.
  async function startChild(
    dataDir: string,
    env: Record<string, string>,
    ready: string,
  ): Promise<{ proc: ChildProcessWithoutNullStreams; base: string; out: () => string }> {
    const port = await freePort();
    // A process group of its own, as a terminal gives a command.
    const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dataDir, SMTP_URL: '', ...env },
      detached: true,
    });
    // Both streams go into one text, so the tests can search the log without knowing which stream
    // a line went to.
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until('the server to listen', () => out.includes(ready) || proc.exitCode !== null, 30_000);
    if (proc.exitCode !== null) throw new Error(`the server stopped: ${out}`);
    return { proc, base: `http://127.0.0.1:${port}`, out: () => out };
  }

  // The number is how many processes are expected to announce their stop; the last flag sends the
  // signal to the whole group instead of to the first process alone.
  it.each([
    ['one process, SIGTERM', {}, 'listening', 1, false],
    // The primary passes the signal on; each worker drains and closes the database.
    ['two workers, SIGTERM', { WORKERS: '2' }, 'runs 2 workers', 2, false],
    // Ctrl-C reaches every process of the group: a worker takes it and the primary's word as one stop.
    ['two workers, SIGINT to the whole group', { WORKERS: '2' }, 'runs 2 workers', 2, true],
  ] as [string, Record<string, string>, string, number, boolean][])(
    'with %s, finishes a request in flight, refuses new ones, then closes the database and exits',
    async (_name, env, ready, processes, toGroup) => {
      const dataDir = tempDir();
      const { proc, base, out } = await startChild(dataDir, env, ready);
      try {
        const me = await claimDevice(base);
        expect((await call(dbUrl(base, `users/${me.id}`), { method: 'PATCH', json: { kept: true }, token: me.token })).status).toBe(200);
        const upload = startUpload(base, me, 'in-flight');
        // The signal must meet an upload that is under way, or there would be no request in flight
        // to finish.
        await until('the upload to begin', () => incoming(dataDir).length > 0);

        // A negative pid addresses the process group. That works because `detached` made the child
        // the leader of a group with its own pid as number.
        if (toGroup) process.kill(-proc.pid!, 'SIGINT');
        else proc.kill('SIGTERM');
        // Splitting at the phrase gives one part more than it occurs: two announcements give three
        // parts, so 2. The other rows expect this count to match their number of processes
        // exactly.
        await until('the stop to begin', () => out().split('finishing the requests in flight').length - 1 === processes);
        // A worker's listening socket is held by the primary, which lets it go a moment later.
        let refused = false;
        // Tries for up to two seconds until a connection fails. `Connection: close` keeps a socket
        // from being reused, since a kept-alive one could still be answered after the server has
        // stopped listening.
        for (const end = Date.now() + 2000; !refused && Date.now() < end;) {
          refused = await fetch(`${base}/api/config`, { headers: { Connection: 'close' } }).then(
            () => false,
            () => true,
          );
          if (!refused) await sleep(20);
        }
        expect(refused).toBe(true);
        // The second half is sent only now, after new connections are refused, so the upload has
        // to be finished by a server that is already stopping.
        upload.request.end(upload.rest);
        const answer = await upload.answer;
        expect(answer.status).toBe(200);
        const [exitCode] = await once(proc, 'exit');
        // A process ended by a signal has the exit code null, so 0 shows that it caught the signal
        // and ended by itself.
        expect(exitCode).toBe(0);

        // Everything is in the database file itself.
        expect(existsSync(join(dataDir, 'korkel.db-wal'))).toBe(false);
        const again = await startTestServer({}, {}, dataDir);
        try {
          expect((await call(dbUrl(again.url, `users/${me.id}`), { token: me.token })).body).toEqual({ kept: true });
          const photo = await fetch(again.url + (JSON.parse(answer.text) as { downloadUrl: string }).downloadUrl);
          expect(Buffer.from(await photo.arrayBuffer()).equals(JPEG)).toBe(true);
        } finally {
          await again.stop();
        }
      } finally {
        // Reached with a living child only when a check failed. The whole group is killed, so that
        // workers do not outlive the test.
        if (proc.exitCode === null) process.kill(-proc.pid!, 'SIGKILL');
      }
    },
    60_000,
  );

  it('cuts the requests still running after the grace period, and still closes the database', async () => {
    // The upload below is never completed, so it is the 200 ms limit that lets `stop` come to an
    // end.
    const server = await startTestServer({}, { shutdownGraceMs: 200 });
    const me = await claimDevice(server.url);
    const upload = startUpload(server.url, me, 'stuck');
    await until('the upload to begin', () => incoming(server.dataDir).length > 0);
    await server.stop();
    await expect(upload.answer).rejects.toThrow();
    // The handle can still be asked after the stop; `open` turns false once the database has been
    // closed.
    expect(sqliteOf(server).open).toBe(false);
    expect(server.logs.some((line) => line.includes('cut'))).toBe(true);
  });
});

describe('slow and greedy clients', () => {
  /** A raw connection; gives what the server sent until it closed the connection. */
  function rawConnection(server: TestServer): { socket: Socket; received: Promise<string> } {
    const socket = connect(server.port, '127.0.0.1');
    const received = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // A socket error without a listener would be thrown and end the run. It is ignored because
      // `close` follows it, so a reset resolves with whatever text had arrived, possibly none.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    return { socket, received };
  }

  it('drops a client that is too slow with its headers or its body', async () => {
    // The limit for headers is the shorter one, so the first connection tests it alone; the second
    // sends its headers in full and can only meet the limit for the whole request.
    const server = await startTestServer({}, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const me = await claimDevice(server.url);
      const headers = rawConnection(server);
      // The empty line that ends the headers is missing, so the server goes on waiting for more of
      // them.
      headers.socket.write('GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      expect(await headers.received).toMatch(/^HTTP\/1\.1 408/);

      const body = rawConnection(server);
      body.socket.write(
        `PUT /api/storage/wines/${me.id}/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${me.token}\r\nContent-Length: ${JPEG.length}\r\n\r\n`,
      );
      body.socket.write(JPEG.subarray(0, 1000));
      // One byte every 100 ms keeps the connection from being idle, yet by 600 ms only a few bytes
      // have joined the first 1000 of 32779. The request is thus cut for its total time, not for
      // silence.
      const trickle = setInterval(() => body.socket.writable && body.socket.write(JPEG.subarray(1000, 1001)), 100);
      try {
        expect(await body.received).toMatch(/^HTTP\/1\.1 408/);
      } finally {
        clearInterval(trickle);
      }
      await until('the partial file to go', () => incoming(server.dataDir).length === 0);
      expect(filesUnder(join(server.dataDir, 'files'))).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('caps the open connections of one client address', async () => {
    const server = await startTestServer({}, { maxConnectionsPerClient: 3 });
    const sockets: Socket[] = [];
    try {
      // Three kept-alive connections that have each had an answer.
      for (let i = 0; i < 3; i++) {
        const socket = connect(server.port, '127.0.0.1');
        sockets.push(socket);
        socket.write('GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        // Waiting for the answer makes sure that the server has accepted and counted this
        // connection before the next one opens.
        const [chunk] = (await once(socket, 'data')) as [Buffer];
        expect(chunk.toString()).toMatch(/^HTTP\/1\.1 200/);
      }
      const fourth = rawConnection(server);
      fourth.socket.write('GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Empty means that the connection was closed without any HTTP answer, not even an error
      // status.
      expect(await fourth.received).toBe('');

      // A place is free again once the server has seen a connection close.
      sockets.pop()!.destroy();
      let status = 0;
      for (let tries = 0; tries < 50 && status !== 200; tries++) {
        // A connection that is still refused makes `call` reject; that counts as status 0 and
        // leads to another try, up to 50 with 20 ms between them.
        status = await call(`${server.url}/api/config`).then(
          (answer) => answer.status,
          () => 0,
        );
        if (status !== 200) await sleep(20);
      }
      expect(status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.stop();
    }
  });
});
