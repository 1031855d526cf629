// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { FIRST_SCHEMA } from './database.js';
import { call, claimDevice, dbUrl, errorCode, startTestServer, storeEnv, tempDir, TEST_STORE, type Device, type TestServer } from './testing.js';
import { hashToken } from './tokens.js';

let server: TestServer;
let device: Device;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  device = await claimDevice(server.url);
});

const node = (path = ''): string => `users/${device.id}${path ? `/${path}` : ''}`;
const get = (path = '') => call(dbUrl(server.url, node(path)), { token: device.token });
const patch = (path: string, json: unknown) => call(dbUrl(server.url, node(path)), { method: 'PATCH', json, token: device.token });
const remove = (path: string) => call(dbUrl(server.url, node(path)), { method: 'DELETE', token: device.token });

async function seed(value: Record<string, unknown>): Promise<void> {
  if (Object.keys(value).length > 0) expect((await patch('', value)).status).toBe(200);
}

/** Every object of the text lists its keys in order: integer keys first by value, then the others by code unit. */
function expectKeyOrder(text: string): void {
  const value: unknown = JSON.parse(text);
  // JSON.parse keeps the text's order of the other keys, and puts integer keys first whatever the text says.
  expect(JSON.stringify(value)).toBe(text);
  const walk = (node: unknown) => {
    if (node === null || typeof node !== 'object') return;
    const keys = Object.keys(node).filter((k) => !/^(0|[1-9]\d*)$/.test(k));
    expect(keys).toEqual([...keys].sort());
    Object.values(node).forEach(walk);
  };
  walk(value);
}

type Step = { patch: string; body: Record<string, unknown> } | { delete: string };

