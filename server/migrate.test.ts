// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, claimDevice, dbUrl, dropTestDatabase, postJson, startTestServer, tempDir, testDatabase, type Device } from './testing.js';

// A DATA_DIR made by the SQLite server, copied into PostgreSQL by the
// command, then read through a server on PostgreSQL.

const entry = fileURLToPath(new URL('./migrate.ts', import.meta.url));
const runMigrate = (args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], { encoding: 'utf8', timeout: 60_000 });

describe('npm run migrate', () => {
  const dataDir = tempDir();
  const urls: string[] = [];
  let device: Device;
  let account: { token: string; userId: string };
  let photoUrl: string;
  const email = `migrate.${Date.now()}@example.org`;
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(20_000)]);
  const wines: Record<string, unknown> = {};
  for (let i = 0; i < 300; i++) wines[`w${i}`] = { name: `Château ${i}`, year: 1990 + (i % 30), price: i + 0.5, drinked: i % 3 === 0 };

  beforeAll(async () => {
    const source = await startTestServer({ DATABASE_URL: '' }, {}, dataDir);
    device = await claimDevice(source.url);
    await call(dbUrl(source.url, `users/${device.id}`), { method: 'PATCH', json: { wines, userID: device.id, 10: 'ten', 9: 'nine' }, token: device.token });
    account = (await postJson(`${source.url}/api/auth/signup`, { email, password: 'secret1' })).body as typeof account;
    await call(dbUrl(source.url, `users/${account.userId}/wines/a`), { method: 'PATCH', json: { name: 'A' }, token: account.token });
    const put = await call(`${source.url}/api/storage/wines/${device.id}/label.jpg`, { method: 'PUT', body: photo, token: device.token });
    photoUrl = (put.body as { downloadUrl: string }).downloadUrl;
    await source.close();
  }, 60_000);
  afterAll(async () => {
    for (const url of urls) await dropTestDatabase(url);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies cellars, accounts, sessions and photos, and the copy serves them', async () => {
    const url = await testDatabase(`migrate-${dataDir}`);
    urls.push(url);
    const result = runMigrate(['--to', url, '--from', dataDir]);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/nodes: \d+/);
    expect(result.stdout).toContain('files: 1');
    expect(result.stdout).toContain('every count matches');

    const target = await startTestServer({ DATABASE_URL: url });
    try {
      const node = await call(dbUrl(target.url, `users/${device.id}`), { token: device.token });
      expect(node.body).toEqual({ wines, userID: device.id, 10: 'ten', 9: 'nine' });
      expect(node.text.startsWith('{"9":"nine","10":"ten"')).toBe(true);
      // The sessions, the password and the photo address all still work.
      expect((await call(`${target.url}/api/auth/me`, { token: account.token })).status).toBe(200);
      expect((await postJson(`${target.url}/api/auth/signin`, { email, password: 'secret1' })).status).toBe(200);
      const download = await fetch(target.url + photoUrl);
      expect(Buffer.from(await download.arrayBuffer()).equals(photo)).toBe(true);
      // The usage came along: the quota still counts the old data.
      const revision = await target.store.get<{ node_bytes: number }>('SELECT node_bytes FROM user_usage WHERE user_id = ?', [device.id]);
      expect(revision!.node_bytes).toBeGreaterThan(300 * 40);
    } finally {
      await target.close();
    }
  });

  it('refuses a database that holds data already, and changes nothing', async () => {
    const url = await testDatabase(`migrate-${dataDir}`);
    const again = runMigrate(['--to', url, '--from', dataDir]);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^Migration failed: the target database already holds data/);
  });

  it.each([
    [[], /^Migration failed: usage: npm run migrate -- --to postgres:/],
    [['--to', 'mysql://me:hunter2@db/x'], /^Migration failed: --to must be a postgres:\/\/ address/],
    [['--to', 'postgres://127.0.0.1:1/x', '--from', '/nonexistent/korkel'], /^Migration failed: there is no korkel\.db in \/nonexistent\/korkel/],
  ])('explains bad arguments (%j) in one line', (args, message) => {
    const result = runMigrate(args);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toContain('hunter2');
  });
});
