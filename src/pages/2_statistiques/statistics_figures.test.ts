/*
 * Runs the statistics functions on small hand-built wine lists and compares the counts, card texts
 * and years they return with figures worked out by hand. French texts are installed before each
 * test, so expected labels are French unless a test installs another language itself. Most cases
 * come from tables whose first column is the test's name and whose last columns are the expected
 * results. The wines deliberately lack fields, hold words stored in several languages or have more
 * bottles drunk than bought, since those are the inputs on which the figures differ from a plain
 * sum.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newUser } from '../../models/user';
import { markUtc } from '../../models/date_text';
import type { Wine } from '../../models/wine';
import { installTexts } from '../../test_utils';
import {
  _getDataCategories,
  _getDataCountries,
  _getDataQuantityCategories,
  _getDataRegions,
  _getDataValueCategories,
  chartYearCount,
  getDrinkingYear,
  remainingBottles,
  wineValue,
  type CardRow,
} from './statistics_figures';

/**
 * Called with no argument it gives an empty cellar.
 */
const cellar = (...wines: Wine[]) => newUser('u1', undefined, wines);
/**
 * Spreading the map into pairs makes the comparison depend on insertion order as well as on
 * content.
 */
const entries = (map: Map<string, number>) => [...map];

// The right-hand texts of the six category rows, then of the total row.
function cardTexts(rows: CardRow[]): string[][] {
  // The lines are wrapped in one more array because flatMap removes one level: each row keeps its
  // own list, while header and line rows give [] and vanish.
  return rows.flatMap((row) => (row.kind === 'category' || row.kind === 'total' ? [row.lines] : []));
}

// Some tests below switch to English or Spanish; installing French again each time keeps that from
// reaching the next test.
beforeEach(() => {
  installTexts('fr');
});

describe('remaining bottles and value of a wine', () => {
  // Columns are name, wine, bottles left, value. A negative count passes through to the value: 2 -
  // 5 = -3 bottles at 10 gives -30. With either count missing the result is 0 bottles, so 6 bought
  // with nothing recorded as drunk gives 0, not 6.
  it.each([
    ['bought less drunk', { quantity: 6, drinked: 2, price: 12.5 }, 4, 50],
    ['more drunk than bought', { quantity: 2, drinked: 5, price: 10 }, -3, -30],
    ['no bottles drunk recorded', { quantity: 6, price: 10 }, 0, 0],
    ['no quantity', { drinked: 1, price: 10 }, 0, 0],
    ['no price', { quantity: 6, drinked: 0 }, 6, 0],
  ])('%s', (_, wine, bottles, value) => {
    expect(remainingBottles(wine)).toBe(bottles);
    expect(wineValue(wine)).toBe(value);
  });
});

describe('_getDataCountries and _getDataRegions', () => {
  // Wines add up under one key: Bordeaux is 3 + 1 = 4, Alsace 2 - 1 = 1, France 5. Only a missing
  // country or region skips the wine; an empty text is a key of its own. A wine lacking a count
  // still creates its entry, which is why Espagne stands at 0.
  it.each([
    ['an empty cellar', [], [], []],
    [
      'one country, two regions, in order of first occurrence',
      [
        { country: 'France', region: 'Bordeaux', quantity: 3, drinked: 0 },
        { country: 'France', region: 'Alsace', quantity: 2, drinked: 1 },
        { country: 'France', region: 'Bordeaux', quantity: 1, drinked: 0 },
      ],
      [['France', 5]],
      [
        ['Bordeaux', 4],
        ['Alsace', 1],
      ],
    ],
    [
      'a fully drunk wine still has its entries',
      [{ country: 'Italie', region: 'Toscane', category: 'Rouge', quantity: 6, drinked: 6 }],
      [['Italie', 0]],
      [['Toscane', 0]],
    ],
    [
      'missing values are left out, an empty text is kept, any category counts',
      [
        { region: 'Rioja', quantity: 2, drinked: 0, category: 'whatever' },
        { country: '', quantity: 1, drinked: 0 },
        { country: 'Espagne', region: 'Rioja', quantity: 4 },
      ],
      [
        ['', 1],
        ['Espagne', 0],
      ],
      [['Rioja', 2]],
    ],
  ])('%s', (_, wines, countries, regions) => {
    const user = cellar(...(wines as Wine[]));
    expect(entries(_getDataCountries(user))).toEqual(countries);
    expect(entries(_getDataRegions(user))).toEqual(regions);
  });
});