describe('merge update and removal', () => {
  const cases: { name: string; start: Record<string, unknown>; steps: Step[]; expected: unknown; also?: [string, unknown][] }[] = [
    { name: 'sets new keys', start: {}, steps: [{ patch: '', body: { a: 1, b: 'x' } }], expected: { a: 1, b: 'x' } },
    { name: 'keeps the keys not named', start: { a: 1, b: 2 }, steps: [{ patch: '', body: { b: 3 } }], expected: { a: 1, b: 3 } },
    {
      name: 'replaces a nested object whole',
      start: { o: { x: 1, y: { z: 2 } }, k: 1 },
      steps: [{ patch: '', body: { o: { w: 3 } } }],
      expected: { k: 1, o: { w: 3 } },
      also: [['o/y', null]],
    },
    { name: 'removes a leaf set to null', start: { a: 1, b: 2 }, steps: [{ patch: '', body: { a: null } }], expected: { b: 2 } },
    {
      name: 'removes a subtree set to null',
      start: { o: { x: { y: 1 } }, a: 1 },
      steps: [{ patch: '', body: { o: null } }],
      expected: { a: 1 },
      also: [['o/x/y', null]],
    },
    {
      name: 'drops nodes left without children, up the tree',
      start: { w: { r: { a: 1 } }, k: 1 },
      steps: [{ patch: 'w/r', body: { a: null } }],
      expected: { k: 1 },
      also: [['w', null]],
    },
    { name: 'removing the last key removes the node', start: { a: 1 }, steps: [{ patch: '', body: { a: null } }], expected: null },
    {
      name: 'creates the missing nodes on the way',
      start: {},
      steps: [{ patch: 'wines/w1', body: { name: 'A', year: 2015 } }],
      expected: { wines: { w1: { name: 'A', year: 2015 } } },
    },
    {
      name: 'turns a leaf into an object',
      start: { a: 's', b: 1 },
      steps: [{ patch: '', body: { a: { c: 1 } } }],
      expected: { a: { c: 1 }, b: 1 },
      also: [['a', { c: 1 }]],
    },
    {
      name: 'turns an object into a leaf',
      start: { a: { b: { c: 1 } } },
      steps: [{ patch: '', body: { a: 5 } }],
      expected: { a: 5 },
      also: [
        ['a/b', null],
        ['a', 5],
      ],
    },
    {
      name: 'an update at a leaf replaces it by an object',
      start: { a: 's' },
      steps: [{ patch: 'a', body: { b: 1 } }],
      expected: { a: { b: 1 } },
      also: [
        ['a', { b: 1 }],
        ['a/b', 1],
      ],
    },
    {
      name: 'an update below a leaf replaces the leaf',
      start: { a: 's', k: 1 },
      steps: [{ patch: 'a/b/c', body: { d: 1 } }],
      expected: { a: { b: { c: { d: 1 } } }, k: 1 },
      also: [['a', { b: { c: { d: 1 } } }]],
    },
    { name: 'only removals at a leaf leave it', start: { a: 's' }, steps: [{ patch: 'a', body: { b: null } }], expected: { a: 's' } },
    {
      name: 'siblings under nodes that hold no leaves of their own',
      start: {},
      steps: [
        { patch: 'a/b/c', body: { x: 1 } },
        { patch: 'a/e', body: { z: 3 } },
        { patch: 'a/b/d/f', body: { y: 2 } },
        { patch: 'ab', body: { w: 4 } },
      ],
      expected: { a: { b: { c: { x: 1 }, d: { f: { y: 2 } } }, e: { z: 3 } }, ab: { w: 4 } },
      also: [
        ['a/b', { c: { x: 1 }, d: { f: { y: 2 } } }],
        ['a/b/d/f/y', 2],
      ],
    },
    {
      name: 'leaves of a node between its records',
      start: {},
      steps: [{ patch: 'n', body: { a: { v: 1 }, b: 'leaf', c: { v: 3 }, d: 4, e: { v: 5 }, f: { v: 6 }, 'q"\\é🍷': { v: 7 }, 'q"\\z': { v: 8 } } }],
      expected: { n: { a: { v: 1 }, b: 'leaf', c: { v: 3 }, d: 4, e: { v: 5 }, f: { v: 6 }, 'q"\\é🍷': { v: 7 }, 'q"\\z': { v: 8 } } },
    },
    { name: 'an empty object stores nothing', start: { a: 1, o: { x: 1 } }, steps: [{ patch: '', body: { o: {} } }], expected: { a: 1 } },
    { name: 'nulls inside an object store nothing', start: { a: 1 }, steps: [{ patch: '', body: { o: { x: null, y: { z: null } } } }], expected: { a: 1 } },
    { name: 'an empty update changes nothing', start: { a: 1 }, steps: [{ patch: '', body: {} }], expected: { a: 1 } },
    {
      name: 'leaves and objects side by side',
      start: { userID: 'u', wines: { w1: { n: 1 } } },
      steps: [
        { patch: 'wines/w2', body: { n: 2 } },
        { patch: '', body: { last_connection: 't' } },
      ],
      expected: { last_connection: 't', userID: 'u', wines: { w1: { n: 1 }, w2: { n: 2 } } },
    },
    {
      name: 'a record update removes the key sent as null and keeps the others',
      start: { wines: { w1: { photo: 'p', name: 'A', drinked: 1 } } },
      steps: [{ patch: 'wines/w1', body: { photo: null, name: 'B' } }],
      expected: { wines: { w1: { drinked: 1, name: 'B' } } },
    },
    {
      name: 'delete removes a record',
      start: { wines: { w1: { a: 1 }, w2: { a: 2 } } },
      steps: [{ delete: 'wines/w1' }],
      expected: { wines: { w2: { a: 2 } } },
    },
    { name: 'delete removes a leaf', start: { a: 1, b: 2 }, steps: [{ delete: 'a' }], expected: { b: 2 } },
    { name: 'delete of the last record drops the parents', start: { wines: { w1: { a: 1 } } }, steps: [{ delete: 'wines/w1' }], expected: null },
    { name: 'delete of a missing node is fine', start: { a: 1 }, steps: [{ delete: 'nothing/here' }], expected: { a: 1 } },
    { name: 'delete of the whole node', start: { a: 1, w: { x: { y: 1 } } }, steps: [{ delete: '' }], expected: null },
    {
      name: 'keys that look special to JavaScript',
      start: {},
      steps: [{ patch: '', body: JSON.parse('{"__proto__":{"x":1},"constructor":"c","é t":2}') as Record<string, unknown> }],
      expected: JSON.parse('{"__proto__":{"x":1},"constructor":"c","é t":2}'),
    },
  ];

  it.each(cases)('$name', async ({ start, steps, expected, also }) => {
    await seed(start);
    for (const step of steps) {
      const answer = 'patch' in step ? await patch(step.patch, step.body) : await remove(step.delete);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual('patch' in step ? step.body : null);
    }
    expect((await get()).body).toEqual(expected);
    for (const [path, value] of also ?? []) expect((await get(path)).body).toEqual(value);
    expectKeyOrder((await get()).text);
  });

  it('keeps every key of concurrent writers to one node', async () => {
    const writes = Array.from({ length: 40 }, (_, i) => patch('wines/w1', { [`k${i}`]: i }));
    expect((await Promise.all(writes)).map((a) => a.status)).toEqual(Array(40).fill(200));
    const stored = (await get('wines/w1')).body as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(40);
  });
});

