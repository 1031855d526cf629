/*
 * Exercises the sign-in page from the outside: form, sign-up, account settling, Google and Apple,
 * and links. The tests use a real Auth over an in-memory database and a scripted authentication
 * client. showPage builds this, puts a device user in the store and mounts the page; the tests
 * then act on the form and read three traces: the client's mocks, the database's call log and the
 * element handed to appNavigator.replace. That last call marks a settled sign-in, so its absence
 * shows that the page stayed. The provider ids and the operating system are shared mocks, so
 * changes to them must be undone between tests.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { cellarStore } from '../models/cellar_store';
import { userFromNode, type User } from '../models/user';
import type { AppleSignInClient } from '../platform/apple_signin';
import type { AccountUser, AuthClient } from '../platform/auth_client';
import { operatingSystem } from '../platform/device';
import type { GoogleClient } from './google_signin';
import { appNavigator } from '../platform/navigation';
import { RouteStack } from '../platform/route_stack';
import { ServiceError } from '../platform/service_error';
import { ToastHost } from '../tools/ui/toast';
import { MenuPage } from '../tools/shell/menu';
import { installTexts, memoryDatabase } from '../test_utils';
import { Auth } from './auth';
import { APPLE_NOT_AVAILABLE, LoginPage } from './login_page';

// operatingSystem is a mock function so that a test can switch platforms; the setup before each
// test puts it back to Android.
vi.mock('../platform/device', () => ({ operatingSystem: vi.fn(() => 'Android'), isTablet: () => false }));

/**
 * vi.mock factories are moved above the imports, so the object they use is created with vi.hoisted
 * to exist by then.
 */
const providerIds = vi.hoisted(() => ({ googleClientId: 'google-client' as string | null, appleClientId: 'apple-client' as string | null }));
vi.mock('../platform/config', () => ({
  // The ids are spread at each call, so changing providerIds affects the next read of the
  // configuration.
  appConfig: async () => ({ ...providerIds, appleProviderId: 'apple.com', storeUrlAndroid: null, storeUrlIos: null, supportEmail: 'help@example.com' }),
}));

/**
 * The three problem messages have different texts, so an assertion on the text tells which failure
 * path the page took.
 */
const TEXTS = {
  login: 'Sign in',
  create_account: 'Create account',
  click_create_account: 'No account yet?',
  click_login: 'Have an account?',
  email: 'E-mail',
  password: 'Password',
  email_empty: 'Enter your e-mail',
  password_empty: 'Enter your password',
  forgot_password: 'Forgot?',
  cgu: 'I accept the terms',
  read_cgu: 'Please accept the terms',
  welcome: 'Welcome',
  welcome_message: 'Account made',
  go: 'Go',
  problem: 'Problem',
  problem_2: 'Sign-in failed',
  problem_3: 'Provider failed',
  email_not_verified: 'Not verified',
  login_google: 'Google',
  login_apple: 'Apple',
  ok: 'OK',
};

/**
 * A fixed past date: finding it again in a copied record shows that copying did not stamp a new
 * one.
 */
const DATE = '2024-05-01 10:00:00.000';

/**
 * A wine as the database stores it, with ten keys; the page writes more than that when it copies
 * one.
 */
function wine(id: string, name: string) {
  return { wineID: id, name, category: 'Rouge', year: 2015, price: 10, quantity: 6, score: 3, country: 'France', creation_date: DATE, drinked: 1 };
}

/** The device user "dev" with three wines and two places, and whatever accounts the test adds. */
function cellar(accounts: Record<string, unknown> = {}) {
  return memoryDatabase({
    users: {
      dev: {
        userID: 'dev',
        wines: { w1: wine('w1', 'Chablis'), w2: wine('w2', 'Pomerol'), w3: wine('w3', 'Sancerre') },
        emplacements: { p1: { emplacementID: 'p1', name: 'Cave' }, p2: { emplacementID: 'p2', name: 'Garage' } },
      },
      ...accounts,
    },
  });
}

/**
 * currentUser is left out because client() defines it itself, as a getter over its own state.
 */
type Overrides = Partial<Omit<AuthClient, 'currentUser'>>;

