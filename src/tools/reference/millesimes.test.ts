/*
 * Checks the vintage-ratings table built in millesimes.ts against expectations written out here
 * and against the geography table. STRETCHES gives the rated span of each of the 39 rows and
 * drives both the order test and one parameterised test per row. Those span tests accept any
 * rating from 1 to 5, so the totals and the four rows written out in full pin down more exact
 * values. A change to a row's span has to be made in STRETCHES as well, and it shifts the count of
 * -1 values. The tests only read the shared table, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstMillesime, lastMillesime, millesimes } from './millesimes';
import { wine_regions } from './wine_regions';

// Country, region, colour key, newest and oldest rated vintage, unrated vintages inside.
const STRETCHES: [string, string, string, number, number, number[]][] = [
  ['France', 'Alsace', '-', 2019, 1961, []],
  ['France', 'Beaujolais', '-', 2019, 1991, []],
  ['France', 'Bordeaux', 'Rouge', 2019, 1961, []],
  ['France', 'Bordeaux', 'Blanc', 2019, 1981, []],
  ['France', 'Bourgogne', 'Rouge', 2019, 1961, []],
  ['France', 'Bourgogne', 'Blanc', 2019, 1961, []],
  ['France', 'Chablis', '-', 2019, 1981, []],
  ['France', 'Champagne', '-', 2018, 1971, []],
  ['France', 'Corse', '-', 2018, 1988, []],
  ['France', 'Jura', 'Rouge', 2017, 1981, []],
  ['France', 'Jura', 'Blanc', 2017, 1981, []],
  ['France', 'Languedoc-Roussillon', '-', 2018, 1988, []],
  ['France', 'Loire', 'Rouge', 2018, 1988, []],
  ['France', 'Loire', 'Blanc', 2018, 1988, []],
  ['France', 'Provence', '-', 2018, 1988, []],
  ['France', 'Rhône', 'Rouge', 2018, 1981, []],
  ['France', 'Rhône', 'Blanc', 2018, 1981, []],
  ['France', 'Sud Ouest', 'Rouge', 2018, 1988, []],
  ['France', 'Sud Ouest', 'Blanc', 2018, 1988, []],
  ['Italie', 'Abruzzes', '-', 2019, 1990, []],
  ['Italie', 'Basilicate', '-', 2019, 1990, []],
  ['Italie', 'Campagnie', 'Rouge', 2019, 2004, []],
  ['Italie', 'Campagnie', 'Blanc', 2019, 2004, []],
  ['Italie', 'Lombardie', '-', 2019, 1990, []],
  ['Italie', 'Marches', 'Rouge', 2019, 2003, []],
  ['Italie', 'Marches', 'Blanc', 2019, 1990, []],
  ['Italie', 'Ombrie', '-', 2019, 1989, []],
  ['Italie', 'Piémont', '-', 2019, 1970, []],
  ['Italie', 'Pouilles', '-', 2019, 1990, []],
  ['Italie', 'Sardaigne', 'Rouge', 2019, 1999, []],
  ['Italie', 'Sardaigne', 'Blanc', 2019, 1990, []],
  ['Italie', 'Sicile', 'Rouge', 2019, 2005, []],
  ['Italie', 'Sicile', 'Blanc', 2019, 2005, []],
  ['Italie', 'Toscane', 'Rouge', 2019, 1970, []],
  ['Italie', 'Toscane', 'Blanc', 2019, 2007, []],
  ['Italie', 'Trentino Alto Adige', 'Rouge', 2019, 1990, []],
  ['Italie', 'Trentino Alto Adige', 'Blanc', 2019, 2000, []],
  ['Italie', 'Vénétie', 'Rouge', 2019, 1987, []],
  ['Italie', 'Vénétie', 'Blanc', 2019, 1990, [1992, 1991]],
];

/**
 * The assertions vanish at run time: an unknown country or region throws a TypeError here, while
 * an unknown colour key comes back as undefined and fails in the caller's expectation.
 */
const row = (country: string, region: string, colour: string) => millesimes.get(country)!.get(region)!.get(colour)!;
/**
 * Padding for the older end of an expected row. Champagne has one leading -1 and 48 ratings, so it
 * needs unrated(10) to reach 59 entries.
 */
const unrated = (n: number) => new Array<number>(n).fill(-1);

