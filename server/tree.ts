import { rowSize } from './database.js';
import { ApiError, badRequest } from './errors.js';
import { keyProblem, MAX_DEPTH } from './keys.js';
import type { Param, Queryable, Store } from './store.js';

// The JSON tree of the hosted database. One row per object node that has leaf
// children, holding those leaves as a JSON object; an object node whose
// children are all objects has no row of its own and exists through its
// descendants. A node path is its keys joined by SEP, a character that no key
// may hold and that sorts below every character a key may hold, so that one
// range scan [path + SEP, path + SEP_END) gives a whole subtree.

const SEP = '\u0001';
const SEP_END = '\u0002';

export type Leaf = string | number | boolean;
export type JsonObject = { [key: string]: Value };
export type Value = Leaf | JsonObject;

/** The body of a merge update once checked: each key set to a value or removed (null). */
export type Update = Map<string, Value | null>;

function joinKey(path: string, key: string): string {
  return path === '' ? key : path + SEP + key;
}

function parentOf(path: string): { parent: string; key: string } {
  const at = path.lastIndexOf(SEP);
  return at === -1 ? { parent: '', key: path } : { parent: path.slice(0, at), key: path.slice(at + 1) };
}

export function nodePath(segments: string[]): string {
  return segments.join(SEP);
}

// "__proto__" is a valid key: it must become an own member, never the prototype.
function put<T>(object: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}

function sortedJson(leaves: Record<string, Leaf>): string {
  const out: Record<string, Leaf> = {};
  for (const key of Object.keys(leaves).sort()) put(out, key, leaves[key]);
  return JSON.stringify(out);
}

/**
 * Checks a value that is about to be stored and drops what stores nothing:
 * nulls inside objects and objects left empty. Gives null for a value that
 * stores nothing at all.
 */
function checkValue(value: unknown, depth: number): Value | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw badRequest('INVALID_DATA', 'numbers must be finite');
      return value;
    case 'object': {
      if (Array.isArray(value)) throw badRequest('INVALID_DATA', 'arrays are not stored; send an object keyed "0", "1", … instead');
      if (depth > MAX_DEPTH) throw badRequest('INVALID_DATA', `the data is nested deeper than ${MAX_DEPTH} levels`);
      const out: JsonObject = {};
      let empty = true;
      for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
        const problem = keyProblem(key);
        if (problem) throw badRequest('INVALID_DATA', problem);
        const checked = checkValue(child, depth + 1);
        if (checked !== null) {
          put(out, key, checked);
          empty = false;
        }
      }
      return empty ? null : out;
    }
    default:
      throw badRequest('INVALID_DATA', `a value of type ${typeof value} cannot be stored`);
  }
}

/**
 * Checks the body of a merge update: a JSON object whose keys are valid, and
 * not nested deeper than MAX_DEPTH levels below the user's node, counting
 * the levels of the path (pathDepth) as well as those of the body.
 */
export function checkUpdate(body: unknown, pathDepth = 0): Update {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('INVALID_DATA', 'the body of an update must be a JSON object');
  }
  const update: Update = new Map();
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const problem = keyProblem(key);
    if (problem) throw badRequest('INVALID_DATA', problem);
    update.set(key, checkValue(value, 2 + pathDepth));
  }
  return update;
}

/** The user node's usage and revision, and the quota that bounds its bytes. */
export interface NodeUsage {
  nodeBytes: number;
  photoBytes: number;
  revision: number;
}

export const quotaExceeded = (what: string, limit: number): ApiError =>
  new ApiError(413, 'QUOTA_EXCEEDED', `this would take your ${what} past ${limit} bytes; nothing was stored`);

export async function usageOf(tx: Queryable, userId: string): Promise<NodeUsage> {
  const row = await tx.get<{ node_bytes: number | string; photo_bytes: number | string; revision: number | string }>(
    'SELECT node_bytes, photo_bytes, revision FROM user_usage WHERE user_id = ?',
    [userId],
  );
  return row
    ? { nodeBytes: Number(row.node_bytes), photoBytes: Number(row.photo_bytes), revision: Number(row.revision) }
    : { nodeBytes: 0, photoBytes: 0, revision: 0 };
}

/** Adds to a user's usage (and moves its revision on); gives the new usage. */
export async function addUsage(tx: Queryable, userId: string, nodeBytes: number, photoBytes: number): Promise<NodeUsage> {
  const row = (await tx.get<{ node_bytes: number | string; photo_bytes: number | string; revision: number | string }>(
    `INSERT INTO user_usage (user_id, node_bytes, photo_bytes, revision) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id) DO UPDATE SET node_bytes = user_usage.node_bytes + excluded.node_bytes,
       photo_bytes = user_usage.photo_bytes + excluded.photo_bytes, revision = user_usage.revision + 1
     RETURNING node_bytes, photo_bytes, revision`,
    [userId, nodeBytes, photoBytes],
  ))!;
  return { nodeBytes: Number(row.node_bytes), photoBytes: Number(row.photo_bytes), revision: Number(row.revision) };
}

const SQL = {
  getRow: 'SELECT leaves FROM nodes WHERE user_id = ? AND path = ?',
  putRow:
    'INSERT INTO nodes (user_id, path, leaves, size) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, path) DO UPDATE SET leaves = excluded.leaves, size = excluded.size',
  deleteRow: 'DELETE FROM nodes WHERE user_id = ? AND path = ? RETURNING size',
  // [path, path + SEP_END) holds the path and its descendants and nothing
  // else, as no key holds a character below SEP.
  deleteSubtree: 'DELETE FROM nodes WHERE user_id = ? AND path >= ? AND path < ? RETURNING size',
  scanRows: 'SELECT path, leaves FROM nodes WHERE user_id = ? AND path >= ? AND path < ? ORDER BY path',
  firstPath: 'SELECT path FROM nodes WHERE user_id = ? AND path > ? AND path < ? ORDER BY path LIMIT 1',
};

