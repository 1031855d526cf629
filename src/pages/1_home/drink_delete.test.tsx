/*
 * Drives the bottles-drunk and deletion dialogs through a mounted route stack, and checks what
 * they leave in the database, the cellar, the shown list and the marks. The usual path is to build
 * the state with the fixture, open a dialog over a plain page, press its buttons, let the pending
 * write run, then compare both storage and memory. Failures are injected at the database, so the
 * error dialog and the retry go through the same code as a success. The navigator, the console spy
 * and the clock are shared between tests, so the hooks put them back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { cellarStore } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { _showDialogDeleteAllWines, _showDialogDeleteWine, _showDialogDrinked, LONG_PRESS_DELAY, REPEAT_PERIOD } from './drink_delete';
import { homeFixture } from './home_test_fixture';
import type { HomeContext } from './home_state';

/**
 * Some entries are fragments that the dialogs join, so their punctuation matters: home_29 ends
 * with the opening quote that the name follows, and error ends with a colon and a space because
 * the failure text is appended directly.
 */
const TEXTS = {
  home_27: 'Bottles drunk',
  home_28: 'Delete this wine',
  home_29: 'Really delete the wine "',
  home_31: 'wine(s)',
  home_32: 'The marked wines will be deleted.',
  of: 'of',
  cancel: 'Cancel',
  confirm: 'Confirm',
  delete: 'Delete',
  error: 'An error occurred: ',
  problem: 'Problem',
  ok: 'OK',
};

/**
 * The fields are spread last, so a test overrides just what it cares about; otherwise a wine has 6
 * bottles, none drunk.
 */
const wine = (id: string, fields: Partial<Wine> = {}): Wine => ({ wineID: id, name: `Wine ${id}`, year: 2015, quantity: 6, drinked: 0, score: -1, ...fields });

/**
 * The stack is mounted and given a base page before the dialog is shown, so closing the dialog
 * leaves that page behind.
 */
function open(show: () => void) {
  render(<RouteStack />);
  act(() => appNavigator.reset(<div>home</div>));
  act(show);
}

// Lets the awaited write and what follows it run.
async function settle() {
  // Each link of the write's promise chain (then, catch, finally) needs its own microtask turn,
  // hence several turns rather than one. Timers do not advance here.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const count = () => screen.getByTestId('drink-count').textContent;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Hidden dialogs are included because an open modal hides what lies beneath it from the
 * accessibility tree. A confirmation under an error would otherwise be missed; the tests that
 * expect both rely on the lower one coming first.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  installTexts('en', TEXTS);
  // Failed writes are printed, so the spy both keeps the test output quiet and lets a test check
  // the printed text.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
  // The navigator outlives a test, so its stack is emptied to keep a dialog left open from
  // appearing in the next one.
  act(() => appNavigator.reset(null));
});

