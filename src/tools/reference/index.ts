// The built-in wine reference tables and their lookups.
export * from './wine_regions';
export * from './millesimes';
export * from './country_codes';
export * from './lookups';
