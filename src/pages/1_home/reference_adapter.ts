// The reference tables that the cards and the detail read, in the shape they
// read them. Filled from the reference module once it is there.

/** Country → region → colour key ("-", "Rouge", "Blanc") → ratings, entry 0 rating lastMillesime. */
export type RatingTable = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>>>;

/** Country name → two upper-case letters. */
export type CountryCodes = Readonly<Record<string, string>>;

export const lastMillesime = 2019;
export const firstMillesime = 1961;

export function ratingTable(): RatingTable {
  return {};
}

export function countryCodes(): CountryCodes {
  return {};
}
