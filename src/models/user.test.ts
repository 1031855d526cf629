/*
 * Checks how a stored user node becomes a user in memory, and how a wine becomes a map for storage
 * or import. A bad value costs more the higher it sits: a wrong field is left out, a wrong list
 * entry ends its list, and a wrong node fails the read. The number parsers are also tried
 * directly, with numbers and with texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseRealNumber, parseWholeNumber, userFromNode } from './user';
import { wineToImportMap, wineToMap } from './wine';

afterEach(() => vi.restoreAllMocks());

describe('reading a user node', () => {
  it('reads a missing node as a user with no id, no e-mail and empty lists', () => {
    expect(userFromNode(null)).toEqual({ userID: undefined, email: undefined, wines: [], emplacements: [] });
  });

  it('fails on a node that is not an object', () => {
    expect(() => userFromNode('text')).toThrow();
    // typeof gives "object" for a list too, so it takes the separate Array.isArray test to refuse
    // this one.
    expect(() => userFromNode([1, 2])).toThrow();
  });

  it('gives empty lists when wines and places are missing or not objects', () => {
    const user = userFromNode({ userID: 'u1', email: 'a@b.c', wines: 'x' });
    expect(user).toMatchObject({ userID: 'u1', email: 'a@b.c', wines: [], emplacements: [] });
  });

  it('takes ids and e-mails only when they are texts', () => {
    expect(userFromNode({ userID: 12, email: true })).toMatchObject({ userID: undefined, email: undefined });
  });

  it('ends the wine list at the first child that is not a record, and still reads the places', () => {
    const user = userFromNode({
      wines: { a: { name: 'A' }, b: { name: 'B' }, c: 7, d: { name: 'D' }, e: { name: 'E' } },
      emplacements: { p: { emplacementID: 'p', name: 'Cave' }, q: { emplacementID: 5, name: 'Garage' } },
    });
    // Reading stops at c, so D and E are lost although they are records.
    expect(user.wines.map((w) => w.name)).toEqual(['A', 'B']);
    // The id 5 is not a text and is dropped, but its place stays: a bad field does not end the
    // list.
    expect(user.emplacements).toEqual([{ emplacementID: 'p', name: 'Cave' }, { name: 'Garage' }]);
  });

  it('reads each field on its own and reports a text field of another kind', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const [wine] = userFromNode({
      wines: {
        w: {
          wineID: 'w',
          name: 42,
          year: '2015',
          quantity: 'six',
          drinked: 1.5,
          price: 12,
          score: '3.5',
          creation_date: 'null',
          country: 'France',
        },
      },
    }).wines;
    // Four keys are left out: 42 is no text, "six" and 1.5 are no whole numbers, and "null" is no
    // date. The texts "2015" and "3.5" still read as numbers.
    expect(wine).toEqual({ wineID: 'w', year: 2015, price: 12, score: 3.5, country: 'France' });
    // Only the text fields report a wrong kind, so the name gives the one line while quantity,
    // drinked and creation_date are dropped silently.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Error: /);
  });

  it.each([
    [2015, 2015],
    ['2015', 2015],
    [' 7 ', 7],
    ['-3', -3],
    [2015.5, undefined],
    [-0, 0],
    [1e21, undefined],
    [2 ** 53, undefined],
    ['2015.0', undefined],
    ['word', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('whole number %j gives %j', (value, expected) => {
    // toBe tells -0 from 0, so the row for -0 needs a plain 0. 2 ** 53 is one above the largest
    // safe integer, and 1e21 has the text form "1e+21", which is not digits alone.
    expect(parseWholeNumber(value)).toBe(expected);
  });

  it.each([
    [12, 12],
    [-1.25, -1.25],
    [1e21, 1e21],
    [5e-7, 5e-7],
    [-0, 0],
    ['12.5', 12.5],
    ['-1', -1],
    ['1e2', 100],
    ['', undefined],
    [' ', undefined],
    ['12,5', undefined],
    [false, undefined],
  ])('real number %j gives %j', (value, expected) => {
    // Number('') is 0, so an empty or blank text must be refused by the pattern before it is
    // converted.
    expect(parseRealNumber(value)).toBe(expected);
  });

  it('a stored number reads as what its text form reads as', () => {
    for (const n of [0, -0, 1, -7, 12.5, 0.1 + 0.2, 1e21, 5e-7, 2 ** 53, 2 ** 53 + 2, -1e-300, Number.MAX_VALUE]) {
      // Finite numbers skip the text form, and this holds the short way to the same answers. For
      // example String(-0) is "0", so -0 itself must give 0.
      expect(parseRealNumber(n)).toBe(parseRealNumber(String(n)));
      expect(parseWholeNumber(n)).toBe(parseWholeNumber(String(n)));
    }
  });
});

describe('writing a wine', () => {
  it('lists the 17 keys in order, with null for absent values and "null" for no creation date', () => {
    const map = wineToMap({ wineID: 'w', name: 'Margaux', year: 2015 });
    // Comparing the key lists catches a moved key as well as a missing or added one.
    expect(Object.keys(map)).toEqual([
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
    expect(map).toMatchObject({ wineID: 'w', photo: null, name: 'Margaux', year: 2015, creation_date: 'null' });
  });

  it('leaves photo and drink-within value out of the import map', () => {
    const map = wineToImportMap({ wineID: 'w', photo: 'p', todrinkin: 'Now', creation_date: new Date(2020, 0, 2, 3, 4, 5) });
    expect(Object.keys(map)).not.toContain('photo');
    expect(Object.keys(map)).not.toContain('todrinkin');
    // The 17 keys less photo and todrinkin. Fields the wine does not have still count, since their
    // keys are present.
    expect(Object.keys(map)).toHaveLength(15);
    expect(map.creation_date).toBe('2020-01-02 03:04:05.000');
  });
});
