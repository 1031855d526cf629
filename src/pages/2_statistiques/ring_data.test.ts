import { describe, expect, it } from 'vitest';
import { randomColors, ringSlices } from './ring_data';
import { tabAfterSwipe } from './swipe_tabs';

describe('ringSlices', () => {
  const colors = ['#111111', '#222222', '#333333'];

  it.each([
    [
      'shares of the total with one decimal',
      [
        ['France', 10],
        ['Italie', 4],
        ['Espagne', 1],
      ],
      ['66.7%', '26.7%', '6.7%'],
    ],
    [
      'no label on an entry of 0',
      [
        ['A', 3],
        ['B', 0],
      ],
      ['100.0%', ''],
    ],
    [
      'a negative entry draws nothing and is left out of the total',
      [
        ['A', 3],
        ['B', -2],
        ['C', 1],
      ],
      ['75.0%', '', '25.0%'],
    ],
  ])('%s', (_, data, shares) => {
    const slices = ringSlices(new Map(data as [string, number][]), colors);
    expect(slices.map((s) => s.share)).toEqual(shares);
    expect(slices.map((s) => s.color)).toEqual(colors.slice(0, shares.length));
    expect(slices.every((s) => s.value >= 0)).toBe(true);
  });

  it.each([
    ['an empty map', []],
    [
      'entries adding up to 0',
      [
        ['A', 0],
        ['B', 0],
      ],
    ],
    ['only negative entries', [['A', -1]]],
  ])('draws one full grey ring without label for %s', (_, data) => {
    expect(ringSlices(new Map(data as [string, number][]), colors)).toEqual([{ id: 'empty', label: '', value: 1, color: '#9E9E9E', share: '' }]);
  });
});

describe('randomColors', () => {
  it('gives one opaque colour per entry from the random parts', () => {
    const parts = [0, 0.999999, 0.5, 0.25, 0.1, 0.75];
    let i = 0;
    expect(randomColors(2, () => parts[i++])).toEqual(['#00FF80', '#4019C0']);
    expect(randomColors(0)).toEqual([]);
    expect(randomColors(5).every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
  });
});

describe('tabAfterSwipe', () => {
  it.each([
    ['a swipe to the left goes to the next tab', 1, -100, 2],
    ['a swipe to the right goes to the previous tab', 1, 100, 0],
    ['a short drag stays', 1, -70, 1],
    ['no tab before the first', 0, 200, 0],
    ['no tab after the last', 2, -200, 2],
  ])('%s', (_, current, dx, next) => {
    expect(tabAfterSwipe(current, dx, 390, 3)).toBe(next);
  });
});
