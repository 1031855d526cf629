import type { Database, Statement } from 'better-sqlite3';
import { badRequest } from './errors.js';
import { keyProblem, MAX_DEPTH } from './keys.js';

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

/** Checks the body of a merge update: a JSON object whose keys are valid. */
export function checkUpdate(body: unknown): Update {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('INVALID_DATA', 'the body of an update must be a JSON object');
  }
  const update: Update = new Map();
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const problem = keyProblem(key);
    if (problem) throw badRequest('INVALID_DATA', problem);
    update.set(key, checkValue(value, 2));
  }
  return update;
}

export class Tree {
  private readonly getRow: Statement<[string], { leaves: string }>;
  private readonly putRow: Statement<[string, string]>;
  private readonly deleteRow: Statement<[string]>;
  private readonly scanPaths: Statement<[string, string], string>;
  private readonly scanAllPaths: Statement<[], string>;
  private readonly rowBytes: Statement<[string], Buffer>;
  private readonly runBytes: Statement<[number, string, string], Buffer>;
  private readonly anyBelow: Statement<[string, string], { path: string }>;
  private readonly deleteBelow: Statement<[string, string]>;
  private readonly anyRow: Statement<[], string>;
  readonly update: (segments: string[], update: Update) => void;
  readonly remove: (segments: string[]) => void;

