// @vitest-environment node
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeDescription } from './app.js';
import { call, claimDevice, dbUrl, errorCode, startTestServer, tempDir, type TestServer } from './testing.js';

// The built app served beside the API, and the behaviour common to all answers.

let server: TestServer;
let base: string;
const INDEX = '<!doctype html><title>Korkel</title>';
const SECRET = 'the secret next to the app';

beforeAll(async () => {
  base = tempDir();
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'locale'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.css'), 'body{}');
  writeFileSync(join(dist, 'assets', 'open-sans.woff2'), 'wOF2');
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

function rawGet(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    httpRequest({ host: url.hostname, port: url.port, path }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a1b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/open-sans.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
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

  it('answers a page path with the app, and a missing bundle file with 404', async () => {
    expect((await call(`${server.url}/settings/language`)).text).toBe(INDEX);
    expect((await call(`${server.url}/assets/gone-123.js`)).status).toBe(404);
  });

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

  it('answers unknown API calls with JSON', async () => {
    const answer = await call(`${server.url}/api/nothing`);
    expect(answer.status).toBe(404);
    expect(errorCode(answer)).toBe('NOT_FOUND');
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
