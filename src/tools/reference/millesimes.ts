/*
 * Turns a compact list of vintage ratings into a nested map read by country, region and colour
 * key, then by position. Each source row stores only its newest rated vintage and the ratings
 * going back from it, and buildMillesimes spreads them over a full-length row so that the same
 * index means the same year everywhere. A reader finds a year at index lastMillesime - year: 2015
 * is entry 4. The builder is handed to LazyMap as a function, not called here. Rows are shared
 * between readers and frozen; the maps around them are read-only by type alone.
 */
import { LazyMap } from './lazy_map';

/** The newest rated vintage: entry 0 of every row. */
export const lastMillesime = 2019;
/** The oldest rated vintage: the last entry of every row. */
export const firstMillesime = 1961;

/** Colour key → ratings, entry i rating the vintage lastMillesime - i (-1: not rated). */
export type MillesimeRows = ReadonlyMap<string, readonly number[]>;
/** Country → region → colour key ("-" for every colour, or "Rouge" and "Blanc"). */
export type Millesimes = ReadonlyMap<string, ReadonlyMap<string, MillesimeRows>>;

// Each row: country, region, colour key, newest rated vintage, then the ratings
// from that vintage backwards (1 poorest to 5 best, -1 a gap); the build pads
// both ends with -1 to one entry per vintage.
type RatedRow = readonly [string, string, string, number, readonly number[]];

/**
 * A rating's year comes from its position alone, so dropping or inserting one value shifts every
 * older vintage of that row. A gap must therefore be written as -1, as in Vénétie / Blanc, where
 * positions 27 and 28 stand for 1992 and 1991. The oldest rated vintage is not stored: it is
 * newest - length + 1, so Beaujolais with 29 ratings from 2019 ends at 1991. Row order becomes the
 * order of the finished table.
 */