/** An authentication client that signs in as "acc" with the typed address, unless the test says otherwise. */
function client(overrides: Overrides = {}, account: AccountUser = { uid: 'acc', email: 'me@example.com' }) {
  // The one piece of state behind the client: the default sign-ins set it, signOut clears it and
  // currentUser reads it. An override that replaces a sign-in leaves it null unless that sign-in
  // does something about it.
  let current: AccountUser | null = null;
  const signedIn = async () => (current = account);
  const base: Omit<AuthClient, 'currentUser'> = {
    signInWithEmailAndPassword: vi.fn(signedIn),
    createUserWithEmailAndPassword: vi.fn(signedIn),
    signInWithIdToken: vi.fn(signedIn),
    sendPasswordResetEmail: vi.fn(async () => {}),
    signOut: vi.fn(async () => void (current = null)),
  };
  // Overrides come last so that they win over the defaults.
  const merged = { ...base, ...overrides };
  // Added after the merge on purpose: spreading an object with a getter copies the value of that
  // moment, which would freeze currentUser at null. Defined this way it is also not enumerable, so
  // spreading the finished client would lose it.
  Object.defineProperty(merged, 'currentUser', { get: () => current });
  return merged as AuthClient & typeof base;
}

const google: GoogleClient = { signIn: async () => ({ idToken: 'google-id-token' }), signOut: async () => {} };
/**
 * Cancels by default, so a test that needs an Apple account has to pass its own client.
 */
const apple: AppleSignInClient = { isAvailable: async () => true, getAppleIDCredential: async () => ({ status: 'cancelled' }) };

/**
 * Default arguments are evaluated at each call, so every page gets a fresh database and client
 * unless the test passes its own, for instance to make certain calls fail.
 */
async function showPage(db = cellar(), authClient = client(), options: { google?: GoogleClient; apple?: AppleSignInClient } = {}) {
  const auth = new Auth(authClient, db.root, options.google ?? google, options.apple ?? apple);
  // The device user is read through the same database, so this read is in its call log too and is
  // subject to failWhen.
  const device = userFromNode(await db.root.child('users/dev').once());
  render(
    <>
      <RouteStack />
      <ToastHost />
    </>,
  );
  // The store gets its Auth and the device user before the page is mounted, so the first render
  // already finds both.
  cellarStore.start(auth);
  cellarStore.setUser(device);
  act(() => appNavigator.reset(<LoginPage />));
  // The providers' settings arrive.
  await act(async () => {});
  return { auth, device, db, authClient };
}

function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

/**
 * The main button's label follows the mode, "Sign in" or "Create account". getByRole throws when
 * there is no match, so a call by itself already checks the mode.
 */
function mainButton(name: string) {
  return screen.getByRole('button', { name });
}

// The shell that replaces the page is caught, not drawn.
const replace = vi.spyOn(appNavigator, 'replace');

/** The user of the shell that the page installed on the home page: the cellar's user by then. */
function shownUser(): User {
  // Exactly one call, so that the first one examined below is the only shell the page installed.
  expect(replace).toHaveBeenCalledTimes(1);
  // The element is inspected without being rendered: its type and props show which page was asked
  // for and at which index.
  const shell = replace.mock.calls[0][0] as ReactElement<{ index: number }>;
  expect(shell.type).toBe(MenuPage);
  expect(shell.props.index).toBe(0);
  return cellarStore.user!;
}

/**
 * Everything logged except reads, in the order it happened; an empty list proves that the database
 * was left alone.
 */
function writes(db: ReturnType<typeof memoryDatabase>) {
  return db.calls.filter((c) => c.op !== 'get');
}

