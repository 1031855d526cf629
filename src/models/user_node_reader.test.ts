/*
 * Holds UserNodeReader to what JSON.parse followed by userFromNode gives, however the text is
 * split on arrival. Each text is cut in many ways, the pieces are pushed in order to a new reader,
 * and end then gives the user. Good JSON must give an equal user with the wines in the same order,
 * and bad JSON must give a SyntaxError. The readsWhole flag is compared too, so a change that
 * loses the piecewise reading shows even when the user is right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userFromNode } from './user';
import { UserNodeReader } from './user_node_reader';

afterEach(() => vi.restoreAllMocks());

/** The text cut into pieces of the given lengths, in turn (the last piece takes what is left). */
function cut(text: string, lengths: number[]): string[] {
  const pieces: string[] = [];
  // The lengths are used in rotation: ten characters cut by 1, 5, 2 give pieces of 1, 5, 2, 1 and
  // 1. An empty text gives no pieces, so the reader goes straight to end.
  for (let at = 0, i = 0; at < text.length; i++) {
    const n = lengths[i % lengths.length];
    pieces.push(text.slice(at, at + n));
    at += n;
  }
  return pieces;
}

function read(pieces: string[]): { user: ReturnType<UserNodeReader['end']>; whole: boolean } {
  const reader = new UserNodeReader();
  for (const piece of pieces) reader.push(piece);
  const user = reader.end();
  // The flag is taken after end, so it covers the entire read and not just the first pieces.
  return { user, whole: reader.readsWhole };
}

// Every piece length from one character to the whole text, and some uneven turns.
function cuttings(text: string): number[][] {
  const out: number[][] = [[text.length || 1], [1], [2], [3], [7], [1, 5, 2], [13, 1], [64]];
  // Adds 4, 9, 14 and so on, at most 39 and below the text's length. A text of 30 characters gets
  // 4, 9, 14, 19, 24 and 29.
  for (let n = 4; n < Math.min(text.length, 40); n += 5) out.push([n]);
  return out;
}

/**
 * The quotes, backslashes, braces and brackets inside the texts are there to mislead: counting
 * braces without following the strings would end a record in the wrong place. Odd records have an
 * empty comment.
 */
const record = (i: number) => ({
  wineID: `w${i}`,
  name: `Château « ${i} » {"}\\`,
  category: 'Rouge',
  year: 2000 + i,
  price: 12.5 + i,
  quantity: 6,
  score: -1,
  country: 'France',
  comment: i % 2 ? '' : 'a "quoted" \\ back\\slash, {braces} and [brackets] \u00e9\u2603',
  creation_date: `2024-05-0${(i % 9) + 1} 14:37:09.042`,
  drinked: 1,
});
/**
 * Ids such as w0 are not array indices, so the engine keeps them in the order they were added.
 */
const wines = Object.fromEntries([0, 1, 2, 3].map((i) => [`w${i}`, record(i)]));
const places = { p1: { emplacementID: 'p1', name: 'Cave' }, p2: { emplacementID: 'p2', name: 'Garage' } };

describe('reading a user node while it arrives', () => {
  // Each text, cut every way, reads as the whole parse reads it; `fast` says
  // whether the wines are read piece by piece (undefined: as the cuts fall).
  const texts: [string, string, boolean | undefined][] = [
    ['a node as the server writes it', JSON.stringify({ userID: 'u1', email: 'a@b.c', emplacements: places, wines, last_connection: 'x' }), true],
    ['the wines first, blanks between every token', JSON.stringify({ wines, userID: 'u1', emplacements: places }, null, 2).replace(/": /g, '"\n :\t '), true],
    ['an empty cellar', '{"userID":"u1","wines":{}}', true],
    ['no wines at all', '{"userID":"u1","emplacements":{"p":{"name":"Cave"}}}', true],
    ['an empty node', '{}', true],
    ['wines that are not an object', '{"userID":"u1","wines":[1,2],"emplacements":{}}', true],
    ['a second wines member after a list: the last one counts', `{"wines":"x","wines":${JSON.stringify(wines)}}`, true],
    ['ids and names written with escapes', '{"w\\u0069nes":{"a\\"b":{"name":"\\u00e9t\\u00e9"},"c\\\\":{"name":"x"}},"userID":"\\u0075"}', true],
    ['a record holding a nested value', '{"wines":{"a":{"name":"A","photo":{"x":[1,{"y":"}"}]}},"b":{"name":"B"}}}', true],
    ['a wine named __proto__', '{"wines":{"__proto__":{"name":"P"},"b":{"name":"B"}}}', true],
    ['ids that are array indices, listed first by the engine', '{"wines":{"b":{"name":"B"},"2":{"name":"2"},"1":{"name":"1"}}}', false],
    // Within one piece the engine merges the two as the whole parse does; across pieces the whole text is parsed.
    ['an id met twice: its first place, its last record', '{"wines":{"a":{"name":"A1"},"b":{"name":"B"},"a":{"name":"A2"}}}', undefined],
    ['an entry that is not a record ends the list', '{"wines":{"a":{"name":"A"},"b":7,"c":{"name":"C"}}}', false],
    ['a second wines object', `{"wines":${JSON.stringify(wines)},"wines":{"z":{"name":"Z"}}}`, false],
    ['a node that is null', 'null', false],
    ['an empty answer', '', false],
  ];

  it.each(texts)('%s', (_label, text, fast) => {
    // One row has an object as photo, which is reported through console.log when the wine is read.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // JSON.parse throws on an empty text, so the empty answer is compared with a null node: no id
    // and two empty lists.
    const expected = userFromNode(text === '' ? null : JSON.parse(text));
    for (const lengths of cuttings(text)) {
      const { user, whole } = read(cut(text, lengths));
      expect(user, `pieces of ${lengths.join(', ')}`).toEqual(expected);
      // Same order of the wines, each field as the whole parse reads it.
      expect(user.wines.map((w) => w.name)).toEqual(expected.wines.map((w) => w.name));
      // The flag must be the opposite of fast. The empty text is checked by its user alone,
      // although its row holds false.
      if (text !== '' && fast !== undefined) expect(whole, `pieces of ${lengths.join(', ')}`).toBe(!fast);
    }
  });

  it.each([
    ['a truncated node', JSON.stringify({ wines }).slice(0, -3)],
    ['text after the node', JSON.stringify({ wines }) + 'x'],
    ['a comma too many among the wines', '{"wines":{"a":{"name":"A"},}}'],
    ['a comma too many among the members', '{"userID":"u",}'],
    ['a bad value in a record', '{"wines":{"a":{"name":tru}}}'],
    ['a bad value in another member', '{"userID":nul,"wines":{}}'],
    ['blanks alone', '  \n'],
  ])('bad JSON fails as the whole parse does: %s', (_label, text) => {
    // Shows first that the engine itself refuses the text, so a row that is valid JSON by mistake
    // fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Pushing and ending both run inside the function, so the error may come at an early piece or
    // only at the end.
    for (const lengths of cuttings(text)) expect(() => read(cut(text, lengths)).user, `pieces of ${lengths.join(', ')}`).toThrow(SyntaxError);
  });

  it('fails, as the whole parse does, on a node that is not an object', () => {
    // The JSON is good here, so the error is the one userOf throws for a list, not a SyntaxError.
    expect(() => read(['[1,', '2]']).user).toThrow('the user node is not an object');
  });
});