/** The JSON text of a value as the server writes it: no nulls or empty objects, keys in JavaScript's order. */
function canonical(value: unknown): string {
  const clean = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v).sort()) {
      const child = clean((v as Record<string, unknown>)[key]);
      if (child !== null && child !== undefined) Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
    }
    return Object.keys(out).length > 0 ? out : null;
  };
  return JSON.stringify(clean(value));
}

const record = (i: number) => ({ name: `Château ${i}`, year: 1990 + i, price: i / 3, note: i % 2 ? '' : 'a "quoted"\\ note\n', open: i % 3 === 0 });
const shapes: { name: string; writes: [string, Record<string, unknown>][]; reads?: string[] }[] = [
  {
    name: 'a cellar: the user leaves beside a run of records',
    writes: [['', { userID: 'u', registration_date: 'd', wines: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`w${i}`, record(i)])) }]],
    reads: ['wines', 'wines/w7'],
  },
  {
    // More rows than one query of the read takes, with the runs broken on the way.
    name: 'records over several pages of rows',
    writes: [
      ['', { userID: 'u', wines: Object.fromEntries(Array.from({ length: 4500 }, (_, i) => [`w${String(i).padStart(4, '0')}`, { n: i }])) }],
      ['wines/w2100', { nested: { deeper: 1 }, plain: 'é' }],
      ['wines/w2101/only', { objects: true }],
      ['wines', { 'wé🍷': { wide: 3 }, '12': { index: 4 } }],
      ['zz', { after: { the: 'run' }, 'q"uote': { a: 1 }, 'b\\s': { b: 2 } }],
    ],
    reads: ['wines', 'wines/w2100'],
  },
  {
    name: 'records over several pages of rows, with integer keys out of path order',
    writes: [
      ['wines', Object.fromEntries(Array.from({ length: 4500 }, (_, i) => [`w${i}`, { n: i }]))],
      ['wines', { '10': { index: 10 }, '9': { index: 9 }, '!x': { before: 'digits' }, '5': 'leaf', w30: 'leaf too' }],
    ],
    reads: ['wines'],
  },
  {
    name: 'integer keys among the others, as records, nested nodes and leaves',
    writes: [
      ['list', Object.fromEntries(['10', '9', '010', '1a', '-1', '0', '4294967295', '4294967294', ' x', '!', 'z'].map((k, i) => [k, { v: i }]))],
      ['list', { '2': 'leaf', '11': 11, c: 'leaf', '1': { deep: { er: 1 } } }],
      ['list/9/more', { x: 1 }],
    ],
    reads: ['list', 'list/9'],
  },
  {
    // Keys below the digits come first in path order: the integer key shows up once the others went by.
    name: 'an integer key arriving after the others, beside objects written before it',
    writes: [
      ['', { a: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`r${i}`, { n: i }])) }],
      ['list', Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`-k${i}`, { n: i }]))],
      ['list', { '7': { n: 7 }, '!': 'leaf' }],
      ['', { '-top': { n: 1 }, '3': { n: 3 }, z: { n: 26 } }],
    ],
    reads: ['list', 'a'],
  },
  {
    // Its only row is below it: the key is found in a path that goes on.
    name: 'an integer key of a node that holds only objects, after keys that sort before the digits',
    writes: [
      ['m', Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`-k${i}`, { n: i }]))],
      ['m/5/inner', { x: 1 }],
    ],
    reads: ['m', 'm/5'],
  },
  {
    name: 'leaves that fall between records and nested nodes',
    writes: [['n', { a: 1, b: { x: 1 }, c: 'two', d: { y: { z: 1 } }, e: { w: 2 }, f: { w: 3 }, g: false, h: { w: { v: { u: 'deep' } } } }]],
    reads: ['n', 'n/d', 'n/h/w'],
  },
  {
    name: 'odd keys and values',
    writes: [
      [
        '',
        {
          'q"uote': { 'back\\slash': 'é', '🍷': 'wine' },
          'q"uote2': { a: 1 },
          'é t': { ü: -0, big: 1e21, small: 5e-7, neg: -3.25, s: '\u2028 \t 🍷' },
          constructor: { toString: 'x' },
        },
      ],
    ],
  },
  {
    name: 'nodes that hold only objects, down several levels',
    writes: [
      ['a/b/c/d', { e: 1 }],
      ['a/b/c2', { f: 2 }],
      ['a/b2', { g: { h: { i: 3 } } }],
      ['a', { leaf: 'here' }],
    ],
    reads: ['a', 'a/b', 'a/b/c', 'a/leaf', 'a/none'],
  },
];

