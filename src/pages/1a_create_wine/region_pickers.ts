// The wine form's four geography levels: the lists each chooser offers, the
// upward fill that a choice makes and the clear rules. Pure functions over a
// geography table, so that they can be checked on a small table.

/** Country → region → subregion → appellations, every level in table order. */
export type Geography = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>>;

/** The form's four levels; each a text or none. */
export interface Levels {
  country?: string;
  region?: string;
  subregion?: string;
  appellation?: string;
}

export type Level = keyof Levels;

export const LEVELS: readonly Level[] = ['country', 'region', 'subregion', 'appellation'];

const has = (map: ReadonlyMap<string, unknown>, key: string | undefined): boolean => key !== undefined && map.has(key);

/** The country names, in table order. */
export function getCountries(table: Geography): string[] {
  return [...table.keys()];
}

/** The regions of the chosen country, or of every country when none of the table is chosen. */
export function _getRegions(table: Geography, levels: Levels): string[] {
  const regions = levels.country === undefined ? undefined : table.get(levels.country);
  if (regions) return [...regions.keys()];
  const out: string[] = [];
  for (const r of table.values()) out.push(...r.keys());
  return out;
}

/** The subregions of the chosen region, else of every region of the chosen country, else of the whole table. */
export function _getSubRegions(table: Geography, levels: Levels): string[] {
  const regions = levels.country === undefined ? undefined : table.get(levels.country);
  const subregions = regions && levels.region !== undefined ? regions.get(levels.region) : undefined;
  if (subregions) return [...subregions.keys()];
  const out: string[] = [];
  for (const r of regions ? [regions] : table.values()) for (const s of r.values()) out.push(...s.keys());
  return out;
}

/** The appellations narrowed by whichever upper levels name a place of the table. */
export function _getAppellations(table: Geography, levels: Levels): string[] {
  const regions = levels.country === undefined ? undefined : table.get(levels.country);
  const subregions = regions && levels.region !== undefined ? regions.get(levels.region) : undefined;
  const appellations = subregions && levels.subregion !== undefined ? subregions.get(levels.subregion) : undefined;
  if (appellations) return [...appellations];
  const out: string[] = [];
  if (subregions) {
    for (const list of subregions.values()) out.push(...list);
    return out;
  }
  for (const r of regions ? [regions] : table.values()) for (const s of r.values()) for (const list of s.values()) out.push(...list);
  return out;
}

// Setting a chooser reports the value to that level's handler at once, so a
// fill from below runs the handlers of the levels above in turn.

function countryOfRegion(table: Geography, region: string): string | undefined {
  for (const [country, regions] of table) if (regions.has(region)) return country;
  return undefined;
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
  for (const regions of table.values()) {
    const region = [...regions.keys()].find((r) => has(regions.get(r)!, subregion));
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
    for (const regions of table.values()) {
      for (const subregions of regions.values()) {
        const sub = [...subregions.keys()].find((s) => subregions.get(s)!.includes(value));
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