describe('millesimes', () => {
  it('spans 1961 to 2019', () => {
    expect([firstMillesime, lastMillesime]).toEqual([1961, 2019]);
  });

  it('lists its rows in table order', () => {
    const rows = [...millesimes].flatMap(([country, regions]) =>
      [...regions].flatMap(([region, colours]) => [...colours.keys()].map((colour) => [country, region, colour])),
    );
    // The comparison is order-sensitive. Maps iterate in insertion order, so moving a row in the
    // source list fails here even when its ratings are unchanged.
    expect(rows).toEqual(STRETCHES.map(([country, region, colour]) => [country, region, colour]));
    // Counts regions, not rows: a region with a red and a white row counts once, so 13 French
    // regions give 19 rows and 13 Italian ones give 20.
    expect([...millesimes.values()].map((regions) => regions.size)).toEqual([13, 13]);
  });

  // Each tuple is spread into the arguments; the title uses the first five, and the gaps are
  // passed without being shown.
  it.each(STRETCHES)('%s / %s / %s rates %i back to %i', (country, region, colour, newest, oldest, gaps) => {
    const ratings = row(country, region, colour);
    expect(ratings).toHaveLength(lastMillesime - firstMillesime + 1);
    ratings.forEach((rating, i) => {
      // Entries run from newest to oldest. For Beaujolais, rated back to 1991, entry 28 is the
      // last rated one and entry 29 (1990) must be -1.
      const year = lastMillesime - i;
      // The gaps list excludes years inside the span: Vénétie / Blanc runs from 2019 to 1990, yet
      // 1992 and 1991 must hold -1.
      const rated = year <= newest && year >= oldest && !gaps.includes(year);
      if (rated) expect(rating, `vintage ${year}`).toBeGreaterThanOrEqual(1);
      // The else below pairs with this second condition only, so a rated year gets both bound
      // checks and an unrated one just the -1 check.
      if (rated) expect(rating, `vintage ${year}`).toBeLessThanOrEqual(5);
      else expect(rating, `vintage ${year}`).toBe(-1);
    });
  });

  it('holds 2,301 values, 1,008 of them -1', () => {
    const values = [...millesimes.values()].flatMap((regions) => [...regions.values()].flatMap((colours) => [...colours.values()].flat()));
    // 39 rows of 59 vintages make 2,301, which leaves 1,293 real ratings once the 1,008 unrated
    // entries are taken off.
    expect(values).toHaveLength(2301);
    expect(values.filter((value) => value === -1)).toHaveLength(1008);
  });

  it('gives a region either one row for every colour or a red and a white row', () => {
    for (const regions of millesimes.values()) {
      // Key order counts too: a region listing Blanc before Rouge would fail, as would one mixing
      // "-" with a colour.
      for (const colours of regions.values()) expect([['-'], ['Rouge', 'Blanc']]).toContainEqual([...colours.keys()]);
    }
  });

  it('names regions of the geography, Chablis being a subregion of Bourgogne', () => {
    for (const [country, regions] of millesimes) {
      for (const region of regions.keys()) {
        const geography = wine_regions.get(country)!;
        // Chablis is rated as a region of its own but sits one level lower in the geography, so a
        // region lookup by that name would not find it there.
        if (region === 'Chablis') expect(geography.get('Bourgogne')!.has('Chablis')).toBe(true);
        else expect(geography.has(region), region).toBe(true);
      }
    }
  });

  // Full rows covering distinct shapes: no padding, padding at both ends, a gap inside the span,
  // and a short span with a long unrated tail.
  it.each([
    [
      'France',
      'Bordeaux',
      'Rouge',
      [
        5, 5, 4, 5, 4, 3, 1, 3, 3, 5, 5, 3, 3, 3, 5, 3, 4, 2, 4, 4, 3, 3, 2, 4, 4, 3, 2, 1, 3, 5, 5, 4, 2, 4, 4, 1, 3, 5, 3, 2, 3, 3, 1, 3, 4, 2, 2, 1, 4, 4, 2,
        1, 3, 4, 1, 3, 1, 4, 5,
      ],
    ],
    [
      'France',
      'Champagne',
      '-',
      [
        -1,
        4,
        3,
        4,
        3,
        4,
        3,
        4,
        2,
        2,
        3,
        4,
        2,
        3,
        2,
        4,
        2,
        5,
        1,
        3,
        3,
        3,
        2,
        5,
        5,
        2,
        2,
        2,
        3,
        5,
        4,
        5,
        2,
        3,
        4,
        1,
        4,
        5,
        3,
        3,
        4,
        3,
        1,
        3,
        4,
        3,
        4,
        2,
        4,
        ...unrated(10),
      ],
    ],
    ['Italie', 'Vénétie', 'Blanc', [3, 3, 3, 5, 3, 4, 4, 4, 3, 3, 3, 3, 3, 4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, -1, -1, 3, ...unrated(29)]],
    ['Italie', 'Sicile', 'Rouge', [3, 3, 3, 5, 3, 5, 3, 4, 3, 3, 3, 3, 3, 3, 4, ...unrated(44)]],
  ])('holds %s / %s / %s as given', (country, region, colour, expected) => {
    expect(row(country, region, colour)).toEqual(expected);
  });
});
