/*
 * Pins down the wine reference lookups against the built-in tables themselves, so a change of
 * table data can break an expected count or rating here as well as a change of code. The tests go
 * from the lists offered for each level of a wine's place, through the searches from a name up to
 * its parents, to the choosers that use such parents to fill a form. Vintage ratings and flags
 * follow, each with the inputs that must give no result.
 */
import { describe, expect, it } from 'vitest';
import {
  appellationNames,
  chooseAppellation,
  chooseRegion,
  chooseSubregion,
  countryCode,
  countryNames,
  countryOfRegion,
  flagImage,
  getMillesimeRating,
  regionNames,
  regionsOfSubregion,
  subregionNames,
  subregionsOfAppellation,
  wineFlagCode,
  type FlaggedWine,
  type RatedWine,
  type WinePlace,
} from './lookups';
import { wine_regions } from './wine_regions';

/**
 * In table order, which the order test below relies on; the count tests use its length, 7.
 */
const BORDEAUX_SUBREGIONS = [
  'Blayais et Bourgeais',
  'Garonne et Dordogne',
  'Graves',
  'Libournais',
  'Médoc',
  'Sauternes et liquoreux',
  'Appellations régionales',
];

describe('pick-lists', () => {
  it('offers the 31 countries from France to "Reste du monde"', () => {
    const countries = countryNames();
    expect([countries.length, countries[0], countries.at(-1)]).toEqual([31, 'France', 'Reste du monde']);
  });

  it('offers all 395 regions, country after country, when no country is chosen', () => {
    const regions = regionNames();
    expect(regions).toHaveLength(395);
    expect(regions.slice(0, 2)).toEqual(['Alsace', 'Armagnac']);
    // "Reste du monde" is the last country, so its 71 regions, which are themselves countries such
    // as "Belgique", close the list.
    expect(regions.slice(-71)).toEqual([...wine_regions.get('Reste du monde')!.keys()]);
  });

  // A name that is no key is treated like no choice: "Atlantide" and "FRANCE" both give the full
  // 395 instead of an empty list.
  it.each([
    ['no country', undefined, 395],
    ['a country', 'Italie', 23],
    ['a name the table lacks', 'Atlantide', 395],
    ['a country in other letter case', 'FRANCE', 395],
  ])('regions of %s', (_case, country, length) => {
    expect(regionNames(country)).toHaveLength(length);
  });

  // The country is settled first, then the region within it. "Bordeaux" is no region of Italy, so
  // all 389 subregions of Italy are offered; without a country the region is ignored and the whole
  // table's 1198 come back. A region that is known but has no subregions gives 0, not this wider
  // list.
  it.each([
    ['a region', 'France', 'Bordeaux', BORDEAUX_SUBREGIONS.length],
    ['a region without subregions', 'France', 'Coteaux du Lyonnais', 0],
    ['a region of China', 'Chine', 'Hebei', 0],
    ['every region of a country', 'France', undefined, 179],
    ['a region of another country', 'Italie', 'Bordeaux', 389],
    ['no country', undefined, 'Bordeaux', 1198],
    ['a country the table lacks', 'Atlantide', undefined, 1198],
  ])('subregions of %s', (_case, country, region, length) => {
    expect(subregionNames(country, region)).toHaveLength(length);
  });

  it('keeps the subregions of one region in table order', () => {
    expect(subregionNames('France', 'Bordeaux')).toEqual(BORDEAUX_SUBREGIONS);
    // The wider list stays inside the chosen country, so a French subregion must not turn up.
    expect(subregionNames('Italie', 'Bordeaux')).not.toContain('Médoc');
  });

  // The same widening one level further down: "Chablis" is not under Bordeaux, so the result is
  // the 46 appellations of all Bordeaux, as with no subregion. "Irancy" is under Bourgogne but has
  // none, hence 0. Without a country the region and subregion given are ignored, hence 680.
  it.each([
    ['a subregion', 'France', 'Bordeaux', 'Médoc', 8],
    ['a subregion without appellations', 'France', 'Bourgogne', 'Irancy', 0],
    ['a region without subregions', 'France', 'Coteaux du Lyonnais', undefined, 0],
    ['every subregion of a region', 'France', 'Bordeaux', undefined, 46],
    ['a subregion of another region', 'France', 'Bordeaux', 'Chablis', 46],
    ['every region of a country', 'France', undefined, undefined, 385],
    ['no country', undefined, 'Bordeaux', 'Médoc', 680],
  ])('appellations of %s', (_case, country, region, subregion, length) => {
    expect(appellationNames(country, region, subregion)).toHaveLength(length);
  });

  it("hands on the table's own list of one subregion", () => {
    const list = appellationNames('France', 'Bordeaux', 'Graves');
    // toBe compares identity: the list is the table's own array, not a copy, so a caller that
    // sorted or changed it would change the table for everyone.
    expect(list).toBe(wine_regions.get('France')!.get('Bordeaux')!.get('Graves'));
    expect(list[0]).toBe('Graves');
  });
});