/** Writes a shape step by step, and reads back each path's text against a model of what was written. */
async function expectExactTexts(
  patchAt: (path: string, json: unknown) => Promise<{ status: number }>,
  getAt: (path: string) => Promise<{ text: string }>,
  writes: [string, Record<string, unknown>][],
  reads: string[] = [],
): Promise<void> {
  let model: Record<string, unknown> = {};
  const at = (path: string): unknown =>
    path
      .split('/')
      .filter(Boolean)
      .reduce<unknown>((v, k) => (v !== null && typeof v === 'object' && Object.hasOwn(v, k) ? (v as Record<string, unknown>)[k] : null), model);
  for (const [path, body] of writes) {
    expect((await patchAt(path, body)).status).toBe(200);
    let node = model;
    for (const key of path.split('/').filter(Boolean)) {
      if (node[key] === null || typeof node[key] !== 'object') node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    Object.assign(node, JSON.parse(JSON.stringify(body)));
    model = JSON.parse(canonical(model)) as Record<string, unknown>;
  }
  for (const path of ['', ...reads]) expect([path, (await getAt(path)).text]).toEqual([path, canonical(at(path))]);
}

describe('values and reads', () => {
  it('keeps the JSON kind of every value', async () => {
    const raw = '{"s":"2015","n":2015,"i":12,"f":12.5,"z":12.0,"neg":-3,"t":true,"no":false,"e":"","u":"Côte-Rôtie 🍷","big":1e21}';
    const answer = await call(dbUrl(server.url, node('kinds')), { method: 'PATCH', body: raw, token: device.token });
    expect(answer.status).toBe(200);
    const text = (await get('kinds')).text;
    expect(text).toContain('"s":"2015"');
    expect(text).toContain('"n":2015');
    expect(text).toContain('"i":12,');
    expect(text).toContain('"f":12.5');
    expect(text).toContain('"z":12');
    expect(JSON.parse(text)).toEqual({ s: '2015', n: 2015, i: 12, f: 12.5, z: 12, neg: -3, t: true, no: false, e: '', u: 'Côte-Rôtie 🍷', big: 1e21 });
  });

  it.each([
    ['a string leaf', 'userID', '"abc"'],
    ['a number leaf', 'count', '7'],
    ['a missing key', 'nothing', 'null'],
    ['a path below a leaf', 'userID/deeper', 'null'],
    ['a missing record', 'wines/none', 'null'],
  ])('reads %s', async (_name, path, text) => {
    await seed({ userID: 'abc', count: 7 });
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
  });

  it('reads a node that was never written as null', async () => {
    expect((await get()).text).toBe('null');
  });

  it('delivers the children in key order', async () => {
    for (const id of ['w3', 'w1', 'W2', 'w10']) await patch(`wines/${id}`, { zeta: 1, alpha: 2, Mid: 3 });
    await patch('', { b: 1, a: 2 });
    const text = (await get()).text;
    expect(text.indexOf('"a"')).toBeLessThan(text.indexOf('"b"'));
    expect(text.indexOf('"b"')).toBeLessThan(text.indexOf('"wines"'));
    const order = ['"W2"', '"w1"', '"w10"', '"w3"'].map((k) => text.indexOf(k));
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    expect(text).toContain('{"Mid":3,"alpha":2,"zeta":1}');
  });

  it.each(shapes)('reads the exact text of the stored value: $name', async ({ writes, reads }) => {
    await expectExactTexts(patch, get, writes, reads);
  });

  it('puts integer keys first, by value, as realtime databases do', async () => {
    for (const key of ['b', '10', '9', 'a', '010']) await patch(`list/${key}`, { v: key });
    await patch('list', { '2': 'leaf', c: 'leaf' });
    const text = (await get('list')).text;
    const keys = [...text.matchAll(/"([^"]+)":\{?"?v?/g)].map((m) => m[1]).filter((k) => k !== 'v');
    expect(keys).toEqual(['2', '9', '10', '010', 'a', 'b', 'c']);
  });
});

