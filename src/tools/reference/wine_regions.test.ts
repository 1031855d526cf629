/*
 * Pins the content of the wine_regions table and the laziness of the map class LazyMap. The table
 * is read as nested maps, country to region to subregion, ending in a list of appellations.
 * Totals, order, repeated names and a few branches in full are checked against figures and names
 * written out here, so an edit to the geography data usually needs a matching edit in several
 * tests. Two helpers walk the table: one adds up the levels of a country, the other records each
 * place where a name occurs.
 */
import { describe, expect, it, vi } from 'vitest';
import { country_codes } from './country_codes';
import { LazyMap } from './lazy_map';
import { wine_regions } from './wine_regions';

/**
 * This key is a country of the table like the others, so it counts in the totals and in the
 * country order, although its regions are countries themselves.
 */
const OTHER_COUNTRIES = 'Reste du monde';

/**
 * Adds up the three levels of one country. For 'Inde' it finds two regions with one subregion each
 * and empty appellation lists, which gives 2, 2 and 0. The name must be a key of the table, since
 * the assertion on the lookup is not checked at run time and an unknown name would throw when the
 * regions are read.
 */
function counts(country: string) {
  const regions = wine_regions.get(country)!;
  let subregions = 0;
  let appellations = 0;
  for (const subs of regions.values()) {
    subregions += subs.size;
    // A subregion without appellations has an empty list, so it adds 0 here but is still counted
    // in the size above.
    for (const list of subs.values()) appellations += list.length;
  }
  return { regions: regions.size, subregions, appellations };
}

// Country, regions, subregions, appellations, first and last region.
const COUNTS: [string, number, number, number, string, string][] = [
  ['France', 19, 179, 385, 'Alsace', 'Vin de Pays - IGP'],
  ['Italie', 23, 389, 122, 'Abruzzes', 'delle Venezie'],
  ['Espagne', 19, 112, 6, 'Andalousie', 'Vinos de Pago'],
  ['Portugal', 12, 26, 11, 'Alentejo', 'Transmontano'],
  ['Etats-Unis', 51, 110, 68, 'Alabama', 'Wyoming'],
  ['Allemagne', 13, 122, 13, 'Ahr', 'Württemberg'],
  ['Argentine', 10, 18, 7, 'Cafayate - Vallée de Calchaqui', 'Saint Jean'],
  ['Australie', 8, 97, 10, 'New South Wales', 'Western Australia'],
  ['Autriche', 13, 9, 0, 'Pays de montagne', 'Weinviertel'],
  ['Brésil', 7, 1, 0, 'Bahia', 'Vale do Sao Francisco'],
  ['Bulgarie', 2, 0, 0, 'Danubian Plains', 'Thracian Lowlands'],
  ['Canada', 9, 9, 10, 'Alberta', 'Saskatchewan'],
  ['Chili', 18, 12, 0, 'Aconcagua Valley', 'San Antonio Valley - Chile'],
  ['Chine', 8, 0, 0, 'Hebei', 'Yunnan'],
  ['Croatie', 7, 0, 0, 'Dalmatinska Zagora', 'Srednja I Juzna Dalmacija'],
  ['République Géorgienne', 3, 3, 0, "Vallée d'Alazani", 'Racha-Lechkhumi'],
  ['Grèce', 11, 27, 1, 'Îles égéennes', 'Thrace'],
  ['Hongrie', 17, 0, 0, 'Badacsony', 'Villany-Siklos'],
  ['Inde', 2, 2, 0, 'Karnataka', 'Maharashtra'],
  ['Israël', 5, 0, 0, 'Galilée', 'Shomron'],
  ['Japon', 11, 0, 0, 'Daiginjo', 'Yamanashi'],
  ['Liban', 1, 0, 0, 'Vallée de la Bekaa', 'Vallée de la Bekaa'],
  ['Mexique', 11, 0, 0, 'Basse Californie', 'Vallée de Guadalupe'],
  ['Nouvelle-Zélande', 12, 15, 1, 'Auckland', 'Vallée Waitaki'],
  ['Slovaquie', 3, 0, 0, 'Juznoslovenska', 'Nitrianska'],
  ['Slovénie', 3, 5, 0, 'Podravje', 'Primorski'],
  ['Afrique du Sud', 2, 5, 26, 'Orange River', 'Cape de Western'],
  ['Suisse', 12, 31, 14, 'Argovie', 'Zurichsee'],
  ['Royaume-Uni', 5, 8, 6, 'Angleterre', 'Pays de Galles'],
  ['Uruguay', 7, 0, 0, 'Canelones', 'San José'],
  [OTHER_COUNTRIES, 71, 18, 0, 'Albanie', 'Zimbabwe'],
];

