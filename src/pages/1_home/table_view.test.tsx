/*
 * Drives the rendered table with header clicks, taps and held pointers, and reads the outcome from
 * roles, cell texts, the home state and the navigator's routes. A harness draws the table again on
 * home.redraw and on each change of the cellar, so that state kept outside the component reaches
 * the screen. The size of the scroll area is patched on the element prototype for the whole run,
 * while texts, timers and the navigator are set up or reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useReducer, type ReactElement } from 'react';
import { useCellar } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { installTexts } from '../../test_utils';
import { deleteWine, saveDrinked } from './cellar_changes';
import { homeFixture } from './home_test_fixture';
import type { HomeContext } from './home_state';
import { WineTable } from './table_view';

const TEXTS = { home_8: 'Name', home_10: 'Year', home_15: 'Price', home_22: 'Total', home_23: 'wine(s)' };

// jsdom lays nothing out: give the scroll area a phone's size so that rows get drawn.
const sizes = { clientHeight: 700, clientWidth: 390 };
/**
 * Keeps the prototype's own descriptors so that they can be put back. In the DOM these two getters
 * live on Element, so HTMLElement may have no entry of its own; afterAll then deletes the patch
 * and the inherited getter shows again.
 */
const saved: Partial<Record<keyof typeof sizes, PropertyDescriptor>> = {};
beforeAll(() => {
  for (const key of Object.keys(sizes) as (keyof typeof sizes)[]) {
    saved[key] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
    // Configurable is needed for afterAll to redefine or delete the property.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => sizes[key] });
  }
});
afterAll(() => {
  for (const key of Object.keys(sizes) as (keyof typeof sizes)[]) {
    const descriptor = saved[key];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

function Harness({ home }: { home: HomeContext }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The count grows with each call, so a redraw asked for through the home context renders again
  // even when no prop changed.
  home.redraw = force;
  // Drawn again on each change of the cellar, as the home page is.
  useCellar();
  return <WineTable home={home} />;
}

function showTable(wines: Wine[], shown?: Wine[]) {
  const fixture = homeFixture(wines, shown);
  render(<Harness home={fixture.home} />);
  return fixture;
}

/**
 * The header and totals rows have the row role too; data-index singles out the wine rows.
 */
const bodyRows = () => screen.getAllByRole('row').filter((r) => r.hasAttribute('data-index'));
const firstCells = () => bodyRows().map((r) => within(r).getAllByRole('cell')[0].textContent);
const header = (name: string) => screen.getByRole('button', { name });
/**
 * Gives every marked column with its index, so expecting one pair also proves that no second
 * column is marked.
 */
const sortOf = () =>
  screen
    .getAllByRole('columnheader')
    .map((h, i) => [i, h.getAttribute('aria-sort')])
    .filter(([, s]) => s !== 'none');
const totals = () =>
  within(screen.getByTestId('table-totals'))
    .getAllByRole('cell')
    .map((c) => c.textContent);

/**
 * The name doubles as the ID, so names must differ within a test. The default score of -1 means
 * never rated and stays out of the mean.
 */
const wine = (name: string, fields: Partial<Wine>): Wine => ({ wineID: name, name, quantity: 1, drinked: 0, score: -1, ...fields });

beforeEach(() => installTexts('en', TEXTS));
// Fake timers and pushed routes would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  act(() => appNavigator.reset(null));
});

describe('the table view', () => {
  it('an empty list shows the header row and the totals row only', () => {
    showTable([]);
    expect(screen.getAllByRole('columnheader')).toHaveLength(16);
    expect(bodyRows()).toHaveLength(0);
    expect(totals()).toEqual(['Total', '0 wine(s)', '', '', '', '', '', '', '', '0', '0.00 €', '0', '0.0', '', '', '']);
    expect(screen.getByTestId('wine-table-scroll').hasAttribute('data-refresh-area')).toBe(true);
  });

  it('sorts by a header: upwards on a new column, the other way on the same; the arrow follows', () => {
    const wines = [wine('b', { year: 2001, price: 5 }), wine('a', { year: 1990 }), wine('c', { year: 2010, price: 0 })];
    showTable(wines);
    // The sort mark starts on column 0 downwards, yet the rows keep the given order b, a, c: the
    // first draw does not sort.
    expect(sortOf()).toEqual([[0, 'descending']]);
    expect(firstCells()).toEqual(['b', 'a', 'c']);
    expect(screen.getAllByRole('columnheader')[0].querySelector('[data-testid="ArrowDownwardIcon"]')).toBeTruthy();

    fireEvent.click(header('Year'));
    expect(firstCells()).toEqual(['a', 'b', 'c']);
    expect(sortOf()).toEqual([[2, 'ascending']]);
    expect(screen.getAllByRole('columnheader')[2].querySelector('[data-testid="ArrowUpwardIcon"]')).toBeTruthy();

    fireEvent.click(header('Year'));
    expect(firstCells()).toEqual(['c', 'b', 'a']);
    expect(sortOf()).toEqual([[2, 'descending']]);

    fireEvent.click(header('Price'));
    // Wine a has no price and sorts below 0, then come c at 0 and b at 5.
    expect(firstCells()).toEqual(['a', 'c', 'b']);
    expect(sortOf()).toEqual([[8, 'ascending']]);
  });

  it('a tap highlights the row by position; the highlight stays on the position after a sort', () => {
    const { home } = showTable([wine('b', {}), wine('a', {})]);
    fireEvent.click(bodyRows()[1]);
    expect(home.state.highlightedRow).toBe(1);
    expect(bodyRows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    fireEvent.click(header('Name'));
    expect(firstCells()).toEqual(['a', 'b']);
    expect(bodyRows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });

  it("a long press opens the form for the row's wine over the shell; a moving finger or a short press does not", () => {
    vi.useFakeTimers();
    const wines = [wine('a', {}), wine('b', {})];
    const { home } = showTable(wines);
    // Reads the props of the pushed page elements without rendering them, which is enough to see
    // which form was asked for and with which wine.
    const pushed = () =>
      appNavigator.routes
        .filter((r) => r.kind === 'page' && r.element !== null)
        .map((r) => (r.element as ReactElement<{ name: string; params: { wine: Wine; pushed: boolean } }>).props)
        .map(({ name, params }) => ({ name, ...params }));

    // The finger moves 30 pixels right after touching down, so holding on for a second must open
    // nothing. The second try stays still but lifts after 300 ms, short of the 500 ms used below.
    fireEvent.pointerDown(bodyRows()[1], { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(bodyRows()[1], { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerDown(bodyRows()[1]);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerUp(bodyRows()[1]);
    act(() => vi.advanceTimersByTime(1000));
    expect(pushed()).toEqual([]);

    fireEvent.pointerDown(bodyRows()[1]);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(bodyRows()[1]);
    // A browser sends a click after the release; fireEvent does not add it by itself.
    fireEvent.click(bodyRows()[1]);
    expect(pushed()).toHaveLength(1);
    expect(pushed()[0].name).toBe('createWine');
    expect(pushed()[0].wine).toBe(wines[1]);
    expect(pushed()[0].pushed).toBe(true);
    // The click that ends the long press is no tap.
    expect(home.state.highlightedRow).toBe(-1);
  });

  it("a sort draws the new order into the rows already drawn: every cell of a row is its new wine's, a long press opens it, the totals stay", () => {
    vi.useFakeTimers();
    const wines = [
      wine('b', { year: 2001, price: 5, quantity: 3, score: 4, country: 'France', comment: 'Souple' }),
      wine('a', { year: 1990, quantity: 2, drinked: 1 }),
      wine('c', { year: 2010, price: 20, region: 'Loire', score: 2 }),
    ];
    const { home } = showTable(wines);
    const rowsBefore = bodyRows();
    const totalsBefore = totals();
    const cellsOf = (row: HTMLElement) =>
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent);
    const cellsBefore = rowsBefore.map(cellsOf);

    fireEvent.click(header('Year'));
    // Compares the DOM nodes themselves, not their texts: the sort must refill the existing rows,
    // so whatever a row's handlers open has to follow its new wine.
    expect(bodyRows().every((row, i) => row === rowsBefore[i])).toBe(true);
    // a, b, c: the first row drew b and now draws a, the second the other way round, the third kept c.
    expect(bodyRows().map(cellsOf)).toEqual([cellsBefore[1], cellsBefore[0], cellsBefore[2]]);
    expect(bodyRows().map((r) => r.getAttribute('aria-rowindex'))).toEqual(['2', '3', '4']);
    expect(totals()).toEqual(totalsBefore);

    fireEvent.pointerDown(bodyRows()[0]);
    act(() => vi.advanceTimersByTime(500));
    const route = appNavigator.routes.find((r) => r.kind === 'page' && r.element !== null);
    // The first row drew b before the sort; the press must now find a, which is wines[1].
    expect((route?.element as ReactElement<{ params: { wine: Wine } }>).props.params.wine).toBe(wines[1]);
    expect(home.state.highlightedRow).toBe(-1);
  });

  it('the totals cover the shown wines only', () => {
    // The value is 12.5 × 6 + 10 × 2 = 95 and the mean (4 + 3) / 2 = 3.5. Counting the hidden wine
    // would give a quantity of 108 and a mean of 2.7.
    const shown = [wine('a', { price: 12.5, quantity: 6, drinked: 1, score: 4 }), wine('b', { price: 10, quantity: 2, score: 3 })];
    showTable([...shown, wine('hidden', { quantity: 100, score: 1 })], shown);
    expect(totals()).toEqual(['Total', '2 wine(s)', '', '', '', '', '', '', '', '8', '95.00 €', '1', '3.5', '', '', '']);
    expect(
      within(bodyRows()[0])
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(8, 11),
    ).toEqual(['12.50 €', '6', '75.00 €']);
  });

  it('draws only the rows in view of a long list', () => {
    const wines = Array.from({ length: 10000 }, (_, i) => wine(`w${String(i).padStart(5, '0')}`, { price: i }));
    showTable(wines);
    const drawn = bodyRows().length;
    // The bounds leave room for rows drawn beyond the visible 700 pixels while ruling out a list
    // drawn whole.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(60);
    expect(totals()[1]).toBe('10000 wine(s)');
  });

  it('the totals follow the changes of the cellar: the bottles drunk, a deletion', async () => {
    const wines = [wine('a', { price: 10, quantity: 6, drinked: 1, score: 4 }), wine('b', { price: 5, quantity: 2, score: 2 })];
    const { home } = showTable(wines);
    expect(totals().slice(9, 13)).toEqual(['8', '70.00 €', '1', '3.0']);
    // Wine b goes from 0 to 2 bottles drunk, so the sum becomes 1 + 2 = 3 while quantity and value
    // stay.
    await act(() => saveDrinked(wines[1], 2));
    expect(totals().slice(9, 13)).toEqual(['8', '70.00 €', '3', '3.0']);
    await act(() => deleteWine(home, wines[0]));
    expect(totals().slice(0, 13)).toEqual(['Total', '1 wine(s)', '', '', '', '', '', '', '', '2', '10.00 €', '2', '2.0']);
  });

  // A redraw that changes no wine (a tap, a frame of a scroll) must not go
  // over the whole cellar again: count the reads of one field of every wine.
  it('a redraw without a change of the wines does not sum the whole list again', () => {
    let reads = 0;
    const counted = (i: number): Wine => {
      const w = wine(`w${String(i).padStart(4, '0')}`, {});
      // The getter counts each read and the comma expression returns 1, so 2000 wines total 2000.
      Object.defineProperty(w, 'drinked', { get: () => (reads++, 1), enumerable: true });
      return w;
    };
    const wines = Array.from({ length: 2000 }, (_, i) => counted(i));
    const { home } = showTable(wines);
    expect(totals()[11]).toBe('2000');
    // The first draw has to sum the list, so only the reads after it are counted.
    reads = 0;
    fireEvent.click(bodyRows()[2]);
    expect(home.state.highlightedRow).toBe(2);
    // Only the drawn rows read their cell.
    expect(reads).toBeLessThan(200);
  });
});
