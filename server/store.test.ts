/*
 * Checks sessionWithCharge, which finds a session by its token's hash and charges the bucket of
 * its user, on the store of a started test server. The tests share that store and the two sessions
 * inserted first, but each has a bucket prefix of its own, so none starts from a level another
 * left. Time is passed in as now, so a refill needs no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Charge, Store } from './store.js';
import { startTestServer, type TestServer } from './testing.js';
import { hashToken } from './tokens.js';

describe('a session looked up with the charge of its bucket', () => {
  let server: TestServer;
  let store: Store;
  beforeAll(async () => {
    server = await startTestServer();
    store = server.store;
    for (const [token, userId, kind, usedAt] of [
      ['token-a', 'user-a', 'device', 1000],
      ['token-b', 'user-b', 'account', 2000],
    ] as const) {
      await store.run('INSERT INTO sessions (token_hash, user_id, kind, created_at, used_at) VALUES (?, ?, ?, ?, ?)', [
        hashToken(token),
        userId,
        kind,
        1,
        usedAt,
      ]);
    }
  });
  afterAll(() => server.stop());

  // Three tokens, one more each second.
  const charge = (prefix: string, cost: number, now: number): Charge => ({ prefix, capacity: 3, ratePerMs: 0.001, cost, now });

  it('takes from a bucket while it holds anything, and takes nothing from an empty one', async () => {
    // The order matters: each step starts from the level the one before left. At 400 the level is
    // -0.5 + 0.4 = -0.1, still refused; at 1000 it is -0.5 + 1 = 0.5, so a cost of 1 leaves -0.5;
    // at 60000 the 58.5 is cut to 3, which leaves 2.
    const steps: [cost: number, now: number, admitted: boolean, left: number][] = [
      [1, 0, true, 2], // a new bucket starts full
      [1.5, 0, true, 0.5],
      [1, 0, true, -0.5], // what is left may go below zero once
      [1, 0, false, -0.5], // refused: nothing taken
      [1, 400, false, -0.1],
      [1, 1000, true, -0.5], // refilled to 0.5, not charged for the refusals
      [1, 60_000, true, 2], // refilled up to the capacity only
    ];
    for (const [cost, now, admitted, left] of steps) {
      const found = await store.sessionWithCharge(hashToken('token-a'), charge('steps\n', cost, now));
      expect(found?.session).toEqual({ userId: 'user-a', kind: 'device', usedAt: 1000 });
      expect(found?.charged.admitted, `cost ${cost} at ${now}`).toBe(admitted);
      expect(found?.charged.left).toBeCloseTo(left, 9);
    }
  });

  it("keeps each user's bucket apart, and charges nothing for an unknown or revoked token", async () => {
    // Empties user-a's bucket, so that user-b's charge would be refused if the two shared one.
    await store.sessionWithCharge(hashToken('token-a'), charge('apart\n', 3, 0));
    const other = await store.sessionWithCharge(hashToken('token-b'), charge('apart\n', 1, 0));
    expect(other).toEqual({ session: { userId: 'user-b', kind: 'account', usedAt: 2000 }, charged: { admitted: true, left: 2 } });

    expect(await store.sessionWithCharge(hashToken('no-such-token'), charge('apart\n', 1, 0))).toBeNull();
    await store.run('INSERT INTO sessions (token_hash, user_id, kind, created_at, used_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken('token-c'),
      'user-c',
      'device',
      1,
      1,
    ]);
    await store.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken('token-c')]);
    expect(await store.sessionWithCharge(hashToken('token-c'), charge('apart\n', 1, 0))).toBeNull();
    // The user's next session finds its bucket full: the revoked token took nothing.
    await store.run('INSERT INTO sessions (token_hash, user_id, kind, created_at, used_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken('token-d'),
      'user-c',
      'device',
      1,
      1,
    ]);
    // A new bucket of 3 less 1; had the deleted session's token been charged, this would be 1.
    expect((await store.sessionWithCharge(hashToken('token-d'), charge('apart\n', 1, 0)))?.charged).toEqual({ admitted: true, left: 2 });
  });

  it('admits exactly what the bucket holds when many charges race', async () => {
    // One now for all 40 calls leaves no time for a refill, so only the 10 tokens of the new
    // bucket can be given out.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => store.sessionWithCharge(hashToken('token-b'), { prefix: 'race\n', capacity: 10, ratePerMs: 1e-9, cost: 1, now: 5 })),
    );
    expect(answers.filter((a) => a?.charged.admitted)).toHaveLength(10);
    // The last admitted charge leaves 0 and a refusal reports at most 0; a lower minimum would
    // mean that a charge was taken from an empty bucket.
    expect(Math.min(...answers.map((a) => a!.charged.left))).toBeCloseTo(0, 6);
  });
});