describe('the bottles-drunk dialog', () => {
  describe('bounds and repetition', () => {
    beforeEach(() => vi.useFakeTimers());

    it('steps at the touch, repeats every period after the long-press delay, stops at the bound and when the finger lifts', () => {
      const w = wine('a', { quantity: 3, drinked: 1 });
      homeFixture([w]);
      open(() => _showDialogDrinked(w));
      expect(count()).toBe('1');

      fireEvent.pointerDown(button('One more bottle drunk'));
      expect(count()).toBe('2');
      // The interval starts only when the delay ends, so the first repeat falls at 500 + 100 = 600
      // ms. At 599 ms the count still shows the touch's step alone.
      act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY + REPEAT_PERIOD - 1));
      expect(count()).toBe('2');
      act(() => vi.advanceTimersByTime(1));
      expect(count()).toBe('3');
      expect(button('One more bottle drunk').getAttribute('aria-disabled')).toBe('true');
      // The finger is still down at the bound of 3, so these five periods show that further steps
      // leave the count alone.
      act(() => vi.advanceTimersByTime(5 * REPEAT_PERIOD));
      expect(count()).toBe('3');
      fireEvent.pointerUp(button('One more bottle drunk'));

      fireEvent.pointerDown(button('One less bottle drunk'));
      expect(count()).toBe('2');
      // The touch took 3 to 2; ten more periods offer ten steps where two are enough, so the count
      // must hold at 0.
      act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY + 10 * REPEAT_PERIOD));
      expect(count()).toBe('0');
      expect(button('One less bottle drunk').getAttribute('aria-disabled')).toBe('true');
      fireEvent.pointerUp(button('One less bottle drunk'));
      act(() => vi.advanceTimersByTime(10 * REPEAT_PERIOD));
      expect(count()).toBe('0');
      // Nothing is written before confirming.
      expect(w.drinked).toBe(1);
    });

    it('a short press steps once', () => {
      const w = wine('a', { quantity: 6, drinked: 2 });
      homeFixture([w]);
      open(() => _showDialogDrinked(w));
      fireEvent.pointerDown(button('One less bottle drunk'));
      // Released at 499 ms, one short of the delay: lifting cancels the pending timer, and the
      // long wait that follows adds nothing to the single step from 2 to 1.
      act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY - 1));
      fireEvent.pointerUp(button('One less bottle drunk'));
      act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY + 10 * REPEAT_PERIOD));
      expect(count()).toBe('1');
    });

    it('a wine with more drunk than bought opens with that count, plus grey and minus active', () => {
      // The count starts at 5 although the quantity is 3: it is not clamped on opening, and only
      // steps upward are barred.
      const w = wine('a', { quantity: 3, drinked: 5 });
      homeFixture([w]);
      open(() => _showDialogDrinked(w));
      expect(count()).toBe('5');
      expect(button('One more bottle drunk').getAttribute('aria-disabled')).toBe('true');
      expect(button('One less bottle drunk').getAttribute('aria-disabled')).toBe('false');
      fireEvent.pointerDown(button('One more bottle drunk'));
      expect(count()).toBe('5');
      fireEvent.pointerUp(button('One more bottle drunk'));
      fireEvent.pointerDown(button('One less bottle drunk'));
      expect(count()).toBe('4');
    });

    it('the repetition stops when the dialog closes while a button is held', () => {
      // A quantity of 100 keeps the bound far away, so nothing but the closing can end the
      // repetition.
      const w = wine('a', { quantity: 100, drinked: 0 });
      homeFixture([w]);
      open(() => _showDialogDrinked(w));
      fireEvent.pointerDown(button('One more bottle drunk'));
      act(() => vi.advanceTimersByTime(LONG_PRESS_DELAY + 3 * REPEAT_PERIOD));
      // One step at the touch and three repeats give 4.
      expect(count()).toBe('4');
      act(() => appNavigator.back());
      expect(dialogs()).toHaveLength(0);
      // A timer still pending here would go on stepping a dialog that has been taken down.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a keyboard press steps once', () => {
      const w = wine('a', { quantity: 6, drinked: 2 });
      homeFixture([w]);
      open(() => _showDialogDrinked(w));
      // A detail of 0 marks a click made from the keyboard. A pointer's click carries 1 and is
      // ignored, since its touch has already stepped; two clicks therefore take 2 to 3, not 4.
      fireEvent.click(button('One more bottle drunk'), { detail: 0 });
      fireEvent.click(button('One more bottle drunk'), { detail: 1 });
      expect(count()).toBe('3');
    });
  });

  it('confirm writes drinked alone, puts a new wine with the count in the place of the first wine of that id, and closes', async () => {
    const w = wine('a', { quantity: 6, drinked: 1, comment: 'kept' });
    const other = wine('b');
    // Two more objects share the id: a duplicate in the cellar and a separate copy in the shown
    // list. Identity checks then tell which object was replaced and which was left.
    const twin = { ...w };
    const shownCopy = { ...w };
    const { home, db, cellarWines } = homeFixture([other, w, twin], [shownCopy]);
    const before = cellarWines();
    open(() => _showDialogDrinked(w));
    fireEvent.pointerDown(button('One more bottle drunk'));
    fireEvent.pointerUp(button('One more bottle drunk'));
    fireEvent.click(button('Confirm'));
    await settle();
    expect(db.calls.filter((c) => c.op === 'update')).toEqual([{ op: 'update', path: 'users/u1/wines/a', values: { drinked: 2 } }]);
    expect(db.get('users/u1/wines/a')).toMatchObject({ drinked: 2, comment: 'kept', name: 'Wine a', quantity: 6 });
    const after = cellarWines();
    expect(after).not.toBe(before);
    expect(after[1]).toEqual({ ...w, drinked: 2 });
    // Only the changed wine is a new object; nothing that was shared is changed in place.
    expect(after[0]).toBe(other);
    // The twin keeps its identity and its old count, as the replacement ends at the first match.
    expect(after[2]).toBe(twin);
    expect([w.drinked, twin.drinked, shownCopy.drinked]).toEqual([1, 1, 1]);
    expect(home.state.shownWines).toEqual([after[1]]);
    // Equality is not enough: the shown list must hold the very object the cellar holds, not a
    // copy.
    expect(home.state.shownWines[0]).toBe(after[1]);
    expect(dialogs()).toHaveLength(0);
  });

  it('confirming an unchanged count still writes it, once however often it is pressed', async () => {
    const w = wine('a', { drinked: 3 });
    const { db } = homeFixture([w]);
    open(() => _showDialogDrinked(w));
    fireEvent.click(button('Confirm'));
    // The second press comes before the first write has settled, so the busy guard drops it.
    fireEvent.click(button('Confirm'));
    await settle();
    expect(db.calls.filter((c) => c.op === 'update')).toEqual([{ op: 'update', path: 'users/u1/wines/a', values: { drinked: 3 } }]);
  });

  it('a failed write shows the error, keeps the dialog and its count, and changes nothing in memory', async () => {
    const w = wine('a', { drinked: 1 });
    const { db, cellarWines } = homeFixture([w]);
    const before = cellarWines();
    db.failWhen((op) => (op === 'update' ? new Error('NETWORK_ERROR: offline') : undefined));
    open(() => _showDialogDrinked(w));
    fireEvent.pointerDown(button('One more bottle drunk'));
    fireEvent.pointerUp(button('One more bottle drunk'));
    fireEvent.click(button('Confirm'));
    await settle();
    expect(cellarWines()).toBe(before);
    expect(w.drinked).toBe(1);
    // The log gets the error as a string, with its "Error: " prefix, while the dialog below shows
    // the message alone.
    expect(log).toHaveBeenCalledWith('Error: NETWORK_ERROR: offline');
    const [drink, error] = dialogs();
    expect(within(error).getByText('An error occurred: NETWORK_ERROR: offline')).toBeTruthy();
    expect(within(drink).getByTestId('drink-count').textContent).toBe('2');
    // Another try after the failure goes through.
    db.failWhen(undefined);
    fireEvent.click(within(error).getByRole('button', { name: 'OK' }));
    // The guard is released after a failure as well as a success; without that, this second press
    // would be ignored.
    fireEvent.click(button('Confirm'));
    await settle();
    expect(cellarWines()[0].drinked).toBe(2);
    expect(dialogs()).toHaveLength(0);
  });

  it('leaves in the same turn as the cellar takes the new count, so that both are drawn at once', async () => {
    const w = wine('a', { drinked: 1 });
    homeFixture([w]);
    open(() => _showDialogDrinked(w));
    // What a drawing that follows the change sees: it comes after the turn of the change.
    const seen: number[] = [];
    // The microtask runs once the synchronous work of the change is over. A dialog closed in that
    // same turn is already gone, while one closed later would be counted as 1.
    const stop = cellarStore.subscribe(() => queueMicrotask(() => seen.push(appNavigator.dialogCount)));
    fireEvent.pointerDown(button('One more bottle drunk'));
    fireEvent.pointerUp(button('One more bottle drunk'));
    fireEvent.click(button('Confirm'));
    await settle();
    stop();
    expect(seen).toEqual([0]);
    expect(cellarStore.user!.wines[0].drinked).toBe(2);
  });

  it('cancel closes without writing', () => {
    const w = wine('a');
    const { db } = homeFixture([w]);
    open(() => _showDialogDrinked(w));
    fireEvent.click(button('Cancel'));
    expect(dialogs()).toHaveLength(0);
    expect(db.calls).toEqual([]);
  });
});

