/*
 * Checks the vintage ratings, flags, bottle tints and stars of a wine, both as plain lookups and
 * as drawn elements. Most lookups get the small tables built here, so their results follow from
 * numbers visible in this document; the last group leaves the table out and so runs on the
 * built-in ones. French texts are installed before each test, which also undoes the switch to
 * English made by one of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { Wine } from '../../models/wine';
import { installTexts } from '../../test_utils';
import { flagImage, getMillesimeRating, wineFlagCode } from '../../tools/reference/lookups';
import type { Millesimes } from '../../tools/reference/millesimes';
import { bottleTint, ScoreStars, TintedBottle, VintageIcon } from './wine_visuals';

// A row of 59 ratings from 2019 down to 1961: the given entries first, -1 after.
function row(...head: number[]): number[] {
  // A year stands at index 2019 - year, so 2019 is at 0 and 1961 at 58. More than 59 entries would
  // make the array length negative and throw.
  return [...head, ...Array<number>(59 - head.length).fill(-1)];
}

/**
 * Keyed by country, then region, then colour. A region whose only key is '-' has one row for all
 * colours.
 */
const TABLE: Millesimes = new Map([
  [
    'France',
    new Map([
      [
        'Bordeaux',
        new Map([
          ['Rouge', row(5, 4, 3)],
          ['Blanc', row(2, 2)],
        ]),
      ],
      ['Champagne', new Map([['-', row(-1, 4)]])],
      ['Chablis', new Map([['-', row(1)]])],
    ]),
  ],
]);

/**
 * The keys are matched letter for letter, so 'FRANCE' finds nothing.
 */
const CODES = new Map([
  ['France', 'FR'],
  ['Belgique', 'BE'],
  ['Irlande', 'IR'],
]);

const FRENCH = { wine_1: 'Rouge', wine_2: 'Blanc', wine_3: 'Rosé', wine_4: 'Champagne', wine_5: 'Mousseux', wine_6: 'Autre' };

beforeEach(() => {
  installTexts('fr', FRENCH);
});

describe('vintage rating', () => {
  const bordeaux: Wine = { country: 'France', region: 'Bordeaux', category: 'Rouge', year: 2019 };
  // For 2017 the index is 2019 - 2017 = 2, which holds 3 in the red row. 2020 would give -1 and
  // 1960 would give 59, both outside the row, so they count as unrated. The subregion is tried
  // only when a region is present but is no key. The colour must be the word used in the table,
  // which is why 'Red' finds no row.
  it.each<[string, Wine, number]>([
    ['Bordeaux red of the newest year', bordeaux, 5],
    ['two years before', { ...bordeaux, year: 2017 }, 3],
    ['white row by the stored category', { ...bordeaux, category: 'Blanc', year: 2018 }, 2],
    ['the category in English finds no row', { ...bordeaux, category: 'Red' }, -1],
    ['a rosé finds no row', { ...bordeaux, category: 'Rosé' }, -1],
    ['one year above the newest', { ...bordeaux, year: 2020 }, -1],
    ['one year below the oldest', { ...bordeaux, year: 1960 }, -1],
    ['an unrated entry of the row', { ...bordeaux, year: 1961 }, -1],
    ['the "-" row serves every colour', { country: 'France', region: 'Champagne', category: 'Rosé', year: 2018 }, 4],
    ['the newest Champagne is unrated', { country: 'France', region: 'Champagne', year: 2019 }, -1],
    ['a region that is no key: the subregion is tried', { country: 'France', region: 'Vin de Pays - IGP', subregion: 'Chablis', year: 2019 }, 1],
    ['the region is tried before the subregion', { ...bordeaux, subregion: 'Chablis' }, 5],
    ['no region, even with a rated subregion', { country: 'France', subregion: 'Chablis', year: 2019 }, -1],
    ['a country without ratings', { ...bordeaux, country: 'Italie' }, -1],
    ['no year', { ...bordeaux, year: undefined }, -1],
    ['a name of the object prototype is no key', { ...bordeaux, country: 'constructor' }, -1],
  ])('%s', (_, wine, rating) => {
    expect(getMillesimeRating(wine, TABLE)).toBe(rating);
  });

  // A low rating points the arrow down, a middle one sideways and the best one up, each with its
  // own colour.
  it.each([
    [1, '#F44336', 'rotate(180deg)'],
    [3, '#FFC107', 'rotate(90deg)'],
    [5, '#4CAF50', 'none'],
  ])('the arrow of rating %i', (rating, color, turn) => {
    render(<VintageIcon rating={rating} />);
    const icon = screen.getByTestId('ArrowCircleUpIcon');
    // The computed style gives the colour in rgb form, so the expected hex value is converted
    // first.
    expect(getComputedStyle(icon).color).toBe(hexToRgb(color));
    // An empty transform is read as 'none', so the upright arrow passes whichever of the two the
    // test environment reports.
    expect(getComputedStyle(icon).transform || 'none').toBe(turn);
  });

  // Unrated wines, 0 or -1, get an empty box in place of the arrow, while a number above the scale
  // such as 7 draws nothing at all.
  it.each([
    [0, true],
    [-1, true],
    [7, false],
  ])('rating %i shows an empty box: %s', (rating, box) => {
    const { container } = render(<VintageIcon rating={rating} />);
    expect(screen.queryByTestId('ArrowCircleUpIcon')).toBeNull();
    expect(screen.queryByTestId('no-rating') !== null).toBe(box);
    if (!box) expect(container.innerHTML).toBe('');
  });
});

