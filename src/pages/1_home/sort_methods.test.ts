import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { comparators, filterSearchResults, SORT_LABEL_KEYS, sortWines, validSortingMethod } from './sort_methods';

function order(wines: Wine[], method: number, field: keyof Wine = 'name'): unknown[] {
  return sortWines([...wines], method).map((w) => w[field]);
}

const at = (text: string) => new Date(text);

describe('sort methods', () => {
  it('has one comparator and one label per method', () => {
    expect(comparators).toHaveLength(13);
    expect(SORT_LABEL_KEYS).toHaveLength(13);
  });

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
    expect(order(wines, 0)).toEqual(['evening', 'morning', 'old', 'undated']);
  });

  it('never throws on records that lack the compared fields', () => {
    const odd: Wine[] = [{}, { name: 'x', year: 2000, quantity: 1, score: 1, category: 'Rouge', creation_date: at('2024-01-01') }, {}];
    for (let m = 0; m < 13; m++) expect(() => sortWines([...odd], m)).not.toThrow();
    expect(order(odd, 3)).toEqual([undefined, undefined, 'x']);
  });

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
  const margaux: Wine = { name: 'Château Margaux', year: 2010 };
  const chat: Wine = { name: 'Chat Noir', year: 2000 };
  const other: Wine = { name: 'Pétrus', year: 1990 };
  const unnamed: Wine = { year: 1980 };
  const all = [margaux, chat, other, unnamed];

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
    expect(found[3]).toBe(margaux);
    expect(all).toEqual([margaux, chat, other, unnamed]);
  });
});