/** One write of one user's node: the rows it reads and rewrites, and the bytes it adds or frees. */
class TreeWrite {
  /** The size of each row as it was read, so that rewriting it counts only the difference. */
  private readonly sizes = new Map<string, number>();
  /** Rows known in this transaction: their text, or null when there is none. */
  private readonly known = new Map<string, string | null>();
  delta = 0;

  constructor(
    private readonly tx: Queryable,
    private readonly userId: string,
  ) {}

  /**
   * Reads several rows in one query; with belowOf, tells too whether that
   * path has rows below it.
   */
  private async prefetch(paths: string[], belowOf?: string): Promise<boolean> {
    for (const path of paths) this.known.set(path, null);
    let sql = `SELECT path, leaves FROM nodes WHERE user_id = ? AND path IN (${paths.map(() => '?').join(', ')})`;
    const params = [this.userId, ...paths];
    if (belowOf !== undefined) {
      sql += ' UNION ALL SELECT * FROM (SELECT path, NULL AS leaves FROM nodes WHERE user_id = ? AND path >= ? AND path < ? LIMIT 1) AS below';
      params.push(this.userId, belowOf + SEP, belowOf + SEP_END);
    }
    let below = false;
    for (const row of await this.tx.all<{ path: string; leaves: string | null }>(sql, params)) {
      if (row.leaves === null) {
        below = true;
        continue;
      }
      this.known.set(row.path, row.leaves);
      this.sizes.set(row.path, rowSize(row.path, row.leaves));
    }
    return below;
  }

  private async leavesOf(path: string): Promise<Record<string, Leaf> | null> {
    let text = this.known.get(path);
    if (text === undefined) {
      text = (await this.tx.value<string>(SQL.getRow, [this.userId, path])) ?? null;
      this.known.set(path, text);
      if (text !== null) this.sizes.set(path, rowSize(path, text));
    }
    return text === null ? null : (JSON.parse(text) as Record<string, Leaf>);
  }

  private async deleteRow(path: string): Promise<void> {
    const size = await this.tx.value<number | string>(SQL.deleteRow, [this.userId, path]);
    if (size !== undefined) this.delta -= Number(size);
    this.sizes.delete(path);
    this.known.set(path, null);
  }

  private async putRow(path: string, leaves: Record<string, Leaf>): Promise<void> {
    const text = sortedJson(leaves);
    const size = rowSize(path, text);
    await this.tx.run(SQL.putRow, [this.userId, path, text, size]);
    this.delta += size - (this.sizes.get(path) ?? 0);
    this.sizes.set(path, size);
    this.known.set(path, text);
  }

  private async saveLeaves(path: string, leaves: Record<string, Leaf>): Promise<void> {
    if (Object.keys(leaves).length === 0) {
      if (this.sizes.has(path)) await this.deleteRow(path);
    } else await this.putRow(path, leaves);
  }

  /** Removes the leaf stored at a path, if the path holds a leaf. */
  private async dropLeaf(path: string): Promise<void> {
    if (path === '') return;
    const { parent, key } = parentOf(path);
    const leaves = await this.leavesOf(parent);
    if (leaves && Object.hasOwn(leaves, key)) {
      delete leaves[key];
      await this.saveLeaves(parent, leaves);
    }
  }

  async dropSubtree(path: string): Promise<void> {
    const sizes = await this.tx.column<number | string>(SQL.deleteSubtree, [this.userId, path, path + SEP_END]);
    for (const size of sizes) this.delta -= Number(size);
    this.sizes.delete(path);
    this.known.set(path, null);
    if (sizes.length > 1) {
      for (const known of [...this.sizes.keys()]) if (isBelow(known, path)) this.sizes.delete(known);
      for (const known of [...this.known.keys()]) if (isBelow(known, path)) this.known.set(known, null);
    }
  }

  private async writeObject(path: string, object: JsonObject): Promise<void> {
    const leaves: Record<string, Leaf> = {};
    let hasLeaves = false;
    for (const [key, value] of Object.entries(object)) {
      if (typeof value === 'object') await this.writeObject(joinKey(path, key), value);
      else {
        put(leaves, key, value);
        hasLeaves = true;
      }
    }
    if (hasLeaves) await this.putRow(path, leaves);
  }

  async update(path: string, update: Update): Promise<void> {
    let setsSomething = false;
    for (const value of update.values()) if (value !== null) setsSomething = true;
    const ancestors = [path];
    for (let at = path; at !== '';) {
      at = parentOf(at).parent;
      if (at !== '') ancestors.push(at);
    }
    const below = await this.prefetch(ancestors, path);
    if (setsSomething) {
      // The node becomes an object: a leaf at the path or at any node above
      // it gives way.
      let at = path;
      while (at !== '') {
        await this.dropLeaf(at);
        at = parentOf(at).parent;
      }
    }
    const leaves = (await this.leavesOf(path)) ?? {};
    for (const [key, value] of update) {
      delete leaves[key];
      const child = joinKey(path, key);
      if (below) await this.dropSubtree(child);
      if (value === null) continue;
      if (typeof value === 'object') await this.writeObject(child, value);
      else put(leaves, key, value);
    }
    await this.saveLeaves(path, leaves);
  }

  async remove(path: string): Promise<void> {
    await this.prefetch([path, parentOf(path).parent]);
    await this.dropLeaf(path);
    await this.dropSubtree(path);
  }
}

