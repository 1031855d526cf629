/*
 * Checks the data side of the stacked bar charts without drawing anything: building the series,
 * the shared axis, segment labels and colours, and the report of a tap. Most cases build a small
 * cellar with the helpers below, turn it into series with _getDataActual and hand those to the
 * function under test. Series are addressed by position, 0 being Rouge and 1 Blanc.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newUser } from '../../models/user';
import type { Wine } from '../../models/wine';
import { installTexts } from '../../test_utils';
import {
  _getDataActual,
  _getDataFuture,
  axisYears,
  darker,
  labelFits,
  segmentColor,
  segmentLabel,
  selectionAt,
  selectionReport,
  valuesOnAxis,
  type CategorySeries,
} from './bar_series';

/**
 * The helpers take the bottles left directly: quantity is that number and drinked is 0. Fields in
 * "more" are spread last and so override these, for example drinked: 4 to empty a wine of 4.
 */
const cellar = (...wines: Wine[]) => newUser('u1', undefined, wines);
const red = (year: number | undefined, left: number, more: Wine = {}): Wine => ({ category: 'Rouge', year, quantity: left, drinked: 0, ...more });
const white = (year: number | undefined, left: number, more: Wine = {}): Wine => ({ category: 'Blanc', year, quantity: left, drinked: 0, ...more });
/**
 * Drops the colours and keys the data by category, so a test can name just the series it cares
 * about.
 */
const byId = (series: CategorySeries[]) => Object.fromEntries(series.map((s) => [s.id, s.data]));

beforeEach(() => {
  // The expected ids, such as Rouge and Blanc, are the French category labels.
  installTexts('fr');
});

describe('_getDataActual', () => {
  it('always makes the six series in category order, with their colours', () => {
    // Even an empty cellar gives all the series, each without data, so positions and colours do
    // not depend on the wines.
    const series = _getDataActual(cellar());
    expect(series.map((s) => [s.id, s.color, s.data])).toEqual([
      ['Rouge', '#C62828', []],
      ['Blanc', '#FFF9C4', []],
      ['Rosé', '#F48FB1', []],
      ['Champagne', '#2196F3', []],
      ['Mousseux', '#673AB7', []],
      ['Autre', '#4CAF50', []],
    ]);
    expect(axisYears(series)).toEqual([]);
  });

  // Each row holds the title, the wines, the series expected to have data, and the axis. The axis
  // is not sorted as a whole: Rouge brings 2015 and 2010 first, then Blanc appends 2018. Text
  // order puts "950" ahead of "1999" because "9" is greater than "1".
  it.each([
    [
      'sums a year per category',
      [red(2015, 3), red(2015, 2), white(2015, 5)],
      { Rouge: [{ year: '2015', number: 5 }], Blanc: [{ year: '2015', number: 5 }] },
      ['2015'],
    ],
    [
      'sorts each series by descending year text; the axis meets years series after series',
      [red(2015, 1), white(2018, 1), red(2010, 1)],
      {
        Rouge: [
          { year: '2015', number: 1 },
          { year: '2010', number: 1 },
        ],
        Blanc: [{ year: '2018', number: 1 }],
      },
      ['2015', '2010', '2018'],
    ],
    [
      'compares years as texts, so 950 comes before 1999',
      [red(1999, 1), red(950, 2)],
      {
        Rouge: [
          { year: '950', number: 2 },
          { year: '1999', number: 1 },
        ],
      },
      ['950', '1999'],
    ],
    [
      'a fully drunk vintage keeps a datum of 0; negatives enter with their sign',
      [red(2012, 4, { drinked: 4 }), white(2011, 1, { drinked: 3 })],
      { Rouge: [{ year: '2012', number: 0 }], Blanc: [{ year: '2011', number: -2 }] },
      ['2012', '2011'],
    ],
    [
      'leaves out wines without a year or a known category; stored words of any language count',
      [red(undefined, 3), { category: 'Unknown', year: 2000, quantity: 1, drinked: 0 }, { category: 'Rosado', year: 2001, quantity: 2 }],
      { Rosé: [{ year: '2001', number: 0 }] },
      ['2001'],
    ],
  ])('%s', (_, wines, data, years) => {
    const series = _getDataActual(cellar(...wines));
    // Categories a row does not mention must be present and empty. In the last row the wine
    // without a drinked figure still creates a datum for 2001, with the number 0.
    const expected = { Rouge: [], Blanc: [], Rosé: [], Champagne: [], Mousseux: [], Autre: [], ...data };
    expect(byId(series)).toEqual(expected);
    expect(axisYears(series)).toEqual(years);
  });
});

describe('_getDataFuture', () => {
  it('places wines by drinking year and leaves out those without one', () => {
    // The drinking year follows from the creation date and the todrinkin text, not from the
    // vintage. The expected 2024 fits years of 365 days: 15 × 365 = 5475 days from 1 January 2010
    // end on 28 December 2024. The last three reds yield no drinking year: an empty text, "11
    // ans", and a wine without a creation date.
    const created = new Date(2010, 0, 1);
    const series = _getDataFuture(
      cellar(
        red(2005, 2, { todrinkin: '15 ans', creation_date: created }),
        white(2008, 1, { todrinkin: '6 months', creation_date: new Date(2020, 11, 31, 20) }),
        red(2001, 3, { todrinkin: '', creation_date: created }),
        red(2001, 3, { todrinkin: '11 ans', creation_date: created }),
        red(2001, 3, { todrinkin: '2 ans' }),
      ),
    );
    expect(byId(series).Rouge).toEqual([{ year: '2024', number: 2 }]);
    expect(byId(series).Blanc).toEqual([{ year: '2021', number: 1 }]);
    expect(axisYears(series)).toEqual(['2024', '2021']);
  });
});

