import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { cardKeys, estimatedLength, firstScreenPositions, type CardKeys } from './card_keys';

const CARD = 98;
const HEADER = 36;

// Five wines in two groups (a header above positions 0 and 3); list ids 10 to 14.
const wines: Wine[] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ wineID: id }));
const starts = Uint8Array.from([1, 0, 0, 1, 0]);
const ids = new Map(wines.map((w, i) => [w, 10 + i]));
// A wine without an entry (another record) has the id 99.
const idOf = (list: readonly Wine[]) => list.map((w) => ids.get(w) ?? 99);
const first = () => cardKeys(null, wines, starts, idOf(wines), CARD, HEADER);
const positions = (keys: CardKeys, n: number) => Array.from({ length: n }, (_, i) => [keys.getItemKey(i), keys.estimateSize(i)]);

describe('the card list keys', () => {
  it('give each position its wine id twice, one more under a header, and the card height with the header', () => {
    expect(positions(first(), 5)).toEqual([
      [21, CARD + HEADER],
      [22, CARD],
      [24, CARD],
      [27, CARD + HEADER],
      [28, CARD],
    ]);
  });

  // A drunk copy of wine c keeps its list id; another record in its place does not.
  const drunk = { ...wines[2], drinked: 1 };
  const other: Wine = { wineID: 'x' };
  ids.set(drunk, 12);
  const cases: [string, Wine[], Uint8Array, boolean][] = [
    ['the same list', wines, starts, true],
    ['a wine changed in its place, keeping its id', wines.map((w, i) => (i === 2 ? drunk : w)), starts, true],
    ['another wine in a place', wines.map((w, i) => (i === 2 ? other : w)), starts, false],
    ['a header come', wines, Uint8Array.from([1, 0, 1, 1, 0]), false],
    ['a header gone', wines, Uint8Array.from([1, 0, 0, 0, 0]), false],
    ['a shorter list', wines.slice(0, 4), starts.slice(0, 4), false],
  ];

  it.each(cases)('after %s, keep their functions only when no key or header moved, and read the new list', (_, list, nextStarts, kept) => {
    const before = first();
    const { getItemKey, estimateSize } = before;
    const after = cardKeys(before, list, nextStarts, idOf(list), CARD, HEADER);
    expect(after.getItemKey === getItemKey && after.estimateSize === estimateSize).toBe(kept);
    expect(after.wines).toBe(list);
    expect(positions(after, list.length)).toEqual(positions(cardKeys(null, list, nextStarts, idOf(list), CARD, HEADER), list.length));
  });

  it('told the positions that changed, look at those and the position below them only', () => {
    const changed = wines.map((w, i) => (i === 2 ? other : w));
    // Another wine at 2: new keys, though nothing else is compared.
    expect(cardKeys(first(), changed, starts, idOf(changed), CARD, HEADER, { from: wines, positions: [2] }).getItemKey(2)).toBe(99 * 2);
    // A header gone just below the changed position: new heights.
    const joined = Uint8Array.from([1, 0, 0, 0, 0]);
    const drunkList = wines.map((w, i) => (i === 2 ? drunk : w));
    const before = first();
    const after = cardKeys(before, drunkList, joined, idOf(drunkList), CARD, HEADER, { from: wines, positions: [2] });
    expect(after).not.toBe(before);
    expect(after.estimateSize(3)).toBe(CARD);
    // The same wine in its place: the same functions, for a list told to come from another one.
    const same = cardKeys(before, drunkList, starts, idOf(drunkList), CARD, HEADER, { from: wines, positions: [2] });
    expect(same.getItemKey).toBe(before.getItemKey);
    expect(cardKeys(same, drunkList, starts, idOf(drunkList), CARD, HEADER, { from: [], positions: [] }).getItemKey).toBe(before.getItemKey);
  });

  it.each<[string, number, number]>([
    ['the whole list', 0, 5 * CARD + 2 * HEADER],
    ['from a header on', 3, 2 * CARD + HEADER],
    ['from just below the first header', 1, 4 * CARD + HEADER],
    ['from the end', 5, 0],
    ['from past the end', 7, 0],
  ])('estimate the length of %s as the sum of the estimated heights', (_, from, length) => {
    const keys = first();
    const sum = Array.from({ length: 5 }, (_, i) => (i >= from ? keys.estimateSize(i) : 0)).reduce((a, b) => a + b, 0);
    expect(estimatedLength(starts, from, CARD, HEADER)).toBe(length);
    expect(sum).toBe(length);
  });

  it.each<[number, number, number]>([
    [844, 98, 2],
    [844, 84.4, 2],
    [1366, 224, 0],
    [100, 98, 5],
  ])('lay out before the first frame every position that a screen of %s can show from the top with the overscan (cards of %s)', (screen, card, overscan) => {
    const n = 1000;
    const laid = firstScreenPositions(n, screen, card, overscan);
    // The last position starting within the screen when every card is the shortest it can be, and the overscan below it.
    const lastShown = Math.ceil(screen / card) - 1;
    expect(laid).toBeGreaterThan(lastShown + overscan);
    expect(laid).toBeLessThan(n);
    expect(firstScreenPositions(3, screen, card, overscan)).toBe(3);
    expect(firstScreenPositions(0, screen, card, overscan)).toBe(0);
  });
});
