/*
 * Builds good and bad archives and checks that the guard accepts the former and refuses the latter
 * with the right message. checkWorkbookBytes runs its checks in a fixed order: file size,
 * directory, announced sizes, then real inflated sizes. Each bad file must therefore pass the
 * earlier checks to reach the one it is meant for, which explains the sizes chosen below. The
 * bounds on bytes and rows are tested directly, at the limit and one above it.
 */
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zeroBomb, zip, type ZipPart as Part } from './zip_fixture';
import { checkFileSize, checkRowCount, checkWorkbookBytes, MAX_FILE_BYTES, MAX_ROWS, readCentralDirectory, WorkbookRejected } from './workbook_guard';

/**
 * The two names checkEntries requires. Without them a crafted archive would be refused as no
 * spreadsheet before its sizes were looked at.
 */
const WORKBOOK_PARTS: Part[] = [
  { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
  { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
];

async function realWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Cave');
  for (let i = 0; i < 200; i++) sheet.addRow(['Château ' + i, 'Rouge', 2015, 'France']);
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

/**
 * Returns the message of the refusal, after checking that it is a WorkbookRejected and not some
 * stray error such as a RangeError from a read out of bounds.
 */
async function rejection(bytes: Uint8Array): Promise<string> {
  try {
    await checkWorkbookBytes(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(WorkbookRejected);
    return (e as Error).message;
  }
  // Stands outside the try, so an accepted file fails the test instead of being caught as a
  // refusal.
  throw new Error('the file was accepted');
}

describe('the checks of a picked workbook', () => {
  it('accepts a real workbook and reads its directory', async () => {
    const bytes = await realWorkbook();
    await expect(checkWorkbookBytes(bytes)).resolves.toBeUndefined();
    const names = readCentralDirectory(bytes).map((e) => e.name);
    expect(names).toContain('xl/worksheets/sheet1.xml');
  });

  // The 28 bytes of text are long enough to be searched for an end record, while the empty file
  // fails on length alone. The old workbook has only 12 bytes: its signature must be tested before
  // the 22-byte minimum, or it would get the general message.
  it.each([
    ['a text file', () => new Uint8Array(Buffer.from('name;category\nMargaux;Rouge\n')), /not an XLSX workbook/],
    ['an empty file', () => new Uint8Array(0), /not an XLSX workbook/],
    [
      'an old or password-protected workbook',
      () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
      /password-protected workbook or an old \.xls/,
    ],
    ['a zip archive that is no spreadsheet', () => zip([{ name: 'photo.txt', data: Buffer.from('hello') }]), /not a spreadsheet/],
    [
      'a part with an unknown compression',
      () => {
        const bytes = zip(WORKBOOK_PARTS);
        // Method 12 (bzip2) in the first directory entry.
        const at = Buffer.from(bytes).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
        // Offset 10 of a directory entry holds the low byte of the method. The local header can
        // stay as it was, since checkEntries refuses the part before local headers are read.
        bytes[at + 10] = 12;
        return bytes;
      },
      /unknown compression/,
    ],
  ])('refuses %s', async (_, make, message) => {
    expect(await rejection(make())).toMatch(message);
  });

  // The end record sits at the tail of the archive, so the first half has none to find.
  it('refuses a workbook cut short', async () => {
    const bytes = await realWorkbook();
    expect(await rejection(bytes.subarray(0, Math.floor(bytes.length / 2)))).toMatch(/not an XLSX workbook/);
  });

  it('refuses a directory that announces more than the bound once unpacked', async () => {
    // Random bytes do not compress: the ratio stays plausible, the total does not.
    const data = randomBytes(1_000_000);
    // Announcing 150,000,000 bytes for about 1,000,000 stored gives a ratio near 150, under
    // MAX_RATIO, so only the bound on the total can refuse it.
    const bytes = zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data, declared: 150_000_000 }]);
    expect(await rejection(bytes)).toMatch(/150 MB once unpacked; at most 100 MB/);
  });

  // Here the announced size is true: 5,000,000 equal bytes exceed the size exempt from the ratio
  // check and deflate to far less than a 200th.
  it('refuses a part that inflates far beyond its stored size', async () => {
    const bomb = Buffer.alloc(5_000_000, 0x20);
    const message = await rejection(zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data: bomb }]));
    expect(message).toMatch(/zip bomb/);
  });

  // With 2000 bytes announced, the ratio and total checks pass, and only counting the real output
  // reveals the excess. This needs a runtime with raw deflate in DecompressionStream, because the
  // count is skipped without it.
  it('refuses a directory that lies about a part’s size, before the reader inflates it', async () => {
    const bomb = Buffer.alloc(3_000_000, 0x20);
    const message = await rejection(zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data: bomb, declared: 2000 }]));
    expect(message).toMatch(/beyond the size it announces/);
  });

  it('refuses a large bomb that understates its size, having inflated no more than what it announces', async () => {
    // About 300 MB once inflated, announced as 2 kB.
    const { deflated, inflatedBytes } = zeroBomb(300_000);
    // Makes sure the fixture really is huge, so that the refusal below is not won against a small
    // part.
    expect(inflatedBytes).toBeGreaterThan(250_000_000);
    const bytes = zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(2000), deflated }]);
    expect(await rejection(bytes)).toMatch(/sheet1\.xml of the workbook inflates beyond the size it announces; it looks like a zip bomb/);
  });

  // About 300,000 compressed bytes go in as some 19 pieces of 16 KiB. A total equal to the
  // announced size passes, as only a greater one is refused.
  it('accepts a part fed in many pieces whose size is as announced', async () => {
    // Random bytes do not compress: many inflater steps, an honest total.
    const data = randomBytes(300_000);
    await expect(checkWorkbookBytes(zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data }]))).resolves.toBeUndefined();
    // One byte more inflated than announced is enough.
    const short = zip([...WORKBOOK_PARTS, { name: 'xl/worksheets/sheet1.xml', data, declared: data.length - 1 }]);
    expect(await rejection(short)).toMatch(/beyond the size it announces/);
  });

  // A stored part is not inflated, so its two sizes must be equal; 13 bytes against 5000 is
  // refused from the directory alone.
  it('refuses a stored part whose sizes disagree', async () => {
    const parts = [...WORKBOOK_PARTS, { name: 'xl/styles.xml', data: Buffer.from('<styleSheet/>'), stored: true, declared: 5000 }];
    expect(await rejection(zip(parts))).toMatch(/damaged/);
  });

  // Only the number is passed, so no 20 MB file has to be built. The limit itself is still
  // accepted.
  it.each([
    [MAX_FILE_BYTES, false],
    [MAX_FILE_BYTES + 1, true],
  ])('a file of %i bytes is refused: %s', (size, refused) => {
    if (refused) expect(() => checkFileSize(size)).toThrow(/20 MB/);
    else expect(() => checkFileSize(size)).not.toThrow();
  });

  // The expected message spells out both numbers, so a change of MAX_ROWS must be followed here.
  it.each([
    [MAX_ROWS, false],
    [MAX_ROWS + 1, true],
  ])('a workbook of %i rows is refused: %s', (rows, refused) => {
    if (refused) expect(() => checkRowCount(rows)).toThrow(/100001 rows; at most 100000/);
    else expect(() => checkRowCount(rows)).not.toThrow();
  });
});
