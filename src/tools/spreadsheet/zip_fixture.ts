// Test fixture: hand-made zip archives, honest or not.
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { readCentralDirectory } from './workbook_guard';

export interface ZipPart {
  name: string;
  data: Buffer;
  /** What the directory announces; the real size unless a test lies. */
  declared?: number;
  stored?: boolean;
  /** Already deflated bytes to store as they are; `data` then only gives the announced size. */
  deflated?: Buffer;
}

/**
 * A deflate stream of zeros about `compressedBytes` long that inflates about
 * 1030 times, made without inflating it: one flushed run of blocks repeated
 * (each only refers back to zeros), then an empty final block.
 */
export function zeroBomb(compressedBytes: number): { deflated: Buffer; inflatedBytes: number } {
  const runBytes = 16 * 1024 * 1024;
  const run = deflateRawSync(Buffer.alloc(runBytes), { finishFlush: constants.Z_SYNC_FLUSH });
  const copies = Math.max(1, Math.round(compressedBytes / run.length));
  return { deflated: Buffer.concat([...Array<Buffer>(copies).fill(run), Buffer.from([0x03, 0x00])]), inflatedBytes: copies * runBytes };
}

/** A minimal zip archive whose directory may announce any size. */
export function zip(parts: ZipPart[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name);
    const body = part.deflated ?? (part.stored ? part.data : deflateRawSync(part.data));
    const size = part.declared ?? part.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(part.stored ? 0 : 8, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(part.stored ? 0 : 8, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/** The parts of an archive, inflated, in their order. */
export function unzip(bytes: Uint8Array): ZipPart[] {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return readCentralDirectory(bytes).map((entry) => {
    const start = entry.localHeaderOffset + 30 + view.readUInt16LE(entry.localHeaderOffset + 26) + view.readUInt16LE(entry.localHeaderOffset + 28);
    const body = view.subarray(start, start + entry.compressedSize);
    return { name: entry.name, data: entry.method === 8 ? inflateRawSync(body) : Buffer.from(body) };
  });
}
