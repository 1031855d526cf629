import { randomBytes } from 'node:crypto';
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
  logs: string[];
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function tempDir(prefix = 'korkel-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestServer(env: Record<string, string> = {}, options: ServerOptions = {}, dataDir: string = tempDir()): Promise<TestServer> {
  const config = { ...loadConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-static'), HOST: '127.0.0.1', ...env }), port: 0 };
  const logs: string[] = [];
  const running = await startServer(config, {
    log: (line) => logs.push(line),
    authLimits: { slowDownMs: 0 },
    ...options,
  });
  return {
    ...running,
    url: `http://127.0.0.1:${running.port}`,
    dataDir,
    config,
    logs,
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  id: string;
  key: string;
  token: string;
}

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

export async function call(url: string, init: RequestInit & { token?: string; json?: unknown } = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  let body = init.body;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers.set('Content-Type', 'application/json');
  }
  const response = await fetch(url, { ...init, headers, body });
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
  to: string[];
  raw: string;
  /** The body with its transfer encoding undone. */
  text: string;
}

function decodeBody(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const headers = split === -1 ? raw : raw.slice(0, split);
  const body = split === -1 ? '' : raw.slice(split + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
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
  const match = new RegExp(`https?://\\S+${page.replace(/\//g, '\\/')}\\?token=[A-Za-z0-9_%-]+`).exec(mail.text);
  if (!match) throw new Error(`no ${page} link in the mail:\n${mail.text}`);
  return match[0];
}
