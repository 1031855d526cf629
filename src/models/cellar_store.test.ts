/*
 * Checks the store's promises to its views and to the database: a record is written before memory
 * changes, a failed write leaves memory alone, and a change publishes new objects while untouched
 * wines keep their identity. Most tests build a store around a settled user with setup, run one
 * operation, then compare the new user with the one held before, by identity as well as by
 * content. The in-memory database records calls and can be told to fail chosen ones, which is how
 * order and failure are made visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDatabase, testCellar } from '../test_utils';
import { CellarStore } from './cellar_store';
import { newUser, type User } from './user';
import type { Wine } from './wine';

/**
 * The given fields are spread last and win over the defaults: wine('a', { name: 'Twin' }) keeps
 * the id 'a' and 0 drunk, but is named 'Twin'.
 */
const wine = (id: string, fields: Partial<Wine> = {}): Wine => ({ wineID: id, name: 'Wine ' + id, quantity: 6, drinked: 0, ...fields });

/**
 * The wines and places are given to the user in memory, while the database node starts with its
 * userID alone, so records found there later were written by the test. The listener is added once
 * the user is in place and hears just the changes that follow.
 */
function setup(wines: Wine[] = [wine('a'), wine('b'), wine('c')], places = [{ emplacementID: 'p1', name: 'Cave' }]) {
  const db = memoryDatabase({ users: { u1: { userID: 'u1' } } });
  const cellar = testCellar(db.root, newUser('u1', undefined, wines, places));
  const before = cellar.user!;
  const changes = vi.fn();
  cellar.subscribe(changes);
  return { db, cellar, before, changes };
}