// Every read on the event loop, and every read with its queries in a worker thread (on SQLite).
const readPaths = [
  { path: 'on the event loop', offThreadBytes: Infinity },
  { path: 'with its queries in another thread', offThreadBytes: 0 },
];

describe.each(readPaths)('answers written while they are read, $path', ({ offThreadBytes }) => {
  // Pages of three rows, and every byte sent as soon as it may be: every
  // object is split across pages, and every read goes out in pieces.
  let streaming: TestServer;
  let user: Device;
  beforeAll(async () => {
    streaming = await startTestServer({}, { readSizes: { pageRows: 3, chunkBytes: 1, offThreadBytes }, heldBrotliBytes: 0 });
  });
  afterAll(async () => {
    await streaming.stop();
  });
  beforeEach(async () => {
    user = await claimDevice(streaming.url);
  });
  const at = (path: string): string => `users/${user.id}${path ? `/${path}` : ''}`;
  const patchAt = (path: string, json: unknown) => call(dbUrl(streaming.url, at(path)), { method: 'PATCH', json, token: user.token });
  const getAt = (path: string, encoding = 'identity') => call(dbUrl(streaming.url, at(path)), { token: user.token, headers: { 'Accept-Encoding': encoding } });

  it.each(shapes.flatMap((shape) => ['identity', 'gzip', 'br'].map((encoding) => ({ ...shape, encoding }))))(
    'reads the exact text of the stored value: $name, $encoding',
    async ({ writes, reads, encoding }) => {
      await expectExactTexts(patchAt, (path) => getAt(path, encoding), writes, reads);
      const whole = await getAt('', encoding);
      expect(whole.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
      // In pieces, as it was read: no length known up front.
      expect([whole.headers.get('content-length'), whole.headers.get('transfer-encoding')]).toEqual([null, 'chunked']);
      expect(whole.headers.get('etag')).toMatch(/^W\/"/);
      expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it.each([
    ['a node never written', '', 'null'],
    ['a leaf', 'userID', '"abc"'],
    ['a path below a leaf', 'userID/deeper', 'null'],
    ['an object of one leaf', 'one', '{"x":1}'],
  ])('reads %s', async (_name, path, text) => {
    if (path !== '') await patchAt('', { userID: 'abc', one: { x: 1 } });
    const answer = await getAt(path, 'gzip');
    expect([answer.status, answer.text]).toEqual([200, text]);
  });

  it('gives the revision tag of the answer that went out in pieces, and 304 for it', async () => {
    await patchAt('wines', Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`w${i}`, { n: i }])));
    const first = await getAt('');
    const again = await call(dbUrl(streaming.url, at('')), { token: user.token, headers: { 'If-None-Match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('sends a short brotli answer whole, compressed harder, and a longer one while it is read', async () => {
    const holding = await startTestServer({}, { readSizes: { pageRows: 3, chunkBytes: 1, offThreadBytes }, heldBrotliBytes: 4000 });
    try {
      const own = await claimDevice(holding.url);
      const wines = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`w${i}`, record(i)]));
      const url = dbUrl(holding.url, `users/${own.id}`);
      for (const [count, whole] of [
        [15, true],
        [80, false],
      ] as const) {
        const value = { wines: wines(count) };
        expect((await call(url, { method: 'PATCH', json: value, token: own.token })).status).toBe(200);
        const plain = await call(url, { token: own.token, headers: { 'Accept-Encoding': 'identity' } });
        expect(plain.headers.get('transfer-encoding')).toBe('chunked');
        const answer = await call(url, { token: own.token, headers: { 'Accept-Encoding': 'br' } });
        expect(answer.text).toBe(plain.text);
        expect(answer.headers.get('content-encoding')).toBe('br');
        expect(answer.headers.get('transfer-encoding')).toBe(whole ? null : 'chunked');
        expect(answer.headers.get('content-length') !== null).toBe(whole);
        expect(answer.headers.get('etag')).toBe(plain.headers.get('etag'));
      }
    } finally {
      await holding.stop();
    }
  });

  /** A stored row that is not JSON, below the rows that go out first. */
  async function breakLastRow(target: TestServer, device: Device): Promise<void> {
    const path = ['users', device.id, 'z'].join('\u0001');
    expect(await target.store.run('UPDATE nodes SET leaves = ? WHERE user_id = ? AND path = ?', ['{not json', device.id, path])).toBe(1);
  }
  const brokenNode = { ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`r${i}`, { n: i }])), z: { leaf: 1, below: { y: 1 } } };

  it.each(['identity', 'gzip'])('cuts the connection when the read fails once the answer has begun (%s)', async (encoding) => {
    await patchAt('', brokenNode);
    await breakLastRow(streaming, user);
    await expect(getAt('', encoding)).rejects.toThrow();
    expect(streaming.logs.some((line) => line.startsWith(`unexpected error on GET /api/db/users/${user.id}.json`))).toBe(true);
    // The connection's failure is the request's alone.
    expect((await getAt('r3')).text).toBe('{"n":3}');
  });

  it('answers a clean error when the read fails before any byte went out', async () => {
    // Pages as usual: the broken row is read before a chunk is full.
    const whole = await startTestServer({}, { readSizes: { offThreadBytes } });
    try {
      const own = await claimDevice(whole.url);
      expect((await call(dbUrl(whole.url, `users/${own.id}`), { method: 'PATCH', json: brokenNode, token: own.token })).status).toBe(200);
      await breakLastRow(whole, own);
      const answer = await call(dbUrl(whole.url, `users/${own.id}`), { token: own.token });
      expect([answer.status, errorCode(answer)]).toEqual([500, 'INTERNAL']);
      expect((await call(dbUrl(whole.url, `users/${own.id}/r3`), { token: own.token })).text).toBe('{"n":3}');
    } finally {
      await whole.stop();
    }
  });
});

