/*
 * Checks the date stretch and the year wheel as plain functions, then drives the creation-date
 * calendar through the navigator as a user would. A fresh route stack with French texts is mounted
 * before each test, so the dialogs opened through appNavigator are drawn in it. The calendar tests
 * share a fixed today of 15 May 2024, which makes 15 May 1924 and 15 May 2124 the outermost
 * selectable days. They open the dialog, act on it by role and label, then await the promise of
 * the opener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { creationDateRange, openCreationDateDialog, yearWheel } from './pickers';

beforeEach(() => {
  installTexts('fr');
  render(<RouteStack />);
  act(() => appNavigator.reset(<div />));
});

describe('the ranges of the pickers', () => {
  // Months count from 0, so the first row is 3 May 2024 at 15:30; the time drops out because the
  // ends are built from year, month and day alone.
  it.each([
    [new Date(2024, 4, 3, 15, 30), new Date(1924, 4, 3), new Date(2124, 4, 3)],
    // 1924 and 2124 are leap years: the day stays.
    [new Date(2024, 1, 29), new Date(1924, 1, 29), new Date(2124, 1, 29)],
    // 1928 and 2128 are leap years too, 1900 and 2100 are not.
    [new Date(2000, 1, 29), new Date(1900, 2, 1), new Date(2100, 2, 1)],
  ])('today %s gives the stretch %s to %s, at midnight', (today, first, last) => {
    expect(creationDateRange(today)).toEqual({ first, last });
  });

  it('the year wheel follows the current year', () => {
    expect(yearWheel(new Date(2031, 0, 1))).toEqual({ min: 1800, max: 2031, start: 2027 });
  });
});

describe('the creation-date calendar', { timeout: 15000 }, () => {
  const today = new Date(2024, 4, 15);

  async function openAt(initial: Date) {
    let result: Promise<Date | undefined> | undefined;
    await act(async () => {
      result = openCreationDateDialog(initial, today);
    });
    // The dialog module comes through a dynamic import, so the grid can appear later than the
    // opening call; this polls until it is there.
    await screen.findByRole('grid');
    // Wrapped, or awaiting the opener would wait for the dialog to close.
    return { result: result! };
  }

  it('confirming without tapping a day keeps the date, its time included', async () => {
    const initial = new Date(2023, 8, 9, 18, 5, 9, 42);
    const { result } = await openAt(initial);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // toBe compares identity: the very Date passed in comes back, so 18:05:09.042 survives.
    expect(await result).toBe(initial);
  });

  it('a tapped day comes at midnight; cancel gives nothing', async () => {
    const { result } = await openAt(new Date(2023, 8, 9, 18, 5));
    await act(async () => fireEvent.click(screen.getByRole('gridcell', { name: '20' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await result).toEqual(new Date(2023, 8, 20));

    const { result: cancelled } = await openAt(new Date(2023, 8, 9));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })));
    expect(await cancelled).toBeUndefined();
  });

  async function moveTo(year: string, month: string) {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /vue année|year view/i })));
    await act(async () => fireEvent.click(await screen.findByRole('radio', { name: year })));
    // The month choices follow the choice of a year, hence the wait; the name is matched by its
    // beginning, in either case.
    await act(async () => fireEvent.click(await screen.findByRole('radio', { name: new RegExp('^' + month, 'i') })));
    await screen.findByRole('grid');
  }

  it.each([
    ['the first year and its first month', '1924', 'mai'],
    ['the last year and its last month', '2124', 'mai'],
  ])('choosing %s in the year and month views picks no day outside the stretch', async (_, year, month) => {
    const initial = new Date(2023, 4, 20, 8, 0);
    const { result } = await openAt(initial);
    await moveTo(year, month);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // Moving through the views changes only the month on show, so OK still returns 20 May 2023 at
    // 08:00. In May 2124 the same day number would lie past the last day, the 15th.
    expect(await result).toBe(initial);
  });

  it('after moving through the year and month views, a tapped day of the stretch is taken', async () => {
    const { result } = await openAt(new Date(2023, 4, 20, 8, 0));
    await moveTo('1924', 'mai');
    await act(async () => fireEvent.click(screen.getByRole('gridcell', { name: '16' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await result).toEqual(new Date(1924, 4, 16));
  });

  it('a day before the first selectable one shows the warning and selects nothing', async () => {
    // Opens on the first selectable month, where the 14th is out of range and the 15th is in.
    const initial = new Date(1924, 4, 20, 8, 0);
    const { result } = await openAt(initial);
    const early = screen.getByRole('gridcell', { name: '14' });
    expect(early.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(early));
    const warning = await screen.findByRole('dialog', { name: 'Attention' });
    expect(within(warning).getByText(/Cette date n’est pas disponible/)).toBeTruthy();
    await act(async () => fireEvent.click(within(warning).getByRole('button', { name: 'OK' })));
    // The warning has an OK button too, so it must be gone before the calendar's own OK can be
    // found by name alone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Attention' })).toBeNull());
    // The first selectable day itself is taken.
    expect(screen.getByRole('gridcell', { name: '15' }).getAttribute('aria-disabled')).not.toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await result).toBe(initial);
  });
});
