// The ranks of a sort key's values over a cellar: each value's place among
// the distinct values, upwards, so that a sort is a counting sort by rank.
// The home page ranks one key of every wine before its first cards.

export type Key = number | string;

/** The keys of one sort key over the cellar, with their ranks among the distinct keys. */
export interface Ranked {
  keys: Key[];
  /** By place: the rank of the place's key among the distinct keys, upwards; equal keys share a rank. */
  rank: Uint32Array;
  /** The distinct keys, upwards, and how many places hold each. */
  distinct: Key[];
  counts: number[];
  /** False when a key cannot be ranked (not a number, a text, or NaN): sorts then use the keys themselves. */
  valid: boolean;
}

export function kindOf(key: Key): 'number' | 'string' | undefined {
  if (typeof key === 'number') return Number.isNaN(key) ? undefined : 'number';
  return typeof key === 'string' ? 'string' : undefined;
}

/** The ranks of the keys; not valid when they are not all numbers (NaN aside) or all texts. */
export function rankKeys(keys: Key[]): Ranked {
  const n = keys.length;
  const rank = new Uint32Array(n);
  if (n === 0) return { keys, rank, distinct: [], counts: [], valid: true };
  if (typeof keys[0] === 'number') {
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      if (typeof k !== 'number' || k !== k) return { keys, rank, distinct: [], counts: [], valid: false };
    }
    return rankNumbers(keys as number[], rank);
  }
  for (let i = 0; i < n; i++) if (typeof keys[i] !== 'string') return { keys, rank, distinct: [], counts: [], valid: false };
  const seen = new Map<Key, number>();
  for (let i = 0; i < n; i++) seen.set(keys[i], (seen.get(keys[i]) ?? 0) + 1);
  // The engine's own sort of texts, by their code units.
  const distinct: Key[] = [...seen.keys()].sort();
  const counts: number[] = [];
  for (let r = 0; r < distinct.length; r++) {
    counts.push(seen.get(distinct[r])!);
    seen.set(distinct[r], r);
  }
  for (let i = 0; i < n; i++) rank[i] = seen.get(keys[i])!;
  return { keys, rank, distinct, counts, valid: true };
}

// Numbers (dates, years, prices) are sorted in a typed array by the engine
// and ranked by a binary search: no map of 50,000 numbers at start.
function rankNumbers(keys: number[], rank: Uint32Array): Ranked {
  const n = keys.length;
  const sorted = Float64Array.from(keys).sort();
  const distinct: Key[] = [];
  const counts: number[] = [];
  for (let i = 0; i < n; i++) {
    const k = sorted[i];
    // -0 and 0 are one key, kept as 0.
    if (i > 0 && sorted[i - 1] === k) counts[counts.length - 1]++;
    else {
      distinct.push(k + 0);
      counts.push(1);
    }
  }
  const values = Float64Array.from(distinct as number[]);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    let lo = 0;
    let hi = values.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[mid] < k) lo = mid + 1;
      else hi = mid;
    }
    rank[i] = lo;
  }
  return { keys, rank, distinct, counts, valid: true };
}