describe('access', () => {
  it.each([
    ['the root', ''],
    ['all users', 'users'],
    ['another user', `users/${uuidv1()}`],
    ['below another user', `users/${uuidv1()}/wines/w1`],
    ['another tree', `other/${'x'}`],
  ])('refuses %s', async (_name, path) => {
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      const answer = await call(dbUrl(server.url, path), { method, token: device.token, json: method === 'PATCH' ? { a: 1 } : undefined });
      expect(answer.status).toBe(403);
      expect(errorCode(answer)).toBe('PERMISSION_DENIED');
    }
  });

  it("keeps another user's node out of reach of this token", async () => {
    const other = await claimDevice(server.url);
    await call(dbUrl(server.url, `users/${other.id}`), { method: 'PATCH', json: { secret: 1 }, token: other.token });
    expect((await call(dbUrl(server.url, `users/${other.id}`), { token: device.token })).status).toBe(403);
    expect((await call(dbUrl(server.url, `users/${other.id}`), { token: other.token })).body).toEqual({ secret: 1 });
  });

  it.each([
    ['no token', {}, 'MISSING_TOKEN'],
    ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 'INVALID_TOKEN'],
    ['another scheme', { Authorization: 'Basic abc' }, 'INVALID_TOKEN'],
  ])('answers 401 to %s', async (_name, headers, code) => {
    const answer = await call(dbUrl(server.url, node()), { headers });
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe(code);
    expect((answer.body as { error: { message: string } }).error.message.startsWith(code)).toBe(true);
  });
});

