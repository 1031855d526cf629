/*
 * Checks how _getUserInformations settles the user, against an in-memory database and a test auth.
 * The tests prepare the stored 'userID' and the user nodes, run the function, then compare its
 * result with what the database holds. The first group covers who is chosen and which node is
 * written; the second passes a callback and holds or fails the last_connection write, to show that
 * the user is handed out before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { preferences } from '../platform/preferences';
import { memoryDatabase, testAuth } from '../test_utils';
import type { DatabaseReference } from '../platform/database';
import { _getUserInformations, AuthStatus } from './root_page';

/**
 * Lies before the time of a run, so a value that differs from it proves that the stamp was
 * written.
 */
const OLD = '2024-01-01 10:00:00.000';

describe('settling the user', () => {
  it('first start: makes the device id, writes the node with equal dates and the hint flag', async () => {
    const db = memoryDatabase();
    const result = await _getUserInformations(testAuth(db.root));
    const id = preferences.getString('userID')!;
    // The 1 that opens the third group is the version digit of a time-based UUID, as uuidv1 makes
    // them.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    const node = db.get(`users/${id}`) as Record<string, string>;
    // Compares the whole list of keys, so an additional field in the node would fail the test too.
    expect(Object.keys(node)).toEqual(['userID', 'registration_date', 'last_connection']);
    expect(node.userID).toBe(id);
    expect(node.registration_date).toBe(node.last_connection);
    expect(preferences.getBool(`${id} | tooltip`)).toBe(false);
    expect(result).toMatchObject({ status: AuthStatus.NOT_SIGNED_IN, user: { userID: id, wines: [], emplacements: [] } });
  });

  it('later start with nobody signed in: reads the device node and moves only last_connection', async () => {
    preferences.setString('userID', 'dev');
    // Both dates start equal, so a write that moved the registration date as well would be
    // noticed.
    const db = memoryDatabase({ users: { dev: { userID: 'dev', registration_date: OLD, last_connection: OLD, wines: { w: { name: 'A' } } } } });
    const result = await _getUserInformations(testAuth(db.root));
    expect(result.status).toBe(AuthStatus.NOT_SIGNED_IN);
    expect(result.user.wines.map((w) => w.name)).toEqual(['A']);
    expect(db.get('users/dev/registration_date')).toBe(OLD);
    expect(db.get('users/dev/last_connection')).not.toBe(OLD);
  });

  // An account counts only if its node has an e-mail; in the other two cases the device user is
  // settled and stamped instead.
  it.each([
    ['whose node has an e-mail', { userID: 'acc', email: 'a@b.c', last_connection: OLD }, AuthStatus.SIGNED_IN, 'acc'],
    ['that has no node', undefined, AuthStatus.NOT_SIGNED_IN, 'dev'],
    ['whose node lacks the e-mail', { userID: 'acc', last_connection: OLD }, AuthStatus.NOT_SIGNED_IN, 'dev'],
  ])('later start with an account %s', async (_, accountNode, status, stamped) => {
    preferences.setString('userID', 'dev');
    const users: Record<string, unknown> = { dev: { userID: 'dev', last_connection: OLD } };
    if (accountNode) users.acc = accountNode;
    const db = memoryDatabase({ users });
    const result = await _getUserInformations(testAuth(db.root, { uid: 'acc', email: 'a@b.c' }));
    expect(result.status).toBe(status);
    expect(result.user.userID).toBe(stamped);
    expect(db.get(`users/${stamped}/last_connection`)).not.toBe(OLD);
    // The node that was not chosen must keep its old date. The check is skipped where that node
    // does not exist, as for the account without one.
    const other = stamped === 'acc' ? 'dev' : 'acc';
    if (db.get(`users/${other}`)) expect(db.get(`users/${other}/last_connection`)).toBe(OLD);
  });

  // The device id is kept in the preferences but the database is empty, so the node must be
  // written under the same id and not a new one.
  it('writes again a device node whose first write never arrived', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase();
    const result = await _getUserInformations(testAuth(db.root));
    expect(result.user.userID).toBe('dev');
    expect(db.get('users/dev/userID')).toBe('dev');
  });

  it('fails when the node cannot be read, so that the gate offers a retry', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase();
    // Returns an error whatever the operation, so reading the device node already fails, and that
    // error is passed on to the caller.
    db.failWhen(() => new Error('offline'));
    await expect(_getUserInformations(testAuth(db.root))).rejects.toThrow('offline');
  });
});

describe('the last_connection stamp comes after the user is shown', () => {
  /** The database with the stamp held until `release` is called. */
  function heldStamp(db: ReturnType<typeof memoryDatabase>) {
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver before the wrapped
    // database is used.
    const held = new Promise<void>((r) => (release = r));
    const wrap = (ref: DatabaseReference): DatabaseReference => ({
      path: ref.path,
      // Children are wrapped as well, because the stamp is written on a child and not on the root.
      child: (p) => wrap(ref.child(p)),
      once: () => ref.once(),
      remove: () => ref.remove(),
      async update(values) {
        // Holds only an update whose single key is last_connection. The write of a new node joins
        // to "userID,registration_date,last_connection" and goes through.
        if (Object.keys(values).join() === 'last_connection') await held;
        return ref.update(values);
      },
    });
    return { root: wrap(db.root), release: () => release() };
  }

  it.each([
    ['nobody signed in', null, AuthStatus.NOT_SIGNED_IN, 'dev'],
    ['an account with an e-mail', { uid: 'acc', email: 'a@b.c' }, AuthStatus.SIGNED_IN, 'acc'],
  ])('later start with %s', async (_, account, status, stamped) => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD }, acc: { userID: 'acc', email: 'a@b.c', last_connection: OLD } } });
    const { root, release } = heldStamp(db);
    const shown: { status: AuthStatus; id?: string }[] = [];
    // Not awaited here: the promise cannot finish before release is called, so awaiting it would
    // block the test.
    const done = _getUserInformations(testAuth(root, account), (s) => shown.push({ status: s.status, id: s.user.userID }));
    await vi.waitFor(() => expect(shown).toEqual([{ status, id: stamped }]));
    // The callback has run and the date is still the old one, which proves the order.
    expect(db.get(`users/${stamped}/last_connection`)).toBe(OLD);
    release();
    await done;
    expect(db.get(`users/${stamped}/last_connection`)).not.toBe(OLD);
  });

  it('a failed stamp leaves the user shown', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD } } });
    // Only updates fail; the node can still be read, so the user settles and just the stamp is
    // lost. The function logs that error and resolves.
    db.failWhen((op) => (op === 'update' ? new Error('offline') : undefined));
    const shown: string[] = [];
    const result = await _getUserInformations(testAuth(db.root), (s) => shown.push(s.user.userID!));
    expect(shown).toEqual(['dev']);
    expect(result.user.userID).toBe('dev');
  });
});
