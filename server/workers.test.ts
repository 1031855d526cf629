// @vitest-environment node
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, claimDevice, dbUrl, errorCode, postJson, spawnServer, tempDir, type Answer, type ServerProcess } from './testing.js';

// WORKERS=4 on SQLite: four processes answer on one port and share
// everything through the store.

describe('four workers over SQLite', () => {
  let server: ServerProcess;
  const dataDir = tempDir();

  beforeAll(async () => {
    // Both directories are the same fresh temporary one, so the run starts with an empty store.
    server = await spawnServer({ WORKERS: '4', DATA_DIR: dataDir, STATIC_DIR: dataDir }, 'runs 4 workers');
  }, 60_000);
  afterAll(async () => {
    // The processes must have ended before their data directory is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs four processes that all see each write and each session', async () => {
    // Linux lists a thread's child process ids here, separated by spaces. Without the trim, a
    // trailing space would yield an empty fifth entry.
    const children = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/);
    expect(children).toHaveLength(4);
    const me = await claimDevice(server.url);
    // Each round awaits its write before reading the key back, so a worker answering from an
    // outdated copy of its own would fail the check.
    for (let i = 0; i < 20; i++) {
      expect((await call(dbUrl(server.url, `users/${me.id}/n`), { method: 'PATCH', json: { [`k${i}`]: i }, token: me.token })).status).toBe(200);
      // Fresh connections land on any worker.
      const read = await call(dbUrl(server.url, `users/${me.id}/n/k${i}`), { token: me.token, headers: { Connection: 'close' } });
      expect(read.body).toBe(i);
    }
  });

  it('counts sign-in attempts of all workers together', async () => {
    // The time in the address gives each run an account with no earlier attempts.
    const email = `workers.${Date.now()}@example.org`;
    expect((await postJson(`${server.url}/api/auth/signup`, { email, password: 'secret1' })).status).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(`${server.url}/api/auth/signin`, { method: 'POST', json: { email, password: `wrong-${i}` }, headers: { Connection: 'close' } }),
      ),
    );
    // The limit holds for the address across processes: of 40 attempts 10 reach the password check
    // and 30 are refused. With a separate count in each worker, up to 4 × 10 = 40 could get
    // through.
    expect(answers.filter((a) => errorCode(a) === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30);
  });

  it("answers another user's tiny reads during a flood of whole-node reads", async () => {
    const flooder = await claimDevice(server.url);
    const quiet = await claimDevice(server.url);
    const wines: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) wines[`w${i}`] = { name: `Château ${i}`, year: 1990 + (i % 30) };
    expect((await call(dbUrl(server.url, `users/${flooder.id}/wines`), { method: 'PATCH', json: wines, token: flooder.token })).status).toBe(200);
    expect((await call(dbUrl(server.url, `users/${quiet.id}`), { method: 'PATCH', json: { tiny: 1 }, token: quiet.token })).status).toBe(200);
    const flood: Answer[] = [];
    // Each async callback runs at once up to its first await, so 100 reads are already under way
    // when the tiny ones begin; 500 are made in total.
    const connections = Array.from({ length: 100 }, async () => {
      for (let i = 0; i < 5; i++) flood.push(await call(dbUrl(server.url, `users/${flooder.id}`), { token: flooder.token }));
    });
    const tiny: Answer[] = [];
    for (let i = 0; i < 20; i++) tiny.push(await call(dbUrl(server.url, `users/${quiet.id}/tiny`), { token: quiet.token }));
    await Promise.all(connections);
    // A refused or failed read would not have the body 1, so the quiet user must not pay for the
    // flood.
    expect(tiny.map((a) => a.body)).toEqual(Array(20).fill(1));
    expect(flood.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // The flooder may be turned away with 429, but an accepted read must carry all 1000 wines.
    expect(flood.filter((a) => a.status === 200).every((a) => Object.keys((a.body as { wines: object }).wines).length === 1000)).toBe(true);
  });
});