describe('valuesOnAxis', () => {
  it('lays each series along the axis, with null where it has no datum', () => {
    // The axis is 2015, 2010, 2018, so Rouge has figures in the first two places and Blanc in the
    // third. A gap is null, which stays distinct from a real 0.
    const series = _getDataActual(cellar(red(2015, 1), white(2018, 2), red(2010, 3)));
    const years = axisYears(series);
    expect(valuesOnAxis(series[0], years)).toEqual([1, 3, null]);
    expect(valuesOnAxis(series[1], years)).toEqual([null, null, 2]);
    expect(valuesOnAxis(series[2], years)).toEqual([null, null, null]);
  });
});

describe('segmentLabel', () => {
  // The number after the wines is the position of the series whose segment is labelled. In the
  // first row Rouge has 3 + 2 = 5 of the 10 bottles of 2015, hence 50.0 %.
  it.each([
    ['half of a year', [red(2015, 3), red(2015, 2), white(2015, 5)], 0, '2015', '50.0 %'],
    ['a quarter', [red(2015, 2), white(2015, 6)], 0, '2015', '25.0 %'],
    ['one decimal', [red(2015, 1), white(2015, 2)], 1, '2015', '66.7 %'],
    ['only the same year counts', [red(2015, 1), white(2016, 9)], 0, '2015', '100.0 %'],
    ['a zero segment of a counted year', [red(2012, 4, { drinked: 4 }), white(2012, 2)], 0, '2012', '0.0 %'],
  ])('%s', (_, wines, index, year, label) => {
    const s = _getDataActual(cellar(...wines));
    // The assertion holds because each row names a year its series has, even where the figure is
    // 0.
    const datum = s[index].data.find((d) => d.year === year)!;
    expect(segmentLabel(s, datum)).toBe(label);
  });

  it('has no label when the year adds up to 0', () => {
    // The only wine has 4 - 4 = 0 bottles left, so the total is 0 and a share would be 0 / 0.
    const s = _getDataActual(cellar(red(2012, 4, { drinked: 4 })));
    expect(segmentLabel(s, s[0].data[0])).toBeUndefined();
  });
});

describe('labelFits', () => {
  // "50.0 %" has 6 characters and needs 6 × 12 × 0.6 + 4 = 47.2 in width and 12 in height. So 80
  // by 30 fits, a width of 20 is too narrow and a height of 8 too flat.
  it.each([
    ['a wide segment', '50.0 %', 80, 30, true],
    ['a narrow segment', '50.0 %', 20, 30, false],
    ['a flat segment', '50.0 %', 80, 8, false],
    ['a segment of no length', '0.0 %', 0, 30, false],
  ])('%s', (_, text, width, height, fits) => {
    expect(labelFits(text, width, height)).toBe(fits);
  });
});

describe('colours of the segments', () => {
  // C6 is 198, and 198 × 0.7 = 138.6 rounds to 139, or 8B. AF is 175, whose product falls just
  // under 122.5 in floating point and so gives 122, or 7A. Black checks that each part keeps two
  // digits.
  it.each([
    ['#C62828', '#8B1C1C'],
    ['#FFF9C4', '#B3AE89'],
    ['#4CAF50', '#357A38'],
    ['#000000', '#000000'],
  ])('darker(%s) is %s', (color, shade) => {
    expect(darker(color)).toBe(shade);
  });

  it('draws only the selected year darker', () => {
    const s: CategorySeries = { id: 'Rouge', color: '#C62828', data: [] };
    expect(segmentColor(s, '2015', '2015')).toBe('#8B1C1C');
    expect(segmentColor(s, '2014', '2015')).toBe('#C62828');
    expect(segmentColor(s, '2015', undefined)).toBe('#C62828');
  });
});

describe('selection', () => {
  it('a tap on a year reports its label and each series that has it, in series order', () => {
    // The white wine is added first, yet Rouge is reported first: the order comes from the series,
    // not the cellar. The 2010 bottle must not appear.
    const s = _getDataActual(cellar(white(2015, 5), red(2015, 3), red(2015, 2), red(2010, 1)));
    const selected = selectionAt(s, '2015');
    expect(selected.map((d) => d.seriesId)).toEqual(['Rouge', 'Blanc']);
    const { label, infos } = selectionReport(selected);
    expect(label).toBe('2015');
    // Spreading the map into an array makes the comparison check the order of the entries too.
    expect([...infos]).toEqual([
      ['Rouge', 5],
      ['Blanc', 5],
    ]);
  });

  it('an empty selection reports no label and an empty map', () => {
    const { label, infos } = selectionReport([]);
    expect(label).toBeUndefined();
    expect(infos.size).toBe(0);
  });
});
