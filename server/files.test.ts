// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import { call, claimDevice, errorCode, startTestServer, type Device, type TestServer } from './testing.js';

/**
 * Both are filled once in beforeAll and shared by the tests below. Files stored by one test stay
 * for the next, so the tests that store use names of their own and the refusal tests compare the
 * listing before and after, not with an empty one.
 */
let server: TestServer;
let me: Device;

/**
 * 65536 bytes, handed to the server as its upload limit so that going over it takes only a small
 * body.
 */
const LIMIT = 64 * 1024;

beforeAll(async () => {
  server = await startTestServer({}, { maxUploadBytes: LIMIT });
  me = await claimDevice(server.url);
});
afterAll(() => server.stop());

/**
 * Strings are turned into bytes as latin1, one byte per character, so 'JFIF\0' adds exactly five
 * bytes and the offsets that sniffImage looks at stay predictable.
 */
const bytes = (...parts: (number[] | string)[]): Buffer => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Each row holds the title, a minimal head and the type that sniffImage must give. The last two
 * differ in the brand at bytes 8 to 11: 'heic' gives image/heic and 'mif1' gives image/heif,
 * although 'heic' also appears later in the HEIF row, where it is not looked at.
 */
const IMAGES: [string, Buffer, string][] = [
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [1, 2, 3]), 'image/jpeg'],
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR'), 'image/png'],
  ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]), 'image/gif'],
  ['WebP', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]), 'image/webp'],
  ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic'],
  ['HEIF', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'mif1heic'), 'image/heif'],
];
const JPEG = IMAGES[0][1];

/**
 * Encodes segment by segment, so the slashes stay separators while a '%' or '&' inside a name
 * reaches the server as part of that name.
 */