const ROWS: readonly RatedRow[] = [
  [
    'France',
    'Alsace',
    '-',
    2019,
    [
      4, 4, 5, 4, 5, 4, 4, 4, 3, 5, 4, 5, 5, 3, 4, 4, 3, 4, 4, 4, 3, 4, 4, 4, 4, 3, 3, 3, 2, 5, 5, 4, 3, 3, 5, 2, 5, 3, 4, 2, 3, 3, 2, 5, 4, 2, 3, 1, 5, 3, 4,
      1, 4, 4, 1, 4, 2, 3, 5,
    ],
  ],
  ['France', 'Beaujolais', '-', 2019, [4, 5, 4, 3, 5, 4, 3, 2, 4, 4, 5, 2, 3, 3, 5, 3, 4, 2, 3, 4, 4, 3, 3, 3, 4, 3, 2, 2, 4]],
  [
    'France',
    'Bordeaux',
    'Rouge',
    2019,
    [
      5, 5, 4, 5, 4, 3, 1, 3, 3, 5, 5, 3, 3, 3, 5, 3, 4, 2, 4, 4, 3, 3, 2, 4, 4, 3, 2, 1, 3, 5, 5, 4, 2, 4, 4, 1, 3, 5, 3, 2, 3, 3, 1, 3, 4, 2, 2, 1, 4, 4, 2,
      1, 3, 4, 1, 3, 1, 4, 5,
    ],
  ],
  ['France', 'Bordeaux', 'Blanc', 2019, [4, 4, 4, 4, 5, 4, 3, 3, 4, 5, 5, 4, 5, 4, 5, 3, 3, 4, 5, 3, 4, 4, 4, 4, 4, 3, 2, 2, 2, 5, 5, 5, 2, 4, 4, 2, 5, 3, 4]],
  [
    'France',
    'Bourgogne',
    'Rouge',
    2019,
    [
      5, 4, 4, 4, 5, 4, 3, 4, 3, 5, 5, 3, 3, 4, 5, 2, 4, 5, 3, 3, 5, 3, 3, 4, 4, 2, 4, 2, 3, 5, 4, 4, 2, 2, 5, 1, 3, 2, 2, 3, 3, 5, 1, 4, 1, 2, 2, 4, 5, 3, 5,
      1, 2, 4, 1, 4, 1, 4, 4,
    ],
  ],
  [
    'France',
    'Bourgogne',
    'Blanc',
    2019,
    [
      4, 4, 5, 3, 4, 5, 3, 4, 3, 5, 4, 4, 4, 4, 4, 4, 2, 5, 3, 4, 4, 3, 4, 5, 4, 3, 2, 5, 2, 4, 5, 3, 2, 4, 4, 2, 3, 4, 3, 2, 4, 5, 2, 3, 2, 2, 4, 3, 4, 4, 4,
      1, 3, 4, 1, 4, 2, 4, 3,
    ],
  ],
  ['France', 'Chablis', '-', 2019, [4, 4, 4, 3, 4, 5, 3, 4, 3, 5, 4, 5, 4, 3, 4, 4, 2, 5, 3, 4, 3, 3, 4, 5, 4, 2, 2, 4, 2, 5, 4, 3, 2, 4, 4, 2, 4, 3, 4]],
  [
    'France',
    'Champagne',
    '-',
    2018,
    [4, 3, 4, 3, 4, 3, 4, 2, 2, 3, 4, 2, 3, 2, 4, 2, 5, 1, 3, 3, 3, 2, 5, 5, 2, 2, 2, 3, 5, 4, 5, 2, 3, 4, 1, 4, 5, 3, 3, 4, 3, 1, 3, 4, 3, 4, 2, 4],
  ],
  ['France', 'Corse', '-', 2018, [4, 4, 4, 5, 3, 4, 4, 4, 4, 5, 3, 4, 4, 4, 3, 4, 2, 4, 4, 3, 4, 3, 3, 4, 3, 3, 2, 3, 5, 4, 3]],
  ['France', 'Jura', 'Rouge', 2017, [3, 3, 5, 4, 3, 4, 3, 4, 5, 3, 3, 4, 5, 3, 4, 4, 3, 4, 4, 3, 4, 3, 4, 3, 3, 2, 2, 5, 5, 4, 2, 3, 5, 2, 4, 3, 3]],
  ['France', 'Jura', 'Blanc', 2017, [4, 3, 5, 4, 3, 4, 4, 4, 4, 4, 3, 4, 5, 4, 3, 5, 3, 4, 4, 3, 4, 5, 4, 3, 3, 2, 2, 5, 5, 4, 2, 4, 5, 2, 5, 3, 3]],
  ['France', 'Languedoc-Roussillon', '-', 2018, [3, 4, 4, 5, 3, 4, 4, 4, 5, 4, 3, 5, 4, 4, 4, 3, 2, 5, 4, 4, 5, 3, 3, 4, 3, 3, 2, 3, 4, 4, 4]],
  ['France', 'Loire', 'Rouge', 2018, [5, 3, 3, 5, 4, 2, 3, 3, 4, 4, 3, 2, 3, 5, 3, 4, 4, 3, 3, 3, 2, 5, 5, 4, 2, 3, 2, 2, 5, 5, 4]],
  ['France', 'Loire', 'Blanc', 2018, [5, 4, 3, 4, 5, 2, 3, 3, 4, 4, 4, 4, 3, 5, 3, 3, 5, 3, 3, 3, 3, 5, 5, 4, 2, 3, 2, 2, 5, 5, 4]],
  ['France', 'Provence', '-', 2018, [4, 4, 4, 5, 3, 4, 4, 4, 5, 4, 3, 5, 4, 4, 4, 3, 2, 5, 4, 4, 4, 3, 3, 4, 3, 3, 2, 3, 5, 4, 4]],
  ['France', 'Rhône', 'Rouge', 2018, [4, 4, 5, 5, 3, 3, 4, 3, 5, 4, 2, 5, 4, 4, 3, 4, 1, 4, 4, 4, 5, 3, 3, 4, 3, 2, 2, 3, 5, 5, 4, 2, 3, 4, 2, 4, 3, 4]],
  ['France', 'Rhône', 'Blanc', 2018, [4, 4, 4, 5, 4, 4, 4, 3, 5, 4, 3, 5, 4, 4, 4, 3, 2, 4, 4, 4, 4, 3, 4, 4, 3, 2, 2, 3, 4, 5, 4, 2, 3, 4, 2, 4, 3, 3]],
  ['France', 'Sud Ouest', 'Rouge', 2018, [4, 3, 4, 5, 3, 2, 3, 3, 5, 4, 3, 3, 4, 5, 3, 3, 3, 4, 4, 3, 4, 3, 3, 4, 3, 2, 2, 2, 5, 4, 4]],
  ['France', 'Sud Ouest', 'Blanc', 2018, [4, 3, 4, 4, 4, 3, 3, 4, 4, 5, 4, 4, 3, 5, 3, 3, 4, 5, 3, 3, 4, 4, 4, 4, 3, 2, 2, 2, 5, 5, 4]],
  ['Italie', 'Abruzzes', '-', 2019, [4, 3, 4, 4, 5, 2, 4, 4, 4, 4, 3, 4, 4, 4, 3, 4, 3, 2, 4, 4, 4, 3, 5, 3, 4, 3, 3, 2, 3, 4]],
  ['Italie', 'Basilicate', '-', 2019, [4, 3, 4, 4, 4, 3, 4, 4, 4, 4, 3, 4, 5, 4, 3, 4, 3, 2, 5, 4, 4, 3, 4, 3, 4, 3, 3, 2, 3, 4]],
  ['Italie', 'Campagnie', 'Rouge', 2019, [4, 3, 4, 4, 4, 3, 4, 4, 4, 4, 3, 5, 4, 4, 3, 5]],
  ['Italie', 'Campagnie', 'Blanc', 2019, [4, 4, 3, 5, 4, 3, 5, 4, 3, 5, 4, 5, 4, 4, 4, 4]],
  ['Italie', 'Lombardie', '-', 2019, [4, 4, 3, 5, 4, 2, 4, 3, 4, 4, 4, 4, 4, 4, 3, 4, 3, 2, 4, 3, 4, 3, 5, 4, 3, 2, 3, 2, 3, 4]],
  ['Italie', 'Marches', 'Rouge', 2019, [4, 3, 3, 4, 5, 2, 4, 3, 4, 5, 3, 4, 4, 4, 3, 4, 3]],
  ['Italie', 'Marches', 'Blanc', 2019, [4, 3, 3, 4, 4, 3, 4, 3, 3, 5, 4, 4, 4, 4, 3, 4, 2, 3, 4, 3, 4, 3, 4, 3, 4, 3, 3, 2, 3, 4]],
  ['Italie', 'Ombrie', '-', 2019, [4, 3, 3, 5, 4, 2, 4, 3, 4, 4, 3, 4, 4, 5, 3, 4, 3, 2, 4, 3, 4, 3, 5, 3, 4, 3, 3, 2, 3, 5, 2]],
  [
    'Italie',
    'Piémont',
    '-',
    2019,
    [5, 3, 4, 5, 4, 2, 4, 3, 4, 5, 4, 4, 4, 5, 3, 5, 3, 1, 5, 4, 5, 4, 4, 5, 4, 2, 3, 1, 2, 5, 5, 5, 3, 3, 5, 2, 3, 5, 2, 3, 3, 5, 1, 2, 2, 4, 2, 1, 5, 4],
  ],
  ['Italie', 'Pouilles', '-', 2019, [4, 3, 3, 4, 4, 3, 4, 4, 4, 4, 4, 4, 4, 4, 3, 4, 3, 2, 4, 4, 3, 4, 4, 3, 3, 3, 3, 2, 3, 4]],
  ['Italie', 'Sardaigne', 'Rouge', 2019, [4, 3, 4, 4, 5, 3, 4, 4, 4, 4, 4, 3, 4, 4, 3, 4, 3, 3, 4, 4, 3]],
  ['Italie', 'Sardaigne', 'Blanc', 2019, [4, 4, 3, 4, 4, 3, 4, 3, 4, 4, 3, 4, 4, 3, 4, 4, 2, 3, 4, 3, 3, 3, 4, 3, 3, 3, 3, 2, 3, 3]],
  ['Italie', 'Sicile', 'Rouge', 2019, [3, 3, 3, 5, 3, 5, 3, 4, 3, 3, 3, 3, 3, 3, 4]],
  ['Italie', 'Sicile', 'Blanc', 2019, [4, 3, 3, 4, 4, 4, 4, 3, 4, 4, 3, 4, 3, 4, 3]],
  [
    'Italie',
    'Toscane',
    'Rouge',
    2019,
    [5, 4, 3, 5, 5, 2, 4, 4, 4, 5, 4, 4, 5, 5, 3, 5, 3, 1, 5, 3, 5, 4, 5, 3, 4, 3, 3, 2, 2, 5, 2, 5, 2, 3, 5, 1, 4, 4, 3, 2, 3, 3, 4, 2, 4, 2, 2, 1, 5, 4],
  ],
  ['Italie', 'Toscane', 'Blanc', 2019, [4, 4, 3, 4, 4, 3, 4, 3, 3, 4, 3, 4, 4]],
  ['Italie', 'Trentino Alto Adige', 'Rouge', 2019, [4, 4, 3, 4, 5, 2, 4, 4, 4, 3, 5, 4, 4, 4, 3, 4, 4, 2, 4, 4, 3, 3, 5, 3, 3, 3, 3, 2, 3, 4]],
  ['Italie', 'Trentino Alto Adige', 'Blanc', 2019, [5, 4, 4, 5, 4, 3, 4, 4, 4, 5, 4, 4, 4, 4, 3, 4, 3, 3, 4, 3]],
  ['Italie', 'Vénétie', 'Rouge', 2019, [4, 3, 3, 4, 5, 2, 4, 4, 5, 3, 4, 4, 4, 4, 3, 4, 4, 2, 4, 4, 4, 3, 5, 3, 5, 3, 4, 2, 3, 5, 2, 5, 2]],
  ['Italie', 'Vénétie', 'Blanc', 2019, [3, 3, 3, 5, 3, 4, 4, 4, 3, 3, 3, 3, 3, 4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, -1, -1, 3]],
];

