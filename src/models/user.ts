import { parseDateText } from './date_text';
import type { Emplacement } from './emplacement';
import { WINE_INTEGER_FIELDS, WINE_REAL_FIELDS, WINE_TEXT_FIELDS, type Wine } from './wine';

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

/** A wine from its stored record, each key read on its own. */
export function wineFromRecord(record: Record<string, unknown>): Wine {
  const wine: Wine = {};
  for (const field of WINE_TEXT_FIELDS) {
    const value = record[field];
    if (value === undefined) continue;
    if (typeof value === 'string') wine[field] = value;
    else console.log(`Error: the field ${field} holds a ${kindOf(value)}, not a text`);
  }
  for (const field of WINE_INTEGER_FIELDS) {
    const n = parseWholeNumber(record[field]);
    if (n !== undefined) wine[field] = n;
  }
  for (const field of WINE_REAL_FIELDS) {
    const n = parseRealNumber(record[field]);
    if (n !== undefined) wine[field] = n;
  }
  const date = record.creation_date;
  if (typeof date === 'string') {
    const parsed = parseDateText(date);
    if (parsed) wine.creation_date = parsed;
  }
  return wine;
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  if (!isRecord(value)) return [];
  const list: Record<string, unknown>[] = [];
  for (const child of Object.values(value)) {
    // The first entry that is not a record ends the list.
    if (!isRecord(child)) break;
    list.push(child);
  }
  return list;
}

/**
 * A user from the value of its node. A missing node (null) counts as an empty
 * object; any other value that is not an object is a failure.
 */
export function userFromNode(value: unknown): User {
  if (value === null || value === undefined) return newUser();
  if (!isRecord(value)) throw new Error('the user node is not an object');
  const userID = typeof value.userID === 'string' ? value.userID : undefined;
  const email = typeof value.email === 'string' ? value.email : undefined;
  const wines = recordsOf(value.wines).map(wineFromRecord);
  const emplacements = recordsOf(value.emplacements).map((record) => {
    const place: Emplacement = {};
    if (typeof record.emplacementID === 'string') place.emplacementID = record.emplacementID;
    if (typeof record.name === 'string') place.name = record.name;
    return place;
  });
  return newUser(userID, email, wines, emplacements);
}
