// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from './store_postgres.js';
import { call, claimDevice, dbUrl, dropTestDatabase, errorCode, postJson, spawnServer, tempDir, testDatabase, type ServerProcess } from './testing.js';

// Two servers, each with its own data folder, on one PostgreSQL database
// (the second runs two workers): whatever one stores, the others know.

describe('two servers on one PostgreSQL database', () => {
  let one: ServerProcess;
  let two: ServerProcess;
  let databaseUrl: string;
  // Made while the tests are collected, because beforeAll already needs a name for the database
  // and settings for both servers.
  const dirs = [tempDir(), tempDir()];

  beforeAll(async () => {
    databaseUrl = await testDatabase(`cluster-${dirs[0]}`);
    // Only the database is shared: each server gets its own folder, so nothing can reach the other
    // through the disk. The quotas are 1 MB so that two uploads are enough to pass them.
    const env = (dir: string) => ({ DATABASE_URL: databaseUrl, DATA_DIR: dir, STATIC_DIR: dir, USER_DATA_QUOTA_MB: '1', USER_PHOTO_QUOTA_MB: '1' });
    [one, two] = await Promise.all([spawnServer(env(dirs[0])), spawnServer({ ...env(dirs[1]), WORKERS: '2' }, 'runs 2 workers')]);
  }, 60_000);
  afterAll(async () => {
    // Both servers stop before the database is dropped, as PostgreSQL by default refuses to drop
    // one that still has connections. The question marks cover a beforeAll that failed before a
    // server was set.
    await Promise.all([one?.stop(), two?.stop()]);
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('reads through one what was written through the other, with a session made on either', async () => {
    const me = await claimDevice(one.url);
    // The accented letter and the fraction have to survive storage unchanged, as the result is
    // compared in full.
    const wine = { name: 'Château Margaux', year: 2015, price: 420.5 };
    expect((await call(dbUrl(one.url, `users/${me.id}/wines/w1`), { method: 'PATCH', json: wine, token: me.token })).status).toBe(200);
    expect((await call(dbUrl(two.url, `users/${me.id}/wines/w1`), { token: me.token })).body).toEqual(wine);

    const email = `cluster.${Date.now()}@example.org`;
    // The session is made on the second server, used and signed out on the first, then refused by
    // the second. A server that went by its own memory of the token would still accept it.
    const session = (await postJson(`${two.url}/api/auth/signup`, { email, password: 'secret1' })).body as { token: string; userId: string };
    expect(((await call(`${one.url}/api/auth/me`, { token: session.token })).body as { email: string }).email).toBe(email);
    expect((await call(`${one.url}/api/auth/signout`, { method: 'POST', token: session.token })).status).toBe(200);
    expect((await call(`${two.url}/api/auth/me`, { token: session.token })).status).toBe(401);
  });

  it('counts sign-in attempts sent to both', async () => {
    const email = `cluster.throttle.${Date.now()}@example.org`;
    expect((await postJson(`${one.url}/api/auth/signup`, { email, password: 'secret1' })).status).toBe(200);
    // Sent all at once, 20 to each server. Exactly 10 may be judged as wrong passwords in total,
    // which leaves 30 refused. Servers counting separately would let through up to 20, and a count
    // that is read and then written in separate steps could let even more slip past.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postJson(`${(i % 2 ? one : two).url}/api/auth/signin`, { email, password: `wrong-${i}` })),
    );
    expect(answers.filter((a) => errorCode(a) === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    expect(answers.filter((a) => errorCode(a) === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(30);
  });

  it('serves a photo uploaded to one from the other', async () => {
    const me = await claimDevice(two.url);
    // Fixed leading bytes and 5000 random ones, 5008 in all; random content makes the byte
    // comparison at the end meaningful.
    const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(5000)]);
    const put = await call(`${one.url}/api/storage/wines/${me.id}/label`, {
      method: 'PUT',
      body: image,
      token: me.token,
      headers: { 'Content-Type': 'image/png' },
    });
    expect(put.status).toBe(200);
    // The download address is a path without a host, so it can be put behind the other server's
    // address. It is fetched without the session token.
    const download = await fetch(two.url + (put.body as { downloadUrl: string }).downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(image)).toBe(true);
  });

  it('counts the quotas across both', async () => {
    const me = await claimDevice(one.url);
    // 600 KB fits into the quota of 1 MB once but not twice: 2 × 614,400 = 1,228,800 bytes. The
    // second write goes to the other server, which has to count what the first one stored.
    const big = 'x'.repeat(600 * 1024);
    expect((await call(dbUrl(one.url, `users/${me.id}/a`), { method: 'PATCH', json: { c: big }, token: me.token })).status).toBe(200);
    const over = await call(dbUrl(two.url, `users/${me.id}/b`), { method: 'PATCH', json: { c: big }, token: me.token });
    expect(errorCode(over)).toBe('QUOTA_EXCEEDED');
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(600 * 1024)]);
    const upload = (server: ServerProcess, name: string) =>
      call(`${server.url}/api/storage/wines/${me.id}/${name}`, { method: 'PUT', body: photo, token: me.token, headers: { 'Content-Type': 'image/jpeg' } });
    // Photos have a quota of their own, so this one is accepted although the data already takes up
    // 600 KB. The next, sent to the other server, passes the limit.
    expect((await upload(two, 'p1')).status).toBe(200);
    expect(errorCode(await upload(one, 'p2'))).toBe('QUOTA_EXCEEDED');
  });
});

describe('the schema of a new PostgreSQL database', () => {
  it('is made once when several servers start at the same time', async () => {
    const url = await testDatabase(`schema-${Date.now()}-${Math.random()}`);
    try {
      // Six stores open the empty database at once, each with a single connection, and compete to
      // create the schema. A single row for version 1 shows that it was applied once.
      const stores = await Promise.all(Array.from({ length: 6 }, () => PostgresStore.open(url, { poolSize: 1 })));
      expect(await stores[0].column('SELECT version FROM schema_migrations ORDER BY version')).toEqual([1]);
      // Written through one store and read through another, which shows that they work on the same
      // tables.
      await stores[3].run('INSERT INTO devices (id, key_hash, created_at) VALUES (?, ?, ?)', ['d', 'k', 1]);
      expect(await stores[5].value('SELECT key_hash FROM devices WHERE id = ?', ['d'])).toBe('k');
      await Promise.all(stores.map((store) => store.close()));
      // Opened again, it finds the schema current and keeps the data.
      const again = await PostgresStore.open(url);
      // In PostgreSQL count(*) is a bigint; the cast makes it a plain integer that can be compared
      // with 1.
      expect(await again.value('SELECT count(*)::int FROM devices')).toBe(1);
      await again.close();
    } finally {
      await dropTestDatabase(url);
    }
  });
});
