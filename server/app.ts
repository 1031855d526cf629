import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import type { Server } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { mountAccountPages } from './account_pages.js';
import { Accounts, DEFAULT_AUTH_LIMITS, type AuthLimits, type Principal } from './accounts.js';
import { readJson, readJsonObject, type BodySource } from './body.js';
import type { Config } from './config.js';
import { ApiError, badRequest } from './errors.js';
import { FileStore } from './files.js';
import { IdTokenVerifier } from './idp.js';
import { decodeSegments } from './keys.js';
import { createMailer, type Mailer } from './mail.js';
import { StaticFiles } from './static.js';
import { isStorageFull, sleep, storageFull, type Store } from './store.js';
import { openStore } from './stores.js';
import { checkUpdate, matchesTag, Tree } from './tree.js';

export interface ServerOptions {
  /** Milliseconds since the epoch; the throttle and the link lifetimes follow it. */
  clock?: () => number;
  authLimits?: Partial<AuthLimits>;
  log?: (line: string) => void;
  maxDbBodyBytes?: number;
  maxUploadBytes?: number;
  budget?: Partial<RequestBudget>;
  /** How long a database locked by another process is retried before a 503 (SQLite). */
  busyRetryMs?: number;
}

/**
 * Each user's share of the database API, as a token bucket: every call costs
 * one token, and one more for each bytesPerToken of data it reads or
 * writes, so that a whole-node read of a large cellar costs what it weighs.
 * A normal start or refresh takes a small part of the burst; a client that
 * keeps the server busy gets 429 with Retry-After, and the others go on.
 */
export interface RequestBudget {
  burst: number;
  refillPerSecond: number;
  bytesPerToken: number;
  /** How long a refusal waits before it is sent (at most). */
  refusalDelayMs: number;
}

// A refusal waits before it is sent, costing nothing meanwhile: a client
// that floods over many connections gets few answers, and the server's time
// goes to the others.
export const DEFAULT_BUDGET: RequestBudget = { burst: 3000, refillPerSecond: 500, bytesPerToken: 16 * 1024, refusalDelayMs: 1000 };

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

type Env = { Bindings: HttpBindings };

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

function jsonText(c: Context<Env>, text: string | Buffer, headers: Record<string, string> = JSON_HEADERS): Response {
  return c.body(typeof text === 'string' ? text : (new Uint8Array(text.buffer, text.byteOffset, text.byteLength) as Uint8Array<ArrayBuffer>), 200, headers);
}

function errorResponse(error: ApiError): Response {
  return new Response(JSON.stringify(error.toJSON()), { status: error.status, headers: { ...JSON_HEADERS, ...error.headers } });
}

function methodNotAllowed(allowed: string[]): ApiError {
  return new ApiError(405, 'METHOD_NOT_ALLOWED', `use ${allowed.join(', ')}`, { Allow: allowed.join(', ') });
}

/** A small JSON answer to a GET with an ETag of its text, and 304 when the client has it already. */
function jsonTagged(c: Context<Env>, value: unknown, cacheControl = 'private, no-cache'): Response {
  const text = JSON.stringify(value);
  const tag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  const headers = { ...JSON_HEADERS, 'Cache-Control': cacheControl, ETag: tag };
  if (matchesTag(c.req.header('if-none-match'), tag)) return new Response(null, { status: 304, headers: { ETag: tag, 'Cache-Control': cacheControl } });
  return c.body(text, 200, headers);
}

export function bodyOf(c: Context<Env>): BodySource {
  return { request: c.req.raw, incoming: c.env?.incoming };
}

/** The raw (still percent-encoded) path of the request, after a prefix. */
function rawPathAfter(c: Context<Env>, prefix: string): string {
  const pathname = new URL(c.req.url).pathname;
  return pathname.slice(prefix.length);
}

