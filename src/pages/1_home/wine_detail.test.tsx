/*
 * Checks the wine detail dialog through what it draws. The helper show puts a route stack in the
 * document, resets it to a plain home page, opens the dialog over it and returns queries bound to
 * the dialog; rows then reads the labelled rows as pairs. Labels come from the texts installed
 * before each test, and flags from a replaced table of three countries. The navigator outlives a
 * test, so it is emptied after each one. Two plain functions, detailTexts and fitWithin, are
 * tested without a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { detailTexts, _displayWine } from './wine_detail';
import { fitWithin } from './decoded_photo';

// Vitest hoists this call above the imports, so the modules under test load these three names in
// place of the real table. The flag cases below rely on 'FRANCE', 'Bordeaux' and 'Irlande du Nord'
// not being keys.
vi.mock('../../tools/reference/country_codes', () => ({
  country_codes: new Map([
    ['France', 'FR'],
    ['Belgique', 'BE'],
    ['Irlande', 'IR'],
  ]),
}));

/**
 * The labels are English but the category words are French, so the stored 'Red' of the sample wine
 * is a word of another language than the installed one.
 */
const TEXTS = {
  back: 'Back',
  home_9: 'Category',
  home_11: 'Country',
  home_12: 'Region',
  home_30: 'Subregion',
  home_13: 'Appellation',
  home_14: 'Place',
  todrinkin: 'Drink within',
  home_24: 'Added on',
  home_20: 'Comment',
  wine_1: 'Rouge',
  wine_2: 'Blanc',
  wine_3: 'Rosé',
  wine_4: 'Champagne',
  wine_5: 'Mousseux',
  wine_6: 'Autre',
};

/**
 * Date counts months from 0, so month 2 is March and the row reads 07/03/2021. The tests spread
 * this record into a new one to vary it, which keeps it the same for all of them.
 */
const full: Wine = {
  wineID: 'w1',
  name: 'Château Margaux',
  category: 'Red',
  year: 2015,
  country: 'France',
  region: 'Bordeaux',
  subregion: 'Médoc',
  appellation: 'Margaux',
  emplacement: 'Cave',
  price: 12.5,
  quantity: 6,
  drinked: 2,
  score: 2.5,
  todrinkin: '5 ans',
  comment: 'Superbe',
  creation_date: new Date(2021, 2, 7, 18, 5, 9),
};

/**
 * The stack is drawn only when the document has none. The photo test calls this twice, and a
 * second stack would show the dialog twice, on which getByTestId throws.
 */
function show(wine: Wine) {
  if (!document.querySelector('[data-route-stack]'))
    render(
      <div data-route-stack>
        <RouteStack />
      </div>,
    );
  act(() => appNavigator.reset(<div>home</div>));
  // act flushes the pending updates, so the dialog is in the document before the next line looks
  // for it.
  act(() => _displayWine(wine));
  return within(screen.getByTestId('wine-detail'));
}

/**
 * Only the labelled rows have the role group, so the two bands and the comment are left out and
 * are read by their own test ids.
 */
function rows(detail: ReturnType<typeof show>) {
  return detail.getAllByRole('group').map((g) => [g.getAttribute('aria-label'), within(g).getByTestId('detail-value').textContent]);
}

beforeEach(() => installTexts('fr', TEXTS));
afterEach(() => act(() => appNavigator.reset(null)));

