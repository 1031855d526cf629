// Compact literal form of the geography: a plain name stands for a level with
// nothing below it, a pair for a name and the level under it.

/** A subregion: its name alone (no appellation) or its name and appellations. */
export type SubregionEntry = string | readonly [string, readonly string[]];

/** A region: its name alone (no subregion) or its name and subregions. */
export type RegionEntry = string | readonly [string, readonly SubregionEntry[]];

/** A country and its regions. */
export type CountryEntry = readonly [string, readonly RegionEntry[]];