// Every name of the table with the places it occurs at.
function places(): Map<string, string[]> {
  // Keyed by name over the whole table, so the same name in two different countries would be
  // caught as well as a repeat within one branch.
  const found = new Map<string, string[]>();
  // Appends to the places already known, or starts a list at the first sight of a name. 'Graves'
  // ends with two entries, in the order of the walk: first as a subregion, then as an appellation.
  const add = (name: string, place: string) => found.set(name, [...(found.get(name) ?? []), place]);
  for (const [country, regions] of wine_regions) {
    add(country, 'country');
    for (const [region, subregions] of regions) {
      // The place text names only the direct parent. A subregion is therefore tied to its region
      // but not to its country, and the expected texts in the test on repeated names follow this
      // form.
      add(region, `region of ${country}`);
      for (const [subregion, appellations] of subregions) {
        add(subregion, `subregion of ${region}`);
        for (const appellation of appellations) add(appellation, `appellation of ${subregion}`);
      }
    }
  }
  return found;
}

describe('wine_regions', () => {
  // Compares arrays, so the order of the countries is checked along with their names. The rows of
  // COUNTS must stay in table order, with the gathering entry last.
  it('lists the countries in table order', () => {
    expect([...wine_regions.keys()]).toEqual(COUNTS.map(([country]) => country));
  });

  // Each row is spread into the six parameters, and the placeholders of the title take them in the
  // same order. Changing the column order of COUNTS would mislabel the cases as well as break
  // them.
  it.each(COUNTS)('%s has %i regions, %i subregions, %i appellations, from %s to %s', (country, r, s, a, first, last) => {
    expect(counts(country)).toEqual({ regions: r, subregions: s, appellations: a });
    const regions = [...wine_regions.get(country)!.keys()];
    // For a country with one region, such as 'Liban', both ends are the same element, so its row
    // repeats the name.
    expect([regions[0], regions.at(-1)]).toEqual([first, last]);
  });

  // The totals are the column sums of COUNTS, so a changed row there needs a changed total here.
  // The two empty counts leave 395 - 233 = 162 regions that have subregions and 1198 - 1069 = 129
  // subregions that have appellations.
  it('holds 395 regions, 1,198 subregions and 680 appellations, with the counted empty levels', () => {
    let regions = 0;
    let subregions = 0;
    let appellations = 0;
    let regionsWithout = 0;
    let subregionsWithout = 0;
    for (const countryRegions of wine_regions.values()) {
      for (const subs of countryRegions.values()) {
        regions++;
        // Counted before the inner loop, because a region without subregions is an empty map and
        // the loop body would not run for it.
        if (subs.size === 0) regionsWithout++;
        for (const list of subs.values()) {
          subregions++;
          appellations += list.length;
          if (list.length === 0) subregionsWithout++;
        }
      }
    }
    // Comparing one object shows all five figures in a single failure, which helps when a data
    // edit shifts several of them together.
    expect({ regions, subregions, appellations, regionsWithout, subregionsWithout }).toEqual({
      regions: 395,
      subregions: 1198,
      appellations: 680,
      regionsWithout: 233,
      subregionsWithout: 1069,
    });
  });

  it('has exactly ten countries without any subregion', () => {
    // A country qualifies only if each of its regions is empty; a single subregion anywhere takes
    // it off the list. The result keeps table order, and so must the expected names.
    const without = [...wine_regions].filter(([, regions]) => [...regions.values()].every((subs) => subs.size === 0)).map(([country]) => country);
    expect(without).toEqual(['Bulgarie', 'Chine', 'Croatie', 'Hongrie', 'Israël', 'Japon', 'Liban', 'Mexique', 'Slovaquie', 'Uruguay']);
  });

  // Names are therefore nearly unique, but not fully: a lookup by name alone cannot tell the
  // region Bordeaux from the appellation Bordeaux. The order of the five keys does not matter to
  // the comparison, but the order within each list does, with the higher level first.
  it('repeats no name but the five that sit on two levels of one branch', () => {
    const repeated = [...places()].filter(([, where]) => where.length > 1);
    expect(Object.fromEntries(repeated)).toEqual({
      Bordeaux: ['region of France', 'appellation of Appellations régionales'],
      Bourgogne: ['region of France', 'subregion of Bourgogne'],
      Graves: ['subregion of Bordeaux', 'appellation of Graves'],
      Médoc: ['subregion of Bordeaux', 'appellation of Médoc'],
      Madeira: ['region of Portugal', 'subregion of Madeira'],
    });
  });

  it('holds no blank or padded name', () => {
    // The empty string needs its own check, as trimming leaves it unchanged. The pattern finds two
    // whitespace characters in a row inside a name, which trimming would not reveal.
    const bad = [...places().keys()].filter((name) => name.trim() !== name || name === '' || /\s{2}/.test(name));
    expect(bad).toEqual([]);
  });

  // Keeps the two tables in step. A name added to country_codes must become either a country of
  // wine_regions or a region of this entry, and not both. With 71 regions expected here, COUNTS
  // changes too. The comparison uses sets, so order plays no part.
  it('files under "Reste du monde" exactly the flag countries that are not countries of the table', () => {
    const countries = new Set(wine_regions.keys());
    const others = [...country_codes.keys()].filter((name) => !countries.has(name));
    expect(new Set(wine_regions.get(OTHER_COUNTRIES)!.keys())).toEqual(new Set(others));
  });

  // Written out in full so that a renamed or moved appellation is caught even when the counts stay
  // the same. Within each list the order is compared too.
  it('holds Bordeaux in full', () => {
    const bordeaux = wine_regions.get('France')!.get('Bordeaux')!;
    expect(Object.fromEntries(bordeaux)).toEqual({
      'Blayais et Bourgeais': ['Blaye', 'Blaye-côtes-de-Bordeaux', 'Côtes-de-Blaye', 'Côtes-de-Bourg'],
      'Garonne et Dordogne': [
        'Bordeaux Haut-Benauge',
        'Cadillac-côtes-de-Bordeaux',
        'Côtes-de-Bordeaux-Saint-Macaire',
        'Entre-deux-mers',
        'Entre-deux-mers-Haut-Benauge',
        'Graves-de-Vayres',
        'Premières-côtes-de-Bordeaux',
        'Sainte-foy-bordeaux',
      ],
      Graves: ['Graves', 'Graves supérieures', 'Pessac-Léognan'],
      Libournais: [
        'Canon-Fronsac',
        'Castillon-côtes-de-Bordeaux',
        'Francs-côtes-de-Bordeaux',
        'Fronsac',
        'Lalande-de-Pomerol',
        'Lussac-Saint-Emilion',
        'Montagne-saint-émilion',
        'Pomerol',
        'Puisseguin-Saint-Emilion',
        'Saint-Emilion',
        'Saint-Georges-Saint-Emilion',
      ],
      Médoc: ['Haut-Médoc', 'Listrac-Médoc', 'Margaux', 'Médoc', 'Moulis-en-Médoc', 'Pauillac', 'Saint-Estèphe', 'Saint-Julien'],
      'Sauternes et liquoreux': ['Barsac', 'Cadillac', 'Cérons', 'Loupiac', 'Sainte-Croix-du-Mont', 'Sauternes'],
      'Appellations régionales': ['Bordeaux', 'Bordeaux sec', 'Bordeaux rosé', 'Bordeaux supérieur', 'Bordeaux clairet', 'Crémant de Bordeaux'],
    });
    // toEqual on objects ignores key order, so check it on its own.
    expect([...bordeaux.keys()]).toEqual([
      'Blayais et Bourgeais',
      'Garonne et Dordogne',
      'Graves',
      'Libournais',
      'Médoc',
      'Sauternes et liquoreux',
      'Appellations régionales',
    ]);
  });

  it('holds Bourgogne in full', () => {
    const bourgogne = wine_regions.get('France')!.get('Bourgogne')!;
    // The order of the subregions is checked here, on the map's keys, because the object
    // comparison that follows does not look at it.
    expect([...bourgogne.keys()]).toEqual([
      'Bourgogne',
      "Bourgogne Cote d'Or",
      'Chablis',
      'Cote Chalonnaise',
      'Cote de Beaune',
      'Cote de Nuits',
      'Irancy',
      'Maconnais',
      'Saint-Bris',
    ]);
    // 'Irancy', 'Saint-Bris' and "Bourgogne Cote d'Or" must be present with empty lists. A
    // subregion without appellations is a real key, not an absent or undefined one, so readers can
    // loop over its list without a special case.
    expect(Object.fromEntries(bourgogne)).toEqual({
      Bourgogne: [
        'Bourgogne Aligote',
        'Bourgogne Blanc',
        'Bourgogne Chitry',
        'Bourgogne Cote Chalonnaise',
        'Bourgogne Cote du Couchois',
        'Bourgogne Cote Saint-Jacques',
        "Bourgogne Cotes d'Auxerre",
        'Bourgogne Coulanges-la-Vineuse',
        'Bourgogne Epineuil',
        'Bourgogne Hautes Cotes de Beaune',
        'Bourgogne Hautes Cotes de Nuits',
        'Bourgogne La Chapelle Notre-Dame',
        'Bourgogne Le Chapitre',
        'Bourgogne Montrecul',
        'Bourgogne Mousseux',
        'Bourgogne Passe-tout-grains',
        'Bourgogne Rose-Clairet',
        'Bourgogne Rouge',
        'Bourgogne Tonnerre',
        'Bourgogne Vezelay',
        'Coteaux Bourguignons',
        'Cremant de Bourgogne',
        'Eau-de-Vie de Fine de Bourgogne',
        'Eau-de-Vie de Marc de Bourgogne',
      ],
      "Bourgogne Cote d'Or": [],
      Chablis: ['Chablis Grand Cru', 'Chablis Premier Cru', 'Petit Chablis'],
      'Cote Chalonnaise': ['Bouzeron', 'Givry', 'Mercurey', 'Montagny', 'Rully'],
      'Cote de Beaune': [
        'Aloxe-Corton',
        'Auxey-Duresses',
        'Beaune',
        'Blagny',
        'Chassagne-Montrachet',
        'Chorey-les-Beaune',
        'Corton Grand Cru',
        'Cote de Beaune-Villages',
        'Ladoix',
        'Maranges',
        'Meursault',
        'Monthelie',
        'Pernand-Vergelesses',
        'Pommard',
        'Puligny-Montrachet',
        'Saint-Aubin',
        'Saint-Romain',
        'Santenay',
        'Savigny-les-Beaune',
        'Volnay',
      ],
      'Cote de Nuits': [
        'Chambolle-Musigny',
        'Cote de Nuits-Villages',
        'Fixin',
        'Flagey-Echezeaux',
        'Gevrey-Chambertin',
        'Marsannay',
        'Morey-Saint-Denis',
        'Nuits-Saint-Georges',
        'Vosne-Romanee',
        'Vougeot',
      ],
      Irancy: [],
      Maconnais: ['Macon', 'Macon-Villages', 'Pouilly-Fuisse', 'Pouilly-Loche', 'Pouilly-Vinzelles', 'Saint-Veran', 'Vire-Clesse'],
      'Saint-Bris': [],
    });
  });

  it('holds the subregions of "Reste du monde"', () => {
    // Drops the regions whose map is empty, which leaves 6 of the 71. Their subregions add up to 3
    // + 10 + 1 + 2 + 1 + 1 = 18, the figure in COUNTS.
    const withSubregions = [...wine_regions.get(OTHER_COUNTRIES)!].filter(([, subs]) => subs.size > 0);
    expect(withSubregions.map(([region, subs]) => [region, [...subs.keys()]])).toEqual([
      ['Arménie', ['Aragatsotn', 'Armavir', 'Vayots Dzor']],
      ['Caraïbes', ['Barbade', 'Bermudes', 'Cuba', 'République Dominicaine', 'Grenade', 'Haïti', 'Jamaïque', 'Martinique', 'Porto Rico', 'Trinité-et-Tobago']],
      ['Chypre', ['Commandaria']],
      ['République Tchèque', ['Bohême', 'Moravie']],
      ['Luxembourg', ['Moselle - Luxembourg']],
      ['Pérou', ['Ica Valley']],
    ]);
    // Flattens the lists of all six regions into one, so an appellation under any of them would
    // show up by name in the failure.
    const appellations = withSubregions.flatMap(([, subs]) => [...subs.values()].flat());
    expect(appellations).toEqual([]);
  });

  it('returns the same table at every read', () => {
    // Checks identity, not equal content: a table rebuilt at each read would hold the same names
    // but fail here.
    expect(wine_regions.get('France')).toBe(wine_regions.get('France'));
  });
});

describe('LazyMap', () => {
  it('builds its content at the first read, once', () => {
    // The mock counts its calls, which is how the test can tell one build from several that return
    // the same content.
    const build = vi.fn(
      () =>
        new Map([
          ['a', 1],
          ['b', 2],
        ]),
    );
    const map = new LazyMap(build);
    // Has to come before the first read. Once any content has been asked for, it could no longer
    // show that the constructor leaves the build function alone.
    expect(build).not.toHaveBeenCalled();
    expect(map.get('a')).toBe(1);
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect([...map]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(map.size).toBe(2);
    // Stands last so that it covers a lookup, the keys, iteration and the size. Each of these
    // needs the content, and together they may cause only one build.
    expect(build).toHaveBeenCalledTimes(1);
  });
});