export class Tree {
  constructor(
    private readonly store: Store,
    /** The most bytes one user's node may take. */
    private readonly maxNodeBytes: number,
    private readonly sizes: ReadSizes = DEFAULT_READ_SIZES,
  ) {}

  private async write(segments: string[], change: (write: TreeWrite, path: string) => Promise<void>): Promise<void> {
    // Every path of the API lies inside users/<id>.
    const userId = segments[1];
    await this.store.write(async (tx) => {
      const write = new TreeWrite(tx, userId);
      await change(write, nodePath(segments));
      const usage = await addUsage(tx, userId, write.delta, 0);
      if (write.delta > 0 && usage.nodeBytes > this.maxNodeBytes) throw quotaExceeded('data', this.maxNodeBytes);
    }, userId);
  }

  /** A merge update at a path, in one transaction. */
  update(segments: string[], update: Update): Promise<void> {
    return this.write(segments, (write, path) => write.update(path, update));
  }

  remove(segments: string[]): Promise<void> {
    return this.write(segments, (write, path) => write.remove(path));
  }

  /**
   * The JSON text of the value at a path ("null" when nothing is stored
   * there), as UTF-8 bytes, read in one snapshot; with knownTag, null when
   * the node's tag still matches it (nothing is read then). With chunks, the
   * beginning of a long text goes there, a few pieces at a time, while the
   * rest is still being read, and json is what is left after the chunks. A
   * long one is read in a thread of its own where the store has them, so
   * that this one only writes its pieces out.
   */
  async getJson(segments: string[], knownTag?: string | null, chunks?: (pieces: Buffer[], tag: string) => void): Promise<{ tag: string; json: Buffer | null }> {
    const offThread = chunks ? this.store.offThread : undefined;
    const elsewhere = offThread ? (tx: Queryable, usage: NodeUsage) => isLong(tx, segments, usage, this.sizes.offThreadBytes) : undefined;
    const read = await this.store.read((tx) => readJson(tx, this.store, this.sizes, segments, knownTag, chunks, elsewhere));
    if (read !== null) return read;
    const { pageRows, chunkBytes } = this.sizes;
    return offThread!.read({ segments, knownTag: knownTag ?? null, pageRows, chunkBytes }, chunks!);
  }
}

/** Whether the value at a path may take at least `bytes`: the user's node, or the first rows of its subtree. */
async function isLong(tx: Queryable, segments: string[], usage: NodeUsage, bytes: number): Promise<boolean> {
  if (usage.nodeBytes < bytes) return false;
  if (segments.length === 2) return true;
  const path = nodePath(segments);
  // A few thousand rows are enough to tell, and cost little beside the read itself.
  const sum = await tx.value<number | string | null>(
    'SELECT sum(size) FROM (SELECT size FROM nodes WHERE user_id = ? AND path >= ? AND path < ? LIMIT 5000) AS head',
    [segments[1], path, path + SEP_END],
  );
  return Number(sum ?? 0) >= bytes;
}

/** The tag of a node's revision: its ETag, without the weak mark. */
export const tagOf = (usage: NodeUsage): string => `"${usage.revision.toString(36)}.${usage.nodeBytes.toString(36)}"`;

/**
 * The read of Tree.getJson inside a read transaction. With elsewhere, null
 * (nothing read) when that says the value is to be read in another thread.
 */
export async function readJson(
  tx: Queryable,
  store: Pick<Store, 'subtreeSql' | 'digitKeySql'>,
  sizes: Omit<ReadSizes, 'offThreadBytes'>,
  segments: string[],
  knownTag: string | null | undefined,
  chunks?: (pieces: Buffer[], tag: string) => void,
  elsewhere?: (tx: Queryable, usage: NodeUsage) => Promise<boolean>,
): Promise<{ tag: string; json: Buffer | null } | null> {
  const userId = segments[1];
  const usage = await usageOf(tx, userId);
  const tag = tagOf(usage);
  if (knownTag && matchesTag(knownTag, tag)) return { tag, json: null };
  if (elsewhere && (await elsewhere(tx, usage))) return null;
  const reader = transactionRows(tx, userId, store, sizes.pageRows);
  return { tag, json: await readValue(reader, sizes, segments, chunks && ((pieces) => chunks(pieces, tag))) };
}

/** The JSON text at a path, its rows asked of reader, the pieces that are ready going to chunks; gives what is left. */
export function readValue(
  reader: RowReader,
  sizes: Omit<ReadSizes, 'offThreadBytes'>,
  segments: string[],
  chunks?: (pieces: Buffer[]) => void,
): Promise<Buffer> {
  return new TreeRead(reader, sizes, chunks).json(nodePath(segments));
}

/** A page of a subtree's rows as subtreeSql joins them, and the parent path (with SEP) whose characters it cut from the keys. */
export interface RowPage {
  paths: string;
  leaves: Buffer;
  count: number;
  parent: string;
}

/** What a read asks of the store, all in one snapshot. */
export interface RowReader {
  /** The stored text of a row. */
  row(path: string): Promise<string | undefined>;
  /** The rows in (after, high), in pages, each read when asked for; null where the store gives them as rows. */
  pages(after: string, high: string): (() => RowPage | null) | null;
  /** The rows in [low, high) as rows. */
  rows(low: string, high: string): Promise<{ path: string; leaves: string }[]>;
  /** Whether a row in (low, high) may have an integer key right after base (see digitKeySql); null when not known here. */
  integerKeyIn(low: string, high: string, base: string): boolean | null;
}

/**
 * The pages of the rows in (after, high), each read when asked for. Their
 * rows are guessed to be records of the parent of the row before them (of
 * the first row, for the first page); the first pages are smaller, so that
 * an answer begins sooner.
 */
