import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { cellarStore } from '../models/cellar_store';
import { preferences } from '../platform/preferences';
import { memoryDatabase, testAuth } from '../test_utils';
import { RootPage, startSettling } from './root_page';

const OLD = '2024-01-01 10:00:00.000';

describe('a settling started before the gate is drawn', () => {
  it('is taken over by the gate on a first start: one device user, written once', async () => {
    const db = memoryDatabase();
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    render(<RootPage />);
    await waitFor(() => expect(cellarStore.getSnapshot()?.user).not.toBeNull());
    const id = preferences.getString('userID')!;
    expect(Object.keys(db.get('users') as object)).toEqual([id]);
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
    db.failWhen(() => new Error('offline'));
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    startSettling(auth);
    render(<RootPage />);
    const retry = await screen.findByRole('button');
    expect(screen.getByText('offline')).toBeTruthy();
    db.failWhen(undefined);
    retry.click();
    await waitFor(() => expect(cellarStore.getSnapshot()?.user?.userID).toBe('dev'));
  });

  // The texts' answer, held until released: the start's first drawing waits for it.
  function heldTexts(): () => void {
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        await answer;
        return { ok: true, status: 200, text: async () => JSON.stringify({ wait: 'Patientez' }) };
      }),
    );
    return release;
  }

  it('resolves once the texts are loaded, and the gate then draws the user it settled once', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD, wines: { w: { name: 'A' } } } } });
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    const release = heldTexts();
    const takeIn = vi.spyOn(cellarStore, 'setUser');
    try {
      let loaded = false;
      const started = startSettling(auth).then(() => (loaded = true));
      // The node is read meanwhile; the start waits for the texts alone.
      await waitFor(() => expect(db.calls.some((c) => c.op === 'get' && c.path === 'users/dev')).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(loaded).toBe(false);
      release();
      await started;
      render(<RootPage />);
      await waitFor(() => expect(cellarStore.getSnapshot()?.user?.wines.map((w) => w.name)).toEqual(['A']));
      await waitFor(() => expect(db.get('users/dev/last_connection')).not.toBe(OLD));
      expect(takeIn).toHaveBeenCalledTimes(1);
      expect(db.calls.filter((c) => c.op === 'get' && c.path === 'users/dev')).toHaveLength(1);
    } finally {
      takeIn.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('whose texts came and whose read failed: the gate draws its spinner in their language, then offers the retry', async () => {
    preferences.setString('userID', 'dev');
    const db = memoryDatabase({ users: { dev: { userID: 'dev', last_connection: OLD, wines: { w: { name: 'A' } } } } });
    db.failWhen(() => new Error('offline'));
    const auth = testAuth(db.root);
    cellarStore.start(auth);
    heldTexts()();
    const takeIn = vi.spyOn(cellarStore, 'setUser');
    try {
      await startSettling(auth);
      expect(cellarStore.getSnapshot()?.user).toBeNull();
      render(<RootPage />);
      expect(screen.getByRole('progressbar', { name: 'Patientez' })).toBeTruthy();
      // The read failed: the gate offers the retry, which reads again.
      const retry = await screen.findByRole('button');
      expect(takeIn).not.toHaveBeenCalled();
      db.failWhen(undefined);
      retry.click();
      await waitFor(() => expect(cellarStore.getSnapshot()?.user?.wines.map((w) => w.name)).toEqual(['A']));
      expect(takeIn).toHaveBeenCalledTimes(1);
    } finally {
      takeIn.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