describe('searches upwards', () => {
  // A name can stand at two levels, and each search looks at its own level only. That is why
  // "Bordeaux" as an appellation is found under "Appellations régionales", while as a region it
  // leads straight to its country.
  it('finds "Graves" as a subregion and as an appellation, "Bordeaux" as a region and as an appellation', () => {
    expect(regionsOfSubregion('Graves')).toEqual([{ country: 'France', region: 'Bordeaux' }]);
    expect(subregionsOfAppellation('Graves')).toEqual([{ country: 'France', region: 'Bordeaux', subregion: 'Graves' }]);
    expect(countryOfRegion('Bordeaux')).toBe('France');
    expect(subregionsOfAppellation('Bordeaux')).toEqual([{ country: 'France', region: 'Bordeaux', subregion: 'Appellations régionales' }]);
  });

  it('finds nothing for a name the table lacks, nor for a near one', () => {
    // The single-answer search reports a miss as undefined, the two list searches as an empty
    // array. Letter case, a missing accent and a trailing space are each enough to miss.
    expect(countryOfRegion('bordeaux')).toBeUndefined();
    expect(regionsOfSubregion('Medoc')).toEqual([]);
    expect(subregionsOfAppellation('Margaux ')).toEqual([]);
  });
});

describe('upward fill', () => {
  const margaux = { country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Margaux' };

  // Each row gives a choice, the form before it and the form after it. A choice sets its own level
  // and fills empty levels above it, but never overwrites a level already set: "Médoc" chosen
  // under Italie and Toscane leaves both as they are. The nearest set level leads the search, so
  // "Fixin" under "Médoc" gets Bordeaux and France from "Médoc".
  it.each<[string, (place: WinePlace) => WinePlace, WinePlace, WinePlace]>([
    ['an appellation on an empty form fills every level', (p) => chooseAppellation(p, 'Margaux'), {}, margaux],
    ['a region on an empty form fills the country only', (p) => chooseRegion(p, 'Bordeaux'), {}, { country: 'France', region: 'Bordeaux' }],
    ['a region of "Reste du monde"', (p) => chooseRegion(p, 'Belgique'), {}, { country: 'Reste du monde', region: 'Belgique' }],
    ['a subregion on an empty form', (p) => chooseSubregion(p, 'Chablis'), {}, { country: 'France', region: 'Bourgogne', subregion: 'Chablis' }],
    ['a subregion named as its region', (p) => chooseSubregion(p, 'Madeira'), {}, { country: 'Portugal', region: 'Madeira', subregion: 'Madeira' }],
    [
      'a subregion leaves a set region and country alone, even elsewhere',
      (p) => chooseSubregion(p, 'Médoc'),
      { country: 'Italie', region: 'Toscane' },
      { country: 'Italie', region: 'Toscane', subregion: 'Médoc' },
    ],
    [
      'an appellation under a set region fills the subregion and the country',
      (p) => chooseAppellation(p, 'Pauillac'),
      { region: 'Bordeaux' },
      { country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Pauillac' },
    ],
    [
      'an appellation under a set subregion fills the region and country from it',
      (p) => chooseAppellation(p, 'Fixin'),
      { subregion: 'Médoc' },
      { country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Fixin' },
    ],
    [
      'an appellation named as its subregion',
      (p) => chooseAppellation(p, 'Graves'),
      {},
      { country: 'France', region: 'Bordeaux', subregion: 'Graves', appellation: 'Graves' },
    ],
    ['a name the table lacks fills nothing', (p) => chooseAppellation(p, 'Cuvée du patron'), {}, { appellation: 'Cuvée du patron' }],
    ['a country chosen later keeps the region', (p) => ({ ...chooseRegion(p, 'Bordeaux'), country: 'Italie' }), {}, { country: 'Italie', region: 'Bordeaux' }],
  ])('%s', (_case, choose, before, after) => {
    // A shallow copy is enough, as the levels are plain strings. It proves that a chooser returns
    // a new form and leaves the one it was given untouched.
    const snapshot = { ...before };
    expect(choose(before)).toEqual(after);
    expect(before).toEqual(snapshot);
  });
});

describe('getMillesimeRating', () => {
  // Has no year on purpose: the rows add one, and the row without a year uses it as it stands.
  const bordeauxRed = { country: 'France', region: 'Bordeaux', category: 'Rouge' };

  // A rating row runs backwards from 2019, so the entry is at 2019 minus the year: 2019 reads
  // entry 0 and 1961 entry 58. Rows may be shorter or have gaps: Sicile red answers at entry 14
  // (2005) and gives -1 at entry 15 (2004). The subregion is tried only if the region has no
  // ratings at all: Cognac passes on to Chablis, whereas Bourgogne, which merely lacks a rosé row,
  // ends at -1.
  it.each<[string, RatedWine, number]>([
    ['2019 reads the first entry', { ...bordeauxRed, year: 2019 }, 5],
    ['1961 reads the last entry', { ...bordeauxRed, year: 1961 }, 5],
    ['1992 Bordeaux red', { ...bordeauxRed, year: 1992 }, 1],
    ['a year after the table', { ...bordeauxRed, year: 2020 }, -1],
    ['a year before the table', { ...bordeauxRed, year: 1960 }, -1],
    ['a year that is not whole', { ...bordeauxRed, year: 1990.5 }, -1],
    ['Bordeaux rosé: no row for that colour', { ...bordeauxRed, category: 'Rosé', year: 2010 }, -1],
    ['Bordeaux red stored in English', { ...bordeauxRed, category: 'Red', year: 2010 }, -1],
    ['a row for every colour ignores the category', { country: 'France', region: 'Champagne', category: 'Champagne', year: 2018 }, 4],
    ['Champagne 2019 is not rated yet', { country: 'France', region: 'Champagne', year: 2019 }, -1],
    ['Vénétie white 1992, inside the gap', { country: 'Italie', region: 'Vénétie', category: 'Blanc', year: 1992 }, -1],
    ['Vénétie white 1991, inside the gap', { country: 'Italie', region: 'Vénétie', category: 'Blanc', year: 1991 }, -1],
    ['Vénétie white 1990, after the gap', { country: 'Italie', region: 'Vénétie', category: 'Blanc', year: 1990 }, 3],
    ['Sicile red at the end of its short row', { country: 'Italie', region: 'Sicile', category: 'Rouge', year: 2005 }, 4],
    ['Sicile red past its short row', { country: 'Italie', region: 'Sicile', category: 'Rouge', year: 2004 }, -1],
    ['Bourgogne before its subregion Chablis', { country: 'France', region: 'Bourgogne', subregion: 'Chablis', category: 'Rouge', year: 2016 }, 4],
    ['Bourgogne has no rosé row, so Chablis is not tried', { country: 'France', region: 'Bourgogne', subregion: 'Chablis', category: 'Rosé', year: 2016 }, -1],
    ['Chablis through the subregion of a region without ratings', { country: 'France', region: 'Cognac', subregion: 'Chablis', year: 2016 }, 3],
    ['a subregion without a region', { country: 'France', subregion: 'Chablis', year: 2016 }, -1],
    ['a region without a country', { region: 'Bordeaux', category: 'Rouge', year: 2010 }, -1],
    ['a wine without a year', { ...bordeauxRed }, -1],
    ['a country without ratings', { country: 'Espagne', region: 'Rioja', category: 'Rouge', year: 2010 }, -1],
    ['a country in other letter case', { ...bordeauxRed, country: 'france', year: 2010 }, -1],
  ])('%s', (_case, wine, rating) => {
    expect(getMillesimeRating(wine)).toBe(rating);
  });
});

describe('flags', () => {
  // The first of country, region and subregion that is a key decides. "Belgium" is no key, so the
  // region "Belgique" gives BE, whereas "Royaume-Uni" is one and its region is not looked at.
  // Names such as "constructor" must miss, which a lookup in a plain object would not ensure.
  it.each<[string, FlaggedWine, string | undefined]>([
    ['a country of the table', { country: 'France', region: 'Bordeaux', subregion: 'Médoc' }, 'FR'],
    ['"Reste du monde" takes the region\'s', { country: 'Reste du monde', region: 'Belgique' }, 'BE'],
    ["a country that is no key takes the region's", { country: 'Belgium', region: 'Belgique' }, 'BE'],
    ['the subregion comes last', { country: 'Reste du monde', region: 'Ailleurs', subregion: 'Irlande' }, 'IR'],
    ['the text "null" counts as absent', { country: 'null', region: 'Belgique' }, 'BE'],
    ["a real country's region is never a key", { country: 'Royaume-Uni', region: 'Irlande du Nord' }, 'GB'],
    ['nor is it one on its own', { region: 'Irlande du Nord' }, undefined],
    ['capitals', { country: 'FRANCE' }, undefined],
    ['small letters', { country: 'france' }, undefined],
    ['a name that is only a property of plain objects', { country: 'constructor', region: 'toString' }, undefined],
    ['nothing known', {}, undefined],
  ])('%s', (_case, wine, code) => {
    expect(wineFlagCode(wine)).toBe(code);
  });

  it.each([
    ['Irlande', 'assets/Drapeaux/ir.png'],
    ['Caraïbes', 'assets/Drapeaux/cb.png'],
    ['Crimée', 'assets/Drapeaux/ce.png'],
    ['Tahiti', 'assets/Drapeaux/pf.png'],
    ['Kosovo', 'assets/Drapeaux/xk.png'],
    ['France', 'assets/Drapeaux/fr.png'],
  ])('%s leads to %s', (country, image) => {
    // The code is upper case and the file name lower case: "Irlande" gives IR, then ir.png. Both
    // ways to a code, from a wine and from a bare name, must end at the same picture.
    expect(flagImage(wineFlagCode({ country })!)).toBe(image);
    expect(flagImage(countryCode(country)!)).toBe(image);
  });

  it('shows no flag beside "Reste du monde" in the country list, and one beside its countries', () => {
    expect(countryCode('Reste du monde')).toBeUndefined();
    expect(flagImage(countryCode('Belgique')!)).toBe('assets/Drapeaux/be.png');
    expect(countryCode(undefined)).toBeUndefined();
    // With no region or subregion to fall back on, the wine has no flag either.
    expect(wineFlagCode({ country: 'Reste du monde' })).toBeUndefined();
  });
});