describe('_getDataCategories', () => {
  // Expected figures follow the label order checked below. Rojo and Rouge both land on the first
  // label, 3 + 2 = 5, and Wit on the second, 4 - 1 = 3.
  it.each([
    ['an empty cellar gives the six labels at 0', [], [0, 0, 0, 0, 0, 0]],
    [
      'a category stored in any language counts under the current label',
      [
        { category: 'Rojo', quantity: 3, drinked: 0 },
        { category: 'Rouge', quantity: 2, drinked: 0 },
        { category: 'Wit', quantity: 4, drinked: 1 },
        { category: 'Sparkling', quantity: 1, drinked: 0 },
      ],
      [5, 3, 0, 0, 1, 0],
    ],
    [
      'unknown, lower-case and empty categories are left out; negatives enter with their sign',
      [
        { category: 'rouge', quantity: 3, drinked: 0 },
        { category: '', quantity: 3, drinked: 0 },
        { quantity: 3, drinked: 0 },
        { category: 'Autre', quantity: 1, drinked: 3 },
      ],
      [0, 0, 0, 0, 0, -2],
    ],
  ])('%s', (_, wines, figures) => {
    const data = _getDataCategories(cellar(...(wines as Wine[])));
    expect([...data.keys()]).toEqual(['Rouge', 'Blanc', 'Rosé', 'Champagne', 'Mousseux', 'Autre']);
    expect([...data.values()]).toEqual(figures);
  });

  // The wine is stored as Rouge, yet its key comes out in the language installed at the time of
  // the call.
  it('follows the current language', () => {
    installTexts('en');
    const data = _getDataCategories(cellar({ category: 'Rouge', quantity: 2, drinked: 0 }));
    expect(entries(data)[0]).toEqual(['Red', 2]);
  });
});

describe('_getDataValueCategories', () => {
  it('has the header, six rows, the line and the total', () => {
    const rows = _getDataValueCategories(cellar());
    expect(rows.map((r) => r.kind)).toEqual(['header', ...Array(6).fill('category'), 'line', 'total']);
    expect(rows[0]).toEqual({ kind: 'header', key: 'statistics_16' });
    expect(rows[1]).toMatchObject({ label: 'Rouge', color: '#C62828' });
    expect(rows[2]).toMatchObject({ label: 'Blanc', color: '#FFF9C4' });
  });

  // Six category texts, then the total. In the last case the wine with an empty category adds 2 ×
  // 20 = 40 to the total alone, and the Rouge without a drunk count adds nothing: 29.97 + 40 - 7 =
  // 62.97.
  it.each([
    ['an empty cellar', [], ['0.00 €', '0.00 €', '0.00 €', '0.00 €', '0.00 €', '0.00 €', '0.00 €']],
    [
      'a wine alone in its category',
      [{ category: 'Blanc', quantity: 6, drinked: 2, price: 12.5 }],
      ['0.00 €', '50.00 €', '0.00 €', '0.00 €', '0.00 €', '0.00 €', '50.00 €'],
    ],
    [
      'wines without a category label count in the total only; missing counts give no value',
      [
        { category: 'Rouge', quantity: 3, drinked: 0, price: 9.99 },
        { category: '', quantity: 2, drinked: 0, price: 20 },
        { category: 'Rouge', quantity: 5, price: 100 },
        { category: 'Rosado', quantity: 1, drinked: 2, price: 7 },
      ],
      ['29.97 €', '0.00 €', '-7.00 €', '0.00 €', '0.00 €', '0.00 €', '62.97 €'],
    ],
  ])('%s', (_, wines, texts) => {
    // A value row holds a single text, so the first of each list is enough.
    expect(cardTexts(_getDataValueCategories(cellar(...(wines as Wine[])))).map((l) => l[0])).toEqual(texts);
  });
});

describe('_getDataQuantityCategories', () => {
  it('starts with its header', () => {
    expect(_getDataQuantityCategories(cellar())[0]).toEqual({ kind: 'header', key: 'statistics_18' });
  });

  // References count wines, not bottles, so a wine with a missing count or none left still adds
  // one. In the last case the total is 1 + 2 + 0 - 2 + 4 = 5 bottles over 5 wines, the unknown
  // category included.
  it.each([
    ['an empty cellar', [], [...Array(7).fill(['0 bouteilles', '0 références'])]],
    [
      'a fully drunk wine is 0 bottles and 1 entry',
      [{ category: 'Rosé', quantity: 6, drinked: 6 }],
      [
        ['0 bouteilles', '0 références'],
        ['0 bouteilles', '0 références'],
        ['0 bouteilles', '1 référence'],
        ...Array(3).fill(['0 bouteilles', '0 références']),
        ['0 bouteilles', '1 référence'],
      ],
    ],
    [
      'singular only for exactly one; negatives and missing counts',
      [
        { category: 'Rouge', quantity: 1, drinked: 0 },
        { category: 'Blanc', quantity: 2, drinked: 0 },
        { category: 'Blanc', quantity: 1 },
        { category: 'Champagne', quantity: 1, drinked: 3 },
        { category: 'Unknown', quantity: 4, drinked: 0 },
      ],
      [
        ['1 bouteille', '1 référence'],
        ['2 bouteilles', '2 références'],
        ['0 bouteilles', '0 références'],
        ['-2 bouteilles', '1 référence'],
        ['0 bouteilles', '0 références'],
        ['0 bouteilles', '0 références'],
        ['5 bouteilles', '5 références'],
      ],
    ],
  ])('%s', (_, wines, texts) => {
    expect(cardTexts(_getDataQuantityCategories(cellar(...(wines as Wine[]))))).toEqual(texts);
  });
});