describe('the cellar store', () => {
  // Each operation, and the wines (by id) that it must leave as the very same objects.
  const operations: [string, (cellar: CellarStore) => Promise<unknown>, string[], string[]][] = [
    ['saving a new wine', (c) => c.saveWine(wine('d'), true), ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['saving an edited wine', (c) => c.saveWine(wine('b', { name: 'New' }), false), ['a', 'b', 'c'], ['a', 'c']],
    ['the bottles drunk', (c) => c.saveDrinked(c.user!.wines[1], 2), ['a', 'b', 'c'], ['a', 'c']],
    ['deleting a wine', (c) => c.deleteWine(c.user!.wines[0]), ['b', 'c'], ['b', 'c']],
    ['deleting several wines', (c) => c.deleteWines([c.user!.wines[2], c.user!.wines[0]]), ['b'], ['b']],
    [
      'importing wines',
      (c) =>
        c.importWines(
          [wine('i1', { emplacement: 'Cave' })],
          () => 'new',
          async () => undefined,
        ),
      ['a', 'b', 'c', 'i1'],
      ['a', 'b', 'c'],
    ],
  ];

  // `ids` is the expected order after the operation, `same` the wines whose objects must survive
  // it.
  it.each(operations)('%s publishes a new user and a new wines array; the untouched wines keep their identity', async (_, run, ids, same) => {
    const { cellar, before, changes } = setup();
    const wines = before.wines;
    await run(cellar);
    const after = cellar.user!;
    expect(after).not.toBe(before);
    expect(after.wines).not.toBe(wines);
    expect(after.wines.map((w) => w.wineID)).toEqual(ids);
    // The ids were compared just above, so both finds give a wine and two undefined values cannot
    // pass as equal.
    for (const id of same) expect(after.wines.find((w) => w.wineID === id)).toBe(wines.find((w) => w.wineID === id));
    // The calls are not counted, as the number differs: deleteWines publishes after each removal,
    // twice in this table.
    expect(changes).toHaveBeenCalled();
    // Nothing that was published before is changed in place.
    expect(wines.map((w) => [w.wineID, w.name, w.drinked])).toEqual([
      ['a', 'Wine a', 0],
      ['b', 'Wine b', 0],
      ['c', 'Wine c', 0],
    ]);
  });

  // The places that a change gave new objects, when it was of that kind (a follower may look at those alone).
  const changedPlaces: Record<string, number[] | undefined> = {
    'saving a new wine': [3],
    'saving an edited wine': [1],
    'the bottles drunk': [1],
    'deleting a wine': undefined,
    'deleting several wines': undefined,
    'importing wines': undefined,
  };

  it.each(operations)('%s tells which places got new wines only for that very change', async (name, run) => {
    const { cellar, before } = setup();
    await run(cellar);
    const after = cellar.user!.wines;
    const places = cellar.changedPlaces(before.wines, after);
    // The new wine 'd' lands at place 3, the old length, and the edited 'b' stays at place 1.
    // Deleting shifts the wines behind it and the import gives no places, so both yield undefined.
    expect(places).toEqual(changedPlaces[name]);
    if (places) {
      // Exactly those places hold new objects, every other place the same wine.
      after.forEach((w, i) => expect(w === before.wines[i]).toBe(!places.includes(i)));
      // A change of anything else (a place) leaves no such note behind, nor does another pair of lists.
      expect(cellar.changedPlaces(after, before.wines)).toBeUndefined();
      // Saving a place keeps the very same wines array, yet it is now the last change, so the note
      // about the wines is dropped.
      await cellar.savePlace('Garage', () => 'p2');
      expect(cellar.changedPlaces(before.wines, after)).toBeUndefined();
    }
  });

  it.each<[string, 'update' | 'remove', (cellar: CellarStore) => Promise<unknown>]>([
    ['saving a wine', 'update', (c) => c.saveWine(wine('d'), true)],
    ['the bottles drunk', 'update', (c) => c.saveDrinked(c.user!.wines[0], 1)],
    ['deleting a wine', 'remove', (c) => c.deleteWine(c.user!.wines[0])],
    ['saving a place', 'update', (c) => c.savePlace('Garage', () => 'p2')],
    ['deleting a place', 'remove', (c) => c.deletePlace(c.user!.emplacements[0])],
    ['copying into an account', 'update', (c) => c.copyIntoAccount(newUser('acc', 'me@example.com'))],
  ])('a failed write while %s is thrown and publishes nothing', async (_, op, run) => {
    const { db, cellar, before, changes } = setup();
    // Fails just the kind of operation named in the row, so the rejection comes from the write
    // under test.
    db.failWhen((o) => (o === op ? new Error('NETWORK_ERROR: offline') : undefined));
    await expect(run(cellar)).rejects.toThrow('NETWORK_ERROR');
    // Each method awaits its write before it publishes; the copy into an account fails at its
    // first wine, well before the account would become the user.
    expect(cellar.user).toBe(before);
    expect(changes).not.toHaveBeenCalled();
  });

  it('writes the record before memory changes: the bottles drunk alone, on the first wine of the id only', async () => {
    // A second wine with the same id: the search stops at the first match, so 3 bottles go to
    // place 0 and the twin stays at 0.
    const twin = wine('a', { name: 'Twin' });
    const { db, cellar } = setup([wine('a'), twin]);
    await cellar.saveDrinked(cellar.user!.wines[0], 3);
    // The update holds `drinked` alone, so the other fields of the stored record are not
    // overwritten with what memory holds.
    expect(db.calls).toEqual([{ op: 'update', path: 'users/u1/wines/a', values: { drinked: 3 } }]);
    expect(cellar.user!.wines.map((w) => w.drinked)).toEqual([3, 0]);
    expect(cellar.user!.wines[1]).toBe(twin);
  });

  it('the bottles drunk land on the cellar as it is when the write is answered, not as it was when the write left', async () => {
    const { db, cellar } = setup();
    // The refresh also moves 'a' from place 0 to place 1 and renames it, so a list prepared from
    // the old cellar would show both the wrong order and the wrong name.
    const refreshed = [wine('c'), wine('a', { name: 'Read again' }), wine('b')];
    // A refresh taken in while the write is on its way.
    db.failWhen((op) => {
      // The microtask runs after the synchronous part of saveDrinked, which has by then prepared
      // its list from the old wines. The store must notice that the current array is another one
      // and prepare the list again.
      if (op === 'update') queueMicrotask(() => cellar.setUser(newUser('u1', undefined, refreshed)));
      return undefined;
    });
    await cellar.saveDrinked(cellar.user!.wines[0], 4);
    const now = cellar.user!.wines;
    expect(now.map((w) => [w.wineID, w.name, w.drinked])).toEqual([
      ['c', 'Wine c', 0],
      ['a', 'Read again', 4],
      ['b', 'Wine b', 0],
    ]);
    // Only 'a' is replaced; the other wines must be the objects that the refresh brought, not
    // copies.
    expect(now[0]).toBe(refreshed[0]);
    expect(now[2]).toBe(refreshed[2]);
  });

  // After the name come the wine to drink from, whether the write fails, and the counts that the
  // callback should see. For the wine that is gone the write succeeds, but no place is found and
  // the method returns before calling back.
  it.each<[string, (c: CellarStore) => Wine, boolean, number[]]>([
    ['a wine of the cellar', (c) => c.user!.wines[1], false, [2]],
    ['a wine no longer in the cellar', () => wine('gone'), false, []],
    ['a failed write', (c) => c.user!.wines[1], true, []],
  ])('the bottles drunk of %s: what runs with the change sees it, before the write has ended', async (_, pick, fails, seen) => {
    const { db, cellar } = setup();
    if (fails) db.failWhen(() => new Error('NETWORK_ERROR: offline'));
    let ended = false;
    const counts: number[] = [];
    const written = cellar.saveDrinked(pick(cellar), 2, () => {
      // If this check threw, the rejection would be swallowed below, but the push would be skipped
      // too and the comparison of `counts` would fail.
      expect(ended).toBe(false);
      counts.push(cellar.user!.wines[1].drinked!);
    });
    // The catch at the end of this chain keeps the failing row from leaving an unhandled
    // rejection.
    void written.then(() => (ended = true)).catch(() => undefined);
    await written.catch(() => undefined);
    expect(counts).toEqual(seen);
  });

  it('deleting a wine takes every wine of its id; a wine without id only itself', async () => {
    const lone = { name: 'No id' };
    const other = { name: 'No id either' };
    const { cellar } = setup([wine('a'), wine('b'), wine('a', { name: 'Twin' }), lone, other]);
    await cellar.deleteWine(cellar.user!.wines[0]);
    // Both remaining odd wines have an undefined id; sameWine does not take two undefined ids as a
    // match, so 'No id either' stays.
    await cellar.deleteWine(lone);
    expect(cellar.user!.wines.map((w) => w.name)).toEqual(['Wine b', 'No id either']);
  });

  it('deleting several wines stops at a failure: those before it are gone, it and the rest stay', async () => {
    const { db, cellar } = setup();
    const [a, b, c] = cellar.user!.wines;
    db.failWhen((op, path) => (op === 'remove' && path.endsWith('/b') ? new Error('lost') : undefined));
    // 'c' goes first, 'b' fails and stops the loop, so 'a' is never tried: [a, b] remain in their
    // old order.
    await expect(cellar.deleteWines([c, b, a])).rejects.toThrow('lost');
    expect(cellar.user!.wines).toEqual([a, b]);
  });

  it('an edited wine no longer in the cellar is appended, so that the cellar shows what is stored', async () => {
    const { cellar } = setup([wine('a')]);
    await cellar.saveWine(wine('gone'), false);
    expect(cellar.user!.wines.map((w) => w.wineID)).toEqual(['a', 'gone']);
  });

  it('places: an add appends, a rename takes the old place, a delete removes that place object', async () => {
    const { db, cellar } = setup(
      [],
      [
        { emplacementID: 'p1', name: 'Cave' },
        { emplacementID: 'p2', name: 'Bureau' },
      ],
    );
    const added = await cellar.savePlace('Garage', () => 'p3');
    expect(added).toEqual({ emplacementID: 'p3', name: 'Garage' });
    // A rename keeps the id of the place handed in and does not call the id maker, hence 'unused'.
    const renamed = await cellar.savePlace('Zinc', () => 'unused', cellar.user!.emplacements[0]);
    expect(renamed).toEqual({ emplacementID: 'p1', name: 'Zinc' });
    expect(cellar.user!.emplacements.map((p) => p.name)).toEqual(['Zinc', 'Bureau', 'Garage']);
    // Places are removed by object identity, so the one passed must come from the current list; an
    // equal copy would remove nothing from memory.
    await cellar.deletePlace(cellar.user!.emplacements[1]);
    expect(cellar.user!.emplacements.map((p) => p.name)).toEqual(['Zinc', 'Garage']);
    // 'p1' is stored because the rename wrote it; the starting places were in memory alone.
    expect(db.get('users/u1/emplacements')).toEqual({ p1: { emplacementID: 'p1', name: 'Zinc' }, p3: { emplacementID: 'p3', name: 'Garage' } });
  });

  it('the import adds each new place at once and the wines together at the end; a failure leaves the wines out', async () => {
    const { db, cellar } = setup([wine('a')], [{ emplacementID: 'p1', name: 'Cave' }]);
    let ids = 0;
    const placesSeen: string[][] = [];
    // Reads the cellar at the moment of the call, which shows that the place is already in memory
    // when it is told.
    const onPlace = async () => void placesSeen.push(cellar.user!.emplacements.map((p) => p.name!));
    db.failWhen((_op, path) => (path.endsWith('/w3') ? new Error('full') : undefined));
    const imported = [wine('w1', { emplacement: 'Cave' }), wine('w2', { emplacement: 'Garage' }), wine('w3', { emplacement: 'Garage' })];
    await expect(cellar.importWines(imported, () => `id-${++ids}`, onPlace)).rejects.toThrow('full');
    // One call for three wines: 'Cave' is known from the start, 'w2' brings 'Garage', and 'w3'
    // finds it there although its own write then fails.
    expect(placesSeen).toEqual([['Cave', 'Garage']]);
    expect(cellar.user!.wines.map((w) => w.wineID)).toEqual(['a']);
    // What was written stays written.
    expect(Object.keys(db.get('users/u1/wines') as object)).toEqual(['w1', 'w2']);

    db.failWhen(undefined);
    // The same list can be run again: 'w1' and 'w2' are written to the same paths, and as the
    // failed run kept them out of memory they join once. 'Garage' is already known, so no second
    // place is made.
    await cellar.importWines(imported, () => `id-${++ids}`, onPlace);
    expect(cellar.user!.wines.map((w) => w.wineID)).toEqual(['a', 'w1', 'w2', 'w3']);
    expect(cellar.user!.emplacements.map((p) => p.name)).toEqual(['Cave', 'Garage']);
  });

  it('the first sign-in writes the account node; the copy of the cellar into it makes the account the user', async () => {
    const { db, cellar, before } = setup();
    await cellar.writeAccountNode('acc', 'me@example.com', 'Android');
    // Writing the node alone leaves the device user current; the switch comes with the copy.
    expect(cellar.user).toBe(before);
    await cellar.copyIntoAccount(newUser('acc', 'me@example.com'));
    // A partial match, since the node also holds two dates taken from the clock. The copy writes
    // to paths below the node, so the fields written at sign-in remain.
    expect(db.get('users/acc')).toMatchObject({
      userID: 'acc',
      email: 'me@example.com',
      cacheUserID: 'u1',
      platform: 'Android',
      wines: { a: expect.any(Object), b: expect.any(Object), c: expect.any(Object) },
      emplacements: { p1: { emplacementID: 'p1', name: 'Cave' } },
    });
    const account = cellar.user!;
    expect([account.userID, account.email]).toEqual(['acc', 'me@example.com']);
    // The wines are carried over as the same objects, while the array around them is a new one.
    account.wines.forEach((w, i) => expect(w).toBe(before.wines[i]));
    expect(account.wines).not.toBe(before.wines);
  });

  it('a refresh keeps the node read again; a failed read keeps the user', async () => {
    const { db, cellar, before } = setup();
    // Written straight to the database, past the store, so memory learns of it through the
    // refresh. The node never held 'a', 'b' and 'c', which is why 'z' is alone afterwards.
    await db.root.child('users/u1/wines/z').update({ wineID: 'z', name: 'Elsewhere' });
    await cellar.refresh();
    expect(cellar.user!.wines.map((w) => w.wineID)).toEqual(['z']);
    const fresh = cellar.user;
    db.failWhen((op) => (op === 'get' ? new Error('offline') : undefined));
    await expect(cellar.refresh()).rejects.toThrow('offline');
    // The read is awaited before setUser, so a failure leaves even the identity of the user
    // unchanged.
    expect(cellar.user).toBe(fresh);
    expect(fresh).not.toBe(before);
  });

  it('a user handed in keeps its own lists: the store works on copies', async () => {
    const user: User = newUser('u1', undefined, [wine('a')]);
    const db = memoryDatabase();
    const cellar = testCellar(db.root, user);
    await cellar.saveWine(wine('b'), true);
    expect(user.wines.map((w) => w.wineID)).toEqual(['a']);
  });

  it('nothing can be written before a user is settled', async () => {
    const cellar = new CellarStore();
    // The getter throws at once and needs the wrapping function, whereas saveWine is async and
    // turns the same kind of error into a rejection.
    expect(() => cellar.auth).toThrow('not been started');
    // Only the gateway is borrowed from the other store; its user 'x' does not come along, as
    // start publishes a null user.
    cellar.start(testCellar(memoryDatabase().root, newUser('x')).auth);
    expect(cellar.user).toBeNull();
    await expect(cellar.saveWine(wine('a'), true)).rejects.toThrow('no user is settled');
  });
});
