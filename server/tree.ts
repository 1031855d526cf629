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
  private readonly scan: Statement<[string, string], [string, string]>;
  private readonly anyBelow: Statement<[string, string], { path: string }>;
  private readonly deleteBelow: Statement<[string, string]>;
  private readonly scanAll: Statement<[], [string, string]>;
  readonly update: (segments: string[], update: Update) => void;
  readonly remove: (segments: string[]) => void;

  constructor(private readonly db: Database) {
    db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, leaves TEXT NOT NULL) WITHOUT ROWID');
    this.getRow = db.prepare('SELECT leaves FROM nodes WHERE path = ?');
    this.putRow = db.prepare('INSERT INTO nodes (path, leaves) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET leaves = excluded.leaves');
    this.deleteRow = db.prepare('DELETE FROM nodes WHERE path = ?');
    this.scan = db.prepare<[string, string], [string, string]>('SELECT path, leaves FROM nodes WHERE path >= ? AND path < ? ORDER BY path').raw();
    this.anyBelow = db.prepare('SELECT path FROM nodes WHERE path >= ? AND path < ? LIMIT 1');
    this.deleteBelow = db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.scanAll = db.prepare<[], [string, string]>('SELECT path, leaves FROM nodes ORDER BY path').raw();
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
    if (path === '') return this.scanAll.get() !== undefined;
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
   * there). Built from the stored texts without parsing them, except for the
   * few nodes that hold both leaves and objects.
   */
  getJson(segments: string[]): string {
    const path = nodePath(segments);
    if (path !== '') {
      const { parent, key } = parentOf(path);
      const leaves = this.leavesOf(parent);
      if (leaves && Object.hasOwn(leaves, key)) return JSON.stringify(leaves[key]);
    }
    const self = path === '' ? undefined : this.getRow.get(path);
    const rows = path === '' ? this.scanAll.all() : this.scan.all(path + SEP, path + SEP_END);
    if (rows.length === 0 && !self) return 'null';

    const root: TextNode = { leaves: self?.leaves ?? null, children: null };
    const nodes = new Map<string, TextNode>([[path, root]]);
    for (const [rowPath, rowLeaves] of rows) {
      if (rowPath === path) continue; // the root's own row, in a scan of everything
      // Hang the node on its parent, making the leafless nodes on the way.
      let child: TextNode = { leaves: rowLeaves, children: null };
      nodes.set(rowPath, child);
      let at = rowPath;
      for (;;) {
        const { parent, key } = parentOf(at);
        const existing = nodes.get(parent);
        if (existing) {
          (existing.children ??= new Map()).set(key, child);
          break;
        }
        const made: TextNode = { leaves: null, children: new Map([[key, child]]) };
        nodes.set(parent, made);
        child = made;
        at = parent;
      }
    }
    return serialize(root);
  }

}

interface TextNode {
  /** The stored JSON text of the node's leaves. */
  leaves: string | null;
  children: Map<string, TextNode> | null;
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

function orderedKeys(keys: string[]): string[] {
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  return keys;
}

function serialize(node: TextNode): string {
  if (!node.children) return node.leaves ?? 'null';
  const children = node.children;
  const childKeys = orderedKeys([...children.keys()]);
  const parts: string[] = [];
  if (node.leaves === null) {
    for (const key of childKeys) parts.push(JSON.stringify(key) + ':' + serialize(children.get(key)!));
  } else {
    // Both leaves and objects: merge the two ordered key lists.
    const leaves = JSON.parse(node.leaves) as Record<string, Leaf>;
    const leafKeys = Object.keys(leaves);
    let i = 0;
    let j = 0;
    while (i < leafKeys.length || j < childKeys.length) {
      if (j >= childKeys.length || (i < leafKeys.length && compareKeys(leafKeys[i], childKeys[j]) < 0)) {
        parts.push(JSON.stringify(leafKeys[i]) + ':' + JSON.stringify(leaves[leafKeys[i]]));
        i++;
      } else {
        parts.push(JSON.stringify(childKeys[j]) + ':' + serialize(children.get(childKeys[j])!));
        j++;
      }
    }
  }
  return '{' + parts.join(',') + '}';
}
