// The reference tables as the form reads them: the geography and the flag codes.
import { countryCode, wine_regions } from '../../tools/reference';
import type { Geography } from './region_pickers';

let table: Geography = wine_regions;
let codeOf: (name: string) => string | undefined = countryCode;

/** The wine geography table, in table order. */
export function wineGeography(): Geography {
  return table;
}

/** The two-letter code of a name's flag, if the table of codes holds one. */
export function flagCodeOf(name: string): string | undefined {
  return codeOf(name);
}

/** Lets a test give the form a small table. */
export function setGeographyForTests(geography: Geography, flagCodes: Readonly<Record<string, string>> = {}): void {
  table = geography;
  codeOf = (name) => (Object.prototype.hasOwnProperty.call(flagCodes, name) ? flagCodes[name] : undefined);
}
