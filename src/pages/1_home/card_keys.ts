import type { Wine } from '../../models/wine';

// What the card list's virtualizer reads of each position: the item's key and
// its estimated height. The virtualizer lays out every position of the list
// again whenever these functions change, so a change of the list that leaves
// every key and header in its place (bottles drunk, a wine saved in its
// place) keeps the same functions, reading the new list.

/** The item keys and estimated heights of a list's positions. */
export interface CardKeys {
  readonly wines: readonly Wine[];
  readonly getItemKey: (i: number) => number;
  readonly estimateSize: (i: number) => number;
}

class Positions implements CardKeys {
  constructor(
    public wines: readonly Wine[],
    /** Each position's key: the wine's list id, twice, plus one where a header stands. */
    readonly keys: Float64Array,
    public starts: Uint8Array,
    readonly cardHeight: number,
    readonly headerHeight: number,
  ) {}

  readonly getItemKey = (i: number): number => this.keys[i];
  readonly estimateSize = (i: number): number => this.cardHeight + (this.starts[i] === 1 ? this.headerHeight : 0);
}

/**
 * The keys of a list whose position i shows the wine with list id `ids[i]`,
 * and a group header where `starts[i]` is 1 (the group starts of the whole
 * list, a function of its wines). The previous keys come back, reading the
 * new list, when no position changed its key or header. `change`: the list
 * that this one was made from by changing the wines at a few positions, when
 * known; only those are then compared.
 */
export function cardKeys(
  previous: CardKeys | null,
  wines: readonly Wine[],
  starts: Uint8Array,
  ids: ArrayLike<number>,
  cardHeight: number,
  headerHeight: number,
  change?: { from: readonly Wine[]; positions: readonly number[] },
): CardKeys {
  const n = wines.length;
  const keyAt = (i: number) => ids[i] * 2 + (starts[i] === 1 ? 1 : 0);
  if (previous instanceof Positions && previous.keys.length === n && previous.cardHeight === cardHeight && previous.headerHeight === headerHeight) {
    if (previous.wines === wines && previous.starts === starts) return previous;
    let same = true;
    if (change && change.from === previous.wines) {
      // A header can only have come or gone at a changed position or just below it.
      for (const at of change.positions) {
        for (const i of [at, at + 1]) if (i < n && previous.starts[i] !== starts[i]) same = false;
        if (previous.keys[at] !== keyAt(at)) same = false;
      }
    } else {
      for (let i = 0; same && i < n; i++) {
        if (previous.starts[i] !== starts[i] || (previous.wines[i] !== wines[i] && previous.keys[i] !== keyAt(i))) same = false;
      }
    }
    if (same) {
      previous.wines = wines;
      previous.starts = starts;
      return previous;
    }
  }
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = keyAt(i);
  return new Positions(wines, keys, starts, cardHeight, headerHeight);
}

/** The estimated length of the positions from `from` to the end: a card each, and a header where a group starts. */
export function estimatedLength(starts: Uint8Array, from: number, cardHeight: number, headerHeight: number): number {
  let headers = 0;
  for (let i = from; i < starts.length; i++) if (starts[i] === 1) headers++;
  return Math.max(starts.length - from, 0) * cardHeight + headers * headerHeight;
}

/**
 * How many positions of a list of n the virtualizer lays out before the
 * list has its scroll element: those that a screen of the given height can
 * show from the top (every position is a card high at least), with the
 * overscan and one more, so that it picks the same cards as with the whole list.
 */
export function firstScreenPositions(n: number, screenHeight: number, cardHeight: number, overscan: number): number {
  if (!(cardHeight > 0)) return n;
  return Math.min(n, Math.ceil(screenHeight / cardHeight) + overscan + 1);
}
