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
  scanPaths: 'SELECT path FROM nodes WHERE user_id = ? AND path >= ? AND path < ? ORDER BY path',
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
      return { tag, json: await new TreeRead(tx, userId, this.store.joinRunSql).json(nodePath(segments)) };
    });
  }
}

/** Whether an If-None-Match header names this tag (weak or strong). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((one) => one.trim().replace(/^W\//, '') === tag);
}

class TreeRead {
  /** Every row of the subtree, when they are fetched at once. */
  private rows: Map<string, string> | null = null;

  constructor(
    private readonly tx: Queryable,
    private readonly userId: string,
    private readonly joinRunSql: string | null,
  ) {}

  private async rowText(path: string): Promise<string | undefined> {
    if (this.rows) return this.rows.get(path);
    return this.tx.value<string>(SQL.getRow, [this.userId, path]);
  }

  private async leavesOf(path: string): Promise<Record<string, Leaf> | null> {
    const text = await this.rowText(path);
    return text === undefined ? null : (JSON.parse(text) as Record<string, Leaf>);
  }

  /**
   * The stored texts are joined without being parsed: only the paths are
   * read first, to learn the shape of the tree; then each run of sibling
   * records is joined by the database in one query, and the few nodes that
   * hold both leaves and objects are merged here.
   */
  async json(path: string): Promise<Buffer> {
    const { parent, key } = parentOf(path);
    const parentLeaves = await this.leavesOf(parent);
    if (parentLeaves && Object.hasOwn(parentLeaves, key)) return Buffer.from(JSON.stringify(parentLeaves[key]));
    let paths: string[];
    if (this.joinRunSql === null) {
      const rows = await this.tx.all<{ path: string; leaves: string }>(SQL.scanRows, [this.userId, path + SEP, path + SEP_END]);
      this.rows = new Map(rows.map((row) => [row.path, row.leaves]));
      paths = rows.map((row) => row.path);
      const own = await this.tx.value<string>(SQL.getRow, [this.userId, path]);
      if (own !== undefined) this.rows.set(path, own);
    } else {
      paths = await this.tx.column<string>(SQL.scanPaths, [this.userId, path + SEP, path + SEP_END]);
    }
    const root: ShapeNode = { path, hasRow: (await this.rowText(path)) !== undefined, children: null };
    if (paths.length === 0 && !root.hasRow) return Buffer.from('null');

    // The paths come in order, and SEP sorts below every key character, so a
    // node's descendants follow it at once: a stack of the open nodes is
    // enough to place each one.
    const stack: ShapeNode[] = [root];
    for (const rowPath of paths) {
      let top = stack[stack.length - 1];
      while (!isBelow(rowPath, top.path)) {
        stack.pop();
        top = stack[stack.length - 1];
      }
      // The nodes between the open node and this row have no row of their own.
      const keys = rowPath.slice(top.path.length + 1).split(SEP);
      let node = top;
      for (let i = 0; i < keys.length; i++) {
        const child: ShapeNode = { path: joinKey(node.path, keys[i]), hasRow: i === keys.length - 1, children: null };
        (node.children ??= []).push([keys[i], child]);
        stack.push(child);
        node = child;
      }
    }
    const out: Buffer[] = [];
    await this.write(root, out);
    return Buffer.concat(out);
  }

  private async write(node: ShapeNode, out: Buffer[]): Promise<void> {
    if (!node.children) {
      out.push(Buffer.from((await this.rowText(node.path))!));
      return;
    }
    const children = node.children;
    const inPathOrder = isOrdered(children);
    const sorted = inPathOrder ? children : [...children].sort((x, y) => compareKeys(x[0], y[0]));
    const leaves = node.hasRow ? (await this.leavesOf(node.path))! : null;
    const leafKeys = leaves ? Object.keys(leaves) : [];
    out.push(OPEN);
    let first = true;
    const comma = () => {
      if (!first) out.push(COMMA);
      first = false;
    };
    let i = 0;
    let j = 0;
    while (i < leafKeys.length || j < sorted.length) {
      if (j >= sorted.length || (i < leafKeys.length && compareKeys(leafKeys[i], sorted[j][0]) < 0)) {
        comma();
        out.push(Buffer.from(JSON.stringify(leafKeys[i]) + ':' + JSON.stringify(leaves![leafKeys[i]])));
        i++;
        continue;
      }
      // Siblings that are plain records, in path order and with no leaf of
      // the parent between them, come out of one query.
      let end = j;
      if (inPathOrder) {
        const limit = i < leafKeys.length ? leafKeys[i] : null;
        while (end < sorted.length && sorted[end][1].children === null && (limit === null || compareKeys(sorted[end][0], limit) < 0)) {
          end++;
        }
      }
      comma();
      if (end - j > 1 && this.rows) {
        let text = '';
        for (let k = j; k < end; k++) text += (k > j ? ',' : '') + JSON.stringify(sorted[k][0]) + ':' + this.rows.get(sorted[k][1].path)!;
        out.push(Buffer.from(text));
        j = end;
      } else if (end - j > 1) {
        const prefix = [...node.path].length + 2;
        const run = await this.tx.value<Buffer | string>(this.joinRunSql!, [prefix, this.userId, sorted[j][1].path, sorted[end - 1][1].path]);
        out.push(typeof run === 'string' ? Buffer.from(run) : run!);
        j = end;
      } else {
        out.push(Buffer.from(JSON.stringify(sorted[j][0]) + ':'));
        await this.write(sorted[j][1], out);
        j++;
      }
    }
    out.push(CLOSE);
  }
}

const OPEN = Buffer.from('{');
const CLOSE = Buffer.from('}');
const COMMA = Buffer.from(',');

interface ShapeNode {
  path: string;
  /** The node has leaves of its own (a row). */
  hasRow: boolean;
  children: [string, ShapeNode][] | null;
}

function isBelow(path: string, ancestor: string): boolean {
  if (ancestor === '') return true;
  return path.length > ancestor.length && path.charCodeAt(ancestor.length) === 1 && path.startsWith(ancestor);
}

// The order of JavaScript objects, which JSON.stringify follows: array-index
// keys first by value, then the others in code-unit order. Realtime databases
// also put integer keys first.
function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
}

export function compareKeys(a: string, b: string): number {
  const ai = isArrayIndex(a);
  const bi = isArrayIndex(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isOrdered(children: [string, ShapeNode][]): boolean {
  for (let i = 1; i < children.length; i++) if (compareKeys(children[i - 1][0], children[i][0]) > 0) return false;
  return true;
}
