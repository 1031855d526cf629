/*
 * Checks the pure functions behind the table: cell texts, totals, sorting by a column, the
 * direction of a header tap and the comparison of two rows of texts. Cells are addressed by
 * position, so the expected lists also fix the order of the 16 columns. Sort cases read their
 * result back through the wines' names, and variants of the sample wine are spread into new
 * objects, which leaves it unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { headerText, nextDirection, rowCells, sameTexts, sortByColumn, TABLE_COLUMNS, totalsCells } from './table_columns';

/**
 * Echoes the key in brackets, so an expected '<home_22>' shows which key a column asked for.
 */
const text = (key: string) => `<${key}>`;

/**
 * Months count from 0 in the Date constructor, so month 2 is March and the date cell reads
 * 07/03/2021.
 */
const full: Wine = {
  wineID: 'w1',
  name: 'Château Margaux',
  category: 'Rouge',
  year: 2015,
  country: 'France',
  region: 'Bordeaux',
  subregion: 'Médoc',
  appellation: 'Margaux',
  emplacement: 'Cave',
  price: 12.5,
  quantity: 6,
  drinked: 2,
  score: 4,
  todrinkin: '5 ans',
  comment: 'Superbe',
  creation_date: new Date(2021, 2, 7, 18, 5, 9),
};

describe('the cells of a row', () => {
  // Each case is a title, a wine and its 16 cells in column order. Year, quantity and drinked turn
  // into a dash only when undefined, so an imported -1 stays visible there, while a negative score
  // shows a dash. The value of that wine is -1 × -1, hence 1.00 €.
  it.each<[string, Wine, string[]]>([
    [
      'a full wine',
      full,
      [
        'Château Margaux',
        'Rouge',
        '2015',
        'France',
        'Bordeaux',
        'Médoc',
        'Margaux',
        'Cave',
        '12.50 €',
        '6',
        '75.00 €',
        '2',
        '4.0',
        '5 ans',
        'Superbe',
        '07/03/2021',
      ],
    ],
    [
      'a wine without places, price, drink-within or comment; a never-rated score',
      {
        ...full,
        country: undefined,
        region: undefined,
        subregion: undefined,
        appellation: undefined,
        emplacement: undefined,
        price: undefined,
        todrinkin: undefined,
        comment: undefined,
        score: -1,
      },
      ['Château Margaux', 'Rouge', '2015', '-', '-', '-', '-', '-', '- €', '6', '0.00 €', '2', '-', '-', '-', '07/03/2021'],
    ],
    [
      'a half score, a score of 0 and a price rounded to cents',
      { ...full, score: 3.5, price: 9.999, quantity: 3 },
      [
        'Château Margaux',
        'Rouge',
        '2015',
        'France',
        'Bordeaux',
        'Médoc',
        'Margaux',
        'Cave',
        '10.00 €',
        '3',
        '30.00 €',
        '2',
        '3.5',
        '5 ans',
        'Superbe',
        '07/03/2021',
      ],
    ],
    [
      'an imported wine with -1 where its cells were empty',
      { name: 'X', category: 'rouge', year: -1, price: -1, quantity: -1, drinked: -1, score: -1, country: '-', creation_date: new Date(987, 1, 1) },
      ['X', 'rouge', '-1', '-', '-', '-', '-', '-', '-1.00 €', '-1', '1.00 €', '-1', '-', '-', '-', '01/02/987'],
    ],
    ['a record that lacked every key', {}, ['-', '-', '-', '-', '-', '-', '-', '-', '- €', '-', '0.00 €', '-', '-', '-', '-', '-']],
  ])('%s', (_, wine, cells) => {
    expect(rowCells(wine)).toEqual(cells);
  });

  it('a score of 0 shows 0.0, unlike a never-rated one', () => {
    // Index 12 is the score column. Only a score below 0 or undefined gives a dash; a check for a
    // falsy score would wrongly catch 0.
    expect(rowCells({ ...full, score: 0 })[12]).toBe('0.0');
  });

  it('every header is three blanks and its key text', () => {
    expect(TABLE_COLUMNS.map((_, i) => headerText(i, text))).toEqual(
      [
        'home_8',
        'home_9',
        'home_10',
        'home_11',
        'home_12',
        'home_30',
        'home_13',
        'home_14',
        'home_15',
        'home_16',
        'home_17',
        'home_18',
        'home_19',
        'todrinkin',
        'home_20',
        'home_21',
      ].map((k) => `   <${k}>`),
    );
  });
});

