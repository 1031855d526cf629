/*
 * Holds the geography of eight countries outside Europe, plus one last entry that gathers many
 * more countries as its regions. The constants are independent literals of the same nested shape,
 * and bare names and pairs may be mixed in one list: in New South Wales, 'Hunter' opens a list of
 * appellations while its neighbour 'Mudgee' has none. The gathering entry is tied to the rest of
 * the table by a test: it must contain exactly the names of country_codes that are not countries
 * of their own. Giving one of its names a separate entry therefore means taking it out of that
 * list.
 */
import type { CountryEntry } from './types';

// Subregions are the geographical indications (zones and regions); appellations
// their official subregions.
export const AUSTRALIE: CountryEntry = ['Australie', [
  ['New South Wales', [
    'Big Rivers', 'Canberra District', 'Central Ranges', 'Cowra', 'Gundagai', 'Hastings River', 'Hilltops',
    ['Hunter', ['Broke Fordwich', 'Pokolbin']],
    'Mudgee', 'Murray Darling', 'New England Australia', 'Northern Rivers', 'Northern Slopes', 'Orange',
    'Perricoota', 'Riverina', 'Shoalhaven Coast', 'South Coast', 'Southern Highlands',
    'Southern New South Wales', 'Tumbarumba', 'Western Plains',
  ]],
  'Northern Territory',
  ['Queensland', ['Granite Belt', 'South Burnett']],
  ['South Australia', [
    ['Adelaide Hills', ['Lenswood', 'Piccadilly Valley']],
    'Adelaide Plains', 'Barossa', 'Barossa Valley', 'Clare Valley', 'Coonawarra', 'Currency Creek',
    ['Eden Valley', ['High Eden']],
    'Far North', 'Fleurieu', 'Kangaroo Island', 'Langhorne Creek', 'Limestone Coast', 'Lower Murray',
    'McLaren Vale', 'Mount Benson', 'Mount Gambier', 'Mount Lofty Ranges', 'Padthaway', 'Riverland', 'Robe',
    'Southern Fleurieu', 'Southern Flinders Ranges', 'The Peninsulas', 'Wrattonbully',
  ]],
  'South Eastern Australia',
  ['Tasmania', [
    'Coal River Valley', 'Derwent Valley', 'East Coast', 'Huon Valley', 'North West', 'Pipers River',
    'Tamar Valley',
  ]],
  ['Victoria', [
    'Alpine Valleys', 'Ballarat', 'Beechworth', 'Bendigo', 'Central Victoria', 'Geelong', 'Gippsland',
    'Glenrowan', 'Goulburn Valley', 'Grampians', 'Heathcote', 'Henty', 'King Valley', 'Macedon Ranges',
    'Mornington Peninsula', 'Nagambie Lakes', 'North East Victoria', 'North West Victoria', 'Port Phillip',
    'Pyrenees', 'Rutherglen', 'Strathbogie Ranges', 'Sunbury', 'Swan Hill', 'Upper Goulburn',
    'Western Victoria', 'Yarra Valley',
  ]],
  ['Western Australia', [
    'Blackwood Valley', 'Central Western Australia', 'Eastern Plains, Inland and North of Western Australia',
    'Geographe',
    ['Great Southern', ['Albany', 'Denmark', 'Frankland River', 'Mount Barker', 'Porongurup']],
    'Greater Perth', 'Manjimup', 'Margaret River', 'Peel', 'Pemberton', 'Perth Hills', 'South West Australia',
    'Swan District', 'West Australian South East Coastal',
  ]],
]];

/**
 * All eight names are bare, so China has regions but no subregion. The wine_regions tests list it
 * among the ten countries without any, and a first subregion here would change that list as well
 * as China's own counts.
 */
export const CHINE: CountryEntry = ['Chine', [
  'Hebei',
  'Hong Kong',
  'Ningxia',
  'Shandong',
  'Shanxi',
  'Tianjin',
  'Xinjiang',
  'Yunnan',
]];

/**
 * The inner lists hold subregions, not appellations: 'Nandi Hills' lies one level below
 * 'Karnataka', which is itself a region. The country thus counts 2 regions, 2 subregions and 0
 * appellations.
 */
export const INDE: CountryEntry = ['Inde', [
  ['Karnataka', ['Nandi Hills']],
  ['Maharashtra', ['Nashik']],
]];

/**
 * The first item is the name the country is looked up by in the tests, so its accent matters:
 * 'Israel' would be a different key. The five regions are bare, and the tests expect 'Galilée'
 * first and 'Shomron' last.
 */
export const ISRAEL: CountryEntry = ['Israël', [
  'Galilée',
  'Collines de Judée',
  'Néguev',
  'Samson',
  'Shomron',
]];

/**
 * The region level is not purely geographical here. 'Hokkaido' and 'Yamanashi' are places, while
 * names such as 'Ginjo' and 'Junmai' are kinds of sake. Code that treats a region as a spot on a
 * map cannot rely on that for Japan. Compound names are separate regions, not children: 'Junmai
 * Ginjo' stands beside 'Junmai', not under it.
 */
