import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useReducer } from 'react';
import type { Wine } from '../../models/wine';
import { installTexts } from '../../test_utils';
import { CardList, type CardActions } from './card_list';
import { deleteWine } from './cellar_changes';
import { homeFixture } from './home_test_fixture';
import type { HomeContext } from './home_state';

// jsdom lays nothing out: give the list a height and the rows a width.
// Every measured card is a card's height, so that only a screenful is drawn.
const sizes = { clientHeight: 800, offsetWidth: 380, offsetHeight: 110 };
const saved: Partial<Record<keyof typeof sizes, PropertyDescriptor | undefined>> = {};
beforeAll(() => {
  for (const [prop, value] of Object.entries(sizes) as [keyof typeof sizes, number][]) {
    saved[prop] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [prop, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, prop, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
  }
});

beforeEach(() => installTexts('en', { home_5: 'Drink', home_6: 'Edit', home_7: 'Delete' }));

const actions: CardActions = { tap: vi.fn(), longPress: vi.fn(), toggle: vi.fn(), drink: vi.fn(), edit: vi.fn(), remove: vi.fn() };

function Harness({ home }: { home: HomeContext }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  home.redraw = force;
  return <CardList home={home} actions={actions} />;
}

function showCards(wines: Wine[], sortingMethod: number, shown?: Wine[]) {
  const fixture = homeFixture(wines, shown);
  fixture.home.state.sortingMethod = sortingMethod;
  render(<Harness home={fixture.home} />);
  return fixture;
}

const headers = () => screen.queryAllByTestId('group-header').map((e) => e.textContent);
const wine = (name: string, category: string): Wine => ({ wineID: name, name, category, year: 2015, quantity: 6, drinked: 0, score: 3 });

describe('the card list', () => {
  it('the group counts follow a wine deleted from the cellar', async () => {
    const [a, b, c] = [wine('a', 'Blanc'), wine('b', 'Blanc'), wine('c', 'Rouge')];
    const { home } = showCards([a, b, c], 1);
    expect(headers()).toEqual(['Blanc   [2]', 'Rouge   [1]']);
    await act(() => deleteWine(home, a));
    expect(headers()).toEqual(['Blanc   [1]', 'Rouge   [1]']);
    await act(() => deleteWine(home, b));
    expect(headers()).toEqual(['Rouge   [1]']);
  });

  // A redraw that changes no wine (a mark, a frame of a scroll) must not go
  // over the whole cellar again: count the reads of the grouped field and of
  // the list's positions (the virtualizer keys every position when its
  // options change).
  it('a redraw without a change of the wines goes over the drawn cards only', () => {
    let reads = 0;
    let positions = 0;
    const wines = Array.from({ length: 2000 }, (_, i) => {
      const w = wine(`w${String(i).padStart(4, '0')}`, '');
      Object.defineProperty(w, 'category', { get: () => (reads++, i < 1500 ? 'Blanc' : 'Rouge'), enumerable: true });
      return w;
    });
    const shown = new Proxy([...wines], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) positions++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { home } = showCards(wines, 1, shown);
    expect(headers()[0]).toBe('Blanc   [1500]');
    reads = 0;
    positions = 0;
    act(() => home.redraw());
    expect(headers()[0]).toBe('Blanc   [1500]');
    // Only the drawn cards read their own category and position.
    expect(reads).toBeLessThan(200);
    expect(positions).toBeLessThan(200);
  });
});