const storageUrl = (path: string) => `${server.url}/api/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
/**
 * The body is declared as image/jpeg whatever it holds, so a PNG that comes back as image/png
 * shows that the type was taken from the bytes. A `headers` entry in `extra` replaces the whole
 * headers object, as the spread comes last.
 */
const put = (path: string, body: Buffer | ReadableStream<Uint8Array>, token = me.token, extra: RequestInit = {}) =>
  call(storageUrl(path), { method: 'PUT', body, token, headers: { 'Content-Type': 'image/jpeg' }, ...extra });

/** A request with its path sent exactly as written (fetch would tidy the dot segments). */
function rawRequest(method: string, path: string, token: string, body: Buffer): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, refusals included; only a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers: { Authorization: `Bearer ${token}`, 'Content-Length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every stored file: on disk (with any upload in progress), or the rows of the database. */
async function storedFiles(): Promise<string[]> {
  // Both branches give names in the form wines/<owner>/<name>, so a caller can look for the upload
  // path without knowing which storage is in use.
  if (!server.store.photosOnDisk) return (await server.store.all<{ path: string }>('SELECT path FROM files ORDER BY path')).map((row) => row.path);
  const root = join(server.dataDir, 'files');
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // Folders are walked but not listed, so an empty .incoming adds nothing, while a .part file
      // left in it would show up as an extra entry.
      if (entry.isDirectory()) walk(join(dir, entry.name), `${rel}${entry.name}/`);
      else out.push(`${rel}${entry.name}`);
    }
  };
  walk(root, '');
  return out;
}

describe('photo upload and download', () => {
  it.each(IMAGES)('stores a %s image and serves it to the holder of its address', async (_kind, image, type) => {
    const path = `wines/${me.id}/${uuidv1()}_20240503_1437`;
    const answer = await put(path, image);
    expect(answer.status).toBe(200);
    const { downloadUrl } = answer.body as { downloadUrl: string };
    expect(downloadUrl).toMatch(new RegExp(`^/files/wines/${me.id}/[^?]+\\?token=[A-Za-z0-9_-]{43}$`));

    const download = await fetch(server.url + downloadUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(image)).toBe(true);
    expect(download.headers.get('content-type')).toBe(type);
    // A year of caching fits because an address never changes its content: a replaced file gets a
    // new token and so a new address.
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await storedFiles()).toContain(path);
    if (server.store.photosOnDisk) expect(readFileSync(join(server.dataDir, 'files', path)).equals(image)).toBe(true);
  });

  it('builds the address with proper encoding for any file name', async () => {
    // The replacements make the name 'photo é %1 &.jpg'. A bare '%1 ' is no valid percent escape,
    // so the upload and the download work only if the '%' travels as %25.
    const name = 'photo é #1 ?.jpg'.replace('#', '%').replace('?', '&');
    const answer = await put(`wines/${me.id}/${name}`, JPEG);
    expect(answer.status).toBe(200);
    const { downloadUrl } = answer.body as { downloadUrl: string };
    expect(downloadUrl).toContain(encodeURIComponent(name));
    expect((await fetch(server.url + downloadUrl)).status).toBe(200);
  });

  it('refuses a wrong, missing or borrowed token', async () => {
    const first = ((await put(`wines/${me.id}/one`, JPEG)).body as { downloadUrl: string }).downloadUrl;
    const second = ((await put(`wines/${me.id}/two`, JPEG)).body as { downloadUrl: string }).downloadUrl;
    const [path] = first.split('?');
    const borrowed = second.split('?')[1];
    // In turn: no token, an empty one, one of the right length but wrong, the valid token of
    // another file, and a name that was never stored. All answer 404, so the status doesn't tell
    // whether the file exists.
    for (const url of [path, `${path}?token=`, `${path}?token=${'A'.repeat(43)}`, `${path}?${borrowed}`, `/files/wines/${me.id}/nothing?token=x`]) {
      expect((await fetch(server.url + url)).status).toBe(404);
    }
  });

  it('gives a new address when a file is replaced, and the old one stops working', async () => {
    const path = `wines/${me.id}/replaced`;
    const old = ((await put(path, JPEG)).body as { downloadUrl: string }).downloadUrl;
    const png = IMAGES[1][1];
    // The second upload deletes the row and inserts one with a new token hash. The path stays the
    // same, so the old address fails on its token alone.
    const fresh = ((await put(path, png)).body as { downloadUrl: string }).downloadUrl;
    expect(fresh).not.toBe(old);
    expect((await fetch(server.url + old)).status).toBe(404);
    const download = await fetch(server.url + fresh);
    expect(download.headers.get('content-type')).toBe('image/png');
  });
});

describe('refused uploads store nothing', () => {
  // The two-byte marker matches as far as it goes, but sniffImage wants three bytes for a JPEG.
  // The empty body is refused earlier, by its size of 0, with the same code.
  const cases: [string, Buffer][] = [
    ['text', Buffer.from('hello, this is not a photo')],
    ['HTML sent as an image', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a truncated JPEG marker', Buffer.from([0xff, 0xd8])],
    ['an empty body', Buffer.alloc(0)],
  ];

  it.each(cases)('refuses %s', async (_name, body) => {
    const before = await storedFiles();
    const answer = await put(`wines/${me.id}/${uuidv1()}`, body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_IMAGE');
    // On disk this also shows that the temporary file is gone: upload removes it in its finally
    // block, before the refusal reaches the client.
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a body over the limit', async () => {
    const before = await storedFiles();
    // 14 bytes of JPEG plus 65536 zeros make 65550. The start is a valid image, so size is the
    // only ground for refusal.
    const answer = await put(`wines/${me.id}/big`, Buffer.concat([JPEG, Buffer.alloc(LIMIT)]));
    expect(answer.status).toBe(413);
    expect(errorCode(answer)).toBe('PAYLOAD_TOO_LARGE');
    expect(await storedFiles()).toEqual(before);
  });

  it('stops reading a body without a length once it passes the limit', async () => {
    const before = await storedFiles();
    const url = new URL(storageUrl(`wines/${me.id}/endless`));
    // A chunked body that would go on far past the limit; its own connection,
    // since the server drops it after answering.
    const status = await new Promise<number>((resolve, reject) => {
      let sent = 0;
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: url.pathname,
        agent: false,
        headers: { Authorization: `Bearer ${me.token}`, 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An error counts as the server hanging up only once more than LIMIT bytes were handed over;
      // an earlier one, such as a refused connection, fails the test.
      req.on('error', (error) => (sent > LIMIT ? resolve(-1) : reject(error)));
      const pump = () => {
        // The cap is 4 MiB, or 256 chunks of 16 KiB, so the loop ends even if the server keeps
        // reading.
        while (sent < LIMIT * 64) {
          sent += 16 * 1024;
          // When write returns false the chunk is still queued, and `sent` already counts it, so
          // pump can resume on 'drain' without repeating or losing any. Only the first chunk
          // starts with the JPEG bytes.
          if (!req.write(sent === 16 * 1024 ? Buffer.concat([JPEG, Buffer.alloc(16 * 1024 - JPEG.length)]) : Buffer.alloc(16 * 1024))) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    // -1: the server closed the connection before its answer was read.
    expect([413, -1]).toContain(status);
    expect(await storedFiles()).toEqual(before);
  });

  // The paths are functions because the table is built before beforeAll has set `me`. Ownership is
  // checked before the number of segments: 'x' alone gives 403, while wines/<id> without a name
  // passes that check and gives 400. The 201-byte name is one over the maximum.
  it.each([
    ["another user's folder", () => `/api/storage/wines/${uuidv1()}/x`, 403, 'PERMISSION_DENIED'],
    ['another folder', () => `/api/storage/photos/${me.id}/x`, 403, 'PERMISSION_DENIED'],
    ['the top of the storage', () => `/api/storage/x`, 403, 'PERMISSION_DENIED'],
    ['a sub-folder', () => `/api/storage/wines/${me.id}/a/b`, 400, 'INVALID_PATH'],
    ['the folder itself', () => `/api/storage/wines/${me.id}`, 400, 'INVALID_PATH'],
    // Resolved to /etc/x, which is no API address at all.
    ['dot segments out of the folder', () => `/api/storage/wines/${me.id}/../../../../etc/x`, 404, 'NOT_FOUND'],
    ['dot segments into another folder', () => `/api/storage/wines/${me.id}/../${uuidv1()}/x`, 403, 'PERMISSION_DENIED'],
    ['encoded slashes', () => `/api/storage/wines/${me.id}/..%2F..%2F..%2Fescape`, 400, 'INVALID_PATH'],
    ['an encoded dot segment', () => `/api/storage/wines/${me.id}/%2e%2e`, 400, 'INVALID_PATH'],
    ['a control character', () => `/api/storage/wines/${me.id}/a%00b`, 400, 'INVALID_PATH'],
    ['a name of 201 bytes', () => `/api/storage/wines/${me.id}/${'n'.repeat(201)}`, 400, 'INVALID_PATH'],
  ] as [string, () => string, number, string | undefined][])('refuses %s', async (_name, path, status, code) => {
    const before = await storedFiles();
    const answer = await rawRequest('PUT', path(), me.token, JPEG);
    expect(answer.status).toBe(status);
    if (code) expect(JSON.parse(answer.text).error.code).toBe(code);
    expect(await storedFiles()).toEqual(before);
  });

  it('asks for a token and for PUT', async () => {
    // The empty string is passed on as it is, since a default parameter replaces only undefined;
    // leaving the argument out would send the valid token.
    expect((await put(`wines/${me.id}/x`, JPEG, '')).status).toBe(401);
    const answer = await call(storageUrl(`wines/${me.id}/x`), { method: 'POST', body: JPEG, token: me.token });
    expect(answer.status).toBe(405);
  });
});