/**
 * Both ends are included, hence the + 1: 2019 - 1961 + 1 = 59 entries per row. Raising
 * lastMillesime lengthens every row and moves each vintage one index further, while rows keep
 * their own newest year and gain a leading -1.
 */
const YEARS = lastMillesime - firstMillesime + 1;

/**
 * Builds the whole table in one pass over ROWS, creating the country and region maps the first
 * time each name appears. It relies on each newest year being no later than lastMillesime and on
 * no row reaching back before firstMillesime, and checks neither.
 */
function buildMillesimes(): Millesimes {
  // The inner maps are mutable while they are being filled; the return type then exposes them as
  // read-only.
  const table = new Map<string, Map<string, Map<string, readonly number[]>>>();
  for (const [country, region, colour, newest, ratings] of ROWS) {
    // Starting from -1 everywhere means that only rated positions need writing, so the years
    // before and after a row's span come out as not rated without further work.
    const row = new Array<number>(YEARS).fill(-1);
    // The number of unrated vintages at the recent end: 0 for a row starting in 2019, 1 for
    // Champagne (2018), 2 for Jura (2017).
    const offset = lastMillesime - newest;
    // For Jura the 37 ratings land in entries 2 to 38, that is 2017 back to 1981, and entries 39
    // to 58 keep their -1. A position past the last entry would lengthen the row instead of
    // failing, so offset plus the number of ratings must stay within YEARS.
    ratings.forEach((rating, i) => (row[offset + i] = rating));
    let regions = table.get(country);
    // The new map is stored and assigned in the same step, so the lines below fill the map the
    // table already holds. Rows of one country share it, and the country keeps the place of its
    // first row.
    if (!regions) table.set(country, (regions = new Map()));
    let colours = regions.get(region);
    // Same pattern one level down: the Rouge row of Bordeaux creates the region's map and the
    // Blanc row then adds to it.
    if (!colours) regions.set(region, (colours = new Map()));
    // A second row with the same country, region and colour key would silently replace the first.
    // Freezing comes after the copy because a frozen array rejects writes; from here on, a caller
    // that sorts or edits a row in place gets an error and does not alter the ratings seen by
    // others.
    colours.set(colour, Object.freeze(row));
  }
  return table;
}

/** Vintage ratings of 26 regions of France and Italy. */
export const millesimes: Millesimes = new LazyMap(buildMillesimes);
