/*
 * Runs the server for tests, inside the test process or as a child process, and gives them HTTP
 * and mail helpers to talk to it. For an in-process server on PostgreSQL, the data folder's path
 * decides the database name, and stopping the server drops the database and the folder together. A
 * child process gets a port picked beforehand, which also makes up its address. Whoever starts a
 * server or a mail catcher has to stop it.
 */
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 as uuidv1 } from 'uuid';
import { startServer, type RunningServer, type ServerOptions } from './app.js';
import { loadConfig, type Config } from './config.js';

// Helpers for the server's tests: a server on a free loopback port with its
// own data folder, and small clients of its API.

export interface TestServer extends RunningServer {
  dataDir: string;
  config: Config;
  /**
   * Filled by the default log function, so it stays empty when a test passes its own log option.
   */
  logs: string[];
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function tempDir(prefix = 'korkel-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The store the server suites run on: KORKEL_TEST_STORE=postgres runs them on PostgreSQL. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.KORKEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** The address of the test cluster (TEST_PG_URL), or a clear failure when there is none. */
export function testClusterUrl(): string {
  const url = process.env.TEST_PG_URL;
  if (!url) {
    throw new Error('TEST_PG_URL is not set: these tests need a throwaway PostgreSQL cluster, e.g. TEST_PG_URL=postgres://postgres@127.0.0.1:5432/postgres');
  }
  return url;
}

/**
 * Opens one connection per task and closes it even when the task fails, as an open connection
 * would keep the test process alive.
 */
async function onCluster<T>(task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testClusterUrl() });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

/** A database of its own on the test cluster, named after a key (made when missing); gives its address. */
export async function testDatabase(key: string): Promise<string> {
  // The same key gives the same name. Its 12 + 20 = 32 characters fit PostgreSQL's 63-byte limit
  // for names, and being only lower-case letters, digits and underscores they can stand unquoted
  // in SQL, where CREATE DATABASE takes no parameters.
  const name = `korkel_test_${createHash('sha256').update(key).digest('hex').slice(0, 20)}`;
  await onCluster(async (client) => {
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } catch (error) {
      if ((error as { code?: string }).code !== '42P04') throw error; // it exists already
    }
  });
  const url = new URL(testClusterUrl());
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * The name goes into the SQL as it stands, so the address should be one that testDatabase gave.
 * FORCE ends sessions still connected, which would otherwise make the drop fail.
 */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** The settings that put a server on the suite's store for a data folder. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  // Small pools: many test servers share one cluster's connections.
  return TEST_STORE === 'postgres' ? { DATABASE_URL: await testDatabase(dataDir), DATABASE_POOL_SIZE: '4' } : {};
}