describe('getDrinkingYear', () => {
  // Takes months from 1 to 12, where Date counts from 0, and builds the moment in the zone of the
  // running process.
  const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

  // Spans are average lengths in days, so they can fall short of the anniversary: 15 years are
  // 5478.75 days, while 1 January 2010 to 1 January 2025 takes 5479, leaving the result in 2024.
  // "Now" adds one millisecond, enough to turn the last one of 2019 into 2020.
  it.each([
    ['15 years from 1 Jan 2010 00:00 end on 31 Dec 2024 18:00', '15 ans', local(2010, 1, 1), 2024],
    ['6 months from 31 Dec 2020 20:00 end on 2 Jul 2021', '6 meses', local(2020, 12, 31, 20), 2021],
    ['"now" is the year of creation', 'Now', local(2019, 7, 14, 12), 2019],
    ['"now" in the last millisecond of a year is the next year', 'Maintenant', local(2019, 12, 31, 23, 59, 59, 999), 2020],
    ['1 year and 6 months', '1 jaar en 6 maanden', local(2020, 1, 1), 2021],
    ['50 years', '50 años', local(2000, 6, 1), 2050],
  ])('%s', (_, todrinkin, creation_date, year) => {
    expect(getDrinkingYear({ todrinkin, creation_date })).toBe(year);
  });

  it.each([
    ['an empty drink-within text', { todrinkin: '', creation_date: new Date(2020, 0, 1) }],
    ['an unknown duration', { todrinkin: '11 ans', creation_date: new Date(2020, 0, 1) }],
    ['no drink-within value', { creation_date: new Date(2020, 0, 1) }],
    ['no creation date', { todrinkin: '2 ans' }],
  ])('gives none for %s', (_, wine) => {
    expect(getDrinkingYear(wine)).toBeUndefined();
  });

  // 23:30 universal time on 31 December 2020 is already 08:30 on 1 January 2021 in Tokyo. The
  // marked date gives 2020; a new Date of the same instant, without the mark, gives 2021.
  it('reads a creation in universal time in universal time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const created = markUtc(new Date(Date.UTC(2020, 11, 31, 23, 30)));
      expect(getDrinkingYear({ todrinkin: 'Maintenant', creation_date: created })).toBe(2020);
      expect(getDrinkingYear({ todrinkin: 'Maintenant', creation_date: new Date(created.getTime()) })).toBe(2021);
    } finally {
      // The variable is deleted when it was unset, because assigning undefined to an environment
      // variable would store the text "undefined". Being in finally, this runs even when an
      // expectation fails.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // An English text must still find its span while Spanish is installed: 730.5 days from 1 March
  // 2020 end on 1 March 2022.
  it('does not depend on the interface language', () => {
    installTexts('es');
    expect(getDrinkingYear({ todrinkin: '2 years', creation_date: new Date(2020, 2, 1) })).toBe(2022);
  });
});

describe('chartYearCount', () => {
  it('counts distinct years of all wines, a missing one as one more value', () => {
    const user = cellar(
      { year: 2015, category: 'Rouge', todrinkin: 'Maintenant', creation_date: new Date(2020, 5, 1) },
      { year: 2015, category: 'nothing known', todrinkin: '1 an', creation_date: new Date(2020, 5, 1) },
      { year: 2018, todrinkin: '', creation_date: new Date(2020, 5, 1) },
      { todrinkin: '6 mois', creation_date: new Date(2020, 5, 1) },
      {},
    );
    expect(chartYearCount(user, true)).toBe(3); // 2015, 2018, none
    // Half a year from 1 June 2020 ends in November, so that wine shares 2020 with the "now" one;
    // "1 an" gives 2021, and the two wines without a drinking year count once together.
    expect(chartYearCount(user, false)).toBe(3); // 2020, 2021, none
    // With no wines there is no missing year to count either, hence 0 and not 1.
    expect(chartYearCount(cellar(), true)).toBe(0);
  });
});
