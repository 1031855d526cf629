/*
 * Checks the headers that stand above groups of wines: first the price and score helpers, then
 * header texts with their positions, then the tables that hold keys as numbers. The text cases go
 * through one helper that collects each header with its position, after sorting where the order
 * matters. The table cases use headerKeys, which works out each wine's key on its own, as the
 * yardstick for headerTable and dayTable. The last group changes the time zone of the process and
 * restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { markUtc } from '../../models/date_text';
import { dayTable, headerAt, headerKeys, headerTable, priceBand, scoreText } from './group_headers';
import { rankKeys } from './key_ranks';
import { sortOrders, sortWines } from './sort_methods';

/** The headers of a list in its order: [position, text]. */
function headers(wines: Wine[], method: number): [number, string][] {
  const out: [number, string][] = [];
  // Made once for the whole list, since headerAt would otherwise rebuild the keys for each
  // position. The counts are still left to its default, which is fine for lists this short.
  const keys = headerKeys(wines, method);
  wines.forEach((_, i) => {
    const text = headerAt(wines, i, method, keys);
    // An undefined text means that the wine before has the same key, so a gap between positions
    // shows the length of a group.
    if (text !== undefined) out.push([i, text]);
  });
  return out;
}

/**
 * Sorts a copy, so the array written in the test row stays out of reach of sortWines.
 */
const sorted = (wines: Wine[], method: number) => headers(sortWines([...wines], method), method);

