/*
 * Drives the home page through its real shell, navigator and cellar store, with French texts, and
 * checks what is drawn, what is stored and what the neighbouring pages are asked to do. Those
 * neighbours (detail, drink and delete dialogs, table, wine form) are stubs that record their
 * arguments in the shared `calls` object or draw a bare text. Each test goes through `openHome`,
 * which fills localStorage, starts an in-memory cellar and draws the route stack, and then acts by
 * pointer and click events. `beforeEach` empties the records, so a test sees its own calls alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Wine } from '../../models/wine';
import { newUser } from '../../models/user';
import { appNavigator, setCloseAppHook } from '../../platform/navigation';
import { RATE_KEYS, RateApp } from '../../platform/rate_app';
import { RouteStack } from '../../platform/route_stack';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { cellarStore } from '../../models/cellar_store';
import { MenuPage, returnToHome } from '../../tools/shell/menu';
import { setRatePromptForTests } from './rate_prompt';

/**
 * vitest moves the `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted too. The stubs look up `calls.detail` and the others at the moment of the call, which is
 * why `beforeEach` may replace the arrays but must not replace `calls` itself.
 */
const calls = vi.hoisted(() => ({ detail: [] as unknown[], drink: [] as unknown[], remove: [] as unknown[], removeAll: 0, form: [] as unknown[] }));

vi.mock('./wine_detail', () => ({ _displayWine: (w: unknown) => calls.detail.push(w) }));
// The delete dialog gets the wine as its second argument, the drink dialog as its first; each stub
// keeps the wine alone.
vi.mock('./drink_delete', () => ({
  _showDialogDrinked: (w: unknown) => calls.drink.push(w),
  _showDialogDeleteWine: (_: unknown, w: unknown) => calls.remove.push(w),
  _showDialogDeleteAllWines: () => calls.removeAll++,
}));
// Draws the shown wines' names joined by commas, so a test can read which list the page hands to
// the table: a search that leaves Beta gives the text "Beta".
vi.mock('./table_view', () => ({
  WineTable: ({ home }: { home: { state: { shownWines: Wine[] } } }) => <div data-testid="table">{home.state.shownWines.map((w) => w.name).join(',')}</div>,
}));
// Records its wine at each render, not once per opening, so an exact comparison of `calls.form`
// also depends on how often the form was drawn. An absent wine stands for a new one.
vi.mock('../1a_create_wine/CreateWinePage', () => ({
  CreateWinePage: ({ wine }: { wine?: Wine }) => {
    calls.form.push(wine);
    return <div data-testid="form">{wine?.name ?? 'new wine'}</div>;
  },
}));

// jsdom lays nothing out: give the list a height and the rows a width.
const sizes = { clientHeight: 800, offsetWidth: 380 };
/**
 * The descriptors found before the override, so that `afterAll` can put them back.
 */
