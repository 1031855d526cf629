import type { Database, Statement } from 'better-sqlite3';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { limitedChunks, type BodySource } from './body.js';
import { ApiError, badRequest } from './errors.js';
import { syncFolder, syncFolders } from './durable.js';
import { decodeSegments } from './keys.js';
import { hashToken, newToken, sameSecret } from './tokens.js';

// Photo storage: files under DATA_DIR/files/wines/<owner>/<name>, each with
// the hash of the token that its download address carries. An upload is
// written to files/.incoming, flushed, and renamed into place before its
// address is given, so that the address never leads to a partial file.

const MAX_FILE_NAME_BYTES = 200;

/** The image kind recognised from the first bytes of a file, or null. */
export function sniffImage(head: Uint8Array): string | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))) return 'image/gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  return null;
}

const HEAD_BYTES = 16;

interface FileRow {
  token_hash: string;
  content_type: string;
  size: number;
}

export class FileStore {
  private readonly root: string;
  private readonly incoming: string;
  private readonly getFile: Statement<[string], FileRow>;
  private readonly putFile: Statement<[string, string, string, string, number, number]>;

  constructor(
    db: Database,
    dataDir: string,
    private readonly maxBytes: number,
    private readonly clock: () => number,
  ) {
    this.root = resolve(dataDir, 'files');
    this.incoming = join(this.root, '.incoming');
    // What a crash left half-written is no file of anyone.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    this.getFile = db.prepare('SELECT token_hash, content_type, size FROM files WHERE path = ?');
    this.putFile = db.prepare(
      `INSERT INTO files (path, owner, token_hash, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, token_hash = excluded.token_hash,
         content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
    );
  }

  /** The place of a file on disk, checked to be inside the files folder. */
  private diskPath(segments: string[]): string {
    const target = resolve(this.root, ...segments);
    if (!target.startsWith(this.root + sep) || target.startsWith(this.incoming + sep)) {
      throw badRequest('INVALID_PATH', 'the path leaves the storage');
    }
    return target;
  }

  /** Checks an upload's path: "wines/<owner>/<file name>", owned by the caller. */
  uploadSegments(rawPath: string, userId: string): string[] {
    const segments = decodeSegments(rawPath, { allowDotInLast: true });
    if (segments[0] !== 'wines' || segments[1] !== userId) {
      throw new ApiError(403, 'PERMISSION_DENIED', 'files may be stored only under wines/<your id>/');
    }
    if (segments.length !== 3) throw badRequest('INVALID_PATH', 'the path must be wines/<your id>/<file name>');
    if (Buffer.byteLength(segments[2], 'utf8') > MAX_FILE_NAME_BYTES) {
      throw badRequest('INVALID_PATH', `the file name is longer than ${MAX_FILE_NAME_BYTES} bytes`);
    }
    return segments;
  }

  /** Stores the body as the file at the path; gives the download address. */
  async upload(segments: string[], body: BodySource): Promise<string> {
    const target = this.diskPath(segments);
    await mkdir(this.incoming, { recursive: true, mode: 0o700 });
    const temp = join(this.incoming, `${newToken()}.part`);
    const handle = await open(temp, 'wx', 0o600);
    let size = 0;
    let head = Buffer.alloc(0);
    let kept = false;
    try {
      try {
        for await (const chunk of limitedChunks(body, this.maxBytes)) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          await handle.write(chunk);
          size += chunk.byteLength;
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (size === 0) throw badRequest('INVALID_IMAGE', 'the body is empty; an image is expected');
      const contentType = sniffImage(head);
      if (!contentType) throw badRequest('INVALID_IMAGE', 'only JPEG, PNG, WebP, GIF and HEIC/HEIF images are stored');
      const folder = dirname(target);
      const created = await mkdir(folder, { recursive: true, mode: 0o700 });
      await rename(temp, target);
      kept = true;
      if (created) await syncFolders(folder, dirname(created));
      else await syncFolder(folder);
      const token = newToken();
      const path = segments.join('/');
      this.putFile.run(path, segments[1], hashToken(token), contentType, size, this.clock());
      return `/files/${segments.map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
    } finally {
      if (!kept) await rm(temp, { force: true });
    }
  }

  /** The response for a download address; null when the file or the token does not match. */
  async download(rawPath: string, token: string | undefined): Promise<Response | null> {
    let segments: string[];
    try {
      segments = decodeSegments(rawPath, { allowDotInLast: true });
    } catch {
      return null;
    }
    if (!token || segments.length !== 3) return null;
    const row = this.getFile.get(segments.join('/'));
    if (!row || !sameSecret(hashToken(token), row.token_hash)) return null;
    const file = this.diskPath(segments);
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      size = info.size;
    } catch {
      return null;
    }
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': row.content_type,
        'Content-Length': String(size),
        'Cache-Control': 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    });
  }
}
