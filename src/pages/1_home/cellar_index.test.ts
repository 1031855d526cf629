/*
 * Checks the cellar index against the plain functions it has to agree with, such as sortInOrder,
 * headerKeys, searchIn and followChange, which supply most of the expected values. The tests build
 * a small cellar, ask an index for lists, hand follow a changed cellar and ask again, so that
 * stored ranks, group tables, names and places are compared with a fresh calculation. follow may
 * renew the index or return a new one, so the returned one is the one to go on with. Array
 * identity matters throughout: places and groups are kept per list object, and a copy with the
 * same wines starts unknown.
 */
import { describe, expect, it } from 'vitest';
import type { Wine } from '../../models/wine';
import { CellarIndex, cellarIndex } from './cellar_index';
import { countKeys, headerKeys } from './group_headers';
import { searchIn, searchIndex, sortInOrder, sortOrders, type WineOrder } from './sort_methods';
import { followCellar, followChange } from './cellar_changes';
import { columnOrder, TABLE_COLUMNS } from './table_columns';

// A small cellar with ties, missing fields and names that differ by case only.
function cellar(n = 30): Wine[] {
  // The fields go missing at different steps of i, so the gaps overlap in varied ways. w0 lacks
  // category, year, price, score, date and emplacement at once, while w5 lacks just category and
  // country.
  return Array.from({ length: n }, (_, i): Wine => {
    // w0 becomes 'Clos 0' and w7 'clos 0', which differ by case alone.
    const wine: Wine = { wineID: `w${i}`, name: i % 4 === 0 ? `Clos ${i % 5}` : `clos ${i % 7}`, quantity: 6 + (i % 3), drinked: i % 2 };
    if (i % 5 !== 0) wine.category = ['Rouge', 'Blanc', 'Rosé'][i % 3];
    if (i % 6 !== 0) wine.year = 2000 + (i % 4);
    // A price of 0 (w5, w10) stands beside missing prices (w0, w7), so zero and absent must be
    // told apart.
    if (i % 7 !== 0) wine.price = (i % 5) * 7.5;
    if (i % 3 !== 0) wine.score = i % 4 === 0 ? -1 : (i % 9) / 2;
    if (i % 4 !== 1) wine.country = ['France', 'Italie'][i % 2];
    // The day repeats every six wines while the minute is i: w1 and w7 both fall on 2 May, at
    // 10:01 and 10:07, which gives one day with different times.
    if (i % 8 !== 0) wine.creation_date = new Date(2024, 4, 1 + (i % 6), 10, i);
    wine.emplacement = i % 9 === 0 ? undefined : `Cave ${i % 3}`;
    // The assignment above leaves an emplacement property holding undefined; deleting it makes the
    // field truly absent.
    if (wine.emplacement === undefined) delete wine.emplacement;
    return wine;
  });
}

/**
 * One entry per sort method, then two per table column, upwards and downwards. The name comes
 * first because it.each puts it in the test title.
 */
const orders: [string, WineOrder][] = [
  ...sortOrders.map((order, m): [string, WineOrder] => [`sort method ${m}`, order]),
  ...TABLE_COLUMNS.flatMap((_, c) => [true, false].map((up): [string, WineOrder] => [`column ${c} ${up ? 'upwards' : 'downwards'}`, columnOrder(c, up)])),
];

// A shown list: some of the cellar's wines, in an order of their own (as after an earlier sort).
function shownOf(wines: readonly Wine[]): Wine[] {
  // Of 30 wines this keeps 20, beginning w29, w27, w26, w24. Each call returns a new array, so an
  // index has no places kept for it yet.
  return wines.filter((_, i) => i % 3 !== 1).reverse();
}

function expectSameOrder(index: CellarIndex, wines: readonly Wine[]): void {
  for (const [, order] of orders) {
    const shown = shownOf(wines);
    // The plain sort gets a copy, so whatever it does to its argument cannot disturb the list the
    // index was given.
    expect(index.sorted(shown, order)).toEqual(sortInOrder([...shown], order));
    expect(index.sorted(wines, order)).toEqual(sortInOrder([...wines], order));
  }
  for (let m = 0; m < sortOrders.length; m++) expect(index.groupKeys(shownOf(wines), m)).toEqual(headerKeys(shownOf(wines), m));
  expect(index.lowerNames(shownOf(wines))).toEqual(shownOf(wines).map((w) => w.name?.toLowerCase()));
}

