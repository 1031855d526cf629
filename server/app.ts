import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { createServer as createHttpServer, ServerResponse, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { mountAccountPages } from './account_pages.js';
import { Accounts, DEFAULT_AUTH_LIMITS, type AuthLimits, type Principal } from './accounts.js';
import { isClientGone, readJson, readJsonObject, type BodySource } from './body.js';
import type { Config } from './config.js';
import { ApiError, badRequest } from './errors.js';
import { FileStore } from './files.js';
import { IdTokenVerifier } from './idp.js';
import { decodeSegments } from './keys.js';
import { createMailer, type Mailer } from './mail.js';
import { acceptedEncodings, indexInlineScriptSources, StaticFiles, type Encoding } from './static.js';
import { isStorageFull, sleep, storageFull, type Store } from './store.js';
import { openStore } from './stores.js';
import { AnswerGone, DENSER_BROTLI_MAX_BYTES, jsonCompression, StreamedAnswer } from './streamed.js';
import { checkUpdate, DEFAULT_READ_SIZES, matchesTag, Tree, type ReadSizes } from './tree.js';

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
  /** How long a stop waits for the requests in flight before it cuts them. */
  shutdownGraceMs?: number;
  /** Open connections allowed from one client address (not behind a trusted proxy, which speaks for many). */
  maxConnectionsPerClient?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Whether the half-written uploads of an earlier run are removed at start (not by a worker: others may be writing). */
  clearIncoming?: boolean;
  /** How a node's read is cut into queries and into the chunks that go out while it is read. */
  readSizes?: Partial<ReadSizes>;
  /** A brotli node answer up to this many bytes goes out whole, compressed harder, instead of while it is read. */
  heldBrotliBytes?: number;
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

// The request budget's buckets: this and the user id.
const BUDGET_PREFIX = 'budget\n';

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 128;
// A client gets 10 s for its request line and headers and 60 s for the whole
// request with its body: a photo of a few MB fits on a slow mobile link, and a
// client that trickles bytes holds its connection no longer than that.
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
// JSON answers from this size on are compressed for the clients that take it.
export const COMPRESS_MIN_BYTES = 1024;

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  store: Store;
  /**
   * Stops accepting connections, lets the requests in flight finish (for up
   * to the grace period), then checkpoints and closes the database.
   */
  close(): Promise<void>;
}

type Env = { Bindings: HttpBindings };

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

const asBytes = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b.buffer, b.byteOffset, b.byteLength) as Uint8Array<ArrayBuffer>;

/** A JSON text as the answer, compressed when it is large enough and the client takes it. */
async function jsonText(c: Context<Env>, text: string | Buffer, headers: Record<string, string> = JSON_HEADERS): Promise<Response> {
  const size = typeof text === 'string' ? Buffer.byteLength(text, 'utf8') : text.byteLength;
  if (size < COMPRESS_MIN_BYTES || c.req.method === 'HEAD') return c.body(typeof text === 'string' ? text : asBytes(text), 200, headers);
  const packed = await compressedJson(text, c.req.header('accept-encoding'));
  const varied = { ...headers, Vary: 'Accept-Encoding' };
  if (!packed) return c.body(typeof text === 'string' ? text : asBytes(text), 200, varied);
  return c.body(asBytes(packed.body), 200, { ...varied, 'Content-Encoding': packed.encoding });
}

function errorResponse(error: ApiError, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(error.toJSON()), { status: error.status, headers: { ...JSON_HEADERS, ...error.headers, ...extra } });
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The strict policy of the app's page: its own files only, the page's own
 * inline scripts by their hashes, plus the sign-in scripts of the providers
 * that are configured. Styles may be inline, since the UI library writes its
 * styles into <style> elements at run time.
 */
