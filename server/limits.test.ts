// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import type { SqliteStore } from './store_sqlite.js';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { call, claimDevice, dbUrl, errorCode, linkIn, startMailCatcher, startTestServer, type Answer, type Device, type TestServer } from './testing.js';

// Abuse limits: each case sends the burst and counts what came through.

let counter = 0;
/**
 * The counter keeps addresses distinct within one millisecond, so no test inherits another's
 * attempts or account.
 */
const freshEmail = () => `limits.${Date.now()}.${++counter}@example.org`;
const MINUTE = 60_000;

/** A POST from a given client address (the server trusts X-Forwarded-For here). */
const postFrom = (url: string, client: string, json: unknown, token?: string): Promise<Answer> =>
  call(url, { method: 'POST', json, token, headers: { 'X-Forwarded-For': client } });

/**
 * Counts answers by status and error code. Two successes and one refusal give { '200': 2, '429
 * TOO_MANY_ATTEMPTS_TRY_LATER': 1 }; trim drops the space left when there is no code.
 */
function tally(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const answer of answers) {
    const key = `${answer.status} ${errorCode(answer) ?? ''}`.trim();
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

describe('sign-in attempts', () => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof startMailCatcher>>;

  // The mail catcher starts first because its URL goes into the server's settings. PUBLIC_URL is a
  // made-up host that ends up in mailed links, so a test has to swap it for the real address
  // before following one.
  beforeAll(async () => {
    smtp = await startMailCatcher();
    server = await startTestServer(
      { TRUST_PROXY: 'true', SMTP_URL: smtp.url, PUBLIC_URL: 'http://cellar.example:8080' },
      { authLimits: { slowDownMs: 0, signInPerAddress: { max: 25, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } } },
    );
  });
  afterAll(async () => {
    await server.stop();
    await smtp.stop();
  });

  // Sign-ups come from a client address that no sign-in here uses, which keeps the two kinds of
  // request apart in per-client counts.
  const signUp = async (email: string) =>
    expect((await postFrom(`${server.url}/api/auth/signup`, '10.9.9.9', { email, password: 'secret1' })).status).toBe(200);
  const signIn = (client: string, email: string, password: string) => postFrom(`${server.url}/api/auth/signin`, client, { email, password });

  it('checks at most 10 passwords of a parallel burst from one client, and refuses the rest at once', async () => {
    const email = freshEmail();
    await signUp(email);
    // The right password goes last, at index 299. Which ten requests get checked is not fixed in a
    // parallel burst, so successes and wrong-password answers are added together below: 10 checked
    // and 290 refused make up the 300.
    const burst = Array.from({ length: 300 }, (_, i) => signIn('10.0.0.1', email, i === 299 ? 'secret1' : `wrong-${i}`));
    const counts = tally(await Promise.all(burst));
    const checked = (counts['400 INVALID_LOGIN_CREDENTIALS'] ?? 0) + (counts['200'] ?? 0);
    expect(checked).toBe(10);
    expect(counts['429 TOO_MANY_ATTEMPTS_TRY_LATER']).toBe(290);
  });

  it('locks one client out of an address, not its owner on another client, until the ceiling', async () => {
    const email = freshEmail();
    await signUp(email);
    for (let i = 0; i < 10; i++) expect(errorCode(await signIn('10.0.1.1', email, `wrong-${i}`))).toBe('INVALID_LOGIN_CREDENTIALS');
    // The password is right this time, so the 429 shows that a locked client is refused whatever
    // it sends.
    expect((await signIn('10.0.1.1', email, 'secret1')).status).toBe(429);
    // The owner, elsewhere, still gets in, and that gives the attempt back.
    expect((await signIn('10.0.1.2', email, 'secret1')).status).toBe(200);
    // Guesses from many clients reach the address's ceiling (25 here).
    for (let i = 0; i < 15; i++) expect((await signIn(`10.0.2.${i}`, email, 'wrong')).status).toBe(400);
    // The address now stands at 10 + 15 = 25 failures. Had the refused try or the owner's success
    // been counted too, one of the 15 guesses above would already have met a 429 instead of a 400.
    // This client is new and its password right, so the address's ceiling alone stops it.
    const ceiling = await signIn('10.0.1.3', email, 'secret1');
    expect(ceiling.status).toBe(429);
    expect(errorCode(ceiling)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('lets a password reset through while the address is locked, and lifts the lock', async () => {
    const email = freshEmail();
    await signUp(email);
    // Each guess comes from a different client, so none nears its own limit of 10 and the lock
    // that follows belongs to the address.
    for (let i = 0; i < 25; i++) await signIn(`10.0.3.${i}`, email, 'wrong');
    expect((await signIn('10.0.4.1', email, 'secret1')).status).toBe(429);

    expect((await postFrom(`${server.url}/api/auth/reset`, '10.0.4.1', { email })).status).toBe(200);
    let mail;
    // The catcher serves every test in this suite, so mail for other addresses or without a reset
    // link is passed over until the right one arrives.
    do mail = await smtp.next();
    while (!mail.to.includes(email) || !mail.text.includes('/account/reset'));
    const link = linkIn(mail, '/account/reset').replace('http://cellar.example:8080', server.url);
    const token = new URL(link).searchParams.get('token')!;
    // Sent as a form, which postFrom cannot do since it posts JSON, so the client header is set by
    // hand. It names the same client that was just refused.
    const done = await call(`${server.url}/account/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': '10.0.4.1' },
      body: new URLSearchParams({ token, password: 'fresh-secret', confirm: 'fresh-secret' }).toString(),
    });
    expect(done.status).toBe(200);
    // The same client and address got a 429 before the reset, so a 200 here proves the lock is
    // gone as well as the password changed.
    expect((await signIn('10.0.4.1', email, 'fresh-secret')).status).toBe(200);
  });
});

describe('device claims and sign-ups', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { TRUST_PROXY: 'true' },
      {
        authLimits: {
          slowDownMs: 0,
          devicePerClient: { max: 20, windowMs: 10 * MINUTE, lockMs: 10 * MINUTE },
          signUpPerClient: { max: 5, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
        },
      },
    );
  });
  afterAll(() => server.stop());

  // Every claim uses a fresh device id and key, so the client address is all that the requests of
  // a burst have in common.
  const claimFrom = (client: string) => postFrom(`${server.url}/api/auth/device`, client, { deviceId: uuidv1(), deviceKey: randomBytes(16).toString('hex') });

  it('throttles device claims per client', async () => {
    // Of 60 parallel claims the limit of 20 passes exactly 20, which leaves 40 refused. The second
    // client's claim afterwards shows that the count is kept per client.
    const counts = tally(await Promise.all(Array.from({ length: 60 }, () => claimFrom('10.1.0.1'))));
    expect(counts).toEqual({ '200': 20, '429 TOO_MANY_ATTEMPTS_TRY_LATER': 40 });
    expect((await claimFrom('10.1.0.2')).status).toBe(200);
  });

  it('counts EMAIL_EXISTS answers in the sign-up throttle', async () => {
    const email = freshEmail();
    expect((await postFrom(`${server.url}/api/auth/signup`, '10.1.1.1', { email, password: 'secret1' })).status).toBe(200);
    // The successful sign-up above used one of the five allowed. Four probes are therefore told
    // that the address exists, and the other 30 - 4 = 26 are throttled before they learn anything.
    const probes = await Promise.all(Array.from({ length: 30 }, () => postFrom(`${server.url}/api/auth/signup`, '10.1.1.1', { email, password: 'secret1' })));
    expect(tally(probes)).toEqual({ '400 EMAIL_EXISTS': 4, '429 TOO_MANY_ATTEMPTS_TRY_LATER': 26 });
  });
});

describe('quotas', () => {
  let server: TestServer;
  // Each test claims a new device into this variable, so it starts with an empty quota.
  let me: Device;
  beforeAll(async () => {
    server = await startTestServer({ USER_DATA_QUOTA_MB: '1', USER_PHOTO_QUOTA_MB: '1' });
  });
  afterAll(() => server.stop());

  // The default for who is evaluated at each call, so the helper follows whichever device me holds
  // at that moment.
  const patch = (path: string, json: unknown, who = me) => call(dbUrl(server.url, `users/${who.id}/${path}`), { method: 'PATCH', json, token: who.token });
  const get = (path: string, who = me) => call(dbUrl(server.url, `users/${who.id}/${path}`), { token: who.token });
  // The result is exactly the requested number of bytes, four fixed ones and random filler, so the
  // quota sums below hold. Sizes under 4 would make randomBytes throw.
  const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);
  const upload = (name: string, body: Buffer) =>
    call(`${server.url}/api/storage/wines/${me.id}/${name}`, { method: 'PUT', body, token: me.token, headers: { 'Content-Type': 'image/jpeg' } });

  it('refuses data past the quota and stores nothing of it; freeing room lets it in', async () => {
    me = await claimDevice(server.url);
    // Two comments of 400 KiB fit in 1 MB, and a third would bring the total to about 1200 KiB.
    const big = 'x'.repeat(400 * 1024);
    expect((await patch('wines/a', { comment: big })).status).toBe(200);
    expect((await patch('wines/b', { comment: big })).status).toBe(200);
    // The small record d would fit by itself. Its absence from the listing below shows that a
    // patch over the quota is dropped whole, not stored up to the limit.
    const over = await patch('wines', { c: { comment: big }, d: { name: 'D' } });
    expect(over.status).toBe(413);
    expect(errorCode(over)).toBe('QUOTA_EXCEEDED');
    expect(Object.keys((await get('wines')).body as object)).toEqual(['a', 'b']);
    // Shrinking is always allowed, and frees room.
    expect((await patch('wines/b', { comment: 'short' })).status).toBe(200);
    // With b shrunk, a and c come to about 800 KiB. Writing d as well needs the deletion of a that
    // follows, which brings the total back to 400 KiB first.
    expect((await patch('wines/c', { comment: big })).status).toBe(200);
    expect((await call(dbUrl(server.url, `users/${me.id}/wines/a`), { method: 'DELETE', token: me.token })).status).toBe(200);
    expect((await patch('wines/d', { comment: big })).status).toBe(200);
    // Another user has a quota of its own.
    const other = await claimDevice(server.url);
    expect((await patch('wines/a', { comment: big }, other)).status).toBe(200);
  });

  it('refuses photos past the quota; replacing one counts only the difference', async () => {
    me = await claimDevice(server.url);
    expect((await upload('one', jpeg(600 * 1024))).status).toBe(200);
    // 600 + 600 = 1200 KiB is over the quota, so the second photo is refused and must not count
    // afterwards.
    const over = await upload('two', jpeg(600 * 1024));
    expect(over.status).toBe(413);
    expect(errorCode(over)).toBe('QUOTA_EXCEEDED');
    // Replacing 600 by 900 KiB leaves 900 in use. If the old photo still counted, the sum would be
    // 1500 and this upload would fail.
    expect((await upload('one', jpeg(900 * 1024))).status).toBe(200);
    // 900 + 200 = 1100 KiB is too much. Once the first photo shrinks to 300, the second fits at
    // 600, for 900 in all.
    expect((await upload('two', jpeg(200 * 1024))).status).toBe(413);
    expect((await upload('one', jpeg(300 * 1024))).status).toBe(200);
    expect((await upload('two', jpeg(600 * 1024))).status).toBe(200);
  });
});

describe('the request budget and revalidation', () => {
  let server: TestServer;
  beforeAll(async () => {
    // At this rate one request is regained after 100,000 seconds, so the burst of 4 is in effect
    // all a user gets during a test.
    server = await startTestServer({}, { budget: { burst: 4, refillPerSecond: 0.00001 } });
  });
  afterAll(() => server.stop());

  it('answers 429 with Retry-After once a user has spent its burst, and serves the others', async () => {
    const me = await claimDevice(server.url);
    const other = await claimDevice(server.url);
    const read = (who: Device) => call(dbUrl(server.url, `users/${who.id}`), { token: who.token });
    const answers: Answer[] = [];
    // The reads go one after another, so the order of the answers is fixed: four pass and the last
    // two are refused. Claiming the device has not used up any of the four.
    for (let i = 0; i < 6; i++) answers.push(await read(me));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(errorCode(answers[4])).toBe('TOO_MANY_REQUESTS');
    expect(Number(answers[4].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await read(other)).status).toBe(200);
  });

  it('tags every read and answers 304 while the node is unchanged', async () => {
    // This test sends eight requests with one token, more than the suite's burst of 4 allows, so
    // it runs on a server with the default budget.
    const roomy = await startTestServer();
    try {
      const me = await claimDevice(roomy.url);
      const url = dbUrl(roomy.url, `users/${me.id}/wines`);
      // Nothing has been written under wines yet, so this also shows that an empty node gets a
      // tag.
      const first = await call(url, { token: me.token });
      const tag = first.headers.get('etag')!;
      // Weak: the same tag goes with the plain and the compressed answer.
      expect(tag).toMatch(/^W\/"[^"]+"$/);
      // With no-cache a browser may keep the answer but must ask again before using it, which is
      // what makes the 304 path work; private keeps it out of shared caches.
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      const same = await call(url, { token: me.token, headers: { 'If-None-Match': tag } });
      expect(same.status).toBe(304);
      expect(same.text).toBe('');
      expect((await call(url, { method: 'PATCH', json: { w1: { name: 'A' } }, token: me.token })).status).toBe(200);
      // The old tag is sent after a write, so a 304 here would leave the client with stale data.
      const changed = await call(url, { token: me.token, headers: { 'If-None-Match': tag } });
      expect(changed.status).toBe(200);
      expect(changed.body).toEqual({ w1: { name: 'A' } });
      expect(changed.headers.get('etag')).not.toBe(tag);
      // The other small GETs carry a tag too.
      for (const path of ['/api/config', '/api/auth/me']) {
        const answer = await call(roomy.url + path, { token: me.token });
        const again = await call(roomy.url + path, { token: me.token, headers: { 'If-None-Match': answer.headers.get('etag')! } });
        expect([answer.status, again.status]).toEqual([200, 304]);
      }
    } finally {
      await roomy.stop();
    }
  });

  it("keeps another user's reads answered during a flood of whole-node reads", async () => {
    // A small burst, so that a flood sent from this same process runs out of it.
    // The flood's connections all come from this one address: their own cap
    // is lifted here (it has a test of its own).
    const roomy = await startTestServer({}, { budget: { burst: 200, refillPerSecond: 20, refusalDelayMs: 50 }, maxConnectionsPerClient: 10_000 });
    try {
      const flooder = await claimDevice(roomy.url);
      const quiet = await claimDevice(roomy.url);
      const wines: Record<string, unknown> = {};
      // A thousand records make each whole-node read costly next to the other user's tiny one.
      // Years run from 1990 to 2019 and then repeat.
      for (let i = 0; i < 1000; i++) wines[`w${i}`] = { name: `Château ${i}`, year: 1990 + (i % 30), comment: 'Belle robe, tanins fondus.' };
      expect((await call(dbUrl(roomy.url, `users/${flooder.id}/wines`), { method: 'PATCH', json: wines, token: flooder.token })).status).toBe(200);
      expect((await call(dbUrl(roomy.url, `users/${quiet.id}/name`), { method: 'PATCH', json: { first: 'Q' }, token: quiet.token })).status).toBe(200);

      // 100 connections of 20 reads each, and 40 tiny reads of the other user meanwhile.
      const flood: Answer[] = [];
      // All 100 loops start at once and each waits for its own answer before asking again, so
      // about 100 reads are in flight while the tiny ones run.
      const connections = Array.from({ length: 100 }, async () => {
        for (let i = 0; i < 10; i++) flood.push(await call(dbUrl(roomy.url, `users/${flooder.id}`), { token: flooder.token }));
      });
      const tiny: Answer[] = [];
      // Twenty reads stay far below this user's own burst of 200, so any refusal among them would
      // come from the other user's load.
      for (let i = 0; i < 20; i++) tiny.push(await call(dbUrl(roomy.url, `users/${quiet.id}/name`), { token: quiet.token }));
      // The flood's answers are still arriving until this resolves, so they are judged only
      // afterwards.
      await Promise.all(connections);
      expect(tiny.every((a) => a.status === 200 && (a.body as { first: string }).first === 'Q')).toBe(true);
      // The flood spent its budget: it is refused, with the time to wait.
      const refused = flood.filter((a) => a.status === 429);
      // The flood makes 1000 reads against a burst of 200. At 20 regained per second the missing
      // 800 would take 40 seconds, so a faster flood must meet refusals.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((a) => Number(a.headers.get('retry-after')) >= 1)).toBe(true);
      // Overload may show as a 429 but not as a server error.
      expect(flood.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    } finally {
      await roomy.stop();
    }
  });
});

describe('a database that cannot take a write', () => {
  it('answers 507 on a full disk, and keeps serving what is stored', async ({ skip }) => {
    const server = await startTestServer();
    try {
      // skip ends the test by throwing, so the finally block still stops the server.
      if (server.store.kind !== 'sqlite') skip('a full disk is caused through SQLite');
      const me = await claimDevice(server.url);
      const url = dbUrl(server.url, `users/${me.id}`);
      expect((await call(url, { method: 'PATCH', json: { kept: 'yes' }, token: me.token })).status).toBe(200);
      const db = (server.store as SqliteStore).db;
      // Capping the file at its present page count leaves it no room to grow, which acts as a full
      // disk. The limit belongs to a connection, so it has to be set on the store's own; the first
      // write comes before it because it must succeed.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      const full = await call(url, { method: 'PATCH', json: { big: 'x'.repeat(200_000) }, token: me.token });
      expect(full.status).toBe(507);
      expect(errorCode(full)).toBe('STORAGE_FULL');
      // The exact match shows both that reads still work and that nothing of the failed write was
      // kept.
      expect((await call(url, { token: me.token })).body).toEqual({ kept: 'yes' });
    } finally {
      await server.stop();
    }
  });

  it('answers 503 with Retry-After while another process holds the lock, and serves what needs no lock', async ({ skip }) => {
    const server = await startTestServer({}, { busyRetryMs: 300 });
    try {
      if (server.store.kind !== 'sqlite') skip('the lock is taken on the SQLite file');
      const me = await claimDevice(server.url);
      const url = dbUrl(server.url, `users/${me.id}`);
      expect((await call(url, { method: 'PATCH', json: { kept: 'yes' }, token: me.token })).status).toBe(200);
      const holder = new BetterSqlite3(join(server.dataDir, 'korkel.db'));
      // IMMEDIATE takes the write lock at once, without having to change anything. Other writers
      // are held off while readers can go on.
      holder.exec('BEGIN IMMEDIATE');
      try {
        // Sent together, so the config and read requests are answered while the write is up
        // against the lock.
        const [busy, config, read] = await Promise.all([
          call(url, { method: 'PATCH', json: { more: 1 }, token: me.token }),
          call(`${server.url}/api/config`),
          call(url, { token: me.token }),
        ]);
        expect(busy.status).toBe(503);
        expect(errorCode(busy)).toBe('DATABASE_BUSY');
        expect(busy.headers.get('retry-after')).toBe('1');
        expect(config.status).toBe(200);
        expect(read.body).toEqual({ kept: 'yes' });
      } finally {
        // Releasing in finally keeps a failed expectation from leaving the file locked while the
        // server is being stopped.
        holder.exec('ROLLBACK');
        holder.close();
      }
      // The same patch goes through once the lock is gone, so the earlier 503 was a passing state.
      expect((await call(url, { method: 'PATCH', json: { more: 1 }, token: me.token })).status).toBe(200);

      // The throttle counters' file, locked the same way, gives the same answer.
      const counters = new BetterSqlite3(join(server.dataDir, 'counters.db'));
      counters.exec('BEGIN IMMEDIATE');
      try {
        // A plain read, which succeeded while the main file was locked, is refused here, so
        // serving it depends on the counters' file too.
        const answer = await call(url, { token: me.token });
        expect(answer.status).toBe(503);
        expect(errorCode(answer)).toBe('DATABASE_BUSY');
      } finally {
        counters.exec('ROLLBACK');
        counters.close();
      }
      expect((await call(url, { token: me.token })).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