describe('the cellar index', () => {
  it.each(orders)('sorts by %s as the sort itself does, equal keys kept in the list order', (_, order) => {
    const wines = cellar();
    const index = new CellarIndex(wines);
    const shown = shownOf(wines);
    const sorted = index.sorted(shown, order);
    expect(sorted).toEqual(sortInOrder([...shown], order));
    // toEqual would accept equal copies; toBe requires the cellar's own wine objects, which the
    // index's place map is keyed by.
    sorted.forEach((wine, i) => expect(wine).toBe(sortInOrder([...shown], order)[i]));
  });

  // Puts a new object at place i and leaves the other objects untouched, so a comparison by
  // identity finds just that place changed.
  const saved = (wines: Wine[], i: number, change: Partial<Wine>) => wines.map((w, j) => (j === i ? { ...w, ...change } : w));
  // Saving one to three wines or appending two stays within follow's limit of eight places, so the
  // index is renewed in place. The 30 rewritten wines, the shorter list, the swapped pair and the
  // repeated wine make it build a new index. In the lost key case, w0 and w20 are the only wines
  // named 'Clos 0', so changing both removes that name.
  it.each<[string, (wines: Wine[]) => Wine[]]>([
    ['bottles drunk', (w) => saved(w, 4, { drinked: 3 })],
    ['a wine saved with a new name, price, year and date', (w) => saved(w, 7, { name: 'Aaa', price: 99, year: 1990, creation_date: new Date(2030, 0, 1) })],
    ['the last wine of a key given another key', (w) => saved(saved(w, 0, { name: 'zz' }), 20, { name: 'zz' })],
    ['a field removed', (w) => w.map((x, j) => (j === 3 ? { wineID: x.wineID } : x))],
    ['wines appended', (w) => [...w, { wineID: 'n1', name: 'Clos 0', price: 7.5 }, { wineID: 'n2', name: 'Nouveau', year: 1800 }]],
    ['a few wines saved', (w) => saved(saved(saved(w, 1, { price: 3 }), 2, { price: 3 }), 29, { category: 'Autre' })],
    ['many wines saved', (w) => w.map((x) => ({ ...x, price: 1 }))],
    ['a wine removed', (w) => w.filter((_, j) => j !== 5)],
    ['wines that only moved', (w) => [w[1], w[0], ...w.slice(2)]],
    ['a wine standing twice', (w) => [...w, w[3]]],
    ['a price that is not a number', (w) => saved(w, 6, { price: Number.NaN })],
  ])('after %s, gives what the sorts and keys give for the new list', (_, change) => {
    const wines = cellar();
    const index = new CellarIndex(wines);
    // Run before the change on purpose: it fills the ranks, group tables and lower-case names, so
    // that follow has stored values to renew instead of making them later from the new list.
    expectSameOrder(index, wines);
    // A list made before the change and drawn again after it.
    const kept = index.sorted(shownOf(wines), sortOrders[2]);
    const next = change(wines);
    const followed = index.follow(next);
    expect(followed.wines).toBe(next);
    expectSameOrder(followed, next);
    // A replaced wine still in the old list no longer has a place in the cellar, so its key has to
    // come from headerKey directly. These calls also store the list's places in the followed
    // index, which derive needs below.
    for (let m = 0; m < sortOrders.length; m++) expect(followed.groupKeys(kept, m)).toEqual(headerKeys(kept, m));
    const derived = followCellar(kept, next);
    followed.derive(derived, kept);
    expect(followed.groupKeys(derived, 3)).toEqual(headerKeys(derived, 3));
    expect(followed.sorted(derived, sortOrders[9])).toEqual(sortInOrder([...derived], sortOrders[9]));
    // And once more from there.
    const again = saved(next, 2, { name: 'Zed', price: 2.5, year: 2001 });
    // A second change on top of the first shows that the renewed tables are themselves a sound
    // base for follow.
    expectSameOrder(followed.follow(again), again);
  });

  it('searches as searchIn does, in the order of the list, narrowing and widening', () => {
    const wines = cellar();
    const index = new CellarIndex(wines);
    const order = index.sorted(wines, sortOrders[2]);
    // One search object serves the whole loop, because the index recognises a repeated or narrowed
    // search by this object's identity.
    const search = { wines: order, lowerNames: index.lowerNames(order) };
    // The order matters: 'cL' narrows what 'c' found, 'clos' comes back from the lists already
    // found under 'CLOS', and 's 3' must search the whole list since it does not contain the query
    // before it. 'zzz' narrows an empty result.
    for (const query of ['c', 'cL', 'clo', 'CLOS', 'clos 1', 'clos 1x', 'clos', '', 'os 3', 'OS 3', 's 3', 'zz', 'zzz', 'Clos 0']) {
      const found = index.search(search, query);
      expect(found).toEqual(searchIn(searchIndex(order), query));
      // Grouping and sorting the found list relies on the places that search stored for it.
      expect(index.groupsOf(found, 2).keys).toEqual(headerKeys(found, 2));
      expect(index.sorted(found, sortOrders[11])).toEqual(sortInOrder([...found], sortOrders[11]));
    }
    // The same query again gives the same list; another cellar's list does not.
    expect(index.search(search, 'clos 1')).toBe(index.search(search, 'clos 1'));
    const next = wines.map((w, i) => (i === 1 ? { ...w, name: 'clos 1 bis' } : w));
    // The result can be ignored here because a single changed place renews this same index.
    index.follow(next);
    const again = index.sorted(next, sortOrders[2]);
    expect(index.search({ wines: again, lowerNames: index.lowerNames(again) }, 'clos 1')).toEqual(searchIn(searchIndex(again), 'clos 1'));
    // Another search index (another order) is searched whole.
    const byPrice = index.sorted(wines, sortOrders[9]);
    // The list sorted here is the old cellar, whose w1 is now outside the index; its lower-case
    // name is worked out from the wine itself.
    expect(index.search({ wines: byPrice, lowerNames: index.lowerNames(byPrice) }, 'clos 1')).toEqual(searchIn(searchIndex(byPrice), 'clos 1'));
  });

  it('keeps the group keys and counts of a list until the cellar or the method changes', () => {
    const wines = cellar(12);
    const index = new CellarIndex(wines);
    const list = index.sorted(wines, sortOrders[1]);
    const groups = index.groupsOf(list, 1);
    expect(index.groupsOf(list, 1)).toBe(groups);
    expect(groups.counts).toEqual(countKeys(headerKeys(list, 1)));
    expect([...groups.starts]).toEqual(groups.keys.map((key, i) => (i === 0 || groups.keys[i - 1] !== key ? 1 : 0)));
    // The list is sorted by the method it is grouped by, so each key forms one unbroken run and
    // the starts number the same as the distinct keys.
    expect(groups.starts.filter((s) => s === 1)).toHaveLength(groups.counts.size);
    expect(index.groupsOf(list, 4).keys).toEqual(headerKeys(list, 4));
    const next = wines.map((w, i) => (i === 0 ? { ...w, category: 'Autre' } : w));
    // The table for method 4 exists before the change, so follow has to renew its entry for place
    // 0.
    index.prepareGroups(4);
    index.follow(next);
    // The list still holds the old w0, so the groups kept for the former cellar are dropped and
    // counted again with one wine outside it.
    const after = index.groupsOf(list, 4);
    expect(after.keys).toEqual(headerKeys(list, 4));
    expect(index.groupsOf(list, 1).counts).toEqual(countKeys(headerKeys(list, 1)));
  });

  it.each<[string, number, Wine[]]>([
    [
      'dates, two on one day and a missing one',
      0,
      [{ creation_date: new Date(2024, 4, 2, 9) }, {}, { creation_date: new Date(2024, 4, 1) }, { creation_date: new Date(2024, 4, 2, 18) }],
    ],
    ['prices of -0 and 0 as one key, beside a missing one', 9, [{ price: 0 }, { price: -0 }, {}, { price: 12 }, { price: -1 }]],
    ['endless and equal numbers', 11, [{ score: Number.POSITIVE_INFINITY }, { score: 2 }, {}, { score: 2 }, { score: Number.NEGATIVE_INFINITY }]],
    ['texts', 1, [{ category: 'Rouge' }, { category: 'Blanc' }, {}, { category: 'Rouge' }]],
  ])('sorts and groups as the sort and the headers do: %s', (_, method, wines) => {
    const index = new CellarIndex(wines);
    // For method 0 this sort ranks the times first, and the day groups may then be built from
    // those ranks instead of from the wines.
    const list = index.sorted(wines, sortOrders[method]);
    expect(list).toEqual(sortInOrder([...wines], sortOrders[method]));
    // Reversing a copy gives a list whose places the index has not kept, with the groups met in
    // the opposite order.
    const reversed = [...list].reverse();
    for (const shown of [list, reversed]) {
      const groups = index.groupsOf(shown, method);
      const keys = headerKeys(shown, method);
      expect(groups.keys).toEqual(keys);
      // Spread into arrays, the counts are compared in the order of their entries too.
      expect([...groups.counts]).toEqual([...countKeys(keys)]);
      expect([...groups.starts]).toEqual(keys.map((key, i) => (i === 0 || keys[i - 1] !== key ? 1 : 0)));
    }
  });

  // Each change returns the new cellar and the places told to follow. In the last case two wines
  // are appended but only place 30 is told; the numbers disagree, so follow sets the hint aside
  // and compares the lists.
  it.each<[string, (wines: Wine[]) => [Wine[], number[]]]>([
    ['bottles drunk of a shown wine', (w) => [saved(w, 4, { drinked: 3 }), [4]]],
    ['a shown wine saved into another group', (w) => [saved(w, 6, { name: 'Zzz' }), [6]]],
    ['a shown wine saved with a new name in the same group', (w) => [saved(w, 29, { name: 'Clos' }), [29]]],
    ['a wine saved that the list does not show', (w) => [saved(w, 1, { name: 'Aaa', price: 1 }), [1]]],
    ['a wine appended', (w) => [[...w, { wineID: 'n1', name: 'Nouveau' }], [30]]],
    ['an appended wine left out of the places told', (w) => [[...w, { wineID: 'n1' }, { wineID: 'n2' }], [30]]],
  ])('told the places of %s, follows as when it compares the lists, and the shown list as followChange does', (_, change) => {
    const wines = cellar();
    const index = new CellarIndex(wines);
    const shown = index.sorted(shownOf(wines), sortOrders[2]);
    // Asked before follow, so that replaced finds groups it can adjust instead of counting afresh.
    const before = index.groupsOf(shown, 2);
    const [next, places] = change(wines);
    const followed = index.follow(next, places);
    expectSameOrder(followed, next);
    // Nothing may ask for the places of the shown list between follow and this call: placesOf
    // would mark them as checked against the new cellar, and replaced would return null.
    const replaced = followed.replaced(shown, wines, places);
    expect(replaced).toEqual(followChange(shown, wines, next));
    replaced!.forEach((w, i) => expect(w).toBe(followChange(shown, wines, next)[i]));
    // The counts are sorted because an adjusted map adds a new key at its end, whereas a fresh
    // count follows the list order.
    const groupsOf = (g: { keys: string[]; starts: Uint8Array; counts: Map<string, number> }) => [g.keys, [...g.starts], [...g.counts].sort()];
    // A change outside the shown list, such as place 1 or an appended wine, gives back the same
    // array with its groups unchanged.
    if (replaced === shown) return expect(groupsOf(followed.groupsOf(shown, 2))).toEqual(groupsOf(before));
    // Its places, group keys, counts and starts are those of the list worked out afresh.
    const fresh = new CellarIndex(next);
    const groups = followed.groupsOf(replaced!, 2);
    const expected = fresh.groupsOf(replaced!, 2);
    expect(groupsOf(groups)).toEqual(groupsOf(expected));
    expect([...followed.placesOf(replaced!)]).toEqual(replaced!.map((w) => next.indexOf(w)));
    expect(followed.changesOf(replaced!)).toEqual({ from: shown, positions: [replaced!.findIndex((w, i) => w !== shown[i])] });
  });

  it('leaves the shown list to followChange when its places are not known for that cellar or a changed wine has no id', () => {
    const wines = cellar();
    const index = new CellarIndex(wines);
    const shown = index.sorted(shownOf(wines), sortOrders[2]);
    // Same wines in the same order, but another array, so no places are known for it.
    const stranger = [...shown];
    const next = saved(wines, 4, { drinked: 3 });
    index.follow(next, [4]);
    expect(index.replaced(stranger, wines, [4])).toBeNull();
    // The places were last checked against the first cellar, so naming the new one as the cellar
    // before is refused.
    expect(index.replaced(shown, next, [4])).toBeNull();
    const noId = wines.map((w) => ({ ...w, wineID: undefined }));
    const loose = new CellarIndex(noId);
    const looseShown = loose.sorted(noId, sortOrders[0]);
    const changed = noId.map((w, i) => (i === 2 ? { ...w, drinked: 5 } : w));
    loose.follow(changed, [2]);
    expect(loose.replaced(looseShown, noId, [2])).toBeNull();
  });

  it('keeps a wine its list id while it is the same object or its record changed in its place, and gives another wine a new one', () => {
    const wines = cellar(5);
    const index = new CellarIndex(wines);
    const ids = wines.map((w) => index.listId(w));
    expect(new Set(ids).size).toBe(5);
    const changed = { ...wines[2], drinked: 4 };
    const next = [wines[0], wines[1], changed, wines[3], wines[4]];
    const followed = index.follow(next);
    expect(next.map((w) => followed.listId(w))).toEqual(ids);
    // Another record put in a place, or a wine without an id, is another item there.
    const others: [number, Wine][] = [
      [2, { ...wines[2], wineID: 'other' }],
      [3, { ...wines[3], wineID: undefined }],
    ];
    for (const [place, other] of others) {
      // A new index per case, since follow renews in place and would carry the first replacement
      // into the second case.
      const fresh = new CellarIndex(wines);
      const before = wines.map((w) => fresh.listId(w));
      const replaced = wines.map((w, i) => (i === place ? other : w));
      const again = fresh.follow(replaced);
      expect(before).not.toContain(again.listId(other));
      expect(replaced.map((w) => again.listId(w)).filter((_, i) => i !== place)).toEqual(before.filter((_, i) => i !== place));
    }
    // Made afresh (a wine removed): the others keep their ids all the same.
    const fewer = followed.follow([next[4], next[0], changed]);
    // The shorter list makes a new index that takes each wine's id from the previous one by
    // object, whatever its new position.
    expect([next[4], next[0], changed].map((w) => fewer.listId(w))).toEqual([ids[4], ids[0], followed.listId(changed)]);
    // A wine outside the cellar gets an id of its own.
    const stranger: Wine = { wineID: 'x' };
    // Loose ids come from the same counter as the ids of places, so the two kinds cannot collide.
    expect([...ids, fewer.listId(changed)]).not.toContain(fewer.listId(stranger));
    expect(fewer.listId(stranger)).toBe(fewer.listId(stranger));
    // All of a list's ids at once, as one by one: in a fresh index, a followed one and one made from another.
    const two = new CellarIndex(cellar(4));
    for (const [idx, list] of [
      [two, [two.wines[3], stranger, two.wines[0]]],
      [followed, [...next].reverse()],
      [fewer, [stranger, changed, next[4]]],
    ] as [CellarIndex, Wine[]][]) {
      expect([...idx.listIds(list)]).toEqual(list.map((w) => idx.listId(w)));
    }
    // Four ids from one index and five from the other: four unchanged wines keep theirs, and the
    // old w2, now outside, gets a loose one.
    expect(new Set([...two.listIds(two.wines), ...index.listIds(wines)]).size).toBe(9);
  });

  it('follows the cellar across the empty list of a page drawn before it takes the cellar', () => {
    const wines = cellar(6);
    const index = cellarIndex(wines);
    const ids = wines.map((w) => index.listId(w));
    // The empty list gets a separate index and the kept one stays current, which is why the next
    // list is still followed from the six wines.
    const empty = cellarIndex([]);
    expect(empty.wines).toEqual([]);
    expect(empty.sorted([], sortOrders[0])).toEqual([]);
    const next = wines.map((w, i) => (i === 1 ? { ...w, price: 12.5 } : w));
    const followed = cellarIndex(next);
    expect(followed).toBe(index);
    // The id at the changed place is left open; the other five must be as before.
    expect(next.map((w) => followed.listId(w))).toEqual([ids[0], expect.any(Number), ...ids.slice(2)]);
    expectSameOrder(followed, next);
    // A cellar that is empty itself, then one wine again.
    expect(cellarIndex([]).wines).toEqual([]);
    const one = [{ wineID: 'solo', name: 'Seul' }];
    // The kept index still holds six wines, so this shorter list makes a new one.
    expect(cellarIndex(one).sorted(one, sortOrders[2])).toEqual(one);
  });

  it('sorts a list holding a wine outside the cellar as the sort itself does', () => {
    const wines = cellar(10);
    const index = new CellarIndex(wines);
    const list = [{ name: 'Hors cave', price: 5 }, ...wines.slice(0, 5)];
    for (const [, order] of orders) expect(index.sorted(list, order)).toEqual(sortInOrder([...list], order));
    // Only the wine outside the cellar has its key worked out on the spot; the other five are read
    // from the table.
    expect(index.groupKeys(list, 2)).toEqual(headerKeys(list, 2));
  });
});
