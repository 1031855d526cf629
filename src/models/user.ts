import { parseDateText } from './date_text';
import type { Emplacement } from './emplacement';
import type { WINE_TEXT_FIELDS, Wine } from './wine';

/** The current user with the whole cellar in memory. */
export interface User {
  userID?: string;
  email?: string;
  wines: Wine[];
  emplacements: Emplacement[];
}

export function newUser(userID?: string, email?: string, wines: Wine[] = [], emplacements: Emplacement[] = []): User {
  return { userID, email, wines, emplacements };
}

export function userPath(userID: string | undefined): string {
  return 'users/' + userID;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Numbers are parsed from the text form of what is stored, so a number stored
// as text reads too; a whole number must have no fraction.
function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(value);
  return undefined;
}

export function parseWholeNumber(value: unknown): number | undefined {
  // A stored whole number reads as itself (its text form gives it back): a
  // cellar of 50,000 wines reads 250,000 of them at start.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  const text = textForm(value);
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function parseRealNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value === 0 ? 0 : value;
  const text = textForm(value);
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function notText(field: string, value: unknown): void {
  console.log(`Error: the field ${field} holds a ${kindOf(value)}, not a text`);
}

function text(record: Record<string, unknown>, field: (typeof WINE_TEXT_FIELDS)[number]): string | undefined {
  const value = record[field];
  if (value === undefined || typeof value === 'string') return value;
  notText(field, value);
  return undefined;
}

/** A wine from its stored record, each key read on its own. */
export function wineFromRecord(record: Record<string, unknown>): Wine {
  // Each field set by name, in the order of the field lists: one shape for
  // the wines of a cellar, which a cellar of 50,000 wines reads at start.
  const wine: Wine = {};
  let t: string | undefined;
  if ((t = text(record, 'wineID')) !== undefined) wine.wineID = t;
  if ((t = text(record, 'photo')) !== undefined) wine.photo = t;
  if ((t = text(record, 'category')) !== undefined) wine.category = t;
  if ((t = text(record, 'name')) !== undefined) wine.name = t;
  if ((t = text(record, 'country')) !== undefined) wine.country = t;
  if ((t = text(record, 'region')) !== undefined) wine.region = t;
  if ((t = text(record, 'subregion')) !== undefined) wine.subregion = t;
  if ((t = text(record, 'appellation')) !== undefined) wine.appellation = t;
  if ((t = text(record, 'emplacement')) !== undefined) wine.emplacement = t;
  if ((t = text(record, 'todrinkin')) !== undefined) wine.todrinkin = t;
  if ((t = text(record, 'comment')) !== undefined) wine.comment = t;
  let n: number | undefined;
  if ((n = parseWholeNumber(record.year)) !== undefined) wine.year = n;
  if ((n = parseWholeNumber(record.quantity)) !== undefined) wine.quantity = n;
  if ((n = parseWholeNumber(record.drinked)) !== undefined) wine.drinked = n;
  if ((n = parseRealNumber(record.price)) !== undefined) wine.price = n;
  if ((n = parseRealNumber(record.score)) !== undefined) wine.score = n;
  const date = record.creation_date;
  if (typeof date === 'string') {
    const parsed = parseDateText(date);
    if (parsed) wine.creation_date = parsed;
  }
  return wine;
}

// The records of a list node, read in one pass: the first entry that is not
// a record ends the list.
function readRecords<T>(value: unknown, read: (record: Record<string, unknown>) => T): T[] {
  if (!isRecord(value)) return [];
  const list: T[] = [];
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const child = value[key];
    if (!isRecord(child)) break;
    list.push(read(child));
  }
  return list;
}

/**
 * A user from the value of its node. A missing node (null) counts as an empty
 * object; any other value that is not an object is a failure.
 */
export function userFromNode(value: unknown): User {
  return userOf(value);
}

/** As userFromNode, with the node's wines given when they were read from its text already. */
export function userOf(value: unknown, wines?: Wine[]): User {
  if (value === null || value === undefined) return newUser();
  if (!isRecord(value)) throw new Error('the user node is not an object');
  const userID = typeof value.userID === 'string' ? value.userID : undefined;
  const email = typeof value.email === 'string' ? value.email : undefined;
  wines ??= readRecords(value.wines, wineFromRecord);
  const emplacements = readRecords(value.emplacements, (record) => {
    const place: Emplacement = {};
    if (typeof record.emplacementID === 'string') place.emplacementID = record.emplacementID;
    if (typeof record.name === 'string') place.name = record.name;
    return place;
  });
  return newUser(userID, email, wines, emplacements);
}
