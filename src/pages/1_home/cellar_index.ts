import { cellarStore, sameWine } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { anyUtcDate } from '../../models/date_text';
import { countKeys, dayTable, headerId, headerKey, headerTable, type HeaderTable } from './group_headers';
import { kindOf, rankKeys, type Key, type Ranked } from './key_ranks';
import { compareKeys, sortInOrder, sortOrders, type SearchIndex, type SortKey, type WineOrder } from './sort_methods';

// What the home page works out of every wine of the cellar (sort keys and
// their ranks, group keys, lower-case names, list ids), kept per place in the
// cellar's list and made once per change of a wine rather than on each sort,
// search or draw. A change of a few places (a wine saved, bottles drunk,
// wines appended) renews only those places; any other change starts afresh.

/** A list's group keys, how many wines have each, and whether a group starts at each position (1) or not (0). */
export interface Groups {
  keys: string[];
  counts: Map<string, number>;
  starts: Uint8Array;
}

// More changed places than this and the index is made afresh.
const FEW_CHANGES = 8;

let nextId = 1;
const looseIds = new WeakMap<Wine, number>();

/** A list id for a wine outside any index; ids never repeat. */
function looseId(wine: Wine): number {
  let id = looseIds.get(wine);
  if (id === undefined) {
    id = nextId++;
    looseIds.set(wine, id);
  }
  return id;
}

