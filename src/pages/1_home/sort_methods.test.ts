/*
 * Checks the sort methods and the name search of the cellar list. Small hand-written lists pin the
 * order of single methods, the place of missing fields and the matching of accents and case. A
 * generated cellar of 600 wines then compares the fast paths with plain ones: sortWines against
 * the built-in sort with the method's comparator, and a search of an already sorted list against
 * filtering first and sorting after.
 */
import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { comparators, filterSearchResults, matchingName, searchIn, searchIndex, SORT_LABEL_KEYS, sortWines, validSortingMethod } from './sort_methods';

/**
 * Sorts a copy, since sortWines reorders the array it is given, and returns one field per wine so
 * that a failure shows a short list.
 */
function order(wines: Wine[], method: number, field: keyof Wine = 'name'): unknown[] {
  return sortWines([...wines], method).map((w) => w[field]);
}

/**
 * Date-times without a zone are read as local time; the expected order depends only on how they
 * compare with each other.
 */
const at = (text: string) => new Date(text);

describe('sort methods', () => {
  it('has one comparator and one label per method', () => {
    expect(comparators).toHaveLength(13);
    expect(SORT_LABEL_KEYS).toHaveLength(13);
  });

  // Each row gives a title, the method number, the wines and the expected names. Code units
  // explain the text rows: Z is 90 and a is 97, while É is 201 and comes after z at 122. The "-"
  // that stands for a missing text is 45, before the digit 1 at 49 and the capitals from 65. A
  // missing price counts as -1, so it falls between -2 and 0.
  it.each<[string, number, Wine[], unknown[]]>([
    [
      'category by code units, lower case after all',
      1,
      ['Rouge', 'rouge', 'Rosé', 'Autre', 'Mousseux', 'Champagne', 'Blanc'].map((category) => ({ name: category, category })),
      ['Autre', 'Blanc', 'Champagne', 'Mousseux', 'Rosé', 'Rouge', 'rouge'],
    ],
    ['name: upper-case Z before lower-case a', 2, [{ name: 'abbaye' }, { name: 'Zinfandel' }, { name: 'Alsace' }], ['Alsace', 'Zinfandel', 'abbaye']],
    ['name: accented letters after z', 2, [{ name: 'Élan' }, { name: 'Zeta' }, { name: 'zed' }], ['Zeta', 'zed', 'Élan']],
    [
      'year ascending',
      3,
      [
        { name: 'b', year: 2010 },
        { name: 'a', year: 1990 },
        { name: 'c', year: 2020 },
      ],
      ['a', 'b', 'c'],
    ],
    [
      'country: missing counts as "-" before any name',
      4,
      [{ name: 'f', country: 'France' }, { name: 'none' }, { name: 'a', country: 'Allemagne' }],
      ['none', 'a', 'f'],
    ],
    ['storage place: missing counts as "-"', 8, [{ name: 'cave', emplacement: 'Cave' }, { name: 'none' }], ['none', 'cave']],
    [
      'price: missing first (as -1), then 0',
      9,
      [{ name: 'p5', price: 5 }, { name: 'p0', price: 0 }, { name: 'none' }, { name: 'neg', price: -2 }],
      ['neg', 'none', 'p0', 'p5'],
    ],
    [
      'quantity ascending',
      10,
      [
        { name: 'q12', quantity: 12 },
        { name: 'q1', quantity: 1 },
      ],
      ['q1', 'q12'],
    ],
    [
      'score: never rated first, best last',
      11,
      [
        { name: 's5', score: 5 },
        { name: 'never', score: -1 },
        { name: 's2', score: 2.5 },
      ],
      ['never', 's2', 's5'],
    ],
    [
      'drink within: missing counts as "-"',
      12,
      [{ name: 'now', todrinkin: 'Maintenant' }, { name: 'none' }, { name: '1', todrinkin: '1 an' }],
      ['none', '1', 'now'],
    ],
  ])('%s', (_, method, wines, expected) => {
    expect(order(wines, method)).toEqual(expected);
  });

  it('creation date: the wine added last first, same day ordered by time', () => {
    const wines: Wine[] = [
      { name: 'old', creation_date: at('2023-01-01T10:00:00') },
      { name: 'morning', creation_date: at('2024-05-01T09:00:00') },
      { name: 'evening', creation_date: at('2024-05-01T21:00:00') },
      { name: 'undated' },
    ];
    // This method sorts downwards, so the undated wine, whose key is minus infinity, comes last
    // here, while a missing year comes first in an ascending sort.
    expect(order(wines, 0)).toEqual(['evening', 'morning', 'old', 'undated']);
  });

  it('never throws on records that lack the compared fields', () => {
    const odd: Wine[] = [{}, { name: 'x', year: 2000, quantity: 1, score: 1, category: 'Rouge', creation_date: at('2024-01-01') }, {}];
    for (let m = 0; m < 13; m++) expect(() => sortWines([...odd], m)).not.toThrow();
    // Both empty records get minus infinity as their year and go before 2000.
    expect(order(odd, 3)).toEqual([undefined, undefined, 'x']);
  });

  // Valid numbers are 0 to 12, the indexes of the comparators; a missing value or one just outside
  // either end falls back to 0.
  it.each([
    [undefined, 0],
    [12, 12],
    [13, 0],
    [-1, 0],
    [3, 3],
  ])('a kept method %j is used as %i', (kept, used) => {
    expect(validSortingMethod(kept)).toBe(used);
  });
});

