import type { Wine } from '../../models/wine';

/** Orders two wines: negative when a comes first. */
export type WineComparator = (a: Wine, b: Wine) => number;

/** The device preference that keeps the chosen sort method (0 to 12). */
export const SORTING_METHOD_KEY = 'sortingMethod';

/** Texts compare by their UTF-16 code units: no folding of case or accents. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Fields that every writer stores may still be missing from an odd record:
// such wines sort first (a missing date counts as the oldest).
const MISSING_NUMBER = Number.NEGATIVE_INFINITY;

/** What a wine is ordered by: numbers compare by value, texts by code units. */
export type SortKey = (wine: Wine) => number | string;

/** An order: the key of each wine and its direction. */
export interface WineOrder {
  key: SortKey;
  descending: boolean;
}

function time(wine: Wine): number {
  const t = wine.creation_date?.getTime();
  return t === undefined || Number.isNaN(t) ? MISSING_NUMBER : t;
}

const up = (key: SortKey): WineOrder => ({ key, descending: false });

/** One order per sort method, at the index that the method's number takes. */
export const sortOrders: readonly WineOrder[] = [
  { key: time, descending: true }, // 0: newest first
  up((w) => w.category ?? ''), // 1
  up((w) => w.name ?? ''), // 2
  up((w) => w.year ?? MISSING_NUMBER), // 3
  up((w) => w.country ?? '-'), // 4
  up((w) => w.region ?? '-'), // 5
  up((w) => w.subregion ?? '-'), // 6
  up((w) => w.appellation ?? '-'), // 7
  up((w) => w.emplacement ?? '-'), // 8
  up((w) => w.price ?? -1), // 9
  up((w) => w.quantity ?? MISSING_NUMBER), // 10
  up((w) => w.score ?? MISSING_NUMBER), // 11: never rated (-1) first
  up((w) => w.todrinkin ?? '-'), // 12
];

/** Orders two keys: numbers by value, texts by code units. */
export function compareKeys(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The comparator of an order. */
export function comparatorOf({ key, descending }: WineOrder): WineComparator {
  return descending ? (a, b) => compareKeys(key(b), key(a)) : (a, b) => compareKeys(key(a), key(b));
}

/** One comparator per sort method. */
export const comparators: readonly WineComparator[] = sortOrders.map(comparatorOf);

/**
 * Sorts the list in place in an order, as a stable sort with its comparator
 * would: equal keys keep their places relative to each other. Each key is
 * taken once per wine rather than twice per comparison, which a cellar of
 * 50,000 wines needs.
 */
export function sortInOrder(wines: Wine[], { key, descending }: WineOrder): Wine[] {
  const n = wines.length;
  const raw: (number | string)[] = [];
  for (let i = 0; i < n; i++) raw.push(key(wines[i]));
  const keys = typeof raw[0] === 'string' ? textRanks(raw) : raw;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const sign = descending ? -1 : 1;
  order.sort((a, b) => {
    const x = keys[a];
    const y = keys[b];
    return x < y ? -sign : x > y ? sign : a - b;
  });
  const before = wines.slice();
  for (let i = 0; i < n; i++) wines[i] = before[order[i]];
  return wines;
}

// Texts in place of their rank among the distinct texts, when they are few
// (categories, places): numbers compare faster than texts. Names are nearly
// all distinct, and stay texts.
function textRanks(texts: readonly (number | string)[]): (number | string)[] {
  const most = Math.max(64, texts.length >> 4);
  const rank = new Map<number | string, number>();
  for (const t of texts) {
    if (typeof t !== 'string') return texts as (number | string)[];
    if (!rank.has(t)) {
      if (rank.size >= most) return texts as (number | string)[];
      rank.set(t, 0);
    }
  }
  // The default order of texts is that of their UTF-16 code units.
  [...rank.keys()].sort().forEach((t, i) => rank.set(t, i));
  return texts.map((t) => rank.get(t)!);
}

/** The label keys of the sort dialog's rows, by method. */
export const SORT_LABEL_KEYS: readonly string[] = [
  'home_24',
  'home_9',
  'home_8',
  'home_10',
  'home_11',
  'home_12',
  'home_30',
  'home_13',
  'home_14',
  'home_15',
  'home_16',
  'home_26',
  'todrinkin',
];

/** A kept method number, or 0 when it is missing or out of range. */
export function validSortingMethod(value: number | undefined | null): number {
  return value !== undefined && value !== null && Number.isInteger(value) && value >= 0 && value < comparators.length ? value : 0;
}

/** Sorts the list in place with the method's comparator. */
export function sortWines(wines: Wine[], sortingMethod: number): Wine[] {
  return sortInOrder(wines, sortOrders[validSortingMethod(sortingMethod)]);
}

// Each keystroke searches every name again: keep their lower-case forms.
const lowered = new Map<string, string>();

function lowerName(name: string): string {
  let lower = lowered.get(name);
  if (lower === undefined) {
    // Bounded, but above the largest cellars: a clear per search would undo it.
    if (lowered.size > 200_000) lowered.clear();
    lower = name.toLowerCase();
    lowered.set(name, lower);
  }
  return lower;
}

/** The wines whose name, lower-cased, contains the lower-cased query (every wine for an empty query), in the list's order. */
export function matchingName(wines: readonly Wine[], query: string): Wine[] {
  if (query === '') return [...wines];
  const needle = query.toLowerCase();
  return wines.filter((w) => w.name !== undefined && lowerName(w.name).includes(needle));
}

/**
 * The shown wines for a search text: the wines whose name, lower-cased,
 * contains the lower-cased query (every wine for an empty query), in the
 * order of the sort method. The given list is left as it is.
 */
export function filterSearchResults(allWines: readonly Wine[], query: string, sortingMethod: number): Wine[] {
  return sortWines(matchingName(allWines, query), sortingMethod);
}

/** A list in a fixed order with the lower-case form of each name, for the searches of one order. */
export interface SearchIndex {
  wines: readonly Wine[];
  lowerNames: readonly (string | undefined)[];
}

export function searchIndex(wines: readonly Wine[]): SearchIndex {
  return { wines, lowerNames: wines.map((w) => (w.name === undefined ? undefined : lowerName(w.name))) };
}

/** What matchingName gives for the index's list, without lower-casing a name again. */
export function searchIn(index: SearchIndex, query: string): Wine[] {
  if (query === '') return [...index.wines];
  const needle = query.toLowerCase();
  const found: Wine[] = [];
  const { wines, lowerNames } = index;
  for (let i = 0; i < wines.length; i++) if (lowerNames[i]?.includes(needle)) found.push(wines[i]);
  return found;
}
