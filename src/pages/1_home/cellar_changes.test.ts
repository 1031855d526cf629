/*
 * Checks how the shown list and the marks follow a new cellar array. Wines are matched by wineID
 * and compared by object, since a changed wine is a new object with the old id. followCellar is
 * pinned to written-out results first, and then serves as the measure for followChange, which is
 * also given the cellar before the change.
 */
import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { followCellar, followChange, followMarks } from './cellar_changes';

const a: Wine = { wineID: 'a', name: 'A' };
const b: Wine = { wineID: 'b', name: 'B' };
const c: Wine = { wineID: 'c', name: 'C' };
/**
 * With no wineID, this wine can be recognised only as the object itself.
 */
const odd: Wine = { name: 'no id' };
/**
 * Same id as b but another object: it stands for b after a change.
 */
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
    // toEqual also accepts an equal copy; toBe demands the very object that the cellar holds.
    next.forEach((wine, i) => expect(wine).toBe(expected[i]));
    // Holds even in the row where nothing changed: followCellar gives a new array, unlike
    // followChange below.
    expect(next).not.toBe(shown);
  });
});

describe('the shown list following a change of a few places', () => {
  const d: Wine = { wineID: 'd', name: 'D' };
  // Shares b's id, so a cellar can hold two candidates for b's place.
  const twinB: Wine = { wineID: 'b', name: 'B again' };
  const many = Array.from({ length: 12 }, (_, i): Wine => ({ wineID: `m${i}` }));
  // shown is made of wines of before, as the page's list always is.
  it.each<[string, Wine[], Wine[], Wine[]]>([
    ['the same wines in a new array', [c, a], [a, b, c], [a, b, c]],
    ['a saved wine in its old place', [c, b, a], [a, b, c], [a, newB, c]],
    ['a wine replaced by another with no id in common', [c, b, a], [a, b, c], [a, d, c]],
    ['the first wine of the id takes the place', [b, a], [a, b], [a, twinB, newB]],
    ['wines that only moved', [c, b, a], [a, b, c], [c, a, b]],
    ['a wine standing twice, one of them replaced', [b, a], [b, a, b], [b, a, newB]],
    ['wines appended, hidden from the shown list', [b], [a, b], [a, newB, c, d]],
    ['a wine removed', [c, b, a], [a, b, c], [a, c]],
    ['a wine without id replaced', [odd, a], [odd, a], [{ name: 'no id' }, a]],
    ['many wines changed', [...many].reverse(), many, many.map((w) => ({ ...w, drinked: 1 }))],
  ])('%s gives what following the whole cellar gives', (_, shown, before, after) => {
    const next = followChange(shown, before, after);
    // Nothing is written out per row: both functions must agree, wine by wine and in order.
    const expected = followCellar(shown, after);
    // The loop below runs over next alone, so a list cut short would pass without this check.
    expect(next).toHaveLength(expected.length);
    next.forEach((wine, i) => expect(wine).toBe(expected[i]));
  });

  it('gives the shown list itself when none of its wines changed', () => {
    const shown = [c, a];
    expect(followChange(shown, [a, b, c], [a, b, c])).toBe(shown);
    // b did change, but it is not among the shown wines, so the same array must come back.
    expect(followChange(shown, [a, b, c], [a, newB, c])).toBe(shown);
    expect(followChange(shown, [a, b, c], [a, newB, c, d])).toBe(shown);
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
    // The result is read from the map passed in. A Map lists its keys in insertion order, so newB,
    // added as a new key in place of b, comes last.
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