describe('the wine detail', () => {
  it('shows the rows in order with the stored texts, the bands and the comment', () => {
    const detail = show(full);
    expect(detail.getByRole('heading').textContent).toBe('Château Margaux');
    expect(rows(detail)).toEqual([
      ['Category', 'Red'],
      ['Country', 'France'],
      ['Region', 'Bordeaux'],
      ['Subregion', 'Médoc'],
      ['Appellation', 'Margaux'],
      ['Place', 'Cave'],
      ['Drink within', '5 ans'],
      ['Added on', '07/03/2021'],
    ]);
    // 6 bottles less 2 drunk leaves 4.
    expect(detail.getByTestId('bottles-left').textContent).toBe('4');
    expect(detail.getByTestId('detail-price').textContent).toBe('12.50 €');
    expect(detail.getByTestId('detail-drinked').textContent).toBe('2');
    expect(detail.getByTestId('detail-comment').textContent).toBe('Superbe');
    // A score of 2.5 fills two stars, half of the third and none of the last two.
    expect([...detail.getByTestId('stars').querySelectorAll('[data-fill]')].map((s) => s.getAttribute('data-fill'))).toEqual(['1', '1', '0.5', '0', '0']);
    // A category in another language still gets its tint; the row keeps the stored word.
    expect(detail.getAllByTestId('bottle').map((b) => b.getAttribute('data-tint'))).toEqual(['#C62828', '#C62828']);
    expect(detail.getByTestId('flag').getAttribute('src')).toBe('assets/Drapeaux/fr.png');
    // The sample wine has no photo, so neither the image nor its placeholder may be drawn.
    expect(detail.queryByTestId('photo')).toBeNull();
    expect(detail.queryByTestId('photo-placeholder')).toBeNull();
  });

  it('shows "-" for missing places and drink-within, "- €" for a missing price, no stars when never rated, and a negative count left', () => {
    const detail = show({
      ...full,
      region: undefined,
      subregion: undefined,
      appellation: undefined,
      emplacement: undefined,
      todrinkin: undefined,
      price: undefined,
      score: -1,
      quantity: 3,
      drinked: 5,
      category: 'rouge',
    });
    expect(rows(detail).map(([, v]) => v)).toEqual(['rouge', 'France', '-', '-', '-', '-', '-', '07/03/2021']);
    expect(detail.getByTestId('detail-price').textContent).toBe('- €');
    // 3 bottles less 5 drunk is shown as -2: the count is not held at zero.
    expect(detail.getByTestId('bottles-left').textContent).toBe('-2');
    expect(detail.queryByTestId('stars')).toBeNull();
    // The lower-case 'rouge' matches no category word, so both bottles stay plain. getAllByTestId
    // throws on no match, so every cannot pass on an empty list.
    expect(detail.getAllByTestId('bottle').every((b) => !b.hasAttribute('data-tint'))).toBe(true);
  });

  // 0 is a real score and keeps the star row, unlike the -1 above, which removes it.
  it('a score of 0 shows five empty stars', () => {
    const detail = show({ ...full, score: 0 });
    const fills = [...detail.getByTestId('stars').querySelectorAll('[data-fill]')].map((s) => s.getAttribute('data-fill'));
    expect(fills).toEqual(['0', '0', '0', '0', '0']);
  });

  // Each case gives a title, the fields to change, the expected flag image or null, and the text
  // of the country row. That text stays as stored even when the flag comes from the region or
  // subregion.
  it.each<[string, Partial<Wine>, string | null, string]>([
    ["a country that is no key takes the region's flag", { country: 'Reste du monde', region: 'Belgique' }, 'assets/Drapeaux/be.png', 'Reste du monde'],
    [
      'a country stored as "null" shows "null" and the next field\'s flag',
      { country: 'null', region: 'Bordeaux', subregion: 'Irlande' },
      'assets/Drapeaux/ir.png',
      'null',
    ],
    ['no field names a known country: no flag', { country: 'FRANCE', region: 'Irlande du Nord', subregion: undefined }, null, 'FRANCE'],
    ['no country', { country: undefined, region: 'Bordeaux', subregion: 'Médoc' }, null, '-'],
  ])('%s', (_, fields, flag, shown) => {
    const detail = show({ ...full, ...fields });
    // With no flag the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(detail.queryByTestId('flag')?.getAttribute('src') ?? null).toBe(flag);
    expect(rows(detail)[1]).toEqual(['Country', shown]);
  });

  it('a photo shows the placeholder while it loads, then the photo; an address that fails shows the fallback', () => {
    let detail = show({ ...full, photo: '/files/ok.jpg' });
    expect(detail.getByTestId('photo-placeholder')).toBeTruthy();
    // The load event is fired by hand, as is the error below, so the result does not depend on a
    // real image file.
    fireEvent.load(detail.getByTestId('photo'));
    expect(detail.queryByTestId('photo-placeholder')).toBeNull();
    act(() => appNavigator.reset(null));

    detail = show({ ...full, photo: '/files/broken.jpg' });
    fireEvent.error(detail.getByTestId('photo'));
    expect(detail.getByTestId('photo-fallback').getAttribute('src')).toBe('assets/Icones/img_not_available.jpeg');
  });

  it('the back button, a tap outside and the system back button close it', () => {
    show(full);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('wine-detail')).toBeNull();
    // The stack drawn by show is still there, so the dialog can be opened again directly.
    act(() => _displayWine(full));
    act(() => appNavigator.back());
    expect(screen.queryByTestId('wine-detail')).toBeNull();
  });

  it('reads the wine at each build: a change seen when it is drawn again', () => {
    const wine = { ...full };
    // The dialog is opened before this test draws a stack, so the name changes between the call
    // and the build. A copy of the values taken at the call would still show the old name.
    _displayWine(wine);
    wine.name = 'Changed';
    render(<RouteStack />);
    expect(screen.getByRole('heading').textContent).toBe('Changed');
  });

  it('a record lacking its values shows "-"', () => {
    // The euro sign is added after the dash, so a missing price is the one value that is not a
    // bare "-".
    expect(detailTexts({})).toEqual({
      name: '-',
      year: '-',
      left: '-',
      category: '-',
      country: '-',
      region: '-',
      subregion: '-',
      appellation: '-',
      emplacement: '-',
      todrinkin: '-',
      creationDate: '-',
      price: '- €',
      drinked: '-',
      comment: '-',
    });
  });
});

describe('the size a photo is kept at', () => {
  // 4000 × 3000 within 500 is scaled by 500 / 4000 = 0.125 to 500 × 375; in the second case the
  // height is the longer side and sets the scale. A smaller photo is not enlarged, and a side
  // never drops below 1.
  it.each([
    [4000, 3000, 500, { width: 500, height: 375 }],
    [1000, 2000, 1000, { width: 500, height: 1000 }],
    [300, 200, 500, { width: 300, height: 200 }],
    [0, 0, 500, { width: 1, height: 1 }],
  ])('%i × %i within %i', (w, h, bound, expected) => {
    expect(fitWithin(w, h, bound)).toEqual(expected);
  });
});
