/*
 * Checks the fill, clear and list rules of the four geography levels on a small fixture table,
 * then repeats some of them on the shipped table. The first group plays choose and clear steps
 * from a starting state and compares the state they end in. The second reads the region, subregion
 * and appellation lists for one set of levels. The functions under test get the table and the
 * levels as arguments, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { wine_regions } from '../../tools/reference';
import { GEOGRAPHY_FIXTURE as table } from './geography_fixture';
import { _getAppellations, _getRegions, _getSubRegions, choose, clearLevel, getCountries, showsClear, type Level, type Levels } from './region_pickers';

/**
 * clearLevel puts this text through the choice handler before it empties a level, so it must not
 * be the name of a place in the table, or the clear could fill levels above.
 */
const CHOOSE = 'Choisir';

/**
 * The first element tells the two kinds apart; a clear carries no value, since it empties the
 * level and those below it.
 */
type Step = ['choose', Level, string] | ['clear', Level];

/**
 * Each step works on the result of the one before, so a row can show how a fill behaves after an
 * earlier choice or clear.
 */
function run(start: Levels, steps: Step[]): Levels {
  let levels = start;
  for (const step of steps) {
    levels = step[0] === 'choose' ? choose(table, levels, step[1], step[2]) : clearLevel(table, levels, step[1], CHOOSE);
  }
  return levels;
}

describe('choosing and clearing the geography levels', () => {
  // Names the levels by position, from the country down; those left out are undefined.
  const all = (country?: string, region?: string, subregion?: string, appellation?: string): Levels => ({ country, region, subregion, appellation });

  // Fills go upward, nearest level first, each from the level just below it. Margaux on an empty
  // form gives Médoc, then Bordeaux, then France. With Chablis already set, the region comes from
  // Chablis and not from Margaux, so the result is Bourgogne even though Margaux lies elsewhere. A
  // set level is kept even when it contradicts the new choice, and an unknown one such as "Mon
  // coteau" ends the fill, because nothing above it can be looked up.
  it.each<[string, Levels, Step[], Levels]>([
    [
      'an appellation on an empty form fills every level above it',
      all(),
      [['choose', 'appellation', 'Margaux']],
      all('France', 'Bordeaux', 'Médoc', 'Margaux'),
    ],
    ['a region on an empty form fills the country only', all(), [['choose', 'region', 'Bordeaux']], all('France', 'Bordeaux')],
    ['a subregion on an empty form fills region and country', all(), [['choose', 'subregion', 'Chablis']], all('France', 'Bourgogne', 'Chablis')],
    [
      'a country chosen after the fill keeps the region of another country',
      all(),
      [
        ['choose', 'region', 'Bordeaux'],
        ['choose', 'country', 'Italie'],
      ],
      all('Italie', 'Bordeaux'),
    ],
    [
      'a subregion never changes a region and a country already set',
      all('Italie', 'Toscane'),
      [['choose', 'subregion', 'Médoc']],
      all('Italie', 'Toscane', 'Médoc'),
    ],
    [
      'an appellation fills only the empty levels above it',
      all('Italie'),
      [['choose', 'appellation', 'Margaux']],
      all('Italie', 'Bordeaux', 'Médoc', 'Margaux'),
    ],
    ['"Graves" as an appellation lies in the subregion "Graves"', all(), [['choose', 'appellation', 'Graves']], all('France', 'Bordeaux', 'Graves', 'Graves')],
    [
      '"Bordeaux" as an appellation lies in "Appellations régionales"',
      all(),
      [['choose', 'appellation', 'Bordeaux']],
      all('France', 'Bordeaux', 'Appellations régionales', 'Bordeaux'),
    ],
    ['"Bourgogne" as a subregion lies in the region "Bourgogne"', all(), [['choose', 'subregion', 'Bourgogne']], all('France', 'Bourgogne', 'Bourgogne')],
    ['a name the table lacks fills nothing', all(), [['choose', 'appellation', 'Margau']], all(undefined, undefined, undefined, 'Margau')],
    [
      'an unknown subregion already set stops the fill above it',
      all(undefined, undefined, 'Mon coteau'),
      [['choose', 'appellation', 'Margaux']],
      all(undefined, undefined, 'Mon coteau', 'Margaux'),
    ],
    [
      'with a set subregion the appellation fills the region from that subregion',
      all(undefined, undefined, 'Chablis'),
      [['choose', 'appellation', 'Margaux']],
      all('France', 'Bourgogne', 'Chablis', 'Margaux'),
    ],
    ['clearing the region keeps the country', all('France', 'Bordeaux', 'Médoc', 'Margaux'), [['clear', 'region']], all('France')],
    ['clearing the country empties every level', all('France', 'Bordeaux', 'Médoc', 'Margaux'), [['clear', 'country']], all()],
    ['clearing the subregion keeps region and country', all('France', 'Bordeaux', 'Médoc', 'Margaux'), [['clear', 'subregion']], all('France', 'Bordeaux')],
    ['clearing the appellation keeps the rest', all('France', 'Bordeaux', 'Médoc', 'Margaux'), [['clear', 'appellation']], all('France', 'Bordeaux', 'Médoc')],
    [
      'after a clear, a lower choice fills the emptied levels again',
      all('France', 'Bordeaux', 'Médoc', 'Margaux'),
      [
        ['clear', 'country'],
        ['choose', 'appellation', 'Barolo'],
      ],
      all('Italie', 'Piémont', 'Langhe', 'Barolo'),
    ],
  ])('%s', (_, start, steps, expected) => {
    // toEqual treats a missing key and an undefined one alike, so it does not matter whether an
    // empty level is absent or set to undefined.
    expect(run(start, steps)).toEqual(expected);
  });

  it('a choice leaves the given levels untouched', () => {
    const start = all();
    choose(table, start, 'appellation', 'Margaux');
    // A fill that wrote into its argument would show up here as France, Bordeaux, Médoc and
    // Margaux.
    expect(start).toEqual(all());
  });
});

