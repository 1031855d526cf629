// The lookups the cards and the wine detail need: the vintage rating and the
// flags. Every comparison is exact (case, accents, punctuation).
import { country_codes } from './country_codes';
import { firstMillesime, lastMillesime, millesimes, type Millesimes } from './millesimes';

type Name = string | null | undefined;

// ---------------------------------------------------------------------------
// Vintage rating.

/** The fields of a wine that its vintage rating depends on. */
export interface RatedWine {
  year?: number | null;
  category?: string | null;
  country?: string | null;
  region?: string | null;
  subregion?: string | null;
}

/**
 * The rating (1 to 5) of a wine's vintage, or -1 when there is none. The region
 * is tried first, then the subregion (a region must be present all the same);
 * a region's "-" row serves every colour, otherwise the category must equal a
 * colour key exactly as stored ("Rouge", "Blanc").
 */
export function getMillesimeRating(wine: RatedWine, table: Millesimes = millesimes): number {
  const { year, category, country, region, subregion } = wine;
  if (year == null || country == null || region == null) return -1;
  if (!Number.isInteger(year) || year < firstMillesime || year > lastMillesime) return -1;
  const regions = table.get(country);
  if (!regions) return -1;
  const colours = regions.get(region) ?? (subregion == null ? undefined : regions.get(subregion));
  if (!colours) return -1;
  const row = colours.get('-') ?? (category == null ? undefined : colours.get(category));
  return row?.[lastMillesime - year] ?? -1;
}

// ---------------------------------------------------------------------------
// Flags.

/** The flag image of a code: "assets/Drapeaux/" + the code in lower case + ".png". */
export function flagImage(code: string): string {
  return `assets/Drapeaux/${code.toLowerCase()}.png`;
}

/** The flag code of a name when it is a key of the table (exact match). */
export function countryCode(name: Name): string | undefined {
  return name == null ? undefined : country_codes.get(name);
}

/** The fields of a wine that its flag depends on. */
export interface FlaggedWine {
  country?: string | null;
  region?: string | null;
  subregion?: string | null;
}

/**
 * The flag code of a wine: from the first of its country, region and subregion
 * that is present, is not the text "null" and is a key of the table.
 */
export function wineFlagCode(wine: FlaggedWine, codes: ReadonlyMap<string, string> = country_codes): string | undefined {
  for (const name of [wine.country, wine.region, wine.subregion]) {
    if (name == null || name === 'null') continue;
    const code = codes.get(name);
    if (code !== undefined) return code;
  }
  return undefined;
}