export function appContentSecurityPolicy(config: Pick<Config, 'googleClientId' | 'appleClientId'>, inlineScripts: string[] = []): string {
  const scripts = ["'self'", ...inlineScripts];
  const styles = ["'self'", "'unsafe-inline'"];
  const connect = ["'self'"];
  const frames: string[] = [];
  if (config.googleClientId) {
    scripts.push('https://accounts.google.com/gsi/client');
    styles.push('https://accounts.google.com/gsi/style');
    connect.push('https://accounts.google.com/gsi/');
    frames.push('https://accounts.google.com/gsi/');
  }
  if (config.appleClientId) {
    scripts.push('https://appleid.cdn-apple.com');
    connect.push('https://appleid.apple.com');
    frames.push('https://appleid.apple.com');
  }
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    `style-src ${styles.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), web-share=(self), clipboard-write=(self), fullscreen=(self)';

/** A JSON text in the encoding the client prefers, from COMPRESS_MIN_BYTES on; null when it goes as it is. */
async function compressedJson(text: string | Buffer, acceptEncoding: string | undefined): Promise<{ body: Buffer; encoding: Encoding } | null> {
  const encoding = acceptedEncodings(acceptEncoding)[0];
  if (!encoding) return null;
  const raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const body = encoding === 'br' ? await brotli(raw, jsonCompression(encoding, raw.length)) : await gzipped(raw, jsonCompression(encoding, raw.length));
  return { body, encoding };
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
  const tree = new Tree(store, config.userDataQuotaBytes, { ...DEFAULT_READ_SIZES, ...options.readSizes });
  const heldBrotliBytes = options.heldBrotliBytes ?? DENSER_BROTLI_MAX_BYTES;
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
  const files = new FileStore(store, config.dataDir, options.maxUploadBytes ?? 10 * 1024 * 1024, config.userPhotoQuotaBytes, clock, {
    clearIncoming: options.clearIncoming,
  });
  const staticFiles = new StaticFiles(config.staticDir);
  const maxDbBody = options.maxDbBodyBytes ?? 1024 * 1024;
  const maxAuthBody = 64 * 1024;

  const app = new Hono<Env>();

  // The page's inline start script is allowed by its hash, taken from the page served (a new build is served by a restarted server).
  const appPolicy = appContentSecurityPolicy(config, indexInlineScriptSources(config.staticDir));

  // Whether the client reached the proxy over HTTPS; known only behind a trusted proxy.
  const overHttps = (c: Context<Env>): boolean => {
    if (!config.trustProxy) return false;
    const proto = c.req.header('x-forwarded-proto');
    return (
      proto
        ?.split(',')
        .map((s) => s.trim().toLowerCase())
        .filter((s) => s !== '')
        .pop() === 'https'
    );
  };

  // Every answer's headers, also those of an answer written straight to the connection.
  const commonHeaders = (c: Context<Env>, headers: Headers): void => {
    headers.set('X-Content-Type-Options', 'nosniff');
    if (!headers.has('Referrer-Policy')) headers.set('Referrer-Policy', 'same-origin');
    if (!headers.has('X-Frame-Options')) headers.set('X-Frame-Options', 'DENY');
    if (!headers.has('Permissions-Policy')) headers.set('Permissions-Policy', PERMISSIONS_POLICY);
    if ((headers.get('content-type') ?? '').startsWith('text/html') && !headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', appPolicy);
    }
    // Told over plain HTTP, the header could be forged on the way; over HTTPS it is the proxy's word.
    if (overHttps(c)) headers.set('Strict-Transport-Security', 'max-age=31536000');
  };

  app.use('*', async (c, next) => {
    await next();
    commonHeaders(c, c.res.headers);
  });

  const unexpected = (c: Context<Env>, error: unknown): void =>
    log(`unexpected error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);

  app.onError((error, c) => {
    if (error instanceof ApiError) return errorResponse(error);
    // A full disk refuses the write; what is stored stays readable.
    if (isStorageFull(error)) return errorResponse(storageFull());
    if (isClientGone(error)) {
      // Nobody is left to answer; nothing of the request was kept.
      log(`request aborted by the client: ${c.req.method} ${new URL(c.req.url).pathname}`);
      return errorResponse(new ApiError(400, 'REQUEST_ABORTED', 'the request was aborted before its end'));
    }
    unexpected(c, error);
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
  app.post('/api/auth/signup', async (c) => c.json(await accounts.signUp(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS));
  app.post('/api/auth/signin', async (c) => c.json(await accounts.signIn(await readJsonObject(bodyOf(c), maxAuthBody), clientAddress(c)), 200, JSON_HEADERS));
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

  /**
   * A GET of a node. The tag is the node's revision: a client that has this
   * revision gets a 304 without the node being read. A long node goes out
   * while it is still being read; once its first bytes are out, a failure
   * can only cut the connection.
   */
  const readNode = async (c: Context<Env>, segments: string[], userId: string): Promise<Response> => {
    // Weak: the same tag goes with the plain and the compressed bytes.
    const tagged = (tag: string) => ({ 'Cache-Control': 'private, no-cache', ETag: `W/${tag}` });
    const outgoing = c.env?.outgoing;
    const streamed =
      outgoing instanceof ServerResponse
        ? new StreamedAnswer(outgoing, acceptedEncodings(c.req.header('accept-encoding'))[0] ?? null, heldBrotliBytes, (error) => unexpected(c, error))
        : null;
    const head = (tag: string) => () => {
      const headers = new Headers({ ...JSON_HEADERS, ...tagged(tag), Vary: 'Accept-Encoding' });
      commonHeaders(c, headers);
      return Object.fromEntries(headers);
    };
    let read: { tag: string; json: Buffer | null };
    try {
      read = await tree.getJson(segments, c.req.header('if-none-match'), streamed ? (pieces, tag) => streamed.write(pieces, head(tag)) : undefined);
    } catch (error) {
      // Nobody is left to answer, or the answer has begun: nothing more can be said.
      if (error instanceof AnswerGone || streamed?.started) {
        streamed?.cut();
        if (!(error instanceof AnswerGone)) unexpected(c, error);
        return RESPONSE_ALREADY_SENT;
      }
      throw error;
    }
    const { tag, json } = read;
    if (json === null) return new Response(null, { status: 304, headers: tagged(tag) });
    const bytes = (streamed?.bytes ?? 0) + json.byteLength;
    const charge = () => store.takeTokens(BUDGET_PREFIX + userId, budget.burst, budget.refillPerSecond / 1000, bytes / budget.bytesPerToken, clock());
    if (!streamed?.started) {
      await charge();
      return jsonText(c, streamed ? streamed.whole(json) : json, { ...JSON_HEADERS, ...tagged(tag) });
    }
    streamed.end(json);
    // The answer is out: a charge that fails now only forgives a little.
    await charge().catch((error: unknown) => unexpected(c, error));
    return RESPONSE_ALREADY_SENT;
  };

  // The database

  app.all('/api/db/*', async (c) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'PATCH' && method !== 'DELETE') throw methodNotAllowed(['GET', 'PATCH', 'DELETE']);
    const token = bearer(c);
    // The call and the bytes of a write are charged with the token's check,
    // in one step; a read's bytes, known once it is read, after it.
    const cost = 1 + (method === 'PATCH' ? (Number(c.req.header('content-length') ?? 0) || 0) / budget.bytesPerToken : 0);
    const refillPerMs = budget.refillPerSecond / 1000;
    const found =
      token.length <= 512
        ? await accounts.chargedPrincipal(token, { prefix: BUDGET_PREFIX, capacity: budget.burst, ratePerMs: refillPerMs, cost, now: clock() })
        : null;
    if (!found) throw new ApiError(401, 'INVALID_TOKEN', 'the token is unknown or was revoked');
    const { principal, charged } = found;
    const raw = rawPathAfter(c, '/api/db');
    if (!raw.endsWith('.json')) throw badRequest('INVALID_PATH', 'database paths end in .json');
    const segments = decodeSegments(raw.slice(0, -'.json'.length));
    if (segments.length < 2 || segments[0] !== 'users' || segments[1] !== principal.userId) {
      throw new ApiError(403, 'PERMISSION_DENIED', 'only your own node users/<your id> may be read or written');
    }
    if (!charged.admitted) {
      const seconds = Math.max(1, Math.ceil((1 - charged.left) / refillPerMs / 1000));
      await sleep(budget.refusalDelayMs);
      throw new ApiError(429, 'TOO_MANY_REQUESTS', 'this account keeps the server too busy; try again shortly', { 'Retry-After': String(seconds) });
    }
    if (method === 'GET') return readNode(c, segments, principal.userId);
    if (method === 'DELETE') {
      await tree.remove(segments);
      return jsonText(c, 'null');
    }
    const body = await readJson(bodyOf(c), maxDbBody);
    await tree.update(segments, checkUpdate(body, segments.length - 2));
    return jsonText(c, JSON.stringify(body));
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
    const response = await staticFiles.serve(new URL(c.req.url).pathname, c.req.method, c.req.header('accept-encoding'));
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
  let stopping = false;
  const listener = getRequestListener(
    (request, env) => {
      if (!stopping) return app.fetch(request, env);
      // A connection kept open would carry new requests past the stop.
      return Promise.resolve(app.fetch(request, env)).then((response) => {
        response.headers.set('Connection', 'close');
        return response;
      });
    },
    {
      // The adapter's own Response keeps a text or bytes body as it is and
      // writes it out at once, where the global one would be read back
      // through a stream: about a millisecond of every small answer.
      overrideGlobalObjects: true,
      errorHandler: (error) => {
        const headers = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'same-origin' };
        // A request target that cannot be read as an address (an encoded dot segment, a backslash).
        if (error instanceof RequestError) {
          return errorResponse(new ApiError(400, 'INVALID_PATH', 'the address of the request is malformed'), headers);
        }
        if (isClientGone(error)) return undefined;
        log(`unexpected error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        return errorResponse(new ApiError(500, 'INTERNAL', 'the server failed; try again later'), headers);
      },
    },
  );
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const server: Server = createHttpServer(
    {
      headersTimeout,
      requestTimeout: Math.max(headersTimeout, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
      keepAliveTimeout: 5_000,
      // How often the two limits above are checked.
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    },
    listener,
  );
  limitConnectionsPerClient(server, config.trustProxy ? Infinity : (options.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT));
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
  const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
  let closed: Promise<void> | null = null;
  const finish = async (): Promise<void> => {
    stopping = true;
    const ended = new Promise<void>((resolve) => server.close(() => resolve()));
    // Idle keep-alive connections go now, busy ones once their answer is out.
    server.closeIdleConnections();
    const sweep = setInterval(() => server.closeIdleConnections(), 20);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
    const outcome = await Promise.race([ended.then(() => 'ended' as const), late]);
    clearInterval(sweep);
    clearTimeout(timer);
    if (outcome === 'late') {
      log(`Korkel stopping: requests still running after ${graceMs} ms are cut`);
      server.closeAllConnections();
      await ended;
    }
    mailer.close();
    await store.close();
  };
  return {
    url,
    port,
    store,
    close() {
      closed ??= finish();
      return closed;
    },
  };
}

/** Drops the connections of a client address beyond the limit, so that one client cannot hold them all. */
function limitConnectionsPerClient(server: Server, limit: number): void {
  if (!Number.isFinite(limit)) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The same as startServer, under the name the tests and tools know. */
export const createServer = startServer;
