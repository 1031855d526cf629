import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

// The built app: files of STATIC_DIR, index.html for every other page path.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export class StaticFiles {
  private readonly root: string;
  private realRoot: string | null = null;

  constructor(staticDir: string) {
    this.root = resolve(staticDir);
  }

  private async rootReal(): Promise<string | null> {
    if (this.realRoot) return this.realRoot;
    try {
      this.realRoot = await realpath(this.root);
      return this.realRoot;
    } catch {
      return null;
    }
  }

  /** The real path of a regular file inside the folder, or null. */
  private async find(rawPath: string): Promise<string | null> {
    const root = await this.rootReal();
    if (!root) return null;
    const segments: string[] = [];
    for (const part of rawPath.split('/')) {
      if (part === '') continue;
      let segment: string;
      try {
        segment = decodeURIComponent(part);
      } catch {
        return null;
      }
      if (segment === '.' || segment === '..' || /[\u0000/\\]/.test(segment)) return null;
      segments.push(segment);
    }
    if (segments.length === 0) return null;
    const candidate = resolve(root, ...segments);
    if (!candidate.startsWith(root + sep)) return null;
    try {
      // A link inside the folder must not lead out of it either.
      const real = await realpath(candidate);
      if (!real.startsWith(root + sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async send(file: string, method: string, cacheControl: string): Promise<Response> {
    const info = await stat(file);
    const headers = {
      'Content-Type': contentTypeOf(file),
      'Content-Length': String(info.size),
      'Cache-Control': cacheControl,
    };
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>, { status: 200, headers });
  }

  /** The answer for a GET or HEAD of a page path; null when there is nothing to serve. */
  async serve(rawPath: string, method: string): Promise<Response | null> {
    const found = await this.find(rawPath);
    if (found) {
      const hashed = rawPath.startsWith('/assets/');
      return this.send(found, method, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // A missing bundle file must not come back as the page.
    if (rawPath.startsWith('/assets/')) return null;
    const root = await this.rootReal();
    if (!root) return null;
    const index = resolve(root, 'index.html');
    try {
      if (!(await stat(index)).isFile()) return null;
    } catch {
      return null;
    }
    return this.send(index, method, 'no-cache');
  }
}
