import type { Wine } from '../../models/wine';

/** Orders two wines: negative when a comes first. */
export type WineComparator = (a: Wine, b: Wine) => number;

/** The device preference that keeps the chosen sort method (0 to 12). */
export const SORTING_METHOD_KEY = 'sortingMethod';

/** Texts compare by their UTF-16 code units: no folding of case or accents. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumber(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Fields that every writer stores may still be missing from an odd record:
// such wines sort first (a missing date counts as the oldest).
const MISSING_NUMBER = Number.NEGATIVE_INFINITY;

function byText(field: 'category' | 'name', missing = ''): WineComparator {
  return (a, b) => compareText(a[field] ?? missing, b[field] ?? missing);
}

function byPlace(field: 'country' | 'region' | 'subregion' | 'appellation' | 'emplacement' | 'todrinkin'): WineComparator {
  return (a, b) => compareText(a[field] ?? '-', b[field] ?? '-');
}

function byNumber(field: 'year' | 'quantity' | 'score' | 'price', missing = MISSING_NUMBER): WineComparator {
  return (a, b) => compareNumber(a[field] ?? missing, b[field] ?? missing);
}

function time(wine: Wine): number {
  const t = wine.creation_date?.getTime();
  return t === undefined || Number.isNaN(t) ? MISSING_NUMBER : t;
}

/** One comparator per sort method, at the index that the method's number takes. */
export const comparators: readonly WineComparator[] = [
  (a, b) => compareNumber(time(b), time(a)), // 0: newest first
  byText('category'), // 1
  byText('name'), // 2
  byNumber('year'), // 3
  byPlace('country'), // 4
  byPlace('region'), // 5
  byPlace('subregion'), // 6
  byPlace('appellation'), // 7
  byPlace('emplacement'), // 8
  byNumber('price', -1), // 9
  byNumber('quantity'), // 10
  byNumber('score'), // 11: never rated (-1) first
  byPlace('todrinkin'), // 12
];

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
  return wines.sort(comparators[validSortingMethod(sortingMethod)]);
}

// Each keystroke searches every name again: keep their lower-case forms.
const lowered = new Map<string, string>();

function lowerName(name: string): string {
  let lower = lowered.get(name);
  if (lower === undefined) {
    if (lowered.size > 50_000) lowered.clear();
    lower = name.toLowerCase();
    lowered.set(name, lower);
  }
  return lower;
}

/**
 * The shown wines for a search text: the wines whose name, lower-cased,
 * contains the lower-cased query (every wine for an empty query), in the
 * order of the sort method. The given list is left as it is.
 */
export function filterSearchResults(allWines: readonly Wine[], query: string, sortingMethod: number): Wine[] {
  let found: Wine[];
  if (query === '') {
    found = [...allWines];
  } else {
    const needle = query.toLowerCase();
    found = allWines.filter((w) => w.name !== undefined && lowerName(w.name).includes(needle));
  }
  return sortWines(found, sortingMethod);
}