export function pagesOf(
  now: <T>(sql: string, params: Param[]) => T | undefined,
  subtreeSql: string,
  userId: string,
  after: string,
  high: string,
  pageRows: number,
): () => RowPage | null {
  let guess = now<{ path: string }>(SQL.firstPath, [userId, after, high])?.path;
  let limit = Math.ceil(pageRows / 8);
  return () => {
    if (guess === undefined) return null;
    const parent = guess.slice(0, guess.lastIndexOf(SEP) + 1);
    const page = now<{ paths: string | null; leaves: Buffer | null; count: number }>(subtreeSql, [codePoints(parent) + 1, userId, after, high, limit]);
    if (!page?.paths || !page.leaves) {
      guess = undefined;
      return null;
    }
    if (page.count < limit) guess = undefined;
    else after = guess = page.paths.slice(page.paths.lastIndexOf(SEP_END) + 1);
    limit = Math.min(pageRows, limit * 2);
    return { paths: page.paths, leaves: page.leaves, count: page.count, parent };
  };
}

/** The rows of a read transaction: in pages where the engine answers at once (no await between them, so one snapshot without a transaction held open across the event loop). */
function transactionRows(tx: Queryable, userId: string, store: Pick<Store, 'subtreeSql' | 'digitKeySql'>, pageRows: number): RowReader {
  const { getNow } = tx;
  const now = getNow && (<T>(sql: string, params: Param[]): T | undefined => getNow.call(tx, sql, params) as T | undefined);
  const { subtreeSql, digitKeySql } = store;
  return {
    row: (path) => tx.value<string>(SQL.getRow, [userId, path]),
    pages: (after, high) => (subtreeSql !== null && now ? pagesOf(now, subtreeSql, userId, after, high, pageRows) : null),
    rows: (low, high) => tx.all<{ path: string; leaves: string }>(SQL.scanRows, [userId, low, high]),
    integerKeyIn: (low, high, base) => (digitKeySql !== null && now ? now(digitKeySql, [userId, low, high, codePoints(base) + 1]) !== undefined : null),
  };
}

/**
 * integerKeyIn over the paths, in path order, of the subtree's rows that may
 * have an integer key anywhere (those of the partial index): the same
 * question as digitKeySql, asked in memory.
 */
export function integerKeyAmong(paths: string[], low: string, high: string, base: string): boolean {
  let from = 0;
  for (let to = paths.length; from < to;) {
    const mid = (from + to) >>> 1;
    if (paths[mid] <= low) from = mid + 1;
    else to = mid;
  }
  for (let i = from; i < paths.length && paths[i] < high; i++) {
    const path = paths[i];
    // Up to eleven digits (the query's window), then the end of the path or of the key.
    let at = base.length;
    while (at < path.length && at - base.length < 11 && isDigitAt(path, at)) at++;
    if (at === path.length || at - base.length === 11 || path.charCodeAt(at) === 1) return true;
  }
  return false;
}

/** Whether an If-None-Match header names this tag (weak or strong). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((one) => one.trim().replace(/^W\//, '') === tag);
}

/**
 * How a read is cut: rows per query, the bytes that gather before they go
 * out, and the node bytes from which a read goes to a thread of its own.
 */
export interface ReadSizes {
  pageRows: number;
  chunkBytes: number;
  offThreadBytes: number;
}

// Smaller joins cost less than one large one; a page of records is one or
// more chunks of answer.
// A node of a few thousand wines and more: a read of it holds the event loop
// for tens of milliseconds, and a message to a thread costs a fraction of one.
export const DEFAULT_READ_SIZES: ReadSizes = { pageRows: 2000, chunkBytes: 64 * 1024, offThreadBytes: 2 * 1024 * 1024 };

/** The rows of a subtree, in path order, read as they are asked for. */
interface SubtreeRows {
  /** Each row's path, as far as read. */
  readonly paths: string[];
  /** Bytes the rows' texts read so far take, about. */
  readonly bytes: number;
  /** Whether there is a row i, reading on to it if needed. */
  has(i: number): boolean;
  /** The stored text of row i. */
  text(i: number): string;
  /** Writes the stored text of row i as it is. */
  copy(i: number, out: JsonWriter): void;
  /** Whether row i can go out as `"key":text` as the database wrote it, its parent's path being base. */
  keyed(i: number, base: string): boolean;
  /** Writes rows [from, to), each keyed, as `"key":text` joined by commas. */
  fragments(from: number, to: number, out: JsonWriter): void;
}

/** One page of rows as the database joined them. */
interface Page {
  readonly blob: Buffer;
  /** The row index of its first row. */
  readonly first: number;
  /** The parent guessed for its rows, whose characters the database cut from the paths. */
  readonly guess: string;
  /** The guess, when its keys go out as the database wrote them (none that JSON escapes); else null. */
  readonly keyed: string | null;
  /** Where its rows' pieces start, as far as found. */
  readonly starts: number[];
  /** The last base found to be its keys' parent: the same string again is told at once. */
  matched: string | null;
}

/**
 * Pages of rows as the database joins them: the paths joined by SEP_END,
 * and the rows as `"key":text` joined by commas, the key being the path
 * after as many characters as the parent that the page's rows are guessed
 * to share. A run of records of that parent is thus already its JSON text;
 * where a row starts is found only when needed, from the length of its key
 * (keys hold no control characters: a key is written in JSON as it is,
 * between quotes, unless it holds `"` or `\`) and the end of its text, a
 * JSON object of leaves.
 */
