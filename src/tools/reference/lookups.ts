// Lookups in the reference tables for the wine form, the cards and the wine
// detail. Every comparison is exact (case, accents, punctuation) and never
// falls back to a similar name.
import { wine_regions, type AppellationList, type WineRegions } from './wine_regions';

type Name = string | null | undefined;

// ---------------------------------------------------------------------------
// Geography: the pick-lists, each in table order, never sorted nor deduplicated.
// Each lookup reads the built-in table unless it is given another (a test's).

/** The country pick-list: every country of the table, "Reste du monde" last. */
export function countryNames(table: WineRegions = wine_regions): string[] {
  return [...table.keys()];
}

/** The regions of `country`; when it is none or not a country of the table, those of every country. */
export function regionNames(country?: Name, table: WineRegions = wine_regions): string[] {
  const regions = country == null ? undefined : table.get(country);
  if (regions) return [...regions.keys()];
  const all: string[] = [];
  for (const countryRegions of table.values()) all.push(...countryRegions.keys());
  return all;
}

/**
 * The subregions of `region` of `country`; of every region of `country` when the
 * region is not one of its regions; of the whole table when the country is not one.
 */
export function subregionNames(country?: Name, region?: Name, table: WineRegions = wine_regions): string[] {
  const regions = country == null ? undefined : table.get(country);
  const subregions = regions && region != null ? regions.get(region) : undefined;
  if (subregions) return [...subregions.keys()];
  const all: string[] = [];
  for (const countryRegions of regions ? [regions] : table.values()) {
    for (const regionSubregions of countryRegions.values()) all.push(...regionSubregions.keys());
  }
  return all;
}

/**
 * The appellations of `subregion` (the table's own list, read-only); widening to
 * every subregion of the region, of the country, then of the whole table as
 * each level above is not found.
 */
export function appellationNames(country?: Name, region?: Name, subregion?: Name, table: WineRegions = wine_regions): AppellationList {
  const regions = country == null ? undefined : table.get(country);
  const subregions = regions && region != null ? regions.get(region) : undefined;
  const appellations = subregions && subregion != null ? subregions.get(subregion) : undefined;
  if (appellations) return appellations;
  const all: string[] = [];
  if (subregions) {
    for (const list of subregions.values()) all.push(...list);
    return all;
  }
  for (const countryRegions of regions ? [regions] : table.values()) {
    for (const regionSubregions of countryRegions.values()) {
      for (const list of regionSubregions.values()) all.push(...list);
    }
  }
  return all;
}

// ---------------------------------------------------------------------------
// Searches upwards. The table holds each name once per level, so each search
// finds at most one place; they still report every find, in table order, as
// the form's fill rule walks them all.

/** The first country, in table order, that has a region named `region`. */
export function countryOfRegion(region: string, table: WineRegions = wine_regions): string | undefined {
  for (const [country, regions] of table) if (regions.has(region)) return country;
  return undefined;
}

/** For each country, the first of its regions that has a subregion named `subregion`. */
export function regionsOfSubregion(subregion: string, table: WineRegions = wine_regions): { country: string; region: string }[] {
  const finds: { country: string; region: string }[] = [];
  for (const [country, regions] of table) {
    for (const [region, subregions] of regions) {
      if (subregions.has(subregion)) {
        finds.push({ country, region });
        break;
      }
    }
  }
  return finds;
}

/** For each region of each country, the first of its subregions whose appellations hold `appellation`. */
export function subregionsOfAppellation(appellation: string, table: WineRegions = wine_regions): { country: string; region: string; subregion: string }[] {
  const finds: { country: string; region: string; subregion: string }[] = [];
  for (const [country, regions] of table) {
    for (const [region, subregions] of regions) {
      for (const [subregion, appellations] of subregions) {
        if (appellations.includes(appellation)) {
          finds.push({ country, region, subregion });
          break;
        }
      }
    }
  }
  return finds;
}

// ---------------------------------------------------------------------------
// Upward fill: what a choice in one of the form's four choosers does to the
// levels above it. Each function returns the new values and leaves its argument
// alone; a level that holds a value is never changed by a choice below it.

/** The form's four levels; absent or null means none. */
export interface WinePlace {
  country?: string | null;
  region?: string | null;
  subregion?: string | null;
  appellation?: string | null;
}

/** A region chosen: fills the country when it is none. */
export function chooseRegion(place: WinePlace, region: string, table: WineRegions = wine_regions): WinePlace {
  const next = { ...place, region };
  if (next.country == null) {
    const country = countryOfRegion(region, table);
    if (country !== undefined) next.country = country;
  }
  return next;
}

/** A subregion chosen: fills the region when it is none, then the country. */
export function chooseSubregion(place: WinePlace, subregion: string, table: WineRegions = wine_regions): WinePlace {
  let next: WinePlace = { ...place, subregion };
  if (place.region == null) {
    // Every find is chosen in turn (a later one replaces an earlier one), as the
    // region chooser's own handler runs for each.
    for (const find of regionsOfSubregion(subregion, table)) next = chooseRegion(next, find.region, table);
  }
  return fillCountry(next, table);
}

/** An appellation chosen: fills the subregion when it is none, then the region and the country. */
export function chooseAppellation(place: WinePlace, appellation: string, table: WineRegions = wine_regions): WinePlace {
  let next: WinePlace = { ...place, appellation };
  if (place.subregion == null) {
    for (const find of subregionsOfAppellation(appellation, table)) next = chooseSubregion(next, find.subregion, table);
  }
  if (next.region == null && next.subregion != null) {
    for (const find of regionsOfSubregion(next.subregion, table)) next = chooseRegion(next, find.region, table);
  }
  return fillCountry(next, table);
}

function fillCountry(place: WinePlace, table: WineRegions): WinePlace {
  if (place.country != null || place.region == null) return place;
  const country = countryOfRegion(place.region, table);
  return country === undefined ? place : { ...place, country };
}

// The cards' lookups have a module of their own, so that the first screen
// does not load the geography table.
export { countryCode, flagImage, getMillesimeRating, wineFlagCode, type FlaggedWine, type RatedWine } from './card_lookups';