describe('the totals row', () => {
  // Picks the cells that carry a figure by column index. The label at index 0 is tested apart, and
  // the rest lands in others, which must be blank.
  const totalsOf = (wines: Wine[]) => {
    const cells = totalsCells(wines, text);
    return {
      count: cells[1],
      quantity: cells[9],
      value: cells[10],
      drinked: cells[11],
      mean: cells[12],
      others: cells.filter((_, i) => ![0, 1, 9, 10, 11, 12].includes(i)),
    };
  };

  // In the second case the value is 12.5 × 6 + 10 × 2 = 95, the wine without a price adding 0, and
  // the mean is (4 + 3) / 2 = 3.5 because -1 is neither summed nor counted. A score of 0 counts:
  // 8.5 / 3 is shown as 2.8. With no rated wine the divisor is 1, so the mean is 0.0 and not NaN.
  it.each<[string, Wine[], { count: string; quantity: string; value: string; drinked: string; mean: string }]>([
    ['an empty list', [], { count: '0 <home_23>', quantity: '0', value: '0.00 €', drinked: '0', mean: '0.0' }],
    [
      'scores 4, -1 and 3',
      [
        { score: 4, price: 12.5, quantity: 6, drinked: 1 },
        { score: -1, price: 10, quantity: 2, drinked: 0 },
        { score: 3, quantity: 1, drinked: 1 },
      ],
      { count: '3 <home_23>', quantity: '9', value: '95.00 €', drinked: '2', mean: '3.5' },
    ],
    [
      'only the wine scored 4 shown',
      [{ score: 4, price: 1, quantity: 1, drinked: 0 }],
      { count: '1 <home_23>', quantity: '1', value: '1.00 €', drinked: '0', mean: '4.0' },
    ],
    [
      'only never-rated wines',
      [
        { score: -1, quantity: 2 },
        { score: -1, quantity: 3 },
      ],
      { count: '2 <home_23>', quantity: '5', value: '0.00 €', drinked: '0', mean: '0.0' },
    ],
    [
      'a mean rounded to one decimal, a score of 0 counting',
      [{ score: 0 }, { score: 4 }, { score: 4.5 }],
      { count: '3 <home_23>', quantity: '0', value: '0.00 €', drinked: '0', mean: '2.8' },
    ],
    [
      'cents that add up in floating point',
      [
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 1 },
      ],
      { count: '2 <home_23>', quantity: '2', value: '0.30 €', drinked: '0', mean: '0.0' },
    ],
  ])('%s', (_, wines, expected) => {
    const { others, ...totals } = totalsOf(wines);
    expect(totals).toEqual(expected);
    expect(totalsCells(wines, text)[0]).toBe('<home_22>');
    expect(others.every((c) => c === '')).toBe(true);
  });
});