export const JAPON: CountryEntry = ['Japon', [
  'Daiginjo',
  'Futsu',
  'Ginjo',
  'Hokkaido',
  'Honjozo',
  'Junmai',
  'Junmai Daiginjo',
  'Junmai Ginjo',
  'Satsuma Shochu',
  'Tokubetsu Junmai',
  'Yamanashi',
]];

/**
 * A single region still needs the surrounding list, because the second item of a country is an
 * array of regions. The same name is then both the first and the last region, which is how the
 * tests expect it.
 */
export const LIBAN: CountryEntry = ['Liban', [
  'Vallée de la Bekaa',
]];

/**
 * Hawke's Bay is the only region here that reaches the fourth level. Its list holds the pair
 * 'Heretaunga Plains' with one appellation, 'Gimblett Gravels', followed by the bare subregion 'Te
 * Awanga'. The doubled opening bracket is what makes 'Heretaunga Plains' a subregion with
 * children. In all there are 12 regions, 2 + 1 + 5 + 2 + 3 + 2 = 15 subregions and 1 appellation.
 */
export const NOUVELLE_ZELANDE: CountryEntry = ['Nouvelle-Zélande', [
  ['Auckland', ['Kumeu', 'Matakana']],
  ['Cantorbéry', ['Waipara Valley']],
  ['Central Otago', ['Alexandra', 'Bannockburn', 'Cromwell', 'Gibbston', 'Wanaka']],
  'Gisborne',
  ["Hawke's Bay", [['Heretaunga Plains', ['Gimblett Gravels']], 'Te Awanga']],
  ['Marlborough', ['Awatere Valley', 'Southern Valleys', 'Wairau Valley']],
  'Martinborough',
  ['Nelson', ['Moutere Hills', 'Waimea Plains']],
  'Northland',
  'Île Waiheke',
  'Wairarapa',
  'Vallée Waitaki',
]];

// Subregions are the Wine of Origin regions; appellations their districts and wards.
export const AFRIQUE_DU_SUD: CountryEntry = ['Afrique du Sud', [
  'Orange River',
  ['Cape de Western', [
    ['Breede River Valley', ['Bonnievale', 'Breedekloof', 'McGregor', 'Robertson', 'Worcester']],
    ['Cape South Coast', [
      'Cape Agulhas', 'Elgin', 'Elim', 'Hemel-en-Aarde Valley', 'Plettenberg Bay', 'Walker Bay',
    ]],
    ['Coastal Region', [
      'Banghoek', 'Constantia', 'Darling', 'Durbanville', 'Franschhoek', 'Paarl', 'Philadelphia',
      'Simonsberg-Paarl', 'Stellenbosch', 'Swartland', 'Tulbagh', 'Wellington',
    ]],
    ['Klein Karoo', ['Calitzdorp', 'Tradouw']],
    ['Olifants River', ['Citrusdal Valley']],
  ]],
]];

// The other countries, filed as regions of one pseudo-country.
export const RESTE_DU_MONDE: CountryEntry = ['Reste du monde', [
  'Albanie',
  'Algérie',
  ['Arménie', ['Aragatsotn', 'Armavir', 'Vayots Dzor']],
  'Azerbaïdjan',
  'Biélorussie',
  'Belgique',
  'Belize',
  'Bolivie',
  'Bosnie-Herzégovine',
  'Cap-Vert',
  ['Caraïbes', [
    'Barbade', 'Bermudes', 'Cuba', 'République Dominicaine', 'Grenade', 'Haïti', 'Jamaïque', 'Martinique',
    'Porto Rico', 'Trinité-et-Tobago',
  ]],
  'Colombie',
  'Costa Rica',
  'Crimée',
  ['Chypre', ['Commandaria']],
  ['République Tchèque', ['Bohême', 'Moravie']],
  'Danemark',
  'Equateur',
  'Egypte',
  'Estonie',
  'Finlande',
  'Guatemala',
  'Guyane',
  'Islande',
  'Indonésie',
  'Irlande',
  'Jordanie',
  'Kazakhstan',
  'Kosovo',
  'Lettonie',
  'Liechtenstein',
  'Lituanie',
  ['Luxembourg', ['Moselle - Luxembourg']],
  'République macédonienne',
  'Madagascar',
  'Malte',
  'Maroc',
  'Ile Maurice',
  'Moldavie',
  'Monténégro',
  'Myanmar',
  'Namibie',
  'Népal',
  'Pays-Bas',
  'Nicaragua',
  'Nigeria',
  'Ile de Norfolk',
  'Norvège',
  'Panama',
  'Paraguay',
  ['Pérou', ['Ica Valley']],
  'Philippines',
  'Pologne',
  'Roumanie',
  'Russie',
  'Serbie',
  'Corée du Sud',
  'Sri Lanka',
  'Suriname',
  'Suède',
  'Syrie',
  'Tahiti',
  'Tanzanie',
  'Thaïlande',
  'Tunisie',
  'Turquie',
  'Ouganda',
  'Ukraine',
  'Venezuela',
  'Vietnam',
  'Zimbabwe',
]];
