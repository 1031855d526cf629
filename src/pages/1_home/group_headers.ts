import type { Wine } from '../../models/wine';
import { isUtcDate } from '../../models/date_text';
import { ShowDate } from '../../tools/date_texts';
import { validSortingMethod } from './sort_methods';

// A key that no stored text can equal, for a value that the record lacks.
const MISSING = '\u0000';

/** The lower bound of a price's band of 10 euros: 9.99 gives 0, 10 gives 10, -1 gives -10. */
export function priceBand(price: number): number {
  return Math.floor(price / 10) * 10;
}

/** A score with at least one digit after the point: 4 gives "4.0", 3.5 gives "3.5". */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

// Most names start with a letter of the basic Latin block: their capitals, made once.
const ASCII_CAPITALS = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c).toUpperCase());

function firstCharacter(name: string | undefined): string {
  if (name === undefined || name === '') return MISSING;
  const code = name.charCodeAt(0);
  if (code < 128) return ASCII_CAPITALS[code];
  // The first code point, so that a letter outside the basic plane stays whole.
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase();
}

function numberKey(n: number | undefined): string {
  return n === undefined || Number.isNaN(n) ? MISSING : String(n);
}

// The page keeps the keys of its cellar's wines (cellar_index.ts): a date's
// day is written once per wine there, not kept per date here.
function dayKey(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return MISSING;
  return ShowDate(date, '/');
}

/** The group key of a wine under a sort method; equal keys share a header. */
export function headerKey(wine: Wine, sortingMethod: number): string {
  switch (validSortingMethod(sortingMethod)) {
    case 0:
      return dayKey(wine.creation_date);
    case 1:
      return wine.category ?? MISSING;
    case 2:
      return firstCharacter(wine.name);
    case 3:
      return numberKey(wine.year);
    case 4:
      return wine.country ?? '-';
    case 5:
      return wine.region ?? '-';
    case 6:
      return wine.subregion ?? '-';
    case 7:
      return wine.appellation ?? '-';
    case 8:
      return wine.emplacement ?? '-';
    case 9:
      // A missing price sorts as -1, so it falls in the band below 0.
      return String(priceBand(wine.price ?? -1));
    case 10:
      return numberKey(wine.quantity);
    case 11:
      return numberKey(wine.score);
    default:
      return wine.todrinkin ?? '-';
  }
}

/** The keys of every shown wine, in the list's order. */
export function headerKeys(wines: readonly Wine[], sortingMethod: number): string[] {
  const method = validSortingMethod(sortingMethod);
  const keys: string[] = [];
  for (let i = 0; i < wines.length; i++) keys.push(headerKey(wines[i], method));
  return keys;
}

/** A list's group keys as numbers: each wine's key is names[ids[i]], each distinct key one string, found again by lookup. */
export interface HeaderTable {
  ids: Uint32Array;
  names: string[];
  lookup: Map<string, number>;
}

/** The number of a key in the table, the key added when it is new. */
export function headerId(table: Omit<HeaderTable, 'ids'>, key: string): number {
  let id = table.lookup.get(key);
  if (id === undefined) {
    id = table.names.length;
    table.names.push(key);
    table.lookup.set(key, id);
  }
  return id;
}

/**
 * The keys that headerKeys gives, as a table: a large cellar has few distinct
 * keys, and its days are written once per day rather than once per wine.
 */
export function headerTable(wines: readonly Wine[], sortingMethod: number): HeaderTable {
  const method = validSortingMethod(sortingMethod);
  const table: HeaderTable = { ids: new Uint32Array(wines.length), names: [], lookup: new Map() };
  const { ids } = table;
  if (method !== 0) {
    for (let i = 0; i < wines.length; i++) ids[i] = headerId(table, headerKey(wines[i], method));
    return table;
  }
  // A day by its numbers (year, month, day), each distinct one written once.
  const days = new Map<number, number>();
  for (let i = 0; i < wines.length; i++) {
    const date = wines[i].creation_date;
    if (!date || Number.isNaN(date.getTime())) {
      ids[i] = headerId(table, MISSING);
      continue;
    }
    const utc = isUtcDate(date);
    const code =
      (utc ? date.getUTCFullYear() : date.getFullYear()) * 512 + (utc ? date.getUTCMonth() : date.getMonth()) * 32 + (utc ? date.getUTCDate() : date.getDate());
    let id = days.get(code);
    if (id === undefined) {
      id = headerId(table, dayKey(date));
      days.set(code, id);
    }
    ids[i] = id;
  }
  return table;
}

/**
 * The day keys of a cellar's dates as headerTable gives them for the sort
 * by date, from the ranks of their times: `times` the distinct times
 * upwards (-Infinity for a missing or unreadable date), `rank` each wine's
 * place among them. A local day is a span of time, so the days of times
 * taken upwards are read from a date's fields once per day, not per wine.
 * Only when no date is in universal time (anyUtcDate), whose day is not a
 * function of its time alone.
 */
export function dayTable(times: readonly number[], rank: Uint32Array): HeaderTable {
  const table: HeaderTable = { ids: new Uint32Array(rank.length), names: [], lookup: new Map() };
  const dayOf = new Uint32Array(times.length);
  let start = Infinity;
  let end = -Infinity;
  let id = 0;
  for (let r = 0; r < times.length; r++) {
    const t = times[r];
    if (t >= start && t < end) {
      dayOf[r] = id;
      continue;
    }
    const date = new Date(t);
    if (Number.isNaN(date.getTime())) {
      dayOf[r] = headerId(table, MISSING);
      continue;
    }
    id = dayOf[r] = headerId(table, dayKey(date));
    // The local day's span, when the day keeps one offset throughout (no change of clocks within it).
    const year = date.getFullYear();
    start = new Date(year, date.getMonth(), date.getDate()).getTime();
    end = new Date(year, date.getMonth(), date.getDate() + 1).getTime();
    if (!(start <= t && t < end) || new Date(start).getTimezoneOffset() !== new Date(end - 1).getTimezoneOffset()) start = end = Number.NaN;
  }
  const { ids } = table;
  for (let i = 0; i < rank.length; i++) ids[i] = dayOf[rank[i]];
  return table;
}

/** How many wines of the whole list have each key. */
export function countKeys(keys: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** The header's text for a wine of the group, given the group's count n. */
export function headerText(wine: Wine, sortingMethod: number, n: number): string {
  const method = validSortingMethod(sortingMethod);
  const key = headerKey(wine, method);
  const shown = key === MISSING ? '-' : key;
  const count = `   [${n}]`;
  switch (method) {
    case 0:
    case 2:
      return shown;
    case 9: {
      const lo = Number(key);
      return `${lo} € - ${lo + 10} €   [${n}]`;
    }
    case 11:
      return (wine.score === undefined || wine.score < 0 ? '-' : scoreText(wine.score)) + count;
    default:
      return shown + count;
  }
}

/**
 * The header text that stands above position index, or undefined when the
 * wine before it has the same key. keys and counts come from the whole list.
 */
export function headerAt(
  wines: readonly Wine[],
  index: number,
  sortingMethod: number,
  keys: readonly string[] = headerKeys(wines, sortingMethod),
  counts: Map<string, number> = countKeys(keys),
): string | undefined {
  const wine = wines[index];
  if (wine === undefined) return undefined;
  if (index > 0 && keys[index - 1] === keys[index]) return undefined;
  return headerText(wine, sortingMethod, counts.get(keys[index]) ?? 0);
}