describe('sorting by a column', () => {
  const names = (wines: Wine[]) => wines.map((w) => w.name);
  const w = (name: string, fields: Partial<Wine>): Wine => ({ name, ...fields });

  // Each case gives the column index, the wines and their names in ascending order. No two wines
  // of a case tie. In the value case the keys are 10 × 1 = 10, 0 for the missing price and -1 × 3
  // = -3, so the order is neg, none, ten.
  it.each<[string, number, Wine[], string[]]>([
    [
      'names by code units: Z before a, accents after z',
      0,
      [w('abbaye', {}), w('Zinfandel', {}), w('École', {}), w('zeta', {}), w('Alsace', {})],
      ['Alsace', 'Zinfandel', 'abbaye', 'zeta', 'École'],
    ],
    [
      'categories as stored, lower case last',
      1,
      [w('r', { category: 'rouge' }), w('R', { category: 'Rouge' }), w('A', { category: 'Autre' }), w('B', { category: 'Blanc' })],
      ['A', 'B', 'R', 'r'],
    ],
    ['year, absent as -1', 2, [w('b', { year: 2001 }), w('n', {}), w('a', { year: 1990 }), w('i', { year: -5 })], ['i', 'n', 'a', 'b']],
    [
      'country, absent as "-" before names',
      3,
      [w('f', { country: 'France' }), w('n', {}), w('d', { country: 'Danemark' }), w('a', { country: 'Allemagne' })],
      ['n', 'a', 'd', 'f'],
    ],
    [
      'price, absent as -1 before a price of 0',
      8,
      [w('ten', { price: 10 }), w('zero', { price: 0 }), w('none', {}), w('neg', { price: -2 })],
      ['neg', 'none', 'zero', 'ten'],
    ],
    [
      'value, an absent price as 0',
      10,
      [w('ten', { price: 10, quantity: 1 }), w('none', { quantity: 6 }), w('neg', { price: -1, quantity: 3 })],
      ['neg', 'none', 'ten'],
    ],
    ['score, never rated first', 12, [w('4', { score: 4 }), w('-1', { score: -1 }), w('2.5', { score: 2.5 })], ['-1', '2.5', '4']],
    ['drink-within, absent as "-"', 13, [w('5', { todrinkin: '5 ans' }), w('n', {}), w('1', { todrinkin: '1 an' })], ['n', '1', '5']],
    ['comment, absent as "-"', 14, [w('b', { comment: 'bof' }), w('n', {}), w('A', { comment: 'Ample' })], ['n', 'A', 'b']],
    [
      'creation date by date and time',
      15,
      [
        w('noon', { creation_date: new Date(2021, 0, 1, 12) }),
        w('old', { creation_date: new Date(2020, 0, 1) }),
        w('morning', { creation_date: new Date(2021, 0, 1, 8) }),
      ],
      ['old', 'morning', 'noon'],
    ],
  ])('%s', (_, column, wines, upwards) => {
    expect(names(sortByColumn([...wines], column, true))).toEqual(upwards);
    // Plain reversal is a valid expectation only without ties, since equal wines keep their order
    // in both directions.
    expect(names(sortByColumn([...wines], column, false))).toEqual([...upwards].reverse());
  });

  // A missing drinked has negative infinity as its sort key, which puts the wine ahead of one with
  // 0.
  it.each([
    [9, 'quantity'],
    [11, 'drinked'],
  ] as const)('column %i sorts by %s, a missing value first', (column, field) => {
    const wines: Wine[] = [w('3', { [field]: 3 }), w('n', {}), w('0', { [field]: 0 })];
    expect(names(sortByColumn(wines, column, true))).toEqual(['n', '0', '3']);
  });

  // Each name carries the starting index, so a swapped pair of equal wines shows up in the result.
  // The fields repeat every 2 or 3 wines; where a column's field is not set here, such as country,
  // all 300 tie and the starting order must survive.
  it.each(Array.from({ length: 16 }, (_, c) => c))('column %i: equal values keep their order, upwards and downwards', (column) => {
    // Few distinct values, so that most wines tie.
    const wines = Array.from({ length: 300 }, (_, i) =>
      w(`w${i}`, {
        year: [2010, 1990, undefined][i % 3],
        category: ['Rouge', 'Blanc'][i % 2],
        price: [10, undefined, 0][i % 3],
        quantity: [6, 1][i % 2],
        drinked: i % 2,
        score: [-1, 4][i % 2],
        comment: ['', 'ok', undefined][i % 3],
        creation_date: [new Date(2024, 0, 1), undefined][i % 2],
      }),
    );
    const compare = TABLE_COLUMNS[column].compare;
    expect(names(sortByColumn([...wines], column, true))).toEqual(names([...wines].sort(compare)));
    // Swapping the arguments reverses different values but leaves equal ones equal, so a stable
    // sort keeps ties in starting order. Reversing the ascending result would turn the ties round
    // too.
    expect(names(sortByColumn([...wines], column, false))).toEqual(names([...wines].sort((a, b) => compare(b, a))));
  });

  it('sorts the given list itself, keeping the same objects', () => {
    const a = w('a', {});
    const b = w('b', {});
    const list = [b, a];
    // Compares identity: the caller gets back the very array it passed, reordered, and not a copy.
    expect(sortByColumn(list, 0, true)).toBe(list);
    expect(list[0]).toBe(a);
  });

  it.each([
    [2, 0, false, true],
    [2, 2, true, false],
    [2, 2, false, true],
    [8, 2, false, true],
  ])('a tap on column %i while %i is sorted (ascending %j) sorts ascending %j', (column, current, ascending, expected) => {
    expect(nextDirection(column, current, ascending)).toBe(expected);
  });
});

describe('two rows of texts compared', () => {
  it.each<[string, string[], string[], boolean]>([
    ['the same texts', ['Total', '3 wine(s)', ''], ['Total', '3 wine(s)', ''], true],
    ['both empty', [], [], true],
    ['one cell changed', ['Total', '3 wine(s)', '8'], ['Total', '3 wine(s)', '9'], false],
    ['a shorter row that starts the same', ['Total', '3 wine(s)'], ['Total', '3 wine(s)', ''], false],
    ['the same texts in other cells', ['8', ''], ['', '8'], false],
  ])('%s', (_, a, b, same) => {
    expect(sameTexts(a, b)).toBe(same);
    // Both orders are tried because, read from the shorter row, each cell matches and only the
    // length check tells the two apart.
    expect(sameTexts(b, a)).toBe(same);
  });
});