export async function buildApp(config: Config, options: ServerOptions = {}): Promise<{ app: Hono<Env>; store: Store; mailer: Mailer }> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const store = await openStore(config, { busyRetryMs: options.busyRetryMs });
  const tree = new Tree(store, config.userDataQuotaBytes);
  const budget = { ...DEFAULT_BUDGET, burst: config.budgetBurst, refillPerSecond: config.budgetRefillPerSecond, ...options.budget };
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log });
  const accounts = new Accounts(store, mailer, {
    publicUrl: config.publicUrl,
    clock,
    limits: {
      ...DEFAULT_AUTH_LIMITS,
      devicePerClient: { ...DEFAULT_AUTH_LIMITS.devicePerClient, max: config.deviceClaimLimit },
      ...options.authLimits,
    },
    log,
  });
  const verifier = new IdTokenVerifier(config);
  const files = new FileStore(store, config.dataDir, options.maxUploadBytes ?? 10 * 1024 * 1024, config.userPhotoQuotaBytes, clock);
  const staticFiles = new StaticFiles(config.staticDir);
  const maxDbBody = options.maxDbBodyBytes ?? 1024 * 1024;
  const maxAuthBody = 64 * 1024;

  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (!c.res.headers.has('Referrer-Policy')) c.res.headers.set('Referrer-Policy', 'same-origin');
    if (!c.res.headers.has('X-Frame-Options')) c.res.headers.set('X-Frame-Options', 'DENY');
  });

  app.onError((error, c) => {
    if (error instanceof ApiError) return errorResponse(error);
    // A full disk refuses the write; what is stored stays readable.
    if (isStorageFull(error)) return errorResponse(storageFull());
    log(`unexpected error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return errorResponse(new ApiError(500, 'INTERNAL', 'the server failed; try again later'));
  });

  const clientAddress = (c: Context<Env>): string => {
    if (config.trustProxy) {
      const forwarded = c.req.header('x-forwarded-for');
      // The proxy appends the address it saw last.
      const last = forwarded?.split(',').map((s) => s.trim()).filter((s) => s !== '').pop();
      if (last) return last;
    }
    return c.env.incoming.socket.remoteAddress ?? 'unknown';
  };

  const bearer = (c: Context<Env>): string => {
    const header = c.req.header('authorization');
    if (!header) throw new ApiError(401, 'MISSING_TOKEN', 'an Authorization: Bearer token is required');
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new ApiError(401, 'INVALID_TOKEN', 'the Authorization header must be "Bearer <token>"');
    return match[1];
  };

  const authenticate = async (c: Context<Env>): Promise<{ principal: Principal; token: string }> => {
    const token = bearer(c);
    const principal = token.length <= 512 ? await accounts.principal(token) : null;
    if (!principal) throw new ApiError(401, 'INVALID_TOKEN', 'the token is unknown or was revoked');
    return { principal, token };
  };

  // Settings the app needs

  app.get('/api/config', (c) =>
    jsonTagged(
      c,
      {
        googleClientId: config.googleClientId,
        appleClientId: config.appleClientId,
        appleProviderId: config.appleProviderId,
        storeUrlAndroid: config.storeUrlAndroid,
        storeUrlIos: config.storeUrlIos,
        supportEmail: config.supportEmail,
      },
      'no-cache',
    ),
  );

  // Principals

  app.post('/api/auth/device', async (c) =>
    c.json(await accounts.claimDevice(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS),
  );
  app.post('/api/auth/signup', async (c) =>
    c.json(await accounts.signUp(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS),
  );
  app.post('/api/auth/signin', async (c) =>
    c.json(await accounts.signIn(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS),
  );
  app.post('/api/auth/reset', async (c) => {
    await accounts.requestReset(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c));
    return c.json({}, 200, JSON_HEADERS);
  });
  app.post('/api/auth/signout', async (c) => {
    const { token } = await authenticate(c);
    await accounts.signOut(token);
    return c.json({}, 200, JSON_HEADERS);
  });
  app.get('/api/auth/me', async (c) => jsonTagged(c, await accounts.me((await authenticate(c)).principal)));
  app.post('/api/auth/idp', async (c) => {
    const body = await readJsonObject(bodyOf(c), maxAuthBody);
    const identity = await verifier.verify(body.provider, body.idToken);
    return c.json(await accounts.signInWithIdentity(identity), 200, JSON_HEADERS);
  });

  // The database

  app.all('/api/db/*', async (c) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'PATCH' && method !== 'DELETE') throw methodNotAllowed(['GET', 'PATCH', 'DELETE']);
    const { principal } = await authenticate(c);
    const raw = rawPathAfter(c, '/api/db');
    if (!raw.endsWith('.json')) throw badRequest('INVALID_PATH', 'database paths end in .json');
    const segments = decodeSegments(raw.slice(0, -'.json'.length));
    if (segments.length < 2 || segments[0] !== 'users' || segments[1] !== principal.userId) {
      throw new ApiError(403, 'PERMISSION_DENIED', 'only your own node users/<your id> may be read or written');
    }
    const bucket = `budget\n${principal.userId}`;
    const refillPerMs = budget.refillPerSecond / 1000;
    const left = await store.takeTokens(bucket, budget.burst, refillPerMs, 0, clock());
    if (left <= 0) {
      const seconds = Math.max(1, Math.ceil((1 - left) / refillPerMs / 1000));
      await sleep(budget.refusalDelayMs);
      throw new ApiError(429, 'TOO_MANY_REQUESTS', 'this account keeps the server too busy; try again shortly', { 'Retry-After': String(seconds) });
    }
    let bytes = 0;
    try {
      if (method === 'GET') {
        // The tag is the node's revision: a client that has this revision
        // gets a 304 without the node being read.
        const { tag, json } = await tree.getJson(segments, c.req.header('if-none-match'));
        const headers = { 'Cache-Control': 'private, no-cache', ETag: tag };
        if (json === null) return new Response(null, { status: 304, headers });
        bytes = json.byteLength;
        return jsonText(c, json, { ...JSON_HEADERS, ...headers });
      }
      if (method === 'DELETE') {
        await tree.remove(segments);
        return jsonText(c, 'null');
      }
      const body = await readJson(bodyOf(c), maxDbBody);
      bytes = Number(c.req.header('content-length') ?? 0) || 0;
      await tree.update(segments, checkUpdate(body, segments.length - 2));
      return jsonText(c, JSON.stringify(body));
    } finally {
      await store.takeTokens(bucket, budget.burst, refillPerMs, 1 + bytes / budget.bytesPerToken, clock());
    }
  });

  // Photo storage

  app.all('/api/storage/*', async (c) => {
    if (c.req.method !== 'PUT') throw methodNotAllowed(['PUT']);
    const { principal } = await authenticate(c);
    const segments = files.uploadSegments(rawPathAfter(c, '/api/storage'), principal.userId);
    return c.json({ downloadUrl: await files.upload(segments, bodyOf(c)) }, 200, JSON_HEADERS);
  });

  app.get('/files/*', async (c) => {
    const response = await files.download(rawPathAfter(c, '/files'), c.req.query('token'));
    if (!response) throw new ApiError(404, 'NOT_FOUND', 'no such file');
    response.headers.set('Referrer-Policy', 'no-referrer');
    return response;
  });

  mountAccountPages(app, accounts, clientAddress);

  app.all('/api/*', () => {
    throw new ApiError(404, 'NOT_FOUND', 'no such API call');
  });

  // The app itself

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const response = await staticFiles.serve(new URL(c.req.url).pathname, c.req.method);
    if (!response) throw new ApiError(404, 'NOT_FOUND', 'no such page');
    return response;
  });

  app.notFound(() => errorResponse(new ApiError(404, 'NOT_FOUND', 'no such address')));

  return { app, store, mailer };
}

/** Where the data is, for the start line: never with a password. */
export function storeDescription(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return config.dataDir;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/** Starts the server; port 0 picks a free port (tests). */
export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { app, store, mailer } = await buildApp(config, { ...options, log });
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await store.close();
    mailer.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${shownHost}:${port}`;
  log(`Korkel listening on ${url}, data in ${storeDescription(config)}`);
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        mailer.close();
        await store.close();
      });
      return closed;
    },
  };
}

/** The same as startServer, under the name the tests and tools know. */
export const createServer = startServer;