class JoinedRows implements SubtreeRows {
  readonly paths: string[] = [];
  bytes = 0;
  /** Reads the next page; false when there is none. */
  next: (() => boolean) | null = null;
  private readonly pageOf: number[] = [];
  private readonly pages: Page[] = [];

  has(i: number): boolean {
    while (i >= this.paths.length) {
      if (this.next === null || !this.next()) {
        this.next = null;
        return false;
      }
    }
    return true;
  }

  /** Adds a page; false (and nothing added) when its texts are not one per path. */
  add(paths: string, blob: Buffer, parent: string, count: number): boolean {
    const list = paths.split(SEP_END);
    if (list.length !== count || blob[0] !== QUOTE || blob[blob.length - 1] !== CLOSE) return false;
    // A key that JSON escapes takes its page out of the runs.
    const keyed = paths.indexOf('"') === -1 && paths.indexOf('\\') === -1 ? parent : null;
    const page = this.pages.length;
    this.pages.push({ blob, first: this.paths.length, guess: parent, keyed, starts: [0], matched: null });
    for (const path of list) {
      this.paths.push(path);
      this.pageOf.push(page);
    }
    this.bytes += blob.length;
    return true;
  }

  /** The bytes of row i's key in the database's piece: the path after the guess's characters. */
  private keyBytes(i: number, page: Page): number {
    const path = this.paths[i];
    const parent = page.guess;
    let cut = parent.length;
    if (!path.startsWith(parent)) {
      // As many code points as the parent has, which may be other code units.
      let points = codePoints(parent);
      for (cut = 0; cut < path.length && points > 0; cut++, points--) if (isHighSurrogate(path.charCodeAt(cut))) cut++;
    }
    return cut >= path.length ? 0 : Buffer.byteLength(path.slice(cut));
  }

  /** Where row i's piece starts in its page. */
  private start(i: number, page: Page): number {
    const k = i - page.first;
    const starts = page.starts;
    if (k >= starts.length && i + 1 === this.rowsOf(page)) {
      // The last row of a page: from the end, where its text closes.
      return this.textFromEnd(page) - 3 - this.keyBytes(i, page);
    }
    while (starts.length <= k) {
      const before = page.first + starts.length - 1;
      starts.push(this.textEnd(page, this.textStart(before, page)) + 1);
    }
    return starts[k];
  }

  private rowsOf(page: Page): number {
    const next = this.pages[this.pageOf[page.first] + 1];
    return next ? next.first : this.paths.length;
  }

  /** Where row i's text starts: after the quote, the key's bytes, the quote and the colon. */
  private textStart(i: number, page: Page): number {
    return this.start(i, page) + this.keyBytes(i, page) + 3;
  }

  /** Where row i's piece ends. */
  private end(i: number, page: Page): number {
    return i + 1 === this.rowsOf(page) ? page.blob.length : this.start(i + 1, page) - 1;
  }

  /** The end of a text of leaves (an object holding no object) that starts at a position. */
  private textEnd(page: Page, at: number): number {
    const blob = page.blob;
    if (blob[at] !== OPEN) throw new Error('a stored row is not a JSON object');
    for (let j = at + 1, inString = false; j < blob.length; j++) {
      const c = blob[j];
      if (inString) {
        if (c === BACKSLASH) j++;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === CLOSE) return j + 1;
    }
    throw new Error('a stored row is not a JSON object');
  }

  /** Where the last text of a page starts: its `{`, the only one outside strings in a text of leaves. */
  private textFromEnd(page: Page): number {
    const blob = page.blob;
    for (let j = blob.length - 2, inString = false; j >= 0; j--) {
      const c = blob[j];
      if (c === QUOTE) {
        // A quote ends or starts a string unless an odd number of backslashes escapes it.
        let slashes = 0;
        while (blob[j - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) inString = !inString;
      } else if (!inString && c === OPEN) return j;
    }
    throw new Error('a stored row is not a JSON object');
  }

  text(i: number): string {
    const page = this.pages[this.pageOf[i]];
    return page.blob.toString('utf8', this.textStart(i, page), this.end(i, page));
  }

  copy(i: number, out: JsonWriter): void {
    const page = this.pages[this.pageOf[i]];
    out.bytes(page.blob, this.textStart(i, page), this.end(i, page));
  }

  keyed(i: number, base: string): boolean {
    const page = this.pages[this.pageOf[i]];
    if (page.matched === base) return true;
    if (page.keyed !== base) return false;
    page.matched = base;
    return true;
  }

  /** Rows [from, to) as the pieces of their pages, each a run of `"key":text` joined by commas, in turn. */
  private pieces(from: number, to: number, each: (blob: Buffer, start: number, end: number) => void): void {
    for (let first = from; first < to;) {
      const page = this.pages[this.pageOf[first]];
      const last = Math.min(to, this.rowsOf(page)) - 1;
      each(page.blob, this.start(first, page), this.end(last, page));
      first = last + 1;
    }
  }

  /** The same bytes as fragments, handed out as they are in the pages; gives how many. */
  sendFragments(from: number, to: number, pieces: Buffer[]): number {
    let sent = 0;
    this.pieces(from, to, (blob, start, end) => {
      if (sent > 0) {
        pieces.push(COMMA_BYTE);
        sent++;
      }
      pieces.push(blob.subarray(start, end));
      sent += end - start;
    });
    return sent;
  }

  fragments(from: number, to: number, out: JsonWriter): void {
    let first = true;
    this.pieces(from, to, (blob, start, end) => {
      if (!first) out.byte(COMMA);
      first = false;
      out.bytes(blob, start, end);
    });
  }
}

function separateRows(paths: string[], texts: string[]): SubtreeRows {
  let bytes = 0;
  for (const text of texts) bytes += text.length;
  return {
    paths,
    bytes,
    has: (i) => i < paths.length,
    text: (i) => texts[i],
    copy: (i, out) => out.text(texts[i]),
    keyed: () => false,
    fragments: () => {
      throw new Error('rows read as rows have no keys of their own');
    },
  };
}

/**
 * UTF-8 bytes written one after the other into a buffer that grows as
 * needed. Positions count from the answer's first byte; the bytes before
 * `start` went out already and can no longer change.
 */
class JsonWriter {
  private buffer: Buffer;
  /** The position of the buffer's first byte. */
  start = 0;
  at = 0;