describe('group headers', () => {
  // The lower bound belongs to the band and the rounding goes down, not towards zero: -1 gives
  // floor(-0.1) * 10 = -10, and -10 stays at -10.
  it.each([
    [9.99, 0],
    [10, 10],
    [19.99, 10],
    [20, 20],
    [0, 0],
    [-1, -10],
    [-10, -10],
  ])('the price %f lies in the band from %i', (price, lo) => {
    expect(priceBand(price)).toBe(lo);
  });

  it.each([
    [4, '4.0'],
    [3.5, '3.5'],
    [0, '0.0'],
    [2.25, '2.25'],
  ])('the score %f prints as %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // Each row gives title, sort method, wines and expected headers, with positions counted after
  // the sort. In the first row 10 and 19.99 share a band at positions 1 and 2, so the next header
  // stands at 3.
  it.each<[string, number, Wine[], [number, string][]]>([
    [
      'price bands with the count of each',
      9,
      [{ price: 9.99 }, { price: 10 }, { price: 19.99 }, { price: 20 }],
      [
        [0, '0 € - 10 €   [1]'],
        [1, '10 € - 20 €   [2]'],
        [3, '20 € - 30 €   [1]'],
      ],
    ],
    [
      'an unreadable price (-1) and a missing one fall below 0',
      9,
      [{ price: -1 }, {}, { price: 3 }],
      [
        [0, '-10 € - 0 €   [2]'],
        [2, '0 € - 10 €   [1]'],
      ],
    ],
    [
      'scores: never rated under "-", 4 as 4.0',
      11,
      [{ score: 4 }, { score: -1 }, { score: -1 }, { score: 4 }],
      [
        [0, '-   [2]'],
        [2, '4.0   [2]'],
      ],
    ],
    [
      'names: first letter upper-cased, no count',
      2,
      [{ name: 'abbaye' }, { name: 'Bordeaux' }, { name: 'Alsace' }],
      [
        [0, 'A'],
        [1, 'B'],
        [2, 'A'],
      ],
    ],
    [
      'countries: missing under "-"',
      4,
      [{ country: 'France' }, {}, { country: 'France' }],
      [
        [0, '-   [1]'],
        [1, 'France   [2]'],
      ],
    ],
    [
      'drink within: missing under "-"',
      12,
      [{ todrinkin: '1 an' }, {}, {}],
      [
        [0, '-   [2]'],
        [2, '1 an   [1]'],
      ],
    ],
    [
      'category as stored; years and quantities by value',
      1,
      [{ category: 'Rouge' }, { category: 'Red' }, { category: 'Rouge' }],
      [
        [0, 'Red   [1]'],
        [1, 'Rouge   [2]'],
      ],
    ],
    ['one wine has a header', 3, [{ year: 2015 }], [[0, '2015   [1]']]],
    [
      'quantity',
      10,
      [{ quantity: 6 }, { quantity: 12 }, { quantity: 6 }],
      [
        [0, '6   [2]'],
        [2, '12   [1]'],
      ],
    ],
  ])('%s', (_, method, wines, expected) => {
    expect(sorted(wines, method)).toEqual(expected);
  });

  it('creation date: two wines of the same day share one DD/MM/YYYY header', () => {
    const wines: Wine[] = [
      { creation_date: new Date(2024, 4, 1, 21, 0) },
      { creation_date: new Date(2024, 4, 1, 9, 30) },
      { creation_date: new Date(2023, 0, 7, 12, 0) },
    ];
    // Calls headers without sorting, as the dates are already grouped by day. This method shows no
    // count in its text.
    expect(headers(wines, 0)).toEqual([
      [0, '01/05/2024'],
      [2, '07/01/2023'],
    ]);
  });

  it('a list out of the method order repeats a key, each header with the count of the whole list', () => {
    const wines: Wine[] = [{ year: 2015 }, { year: 2010 }, { year: 2015 }];
    // Only neighbours are compared, so 2015 opens a group twice, while its count of 2 comes from
    // the whole list both times.
    expect(headers(wines, 3)).toEqual([
      [0, '2015   [2]'],
      [1, '2010   [1]'],
      [2, '2015   [2]'],
    ]);
  });

  it('records that lack the grouped field get a "-" header instead of failing', () => {
    for (const method of [0, 1, 2, 3, 10, 11]) {
      // Only the start is compared, because methods 1, 3, 10 and 11 append a count such as "
      // [2]" and methods 0 and 2 do not.
      expect(headers([{}, {}], method)[0][1].startsWith('-')).toBe(true);
    }
    expect(headers([{ name: '' }, { name: 'a' }], 2)).toEqual([
      [0, '-'],
      [1, 'A'],
    ]);
  });

  // The mixed-up days test the numeric code of headerTable, year * 512 + month * 32 + day. Within
  // a year, 31 January gives 31 and 1 February 33, and the highest value, 383, stays below 512.
  // The year 50 is set with setFullYear because the Date constructor would read 50 as 1950.
  it.each<[string, number, Wine[]]>([
    [
      'the same day at other hours, and the next day',
      0,
      [{ creation_date: new Date(2024, 4, 1, 0, 0) }, { creation_date: new Date(2024, 4, 1, 23, 59) }, { creation_date: new Date(2024, 4, 2, 0, 0) }],
    ],
    [
      'a universal-time date by its universal day, beside a local one of the same numbers',
      0,
      [
        { creation_date: markUtc(new Date(Date.UTC(2024, 0, 31, 23, 30))) },
        { creation_date: new Date(2024, 0, 31, 12) },
        { creation_date: markUtc(new Date(Date.UTC(2024, 1, 1, 0, 30))) },
      ],
    ],
    ['a missing and an unreadable date share the missing key', 0, [{}, { creation_date: new Date(Number.NaN) }, { creation_date: new Date(2020, 1, 29) }]],
    [
      'days that a sum of their numbers would mix up, and a year below 100',
      0,
      [
        { creation_date: new Date(2024, 0, 31) },
        { creation_date: new Date(2024, 1, 1) },
        { creation_date: new Date(2025, 0, 1) },
        { creation_date: markUtc(new Date(Date.UTC(-1, 11, 31))) },
        { creation_date: new Date(new Date(0).setFullYear(50, 6, 4)) },
      ],
    ],
    ['first letters, a missing name and an empty one', 2, [{ name: 'clos' }, { name: 'Clos' }, {}, { name: '' }, { name: 'été' }]],
    ['price bands, a missing price below 0', 9, [{ price: 9.99 }, { price: 0 }, {}, { price: -1 }, { price: 10 }]],
    ['an empty list', 0, []],
  ])('the table of keys gives the keys of each wine: %s', (_, method, wines) => {
    const { ids, names } = headerTable(wines, method);
    // The ids are spread into a plain array first: map on a Uint32Array would turn the names back
    // into numbers.
    expect([...ids].map((id) => names[id])).toEqual(headerKeys(wines, method));
    expect(new Set(names).size).toBe(names.length);
  });

  describe('in a time zone whose offset changes', () => {
    // Read while the tests are being collected, before one of them changes it.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Dates every 7.5 minutes over two days about a universal time, met in a shuffled order, each twice.
    const around = (utc: number): Wine[] => {
      const times = Array.from({ length: 384 }, (_, k) => utc + (k - 192) * 450_000);
      // 97 and 384 share no factor, so the step visits each time exactly once: 0, 97, 194, 291, 4
      // and so on.
      const shuffled = times.map((_, k) => times[(k * 97) % times.length]);
      return [...shuffled, ...times].map((t) => ({ creation_date: new Date(t) }));
    };

    // The 30 seconds in the St Johns row put the middle sample (k = 192) inside the one minute
    // before the clocks go back, which steps of 7.5 minutes could jump over.
    it.each<[string, number]>([
      // Clocks moved at 02:00 and 03:00 local time.
      ['Europe/Paris', Date.UTC(2024, 2, 31, 1)],
      ['Europe/Paris', Date.UTC(2024, 9, 27, 1)],
      // Clocks moved at midnight: the day starts at 01:00, or its first hour is met twice.
      ['America/Havana', Date.UTC(2024, 2, 10, 5)],
      ['America/Havana', Date.UTC(2024, 10, 3, 5)],
      ['America/Sao_Paulo', Date.UTC(2018, 10, 4, 3)],
      ['America/Sao_Paulo', Date.UTC(2019, 1, 17, 2)],
      // Clocks moved back at 00:01, to 23:01 of the day before: a day met twice (a date in its first minute).
      ['America/St_Johns', Date.UTC(2010, 10, 7, 2, 30, 30)],
      // Offsets of half and three quarters of an hour, and a change of half an hour.
      ['Asia/Kolkata', Date.UTC(2024, 5, 1, 18, 30)],
      ['Pacific/Chatham', Date.UTC(2024, 3, 6, 14)],
      ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15)],
      // The local mean time of Paris before 1911, nine minutes and 21 seconds from universal time.
      ['Europe/Paris', Date.UTC(1911, 2, 10, 23, 50)],
    ])('the tables give each date of %s its local day, about the time %d', (tz, utc) => {
      process.env.TZ = tz;
      // The two runs overlap by a day and together span three, so days on both sides of the change
      // are met.
      const wines = [...around(utc), {}, ...around(utc + 86_400_000), { creation_date: new Date(Number.NaN) }];
      const expected = headerKeys(wines, 0);
      // From each date's fields, and from the ranks of the times of the sort by date.
      const withUtc = [...wines, { creation_date: markUtc(new Date(utc)) }];
      // The marked date goes only to headerTable, since dayTable sees times alone. In the Kolkata
      // row the same instant is 1 June in universal time but 2 June locally.
      const byDate = headerTable(withUtc, 0);
      expect([...byDate.ids].map((id) => byDate.names[id])).toEqual(headerKeys(withUtc, 0));
      const { distinct, rank } = rankKeys(wines.map(sortOrders[0].key));
      // The missing and the unreadable date must arrive here as a time that makes an invalid Date,
      // such as -Infinity, to get the missing key.
      const byRank = dayTable(distinct as number[], rank);
      expect([...byRank.ids].map((id) => byRank.names[id])).toEqual(expected);
      // A day that is left and met again must reuse its first number, not add a second name.
      expect(new Set(byRank.names).size).toBe(byRank.names.length);
    });
  });
});
