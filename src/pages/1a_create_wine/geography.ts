// The reference tables as the form reads them: the geography and the flag codes.
import type { Geography } from './region_pickers';

let table: Geography = {};
let codes: Readonly<Record<string, string>> = {};

/** The wine geography table, in table order. */
export function wineGeography(): Geography {
  return table;
}

/** The two-letter code of a country's flag, if the table of codes holds one. */
export function flagCodeOf(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(codes, name) ? codes[name] : undefined;
}

/** Lets a test give the form a small table. */
export function setGeographyForTests(geography: Geography, flagCodes: Readonly<Record<string, string>> = {}): void {
  table = geography;
  codes = flagCodes;
}
