// The reference tables that the cards and the detail read, as plain records
// made once from the built-in tables.
import { country_codes } from '../../tools/reference/country_codes';
import { millesimes } from '../../tools/reference/millesimes';

export { firstMillesime, lastMillesime } from '../../tools/reference/millesimes';

/** Country → region → colour key ("-", "Rouge", "Blanc") → ratings, entry 0 rating lastMillesime. */
export type RatingTable = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>>>;

/** Country name → two upper-case letters. */
export type CountryCodes = Readonly<Record<string, string>>;

let ratings: RatingTable | null = null;
let codes: CountryCodes | null = null;

export function ratingTable(): RatingTable {
  ratings ??= Object.fromEntries(
    [...millesimes].map(([country, regions]) => [country, Object.fromEntries([...regions].map(([region, rows]) => [region, Object.fromEntries(rows)]))]),
  );
  return ratings;
}

export function countryCodes(): CountryCodes {
  codes ??= Object.fromEntries(country_codes);
  return codes;
}