  constructor(size: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(64, size));
  }

  private room(bytes: number): void {
    const used = this.at - this.start;
    if (used + bytes <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, used + bytes));
    this.buffer.copy(next, 0, 0, used);
    this.buffer = next;
  }

  /** Changes a byte already written. */
  set(at: number, code: number): void {
    this.buffer[at - this.start] = code;
  }

  byte(code: number): void {
    this.room(1);
    this.buffer[this.at++ - this.start] = code;
  }

  text(text: string): void {
    // A UTF-16 code unit takes at most three bytes in UTF-8.
    this.room(text.length * 3);
    this.at += this.buffer.write(text, this.at - this.start);
  }

  bytes(source: Buffer, start: number, end: number): void {
    this.room(end - start);
    this.buffer.set(source.subarray(start, end), this.at - this.start);
    this.at += end - start;
  }

  /** `"key":`, as JSON.stringify writes the key. */
  key(key: string): void {
    const n = key.length;
    this.room(n + 3);
    const buffer = this.buffer;
    let at = this.at - this.start;
    buffer[at++] = QUOTE;
    for (let i = 0; i < n; i++) {
      const code = key.charCodeAt(i);
      // Plain ASCII goes as it is; anything JSON may escape or UTF-8 widens goes through JSON.stringify.
      if (code < 0x20 || code === QUOTE || code === BACKSLASH || code > 0x7e) {
        this.text(JSON.stringify(key));
        this.byte(COLON);
        return;
      }
      buffer[at++] = code;
    }
    buffer[at++] = QUOTE;
    buffer[at++] = COLON;
    this.at = at + this.start;
  }

  /** Goes back to a position not yet sent, dropping what follows it. */
  rewind(to: number): void {
    if (to < this.start) throw new Error('the bytes to rewrite went out already');
    this.at = to;
  }

  /**
   * The bytes up to a position, which will not change any more: they leave
   * the buffer, and the rest goes on in a new one (the ones handed out may
   * still be waiting in a socket).
   */
  take(upTo: number, room: number): Buffer {
    const taken = this.buffer.subarray(0, upTo - this.start);
    const rest = this.at - upTo;
    const next = Buffer.allocUnsafe(Math.max(room, rest * 2, 64));
    this.buffer.copy(next, 0, upTo - this.start, this.at - this.start);
    this.buffer = next;
    this.start = upTo;
    return taken;
  }

  /** Counts bytes that went out without passing through here. */
  passed(bytes: number): void {
    this.start += bytes;
    this.at += bytes;
  }

  /** What was written and not taken. */
  done(): Buffer {
    return this.buffer.subarray(0, this.at - this.start);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const COMMA_BYTE = Buffer.from(',');

/** An object being written in path order, which may still have to be written again sorted. */
interface Frame {
  /** Its path and SEP. */
  readonly base: string;
  /** Where its `{` is in the answer. */
  readonly mark: number;
  /** The first row of its latest child, and where that child's key ends in the row's path (-1: at the end). */
  lastRow: number;
  lastCut: number;
  /** Whether a later child may still have an integer key; null when not yet asked. */
  held: boolean | null;
  /** Its run of records not yet written, which is then counted as written: the rows, and whether a comma goes before them. */
  takeRun(): { from: number; to: number; comma: boolean } | null;
}

/**
 * One read of a subtree into JSON text. With chunks, the text goes out as
 * it is made, but for the objects that may still be rewritten sorted (those
 * with an integer key to come): what follows the first of them waits.
 */
class TreeRead {
  private rows: SubtreeRows | null = null;
  private out: JsonWriter | null = null;
  private readonly frames: Frame[] = [];
  /** How many bytes of rows had been read at the last send. */
  private sentAt = 0;

  constructor(
    private readonly reader: RowReader,
    private readonly sizes: Omit<ReadSizes, 'offThreadBytes'>,
    private readonly chunks?: (pieces: Buffer[]) => void,
  ) {}

  /** Every row strictly below a path, in path order: read page by page as the writing asks for them where the engine answers at once. */
  private async rowsBelow(path: string): Promise<SubtreeRows> {
    const nextPage = this.reader.pages(path + SEP, path + SEP_END);
    if (nextPage !== null) {
      const rows = new JoinedRows();
      rows.next = () => {
        // What is written so far goes out while the next page is read, once there is enough of it.
        if (rows.bytes - this.sentAt >= this.sizes.chunkBytes || (this.out !== null && this.out.at - this.out.start >= this.sizes.chunkBytes)) {
          this.sentAt = rows.bytes;
          this.send();
        }
        const page = nextPage();
        if (page === null) return false;
        if (!rows.add(page.paths, page.leaves, page.parent, page.count)) throw new Error('a page of rows does not split into one text per path');
        return true;
      };
      return rows;
    }
    const rows = await this.reader.rows(path + SEP, path + SEP_END);
    return separateRows(
      rows.map((row) => row.path),
      rows.map((row) => row.leaves),
    );
  }

  /**
   * The stored texts go out without being parsed, in one scan of the rows:
   * the paths give the shape of the tree, and the few nodes that hold both
   * leaves and objects are merged here. Gives what is left after the chunks.
   */
  async json(path: string): Promise<Buffer> {
    const { parent, key } = parentOf(path);
    const parentText = await this.reader.row(parent);
    if (parentText !== undefined) {
      const parentLeaves = JSON.parse(parentText) as Record<string, Leaf>;
      if (Object.hasOwn(parentLeaves, key)) return Buffer.from(JSON.stringify(parentLeaves[key]));
    }
    const own = await this.reader.row(path);
    const rows = (this.rows = await this.rowsBelow(path));
    if (!rows.has(0)) return Buffer.from(own ?? 'null');
    // Room for the keys too: each row adds at most its last key, quoted, and a comma.
    let keyBytes = 0;
    for (const rowPath of rows.paths) keyBytes += rowPath.length - path.length;
    const size = rows.bytes + (own?.length ?? 0) + keyBytes + rows.paths.length * 4;
    const out = (this.out = new JsonWriter(this.chunks ? Math.min(size, 2 * this.sizes.chunkBytes) : size));
    this.writeObject(path + SEP, 0, own === undefined ? null : (JSON.parse(own) as Record<string, Leaf>));
    return out.done();
  }

  /**
   * Hands the bytes written so far to the chunks, up to the first object
   * that may still be rewritten: one with an integer key to come.
   */
  private send(): void {
    const out = this.out;
    const chunks = this.chunks;
    if (!chunks || !out) return;
    let held: Frame | null = null;
    for (const frame of this.frames) {
      // Before its first child, an object waits; once no integer key is to come, it never has to.
      if (frame.lastRow !== -1) frame.held ??= this.integerKeyLater(frame);
      if (frame.held !== false) {
        held = frame;
        break;
      }
    }
    const room = 2 * this.sizes.chunkBytes;
    const run = this.frames[this.frames.length - 1]?.takeRun() ?? null;
    const rows = this.rows;
    if (run !== null && held === null && rows instanceof JoinedRows) {
      // Nothing waits: the run of records goes out from the pages as they are, without a copy.
      if (run.comma) out.byte(COMMA);
      const pieces = out.at > out.start ? [out.take(out.at, room)] : [];
      out.passed(rows.sendFragments(run.from, run.to, pieces));
      chunks(pieces);
      return;
    }
    if (run !== null) {
      if (run.comma) out.byte(COMMA);
      rows!.fragments(run.from, run.to, out);
    }
    const upTo = held === null ? out.at : held.mark;
    if (upTo > out.start) chunks([out.take(upTo, room)]);
  }

  /** Whether a child after the frame's latest one may have an integer key. */
  private integerKeyLater(frame: Frame): boolean {
    const { base, lastRow, lastCut } = frame;
    const rows = this.rows!;
    const current = keyIn(rows.paths[lastRow], base.length, lastCut);
    // Later keys come after it in path order: past the digits, none is one.
    if (current.charCodeAt(0) > 0x39) return false;
    // Past the latest child's rows, and from the first digit on ('/' comes before '0' and is no key's).
    const low = base + (current < '/' ? '/' : current + SEP_END);
    const high = base + ':';
    if (rows instanceof JoinedRows) {
      const found = this.reader.integerKeyIn(low, high, base);
      if (found !== null) return found;
    }
    for (let i = lastRow + 1; rows.has(i) && rows.paths[i] < high; i++) {
      const rowPath = rows.paths[i];
      if (rowPath <= low || !rowPath.startsWith(base)) continue;
      const cut = rowPath.indexOf(SEP, base.length);
      const key = keyIn(rowPath, base.length, cut);
      if (key.length <= 10 && /^[0-9]+$/.test(key)) return true;
    }
    return false;
  }

  /**
   * Writes the object whose path is base without its last character (SEP),
   * whose descendants are the rows from `from` on that lie below it, and
   * whose own leaves are given; gives the row after them. Its children come
   * in path order, which is the order of the keys but for integer keys:
   * those go first, by value. They are written in that order at once; when
   * it turns out not to be the keys' order, the object is written again,
   * sorted.
   */
  private writeObject(base: string, from: number, leaves: Record<string, Leaf> | null): number {
    const out = this.out!;
    const mark = out.at;
    const end = this.writeInOrder(base, from, leaves);
    if (end !== -1) return end;
    out.rewind(mark);
    const rows = this.rows!;
    let to = from;
    while (rows.has(to) && rows.paths[to].startsWith(base)) to++;
    this.writeSorted(base, from, to, leaves);
    return to;
  }

  /** One pass over the children in path order; stops (-1) at the first pair out of the keys' order. */
  private writeInOrder(base: string, from: number, leaves: Record<string, Leaf> | null): number {
    const rows = this.rows!;
    const out = this.out!;
    const paths = rows.paths;
    const leafKeys = leaves ? Object.keys(leaves) : [];
    let l = 0;
    let written = 0;
    // A run of records that go out as the database wrote them, not yet written.
    let runFrom = -1;
    let runTo = -1;
    const takeRun = (): { from: number; to: number; comma: boolean } | null => {
      if (runFrom === -1) return null;
      const run = { from: runFrom, to: runTo, comma: written++ > 0 };
      runFrom = -1;
      return run;
    };
    const flushRun = (): void => {
      const run = takeRun();
      if (run === null) return;
      if (run.comma) out.byte(COMMA);
      rows.fragments(run.from, run.to, out);
    };
    const leafBefore = (key: string | null): void => {
      while (l < leafKeys.length && (key === null || compareKeys(leafKeys[l], key) < 0)) {
        flushRun();
        if (written++ > 0) out.byte(COMMA);
        const leafKey = leafKeys[l++];
        out.text(JSON.stringify(leafKey) + ':' + JSON.stringify(leaves![leafKey]));
      }
    };
    const frame: Frame = { base, mark: out.at, lastRow: -1, lastCut: -1, held: null, takeRun };
    this.frames.push(frame);
    out.byte(OPEN);
    let i = from;
    while (rows.has(i) && paths[i].startsWith(base)) {
      if (this.chunks && out.at - out.start >= this.sizes.chunkBytes) this.send();
      const rowPath = paths[i];
      const cut = rowPath.indexOf(SEP, base.length);
      // The key is cut out only where it is needed: records that go out as
      // the database wrote them, with no leaf to put before them, need none.
      let key: string | null = null;
      // Path order is code-unit order, which only an integer key can break: it goes before all others.
      if (frame.lastRow !== -1 && isArrayIndexIn(rowPath, base.length, cut === -1 ? rowPath.length : cut)) {
        key = keyIn(rowPath, base.length, cut);
        if (compareKeys(keyIn(paths[frame.lastRow], base.length, frame.lastCut), key) > 0) {
          this.frames.pop();
          return -1;
        }
      }
      frame.lastRow = i;
      frame.lastCut = cut;
      // A row of its own with nothing below it is a record.
      const record = cut === -1 && !(rows.has(i + 1) && isBelow(paths[i + 1], rowPath));
      if (record && rows.keyed(i, base)) {
        if (l < leafKeys.length) leafBefore((key ??= keyIn(rowPath, base.length, cut)));
        // Records follow one another row after row.
        if (runFrom === -1) runFrom = i;
        runTo = ++i;
        continue;
      }
      key ??= keyIn(rowPath, base.length, cut);
      leafBefore(key);
      flushRun();
      if (written++ > 0) out.byte(COMMA);
      out.key(key);
      if (record) {
        rows.copy(i, out);
        i++;
      } else if (cut === -1) i = this.writeObject(rowPath + SEP, i + 1, JSON.parse(rows.text(i)) as Record<string, Leaf>);
      else i = this.writeObject(rowPath.slice(0, cut + 1), i, null);
    }
    leafBefore(null);
    flushRun();
    out.byte(CLOSE);
    this.frames.pop();
    return i;
  }

  /** The children of rows [from, to) sorted by key, each written in turn. */
  private writeSorted(base: string, from: number, to: number, leaves: Record<string, Leaf> | null): void {
    const rows = this.rows!;
    const out = this.out!;
    const paths = rows.paths;
    const keys: string[] = [];
    const starts: number[] = [];
    for (let i = from; i < to;) {
      const rowPath = paths[i];
      const cut = rowPath.indexOf(SEP, base.length);
      let j = i + 1;
      if (cut === -1) {
        while (j < to && isBelow(paths[j], rowPath)) j++;
      } else {
        const prefix = rowPath.slice(0, cut + 1);
        while (j < to && paths[j].startsWith(prefix)) j++;
      }
      keys.push(keyIn(rowPath, base.length, cut));
      starts.push(i);
      i = j;
    }
    const order = keys.map((_, k) => k).sort((x, y) => compareKeys(keys[x], keys[y]));
    const leafKeys = leaves ? Object.keys(leaves) : [];
    let l = 0;
    let written = 0;
    const leafBefore = (key: string | null): void => {
      while (l < leafKeys.length && (key === null || compareKeys(leafKeys[l], key) < 0)) {
        if (written++ > 0) out.byte(COMMA);
        const leafKey = leafKeys[l++];
        out.text(JSON.stringify(leafKey) + ':' + JSON.stringify(leaves![leafKey]));
      }
    };
    out.byte(OPEN);
    for (const k of order) {
      const key = keys[k];
      const first = starts[k];
      const rowPath = paths[first];
      leafBefore(key);
      if (written++ > 0) out.byte(COMMA);
      out.key(key);
      const ownRow = rowPath.length === base.length + key.length;
      if (ownRow && !(first + 1 < to && isBelow(paths[first + 1], rowPath))) rows.copy(first, out);
      else if (ownRow) this.writeObject(rowPath + SEP, first + 1, JSON.parse(rows.text(first)) as Record<string, Leaf>);
      else this.writeObject(base + key + SEP, first, null);
    }
    leafBefore(null);
    out.byte(CLOSE);
  }
}

/** Characters as SQLite counts them: code points. */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!isLowSurrogate(text.charCodeAt(i))) n++;
  return n;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

function isDigitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/** The key of a path that starts at `from` and ends at `cut` (-1: at the end). */
function keyIn(path: string, from: number, cut: number): string {
  return cut === -1 ? path.slice(from) : path.slice(from, cut);
}

function isBelow(path: string, ancestor: string): boolean {
  if (ancestor === '') return true;
  return path.length > ancestor.length && path.charCodeAt(ancestor.length) === 1 && path.startsWith(ancestor);
}

// The order of JavaScript objects, which JSON.stringify follows: array-index
// keys first by value, then the others in code-unit order. Realtime databases
// also put integer keys first.
function isArrayIndex(key: string): boolean {
  return isArrayIndexIn(key, 0, key.length);
}

/** Whether text[from, to) is an array index, without cutting it out. */
function isArrayIndexIn(text: string, from: number, to: number): boolean {
  const n = to - from;
  if (n === 0 || n > 10 || (n > 1 && text.charCodeAt(from) === 48)) return false;
  for (let i = from; i < to; i++) if (!isDigitAt(text, i)) return false;
  return n < 10 || Number(text.slice(from, to)) < 4294967295;
}

export function compareKeys(a: string, b: string): number {
  const ai = isArrayIndex(a);
  const bi = isArrayIndex(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
