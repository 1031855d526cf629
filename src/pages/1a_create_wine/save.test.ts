/*
 * Checks how the form's inputs are read and validated, how a photo path is built and how a wine is
 * stored. The storing tests run storeWine against an in-memory database and a cellar, built afresh
 * by each test. Storing goes in a fixed order: upload, database write, then the cellar in memory.
 * The last two tests make one stage fail and show that the stages after it leave no trace.
 */
import { describe, expect, it, vi } from 'vitest';
import { newUser } from '../../models/user';
import type { Wine } from '../../models/wine';
import { memoryDatabase, testCellar } from '../../test_utils';
import { photoPath, priceText, storeWine, takeAndCheck, type FormInputs } from './save';

/**
 * A wine that passes the checks, so a row fails only through what it overrides.
 */
const complete: Wine = {
  wineID: 'w1',
  category: 'Rouge',
  year: 2015,
  quantity: 6,
  price: 0,
  score: -1,
  drinked: 0,
  todrinkin: '',
  creation_date: new Date(2024, 4, 3, 14, 37, 9, 42),
};
const inputs = (fields: Partial<FormInputs> = {}): FormInputs => ({ name: 'Margaux', price: '', comment: '', ...fields });

describe('reading the inputs and checking them', () => {
  // The last two columns are the expected message key and the price afterwards. Checks run in the
  // order price, category, year, name, quantity, and only the first failure is reported: a wine
  // lacking category, year, name and quantity gives the category message. In '1,234.5' the comma
  // becomes a second point, so the text is no number; '1e400' overflows to Infinity and is refused
  // as well.
  it.each<[string, Partial<Wine>, Partial<FormInputs>, string | undefined, number | undefined]>([
    ['a comma is the decimal point', {}, { price: '12,5' }, undefined, 12.5],
    ['a trailing zero reads the same', {}, { price: '12.50' }, undefined, 12.5],
    ['an empty price keeps a new wine at 0', {}, { price: '' }, undefined, 0],
    ['an empty price keeps an edited wine at its price', { price: 14.05 }, { price: '' }, undefined, 14.05],
    ['a negative price is accepted', {}, { price: '-3' }, undefined, -3],
    ['a thousands separator makes two points', { price: 7 }, { price: '1,234.5' }, 'create_wine_20', 7],
    ['a word is no price', {}, { price: 'douze' }, 'create_wine_20', 0],
    ['an infinite price cannot be stored', {}, { price: '1e400' }, 'create_wine_20', 0],
    ['the category comes first', { category: '', year: undefined, quantity: undefined }, { name: '' }, 'create_wine_27', 0],
    ['no category at all', { category: undefined }, {}, 'create_wine_27', 0],
    ['then the year', { year: undefined }, { name: '' }, 'create_wine_26', 0],
    ['an imported year of -1 is no year', { year: -1 }, {}, 'create_wine_26', 0],
    ['then the name', { quantity: 0 }, { name: '' }, 'create_wine_25', 0],
    ['a name of blanks passes', {}, { name: '   ' }, undefined, 0],
    ['then the quantity', { quantity: 0 }, {}, 'create_wine_23', 0],
    ['a bad price is reported before an empty category', { category: '' }, { price: 'x' }, 'create_wine_20', 0],
  ])('%s', (_, fields, typed, key, price) => {
    // A field given as undefined still overwrites the one in the complete wine, which is how a row
    // takes the year or the category away.
    const result = takeAndCheck({ ...complete, ...fields }, inputs(typed));
    expect(result.messageKey).toBe(key);
    // A price that cannot be read leaves the wine's own in place: 7 stays 7 after '1,234.5'.
    expect(result.values.price).toBe(price);
  });

  it('takes the name and the comment even when a check fails, untrimmed', () => {
    const { values, messageKey } = takeAndCheck({ ...complete, category: '' }, inputs({ name: ' Pétrus ', comment: 'à garder', price: 'x' }));
    expect(messageKey).toBe('create_wine_20');
    expect([values.name, values.comment]).toEqual([' Pétrus ', 'à garder']);
  });

  // A whole price gets one decimal, other prices are shown unrounded, and a missing price leaves
  // the input empty.
  it.each([
    [10, '10.0'],
    [14.05, '14.05'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [undefined, ''],
  ])('the price input of a wine priced %s shows %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('the photo path', () => {
  it('joins the user, the wine and the local date and time of the upload', () => {
    expect(photoPath('u1', 'w1', new Date(2024, 4, 3, 14, 37, 59))).toBe('wines/u1/w1_20240503_1437');
    // The year is not padded, so 987 takes three digits, while month, day, hour and minute always
    // take two.
    expect(photoPath('u1', 'w1', new Date(987, 0, 2, 9, 5))).toBe('wines/u1/w1_9870102_0905');
  });
});

describe('storing the wine', () => {
  function setup(wines: Wine[] = []) {
    // The database starts with the user's ID alone; the given wines exist only in the cellar's
    // memory.
    const db = memoryDatabase({ users: { u1: { userID: 'u1' } } });
    const cellar = testCellar(db.root, newUser('u1', undefined, wines));
    return { db, cellar, user: cellar.user! };
  }

  it('writes all 17 keys of a new wine without photo and appends it', async () => {
    const { db, cellar, user } = setup([{ wineID: 'old' }]);
    const upload = vi.fn();
    const wine = await storeWine({
      cellar,
      user,
      values: { ...complete, name: 'Margaux', comment: '' },
      isNew: true,
      pickedFile: null,
      upload,
      onPhoto: vi.fn(),
    });
    expect(upload).not.toHaveBeenCalled();
    const update = db.calls.find((c) => c.op === 'update')!;
    expect(update.path).toBe('users/u1/wines/w1');
    // The order of the keys counts in this comparison, and keys without a value, such as photo and
    // region, must be sent too.
    expect(Object.keys(update.values!)).toEqual([
      'wineID',
      'photo',
      'name',
      'category',
      'year',
      'price',
      'quantity',
      'score',
      'country',
      'region',
      'subregion',
      'appellation',
      'emplacement',
      'todrinkin',
      'comment',
      'creation_date',
      'drinked',
    ]);
    // The six keys sent without a value hold nothing afterwards, while empty texts and zeros are
    // kept. The date is stored as local time down to the millisecond.
    expect(db.get('users/u1/wines/w1')).toEqual({
      wineID: 'w1',
      name: 'Margaux',
      category: 'Rouge',
      year: 2015,
      price: 0,
      quantity: 6,
      score: -1,
      todrinkin: '',
      comment: '',
      creation_date: '2024-05-03 14:37:09.042',
      drinked: 0,
    });
    const wines = cellar.user!.wines;
    expect(wines.map((w) => w.wineID)).toEqual(['old', 'w1']);
    expect(wines[1]).toBe(wine);
    expect(wines[0]).toBe(user.wines[0]);
    // The new wine went into a new list; the list of the earlier user object did not grow.
    expect(user.wines).toHaveLength(1);
  });

  it('uploads a picked photo first and stores its address; an edit replaces the wine in its place', async () => {
    const edited: Wine = { wineID: 'w1', photo: 'old-address', name: 'Old' };
    // Two wines bear the ID w1, to show that an edit replaces only the first of them.
    const { db, cellar, user } = setup([{ wineID: 'a' }, edited, { wineID: 'w1' }, { wineID: 'b' }]);
    // Setup puts no wines in the database, so the stored record is written here, with a region
    // that the edited values lack.
    await db.root.child('users/u1/wines/w1').update({ photo: 'old-address', name: 'Old', region: 'Loire' });
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    const upload = vi.fn(async () => '/files/wines/u1/w1_20240503_1437?token=t');
    const onPhoto = vi.fn();
    const wine = await storeWine({
      cellar,
      user,
      values: { ...complete, name: 'New' },
      isNew: false,
      pickedFile: file,
      upload,
      onPhoto,
      // A fixed clock makes the photo path predictable.
      now: () => new Date(2024, 4, 3, 14, 37),
    });
    expect(upload).toHaveBeenCalledWith('wines/u1/w1_20240503_1437', file, 'u1');
    expect(onPhoto).toHaveBeenCalledWith('/files/wines/u1/w1_20240503_1437?token=t');
    const stored = db.get('users/u1/wines/w1') as Record<string, unknown>;
    expect(stored.photo).toBe('/files/wines/u1/w1_20240503_1437?token=t');
    // An edit rewrites every key: a value the form no longer holds is removed.
    expect(stored.region).toBeUndefined();
    const wines = cellar.user!.wines;
    expect(wines.map((w) => w.wineID)).toEqual(['a', 'w1', 'w1', 'b']);
    expect(wines[1]).toBe(wine);
    // The other wines keep their identity.
    for (const i of [0, 2, 3]) expect(wines[i]).toBe(user.wines[i]);
    // The edit puts a new object in the list and leaves the old wine object as it was.
    expect(edited.name).toBe('Old');
  });

  it('a failed upload writes nothing and changes nothing in memory', async () => {
    const { db, cellar, user } = setup();
    const upload = vi.fn(async () => {
      throw new Error('INVALID_IMAGE: not an image');
    });
    await expect(storeWine({ cellar, user, values: complete, isNew: true, pickedFile: new Blob(['x']), upload, onPhoto: vi.fn() })).rejects.toThrow(
      'INVALID_IMAGE',
    );
    expect(db.calls.filter((c) => c.op === 'update')).toEqual([]);
    // The same user object is still in place, so not even an equal copy was set.
    expect(cellar.user).toBe(user);
  });

  it('a failed write leaves the cellar in memory as it was', async () => {
    const { db, cellar, user } = setup();
    // Only updates fail, so the error comes from the write of the wine itself.
    db.failWhen((op) => (op === 'update' ? new Error('NETWORK: offline') : undefined));
    await expect(storeWine({ cellar, user, values: complete, isNew: true, pickedFile: null, upload: vi.fn(), onPhoto: vi.fn() })).rejects.toThrow('NETWORK');
    expect(cellar.user).toBe(user);
  });
});
