import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import type { Database } from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mountAccountPages } from './account_pages.js';
import { Accounts, DEFAULT_AUTH_LIMITS, type AuthLimits, type Principal } from './accounts.js';
import { readJson, readJsonObject, type BodySource } from './body.js';
import type { Config } from './config.js';
import { openDatabase } from './database.js';
import { ApiError, badRequest } from './errors.js';
import { FileStore } from './files.js';
import { IdTokenVerifier } from './idp.js';
import { decodeSegments } from './keys.js';
import { createMailer, type Mailer } from './mail.js';
import { StaticFiles } from './static.js';
import { checkUpdate, Tree } from './tree.js';

export interface ServerOptions {
  /** Milliseconds since the epoch; the throttle and the link lifetimes follow it. */
  clock?: () => number;
  authLimits?: Partial<AuthLimits>;
  log?: (line: string) => void;
  maxDbBodyBytes?: number;
  maxUploadBytes?: number;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
}

type Env = { Bindings: HttpBindings };

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

function jsonText(c: Context<Env>, text: string | Buffer, status: 200 = 200): Response {
  return c.body(
    typeof text === 'string' ? text : (new Uint8Array(text.buffer, text.byteOffset, text.byteLength) as Uint8Array<ArrayBuffer>),
    status,
    JSON_HEADERS,
  );
}

function errorResponse(error: ApiError, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(error.toJSON()), { status: error.status, headers: { ...JSON_HEADERS, ...extra } });
}

function methodNotAllowed(allowed: string[]): ApiError & { allow: string } {
  const error = new ApiError(405, 'METHOD_NOT_ALLOWED', `use ${allowed.join(', ')}`) as ApiError & { allow: string };
  error.allow = allowed.join(', ');
  return error;
}

export function bodyOf(c: Context<Env>): BodySource {
  return { request: c.req.raw, incoming: c.env?.incoming };
}

/** The raw (still percent-encoded) path of the request, after a prefix. */
function rawPathAfter(c: Context<Env>, prefix: string): string {
  const pathname = new URL(c.req.url).pathname;
  return pathname.slice(prefix.length);
}

export function buildApp(config: Config, options: ServerOptions = {}): { app: Hono<Env>; db: Database; mailer: Mailer } {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(config.dataDir);
  const tree = new Tree(db);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log });
  const accounts = new Accounts(db, mailer, {
    publicUrl: config.publicUrl,
    clock,
    limits: { ...DEFAULT_AUTH_LIMITS, ...options.authLimits },
    log,
  });
  const verifier = new IdTokenVerifier(config);
  const files = new FileStore(db, config.dataDir, options.maxUploadBytes ?? 10 * 1024 * 1024, clock);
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
    if (error instanceof ApiError) {
      const allow = (error as ApiError & { allow?: string }).allow;
      return errorResponse(error, allow ? { Allow: allow } : {});
    }
    log(`unexpected error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return errorResponse(new ApiError(500, 'INTERNAL', 'the server failed; try again later'));
  });

  const clientAddress = (c: Context<Env>): string => {
    if (config.trustProxy) {
      const forwarded = c.req.header('x-forwarded-for');
      // The proxy appends the address it saw last.
      const last = forwarded
        ?.split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .pop();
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

  const authenticate = (c: Context<Env>): { principal: Principal; token: string } => {
    const token = bearer(c);
    const principal = token.length <= 512 ? accounts.principal(token) : null;
    if (!principal) throw new ApiError(401, 'INVALID_TOKEN', 'the token is unknown or was revoked');
    return { principal, token };
  };

  // Settings the app needs

  app.get('/api/config', (c) =>
    c.json(
      {
        googleClientId: config.googleClientId,
        appleClientId: config.appleClientId,
        appleProviderId: config.appleProviderId,
        storeUrlAndroid: config.storeUrlAndroid,
        storeUrlIos: config.storeUrlIos,
        supportEmail: config.supportEmail,
      },
      200,
      { 'Cache-Control': 'no-cache' },
    ),
  );

  // Principals

  app.post('/api/auth/device', async (c) => c.json(accounts.claimDevice(await readJsonObject(bodyOf(c), maxAuthBody)), 200, JSON_HEADERS));
  app.post('/api/auth/signup', async (c) => c.json(await accounts.signUp(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS));
  app.post('/api/auth/signin', async (c) => c.json(await accounts.signIn(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS));
  app.post('/api/auth/reset', async (c) => {
    await accounts.requestReset(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c));
    return c.json({}, 200, JSON_HEADERS);
  });
  app.post('/api/auth/signout', (c) => {
    const { token } = authenticate(c);
    accounts.signOut(token);
    return c.json({}, 200, JSON_HEADERS);
  });
  app.get('/api/auth/me', (c) => c.json(accounts.me(authenticate(c).principal), 200, JSON_HEADERS));
  app.post('/api/auth/idp', async (c) => {
    const body = await readJsonObject(bodyOf(c), maxAuthBody);
    const identity = await verifier.verify(body.provider, body.idToken);
    return c.json(accounts.signInWithIdentity(identity), 200, JSON_HEADERS);
  });

  // The database

  app.all('/api/db/*', async (c) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'PATCH' && method !== 'DELETE') throw methodNotAllowed(['GET', 'PATCH', 'DELETE']);
    const { principal } = authenticate(c);
    const raw = rawPathAfter(c, '/api/db');
    if (!raw.endsWith('.json')) throw badRequest('INVALID_PATH', 'database paths end in .json');
    const segments = decodeSegments(raw.slice(0, -'.json'.length));
    if (segments.length < 2 || segments[0] !== 'users' || segments[1] !== principal.userId) {
      throw new ApiError(403, 'PERMISSION_DENIED', 'only your own node users/<your id> may be read or written');
    }
    if (method === 'GET') return jsonText(c, tree.getJson(segments));
    if (method === 'DELETE') {
      tree.remove(segments);
      return jsonText(c, 'null');
    }
    const body = await readJson(bodyOf(c), maxDbBody);
    tree.update(segments, checkUpdate(body));
    return jsonText(c, JSON.stringify(body));
  });

  // Photo storage

  app.all('/api/storage/*', async (c) => {
    if (c.req.method !== 'PUT') throw methodNotAllowed(['PUT']);
    const { principal } = authenticate(c);
    const segments = files.uploadSegments(rawPathAfter(c, '/api/storage'), principal.userId);
    return c.json({ downloadUrl: await files.upload(segments, bodyOf(c)) }, 200, JSON_HEADERS);
  });

  app.get('/files/*', async (c) => {
    const response = await files.download(rawPathAfter(c, '/files'), c.req.query('token'));
    if (!response) throw new ApiError(404, 'NOT_FOUND', 'no such file');
    response.headers.set('Referrer-Policy', 'no-referrer');
    return response;
  });

  mountAccountPages(app, accounts);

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

  return { app, db, mailer };
}

/** Starts the server; port 0 picks a free port (tests). */
export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { app, db, mailer } = buildApp(config, { ...options, log });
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
    db.close();
    mailer.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${shownHost}:${port}`;
  log(`Korkel listening on ${url}, data in ${config.dataDir}`);
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    db,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        mailer.close();
        db.close();
      });
      return closed;
    },
  };
}

/** The same as startServer, under the name the tests and tools know. */
export const createServer = startServer;
