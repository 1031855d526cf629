import { rowSize } from './database.js';
import { ApiError, badRequest } from './errors.js';
import { keyProblem, MAX_DEPTH } from './keys.js';
import type { Queryable, Store } from './store.js';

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
   * the node's tag still matches it (nothing is read then).
   */
  getJson(segments: string[], knownTag?: string | null): Promise<{ tag: string; json: Buffer | null }> {
    const userId = segments[1];
    return this.store.read(async (tx) => {
      const usage = await usageOf(tx, userId);
      const tag = `"${usage.revision.toString(36)}.${usage.nodeBytes.toString(36)}"`;
      if (knownTag && matchesTag(knownTag, tag)) return { tag, json: null };
      return { tag, json: await new TreeRead(tx, userId, this.store.subtreeSql).json(nodePath(segments)) };
    });
  }
}

/** Whether an If-None-Match header names this tag (weak or strong). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((one) => one.trim().replace(/^W\//, '') === tag);
}

/** The rows of a subtree, in path order. */
interface SubtreeRows {
  /** Each row's path. */
  readonly paths: string[];
  /** Bytes the rows' texts take, about. */
  readonly bytes: number;
  /** The stored text of row i. */
  text(i: number): string;
  /** Writes the stored text of row i as it is. */
  copy(i: number, out: JsonWriter): void;
  /** Whether row i can go out as `"key":text` as the database wrote it, its parent's path being base. */
  keyed(i: number, base: string): boolean;
  /** Writes rows [from, to), each keyed, as `"key":text` joined by commas. */
  fragments(from: number, to: number, out: JsonWriter): void;
}

/**
 * Pages of rows as the database joins them: the paths joined by SEP_END,
 * and each row as `"key":text`, joined by the byte 2, the key being the
 * path's bytes after the parent that the page's rows are guessed to share.
 * Keys hold no control characters (the paths rely on it), so that a key is
 * written in JSON as it is, between quotes, unless it holds `"` or `\`.
 */
class JoinedRows implements SubtreeRows {
  readonly paths: string[] = [];
  bytes = 0;
  private readonly blobs: Buffer[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /** The parent's path and SEP under which each row's key is right, or null. */
  private readonly parents: (string | null)[] = [];
  /** The bytes of the path before each row's key in the database's piece. */
  private readonly skips: number[] = [];

  /** Adds a page; false when it does not split into one piece per path. */
  add(paths: string, blob: Buffer, parent: string): boolean {
    // A key that JSON escapes takes its page out of the runs.
    const keyed = paths.indexOf('"') === -1 && paths.indexOf('\\') === -1 ? parent : null;
    const skip = Buffer.byteLength(parent);
    let at = 0;
    for (const path of paths.split(SEP_END)) {
      // Neither a path nor a JSON text holds the byte 2 (keys hold no
      // control characters, JSON escapes them); if one did, the rows are
      // read as rows instead.
      if (at >= blob.length || blob[at] !== QUOTE) return false;
      let end = blob.indexOf(2, at);
      if (end === -1) end = blob.length;
      this.paths.push(path);
      this.blobs.push(blob);
      this.starts.push(at);
      this.ends.push(end);
      this.parents.push(keyed);
      this.skips.push(skip);
      at = end + 1;
    }
    this.bytes += blob.length;
    return at === blob.length + 1;
  }

  /** Where row i's own text starts: after the quote, the path's bytes after the parent, the quote and the colon. */
  private textStart(i: number): number {
    return this.starts[i] + Math.max(0, Buffer.byteLength(this.paths[i]) - this.skips[i]) + 3;
  }

  text(i: number): string {
    return this.blobs[i].toString('utf8', this.textStart(i), this.ends[i]);
  }

  copy(i: number, out: JsonWriter): void {
    out.bytes(this.blobs[i], this.textStart(i), this.ends[i]);
  }

  keyed(i: number, base: string): boolean {
    return this.parents[i] === base;
  }

  fragments(from: number, to: number, out: JsonWriter): void {
    for (let first = from; first < to;) {
      // One copy per page; the bytes between the rows become commas.
      const blob = this.blobs[first];
      let last = first + 1;
      while (last < to && this.blobs[last] === blob) last++;
      if (first > from) out.byte(COMMA);
      const offset = out.at - this.starts[first];
      out.bytes(blob, this.starts[first], this.ends[last - 1]);
      for (let k = first; k < last - 1; k++) out.set(offset + this.ends[k], COMMA);
      first = last;
    }
  }
}

function separateRows(paths: string[], texts: string[]): SubtreeRows {
  let bytes = 0;
  for (const text of texts) bytes += text.length;
  return {
    paths,
    bytes,
    text: (i) => texts[i],
    copy: (i, out) => out.text(texts[i]),
    keyed: () => false,
    fragments: () => {
      throw new Error('rows read as rows have no keys of their own');
    },
  };
}

/** UTF-8 bytes written one after the other into a buffer that grows as needed. */
class JsonWriter {
  private buffer: Buffer;
  at = 0;

