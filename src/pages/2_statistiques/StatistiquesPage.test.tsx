/*
 * Renders the statistics page and its selection details in a test DOM and checks the text a user
 * would read. The French texts are installed before each test, because the expected strings are
 * French. The page test first puts a user into an in-memory cellar and only then renders, as the
 * page reads its user from there rather than from props.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { newUser } from '../../models/user';
import { installTexts, memoryDatabase, startCellar } from '../../test_utils';
import { SelectionDetails, StatistiquesPage } from './StatistiquesPage';

beforeEach(() => {
  installTexts('fr');
});

describe('SelectionDetails', () => {
  it('shows nothing before a selection', () => {
    const { container } = render(<SelectionDetails testId="d" year={undefined} infos={new Map()} />);
    expect(container.textContent).toBe('');
  });

  it('shows each category, 0 for a negative figure and the singular for exactly one', () => {
    render(
      <SelectionDetails
        testId="d"
        year="2015"
        infos={
          new Map([
            ['Rouge', 1],
            ['Blanc', -3],
            ['Rosé', 4],
          ])
        }
      />,
    );
    // The queries match the whole text of an element, so "1 bouteille" does not also match a
    // plural. Blanc's -3 is shown as 0, and 0 takes the plural.
    const rows = within(screen.getByTestId('d'));
    expect(rows.getByText('2015')).toBeTruthy();
    expect(rows.getByText('1 bouteille')).toBeTruthy();
    expect(rows.getByText('0 bouteilles')).toBeTruthy();
    expect(rows.getByText('4 bouteilles')).toBeTruthy();
  });
});

describe('StatistiquesPage', () => {
  const user = newUser('u1', undefined, [
    { category: 'Rouge', country: 'France', region: 'Bordeaux', year: 2015, quantity: 6, drinked: 1, price: 20 },
    { category: 'Wit', country: 'France', region: 'Alsace', year: 2018, quantity: 2, drinked: 0, price: 10 },
  ]);

  it('opens on the cellar tab with the figures, and a tap changes the tab', () => {
    // Expected value: (6 - 1) × 20 + (2 - 0) × 10 = 120.00.
    startCellar(memoryDatabase().root, user);
    render(<StatistiquesPage />);
    expect(screen.getByRole('heading', { name: 'Korkel' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Cave' }).getAttribute('aria-selected')).toBe('true');
    const value = screen.getByRole('region', { name: 'Valeur de la cave' });
    expect(within(value).getByTestId('figure-total').textContent).toBe('120.00 €');
    const quantity = screen.getByRole('region', { name: 'Bouteilles et références' });
    // The stored word "Wit" is counted under Blanc, the second category row. The texts run
    // together because textContent puts nothing between elements.
    expect(within(quantity).getAllByTestId('figure-row')[1].textContent).toBe('Blanc2 bouteilles1 référence');

    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: 'Origine' }));
    });
    expect(screen.getByRole('tab', { name: 'Origine' }).getAttribute('aria-selected')).toBe('true');
    const countries = screen.getByRole('figure', { name: 'Bouteilles par pays' });
    // Both wines are from France, so they share one legend entry.
    expect(
      within(countries)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['France']);
  });
});
