/*
 * Feeds sequences of key lists through assignSlots, handing each step the slots of the one before,
 * and checks which slot each key holds. The table pins exact slots after two steps; the later
 * tests check rules that need longer sequences.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, noSlots, type Slots } from './card_slots';

/** The slots given to keys shown one step after another: [keys, reuse] per step. */
function run(steps: [string[], boolean][]): Slots<string>[] {
  const out: Slots<string>[] = [];
  let slots = noSlots<string>();
  for (const [keys, reuse] of steps) {
    slots = assignSlots(slots, keys, reuse);
    out.push(slots);
  }
  return out;
}

const slotsOf = (slots: Slots<string>, keys: string[]) => keys.map((k) => slots.of.get(k));

describe('card slots', () => {
  it.each([
    // [before, after, reuse, slots after]
    ['a b c', 'a b c', true, [0, 1, 2]],
    ['a b c', 'b c d', false, [1, 2, 3]],
    ['a b c', 'b c d', true, [1, 2, 0]],
    ['a b c', 'x y', true, [0, 1]],
    ['a b c', 'x y z w', true, [0, 1, 2, 3]],
    ['a b c', 'c a', true, [2, 0]],
    ['a b c', '', true, []],
  ])('%s then %s (reuse %s) gives the slots %j', (before, after, reuse, expected) => {
    // Splitting an empty string would give one empty key, so the empty list is made apart.
    const keys = (s: string) => (s === '' ? [] : s.split(' '));
    // The first step has no earlier slots, so a, b and c get 0, 1 and 2. Then b c d with reuse
    // keeps 1 and 2, and d takes a's 0.
    const [, last] = run([
      [keys(before), false],
      [keys(after), reuse],
    ]);
    expect(slotsOf(last, keys(after))).toEqual(expected);
  });

  it('never gives two shown keys one slot; while scrolling a new key gets a slot never given', () => {
    const steps: [string[], boolean][] = [
      [['a', 'b', 'c'], false],
      [['b', 'c', 'd'], false],
      [['x', 'c', 'y', 'z'], true],
      [['c', 'y', 'z', 'q'], false],
      [['p'], true],
    ];
    const all = run(steps);
    all.forEach((slots, i) => {
      const shown = steps[i][0].map((k) => slots.of.get(k)!);
      expect(new Set(shown).size).toBe(shown.length);
      const before = i > 0 ? all[i - 1] : noSlots<string>();
      // A slot below before.next was handed out earlier, so a new key must not get one without
      // reuse: d gets 3 here.
      if (!steps[i][1]) for (const k of steps[i][0]) if (!before.of.has(k)) expect(slots.of.get(k)).toBeGreaterThanOrEqual(before.next);
    });
  });

  it('a key that comes back after the list changed twice takes any free slot, not its old one', () => {
    // c and d take over 0 and 1, so b, first in the last step, gets 0 although it once held 1.
    const [, , last] = run([
      [['a', 'b'], false],
      [['c', 'd'], true],
      [['b', 'a'], true],
    ]);
    expect(slotsOf(last, ['b', 'a'])).toEqual([0, 1]);
    expect(last.next).toBe(2);
  });
});
