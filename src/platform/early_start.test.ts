/*
 * Follows the start-up requests from the page to the app, with one fake server behind both. The
 * first group calls startEarly directly and checks which requests leave for given stored values
 * and browser language. The second group plants its result as the pending early start, then uses
 * the database and translations as the app would, and compares the requests sent from that point
 * on. The server's request log is the main evidence: an early answer that was used shows up as the
 * absence of a second request. Pending start, account and global fetch are shared module or global
 * state, reset after each hand-over case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../translation/translations';
import { databaseRoot } from './database';
import { dropEarlyStart, setEarlyStartForTests, type EarlyStart } from './early_requests';
import { startEarly } from './early_start';
import { preferences } from './preferences';
import { ServiceError } from './service_error';
import { setAccount } from './session';

// A server behind fetch: the device claim gives "t-<id>", a node read needs
// the token of its owner, the language files are there. Every request is kept.
interface Sent {
  method: string;
  path: string;
  token?: string;
  body?: string;
}

/**
 * Both options are HTTP statuses that replace the success answer: claim for the device claim, node
 * for reads of a node. Writes to a node still succeed when node is set.
 */
function fakeServer(options: { claim?: number; node?: number } = {}) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const path = String(input);
    const auth = new Headers(init.headers).get('Authorization') ?? undefined;
    // Logged before any answer is chosen, so refused requests count too. The token is kept without
    // its 'Bearer ' prefix, which lets expectations read 't-dev'.
    sent.push({ method: init.method ?? 'GET', path, token: auth?.replace('Bearer ', ''), body: init.body as string | undefined });
    const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });
    if (path === '/api/auth/device') {
      const { deviceId } = JSON.parse(String(init.body)) as { deviceId: string };
      // The token is derived from the id, 'dev' giving 't-dev', so the node check below can tell
      // the owner without a table of issued tokens.
      return options.claim ? json(options.claim, { error: { code: 'FORBIDDEN', message: 'FORBIDDEN: wrong key' } }) : json(200, { token: `t-${deviceId}` });
    }
    const node = /^\/api\/db\/users\/([^/]+)\.json$/.exec(path);
    if (node) {
      if (options.node && (init.method ?? 'GET') === 'GET') return json(options.node, { error: { code: 'INTERNAL', message: 'INTERNAL: broken' } });
      const owner = decodeURIComponent(node[1]);
      // A device token opens its owner's node alone, while acc-token opens every user's node.
      // Mixing up the two is therefore not always answered with 403, and the cases compare the
      // logged tokens as well.
      if (auth !== `Bearer t-${owner}` && auth !== `Bearer acc-token`) return json(403, { error: { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED' } });
      // The read number is the length of the log at that moment, so an answer tells which request
      // produced it: 3 means the third one sent.
      return json(200, (init.method ?? 'GET') === 'GET' ? { userID: owner, read: sent.length } : null);
    }
    // The path comes back as the text for 'wait', so a loaded translation shows which file it came
    // from.
    if (path.startsWith('/locale/')) return json(200, { wait: path });
    return json(404, {});
  });
  return { fetch, sent };
}

function storage(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null };
}

describe('the requests that the page makes at start', () => {
  it.each([
    [
      'a device user alone',
      { userID: 'dev', deviceKey: 'k' },
      ['POST /api/auth/device', 'GET /locale/i18n_en.json', 'GET /api/db/users/dev.json t-dev'],
      'dev',
    ],
    ['a signed-in account', { userID: 'dev', deviceKey: 'k', authSession: '{"token":"acc-token","userId":"acc"}' }, ['GET /locale/i18n_en.json'], undefined],
    ['a first start', {}, ['GET /locale/i18n_en.json'], undefined],
    ['a device id without its key', { userID: 'dev' }, ['GET /locale/i18n_en.json'], undefined],
  ])('for %s', async (_, kept, requests, deviceId) => {
    const server = fakeServer();
    const start = startEarly({ storage: storage(kept), language: 'en-GB', fetch: server.fetch, base: '/' });
    expect(start.deviceId).toBe(deviceId);
    // The node request needs the claimed token and so leaves later than the claim; the log is
    // complete only once everything has settled. A start without a device has no token, and
    // allSettled accepts undefined too.
    await Promise.allSettled([start.token, ...Object.values(start.answers)]);
    // Sorted on both sides because the order of sending is not part of this check. Requests
    // without a token drop that part of the string.
    expect(server.sent.map((r) => [r.method, r.path, r.token].filter(Boolean).join(' ')).sort()).toEqual([...requests].sort());
    if (deviceId) expect(JSON.parse(server.sent.find((r) => r.method === 'POST')!.body!)).toEqual({ deviceId: 'dev', deviceKey: 'k' });
  });

  // A kept language wins over the browser's, as 'nl' over en-US. Otherwise the region is cut off,
  // es-MX giving es, and a language such as German, or none at all, ends at fr.
  it.each([
    [{ _langue: 'nl' }, 'en-US', '/locale/i18n_nl.json'],
    [{}, 'es-MX', '/locale/i18n_es.json'],
    [{}, 'de-DE', '/locale/i18n_fr.json'],
    [{}, undefined, '/locale/i18n_fr.json'],
  ])('asks for the language that the start loads: kept %j, browser %s', (kept, language, path) => {
    const server = fakeServer();
    const start = startEarly({ storage: storage(kept), language, fetch: server.fetch, base: '/' });
    expect(Object.keys(start.answers)).toEqual([path]);
  });

  it('asks for no node when the device claim is refused', async () => {
    const server = fakeServer({ claim: 403 });
    const start = startEarly({ storage: storage({ userID: 'dev', deviceKey: 'k' }), language: 'fr', fetch: server.fetch, base: '/' });
    await expect(start.token).rejects.toThrow();
    // The node's entry exists in answers even though its request never left; it rejects along with
    // the claim it waits for.
    await expect(start.answers['/api/db/users/dev.json']).rejects.toThrow();
    expect(server.sent.map((r) => r.path)).not.toContain('/api/db/users/dev.json');
  });
});