/**
 * Takes '#' and six digits: #F44336 becomes rgb(244, 67, 54). The spaces after the commas matter,
 * as the result is compared as text.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('flag', () => {
  // Country, region and subregion are tried in that order, and the first one that is a key gives
  // the code.
  it.each<[string, Wine, string | undefined]>([
    ['the country', { country: 'France', region: 'Belgique' }, 'FR'],
    ['a country that is no key: the region', { country: 'Reste du monde', region: 'Belgique' }, 'BE'],
    ['the text "null" counts as absent', { country: 'null', region: 'Belgique' }, 'BE'],
    ['then the subregion', { country: 'Reste du monde', region: 'Caraïbes', subregion: 'Irlande' }, 'IR'],
    ['lookups are exact', { country: 'FRANCE' }, undefined],
    ['nothing known', {}, undefined],
  ])('%s', (_, wine, code) => {
    expect(wineFlagCode(wine, CODES)).toBe(code);
  });

  it('the image of a code is its lower-case name', () => {
    expect(flagImage('IR')).toBe('assets/Drapeaux/ir.png');
  });
});

describe('bottle tint', () => {
  // French is installed, yet words of other languages get their tint too. The match is on the
  // exact word, so 'rouge' has none, and neither has 'Orange', which is not one of the categories.
  it.each([
    ['Rouge', '#C62828'],
    ['Red', '#C62828'],
    ['Rojo', '#C62828'],
    ['Wit', '#FFF59D'],
    ['Rosado', '#F48FB1'],
    ['Champán', '#2196F3'],
    ['Sparkling', '#673AB7'],
    ['Otro', '#4CAF50'],
    ['rouge', undefined],
    ['Orange', undefined],
    [undefined, undefined],
  ])('%j is tinted %j', (category, tint) => {
    expect(bottleTint(category)).toBe(tint);
  });

  it('also after a change of language', () => {
    // Wines stored under the former language must keep their colour, so the French word is looked
    // up while English is installed.
    installTexts('en', { wine_1: 'Red', wine_2: 'White', wine_3: 'Rosé', wine_4: 'Champagne', wine_5: 'Sparkling', wine_6: 'Other' });
    expect(bottleTint('Rouge')).toBe('#C62828');
  });

  it('a tinted bottle is a mask over the tint; an unknown category shows the plain image', () => {
    const { rerender } = render(<TintedBottle category="Blanc" />);
    const tinted = screen.getByTestId('bottle');
    expect(tinted.tagName).toBe('DIV');
    expect(tinted.dataset.tint).toBe('#FFF59D');
    // The same component is drawn again with another category, so this also checks that it changes
    // from the tinted element to the plain image in place.
    rerender(<TintedBottle category="Orange" />);
    expect(screen.getByTestId('bottle').tagName).toBe('IMG');
  });
});

describe('score stars', () => {
  // Five stars span 120 units, 24 for each, so 2.5 gives 60. A score of 7 would give 168 and is
  // held at 120.
  it.each([
    [2.5, '60'],
    [0, '0'],
    [5, '120'],
    [7, '120'],
  ])('a score of %f fills %s of the 120 units of five stars', (score, width) => {
    // The accessible name keeps the score as given, so the last case is found as '7 / 5' although
    // its fill is capped.
    render(<ScoreStars score={score} />);
    expect(
      screen
        .getByRole('img', { name: `${score} / 5` })
        .querySelector('rect')!
        .getAttribute('width'),
    ).toBe(width);
  });
});

describe('with the built-in tables', () => {
  // Each lookup here omits the table argument. 1961 and 2019 are the two ends of the range, and
  // the years just outside it must give -1 as with the small table.
  it.each<[string, Wine, number]>([
    ['a Bordeaux red of 1961', { country: 'France', region: 'Bordeaux', category: 'Rouge', year: 1961 }, 5],
    ['the same wine stored in English', { country: 'France', region: 'Bordeaux', category: 'Red', year: 1961 }, -1],
    ['a Champagne of 2018', { country: 'France', region: 'Champagne', year: 2018 }, 4],
    ['a Champagne of 2019', { country: 'France', region: 'Champagne', year: 2019 }, -1],
    ['one year above the newest', { country: 'France', region: 'Alsace', year: 2020 }, -1],
    ['one year below the oldest', { country: 'France', region: 'Alsace', year: 1960 }, -1],
  ])('%s', (_, wine, rating) => {
    expect(getMillesimeRating(wine)).toBe(rating);
  });

  // 'Irlande du Nord' has no flag although it begins with the name of a known country: a partial
  // match does not count.
  it.each<[Wine, string | undefined]>([
    [{ country: 'France', region: 'Bordeaux' }, 'FR'],
    [{ country: 'Reste du monde', region: 'Belgique' }, 'BE'],
    [{ country: 'Irlande' }, 'IR'],
    [{ country: 'Reste du monde', region: 'Irlande du Nord' }, undefined],
  ])('the flag of %j is %j', (wine, code) => {
    expect(wineFlagCode(wine)).toBe(code);
  });
});