  constructor(private readonly db: Database) {
    db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, leaves TEXT NOT NULL) WITHOUT ROWID');
    this.getRow = db.prepare('SELECT leaves FROM nodes WHERE path = ?');
    this.putRow = db.prepare('INSERT INTO nodes (path, leaves) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET leaves = excluded.leaves');
    this.deleteRow = db.prepare('DELETE FROM nodes WHERE path = ?');
    this.scanPaths = db.prepare<[string, string], string>('SELECT path FROM nodes WHERE path >= ? AND path < ? ORDER BY path').pluck();
    this.scanAllPaths = db.prepare<[], string>('SELECT path FROM nodes ORDER BY path').pluck();
    this.rowBytes = db.prepare<[string], Buffer>('SELECT CAST(leaves AS BLOB) FROM nodes WHERE path = ?').pluck();
    // A run of sibling records as "key":{...},"key":{...}, joined by SQLite
    // in the order of the ordered subquery (an ORDER BY inside the aggregate
    // would sort the rows again).
    this.runBytes = db
      .prepare<[number, string, string], Buffer>(
        "SELECT CAST(group_concat(json_quote(substr(path, ?)) || ':' || leaves, ',') AS BLOB) FROM (SELECT path, leaves FROM nodes WHERE path >= ? AND path <= ? ORDER BY path)",
      )
      .pluck();
    this.anyBelow = db.prepare('SELECT path FROM nodes WHERE path >= ? AND path < ? LIMIT 1');
    this.deleteBelow = db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.anyRow = db.prepare<[], string>('SELECT path FROM nodes LIMIT 1').pluck();
    // Immediate transactions: the write lock is taken before anything is read.
    this.update = db.transaction((segments: string[], update: Update) => this.applyUpdate(nodePath(segments), update)).immediate;
    this.remove = db.transaction((segments: string[]) => this.applyRemove(nodePath(segments))).immediate;
  }

  private leavesOf(path: string): Record<string, Leaf> | null {
    const row = this.getRow.get(path);
    return row ? (JSON.parse(row.leaves) as Record<string, Leaf>) : null;
  }

  private saveLeaves(path: string, leaves: Record<string, Leaf>): void {
    if (Object.keys(leaves).length === 0) this.deleteRow.run(path);
    else this.putRow.run(path, sortedJson(leaves));
  }

  /** Removes the leaf stored at a path, if the path holds a leaf. */
  private dropLeaf(path: string): void {
    if (path === '') return;
    const { parent, key } = parentOf(path);
    const leaves = this.leavesOf(parent);
    if (leaves && Object.hasOwn(leaves, key)) {
      delete leaves[key];
      this.saveLeaves(parent, leaves);
    }
  }

  private dropSubtree(path: string): void {
    this.deleteRow.run(path);
    this.deleteBelow.run(path + SEP, path + SEP_END);
  }

  private hasRowsBelow(path: string): boolean {
    if (path === '') return this.anyRow.get() !== undefined;
    return this.anyBelow.get(path + SEP, path + SEP_END) !== undefined;
  }

  private writeObject(path: string, object: JsonObject): void {
    const leaves: Record<string, Leaf> = {};
    let hasLeaves = false;
    for (const [key, value] of Object.entries(object)) {
      if (typeof value === 'object') this.writeObject(joinKey(path, key), value);
      else {
        put(leaves, key, value);
        hasLeaves = true;
      }
    }
    if (hasLeaves) this.putRow.run(path, sortedJson(leaves));
  }

  private applyUpdate(path: string, update: Update): void {
    let setsSomething = false;
    for (const value of update.values()) if (value !== null) setsSomething = true;
    if (setsSomething) {
      // The node becomes an object: a leaf at the path or at any node above
      // it gives way.
      let at = path;
      while (at !== '') {
        this.dropLeaf(at);
        at = parentOf(at).parent;
      }
    }
    const leaves = this.leavesOf(path) ?? {};
    const below = this.hasRowsBelow(path);
    for (const [key, value] of update) {
      delete leaves[key];
      const child = joinKey(path, key);
      if (below) this.dropSubtree(child);
      if (value === null) continue;
      if (typeof value === 'object') this.writeObject(child, value);
      else put(leaves, key, value);
    }
    this.saveLeaves(path, leaves);
  }

  private applyRemove(path: string): void {
    if (path === '') {
      this.db.exec('DELETE FROM nodes');
      return;
    }
    this.dropLeaf(path);
    this.dropSubtree(path);
  }

  /**
   * The JSON text of the value at a path ("null" when nothing is stored
   * there), as UTF-8 bytes. The stored texts are joined without being
   * parsed: only the paths are read first, to learn the shape of the tree;
   * then each run of sibling records is joined by SQLite in one query, and
   * the few nodes that hold both leaves and objects are merged here.
   */
  getJson(segments: string[]): Buffer {
    const path = nodePath(segments);
    if (path !== '') {
      const { parent, key } = parentOf(path);
      const leaves = this.leavesOf(parent);
      if (leaves && Object.hasOwn(leaves, key)) return Buffer.from(JSON.stringify(leaves[key]));
    }
    const paths = path === '' ? this.scanAllPaths.all() : this.scanPaths.all(path + SEP, path + SEP_END);
    const root: ShapeNode = { path, hasRow: path !== '' && this.getRow.get(path) !== undefined, children: null };
    if (paths.length === 0 && !root.hasRow) return Buffer.from('null');

    // The paths come in order, and SEP sorts below every key character, so a
    // node's descendants follow it at once: a stack of the open nodes is
    // enough to place each one.
    const stack: ShapeNode[] = [root];
    for (const rowPath of paths) {
      if (rowPath === path) {
        root.hasRow = true; // the root's own row, in a scan of everything
        continue;
      }
      let top = stack[stack.length - 1];
      while (!isBelow(rowPath, top.path)) {
        stack.pop();
        top = stack[stack.length - 1];
      }
      // The nodes between the open node and this row have no row of their own.
      const keys = rowPath.slice(top.path === '' ? 0 : top.path.length + 1).split(SEP);
      let parent = top;
      for (let i = 0; i < keys.length; i++) {
        const node: ShapeNode = { path: joinKey(parent.path, keys[i]), hasRow: i === keys.length - 1, children: null };
        (parent.children ??= []).push([keys[i], node]);
        stack.push(node);
        parent = node;
      }
    }
    const out: Buffer[] = [];
    this.write(root, out);
    return Buffer.concat(out);
  }

  private write(node: ShapeNode, out: Buffer[]): void {
    if (!node.children) {
      out.push(this.rowBytes.get(node.path)!);
      return;
    }
    const children = node.children;
    const inPathOrder = isOrdered(children);
    const sorted = inPathOrder ? children : [...children].sort((x, y) => compareKeys(x[0], y[0]));
    const leaves = node.hasRow ? this.leavesOf(node.path)! : null;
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
      if (end - j > 1) {
        const prefix = node.path === '' ? 1 : [...node.path].length + 2;
        out.push(this.runBytes.get(prefix, sorted[j][1].path, sorted[end - 1][1].path)!);
        j = end;
      } else {
        out.push(Buffer.from(JSON.stringify(sorted[j][0]) + ':'));
        this.write(sorted[j][1], out);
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
