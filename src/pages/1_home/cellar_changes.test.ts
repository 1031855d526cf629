import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { followCellar, followMarks } from './cellar_changes';

const a: Wine = { wineID: 'a', name: 'A' };
const b: Wine = { wineID: 'b', name: 'B' };
const c: Wine = { wineID: 'c', name: 'C' };
const odd: Wine = { name: 'no id' };
const newB: Wine = { ...b, drinked: 2 };

describe('the shown list following the cellar', () => {
  it.each<[string, Wine[], Wine[], Wine[]]>([
    ['a changed wine takes its old place, in the shown order', [c, b, a], [a, newB, c], [c, newB, a]],
    ['a removed wine leaves; a wine hidden by the search stays hidden', [c, a], [b, c], [c]],
    ['a wine without id stays while it is in the cellar, and leaves with it', [odd, a], [a], [a]],
    ['nothing changed gives the same wines', [b, a], [a, b], [b, a]],
  ])('%s', (_, shown, wines, expected) => {
    const next = followCellar(shown, wines);
    expect(next).toEqual(expected);
    next.forEach((wine, i) => expect(wine).toBe(expected[i]));
    expect(next).not.toBe(shown);
  });
});

describe('the marks following the cellar', () => {
  it('a changed wine keeps its mark on its new object; the other marks stay as they are', () => {
    const marks = new Map<Wine, boolean>([
      [a, true],
      [b, true],
      [c, false],
      [odd, true],
    ]);
    followMarks(marks, [a, newB]);
    // c and the wine without id are gone from the cellar: their marks stay for another try of a failed delete.
    expect([...marks]).toEqual([
      [a, true],
      [c, false],
      [odd, true],
      [newB, true],
    ]);
  });
});
