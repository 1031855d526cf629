/*
 * Compares rankKeys with a slow but plain model of the same result, built from a Set, a sort and
 * linear searches. The cases cover numbers, infinities, both zeros and texts, then key lists that
 * have no usable order and must be reported as not valid. A larger list of dates closes the file.
 */
import { describe, expect, it } from 'vitest';
import { rankKeys, type Key } from './key_ranks';

// What the ranks must be: the distinct keys upwards (-0 as 0), each key's place among them.
function expected(keys: Key[]) {
  // Adding 0 turns -0 into 0. The comparator is needed because a plain sort would order numbers as
  // text. For the texts below this gives '', Blanc, Rouge, rosé, with ranks 2, 1, 3, 2, 0, 1.
  const distinct = [...new Set(keys.map((k) => (typeof k === 'number' ? k + 0 : k)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    distinct,
    counts: distinct.map((d) => keys.filter((k) => k === d).length),
    rank: keys.map((k) => distinct.indexOf(typeof k === 'number' ? k + 0 : k)),
  };
}

/**
 * The last date repeats the first to make a tie, and 1899 gives a negative time.
 */
const dates = [new Date(2024, 4, 3, 14, 37, 9, 42), new Date(2024, 4, 1), new Date(1899, 0, 1), new Date(2024, 4, 3, 14, 37, 9, 42)].map((d) => d.getTime());

describe('the ranks of a sort key', () => {
  it.each<[string, Key[]]>([
    ['dates, with a tie', dates],
    ['years, missing ones as -Infinity', [2001, -Infinity, 1990, 2001, -Infinity, 1800]],
    ['both infinities about a few values', [Infinity, 3, -Infinity, 3, Infinity, -2]],
    ['infinities alone', [Infinity, -Infinity, Infinity]],
    ['zero and minus zero as one key', [0, -0, 5, -0, -1]],
    ['prices with fractions, missing ones as -1', [7.5, -1, 15, 7.5, 0, 22.5, -1]],
    ['scores in halves, never rated as -1', [-1, 4.5, 3, -Infinity, 4.5]],
    ['values far apart', [2 ** 52, -(2 ** 52), 0, 2 ** 52]],
    ['whole numbers past the exact integers, close together', [2 ** 60, 2 ** 60 + 2048, 2 ** 60, 2 ** 60 + 4096]],
    ['texts', ['Rouge', 'Blanc', 'rosé', 'Rouge', '', 'Blanc']],
    ['one key', [42]],
    ['no key', []],
  ])('for %s: each key its place among the distinct keys, with their counts', (_, keys) => {
    const ranked = rankKeys(keys);
    expect(ranked.valid).toBe(true);
    const { distinct, counts, rank } = expected(keys);
    expect(ranked.distinct).toEqual(distinct);
    // Object.is tells -0 from 0, which === does not.
    expect(ranked.distinct.some((k) => Object.is(k, -0))).toBe(false);
    expect(ranked.counts).toEqual(counts);
    expect([...ranked.rank]).toEqual(rank);
    // The result must carry the very array passed in, not a copy.
    expect(ranked.keys).toBe(keys);
  });

  // NaN, or a text such as 'x' beside a number, is neither below nor above it, so no order exists.
  it.each<[string, Key[]]>([
    ['a NaN among whole numbers', [3, Number.NaN, 1]],
    ['a NaN among fractions', [0.5, Number.NaN]],
    ['a text among numbers', [1990, 'x' as Key, 2001]],
    ['a number among texts', ['a', 3, 'b']],
    ['a NaN first', [Number.NaN, 2]],
  ])('cannot rank %s', (_, keys) => {
    expect(rankKeys(keys).valid).toBe(false);
  });

  it('ranks a large cellar of dates as the plain rule does', () => {
    // No two keys are equal: the fields down to the minute repeat every 840 steps and the
    // milliseconds every 1000, together only every 21000.
    const keys = Array.from({ length: 5000 }, (_, i) => new Date(2020 + (i % 5), i % 12, 1 + (i % 28), i % 24, i % 60, 0, (i * 37) % 1000).getTime());
    const ranked = rankKeys(keys);
    const { distinct, rank } = expected(keys);
    expect(ranked.distinct).toEqual(distinct);
    expect([...ranked.rank]).toEqual(rank);
  });
});
