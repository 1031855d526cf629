// The wine form's four geography levels: the lists each chooser offers, the
// upward fill that a choice makes and the clear rules. Pure functions over a
// geography table, so that they can be checked on a small table.

/** Country → region → subregion → appellations, every level in table order. */
export type Geography = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>>>;

/** The form's four levels; each a text or none. */
export interface Levels {
  country?: string;
  region?: string;
  subregion?: string;
  appellation?: string;
}

export type Level = keyof Levels;

export const LEVELS: readonly Level[] = ['country', 'region', 'subregion', 'appellation'];

const own = (map: object, key: string | undefined): boolean => key !== undefined && Object.prototype.hasOwnProperty.call(map, key);

function regionsOf(table: Geography, country: string) {
  return table[country];
}

/** The country names, in table order. */
export function getCountries(table: Geography): string[] {
  return Object.keys(table);
}

/** The regions of the chosen country, or of every country when none of the table is chosen. */
export function _getRegions(table: Geography, levels: Levels): string[] {
  if (own(table, levels.country)) return Object.keys(regionsOf(table, levels.country!));
  const out: string[] = [];
  for (const country of Object.keys(table)) out.push(...Object.keys(table[country]));
  return out;
}

/** The subregions of the chosen region, else of every region of the chosen country, else of the whole table. */
export function _getSubRegions(table: Geography, levels: Levels): string[] {
  const out: string[] = [];
  if (own(table, levels.country)) {
    const regions = regionsOf(table, levels.country!);
    if (own(regions, levels.region)) return Object.keys(regions[levels.region!]);
    for (const region of Object.keys(regions)) out.push(...Object.keys(regions[region]));
    return out;
  }
  for (const country of Object.keys(table)) {
    for (const region of Object.keys(table[country])) out.push(...Object.keys(table[country][region]));
  }
  return out;
}

/** The appellations narrowed by whichever upper levels name a place of the table. */
export function _getAppellations(table: Geography, levels: Levels): string[] {
  const out: string[] = [];
  if (own(table, levels.country)) {
    const regions = regionsOf(table, levels.country!);
    if (own(regions, levels.region)) {
      const subregions = regions[levels.region!];
      if (own(subregions, levels.subregion)) return [...subregions[levels.subregion!]];
      for (const sub of Object.keys(subregions)) out.push(...subregions[sub]);
      return out;
    }
    for (const region of Object.keys(regions)) for (const sub of Object.keys(regions[region])) out.push(...regions[region][sub]);
    return out;
  }
  for (const country of Object.keys(table)) {
    for (const region of Object.keys(table[country])) {
      for (const sub of Object.keys(table[country][region])) out.push(...table[country][region][sub]);
    }
  }
  return out;
}

// Setting a chooser reports the value to that level's handler at once, so a
// fill from below runs the handlers of the levels above in turn.

function countryOfRegion(table: Geography, region: string): string | undefined {
  return Object.keys(table).find((country) => own(table[country], region));
}

/** The country handler: the country alone changes. */
export function chooseCountry(table: Geography, levels: Levels, value: string): Levels {
  void table;
  return { ...levels, country: value };
}

/** The region handler: fills an empty country with the one that holds the region. */
export function chooseRegion(table: Geography, levels: Levels, value: string): Levels {
  let next: Levels = { ...levels, region: value };
  if (next.country === undefined) {
    const country = countryOfRegion(table, value);
    if (country !== undefined) next = chooseCountry(table, next, country);
  }
  return next;
}

// Every country's first region holding the subregion; a later find replaces an earlier one.
function fillRegionFromSubregion(table: Geography, levels: Levels): Levels {
  let next = levels;
  const subregion = next.subregion;
  if (subregion === undefined) return next;
  for (const country of Object.keys(table)) {
    const region = Object.keys(table[country]).find((r) => own(table[country][r], subregion));
    if (region !== undefined) next = chooseRegion(table, next, region);
  }
  return next;
}

function fillCountryFromRegion(table: Geography, levels: Levels): Levels {
  if (levels.country !== undefined || levels.region === undefined) return levels;
  const country = countryOfRegion(table, levels.region);
  return country === undefined ? levels : chooseCountry(table, levels, country);
}

/** The subregion handler: fills an empty region, then an empty country. */
export function chooseSubregion(table: Geography, levels: Levels, value: string): Levels {
  let next: Levels = { ...levels, subregion: value };
  if (next.region === undefined) next = fillRegionFromSubregion(table, next);
  return fillCountryFromRegion(table, next);
}

/** The appellation handler: fills an empty subregion, region and country, nearest first. */
export function chooseAppellation(table: Geography, levels: Levels, value: string): Levels {
  let next: Levels = { ...levels, appellation: value };
  if (next.subregion === undefined) {
    for (const country of Object.keys(table)) {
      for (const region of Object.keys(table[country])) {
        const subregions = table[country][region];
        const sub = Object.keys(subregions).find((s) => subregions[s].includes(value));
        if (sub !== undefined) next = chooseSubregion(table, next, sub);
      }
    }
  }
  if (next.region === undefined && next.subregion !== undefined) next = fillRegionFromSubregion(table, next);
  return fillCountryFromRegion(table, next);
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
