// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, storeDescription } from './app.js';
import { inlineScriptSources } from './static.js';
import { call, claimDevice, dbUrl, errorCode, startTestServer, tempDir, type TestServer } from './testing.js';

// The built app served beside the API, and the behaviour common to all answers.

let server: TestServer;
let base: string;
const START_SCRIPT = 'globalThis.started = fetch("/locale/i18n_fr.json");';
const INDEX = `<!doctype html><title>Korkel</title><script>${START_SCRIPT}</script><script type="module" src="/assets/index-CNEQWu7S.js"></script>`;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const SECRET = 'the secret next to the app';
const BUNDLE = `${'export const wine = "Château";\n'.repeat(200)}console.log(wine);\n`;

beforeAll(async () => {
  base = tempDir();
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'locale'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-CNEQWu7S.js'), 'console.log(1)');
  // A bundle file with the copies that the build makes.
  writeFileSync(join(dist, 'assets', 'main-B5xQ9fLk.js'), BUNDLE);
  writeFileSync(join(dist, 'assets', 'main-B5xQ9fLk.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(dist, 'assets', 'main-B5xQ9fLk.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(dist, 'assets', 'index-BM65YFM7.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'open-sans-latin-400-normal-DgyrAwpy.woff2'), 'wOF2');
  // Shipped files keep their names from one version to the next.
  mkdirSync(join(dist, 'assets', 'Icones'));
  writeFileSync(join(dist, 'assets', 'Icones', 'bottle.png'), 'png');
  writeFileSync(join(dist, 'assets', 'logo-2024.png'), 'png');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'locale', 'i18n_fr.json'), '{}');
  for (const name of ['logo.png', 'photo.jpeg', 'photo.jpg', 'exemple.xlsx']) writeFileSync(join(dist, name), 'x');
  writeFileSync(join(base, 'secret.txt'), SECRET);
  symlinkSync(join(base, 'secret.txt'), join(dist, 'linked.txt'));
  server = await startTestServer({ STATIC_DIR: dist });
});
afterAll(async () => {
  await server.stop();
  rmSync(base, { recursive: true, force: true });
});

/** A GET sent exactly as written, its body left as it came (fetch would tidy the path and undo the encoding). */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
  to: TestServer = server,
): Promise<{ status: number; text: string; body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const url = new URL(to.url);
    httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, text: body.toString(), body, headers: res.headers });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-CNEQWu7S.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-BM65YFM7.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/open-sans-latin-400-normal-DgyrAwpy.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/Icones/bottle.png', 'image/png', 'no-cache'],
    ['/assets/logo-2024.png', 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/locale/i18n_fr.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/logo.png', 'image/png', 'no-cache'],
    ['/photo.jpeg', 'image/jpeg', 'no-cache'],
    ['/photo.jpg', 'image/jpeg', 'no-cache'],
    ['/exemple.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'no-cache'],
  ])('serves %s', async (path, type, caching) => {
    const answer = await call(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(caching);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a page path with the app', async () => {
    const answer = await call(`${server.url}/settings/language`);
    expect(answer.text).toBe(INDEX);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/assets/gone-CNEQWu7S.js', '/robots.txt', '/favicon.ico', '/settings/language.php', '/wp-login.php', '/.env.local'])(
    'answers the missing file %s with a 404 in JSON, not the page',
    async (path) => {
      const answer = await call(server.url + path);
      expect(answer.status).toBe(404);
      expect(errorCode(answer)).toBe('NOT_FOUND');
      expect(answer.text).not.toContain(INDEX);
    },
  );

  it('answers HEAD without a body', async () => {
    const answer = await fetch(`${server.url}/`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('');
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/linked.txt', '/..\\secret.txt'])(
    'never serves a file outside the folder: %s',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.text).not.toContain(SECRET);
    },
  );

  it.each(['/%2e%2e/secret.txt', '/assets/%2E%2e/x.js', '/..\\secret.txt', '/api/db/a\\b.json'])(
    'answers the malformed address %s with a 400 in JSON',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.status).toBe(400);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(answer.text).error.code).toBe('INVALID_PATH');
    },
  );

  it('answers unknown API calls with JSON', async () => {
    const answer = await call(`${server.url}/api/nothing`);
    expect(answer.status).toBe(404);
    expect(errorCode(answer)).toBe('NOT_FOUND');
  });
});

