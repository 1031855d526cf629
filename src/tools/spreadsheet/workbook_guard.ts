// Checks of a picked spreadsheet before the XLSX reader sees it. The reader
// inflates every part of the archive into memory at once, so a file that is
// no workbook, a huge one or a zip bomb must be refused here first.

export const MAX_FILE_BYTES = 20 * 1000 * 1000;
/** All parts together, once inflated. */
export const MAX_UNCOMPRESSED_BYTES = 100 * 1000 * 1000;
/** Inflated size over stored size, for the archive and for each large part. */
export const MAX_RATIO = 200;
export const MAX_ENTRIES = 10_000;
/** Rows over all sheets. */
export const MAX_ROWS = 100_000;

// A part this small cannot hurt whatever its ratio (empty sheets compress a lot).
const RATIO_FREE_BYTES = 1000 * 1000;

export class WorkbookRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookRejected';
  }
}

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 100_000) / 10} MB`;
}

/** Refuses a file larger than the bound before it is read. */
export function checkFileSize(size: number): void {
  if (size > MAX_FILE_BYTES) {
    throw new WorkbookRejected(`the file weighs ${megabytes(size)}; a workbook of at most ${megabytes(MAX_FILE_BYTES)} can be imported`);
  }
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const NOT_A_WORKBOOK = 'the file is not an XLSX workbook';

function u64(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
  return Number(value);
}

function findEndOfDirectory(view: DataView): number {
  // The end record is 22 bytes, followed by a comment of at most 65535 bytes.
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 65535);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === EOCD && at + 22 + view.getUint16(at + 20, true) <= view.byteLength) return at;
  }
  return -1;
}

/** Reads the archive's central directory; fails when the bytes are no zip archive. */
export function readCentralDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength >= 8 && view.getUint32(0, false) === 0xd0cf11e0) {
    throw new WorkbookRejected(`${NOT_A_WORKBOOK}: it is a password-protected workbook or an old .xls file; save it as .xlsx without a password`);
  }
  if (bytes.byteLength < 22) throw new WorkbookRejected(NOT_A_WORKBOOK);
  const end = findEndOfDirectory(view);
  if (end < 0) throw new WorkbookRejected(NOT_A_WORKBOOK);
  let count = view.getUint16(end + 10, true);
  let size = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    const record = u64(view, locator + 8);
    if (record + 56 > bytes.byteLength || view.getUint32(record, true) !== ZIP64_EOCD) {
      throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    }
    count = u64(view, record + 32);
    size = u64(view, record + 40);
    offset = u64(view, record + 48);
  }
  if (count > MAX_ENTRIES) throw new WorkbookRejected(`the workbook holds ${count} parts; at most ${MAX_ENTRIES} are accepted`);
  if (offset + size > bytes.byteLength) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);

  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > offset + size || view.getUint32(at, true) !== CENTRAL) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let uncompressedSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > offset + size) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // ZIP64: the sizes that do not fit 32 bits follow in the extra field, in this order.
    if (uncompressedSize === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      let found = false;
      while (extra + 4 <= extraEnd) {
        const id = view.getUint16(extra, true);
        const length = view.getUint16(extra + 2, true);
        if (id === 0x0001) {
          let field = extra + 4;
          const fieldEnd = field + length;
          const take = () => {
            if (field + 8 > fieldEnd) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
            const value = u64(view, field);
            field += 8;
            return value;
          };
          if (uncompressedSize === 0xffffffff) uncompressedSize = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
          found = true;
          break;
        }
        extra += 4 + length;
      }
      if (!found) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    }
    entries.push({ name, method, flags, compressedSize, uncompressedSize, localHeaderOffset });
    at = next;
  }
  return entries;
}

/** The bounds on what the directory announces: parts of a workbook, total inflated size, ratio. */
export function checkEntries(entries: ZipEntry[], fileSize: number): void {
  const names = new Set(entries.map((e) => e.name.replace(/^\//, '').toLowerCase()));
  if (!names.has('[content_types].xml') || !names.has('xl/workbook.xml')) {
    throw new WorkbookRejected(`${NOT_A_WORKBOOK} (a zip archive, but not a spreadsheet)`);
  }
  let total = 0;
  for (const entry of entries) {
    if (entry.flags & 0x1) throw new WorkbookRejected('the workbook is encrypted; save it without a password');
    if (entry.method !== 0 && entry.method !== 8) {
      throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its part ${entry.name} uses an unknown compression)`);
    }
    if (entry.method === 0 && entry.compressedSize !== entry.uncompressedSize) {
      throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    }
    if (entry.uncompressedSize > RATIO_FREE_BYTES && entry.uncompressedSize > MAX_RATIO * Math.max(entry.compressedSize, 1)) {
      throw new WorkbookRejected(
        `the part ${entry.name} of the workbook inflates ${Math.round(entry.uncompressedSize / Math.max(entry.compressedSize, 1))} times; it looks like a zip bomb`,
      );
    }
    total += entry.uncompressedSize;
  }
  if (total > MAX_UNCOMPRESSED_BYTES) {
    throw new WorkbookRejected(`the workbook holds ${megabytes(total)} once unpacked; at most ${megabytes(MAX_UNCOMPRESSED_BYTES)} are accepted`);
  }
  if (total > RATIO_FREE_BYTES && total > MAX_RATIO * Math.max(fileSize, 1)) {
    throw new WorkbookRejected(`the workbook inflates ${Math.round(total / Math.max(fileSize, 1))} times; it looks like a zip bomb`);
  }
}

