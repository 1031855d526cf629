// A small geography table of the real table's shape, for the tests of the form.
import type { Geography } from './region_pickers';

/**
 * Nested as country, region, subregion and list of appellations. It holds the edge cases too: a
 * region without subregions (Coteaux du Lyonnais), subregions without appellations (Irancy), and
 * one name on two levels (Bourgogne, Graves).
 */
const TREE: Record<string, Record<string, Record<string, string[]>>> = {
  France: {
    Alsace: { 'Alsace Grand Cru': ['Altenberg de Bergheim', 'Brand'] },
    Bordeaux: {
      'Blayais et Bourgeais': ['Blaye', 'Côtes-de-Bourg'],
      Graves: ['Graves', 'Graves supérieures', 'Pessac-Léognan'],
      Médoc: ['Haut-Médoc', 'Margaux', 'Médoc', 'Pauillac'],
      'Appellations régionales': ['Bordeaux', 'Bordeaux supérieur'],
    },
    Bourgogne: {
      Bourgogne: ['Bourgogne Aligote', 'Bourgogne Rouge'],
      Chablis: ['Chablis Grand Cru', 'Petit Chablis'],
      Irancy: [],
    },
    'Coteaux du Lyonnais': {},
  },
  Italie: {
    Piémont: { Langhe: ['Barolo', 'Barbaresco'], Roero: [] },
    Toscane: { Chianti: ['Chianti Classico'] },
  },
  Chine: { Ningxia: {}, Yunnan: {} },
  'Reste du monde': {
    Belgique: {},
    Luxembourg: { 'Moselle - Luxembourg': [] },
  },
};

/**
 * Turns the three outer levels into Maps, which keep the order written above; the appellation
 * lists stay plain arrays.
 */
export const GEOGRAPHY_FIXTURE: Geography = new Map(
  Object.entries(TREE).map(([country, regions]) => [
    country,
    new Map(Object.entries(regions).map(([region, subregions]) => [region, new Map(Object.entries(subregions))])),
  ]),
);

/**
 * 'Reste du monde' has no code, while its regions Belgique and Luxembourg do, so both outcomes of
 * a flag lookup occur.
 */
export const FLAG_CODES_FIXTURE: Readonly<Record<string, string>> = {
  France: 'FR',
  Italie: 'IT',
  Chine: 'CN',
  Belgique: 'BE',
  Luxembourg: 'LU',
};
