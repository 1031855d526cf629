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
    // Most numeric keys (dates, years, bottles) are whole: ranked by one sort of the engine's.
    const ranked = rankWholeNumbers(keys, rank);
    if (ranked) return ranked;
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

// Whole numbers (and the infinities that stand for missing values) packed
// with their place into one number, value first, then sorted by the engine
// in a typed array: one pass over the sorted numbers then gives each place
// its rank, with no search. Null when a key is not such a number, or when
// the span of the values times the count passes the exact integers.
function rankWholeNumbers(keys: Key[], rank: Uint32Array): Ranked | null {
  const n = keys.length;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (typeof k !== 'number' || k - Math.floor(k) !== 0) {
      if (k === Infinity || k === -Infinity) continue;
      return null;
    }
    if (k < lo) lo = k;
    if (k > hi) hi = k;
  }
  if (lo > hi) lo = hi = 0;
  // -Infinity packs as 0, the finite values from 1, Infinity above them.
  const top = hi - lo + 2;
  if ((top + 1) * n > Number.MAX_SAFE_INTEGER) return null;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = keys[i] as number;
    packed[i] = (k === -Infinity ? 0 : k === Infinity ? top : k - lo + 1) * n + i;
  }
  packed.sort();
  const distinct: Key[] = [];
  const counts: number[] = [];
  let last = -1;
  let r = -1;
  for (let j = 0; j < n; j++) {
    const p = packed[j];
    const i = p % n;
    const value = (p - i) / n;
    if (value !== last) {
      r++;
      // -0 and 0 are one key, kept as 0.
      distinct.push((keys[i] as number) + 0);
      counts.push(1);
      last = value;
    } else counts[r]++;
    rank[i] = r;
  }
  return { keys, rank, distinct, counts, valid: true };
}

// Other numbers (prices, scores) are sorted in a typed array by the engine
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
