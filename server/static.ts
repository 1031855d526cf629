import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

// The built app: files of STATIC_DIR, index.html for every other page path.
// Text files go out as the brotli or gzip copy made at build time when the
// client takes it; bundle files named with their content hash are cached for
// a year, everything else is checked again on each use.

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

// Vite's names: <name>-<8 characters of hash>.<extension>, right in assets/.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
// A last segment with an extension names a file, never a page of the app.
const FILE_LIKE = /\.[A-Za-z0-9]{1,12}$/;
const PRECOMPRESSED = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|wasm|ico)$/i;

export type Encoding = 'br' | 'gzip';

/** The policy sources ('sha256-…') of a page's inline scripts: the only inline code that its policy lets run. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    sources.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** Those of the built app's index.html, read once at start; none when there is no page. */
export function indexInlineScriptSources(staticDir: string): string[] {
  try {
    return inlineScriptSources(readFileSync(resolve(staticDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The encodings that an Accept-Encoding header takes, best first (q=0 refuses one). */
export function acceptedEncodings(header: string | null | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding): number => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as Encoding[]).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a));
}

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

  /** The build's compressed copy of a file in the first encoding the client takes, when there is one. */
  private async compressedCopy(file: string, accepted: Encoding[]): Promise<{ path: string; encoding: Encoding; size: number } | null> {
    for (const encoding of accepted) {
      const path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
      try {
        const info = await stat(path);
        if (info.isFile()) return { path, encoding, size: info.size };
      } catch {
        // none in this encoding
      }
    }
    return null;
  }

  private async send(file: string, method: string, cacheControl: string, acceptEncoding: string | null | undefined): Promise<Response> {
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': cacheControl,
    };
    let path = file;
    if (PRECOMPRESSED.test(file)) {
      headers['Vary'] = 'Accept-Encoding';
      const copy = await this.compressedCopy(file, acceptedEncodings(acceptEncoding));
      if (copy) {
        path = copy.path;
        headers['Content-Encoding'] = copy.encoding;
      }
    }
    headers['Content-Length'] = String((await stat(path)).size);
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>, { status: 200, headers });
  }

  /** The answer for a GET or HEAD of a page path; null when there is nothing to serve. */
  async serve(rawPath: string, method: string, acceptEncoding?: string | null): Promise<Response | null> {
    const found = await this.find(rawPath);
    if (found) {
      return this.send(found, method, HASHED.test(rawPath) ? 'public, max-age=31536000, immutable' : 'no-cache', acceptEncoding);
    }
    // A missing file (a bundle file, /robots.txt) must not come back as the page.
    if (rawPath.startsWith('/assets/') || FILE_LIKE.test(rawPath)) return null;
    const root = await this.rootReal();
    if (!root) return null;
    const index = resolve(root, 'index.html');
    try {
      if (!(await stat(index)).isFile()) return null;
    } catch {
      return null;
    }
    return this.send(index, method, 'no-cache', acceptEncoding);
  }
}