  constructor(size: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(64, size));
  }

  private room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + bytes));
    this.buffer.copy(next, 0, 0, this.at);
    this.buffer = next;
  }

  /** Changes a byte already written. */
  set(at: number, code: number): void {
    this.buffer[at] = code;
  }

  byte(code: number): void {
    this.room(1);
    this.buffer[this.at++] = code;
  }

  text(text: string): void {
    // A UTF-16 code unit takes at most three bytes in UTF-8.
    this.room(text.length * 3);
    this.at += this.buffer.write(text, this.at);
  }

  bytes(source: Buffer, start: number, end: number): void {
    this.room(end - start);
    this.buffer.set(source.subarray(start, end), this.at);
    this.at += end - start;
  }

  /** `"key":`, as JSON.stringify writes the key. */
  key(key: string): void {
    const n = key.length;
    this.room(n + 3);
    const buffer = this.buffer;
    let at = this.at;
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
    this.at = at;
  }

  done(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
// Rows per query of a subtree read: smaller joins cost less than one large one.
const ROWS_PER_QUERY = 2000;

class TreeRead {
  constructor(
    private readonly tx: Queryable,
    private readonly userId: string,
    private readonly subtreeSql: string | null,
  ) {}

  /** Every row strictly below a path, in path order. */
  private async rowsBelow(path: string): Promise<SubtreeRows> {
    const high = path + SEP_END;
    if (this.subtreeSql !== null) {
      const rows = new JoinedRows();
      // Pages of rows, each after the last path of the one before, all in the
      // read's one snapshot. The rows of a page are guessed to be records of
      // the parent of the row before it (of the first row, for the first page).
      let after = path + SEP;
      let guess = await this.tx.value<string>(SQL.firstPath, [this.userId, after, high]);
      let whole = true;
      while (guess !== undefined) {
        const parent = guess.slice(0, guess.lastIndexOf(SEP) + 1);
        const page = await this.tx.get<{ paths: string | null; leaves: Buffer | null; count: number }>(this.subtreeSql, [
          Buffer.byteLength(parent) + 1,
          this.userId,
          after,
          high,
          ROWS_PER_QUERY,
        ]);
        if (!page?.paths || !page.leaves) break;
        if (!rows.add(page.paths, page.leaves, parent)) {
          whole = false;
          break;
        }
        if (page.count < ROWS_PER_QUERY) break;
        after = guess = rows.paths[rows.paths.length - 1];
      }
      if (whole) return rows;
    }
    const rows = await this.tx.all<{ path: string; leaves: string }>(SQL.scanRows, [this.userId, path + SEP, high]);
    return separateRows(
      rows.map((row) => row.path),
      rows.map((row) => row.leaves),
    );
  }

  /**
   * The stored texts go out without being parsed, in one scan of the rows:
   * the paths give the shape of the tree, and the few nodes that hold both
   * leaves and objects are merged here.
   */
  async json(path: string): Promise<Buffer> {
    const { parent, key } = parentOf(path);
    const parentText = await this.tx.value<string>(SQL.getRow, [this.userId, parent]);
    if (parentText !== undefined) {
      const parentLeaves = JSON.parse(parentText) as Record<string, Leaf>;
      if (Object.hasOwn(parentLeaves, key)) return Buffer.from(JSON.stringify(parentLeaves[key]));
    }
    const own = await this.tx.value<string>(SQL.getRow, [this.userId, path]);
    const rows = await this.rowsBelow(path);
    if (rows.paths.length === 0) return Buffer.from(own ?? 'null');
    // Room for the keys too: each row adds at most its last key, quoted, and a comma.
    let keyBytes = 0;
    for (const rowPath of rows.paths) keyBytes += rowPath.length - path.length;
    const out = new JsonWriter(rows.bytes + (own?.length ?? 0) + keyBytes + rows.paths.length * 4);
    writeObject(rows, path + SEP, 0, rows.paths.length, own === undefined ? null : (JSON.parse(own) as Record<string, Leaf>), out);
    return out.done();
  }
}

/**
 * Writes the object whose path is base without its last character (SEP),
 * whose descendants are rows [from, to) and whose own leaves are given.
 * Its children come in path order, which is the order of the keys but for
 * integer keys: those go first, by value. They are written in that order at
 * once; when it turns out not to be the keys' order, the object is written
 * again, sorted.
 */
function writeObject(rows: SubtreeRows, base: string, from: number, to: number, leaves: Record<string, Leaf> | null, out: JsonWriter): void {
  const mark = out.at;
  if (!writeChildren(rows, base, from, to, leaves, out, false)) {
    out.at = mark;
    writeChildren(rows, base, from, to, leaves, out, true);
  }
}

/** One pass over the children; in path order it stops (false) at the first pair out of the keys' order. */
function writeChildren(
  rows: SubtreeRows,
  base: string,
  from: number,
  to: number,
  leaves: Record<string, Leaf> | null,
  out: JsonWriter,
  sorted: boolean,
): boolean {
  const paths = rows.paths;
  const keys: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const leafKeys = leaves ? Object.keys(leaves) : [];
  let l = 0;
  let written = 0;
  // A run of records that go out as the database wrote them, not yet written.
  let runFrom = -1;
  let runTo = -1;
  const flush = (): void => {
    if (runFrom === -1) return;
    if (written++ > 0) out.byte(COMMA);
    rows.fragments(runFrom, runTo, out);
    runFrom = -1;
  };
  const leaf = (): void => {
    flush();
    if (written++ > 0) out.byte(COMMA);
    const key = leafKeys[l++];
    out.text(JSON.stringify(key) + ':' + JSON.stringify(leaves![key]));
  };
  const child = (key: string, first: number, end: number, ownRow: boolean): void => {
    // The leaves that come before this key.
    while (l < leafKeys.length && compareKeys(leafKeys[l], key) < 0) leaf();
    const record = ownRow && end === first + 1;
    if (record && !sorted && rows.keyed(first, base)) {
      // Records follow one another row after row.
      if (runFrom === -1) runFrom = first;
      runTo = end;
      return;
    }
    flush();
    if (written++ > 0) out.byte(COMMA);
    out.key(key);
    if (record) rows.copy(first, out);
    else writeObject(rows, base + key + SEP, ownRow ? first + 1 : first, end, ownRow ? (JSON.parse(rows.text(first)) as Record<string, Leaf>) : null, out);
  };
  out.byte(OPEN);
  // The row of the previous child, for the order check.
  let lastRow = -1;
  let lastCut = -1;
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
    // The key is cut out only where it is needed: records that go out as
    // the database wrote them, with no leaf to put before them, need none.
    let key: string | null = null;
    if (!sorted) {
      // Path order is code-unit order, which only an integer key can break: it goes before all others.
      if (isDigitAt(rowPath, base.length)) {
        key = keyIn(rowPath, base.length, cut);
        if (lastRow !== -1 && isArrayIndex(key) && compareKeys(keyIn(paths[lastRow], base.length, lastCut), key) > 0) return false;
      }
      lastRow = i;
      lastCut = cut;
      if (cut === -1 && j === i + 1 && l === leafKeys.length && rows.keyed(i, base)) {
        if (runFrom === -1) runFrom = i;
        runTo = j;
        i = j;
        continue;
      }
    }
    key ??= keyIn(rowPath, base.length, cut);
    if (sorted) {
      keys.push(key);
      starts.push(cut === -1 ? -1 - i : i);
      ends.push(j);
    } else child(key, i, j, cut === -1);
    i = j;
  }
  if (sorted) {
    const order = keys.map((_, k) => k).sort((x, y) => compareKeys(keys[x], keys[y]));
    for (const k of order) child(keys[k], starts[k] < 0 ? -1 - starts[k] : starts[k], ends[k], starts[k] < 0);
  }
  while (l < leafKeys.length) leaf();
  flush();
  out.byte(CLOSE);
  return true;
}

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
  const n = key.length;
  if (n === 0 || n > 10 || (n > 1 && key.charCodeAt(0) === 48)) return false;
  for (let i = 0; i < n; i++) if (!isDigitAt(key, i)) return false;
  return Number(key) < 4294967295;
}

export function compareKeys(a: string, b: string): number {
  const ai = isArrayIndex(a);
  const bi = isArrayIndex(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