const saved: Partial<Record<keyof typeof sizes, PropertyDescriptor | undefined>> = {};
beforeAll(() => {
  for (const [prop, value] of Object.entries(sizes) as [keyof typeof sizes, number][]) {
    saved[prop] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    // The property must be configurable, or defining it again in `afterAll` would throw.
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [prop, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, prop, descriptor);
});

/**
 * Read once, so that the rate prompt's clock and the times the tests store are measured from the
 * same moment: a stored `NOW - 1000` is exactly one second past.
 */
const NOW = Date.now();

beforeEach(() => {
  // The tests find buttons and counts by their French labels, so the language must be set before
  // anything is drawn.
  installTexts('fr');
  calls.detail = [];
  calls.drink = [];
  calls.remove = [];
  calls.removeAll = 0;
  calls.form = [];
  // A new prompt for each test, with no store links and a stopped clock; whether it is due then
  // depends on what the test puts in localStorage.
  setRatePromptForTests(new RateApp({ storeLinks: async () => ({ android: null, ios: null }), now: () => NOW }));
  setCloseAppHook(() => undefined);
});

/**
 * The name doubles as the id, so two wines of one test need different names. `fields` is spread
 * last and overrides the defaults, which give 6 bottles with none drunk, category Rouge and year
 * 2015.
 */
function wine(name: string, fields: Partial<Wine> = {}): Wine {
  return { wineID: name, name, category: 'Rouge', year: 2015, quantity: 6, drinked: 0, score: 3, creation_date: new Date(2024, 0, 1), ...fields };
}

/**
 * The order matters: preferences are stored before the page is drawn, and the cellar is started
 * before the menu is put on the stack. The user is returned so that a test can compare the wines
 * passed to the stubs with those of the cellar.
 */
async function openHome(wines: Wine[], prefs: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  const user = newUser('u1', undefined, wines);
  startCellar(memoryDatabase().root, user);
  // Made before the stack is drawn: nothing of an earlier test's stack is drawn.
  appNavigator.reset(<MenuPage index={0} />);
  render(<RouteStack />);
  // Waits until the count is drawn, which tells that the page has the cellar. Just 1 takes the
  // singular: no wines reads "0 vins". The wait matches the full count, so it needs a page that
  // starts with no search.
  await screen.findByText(`${wines.length} ${wines.length === 1 ? 'vin' : 'vins'}`);
  return user;
}

/**
 * The `queryAll` form gives an empty list when nothing is drawn, where `getAll` would throw; the
 * empty cellar test compares with `[]`.
 */
const names = () => screen.queryAllByTestId('wine-name').map((e) => e.textContent);
const headers = () => screen.queryAllByTestId('group-header').map((e) => e.textContent);
// The card named by its wine: a button, except in the selection mode.
const card = (name: string) =>
  screen
    .getAllByTestId('wine-name')
    .find((e) => e.textContent === name)!
    .closest<HTMLElement>('[data-card-content]')!;
/**
 * The same lookup under a second name, used for cards in the selection mode. Both throw when no
 * card of that name is drawn, as for a wine hidden by the search.
 */
const content = card;
/**
 * Real time, not fake timers. The wait runs inside `act`, so state changes made by timers and
 * promises meanwhile are drawn before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Holds the pointer still for 550 ms, long enough for the page to take it as a long press. The
 * click at the end is what a browser sends after the release: the page has to ignore it, or it
 * would count as a tap and invert the mark just made.
 */
async function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch' });
  await wait(550);
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch' });
  fireEvent.click(element);
}

/**
 * Moves in two steps, at half and at full distance: with dx = 150 the pointer goes from 200 to 275
 * to 350, with dx = -150 to 125 and then 50. The 2 pixels down keep the move plainly sideways. The
 * closing click must not be taken for a tap on the card.
 */
function drag(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { pointerId: 2, clientX: 200, clientY: 50, pointerType: 'mouse', button: 0 });
  fireEvent.pointerMove(element, { pointerId: 2, clientX: 200 + dx / 2, clientY: 52, pointerType: 'mouse' });
  fireEvent.pointerMove(element, { pointerId: 2, clientX: 200 + dx, clientY: 52, pointerType: 'mouse' });
  fireEvent.pointerUp(element, { pointerId: 2, clientX: 200 + dx, clientY: 52, pointerType: 'mouse' });
  fireEvent.click(element);
}