/** The first index of the sorted keys whose key is not below the given one. */
function lowerBound(sorted: readonly Key[], key: Key): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(sorted[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Gives a place a new key, its rank and the other places' ranks following. */
function setKey(ranked: Ranked, place: number, key: Key, isNew: boolean): void {
  const { rank, distinct, counts } = ranked;
  if (!isNew) {
    if (ranked.keys[place] === key) return;
    const r = rank[place];
    if (--counts[r] === 0) {
      distinct.splice(r, 1);
      counts.splice(r, 1);
      for (let i = 0; i < rank.length; i++) if (rank[i] > r) rank[i]--;
    }
  }
  ranked.keys[place] = key;
  const at = lowerBound(distinct, key);
  if (distinct[at] !== key) {
    distinct.splice(at, 0, key);
    counts.splice(at, 0, 0);
    for (let i = 0; i < rank.length; i++) if (i !== place && rank[i] >= at) rank[i]++;
  }
  counts[at]++;
  rank[place] = at;
}

export class CellarIndex {
  wines: readonly Wine[];
  /** Each wine's place (one of them for a wine that stands twice), made when first asked: the lists made here carry their places. */
  private placeMap: Map<Wine, number> | null = null;
  /** The list id of each place; null while place p has the id idBase + p (an index made afresh). */
  private ids: number[] | null = null;
  private idBase = 0;
  private ranked = new Map<SortKey, Ranked>();
  private groups = new Map<number, HeaderTable>();
  private lowered: (string | undefined)[] | null = null;
  private shownPlaces = new WeakMap<readonly Wine[], { places: Int32Array; checked: readonly Wine[] }>();
  private shownGroups = new WeakMap<readonly Wine[], Groups & { method: number; wines: readonly Wine[] }>();
  private changes = new WeakMap<readonly Wine[], { from: readonly Wine[]; positions: readonly number[] }>();
  /** The lists found in one search index, by query, and the last search (which a longer query narrows). */
  private searched: { index: SearchIndex; found: Map<string, Wine[]> } | null = null;
  private lastSearch: { index: SearchIndex; cellar: readonly Wine[]; needle: string; found: Wine[] } | null = null;

  constructor(wines: readonly Wine[], previous?: CellarIndex) {
    this.wines = wines;
    this.keep(wines, identity(wines.length));
    // A wine keeps its list id across lists of the cellar, as long as it is the same object.
    if (!previous) {
      this.idBase = nextId;
      nextId += wines.length;
      return;
    }
    const ids: number[] = [];
    for (let i = 0; i < wines.length; i++) {
      const before = previous.placeOf(wines[i]);
      ids.push(before !== undefined ? previous.idOf(before) : nextId++);
    }
    this.ids = ids;
  }

  private idOf(place: number): number {
    return this.ids ? this.ids[place] : this.idBase + place;
  }

  /** The wine's place in the cellar's list, or undefined. */
  placeOf(wine: Wine): number | undefined {
    return this.places.get(wine);
  }

  private get places(): Map<Wine, number> {
    if (!this.placeMap) {
      this.placeMap = new Map();
      for (let i = 0; i < this.wines.length; i++) this.placeMap.set(this.wines[i], i);
    }
    return this.placeMap;
  }

  /**
   * The index for another list of the cellar: renewed in place when a few
   * places changed or were added, else made afresh. `hint`, when given,
   * names the places where the new list holds new objects (the others, and
   * their order, as before): the lists are then not compared.
   */
  follow(wines: readonly Wine[], hint?: readonly number[]): CellarIndex {
    if (wines === this.wines) return this;
    const before = this.wines;
    if (wines.length < before.length || wines.length - before.length > FEW_CHANGES) return new CellarIndex(wines, this);
    if (hint && hint.length <= FEW_CHANGES && new Set(hint).size === hint.length && hint.every((i) => Number.isInteger(i) && i >= 0)) {
      const appended = hint.filter((i) => i >= before.length);
      if (appended.length === wines.length - before.length && appended.every((i) => i < wines.length)) {
        this.renew(wines, hint, before.length);
        return this;
      }
    }
    const changed: number[] = [];
    for (let i = 0; i < before.length; i++) {
      if (before[i] === wines[i]) continue;
      if (changed.length >= FEW_CHANGES) return new CellarIndex(wines, this);
      changed.push(i);
    }
    for (let i = before.length; i < wines.length; i++) changed.push(i);
    // A wine that only moved, or that now stands twice, needs the whole list.
    const incoming = new Set<Wine>();
    for (const i of changed) {
      const wine = wines[i];
      if (incoming.has(wine) || before.includes(wine)) return new CellarIndex(wines, this);
      incoming.add(wine);
    }
    this.renew(wines, changed, before.length);
    return this;
  }

  private renew(wines: readonly Wine[], changed: readonly number[], oldLength: number): void {
    const before = this.wines;
    const map = this.placeMap;
    if (!this.ids) {
      const ids: number[] = [];
      for (let p = 0; p < oldLength; p++) ids.push(this.idBase + p);
      this.ids = ids;
    }
    const ids = this.ids;
    if (map) for (const i of changed) if (i < oldLength && map.get(before[i]) === i) map.delete(before[i]);
    for (const i of changed) {
      map?.set(wines[i], i);
      // A record changed in its place (bottles drunk, a wine saved) stays the
      // same item of the list: its card keeps its element and measured height.
      if (i >= oldLength || !sameWine(before[i], wines[i])) ids[i] = nextId++;
    }
    this.wines = wines;
    this.keep(wines, identity(wines.length));
    for (const [key, ranked] of this.ranked) {
      if (wines.length > oldLength) {
        const rank = new Uint32Array(wines.length);
        rank.set(ranked.rank);
        ranked.rank = rank;
      }
      for (const i of changed) {
        const k = key(wines[i]);
        const kind = kindOf(k);
        if (!ranked.valid) ranked.keys[i] = k;
        else if (kind === undefined || (ranked.distinct.length > 0 && kindOf(ranked.distinct[0]) !== kind)) {
          // Made again, and found unrankable, when next asked for.
          this.ranked.delete(key);
          break;
        } else setKey(ranked, i, k, i >= oldLength);
      }
    }
    for (const [method, table] of this.groups) {
      if (wines.length > oldLength) {
        const ids = new Uint32Array(wines.length);
        ids.set(table.ids);
        table.ids = ids;
      }
      for (const i of changed) table.ids[i] = headerId(table, headerKey(wines[i], method));
    }
    if (this.lowered) for (const i of changed) this.lowered[i] = wines[i].name?.toLowerCase();
  }

  /** Ranks a key's values now, so that the first sort by it does not. */
  prepare(key: SortKey): void {
    this.rankedOf(key);
  }

  private rankedOf(key: SortKey): Ranked {
    let ranked = this.ranked.get(key);
    if (!ranked) {
      ranked = rankKeys(this.wines.map(key));
      this.ranked.set(key, ranked);
    }
    return ranked;
  }

  /**
   * The places of a list's wines in the cellar (-1 for a wine outside it).
   * Kept per list made here, and checked against the cellar when asked again:
   * a list that met a change of the cellar has only its changed wines looked up.
   */
  placesOf(list: readonly Wine[]): Int32Array {
    const kept = this.shownPlaces.get(list);
    if (kept && kept.places.length === list.length) {
      const places = kept.places;
      if (kept.checked !== this.wines) {
        for (let i = 0; i < list.length; i++) if (this.wines[places[i]] !== list[i]) places[i] = this.placeOf(list[i]) ?? -1;
        kept.checked = this.wines;
      }
      return places;
    }
    const places = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) places[i] = this.placeOf(list[i]) ?? -1;
    this.keep(list, places);
    return places;
  }

  private keep(list: readonly Wine[], places: Int32Array): void {
    this.shownPlaces.set(list, { places, checked: this.wines });
  }

  /**
   * What followChange gives for a list of wines of the cellar `before`, now
   * that the index follows a cellar that holds new objects of the same
   * records at the places `changed` (as follow was told): the list with
   * those wines replaced where it shows them, its places and group keys kept
   * from the list's own, or the list itself when it shows none of them.
   * Null when the list's places are not known for `before` (or a wine has no
   * id): followChange must go over the lists then.
   */
  replaced(list: readonly Wine[], before: readonly Wine[], changed: readonly number[]): Wine[] | null {
    const kept = this.shownPlaces.get(list);
    if (!kept || kept.checked !== before || kept.places.length !== list.length) return null;
    const places = kept.places;
    let next: Wine[] | null = null;
    const positions: number[] = [];
    for (const p of changed) {
      if (p >= before.length) continue;
      const old = before[p];
      const wine = this.wines[p];
      if (old === wine) continue;
      if (!sameWine(old, wine)) return null;
      for (let at = places.indexOf(p); at >= 0; at = places.indexOf(p, at + 1)) {
        if (list[at] !== old) continue;
        next ??= list.slice();
        next[at] = wine;
        positions.push(at);
      }
    }
    if (!next) return list as Wine[];
    this.keep(next, places.slice());
    this.changes.set(next, { from: list, positions });
    const groups = this.shownGroups.get(list);
    if (groups && groups.wines === before) this.shownGroups.set(next, this.regrouped(groups, next, positions));
    return next;
  }

  /** The groups of a list made from another by changing the wines at a few positions. */
  private regrouped(
    groups: Groups & { method: number },
    list: readonly Wine[],
    positions: readonly number[],
  ): Groups & { method: number; wines: readonly Wine[] } {
    const { method } = groups;
    const { ids, names } = this.tableOf(method);
    const places = this.placesOf(list);
    const keys = groups.keys.slice();
    const starts = groups.starts.slice();
    let counts = groups.counts;
    for (const at of positions) {
      const key = names[ids[places[at]]];
      const old = keys[at];
      if (key === old) continue;
      if (counts === groups.counts) counts = new Map(counts);
      const left = (counts.get(old) ?? 0) - 1;
      if (left > 0) counts.set(old, left);
      else counts.delete(old);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      keys[at] = key;
    }
    for (const at of positions) {
      for (const i of [at, at + 1]) if (i < keys.length) starts[i] = i === 0 || keys[i - 1] !== keys[i] ? 1 : 0;
    }
    return { method, wines: this.wines, keys, counts, starts };
  }

  /** The positions at which `list` was made from another list by replaced, with that list. */
  changesOf(list: readonly Wine[]): { from: readonly Wine[]; positions: readonly number[] } | undefined {
    return this.changes.get(list);
  }

  /** Keeps the places of a list made from another, wine for wine where they match. */
  derive(list: readonly Wine[], from: readonly Wine[]): void {
    const before = this.shownPlaces.get(from)?.places;
    if (!before) return;
    const places = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const guess = i < before.length ? before[i] : -1;
      places[i] = this.wines[guess] === list[i] ? guess : (this.placeOf(list[i]) ?? -1);
    }
    this.keep(list, places);
  }

  /**
   * The list's wines (wines of the cellar) in an order, as sortInOrder gives
   * them for a copy of the list: equal keys keep their places relative to
   * each other. The list itself is left as it is.
   */
  sorted(list: readonly Wine[], order: WineOrder): Wine[] {
    const ranked = this.rankedOf(order.key);
    const places = this.placesOf(list);
    if (!ranked.valid || places.includes(-1)) return sortInOrder([...list], order);
    // A stable counting sort by rank.
    const top = ranked.distinct.length - 1;
    const starts = new Uint32Array(top + 2);
    const rankAt = new Uint32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const r = ranked.rank[places[i]];
      rankAt[i] = order.descending ? top - r : r;
      starts[rankAt[i] + 1]++;
    }
    for (let r = 1; r <= top + 1; r++) starts[r] += starts[r - 1];
    const out: Wine[] = new Array<Wine>(list.length);
    const outPlaces = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const at = starts[rankAt[i]]++;
      out[at] = list[i];
      outPlaces[at] = places[i];
    }
    this.keep(out, outPlaces);
    return out;
  }

  /**
   * The wines that searchIn gives for a search index made of a list of the
   * cellar (its lower-case names from lowerNames), in its order: the index's
   * list itself for an empty query. A query that holds the previous one
   * searches only what that one found; a query searched again in the same
   * index (a letter typed, then deleted) gives the same list again.
   */
  search(index: SearchIndex, query: string): Wine[] {
    const { wines, lowerNames } = index;
    const places = this.placesOf(wines);
    if (query === '') return wines as Wine[];
    const needle = query.toLowerCase();
    if (this.searched?.index !== index) this.searched = { index, found: new Map() };
    const again = this.searched.found.get(needle);
    if (again) return again;
    const last = this.lastSearch;
    const within = last && last.index === index && last.cellar === this.wines && needle.includes(last.needle) ? last : null;
    const found: Wine[] = [];
    // Filled in place and cut to size: no list of numbers copied through an iterator.
    const lowered = this.lowered;
    const narrowing = within !== null && lowered !== null;
    const foundPlaces = new Int32Array(narrowing ? within.found.length : wines.length);
    let outside = false;
    if (narrowing) {
      const from = this.placesOf(within.found);
      for (let i = 0; i < from.length; i++) {
        const p = from[i];
        if (lowered[p]?.includes(needle)) {
          foundPlaces[found.length] = p;
          if (p < 0) outside = true;
          found.push(within.found[i]);
        }
      }
    } else {
      for (let i = 0; i < wines.length; i++) {
        if (lowerNames[i]?.includes(needle)) {
          foundPlaces[found.length] = places[i];
          if (places[i] < 0) outside = true;
          found.push(wines[i]);
        }
      }
    }
    this.keep(found, foundPlaces.slice(0, found.length));
    if (!outside) this.lastSearch = { index, cellar: this.wines, needle, found };
    const searched = this.searched.found;
    // The last few only: a search typed letter by letter, and deleted.
    if (searched.size >= 32) searched.delete(searched.keys().next().value!);
    searched.set(needle, found);
    return found;
  }

  /** The group keys of a list's wines under a sort method and how many wines have each, kept per list. */
  groupsOf(list: readonly Wine[], method: number): Groups {
    const kept = this.shownGroups.get(list);
    if (kept && kept.method === method && kept.wines === this.wines) return kept;
    const places = this.placesOf(list);
    let keys: string[];
    let counts: Map<string, number>;
    const starts = new Uint8Array(list.length);
    if (places.includes(-1)) {
      keys = this.groupKeys(list, method);
      counts = countKeys(keys);
      for (let i = 0; i < keys.length; i++) starts[i] = i === 0 || keys[i - 1] !== keys[i] ? 1 : 0;
    } else {
      // Counted by the keys' numbers; the counts named in the order the keys first come.
      const { ids, names } = this.tableOf(method);
      const byId = new Uint32Array(names.length);
      const seen: number[] = [];
      keys = new Array<string>(list.length);
      let last = -1;
      for (let i = 0; i < list.length; i++) {
        const id = ids[places[i]];
        keys[i] = names[id];
        if (byId[id]++ === 0) seen.push(id);
        starts[i] = id !== last ? 1 : 0;
        last = id;
      }
      counts = new Map();
      for (const id of seen) counts.set(names[id], byId[id]);
    }
    const groups = { method, wines: this.wines, keys, counts, starts };
    this.shownGroups.set(list, groups);
    return groups;
  }

  /** Works out now the group keys of the whole cellar under a method, so that the first list grouped by it need not. */
  prepareGroups(method: number): void {
    this.tableOf(method);
  }

  private tableOf(method: number): HeaderTable {
    let table = this.groups.get(method);
    if (!table) {
      // The days of the sort by date from the ranks of its times, when they are made already.
      const times = method === 0 && !anyUtcDate() ? this.ranked.get(sortOrders[0].key) : undefined;
      table = times?.valid ? dayTable(times.distinct as number[], times.rank) : headerTable(this.wines, method);
      this.groups.set(method, table);
    }
    return table;
  }

  /** The group keys of a list's wines under a sort method, as headerKeys gives them. */
  groupKeys(list: readonly Wine[], method: number): string[] {
    const { ids, names } = this.tableOf(method);
    const places = this.placesOf(list);
    const out: string[] = [];
    for (let i = 0; i < list.length; i++) out.push(places[i] >= 0 ? names[ids[places[i]]] : headerKey(list[i], method));
    return out;
  }

  /** The lower-case names of a list's wines. */
  lowerNames(list: readonly Wine[]): (string | undefined)[] {
    this.lowered ??= this.wines.map((w) => w.name?.toLowerCase());
    const lowered = this.lowered;
    const places = this.placesOf(list);
    return list.map((w, i) => (places[i] >= 0 ? lowered[places[i]] : w.name?.toLowerCase()));
  }

  /**
   * An id of the wine for the list's virtualizer: the same while the wine is
   * the same object or a change of its record in its place, never the same
   * for two wines.
   */
  listId(wine: Wine, place: number = this.placeOf(wine) ?? -1): number {
    return place >= 0 ? this.idOf(place) : looseId(wine);
  }

  /** The list ids of a list's wines, as listId gives them. */
  listIds(list: readonly Wine[]): Float64Array {
    const places = this.placesOf(list);
    const out = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const p = places[i];
      out[i] = p < 0 ? looseId(list[i]) : this.idOf(p);
    }
    return out;
  }
}

let identities = new Int32Array(0);

/** The places 0 to n - 1, copied from a kept run rather than written one by one on each change. */
function identity(n: number): Int32Array {
  if (identities.length < n) {
    identities = new Int32Array(Math.max(n, 2 * identities.length));
    for (let i = 0; i < identities.length; i++) identities[i] = i;
  }
  return identities.slice(0, n);
}

let current: CellarIndex | null = null;

/**
 * The index of the cellar's current list, following the one made for its
 * previous list (`changed`: as follow takes it, by default as the cellar
 * store noted its last change). An empty list (a home page's first draw,
 * before it takes the cellar) gets an index of its own: the kept one is
 * followed by the next list.
 */
export function cellarIndex(wines: readonly Wine[], changed?: readonly number[]): CellarIndex {
  if (wines.length === 0 && current && current.wines.length > 0) return new CellarIndex(wines);
  // The store's own note of the places its last change touched, when that change led here.
  current = current ? current.follow(wines, changed ?? cellarStore.changedPlaces(current.wines, wines)) : new CellarIndex(wines);
  return current;
}