export async function startTestServer(env: Record<string, string> = {}, options: ServerOptions = {}, dataDir: string = tempDir()): Promise<TestServer> {
  // Values in env win over the defaults here, except for the port: 0 is set last, so that the
  // system picks a free one.
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-static'), HOST: '127.0.0.1', ...(await storeEnv(dataDir)), ...env }),
    port: 0,
  };
  const logs: string[] = [];
  // The merge of authLimits is shallow: a test that passes devicePerClient replaces that whole
  // rule.
  const running = await startServer(config, {
    log: (line) => logs.push(line),
    ...options,
    // The suites claim a device for nearly every case, all from one address.
    authLimits: { slowDownMs: 0, devicePerClient: { max: 1_000_000, windowMs: 60_000, lockMs: 60_000 }, ...options.authLimits },
  });
  return {
    ...running,
    url: `http://127.0.0.1:${running.port}`,
    dataDir,
    config,
    logs,
    // The server closes first, while its store still exists. The database dropped is the one in
    // the final config, even if env named it.
    async stop() {
      await running.close();
      if (config.databaseUrl && TEST_STORE === 'postgres') await dropTestDatabase(config.databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  id: string;
  key: string;
  token: string;
}

/**
 * Throws on a refusal, so a test that expects one should use call or postJson instead.
 */
export async function claimDevice(base: string, id: string = uuidv1(), key: string = randomBytes(16).toString('hex')): Promise<Device> {
  const response = await fetch(`${base}/api/auth/device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: id, deviceKey: key }),
  });
  if (!response.ok) throw new Error(`device claim failed: ${response.status} ${await response.text()}`);
  const answer = (await response.json()) as { token: string };
  return { id, key, token: answer.token };
}

/**
 * Empty segments drop out and the others are escaped: "/users/a b/" ends up as "users/a%20b.json".
 * A key holding a slash cannot be given this way.
 */
export function dbUrl(base: string, path: string): string {
  return `${base}/api/db/${path
    .split('/')
    .filter((p) => p !== '')
    .map(encodeURIComponent)
    .join('/')}.json`;
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/**
 * An HTTP error status is returned, not thrown. Only undefined means no JSON: null is sent as the
 * text "null", and json takes the place of any body given.
 */
export async function call(url: string, init: RequestInit & { token?: string; json?: unknown } = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  let body = init.body;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers.set('Content-Type', 'application/json');
  }
  const response = await fetch(url, { ...init, headers, body });
  // A response body can be read only once, so it is taken as text and parsed from there; text that
  // is not JSON leaves the parsed body undefined.
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export function postJson(url: string, json: unknown, token?: string): Promise<Answer> {
  return call(url, { method: 'POST', json, token });
}

export function errorCode(answer: Answer): string | undefined {
  return (answer.body as { error?: { code?: string } } | undefined)?.error?.code;
}

export interface ReceivedMail {
  /**
   * The recipients of the SMTP envelope, which need not match the To header.
   */
  to: string[];
  raw: string;
  /** The body with its transfer encoding undone. */
  text: string;
}

/**
 * Looks at the top-level headers only; with no encoding it handles, the body comes back unchanged.
 */
function decodeBody(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const headers = split === -1 ? raw : raw.slice(0, split);
  const body = split === -1 ? '' : raw.slice(split + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, since a decoded "=3D" at a line's end would look like one. Each
    // escape then becomes one character per byte: "=C3=A9" gives codes 195 and 169, which latin1
    // turns back into bytes and UTF-8 reads as "é".
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** An SMTP server on loopback that keeps what it receives. */
export async function startMailCatcher(): Promise<{ url: string; mails: ReceivedMail[]; next(): Promise<ReceivedMail>; stop(): Promise<void> }> {
  const { SMTPServer } = await import('smtp-server');
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  let taken = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const mail = { to: session.envelope.rcptTo.map((r) => r.address), raw, text: decodeBody(raw) };
        mails.push(mail);
        // A waiter exists only when next() has run past the mails received, so the oldest waiter
        // is owed this one. The sender gets its reply after that, so a mail reported as sent is
        // already in the list.
        waiting.shift()?.(mail);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    // Each call claims the next position, arrived or not: after two mails, the third call has
    // index 2 and waits for the third mail, with no time limit.
    next() {
      const index = taken++;
      if (mails.length > index) return Promise.resolve(mails[index]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    stop: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** The first link of a mail that leads to the given page. */
export function linkIn(mail: ReceivedMail, page: string): string {
  // Only slashes are escaped in the page; other special characters keep their meaning in the
  // pattern.
  const match = new RegExp(`https?://\\S+${page.replace(/\//g, '\\/')}\\?token=[A-Za-z0-9_%-]+`).exec(mail.text);
  if (!match) throw new Error(`no ${page} link in the mail:\n${mail.text}`);
  return match[0];
}

export interface ServerProcess {
  url: string;
  pid: number;
  output(): string;
  /** Ends the process (SIGTERM, then SIGKILL) and waits for it. */
  stop(): Promise<void>;
}

async function freeLoopbackPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** server/main.ts in a process of its own, once it has printed a line holding readyText. */
export async function spawnServer(env: Record<string, string>, readyText = 'listening'): Promise<ServerProcess> {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
  const port = await freeLoopbackPort();
  // Values in env win over these, but PORT must be left out: the url returned is built from the
  // port picked above.
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SMTP_URL: '', DATABASE_POOL_SIZE: '4', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all the output so far, as the ready text may arrive split over two chunks. The
      // listener stays on afterwards, which keeps the pipe from filling up and blocking the child.
      if (out.includes(readyText)) resolve();
    });
    // Matters only before the ready text: once the promise has resolved, a later rejection does
    // nothing.
    proc.on('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => (proc.exitCode !== null ? resolve() : proc.once('exit', () => resolve())));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: proc.pid!,
    output: () => out,
    async stop() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      // Without this, the pending timer would hold the test process open for up to ten seconds.
      clearTimeout(timer);
    },
  };
}
