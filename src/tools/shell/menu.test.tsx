/*
 * Runs the shell on the real navigator and route stack with an in-memory database, covering page
 * choice, the drawer, back, a refresh that outlives its page and a sign-out that fails. One helper
 * shows the shell with its drawer open, another leaves a refresh pending beneath a pushed page.
 * The navigator and the cellar store are shared by all tests, so whichever test shows a shell
 * first starts the store and resets the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { newUser } from '../../models/user';
import { appNavigator, setCloseAppHook } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { Auth } from '../../authentication/auth';
import { cellarStore } from '../../models/cellar_store';
import { fakeAuthClient, fakeGoogleClient, installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { MenuPage, pageOfIndex, returnToHome } from './menu';

/**
 * "Failed: " is the prefix of the failure message. "Sign out" serves as drawer row, confirm button
 * and, with " ?" added, dialog title, so the tests search within one part of the screen.
 */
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

/**
 * Without an e-mail the user counts as signed out. The drawer is left open, and the returned
 * queries see nothing outside it.
 */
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

// The hook outlives a test; clearing it keeps a later back from calling an earlier test's mock.
afterEach(() => setCloseAppHook(null));

describe('the shell', () => {
  // Beyond the five real pages, 0 to 4, an index that is too high, negative or undefined falls
  // back to home.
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
    // Comparing the whole list also proves that no second row is lit.
    expect(lit.map((b) => b.textContent)).toEqual([label]);
  });

  it.each([
    [undefined, 'CloudDoneIcon', 'Sign in'],
    ['me@example.com', 'CloudOffIcon', 'Sign out'],
  ])('the account row for a user with e-mail %j', async (email, icon, label) => {
    const drawer = await showShell(0, email);
    const row = drawer.getAllByRole('button')[0];
    // Material UI icons carry their name plus "Icon" as test id.
    expect(within(row).getByTestId(icon)).toBeTruthy();
    expect(row.textContent).toBe(label);
    // With no e-mail the element is missing and both sides are undefined, so one line checks both
    // cases.
    expect(drawer.queryByTestId('drawer-email')?.textContent).toBe(email);
  });

  it('a drawer row replaces the shell by a new one on its page', async () => {
    const drawer = await showShell(0);
    fireEvent.click(drawer.getByText('Stats'));
    // One route means the old shell was replaced; a push would have left two.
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

describe('a refresh that ends under a page pushed over the shell', () => {
  // A pull on the home page whose read waits until `answer` is called.
  async function pullHome() {
    // A placeholder until the next line: the promise executor runs at once and puts the real
    // resolve function here.
    let answer = () => undefined as void;
    const read = new Promise<void>((resolve) => (answer = resolve));
    startCellar(memoryDatabase().root, newUser('u1'));
    // The refresh stays pending until the test answers, which gives time to push a page over it.
    const refresh = vi.spyOn(cellarStore, 'refresh').mockReturnValue(read);
    render(<RouteStack />);
    act(() => appNavigator.reset(<MenuPage index={0} />));
    const area = await screen.findByTestId('card-list', undefined, { timeout: 10_000 });
    const at = (y: number) => ({ touches: [{ clientX: 50, clientY: y }] });
    fireEvent.touchStart(area, at(10));
    // The finger goes down at 10 and moves in steps of 40 from 30 to 390, a pull of 380 pixels;
    // the check on `refresh` confirms that this is far enough.
    for (let y = 30; y <= 400; y += 40) fireEvent.touchMove(area, at(y));
    fireEvent.touchEnd(area, { touches: [] });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Kept to compare by identity later: an equal-looking shell would not show whether it is a new
    // one.
    const shell = appNavigator.routes[0];
    act(() => void appNavigator.push(<div data-testid="pushed" />));
    return { answer, shell };
  }
  // Gives the shared store its real refresh back.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['stays over the shell', false],
    ['is left for the home page first', true],
  ])('when that page %s, one new shell is left and nothing beneath it', async (_, leave) => {
    const { answer, shell } = await pullHome();
    if (leave) {
      // Both navigations happen in one act, so the pending refresh cannot end between them.
      act(() => {
        appNavigator.pop();
        returnToHome();
      });
      // Not the shell with its spinner still turning: a new one, as a return from the form makes.
      expect(appNavigator.routes.map((r) => r === shell)).toEqual([false]);
    }
    // The async act lets the work that follows the refresh finish before the routes are checked.
    await act(async () => answer());
    expect(appNavigator.routes).toHaveLength(1);
    expect(appNavigator.routes[0]).not.toBe(shell);
    expect(screen.queryByTestId('pushed')).toBeNull();
  });
});

describe('a failed sign-out', () => {
  it('keeps the confirmation and the account, and says why', async () => {
    const db = memoryDatabase();
    // A signed-in fake client whose sign-out alone is replaced, by one that rejects.
    const client = { ...fakeAuthClient({ uid: 'acc', email: 'me@example.com' }), signOut: () => Promise.reject(new Error('server unreachable')) };
    const auth = new Auth(client, db.root, fakeGoogleClient);
    // The drawer hands the store's own auth to the confirmation, so the failing one has to be put
    // there.
    cellarStore.start(auth);
    cellarStore.setUser(newUser('acc', 'me@example.com'));
    render(<RouteStack />);
    act(() => appNavigator.reset(<MenuPage index={0} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Menu' })).getByText('Sign out'));
    const confirm = await screen.findByRole('dialog', { name: 'Sign out ?' });
    // The async act gives the rejection time to reach the dialog's catch block.
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Sign out' })));
    const problem = await screen.findByRole('dialog', { name: 'Problem' });
    expect(problem.textContent).toContain('Failed: server unreachable');
    fireEvent.click(within(problem).getByRole('button', { name: 'OK' }));
    // OK closes the failure message alone. The enabled button checked next shows that the busy
    // state was reset and another try is possible.
    expect(screen.getByRole('dialog', { name: 'Sign out ?' })).toBeTruthy();
    expect(
      within(screen.getByRole('dialog', { name: 'Sign out ?' }))
        .getByRole('button', { name: 'Sign out' })
        .hasAttribute('disabled'),
    ).toBe(false);
  });
});