describe('the lists of the four choosers', () => {
  // The three arrays are the expected regions, subregions and appellations. A level that does not
  // belong to the one above is ignored: Bordeaux is no region of Italie, so the lists cover all of
  // Italie. A known place with nothing below it is different: Coteaux du Lyonnais and Irancy give
  // empty lists, not a wider one.
  it.each<[string, Levels, string[], string[], string[]]>([
    [
      'nothing chosen: the whole table, in table order',
      {},
      ['Alsace', 'Bordeaux', 'Bourgogne', 'Coteaux du Lyonnais', 'Piémont', 'Toscane', 'Ningxia', 'Yunnan', 'Belgique', 'Luxembourg'],
      [
        'Alsace Grand Cru',
        'Blayais et Bourgeais',
        'Graves',
        'Médoc',
        'Appellations régionales',
        'Bourgogne',
        'Chablis',
        'Irancy',
        'Langhe',
        'Roero',
        'Chianti',
        'Moselle - Luxembourg',
      ],
      [
        'Altenberg de Bergheim',
        'Brand',
        'Blaye',
        'Côtes-de-Bourg',
        'Graves',
        'Graves supérieures',
        'Pessac-Léognan',
        'Haut-Médoc',
        'Margaux',
        'Médoc',
        'Pauillac',
        'Bordeaux',
        'Bordeaux supérieur',
        'Bourgogne Aligote',
        'Bourgogne Rouge',
        'Chablis Grand Cru',
        'Petit Chablis',
        'Barolo',
        'Barbaresco',
        'Chianti Classico',
      ],
    ],
    [
      'the region Bordeaux filled France: its subregions and all their appellations',
      { country: 'France', region: 'Bordeaux' },
      ['Alsace', 'Bordeaux', 'Bourgogne', 'Coteaux du Lyonnais'],
      ['Blayais et Bourgeais', 'Graves', 'Médoc', 'Appellations régionales'],
      [
        'Blaye',
        'Côtes-de-Bourg',
        'Graves',
        'Graves supérieures',
        'Pessac-Léognan',
        'Haut-Médoc',
        'Margaux',
        'Médoc',
        'Pauillac',
        'Bordeaux',
        'Bordeaux supérieur',
      ],
    ],
    [
      'Italie with the region Bordeaux: the lists of every region of Italie',
      { country: 'Italie', region: 'Bordeaux' },
      ['Piémont', 'Toscane'],
      ['Langhe', 'Roero', 'Chianti'],
      ['Barolo', 'Barbaresco', 'Chianti Classico'],
    ],
    [
      'a subregion of the chosen region narrows the appellations',
      { country: 'Italie', region: 'Piémont', subregion: 'Langhe' },
      ['Piémont', 'Toscane'],
      ['Langhe', 'Roero'],
      ['Barolo', 'Barbaresco'],
    ],
    [
      'a region without subregions gives empty lists below it',
      { country: 'France', region: 'Coteaux du Lyonnais' },
      ['Alsace', 'Bordeaux', 'Bourgogne', 'Coteaux du Lyonnais'],
      [],
      [],
    ],
    ['a country without subregions', { country: 'Chine' }, ['Ningxia', 'Yunnan'], [], []],
    [
      'a subregion without appellations',
      { country: 'France', region: 'Bourgogne', subregion: 'Irancy' },
      ['Alsace', 'Bordeaux', 'Bourgogne', 'Coteaux du Lyonnais'],
      ['Bourgogne', 'Chablis', 'Irancy'],
      [],
    ],
  ])('%s', (_, levels, regions, subregions, appellations) => {
    // The region list depends on the country alone, so with Piémont chosen Toscane is still
    // offered and the choice can be changed.
    expect(_getRegions(table, levels)).toEqual(regions);
    expect(_getSubRegions(table, levels)).toEqual(subregions);
    expect(_getAppellations(table, levels)).toEqual(appellations);
  });

  it('a country that the table lacks opens every list to the whole table', () => {
    // Bordeaux and Médoc are in the table, yet they narrow nothing here: the lookup starts from
    // the country, and an unknown country makes the levels below it count for nothing.
    const levels = { country: 'Moldavia', region: 'Bordeaux', subregion: 'Médoc' };
    expect(_getRegions(table, levels)).toEqual(_getRegions(table, {}));
    expect(_getSubRegions(table, levels)).toEqual(_getSubRegions(table, {}));
    expect(_getAppellations(table, levels)).toEqual(_getAppellations(table, {}));
  });

  it('lists the countries in table order and compares names exactly', () => {
    expect(getCountries(table)).toEqual(['France', 'Italie', 'Chine', 'Reste du monde']);
    // The lower-case name matches no country, so the whole table is listed: 4 regions of France, 2
    // of Italie, 2 of Chine and 2 of the rest.
    expect(_getRegions(table, { country: 'france' })).toHaveLength(10);
    // Object keys of the prototype are no countries.
    expect(_getRegions(table, { country: 'constructor' })).toHaveLength(10);
  });

  it('a level shows its clear button only while it holds a value other than the "choose" text', () => {
    // An empty text counts as a value and shows the button; only undefined and the "choose" text
    // hide it.
    expect([showsClear(undefined, CHOOSE), showsClear('France', CHOOSE), showsClear(CHOOSE, CHOOSE), showsClear('', CHOOSE)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('with the shipped geography table', () => {
  it('fills, lists and narrows as on the small table', () => {
    expect(choose(wine_regions, {}, 'appellation', 'Margaux')).toEqual({ country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Margaux' });
    const bordeaux = choose(wine_regions, {}, 'region', 'Bordeaux');
    expect(bordeaux).toEqual({ country: 'France', region: 'Bordeaux' });
    // The counts in this test are tied to the shipped data, so adding or removing a place there
    // means changing them too. Bordeaux has 7 subregions here against 4 in the fixture.
    expect(_getSubRegions(wine_regions, bordeaux)).toHaveLength(7);
    expect(getCountries(wine_regions)).toHaveLength(31);
    const regions = _getRegions(wine_regions, {});
    expect([regions.length, regions[0], regions[1]]).toEqual([395, 'Alsace', 'Armagnac']);
    // Chine is known but has no subregions, so the list is empty instead of falling back to the
    // whole table.
    expect(_getSubRegions(wine_regions, { country: 'Chine' })).toEqual([]);
    expect(_getAppellations(wine_regions, { country: 'France', region: 'Bourgogne', subregion: 'Irancy' })).toEqual([]);
    expect(_getAppellations(wine_regions, {})).toHaveLength(680);
  });
});
