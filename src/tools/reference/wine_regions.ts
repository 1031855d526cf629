import { LazyMap } from './lazy_map';
import { ARGENTINE, BRESIL, CANADA, CHILI, ETATS_UNIS, MEXIQUE, URUGUAY } from './regions/ameriques';
import { ALLEMAGNE, AUTRICHE, BULGARIE, CROATIE, ESPAGNE, GEORGIE, GRECE, HONGRIE, PORTUGAL, ROYAUME_UNI, SLOVAQUIE, SLOVENIE, SUISSE } from './regions/europe';
import { FRANCE } from './regions/france';
import { ITALIE } from './regions/italie';
import { AFRIQUE_DU_SUD, AUSTRALIE, CHINE, INDE, ISRAEL, JAPON, LIBAN, NOUVELLE_ZELANDE, RESTE_DU_MONDE } from './regions/monde';
import type { CountryEntry } from './regions/types';

/** The appellations of one subregion, in table order. */
export type AppellationList = readonly string[];
/** Subregion name → its appellations. */
export type SubregionMap = ReadonlyMap<string, AppellationList>;
/** Region name → its subregions. */
export type RegionMap = ReadonlyMap<string, SubregionMap>;
/** Country name → its regions: the wine geography. */
export type WineRegions = ReadonlyMap<string, RegionMap>;

// Table order: the pick-lists show the names in exactly this order.
const COUNTRIES: readonly CountryEntry[] = [
  FRANCE,
  ITALIE,
  ESPAGNE,
  PORTUGAL,
  ETATS_UNIS,
  ALLEMAGNE,
  ARGENTINE,
  AUSTRALIE,
  AUTRICHE,
  BRESIL,
  BULGARIE,
  CANADA,
  CHILI,
  CHINE,
  CROATIE,
  GEORGIE,
  GRECE,
  HONGRIE,
  INDE,
  ISRAEL,
  JAPON,
  LIBAN,
  MEXIQUE,
  NOUVELLE_ZELANDE,
  SLOVAQUIE,
  SLOVENIE,
  AFRIQUE_DU_SUD,
  SUISSE,
  ROYAUME_UNI,
  URUGUAY,
  RESTE_DU_MONDE,
];

const NONE: readonly never[] = Object.freeze([]);

function buildWineRegions(): WineRegions {
  const table = new Map<string, RegionMap>();
  for (const [country, regions] of COUNTRIES) {
    const regionMap = new Map<string, SubregionMap>();
    for (const region of regions) {
      const [regionName, subregions] = typeof region === 'string' ? [region, NONE] : region;
      const subregionMap = new Map<string, AppellationList>();
      for (const subregion of subregions) {
        if (typeof subregion === 'string') subregionMap.set(subregion, NONE);
        else subregionMap.set(subregion[0], subregion[1]);
      }
      regionMap.set(regionName, subregionMap);
    }
    table.set(country, regionMap);
  }
  return table;
}

/** The wine geography: country → region → subregion → appellations, each in table order. */
export const wine_regions: WineRegions = new LazyMap(buildWineRegions);