describe('compressed delivery', () => {
  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the bundle file for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const answer = await rawGet('/assets/main-B5xQ9fLk.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(encoding, answer.body)).toBe(BUNDLE);
  });

  it('sends a file the build left without copies as it is', async () => {
    const answer = await rawGet('/assets/index-CNEQWu7S.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.text).toBe('console.log(1)');
  });

  it('compresses large JSON answers on the fly and leaves small ones', async () => {
    const device = await claimDevice(server.url);
    const wines = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`w${i}`, { name: `Château ${i}`, year: 2000 + i }]));
    expect((await call(dbUrl(server.url, `users/${device.id}/wines`), { method: 'PATCH', json: wines, token: device.token })).status).toBe(200);
    const path = new URL(dbUrl(server.url, `users/${device.id}/wines`)).pathname;
    const auth = { Authorization: `Bearer ${device.token}` };
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['identity', undefined],
    ] as const) {
      const answer = await rawGet(path, { ...auth, 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe('private, no-cache');
      expect(JSON.parse(decode(encoding, answer.body))).toEqual(wines);
      // The tag of a compressed answer still revalidates it.
      const tag = String(answer.headers['etag']);
      expect(tag).toMatch(/^W\//);
      const again = await rawGet(path, { ...auth, 'Accept-Encoding': accept, 'If-None-Match': tag });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    const small = await rawGet(new URL(dbUrl(server.url, `users/${device.id}/wines/w1`)).pathname, { ...auth, 'Accept-Encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text)).toEqual(wines.w1);
  });
});

describe('security headers', () => {
  it('puts a strict policy on the app page, and the common headers on every answer', async () => {
    const page = await rawGet('/settings');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // The page's own inline script by its hash, and no other inline code.
    expect(policy).toMatch(/(^|; )script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    expect(policy).toContain(`script-src 'self' ${sha256(START_SCRIPT)};`);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy.split('; ').find((d) => d.startsWith('script-src '))).not.toContain("'unsafe-inline'");
    for (const answer of [page, await rawGet('/api/config'), await rawGet('/robots.txt')]) {
      expect(answer.headers['permissions-policy']).toContain('camera=()');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it.each([
    ['an inline script', '<script>a()</script>', ['a()']],
    ['two, one of them a module', '<script>a()</script><p></p><script type="module">\nb()\n</script>', ['a()', '\nb()\n']],
    ['files only', '<script src="/a.js"></script><script type="module" crossorigin src="/b.js"></script>', []],
    ['no script', '<title>t</title>', []],
  ])('hashes the inline scripts of a page, never the files it names: %s', (_, html, codes) => {
    expect(inlineScriptSources(html)).toEqual(codes.map(sha256));
  });

  it('lets only the configured sign-in scripts in', () => {
    const scriptsOf = (policy: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith('script-src '))!
        .split(' ')
        .slice(1);
    expect(scriptsOf(appContentSecurityPolicy({ googleClientId: null, appleClientId: null }))).toEqual(["'self'"]);
    expect(scriptsOf(appContentSecurityPolicy({ googleClientId: null, appleClientId: null }, [sha256('a()')]))).toEqual(["'self'", sha256('a()')]);
    const both = appContentSecurityPolicy({ googleClientId: 'g.apps.googleusercontent.com', appleClientId: 'app.korkel' });
    // The addresses that the app's sign-in code loads.
    for (const script of ['https://accounts.google.com/gsi/client', 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js']) {
      expect(scriptsOf(both).some((source) => script === source || script.startsWith(source.endsWith('/') ? source : `${source}/`))).toBe(true);
    }
    expect(scriptsOf(both)).not.toContain("'unsafe-inline'");
  });

  it('asks for HTTPS only when a trusted proxy says the client came over it', async () => {
    const trusting = await startTestServer({ TRUST_PROXY: 'true' });
    try {
      const hsts = async (to: TestServer, proto?: string) =>
        (await rawGet('/api/config', proto ? { 'X-Forwarded-Proto': proto } : {}, to)).headers['strict-transport-security'];
      expect(await hsts(trusting, 'https')).toBe('max-age=31536000');
      expect(await hsts(trusting, 'http')).toBeUndefined();
      expect(await hsts(trusting)).toBeUndefined();
      // Without a trusted proxy the header is anyone's word.
      expect(await hsts(server, 'https')).toBeUndefined();
    } finally {
      await trusting.stop();
    }
  });
});

describe('without the built app', () => {
  it('still serves the API', async () => {
    const bare = await startTestServer({ STATIC_DIR: join(tempDir(), 'missing') });
    try {
      expect((await call(`${bare.url}/`)).status).toBe(404);
      const device = await claimDevice(bare.url);
      expect((await call(dbUrl(bare.url, `users/${device.id}`), { token: device.token })).text).toBe('null');
    } finally {
      await bare.stop();
    }
  });
});

describe('failures', () => {
  it('answers an unexpected failure with a 500 in JSON, logs it and goes on', async () => {
    const device = await claimDevice(server.url);
    await server.store.run('ALTER TABLE nodes RENAME TO nodes_away');
    try {
      const answer = await call(dbUrl(server.url, `users/${device.id}`), { token: device.token });
      expect(answer.status).toBe(500);
      expect(errorCode(answer)).toBe('INTERNAL');
      expect(answer.text).not.toContain('nodes');
      expect(server.logs.some((line) => line.startsWith('unexpected error on GET'))).toBe(true);
    } finally {
      await server.store.run('ALTER TABLE nodes_away RENAME TO nodes');
    }
    expect((await call(dbUrl(server.url, `users/${device.id}`), { token: device.token })).status).toBe(200);
  });

  it('logs one start line without secrets', async () => {
    const other = await startTestServer({ SMTP_URL: 'smtp://me:hunter2@127.0.0.1:9' });
    try {
      expect(other.logs).toEqual([`Korkel listening on http://127.0.0.1:${other.port}, data in ${storeDescription(other.config)}`]);
    } finally {
      await other.stop();
    }
  });
});