describe('deleting one wine', () => {
  // Marks are entered in the order given, and a false value is a wine listed but not marked.
  function marked(home: HomeContext, ...wines: [Wine, boolean][]) {
    home.view.selectionMode = true;
    for (const [w, m] of wines) home.view.selectedWines.set(w, m);
  }

  it('asks with the name and year, removes the record, the wine everywhere and its marks, and leaves the selection mode', async () => {
    const a = wine('a', { name: 'Margaux', year: 2010 });
    const b = wine('b');
    const c = wine('c');
    // The mark sits on this twin, not on the object passed to the deletion, so clearing it depends
    // on matching by id.
    const aTwin = { ...a };
    const { home, db, cellarWines, redraw } = homeFixture([a, b, aTwin, c], [c, a]);
    marked(home, [aTwin, true], [b, true], [c, false]);
    open(() => _showDialogDeleteWine(home, a));
    expect(screen.getByText('Delete this wine')).toBeTruthy();
    expect(screen.getByText('Really delete the wine "Margaux" of 2010 ?')).toBeTruthy();
    fireEvent.click(button('Delete'));
    fireEvent.click(button('Delete'));
    await settle();
    expect(db.calls.filter((x) => x.op === 'remove')).toEqual([{ op: 'remove', path: 'users/u1/wines/a' }]);
    expect(db.get('users/u1/wines/a')).toBeNull();
    expect(cellarWines()).toEqual([b, c]);
    expect(home.state.shownWines).toEqual([c]);
    // Wines that stay keep their entries, but leaving the mode turns b's mark from true to false.
    expect([...home.view.selectedWines]).toEqual([
      [b, false],
      [c, false],
    ]);
    expect(home.view.selectionMode).toBe(false);
    expect(redraw).toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  it('a failed removal shows the error over the open confirmation and changes nothing in memory', async () => {
    const a = wine('a');
    const { home, db, cellarWines } = homeFixture([a]);
    marked(home, [a, true]);
    db.failWhen((op) => (op === 'remove' ? new Error('PERMISSION_DENIED: no') : undefined));
    open(() => _showDialogDeleteWine(home, a));
    fireEvent.click(button('Delete'));
    await settle();
    expect(cellarWines()).toEqual([a]);
    expect(home.state.shownWines).toEqual([a]);
    expect([...home.view.selectedWines]).toEqual([[a, true]]);
    expect(home.view.selectionMode).toBe(true);
    const [confirmation, error] = dialogs();
    expect(within(confirmation).getByText('Delete this wine')).toBeTruthy();
    expect(within(error).getByText('An error occurred: PERMISSION_DENIED: no')).toBeTruthy();
  });
});

describe('deleting the marked wines', () => {
  it('stops at a failing removal: the wines before it gone, it and the rest kept and marked, the mode on; a second try starts from all marks', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => wine(id));
    const { home, db, cellarWines } = homeFixture([a, b, c, d]);
    home.view.selectionMode = true;
    // The marks are entered in an order other than the cellar's, to show which one removals
    // follow: c goes, a fails, b is never tried, and d is skipped as unmarked.
    for (const [w, m] of [
      [c, true],
      [d, false],
      [a, true],
      [b, true],
    ] as const)
      home.view.selectedWines.set(w, m);
    db.failWhen((op, path) => (op === 'remove' && path.endsWith('/a') ? new Error('NETWORK_ERROR: lost') : undefined));
    open(() => _showDialogDeleteAllWines(home));
    expect(screen.getByText('Delete 3 wine(s)')).toBeTruthy();
    expect(screen.getByText('The marked wines will be deleted.')).toBeTruthy();
    fireEvent.click(button('Delete'));
    await settle();

    expect(db.calls.filter((x) => x.op === 'remove').map((x) => x.path)).toEqual(['users/u1/wines/c', 'users/u1/wines/a']);
    expect(Object.keys(db.get('users/u1/wines') as object).sort()).toEqual(['a', 'b', 'd']);
    expect(cellarWines()).toEqual([a, b, d]);
    expect(home.state.shownWines).toEqual([a, b, d]);
    expect(home.view.selectionMode).toBe(true);
    // The mark of c survives although its wine is gone, which is why the second try begins with c
    // again.
    expect([...home.view.selectedWines]).toEqual([
      [c, true],
      [d, false],
      [a, true],
      [b, true],
    ]);
    const [confirmation, error] = dialogs();
    // Still 3 after one removal, because the title is computed once when the dialog opens.
    expect(within(confirmation).getByText('Delete 3 wine(s)')).toBeTruthy();
    expect(within(error).getByText('An error occurred: NETWORK_ERROR: lost')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error: NETWORK_ERROR: lost');

    db.failWhen(undefined);
    fireEvent.click(within(error).getByRole('button', { name: 'OK' }));
    fireEvent.click(button('Delete'));
    await settle();
    // The slice skips the two removals of the first try, c and a, leaving the three of the second.
    expect(
      db.calls
        .filter((x) => x.op === 'remove')
        .map((x) => x.path)
        .slice(2),
    ).toEqual(['users/u1/wines/c', 'users/u1/wines/a', 'users/u1/wines/b']);
    expect(Object.keys(db.get('users/u1/wines') as object)).toEqual(['d']);
    expect(cellarWines()).toEqual([d]);
    expect(home.view.selectionMode).toBe(false);
    expect([...home.view.selectedWines]).toEqual([[d, false]]);
    expect(dialogs()).toHaveLength(0);
  });

  it('with nothing marked the title counts 0 and delete removes nothing, leaves the mode and closes', async () => {
    const a = wine('a');
    const { home, db, cellarWines } = homeFixture([a]);
    home.view.selectionMode = true;
    // An entry exists but is false, so the title has to count true values rather than the size of
    // the map.
    home.view.selectedWines.set(a, false);
    open(() => _showDialogDeleteAllWines(home));
    expect(screen.getByText('Delete 0 wine(s)')).toBeTruthy();
    fireEvent.click(button('Delete'));
    await settle();
    expect(db.calls).toEqual([]);
    expect(cellarWines()).toEqual([a]);
    expect(home.view.selectionMode).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('a wine hidden by the search is removed from the cellar too, and the shown list loses the shown ones', async () => {
    const [a, b] = [wine('a'), wine('b')];
    // Only b is shown, while a is marked and in the cellar alone.
    const { home, cellarWines } = homeFixture([a, b], [b]);
    home.view.selectionMode = true;
    home.view.selectedWines.set(a, true).set(b, true);
    open(() => _showDialogDeleteAllWines(home));
    fireEvent.click(button('Delete'));
    await settle();
    expect(cellarWines()).toEqual([]);
    expect(home.state.shownWines).toEqual([]);
    // Entries of deleted wines are dropped from the map, not just set to false as for wines that
    // stay.
    expect(home.view.selectedWines.size).toBe(0);
  });
});
