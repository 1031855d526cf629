import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { newUser } from '../../models/user';
import { appNavigator, setCloseAppHook } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { Auth } from '../../authentication/auth';
import { cellarStore } from '../../models/cellar_store';
import { fakeAuthClient, fakeGoogleClient, installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { MenuPage, pageOfIndex } from './menu';

const TEXTS = {
  error: 'Failed: ',
  problem: 'Problem',
  ok: 'OK',
  cancel: 'Cancel',
  accueil: 'Home',
  login: 'Sign in',
  menu_3: 'Sign out',
  statistics_1: 'Stats',
  menu_1: 'Export',
  menu_2: 'Import',
  settings_1: 'Settings',
};

async function showShell(index: number, email?: string) {
  startCellar(memoryDatabase().root, newUser('u1', email));
  render(<RouteStack />);
  act(() => appNavigator.reset(<MenuPage index={index} />));
  // The statistics page is loaded on demand.
  fireEvent.click(await screen.findByRole('button', { name: 'Menu' }, { timeout: 10_000 }));
  return within(screen.getByRole('navigation', { name: 'Menu' }));
}

beforeEach(() => {
  installTexts('en', TEXTS);
});

afterEach(() => setCloseAppHook(null));

describe('the shell', () => {
  it.each([
    [0, 'home'],
    [1, 'import'],
    [2, 'login'],
    [3, 'settings'],
    [4, 'statistics'],
    [7, 'home'],
    [-1, 'home'],
    [undefined, 'home'],
  ])('index %j shows the %s page', (index, page) => {
    expect(pageOfIndex(index)).toBe(page);
  });

  it.each([
    [4, 'Stats'],
    [2, 'Sign in'],
    [0, 'Home'],
    [3, 'Settings'],
  ])('on index %i the drawer lights the %s row only, never the export row', async (index, label) => {
    const drawer = await showShell(index);
    const lit = drawer.getAllByRole('button').filter((b) => b.getAttribute('data-lit') === 'true');
    expect(lit.map((b) => b.textContent)).toEqual([label]);
  });

  it.each([
    [undefined, 'CloudDoneIcon', 'Sign in'],
    ['me@example.com', 'CloudOffIcon', 'Sign out'],
  ])('the account row for a user with e-mail %j', async (email, icon, label) => {
    const drawer = await showShell(0, email);
    const row = drawer.getAllByRole('button')[0];
    expect(within(row).getByTestId(icon)).toBeTruthy();
    expect(row.textContent).toBe(label);
    expect(drawer.queryByTestId('drawer-email')?.textContent).toBe(email);
  });

  it('a drawer row replaces the shell by a new one on its page', async () => {
    const drawer = await showShell(0);
    fireEvent.click(drawer.getByText('Stats'));
    expect(appNavigator.routes).toHaveLength(1);
  });

  it.each([1, 3, 0])('back on page %i (not in selection mode) closes the app at once', async (index) => {
    const close = vi.fn();
    setCloseAppHook(close);
    await showShell(index);
    // The drawer is open: the first back closes it.
    act(() => appNavigator.back());
    expect(close).not.toHaveBeenCalled();
    act(() => appNavigator.back());
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('a failed sign-out', () => {
  it('keeps the confirmation and the account, and says why', async () => {
    const db = memoryDatabase();
    const client = { ...fakeAuthClient({ uid: 'acc', email: 'me@example.com' }), signOut: () => Promise.reject(new Error('server unreachable')) };
    const auth = new Auth(client, db.root, fakeGoogleClient);
    cellarStore.start(auth);
    cellarStore.setUser(newUser('acc', 'me@example.com'));
    render(<RouteStack />);
    act(() => appNavigator.reset(<MenuPage index={0} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Menu' })).getByText('Sign out'));
    const confirm = await screen.findByRole('dialog', { name: 'Sign out ?' });
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Sign out' })));
    const problem = await screen.findByRole('dialog', { name: 'Problem' });
    expect(problem.textContent).toContain('Failed: server unreachable');
    fireEvent.click(within(problem).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog', { name: 'Sign out ?' })).toBeTruthy();
    expect(
      within(screen.getByRole('dialog', { name: 'Sign out ?' }))
        .getByRole('button', { name: 'Sign out' })
        .hasAttribute('disabled'),
    ).toBe(false);
  });
});
