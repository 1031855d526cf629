/*
 * Drives the root gate over an in-memory database when the settling of the user has already begun
 * before the gate is rendered. Each test starts the store with a gateway, calls startSettling and
 * renders RootPage, then waits on the store's snapshot, the stored node or the screen. The
 * recorded database calls show whether the gate joined the running work or repeated it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cellarStore } from '../models/cellar_store';
import { preferences } from '../platform/preferences';
import { memoryDatabase, testAuth } from '../test_utils';
import { RootPage, startSettling } from './root_page';

/**
 * Stored as the last connection in the later starts; a stored value that differs from it shows
 * that the new stamp has been written.
 */
const OLD = '2024-01-01 10:00:00.000';

describe('a settling started before the gate is drawn', () => {
  it('is taken over by the gate on a first start: one device user, written once', async () => {
    const db = memoryDatabase();
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    render(<RootPage />);
    // The store was started above with a null user, so this waits from null; on an unstarted store
    // `?.user` would be undefined and pass at once.
    await waitFor(() => expect(cellarStore.getSnapshot()?.user).not.toBeNull());
    const id = preferences.getString('userID')!;
    expect(Object.keys(db.get('users') as object)).toEqual([id]);
    // A gate that settled for itself, beside the work already begun, would add a second update
    // here.
    expect(db.calls.filter((c) => c.op === 'update')).toHaveLength(1);
  });

  it('is taken over on a later start: the node read once, the user shown, the stamp moved', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD, wines: { w: { name: 'A' } } } } });
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    render(<RootPage />);
    await waitFor(() => expect(cellarStore.getSnapshot()?.user?.wines.map((w) => w.name)).toEqual(['A']));
    await waitFor(() => expect(db.get('users/dev/last_connection')).not.toBe(OLD));
    expect(db.calls.filter((c) => c.op === 'get' && c.path === 'users/dev')).toHaveLength(1);
  });

  it('whose read failed lets the gate offer a retry, which reads again', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD } } });
    // The function ignores its arguments, so it gives an error whatever the operation or path.
    db.failWhen(() => new Error('offline'));
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    render(<RootPage />);
    const retry = await screen.findByRole('button');
    expect(screen.getByText('offline')).toBeTruthy();
    // Must come before the click, or the read that the retry makes would fail too.
    db.failWhen(undefined);
    retry.click();
    await waitFor(() => expect(cellarStore.getSnapshot()?.user?.userID).toBe('dev'));
  });
});

describe('the gate drawn for a start that settles', () => {
  /** A later start of the device user 'dev', whose cellar holds one wine, settling from now on. */
  function startSettlingDev() {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD, wines: { w: { name: 'A' } } } } });
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    return db;
  }

  it('after the user: its first drawing is the shell, with no spinner, and the node is read once', async () => {
    const db = startSettlingDev();
    await waitFor(() => expect(cellarStore.getSnapshot()?.user?.wines.map((w) => w.name)).toEqual(['A']));
    render(<RootPage />);
    // Checked straight after render with no wait between, so a spinner in the first drawing would
    // be caught.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(db.get('users/dev/last_connection')).not.toBe(OLD));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(db.calls.filter((c) => c.op === 'get' && c.path === 'users/dev')).toHaveLength(1);
  });

  it('before the user: the spinner until the user has settled', async () => {
    const db = startSettlingDev();
    render(<RootPage />);
    // Nothing is awaited between startSettling and this line, so the user is still unsettled.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(cellarStore.getSnapshot()?.user?.wines.map((w) => w.name)).toEqual(['A']));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(db.calls.filter((c) => c.op === 'get' && c.path === 'users/dev')).toHaveLength(1);
  });
});