describe('bad requests change nothing', () => {
  const deep = (levels: number): Record<string, unknown> => {
    let value: Record<string, unknown> = { leaf: 1 };
    for (let i = 1; i < levels; i++) value = { n: value };
    return value;
  };
  const raw = (body: string) => ({ body });
  const cases: { name: string; path?: string; request: { body: string }; status: number; code: string }[] = [
    { name: 'a key with a dot', request: raw('{"a.b":1}'), status: 400, code: 'INVALID_DATA' },
    ...['#', '$', '[', ']', '/', '\\u0001', '\\u007f'].map((c) => ({
      name: `a key with ${c}`,
      request: raw(`{"ok":1,"a${c}b":1}`),
      status: 400,
      code: 'INVALID_DATA',
    })),
    { name: 'an empty key', request: raw('{"":1}'), status: 400, code: 'INVALID_DATA' },
    { name: 'a key of 769 bytes', request: raw(JSON.stringify({ ['é'.repeat(384) + 'x']: 1 })), status: 400, code: 'INVALID_DATA' },
    { name: 'a bad key deep inside', request: raw(JSON.stringify({ ok: 1, o: { p: { 'x.y': 1 } } })), status: 400, code: 'INVALID_DATA' },
    { name: 'nesting deeper than 32', request: raw(JSON.stringify(deep(33))), status: 400, code: 'INVALID_DATA' },
    { name: 'nesting of 32 below a path of one more level', path: 'a', request: raw(JSON.stringify(deep(32))), status: 400, code: 'INVALID_DATA' },
    { name: 'a body nested past 32 with the levels of its path', path: 'a/b/c/d', request: raw(JSON.stringify(deep(29))), status: 400, code: 'INVALID_DATA' },
    { name: 'an array', request: raw('{"a":[1,2]}'), status: 400, code: 'INVALID_DATA' },
    { name: 'a number too large', request: raw('{"a":1e400}'), status: 400, code: 'INVALID_DATA' },
    { name: 'a body that is an array', request: raw('[1]'), status: 400, code: 'INVALID_DATA' },
    { name: 'a body that is a string', request: raw('"x"'), status: 400, code: 'INVALID_DATA' },
    { name: 'a body that is null', request: raw('null'), status: 400, code: 'INVALID_DATA' },
    { name: 'bad JSON', request: raw('{"a":'), status: 400, code: 'INVALID_DATA' },
    { name: 'an empty body', request: raw(''), status: 400, code: 'INVALID_DATA' },
    { name: 'a body over 1 MB', request: raw(JSON.stringify({ a: 'x'.repeat(1024 * 1024) })), status: 413, code: 'PAYLOAD_TOO_LARGE' },
    { name: 'a path segment with a dot', path: 'a.b', request: raw('{"x":1}'), status: 400, code: 'INVALID_PATH' },
    { name: 'an encoded slash in a segment', path: 'a%2Fb', request: raw('{"x":1}'), status: 400, code: 'INVALID_PATH' },
    { name: 'an encoded control character', path: 'a%00b', request: raw('{"x":1}'), status: 400, code: 'INVALID_PATH' },
    { name: 'a broken percent-encoding', path: 'a%E0%A4%A', request: raw('{"x":1}'), status: 400, code: 'INVALID_PATH' },
    { name: 'an empty segment', path: 'a//b', request: raw('{"x":1}'), status: 400, code: 'INVALID_PATH' },
  ];

  it.each(cases)('refuses $name', async ({ path, request, status, code }) => {
    await seed({ keep: 'me', o: { p: 1 } });
    const url = `${server.url}/api/db/users/${device.id}${path ? `/${path}` : ''}.json`;
    const answer = await call(url, { method: 'PATCH', body: request.body, token: device.token });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
    expect((await get()).body).toEqual({ keep: 'me', o: { p: 1 } });
  });

  it('accepts nesting of exactly 32 levels, path and body together', async () => {
    expect((await patch('', deep(32))).status).toBe(200);
    expect((await patch('a', deep(31))).status).toBe(200);
    expect((await patch('a/b/c/d', deep(28))).status).toBe(200);
  });

  it.each([
    ['PUT', 405, 'METHOD_NOT_ALLOWED'],
    ['POST', 405, 'METHOD_NOT_ALLOWED'],
  ])('refuses the method %s', async (method, status, code) => {
    const answer = await call(dbUrl(server.url, node()), { method, token: device.token, body: '{"a":1}' });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
  });

  it('refuses a path without .json', async () => {
    const answer = await call(`${server.url}/api/db/users/${device.id}`, { token: device.token });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_PATH');
  });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('durability', () => {
  it('keeps the data across a restart on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({}, {}, dataDir);
    const me = await claimDevice(first.url);
    await call(dbUrl(first.url, `users/${me.id}/wines/w1`), { method: 'PATCH', json: { name: 'A', year: 2015 }, token: me.token });
    await first.close();
    const second = await startTestServer({}, {}, dataDir);
    try {
      // The token and the device key survive too.
      expect((await call(dbUrl(second.url, `users/${me.id}`), { token: me.token })).body).toEqual({ wines: { w1: { name: 'A', year: 2015 } } });
      expect((await claimDevice(second.url, me.id, me.key)).token).toBeTruthy();
    } finally {
      await second.stop();
    }
  });

  it('keeps an answered write when the server process is killed', async () => {
    const dataDir = tempDir();
    const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
    const port = await freePort();
    const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dataDir, ...(await storeEnv(dataDir)) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        proc.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('listening')) resolve();
        });
        proc.on('exit', () => reject(new Error(`the server exited: ${out}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      const me = await claimDevice(base);
      const answer = await call(dbUrl(base, `users/${me.id}`), { method: 'PATCH', json: { kept: true }, token: me.token });
      expect(answer.status).toBe(200);
      proc.kill('SIGKILL');
      await once(proc, 'exit');
      const again = await startTestServer({}, {}, dataDir);
      try {
        expect((await call(dbUrl(again.url, `users/${me.id}`), { token: me.token })).body).toEqual({ kept: true });
      } finally {
        await again.stop();
      }
    } finally {
      if (proc.exitCode === null) proc.kill('SIGKILL');
    }
  });
});

describe('a data folder of the previous version', () => {
  it('is upgraded in place at start: its cellar, sessions and usage carry on', async ({ skip }) => {
    if (TEST_STORE !== 'sqlite') skip('the upgrade is of a SQLite file');
    const dataDir = tempDir();
    const old = new BetterSqlite3(join(dataDir, 'korkel.db'));
    old.pragma('journal_mode = WAL');
    old.exec(FIRST_SCHEMA);
    old.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, leaves TEXT NOT NULL) WITHOUT ROWID');
    const id = uuidv1();
    const token = 'an-old-session-token-of-enough-length';
    old.prepare('INSERT INTO devices (id, key_hash, created_at) VALUES (?, ?, ?)').run(id, 'x', 1);
    old.prepare("INSERT INTO sessions (token_hash, user_id, kind, created_at) VALUES (?, ?, 'device', ?)").run(hashToken(token), id, Date.now());
    const row = old.prepare('INSERT INTO nodes (path, leaves) VALUES (?, ?)');
    row.run(['users', id].join('\u0001'), '{"userID":"me"}');
    row.run(['users', id, 'wines', 'w1'].join('\u0001'), '{"name":"A","year":2015}');
    row.run(['users', id, 'wines', 'w2'].join('\u0001'), '{"name":"B"}');
    old.close();

    const server = await startTestServer({}, {}, dataDir);
    try {
      const url = dbUrl(server.url, `users/${id}`);
      expect((await call(url, { token })).body).toEqual({ userID: 'me', wines: { w1: { name: 'A', year: 2015 }, w2: { name: 'B' } } });
      expect((await call(dbUrl(server.url, `users/${id}/wines/w2`), { method: 'DELETE', token })).status).toBe(200);
      expect((await call(url, { token })).body).toEqual({ userID: 'me', wines: { w1: { name: 'A', year: 2015 } } });
      const usage = await server.store.value<number>('SELECT node_bytes FROM user_usage WHERE user_id = ?', [id]);
      const rows = await server.store.all<{ size: number }>('SELECT size FROM nodes WHERE user_id = ?', [id]);
      expect(usage).toBe(rows.reduce((sum, r) => sum + r.size, 0));
    } finally {
      await server.stop();
    }
  });
});