describe('filterSearchResults', () => {
  // The years fall along the list, so sorting by year (method 3) must reverse it; an unsorted
  // result would show.
  const margaux: Wine = { name: 'Château Margaux', year: 2010 };
  const chat: Wine = { name: 'Chat Noir', year: 2000 };
  const other: Wine = { name: 'Pétrus', year: 1990 };
  // Without a name this wine is found by the empty query alone.
  const unnamed: Wine = { year: 1980 };
  const all = [margaux, chat, other, unnamed];

  // Queries are not trimmed: ' noir' matches inside "Chat Noir", but 'noir ' finds nothing because
  // the name ends there.
  it.each<[string, Wine[]]>([
    // Accents count as they are: the letters CHAT are not in Château.
    ['CHAT', [chat]],
    ['CHÂT', [margaux]],
    ['chateau', []],
    ['château', [margaux]],
    ['ÉTRUS', [other]],
    ['etrus', []],
    ['étrus', [other]],
    [' noir', [chat]],
    ['noir ', []],
    ['zzz', []],
  ])('the query %j finds the names that contain it, in the method order', (query, expected) => {
    expect(filterSearchResults(all, query, 3)).toEqual(expected);
  });

  it('an upper-case accented letter matches its lower-case form', () => {
    expect(filterSearchResults([{ name: 'élégance' }], 'ÉLÉ', 0)).toHaveLength(1);
  });

  it('the empty query gives every wine, the same objects, sorted; the user list is untouched', () => {
    const found = filterSearchResults(all, '', 3);
    expect(found).toEqual([unnamed, other, chat, margaux]);
    // toEqual would also accept copies; this asserts that the result holds the very same wine
    // object.
    expect(found[3]).toBe(margaux);
    // The sort works in place, so this holds only because matchingName returns a new array even
    // for the empty query.
    expect(all).toEqual([margaux, chat, other, unnamed]);
  });
});

// A cellar with many equal keys, odd records and missing fields, where the
// order of equal wines shows whether a sort kept them in place.
function mixedCellar(n: number): Wine[] {
  const pick = <T>(i: number, values: T[]) => values[i % values.length];
  // Each multiplier shares no factor with the length of its list, so every value gets used. All
  // the lists together repeat after 60 wines: w0 and w60 differ only in wineID, and that id
  // reveals whether equal wines were swapped.
  return Array.from({ length: n }, (_, i) => ({
    wineID: `w${i}`,
    name: pick(i, ['Margaux', 'abbaye', 'Château Noir', 'Élan', undefined, '']),
    category: pick(i * 7, ['Rouge', 'Blanc', undefined]),
    year: pick(i * 3, [2010, 1990, undefined, 2010]),
    country: pick(i * 5, ['France', undefined, 'Italie']),
    region: pick(i, [undefined, 'Bordeaux']),
    emplacement: pick(i * 11, ['Cave', 'Garage', undefined]),
    price: pick(i * 13, [10, -1, undefined, 9.99, 0]),
    quantity: pick(i * 2, [6, 1, undefined]),
    score: pick(i * 17, [-1, 4, 3.5, undefined]),
    todrinkin: pick(i, ['Maintenant', undefined]),
    creation_date: pick(i * 19, [new Date(2024, 0, 1, 10), new Date(2023, 5, 1), undefined, new Date(Number.NaN), new Date(2024, 0, 1, 10)]),
  }));
}

describe('sorting a large cellar by keys', () => {
  // With 600 wines textRanks allows max(64, 37) = 64 distinct texts. No text field here has more
  // than six, so the text methods are sorted by rank.
  const cellar = mixedCellar(600);

  it.each(Array.from({ length: 13 }, (_, m) => m))('method %i gives the order of a stable sort with its comparator', (method) => {
    // The built-in sort is stable, which makes it the reference for ties as well: half of the
    // wines share the year 2010.
    expect(sortWines([...cellar], method)).toEqual([...cellar].sort(comparators[method]));
  });

  // Filtering a stably sorted list keeps ties in cellar order, just as sorting the filtered list
  // does, so one sorted list can serve many searches.
  it.each(Array.from({ length: 13 }, (_, m) => m))('method %i: searching the sorted cellar gives the sorted search results', (method) => {
    const sorted = sortWines([...cellar], method);
    const index = searchIndex(sorted);
    // The queries cover the whole list, unnamed wines included, then a match in four of the six
    // names (400 wines), an accented upper-case query (100 wines) and no match.
    for (const query of ['', 'a', 'CHÂ', 'zzz']) {
      expect(matchingName(sorted, query)).toEqual(filterSearchResults(cellar, query, method));
      expect(searchIn(index, query)).toEqual(filterSearchResults(cellar, query, method));
    }
  });
});