beforeEach(() => {
  installTexts('en', TEXTS);
  // The reset drops the recorded calls together with the implementation, so the empty one has to
  // be installed again or a shell could really be opened.
  replace.mockReset().mockImplementation(() => {});
  vi.mocked(operatingSystem).mockReturnValue('Android');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the sign-in form', () => {
  it('empty fields show their messages and nothing is sent', async () => {
    const { authClient } = await showPage();
    fireEvent.click(mainButton('Sign in'));
    expect(screen.getByText('Enter your e-mail')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(authClient.signInWithEmailAndPassword).not.toHaveBeenCalled();
    expect(screen.queryByTestId('waiting-cover')).toBeNull();
  });

  it('an address typed with blanks before, inside and after it is sent without any', async () => {
    const { authClient } = await showPage();
    fill(' me@exa mple.com ', 'secret');
    fireEvent.click(mainButton('Sign in'));
    await waitFor(() => expect(authClient.signInWithEmailAndPassword).toHaveBeenCalledWith('me@example.com', 'secret'));
  });

  it('the eye shows and hides the password', async () => {
    await showPage();
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    const eye = screen.getByRole('button', { name: 'Show the password' });
    expect(field.type).toBe('password');
    expect(within(eye).getByTestId('VisibilityIcon')).toBeTruthy();
    // The same button node serves before and after the click: its icon changes with the field's
    // type.
    fireEvent.click(eye);
    expect(field.type).toBe('text');
    expect(within(eye).getByTestId('VisibilityOffIcon')).toBeTruthy();
  });

  it('the switch button clears both fields and flips the mode, with the terms row in sign-up mode only', async () => {
    await showPage();
    fill('me@example.com', 'secret');
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'No account yet?' }));
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(mainButton('Create account')).toBeTruthy();
    // The state is read from aria-checked, the attribute the page's checkbox exposes.
    expect(screen.getByRole('checkbox', { name: 'I accept the terms' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Have an account?' }));
    expect(mainButton('Sign in')).toBeTruthy();
  });

  it('sign-up with the terms box unticked shows "read_cgu" and makes no account', async () => {
    const { authClient } = await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'No account yet?' }));
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Create account'));
    expect((await screen.findByRole('dialog', { name: 'Problem' })).textContent).toContain('Please accept the terms');
    expect(authClient.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  // Creating an account also makes it current in the scripted client, so the lack of writes and of
  // a shell comes from the page's own handling of sign-up, not from a missing account.
  it('sign-up with the box ticked shows the welcome dialog and leaves the page in sign-in mode, fields filled, nothing settled', async () => {
    const { authClient, db } = await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'No account yet?' }));
    fill('me@example.com', 'secret');
    fireEvent.click(screen.getByRole('checkbox', { name: 'I accept the terms' }));
    fireEvent.click(mainButton('Create account'));
    const welcome = await screen.findByRole('dialog', { name: 'Welcome' });
    expect(welcome.textContent).toContain('Account made');
    expect(authClient.createUserWithEmailAndPassword).toHaveBeenCalledWith('me@example.com', 'secret');
    fireEvent.click(within(welcome).getByRole('button', { name: 'Go' }));
    expect(mainButton('Sign in')).toBeTruthy();
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('me@example.com');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret');
    expect(writes(db)).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.queryByTestId('waiting-cover')).toBeNull();
  });

  // The first attempt signs in but fails to settle, so an account is already current when the
  // sign-up starts. The sign-up must not pick up that unfinished settling.
  it('a sign-up after a sign-in whose settling failed still settles nothing', async () => {
    const db = cellar();
    // Only the read of the account node fails; showPage's read of users/dev goes through.
    db.failWhen((op, path) => (op === 'get' && path === 'users/acc' ? new Error('offline') : undefined));
    const { authClient } = await showPage(db);
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Sign in'));
    // The dialog is closed first, because an open modal hides the form from role queries.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    // Failures are lifted so that settling could succeed now; only then do the empty write list
    // and the missing shell mean that it was not attempted.
    db.failWhen(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'No account yet?' }));
    fill('new@example.com', 'secret');
    fireEvent.click(screen.getByRole('checkbox', { name: 'I accept the terms' }));
    fireEvent.click(mainButton('Create account'));
    await screen.findByRole('dialog', { name: 'Welcome' });
    expect(authClient.createUserWithEmailAndPassword).toHaveBeenCalled();
    expect(writes(db)).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', new ServiceError('INVALID_LOGIN_CREDENTIALS', 'wrong', 400), 'Sign-in failed'],
    ['answered without an account id', null, 'Not verified'],
  ])('a sign-in %s shows its message; the page stays with the fields filled', async (_, failure, message) => {
    const authClient = client({
      signInWithEmailAndPassword: vi.fn(async () => {
        // The first row throws its error. The second has null and falls through to an answer with
        // an empty uid, which leads to the "not verified" message instead.
        if (failure) throw failure;
        return { uid: '', email: null };
      }),
    });
    await showPage(cellar(), authClient);
    fill('me@example.com', 'bad');
    fireEvent.click(mainButton('Sign in'));
    expect((await screen.findByRole('dialog', { name: 'Problem' })).textContent).toContain(message);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('me@example.com');
    expect(screen.queryByTestId('waiting-cover')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  it('shows the waiting cover while the service answers', async () => {
    // Replaced once the page makes its request; calling it then rejects that request, so the test
    // chooses when the wait ends.
    let answer: () => void = () => {};
    const authClient = client({
      signInWithEmailAndPassword: vi.fn(() => new Promise<AccountUser>((_, reject) => (answer = () => reject(new Error('no'))))),
    });
    await showPage(cellar(), authClient);
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Sign in'));
    // Looked up without waiting: the cover has to be there as soon as the click has been handled.
    expect(screen.getByTestId('waiting-cover')).toBeTruthy();
    // The asynchronous act lets the rejection and the state changes after it finish, so the next
    // line can check at once.
    await act(async () => answer());
    expect(screen.queryByTestId('waiting-cover')).toBeNull();
  });
});

describe('settling the account after a sign-in', () => {
  // Waits until the shell is installed, which comes at the end of settling. Tests in which the
  // page stays cannot use it, as the wait would time out.
  async function signIn(db = cellar(), authClient = client()) {
    const page = await showPage(db, authClient);
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Sign in'));
    await waitFor(() => expect(replace).toHaveBeenCalled());
    return page;
  }

  it('the first sign-in writes the node with six keys and copies the cellar one record at a time', async () => {
    const db = cellar();
    const { device } = await signIn(db);
    const updates = writes(db);
    // The order counts: the account's node first, then the wines one by one, then the places.
    expect(updates.map((c) => c.path)).toEqual([
      'users/acc',
      'users/acc/wines/w1',
      'users/acc/wines/w2',
      'users/acc/wines/w3',
      'users/acc/emplacements/p1',
      'users/acc/emplacements/p2',
    ]);
    const node = updates[0].values!;
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(node)).toEqual(['userID', 'email', 'registration_date', 'last_connection', 'cacheUserID', 'platform']);
    expect(node).toMatchObject({ userID: 'acc', email: 'me@example.com', cacheUserID: 'dev', platform: 'Android' });
    // On a first sign-in both dates must be equal, so a single moment has to serve for both.
    expect(node.registration_date).toBe(node.last_connection);
    // Accepts three to six decimals after the seconds; "2024-05-01 10:00:00.000" is one matching
    // form.
    expect(node.last_connection).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/);
    // The stored wine had ten keys and its copy has seventeen: a wine is written out with its full
    // set of fields, not as the raw node it was read from.
    expect(Object.keys(updates[1].values!)).toHaveLength(17);
    expect(db.get('users/acc/wines/w2')).toMatchObject({ name: 'Pomerol', creation_date: DATE, drinked: 1 });
    expect(db.get('users/acc/emplacements/p2')).toEqual({ emplacementID: 'p2', name: 'Garage' });
    // The device user's records stay.
    expect(db.get('users/dev/wines/w1')).toBeTruthy();

    const shown = shownUser();
    expect(shown).toMatchObject({ userID: 'acc', email: 'me@example.com' });
    // The same records, in lists of the account's own.
    expect(shown.wines).toEqual(device.wines);
    // toBe checks identity: the shown user holds the very same wine objects as the device user, so
    // a change to one of them is visible through both.
    shown.wines.forEach((wine, i) => expect(wine).toBe(device.wines[i]));
    expect(shown.emplacements).toEqual(device.emplacements);
  });

  it('an account that already has wines is taken unchanged: nothing is written', async () => {
    // An e-mail and one wine are enough to count as settled; with these, not even the connection
    // date is written.
    const db = cellar({ acc: { userID: 'acc', email: 'me@example.com', wines: { a1: wine('a1', 'Margaux') } } });
    await signIn(db);
    expect(writes(db)).toEqual([]);
    expect(shownUser().wines.map((w) => w.name)).toEqual(['Margaux']);
  });

  it('an account with an e-mail and no wine receives the copy, its node left as it is', async () => {
    // The e-mail marks the account as known while the lack of wines still calls for the copy, so
    // the five records are written but the node itself is not.
    const db = cellar({
      acc: { userID: 'acc', email: 'me@example.com', registration_date: DATE, emplacements: { own: { emplacementID: 'own', name: 'Loft' } } },
    });
    await signIn(db);
    expect(writes(db).map((c) => c.path)).toEqual([
      'users/acc/wines/w1',
      'users/acc/wines/w2',
      'users/acc/wines/w3',
      'users/acc/emplacements/p1',
      'users/acc/emplacements/p2',
    ]);
    expect(db.get('users/acc/registration_date')).toBe(DATE);
    expect(shownUser().emplacements.map((p) => p.name)).toEqual(['Cave', 'Garage']);
  });

  it('an account node without an e-mail counts as a first sign-in', async () => {
    // Missing e-mail outweighs the wine that is already there: the account takes the first sign-in
    // path, and the shell shows the device's three wines.
    const db = cellar({ acc: { userID: 'acc', wines: { a1: wine('a1', 'Margaux') } } });
    await signIn(db);
    expect(db.get('users/acc/email')).toBe('me@example.com');
    expect(shownUser().wines.map((w) => w.name)).toEqual(['Chablis', 'Pomerol', 'Sancerre']);
  });

  it('a failure while settling a first account is swallowed: the shell shows the device user', async () => {
    const db = cellar();
    // The third write fails, after the node and the first wine. On the first sign-in path the
    // shell still opens, with the device user and without a dialog.
    db.failWhen((op, path) => (op === 'update' && path === 'users/acc/wines/w2' ? new Error('offline') : undefined));
    const { device } = await signIn(db);
    expect(shownUser()).toEqual(device);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['reading the account node', (op: string, path: string) => op === 'get' && path === 'users/acc'],
    ['copying into an account that has an e-mail', (op: string, path: string) => op === 'update' && path.startsWith('users/acc/')],
  ])('a failure while %s shows "problem_2" and the page stays', async (_, failing) => {
    // With an e-mail and no wine, settling reads the node and then starts copying, so each of the
    // two failures is really reached.
    const db = cellar({ acc: { userID: 'acc', email: 'me@example.com' } });
    db.failWhen((op, path) => (failing(op, path) ? new Error('offline') : undefined));
    await showPage(db);
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Sign in'));
    expect((await screen.findByRole('dialog', { name: 'Problem' })).textContent).toContain('Sign-in failed');
    expect(replace).not.toHaveBeenCalled();
  });

  it('a sign-in that leaves no current account shows "problem_2" and stays', async () => {
    // The answer carries an id, but this override never sets the client's current account, so
    // currentUser stays null. The page must notice that, and answers with "problem_2" instead of
    // "not verified".
    const authClient = client({ signInWithEmailAndPassword: vi.fn(async () => ({ uid: 'acc', email: null })) });
    await showPage(cellar(), authClient);
    fill('me@example.com', 'secret');
    fireEvent.click(mainButton('Sign in'));
    expect((await screen.findByRole('dialog', { name: 'Problem' })).textContent).toContain('Sign-in failed');
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('Google and Apple', () => {
  it('Google: the chosen account is settled like an e-mail sign-in', async () => {
    const { authClient, db } = await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'Google' }));
    await waitFor(() => expect(replace).toHaveBeenCalled());
    // The third argument is undefined here; in the Apple sign-in the authorization code stands in
    // that place.
    expect(authClient.signInWithIdToken).toHaveBeenCalledWith('google', 'google-id-token', undefined);
    expect(db.get('users/acc/email')).toBe('me@example.com');
  });

  // Leaving the chooser gives null and an unavailable provider throws, yet the user sees the same
  // notice for both.
  it.each([
    ['left without an account', { signIn: async () => null, signOut: async () => {} }],
    [
      'unavailable',
      {
        signIn: async () => {
          throw new Error('GOOGLE_SIGN_IN_UNAVAILABLE');
        },
        signOut: async () => {},
      },
    ],
  ])('Google %s: the notice "problem_3", the cover gone', async (_, googleClient) => {
    await showPage(cellar(), client(), { google: googleClient });
    fireEvent.click(screen.getByRole('button', { name: 'Google' }));
    // Searched by text, not as a dialog: this failure is a passing notice.
    expect(await screen.findByText('Provider failed')).toBeTruthy();
    expect(screen.queryByTestId('waiting-cover')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  it.each<['Android' | 'iOS' | 'Other', number]>([
    ['Android', 0],
    ['Other', 0],
    ['iOS', 1],
  ])('on %s the Apple buttons number %i', async (os, count) => {
    // Set before the page is shown, since the platform decides which buttons the page draws.
    vi.mocked(operatingSystem).mockReturnValue(os);
    await showPage();
    expect(screen.queryAllByRole('button', { name: 'Apple' })).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy();
  });

  it.each<[string, string | null, string | null, string[]]>([
    ['both client ids', 'g', 'a', ['Apple', 'Google']],
    ['no Google client id', null, 'a', ['Apple']],
    ['no Apple client id', 'g', null, ['Google']],
    ['neither', null, null, []],
  ])('on iOS with %s, only the configured providers have a button', async (_, googleId, appleId, shown) => {
    vi.mocked(operatingSystem).mockReturnValue('iOS');
    // Changes the shared object in place; the mocked configuration reads it again when the page
    // asks for it.
    Object.assign(providerIds, { googleClientId: googleId, appleClientId: appleId });
    try {
      await showPage();
      // Both names are checked in every row, so a button that should be missing is caught as well
      // as one that should be there.
      for (const name of ['Apple', 'Google']) expect(screen.queryAllByRole('button', { name })).toHaveLength(shown.includes(name) ? 1 : 0);
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests without their
      // provider buttons.
      Object.assign(providerIds, { googleClientId: 'google-client', appleClientId: 'apple-client' });
    }
  });

  // Each row changes one answer of the default client. In the first row the credential request
  // would still say "cancelled", so seeing the other message shows that availability is what
  // decides.
  it.each<[string, Partial<AppleSignInClient>, string]>([
    ['not available', { isAvailable: async () => false }, APPLE_NOT_AVAILABLE],
    ['cancelled', { getAppleIDCredential: async () => ({ status: 'cancelled' }) }, 'User cancelled'],
    ['refused', { getAppleIDCredential: async () => ({ status: 'error', description: 'AUTH_ERROR' }) }, 'Sign in failed: AUTH_ERROR'],
  ])('Apple %s: the error dialog with its message', async (_, answer, message) => {
    vi.mocked(operatingSystem).mockReturnValue('iOS');
    await showPage(cellar(), client(), { apple: { ...apple, ...answer } });
    fireEvent.click(screen.getByRole('button', { name: 'Apple' }));
    expect((await screen.findByRole('dialog', { name: 'Problem' })).textContent).toContain(message);
  });

  // An Apple client that succeeds, so what follows depends on the authentication service alone.
  const authorized: AppleSignInClient = {
    isAvailable: async () => true,
    getAppleIDCredential: async () => ({ status: 'authorized', identityToken: 'tok', authorizationCode: 'code' }),
  };

  it('Apple with a refused credential gives no result: the notice "problem_3"', async () => {
    vi.mocked(operatingSystem).mockReturnValue('iOS');
    // Apple agrees but the service refuses the token. That ends in the same notice as a failed
    // Google sign-in, not in the dialog used for Apple's own errors.
    const failing = client({
      signInWithIdToken: vi.fn(async () => {
        throw new ServiceError('INVALID_IDP_RESPONSE', 'refused', 400);
      }),
    });
    await showPage(cellar(), failing, { apple: authorized });
    fireEvent.click(screen.getByRole('button', { name: 'Apple' }));
    expect(await screen.findByText('Provider failed')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  it('Apple with an account: settled, the node marked iOS', async () => {
    vi.mocked(operatingSystem).mockReturnValue('iOS');
    const { db, authClient } = await showPage(cellar(), client(), { apple: authorized });
    fireEvent.click(screen.getByRole('button', { name: 'Apple' }));
    await waitFor(() => expect(replace).toHaveBeenCalled());
    expect(authClient.signInWithIdToken).toHaveBeenCalledWith('apple', 'tok', 'code');
    // The platform written to the node follows the mocked operating system; the e-mail sign-in
    // above wrote "Android".
    expect(db.get('users/acc/platform')).toBe('iOS');
    expect(shownUser().userID).toBe('acc');
  });
});

describe('links of the form', () => {
  it('"forgot_password" opens the reset page over the page, and the terms link the terms page', async () => {
    // Installed again before rendering, with the extra labels by which the two opened pages are
    // recognised.
    installTexts('en', { ...TEXTS, reset_password: 'Reset', cgu_2: 'Terms of use' });
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot?' }));
    expect(appNavigator.routes).toHaveLength(2);
    expect(await screen.findByRole('button', { name: 'Reset' })).toBeTruthy();
    // Takes the reset page off again, so that the later count of two means the sign-in page plus
    // the terms page.
    act(() => appNavigator.back());
    fireEvent.click(screen.getByRole('button', { name: 'No account yet?' }));
    // The terms label names both the checkbox and the link beside it; the button role picks the
    // link.
    fireEvent.click(screen.getByRole('button', { name: 'I accept the terms' }));
    expect(await screen.findByRole('heading', { name: 'Terms of use' })).toBeTruthy();
    expect(appNavigator.routes).toHaveLength(2);
  });
});