function hasRawInflate(): boolean {
  if (typeof DecompressionStream === 'undefined') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

// Compressed bytes fed to the inflater at a time. Deflate inflates at most
// about 1032 times, and the inflater turns each fed piece into output at
// once: small pieces keep what is held in memory to a few megabytes.
const INFLATE_STEP = 16 * 1024;

/**
 * Inflates one part while counting, and stops as soon as it passes what the
 * directory announced: a directory that lies about the sizes is caught
 * before the reader holds the inflated bytes. The part goes in small pieces,
 * each only once the output of the last one was counted and dropped.
 */
async function inflatedSizeAtMost(data: Uint8Array, limit: number): Promise<number> {
  let offset = 0;
  const source = new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      pull(controller) {
        if (offset >= data.byteLength) {
          controller.close();
          return;
        }
        const end = Math.min(offset + INFLATE_STEP, data.byteLength);
        controller.enqueue(data.subarray(offset, end) as Uint8Array<ArrayBuffer>);
        offset = end;
      },
    },
    { highWaterMark: 0 },
  );
  const reader = source.pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return total;
      }
    }
  } catch {
    throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
  }
}

async function checkActualSizes(bytes: Uint8Array, entries: ZipEntry[]): Promise<void> {
  if (!hasRawInflate()) return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const entry of entries) {
    const at = entry.localHeaderOffset;
    if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > bytes.byteLength) throw new WorkbookRejected(`${NOT_A_WORKBOOK} (its archive is damaged)`);
    if (entry.method !== 8) continue;
    const actual = await inflatedSizeAtMost(bytes.subarray(start, end), entry.uncompressedSize);
    if (actual > entry.uncompressedSize) {
      throw new WorkbookRejected(`the part ${entry.name} of the workbook inflates beyond the size it announces; it looks like a zip bomb`);
    }
  }
}

/** Every check of the archive that can be made before the reader opens it. */
export async function checkWorkbookBytes(bytes: Uint8Array): Promise<void> {
  checkFileSize(bytes.byteLength);
  const entries = readCentralDirectory(bytes);
  checkEntries(entries, bytes.byteLength);
  await checkActualSizes(bytes, entries);
}

/** The bound on rows, checked once the sheets are known and before any row is read. */
export function checkRowCount(rows: number): void {
  if (rows > MAX_ROWS) throw new WorkbookRejected(`the workbook holds ${rows} rows; at most ${MAX_ROWS} can be imported at once`);
}
