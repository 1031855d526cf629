/*
 * Checks the calculations behind the rings, namely slices, share boxes and random colours, and
 * also the rule that picks the tab after a swipe. All are plain functions, so nothing is rendered.
 * The box tests feed the result of ringSlices into placeShareBoxes, just as the chart does.
 */
import { describe, expect, it } from 'vitest';
import { placeShareBoxes, randomColors, ringSlices, type ShareBox } from './ring_data';
import { tabAfterSwipe } from './swipe_tabs';

describe('ringSlices', () => {
  const colors = ['#111111', '#222222', '#333333'];

  // Each share is rounded by itself, so the first row adds up to 100.1. In the last row the total
  // is 3 + 1 = 4, giving 75.0% and 25.0%.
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
    // Entries without a share keep their slice, so each later entry still gets the colour of its
    // own position.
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
    // The value 1 gives the pie something to draw where all real values would be 0.
    expect(ringSlices(new Map(data as [string, number][]), colors)).toEqual([{ id: 'empty', label: '', value: 1, color: '#9E9E9E', share: '' }]);
  });
});

describe('placeShareBoxes', () => {
  const colors = Array.from({ length: 20 }, () => '#123456');
  // x and y are box centres, so two boxes are apart when the distance on one axis is at least half
  // the sum of their sizes. Touching edges count as apart.
  const apart = (a: ShareBox, b: ShareBox) => Math.abs(a.x - b.x) * 2 >= a.width + b.width || Math.abs(a.y - b.y) * 2 >= a.height + b.height;

  // The rows crowd small slices in different places. In the last one the small slices at the start
  // and at the end of the turn meet at the top, so the first and last boxes are neighbours too.
  it.each([
    [
      'one large and two small neighbours',
      [
        ['France', 96],
        ['Italie', 2],
        ['Espagne', 2],
      ],
    ],
    ['a long run of small slices', [['A', 80], ...Array.from({ length: 12 }, (_, i) => [`c${i}`, 1 + (i % 3)])]],
    [
      'small slices at both ends of the turn',
      [
        ['A', 1],
        ['B', 1],
        ['C', 96],
        ['D', 1],
        ['E', 1],
      ],
    ],
  ])('%s: no two boxes cover each other, and each box keeps its share', (_, data) => {
    const slices = ringSlices(new Map(data as [string, number][]), colors);
    const boxes = placeShareBoxes(slices, 58);
    // Slices with an empty share get no box, and the boxes stay in slice order.
    expect(boxes.map((b) => b.text)).toEqual(slices.filter((s) => s.share).map((s) => s.share));
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(apart(a, b), `${a.text} and ${b.text}`).toBe(true);
  });

  it('a box with room stays at the middle of its slice on the label circle', () => {
    const boxes = placeShareBoxes(
      ringSlices(
        new Map([
          ['A', 1],
          ['B', 1],
        ]),
        colors,
      ),
      50,
    );
    // The first half of the turn from the top, clockwise: its middle is to the right.
    expect(boxes[0]).toMatchObject({ text: '50.0%' });
    // Two halves on a circle of radius 50 have their middles at the far right and far left.
    expect(boxes[0].x).toBeCloseTo(50);
    expect(boxes[0].y).toBeCloseTo(0);
    expect(boxes[1].x).toBeCloseTo(-50);
    expect(placeShareBoxes(ringSlices(new Map(), colors), 50)).toEqual([]);
  });
});

describe('randomColors', () => {
  it('gives one opaque colour per entry from the random parts', () => {
    // Three parts make one colour. The expected values fit the part times 256, rounded down: 0.1
    // gives 25, written 19, and 0.999999 gives 255, written FF.
    const parts = [0, 0.999999, 0.5, 0.25, 0.1, 0.75];
    let i = 0;
    expect(randomColors(2, () => parts[i++])).toEqual(['#00FF80', '#4019C0']);
    expect(randomColors(0)).toEqual([]);
    expect(randomColors(5).every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
  });
});

describe('tabAfterSwipe', () => {
  // Each row holds the current tab, the horizontal drag and the expected tab, for a width of 390
  // and three tabs. A negative drag moves forward, and the result stays within 0 to 2.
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