describe('the hand-over to the app', () => {
  let server: ReturnType<typeof fakeServer>;
  let id = 0;
  let device: string;

  // The page's requests against the same server as the app's, for a fresh
  // device id each time (the app keeps a device's token once claimed).
  function pageStarted(kept: Record<string, string>, options?: Parameters<typeof fakeServer>[0]): EarlyStart {
    server = fakeServer(options);
    // The page's code gets fetch as an argument and the app's code uses the global one. Pointing
    // both at the same server puts their requests in one log.
    vi.stubGlobal('fetch', server.fetch);
    const start = startEarly({ storage: storage(kept), language: 'fr-FR', fetch: server.fetch, base: '/' });
    setEarlyStartForTests(start);
    return start;
  }
  // Slicing from a length noted earlier leaves out the page's own requests and shows just what the
  // app sent.
  const appRequests = (from: number) => server.sent.slice(from).map((r) => `${r.method} ${r.path}${r.token ? ` ${r.token}` : ''}`);

  // The counter is never reset, so each case gets a new id, and the app's preferences name the
  // same device that most cases give to the page.
  beforeEach(() => {
    device = `dev${++id}`;
    preferences.setString('userID', device);
    preferences.setString('deviceKey', 'k');
  });
  afterEach(() => {
    // The account outlives a case otherwise, and the next one would start signed in.
    setAccount(null);
    setEarlyStartForTests(null);
    vi.unstubAllGlobals();
  });

  it("gives the device's node and token to the app's first read and write, and later reads ask again", async () => {
    const start = pageStarted({ userID: device, deviceKey: 'k' });
    await Promise.allSettled(Object.values(start.answers));
    const asked = server.sent.length;
    const node = databaseRoot().child(`users/${device}`);
    // The page sent claim, language file and node, so its answer carries read 3. A request by the
    // app would have been the fourth and carried 4.
    expect(await node.once()).toEqual({ userID: device, read: 3 });
    await node.update({ last_connection: 'now' });
    // This read is the fifth request, after the PATCH, because the early answer was removed when
    // it was taken. Its number is not compared here.
    expect(await node.once()).toMatchObject({ userID: device });
    expect(appRequests(asked)).toEqual([`PATCH /api/db/users/${device}.json t-${device}`, `GET /api/db/users/${device}.json t-${device}`]);
  });

  it('sends a write before the caller goes on once its token is known; until then the write waits for the token', async () => {
    const start = pageStarted({ userID: device, deviceKey: 'k' });
    await Promise.allSettled(Object.values(start.answers));
    const asked = server.sent.length;
    const node = databaseRoot().child(`users/${device}`);
    const sent = (method: string) => `${method} /api/db/users/${device}.json t-${device}`;
    // The page's claim is taken over by the first use: known only once it has been awaited.
    const first = node.update({ last_connection: 'a' });
    // Checked without an await in between: the token is still a promise, so the update is waiting
    // and nothing has left yet.
    expect(appRequests(asked)).toEqual([]);
    await first;
    const second = node.update({ last_connection: 'b' });
    const removal = node.remove();
    // The first PATCH went out while it was awaited. The other two are already logged although
    // neither has been awaited, because with a known token the request starts inside the call
    // itself.
    expect(appRequests(asked)).toEqual([sent('PATCH'), sent('PATCH'), sent('DELETE')]);
    await Promise.all([second, removal]);
    expect(server.sent.slice(asked).map((r) => r.body)).toEqual(['{"last_connection":"a"}', '{"last_connection":"b"}', undefined]);
    // An account's token is known from its session; a node outside users/ is refused as before.
    setAccount({ token: 'acc-token', userId: 'acc', email: null });
    const account = databaseRoot().child('users/acc').update({ last_connection: 'c' });
    // Read before the await below, which shows that the account's write also left at once.
    expect(appRequests(asked).at(-1)).toBe('PATCH /api/db/users/acc.json acc-token');
    await account;
    // The path is refused before a request is built, so the rejection comes from the client and
    // not from the server's 403.
    await expect(databaseRoot().child('other/x').update({ a: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it("gives the device's node to the app's first read while it arrives too, and a later one asks again", async () => {
    const start = pageStarted({ userID: device, deviceKey: 'k' });
    await Promise.allSettled(Object.values(start.answers));
    const asked = server.sent.length;
    const node = databaseRoot().child(`users/${device}`);
    // Collects the pieces and parses them at the end, giving the same value as once(). A new
    // reader is made per read, so no pieces carry over.
    const whole = () => {
      const pieces: string[] = [];
      return { push: (piece: string) => pieces.push(piece), end: () => JSON.parse(pieces.join('')) as unknown };
    };
    expect(await node.onceRead!(whole)).toEqual({ userID: device, read: 3 });
    expect(appRequests(asked)).toEqual([]);
    expect(await node.onceRead!(whole)).toMatchObject({ userID: device });
    expect(appRequests(asked)).toEqual([`GET /api/db/users/${device}.json t-${device}`]);
  });

  it("claims again and reports the server's answer when the page's claim failed", async () => {
    // The page's claim gets 403, which rejects both its token and its node answer. The app then
    // claims for itself and is refused as well, giving two claims in the log and an error that
    // carries the server's own code.
    pageStarted({ userID: device, deviceKey: 'k' }, { claim: 403 });
    const error = await databaseRoot()
      .child(`users/${device}`)
      .once()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).code).toBe('FORBIDDEN');
    expect(server.sent.filter((r) => r.path === '/api/auth/device')).toHaveLength(2);
  });

  it('reads the node itself when the early read failed, and reports its own failure', async () => {
    const start = pageStarted({ userID: device, deviceKey: 'k' }, { node: 500 });
    await Promise.allSettled(Object.values(start.answers));
    const asked = server.sent.length;
    // An early answer that is not ok is put aside, and the app's own GET follows with the token
    // the page had claimed. The INTERNAL error belongs to that second request.
    await expect(databaseRoot().child(`users/${device}`).once()).rejects.toMatchObject({ code: 'INTERNAL' });
    expect(appRequests(asked)).toEqual([`GET /api/db/users/${device}.json t-${device}`]);
  });

  it("never answers an account's read with what the device's token gave, nor the other way round", async () => {
    // This answer is planted under the account's path with a recognisable text. Read 1 below
    // proves that it was passed over: the account's principal is not the device, so the pending
    // answer is never asked for and the first real request is sent.
    const early = Promise.resolve(new Response(JSON.stringify({ userID: 'acc', read: 'with the device token' })));
    server = fakeServer();
    vi.stubGlobal('fetch', server.fetch);
    setEarlyStartForTests({ deviceId: device, token: Promise.resolve(`t-${device}`), answers: { '/api/db/users/acc.json': early } });
    setAccount({ token: 'acc-token', userId: 'acc', email: 'me@example.com' });
    expect(await databaseRoot().child('users/acc').once()).toEqual({ userID: 'acc', read: 1 });
    // The device's own node, read while the account is signed in, uses the device's token.
    expect(await databaseRoot().child(`users/${device}`).once()).toMatchObject({ userID: device });
    // No device claim is listed, so the device's read used the token planted with the early start.
    expect(appRequests(0)).toEqual(['GET /api/db/users/acc.json acc-token', `GET /api/db/users/${device}.json t-${device}`]);
  });

  it('takes no token claimed for another device id', async () => {
    pageStarted({ userID: 'someone-else', deviceKey: 'k' });
    await databaseRoot().child(`users/${device}`).once();
    // The page claimed for the id in its own storage, the app for the one in its preferences. As
    // the ids differ, the early token is withheld and a second claim follows.
    expect(server.sent.filter((r) => r.path === '/api/auth/device').map((r) => JSON.parse(r.body!) as unknown)).toEqual([
      { deviceId: 'someone-else', deviceKey: 'k' },
      { deviceId: device, deviceKey: 'k' },
    ]);
  });

  it('gives the language file to a load of the same file only, once, and not after the start', async () => {
    const start = pageStarted({});
    await Promise.allSettled(Object.values(start.answers));
    const asked = server.sent.length;
    const translations = new Translations({ languageCode: 'fr' });
    await translations.load({ languageCode: 'fr' });
    expect(translations.text('wait')).toBe('/locale/i18n_fr.json');
    // The first load sent nothing: it took the page's answer, which is then gone. The second load
    // of the same file has to ask the server, as does 'en', which the page never requested.
    expect(appRequests(asked)).toEqual([]);
    await translations.load({ languageCode: 'fr' });
    await translations.load({ languageCode: 'en' });
    expect(appRequests(asked)).toEqual(['GET /locale/i18n_fr.json', 'GET /locale/i18n_en.json']);

    pageStarted({});
    // Dropped before the app took anything, so the language file that the page has just asked for
    // again is not used and the load sends its own request.
    dropEarlyStart();
    const before = server.sent.length;
    await translations.load({ languageCode: 'fr' });
    expect(appRequests(before)).toEqual(['GET /locale/i18n_fr.json']);
  });
});
