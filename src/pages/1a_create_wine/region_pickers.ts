// The wine form's four geography levels: the lists each chooser offers, the
// upward fill that a choice makes and the clear rules, over a geography table
// (the built-in one, or a test's small one), through the reference lookups.

import type { WineRegions } from '../../tools/reference/wine_regions';
import {
  appellationNames,
  chooseAppellation as fillAppellation,
  chooseRegion as fillRegion,
  chooseSubregion as fillSubregion,
  countryNames,
  regionNames,
  subregionNames,
} from '../../tools/reference/lookups';

/** Country → region → subregion → appellations, every level in table order. */
export type Geography = WineRegions;

/** The form's four levels; each a text or none. */
export interface Levels {
  country?: string;
  region?: string;
  subregion?: string;
  appellation?: string;
}

export type Level = keyof Levels;

export const LEVELS: readonly Level[] = ['country', 'region', 'subregion', 'appellation'];

/** The country names, in table order. */
export function getCountries(table: Geography): string[] {
  return countryNames(table);
}

/** The regions of the chosen country, or of every country when none of the table is chosen. */
export function _getRegions(table: Geography, levels: Levels): string[] {
  return regionNames(levels.country, table);
}

/** The subregions of the chosen region, else of every region of the chosen country, else of the whole table. */
export function _getSubRegions(table: Geography, levels: Levels): string[] {
  return subregionNames(levels.country, levels.region, table);
}

/** The appellations narrowed by whichever upper levels name a place of the table. */
export function _getAppellations(table: Geography, levels: Levels): string[] {
  return [...appellationNames(levels.country, levels.region, levels.subregion, table)];
}

// Setting a chooser reports the value to that level's handler at once, so a
// fill from below runs the handlers of the levels above in turn. The fills
// are the reference lookups' own; they never set a level to null.

/** The country handler: the country alone changes. */
export function chooseCountry(table: Geography, levels: Levels, value: string): Levels {
  void table;
  return { ...levels, country: value };
}

/** The region handler: fills an empty country with the one that holds the region. */
export function chooseRegion(table: Geography, levels: Levels, value: string): Levels {
  return fillRegion(levels, value, table) as Levels;
}

/** The subregion handler: fills an empty region, then an empty country. */
export function chooseSubregion(table: Geography, levels: Levels, value: string): Levels {
  return fillSubregion(levels, value, table) as Levels;
}

/** The appellation handler: fills an empty subregion, region and country, nearest first. */
export function chooseAppellation(table: Geography, levels: Levels, value: string): Levels {
  return fillAppellation(levels, value, table) as Levels;
}

const HANDLERS: Record<Level, (table: Geography, levels: Levels, value: string) => Levels> = {
  country: chooseCountry,
  region: chooseRegion,
  subregion: chooseSubregion,
  appellation: chooseAppellation,
};

/** The choice handler of a level. */
export function choose(table: Geography, levels: Levels, level: Level, value: string): Levels {
  return HANDLERS[level](table, levels, value);
}

/**
 * The clear button of a level: that level and every one below it become
 * none. Each chooser is first set to the "choose" text, as the form does,
 * which fills nothing since no place bears that name.
 */
export function clearLevel(table: Geography, levels: Levels, level: Level, chooseText: string): Levels {
  let next = levels;
  for (const l of LEVELS.slice(LEVELS.indexOf(level))) {
    next = choose(table, next, l, chooseText);
    next = { ...next, [l]: undefined };
  }
  return next;
}

/** The text that the chooser's face shows. */
export function faceOf(value: string | undefined, chooseText: string): string {
  return value ?? chooseText;
}

/** Whether the chooser shows its clear button: while its face is a value, not the "choose" text. */
export function showsClear(value: string | undefined, chooseText: string): boolean {
  return value !== undefined && value !== chooseText;
}
