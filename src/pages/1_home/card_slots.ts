// The elements of a virtual list, named by slots rather than by the items
// they show: an item that stays in view keeps its slot (its element), and
// when the list itself changes (a search, a sort), an item that comes into
// view takes the slot of one that left, so that its card is drawn into an
// element already made instead of a new one. While a list scrolls, a new
// item gets a new slot, as it would get a new element.

export interface Slots<K> {
  /** The slot of each item key shown. */
  readonly of: ReadonlyMap<K, number>;
  /** The next slot never given. */
  readonly next: number;
}

export function noSlots<K>(): Slots<K> {
  return { of: new Map(), next: 0 };
}

/**
 * The slots of the keys now shown: the kept keys keep theirs; the new keys
 * take, in order, the slots that the keys gone held (only when `reuse`),
 * then slots never given. No two keys share a slot.
 */
export function assignSlots<K>(before: Slots<K>, keys: readonly K[], reuse: boolean): Slots<K> {
  const of = new Map<K, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = before.of.get(key);
    if (slot !== undefined && !of.has(key)) {
      of.set(key, slot);
      taken.add(slot);
    }
  }
  const free: number[] = [];
  if (reuse) for (const slot of before.of.values()) if (!taken.has(slot)) free.push(slot);
  let next = before.next;
  let f = 0;
  for (const key of keys) {
    if (of.has(key)) continue;
    of.set(key, f < free.length ? free[f++] : next++);
  }
  return { of, next };
}