describe('the home page', () => {
  it('an empty cellar shows the count 0 and nothing else', async () => {
    await openHome([]);
    expect(screen.getByTestId('wine-count').textContent).toBe('0 vins');
    expect(names()).toEqual([]);
    expect(headers()).toEqual([]);
  });

  it('shows the cards in the kept sort order, with group headers and counts', async () => {
    // Method 3 orders by year. C and B share 2010 and stay in the order given, so C comes before
    // B, and their header counts 2.
    await openHome([wine('C', { year: 2010 }), wine('A', { year: 2015 }), wine('B', { year: 2010 })], { sortingMethod: '3' });
    expect(names()).toEqual(['C', 'B', 'A']);
    // `textContent` is compared as it is, so the three spaces before the bracket count.
    expect(headers()).toEqual(['2010   [2]', '2015   [1]']);
    expect(screen.getByTestId('wine-count').textContent).toBe('3 vins');
  });

  // A "1" also stands in the year 2015 that `wine` gives to all three, yet just "Pétrus 1" is
  // found: the year is not searched. The empty query shows that the clear button is there even
  // with nothing typed, since `getByRole` throws when it is missing.
  it.each([
    ['1', '1 vin'],
    ['zzz', '0 vins'],
    ['', '3 vins'],
  ])('a search for %j narrows the list to %s; clearing shows every wine again', async (query, count) => {
    await openHome([wine('Chat Noir'), wine('Château Margaux'), wine('Pétrus 1')], { sortingMethod: '2' });
    const field = screen.getByRole('textbox', { name: 'Rechercher' });
    fireEvent.change(field, { target: { value: query } });
    expect(screen.getByTestId('wine-count').textContent).toBe(count);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(names()).toEqual(['Chat Noir', 'Château Margaux', 'Pétrus 1']);
  });

  it('the sort dialog sorts the shown wines only, keeps the search and the choice', async () => {
    await openHome([wine('b', { price: 30 }), wine('a', { price: 10 }), wine('c', { price: 20 })], { sortingMethod: '2' });
    // A search is typed and taken back first, so the sort that follows works on a list that has
    // been narrowed and widened again.
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: 'b' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Trier par' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('radio', { name: 'Nom' })).toHaveProperty('checked', true);
    fireEvent.click(within(dialog).getByText('Prix'));
    // Picking a method closes the dialog by itself, with no tap on OK.
    expect(appNavigator.dialogCount).toBe(0);
    expect(names()).toEqual(['a', 'c', 'b']);
    // A price group holds its lower bound and not its upper one: the wine at 20 falls under "20 €
    // - 30 €", not under "10 € - 20 €".
    expect(headers()).toEqual(['10 € - 20 €   [1]', '20 € - 30 €   [1]', '30 € - 40 €   [1]']);
    expect(localStorage.getItem('sortingMethod')).toBe('9');
  });

  it('closing the sort dialog with OK keeps the method and the order', async () => {
    await openHome([wine('b'), wine('a')], { sortingMethod: '2' });
    fireEvent.click(screen.getByRole('button', { name: 'Trier par' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(appNavigator.dialogCount).toBe(0);
    expect(names()).toEqual(['a', 'b']);
    expect(localStorage.getItem('sortingMethod')).toBe('2');
  });

  it('the first tap on a card shows the hint, the next ones open the detail', async () => {
    const [a] = (await openHome([wine('A')])).wines;
    fireEvent.click(card('A'));
    const hint = screen.getByRole('dialog', { name: 'Astuce' });
    expect(hint.textContent).toContain('bouteilles bues');
    expect(hint.textContent).toContain('suppression');
    expect(calls.detail).toEqual([]);
    // The key carries the user's id, so the hint is remembered per user; the value is the text
    // "true", not a boolean.
    expect(localStorage.getItem('u1 | tooltip')).toBe('true');
    // Takes the hint away; without this the second tap would happen under an open dialog.
    act(() => appNavigator.back());
    fireEvent.click(card('A'));
    expect(calls.detail).toEqual([a]);
  });

  it('the hint is not shown again to a user who saw it', async () => {
    await openHome([wine('A')], { 'u1 | tooltip': 'true' });
    fireEvent.click(card('A'));
    expect(calls.detail).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Astuce' })).toBeNull();
  });

  // The long press marks 1 wine of 3, so the box starts mixed. The steps then go through none
  // marked, all marked, and back to one.
  it('long press enters the selection mode; the box goes unchecked, mixed and checked', async () => {
    await openHome([wine('A'), wine('B'), wine('C')], { sortingMethod: '2', 'u1 | tooltip': 'true' });
    await longPress(card('A'));
    expect(screen.getByTestId('marked-count').textContent).toBe('1 vin sélectionné');
    // A function, not a kept element, so each check reads the box as it is drawn at that moment.
    const all = () => screen.getByRole('checkbox', { name: 'Tout sélectionner' }) as HTMLInputElement;
    expect(all().dataset.indeterminate).toBe('true');
    expect(screen.queryByRole('button', { name: 'Ajouter un vin' })).toBeNull();
    // Shows that the click closing the long press did not open the detail. The hint is marked as
    // seen in this test, so a tap would have opened it.
    expect(calls.detail).toEqual([]);
    // A tap on the mixed box unmarks all, a tap on the unchecked box marks every shown wine.
    fireEvent.click(all());
    expect(screen.getByTestId('marked-count').textContent).toBe('0 vins sélectionnés');
    expect(all().checked).toBe(false);
    fireEvent.click(all());
    expect(screen.getByTestId('marked-count').textContent).toBe('3 vins sélectionnés');
    expect(all().checked).toBe(true);
    // A tap on a card or on its own box inverts its mark.
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    // B was unmarked by its own box and C is now unmarked by its card: 3 - 1 - 1 leaves A alone.
    fireEvent.click(content('C'));
    expect(screen.getByTestId('marked-count').textContent).toBe('1 vin sélectionné');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer les vins sélectionnés' }));
    expect(calls.removeAll).toBe(1);
  });

  // Marks belong to wines, not to drawn cards: Alpha stays marked while the search shows Beta
  // alone, so the count is 2 with a single card on screen.
  it('a wine marked and then hidden by the search still counts, and the box is mixed', async () => {
    await openHome([wine('Alpha'), wine('Beta')], { 'u1 | tooltip': 'true' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: 'Alp' } });
    await longPress(card('Alpha'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: 'Bet' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Beta' }));
    expect(screen.getByTestId('marked-count').textContent).toBe('2 vins sélectionnés');
    expect((screen.getByRole('checkbox', { name: 'Tout sélectionner' }) as HTMLInputElement).dataset.indeterminate).toBe('true');
  });

  // Here one wine is marked (Alpha) and one is shown (Beta). Comparing the two numbers would tick
  // the box; the page has to ask whether the shown wines themselves are marked.
  it('as many marks as shown wines, all on wines the search hides, leave the box mixed, not ticked', async () => {
    await openHome([wine('Alpha'), wine('Beta'), wine('Gamma')], { 'u1 | tooltip': 'true' });
    const search = screen.getByRole('textbox', { name: 'Rechercher' });
    fireEvent.change(search, { target: { value: 'Alp' } });
    await longPress(card('Alpha'));
    fireEvent.change(search, { target: { value: 'Bet' } });
    const all = () => screen.getByRole('checkbox', { name: 'Tout sélectionner' }) as HTMLInputElement;
    expect(screen.getByTestId('marked-count').textContent).toBe('1 vin sélectionné');
    expect(all().checked).toBe(false);
    expect(all().dataset.indeterminate).toBe('true');
    // Once the shown wine is the one marked, the box is ticked.
    fireEvent.click(all());
    fireEvent.click(all());
    expect(screen.getByTestId('marked-count').textContent).toBe('1 vin sélectionné');
    expect(all().checked).toBe(true);
    expect(all().dataset.indeterminate).toBe('false');
  });

  // Two wines are marked before leaving. The last long press tells whether the marks were really
  // dropped: a mark left on A would make the count 2 instead of 1.
  it.each(['back arrow', 'system back', 'long press'])('the %s leaves the selection mode and unmarks every wine', async (how) => {
    await openHome([wine('A'), wine('B')], { 'u1 | tooltip': 'true' });
    await longPress(card('A'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    if (how === 'back arrow') fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    else if (how === 'system back') act(() => appNavigator.back());
    else await longPress(content('B'));
    expect(screen.queryByTestId('marked-count')).toBeNull();
    expect(screen.getByText('Ma cave')).toBeTruthy();
    // The next long press marks only the pressed wine.
    await longPress(card('B'));
    expect(screen.getByTestId('marked-count').textContent).toBe('1 vin sélectionné');
  });

  it('the view switch shows the table with the searched list and back the cards with the search', async () => {
    await openHome([wine('Alpha'), wine('Beta')]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: 'Be' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vue en tableau' }));
    expect(screen.getByTestId('table').textContent).toBe('Beta');
    // The table has no search field, yet the typed search still applies: the count stays at 1.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('wine-count').textContent).toBe('1 vin');
    fireEvent.click(screen.getByRole('button', { name: 'Vue en cartes' }));
    expect((screen.getByRole('textbox', { name: 'Rechercher' }) as HTMLInputElement).value).toBe('Be');
    expect(names()).toEqual(['Beta']);
  });

  it('the add button opens the form when the prompt is not due', async () => {
    await openHome([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un vin' }));
    // The form is awaited because it is not drawn at once after the tap; the text "new wine" shows
    // that it was given no wine.
    expect((await screen.findByTestId('form')).textContent).toBe('new wine');
  });

  it('the add button gives way to a due rate prompt; after "later" it opens the form', async () => {
    // Stored before the page opens. The prompt is due here with its earliest time one second past
    // and 4 launches kept, to which opening the page adds one.
    localStorage.setItem(RATE_KEYS.earliest, String(NOW - 1000));
    localStorage.setItem(RATE_KEYS.launches, '4');
    await openHome([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un vin' }));
    expect(screen.queryByTestId('form')).toBeNull();
    const prompt = screen.getByRole('dialog');
    fireEvent.click(within(prompt).getByRole('button', { name: 'Plus tard' }));
    // Lets the work that follows the answer finish, so that the launch count is written before it
    // is read.
    await wait(0);
    // "Later" sets the count far below zero, so the prompt is no longer due and the next tap
    // reaches the form.
    expect(localStorage.getItem(RATE_KEYS.launches)).toBe('-15');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un vin' }));
    expect((await screen.findByTestId('form')).textContent).toBe('new wine');
  });

  it('each new home page counts one launch', async () => {
    await openHome([]);
    // The count starts from an empty storage, so a single opening gives 1.
    expect(localStorage.getItem(RATE_KEYS.launches)).toBe('1');
  });
});

describe('back from the wine form', () => {
  // As the form leaves: its route taken away, then back to the shell beneath.
  const leaveForm = () =>
    act(() => {
      // Takes the topmost route, which must be the form when this is called. Both steps stand in
      // one `act`, so the page is settled after the pair and not checked between them.
      const routes = appNavigator.routes;
      appNavigator.remove(routes[routes.length - 1].id);
      returnToHome();
    });
  const field = () => screen.getByRole('textbox', { name: 'Rechercher' }) as HTMLInputElement;
  const list = () => screen.getByTestId('card-list');

  // `before` disturbs the page ahead of opening the form, and `kept` tells whether the same list
  // element must still be there afterwards. Just the page at rest is kept; a typed search, the
  // table or a scrolled list makes the page be built anew. The checks after the return are the
  // same for all four cases.
  it.each([
    { what: 'a page at rest', kept: true, before: () => undefined },
    { what: 'a search typed', kept: false, before: () => fireEvent.change(field(), { target: { value: 'Al' } }) },
    { what: 'the table shown', kept: false, before: () => fireEvent.click(screen.getByRole('button', { name: 'Vue en tableau' })) },
    { what: 'the list scrolled', kept: false, before: () => Object.defineProperty(list(), 'scrollTop', { configurable: true, value: 120 }) },
  ])('with $what, shows the page a new shell shows, with the change made meanwhile', async ({ kept, before }) => {
    // By name: the renamed wine moves, as a new shell sorts it.
    await openHome([wine('Alpha'), wine('Beta'), wine('Gamma')], { 'u1 | tooltip': 'true', sortingMethod: '2' });
    const shellBox = list().closest('[data-route]')!;
    // Held to compare by identity later: the same element means the list was kept, another one
    // means it was drawn anew.
    const drawn = list();
    before();
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un vin' }));
    await screen.findByTestId('form');
    // Beneath the form, the shell is out of reach.
    expect(shellBox.getAttribute('aria-hidden')).toBe('true');
    expect(shellBox.hasAttribute('inert')).toBe(true);
    const beta = cellarStore.user!.wines[1];
    // The spread keeps the wine's id, so this renames Beta instead of adding a fourth wine. Sorted
    // by name, Zeta then goes behind Gamma.
    await act(() => cellarStore.saveWine({ ...beta, name: 'Zeta' }, false));
    leaveForm();
    expect(screen.queryByTestId('form')).toBeNull();
    expect(appNavigator.routes).toHaveLength(1);
    // Compares the elements first and the result with `kept`, so one line serves both outcomes.
    expect(list() === drawn).toBe(kept);
    expect(field().value).toBe('');
    expect(names()).toEqual(['Alpha', 'Gamma', 'Zeta']);
    expect(screen.getByTestId('wine-count').textContent).toBe('3 vins');
    await wait(0);
    // One launch for the first opening and one for the return, whether the page was kept or built
    // anew.
    expect(localStorage.getItem(RATE_KEYS.launches)).toBe('2');
  });

  // Two trips to the form, because a page that refreshes itself properly once could still fail the
  // second time. The launches are 1 for the opening and 2 for the returns, hence 3.
  it('a shell kept beneath takes its search, its drawn list and its launches afresh on each return', async () => {
    await openHome([wine('Alpha'), wine('Beta')], { 'u1 | tooltip': 'true' });
    const drawn = list();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Ajouter un vin' }));
      await screen.findByTestId('form');
      leaveForm();
    }
    expect(list()).toBe(drawn);
    fireEvent.change(field(), { target: { value: 'Be' } });
    expect(names()).toEqual(['Beta']);
    await wait(0);
    expect(localStorage.getItem(RATE_KEYS.launches)).toBe('3');
  });
});

describe('the swipe actions', () => {
  // The open side is kept on the parent of the card's content: `start` after a drag to the right,
  // `end` after one to the left, and absent when the row is closed.
  const open = (name: string) => card(name).parentElement!.dataset.open;

  it('a drag to the right opens the bottles-drunk action, which closes the row', async () => {
    const [a] = (await openHome([wine('A')], { 'u1 | tooltip': 'true' })).wines;
    drag(card('A'), 150);
    expect(open('A')).toBe('start');
    // The click that ends the drag must not open the detail; the hint is already marked as seen,
    // so nothing else would hold it back.
    expect(calls.detail).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Bouteilles bues' }));
    expect(calls.drink).toEqual([a]);
    expect(open('A')).toBeUndefined();
  });

  it('a drag to the left opens edit and delete; delete leaves the row open, edit opens the form', async () => {
    const [a] = (await openHome([wine('A')], { 'u1 | tooltip': 'true' })).wines;
    drag(card('A'), -150);
    expect(open('A')).toBe('end');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(calls.remove).toEqual([a]);
    // Still open after the delete action, so the edit button beside it can be used without a
    // second drag.
    expect(open('A')).toBe('end');
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    // Checked before the wait for the form's text, and exact: one render of the form with the
    // swiped wine so far.
    expect(calls.form).toEqual([a]);
    expect((await screen.findByTestId('form')).textContent).toBe('A');
  });

  it('the actions stay in the selection mode: a wine can be deleted from its card', async () => {
    const [a] = (await openHome([wine('A')], { 'u1 | tooltip': 'true' })).wines;
    await longPress(card('A'));
    drag(content('A'), -150);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(calls.remove).toEqual([a]);
  });

  // A search draws the wines it finds into the elements of the cards it hides:
  // in one group (by category), the wine found moves to the group's first
  // place, under its header, and is drawn into the first card's element.
  describe('a card element drawn for another wine by a search', () => {
    const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value: text } });
    // The list's own element around a card. Its identity tells whether a card was drawn into an
    // element already in use.
    const element = (name: string) => card(name).closest('[data-index]');

    it('is closed at once, without the slide, and opens again for its new wine', async () => {
      await openHome([wine('A'), wine('Bx'), wine('C')], { 'u1 | tooltip': 'true', sortingMethod: '1' });
      drag(card('A'), -150);
      expect(open('A')).toBe('end');
      // Must be taken before the search, since A's card can no longer be found by name afterwards.
      const first = element('A');
      search('x');
      expect(names()).toEqual(['Bx']);
      // Makes sure the element was really reused; without this the checks below could pass on a
      // newly made, closed card.
      expect(element('Bx')).toBe(first);
      expect(open('Bx')).toBeUndefined();
      expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
      // With a transition the new wine would be seen sliding shut from a swipe made on another
      // wine. The next drag must bring the transition back, as checked at the end.
      expect(card('Bx').style.transition).toBe('none');
      drag(card('Bx'), -150);
      expect(open('Bx')).toBe('end');
      expect(card('Bx').style.transition).not.toBe('none');
    });

    it('drops a long press begun on the wine before', async () => {
      await openHome([wine('A'), wine('Bx')], { 'u1 | tooltip': 'true', sortingMethod: '1' });
      const first = element('A');
      // Pressed and not released: the hold is still running when the search gives the element to
      // another wine.
      fireEvent.pointerDown(card('A'), { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch' });
      search('x');
      expect(element('Bx')).toBe(first);
      // As long as the hold in `longPress`, so a press that had not been dropped would have
      // entered the selection mode by now.
      await wait(550);
      expect(screen.queryByTestId('marked-count')).toBeNull();
    });
  });

  it('a short drag springs back; scrolling the list closes an open row', async () => {
    await openHome([wine('A'), wine('B')], { 'u1 | tooltip': 'true' });
    // 30 pixels are too few to open the row, where the 150 used elsewhere are enough.
    drag(card('A'), 30);
    expect(open('A')).toBeUndefined();
    drag(card('B'), -150);
    expect(open('B')).toBe('end');
    fireEvent.scroll(screen.getByTestId('card-list'));
    expect(open('B')).toBeUndefined();
  });
});

describe('the card', () => {
  it('shows the name, the region line, the year, the stars and the bottles left', async () => {
    await openHome([wine('A', { region: 'Bordeaux', subregion: 'Médoc', appellation: 'Pauillac', year: 2010, quantity: 6, drinked: 2, score: 2.5 })]);
    expect(screen.getByTestId('region-line').textContent).toBe('Bordeaux, Médoc\nPauillac');
    expect(screen.getByText('2010')).toBeTruthy();
    // 6 bottles less 2 drunk leaves 4.
    expect(screen.getByTestId('bottles-left').textContent).toBe('4');
    expect(screen.getByRole('img', { name: '2.5 / 5' })).toBeTruthy();
    // The wine has no photo, so the fallback is there from the start, without a placeholder to
    // wait for.
    expect(screen.getByTestId('photo-fallback')).toBeTruthy();
  });

  // A missing part takes its separator with it: without a region the line begins at the subregion
  // with no comma, and without an appellation there is no line break at the end.
  it.each<[string, Partial<Wine>, string]>([
    ['no region: neither comma nor region', { subregion: 'Médoc', appellation: 'Pauillac' }, 'Médoc\nPauillac'],
    ['no appellation: no second line', { region: 'Bordeaux', subregion: 'Médoc' }, 'Bordeaux, Médoc'],
  ])('%s', async (_, fields, text) => {
    await openHome([wine('A', fields)]);
    expect(screen.getByTestId('region-line').textContent).toBe(text);
  });

  it('a never-rated wine shows no stars', async () => {
    await openHome([wine('A', { score: -1 })]);
    expect(screen.queryByTestId('stars')).toBeNull();
  });

  it('a photo that fails to load shows the fallback after the placeholder', async () => {
    await openHome([wine('A', { photo: 'https://example.invalid/a.jpg' })]);
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    const img = screen.getByTestId('wine-card').querySelector('img[src="https://example.invalid/a.jpg"]')!;
    // jsdom does not load images by default, so the failure is sent by hand.
    fireEvent.error(img);
    expect(screen.getByTestId('photo-fallback')).toBeTruthy();
  });
});
