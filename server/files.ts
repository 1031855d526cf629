import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { limitedChunks, type BodySource } from './body.js';
import { ApiError, badRequest } from './errors.js';
import { syncFolder, syncFolders } from './durable.js';
import { decodeSegments } from './keys.js';
import type { Store } from './store.js';
import { addUsage, quotaExceeded } from './tree.js';
import { hashToken, newToken, sameSecret } from './tokens.js';

// Photo storage: each file with the hash of the token that its download
// address carries. On SQLite the bytes are files under
// DATA_DIR/files/wines/<owner>/<name>; on PostgreSQL they are in the row, so
// that servers on several machines need no shared disk. On disk, an upload is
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
  data?: Buffer;
}

/** Removes the uploads that a stop in their middle left in files/.incoming. */
export function clearIncoming(dataDir: string): void {
  const incoming = join(resolve(dataDir, 'files'), '.incoming');
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true, mode: 0o700 });
}

export class FileStore {
  private readonly root: string;
  private readonly incoming: string;

  constructor(
    private readonly store: Store,
    dataDir: string,
    private readonly maxBytes: number,
    /** The most photo bytes one user may keep. */
    private readonly maxUserBytes: number,
    private readonly clock: () => number,
    options: { clearIncoming?: boolean } = {},
  ) {
    this.root = resolve(dataDir, 'files');
    this.incoming = join(this.root, '.incoming');
    // What a crash left half-written is no file of anyone; with several
    // workers the primary clears it once, before they start.
    if (store.photosOnDisk && options.clearIncoming !== false) clearIncoming(dataDir);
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
    const onDisk = this.store.photosOnDisk;
    let temp: string | null = null;
    let handle: FileHandle | null = null;
    const chunks: Uint8Array[] = [];
    if (onDisk) {
      await mkdir(this.incoming, { recursive: true, mode: 0o700 });
      temp = join(this.incoming, `${newToken()}.part`);
      handle = await open(temp, 'wx', 0o600);
    }
    let size = 0;
    let head = Buffer.alloc(0);
    let kept = false;
    try {
      try {
        for await (const chunk of limitedChunks(body, this.maxBytes)) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (handle) await handle.write(chunk);
          else chunks.push(chunk);
          size += chunk.byteLength;
        }
        await handle?.sync();
      } finally {
        await handle?.close();
      }
      if (size === 0) throw badRequest('INVALID_IMAGE', 'the body is empty; an image is expected');
      const contentType = sniffImage(head);
      if (!contentType) throw badRequest('INVALID_IMAGE', 'only JPEG, PNG, WebP, GIF and HEIC/HEIF images are stored');
      const token = newToken();
      const path = segments.join('/');
      const owner = segments[1];
      await this.store.write(async (tx) => {
        const old = await tx.value<number | string>('SELECT size FROM files WHERE owner = ? AND path = ?', [owner, path]);
        const delta = size - Number(old ?? 0);
        const usage = await addUsage(tx, owner, 0, delta);
        if (delta > 0 && usage.photoBytes > this.maxUserBytes) throw quotaExceeded('photos', this.maxUserBytes);
        await tx.run('DELETE FROM files WHERE owner = ? AND path = ?', [owner, path]);
        if (onDisk) {
          await tx.run('INSERT INTO files (path, owner, token_hash, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
            path,
            owner,
            hashToken(token),
            contentType,
            size,
            this.clock(),
          ]);
          // Last, so that a refusal above leaves the old file in place; the
          // rename is flushed before the row that leads to it is committed.
          const folder = dirname(target);
          const created = await mkdir(folder, { recursive: true, mode: 0o700 });
          await rename(temp!, target);
          kept = true;
          if (created) await syncFolders(folder, dirname(created));
          else await syncFolder(folder);
        } else {
          await tx.run('INSERT INTO files (path, owner, token_hash, content_type, size, updated_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            path,
            owner,
            hashToken(token),
            contentType,
            size,
            this.clock(),
            Buffer.concat(chunks),
          ]);
        }
      }, owner);
      return `/files/${segments.map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
    } finally {
      if (temp && !kept) await rm(temp, { force: true });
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
    const onDisk = this.store.photosOnDisk;
    const row = await this.store.get<FileRow>(`SELECT token_hash, content_type, size${onDisk ? '' : ', data'} FROM files WHERE owner = ? AND path = ?`, [
      segments[1],
      segments.join('/'),
    ]);
    if (!row || !sameSecret(hashToken(token), row.token_hash)) return null;
    const headers = {
      'Content-Type': row.content_type,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (!onDisk) {
      const data = row.data!;
      return new Response(new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { ...headers, 'Content-Length': String(data.byteLength) },
      });
    }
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
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
}
